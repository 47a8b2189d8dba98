/*
 * Checks the day arithmetic against tables of literal dates. A text goes in through parseDay,
 * passes through one operation and is compared as formatDay text or as a number, so parser and
 * formatter are exercised along with the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  calendarDate,
  daysBetween,
  daysInMonth,
  epochDay,
  formatDay,
  fromEpochDay,
  parseDay,
  parseMonth,
  weekday,
} from './calendar_date.js';
import { FormatError } from './errors.js';

describe('calendar dates', () => {
  // The first four match the digit pattern and fail only in calendarDate's range check; the others
  // fail the anchored pattern itself.
  it.each(['2025-02-29', '2024-13-01', '2024-00-10', '2024-01-32', '24-01-01', '2024-1-01', ' 2024-01-01', '2024-01-01T00:00'])(
    'refuses the day text %j',
    (text) => {
      expect(() => parseDay(text)).toThrow(FormatError);
    },
  );

  it('reads and writes day and month texts', () => {
    expect(formatDay(parseDay('2024-02-29'))).toBe('2024-02-29');
    expect(parseMonth('2025-03')).toEqual({ year: 2025, month: 3, day: 1 });
    expect(() => parseMonth('2025-3')).toThrow(FormatError);
  });

  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('daysInMonth(%d, %d) = %d', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-05', 365, '2026-03-05'],
    ['1970-01-01', -1, '1969-12-31'],
  ])('%s + %d days = %s', (from, n, to) => {
    expect(formatDay(addDays(parseDay(from), n))).toBe(to);
    // Reads the row backwards, so the sign counts too: 2025-03-01 to 2025-02-28 must give -1.
    expect(daysBetween(parseDay(from), parseDay(to))).toBe(n);
  });

  // The day is clamped after the month is found: 2025-11-30 plus 3 lands on month 2 of 2026, and
  // 30 becomes 28.
  it.each([
    ['2025-01-31', 1, '2025-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-03-31', -1, '2025-02-28'],
    ['2025-01-15', -1, '2024-12-15'],
    ['2025-11-30', 3, '2026-02-28'],
    ['2025-05-10', 24, '2027-05-10'],
  ])('%s + %d months = %s', (from, n, to) => {
    expect(formatDay(addMonths(parseDay(from), n))).toBe(to);
  });

  it.each([
    ['1970-01-01', 4],
    ['2025-03-05', 3],
    ['2026-01-04', 7],
    ['2024-02-26', 1],
    ['1969-12-28', 7],
  ])('weekday of %s is %d', (day, w) => {
    expect(weekday(parseDay(day))).toBe(w);
  });

  it('round-trips epoch days across centuries', () => {
    // 1600-02-29 is the last day of a 400-year era (doe 146096), where fromEpochDay needs its
    // final correction to keep yoe at 399.
    for (const day of ['0001-01-01', '1600-02-29', '1899-12-31', '2000-03-01', '9999-12-31']) {
      expect(formatDay(fromEpochDay(epochDay(parseDay(day))))).toBe(day);
    }
    expect(epochDay(calendarDate(1970, 1, 1))).toBe(0);
  });
});
