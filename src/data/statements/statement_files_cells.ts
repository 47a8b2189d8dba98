// Cell values of a file read for import, shared by every reader and by the line interpretation.
// A cell is empty (null), a text, a number, true/false (legacy workbooks), a wall-clock date-time
// read from a spreadsheet, or the marker of a formula whose value is not taken.

/** A date and time of day as a spreadsheet shows it: no time zone, no instant. */
export class LocalDateTime {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour = 0,
    readonly minute = 0,
    readonly second = 0,
    readonly millisecond = 0,
    readonly microsecond = 0,
  ) {}

  toString(): string {
    const p = (n: number, w = 2): string => String(n).padStart(w, '0');
    const base = `${p(this.year, 4)}-${p(this.month)}-${p(this.day)} ${p(this.hour)}:${p(this.minute)}:${p(this.second)}`;
    if (this.millisecond === 0 && this.microsecond === 0) return base;
    return `${base}.${p(this.millisecond, 3)}${this.microsecond === 0 ? '' : p(this.microsecond, 3)}`;
  }
}

/** A cell that holds a formula: its cached value is not imported, the user pastes the value. */
export class FormulaMarker {
  static readonly instance = new FormulaMarker();
  private constructor() {}
  toString(): string {
    return '';
  }
}

export type CellValue = null | string | number | boolean | LocalDateTime | FormulaMarker;

/** The text form of a cell (not trimmed); an empty cell gives the empty text. */
export function cellText(value: CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return String(value);
}

/** A cell counts as filled when it holds a formula or a text form that is not blank. */
export function isNonBlank(value: CellValue | undefined): boolean {
  if (value === null || value === undefined) return false;
  if (value instanceof FormulaMarker) return true;
  return cellText(value).trim() !== '';
}

/**
 * Whether a UTF-16 code unit is white space to `String.prototype.trim` (white space and line
 * terminators), so that a reader can tell a blank cell from the characters it holds.
 */
export function isTrimmedSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * The rows of a file as its reader holds them. A reader may keep its cells compactly (offsets
 * into the text, records of the workbook stream) and make a value only for a cell that is asked
 * for, so a row of many cells costs little until it is used.
 */
export interface CellRows {
  readonly length: number;
  /** Cells in row `row`; every column below it has a cell (possibly null). */
  width(row: number): number;
  /** The cell at a column below `width(row)`. */
  cell(row: number, column: number): CellValue;
  /** `isNonBlank(cell(row, column))`, found without making the value where the reader can. */
  filled(row: number, column: number): boolean;
}

/** Rows already made of values. */
export class ArrayRows implements CellRows {
  constructor(readonly rows: readonly (readonly CellValue[])[]) {}

  get length(): number {
    return this.rows.length;
  }

  width(row: number): number {
    return this.rows[row].length;
  }

  cell(row: number, column: number): CellValue {
    return this.rows[row][column];
  }

  filled(row: number, column: number): boolean {
    return isNonBlank(this.rows[row][column]);
  }
}
