// The import page's operations through the bridge: a statement uploaded, read, reviewed and
// written; refusals with their sentences; a template offered as a download.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_ARGUMENTS_SENTENCE } from '../../domain/bridge_protocol.js';
import { writeCompoundFile } from '../../excel2003/test_support/cfb_writer.js';
import { FILE_GONE_SENTENCE } from '../file_transfers.js';
import { STATEMENT_SIZE_CAP } from '../upload_uses.js';
import { toWire } from '../../domain/wire_codec.js';
import type { ImportFileReading, ImportLines, ImportPreview } from '../../domain/bridge_answers.js';
import type { ReviewRequest } from './import_operations.js';
import { connect, openWallet, startTestHost, type Client, type Reply, type TestHost } from './test_client.js';

/**
 * The client is shared by the whole file, and its window keeps one statement and one review at a
 * time. A test that reads a new file therefore replaces what the test before it left, and tests
 * that need a clean window call imports.forget.
 */
let running: TestHost;
let client: Client;

beforeAll(async () => {
  // Months count from zero, so the clock stands at noon on 15 May 2024, after the dates of the
  // small statement below.
  running = await startTestHost({ clock: () => new Date(2024, 4, 15, 12, 0, 0) });
  client = await connect(running.host);
  await openWallet(client);
});

afterAll(async () => {
  await client?.close();
  await running?.close();
});

/**
 * For calls that must succeed on the shared client. Refusals go through `client.call`, which
 * answers the error as part of the reply.
 */
async function ok<T>(op: string, ...args: unknown[]): Promise<T> {
  return okOn<T>(client, op, ...args);
}

async function okOn<T>(c: Client, op: string, ...args: unknown[]): Promise<T> {
  const reply = await c.call(op, ...args);
  // The operation's name labels the failure, since one test makes many calls through this helper.
  expect(reply.error, op).toBeUndefined();
  return reply.value as T;
}

/** Uploads the bytes for the statement use, in parts of the size the host takes; answers the finished handle. */
async function upload(c: Client, name: string, bytes: Uint8Array): Promise<string> {
  const { handle, partBytes } = await okOn<{ handle: string; partBytes: number }>(c, 'files.beginUpload', 'statement', name, bytes.length);
  // The parts are awaited one by one so that they arrive in order, and the finish comes after the
  // last of them.
  for (let at = 0; at < bytes.length; at += partBytes) await okOn(c, 'files.appendUpload', handle, bytes.subarray(at, at + partBytes));
  await okOn(c, 'files.finishUpload', handle);
  return handle;
}

/**
 * The upload has to succeed, but the reply of the reading is answered as it is, because several
 * tests expect the reader to refuse.
 */
async function read(name: string, content: string | Uint8Array, c: Client = client): Promise<Reply> {
  const bytes = typeof content === 'string' ? new Uint8Array(Buffer.from(content, 'utf8')) : content;
  return c.call('imports.read', await upload(c, name, bytes), name);
}

/**
 * Change events reach the client apart from the replies, so a test waits 50 milliseconds before
 * clearing or counting them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * The request names no file: the host reviews the statement its window read last. `more` is spread
 * at the end, so it replaces the defaults.
 */
function request(reading: ImportFileReading, more: Partial<ReviewRequest> = {}): ReviewRequest {
  return {
    mapping: reading.mapping,
    destination: 'account:wallet',
    invoice: null,
    createAccounts: false,
    kinds: [],
    destinations: [],
    categories: [],
    invoices: [],
    ...more,
  };
}

/**
 * The first two lines share day and amount and differ only in the case of the description, which
 * makes the second similar to the first. Only the first line names a category.
 */
const CSV = 'Data;Descrição;Valor;Categoria\n01/05/2024;Pão;-5,00;Padaria\n01/05/2024;pão;-5,00;\n03/05/2024;Salário;3000,00;\n';

describe('a statement through the bridge', () => {
  it('reads, reviews, refuses an unconfirmed similar line, then writes once', async () => {
    const reply = await read('maio.csv', CSV);
    expect(reply.error).toBeUndefined();
    const reading = reply.value as ImportFileReading;
    // The source is the SHA-256 of the file's bytes. The upload sends the text as UTF-8 and the
    // hash reads it as UTF-8 too, so both see the same bytes.
    expect(reading).toMatchObject({
      name: 'maio.csv',
      source: createHash('sha256').update(CSV).digest('hex'),
      headers: ['Data', 'Descrição', 'Valor', 'Categoria'],
      rows: 3,
      isOfx: false,
      currency: 'BRL',
    });
    // The columns are recognised from their headers and counted from 0; -1 marks a field for which
    // the file has no column.
    expect(reading.mapping).toMatchObject({ date: 0, description: 1, amount: 2, category: 3, destination: -1 });

    const preview = await ok<ImportPreview>('imports.review', request(reading));
    expect(preview.rows.map((r) => [r.line.lineNumber, r.destinationKey, r.problem, r.similar])).toEqual([
      [2, 'account:wallet', null, false],
      [3, 'account:wallet', null, true],
      [4, 'account:wallet', null, false],
    ]);
    expect(preview.categoriesToCreate).toEqual(['Padaria']);
    expect(preview.catalog.accounts).toEqual([{ id: 'wallet', label: 'Carteira' }]);
    // A per-line choice changes the line: the second one becomes an income.
    const chosen = await ok<ImportPreview>('imports.review', request(reading, { kinds: [[3, 'income']] }));
    // The file says -5,00, which is -500 cents; as an income the same line counts as 500.
    expect(chosen.rows[1].line.cents).toBe(500);

    // The host keeps the latest review alone: the first one is gone, so the page reviews again.
    expect((await client.call('imports.apply', { review: preview.review, confirmed: [3] })).error).toEqual({
      kind: 'state',
      message: 'Os cadastros mudaram. Confira a prévia novamente.',
    });
    const shown = await ok<ImportPreview>('imports.review', request(reading));
    // The rows equal those of the first review, so the choice of income sent in between was not
    // remembered. Choices have to come with each request.
    expect(shown.rows).toEqual(preview.rows);
    const refused = await client.call('imports.apply', { review: shown.review, confirmed: [] });
    expect(refused.error).toEqual({ kind: 'argument', message: 'Linha {0} · Confirme o lançamento semelhante.', values: ['3'] });

    await settle();
    // Clears what arrived before the write, after waiting for late events, so the count below
    // belongs to the write alone: one event for three lines.
    client.events.length = 0;
    expect(await ok('imports.apply', { review: shown.review, confirmed: [3] })).toEqual({ written: 3 });
    await settle();
    expect(client.events.filter((e) => e.name === 'changes')).toHaveLength(1);
    // The file was let go with the write.
    expect((await client.call('imports.review', request(reading))).error).toEqual({ kind: 'state', message: FILE_GONE_SENTENCE });

    // The same bytes are uploaded anew because the write let the file go. All three lines are now
    // recognised as imported for this destination, the confirmed one included.
    const again = (await read('maio.csv', CSV)).value as ImportFileReading;
    const second = await ok<ImportPreview>('imports.review', request(again));
    expect(second.rows.map((r) => [r.alreadyImported, r.problem])).toEqual(Array(3).fill([true, 'Linha já importada para este destino.']));
  });

  it.each([
    ['an unknown kind of file', 'notas.txt', 'x;y\n1;2\n', { kind: 'format', message: 'Escolha XLS, XLSX, CSV ou OFX.' }],
    ['a header without lines', 'vazio.csv', 'Data;Valor\n', { kind: 'format', message: 'O arquivo precisa de cabeçalho e ao menos uma linha.' }],
    ['a text saved as XLS', 'planilha.XLS', 'Data;Valor\n1;2\n', { kind: 'format', message: 'Not a valid OLE2 compound document' }],
    // The page shows its own read failure for this one, not the reader's words.
    ['an XLS without sheets', 'vazia.xls', writeCompoundFile([{ name: 'Workbook', data: new Uint8Array(9000).fill(0x0a) }]).bytes, { kind: 'range', message: 'Sheet index out of range: 0' }],
  ])('refuses %s with the reader’s failure and keeps no file', async (_label, name, content, error) => {
    expect((await read(name, content)).error).toEqual(error);
    // No reading came back, so the mapping is written by hand; it is the only field `request`
    // takes from a reading, which is why the cast is enough.
    const reading = { mapping: { date: 0, description: 1, amount: 2, category: -1, account: -1, tags: -1, externalId: -1, type: -1, currency: -1, destination: -1, invoice: -1 } };
    // A refused reading also drops the statement kept before it: the test above ends with one
    // still held, and after the first row here it is gone.
    expect((await client.call('imports.review', request(reading as ImportFileReading))).error).toEqual({ kind: 'state', message: FILE_GONE_SENTENCE });
  });

  it('answers an unusable mapping with its format sentence, and refuses malformed requests', async () => {
    const reading = (await read('maio.csv', CSV)).value as ImportFileReading;
    // The mapping is well formed, since -1 is a legal value, but a statement cannot be read
    // without its amounts. The refusal is therefore about the format and not about the arguments.
    const unmapped = await client.call('imports.review', request(reading, { mapping: { ...reading.mapping, amount: -1 } }));
    expect(unmapped.error).toEqual({ kind: 'format', message: 'Mapeie data, descrição e valor.' });
    // Each request is valid except for one field: a month 13, a kind that does not exist, a field
    // the request does not know. The last one shows that unknown fields are refused and not
    // ignored.
    for (const bad of [
      { ...request(reading), invoice: '2024-13' },
      { ...request(reading), kinds: [[2, 'gift']] },
      { ...request(reading), extra: 1 },
    ]) {
      expect((await client.call('imports.review', bad)).error).toEqual({ kind: 'argument', message: INVALID_ARGUMENTS_SENTENCE });
    }
  });
});

describe('a statement near the size cap', () => {
  // Lines of about a hundred bytes up to just under the cap; every 5,000th has no date it can
  // read, and every 7,919th repeats the line before it (so it looks like that one).
  const filler = 'x'.repeat(70);
  const lines: string[] = [];
  const problems: number[] = [];
  const similar: number[] = [];
  let size = 'Data;Descrição;Valor\n'.length;
  for (let i = 0; ; i++) {
    // Days stay between 1 and 28, so they exist in every month, and the month moves on every 28
    // lines: i = 0 gives 01/01/2024, i = 28 gives 01/02/2024, and after 336 lines the dates
    // repeat.
    const day = `${String(1 + (i % 28)).padStart(2, '0')}/${String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0')}/2024`;
    // At i = 4999 the date starts with xx and cannot be read. Otherwise amount and number vary
    // with i: i = 5 gives 06/01/2024, Compra 5 and -6,05, so lines do not resemble each other by
    // accident.
    let text = i % 5000 === 4999 ? `xx/01/2024;Compra ${i} ${filler};-1,00` : `${day};Compra ${i} ${filler};-${1 + (i % 900)},${String(i % 100).padStart(2, '0')}`;
    // Copies the whole previous line, number included: i = 7918 repeats i = 7917 and becomes
    // similar to it.
    if (i % 7919 === 7918) text = lines[i - 1];
    // Stops 100 short of the cap. `size` counts characters, and the two accented letters of the
    // header take two bytes each in UTF-8, so the file is 2 bytes longer than `size`; the margin
    // covers that.
    if (size + text.length + 1 > STATEMENT_SIZE_CAP - 100) break;
    size += text.length + 1;
    lines.push(text);
    // Line numbers start at 1 with the header, hence i + 2: the first line without a date is 5001
    // and the first repeated one 7920.
    if (i % 5000 === 4999) problems.push(i + 2);
    else if (i % 7919 === 7918 && (i - 1) % 5000 !== 4999) similar.push(i + 2);
  }
  const count = lines.length;
  const bytes = new Uint8Array(Buffer.from(`Data;Descrição;Valor\n${lines.join('\n')}\n`, 'utf8'));
  // Sorted by number, because the default sort compares as text and would put 10001 before 5001.
  // The host lists pending lines in file order, whatever makes them pending.
  const pendingLines = [...problems, ...similar].sort((a, b) => a - b);
  const numbers = (page: ImportLines) => page.rows.map((r) => r.line.lineNumber);
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  /** The size of a reply as it crosses. */
  const wireSize = (value: unknown) => JSON.stringify(toWire(value)).length;

  it('pages its review: first, middle and last pages, the pending lines, and a correction on a later page', async () => {
    expect(bytes.length).toBeGreaterThan(STATEMENT_SIZE_CAP - 200);
    expect(bytes.length).toBeLessThanOrEqual(STATEMENT_SIZE_CAP);
    const reading = (await read('grande.csv', bytes)).value as ImportFileReading;
    expect(reading.rows).toBe(count);

    const first = await ok<ImportPreview>('imports.review', request(reading));
    expect([first.count, first.listed, first.pending]).toEqual([count, count, pendingLines.length]);
    // The review itself carries only its first 60 lines, numbers 2 to 61, though its counts cover
    // the whole file. That keeps the reply small however long the statement is.
    expect(numbers(first)).toEqual(range(2, 60));
    expect(wireSize(first)).toBeLessThan(256 * 1024);
    // Asks for a page of the first review unless `more` names another one, with 600 lines, the
    // most one request may ask for.
    const page = (offset: number, more: { onlyPending?: boolean; confirmed?: number[]; review?: number } = {}) =>
      ok<ImportLines>('imports.lines', { review: first.review, offset, limit: 600, onlyPending: false, confirmed: [], ...more });

    const middle = await page(Math.floor(count / 2));
    expect(numbers(middle)).toEqual(range(Math.floor(count / 2) + 2, 600));
    expect(wireSize(middle)).toBeLessThan(1024 * 1024);
    const last = await page(count - 25);
    // Fewer lines remain than the limit: from offset count - 25 the page holds exactly 25, the
    // last being line count + 1.
    expect(numbers(last)).toEqual(range(count - 23, 25));
    expect(last.rows.at(-1)!.line.description).toBe(`Compra ${count - 1} ${filler}`);
    // An offset right at the end is a valid request and answers an empty page.
    expect((await page(count)).rows).toEqual([]);

    // The pending lines alone, page by page, then with one similar line confirmed.
    const pending = await page(0, { onlyPending: true });
    expect([pending.listed, pending.pending]).toEqual([pendingLines.length, pendingLines.length]);
    expect(numbers(pending)).toEqual(pendingLines.slice(0, 600));
    // Finds all unreadable lines on one page, which holds as long as the pending lines fit in 600.
    // The similar lines are pending too, but their problem is null.
    expect(pending.rows.filter((r) => r.problem !== null).map((r) => r.line.lineNumber)).toEqual(problems);
    const tail = await page(pendingLines.length - 3, { onlyPending: true });
    expect(numbers(tail)).toEqual(pendingLines.slice(-3));
    const confirmed = similar.at(-1)!;
    // The confirmations are sent with the page request and are not stored in the review, so the
    // page must send them each time. One confirmed line leaves both the count and the list.
    const after = await page(0, { onlyPending: true, confirmed: [confirmed] });
    expect(after.pending).toBe(pendingLines.length - 1);
    expect(numbers(after)).toEqual(pendingLines.filter((n) => n !== confirmed));

    // A correction of a line far down the file: reviewed again, the page of that line shows it,
    // and the earlier review is gone.
    const target = Math.floor(count * 0.9) + 2;
    // Row floor(count * 0.9) has this line number. The number of pending lines stays the same only
    // if the chosen line is not itself pending.
    const corrected = await ok<ImportPreview>('imports.review', request(reading, { kinds: [[target, 'income']] }));
    expect([corrected.count, corrected.pending]).toEqual([count, pendingLines.length]);
    expect(wireSize(corrected)).toBeLessThan(256 * 1024);
    // Offset target - 3 starts the page at line target - 1, so the corrected line is the second
    // row. Its neighbours must stay negative.
    const around = await page(target - 2 - 1, { review: corrected.review });
    expect(numbers(around)).toEqual(range(target - 1, 600));
    expect([around.rows[0].line.cents < 0, around.rows[1].line.cents > 0, around.rows[2].line.cents < 0]).toEqual([true, true, true]);
    expect((await client.call('imports.lines', { review: first.review, offset: 0, limit: 60, onlyPending: false, confirmed: [] })).error).toEqual({
      kind: 'state',
      message: 'Os cadastros mudaram. Confira a prévia novamente.',
    });
    await ok('imports.forget');
  }, 300_000);

  it('refuses pages beyond the most one request may ask for', async () => {
    const reading = (await read('maio.csv', CSV)).value as ImportFileReading;
    const preview = await ok<ImportPreview>('imports.review', request(reading));
    // Each case spoils one value of a valid request. 601 is one above the largest limit, and the
    // review exists, so the refusals come from the values and not from a lost review.
    for (const bad of [{ limit: 601 }, { limit: 0 }, { offset: -1 }, { review: 0 }]) {
      const asked = { review: preview.review, offset: 0, limit: 60, onlyPending: false, confirmed: [], ...bad };
      expect((await client.call('imports.lines', asked)).error).toEqual({ kind: 'argument', message: INVALID_ARGUMENTS_SENTENCE });
    }
    await ok('imports.forget');
  });
});

describe('the kept statement', () => {
  it('is let go of when the window’s wallet locks', async () => {
    // Uses a window of its own, so that locking it leaves the shared client unlocked for the tests
    // that follow.
    const c = await connect(running.host);
    try {
      await openWallet(c);
      const reading = (await read('maio.csv', CSV, c)).value as ImportFileReading;
      expect((await c.call('imports.review', request(reading))).ok).toBe(true);
      const { session } = await okOn<{ session: number }>(c, 'wallet.snapshot');
      await okOn(c, 'gate.dispose', session);
      // The wallet is opened again before asking; otherwise the refusal would only say that it is
      // locked, and not that the statement is gone.
      await openWallet(c);
      expect((await c.call('imports.review', request(reading))).error).toEqual({ kind: 'state', message: FILE_GONE_SENTENCE });
    } finally {
      await c.close();
    }
  });
});

describe('the accepted labels and a page that starts over', () => {
  it('answers the labels, and forgets the file when asked', async () => {
    const catalog = await ok<{ accounts: unknown[]; cards: unknown[]; expenses: { id: string; label: string }[]; incomes: unknown[] }>('imports.catalog');
    expect(catalog.accounts).toEqual([{ id: 'wallet', label: 'Carteira' }]);
    expect(catalog.cards).toEqual([]);
    // The labels must come in plain character order, the one `<` gives, not in a language's order.
    // Each side maps its own array because sort reorders in place.
    expect(catalog.expenses.map((c) => c.label)).toEqual([...catalog.expenses.map((c) => c.label)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const reading = (await read('maio.csv', CSV)).value as ImportFileReading;
    await ok('imports.forget');
    expect((await client.call('imports.review', request(reading))).error).toEqual({ kind: 'state', message: FILE_GONE_SENTENCE });
  });
});

describe('templates through the bridge', () => {
  it.each([
    ['csv', 'Lumarel-modelo-lancamentos.csv', 'text/csv'],
    ['xlsx', 'Lumarel-modelo-lancamentos.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('offers the %s template as a download', async (kind, name, mime) => {
    const offered = await ok<{ download: string; name: string; mime: string }>('imports.template', kind);
    expect([offered.name, offered.mime]).toEqual([name, mime]);
    // The template arrives as a download handle and goes down through the same file operations as
    // any other prepared file.
    const info = await ok<{ name: string; mime: string; size: number }>('files.download', offered.download);
    expect(info).toMatchObject({ name, mime });
    const first = await ok<Uint8Array>('files.downloadPart', offered.download, 0);
    // The CSV template is its header alone: a byte order mark, semicolons between columns and a
    // CRLF at the end, short enough for one part. An XLSX file is a ZIP archive, so the other kind
    // is known by its first two letters.
    if (kind === 'csv') expect(Buffer.from(first).toString('utf8')).toBe('\uFEFFData;Descrição;Valor;Tipo;Conta ou cartão;Categoria;Tags;Fatura (MM/AAAA)\r\n');
    else expect(Buffer.from(first.subarray(0, 2)).toString('latin1')).toBe('PK');
    await ok('files.releaseDownload', offered.download);
  });
});
