// What the import page asks of the host, in the page's own terms: read a picked statement, map
// and review it against the book (one call per preview), write it, build a template, and read
// the book's accepted labels. The host keeps the file it read for the window; the page sends its
// choices with every call. `importHostOf` binds these to the window's bridge.

import type { ApplyRequest, ReviewRequest } from '../../host/bridge/import_operations.js';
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

export interface Preview {
  readonly rows: readonly ReviewRow[];
  readonly catalog: Catalog;
  readonly accountsToCreate: readonly string[];
  readonly categoriesToCreate: readonly string[];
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
  /** Writes every line of the preview in one go; answers the number of movements written. */
  apply(request: PreviewRequest, confirmed: ReadonlySet<number>, rows: readonly ReviewRow[]): Promise<number>;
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

export function applyRequestOf(request: PreviewRequest, confirmed: ReadonlySet<number>, rows: readonly ReviewRow[]): ApplyRequest {
  return {
    ...reviewRequestOf(request),
    confirmed: [...confirmed],
    reviewed: rows.map((row) => ({ destinationKey: row.destinationKey, categoryId: row.categoryId, invoiceMonth: row.invoiceMonth })),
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
    apply: async (request, confirmed, rows) => (await remote.imports.apply(applyRequestOf(request, confirmed, rows))).written,
    template: async (excel) => {
      const offered = await remote.imports.template(excel ? 'xlsx' : 'csv');
      return (await downloadFile(remote.files, offered.download)).bytes;
    },
    release: () => void remote.imports.forget().catch(() => undefined),
  };
}
