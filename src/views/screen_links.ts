// Pages that other screens lead to but that arrive on their own: each page sets its opener here
// from a small link module that the app imports once, and until it is set the control that needs
// it stays hidden (or disabled, where its place is part of the layout). A page that needs the
// home (its month, its reload) takes what it needs as arguments.

import type { Remote } from './app_context.js';
import type { ShowDialog } from './dialogs.js';
import type { Entry } from '../domain/finance_models.js';

/** What every opener receives: the dialog stack and the bridge. */
export interface ScreenContext {
  show: ShowDialog;
  remote: Remote;
}

export interface ScreenLinks {
  /** The reports page; `card` opens its analysis in card mode for that card at the month (first day). */
  reportsPage: ((context: ScreenContext, options: { month: string; card?: string }) => Promise<void>) | null;
  /** The daily cash projection view, from the month (first day). */
  dailyProjection: ((context: ScreenContext, month: string) => Promise<void>) | null;
  /** The reports page at a tab (0 report, 1 projection, 2 closing); `focusDay` opens that day in the projection. */
  reportsTab: ((context: ScreenContext, options: { month: string; tab: 0 | 1 | 2; focusDay?: string }) => Promise<void>) | null;
  /** The planning page at the month (first day). */
  planningPage: ((context: ScreenContext, month: string) => Promise<void>) | null;
  /** The transfer schedules page. */
  transferSchedules: ((context: ScreenContext) => Promise<void>) | null;
  /** The preferences page. */
  preferencesPage: ((context: ScreenContext) => Promise<void>) | null;
  /** The appearance page. */
  appearancePage: ((context: ScreenContext) => Promise<void>) | null;
  /** The backup page. */
  backupPage: ((context: ScreenContext) => Promise<void>) | null;
  /** The page of one savings goal, by its id. */
  goalPage: ((context: ScreenContext, goalId: string) => Promise<void>) | null;
  /** The reports page on its month-closing tab at the month (first day). */
  monthClosing: ((context: ScreenContext, month: string) => Promise<void>) | null;
  /** The import page (the files page's "Importar extrato"). */
  importPage: ((context: ScreenContext) => Promise<void>) | null;
  /**
   * The export dialog for the period from `start` to `end` (days): the movements given, in their
   * order, or every movement of the period when `entries` is absent.
   */
  exportSelection: ((context: ScreenContext, selection: { start: string; end: string; entries?: readonly Entry[] }) => Promise<void>) | null;
  /**
   * The files page: the general page without an owner, or the receipts of one movement
   * (`entryId`, with the movement itself, which may be an occurrence not stored yet) or of one
   * card purchase (`purchaseId`).
   */
  filesPage: ((context: ScreenContext, owner?: { entryId: string; entry: Entry } | { purchaseId: string }) => Promise<void>) | null;
}

export const screenLinks: ScreenLinks = {
  reportsPage: null,
  dailyProjection: null,
  reportsTab: null,
  planningPage: null,
  transferSchedules: null,
  preferencesPage: null,
  appearancePage: null,
  backupPage: null,
  goalPage: null,
  monthClosing: null,
  importPage: null,
  exportSelection: null,
  filesPage: null,
};
