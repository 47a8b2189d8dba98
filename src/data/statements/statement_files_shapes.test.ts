/*
 * Builds one three-line bank statement as CSV, OFX, XLSX and XLS bytes and sends each through
 * StatementFiles.read, ColumnMapping.guess and StatementFiles.map, comparing date, description and
 * cents with EXPECTED. Each shape holds a builder function, so its bytes are made only when its
 * own test runs. The second suite takes damaged or mislabelled files no further than the read step
 * and pins the exact error text. Because the mapping is guessed from the headers, a changed header
 * text can break a shape even when its cells are right.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors.js';
import { sheetRecords, sstRecords, workbookStream, xlsFromRows } from '../../excel2003/test_support/biff_writer.js';
import { setFatLink, writeCompoundFile } from '../../excel2003/test_support/cfb_writer.js';
import { handXlsx, ofxStatement } from './statement_files_fixtures.js';
import { ColumnMapping, StatementFiles } from './statement_files.js';

// One bank statement in the shapes real banks and spreadsheets give it; every shape must come
// out as the same import lines.
const EXPECTED = [
  ['2024-01-31', 'Padaria São João', -123456],
  ['2024-02-01', 'Salário & bônus', 500000],
  ['2024-02-29', 'Café', -990],
];

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Latin-1 turns each character into one byte, so ã becomes the single byte 0xE3, which forms no
 * valid UTF-8 here. Texts passed in must stay within U+00FF, because Buffer keeps just the low
 * byte of anything higher.
 */
const latin1 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'latin1'));

async function exceljsBook(rows: unknown[][], dateFormat?: string): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Extrato');
  for (const values of rows) {
    const row = sheet.addRow(values);
    // The array counts from 0 and ExcelJS cells from 1, so both sides mean the first column.
    // Header texts and the empty row fail the Date test and keep their default format.
    if (dateFormat && values[0] instanceof Date) row.getCell(1).numFmt = dateFormat;
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/**
 * Each entry is a label, the extension given to the reader and a builder. The variations must
 * vanish in the result: serial 45322 is 2024-01-31, and 45323.5 is noon on 2024-02-01, whose time
 * is dropped. The third transaction of the SGML shape has an empty name, so its description has to
 * come from the memo. The extra Conferido column of the XLS shape must leave the lines unchanged.
 */
const shapes: [string, string, () => Uint8Array | Promise<Uint8Array>][] = [
  [
    'Brazilian CSV in Latin-1 with semicolons',
    'csv',
    () =>
      latin1(
        'Data;Histórico;Valor (R$)\r\n31/01/2024;Padaria São João;-1.234,56\r\n01/02/2024;Salário & bônus;5.000,00\r\n29/02/2024;Café;-9,90\r\n',
      ),
  ],
  [
    'English CSV in UTF-8 with a byte-order mark, commas and quotes',
    'csv',
    () =>
      utf8(
        '\uFEFFDate,Description,Amount\n2024-01-31,"Padaria São João","-1,234.56"\n20240201,Salário & bônus,5000\n2024-02-29T09:15:00,"Café",-9.9\n',
      ),
  ],
  [
    'OFX in the SGML dialect',
    'ofx',
    () =>
      latin1(
        ofxStatement(
          [
            { day: '20240131', amount: '-1234.56', name: 'Padaria São João', fitid: '1' },
            { day: '20240201100000[-3:BRT]', amount: '5000.00', name: 'Salário &amp; bônus', fitid: '2' },
            { day: '20240229', amount: '-9.90', name: '', memo: 'Café', fitid: '3' },
          ],
          'sgml',
        ),
      ),
  ],
  [
    'OFX in the XML dialect',
    'ofx',
    () =>
      utf8(
        ofxStatement(
          [
            { day: '20240131', amount: '-1234.56', name: 'Padaria São João' },
            { day: '20240201', amount: '5000', name: 'Salário &amp; bônus' },
            { day: '20240229', amount: '-9.90', name: 'Caf&#233;' },
          ],
          'xml',
        ),
      ),
  ],
  [
    'XLSX with date cells, number cells and shared strings',
    'xlsx',
    () =>
      exceljsBook(
        [
          ['Data do lançamento', 'Descrição', 'Valor'],
          [new Date(Date.UTC(2024, 0, 31)), 'Padaria São João', -1234.56],
          [new Date(Date.UTC(2024, 1, 1, 14, 30)), 'Salário & bônus', 5000],
          [new Date(Date.UTC(2024, 1, 29)), 'Café', -9.9],
        ],
        'dd/mm/yyyy',
      ),
  ],
  [
    'XLSX with texts for days and amounts, and a blank row',
    'xlsx',
    () =>
      exceljsBook([
        ['Data', 'Descrição', 'Valor'],
        ['31/01/2024', 'Padaria São João', 'R$ -1.234,56'],
        [],
        ['01/02/2024', 'Salário & bônus', '5.000,00'],
        ['29.02.2024', 'Café', '-9,90'],
      ]),
  ],
  [
    'XLSX with serial days stored as plain numbers',
    'xlsx',
    () =>
      handXlsx({
        sharedStrings: ['Data', 'Descrição', 'Valor', 'Padaria São João', 'Salário & bônus', 'Café'],
        sheets: [
          {
            name: 'Plan1',
            rows:
              '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>' +
              '<row r="2"><c r="A2"><v>45322</v></c><c r="B2" t="s"><v>3</v></c><c r="C2"><v>-1234.56</v></c></row>' +
              '<row r="3"><c r="A3"><v>45323.5</v></c><c r="B3" t="s"><v>4</v></c><c r="C3"><v>5000</v></c></row>' +
              '<row r="4"><c r="A4"><v>45351</v></c><c r="B4" t="s"><v>5</v></c><c r="C4"><v>-9.9</v></c></row>',
          },
        ],
      }),
  ],
  [
    'XLS with serial days and shared strings continued over records',
    'xls',
    () =>
      xlsFromRows(
        [
          ['Data', 'Descrição', 'Valor', 'Conferido'],
          [45322, 'Padaria São João', -1234.56, true],
          [45323, 'Salário & bônus', 5000, false],
          [45351, 'Café', -9.9, true],
        ],
        { sstChunk: 24 },
      ),
  ],
];

describe('statement shapes', () => {
  // The builders may return bytes or a promise of them, hence the await before reading.
  it.each(shapes)('reads %s into the same lines', async (_label, extension, make) => {
    const table = StatementFiles.read(extension, await make());
    const lines = StatementFiles.map(table, ColumnMapping.guess(table.headers), { card: false, currency: 'BRL' });
    expect(lines.map((l) => [l.date, l.description, l.cents])).toEqual(EXPECTED);
    // On an empty list this check would pass by itself; the comparison above has already fixed the
    // count at three lines.
    expect(lines.every((l) => l.problem === null && l.valid)).toBe(true);
  });
});

describe('damaged and hostile files through the reader', () => {
  // Starts empty and is handed first to sheetRecords and then to sstRecords, so the cells and the
  // shared string table work on the same list. The argument order keeps that sequence.
  const strings: string[] = [];
  // A well-formed compound file whose Workbook stream is 9000 bytes of filler instead of a
  // workbook. It serves both as an XLS under the wrong extension and as an XLS without sheets.
  const xls = (): ReturnType<typeof writeCompoundFile> =>
    writeCompoundFile([{ name: 'Workbook', data: new Uint8Array(9000).fill(0x0a) }]);

  // The extension decides which reader runs, so a file saved under the wrong one gets the error of
  // the format it claims to be.
  it.each([
    ['an XLSX saved as xls', 'xls', () => handXlsx({ sheets: [] }), 'Not a valid OLE2 compound document'],
    ['an XLS saved as xlsx', 'xlsx', () => xls().bytes, 'O arquivo XLSX está danificado.'],
    ['a truncated XLSX', 'xlsx', () => handXlsx({ sheets: [{ name: 'S', rows: '' }] }).subarray(0, 300), 'O arquivo XLSX está danificado.'],
    [
      'an XLS whose workbook chain loops',
      'xls',
      () => {
        // Three hundred rows make the stream long enough to cover the sector at start + 2, which
        // is relinked below.
        const rows = Array.from({ length: 300 }, (_, i) => [45322 + i, `Linha ${i}`, -i]);
        const stream = workbookStream(
          [{ name: 'S', records: sheetRecords(rows, strings) }],
          sstRecords(strings),
        );
        const f = writeCompoundFile([{ name: 'Workbook', data: stream }]);
        const start = f.layout.starts.get('Workbook')!;
        // The link of sector start + 2 leads back to start, so a reader following the chain comes
        // round to the first sector again instead of reaching its end. The bytes are returned only
        // after this change.
        setFatLink(f, start + 2, start);
        return f.bytes;
      },
      'O arquivo precisa de cabeçalho e ao menos uma linha.',
    ],
    [
      'an OFX cut inside its last transaction',
      'ofx',
      () => utf8('<STMTTRN><TRNAMT>2</STMTTRN><STMTTRN><TRNAMT>1'),
      'O OFX contém uma movimentação incompleta.',
    ],
  ])('refuses %s quickly', (_label, extension, make, message) => {
    // The builder runs inside the arrow function and is not awaited, so every builder in this
    // table has to be synchronous.
    expect(() => StatementFiles.read(extension, make())).toThrow(new FormatError(message));
  });

  // The container itself opens here, so the failure comes later, when the first sheet is asked
  // for.
  it('refuses an XLS without sheets with the range error of a missing sheet', () => {
    expect(() => StatementFiles.read('xls', xls().bytes)).toThrow('Sheet index out of range: 0');
  });
});
