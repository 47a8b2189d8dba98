// The screen table of both windows: each page and dialog that a screen can open, by name. The
// window's root gives it to its screens through `ScreenTableContext` (screen_links.ts).

import { openAppearancePage } from './appearance/appearance_opener.js';
import { openBackupPage } from './backup/backup_page.js';
import { openCardPage } from './card_page/card_page.js';
import { createEntryCategory } from './categories/category_form.js';
import { reviewRemoval } from './accounts/removal_review.js';
import { exportSelection } from './exports/export_dialog.js';
import { openFilesFor, openFilesPage } from './files/files_page.js';
import { openImportPage } from './imports/import_page.js';
import { openGoalPage } from './planning/goal_page.js';
import { openPlanningPage } from './planning/planning_page.js';
import { openFinancialReset } from './preferences/financial_reset.js';
import { openPreferencesPage } from './preferences/preferences_page.js';
import { openReportsPage } from './reports/reports_page.js';
import type { ScreenTable } from './screen_links.js';
import { SyncSettings } from './sync/sync_settings.js';
import { openTransferSchedules } from './transfers/transfer_schedules_page.js';
import { pushUpdatesPage } from './updates/updates_page.js';

/** Every screen is there in the app's windows. */
export const screenTable: { readonly [K in keyof ScreenTable]: NonNullable<ScreenTable[K]> } = {
  reportsPage: (context, { month, card }) =>
    openReportsPage(context, card === undefined ? { month, initialTab: 0 } : { month, cardId: card, initialTab: 2 }),
  dailyProjection: (context, month) => openReportsPage(context, { month, initialTab: 1 }),
  reportsTab: (context, { month, tab, focusDay }) => openReportsPage(context, { month, initialTab: tab, focusDay: focusDay ?? null }),
  monthClosing: (context, month) => openReportsPage(context, { month, initialTab: 2 }),
  planningPage: openPlanningPage,
  goalPage: openGoalPage,
  transferSchedules: (context) => openTransferSchedules(context),
  preferencesPage: openPreferencesPage,
  appearancePage: openAppearancePage,
  backupPage: openBackupPage,
  importPage: openImportPage,
  exportSelection,
  filesPage: openFilesFor,
  receipts: (context, entryId, entry) => openFilesPage(context, { entryId, entry }),
  cardPage: openCardPage,
  createEntryCategory,
  reviewRemoval,
  syncSettings: SyncSettings,
  // Without a home it says that the version check is unavailable; the app's window opens it
  // through the shown home instead (`HomeUpdatesScope`).
  updates: ({ show }) => pushUpdatesPage(show, null),
  financialReset: openFinancialReset,
};
