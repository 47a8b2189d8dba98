/*
 * Runs the ledger against real encrypted files in a temporary folder, from the first run to
 * closing. Each test gets its own folder and key, and most open the wallet through a helper that
 * records the ledger for cleanup. Where a rule concerns several connections, the tests open a
 * second one on the same file and change settings or rows through the first. Refusals are checked
 * twice over: by the error and by what is left on disk or in the tables. The example book always
 * falls in the month before the injected clock, so dates are fixed by that clock.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalProtectionIssue, StateError } from '../../domain/errors.js';
import { isV4Id } from '../../domain/ids.js';
import { activeCurrency, setActiveCurrency } from '../../domain/values.js';
import { BOOK_SCHEMA_SQL } from './book_schema.js';
import { BookEdit } from './records.js';
import { CARD_SCHEMA_SQL } from './card_schema.js';
import { FILE_SCHEMA_SQL } from './file_schema.js';
import { PLANNING_SCHEMA_SQL } from './planning_schema.js';
import { DEPENDENCY_SCHEMA_SQL } from './dependency_schema.js';
import {
  CURRENCY_CHOICE_SENTENCE,
  INCOMPATIBLE_SENTENCE,
  Ledger,
  WALLET_CHANGED_SENTENCE,
  defaultCategoryUnchanged,
  type HostStorage,
} from './ledger.js';
import { LocalUnlock, VAULT_SENTENCE, setProcessVault } from '../protection/index.js';
import { existingLedger, openLedger as openWallet, openLedgerInDirectory } from '../wallet/index.js';

let root: string;
let storage: HostStorage;
let key: Buffer;
/**
 * Ledgers still to be closed after the test. A test that closes its own and empties this list
 * merely drops a finished entry, since a second close is harmless.
 */
const ledgers: Ledger[] = [];

/** 15 May 2026, mid-morning local time. */
const MAY = () => new Date(2026, 4, 15, 10, 30);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-ledger-'));
  // Neither subfolder exists yet; opening the wallet has to create them.
  storage = {
    directory: async () => join(root, 'host'),
    installationDirectory: async () => join(root, 'install'),
  };
  key = randomBytes(32);
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The connections are closed before the folder is deleted because an open database file cannot
  // be removed on some platforms.
  for (const ledger of ledgers.splice(0)) ledger.close();
  // The vault is state of the whole process and would otherwise answer for the next test.
  setProcessVault(null);
  rmSync(root, { recursive: true, force: true });
});

const walletDir = () => join(root, 'host', 'carteira', 'cofre');
const dbPath = () => join(walletDir(), 'lumarel.sqlite');

async function openLedger(options: { personalOnly?: boolean; clock?: () => Date; unlock?: LocalUnlock } = {}) {
  // A key is passed in every case, so this helper does not reach the process vault; the vault
  // tests call openWallet directly.
  const ledger = await openWallet({
    storage,
    clock: options.clock ?? MAY,
    personalOnly: options.personalOnly,
    unlock: options.unlock ?? LocalUnlock.fromBytes(key),
  });
  ledgers.push(ledger);
  return ledger;
}

function count(ledger: Ledger, sql: string, ...params: unknown[]): number {
  return Number(ledger.db.prepare(sql).pluck().get(...params));
}

/**
 * Takes table names out of the schema text, so the expected list follows the schemas without being
 * kept by hand. Views and indexes do not match: the card schema gives book_cards but not
 * card_obligations.
 */
function tableNames(sql: string): string[] {
  return [...sql.matchAll(/CREATE TABLE (\w+)/g)].map((m) => m[1]);
}

/** A keyed file in the wallet directory, prepared by `prepare`, closed again. */
function keyedFile(prepare: (db: ReturnType<LocalUnlock['openDatabase']>) => void): void {
  mkdirSync(walletDir(), { recursive: true });
  // Uses the test's own key, so a later refusal comes from the content of the file and not from a
  // key that does not fit.
  const db = LocalUnlock.fromBytes(key).openDatabase(dbPath());
  prepare(db);
  db.close();
}

describe('first run', () => {
  it('creates an encrypted wallet with every schema, the settings and both books', async () => {
    const ledger = await openLedger();
    // A plain SQLite file starts with a 16-byte header, the text "SQLite format 3" and a zero
    // byte. An encrypted file must not show it.
    const fileHead = readFileSync(dbPath()).subarray(0, 16).toString('latin1');
    expect(fileHead.startsWith('SQLite format 3')).toBe(false);
    expect(ledger.db.pragma('user_version', { simple: true })).toBe(7);
    expect(ledger.db.pragma('journal_mode', { simple: true })).toBe('wal');

    const expected = [
      'settings',
      ...[BOOK_SCHEMA_SQL, CARD_SCHEMA_SQL, PLANNING_SCHEMA_SQL, FILE_SCHEMA_SQL, DEPENDENCY_SCHEMA_SQL].flatMap(tableNames),
    ];
    const tables = ledger.db.prepare("SELECT name FROM sqlite_schema WHERE type='table'").pluck().all();
    // Comparing sets works both ways: a table that was not created fails, and so does an extra one
    // that no schema declares.
    expect(new Set(tables)).toEqual(new Set(expected));

    const installation = readFileSync(join(root, 'install', 'installation.id'), 'utf8');
    expect(isV4Id(installation)).toBe(true);
    // The id in the installation file and the writer setting must agree, as the writer marks which
    // installation the book's changes come from.
    expect(ledger.setting('writer')).toBe(installation);
    expect(ledger.setting('profile')).toBe('demo');
    // The clock stands in May 2026, so the example book is filled for April.
    expect(ledger.setting('sample_month')).toBe('2026-04-01');
    expect(ledger.profile).toBe('demo');
    expect(ledger.initialMonth).toBe('2026-04-01');

    for (const profile of ['demo', 'personal']) {
      // Ordering by rowid gives the order of insertion, so this also pins the sequence in which
      // the defaults are seeded.
      const names = ledger.db
        .prepare('SELECT id, name, income FROM book_categories WHERE profile=? ORDER BY rowid')
        .all(profile) as Array<{ id: string; income: number }>;
      expect(names.map((r) => [r.id, r.income])).toEqual([
        ['Alimentação', 0],
        ['Moradia', 0],
        ['Transporte', 0],
        ['Lazer', 0],
        ['Saúde', 0],
        ['Outros', 0],
        ['Salário', 1],
        ['Trabalho extra', 1],
        ['Outras receitas', 1],
      ]);
    }
    const accounts = ledger.db
      .prepare('SELECT profile, id, name, opening, type, color, archived, included, currency_id FROM book_accounts ORDER BY profile, id')
      .all();
    expect(accounts).toEqual([
      { profile: 'demo', id: 'bank', name: 'Conta corrente', opening: 148000, type: 'Carteira', color: 0, archived: 0, included: 1, currency_id: 'BRL' },
      { profile: 'demo', id: 'cash', name: 'Carteira', opening: 20000, type: 'Carteira', color: 0, archived: 0, included: 1, currency_id: 'BRL' },
      { profile: 'personal', id: 'wallet', name: 'Carteira', opening: 0, type: 'Carteira', color: 0, archived: 0, included: 1, currency_id: 'BRL' },
    ]);

    const entries = ledger.db.prepare("SELECT * FROM book_entries WHERE profile='demo' ORDER BY day").all() as Array<{ day: string; paid_day: string; id: string; cents: number; income: number } & Record<string, unknown>>;
    // slice(8) keeps the day of the month: "2026-04-02" becomes "02" and then 2.
    expect(entries.map((e) => Number(e.day.slice(8)))).toEqual([2, 3, 5, 7, 10, 12, 14, 16, 18, 20, 22, 24, 25, 27, 28]);
    // Each example movement is paid on its own day, so none is pending.
    expect(entries.every((e) => e.day.startsWith('2026-04-') && e.paid_day === e.day && isV4Id(e.id))).toBe(true);
    expect(entries.every((e) => e.note === '' && e.tags === '[]' && e.ordinal === 0 && e.ignored === 0 && e.favorite === 0)).toBe(true);
    expect(entries.every((e) => e.destination === null && e.series === null && e.source === null && e.reminder === null)).toBe(true);
    const sum = (income: number) => entries.filter((e) => e.income === income).reduce((s, e) => s + e.cents, 0);
    expect(sum(1)).toBe(540000 + 95000 + 42000);
    // Expenses come to 329900 cents against 677000 of income. The separate sums catch a movement
    // seeded with the wrong direction, which a single total could hide.
    expect(sum(0)).toBe(6750 + 135000 + 22000 + 31280 + 8800 + 18640 + 9230 + 48560 + 14600 + 3650 + 18500 + 12890);
    expect(entries.filter((e) => e.account === 'cash').map((e) => e.title)).toEqual(['Feira da semana', 'Café da manhã']);

    const budgets = ledger.db.prepare("SELECT id, month, category, cents FROM book_budgets WHERE profile='demo' ORDER BY rowid").all();
    // The id of a budget is the JSON text of its month and category, so one pair cannot be stored
    // twice in a book.
    expect(budgets).toEqual([
      { id: '["2026-04","Alimentação"]', month: '2026-04', category: 'Alimentação', cents: 140000 },
      { id: '["2026-04","Moradia"]', month: '2026-04', category: 'Moradia', cents: 180000 },
      { id: '["2026-04","Transporte"]', month: '2026-04', category: 'Transporte', cents: 60000 },
      { id: '["2026-04","Lazer"]', month: '2026-04', category: 'Lazer', cents: 35000 },
    ]);
    expect(count(ledger, "SELECT count(*) FROM book_entries WHERE profile='personal'")).toBe(0);
    // Seeding must leave no trace in the replication tables, or the example data would look like
    // changes waiting to be sent.
    for (const table of ['cloud_spaces', 'cloud_ops', 'cloud_versions', 'cloud_deferred']) {
      expect(count(ledger, `SELECT count(*) FROM ${table}`)).toBe(0);
    }
  });

  it('seeds every example movement with its own title, account, category, amount and direction', async () => {
    const ledger = await openLedger();
    // raw() returns rows as arrays in the order of the SELECT, which keeps the expected table
    // short.
    const rows = ledger.db
      .prepare("SELECT day, title, account, category, cents, income FROM book_entries WHERE profile='demo' ORDER BY day")
      .raw()
      .all();
    expect(rows).toEqual([
      ['2026-04-02', 'Salário mensal', 'bank', 'Salário', 540000, 1],
      ['2026-04-03', 'Feira da semana', 'cash', 'Alimentação', 6750, 0],
      ['2026-04-05', 'Aluguel', 'bank', 'Moradia', 135000, 0],
      ['2026-04-07', 'Passe de transporte', 'bank', 'Transporte', 22000, 0],
      ['2026-04-10', 'Supermercado', 'bank', 'Alimentação', 31280, 0],
      ['2026-04-12', 'Cinema', 'bank', 'Lazer', 8800, 0],
      ['2026-04-14', 'Projeto de design', 'bank', 'Trabalho extra', 95000, 1],
      ['2026-04-16', 'Energia elétrica', 'bank', 'Moradia', 18640, 0],
      ['2026-04-18', 'Farmácia', 'bank', 'Saúde', 9230, 0],
      ['2026-04-20', 'Compras do mês', 'bank', 'Alimentação', 48560, 0],
      ['2026-04-22', 'Jantar de sábado', 'bank', 'Lazer', 14600, 0],
      ['2026-04-24', 'Café da manhã', 'cash', 'Alimentação', 3650, 0],
      ['2026-04-25', 'Consultoria', 'bank', 'Trabalho extra', 42000, 1],
      ['2026-04-27', 'Combustível', 'bank', 'Transporte', 18500, 0],
      ['2026-04-28', 'Mercado do bairro', 'bank', 'Alimentação', 12890, 0],
    ]);
  });

  // These dates break simple month arithmetic. Taking one month from 31 March by changing only the
  // month number gives 31 February, which a JavaScript Date rolls over into March; the result has
  // to be 1 February.
  it.each([
    ['January rolls back to December of the year before', new Date(2026, 0, 10, 9), '2025-12-01'],
    ['the last day of a month', new Date(2026, 2, 31, 23, 59), '2026-02-01'],
    ['the first moment of a month', new Date(2024, 2, 1, 0, 0), '2024-02-01'],
  ])('sample month: %s', async (_label, now, sample) => {
    const ledger = await openLedger({ clock: () => now });
    expect(ledger.setting('sample_month')).toBe(sample);
    const days = ledger.db.prepare("SELECT day FROM book_entries WHERE profile='demo' ORDER BY day").pluck().all() as string[];
    // slice(0, 8) keeps the year and month with the trailing hyphen, such as "2025-12-", so a
    // movement that spilled into a neighbouring month fails.
    expect(days.every((d) => d.startsWith(sample.slice(0, 8)))).toBe(true);
  });

  it('opens again without creating anything and only rewrites the writer', async () => {
    const first = await openLedger();
    const ids = first.db.prepare('SELECT id FROM book_entries ORDER BY id').pluck().all();
    first.close();
    const unlock = LocalUnlock.fromBytes(key);
    // Passes the directory and writer id directly, without the installation file, so a changed
    // writer can be told apart from one kept from the first opening.
    const again = await openLedgerInDirectory(walletDir(), 'other-device', false, unlock, { clock: MAY });
    ledgers.push(again);
    expect(again.setting('writer')).toBe('other-device');
    expect(again.db.prepare('SELECT id FROM book_entries ORDER BY id').pluck().all()).toEqual(ids);
    // Nine default categories in each of the two books make 18; the four budgets belong to the
    // example book alone. Seeding a second time would raise these counts or fail on duplicate
    // keys.
    expect(count(again, 'SELECT count(*) FROM book_categories')).toBe(18);
    expect(count(again, 'SELECT count(*) FROM book_budgets')).toBe(4);
    // the caller's key stays the caller's
    expect(unlock.key.destroyed).toBe(false);
  });

  it('leaves nothing behind when the first run fails midway, so the next open starts again', async () => {
    // Fails once, inside the first run, after which the real seed works again.
    const seed = vi.spyOn(Ledger.prototype, 'seed').mockImplementationOnce(() => {
      throw new Error('seed failed');
    });
    await expect(openLedger()).rejects.toThrow('seed failed');
    seed.mockRestore();
    const probe = LocalUnlock.fromBytes(key).openDatabase(dbPath());
    // user_version is part of the database file and rolls back with the transaction. Were it left
    // at 7 with no tables, the next open would take the file for a finished wallet.
    expect(probe.pragma('user_version', { simple: true })).toBe(0);
    expect(probe.prepare('SELECT count(*) FROM sqlite_schema').pluck().get()).toBe(0);
    probe.close();
    const ledger = await openLedger();
    expect(count(ledger, 'SELECT count(*) FROM book_entries')).toBe(15);
  });
});

describe('refused files', () => {
  // Records time and content of the database and its two journals. A file that does not exist is
  // left out, so a journal newly created by a refused open also shows up as a difference.
  function snapshotFiles(): Map<string, string> {
    const files = new Map<string, string>();
    for (const suffix of ['', '-wal', '-journal']) {
      const path = dbPath() + suffix;
      if (existsSync(path)) files.set(suffix, `${statSync(path).mtimeMs}:${readFileSync(path).toString('base64')}`);
    }
    return files;
  }

  // Covers the versions on both sides of 7, and a file at version 0 that already has tables.
  // Version 0 alone must not count as a first run, or the wallet's tables would be created in the
  // midst of foreign ones.
  it.each([
    ['user_version 6', (db: Database.Database) => db.exec('CREATE TABLE t (x); PRAGMA user_version=6;'), INCOMPATIBLE_SENTENCE, StateError],
    ['user_version 8', (db: Database.Database) => db.exec('CREATE TABLE t (x); PRAGMA user_version=8;'), INCOMPATIBLE_SENTENCE, StateError],
    ['tables of another program at user_version 0', (db: Database.Database) => db.exec('CREATE TABLE notes (x)'), INCOMPATIBLE_SENTENCE, StateError],
  ])('%s is refused with the sentence and left untouched', async (_label, prepare, sentence, kind) => {
    keyedFile(prepare);
    const before = snapshotFiles();
    const unlock = LocalUnlock.fromBytes(key);
    // Turns the rejection into a value so that its type and text can both be checked. Should the
    // open succeed, the value would be a ledger and the type check would fail.
    const error = await openLedger({ unlock }).catch((e) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(sentence);
    expect(snapshotFiles()).toEqual(before);
    // A refused open must leave the caller's key usable, since only the caller knows whether it
    // will be tried again.
    expect(unlock.key.destroyed).toBe(false);
  });

  it('a wallet written with another key is refused with the vault sentence and left untouched', async () => {
    (await openLedger()).close();
    ledgers.length = 0;
    const before = snapshotFiles();
    // SQLite cannot tell a wrong key from a damaged file, so the ledger has to turn that failure
    // into the vault sentence.
    const error = await openLedger({ unlock: LocalUnlock.fromBytes(randomBytes(32)) }).catch((e) => e);
    expect(error).toBeInstanceOf(LocalProtectionIssue);
    expect(error.message).toBe(VAULT_SENTENCE);
    expect(snapshotFiles()).toEqual(before);
  });
});

describe('opening through the process vault', () => {
  it('asks the vault when no key is given and disposes that key after opening', async () => {
    const handed: LocalUnlock[] = [];
    setProcessVault({
      unlock: async (pin?: string) => {
        expect(pin).toBeUndefined();
        const unlock = LocalUnlock.fromBytes(key);
        handed.push(unlock);
        return unlock;
      },
    });
    const ledger = await openWallet({ storage, clock: MAY });
    ledgers.push(ledger);
    expect(handed).toHaveLength(1);
    // Two copies of the key are in play. The one handed over by the vault is destroyed as soon as
    // opening ends, while the ledger keeps its own until close; sharing one buffer would break the
    // ledger here.
    expect(handed[0].key.destroyed).toBe(true);
    expect(ledger.localUnlock!.key.destroyed).toBe(false);
    ledger.close();
    expect(ledger.localUnlock!.key.destroyed).toBe(true);
    ledger.close();
  });

  it('disposes the vault key also when opening fails', async () => {
    // Version 3 makes the open fail after the vault has already handed over its key, the path on
    // which that key could be left behind.
    keyedFile((db) => db.exec('PRAGMA user_version=3;'));
    const handed: LocalUnlock[] = [];
    setProcessVault({
      unlock: async () => {
        const unlock = LocalUnlock.fromBytes(key);
        handed.push(unlock);
        return unlock;
      },
    });
    await expect(openWallet({ storage, clock: MAY })).rejects.toThrow(INCOMPATIBLE_SENTENCE);
    expect(handed[0].key.destroyed).toBe(true);
  });
});

describe('installation id', () => {
  const idPath = () => join(root, 'install', 'installation.id');

  // Each case gives the starting content and a check on both the returned id and the file
  // afterwards. Surrounding whitespace is ignored when reading, but existing bytes are kept: a
  // blank file gets the id appended, and a file that has an id is not rewritten.
  it.each([
    ['no file', null, (id: string, text: string) => isV4Id(id) && text === id],
    ['a whitespace-only file', ' \n\t', (id: string, text: string) => isV4Id(id) && text === ` \n\t${id}`],
    ['an existing id', '  my-id-123\n', (id: string, text: string) => id === 'my-id-123' && text === '  my-id-123\n'],
  ])('%s', async (_label, content, check) => {
    mkdirSync(join(root, 'install'), { recursive: true });
    if (content !== null) writeFileSync(idPath(), content);
    const id = await Ledger.installationId(storage);
    expect(check(id, readFileSync(idPath(), 'utf8'))).toBe(true);
    // A second call has to find the stored id; a fresh one would make the same installation look
    // like a new writer.
    expect(await Ledger.installationId(storage)).toBe(id);
  });

  it('gives concurrent openers one id and leaves no lock behind', async () => {
    // The six calls start together with no file present, so without the lock several could each
    // write an id of their own.
    const ids = await Promise.all(Array.from({ length: 6 }, () => Ledger.installationId(storage)));
    expect(new Set(ids).size).toBe(1);
    expect(readFileSync(idPath(), 'utf8')).toBe(ids[0]);
    expect(existsSync(`${idPath()}.lock`)).toBe(false);
  });

  it('refuses bytes that are not UTF-8 and leaves the file unchanged', async () => {
    mkdirSync(join(root, 'install'), { recursive: true });
    // 0xff cannot occur in UTF-8. Replacing such bytes silently would give an id that differs from
    // the file, so reading must fail.
    writeFileSync(idPath(), Buffer.from([0xff, 0xfe, 0x41]));
    await expect(Ledger.installationId(storage)).rejects.toThrow();
    expect([...readFileSync(idPath())]).toEqual([0xff, 0xfe, 0x41]);
    // The lock has to go on the failing path too, or the next opener would find it held.
    expect(existsSync(`${idPath()}.lock`)).toBe(false);
  });

  it('takes over a lock left by a process that is gone', async () => {
    mkdirSync(join(root, 'install'), { recursive: true });
    // The lock holds the number of its owner's process, here one far above what systems normally
    // assign, so the owner counts as gone.
    writeFileSync(`${idPath()}.lock`, '999999999');
    expect(isV4Id(await Ledger.installationId(storage))).toBe(true);
  });
});

describe('personal-only mode and its write guard', () => {
  const entry = (id: string) =>
    BookEdit.of('entry', id, { account: 'wallet', title: 'Pão', category: 'Alimentação', day: '2026-05-15', cents: 500, income: 0 });

  it('works on the personal book whatever "profile" says', async () => {
    const main = await openLedger();
    const quick = await openLedger({ personalOnly: true });
    expect(main.profile).toBe('demo');
    expect(quick.profile).toBe('personal');
    // Written through the other connection, yet seen at once by the personal-only ledger: it reads
    // the setting anew and does not keep the profile from its opening.
    main.setSetting('personal_profile', 'f47ac10b-58cc-4372-a567-0e02b2c3d479');
    expect(quick.profile).toBe('f47ac10b-58cc-4372-a567-0e02b2c3d479');
  });

  // Either setting means that the personal book is no longer the one this ledger was opened on, so
  // a late write could land in replaced data.
  it.each([
    ['a backup restore', (main: Ledger) => main.setSetting('restore_revision', 'r2')],
    ['a new personal book', (main: Ledger) => main.setSetting('personal_profile', 'f47ac10b-58cc-4372-a567-0e02b2c3d479')],
  ])('refuses writes after %s and writes nothing', async (_label, change) => {
    const main = await openLedger();
    // Set before the second ledger opens, so that "r1" is the state it starts from and "r2" counts
    // as a change.
    main.setSetting('restore_revision', 'r1');
    const quick = await openLedger({ personalOnly: true });
    // Shows that writes pass while nothing has changed, so the later refusal is due to the change
    // alone.
    quick.books.write('personal', [entry('e1')]);
    change(main);
    let caught: unknown;
    try {
      quick.books.write('personal', [entry('e2')]);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StateError);
    expect((caught as Error).message).toBe(WALLET_CHANGED_SENTENCE);
    expect((caught as StateError).code).toBe('walletChanged');
    // Read through the main connection, so it shows what was really committed: e1 from before the
    // change and no e2.
    expect(main.db.prepare("SELECT id FROM book_entries WHERE profile='personal'").pluck().all()).toEqual(['e1']);
  });

  it('guards nothing outside personal-only mode', async () => {
    const main = await openLedger();
    main.setSetting('restore_revision', 'changed');
    main.books.write('personal', [entry('e3')]);
    expect(count(main, "SELECT count(*) FROM book_entries WHERE profile='personal'")).toBe(1);
  });
});

describe('profiles and preferences', () => {
  it('switches between the example book and the personal book and runs the due series each time', async () => {
    const ledger = await openLedger();
    const seen: string[] = [];
    // Replaces the real work and notes the profile at the moment of the call. The names prove that
    // the switch is complete before due series are processed; in the reverse order the first note
    // would be "demo".
    const hook = vi.spyOn(ledger.groups, 'processDue').mockImplementation(() => void seen.push(ledger.profile));
    try {
      ledger.switchProfile();
      expect(ledger.profile).toBe('personal');
      expect(ledger.demo).toBe(false);
      // The personal book opens on the clock's month, May, while the example book opens on its
      // sample month.
      expect(ledger.initialMonth).toBe('2026-05-01');
      ledger.switchProfile();
      expect(ledger.profile).toBe('demo');
      // From here the personal side of the switch is the new id, although the book "personal"
      // still exists.
      ledger.setSetting('personal_profile', 'f47ac10b-58cc-4372-a567-0e02b2c3d479');
      ledger.switchProfile();
      expect(ledger.profile).toBe('f47ac10b-58cc-4372-a567-0e02b2c3d479');
      ledger.switchProfile();
      expect(seen).toEqual(['personal', 'demo', 'f47ac10b-58cc-4372-a567-0e02b2c3d479', 'demo']);
    } finally {
      hook.mockRestore();
    }
  });

  it('continues locally once: later calls leave the shown book alone', async () => {
    const ledger = await openLedger();
    expect(ledger.welcomeComplete).toBe(false);
    ledger.continueLocally();
    expect(ledger.profile).toBe('personal');
    expect(ledger.welcomeComplete).toBe(true);
    // Goes back to the example book by hand, so that a second switch by continueLocally would be
    // noticed.
    ledger.setSetting('profile', 'demo');
    ledger.continueLocally();
    expect(ledger.profile).toBe('demo');
  });

  it('keeps the theme choice as text', async () => {
    const ledger = await openLedger();
    expect(ledger.darkTheme).toBe(false);
    ledger.setDarkTheme(true);
    expect(ledger.setting('theme_mode')).toBe('dark');
    expect(ledger.darkTheme).toBe(true);
    ledger.setDarkTheme(false);
    expect(ledger.setting('theme_mode')).toBe('light');
  });

  it('stores every setting as text', async () => {
    const ledger = await openLedger();
    ledger.setSetting('sample', '5');
    // typeof is evaluated by SQLite on the stored value, so a "5" kept as an integer would read
    // "integer:5" and fail.
    expect(ledger.db.prepare("SELECT typeof(value) || ':' || value FROM settings WHERE key='sample'").pluck().get()).toBe('text:5');
    expect(ledger.setting('absent')).toBeNull();
  });
});

describe('personal history and the currency choice', () => {
  // Matches a seeded expense category field by field, so each case differs from the default only
  // in what it overrides.
  const categoryValue = (over: Record<string, unknown> = {}) => ({
    name: 'Lazer',
    income: 0,
    parent: null,
    color: 0,
    icon: 'categoria',
    archived: 0,
    ...over,
  });
  const walletValue = (over: Record<string, unknown> = {}) => ({ name: 'Carteira', opening: 0, ...over });

  // One change each, applied to a fresh book. Seeded rows alone are not history, but the smallest
  // departure from them is: a colour, an icon or an opening balance of 100 is enough.
  it.each([
    ['renaming the wallet', BookEdit.of('account', 'wallet', walletValue({ name: 'Bolso' }))],
    ['changing its colour', BookEdit.of('account', 'wallet', walletValue({ color: 3 }))],
    ['giving it an opening balance', BookEdit.of('account', 'wallet', walletValue({ opening: 100 }))],
    ['another account', BookEdit.of('account', 'bank', walletValue({ name: 'Banco' }))],
    ['a movement', BookEdit.of('entry', 'e', { account: 'wallet', title: 'x', category: 'Lazer', day: '2026-05-01', cents: 1, income: 0 })],
    ['a new category', BookEdit.of('category', 'Pets', categoryValue({ name: 'Pets' }))],
    ['a default category with another icon', BookEdit.of('category', 'Lazer', categoryValue({ icon: 'cinema' }))],
  ])('%s counts as history and blocks the currency choice', async (_label, edit) => {
    const ledger = await openLedger();
    ledger.continueLocally();
    // Checked before the edit as well, to show that the edit is what turns the answer.
    expect(ledger.hasPersonalHistory('personal')).toBe(false);
    expect(ledger.canChooseCurrency).toBe(true);
    ledger.books.write('personal', [edit]);
    expect(ledger.hasPersonalHistory('personal')).toBe(true);
    expect(ledger.canChooseCurrency).toBe(false);
    expect(() => ledger.chooseCurrency('USD')).toThrow(CURRENCY_CHOICE_SENTENCE);
    expect(ledger.currencyOf('personal')).toBe('BRL');
  });

  it('sets the currency of a fresh local book and its default account', async () => {
    const ledger = await openLedger();
    ledger.continueLocally();
    // The active currency is shared module state, so it is put in a known position first and
    // restored in the finally block even when a check fails.
    setActiveCurrency('BRL');
    try {
      ledger.chooseCurrency('EUR');
      expect(ledger.currencyOf('personal')).toBe('EUR');
      expect(ledger.db.prepare("SELECT currency_id FROM book_accounts WHERE profile='personal'").pluck().get()).toBe('EUR');
      // Formatting state belongs to the window that shows the book, never to the host process.
      expect(activeCurrency).toBe('BRL');
      expect(ledger.hasPersonalHistory('personal')).toBe(false);
      // Choosing a currency alters the seeded account but does not count as history, so the choice
      // stays open until something else is written.
      ledger.chooseCurrency('USD');
      expect(ledger.currencyOf('personal')).toBe('USD');
    } finally {
      setActiveCurrency('BRL');
    }
  });

  it.each([
    ['an unknown code in a fresh book', (l: Ledger) => l.continueLocally(), 'JPY'],
    ['the example book', () => {}, 'USD'],
    [
      'a synchronised book',
      (l: Ledger) => {
        l.continueLocally();
        // A row linking the book to a cloud space is what makes it count as synchronised; no
        // connection or transfer is needed.
        l.db.prepare("INSERT INTO cloud_spaces VALUES('personal','space-1')").run();
      },
      'USD',
    ],
  ])('refuses %s', async (_label, prepare, code) => {
    const ledger = await openLedger();
    prepare(ledger);
    expect(() => ledger.chooseCurrency(code)).toThrow(CURRENCY_CHOICE_SENTENCE);
    expect(ledger.currencyOf(ledger.profile)).toBe('BRL');
  });

  // A category counts as untouched only if every field still has its seeded value for that id. The
  // direction depends on the id: income 1 is right for Salário and wrong for Outros.
  it.each([
    ['a default exactly as seeded', 'Outros', categoryValue({ name: 'Outros' }), true],
    ['an income default', 'Salário', categoryValue({ name: 'Salário', income: 1 }), true],
    ['an expense id marked as income', 'Outros', categoryValue({ name: 'Outros', income: 1 }), false],
    ['a renamed default', 'Lazer', categoryValue({ name: 'Diversão' }), false],
    ['a default moved under a parent', 'Lazer', categoryValue({ parent: 'Moradia' }), false],
    ['an archived default', 'Lazer', categoryValue({ archived: 1 }), false],
    ['a recoloured default', 'Lazer', categoryValue({ color: 2 }), false],
  ])('default category check: %s', (_label, id, value, unchanged) => {
    expect(defaultCategoryUnchanged(BookEdit.of('category', id, value as Record<string, string | number | null>))).toBe(unchanged);
  });
});

describe('closing and existing connections', () => {
  it('closes once, disposing its key copy', async () => {
    const unlock = LocalUnlock.fromBytes(key);
    const ledger = await openLedger({ unlock });
    ledger.close();
    expect(ledger.closed).toBe(true);
    // The ledger destroys its own copy, while the key passed in by the caller stays alive for the
    // caller to dispose.
    expect(ledger.localUnlock!.key.destroyed).toBe(true);
    expect(unlock.key.destroyed).toBe(false);
    expect(() => ledger.close()).not.toThrow();
    expect(ledger.db.open).toBe(false);
  });

  it('builds a ledger over an open connection without checks or transaction', async () => {
    // Prepares a finished wallet first, because a ledger built over an existing connection neither
    // creates nor checks the schema.
    (await openLedger()).close();
    ledgers.length = 0;
    const db = LocalUnlock.fromBytes(key).openDatabase(dbPath());
    const ledger = existingLedger(db, 'restore-worker');
    ledgers.push(ledger);
    expect(ledger.localUnlock).toBeNull();
    expect(ledger.db.inTransaction).toBe(false);
    // The writer given here is used for this ledger's book writes only. The stored setting keeps
    // the installation id, so a worker does not pass itself off as the owner of the wallet.
    expect(ledger.setting('writer')).not.toBe('restore-worker');
    expect(ledger.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(ledger.books.writer).toBe('restore-worker');
  });
});

describe('write-ahead log on the encrypted wallet', () => {
  it('keeps committed text out of plain sight and lets a reader hold a snapshot while the ledger writes', async () => {
    const ledger = await openLedger();
    // Turns off automatic checkpoints, so the committed pages stay in the -wal file and can be
    // looked at there.
    ledger.db.pragma('wal_autocheckpoint=0');
    const marker = 'marcador-do-registro-4711';
    ledger.books.write('personal', [
      BookEdit.of('entry', 'm', { account: 'wallet', title: marker, category: 'Lazer', day: '2026-05-15', cents: 1, income: 0 }),
    ]);
    const wal = readFileSync(`${dbPath()}-wal`);
    expect(wal.length).toBeGreaterThan(0);
    // Both files are searched, because the text lies in the log first and reaches the main file
    // only at a checkpoint.
    expect(wal.includes(Buffer.from(marker))).toBe(false);
    expect(readFileSync(dbPath()).includes(Buffer.from(marker))).toBe(false);

    const reader = LocalUnlock.fromBytes(key).openDatabase(dbPath(), 'readOnly');
    try {
      reader.exec('BEGIN');
      // BEGIN alone takes no snapshot in SQLite; the first read does. Without this query before
      // the write, the reader would see the new row and the comparison below would fail.
      const before = reader.prepare('SELECT count(*) FROM book_entries').pluck().get();
      const started = Date.now();
      ledger.books.write('personal', [
        BookEdit.of('entry', 'n', { account: 'wallet', title: 'n', category: 'Lazer', day: '2026-05-15', cents: 1, income: 0 }),
      ]);
      // In write-ahead mode a reader does not block the writer. A write that had to wait for the
      // open read transaction would run into the busy timeout or fail.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(reader.prepare('SELECT count(*) FROM book_entries').pluck().get()).toBe(before);
      reader.exec('COMMIT');
      // Ending the transaction releases the old snapshot, and the next read sees the one added
      // row.
      expect(reader.prepare('SELECT count(*) FROM book_entries').pluck().get()).toBe(Number(before) + 1);
    } finally {
      reader.close();
    }
  });
});
