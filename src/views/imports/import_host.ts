// What the import page asks of the host, in the page's own terms: read a picked statement, map
// and review it against the book (one call per preview), list a page of the review's lines,
// write it, build a template, and read the book's accepted labels. The host keeps the file it
// read and its latest review for the window; the page sends its choices with every review and
// names the review it shows when it asks for lines or writes. `importHostOf` binds these to the
// window's bridge.

import type { ReviewRequest } from '../../domain/import_requests.js';
import type { AccountRecord, CategoryRecord } from '../../domain/wire_records.js';
import type { Remote } from '../app_context.js';
import { downloadFile } from '../files/transfers.js';
import type { Catalog, LineKind, Mapping, ReviewRow, TableInfo } from './import_model.js';

/** A statement read by the host. */
export interface ReadStatement {
  readonly table: TableInfo;
  /** The columns guessed from the header names. */
  readonly mapping: Mapping;
  /** SHA-256 of the file's bytes, lower-case hex. */
  readonly source: string;
  /** The book that was current when the file was read. */
  readonly profile: string;
}

/** Everything one preview (and the write) works on. */
export interface PreviewRequest {
  readonly mapping: Mapping;
  readonly destination: string;
  /** A day of the statement month of a card destination. */
  readonly invoice: string;
  readonly createAccounts: boolean;
  readonly kinds: ReadonlyMap<number, LineKind>;
  readonly destinations: ReadonlyMap<number, string>;
  readonly categories: ReadonlyMap<number, string>;
  /** First days ("YYYY-MM-01") of the statement months chosen per line. */
  readonly invoices: ReadonlyMap<number, string>;
}

/** A page of a review's lines and the counts of the whole review. */
export interface LinePage {
  readonly rows: readonly ReviewRow[];
  /** Lines of the review. */
  readonly count: number;
  /** Lines that need review, given the confirmations the page sent. */
  readonly pending: number;
  /** Lines of the list the page came from (the pending ones, or all). */
  readonly listed: number;
}

/** A review kept by the host: its number, its first page of lines (no confirmation yet), what it would create. */
export interface Preview extends LinePage {
  readonly review: number;
  readonly catalog: Catalog;
  readonly accountsToCreate: readonly string[];
  readonly categoriesToCreate: readonly string[];
}

/** Which lines of a review to list. */
export interface LinesQuery {
  readonly offset: number;
  readonly limit: number;
  readonly onlyPending: boolean;
  readonly confirmed: ReadonlySet<number>;
}

export interface BookRecords {
  readonly accounts: readonly AccountRecord[];
  readonly categories: readonly CategoryRecord[];
}

export interface ImportHost {
  /** The ledger's today (day key). */
  today(): Promise<string>;
  catalog(): Promise<Catalog>;
  /** The book's accounts and categories, for the labels with their icons. */
  book(): Promise<BookRecords>;
  /** Reads the uploaded statement; a file it cannot read is refused with the reader's failure. */
  read(upload: string, fileName: string): Promise<ReadStatement>;
  preview(request: PreviewRequest): Promise<Preview>;
  /** A page of the lines of the review with this number. */
  lines(review: number, query: LinesQuery): Promise<LinePage>;
  /** Writes every line of the review with this number in one go; answers the number of movements written. */
  apply(review: number, confirmed: ReadonlySet<number>): Promise<number>;
  /** The bytes of a template built from the book as it is now. */
  template(excel: boolean): Promise<Uint8Array>;
  /** Lets go of the file the host keeps for this page. */
  release(): void;
}

/** The page's choices as the review takes them: per-line maps as pairs, months as "YYYY-MM". */
export function reviewRequestOf(request: PreviewRequest): ReviewRequest {
  return {
    mapping: { ...request.mapping },
    destination: request.destination,
    invoice: request.invoice.slice(0, 7),
    createAccounts: request.createAccounts,
    kinds: [...request.kinds],
    destinations: [...request.destinations],
    categories: [...request.categories],
    invoices: [...request.invoices].map(([line, day]) => [line, day.slice(0, 7)]),
  };
}

export function importHostOf(remote: Remote): ImportHost {
  return {
    today: async () => (await remote.bookkeeping.today()).today,
    catalog: () => remote.imports.catalog(),
    book: async () => {
      const [accounts, categories] = await Promise.all([remote.bookkeeping.accounts(), remote.bookkeeping.categories()]);
      return { accounts, categories };
    },
    read: async (upload, fileName) => {
      const read = await remote.imports.read(upload, fileName);
      return {
        table: { headers: read.headers, isOfx: read.isOfx, currency: read.currency },
        mapping: read.mapping,
        source: read.source,
        profile: read.profile,
      };
    },
    preview: (request) => remote.imports.review(reviewRequestOf(request)),
    lines: (review, query) =>
      remote.imports.lines({ review, offset: query.offset, limit: query.limit, onlyPending: query.onlyPending, confirmed: [...query.confirmed] }),
    apply: async (review, confirmed) => (await remote.imports.apply({ review, confirmed: [...confirmed] })).written,
    template: async (excel) => {
      const offered = await remote.imports.template(excel ? 'xlsx' : 'csv');
      return (await downloadFile(remote.files, offered.download)).bytes;
    },
    // The page is gone when it lets go: a refusal has no one to tell, and the host drops the file
    // with the window or the next read anyway.
    release: () => void remote.imports.forget().catch(() => undefined),
  };
}
