// Planning over the open ledger: monthly plans and limits, period budgets, goals and deposits,
// and the daily cash projection.

export {
  MonthlyPlan,
  NO_DEPOSIT_SENTENCE,
  NO_GOAL_SENTENCE,
  NO_PERIOD_BUDGET_SENTENCE,
  NO_PLAN_SENTENCE,
  PlanningLedger,
  SavingGoal,
  planningLinksOf,
} from './planning_ledger.js';
export { CashProjection, ProjectionKind, type ProjectionDay } from './cash_projection.js';
