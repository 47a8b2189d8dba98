// The report tab's figures: which movements a period and its filters select, what each one is
// worth under the chosen metric, the group it falls in, the order of the groups and what they are
// called, and the totals. Pure: it works on the plain records the host hands over (an `Entry`
// serves as well) and reads only the window's formatting locale.

import { parseDay, weekday } from '../../domain/calendar_date.js';
import { ValueRangeError } from '../../domain/errors.js';
import type { AccountRecord, CategoryRecord, EntryRecord } from '../../domain/wire_records.js';
import { activeLocale, displayCycle, displayDay, languageOf, weekdayNames } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { type DayRange, monthsRange } from './day_range.js';
import { unknownCategoryName } from '../kit/category_label.js';
import { keptIn } from '../kit/per_theme.js';

/** Sentence of a total that no longer fits the integer range. */
export const TOTAL_LIMIT = 'O total ultrapassa o limite.';

/** 0 "Despesas", 1 "Receitas", 2 "Balanço". */
export type ReportMetric = 0 | 1 | 2;
export const metricLabels: readonly string[] = Object.freeze(['Despesas', 'Receitas', 'Balanço']);

/** Index into `groupingLabels`. */
export type ReportGrouping = 0 | 1 | 2 | 3 | 4 | 5 | 6;
export const groupingLabels: readonly string[] = Object.freeze([
  'Categoria',
  'Conta',
  'Mês',
  'Ano',
  'Dia da semana',
  'Fixos e variáveis',
  'Semana',
]);

const EXPENSES = 0;
const INCOMES = 1;
const BY_CATEGORY = 0;
const BY_ACCOUNT = 1;
const BY_MONTH = 2;
const BY_YEAR = 3;
const BY_WEEKDAY = 4;
const BY_KIND = 5;
const BY_WEEK = 6;

/** The fields of a movement that the report reads. */
export type ReportEntry = Pick<
  EntryRecord,
  'id' | 'title' | 'account' | 'category' | 'destination' | 'series' | 'source' | 'day' | 'paidDay' | 'cents' | 'income' | 'ignored'
>;
export type ReportAccount = Pick<AccountRecord, 'id' | 'name'>;
export type ReportCategory = Pick<CategoryRecord, 'id' | 'name' | 'parent'>;

/** The choices of the report tab, as the page state holds them. */
export interface ReportFilters {
  readonly metric: ReportMetric;
  readonly grouping: ReportGrouping;
  /** Account id; "" = all accounts. */
  readonly accountFilter: string;
  /** Category id; "" = all categories. */
  readonly categoryFilter: string;
  /** false: accrual; true: cash flow. */
  readonly cashBasis: boolean;
  /** Set in card mode: only this card's consumption counts. */
  readonly cardId: string | null;
}

/** The filters the tab starts with: expenses by category, every account and category, accrual. */
export function initialFilters(cardId: string | null = null): ReportFilters {
  return { metric: 0, grouping: 0, accountFilter: '', categoryFilter: '', cashBasis: false, cardId };
}

/** The book's accounts and categories by id; a name that is unknown shows as its id. */
export class ReportNames {
  private readonly accounts = new Map<string, ReportAccount>();
  private readonly categories = new Map<string, ReportCategory>();

  constructor(accounts: Iterable<ReportAccount>, categories: Iterable<ReportCategory>) {
    for (const account of accounts) if (!this.accounts.has(account.id)) this.accounts.set(account.id, account);
    for (const category of categories) if (!this.categories.has(category.id)) this.categories.set(category.id, category);
  }

  accountName(id: string): string {
    return this.accounts.get(id)?.name ?? id;
  }

  categoryName(id: string): string {
    return this.categories.get(id)?.name ?? unknownCategoryName(id);
  }

  /** Id of the main category of a sub-category; null for a main or an unknown category. */
  parentOf(id: string): string | null {
    return this.categories.get(id)?.parent ?? null;
  }
}

/** The period of the analysis: the custom range, else the whole month of `month`. */
export function analysisPeriod(month: string, customRange: DayRange | null): DayRange {
  return customRange ?? monthsRange(month, 1);
}

/** Label of the range button: "01/03/2024 – 31/03/2024". */
export function periodLabel(period: DayRange): string {
  return `${displayDay(parseDay(period.start))} – ${displayDay(parseDay(period.end))}`;
}

/** −x, with 0 staying 0 rather than −0. */
function negate(value: number): number {
  return value === 0 ? 0 : -value;
}

function isTransfer(entry: ReportEntry): boolean {
  return entry.destination !== null;
}

/** Invoice payments and balance adjustments: money that moves outside the analysis. */
function isCashOnly(entry: ReportEntry): boolean {
  return entry.source !== null && (entry.source.startsWith('payment:') || entry.source === 'ajuste');
}

/** The day on which an entry counts: its day in accrual, its paid day (or day) in cash flow. */
export function reference(entry: ReportEntry, cashBasis: boolean): string {
  return cashBasis ? (entry.paidDay ?? entry.day) : entry.day;
}

/**
 * Signed cents of an entry before the metric applies: + for an income, − for an expense. In cash
 * flow a transfer is − when it leaves the filtered account, + when it reaches it, and 0 with no
 * account filter, since it then nets out.
 */
export function measure(entry: ReportEntry, filters: Pick<ReportFilters, 'accountFilter' | 'cashBasis'>): number {
  if (filters.cashBasis && isTransfer(entry)) {
    if (filters.accountFilter === '') return 0;
    if (filters.accountFilter === entry.account) return negate(entry.cents);
    if (filters.accountFilter === entry.destination) return entry.cents;
    return 0;
  }
  return entry.income ? entry.cents : negate(entry.cents);
}

/** Cents of an entry under the metric: expenses count as positive amounts under "Despesas". */
export function metricValue(entry: ReportEntry, filters: Pick<ReportFilters, 'metric' | 'accountFilter' | 'cashBasis'>): number {
  const value = measure(entry, filters);
  return filters.metric === EXPENSES ? negate(value) : value;
}

/** Whether an entry of the source list takes part in the analysis. */
export function selects(entry: ReportEntry, filters: ReportFilters, names: ReportNames): boolean {
  if (!filters.cashBasis && (isTransfer(entry) || entry.ignored || isCashOnly(entry))) return false;
  if (filters.metric === EXPENSES) {
    if (isTransfer(entry) ? !(measure(entry, filters) < 0) : entry.income) return false;
  } else if (filters.metric === INCOMES) {
    if (isTransfer(entry) ? !(measure(entry, filters) > 0) : !entry.income) return false;
  }
  const account = filters.accountFilter;
  if (account !== '' && account !== entry.account && account !== entry.destination) return false;
  const category = filters.categoryFilter;
  if (category !== '' && category !== entry.category && category !== names.parentOf(entry.category)) return false;
  if (filters.cardId !== null) {
    if (entry.source === null || !entry.source.startsWith(`card:${filters.cardId}:`)) return false;
  }
  return true;
}

/** Week of the month of a day of month: 1 to 5. */
function weekOfMonth(dayOfMonth: number): number {
  return Math.floor((dayOfMonth - 1) / 7) + 1;
}

/** The key of the group an entry falls in. */
export function groupKey(entry: ReportEntry, filters: Pick<ReportFilters, 'grouping' | 'cashBasis'>, names: ReportNames): string {
  const day = reference(entry, filters.cashBasis);
  switch (filters.grouping) {
    case BY_CATEGORY:
      return names.categoryName(entry.category);
    case BY_ACCOUNT:
      return names.accountName(entry.account);
    case BY_MONTH:
      return day.slice(0, 7);
    case BY_YEAR:
      return String(parseDay(day).year);
    case BY_WEEKDAY:
      return weekdayNames[languageOf()][weekday(parseDay(day)) - 1];
    case BY_KIND:
      return entry.series !== null ? 'Fixo' : 'Variável';
    case BY_WEEK:
      return `${day.slice(0, 7)} · Semana ${weekOfMonth(parseDay(day).day)}`;
  }
}

/** The label shown for a group key. */
export function groupLabel(key: string, grouping: ReportGrouping): string {
  switch (grouping) {
    case BY_MONTH:
      return displayCycle(key);
    case BY_KIND:
      return appCopy(key);
    case BY_WEEK:
      return `${displayCycle(key.slice(0, 7))} · ${appCopy('Semana {0}', [key.slice(key.lastIndexOf(' ') + 1)])}`;
    default:
      return key;
  }
}

/** Colour role of an amount under the metric. */
export type AmountColor = 'neutral' | 'income' | 'expense';

/** 0 is neutral; otherwise "Despesas" the expense colour, "Receitas" the income colour, "Balanço" by sign. */
export function amountColor(cents: number, metric: ReportMetric): AmountColor {
  if (cents === 0) return 'neutral';
  if (metric === EXPENSES) return 'expense';
  if (metric === INCOMES) return 'income';
  return cents < 0 ? 'expense' : 'income';
}

/** Colour role of an entry of the detail page: neutral for a transfer, else by its kind. */
export function entryColor(entry: ReportEntry): AmountColor {
  if (isTransfer(entry)) return 'neutral';
  return entry.income ? 'income' : 'expense';
}

export interface ReportGroup<E extends ReportEntry> {
  readonly key: string;
  readonly label: string;
  /** In the order of the source list. */
  readonly entries: readonly E[];
  /** Sum of `metricValue` over the entries. */
  readonly total: number;
  /** Length of the proportion bar: |total| ÷ the analysis's scale. */
  readonly fraction: number;
}

export interface ReportAnalysis<E extends ReportEntry> {
  /** In the order of the rows of the totals panel. */
  readonly groups: readonly ReportGroup<E>[];
  /** Sum of the group totals. */
  readonly total: number;
  /** The largest absolute group total, at least 1. */
  readonly scale: number;
}

const MAX = BigInt(Number.MAX_SAFE_INTEGER);
const MIN = BigInt(Number.MIN_SAFE_INTEGER);

function safe(value: bigint): number {
  if (value > MAX || value < MIN) throw new ValueRangeError(TOTAL_LIMIT);
  return Number(value);
}

/**
 * A sum of whole cents, exact at any size: in plain numbers while every partial sum is a safe
 * integer (exact there), in BigInt from the first one that is not.
 */
class Sum {
  #small = 0;
  #big: bigint | null = null;

  add(cents: number): void {
    if (this.#big !== null) {
      this.#big += BigInt(cents);
      return;
    }
    const next = this.#small + cents;
    if (Number.isSafeInteger(next)) this.#small = next;
    else this.#big = BigInt(this.#small) + BigInt(cents);
  }

  addSum(other: Sum): void {
    if (this.#big === null && other.#big === null) this.add(other.#small);
    else this.#big = this.#exact() + other.#exact();
  }

  /** The sum as a number; the range error once it leaves the safe integers. */
  value(): number {
    return this.#big === null ? this.#small : safe(this.#big);
  }

  #exact(): bigint {
    return this.#big ?? BigInt(this.#small);
  }
}

/** Plain code-unit order, the same on every device. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The groups of the selected entries of `source` (the period's movements as the basis reads
 * them), with their totals, in display order. Sums run in BigInt, so only a total that itself
 * leaves the integer range fails, with the range error.
 */
export function analyse<E extends ReportEntry>(source: Iterable<E>, filters: ReportFilters, names: ReportNames): ReportAnalysis<E> {
  const found = new Map<string, { entries: E[]; sum: Sum }>();
  for (const entry of source) {
    if (!selects(entry, filters, names)) continue;
    const key = groupKey(entry, filters, names);
    let group = found.get(key);
    if (group === undefined) {
      group = { entries: [], sum: new Sum() };
      found.set(key, group);
    }
    group.entries.push(entry);
    group.sum.add(metricValue(entry, filters));
  }

  const overall = new Sum();
  const totals = [...found].map(([key, group]) => {
    overall.addSum(group.sum);
    return { key, entries: group.entries, total: group.sum.value() };
  });
  const total = overall.value();

  const grouping = filters.grouping;
  if (grouping === BY_WEEKDAY) {
    const weekdayOf = (entries: readonly E[]) => weekday(parseDay(reference(entries[0], filters.cashBasis)));
    totals.sort((a, b) => weekdayOf(a.entries) - weekdayOf(b.entries));
  } else if (grouping === BY_MONTH || grouping === BY_YEAR || grouping === BY_WEEK) {
    totals.sort((a, b) => compareText(a.key, b.key));
  } else {
    totals.sort((a, b) => Math.abs(b.total) - Math.abs(a.total) || compareText(a.key, b.key));
  }

  const scale = Math.max(1, ...totals.map((group) => Math.abs(group.total)));
  const groups = totals.map((group) => ({
    key: group.key,
    label: groupLabel(group.key, grouping),
    entries: group.entries,
    total: group.total,
    fraction: Math.abs(group.total) / scale,
  }));
  return { groups, total, scale };
}

/** The names made once for a book's lists of accounts and categories, as a reading hands them in. */
const namesByLists = new WeakMap<readonly ReportAccount[], WeakMap<readonly ReportCategory[], ReportNames>>();

/** The book's names for these lists, the same object for the same lists. */
export function namesOf(accounts: readonly ReportAccount[], categories: readonly ReportCategory[]): ReportNames {
  const byCategories = keptIn(namesByLists, accounts, () => new WeakMap<readonly ReportCategory[], ReportNames>());
  return keptIn(byCategories, categories, () => new ReportNames(accounts, categories));
}

/** The analyses worked out for a reading's list of movements, by names, then by filters and language. */
const analyses = new WeakMap<readonly ReportEntry[], WeakMap<ReportNames, Map<string, ReportAnalysis<ReportEntry>>>>();

/**
 * `analyse` of a reading's movements, worked out once for the same list, names, filters and
 * language: a period shown again (the month after a range, the page opened again on a reading it
 * kept) takes the groups it had. The labels are in the language they were made in, so another
 * language is another analysis.
 */
export function keptAnalysis<E extends ReportEntry>(source: readonly E[], filters: ReportFilters, names: ReportNames): ReportAnalysis<E> {
  const byNames = keptIn(analyses, source, () => new WeakMap<ReportNames, Map<string, ReportAnalysis<ReportEntry>>>());
  const byFilters = keptIn(byNames, names, () => new Map<string, ReportAnalysis<ReportEntry>>());
  const key = [filters.metric, filters.grouping, filters.accountFilter, filters.categoryFilter, filters.cashBasis, filters.cardId, activeLocale].join('\u0000');
  const analysis = keptIn(byFilters, key, () => analyse(source, filters, names)) as ReportAnalysis<E>;
  return analysis;
}

/** Title of the totals panel: "Despesas por categoria". */
export function totalsTitle(metric: ReportMetric, grouping: ReportGrouping): string {
  return appCopy('{0} por {1}', [appCopy(metricLabels[metric]), appCopy(groupingLabels[grouping]).toLowerCase()]);
}

/** Subtitle of the filters tile: the filtered account and category, then the basis. */
export function filtersSubtitle(filters: ReportFilters, names: ReportNames): string {
  const parts: string[] = [];
  if (filters.accountFilter !== '') parts.push(names.accountName(filters.accountFilter));
  if (filters.categoryFilter !== '') parts.push(names.categoryName(filters.categoryFilter));
  parts.push(appCopy(filters.cashBasis ? 'Fluxo de caixa' : 'Competência'));
  return parts.join(' · ');
}

/** The sentence under the filter controls; `byPurchase` is the card basis of the period's first month. */
export function basisExplanation(cashBasis: boolean, byPurchase: boolean): string {
  if (cashBasis) {
    return appCopy(
      'O fluxo de caixa considera o dia em que o dinheiro entrou ou saiu. Transferências entre as contas selecionadas se compensam.',
    );
  }
  return appCopy(
    byPurchase
      ? 'Competência por vencimento dos lançamentos e data da compra no cartão.'
      : 'Competência por vencimento dos lançamentos e das parcelas do cartão.',
  );
}

/** Columns of the filter grid for the available width, and the width of one control. */
export function filterColumns(width: number): { columns: number; controlWidth: number } {
  const columns = width >= 720 ? 3 : width >= 480 ? 2 : 1;
  return { columns, controlWidth: (width - 12 * (columns - 1)) / columns };
}

/** The entries of the detail page: by reference day, newest first; one day keeps the group's order. */
export function detailEntries<E extends ReportEntry>(entries: readonly E[], cashBasis: boolean): E[] {
  return [...entries].sort((a, b) => compareText(reference(b, cashBasis), reference(a, cashBasis)));
}

/** Subtitle of the detail page's total: "{0} registros". */
export function detailSubtitle(count: number): string {
  return appCopy('{0} registros', [count]);
}

/** The account line of a detail row: the account's name, or "origin → destination" for a transfer. */
export function detailAccounts(entry: ReportEntry, names: ReportNames): string {
  const origin = names.accountName(entry.account);
  return entry.destination === null ? origin : `${origin} → ${names.accountName(entry.destination)}`;
}
