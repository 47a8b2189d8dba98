// Credit cards over the open ledger: cards and statements, purchases and fixed purchases,
// payments, reversals, adjustments, the settlement engine and its cache, card-derived movements
// and the invoice obligation changes.

export { edit, num, str, strOrNull, type CardEdit, type CardGroups, type CardHost, type Row } from './card_host.js';
export { CardLedger, PURCHASE_SENTENCE, cardLinksOf, type CardImpact } from './card_ledger.js';
export { CardOperations, NO_PURCHASE_SENTENCE } from './card_operations.js';
export { budgetByPurchase, cardCashEntries, cardCashUntil, cardConsumption } from './card_movements.js';
export { categoryRows } from './card_support.js';
export { clearSettlementCache, settlementsOf } from './settlement.js';
export { invoiceChanges, type InvoiceChange } from './invoice_changes.js';
