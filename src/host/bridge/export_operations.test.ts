// The export through the bridge: the period's movements (or the list the page passed, in its
// order) come back as a prepared file under the export's name and type; a period that runs
// backwards and a list that does not fit the movement schema are refused before any file is made.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Entry } from '../../domain/finance_models.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import { entryRecord } from '../../domain/wire_records.js';
import type { PreparedExport } from '../../domain/bridge_answers.js';
import { connect, openWallet, startTestHost, type Client, type TestHost } from './test_client.js';
import { WindowWallet } from './wallet_windows.js';

/**
 * Both are filled in `beforeAll` and shared by the tests. No test saves a movement, so the
 * expected counts and rows hold in whatever order they run.
 */
let running: TestHost;
let client: Client;

/**
 * Reaches the open ledger directly in the host's process, past the bridge, to seed and compare
 * data. It takes the first window whose wallet is unlocked, so it throws if called before
 * `openWallet` has finished.
 */
function ledger(): WalletLedger {
  for (const win of running.host.server.windows()) {
    const wallet = WindowWallet.existing(win);
    if (wallet?.unlocked) return wallet.ledger();
  }
  throw new Error('no open wallet');
}

/**
 * Turns a refused reply into a thrown error, so a test fails with the host's own kind and message.
 * Tests that expect a refusal use `client.call` instead.
 */
async function call<T>(op: string, ...args: unknown[]): Promise<T> {
  const reply = await client.call(op, ...args);
  if (!reply.ok) throw new Error(`${reply.error?.kind}: ${reply.error?.message}`);
  return reply.value as T;
}

/** Reads a prepared file down whole. */
async function bytesOf(handle: string): Promise<Uint8Array> {
  const info = await call<{ size: number }>('files.download', handle);
  const parts: Uint8Array[] = [];
  let at = 0;
  // Each offset advances by the length actually received, so the loop assumes no part size.
  while (at < info.size) {
    const part = new Uint8Array(await call<Uint8Array>('files.downloadPart', handle, at));
    parts.push(part);
    at += part.length;
  }
  // Released only after the last part, since each part is read through the same handle.
  await call('files.releaseDownload', handle);
  return Buffer.concat(parts);
}

async function sheetOf(handle: string): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  // The double cast only satisfies the type checker; the value passed is a plain Buffer.
  await book.xlsx.load(Buffer.from(await bytesOf(handle)) as unknown as ExcelJS.Buffer);
  return book.worksheets[0];
}

let expense = '';

beforeAll(async () => {
  // Months count from zero in `Date`, so this fixes the ledger's clock at noon on 15 March 2026.
  running = await startTestHost({ clock: () => new Date(2026, 2, 15, 12) });
  client = await connect(running.host);
  await openWallet(client);
  const daily = ledger().groups.daily;
  daily.saveAccount(new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 0, color: 1, archived: false, included: true }));
  expense = daily.categories().find((c) => !c.income && !c.archived)!.id;
  // The id doubles as the title, which lets the tests recognise rows by column B.
  const save = (id: string, day: string, cents: number, paid = true) =>
    daily.save(new Entry({ id, title: id, account: 'bank', category: expense, day, cents, income: false, paid }));
  save('aluguel', '2026-03-05', 90_000);
  // Unpaid and later than the fixed clock, yet still expected in the March export: 12,345 cents
  // come out as -123.45.
  save('feira', '2026-03-20', 12_345, false);
  save('fora', '2026-04-02', 100, false);
});

// The optional calls cover a setup that failed before either variable was assigned.
afterAll(async () => {
  await client?.close();
  await running?.close();
});

describe('exports', () => {
  it('counts and writes every movement of the period when the page passes none', async () => {
    expect(await call('exports.count', '2026-03-01', '2026-03-31')).toBe(2);
    const prepared = await call<PreparedExport>('exports.build', 'xlsx', '2026-03-01', '2026-03-31', null);
    expect(prepared).toMatchObject({
      name: 'Lumarel-2026-03-01-a-2026-03-31.xlsx',
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    const sheet = await sheetOf(prepared.handle);
    // The ledger's order: newest day first.
    expect([2, 3].map((n) => [sheet.getCell(`B${n}`).value, sheet.getCell(`F${n}`).value, sheet.getCell(`D${n}`).value])).toEqual([
      ['feira', -123.45, 'Banco'],
      ['aluguel', -900, 'Banco'],
    ]);
    // One heading row plus two movements; a totals row or the April movement would raise the
    // count.
    expect(sheet.rowCount).toBe(3);
  });

  it('writes the movements the page passed, in its order, with the names of the book', async () => {
    const daily = ledger().groups.daily;
    // Reversing gives oldest first, the opposite of the ledger's order, so an export that ignored
    // the passed list's order would fail.
    const shown = daily.entriesBetween('2026-03-01', '2026-04-30').reverse();
    const prepared = await call<PreparedExport>('exports.build', 'xlsx', '2026-03-01', '2026-04-30', shown.map(entryRecord));
    const sheet = await sheetOf(prepared.handle);
    expect([2, 3, 4].map((n) => sheet.getCell(`B${n}`).value)).toEqual(['aluguel', 'feira', 'fora']);
    // The passed records carry a category id, so the name in column E has to come from the book.
    expect(sheet.getCell('E2').value).toBe(daily.read('2026-03-01').categoryName(expense));
  });

  it('answers a PDF under its name', async () => {
    const prepared = await call<PreparedExport>('exports.build', 'pdf', '2026-03-01', '2026-03-31', null);
    expect(prepared).toMatchObject({ name: 'Lumarel-2026-03-01-a-2026-03-31.pdf', mime: 'application/pdf' });
    expect(Buffer.from((await bytesOf(prepared.handle)).subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  });

  // Each row spoils one thing in an otherwise valid call. 30 February still sorts before 1 March,
  // so that refusal cannot come from the period's order.
  it.each([
    ['a period that runs backwards', ['xlsx', '2026-03-31', '2026-03-01', null]],
    ['a day that is no day', ['xlsx', '2026-02-30', '2026-03-01', null]],
    ['another format', ['csv', '2026-03-01', '2026-03-31', null]],
    ['a movement that is not one', ['pdf', '2026-03-01', '2026-03-31', [{ id: 'x', title: 'x' }]]],
  ])('refuses %s', async (_name, args) => {
    const reply = await client.call('exports.build', ...args);
    expect(reply.ok).toBe(false);
    // The kind matters: a failure of another sort, such as a state error, would not pass.
    expect(reply.error?.kind).toBe('argument');
  });
});
