// Recurring series: the repeat rule with its calendar arithmetic, and the small enumerations
// that series changes and the entry form share. Pure: used by the host and by the screens (the
// entry form shows the next occurrence with `RepeatRule.dateFor`).
//
// Every day here is a "YYYY-MM-DD" key. The arithmetic runs on calendar components (through
// Date.UTC, which never sees a time zone), so a daylight-saving change can never skip or double
// a day.

import { daysInMonth, formatDay } from './calendar_date.js';
import { ArgumentError, FormatError } from './errors.js';

export type RepeatUnitName = 'day' | 'week' | 'month' | 'year';

export class RepeatUnit {
  static readonly day = new RepeatUnit('day', 'dia(s)');
  static readonly week = new RepeatUnit('week', 'semana(s)');
  static readonly month = new RepeatUnit('month', 'mês(es)');
  static readonly year = new RepeatUnit('year', 'ano(s)');
  static readonly values: readonly RepeatUnit[] = [RepeatUnit.day, RepeatUnit.week, RepeatUnit.month, RepeatUnit.year];

  private constructor(
    readonly name: RepeatUnitName,
    readonly label: string,
  ) {}

  /** The unit stored under this member name, or null for a name this build does not know. */
  static byName(name: string): RepeatUnit | null {
    return RepeatUnit.values.find((u) => u.name === name) ?? null;
  }

  toString(): string {
    return `RepeatUnit.${this.name}`;
  }
}

export const REPEAT_RULE_SENTENCE = 'Confira o intervalo e a quantidade da repetição.';

interface Ymd {
  y: number;
  m: number; // 1..12
  d: number;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Strict parse of a day key; a malformed or impossible day is a format error. */
export function parseDayKey(key: string): Ymd {
  const match = DAY_KEY.exec(key);
  if (match) {
    const y = Number(match[1]);
    const m = Number(match[2]);
    const d = Number(match[3]);
    if (m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m)) return { y, m, d };
  }
  throw new FormatError('Data inválida.');
}

/** Day key of a calendar date given by possibly out-of-range components (normalised). */
export function keyOfUtc(ms: number): string {
  const date = new Date(ms);
  return formatDay({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
}

function utcOf(p: Ymd): number {
  const date = new Date(0);
  // setUTCFullYear keeps years 0..99 literal, which Date.UTC would shift into the 1900s.
  date.setUTCFullYear(p.y, p.m - 1, p.d);
  return date.getTime();
}

// Month lengths are the calendar's own (proleptic Gregorian, any integer year).
export { daysInMonth };

/** The day key `days` calendar days after `key` (negative moves earlier). */
export function addDays(key: string, days: number): string {
  return keyOfUtc(utcOf(parseDayKey(key)) + days * 86_400_000);
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcOf(parseDayKey(to)) - utcOf(parseDayKey(from))) / 86_400_000);
}

export class RepeatRule {
  /** Once a month, without end: the rule of fixed card purchases. */
  static readonly monthly = new RepeatRule(RepeatUnit.month, 1, null);

  constructor(
    readonly unit: RepeatUnit,
    readonly interval: number,
    readonly quantity: number | null = null,
  ) {}

  validate(): void {
    const intervalOk = Number.isInteger(this.interval) && this.interval >= 1 && this.interval <= 365;
    const quantityOk =
      this.quantity === null || (Number.isInteger(this.quantity) && this.quantity >= 1 && this.quantity <= 10000);
    if (!intervalOk || !quantityOk) throw new ArgumentError(REPEAT_RULE_SENTENCE);
  }

  /**
   * Day of occurrence n. Always computed from the anchor, so a monthly series anchored on the
   * 31st comes back to the 31st after a short month instead of drifting to the 28th.
   */
  dateFor(anchor: string, n: number): string {
    const a = parseDayKey(anchor);
    if (this.unit === RepeatUnit.day || this.unit === RepeatUnit.week) {
      const step = this.unit === RepeatUnit.week ? 7 : 1;
      return keyOfUtc(utcOf(a) + n * this.interval * step * 86_400_000);
    }
    const k = n * this.interval * (this.unit === RepeatUnit.year ? 12 : 1);
    const months = a.m - 1 + k;
    const y = a.y + Math.floor(months / 12);
    const m = (((months % 12) + 12) % 12) + 1;
    const d = Math.min(a.d, daysInMonth(y, m));
    return keyOfUtc(utcOf({ y, m, d }));
  }

  /** First ordinal whose day is on or after `date`, never above the quantity. */
  firstOnOrAfter(anchor: string, date: string): number {
    if (!(date > anchor)) return 0;
    const a = parseDayKey(anchor);
    const t = parseDayKey(date);
    let d: number;
    let step: number;
    if (this.unit === RepeatUnit.day || this.unit === RepeatUnit.week) {
      d = Math.round((utcOf(t) - utcOf(a)) / 86_400_000);
      step = this.interval * (this.unit === RepeatUnit.week ? 7 : 1);
    } else {
      d = (t.y - a.y) * 12 + (t.m - a.m);
      step = this.interval * (this.unit === RepeatUnit.year ? 12 : 1);
    }
    let r = Math.trunc(d / step);
    if (this.dateFor(anchor, r) < date) r += 1;
    if (this.quantity !== null && r >= this.quantity) return this.quantity;
    return r;
  }

  equals(other: RepeatRule): boolean {
    return this.unit === other.unit && this.interval === other.interval && this.quantity === other.quantity;
  }
}

export class SeriesScope {
  static readonly one = new SeriesScope('one');
  static readonly pending = new SeriesScope('pending');
  static readonly all = new SeriesScope('all');
  static readonly future = new SeriesScope('future');
  static readonly values: readonly SeriesScope[] = [SeriesScope.one, SeriesScope.pending, SeriesScope.all, SeriesScope.future];

  private constructor(readonly name: 'one' | 'pending' | 'all' | 'future') {}

  static byName(name: string): SeriesScope | null {
    return SeriesScope.values.find((s) => s.name === name) ?? null;
  }

  toString(): string {
    return `SeriesScope.${this.name}`;
  }
}

export class EditAction {
  static readonly delete = new EditAction('delete');
  static readonly reimburse = new EditAction('reimburse');
  static readonly values: readonly EditAction[] = [EditAction.delete, EditAction.reimburse];

  private constructor(readonly name: 'delete' | 'reimburse') {}

  toString(): string {
    return `EditAction.${this.name}`;
  }
}
