// Credit cards over the open ledger: cards and statements, purchases and fixed purchases,
// payments, reversals, adjustments, the settlement engine and its cache, card-derived movements
// and the invoice obligation changes.

export * from './card_host.js';
export * from './card_ledger.js';
export * from './card_operations.js';
export * from './card_movements.js';
export { categoryRows, activeAccountIds, canonicalTags, type CategoryInfo } from './card_support.js';
export { clearSettlementCache, settlementsOf } from './settlement.js';
export * from './invoice_changes.js';
