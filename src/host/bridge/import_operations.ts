// The import page's operations: reading a picked statement, mapping and reviewing its lines
// against the book, writing the accepted lines, and the import templates.
//
// The file read stays on the host, one per window: the page holds its name, hash, headers and
// guessed mapping, and sends its choices (mapping, destination, statement month, per-line
// choices) with every review; the host maps the kept table again and reviews it in one call, so
// a preview is one round trip whatever the size of the file. The review stays on the host too:
// the page gets its counts, what it would create and a page of lines, asks for further pages
// (or the pending lines alone) by the review's number, and writes that review by its number.
import * as v from 'valibot';
import {
  BOOK_CHANGED,
  ImportTemplate,
  PREVIEW_CHANGED,
  TEMPLATE_NAMES,
  TEMPLATE_TYPES,
  type ImportCatalog,
  type ImportChoices,
  type ImportReviewRow,
  type ReviewResult,
} from '../../data/imports/index.js';
import { ColumnMapping, StatementFiles, type ImportKind, type ImportLine, type ImportTable } from '../../data/statements/index.js';
import { sha256Hex } from '../../data/store/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import type {
  CatalogRecord,
  ChoiceRecord,
  ImportFileReading,
  ImportLineRecord,
  ImportLines,
  ImportPreview,
  ImportResult,
  ImportReviewRowRecord,
  OfferedTemplate,
} from '../../domain/bridge_answers.js';
import { INVALID_ARGUMENTS_SENTENCE } from '../../domain/bridge_protocol.js';
import {
  MAX_LINES,
  lineNumber,
  mappingSchema,
  reviewRequestSchema,
  type ImportKindName,
  type MappingRecord,
  type ReviewRequest,
} from '../../domain/import_requests.js';
import { StateError } from '../../domain/errors.js';
import { WindowFiles, fileGone, offerDownload } from '../file_transfers.js';
import type { HostStorageChannel } from '../storage_channel.js';
import type { HostWindow } from '../server.js';
import { takeUpload } from '../upload_uses.js';
import { windowLedger } from './bookkeeping_operations.js';
import { operation } from './operation.js';

const handle = v.pipe(v.string(), v.maxLength(64));
/** A name as the picker gave it: display text, never a path. */
const fileName = v.pipe(v.string(), v.maxLength(1000));
/** The lines of a review's first page, as the page lists them at first. */
export const FIRST_PAGE = 60;
/** The most lines one request for lines may ask for: a reply stays well under a few MiB. */
export const MAX_PAGE = 600;
/** The number of a review the host keeps for the window. */
const reviewNumber = v.pipe(v.number(), v.safeInteger(), v.minValue(1));

export { mappingSchema, reviewRequestSchema, type ImportKindName, type MappingRecord, type ReviewRequest };

const confirmedSchema = v.pipe(v.array(lineNumber), v.maxLength(MAX_LINES));

/** A page of a kept review's lines. */
export const linesRequestSchema = v.strictObject({
  review: reviewNumber,
  /** Place of the first line asked for in the list (of all lines, or of the pending ones). */
  offset: v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(MAX_LINES)),
  limit: v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(MAX_PAGE)),
  /** Only the lines that need review, while any does. */
  onlyPending: v.boolean(),
  /** Line numbers whose similarity the user confirmed: they no longer need review. */
  confirmed: confirmedSchema,
});
export type LinesRequest = v.InferOutput<typeof linesRequestSchema>;

/** Writes the kept review the page showed, by its number. */
export const applyRequestSchema = v.strictObject({
  review: reviewNumber,
  /** Line numbers whose similarity the user confirmed. */
  confirmed: confirmedSchema,
});
export type ApplyRequest = v.InferOutput<typeof applyRequestSchema>;


/** The latest review of a kept file. */
interface KeptReview {
  readonly number: number;
  readonly result: ReviewResult;
  /** Places of the rows with a problem or a similarity: the only ones that may need review. */
  readonly candidates: readonly number[];
}

/** A file read for import, kept on the host for the window's reviews. */
interface KeptFile {
  readonly table: ImportTable;
  readonly source: string;
  readonly profile: string;
  /** Its place among the window's files, which the window lets go of when it locks or closes. */
  place: string | null;
  review: KeptReview | null;
}

let reviews = 0;

function keptReview(result: ReviewResult): KeptReview {
  const candidates: number[] = [];
  result.rows.forEach((row, i) => {
    if (row.problem !== null || row.similar) candidates.push(i);
  });
  return { number: ++reviews, result, candidates };
}

const needsReview = (row: ImportReviewRow, confirmed: ReadonlySet<number>): boolean =>
  row.problem !== null || (row.similar && !confirmed.has(row.line.lineNumber));

/** A page of the review's lines, of all of them or of the pending ones, and the counts. */
export function linesPage(kept: KeptReview, offset: number, limit: number, onlyPending: boolean, confirmed: ReadonlySet<number>): ImportLines {
  const { rows } = kept.result;
  const pendingAt: number[] = [];
  for (const i of kept.candidates) if (needsReview(rows[i], confirmed)) pendingAt.push(i);
  const pending = pendingAt.length;
  const pendingList = onlyPending && pending > 0;
  const listed = pendingList ? pending : rows.length;
  const end = Math.min(listed, offset + limit);
  const page: ImportReviewRowRecord[] = [];
  for (let at = offset; at < end; at++) page.push(rowRecord(rows[pendingList ? pendingAt[at] : at]));
  return { rows: page, count: rows.length, pending, listed };
}

/** The extension of a file name: after its last point, lower case; empty without one. */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at + 1).toLowerCase();
}

function mappingRecord(mapping: ColumnMapping): MappingRecord {
  return {
    date: mapping.date,
    description: mapping.description,
    amount: mapping.amount,
    category: mapping.category,
    account: mapping.account,
    tags: mapping.tags,
    externalId: mapping.externalId,
    type: mapping.type,
    currency: mapping.currency,
    destination: mapping.destination,
    invoice: mapping.invoice,
  };
}

function choicesRecord(choices: ImportChoices): ChoiceRecord[] {
  return [...choices.labels].map(([id, label]) => ({ id, label }));
}

export function catalogRecord(catalog: ImportCatalog): CatalogRecord {
  return {
    accounts: choicesRecord(catalog.accounts),
    cards: choicesRecord(catalog.cards),
    expenses: choicesRecord(catalog.expenses),
    incomes: choicesRecord(catalog.incomes),
  };
}

function lineRecord(line: ImportLine): ImportLineRecord {
  return {
    lineNumber: line.lineNumber,
    cents: line.cents,
    position: line.position,
    description: line.description,
    category: line.category,
    account: line.account,
    valid: line.valid,
    hasDestination: line.hasDestination,
    isCard: line.isCard,
    date: line.date,
    invoiceMonth: line.invoiceMonth,
    externalId: line.externalId,
    problem: line.problem,
    tags: [...line.tags],
  };
}

function rowRecord(row: ImportReviewRow): ImportReviewRowRecord {
  return {
    line: lineRecord(row.line),
    destinationKey: row.destinationKey,
    categoryId: row.categoryId,
    invoiceMonth: row.invoiceMonth,
    problem: row.problem,
    alreadyImported: row.alreadyImported,
    similar: row.similar,
  };
}

export function importOperations(_storage: HostStorageChannel) {
  const kept = new WeakMap<HostWindow, KeptFile>();
  /**
   * Holds a place among the window's files for the kept file: when the window's wallet locks or
   * the window closes, its files are let go of, and the statement with them.
   */
  const tie = (win: HostWindow, file: KeptFile): Promise<string> =>
    WindowFiles.of(win).begin(
      'import-file',
      {
        cap: 0,
        tooLarge: INVALID_ARGUMENTS_SENTENCE,
        open: () => ({
          append: () => undefined,
          finish: () => null,
          abort: () => {
            if (kept.get(win) === file) kept.delete(win);
          },
        }),
      },
      '',
      0,
    );
  const forget = (win: HostWindow) => {
    const file = kept.get(win);
    kept.delete(win);
    if (file?.place != null) WindowFiles.existing(win)?.abort(file.place);
  };
  /** The kept file's review of this number; another one (or none) means the page shows an old preview. */
  const reviewOf = (file: KeptFile, number: number): KeptReview => {
    if (file.review === null || file.review.number !== number) throw new StateError(PREVIEW_CHANGED);
    return file.review;
  };
  /** The window's kept file, for the book it was read in. */
  const keptFor = (win: HostWindow, ledger: WalletLedger): KeptFile => {
    const file = kept.get(win);
    if (file === undefined) throw fileGone();
    if (ledger.profile !== file.profile) throw new StateError(BOOK_CHANGED);
    return file;
  };
  /** The kept table mapped with the page's choices. */
  const linesOf = (ledger: WalletLedger, file: KeptFile, request: ReviewRequest): ImportLine[] =>
    StatementFiles.map(file.table, new ColumnMapping(request.mapping), {
      card: request.destination.startsWith('card:'),
      currency: ledger.currencyOf(ledger.profile),
      kinds: new Map<number, ImportKind>(request.kinds),
      destinations: new Map(request.destinations),
      categories: new Map(request.categories),
      invoices: new Map(request.invoices),
    });

  return {
    /**
     * Reads the window's finished "statement" upload (the file's name gives its kind) and keeps
     * the table for the window's next reviews. A reader's refusal crosses as its format error
     * (shown as it stands); a file without a sheet is a range error, which the page shows as its
     * generic read failure.
     */
    read: operation([handle, fileName], async (win: HostWindow, upload, name): Promise<ImportFileReading> => {
      const ledger = windowLedger(win);
      const bytes = takeUpload(win, upload, 'statement').content;
      // The previous file goes first: a failed read leaves no file to review.
      forget(win);
      const table = StatementFiles.read(extensionOf(name), bytes);
      const source = sha256Hex(bytes);
      const profile = ledger.profile;
      const file: KeptFile = { table, source, profile, place: null, review: null };
      kept.set(win, file);
      file.place = await tie(win, file);
      return {
        name,
        source,
        headers: [...table.headers],
        mapping: mappingRecord(ColumnMapping.guess(table.headers)),
        rows: table.rowCount,
        isOfx: table.isOfx,
        profile,
        currency: ledger.currencyOf(profile),
      };
    }),

    /**
     * Maps the kept table with the page's choices and reviews every line against the book. A
     * book other than the one of the read is the state error "A carteira mudou. Abra o arquivo
     * novamente."; an unusable mapping is a format error.
     */
    review: operation([reviewRequestSchema], (win: HostWindow, request): ImportPreview => {
      const ledger = windowLedger(win);
      const file = keptFor(win, ledger);
      // The earlier review goes first: the page asks for this one's lines from now on, and the
      // host holds one review of the file at a time.
      file.review = null;
      const lines = linesOf(ledger, file, request);
      const result = ledger.groups.imports.reviewImport(lines, {
        destination: request.destination,
        source: file.source,
        invoice: request.invoice,
        createAccounts: request.createAccounts,
      });
      const kept = keptReview(result);
      file.review = kept;
      return {
        review: kept.number,
        ...linesPage(kept, 0, FIRST_PAGE, false, new Set()),
        catalog: catalogRecord(result.catalog),
        accountsToCreate: result.accountsToCreate,
        categoriesToCreate: result.categoriesToCreate,
      };
    }),

    /**
     * A page of the kept review's lines: of all of them, or of those that need review given the
     * page's confirmations, with the counts of the whole review. A review other than the kept one
     * is the state error "Os cadastros mudaram. Confira a prévia novamente."
     */
    lines: operation([linesRequestSchema], (win: HostWindow, request): ImportLines => {
      const file = keptFor(win, windowLedger(win));
      const kept = reviewOf(file, request.review);
      return linesPage(kept, request.offset, request.limit, request.onlyPending, new Set(request.confirmed));
    }),

    /**
     * Writes every line of the kept review the page showed in one transaction; refuses (writing
     * nothing) with the sentence of a line's problem, an unconfirmed similar line, a book that
     * changed since the preview, or a review that is no longer the kept one. The kept file is let
     * go after a write.
     */
    apply: operation([applyRequestSchema], (win: HostWindow, request): ImportResult => {
      const ledger = windowLedger(win);
      const file = keptFor(win, ledger);
      const { result } = reviewOf(file, request.review);
      // The writer reviews the lines again unless the book has not changed since this review.
      const written = ledger.groups.imports.importLines({
        lines: result.lines,
        source: file.source,
        destination: result.options.destination,
        confirmed: new Set(request.confirmed),
        profile: file.profile,
        invoice: result.options.invoice,
        reviewed: result.rows,
        createAccounts: result.options.createAccounts,
        review: result,
      });
      forget(win);
      return { written };
    }),

    /** The book's accepted accounts, cards and categories, for the options dialog. */
    catalog: operation([], (win: HostWindow): CatalogRecord => catalogRecord(windowLedger(win).groups.imports.catalog())),

    /** Builds an import template from the book as it is now and offers it as a download. */
    template: operation([v.picklist(['xlsx', 'csv'])], async (win: HostWindow, kind): Promise<OfferedTemplate> => {
      const ledger = windowLedger(win);
      const bytes = kind === 'xlsx' ? await ImportTemplate.workbook(ledger.groups.imports.catalog()) : ImportTemplate.csv();
      const name = TEMPLATE_NAMES[kind];
      const mime = TEMPLATE_TYPES[kind];
      return { download: offerDownload(win, { name, mime, bytes }), name, mime };
    }),

    /** Forgets the window's kept file (the page closed or starts over). */
    forget: operation([], (win: HostWindow): void => forget(win)),
  };
}
