// The preferences, financial reset and book data screens' operations on the window's open
// ledger: the few settings those screens keep, the book currency, the appearance, and what the
// erasure review and the recovery copies read.
//
// Pages reach settings only by these names: every other key (the current book, the personal
// book, the restore revision, the device's writer ids, the sync state) stays the host's.
import * as v from 'valibot';
import { AppearancePreferences } from '../../data/appearance/index.js';
import { Replication } from '../../data/sync/index.js';
import { INVALID_ARGUMENTS_SENTENCE } from '../../domain/bridge_protocol.js';
import { ArgumentError } from '../../domain/errors.js';
import { cleanFileName } from '../../domain/file_names.js';
import { erasureReviewRecord, type ErasureReviewRecord } from '../../domain/wire_records.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import { offerDownload } from '../file_transfers.js';
import { openSourceNotices } from '../open_source_notices.js';
import type { HostWindow } from '../server.js';
import { windowLedger } from './bookkeeping_operations.js';
import { recordId } from './ledger_arguments.js';
import { operation } from './operation.js';

/** The settings a page may read and write; "journal_filters" is kept per book. */
const SETTING_NAMES = ['language', 'dashboard_sections', 'journal_filters'] as const;
type SettingName = (typeof SETTING_NAMES)[number];

const LANGUAGES = new Set(['pt', 'en']);

function settingKey(ledger: WalletLedger, name: SettingName): string {
  return name === 'journal_filters' ? `journal_filters_${ledger.profile}` : name;
}

export function preferenceOperations() {
  const ledgerOf = windowLedger;

  return {
    setting: operation([v.picklist(SETTING_NAMES)], (win, name) => {
      const ledger = ledgerOf(win);
      return ledger.setting(settingKey(ledger, name));
    }),
    setSetting: operation([v.picklist(SETTING_NAMES), v.pipe(v.string(), v.maxLength(1_000_000))], (win, name, value): void => {
      if (name === 'language' && !LANGUAGES.has(value)) throw new ArgumentError(INVALID_ARGUMENTS_SENTENCE);
      const ledger = ledgerOf(win);
      ledger.setSetting(settingKey(ledger, name), value);
    }),
    canChooseCurrency: operation([], (win) => ledgerOf(win).canChooseCurrency),
    chooseCurrency: operation([v.pipe(v.string(), v.maxLength(8))], (win, code): void => {
      ledgerOf(win).chooseCurrency(code);
    }),
    /** Stores the palettes (their JSON text) and the theme brightness together. */
    saveAppearance: operation([v.pipe(v.string(), v.maxLength(100_000)), v.picklist(['light', 'dark'])], (win, palettes, brightness): void => {
      new AppearancePreferences(ledgerOf(win)).saveAppearance(palettes, brightness);
    }),

    // ---- the book data panel and the financial reset ----

    /** The sync space the personal book is bound to, or null. */
    personalSpace: operation([], (win) => {
      const ledger = ledgerOf(win);
      return ledger.books.spaceFor(ledger.personalProfile);
    }),
    reviewErasure: operation([v.boolean()], (win, currentOnly): ErasureReviewRecord =>
      erasureReviewRecord(ledgerOf(win).groups.privacy.reviewErasure(currentOnly)),
    ),
    /** Earlier books of the personal book's lineage, each with its change batches not yet published. */
    archivedBooks: operation([], (win) => {
      const ledger = ledgerOf(win);
      const replication = new Replication(ledger.books);
      return ledger.groups.privacy.archivedBooks.map((book) => ({ book, unpublished: replication.pendingCount(book) }));
    }),
    /** Offers the recovery copy of an archived book (its JSON document) for the page to read down. */
    archiveCopy: operation([recordId], (win, book): string => {
      const bytes = ledgerOf(win).groups.privacy.archiveCopy(book);
      return offerDownload(win, { name: cleanFileName(`Lumarel-recuperacao-${book}.json`), mime: 'application/json', bytes });
    }),
    /** The licence notices of the open-source components this build ships. */
    notices: operation([], () => openSourceNotices()),
    /** Where the wallet's database lives on this device, as the database reports it. */
    databaseFile: operation([], (win: HostWindow) => ledgerOf(win).databaseFile()),
  };
}
