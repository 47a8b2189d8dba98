/*
 * Exercises the pure functions behind the card page with plain records, so no screen or storage is
 * involved. Three small builders supply a statement, a page wrapping it and its payments, and each
 * test varies only the fields its rule depends on. Amounts are whole cents, and payments are
 * measured against the single 1000-cent charge that the default statement carries.
 */
import { describe, expect, it } from 'vitest';
import type { CardPageRecord, StatementRecord } from '../../domain/wire_records.js';
import { cardPageView, chargeEntries, classifiable, historyCredit, matchingChoices, reversible, stepMonth } from './card_page_model.js';

/**
 * With no adjustments the charges total 1000, so a payment of 1000 settles this statement and one
 * of 1500 overpays it by 500.
 */
const statement = (payments: StatementRecord['payments'] = [], reopened = false): StatementRecord => ({
  id: 's1',
  cycle: '2026-03',
  closing: '2026-03-20',
  due: '2026-03-28',
  charges: [{ id: 'i1', purchase: 'p1', title: 'Mercado', category: 'c', cycle: '2026-03', day: '2026-03-10', cents: 1000, ordinal: 1, count: 1, ignored: false }],
  adjustments: [],
  payments,
  reopened,
  today: '2026-03-25',
});

/**
 * The committed amount is passed in separately and need not agree with the statement's charges,
 * which lets the limit bar be tested on its own.
 */
const page = (limitCents: number, committed: number, s = statement()): CardPageRecord => ({
  card: { id: 'k', name: 'Azul', account: 'bank', limitCents, closingDay: 20, dueDay: 28, archived: false },
  statement: s,
  committed,
});

/**
 * A reversal carries negative cents and names the payment it undoes in original; other modes leave
 * that null.
 */
const payment = (id: string, mode: 'full' | 'partial' | 'advance' | 'reversal', cents: number, original: string | null = null) => ({
  id,
  account: 'bank',
  mode,
  original,
  day: '2026-03-25',
  cents,
});

describe('the card page figures', () => {
  // The used share is held between 0 and 1 while the available amount is not: 12,000 against
  // 10,000 gives a full bar and -2,000. A zero limit must not be divided by, or the last row would
  // yield NaN instead of 0.
  it.each<[string, number, number, { used: number; overLimit: boolean; available: number }]>([
    ['part of the limit', 10_000, 2_500, { used: 0.25, overLimit: false, available: 7_500 }],
    ['above the limit', 10_000, 12_000, { used: 1, overLimit: true, available: -2_000 }],
    ['a credit', 10_000, -500, { used: 0, overLimit: false, available: 10_500 }],
    ['no limit and something committed', 0, 1, { used: 1, overLimit: true, available: -1 }],
    ['no limit and nothing committed', 0, 0, { used: 0, overLimit: false, available: 0 }],
  ])('limit bar with %s', (_name, limit, committed, expected) => {
    const view = cardPageView(page(limit, committed));
    expect({ used: view.used, overLimit: view.overLimit, available: view.available }).toEqual(expected);
  });

  it('is editable until a closing payment stands, and again once it is reversed or the statement reopened', () => {
    expect(cardPageView(page(1, 0)).editable).toBe(true);
    expect(cardPageView(page(1, 0, statement([payment('a', 'advance', 300)]))).editable).toBe(true);
    const paid = statement([payment('f', 'full', 1000)]);
    expect([cardPageView(page(1, 0, paid)).editable, cardPageView(page(1, 0, paid)).status]).toEqual([false, 'Quitada']);
    expect(cardPageView(page(1, 0, statement([payment('f', 'full', 1000), payment('r', 'reversal', -1000, 'f')]))).editable).toBe(true);
    // The full payment still stands here, so the reopened flag has to win over it in both
    // editability and status.
    const reopened = cardPageView(page(1, 0, statement([payment('f', 'full', 1000)], true)));
    expect([reopened.editable, reopened.status]).toEqual([true, 'Reaberta']);
  });

  it('offers a reversal only for payments that are neither reversals nor reversed', () => {
    // Payment f is refused because r names it as its original, r because it is itself a reversal,
    // and an unknown id gives false instead of throwing.
    const s = statement([payment('f', 'partial', 400), payment('r', 'reversal', -400, 'f'), payment('a', 'advance', 100)]);
    expect(['f', 'r', 'a', 'missing'].map((id) => reversible(s, id))).toEqual([false, false, true, false]);
  });

  it('lets only an unlinked credit of an editable statement be classified', () => {
    // This credit meets every condition; each refusal below changes one condition, so a failure
    // points at the rule that broke.
    const credit = { id: 'c', kind: 'adjust' as const, cents: -100, purchase: null, purchaseTitle: null, reason: 'Crédito' };
    expect(classifiable(true, credit)).toBe(true);
    expect(classifiable(false, credit)).toBe(false);
    expect(classifiable(true, { ...credit, cents: 100 })).toBe(false);
    expect(classifiable(true, { ...credit, kind: 'carry' })).toBe(false);
    expect(classifiable(true, { ...credit, purchase: 'p1', purchaseTitle: 'Mercado' })).toBe(false);
  });

  it('steps months across the turn of the year', () => {
    // The result is the first of the month whatever day came in, even for a step of 0. Going back
    // 27 months from March 2026 is two years to March 2024, then three months to December 2023.
    expect([stepMonth('2026-01-01', -1), stepMonth('2025-12-01', 1), stepMonth('2026-03-15', 0), stepMonth('2026-03-01', -27)]).toEqual([
      '2025-12-01',
      '2026-01-01',
      '2026-03-01',
      '2023-12-01',
    ]);
  });

  it('finds credit choices by title or category, in any case, the search trimmed', () => {
    const choices = [
      { id: 'a', title: 'Sapato', category: 'Vestuário' },
      { id: 'b', title: 'Curso', category: 'Educação' },
    ];
    // The search "o v" matches only across the end of "Sapato" and the start of "Vestuário", so
    // title and category must be searched as one text joined by a space. An empty search keeps
    // every choice.
    expect(['', '  sapa ', 'EDUCA', 'o v', 'nada'].map((q) => matchingChoices(choices, q).map((c) => c.id))).toEqual([['a', 'b'], ['a'], ['b'], ['a'], []]);
  });

  it('shows in the history the overpaid amount, else the credit passed on to the next statement', () => {
    const over = statement([payment('a', 'advance', 1_500)]);
    expect(historyCredit(over)).toBe(500);
    const passed = { ...statement(), adjustments: [{ id: 'credit-out:s1', kind: 'carry' as const, cents: 700, purchase: null, purchaseTitle: null, reason: 'Crédito para a próxima fatura' }] };
    expect(historyCredit(passed)).toBe(700);
    // An unpaid statement owes 1000, which must show as no credit, not a negative one.
    expect(historyCredit(statement())).toBe(0);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['an open statement with receipts', true, true, ['edit', 'files', 'move', 'refund', 'delete']],
    ['an open statement without the receipts page', true, false, ['edit', 'move', 'refund', 'delete']],
    ['a paid statement with receipts', false, true, ['files']],
    ['a paid statement without the receipts page', false, false, []],
  ])("offers in a charge's menu, for %s, what can be done there", (_, editable, receipts, keys) => {
    // Order counts in this comparison: files sits second when the statement is editable, and is
    // the sole entry left once it is not.
    expect(chargeEntries(editable, receipts).map((entry) => entry.key)).toEqual(keys);
  });
});
