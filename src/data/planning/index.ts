// Planning over the open ledger: monthly plans and limits, period budgets, goals and deposits,
// and the daily cash projection.

export * from './planning_ledger.js';
export * from './cash_projection.js';
