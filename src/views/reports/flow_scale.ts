// The numbers behind the weekly cash-flow chart: the five weekly sums of incomes and expenses, the
// rounded top of the scale, the three axis values and their labels, the week labels and the bar
// tooltips. Pure.
//
// The axis labels are always Brazilian ("1,5 mil"), and the week labels and tooltips are put
// together without the text table, whatever the language: the chart reads the same in both.

import { daysInMonth, parseDay } from '../../domain/calendar_date.js';
import { ValueRangeError } from '../../domain/errors.js';
import type { EntryRecord } from '../../domain/wire_records.js';
import { money } from '../../domain/values.js';

/** Sentence of a chart figure that no longer fits the integer range. */
export const FLOW_LIMIT = 'O total ultrapassa o limite.';

/** Slots of the chart: days 1–7, 8–14, 15–21, 22–28 and 29–31. */
export const FLOW_WEEKS = 5;

/** The fields of a movement that the chart reads. */
export type FlowEntry = Pick<EntryRecord, 'destination' | 'day' | 'paidDay' | 'cents' | 'income'>;

export interface FlowSums {
  /** Cents of incomes per week slot, FLOW_WEEKS of them. */
  readonly income: readonly number[];
  /** Cents of expenses per week slot. */
  readonly expense: readonly number[];
}

const MAX = BigInt(Number.MAX_SAFE_INTEGER);
const MIN = BigInt(Number.MIN_SAFE_INTEGER);

function safe(value: bigint): number {
  if (value > MAX || value < MIN) throw new ValueRangeError(FLOW_LIMIT);
  return Number(value);
}

/** Week slot of a movement by its paid day (or its day): (day of month − 1) div 7; null for a transfer. */
export function flowWeek(entry: FlowEntry): number | null {
  if (entry.destination !== null) return null;
  return Math.floor((parseDay(entry.paidDay ?? entry.day).day - 1) / 7);
}

/** The weekly sums of a month's cash movements; transfers count in neither. */
export function flowSums(entries: Iterable<FlowEntry>): FlowSums {
  const income = new Array<bigint>(FLOW_WEEKS).fill(0n);
  const expense = new Array<bigint>(FLOW_WEEKS).fill(0n);
  for (const entry of entries) {
    const week = flowWeek(entry);
    if (week === null) continue;
    const sums = entry.income ? income : expense;
    sums[week] += BigInt(entry.cents);
  }
  return { income: income.map(safe), expense: expense.map(safe) };
}

/** True when every one of the ten sums is 0: the panel shows its empty text instead of a chart. */
export function isEmptyFlow(sums: FlowSums): boolean {
  return [...sums.income, ...sums.expense].every((sum) => sum === 0);
}

/** Columns shown for a month (any day of it): ceil(days / 7), so 4 for a 28-day February, else 5. */
export function weeksShown(month: string): number {
  const d = parseDay(month);
  return Math.ceil(daysInMonth(d.year, d.month) / 7);
}

/**
 * Top of the scale for the largest sum m (raised to at least 100): m rounded up to a multiple of
 * the power of ten of its leading digit, so 12,345 gives 20,000 and 100,001 gives 200,000. The
 * power is taken from the digit count, which has no floating-point edge at exact powers of ten.
 */
export function flowScale(largest: number): number {
  const m = BigInt(Math.max(largest, 100));
  const unit = 10n ** BigInt(m.toString().length - 1);
  return safe(((m + unit - 1n) / unit) * unit);
}

/** `flowScale` of the largest of the ten sums. */
export function flowTop(sums: FlowSums): number {
  return flowScale(Math.max(...sums.income, ...sums.expense));
}

/** Values of the three horizontal rules, top to bottom: top, top div 2 and 0. */
export function axisValues(top: number): readonly [number, number, number] {
  return [top, Math.floor(top / 2), 0];
}

/** Height of a bar as a share of the chart: sum ÷ top, kept within 0..1. */
export function flowFraction(sum: number, top: number): number {
  return Math.min(1, Math.max(0, sum / top));
}

/**
 * Label of an axis rule at `cents`: whole currency units with up to two decimals below 100,000
 * cents ("123,45"), thousands of units with up to one decimal and " mil" from there ("1,5 mil").
 * Always with a decimal comma and no grouping; a dropped decimal rounds half up.
 */
export function axis(cents: number): string {
  const v = BigInt(cents);
  const sign = v < 0n ? '-' : '';
  const abs = v < 0n ? -v : v;
  if (v < 100_000n) {
    const fraction = (abs % 100n).toString().padStart(2, '0').replace(/0+$/, '');
    return `${sign}${abs / 100n}${fraction === '' ? '' : `,${fraction}`}`;
  }
  const tenths = (abs + 5_000n) / 10_000n;
  const digit = tenths % 10n;
  return `${tenths / 10n}${digit === 0n ? '' : `,${digit}`} mil`;
}

/** First and last day of the month in week slot `week` of a month of `days` days. */
export function weekDays(week: number, days: number): { first: number; last: number } {
  return { first: 7 * week + 1, last: Math.min(days, 7 * week + 7) };
}

/** The label under a column, e.g. "29–31" (an en dash). */
export function weekLabel(week: number, days: number): string {
  const { first, last } = weekDays(week, days);
  return `${first}\u2013${last}`;
}

/** The tooltip of a column: its days, then its incomes and its expenses, one per line. */
export function weekTooltip(week: number, days: number, sums: FlowSums): string {
  return `Dias ${weekLabel(week, days)}\nReceitas ${money(sums.income[week])}\nDespesas ${money(sums.expense[week])}`;
}
