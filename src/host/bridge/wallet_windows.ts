// The host half of the unlock gate and of the root app: per window, the wallet sessions (each
// owns a database key that never leaves the host) and the ledger opened with the newest one.
//
// The browser holds only session numbers. A session is disposed when the window asks for it,
// when the window's connection ends, or when the host closes; disposing destroys the key and
// closes the ledger opened with it, so a tab that vanishes leaves nothing open behind it.
// The bridge operations over them are in gate_operations.ts, wallet_operations.ts and
// protection_operations.ts.

import { AppearancePreferences } from '../../data/appearance/index.js';
import type { Clock, HostStorage } from '../../data/store/index.js';
import { LocalProtection, LocalProtectionMode } from '../../data/protection/index.js';
import type { LocalUnlock } from '../../data/protection/index.js';
import { StateError } from '../../domain/errors.js';
import type { ProtectionModeName, WalletSnapshot } from '../../domain/bridge_answers.js';
import type { HostWindow } from '../server.js';
import { openLedger, type WalletLedger } from '../../data/wallet/index.js';
import { MonthReplies } from './kept_replies.js';

export const WALLET_CLOSED_SENTENCE = 'Carteira fechada.';

/** The window's session or ledger is gone; screens react to its code. */
export function walletClosed(): StateError {
  return new StateError(WALLET_CLOSED_SENTENCE, 'walletClosed');
}

export type { ProtectionModeName, WalletSnapshot };

export function modeName(mode: LocalProtectionMode): ProtectionModeName {
  if (mode === LocalProtectionMode.password) return 'password';
  if (mode === LocalProtectionMode.automatic) return 'automatic';
  return 'undecided';
}

interface Session {
  readonly id: number;
  readonly unlock: LocalUnlock;
  locked: boolean;
  ledger: WalletLedger | null;
  /** The month overviews kept for the ledger's reads (kept_replies.ts); they go with it. */
  replies: MonthReplies | null;
  stopChanges: (() => void) | null;
  restores: number;
  opening: number;
}

const WINDOW_STATE = 'wallet';

let nextSessionId = 1;

/** Sessions and ledger of one window. */
export class WindowWallet {
  private readonly sessions = new Map<number, Session>();
  private current: Session | null = null;
  /** The newest open attempt; a later one makes an earlier result void. */
  private openTicket = 0;

  constructor(
    private readonly win: HostWindow,
    private readonly storage: WalletStorage,
  ) {}

  static of(win: HostWindow, storage: WalletStorage): WindowWallet {
    let wallet = win.state.get(WINDOW_STATE) as WindowWallet | undefined;
    if (!wallet) {
      wallet = new WindowWallet(win, storage);
      win.state.set(WINDOW_STATE, wallet);
      const created = wallet;
      win.onClose(() => created.disposeAll());
    }
    return wallet;
  }

  static existing(win: HostWindow): WindowWallet | null {
    return (win.state.get(WINDOW_STATE) as WindowWallet | undefined) ?? null;
  }

  /** The quick-entry window: its ledger is personal-only. */
  get quick(): boolean {
    return this.win.kind === 'quick';
  }

  /** True while the window holds a session that is not locked. */
  get unlocked(): boolean {
    for (const session of this.sessions.values()) if (!session.locked) return true;
    return false;
  }

  /** Takes a fresh key from the vault (PIN mode: with the PIN) into a new session. */
  async unlock(pin: string | null): Promise<number> {
    const unlock = await LocalProtection.unlock(pin);
    const session: Session = { id: nextSessionId++, unlock, locked: false, ledger: null, replies: null, stopChanges: null, restores: 0, opening: 0 };
    this.sessions.set(session.id, session);
    return session.id;
  }

  /** Locks a session: its ledger closes and its key is destroyed. Later calls do nothing. */
  dispose(id: number): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    this.closeSession(session);
  }

  disposeAll(): void {
    for (const id of [...this.sessions.keys()]) this.dispose(id);
  }

  private closeSession(session: Session): void {
    session.locked = true;
    this.closeLedgerOf(session);
    session.unlock.dispose();
    if (this.current === session) this.current = null;
  }

  private closeLedgerOf(session: Session): void {
    session.stopChanges?.();
    session.stopChanges = null;
    const ledger = session.ledger;
    session.ledger = null;
    session.replies = null;
    ledger?.close();
  }

  private session(id: number): Session {
    const session = this.sessions.get(id);
    if (!session || session.locked) throw walletClosed();
    return session;
  }

  /**
   * Opens the wallet's ledger with the session's key, generates what became due and answers
   * the root app's snapshot. Any failure after the ledger opened closes it again, so a retry
   * never leaves an earlier connection and key copy behind.
   */
  async open(id: number): Promise<WalletSnapshot> {
    const session = this.session(id);
    const ticket = ++this.openTicket;
    this.closeLedgerOf(session);
    let ledger: WalletLedger;
    try {
      // The quick-entry window writes into the personal book alone, on a connection of its own.
      ledger = await openLedger({ unlock: session.unlock, storage: this.storage, clock: this.storage.clock, personalOnly: this.quick });
    } catch (error) {
      // A session locked meanwhile took its key away; say so rather than blame the vault.
      if (session.locked) throw walletClosed();
      throw error;
    }
    try {
      if (session.locked || !this.sessions.has(id) || ticket !== this.openTicket) {
        throw walletClosed();
      }
      // Due movements are the full app's to generate; the quick-entry window only records one.
      if (!this.quick) ledger.groups.processDue();
      session.opening = ticket;
      const snapshot = this.snapshotOf(session, ledger);
      session.ledger = ledger;
      session.stopChanges = ledger.books.changes.listen((profile) => this.win.push('changes', profile));
      if (this.current && this.current !== session) this.closeLedgerOf(this.current);
      this.current = session;
      return snapshot;
    } catch (error) {
      if (session.ledger === ledger) session.ledger = null;
      ledger.close();
      throw error;
    }
  }

  /**
   * Closes the ledger of the session (the root app left the screen); the session stays. Given
   * an opening, only that one: a late close of an abandoned attempt never closes a newer one.
   */
  close(id: number, opening?: number): void {
    const session = this.sessions.get(id);
    if (!session) return;
    if (opening !== undefined && opening !== session.opening) return;
    this.closeLedgerOf(session);
    if (this.current === session) this.current = null;
  }

  /** The open ledger of this window; the wallet-closed state error when there is none. */
  ledger(): WalletLedger {
    const ledger = this.current?.ledger;
    if (!ledger || ledger.closed || this.current!.locked) throw walletClosed();
    return ledger;
  }

  /** The month overviews kept for the open ledger of this window. */
  monthReplies(): MonthReplies {
    const ledger = this.ledger();
    const session = this.current!;
    if (session.replies === null || session.replies.ledger !== ledger) session.replies = new MonthReplies(ledger);
    return session.replies;
  }

  /**
   * Counts a backup restore for the open session; its snapshot then tells the root. The months
   * kept for its ledger go: the restore replaced what they were read from.
   */
  countRestore(): void {
    if (!this.current) return;
    this.current.restores += 1;
    this.current.replies = null;
  }

  snapshot(): WalletSnapshot {
    const ledger = this.ledger();
    return this.snapshotOf(this.current!, ledger);
  }

  private snapshotOf(session: Session, ledger: WalletLedger): WalletSnapshot {
    const appearance = new AppearancePreferences(ledger);
    return {
      session: session.id,
      opening: session.opening,
      profile: ledger.profile,
      personalProfile: ledger.personalProfile,
      demo: ledger.demo,
      language: ledger.setting('language'),
      currency: ledger.currencyOf(ledger.profile),
      darkTheme: ledger.darkTheme,
      mirrorMode: appearance.themeMode(),
      palettes: appearance.appearancePalettes().encode(),
      welcomeComplete: ledger.welcomeComplete,
      initialMonth: ledger.initialMonth,
      restores: session.restores,
    };
  }
}

/**
 * After a backup restore replaced the wallet: each window's root re-reads the appearance,
 * processes what is due, drops its pages and says that the backup was restored.
 */
export function announceRestore(windows: readonly HostWindow[]): void {
  for (const win of windows) {
    WindowWallet.existing(win)?.countRestore();
    win.push('restored');
  }
}

/** Tells every other window that this one changed the protection. */
export type PolicyBroadcast = (from: HostWindow) => void;

/**
 * The host folders of the wallet, and the clock of every ledger opened over them: whoever starts
 * the host may pin it (the browser tests do); no page can reach it. Absent: the system clock.
 */
export interface WalletStorage extends HostStorage {
  readonly clock?: Clock;
}

/** The storage channel's folders with the ledgers' clock. */
export function walletStorage(storage: HostStorage, clock?: Clock): WalletStorage {
  return {
    directory: () => storage.directory(),
    installationDirectory: () => storage.installationDirectory(),
    clock,
  };
}

export interface WalletGroupsOptions {
  storage: WalletStorage;
  broadcastPolicy: PolicyBroadcast;
  /** The recovery service origin, for enrolling this installation before a first PIN. */
  recoveryOrigin: () => string | null;
  /** Called on every call of a window: the idle lock counts from the last one. */
  touch?: () => void;
}
