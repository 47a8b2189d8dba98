// The operation groups of cards, planning and the cash projection in one import. Loading this
// module also connects them to the month overview, the limits and the due-series run.

export { CardLedger, type CardImpact, type PurchaseInput } from './card_ledger.js';
export { CardOperations, type CreditPurchaseChoice } from './card_operations.js';
export { PlanningLedger, MonthlyPlan, SavingGoal, type RealizedSavings, type ResolvedPlan } from '../planning/planning_ledger.js';
export { CashProjection, ProjectionKind, type ProjectionDay, type ProjectionLine, type ProjectionResult } from '../planning/cash_projection.js';
export { clearSettlementCache, settlementsOf } from './settlement.js';
export { type InvoiceChange } from './invoice_changes.js';
