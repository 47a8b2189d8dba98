// The rules behind the planning screens: amount texts for editing, the plan wizard's figures and
// checks (the goal as a percentage of the income worked out in integers), the card-basis preview,
// the entries left outside every limit, the period and goal texts, and the compact dates of the
// period budget form. Pure, so the screens and their tests share them.

import { daysInMonth, formatDay, parseDay } from '../../domain/calendar_date.js';
import type { Entry } from '../../domain/finance_models.js';
import { parseCents } from '../../domain/values.js';
import { amountEditText } from '../kit/form_values.js';

/** Cents as an editable amount: two decimals after a comma, no grouping, an ASCII minus. */
export function editableAmount(cents: number): string {
  return amountEditText(cents);
}

/**
 * The goal of a plan given as a percentage: `hundredths` of a percent of `income` to the nearest
 * cent, a half cent going up. The product of two amounts may pass 2^53, so it is taken in BigInt.
 */
export function percentGoal(income: number, hundredths: number): number {
  const product = BigInt(income) * BigInt(hundredths) + 5000n;
  // Floor division, also for a negative product (an income that cannot be read counts as 0).
  let quotient = product / 10000n;
  if (product < 0n && quotient * 10000n !== product) quotient -= 1n;
  return Number(quotient);
}

/** What the plan wizard holds while it is open. */
export interface PlanDraft {
  readonly income: string;
  readonly saving: string;
  readonly percent: boolean;
  /** Category id → limit text, in the order the fields are shown. */
  readonly amounts: ReadonlyMap<string, string>;
}

export interface PlanFigures {
  /** Income in cents; 0 when its text cannot be read. */
  readonly income: number;
  /** The goal text read as cents (or hundredths of a percent); 0 when unreadable. */
  readonly rawGoal: number;
  /** The goal in cents. */
  readonly goal: number;
  /** One entry per limit text that is not empty: its cents, or −1 when it cannot be read. */
  readonly limits: ReadonlyMap<string, number>;
  /** Sum of the limits, the −1 markers included. */
  readonly distributed: number;
}

export function planFigures(draft: PlanDraft): PlanFigures {
  const income = parseCents(draft.income) ?? 0;
  const rawGoal = parseCents(draft.saving) ?? 0;
  const goal = draft.percent ? percentGoal(income, rawGoal) : rawGoal;
  const limits = new Map<string, number>();
  let distributed = 0;
  for (const [id, text] of draft.amounts) {
    if (text.trim() === '') continue;
    const cents = parseCents(text) ?? -1;
    limits.set(id, cents);
    distributed += cents;
  }
  return { income, rawGoal, goal, limits, distributed };
}

export const INCOME_GOAL_SENTENCE = 'Confira a renda e a meta.';
export const PLAN_LIMITS_SENTENCE = 'A soma dos limites precisa caber na renda depois da meta de economia.';

/** The sentence that stops the wizard's filled button on `step`, or null when it may go on. */
export function planCheck(draft: PlanDraft, step: number): string | null {
  const figures = planFigures(draft);
  const readable = parseCents(draft.income) !== null && parseCents(draft.saving) !== null;
  if (!readable || figures.income < 0 || figures.goal < 0 || figures.goal > figures.income || (draft.percent && figures.rawGoal > 10000)) {
    return INCOME_GOAL_SENTENCE;
  }
  if (step >= 1) {
    const negative = [...figures.limits.values()].some((cents) => cents < 0);
    if (negative || figures.distributed > figures.income - figures.goal) return PLAN_LIMITS_SENTENCE;
  }
  return null;
}

/** The card spending the plan counts: no transfers, nothing ignored, no payment or adjustment. */
export function chargesOf(entries: readonly Entry[]): Map<string, Entry> {
  const out = new Map<string, Entry>();
  for (const entry of entries) {
    if (entry.destination !== null || entry.ignored || entry.cashOnly) continue;
    out.set(entry.id, entry);
  }
  return out;
}

export interface BasisChange {
  readonly title: string;
  readonly before: number;
  readonly after: number;
}

/** The month's card spending on the basis in force and on the chosen one, and what differs. */
export function basisChanges(before: ReadonlyMap<string, Entry>, after: ReadonlyMap<string, Entry>) {
  const sum = (map: ReadonlyMap<string, Entry>) => [...map.values()].reduce((total, entry) => total + entry.cents, 0);
  const ids = [...before.keys()];
  for (const id of after.keys()) if (!before.has(id)) ids.push(id);
  const changes: BasisChange[] = [];
  for (const id of ids) {
    const a = before.get(id);
    const b = after.get(id);
    if (a !== undefined && b !== undefined && a.cents === b.cents) continue;
    changes.push({ title: (b ?? a)!.title, before: a?.cents ?? 0, after: b?.cents ?? 0 });
  }
  return { before: sum(before), after: sum(after), changes };
}

/** The entries whose category and whose category's parent both lack a limit in the month. */
export function remainingEntries(
  entries: readonly Entry[],
  limits: ReadonlyMap<string, number>,
  parents: ReadonlyMap<string, string | null>,
): Entry[] {
  return entries.filter((entry) => {
    if (limits.has(entry.category)) return false;
    const parent = parents.get(entry.category) ?? null;
    return parent === null || !limits.has(parent);
  });
}

/** "Encerrado" once the end day is before today (day keys compare as text), else "Ativo". */
export function periodStatus(end: string, today: string): 'Encerrado' | 'Ativo' {
  return end < today ? 'Encerrado' : 'Ativo';
}

/** The label of a goal's state. */
export function goalStateLabel(state: string): string {
  return state === 'paused' ? 'Pausado' : state === 'done' ? 'Concluído' : 'Em andamento';
}

/** How far a goal has come: saved ÷ target, clamped to 0..1. */
export function goalProgress(saved: number, target: number): number {
  if (target <= 0) return saved > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, saved / target));
}

/** The same month and day a year later; 29 February becomes 1 March. */
export function oneYearLater(day: string): string {
  const d = parseDay(day);
  const year = d.year + 1;
  const month = d.month;
  if (d.day > daysInMonth(year, month)) return formatDay({ year, month: month + 1, day: d.day - daysInMonth(year, month) });
  return formatDay({ year, month, day: d.day });
}

/** The first and last days of the month of a day key. */
export function monthRange(day: string): { first: string; last: string } {
  const d = parseDay(day);
  return { first: formatDay({ year: d.year, month: d.month, day: 1 }), last: formatDay({ year: d.year, month: d.month, day: daysInMonth(d.year, d.month) }) };
}

/** The first day of the month before. */
export function previousMonth(day: string): string {
  const d = parseDay(day);
  return d.month === 1 ? formatDay({ year: d.year - 1, month: 12, day: 1 }) : formatDay({ year: d.year, month: d.month - 1, day: 1 });
}

// ---- compact dates of the period budget form ---------------------------------------------------

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A day in the language's compact numeric form: "31/12/2026" in Portuguese, "12/31/2026" in English. */
export function compactDate(day: string, language: 'pt' | 'en'): string {
  const d = parseDay(day);
  return language === 'en' ? `${pad(d.month)}/${pad(d.day)}/${pad(d.year, 4)}` : `${pad(d.day)}/${pad(d.month)}/${pad(d.year, 4)}`;
}

const COMPACT = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/**
 * The day key of a compact date typed in the language's order, or null when the text is no such
 * date or its year lies outside 1900..2200.
 */
export function readDate(text: string, language: 'pt' | 'en'): string | null {
  const m = COMPACT.exec(text.trim());
  if (!m) return null;
  const [first, second, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [month, day] = language === 'en' ? [first, second] : [second, first];
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return formatDay({ year, month, day });
}

/** The hint of a date field: the order of the fields as the user types them. */
export function compactDateHint(language: 'pt' | 'en'): string {
  return language === 'en' ? 'mm/dd/yyyy' : 'dd/mm/aaaa';
}

/** Ids in ascending code-unit order, as a period budget stores them. */
export function sortedIds(ids: Iterable<string>): string[] {
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
