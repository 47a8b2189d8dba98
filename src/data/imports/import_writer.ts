// Writing reviewed lines to the current book: all of them or none, in one book-store
// transaction that reviews the lines again (unless the book has not changed since the review it
// is handed) and refuses when a line still has a problem, a similar
// line was not confirmed, or the book resolves a line differently from the preview the user saw.
// Every record it makes has an id derived from the line, so the same file imported on two devices
// of a synchronised book makes the same records.

import { invoiceId, ManualCard } from '../../domain/card_models.js';
import { LumarelError, StateError } from '../../domain/errors.js';
import { Entry } from '../../domain/finance_models.js';
import { stableId } from '../../domain/ids.js';
import { todayOf } from '../bookkeeping/index.js';
import type { CardHost } from '../cards/index.js';
import type { ImportLine } from '../statements/index.js';
import { entryEdit, BookEdit, canonicalTagJson, prepared, type ColumnValue } from '../store/index.js';
import { ImportCatalog } from './import_catalog.js';
import { CategoryPaths } from './import_categories.js';
import { BOOK_CHANGED, destinationId, ImportQueries, reviewImport, type ReviewResult } from './import_review.js';

export const PREVIEW_CHANGED = 'Os cadastros mudaram. Confira a prévia novamente.';
export const CONFIRM_SIMILAR = 'Confirme o lançamento semelhante.';

/**
 * "Linha 7 · Data inválida": an argument error that names the line. It crosses as the template
 * "Linha {0} · Data inválida" with the line number, so the screen can show it in its language.
 */
export class LineRefusal extends LumarelError {
  readonly lineNumber: number;
  readonly problem: string;
  constructor(lineNumber: number, problem: string) {
    super('argument', `Linha {0} · ${problem}`, null, [String(lineNumber)]);
    this.lineNumber = lineNumber;
    this.problem = problem;
  }
}

/** What the preview resolved a line to; the writer refuses when the book now says otherwise. */
export interface ReviewedLine {
  readonly destinationKey: string;
  readonly categoryId: string | null;
  readonly invoiceMonth: string | null;
}

export interface ImportRequest {
  lines: readonly ImportLine[];
  source: string;
  destination: string;
  /** Line numbers whose similarity the user confirmed. */
  confirmed: ReadonlySet<number>;
  /** The book that was current when the file was read; null skips that check. */
  profile: string | null;
  invoice: string | null;
  /** The preview shown to the user, row by row. */
  reviewed: readonly ReviewedLine[];
  createAccounts: boolean;
  /**
   * The review the preview came from, when the caller kept it: written as it stands when it
   * reviewed these lines with these options and the book has not changed since.
   */
  review?: ReviewResult;
}

/** Whether `review` can stand for a review of the request's lines made now. */
function stillCurrent(ledger: CardHost, request: ImportRequest, review: ReviewResult | undefined): review is ReviewResult {
  if (review === undefined) return false;
  const o = review.options;
  if (o.destination !== request.destination || o.source !== request.source || o.invoice !== request.invoice || o.createAccounts !== request.createAccounts) {
    return false;
  }
  if (review.lines.length !== request.lines.length || review.rows.length !== request.lines.length) return false;
  for (let i = 0; i < request.lines.length; i++) if (review.lines[i] !== request.lines[i]) return false;
  return review.stamp === ledger.books.stamp();
}

/** The id of the movement an import record stands for. */
export function importedMovementId(importKey: string): string {
  return stableId('lançamento importado', importKey);
}

/** The id of the one installment of an imported card purchase. */
export function importedInstallmentId(movementId: string): string {
  return stableId('parcela', [movementId, 0]);
}

const PURCHASE_COLUMNS = ['card', 'title', 'category', 'day', 'total', 'count', 'ignored', 'tags', 'note', 'series'] as const;
const INSTALLMENT_COLUMNS = ['purchase', 'invoice', 'ordinal', 'cents'] as const;
const IMPORT_ROW_COLUMNS = ['destination', 'source_id', 'fingerprint', 'entry', 'purchase'] as const;

/** The edit of a record of these columns, in this order, with these values. */
function record(kind: string, id: string, columns: readonly string[], values: readonly ColumnValue[]): BookEdit {
  const value = new Map<string, ColumnValue>();
  for (let i = 0; i < columns.length; i++) value.set(columns[i], values[i]);
  return new BookEdit(kind, id, value);
}

/** Writes the lines; answers how many were written. */
export function importLines(ledger: CardHost, request: ImportRequest): number {
  let written = 0;
  const profile = ledger.profile;
  ledger.books.modify(profile, () => {
    if (request.profile !== null && request.profile !== profile) throw new StateError(BOOK_CHANGED);
    // Inside the write transaction nothing else writes: an unchanged book reviews as before.
    const { rows } = stillCurrent(ledger, request, request.review)
      ? request.review
      : reviewImport(ledger, request.lines, {
          destination: request.destination,
          source: request.source,
          invoice: request.invoice,
          createAccounts: request.createAccounts,
          catalog: new ImportCatalog(ledger),
        });
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const number = row.line.lineNumber;
      if (row.problem !== null) throw new LineRefusal(number, row.problem);
      if (row.similar && !request.confirmed.has(number)) throw new LineRefusal(number, CONFIRM_SIMILAR);
      const seen = request.reviewed[i];
      if (
        request.reviewed.length !== rows.length ||
        seen.destinationKey !== row.destinationKey ||
        seen.categoryId !== row.categoryId ||
        seen.invoiceMonth !== row.invoiceMonth
      ) {
        throw new StateError(PREVIEW_CHANGED);
      }
    }

    // One edit per record, in the order first made; a later edit of the same record takes the
    // earlier one's place. Only accounts, categories and statements can be made by more than one
    // line: a movement, its installment and its import record take their ids from the line's
    // import key, which no other line of a review without problems has.
    const edits: BookEdit[] = [];
    const placed = new Map<string, number>();
    const put = (edit: BookEdit) => {
      const name = `${edit.kind}\u0000${edit.id}`;
      const at = placed.get(name);
      if (at === undefined) {
        placed.set(name, edits.length);
        edits.push(edit);
      } else {
        edits[at] = edit;
      }
    };
    const daily = ledger.groups.daily;
    const cards = ledger.groups.cards;
    const categories = new CategoryPaths(daily.categories());
    const accounts = new Set(daily.accounts().map((a) => a.id));
    const knownTags = new Map<string, string>();
    for (const tag of daily.tagsInUse()) knownTags.set(tag.toLowerCase(), tag);
    const today = todayOf(ledger);
    const cardById = new Map<string, ManualCard>();
    /** Statements (card and cycle) already looked up: each is created at most once. */
    const invoices = new Set<string>();

    for (const row of rows) {
      const line = row.line;
      const id = destinationId(row.destinationKey);
      const card = row.destinationKey.startsWith('card:');
      if (!line.hasDestination && request.createAccounts && !card && !accounts.has(id)) {
        accounts.add(id);
        put(BookEdit.of('account', id, { name: line.account.trim(), opening: 0 }));
      }
      const key = row.importKey ?? ImportQueries.importKey(line, request.source, row.destinationKey);
      const movement = importedMovementId(key);
      const income = line.cents >= 1;
      let category = row.categoryId;
      if (category === null) {
        const resolved = categories.resolve(line.category, income);
        // The re-review above refuses such a line; a category made meanwhile is still refused.
        if ('blocked' in resolved) throw new StateError(PREVIEW_CHANGED);
        for (const made of resolved.created) {
          const c = made.category;
          put(BookEdit.of('category', c.id, { name: c.name, income: c.income ? 1 : 0, parent: c.parent, color: 0, icon: 'categoria', archived: 0 }));
        }
        category = resolved.id;
      }
      const tags = daily.canonicalTags(line.tags, knownTags);
      const cents = Math.abs(line.cents);
      const day = line.date!;
      if (card) {
        let manual = cardById.get(id);
        if (manual === undefined) {
          const stored = prepared(ledger.db, 'SELECT * FROM book_cards WHERE profile=? AND id=?').get(profile, id);
          if (stored === undefined) throw new StateError(PREVIEW_CHANGED);
          manual = ManualCard.fromRow(stored as Parameters<typeof ManualCard.fromRow>[0]);
          cardById.set(id, manual);
        }
        const cycle = row.invoiceMonth!;
        const invoiceKey = `${id}\u0000${cycle}`;
        if (!invoices.has(invoiceKey)) {
          invoices.add(invoiceKey);
          const invoice = cards.newInvoice(manual, cycle);
          if (invoice !== null) put(invoice);
        }
        edits.push(record('purchase', movement, PURCHASE_COLUMNS, [id, line.description.trim(), category, day, cents, 1, 0, canonicalTagJson(tags), '', null]));
        edits.push(record('installment', importedInstallmentId(movement), INSTALLMENT_COLUMNS, [movement, invoiceId(id, cycle), 1, cents]));
      } else {
        const entry = new Entry({
          id: movement,
          title: line.description,
          account: id,
          category,
          day,
          cents,
          income,
          paid: day <= today,
          ordinal: 0,
          note: '',
          tags,
          source: 'importado',
          ignored: false,
          favorite: false,
          preview: false,
        });
        // The stored record of the movement, as the daily ledger writes it.
        edits.push(entryEdit(entry));
      }
      edits.push(record('importRow', key, IMPORT_ROW_COLUMNS, [row.destinationKey, line.externalId, line.fingerprint, card ? null : movement, card ? movement : null]));
      written++;
    }
    return edits;
  });
  return written;
}
