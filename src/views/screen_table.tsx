// The screen table of both windows: each page and dialog that a screen can open, by name. The
// window's root gives it to its screens through `ScreenTableContext` (screen_links.ts).
//
// Pages that no first screen shows are loaded when first opened, so the window's first script
// holds what its first screen draws; a page that other screens import anyway stays in it.

import { openFinancialReset } from './preferences/financial_reset.js';
import type { ScreenTable } from './screen_links.js';
import { SyncSettings } from './sync/sync_settings.js';
import { pushUpdatesPage } from './updates/updates_page.js';

/**
 * A page's module, kept once loaded: a later opening then draws (and sends its first reads) in
 * the press's own task instead of waiting for the module's answer, which comes after the next frame.
 */
function keptModule<M>(load: () => Promise<M>): () => Promise<M> {
  let module: M | undefined;
  return async () => (module ??= await load());
}

const files = () => import('./files/files_page.js');
const reports = keptModule(() => import('./reports/reports_page.js'));
const cardPage = keptModule(() => import('./card_page/card_page.js'));

/** Every screen is there in the app's windows. */
export const screenTable: { readonly [K in keyof ScreenTable]: NonNullable<ScreenTable[K]> } = {
  reportsPage: async (context, { month, card }) =>
    (await reports()).openReportsPage(context, card === undefined ? { month, initialTab: 0 } : { month, cardId: card, initialTab: 2 }),
  dailyProjection: async (context, month) => (await reports()).openReportsPage(context, { month, initialTab: 1 }),
  reportsTab: async (context, { month, tab, focusDay }) => (await reports()).openReportsPage(context, { month, initialTab: tab, focusDay: focusDay ?? null }),
  monthClosing: async (context, month) => (await reports()).openReportsPage(context, { month, initialTab: 2 }),
  planningPage: async (context, month) => (await import('./planning/planning_page.js')).openPlanningPage(context, month),
  goalPage: async (context, goalId) => (await import('./planning/goal_page.js')).openGoalPage(context, goalId),
  transferSchedules: async (context) => (await import('./transfers/transfer_schedules_page.js')).openTransferSchedules(context),
  preferencesPage: async (context) => (await import('./preferences/preferences_page.js')).openPreferencesPage(context),
  appearancePage: async (context) => (await import('./appearance/appearance_opener.js')).openAppearancePage(context),
  backupPage: async (context) => (await import('./backup/backup_page.js')).openBackupPage(context),
  importPage: async (context) => (await import('./imports/import_page.js')).openImportPage(context),
  exportSelection: async (context, selection) => (await import('./exports/export_dialog.js')).exportSelection(context, selection),
  filesPage: async (context, owner) => (await files()).openFilesFor(context, owner),
  receipts: async (context, entryId, entry) => (await files()).openFilesPage(context, { entryId, entry }),
  cardPage: async (context, cardId, month) => (await cardPage()).openCardPage(context, cardId, month),
  createEntryCategory: async (context, income) => (await import('./categories/category_form.js')).createEntryCategory(context, income),
  reviewRemoval: async (context, kind, id) => (await import('./accounts/removal_review.js')).reviewRemoval(context, kind, id),
  syncSettings: SyncSettings,
  // Without a home it says that the version check is unavailable; the app's window opens it
  // through the shown home instead (`HomeUpdatesScope`).
  updates: ({ show }) => pushUpdatesPage(show, null),
  financialReset: openFinancialReset,
};
