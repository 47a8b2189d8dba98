// The window's sync controller: made for the window's open ledger on first use, closed with that
// ledger, and heard by the window through the "sync" push that carries its state after every
// change. The screens command it through these operations; the backup restore reaches it
// through `syncControllerOf`.
//
// A window's calls run one after another, so the long commands (a run, a connection that waits
// for the user's sign-in in the browser) are started here and report through the push: the
// window stays free to cancel the sign-in or to answer the merge question meanwhile.
import * as v from 'valibot';
import { erasureReviewRecordSchema } from '../../domain/wire_records.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import { DriveHttpClient } from '../../data/drive/index.js';
import type { HostWindow } from '../server.js';
import type { MergeQuestionState, SyncWindowState } from '../../domain/bridge_answers.js';
import { SyncController, type SessionFactory, type SyncGate } from '../sync/sync_controller.js';
import { windowLedger } from './bookkeeping_operations.js';
import { operation } from './operation.js';

/** What the host gives every controller: the sessions of the two slots and the Drive API origin. */
export interface SyncHost {
  readonly sessionFactory: SessionFactory | null;
  /** Scheme and authority of the Drive API; Google's when absent. */
  readonly driveOrigin?: string;
}

let host: SyncHost = { sessionFactory: null };

/** Sets what the controllers made from now on use (the app host at start; null restores the default). */
export function setSyncHost(value: SyncHost | null): void {
  host = value ?? { sessionFactory: null };
}

export type { MergeQuestionState, SyncWindowState };

interface WindowSync {
  readonly controller: SyncController;
  question: (MergeQuestionState & { answer: (yes: boolean) => void }) | null;
  attempts: number;
  lastConnect: { attempt: number; bound: boolean } | null;
}

const controllers = new WeakMap<WalletLedger, WindowSync>();
/** Whether a controller of the wallet (its database file) does Drive work now. */
const walletsAtWork = new Set<string>();

function gateOf(ledger: WalletLedger): SyncGate {
  const wallet = ledger.db.name;
  return {
    enter: () => {
      if (walletsAtWork.has(wallet)) return null;
      walletsAtWork.add(wallet);
      let held = true;
      return () => {
        if (held) walletsAtWork.delete(wallet);
        held = false;
      };
    },
  };
}

function stateOf(sync: WindowSync): SyncWindowState {
  const question = sync.question;
  return {
    ...sync.controller.state(),
    mergeQuestion: question === null ? null : { localRecords: question.localRecords, remoteBatches: question.remoteBatches },
    lastConnect: sync.lastConnect,
  };
}

function windowSync(win: HostWindow): WindowSync {
  const ledger = windowLedger(win);
  let sync = controllers.get(ledger);
  if (!sync || sync.controller.isDisposed) {
    const made = new SyncController(ledger, {
      sessionFactory: host.sessionFactory,
      client: new DriveHttpClient(host.driveOrigin ? { origin: host.driveOrigin } : {}),
      gate: gateOf(ledger),
    });
    const created: WindowSync = { controller: made, question: null, attempts: 0, lastConnect: null };
    made.addListener(() => win.push('sync', stateOf(created)));
    // A question nobody can answer any more is answered no.
    win.onClose(() => created.question?.answer(false));
    controllers.set(ledger, created);
    sync = created;
  }
  return sync;
}

/**
 * The sync controller of the window's open ledger; the wallet-closed state error when there is
 * no open ledger. A backup restore of the window runs through its `restoreBackup`, and the
 * caller then tells the windows (`announceRestore`).
 */
export function syncControllerOf(win: HostWindow): SyncController {
  return windowSync(win).controller;
}

export function syncOperations() {
  return {
    state: operation([], (win): SyncWindowState => stateOf(windowSync(win))),
    /** The app came to the foreground (a visible, focused page) or left it. */
    foreground: operation([v.boolean()], (win, active): void => {
      syncControllerOf(win).foreground(active);
    }),
    /** Starts a run now ("Sincronizar agora"); its end comes with the push. */
    synchronize: operation([], (win): void => {
      void syncControllerOf(win).synchronize();
    }),
    /**
     * Starts connecting a Google account; answers its attempt number, or null when another
     * operation runs. The push tells the merge question and, in `lastConnect`, the end.
     */
    connect: operation([], (win): number | null => {
      const sync = windowSync(win);
      if (sync.controller.busy || sync.controller.isDisposed) return null;
      const attempt = ++sync.attempts;
      const ask = (localRecords: number, remoteBatches: number) =>
        new Promise<boolean>((resolve) => {
          sync.question = {
            localRecords,
            remoteBatches,
            answer: (yes) => {
              sync.question = null;
              resolve(yes);
            },
          };
          win.push('sync', stateOf(sync));
        });
      void sync.controller.connect(ask).then((bound) => {
        sync.question = null;
        sync.lastConnect = { attempt, bound };
        if (!sync.controller.isDisposed) win.push('sync', stateOf(sync));
      });
      return attempt;
    }),
    /** The answer to the merge question of the connection under way. */
    answerMerge: operation([v.boolean()], (win, yes): void => {
      windowSync(win).question?.answer(yes);
    }),
    /** Cancels the sign-in of the connection under way (not once the account is being bound). */
    cancelLogin: operation([], (win): void => {
      const sync = windowSync(win);
      sync.controller.cancelLogin();
    }),
    /** Turns sync off and removes the stored sessions; the end comes with the push. */
    disconnect: operation([], (win): void => {
      void syncControllerOf(win).disconnect();
    }),
    /** Erases this device's copies after the review the user confirmed; answers whether it did. */
    eraseHere: operation([erasureReviewRecordSchema], (win, review) => syncControllerOf(win).eraseHere(review)),
    /** Starts the shared book afresh on every device; answers whether it did. */
    resetEverywhere: operation([erasureReviewRecordSchema], (win, review) => syncControllerOf(win).resetEverywhere(review)),
  };
}
