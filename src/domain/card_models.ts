// Credit cards, their monthly invoices and the deterministic ids of card records.
//
// Pure code: the host's card operations and the web UI both use it, so that a cycle, an id or a
// statement total comes out the same on either side of the bridge.
//
// Days are "YYYY-MM-DD" keys and months "YYYY-MM" keys; both compare chronologically as text.
// A cycle is named by the month of its due day.

import { daysInMonth, formatDay, formatMonth } from './calendar_date.js';
import { FormatError } from './errors.js';
import { stableId as stableJsonId } from './ids.js';

/** RFC 4122 URL namespace: the namespace of every version-5 id of the system. */
export const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

// ---------------------------------------------------------------------------------------------
// Calendar helpers on keys (no Date objects, so no time zone can shift a day)

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_RE = /^(\d{4})-(\d{2})$/;

// Leap years and month lengths are the calendar's; card code and its callers reach them here too.
export { daysInMonth, isLeapYear } from './calendar_date.js';

/** Normalises a month that may run past 1..12 (0 is December before, 13 January after). */
function normaliseMonth(year: number, month: number): [number, number] {
  const zero = year * 12 + (month - 1);
  const y = Math.floor(zero / 12);
  return [y, zero - y * 12 + 1];
}

export function makeDayKey(year: number, month: number, day: number): string {
  return formatDay({ year, month, day });
}

export function makeMonthKey(year: number, month: number): string {
  return formatMonth({ year, month, day: 1 });
}

/** Year, month and day of a day key; anything else is a format error. */
export function splitDay(key: string): [number, number, number] {
  const m = DAY_RE.exec(key);
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    if (mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo)) return [y, mo, d];
  }
  throw new FormatError('Data inválida.');
}

export function splitMonth(key: string): [number, number] {
  const m = MONTH_RE.exec(key);
  if (m) {
    const mo = Number(m[2]);
    if (mo >= 1 && mo <= 12) return [Number(m[1]), mo];
  }
  throw new FormatError('Mês inválido.');
}

export function isDayKey(key: unknown): key is string {
  if (typeof key !== 'string') return false;
  try {
    splitDay(key);
    return true;
  } catch {
    return false;
  }
}

/** The month `months` after the month of a month key (negative goes back). */
export function addMonthsToMonth(monthKey: string, months: number): string {
  const [y, m] = splitMonth(monthKey);
  const [ny, nm] = normaliseMonth(y, m + months);
  return makeMonthKey(ny, nm);
}

/** The day `days` after a day key, walking the calendar (leap years included): the series' own step. */
export { addDays } from './series_models.js';

/** The n-th monthly occurrence after an anchor day: the anchor's day clamped to the target month. */
export function monthlyOccurrence(anchor: string, n: number): string {
  const [y, m, d] = splitDay(anchor);
  const [ny, nm] = normaliseMonth(y, m + n);
  return makeDayKey(ny, nm, Math.min(d, daysInMonth(ny, nm)));
}

// ---------------------------------------------------------------------------------------------
// Cards

export interface CardRow {
  readonly [column: string]: unknown;
}

function need<T>(value: unknown, kind: 'string' | 'number', column: string): T {
  if (kind === 'number' && typeof value === 'bigint') return Number(value) as T;
  if (typeof value !== kind) throw new TypeError(`book_cards.${column}: ${typeof value}`);
  return value as T;
}

export class ManualCard {
  readonly id: string;
  readonly name: string;
  readonly account: string;
  readonly limitCents: number;
  readonly closingDay: number;
  readonly dueDay: number;
  readonly archived: boolean;

  constructor(fields: {
    id: string;
    name: string;
    account: string;
    limitCents: number;
    closingDay: number;
    dueDay: number;
    archived?: boolean;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.account = fields.account;
    this.limitCents = fields.limitCents;
    this.closingDay = fields.closingDay;
    this.dueDay = fields.dueDay;
    this.archived = fields.archived ?? false;
  }

  static fromRow(row: CardRow): ManualCard {
    return new ManualCard({
      id: need<string>(row.id, 'string', 'id'),
      name: need<string>(row.name, 'string', 'name'),
      limitCents: need<number>(row.limit_cents, 'number', 'limit_cents'),
      closingDay: need<number>(row.closing_day, 'number', 'closing_day'),
      dueDay: need<number>(row.due_day, 'number', 'due_day'),
      account: need<string>(row.account, 'string', 'account'),
      archived: row.archived === 1 || row.archived === 1n,
    });
  }

  /** The day (year, month, day) with the day clamped into the month; month 0 and 13 roll the year. */
  static day(year: number, month: number, day: number): string {
    const [y, m] = normaliseMonth(year, month);
    return makeDayKey(y, m, Math.min(Math.max(day, 1), daysInMonth(y, m)));
  }

  /** Closing and due day of the cycle whose month holds the given day (or month) key. */
  dates(cycleMonth: string): { closing: string; due: string } {
    const [y, m] = splitMonth(cycleMonth.slice(0, 7));
    const due = ManualCard.day(y, m, this.dueDay);
    let closing = ManualCard.day(y, m, this.closingDay);
    // Equal days after clamping put the closing in the month before: an invoice is never due on
    // the day it closes.
    if (!(due > closing)) closing = ManualCard.day(y, m - 1, this.closingDay);
    return { closing, due };
  }

  /** First day ("YYYY-MM-01") of the cycle on which a purchase made on `day` is billed. */
  cycleOf(day: string): string {
    return `${this.cycleKeyOf(day)}-01`;
  }

  /** Cycle key ("YYYY-MM") on which a purchase made on `day` is billed. */
  cycleKeyOf(day: string): string {
    const [y, m] = splitDay(day);
    let closing = ManualCard.day(y, m, this.closingDay);
    // A purchase on the closing day itself still belongs to that closing.
    if (day > closing) closing = ManualCard.day(y, m + 1, this.closingDay);
    const [cy, cm] = splitDay(closing);
    let due = ManualCard.day(cy, cm, this.dueDay);
    if (!(due > closing)) due = ManualCard.day(cy, cm + 1, this.dueDay);
    return due.slice(0, 7);
  }
}

// ---------------------------------------------------------------------------------------------
// Statements

export interface CardCharge {
  readonly id: string;
  readonly purchase: string;
  readonly title: string;
  readonly category: string;
  readonly cycle: string;
  readonly day: string;
  readonly cents: number;
  readonly ordinal: number;
  readonly count: number;
  readonly ignored: boolean;
}

export type PaymentMode = 'full' | 'partial' | 'advance' | 'reversal';

export interface CardPayment {
  readonly id: string;
  readonly account: string;
  readonly mode: PaymentMode;
  readonly original: string | null;
  readonly day: string;
  readonly cents: number;
}

export type AdjustmentKind = 'refund' | 'adjust' | 'discount' | 'carry';

export interface StatementAdjustment {
  readonly cents: number;
  readonly id: string;
  readonly kind: AdjustmentKind;
  readonly purchase: string | null;
  readonly purchaseTitle: string | null;
  readonly reason: string;
}

export interface InstallmentSlot {
  readonly cents: number;
  readonly cycle: string;
}

export type StatementStatus = 'Aberta' | 'Fechada' | 'Quitada' | 'Reaberta';

export interface StatementFields {
  id: string;
  cycle: string;
  closing: string;
  due: string;
  charges: readonly CardCharge[];
  adjustments: readonly StatementAdjustment[];
  payments: readonly CardPayment[];
  reopened: boolean;
  /** Day key of "today" when the statement was read; the calendar status is measured against it. */
  today: string;
}

function sumCents(items: readonly { cents: number }[]): number {
  let n = 0;
  for (const it of items) n += it.cents;
  return n;
}

export function statementTotal(s: Pick<StatementFields, 'charges' | 'adjustments'>): number {
  return sumCents(s.charges) + sumCents(s.adjustments);
}

export function statementPaid(s: Pick<StatementFields, 'payments'>): number {
  return sumCents(s.payments);
}

/** A full or partial payment that no payment of the same statement reverses. */
export function statementHasClosingPayment(s: Pick<StatementFields, 'payments'>): boolean {
  const reversed = new Set<string>();
  for (const p of s.payments) if (p.original !== null) reversed.add(p.original);
  return s.payments.some((p) => (p.mode === 'full' || p.mode === 'partial') && !reversed.has(p.id));
}

export function statementStatus(s: StatementFields, today: string = s.today): StatementStatus {
  if (statementHasClosingPayment(s) && !s.reopened) {
    return statementTotal(s) === statementPaid(s) ? 'Quitada' : 'Fechada';
  }
  if (s.reopened) return 'Reaberta';
  // Closed once the day after the closing day has begun.
  return today > s.closing ? 'Fechada' : 'Aberta';
}

export class Statement implements StatementFields {
  readonly id: string;
  readonly cycle: string;
  readonly closing: string;
  readonly due: string;
  readonly charges: readonly CardCharge[];
  readonly adjustments: readonly StatementAdjustment[];
  readonly payments: readonly CardPayment[];
  readonly reopened: boolean;
  readonly today: string;

  constructor(f: StatementFields) {
    this.id = f.id;
    this.cycle = f.cycle;
    this.closing = f.closing;
    this.due = f.due;
    this.charges = f.charges;
    this.adjustments = f.adjustments;
    this.payments = f.payments;
    this.reopened = f.reopened;
    this.today = f.today;
  }

  /** Rebuilds the getters on a statement that crossed the bridge as plain JSON. */
  static from(plain: StatementFields): Statement {
    return new Statement(plain);
  }

  get total(): number {
    return statementTotal(this);
  }

  get paid(): number {
    return statementPaid(this);
  }

  get remaining(): number {
    return this.total - this.paid;
  }

  get hasClosingPayment(): boolean {
    return statementHasClosingPayment(this);
  }

  /** Settled: closed by a full or partial payment and not reopened; charge edits are refused. */
  get settled(): boolean {
    return this.hasClosingPayment && !this.reopened;
  }

  get status(): StatementStatus {
    return statementStatus(this);
  }

  withAdjustments(adjustments: readonly StatementAdjustment[]): Statement {
    return new Statement({ ...this.fields(), adjustments });
  }

  fields(): StatementFields {
    return {
      id: this.id,
      cycle: this.cycle,
      closing: this.closing,
      due: this.due,
      charges: this.charges,
      adjustments: this.adjustments,
      payments: this.payments,
      reopened: this.reopened,
      today: this.today,
    };
  }

  toJSON(): StatementFields {
    return this.fields();
  }
}

// ---------------------------------------------------------------------------------------------
// Deterministic ids

export type StablePart = string | number | readonly StablePart[];

function checkParts(p: StablePart): void {
  if (typeof p === 'number') {
    // NaN or a fraction would hash as something other than a plain decimal integer.
    if (!Number.isSafeInteger(p)) throw new RangeError(`stable id part is not an integer: ${p}`);
  } else if (typeof p !== 'string') {
    for (const q of p) checkParts(q);
  }
}

/** Version-5 id over the compact JSON ["lumarel", kind, parts], parts nested as passed. */
export function stableId(kind: string, parts: StablePart): string {
  checkParts(parts);
  return stableJsonId(kind, parts as never);
}

export function invoiceId(cardId: string, cycle: string): string {
  return stableId('fatura', [cardId, cycle]);
}

/** First day of a cycle parsed from its key; a malformed key is a format error. */
export function cycleDate(cycle: string): string {
  const key = `${cycle}-01`;
  if (!isDayKey(key)) throw new FormatError('Ciclo de fatura inválido.');
  return key;
}

/** Installment plan: the extra cents of an uneven split go to the first installments. */
export function planInstallments(
  card: ManualCard,
  day: string,
  total: number,
  count: number,
  first: string | null,
): InstallmentSlot[] | null {
  if (!Number.isSafeInteger(count) || !Number.isSafeInteger(total)) return null;
  if (count < 1 || count > 600 || total < count) return null;
  const firstCycle = first ? first.slice(0, 7) : card.cycleKeyOf(day);
  const base = Math.floor(total / count);
  const rest = total % count;
  const slots: InstallmentSlot[] = [];
  for (let i = 0; i < count; i++) {
    slots.push({ cents: i < rest ? base + 1 : base, cycle: addMonthsToMonth(firstCycle, i) });
  }
  return slots;
}
