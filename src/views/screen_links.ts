// The screen table: every page and dialog that one screen opens of another, typed, given to the
// screens of a window through React context (`useScreens()`); the app's root provides the full
// table (screen_table.tsx). A screen names what it opens and never imports the page itself, so
// the pages can lead to each other without import circles. A page shown alone (a test page)
// gets a table with only the screens it has: a control whose screen is null stays hidden. A page
// that needs the home (its month, its reload) takes what it needs as arguments.

import { type ComponentType, createContext, useContext, useMemo } from 'react';
import { type Remote, useRemote } from './app_context.js';
import { type ShowDialog, useDialogs } from './dialogs.js';
import type { Entry } from '../domain/finance_models.js';
import type { CategoryRecord, EntryRecord } from '../domain/wire_records.js';

/** What every opener receives: the dialog stack and the bridge. */
export interface ScreenContext {
  show: ShowDialog;
  remote: Remote;
}

/** The context an opener receives, taken once from the screen's own. */
export function useScreenContext(): ScreenContext {
  const show = useDialogs();
  const remote = useRemote();
  return useMemo(() => ({ show, remote }), [show, remote]);
}

export interface ScreenTable {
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
  /** Opens a card's page at a month (first day); resolves when the page closes. */
  cardPage: ((context: ScreenContext, cardId: string, month: string) => Promise<void>) | null;
  /** The category form for a new category of the kind; the saved category, or null. */
  createEntryCategory: ((context: ScreenContext, income: boolean) => Promise<CategoryRecord | null>) | null;
  /** Reviews and removes a record; true once removed. */
  reviewRemoval: ((context: ScreenContext, kind: string, id: string) => Promise<boolean>) | null;
  /** Opens the receipts page of a stored movement (or of the series occurrence as read). */
  receipts: ((context: ScreenContext, entryId: string, entry: EntryRecord) => Promise<void>) | null;
  /** The sync settings panel, shown in the profiles dialog in the user's own book. */
  syncSettings: ComponentType | null;
  /** The updates screen behind "Atualizações". */
  updates: ((context: ScreenContext) => Promise<void>) | null;
  /** The financial reset behind "Reiniciar dados financeiros". */
  financialReset: ((context: ScreenContext) => Promise<void>) | null;
}

/** A table without screens, for a page shown alone to fill with the few it has. */
export const noScreens: ScreenTable = {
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
  cardPage: null,
  createEntryCategory: null,
  reviewRemoval: null,
  receipts: null,
  syncSettings: null,
  updates: null,
  financialReset: null,
};

export const ScreenTableContext = createContext<ScreenTable | null>(null);

/** The window's screen table. */
export function useScreens(): ScreenTable {
  const table = useContext(ScreenTableContext);
  if (!table) throw new Error('no screen table above this screen');
  return table;
}
