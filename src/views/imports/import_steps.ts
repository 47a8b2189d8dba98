// How the host's answers enter the import page's state, without drawing anything: the request a
// state sends for its preview, a preview answered or refused, a page of lines, and a state whose
// preview a failure emptied.

import type { LinePage, Preview, PreviewRequest } from './import_host.js';
import { PAGE_ROWS, withMoreRows, type ImportState } from './import_model.js';

/** What the state asks the host to map and review; null until a file was read and mapped. */
export function requestOf(state: ImportState): PreviewRequest | null {
  if (state.table === null || state.mapping === null) return null;
  return {
    mapping: state.mapping,
    destination: state.destination,
    invoice: state.invoice,
    createAccounts: state.createAccounts,
    kinds: state.kinds,
    destinations: state.destinations,
    categories: state.categories,
    invoices: state.invoices,
  };
}

/** The state with a page of its review's lines: the list from its start, or the next page after the rows held. */
export function withLines(state: ImportState, page: LinePage, append: boolean): ImportState {
  const totals = { count: page.count, pending: page.pending, listed: page.listed };
  if (append) return { ...withMoreRows(state), rows: [...state.rows, ...page.rows], totals };
  return { ...state, rows: page.rows, totals, limit: PAGE_ROWS };
}

/** The state showing the host's new review and its first page of lines. */
export function withPreview(state: ImportState, answer: Preview): ImportState {
  return withLines(
    {
      ...state,
      review: answer.review,
      catalog: answer.catalog,
      accountsToCreate: answer.accountsToCreate,
      categoriesToCreate: answer.categoriesToCreate,
      error: null,
    },
    answer,
    false,
  );
}

/** The state with no preview (no file, or one not mapped yet) and no error. */
export function withoutPreview(state: ImportState): ImportState {
  return { ...state, review: null, rows: [], totals: null, error: null, limit: PAGE_ROWS };
}

/** A preview the host refused with a sentence for the user: the lines and what they would create go. */
export function withPreviewRefused(state: ImportState, sentence: string): ImportState {
  return { ...state, review: null, rows: [], totals: null, accountsToCreate: [], categoriesToCreate: [], error: sentence, limit: PAGE_ROWS };
}

/** A preview that failed otherwise: its lines go, the sentence takes the error line. */
export function withPreviewFailed(state: ImportState, sentence: string): ImportState {
  return { ...state, review: null, rows: [], totals: null, error: sentence };
}
