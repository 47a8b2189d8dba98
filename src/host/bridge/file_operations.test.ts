// The file layer at the bridge: uploads in parts for a named use under the host's cap, the file
// taken by its handle, downloads in parts, and what a lock or a closed window lets go of.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { RemoteOf } from '../../domain/bridge_protocol.js';
import { BACKUP_MESSAGES, FinanceBackup } from '../../data/backup/index.js';
import { ledgerOver } from '../../data/wallet/index.js';
import { RECEIPT_SIZE_CAP, RECEIPT_TOO_LARGE } from '../../domain/attachments.js';
import {
  FILE_GONE_SENTENCE,
  TRANSFER_PART_BYTES,
  UPLOADS_BUSY_SENTENCE,
  WINDOW_UPLOADS_IN_MEMORY,
  WindowFiles,
  offerDownload,
  offerFileDownload,
  transferFolder,
} from '../file_transfers.js';
import type { HostOps } from '../app_host.js';
import type { HostWindow } from '../server.js';
import { BACKUP_SIZE_CAP, BACKUP_TOO_LARGE, STATEMENT_SIZE_CAP, STATEMENT_TOO_LARGE, backupDeskFor, backupOwner, takeUpload } from '../upload_uses.js';
import type { UploadStart } from '../../domain/bridge_answers.js';
import type { UploadUse } from './file_operations.js';
import { connect, startTestHost, type Client, type Reply, type TestHost } from './test_client.js';

/**
 * One host, one unlocked client and that client's window serve every group below, so a test that
 * leaves files behind disturbs the ones after it. `win` is the host's side of `client`: a test can
 * offer or take a file on it directly and then ask for the same file through the bridge.
 */
let running: TestHost;
let client: Client;
let win: HostWindow;
let cache: string;

/** The host window of the client connected last. */
const lastWindow = () => running.host.server.windows().at(-1)!;

/**
 * Unlocks without a PIN and opens the wallet under the session number just answered. The number is
 * returned because gate.dispose needs it to lock that session again.
 */
async function unlocked(c: Client): Promise<number> {
  const session = (await c.call('gate.unlock', null)).value as number;
  expect((await c.call('wallet.open', session)).ok).toBe(true);
  return session;
}

beforeAll(async () => {
  running = await startTestHost();
  client = await connect(running.host);
  await unlocked(client);
  // Taken while this client is the latest to connect. Later tests connect windows of their own,
  // and `lastWindow` would then answer one of those.
  win = lastWindow();
  cache = await running.host.storage.backupCacheDirectory();
});

afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed before setting one of the
  // two.
  await client?.close();
  await running?.close();
});

/** What the window still holds, and the backup workspaces on disk. */
const leftovers = () => ({
  ...(WindowFiles.existing(win)?.held() ?? { uploads: 0, downloads: 0 }),
  workspaces: readdirSync(cache).filter((name) => name.startsWith('lumarel-backup-')),
});
/**
 * Also matches a window that never handled a file, because `leftovers` falls back to zero counts
 * when WindowFiles has nothing for it.
 */
const nothingLeft = { uploads: 0, downloads: 0, workspaces: [] };

/** Sends `bytes` in parts; answers the first refusal, or the finished handle. */
async function upload(c: Client, use: string, name: string, bytes: Uint8Array, size = bytes.length): Promise<Reply & { handle?: string }> {
  // The announced size is separate from the bytes, so a caller can promise 11 bytes and send 10.
  // By default the two agree.
  const begun = await c.call('files.beginUpload', use, name, size);
  if (!begun.ok) return begun;
  const { handle, partBytes } = begun.value as { handle: string; partBytes: number };
  expect(partBytes).toBe(TRANSFER_PART_BYTES);
  // Each part is awaited before the next, so they arrive in order. For two parts and 3 bytes the
  // loop runs three times and the last subarray is cut to the 3 bytes left; empty input sends no
  // part and goes straight to finishing.
  for (let at = 0; at < bytes.length; at += partBytes) {
    const sent = await c.call('files.appendUpload', handle, bytes.subarray(at, at + partBytes));
    if (!sent.ok) return { ...sent, handle };
  }
  return { ...(await c.call('files.finishUpload', handle)), handle };
}

/**
 * Where this is compared with toEqual, a reply that also carried a code would not match.
 * `tooLarge` is the variant that expects one.
 */
const argument = (message: string) => ({ kind: 'argument', message });
/** A file above its use's cap, refused with the code a screen decides on. */
const tooLarge = (message: string) => ({ ...argument(message), code: 'tooLarge' });
/**
 * The same answer covers several cases below: a handle of another window, an aborted upload, one
 * refused while growing, and a released download.
 */
const gone = { kind: 'state', message: FILE_GONE_SENTENCE };
/**
 * The values run 7, 38, 69 and so on, wrap at index 8 (255 becomes 4) and repeat only after 251
 * bytes. A part stored at a wrong offset therefore shows in the comparison unless the shift is a
 * multiple of 251.
 */
const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) % 251);

describe('uploads', () => {
  // Checks what the test before left behind, so a failure here usually points to the previous test
  // or table row and not to the one being reported.
  beforeEach(() => expect(leftovers()).toEqual(nothingLeft));

  it.each(['receipt', 'statement'] as const)('a %s arrives whole, under its name, for one taker', async (use) => {
    const bytes = pattern(TRANSFER_PART_BYTES * 2 + 3);
    // The slash and the accented letter must come back unchanged: the name is kept as text and is
    // not split like a path.
    const done = await upload(client, use, 'março/extrato.csv', bytes);
    expect(done.ok).toBe(true);
    const other = use === 'receipt' ? 'statement' : 'receipt';
    // Asking for the wrong use throws but does not use the file up, since the take with the right
    // use still succeeds afterwards. The second take with the right use then finds nothing.
    expect(() => takeUpload(win, done.handle!, other)).toThrow(FILE_GONE_SENTENCE);
    const taken = takeUpload(win, done.handle!, use);
    expect(taken.name).toBe('março/extrato.csv');
    expect(taken.size).toBe(bytes.length);
    expect(Buffer.from(taken.content).equals(Buffer.from(bytes))).toBe(true);
    expect(() => takeUpload(win, done.handle!, use)).toThrow(FILE_GONE_SENTENCE);
  });

  // Each row: the use, its cap, its sentence.
  describe.each([
    ['receipt', RECEIPT_SIZE_CAP, RECEIPT_TOO_LARGE],
    ['statement', STATEMENT_SIZE_CAP, STATEMENT_TOO_LARGE],
    ['backup', BACKUP_SIZE_CAP, BACKUP_TOO_LARGE],
  ])('an oversized %s', (use, cap, sentence) => {
    it('announced as such is refused with its sentence before any byte is sent, and nothing is written', async () => {
      // One byte above the cap is the smallest refused size; the next table shows that the cap
      // itself is accepted. The refusal rests on the announced number alone, and for a backup no
      // workspace may appear on disk either.
      expect(await client.call('files.beginUpload', use, 'grande', cap + 1)).toEqual({ ok: false, error: tooLarge(sentence) });
      expect(leftovers()).toEqual(nothingLeft);
    });
  });

  it.each([
    ['receipt', RECEIPT_SIZE_CAP, RECEIPT_TOO_LARGE],
    ['statement', STATEMENT_SIZE_CAP, STATEMENT_TOO_LARGE],
  ])('a %s that grows past its cap while it is sent is refused with its sentence, and nothing is kept', async (use, cap, sentence) => {
    // The page announces the cap exactly, then sends a byte more.
    const begun = await client.call('files.beginUpload', use, 'grande', cap);
    const { handle } = begun.value as { handle: string };
    const part = new Uint8Array(TRANSFER_PART_BYTES);
    const replies: Reply[] = [];
    // Reaches the cap exactly only because each cap in the table is a whole number of parts. With
    // a remainder the last full part would already go over, and the check that all replies are ok
    // would fail.
    for (let sent = 0; sent < cap; sent += part.length) replies.push(await client.call('files.appendUpload', handle, part));
    expect(replies.every((r) => r.ok)).toBe(true);
    expect(await client.call('files.appendUpload', handle, Uint8Array.of(1))).toEqual({ ok: false, error: tooLarge(sentence) });
    // The refused part ends the upload by itself, with no abort from the page. That is why
    // finishing it answers that the file is gone.
    expect(leftovers()).toEqual(nothingLeft);
    expect(await client.call('files.finishUpload', handle)).toEqual({ ok: false, error: gone });
  });

  it('refuses arguments that do not fit before anything is opened', async () => {
    const refused = { ok: false, error: argument('Dados inválidos.') };
    // Each row breaks one rule of the argument schemas: an unknown use, a negative or fractional
    // size, a name of 1001 characters or none, text in place of bytes, a part one byte too long, a
    // negative offset. No file has the handle 'h', yet the answer is the argument error and not
    // the missing file, so the arguments are checked before the handle is looked up.
    const bad: Array<[string, unknown[]]> = [
      ['files.beginUpload', ['avatar', 'a.png', 1]],
      ['files.beginUpload', ['receipt', 'a.png', -1]],
      ['files.beginUpload', ['receipt', 'a.png', 1.5]],
      ['files.beginUpload', ['receipt', 'x'.repeat(1001), 1]],
      ['files.beginUpload', ['receipt', null, 1]],
      ['files.appendUpload', ['h', 'AAAA']],
      ['files.appendUpload', ['h', new Uint8Array(TRANSFER_PART_BYTES + 1)]],
      ['files.downloadPart', ['h', -1]],
    ];
    // The label tells which row failed. It is cut to 40 characters because the oversized part
    // would otherwise be printed byte by byte.
    for (const [op, args] of bad) expect(await client.call(op, ...args), `${op} ${JSON.stringify(args).slice(0, 40)}`).toEqual(refused);
    expect(leftovers()).toEqual(nothingLeft);
  });

  it('drops an upload that ends short of the size it announced', async () => {
    // Ten bytes against eleven announced: the part itself is accepted, and the shortfall can only
    // be seen when the upload is finished.
    const done = await upload(client, 'receipt', 'a.pdf', pattern(10), 11);
    // Matches part of the reply, because `upload` adds the handle to what the host answered.
    expect(done).toMatchObject({ ok: false, error: argument('Dados inválidos.') });
    expect(leftovers()).toEqual(nothingLeft);
  });

  it('keeps each upload to its window: another window can neither add to it nor end it', async () => {
    const other = await connect(running.host);
    try {
      // The other window has to be unlocked too; otherwise it would be refused for its locked
      // wallet and the test would say nothing about who owns a handle.
      await unlocked(other);
      const begun = await client.call('files.beginUpload', 'receipt', 'a.pdf', 2);
      const { handle } = begun.value as { handle: string };
      expect(await other.call('files.appendUpload', handle, Uint8Array.of(1))).toEqual({ ok: false, error: gone });
      // Aborting a handle the window does not hold succeeds quietly and changes nothing. The
      // owner's append on the next line is the proof that the upload is still there.
      expect(await other.call('files.abortUpload', handle)).toEqual({ ok: true, value: undefined });
      expect((await client.call('files.appendUpload', handle, Uint8Array.of(1, 2))).ok).toBe(true);
      expect((await client.call('files.abortUpload', handle)).ok).toBe(true);
      expect(await client.call('files.finishUpload', handle)).toEqual({ ok: false, error: gone });
    } finally {
      await other.close();
    }
  });

  it("refuses an upload past the window's total, in memory and on disk apart, until one ends", async () => {
    const busy = { ok: false, error: { kind: 'state', message: UPLOADS_BUSY_SENTENCE } };
    // Answers the handle as a string when accepted and the whole reply when refused, so checking
    // for a string is enough to tell the two apart.
    const begin = async (use: string, size: number) => {
      const reply = await client.call('files.beginUpload', use, 'x', size);
      return reply.ok ? (reply.value as { handle: string }).handle : reply;
    };
    // Unfinished uploads count what they announced, before any byte arrives.
    const statements = [];
    // Fills the memory total with as many largest statements as fit, rounding down. No part is
    // sent, so the refusals that follow come from announced sizes alone.
    for (let n = 0; n < Math.floor(WINDOW_UPLOADS_IN_MEMORY / STATEMENT_SIZE_CAP); n++) statements.push(await begin('statement', STATEMENT_SIZE_CAP));
    expect(statements.every((h) => typeof h === 'string')).toBe(true);
    expect(await client.call('files.beginUpload', 'statement', 'x', STATEMENT_SIZE_CAP)).toEqual(busy);
    // Receipts draw on the same total as statements. The refusal needs the room left by the
    // rounding to be smaller than the largest receipt, so a change to any of these three constants
    // can break this line.
    expect(await client.call('files.beginUpload', 'receipt', 'x', RECEIPT_SIZE_CAP)).toEqual(busy);
    // A backup goes to disk: it has a total of its own, one largest backup.
    const backup = await begin('backup', BACKUP_SIZE_CAP);
    expect(typeof backup).toBe('string');
    // Even 100 bytes are refused, because the backup announced above already takes the whole disk
    // total.
    expect(await client.call('files.beginUpload', 'backup', 'x', 100)).toEqual(busy);
    // Another window has totals of its own.
    const other = await connect(running.host);
    try {
      await unlocked(other);
      expect((await other.call('files.beginUpload', 'statement', 'x', STATEMENT_SIZE_CAP)).ok).toBe(true);
    } finally {
      await other.close();
    }
    // An upload ended, or finished and taken, no longer counts.
    await client.call('files.abortUpload', statements[0]);
    await client.call('files.abortUpload', backup);
    const small = await upload(client, 'receipt', 'a.pdf', pattern(3));
    expect(small.ok).toBe(true);
    takeUpload(win, small.handle!, 'receipt');
    expect(typeof (await begin('statement', STATEMENT_SIZE_CAP - 3))).toBe('string');
    expect(typeof (await begin('backup', BACKUP_SIZE_CAP))).toBe('string');
    // Ends the unfinished uploads together, without needing their handles. The largest statement
    // fits again right after, and the second release leaves the window empty for the check before
    // the next test.
    WindowFiles.existing(win)!.releaseAll();
    expect(typeof (await begin('statement', STATEMENT_SIZE_CAP))).toBe('string');
    WindowFiles.existing(win)!.releaseAll();
  });

  it('are out of reach before the window unlocks', async () => {
    const other = await connect(running.host);
    try {
      // This window is connected but was never unlocked. The arguments are valid, so the refusal
      // comes from the lock and carries the code for it.
      expect((await other.call('files.beginUpload', 'receipt', 'a.pdf', 1)).error).toMatchObject({ kind: 'state', code: 'walletLocked' });
    } finally {
      await other.close();
    }
  });
});

describe('a backup to restore', () => {
  beforeEach(() => expect(leftovers()).toEqual(nothingLeft));

  it('goes part by part into a backup desk workspace, whose flow the taker inspects', async () => {
    // An empty ledger in memory is enough for a real backup file; it is why the inspection further
    // down reports 0 transactions and 0 receipts.
    const source = ledgerOver(new Database(':memory:'), 'file-test', null);
    const folder = mkdtempSync(path.join(tmpdir(), 'lumarel-backup-source-'));
    try {
      const file = path.join(folder, 'copia.lumarel');
      // Writing the backup answers the recovery key, and the inspection needs that same key to
      // read the uploaded copy.
      const recoveryKey = await FinanceBackup.write(source, file);
      const bytes = readFileSync(file);
      const done = await upload(client, 'backup', 'copia.lumarel', bytes);
      expect(done.ok).toBe(true);
      expect(leftovers().workspaces).toHaveLength(1);
      // For a backup the content is not the bytes but the flow of the desk workspace they were
      // written into. The desk is then asked about it with the window's own owner value.
      const { content: flow } = takeUpload(win, done.handle!, 'backup');
      const desk = backupDeskFor(running.host.storage);
      await expect(desk.inspect(backupOwner(win), flow, recoveryKey)).resolves.toMatchObject({ transactions: 0, receipts: 0 });
      // Taking the upload does not end the flow. It is cancelled here so that no workspace remains
      // for the check before the next test.
      desk.cancel(backupOwner(win), flow);
    } finally {
      source.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('is written to its file in the workspace part by part, never gathered in memory', async () => {
    // A backup's header, then bytes enough for a few parts; it is never finished.
    const size = 3 * TRANSFER_PART_BYTES + 17;
    // The header takes 12 bytes, 8 letters and 4 numbers, so the pattern fills size - 12 and the
    // total is exactly the size announced.
    const bytes = Buffer.concat([Buffer.from('LUMARELB'), Buffer.from([0, 0, 0, 2]), Buffer.from(pattern(size - 12))]);
    const { handle } = (await client.call('files.beginUpload', 'backup', 'copia.lumarel', size)).value as { handle: string };
    // The workspace and its file exist as soon as the upload begins, before any part. Taking the
    // first name is enough because the check before the test found no other workspace.
    const [workspace] = leftovers().workspaces;
    const file = path.join(cache, workspace, 'restaurar.lumarel');
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner, nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Four parts go up, three full ones and one of 17 bytes. The file must grow by exactly one
    // part per call, which a host that gathered the bytes until the end would fail.
    for (let at = 0; at < size; at += TRANSFER_PART_BYTES) {
      const part = bytes.subarray(at, at + TRANSFER_PART_BYTES);
      expect((await client.call('files.appendUpload', handle, part)).ok).toBe(true);
      // Each part is on disk once its call answers.
      expect(statSync(file).size).toBe(at + part.length);
    }
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // The statements a window may hold in memory are all still free.
    for (let n = 0; n < Math.floor(WINDOW_UPLOADS_IN_MEMORY / STATEMENT_SIZE_CAP); n++) {
      // If the backup's bytes counted toward the memory total, the last of these statements would
      // be refused.
      const statement = await client.call('files.beginUpload', 'statement', 'x', STATEMENT_SIZE_CAP);
      expect(statement.ok).toBe(true);
    }
    // Lets go of the statements and of the unfinished backup, whose workspace is deleted from disk
    // with it.
    WindowFiles.existing(win)!.releaseAll();
    expect(leftovers()).toEqual(nothingLeft);
  });

  it.each([
    ['a file that is no backup, on its first bytes', Buffer.from('Data;Valor\n'.repeat(10)), BACKUP_MESSAGES.notBackup],
    ['a backup cut short, at its end', Buffer.concat([Buffer.from('LUMARELB'), Buffer.from([0, 0, 0, 2]), Buffer.alloc(20)]), BACKUP_MESSAGES.incomplete],
  ])('refuses %s with the desk sentence, and its workspace goes', async (_case, bytes, message) => {
    // `upload` stops at the first refusal, whichever call gives it, so both rows go through the
    // same lines: one file fails on its opening bytes, the other has a valid header but ends too
    // soon.
    const done = await upload(client, 'backup', 'x.lumarel', bytes);
    expect(done).toMatchObject({ ok: false, error: { kind: 'backup', message } });
    expect(leftovers()).toEqual(nothingLeft);
  });
});

describe('downloads', () => {
  it('read a prepared file in parts, then it is forgotten', async () => {
    const bytes = pattern(TRANSFER_PART_BYTES + 10);
    // Offered on the host's side, as an operation that prepares a file would do, and then read by
    // the page with nothing but the handle.
    const handle = offerDownload(win, { name: 'Lumarel-2026.pdf', mime: 'application/pdf', bytes });
    expect((await client.call('files.download', handle)).value).toEqual({ name: 'Lumarel-2026.pdf', mime: 'application/pdf', size: bytes.length });
    const first = (await client.call('files.downloadPart', handle, 0)).value as Uint8Array;
    // The page chooses the offset itself: the second read starts where the first part ended and
    // answers the 10 bytes that remain.
    const second = (await client.call('files.downloadPart', handle, first.length)).value as Uint8Array;
    expect(first.length).toBe(TRANSFER_PART_BYTES);
    expect(Buffer.concat([first, second]).equals(Buffer.from(bytes))).toBe(true);
    expect((await client.call('files.releaseDownload', handle)).ok).toBe(true);
    expect(await client.call('files.download', handle)).toEqual({ ok: false, error: gone });
  });
});

describe('a prepared file on disk', () => {
  const transfers = () => readdirSync(transferFolder(cache));

  it('moves into the transfer folder, is read from there in parts, and is deleted once released', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'lumarel-prepared-'));
    try {
      const bytes = Buffer.from(pattern(2 * TRANSFER_PART_BYTES + 9));
      const source = path.join(folder, 'copia.lumarel');
      writeFileSync(source, bytes);
      const handle = offerFileDownload(win, { name: 'copia.lumarel', mime: 'application/octet-stream', source, folder: transferFolder(cache) });
      // The source is moved, not copied, so the caller must not count on it afterwards. This is
      // also why the file is written again for the second offer below.
      expect(existsSync(source)).toBe(false);
      const [held] = transfers();
      // The source was written with no mode given; in the transfer folder the file must be
      // readable and writable by its owner alone.
      expect(statSync(path.join(transferFolder(cache), held)).mode & 0o777).toBe(0o600);
      expect((await client.call('files.download', handle)).value).toEqual({ name: 'copia.lumarel', mime: 'application/octet-stream', size: bytes.length });
      const parts: Buffer[] = [];
      // The offset may equal the size: that read answers an empty part, which ends the loop.
      // Without the break `at` would stop growing and the loop would never end.
      for (let at = 0; at <= bytes.length; ) {
        const part = Buffer.from((await client.call('files.downloadPart', handle, at)).value as Uint8Array);
        parts.push(part);
        if (part.length === 0) break;
        at += part.length;
      }
      expect(parts.map((p) => p.length)).toEqual([TRANSFER_PART_BYTES, TRANSFER_PART_BYTES, 9, 0]);
      expect(Buffer.concat(parts).equals(bytes)).toBe(true);
      // One byte past the end is an argument error, while the end itself is not. The answer also
      // shows that the file is still held after being read to its end; only the release lets it
      // go.
      expect(await client.call('files.downloadPart', handle, bytes.length + 1)).toEqual({ ok: false, error: argument('Dados inválidos.') });
      expect((await client.call('files.releaseDownload', handle)).ok).toBe(true);
      expect(transfers()).toEqual([]);
      expect(await client.call('files.downloadPart', handle, 0)).toEqual({ ok: false, error: gone });

      // One never released goes when the window lets go of its files.
      writeFileSync(source, bytes);
      // The handle is not kept, so no release can follow, and the file has to go when the window
      // lets go of all it holds.
      offerFileDownload(win, { name: 'b', mime: 'application/octet-stream', source, folder: transferFolder(cache) });
      expect(transfers()).toHaveLength(1);
      WindowFiles.existing(win)!.releaseAll();
      expect(transfers()).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('locking and closing', () => {
  const previews = () => path.join(cache, 'previas');

  it('a window whose wallet locks lets go of its files; the preview folder stays while another window holds the wallet', async () => {
    const c = await connect(running.host);
    const session = await unlocked(c);
    const w = lastWindow();
    writeFileSync(path.join(previews(), 'left.pdf'), 'decrypted');
    const pending = await c.call('files.beginUpload', 'backup', 'x.lumarel', 100);
    const finished = await upload(c, 'receipt', 'a.pdf', pattern(3));
    offerDownload(w, { name: 'b', mime: 'text/plain', bytes: pattern(3) });
    // Finished uploads that nobody has taken count together with unfinished ones: the pending
    // backup and the finished receipt make 2.
    expect(WindowFiles.existing(w)!.held()).toEqual({ uploads: 2, downloads: 1 });
    expect(readdirSync(cache).some((name) => name.startsWith('lumarel-backup-'))).toBe(true);

    // The first window stays unlocked: its files stay, and so does the preview folder.
    await c.call('gate.dispose', session);
    expect(WindowFiles.existing(w)!.held()).toEqual({ uploads: 0, downloads: 0 });
    expect(readdirSync(cache).filter((name) => name.startsWith('lumarel-backup-'))).toEqual([]);
    // The preview folder is emptied only when no connected window is unlocked, and `client` still
    // is.
    expect(readdirSync(previews())).toEqual(['left.pdf']);
    expect(() => takeUpload(w, finished.handle!, 'receipt')).toThrow(FILE_GONE_SENTENCE);
    expect(pending.ok).toBe(true);
    await c.close();
    // The next test expects the folder to hold its own entry alone, so this file has to go first.
    rmSync(path.join(previews(), 'left.pdf'));
  });

  it('when no window is left unlocked, the preview folder is emptied', async () => {
    const c = await connect(running.host);
    await unlocked(c);
    const w = lastWindow();
    const finished = await upload(c, 'receipt', 'a.pdf', pattern(3));
    mkdirSync(path.join(previews(), 'livro'), { recursive: true });
    writeFileSync(path.join(previews(), 'livro', 'p.pdf'), 'decrypted');
    // The window goes away: its files go with it; the first window still holds the wallet.
    await c.close();
    // The host learns of the closed connection in its own time, so the count is polled and not
    // read once.
    await expect.poll(() => WindowFiles.existing(w)!.held().uploads).toBe(0);
    expect(() => takeUpload(w, finished.handle!, 'receipt')).toThrow(FILE_GONE_SENTENCE);
    expect(readdirSync(previews())).toEqual(['livro']);

    // Now the first window locks too.
    const session = (await client.call('wallet.snapshot')).value as { session: number };
    // The session number comes from the snapshot because beforeAll did not keep it. With this
    // window locked none is left unlocked, and the previews go.
    await client.call('gate.dispose', session.session);
    expect(readdirSync(previews())).toEqual([]);
    // The folder itself stays and only its content is deleted, subfolders included, so previews
    // can be written there again.
    expect(existsSync(previews())).toBe(true);
    // Puts the shared client back as beforeAll left it, unlocked and with its wallet open.
    await unlocked(client);
  });
});

describe('the types the UI receives', () => {
  it('name the uses and answer what the page needs to send its parts', () => {
    // These expectations are settled by the type checker and do nothing at run time. For the page
    // the window argument disappears and every answer becomes a promise, even for downloadPart,
    // which is synchronous on the host.
    type Files = RemoteOf<HostOps>['files'];
    expectTypeOf<UploadUse>().toEqualTypeOf<'receipt' | 'statement' | 'backup'>();
    expectTypeOf<Files['beginUpload']>().toEqualTypeOf<(use: UploadUse, name: string, size: number) => Promise<UploadStart>>();
    expectTypeOf<Files['downloadPart']>().toEqualTypeOf<(handle: string, offset: number) => Promise<Uint8Array>>();
  });
});
