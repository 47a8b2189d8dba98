/*
 * Pins which failures speak to the user in their own sentence and which are replaced by the page's
 * fixed one. Reading, previewing and writing each accept a different pair of error kinds, so the
 * same error can pass in one table and be replaced in another. The tables expect Portuguese, while
 * the last test switches the shared locale and checks the translated answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, LumarelError, StateError, ValueRangeError } from '../../domain/errors.js';
import { setActiveLocale } from '../../domain/values.js';
import { importFailureText, previewFailureText, readFailureText } from './import_failures.js';

// The active locale outlives a single test. Without this reset, en_US would carry over to whatever
// runs next and break the Portuguese expectations.
afterEach(() => setActiveLocale(null));

/**
 * Written out instead of imported, so a changed constant in the module fails here.
 */
const READ = 'O arquivo não pôde ser lido. Verifique o formato.';
const IMPORT = 'A importação falhou. As linhas foram preservadas na prévia.';

describe('the sentences of the page failures', () => {
  it.each([
    ['a reader refusal', new FormatError('O OFX não contém movimentações STMTTRN.'), 'O OFX não contém movimentações STMTTRN.'],
    ['a legacy reader refusal in English', new FormatError('Not a compound file'), 'Not a compound file'],
    ['a file too large for the upload', new ArgumentError('O extrato passa de 20 MB. Escolha um arquivo menor.'), 'O extrato passa de 20 MB. Escolha um arquivo menor.'],
    ['a workbook without its sheet list', new ValueRangeError('RangeError: sheet index'), READ],
    ['a lost bridge', new Error('bridge closed'), READ],
    ['a state failure', new StateError('A carteira mudou. Abra o arquivo novamente.'), READ],
  ])('a read: %s', (_name, error, expected) => {
    // The state failure carries a readable sentence and still gives READ, because a read passes on
    // only the format and argument kinds.
    expect(readFailureText(error)).toBe(expected);
  });

  it.each([
    ['an unusable mapping', new FormatError('Mapeie data, descrição e valor.'), 'Mapeie data, descrição e valor.'],
    ['a changed book', new StateError('A carteira mudou. Abra o arquivo novamente.'), 'A carteira mudou. Abra o arquivo novamente.'],
    ['anything else', new Error('boom'), null],
    ['an argument failure', new ArgumentError('Dados inválidos.'), null],
  ])('a preview: %s', (_name, error, expected) => {
    // Null stands where the other two functions would give a fixed sentence; an argument failure
    // gets it too.
    expect(previewFailureText(error)).toBe(expected);
  });

  it.each([
    ['a changed preview', new StateError('Os cadastros mudaram. Confira a prévia novamente.'), 'Os cadastros mudaram. Confira a prévia novamente.'],
    ['a refused line', new ArgumentError('Confirme o lançamento semelhante.'), 'Confirme o lançamento semelhante.'],
    ['a failure of the store', new LumarelError('protection', 'A carteira está bloqueada.'), IMPORT],
    ['a lost bridge', new Error('bridge closed'), IMPORT],
  ])('a write: %s', (_name, error, expected) => {
    // The protection failure has its own sentence, but its kind is not one a write passes on.
    expect(importFailureText(error)).toBe(expected);
  });

  it('translates the sentence with its values filled', () => {
    setActiveLocale('en_US');
    expect(importFailureText(new Error('x'))).toBe('The import failed. The lines were kept in the preview.');
    expect(readFailureText(new Error('x'))).toBe('The file could not be read. Check its format.');
    // Checks only that the Portuguese word is gone, so the wording of this translation may change
    // freely.
    expect(previewFailureText(new StateError('A carteira mudou. Abra o arquivo novamente.'))).not.toContain('carteira');
  });
});
