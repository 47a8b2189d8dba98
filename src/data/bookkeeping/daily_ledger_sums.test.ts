// The balance and tag reads that walk the read indexes must give exactly what the plain queries
// give (same rows, same order, same errors), on a book full of the awkward cases: transfers,
// transfers to unknown or archived accounts, pending movements, movements paid before or after
// their day, paid in the future, odd tag texts and amounts near the integer limits.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../../domain/finance_models.js';
import { RepeatRule, RepeatUnit } from '../../domain/series_models.js';
import { DailyLedger, monthRange } from './daily_ledger.js';
import { entryOf, openTestWallet, randomOf, type TestWallet } from './fixture.js';
import { READ_INDEX_NAMES } from '../store/index.js';
import { ledgerOver } from '../wallet/index.js';

let wallet: TestWallet;
let daily: DailyLedger;

/**
 * A movement counts from the earlier of its own day and its paid day, and a pending one falls back
 * to its day through coalesce. Dated 2024-06-03 and paid 2024-05-14, it counts from 2024-05-14.
 * Text min() works because the dates are zero-padded, year first.
 */
const PROJECTED = 'min(day,coalesce(paid_day,day))' as const;
/**
 * The ids must match the accounts in the book: beforeEach saves four of them, and 'wallet' has to
 * come with the opened test wallet. Random movements pick from this list, so an id missing from
 * the book would act like 'gone'.
 */
const ACCOUNTS = ['wallet', 'bank', 'old', 'aside', 'savings'];

function account(id: string, name: string, extra: Partial<ConstructorParameters<typeof Account>[0]> = {}): Account {
  return new Account({ id, name, opening: 10_000, type: 'Conta corrente', color: 1, archived: false, included: true, ...extra });
}

/** The days the tests read at, so that movements also fall exactly on each edge. */
const EDGES = ['2021-06-30', '2022-01-01', '2022-01-31', '2022-07-09', '2023-02-28', '2024-05-15', '2024-05-31', '2025-12-31', '2026-12-31'];

/**
 * About 15% of the results are an edge day whatever year range was asked for, so callers must not
 * rely on the range as a bound. Otherwise (2022, 3) yields 2022 to 2024, and the day stops at 28
 * so that it exists in every month. Longer month ends come only from EDGES.
 */
function day(rnd: () => number, fromYear: number, years: number): string {
  if (rnd() < 0.15) return EDGES[Math.floor(rnd() * EDGES.length)];
  const y = fromYear + Math.floor(rnd() * years);
  const m = 1 + Math.floor(rnd() * 12);
  const d = 1 + Math.floor(rnd() * 28);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * The ten placeholders follow the column list after profile, which is fixed to 'personal'. Callers
 * bind by position, so a new column here must be added to every insert.run call.
 */
const INSERT_ENTRY = `INSERT INTO book_entries(profile,id,account,title,category,day,cents,income,paid_day,destination,tags)
  VALUES('personal',?,?,?,?,?,?,?,?,?,?)`;

/** Movements written straight into the book, including shapes a save would refuse. */
function fillBook(count: number, seed = 7, selfTransfers = true): void {
  // All fields draw from this one generator in turn, so adding, removing or reordering a draw
  // changes the rows that follow.
  const rnd = randomOf(seed);
  const db = wallet.ledger.db;
  const insert = db.prepare(INSERT_ENTRY);
  // Repeating '[]' makes untagged rows more common, 3 entries of 13. '[ ]' is just as empty but is
  // a different text, so a filter on tags!='[]' still lets it through. The last two are valid JSON
  // without being arrays.
  const tags = ['[]', '[]', '[]', '["casa"]', '["Casa","viagem"]', '["CASA"]', '["férias"]', '["Férias","ÉPICO"]', '["épico"]', '[1,"1"]', '[ ]', '"solo"', '{"a":"objeto"}'];
  db.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < count; i++) {
    const d = day(rnd, 2022, 3);
    const roll = rnd();
    const income = roll < 0.2 ? 1 : 0;
    const account = ACCOUNTS[Math.floor(rnd() * ACCOUNTS.length)];
    // Transfers to a book account, to the same account, to an id no account has, to ''.
    const destinations = [null, null, null, ...ACCOUNTS.filter((a) => selfTransfers || a !== account), ...(selfTransfers ? [account] : []), 'gone', ''];
    // Income gets no destination and skips the draw. When self transfers are allowed, the row's
    // own account sits in the list twice, so 2 of the 11 choices point back to it; otherwise it is
    // absent from the 9 choices.
    const destination = income === 1 ? null : destinations[Math.floor(rnd() * destinations.length)];
    // The bands are 15% pending, 45% paid on the day, 20% drawn from 2021 to 2023 and 20% from
    // 2022 to 2025. The last two are drawn independently of the movement's day, so either can land
    // on any side of it.
    const paidRoll = rnd();
    // Pending, paid on its day, paid earlier, paid later (also in the future).
    const paid = paidRoll < 0.15 ? null : paidRoll < 0.6 ? d : paidRoll < 0.8 ? day(rnd, 2021, 3) : day(rnd, 2022, 4);
    insert.run(`t-${i}`, account, 'Movimento', 'Alimentação', d, 1 + Math.floor(rnd() * 90_000), income, paid, destination, tags[Math.floor(rnd() * tags.length)]);
  }
  db.exec('COMMIT');
}

beforeEach(() => {
  // Later tests compare the overview's current balances with cashBalance at '2024-05-15', so this
  // date and those literals must change together.
  wallet = openTestWallet('2024-05-15');
  daily = new DailyLedger(wallet.ledger);
  // The four accounts differ in opening, archived and included, and one opens below zero, so a sum
  // that skips or mixes up accounts shows. Their saving order also fixes the balance key order
  // expected further down.
  daily.saveAccount(account('bank', 'Banco', { opening: 100_000 }));
  daily.saveAccount(account('old', 'Antiga', { opening: 5_000, archived: true }));
  daily.saveAccount(account('aside', 'Reserva', { opening: 7_000, included: false }));
  daily.saveAccount(account('savings', 'Poupança', { opening: -2_500 }));
});

afterEach(() => {
  // The spies replace methods on DailyLedger.prototype, which all instances share. Left in place,
  // they would push later tests onto the plain queries and the indexed reads would no longer be
  // exercised.
  vi.restoreAllMocks();
  wallet.close();
});

/** The value or the error message of a call, to compare two ways of answering. */
function outcome(fn: () => unknown): { value: unknown } | { error: string } {
  try {
    return { value: fn() };
  } catch (error) {
    // Value and error sit under different keys, so a returned result cannot equal a thrown one.
    // Only the message is compared, not the error's class.
    return { error: (error as Error).message };
  }
}

/**
 * Each pair is the day for current balances and the last day for projected ones, never in reverse
 * order. All of these days are in EDGES, so rows can fall exactly on a bound and a < used in place
 * of <= is exposed.
 */
const DAY_PAIRS: [string, string][] = [
  ['2024-05-15', '2024-05-31'],
  ['2024-05-31', '2024-05-31'],
  ['2023-02-28', '2023-02-28'],
  ['2022-01-01', '2022-01-31'],
  ['2021-06-30', '2021-06-30'],
  ['2024-05-15', '2025-12-31'],
  ['2026-12-31', '2026-12-31'],
  ['2022-07-09', '2022-07-09'],
];

describe('balance sums over the read index', () => {
  it.each(DAY_PAIRS)('give the grouped query rows at %s / %s, kept and walked', (balanceDay, last) => {
    fillBook(1500);
    // Both indexed routes are checked against the same grouped queries. toEqual on arrays also
    // compares row order, which the overview's map order depends on.
    for (const fast of [daily.balanceSums(balanceDay, last), daily.walkedBalanceSums(balanceDay, last)]) {
      expect(fast).not.toBeNull();
      expect(fast!.current).toEqual(daily.groupedSums('paid_day', balanceDay));
      expect(fast!.projected).toEqual(daily.groupedSums(PROJECTED, last));
    }
    expect(wallet.ledger.db.inTransaction).toBe(false);
  });

  it('give no rows for an empty book and leave a day order they cannot serve to the grouped query', () => {
    expect(daily.balanceSums('2024-05-15', '2024-05-31')).toEqual({ current: [], projected: [] });
    // Null means "not answered here, use the grouped query", while an empty book is a real answer
    // with empty lists. Here the balance day, 2024-06-01, comes after the last day, 2024-05-31.
    expect(daily.balanceSums('2024-06-01', '2024-05-31')).toBeNull();
  });

  it('give the same overviews as the grouped queries, month by month, with series and limits', () => {
    fillBook(800, 11);
    daily.save(entryOf({ account: 'bank', destination: 'savings', cents: 1234, day: '2023-01-31' }), {
      repeat: new RepeatRule(RepeatUnit.month, 1, null),
    });
    daily.save(entryOf({ account: 'wallet', cents: 999, day: '2022-03-03', paid: true }), { repeat: new RepeatRule(RepeatUnit.week, 2, null) });
    daily.setLimit('2024-05', 'Alimentação', 30_000);
    const months = ['2022-01', '2022-12', '2023-06', '2024-04', '2024-05', '2024-06', '2025-02'];
    const fast = months.map((m) => daily.read(m));
    // With balanceSums forced to null, read takes the grouped route, so the second pass gives the
    // reference result. The fast pass must come before this line.
    vi.spyOn(DailyLedger.prototype, 'balanceSums').mockReturnValue(null);
    const plain = months.map((m) => daily.read(m));
    expect(fast).toEqual(plain);
    // Map order too: unknown destinations enter the maps in group order.
    expect(fast.map((o) => [...o.projectedBalances.keys()])).toEqual(plain.map((o) => [...o.projectedBalances.keys()]));
    // Index 4 is 2024-05. The known accounts come first in their own order, then the destinations
    // that match no account, with '' before 'gone'. toEqual ignores the key order of a Map, so the
    // keys are spread into arrays.
    expect([...fast[4].currentBalances.keys()]).toEqual(['wallet', 'bank', 'old', 'aside', 'savings', '', 'gone']);
  });

  it("gives the month's movements and paid movements of entriesBetween and cashBetween, in their order", () => {
    fillBook(900, 21);
    const insert = wallet.ledger.db.prepare(INSERT_ENTRY);
    // Ids whose order differs between code units and SQLite's bytes, paid on one day; paid in the
    // month but dated before or after it; paid before the month though dated in it.
    [['ｚ', '2024-05-20'], ['😀', '2024-05-20'], ['Z', '2024-05-20'], ['early', '2024-05-02'], ['paid-before', '2024-04-28']].forEach(([id, paid], i) =>
      insert.run(id, 'bank', 'Movimento', 'Alimentação', i === 3 ? '2024-03-30' : '2024-05-09', 100 + i, 0, paid, null, '[]'),
    );
    insert.run('later', 'bank', 'Movimento', 'Alimentação', '2024-06-03', 77, 0, '2024-05-14', null, '[]');
    daily.save(entryOf({ account: 'bank', destination: 'savings', cents: 1234, day: '2024-01-31' }), { repeat: new RepeatRule(RepeatUnit.month, 1, null) });
    // The neighbouring months matter because 'paid-before' is a movement of May but cash of April
    // (04-28), and 'later' is a movement of June but cash of May (05-14).
    for (const month of ['2024-05', '2024-04', '2024-06']) {
      const overview = daily.read(month);
      const { first, last } = monthRange(month);
      expect(overview.entries).toEqual(daily.entriesBetween(first, last));
      expect(overview.cashEntries).toEqual(daily.cashBetween(first, last));
    }
    const odd = daily.read('2024-05').cashEntries.filter((e) => ['ｚ', '😀', 'Z'].includes(e.id));
    // This is UTF-8 byte order: 'Z' starts with 5A, 'ｚ' with EF and the emoji with F0. Comparing
    // JavaScript strings would put the emoji before 'ｚ', since its first code unit is D83D and 'ｚ'
    // is FF5A.
    expect(odd.map((e) => e.id)).toEqual(['Z', 'ｚ', '😀']);
  });

  // Each amount is stored twice as income. Twice 2**62 is 2**63, one above the largest signed
  // 64-bit integer; twice 2**52 is 2**53, one above Number.MAX_SAFE_INTEGER even before the
  // opening balance is added.
  it.each([
    ['a sum past the 64-bit range', 2n ** 62n, 'integer overflow'],
    ['a balance past the safe integers', 2n ** 52n, 'O saldo ultrapassa o limite.'],
  ])('leave %s to the grouped query and its error', (_label, cents, message) => {
    const insert = wallet.ledger.db.prepare(INSERT_ENTRY);
    insert.run('big-1', 'bank', 'Grande', 'Alimentação', '2024-05-01', cents, 1, '2024-05-01', null, '[]');
    insert.run('big-2', 'bank', 'Grande', 'Alimentação', '2024-05-02', cents, 1, '2024-05-02', null, '[]');
    // The indexed reads must decline with null rather than throw, so that the user-facing error
    // still comes from the plain query.
    expect(daily.balanceSums('2024-05-15', '2024-05-31')).toBeNull();
    expect(() => daily.read('2024-05')).toThrow(message);
    expect(daily.storedCashBalance('bank', '2024-05-15')).toBeNull();
    const fast = outcome(() => daily.cashBalance('bank', '2024-05-15'));
    vi.spyOn(DailyLedger.prototype, 'storedCashBalance').mockReturnValue(null);
    expect(fast).toEqual(outcome(() => daily.cashBalance('bank', '2024-05-15')));
    expect(wallet.ledger.db.inTransaction).toBe(false);
  });
});

describe('one account balance over the read index', () => {
  it.each(DAY_PAIRS.map(([d]) => d))('equals the plain query for every account at %s', (at) => {
    fillBook(1500, 3);
    for (const id of ACCOUNTS) {
      const fast = daily.storedCashBalance(id, at);
      // The null check comes first because two nulls would pass the comparison below. The id
      // passed as the message names the account that failed.
      expect(fast, id).not.toBeNull();
      expect(fast, id).toBe(daily.storedCashBalanceByScan(id, at));
    }
  });

  it('equals the current balance of the overview and refuses an unknown account as before', () => {
    // A transfer from an account to itself counts once in one and nets out in the other; a save
    // never writes one, so the two agree on every book the app makes.
    fillBook(600, 5, false);
    const overview = daily.read('2024-05');
    for (const id of ACCOUNTS) expect(daily.cashBalance(id, '2024-05-15'), id).toBe(overview.currentBalances.get(id));
    // Rows do name 'gone' as a destination, so finding movements for an id is not enough: the
    // account itself must exist.
    expect(daily.storedCashBalance('gone', '2024-05-15')).toBeNull();
    expect(() => daily.cashBalance('gone', '2024-05-15')).toThrow('Conta não encontrada.');
  });

  it('keeps the balance adjustment working on the stored balance', () => {
    fillBook(300, 9);
    const shown = daily.cashBalance('bank', '2024-05-15');
    // The call passes the balance the user saw and the one wanted; the next read must move by
    // exactly the difference, 4321.
    daily.adjustBalance(daily.accounts().find((a) => a.id === 'bank')!, shown, shown + 4321, '2024-05-15', false);
    expect(daily.cashBalance('bank', '2024-05-15')).toBe(shown + 4321);
    expect(daily.storedCashBalance('bank', '2024-05-15')).toBe(daily.storedCashBalanceByScan('bank', '2024-05-15'));
  });
});

describe('tags in use over the read index', () => {
  it('lists the same tags as the full scan, across movements, purchases and series', () => {
    fillBook(400, 13);
    const db = wallet.ledger.db;
    // 'Moradia' comes only from this series and 'Alfa' only from purchases, so losing either
    // source changes the list. 'zeta' here and 'ZETA' on a purchase must merge across tables.
    db.prepare("INSERT INTO book_series(profile,id,account,title,category,cents,income,anchor,unit,interval_n,note,tags,ignored) VALUES('personal','s1','wallet','Aluguel','Moradia',100,0,'2024-01-01','month',1,'',?,0)").run('["Moradia","casa","zeta"]');
    db.exec("INSERT INTO book_cards(profile,id,name,limit_cents,closing_day,due_day,account,archived) VALUES('personal','c1','Cartão',100000,5,12,'wallet',0)");
    const purchase = db.prepare("INSERT INTO book_purchases(profile,id,card,title,category,day,total,count,ignored,tags,note) VALUES('personal',?,'c1','Compra','Lazer','2024-05-01',100,1,0,?,'')");
    ['[]', '["Alfa","casa"]', '["alfa"]', '[]', '["Alfa","casa"]', '["ZETA"]'].forEach((tags, i) => purchase.run(`p${i}`, tags));
    expect(daily.tagsInUse()).toEqual(daily.tagsInUseByScan());
    // Spellings that differ only in case give one tag, accented letters included: casa, Casa and
    // CASA become 'CASA', férias becomes 'Férias'. [1,"1"] yields a single '1'. The order ignores
    // case, yet 'ÉPICO' sorts after 'ZETA'.
    expect(daily.tagsInUse()).toEqual(['1', 'Alfa', 'CASA', 'Férias', 'Moradia', 'objeto', 'solo', 'viagem', 'ZETA', 'ÉPICO']);
    // A purchase whose tags are not JSON fails both reads alike.
    purchase.run('bad', 'not json');
    expect(outcome(() => daily.tagsInUse())).toEqual(outcome(() => daily.tagsInUseByScan()));
    // Without this check the comparison above would also pass if both reads returned the same
    // list.
    expect(outcome(() => daily.tagsInUse())).toHaveProperty('error');
  });

  it('canonicalises a saved movement to the spelling already in use', () => {
    daily.save(entryOf({ tags: ['Viagem'] }));
    // 'VIAGEM' matches the stored 'Viagem' apart from case and takes its spelling, while 'nova'
    // has no match and stays as typed. The first movement must be saved before this one.
    const second = entryOf({ tags: ['VIAGEM', 'nova'] });
    daily.save(second);
    expect(daily.entry(second.id)!.tags).toEqual(['Viagem', 'nova']);
    expect(daily.tagsInUse()).toEqual(daily.tagsInUseByScan());
  });
});

describe('read indexes', () => {
  it('are created when a wallet made without them is opened, and other queries never use them', () => {
    fillBook(200, 17);
    const db = wallet.ledger.db;
    const before = daily.read('2024-05');
    db.exec('BEGIN IMMEDIATE');
    for (const name of READ_INDEX_NAMES) db.exec(`DROP INDEX ${name}`);
    db.exec('COMMIT');
    const again = ledgerOver(db, 'test-device', null, false, { clock: wallet.ledger.clock });
    // The names are spelled out instead of taken from READ_INDEX_NAMES, so a change to that
    // constant alone cannot make the check agree with itself.
    const names = db.prepare("SELECT name FROM sqlite_schema WHERE type='index' AND name IN ('entries_balances','entries_tags','purchases_tags')").pluck().all();
    expect(names.sort()).toEqual(['entries_balances', 'entries_tags', 'purchases_tags']);
    expect(new DailyLedger(again).read('2024-05')).toEqual(before);
    // Two values are always bound, so any SQL passed in needs exactly two placeholders, profile
    // then account. The detail texts name the indexes the planner chose.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('personal', 'bank') as { detail: string }[]).map((r) => r.detail).join(' ');
    expect(plan("SELECT * FROM book_entries WHERE profile=? AND account=? AND tags!='[]'")).not.toMatch(/entries_balances|entries_tags/);
    expect(plan('SELECT account,destination,income,cents FROM book_entries WHERE profile=? AND account=?')).not.toMatch(/entries_balances/);
  });
});
