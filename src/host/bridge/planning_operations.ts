// The planning and report screens' operations on the window's open ledger: monthly plans and
// limits, period budgets, goals and deposits, the realized savings of a month, the budget
// details and the daily cash projection.
import * as v from 'valibot';
import { MonthlyPlan } from '../../data/planning/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import { StateError } from '../../domain/errors.js';
import {
  depositRecord,
  entryRecord,
  goalRecord,
  periodBudgetRecord,
  planRecord,
  projectionRecord,
  realizedSavingsRecord,
  type PlanRecord,
} from '../../domain/wire_records.js';
import type { HostWindow } from '../server.js';
import { checkLimitCategories, windowLedger } from './bookkeeping_operations.js';
import { cents, checkRevision, dayKey, recordId, recordIds, revisionArgument, typedText } from './ledger_arguments.js';
import { operation, wholeNumber } from './operation.js';

export const NO_PLAN_SENTENCE = 'Planejamento não encontrado.';
export const NO_PERIOD_BUDGET_SENTENCE = 'Orçamento não encontrado.';
export const NO_GOAL_SENTENCE = 'Meta não encontrada.';
export const NO_DEPOSIT_SENTENCE = 'Depósito não encontrado.';

const planInput = v.strictObject({
  income: cents,
  goal: cents,
  /** Card spending on the purchase day (true) or the due day (false). */
  byPurchase: v.boolean(),
});

const limitsInput = v.pipe(
  v.map(recordId, cents),
  v.check((limits) => limits.size <= 100_000),
);

const goalInput = v.strictObject({
  color: wholeNumber,
  deadline: dayKey,
  icon: v.pipe(v.string(), v.maxLength(64)),
  id: recordId,
  initial: cents,
  name: typedText,
  state: v.pipe(v.string(), v.maxLength(16)),
  target: cents,
});

/**
 * A removal names a record of the book: one that is gone (removed on another screen or by a
 * sync run) is refused rather than written as the deletion of nothing, which a synchronised
 * book would publish to every device.
 */
function mustExist(ledger: WalletLedger, table: 'book_plans' | 'book_period_budgets' | 'book_goals' | 'book_deposits', column: 'id' | 'month', key: string, sentence: string): void {
  const row = ledger.db.prepare(`SELECT 1 FROM ${table} WHERE profile=? AND ${column}=?`).get(ledger.profile, key);
  if (row === undefined) throw new StateError(sentence);
}

export function planningOperations() {
  const planning = (win: HostWindow) => windowLedger(win).groups.planning;

  return {
    // ---- plans and limits ----

    plan: operation([dayKey], (win, month): PlanRecord | null => {
      const plan = planning(win).plan(month);
      return plan === null ? null : planRecord(plan);
    }),
    basisFor: operation([dayKey], (win, month) => planning(win).basisFor(month)),
    limitsFor: operation([dayKey], (win, month) => planning(win).limitsFor(month)),
    savePlan: operation([dayKey, planInput, limitsInput, revisionArgument], (win, month, plan, limits, revision): void => {
      const ledger = windowLedger(win);
      checkRevision(ledger, revision);
      checkLimitCategories(ledger, limits.keys());
      ledger.groups.planning.savePlan(month, new MonthlyPlan(plan.income, plan.goal, plan.byPurchase), limits);
    }),
    removePlan: operation([dayKey], (win, month): void => {
      const ledger = windowLedger(win);
      mustExist(ledger, 'book_plans', 'month', month.slice(0, 7), NO_PLAN_SENTENCE);
      ledger.groups.planning.removePlan(month);
    }),
    copyPlan: operation([dayKey, dayKey, revisionArgument], (win, source, target, revision): void => {
      const ledger = windowLedger(win);
      checkRevision(ledger, revision);
      ledger.groups.planning.copyPlan(source, target);
    }),

    // ---- period budgets ----

    periodBudgets: operation([], (win) => planning(win).periodBudgets().map(periodBudgetRecord)),
    setPeriodBudget: operation(
      [recordId, typedText, cents, dayKey, dayKey, recordIds, revisionArgument],
      (win, id, name, limit, start, end, categories, revision): void => {
        const ledger = windowLedger(win);
        checkRevision(ledger, revision);
        ledger.groups.planning.setPeriodBudget(id, name, limit, start, end, categories);
      },
    ),
    removePeriodBudget: operation([recordId], (win, id): void => {
      const ledger = windowLedger(win);
      mustExist(ledger, 'book_period_budgets', 'id', id, NO_PERIOD_BUDGET_SENTENCE);
      ledger.groups.planning.removePeriodBudget(id);
    }),
    /** The counted expenses of the range under the categories (all of them for an empty list). */
    budgetDetails: operation([dayKey, dayKey, recordIds], (win, start, end, categories) =>
      planning(win).budgetDetails(start, end, new Set(categories)).map(entryRecord),
    ),

    // ---- goals and deposits ----

    goals: operation([], (win) => planning(win).goals().map(goalRecord)),
    saveGoal: operation([goalInput, revisionArgument], (win, goal, revision): void => {
      const ledger = windowLedger(win);
      checkRevision(ledger, revision);
      ledger.groups.planning.saveGoal(goal);
    }),
    deleteGoal: operation([recordId], (win, id): void => {
      const ledger = windowLedger(win);
      mustExist(ledger, 'book_goals', 'id', id, NO_GOAL_SENTENCE);
      ledger.groups.planning.deleteGoal(id);
    }),
    deposits: operation([recordId], (win, goal) => planning(win).deposits(goal).map(depositRecord)),
    deposit: operation([recordId, cents, dayKey, typedText, recordId, revisionArgument], (win, goal, amount, day, note, id, revision): void => {
      const ledger = windowLedger(win);
      checkRevision(ledger, revision);
      ledger.groups.planning.deposit(goal, amount, day, note, id);
    }),
    removeDeposit: operation([recordId], (win, id): void => {
      const ledger = windowLedger(win);
      mustExist(ledger, 'book_deposits', 'id', id, NO_DEPOSIT_SENTENCE);
      ledger.groups.planning.removeDeposit(id);
    }),

    // ---- reports ----

    realized: operation([dayKey], (win, month) => realizedSavingsRecord(planning(win).realized(month))),
    /** The daily projection of the chosen accounts over start..end, both included. */
    projectionBetween: operation([dayKey, dayKey, recordIds], (win, start, end, accounts) =>
      projectionRecord(windowLedger(win).groups.projection.projectionBetween(start, end, new Set(accounts))),
    ),
  };
}
