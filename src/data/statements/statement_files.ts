// Statement readers: the bytes of a bank statement or spreadsheet that the user picked become an
// `ImportTable` (a header row and the data rows below it, each with the row number the user sees).
// The kind of file is chosen by its extension alone; each reader checks its own signature.
// Reading is pure: no ledger, no state between calls, nothing written anywhere.

import { FormatError } from '../../domain/errors.js';
import { XlsReader } from '../../excel2003/xls_reader_base.js';
import { FormulaMarker, cellText, isNonBlank, type CellValue } from './statement_files_cells.js';
import { OPEN_QUOTE, TEXT_LIMITS, TEXT_TOO_LARGE, splitDelimited } from './statement_files_delimited.js';
import {
  type ColumnMapping,
  StatementLines,
  mapStatement,
  type ImportLine,
  type LineInput,
  type MapOptions,
} from './statement_files_map.js';
import { readXlsxRows } from './statement_files_xlsx.js';

export { TEXT_LIMITS } from './statement_files_delimited.js';
export { FormulaMarker, LocalDateTime, cellText, isNonBlank } from './statement_files_cells.js';
export type { CellValue } from './statement_files_cells.js';
export {
  ColumnMapping,
  ImportKind,
  ImportLine,
  LINE_PROBLEMS,
  UNMAPPED_COLUMNS,
  mapStatement,
  normalizeHeader,
} from './statement_files_map.js';
export type { MapOptions, MappingField } from './statement_files_map.js';

export class ImportTable {
  constructor(
    readonly headers: readonly string[],
    readonly rows: readonly (readonly CellValue[])[],
    readonly isOfx: boolean,
    readonly lineNumbers: readonly number[],
  ) {}
}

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

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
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
// eslint-disable-next-line no-control-regex
const NEEDS_XML_READING = /[&\r\]\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
const REFERENCE = /&(?:#([0-9]+)|#x([0-9a-fA-F]+)|([A-Za-z_:][A-Za-z0-9_.:-]*));/y;
const PREDEFINED = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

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

/**
 * The text content of the document `<v>value</v>`, as an XML reader gives it: character and
 * predefined entity references decoded, line ends normalised. A value that is not valid XML
 * content (a bare ampersand, an undeclared entity, a forbidden character) comes back unchanged.
 * The value never holds a "<" (the field rule stops there), so the content is plain text.
 */
function xmlText(value: string): string {
  if (!NEEDS_XML_READING.test(value)) return value;
  if (value.includes(']]>') || NOT_XML_CHAR.test(value)) return value;
  let out = '';
  let from = 0;
  for (let at = value.indexOf('&'); at >= 0; at = value.indexOf('&', from)) {
    out += value.slice(from, at).replace(/\r\n?/g, '\n');
    REFERENCE.lastIndex = at;
    const m = REFERENCE.exec(value);
    if (!m) return value;
    if (m[3] !== undefined) {
      const text = PREDEFINED.get(m[3]);
      if (text === undefined) return value;
      out += text;
    } else {
      const code = m[1] !== undefined ? Number.parseInt(m[1], 10) : Number.parseInt(m[2], 16);
      if (!isXmlChar(code)) return value;
      out += String.fromCodePoint(code);
    }
    from = REFERENCE.lastIndex;
  }
  return out + value.slice(from).replace(/\r\n?/g, '\n');
}

const FIELD_OPENINGS = new Map<string, RegExp>();

const WHITE = /\s/;

/** The first value of tag `tag` in an OFX transaction body, trimmed and decoded; '' when absent. */
function ofxField(body: string, tag: string): string {
  let opening = FIELD_OPENINGS.get(tag);
  if (!opening) {
    opening = new RegExp(`<${tag}`, 'gi');
    FIELD_OPENINGS.set(tag, opening);
  }
  opening.lastIndex = 0;
  let nextClose = -1;
  for (let m = opening.exec(body); m; m = opening.exec(body)) {
    const after = m.index + 1 + tag.length;
    let valueStart: number;
    if (body[after] === '>') {
      valueStart = after + 1;
    } else if (after < body.length && WHITE.test(body[after])) {
      if (nextClose < after) nextClose = body.indexOf('>', after);
      // Without any '>' further on, no later tag can match either.
      if (nextClose < 0) return '';
      valueStart = nextClose + 1;
    } else {
      continue;
    }
    const end = body.indexOf('<', valueStart);
    return xmlText(body.slice(valueStart, end < 0 ? body.length : end).trim());
  }
  return '';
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
        return StatementFiles._ofx(StatementFiles._text(bytes));
      case 'csv':
        return StatementFiles._table(StatementFiles._csv(StatementFiles._text(bytes)));
      case 'xlsx':
        return StatementFiles._table(readXlsxRows(bytes));
      case 'xls':
        return StatementFiles._table(XlsReader.fromBytes(bytes).sheet().rows());
      default:
        throw new FormatError(STATEMENT_TEXTS.extension);
    }
  }

  /** Strict UTF-8 without its byte-order mark, or else Latin-1 (which cannot fail). */
  static _text(bytes: Uint8Array): string {
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch (error) {
      if (error instanceof TypeError) return latin1(bytes);
      throw error;
    }
    const bom = text.indexOf('\uFEFF');
    return bom < 0 ? text : text.slice(0, bom) + text.slice(bom + 1);
  }

  /** Picks the separator from the first line (";" on a tie or when none shows) and splits. */
  static _csv(text: string): string[][] {
    const counts = [0, 0, 0];
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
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
    return StatementFiles._delimited(text, SEPARATORS[best]);
  }

  /** The quote-aware splitter; fields are not trimmed. */
  static _delimited(text: string, separator: string): string[][] {
    return splitDelimited(text, separator);
  }

  static _ofx(text: string): ImportTable {
    const opens = positions(OPEN_TRANSACTION, text);
    if (opens.length > TEXT_LIMITS.records) throw new FormatError(TEXT_TOO_LARGE);
    const closes = positions(CLOSE_TRANSACTION, text);
    const ends = positions(END_OF_LIST, text);
    const rows: string[][] = [];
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
      const body = text.slice(bodyStart, bodyEnd);
      // A closing tag is part of its transaction; the other endings start what follows.
      resume = bodyEnd === close ? close + '</STMTTRN>'.length : bodyEnd;
      let day = ofxField(body, 'DTPOSTED');
      if (day.length >= 8) day = day.slice(0, 8);
      const name = ofxField(body, 'NAME');
      const description = name !== '' ? name : ofxField(body, 'MEMO');
      rows.push([day, description, ofxField(body, 'TRNAMT'), ofxField(body, 'FITID')]);
    }
    if (rows.length === 0) throw new FormatError(STATEMENT_TEXTS.noTransactions);
    if (rows.length !== opens.length) throw new FormatError(STATEMENT_TEXTS.incompleteTransaction);
    return new ImportTable(
      ['Data', 'Descrição', 'Valor', 'FITID'],
      rows,
      true,
      rows.map((_, i) => i + 1),
    );
  }

  /** Interprets every data row; see `mapStatement`. */
  static map(table: ImportTable, mapping: ColumnMapping, options: MapOptions): ImportLine[] {
    return mapStatement(table, mapping, options);
  }

  static _line(input: LineInput): ImportLine {
    return StatementLines._line(input);
  }

  static _amount(cell: CellValue | undefined): number | null {
    return StatementLines._amount(cell);
  }

  static _date(cell: CellValue | undefined): string | null {
    return StatementLines._date(cell);
  }

  static _tags(text: string): string[] {
    return StatementLines._tags(text);
  }

  /** The steps shared by CSV and the workbooks: numbering, blank rows, header, data rows. */
  static _table(rows: readonly (readonly CellValue[])[]): ImportTable {
    const kept: (readonly CellValue[])[] = [];
    const numbers: number[] = [];
    rows.forEach((row, index) => {
      if (row.some(isNonBlank)) {
        kept.push(row);
        numbers.push(index + 1);
      }
    });
    if (kept.length < 2) throw new FormatError(STATEMENT_TEXTS.tooFewRows);
    const headers = kept[0].map((cell, i) => {
      // A formula in the header has no value of its own to name the column by.
      const name = cell instanceof FormulaMarker ? '' : cellText(cell).trim();
      return name !== '' ? name : `Coluna ${i + 1}`;
    });
    return new ImportTable(headers, kept.slice(1), false, numbers.slice(1));
  }
}
