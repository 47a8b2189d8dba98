// Cell values of a worksheet substream: the error-code texts and the RK number encoding that
// the cell records use.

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
  /** RK: a 30-bit integer or the upper half of a double, optionally divided by 100. */
  static decodeRk(value: number): number {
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
