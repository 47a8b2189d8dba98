// The window's sync controller: made for the window's open ledger on first use, closed with that
// ledger, and heard by the window through the "sync" push that carries its state after every
// change. The financial reset page commands it through these operations; the backup restore
// reaches it through `syncControllerOf`.
import * as v from 'valibot';
import { erasureReviewRecordSchema } from '../../domain/wire_records.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import type { HostWindow } from '../server.js';
import { SyncController, type SyncState } from '../sync/sync_controller.js';
import { windowLedger } from './bookkeeping_operations.js';
import { operation } from './operation.js';

const controllers = new WeakMap<WalletLedger, SyncController>();

/**
 * The sync controller of the window's open ledger; the wallet-closed state error when there is
 * no open ledger. A backup restore of the window runs through its `restoreBackup`, and the
 * caller then tells the windows (`announceRestore`).
 */
export function syncControllerOf(win: HostWindow): SyncController {
  const ledger = windowLedger(win);
  let controller = controllers.get(ledger);
  if (!controller || controller.isDisposed) {
    const made = new SyncController(ledger);
    made.addListener(() => win.push('sync', made.state()));
    controllers.set(ledger, made);
    controller = made;
  }
  return controller;
}

export function syncOperations() {
  return {
    state: operation([], (win): SyncState => syncControllerOf(win).state()),
    /** The app came to the foreground (a visible, focused page) or left it. */
    foreground: operation([v.boolean()], (win, active): void => {
      syncControllerOf(win).foreground(active);
    }),
    /** Erases this device's copies after the review the user confirmed; answers whether it did. */
    eraseHere: operation([erasureReviewRecordSchema], (win, review) => syncControllerOf(win).eraseHere(review)),
    /** Starts the shared book afresh on every device; answers whether it did. */
    resetEverywhere: operation([erasureReviewRecordSchema], (win, review) => syncControllerOf(win).resetEverywhere(review)),
  };
}
