// Screens that the entry and card forms lead to but that arrive on their own: the card page, the
// category form behind "Nova categoria" and the removal review. Each screen sets its opener here
// when it lands; until then the control that needs it is not shown.

import type { CategoryRecord } from '../../domain/wire_records.js';
import type { Remote } from '../app_context.js';
import type { ShowDialog } from '../dialogs.js';

export interface EntryLinks {
  /** Opens a card's page at a month (first day); resolves when the page closes. */
  cardPage: ((context: { show: ShowDialog; remote: Remote }, cardId: string, month: string) => Promise<void>) | null;
  /** The category form for a new category of the kind; the saved category, or null. */
  createEntryCategory: ((context: { show: ShowDialog; remote: Remote }, income: boolean) => Promise<CategoryRecord | null>) | null;
  /** Reviews and removes a record; true once removed. */
  reviewRemoval: ((context: { show: ShowDialog; remote: Remote }, kind: string, id: string) => Promise<boolean>) | null;
}

export const entryLinks: EntryLinks = {
  cardPage: null,
  createEntryCategory: null,
  reviewRemoval: null,
};
