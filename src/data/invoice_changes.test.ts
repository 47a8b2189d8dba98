/*
 * Checks that the three ways of reading invoice movements agree: the faster query, the plain
 * grouped query and the helper that runs one of them. Random books are read at several end dates,
 * then one index is dropped and the derived changes and due amounts must stay the same. A last
 * test checks the query plan, since equal rows alone would not show that the indexes are used.
 */
import { describe, expect, it } from 'vitest';
import { cardDueUntil } from './card_movements.js';
import { _invoiceMovements, invoiceChanges, MOVEMENTS_SQL, PLAIN_MOVEMENTS_SQL } from './invoice_changes.js';
import { READ_INDEX_NAMES } from './read_indexes.js';
import { randomCardBook as randomBook } from './test_support/card_books.js';

const ENDS = ['2024-01-31', '2024-03-10', '2024-04-30', '2024-06-15', '2024-08-31', '2024-12-31', '2025-06-30'];

describe('invoice movements read invoice by invoice', () => {
  it.each([1, 2, 3, 4, 5])('give the rows of the plain grouped query, and the same changes (book %i)', (seed) => {
    const ledger = randomBook(seed);
    const db = ledger.db;
    const changes = (end: string) => [...invoiceChanges(ledger, end)];
    // Everything here is computed while the index still exists, so the second pass can compare end
    // n with before[n].
    const before = ENDS.map((end) => {
      const plain = db.prepare(PLAIN_MOVEMENTS_SQL).all({ profile: 'personal', end });
      expect(db.prepare(MOVEMENTS_SQL).all({ profile: 'personal', end })).toEqual(plain);
      expect(_invoiceMovements(db, 'personal', end)).toEqual(plain);
      return [changes(end), [...cardDueUntil(ledger, end)]] as const;
    });
    // Without the walk indexes the faster form cannot prepare and the plain query answers.
    db.exec('DROP INDEX installments_walk');
    expect(() => db.prepare(MOVEMENTS_SQL)).toThrow();
    ENDS.forEach((end, n) => {
      expect(changes(end)).toEqual(before[n][0]);
      expect([...cardDueUntil(ledger, end)]).toEqual(before[n][1]);
    });
    // The book really has what the comparison is about.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // Equality would also hold on a book without the hard cases, so each seed must contain
    // purchases dated after their invoice's due day, reversals and carries.
    expect(
      count(`SELECT count(*) AS n FROM book_installments i JOIN book_purchases p ON p.profile=i.profile AND p.id=i.purchase
             JOIN book_invoices s ON s.profile=i.profile AND s.id=i.invoice WHERE p.day>s.due`),
    ).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM book_card_payments WHERE mode='reversal'")).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM book_card_adjustments WHERE kind='carry'")).toBeGreaterThan(0);
    expect(before.some(([c]) => c.length > 0)).toBe(true);
  });

  it('are read through covering indexes that a new wallet has', () => {
    const ledger = randomBook(9);
    const names = ledger.db.prepare("SELECT name FROM sqlite_schema WHERE type='index'").pluck().all() as string[];
    for (const name of READ_INDEX_NAMES) expect(names).toContain(name);
    const plan = (ledger.db.prepare(`EXPLAIN QUERY PLAN ${MOVEMENTS_SQL}`).all({ profile: 'personal', end: '2024-12-31' }) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    // COVERING means SQLite answers from the index alone, without visiting the table rows.
    expect(plan).toContain('COVERING INDEX installments_walk');
    expect(plan).toContain('COVERING INDEX purchases_walk');
  });
});
