// Day keys and clock times at the edge of the picker library, which works on `Date` values.
// A day goes in as local midnight built from its fields and comes back as the local fields of
// whatever the library returns, so no time zone ever turns one day into another. Pure.

import { type CalendarDate, parseDay } from '../../domain/calendar_date.js';
import { dayKey, languageOf } from '../../domain/values.js';

/** The earliest and latest days that a date picker offers. */
export const FIRST_DAY = '1900-01-01';
export const LAST_DAY = '2200-12-31';

/** Local midnight of a day key (or the first instant of that day where midnight is skipped). */
export function dateOfDay(day: string | CalendarDate): Date {
  const d = typeof day === 'string' ? parseDay(day) : day;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years 0..99 literal, which the (y, m, d) constructor would shift.
  date.setFullYear(d.year, d.month - 1, d.day);
  return date;
}

/** The day key of a `Date` as this machine's clock shows it. */
export function dayOfDate(date: Date): string {
  return dayKey(date);
}

const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Today's date at the clock time "HH:mm"; null for any other text. */
export function dateOfTime(time: string): Date | null {
  const m = TIME_TEXT.exec(time);
  if (!m) return null;
  const date = new Date();
  date.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return date;
}

/** "HH:mm" of a `Date` on this machine's clock. */
export function timeOfDate(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A day where the Portuguese screens write "dd/MM/yyyy": that, or in English month first as the
 * short numeric date has it ("12/27/2026", "3/5/2026"). A text that is no day key stays as it is.
 */
export function fixedDate(day: string): string {
  const m = DAY_KEY.exec(day);
  if (!m) return day;
  return languageOf() === 'en' ? `${Number(m[2])}/${Number(m[3])}/${m[1]}` : `${m[3]}/${m[2]}/${m[1]}`;
}

/** A day where the Portuguese screens write "dd/MM": that, or in English "12/27". */
export function fixedDayMonth(day: string): string {
  const m = DAY_KEY.exec(day);
  if (!m) return day;
  return languageOf() === 'en' ? `${Number(m[2])}/${Number(m[3])}` : `${m[3]}/${m[2]}`;
}
