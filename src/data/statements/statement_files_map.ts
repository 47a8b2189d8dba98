// What the columns of an import table mean and what each data row says. `ColumnMapping.guess`
// proposes a mapping from the header names, the import page lets the user change it, and
// `mapStatement` turns every data row into an `ImportLine`, with the user's per-line choices
// taking the place of what the file says. A row never fails: its first fault becomes the line's
// problem so that the page can show it and let the user correct it.

import { hash } from 'node:crypto';
import { daysInMonth, epochDay, formatDay, fromEpochDay } from '../../domain/calendar_date.js';
import { FormatError } from '../../domain/errors.js';
import { parseCents } from '../../domain/values.js';
import { sha256Hex } from '../store/index.js';
import { FormulaMarker, LocalDateTime, cellText, isTrimmedSpace, type CellValue } from './statement_files_cells.js';
import { splitDelimited } from './statement_files_delimited.js';
import type { ImportTable } from './statement_files_table.js';
import { MAPPING_FIELDS, type MappingField } from '../../domain/import_fields.js';
import type { ImportLineRecord } from '../../domain/bridge_answers.js';

export type { MappingField };

export const ImportKind = {
  income: 'income',
  expense: 'expense',
  purchase: 'purchase',
} as const;
export type ImportKind = (typeof ImportKind)[keyof typeof ImportKind];

export const LINE_PROBLEMS = {
  extraCells: 'Há valores além das colunas do cabeçalho.',
  formula: 'Cole o valor da célula no lugar da fórmula.',
  currency: 'A moeda da linha diverge da moeda do lumarel',
  date: 'Data inválida',
  description: 'Descrição vazia',
  amount: 'Valor inválido',
  kind: 'Revise o tipo informado pelo arquivo',
  destination: 'Informe a conta ou o cartão desta linha.',
  invoice: 'Use MM/AAAA na fatura de uma compra no cartão.',
  cardKind: 'Escolha um cartão de destino ou corrija o tipo',
  cardCredit: 'Crédito de cartão precisa de revisão manual',
} as const;

export const UNMAPPED_COLUMNS = 'Mapeie data, descrição e valor.';


const KEYWORDS: Record<MappingField, readonly string[]> = {
  date: ['data', 'date', 'vencimento', 'data do lancamento'],
  description: ['descricao', 'titulo', 'historico', 'name', 'description'],
  amount: ['valor', 'amount', 'valor (brl)', 'valor (r$)'],
  category: ['categoria', 'category'],
  account: ['conta', 'account'],
  tags: ['tags', 'tag'],
  externalId: ['fitid', 'id externo', 'external id'],
  type: ['tipo', 'type'],
  currency: ['moeda', 'currency'],
  destination: ['conta ou cartao'],
  invoice: ['fatura (mm/aaaa)', 'fatura'],
};

/** Header text as the keywords are written: lower case, trimmed, a few accents folded. */
export function normalizeHeader(header: string): string {
  return header
    .toLowerCase()
    .trim()
    .replace(/[áàãâ]/g, 'a')
    .replace(/[éê]/g, 'e')
    .replace(/ç/g, 'c')
    .replace(/í/g, 'i')
    .replace(/[óôõ]/g, 'o');
}

/** Column indexes of an import table; -1 for a column that is not mapped. */
export class ColumnMapping {
  readonly date: number;
  readonly description: number;
  readonly amount: number;
  readonly category: number;
  readonly account: number;
  readonly tags: number;
  readonly externalId: number;
  readonly type: number;
  readonly currency: number;
  readonly destination: number;
  readonly invoice: number;

  constructor(indexes: Partial<Record<MappingField, number>> = {}) {
    this.date = indexes.date ?? -1;
    this.description = indexes.description ?? -1;
    this.amount = indexes.amount ?? -1;
    this.category = indexes.category ?? -1;
    this.account = indexes.account ?? -1;
    this.tags = indexes.tags ?? -1;
    this.externalId = indexes.externalId ?? -1;
    this.type = indexes.type ?? -1;
    this.currency = indexes.currency ?? -1;
    this.destination = indexes.destination ?? -1;
    this.invoice = indexes.invoice ?? -1;
  }

  static readonly fields = MAPPING_FIELDS;

  static guess(headers: readonly string[]): ColumnMapping {
    const normalized = headers.map(normalizeHeader);
    const indexes: Partial<Record<MappingField, number>> = {};
    for (const field of MAPPING_FIELDS) {
      indexes[field] = normalized.findIndex((h) => KEYWORDS[field].includes(h));
    }
    return new ColumnMapping(indexes);
  }

  /** The same mapping with one column changed (the page's dropdowns). */
  with(field: MappingField, index: number): ColumnMapping {
    const indexes = Object.fromEntries(MAPPING_FIELDS.map((f) => [f, this[f]])) as Record<MappingField, number>;
    indexes[field] = index;
    return new ColumnMapping(indexes);
  }

  indexes(): number[] {
    return MAPPING_FIELDS.map((f) => this[f]);
  }
}

/** An interpreted line's fields: the record the page gets, its tags left as read. */
export type ImportLineFields = Omit<ImportLineRecord, 'tags'> & { tags: readonly string[] };

/** One interpreted data row. Days are "YYYY-MM-DD" keys; the invoice month is its first day. */
export class ImportLine {
  readonly lineNumber: number;
  /** Signed cents: positive is money in, negative money out; 0 when the amount is unreadable. */
  readonly cents: number;
  /** Index of the row in the table plus 2; part of the file-based import key. */
  readonly position: number;
  readonly description: string;
  readonly category: string;
  readonly account: string;
  readonly valid: boolean;
  readonly hasDestination: boolean;
  readonly isCard: boolean;
  readonly date: string | null;
  readonly invoiceMonth: string | null;
  readonly externalId: string | null;
  readonly problem: string | null;
  readonly tags: readonly string[];
  #fingerprint: string | undefined;

  constructor(fields: ImportLineFields) {
    this.lineNumber = fields.lineNumber;
    this.cents = fields.cents;
    this.position = fields.position;
    this.description = fields.description;
    this.category = fields.category;
    this.account = fields.account;
    this.valid = fields.valid;
    this.hasDestination = fields.hasDestination;
    this.isCard = fields.isCard;
    this.date = fields.date;
    this.invoiceMonth = fields.invoiceMonth;
    this.externalId = fields.externalId;
    this.problem = fields.problem;
    this.tags = fields.tags.length === 0 ? NO_TAGS : Object.freeze([...fields.tags]);
  }

  /**
   * SHA-256 (lower-case hex) of the compact JSON [description in lower case, day key or "",
   * signed cents]: lines alike in these three have the same fingerprint on every device.
   */
  get fingerprint(): string {
    this.#fingerprint ??= fingerprintOf(this.description, this.date ?? '', this.cents);
    return this.#fingerprint;
  }
}

const NO_TAGS: readonly string[] = Object.freeze([]);

// The JSON of a fingerprint is written straight into one buffer and hashed from there, so a line
// costs no text but its digest. A description longer than this, or one with a character that
// JSON escapes, takes the plain way through JSON.stringify.
const FAST_DESCRIPTION = 1024;
const jsonBytes = Buffer.allocUnsafe(FAST_DESCRIPTION * 3 + 64);
/** Views of the first n bytes of `jsonBytes`, made once for each length. */
const jsonViews: Buffer[] = [];

function jsonView(length: number): Buffer {
  let view = jsonViews[length];
  if (view === undefined) {
    view = jsonBytes.subarray(0, length);
    jsonViews[length] = view;
  }
  return view;
}

/** Whether JSON.stringify writes every code unit of the text as it stands. */
function plainJson(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return false;
  }
  return true;
}

/** Whether the text is ASCII that JSON.stringify writes as it stands. */
function plainAsciiJson(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7f || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

/** Writes an ASCII description trimmed and in lower case at `at`; -1 when JSON would escape it. */
function writeAsciiLower(description: string, at: number): number {
  let start = 0;
  let end = description.length;
  while (start < end && isTrimmedSpace(description.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(description.charCodeAt(end - 1))) end--;
  for (let i = start; i < end; i++) {
    const c = description.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c) return -1;
    jsonBytes[at++] = c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
  }
  return at;
}

/** The fingerprint of a description, a day key (or '') and signed cents; see `ImportLine`. */
export function fingerprintOf(description: string, day: string, cents: number): string {
  let at = -1;
  if (description.length <= FAST_DESCRIPTION && day.length <= 32 && Number.isSafeInteger(cents) && plainAsciiJson(day)) {
    let ascii = true;
    for (let i = 0; i < description.length && ascii; i++) ascii = description.charCodeAt(i) < 0x80;
    if (ascii) {
      at = writeAsciiLower(description, 2);
    } else {
      const lower = description.trim().toLowerCase();
      if (lower.length <= FAST_DESCRIPTION && plainJson(lower)) at = 2 + jsonBytes.write(lower, 2, 'utf8');
    }
  }
  if (at < 0) return sha256Hex(JSON.stringify([description.trim().toLowerCase(), day, cents]));
  jsonBytes[0] = 0x5b; // [
  jsonBytes[1] = 0x22; // "
  jsonBytes[at++] = 0x22;
  jsonBytes[at++] = 0x2c;
  jsonBytes[at++] = 0x22;
  for (let i = 0; i < day.length; i++) jsonBytes[at++] = day.charCodeAt(i);
  jsonBytes[at++] = 0x22;
  jsonBytes[at++] = 0x2c;
  let n = cents;
  if (n < 0) {
    jsonBytes[at++] = 0x2d; // -
    n = -n;
  }
  let width = 1;
  for (let rest = Math.floor(n / 10); rest > 0; rest = Math.floor(rest / 10)) width++;
  for (let i = at + width - 1; i >= at; i--) {
    jsonBytes[i] = 0x30 + (n % 10);
    n = Math.floor(n / 10);
  }
  at += width;
  jsonBytes[at++] = 0x5d; // ]
  return hash('sha256', jsonView(at), 'hex');
}

type Choices<T> = ReadonlyMap<number, T> | Readonly<Record<number, T>>;

function choice<T>(choices: Choices<T> | undefined, line: number): T | undefined {
  if (!choices) return undefined;
  if (choices instanceof Map) return choices.get(line);
  return Object.prototype.hasOwnProperty.call(choices, line) ? (choices as Record<number, T>)[line] : undefined;
}

export interface MapOptions {
  /** The destination chosen on the page is a card. */
  card: boolean;
  /** The book's currency code. */
  currency: string;
  categories?: Choices<string>;
  kinds?: Choices<ImportKind>;
  destinations?: Choices<string>;
  /** Invoice month per line: "YYYY-MM" or its first day "YYYY-MM-01". */
  invoices?: Choices<string>;
}

const KIND_WORDS: [ImportKind, readonly string[]][] = [
  [ImportKind.income, ['receita', 'income', 'entrada', 'credit', 'crédito']],
  [ImportKind.expense, ['despesa', 'expense', 'saída', 'saida', 'debit', 'débito']],
  [ImportKind.purchase, ['compra no cartão', 'compra', 'card purchase', 'purchase']],
];

function kindOf(word: string): ImportKind | null {
  const lower = word.toLowerCase();
  for (const [kind, words] of KIND_WORDS) if (words.includes(lower)) return kind;
  return null;
}

const INVOICE_MONTH = /^(0?[1-9]|1[0-2])\/(\d{4})$/;
const EXCEL_EPOCH = -25569; // 1899-12-30 in days since 1970-01-01
/** Numbers above 0 and below this are read as serial days. */
const SERIAL_DAYS = 110_000;

function inYears(year: number): boolean {
  return year >= 1900 && year <= 2200;
}

// Day keys are made once and shared by every line of that day: a statement has few days.
let dayKeys: (string | undefined)[] | null = null;

/** The "YYYY-MM-DD" key of a day given in days since 1970-01-01. */
function dayKey(days: number): string {
  const index = days - EXCEL_EPOCH;
  if (!(index >= 0 && index < SERIAL_DAYS)) return formatDay(fromEpochDay(days));
  dayKeys ??= Array.from({ length: SERIAL_DAYS }, () => undefined);
  let key = dayKeys[index];
  if (key === undefined) {
    key = formatDay(fromEpochDay(days));
    dayKeys[index] = key;
  }
  return key;
}

function dayOf(year: number, month: number, day: number): string | null {
  if (!inYears(year) || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return formatDay({ year, month, day });
  return dayKey(epochDay({ year, month, day }));
}

function monthStart(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

/** The digit at a position before `end`, or -1. */
function digit(text: string, at: number, end: number): number {
  if (at >= end) return -1;
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** The number of `count` digits from `at` (before `end`), or -1 when one is not a digit. */
function digits(text: string, at: number, count: number, end: number): number {
  let n = 0;
  for (let i = 0; i < count; i++) {
    const d = digit(text, at + i, end);
    if (d < 0) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** Whether a code unit ends a line for a regular expression's "." (which does not match it). */
function isLineTerminator(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

function isDaySeparator(code: number): boolean {
  return code === 46 || code === 47 || code === 45; // . / -
}

/**
 * The day of a text, trimmed: "YYYY-MM-DD" (dashes optional, anything after a "T" or a space
 * ignored) or "D/M/YYYY" with "/", "." or "-" and one or two digits for day and month.
 */
function textDay(text: string): string | null {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;

  const year = digits(text, start, 4, end);
  if (year >= 0) {
    let at = start + 4;
    if (at < end && text.charCodeAt(at) === 45) at++;
    const month = digits(text, at, 2, end);
    at += 2;
    if (month >= 0 && at < end && text.charCodeAt(at) === 45) at++;
    const day = month >= 0 ? digits(text, at, 2, end) : -1;
    at += 2;
    if (day >= 0) {
      if (at === end) return dayOf(year, month, day);
      const next = text.charCodeAt(at);
      if (next === 84 || next === 32) {
        let rest = at + 1;
        while (rest < end && !isLineTerminator(text.charCodeAt(rest))) rest++;
        if (rest === end) return dayOf(year, month, day);
      }
    }
    // Four digits up front cannot start the D/M/YYYY form either.
    return null;
  }

  let at = start;
  const parts = [0, 0];
  for (let p = 0; p < 2; p++) {
    const first = digit(text, at, end);
    if (first < 0) return null;
    const second = digit(text, at + 1, end);
    parts[p] = second < 0 ? first : first * 10 + second;
    at += second < 0 ? 1 : 2;
    if (at >= end || !isDaySeparator(text.charCodeAt(at))) return null;
    at++;
  }
  const year4 = digits(text, at, 4, end);
  if (year4 < 0 || at + 4 !== end) return null;
  return dayOf(year4, parts[1], parts[0]);
}

function centsOf(whole: number, wholeDigits: number, fraction: number, negative: boolean): number | null {
  if (wholeDigits > 10) return null;
  const cents = whole * 100 + fraction;
  return negative && cents !== 0 ? -cents : cents;
}

/** The one or two digits of a decimal part from `at` to the end of the text as cents, or -1. */
function fractionToEnd(text: string, at: number): number {
  const n = text.length;
  const first = digit(text, at, n);
  if (first < 0) return -1;
  if (at + 1 === n) return first * 10;
  const second = digit(text, at + 1, n);
  return second >= 0 && at + 2 === n ? first * 10 + second : -1;
}

/**
 * Cents of the plain shapes an amount takes in nearly every file: an optional "-", digits
 * (optionally in groups of three after dots), then nothing, a "," or a "." with one or two
 * digits. They read as the full rules read them; any other text gives undefined.
 */
function plainCents(text: string): number | null | undefined {
  const n = text.length;
  const negative = n > 0 && text.charCodeAt(0) === 45;
  let at = negative ? 1 : 0;
  let whole = 0;
  let d: number;
  while ((d = digit(text, at, n)) >= 0) {
    whole = whole * 10 + d;
    at++;
  }
  let wholeDigits = at - (negative ? 1 : 0);
  if (wholeDigits === 0) return undefined;
  if (at < n && text.charCodeAt(at) === 46) {
    const fraction = fractionToEnd(text, at + 1);
    if (fraction >= 0) return centsOf(whole, wholeDigits, fraction, negative);
    if (wholeDigits > 3) return undefined;
    let groups = 0;
    while (at < n && text.charCodeAt(at) === 46) {
      const group = digits(text, at + 1, 3, n);
      if (group < 0 || digit(text, at + 4, n) >= 0) return undefined;
      whole = whole * 1000 + group;
      wholeDigits += 3;
      at += 4;
      groups++;
    }
    if (groups === 0) return undefined;
  }
  if (at === n) return centsOf(whole, wholeDigits, 0, negative);
  if (text.charCodeAt(at) !== 44) return undefined;
  const fraction = fractionToEnd(text, at + 1);
  return fraction >= 0 ? centsOf(whole, wholeDigits, fraction, negative) : undefined;
}

/** The field positions of `ColumnMapping.fields`, for the cells of a line. */
const F = {
  date: 0,
  description: 1,
  amount: 2,
  category: 3,
  account: 4,
  tags: 5,
  externalId: 6,
  type: 7,
  currency: 8,
  destination: 9,
  invoice: 10,
} as const satisfies Record<MappingField, number>;

function textOf(cell: CellValue | undefined): string {
  return typeof cell === 'string' ? cell.trim() : cellText(cell).trim();
}

export interface LineInput {
  /**
   * The row's cell of each mapped column, in the order of `ColumnMapping.fields`: undefined for
   * a field without a column or a column past the end of the row.
   */
  cells: readonly (CellValue | undefined)[];
  lineNumber: number;
  position: number;
  mapping: ColumnMapping;
  card: boolean;
  currency: string;
  kind?: ImportKind;
  destination?: string;
  invoice?: string;
  category?: string;
  extraCells: boolean;
}

export const StatementLines = {
  /** Signed cents of an amount cell, or null when it cannot be read. */
  amount(cell: CellValue | undefined): number | null {
    if (typeof cell === 'number') {
      if (!Number.isFinite(cell) || Math.abs(cell) >= 10_000_000_000) return null;
      const cents = Math.sign(cell) * Math.round(Math.abs(cell) * 100);
      return cents === 0 ? 0 : cents;
    }
    if (typeof cell === 'string') {
      const plain = plainCents(cell);
      if (plain !== undefined) return plain;
    }
    let text = cellText(cell).replace(/\s|R\$/g, '');
    const brazilian = text.includes('.') && text.includes(',') && text.lastIndexOf(',') > text.lastIndexOf('.');
    if (!brazilian && text.includes('.') && /\.\d{1,2}$/.test(text)) {
      text = text.replaceAll(',', '').replaceAll('.', ',');
    }
    return parseCents(text, { signed: true });
  },

  /** The day of a date cell as "YYYY-MM-DD", or null. */
  date(cell: CellValue | undefined): string | null {
    if (cell instanceof LocalDateTime) return dayOf(cell.year, cell.month, cell.day);
    if (typeof cell === 'number' && cell > 0 && cell < SERIAL_DAYS) return dayKey(EXCEL_EPOCH + Math.floor(cell));
    return textDay(typeof cell === 'string' ? cell : cellText(cell));
  },

  /** Tags of a cell: a comma list, or a quoted comma-separated row when written as one. */
  tags(text: string): string[] {
    if (text === '') return [];
    let parts = text.split(',');
    const quoted = text.length >= 2 && text.startsWith('"') && text.endsWith('"');
    if (quoted && (text.includes(',') || text.includes('""') || text.includes('\r') || text.includes('\n'))) {
      try {
        const rows = splitDelimited(text, ',');
        if (rows.length === 1) parts = rows[0];
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
      }
    }
    return parts.map((p) => p.trim()).filter((p) => p !== '');
  },

  line(input: LineInput): ImportLine {
    const { cells, mapping } = input;
    const description = textOf(cells[F.description]);
    const day = StatementLines.date(cells[F.date]);
    const amount = StatementLines.amount(cells[F.amount]);

    const typeText = textOf(cells[F.type]);
    const fileKind = typeText === '' ? null : kindOf(typeText);
    const template = mapping.destination >= 0;
    const kind = input.kind ?? fileKind;
    const isCard = template ? kind === ImportKind.purchase : input.card;

    const invoiceText = textOf(cells[F.invoice]);
    let invoiceMonth: string | null = null;
    if (input.invoice !== undefined) {
      invoiceMonth = monthStart(input.invoice);
    } else if (invoiceText !== '') {
      const m = INVOICE_MONTH.exec(invoiceText);
      const candidate = m ? dayOf(Number(m[2]), Number(m[1]), 1) : StatementLines.date(cells[F.invoice]);
      // The serial-day path of `_date` checks no year, so the invoice checks it here.
      invoiceMonth = candidate !== null && inYears(Number(candidate.slice(0, 4))) ? monthStart(candidate) : null;
    }

    let cents: number | null = amount;
    if (amount !== null) {
      if (kind === ImportKind.income) cents = Math.abs(amount);
      else if (kind === ImportKind.expense || kind === ImportKind.purchase) cents = -Math.abs(amount) || 0;
    }

    const currencyText = textOf(cells[F.currency]).toUpperCase();
    const foreign = currencyText !== '' && currencyText !== input.currency.toUpperCase();
    let formula = false;
    for (let f = 0; f < cells.length && !formula; f++) formula = cells[f] instanceof FormulaMarker;
    const destinationText = input.destination ?? textOf(cells[F.destination]);

    let problem: string | null = null;
    if (input.extraCells) problem = LINE_PROBLEMS.extraCells;
    else if (formula) problem = LINE_PROBLEMS.formula;
    else if (foreign) problem = LINE_PROBLEMS.currency;
    else if (day === null) problem = LINE_PROBLEMS.date;
    else if (description === '') problem = LINE_PROBLEMS.description;
    else if (cents === null || cents === 0) problem = LINE_PROBLEMS.amount;
    else if (kind === null && (typeText !== '' || template)) problem = LINE_PROBLEMS.kind;
    else if (template && destinationText === '') problem = LINE_PROBLEMS.destination;
    else if (template && invoiceText !== '' && !(isCard && invoiceMonth !== null)) problem = LINE_PROBLEMS.invoice;
    else if (!isCard && kind === ImportKind.purchase) problem = LINE_PROBLEMS.cardKind;
    else if (isCard && cents > 0) problem = LINE_PROBLEMS.cardCredit;

    const externalId = textOf(cells[F.externalId]);
    const tagsText = textOf(cells[F.tags]);
    return new ImportLine({
      lineNumber: input.lineNumber,
      cents: cents ?? 0,
      position: input.position,
      description,
      category: input.category ?? textOf(cells[F.category]),
      account: template ? destinationText : textOf(cells[F.account]),
      valid: day !== null && description !== '' && amount !== null && amount !== 0 && !foreign,
      hasDestination: template,
      isCard,
      date: day,
      invoiceMonth: isCard ? invoiceMonth : null,
      externalId: externalId === '' ? null : externalId,
      problem,
      tags: tagsText === '' ? NO_TAGS : StatementLines.tags(tagsText),
    });
  },
};

/** Every data row of the table as an import line, in table order. */
export function mapStatement(table: ImportTable, mapping: ColumnMapping, options: MapOptions): ImportLine[] {
  if (mapping.date < 0 || mapping.description < 0 || mapping.amount < 0) throw new FormatError(UNMAPPED_COLUMNS);
  const width = table.headers.length;
  const indexes = mapping.indexes();
  const count = table.rowCount;
  const lines = new Array<ImportLine>(count);
  // One array of cells serves every row: a line keeps what it reads from it, never the array.
  const cells = new Array<CellValue | undefined>(indexes.length).fill(undefined);
  for (let i = 0; i < count; i++) {
    const n = table.lineNumbers[i];
    const rowWidth = table.width(i);
    let extraCells = false;
    for (let c = width; c < rowWidth && !extraCells; c++) extraCells = table.filled(i, c);
    for (let f = 0; f < indexes.length; f++) cells[f] = table.cell(i, indexes[f]);
    lines[i] = StatementLines.line({
      cells,
      lineNumber: n,
      position: i + 2,
      mapping,
      card: options.card,
      currency: options.currency,
      kind: choice(options.kinds, n),
      destination: choice(options.destinations, n),
      invoice: choice(options.invoices, n),
      category: choice(options.categories, n),
      extraCells,
    });
  }
  return lines;
}
