// Exporting a year of the large wallet (see wallet_generator.ts) to both file kinds. Each figure
// is printed beside a floor that does the same writing without our code around it: for the
// workbook, exceljs writing the same cells (no column widths, no second pass over the zip); for
// the document, pdfmake laying out the same table of texts, already formatted, in the same font.
// Reading the year's movements from the book is printed on its own line.
// Run with: npm run bench (or npx tsx bench/exports.ts)

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import pdfMake from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces.js';
import { DailyLedger } from '../src/data/bookkeeping/index.js';
import { EXPORT_COLUMNS, ExportFiles } from '../src/data/exports/index.js';
import { MoneyFormatter } from '../src/domain/values.js';
import { generateWallet } from './wallet_generator.js';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeRuns(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

const rows: [string, number, number | null][] = [];

const started = performance.now();
const wallet = generateWallet();
console.log(`wallet built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
const daily = new DailyLedger(wallet.ledger);
const first = '2025-01-01';
const last = '2025-12-31';
const entries = daily.entriesBetween(first, last);
const overview = daily.read(first);
console.log(`export of ${first}..${last}: ${entries.length} movements`);
const font = readFileSync(path.resolve('assets', 'fonts', 'DejaVuSans.ttf'));

rows.push([
  "the year's movements and the month's names from the book",
  await timeRuns(5, () => {
    daily.entriesBetween(first, last);
    daily.read(first);
  }),
  null,
]);

// The cells both sides write, computed once outside the timings.
const values = entries.map((entry) => ExportFiles.row(entry, overview));

{
  const ours = await timeRuns(5, () => ExportFiles.workbook(entries, overview));
  const floor = await timeRuns(5, async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Lançamentos');
    sheet.addRow([...EXPORT_COLUMNS]);
    for (const row of values) {
      const cells: (string | number)[] = [...row];
      cells[5] = (row[5] as number) / 100;
      sheet.addRow(cells);
    }
    return book.xlsx.writeBuffer();
  });
  rows.push(['XLSX of the year', ours, floor]);
}

{
  const format = new MoneyFormatter(overview.currency, 'pt_BR');
  const texts = values.map((row) => row.map((value, i) => (i === 5 ? format.format(value as number) : String(value))));
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy(() => false);
  pdfMake.setFonts({ Bare: { normal: font as unknown as string, bold: font as unknown as string } });
  const bare = (): TDocumentDefinitions => ({
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: 56.69,
    defaultStyle: { font: 'Bare', fontSize: 8 },
    content: [
      {
        table: {
          headerRows: 1,
          widths: [48, '*', 62, 76, 76, 58, 44, 48, 54, 36],
          body: [[...EXPORT_COLUMNS], ...texts],
        },
      },
    ],
  });
  const runs = 3;
  const ours = await timeRuns(runs, () => ExportFiles.document(entries, overview, first, last, font));
  const floor = await timeRuns(runs, () => pdfMake.createPdf(bare()).getBuffer());
  rows.push(['PDF of the year', ours, floor]);
}

console.log('');
console.log(`${'operation'.padEnd(62)} ${'ours ms'.padStart(10)} ${'floor ms'.padStart(10)} ${'ratio'.padStart(7)}`);
for (const [label, ours, floor] of rows) {
  const ratio = floor === null ? '' : (ours / floor).toFixed(2);
  console.log(`${label.padEnd(62)} ${ours.toFixed(1).padStart(10)} ${(floor === null ? '' : floor.toFixed(1)).padStart(10)} ${ratio.padStart(7)}`);
}
wallet.dispose();
