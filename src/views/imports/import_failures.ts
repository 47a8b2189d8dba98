// The sentences the import page shows for its failures: what the host said when it is a sentence
// meant for the user, the page's own fixed sentence otherwise. Each answer is already in the
// user's language.

import { isLumarelError } from '../../domain/errors.js';
import { failureText, sentenceOf } from '../kit/failure_text.js';

export const READ_FAILURE = 'O arquivo não pôde ser lido. Verifique o formato.';
export const IMPORT_FAILURE = 'A importação falhou. As linhas foram preservadas na prévia.';
export const TEMPLATE_FAILURE = 'Não foi possível salvar o modelo. Escolha outro local.';

/**
 * A failed read: the reader's own sentence for a file it could not make sense of (and the
 * upload's refusal of a file too large); the page's sentence for anything else, among them a
 * workbook whose sheet list is damaged, which the reader reports as a range failure.
 */
export function readFailureText(error: unknown): string {
  return failureText(error, READ_FAILURE, ['format', 'argument']);
}

/** A preview the host could not make: an unusable mapping or a book changed under the file; null for anything else. */
export function previewFailureText(error: unknown): string | null {
  if (isLumarelError(error) && (error.kind === 'format' || error.kind === 'state')) return sentenceOf(error);
  return null;
}

/** A refused write: the ledger's sentence for a changed book or a line it refuses, else the page's. */
export function importFailureText(error: unknown): string {
  return failureText(error, IMPORT_FAILURE, ['state', 'argument']);
}
