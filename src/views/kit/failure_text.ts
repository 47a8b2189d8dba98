// The sentence of a failure, in the user's language. A failure of the system's own carries its
// template and values, looked up in the text table and filled (the message itself is the
// Portuguese text filled); anything else (a lost connection, a fault of the host) is shown as the
// screen's fixed sentence, never as a raw error text.

import { type ErrorKind, type LumarelError, isLumarelError } from '../../domain/errors.js';
import { appCopy } from '../../theme/copy.js';

export function sentenceOf(failure: LumarelError): string {
  return appCopy(failure.template, failure.values);
}

/** The kinds whose sentence tells the user what to change: a refused value, a book in another state. */
const REFUSALS: readonly ErrorKind[] = ['argument', 'state'];

/**
 * What a failed step says: the failure's own sentence when it is of one of `kinds` (a refused
 * value or a changed book unless told otherwise; null for any failure of the system's own), else
 * `fallback`, a Portuguese sentence of the text table.
 */
export function failureText(failure: unknown, fallback: string, kinds: readonly ErrorKind[] | null = REFUSALS): string {
  if (isLumarelError(failure) && (kinds === null || kinds.includes(failure.kind))) return sentenceOf(failure);
  return appCopy(fallback);
}

/** What a failed write says when the failure has no sentence for the user. */
export const WRITE_FAILURE = 'Não foi possível salvar. Confira os dados e tente novamente.';
