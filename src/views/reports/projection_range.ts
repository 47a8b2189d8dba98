// The period of the daily projection: the default range of one to twenty-four months from the
// month shown, and the two-year rule for a range the user picks. Pure.

import { addDays, calendarDate, daysInMonth, formatDay, parseDay } from '../../domain/calendar_date.js';
import { appCopy } from '../../theme/copy.js';
import { type DayRange, monthsRange } from './day_range.js';

/** Months a horizon chip offers, in chip order. */
export const HORIZONS: readonly number[] = Object.freeze([1, 3, 6, 12, 24]);

/** What the user reads when a picked range is longer than the projection covers. */
export const RANGE_SENTENCE = 'Escolha um intervalo de até dois anos.';

/**
 * The range projected: the custom one when set, otherwise from the first day of the month of
 * `month` to the last day of the month `horizon` − 1 months later.
 */
export function projectionRange(month: string, horizon: number, customRange: DayRange | null): DayRange {
  return customRange ?? monthsRange(month, horizon);
}

/**
 * The first day a custom range may no longer reach: the start's year + 2 with the start's month
 * and day. A 29 February start has no such day and gives 1 March, as a date rolled over would.
 */
export function rangeLimit(start: string): string {
  const d = parseDay(start);
  const year = d.year + 2;
  const last = daysInMonth(year, d.month);
  if (d.day <= last) return formatDay(calendarDate(year, d.month, d.day));
  return formatDay(addDays(calendarDate(year, d.month, last), d.day - last));
}

/**
 * Null when the picked range may be projected, else the sentence to show: the end must come
 * before `rangeLimit` of the start. An end before the start is refused the same way, since the
 * projection would refuse it on the next rebuild anyway.
 */
export function rangeRefusal(range: DayRange): string | null {
  if (range.end < range.start || !(range.end < rangeLimit(range.start))) return appCopy(RANGE_SENTENCE);
  return null;
}

/** Label of a horizon chip: "1 mês", "3 meses", …. */
export function horizonLabel(months: number): string {
  return months === 1 ? appCopy('1 mês') : appCopy('{0} meses', [months]);
}
