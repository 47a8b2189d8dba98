// What the journal lists for its criteria: the period it reads, the accounts it counts, the search,
// the ten orders and five groupings, the page and the totals. Pure: the screen hands in the
// movements and the names, and draws what comes back.

import type { Entry } from '../../domain/finance_models.js';
import type { CategoryParents, JournalFilter } from '../kit/journal_filter.js';
import { keptIn } from '../kit/per_theme.js';

/** The fields of a movement the journal reads. */
export type JournalEntry = Pick<
  Entry,
  | 'id'
  | 'title'
  | 'account'
  | 'destination'
  | 'category'
  | 'tags'
  | 'day'
  | 'paidDay'
  | 'cents'
  | 'income'
  | 'paid'
  | 'ignored'
  | 'favorite'
  | 'countsForAnalysis'
  | 'series'
  | 'source'
  | 'cashOnly'
  | 'cardRelated'
>;

/** Names the journal shows and sorts by; an unknown id names itself. */
export interface JournalNames {
  accountName(id: string): string;
  /** "Main › Sub" for a sub-category. */
  categoryName(id: string): string;
  cardName(id: string): string;
}

export const JOURNAL_PAGE = 60;

/** Sort orders, in the order of the filters sheet; anything outside 1..9 reads as 0. */
export const JOURNAL_ORDERS = [
  'Mais recentes',
  'Mais antigos',
  'Maior valor',
  'Descrição A–Z',
  'Menor valor',
  'Descrição Z–A',
  'Conta A–Z',
  'Conta Z–A',
  'Categoria A–Z',
  'Categoria Z–A',
] as const;

export const JOURNAL_GROUPS = ['Sem agrupamento', 'Conta', 'Categoria', 'Fatura', 'Dia'] as const;

/** The day grouping: one header per day. */
export const DAY_GROUP = 4;

export interface JournalAccount {
  id: string;
  included: boolean;
  archived: boolean;
}

export interface DayRange {
  start: string;
  end: string;
}

export function orderOf(order: number): number {
  return Number.isInteger(order) && order >= 1 && order <= 9 ? order : 0;
}

function lastDayOf(month: string): string {
  const [year, mon] = month.split('-').map(Number) as [number, number];
  const days = new Date(Date.UTC(year, mon, 0)).getUTCDate();
  return `${month}-${String(days).padStart(2, '0')}`;
}

/**
 * The days the journal reads. `month` is "YYYY-MM"; `balanceDay` is the overview's balance day
 * (today in the current month, the month's last day in a past one), which ends a cash-flow list
 * without a period unless it lies before the start.
 */
export function journalPeriod(month: string, period: DayRange | null, cash: boolean, balanceDay: string): DayRange {
  const start = period?.start ?? `${month}-01`;
  const monthEnd = lastDayOf(month);
  if (period !== null) return { start, end: period.end };
  if (cash) return { start, end: balanceDay < start ? monthEnd : balanceDay };
  return { start, end: monthEnd };
}

/** The account the filter names when the book has it, else every included account still open. */
export function countedAccounts(filter: JournalFilter, accounts: readonly JournalAccount[]): Set<string> {
  if (filter.account !== null) {
    return new Set(accounts.some((a) => a.id === filter.account) ? [filter.account] : []);
  }
  return new Set(accounts.filter((a) => a.included && !a.archived).map((a) => a.id));
}

/** The criteria of one redraw. */
export interface JournalCriteria {
  filter: JournalFilter;
  /** The search field's text as typed. */
  search: string;
  /** Day of the month, or null. */
  day: number | null;
  order: number;
  group: number;
  pageSize: number;
  counted: ReadonlySet<string>;
  parents: CategoryParents;
  names: JournalNames;
}

/** The day a movement is listed on: its paid day in cash-flow mode, else its day. */
export function effectiveDay(entry: JournalEntry, cash: boolean): string {
  return cash ? (entry.paidDay ?? entry.day) : entry.day;
}

/**
 * The signed amount of a movement for the totals. In cash-flow mode, and for a transfer in the
 * day totals of an account's journal, it follows the counted accounts: what leaves or enters a
 * counted account counts, so a transfer between two counted accounts adds nothing. Otherwise
 * transfers and cash-only movements add nothing.
 */
export function net(
  entry: JournalEntry,
  criteria: Pick<JournalCriteria, 'filter' | 'counted'>,
  daily = false,
): number {
  const transfer = entry.destination !== null;
  const followsAccounts = criteria.filter.cash || (daily && criteria.filter.account !== null && transfer);
  if (followsAccounts) {
    let amount = 0;
    if (criteria.counted.has(entry.account)) amount += entry.income ? entry.cents : -entry.cents;
    if (entry.destination !== null && criteria.counted.has(entry.destination)) amount += entry.cents;
    return amount;
  }
  if (transfer || entry.cashOnly) return 0;
  return entry.income ? entry.cents : -entry.cents;
}

/** The key of the movement's group; the empty text without grouping. */
export function groupName(entry: JournalEntry, criteria: Pick<JournalCriteria, 'group' | 'names' | 'filter'>): string {
  switch (criteria.group) {
    case 1:
      return criteria.names.accountName(entry.account);
    case 2:
      return criteria.names.categoryName(entry.category);
    case 3: {
      if (entry.cardRelated && entry.source !== null && entry.source !== 'ajuste') {
        const parts = entry.source.split(':');
        const cycle = parts[parts.length - 1] ?? '';
        return `Fatura ${cycle} · ${criteria.names.cardName(parts[1] ?? '')}`;
      }
      return 'Movimento de conta';
    }
    case DAY_GROUP:
      return effectiveDay(entry, criteria.filter.cash);
    default:
      return '';
  }
}

/** Code-unit comparison, the same on every machine and locale. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// The texts a search looks in, lowered and joined by a character no one types, by names and
// movement: every letter typed searches all the movements again, and a set of names answers the
// same for as long as it is used. One text per movement keeps them light to hold.
const searchTexts = new WeakMap<JournalNames, WeakMap<JournalEntry, string>>();
const APART = '\u0001';

function textsOf(entry: JournalEntry, names: JournalNames): string {
  const byEntry = keptIn(searchTexts, names, () => new WeakMap<JournalEntry, string>());
  return keptIn(byEntry, entry, () =>
    [entry.title, names.categoryName(entry.category), names.accountName(entry.account), ...entry.tags].join(APART).toLowerCase(),
  );
}

/** Whether the movement's title, category, account or one of its tags holds the query (lowered). */
export function searchHits(entry: JournalEntry, query: string, names: JournalNames): boolean {
  if (query === '') return true;
  // A query holding the joining character could only be found across two texts.
  if (query.includes(APART)) return false;
  return textsOf(entry, names).includes(query);
}

/**
 * Lowers the texts a search looks in for these movements and names while the page is idle, so
 * that the first letter typed lowers none. It works a few hundred movements at a time, so that a
 * press arriving meanwhile waits for no more than a sliver of it. Returns what cancels it.
 */
export function prepareSearch(entries: readonly JournalEntry[], names: JournalNames): () => void {
  let next = 0;
  let cancel = () => undefined as void;
  const later = (work: () => void) => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(work, 0);
      cancel = () => clearTimeout(timer);
    } else {
      const handle = requestIdleCallback(work, { timeout: 2000 });
      cancel = () => cancelIdleCallback(handle);
    }
  };
  const prepare = () => {
    const until = Math.min(entries.length, next + PREPARED_AT_ONCE);
    for (; next < until; next++) textsOf(entries[next], names);
    if (next < entries.length) later(prepare);
  };
  later(prepare);
  return () => cancel();
}

/** How many movements' texts are lowered in one go while the page is idle. */
const PREPARED_AT_ONCE = 250;

/**
 * The journal's order. With the day grouping and an order other than by date, the days run newest
 * first and the order applies within a day. Every order ends on the id, ascending, so equal keys
 * keep one order whatever the direction.
 */
export function journalComparator(
  criteria: Pick<JournalCriteria, 'order' | 'group' | 'names' | 'filter'>,
): (a: JournalEntry, b: JournalEntry) => number {
  const order = orderOf(criteria.order);
  const cash = criteria.filter.cash;
  const { names } = criteria;
  const byOrder = (a: JournalEntry, b: JournalEntry): number => {
    switch (order) {
      case 1:
        return compareText(effectiveDay(a, cash), effectiveDay(b, cash));
      case 2:
        return b.cents - a.cents;
      case 3:
        return compareText(a.title.toLowerCase(), b.title.toLowerCase());
      case 4:
        return a.cents - b.cents;
      case 5:
        return compareText(b.title.toLowerCase(), a.title.toLowerCase());
      case 6:
        return compareText(names.accountName(a.account), names.accountName(b.account));
      case 7:
        return compareText(names.accountName(b.account), names.accountName(a.account));
      case 8:
        return compareText(names.categoryName(a.category), names.categoryName(b.category));
      case 9:
        return compareText(names.categoryName(b.category), names.categoryName(a.category));
      default:
        return compareText(effectiveDay(b, cash), effectiveDay(a, cash));
    }
  };
  const dayFirst = criteria.group === DAY_GROUP && order > 1;
  return (a, b) => {
    if (dayFirst) {
      const days = compareText(effectiveDay(b, cash), effectiveDay(a, cash));
      if (days !== 0) return days;
    }
    return byOrder(a, b) || compareText(a.id, b.id);
  };
}

export interface JournalList<E extends JournalEntry> {
  /** Every matching movement, sorted. */
  matches: E[];
  /** The shown page, by group key in the order of each group's first movement. */
  groups: Map<string, E[]>;
  /** With the day grouping: per day, the signed total of its paid and of its pending movements. */
  dayTotals: Map<string, Map<boolean, number>>;
  inflow: number;
  outflow: number;
  /** Whether more movements match than the page shows. */
  more: boolean;
}

/** What a list of movements matches for some criteria, with the totals of the matches. */
interface Matched<E extends JournalEntry> {
  filter: JournalCriteria['filter'];
  query: string;
  day: number | null;
  counted: ReadonlySet<string>;
  parents: CategoryParents;
  names: JournalNames;
  daily: boolean;
  /** The matches in the movements' own order. */
  found: E[];
  dayTotals: Map<string, Map<boolean, number>>;
  inflow: number;
  outflow: number;
  /** The matches in the last order asked, and that order. */
  sorted: { order: number; group: number; matches: E[] } | null;
}

// The last matches of each list of movements: a new order sorts them again and a new page cuts
// them again, without looking through every movement of the period nor totalling them anew.
const lastMatched = new WeakMap<readonly JournalEntry[], Matched<JournalEntry>>();

/** Whether two maps of category parents say the same (the screen makes one per list it asks). */
function sameParents(a: CategoryParents, b: CategoryParents): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [id, parent] of a) if (b.get(id) !== parent || !b.has(id)) return false;
  return true;
}

function matchedOf<E extends JournalEntry>(entries: readonly E[], criteria: JournalCriteria, query: string): Matched<E> {
  const daily = criteria.group === DAY_GROUP;
  const last = lastMatched.get(entries) as Matched<E> | undefined;
  if (
    last !== undefined &&
    last.filter === criteria.filter &&
    last.query === query &&
    last.day === criteria.day &&
    last.counted === criteria.counted &&
    last.names === criteria.names &&
    last.daily === daily &&
    sameParents(last.parents, criteria.parents)
  ) {
    return last;
  }
  const cash = criteria.filter.cash;
  const found = entries.filter(
    (entry) =>
      criteria.filter.matches(entry, criteria.parents) &&
      (criteria.day === null || Number(effectiveDay(entry, cash).slice(8, 10)) === criteria.day) &&
      searchHits(entry, query, criteria.names),
  );
  const dayTotals = new Map<string, Map<boolean, number>>();
  let inflow = 0;
  let outflow = 0;
  for (const entry of found) {
    if (daily) {
      const key = groupName(entry, criteria);
      let totals = dayTotals.get(key);
      if (totals === undefined) dayTotals.set(key, (totals = new Map()));
      totals.set(entry.paid, (totals.get(entry.paid) ?? 0) + net(entry, criteria, true));
    }
    const amount = net(entry, criteria);
    if (amount > 0) inflow += amount;
    else outflow -= amount;
  }
  const matched: Matched<E> = {
    filter: criteria.filter,
    query,
    day: criteria.day,
    counted: criteria.counted,
    parents: criteria.parents,
    names: criteria.names,
    daily,
    found,
    dayTotals,
    inflow,
    outflow,
    sorted: null,
  };
  lastMatched.set(entries, matched as Matched<JournalEntry>);
  return matched;
}

/** Filters, sorts, pages and totals the movements read for the period. */
export function journalList<E extends JournalEntry>(entries: readonly E[], criteria: JournalCriteria): JournalList<E> {
  const matched = matchedOf(entries, criteria, criteria.search.trim().toLowerCase());
  let sorted = matched.sorted;
  if (sorted === null || sorted.order !== criteria.order || sorted.group !== criteria.group) {
    sorted = { order: criteria.order, group: criteria.group, matches: [...matched.found].sort(journalComparator(criteria)) };
    matched.sorted = sorted;
  }
  const { matches } = sorted;

  const groups = new Map<string, E[]>();
  for (const entry of matches.slice(0, Math.max(0, criteria.pageSize))) {
    const key = groupName(entry, criteria);
    const rows = groups.get(key);
    if (rows === undefined) groups.set(key, [entry]);
    else rows.push(entry);
  }
  const { dayTotals, inflow, outflow } = matched;
  return { matches, groups, dayTotals, inflow, outflow, more: criteria.pageSize < matches.length };
}
