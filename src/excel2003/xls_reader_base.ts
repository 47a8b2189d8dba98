// Reader of legacy (BIFF8) workbooks: the "Workbook" stream of a compound file holds the
// workbook globals (sheet list, shared strings) and one substream per sheet. Only what an import
// needs is read: the first sheet's dimensions and cell values. Dates are plain numbers here; the
// import reads such numbers as serial days.

import { FormatError, ValueRangeError } from '../domain/errors.js';
import { BiffParser, BoundSheetRecord, RecordType } from './biff/biff_records.js';
import { CellParser, type FormulaCell, XlsCell, type XlsValue } from './biff/cell_parser.js';
import { SstParser } from './biff/sst_parser.js';
import { Ole2Reader } from './ole2/ole2_reader.js';

export { XlsCell } from './biff/cell_parser.js';
export type { XlsValue } from './biff/cell_parser.js';

export const XLS_LIMITS = {
  /** The most rows and columns a BIFF8 sheet can have. */
  rows: 65_536,
  columns: 256,
  /** The most cells stored, and the largest grid handed to the import; beyond, the sheet is refused. */
  gridCells: 6_000_000,
};
export const SHEET_TOO_LARGE = 'A planilha é grande demais para importar.';

export class _SheetInfo {
  constructor(
    readonly name: string,
    readonly position: number,
  ) {}
}

export class XlsSheet {
  firstRow = 0;
  lastRow = 0;
  firstColumn = 0;
  lastColumn = 0;
  readonly cells = new Map<number, Map<number, XlsCell>>();
  /** One past the largest row and column that hold a stored cell. */
  storedRowBound = 0;
  storedColumnBound = 0;

  constructor(readonly name: string) {}

  private stored = 0;

  put(cell: XlsCell): void {
    let row = this.cells.get(cell.row);
    if (!row) {
      row = new Map();
      this.cells.set(cell.row, row);
    }
    // Blank-cell records can name thousands of cells in a few bytes; a sheet that stores more
    // cells than an import can use is refused before it fills the host's memory.
    if (!row.has(cell.column) && ++this.stored > XLS_LIMITS.gridCells) throw new FormatError(SHEET_TOO_LARGE);
    row.set(cell.column, cell);
    if (cell.row + 1 > this.storedRowBound) this.storedRowBound = cell.row + 1;
    if (cell.column + 1 > this.storedColumnBound) this.storedColumnBound = cell.column + 1;
  }

  cell(row: number, column: number): XlsCell | undefined {
    return this.cells.get(row)?.get(column);
  }

  toString(): string {
    return `XlsSheet("${this.name}", rows: ${this.lastRow - this.firstRow}, cols: ${this.lastColumn - this.firstColumn})`;
  }

  /**
   * The rows of the sheet's dimensions, each with the cells of its column range (null where no
   * cell is stored). The declared bounds come from the file, so they are clamped to what a BIFF8
   * sheet can hold and to the extent of the cells actually stored; a grid that is still larger
   * than an import can use is refused.
   */
  rows(): XlsValue[][] {
    const lastRow = Math.min(this.lastRow, XLS_LIMITS.rows, this.storedRowBound);
    const lastColumn = Math.min(this.lastColumn, XLS_LIMITS.columns, this.storedColumnBound);
    const height = Math.max(0, lastRow - this.firstRow);
    const width = Math.max(0, lastColumn - this.firstColumn);
    if (height * width > XLS_LIMITS.gridCells) throw new FormatError(SHEET_TOO_LARGE);
    const rows: XlsValue[][] = [];
    for (let r = this.firstRow; r < this.firstRow + height; r++) {
      const stored = this.cells.get(r);
      const row = new Array<XlsValue>(width).fill(null);
      if (stored) {
        for (const [column, cell] of stored) {
          if (column >= this.firstColumn && column < this.firstColumn + width) {
            row[column - this.firstColumn] = cell.value;
          }
        }
      }
      rows.push(row);
    }
    return rows;
  }
}

export class XlsReader {
  readonly reader = new Ole2Reader();
  readonly strings = new SstParser();
  readonly sheets: _SheetInfo[] = [];
  opened = false;
  _workbookStream: Uint8Array = new Uint8Array(0);

  static fromBytes(bytes: Uint8Array): XlsReader {
    const reader = new XlsReader();
    reader._openBytes(bytes);
    return reader;
  }

  _openBytes(bytes: Uint8Array): void {
    if (this.opened) return;
    this.reader.openBytes(bytes);
    this._parseWorkbook();
    this.opened = true;
  }

  _parseWorkbook(): void {
    const entry = this.reader.findEntry('Workbook') ?? this.reader.findEntry('Book');
    if (!entry) throw new FormatError('No Workbook stream found in the file');
    this._workbookStream = this.reader.readEntry(entry);
    const parser = new BiffParser(this._workbookStream);
    while (parser.remaining >= 4) {
      const record = parser.nextRecordWithContinue();
      if (!record) break;
      if (record.type === RecordType.boundSheet) {
        const sheet = BoundSheetRecord.fromRecord(record);
        this.sheets.push(new _SheetInfo(sheet.name, sheet.position));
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
    return this._parseSheet(this.sheets[0]);
  }

  _parseSheet(info: _SheetInfo): XlsSheet {
    const sheet = new XlsSheet(info.name);
    const cells = new CellParser(this.strings.strings);
    const parser = new BiffParser(this._workbookStream);
    parser.seek(info.position);
    let pendingFormula: FormulaCell | null = null;
    const store = (cell: XlsCell | null): void => {
      if (cell) sheet.put(cell);
    };
    walk: while (parser.remaining >= 4) {
      const record = parser.nextRecord();
      if (!record) break;
      switch (record.type) {
        case RecordType.formula: {
          const cell = cells.parseFormula(record);
          store(cell);
          if (cell) pendingFormula = cell.awaitsString ? cell : null;
          break;
        }
        case RecordType.eof:
          break walk;
        case RecordType.mulRk:
          cells.parseMulRk(record)?.forEach(store);
          break;
        case RecordType.mulBlank:
          cells.parseMulBlank(record)?.forEach(store);
          break;
        case RecordType.labelSst:
          store(cells.parseLabelSst(record));
          break;
        case RecordType.dimensions:
          sheet.firstRow = record.readUint32(0);
          sheet.lastRow = record.readUint32(4);
          sheet.firstColumn = record.readUint16(8);
          sheet.lastColumn = record.readUint16(10);
          break;
        case RecordType.blank:
          if (record.length >= 6) store(new XlsCell(record.readUint16(0), record.readUint16(2), null));
          break;
        case RecordType.number:
          if (record.length >= 14) store(new XlsCell(record.readUint16(0), record.readUint16(2), record.readDouble()));
          break;
        case RecordType.label:
          store(cells.parseLabel(record));
          break;
        case RecordType.boolErr:
          store(cells.parseBoolErr(record));
          break;
        case RecordType.string:
          if (record.length >= 3 && pendingFormula) {
            pendingFormula.value = cells.readString(record);
            pendingFormula = null;
          }
          break;
        case RecordType.rk:
          store(cells.parseRk(record));
          break;
        default:
          break;
      }
    }
    return sheet;
  }
}
