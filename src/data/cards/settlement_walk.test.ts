/*
 * Checks that card settlement states read through the walk indexes equal those read the plain way.
 * It loads states, projections and derived movements from one random book, drops an index, loads
 * them again and compares. The indexed results must be taken first, because the dropped index
 * stays gone for the rest of that test. The second test narrows this to two allocation rows
 * joining the same payment and installment.
 */
import { describe, expect, it } from 'vitest';
import { cardConsumption } from './card_movements.js';
import { CardSettlements, installmentRows, clearSettlementCache, type CardCoverage } from './settlement.js';
import { randomCardBook } from './test_support/card_books.js';

const CARDS = ['c0', 'c1', 'c2', 'c3'];
const DAYS = ['2024-01-20', '2024-03-05', '2024-04-18', '2024-06-15', '2024-08-01', '2025-01-01'];

const sorted = <V>(m: Map<string, V>) => [...m].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Outer maps are sorted by key, but the inner allocation maps keep their order, so a different
 * order of coverage fails the comparison.
 */
const coverageOf = (c: CardCoverage) => ({
  installments: sorted(c.installments),
  purchases: sorted(c.purchases),
  personal: sorted(c.personal),
  allocations: sorted(c.allocations).map(([p, m]) => [p, [...m]]),
});

// Everything the state holds, in the order each part is used in: charges are replayed sorted,
// so their load order is left out; allocations are looked up by key.
const stateOf = (st: CardSettlements) => ({
  bills: [...st.bills].map(([cycle, b]) => [
    cycle,
    b.closing,
    [...b.charges].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0)),
    b.credits,
    b.carries,
    b.payments,
  ]),
  payments: [...st.payments],
  reversals: [...st.reversals],
  allocations: sorted(st.allocations).map(([p, m]) => [p, sorted(m)]),
});

describe('settlement state read through the walk indexes', () => {
  it.each([1, 2, 3, 4, 5, 6])('equals the state read through the tables, with every projection and derived movement (book %i)', (seed) => {
    const ledger = randomCardBook(seed);
    const db = ledger.db;
    const today = '2024-06-15';
    const states = (plain: boolean) =>
      CARDS.map((card) => {
        // Built directly, so each call reads the rows with whatever indexes exist at that moment.
        const st = new CardSettlements(db, 'personal', card, today);
        return {
          state: stateOf(st),
          projections: DAYS.map((day) => [
            coverageOf(st.project(day)),
            [...st.reversals.keys()].map((id) => coverageOf(st.project(day, { beforeReversal: id }))),
          ]),
          personal: st.personalPaid('2024-02-01', '2024-07-01'),
          rows: plain ? null : installmentRows(db, 'personal', card).length,
        };
      });
    const movements = () =>
      [true, false].flatMap((byPurchase) =>
        [['2024-03-01', '2024-03-31'], ['2024-06-01', '2024-06-30'], ['2024-01-01', '2024-12-31']].map(([from, to]) => {
          // Cleared before each call; otherwise the run after the index is dropped could answer
          // from what the first run kept.
          clearSettlementCache(ledger);
          return cardConsumption(ledger, from, to, byPurchase);
        }),
      );
    const walk = states(false);
    const walkMovements = movements();
    // The extra true argument asks for the same rows another way, and both must give the same
    // count while the indexes still exist.
    CARDS.forEach((card, n) => expect(walk[n].rows).toBe(installmentRows(db, 'personal', card, true).length));
    // Without the walk indexes the loader reads the tables the plain way.
    db.exec('DROP INDEX allocations_walk');
    const plain = states(true);
    CARDS.forEach((_, n) => {
      expect(walk[n].state).toEqual(plain[n].state);
      expect(walk[n].projections).toEqual(plain[n].projections);
      expect(walk[n].personal).toBe(plain[n].personal);
    });
    // The movements are computed again here, now without the index, for both groupings and all
    // three periods.
    expect(walkMovements).toEqual(movements());

    // The book really has what the comparison is about: a payment with two rows for one
    // installment, the later one smaller, and a payment allocated to another card's charge.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT count(*) AS n FROM (SELECT 1 FROM book_allocations WHERE cents>0 GROUP BY payment,installment HAVING count(*)>1)')).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM book_allocations WHERE id='cross'")).toBe(1);
    expect(walkMovements.some((entries) => entries.some((e) => e.paid)) && walkMovements.some((entries) => entries.some((e) => !e.paid))).toBe(true);
  });

  it('the later of two rows of one payment to one installment counts, as on the tables', () => {
    const ledger = randomCardBook(3);
    const db = ledger.db;
    // The book writes dup-a with 90 cents and then dup-b with 7 for the same payment and
    // installment, so finding dup-b finds the pair.
    const pair = db
      .prepare('SELECT payment,installment FROM book_allocations WHERE id LIKE ? ORDER BY rowid LIMIT 1')
      .get('dup-b-%') as { payment: string; installment: string };
    const card = (db.prepare('SELECT s.card FROM book_card_payments p JOIN book_invoices s ON s.id=p.invoice WHERE p.id=?').get(pair.payment) as { card: string }).card;
    const cents = (st: CardSettlements) => st.allocations.get(pair.payment)?.get(pair.installment);
    // 7 shows that the later row replaced the earlier one: a sum would be at least 97, and the
    // larger row would give 90 or more.
    expect(cents(new CardSettlements(db, 'personal', card, '2024-06-15'))).toBe(7);
    // The test above drops allocations_walk; here the index on installments goes, and the later
    // row must still count.
    db.exec('DROP INDEX installments_walk');
    expect(cents(new CardSettlements(db, 'personal', card, '2024-06-15'))).toBe(7);
  });
});
