// A month shown again answers from the movements kept since it was last read. Whatever changes
// the book in between, the month must equal the same month read afresh: writes of every shape on
// this connection, rolled-back writes, another connection's commits, a switch of book, triggers
// found missing, a new today, settings and records the overview reads besides movements, received
// change batches, imports and restores.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account, type Overview } from '../../domain/finance_models.js';
import { ManualCard } from '../../domain/card_models.js';
import { LocalUnlock } from '../protection/index.js';
import { BackupLedger, FinanceBackup } from '../backup/index.js';
import { ledgerOver, openLedgerInDirectory, type WalletLedger } from '../wallet/index.js';
import { Device, MemorySpace } from '../sync/test_support/two_devices.js';
import { mapFile, templateCsv } from '../imports/fixture.js';
import { reviewImport } from '../imports/index.js';
import { DailyLedger } from './daily_ledger.js';
import { entryOf, openTestWallet, pick, randomOf, saveCheckingAccounts, type TestWallet } from './fixture.js';
import { MONTH_TRIGGER_NAMES, monthMovements } from './month_movements.js';

/**
 * The setup saves accounts from the second on; the full-width letter keeps a non-ASCII id among
 * them.
 */
const ACCOUNTS = ['wallet', 'bank', 'ｚ'];
// Texts that are no day keys and lie between months as text (a month holding one refuses to be read).
const ODD_DAYS = ['2024-05', '2024-05-31x', '', '2024-04-30😀'];
/**
 * The same four months that dayOf draws from, so every well-formed random day falls in a month
 * that is checked.
 */
const MONTHS = ['2024-03', '2024-04', '2024-05', '2024-06'];

let w: TestWallet;
let daily: DailyLedger;

function dayOf(rnd: () => number): string {
  // Draws of 0.5 and 0.1 give month 3+2 and day 1+3, so 2024-05-04. Days stop at 30, which exists
  // in all four months.
  return `2024-0${3 + Math.floor(rnd() * 4)}-${String(1 + Math.floor(rnd() * 30)).padStart(2, '0')}`;
}

/** Column values of a random movement (account, day, paid_day, cents, title, tags). */
function movement(rnd: () => number): [string, string, string | null, number, string, string] {
  // A movement of a malformed day is never read by these months, and stays pending.
  const odd = rnd() < 0.05;
  // As text, 2024-05-31x sorts after 2024-05-31 and before 2024-06-01, so neither month's range
  // takes it in.
  const day = odd ? pick(rnd, ODD_DAYS) : dayOf(rnd);
  const roll = rnd();
  // Below 0.2 the movement is pending, below 0.6 it is paid on its own day, and otherwise on a
  // second random day. A movement dated 2024-03-10 and paid 2024-05-04 belongs to the dated list
  // of March and the paid list of May.
  const paid = odd || roll < 0.2 ? null : roll < 0.6 ? day : dayOf(rnd);
  return [pick(rnd, ACCOUNTS), day, paid, 1 + Math.floor(rnd() * 90_000), `Movimento ${Math.floor(rnd() * 1000)}`, rnd() < 0.3 ? '["casa"]' : '[]'];
}

/**
 * After profile and id, the placeholders follow the order of the values movement returns; the two
 * must change together.
 */
const INSERT = `INSERT INTO book_entries(profile,id,account,day,paid_day,cents,title,tags,income,category)
  VALUES(?,?,?,?,?,?,?,?,0,'Alimentação')`;

function insert(ledger: WalletLedger, id: string, rnd: () => number, profile = 'personal'): void {
  // Plain SQL goes past the book store, so on this connection only the triggers can tell the kept
  // months about the row.
  ledger.db.prepare(INSERT).run(profile, id, ...movement(rnd));
}

function ids(): string[] {
  // Sorted, so that a seeded pick lands on the same position of the same list in each run.
  return w.ledger.db.prepare("SELECT id FROM book_entries WHERE profile='personal' ORDER BY id").pluck().all() as string[];
}

/** The months as shown now. */
function shown(ledger: WalletLedger = w.ledger, months = MONTHS): Overview[] {
  // Kept months belong to the database connection, so reads through this store and through the
  // separate DailyLedger share them.
  return months.map((month) => ledger.groups.daily.read(month));
}

/** Every month as shown now equals the month read by a connection that kept nothing; answers them. */
function expectFresh(label: string, ledger: WalletLedger = w.ledger, months = MONTHS): Overview[] {
  // This read may be answered from kept months, so it has to come before the clear. The second
  // read then goes to the rows and leaves the months kept again, ready for the next change.
  const now = shown(ledger, months);
  monthMovements(ledger.db).clear();
  expect(now, label).toEqual(shown(ledger, months));
  return now;
}

beforeEach(() => {
  w = openTestWallet('2024-05-15');
  daily = new DailyLedger(w.ledger);
  saveCheckingAccounts(daily, ACCOUNTS.slice(1));
  // One step moves a movement to the demo book under the account bank, so that book needs the
  // account too.
  w.ledger.db.prepare("INSERT OR IGNORE INTO book_accounts(profile,id,name,opening) VALUES('demo','bank','Banco',0)").run();
  // A fixed seed gives every test the same 300 movements.
  const rnd = randomOf(5);
  w.ledger.db.exec('BEGIN');
  for (let i = 0; i < 300; i++) insert(w.ledger, `m-${i}`, rnd);
  w.ledger.db.exec('COMMIT');
});

afterEach(() => w.close());

describe('kept months', () => {
  it('answer a month again without reading its movements, until a write touches it', () => {
    const [march, april] = shown(w.ledger, ['2024-03', '2024-04']);
    expect(monthMovements(w.ledger.db).size).toBe(2);
    const again = daily.read('2024-03');
    expect(again.entries.length).toBeGreaterThan(0);
    // Compares identity, not content: a month read again from its rows would hold equal but newly
    // built entries.
    again.entries.forEach((entry, i) => expect(entry).toBe(march.entries[i]));

    // A movement of April, dated and paid there, leaves March as it was kept.
    daily.save(entryOf({ account: 'bank', day: '2024-04-12' }));
    expect(daily.read('2024-03').entries[0]).toBe(march.entries[0]);
    expect(daily.read('2024-04').entries.length).toBe(april.entries.length + 1);
    // One dated in April and paid in March is read again in both.
    daily.save(entryOf({ account: 'bank', day: '2024-03-30', paidDay: '2024-04-02' }));
    // This movement is dated 30 March and paid 2 April, so its day drops March and its paid day
    // drops April. A month is dropped whole, hence even an entry nobody changed comes back as a
    // new object.
    expect(daily.read('2024-03').entries[0]).not.toBe(march.entries[0]);
    expectFresh('after both');
  });

  it('keep nothing read inside a transaction, which may still be rolled back', () => {
    // Leaves May kept before the first transaction, so the insert has a kept month to drop.
    const before = expectFresh('before');
    const may = MONTHS.indexOf('2024-05');
    for (const end of ['ROLLBACK', 'COMMIT']) {
      w.ledger.db.exec('BEGIN');
      w.ledger.db.prepare(INSERT).run('personal', `inside-${end}`, 'bank', '2024-05-20', '2024-05-20', 123, 'Dentro', '[]');
      expect(daily.read('2024-05').entries.map((e) => e.id)).toContain(`inside-${end}`);
      w.ledger.db.exec(end);
      // Had the read inside the transaction been kept, the rolled-back row would still show up
      // here.
      expect(daily.read('2024-05').entries.map((e) => e.id).includes(`inside-${end}`)).toBe(end === 'COMMIT');
    }
    // Two rows were inserted but only the committed one counts, hence one more than before.
    expect(expectFresh('after')[may].entries.length).toBe(before[may].entries.length + 1);
  });

  it('refuse a month that a write gave a malformed day, as a fresh read does', () => {
    expectFresh('before');
    const id = ids()[0];
    // Both texts sort inside a month: 2024-05-3 lies between 2024-05-01 and 2024-05-31, and
    // 2024-06-01é between 2024-06-01 and 2024-06-30. The month's query therefore reads the row and
    // fails on it.
    for (const odd of ['2024-05-3', '2024-06-01é']) {
      w.ledger.db.prepare('UPDATE book_entries SET day=?,paid_day=NULL WHERE id=?').run(odd, id);
      const month = odd.slice(0, 7);
      expect(() => daily.read(month)).toThrow('Data inválida.');
      // The first refusal came with the other months still kept; clearing them shows that a fresh
      // read refuses in the same way.
      monthMovements(w.ledger.db).clear();
      expect(() => daily.read(month)).toThrow('Data inválida.');
      // A refused read throws before anything is stored, so the month can be read again once the
      // day is well formed.
      w.ledger.db.prepare("UPDATE book_entries SET day='2024-04-02' WHERE id=?").run(id);
      expectFresh(`after ${odd} went`);
    }
  });

  type Step = [string, (rnd: () => number) => void];
  // A function, because the steps are built while the tests are being collected, before beforeEach
  // has opened a wallet.
  const db = () => w.ledger.db;
  const steps: Step[] = [
    ['a new movement', (rnd) => insert(w.ledger, `n-${rnd()}`, rnd)],
    ['a movement retitled on its day', (rnd) => db().prepare("UPDATE book_entries SET title=title||' novo',tags='[\"x\"]' WHERE id=?").run(pick(rnd, ids()))],
    ['a movement moved to other days', (rnd) => {
      // The old and new days may lie in different months. Going from 2024-03-10 to 2024-05-04 must
      // drop both March and May, which is why the update trigger passes OLD and NEW.
      const [, day, paid] = movement(rnd);
      db().prepare('UPDATE book_entries SET day=?,paid_day=? WHERE id=?').run(day, paid, pick(rnd, ids()));
    }],
    ['a movement paid or pending', (rnd) => db().prepare('UPDATE book_entries SET paid_day=CASE WHEN paid_day IS NULL THEN day END WHERE id=?').run(pick(rnd, ids()))],
    ['a movement removed', (rnd) => db().prepare('DELETE FROM book_entries WHERE id=?').run(pick(rnd, ids()))],
    ['many movements changed at once', () => db().exec("UPDATE book_entries SET paid_day='2024-06-10',cents=cents+1 WHERE rowid%7=0 AND day GLOB '2024-0[3-6]-[0-3][0-9]'")],
    ['every movement removed', () => db().exec("DELETE FROM book_entries WHERE profile='personal'")],
    ['an upsert over a movement', (rnd) =>
      db().prepare(`${INSERT} ON CONFLICT(profile,id) DO UPDATE SET day=excluded.day,paid_day=excluded.paid_day,title=excluded.title`).run('personal', pick(rnd, ids()), ...movement(rnd))],
    ['a REPLACE over a movement', (rnd) => db().prepare(INSERT.replace('INSERT', 'INSERT OR REPLACE')).run('personal', pick(rnd, ids()), ...movement(rnd))],
    ['a movement renamed', (rnd) => db().prepare('UPDATE book_entries SET id=? WHERE id=?').run(`r-${rnd()}`, pick(rnd, ids()))],
    ['a movement moved to another book and back', (rnd) => {
      const id = pick(rnd, ids());
      // The trigger passes the old row as personal and the new one as demo; only the call for the
      // book whose months are kept has an effect.
      db().prepare("UPDATE book_entries SET profile='demo',account='bank' WHERE profile='personal' AND id=?").run(id);
      db().prepare("UPDATE book_entries SET profile='personal',title='de volta' WHERE profile='demo' AND id=?").run(id);
    }],
    ['writes rolled back', (rnd) => {
      db().exec('BEGIN');
      insert(w.ledger, `x-${rnd()}`, rnd);
      db().prepare('DELETE FROM book_entries WHERE id=?').run(pick(rnd, ids()));
      // Read inside the transaction: it sees its own writes and keeps nothing of them.
      expect(daily.read('2024-05').entries.length).toBeGreaterThanOrEqual(0);
      // The months dropped by these writes stay dropped after the rollback, which costs another
      // read but never shows a wrong month.
      db().exec('ROLLBACK');
    }],
    ['a write through the book store', () => daily.save(daily.entry(ids()[0])!.with({ day: '2024-06-20', cents: 4321, paid: false }))],
    ['a commit of another connection', (rnd) => {
      // Temporary triggers exist only on the connection that made them, so writes from this second
      // one go unseen by them. The moved data_version is what drops the kept months.
      const unlock = w.ledger.localUnlock!.copy();
      const other = ledgerOver(unlock.openDatabase(join(w.dir, 'lumarel.sqlite')), 'other-device', unlock, false, { clock: w.ledger.clock });
      try {
        insert(other, `o-${rnd()}`, rnd);
        other.db.prepare("UPDATE book_entries SET title='de outra janela' WHERE id=?").run(pick(rnd, ids()));
      } finally {
        other.close();
      }
    }],
    ['a switch of book and back', (rnd) => {
      w.ledger.setSetting('profile', 'demo');
      // Reading here replaces the kept personal months with demo ones.
      expectFresh('the other book');
      // A write to the personal book while demo months are kept is ignored by touch. Switching
      // back has to drop everything, or this row could be missed.
      insert(w.ledger, `p-${rnd()}`, rnd);
      w.ledger.setSetting('profile', 'personal');
    }],
    ['its triggers dropped before a write', (rnd) => {
      // Relies on an earlier read having installed the triggers, since DROP TRIGGER fails on a
      // missing name. The next read finds fewer than three, forgets all months and installs them
      // again.
      for (const name of MONTH_TRIGGER_NAMES) db().exec(`DROP TRIGGER temp.${name}`);
      db().prepare("UPDATE book_entries SET title='sem gatilho' WHERE id=?").run(pick(rnd, ids()));
      insert(w.ledger, `t-${rnd()}`, rnd);
    }],
    ['a new today', (rnd) => w.setNow(`2024-0${4 + Math.floor(rnd() * 3)}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`)],
    ['the currency of the book', (rnd) => w.ledger.setSetting('currency_personal', pick(rnd, ['USD', 'EUR', 'BRL']))],
    ['an account left out of the totals and reopened', (rnd) => {
      const stored = daily.accounts().find((a) => a.id === 'bank')!;
      // Flips the flag on each run and raises the opening balance by 0 to 99 cents. No movement
      // changes, so the kept lists may stay while the balances must follow.
      daily.saveAccount(new Account({ ...stored, included: !stored.included, opening: stored.opening + Math.floor(rnd() * 100) }));
    }],
    ['a category limit', (rnd) => daily.setLimit(pick(rnd, MONTHS), 'Alimentação', Math.floor(rnd() * 100_000))],
    ['a card purchase', (rnd) => {
      const cards = w.ledger.groups.cards;
      // The step runs several times on one wallet, so the card is saved only the first time.
      if (cards.cards().length === 0) cards.saveCard(new ManualCard({ id: 'visa', name: 'Visa', account: 'bank', limitCents: 500_000, closingDay: 28, dueDay: 5 }));
      const day = `2024-0${3 + Math.floor(rnd() * 3)}-10`;
      cards.purchase({ card: 'visa', category: 'Alimentação', count: 2, day, first: null, id: `c-${rnd()}`, ignored: false, fixed: false, tags: [], title: 'Loja', total: 9000 });
    }],
  ];

  it.each(steps)('follow %s', (label, step) => {
    // The label's length is the seed, so 'a new movement' runs with 14 each time and a failure can
    // be repeated.
    const rnd = randomOf(label.length);
    expectFresh('before');
    // Each round starts from the months the previous check left kept, so the step also meets the
    // state it caused itself.
    for (let i = 0; i < 4; i++) {
      step(rnd);
      expectFresh(`after step ${i + 1}`);
    }
  });

  it('follow a random mix of every change, each month read at random', () => {
    const rnd = randomOf(99);
    for (let i = 0; i < 40; i++) {
      // The two picks may be the same month. In the first round the step thus meets one or two
      // kept months; later rounds also have those left by the last check. Reading a kept month
      // moves it to the recent end.
      shown(w.ledger, [pick(rnd, MONTHS), pick(rnd, MONTHS)]);
      const [label, step] = pick(rnd, steps);
      step(rnd);
      expectFresh(`${i}: ${label}`);
    }
  });
});

describe('kept months and the paths that write books', () => {
  // Leaves ids out, so lists from different devices or from an import compare by day, title and
  // cents.
  const april = (ledger: WalletLedger) => ledger.groups.daily.read('2024-04').entries.map((e) => `${e.day} ${e.title} ${e.cents}`);

  it('follow change batches received from another device', async () => {
    // Month 4 is May, so both devices live on 15 May 2024 at noon, local time.
    const a = await Device.open('a', () => new Date(2024, 4, 15, 12));
    const b = await Device.open('b', () => new Date(2024, 4, 15, 12));
    try {
      const [left, right] = [a.ledger as WalletLedger, b.ledger as WalletLedger];
      const space = new MemorySpace();
      a.connect(space);
      left.groups.daily.save(entryOf({ day: '2024-04-03', title: 'Primeiro' }));
      a.push(space);
      b.connect(space);
      b.pull(space);
      // Fills the kept months of the receiving device first; without this the next pull would have
      // nothing outdated to drop.
      const before = expectFresh('b before', right);
      expect(april(right)).toEqual(['2024-04-03 Primeiro 1000']);

      const moved = left.groups.daily.read('2024-04').entries[0];
      // The movement leaves April for May, so the receiver must refresh the month it left as well
      // as the one it entered.
      left.groups.daily.save(moved.with({ day: '2024-05-02', title: 'Movido' }));
      left.groups.daily.save(entryOf({ day: '2024-04-09', title: 'Segundo', cents: 250 }));
      a.push(space);
      // Makes sure changes really arrived, as two equal reads would otherwise prove nothing.
      expect(b.pull(space)).toBeGreaterThan(0);
      const after = expectFresh('b after receiving', right);
      expect(after).not.toEqual(before);
      expect(april(right)).toEqual(['2024-04-09 Segundo 250']);
      expect(right.groups.daily.read('2024-05').entries.map((e) => e.title)).toContain('Movido');
    } finally {
      a.close();
      b.close();
    }
  });

  it('follow an import of statement lines', () => {
    const before = expectFresh('before');
    // Days come first and the comma marks decimals: 12/04/2024 with 12,50 becomes 2024-04-12 with
    // 1250 cents.
    const text = templateCsv([
      ['12/04/2024', 'Feira', '12,50', 'Despesa', 'Conta 0', '', '', ''],
      ['02/05/2024', 'Salário', '3.000,00', 'Receita', 'Conta 0', '', '', ''],
    ]);
    const { lines, source } = mapFile(w.ledger, 'csv', text);
    const base = { lines, source, destination: 'account:bank', invoice: null, createAccounts: false };
    const preview = reviewImport(w.ledger, lines, base);
    // Uses the same lines and destination as the review and hands over its rows, so what is
    // imported is what was reviewed.
    w.ledger.groups.imports.importLines({ ...base, confirmed: new Set(), profile: w.ledger.profile, reviewed: preview.rows });
    const after = expectFresh('after the import');
    expect(after).not.toEqual(before);
    expect(april(w.ledger)).toContain('2024-04-12 Feira 1250');
  });

  it.each([
    ['a restore written by a worker on its own connection', true],
    ['a restore written on the open connection', false],
  ])('follow %s', async (_label, inWorker) => {
    const root = join(w.dir, 'copias');
    mkdirSync(root, { recursive: true });
    const open = async (name: string, device: string) => {
      mkdirSync(join(root, name));
      // Each ledger gets its own random 32 bytes, so source and target do not share a key.
      const unlock = LocalUnlock.fromBytes(randomBytes(32));
      try {
        const ledger = await openLedgerInDirectory(join(root, name), device, false, unlock, { clock: w.ledger.clock });
        ledger.setSetting('profile', ledger.personalProfile);
        return ledger;
      } finally {
        unlock.dispose();
      }
    };
    const source = await open('origem', 'device-a');
    const target = await open('destino', 'device-b');
    try {
      source.groups.daily.save(entryOf({ day: '2024-04-20', title: 'Da cópia', cents: 777 }));
      const file = join(root, 'copia.lumarel');
      const key = await FinanceBackup.write(source, file);
      // Saved only in the target and after the copy was written, so it must be gone after the
      // restore: the book is replaced, not merged.
      target.groups.daily.save(entryOf({ day: '2024-04-21', title: 'Antes da cópia' }));
      const before = expectFresh('before', target);
      expect(april(target)).toEqual(['2024-04-21 Antes da cópia 1000']);
      const backup = await FinanceBackup.inspect(file, key);
      try {
        // Writes on a worker's connection fire none of the temporary triggers here, so the kept
        // months cannot rely on them on this path.
        if (inWorker) await BackupLedger.replaceWithBackup(target, backup);
        else BackupLedger.applyBackup(target, backup);
      } finally {
        backup.dispose();
      }
      // The backup is already disposed, so these reads depend on what the restore left in the
      // target.
      expect(expectFresh('after the restore', target)).not.toEqual(before);
      expect(april(target)).toEqual(['2024-04-20 Da cópia 777']);
    } finally {
      source.close();
      target.close();
    }
  });
});
