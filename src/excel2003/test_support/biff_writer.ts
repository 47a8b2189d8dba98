// Writer of BIFF8 records for the tests of the legacy workbook reader: workbook globals with a
// sheet list and a shared string table split over CONTINUE records, and worksheet substreams with
// every kind of cell record the reader knows.

import { writeCompoundFile, type CfbOptions } from './cfb_writer.js';

/**
 * Little-endian buffer for one record body. Each writer returns the same instance, so a body is
 * written as one chain in field order, and done() copies the bytes out.
 */
class Out {
  private bytes: number[] = [];
  /**
   * Keeps the low eight bits only, which the wider writers rely on: u16(0x0809) pushes 0x09, then
   * 0x08.
   */
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v).u8(v >>> 8);
  }
  /**
   * The unsigned shift keeps the top bit from spreading, so 0xffffffff and negative words both
   * come out as four plain bytes.
   */
  u32(v: number): this {
    return this.u16(v & 0xffff).u16(v >>> 16);
  }
  f64(v: number): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, v, true);
    b.forEach((x) => this.u8(x));
    return this;
  }
  raw(values: ArrayLike<number>): this {
    for (let i = 0; i < values.length; i++) this.u8(values[i]);
    return this;
  }
  get length(): number {
    return this.bytes.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Frames a payload with its type and length, two bytes each. The length field has 16 bits, so a
 * payload must stay below 65536 bytes. For example, blank(0, 1) becomes 01 02 06 00 00 00 01 00 0f
 * 00.
 */
export function record(type: number, payload: ArrayLike<number>): Uint8Array {
  return new Out().u16(type).u16(payload.length).raw(payload).done();
}

/**
 * One UTF-16 unit above 0xff makes the whole text two-byte. 'Açúcar' stays narrow, since ç and ú
 * are below 0x100, while a text with 日 is wide.
 */
function isWide(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return true;
  return false;
}

/**
 * The caller must choose the width with isWide first, because the narrow branch drops the high
 * byte of each unit.
 */
function chars(out: Out, text: string, wide: boolean): void {
  for (let i = 0; i < text.length; i++) {
    if (wide) out.u16(text.charCodeAt(i));
    else out.u8(text.charCodeAt(i));
  }
}

/** The short unicode string of LABEL and STRING records. */
function shortString(out: Out, text: string): void {
  // The count is in UTF-16 units, not bytes, and the option byte after it gives the width: 'Total'
  // is written as 05 00 00 and five bytes.
  const wide = isWide(text);
  out.u16(text.length).u8(wide ? 1 : 0);
  chars(out, text, wide);
}

/**
 * The second word tells the substreams apart: 0x0005 opens the workbook globals, 0x0010 a
 * worksheet.
 */
export const bof = (sheet: boolean): Uint8Array =>
  record(0x0809, new Out().u16(0x0600).u16(sheet ? 0x0010 : 0x0005).u16(0).u16(0).u32(0).u32(0).done());
export const eof = (): Uint8Array => record(0x000a, []);

/**
 * The position is the offset of the sheet's BOF record in the workbook stream. It takes four bytes
 * whatever its value, so the record's length depends on the name alone. The name's length has one
 * byte, which limits it to 255 units.
 */
export function boundSheet(name: string, position: number, visibility = 0): Uint8Array {
  const wide = isWide(name);
  const out = new Out().u32(position).u8(visibility).u8(0).u8(name.length).u8(wide ? 1 : 0);
  chars(out, name, wide);
  return record(0x0085, out.done());
}

/**
 * Both last values are exclusive: dimensions(0, 2, 0, 5) covers rows 0 to 1 and columns 0 to 4.
 */
export const dimensions = (firstRow: number, lastRow: number, firstColumn: number, lastColumn: number): Uint8Array =>
  record(0x0200, new Out().u32(firstRow).u32(lastRow).u16(firstColumn).u16(lastColumn).u16(0).done());
/**
 * The third word, 15, is the cell's format index, the same in all cell records written here.
 */
export const number = (row: number, column: number, value: number): Uint8Array =>
  record(0x0203, new Out().u16(row).u16(column).u16(15).f64(value).done());
/**
 * Takes a word that is already RK encoded, such as a result of rkOf, not the plain number.
 */
export const rk = (row: number, column: number, value: number): Uint8Array =>
  record(0x027e, new Out().u16(row).u16(column).u16(15).u32(value).done());
/**
 * Each value adds six bytes, a format index and an RK word, and the last column closes the record.
 * Three values from column 0 end with 2. The list must not be empty, or the last column would fall
 * before the first.
 */
export function mulRk(row: number, firstColumn: number, values: number[]): Uint8Array {
  const out = new Out().u16(row).u16(firstColumn);
  for (const v of values) out.u16(15).u32(v);
  return record(0x00bd, out.u16(firstColumn + values.length - 1).done());
}
export function label(row: number, column: number, text: string): Uint8Array {
  const out = new Out().u16(row).u16(column).u16(15);
  shortString(out, text);
  return record(0x0204, out.done());
}
export const labelSst = (row: number, column: number, index: number): Uint8Array =>
  record(0x00fd, new Out().u16(row).u16(column).u16(15).u32(index).done());
export const blank = (row: number, column: number): Uint8Array =>
  record(0x0201, new Out().u16(row).u16(column).u16(15).done());
/**
 * Both columns are inclusive: columns 2 to 5 give four format indexes and a payload of 14 bytes.
 */
export function mulBlank(row: number, firstColumn: number, lastColumn: number): Uint8Array {
  const out = new Out().u16(row).u16(firstColumn);
  for (let c = firstColumn; c <= lastColumn; c++) out.u16(15);
  return record(0x00be, out.u16(lastColumn).done());
}
/**
 * One byte serves both kinds of value, so the flag after it decides whether 0 means false or an
 * error code.
 */
export const boolErr = (row: number, column: number, code: number, isError: boolean): Uint8Array =>
  record(0x0205, new Out().u16(row).u16(column).u16(15).u8(code).u8(isError ? 1 : 0).done());

/**
 * The key present selects the encoding. A text result carries no text, because that travels in a
 * STRING record of its own.
 */
type FormulaResult = { number: number } | { text: true } | { boolean: boolean } | { error: number };

export function formula(row: number, column: number, result: FormulaResult): Uint8Array {
  const out = new Out().u16(row).u16(column).u16(15);
  // Every branch must fill exactly eight bytes, or the fields after it would shift. A result that
  // is no number starts with its kind (0 text, 1 boolean, 2 error) and ends with 0xffff, which no
  // finite double has in its top word. True is 01 00 01 00 00 00 ff ff.
  if ('number' in result) out.f64(result.number);
  else if ('text' in result) out.u8(0).u8(0).u8(0).u8(0).u8(0).u8(0).u16(0xffff);
  else if ('boolean' in result) out.u8(1).u8(0).u8(result.boolean ? 1 : 0).u8(0).u8(0).u8(0).u16(0xffff);
  else out.u8(2).u8(0).u8(result.error).u8(0).u8(0).u8(0).u16(0xffff);
  // Option flags, a reserved word and a tiny parsed expression (a constant).
  out.u16(0).u32(0).u16(3).u8(0x1e).u16(1);
  return record(0x0006, out.done());
}

/**
 * Belongs directly after the formula whose text result it holds.
 */
export function stringRecord(text: string): Uint8Array {
  const out = new Out();
  shortString(out, text);
  return record(0x0207, out.done());
}

/** RK encodings: whole numbers, whole hundredths and doubles with an empty lower half. */
export function rkOf(value: number): number | null {
  // An RK word keeps two bits for flags, which leaves a signed whole number 30 bits.
  const fitsInt = (n: number): boolean => Number.isInteger(n) && n >= -(2 ** 29) && n < 2 ** 29;
  // Bit 1 marks a whole number, and the final shift makes the word unsigned: 45322 gives 181290
  // and -7 gives 0xffffffe6.
  if (fitsInt(value)) return ((value << 2) | 0x02) >>> 0;
  const hundred = Math.round(value * 100);
  // Dividing back proves that rounding lost nothing: 123.45 gives 12345 and the word 49383, with
  // bit 0 asking for a division by 100.
  if (fitsInt(hundred) && hundred / 100 === value) return ((hundred << 2) | 0x03) >>> 0;
  const b = new DataView(new ArrayBuffer(8));
  b.setFloat64(0, value, false);
  // The flags share the two lowest bits of the upper half, so those must be zero as well. 0.125
  // passes with 0x3fc00000; 0.001 does not and gives null, which leaves it to a NUMBER record.
  if (b.getUint32(4, false) === 0 && (b.getUint32(0, false) & 0x03) === 0) return b.getUint32(0, false);
  return null;
}

/**
 * A run takes four bytes and the extension is counted in bytes; both are written as filler after
 * the characters.
 */
export interface RichString {
  text: string;
  runs?: number;
  extension?: number;
}

/**
 * An SST record and its CONTINUE records holding the strings, each record at most `chunk`
 * payload bytes. A string's header never crosses a record; its characters do, and the record
 * they continue in starts with an option byte whose width is chosen afresh for the rest.
 */
export function sstRecords(strings: (string | RichString)[], chunk = 8224): Uint8Array[] {
  // The last payload is the one being filled, and pushing an empty array starts the next record.
  const payloads: number[][] = [[]];
  const current = (): number[] => payloads[payloads.length - 1];
  const room = (): number => chunk - current().length;
  const push = (...bytes: number[]): void => {
    current().push(...bytes);
  };
  // Both counts, total and distinct, are set to the length of the list.
  const head = new Out().u32(strings.length).u32(strings.length).done();
  push(...head);
  for (const entry of strings) {
    const s: RichString = typeof entry === 'string' ? { text: entry } : entry;
    const runs = s.runs ?? 0;
    const extension = s.extension ?? 0;
    const headerLength = 3 + (runs ? 2 : 0) + (extension ? 4 : 0);
    if (room() < headerLength) payloads.push([]);
    let offset = 0;
    const segment = (firstInRecord: boolean): { count: number; wide: boolean } => {
      // In a continued record the option byte is pushed after this count is made, so its place is
      // held back here.
      const available = room() - (firstInRecord ? 1 : 0);
      const rest = s.text.slice(offset);
      const narrow = Math.min(rest.length, available);
      if (narrow > 0 && !isWide(rest.slice(0, narrow))) return { count: narrow, wide: false };
      return { count: Math.min(rest.length, Math.floor(available / 2)), wide: true };
    };
    let first = segment(false);
    if (s.text.length > 0 && first.count === 0) first = { count: 0, wide: isWide(s.text) };
    // Bit 0 is the width, 0x08 announces a run count and 0x04 an extension size, which must follow
    // in that order. A narrow string with both has 0x0c.
    const opts = (first.wide ? 1 : 0) | (runs ? 0x08 : 0) | (extension ? 0x04 : 0);
    const header = new Out().u16(s.text.length).u8(opts);
    if (runs) header.u16(runs);
    if (extension) header.u32(extension);
    push(...header.done());
    let seg = first;
    for (;;) {
      const out = new Out();
      chars(out, s.text.slice(offset, offset + seg.count), seg.wide);
      push(...out.done());
      offset += seg.count;
      // Leaving before a new record is opened keeps a string that ends exactly at a boundary from
      // adding an empty one.
      if (offset >= s.text.length) break;
      payloads.push([]);
      // The chunk must leave two bytes beside the option byte, or a two-byte character would never
      // fit and the loop would not end.
      seg = segment(true);
      push(seg.wide ? 1 : 0);
    }
    // Formatting runs and the extension block cross records without an option byte.
    for (let i = 0; i < runs * 4 + extension; i++) {
      if (room() === 0) payloads.push([]);
      push(0xab);
    }
  }
  return payloads.map((p, i) => record(i === 0 ? 0x00fc : 0x003c, p));
}

/**
 * The records are complete cell and dimension records without BOF and EOF, which workbookStream
 * adds.
 */
export interface SheetSpec {
  name: string;
  visibility?: number;
  records: Uint8Array[];
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A workbook stream: globals (sheet list, shared strings), then one substream per sheet. */
export function workbookStream(sheets: SheetSpec[], sst: Uint8Array[] = []): Uint8Array {
  // Runs twice: first without positions, only to be measured, then with the real ones. The two
  // results have equal length because a position is a fixed field.
  const globals = (positions: number[]): Uint8Array =>
    concat([bof(false), ...sheets.map((s, i) => boundSheet(s.name, positions[i] ?? 0, s.visibility ?? 0)), ...sst, eof()]);
  const bodies = sheets.map((s) => concat([bof(true), ...s.records, eof()]));
  // The first sheet starts where the globals end. With one sheet named 'S' and no shared strings
  // that is 20 + 13 + 4 = 37.
  let at = globals([]).length;
  const positions = bodies.map((b) => {
    const p = at;
    at += b.length;
    return p;
  });
  return concat([globals(positions), ...bodies]);
}

export type PlainCell = string | number | boolean | null;

/** Records of a sheet from rows of values: texts through the SST, numbers as NUMBER records. */
export function sheetRecords(rows: PlainCell[][], strings: string[], firstRow = 0): Uint8Array[] {
  // The leading 0 gives an empty list of rows a width of 0 instead of minus infinity.
  const width = Math.max(0, ...rows.map((r) => r.length));
  const out: Uint8Array[] = [dimensions(firstRow, firstRow + rows.length, 0, width)];
  // The caller's list is extended in place and already known texts are reused, so the list must go
  // to sstRecords afterwards for the indexes to match.
  const known = new Map(strings.map((text, i) => [text, i]));
  rows.forEach((row, r) => {
    row.forEach((value, c) => {
      const at = firstRow + r;
      // An empty cell gets no record, but the dimensions still cover its place.
      if (value === null) return;
      if (typeof value === 'number') out.push(number(at, c, value));
      else if (typeof value === 'boolean') out.push(boolErr(at, c, value ? 1 : 0, false));
      else {
        let index = known.get(value);
        if (index === undefined) {
          index = strings.push(value) - 1;
          known.set(value, index);
        }
        out.push(labelSst(at, c, index));
      }
    });
  });
  return out;
}

/** A complete legacy workbook file with one sheet made of the given rows. */
export function xlsFromRows(rows: PlainCell[][], options: CfbOptions & { sstChunk?: number } = {}): Uint8Array {
  const strings: string[] = [];
  // This has to run before the string table is built, since it fills the list.
  const records = sheetRecords(rows, strings);
  const stream = workbookStream([{ name: 'Planilha1', records }], sstRecords(strings, options.sstChunk));
  return writeCompoundFile([{ name: 'Workbook', data: stream }], options).bytes;
}

/**
 * Takes the stream as it is, so a test can pass one that is cut short or has no sheets.
 */
export function xlsFromStream(stream: Uint8Array, options: CfbOptions = {}): Uint8Array {
  return writeCompoundFile([{ name: 'Workbook', data: stream }], options).bytes;
}
