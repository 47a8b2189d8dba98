// Reader of legacy (BIFF8) workbooks: the "Workbook" stream of a compound file holds the
// workbook globals (sheet list, shared strings) and one substream per sheet. Only what an import
// needs is read: the first sheet's dimensions and cell values. Dates are plain numbers here; the
// import reads such numbers as serial days.
//
// The sheet walk reads cell records where they lie in the stream and keeps each cell as a few
// bytes of typed arrays: its place, its kind and one number (the value, the index of a shared
// string, or where the text of a label lies in the stream). A text becomes a string only when
// its cell is asked for, so a sheet of millions of short labels costs what its records cost.

import { FormatError, ValueRangeError } from '../domain/errors.js';
import { BiffParser, BoundSheetRecord, RecordType, shortString, shortStringLength } from './biff/biff_records.js';
import { CellParser, XlsCell, errorText, type XlsValue } from './biff/cell_parser.js';
import { SstParser } from './biff/sst_parser.js';
import { Ole2Reader } from './ole2/ole2_reader.js';

export { XlsCell } from './biff/cell_parser.js';
export type { XlsValue } from './biff/cell_parser.js';

export const XLS_LIMITS = {
  /** The most rows and columns a BIFF8 sheet can have. */
  rows: 65_536,
  columns: 256,
  /**
   * The most cells the sheet's records may name (each one costs, also when it is written again
   * at the same place), and the largest grid handed to the import.
   */
  gridCells: 6_000_000,
  /**
   * Characters of all the text cells of the sheet, each shared string counted at every cell
   * that shows it: a cell of a few bytes can point at a long shared string.
   */
  gridText: 64 * 1024 * 1024,
};
export const SHEET_TOO_LARGE = 'A planilha é grande demais para importar.';

export class SheetInfo {
  constructor(
    readonly name: string,
    readonly position: number,
  ) {}
}

const Kind = {
  blank: 0,
  number: 1,
  boolean: 2,
  error: 3,
  shared: 4,
  /** A short string in the stream: the value is its position × 2^16 + the bytes left in its record. */
  text: 5,
} as const;

const TEXT_SPAN = 65_536;

/** The cells a sheet's records named, in the order they came. */
class CellLog {
  count = 0;
  rows = new Uint16Array(1024);
  columns = new Uint16Array(1024);
  kinds = new Uint8Array(1024);
  values = new Float64Array(1024);

  add(row: number, column: number, kind: number, value: number): number {
    if (this.count === this.kinds.length) this.grow();
    const i = this.count++;
    this.rows[i] = row;
    this.columns[i] = column;
    this.kinds[i] = kind;
    this.values[i] = value;
    return i;
  }

  private grow(): void {
    const size = this.kinds.length * 2;
    const rows = new Uint16Array(size);
    rows.set(this.rows);
    this.rows = rows;
    const columns = new Uint16Array(size);
    columns.set(this.columns);
    this.columns = columns;
    const kinds = new Uint8Array(size);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const values = new Float64Array(size);
    values.set(this.values);
    this.values = values;
  }
}

/**
 * The grid of a sheet handed to the import: the rows and columns of its dimensions, each place
 * showing the last cell written there (null where none was).
 */
export class XlsGrid {
  constructor(
    private readonly sheet: XlsSheet,
    readonly length: number,
    private readonly columns: number,
    /** Cell of the log shown at each place, row by row; -1 for none. */
    private readonly places: Int32Array,
  ) {}

  width(): number {
    return this.columns;
  }

  cell(row: number, column: number): XlsValue {
    const i = this.places[row * this.columns + column];
    return i < 0 ? null : this.sheet.value(i);
  }

  /** Whether the cell holds a value whose text is not blank. */
  filled(row: number, column: number): boolean {
    const i = this.places[row * this.columns + column];
    if (i < 0) return false;
    const value = this.sheet.value(i);
    if (value === null) return false;
    return typeof value !== 'string' || value.trim() !== '';
  }
}

export class XlsSheet {
  firstRow = 0;
  lastRow = 0;
  firstColumn = 0;
  lastColumn = 0;
  /** One past the largest row and column that hold a stored cell. */
  storedRowBound = 0;
  storedColumnBound = 0;
  private readonly log = new CellLog();
  private stored = 0;
  private text = 0;
  private readonly bytes: Buffer;

  constructor(
    readonly name: string,
    stream: Uint8Array = new Uint8Array(0),
    private readonly strings: readonly string[] = [],
  ) {
    // One Buffer over the stream, so that each text is decoded without a view of its own.
    this.bytes = Buffer.from(stream.buffer, stream.byteOffset, stream.byteLength);
  }

  /**
   * Stores a cell named by a record and returns its place in the log (-1 for a cell past the last
   * column a sheet can have: it only widens the stored extent, no grid ever shows it).
   */
  put(row: number, column: number, kind: number, value: number, textLength = 0): number {
    // Blank-cell records can name thousands of cells in a few bytes; a sheet that names more
    // cells than an import can use is refused before it fills the host's memory.
    if (++this.stored > XLS_LIMITS.gridCells) throw new FormatError(SHEET_TOO_LARGE);
    if (row + 1 > this.storedRowBound) this.storedRowBound = row + 1;
    if (column + 1 > this.storedColumnBound) this.storedColumnBound = column + 1;
    if (column >= XLS_LIMITS.columns) return -1;
    this.text += textLength;
    if (this.text > XLS_LIMITS.gridText) throw new FormatError(SHEET_TOO_LARGE);
    return this.log.add(row, column, kind, value);
  }

  /** Makes a stored cell show the short string at `position` of the stream. */
  setText(index: number, position: number, end: number): void {
    this.text += shortStringLength(this.bytes, position, end);
    if (this.text > XLS_LIMITS.gridText) throw new FormatError(SHEET_TOO_LARGE);
    this.log.kinds[index] = Kind.text;
    this.log.values[index] = position * TEXT_SPAN + (end - position);
  }

  /** The value of the cell at place `i` of the log. */
  value(i: number): XlsValue {
    const value = this.log.values[i];
    switch (this.log.kinds[i]) {
      case Kind.number:
        return value;
      case Kind.boolean:
        return value !== 0;
      case Kind.error:
        return errorText(value);
      case Kind.shared:
        return this.strings[value];
      case Kind.text: {
        const position = Math.floor(value / TEXT_SPAN);
        return shortString(this.bytes, position, position + (value % TEXT_SPAN));
      }
      default:
        return null;
    }
  }

  /** The last cell written at a place, or undefined. */
  cell(row: number, column: number): XlsCell | undefined {
    for (let i = this.log.count - 1; i >= 0; i--) {
      if (this.log.rows[i] === row && this.log.columns[i] === column) return new XlsCell(row, column, this.value(i));
    }
    return undefined;
  }

  /** The columns of a row that hold a stored cell, in ascending order. */
  storedColumns(row: number): number[] {
    const columns = new Set<number>();
    for (let i = 0; i < this.log.count; i++) if (this.log.rows[i] === row) columns.add(this.log.columns[i]);
    return [...columns].sort((a, b) => a - b);
  }

  toString(): string {
    return `XlsSheet("${this.name}", rows: ${this.lastRow - this.firstRow}, cols: ${this.lastColumn - this.firstColumn})`;
  }

  /**
   * The grid of the sheet's dimensions. The declared bounds come from the file, so they are
   * clamped to what a BIFF8 sheet can hold and to the extent of the cells actually stored; a
   * grid that is still larger than an import can use is refused.
   */
  grid(): XlsGrid {
    const lastRow = Math.min(this.lastRow, XLS_LIMITS.rows, this.storedRowBound);
    const lastColumn = Math.min(this.lastColumn, XLS_LIMITS.columns, this.storedColumnBound);
    const height = Math.max(0, lastRow - this.firstRow);
    const width = Math.max(0, lastColumn - this.firstColumn);
    if (height * width > XLS_LIMITS.gridCells) throw new FormatError(SHEET_TOO_LARGE);
    const places = new Int32Array(height * width).fill(-1);
    const log = this.log;
    for (let i = 0; i < log.count; i++) {
      const r = log.rows[i] - this.firstRow;
      const c = log.columns[i] - this.firstColumn;
      if (r >= 0 && r < height && c >= 0 && c < width) places[r * width + c] = i;
    }
    return new XlsGrid(this, height, width, places);
  }

  /** The rows of `grid()`, every cell a value (null where no cell is stored). */
  rows(): XlsValue[][] {
    const grid = this.grid();
    const rows: XlsValue[][] = new Array(grid.length);
    for (let r = 0; r < rows.length; r++) {
      const row = new Array<XlsValue>(grid.width());
      for (let c = 0; c < row.length; c++) row[c] = grid.cell(r, c);
      rows[r] = row;
    }
    return rows;
  }
}

export class XlsReader {
  readonly reader = new Ole2Reader();
  readonly strings = new SstParser();
  readonly sheets: SheetInfo[] = [];
  opened = false;
  private workbookStream: Uint8Array = new Uint8Array(0);

  static fromBytes(bytes: Uint8Array): XlsReader {
    const reader = new XlsReader();
    reader.openBytes(bytes);
    return reader;
  }

  private openBytes(bytes: Uint8Array): void {
    if (this.opened) return;
    this.reader.openBytes(bytes);
    this.parseWorkbook();
    this.opened = true;
  }

  private parseWorkbook(): void {
    const entry = this.reader.findEntry('Workbook') ?? this.reader.findEntry('Book');
    if (!entry) throw new FormatError('No Workbook stream found in the file');
    this.workbookStream = this.reader.readEntry(entry);
    const parser = new BiffParser(this.workbookStream);
    while (parser.remaining >= 4) {
      const record = parser.nextRecordWithContinue();
      if (!record) break;
      if (record.type === RecordType.boundSheet) {
        const sheet = BoundSheetRecord.fromRecord(record);
        this.sheets.push(new SheetInfo(sheet.name, sheet.position));
      } else if (record.type === RecordType.sst) {
        this.strings.parse(record);
      } else if (record.type === RecordType.eof) {
        break;
      }
    }
  }

  /** The first sheet in sheet-list order, whatever its type or visibility. */
  sheet(): XlsSheet {
    if (this.sheets.length === 0) throw new ValueRangeError('Sheet index out of range: 0');
    return this.parseSheet(this.sheets[0]);
  }

  /**
   * Walks the records of a sheet substream. Every field of a cell record is read from the
   * stream in place; a record too short for its cell names no cell, and a field past the end of
   * a record reads as 0.
   */
  private parseSheet(info: SheetInfo): XlsSheet {
    const data = this.workbookStream;
    const strings = this.strings.strings;
    const sheet = new XlsSheet(info.name, data, strings);
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const u8 = (at: number, end: number): number => (at < end ? data[at] : 0);
    const u16 = (at: number, end: number): number => (at + 2 <= end ? view.getUint16(at, true) : 0);
    const u32 = (at: number, end: number): number => (at + 4 <= end ? view.getUint32(at, true) : 0);
    // The stored formula whose text result the next STRING record carries: -1 for none, -2 for
    // one past the last column (whose STRING record is taken and dropped).
    let pending = -1;
    let position = info.position;
    walk: while (data.length - position >= 4) {
      const type = view.getUint16(position, true);
      const length = view.getUint16(position + 2, true);
      const start = position + 4;
      const end = start + length;
      if (end > data.length) break;
      position = end;
      switch (type) {
        case RecordType.formula: {
          if (length < 20) break;
          const row = u16(start, end);
          const column = u16(start + 2, end);
          let stored: number;
          let awaits = false;
          if (u16(start + 12, end) === 0xffff) {
            switch (u8(start + 6, end)) {
              case 0:
                // A text result: the STRING record that follows holds it.
                stored = sheet.put(row, column, Kind.text, start * TEXT_SPAN);
                awaits = true;
                break;
              case 1:
                stored = sheet.put(row, column, Kind.boolean, u8(start + 8, end) !== 0 ? 1 : 0);
                break;
              case 2:
                stored = sheet.put(row, column, Kind.error, u8(start + 8, end));
                break;
              default:
                stored = sheet.put(row, column, Kind.blank, 0);
                break;
            }
          } else {
            stored = sheet.put(row, column, Kind.number, view.getFloat64(start + 6, true));
          }
          pending = awaits ? (stored < 0 ? -2 : stored) : -1;
          break;
        }
        case RecordType.eof:
          break walk;
        case RecordType.mulRk: {
          if (length < 6) break;
          const row = u16(start, end);
          const first = u16(start + 2, end);
          const count = Math.floor((length - 6) / 6);
          for (let i = 0; i < count; i++) {
            sheet.put(row, first + i, Kind.number, CellParser.decodeRk(u32(start + 6 + i * 6, end)));
          }
          break;
        }
        case RecordType.mulBlank: {
          if (length < 6) break;
          const row = u16(start, end);
          const first = u16(start + 2, end);
          const last = u16(end - 2, end);
          // Each column has a 2-byte format index from byte 4 on, before the closing column number.
          for (let column = first; column <= last; column++) {
            if (4 + (column - first) * 2 + 2 > length - 2) break;
            sheet.put(row, column, Kind.blank, 0);
          }
          break;
        }
        case RecordType.labelSst: {
          if (length < 10) break;
          const index = u32(start + 6, end);
          const row = u16(start, end);
          const column = u16(start + 2, end);
          if (index < strings.length) sheet.put(row, column, Kind.shared, index, strings[index].length);
          else sheet.put(row, column, Kind.text, start * TEXT_SPAN);
          break;
        }
        case RecordType.dimensions:
          sheet.firstRow = u32(start, end);
          sheet.lastRow = u32(start + 4, end);
          sheet.firstColumn = u16(start + 8, end);
          sheet.lastColumn = u16(start + 10, end);
          break;
        case RecordType.blank:
          if (length >= 6) sheet.put(u16(start, end), u16(start + 2, end), Kind.blank, 0);
          break;
        case RecordType.number:
          if (length >= 14) sheet.put(u16(start, end), u16(start + 2, end), Kind.number, view.getFloat64(start + 6, true));
          break;
        case RecordType.label:
          if (length >= 8) {
            const text = start + 6;
            sheet.put(
              u16(start, end),
              u16(start + 2, end),
              Kind.text,
              text * TEXT_SPAN + (end - text),
              shortStringLength(data, text, end),
            );
          }
          break;
        case RecordType.boolErr: {
          if (length < 8) break;
          const code = u8(start + 6, end);
          const isError = u8(start + 7, end) === 1;
          sheet.put(u16(start, end), u16(start + 2, end), isError ? Kind.error : Kind.boolean, isError ? code : code !== 0 ? 1 : 0);
          break;
        }
        case RecordType.string:
          if (length >= 3 && pending !== -1) {
            if (pending >= 0) sheet.setText(pending, start, end);
            pending = -1;
          }
          break;
        case RecordType.rk:
          if (length >= 10) sheet.put(u16(start, end), u16(start + 2, end), Kind.number, CellParser.decodeRk(u32(start + 6, end)));
          break;
        default:
          break;
      }
    }
    return sheet;
  }
}
