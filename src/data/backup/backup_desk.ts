// The host side of the backup page. The browser never names a path: every flow works in a
// workspace that the host made itself inside its backup cache directory and hands out only as an
// opaque handle. An inspected backup (and the file key it holds) lives here under that handle
// until its flow ends, its time runs out, or the window that owns it goes away.

import { randomUUID } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import type { BackupSummary } from '../../domain/bridge_answers.js';
import { FILE_GONE_SENTENCE } from '../../domain/bridge_protocol.js';
import { BackupIssue, StateError } from '../../domain/errors.js';
import type { WalletLedger as Ledger } from '../wallet/index.js';
import { BACKUP_MESSAGES, FORMAT_VERSION, MAGIC } from './backup_cipher.js';
import { FinanceBackup } from './finance_backup.js';

export const WORKSPACE_PREFIX = 'lumarel-backup-';
export const NEW_BACKUP_FILE = 'copia.lumarel';
export const RESTORE_FILE = 'restaurar.lumarel';

/** What the desk needs of the host storage channel. */
export interface BackupHost {
  backupCacheDirectory(): Promise<string | null | undefined>;
  saveBackup(request: { source: string; name: string }): Promise<boolean | null | undefined>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Lumarel-Financas-" + local "yyyy-MM-dd-HHmmss" + ".lumarel". */
export function suggestedBackupName(at: Date): string {
  const stamp =
    `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}-` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `Lumarel-Financas-${stamp}.lumarel`;
}

/** The two host calls of the page: a scratch workspace and saving a finished file. */
export class BackupFiles {
  constructor(private readonly host: BackupHost) {}

  async workspace(): Promise<string> {
    const cache = await this.host.backupCacheDirectory();
    if (typeof cache !== 'string' || cache === '') throw new Error('the host answered no backup cache directory');
    return mkdtempSync(join(cache, WORKSPACE_PREFIX));
  }

  async save(file: string, name: string): Promise<boolean> {
    return (await this.host.saveBackup({ source: file, name })) === true;
  }
}

/**
 * Removes the workspaces, and the partial backup and upload files in them, that a host stopped
 * in the middle of a flow left in the backup cache `cache`. Only for the start of the one host of
 * the data folder, before any flow begins. A link named like a workspace is removed, never
 * followed. Answers the names removed.
 */
export function removeLeftoverWorkspaces(cache: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(cache, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.name.startsWith(WORKSPACE_PREFIX)) continue;
    rmSync(join(cache, entry.name), { recursive: entry.isDirectory(), force: true });
    removed.push(entry.name);
  }
  return removed;
}

/** The first bytes of an upload: refuse a wrong file before the rest of it is copied. */
export function checkHeaderStart(first: Uint8Array): void {
  const n = Math.min(first.length, MAGIC.length);
  if (!MAGIC.subarray(0, n).equals(Buffer.from(first.buffer, first.byteOffset, n))) throw new BackupIssue(BACKUP_MESSAGES.notBackup);
  if (first.length >= 12 && Buffer.from(first.buffer, first.byteOffset, 12).readUInt32BE(8) !== FORMAT_VERSION) {
    throw new BackupIssue(BACKUP_MESSAGES.version);
  }
}

interface Flow {
  owner: string;
  workspace: string;
  /** Drops the flow when it waits too long for its next step; none while a worker runs for it. */
  timer: NodeJS.Timeout | undefined;
  upload: { fd: number; first: Buffer; size: number } | null;
  uploaded: boolean;
  backup: FinanceBackup | null;
}

/**
 * The refusal of a flow handle that is unknown, ended, another window's, or not at the step asked
 * for (a restore before its inspection): a sentence, like the file layer's refusal of a handle.
 */
const flowGone = () => new StateError(FILE_GONE_SENTENCE);


export class BackupDesk {
  private readonly files: BackupFiles;
  private readonly flows = new Map<string, Flow>();
  private readonly holdMs: number;

  /** `holdMs`: how long an unfinished flow (and an inspected key) may wait before it is dropped. */
  constructor(host: BackupHost, options: { holdMs?: number } = {}) {
    this.files = new BackupFiles(host);
    this.holdMs = options.holdMs ?? 15 * 60_000;
  }

  private async open(owner: string): Promise<[string, Flow]> {
    const workspace = await this.files.workspace();
    const handle = randomUUID();
    const flow: Flow = { owner, workspace, timer: undefined, upload: null, uploaded: false, backup: null };
    this.flows.set(handle, flow);
    this.hold(handle, flow);
    return [handle, flow];
  }

  /**
   * Starts the flow's waiting time anew: it counts from the flow's last step, so a slow upload
   * or a long look at the confirmation does not lose the flow halfway.
   */
  private hold(handle: string, flow: Flow): void {
    clearTimeout(flow.timer);
    if (this.flows.get(handle) !== flow) return;
    flow.timer = setTimeout(() => this.discard(handle), this.holdMs);
    flow.timer.unref();
  }

  /** A worker runs for the flow: its files and key must not be taken away under it. */
  private pause(flow: Flow): void {
    clearTimeout(flow.timer);
    flow.timer = undefined;
  }

  private flow(handle: string, owner: string): Flow {
    const flow = this.flows.get(handle);
    // Another window's handle is as unknown as a made-up one.
    if (!flow || flow.owner !== owner) throw flowGone();
    return flow;
  }

  /** Writes a new backup into a fresh workspace; answers the flow handle and the recovery key. */
  async prepareBackup(owner: string, ledger: Ledger): Promise<{ handle: string; recoveryKey: string }> {
    const [handle, flow] = await this.open(owner);
    try {
      this.pause(flow);
      const recoveryKey = await FinanceBackup.write(ledger, join(flow.workspace, NEW_BACKUP_FILE));
      this.hold(handle, flow);
      return { handle, recoveryKey };
    } catch (error) {
      this.discard(handle);
      throw error;
    }
  }

  /** Lets the user save the prepared file; the workspace goes away whatever the answer. */
  async saveBackup(owner: string, handle: string, at: Date = new Date()): Promise<boolean> {
    const flow = this.flow(handle, owner);
    try {
      return await this.files.save(join(flow.workspace, NEW_BACKUP_FILE), suggestedBackupName(at));
    } finally {
      this.discard(handle);
    }
  }

  /** Starts copying a chosen file into a fresh workspace. */
  async beginUpload(owner: string): Promise<string> {
    const [handle, flow] = await this.open(owner);
    try {
      flow.upload = { fd: openSync(join(flow.workspace, RESTORE_FILE), 'wx', 0o600), first: Buffer.alloc(0), size: 0 };
    } catch (error) {
      this.discard(handle);
      throw error;
    }
    return handle;
  }

  /** Appends bytes of the upload; a file that is no backup is refused on its first bytes. */
  appendUpload(owner: string, handle: string, bytes: Uint8Array): void {
    const flow = this.flow(handle, owner);
    const upload = flow.upload;
    if (!upload) throw flowGone();
    try {
      if (upload.first.length < 12) {
        upload.first = Buffer.concat([upload.first, bytes.subarray(0, 12 - upload.first.length)]);
        checkHeaderStart(upload.first);
      }
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(upload.fd, bytes, offset, bytes.length - offset);
      upload.size += bytes.length;
      this.hold(handle, flow);
    } catch (error) {
      this.discard(handle);
      throw error;
    }
  }

  /** Ends the upload and checks the whole header. */
  finishUpload(owner: string, handle: string): void {
    const flow = this.flow(handle, owner);
    const upload = flow.upload;
    if (!upload) throw flowGone();
    flow.upload = null;
    try {
      closeSync(upload.fd);
      FinanceBackup.checkFormat(join(flow.workspace, RESTORE_FILE));
      flow.uploaded = true;
      this.hold(handle, flow);
    } catch (error) {
      this.discard(handle);
      throw error;
    }
  }

  /** Opens the uploaded file with the typed recovery key; the flow keeps the inspected backup. */
  async inspect(owner: string, handle: string, recoveryKey: string): Promise<BackupSummary> {
    const flow = this.flow(handle, owner);
    if (!flow.uploaded) throw flowGone();
    flow.backup?.dispose();
    flow.backup = null;
    this.pause(flow);
    let backup: FinanceBackup;
    try {
      backup = await FinanceBackup.inspect(join(flow.workspace, RESTORE_FILE), recoveryKey);
    } finally {
      this.hold(handle, flow);
    }
    if (this.flows.get(handle) !== flow) {
      // The flow ended while the worker ran: its key must not outlive it.
      backup.dispose();
      throw flowGone();
    }
    // A second inspection of the same flow, run meanwhile, replaces the first one's backup and key.
    (flow.backup as FinanceBackup | null)?.dispose();
    flow.backup = backup;
    return { created: backup.created.toISOString(), transactions: backup.transactions, receipts: backup.receipts };
  }

  /**
   * Restores the inspected backup through `run` (the sync controller's restore in the app),
   * then ends the flow: the file key is destroyed and the workspace deleted, success or not.
   */
  async restore(owner: string, handle: string, run: (backup: FinanceBackup) => Promise<void>): Promise<void> {
    const flow = this.flow(handle, owner);
    try {
      if (!flow.backup) throw flowGone();
      this.pause(flow);
      await run(flow.backup);
    } finally {
      this.discard(handle);
    }
  }

  /** Ends a flow: destroys its key, closes its upload, deletes its workspace. Never fails. */
  discard(handle: string): void {
    const flow = this.flows.get(handle);
    if (!flow) return;
    this.flows.delete(handle);
    clearTimeout(flow.timer);
    flow.backup?.dispose();
    if (flow.upload) {
      try {
        closeSync(flow.upload.fd);
      } catch {
        // already closed
      }
    }
    rmSync(flow.workspace, { recursive: true, force: true });
  }

  /** Ends a flow if `owner` holds it (the page's cancel). */
  cancel(owner: string, handle: string): void {
    if (this.flows.get(handle)?.owner === owner) this.discard(handle);
  }

  /** The window `owner` went away: every flow it held ends. */
  releaseOwner(owner: string): void {
    for (const [handle, flow] of this.flows) if (flow.owner === owner) this.discard(handle);
  }

  /** Handles of the flows still open (for the host's shutdown and for tests). */
  openFlows(): string[] {
    return [...this.flows.keys()];
  }
}
