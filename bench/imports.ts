// Imports as the import page runs them. First, 100,000 statement lines into an encrypted wallet
// on disk, empty and then the generated book of about 110,000 movements: the read of the file,
// the map, the review the host keeps, the write of that review, and the review of the same file
// once imported. They are printed beside their floors: a bare decode of the CSV, and two floors of
// the rows the write makes, each a plain INSERT of the entries and import records in one
// transaction: the bare floor into scratch tables without indexes, and the indexed floor into the
// book's own tables with their indexes and foreign keys (what the rows themselves cost in this
// book). The whole path is printed as a ratio of each.
// Second, statements near the caps through the host's bridge, the host and a client in one
// process (a child of its own per file): the peak memory of read + review + pages + a correction,
// and the largest reply the page gets.
// Run with: npx tsx bench/imports.ts [--lines N] [--no-book] [--no-caps]

import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3-multiple-ciphers';
import { ImportLedger } from '../src/data/imports/index.js';
import { LocalUnlock } from '../src/data/protection/index.js';
import { handXlsx } from '../src/data/statements/statement_files_fixtures.js';
import { ColumnMapping, StatementFiles } from '../src/data/statements/index.js';
import { ledgerOver, type WalletLedger } from '../src/data/wallet/index.js';
import { toWire } from '../src/domain/wire_codec.js';
import { connect, openWallet, startTestHost } from '../src/host/bridge/test_client.js';
import type { ImportFileReading, ImportLines, ImportPreview } from '../src/domain/bridge_answers.js';
import { STATEMENT_SIZE_CAP } from '../src/host/upload_uses.js';
import { generateWallet } from './wallet_generator.js';

const args = process.argv.slice(2);
const LINES = args.includes('--lines') ? Number(args[args.indexOf('--lines') + 1]) : 100_000;
const MiB = 1024 * 1024;

function day(i: number): string {
  const d = new Date(Date.UTC(2020, 0, 1) + (i % 1500) * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
}

function brazilian(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

const CATEGORIES = ['Mercado', 'Casa > Luz', 'Casa > Água', 'Transporte', '', 'Lazer > Cinema'];

function statement(lines: number): Uint8Array {
  const rows = ['Data;Descrição;Valor;Categoria;Tags'];
  for (let i = 0; i < lines; i++) {
    const cents = ((i * 7919) % 200_000) - 150_000 || 1;
    const category = cents > 0 ? '' : CATEGORIES[i % CATEGORIES.length];
    rows.push(`${day(i)};Compra ${i} loja ${i % 97};${brazilian(cents)};${category};${i % 10 === 0 ? 'viagem' : ''}`);
  }
  return new TextEncoder().encode(`\uFEFF${rows.join('\r\n')}\r\n`);
}

function timed<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const value = fn();
  return [value, performance.now() - start];
}

const ms = (n: number) => `${n.toFixed(0).padStart(7)} ms`;
const ratio = (n: number, floor: number) => `${(n / floor).toFixed(1).padStart(6)}×`;

/**
 * The rows the import wrote, inserted again by plain statements in one transaction each: first
 * into scratch tables with their primary keys and nothing else (the bare floor), then into the
 * book's own tables under a profile of their own, with every index and foreign key the import's
 * writes meet there (the indexed floor: what these rows cost in this book at the least). For the
 * keys to hold, that profile gets copies of the accounts and categories first (not timed); all of
 * it goes again afterwards.
 */
function floors(db: Database.Database, profile: string): { bare: number; indexed: number; rows: number } {
  db.exec(`CREATE TABLE scratch_entries (profile TEXT, id TEXT, account TEXT, title TEXT, category TEXT, day TEXT, cents INTEGER,
    income INTEGER, paid_day TEXT, destination TEXT, series TEXT, ordinal INTEGER, note TEXT, tags TEXT, ignored INTEGER,
    favorite INTEGER, reimbursement TEXT, reminder TEXT, source TEXT, currency_id TEXT, PRIMARY KEY (profile, id)) STRICT`);
  db.exec(`CREATE TABLE scratch_imports (profile TEXT, id TEXT, destination TEXT, source_id TEXT, fingerprint TEXT, entry TEXT,
    purchase TEXT, PRIMARY KEY (profile, id)) STRICT`);
  const entries = db.prepare("SELECT * FROM book_entries WHERE profile=? AND source='importado'").raw(true).all(profile) as unknown[][];
  const records = db.prepare('SELECT * FROM book_import_rows WHERE profile=?').raw(true).all(profile) as unknown[][];
  const insertAll = (entryTable: string, importTable: string, as: string): number => {
    const e = db.prepare(`INSERT INTO ${entryTable} VALUES (${Array(20).fill('?').join(',')})`);
    const r = db.prepare(`INSERT INTO ${importTable} VALUES (?,?,?,?,?,?,?)`);
    const [, took] = timed(() =>
      db.transaction(() => {
        for (const row of entries) e.run(as, ...row.slice(1));
        for (const row of records) r.run(as, ...row.slice(1));
      }).immediate(),
    );
    return took;
  };
  const bare = insertAll('scratch_entries', 'scratch_imports', profile);
  const FLOOR = 'bench-floor';
  const copy = (table: string) => {
    const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name).filter((c) => c !== 'profile');
    db.prepare(`INSERT INTO ${table}(profile,${columns.join(',')}) SELECT ?,${columns.join(',')} FROM ${table} WHERE profile=?`).run(FLOOR, profile);
  };
  db.transaction(() => {
    copy('book_accounts');
    copy('book_categories');
  }).immediate();
  const indexed = insertAll('book_entries', 'book_import_rows', FLOOR);
  // Cleared without overwriting the freed pages: only the timed part above is the floor.
  db.pragma('secure_delete=OFF');
  db.transaction(() => {
    for (const table of ['book_import_rows', 'book_entries', 'book_categories', 'book_accounts']) db.prepare(`DELETE FROM ${table} WHERE profile=?`).run(FLOOR);
  }).immediate();
  db.pragma('secure_delete=ON');
  db.exec('DROP TABLE scratch_entries; DROP TABLE scratch_imports');
  return { bare, indexed, rows: entries.length + records.length };
}

interface PathFigures {
  decode: number;
  read: number;
  map: number;
  review: number;
  apply: number;
  again: number;
  bare: number;
  indexed: number;
  rows: number;
  written: number;
  found: number;
}

function pagePath(ledger: WalletLedger, bytes: Uint8Array): PathFigures {
  const imports = new ImportLedger(ledger);
  const source = createHash('sha256').update(bytes).digest('hex');
  const options = { destination: 'account:wallet', source, invoice: null, createAccounts: false };
  const [, decode] = timed(() => {
    const text = new TextDecoder().decode(bytes);
    return text.split('\r\n').map((l) => l.split(';')).length;
  });
  const [table, read] = timed(() => StatementFiles.read('csv', bytes));
  const [lines, map] = timed(() => StatementFiles.map(table, ColumnMapping.guess(table.headers), { card: false, currency: ledger.currencyOf(ledger.profile) }));
  const [preview, review] = timed(() => imports.reviewImport(lines, options));
  const confirmed = new Set(preview.rows.filter((r) => r.similar).map((r) => r.line.lineNumber));
  // As the host's apply does: the kept review, the user's confirmations.
  const [written, apply] = timed(() =>
    imports.importLines({ ...options, lines, confirmed, profile: ledger.profile, reviewed: preview.rows, review: preview }),
  );
  const [imported, again] = timed(() => imports.reviewImport(lines, options));
  const floor = floors(ledger.db, ledger.profile);
  return { decode, read, map, review, apply, again, ...floor, written, found: imported.rows.filter((r) => r.alreadyImported).length };
}

function printPath(title: string, f: PathFigures): void {
  const path = f.read + f.map + f.review + f.apply;
  const floors = (n: number) => `${ratio(n, f.bare)} of the bare floor, ${ratio(n, f.indexed)} of the indexed floor`;
  console.log(`${title}: ${f.written} lines written, ${f.rows} rows`);
  console.log(`  decode (floor of the read)     ${ms(f.decode)}`);
  console.log(`  read                           ${ms(f.read)} ${ratio(f.read, f.decode)} of decode`);
  console.log(`  map                            ${ms(f.map)}`);
  console.log(`  review (kept by the host)      ${ms(f.review)}`);
  console.log(`  apply (of the kept review)     ${ms(f.apply)} ${floors(f.apply)}`);
  console.log(`  review, all imported           ${ms(f.again)}   (${f.found} found)`);
  console.log(`  bare floor: the rows into scratch tables without indexes      ${ms(f.bare)}`);
  console.log(`  indexed floor: the rows into the book's tables, indexes, keys ${ms(f.indexed)} ${ratio(f.indexed, f.bare)} of the bare floor`);
  console.log(`  read + map + review + apply    ${ms(path)} ${floors(path)}, ${ratio(path, f.decode)} of decode`);
}

function emptyWallet(bytes: Uint8Array): PathFigures {
  const dir = mkdtempSync(join(tmpdir(), 'lumarel-bench-imports-'));
  const unlock = LocalUnlock.fromBytes(randomBytes(32));
  const db = unlock.openDatabase(join(dir, 'lumarel.sqlite'));
  const ledger = ledgerOver(db, 'bench-device', unlock, false, { clock: () => new Date(2024, 11, 31, 12) });
  try {
    ledger.setSetting('profile', ledger.personalProfile);
    return pagePath(ledger, bytes);
  } finally {
    ledger.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function generatedBook(bytes: Uint8Array): PathFigures {
  const wallet = generateWallet();
  try {
    return pagePath(wallet.ledger, bytes);
  } finally {
    wallet.dispose();
  }
}

// Near the caps ------------------------------------------------------------------------------

interface CapFile {
  label: string;
  extension: 'csv' | 'xlsx';
  build: () => Uint8Array;
}

/** Short CSV lines up to just under the statement size cap. */
function csvAtCap(): Uint8Array {
  const lines = ['Data;Descrição;Valor;Categoria'];
  let size = lines[0].length + 1;
  for (let i = 0; ; i++) {
    const line = `${day(i)};Compra ${i};${brazilian(-(1 + (i % 90_000)))};Mercado`;
    if (size + line.length + 1 > STATEMENT_SIZE_CAP - 16) break;
    lines.push(line);
    size += line.length + 1;
  }
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

/** A small workbook of 800,000 rows of one date, one shared text and one amount. */
function xlsxRows(): Uint8Array {
  const rows = ['<row><c t="s"><v>0</v></c><c t="s"><v>1</v></c><c t="s"><v>2</v></c></row>'];
  const row = '<row><c><v>45322</v></c><c t="s"><v>3</v></c><c><v>-12.5</v></c></row>';
  for (let r = 0; r < 800_000; r++) rows.push(row);
  return handXlsx({ sheets: [{ name: 'Extrato', rows: rows.join('') }], sharedStrings: ['Data', 'Descrição', 'Valor', 'Mercado'] });
}

const CAP_FILES: CapFile[] = [
  { label: 'CSV near the 20 MiB cap', extension: 'csv', build: csvAtCap },
  { label: 'XLSX of 800,000 rows', extension: 'xlsx', build: xlsxRows },
];

interface CapFigures {
  size: number;
  lines: number;
  pending: number;
  peak: number;
  reply: number;
  review: number;
  correction: number;
}

async function capChild(index: number): Promise<void> {
  const file = CAP_FILES[index];
  const bytes = file.build();
  const running = await startTestHost({ clock: () => new Date(2024, 4, 15, 12) });
  const client = await connect(running.host);
  const ok = async <T>(op: string, ...callArgs: unknown[]): Promise<[T, number]> => {
    const reply = await client.call(op, ...callArgs);
    if (!reply.ok) throw new Error(`${op}: ${reply.error?.message}`);
    return [reply.value as T, reply.value === undefined ? 0 : JSON.stringify(toWire(reply.value)).length];
  };
  try {
    await openWallet(client);
    global.gc?.();
    const before = process.memoryUsage().rss;
    const name = `extrato.${file.extension}`;
    const [{ handle, partBytes }] = await ok<{ handle: string; partBytes: number }>('files.beginUpload', 'statement', name, bytes.length);
    for (let at = 0; at < bytes.length; at += partBytes) await ok('files.appendUpload', handle, bytes.subarray(at, at + partBytes));
    await ok('files.finishUpload', handle);
    const [reading] = await ok<ImportFileReading>('imports.read', handle, name);
    const request = { mapping: reading.mapping, destination: 'account:wallet', invoice: null, createAccounts: false, kinds: [], destinations: [], categories: [], invoices: [] };
    let reply = 0;
    let started = performance.now();
    const [preview, first] = await ok<ImportPreview>('imports.review', request);
    const review = performance.now() - started;
    reply = Math.max(reply, first);
    const lines = async (id: number, offset: number, onlyPending: boolean) => {
      const [, size] = await ok<ImportLines>('imports.lines', { review: id, offset, limit: 600, onlyPending, confirmed: [] });
      reply = Math.max(reply, size);
    };
    for (const offset of [60, Math.floor(preview.count / 2), Math.max(0, preview.count - 600)]) await lines(preview.review, offset, false);
    await lines(preview.review, 0, true);
    // A correction of a line far down the file, and its page.
    const target = Math.floor(preview.count * 0.9) + 2;
    started = performance.now();
    const [corrected, second] = await ok<ImportPreview>('imports.review', { ...request, kinds: [[target, 'income']] });
    const correction = performance.now() - started;
    reply = Math.max(reply, second);
    await lines(corrected.review, target - 2, false);
    const peak = process.resourceUsage().maxRSS * 1024 - before;
    const figures: CapFigures = { size: bytes.length, lines: preview.count, pending: preview.pending, peak, reply, review, correction };
    process.stdout.write(`\n${JSON.stringify(figures)}`);
  } finally {
    await client.close();
    await running.close();
  }
}

function capFigures(index: number): CapFigures {
  const script = fileURLToPath(import.meta.url);
  const result = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', script, '--cap-child', String(index)], { encoding: 'utf8', maxBuffer: 16 * MiB });
  if (result.status !== 0) throw new Error(`${CAP_FILES[index].label} failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!) as CapFigures;
}

function printCaps(): void {
  console.log('Near the caps, through the bridge (host and client in one process):');
  for (const [index, file] of CAP_FILES.entries()) {
    const f = capFigures(index);
    const size = f.size < MiB ? `${(f.size / 1024).toFixed(0)} KiB` : `${(f.size / MiB).toFixed(1)} MiB`;
    console.log(
      `  ${`${file.label}, ${size}, ${f.lines.toLocaleString('en-US')} lines (${f.pending.toLocaleString('en-US')} pending)`.padEnd(70)}` +
        ` peak ${(f.peak / MiB).toFixed(0).padStart(5)} MiB (${((f.peak / (1024 * MiB)) * 100).toFixed(0)}% of 1 GiB)` +
        `   largest reply ${(f.reply / 1024).toFixed(0).padStart(5)} KiB   review ${ms(f.review)}, correction ${ms(f.correction)}`,
    );
  }
}

if (args[0] === '--cap-child') {
  await capChild(Number(args[1]));
} else {
  const bytes = statement(LINES);
  console.log(`Import of ${LINES.toLocaleString('en-US')} CSV lines into an encrypted wallet on disk, as the page runs it`);
  printPath('Empty wallet', emptyWallet(bytes));
  if (!args.includes('--no-book')) printPath('Generated book of about 110,000 movements', generatedBook(bytes));
  if (!args.includes('--no-caps')) printCaps();
}
