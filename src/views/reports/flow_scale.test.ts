/*
 * Follows the weekly chart's numbers from movements to text: sums per week slot, the rounded top
 * taken from them, then axis labels, bar heights and tooltips. Many inputs sit right at a
 * boundary, such as the last day of a slot, an exact power of ten or the end of the safe integers.
 * The locale is shared module state and is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ValueRangeError } from '../../domain/errors.js';
import { money, setActiveLocale } from '../../domain/values.js';
import {
  FLOW_LIMIT,
  type FlowEntry,
  axis,
  axisValues,
  flowFraction,
  flowScale,
  flowSums,
  flowTop,
  isEmptyFlow,
  weekLabel,
  weekTooltip,
  weeksShown,
} from './flow_scale.js';

afterEach(() => setActiveLocale(null));

/**
 * By default an expense that is no transfer and has no paid day, so its week comes from `day`.
 */
function move(day: string, cents: number, fields: Partial<FlowEntry> = {}): FlowEntry {
  return { day, cents, income: false, destination: null, paidDay: null, ...fields };
}

describe('weekly sums', () => {
  // The amounts that count are distinct powers of two, so each sum shows exactly which movements
  // went into it: 1,280 can only be 256 + 1,024. Days 7 and 8 fall on either side of a slot's
  // edge, as (7 − 1) div 7 is 0 and (8 − 1) div 7 is 1.
  it('puts each movement in the week of its paid day and leaves transfers out', () => {
    const sums = flowSums([
      move('2024-03-01', 1),
      move('2024-03-07', 2),
      move('2024-03-08', 4),
      move('2024-03-14', 8, { income: true }),
      move('2024-03-15', 16),
      move('2024-03-21', 32),
      move('2024-03-22', 64, { income: true }),
      move('2024-03-28', 128),
      move('2024-03-29', 256),
      move('2024-03-31', 512, { income: true }),
      // Dated in February, paid in the month's last week.
      move('2024-02-10', 1024, { paidDay: '2024-03-30' }),
      move('2024-03-02', 9999, { destination: 'bank' }),
    ]);
    expect(sums).toEqual({ income: [0, 8, 0, 64, 512], expense: [3, 4, 48, 128, 1280] });
  });

  it('is empty when the month holds only transfers', () => {
    const sums = flowSums([move('2024-03-02', 500, { destination: 'bank' }), move('2024-03-09', 70, { destination: 'wallet', income: true })]);
    expect(isEmptyFlow(sums)).toBe(true);
    expect(isEmptyFlow(flowSums([move('2024-03-02', 1)]))).toBe(false);
  });

  // Each amount is safe alone, but both fall in the first week and add up to 2^53, one above the
  // largest safe integer. The sum is kept as a BigInt, so it is still exact when the range is
  // checked.
  it('refuses a weekly sum beyond the safe integers', () => {
    const big = 2 ** 52;
    expect(() => flowSums([move('2024-03-02', big), move('2024-03-03', big)])).toThrow(ValueRangeError);
  });

  it.each([
    ['2023-02-01', 4],
    ['2024-02-15', 5],
    ['2024-04-01', 5],
    ['2024-03-01', 5],
  ])('shows %s in %d columns', (month, weeks) => {
    expect(weeksShown(month)).toBe(weeks);
  });
});

describe('scale and axis', () => {
  // The step is the power of ten of the leading digit: 12,345 has five digits, so it rounds up to
  // a multiple of 10,000. Exact multiples stay put, and anything below 100 is raised to 100 first.
  it.each([
    [0, 100],
    [50, 100],
    [100, 100],
    [101, 200],
    [999, 1_000],
    [1_000, 1_000],
    [12_345, 20_000],
    [99_999, 100_000],
    [100_001, 200_000],
    [250_000, 300_000],
    [9_000_000_000_000_000, 9_000_000_000_000_000],
  ])('largest sum %d gives top %d', (largest, top) => {
    expect(flowScale(largest)).toBe(top);
  });

  it('refuses a top beyond the safe integers', () => {
    // 9.1 × 10^15 rounds up to 10^16.
    expect(() => flowScale(9_100_000_000_000_000)).toThrow(FLOW_LIMIT);
  });

  it('takes the top from the largest of the ten sums', () => {
    expect(flowTop({ income: [0, 0, 0, 0, 30], expense: [0, 12_345, 0, 0, 0] })).toBe(20_000);
    // A negative sum doesn't count by its size: the largest here is 0, which gives the minimum
    // top.
    expect(flowTop({ income: [0, 0, 0, 0, 0], expense: [-500, 0, 0, 0, 0] })).toBe(100);
  });

  // The format changes at 100,000 cents. From there tenths of a thousand round half up: (125,000 +
  // 5,000) div 10,000 is 13, hence "1,3 mil", while 123,456 gives 12.
  it.each([
    [0, '0'],
    [1, '0,01'],
    [50, '0,5'],
    [100, '1'],
    [12_345, '123,45'],
    [50_000, '500'],
    [99_999, '999,99'],
    [100_000, '1 mil'],
    [123_456, '1,2 mil'],
    [125_000, '1,3 mil'],
    [150_000, '1,5 mil'],
    [2_000_000, '20 mil'],
  ])('labels %d cents as %s', (cents, label) => {
    expect(axis(cents)).toBe(label);
  });

  it('labels the three rules in Portuguese whatever the language', () => {
    setActiveLocale('en_US');
    expect(axisValues(300_000).map(axis)).toEqual(['3 mil', '1,5 mil', '0']);
    expect(axisValues(flowScale(50)).map(axis)).toEqual(['1', '0,5', '0']);
  });

  // A negative sum is held at 0 instead of giving a negative height.
  it('keeps bars within the chart', () => {
    expect([flowFraction(150, 300), flowFraction(300, 300), flowFraction(0, 300), flowFraction(-50, 100)]).toEqual([0.5, 1, 0, 0]);
  });
});

describe('week texts', () => {
  // The last slot ends with the month, and a single day is still written as a range.
  it.each([
    [0, 31, '1–7'],
    [3, 28, '22–28'],
    [4, 31, '29–31'],
    [4, 29, '29–29'],
  ])('labels week %d of a %d-day month %s', (week, days, label) => {
    expect(weekLabel(week, days)).toBe(label);
  });

  it('writes the tooltip without the text table, with the amounts of the window\'s locale', () => {
    setActiveLocale('en_US');
    const sums = { income: [0, 0, 0, 0, 12_345], expense: [0, 0, 0, 0, 500] };
    expect(weekTooltip(4, 30, sums)).toBe(`Dias 29–30\nReceitas ${money(12_345)}\nDespesas ${money(500)}`);
    // Both sides of the comparison above call `money`, so it would hold in any locale; this line
    // pins the English format.
    expect(money(500)).toBe('R$5.00');
  });
});
