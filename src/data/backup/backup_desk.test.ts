/*
 * Drives whole backup flows through a desk whose host is a stub, while the workspaces, upload
 * files and backups are real files in a temporary cache directory. A backup made from one
 * in-memory ledger is either saved through the host or read back, uploaded in pieces, inspected
 * and restored into a second ledger. An empty cache directory is the recurring check, so that
 * success, refusal, cancelling and running out of time must all clean up alike. Each test starts
 * with a fresh cache, ledger and desk; the host's answer is shared state that a test may change
 * before it saves.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupIssue } from '../../domain/errors.js';
import { BACKUP_MESSAGES } from './backup_cipher.js';
import { BackupDesk, suggestedBackupName, type BackupHost } from './backup_desk.js';
import { BackupLedger, FinanceBackup } from './finance_backup.js';
import { ledgerOver, type WalletLedger as Ledger } from '../wallet/index.js';

let cache: string;
let saved: Array<{ source: string; name: string; bytes: Buffer }>;
let answer: boolean | null;
let ledger: Ledger;
let desk: BackupDesk;

const host: BackupHost = {
  backupCacheDirectory: async () => cache,
  saveBackup: async (request) => {
    // The bytes are read during the call, because the desk deletes the workspace as soon as the
    // host's answer settles.
    saved.push({ ...request, bytes: readFileSync(request.source) });
    return answer;
  },
};

beforeEach(() => {
  cache = mkdtempSync(join(tmpdir(), 'lumarel-desk-'));
  saved = [];
  answer = true;
  ledger = ledgerOver(new Database(':memory:'), 'desk-device', null);
  desk = new BackupDesk(host);
});
afterEach(() => {
  // openFlows answers a copied array, so flows can be discarded while it is walked. Discarding
  // also closes open upload files before the directory is removed. A desk that a test builds for
  // itself is not covered here.
  for (const handle of desk.openFlows()) desk.discard(handle);
  ledger.close();
  rmSync(cache, { recursive: true, force: true });
});

async function uploadInPieces(owner: string, bytes: Buffer, piece: number): Promise<string> {
  const handle = await desk.beginUpload(owner);
  // subarray stops at the end of the buffer, so the last piece may be shorter than the others.
  for (let i = 0; i < bytes.length; i += piece) desk.appendUpload(owner, handle, bytes.subarray(i, i + piece));
  desk.finishUpload(owner, handle);
  return handle;
}

describe('backup desk', () => {
  // Months count from zero in the Date constructor, so 0 must come out as "01" and 11 as "12".
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5), 'Lumarel-Financas-2024-01-02-030405.lumarel'],
    [new Date(2025, 11, 31, 23, 59, 59), 'Lumarel-Financas-2025-12-31-235959.lumarel'],
  ])('suggests a zero-padded local name for %s', (at, name) => {
    expect(suggestedBackupName(at)).toBe(name);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('saves through the host (host answer %s) and always removes the workspace', async (hostAnswer, result) => {
    answer = hostAnswer;
    const { handle, recoveryKey } = await desk.prepareBackup('window-1', ledger);
    // Eight groups of eight upper-case hex digits, 64 digits in all.
    expect(recoveryKey).toMatch(/^([0-9A-F]{8}-){7}[0-9A-F]{8}$/);
    // Only a strict true from the host counts as saved, so a null answer comes out as false.
    expect(await desk.saveBackup('window-1', handle, new Date(2024, 4, 6, 7, 8, 9))).toBe(result);
    expect(saved).toHaveLength(1);
    expect(basename(saved[0].source)).toBe('copia.lumarel');
    expect(basename(dirname(saved[0].source))).toMatch(/^lumarel-backup-/);
    expect(saved[0].name).toBe('Lumarel-Financas-2024-05-06-070809.lumarel');
    expect(saved[0].bytes.subarray(0, 8).toString()).toBe('LUMARELB');
    expect(readdirSync(cache)).toEqual([]);
  });

  it('copies a chosen backup in pieces, inspects it, restores it and then forgets its key', async () => {
    const { handle: made, recoveryKey } = await desk.prepareBackup('window-1', ledger);
    // The cache holds a single workspace at this point, so its first entry is the right one. The
    // file has to be read before the cancel below deletes it.
    const file = join(cache, readdirSync(cache)[0], 'copia.lumarel');
    const bytes = readFileSync(file);
    desk.cancel('window-1', made);

    const target = ledgerOver(new Database(':memory:'), 'other-device', null);
    try {
      // Pieces of seven bytes split the start of the header: the first append can compare only
      // seven bytes of the magic, and the second adds five more, which completes the 12 bytes that
      // include the version.
      const handle = await uploadInPieces('window-2', bytes, 7);
      // Two inspections of one flow at once (a double submit): the first one's key must not stay behind.
      const inspected: FinanceBackup[] = [];
      // Bound before the spy is installed, so that the mock reaches the real method and not
      // itself.
      const inspect = FinanceBackup.inspect.bind(FinanceBackup);
      const spy = vi.spyOn(FinanceBackup, 'inspect').mockImplementation(async (path, key) => {
        const backup = await inspect(path, key);
        inspected.push(backup);
        return backup;
      });
      // Both calls find no backup on the flow and then wait for their own result; the one that
      // finishes last disposes the other's backup before it stores its own. The lower-case key has
      // to open the file as well.
      const [first, summary] = await Promise.all([
        desk.inspect('window-2', handle, recoveryKey),
        desk.inspect('window-2', handle, recoveryKey.toLowerCase()),
      ]).finally(() => spy.mockRestore());
      expect(first).toEqual(summary);
      expect(summary).toEqual({ created: expect.stringMatching(/Z$/), transactions: 0, receipts: 0 });
      let restored: FinanceBackup | null = null;
      await desk.restore('window-2', handle, async (backup) => {
        restored = backup;
        await BackupLedger.replaceWithBackup(target, backup);
      });
      expect(restored!.cipher.key.destroyed).toBe(true);
      // One key was destroyed by the overlapping inspection, the other by the end of the restore.
      expect(inspected.map((backup) => backup.cipher.key.destroyed)).toEqual([true, true]);
      // The backup came from the ledger of "desk-device", yet the target keeps its own writer.
      expect(target.setting('writer')).toBe('other-device');
      expect(readdirSync(cache)).toEqual([]);
      expect(() => desk.appendUpload('window-2', handle, Buffer.from('x'))).toThrow();
    } finally {
      target.close();
    }
  });

  it.each([
    ['a text file', Buffer.from('Date;Value\n2024-01-01;10\n'.repeat(100)), BACKUP_MESSAGES.notBackup],
    ['another format version', Buffer.concat([Buffer.from('LUMARELB'), Buffer.from([0, 0, 0, 9]), Buffer.alloc(5000)]), BACKUP_MESSAGES.version],
  ])('refuses %s on its first bytes, before the rest is copied', async (_, bytes, message) => {
    const handle = await desk.beginUpload('window-1');
    let caught: unknown;
    try {
      // Sixteen bytes cover the eight of the magic and the four of the version. The text already
      // differs in the magic; the other input passes that and fails because bytes 8 to 11 read as
      // 9.
      desk.appendUpload('window-1', handle, bytes.subarray(0, 16));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(BackupIssue);
    expect((caught as Error).message).toBe(message);
    expect(readdirSync(cache)).toEqual([]);
    expect(desk.openFlows()).toEqual([]);
  });

  it('refuses a backup cut short at the end of the upload', async () => {
    const handle = await desk.beginUpload('window-1');
    // 8 + 4 + 20 = 32 bytes with a valid start, so the append accepts them and only the check of
    // the whole header in finishUpload finds the file too short.
    desk.appendUpload('window-1', handle, Buffer.concat([Buffer.from('LUMARELB'), Buffer.from([0, 0, 0, 2]), Buffer.alloc(20)]));
    expect(() => desk.finishUpload('window-1', handle)).toThrow(BACKUP_MESSAGES.incomplete);
    expect(readdirSync(cache)).toEqual([]);
  });

  it('keeps flows to the window that opened them, and ends them when it goes away', async () => {
    const { handle } = await desk.prepareBackup('window-1', ledger);
    // saveBackup checks the owner before it enters the block that discards, so a refused save
    // leaves the flow open. The foreign cancel below is ignored without an error.
    await expect(desk.saveBackup('window-2', handle)).rejects.toThrow();
    desk.cancel('window-2', handle);
    expect(desk.openFlows()).toEqual([handle]);
    desk.releaseOwner('window-1');
    expect(desk.openFlows()).toEqual([]);
    expect(readdirSync(cache)).toEqual([]);
  });

  it('counts the waiting time from the last step and never runs it out under a worker', async () => {
    const { handle: made, recoveryKey } = await desk.prepareBackup('window-1', ledger);
    const bytes = readFileSync(join(cache, readdirSync(cache)[0], 'copia.lumarel'));
    desk.cancel('window-1', made);
    const short = new BackupDesk(host, { holdMs: 120 });
    const handle = await short.beginUpload('window-1');
    for (let i = 0; i < bytes.length; i += 64) {
      short.appendUpload('window-1', handle, bytes.subarray(i, i + 64));
      // Five pauses (i from 0 to 256) of 50 ms add up to 250 ms, more than the 120 ms limit, while
      // each gap alone stays under it. The flow survives only if every append starts the time
      // anew.
      if (i < 320) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    short.finishUpload('window-1', handle);
    // Inspection takes longer than the waiting time; the flow and its file stay meanwhile.
    await short.inspect('window-1', handle, recoveryKey);
    const target = ledgerOver(new Database(':memory:'), 'other-device', null);
    try {
      await short.restore('window-1', handle, async (backup) => {
        // 300 ms is past the 120 ms limit, so the key is still alive afterwards only because
        // restore stops the timer before it calls this function.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(backup.cipher.key.destroyed).toBe(false);
        await BackupLedger.replaceWithBackup(target, backup);
      });
      expect(target.setting('writer')).toBe('other-device');
      expect(short.openFlows()).toEqual([]);
      expect(readdirSync(cache)).toEqual([]);
    } finally {
      target.close();
    }
  });

  it('drops an unfinished flow after its time', async () => {
    const short = new BackupDesk(host, { holdMs: 20 });
    await short.beginUpload('window-1');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(short.openFlows()).toEqual([]);
    expect(readdirSync(cache)).toEqual([]);
  });
});
