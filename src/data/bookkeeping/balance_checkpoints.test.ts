// The kept balance sums must always equal the plain grouped queries, whatever happens to the book
// between two reads: writes of every shape on this connection (kept up to date from the touched
// movements), rolled-back writes, commits of another connection, a switch of book, more touched
// movements than are remembered, amounts near the integer limits, and stored days that are no
// day keys at all.

import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  balanceCheckpoints,
  compareText,
  partCuts,
  partShares,
  PartWorkers,
  startFirstBalances,
  TRIGGER_NAMES,
  workersFor,
  type BalanceCheckpoints,
} from './balance_checkpoints.js';
import { DailyLedger } from './daily_ledger.js';
import { openTestWallet, pick, randomOf, saveCheckingAccounts, type TestWallet } from './fixture.js';
import { ledgerOver, type WalletLedger } from '../wallet/index.js';

/**
 * The day a movement counts in the projection: its due day, or its paid day when that is earlier.
 * Due 2024-06-03 and paid 2024-05-30 counts on 2024-05-30. The coalesce is needed because SQLite's
 * two-argument min() is NULL when either side is NULL, which would drop unpaid movements.
 */
const EFFECTIVE = 'min(day,coalesce(paid_day,day))' as const;
// Ids whose order differs between JavaScript's code units and SQLite's bytes ('ｚ' is U+FF5A,
// '😀' a surrogate pair), and texts that are no day keys.
const ACCOUNTS = ['wallet', 'bank', 'ｚ', '😀', 'Bank'];
/**
 * 'gone' is the id of no account in ACCOUNTS, so transfers to an unknown destination are summed
 * too.
 */
const DESTINATIONS = [null, null, null, 'bank', 'wallet', 'ｚ', '😀', 'gone', ''];
/**
 * These are compared as text: '2024-05-31x' falls after 2024-05-31 but before 2024-06-01, and
 * '2024-05-3' between 2024-05-29 and 2024-05-30. Code that turned stored days into dates would
 * place them differently from the plain queries.
 */
const ODD_DAYS = ['2024-05', '2024-05-31x', '2024-06-01é', '', '9999-99-99', '2024-05-3', '2024-04-30😀'];
/**
 * Both sides of month and year ends and of the balance day 2024-05-15, where a wrong < or <= would
 * show.
 */
const EDGES = ['2023-12-31', '2024-01-01', '2024-04-30', '2024-05-01', '2024-05-15', '2024-05-16', '2024-05-31', '2024-06-01'];
/**
 * Pairs of balance day and last projected day. They include both days equal at a month's end, a
 * month over a year back and a projection months ahead, so that reads move back and forth between
 * months.
 */
const READS: [string, string][] = [
  ['2024-05-15', '2024-05-31'],
  ['2024-04-30', '2024-04-30'],
  ['2024-03-31', '2024-03-31'],
  ['2024-05-15', '2024-06-30'],
  ['2023-01-31', '2023-01-31'],
  ['2024-05-15', '2024-09-30'],
];

let w: TestWallet;
let daily: DailyLedger;
let checkpoints: BalanceCheckpoints;

/**
 * One draw in twenty gives an odd text, one in five an edge day, the rest an ordinary day.
 */
function dayOf(rnd: () => number): string {
  const roll = rnd();
  if (roll < 0.05) return pick(rnd, ODD_DAYS);
  if (roll < 0.25) return pick(rnd, EDGES);
  const month = Math.floor(rnd() * 30);
  // Months run from 2022-04 (month 0) to 2024-09 (month 29: 32 / 12 gives 2024, 32 % 12 gives
  // September). Days stop at 28, so each month has them.
  return `${2022 + Math.floor((month + 3) / 12)}-${String(1 + ((month + 3) % 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
}

/** Column values of a random movement (account, destination, income, day, paid_day, cents). */
function movement(rnd: () => number): [string, string | null, number, string, string | null, number] {
  const income = rnd() < 0.2 ? 1 : 0;
  const day = dayOf(rnd);
  const paidRoll = rnd();
  // A fifth are unpaid, two fifths are paid on their due day, and the rest on an independent day
  // that may fall before or after it.
  const paid = paidRoll < 0.2 ? null : paidRoll < 0.6 ? day : dayOf(rnd);
  return [pick(rnd, ACCOUNTS), income === 1 ? null : pick(rnd, DESTINATIONS), income, day, paid, 1 + Math.floor(rnd() * 90_000)];
}

/**
 * The parameters are the book, the id and then the values of movement() in its order. Steps below
 * build their upsert and REPLACE from this text, so it must keep starting with the word INSERT and
 * end where an ON CONFLICT clause can follow.
 */
const INSERT = `INSERT INTO book_entries(profile,id,account,destination,income,day,paid_day,cents,title,category)
  VALUES(?,?,?,?,?,?,?,?,'Movimento','Alimentação')`;

/**
 * Writes by plain SQL, past the book store, so the kept sums can learn of the row only from the
 * database itself.
 */
function insert(ledger: WalletLedger, id: string, rnd: () => number, profile = 'personal'): void {
  ledger.db.prepare(INSERT).run(profile, id, ...movement(rnd));
}

/**
 * Sorted so that a seeded pick takes the same movement on each run. Read afresh on each call,
 * since steps remove and rename movements.
 */
function ids(): string[] {
  return w.ledger.db.prepare("SELECT id FROM book_entries WHERE profile='personal' ORDER BY id").pluck().all() as string[];
}

/** The kept sums and the plain grouped queries at every read of READS. */
function expectPlainSums(label: string): void {
  // The reads also prepare what follows: they leave sums behind, so the next call after a write
  // tests how those are brought up to date and not just a first build.
  for (const [balanceDay, last] of READS) {
    expect(checkpoints.sums(w.ledger, balanceDay, last), `${label} at ${balanceDay} / ${last}`).toEqual({
      current: daily.groupedSums('paid_day', balanceDay),
      projected: daily.groupedSums(EFFECTIVE, last),
    });
  }
}

beforeEach(() => {
  w = openTestWallet('2024-05-15');
  daily = new DailyLedger(w.ledger);
  checkpoints = balanceCheckpoints(w.ledger);
  saveCheckingAccounts(daily, ACCOUNTS.slice(1));
  // The demo book needs the same account ids because some steps move or insert movements there. OR
  // IGNORE keeps an account that already exists.
  const demo = w.ledger.db.prepare("INSERT OR IGNORE INTO book_accounts(profile,id,name,opening) VALUES('demo',?,?,0)");
  ACCOUNTS.forEach((id, i) => demo.run(id, `Conta ${i}`));
  const rnd = randomOf(5);
  w.ledger.db.exec('BEGIN');
  for (let i = 0; i < 600; i++) insert(w.ledger, `m-${i}`, rnd);
  w.ledger.db.exec('COMMIT');
});

afterEach(() => w.close());

describe('balance checkpoints', () => {
  it('answer as the plain queries on a random book, in the bytes order of SQLite', () => {
    expectPlainSums('the first reads');
    expectPlainSums('the kept reads');
    const accounts = checkpoints.sums(w.ledger, '2024-05-15', '2024-05-31')!.current.map((g) => g.account);
    // In UTF-8 'ｚ' starts with byte EF and '😀' with F0, so SQLite puts 'ｚ' first. In UTF-16 '😀'
    // starts with D83D, below FF5A, and a plain JavaScript sort would reverse them.
    expect(accounts.indexOf('ｚ')).toBeLessThan(accounts.indexOf('😀'));
  });

  type Step = [string, (rnd: () => number) => void];
  // A function, not a value: the steps are built before any wallet is open, and each test gets a
  // new one.
  const db = () => w.ledger.db;
  // Each step makes one kind of change and leaves no transaction open, since the sums are read
  // right after it. The REPLACE has its own step because SQLite runs delete triggers for the row
  // it displaces only with recursive triggers on.
  const steps: Step[] = [
    ['a new movement', (rnd) => insert(w.ledger, `n-${rnd()}`, rnd)],
    ['a movement changed', (rnd) => db().prepare(`UPDATE book_entries SET account=?,destination=?,income=?,day=?,paid_day=?,cents=? WHERE id=?`).run(...movement(rnd), pick(rnd, ids()))],
    ['a movement paid or pending', (rnd) => db().prepare('UPDATE book_entries SET paid_day=CASE WHEN paid_day IS NULL THEN day END WHERE id=?').run(pick(rnd, ids()))],
    ['a movement removed', (rnd) => db().prepare('DELETE FROM book_entries WHERE id=?').run(pick(rnd, ids()))],
    ['many movements changed at once', () => db().exec("UPDATE book_entries SET paid_day='2024-05-10' WHERE rowid%7=0")],
    ['an upsert over a movement', (rnd) => db().prepare(`${INSERT} ON CONFLICT(profile,id) DO UPDATE SET cents=excluded.cents,paid_day=excluded.paid_day`).run('personal', pick(rnd, ids()), ...movement(rnd))],
    ['a REPLACE over a movement', (rnd) => db().prepare(INSERT.replace('INSERT', 'INSERT OR REPLACE')).run('personal', pick(rnd, ids()), ...movement(rnd))],
    ['a movement renamed', (rnd) => db().prepare('UPDATE book_entries SET id=? WHERE id=?').run(`r-${rnd()}`, pick(rnd, ids()))],
    ['a movement moved to another book and back', (rnd) => {
      const id = pick(rnd, ids());
      db().prepare("UPDATE book_entries SET profile='demo' WHERE profile='personal' AND id=?").run(id);
      // The extra cent makes the returning movement differ from the one that left, so a sum that
      // missed either move would be off.
      db().prepare("UPDATE book_entries SET profile='personal',cents=cents+1 WHERE profile='demo' AND id=?").run(id);
    }],
    ['a write of another book', (rnd) => insert(w.ledger, `d-${rnd()}`, rnd, 'demo')],
    ['writes rolled back', (rnd) => {
      db().exec('BEGIN');
      insert(w.ledger, `x-${rnd()}`, rnd);
      db().prepare('DELETE FROM book_entries WHERE id=?').run(pick(rnd, ids()));
      // Touches every row, so any part of the rolled-back work left in the sums would shift the
      // totals.
      db().exec('UPDATE book_entries SET cents=cents+5');
      db().exec('ROLLBACK');
    }],
    ['a write through the book store', () => daily.save(daily.entry(ids()[0])!.with({ cents: 4321, paid: false }))],
    ['a commit of another connection', (rnd) => {
      const unlock = w.ledger.localUnlock!.copy();
      const other = ledgerOver(unlock.openDatabase(join(w.dir, 'lumarel.sqlite')), 'other-device', unlock, false, { clock: w.ledger.clock });
      try {
        // Written on the second connection, where the first one's temporary triggers do not run;
        // the change has to be noticed in another way.
        insert(other, `o-${rnd()}`, rnd);
        other.db.prepare('DELETE FROM book_entries WHERE id=?').run(pick(rnd, ids()));
      } finally {
        other.close();
      }
    }],
    ['a switch of book and back', (rnd) => {
      w.ledger.setSetting('profile', 'demo');
      expect(checkpoints.sums(w.ledger, '2024-05-15', '2024-05-31')!.current).toEqual(daily.groupedSums('paid_day', '2024-05-15'));
      // Goes into 'personal', insert's default, while 'demo' is the open book. The sums must
      // include it after the switch back.
      insert(w.ledger, `p-${rnd()}`, rnd);
      w.ledger.setSetting('profile', 'personal');
    }],
  ];

  it.each(steps)('follow %s', (_label, step) => {
    // The label's length serves as the seed, so each step repeats the same draws on each run.
    const rnd = randomOf(_label.length);
    expectPlainSums('before');
    for (let i = 0; i < 4; i++) {
      step(rnd);
      expectPlainSums(`after step ${i + 1}`);
    }
  });

  it('follow a random mix of every change', () => {
    const rnd = randomOf(99);
    for (let i = 0; i < 40; i++) {
      const [label, step] = pick(rnd, steps);
      step(rnd);
      // Only one read follows each change, so the sums of other months can fall several changes
      // behind before they are asked for.
      const [balanceDay, last] = pick(rnd, READS);
      expect(checkpoints.sums(w.ledger, balanceDay, last), `${i}: ${label}`).toEqual({
        current: daily.groupedSums('paid_day', balanceDay),
        projected: daily.groupedSums(EFFECTIVE, last),
      });
    }
  });

  it('are not used inside a transaction, and see its writes once it commits', () => {
    expectPlainSums('before');
    w.ledger.books.transaction(() => {
      insert(w.ledger, 'inside', randomOf(1));
      // Null tells the caller to use the plain queries, which see the uncommitted movement.
      expect(checkpoints.sums(w.ledger, '2024-05-15', '2024-05-31')).toBeNull();
    });
    expectPlainSums('after the commit');
  });

  it('are built again after more touched movements than are remembered', () => {
    expectPlainSums('before');
    // One statement adds 20,001 movements: due days cycle through 1 to 9 May, every third is
    // unpaid, the others are paid from 20 to 29 April. Number 1 is due 2024-05-02, paid
    // 2024-04-21, for 1 cent.
    db().exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i<20001)
      INSERT INTO book_entries(profile,id,account,income,day,paid_day,cents,title,category)
      SELECT 'personal','bulk-'||i,'bank',0,'2024-05-0'||(1+i%9),CASE WHEN i%3=0 THEN NULL ELSE '2024-04-2'||(i%10) END,i,'Lote','Alimentação' FROM n`);
    expectPlainSums('after the bulk insert');
    db().exec("DELETE FROM book_entries WHERE id LIKE 'bulk-%'");
    expectPlainSums('after the bulk delete');
  });

  // Each amount fits alone and two together do not: 2^62 twice is 2^63, one past the largest
  // signed 64-bit integer, and 2^52 twice is 2^53, one past the largest safe one.
  it.each([
    ['a sum past the 64-bit range', 2n ** 62n],
    ['sums past the safe integers', 2n ** 52n],
  ])('leave %s to the plain queries until the book changes', (_label, cents) => {
    expectPlainSums('before');
    const big = w.ledger.db.prepare(INSERT);
    big.run('personal', 'big-1', 'bank', null, 1, '2024-05-01', '2024-05-01', cents);
    big.run('personal', 'big-2', 'bank', null, 1, '2024-05-02', '2024-05-02', cents);
    // Asked twice with no write between, so the refusal must hold on a repeated read as well. The
    // delete below is the change that ends it.
    expect(checkpoints.sums(w.ledger, '2024-05-15', '2024-05-31')).toBeNull();
    expect(checkpoints.sums(w.ledger, '2024-05-15', '2024-05-31')).toBeNull();
    db().exec("DELETE FROM book_entries WHERE id LIKE 'big-%'");
    expectPlainSums('after they are gone');
  });

  it('keep their triggers out of the file, so other connections write as before', () => {
    expectPlainSums('watching');
    const temp = db().prepare("SELECT name FROM sqlite_temp_schema WHERE type='trigger'").pluck().all();
    // The names are copied before sorting, because sort() would reorder the exported list itself.
    expect(temp.sort()).toEqual([...TRIGGER_NAMES].sort());
    expect(db().prepare("SELECT count(*) FROM sqlite_schema WHERE type='trigger'").pluck().get()).toBe(0);
    const unlock = w.ledger.localUnlock!.copy();
    const other = unlock.openDatabase(join(w.dir, 'lumarel.sqlite'));
    try {
      expect(other.prepare("SELECT count(*) FROM sqlite_temp_schema WHERE type='trigger'").pluck().get()).toBe(0);
      // A trigger stored in the file would fire for this insert too, on a connection that knows
      // nothing of the kept sums.
      other.prepare(INSERT).run('personal', 'from-other', 'bank', null, 0, '2024-05-03', '2024-05-03', 777);
    } finally {
      other.close();
      unlock.dispose();
    }
    expectPlainSums('after the other connection wrote');
  });

  it('refuse days that are no calendar days and a balance day after the last', () => {
    expect(checkpoints.sums(w.ledger, '2024-05-15', '2024-05-32')).toBeNull();
    // The month lacks its zero. Days are compared as text, which follows the calendar only at
    // fixed width.
    expect(checkpoints.sums(w.ledger, '2024-5-15', '2024-05-31')).toBeNull();
    expect(checkpoints.sums(w.ledger, '2024-06-01', '2024-05-31')).toBeNull();
  });
});

describe('balance checkpoints summed in parts', () => {
  // The first day after the span to be summed: parts started with 2024-06-01 serve a read up to
  // 2024-05-31.
  const BOUNDARY = '2024-06-01';
  const firstPaid = () => db().prepare("SELECT min(paid_day) FROM book_entries WHERE profile='personal' AND paid_day>='0001-01-01'").pluck().get();
  const db = () => w.ledger.db;

  beforeEach(() => {
    // With a write-ahead log, readers do not hold up a writer, so this connection can commit while
    // the parts are still reading.
    db().pragma('journal_mode=WAL');
  });

  /** Movements of several groups paid on each cut between the parts and on the day before it. */
  function onTheEdges(parts: number): string[] {
    const cuts = partCuts(firstPaid(), BOUNDARY, partShares(parts));
    const put = db().prepare(INSERT);
    cuts.forEach((cut, i) => {
      for (const [j, paid] of [cut, addDay(cut, -1), BOUNDARY, addDay(BOUNDARY, -1)].entries()) {
        // For j = 1 this is an expense of 101 cents from 'bank' without destination, paid the day
        // before the cut and due one day earlier still. A cut counted in both neighbouring parts,
        // or in neither, would change a group's sum.
        put.run('personal', `edge-${parts}-${i}-${j}`, ACCOUNTS[j % ACCOUNTS.length], j % 2 === 0 ? 'bank' : null, j % 3 === 0 ? 1 : 0, addDay(paid, -j), paid, 100 + j);
      }
    });
    return cuts;
  }

  /** The overview's read of May, which the parts were started for, against the plain queries. */
  function expectFirstRead(passes: number): void {
    expect(checkpoints.sums(w.ledger, '2024-05-15', '2024-05-31')).toEqual({
      current: daily.groupedSums('paid_day', '2024-05-15'),
      projected: daily.groupedSums(EFFECTIVE, '2024-05-31'),
    });
    expect(checkpoints.summingInParts).toBe(false);
    // Zero means the parts alone supplied the sums; one means they could not be used and the book
    // was read through again.
    expect(checkpoints.passes, 'built by passes of its own').toBe(passes);
  }

  // Works in UTC, so no clock change can shift the day, and setUTCDate carries over months:
  // 2024-06-01 less one gives 2024-05-31. The day must be a real one, or toISOString throws.
  function addDay(day: string, n: number): string {
    const at = new Date(`${day}T00:00:00Z`);
    at.setUTCDate(at.getUTCDate() + n);
    return at.toISOString().slice(0, 10);
  }

  const workers = (count: number) => PartWorkers.start(count)!;

  it.each([0, 1, 2, 6])('with %i workers answer as the plain queries, across the cuts between the parts', (count) => {
    const cuts = onTheEdges(count);
    // One cut per worker, which divides the days into one stretch more than there are workers;
    // with none, the span stays whole.
    expect(cuts).toHaveLength(count);
    expect(checkpoints.startParts(w.ledger, BOUNDARY, workers(count))).toBe(true);
    expect(checkpoints.summingInParts).toBe(true);
    expectFirstRead(0);
    expectPlainSums('kept');
  });

  it('leave the workers beyond the cuts idle when the paid days are fewer than the parts', () => {
    // Leaves just two distinct paid days, between which only one cut is possible, whatever the
    // number of workers.
    db().exec("UPDATE book_entries SET paid_day=CASE WHEN rowid%2=0 THEN '2024-05-30' ELSE '2024-05-31' END WHERE paid_day IS NOT NULL");
    const cuts = partCuts(firstPaid(), BOUNDARY, partShares(6));
    expect(cuts).toEqual(['2024-05-31']);
    expect(checkpoints.startParts(w.ledger, BOUNDARY, workers(6))).toBe(true);
    expectFirstRead(0);
    expectPlainSums('kept');
  });

  it('see this connection\'s writes made while the parts read, committed or rolled back', () => {
    expect(checkpoints.startParts(w.ledger, BOUNDARY, workers(3))).toBe(true);
    const rnd = randomOf(7);
    insert(w.ledger, 'during-1', rnd);
    // Takes the movements out of the paid sums and changes their amounts in one statement, so the
    // correction must subtract the old amount, not the new one.
    db().prepare("UPDATE book_entries SET paid_day=NULL, cents=cents+3 WHERE id IN ('m-1','m-2','m-3')").run();
    db().prepare("DELETE FROM book_entries WHERE id IN ('m-4','m-5')").run();
    db().exec('BEGIN');
    db().exec('UPDATE book_entries SET cents=cents+11');
    db().exec('ROLLBACK');
    expectFirstRead(0);
    expectPlainSums('after the writes');
  });

  it('are set aside for one pass when another connection commits after they started', () => {
    expect(checkpoints.startParts(w.ledger, BOUNDARY, workers(2))).toBe(true);
    const unlock = w.ledger.localUnlock!.copy();
    const other = ledgerOver(unlock.openDatabase(join(w.dir, 'lumarel.sqlite')), 'other-device', unlock, false, { clock: w.ledger.clock });
    try {
      // Committed after the parts started and unseen by this connection's triggers, so their
      // result cannot be corrected, hence the one pass expected below.
      insert(other, 'from-other', randomOf(3));
    } finally {
      other.close();
    }
    expectFirstRead(1);
    expectPlainSums('after the other commit');
  });

  it('answer a month other than the one they were started for', () => {
    expect(checkpoints.startParts(w.ledger, '2024-02-01', workers(2))).toBe(true);
    // May is too far from January to be derived: built by a pass.
    expectFirstRead(1);
    expectPlainSums('after the parts of January');
  });

  it.each([
    ['a sum past the 64-bit range', 2n ** 62n],
    ['sums past the safe integers', 2n ** 52n],
  ])('leave %s to the plain queries', (_label, cents) => {
    const big = db().prepare(INSERT);
    // Paid two years before the other one, so the two lie far apart in the divided span. Each
    // amount is within range alone; the excess appears when they are added together.
    big.run('personal', 'big-1', 'bank', null, 1, '2022-05-01', '2022-05-01', cents);
    big.run('personal', 'big-2', 'bank', null, 1, '2024-05-02', '2024-05-02', cents);
    expect(checkpoints.startParts(w.ledger, BOUNDARY, workers(3))).toBe(true);
    expect(checkpoints.sums(w.ledger, '2024-05-15', '2024-05-31')).toBeNull();
    db().exec("DELETE FROM book_entries WHERE id LIKE 'big-%'");
    expectPlainSums('after they are gone');
  });

  it('do not start inside a transaction, for a keyless ledger, or twice', () => {
    db().exec('BEGIN');
    expect(checkpoints.startParts(w.ledger, BOUNDARY, workers(2))).toBe(false);
    db().exec('COMMIT');
    const unlock = w.ledger.localUnlock!.copy();
    // The file is opened with the key, but the ledger gets null for its unlock, which is what
    // makes it keyless.
    const keyless = ledgerOver(unlock.openDatabase(join(w.dir, 'other.sqlite')), 'other-device', null, false, { clock: w.ledger.clock });
    try {
      expect(balanceCheckpoints(keyless).startParts(keyless, BOUNDARY, workers(2))).toBe(false);
    } finally {
      keyless.close();
      unlock.dispose();
    }
    expect(checkpoints.startParts(w.ledger, BOUNDARY, workers(2))).toBe(true);
    // Refused because the first set has not been collected by a read yet. The sums checked next
    // show that the refusal left that set usable.
    expect(checkpoints.startParts(w.ledger, BOUNDARY, workers(2))).toBe(false);
    expectPlainSums('after the refusals');
  });

  it('are started at the opening only for a large book, in parts by its size and the cores', () => {
    expect(startFirstBalances(w.ledger)).toBe(false);
    // Workers already at hand do not change the answer: 600 movements are too few.
    expect(startFirstBalances(w.ledger, workers(2))).toBe(false);
    expect(checkpoints.summingInParts).toBe(false);
    expect(PartWorkers.forFile(join(w.dir, 'lumarel.sqlite')), 'a small file').toBeNull();
    expect(PartWorkers.forFile(join(w.dir, 'missing.sqlite')), 'no file').toBeNull();
    // Rows, cores and the expected number of workers. Help begins at exactly 300,000 rows, and one
    // core is left free: 3 cores give 2 workers, 1 core gives none, and 0 cores must not give a
    // negative count.
    const table: [number, number, number][] = [
      [0, 16, 0],
      [110_000, 16, 0],
      [299_999, 16, 0],
      [300_000, 16, 2],
      [1_000_000, 16, 4],
      [1_000_000, 3, 2],
      [1_000_000, 2, 1],
      [1_000_000, 1, 0],
      [1_000_000, 0, 0],
    ];
    for (const [rows, cores, count] of table) expect(workersFor(rows, cores), `${rows} rows, ${cores} cores`).toBe(count);
  });
});

describe('text order of the balance groups', () => {
  it('is the order SQLite gives', () => {
    // U+E000 and U+FFFF are single code units above the surrogates yet sort below '😀' in bytes,
    // and U+10FFFF is the highest code point. 'z😀' and 'zｚ' put the same difference after a shared
    // first letter.
    const texts = ['', 'a', 'B', 'b', 'ab', 'é', 'ｚ', '😀', '😁', '\u{10FFFF}', 'z😀', 'zｚ', 'Z', '\uFFFF', '\uE000'];
    const sqlite = w.ledger.db
      .prepare(`SELECT value FROM json_each(?) ORDER BY value`)
      .pluck()
      .all(JSON.stringify(texts));
    expect([...texts].sort(compareText)).toEqual(sqlite);
  });
});
