// Reader of XLSX workbooks for import: the archive is opened here, every part inflated under a
// size cap counted while inflating (the sizes an archive declares can lie), and the sheet parsed
// as a stream of XML events into cell values, every element and attribute parsed counted against
// a cap of its own. Cells are typed from their own type and, for
// numbers, from the number format of their style: dates and date-times become wall-clock values,
// times of day their "HH:MM:SS" text, formulas the formula marker.

import { createRequire } from 'node:module';
import { inflateRawSync } from 'node:zlib';
import type * as Saxes from 'saxes';
import { fromEpochDay } from '../../domain/calendar_date.js';
import { FormatError } from '../../domain/errors.js';
import { FormulaMarker, LocalDateTime, type CellValue } from './statement_files_cells.js';

export const XLSX_DAMAGED = 'O arquivo XLSX está danificado.';
export const XLSX_TOO_LARGE = 'A planilha é grande demais para importar.';
const NO_SHEETS = 'A planilha não tem abas.';

export const XLSX_LIMITS = {
  /** Inflated bytes of any one part. */
  partBytes: 128 * 1024 * 1024,
  /** Inflated bytes of all parts read from one archive. */
  totalBytes: 192 * 1024 * 1024,
  /**
   * Elements and attributes of all parts read from one archive: what parsing costs, whether or
   * not the import uses it (a few kilobytes of empty or unknown elements inflate to millions).
   */
  markup: 8_000_000,
  /** Attributes of any one element. */
  elementAttributes: 1_000,
  rows: 1_048_576,
  columns: 16_384,
  /** Rows × columns of the grid handed to the import. */
  gridCells: 6_000_000,
  /**
   * Characters of all the text cells of the grid, a shared string counted at every cell that
   * shows it: a cell of a few bytes can point at a long shared string.
   */
  gridText: 64 * 1024 * 1024,
};

// ------------------------------------------------------------------------------------------
// Archive

interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  localOffset: number;
}

class ZipArchive {
  private readonly entries = new Map<string, ZipEntry>();
  private inflated = 0;
  /** Markup parsed so far in the parts of this archive. */
  readonly markup = { count: 0 };
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const eocd = this.findEndOfDirectory();
    const count = this.u16(eocd + 10);
    const size = this.u32(eocd + 12);
    let at = this.u32(eocd + 16);
    if (at + size > bytes.length) throw new FormatError(XLSX_DAMAGED);
    const decoder = new TextDecoder('utf-8');
    for (let i = 0; i < count; i++) {
      if (this.u32(at) !== 0x02014b50) throw new FormatError(XLSX_DAMAGED);
      const flags = this.u16(at + 8);
      const method = this.u16(at + 10);
      const compressedSize = this.u32(at + 20);
      const nameLength = this.u16(at + 28);
      const extraLength = this.u16(at + 30);
      const commentLength = this.u16(at + 32);
      const localOffset = this.u32(at + 42);
      const name = decoder.decode(this.slice(at + 46, nameLength));
      if (!this.entries.has(name)) this.entries.set(name, { name, method, flags, compressedSize, localOffset });
      at += 46 + nameLength + extraLength + commentLength;
    }
  }

  private u16(at: number): number {
    if (at < 0 || at + 2 > this.bytes.length) throw new FormatError(XLSX_DAMAGED);
    return this.view.getUint16(at, true);
  }

  private u32(at: number): number {
    if (at < 0 || at + 4 > this.bytes.length) throw new FormatError(XLSX_DAMAGED);
    return this.view.getUint32(at, true);
  }

  private slice(at: number, length: number): Uint8Array {
    if (at < 0 || at + length > this.bytes.length) throw new FormatError(XLSX_DAMAGED);
    return this.bytes.subarray(at, at + length);
  }

  private findEndOfDirectory(): number {
    const last = this.bytes.length - 22;
    const first = Math.max(0, last - 0xffff);
    for (let at = last; at >= first; at--) {
      if (this.view.getUint32(at, true) === 0x06054b50) return at;
    }
    throw new FormatError(XLSX_DAMAGED);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The inflated bytes of a part, or null when the archive has no such part. */
  read(name: string): Uint8Array | null {
    const entry = this.entries.get(name);
    if (!entry) return null;
    // Encrypted entries and sizes kept in 64-bit records are not part of any workbook we read.
    if (entry.flags & 0x01 || entry.compressedSize === 0xffffffff || entry.localOffset === 0xffffffff) {
      throw new FormatError(XLSX_DAMAGED);
    }
    const local = entry.localOffset;
    if (this.u32(local) !== 0x04034b50) throw new FormatError(XLSX_DAMAGED);
    const start = local + 30 + this.u16(local + 26) + this.u16(local + 28);
    const data = this.slice(start, entry.compressedSize);
    const budget = Math.min(XLSX_LIMITS.partBytes, XLSX_LIMITS.totalBytes - this.inflated);
    let out: Uint8Array;
    if (entry.method === 0) {
      if (data.length > budget) throw new FormatError(XLSX_TOO_LARGE);
      out = data;
    } else if (entry.method === 8) {
      try {
        out = inflateRawSync(data, { maxOutputLength: Math.max(1, budget) });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new FormatError(XLSX_TOO_LARGE);
        throw new FormatError(XLSX_DAMAGED);
      }
    } else {
      throw new FormatError(XLSX_DAMAGED);
    }
    this.inflated += out.length;
    return out;
  }
}

// ------------------------------------------------------------------------------------------
// XML

/** The decoder of a part's text, chosen by its byte-order mark. */
function xmlDecoder(bytes: Uint8Array): TextDecoder {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le');
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be');
  return new TextDecoder('utf-8');
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

// The XML parser is loaded with the first part it reads, not at the start: most runs read none.
// A load that failed is tried again on the next part.
const requireHere = createRequire(import.meta.url);
let saxes: typeof Saxes | null = null;

function saxesParser(): typeof Saxes.SaxesParser {
  return (saxes ??= requireHere('saxes') as typeof Saxes).SaxesParser;
}

interface XmlHandlers {
  open(name: string, attributes: Record<string, string>): void;
  close(name: string): void;
  text?(text: string): void;
}

/**
 * Runs the handlers over a part; any XML error is a damaged workbook. Elements and attributes
 * count against the archive's markup budget as they are parsed, so a part of endless elements
 * stops at the cap; everything else the parser reads costs it no more per byte.
 */
function parseXml(bytes: Uint8Array, markup: { count: number }, handlers: XmlHandlers): void {
  // The parser keeps its handlers as properties of its own; past seven of them its properties
  // become a dictionary and every step of the parse slows down several times. So only these.
  const SaxesParser = saxesParser();
  const parser = new SaxesParser({ position: false });
  const limit = XLSX_LIMITS.markup;
  let attributes = 0;
  parser.on('attribute', () => {
    // The attributes of an element come before the element itself is reported.
    if (++markup.count > limit || ++attributes > XLSX_LIMITS.elementAttributes) throw new FormatError(XLSX_TOO_LARGE);
  });
  parser.on('opentag', (tag) => {
    attributes = 0;
    if (++markup.count > limit) throw new FormatError(XLSX_TOO_LARGE);
    handlers.open(localName(tag.name), tag.attributes as Record<string, string>);
  });
  parser.on('closetag', (tag) => handlers.close(localName(tag.name)));
  if (handlers.text) {
    const text = handlers.text;
    parser.on('text', text);
    parser.on('cdata', text);
  }
  parser.on('error', (error) => {
    throw error;
  });
  // The part is decoded a piece at a time, so that its text is never held whole.
  const decoder = xmlDecoder(bytes);
  try {
    const chunk = 1 << 20;
    for (let at = 0; at < bytes.length; at += chunk) parser.write(decoder.decode(bytes.subarray(at, at + chunk), { stream: true }));
    parser.write(decoder.decode());
    parser.close();
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(XLSX_DAMAGED);
  }
}

function attribute(attributes: Record<string, string>, wanted: string): string | undefined {
  for (const key in attributes) if (localName(key) === wanted) return attributes[key];
  return undefined;
}

// ------------------------------------------------------------------------------------------
// Workbook structure

interface Relationship {
  type: string;
  target: string;
}

function resolvePart(base: string, target: string): string {
  const parts = (target.startsWith('/') ? target.slice(1) : base + target).split('/');
  const out: string[] = [];
  for (const p of parts) {
    if (p === '..') out.pop();
    else if (p !== '.' && p !== '') out.push(p);
  }
  return out.join('/');
}

function relationships(archive: ZipArchive, part: string): Map<string, Relationship> {
  const slash = part.lastIndexOf('/');
  const dir = part.slice(0, slash + 1);
  const bytes = archive.read(`${dir}_rels/${part.slice(slash + 1)}.rels`);
  const found = new Map<string, Relationship>();
  if (!bytes) return found;
  parseXml(bytes, archive.markup, {
    open(name, attrs) {
      if (name !== 'Relationship' || attrs.Id === undefined || attrs.Target === undefined) return;
      const external = attrs.TargetMode === 'External';
      found.set(attrs.Id, { type: attrs.Type ?? '', target: external ? '' : resolvePart(dir, attrs.Target) });
    },
    close() {},
  });
  return found;
}

type DateKind = 'date' | 'datetime' | 'time' | null;

const BUILTIN_FORMATS = new Map<number, DateKind>();
for (let id = 14; id <= 17; id++) BUILTIN_FORMATS.set(id, 'date');
for (const id of [18, 19, 20, 21, 45, 46, 47]) BUILTIN_FORMATS.set(id, 'time');
BUILTIN_FORMATS.set(22, 'datetime');
for (let id = 27; id <= 36; id++) BUILTIN_FORMATS.set(id, 'date');
for (let id = 50; id <= 58; id++) BUILTIN_FORMATS.set(id, 'date');

/**
 * The first section of a number format: the text before the first ";" that has an even number
 * of quote characters after it (a ";" inside a quoted literal does not end the section).
 */
function firstSection(formatCode: string): string {
  let quotesAfter = 0;
  for (let i = 0; i < formatCode.length; i++) if (formatCode[i] === '"') quotesAfter++;
  for (let i = 0; i < formatCode.length; i++) {
    const c = formatCode[i];
    if (c === '"') quotesAfter--;
    else if (c === ';' && quotesAfter % 2 === 0) return formatCode.slice(0, i);
  }
  return formatCode;
}

/** The text without its bracketed parts ("[Red]", "[$-416]"); an unclosed "[" stays. */
function withoutBrackets(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('[', from);
    if (open < 0) break;
    const close = text.indexOf(']', open + 1);
    if (close < 0) break;
    out += text.slice(from, open);
    from = close + 1;
  }
  return out + text.slice(from);
}

/**
 * Whether a number format shows a date, a date with its time, a time of day, or a number. The
 * format code comes from the file, so every step is a single pass: a crafted code of many ";"
 * or "[" must not make the classification quadratic.
 */
export function dateKindOf(formatCode: string): DateKind {
  const bare = withoutBrackets(
    firstSection(formatCode)
      .replace(/"[^"]*"/g, '')
      .replace(/\\./g, '')
      .replace(/[_*]./g, '')
      .replace(/\[(h+|m+|s+)\]/gi, '$1'),
  )
    .toLowerCase()
    .replace(/general/g, '');
  if (/e[+-]/.test(bare)) return null;
  const hasDate = /[yd]/.test(bare);
  const hasTime = /[hs]/.test(bare) || /am\/pm|a\/p/.test(bare);
  if (hasDate && hasTime) return 'datetime';
  if (hasDate) return 'date';
  if (hasTime) return 'time';
  return /m/.test(bare) ? 'date' : null;
}

function readStyles(archive: ZipArchive, part: string | undefined): DateKind[] {
  const bytes = part ? archive.read(part) : null;
  if (!bytes) return [];
  const custom = new Map<number, string>();
  const xfFormats: number[] = [];
  let inCellXfs = false;
  parseXml(bytes, archive.markup, {
    open(name, attrs) {
      if (name === 'numFmt') custom.set(Number(attrs.numFmtId), attrs.formatCode ?? '');
      else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) xfFormats.push(Number(attrs.numFmtId ?? 0));
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
    },
  });
  // Many styles share one format: each custom format is classified once.
  const kinds = new Map<number, DateKind>();
  const kindOf = (id: number): DateKind => {
    const code = custom.get(id);
    if (code === undefined) return BUILTIN_FORMATS.get(id) ?? null;
    let kind = kinds.get(id);
    if (kind === undefined) {
      kind = dateKindOf(code);
      kinds.set(id, kind);
    }
    return kind;
  };
  return xfFormats.map(kindOf);
}

function readSharedStrings(archive: ZipArchive, part: string | undefined): string[] {
  const bytes = part ? archive.read(part) : null;
  if (!bytes) return [];
  const strings: string[] = [];
  let current = '';
  let inItem = false;
  let inText = false;
  let phonetic = 0;
  parseXml(bytes, archive.markup, {
    open(name) {
      if (name === 'si') {
        inItem = true;
        current = '';
      } else if (name === 'rPh') phonetic++;
      else if (name === 't' && inItem && phonetic === 0) inText = true;
    },
    close(name) {
      if (name === 'si') {
        strings.push(current);
        inItem = false;
      } else if (name === 'rPh') phonetic--;
      else if (name === 't') inText = false;
    },
    text(text) {
      if (inText) current += text;
    },
  });
  return strings;
}

// ------------------------------------------------------------------------------------------
// Cells

const EXCEL_EPOCH_OFFSET = -25569; // 1899-12-30 in days since 1970-01-01
const MS_PER_DAY = 86_400_000;

/** A serial day with its fraction as a wall-clock date-time, or null outside the calendar. */
function serialDateTime(serial: number, date1904: boolean): LocalDateTime | null {
  const value = date1904 ? serial + 1462 : serial;
  if (!Number.isFinite(value) || value < 0 || value >= 2_958_466) return null;
  let days = Math.floor(value);
  let ms = Math.round((value - days) * MS_PER_DAY);
  if (ms >= MS_PER_DAY) {
    days += 1;
    ms -= MS_PER_DAY;
  }
  const d = fromEpochDay(days + EXCEL_EPOCH_OFFSET);
  return new LocalDateTime(
    d.year,
    d.month,
    d.day,
    Math.floor(ms / 3_600_000),
    Math.floor(ms / 60_000) % 60,
    Math.floor(ms / 1000) % 60,
    ms % 1000,
    0,
  );
}

function timeOfDayText(serial: number): string {
  const fraction = serial - Math.floor(serial);
  const seconds = Math.round(fraction * 86_400) % 86_400;
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${p(Math.floor(seconds / 3600))}:${p(Math.floor(seconds / 60) % 60)}:${p(seconds % 60)}`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6})\d*)?)?)?/;

function isoDateTime(text: string): CellValue {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return text;
  const fraction = (m[7] ?? '').padEnd(6, '0');
  return new LocalDateTime(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    Number(fraction.slice(0, 3)),
    Number(fraction.slice(3, 6)),
  );
}

/** Zero-based column of a reference such as "AB12", or -1. */
function columnOf(reference: string): number {
  let column = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    const c = reference.charCodeAt(i) | 0x20;
    if (c < 97 || c > 122) break;
    column = column * 26 + (c - 96);
    if (column > XLSX_LIMITS.columns) return XLSX_LIMITS.columns;
  }
  return i === 0 ? -1 : column - 1;
}

interface SheetContext {
  strings: readonly string[];
  styles: readonly DateKind[];
  date1904: boolean;
  markup: { count: number };
}

function readSheet(bytes: Uint8Array, context: SheetContext): CellValue[][] {
  const grid: CellValue[][] = [];
  let width = 0;
  let cells = 0;
  let text = 0;
  let rowIndex = -1;
  let columnIndex = -1;
  let type = 'n';
  let style = 0;
  let hasFormula = false;
  let value: string | null = null;
  let inline: string | null = null;
  let collect: 'v' | 't' | null = null;
  let inInline = false;
  let phonetic = 0;

  const finishCell = (): void => {
    let cell: CellValue | undefined;
    if (hasFormula) cell = FormulaMarker.instance;
    else if (type === 'inlineStr') cell = inline ?? undefined;
    else if (value === null) cell = undefined;
    else if (type === 's') cell = context.strings[Number(value)] ?? '';
    else if (type === 'str' || type === 'e') cell = value;
    else if (type === 'b') cell = value.trim() === '1' || value.trim() === 'true' ? 'true' : 'false';
    else if (type === 'd') cell = isoDateTime(value);
    else {
      const n = Number(value);
      if (value.trim() === '' || Number.isNaN(n)) cell = value;
      else {
        const kind = context.styles[style] ?? null;
        if (kind === 'time') cell = timeOfDayText(n);
        else if (kind !== null) {
          const date = serialDateTime(n, context.date1904);
          cell = date === null ? n : kind === 'date' ? new LocalDateTime(date.year, date.month, date.day) : date;
        } else cell = n;
      }
    }
    if (cell === undefined) return;
    if (rowIndex >= XLSX_LIMITS.rows || columnIndex >= XLSX_LIMITS.columns) throw new FormatError(XLSX_TOO_LARGE);
    if (++cells > XLSX_LIMITS.gridCells) throw new FormatError(XLSX_TOO_LARGE);
    if (typeof cell === 'string' && (text += cell.length) > XLSX_LIMITS.gridText) throw new FormatError(XLSX_TOO_LARGE);
    let row = grid[rowIndex];
    if (!row) {
      row = [];
      grid[rowIndex] = row;
    }
    row[columnIndex] = cell;
    if (columnIndex + 1 > width) width = columnIndex + 1;
  };

  parseXml(bytes, context.markup, {
    open(name, attrs) {
      switch (name) {
        case 'row': {
          const r = attrs.r === undefined ? rowIndex + 1 : Number(attrs.r) - 1;
          if (!Number.isInteger(r) || r < 0) throw new FormatError(XLSX_DAMAGED);
          if (r >= XLSX_LIMITS.rows) throw new FormatError(XLSX_TOO_LARGE);
          rowIndex = r;
          columnIndex = -1;
          break;
        }
        case 'c': {
          const c = attrs.r === undefined ? columnIndex + 1 : columnOf(attrs.r);
          if (c < 0) throw new FormatError(XLSX_DAMAGED);
          columnIndex = c;
          if (rowIndex < 0) rowIndex = 0;
          type = attrs.t ?? 'n';
          style = attrs.s === undefined ? 0 : Number(attrs.s);
          hasFormula = false;
          value = null;
          inline = null;
          break;
        }
        case 'f':
          hasFormula = true;
          break;
        case 'v':
          collect = 'v';
          value = '';
          break;
        case 'is':
          inInline = true;
          inline = '';
          break;
        case 'rPh':
          phonetic++;
          break;
        case 't':
          if (inInline && phonetic === 0) collect = 't';
          break;
        default:
          break;
      }
    },
    close(name) {
      switch (name) {
        case 'c':
          finishCell();
          break;
        case 'v':
        case 't':
          collect = null;
          break;
        case 'is':
          inInline = false;
          break;
        case 'rPh':
          phonetic--;
          break;
        default:
          break;
      }
    },
    text(text) {
      if (collect === 'v') value += text;
      else if (collect === 't') inline += text;
    },
  });

  const height = grid.length;
  if (height * width > XLSX_LIMITS.gridCells) throw new FormatError(XLSX_TOO_LARGE);
  const rows: CellValue[][] = new Array(height);
  for (let r = 0; r < height; r++) {
    const source = grid[r];
    const row = new Array<CellValue>(width).fill(null);
    if (source) for (let c = 0; c < source.length; c++) if (source[c] !== undefined) row[c] = source[c];
    rows[r] = row;
  }
  return rows;
}

// ------------------------------------------------------------------------------------------

export interface XlsxSheetInfo {
  name: string;
  part: string;
}

export interface XlsxWorkbook {
  sheets: XlsxSheetInfo[];
  rows(sheet: XlsxSheetInfo): CellValue[][];
}

export function openXlsx(bytes: Uint8Array): XlsxWorkbook {
  const archive = new ZipArchive(bytes);
  const root = relationships(archive, '');
  const office = [...root.values()].find((r) => r.type.endsWith('/officeDocument'));
  const workbookPart = office?.target || 'xl/workbook.xml';
  const workbookBytes = archive.read(workbookPart);
  if (!workbookBytes) throw new FormatError(XLSX_DAMAGED);
  const rels = relationships(archive, workbookPart);
  const sheets: XlsxSheetInfo[] = [];
  let date1904 = false;
  parseXml(workbookBytes, archive.markup, {
    open(name, attrs) {
      if (name === 'workbookPr') date1904 = attrs.date1904 === '1' || attrs.date1904 === 'true';
      else if (name === 'sheet') {
        const id = attribute(attrs, 'id');
        const target = id === undefined ? undefined : rels.get(id)?.target;
        sheets.push({ name: attrs.name ?? '', part: target ?? '' });
      }
    },
    close() {},
  });
  const relOf = (suffix: string): string | undefined =>
    [...rels.values()].find((r) => r.type.endsWith(suffix))?.target;
  const dir = workbookPart.slice(0, workbookPart.lastIndexOf('/') + 1);
  const sharedPart = relOf('/sharedStrings') ?? (archive.has(`${dir}sharedStrings.xml`) ? `${dir}sharedStrings.xml` : undefined);
  const stylesPart = relOf('/styles') ?? (archive.has(`${dir}styles.xml`) ? `${dir}styles.xml` : undefined);
  let context: SheetContext | null = null;
  return {
    sheets,
    rows(sheet) {
      context ??= {
        strings: readSharedStrings(archive, sharedPart),
        styles: readStyles(archive, stylesPart),
        date1904,
        markup: archive.markup,
      };
      const part = sheet.part ? archive.read(sheet.part) : null;
      if (!part) throw new FormatError(XLSX_DAMAGED);
      return readSheet(part, context);
    },
  };
}

/**
 * The rows of the sheet to import: "Lançamentos" when the workbook is the import template (it
 * also has "Opções"), else the first sheet in workbook order.
 */
export function readXlsxRows(bytes: Uint8Array): CellValue[][] {
  const workbook = openXlsx(bytes);
  if (workbook.sheets.length === 0) throw new FormatError(NO_SHEETS);
  const names = workbook.sheets.map((s) => s.name);
  const template = names.includes('Opções') && names.includes('Lançamentos');
  const sheet = template ? workbook.sheets[names.indexOf('Lançamentos')] : workbook.sheets[0];
  return workbook.rows(sheet);
}
