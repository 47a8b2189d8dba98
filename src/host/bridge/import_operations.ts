// The import page's operations: reading a picked statement, mapping and reviewing its lines
// against the book, writing the accepted lines, and the import templates.
//
// The file read stays on the host, one per window: the page holds its name, hash, headers and
// guessed mapping, and sends its choices (mapping, destination, statement month, per-line
// choices) with every review; the host maps the kept table again and reviews it in one call, so
// a preview is one round trip whatever the size of the file.
import * as v from 'valibot';
import { StateError } from '../../domain/errors.js';
import type { HostStorageChannel } from '../storage_channel.js';
import type { HostWindow } from '../server.js';
import { operation } from './operation.js';

const handle = v.pipe(v.string(), v.maxLength(64));
/** A name as the picker gave it: display text, never a path. */
const fileName = v.pipe(v.string(), v.maxLength(1000));
/** A column index, or -1 for a field without a column. */
const columnIndex = v.pipe(v.number(), v.safeInteger(), v.minValue(-1), v.maxValue(100_000));
/** A line number of the file (its row as the user sees it). */
const lineNumber = v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(10_000_000));
const label = v.pipe(v.string(), v.maxLength(2000));
const monthText = v.pipe(v.string(), v.regex(/^\d{4}-(0[1-9]|1[0-2])$/));
const destinationKey = v.pipe(v.string(), v.maxLength(600));
/** The most lines of one file a request may name; far above any statement. */
const MAX_LINES = 1_000_000;

/** The eleven column indexes of a mapping, by field. */
export const mappingSchema = v.strictObject({
  date: columnIndex,
  description: columnIndex,
  amount: columnIndex,
  category: columnIndex,
  account: columnIndex,
  tags: columnIndex,
  externalId: columnIndex,
  type: columnIndex,
  currency: columnIndex,
  destination: columnIndex,
  invoice: columnIndex,
});
export type MappingRecord = v.InferOutput<typeof mappingSchema>;

const kindSchema = v.picklist(['income', 'expense', 'purchase']);
export type ImportKindName = v.InferOutput<typeof kindSchema>;

/** What the page chose for one preview; the same values go to `apply`. */
export const reviewRequestSchema = v.strictObject({
  mapping: mappingSchema,
  /** Statement mode: "account:" or "card:" followed by an id, or empty. */
  destination: destinationKey,
  /** Statement mode: the statement month "YYYY-MM" of a card destination; null for its own cycle. */
  invoice: v.nullable(monthText),
  createAccounts: v.boolean(),
  /** Per-line choices of the line review, keyed by line number. */
  kinds: v.pipe(v.array(v.strictTuple([lineNumber, kindSchema])), v.maxLength(MAX_LINES)),
  destinations: v.pipe(v.array(v.strictTuple([lineNumber, label])), v.maxLength(MAX_LINES)),
  categories: v.pipe(v.array(v.strictTuple([lineNumber, label])), v.maxLength(MAX_LINES)),
  /** Statement months "YYYY-MM" chosen per line. */
  invoices: v.pipe(v.array(v.strictTuple([lineNumber, monthText])), v.maxLength(MAX_LINES)),
});
export type ReviewRequest = v.InferOutput<typeof reviewRequestSchema>;

/** What the preview resolved each line to, as the page saw it; `apply` refuses a changed book. */
const reviewedRowSchema = v.strictObject({
  destinationKey,
  categoryId: v.nullable(label),
  invoiceMonth: v.nullable(monthText),
});
export type ReviewedRow = v.InferOutput<typeof reviewedRowSchema>;

export const applyRequestSchema = v.strictObject({
  ...reviewRequestSchema.entries,
  /** Line numbers whose similarity the user confirmed. */
  confirmed: v.pipe(v.array(lineNumber), v.maxLength(MAX_LINES)),
  /** The preview shown, in row order. */
  reviewed: v.pipe(v.array(reviewedRowSchema), v.maxLength(MAX_LINES)),
});
export type ApplyRequest = v.InferOutput<typeof applyRequestSchema>;

/** The file as the page shows it after a read. */
export interface ImportFileReading {
  /** The picked file's name. */
  name: string;
  /** SHA-256 of the bytes, 64 lower-case hexadecimal digits. */
  source: string;
  headers: string[];
  /** `ColumnMapping.guess` of the headers. */
  mapping: MappingRecord;
  /** Data rows of the file. */
  rows: number;
  isOfx: boolean;
  /** The book that was current when the file was read. */
  profile: string;
  /** The book's currency code, for the amounts of the line tiles. */
  currency: string;
}

/** One record with its label, in label order. */
export interface ChoiceRecord {
  id: string;
  label: string;
}

/** The labels under which the import accepts the book's records. */
export interface CatalogRecord {
  accounts: ChoiceRecord[];
  cards: ChoiceRecord[];
  expenses: ChoiceRecord[];
  incomes: ChoiceRecord[];
}

/** One interpreted line of the file. */
export interface ImportLineRecord {
  lineNumber: number;
  /** Signed cents: positive money in, negative money out; 0 when unreadable. */
  cents: number;
  position: number;
  description: string;
  category: string;
  account: string;
  valid: boolean;
  hasDestination: boolean;
  isCard: boolean;
  /** "YYYY-MM-DD", or null. */
  date: string | null;
  /** First day "YYYY-MM-01" of the statement month a card line names, or null. */
  invoiceMonth: string | null;
  externalId: string | null;
  problem: string | null;
  tags: string[];
}

/** The review of one line against the book. */
export interface ImportReviewRowRecord {
  line: ImportLineRecord;
  /** "account:" or "card:" and the resolved id (the id may be empty). */
  destinationKey: string;
  categoryId: string | null;
  /** "YYYY-MM" of the statement a card line goes to, when it has no problem. */
  invoiceMonth: string | null;
  problem: string | null;
  alreadyImported: boolean;
  similar: boolean;
}

/** One preview: the rows in file order, the fresh catalog, and what the import would create. */
export interface ImportPreview {
  rows: ImportReviewRowRecord[];
  catalog: CatalogRecord;
  /** Statement mode with createAccounts: account names the import would create, as first written. */
  accountsToCreate: string[];
  /** Statement mode: category paths ("Casa › Reforma") the import would create. */
  categoriesToCreate: string[];
}

export interface ImportResult {
  /** Movements written. */
  written: number;
}

export interface OfferedTemplate {
  /** The handle of the file layer's download. */
  download: string;
  name: string;
  mime: string;
}

function notReady(): never {
  throw new StateError('A importação ainda não está disponível.');
}

export function importOperations(_storage: HostStorageChannel) {
  return {
    /**
     * Reads the window's finished "statement" upload (the file's name gives its kind) and keeps
     * the table for the window's next reviews. A reader's refusal crosses as its format error
     * (shown as it stands); a file without a sheet is a range error, which the page shows as its
     * generic read failure.
     */
    read: operation([handle, fileName], (_win: HostWindow, _upload, _name): ImportFileReading => notReady()),

    /**
     * Maps the kept table with the page's choices and reviews every line against the book. A
     * book other than the one of the read is the state error "A carteira mudou. Abra o arquivo
     * novamente."; an unusable mapping is a format error.
     */
    review: operation([reviewRequestSchema], (_win: HostWindow, _request): ImportPreview => notReady()),

    /**
     * Writes every line of the kept table in one transaction after reviewing it again; refuses
     * (writing nothing) with the sentence of a line's problem, an unconfirmed similar line, or a
     * book that changed since the preview.
     */
    apply: operation([applyRequestSchema], (_win: HostWindow, _request): ImportResult => notReady()),

    /** The book's accepted accounts, cards and categories, for the options dialog. */
    catalog: operation([], (_win: HostWindow): CatalogRecord => notReady()),

    /** Builds an import template and offers it as a download. */
    template: operation([v.picklist(['xlsx', 'csv'])], async (_win: HostWindow, _kind): Promise<OfferedTemplate> => notReady()),

    /** Forgets the window's kept file (the page closed or starts over). */
    forget: operation([], (_win: HostWindow): void => notReady()),
  };
}
