// The quote-aware splitter of delimited text, shared by the CSV reader and the tags of a line.
// The splitter keeps each field as the offset where it ends in the text, so a large file costs
// four bytes per field instead of a string per field; a field becomes a string when asked for.

import { FormatError } from '../../domain/errors.js';
import { isTrimmedSpace, type CellRows } from './statement_files_cells.js';

export const OPEN_QUOTE = 'Há um campo com aspas abertas no CSV.';
export const TEXT_TOO_LARGE = 'O arquivo é grande demais para importar.';

/**
 * Bytes, records and fields a text file may have or yield. Far above any statement, they keep a
 * crafted file (millions of empty lines or separators, or a huge file of short fields) from
 * costing more than the host can give.
 */
export const TEXT_LIMITS = {
  bytes: 64 * 1024 * 1024,
  records: 2_000_000,
  fields: 20_000_000,
};

const CHUNK_BITS = 16;
const CHUNK = 1 << CHUNK_BITS;
const CHUNK_MASK = CHUNK - 1;

/** A growing list of 32-bit numbers in fixed chunks: no copying as it grows, little slack. */
class U32List {
  private readonly chunks: Uint32Array[] = [];
  private current = new Uint32Array(0);
  private fill = 0;
  length = 0;

  push(value: number): void {
    if (this.fill === this.current.length) this.grow();
    this.current[this.fill++] = value;
    this.length++;
  }

  private grow(): void {
    if (this.chunks.length === 0) {
      // Most texts split here are small (the tags of one cell): the first chunk starts small.
      this.current = new Uint32Array(256);
      this.chunks.push(this.current);
    } else if (this.current.length < CHUNK) {
      const full = new Uint32Array(CHUNK);
      full.set(this.current);
      this.chunks[0] = full;
      this.current = full;
    } else {
      this.current = new Uint32Array(CHUNK);
      this.chunks.push(this.current);
      this.fill = 0;
    }
  }

  get(index: number): number {
    return this.chunks[index >>> CHUNK_BITS][index & CHUNK_MASK];
  }
}

const QUOTED = 0x80000000;
const END = 0x7fffffff;

/** The value of a field that holds quotes: quotes toggle quoting, a doubled one inside is one. */
function unquote(text: string, start: number, end: number): string {
  // Nearly always the whole field is quoted and holds no quote of its own.
  if (end - start >= 2 && text.charCodeAt(start) === 34 && text.indexOf('"', start + 1) === end - 1) {
    return text.slice(start + 1, end - 1);
  }
  let out = '';
  let from = start;
  let quoted = false;
  for (let i = start; i < end; i++) {
    if (text.charCodeAt(i) !== 34) continue;
    out += text.slice(from, i);
    if (quoted && i + 1 < end && text.charCodeAt(i + 1) === 34) {
      out += '"';
      i++;
    } else {
      quoted = !quoted;
    }
    from = i + 1;
  }
  return out + text.slice(from, end);
}

/** Rows of a delimited text: the end of every field, and where each row's fields begin. */
export class DelimitedRows implements CellRows {
  /** @param ends field ends, the high bit set on a field that holds a quote; @param firsts the first field of each row, and one past the last field */
  constructor(
    readonly text: string,
    private readonly ends: U32List,
    private readonly firsts: U32List,
  ) {}

  get length(): number {
    return this.firsts.length - 1;
  }

  width(row: number): number {
    return this.firsts.get(row + 1) - this.firsts.get(row);
  }

  private start(row: number, field: number): number {
    if (field > 0 && field === this.firsts.get(row)) {
      // The row starts after the line break that ended the last field of the row before.
      const at = this.ends.get(field - 1) & END;
      return this.text.charCodeAt(at) === 13 && this.text.charCodeAt(at + 1) === 10 ? at + 2 : at + 1;
    }
    return field === 0 ? 0 : (this.ends.get(field - 1) & END) + 1;
  }

  cell(row: number, column: number): string {
    const field = this.firsts.get(row) + column;
    const start = this.start(row, field);
    const end = this.ends.get(field);
    return end & QUOTED ? unquote(this.text, start, end & END) : this.text.slice(start, end);
  }

  filled(row: number, column: number): boolean {
    const field = this.firsts.get(row) + column;
    const end = this.ends.get(field);
    if (end & QUOTED) return this.cell(row, column).trim() !== '';
    for (let i = this.start(row, field); i < end; i++) if (!isTrimmedSpace(this.text.charCodeAt(i))) return true;
    return false;
  }

  toArrays(): string[][] {
    const rows: string[][] = new Array(this.length);
    for (let r = 0; r < rows.length; r++) {
      const width = this.width(r);
      const row = new Array<string>(width);
      for (let c = 0; c < width; c++) row[c] = this.cell(r, c);
      rows[r] = row;
    }
    return rows;
  }
}

/**
 * Splits text into rows of fields. A quote opens quotes anywhere (also mid-field), a doubled
 * quote inside quotes writes one quote, CR LF is one line break, and text that ends inside
 * quotes is refused. Fields are not trimmed.
 */
export function splitRows(text: string, separator: string): DelimitedRows {
  const ends = new U32List();
  const firsts = new U32List();
  firsts.push(0);
  const separatorCode = separator.length === 1 ? separator.charCodeAt(0) : -1;
  const fieldLimit = TEXT_LIMITS.fields;
  const recordLimit = TEXT_LIMITS.records;
  const n = text.length;
  let fields = 0;
  let records = 0;
  let quoted = false;
  let quote = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c !== 34) continue;
      if (i + 1 < n && text.charCodeAt(i + 1) === 34) i++;
      else quoted = false;
      continue;
    }
    if (c === 34) {
      quoted = true;
      quote = QUOTED;
    } else if (c === separatorCode) {
      if (++fields > fieldLimit) throw new FormatError(TEXT_TOO_LARGE);
      ends.push((i | quote) >>> 0);
      quote = 0;
    } else if (c === 13 || c === 10) {
      if (++fields > fieldLimit) throw new FormatError(TEXT_TOO_LARGE);
      ends.push((i | quote) >>> 0);
      quote = 0;
      firsts.push(ends.length);
      if (++records >= recordLimit) throw new FormatError(TEXT_TOO_LARGE);
      if (c === 13 && i + 1 < n && text.charCodeAt(i + 1) === 10) i++;
    }
  }
  if (quoted) throw new FormatError(OPEN_QUOTE);
  ends.push((n | quote) >>> 0);
  firsts.push(ends.length);
  return new DelimitedRows(text, ends, firsts);
}

/** `splitRows` with every field made a string. */
export function splitDelimited(text: string, separator: string): string[][] {
  return splitRows(text, separator).toArrays();
}
