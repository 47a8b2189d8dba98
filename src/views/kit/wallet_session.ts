// The ledger of one unlocked session, as a window's root holds it: opened by the host when the
// root comes up (again on each retry), closed when the session locks, when the root leaves or
// when the root's own preparation of the opened ledger fails. A ledger that opens after the root
// left or the session locked is closed at once. Both window roots use it.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { WalletSnapshot } from '../../domain/bridge_answers.js';
import { useRemote } from '../app_context.js';
import type { LocalWalletSession } from '../local_wallet_gate.js';
import { BridgeLostError } from '../remote.js';

export type WalletOpening = { state: 'opening' } | { state: 'failed' } | { state: 'open'; snapshot: WalletSnapshot };

export interface WalletSessionOptions {
  /**
   * Runs once the ledger is open, before the root shows it: what the root takes of the snapshot.
   * `current` turns false when the root left or a newer opening started meanwhile. A throw
   * closes the ledger and shows the opening as failed.
   */
  prepare: (snapshot: WalletSnapshot, current: () => boolean) => void | Promise<void>;
  /** Runs first on every close (lock, leaving, failed preparation): what the root stops of its own. */
  onClose?: () => void;
  /**
   * The ledger's opening when it had answered before the root was first drawn, and the root took
   * in its snapshot as it drew: it is shown from the first drawing, without `prepare`.
   */
  opened?: WalletSnapshot | null;
  /**
   * Runs for `opened` once the root is on the screen: what `prepare` does that may wait until
   * then. A throw closes the ledger and shows the opening as failed.
   */
  settle?: (snapshot: WalletSnapshot, current: () => boolean) => void | Promise<void>;
}

export interface WalletSession {
  opening: WalletOpening;
  /** True while this root holds an open ledger. */
  isOpen: () => boolean;
  /** Shows a newer snapshot of the open ledger (a resume, a restore, a step of the first run). */
  show: (snapshot: WalletSnapshot) => void;
  /** A new opening after a failed one; `retrying` holds while it runs. */
  retry: () => void;
  retrying: boolean;
  /** Closes the ledger now (it is closed once, however many roads lead here). */
  close: () => void;
  /** The host closes this window's ledgers itself: nothing is left here to close. */
  release: () => void;
}

export function useWalletSession(session: LocalWalletSession, options: WalletSessionOptions): WalletSession {
  const remote = useRemote();
  const [opening, setOpening] = useState<WalletOpening>(() => (options.opened ? { state: 'open', snapshot: options.opened } : { state: 'opening' }));
  const [attempt, setAttempt] = useState(0);
  const [retrying, setRetrying] = useState(false);
  const open = useRef(Boolean(options.opened));
  /** The opening of the ledger this root uses; its close names it. */
  const openingId = useRef<number | undefined>(options.opened?.opening);
  /** The opening shown from the first drawing, until its `settle` ran. */
  const adopted = useRef(options.opened ?? null);
  // The root's steps as of its last render: the opening below runs once per attempt, not per render.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const isOpen = useCallback(() => open.current, []);
  const release = useCallback(() => {
    open.current = false;
  }, []);
  const close = useCallback(() => {
    latest.current.onClose?.();
    if (!open.current) return;
    open.current = false;
    void remote.wallet.close(session.id, openingId.current).catch(() => undefined);
  }, [remote, session]);
  const show = useCallback((snapshot: WalletSnapshot) => setOpening({ state: 'open', snapshot }), []);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useEffect(() => {
    let cancelled = false;
    const current = () => !cancelled;
    const first = adopted.current;
    adopted.current = null;
    const run = async () => {
      if (first !== null) {
        try {
          await latest.current.settle?.(first, current);
        } catch {
          close();
          if (!cancelled) setOpening({ state: 'failed' });
        }
        return;
      }
      let snapshot: WalletSnapshot;
      try {
        // The first opening may have been asked for as the window started (see first_opening.ts).
        snapshot = await (session.takeFirstOpening() ?? remote.wallet.open(session.id));
      } catch (error) {
        // A lost connection is the gate's to show (the app was closed), not a failed ledger.
        if (!cancelled && !(error instanceof BridgeLostError)) setOpening({ state: 'failed' });
        return;
      }
      if (cancelled || session.locked) {
        // The root left or the wallet locked while the ledger opened: close it at once.
        void remote.wallet.close(session.id, snapshot.opening).catch(() => undefined);
        return;
      }
      open.current = true;
      openingId.current = snapshot.opening;
      try {
        await latest.current.prepare(snapshot, current);
        if (cancelled) throw new Error('left while preparing');
        setOpening({ state: 'open', snapshot });
      } catch {
        // Nothing opened here may outlive a failed start.
        close();
        if (!cancelled) setOpening({ state: 'failed' });
      }
    };
    // A retry keeps the failure on screen until it ends; its button waits meanwhile.
    setRetrying(attempt > 0);
    void run().finally(() => {
      if (!cancelled) setRetrying(false);
    });
    return () => {
      cancelled = true;
    };
  }, [remote, session, attempt, close]);

  // The session locking closes the ledger; so does leaving the screen.
  useEffect(() => {
    const stop = session.addListener(close);
    return () => {
      stop();
      close();
    };
  }, [session, close]);

  return { opening, isOpen, show, retry, retrying, close, release };
}
