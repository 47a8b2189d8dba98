// The open wallet: one keyed connection to "lumarel.sqlite", the book store that is the only
// writer of book tables, the settings table and the notion of books (profiles). Operation groups
// (DailyLedger, Recurrences, CardLedger, ...) live in their own modules and work over a Ledger.

import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, readSync, fstatSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { LocalProtectionIssue, StateError } from '../../domain/errors.js';
import { newId } from '../../domain/ids.js';
import { isDayText, localDateOf, addMonths, calendarDate, formatDay } from '../../domain/calendar_date.js';
import { writeJson } from '../../domain/exact_json.js';
import { Entry } from '../../domain/finance_models.js';
import { BookStore, type VersionedWrites } from './book_store.js';
import { BookEdit } from './records.js';
import { createCardSchema } from './card_schema.js';
import { createPlanningSchema } from './planning_schema.js';
import { createFileSchema } from './file_schema.js';
import { createDependencySchema } from './dependency_schema.js';
import { createReadIndexes } from './read_indexes.js';
import { entryEdit } from './entry_edit.js';
import { prepared } from './statements.js';
import { type LocalUnlock, processVault, VAULT_SENTENCE, type SqliteConnection } from '../protection/index.js';

export const INCOMPATIBLE_SENTENCE = 'Formato de carteira incompatível.';
export const WALLET_CHANGED_SENTENCE = 'A carteira mudou. Abra o lançamento novamente.';
export const CURRENCY_CHOICE_SENTENCE = 'A moeda só pode ser escolhida em um lumarel pessoal vazio e local.';

/** The stored format this build reads and writes; there are no migrations. */
export const WALLET_USER_VERSION = 7;
export const DATABASE_FILE = 'lumarel.sqlite';
export const INSTALLATION_ID_FILE = 'installation.id';
export const DEMO_PROFILE = 'demo';
export const DEFAULT_PERSONAL_PROFILE = 'personal';
export const BOOK_CURRENCIES: readonly string[] = ['BRL', 'USD', 'EUR'];

/** The two folders the host's storage channel answers with. */
export interface HostStorage {
  /** "directory": the per-user folder that holds the data folder. */
  directory(): Promise<string>;
  /** "installationDirectory": the folder of per-installation files. */
  installationDirectory(): Promise<string>;
}

let registeredStorage: HostStorage | null = null;

/** Registers the host storage channel that `Ledger.open` and the path helpers ask. */
export function setHostStorage(storage: HostStorage | null): void {
  registeredStorage = storage;
}

function storageOf(given?: HostStorage): HostStorage {
  const storage = given ?? registeredStorage;
  if (storage === null) throw new Error('the host storage channel is not available');
  return storage;
}

/**
 * A folder of the wallet, created with its parents and open to its owner only whatever the umask;
 * one that an older run left open to others is closed at once.
 */
function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const mode = statSync(folder).mode;
  if ((mode & 0o077) !== 0) chmodSync(folder, mode & 0o700);
}

/** The source of the current local date-time. */
export type Clock = () => Date;
const systemClock: Clock = () => new Date();

/** What the ledger core itself asks of the operation groups built over it. */
export interface LedgerGroups {
  /** Generates the due occurrences of the current book's recurring series. */
  processDue(): void;
}

/**
 * How a ledger is put together: the versioned path of synchronised books and the operation
 * groups over the ledger. The wallet's composition root is the one provider; a ledger cannot be
 * opened without it.
 */
export interface LedgerWiring<G extends LedgerGroups = LedgerGroups> {
  readonly versioned: VersionedWrites;
  /** Builds the groups of a ledger; called once, while the ledger is constructed, and must not touch the database. */
  groups(ledger: Ledger<G>): G;
}

export interface LedgerOptions<G extends LedgerGroups = LedgerGroups> {
  wiring: LedgerWiring<G>;
  clock?: Clock;
}

export interface LedgerOpenOptions<G extends LedgerGroups = LedgerGroups> extends LedgerOptions<G> {
  personalOnly?: boolean;
  /** A key the caller keeps and disposes; without one the process vault is asked. */
  unlock?: LocalUnlock | null;
  /** Host folders; the registered storage channel when absent. */
  storage?: HostStorage;
}

// ---------------------------------------------------------------------------------------------
// Default records of every new book.

/** Expense defaults, then income defaults; each category's id is its name. */
export const DEFAULT_EXPENSE_CATEGORIES: readonly string[] = ['Alimentação', 'Moradia', 'Transporte', 'Lazer', 'Saúde', 'Outros'];
export const DEFAULT_INCOME_CATEGORIES: readonly string[] = ['Salário', 'Trabalho extra', 'Outras receitas'];

/** The nine default category records, in the order they are written. */
export function defaultCategoryEdits(): BookEdit[] {
  const edit = (name: string, income: number): BookEdit =>
    BookEdit.of('category', name, { name, income, parent: null, color: 0, icon: 'categoria', archived: 0 });
  return [...DEFAULT_EXPENSE_CATEGORIES.map((name) => edit(name, 0)), ...DEFAULT_INCOME_CATEGORIES.map((name) => edit(name, 1))];
}

function column(value: BookEdit['value'], name: string): unknown {
  return value === null ? undefined : value.get(name);
}

/** Writes the nine default categories into `profile`, inside the caller's transaction. */
export function categoryDefaults(books: BookStore, profile: string): void {
  for (const edit of defaultCategoryEdits()) books.applyRow(profile, edit);
}

/** True when a "category" record is one of the defaults exactly as seeded. */
export function defaultCategoryUnchanged(edit: BookEdit): boolean {
  const value = edit.value;
  if (edit.kind !== 'category' || value === null) return false;
  const income = Number(column(value, 'income'));
  const list = income === 1 ? DEFAULT_INCOME_CATEGORIES : DEFAULT_EXPENSE_CATEGORIES;
  return (
    list.includes(edit.id) &&
    column(value, 'name') === edit.id &&
    column(value, 'parent') === null &&
    Number(column(value, 'color')) === 0 &&
    column(value, 'icon') === 'categoria' &&
    Number(column(value, 'archived')) === 0
  );
}

/** The "wallet" account of a fresh personal book as seeded (currency is not compared). */
const WALLET_AS_SEEDED: ReadonlyArray<readonly [string, string | number]> = [
  ['opening', 0],
  ['name', 'Carteira'],
  ['archived', 0],
  ['included', 1],
  ['color', 0],
  ['type', 'Carteira'],
];

/** The movements of the example book: day of the sample month, title, account, category, cents, income. */
const DEMO_ENTRIES: ReadonlyArray<readonly [number, string, string, string, number, boolean]> = [
  [2, 'Salário mensal', 'bank', 'Salário', 540000, true],
  [3, 'Feira da semana', 'cash', 'Alimentação', 6750, false],
  [5, 'Aluguel', 'bank', 'Moradia', 135000, false],
  [7, 'Passe de transporte', 'bank', 'Transporte', 22000, false],
  [10, 'Supermercado', 'bank', 'Alimentação', 31280, false],
  [12, 'Cinema', 'bank', 'Lazer', 8800, false],
  [14, 'Projeto de design', 'bank', 'Trabalho extra', 95000, true],
  [16, 'Energia elétrica', 'bank', 'Moradia', 18640, false],
  [18, 'Farmácia', 'bank', 'Saúde', 9230, false],
  [20, 'Compras do mês', 'bank', 'Alimentação', 48560, false],
  [22, 'Jantar de sábado', 'bank', 'Lazer', 14600, false],
  [24, 'Café da manhã', 'cash', 'Alimentação', 3650, false],
  [25, 'Consultoria', 'bank', 'Trabalho extra', 42000, true],
  [27, 'Combustível', 'bank', 'Transporte', 18500, false],
  [28, 'Mercado do bairro', 'bank', 'Alimentação', 12890, false],
];

const DEMO_LIMITS: ReadonlyArray<readonly [string, number]> = [
  ['Alimentação', 140000],
  ['Moradia', 180000],
  ['Transporte', 60000],
  ['Lazer', 35000],
];

// ---------------------------------------------------------------------------------------------
// The installation id, read and filled under an exclusive lock.

const LOCK_STALE_MS = 10_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function lockIsStale(lockPath: string): boolean {
  try {
    const pid = Number(readFileSync(lockPath, 'latin1').trim());
    if (Number.isInteger(pid) && pid > 0) {
      try {
        process.kill(pid, 0);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ESRCH') return true;
      }
    }
    return Date.now() - statSync(lockPath).mtimeMs > LOCK_STALE_MS;
  } catch {
    return false;
  }
}

/**
 * Runs `action` while holding "<file>.lock", created exclusively. Node has no flock; every opener
 * of these files is this program, so a cooperative lock file suffices. A lock left by a process
 * that died is taken over, so a crash cannot block the next start.
 */
async function withFileLock<T>(target: string, action: () => T): Promise<T> {
  const lockPath = `${target}.lock`;
  let fd: number;
  for (;;) {
    try {
      fd = openSync(lockPath, 'wx', 0o600);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (lockIsStale(lockPath)) {
        try {
          unlinkSync(lockPath);
        } catch {
          // another opener removed it first
        }
        continue;
      }
      await sleep(15);
    }
  }
  try {
    writeSync(fd, String(process.pid));
    return action();
  } finally {
    closeSync(fd);
    try {
      unlinkSync(lockPath);
    } catch {
      // already gone
    }
  }
}

function readOrCreateInstallationId(path: string): string {
  const fd = openSync(path, 'a+', 0o600);
  try {
    const size = fstatSync(fd).size;
    const bytes = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const n = readSync(fd, bytes, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, read)).trim();
    if (text !== '') return text;
    const id = newId();
    writeSync(fd, id);
    fsyncSync(fd);
    return id;
  } finally {
    closeSync(fd);
  }
}

// ---------------------------------------------------------------------------------------------

/** Set while `Ledger._existing` runs the constructor: no format check, no transaction. */
let buildingExisting = false;

/** The open wallet. */
export class Ledger<G extends LedgerGroups = LedgerGroups> {
  readonly db: SqliteConnection;
  /** The operation groups of this ledger, built by its wiring. */
  readonly groups: G;
  /** The ledger's own copy of the database key; null for a ledger built by `_existing`. */
  readonly localUnlock: LocalUnlock | null;
  closed = false;
  readonly personalOnly: boolean;
  readonly clock: Clock;
  readonly books: BookStore;
  /** Per-card settlement state, owned by the settlement engine. */
  readonly settlementCache = new Map<string, unknown>();
  /** The state for which `settlementCache` is valid; cleared by a backup restore. */
  settlementKey: unknown = null;

  #guardPair: readonly [string, string | null] | null = null;

  /**
   * Configures the connection and, in one transaction, checks the stored format or creates every
   * schema and both initial books. Nothing of a failed first run stays in the file.
   */
  constructor(
    db: SqliteConnection,
    writer: string,
    localUnlock: LocalUnlock | null,
    personalOnly: boolean,
    options: LedgerOptions<G>,
  ) {
    this.db = db;
    this.localUnlock = localUnlock;
    this.personalOnly = personalOnly;
    this.clock = options.clock ?? systemClock;
    const versioned = options.wiring.versioned;
    this.groups = options.wiring.groups(this);
    Ledger.configureConnection(db);
    if (buildingExisting) {
      this.books = new BookStore(db, { writer, versioned });
      return;
    }
    const now = this.clock();
    db.exec('BEGIN IMMEDIATE');
    let books: BookStore;
    try {
      const version = Number(db.pragma('user_version', { simple: true }));
      let firstRun = false;
      if (version === 0) {
        if (db.prepare('SELECT 1 FROM sqlite_schema LIMIT 1').get() !== undefined) {
          throw new StateError(INCOMPATIBLE_SENTENCE);
        }
        db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
        firstRun = true;
      } else if (version !== WALLET_USER_VERSION) {
        throw new StateError(INCOMPATIBLE_SENTENCE);
      } else {
        // A wallet made before the read indexes existed gains them on its first opening.
        createReadIndexes(db);
      }
      this.setSetting('writer', writer);
      if (personalOnly) this.#guardPair = this.#currentGuardPair();
      books = new BookStore(db, { writer, versioned, beforeWrite: () => this.#writeGuard() });
      this.books = books;
      if (firstRun) this.#firstRun(books, now);
      db.exec('COMMIT');
    } catch (error) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the transaction may already be gone; the original error matters
      }
      throw error;
    }
  }

  #firstRun(books: BookStore, now: Date): void {
    books.createSchema();
    createCardSchema(this.db);
    createPlanningSchema(this.db);
    createFileSchema(this.db);
    createDependencySchema(this.db);
    createReadIndexes(this.db);
    categoryDefaults(books, DEMO_PROFILE);
    categoryDefaults(books, DEFAULT_PERSONAL_PROFILE);
    this.setSetting('profile', DEMO_PROFILE);
    const today = localDateOf(now);
    const sample = addMonths(calendarDate(today.year, today.month, 1), -1);
    const sampleMonth = formatDay(sample);
    this.setSetting('sample_month', sampleMonth);
    this.wallet(DEFAULT_PERSONAL_PROFILE);
    this.seed(sampleMonth);
    this.db.pragma(`user_version = ${WALLET_USER_VERSION}`);
  }

  /**
   * A ledger over a connection that its caller opened and keyed (the backup restore worker):
   * connection settings and a store without write guard; no format check, no transaction.
   */
  static existing<G extends LedgerGroups>(db: SqliteConnection, writer: string, options: LedgerOptions<G>): Ledger<G> {
    buildingExisting = true;
    try {
      return new Ledger<G>(db, writer, null, false, options);
    } finally {
      buildingExisting = false;
    }
  }

  private static configureConnection(db: SqliteConnection): void {
    // Must run before any BEGIN: foreign_keys has no effect inside a transaction. The page cache
    // (64 MiB at most, filled only as pages are read) holds a large wallet whole, so the month
    // screens do not decrypt the same pages again on every reload.
    db.exec('PRAGMA foreign_keys=ON; PRAGMA secure_delete=ON; PRAGMA busy_timeout=5000; PRAGMA temp_store=MEMORY; PRAGMA cache_size=-65536;');
  }

  /** Opens the wallet of this installation. */
  static async open<G extends LedgerGroups>(options: LedgerOpenOptions<G>): Promise<Ledger<G>> {
    const storage = storageOf(options.storage);
    const directory = await Ledger.walletDirectory(storage);
    const installation = await Ledger.installationId(storage);
    const given = options.unlock ?? null;
    let unlock = given;
    if (unlock === null) {
      const vault = processVault();
      if (vault === null) throw new LocalProtectionIssue(VAULT_SENTENCE);
      unlock = await vault.unlock();
    }
    try {
      return await Ledger.openInDirectory(directory, installation, options.personalOnly ?? false, unlock, {
        wiring: options.wiring,
        clock: options.clock,
      });
    } finally {
      // A key that this call asked for is its own; the ledger keeps a copy.
      if (given === null) unlock.dispose();
    }
  }

  /** Opens "lumarel.sqlite" in `directory` with `unlock` and builds the ledger over a key copy. */
  static async openInDirectory<G extends LedgerGroups>(
    directory: string,
    installationId: string,
    personalOnly: boolean,
    unlock: LocalUnlock,
    options: LedgerOptions<G>,
  ): Promise<Ledger<G>> {
    const db = unlock.openDatabase(join(directory, DATABASE_FILE));
    let copy: LocalUnlock | null = null;
    try {
      copy = unlock.copy();
      const ledger = new Ledger<G>(db, installationId, copy, personalOnly, options);
      // Write-ahead logging, so that a long read (a backup being written) never blocks the
      // user's writes. Set only after the format check passed, so a refused file stays untouched.
      if (db.pragma('journal_mode=WAL', { simple: true }) !== 'wal') throw new LocalProtectionIssue(VAULT_SENTENCE);
      // A restore rewrites every page through the log; let the file shrink back afterwards.
      db.pragma('journal_size_limit=67108864');
      return ledger;
    } catch (error) {
      try {
        db.close();
      } catch {
        // keep the first error
      }
      copy?.dispose();
      throw error;
    }
  }

  /** Host directory + "carteira", created with parents. */
  static async dataFolder(storage?: HostStorage): Promise<string> {
    const folder = join(await storageOf(storage).directory(), 'carteira');
    privateFolder(folder);
    return folder;
  }

  /** Data folder + "cofre", created with parents; the device vault lives there too. */
  static async walletDirectory(storage?: HostStorage): Promise<string> {
    const folder = join(await Ledger.dataFolder(storage), 'cofre');
    privateFolder(folder);
    return folder;
  }

  /** Data folder + "aparencia.json" (not created here). */
  static async appearanceFile(storage?: HostStorage): Promise<string> {
    return join(await Ledger.dataFolder(storage), 'aparencia.json');
  }

  /**
   * The id of this installation from "installation.id", created with a new id when empty. Read
   * and filled under an exclusive lock, so two openers at the same moment get the same id.
   */
  static async installationId(storage?: HostStorage): Promise<string> {
    const directory = await storageOf(storage).installationDirectory();
    privateFolder(directory);
    const path = join(directory, INSTALLATION_ID_FILE);
    return withFileLock(path, () => readOrCreateInstallationId(path));
  }

  /** Where the database lives on this device, as the connection reports it ('' in memory). */
  databaseFile(): string {
    const rows = this.db.pragma('database_list') as { name: string; file: string }[];
    return rows.find((row) => row.name === 'main')?.file ?? '';
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.books.close();
    } finally {
      try {
        this.db.close();
      } finally {
        this.localUnlock?.dispose();
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Settings

  setting(key: string): string | null {
    // Read on every look at the current book (`profile`): one statement kept per connection.
    const row = prepared(this.db, 'SELECT value FROM settings WHERE key=?').get(key) as { value: unknown } | undefined;
    return row === undefined || row.value === null ? null : String(row.value);
  }

  /** One settings write; outside a transaction it commits by itself. Values are always text. */
  setSetting(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO settings VALUES(?,?)').run(String(key), String(value));
  }

  // -------------------------------------------------------------------------------------------
  // The write guard of the quick-entry window

  #currentGuardPair(): readonly [string, string | null] {
    return [this.profile, this.setting('restore_revision')];
  }

  #writeGuard(): void {
    if (!this.personalOnly || this.#guardPair === null) return;
    const [profile, revision] = this.#currentGuardPair();
    if (profile !== this.#guardPair[0] || revision !== this.#guardPair[1]) throw new StateError(WALLET_CHANGED_SENTENCE, 'walletChanged');
  }

  // -------------------------------------------------------------------------------------------
  // Books and preferences

  get profile(): string {
    if (this.personalOnly) return this.personalProfile;
    return this.setting('profile') ?? this.personalProfile;
  }

  get personalProfile(): string {
    return this.setting('personal_profile') ?? DEFAULT_PERSONAL_PROFILE;
  }

  get demo(): boolean {
    return this.profile === DEMO_PROFILE;
  }

  /** Day key of day 1 of the month to show first: the sample month in the example book. */
  get initialMonth(): string {
    if (this.demo) {
      const sample = this.setting('sample_month');
      if (sample !== null && isDayText(sample)) return `${sample.slice(0, 7)}-01`;
    }
    const today = localDateOf(this.clock());
    return formatDay(calendarDate(today.year, today.month, 1));
  }

  get welcomeComplete(): boolean {
    return this.setting('welcome_complete') === '1';
  }

  /** Moves between the example book and the personal book, then generates what became due. */
  switchProfile(): void {
    this.setSetting('profile', this.profile === DEMO_PROFILE ? this.personalProfile : DEMO_PROFILE);
    this.groups.processDue();
  }

  /** Ends the welcome step: the first time, the personal book becomes the one shown. */
  continueLocally(): void {
    this.books.transaction(() => {
      if (this.setting('welcome_complete') !== '1') this.setSetting('profile', this.personalProfile);
      this.setSetting('welcome_complete', '1');
    });
  }

  get darkTheme(): boolean {
    return this.setting('theme_mode') === 'dark';
  }

  setDarkTheme(dark: boolean): void {
    this.setSetting('theme_mode', dark ? 'dark' : 'light');
  }

  currencyOf(profile: string): string {
    return this.setting(`currency_${profile}`) ?? 'BRL';
  }

  /** True as soon as the book holds one record that a fresh book does not. */
  hasPersonalHistory(profile: string): boolean {
    // Page by page: the answer is usually known within the first records, even of a large book.
    for (const edit of pagesOf(this.books.snapshotPages(profile))) {
      if (edit.kind === 'category') {
        if (!defaultCategoryUnchanged(edit)) return true;
      } else if (edit.kind === 'account') {
        if (edit.id !== 'wallet') return true;
        for (const [name, seeded] of WALLET_AS_SEEDED) {
          const stored = column(edit.value, name);
          if (typeof seeded === 'number' ? Number(stored) !== seeded : stored !== seeded) return true;
        }
      } else {
        return true;
      }
    }
    return false;
  }

  /** The current book is a local personal book that holds nothing but its untouched defaults. */
  get canChooseCurrency(): boolean {
    const profile = this.profile;
    return profile !== DEMO_PROFILE && this.books.spaceFor(profile) === null && !this.hasPersonalHistory(profile);
  }

  chooseCurrency(code: string): void {
    if (!BOOK_CURRENCIES.includes(code) || !this.canChooseCurrency) throw new StateError(CURRENCY_CHOICE_SENTENCE);
    const profile = this.profile;
    this.books.transaction(() => {
      this.setSetting(`currency_${profile}`, code);
      // The book is local and holds only its untouched default account: no edits, no batch.
      this.db.prepare('UPDATE book_accounts SET currency_id=? WHERE profile=?').run(code, profile);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Seed records

  /** The default account "wallet" of `profile`; table defaults complete it (currency "BRL"). */
  private wallet(profile: string): void {
    this.books.applyRow(profile, BookEdit.of('account', 'wallet', { name: 'Carteira', opening: 0 }));
  }

  /**
   * The default records of a new personal book (its categories, then "wallet"), inside the
   * caller's transaction. Its currency setting must be written after this: the wallet is a BRL
   * record and the store refuses a money record in another currency than the book's.
   */
  seedNewBook(profile: string): void {
    categoryDefaults(this.books, profile);
    this.wallet(profile);
  }

  /** The example book "demo" in the month of `sampleMonth` (a day key of day 1). */
  seed(sampleMonth: string): void {
    const month = sampleMonth.slice(0, 7);
    const books = this.books;
    books.applyRow(DEMO_PROFILE, BookEdit.of('account', 'bank', { name: 'Conta corrente', opening: 148000 }));
    books.applyRow(DEMO_PROFILE, BookEdit.of('account', 'cash', { name: 'Carteira', opening: 20000 }));
    for (const [d, title, account, category, cents, income] of DEMO_ENTRIES) {
      const day = `${month}-${String(d).padStart(2, '0')}`;
      const entry = new Entry({ id: newId(), title, account, category, day, paidDay: day, cents, income, paid: true });
      books.applyRow(DEMO_PROFILE, entryEdit(entry));
    }
    for (const [category, cents] of DEMO_LIMITS) books.applyRow(DEMO_PROFILE, this.limitEdit(month, category, cents));
  }

  /** The "budget" record of one category in one month (`month`: any day or month key in it). */
  limitEdit(month: string, category: string, cents: number): BookEdit {
    const key = month.slice(0, 7);
    return BookEdit.of('budget', writeJson([key, category]), { month: key, category, cents });
  }
}

function* pagesOf<T>(pages: Iterable<readonly T[]>): Generator<T, void, undefined> {
  for (const page of pages) yield* page;
}
