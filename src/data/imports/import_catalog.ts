// The labels under which an import accepts the book's accounts, cards and categories: what the
// template's drop-down lists and the page's options dialog offer, and what a line's account,
// card or category text is resolved by (ignoring letter case and surrounding blanks).

import type { ManualCard } from '../../domain/card_models.js';
import type { CardHost } from '../cards/index.js';

/** The form of a label that resolves it: trimmed and lower case. */
function keyOf(text: string): string {
  return text.trim().toLowerCase();
}

/** Compares by UTF-16 code units, as the labels are ordered (no locale rules). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The labels of one kind of record: names, with the id added to names that several share. */
export class ImportChoices {
  /** Record id to label, in label order. */
  readonly labels: ReadonlyMap<string, string>;
  /** Key of every label to its record id. */
  readonly ids: ReadonlyMap<string, string>;
  /** Keys of the names that more than one record has, so that the plain name resolves to none. */
  readonly sharedNames: ReadonlySet<string>;

  constructor(records: ReadonlyMap<string, string>) {
    const counts = new Map<string, number>();
    for (const name of records.values()) {
      const key = keyOf(name);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const sorted = [...records].sort((a, b) => byCodeUnits(a[1], b[1]));
    const labels = new Map<string, string>();
    const ids = new Map<string, string>();
    const shared = new Set<string>();
    for (const [id, name] of sorted) {
      const many = (counts.get(keyOf(name)) ?? 0) > 1;
      if (many) shared.add(keyOf(name));
      const label = many ? `${name} (${id})` : name;
      labels.set(id, label);
      ids.set(keyOf(label), id);
    }
    this.labels = labels;
    this.ids = ids;
    this.sharedNames = shared;
  }

  static key(text: string): string {
    return keyOf(text);
  }

  /** The id whose label is this text, ignoring case and surrounding blanks; null when none. */
  id(label: string): string | null {
    return this.ids.get(keyOf(label)) ?? null;
  }

  /** Whether several records share this name, so that it names none of them. */
  isShared(name: string): boolean {
    return this.sharedNames.has(keyOf(name));
  }
}

/** What the current book accepts in an import, read once per preview and once per write. */
export class ImportCatalog {
  readonly accounts: ImportChoices;
  readonly cards: ImportChoices;
  readonly expenses: ImportChoices;
  readonly incomes: ImportChoices;
  readonly activeCards: ReadonlyMap<string, ManualCard>;
  /** Trimmed lower-case names of the archived accounts. */
  readonly archivedAccounts: ReadonlySet<string>;
  /** Ids of the archived accounts. */
  readonly archivedAccountIds: ReadonlySet<string>;

  constructor(ledger: CardHost) {
    const categories = ledger.groups.daily.categories();
    const byId = new Map(categories.map((c) => [c.id, c]));
    const archived = new Set<string>();
    const archivedIds = new Set<string>();
    const accounts = new Map<string, string>();
    for (const account of ledger.groups.daily.accounts()) {
      if (account.archived) {
        archived.add(keyOf(account.name));
        archivedIds.add(account.id);
      } else {
        accounts.set(account.id, account.name);
      }
    }
    const cards = new Map<string, ManualCard>();
    for (const card of ledger.groups.cards.cards()) if (!card.archived) cards.set(card.id, card);
    const expenses = new Map<string, string>();
    const incomes = new Map<string, string>();
    for (const category of categories) {
      if (category.archived) continue;
      let name = category.name;
      if (category.parent !== null) {
        const parent = byId.get(category.parent);
        if (parent === undefined || parent.archived) continue;
        name = `${parent.name} › ${category.name}`;
      }
      (category.income ? incomes : expenses).set(category.id, name);
    }
    this.accounts = new ImportChoices(accounts);
    this.cards = new ImportChoices(new Map([...cards].map(([id, card]) => [id, card.name])));
    this.expenses = new ImportChoices(expenses);
    this.incomes = new ImportChoices(incomes);
    this.activeCards = cards;
    this.archivedAccounts = archived;
    this.archivedAccountIds = archivedIds;
  }
}
