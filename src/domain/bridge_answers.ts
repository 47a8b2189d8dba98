// What the host's operations answer and push, beside the records they carry (wire_records.ts):
// the root app's wallet snapshot, the reports' readings, the sync window's state and its panel,
// the update state, the file layer's names. The host builds these and the screens read them;
// both import them from here, so no screen imports a host module for a type.

import type {
  AccountRecord,
  CardRecord,
  CategoryRecord,
  EntryRecord,
  PlanRecord,
  ProjectionRecord,
  RealizedSavingsRecord,
  StatementRecord,
} from './wire_records.js';
import type { ErrorCode } from './errors.js';
import type { MappingRecord } from './import_requests.js';

// ---------------------------------------------------------------------------------------------
// The installation

/** The app's version and build, told before unlock. */
export interface AppInfo {
  version: string;
  build: string;
}

// ---------------------------------------------------------------------------------------------
// The wallet of a window

/** The protection mode as it crosses the bridge. */
export type ProtectionModeName = 'undecided' | 'automatic' | 'password';

/** What the root app reads of the open ledger after each change that concerns it. */
export interface WalletSnapshot {
  session: number;
  /** Which opening of the session's ledger this is; a late close names it. */
  opening: number;
  profile: string;
  personalProfile: string;
  demo: boolean;
  /** The setting "language"; the UI derives the formatting locale from it. */
  language: string | null;
  currency: string;
  darkTheme: boolean;
  /** Mode for the device mirror: "system" while the wallet never chose one. */
  mirrorMode: 'system' | 'light' | 'dark';
  /** The stored palettes as their JSON text. */
  palettes: string;
  welcomeComplete: boolean;
  initialMonth: string;
  /** Backup restores seen by this ledger; the root rebuilds its pages when it moves. */
  restores: number;
}

// ---------------------------------------------------------------------------------------------
// Reports

export interface AnalysisReading {
  readonly accounts: AccountRecord[];
  readonly categories: CategoryRecord[];
  /** The period's movements as the basis reads them. */
  readonly entries: EntryRecord[];
  /** The card basis of the period's first month: true = by purchase day. */
  readonly byPurchase: boolean;
}

export interface ProjectionReading {
  readonly accounts: AccountRecord[];
  /** The accounts projected, in the order asked or, for the consolidated set, account order. */
  readonly chosen: string[];
  readonly projection: ProjectionRecord;
  /** The ledger's day key of today. */
  readonly today: string;
}

export interface ClosingReading {
  /** Accrual sums of the month's movements that count for analysis. */
  readonly incoming: number;
  readonly outgoing: number;
  /** Whether the month has any movement, by accrual or by cash. */
  readonly moved: boolean;
  readonly realized: RealizedSavingsRecord;
  readonly plan: PlanRecord | null;
}

export interface CardHistoryReading {
  /** Null when the book has no such card (any more). */
  readonly card: CardRecord | null;
  /** Oldest cycle first, the month's own last. */
  readonly statements: StatementRecord[];
  readonly accounts: AccountRecord[];
}

// ---------------------------------------------------------------------------------------------
// Sync

/**
 * The message the screens show: an error or a notice, or none. A message made from a sentence
 * with values also carries the sentence and its values, so a screen can show it translated
 * (`appCopy(template, values)`).
 */
export interface SyncStatus {
  readonly error: boolean;
  readonly message: string | null;
  readonly template?: string;
  readonly values?: readonly string[];
  /** What a screen decides by, for the failures it treats apart (absent for the others). */
  readonly code?: SyncStatusCode;
}

/** Drive refused an upload for lack of space in the account. */
export const STORAGE_FULL_CODE = 'storageFull' satisfies ErrorCode;

/** The failures of a sync status that carry a code. */
export type SyncStatusCode = typeof STORAGE_FULL_CODE;

/** The remembered storage reading, as the screens draw it. */
export interface SyncStorage {
  readonly usage: number;
  readonly limit: number | null;
  /** ISO-8601 text in UTC. */
  readonly checkedAt: string;
}

/** What the screens read of the sync controller, as it crosses to them. */
export interface SyncState {
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly status: SyncStatus;
  readonly restores: number;
  readonly hasStorageWarning: boolean;
  /** The personal book is bound to a sync space and sync is on: the reset of every device is offered. */
  readonly shared: boolean;
  /** A sign-in succeeded and the account is being bound (it can no longer be cancelled). */
  readonly binding: boolean;
  /** A connection is under way on the free slot (its sign-in may wait for the user). */
  readonly pendingSession: boolean;
  /** Local date and time of the last complete run, or null. */
  readonly lastSync: string | null;
  /** The storage reading while sync is on, or null. */
  readonly storageQuota: SyncStorage | null;
}

/** The merge question waiting for the window's answer. */
export interface MergeQuestionState {
  readonly localRecords: number;
  readonly remoteBatches: number;
}

/** What the "sync" push and `sync.state` carry. */
export interface SyncWindowState extends SyncState {
  /** The question a connection asks before joining both histories, while it waits for the answer. */
  readonly mergeQuestion: MergeQuestionState | null;
  /** How the last connection of this window ended: bound or not (its message is in `status`); null before any. */
  readonly lastConnect: { readonly attempt: number; readonly bound: boolean } | null;
}

/** A stored column value: text, an integer (a bigint past the exact range) or null. */
export type ColumnPairs = [string, string | number | bigint | null][];

/** One conflicting record as the review shows it. */
export interface ConflictRecord {
  readonly kind: string;
  readonly id: string;
  /** The check the resolution recomputes: the review is refused once the versions changed. */
  readonly token: string;
  /** Version id and content, in the conflict's order; a null content is a deletion. */
  readonly versions: { version: string; content: ColumnPairs | null }[];
  /** Records another device saved against this deleted record, with their values. */
  readonly dependants: { kind: string; id: string; value: ColumnPairs | null }[];
}

export interface SyncPanelReading {
  /** The setting "account_label_" + the personal profile, or null. */
  readonly accountLabel: string | null;
  /** Batches of the personal book not yet published. */
  readonly pending: number;
  /** Receipts of the personal book waiting to be uploaded. */
  readonly pendingFiles: number;
  readonly conflicts: ConflictRecord[];
  /** Names for the review's descriptions, by id. */
  readonly categoryNames: [string, string][];
  readonly accountNames: [string, string][];
}

// ---------------------------------------------------------------------------------------------
// Updates

/** A release as the screens show it. */
export interface ReleaseView {
  readonly versao: string;
  readonly notas: string;
  readonly build: number;
  readonly buildMinimo: number;
}

/** The update state as the screens read it, derived values included. */
export interface UpdateView {
  readonly versionName: string;
  readonly installedBuild: number;
  /** Whether an update service is configured at all. */
  readonly configured: boolean;
  /** The announced release when it is newer than the running build. */
  readonly pending: ReleaseView | null;
  readonly required: boolean;
  readonly unread: boolean;
  readonly canPrompt: boolean;
  /** Last successful check, as an instant (ISO-8601 in UTC). */
  readonly checked: string | null;
  readonly unavailable: boolean;
  readonly checking: boolean;
  readonly downloading: boolean;
  /** Status sentence of the updates page (Portuguese). */
  readonly message: string | null;
  /** The build whose verified package waits to be saved. */
  readonly offered: number | null;
}

// ---------------------------------------------------------------------------------------------
// Files

/** A new upload: its handle and the largest part `appendUpload` takes, in bytes. */
export interface UploadStart {
  handle: string;
  partBytes: number;
}

/** What a page may upload a file for. */
export type UploadUse = 'receipt' | 'statement' | 'backup';

/** A file the host offers the page to save: its name, type and size. */
export interface DownloadInfo {
  name: string;
  mime: string;
  size: number;
}

/** One licence notice of an open-source component this build ships. */
export interface OpenSourceNotice {
  readonly name: string;
  readonly licence: string;
  /** The licence text the package carries, or its licence name when it carries no text. */
  readonly text: string;
}

// ---------------------------------------------------------------------------------------------
// Backups, exports and releases handed to the page

/** A new backup written on the host: its flow handle and its recovery key (told this once). */
export interface PreparedBackup {
  handle: string;
  recoveryKey: string;
}

export interface OfferedBackup {
  /** The handle of the file layer's download. */
  download: string;
  /** The name offered to the user's save dialog. */
  name: string;
}

/** What the inspection of a backup file tells before its restore. */
export interface BackupSummary {
  created: string;
  transactions: number;
  receipts: number;
}

/** A file the page reads down by `handle`, with the name and type it is saved under. */
export interface PreparedExport {
  readonly handle: string;
  readonly name: string;
  readonly mime: string;
}

/** The verified package of a release, handed to the page to save. */
export interface OfferedUpdate {
  readonly handle: string;
  readonly name: string;
  readonly mime: string;
}

// ---------------------------------------------------------------------------------------------
// Imports

/** The file as the import page shows it after a read. */
export interface ImportFileReading {
  /** The picked file's name. */
  name: string;
  /** SHA-256 of the bytes, 64 lower-case hexadecimal digits. */
  source: string;
  headers: string[];
  /** The mapping guessed from the headers. */
  mapping: MappingRecord;
  /** Data rows of the file. */
  rows: number;
  isOfx: boolean;
  /** The book that was current when the file was read. */
  profile: string;
  /** The book's currency code, for the amounts of the line tiles. */
  currency: string;
}

/** One record with its label, in label order. */
export interface ChoiceRecord {
  id: string;
  label: string;
}

/** The labels under which the import accepts the book's records. */
export interface CatalogRecord {
  accounts: ChoiceRecord[];
  cards: ChoiceRecord[];
  expenses: ChoiceRecord[];
  incomes: ChoiceRecord[];
}

/** One interpreted line of the file, as it crosses to the page. */
export interface ImportLineRecord {
  lineNumber: number;
  /** Signed cents: positive money in, negative money out; 0 when unreadable. */
  cents: number;
  position: number;
  description: string;
  category: string;
  account: string;
  valid: boolean;
  hasDestination: boolean;
  isCard: boolean;
  /** "YYYY-MM-DD", or null. */
  date: string | null;
  /** First day "YYYY-MM-01" of the statement month a card line names, or null. */
  invoiceMonth: string | null;
  externalId: string | null;
  problem: string | null;
  tags: string[];
}

/** The review of one line against the book. */
export interface ImportReviewRowRecord {
  line: ImportLineRecord;
  /** "account:" or "card:" and the resolved id (the id may be empty). */
  destinationKey: string;
  categoryId: string | null;
  /** "YYYY-MM" of the statement a card line goes to, when it has no problem. */
  invoiceMonth: string | null;
  problem: string | null;
  alreadyImported: boolean;
  similar: boolean;
}

/** One page of a kept review's lines, with the counts of the whole review. */
export interface ImportLines {
  rows: ImportReviewRowRecord[];
  /** Lines of the whole review. */
  count: number;
  /** Lines that need review: a problem, or a similarity not confirmed. */
  pending: number;
  /** Lines of the list the page came from: the pending ones while asked for and any is pending, else all. */
  listed: number;
}

/**
 * One preview, kept on the host under its number: the first page of its lines in file order (no
 * confirmation given yet), the counts, the fresh catalog, and what the import would create.
 */
export interface ImportPreview extends ImportLines {
  review: number;
  catalog: CatalogRecord;
  /** Statement mode with createAccounts: account names the import would create, as first written. */
  accountsToCreate: string[];
  /** Statement mode: category paths ("Casa › Reforma") the import would create. */
  categoriesToCreate: string[];
}

export interface ImportResult {
  /** Movements written. */
  written: number;
}

export interface OfferedTemplate {
  /** The handle of the file layer's download. */
  download: string;
  name: string;
  mime: string;
}
