/*
 * Checks the dates, texts and cent amounts that the charge form derives from a charge and from
 * what is typed. Expected sums are mostly spelled out term by term, so a failing case shows which
 * installment or discount went wrong. The active locale is state shared between tests, and the
 * hook below restores it after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { money, setActiveLocale } from '../../domain/values.js';
import { correctionDebtChange, defaultTarget, lastTargetDay, newTargetTotal, previewLine, sentDiscount, shownDiscount } from './charge_values.js';

afterEach(() => setActiveLocale('pt_BR'));

describe('the anticipation destination', () => {
  // The January row crosses a year: stepMonth gets month index 0 - 1 = -1, which gives year 2025
  // and index 11, December. The two February rows cover a leap and a common year.
  it.each([
    ['2026-05', '2026-04-01', '2026-04-30'],
    ['2026-01', '2025-12-01', '2025-12-31'],
    ['2024-03', '2024-02-01', '2024-02-29'],
    ['2023-03', '2023-02-01', '2023-02-28'],
  ])('of a charge on %s starts at %s and can go no later than %s', (cycle, first, last) => {
    expect(defaultTarget(cycle)).toBe(first);
    expect(lastTargetDay(cycle)).toBe(last);
  });
});

describe('the anticipation preview', () => {
  it('writes the source month capitalised and the destination as the locale writes it', () => {
    setActiveLocale('pt_BR');
    expect(previewLine({ ordinal: 3, count: 10, cycle: '2026-05', cents: 10_000 }, '2026-03-01')).toBe(`3/10 · Maio de 2026 → março de 2026 · ${money(10_000)}`);
    setActiveLocale('en_US');
    expect(previewLine({ ordinal: 3, count: 10, cycle: '2026-05', cents: 10_000 }, '2026-03-01')).toBe(`3/10 · May 2026 → March 2026 · ${money(10_000)}`);
  });

  // The preview and the request read the same text differently: what does not parse counts as 0 in
  // the total but is sent as -1.
  it.each([
    ['a discount', '12,50', 1_250, 1_250, 50_000 + 30_000 - 1_250],
    ['no discount', '0,00', 0, 0, 80_000],
    ['a discount that does not read (shown as none, sent as minus one)', 'abc', 0, -1, 80_000],
    ['an empty discount', '', 0, -1, 80_000],
  ])('with %s', (_name, text, shown, sent, total) => {
    expect(shownDiscount(text)).toBe(shown);
    expect(sentDiscount(text)).toBe(sent);
    expect(newTargetTotal(50_000, [{ cents: 10_000 }, { cents: 20_000 }], text)).toBe(total);
  });
});

describe("a correction's change of the card debt", () => {
  // The last installment is one cent larger, so a change computed as one difference times three
  // would give 1,500 instead of 1,499.
  const installments = [
    { id: 'i3', ordinal: 3, cents: 1_000 },
    { id: 'i4', ordinal: 4, cents: 1_000 },
    { id: 'i5', ordinal: 5, cents: 1_001 },
  ];
  it.each([
    ['on the tapped installment alone', false, 1_500, 500],
    ['on it and every later one', true, 1_500, 500 + 500 + 499],
    ['lowering them', true, 900, -100 - 100 - 101],
  ])('%s', (_name, applyToNext, cents, change) => {
    expect(correctionDebtChange(installments[0], installments, cents, applyToNext)).toBe(change);
  });

  // Ordinals 3, 4 and 5 all follow 2, so the whole list is selected and the tapped charge is put
  // in front: 300 + 0 + 0 - 1 = 299.
  it('counts the tapped installment even when the list read does not hold it', () => {
    expect(correctionDebtChange({ id: 'x', ordinal: 2, cents: 700 }, installments, 1_000, true)).toBe(300 + 0 + 0 - 1);
  });
});
