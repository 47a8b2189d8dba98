// The sync state of one open wallet, as the screens read and command it: whether sync is on,
// whether an operation runs, the last message, and the restore counter that tells the root to
// rebuild its pages. It runs one operation at a time (its busy flag) and notifies its listeners
// after every change of what the screens show, never after it was disposed.
//
// This is the side a book without Google Drive needs: restoring a backup into the wallet,
// erasing the local copies, and refusing the reset of every device while the book is not
// shared. The Drive runs (the timers, the remembered storage, the sign-in and the new
// generation) plug into the same state and the same busy flag.

import { BackupLedger, BACKUP_MESSAGES, type FinanceBackup } from '../../data/backup/index.js';
import type { ErasureReview } from '../../data/sync/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import { BackupIssue, FormatError, StateError } from '../../domain/errors.js';

export const REVIEW_CHANGED_SENTENCE = 'Os dados mudaram. Confira novamente os itens antes de apagar.';
export const WALLET_SWITCHED_SENTENCE = 'A carteira ativa mudou durante a operação.';
export const NO_CONNECTION_SENTENCE = 'Sem conexão com o Google Drive. O histórico está disponível neste aparelho.';
export const RECONNECT_SENTENCE = 'Reconecte sua conta Google.';
export const CONNECTION_UNFINISHED_SENTENCE = 'A conexão não foi concluída. Você pode continuar usando o Lumarel.';

/** The message the screens show: an error or a notice, or none. */
export interface SyncStatus {
  readonly error: boolean;
  readonly message: string | null;
}

/** What the screens read of the controller, as it crosses to them. */
export interface SyncState {
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly status: SyncStatus;
  readonly restores: number;
  readonly hasStorageWarning: boolean;
  /** The personal book is bound to a sync space and sync is on: the reset of every device is offered. */
  readonly shared: boolean;
}

/** Removes the Google session stored in a slot (primary or alternate). */
export interface StoredSessions {
  disconnect(alternate: boolean): Promise<void>;
}

export interface SyncControllerOptions {
  /**
   * The stored Google sessions, for the clean-up of the slots that an erasure or a new
   * connection left behind. Without them this host keeps no session, so nothing needs removing
   * and the pending clean-up stays recorded for a host that has them.
   */
  sessions?: StoredSessions | null;
}

type Listener = () => void;

export class SyncController {
  readonly ledger: WalletLedger;
  private readonly sessions: StoredSessions | null;
  private readonly listeners = new Set<Listener>();
  private readonly stopChanges: () => void;
  private cleanupRun: Promise<void> | null = null;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private pausedUntil: Date | null = null;
  private storageRejected = false;
  private disposed = false;
  private inForeground = false;
  private _busy = false;
  private _restores = 0;
  private _status: SyncStatus = { error: false, message: null };

  constructor(ledger: WalletLedger, options: SyncControllerOptions = {}) {
    this.ledger = ledger;
    this.sessions = options.sessions ?? null;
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

  /** Sync is on and Drive refused an upload for lack of space. */
  get hasStorageWarning(): boolean {
    return this.enabled && this.storageRejected;
  }

  /** Sync is on and the personal book is bound to a sync space. */
  get shared(): boolean {
    if (!this.enabled) return false;
    return this.ledger.books.spaceFor(this.ledger.personalProfile) !== null;
  }

  state(): SyncState {
    return {
      enabled: this.enabled,
      busy: this.busy,
      status: this.status,
      restores: this.restores,
      hasStorageWarning: this.hasStorageWarning,
      shared: this.shared,
    };
  }

  /** Listens to every change of the state; the returned function stops listening. */
  addListener(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- life cycle ----

  /** The app came to the foreground or left it. */
  foreground(active: boolean): void {
    if (this.disposed) return;
    this.inForeground = active;
    this.cancelPeriodic();
    const cleanup = this.ledger.setting('google_cleanup_slot') ?? '';
    if (active && !this._busy && !this.enabled && cleanup !== '') {
      void this.finishCleanup().catch(() => undefined);
    }
  }

  get foregrounded(): boolean {
    return this.inForeground;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopChanges();
    this.cancelPeriodic();
    this.cancelDebounce();
    this.listeners.clear();
  }

  // ---- commands ----

  /**
   * Replaces the wallet's data with an inspected backup. Refused while another operation or
   * the session clean-up runs; a failure of the restore passes on unchanged. After a restore the
   * personal book is announced on the change stream and `restores` moves on.
   */
  async restoreBackup(backup: FinanceBackup): Promise<void> {
    if (this._busy || this.cleanupRun !== null) throw new BackupIssue(BACKUP_MESSAGES.syncRunning);
    this.setBusy(true);
    try {
      await BackupLedger.replaceWithBackup(this.ledger, backup);
      this.cancelPeriodic();
      this.cancelDebounce();
      this.forgetDrive();
      this.storageRejected = false;
      this.pausedUntil = null;
      this._status = { error: false, message: null };
      this._restores += 1;
      if (!this.ledger.closed) this.ledger.books.notifyRestored(this.ledger.personalProfile);
      void this.finishCleanup().catch(() => undefined);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Erases the personal book and every book of its lineage on this device and starts a new
   * empty personal book, once the review shown to the user still describes them. Answers
   * whether it erased; a refusal or failure leaves its message in `status`.
   */
  async eraseHere(review: ErasureReview): Promise<boolean> {
    if (this.disposed || this._busy || review.currentOnly) return false;
    if (!this.stillReviewed(review)) {
      this.setMessage(REVIEW_CHANGED_SENTENCE, true);
      this.notify();
      return false;
    }
    this.setBusy(true);
    try {
      this.ledger.groups.privacy.eraseLocalCopies();
      this.forgetStorage();
      await this.finishCleanup();
      this.forgetDrive();
      this.pausedUntil = null;
      this.cancelPeriodic();
      this.cancelDebounce();
      this._status = { error: false, message: null };
      return true;
    } catch (failure) {
      this.setMessage(describe(failure), true);
      return false;
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Starts the shared book afresh on every device: only for a review of the personal book alone
   * that names its space, with sync on. Answers whether it reset; a refusal or failure leaves its
   * message in `status`.
   */
  async resetEverywhere(review: ErasureReview): Promise<boolean> {
    if (this.disposed || this._busy || !this.enabled || !review.currentOnly || review.space === null) return false;
    if (!this.stillReviewed(review)) {
      this.setMessage(REVIEW_CHANGED_SENTENCE, true);
      this.notify();
      return false;
    }
    // Opening the space needs the account's stored Google session, and this host keeps none:
    // the user is asked to connect again, as after a lost session.
    this.setMessage(RECONNECT_SENTENCE, true);
    this.notify();
    return false;
  }

  // ---- internals ----

  /** The personal book is still the reviewed one and a new review gives the same token. */
  private stillReviewed(review: ErasureReview): boolean {
    if (this.ledger.closed) return false;
    const privacy = this.ledger.groups.privacy;
    return this.ledger.personalProfile === review.profile && privacy.reviewErasure(review.currentOnly).token === review.token;
  }

  private onLocalChange(profile: string): void {
    if (this.disposed || !this.enabled || profile !== this.ledger.personalProfile) return;
    // A run follows 2 s after the last change of the personal book once the Drive side runs.
    this.cancelDebounce();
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

  private async clearPrevious(): Promise<void> {
    const sessions = this.sessions;
    if (sessions === null || this.ledger.closed) return;
    const slot = this.ledger.setting('google_cleanup_slot') ?? '';
    const activeAlternate = this.ledger.setting('google_session_slot') === '1';
    if (slot === 'both' && !this.enabled) {
      await sessions.disconnect(activeAlternate);
      if (this.disposed) return;
      await sessions.disconnect(!activeAlternate);
      if (!this.disposed && !this.ledger.closed) this.ledger.setSetting('google_cleanup_slot', '');
    } else if (slot === '0' || slot === '1') {
      const alternate = slot === '1';
      if (alternate === activeAlternate) return;
      await sessions.disconnect(alternate);
      if (!this.disposed && !this.ledger.closed && this.ledger.setting('google_cleanup_slot') === slot) {
        this.ledger.setSetting('google_cleanup_slot', '');
      }
    }
  }

  /** Forgets the remembered Drive storage state (setting and fields). */
  private forgetStorage(): void {
    this.storageRejected = false;
    if (!this.ledger.closed) this.ledger.setSetting('google_storage', '');
  }

  /** Drops what the controller holds of a Drive connection; the next run connects afresh. */
  private forgetDrive(): void {
    this.storageRejected = false;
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

  /** When the next run may start at the earliest (after Drive asked for a pause). */
  get pausedUntilTime(): Date | null {
    return this.pausedUntil;
  }
}

/** The message a failure of an operation leaves: a sentence of ours as it is, else a generic one. */
export function describe(failure: unknown): string {
  if (failure instanceof StateError || failure instanceof FormatError) return failure.message;
  const code = (failure as NodeJS.ErrnoException | null)?.code;
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ENOTFOUND' || code === 'ETIMEDOUT') return NO_CONNECTION_SENTENCE;
  return CONNECTION_UNFINISHED_SENTENCE;
}
