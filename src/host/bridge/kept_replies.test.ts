// The month overviews kept per window's connection, through the bridge as a page reads them: a
// month read again is answered from what was kept, exactly as a fresh read would answer, and
// whatever the month depends on changing (a write here or on another connection, a write rolled
// back, the day, the book shown, a restore, a new opening) makes the next read a fresh one.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DailyLedger } from '../../data/bookkeeping/index.js';
import { answerFrame, answerOfFrame, answerReply } from '../../domain/answer_packing.js';
import { frameCallId } from '../../domain/month_frame.js';
import { overviewRecord, type OverviewRecord } from '../../domain/wire_records.js';
import { TRANSFER_PART_BYTES } from '../file_transfers.js';
import type { HostWindow } from '../server.js';
import { KEPT_MONTHS, replyOf, willResend } from './kept_replies.js';
import { connect, entryRecordOf, openWallet, startTestHost, type Client, type Reply, type TestHost } from './test_client.js';
import { WindowWallet } from './wallet_windows.js';

const MONTH = '2026-03-01';
const DAY_MS = 24 * 60 * 60 * 1000;
// Noon local time: every "today" of the ledgers, moved on by the test of the day turning.
let now = new Date(2026, 2, 15, 12, 0, 0);

let running: TestHost;
let main: Client;
let other: Client;
let mainWin: HostWindow;

const walletOf = (win: HostWindow) => WindowWallet.existing(win)!;

/** The month as the window's ledger reads it now, in process: what a fresh answer is. */
const fresh = (win: HostWindow = mainWin): OverviewRecord => overviewRecord(walletOf(win).ledger().groups.daily.read(MONTH));

function value<T>(reply: Reply): T {
  if (!reply.ok) throw new Error(`refused: ${reply.error?.message}`);
  return reply.value as T;
}

const readOver = async (client: Client = main) => value<OverviewRecord>(await client.call('bookkeeping.read', MONTH));

let saved = 0;
/** Saves one more paid expense of the month through the client's window. */
async function saveMovement(client: Client): Promise<void> {
  saved += 1;
  const entry = entryRecordOf({ id: `kept-${saved}`, title: `Mercado ${saved}`, cents: 1000 + saved });
  value(await client.call('bookkeeping.save', entry));
}

/** Writes a backup and opens it for a restore, ready to be restored: the restore's call. */
async function preparedRestore(c: Client): Promise<() => Promise<void>> {
  const prepared = value<{ handle: string; recoveryKey: string }>(await c.call('backup.prepare'));
  const offered = value<{ download: string }>(await c.call('backup.offer', prepared.handle));
  const size = value<{ size: number }>(await c.call('files.download', offered.download)).size;
  const parts: Buffer[] = [];
  for (let at = 0; at < size; ) {
    const part = Buffer.from(value<Uint8Array>(await c.call('files.downloadPart', offered.download, at)));
    parts.push(part);
    at += part.length;
  }
  await c.call('files.releaseDownload', offered.download);
  const bytes = Buffer.concat(parts);
  const upload = value<{ handle: string }>(await c.call('files.beginUpload', 'backup', 'copia.lumarel', bytes.length));
  for (let at = 0; at < bytes.length; at += TRANSFER_PART_BYTES) value(await c.call('files.appendUpload', upload.handle, bytes.subarray(at, at + TRANSFER_PART_BYTES)));
  value(await c.call('files.finishUpload', upload.handle));
  const flow = value<string>(await c.call('backup.open', upload.handle));
  value(await c.call('backup.inspect', flow, prepared.recoveryKey));
  return async () => value(await c.call('backup.restore', flow));
}

beforeAll(async () => {
  running = await startTestHost({ clock: () => new Date(now) });
  main = await connect(running.host);
  await openWallet(main);
  mainWin = running.host.server.windows().at(-1)!;
  other = await connect(running.host);
  const session = value<number>(await other.call('gate.unlock', null));
  value(await other.call('wallet.open', session));
  await saveMovement(main);
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  await other?.close();
  await main?.close();
  await running?.close();
});

describe('a month read again', () => {
  it('is answered from what was kept, as a fresh read answers it', async () => {
    const first = await readOver();
    const reads = vi.spyOn(DailyLedger.prototype, 'read');
    const again = await readOver();
    expect(reads).not.toHaveBeenCalled();
    expect(again).toStrictEqual(first);
    expect(again).toStrictEqual(fresh());
  });

  it('sends the frame a fresh reply has, whatever the call id', () => {
    const record = fresh();
    const plain = structuredClone(record);
    willResend('bookkeeping.read', record);
    for (const id of [7, 1, 0, 2 ** 53 - 1, 7]) {
      const reply = replyOf(id, 'bookkeeping.read', record) as Uint8Array;
      expect(reply).toStrictEqual(answerFrame(id, 'bookkeeping.read', plain));
      expect(frameCallId(reply)).toBe(id);
      expect(answerOfFrame(reply)).toStrictEqual(plain);
    }
    // Kept for one operation, an answer sent for another is not taken for it.
    expect(replyOf(3, 'bookkeeping.entry', record)).toBe(JSON.stringify(answerReply(3, 'bookkeeping.entry', plain)));
  });

  it('answers months read in turn and at once each with its own month, as frames that went out go out again', async () => {
    const months = [MONTH, ...Array.from({ length: KEPT_MONTHS + 1 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}-01`)];
    const read = (month: string) => overviewRecord(walletOf(mainWin).ledger().groups.daily.read(month));
    const expected = months.map(read);
    for (let round = 0; round < 2; round++) {
      for (const [i, month] of months.entries()) expect(value(await main.call('bookkeeping.read', month))).toStrictEqual(expected[i]);
      // Sent together, a month's replies leave one after another, each maybe before the last one went out.
      const together = await Promise.all(months.flatMap((month) => [month, month, month]).map((month) => main.call('bookkeeping.read', month)));
      expect(together.map((reply) => value(reply))).toStrictEqual(expected.flatMap((record) => [record, record, record]));
    }
  });

  it('sends the text a fresh reply has, whatever the call id, for a month only JSON carries', () => {
    const record = fresh();
    // A lone surrogate, which UTF-8 cannot carry, sends the month as JSON text.
    record.entries[0][1] = 'Mercado \ud800';
    const plain = structuredClone(record);
    willResend('bookkeeping.read', record);
    for (const id of [7, 1, 0, 2 ** 53 - 1, 7]) {
      expect(replyOf(id, 'bookkeeping.read', record)).toBe(JSON.stringify(answerReply(id, 'bookkeeping.read', plain)));
    }
  });
});

describe('what a kept month depends on', { timeout: 120_000 }, () => {
  // Each change shows in the month, so a kept answer given after it would differ from a fresh one.
  // `prepare` runs before the month is read and kept; `undo` puts back what the others expect.
  const cases: { name: string; prepare?: () => Promise<() => Promise<void>>; change?: () => Promise<void>; undo?: () => Promise<void> }[] = [
    { name: "a write on the window's connection", change: () => saveMovement(main) },
    { name: "another connection's commit", change: () => saveMovement(other) },
    {
      name: 'the day turning',
      change: async () => {
        now = new Date(now.getTime() + DAY_MS);
      },
    },
    {
      name: 'a book switch',
      change: async () => value(await main.call('wallet.switchProfile')),
      undo: async () => value(await main.call('wallet.switchProfile')),
    },
    // The backup holds the book as it is now; a movement saved after it is what the restore undoes.
    {
      name: 'a restore',
      prepare: async () => {
        const restore = await preparedRestore(main);
        await saveMovement(main);
        return restore;
      },
    },
  ];

  it.each(cases)('$name: the next read is a fresh one', async ({ prepare, change, undo }) => {
    const act = change ?? (await prepare!());
    const kept = await readOver();
    expect(await readOver()).toStrictEqual(kept);
    await act();
    const after = await readOver();
    expect(after).toStrictEqual(fresh());
    expect(after).not.toStrictEqual(kept);
    await undo?.();
  });

  // The state is asked before the read only: a read during which it moved is kept under the state
  // it began in, which the next call no longer finds.
  it.each([
    ["this window's connection", () => mainWin],
    ['another connection', () => running.host.server.windows().find((win) => win !== mainWin && WindowWallet.existing(win) !== null)!],
  ])('a month read while %s wrote is read afresh the next time', async (_name, writer) => {
    const wallet = walletOf(mainWin);
    const ledger = walletOf(writer()).ledger();
    const profile = ledger.profile;
    const currency = ledger.currencyOf(profile);
    wallet.monthReplies().clear();
    const during = wallet.monthReplies().overview(MONTH, () => {
      const month = fresh();
      ledger.setSetting(`currency_${profile}`, currency === 'USD' ? 'EUR' : 'USD');
      return month;
    });
    try {
      expect(during.currency).toBe(currency);
      const after = await readOver();
      expect(after).toStrictEqual(fresh());
      expect(after.currency).not.toBe(currency);
    } finally {
      ledger.setSetting(`currency_${profile}`, currency);
    }
  });

  it('inside a transaction nothing is answered from the kept months, and nothing read there is kept', async () => {
    await readOver();
    const wallet = walletOf(mainWin);
    const ledger = wallet.ledger();
    const profile = ledger.profile;
    const currency = ledger.currencyOf(profile);
    const read = vi.fn(() => fresh());
    ledger.db.exec('BEGIN');
    try {
      expect(wallet.monthReplies().overview(MONTH, read).currency).toBe(currency);
      expect(read).toHaveBeenCalledTimes(1);
      // A write that is rolled back: the month read after it in the transaction shows it.
      ledger.setSetting(`currency_${profile}`, currency === 'USD' ? 'EUR' : 'USD');
      expect(wallet.monthReplies().overview(MONTH, read).currency).not.toBe(currency);
    } finally {
      ledger.db.exec('ROLLBACK');
    }
    const after = await readOver();
    expect(after.currency).toBe(currency);
    expect(after).toStrictEqual(fresh());
  });

  it('a few months are kept, and none past a new opening of the wallet', async () => {
    const months = Array.from({ length: KEPT_MONTHS + 2 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}-01`);
    for (const month of months) value(await main.call('bookkeeping.read', month));
    expect(walletOf(mainWin).monthReplies().size).toBe(KEPT_MONTHS);
    const session = value<{ session: number }>(await main.call('wallet.snapshot')).session;
    value(await main.call('wallet.open', session));
    const reads = vi.spyOn(DailyLedger.prototype, 'read');
    expect(await readOver()).toStrictEqual(fresh());
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
