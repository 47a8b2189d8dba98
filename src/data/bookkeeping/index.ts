// Day-to-day bookkeeping over the open ledger: the month overview and balances, movements,
// accounts, categories and limits, receipts and foreign values, recurring series, series changes
// and tags, category moves, linked-record removal and reminders; and the interfaces through which
// these groups read the card and planning rooms.

export * from './ports.js';
export * from './daily_ledger.js';
export * from './recurrences.js';
export * from './files_ledger.js';
export * from './organization.js';
export * from './category_moves.js';
export * from './linked_records.js';
export * from './local_reminders.js';
export { inSnapshot, nowOf, todayOf, type Row, type Values } from './support.js';
