// Day-to-day bookkeeping over the open ledger: the month overview and balances, movements,
// accounts, categories and limits, receipts and foreign values, recurring series, series changes
// and tags, category moves, linked-record removal and reminders; and the interfaces through which
// these groups read the card and planning rooms.

export type { BookkeepingGroups, BookkeepingLedger, CardLinks, PlanningLinks } from './ports.js';
export { CHANGED_ENTRY, DailyLedger, monthRange } from './daily_ledger.js';
export { Recurrences } from './recurrences.js';
export { FilesLedger } from './files_ledger.js';
export { Organization } from './organization.js';
export { CategoryMoves, MOVE_CHANGED } from './category_moves.js';
export { CATEGORY_TARGET, LINKS_CHANGED, LinkedRecords } from './linked_records.js';
export { LocalReminders, setReminderChannel } from './local_reminders.js';
export { inSnapshot, nowOf, todayOf } from './support.js';
export { PartWorkers, startFirstBalances } from './balance_checkpoints.js';
export { KEPT_MONTH_MOVEMENTS } from './month_movements.js';
