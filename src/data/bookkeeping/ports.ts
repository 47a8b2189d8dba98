// What the bookkeeping groups need of the ledger they run on: each other, and what they read from
// the card and planning groups (card activity as movements, what accounts paid or still owe to
// invoices, the fixed card purchases, the budget basis and the monthly plans). The card and
// planning rooms implement these interfaces and the wallet's composition root hands them over,
// so the month overview, the limits and the category moves depend on these few calls only.
//
// The groups reach each other through the ports below, each the few calls one group answers for
// the others (and for the card, planning and import rooms): movements, accounts and categories
// of the daily ledger; occurrences and forecasts of the recurring series; foreign values and
// receipt records of the file group. Daily, recurrences and files call one another, so that
// circle is written here, in one file, rather than through the modules importing each other.

import type { Account, Entry, ForeignValue, LedgerCategory } from '../../domain/finance_models.js';
import type { RepeatRule } from '../../domain/series_models.js';
import type { BookEdit, Ledger as StoreLedger, LedgerGroups } from '../store/index.js';

export interface CardLinks {
  /** Card expenses of the range as movements with source "card:<card>:<cycle>". */
  cardConsumption(from: string, to: string, purchaseBasis: boolean): Entry[];
  /** Invoice payments of the range as paid movements of the paying account. */
  cardCashEntries(from: string, to: string): Entry[];
  /** Account id to the cents paid to card invoices up to the day (reversals negative). */
  cardCashUntil(day: string): Map<string, number>;
  /** Paying account id to the cents still owed on invoices due up to the day. */
  cardDueUntil(day: string): Map<string, number>;
  /** Stores the fixed card purchases that are due. */
  generateCardSeries(now: Date): void;
  /** Whether the invoice of a card and cycle is settled by a closing payment and not reopened. */
  invoiceSettled(card: string, cycle: string): boolean;
}

export interface PeriodBudgetInfo {
  id: string;
  name: string;
  start: string;
  end: string;
  cents: number;
  categories: string[];
}

export interface PlanningLinks {
  /** True counts card spending on the purchase day, false on the invoice due day. */
  basisFor(from: string): boolean;
  plan(date: string): unknown | null;
  limitsFor(date: string): Map<string, number>;
  savePlan(date: string, plan: unknown, limits: Map<string, number>): void;
  /** The spending entries of a period (stored, previews and card consumption). */
  budgetDetails(start: string, end: string, category: string | null): Entry[];
  /** Period budgets ordered by end descending, then name. */
  periodBudgets(): PeriodBudgetInfo[];
}

export interface SaveOptions {
  expected?: Entry | null;
  foreign?: ForeignValue | null;
  reimbursementFor?: Entry | null;
  repeat?: RepeatRule | null;
  replaceExchange?: boolean;
}

/** What the daily ledger answers for the other groups. */
export interface DailyPort {
  entry(id: string): Entry | null;
  accounts(): Account[];
  categories(): LedgerCategory[];
  tagsInUse(): string[];
  /** Stored movements of the range with the series occurrences not yet stored (no card activity). */
  accountMovementsBetween(from: string, to: string): Entry[];
  cashBalance(accountId: string, day: string): number;
  save(entry: Entry, options?: SaveOptions): void;
  remove(id: string, expected?: Entry | null): void;
  /** The record edit that stores the movement as it is. */
  entryEdit(entry: Entry): BookEdit;
  /** Refuses, with the changed-movement sentence, a current movement that is not what the user saw. */
  checkExpected(current: Entry | null, expected: Entry | null | undefined): void;
  validateEntry(entry: Entry, current: Entry | null): void;
  /** The tags as the book spells them, each once; `known` maps folded spellings already read. */
  canonicalTags(tags: readonly string[], known?: Map<string, string> | null): string[];
}

/** What the recurring series answer for the other groups. */
export interface RecurrencesPort {
  /** Stores the occurrences that are due up to the day. */
  generateThrough(date: Date | string, options?: { onlySeries?: string | null }): void;
  /** The stored movement, or the occurrence the user saw as a preview while it is still due. */
  currentOccurrence(id: string, expected: Entry | null): Entry | null;
  /** The edits that store a previewed occurrence before something is linked to it. */
  materializeForLink(entry: Entry): BookEdit[];
  /** Occurrences of the range that are not stored. */
  previews(from: string, to: string): Generator<Entry>;
  /** Signed cents per account of the occurrences dated up to the day and not taken. */
  forecastDeltasUntil(day: string): Map<string, number>;
}

/** What the file group answers for the others: foreign values and receipt records. */
export interface FilesPort {
  /** The receipt records of a movement or purchase, for its removal. */
  childFiles(kind: string, id: string): BookEdit[];
  validateForeign(value: ForeignValue): void;
  exchangeEdit(id: string, value: ForeignValue | null): BookEdit;
  exchangeFor(id: string): ForeignValue | null;
  seriesExchange(id: string): ForeignValue | null;
  seriesExchangeEdit(id: string, value: ForeignValue | null): BookEdit;
}

/** The operation groups of a ledger as the bookkeeping side uses them. */
export interface BookkeepingGroups extends LedgerGroups {
  readonly daily: DailyPort;
  readonly recurrences: RecurrencesPort;
  readonly files: FilesPort;
  readonly cardLinks: CardLinks;
  readonly planningLinks: PlanningLinks;
}

/** The open ledger as the bookkeeping groups see it. */
export type BookkeepingLedger = StoreLedger<BookkeepingGroups>;
