import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { addMonthsToMonth, invoiceId, ManualCard } from '../domain/card_models.js';
import { BookEdit } from './book_store.js';
import { cardDueUntil } from './card_movements.js';
import { _invoiceMovements, invoiceChanges, MOVEMENTS_SQL, PLAIN_MOVEMENTS_SQL } from './invoice_changes.js';
import { Ledger } from './ledger.js';
import { READ_INDEX_NAMES } from './read_indexes.js';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Four cards (one archived, two paying from a second account) over ten cycles, written row by
 * row: purchases in installments on repeated days, installments placed in an invoice due before
 * their purchase day (as a move to an earlier invoice leaves them), full, partial and advance
 * payments, reversals, carries, refunds, discounts, fees, fixed purchases with and without ticks,
 * one ended, and a purchase with no installment.
 */
function randomBook(seed: number): Ledger {
  const now = new Date(2024, 5, 15, 12);
  const ledger = new Ledger(new Database(':memory:'), 'test-device', null, false, { clock: () => now });
  ledger.setSetting('profile', 'personal');
  const random = rng(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const put = (kind: string, id: string, value: Record<string, string | number | null>) =>
    ledger.books.applyRow('personal', BookEdit.of(kind, id, value));
  const dayIn = (month: string) => `${month}-${String(1 + int(4) * 7).padStart(2, '0')}`;
  ledger.books.transaction(() => {
    put('account', 'bank', { name: 'Banco', opening: 0 });
    put('account', 'other', { name: 'Outro', opening: 0 });
    put('category', 'x', { name: 'X', income: 0, parent: null, color: 0, icon: 'x', archived: 0 });
    for (let c = 0; c < 4; c++) {
      const card = new ManualCard({ id: `c${c}`, name: `C${c}`, account: c % 2 ? 'other' : 'bank', limitCents: 1_000_000, closingDay: 3 + c * 7, dueDay: 10 + c * 4 });
      put('card', card.id, { name: card.name, limit_cents: card.limitCents, closing_day: card.closingDay, due_day: card.dueDay, account: card.account, archived: c === 3 ? 1 : 0 });
      const cycles: string[] = [];
      for (let m = 0; m < 10; m++) {
        const cycle = addMonthsToMonth('2024-01', m);
        cycles.push(cycle);
        const { closing, due } = card.dates(cycle);
        put('invoice', invoiceId(card.id, cycle), { card: card.id, cycle, closing, due, reopened: random() < 0.1 ? 1 : 0 });
      }
      for (let n = 0; n < 16; n++) {
        const start = int(8);
        const count = 1 + int(3);
        const id = `p-${c}-${n}`;
        const day = dayIn(addMonthsToMonth('2024-01', start));
        put('purchase', id, { card: card.id, title: 't', category: 'x', day, total: count * 100, count, ignored: random() < 0.2 ? 1 : 0, tags: '[]', note: '', series: null });
        if (n === 15) continue;
        for (let i = 0; i < count; i++) {
          // Now and then an installment sits in an invoice due before the purchase day.
          const at = random() < 0.15 ? Math.max(0, start - 1 - int(2)) : Math.min(start + i + 1, 9);
          put('installment', `i-${id}-${i}`, { purchase: id, invoice: invoiceId(card.id, cycles[at]), ordinal: i + 1, cents: 50 + int(200) });
        }
      }
      for (let m = 0; m < 10; m++) {
        const cycle = cycles[m];
        const inv = invoiceId(card.id, cycle);
        const { closing, due } = card.dates(cycle);
        for (let k = 0; k < 2; k++) {
          if (random() < 0.3) continue;
          const mode = pick(['full', 'partial', 'advance'] as const);
          const id = `pay-${c}-${m}-${k}`;
          const day = pick([closing, due, `${cycle}-${String(1 + int(27)).padStart(2, '0')}`]);
          put('cardPayment', id, { invoice: inv, account: card.account, day, cents: 40 + int(500), mode, original: null });
          if (mode === 'partial' && m < 9) {
            const carry = 10 + int(100);
            put('cardAdjustment', `carry-${id}`, { invoice: invoiceId(card.id, cycles[m + 1]), day, cents: carry, kind: 'carry', reason: 'Saldo transportado', purchase: null, payment: id });
            put('cardAdjustment', `carry-out-${id}`, { invoice: inv, day, cents: -carry, kind: 'carry', reason: 'Saldo transportado', purchase: null, payment: id });
          }
          if (random() < 0.3) {
            put('cardPayment', `rev-${id}`, { invoice: inv, account: card.account, day: `${addMonthsToMonth(cycle, 1)}-02`, cents: -(10 + int(60)), mode: 'reversal', original: id });
          }
        }
        const kind = pick(['refund', 'discount', 'adjust'] as const);
        const purchase = random() < 0.5 ? `p-${c}-${int(16)}` : null;
        const cents = kind === 'adjust' ? int(80) - 20 : -(10 + int(90));
        if (cents !== 0) put('cardAdjustment', `adj-${c}-${m}`, { invoice: inv, day: dayIn(cycle), cents, kind, reason: 'r', purchase, payment: null });
      }
      put('cardSeries', `s-${c}`, { card: card.id, title: 'Assinatura', category: 'x', anchor: dayIn('2024-03'), cents: 100 + int(400), ignored: 0, tags: '[]', until_day: c === 2 ? '2024-08-20' : null });
      if (c === 1) put('cardTick', 't-1', { series: 's-1', ordinal: 1 });
    }
  });
  return ledger;
}

const ENDS = ['2024-01-31', '2024-03-10', '2024-04-30', '2024-06-15', '2024-08-31', '2024-12-31', '2025-06-30'];

describe('invoice movements read invoice by invoice', () => {
  it.each([1, 2, 3, 4, 5])('give the rows of the plain grouped query, and the same changes (book %i)', (seed) => {
    const ledger = randomBook(seed);
    const db = ledger.db;
    const changes = (end: string) => [...invoiceChanges(ledger, end)];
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
    expect(plan).toContain('COVERING INDEX installments_walk');
    expect(plan).toContain('COVERING INDEX purchases_walk');
  });
});
