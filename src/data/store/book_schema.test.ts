/*
 * Builds the wallet's tables in a real SQLite file and reads the result back from SQLite's own
 * catalogue. Before each test, five schema functions run in one transaction on a new database in a
 * temporary directory. Some tests then compare names, columns, defaults and indexes with fixed
 * lists or with the kind map from `bookTables()`, while others write rows to see which ones the
 * constraints accept or refuse. The tests share only the two variables below, which are set anew
 * every time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSchema } from './book_schema.js';
import { bookTables } from './records.js';
import { createCardSchema } from './card_schema.js';
import { createFileSchema } from './file_schema.js';
import { createPlanningSchema } from './planning_schema.js';
import { createDependencySchema } from './dependency_schema.js';

let dir: string;
let db: Database.Database;

// Setup mirrors a first run: a new file, then the schemas inside a single transaction, so a
// failing CREATE statement stops the test before it begins.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarel-schema-'));
  db = new Database(join(dir, 'lumarel.sqlite'));
  db.exec('PRAGMA foreign_keys=ON;');
  db.exec('BEGIN IMMEDIATE');
  // The order of these five calls is itself under test: it decides the order of the rows in
  // `sqlite_schema`, which the first test compares with a fixed list.
  createSchema(db);
  createCardSchema(db);
  createPlanningSchema(db);
  createFileSchema(db);
  createDependencySchema(db);
  db.exec('COMMIT');
});

afterEach(() => {
  // Closing comes first because some platforms refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

function columnsOf(table: string): ColumnInfo[] {
  return db.prepare(`SELECT * FROM pragma_table_info(?)`).all(table) as ColumnInfo[];
}

describe('wallet schema', () => {
  it('creates the objects of every schema in their fixed order', () => {
    // In a new database, rowid order is creation order. The filter drops the automatic indexes
    // that SQLite makes for PRIMARY KEY and UNIQUE clauses, whose names start with `sqlite_`.
    const names = (
      db.prepare("SELECT name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    // Tables, indexes and the view `card_obligations` share this one list. Moving a CREATE
    // statement inside a schema breaks the test just as adding or renaming an object does.
    expect(names).toEqual([
      'book_accounts', 'book_entries', 'entries_by_day', 'entries_by_account', 'book_budgets',
      'cloud_spaces', 'cloud_ops', 'cloud_pending', 'cloud_versions', 'cloud_heads',
      'entries_paid', 'entries_series', 'entries_category', 'book_categories', 'book_series',
      'book_skips', 'skips_series',
      'book_card_commands', 'book_cards', 'book_invoices', 'book_purchases', 'purchase_day',
      'book_installments', 'installments_cycle', 'book_card_payments', 'card_payments_cash',
      'card_payments_cycle', 'book_card_adjustments', 'book_allocations', 'card_adjustments_cycle',
      'allocations_installment', 'card_obligations',
      'book_card_series', 'book_card_ticks', 'book_plans', 'book_period_budgets', 'book_goals',
      'book_deposits',
      'book_attachments', 'attachment_digest', 'local_blobs', 'book_exchange', 'book_import_rows',
      'import_sources', 'import_fingerprints', 'book_series_exchange',
      'cloud_deferred', 'deferred_by_parent',
    ]);
  });

  it('gives every kind a STRICT table whose columns are profile, id, then the kind map in order', () => {
    // The kind is passed as the message of each `expect`, so a failure inside the loop names the
    // table at fault.
    for (const [kind, table] of bookTables()) {
      const info = columnsOf(table.table);
      // Column order matters beyond looks: INSERT statements without a column list, such as those
      // further down, rely on it.
      expect(info.map((c) => c.name), kind).toEqual(['profile', 'id', ...table.columns]);
      // The last number is the place in the key, so 1 and 2 fix the primary key as (profile, id)
      // in that order.
      expect(info.slice(0, 2).map((c) => [c.type, c.notnull, c.pk]), kind).toEqual([
        ['TEXT', 1, 1],
        ['TEXT', 1, 2],
      ]);
      // The two key columns were checked above, so the rest start at index 2. A kind map type
      // other than `integer` has to be stored as TEXT.
      for (const c of info.slice(2)) {
        expect(c.type, `${kind}.${c.name}`).toBe(table.types.get(c.name) === 'integer' ? 'INTEGER' : 'TEXT');
      }
      // SQLite keeps the text of the CREATE statement without its semicolon, so a strict table's
      // text ends with the word itself.
      const sql = (db.prepare('SELECT sql FROM sqlite_schema WHERE name=?').get(table.table) as { sql: string }).sql;
      expect(sql.trimEnd().endsWith('STRICT'), kind).toBe(true);
    }
  });

  it('declares the same defaults in SQL as the kind map fills in', () => {
    // Writes a default the way `dflt_value` shows it: the string Carteira becomes 'Carteira' with
    // its quotes, and the number 0 becomes the text 0.
    const sqlLiteral = (v: unknown) => (typeof v === 'string' ? `'${v}'` : String(v));
    for (const [kind, table] of bookTables()) {
      const declared = new Map(
        columnsOf(table.table)
          .filter((c) => c.dflt_value !== null)
          .map((c) => [c.name, c.dflt_value]),
      );
      // Null defaults are left out because their columns have no DEFAULT clause in SQL and so are
      // missing from `declared` as well. The comparison of the two Maps goes by key, not by order.
      const mapped = new Map(
        [...table.defaults].filter(([, v]) => v !== null).map(([k, v]) => [k, sqlLiteral(v)]),
      );
      expect(declared, kind).toEqual(mapped);
    }
  });

  it('ends exactly the 15 money tables with the currency check', () => {
    // Looks at the last column only, so a table that gained a column after `currency_id` would
    // drop out of the list and fail the test.
    const withCurrency = [...bookTables()]
      .filter(([, t]) => columnsOf(t.table).at(-1)!.name === 'currency_id')
      .map(([kind]) => kind);
    expect(withCurrency).toEqual([
      'account', 'series', 'entry', 'budget', 'card', 'purchase', 'installment', 'cardPayment',
      'cardAdjustment', 'allocation', 'cardSeries', 'plan', 'periodBudget', 'goal', 'deposit',
    ]);
    // The other values are valid for this table, so the constraint that refuses the row is the one
    // on the currency code.
    expect(() =>
      db.prepare("INSERT INTO book_accounts(profile,id,name,opening,currency_id) VALUES('p','a','A',0,'GBP')").run(),
    ).toThrow(/CHECK constraint/);
  });

  it('declares every foreign key deferred, so children may be written before parents', () => {
    const all = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type='table'").all() as {
      name: string;
      sql: string;
    }[];
    // The total guards the loop itself: if a key were spelled so that the pattern missed it, no
    // clause would fail, but the sum would fall short. The core schema brings 4 of the 24: one in
    // entries, one in categories and two in series.
    let references = 0;
    for (const { name, sql } of all) {
      // Takes the text from REFERENCES up to the next comma or line end. When the clause closes a
      // table written on one line, a bracket may follow, which the check below allows for.
      const refs = sql.match(/REFERENCES \w+\(profile,id\)[^,\n]*/g) ?? [];
      references += refs.length;
      for (const r of refs) expect(r, name).toMatch(/DEFERRABLE INITIALLY DEFERRED\)?$/);
    }
    expect(references).toBe(24);

    // The entry names account `acc` before that account exists. An immediate key would refuse the
    // first INSERT, whereas a deferred one is checked at COMMIT, when the parent is there.
    db.exec('BEGIN IMMEDIATE');
    db.prepare(
      "INSERT INTO book_entries(profile,id,account,title,category,day,cents,income) VALUES('p','e','acc','T','Outros','2024-01-02',100,0)",
    ).run();
    db.prepare("INSERT INTO book_accounts(profile,id,name,opening) VALUES('p','acc','Conta',0)").run();
    db.exec('COMMIT');
    expect(db.prepare('SELECT count(*) AS n FROM book_entries').get()).toEqual({ n: 1 });
  });

  // Worked through: installments 1000 + 2000 = 3000, adjustment -500, payments 700 + 300 = 1000,
  // which leaves 1500. One join over the three child tables would give 2 x 1 x 2 = 4 rows and
  // count 6000 - 2000 - 2000 = 2000 instead.
  it('sums each part of an invoice obligation separately', () => {
    // No transaction is open here, so each statement commits by itself and its deferred keys are
    // checked at once. Parents therefore have to come before their children.
    db.exec(`
      INSERT INTO book_accounts(profile,id,name,opening) VALUES('p','acc','Conta',0);
      INSERT INTO book_cards VALUES('p','c','Cartão',100000,25,5,'acc',0,'BRL');
      INSERT INTO book_invoices VALUES('p','i','c','2024-04','2024-03-25','2024-04-05',0);
      INSERT INTO book_purchases VALUES('p','u','c','Compra','Outros','2024-03-01',3000,2,0,'[]','',NULL,'BRL');
      INSERT INTO book_installments VALUES('p','i1','u','i',1,1000,'BRL'),('p','i2','u','i',2,2000,'BRL');
      INSERT INTO book_card_adjustments VALUES('p','a1','i','2024-03-02',-500,'refund','r','u',NULL,'BRL');
      INSERT INTO book_card_payments VALUES('p','p1','i','acc','2024-04-01',700,'partial',NULL,'BRL'),
        ('p','p2','i','acc','2024-04-02',300,'advance',NULL,'BRL');
    `);
    expect(db.prepare('SELECT * FROM card_obligations').all()).toEqual([
      { profile: 'p', id: 'i', card: 'c', cycle: '2024-04', due: '2024-04-05', account: 'acc', remaining: 1500 },
    ]);
  });

  it('leaves exactly the optional columns nullable', () => {
    // Covers every table in the file, including the replication and blob tables that have no kind.
    // `pluck()` returns the bare name instead of a row object.
    const nullable = Object.fromEntries(
      [...db.prepare("SELECT name FROM sqlite_schema WHERE type='table' ORDER BY name").pluck().all()].map((t) => [
        t,
        columnsOf(t as string)
          .filter((c) => c.notnull === 0)
          .map((c) => c.name),
      ]),
    );
    // `cloud_spaces` is empty although its `profile` column has no NOT NULL clause, because a
    // STRICT table makes its primary key columns NOT NULL by itself.
    expect(nullable).toEqual({
      book_accounts: [],
      book_allocations: [],
      book_attachments: ['entry', 'purchase'],
      book_budgets: [],
      book_card_adjustments: ['purchase', 'payment'],
      book_card_commands: [],
      book_card_payments: ['original'],
      book_card_series: ['until_day'],
      book_card_ticks: [],
      book_cards: [],
      book_categories: ['parent'],
      book_deposits: [],
      book_entries: ['paid_day', 'destination', 'series', 'reimbursement', 'reminder', 'source'],
      book_exchange: ['entry', 'purchase'],
      book_goals: [],
      book_import_rows: ['source_id', 'entry', 'purchase'],
      book_installments: [],
      book_invoices: [],
      book_period_budgets: [],
      book_plans: [],
      book_purchases: ['series'],
      book_series: ['destination', 'quantity', 'until_day'],
      book_series_exchange: [],
      book_skips: [],
      cloud_deferred: [],
      cloud_ops: [],
      cloud_spaces: [],
      cloud_versions: ['content'],
      local_blobs: [],
    });
  });

  it('indexes and keys the columns the stored format names', () => {
    // Turns each index into one line of text. SQLite's origin is `c` for CREATE INDEX, `u` for a
    // UNIQUE clause and `pk` for a primary key. The name appears only for `c`, since the others
    // have automatic names, and `!` marks uniqueness. Columns are joined in index order, and the
    // final sort makes the result independent of catalogue order.
    const indexes = db
      .prepare(
        `SELECT m.name AS tbl, il.name AS idx, il."unique" AS uniq, il.origin AS origin,
           (SELECT group_concat(name, ',') FROM (SELECT name FROM pragma_index_info(il.name) ORDER BY seqno)) AS cols
         FROM sqlite_schema m, pragma_index_list(m.name) il WHERE m.type='table'`,
      )
      .raw()
      .all()
      .map((row) => row as [string, string, number, string, string])
      .map(([tbl, idx, uniq, origin, cols]) => `${tbl} ${origin === 'c' ? idx : origin}${uniq ? '!' : ''} (${cols})`)
      .sort();
    // Lines without `!` are plain lookups: `skips_series` and `import_fingerprints`, for example,
    // do not stop two rows from holding the same values, whereas `book_budgets u!` allows one
    // budget per profile, month and category.
    expect(indexes).toEqual([
      'book_accounts pk! (profile,id)',
      'book_allocations allocations_installment (profile,installment)',
      'book_allocations pk! (profile,id)',
      'book_attachments attachment_digest (profile,digest)',
      'book_attachments pk! (profile,id)',
      'book_budgets pk! (profile,id)',
      'book_budgets u! (profile,month,category)',
      'book_card_adjustments card_adjustments_cycle (profile,invoice)',
      'book_card_adjustments pk! (profile,id)',
      'book_card_commands pk! (profile,id)',
      'book_card_payments card_payments_cash (profile,account,day)',
      'book_card_payments card_payments_cycle (profile,invoice)',
      'book_card_payments pk! (profile,id)',
      'book_card_series pk! (profile,id)',
      'book_card_ticks pk! (profile,id)',
      'book_card_ticks u! (profile,series,ordinal)',
      'book_cards pk! (profile,id)',
      'book_categories pk! (profile,id)',
      'book_deposits pk! (profile,id)',
      'book_entries entries_by_account (profile,account,day)',
      'book_entries entries_by_day (profile,day,id)',
      'book_entries entries_category (profile,category,day)',
      'book_entries entries_paid (profile,paid_day,account)',
      'book_entries entries_series (profile,series,ordinal)',
      'book_entries pk! (profile,id)',
      'book_exchange pk! (profile,id)',
      'book_goals pk! (profile,id)',
      'book_import_rows import_fingerprints (profile,destination,fingerprint)',
      'book_import_rows import_sources (profile,destination,source_id)',
      'book_import_rows pk! (profile,id)',
      'book_installments installments_cycle (profile,invoice)',
      'book_installments pk! (profile,id)',
      'book_installments u! (profile,purchase,ordinal)',
      'book_invoices pk! (profile,id)',
      'book_invoices u! (profile,card,cycle)',
      'book_period_budgets pk! (profile,id)',
      'book_plans pk! (profile,id)',
      'book_plans u! (profile,month)',
      'book_purchases pk! (profile,id)',
      'book_purchases purchase_day (profile,day)',
      'book_series pk! (profile,id)',
      'book_series_exchange pk! (profile,id)',
      'book_skips pk! (profile,id)',
      'book_skips skips_series (profile,series,ordinal)',
      'cloud_deferred deferred_by_parent (profile,parent_kind,parent_id)',
      'cloud_deferred pk! (profile,kind,entity,parent_kind,parent_id)',
      'cloud_ops cloud_pending (profile,device,published,seq)',
      'cloud_ops pk! (profile,device,seq)',
      'cloud_ops u! (profile,op)',
      'cloud_spaces pk! (profile)',
      'cloud_spaces u! (space)',
      'cloud_versions cloud_heads (profile,kind,entity,head)',
      'cloud_versions pk! (profile,kind,entity,version)',
      'local_blobs pk! (profile,digest)',
    ]);
  });

  // The bad values sit close to the limits: 366 against a highest interval of 365, 101 saved out
  // of 100, a period ending the day before it starts. The fraction 5.5 fails because a STRICT
  // INTEGER column takes a real number only if it converts without loss.
  it.each([
    ['a payment without the sign of its mode', "INSERT INTO book_card_payments VALUES('p','x','i','a','2024-01-01',-5,'full',NULL,'BRL')"],
    ['a reversal without its original', "INSERT INTO book_card_payments VALUES('p','x','i','a','2024-01-01',-5,'reversal',NULL,'BRL')"],
    ['an invoice due before it closes', "INSERT INTO book_invoices VALUES('p','x','c','2024-04','2024-04-05','2024-04-05',0)"],
    ['a plan saving more than its income', "INSERT INTO book_plans VALUES('p','2024-01','2024-01',100,101,'due','BRL')"],
    ['a period that ends before it starts', "INSERT INTO book_period_budgets VALUES('p','x','n','2024-02-01','2024-01-31',5,'[]','BRL')"],
    ['an attachment with two owners', `INSERT INTO book_attachments VALUES('p','x','e','u','n','image/png',1,'${'a'.repeat(64)}')`],
    ['a short digest', "INSERT INTO book_attachments VALUES('p','x','e',NULL,'n','image/png',1,'abc')"],
    ['an exchange rate of zero', "INSERT INTO book_exchange VALUES('p','x','e',NULL,'USD',100,0,'BRL')"],
    ['a series every 366 days', "INSERT INTO book_series VALUES('p','x','a',NULL,'T','c',5,0,'2024-01-01','day',366,NULL,NULL,'',  '[]',0,'BRL')"],
    ['movement tags that are not JSON', "INSERT INTO book_entries(profile,id,account,title,category,day,cents,income,tags) VALUES('p','x','a','T','c','2024-01-01',5,0,'[')"],
    ['a fractional amount', "INSERT INTO book_entries(profile,id,account,title,category,day,cents,income) VALUES('p','x','a','T','c','2024-01-01',5.5,0)"],
  ])('refuses %s', (_label, sql) => {
    expect(() => db.prepare(sql).run()).toThrow();
  });
});
