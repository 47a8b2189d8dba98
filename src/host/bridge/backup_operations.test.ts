// The backup page's operations at the bridge: a backup written, handed down as a download and
// its workspace gone; a chosen file uploaded, opened with its key and restored, every window told;
// refusals that leave the wallet as it was; flows that belong to their window alone.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKUP_MESSAGES } from '../../data/backup/index.js';
import { FILE_GONE_SENTENCE, TRANSFER_PART_BYTES, transferFolder } from '../file_transfers.js';
import type { HostWindow } from '../server.js';
import { syncControllerOf } from './sync_operations.js';
import { WindowWallet } from './wallet_windows.js';
import { connect, startTestHost, type Client, type Reply, type TestHost } from './test_client.js';

let running: TestHost;
let main: Client;
let other: Client;
let mainWin: HostWindow;
let cache: string;

/**
 * The newest connection is last in the host's list, so this must be read right after a `connect`,
 * before another client joins.
 */
const windowOf = () => running.host.server.windows().at(-1)!;
/**
 * Reads the ledger inside the host process, past the bridge, so a test can set or check a setting
 * without a call. The window's wallet must already be open.
 */
const ledgerOf = (win: HostWindow) => WindowWallet.existing(win)!.ledger();
/**
 * Counts only entries with the workspace prefix; anything else in the cache directory is left out.
 */
const workspaces = () => readdirSync(cache).filter((name) => name.startsWith('lumarel-backup-'));

/**
 * The session number from `gate.unlock` is what `wallet.open` needs, and it is returned because
 * locking the wallet later through `gate.dispose` takes the same number.
 */
async function unlocked(c: Client): Promise<number> {
  const session = (await c.call('gate.unlock', null)).value as number;
  expect((await c.call('wallet.open', session)).ok).toBe(true);
  return session;
}

/**
 * Throws on a refusal, so a bare `value(await ...)` whose result is dropped still asserts that the
 * call succeeded.
 */
function value<T>(reply: Reply): T {
  if (!reply.ok) throw new Error(`refused: ${reply.error?.message}`);
  return reply.value as T;
}

/** Writes a backup and reads it down whole; answers its bytes and recovery key. */
async function backupBytes(c: Client): Promise<{ bytes: Buffer; key: string; name: string }> {
  const prepared = value<{ handle: string; recoveryKey: string }>(await c.call('backup.prepare'));
  // `offer` uses up the flow handle and answers a separate download handle; the remaining calls
  // work on that one only.
  const offered = value<{ download: string; name: string }>(await c.call('backup.offer', prepared.handle));
  const info = value<{ size: number }>(await c.call('files.download', offered.download));
  const parts: Buffer[] = [];
  // The offset advances by the bytes that arrived, not by a fixed part size, so a shorter last
  // part brings `at` exactly to `info.size` and ends the loop.
  for (let at = 0; at < info.size; ) {
    const part = Buffer.from(value<Uint8Array>(await c.call('files.downloadPart', offered.download, at)));
    parts.push(part);
    at += part.length;
  }
  // The file stays in the transfer folder until this call, and later checks expect that folder to
  // be empty.
  await c.call('files.releaseDownload', offered.download);
  return { bytes: Buffer.concat(parts), key: prepared.recoveryKey, name: offered.name };
}

/** Uploads `bytes` for a restore and opens its flow; the first refusal otherwise. */
async function openUpload(c: Client, bytes: Buffer): Promise<Reply> {
  const begun = value<{ handle: string }>(await c.call('files.beginUpload', 'backup', 'copia.lumarel', bytes.length));
  // `subarray` stops at the end of the buffer, so a file of two and a half parts goes up in three
  // calls, the last one half full.
  for (let at = 0; at < bytes.length; at += TRANSFER_PART_BYTES) {
    const sent = await c.call('files.appendUpload', begun.handle, bytes.subarray(at, at + TRANSFER_PART_BYTES));
    // A refusal is returned rather than thrown, because some cases expect one and compare its
    // message. The caller need not know which step refused.
    if (!sent.ok) return sent;
  }
  const finished = await c.call('files.finishUpload', begun.handle);
  if (!finished.ok) return finished;
  // The upload handle goes in and a different handle, that of the restore flow, comes back;
  // `inspect`, `restore` and `cancel` take the latter.
  return c.call('backup.open', begun.handle);
}

beforeAll(async () => {
  running = await startTestHost();
  main = await connect(running.host);
  await unlocked(main);
  // Must come before the second `connect`, after which `windowOf` would answer the other client's
  // window.
  mainWin = windowOf();
  other = await connect(running.host);
  await unlocked(other);
  cache = await running.host.storage.backupCacheDirectory();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, where some of these were never
  // assigned. Clients close before the host they are connected to.
  await other?.close();
  await main?.close();
  await running?.close();
});

describe('saving', () => {
  it('writes a backup, hands it down under the suggested name and deletes its workspace', async () => {
    const { bytes, key, name } = await backupBytes(main);
    // Eight groups of eight uppercase hex digits: 64 digits, or 71 characters with the seven
    // dashes.
    expect(key).toMatch(/^[0-9A-F]{8}(-[0-9A-F]{8}){7}$/);
    expect(name).toMatch(/^Lumarel-Financas-\d{4}-\d{2}-\d{2}-\d{6}\.lumarel$/);
    // Latin-1 maps each byte to one character, so the comparison is byte for byte.
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('LUMARELB');
    expect(workspaces()).toEqual([]);
    expect(readdirSync(transferFolder(cache))).toEqual([]);
  });

  it('hands the file down from disk: it waits in the transfer folder until the page releases it', async () => {
    const prepared = value<{ handle: string }>(await main.call('backup.prepare'));
    const offered = value<{ download: string }>(await main.call('backup.offer', prepared.handle));
    // The workspace is gone although the page has read nothing yet: `offer` moves the file out and
    // ends the flow before it answers.
    expect(workspaces()).toEqual([]);
    // Takes the first entry, which is the right file only because earlier downloads were released.
    const [held] = readdirSync(transferFolder(cache));
    const size = value<{ size: number }>(await main.call('files.download', offered.download)).size;
    expect(statSync(path.join(transferFolder(cache), held)).size).toBe(size);
    await main.call('files.releaseDownload', offered.download);
    expect(readdirSync(transferFolder(cache))).toEqual([]);
  });

  it('cancelling a prepared backup deletes it; a cancelled flow cannot be offered', async () => {
    const prepared = value<{ handle: string }>(await main.call('backup.prepare'));
    expect(workspaces()).toHaveLength(1);
    expect((await main.call('backup.cancel', prepared.handle)).ok).toBe(true);
    expect(workspaces()).toEqual([]);
    expect((await main.call('backup.offer', prepared.handle)).ok).toBe(false);
  });
});

// Each case writes, inspects and restores a real encrypted wallet in workers: a few seconds alone,
// several times that when the whole suite shares the machine.
describe('restoring', { timeout: 120_000 }, () => {
  it('restores the earlier data after a wrong key was refused, and tells every window', async () => {
    // The backup is taken while the setting is "pt" and the wallet then moves to "en", so finding
    // "pt" again can only come from the restore.
    ledgerOf(mainWin).setSetting('language', 'pt');
    const { bytes, key } = await backupBytes(main);
    ledgerOf(mainWin).setSetting('language', 'en');
    const flow = value<string>(await openUpload(main, bytes));

    // 64 zeros have the length of a real key, so the refusal concerns the key itself. The flow
    // survives it, and the next call uses the same handle.
    const wrong = await main.call('backup.inspect', flow, '00'.repeat(32));
    expect(wrong.error).toMatchObject({ kind: 'backup', code: 'backupKey', message: BACKUP_MESSAGES.key });
    const summary = value<{ created: string; transactions: number; receipts: number }>(await main.call('backup.inspect', flow, key.toLowerCase()));
    expect(summary).toMatchObject({ transactions: 0, receipts: 0 });
    // Inspecting only reads the backup; the open wallet still has its later value.
    expect(ledgerOf(mainWin).setting('language')).toBe('en');

    // Events pile up on the client across tests, so the check compares with the count before the
    // restore.
    const before = other.events.filter((e) => e.name === 'restored').length;
    expect((await main.call('backup.restore', flow)).ok).toBe(true);
    expect(ledgerOf(mainWin).setting('language')).toBe('pt');
    // The event reaches the other client over its own connection, possibly after the main window
    // has its reply, hence the poll.
    await expect.poll(() => other.events.filter((e) => e.name === 'restored').length).toBe(before + 1);
    expect(value<{ restores: number }>(await other.call('wallet.snapshot')).restores).toBeGreaterThan(0);
    expect(workspaces()).toEqual([]);
  });

  // Each row holds a label, the damage, the expected sentence and the step that refuses. One added
  // byte gives the "incomplete" sentence; flipping the lowest bit of the fifth byte from the end
  // keeps the length and gives the key sentence, even with the right key. Plain text never becomes
  // a flow.
  it.each([
    ['a damaged file', (b: Buffer) => Buffer.concat([b, Buffer.from([0])]), BACKUP_MESSAGES.incomplete, 'inspect'],
    ['a changed chunk', (b: Buffer) => Buffer.from(b.map((x, i) => (i === b.length - 5 ? x ^ 1 : x))), BACKUP_MESSAGES.key, 'inspect'],
    ['a file that is no backup', () => Buffer.from('Data;Valor\n01/03/2026;10,00\n'), BACKUP_MESSAGES.notBackup, 'upload'],
  ])('refuses %s with its sentence and leaves the wallet as it was', async (_case, damage, message, where) => {
    ledgerOf(mainWin).setSetting('language', 'pt');
    const { bytes, key } = await backupBytes(main);
    ledgerOf(mainWin).setSetting('language', 'en');
    const opened = await openUpload(main, damage(bytes));
    if (where === 'upload') {
      expect(opened.error).toMatchObject({ kind: 'backup', message });
    } else {
      const flow = value<string>(opened);
      expect((await main.call('backup.inspect', flow, key)).error).toMatchObject({ kind: 'backup', message });
      // A failed inspection leaves nothing to restore. This refused call also ends the flow, so no
      // cancel is needed before the workspaces are counted.
      expect((await main.call('backup.restore', flow)).ok).toBe(false);
    }
    expect(ledgerOf(mainWin).setting('language')).toBe('en');
    expect(workspaces()).toEqual([]);
  });

  it('refuses while a synchronisation runs, leaving the wallet as it was and ending the flow', async () => {
    ledgerOf(mainWin).setSetting('language', 'pt');
    const { bytes, key } = await backupBytes(main);
    ledgerOf(mainWin).setSetting('language', 'en');
    const flow = value<string>(await openUpload(main, bytes));
    // Inspected first, so that the refusal below comes from the running synchronisation and not
    // from an uninspected flow.
    value(await main.call('backup.inspect', flow, key));
    // The controller's own flag stands in for a synchronisation that runs meanwhile.
    const controller = syncControllerOf(mainWin) as unknown as { _busy: boolean };
    // eslint-disable-next-line no-restricted-syntax -- sets the private flag a run would set
    controller._busy = true;
    // The controller belongs to the main window, which later tests share; the flag must be cleared
    // even when the expectation fails.
    try {
      expect((await main.call('backup.restore', flow)).error).toMatchObject({ kind: 'backup', message: BACKUP_MESSAGES.syncRunning });
    } finally {
      // eslint-disable-next-line no-restricted-syntax -- clears the private flag again
      controller._busy = false;
    }
    expect(ledgerOf(mainWin).setting('language')).toBe('en');
    // `restore` lets go of the flow in its `finally`, so a refused attempt costs the page its
    // upload and it has to start again.
    expect(workspaces()).toEqual([]);
  });

  it('keeps a flow to its own window, and ends the flows of a window that goes away', async () => {
    const { bytes, key } = await backupBytes(main);
    const flow = value<string>(await openUpload(main, bytes));
    expect((await other.call('backup.inspect', flow, key)).ok).toBe(false);
    expect((await other.call('backup.restore', flow)).ok).toBe(false);
    // The other window's refused calls did not end the flow: only the window whose files hold it
    // can do that.
    expect(workspaces()).toHaveLength(1);

    const third = await connect(running.host);
    await unlocked(third);
    value(await openUpload(third, bytes));
    expect(workspaces()).toHaveLength(2);
    await third.close();
    // The host learns of the closed connection in its own time, so the count is polled. It falls
    // from two to one, the main window's flow being untouched.
    await expect.poll(() => workspaces().length).toBe(1);
    await main.call('backup.cancel', flow);
    expect(workspaces()).toEqual([]);
  });

  it('refuses a stale, mistaken or foreign flow handle with a sentence, and logs nothing', async () => {
    // Sets up two live handles, `prepared` and `opened`, and two dead ones, `cancelled` and
    // `ended`, one of each kind for saving and for restoring.
    const { bytes, key } = await backupBytes(main);
    const prepared = value<{ handle: string }>(await main.call('backup.prepare')).handle;
    const opened = value<string>(await openUpload(main, bytes));
    const cancelled = value<{ handle: string }>(await main.call('backup.prepare')).handle;
    value(await main.call('backup.cancel', cancelled));
    const ended = value<string>(await openUpload(main, bytes));
    value(await main.call('backup.cancel', ended));
    const logged = running.logs.length;
    // Each row: the window that calls, the operation, and the handle it gives.
    const rows: Array<[string, Client, string, string]> = [
      ['a made-up handle', main, 'backup.offer', '00000000-0000-4000-8000-000000000000'],
      ['a made-up handle', main, 'backup.inspect', '00000000-0000-4000-8000-000000000000'],
      ['a made-up handle', main, 'backup.restore', '00000000-0000-4000-8000-000000000000'],
      ['a cancelled backup', main, 'backup.offer', cancelled],
      ['a cancelled restore', main, 'backup.inspect', ended],
      ['a cancelled restore', main, 'backup.restore', ended],
      ['a restore flow to save', main, 'backup.offer', opened],
      ['a new backup to open', main, 'backup.inspect', prepared],
      ['a new backup to restore', main, 'backup.restore', prepared],
      ["another window's backup", other, 'backup.offer', prepared],
      ["another window's restore", other, 'backup.inspect', opened],
      ["another window's restore", other, 'backup.restore', opened],
    ];
    for (const [why, c, op, flow] of rows) {
      // `inspect` alone takes a key after the handle. The key is the right one, so only the handle
      // can cause the refusal.
      const reply = await c.call(op, flow, ...(op === 'backup.inspect' ? [key] : []));
      // `why` and `op` stand on both sides so that a failure shows which row it was.
      expect({ why, op, error: reply.error }).toEqual({ why, op, error: { kind: 'state', message: FILE_GONE_SENTENCE } });
    }
    expect(running.logs.slice(logged)).toEqual([]);
    // The foreign calls took nothing away: the owner still saves and restores its flows.
    expect(value<{ download: string }>(await main.call('backup.offer', prepared)).download).toBeTruthy();
    value(await main.call('backup.inspect', opened, key));
    // A restore of a flow not inspected is refused likewise, and ends the flow.
    const uninspected = value<string>(await openUpload(main, bytes));
    // The handle is live and belongs to this window; only the skipped inspection makes it refused.
    expect((await main.call('backup.restore', uninspected)).error).toEqual({ kind: 'state', message: FILE_GONE_SENTENCE });
    expect(running.logs.slice(logged)).toEqual([]);
    await main.call('backup.cancel', opened);
    // Nothing is left: `prepared` ended with its offer, `uninspected` with its refused restore and
    // `opened` with the cancel.
    expect(workspaces()).toEqual([]);
  });

  it('ends the flows of a window whose wallet locks, an opened backup and a prepared one alike', async () => {
    // The main window makes the file, so the only workspaces counted below are the two of the
    // locking window.
    const { bytes, key } = await backupBytes(main);
    const locking = await connect(running.host);
    const session = await unlocked(locking);
    const flow = value<string>(await openUpload(locking, bytes));
    value(await locking.call('backup.inspect', flow, key));
    value(await locking.call('backup.prepare'));
    expect(workspaces()).toHaveLength(2);
    expect((await locking.call('gate.dispose', session)).ok).toBe(true);
    // No poll here: the flows end as part of the lock, before `gate.dispose` answers, while the
    // connection is still open.
    expect(workspaces()).toEqual([]);
    await locking.close();
  });
});
