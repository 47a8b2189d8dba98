// What the bookkeeping groups need of the ledger they run on: each other, and what they read from
// the card and planning groups (card activity as movements, what accounts paid or still owe to
// invoices, the fixed card purchases, the budget basis and the monthly plans). The card and
// planning rooms implement these interfaces and the wallet's composition root hands them over,
// so the month overview, the limits and the category moves depend on these few calls only.

import type { Entry } from '../../domain/finance_models.js';
import type { Ledger as StoreLedger, LedgerGroups } from '../store/index.js';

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

/**
 * The operation groups of a ledger as the bookkeeping side uses them. Each group's module adds
 * its own member to this interface (`declare module './ports.js'`), so the groups reach each
 * other through `ledger.groups` while no module imports another group's module for it.
 */
export interface BookkeepingGroups extends LedgerGroups {
  readonly cardLinks: CardLinks;
  readonly planningLinks: PlanningLinks;
}

/** The open ledger as the bookkeeping groups see it. */
export type BookkeepingLedger = StoreLedger<BookkeepingGroups>;
