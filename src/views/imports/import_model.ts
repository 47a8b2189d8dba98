// What the import page knows and decides without drawing anything: its state, what each control
// resets, which lines still need review, the status texts, the names the import would create,
// the review options a line offers and the per-line choices they write. The host reads, maps,
// reviews and writes, and keeps the review: the page holds the lines it lists and the counts of
// the whole review; every rule here works on what the host answered.

import type { MappingField } from '../../domain/import_fields.js';

/** The type of an interpreted line. */
export type LineKind = 'income' | 'expense' | 'purchase';

/** Column index of every mapped field; -1 for a field that is not mapped. */
export type Mapping = Readonly<Record<MappingField, number>>;

/** The mapping controls of statement mode, in the order the page shows them, with their titles. */
export const MAPPING_CONTROLS: readonly (readonly [MappingField, string])[] = [
  ['date', 'Data'],
  ['description', 'Descrição'],
  ['amount', 'Valor'],
  ['category', 'Categoria ou subcategoria'],
  ['account', 'Conta'],
  ['tags', 'Tags'],
  ['externalId', 'Identificador externo'],
  ['type', 'Tipo'],
  ['currency', 'Moeda'],
];

/** One interpreted row of the file, as the preview shows it. */
export interface LineView {
  readonly lineNumber: number;
  /** Signed cents: positive money in, negative money out. */
  readonly cents: number;
  /** Day key, or null when the date could not be read. */
  readonly date: string | null;
  readonly description: string;
  readonly category: string;
  readonly account: string;
  readonly valid: boolean;
  readonly isCard: boolean;
}

/** A line reviewed against the book. */
export interface ReviewRow {
  readonly line: LineView;
  /** "account:" or "card:" and the id the line resolved to (the id may be empty). */
  readonly destinationKey: string;
  /** Template mode: the category the line resolved to. */
  readonly categoryId: string | null;
  /** "YYYY-MM" of the statement a card line goes to. */
  readonly invoiceMonth: string | null;
  readonly problem: string | null;
  readonly alreadyImported: boolean;
  readonly similar: boolean;
}

/** One accepted label of the book, in label order. */
export interface Choice {
  readonly id: string;
  readonly label: string;
}

/** The labels under which the import accepts the book's records. */
export interface Catalog {
  readonly accounts: readonly Choice[];
  readonly cards: readonly Choice[];
  readonly expenses: readonly Choice[];
  readonly incomes: readonly Choice[];
}

export const EMPTY_CATALOG: Catalog = { accounts: [], cards: [], expenses: [], incomes: [] };

/** The file read: its header names and whether it is a bank file with fixed fields. */
export interface TableInfo {
  readonly headers: readonly string[];
  readonly isOfx: boolean;
  /** The book's currency code, for the amounts of the lines. */
  readonly currency: string;
}

/** Counts of a whole review, as the host answered them with the page's confirmations. */
export interface PreviewTotals {
  readonly count: number;
  readonly pending: number;
  /** Rows of the list: the pending ones while "Só pendências" is on and any is pending, else all. */
  readonly listed: number;
}

/** The page's state while it is open. */
export interface ImportState {
  readonly table: TableInfo | null;
  readonly mapping: Mapping | null;
  readonly catalog: Catalog;
  readonly fileName: string | null;
  /** The page's error line, in the user's language. */
  readonly error: string | null;
  /** The book that was current when the file was read. */
  readonly profileAtLoad: string | null;
  /** SHA-256 of the file's bytes, lower-case hex; empty before a file was read. */
  readonly source: string;
  /** "account:" or "card:" and an id, or empty. */
  readonly destination: string;
  /** A day of the statement month of a card destination (day key). */
  readonly invoice: string;
  /** The number of the host's review shown; null before a preview. */
  readonly review: number | null;
  /** The rows listed so far: the whole preview, or the pages of it the host sent. */
  readonly rows: readonly ReviewRow[];
  /** The counts of the host's review; null while `rows` is the whole preview. */
  readonly totals: PreviewTotals | null;
  readonly kinds: ReadonlyMap<number, LineKind>;
  readonly destinations: ReadonlyMap<number, string>;
  readonly categories: ReadonlyMap<number, string>;
  /** First day ("YYYY-MM-01") of the statement month chosen for a line. */
  readonly invoices: ReadonlyMap<number, string>;
  readonly confirmed: ReadonlySet<number>;
  readonly createAccounts: boolean;
  readonly onlyPending: boolean;
  readonly limit: number;
  /** What the import would create, as the last preview found it. */
  readonly accountsToCreate: readonly string[];
  readonly categoriesToCreate: readonly string[];
}

export const PAGE_ROWS = 60;

const NO_LINES: ReadonlyMap<number, never> = new Map<number, never>();
const NO_NUMBERS: ReadonlySet<number> = new Set();

/** The first account of the catalog, else its first card, else nothing. */
export function firstDestination(catalog: Catalog): string {
  const account = catalog.accounts[0];
  if (account) return `account:${account.id}`;
  const card = catalog.cards[0];
  return card ? `card:${card.id}` : '';
}

export function initialState(catalog: Catalog, today: string): ImportState {
  return {
    table: null,
    mapping: null,
    catalog,
    fileName: null,
    error: null,
    profileAtLoad: null,
    source: '',
    destination: firstDestination(catalog),
    invoice: today,
    review: null,
    rows: [],
    totals: null,
    kinds: NO_LINES,
    destinations: NO_LINES,
    categories: NO_LINES,
    invoices: NO_LINES,
    confirmed: NO_NUMBERS,
    createAccounts: false,
    onlyPending: false,
    limit: PAGE_ROWS,
    accountsToCreate: [],
    categoriesToCreate: [],
  };
}

/** The state for a newly picked file: everything of the old file goes; destination and month stay. */
export function forNewFile(state: ImportState, fileName: string): ImportState {
  return {
    ...state,
    fileName,
    table: null,
    mapping: null,
    review: null,
    rows: [],
    totals: null,
    error: null,
    profileAtLoad: null,
    source: '',
    confirmed: NO_NUMBERS,
    kinds: NO_LINES,
    destinations: NO_LINES,
    categories: NO_LINES,
    invoices: NO_LINES,
    onlyPending: false,
    createAccounts: false,
    limit: PAGE_ROWS,
    accountsToCreate: [],
    categoriesToCreate: [],
  };
}

/** Another statement destination: the types chosen per line and the confirmations go. */
export function withDestination(state: ImportState, destination: string): ImportState {
  return { ...state, destination, kinds: NO_LINES, confirmed: NO_NUMBERS };
}

/** Another statement month: the confirmations go. */
export function withInvoice(state: ImportState, invoice: string): ImportState {
  return { ...state, invoice, confirmed: NO_NUMBERS };
}

/** Another column for one field: the types chosen per line and the confirmations go. */
export function withColumn(state: ImportState, field: MappingField, index: number): ImportState {
  if (state.mapping === null) return state;
  return { ...state, mapping: { ...state.mapping, [field]: index }, kinds: NO_LINES, confirmed: NO_NUMBERS };
}

/** The account option toggled: the confirmations go. */
export function withCreateAccounts(state: ImportState, createAccounts: boolean): ImportState {
  return { ...state, createAccounts, confirmed: NO_NUMBERS };
}

/** "Só pendências" set or cleared: the list starts again at its first page. */
export function withOnlyPending(state: ImportState, onlyPending: boolean): ImportState {
  return { ...state, onlyPending, limit: PAGE_ROWS };
}

export function withMoreRows(state: ImportState): ImportState {
  return { ...state, limit: state.limit + PAGE_ROWS };
}

/** A line confirmed as distinct from the movement it resembles. */
export function withConfirmed(state: ImportState, lineNumber: number): ImportState {
  const confirmed = new Set([...state.confirmed, lineNumber]);
  const row = state.rows.find((r) => r.line.lineNumber === lineNumber);
  if (state.totals === null || row === undefined || !isPending(row, state.confirmed) || isPending(row, confirmed)) return { ...state, confirmed };
  // The host counted the line as pending; now it is not.
  const pending = state.totals.pending - 1;
  const listed = state.onlyPending && pending > 0 ? pending : state.onlyPending ? state.totals.count : state.totals.listed;
  return { ...state, confirmed, totals: { ...state.totals, pending, listed } };
}

/** Statement mode: no mapping yet, or no destination column. */
export function isStatementMode(state: Pick<ImportState, 'mapping'>): boolean {
  return state.mapping === null || state.mapping.destination < 0;
}

export function isCardDestination(destination: string): boolean {
  return destination.startsWith('card:');
}

/** A line needs review while it has a problem, or resembles a movement and was not confirmed. */
export function isPending(row: ReviewRow, confirmed: ReadonlySet<number>): boolean {
  return row.problem !== null || (row.similar && !confirmed.has(row.line.lineNumber));
}

/** Lines of the preview that need review. */
export function pendingCount(state: Pick<ImportState, 'rows' | 'confirmed' | 'totals'>): number {
  if (state.totals !== null) return state.totals.pending;
  let count = 0;
  for (const row of state.rows) if (isPending(row, state.confirmed)) count++;
  return count;
}

/** Lines of the preview. */
export function rowCount(state: Pick<ImportState, 'rows' | 'totals'>): number {
  return state.totals?.count ?? state.rows.length;
}

/**
 * The rows the list shows: only the pending ones while the chip is on and any is pending. Rows
 * from the host are already the list asked for.
 */
export function listedRows(state: Pick<ImportState, 'rows' | 'confirmed' | 'onlyPending' | 'totals'>): readonly ReviewRow[] {
  if (state.totals !== null || !state.onlyPending || pendingCount(state) === 0) return state.rows;
  return state.rows.filter((row) => isPending(row, state.confirmed));
}

/** How many rows the whole list has, of which `listedRows` are the first ones the page holds. */
export function listedCount(state: Pick<ImportState, 'rows' | 'confirmed' | 'onlyPending' | 'totals'>): number {
  return state.totals?.listed ?? listedRows(state).length;
}

/** A Portuguese text of the page and the values of its placeholders. */
export interface PageText {
  readonly text: string;
  readonly values: readonly (string | number)[];
}

const text = (value: string, ...values: (string | number)[]): PageText => ({ text: value, values });

/** The status box: its title, its second line (none without rows) and whether the file is ready. */
export function statusOf(state: Pick<ImportState, 'rows' | 'confirmed' | 'totals'>): { title: PageText; detail: PageText | null; ready: boolean } {
  const pending = pendingCount(state);
  const count = rowCount(state);
  const ready = pending === 0 && count > 0;
  let title: PageText;
  if (count === 0) title = text('Confira o mapeamento para revisar o arquivo.');
  else if (pending === 1) title = text('1 linha precisa de revisão');
  else if (pending === 0) title = count === 1 ? text('1 lançamento pronto para importar') : text('{0} lançamentos prontos para importar', count);
  else title = text('{0} linhas precisam de revisão', pending);
  const detail =
    count === 0 ? null : pending === 0 ? text('O arquivo será gravado de uma só vez.') : text('Ajuste na prévia ou corrija o arquivo e toque em Trocar arquivo.');
  return { title, detail, ready };
}

/** The question before the write. */
export function applyQuestion(count: number): PageText {
  return count === 1 ? text('1 lançamento será gravado na carteira.') : text('Os {0} lançamentos serão gravados juntos na carteira.', count);
}

/** The snack bar after the write. */
export function appliedNotice(count: number): PageText {
  return count === 1 ? text('1 lançamento importado.') : text('{0} lançamentos importados.', count);
}

/** The keys of the review menu, in menu order. */
export type ReviewKey = 'type' | 'destination' | 'category' | 'invoice' | 'confirm';

/** The options of a line's review menu, in menu order. */
export function reviewOptions(row: ReviewRow, templateMode: boolean, confirmed: ReadonlySet<number>): ReviewKey[] {
  const options: ReviewKey[] = [];
  const open = !row.alreadyImported;
  if (row.line.valid && open) options.push('type');
  if (templateMode && open) options.push('destination', 'category');
  if (templateMode && open && row.line.isCard) options.push('invoice');
  if (row.similar && row.problem === null && !confirmed.has(row.line.lineNumber)) options.push('confirm');
  return options;
}

/** The types the type dialog offers: the three in template mode, else those of the destination's kind. */
export function typeChoices(templateMode: boolean, cardDestination: boolean): string[] {
  const types: string[] = [];
  if (templateMode || !cardDestination) types.push('Receita', 'Despesa');
  if (templateMode || cardDestination) types.push('Compra no cartão');
  return types;
}

export function kindOfType(label: string): LineKind {
  if (label === 'Receita') return 'income';
  if (label === 'Despesa') return 'expense';
  return 'purchase';
}

/** The categories a line may take: expense ones for money out (or nothing), income ones for money in. */
export function categoryChoicesFor(line: LineView, catalog: Catalog): readonly Choice[] {
  return line.cents <= 0 ? catalog.expenses : catalog.incomes;
}

export function destinationChoicesFor(line: LineView, catalog: Catalog): readonly Choice[] {
  return line.isCard ? catalog.cards : catalog.accounts;
}

function without<T>(map: ReadonlyMap<number, T>, key: number): ReadonlyMap<number, T> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

function withEntry<T>(map: ReadonlyMap<number, T>, key: number, value: T): ReadonlyMap<number, T> {
  return new Map(map).set(key, value);
}

function unconfirmed(confirmed: ReadonlySet<number>, line: number): ReadonlySet<number> {
  if (!confirmed.has(line)) return confirmed;
  const next = new Set(confirmed);
  next.delete(line);
  return next;
}

/**
 * A choice of the line review written into the page state. A new type drops the line's
 * destination, category and month (their options depend on it); a new destination drops its
 * month. The line has to be confirmed again afterwards.
 */
export function withLineChoice(state: ImportState, lineNumber: number, key: 'type' | 'destination' | 'category', label: string): ImportState {
  const confirmed = unconfirmed(state.confirmed, lineNumber);
  switch (key) {
    case 'type':
      return {
        ...state,
        kinds: withEntry(state.kinds, lineNumber, kindOfType(label)),
        destinations: without(state.destinations, lineNumber),
        categories: without(state.categories, lineNumber),
        invoices: without(state.invoices, lineNumber),
        confirmed,
      };
    case 'category':
      return { ...state, categories: withEntry(state.categories, lineNumber, label), confirmed };
    case 'destination':
      return { ...state, destinations: withEntry(state.destinations, lineNumber, label), invoices: without(state.invoices, lineNumber), confirmed };
  }
}

/** The statement month picked for a line: the first day of the picked day's month. */
export function withLineInvoice(state: ImportState, lineNumber: number, day: string): ImportState {
  return {
    ...state,
    invoices: withEntry(state.invoices, lineNumber, `${day.slice(0, 7)}-01`),
    confirmed: unconfirmed(state.confirmed, lineNumber),
  };
}

/** Where the month picker of a line starts: its chosen month, its statement, its day, today. */
export function lineInvoiceStart(state: Pick<ImportState, 'invoices'>, row: ReviewRow, today: string): string {
  return state.invoices.get(row.line.lineNumber) ?? (row.invoiceMonth !== null ? `${row.invoiceMonth}-01` : null) ?? row.line.date ?? today;
}

/** The label of the line's destination in the catalog, else the line's account text (maybe empty). */
export function destinationLabel(row: ReviewRow, catalog: Catalog): string {
  const key = row.destinationKey;
  const colon = key.indexOf(':');
  const id = colon < 0 ? '' : key.slice(colon + 1);
  const choices = key.startsWith('card:') ? catalog.cards : catalog.accounts;
  return choices.find((choice) => choice.id === id)?.label ?? row.line.account;
}
