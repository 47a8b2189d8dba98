/*
 * Checks the workbook reader and its record parsers against files built in memory. Sheet cases
 * describe records, which become a workbook stream inside a compound file and then come back
 * through XlsReader as a grid of values. Parser cases skip the container and feed record bytes
 * straight to CellParser, SstParser or BiffStringReader. Two cases lower a limit in the shared
 * XLS_LIMITS object and must restore it in a finally block, or later cases would run under the
 * small limit.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, ValueRangeError } from '../domain/errors.js';
import { BiffParser, BiffRecord, BiffStringReader } from './biff/biff_records.js';
import { CellParser } from './biff/cell_parser.js';
import { SstParser } from './biff/sst_parser.js';
import {
  blank,
  boolErr,
  dimensions,
  formula,
  label,
  labelSst,
  mulBlank,
  mulRk,
  number,
  record,
  rk,
  rkOf,
  sstRecords,
  stringRecord,
  workbookStream,
  xlsFromRows,
  xlsFromStream,
  type SheetSpec,
} from './test_support/biff_writer.js';
import { writeCompoundFile } from './test_support/cfb_writer.js';
import { SHEET_TOO_LARGE, XLS_LIMITS, XlsReader } from './xls_reader_base.js';

/**
 * A labelSst index in the sheets counts into the strings the given table was built from, so both
 * must be made together.
 */
function open(sheets: SheetSpec[], sst: Uint8Array[] = []): XlsReader {
  return XlsReader.fromBytes(xlsFromStream(workbookStream(sheets, sst)));
}

/**
 * Calling sheet() without an argument takes the sheet at index 0.
 */
function firstSheetRows(sheets: SheetSpec[], sst: Uint8Array[] = []): unknown[][] {
  return open(sheets, sst).sheet().rows();
}

describe('XlsReader cell records', () => {
  // The first sheet mixes RK, MULRK, LABELSST, LABEL and NUMBER records, the second holds the same
  // values as NUMBER and LABEL only.
  it('reads the same values whichever cell records hold them', () => {
    const sst = sstRecords(['Mercado', 'Padaria']);
    const mixed = firstSheetRows(
      [
        {
          name: 'Extrato',
          records: [
            dimensions(0, 2, 0, 5),
            rk(0, 0, rkOf(45322)!),
            rk(0, 1, rkOf(123.45)!),
            labelSst(0, 2, 0),
            label(0, 3, 'Açúcar'),
            number(0, 4, 0.1),
            mulRk(1, 0, [rkOf(-7)!, rkOf(1.5)!, rkOf(-0.25)!]),
            labelSst(1, 3, 1),
          ],
        },
      ],
      sst,
    );
    const plain = firstSheetRows([
      {
        name: 'Extrato',
        records: [
          dimensions(0, 2, 0, 5),
          number(0, 0, 45322),
          number(0, 1, 123.45),
          label(0, 2, 'Mercado'),
          label(0, 3, 'Açúcar'),
          number(0, 4, 0.1),
          number(1, 0, -7),
          number(1, 1, 1.5),
          number(1, 2, -0.25),
          label(1, 3, 'Padaria'),
        ],
      },
    ]);
    expect(mixed).toEqual(plain);
    // Equality of the two grids would also hold if both were wrong in the same way, so the values
    // are spelled out too. The closing null is column 4 of row 1, which the dimensions cover but
    // no record fills.
    expect(mixed).toEqual([
      [45322, 123.45, 'Mercado', 'Açúcar', 0.1],
      [-7, 1.5, -0.25, 'Padaria', null],
    ]);
  });

  // Bit 1 marks a whole number and bit 0 a value stored times 100. 0x3ff80000 is the upper half of
  // the double 1.5, and the same word with bit 0 set is 1.5 / 100 = 0.015.
  it.each([
    ['whole number ×100', (12345 << 2) | 0x03, 123.45],
    ['whole number', (12345 << 2) | 0x02, 12345],
    ['negative whole number', ((-42 << 2) | 0x02) >>> 0, -42],
    ['upper half of 1.5', 0x3ff80000, 1.5],
    ['upper half of 1.5, ×100', 0x3ff80001, 0.015],
  ])('decodes the RK %s', (_label, value, expected) => {
    // The division by 100 may leave a rounding error, hence the comparison to 12 decimals instead
    // of an exact one.
    expect(CellParser.decodeRk(value)).toBeCloseTo(expected, 12);
  });

  it('reads formula results, each text result from the STRING record that follows it', () => {
    const rows = firstSheetRows([
      {
        name: 'Contas',
        records: [
          dimensions(0, 1, 0, 7),
          formula(0, 0, { number: 42 }),
          formula(0, 1, { text: true }),
          stringRecord('Total'),
          formula(0, 2, { error: 0x07 }),
          formula(0, 3, { boolean: true }),
          formula(0, 4, { text: true }),
          stringRecord('Segunda'),
          formula(0, 5, { number: 1 }),
          stringRecord('ignorada'),
          // Result type 3 (no value), marked by 0xFFFF in the last word of the result.
          record(0x0006, [0, 0, 6, 0, 15, 0, 3, 0, 0, 0, 0, 0, 0xff, 0xff, 0, 0, 0, 0, 0, 0]),
        ],
      },
    ]);
    // Column 5 stays 1 because a STRING record after a numeric result belongs to no cell. Column 6
    // is null: its last word marks a result that is no number, and kind 3 has no value.
    expect(rows).toEqual([[42, 'Total', '#DIV/0!', true, 'Segunda', 1, null]]);
  });

  // Code 0 appears with both flags, as '#NULL!' and as false, which shows that the flag decides
  // and not the code. Code 0x2b gives the general '#ERROR'.
  it.each([
    [0x2a, true, '#N/A'],
    [0x2b, true, '#ERROR'],
    [0x00, true, '#NULL!'],
    [1, false, true],
    [0, false, false],
  ])('reads BOOLERR code %i (error %s) as %s', (code, isError, expected) => {
    const rows = firstSheetRows([{ name: 'S', records: [dimensions(0, 1, 0, 1), boolErr(0, 0, code, isError)] }]);
    expect(rows).toEqual([[expected]]);
  });

  it('gives one blank cell per column of a MULBLANK and keeps a later cell at the same place', () => {
    const reader = open([
      { name: 'S', records: [dimensions(0, 1, 0, 6), mulBlank(0, 2, 5), number(0, 0, 1), number(0, 0, 2), blank(0, 1)] },
    ]);
    const sheet = reader.sheet();
    // Columns 2 to 5 come from the MULBLANK record, 0 from the two numbers and 1 from the BLANK
    // record that arrives last, so the columns come back in order whatever the order of the
    // records.
    expect(sheet.storedColumns(0)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(sheet.cell(0, 4)?.value).toBeNull();
    expect(sheet.cell(0, 0)?.value).toBe(2);
    expect(String(sheet.cell(0, 0))).toBe('Cell(0, 0): 2');
    // A last column beyond the format indexes the payload holds stops at the last one held.
    const short = open([{ name: 'S', records: [dimensions(0, 1, 0, 6), record(0x00be, [0, 0, 2, 0, 15, 0, 15, 0, 5, 0])] }]);
    // The payload names first column 2, holds two format indexes and claims last column 5, so only
    // columns 2 and 3 exist.
    expect(short.sheet().storedColumns(0)).toEqual([2, 3]);
  });

  it('drops cell records too short to hold their cell', () => {
    const rows = firstSheetRows([
      {
        name: 'S',
        records: [
          dimensions(0, 1, 0, 4),
          number(0, 3, 9),
          record(0x0203, [0, 0, 0, 0, 0, 0]),
          record(0x00fd, [0, 0, 1, 0, 0, 0]),
          record(0x027e, [0, 0, 2, 0]),
          record(0x0006, [0, 0, 3, 0]),
          labelSst(0, 1, 99),
        ],
      },
    ]);
    // Column 0 has a NUMBER without its double and column 2 an RK without its value, so both stay
    // null. The short formula at column 3 must not erase the 9 stored earlier. Column 1 is not
    // dropped: its second record is complete, but index 99 has no string and reads as empty text.
    expect(rows).toEqual([[null, '', null, 9]]);
  });
});

describe('XlsReader shared strings', () => {
  // The list covers narrow text, text that turns wide midway, formatting runs with an extension, a
  // long string and an empty one. The plain string at the end shows whether everything before it
  // was skipped by the right number of bytes.
  const strings = [
    'Data',
    'Descrição',
    'abcdef日本語の明細',
    { text: 'rico com formatação', runs: 3, extension: 6 },
    'x'.repeat(300),
    '',
    'Último',
  ];
  const texts = strings.map((s) => (typeof s === 'string' ? s : s.text));

  it.each([8224, 40, 17, 11])('reads every string whole with records of %i bytes', (chunk) => {
    const records = sstRecords(strings, chunk);
    // Makes sure that the small sizes really split the table, so that the case does not pass on a
    // single record.
    if (chunk < 100) expect(records.length).toBeGreaterThan(5);
    // The records are laid end to end as in a stream, which lets nextRecordWithContinue gather the
    // CONTINUE records behind the first one.
    const parser = new BiffParser(Uint8Array.from(records.flatMap((r) => [...r])));
    const joined = parser.nextRecordWithContinue()!;
    const sst = new SstParser();
    sst.parse(joined);
    expect(sst.strings).toEqual(texts);
  });

  it('switches from one-byte to two-byte characters at a record boundary', () => {
    // Header (3) + 6 narrow characters fill the first 17-byte record after the 8-byte count.
    const records = sstRecords(['abcdef日本'], 17);
    expect(records.length).toBe(2);
    // Index 4 is the first byte after the four-byte record header: the option byte of the
    // continued string, where 1 means two-byte characters.
    expect(records[1][4]).toBe(1);
    const sst = new SstParser();
    sst.parse(new BiffParser(Uint8Array.from(records.flatMap((r) => [...r]))).nextRecordWithContinue()!);
    expect(sst.strings).toEqual(['abcdef日本']);
  });

  it('stays bounded when the table declares far more strings than it holds', () => {
    // The second count is 0xffffffff, yet the bytes after it hold one string: length 2, option 0,
    // 'AB'. Reading has to end with the payload, not with the count.
    const payload = [0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 2, 0, 0, 0x41, 0x42];
    const sst = new SstParser();
    sst.parse(new BiffRecord(0x00fc, Uint8Array.from(payload), 0));
    expect(sst.strings).toEqual(['AB']);
  });

  it('reads short strings of two-byte characters, and cut by the end of their payload', () => {
    // The bytes ac 20 are the little-endian unit 0x20ac, the euro sign.
    expect(BiffStringReader.readString(Uint8Array.from([2, 0, 1, 0xac, 0x20, 0x41, 0]), 0).text).toBe('€A');
    // Three characters are declared but three bytes remain, so the single byte left after the
    // first character is dropped.
    expect(BiffStringReader.readString(Uint8Array.from([3, 0, 1, 0xac, 0x20, 0x41]), 0).text).toBe('€');
    expect(BiffStringReader.readString(Uint8Array.from([5, 0, 0, 0x41, 0x42]), 0).text).toBe('AB');
    // With a length but no option byte the result is empty text, not an error.
    expect(BiffStringReader.readString(Uint8Array.from([5, 0]), 0).text).toBe('');
  });
});

describe('XlsReader workbook and sheet', () => {
  it('reads the first sheet even when it is hidden, and reports its dimensions', () => {
    const reader = open([
      { name: 'Oculta', visibility: 1, records: [dimensions(0, 10, 0, 4), number(9, 3, 1)] },
      { name: 'Visível', records: [dimensions(0, 1, 0, 1), number(0, 0, 2)] },
    ]);
    expect(reader.sheets.map((s) => s.name)).toEqual(['Oculta', 'Visível']);
    const sheet = reader.sheet();
    expect(String(sheet)).toBe('XlsSheet("Oculta", rows: 10, cols: 4)');
    const rows = sheet.rows();
    // Only cell (9, 3) is stored. The ten rows of four come from the dimensions, filled up with
    // nulls.
    expect(rows.length).toBe(10);
    expect(rows.every((r) => r.length === 4)).toBe(true);
    expect(rows[9][3]).toBe(1);
  });

  it('gives the cells of the dimensions from their first row and first column only', () => {
    const rows = firstSheetRows([
      {
        name: 'S',
        records: [dimensions(1, 3, 1, 3), number(1, 0, 9), number(1, 1, 1), label(1, 2, 'b'), number(2, 2, 4), number(0, 1, 9)],
      },
    ]);
    // Rows 1 to 2 and columns 1 to 2 are inside. Both cells holding 9 lie outside, one left of the
    // first column and one above the first row, and grid position [0][0] is cell (1, 1).
    expect(rows).toEqual([
      [1, 'b'],
      [null, 4],
    ]);
  });

  // The size of the grid comes from the DIMENSIONS record, so a stored cell alone does not create
  // a row.
  it('gives no rows without a DIMENSIONS record', () => {
    expect(firstSheetRows([{ name: 'S', records: [number(0, 0, 1)] }])).toEqual([]);
  });

  // The same stream is stored under both names, so the name alone makes the difference.
  it('accepts a stream named Book and refuses a file without a workbook stream', () => {
    const stream = workbookStream([{ name: 'S', records: [dimensions(0, 1, 0, 1), number(0, 0, 3)] }]);
    const book = writeCompoundFile([{ name: 'Book', data: stream }]).bytes;
    expect(XlsReader.fromBytes(book).sheet().rows()).toEqual([[3]]);
    const none = writeCompoundFile([{ name: 'Outro', data: stream }]).bytes;
    expect(() => XlsReader.fromBytes(none)).toThrow(new FormatError('No Workbook stream found in the file'));
  });

  // Opening such a workbook succeeds; the error comes only when a sheet is asked for.
  it('raises a range error when the workbook lists no sheet', () => {
    const reader = XlsReader.fromBytes(xlsFromStream(workbookStream([])));
    expect(() => reader.sheet()).toThrow(ValueRangeError);
    expect(() => reader.sheet()).toThrow('Sheet index out of range: 0');
  });

  it('keeps the cells read before a record that runs past the end of the stream', () => {
    const stream = workbookStream([{ name: 'S', records: [dimensions(0, 2, 0, 2), number(0, 0, 1), number(1, 1, 2)] }]);
    // Removes the 4 bytes of the EOF record and the last 10 of the final NUMBER record. Its header
    // still announces 14 bytes but only 4 are left, so cell (1, 1) is lost and the grid shrinks
    // from the declared 2 by 2 to the one stored cell.
    const cut = stream.subarray(0, stream.length - 4 - 10);
    expect(XlsReader.fromBytes(xlsFromStream(cut)).sheet().rows()).toEqual([[1]]);
  });

  it('clamps declared dimensions to the stored cells and refuses a grid too large to import', () => {
    // The cell at (2, 1) is the furthest one stored, so the huge declared size shrinks to three
    // rows of two columns.
    const wide = firstSheetRows([{ name: 'S', records: [dimensions(0, 0xffffffff, 0, 0xffff), number(2, 1, 5)] }]);
    expect(wide).toEqual([
      [null, null],
      [null, null],
      [null, 5],
    ]);
    // Clamping cannot help here, because the two cells sit in opposite corners and span 65536 ×
    // 256 = 16777216 places.
    const sparse = open([{ name: 'S', records: [dimensions(0, 65536, 0, 256), number(0, 0, 1), number(65535, 255, 2)] }]);
    expect(() => sparse.sheet().rows()).toThrow(new FormatError(SHEET_TOO_LARGE));
  });

  it('refuses a sheet whose blank-cell records name more cells than an import can use', () => {
    const saved = XLS_LIMITS.gridCells;
    XLS_LIMITS.gridCells = 1_000;
    try {
      // Four records of 256 blanks make 1024 cells, just above the lowered limit of 1000.
      const records = [dimensions(0, 10, 0, 256), ...Array.from({ length: 4 }, (_, r) => mulBlank(r, 0, 255))];
      expect(() => open([{ name: 'S', records }]).sheet()).toThrow(new FormatError(SHEET_TOO_LARGE));
      // A cell written again at the same place costs its record again, so it counts again; the
      // place shows the last value written.
      const again = (times: number): Uint8Array[] => [
        dimensions(0, 10, 0, 256),
        ...Array.from({ length: times }, () => mulBlank(0, 0, 255)),
        number(0, 7, 1),
      ];
      // Four repeats count 4 × 256 + 1 = 1025 cells although they fill only 256 places.
      expect(() => open([{ name: 'S', records: again(4) }]).sheet()).toThrow(new FormatError(SHEET_TOO_LARGE));
      // Three repeats count 769 and pass, while the places stored remain 256.
      const sheet = open([{ name: 'S', records: again(3) }]).sheet();
      expect(sheet.storedColumns(0).length).toBe(256);
      // The slice shows columns 6 to 8, where the later number has replaced the blank at column 7
      // and left its neighbours alone.
      expect(sheet.rows()[0].slice(6, 9)).toEqual([null, 1, null]);
    } finally {
      XLS_LIMITS.gridCells = saved;
    }
  });

  it('counts a shared string at every cell that shows it, and every label, against the text of the grid', () => {
    const saved = XLS_LIMITS.gridText;
    XLS_LIMITS.gridText = 10_000;
    try {
      const sst = sstRecords(['x'.repeat(1_000)]);
      const shown = (n: number): SheetSpec[] => [
        { name: 'S', records: [dimensions(0, n, 0, 1), ...Array.from({ length: n }, (_, r) => labelSst(r, 0, 0))] },
      ];
      // Ten cells showing 1000 characters reach exactly 10000, which is still accepted; the
      // eleventh cell goes over, although the table stores the text once.
      expect(open(shown(10), sst).sheet().rows().length).toBe(10);
      expect(() => open(shown(11), sst).sheet()).toThrow(new FormatError(SHEET_TOO_LARGE));
      // Each label fits alone with 6000 characters, so the refusal shows that they are added up to
      // 12000.
      const labels = [dimensions(0, 2, 0, 1), label(0, 0, 'y'.repeat(6_000)), label(1, 0, 'y'.repeat(6_000))];
      expect(() => open([{ name: 'S', records: labels }]).sheet()).toThrow(new FormatError(SHEET_TOO_LARGE));
    } finally {
      XLS_LIMITS.gridText = saved;
    }
  });

  it('takes the STRING record after a formula past the last column, so that it fills no other cell', () => {
    const rows = firstSheetRows([
      {
        name: 'S',
        records: [
          dimensions(0, 1, 0, 2),
          formula(0, 0, { text: true }),
          formula(0, 300, { text: true }),
          stringRecord('fora da grade'),
          formula(0, 1, { text: true }),
          stringRecord('segunda'),
        ],
      },
    ]);
    // The first text belongs to the formula at column 300, beyond the last column, 255, and
    // disappears with it. If it were left waiting, it could land in column 0 or 1. Column 0 never
    // gets a STRING record and stays empty text.
    expect(rows).toEqual([['', 'segunda']]);
  });

  it('reads a whole workbook written through the shared string table', () => {
    const rows = [
      ['Data', 'Descrição', 'Valor'],
      [45322, 'Mercado', -35.9],
      [45323, 'Salário', 5000],
    ];
    // The small chunk splits the five texts of the table over several records, so the whole path
    // from rows to file and back includes CONTINUE records.
    const bytes = xlsFromRows(rows, { sstChunk: 20 });
    expect(XlsReader.fromBytes(bytes).sheet().rows()).toEqual(rows);
  });
});
