// Reading and mapping large statements: 100,000 lines of CSV, OFX and XLSX, and a full legacy
// sheet (BIFF8 stops at 65,536 rows, so the XLS statement has 65,535 lines). For each format the
// lines per second of read + map are printed beside the time to merely decode the file, as a
// ratio. Run with: npx tsx bench/statements.ts

import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { SaxesParser } from 'saxes';
import { ColumnMapping, StatementFiles } from '../src/data/statements/index.js';
import { ofxStatement } from '../src/data/statements/statement_files_fixtures.js';
import { BiffParser } from '../src/excel2003/biff/biff_records.js';
import { Ole2Reader } from '../src/excel2003/ole2/ole2_reader.js';
import { xlsFromRows } from '../src/excel2003/test_support/biff_writer.js';

const LINES = 100_000;
const XLS_LINES = 65_535;

function day(i: number): { text: string; serial: number; ofx: string } {
  const d = new Date(Date.UTC(2020, 0, 1) + (i % 1500) * 86_400_000);
  const y = d.getUTCFullYear();
  const m = String(d.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return { text: `${dd}/${m}/${y}`, serial: d.getTime() / 86_400_000 + 25569, ofx: `${y}${m}${dd}` };
}

function cents(i: number): number {
  return ((i * 7919) % 200_000) - 150_000;
}

function brazilian(c: number): string {
  const abs = Math.abs(c);
  const units = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${c < 0 ? '-' : ''}${units},${String(abs % 100).padStart(2, '0')}`;
}

function time(run: () => unknown, rounds = 3): number {
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

function report(format: string, lines: number, bytes: number, full: number, decode: number): void {
  const perSecond = Math.round((lines / full) * 1000);
  console.log(
    `${format.padEnd(5)} ${String(lines).padStart(7)} lines ${(bytes / 1048576).toFixed(1).padStart(6)} MiB  ` +
      `read+map ${full.toFixed(0).padStart(6)} ms (${perSecond.toLocaleString('en-US')} lines/s)  ` +
      `decode ${decode.toFixed(0).padStart(6)} ms  ratio ${(full / decode).toFixed(2)}`,
  );
}

function readAndMap(extension: string, bytes: Uint8Array): number {
  const table = StatementFiles.read(extension, bytes);
  const mapped = StatementFiles.map(table, ColumnMapping.guess(table.headers), { card: false, currency: 'BRL' });
  for (const line of mapped) void line.fingerprint;
  return mapped.length;
}

function check(expected: number, extension: string, bytes: Uint8Array): void {
  const n = readAndMap(extension, bytes);
  if (n !== expected) throw new Error(`${extension}: ${n} lines, expected ${expected}`);
}

// CSV ----------------------------------------------------------------------------------------
{
  const rows = ['Data;Descrição;Valor;Categoria'];
  for (let i = 0; i < LINES; i++) rows.push(`${day(i).text};"Compra ${i}; loja ${i % 97}";${brazilian(cents(i))};Mercado`);
  const bytes = new TextEncoder().encode(`\uFEFF${rows.join('\r\n')}\r\n`);
  check(LINES, 'csv', bytes);
  const full = time(() => readAndMap('csv', bytes));
  const decode = time(() =>
    new TextDecoder()
      .decode(bytes)
      .split('\r\n')
      .map((l) => l.split(';')),
  );
  report('CSV', LINES, bytes.length, full, decode);
}

// OFX ----------------------------------------------------------------------------------------
{
  const transactions = Array.from({ length: LINES }, (_, i) => ({
    day: `${day(i).ofx}120000[-3:BRT]`,
    amount: (cents(i) / 100).toFixed(2),
    name: `PIX ENVIADO ${i} &amp; CIA`,
    fitid: `F${i}`,
  }));
  const bytes = new TextEncoder().encode(ofxStatement(transactions, 'sgml'));
  check(LINES, 'ofx', bytes);
  const full = time(() => readAndMap('ofx', bytes));
  const decode = time(() => new TextDecoder().decode(bytes).match(/<STMTTRN>[\s\S]*?<\/STMTTRN>/g)?.length);
  report('OFX', LINES, bytes.length, full, decode);
}

// XLSX ---------------------------------------------------------------------------------------
{
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Extrato');
  sheet.addRow(['Data', 'Descrição', 'Valor', 'Categoria']);
  for (let i = 0; i < LINES; i++) {
    const row = sheet.addRow([new Date(Date.UTC(2020, 0, 1) + (i % 1500) * 86_400_000), `Compra ${i}`, cents(i) / 100, 'Mercado']);
    row.getCell(1).numFmt = 'dd/mm/yyyy';
  }
  const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
  check(LINES, 'xlsx', bytes);
  const full = time(() => readAndMap('xlsx', bytes));
  // Decoding alone: find the sheet in the archive, inflate it and run it through the XML parser.
  const decode = time(() => {
    const buffer = Buffer.from(bytes);
    const name = Buffer.from('xl/worksheets/sheet1.xml');
    const at = buffer.indexOf(name);
    const local = at - 30;
    const size = buffer.readUInt32LE(local + 18);
    const start = at + name.length + buffer.readUInt16LE(local + 28);
    const xml = inflateRawSync(buffer.subarray(start, start + size)).toString('utf8');
    const parser = new SaxesParser({ position: false });
    let elements = 0;
    parser.on('opentag', () => elements++);
    parser.write(xml).close();
    return elements;
  });
  report('XLSX', LINES, bytes.length, full, decode);
}

// XLS ----------------------------------------------------------------------------------------
{
  const rows: (string | number)[][] = [['Data', 'Descrição', 'Valor', 'Categoria']];
  for (let i = 0; i < XLS_LINES; i++) rows.push([day(i).serial, `Compra ${i}`, cents(i) / 100, 'Mercado']);
  const bytes = xlsFromRows(rows);
  check(XLS_LINES, 'xls', bytes);
  const full = time(() => readAndMap('xls', bytes));
  // Decoding alone: open the compound file and walk every record of the workbook stream.
  const decode = time(() => {
    const reader = Ole2Reader.fromBytes(bytes);
    const parser = new BiffParser(reader.readEntry(reader.findEntry('Workbook')!));
    let records = 0;
    while (parser.nextRecord()) records++;
    return records;
  });
  report('XLS', XLS_LINES, bytes.length, full, decode);
}
