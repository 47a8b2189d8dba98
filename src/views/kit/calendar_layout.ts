// Where the days of a month sit in a week table, the names of the week's columns, the full date
// read out for a day, and the steps of the month stepper. Built from the calendar day module and
// the fixed name tables, never from the runtime's Intl data, so every runtime lays a month out
// alike. Pure.

import { type CalendarDate, addDays, addMonths, calendarDate, daysInMonth, weekday } from '../../domain/calendar_date.js';
import { languageOf, monthNames, shortWeekdayNames, weekdayNames } from '../../domain/values.js';

/**
 * First day of the week of the app's languages, 0 = Sunday … 6 = Saturday. Both Brazilian
 * Portuguese and US English start on Sunday; the table says so instead of asking the browser,
 * whose week data differs between engines.
 */
export const firstWeekdays: Readonly<Record<'pt' | 'en', number>> = { pt: 0, en: 0 };

export function firstWeekdayOf(locale: string | null): number {
  return firstWeekdays[languageOf(locale)];
}

export interface MonthLayout {
  readonly year: number;
  readonly month: number;
  /** Empty cells before day 1. */
  readonly offset: number;
  /** Days of the month. */
  readonly days: number;
  /** Week rows, each of seven day numbers (below 1 or above `days`: an empty cell). */
  readonly rows: readonly (readonly number[])[];
}

/** The week table of the month of `date`, weeks starting on `first` (0 = Sunday). */
export function monthLayout(date: Pick<CalendarDate, 'year' | 'month'>, first: number): MonthLayout {
  const start = calendarDate(date.year, date.month, 1);
  const offset = ((weekday(start) % 7) - first + 7) % 7;
  const days = daysInMonth(date.year, date.month);
  const count = Math.floor((offset + days + 6) / 7);
  const rows: number[][] = [];
  for (let i = 0; i < count; i++) {
    const row: number[] = [];
    for (let j = 0; j < 7; j++) row.push(7 * i + j - offset + 1);
    rows.push(row);
  }
  return { year: date.year, month: date.month, offset, days, rows };
}

/** A Sunday; the header counts its columns from it. */
const HEADER_SUNDAY = calendarDate(2026, 1, 4);

/** The abbreviated weekday names of the seven columns, starting on `first`. */
export function weekdayHeader(first: number, locale: string | null): string[] {
  const names = shortWeekdayNames[languageOf(locale)];
  return Array.from({ length: 7 }, (_, i) => names[weekday(addDays(HEADER_SUNDAY, (first + i) % 7)) - 1]);
}

/** The full date as read out: "domingo, 4 de janeiro de 2026" / "Sunday, January 4, 2026". */
export function fullDate(date: CalendarDate, locale: string | null): string {
  const language = languageOf(locale);
  const day = weekdayNames[language][weekday(date) - 1];
  const month = monthNames[language][date.month - 1];
  return language === 'en' ? `${day}, ${month} ${date.day}, ${date.year}` : `${day}, ${date.day} de ${month} de ${date.year}`;
}

/** The months that the month stepper reaches, as in the home's month control. */
export const FIRST_MONTH = calendarDate(1900, 1, 1);
export const LAST_MONTH = calendarDate(2200, 12, 1);

function monthIndex(date: Pick<CalendarDate, 'year' | 'month'>): number {
  return date.year * 12 + date.month - 1;
}

/**
 * Day 1 of the month `step` months from the month of `date` (carrying across years), or null
 * when that month lies outside January 1900 … December 2200.
 */
export function steppedMonth(date: CalendarDate, step: number): CalendarDate | null {
  const target = monthIndex(date) + step;
  if (target < monthIndex(FIRST_MONTH) || target > monthIndex(LAST_MONTH)) return null;
  return addMonths(calendarDate(date.year, date.month, 1), step);
}

export interface FigureGrid {
  readonly columns: number;
  /** Width of each figure. */
  readonly width: number;
}

/** Gap between figures, across and down. */
export const FIGURE_GAP = 10;

/**
 * Columns and width of `count` figures in `available` px: as many columns of at least
 * `minWidth` × `textScale` as fit, at least one, at most three when there are exactly three
 * figures and at most two otherwise.
 */
export function figureGrid(available: number, minWidth: number, textScale: number, count: number): FigureGrid {
  const fit = Math.floor((available + FIGURE_GAP) / (minWidth * textScale + FIGURE_GAP));
  const columns = Math.max(1, Math.min(count === 3 ? 3 : 2, fit));
  return { columns, width: (available - FIGURE_GAP * (columns - 1)) / columns };
}

/** How a day cell of the month grid is drawn, by colour role. */
export interface DayCellLook {
  readonly fill: 'primary' | 'secondaryContainer' | null;
  readonly border: { readonly width: 1 | 2; readonly color: 'warningInk' | 'secondary' } | null;
  readonly ink: 'onPrimary' | 'onSecondaryContainer' | 'onSurface';
  readonly bold: boolean;
}

/**
 * The selected day is filled with the primary colour, a marked one with the secondary
 * container; today is always ringed in the warning ink, and a marked day that is not selected
 * gets a thin secondary ring.
 */
export function dayCellLook(state: { selected: boolean; marked: boolean; today: boolean }): DayCellLook {
  const { selected, marked, today } = state;
  return {
    fill: selected ? 'primary' : marked ? 'secondaryContainer' : null,
    border: today ? { width: 2, color: 'warningInk' } : marked && !selected ? { width: 1, color: 'secondary' } : null,
    ink: selected ? 'onPrimary' : marked ? 'onSecondaryContainer' : 'onSurface',
    bold: selected || marked || today,
  };
}
