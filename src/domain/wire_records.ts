// The records that cross the bridge: plain data objects, one kind per record the screens receive
// (movement, account, category, month overview, foreign value, receipt, repeat rule, transfer
// series, the category-move, removal and erasure reviews, card, statement and its charges, card
// impact, month plan, period budget, saving goal and deposit, realized savings, projection). The host answers `xRecord(value)`, never the class instance (the codec
// refuses those); the UI reads the record as it is or rebuilds the domain class from it with
// `xFromRecord` where one exists here. Each kind has a schema: the record types come from it, and
// an operation that receives a record back from a page checks it with the same schema.
//
// Converters copy the declared fields one by one, so nothing else (getters, caches, members a
// row happened to carry) ever crosses. Amounts are integers that JS holds exactly.

import * as v from 'valibot';
import type { AttachmentInfo } from './attachments.js';
import { ManualCard, Statement, type CardCharge } from './card_models.js';
import { Account, BudgetUsage, Entry, ForeignValue, LedgerCategory, Overview } from './finance_models.js';
import { jsonTexts } from './json_lists.js';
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

/** Cents by account or category id, in the order the host listed them. */
const centsByIdSchema = v.map(text, int);

/** One month of a book; `overviewFromRecord` gives back the domain class with its sums. */
export const overviewRecordSchema = v.strictObject({
  currency: text,
  accounts: v.array(accountRecordSchema),
  entries: v.array(entryRecordSchema),
  cashEntries: v.array(entryRecordSchema),
  categories: v.array(categoryRecordSchema),
  currentBalances: centsByIdSchema,
  limits: centsByIdSchema,
  projectedBalances: centsByIdSchema,
  balanceDay: text,
});
export type OverviewRecord = v.InferOutput<typeof overviewRecordSchema>;

export function overviewRecord(overview: Overview): OverviewRecord {
  return {
    currency: overview.currency,
    accounts: overview.accounts.map(accountRecord),
    entries: overview.entries.map(entryRecord),
    cashEntries: overview.cashEntries.map(entryRecord),
    categories: overview.categories.map(categoryRecord),
    currentBalances: new Map(overview.currentBalances),
    limits: new Map(overview.limits),
    projectedBalances: new Map(overview.projectedBalances),
    balanceDay: overview.balanceDay,
  };
}

export function overviewFromRecord(record: OverviewRecord): Overview {
  return new Overview({
    currency: record.currency,
    accounts: record.accounts.map(accountFromRecord),
    entries: record.entries.map(entryFromRecord),
    cashEntries: record.cashEntries.map(entryFromRecord),
    categories: record.categories.map(categoryFromRecord),
    currentBalances: record.currentBalances,
    limits: record.limits,
    projectedBalances: record.projectedBalances,
    balanceDay: record.balanceDay,
  });
}

/** The foreign-currency value of a movement or series: currency, minor units, rate in millionths. */
export const foreignValueRecordSchema = v.strictObject({
  currency: text,
  minor: int,
  rate: int,
});
export type ForeignValueRecord = v.InferOutput<typeof foreignValueRecordSchema>;

export function foreignValueRecord(value: ForeignValue): ForeignValueRecord {
  return { currency: value.currency, minor: value.minor, rate: value.rate };
}

export function foreignValueFromRecord(record: ForeignValueRecord): ForeignValue {
  return new ForeignValue(record);
}

export const budgetUsageRecordSchema = v.strictObject({
  spent: int,
  planned: int,
});
export type BudgetUsageRecord = v.InferOutput<typeof budgetUsageRecordSchema>;

export function budgetUsageRecord(usage: BudgetUsage): BudgetUsageRecord {
  return { spent: usage.spent, planned: usage.planned };
}

export function budgetUsageFromRecord(record: BudgetUsageRecord): BudgetUsage {
  return new BudgetUsage(record.spent, record.planned);
}

// ---------------------------------------------------------------------------------------------
// Reviews shown before a guarded write. Each carries the token that the write recomputes in the
// host; a page hands the review back and the host takes it again before it writes anything.

const budgetImpactRecordSchema = v.strictObject({
  label: text,
  limit: int,
  before: budgetUsageRecordSchema,
  after: budgetUsageRecordSchema,
});

/** A category move as its review shows it: what moves, what stays locked, and each budget's change. */
export const categoryMoveRecordSchema = v.strictObject({
  from: text,
  to: text,
  token: text,
  includeChildren: v.boolean(),
  includeRules: v.boolean(),
  isEmpty: v.boolean(),
  /** Movements that move. */
  entries: int,
  /** Card purchases that move. */
  purchases: int,
  /** Recurring series and fixed card purchases that move. */
  rules: int,
  /** Cents of the movements plus the totals of the purchases. */
  total: int,
  lockedInvoices: v.array(text),
  budgets: v.array(budgetImpactRecordSchema),
});
export type CategoryMoveRecord = v.InferOutput<typeof categoryMoveRecordSchema>;

/** What the host's category moves are made of. */
export interface CategoryMoveFields {
  readonly from: string;
  readonly to: string;
  readonly token: string;
  readonly includeChildren: boolean;
  readonly includeRules: boolean;
  readonly isEmpty: boolean;
  readonly entries: number;
  readonly purchases: number;
  readonly rules: number;
  readonly total: number;
  readonly lockedInvoices: readonly string[];
  readonly budgets: readonly {
    readonly label: string;
    readonly limit: number;
    readonly before: BudgetUsage;
    readonly after: BudgetUsage;
  }[];
}

export function categoryMoveRecord(move: CategoryMoveFields): CategoryMoveRecord {
  return {
    from: move.from,
    to: move.to,
    token: move.token,
    includeChildren: move.includeChildren,
    includeRules: move.includeRules,
    isEmpty: move.isEmpty,
    entries: move.entries,
    purchases: move.purchases,
    rules: move.rules,
    total: move.total,
    lockedInvoices: [...move.lockedInvoices],
    budgets: move.budgets.map((b) => ({
      label: b.label,
      limit: b.limit,
      before: budgetUsageRecord(b.before),
      after: budgetUsageRecord(b.after),
    })),
  };
}

/** A stored column value: text, an integer (a bigint past the exact range) or null. */
const columnValueSchema = v.union([text, int, v.bigint(), v.null()]);
type ColumnValueRecord = v.InferOutput<typeof columnValueSchema>;

/** One listed record: kind, id and its stored columns in column order (null for a deletion). */
export const bookEditRecordSchema = v.strictObject({
  kind: text,
  id: text,
  value: v.nullable(v.map(text, columnValueSchema)),
});
export type BookEditRecord = v.InferOutput<typeof bookEditRecordSchema>;

/** The records that a removal would take with it, the target first, with the token of the list. */
export const removalPreviewRecordSchema = v.strictObject({
  kind: text,
  id: text,
  token: text,
  records: v.array(bookEditRecordSchema),
  /** Kind to number of listed records, in order of first appearance. */
  counts: v.map(text, int),
});
export type RemovalPreviewRecord = v.InferOutput<typeof removalPreviewRecordSchema>;

/** What the host's removal previews are made of. */
export interface RemovalPreviewFields {
  readonly kind: string;
  readonly id: string;
  readonly token: string;
  readonly records: readonly {
    readonly kind: string;
    readonly id: string;
    readonly value: ReadonlyMap<string, ColumnValueRecord> | null;
  }[];
  readonly counts: ReadonlyMap<string, number>;
}

export function removalPreviewRecord(preview: RemovalPreviewFields): RemovalPreviewRecord {
  return {
    kind: preview.kind,
    id: preview.id,
    token: preview.token,
    records: preview.records.map((r) => ({ kind: r.kind, id: r.id, value: r.value === null ? null : new Map(r.value) })),
    counts: new Map(preview.counts),
  };
}

const balanceImpactRecordSchema = v.strictObject({
  name: text,
  before: int,
  /** Null when the account or card itself is deleted. */
  after: v.nullable(int),
});

/** Balances and card debts before and after a removal, with the token the write compares. */
export const removalImpactRecordSchema = v.strictObject({
  accounts: v.array(balanceImpactRecordSchema),
  cards: v.array(balanceImpactRecordSchema),
  token: text,
});
export type RemovalImpactRecord = v.InferOutput<typeof removalImpactRecordSchema>;

type BalanceImpactFields = Readonly<v.InferOutput<typeof balanceImpactRecordSchema>>;

export function removalImpactRecord(impact: {
  readonly accounts: readonly BalanceImpactFields[];
  readonly cards: readonly BalanceImpactFields[];
  readonly token: string;
}): RemovalImpactRecord {
  const line = (b: BalanceImpactFields) => ({ name: b.name, before: b.before, after: b.after });
  return { accounts: impact.accounts.map(line), cards: impact.cards.map(line), token: impact.token };
}

/** What erasing the personal book (or every related book) would remove, with its token. */
export const erasureReviewRecordSchema = v.strictObject({
  profile: text,
  token: text,
  space: textOrNull,
  currentOnly: v.boolean(),
  entries: int,
  unpublished: int,
  pendingFiles: int,
});
export type ErasureReviewRecord = v.InferOutput<typeof erasureReviewRecordSchema>;

export function erasureReviewRecord(review: Readonly<ErasureReviewRecord>): ErasureReviewRecord {
  return {
    profile: review.profile,
    token: review.token,
    space: review.space,
    currentOnly: review.currentOnly,
    entries: review.entries,
    unpublished: review.unpublished,
    pendingFiles: review.pendingFiles,
  };
}

/** One receipt of a movement or a card purchase; `available`: its bytes are on this device. */
export const attachmentRecordSchema = v.strictObject({
  id: text,
  name: text,
  mime: text,
  digest: text,
  size: int,
  available: v.boolean(),
  uploaded: v.boolean(),
  entry: textOrNull,
  purchase: textOrNull,
});
export type AttachmentRecord = v.InferOutput<typeof attachmentRecordSchema>;

export function attachmentRecord(info: AttachmentInfo): AttachmentRecord {
  return {
    id: info.id,
    name: info.name,
    mime: info.mime,
    digest: info.digest,
    size: info.size,
    available: info.available,
    uploaded: info.uploaded,
    entry: info.entry,
    purchase: info.purchase,
  };
}

/** A receipt as the files page lists it, with the title and day of the movement or purchase it belongs to. */
export const receiptRecordSchema = v.strictObject({
  attachment: attachmentRecordSchema,
  title: text,
  day: text,
});
export type ReceiptRecord = v.InferOutput<typeof receiptRecordSchema>;

/** The pair a form captures when it opens: the current book and the setting "restore_revision". */
export const revisionRecordSchema = v.strictObject({
  profile: text,
  restoreRevision: textOrNull,
});
export type RevisionRecord = v.InferOutput<typeof revisionRecordSchema>;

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

/** One installment line of a statement. */
export const chargeRecordSchema = v.strictObject({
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

export type ChargeRecord = v.InferOutput<typeof chargeRecordSchema>;

export function chargeRecord(charge: CardCharge): ChargeRecord {
  return {
    id: charge.id,
    purchase: charge.purchase,
    title: charge.title,
    category: charge.category,
    cycle: charge.cycle,
    day: charge.day,
    cents: charge.cents,
    ordinal: charge.ordinal,
    count: charge.count,
    ignored: charge.ignored,
  };
}

/** The card page's reading of one card: the card, the statement of the month and the limit in use. */
export const cardPageRecordSchema = v.strictObject({
  card: cardRecordSchema,
  statement: statementRecordSchema,
  committed: int,
});
export type CardPageRecord = v.InferOutput<typeof cardPageRecordSchema>;

export function cardPageRecord(card: ManualCard, statement: Statement, committed: number): CardPageRecord {
  return { card: cardRecord(card), statement: statementRecord(statement), committed };
}

/** Cash of the paying account and debt of the card before and after a change, and the limit. */
export const cardImpactRecordSchema = v.strictObject({
  account: text,
  cashAfter: int,
  cashBefore: int,
  day: text,
  debtAfter: int,
  debtBefore: int,
  limit: int,
});
export type CardImpactRecord = v.InferOutput<typeof cardImpactRecordSchema>;

export function cardImpactRecord(impact: Readonly<CardImpactRecord>): CardImpactRecord {
  return {
    account: impact.account,
    cashAfter: impact.cashAfter,
    cashBefore: impact.cashBefore,
    day: impact.day,
    debtAfter: impact.debtAfter,
    debtBefore: impact.debtBefore,
    limit: impact.limit,
  };
}

/** One planned installment of a purchase being typed. */
export const installmentSlotRecordSchema = v.strictObject({
  cents: int,
  cycle: text,
});
export type InstallmentSlotRecord = v.InferOutput<typeof installmentSlotRecordSchema>;

export function installmentSlotRecord(slot: Readonly<InstallmentSlotRecord>): InstallmentSlotRecord {
  return { cents: slot.cents, cycle: slot.cycle };
}

/** A purchase of the card that a free credit can be linked to; category by its name. */
export const creditPurchaseChoiceRecordSchema = v.strictObject({
  category: text,
  cents: int,
  day: text,
  id: text,
  title: text,
});
export type CreditPurchaseChoiceRecord = v.InferOutput<typeof creditPurchaseChoiceRecordSchema>;

export function creditPurchaseChoiceRecord(choice: Readonly<CreditPurchaseChoiceRecord>): CreditPurchaseChoiceRecord {
  return { category: choice.category, cents: choice.cents, day: choice.day, id: choice.id, title: choice.title };
}

/** A fixed monthly purchase of a card: its first day and, once ended, its last. */
export const fixedPurchaseRecordSchema = v.strictObject({
  id: text,
  title: text,
  cents: int,
  anchor: text,
  until: textOrNull,
});
export type FixedPurchaseRecord = v.InferOutput<typeof fixedPurchaseRecordSchema>;

export function fixedPurchaseRecord(fixed: Readonly<FixedPurchaseRecord>): FixedPurchaseRecord {
  return { id: fixed.id, title: fixed.title, cents: fixed.cents, anchor: fixed.anchor, until: fixed.until };
}

/** What archiving a card leaves open: the stored statements with a balance, and the active fixed purchases. */
export const cardArchivePreviewRecordSchema = v.strictObject({
  balances: v.array(v.strictObject({ cycle: text, remaining: int })),
  activeFixedPurchases: int,
});
export type CardArchivePreviewRecord = v.InferOutput<typeof cardArchivePreviewRecordSchema>;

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

/** One deposit of a goal. */
export const depositRecordSchema = v.strictObject({
  id: text,
  goal: text,
  day: text,
  cents: int,
  note: text,
});
export type DepositRecord = v.InferOutput<typeof depositRecordSchema>;

export function depositRecord(deposit: Readonly<DepositRecord>): DepositRecord {
  return { id: deposit.id, goal: deposit.goal, day: deposit.day, cents: deposit.cents, note: deposit.note };
}

/** A budget over a range of days for a set of expense categories. */
export const periodBudgetRecordSchema = v.strictObject({
  id: text,
  name: text,
  start: text,
  end: text,
  cents: int,
  categories: v.array(text),
});
export type PeriodBudgetRecord = v.InferOutput<typeof periodBudgetRecordSchema>;

/** From the stored row, whose categories are a JSON text list. */
export function periodBudgetRecord(row: {
  readonly id: string;
  readonly name: string;
  readonly start: string;
  readonly end: string;
  readonly cents: number;
  readonly categories: string;
}): PeriodBudgetRecord {
  return { id: row.id, name: row.name, start: row.start, end: row.end, cents: row.cents, categories: jsonTexts(row.categories) };
}

/** Income received and expense paid in a month; rate is a percentage, null without income. */
export const realizedSavingsRecordSchema = v.strictObject({
  expense: int,
  income: int,
  rate: v.nullable(v.pipe(v.number(), v.finite())),
  saved: int,
});
export type RealizedSavingsRecord = v.InferOutput<typeof realizedSavingsRecordSchema>;

export function realizedSavingsRecord(realized: Readonly<RealizedSavingsRecord>): RealizedSavingsRecord {
  return { expense: realized.expense, income: realized.income, rate: realized.rate, saved: realized.saved };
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
