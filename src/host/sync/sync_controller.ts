// The sync state of one open wallet, as the screens read and command it: whether sync is on,
// whether an operation runs, the last message, the remembered Drive storage reading, and the
// restore counter that tells the root to rebuild its pages. It runs one operation at a time (its
// busy flag) and notifies its listeners after every change of what the screens show, never
// after it was disposed.
//
// It decides when the personal book is synchronised with the Drive application-data folder: at
// once and every 45 seconds while the app is in the foreground, 2 seconds after the last local
// change of the personal book, and not before the time Drive asked for when it asked for a
// pause. It connects and disconnects the Google account (a new sign-in always goes to the free
// storage slot, so the bound account keeps working until the new one is bound), restores
// backups, erases the local copies and starts the shared book afresh on every device.

import { randomUUID } from 'node:crypto';
import { BackupLedger, BACKUP_MESSAGES, type FinanceBackup } from '../../data/backup/index.js';
import {
  BlobSync,
  DriveConnectionError,
  DriveHttpClient,
  DriveIssue,
  DriveStorageQuota,
  DriveTimeout,
  GoogleDrive,
  SyncEngine,
  type DriveTokens,
} from '../../data/drive/index.js';
import { LOGIN_SENTENCES, LoginIssue } from '../../data/google_session/index.js';
import {
  Replication,
  bookFingerprintSliced,
  connectSpace,
  spaceBase,
  stageBinding,
  type ErasureReview,
  type StagedBinding,
} from '../../data/sync/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import { BackupIssue, FormatError, LumarelError, StateError } from '../../domain/errors.js';
import { STORAGE_FULL_CODE, type SyncState, type SyncStatus, type SyncStorage } from '../../domain/bridge_answers.js';

export const REVIEW_CHANGED_SENTENCE = 'Os dados mudaram. Confira novamente os itens antes de apagar.';
export const WALLET_SWITCHED_SENTENCE = 'A carteira ativa mudou durante a operação.';
export const NO_CONNECTION_SENTENCE = 'Sem conexão com o Google Drive. O histórico está disponível neste aparelho.';
export const RECONNECT_SENTENCE = LOGIN_SENTENCES.reconnect;
export const CONNECTION_UNFINISHED_SENTENCE = 'A conexão não foi concluída. Você pode continuar usando o Lumarel.';
export const ACCOUNT_SWITCHED_SENTENCE = 'A conta Google mudou. Reconecte para escolher o espaço.';
export const CURRENCY_MISMATCH_SENTENCE = 'A moeda desta carteira é diferente da moeda no Google Drive.';
export const RECEIPTS_WAITING_SUFFIX = ' comprovante(s) aguardando envio do aparelho de origem.';
/** The notice of receipts still missing on Drive, as a sentence with the count for {0}. */
export const RECEIPTS_WAITING_SENTENCE = `{0}${RECEIPTS_WAITING_SUFFIX}`;
export const SPACE_SWITCHED_SENTENCE = 'O espaço ativo mudou durante a conexão.';
export const CURRENCIES_DIFFER_SENTENCE = 'Moedas diferentes. Preserve seu histórico e use um lumarel vazio para abrir este Google Drive.';
export const DRIVE_BOOK_CHANGED_SENTENCE = 'A carteira do Google Drive mudou. Confira a conexão novamente.';
export const LOCAL_BOOK_CHANGED_SENTENCE = 'O histórico local mudou. Confira a união dos dados novamente.';
export const RECOVERY_COPY_SENTENCE = 'Novas alterações locais foram guardadas na cópia de recuperação.';
export const LABEL_PREFIX = 'Google Drive • ';
/** The refusal of a command that would replace or drop what a run of some window works on. */
export const WAIT_FOR_SYNC_SENTENCE = BACKUP_MESSAGES.syncRunning;

/** How often a run starts while the app is in the foreground. */
export const PERIODIC_MS = 45_000;
/** How long after the last local change of the personal book a run starts. */
export const DEBOUNCE_MS = 2_000;
/** The pause after Drive asked for one without saying how long. */
export const DEFAULT_PAUSE_S = 60;

export type { SyncState, SyncStatus, SyncStorage };

/** Removes the Google session stored in a slot (primary or alternate). */
export interface StoredSessions {
  disconnect(alternate: boolean): Promise<void>;
}

/** What the controller uses of a Google session (the session of one storage slot). */
export interface ControllerSession extends DriveTokens {
  readonly alternate: boolean;
  login(): Promise<void>;
  accept(): Promise<void>;
  restore(): Promise<boolean>;
  disconnect(): Promise<void>;
  cancelLogin(): void;
  ensureLoginActive(): void;
  duringLogin<T>(result: Promise<T>): Promise<T>;
}

/** Makes the session of a slot. */
export type SessionFactory = (alternate: boolean) => ControllerSession;

/** The merge question: (records of the local book, batches on Drive) → whether to join them. */
export type MergeQuestion = (localRecords: number, remoteBatches: number) => Promise<boolean>;

/**
 * Shared by the controllers of one wallet (one per window): Drive work of one of them at a time,
 * so two windows never push the same batches at once. `enter` answers the release, or null
 * while another controller holds it. The commands that replace or drop the book or its sessions
 * (disconnect, restore, erase, reset) hold it too, and so does every clean-up of the stored
 * sessions, so that none of them runs under another window's run or connection.
 */
export interface SyncGate {
  enter(): (() => void) | null;
}

const OPEN_GATE: SyncGate = { enter: () => () => undefined };

export interface SyncControllerOptions {
  /** The gate of the wallet's controllers; none shared by default. */
  gate?: SyncGate;
  /**
   * The sessions of the two storage slots. Without a factory this host keeps no Google session:
   * a run or a reset asks to reconnect, and a connection says sign-in is not configured.
   */
  sessionFactory?: SessionFactory | null;
  /**
   * The stored Google sessions, for the clean-up of the slots that an erasure or a new
   * connection left behind, where no session factory is given. Without either, nothing needs
   * removing and the pending clean-up stays recorded for a host that has them.
   */
  sessions?: StoredSessions | null;
  /** The HTTP client of the Drive clients; closed by `dispose`. A new one of Google's origin when absent. */
  client?: DriveHttpClient;
  /** Builds the Drive client of a session (tests); a `GoogleDrive` on the controller's client by default. */
  driveFactory?: (tokens: DriveTokens, client: DriveHttpClient) => GoogleDrive;
}

type Listener = () => void;

/** Local date and time as ISO-8601 text without a zone. */
function localIso(time: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

function sameHeads(a: ReadonlyMap<string, unknown>, b: ReadonlyMap<string, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const [writer, seq] of a) {
    if (!b.has(writer) || String(b.get(writer)) !== String(seq)) return false;
  }
  return true;
}

export class SyncController {
  readonly ledger: WalletLedger;
  readonly client: DriveHttpClient;
  private readonly sessionFactory: SessionFactory | null;
  private readonly sessions: StoredSessions | null;
  private readonly driveFactory: (tokens: DriveTokens, client: DriveHttpClient) => GoogleDrive;
  private readonly gate: SyncGate;
  private readonly listeners = new Set<Listener>();
  private readonly stopChanges: () => void;
  private session: ControllerSession | null = null;
  private _pendingSession: ControllerSession | null = null;
  private _binding = false;
  private cleanupRun: Promise<void> | null = null;
  private drive: GoogleDrive | null = null;
  private storageAccount: string | null = null;
  private storage: DriveStorageQuota | null = null;
  private storageRejected = false;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private pausedUntil: Date | null = null;
  private disposed = false;
  private inForeground = false;
  private _busy = false;
  private _restores = 0;
  private _status: SyncStatus = { error: false, message: null };

  constructor(ledger: WalletLedger, options: SyncControllerOptions = {}) {
    this.ledger = ledger;
    this.sessionFactory = options.sessionFactory ?? null;
    this.sessions = options.sessions ?? null;
    this.client = options.client ?? new DriveHttpClient();
    this.driveFactory = options.driveFactory ?? ((tokens, client) => new GoogleDrive(tokens, client));
    this.gate = options.gate ?? OPEN_GATE;
    this.readStorage();
    // The change stream ends when the ledger closes: the controller goes with it.
    this.stopChanges = ledger.books.changes.listen(
      (profile) => this.onLocalChange(profile),
      () => this.dispose(),
    );
  }

  // ---- what the screens read ----

  /** The setting "sync_enabled" is "1". */
  get enabled(): boolean {
    return !this.ledger.closed && this.ledger.setting('sync_enabled') === '1';
  }

  get busy(): boolean {
    return this._busy;
  }

  get binding(): boolean {
    return this._binding;
  }

  get pendingSession(): ControllerSession | null {
    return this._pendingSession;
  }

  get status(): SyncStatus {
    return this._status;
  }

  /** Counts the backups restored into this wallet. */
  get restores(): number {
    return this._restores;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The last storage reading while sync is on. */
  get storageQuota(): DriveStorageQuota | null {
    return this.enabled ? this.storage : null;
  }

  /** Sync is on and Drive refused an upload for lack of space, or the last reading is full. */
  get hasStorageWarning(): boolean {
    return this.enabled && (this.storageRejected || this.storage?.isFull === true);
  }

  /** Local date and time of the last complete run of the personal book. */
  get lastSync(): string | null {
    if (this.ledger.closed) return null;
    return this.ledger.setting(`sync_last_${this.ledger.personalProfile}`);
  }

  /** Sync is on and the personal book is bound to a sync space. */
  get shared(): boolean {
    if (!this.enabled) return false;
    return this.ledger.books.spaceFor(this.ledger.personalProfile) !== null;
  }

  state(): SyncState {
    const quota = this.storageQuota;
    return {
      enabled: this.enabled,
      busy: this.busy,
      status: this.status,
      restores: this.restores,
      hasStorageWarning: this.hasStorageWarning,
      shared: this.shared,
      binding: this._binding,
      pendingSession: this._pendingSession !== null,
      lastSync: this.lastSync,
      storageQuota: quota === null ? null : { usage: quota.usage, limit: quota.limit, checkedAt: quota.checkedAt.toISOString() },
    };
  }

  /** Listens to every change of the state; the returned function stops listening. */
  addListener(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- life cycle and scheduling ----

  /** The app came to the foreground or left it. */
  foreground(active: boolean): void {
    if (this.disposed) return;
    this.inForeground = active;
    this.cancelPeriodic();
    const cleanup = this.ledger.closed ? '' : (this.ledger.setting('google_cleanup_slot') ?? '');
    if (active && !this._busy && !this.enabled && cleanup !== '') {
      // Not while another window connects: its new slot is named for clean-up until it is bound.
      const leave = this.gate.enter();
      if (leave !== null) void this.finishCleanup().catch(() => undefined).finally(leave);
    }
    if (active && this.enabled) {
      void this.synchronize();
      const timer = setInterval(() => void this.synchronize(), PERIODIC_MS);
      timer.unref?.();
      this.periodicTimer = timer;
    }
  }

  get foregrounded(): boolean {
    return this.inForeground;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelLogin();
    this.stopChanges();
    this.cancelPeriodic();
    this.cancelDebounce();
    this.client.close();
    this.listeners.clear();
  }

  /** When the next run may start at the earliest (after Drive asked for a pause). */
  get pausedUntilTime(): Date | null {
    return this.pausedUntil;
  }

  private now(): Date {
    return this.ledger.clock();
  }

  private onLocalChange(profile: string): void {
    if (this.disposed || !this.enabled || profile !== this.ledger.personalProfile) return;
    // A burst of changes leads to one run, 2 s after the last one.
    this.cancelDebounce();
    const timer = setTimeout(() => {
      this.debounceTimer = null;
      void this.synchronize();
    }, DEBOUNCE_MS);
    timer.unref?.();
    this.debounceTimer = timer;
  }

  // ---- one run ----

  /**
   * Synchronises the personal book with Drive: batches, retired files, receipts. Nothing happens
   * while disposed, busy, off or paused. Never fails: a failure ends as the status message.
   */
  async synchronize(): Promise<void> {
    if (this.disposed || this._busy || !this.enabled) return;
    if (this.pausedUntil !== null && this.pausedUntil.getTime() > this.now().getTime()) return;
    // Another window's controller runs on this wallet: dropped like a run asked for while busy.
    const leave = this.gate.enter();
    if (leave === null) return;
    this.setBusy(true);
    const ledger = this.ledger;
    let profile = ledger.personalProfile;
    const active = () => !this.disposed && !ledger.closed && this.enabled && ledger.personalProfile === profile;
    try {
      await this.finishCleanup();
      if (!active()) return;
      const space = ledger.books.spaceFor(profile);
      if (space === null) throw new LoginIssue(LOGIN_SENTENCES.reconnect);
      const drive = await this.restoreDrive(space, true);
      if (!active()) return;
      this.rememberStorage(drive, this.storageRejected);
      this.notify();
      if (space !== drive.space) {
        // Another device started the book afresh: follow it to the new generation.
        const label = ledger.setting(`account_label_${profile}`);
        const heads = await drive.heads();
        const currency = await drive.currency(ledger.currencyOf(profile));
        if (!active()) return;
        profile = ledger.groups.privacy.acceptGeneration(drive.space, currency, heads.size > 0);
        if (label !== null) ledger.setSetting(`account_label_${profile}`, label);
        this.notify();
      }
      const currency = ledger.currencyOf(profile);
      if ((await drive.currency(currency)) !== currency) throw new StateError(CURRENCY_MISMATCH_SENTENCE);
      if (active()) {
        await new SyncEngine(ledger.books, drive).synchronize(profile, active, () => {
          if (active() && ledger.profile === profile) ledger.groups.processDue();
        });
      }
      if (active()) await drive.removeRetiredFiles();
      if (!active()) return;
      const missing = await new BlobSync(ledger, drive).run(profile, active);
      if (!active()) return;
      ledger.setSetting(`sync_last_${profile}`, localIso(this.now()));
      this.rememberStorage(drive, false);
      this._status =
        missing > 0
          ? { error: false, message: `${missing}${RECEIPTS_WAITING_SUFFIX}`, template: RECEIPTS_WAITING_SENTENCE, values: [String(missing)] }
          : { error: false, message: null };
    } catch (failure) {
      this.recordDriveError(failure);
      if (failure instanceof DriveIssue && (failure.status === 429 || failure.status === 503)) {
        this.pausedUntil = new Date(this.now().getTime() + (failure.retryAfter ?? DEFAULT_PAUSE_S) * 1000);
      }
    } finally {
      leave();
      this.setBusy(false);
    }
  }

  /** The Drive client of the bound account, opened from the active slot's stored session when there is none. */
  private async restoreDrive(space: string, refresh = false): Promise<GoogleDrive> {
    const account = spaceBase(space);
    const drive = this.drive;
    if (drive === null) {
      const session = this.activeSession();
      if (session === null || !(await session.restore())) throw new LoginIssue(LOGIN_SENTENCES.reconnect);
      const opened = this.driveFor(session);
      await opened.open({ expectedAccount: account });
      this.drive = opened;
      return opened;
    }
    if (drive.account !== account) throw new StateError(ACCOUNT_SWITCHED_SENTENCE);
    if (refresh) await drive.refreshAccount();
    return drive;
  }

  private driveFor(session: ControllerSession): GoogleDrive {
    return this.driveFactory(
      { token: () => session.token(), renewRejected: (rejected) => session.renewRejected(rejected) },
      this.client,
    );
  }

  private activeAlternate(): boolean {
    return !this.ledger.closed && this.ledger.setting('google_session_slot') === '1';
  }

  /** The session of the active slot, made on first use. */
  private activeSession(): ControllerSession | null {
    if (this.sessionFactory === null) return null;
    return (this.session ??= this.sessionFactory(this.activeAlternate()));
  }

  // ---- storage memory ----

  private rememberStorage(drive: GoogleDrive, rejected: boolean): void {
    const account = drive.account;
    if (account === this.storageAccount && drive.quota === this.storage && rejected === this.storageRejected) return;
    const quota = drive.quota;
    const remembered: Record<string, unknown> = { account, rejected };
    if (quota !== null) {
      remembered.usage = quota.usage;
      if (quota.limit !== null) remembered.limit = quota.limit;
      remembered.checkedAt = quota.checkedAt.toISOString();
    }
    if (!this.ledger.closed) this.ledger.setSetting('google_storage', JSON.stringify(remembered));
    this.storageAccount = account;
    this.storage = quota;
    this.storageRejected = rejected;
  }

  /** The reading remembered by an earlier start, when it belongs to the personal book's account. */
  private readStorage(): void {
    if (!this.enabled) return;
    const text = this.ledger.setting('google_storage') ?? '';
    const space = this.ledger.books.spaceFor(this.ledger.personalProfile);
    if (text === '' || space === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    const record = parsed as Record<string, unknown>;
    if (record.account !== spaceBase(space)) return;
    this.storageAccount = record.account;
    this.storageRejected = record.rejected === true;
    if (typeof record.checkedAt === 'string') {
      const checked = new Date(record.checkedAt);
      if (!Number.isNaN(checked.getTime())) this.storage = DriveStorageQuota.parse(record, checked);
    }
  }

  /** Forgets the remembered Drive storage state (setting and fields). */
  private forgetStorage(): void {
    if (!this.ledger.closed) this.ledger.setSetting('google_storage', '');
    this.clearStorageFields();
  }

  private clearStorageFields(): void {
    this.storageAccount = null;
    this.storage = null;
    this.storageRejected = false;
  }

  // ---- messages ----

  private recordDriveError(failure: unknown): void {
    this._status = failureStatus(failure);
    if (!(failure instanceof DriveIssue) || failure.status !== 507) return;
    const drive = this.drive;
    if (this.disposed || drive === null || !this.enabled) return;
    const space = this.ledger.books.spaceFor(this.ledger.personalProfile);
    if (space !== null && spaceBase(space) === drive.account) this.rememberStorage(drive, true);
  }

  // ---- commands ----

  /**
   * Connects a Google account: a sign-in on the free slot, the account's Drive opened and checked,
   * the merge question when both sides hold history, then the book bound and the slot made the
   * active one. Answers whether the account is bound; a refusal or failure leaves its message.
   */
  async connect(confirmMerge: MergeQuestion): Promise<boolean> {
    if (this.disposed || this._busy) return false;
    const leave = this.gate.enter();
    if (leave === null) return false;
    this._busy = true;
    this._status = { error: false, message: null };
    let bound = false;
    try {
      if (this.sessionFactory === null) throw new LoginIssue(LOGIN_SENTENCES.unconfigured);
      const session = this.sessionFactory(!this.activeAlternate());
      this._pendingSession = session;
      this.notify();
      const profile = this.ledger.personalProfile;
      await this.finishCleanup();
      session.ensureLoginActive();
      await session.duringLogin(session.login());
      const drive = this.driveFor(session);
      await session.duringLogin(drive.open());
      const heads = await session.duringLogin(drive.heads());
      if (this.disposed || this.ledger.closed || this.ledger.personalProfile !== profile) return false;
      bound = await this.bind(session, drive, heads, profile, confirmMerge);
      return bound;
    } catch (failure) {
      this._status = failureStatus(failure);
      return false;
    } finally {
      if (this._binding) await this.finishCleanup().catch(() => undefined);
      this._binding = false;
      this._pendingSession = null;
      leave();
      this._busy = false;
      this.notify();
      if (bound && this.inForeground) this.foreground(true);
    }
  }

  private async bind(session: ControllerSession, drive: GoogleDrive, heads: ReadonlyMap<string, unknown>, profile: string, confirmMerge: MergeQuestion): Promise<boolean> {
    const ledger = this.ledger;
    const check = () => {
      session.ensureLoginActive();
      if (this.disposed || ledger.closed || ledger.personalProfile !== profile) throw new StateError(SPACE_SWITCHED_SENTENCE);
    };
    const remoteHistory = heads.size > 0;
    const space = drive.space;
    check();
    const currency = await session.duringLogin(drive.currency(ledger.currencyOf(profile)));
    const current = ledger.books.spaceFor(profile);
    if ((current === null || current === space) && ledger.hasPersonalHistory(profile) && ledger.currencyOf(profile) !== currency) {
      throw new StateError(CURRENCIES_DIFFER_SENTENCE);
    }
    const label = await session.duringLogin(drive.accountLabel());
    check();
    const unbound = current === null;
    // A large book is read a page at a time: the windows keep answering meanwhile.
    const stillHere = () => !this.disposed && !ledger.closed && ledger.personalProfile === profile;
    const fingerprint = unbound ? await this.fingerprintOf(profile, stillHere) : null;
    check();
    if (unbound && remoteHistory && ledger.hasPersonalHistory(profile)) {
      const records = ledger.books.recordCount(profile);
      let batches = 0n;
      for (const seq of heads.values()) batches += BigInt(String(seq));
      const yes = await session.duringLogin(confirmMerge(records, Number(batches)));
      if (yes !== true) return false;
    }
    await session.duringLogin(drive.refreshGeneration());
    if (drive.space !== space) throw new StateError(DRIVE_BOOK_CHANGED_SENTENCE);
    if (unbound && !sameHeads(await session.duringLogin(drive.heads()), heads)) throw new StateError(DRIVE_BOOK_CHANGED_SENTENCE);
    check();
    this._binding = true;
    this.notify();
    // From here an interruption removes the new credentials.
    ledger.setSetting('google_cleanup_slot', session.alternate ? '1' : '0');
    await session.accept();
    check();
    // The book to publish is staged (batches built and written a page at a time, outside the
    // binding's transaction) and its fingerprint taken on the way; the binding below then takes
    // the staged batches in one short transaction, right after this last await, so nothing can
    // write between the check of the fingerprint and the binding.
    let staged: StagedBinding | null = null;
    if (fingerprint !== null) {
      const publish = !remoteHistory || ledger.hasPersonalHistory(profile);
      let seen: string | null;
      if (publish && replicationProfileFor(ledger, drive.space) === null) {
        staged = await stageBinding(ledger.books, profile, drive.space, currency, { active: stillHere });
        seen = staged?.fingerprint ?? null;
      } else {
        seen = await this.fingerprintOf(profile, stillHere);
      }
      check();
      if (seen !== fingerprint) throw new StateError(LOCAL_BOOK_CHANGED_SENTENCE);
    }
    const promote = (boundProfile: string) => {
      ledger.setSetting('google_session_slot', session.alternate ? '1' : '0');
      ledger.setSetting('google_cleanup_slot', session.alternate ? '0' : '1');
      ledger.setSetting('sync_enabled', '1');
      this.rememberStorage(drive, false);
      const account = drive.account ?? '';
      ledger.setSetting(`account_label_${boundProfile}`, label ?? `${LABEL_PREFIX}${account.length > 6 ? account.slice(-6) : account}`);
    };
    const personalSpace = ledger.books.spaceFor(ledger.personalProfile);
    if (personalSpace === null || personalSpace === drive.space || spaceBase(personalSpace) !== drive.account) {
      connectSpace(ledger, drive.space, currency, remoteHistory, promote, staged);
    } else {
      ledger.groups.privacy.acceptGeneration(drive.space, currency, remoteHistory, { onBound: promote });
    }
    this.session = session;
    this.drive = drive;
    this.pausedUntil = null;
    return true;
  }

  /** The book's fingerprint, read a page at a time; a book that keeps changing meanwhile fails the connection. */
  private async fingerprintOf(profile: string, active: () => boolean): Promise<string> {
    const fingerprint = await bookFingerprintSliced(this.ledger.books, profile, { active });
    if (fingerprint === null) {
      if (!active()) throw new StateError(SPACE_SWITCHED_SENTENCE);
      throw new StateError(LOCAL_BOOK_CHANGED_SENTENCE);
    }
    return fingerprint;
  }

  /** Cancels the sign-in of a connection, while the account is not being bound yet. */
  cancelLogin(): void {
    if (this._pendingSession !== null && !this._binding) this._pendingSession.cancelLogin();
  }

  /**
   * Turns sync off and removes both stored sessions. The book keeps its space, so connecting the
   * same account later resumes it. While this or another window's controller works, it only says
   * to wait.
   */
  async disconnect(): Promise<void> {
    if (this.disposed) return;
    const leave = this.enterCommand();
    if (leave === null) {
      this.setMessage(WAIT_FOR_SYNC_SENTENCE, true);
      this.notify();
      return;
    }
    this.setBusy(true);
    try {
      const ledger = this.ledger;
      ledger.books.transaction(() => {
        ledger.setSetting('sync_enabled', '0');
        this.forgetStorage();
        ledger.setSetting('google_cleanup_slot', 'both');
      });
      await this.finishCleanup();
      this.drive = null;
      this.cancelPeriodic();
      this.cancelDebounce();
      this._status = { error: false, message: null };
    } catch (failure) {
      this._status = failureStatus(failure);
    } finally {
      leave();
      this.setBusy(false);
    }
  }

  /**
   * Replaces the wallet's data with an inspected backup. Refused while this or another window's
   * controller works or the session clean-up runs; a failure of the restore passes on unchanged.
   * After a restore the personal book is announced on the change stream and `restores` moves on;
   * the clean-up it starts keeps the wallet's gate until it ends.
   */
  async restoreBackup(backup: FinanceBackup): Promise<void> {
    const leave = this.enterCommand();
    if (leave === null) throw new BackupIssue(WAIT_FOR_SYNC_SENTENCE);
    this.setBusy(true);
    let cleaning = false;
    try {
      await BackupLedger.replaceWithBackup(this.ledger, backup);
      this.cancelPeriodic();
      this.cancelDebounce();
      this.drive = null;
      // The restored settings name the active slot.
      this.session = this.sessionFactory === null ? null : this.sessionFactory(this.activeAlternate());
      this.clearStorageFields();
      this.pausedUntil = null;
      this._status = { error: false, message: null };
      this._restores += 1;
      if (!this.ledger.closed) this.ledger.books.notifyRestored(this.ledger.personalProfile);
      cleaning = true;
      void this.finishCleanup().catch(() => undefined).finally(leave);
    } finally {
      if (!cleaning) leave();
      this.setBusy(false);
    }
  }

  /**
   * Erases the personal book and every book of its lineage on this device and starts a new
   * empty personal book, once the review shown to the user still describes them. Answers
   * whether it erased; a refusal or failure leaves its message in `status`.
   */
  async eraseHere(review: ErasureReview): Promise<boolean> {
    if (this.disposed || review.currentOnly) return false;
    const leave = this.enterCommand();
    if (leave === null) {
      this.setMessage(WAIT_FOR_SYNC_SENTENCE, true);
      this.notify();
      return false;
    }
    if (!this.stillReviewed(review)) {
      leave();
      this.setMessage(REVIEW_CHANGED_SENTENCE, true);
      this.notify();
      return false;
    }
    this.setBusy(true);
    try {
      this.ledger.groups.privacy.eraseLocalCopies();
      this.forgetStorage();
      await this.finishCleanup();
      this.drive = null;
      this.pausedUntil = null;
      this.cancelPeriodic();
      this.cancelDebounce();
      this._status = { error: false, message: null };
      return true;
    } catch (failure) {
      this._status = failureStatus(failure);
      return false;
    } finally {
      leave();
      this.setBusy(false);
    }
  }

  /**
   * Starts the shared book afresh on every device: only for a review of the personal book alone
   * that names its space, with sync on. Answers whether it reset; a refusal or failure leaves its
   * message in `status`.
   */
  async resetEverywhere(review: ErasureReview): Promise<boolean> {
    if (this.disposed || !this.enabled || !review.currentOnly || review.space === null) return false;
    const leave = this.enterCommand();
    if (leave === null) {
      this.setMessage(WAIT_FOR_SYNC_SENTENCE, true);
      this.notify();
      return false;
    }
    if (!this.stillReviewed(review)) {
      leave();
      this.setMessage(REVIEW_CHANGED_SENTENCE, true);
      this.notify();
      return false;
    }
    this.setBusy(true);
    const ledger = this.ledger;
    let done = false;
    try {
      const drive = await this.restoreDrive(review.space);
      const label = ledger.setting(`account_label_${ledger.personalProfile}`);
      const currency = ledger.currencyOf(ledger.personalProfile);
      await drive.resetGeneration(
        review.space,
        randomUUID(),
        () => {
          if (this.disposed || !this.stillReviewed(review)) throw new StateError(REVIEW_CHANGED_SENTENCE);
        },
        currency,
      );
      await drive.currency(currency);
      if (this.disposed || ledger.closed || ledger.personalProfile !== review.profile) throw new StateError(WALLET_SWITCHED_SENTENCE);
      const keep = !this.stillReviewed(review);
      const profile = ledger.groups.privacy.acceptGeneration(drive.space, currency, false, { keepPending: keep });
      if (label !== null) ledger.setSetting(`account_label_${profile}`, label);
      done = true;
      await drive.removeRetiredFiles();
      this._status = { error: false, message: keep ? RECOVERY_COPY_SENTENCE : null };
      return true;
    } catch (failure) {
      this.recordDriveError(failure);
      return done;
    } finally {
      leave();
      this.setBusy(false);
      if (done && this.inForeground) this.foreground(true);
    }
  }

  // ---- internals ----

  /**
   * The wallet's gate for a command, or null while this controller works or cleans up, or
   * another window's controller holds the gate (a run, a connection, a command of its own).
   */
  private enterCommand(): (() => void) | null {
    if (this._busy || this.cleanupRun !== null) return null;
    return this.gate.enter();
  }

  /** The personal book is still the reviewed one and a new review gives the same token. */
  private stillReviewed(review: ErasureReview): boolean {
    if (this.ledger.closed) return false;
    const privacy = this.ledger.groups.privacy;
    return this.ledger.personalProfile === review.profile && privacy.reviewErasure(review.currentOnly).token === review.token;
  }

  /** The single clean-up of stored sessions in flight, or a new one. */
  private finishCleanup(): Promise<void> {
    if (this.cleanupRun) return this.cleanupRun;
    const run = this.clearPrevious().finally(() => {
      if (this.cleanupRun === run) this.cleanupRun = null;
    });
    this.cleanupRun = run;
    return run;
  }

  /** Removes a slot's stored session: the active slot's through the session in use, so it forgets its token too. */
  private async removeSlot(alternate: boolean): Promise<void> {
    if (this.sessionFactory !== null) {
      const active = this.activeSession();
      const session = active !== null && active.alternate === alternate ? active : this.sessionFactory(alternate);
      await session.disconnect();
      return;
    }
    await this.sessions?.disconnect(alternate);
  }

  private async clearPrevious(): Promise<void> {
    if ((this.sessionFactory === null && this.sessions === null) || this.ledger.closed) return;
    const slot = this.ledger.setting('google_cleanup_slot') ?? '';
    const activeAlternate = this.activeAlternate();
    if (slot === 'both' && !this.enabled) {
      await this.removeSlot(activeAlternate);
      if (this.disposed) return;
      await this.removeSlot(!activeAlternate);
      if (!this.disposed && !this.ledger.closed) this.ledger.setSetting('google_cleanup_slot', '');
    } else if (slot === '0' || slot === '1') {
      const alternate = slot === '1';
      if (alternate === activeAlternate) return;
      if (this.sessionFactory !== null) await this.sessionFactory(alternate).disconnect();
      else await this.sessions?.disconnect(alternate);
      if (!this.disposed && !this.ledger.closed && this.ledger.setting('google_cleanup_slot') === slot) {
        this.ledger.setSetting('google_cleanup_slot', '');
      }
    }
  }

  private cancelPeriodic(): void {
    if (this.periodicTimer) clearInterval(this.periodicTimer);
    this.periodicTimer = null;
  }

  private cancelDebounce(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private setMessage(message: string | null, error = false): void {
    this._status = { error, message };
  }

  private setBusy(busy: boolean): void {
    this._busy = busy;
    this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change.
        console.error('sync listener failed', error);
      }
    }
  }
}

/** The book bound to a space, or null. */
function replicationProfileFor(ledger: WalletLedger, space: string): string | null {
  return new Replication(ledger.books).profileFor(space);
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/**
 * The error status of a failure: its message, and its sentence and values when it has values;
 * Drive's refusal for lack of space also carries its code, by which the panel leaves out the
 * message that the storage banner already says.
 */
export function failureStatus(failure: unknown): SyncStatus {
  const message = describe(failure);
  const coded: Pick<SyncStatus, 'code'> = failure instanceof DriveIssue && failure.code === STORAGE_FULL_CODE ? { code: STORAGE_FULL_CODE } : {};
  if (failure instanceof LumarelError && failure.values.length > 0 && message === failure.message) {
    return { error: true, message, template: failure.template, values: failure.values, ...coded };
  }
  return { error: true, message, ...coded };
}

/** The message a failure of an operation leaves: a sentence of ours as it is, else a generic one. */
export function describe(failure: unknown): string {
  if (failure instanceof DriveIssue || failure instanceof LoginIssue) return failure.message;
  if (failure instanceof StateError || failure instanceof FormatError) return failure.message;
  if (failure instanceof DriveTimeout || failure instanceof DriveConnectionError) return NO_CONNECTION_SENTENCE;
  if (failure instanceof Error && failure.name === 'TimeoutError') return NO_CONNECTION_SENTENCE;
  const code = (failure as NodeJS.ErrnoException | null)?.code ?? ((failure as { cause?: { code?: unknown } } | null)?.cause?.code as string | undefined);
  if (typeof code === 'string' && CONNECTION_CODES.has(code)) return NO_CONNECTION_SENTENCE;
  return CONNECTION_UNFINISHED_SENTENCE;
}
