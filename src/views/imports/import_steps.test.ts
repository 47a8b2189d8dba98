/*
 * Checks how the host's answers change the import page's state, with no page drawn and no host
 * called. The cases start from one state that already shows a review and from one answer that
 * differs from it, so a value wrongly kept or wrongly dropped shows up. The cases share both
 * constants, which works only because each step returns a new state and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import type { Preview } from './import_host.js';
import { EMPTY_CATALOG, initialState, type ImportState } from './import_model.js';
import { row, threeColumns } from './import_fixture.js';
import { requestOf, withLines, withPreview, withPreviewFailed, withPreviewRefused, withoutPreview } from './import_steps.js';

const mapping = threeColumns;

/**
 * Consecutive rows: rows(2, 120) covers 2 to 121, so rows(122, 60) continues it without a gap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

/**
 * Two pages of 60 are already listed, and the error and the names to create are filled in, so that
 * clearing them can be observed.
 */
const shown: ImportState = {
  ...initialState(EMPTY_CATALOG, '2026-03-10'),
  table: { headers: ['Data', 'Descrição', 'Valor'], isOfx: false, currency: 'BRL' },
  mapping,
  fileName: 'extrato.csv',
  review: 4,
  rows: rows(2, 120),
  totals: { count: 500, pending: 3, listed: 500 },
  limit: 120,
  accountsToCreate: ['Poupança'],
  categoriesToCreate: ['Casa'],
  error: 'antes',
};

const answer: Preview = {
  review: 5,
  catalog: { ...EMPTY_CATALOG, accounts: [{ id: 'a1', label: 'Banco' }] },
  accountsToCreate: ['Reserva'],
  categoriesToCreate: [],
  rows: rows(2, 60),
  count: 400,
  pending: 1,
  listed: 400,
};

describe('the preview asked and answered', () => {
  it('asks nothing before a file was read and mapped, and sends every choice once it was', () => {
    expect(requestOf({ ...shown, table: null })).toBeNull();
    expect(requestOf({ ...shown, mapping: null })).toBeNull();
    // One line's corrected type must travel with the request along with the page's general
    // choices.
    const kinds = new Map([[3, 'income' as const]]);
    expect(requestOf({ ...shown, kinds, createAccounts: true })).toMatchObject({ mapping, kinds, createAccounts: true, destination: shown.destination, invoice: '2026-03-10' });
  });

  it('a new review replaces the lines, counts, names to create and error, and lists from the start', () => {
    const next = withPreview(shown, answer);
    expect(next).toMatchObject({ review: 5, catalog: answer.catalog, accountsToCreate: ['Reserva'], categoriesToCreate: [], error: null, limit: 60 });
    // Identity, not equality: the answer's rows are taken over as they are.
    expect(next.rows).toBe(answer.rows);
    expect(next.totals).toEqual({ count: 400, pending: 1, listed: 400 });
  });

  it('a next page goes after the rows held and lists one page more', () => {
    const next = withLines(shown, { rows: rows(122, 60), count: 500, pending: 2, listed: 500 }, true);
    expect(next.rows.map((r) => r.line.lineNumber)).toEqual([...rows(2, 120), ...rows(122, 60)].map((r) => r.line.lineNumber));
    expect(next).toMatchObject({ limit: 180, totals: { count: 500, pending: 2, listed: 500 } });
    // Without append the limit returns to a full page of 60, even though only two rows came.
    expect(withLines(shown, { rows: rows(9, 2), count: 500, pending: 2, listed: 2 }, false)).toMatchObject({ limit: 60, rows: rows(9, 2) });
  });

  // The last column holds the difference between the three: only a refusal also drops the accounts
  // to create.
  it.each([
    ['no preview', withoutPreview(shown), null, ['Poupança']],
    ['a refusal', withPreviewRefused(shown, 'Mapeamento inválido'), 'Mapeamento inválido', []],
    ['another failure', withPreviewFailed(shown, 'Falhou'), 'Falhou', ['Poupança']],
  ])('%s empties the lines and says so on the error line', (_name, next, error, accounts) => {
    expect(next).toMatchObject({ review: null, rows: [], totals: null, error, fileName: 'extrato.csv', mapping });
    expect(next.accountsToCreate).toEqual(accounts);
  });
});
