// The review of interpreted lines against the current book, before anything is written: where
// each line goes, which category it takes, whether it was imported before or repeats another line
// of the file, whether it looks like a movement already in the book, and which statement a card
// purchase falls in. The review reads and never writes; every refusal is a row problem. The page
// runs it for each preview; the writer runs it again inside its transaction unless the book has
// not changed since the preview it is given.

import { StateError } from '../../domain/errors.js';
import { prefixedNameIds, stableId } from '../../domain/ids.js';
import { inSnapshot } from '../bookkeeping/index.js';
import type { CardHost } from '../cards/index.js';
import type { ImportLine } from '../statements/index.js';
import type { Statement } from 'better-sqlite3-multiple-ciphers';
import { prepared } from '../store/index.js';
import { ImportCatalog, ImportChoices } from './import_catalog.js';
import { CategoryPaths, defaultCategory } from './import_categories.js';

export const REVIEW_PROBLEMS = {
  category: 'Categoria indisponível para este tipo de lançamento.',
  activeCategory: 'Escolha uma categoria ativa.',
  card: 'Escolha um cartão ativo.',
  account: 'Escolha uma conta ativa.',
  basics: 'Confira a data, a descrição, o tipo e o valor.',
  repeated: 'Identificador repetido no arquivo para este destino.',
  imported: 'Linha já importada para este destino.',
  settled: 'A fatura está quitada. Escolha outra fatura ou reabra a atual.',
} as const;

export const BOOK_CHANGED = 'A carteira mudou. Abra o arquivo novamente.';

/** The review of one line. */
export class ImportReviewRow {
  constructor(
    readonly line: ImportLine,
    /** "account:" or "card:" and the resolved id (empty when nothing resolved). */
    readonly destinationKey: string,
    /** Template mode: the category resolved from the line; statement mode: null. */
    readonly categoryId: string | null,
    /** Card lines without a problem: the statement cycle "YYYY-MM" the purchase goes to. */
    readonly invoiceMonth: string | null,
    readonly problem: string | null,
    readonly alreadyImported: boolean,
    readonly similar: boolean,
    /** The line's import key, once the line got far enough in the review to have one. */
    readonly importKey: string | null = null,
  ) {
    Object.freeze(this);
  }
}

export interface ReviewOptions {
  /** The page's destination key in statement mode. */
  destination: string;
  /** SHA-256 hex of the file's bytes. */
  source: string;
  /** Statement mode: the statement month chosen on the page ("YYYY-MM" or its first day); null for each purchase's own cycle. */
  invoice: string | null;
  /** Statement mode: lines naming an account go to (and create) the account of that name. */
  createAccounts: boolean;
  catalog?: ImportCatalog;
}

/** A review with what the import would create, as the preview lists it. */
export interface ReviewResult {
  rows: ImportReviewRow[];
  catalog: ImportCatalog;
  /** Account names to create, as first written in the file. */
  accountsToCreate: string[];
  /** Category paths to create, in the order first met. */
  categoriesToCreate: string[];
  /** The lines and options reviewed. */
  lines: readonly ImportLine[];
  options: Readonly<Omit<ReviewOptions, 'catalog'>>;
  /** The book store's stamp taken before the review read the book (see `BookStore.stamp`). */
  stamp: string;
}

const CATEGORY_SEPARATORS = /\s*[›>]\s*/g;

/** The part of a destination key after its first ":". */
export function destinationId(key: string): string {
  const at = key.indexOf(':');
  return at < 0 ? '' : key.slice(at + 1);
}

/** The id of an account the import creates: ["lumarel","conta importada",name in lower case]. */
export function importedAccountId(lowerName: string): string {
  return stableId('conta importada', lowerName);
}

const IMPORTED_SQL = 'SELECT 1 FROM book_import_rows WHERE profile=? AND id=?';
const FINGERPRINT_SQL = 'SELECT 1 FROM book_import_rows WHERE profile=? AND destination=? AND fingerprint=? LIMIT 1';
// The movement match is one of two fixed statements; nothing of a destination enters the SQL.
const PURCHASE_MATCH_SQL = 'SELECT 1 FROM book_purchases WHERE profile=? AND card=? AND day=? AND total=? AND title=? COLLATE NOCASE LIMIT 1';
const ENTRY_MATCH_SQL =
  'SELECT 1 FROM book_entries WHERE profile=? AND account=? AND day=? AND cents=? AND title=? COLLATE NOCASE AND income=? LIMIT 1';
// The review asks both at once for each line: whether its key was imported, and whether it looks
// like an earlier import or a movement (the same two fixed statements, one round each).
const PURCHASE_LOOKUP_SQL = `SELECT EXISTS(${IMPORTED_SQL}), EXISTS(${FINGERPRINT_SQL}) OR EXISTS(${PURCHASE_MATCH_SQL})`;
const ENTRY_LOOKUP_SQL = `SELECT EXISTS(${IMPORTED_SQL}), EXISTS(${FINGERPRINT_SQL}) OR EXISTS(${ENTRY_MATCH_SQL})`;

/** What the book says of a line: 0 nothing, 1 it looks like an earlier import or a movement, 2 its key was imported. */
export type LineLookup = 0 | 1 | 2;

/** Lines asked about in one batched key lookup: one statement run answers this many. */
const BATCH = 256;

/**
 * Which of `BATCH` import keys the book holds: each line is a row of its place and its key, the
 * profile is bound by name, and the places of the keys found come back. Unused rows of the last
 * batch carry nulls, which match nothing.
 */
const IMPORTED_BATCH_SQL = `WITH j(i,k) AS (VALUES ${Array(BATCH).fill('(?,?)').join(',')})
SELECT i FROM j WHERE EXISTS(SELECT 1 FROM book_import_rows WHERE profile=@profile AND id=j.k)`;

// What a destination's lines may be similar to, read in one pass each: the fingerprints of its
// import records, and its movements over the days of the lines. Each reads at most a bounded
// number of rows more than the lines; a destination with more asks line by line instead.
const FINGERPRINTS_SQL = 'SELECT fingerprint FROM book_import_rows WHERE profile=? AND destination=? LIMIT ?';
const PURCHASES_SQL = 'SELECT day, total, title FROM book_purchases WHERE profile=? AND card=? AND day BETWEEN ? AND ? LIMIT ?';
const ENTRIES_SQL = 'SELECT day, cents, income, title FROM book_entries WHERE profile=? AND account=? AND day BETWEEN ? AND ? LIMIT ?';
/** How many rows more than its lines a destination's pass reads before it asks line by line. */
const PASS_SLACK = 10_000;

/** A text as the NOCASE collation compares it: the ASCII capitals in lower case, nothing else. */
function nocase(text: string): string {
  return text.replace(/[A-Z]+/g, (capitals) => capitals.toLowerCase());
}

/** The movement-match key of a day, an amount, an income flag (null for a card) and a title. */
function movementKey(day: string, cents: number, income: number | null, title: string): string {
  return `${day}\u0000${cents}\u0000${income ?? ''}\u0000${nocase(title)}`;
}

/**
 * The import history and the movement matches of one book (the current one when the queries are
 * made); the statements are prepared once per set of queries.
 */
export class ImportQueries {
  readonly #profile: string;
  readonly #db: CardHost['db'];
  readonly #imported: Statement;
  readonly #fingerprint: Statement;
  readonly #purchase: Statement;
  readonly #entry: Statement;
  readonly #purchaseLookup: Statement;
  readonly #entryLookup: Statement;

  constructor(ledger: CardHost, profile: string = ledger.profile) {
    this.#profile = profile;
    this.#db = ledger.db;
    this.#imported = prepared(ledger.db, IMPORTED_SQL);
    this.#fingerprint = prepared(ledger.db, FINGERPRINT_SQL);
    this.#purchase = prepared(ledger.db, PURCHASE_MATCH_SQL);
    this.#entry = prepared(ledger.db, ENTRY_MATCH_SQL);
    this.#purchaseLookup = prepared(ledger.db, PURCHASE_LOOKUP_SQL).raw(true);
    this.#entryLookup = prepared(ledger.db, ENTRY_LOOKUP_SQL).raw(true);
  }

  /**
   * The stable id of a line's import record: over the external identifier when the line has one,
   * else over the file's hash and the line's position.
   */
  static importKey(line: ImportLine, source: string, destination: string): string {
    const parts = line.externalId !== null ? [destination, 'origem', line.externalId] : [destination, 'arquivo', `${source}:${line.position}`];
    return stableId('importação', parts);
  }

  /** Whether the book holds an import record with this key. */
  importedKey(key: string): boolean {
    return this.#imported.get(this.#profile, key) !== undefined;
  }

  imported(line: ImportLine, source: string, destination: string): boolean {
    return this.importedKey(ImportQueries.importKey(line, source, destination));
  }

  /**
   * `importedKey(key)` and, for a line with a date, `similar(line, destination)` in one query: 2
   * when the key was imported, else 1 when the line is similar, else 0.
   */
  lookup(key: string, line: ImportLine, destination: string): LineLookup {
    if (line.date === null) return this.importedKey(key) ? 2 : 0;
    const p = this.#profile;
    const id = destinationId(destination);
    const cents = Math.abs(line.cents);
    const [imported, similar] = destination.startsWith('card:')
      ? (this.#purchaseLookup.get(p, key, p, destination, line.fingerprint, p, id, line.date, cents, line.description) as number[])
      : (this.#entryLookup.get(p, key, p, destination, line.fingerprint, p, id, line.date, cents, line.description, line.cents > 0 ? 1 : 0) as number[]);
    return imported === 1 ? 2 : similar === 1 ? 1 : 0;
  }

  /**
   * `lookup` of many lines with a date at once: the answer of the line at each of `places` (with
   * the key and the destination key at that place in `keys` and `destinations`) goes to the same
   * place in `found`; the places of the others are left as they are. The keys are asked in batches; what the lines may be similar to is read once per
   * destination.
   */
  lookupMany(lines: readonly ImportLine[], places: readonly number[], keys: readonly (string | null)[], destinations: readonly string[], found: Uint8Array): void {
    const statement = prepared(this.#db, IMPORTED_BATCH_SQL).pluck(true);
    const values: unknown[] = new Array(BATCH * 2 + 1);
    values[BATCH * 2] = { profile: this.#profile };
    for (let start = 0; start < places.length; start += BATCH) {
      const end = Math.min(places.length, start + BATCH);
      let at = 0;
      for (let n = start; n < end; n++) {
        values[at++] = places[n];
        values[at++] = keys[places[n]];
      }
      values.fill(null, at, BATCH * 2);
      for (const place of statement.all(...values) as number[]) found[place] = 2;
    }
    /** The places of the lines not imported, by destination. */
    const byDestination = new Map<string, number[]>();
    for (const place of places) {
      if (found[place] === 2) continue;
      let group = byDestination.get(destinations[place]);
      if (group === undefined) byDestination.set(destinations[place], (group = []));
      group.push(place);
    }
    for (const [destination, group] of byDestination) this.#similar(lines, destination, group, found);
  }

  /** Marks the lines at `group` similar (1) when they look like an earlier import or a movement of the destination. */
  #similar(lines: readonly ImportLine[], destination: string, group: readonly number[], found: Uint8Array): void {
    const p = this.#profile;
    const bound = group.length + PASS_SLACK;
    const fingerprints = prepared(this.#db, FINGERPRINTS_SQL).pluck(true).all(p, destination, bound + 1) as string[];
    const earlier = fingerprints.length > bound ? null : new Set(fingerprints);
    const card = destination.startsWith('card:');
    const id = destinationId(destination);
    let first = lines[group[0]].date!;
    let last = first;
    for (const i of group) {
      const day = lines[i].date!;
      if (day < first) first = day;
      if (day > last) last = day;
    }
    const stored = prepared(this.#db, card ? PURCHASES_SQL : ENTRIES_SQL).raw(true).all(p, id, first, last, bound + 1) as unknown[][];
    let movements: Set<string> | null = null;
    /** The days of the movements read, so that a line of another day needs no key made. */
    const days = new Set<string>();
    if (stored.length <= bound) {
      movements = new Set();
      for (const row of stored) {
        days.add(row[0] as string);
        movements.add(card ? movementKey(row[0] as string, row[1] as number, null, row[2] as string) : movementKey(row[0] as string, row[1] as number, row[2] as number, row[3] as string));
      }
    }
    for (const i of group) {
      const line = lines[i];
      const cents = Math.abs(line.cents);
      const income = line.cents > 0 ? 1 : 0;
      const similar =
        (earlier === null ? this.#fingerprint.get(p, destination, line.fingerprint) !== undefined : earlier.has(line.fingerprint)) ||
        (movements !== null
          ? days.has(line.date!) && movements.has(movementKey(line.date!, cents, card ? null : income, line.description))
          : card
            ? this.#purchase.get(p, id, line.date, cents, line.description) !== undefined
            : this.#entry.get(p, id, line.date, cents, line.description, income) !== undefined);
      if (similar) found[i] = 1;
    }
  }

  /** Whether the line looks like an earlier import to the destination or a movement in it. */
  similar(line: ImportLine, destination: string): boolean {
    if (line.date === null) return false;
    if (this.#fingerprint.get(this.#profile, destination, line.fingerprint) !== undefined) return true;
    const id = destinationId(destination);
    const cents = Math.abs(line.cents);
    if (destination.startsWith('card:')) return this.#purchase.get(this.#profile, id, line.date, cents, line.description) !== undefined;
    return this.#entry.get(this.#profile, id, line.date, cents, line.description, line.cents > 0 ? 1 : 0) !== undefined;
  }
}

/**
 * `ImportQueries.importKey` of the lines of one file: the names of the keys to one destination
 * begin alike (and with the file's hash, for lines without an identifier), so that start is
 * hashed once per destination.
 */
export class ImportKeys {
  readonly #source: string;
  readonly #byPosition = new Map<string, (rest: string) => string>();
  readonly #byOrigin = new Map<string, (rest: string) => string>();

  constructor(source: string) {
    this.#source = source;
  }

  of(line: ImportLine, destination: string): string {
    if (line.externalId !== null) {
      let ids = this.#byOrigin.get(destination);
      if (ids === undefined) this.#byOrigin.set(destination, (ids = prefixedNameIds(`${ImportKeys.#head(destination)}"origem",`)));
      return ids(`${JSON.stringify(line.externalId)}]]`);
    }
    let ids = this.#byPosition.get(destination);
    if (ids === undefined) {
      // The value is the text "hash:position"; the position's digits are never escaped.
      ids = prefixedNameIds(`${ImportKeys.#head(destination)}"arquivo",${JSON.stringify(this.#source).slice(0, -1)}:`);
      this.#byPosition.set(destination, ids);
    }
    return ids(`${line.position}"]]`);
  }

  /** The names are the compact JSON of ["lumarel","importação",[destination, kind, value]]. */
  static #head(destination: string): string {
    return `["lumarel","importação",[${JSON.stringify(destination)},`;
  }
}

/**
 * Reviews the lines in order; see `ImportReviewRow`. The reads run in one read transaction, so
 * they all see one state of the book and the connection keeps its page cache between them.
 */
export function reviewImport(ledger: CardHost, lines: readonly ImportLine[], options: ReviewOptions): ReviewResult {
  // Taken before the reads begin: a commit between the two can only make the stamp older.
  const stamp = ledger.books.stamp();
  return inSnapshot(ledger, () => reviewLines(ledger, lines, options, stamp));
}

function reviewLines(ledger: CardHost, lines: readonly ImportLine[], options: ReviewOptions, stamp: string): ReviewResult {
  const catalog = options.catalog ?? new ImportCatalog(ledger);
  const queries = new ImportQueries(ledger);
  const cards = ledger.groups.cards;
  const { destination, source, createAccounts } = options;
  const pageInvoice = options.invoice === null ? null : options.invoice.slice(0, 7);
  const statementCard = destination.startsWith('card:');
  // Memories of the whole call.
  const keys = new Set<string>();
  /** Fingerprints of the lines reviewed so far, by destination key. */
  const pairs = new Map<string, Set<string>>();
  const settled = new Map<string, boolean>();
  // Statement mode resolves categories by name the way the writer will, on one working list.
  const paths = new CategoryPaths(ledger.groups.daily.categories());
  const newAccounts = new Map<string, string>();
  const newCategories = new Set<string>();
  // First each line alone: where it goes, its category, its basic problems and its import key.
  // The lines that get that far without a problem are then looked up in the book in batches, and
  // the rest of the review (similar lines of the file, settled statements) goes in file order.
  const destinationKeys = new Array<string>(lines.length);
  const categoryIds = new Array<string | null>(lines.length);
  const problems = new Array<string | null>(lines.length);
  const importKeys = new Array<string | null>(lines.length);
  const keysOfFile = new ImportKeys(source);
  /** Places of the lines to look up in the book. */
  const places: number[] = [];

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const template = line.hasDestination;
    const isCard = template ? line.isCard : statementCard;
    const choices: ImportChoices = isCard ? catalog.cards : catalog.accounts;
    const prefix = isCard ? 'card:' : 'account:';
    let problem = line.problem;
    let id = destination.startsWith(prefix) ? destination.slice(prefix.length) : '';
    let categoryId: string | null = null;
    let create = false;
    const income = line.cents >= 1;

    if (template) {
      id = choices.id(line.account) ?? '';
      const categories = income ? catalog.incomes : catalog.expenses;
      if (line.category !== '') {
        categoryId = categories.id(line.category) ?? categories.id(line.category.replace(CATEGORY_SEPARATORS, ' › '));
        if (categoryId === null) problem ??= REVIEW_PROBLEMS.category;
      } else {
        categoryId = defaultCategory(income);
        if (!categories.labels.has(categoryId)) problem ??= REVIEW_PROBLEMS.activeCategory;
      }
    } else {
      if (!isCard && createAccounts && line.account !== '') {
        const name = ImportChoices.key(line.account);
        const found = catalog.accounts.id(name);
        if (found !== null) {
          id = found;
        } else if (catalog.accounts.isShared(name)) {
          // Several active accounts have this name: none of them is meant more than another,
          // and creating one more of that name would only add to the confusion.
          id = '';
        } else {
          id = importedAccountId(name);
          create = !catalog.archivedAccounts.has(name) && !catalog.archivedAccountIds.has(id);
          if (create && !newAccounts.has(name)) newAccounts.set(name, line.account.trim());
        }
      }
      const resolved = paths.resolve(line.category, income);
      if ('blocked' in resolved) {
        problem ??= REVIEW_PROBLEMS.activeCategory;
      } else {
        for (const made of resolved.created) newCategories.add(made.path);
        const fallback = resolved.created.length === 0 && resolved.id === defaultCategory(income);
        if (fallback && !(income ? catalog.incomes : catalog.expenses).labels.has(resolved.id)) {
          problem ??= REVIEW_PROBLEMS.activeCategory;
        }
      }
    }

    if (!choices.labels.has(id) && !create) problem ??= isCard ? REVIEW_PROBLEMS.card : REVIEW_PROBLEMS.account;
    if (line.description.trim() === '' || line.date === null || line.cents === 0 || (isCard && line.cents > 0)) {
      problem ??= REVIEW_PROBLEMS.basics;
    }

    const destinationKey = prefix + id;
    let key: string | null = null;
    if (problem === null) {
      key = keysOfFile.of(line, destinationKey);
      if (keys.has(key)) {
        problem = REVIEW_PROBLEMS.repeated;
      } else {
        keys.add(key);
        places.push(i);
      }
    }
    destinationKeys[i] = destinationKey;
    categoryIds[i] = categoryId;
    problems[i] = problem;
    importKeys[i] = key;
  }

  const found = new Uint8Array(lines.length);
  queries.lookupMany(lines, places, importKeys, destinationKeys, found);
  const looked = new Uint8Array(lines.length);
  for (const i of places) looked[i] = 1;

  const rows = new Array<ImportReviewRow>(lines.length);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const destinationKey = destinationKeys[i];
    let problem = problems[i];
    let invoiceMonth: string | null = null;
    let alreadyImported = false;
    let similar = false;
    if (looked[i] === 1) {
      if (found[i] === 2) {
        alreadyImported = true;
        problem = REVIEW_PROBLEMS.imported;
      } else {
        let seen = pairs.get(destinationKey);
        if (seen === undefined) pairs.set(destinationKey, (seen = new Set()));
        similar = seen.has(line.fingerprint) || found[i] === 1;
        seen.add(line.fingerprint);
        if (destinationKey.startsWith('card:')) {
          const id = destinationId(destinationKey);
          const card = catalog.activeCards.get(id);
          if (card === undefined) throw new StateError(BOOK_CHANGED);
          const month = (line.hasDestination ? line.invoiceMonth : pageInvoice) ?? card.cycleOf(line.date!);
          invoiceMonth = month.slice(0, 7);
          const cycleKey = `${id}\u0000${invoiceMonth}`;
          let closed = settled.get(cycleKey);
          if (closed === undefined) {
            closed = cards.recordedStatement(card, invoiceMonth).settled;
            settled.set(cycleKey, closed);
          }
          if (closed) problem = REVIEW_PROBLEMS.settled;
        }
      }
    }
    rows[i] = new ImportReviewRow(line, destinationKey, categoryIds[i], invoiceMonth, problem, alreadyImported, similar, importKeys[i]);
  }

  return {
    rows,
    catalog,
    accountsToCreate: [...newAccounts.values()],
    categoriesToCreate: [...newCategories],
    lines,
    options: { destination, source, invoice: options.invoice, createAccounts },
    stamp,
  };
}
