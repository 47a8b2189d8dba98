// What the journal shows: an account, a category, a tag, a kind, a status and four switches,
// with the JSON form that saved filters and one-criterion edits use, and the rule that keeps or
// drops a movement. Pure and immutable.

import type { Entry } from '../../domain/finance_models.js';

/** 0 all, 1 incomes, 2 expenses, 3 transfers. */
export type JournalKind = number;
/** 0 all, 1 settled (paid), 2 pending. */
export type JournalStatus = number;

export interface JournalFilterInit {
  account?: string | null;
  category?: string | null;
  tag?: string | null;
  kind?: JournalKind;
  status?: JournalStatus;
  analysis?: boolean;
  favorite?: boolean;
  ignored?: boolean;
  cash?: boolean;
}

/** The JSON form, keys in this order; the three texts are always written (null when absent). */
export interface JournalFilterJson {
  account: string | null;
  category: string | null;
  tag: string | null;
  kind: number;
  status: number;
  analysis: boolean;
  cash: boolean;
  favorite: boolean;
  ignored: boolean;
}

/** The fields of a movement that the rule reads. */
export type FilteredEntry = Pick<
  Entry,
  'account' | 'destination' | 'category' | 'tags' | 'income' | 'paid' | 'ignored' | 'favorite' | 'countsForAnalysis'
>;

/** Category id to the id of its main category (null for a main category). */
export type CategoryParents = ReadonlyMap<string, string | null>;

function member(source: unknown, key: string): unknown {
  if (source instanceof Map) return source.get(key);
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  return Object.hasOwn(source, key) ? (source as Record<string, unknown>)[key] : undefined;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function integerOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

export class JournalFilter {
  /** Account id: movements from or to it. */
  readonly account: string | null;
  /** Category id: movements of it or of its sub-categories. */
  readonly category: string | null;
  /** A tag, compared ignoring case. */
  readonly tag: string | null;
  readonly kind: JournalKind;
  readonly status: JournalStatus;
  /** Only movements counted in analysis. */
  readonly analysis: boolean;
  /** Only favourites. */
  readonly favorite: boolean;
  /** Only movements ignored in analysis. */
  readonly ignored: boolean;
  /** The journal's cash-flow mode; not part of matching. */
  readonly cash: boolean;

  constructor(init: JournalFilterInit = {}) {
    this.account = init.account ?? null;
    this.category = init.category ?? null;
    this.tag = init.tag ?? null;
    this.kind = init.kind ?? 0;
    this.status = init.status ?? 0;
    this.analysis = init.analysis ?? false;
    this.favorite = init.favorite ?? false;
    this.ignored = init.ignored ?? false;
    this.cash = init.cash ?? false;
    Object.freeze(this);
  }

  /** No criterion and every switch off: the home's default and what clearing restores. */
  static readonly empty: JournalFilter = new JournalFilter();

  with(changes: JournalFilterInit): JournalFilter {
    return new JournalFilter({ ...this.toInit(), ...changes });
  }

  toInit(): Required<JournalFilterInit> {
    return {
      account: this.account,
      category: this.category,
      tag: this.tag,
      kind: this.kind,
      status: this.status,
      analysis: this.analysis,
      favorite: this.favorite,
      ignored: this.ignored,
      cash: this.cash,
    };
  }

  get isEmpty(): boolean {
    return this.equals(JournalFilter.empty);
  }

  equals(other: JournalFilter): boolean {
    return (
      this.account === other.account &&
      this.category === other.category &&
      this.tag === other.tag &&
      this.kind === other.kind &&
      this.status === other.status &&
      this.analysis === other.analysis &&
      this.favorite === other.favorite &&
      this.ignored === other.ignored &&
      this.cash === other.cash
    );
  }

  toJson(): JournalFilterJson {
    return {
      account: this.account,
      category: this.category,
      tag: this.tag,
      kind: this.kind,
      status: this.status,
      analysis: this.analysis,
      cash: this.cash,
      favorite: this.favorite,
      ignored: this.ignored,
    };
  }

  /**
   * Reads the JSON form leniently, from a plain object or a `Map` of an order-keeping reader:
   * a text field that is not a text is absent, a number field that is missing or not an integer
   * is 0, and a switch is on only for the JSON value true. Anything that is not an object reads
   * as the empty filter, so a damaged saved filter never stops the journal.
   */
  static fromJson(source: unknown): JournalFilter {
    return new JournalFilter({
      account: textOf(member(source, 'account')),
      category: textOf(member(source, 'category')),
      tag: textOf(member(source, 'tag')),
      kind: integerOf(member(source, 'kind')),
      status: integerOf(member(source, 'status')),
      analysis: member(source, 'analysis') === true,
      cash: member(source, 'cash') === true,
      favorite: member(source, 'favorite') === true,
      ignored: member(source, 'ignored') === true,
    });
  }

  /** The parents map of `matches` from a book's categories. */
  static parentsOf(categories: readonly { id: string; parent: string | null }[]): Map<string, string | null> {
    return new Map(categories.map((category) => [category.id, category.parent]));
  }

  /** Whether the movement passes every criterion; cash-flow mode plays no part. */
  matches(entry: FilteredEntry, parents: CategoryParents): boolean {
    if (this.account !== null && entry.account !== this.account && entry.destination !== this.account) return false;
    if (this.category !== null && entry.category !== this.category && (parents.get(entry.category) ?? null) !== this.category) {
      return false;
    }
    if (this.tag !== null) {
      const tag = this.tag.toLowerCase();
      if (!entry.tags.some((candidate) => candidate.toLowerCase() === tag)) return false;
    }
    if (this.kind !== 0) {
      const transfer = entry.destination !== null;
      const keep =
        this.kind === 1 ? entry.income && !transfer : this.kind === 2 ? !entry.income && !transfer : this.kind === 3 ? transfer : false;
      if (!keep) return false;
    }
    if (this.status !== 0 && entry.paid !== (this.status === 1)) return false;
    if (this.analysis && !entry.countsForAnalysis) return false;
    if (this.favorite && !entry.favorite) return false;
    if (this.ignored) return entry.ignored;
    return true;
  }
}
