// The bridge's contract: every operation group the host serves, each operation with the
// arguments it takes and what it answers. The host checks its groups against these declarations
// when it is built (app_host.ts), and the UI's `remote` has its type from them, so a screen
// imports nothing of the host to call it and a drifting operation breaks the build.
//
// Answers are given as the host produces them; over the bridge each arrives as a Promise of it.
// A trailing argument marked optional may be left out.

import type {
  AnalysisReading,
  AppInfo,
  BackupSummary,
  CardHistoryReading,
  CatalogRecord,
  ClosingReading,
  DownloadInfo,
  ImportFileReading,
  ImportLines,
  ImportPreview,
  ImportResult,
  OfferedBackup,
  OfferedTemplate,
  OfferedUpdate,
  OpenSourceNotice,
  PreparedBackup,
  PreparedExport,
  ProjectionReading,
  ProtectionModeName,
  SyncPanelReading,
  SyncWindowState,
  UpdateView,
  UploadStart,
  UploadUse,
  WalletSnapshot,
} from './bridge_answers.js';
import type { ExportFormat } from './export_names.js';
import type { ReviewRequest } from './import_requests.js';
import type {
  AccountRecord,
  AttachmentRecord,
  CardArchivePreviewRecord,
  CardImpactRecord,
  CardPageRecord,
  CardRecord,
  CategoryMoveRecord,
  CategoryRecord,
  ChargeRecord,
  CreditPurchaseChoiceRecord,
  DepositRecord,
  EntryRecord,
  ErasureReviewRecord,
  FixedPurchaseRecord,
  ForeignValueRecord,
  GoalRecord,
  InstallmentSlotRecord,
  OverviewRecord,
  PeriodBudgetRecord,
  PlanRecord,
  ProjectionRecord,
  RealizedSavingsRecord,
  ReceiptRecord,
  RemovalImpactRecord,
  RemovalPreviewRecord,
  RepeatRuleRecord,
  RevisionRecord,
  SeriesRecord,
  StatementRecord,
} from './wire_records.js';

// ---------------------------------------------------------------------------------------------
// Arguments that are not records of their own

/** How a movement is saved, beside the movement itself. */
export interface EntrySaveOptions {
  /** The movement as the form read it (none for a new one). */
  expected?: EntryRecord | null;
  reimbursementFor?: EntryRecord | null;
  repeat?: RepeatRuleRecord | null;
  foreign?: ForeignValueRecord | null;
  replaceExchange?: boolean;
  revision?: RevisionRecord;
}

/** How a change of a series is saved. */
export interface SeriesChangeOptions {
  foreign?: ForeignValueRecord | null;
  replaceExchange?: boolean;
}

/** Whose receipts: a movement's, a card purchase's, or those still waiting for their file. */
export interface ReceiptOwner {
  entryId?: string | null;
  purchaseId?: string | null;
  pendingOnly?: boolean;
}

/** What a page hands back of a reviewed category move. */
export interface ReviewedMove {
  from: string;
  to: string;
  includeChildren: boolean;
  includeRules: boolean;
  token: string;
}

/** What a page hands back of a reviewed removal: which record, and the token of its list. */
export interface ReviewedRemoval {
  kind: string;
  id: string;
  token: string;
}

/** The change a card form is about to make, for its impact preview. */
export interface CardImpactOptions {
  account?: string;
  cashChange?: number;
  day?: string;
  debtChange?: number;
}

/** A card purchase as its form sends it. */
export interface PurchaseRequest {
  card: string;
  /** The empty text when the book offers no category. */
  category: string;
  count: number;
  day: string;
  first: string | null;
  /** Made once per form, so a retry records the same purchase. */
  id: string;
  ignored: boolean;
  fixed: boolean;
  tags: string[];
  title: string;
  total: number;
}

/** A statement payment as its form sends it. */
export interface PaymentRequest {
  account: string;
  card: string;
  cents: number;
  /** Made once per form, so a retry pays once. */
  command: string;
  cycle: string;
  day: string;
  /** What the form showed as remaining; a statement that changed since is refused. */
  shownRemaining: number;
  mode: string;
}

/** A month's plan as its form sends it. */
export interface PlanFields {
  income: number;
  goal: number;
  byPurchase: boolean;
}

/** A savings goal as its form sends it. */
export interface GoalRequest {
  color: number;
  deadline: string;
  icon: string;
  id: string;
  initial: number;
  name: string;
  state: string;
  target: number;
}

/** A page of a kept import review's lines. */
export interface LinesRequest {
  review: number;
  /** Place of the first line asked for in the list (of all lines, or of the pending ones). */
  offset: number;
  limit: number;
  /** Only the lines that need review, while any does. */
  onlyPending: boolean;
  /** Line numbers whose similarity the user confirmed: they no longer need review. */
  confirmed: number[];
}

/** Writes the kept import review the page showed, by its number. */
export interface ApplyRequest {
  review: number;
  /** Line numbers whose similarity the user confirmed. */
  confirmed: number[];
}

// ---------------------------------------------------------------------------------------------
// The groups

/** `remote.app`, served by src/host/bridge/storage_operations.ts. */
export interface AppOperations {
  info(): AppInfo;
}

/** `remote.appearance`, served by src/host/bridge/appearance_operations.ts. */
export interface AppearanceOperations {
  /** The mirror's JSON text. */
  load(): string;
}

/** `remote.gate`, served by src/host/bridge/gate_operations.ts. */
export interface GateOperations {
  status(): ProtectionModeName;
  /** Answers the number of a new session; null opens a vault without PIN. */
  unlock(pin: string | null): number;
  /** Another window's session number does nothing: each window disposes only its own. */
  dispose(session: number): void;
  resetPin(credential: string, pin: string): void;
}

/** `remote.appearanceMirror`, served by src/host/bridge/appearance_operations.ts. */
export interface AppearanceMirrorOperations {
  /** Stores the mirror's JSON text; false when it did not land or the window is not the main one. */
  remember(mirror: string): boolean;
}

/** `remote.wallet`, served by src/host/bridge/wallet_operations.ts. */
export interface WalletOperations {
  open(session: number): WalletSnapshot;
  /** Given an opening, closes only that one (a late close of an abandoned attempt). */
  close(session: number, opening?: number): void;
  snapshot(): WalletSnapshot;
  /** The welcome step's end: the personal book becomes the one shown, then what is due. */
  continueLocally(): WalletSnapshot;
  /** The day timer's run, also after a resume. */
  processDue(): void;
  /** Back in the foreground: announce what another connection wrote, then what is due. */
  resume(): void;
  switchProfile(): WalletSnapshot;
  /** Hands the personal book's pending reminders to the host; `restore` once after a start. */
  reminders(restore: boolean): void;
  setDarkTheme(dark: boolean): WalletSnapshot;
}

/** `remote.protection`, served by src/host/bridge/protection_operations.ts. */
export interface ProtectionOperations {
  status(): ProtectionModeName;
  /**
   * Enrols this installation with the recovery service before its first PIN, answering the
   * recovery credential that the user must keep (the service shows it only this once); null
   * when the installation was enrolled before.
   */
  enrolRecovery(): string | null;
  createPin(pin: string): void;
  /** Replaces the PIN; the current one must open the vault. */
  changePin(current: string, pin: string): void;
  /** Back to opening with the device key alone; the current PIN must open the vault. */
  removePin(current: string): void;
  defer(): void;
  /** Tells the other windows; never echoed to the sender, which keeps its session. */
  policyChanged(): void;
}

/** `remote.storage`, served by src/host/bridge/storage_operations.ts. */
export interface StorageOperations {
  version(): string | null;
  buildNumber(): number | null;
  consumeShortcut(): boolean;
}

/** `remote.bookkeeping`, served by src/host/bridge/bookkeeping_operations.ts. */
export interface BookkeepingOperations {
  /** The ledger's instant and its local day: the "now" and "today" of every screen. */
  today(): { now: string; today: string };
  /** The pair a form captures when it opens and hands back with its write. */
  revision(): RevisionRecord;
  read(month: string): OverviewRecord;
  entry(id: string): EntryRecord | null;
  entriesBetween(start: string, end: string): EntryRecord[];
  cashBetween(start: string, end: string): EntryRecord[];
  reimbursementsFor(id: string): EntryRecord[];
  save(entry: EntryRecord, options?: EntrySaveOptions): void;
  /** Removes the movement as the page read it; a movement changed or gone meanwhile is refused. */
  remove(id: string, expected: EntryRecord): void;
  bulkEntries(entries: EntryRecord[], category: string | null): void;
  tagsInUse(): string[];
  defaultAccount(): string | null;
  /** The empty text clears the choice. */
  setDefaultAccount(id: string): void;
  accounts(): AccountRecord[];
  categories(): CategoryRecord[];
  cashBalance(account: string, day: string): number;
  saveAccount(account: AccountRecord): void;
  adjustBalance(account: AccountRecord, shown: number, target: number, day: string, viaOpening: boolean): void;
  saveCategory(category: CategoryRecord): void;
  setLimit(month: string, category: string, limit: number): void;
  exchangeFor(id: string): ForeignValueRecord | null;
  seriesExchange(id: string): ForeignValueRecord | null;
  attachments(owner?: ReceiptOwner): AttachmentRecord[];
  /** The receipts with their owner's title and day; a receipt whose owner is gone is left out. */
  receipts(owner?: ReceiptOwner): ReceiptRecord[];
  /**
   * Attaches the file of a finished receipt upload to a movement (stored, or the series
   * occurrence as the page read it) or to a card purchase. The upload is taken either way.
   */
  attach(upload: string, entryId: string | null, entry: EntryRecord | null, purchaseId: string | null, revision?: RevisionRecord): void;
  /** Whether the current book is bound to a sync space (its new receipts wait to be sent). */
  receiptsSynced(): boolean;
  /** Offers the receipt's bytes for the page to read down; null while they are not on this device. */
  attachmentFile(id: string): string | null;
  removeAttachment(id: string): void;
  transferSchedules(): SeriesRecord[];
  seriesMembers(series: string): EntryRecord[];
  /** The review text that a series change hands back; the change compares it inside its write. */
  seriesReview(series: string): string;
  changeSeries(occurrence: EntryRecord, edited: EntryRecord | null, scope: 'pending' | 'one' | 'future' | 'all', review: string, options?: SeriesChangeOptions): void;
  travelTag(): string | null;
  setTravelTag(tag: string | null): void;
  renameTag(tag: string, name: string | null): void;
  previewCategoryMove(from: string, to: string, includeChildren: boolean, includeRules: boolean): CategoryMoveRecord;
  /** Moves what the page reviewed: the host takes the preview again and refuses a changed one. */
  applyCategoryMove(move: ReviewedMove): void;
  removalPreview(kind: string, id: string): RemovalPreviewRecord;
  /** The impact of the reviewed removal, for the preview the page holds (its list must be unchanged). */
  removalImpact(preview: ReviewedRemoval, destination: string | null): RemovalImpactRecord;
  removeReviewed(preview: ReviewedRemoval, impactToken: string, destination: string | null): void;
  /** Asks the host whether reminders may be shown. */
  requestReminders(): boolean;
}

/** `remote.cards`, served by src/host/bridge/card_operations.ts. */
export interface CardsOperations {
  cards(): CardRecord[];
  card(id: string): CardRecord;
  /** Also the quick-entry window's: its card road creates the card of a first purchase. */
  saveCard(card: CardRecord, revision?: RevisionRecord): void;
  statement(cardId: string, cycle: string): StatementRecord;
  committed(cardId: string): number;
  /**
   * What the card page shows of a card and month, read at one instant: null when the book has
   * no such card (any more).
   */
  page(cardId: string, cycle: string): CardPageRecord | null;
  /** The card's stored statements, newest cycle first. */
  statementHistory(cardId: string): StatementRecord[];
  /** Cycles of the statements stored for the card, oldest first (they keep their dates). */
  statementCycles(cardId: string): string[];
  /** The stored statements that still hold a balance, and the fixed purchases still running. */
  archivePreview(cardId: string): CardArchivePreviewRecord;
  installments(cardId: string, day: string, total: number, count: number, first: string | null): InstallmentSlotRecord[];
  cardImpact(cardId: string, options?: CardImpactOptions): CardImpactRecord;
  cardConsumption(start: string, end: string, byPurchase: boolean): EntryRecord[];
  budgetByPurchase(): boolean;
  setBudgetByPurchase(byPurchase: boolean): void;
  purchase(input: PurchaseRequest, revision?: RevisionRecord): void;
  pay(input: PaymentRequest): void;
  /** Reverses a payment on the ledger's today. */
  reversePayment(paymentId: string): void;
  cardAdjustment(cardId: string, cycle: string, amount: number, reason: string, kind: string, purchase: string | null): void;
  reopen(cardId: string, cycle: string): void;
  moveInstallments(cardId: string, moved: ChargeRecord[], target: string, discount: number, command: string): void;
  /** The installments of the charge's purchase from the charge on, for its anticipation. */
  chargeCandidates(cardId: string, charge: ChargeRecord): ChargeRecord[];
  changeCharge(cardId: string, charge: ChargeRecord, category: string, amount: number, applyToNext: boolean, ignored: boolean, title: string): void;
  /** Clears the statement as the page showed it; `only` names the installments to remove. */
  clearCharges(cardId: string, shown: StatementRecord, only?: string[] | null): void;
  creditPurchaseChoices(cardId: string): CreditPurchaseChoiceRecord[];
  classifyCardCredit(cardId: string, cycle: string, adjustment: string, amount: number, reason: string, purchase: string): void;
  /** The card's fixed purchases, by first day. */
  fixedPurchases(cardId: string): FixedPurchaseRecord[];
  endFixedPurchase(id: string): void;
}

/** `remote.planning`, served by src/host/bridge/planning_operations.ts. */
export interface PlanningOperations {
  plan(month: string): PlanRecord | null;
  basisFor(month: string): boolean;
  limitsFor(month: string): Map<string, number>;
  savePlan(month: string, plan: PlanFields, limits: Map<string, number>, revision?: RevisionRecord): void;
  removePlan(month: string): void;
  copyPlan(source: string, target: string, revision?: RevisionRecord): void;
  periodBudgets(): PeriodBudgetRecord[];
  setPeriodBudget(id: string, name: string, limit: number, start: string, end: string, categories: string[], revision?: RevisionRecord): void;
  removePeriodBudget(id: string): void;
  /** The counted expenses of the range under the categories (all of them for an empty list). */
  budgetDetails(start: string, end: string, categories: string[]): EntryRecord[];
  goals(): GoalRecord[];
  saveGoal(goal: GoalRequest, revision?: RevisionRecord): void;
  deleteGoal(id: string): void;
  /** The goal's monthly suggestion as of the ledger's today; null when the book has no such goal. */
  goalMonthly(id: string): number | null;
  deposits(goal: string): DepositRecord[];
  deposit(goal: string, amount: number, day: string, note: string, id: string, revision?: RevisionRecord): void;
  removeDeposit(id: string): void;
  realized(month: string): RealizedSavingsRecord;
  /** The daily projection of the chosen accounts over start..end, both included. */
  projectionBetween(start: string, end: string, accounts: string[]): ProjectionRecord;
}

/** `remote.reports`, served by src/host/bridge/report_operations.ts. */
export interface ReportsOperations {
  /** The analysis of start..end: accrual (`cashBasis` false) or cash flow. */
  analysis(start: string, end: string, cashBasis: boolean): AnalysisReading;
  /** The daily projection of start..end over the accounts named, or the consolidated ones (null). */
  projection(start: string, end: string, accounts: string[] | null): ProjectionReading;
  /** The closing figures of the month of `month`. */
  closing(month: string): ClosingReading;
  /**
   * The card's statements of the six cycles that end at the month of `month`. A card that is
   * gone (removed by a sync run while the page was open) answers no card rather than failing.
   */
  cardHistory(cardId: string, month: string): CardHistoryReading;
}

/** `remote.preferences`, served by src/host/bridge/preference_operations.ts. */
export interface PreferencesOperations {
  setting(name: 'language' | 'dashboard_sections' | 'journal_filters'): string | null;
  setSetting(name: 'language' | 'dashboard_sections' | 'journal_filters', value: string): void;
  canChooseCurrency(): boolean;
  chooseCurrency(code: string): void;
  /** Stores the palettes (their JSON text) and the theme brightness together. */
  saveAppearance(palettes: string, brightness: 'light' | 'dark'): void;
  /** The sync space the personal book is bound to, or null. */
  personalSpace(): string | null;
  reviewErasure(currentOnly: boolean): ErasureReviewRecord;
  /** Earlier books of the personal book's lineage, each with its change batches not yet published. */
  archivedBooks(): { book: string; unpublished: number }[];
  /** Offers the recovery copy of an archived book (its JSON document) for the page to read down. */
  archiveCopy(book: string): string;
  /** The licence notices of the open-source components this build ships. */
  notices(): readonly OpenSourceNotice[];
  /** Where the wallet's database lives on this device, as the database reports it. */
  databaseFile(): string;
}

/** `remote.files`, served by src/host/bridge/file_operations.ts. */
export interface FilesOperations {
  /**
   * Answers the handle of a new upload and the largest part it takes; a size above the use's
   * cap is refused with the use's sentence.
   */
  beginUpload(use: UploadUse, name: string, size: number): UploadStart;
  appendUpload(upload: string, bytes: Uint8Array<ArrayBuffer>): void;
  /** After this the handle is ready for the operation that takes the file. */
  finishUpload(upload: string): void;
  abortUpload(upload: string): void;
  download(file: string): DownloadInfo;
  downloadPart(file: string, offset: number): Uint8Array;
  releaseDownload(file: string): void;
}

/** `remote.sync`, served by src/host/bridge/sync_operations.ts. */
export interface SyncOperations {
  state(): SyncWindowState;
  /** The app came to the foreground (a visible, focused page) or left it. */
  foreground(active: boolean): void;
  /** Starts a run now ("Sincronizar agora"); its end comes with the push. */
  synchronize(): void;
  /**
   * Starts connecting a Google account; answers its attempt number, or null when another
   * operation runs. The push tells the merge question and, in `lastConnect`, the end.
   */
  connect(): number | null;
  /** The answer to the merge question of the connection under way. */
  answerMerge(yes: boolean): void;
  /** Cancels the sign-in of the connection under way (not once the account is being bound). */
  cancelLogin(): void;
  /** Turns sync off and removes the stored sessions; the end comes with the push. */
  disconnect(): void;
  /** Erases this device's copies after the review the user confirmed; answers whether it did. */
  eraseHere(review: ErasureReviewRecord): boolean;
  /** Starts the shared book afresh on every device; answers whether it did. */
  resetEverywhere(review: ErasureReviewRecord): boolean;
}

/** `remote.backup`, served by src/host/bridge/backup_operations.ts. */
export interface BackupOperations {
  /** Writes a backup of the open wallet into a fresh workspace; answers its flow and recovery key. */
  prepare(): PreparedBackup;
  /**
   * Hands the prepared file to the page as a download under the suggested name and ends the
   * flow: the workspace is deleted whether or not the page reads the download.
   */
  offer(flow: string): OfferedBackup;
  /** Ends a flow (the page cancelled or left); an unknown handle is no error. */
  cancel(flow: string): void;
  /** Takes the finished upload of a chosen file; answers the restore flow it became. */
  open(upload: string): string;
  /** Opens the chosen file with the typed key and tests all of it; answers what it holds. */
  inspect(flow: string, recoveryKey: string): BackupSummary;
  /** Replaces the wallet with the inspected backup; the flow ends, success or not. */
  restore(flow: string): void;
}

/** `remote.imports`, served by src/host/bridge/import_operations.ts. */
export interface ImportsOperations {
  /**
   * Reads the window's finished "statement" upload (the file's name gives its kind) and keeps
   * the table for the window's next reviews. A reader's refusal crosses as its format error
   * (shown as it stands); a file without a sheet is a range error, which the page shows as its
   * generic read failure.
   */
  read(upload: string, name: string): ImportFileReading;
  /**
   * Maps the kept table with the page's choices and reviews every line against the book. A
   * book other than the one of the read is the state error "A carteira mudou. Abra o arquivo
   * novamente."; an unusable mapping is a format error.
   */
  review(request: ReviewRequest): ImportPreview;
  /**
   * A page of the kept review's lines: of all of them, or of those that need review given the
   * page's confirmations, with the counts of the whole review. A review other than the kept one
   * is the state error "Os cadastros mudaram. Confira a prévia novamente."
   */
  lines(request: LinesRequest): ImportLines;
  /**
   * Writes every line of the kept review the page showed in one transaction; refuses (writing
   * nothing) with the sentence of a line's problem, an unconfirmed similar line, a book that
   * changed since the preview, or a review that is no longer the kept one. The kept file is let
   * go after a write.
   */
  apply(request: ApplyRequest): ImportResult;
  /** The book's accepted accounts, cards and categories, for the options dialog. */
  catalog(): CatalogRecord;
  /** Builds an import template from the book as it is now and offers it as a download. */
  template(kind: 'xlsx' | 'csv'): OfferedTemplate;
  /** Forgets the window's kept file (the page closed or starts over). */
  forget(): void;
}

/** `remote.exports`, served by src/host/bridge/export_operations.ts. */
export interface ExportsOperations {
  /** How many movements the period holds, for the dialog of an export without a list of its own. */
  count(start: string, end: string): number;
  /**
   * Builds the file of the period: from the movements given (in their order), or, when none
   * are given, from every movement of the period. Answers the prepared file's handle.
   */
  build(format: ExportFormat, start: string, end: string, given: EntryRecord[] | null): PreparedExport;
}

/** `remote.updates`, served by src/host/bridge/update_operations.ts. */
export interface UpdatesOperations {
  /** The update state now, or null when this installation has none. */
  state(): UpdateView | null;
  /** Asks the service (automatic checks at most once a day); answers the state after it. */
  check(manual: boolean): UpdateView | null;
  /** Hides an optional release's notice for seven days. */
  later(release: number): UpdateView | null;
  /** The user has seen the release's news. */
  markRead(release: number): UpdateView | null;
  /** Fetches and verifies the pending release's package; the outcome is the state's status sentence. */
  download(release: number): UpdateView | null;
  /** Hands the verified package of a build to the page, checked once more right before. */
  offer(release: number): OfferedUpdate;
}

/** `remote.widget`, served by src/host/bridge/widget_operations.ts. */
export interface WidgetOperations {
  openApp(): void;
  /**
   * The window is done: its sessions end here, so its ledger and key copy go at once, even
   * when the browser keeps the page open.
   */
  close(): void;
}

/** `remote.syncReview`, served by src/host/bridge/sync_review_operations.ts. */
export interface SyncReviewOperations {
  /** Everything the panel shows of the personal book, read at one instant. */
  reading(): SyncPanelReading;
  /**
   * Keeps the chosen version of the conflict the user reviewed; the state error "As versões
   * mudaram. Abra a revisão novamente." when the conflict changed since it was read.
   */
  resolve(kind: string, id: string, token: string, version: string): void;
}

// ---------------------------------------------------------------------------------------------
// The table, and what each side makes of it

/** The groups a window reaches before unlock: the gate and the device appearance. */
export interface PreUnlockOperations {
  app: AppOperations;
  appearance: AppearanceOperations;
  gate: GateOperations;
}

/** The groups a window reaches once it holds an open wallet session. */
export interface PostUnlockOperations {
  appearanceMirror: AppearanceMirrorOperations;
  wallet: WalletOperations;
  protection: ProtectionOperations;
  storage: StorageOperations;
  bookkeeping: BookkeepingOperations;
  cards: CardsOperations;
  planning: PlanningOperations;
  reports: ReportsOperations;
  preferences: PreferencesOperations;
  files: FilesOperations;
  sync: SyncOperations;
  backup: BackupOperations;
  imports: ImportsOperations;
  exports: ExportsOperations;
  updates: UpdatesOperations;
  widget: WidgetOperations;
  syncReview: SyncReviewOperations;
}

/** Every operation group the host serves. */
export interface HostOperations extends PreUnlockOperations, PostUnlockOperations {}

/** One operation as the UI calls it: the same arguments, a Promise of the answer. */
export type RemoteCall<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** What the UI sees of a table of operation groups. */
export type RemoteOperations<T> = { [g in keyof T]: { [o in keyof T[g]]: RemoteCall<T[g][o]> } };

/** Whether two types accept each other's values. */
type Agree<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * The names ("group" or "group.operation") where two UI views of operation tables part: a group
 * or an operation on one side only, or one whose arguments or answer differ. `never` when they agree.
 */
export type OperationDrift<A, B> = {
  [g in keyof A | keyof B & string]: g extends keyof A & keyof B
    ? {
        [o in keyof A[g] | keyof B[g] & string]: o extends keyof A[g] & keyof B[g]
          ? Agree<A[g][o], B[g][o]> extends true
            ? never
            : `${g & string}.${o & string}`
          : `${g & string}.${o & string}`;
      }[keyof A[g] | keyof B[g] & string]
    : g;
}[keyof A | keyof B & string];

/**
 * `true` when two UI views of operation tables agree; otherwise `{ drift: name }` for each name
 * where they part, so the compiler's message names them.
 */
export type Agreement<A, B> = Named<OperationDrift<A, B>>;
type Named<D> = [D] extends [never] ? true : D extends string ? { drift: D } : never;
