/*
 * Checks how XLSX bytes become typed rows, using workbooks saved by ExcelJS for ordinary input and
 * ones assembled from raw XML where the exact markup matters. Some tests go through
 * StatementFiles.read, which gives headers, rows and line numbers; others call readXlsxRows and
 * compare the bare grid with its header row still in it. The last group lowers values in
 * XLSX_LIMITS, a mutable object shared with the reader, so its tests must run one after another
 * with the limits restored in between.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors.js';
import { FormulaMarker, LocalDateTime } from './statement_files_cells.js';
import { handXlsx, zipArchive } from './statement_files_fixtures.js';
import { StatementFiles } from './statement_files.js';
import { XLSX_DAMAGED, XLSX_LIMITS, XLSX_TOO_LARGE, dateKindOf, readXlsxRows } from './statement_files_xlsx.js';

/**
 * The callback is not awaited, so it must finish building the workbook before it returns.
 */
async function written(build: (workbook: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  build(workbook);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

describe('XLSX statements written by the XLSX library', () => {
  it('types dates, date-times, times, numbers, formulas, booleans and strings', async () => {
    const bytes = await written((wb) => {
      const ws = wb.addWorksheet('Extrato');
      ws.addRow(['Data', 'Descrição', 'Valor', 'Hora', 'Lançado', 'Fórmula', 'Pago']);
      // The UTC instants keep the stored serials independent of the machine's time zone.
      const row = ws.addRow([
        new Date(Date.UTC(2024, 0, 31)),
        { richText: [{ text: 'Padaria ' }, { font: { bold: true }, text: 'Central' }] },
        -12.5,
        0.4375,
        new Date(Date.UTC(2024, 1, 29, 18, 45, 30, 250)),
        { formula: 'C2*2', result: -25 },
        true,
      ]);
      row.getCell(1).numFmt = 'dd/mm/yyyy';
      // The format alone makes this number a time: 0.4375 × 86,400 = 37,800 seconds, which is
      // 10:30:00. Without it the cell would come back as 0.4375.
      row.getCell(4).numFmt = 'hh:mm:ss';
      row.getCell(5).numFmt = 'dd/mm/yyyy hh:mm';
      // Serial 45323 less the 25,569 days up to 1970 is epoch day 19,754, or 2024-02-01. The
      // formula results here and above must not surface, because a formula element outranks the
      // cached value.
      const next = ws.addRow([45323, 'Salário', 5000, null, null, { sharedFormula: 'F2', result: 10000 }, false]);
      next.getCell(1).numFmt = 'yyyy-mm-dd';
      ws.addRow([]);
      // This row stops at the third column; the reader pads it with nulls to the width of the
      // widest row, seven.
      ws.addRow([null, { text: 'Boleto', hyperlink: 'https://example.invalid' }, { error: '#N/A' }]);
    });
    const table = StatementFiles.read('xlsx', bytes);
    expect(table.headers).toEqual(['Data', 'Descrição', 'Valor', 'Hora', 'Lançado', 'Fórmula', 'Pago']);
    expect(table.lineNumbers).toEqual([2, 3, 5]);
    expect(table.rows).toEqual([
      [
        new LocalDateTime(2024, 1, 31),
        'Padaria Central',
        -12.5,
        '10:30:00',
        new LocalDateTime(2024, 2, 29, 18, 45, 30, 250),
        FormulaMarker.instance,
        'true',
      ],
      [new LocalDateTime(2024, 2, 1), 'Salário', 5000, null, null, FormulaMarker.instance, 'false'],
      [null, 'Boleto', '#N/A', null, null, null, null],
    ]);
  });

  it('reads the entries sheet of the import template wherever it stands', async () => {
    const template = await written((wb) => {
      // The options sheet comes first on purpose: picking the first sheet would return its single
      // cell instead of the entries.
      wb.addWorksheet('Opções').addRow(['Contas']).commit();
      const ws = wb.addWorksheet('Lançamentos');
      ws.addRow(['Data', 'Descrição', 'Valor']);
      ws.addRow(['01/02/2024', 'Aluguel', -1500]);
    });
    expect(StatementFiles.read('xlsx', template).rows).toEqual([['01/02/2024', 'Aluguel', -1500]]);

    // Without a sheet named "Opções" the workbook does not count as the template, so "Lançamentos"
    // gets no preference and the first sheet is read.
    const notTemplate = await written((wb) => {
      const first = wb.addWorksheet('Resumo');
      first.addRow(['A', 'B']);
      first.addRow([1, 2]);
      const ws = wb.addWorksheet('Lançamentos');
      ws.addRow(['Data', 'Descrição', 'Valor']);
      ws.addRow(['x', 'y', 1]);
    });
    expect(StatementFiles.read('xlsx', notTemplate).headers).toEqual(['A', 'B']);
  });
});

describe('XLSX shapes written by hand', () => {
  it('reads inline strings, shared strings with runs, cells without references and 1904 dates', () => {
    // A cell without a reference takes the column after the previous one, and a row without a
    // number follows the previous row. The jump from C1 to E1 leaves a gap at column 4, which
    // needs a generated header.
    const bytes = handXlsx({
      date1904: true,
      sharedStrings: ['Descrição', '<r><t>Mer</t></r><r><t>cado</t></r><rPh><t>ignored</t></rPh>'],
      numberFormats: ['[$-416]dd/mm/yyyy;@', '"R$" #,##0.00', 'mmm/yy'],
      sheets: [
        {
          name: 'S',
          rows:
            '<row r="1"><c r="A1" t="inlineStr"><is><t>Data</t></is></c><c t="s"><v>0</v></c><c t="inlineStr"><is><t>Valor</t></is></c><c r="E1" t="str"><v>texto</v></c></row>' +
            '<row><c r="A2" s="1"><v>43860</v></c><c t="s"><v>1</v></c><c s="2"><v>1234.5</v></c><c s="3"><v>43860.75</v></c></row>' +
            '<row r="4"><c r="A4" t="d"><v>2024-03-05T08:09:10.123456</v></c><c r="B4" t="b"><v>1</v></c><c r="C4" t="e"><v>#REF!</v></c><c r="D4" s="1"/></row>',
        },
      ],
    });
    const table = StatementFiles.read('xlsx', bytes);
    expect(table.headers).toEqual(['Data', 'Descrição', 'Valor', 'Coluna 4', 'texto']);
    // In the 1904 system 1,462 days are added, so 43860 becomes 45322, which is 2024-01-31. The
    // value 43860.75 gives the same day because "mmm/yy" is a date-only format and drops the
    // 18:00. The ISO fraction .123456 splits into 123 milliseconds and 456 microseconds.
    expect(table.rows).toEqual([
      [new LocalDateTime(2024, 1, 31), 'Mercado', 1234.5, new LocalDateTime(2024, 1, 31), null],
      [new LocalDateTime(2024, 3, 5, 8, 9, 10, 123, 456), 'true', '#REF!', null, null],
    ]);
    expect(table.lineNumbers).toEqual([2, 4]);
  });

  // Letters inside quotes, colour brackets or after a backslash must not count: the "D" of "Dia"
  // or the "d" of "[Red]" would otherwise make a number a date. "[h]" is unwrapped before other
  // brackets are dropped, so elapsed time stays a time. An "m" means month only when no hour or
  // second stands beside it.
  it.each([
    ['dd/mm/yyyy', 'date'],
    ['[$-F800]dddd\\,\\ mmmm\\ dd\\,\\ yyyy', 'date'],
    ['d/m/yy h:mm', 'datetime'],
    ['[h]:mm:ss', 'time'],
    ['h:mm AM/PM', 'time'],
    ['mm:ss', 'time'],
    ['mmm-yy', 'date'],
    ['#,##0.00', null],
    ['0.00E+00', null],
    ['"Dia" 0', null],
    ['[Red]-#,##0.00;#,##0.00', null],
    ['General', null],
  ] as const)('classifies the number format %s as %s', (code, kind) => {
    expect(dateKindOf(code)).toBe(kind);
  });

  it('refuses a workbook without sheets', () => {
    expect(() => readXlsxRows(handXlsx({ sheets: [] }))).toThrow(new FormatError('A planilha não tem abas.'));
  });
});

describe('XLSX parts in every encoding', () => {
  // The text is inserted without escaping, so it must not contain XML markup characters.
  const sheet = (text: string): string =>
    `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row></sheetData></worksheet>`;
  const read = (data: Uint8Array): unknown =>
    readXlsxRows(handXlsx({ sheets: [{ name: 'S', rows: '' }], parts: [{ name: 'xl/worksheets/sheet1.xml', data }] }));

  it('reads UTF-8, and UTF-16 in either byte order after its mark', () => {
    const text = 'Pão de açúcar 😀';
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(sheet(text), 'utf16le')]);
    // Buffer.from copies, so the in-place swap leaves the little-endian bytes intact. It also
    // turns the mark FF FE into FE FF.
    const be = Buffer.from(le);
    be.swap16();
    expect(read(Buffer.from(sheet(text), 'utf8'))).toEqual([[text]]);
    expect(read(le)).toEqual([[text]]);
    expect(read(be)).toEqual([[text]]);
  });

  it('reads a character whose bytes straddle the pieces a large part is decoded in', () => {
    // Bytes of markup before the text, needed to place a character at an exact offset in the part.
    const head = Buffer.byteLength(sheet('').slice(0, sheet('').indexOf('</t>')));
    // Pieces are 1 << 20 bytes and "ç" starts shift bytes before the first boundary. Shift 1 cuts
    // the two-byte "ç" in half, shift 3 leaves one of the emoji's four bytes before the cut, and 0
    // and 2 put the boundary between characters. Decoding each piece on its own would yield
    // replacement characters.
    for (const shift of [0, 1, 2, 3]) {
      const text = `${'a'.repeat((1 << 20) - head - shift)}ç😀${'b'.repeat(10)}`;
      expect(read(Buffer.from(sheet(text), 'utf8'))).toEqual([[text]]);
    }
  });
});

describe('XLSX damaged and hostile files', () => {
  // A shallow copy is enough, since the limits are plain numbers.
  const saved = { ...XLSX_LIMITS };
  // The values are written back into the same object because the reader looks them up there on
  // each run.
  afterEach(() => Object.assign(XLSX_LIMITS, saved));

  const sheetOf = (rows: string) => handXlsx({ sheets: [{ name: 'S', rows }] });

  // XFE is column 24 × 676 + 6 × 26 + 5 = 16,385, one past the limit, and row 1,048,577 is
  // likewise one past. In the last case each cell is in range, but 1,000,000 × 16,384 positions
  // exceed the grid cap, which is checked before the padded rows are allocated.
  it.each([
    ['a compound file saved as xlsx', () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, ...new Array(600).fill(0)]), XLSX_DAMAGED],
    ['an archive cut in half', () => sheetOf('<row r="1"><c r="A1"><v>1</v></c></row>').subarray(0, 400), XLSX_DAMAGED],
    ['an archive without a workbook', () => zipArchive([{ name: 'hello.txt', data: 'oi' }]), XLSX_DAMAGED],
    ['a sheet that is not XML', () => sheetOf('<row r="1"><c r="A1"><v>1</v></row>'), XLSX_DAMAGED],
    ['a cell beyond the last column', () => sheetOf('<row r="1"><c r="XFE1"><v>1</v></c></row>'), XLSX_TOO_LARGE],
    ['a row beyond the last row', () => sheetOf('<row r="1048577"><c r="A1048577"><v>1</v></c></row>'), XLSX_TOO_LARGE],
    [
      'two cells spanning a grid too large to hand out',
      () => sheetOf('<row r="1"><c r="A1"><v>1</v></c></row><row r="1000000"><c r="XFD1000000"><v>1</v></c></row>'),
      XLSX_TOO_LARGE,
    ],
  ])('refuses %s', (_label, make, message) => {
    expect(() => readXlsxRows(make())).toThrow(new FormatError(message));
  });

  it('classifies crafted number formats of many brackets or separators in one pass', () => {
    // The unclosed brackets stay in the first code, and its day and year letters still make it a
    // date. The second code ends its first section at the very first ";", since 200,000 quotes
    // follow it, an even number; the section is empty and the cell stays a number.
    const bytes = handXlsx({
      numberFormats: ['[$'.repeat(200_000) + 'dd/mm/yyyy', ';"'.repeat(200_000)],
      sheets: [{ name: 'S', rows: '<row r="1"><c r="A1" s="1"><v>45322</v></c><c r="B1" s="2"><v>45322</v></c></row>' }],
    });
    expect(readXlsxRows(bytes)).toEqual([[new LocalDateTime(2024, 1, 31), 45322]]);
  });

  it('does not expand entities declared inside a part', () => {
    // Expanded, each level would be ten times the last: "d" would hold 10,000 characters and the
    // cell 40,000. The parser treats the reference as undefined instead, and that error becomes
    // the damaged-file message.
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE worksheet [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
      '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]>' +
      '<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>&d;&d;&d;&d;</t></is></c></row></sheetData></worksheet>';
    const bytes = handXlsx({ sheets: [{ name: 'S', rows: '' }], parts: [{ name: 'xl/worksheets/sheet1.xml', data: bomb }] });
    expect(() => readXlsxRows(bytes)).toThrow(new FormatError(XLSX_DAMAGED));
  });

  it('stops inflating a part past its cap whatever size the archive declares', () => {
    XLSX_LIMITS.partBytes = 1024 * 1024;
    const padding = `<row r="1"><c r="A1" t="inlineStr"><is><t>${'x'.repeat(4 * 1024 * 1024)}</t></is></c></row>`;
    const bytes = handXlsx({
      sheets: [{ name: 'S', rows: '' }],
      parts: [
        {
          name: 'xl/worksheets/sheet1.xml',
          data: `<worksheet><sheetData>${padding}</sheetData></worksheet>`,
          declaredSize: 100,
        },
      ],
    });
    // Shows that the archive itself is small, so the refusal comes from the inflated size, 4 MiB
    // against a cap of 1 MiB.
    expect(bytes.length).toBeLessThan(64 * 1024);
    expect(() => readXlsxRows(bytes)).toThrow(new FormatError(XLSX_TOO_LARGE));
  });

  it.each([
    ['empty cells', '<c/>'],
    ['unknown elements', '<x/>'],
    ['attributes nothing reads', '<x a="" b="" c="" d="" e="" f="" g="" h="" i="" j=""/>'],
  ])('stops parsing a sheet of %s at the markup cap, in a file of a few kilobytes', (_label, piece) => {
    XLSX_LIMITS.markup = 20_000;
    const valid = '<row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c></row>';
    // A thousand empty cells count as markup but add no value, so the second row does not appear
    // in the grid.
    const under = sheetOf(`${valid}<row r="2">${'<c/>'.repeat(1_000)}</row>`);
    expect(readXlsxRows(under)).toEqual([[1, 2]]);
    // Empty cells and unknown elements never reach the grid limits, so the markup count has to
    // stop them: 30,000 pieces against a cap of 20,000.
    const bomb = sheetOf(`${valid}<row r="2">${piece.repeat(30_000)}</row>`);
    expect(bomb.length).toBeLessThan(8 * 1024);
    expect(() => readXlsxRows(bomb)).toThrow(new FormatError(XLSX_TOO_LARGE));
  });

  it('counts the markup of every part, shared strings and styles too, against one budget', () => {
    XLSX_LIMITS.markup = 600;
    const rows = '<row r="1"><c r="A1" t="s"><v>0</v></c></row>';
    expect(readXlsxRows(handXlsx({ sheets: [{ name: 'S', rows }], sharedStrings: ['a'] }))).toEqual([['a']]);
    // Each string needs an item and a text element, so 300 strings use up 600 on their own, on top
    // of the workbook parts parsed before them.
    const strings = Array.from({ length: 300 }, (_, i) => `s${i}`);
    expect(() => readXlsxRows(handXlsx({ sheets: [{ name: 'S', rows }], sharedStrings: strings }))).toThrow(
      new FormatError(XLSX_TOO_LARGE),
    );
  });

  it('refuses an element of more attributes than any element has, before holding them all', () => {
    // The names are numbered because a repeated attribute is an XML error and would give the
    // damaged-file message instead.
    const attributes = (n: number): string => Array.from({ length: n }, (_, i) => ` a${i}="1"`).join('');
    // The row number counts too: 999 extra attributes make exactly the 1,000 allowed.
    expect(readXlsxRows(sheetOf(`<row r="1"${attributes(999)}><c r="A1"><v>1</v></c></row>`))).toEqual([[1]]);
    expect(() => readXlsxRows(sheetOf(`<row r="1"${attributes(1_001)}><c r="A1"><v>1</v></c></row>`))).toThrow(
      new FormatError(XLSX_TOO_LARGE),
    );
  });

  it('counts a shared string at every cell that shows it against the text of the grid', () => {
    XLSX_LIMITS.gridText = 100_000;
    // Eight characters repeated 1,000 times make 8,000, so 12 cells total 96,000 and fit under
    // 100,000, while 13 total 104,000 and do not.
    const long = 'Mercado '.repeat(1_000);
    const rows = (n: number): string =>
      Array.from({ length: n }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}" t="s"><v>0</v></c></row>`).join('');
    expect(readXlsxRows(handXlsx({ sheets: [{ name: 'S', rows: rows(12) }], sharedStrings: [long] })).length).toBe(12);
    expect(() => readXlsxRows(handXlsx({ sheets: [{ name: 'S', rows: rows(13) }], sharedStrings: [long] }))).toThrow(
      new FormatError(XLSX_TOO_LARGE),
    );
  });

  it('counts every part against the total inflated budget', () => {
    // The per-part cap keeps its large default, so the total is what refuses here: 60 rows of at
    // least 39 bytes come to 2,340 or more.
    XLSX_LIMITS.totalBytes = 2048;
    const rows = Array.from({ length: 60 }, (_, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i}</v></c></row>`).join('');
    expect(() => readXlsxRows(sheetOf(rows))).toThrow(new FormatError(XLSX_TOO_LARGE));
  });
});
