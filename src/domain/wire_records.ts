// The records that cross the bridge: plain data objects, one kind per record the screens receive
// (movement, account, category, repeat rule, transfer series, card, statement, month plan, saving
// goal, projection day). The host answers `xRecord(value)`, never the class instance (the codec
// refuses those); the UI reads the record as it is or rebuilds the domain class from it with
// `xFromRecord` where one exists here. Each kind has a schema: the record types come from it, and
// an operation that receives a record back from a page checks it with the same schema.
//
// Converters copy the declared fields one by one, so nothing else (getters, caches, members a
// row happened to carry) ever crosses. Amounts are integers that JS holds exactly.

import * as v from 'valibot';
import { ManualCard, Statement } from './card_models.js';
import { Account, Entry, LedgerCategory } from './finance_models.js';
import { RepeatRule, RepeatUnit } from './series_models.js';

const int = v.pipe(v.number(), v.safeInteger());
const text = v.string();
const textOrNull = v.nullable(v.string());

// ---------------------------------------------------------------------------------------------
// Movements, accounts, categories

export const entryRecordSchema = v.strictObject({
  id: text,
  title: text,
  account: text,
  category: text,
  note: text,
  destination: textOrNull,
  series: textOrNull,
  reimbursement: textOrNull,
  source: textOrNull,
  tags: v.array(text),
  day: text,
  paidDay: textOrNull,
  reminder: textOrNull,
  cents: int,
  ordinal: int,
  income: v.boolean(),
  paid: v.boolean(),
  ignored: v.boolean(),
  favorite: v.boolean(),
  preview: v.boolean(),
});
export type EntryRecord = v.InferOutput<typeof entryRecordSchema>;

export function entryRecord(entry: Entry): EntryRecord {
  return {
    id: entry.id,
    title: entry.title,
    account: entry.account,
    category: entry.category,
    note: entry.note,
    destination: entry.destination,
    series: entry.series,
    reimbursement: entry.reimbursement,
    source: entry.source,
    tags: [...entry.tags],
    day: entry.day,
    paidDay: entry.paidDay,
    reminder: entry.reminder,
    cents: entry.cents,
    ordinal: entry.ordinal,
    income: entry.income,
    paid: entry.paid,
    ignored: entry.ignored,
    favorite: entry.favorite,
    preview: entry.preview,
  };
}

export function entryFromRecord(record: EntryRecord): Entry {
  return new Entry(record);
}

export const accountRecordSchema = v.strictObject({
  id: text,
  name: text,
  type: text,
  opening: int,
  color: int,
  archived: v.boolean(),
  included: v.boolean(),
});
export type AccountRecord = v.InferOutput<typeof accountRecordSchema>;

export function accountRecord(account: Account): AccountRecord {
  return {
    id: account.id,
    name: account.name,
    type: account.type,
    opening: account.opening,
    color: account.color,
    archived: account.archived,
    included: account.included,
  };
}

export function accountFromRecord(record: AccountRecord): Account {
  return new Account(record);
}

export const categoryRecordSchema = v.strictObject({
  id: text,
  name: text,
  icon: text,
  income: v.boolean(),
  archived: v.boolean(),
  parent: textOrNull,
  color: int,
});
export type CategoryRecord = v.InferOutput<typeof categoryRecordSchema>;

export function categoryRecord(category: LedgerCategory): CategoryRecord {
  return {
    id: category.id,
    name: category.name,
    icon: category.icon,
    income: category.income,
    archived: category.archived,
    parent: category.parent,
    color: category.color,
  };
}

export function categoryFromRecord(record: CategoryRecord): LedgerCategory {
  return new LedgerCategory(record);
}

// ---------------------------------------------------------------------------------------------
// Series

/** A repeat rule by its unit's name; the unit objects are the domain's own again once rebuilt. */
export const repeatRuleRecordSchema = v.strictObject({
  unit: v.picklist(['day', 'week', 'month', 'year']),
  interval: int,
  quantity: v.nullable(int),
});
export type RepeatRuleRecord = v.InferOutput<typeof repeatRuleRecordSchema>;

export function repeatRuleRecord(rule: RepeatRule): RepeatRuleRecord {
  return { unit: rule.unit.name, interval: rule.interval, quantity: rule.quantity };
}

const REPEAT_UNITS: Readonly<Record<RepeatRuleRecord['unit'], RepeatUnit>> = {
  day: RepeatUnit.day,
  week: RepeatUnit.week,
  month: RepeatUnit.month,
  year: RepeatUnit.year,
};

export function repeatRuleFromRecord(record: RepeatRuleRecord): RepeatRule {
  return new RepeatRule(REPEAT_UNITS[record.unit], record.interval, record.quantity);
}

/** A transfer series as its list shows it: the rule, the end and the next pending movement. */
export const seriesRecordSchema = v.strictObject({
  title: text,
  account: text,
  destination: text,
  cents: int,
  frequency: repeatRuleRecordSchema,
  next: v.nullable(entryRecordSchema),
  until: textOrNull,
});
export type SeriesRecord = v.InferOutput<typeof seriesRecordSchema>;

/** What the host's transfer schedules are made of. */
export interface SeriesFields {
  readonly title: string;
  readonly account: string;
  readonly destination: string;
  readonly cents: number;
  readonly frequency: RepeatRule;
  readonly next: Entry | null;
  readonly until: string | null;
}

export function seriesRecord(series: SeriesFields): SeriesRecord {
  return {
    title: series.title,
    account: series.account,
    destination: series.destination,
    cents: series.cents,
    frequency: repeatRuleRecord(series.frequency),
    next: series.next === null ? null : entryRecord(series.next),
    until: series.until,
  };
}

export function seriesFromRecord(record: SeriesRecord): SeriesFields {
  return {
    title: record.title,
    account: record.account,
    destination: record.destination,
    cents: record.cents,
    frequency: repeatRuleFromRecord(record.frequency),
    next: record.next === null ? null : entryFromRecord(record.next),
    until: record.until,
  };
}

// ---------------------------------------------------------------------------------------------
// Cards and statements

export const cardRecordSchema = v.strictObject({
  id: text,
  name: text,
  account: text,
  limitCents: int,
  closingDay: int,
  dueDay: int,
  archived: v.boolean(),
});
export type CardRecord = v.InferOutput<typeof cardRecordSchema>;

export function cardRecord(card: ManualCard): CardRecord {
  return {
    id: card.id,
    name: card.name,
    account: card.account,
    limitCents: card.limitCents,
    closingDay: card.closingDay,
    dueDay: card.dueDay,
    archived: card.archived,
  };
}

export function cardFromRecord(record: CardRecord): ManualCard {
  return new ManualCard(record);
}

const chargeRecordSchema = v.strictObject({
  id: text,
  purchase: text,
  title: text,
  category: text,
  cycle: text,
  day: text,
  cents: int,
  ordinal: int,
  count: int,
  ignored: v.boolean(),
});

const adjustmentRecordSchema = v.strictObject({
  id: text,
  kind: v.picklist(['refund', 'adjust', 'discount', 'carry']),
  cents: int,
  purchase: textOrNull,
  purchaseTitle: textOrNull,
  reason: text,
});

const paymentRecordSchema = v.strictObject({
  id: text,
  account: text,
  mode: v.picklist(['full', 'partial', 'advance', 'reversal']),
  original: textOrNull,
  day: text,
  cents: int,
});

export const statementRecordSchema = v.strictObject({
  id: text,
  cycle: text,
  closing: text,
  due: text,
  charges: v.array(chargeRecordSchema),
  adjustments: v.array(adjustmentRecordSchema),
  payments: v.array(paymentRecordSchema),
  reopened: v.boolean(),
  today: text,
});
export type StatementRecord = v.InferOutput<typeof statementRecordSchema>;

export function statementRecord(statement: Statement): StatementRecord {
  return {
    id: statement.id,
    cycle: statement.cycle,
    closing: statement.closing,
    due: statement.due,
    charges: statement.charges.map((c) => ({
      id: c.id,
      purchase: c.purchase,
      title: c.title,
      category: c.category,
      cycle: c.cycle,
      day: c.day,
      cents: c.cents,
      ordinal: c.ordinal,
      count: c.count,
      ignored: c.ignored,
    })),
    adjustments: statement.adjustments.map((a) => ({
      id: a.id,
      kind: a.kind,
      cents: a.cents,
      purchase: a.purchase,
      purchaseTitle: a.purchaseTitle,
      reason: a.reason,
    })),
    payments: statement.payments.map((p) => ({
      id: p.id,
      account: p.account,
      mode: p.mode,
      original: p.original,
      day: p.day,
      cents: p.cents,
    })),
    reopened: statement.reopened,
    today: statement.today,
  };
}

export function statementFromRecord(record: StatementRecord): Statement {
  return Statement.from(record);
}

// ---------------------------------------------------------------------------------------------
// Planning. The classes of plans, goals and projections live with the host's planning ledger; the
// UI works on these records as they are.

export const planRecordSchema = v.strictObject({
  income: int,
  goal: int,
  /** Card spending on the purchase day (true) or the due day (false); null: the book's setting. */
  byPurchase: v.nullable(v.boolean()),
});
export type PlanRecord = v.InferOutput<typeof planRecordSchema>;

export function planRecord(plan: Readonly<PlanRecord>): PlanRecord {
  return { income: plan.income, goal: plan.goal, byPurchase: plan.byPurchase };
}

export const goalRecordSchema = v.strictObject({
  id: text,
  name: text,
  state: text,
  icon: text,
  target: int,
  initial: int,
  color: int,
  saved: int,
  /** Day key of the deadline. */
  deadline: text,
  /** When the state last changed (ISO text), or null. */
  changed: textOrNull,
});
export type GoalRecord = v.InferOutput<typeof goalRecordSchema>;

export function goalRecord(goal: Readonly<GoalRecord>): GoalRecord {
  return {
    id: goal.id,
    name: goal.name,
    state: goal.state,
    icon: goal.icon,
    target: goal.target,
    initial: goal.initial,
    color: goal.color,
    saved: goal.saved,
    deadline: goal.deadline,
    changed: goal.changed,
  };
}

export const PROJECTION_KINDS = ['posted', 'pending', 'scheduled', 'cardPayment', 'invoice'] as const;
export type ProjectionKindName = (typeof PROJECTION_KINDS)[number];

const projectionLineRecordSchema = v.strictObject({
  title: text,
  account: text,
  destination: textOrNull,
  /** The projection kind by its name. */
  kind: v.picklist(PROJECTION_KINDS),
  amount: int,
  cash: int,
  expected: int,
});

export const projectionDayRecordSchema = v.strictObject({
  day: text,
  cash: int,
  expected: int,
  lines: v.array(projectionLineRecordSchema),
});
export type ProjectionDayRecord = v.InferOutput<typeof projectionDayRecordSchema>;

/** What the host's projection days are made of; a line's kind is known by its name. */
export interface ProjectionDayFields {
  readonly day: string;
  readonly cash: number;
  readonly expected: number;
  readonly lines: readonly {
    readonly title: string;
    readonly account: string;
    readonly destination: string | null;
    readonly kind: { readonly name: string };
    readonly amount: number;
    readonly cash: number;
    readonly expected: number;
  }[];
}

function projectionKindName(name: string): ProjectionKindName {
  const known = PROJECTION_KINDS.find((kind) => kind === name);
  if (known === undefined) throw new TypeError(`unknown projection kind ${name}`);
  return known;
}

export function projectionDayRecord(day: ProjectionDayFields): ProjectionDayRecord {
  return {
    day: day.day,
    cash: day.cash,
    expected: day.expected,
    lines: day.lines.map((line) => ({
      title: line.title,
      account: line.account,
      destination: line.destination,
      kind: projectionKindName(line.kind.name),
      amount: line.amount,
      cash: line.cash,
      expected: line.expected,
    })),
  };
}

export const projectionRecordSchema = v.strictObject({
  openingCash: int,
  openingExpected: int,
  days: v.array(projectionDayRecordSchema),
});
export type ProjectionRecord = v.InferOutput<typeof projectionRecordSchema>;

/** A projection over a range: its opening balances and its days. */
export function projectionRecord(result: {
  readonly openingCash: number;
  readonly openingExpected: number;
  readonly days: readonly ProjectionDayFields[];
}): ProjectionRecord {
  return {
    openingCash: result.openingCash,
    openingExpected: result.openingExpected,
    days: result.days.map(projectionDayRecord),
  };
}
