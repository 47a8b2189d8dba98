// Screens that the entry and card forms lead to but that arrive on their own: the card page, the
// category form behind "Nova categoria", the removal review and the receipts of a movement. Each screen sets its opener here
// when it lands; until then the control that needs it is not shown.

import type { CategoryRecord, EntryRecord } from '../../domain/wire_records.js';
import type { Remote } from '../app_context.js';
import type { ShowDialog } from '../dialogs.js';

export interface EntryLinks {
  /** Opens a card's page at a month (first day); resolves when the page closes. */
  cardPage: ((context: { show: ShowDialog; remote: Remote }, cardId: string, month: string) => Promise<void>) | null;
  /** The category form for a new category of the kind; the saved category, or null. */
  createEntryCategory: ((context: { show: ShowDialog; remote: Remote }, income: boolean) => Promise<CategoryRecord | null>) | null;
  /** Reviews and removes a record; true once removed. */
  reviewRemoval: ((context: { show: ShowDialog; remote: Remote }, kind: string, id: string) => Promise<boolean>) | null;
  /** Opens the receipts page of a stored movement (or of the series occurrence as read). */
  receipts: ((context: { show: ShowDialog; remote: Remote }, entryId: string, entry: EntryRecord) => Promise<void>) | null;
}

export const entryLinks: EntryLinks = {
  cardPage: null,
  createEntryCategory: null,
  reviewRemoval: null,
  receipts: null,
};
