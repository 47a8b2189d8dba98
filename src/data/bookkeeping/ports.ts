// What the bookkeeping groups read from the card and planning groups: card activity as
// movements, what accounts paid or still owe to invoices, the fixed card purchases, the budget
// basis and the monthly plans. Kept behind one small interface so the month overview, the limits
// and the category moves depend on these few calls only.

import type { Entry } from '../../domain/finance_models.js';
import { jsonStrings, type Ledger } from './support.js';
import { DailyLedger } from './daily_ledger.js';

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

type Factory<T> = (ledger: Ledger) => T;

// `var` on purpose: the card and planning modules import the bookkeeping ones and the bookkeeping
// ones load them, so a group can register while this module is still being evaluated; a `var`
// already exists then (a `let` would not), and having no initialiser it keeps what was set.
// eslint-disable-next-line no-var
var cardFactory: Factory<CardLinks> | undefined;
// eslint-disable-next-line no-var
var planningFactory: Factory<PlanningLinks> | undefined;

/** Installs the card group's implementation (called once by the card ledger module). */
export function provideCardLinks(factory: Factory<CardLinks>): void {
  cardFactory = factory;
}

/** Installs the planning group's implementation (called once by the planning ledger module). */
export function providePlanningLinks(factory: Factory<PlanningLinks>): void {
  planningFactory = factory;
}

/** A book without cards: nothing derived, nothing paid or owed. */
const noCards: CardLinks = {
  cardConsumption: () => [],
  cardCashEntries: () => [],
  cardCashUntil: () => new Map(),
  cardDueUntil: () => new Map(),
  generateCardSeries: () => {},
  invoiceSettled: () => false,
};

export function cardLinks(ledger: Ledger): CardLinks {
  return cardFactory === undefined ? noCards : cardFactory(ledger);
}

export function planningLinks(ledger: Ledger): PlanningLinks {
  if (planningFactory !== undefined) return planningFactory(ledger);
  // Without plans: the book setting decides the basis and limits are plain budget rows.
  return {
    basisFor: () => ledger.setting(`budget_basis_${ledger.profile}`) !== 'due',
    plan: () => null,
    limitsFor: () => new Map(),
    savePlan: () => {
      throw new Error('planning is not available');
    },
    budgetDetails: (start, end, category) =>
      new DailyLedger(ledger)
        .entriesBetween(start, end)
        .filter((e) => e.countsForAnalysis && (category === null || e.category === category)),
    periodBudgets: () =>
      (
        ledger.db
          .prepare('SELECT * FROM book_period_budgets WHERE profile=? ORDER BY "end" DESC,name')
          .all(ledger.profile) as Record<string, unknown>[]
      ).map((row) => ({
        id: String(row.id),
        name: String(row.name),
        start: String(row.start),
        end: String(row.end),
        cents: Number(row.cents),
        categories: jsonStrings(row.categories),
      })),
  };
}
