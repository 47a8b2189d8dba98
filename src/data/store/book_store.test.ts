/*
 * Runs `BookStore` against a real encrypted SQLite file and checks what it writes, refuses,
 * announces and remembers. Each test starts with an empty wallet holding a settings table and the
 * five schemas, and the helpers read rows through the very connection the store uses. Change
 * announcements arrive after the writing call has returned, so tests wait for `settle()` before
 * they look at what was heard. Tests about a second window open another connection to the same
 * file.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors.js';
import { createSchema } from './book_schema.js';
import { LocalUnlock } from '../protection/index.js';
import {
  BookEdit,
  CURRENCY_MISMATCH_SENTENCE,
  INVALID_RECORD_SENTENCE,
  MISSING_FIELD_SENTENCE,
  NEWER_FIELDS_SENTENCE,
  type ColumnValue,
} from './records.js';
import { BookStore } from './book_store.js';
import { createCardSchema } from './card_schema.js';
import { createFileSchema } from './file_schema.js';
import { createPlanningSchema } from './planning_schema.js';
import { createDependencySchema } from './dependency_schema.js';

/**
 * Both are set before each test. `connect()` reads `path` when it is called, so it cannot be used
 * while the suites are still being declared.
 */
let dir: string;
let path: string;
/**
 * Holds the connections made by `connect()`, so that cleanup also reaches those a test opened for
 * a second window.
 */
const opened: Database.Database[] = [];
// The wallet is encrypted; both windows' connections key it with the same raw key.
const unlock = LocalUnlock.fromBytes(randomBytes(32));

/**
 * Opens one more connection to the current test's file. The first call creates the file, and later
 * ones join it as another window would.
 */
function connect(): Database.Database {
  const db = unlock.openDatabase(path);
  // `foreign_keys` and `busy_timeout` belong to a connection and are not stored in the file, so a
  // second one needs them again. With the timeout, a connection that meets a lock waits up to five
  // seconds before it fails.
  db.exec('PRAGMA foreign_keys=ON; PRAGMA secure_delete=ON; PRAGMA busy_timeout=5000; PRAGMA temp_store=MEMORY;');
  // In WAL mode, one connection can read while another writes. New commits may stay in the
  // separate log file for a while, which matters to the test that reads the raw database file.
  db.pragma('journal_mode=WAL');
  opened.push(db);
  return db;
}

/**
 * Creates the tables, so it can run only once per file: the CREATE statements would fail on a
 * second run. Further connections to the same wallet use `connect()` alone.
 */
function newWallet(): Database.Database {
  const db = connect();
  db.exec('BEGIN IMMEDIATE');
  // The store looks up the currency of a book here, under the key `currency_` followed by the
  // profile. Without such a row, BRL records are accepted.
  db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  createSchema(db);
  createCardSchema(db);
  createPlanningSchema(db);
  createFileSchema(db);
  createDependencySchema(db);
  db.exec('COMMIT');
  return db;
}

/** Profile ids announced so far; read after `settle()`. */
function listen(store: BookStore): string[] {
  const heard: string[] = [];
  store.changes.listen((p) => heard.push(p));
  return heard;
}

/**
 * `setImmediate` fires after the microtasks already queued have run, so announcements that were
 * waiting there have been delivered when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Gives just the two fields that have no default, and the store fills in the rest. `fields` is
 * spread last, so a test can override either one or add more.
 */
const account = (id: string, fields: Record<string, ColumnValue> = {}) =>
  BookEdit.of('account', id, { name: `Conta ${id}`, opening: 0, ...fields });

/**
 * Refers to account `a`, which has to exist in the same profile by the time the write commits.
 * `paid_day` is left out, so normalising sets it to `day`; a test that wants an unpaid entry
 * passes null.
 */
const entry = (id: string, fields: Record<string, ColumnValue> = {}) =>
  BookEdit.of('entry', id, {
    account: 'a', title: 'Mercado', category: 'Alimentação', day: '2024-03-10', cents: 1250, income: 0,
    ...fields,
  });

function rows(db: Database.Database, sql: string, ...params: unknown[]): unknown[] {
  return db.prepare(sql).all(...params);
}

/**
 * Tests that build a second `BookStore` on this `db` share its connection and transaction state,
 * but listen to that store's own change stream.
 */
let db: Database.Database;
let store: BookStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarel-store-'));
  path = join(dir, 'lumarel.sqlite');
  // `path` has to be set by now, since the connection is opened from it.
  db = newWallet();
  store = new BookStore(db, { writer: 'device-1' });
});

afterEach(() => {
  // `splice(0)` empties the shared list while the loop walks the removed items, so the next test
  // starts with none. A connection that is already closed is skipped.
  for (const c of opened.splice(0)) if (c.open) c.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('normalising records', () => {
  // The tables are static, so these tests normalise records without writing to the database.
  const tables = BookStore.tables;

  it('lists the 24 kinds in their fixed order', () => {
    // The order is more than cosmetic: snapshots list their records by kind in this sequence.
    expect([...tables.keys()]).toEqual([
      'account', 'category', 'series', 'skip', 'entry', 'budget', 'cardCommand', 'card', 'invoice',
      'purchase', 'installment', 'cardPayment', 'cardAdjustment', 'allocation', 'cardSeries', 'cardTick',
      'plan', 'periodBudget', 'goal', 'deposit', 'attachment', 'exchange', 'seriesExchange', 'importRow',
    ]);
    // `profile` and `id` are not among a kind's columns. They travel beside the record, and a
    // record that contains `profile` is refused below.
    expect(tables.get('budget')!.columns).toEqual(['month', 'category', 'cents', 'currency_id']);
    expect([...tables.get('account')!.defaults]).toEqual([
      ['type', 'Carteira'], ['color', 0], ['archived', 0], ['included', 1], ['currency_id', 'BRL'],
    ]);
  });

  it('completes a record in column order, a present null winning over the default', () => {
    const t = tables.get('entry')!;
    // The fields are given out of column order on purpose, and the result is compared as a list of
    // pairs, so the order is checked too. `note` is null although its default is an empty string:
    // a key that is present counts, even with null.
    const v = t.normalize(new Map<string, ColumnValue>([
      ['income', 1], ['cents', 5], ['day', '2024-01-31'], ['category', 'c'], ['title', 't'], ['account', 'a'],
      ['note', null],
    ]));
    expect([...v]).toEqual([
      ['account', 'a'], ['title', 't'], ['category', 'c'], ['day', '2024-01-31'], ['cents', 5], ['income', 1],
      ['paid_day', '2024-01-31'], ['destination', null], ['series', null], ['ordinal', 0], ['note', null],
      ['tags', '[]'], ['ignored', 0], ['favorite', 0], ['reimbursement', null], ['reminder', null],
      ['source', null], ['currency_id', 'BRL'],
    ]);
    // The missing `paid_day` above became 2024-01-31, copied from `day`. Here an explicit null has
    // to stay null, because that is how an unpaid entry differs from one that says nothing. The
    // currency is dropped to show that it is filled in again.
    const pending = t.normalize(new Map([...v].filter(([k]) => k !== 'currency_id')).set('paid_day', null));
    expect(pending.get('paid_day')).toBeNull();
  });

  // Two messages are told apart: a required field that is absent, and content the store does not
  // understand, be it an unknown key or a wrong type. `parent` may be null in the table but has no
  // default, so a category has to name it. A boolean is not taken for 0 or 1.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a newer column', 'category', { name: 'n', income: 0, parent: null, color: 0, icon: 'i', archived: 0, glow: 1 }, NEWER_FIELDS_SENTENCE],
    ['the profile as a column', 'skip', { series: 's', ordinal: 1, profile: 'x' }, NEWER_FIELDS_SENTENCE],
    ['a category without parent', 'category', { name: 'n', income: 0, color: 0, icon: 'i', archived: 0 }, MISSING_FIELD_SENTENCE],
    ['a number in a text column', 'skip', { series: 5, ordinal: 1 }, NEWER_FIELDS_SENTENCE],
    ['a fraction in an integer column', 'skip', { series: 's', ordinal: 1.5 }, NEWER_FIELDS_SENTENCE],
    ['text in an integer column', 'skip', { series: 's', ordinal: '1' }, NEWER_FIELDS_SENTENCE],
    ['a boolean flag', 'cardTick', { series: 's', ordinal: true }, NEWER_FIELDS_SENTENCE],
    ['an integer beyond 2^53 as a double', 'skip', { series: 's', ordinal: 2 ** 60 }, NEWER_FIELDS_SENTENCE],
  ])('refuses %s', (_label, kind, value, sentence) => {
    const t = tables.get(kind)!;
    // A function, not a result, because the two expectations below each need a fresh call that
    // throws.
    const run = () => t.normalize(new Map(Object.entries(value)));
    expect(run).toThrow(FormatError);
    expect(run).toThrow(sentence);
  });

  it('checks unknown keys before missing ones', () => {
    // This record has an unknown key and also lacks `series` and `ordinal`, so the message shows
    // which check came first.
    expect(() => tables.get('skip')!.normalize(new Map([['extra', 1]]))).toThrow(NEWER_FIELDS_SENTENCE);
  });

  // A signed 64-bit integer ends at 2^63 - 1. So 2^62 passes and comes back as a bigint, while
  // 2^63 is the first power of two to be refused.
  it('keeps int64 values beyond 2^53 exact as bigints', () => {
    const big = 2n ** 62n;
    expect(tables.get('skip')!.normalize(new Map<string, ColumnValue>([['series', 's'], ['ordinal', big]])).get('ordinal')).toBe(big);
    expect(() => tables.get('skip')!.normalize(new Map<string, ColumnValue>([['series', 's'], ['ordinal', 2n ** 63n]]))).toThrow(
      NEWER_FIELDS_SENTENCE,
    );
  });
});

describe('writing rows directly', () => {
  // The edits are built with the constructor so that invalid ones can be made. `constructor` is a
  // name that plain objects inherit, so a lookup in one would wrongly find something. An empty id
  // is refused for deletions as well, where the value is null.
  it.each([
    ['an unknown kind', new BookEdit('wallet', 'x', new Map())],
    ['an inherited name as kind', new BookEdit('constructor', 'x', new Map())],
    ['an empty id', new BookEdit('skip', '', new Map<string, ColumnValue>([['series', 's'], ['ordinal', 1]]))],
    ['an empty id for a deletion', new BookEdit('skip', '', null)],
  ])('refuses %s', (_label, edit) => {
    expect(() => store.applyRow('personal', edit)).toThrow(INVALID_RECORD_SENTENCE);
  });

  it('fills table defaults, stores integers as integers and replaces every column on upsert', () => {
    store.applyRow('personal', account('a', { opening: 1500 }));
    expect(rows(db, 'SELECT name,opening,type,color,archived,included,currency_id,typeof(opening) AS t FROM book_accounts')).toEqual([
      { name: 'Conta a', opening: 1500, type: 'Carteira', color: 0, archived: 0, included: 1, currency_id: 'BRL', t: 'integer' },
    ]);
    store.applyRow('personal', account('a', { opening: -7, type: 'Poupança' }));
    // This edit leaves out `type`, and the stored Poupança goes back to Carteira. An upsert
    // replaces the whole record, so an omitted field means its default and not the value stored
    // before.
    store.applyRow('personal', account('a', { opening: 3 }));
    expect(rows(db, 'SELECT profile,id,opening,type FROM book_accounts')).toEqual([
      { profile: 'personal', id: 'a', opening: 3, type: 'Carteira' },
    ]);
  });

  // The upsert may match an existing row by profile and id only. If it replaced on any unique
  // conflict, writing `b2` for the same month and category would silently remove `b1`.
  it('updates a record that holds a unique tuple itself, and refuses that tuple for another record', () => {
    const budget = (id: string, cents: number, month = '2024-05') => BookEdit.of('budget', id, { month, category: 'Casa', cents });
    store.applyRow('personal', budget('b1', 100));
    store.applyRow('personal', budget('b1', 250));
    // The same id, month and category in another profile is a separate record and leaves the one
    // in `personal` alone.
    store.applyRow('demo', budget('b1', 7));
    expect(() => store.applyRow('personal', budget('b2', 300))).toThrow(/UNIQUE constraint failed/);
    store.applyRow('personal', budget('b2', 300, '2024-06'));
    // `b2` exists by now with month 2024-06, so this takes the update path. Moving it to 2024-05
    // collides with `b1` and has to fail there too, leaving `b2` in June.
    expect(() => store.applyRow('personal', budget('b2', 300))).toThrow(/UNIQUE constraint failed/);
    // Other failures of the insert are not taken for an existing record.
    expect(() => store.applyRow('personal', budget('b3', -1))).toThrow(/CHECK constraint failed/);
    expect(rows(db, 'SELECT profile,id,month,cents FROM book_budgets ORDER BY profile,id')).toEqual([
      { profile: 'demo', id: 'b1', month: '2024-05', cents: 7 },
      { profile: 'personal', id: 'b1', month: '2024-05', cents: 250 },
      { profile: 'personal', id: 'b2', month: '2024-06', cents: 300 },
    ]);
  });

  // Deleting an id that does not exist is no error, so the same deletion can be applied twice. The
  // row with the same id in `demo` stays.
  it('deletes a record, and an absent one silently', () => {
    store.applyRow('personal', account('a'));
    store.applyRow('demo', account('a'));
    store.applyRow('personal', BookEdit.deletion('account', 'a'));
    store.applyRow('personal', BookEdit.deletion('account', 'never'));
    expect(rows(db, 'SELECT profile FROM book_accounts')).toEqual([{ profile: 'demo' }]);
  });

  it('refuses a money record whose currency is not the book currency', () => {
    db.prepare('INSERT INTO settings VALUES(?,?)').run('currency_personal', 'USD');
    // The edit names no currency, so it gets the default BRL, which differs from the book's USD.
    // `applyRow` refuses the record instead of converting or relabelling it.
    expect(() => store.applyRow('personal', account('a'))).toThrow(CURRENCY_MISMATCH_SENTENCE);
    store.applyRow('personal', account('a', { currency_id: 'USD' }));
    // kinds without a currency column are not checked
    store.applyRow('personal', BookEdit.of('skip', 's1', { series: 's', ordinal: 2 }));
    expect(rows(db, 'SELECT currency_id FROM book_accounts')).toEqual([{ currency_id: 'USD' }]);
  });
});

describe('transactions, writes and the change stream', () => {
  it('announces the profile once, after COMMIT, for a write of several edits', async () => {
    const heard = listen(store);
    store.write('personal', [account('a'), entry('e1'), entry('e2', { paid_day: null })]);
    // Still empty right after the write returns: listeners are not called from inside the write
    // itself.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(['personal']);
    expect(rows(db, 'SELECT id,paid_day FROM book_entries ORDER BY id')).toEqual([
      { id: 'e1', paid_day: '2024-03-10' },
      { id: 'e2', paid_day: null },
    ]);
  });

  it('stamps the book currency on money kinds written through modify or write', async () => {
    db.prepare('INSERT INTO settings VALUES(?,?)').run('currency_personal', 'USD');
    // The account asks for BRL and the entry says nothing, yet both end up as USD. Unlike
    // `applyRow`, which refuses a mismatch, `modify` and `write` set the currency themselves.
    store.modify('personal', () => [account('a', { currency_id: 'BRL' }), entry('e')]);
    // Categories have no currency column, so stamping has to pass them by: an added `currency_id`
    // would be refused as an unknown field.
    store.write('personal', [BookEdit.of('category', 'c', { name: 'C', income: 0, parent: null, color: 0, icon: 'i', archived: 0 })]);
    expect(rows(db, 'SELECT currency_id FROM book_accounts UNION ALL SELECT currency_id FROM book_entries')).toEqual([
      { currency_id: 'USD' },
      { currency_id: 'USD' },
    ]);
  });

  it('does nothing at all for an empty write, and commits an empty modify without announcing', async () => {
    let hooks = 0;
    const guarded = new BookStore(db, { writer: 'w', beforeWrite: () => void hooks++ });
    const heard = listen(guarded);
    // An empty list returns before the write hook runs. `modify` cannot take that shortcut,
    // because its edits are known only after its function has run inside the transaction, so the
    // hook count rises to 1 there.
    guarded.write('personal', []);
    expect(hooks).toBe(0);
    guarded.modify('personal', () => []);
    expect(hooks).toBe(1);
    expect(db.inTransaction).toBe(false);
    await settle();
    expect(heard).toEqual([]);
  });

  // The failures come at different stages: in the caller's function, in a CHECK on `cents`, in the
  // deferred key at COMMIT, and in normalising a skip without `ordinal`. In all four cases account
  // `b` was fine by itself, so finding it afterwards would reveal a partial write.
  it.each<[string, (s: BookStore) => void]>([
    ['an error of the function after a row was written', (s) => s.modify('personal', () => {
      s.applyRow('personal', account('b'));
      throw new Error('boom');
    })],
    ['a constraint refused mid-list', (s) => s.write('personal', [account('b'), entry('x', { account: 'b', cents: 0 })])],
    ['a foreign key refused at COMMIT', (s) => s.write('personal', [account('b'), entry('x', { account: 'missing' })])],
    ['a refused record after good ones', (s) => s.write('personal', [account('b'), BookEdit.of('skip', 's', { series: 's' })])],
  ])('rolls back everything and announces nothing on %s', async (_label, act) => {
    store.write('personal', [account('a')]);
    // Lets the announcement of the setup write pass before the listener is added, so that whatever
    // is heard later comes from the failing write.
    await settle();
    const heard = listen(store);
    expect(() => act(store)).toThrow();
    // SQLite leaves the transaction open when COMMIT fails on a deferred key, so the store has to
    // roll back explicitly. Otherwise the connection would be stuck and the next write would fail.
    expect(db.inTransaction).toBe(false);
    expect(rows(db, 'SELECT id FROM book_accounts')).toEqual([{ id: 'a' }]);
    expect(rows(db, 'SELECT id FROM book_entries')).toEqual([]);
    await settle();
    expect(heard).toEqual([]);
    // the connection is usable afterwards
    store.write('personal', [account('c')]);
    expect(rows(db, 'SELECT id FROM book_accounts ORDER BY id')).toEqual([{ id: 'a' }, { id: 'c' }]);
  });

  it('passes the very error on, including a refusal of the write hook', () => {
    const refusal = new Error('A carteira mudou. Abra o lançamento novamente.');
    const guarded = new BookStore(db, { writer: 'w', beforeWrite: () => { throw refusal; } });
    let ran = false;
    // The hook runs before the caller's function, so a refused write does not even compute its
    // edits.
    expect(() => guarded.modify('personal', () => { ran = true; return [account('a')]; })).toThrow(refusal);
    expect(ran).toBe(false);
    const failure = new RangeError('x');
    expect(() => store.transaction(() => { throw failure; })).toThrow(failure);
    expect(db.inTransaction).toBe(false);
  });

  it('refuses a nested transaction and an asynchronous function, rolling back the outer work', async () => {
    expect(() =>
      store.modify('personal', () => {
        store.applyRow('personal', account('a'));
        // The inner write throws, and the error leaves the outer function uncaught, so account
        // `a`, already written, is rolled back as well.
        store.write('personal', [account('b')]);
        return [];
      }),
    ).toThrow(/within a transaction/);
    // An async function returns its promise before later work is done, and a COMMIT at that point
    // would come too early. The row for `c` has to be absent afterwards too.
    expect(() => store.transaction(async () => store.applyRow('personal', account('c')))).toThrow(TypeError);
    expect(db.inTransaction).toBe(false);
    expect(rows(db, 'SELECT id FROM book_accounts')).toEqual([]);
  });

  // Announcing is the job of `write` and `modify`. Code that combines `transaction` and `applyRow`
  // gets no announcement from them.
  it('announces nothing for a bare transaction or a direct row write', async () => {
    const heard = listen(store);
    store.transaction(() => store.applyRow('personal', account('a')));
    store.transaction(() => store.applyRow('personal', account('b')));
    await settle();
    expect(heard).toEqual([]);
  });

  it('delivers to every listener, survives a failing one, and ends the stream on close', async () => {
    const a: string[] = [];
    const b: string[] = [];
    let ended = 0;
    // `listen` takes a second callback for the end of the stream and returns a function that
    // removes the listener. Once `stopA` has run, neither of its callbacks is called.
    const stopA = store.changes.listen((p) => a.push(p), () => ended++);
    store.changes.listen(() => { throw new Error('listener fault'); });
    store.changes.listen((p) => b.push(p), () => ended++);
    const quiet = console.error;
    // One listener throws on purpose, so error output is muted for the run and restored in
    // `finally`, even if an expectation fails.
    console.error = () => {};
    try {
      store.write('personal', [account('a')]);
      store.write('demo', [account('a')]);
      await settle();
      stopA();
      // Queued just before `close()` in the same turn, this one still reaches `b`. The one sent
      // after closing reaches nobody.
      store.notifyRestored('personal');
      store.close();
      store.notifyRestored('after-close');
      await settle();
      await settle();
    } finally {
      console.error = quiet;
    }
    expect(a).toEqual(['personal', 'demo']);
    expect(b).toEqual(['personal', 'demo', 'personal']);
    // Two listeners gave an end callback, but the first was removed before the close, which leaves
    // one call.
    expect(ended).toBe(1);
    expect(store.changes.closed).toBe(true);
  });
  it('holds back what a run announces: each profile once at its end, also after a throw', async () => {
    const heard: string[] = [];
    store.changes.listen((p) => heard.push(p));
    // Four writes name personal, personal, demo and personal, and two announcements come out, in
    // order of first appearance. The end of the inner run releases nothing: the profiles wait for
    // the outermost one.
    store.changes.holdWhile(() => {
      store.write('personal', [account('a')]);
      store.changes.holdWhile(() => store.write('personal', [account('b')]));
      store.write('demo', [account('a')]);
      store.write('personal', [account('c')]);
    });
    await settle();
    expect(heard).toEqual(['personal', 'demo']);
    expect(() =>
      store.changes.holdWhile(() => {
        // This write has committed before the error is thrown, so its data is in the database and
        // listeners still have to hear of it.
        store.write('personal', [account('d')]);
        throw new Error('run fault');
      }),
    ).toThrow('run fault');
    await settle();
    expect(heard).toEqual(['personal', 'demo', 'personal']);
  });
});

describe('receipt bytes after an attachment deletion', () => {
  // Repeats one character to the length of 64, since the attachments table refuses a shorter
  // digest.
  const digest = (c: string) => c.repeat(64);
  // An attachment belongs to an entry or a purchase, not both, hence the null `purchase`.
  const attachment = (id: string, d: string) =>
    BookEdit.of('attachment', id, { entry: 'e', purchase: null, name: 'n.png', mime: 'image/png', size: 3, digest: d });

  it('keeps bytes while another attachment shares them and drops them with the last one', () => {
    store.write('personal', [account('a'), entry('e'), attachment('t1', digest('a')), attachment('t2', digest('a')), attachment('t3', digest('b'))]);
    const blob = db.prepare('INSERT INTO local_blobs(profile,digest,bytes) VALUES(?,?,?)');
    blob.run('personal', digest('a'), Buffer.from('abc'));
    blob.run('personal', digest('b'), Buffer.from('def'));
    // No attachment refers to this digest. It survives the edit of an entry below, because the
    // cleanup runs only when an attachment is deleted.
    blob.run('personal', digest('c'), Buffer.from('orphan, but no attachment was deleted'));
    store.write('personal', [entry('e', { title: 'Outro' })]);
    expect(rows(db, 'SELECT count(*) AS n FROM local_blobs')).toEqual([{ n: 3 }]);
    // Deleting `t1` keeps digest a, which `t2` still uses, and b, which `t3` uses. The
    // unreferenced c goes in the same sweep, so three rows become two.
    store.write('personal', [BookEdit.deletion('attachment', 't1')]);
    expect(rows(db, 'SELECT substr(digest,1,1) AS d FROM local_blobs ORDER BY digest')).toEqual([{ d: 'a' }, { d: 'b' }]);
    // `t2` was the last attachment with digest a, so its bytes are removed now and b alone
    // remains.
    store.write('personal', [BookEdit.deletion('attachment', 't2')]);
    expect(rows(db, 'SELECT substr(digest,1,1) AS d FROM local_blobs ORDER BY digest')).toEqual([{ d: 'b' }]);
  });
});

describe('snapshots', () => {
  it('returns the whole book as edits, kinds in map order, referenced rows first', () => {
    const category = (id: string, parent: string | null) =>
      BookEdit.of('category', id, { name: id, income: 0, parent, color: 0, icon: 'categoria', archived: 0 });
    // The ids are chosen so that sorting by id would give the wrong order: `A-sub` comes before
    // its parent `Z-top`, and `a-rev` before the payment `z-pay` that it reverses. The write
    // accepts this order because foreign keys are checked at COMMIT.
    store.write('personal', [
      category('A-sub', 'Z-top'), category('Z-top', null),
      account('a'),
      entry('e', { tags: '["x"]' }),
      BookEdit.of('card', 'k', { name: 'Cartão', limit_cents: 0, closing_day: 25, due_day: 5, account: 'a', archived: 0 }),
      BookEdit.of('invoice', 'i', { card: 'k', cycle: '2024-04', closing: '2024-03-25', due: '2024-04-05', reopened: 0 }),
      BookEdit.of('cardPayment', 'a-rev', { invoice: 'i', account: 'a', day: '2024-04-02', cents: -10, mode: 'reversal', original: 'z-pay' }),
      BookEdit.of('cardPayment', 'z-pay', { invoice: 'i', account: 'a', day: '2024-04-01', cents: 10, mode: 'full', original: null }),
    ]);
    store.write('demo', [account('d')]);
    const snap = store.snapshot('personal');
    // Parents precede children within a kind as well as between kinds, and the account of `demo`
    // is left out.
    expect(snap.map((e) => `${e.kind}:${e.id}`)).toEqual([
      'account:a', 'category:Z-top', 'category:A-sub', 'entry:e', 'card:k', 'invoice:i',
      'cardPayment:z-pay', 'cardPayment:a-rev',
    ]);
    // The value holds neither profile nor id, which is why a snapshot can be written into another
    // profile unchanged.
    expect([...snap[0].value!]).toEqual([
      ['name', 'Conta a'], ['opening', 0], ['type', 'Carteira'], ['color', 0], ['archived', 0], ['included', 1],
      ['currency_id', 'BRL'],
    ]);
    expect([...snap[3].value!.keys()]).toEqual(BookStore.tables.get('entry')!.columns);
  });

  it('writes back into an empty book exactly as it was, big integers included', () => {
    store.write('personal', [account('a')]);
    // 2^60 lies beyond the range in which a JavaScript number holds every integer exactly, so it
    // is bound as a bigint and the snapshot has to return it as one. Small values such as the
    // opening 0 above come back as plain numbers.
    db.prepare("UPDATE book_accounts SET opening=? WHERE id='a'").run(2n ** 60n);
    store.write('personal', [entry('e', { note: 'café ☕', reminder: '2024-03-10T12:00:00.000Z' })]);
    const snap = store.snapshot('personal');
    expect(snap[0].value!.get('opening')).toBe(2n ** 60n);
    // The ids stay the same. They do not collide because the primary key begins with the profile.
    store.write('copy', snap);
    const again = store.snapshot('copy');
    expect(again).toEqual(snap);
  });
});

describe('external changes', () => {
  it('notices commits of a second connection and only those', async () => {
    const heard = listen(store);
    store.write('personal', [account('a')]);
    // The only commit so far is the store's own, which it has already announced, so this call must
    // add nothing.
    store.refreshExternalChanges('personal');
    await settle();
    expect(heard).toEqual(['personal']);

    const other = new BookStore(connect(), { writer: 'quick-entry' });
    other.write('personal', [entry('q')]);
    // The first call notices the other connection's commit. The second finds nothing new, so the
    // profile is heard twice in total and not three times.
    store.refreshExternalChanges('personal');
    store.refreshExternalChanges('personal');
    await settle();
    expect(heard).toEqual(['personal', 'personal']);
    expect(rows(db, 'SELECT id FROM book_entries')).toEqual([{ id: 'q' }]);
    // what the second window wrote is in the encrypted file, not readable in the clear
    db.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(path).includes(Buffer.from('Mercado'))).toBe(false);
  });
});

describe('the stamp of what the database holds', () => {
  // The month replies kept for a window are answered while its stamp stays: every kind of write
  // must move it, on this connection or another, and what only reads must not.
  it.each<[string, (other: BookStore) => void]>([
    ['a record written through the store', () => store.write('personal', [account('b')])],
    ['a setting row written directly', () => void db.prepare('INSERT OR REPLACE INTO settings VALUES(?,?)').run('profile', 'p2')],
    ['a write rolled back', () => expect(() => store.modify('personal', () => {
      store.applyRow('personal', account('c'));
      throw new Error('boom');
    })).toThrow('boom')],
    ["another connection's commit", (other) => other.write('personal', [entry('q')])],
    ["another connection's setting", (other) => void other.db.prepare('INSERT OR REPLACE INTO settings VALUES(?,?)').run('profile', 'p3')],
  ])('moves with %s, and stays while the two connections only read', (_name, change) => {
    // The entry that the second connection writes in some cases refers to this account.
    store.write('personal', [account('a')]);
    // Opened before the first stamp is taken, so that nothing but reads and `change` lies between
    // the two stamps.
    const other = new BookStore(connect(), { writer: 'quick-entry' });
    const before = store.stamp();
    rows(db, 'SELECT * FROM book_accounts');
    rows(other.db, 'SELECT * FROM book_accounts');
    expect(store.stamp()).toBe(before);
    change(other);
    const after = store.stamp();
    expect(after).not.toBe(before);
    // Asking for the stamp must not move it, or a kept reply could never be matched again.
    expect(store.stamp()).toBe(after);
  });
});

describe('records written between two change counts', () => {
  // Turns the result into sorted lists that can be compared. Null passes through unchanged,
  // because it means the store cannot tell, which is different from an empty list meaning that
  // nothing was written.
  const named = (m: Map<string, Set<string>> | null) => m && [...m].map(([kind, ids]) => [kind, [...ids].sort()]);

  it('names what each write wrote or deleted, for the profile asked, a rolled-back write included', () => {
    const start = store.changeCount();
    store.write('personal', [account('a'), entry('e1')]);
    const first = store.changeCount();
    // The deletion names an id that has no row, and it is still reported: the record lists what a
    // write addressed, not what it changed.
    store.modify('personal', () => [entry('e1', { cents: 99 }), BookEdit.deletion('entry', 'absent')]);
    store.write('shared', [account('s')]);
    // Fails at COMMIT because the account is missing. `x` still appears in the result below,
    // though no such row was stored.
    expect(() => store.write('personal', [entry('x', { account: 'missing' })])).toThrow();
    const now = store.changeCount();
    expect(named(store.writtenBetween('personal', start, now))).toEqual([
      ['account', ['a']],
      ['entry', ['absent', 'e1', 'x']],
    ]);
    // Starting from `first` leaves out account `a`, which was written before that count was taken.
    expect(named(store.writtenBetween('personal', first, now))).toEqual([['entry', ['absent', 'e1', 'x']]]);
    expect(named(store.writtenBetween('shared', start, now))).toEqual([['account', ['s']]]);
    expect(named(store.writtenBetween('personal', now, now))).toEqual([]);
  });

  // Both changes move the count without the store noting which records they touched. A range that
  // includes one gives null, so the caller has to assume that anything may differ.
  it.each<[string, () => void]>([
    ['a setting', () => void db.prepare("INSERT INTO settings VALUES('k','v')").run()],
    ['a row written directly', () => store.transaction(() => store.applyRow('personal', account('d')))],
  ])('knows nothing across %s, and what came after it', (_label, change) => {
    const start = store.changeCount();
    store.write('personal', [account('a')]);
    change();
    const after = store.changeCount();
    store.write('personal', [account('b')]);
    const now = store.changeCount();
    expect(store.writtenBetween('personal', start, now)).toBeNull();
    // This range starts after the unexplained change, so the answer is exact again.
    expect(named(store.writtenBetween('personal', after, now))).toEqual([['account', ['b']]]);
  });

  it('forgets writes long past', () => {
    const start = store.changeCount();
    // More writes than the store remembers. A range reaching back past what is kept has to give
    // null, since a partial list would look complete, while the short range at the end is still
    // answered exactly.
    for (let i = 0; i < 70; i++) store.write('personal', [account(`a${i}`)]);
    const recent = store.changeCount();
    store.write('personal', [account('last')]);
    expect(store.writtenBetween('personal', start, store.changeCount())).toBeNull();
    expect(named(store.writtenBetween('personal', recent, store.changeCount()))).toEqual([['account', ['last']]]);
  });
});
