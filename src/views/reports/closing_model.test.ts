/*
 * Exercises the closing figures and the card history's cycles, bars and payment texts as plain
 * function calls, with no rendering. Records come from small builders that fill in only what the
 * functions under test read, plus fixed filler values. The active locale is module state shared by
 * the cases: each starts from the null locale, which gives the Portuguese texts, and some switch
 * to English halfway to compare both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { money, setActiveLocale } from '../../domain/values.js';
import type { StatementRecord } from '../../domain/wire_records.js';
import { closingFigures, historyCycles, historyRows, paymentSubtitle, paymentTitle, paymentsTitle, savedRate } from './closing_model.js';

// Without this reset, a case that ends in English would change the texts expected by the next one.
afterEach(() => setActiveLocale(null));

/**
 * `saved` follows from the two amounts, but `rate` is passed in as it is and never checked against
 * them.
 */
const realized = (income: number, expense: number, rate: number | null) => ({ income, expense, saved: income - expense, rate });

describe('closing figures', () => {
  it('shows three figures without a plan, the rate as "—" and zeros in the neutral colour for a quiet month', () => {
    const figures = closingFigures({ incoming: 0, outgoing: 0, realized: realized(0, 0, null), plan: null });
    // The icon is left out of this comparison, so only texts and colours are pinned here.
    expect(figures.map((f) => [f.title, f.value, f.subtitle, f.color])).toEqual([
      ['Balanço por competência', money(0), `Receitas ${money(0)} · Despesas ${money(0)}`, 'neutral'],
      ['Economia realizada', money(0), `Recebido ${money(0)} · Pago pessoal ${money(0)}`, 'neutral'],
      ['Percentual economizado', '—', null, 'neutral'],
    ]);
  });

  // The income less the goal is the ceiling, and the outgoing 100,000 is taken from it: 300,000 −
  // 50,000 − 100,000 leaves 150,000. With a goal of 200,000 exactly 0 is left, which stays neutral
  // because only a ceiling below the spending counts as an expense.
  it.each<[string, number, number, string, string]>([
    ['headroom left', 300_000, 50_000, money(150_000), 'neutral'],
    ['spending exactly at the ceiling', 300_000, 200_000, money(0), 'neutral'],
    ['spending beyond the ceiling', 300_000, 250_000, money(-50_000), 'expense'],
  ])('with a plan: %s', (_name, income, goal, value, color) => {
    const figures = closingFigures({ incoming: 320_000, outgoing: 100_000, realized: realized(100, 200, -100), plan: { income, goal } });
    expect(figures).toHaveLength(4);
    expect([figures[3].title, figures[3].value, figures[3].color]).toEqual(['Disponível do teto mensal', value, color]);
  });

  // The balance is 100 − 500 = −400 and the saving 100 − 400 = −300. Both turn to the expense
  // colour, while the rate keeps neutral even at −300%.
  it('colours a negative balance or saving as an expense, never the rate', () => {
    const figures = closingFigures({ incoming: 100, outgoing: 500, realized: realized(100, 400, -300), plan: null });
    expect(figures.map((f) => f.color)).toEqual(['expense', 'expense', 'neutral']);
    expect(figures[2].value).toBe('-300%');
  });

  // One decimal at most, halves rounded away from zero (−7.25 gives −7.3), and no thousands
  // separator in either language.
  it.each<[number | null, string, string]>([
    [null, '—', '—'],
    [25, '25%', '25%'],
    [12.345, '12,3%', '12.3%'],
    [-7.25, '-7,3%', '-7.3%'],
    [1234.5, '1234,5%', '1234.5%'],
  ])('writes the rate %s as %s and in English as %s', (rate, pt, en) => {
    expect(savedRate(rate)).toBe(pt);
    setActiveLocale('en_US');
    expect(savedRate(rate)).toBe(en);
  });
});

/**
 * Each entry of `charges` becomes one charge that is not ignored, and there are no adjustments, so
 * the billed total is simply their sum.
 */
function statement(cycle: string, charges: number[], payments: StatementRecord['payments'] = []): StatementRecord {
  return {
    id: `s-${cycle}`,
    cycle,
    closing: `${cycle}-20`,
    due: `${cycle}-28`,
    charges: charges.map((cents, i) => ({ id: `c${i}`, purchase: `p${i}`, title: 't', category: 'x', cycle, day: `${cycle}-01`, cents, ordinal: 1, count: 1, ignored: false })),
    adjustments: [],
    payments,
    reopened: false,
    today: '2026-03-15',
  };
}

/**
 * `original` is the id of the payment being taken back; it stays null for an ordinary payment.
 */
const pay = (id: string, cents: number, mode: StatementRecord['payments'][number]['mode'], original: string | null = null) =>
  ({ id, account: 'bank', mode, original, day: '2026-03-10', cents });

describe('card history', () => {
  it.each([
    ['2026-01-01', ['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01']],
    ['2026-06-17', ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06']],
  ])('the history at %s runs over six cycles, oldest first', (month, cycles) => {
    expect(historyCycles(month)).toEqual(cycles);
  });

  // Paid is the net 20,000 − 20,000 + 3,000 = 3,000. The scale is taken from the net sums, so the
  // reversed 20,000 doesn't stretch it and the billed 15,000 sets the full bar.
  it('scales every bar against the largest billed or paid amount, a reversal counted negative', () => {
    const rows = historyRows([
      statement('2026-02', [10_000, 5_000]),
      statement('2026-03', [4_000], [pay('p1', 20_000, 'full'), pay('p2', -20_000, 'reversal', 'p1'), pay('p3', 3_000, 'advance')]),
    ]);
    expect(rows.map((r) => [r.billed.cents, r.billed.fraction, r.paid.cents, r.paid.fraction])).toEqual([
      [15_000, 1, 0, 0],
      [4_000, 4_000 / 15_000, 3_000, 3_000 / 15_000],
    ]);
  });

  // The scale never drops below 1, so this divides 0 by 1 instead of 0 by 0, which would give NaN.
  it('draws every bar empty when all six statements are zero', () => {
    const rows = historyRows(historyCycles('2026-03-01').map((c) => statement(c, [])));
    expect(rows.flatMap((r) => [r.billed.fraction, r.paid.fraction]).every((f) => f === 0)).toBe(true);
  });

  it('titles payments by kind and names the paying account, by id when gone', () => {
    expect([paymentTitle(pay('a', 1, 'full')), paymentTitle(pay('b', 1, 'partial')), paymentTitle(pay('c', 1, 'advance')), paymentTitle(pay('d', -1, 'reversal', 'a'))]).toEqual([
      'Pagamento',
      'Pagamento',
      'Adiantamento',
      'Reversão de pagamento',
    ]);
    // The fallback to the id lives in this function; `paymentSubtitle` prints whatever it is
    // given.
    const name = (id: string) => (id === 'bank' ? 'Banco' : id);
    expect(paymentSubtitle(pay('a', 1, 'full'), name)).toBe('10/03/2026 · Banco');
    expect(paymentSubtitle({ day: '2026-03-10', account: 'old' }, name)).toBe('10/03/2026 · old');
    expect(paymentsTitle('2026-03')).toBe('Pagamentos · Março de 2026');
    setActiveLocale('en_US');
    expect(paymentSubtitle(pay('a', 1, 'full'), name)).toBe('3/10/2026 · Banco');
    expect(paymentTitle(pay('d', -1, 'reversal', 'a'))).toBe('Payment reversal');
  });
});
