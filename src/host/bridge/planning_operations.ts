// The planning and report screens' operations on the window's open ledger: monthly plans and
// limits, period budgets, goals and deposits, the realized savings of a month, the budget
// details and the daily cash projection.
import * as v from 'valibot';
import { MonthlyPlan } from '../../data/planning/index.js';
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
import { windowLedger } from './bookkeeping_operations.js';
import { cents, checkRevision, dayKey, recordId, recordIds, revisionArgument, typedText } from './ledger_arguments.js';
import { operation, wholeNumber } from './operation.js';

// Removals of records that are gone are refused by the planning room with these sentences.
export {
  NO_DEPOSIT_SENTENCE,
  NO_GOAL_SENTENCE,
  NO_PERIOD_BUDGET_SENTENCE,
  NO_PLAN_SENTENCE,
} from '../../data/planning/index.js';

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
      ledger.groups.planning.savePlan(month, new MonthlyPlan(plan.income, plan.goal, plan.byPurchase), limits);
    }),
    removePlan: operation([dayKey], (win, month): void => planning(win).removePlan(month)),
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
    removePeriodBudget: operation([recordId], (win, id): void => planning(win).removePeriodBudget(id)),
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
    deleteGoal: operation([recordId], (win, id): void => planning(win).deleteGoal(id)),
    /** The goal's monthly suggestion as of the ledger's today; null when the book has no such goal. */
    goalMonthly: operation([recordId], (win, id): number | null => planning(win).monthlyOf(id)),
    deposits: operation([recordId], (win, goal) => planning(win).deposits(goal).map(depositRecord)),
    deposit: operation([recordId, cents, dayKey, typedText, recordId, revisionArgument], (win, goal, amount, day, note, id, revision): void => {
      const ledger = windowLedger(win);
      checkRevision(ledger, revision);
      ledger.groups.planning.deposit(goal, amount, day, note, id);
    }),
    removeDeposit: operation([recordId], (win, id): void => planning(win).removeDeposit(id)),

    // ---- reports ----

    realized: operation([dayKey], (win, month) => realizedSavingsRecord(planning(win).realized(month))),
    /** The daily projection of the chosen accounts over start..end, both included. */
    projectionBetween: operation([dayKey, dayKey, recordIds], (win, start, end, accounts) =>
      projectionRecord(windowLedger(win).groups.projection.projectionBetween(start, end, new Set(accounts))),
    ),
  };
}
