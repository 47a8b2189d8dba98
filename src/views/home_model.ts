// The home's pure rules: the reachable months and their labels, the widths at which the frame
// changes its layout, and the kind and category a new movement starts with. The areas themselves
// (titles, icons, contents) are the registry `homeAreas` of home.tsx.

import { addMonths, calendarDate, formatDay, parseDay, type CalendarDate } from '../domain/calendar_date.js';
import { capitalize, languageOf, monthName, shortMonthNames } from '../domain/values.js';

export const WIDE_FROM = 860;
export const HEADER_ROW_FROM = 680;
export const COMPACT_MONTH_BELOW = 650;

const FIRST_MONTH = { year: 1900, month: 1 };
const LAST_MONTH = { year: 2200, month: 12 };

/** Day 1 of the month of a day key. */
export function monthStart(day: string): string {
  const d = parseDay(day);
  return formatDay(calendarDate(d.year, d.month, 1));
}

export function canGoBack(month: string): boolean {
  const d = parseDay(month);
  return d.year > FIRST_MONTH.year || d.month > FIRST_MONTH.month;
}

export function canGoForward(month: string): boolean {
  const d = parseDay(month);
  return d.year < LAST_MONTH.year || (d.year === LAST_MONTH.year && d.month < LAST_MONTH.month);
}

/** Day 1 of the month `delta` months away, carrying across years. */
export function shiftMonth(month: string, delta: number): string {
  const d = parseDay(month);
  return formatDay(addMonths(calendarDate(d.year, d.month, 1), delta));
}

/**
 * The month control's label in the app's language: the abbreviated month and the four-digit
 * year with any abbreviation dot removed when compact, the full month name otherwise; the
 * first letter capitalised either way.
 */
export function monthLabel(month: string, compact: boolean): string {
  const d: CalendarDate = parseDay(month);
  if (!compact) return capitalize(monthName(d));
  const short = shortMonthNames[languageOf()][d.month - 1];
  return capitalize(`${short} ${d.year}`.replaceAll('.', ''));
}

export interface NewEntryContext {
  /** 0 expense, 1 income, 2 transfer. */
  kind: 0 | 1 | 2;
  category: string | null;
  account: string | null;
}

/** What the journal's criteria contribute to a new movement. */
export interface CriteriaLike {
  /** 0 all, 1 income, 2 expense, 3 transfer. */
  kind: number;
  account: string | null;
  category: string | null;
}

export interface CategoryLike {
  id: string;
  income: boolean;
  archived: boolean;
}

/**
 * The kind and category a new movement opens with from the entries area: transfer criteria
 * give a transfer without category; income criteria, or "all" with an income category, give
 * an income; everything else an expense. The category is kept only when it is active and its
 * income flag matches the kind.
 */
export function newEntryContext(criteria: CriteriaLike, categories: readonly CategoryLike[]): NewEntryContext {
  const category = categories.find((c) => !c.archived && c.id === criteria.category) ?? null;
  let kind: 0 | 1 | 2;
  if (criteria.kind === 3) kind = 2;
  else if (criteria.kind === 1) kind = 1;
  else if (criteria.kind === 0 && category !== null && category.income) kind = 1;
  else kind = 0;
  const keep = category !== null && kind !== 2 && category.income === (kind === 1);
  return { kind, category: keep ? category!.id : null, account: criteria.account };
}
