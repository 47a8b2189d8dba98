// A calendar day with no time zone attached. Stored keys and most arithmetic in the books are
// about days ("YYYY-MM-DD"), and a JS `Date` always carries an instant, so turning one into a day
// silently depends on the machine's zone. Everything here works on plain fields instead.

import { FormatError } from './errors.js';

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to the length of the month. */
  readonly day: number;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Number of days of `month` (1 to 12) in `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export function calendarDate(year: number, month: number, day: number): CalendarDate {
  if (
    !Number.isInteger(year) ||
    !Number.isInteger(month) ||
    !Number.isInteger(day) ||
    year < 0 ||
    year > 9999 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month)
  ) {
    throw new FormatError('Data inválida.');
  }
  return Object.freeze({ year, month, day });
}

/** Reads a day key "YYYY-MM-DD"; anything else (including 2025-02-30) is a format error. */
export function parseDay(text: string): CalendarDate {
  const m = DAY_TEXT.exec(text);
  if (!m) throw new FormatError('Data inválida.');
  return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Reads a month key "YYYY-MM" as day 1 of that month. */
export function parseMonth(text: string): CalendarDate {
  const m = MONTH_TEXT.exec(text);
  if (!m) throw new FormatError('Data inválida.');
  return calendarDate(Number(m[1]), Number(m[2]), 1);
}

export function isDayText(text: string): boolean {
  try {
    parseDay(text);
    return true;
  } catch {
    return false;
  }
}

export function isMonthText(text: string): boolean {
  try {
    parseMonth(text);
    return true;
  } catch {
    return false;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "YYYY-MM-DD"; text order equals date order. */
export function formatDay(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** "YYYY-MM". */
export function formatMonth(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}`;
}

/** Days since 1970-01-01 (negative before it), proleptic Gregorian. */
export function epochDay(date: CalendarDate): number {
  // Civil-from-days inverse (Howard Hinnant's algorithm), exact for every year we accept.
  const y = date.month <= 2 ? date.year - 1 : date.year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (date.month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + date.day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function fromEpochDay(days: number): CalendarDate {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return calendarDate(year, month, day);
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  return fromEpochDay(epochDay(date) + days);
}

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return epochDay(to) - epochDay(from);
}

/**
 * Moves by whole months and clamps the day to the length of the target month, so that
 * January 31 plus one month is the last day of February.
 */
export function addMonths(date: CalendarDate, months: number): CalendarDate {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return calendarDate(year, month, Math.min(date.day, daysInMonth(year, month)));
}

/** ISO weekday: 1 = Monday … 7 = Sunday. */
export function weekday(date: CalendarDate): number {
  // 1970-01-01 was a Thursday (4).
  const d = (((epochDay(date) + 3) % 7) + 7) % 7;
  return d + 1;
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return epochDay(a) - epochDay(b);
}

/** The day a `Date` shows on this machine's clock. */
export function localDateOf(instant: Date): CalendarDate {
  return calendarDate(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
}

/** The day of a `Date` in UTC. */
export function utcDateOf(instant: Date): CalendarDate {
  return calendarDate(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
}
