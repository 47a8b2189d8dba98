/*
 * Checks the import page's state rules as plain functions, with no page drawn and no host called.
 * Cases start from a loaded state, apply one action and look at what was reset, kept or recounted.
 * The functions answer a state and leave the given one untouched, which is why cases can share
 * fixtures. Counting has two modes: with null totals it is worked out from the rows, otherwise the
 * host's totals decide, and both are covered.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_CATALOG,
  destinationLabel,
  firstDestination,
  forNewFile,
  initialState,
  lineInvoiceStart,
  listedCount,
  listedRows,
  pendingCount,
  reviewOptions,
  statusOf,
  typeChoices,
  withColumn,
  withConfirmed,
  withCreateAccounts,
  withDestination,
  withInvoice,
  withLineChoice,
  withLineInvoice,
  withMoreRows,
  withOnlyPending,
  type Catalog,
  type ImportState,
  type ReviewRow,
} from './import_model.js';
import { row, threeColumns } from './import_fixture.js';

const mapping = threeColumns;

/**
 * Accounts and cards use different ids, so a key such as "card:a1" names an id that exists only in
 * the other list.
 */
const catalog: Catalog = {
  accounts: [
    { id: 'a1', label: 'Banco' },
    { id: 'a2', label: 'Carteira' },
  ],
  cards: [{ id: 'c1', label: 'Visa' }],
  expenses: [],
  incomes: [],
};

/**
 * Totals stay null from the initial state, so counts come from the rows unless a case passes
 * totals. The extra fields are spread last and win over everything set here, the rows included.
 */
function loaded(rows: ReviewRow[], extra: Partial<ImportState> = {}): ImportState {
  return {
    ...initialState(catalog, '2026-03-10'),
    table: { headers: ['Data', 'Descrição', 'Valor'], isOfx: false, currency: 'BRL' },
    mapping,
    fileName: 'extrato.csv',
    profileAtLoad: 'pessoal',
    source: 'ab'.repeat(32),
    rows,
    ...extra,
  };
}

describe('the page at its start', () => {
  it.each([
    ['the first account', catalog, 'account:a1'],
    ['the first card without accounts', { ...EMPTY_CATALOG, cards: [{ id: 'c1', label: 'Visa' }] }, 'card:c1'],
    ['nothing in an empty book', EMPTY_CATALOG, ''],
  ])('goes to %s', (_name, given, expected) => {
    expect(firstDestination(given)).toBe(expected);
    // The initial state must hold the same key, down to the empty string of a book with neither
    // accounts nor cards.
    expect(initialState(given, '2026-03-10').destination).toBe(expected);
  });
});

describe('what each action resets', () => {
  const chosen = loaded([row(2), row(3, { similar: true })], {
    kinds: new Map([[2, 'income' as const]]),
    destinations: new Map([[2, 'Banco']]),
    categories: new Map([[2, 'Casa']]),
    invoices: new Map([[2, '2026-04-01']]),
    confirmed: new Set([3]),
    createAccounts: true,
    onlyPending: true,
    limit: 180,
  });

  it('a new file clears every choice of the old one but keeps destination and month', () => {
    // Destination and month differ from what the initial state would give (account:a1 and
    // 2026-03-10), which tells keeping them apart from starting over.
    const next = forNewFile({ ...chosen, destination: 'card:c1', invoice: '2026-05-02', error: 'x' }, 'outro.ofx');
    expect(next).toMatchObject({ fileName: 'outro.ofx', table: null, mapping: null, rows: [], error: null, profileAtLoad: null, createAccounts: false, onlyPending: false, limit: 60 });
    expect(next.destination).toBe('card:c1');
    expect(next.invoice).toBe('2026-05-02');
    // The object match above covers only the fields it names, so the per-line maps are checked by
    // size.
    for (const map of [next.kinds, next.destinations, next.categories, next.invoices]) expect(map.size).toBe(0);
    expect(next.confirmed.size).toBe(0);
  });

  it.each([
    ['a destination', withDestination(chosen, 'card:c1'), true],
    ['a column', withColumn(chosen, 'category', 4), true],
    ['a statement month', withInvoice(chosen, '2026-06-15'), false],
    ['the account option', withCreateAccounts(chosen, false), false],
  ])('%s clears the confirmations (and the types when it changes how lines read: %s)', (_name, next, clearsKinds) => {
    expect(next.confirmed.size).toBe(0);
    expect(next.kinds.size).toBe(clearsKinds ? 0 : 1);
    expect(next.destinations.size).toBe(1);
    expect(next.categories.size).toBe(1);
    expect(next.invoices.size).toBe(1);
  });

  it('a column change writes only that field', () => {
    const next = withColumn(chosen, 'category', 4);
    expect(next.mapping).toEqual({ ...mapping, category: 4 });
    // The mapping is the fixture object shared by the whole file; writing into it would change the
    // columns of later cases.
    expect(chosen.mapping).toEqual(mapping);
  });

  it('the chip starts the list again at 60 and "Mostrar mais" adds 60', () => {
    // Goes from 180 back to 60 even though the chip is being cleared: either direction restarts
    // the list.
    expect(withOnlyPending(chosen, false).limit).toBe(60);
    expect(withMoreRows(loaded([])).limit).toBe(120);
  });
});

describe('pending lines and the status', () => {
  it.each([
    ['no rows', [], 'Confira o mapeamento para revisar o arquivo.', [], false, null],
    ['one pending line', [row(2, { problem: 'Data inválida' }), row(3)], '1 linha precisa de revisão', [], false, 'Ajuste na prévia ou corrija o arquivo e toque em Trocar arquivo.'],
    ['two pending lines', [row(2, { problem: 'Data inválida' }), row(3, { similar: true })], '{0} linhas precisam de revisão', [2], false, 'Ajuste na prévia ou corrija o arquivo e toque em Trocar arquivo.'],
    ['one ready row', [row(2)], '1 lançamento pronto para importar', [], true, 'O arquivo será gravado de uma só vez.'],
    ['three ready rows', [row(2), row(3), row(4)], '{0} lançamentos prontos para importar', [3], true, 'O arquivo será gravado de uma só vez.'],
  ])('%s', (_name, rows, title, values, ready, detail) => {
    const status = statusOf(loaded(rows));
    // The singular titles are separate sentences without a placeholder, so their values are empty.
    // Only counts other than one fill {0}.
    expect(status.title).toEqual({ text: title, values });
    // No pending lines is not enough to be ready: an empty preview has none either and must stay
    // not ready.
    expect(status.ready).toBe(ready);
    expect(status.detail?.text ?? null).toBe(detail);
  });

  it('a confirmed similar line is no longer pending, a line with a problem stays pending', () => {
    const state = loaded([row(2, { similar: true }), row(3, { similar: true, problem: 'Linha já importada para este destino.' })], { confirmed: new Set([2, 3]) });
    expect(pendingCount(state)).toBe(1);
  });

  it('"Só pendências" lists the pending rows, and all rows once none is pending', () => {
    const rows = [row(2), row(3, { similar: true }), row(4)];
    expect(listedRows(loaded(rows, { onlyPending: true })).map((r) => r.line.lineNumber)).toEqual([3]);
    expect(listedRows(loaded(rows, { onlyPending: true, confirmed: new Set([3]) })).map((r) => r.line.lineNumber)).toEqual([2, 3, 4]);
  });
});

describe('a preview the host keeps', () => {
  // The page holds a page of rows; the counts are those of the whole review.
  const held = [row(62, { similar: true }), row(63, { problem: 'Data inválida' }), row(64)];
  // Two of the three held rows are pending while the totals say 40, so a count taken from the rows
  // by mistake would be noticed.
  const kept = (extra: Partial<ImportState> = {}) => loaded(held, { review: 7, totals: { count: 5000, pending: 40, listed: 5000 }, ...extra });

  it('counts and lists what the host answered', () => {
    const state = kept({ onlyPending: true, totals: { count: 5000, pending: 40, listed: 40 } });
    expect(statusOf(state).title).toEqual({ text: '{0} linhas precisam de revisão', values: [40] });
    // Identity, not equality: row 64 needs no review and still stays, because rows from the host
    // are not filtered a second time.
    expect(listedRows(state)).toBe(state.rows);
    expect(listedCount(state)).toBe(40);
    expect(statusOf(kept({ totals: { count: 5000, pending: 0, listed: 5000 } })).title).toEqual({ text: '{0} lançamentos prontos para importar', values: [5000] });
  });

  it.each([
    ['a similar line', 62, false, { count: 5000, pending: 39, listed: 5000 }],
    ['a similar line of the pending list', 62, true, { count: 5000, pending: 39, listed: 39 }],
    ['a line with a problem', 63, false, { count: 5000, pending: 40, listed: 5000 }],
    ['a line that needs nothing', 64, false, { count: 5000, pending: 40, listed: 5000 }],
  ])('a confirmation of %s takes it off the count when it was pending', (_name, line, onlyPending, totals) => {
    const state = kept({ onlyPending, totals: { count: 5000, pending: 40, listed: onlyPending ? 40 : 5000 } });
    const next = withConfirmed(state, line);
    expect(next.totals).toEqual(totals);
    // A second confirmation finds the line no longer pending and must not subtract again.
    expect(withConfirmed(next, line).totals).toEqual(totals);
  });

  it('lists every line once the last pending one is confirmed', () => {
    const next = withConfirmed(kept({ onlyPending: true, totals: { count: 5000, pending: 1, listed: 1 } }), 62);
    // With pending at 0 the chip has nothing to filter, so listed jumps from 1 to the full count
    // of 5000.
    expect(next.totals).toEqual({ count: 5000, pending: 0, listed: 5000 });
  });
});

describe('the review menu', () => {
  it.each([
    ['a valid statement line', row(2), false, ['type']],
    ['an invalid statement line', row(2, {}, { valid: false }), false, []],
    ['a similar statement line', row(2, { similar: true }), false, ['type', 'confirm']],
    ['a similar line with a problem', row(2, { similar: true, problem: 'Valor inválido' }), false, ['type']],
    ['a template account line', row(2), true, ['type', 'destination', 'category']],
    ['a template card line', row(2, {}, { isCard: true }), true, ['type', 'destination', 'category', 'invoice']],
    ['an already imported line', row(2, { alreadyImported: true, similar: true, problem: 'Linha já importada para este destino.' }), true, []],
  ])('%s', (_name, given, template, expected) => {
    // The already imported row loses type, destination and category through its flag, but the
    // confirmation through its problem, since that option does not look at the flag.
    expect(reviewOptions(given, template, new Set())).toEqual(expected);
  });

  it('no longer offers the confirmation once given', () => {
    expect(reviewOptions(row(2, { similar: true }), false, new Set([2]))).toEqual(['type']);
  });

  it.each([
    [true, false, ['Receita', 'Despesa', 'Compra no cartão']],
    [false, false, ['Receita', 'Despesa']],
    [false, true, ['Compra no cartão']],
  ])('types offered (template %s, card destination %s)', (template, card, expected) => {
    // Template mode offers all three types whatever the destination; otherwise the kind of
    // destination decides.
    expect(typeChoices(template, card)).toEqual(expected);
  });
});

describe('line choices', () => {
  const state = loaded([row(2), row(3)], {
    kinds: new Map([[3, 'expense' as const]]),
    destinations: new Map([[2, 'Banco'], [3, 'Banco']]),
    categories: new Map([[2, 'Casa'], [3, 'Casa']]),
    invoices: new Map([[2, '2026-04-01'], [3, '2026-04-01']]),
    confirmed: new Set([2, 3]),
  });

  it('a new type drops the line destination, category and month, and its confirmation', () => {
    const next = withLineChoice(state, 2, 'type', 'Receita');
    expect(next.kinds.get(2)).toBe('income');
    expect([next.destinations.has(2), next.categories.has(2), next.invoices.has(2), next.confirmed.has(2)]).toEqual([false, false, false, false]);
    expect([next.destinations.has(3), next.categories.has(3), next.invoices.has(3), next.confirmed.has(3)]).toEqual([true, true, true, true]);
    // Starts again from the untouched state. The card purchase is also what kindOfType answers for
    // any label other than the two it compares.
    expect(withLineChoice(state, 2, 'type', 'Compra no cartão').kinds.get(2)).toBe('purchase');
    expect(withLineChoice(state, 2, 'type', 'Despesa').kinds.get(2)).toBe('expense');
  });

  it('a destination drops the line month; a category drops nothing else', () => {
    const destination = withLineChoice(state, 2, 'destination', 'Carteira');
    expect(destination.destinations.get(2)).toBe('Carteira');
    expect(destination.invoices.has(2)).toBe(false);
    expect(destination.categories.get(2)).toBe('Casa');
    const category = withLineChoice(state, 2, 'category', 'Lazer');
    expect(category.categories.get(2)).toBe('Lazer');
    // The month is still there because this choice was applied to the original state, not to the
    // one whose destination changed.
    expect(category.invoices.get(2)).toBe('2026-04-01');
    expect(category.confirmed.has(2)).toBe(false);
  });

  it('a picked day sets the first day of its month', () => {
    const next = withLineInvoice(state, 3, '2026-03-27');
    // The day is cut to "2026-03" and "-01" is added, replacing the 2026-04-01 chosen before.
    expect(next.invoices.get(3)).toBe('2026-03-01');
    expect(next.confirmed.has(3)).toBe(false);
  });

  it('confirming one line leaves the others as they are', () => {
    // Without host totals there is no count to adjust, so only the set grows.
    expect([...withConfirmed(loaded([row(2)]), 2).confirmed]).toEqual([2]);
  });

  it.each([
    ['the month chosen', { invoices: new Map([[2, '2026-07-01']]) }, row(2, { invoiceMonth: '2026-05' }), '2026-07-01'],
    ['the statement of the row', {}, row(2, { invoiceMonth: '2026-05' }), '2026-05-01'],
    ['the day of the line', {}, row(2), '2026-03-05'],
    ['today', {}, row(2, {}, { date: null }), '2026-03-10'],
  ])('the month picker starts at %s', (_name, extra, given, expected) => {
    // Each case removes the source that won before it: the chosen July beats the row's May, May
    // gains "-01", then comes the fixture's own date, and a null date leaves today.
    expect(lineInvoiceStart(loaded([given], extra), given, '2026-03-10')).toBe(expected);
  });
});

describe('the destination shown on a line', () => {
  it.each([
    ['an account of the catalog', row(2, { destinationKey: 'account:a2' }), 'Carteira'],
    ['a card of the catalog', row(2, { destinationKey: 'card:c1' }), 'Visa'],
    ['an id of the other kind', row(2, { destinationKey: 'card:a1' }, { account: 'Poupança' }), 'Poupança'],
    ['an account to be created', row(2, { destinationKey: 'account:novo' }, { account: 'Poupança' }), 'Poupança'],
    ['nothing resolved and no account text', row(2, { destinationKey: 'account:' }), ''],
  ])('%s', (_name, given, expected) => {
    // The prefix picks the list to search, so "card:a1" misses the account a1 and falls back to
    // the line's account text. An empty id matches nothing and ends the same way, here with an
    // empty text.
    expect(destinationLabel(given, catalog)).toBe(expected);
  });
});
