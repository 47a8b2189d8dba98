// The import operations of an open ledger, as one group: the catalog of accepted labels, the
// review, the import history queries and the writer.

import type { CardHost } from '../cards/index.js';
import type { ImportLine } from '../statements/index.js';
import { ImportCatalog } from './import_catalog.js';
import { ImportQueries, reviewImport, type ReviewOptions, type ReviewResult } from './import_review.js';
import { importLines, type ImportRequest } from './import_writer.js';

export class ImportLedger {
  constructor(readonly ledger: CardHost) {}

  /** The labels the current book accepts, read now. */
  catalog(): ImportCatalog {
    return new ImportCatalog(this.ledger);
  }

  reviewImport(lines: readonly ImportLine[], options: ReviewOptions): ReviewResult {
    return reviewImport(this.ledger, lines, options);
  }

  importKey(line: ImportLine, source: string, destination: string): string {
    return ImportQueries.importKey(line, source, destination);
  }

  imported(line: ImportLine, source: string, destination: string): boolean {
    return new ImportQueries(this.ledger).imported(line, source, destination);
  }

  similar(line: ImportLine, destination: string): boolean {
    return new ImportQueries(this.ledger).similar(line, destination);
  }

  /** Writes every line in one transaction after reviewing them again; answers the lines written. */
  importLines(request: ImportRequest): number {
    return importLines(this.ledger, request);
  }
}
