// What the page may upload, and for what: each use has the host's cap, the sentence that refuses
// a larger file, and where its parts go. Receipts and statements are read whole from memory, as
// their readers need them; a backup to restore goes part by part into a workspace of the backup
// desk, which refuses a file that is no backup on its first bytes, as it always did.

import { RECEIPT_SIZE_CAP, RECEIPT_TOO_LARGE } from '../domain/attachments.js';
import { BackupDesk, type BackupHost } from '../data/backup/index.js';
import type { UploadUse } from '../domain/bridge_answers.js';
import type { HostWindow } from './server.js';
import { WindowFiles, fileGone, memorySink, type TakenUpload, type UploadRules, type UploadSink } from './file_transfers.js';

/** What the taker of each use receives: the bytes, or the backup desk's flow handle; one for every use. */
export interface UploadContents extends Record<UploadUse, unknown> {
  receipt: Uint8Array;
  statement: Uint8Array;
  backup: string;
}

export type { UploadUse };

export const UPLOAD_USES: readonly UploadUse[] = ['receipt', 'statement', 'backup'];

/** A bank statement is parsed whole in memory; real ones stay far below this. */
export const STATEMENT_SIZE_CAP = 20 * 1024 * 1024;
export const STATEMENT_TOO_LARGE = 'O extrato passa de 20 MB. Escolha um arquivo menor.';

/** A backup is copied to disk, never held in memory; this bounds the disk it may take. */
export const BACKUP_SIZE_CAP = 4 * 1024 * 1024 * 1024;
export const BACKUP_TOO_LARGE = 'O backup passa de 4 GB. Escolha outra cópia.';

const desks = new WeakMap<BackupHost, BackupDesk>();

/** The one backup desk of a host's storage channel, shared by the file layer and the backup page. */
export function backupDeskFor(host: BackupHost): BackupDesk {
  let desk = desks.get(host);
  if (!desk) {
    desk = new BackupDesk(host);
    desks.set(host, desk);
  }
  return desk;
}

/** The owner name under which a window's backup flows are kept. */
export function backupOwner(win: HostWindow): string {
  return `window-${win.id}`;
}

/** An upload into the backup desk: its flow is the taker's once the upload is taken. */
async function deskSink(desk: BackupDesk, owner: string): Promise<UploadSink<string>> {
  const flow = await desk.beginUpload(owner);
  return {
    append: (bytes) => desk.appendUpload(owner, flow, bytes),
    finish: () => {
      desk.finishUpload(owner, flow);
      return flow;
    },
    abort: () => desk.cancel(owner, flow),
  };
}

export function uploadRules(backups: BackupHost): UploadRules<UploadContents> {
  return {
    receipt: { cap: RECEIPT_SIZE_CAP, tooLarge: RECEIPT_TOO_LARGE, open: memorySink },
    statement: { cap: STATEMENT_SIZE_CAP, tooLarge: STATEMENT_TOO_LARGE, open: memorySink },
    backup: { cap: BACKUP_SIZE_CAP, tooLarge: BACKUP_TOO_LARGE, onDisk: true, open: (win) => deskSink(backupDeskFor(backups), backupOwner(win)) },
  };
}

/**
 * For operation modules: takes the window's finished upload of `use` by the handle the page
 * sent; the file (or the backup flow) is the caller's from then on.
 */
export function takeUpload<U extends UploadUse>(win: HostWindow, handle: string, use: U): TakenUpload<UploadContents[U]> {
  const files = WindowFiles.existing(win);
  if (!files) throw fileGone();
  return files.take<UploadContents[U]>(handle, use);
}
