// The backup page's operations over the host's backup desk. The page holds only opaque flow
// handles: the new backup is written into a workspace the host made, handed to the page as a
// download, and its workspace deleted; a file to restore arrives through the file layer's upload
// (use "backup"), is inspected with the typed key and then restored into the open wallet. The
// recovery key of a new backup crosses the bridge once, in the answer of `prepare`; a typed key
// crosses once, in `inspect`. Neither is logged or kept by these operations.
import * as v from 'valibot';
import { BackupDesk, type BackupHost, type FinanceBackup } from '../../data/backup/index.js';
import type { BackupSummary, OfferedBackup, PreparedBackup } from '../../domain/bridge_answers.js';
import { INVALID_ARGUMENTS_SENTENCE } from '../../domain/bridge_protocol.js';
import { WindowFiles, fileGone, offerFileDownload, transferFolder } from '../file_transfers.js';
import type { HostWindow } from '../server.js';
import { backupDeskFor, backupOwner, takeUpload } from '../upload_uses.js';
import { windowLedger } from './bookkeeping_operations.js';
import { operation } from './operation.js';
import { syncControllerOf } from './sync_operations.js';
import { announceRestore } from './wallet_windows.js';

const handle = v.pipe(v.string(), v.maxLength(64));
/** A recovery key as typed: 64 hex digits with any separators, well below this. */
const typedKey = v.pipe(v.string(), v.maxLength(1000));


/**
 * Replaces the window's wallet with an inspected backup through its sync controller (which
 * refuses while a synchronisation runs, and announces the personal book afterwards), then tells
 * every window: each root counts the restore, re-reads the appearance and rebuilds its pages.
 */
export async function restoreWallet(win: HostWindow, backup: FinanceBackup, windows: readonly HostWindow[]): Promise<void> {
  await syncControllerOf(win).restoreBackup(backup);
  announceRestore(windows);
}

/** `windows`: the host's connected windows, each told after a restore. */
export function backupOperations(backups: BackupHost, windows: () => readonly HostWindow[]) {
  // Restores use the desk that the file layer's uploads feed.
  const desk = backupDeskFor(backups);
  // New backups go to the page as a download: a desk of their own whose "save" reads the finished
  // file for the window that asked. The desk calls `saveBackup` at once from its own `saveBackup`,
  // so the window's handover set just before is the one it finds.
  let handover: ((source: string, name: string) => Promise<boolean>) | null = null;
  const writer = new BackupDesk({
    backupCacheDirectory: () => backups.backupCacheDirectory(),
    saveBackup: ({ source, name }) => {
      const give = handover;
      handover = null;
      return give ? give(source, name) : Promise.resolve(false);
    },
  });
  // Each flow also holds a place among the window's files, which the window lets go of when its
  // wallet locks or it closes: the flow then ends with them, its key destroyed and its files gone.
  const ties = new Map<string, { files: WindowFiles; place: string }>();
  const endFlow = (owner: string, flow: string) => {
    ties.delete(flow);
    writer.cancel(owner, flow);
    desk.cancel(owner, flow);
  };
  const tie = async (win: HostWindow, owner: string, flow: string): Promise<void> => {
    const files = WindowFiles.of(win);
    const place = await files.begin(
      'backup-flow',
      {
        cap: 0,
        tooLarge: INVALID_ARGUMENTS_SENTENCE,
        open: () => ({ append: () => undefined, finish: () => null, abort: () => endFlow(owner, flow) }),
      },
      '',
      0,
    );
    ties.set(flow, { files, place });
  };
  /** The flow ended by itself: its place among the window's files goes too. */
  const untie = (flow: string) => {
    const held = ties.get(flow);
    ties.delete(flow);
    held?.files.abort(held.place);
  };
  /** Only the window that holds a flow may end it. */
  const ownsFlow = (win: HostWindow, flow: string) => ties.get(flow)?.files === WindowFiles.existing(win);
  /** The window holds `flow` on that desk: a handle of the other kind given by mistake ends nothing. */
  const holds = (win: HostWindow, on: BackupDesk, flow: string) => ownsFlow(win, flow) && on.openFlows().includes(flow);
  const watched = new WeakSet<HostWindow>();
  /** The owner name of the window's flows; the flows end when the window goes away. */
  const ownerOf = (win: HostWindow): string => {
    const owner = backupOwner(win);
    if (!watched.has(win)) {
      watched.add(win);
      win.onClose(() => {
        writer.releaseOwner(owner);
        desk.releaseOwner(owner);
      });
    }
    return owner;
  };

  return {
    /** Writes a backup of the open wallet into a fresh workspace; answers its flow and recovery key. */
    prepare: operation([], async (win): Promise<PreparedBackup> => {
      const owner = ownerOf(win);
      const prepared = await writer.prepareBackup(owner, windowLedger(win));
      try {
        await tie(win, owner, prepared.handle);
      } catch (error) {
        endFlow(owner, prepared.handle);
        throw error;
      }
      return prepared;
    }),

    /**
     * Hands the prepared file to the page as a download under the suggested name and ends the
     * flow: the workspace is deleted whether or not the page reads the download.
     */
    offer: operation([handle], async (win, flow): Promise<OfferedBackup> => {
      let offered: OfferedBackup | null = null;
      const held = holds(win, writer, flow);
      handover = async (source, name) => {
        // The file moves out of the workspace, which goes next, and is read from disk in parts.
        const cache = await backups.backupCacheDirectory();
        if (typeof cache !== 'string' || cache === '') throw new Error('the host answered no backup cache directory');
        offered = { download: offerFileDownload(win, { name, mime: 'application/octet-stream', source, folder: transferFolder(cache) }), name };
        return true;
      };
      try {
        await writer.saveBackup(ownerOf(win), flow);
      } finally {
        handover = null;
        if (held) untie(flow);
      }
      if (offered === null) throw fileGone();
      return offered;
    }),

    /** Ends a flow (the page cancelled or left); an unknown handle is no error. */
    cancel: operation([handle], (win, flow): void => {
      if (!ownsFlow(win, flow)) return;
      untie(flow);
      endFlow(ownerOf(win), flow);
    }),

    /** Takes the finished upload of a chosen file; answers the restore flow it became. */
    open: operation([handle], async (win, upload): Promise<string> => {
      const owner = ownerOf(win);
      const flow = takeUpload(win, upload, 'backup').content;
      try {
        await tie(win, owner, flow);
      } catch (error) {
        endFlow(owner, flow);
        throw error;
      }
      return flow;
    }),

    /** Opens the chosen file with the typed key and tests all of it; answers what it holds. */
    inspect: operation([handle, typedKey], (win, flow, recoveryKey): Promise<BackupSummary> => desk.inspect(ownerOf(win), flow, recoveryKey)),

    /** Replaces the wallet with the inspected backup; the flow ends, success or not. */
    restore: operation([handle], async (win, flow): Promise<void> => {
      windowLedger(win);
      const held = holds(win, desk, flow);
      try {
        await desk.restore(ownerOf(win), flow, (backup) => restoreWallet(win, backup, windows()));
      } finally {
        if (held) untie(flow);
      }
    }),
  };
}
