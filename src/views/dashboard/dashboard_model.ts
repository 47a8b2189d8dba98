// The figures behind the dashboard: the balance card's heading and colours, the cover outlines'
// geometry, the month tiles' form, the spending shares, the month-end tone and pending sums, the
// section rows (latest, favourites, calendar days, open statements, active goals) and the layout
// rules by width. Pure: the components draw what these return.

import { calendarDate, daysInMonth, formatDay, parseDay } from '../../domain/calendar_date.js';
import { displayDay, money } from '../../domain/values.js';
import type { Entry, Overview } from '../../domain/finance_models.js';
import type { CardRecord, GoalRecord } from '../../domain/wire_records.js';
import { type Color, colorContrast, hexColor, inkOn, lerpColor } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { slashDay } from '../kit/card_texts.js';
import { fixedDayMonth } from '../kit/day_dates.js';
import { weekDays } from '../reports/flow_scale.js';
import type { DashboardSection } from './dashboard_preferences.js';

// -------------------------------------------------------------------------------------------
// Layout

/** The dashboard is wide (one-row top block, side-by-side charts) from this available width. */
export const DASHBOARD_WIDE_FROM = 720;
/** The month-end panel puts its box beside the buttons from this inner width. */
export const MONTH_END_ROW_FROM = 600;

export function isWideDashboard(width: number): boolean {
  return width >= DASHBOARD_WIDE_FROM;
}

/** The gap above a section: 12 for the pending panel and each statement panel, 18 for the charts and the latest movements, 16 for the others. */
export function sectionGap(section: DashboardSection): number {
  if (section === 'pending' || section === 'invoices') return 12;
  if (section === 'charts' || section === 'latest') return 18;
  return 16;
}

// -------------------------------------------------------------------------------------------
// Balance card

/** The light choice of the balance card's ink. */
const COVER_LIGHT_INK = hexColor('#FFFFFF');
/** The wallet icon's colour when it reads on the cover. */
export const WALLET_ACCENT = hexColor('#D8EEA6');

export interface CoverLook {
  /** Text and icon colour on the cover. */
  readonly ink: Color;
  /** The outlines' colour: 23 % of the way from the cover to the ink. */
  readonly lines: Color;
  /** The wallet icon's colour: the accent when its contrast on the cover reaches 4.5, else the ink. */
  readonly wallet: Color;
}

export function coverLook(cover: Color): CoverLook {
  const ink = inkOn(cover, COVER_LIGHT_INK);
  return {
    ink,
    lines: lerpColor(cover, ink, 0.23),
    wallet: colorContrast(WALLET_ACCENT, cover) >= 4.5 ? WALLET_ACCENT : ink,
  };
}

/** The balance card's heading: today's balance when the overview's balance day is today, else the balance up to that day. */
export function balanceHeading(balanceDay: string, today: string): string {
  return balanceDay === today ? 'Saldo disponível hoje' : 'Saldo acumulado';
}

export interface CoverOutline {
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** Rotation of the outlines, in degrees: −π/5. */
export const COVER_ROTATION = (-0.6283185307179586 * 180) / Math.PI;

/**
 * The twenty rounded rectangles of the cover, centred on one point (w + 8, 0.37 h) of the drawing
 * and rotated together: side s = 36 + 7i, s × 1.48 wide, s × 1.75 high, corners 0.22 s.
 */
export function coverOutlines(): CoverOutline[] {
  return Array.from({ length: 20 }, (_unused, i) => {
    const side = 36 + 7 * i;
    return { width: side * 1.48, height: side * 1.75, radius: side * 0.22 };
  });
}

// -------------------------------------------------------------------------------------------
// Month tiles

/** Below this width a month tile takes its compact form whatever the caller asked. */
export const METRIC_COMPACT_BELOW = 230;

export interface MetricLook {
  readonly compact: boolean;
  /** The amount's type size: 23 compact, else 29. */
  readonly amountSize: number;
  /** 119 when the caller asked for the compact form, else 152 (the width does not change it). */
  readonly minHeight: number;
}

export function metricLook(compactAsked: boolean, width: number): MetricLook {
  const compact = compactAsked || width < METRIC_COMPACT_BELOW;
  return { compact, amountSize: compact ? 23 : 29, minHeight: compactAsked ? 119 : 152 };
}

// -------------------------------------------------------------------------------------------
// Spending by category

export interface SpendingItem {
  readonly category: string;
  readonly total: number;
  /** Share of the sum in whole percent, rounded half away from zero on its own. */
  readonly percent: number;
  /** Share of the sum as a fraction, for the stacked bar. */
  readonly share: number;
}

/** The month's expense categories with a total above 0, largest first, each with its share. */
export function spendingItems(spending: ReadonlyMap<string, number>): SpendingItem[] {
  const items = [...spending].filter(([, total]) => total > 0);
  const sum = items.reduce((acc, [, total]) => acc + total, 0);
  return items.map(([category, total]) => ({
    category,
    total,
    // The shares are positive, so rounding half up is rounding half away from zero.
    percent: Math.round((100 * total) / sum),
    share: total / sum,
  }));
}

// -------------------------------------------------------------------------------------------
// Month end and pending movements

export type Tone = 'expense' | 'neutral' | 'income';

/** The month-end box's tone by the sign of the projected balance. */
export function monthEndTone(projected: number): Tone {
  if (projected < 0) return 'expense';
  if (projected > 0) return 'income';
  return 'neutral';
}

/** The last day of the month of `month` ("YYYY-MM-DD"). */
export function monthEnd(month: string): string {
  const d = parseDay(month);
  const last = new Date(Date.UTC(d.year, d.month, 0)).getUTCDate();
  return `${month.slice(0, 8)}${String(last).padStart(2, '0')}`;
}

/** Sums of the month's movements still to be paid or received; transfers are left out. */
export function pendingSums(entries: readonly Pick<Entry, 'paid' | 'destination' | 'income' | 'cents'>[]): { expense: number; income: number } {
  let expense = 0;
  let income = 0;
  for (const entry of entries) {
    if (entry.paid || entry.destination !== null) continue;
    if (entry.income) income += entry.cents;
    else expense += entry.cents;
  }
  return { expense, income };
}

// -------------------------------------------------------------------------------------------
// Sections

/** The four newest movements of the month (the overview lists them newest first). */
export function latestEntries<E>(entries: readonly E[]): E[] {
  return entries.slice(0, 4);
}

/** The month's favourite movements, in the overview's order. */
export function favoriteEntries<E extends Pick<Entry, 'favorite'>>(entries: readonly E[]): E[] {
  return entries.filter((entry) => entry.favorite);
}

/** Day-of-month numbers that have movements. */
export function markedDays(entries: readonly Pick<Entry, 'day'>[]): Set<number> {
  return new Set(entries.map((entry) => parseDay(entry.day).day));
}

/** The "YYYY-MM" of the statement due in the month shown. */
export function cycleOf(month: string): string {
  return month.slice(0, 7);
}

export interface InvoiceRow {
  readonly card: CardRecord;
  /** The statement's own due day ("YYYY-MM-DD"). */
  readonly due: string;
  /** Total minus paid; negative when the payments exceed the total. */
  readonly open: number;
}

/** One row per card (archived ones too, in the given order) whose statement of the month is not settled. */
export function invoiceRows(statements: readonly { card: CardRecord; total: number; paid: number; due: string }[]): InvoiceRow[] {
  return statements.filter((s) => s.total !== s.paid).map((s) => ({ card: s.card, due: s.due, open: s.total - s.paid }));
}

/** "dd/MM" of a day key; month first in English ("12/27"). */
export function dayMonth(day: string): string {
  return fixedDayMonth(day);
}

/** The active goals, in the ledger's order (by deadline, then name). */
export function activeGoals(goals: readonly GoalRecord[]): GoalRecord[] {
  return goals.filter((goal) => goal.state === 'active');
}

/** A goal's bar: saved ÷ target within 0..1; a zero target shows a full bar. */
export function goalProgress(goal: Pick<GoalRecord, 'saved' | 'target'>): number {
  if (goal.target === 0) return 1;
  return Math.min(1, Math.max(0, goal.saved / goal.target));
}

/** The name of a movement's account in the overview, for the rows that list movements. */
export function accountLabelOf(overview: Overview, entry: Pick<Entry, 'account'>): string {
  return overview.accountName(entry.account);
}

// -------------------------------------------------------------------------------------------
// Texts whose dates and amounts keep their own forms
//
// The balance day is always "dd/MM/yyyy" and the days of a statement or a week sheet "dd/MM",
// whatever the language; the month-end forecast day follows the language ("31/03/2026",
// "3/31/2026"). The pending buttons put the separator and the amount after the translated word.

/** "Até 15/03/2026" under the balance. */
export function balanceDayText(balanceDay: string): string {
  return appCopy('Até {0}', [slashDay(balanceDay)]);
}

/** "Previsão para …" with the month's last day in the language's short date. */
export function forecastText(month: string): string {
  return appCopy('Previsão para {0}', [displayDay(parseDay(monthEnd(month)))]);
}

/** "A pagar · R$ 10,00" or "A receber · R$ 10,00". */
export function pendingLabel(income: boolean, cents: number): string {
  return `${appCopy(income ? 'A receber' : 'A pagar')} · ${money(cents)}`;
}

/** "Fatura · 28/03" with the statement's due day. */
export function invoiceSubtitle(due: string): string {
  return appCopy('Fatura · {0}', [dayMonth(due)]);
}

/** The week sheet's title: "Fluxo de caixa · 29/03 – 31/03". */
export function weekSheetTitle(month: string, week: number): string {
  const d = parseDay(month);
  const { first, last } = weekDays(week, daysInMonth(d.year, d.month));
  const day = (n: number) => dayMonth(formatDay(calendarDate(d.year, d.month, n)));
  return appCopy('Fluxo de caixa · {0} – {1}', [day(first), day(last)]);
}
