// Reading and mapping statements: 100,000 lines of CSV, OFX and XLSX and a full legacy sheet
// (BIFF8 stops at 65,536 rows, so the XLS statement has 65,535 lines), then files built to sit
// just under the readers' caps, as a hostile file would: every one of them must cost about what
// a valid file of its size costs. For each file the time of read + map (+ every fingerprint) is
// printed beside the time to merely decode it, and the peak memory of each (resident memory
// above what the process held before it began) beside the peak of the decode, as ratios. Every
// file is read in a child process of its own, and decoded in another, so that no peak mixes
// with the heap of an earlier case.
// Run with: npx tsx bench/statements.ts [word...], the words picking the files whose label holds
// one of them (e.g. "XLS" or "caps").

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { SaxesParser } from 'saxes';
import { ColumnMapping, StatementFiles, TEXT_LIMITS } from '../src/data/statements/statement_files.js';
import { handXlsx, ofxStatement } from '../src/data/statements/statement_files_fixtures.js';
import { XLSX_LIMITS } from '../src/data/statements/statement_files_xlsx.js';
import { BiffParser } from '../src/excel2003/biff/biff_records.js';
import { Ole2Reader } from '../src/excel2003/ole2/ole2_reader.js';
import { dimensions, label, workbookStream, xlsFromRows, xlsFromStream } from '../src/excel2003/test_support/biff_writer.js';
import { XLS_LIMITS } from '../src/excel2003/xls_reader_base.js';

const LINES = 100_000;
const XLS_LINES = 65_535;
const MiB = 1024 * 1024;

interface Case {
  name: string;
  extension: 'csv' | 'ofx' | 'xlsx' | 'xls';
  /** What the file is, for the table. */
  about: string;
  /** Lines the mapping gives. */
  lines: number;
  rounds: number;
  build: () => Uint8Array | Promise<Uint8Array>;
}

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

// Files --------------------------------------------------------------------------------------

function csvStatement(): Uint8Array {
  const rows = ['Data;Descrição;Valor;Categoria'];
  for (let i = 0; i < LINES; i++) rows.push(`${day(i).text};"Compra ${i}; loja ${i % 97}";${brazilian(cents(i))};Mercado`);
  return new TextEncoder().encode(`\uFEFF${rows.join('\r\n')}\r\n`);
}

function ofxFile(): Uint8Array {
  const transactions = Array.from({ length: LINES }, (_, i) => ({
    day: `${day(i).ofx}120000[-3:BRT]`,
    amount: (cents(i) / 100).toFixed(2),
    name: `PIX ENVIADO ${i} &amp; CIA`,
    fitid: `F${i}`,
  }));
  return new TextEncoder().encode(ofxStatement(transactions, 'sgml'));
}

async function xlsxStatement(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Extrato');
  sheet.addRow(['Data', 'Descrição', 'Valor', 'Categoria']);
  for (let i = 0; i < LINES; i++) {
    const row = sheet.addRow([new Date(Date.UTC(2020, 0, 1) + (i % 1500) * 86_400_000), `Compra ${i}`, cents(i) / 100, 'Mercado']);
    row.getCell(1).numFmt = 'dd/mm/yyyy';
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

function xlsStatement(): Uint8Array {
  const rows: (string | number)[][] = [['Data', 'Descrição', 'Valor', 'Categoria']];
  for (let i = 0; i < XLS_LINES; i++) rows.push([day(i).serial, `Compra ${i}`, cents(i) / 100, 'Mercado']);
  return xlsFromRows(rows);
}

// Rows of short fields just under the records, fields and bytes of a text file.
const CSV_FIELDS = 10;
const CSV_ROWS = Math.min(TEXT_LIMITS.records, Math.floor(TEXT_LIMITS.fields / CSV_FIELDS));

function csvAtCaps(): Uint8Array {
  const fieldBytes = Math.floor(TEXT_LIMITS.bytes / (CSV_ROWS * CSV_FIELDS)) - 1;
  const field = 'x'.repeat(Math.max(1, fieldBytes));
  const out = Buffer.allocUnsafe(CSV_ROWS * CSV_FIELDS * (field.length + 1));
  let at = out.write('Data;Descrição;Valor;d;e;f;g;h;i;j\n');
  const row = Buffer.from(`${Array.from({ length: CSV_FIELDS }, () => field).join(';')}\n`);
  for (let r = 1; r < CSV_ROWS - 1; r++) at += row.copy(out, at);
  // The last row has no line break: the record count stays under the cap.
  at += row.copy(out, at, 0, row.length - 1);
  return out.subarray(0, at);
}

// Transactions of one short field, just under the transactions and bytes of a text file.
const OFX_TRANSACTIONS = TEXT_LIMITS.records;

function ofxAtCaps(): Uint8Array {
  const transaction = Buffer.from('<STMTTRN><NAME>x</STMTTRN>\n');
  const head = Buffer.from('OFXHEADER:100\n<OFX><BANKTRANLIST>\n');
  const tail = Buffer.from('</BANKTRANLIST></OFX>\n');
  const out = Buffer.allocUnsafe(head.length + OFX_TRANSACTIONS * transaction.length + tail.length);
  let at = head.copy(out, 0);
  for (let i = 0; i < OFX_TRANSACTIONS; i++) at += transaction.copy(out, at);
  tail.copy(out, at);
  if (out.length > TEXT_LIMITS.bytes) throw new Error('the OFX at the caps is larger than a text file may be');
  return out;
}

// A sheet of two lines and then empty cells and unknown elements up to the markup cap: a few
// hundred kilobytes that inflate about a thousand to one.
const BOMB_MARKUP = XLSX_LIMITS.markup - 1_000;

function xlsxMarkupBomb(): Uint8Array {
  const head =
    '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>' +
    '<row r="2"><c r="A2"><v>45322</v></c><c r="B2" t="s"><v>3</v></c><c r="C2"><v>-12.5</v></c>';
  // Each empty cell and each unknown element is one element of markup; the head has about 30.
  const half = Math.floor((BOMB_MARKUP - 40) / 2);
  const rows = `${head}${'<c/>'.repeat(half)}</row>${'<x/>'.repeat(half)}`;
  return handXlsx({ sheets: [{ name: 'Extrato', rows }], sharedStrings: ['Data', 'Descrição', 'Valor', 'Mercado'] });
}

// One shared string of the longest text a cell can hold, shown by enough cells to reach the
// text the grid may hand to the import.
const SHARED_TEXT = 'Compra no mercado '.repeat(1_820);
const SHARED_ROWS = Math.floor(XLSX_LIMITS.gridText / SHARED_TEXT.length) - 2;

function xlsxSharedText(): Uint8Array {
  const rows = ['<row r="1"><c r="A1" t="s"><v>1</v></c><c r="B1" t="s"><v>2</v></c><c r="C1" t="s"><v>3</v></c></row>'];
  for (let r = 2; r <= SHARED_ROWS + 1; r++) {
    rows.push(`<row r="${r}"><c r="A${r}"><v>${45000 + (r % 900)}</v></c><c r="B${r}" t="s"><v>0</v></c><c r="C${r}"><v>-${r}</v></c></row>`);
  }
  return handXlsx({ sheets: [{ name: 'Extrato', rows: rows.join('') }], sharedStrings: [SHARED_TEXT, 'Data', 'Descrição', 'Valor'] });
}

// Labels of two characters, as many as a sheet may name: 100 columns of short texts.
const XLS_COLUMNS = 100;
const XLS_ROWS = Math.min(XLS_LIMITS.rows, Math.floor(XLS_LIMITS.gridCells / XLS_COLUMNS));

function xlsAtCaps(): Uint8Array {
  const header = ['Data', 'Descrição', 'Valor'];
  const sample = label(0, 0, 'ab');
  const records = Buffer.allocUnsafe(XLS_ROWS * XLS_COLUMNS * sample.length + 1024);
  let at = Buffer.from(dimensions(0, XLS_ROWS, 0, XLS_COLUMNS)).copy(records, 0);
  for (let r = 0; r < XLS_ROWS; r++) {
    for (let c = 0; c < XLS_COLUMNS; c++) {
      if (r === 0 && c < header.length) {
        at += Buffer.from(label(0, c, header[c])).copy(records, at);
        continue;
      }
      // A LABEL record: row, column, format, then the short string "ab".
      at = records.writeUInt16LE(0x0204, at);
      at = records.writeUInt16LE(sample.length - 4, at);
      at = records.writeUInt16LE(r, at);
      at = records.writeUInt16LE(c, at);
      at = records.writeUInt16LE(15, at);
      at = records.writeUInt16LE(2, at);
      at = records.writeUInt8(0, at);
      at = records.writeUInt8(0x61 + (r % 26), at);
      at = records.writeUInt8(0x61 + (c % 26), at);
    }
  }
  const stream = workbookStream([{ name: 'Planilha1', records: [records.subarray(0, at)] }]);
  return xlsFromStream(stream, { sectorShift: 12 });
}

const CASES: Case[] = [
  { name: 'CSV', extension: 'csv', about: 'statement', lines: LINES, rounds: 3, build: csvStatement },
  { name: 'OFX', extension: 'ofx', about: 'statement', lines: LINES, rounds: 3, build: ofxFile },
  { name: 'XLSX', extension: 'xlsx', about: 'statement', lines: LINES, rounds: 3, build: xlsxStatement },
  { name: 'XLS', extension: 'xls', about: 'statement', lines: XLS_LINES, rounds: 3, build: xlsStatement },
  {
    name: 'CSV',
    extension: 'csv',
    about: `${CSV_ROWS.toLocaleString('en-US')} rows of ${CSV_FIELDS} short fields`,
    lines: CSV_ROWS - 1,
    rounds: 1,
    build: csvAtCaps,
  },
  {
    name: 'OFX',
    extension: 'ofx',
    about: `${OFX_TRANSACTIONS.toLocaleString('en-US')} transactions of one field`,
    lines: OFX_TRANSACTIONS,
    rounds: 1,
    build: ofxAtCaps,
  },
  {
    name: 'XLSX',
    extension: 'xlsx',
    about: `${(BOMB_MARKUP / 1e6).toFixed(0)}M empty and unknown elements`,
    lines: 1,
    rounds: 1,
    build: xlsxMarkupBomb,
  },
  {
    name: 'XLSX',
    extension: 'xlsx',
    about: `a ${(SHARED_TEXT.length / 1000).toFixed(0)}K shared text in ${SHARED_ROWS.toLocaleString('en-US')} cells`,
    lines: SHARED_ROWS,
    rounds: 1,
    build: xlsxSharedText,
  },
  {
    name: 'XLS',
    extension: 'xls',
    about: `${((XLS_ROWS * XLS_COLUMNS) / 1e6).toFixed(0)}M short labels`,
    lines: XLS_ROWS - 1,
    rounds: 1,
    build: xlsAtCaps,
  },
];

// Work measured in the children -----------------------------------------------------------

function readAndMap(extension: string, bytes: Uint8Array): number {
  const table = StatementFiles.read(extension, bytes);
  const mapped = StatementFiles.map(table, ColumnMapping.guess(table.headers), { card: false, currency: 'BRL' });
  for (const line of mapped) void line.fingerprint;
  return mapped.length;
}

/** The bare decode of a file: what no reader of the format can do without. */
function decode(extension: string, bytes: Uint8Array): number {
  switch (extension) {
    case 'csv': {
      const text = new TextDecoder().decode(bytes);
      return text.split(text.includes('\r\n') ? '\r\n' : '\n').map((l) => l.split(';')).length;
    }
    case 'ofx':
      return new TextDecoder().decode(bytes).match(/<STMTTRN>[\s\S]*?<\/STMTTRN>/g)?.length ?? 0;
    case 'xlsx': {
      // Find the sheet in the archive, inflate it and run it through the XML parser.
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
    }
    default: {
      // Open the compound file and walk every record of the workbook stream.
      const reader = Ole2Reader.fromBytes(bytes);
      const parser = new BiffParser(reader.readEntry(reader.findEntry('Workbook')!));
      let records = 0;
      while (parser.nextRecord()) records++;
      return records;
    }
  }
}

interface Measure {
  ms: number;
  /** Peak resident memory of the first round above what the process held before it. */
  peak: number;
  count: number;
}

function child(mode: string, extension: string, file: string, rounds: number): void {
  const bytes = new Uint8Array(readFileSync(file));
  const run = mode === 'read' ? (): number => readAndMap(extension, bytes) : (): number => decode(extension, bytes);
  const before = process.memoryUsage().rss;
  let best = Number.POSITIVE_INFINITY;
  let peak = 0;
  let count = 0;
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    count = run();
    best = Math.min(best, performance.now() - started);
    if (r === 0) peak = process.resourceUsage().maxRSS * 1024 - before;
  }
  const measure: Measure = { ms: best, peak: Math.max(0, peak), count };
  process.stdout.write(JSON.stringify(measure));
}

function measure(mode: 'read' | 'decode', c: Case, file: string): Measure {
  const script = fileURLToPath(import.meta.url);
  const result = spawnSync(process.execPath, [...process.execArgv, script, '--child', mode, c.extension, file, String(c.rounds)], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (result.status !== 0) throw new Error(`${c.name} ${mode} failed:\n${result.stderr}`);
  return JSON.parse(result.stdout) as Measure;
}

// A machine shared with other work runs a whole process fast or slow, so each figure comes from
// several children, the two kinds taking turns: the best time and the middle peak of them.
const CHILDREN = 3;

function measureBoth(c: Case, file: string): [Measure, Measure] {
  const runs: Record<'read' | 'decode', Measure[]> = { read: [], decode: [] };
  for (let i = 0; i < CHILDREN; i++) {
    runs.read.push(measure('read', c, file));
    runs.decode.push(measure('decode', c, file));
  }
  const combine = (list: Measure[]): Measure => ({
    ms: Math.min(...list.map((m) => m.ms)),
    peak: list.map((m) => m.peak).sort((a, b) => a - b)[Math.floor(list.length / 2)],
    count: list[0].count,
  });
  return [combine(runs.read), combine(runs.decode)];
}

function mib(bytes: number): string {
  return `${(bytes / MiB).toFixed(0).padStart(5)} MiB`;
}

function size(bytes: number): string {
  return bytes < MiB ? `${(bytes / 1024).toFixed(0)} KiB` : `${(bytes / MiB).toFixed(1)} MiB`;
}

async function main(words: string[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumarel-statements-'));
  try {
    console.log(
      `${'file'.padEnd(50)} ${'read+map'.padStart(9)} ${'decode'.padStart(8)} ${'ratio'.padStart(6)}   ` +
        `${'peak'.padStart(9)} ${'decode'.padStart(9)} ${'ratio'.padStart(6)}`,
    );
    let atCaps = false;
    for (const [index, c] of CASES.entries()) {
      if (!atCaps && c.about !== 'statement') {
        atCaps = true;
        console.log('Files at the caps:');
      }
      const title = `${c.name} ${c.about}${atCaps ? ' at the caps' : ''}`;
      if (words.length > 0 && !words.some((w) => title.includes(w))) continue;
      const bytes = await c.build();
      const file = join(dir, `${index}.${c.extension}`);
      writeFileSync(file, bytes);
      const [full, floor] = measureBoth(c, file);
      if (full.count !== c.lines) throw new Error(`${c.name}: ${full.count} lines, expected ${c.lines}`);
      const label = `${c.name} ${c.about}, ${size(bytes.length)}`;
      const perSecond = c.lines > 1 ? `   ${Math.round((c.lines / full.ms) * 1000).toLocaleString('en-US')} lines/s` : '';
      console.log(
        `${label.padEnd(50)} ${full.ms.toFixed(0).padStart(6)} ms ${floor.ms.toFixed(0).padStart(5)} ms ${(full.ms / floor.ms).toFixed(2).padStart(6)}   ` +
          `${mib(full.peak)} ${mib(floor.peak)} ${(full.peak / Math.max(1, floor.peak)).toFixed(2).padStart(6)}${perSecond}`,
      );
      rmSync(file);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
if (args[0] === '--child') child(args[1], args[2], args[3], Number(args[4]));
else await main(args);
