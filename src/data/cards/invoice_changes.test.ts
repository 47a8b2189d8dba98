/*
 * Checks that the fast, index-driven query for invoice movements can stand in for the plain
 * grouped one. Random card books are read through both forms and through the functions built on
 * them, first with the walk indexes and then without one. A second group writes to a wallet file
 * from two connections and from inside a transaction to show when kept rows are read again. The
 * last group uses a stubbed database to pin down which failures lead to the plain query.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { cardDueUntil } from './card_movements.js';
import { invoiceMovements, invoiceChanges, MOVEMENTS_SQL, PLAIN_MOVEMENTS_SQL } from './invoice_changes.js';
import { READ_INDEX_NAMES } from '../store/index.js';
import { clearSettlementCache } from './settlement.js';
import { randomCardBook as randomBook } from './test_support/card_books.js';

/**
 * Upper bounds for the reads, some of them in the middle of a month. They are ISO days because the
 * queries compare days as text.
 */
const ENDS = ['2024-01-31', '2024-03-10', '2024-04-30', '2024-06-15', '2024-08-31', '2024-12-31', '2025-06-30'];

describe('invoice movements read invoice by invoice', () => {
  it.each([1, 2, 3, 4, 5])('give the rows of the plain grouped query, and the same changes (book %i)', (seed) => {
    const ledger = randomBook(seed);
    const db = ledger.db;
    // Spreading runs the lazy generator to its end, so two runs can be compared as arrays.
    const changes = (end: string) => [...invoiceChanges(ledger, end)];
    // Results taken while both indexes exist; they are the reference for the reads after the drop
    // below.
    const before = ENDS.map((end) => {
      const plain = db.prepare(PLAIN_MOVEMENTS_SQL).all({ profile: 'personal', end });
      expect(db.prepare(MOVEMENTS_SQL).all({ profile: 'personal', end })).toEqual(plain);
      // The arrays are compared element by element, so the order of the rows has to match as well
      // as their sums.
      expect(invoiceMovements(db, 'personal', end)).toEqual(plain);
      return [changes(end), [...cardDueUntil(ledger, end)]] as const;
    });
    // Without the walk indexes the faster form cannot prepare and the plain query answers.
    db.exec('DROP INDEX installments_walk');
    // SQLite refuses INDEXED BY with a missing index when the statement is prepared, before any
    // row is read.
    expect(() => db.prepare(MOVEMENTS_SQL)).toThrow();
    ENDS.forEach((end, n) => {
      expect(changes(end)).toEqual(before[n][0]);
      expect([...cardDueUntil(ledger, end)]).toEqual(before[n][1]);
    });
    // The book really has what the comparison is about.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // Installments bought after their invoice's due day take the separate branch of the fast query
    // that reads them one by one; without such rows that branch would go untested.
    expect(
      count(`SELECT count(*) AS n FROM book_installments i JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase
             JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice WHERE p.day>s.due`),
    ).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM book_card_payments WHERE mode='reversal'")).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM book_card_adjustments WHERE kind='carry'")).toBeGreaterThan(0);
    // Without this, comparing empty lists with empty lists would pass.
    expect(before.some(([c]) => c.length > 0)).toBe(true);
  });

  it('are read through covering indexes that a new wallet has', () => {
    const ledger = randomBook(9);
    const names = ledger.db.prepare("SELECT name FROM sqlite_schema WHERE type='index'").pluck().all() as string[];
    for (const name of READ_INDEX_NAMES) expect(names).toContain(name);
    const plan = (ledger.db.prepare(`EXPLAIN QUERY PLAN ${MOVEMENTS_SQL}`).all({ profile: 'personal', end: '2024-12-31' }) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    // COVERING means SQLite answers from the index alone, without going to the table rows.
    expect(plan).toContain('COVERING INDEX installments_walk');
    expect(plan).toContain('COVERING INDEX purchases_walk');
  });
});

describe('invoice movements kept for the current book', () => {
  it('are read again after a write on this connection, a commit of another one and a restore, and never kept from inside a transaction', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumarel-invoice-changes-'));
    const ledger = randomBook(2, join(dir, 'w.sqlite'));
    // The wallet has to be a file here, since an in-memory database belongs to one connection.
    const other = new Database(join(dir, 'w.sqlite'));
    try {
      const due = () => [...cardDueUntil(ledger, '2024-12-31')];
      const first = due();
      expect(due()).toEqual(first);
      const invoice = (ledger.db.prepare("SELECT id FROM book_invoices WHERE card='c0' ORDER BY cycle DESC LIMIT 1").get() as { id: string }).id;
      // Inserts with plain SQL instead of going through the ledger's books, so the change has to
      // be noticed from the database itself. A positive amount raises what is due.
      const fee = (db: Database.Database, id: string, cents: number) =>
        db
          .prepare("INSERT INTO book_card_adjustments(profile,id,invoice,day,cents,kind,reason,purchase,payment) VALUES('personal',?,?,'2024-02-01',?,'adjust','f',NULL,NULL)")
          .run(id, invoice, cents);
      const bank = (d: [string, number][]) => d.find(([a]) => a === 'bank')?.[1] ?? 0;

      fee(ledger.db, 'mine', 1000);
      const afterMine = due();
      expect(bank(afterMine)).toBe(bank(first) + 1000);

      // Committed by the other connection: 1000 from the first fee plus 500 gives the 1500
      // expected next.
      fee(other, 'theirs', 500);
      expect(bank(due())).toBe(bank(first) + 1500);

      ledger.db.exec('BEGIN IMMEDIATE');
      fee(ledger.db, 'inside', 200);
      // The reading connection sees its own uncommitted 200, hence 1700.
      expect(bank(due())).toBe(bank(first) + 1700);
      ledger.db.exec('ROLLBACK');
      // Rows kept from inside the transaction would still give 1700 here.
      expect(bank(due())).toBe(bank(first) + 1500);

      // A restore forgets everything kept; the rows read afterwards are the book's.
      clearSettlementCache(ledger);
      expect(due()).toEqual([...cardDueUntil(ledger, '2024-12-31')]);
      expect(bank(due())).toBe(bank(first) + 1500);
    } finally {
      // Both connections are closed before the directory goes, because some platforms refuse to
      // delete open files.
      other.close();
      ledger.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the fast movements query falls back only for a missing walk index', () => {
  const failing = (message: string) => {
    const error = new Error(message);
    error.name = 'SqliteError';
    return error;
  };
  // Throws from all(), not from prepare() as a real missing index does; invoiceMovements has both
  // calls inside one try, so either reaches the same catch.
  const stub = (fastFailure: Error) =>
    ({
      prepare: (sql: string) => ({
        all: () => {
          if (sql === MOVEMENTS_SQL) throw fastFailure;
          if (sql === PLAIN_MOVEMENTS_SQL) return [{ plain: true }];
          throw new Error(`unexpected statement ${sql}`);
        },
      }),
    }) as unknown as Database.Database;

  it('runs the plain form on a wallet without the walk indexes', () => {
    expect(invoiceMovements(stub(failing('no such index: installments_walk')), 'personal', '2024-12-31')).toEqual([{ plain: true }]);
  });

  // The stub would answer the plain query with a row, so a fallback on one of these messages would
  // return normally and fail the test.
  it.each(['database disk image is malformed', 'database is locked', 'integer overflow'])('passes on "%s"', (message) => {
    expect(() => invoiceMovements(stub(failing(message)), 'personal', '2024-12-31')).toThrow(message);
  });
});
