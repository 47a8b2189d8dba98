/*
 * Checks recurring dates at the edges of the calendar: short months, leap days, year ends and a
 * daylight-saving change. Occurrences are counted from 0, the anchor itself, and `dateFor` turns
 * an ordinal into a day while `firstOnOrAfter` goes the other way. The remaining cases cover the
 * limits of a rule, the day arithmetic and the text forms of the enumerations. All days are text
 * keys, so no case depends on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './errors.js';
import { RepeatRule, RepeatUnit, SeriesScope, addDays, daysBetween } from './series_models.js';

const monthly = new RepeatRule(RepeatUnit.month, 1, null);
const yearly = new RepeatRule(RepeatUnit.year, 1, null);

// Month steps are counted from January of the anchor's year. For every 5 months from 2024-10-15,
// ordinal 3 gives 9 + 15 = 24 months, hence January 2026.
describe('RepeatRule.dateFor', () => {
  it.each([
    ['monthly from 31 Jan of a leap year', monthly, '2024-01-31', 1, '2024-02-29'],
    ['monthly returns to the 31st after a short month', monthly, '2024-01-31', 2, '2024-03-31'],
    ['monthly clamps to 30 April', monthly, '2024-01-31', 3, '2024-04-30'],
    ['monthly from 31 Jan of a common year', monthly, '2025-01-31', 1, '2025-02-28'],
    ['monthly across the year end', monthly, '2024-11-30', 2, '2025-01-30'],
    ['every 5 months', new RepeatRule(RepeatUnit.month, 5), '2024-10-15', 3, '2026-01-15'],
    ['yearly from 29 Feb into a common year', yearly, '2024-02-29', 1, '2025-02-28'],
    ['yearly from 29 Feb into the next leap year', yearly, '2024-02-29', 4, '2028-02-29'],
    ['fortnightly', new RepeatRule(RepeatUnit.week, 2), '2024-03-25', 1, '2024-04-08'],
    ['daily across a daylight-saving change', new RepeatRule(RepeatUnit.day, 1), '2024-03-30', 2, '2024-04-01'],
    ['daily across a leap day', new RepeatRule(RepeatUnit.day, 1), '2024-02-28', 1, '2024-02-29'],
    ['ordinal 0 is the anchor', monthly, '2024-05-17', 0, '2024-05-17'],
  ])('%s', (_label, rule, anchor, n, expected) => {
    expect(rule.dateFor(anchor, n)).toBe(expected);
  });
});

// The estimate is corrected by one when its day falls short: for 2024-06-11 one month has passed,
// but occurrence 1 is 2024-06-10, so the answer is 2. With a quantity of 3 the cap returns 3, one
// past the last ordinal, 2, meaning that no occurrence is left.
describe('RepeatRule.firstOnOrAfter', () => {
  it.each([
    ['a date before the anchor', monthly, '2024-05-10', '2024-01-01', 0],
    ['the anchor itself', monthly, '2024-05-10', '2024-05-10', 0],
    ['the day after an occurrence', monthly, '2024-05-10', '2024-06-11', 2],
    ['exactly an occurrence', monthly, '2024-05-10', '2024-06-10', 1],
    ['a clamped occurrence', monthly, '2024-01-31', '2024-02-29', 1],
    ['the day after a clamped occurrence', monthly, '2024-01-31', '2024-03-01', 2],
    ['weekly', new RepeatRule(RepeatUnit.week, 1), '2024-01-01', '2024-01-09', 2],
    ['never above the quantity', new RepeatRule(RepeatUnit.day, 1, 3), '2024-01-01', '2024-12-31', 3],
    ['quantity 1', new RepeatRule(RepeatUnit.month, 1, 1), '2024-01-01', '2024-01-02', 1],
  ])('%s', (_label, rule, anchor, date, expected) => {
    expect(rule.firstOnOrAfter(anchor, date)).toBe(expected);
  });
});

describe('RepeatRule.validate', () => {
  // Both ends of each range and the values just outside them; a null quantity means no end and
  // skips that check.
  it.each([
    [1, null, true],
    [365, 10000, true],
    [0, null, false],
    [366, null, false],
    [1, 0, false],
    [1, 10001, false],
    [1.5, null, false],
  ])('interval %s quantity %s', (interval, quantity, ok) => {
    const rule = new RepeatRule(RepeatUnit.day, interval, quantity);
    if (ok) expect(() => rule.validate()).not.toThrow();
    else expect(() => rule.validate()).toThrow(new ArgumentError('Confira o intervalo e a quantidade da repetição.'));
  });
});

describe('day arithmetic and text forms', () => {
  it('moves and measures whole calendar days', () => {
    expect(addDays('2024-12-30', 3)).toBe('2025-01-02');
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(daysBetween('2024-02-27', '2024-03-02')).toBe(4);
    expect(daysBetween('2024-03-02', '2024-02-27')).toBe(-4);
  });

  it('names members as their enumeration', () => {
    expect(String(RepeatUnit.month)).toBe('RepeatUnit.month');
    expect(String(SeriesScope.future)).toBe('SeriesScope.future');
    // Pins the order of `values` as well as the names.
    expect(SeriesScope.values.map((s) => s.name)).toEqual(['one', 'pending', 'all', 'future']);
  });
});
