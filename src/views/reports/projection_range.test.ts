/*
 * Checks both ways the projection gets its period: whole months counted from the month of a given
 * day, and a picked range held below two years. The two meet where each horizon on offer is put
 * through the rule for picked ranges. Days are YYYY-MM-DD texts throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLocale } from '../../domain/values.js';
import { HORIZONS, RANGE_SENTENCE, horizonLabel, projectionRange, rangeLimit, rangeRefusal } from './projection_range.js';

afterEach(() => setActiveLocale(null));

describe('default range', () => {
  // A start in mid-month goes back to the 1st, and the first month counts: three months from
  // November end on 31 January.
  it.each([
    ['2024-03-01', 1, '2024-03-01', '2024-03-31'],
    ['2024-03-17', 1, '2024-03-01', '2024-03-31'],
    ['2026-03-01', 24, '2026-03-01', '2028-02-29'],
    ['2024-11-05', 3, '2024-11-01', '2025-01-31'],
    ['2025-02-10', 12, '2025-02-01', '2026-01-31'],
  ])('from %s over %d months runs %s to %s', (month, horizon, start, end) => {
    expect(projectionRange(month, horizon, null)).toEqual({ start, end });
  });

  it('gives way to a chosen range', () => {
    const custom = { start: '2025-06-10', end: '2026-01-05' };
    // The very object comes back, with month and horizon ignored.
    expect(projectionRange('2024-03-01', 24, custom)).toBe(custom);
  });

  it('keeps every chip inside the two-year rule', () => {
    for (const horizon of HORIZONS) {
      expect(rangeRefusal(projectionRange('2026-03-01', horizon, null)), String(horizon)).toBeNull();
    }
  });

  it('labels the chips', () => {
    expect(HORIZONS.map(horizonLabel)).toEqual(['1 mês', '3 meses', '6 meses', '12 meses', '24 meses']);
    setActiveLocale('en_US');
    expect([horizonLabel(1), horizonLabel(24)]).toEqual(['1 month', '24 months']);
  });
});

describe('chosen range', () => {
  // February 2026 has 28 days, so a start on the 29th is one day over and its limit becomes 1
  // March.
  it.each([
    ['2026-03-10', '2028-03-10'],
    ['2023-12-31', '2025-12-31'],
    ['2024-02-29', '2026-03-01'],
    ['2026-02-28', '2028-02-28'],
  ])('starting %s must end before %s', (start, limit) => {
    expect(rangeLimit(start)).toBe(limit);
  });

  // The limit itself is already refused, while a range of a single day is accepted.
  it.each([
    ['one day', '2026-03-10', '2026-03-10', true],
    ['to the day before the same date two years later', '2026-03-10', '2028-03-09', true],
    ['to the same date two years later', '2026-03-10', '2028-03-10', false],
    ['past two years', '2026-03-10', '2029-01-01', false],
    ['from 29 February to the last day of February', '2024-02-29', '2026-02-28', true],
    ['from 29 February to 1 March', '2024-02-29', '2026-03-01', false],
    ['ending before it starts', '2026-03-10', '2026-03-09', false],
  ])('%s: accepted %s', (_name, start, end, accepted) => {
    expect(rangeRefusal({ start, end })).toBe(accepted ? null : RANGE_SENTENCE);
  });

  it('refuses in the window\'s language', () => {
    setActiveLocale('en_US');
    expect(rangeRefusal({ start: '2026-03-10', end: '2028-03-10' })).toBe('Choose a range of up to two years.');
  });
});
