// Statement readers: the bytes of a bank statement or spreadsheet that the user picked become an
// `ImportTable` (a header row and the data rows below it, each with the row number the user sees).
// The kind of file is chosen by its extension alone; each reader checks its own signature.
// Reading is pure: no ledger, no state between calls, nothing written anywhere.

import { FormatError } from '../../domain/errors.js';
import { XlsReader } from '../../excel2003/xls_reader_base.js';
import { ArrayRows, FormulaMarker, cellText, isTrimmedSpace, type CellRows, type CellValue } from './statement_files_cells.js';
import {
  OPEN_QUOTE,
  TEXT_LIMITS,
  TEXT_TOO_LARGE,
  splitDelimited,
  splitRows,
  type DelimitedRows,
} from './statement_files_delimited.js';
import {
  type ColumnMapping,
  StatementLines,
  mapStatement,
  type ImportLine,
  type LineInput,
  type MapOptions,
} from './statement_files_map.js';
import { ImportTable } from './statement_files_table.js';
import { readXlsxRows } from './statement_files_xlsx.js';

export { TEXT_LIMITS } from './statement_files_delimited.js';
export { FormulaMarker, LocalDateTime, cellText, isNonBlank } from './statement_files_cells.js';
export type { CellRows, CellValue } from './statement_files_cells.js';
export { ImportTable } from './statement_files_table.js';
export {
  ColumnMapping,
  ImportKind,
  ImportLine,
  LINE_PROBLEMS,
  UNMAPPED_COLUMNS,
  mapStatement,
  normalizeHeader,
} from './statement_files_map.js';
export type { ImportLineFields, MapOptions, MappingField } from './statement_files_map.js';

export const STATEMENT_TEXTS = {
  extension: 'Escolha XLS, XLSX, CSV ou OFX.',
  noSheets: 'A planilha não tem abas.',
  tooFewRows: 'O arquivo precisa de cabeçalho e ao menos uma linha.',
  openQuote: OPEN_QUOTE,
  noTransactions: 'O OFX não contém movimentações STMTTRN.',
  incompleteTransaction: 'O OFX contém uma movimentação incompleta.',
  tooLarge: TEXT_TOO_LARGE,
} as const;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Text that is not UTF-8 is, in the files banks write, Windows-1252 (their OFX headers say
// CHARSET:1252): Latin-1 but for 0x80-0x9F, where it has "€", "…", "–", "—" and curly quotes.
// Every byte decodes to a character, so this never fails.
const windows1252 = new TextDecoder('windows-1252');

function singleByte(bytes: Uint8Array): string {
  // Node's one-shot decode of windows-1252 takes a Latin-1 shortcut that turns 0x80-0x9F into
  // control characters; the streaming decode reads the encoding's own table. One byte is one
  // character, so the closing call has nothing held back to give.
  return windows1252.decode(bytes, { stream: true }) + windows1252.decode();
}

const SEPARATORS = [';', ',', '\t'] as const;

// OFX is cut with a few patterns rather than parsed: real statements mix SGML (no closing tags)
// and XML styles. The patterns are found with linear scans so that a crafted file of unclosed
// tags cannot make the matching quadratic.
const OPEN_TRANSACTION = /<STMTTRN\b/gi;
const CLOSE_TRANSACTION = /<\/STMTTRN>/gi;
const END_OF_LIST = /<\/BANKTRANLIST>/gi;

function positions(pattern: RegExp, text: string): number[] {
  const found: number[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) found.push(m.index);
  return found;
}

/** Index of the first element of an ascending list that is at least `from`, from `start` on. */
function firstAtLeast(list: readonly number[], from: number, start: number): number {
  let i = start;
  while (i < list.length && list[i] < from) i++;
  return i;
}

// Characters an XML document may hold; a value with any other one fails the XML reading.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uD800-\uDFFF\uE000-\uFFFD]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const PREDEFINED = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

function isNameStart(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c === 0x3a; // A-Z a-z _ :
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d; // 0-9 . -
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Where the last reference read by `reference` ends. */
let referenceEnd = 0;

/**
 * The text of the reference at `at` ("&#233;", "&#xE9;", "&amp;"), or null when none stands
 * there or it names no character an XML text may hold.
 */
function reference(value: string, at: number): string | null {
  let i = at + 1;
  if (value.charCodeAt(i) === 0x23) {
    // #
    i++;
    const hex = value.charCodeAt(i) === 0x78; // x
    if (hex) i++;
    const first = i;
    let code = 0;
    for (;;) {
      const c = value.charCodeAt(i);
      const d = hex ? hexValue(c) : c >= 0x30 && c <= 0x39 ? c - 0x30 : -1;
      if (d < 0) break;
      code = code * (hex ? 16 : 10) + d;
      i++;
    }
    if (i === first || value.charCodeAt(i) !== 0x3b || !isXmlChar(code)) return null;
    referenceEnd = i + 1;
    return String.fromCodePoint(code);
  }
  if (!isNameStart(value.charCodeAt(i))) return null;
  const first = i;
  while (isNameChar(value.charCodeAt(i))) i++;
  if (value.charCodeAt(i) !== 0x3b) return null;
  const text = PREDEFINED.get(value.slice(first, i));
  if (text === undefined) return null;
  referenceEnd = i + 1;
  return text;
}

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The text with every CR LF and every lone CR made a LF, as an XML reader reads line ends. */
function newLines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/**
 * The text content of the document `<v>value</v>`, as an XML reader gives it: character and
 * predefined entity references decoded, line ends normalised. A value that is not valid XML
 * content (a bare ampersand, an undeclared entity, a forbidden character) comes back unchanged.
 * The value never holds a "<" (the field rule stops there), so the content is plain text.
 */
function xmlText(value: string): string {
  // Most values hold nothing an XML reader would change or refuse.
  let plain = true;
  let lineEnds = false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x0d) lineEnds = true;
    if (c === 0x26 || c === 0x5d || (c < 0x20 && c !== 0x09 && c !== 0x0a) || (c >= 0xd800 && c <= 0xdfff) || c >= 0xfffe) {
      plain = false;
    }
  }
  if (plain && !lineEnds) return value;
  if (value.includes(']]>') || NOT_XML_CHAR.test(value)) return value;
  let out = '';
  let from = 0;
  for (let at = value.indexOf('&'); at >= 0; at = value.indexOf('&', from)) {
    out += lineEnds ? newLines(value.slice(from, at)) : value.slice(from, at);
    const text = reference(value, at);
    if (text === null) return value;
    out += text;
    from = referenceEnd;
  }
  return out + (lineEnds ? newLines(value.slice(from)) : value.slice(from));
}

// The fields of a transaction, each found at the first of its tags ("<NAME>" or "<NAME ...>",
// in any case) and running to the next "<".
const FIELD_TAGS = ['DTPOSTED', 'NAME', 'MEMO', 'TRNAMT', 'FITID', 'TRNTYPE'] as const;
const DTPOSTED = 0;
const NAME = 1;
const MEMO = 2;
const TRNAMT = 3;
const FITID = 4;
const TRNTYPE = 5;

function fieldOf(first: number): number {
  switch (first | 0x20) {
    case 0x64: // d
      return DTPOSTED;
    case 0x6e: // n
      return NAME;
    case 0x6d: // m
      return MEMO;
    case 0x74: // t: TRNAMT or TRNTYPE, told apart by their fourth letter
      return TRNAMT;
    case 0x66: // f
      return FITID;
    default:
      return -1;
  }
}

/** Whether the text holds `name` (upper-case ASCII letters) in any case at `at`, before `end`. */
function namedAt(text: string, at: number, name: string, end: number): boolean {
  if (at + name.length > end) return false;
  for (let i = 0; i < name.length; i++) if ((text.charCodeAt(at + i) | 0x20) !== (name.charCodeAt(i) | 0x20)) return false;
  return true;
}

/**
 * Finds the value of every field in the transaction body `text[start, end)`: `bounds` gets the
 * start and end of each value, -1 for a field the body does not have.
 */
function fieldBounds(text: string, start: number, end: number, bounds: Int32Array): void {
  bounds.fill(-1);
  let open = FIELD_TAGS.length;
  for (let at = text.indexOf('<', start); at >= 0 && at < end && open > 0; at = text.indexOf('<', at + 1)) {
    let field = fieldOf(text.charCodeAt(at + 1));
    if (field === TRNAMT && (text.charCodeAt(at + 4) | 0x20) === 0x74) field = TRNTYPE;
    if (field < 0 || bounds[2 * field] >= 0) continue;
    const name = FIELD_TAGS[field];
    if (!namedAt(text, at + 1, name, end)) continue;
    const after = at + 1 + name.length;
    let valueStart: number;
    if (after < end && text.charCodeAt(after) === 0x3e) {
      valueStart = after + 1;
    } else if (after < end && isTrimmedSpace(text.charCodeAt(after))) {
      const close = text.indexOf('>', after);
      // Without any '>' further on, no later tag of this field can have a value either.
      valueStart = close >= 0 && close < end ? close + 1 : end;
    } else {
      continue;
    }
    const next = text.indexOf('<', valueStart);
    bounds[2 * field] = valueStart;
    bounds[2 * field + 1] = next >= 0 && next < end ? next : end;
    open--;
  }
}

const bounds = new Int32Array(2 * FIELD_TAGS.length);

/** A field's value, trimmed and read as XML text; '' when absent. */
function fieldValue(text: string, field: number): string {
  let start = bounds[2 * field];
  let end = bounds[2 * field + 1];
  if (start < 0) return '';
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
  return start === end ? '' : xmlText(text.slice(start, end));
}

const OFX_HEADERS = ['Data', 'Descrição', 'Valor', 'FITID'];

/**
 * The amount of a transaction as the table gives it. Many banks write every amount unsigned and
 * tell the direction by the type alone: an unsigned amount of a DEBIT is an expense, so it gets
 * its minus sign here. Every other type, and every signed amount, stays as written.
 */
function signedAmount(amount: string, type: string): string {
  const debit = type.length === 5 && namedAt(type, 0, 'DEBIT', 5);
  return debit && amount !== '' && !amount.includes('-') ? `-${amount}` : amount;
}

/** The cells of an OFX statement: four per transaction, kept in one list. */
class OfxRows implements CellRows {
  constructor(private readonly cells: readonly string[]) {}

  get length(): number {
    return this.cells.length / 4;
  }

  width(): number {
    return 4;
  }

  cell(row: number, column: number): string {
    return this.cells[row * 4 + column];
  }

  filled(row: number, column: number): boolean {
    return this.cells[row * 4 + column].trim() !== '';
  }
}

export class StatementFiles {
  private constructor() {}

  /**
   * Reads a picked file into an import table. `extension` is the file's extension without its
   * dot; errors of the workbook readers pass through unchanged.
   */
  static read(extension: string, bytes: Uint8Array): ImportTable {
    switch (extension.toLowerCase()) {
      case 'ofx':
        return StatementFiles.ofx(StatementFiles.text(bytes));
      case 'csv':
        return StatementFiles.table(StatementFiles.csvRows(StatementFiles.text(bytes)));
      case 'xlsx':
        return StatementFiles.table(readXlsxRows(bytes));
      case 'xls':
        return StatementFiles.table(XlsReader.fromBytes(bytes).sheet().grid());
      default:
        throw new FormatError(STATEMENT_TEXTS.extension);
    }
  }

  /**
   * Strict UTF-8 without its byte-order mark, or else Windows-1252 (which cannot fail). A text
   * file larger than any statement is refused before it is decoded.
   */
  static text(bytes: Uint8Array): string {
    if (bytes.length > TEXT_LIMITS.bytes) throw new FormatError(TEXT_TOO_LARGE);
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch (error) {
      if (error instanceof TypeError) return singleByte(bytes);
      throw error;
    }
    const bom = text.indexOf('\uFEFF');
    return bom < 0 ? text : text.slice(0, bom) + text.slice(bom + 1);
  }

  /**
   * Picks the separator from the first line that is not blank, the line the header comes from
   * (";" on a tie or when none shows), and splits.
   */
  static csv(text: string): string[][] {
    return StatementFiles.csvRows(text).toArrays();
  }

  /** `_csv` with the fields kept as offsets into the text. */
  private static csvRows(text: string): DelimitedRows {
    // Blank lines before the header (some banks write them) yield blank rows, which the table
    // drops; they say nothing of the separator.
    let first = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 13 || c === 10) first = i + 1;
      else if (!isTrimmedSpace(c)) break;
    }
    const counts = [0, 0, 0];
    let quoted = false;
    for (let i = first; i < text.length; i++) {
      const c = text[i];
      if (c === '\r' || c === '\n') break;
      if (c === '"') quoted = !quoted;
      else if (!quoted) {
        const index = SEPARATORS.indexOf(c as (typeof SEPARATORS)[number]);
        if (index >= 0) counts[index]++;
      }
    }
    let best = 0;
    for (let i = 1; i < counts.length; i++) if (counts[i] > counts[best]) best = i;
    return splitRows(text, SEPARATORS[best]);
  }

  /** The quote-aware splitter; fields are not trimmed. */
  private static delimited(text: string, separator: string): string[][] {
    return splitDelimited(text, separator);
  }

  static ofx(text: string): ImportTable {
    const opens = positions(OPEN_TRANSACTION, text);
    if (opens.length > TEXT_LIMITS.records) throw new FormatError(TEXT_TOO_LARGE);
    const closes = positions(CLOSE_TRANSACTION, text);
    const ends = positions(END_OF_LIST, text);
    const cells: string[] = [];
    let resume = 0;
    let oi = 0;
    let ci = 0;
    let ei = 0;
    let tagEnd = -1;
    for (let k = 0; k < opens.length; k++) {
      const at = opens[k];
      if (at < resume) continue;
      if (tagEnd <= at) tagEnd = text.indexOf('>', at);
      if (tagEnd < 0) break;
      const bodyStart = tagEnd + 1;
      oi = firstAtLeast(opens, bodyStart, Math.max(oi, k + 1));
      ci = firstAtLeast(closes, bodyStart, ci);
      ei = firstAtLeast(ends, bodyStart, ei);
      const nextOpen = oi < opens.length ? opens[oi] : Infinity;
      const close = ci < closes.length ? closes[ci] : Infinity;
      const end = ei < ends.length ? ends[ei] : Infinity;
      const bodyEnd = Math.min(nextOpen, close, end);
      // A transaction that reaches the end of the file without any of its endings does not
      // match, and neither can a later one.
      if (bodyEnd === Infinity) break;
      // A closing tag is part of its transaction; the other endings start what follows.
      resume = bodyEnd === close ? close + '</STMTTRN>'.length : bodyEnd;
      fieldBounds(text, bodyStart, bodyEnd, bounds);
      let day = fieldValue(text, DTPOSTED);
      if (day.length >= 8) day = day.slice(0, 8);
      const name = fieldValue(text, NAME);
      const amount = signedAmount(fieldValue(text, TRNAMT), fieldValue(text, TRNTYPE));
      cells.push(day, name !== '' ? name : fieldValue(text, MEMO), amount, fieldValue(text, FITID));
    }
    const count = cells.length / 4;
    if (count === 0) throw new FormatError(STATEMENT_TEXTS.noTransactions);
    if (count !== opens.length) throw new FormatError(STATEMENT_TEXTS.incompleteTransaction);
    const numbers = new Array<number>(count);
    for (let i = 0; i < count; i++) numbers[i] = i + 1;
    return new ImportTable([...OFX_HEADERS], new OfxRows(cells), true, numbers);
  }

  /** Interprets every data row; see `mapStatement`. */
  static map(table: ImportTable, mapping: ColumnMapping, options: MapOptions): ImportLine[] {
    return mapStatement(table, mapping, options);
  }

  private static line(input: LineInput): ImportLine {
    return StatementLines.line(input);
  }

  static amount(cell: CellValue | undefined): number | null {
    return StatementLines.amount(cell);
  }

  static date(cell: CellValue | undefined): string | null {
    return StatementLines.date(cell);
  }

  static tags(text: string): string[] {
    return StatementLines.tags(text);
  }

  /** The steps shared by CSV and the workbooks: numbering, blank rows, header, data rows. */
  static table(rows: readonly (readonly CellValue[])[] | CellRows): ImportTable {
    const source: CellRows = Array.isArray(rows) ? new ArrayRows(rows as readonly (readonly CellValue[])[]) : (rows as CellRows);
    const kept: number[] = [];
    for (let r = 0; r < source.length; r++) {
      const width = source.width(r);
      for (let c = 0; c < width; c++) {
        if (source.filled(r, c)) {
          kept.push(r);
          break;
        }
      }
    }
    if (kept.length < 2) throw new FormatError(STATEMENT_TEXTS.tooFewRows);
    const header = kept[0];
    const headers = new Array<string>(source.width(header));
    for (let i = 0; i < headers.length; i++) {
      const cell = source.cell(header, i);
      // A formula in the header has no value of its own to name the column by.
      const name = cell instanceof FormulaMarker ? '' : cellText(cell).trim();
      headers[i] = name !== '' ? name : `Coluna ${i + 1}`;
    }
    const at = new Uint32Array(kept.length - 1);
    const numbers = new Array<number>(kept.length - 1);
    for (let i = 1; i < kept.length; i++) {
      at[i - 1] = kept[i];
      numbers[i - 1] = kept[i] + 1;
    }
    return new ImportTable(headers, source, false, numbers, at);
  }
}
