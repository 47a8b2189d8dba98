// A period of whole days as the report screens hand it around. Pure.

import { addMonths, calendarDate, daysInMonth, formatDay, parseDay } from '../../domain/calendar_date.js';

/** Day keys "YYYY-MM-DD" of the first and the last day; both are included. */
export interface DayRange {
  readonly start: string;
  readonly end: string;
}

/**
 * From the first day of the month of `day` (only its year and month count) to the last day of the
 * month `months` − 1 months later: one month gives that month alone.
 */
export function monthsRange(day: string, months: number): DayRange {
  const d = parseDay(day);
  const first = calendarDate(d.year, d.month, 1);
  const lastMonth = addMonths(first, months - 1);
  const last = calendarDate(lastMonth.year, lastMonth.month, daysInMonth(lastMonth.year, lastMonth.month));
  return { start: formatDay(first), end: formatDay(last) };
}
