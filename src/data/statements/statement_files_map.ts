// What the columns of an import table mean and what each data row says. `ColumnMapping.guess`
// proposes a mapping from the header names, the import page lets the user change it, and
// `mapStatement` turns every data row into an `ImportLine`, with the user's per-line choices
// taking the place of what the file says. A row never fails: its first fault becomes the line's
// problem so that the page can show it and let the user correct it.

import { daysInMonth, formatDay, fromEpochDay } from '../../domain/calendar_date.js';
import { FormatError } from '../../domain/errors.js';
import { parseCents } from '../../domain/values.js';
import { FormulaMarker, LocalDateTime, cellText, isNonBlank, type CellValue } from './statement_files_cells.js';
import { sha256Hex } from '../store/index.js';
import { splitDelimited } from './statement_files_delimited.js';
import type { ImportTable } from './statement_files.js';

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

const MAPPING_FIELDS = [
  'date',
  'description',
  'amount',
  'category',
  'account',
  'tags',
  'externalId',
  'type',
  'currency',
  'destination',
  'invoice',
] as const;
export type MappingField = (typeof MAPPING_FIELDS)[number];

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

export interface ImportLineFields {
  lineNumber: number;
  cents: number;
  position: number;
  description: string;
  category: string;
  account: string;
  valid: boolean;
  hasDestination: boolean;
  isCard: boolean;
  date: string | null;
  invoiceMonth: string | null;
  externalId: string | null;
  problem: string | null;
  tags: readonly string[];
}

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
    this.tags = Object.freeze([...fields.tags]);
  }

  /**
   * SHA-256 (lower-case hex) of the compact JSON [description in lower case, day key or "",
   * signed cents]: lines alike in these three have the same fingerprint on every device.
   */
  get fingerprint(): string {
    this.#fingerprint ??= sha256Hex(JSON.stringify([this.description.trim().toLowerCase(), this.date ?? '', this.cents]));
    return this.#fingerprint;
  }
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

const ISO_DAY = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ].*)?$/;
const DMY_DAY = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/;
const INVOICE_MONTH = /^(0?[1-9]|1[0-2])\/(\d{4})$/;
const EXCEL_EPOCH = -25569; // 1899-12-30 in days since 1970-01-01

function inYears(year: number): boolean {
  return year >= 1900 && year <= 2200;
}

function dayOf(year: number, month: number, day: number): string | null {
  if (!inYears(year) || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return formatDay({ year, month, day });
}

function monthStart(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

function cellAt(row: readonly CellValue[], index: number): CellValue | undefined {
  return index >= 0 && index < row.length ? row[index] : undefined;
}

function textAt(row: readonly CellValue[], index: number): string {
  return cellText(cellAt(row, index)).trim();
}

export interface LineInput {
  row: readonly CellValue[];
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
  /** `mapping.indexes()`, computed once per table by the caller. */
  mappedIndexes?: readonly number[];
}

export const StatementLines = {
  /** Signed cents of an amount cell, or null when it cannot be read. */
  _amount(cell: CellValue | undefined): number | null {
    if (typeof cell === 'number') {
      if (!Number.isFinite(cell) || Math.abs(cell) >= 10_000_000_000) return null;
      const cents = Math.sign(cell) * Math.round(Math.abs(cell) * 100);
      return cents === 0 ? 0 : cents;
    }
    let text = cellText(cell).replace(/\s|R\$/g, '');
    const brazilian = text.includes('.') && text.includes(',') && text.lastIndexOf(',') > text.lastIndexOf('.');
    if (!brazilian && text.includes('.') && /\.\d{1,2}$/.test(text)) {
      text = text.replaceAll(',', '').replaceAll('.', ',');
    }
    return parseCents(text, { signed: true });
  },

  /** The day of a date cell as "YYYY-MM-DD", or null. */
  _date(cell: CellValue | undefined): string | null {
    if (cell instanceof LocalDateTime) return dayOf(cell.year, cell.month, cell.day);
    if (typeof cell === 'number' && cell > 0 && cell < 110_000) {
      return formatDay(fromEpochDay(EXCEL_EPOCH + Math.floor(cell)));
    }
    const text = cellText(cell).trim();
    let m = ISO_DAY.exec(text);
    if (m) return dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
    m = DMY_DAY.exec(text);
    if (m) return dayOf(Number(m[3]), Number(m[2]), Number(m[1]));
    return null;
  },

  /** Tags of a cell: a comma list, or a quoted comma-separated row when written as one. */
  _tags(text: string): string[] {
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

  _line(input: LineInput): ImportLine {
    const { row, mapping } = input;
    const description = textAt(row, mapping.description);
    const day = StatementLines._date(cellAt(row, mapping.date));
    const amount = StatementLines._amount(cellAt(row, mapping.amount));

    const typeText = textAt(row, mapping.type);
    const fileKind = typeText === '' ? null : kindOf(typeText);
    const template = mapping.destination >= 0;
    const kind = input.kind ?? fileKind;
    const isCard = template ? kind === ImportKind.purchase : input.card;

    const invoiceText = textAt(row, mapping.invoice);
    let invoiceMonth: string | null = null;
    if (input.invoice !== undefined) {
      invoiceMonth = monthStart(input.invoice);
    } else if (invoiceText !== '') {
      const m = INVOICE_MONTH.exec(invoiceText);
      const candidate = m ? dayOf(Number(m[2]), Number(m[1]), 1) : StatementLines._date(cellAt(row, mapping.invoice));
      // The serial-day path of `_date` checks no year, so the invoice checks it here.
      invoiceMonth = candidate !== null && inYears(Number(candidate.slice(0, 4))) ? monthStart(candidate) : null;
    }

    let cents: number | null = amount;
    if (amount !== null) {
      if (kind === ImportKind.income) cents = Math.abs(amount);
      else if (kind === ImportKind.expense || kind === ImportKind.purchase) cents = -Math.abs(amount) || 0;
    }

    const currencyText = textAt(row, mapping.currency).toUpperCase();
    const foreign = currencyText !== '' && currencyText !== input.currency.toUpperCase();
    const formula = (input.mappedIndexes ?? mapping.indexes()).some((index) => cellAt(row, index) instanceof FormulaMarker);
    const destinationText = input.destination ?? textAt(row, mapping.destination);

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

    const externalId = textAt(row, mapping.externalId);
    return new ImportLine({
      lineNumber: input.lineNumber,
      cents: cents ?? 0,
      position: input.position,
      description,
      category: input.category ?? textAt(row, mapping.category),
      account: template ? destinationText : textAt(row, mapping.account),
      valid: day !== null && description !== '' && amount !== null && amount !== 0 && !foreign,
      hasDestination: template,
      isCard,
      date: day,
      invoiceMonth: isCard ? invoiceMonth : null,
      externalId: externalId === '' ? null : externalId,
      problem,
      tags: StatementLines._tags(textAt(row, mapping.tags)),
    });
  },
};

/** Every data row of the table as an import line, in table order. */
export function mapStatement(table: ImportTable, mapping: ColumnMapping, options: MapOptions): ImportLine[] {
  if (mapping.date < 0 || mapping.description < 0 || mapping.amount < 0) throw new FormatError(UNMAPPED_COLUMNS);
  const width = table.headers.length;
  const mappedIndexes = mapping.indexes();
  return table.rows.map((row, i) => {
    const n = table.lineNumbers[i];
    let extraCells = false;
    for (let c = width; c < row.length && !extraCells; c++) extraCells = isNonBlank(row[c]);
    return StatementLines._line({
      row,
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
      mappedIndexes,
    });
  });
}
