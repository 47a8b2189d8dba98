// Cell records of a worksheet substream. Each parser returns its cell (or cells), or null when the
// payload is too short to hold one: a damaged record loses its cell, never the sheet.

import { BiffStringReader, type BiffRecord } from './biff_records.js';

export type XlsValue = string | number | boolean | null;

export class XlsCell {
  constructor(
    readonly row: number,
    readonly column: number,
    public value: XlsValue,
  ) {}

  toString(): string {
    return `Cell(${this.row}, ${this.column}): ${this.value}`;
  }
}

/** A formula cell whose cached result is text: the STRING record that follows carries it. */
export class FormulaCell extends XlsCell {
  constructor(
    row: number,
    column: number,
    value: XlsValue,
    readonly awaitsString: boolean,
  ) {
    super(row, column, value);
  }
}

const ERROR_TEXTS = new Map<number, string>([
  [0x00, '#NULL!'],
  [0x07, '#DIV/0!'],
  [0x0f, '#VALUE!'],
  [0x17, '#REF!'],
  [0x1d, '#NAME?'],
  [0x24, '#NUM!'],
  [0x2a, '#N/A'],
]);

export function errorText(code: number): string {
  return ERROR_TEXTS.get(code) ?? '#ERROR';
}

const rkView = new DataView(new ArrayBuffer(8));

export class CellParser {
  constructor(readonly strings: readonly string[]) {}

  parseLabelSst(record: BiffRecord): XlsCell | null {
    if (record.length < 10) return null;
    const index = record.readUint32(6);
    const text = index < this.strings.length ? this.strings[index] : '';
    return new XlsCell(record.readUint16(0), record.readUint16(2), text);
  }

  parseLabel(record: BiffRecord): XlsCell | null {
    if (record.length < 8) return null;
    return new XlsCell(record.readUint16(0), record.readUint16(2), BiffStringReader.readString(record.data, 6).text);
  }

  parseRk(record: BiffRecord): XlsCell | null {
    if (record.length < 10) return null;
    return new XlsCell(record.readUint16(0), record.readUint16(2), CellParser._decodeRk(record.readUint32(6)));
  }

  parseMulRk(record: BiffRecord): XlsCell[] | null {
    if (record.length < 6) return null;
    const row = record.readUint16(0);
    const first = record.readUint16(2);
    const count = Math.floor((record.length - 6) / 6);
    const cells: XlsCell[] = [];
    for (let i = 0; i < count; i++) {
      cells.push(new XlsCell(row, first + i, CellParser._decodeRk(record.readUint32(4 + i * 6 + 2))));
    }
    return cells;
  }

  parseMulBlank(record: BiffRecord): XlsCell[] | null {
    if (record.length < 6) return null;
    const row = record.readUint16(0);
    const first = record.readUint16(2);
    const last = record.readUint16(record.length - 2);
    const cells: XlsCell[] = [];
    // Each column has a 2-byte format index from byte 4 on, before the closing column number.
    for (let column = first; column <= last; column++) {
      const at = 4 + (column - first) * 2;
      if (at + 2 > record.length - 2) break;
      cells.push(new XlsCell(row, column, null));
    }
    return cells;
  }

  parseBoolErr(record: BiffRecord): XlsCell | null {
    if (record.length < 8) return null;
    const code = record.readUint8(6);
    const value = record.readUint8(7) === 1 ? errorText(code) : code !== 0;
    return new XlsCell(record.readUint16(0), record.readUint16(2), value);
  }

  parseFormula(record: BiffRecord): FormulaCell | null {
    if (record.length < 20) return null;
    const row = record.readUint16(0);
    const column = record.readUint16(2);
    if (record.readUint16(12) === 0xffff) {
      switch (record.readUint8(6)) {
        case 0:
          return new FormulaCell(row, column, '', true);
        case 1:
          return new FormulaCell(row, column, record.readUint8(8) !== 0, false);
        case 2:
          return new FormulaCell(row, column, errorText(record.readUint8(8)), false);
        default:
          return new FormulaCell(row, column, null, false);
      }
    }
    return new FormulaCell(row, column, record.readDouble(), false);
  }

  /** The text of a STRING record: the cached text result of the formula before it. */
  readString(record: BiffRecord): string {
    return BiffStringReader.readString(record.data, 0).text;
  }

  /** RK: a 30-bit integer or the upper half of a double, optionally divided by 100. */
  static _decodeRk(value: number): number {
    let n: number;
    if (value & 0x02) {
      n = (value | 0) >> 2;
    } else {
      rkView.setUint32(0, (value & 0xfffffffc) >>> 0, false);
      rkView.setUint32(4, 0, false);
      n = rkView.getFloat64(0, false);
    }
    return value & 0x01 ? n / 100 : n;
  }
}
