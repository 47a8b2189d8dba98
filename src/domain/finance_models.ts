// Plain value types in which the ledger hands movements, accounts, categories, foreign values and
// budget usage to the rest of the system. They hold no connection and do no I/O; every value is
// frozen once built. Days are day keys ("YYYY-MM-DD") and a reminder is an instant written as
// `Date.prototype.toISOString()` gives it, so an entry crosses the bridge and the JSON of the
// optimistic checks without any time-zone shift.

import { FormatError, ValueRangeError } from './errors.js';
import { isDayText } from './calendar_date.js';
import { jsonTexts } from './json_lists.js';

/** Sentence of a stored movement whose day is not a day key. */
export const ENTRY_DAY_SENTENCE = 'Data inválida.';
/** Sentence of a conversion that leaves the integer range. */
export const CONVERTED_LIMIT_SENTENCE = 'O valor convertido ultrapassa o limite.';

/** Everything an `Entry` is built from; only the first eight fields are required. */
export interface EntryInit {
  id: string;
  title: string;
  account: string;
  category: string;
  day: string;
  cents: number;
  income: boolean;
  paid: boolean;
  note?: string;
  destination?: string | null;
  series?: string | null;
  reimbursement?: string | null;
  source?: string | null;
  tags?: readonly string[];
  paidDay?: string | null;
  reminder?: string | null;
  ordinal?: number;
  ignored?: boolean;
  favorite?: boolean;
  preview?: boolean;
}

/** One row of book_entries as better-sqlite3 returns it (column name to value). */
export type EntryRow = Record<string, unknown>;

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The instant of a stored reminder, normalised; null when absent or not a date-time. */
export function parseReminder(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return null;
  return new Date(ms).toISOString();
}

/**
 * One movement: stored, a preview of a recurring series, or derived from card activity (marked by
 * its `source`). Movements are compared through their record values, never by identity.
 */
export class Entry {
  readonly id: string;
  readonly title: string;
  readonly account: string;
  readonly category: string;
  readonly note: string;
  readonly destination: string | null;
  readonly series: string | null;
  readonly reimbursement: string | null;
  readonly source: string | null;
  readonly tags: readonly string[];
  /** Day key of the movement. */
  readonly day: string;
  /** Day key of the payment; a paid entry without one counts as paid on `day`. */
  readonly paidDay: string | null;
  /** Reminder instant as an ISO-8601 UTC text, or null. */
  readonly reminder: string | null;
  readonly cents: number;
  readonly ordinal: number;
  readonly income: boolean;
  readonly paid: boolean;
  readonly ignored: boolean;
  readonly favorite: boolean;
  readonly preview: boolean;

  constructor(init: EntryInit) {
    this.id = init.id;
    this.title = init.title;
    this.account = init.account;
    this.category = init.category;
    this.note = init.note ?? '';
    this.destination = init.destination ?? null;
    this.series = init.series ?? null;
    this.reimbursement = init.reimbursement ?? null;
    this.source = init.source ?? null;
    this.tags = Object.freeze([...(init.tags ?? [])]);
    this.day = init.day;
    this.paidDay = init.paidDay ?? null;
    this.reminder = init.reminder ?? null;
    this.cents = init.cents;
    this.ordinal = init.ordinal ?? 0;
    this.income = init.income;
    this.paid = init.paid;
    this.ignored = init.ignored ?? false;
    this.favorite = init.favorite ?? false;
    this.preview = init.preview ?? false;
    Object.freeze(this);
  }

  /** The fields of this entry with some replaced: entries are never changed in place. */
  with(changes: Partial<EntryInit>): Entry {
    return new Entry({ ...this.toInit(), ...changes });
  }

  toInit(): EntryInit {
    return {
      id: this.id,
      title: this.title,
      account: this.account,
      category: this.category,
      note: this.note,
      destination: this.destination,
      series: this.series,
      reimbursement: this.reimbursement,
      source: this.source,
      tags: this.tags,
      day: this.day,
      paidDay: this.paidDay,
      reminder: this.reminder,
      cents: this.cents,
      ordinal: this.ordinal,
      income: this.income,
      paid: this.paid,
      ignored: this.ignored,
      favorite: this.favorite,
      preview: this.preview,
    };
  }

  /** Reads one book_entries row; a day that is not a day key is a format error. */
  static fromRow(row: EntryRow): Entry {
    const day = row.day;
    if (typeof day !== 'string' || !isDayText(day)) throw new FormatError(ENTRY_DAY_SENTENCE);
    const paidDayColumn = row.paid_day;
    const paid = paidDayColumn !== null && paidDayColumn !== undefined;
    // A paid row whose paid day does not parse stays paid, without a paid day.
    const paidDay = typeof paidDayColumn === 'string' && isDayText(paidDayColumn) ? paidDayColumn : null;
    return new Entry({
      id: String(row.id),
      title: String(row.title),
      account: String(row.account),
      category: String(row.category),
      note: row.note === null || row.note === undefined ? '' : String(row.note),
      day,
      cents: Number(row.cents),
      ordinal: row.ordinal === null || row.ordinal === undefined ? 0 : Number(row.ordinal),
      income: Number(row.income) === 1,
      ignored: Number(row.ignored) === 1,
      favorite: Number(row.favorite) === 1,
      paid,
      paidDay,
      destination: textOrNull(row.destination),
      series: textOrNull(row.series),
      reimbursement: textOrNull(row.reimbursement),
      source: textOrNull(row.source),
      tags: jsonTexts(row.tags),
      reminder: parseReminder(row.reminder),
      preview: false,
    });
  }

  /** Moves money between an account and something outside the analysis. */
  get cashOnly(): boolean {
    return this.source !== null && (this.source.startsWith('payment:') || this.source === 'ajuste');
  }

  get cardRelated(): boolean {
    return (this.source !== null && this.source.startsWith('card:')) || this.cashOnly;
  }

  /**
   * Card consumption counts; the invoice payments that settle it do not, so no card expense is
   * counted twice. Transfers and ignored movements never count.
   */
  get countsForAnalysis(): boolean {
    return this.destination === null && !this.ignored && !this.cashOnly;
  }
}

/** One book_accounts row. */
export class Account {
  readonly id: string;
  readonly name: string;
  /** The kind label shown to the user ("Carteira" by default). */
  readonly type: string;
  readonly opening: number;
  readonly color: number;
  readonly archived: boolean;
  readonly included: boolean;

  constructor(init: {
    id: string;
    name: string;
    type: string;
    opening: number;
    color: number;
    archived: boolean;
    included: boolean;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.opening = init.opening;
    this.color = init.color;
    this.archived = init.archived;
    this.included = init.included;
    Object.freeze(this);
  }
}

/** One book_categories row: a main category (no parent) or a sub-category of one. */
export class LedgerCategory {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly income: boolean;
  readonly archived: boolean;
  readonly parent: string | null;
  readonly color: number;

  constructor(init: {
    id: string;
    name: string;
    icon: string;
    income: boolean;
    archived: boolean;
    parent?: string | null;
    color: number;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.icon = init.icon;
    this.income = init.income;
    this.archived = init.archived;
    this.parent = init.parent ?? null;
    this.color = init.color;
    Object.freeze(this);
  }
}

const MILLION = 1_000_000n;
const HALF_MILLION = 500_000n;

/**
 * An amount in a foreign currency with the manual rate (book minor units per foreign minor unit,
 * times 1,000,000) that converts it. Bounds are checked when the value is written, not here.
 */
export class ForeignValue {
  readonly currency: string;
  readonly minor: number;
  readonly rate: number;

  constructor(init: { currency: string; minor: number; rate: number }) {
    this.currency = init.currency;
    this.minor = init.minor;
    this.rate = init.rate;
    Object.freeze(this);
  }

  /**
   * Cents of the book currency, rounded half up. The product is taken in BigInt, since it easily
   * passes 2^53; a result that is no longer an exact JS integer is the range error.
   */
  get converted(): number {
    const quotient = (BigInt(this.minor) * BigInt(this.rate) + HALF_MILLION) / MILLION;
    if (quotient > BigInt(Number.MAX_SAFE_INTEGER) || quotient < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new ValueRangeError(CONVERTED_LIMIT_SENTENCE);
    }
    return Number(quotient);
  }
}

/** How much of a set of expenses is spent and how much is still planned. */
export class BudgetUsage {
  /** Cents of expenses that are paid or come from a card. */
  readonly spent: number;
  /** Cents of pending expenses that do not come from a card. */
  readonly planned: number;

  constructor(spent: number, planned: number) {
    this.spent = spent;
    this.planned = planned;
    Object.freeze(this);
  }

  static readonly zero: BudgetUsage = new BudgetUsage(0, 0);

  /** The usage with `entry` added; the same object when the entry does not count. */
  add(entry: Entry): BudgetUsage {
    if (!entry.countsForAnalysis || entry.income) return this;
    if (entry.paid || entry.cardRelated) return new BudgetUsage(this.spent + entry.cents, this.planned);
    return new BudgetUsage(this.spent, this.planned + entry.cents);
  }

  static of(entries: Iterable<Entry>): BudgetUsage {
    let usage = BudgetUsage.zero;
    for (const entry of entries) usage = usage.add(entry);
    return usage;
  }
}

/** One month of a book as the month screens show it. The getters compute on every call. */
export class Overview {
  readonly currency: string;
  readonly accounts: readonly Account[];
  /** Movements dated in the month, newest first. */
  readonly entries: readonly Entry[];
  /** Movements paid in the month, then the invoice payments of the month. */
  readonly cashEntries: readonly Entry[];
  readonly categories: readonly LedgerCategory[];
  readonly currentBalances: ReadonlyMap<string, number>;
  readonly limits: ReadonlyMap<string, number>;
  readonly projectedBalances: ReadonlyMap<string, number>;
  /** Day key: the earlier of the month's last day and today. */
  readonly balanceDay: string;

  constructor(init: {
    currency: string;
    accounts: readonly Account[];
    entries: readonly Entry[];
    cashEntries: readonly Entry[];
    categories: readonly LedgerCategory[];
    currentBalances: ReadonlyMap<string, number>;
    limits: ReadonlyMap<string, number>;
    projectedBalances: ReadonlyMap<string, number>;
    balanceDay: string;
  }) {
    this.currency = init.currency;
    this.accounts = Object.freeze([...init.accounts]);
    this.entries = Object.freeze([...init.entries]);
    this.cashEntries = Object.freeze([...init.cashEntries]);
    this.categories = Object.freeze([...init.categories]);
    this.currentBalances = new Map(init.currentBalances);
    this.limits = new Map(init.limits);
    this.projectedBalances = new Map(init.projectedBalances);
    this.balanceDay = init.balanceDay;
    Object.freeze(this);
  }

  /** No transfers, ignored movements, invoice payments or balance adjustments; card use counts. */
  get spendingEntries(): Entry[] {
    return this.entries.filter((entry) => entry.countsForAnalysis);
  }

  get incoming(): number {
    let sum = 0;
    for (const entry of this.spendingEntries) if (entry.income) sum += entry.cents;
    return sum;
  }

  get outgoing(): number {
    let sum = 0;
    for (const entry of this.spendingEntries) if (!entry.income) sum += entry.cents;
    return sum;
  }

  /** Expense total per own category (no roll-up), largest first. */
  get spending(): Map<string, number> {
    const totals = new Map<string, number>();
    for (const entry of this.spendingEntries) {
      if (entry.income) continue;
      totals.set(entry.category, (totals.get(entry.category) ?? 0) + entry.cents);
    }
    return new Map([...totals].sort((a, b) => b[1] - a[1]));
  }

  /** Usage per category; a main category's usage includes its sub-categories' expenses. */
  get budgetUsage(): Map<string, BudgetUsage> {
    const usage = new Map<string, BudgetUsage>();
    for (const entry of this.spendingEntries) {
      if (entry.income) continue;
      const keys = [entry.category];
      const parent = this.categoryById(entry.category)?.parent;
      if (parent !== null && parent !== undefined) keys.push(parent);
      for (const key of keys) usage.set(key, (usage.get(key) ?? BudgetUsage.zero).add(entry));
    }
    return usage;
  }

  get balance(): number {
    return this.included(this.currentBalances);
  }

  get projected(): number {
    return this.included(this.projectedBalances);
  }

  /** Sum over the included, not archived accounts. */
  private included(balances: ReadonlyMap<string, number>): number {
    let sum = 0;
    for (const account of this.accounts) {
      if (account.included && !account.archived) sum += balances.get(account.id) ?? 0;
    }
    return sum;
  }

  accountName(id: string): string {
    return this.accounts.find((account) => account.id === id)?.name ?? id;
  }

  categoryById(id: string): LedgerCategory | null {
    return this.categories.find((category) => category.id === id) ?? null;
  }

  /** "Main › Sub" for a sub-category whose main category is listed; the id when unknown. */
  categoryName(id: string): string {
    const category = this.categoryById(id);
    if (category === null) return id;
    if (category.parent !== null) {
      const main = this.categoryById(category.parent);
      if (main !== null) return `${main.name} › ${category.name}`;
    }
    return category.name;
  }
}
