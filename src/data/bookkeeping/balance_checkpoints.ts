// The movement sums behind the month balances, kept in the host's memory so that a month's
// overview reads the month and not the book's history.
//
// A checkpoint holds, for one boundary day B and for every balance group (account, destination,
// income) of the current book, the sum of the movements whose paid day is before B and the sum of
// those whose effective day, min(day,coalesce(paid_day,day)), is before B. The sums up to a day X
// then come from a checkpoint and the movements between B and X alone: those whose day or paid
// day falls between them (the effective day is one of the two), read on the by-day and paid-day
// indexes. A month is read from the checkpoint at the day after it, so the month's own
// balances read almost nothing; another month's checkpoint is derived from the nearest one when
// it is a few months away, and built afresh otherwise.
//
// The checkpoints follow the book:
//   - this connection's writes are seen by temporary triggers (they live in the connection's
//     memory, never in the file) that hand a movement's state to a function of this module
//     before every insert, update or delete. Before the next read, each movement touched since is
//     read again and its former contribution replaced by its present one. A write that was rolled
//     back leaves the movement as it was, so it changes nothing;
//   - another connection's commit (PRAGMA data_version moves), a switch of book or too many
//     touched movements drop them; the next read builds them again, with one pass over the
//     balance index.
// On a large book the first build runs in parts while the wallet opens (startParts): the
// connection sums, in one snapshot, the movements of every group paid before a first cut day and
// the pending and late ones, while worker threads (booted with the opening, each on a read
// connection of its own) sum those paid in the later ranges of days; the first read adds the
// parts. The workers start reading only after the connection's snapshot, and the parts are used
// only when they all read that same state: this connection's first change of a movement waits
// until every worker holds its snapshot (its triggers record the change as any other), and
// another connection's commit since the start (data_version) discards them for one pass.
// They are never used inside a transaction, whose own writes the caller must see; and while the
// book's amounts add up to more than the safe integers the plain queries answer instead, which
// keeps their results and their errors.
//
// Every amount is positive (CHECK(cents>0)), so a group has movements in a sum exactly when the
// sum is above zero. Boundaries and days are day keys of ASCII digits, for which JavaScript's
// code-unit order and SQLite's byte order agree, so malformed stored days count exactly as the
// plain queries count them; the groups come out in the order of GROUP BY (code points, null first).

import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type Database from 'better-sqlite3-multiple-ciphers';
import { isDayText } from '../../domain/calendar_date.js';
import { addDays } from '../../domain/series_models.js';
import { bindings, inSnapshot, todayOf, type Ledger } from './support.js';
import { isSqliteFailure, prepared } from '../store/index.js';

export interface BalanceGroup {
  account: string;
  destination: string | null;
  income: number;
}

/** One row of the grouped balance sums. */
export interface GroupSum extends BalanceGroup {
  amount: number;
}

// The balance group walk. Each statement names "cents>0" (true for every movement) so that it
// reads the entries_balances index; the orderings follow that index, so each is one seek.
const IN_BALANCES = 'FROM book_entries WHERE profile=?1 AND cents>0';
const GROUP_FIRST_SQL = `SELECT account,destination,income ${IN_BALANCES} ORDER BY account,destination,income LIMIT 1`;
const GROUP_NEXT_INCOME_SQL = `SELECT income ${IN_BALANCES} AND account=?2 AND destination IS ?3 AND income>?4 ORDER BY income LIMIT 1`;
const GROUP_FIRST_DESTINATION_SQL = `SELECT destination,income ${IN_BALANCES} AND account=?2 AND destination IS NOT NULL ORDER BY destination,income LIMIT 1`;
const GROUP_NEXT_DESTINATION_SQL = `SELECT destination,income ${IN_BALANCES} AND account=?2 AND destination>?3 ORDER BY destination,income LIMIT 1`;
const GROUP_NEXT_ACCOUNT_SQL = `SELECT account,destination,income ${IN_BALANCES} AND account>?2 ORDER BY account,destination,income LIMIT 1`;

/** Every (account, destination, income) group of the book's movements, in index order. */
export function balanceGroupsOf(db: Database.Database, profile: string): BalanceGroup[] {
  const get = (sql: string, ...params: unknown[]) => prepared(db, sql).get(...bindings(sql, [profile, ...params])) as Record<string, unknown> | undefined;
  const groups: BalanceGroup[] = [];
  let group = get(GROUP_FIRST_SQL) as BalanceGroup | undefined;
  while (group !== undefined) {
    groups.push(group);
    const { account, destination } = group;
    const income = get(GROUP_NEXT_INCOME_SQL, account, destination, group.income) as { income: number } | undefined;
    if (income !== undefined) {
      group = { account, destination, income: income.income };
      continue;
    }
    const sameAccount = (destination === null ? get(GROUP_FIRST_DESTINATION_SQL, account) : get(GROUP_NEXT_DESTINATION_SQL, account, destination)) as
      | { destination: string; income: number }
      | undefined;
    group =
      sameAccount !== undefined
        ? { account, destination: sameAccount.destination, income: sameAccount.income }
        : (get(GROUP_NEXT_ACCOUNT_SQL, account) as BalanceGroup | undefined);
  }
  return groups;
}

const TOUCH_FUNCTION = 'lumarel_balances_touch';
/** Touched movements remembered between two reads; beyond it the checkpoints are built again. */
const MAX_TOUCHED = 20_000;
/** Checkpoints kept per connection (the months looked at most recently). */
const MAX_CHECKPOINTS = 24;
/** A checkpoint further than this from every kept one is built rather than derived. */
const DERIVE_DAYS = 92;
const EFFECTIVE = 'min(day,coalesce(paid_day,day))';

const STATE = (row: string) =>
  `${row}.profile,${row}.id,${row}.account,${row}.destination,${row}.income,${row}.paid_day,` +
  `min(${row}.day,coalesce(${row}.paid_day,${row}.day)),${row}.cents`;
const ABSENT = (row: string) => `${row}.profile,${row}.id,NULL,NULL,NULL,NULL,NULL,NULL`;

// Before the change, so that the state the checkpoints counted is at hand: an insert passes the
// row it is about to replace (an upsert's conflict, a REPLACE), or says that there was none.
export const TRIGGERS_SQL = `
CREATE TEMP TRIGGER IF NOT EXISTS lumarel_balances_insert BEFORE INSERT ON main.book_entries BEGIN
  SELECT ${TOUCH_FUNCTION}(${ABSENT('NEW')}) WHERE NOT EXISTS (SELECT 1 FROM book_entries e WHERE e.profile=NEW.profile AND e.id=NEW.id);
  SELECT ${TOUCH_FUNCTION}(${STATE('e')}) FROM book_entries e WHERE e.profile=NEW.profile AND e.id=NEW.id;
END;
CREATE TEMP TRIGGER IF NOT EXISTS lumarel_balances_update
  BEFORE UPDATE OF profile,id,account,destination,income,paid_day,day,cents ON main.book_entries BEGIN
  SELECT ${TOUCH_FUNCTION}(${STATE('OLD')});
  SELECT ${TOUCH_FUNCTION}(${ABSENT('NEW')}) WHERE (NEW.profile IS NOT OLD.profile OR NEW.id IS NOT OLD.id)
    AND NOT EXISTS (SELECT 1 FROM book_entries e WHERE e.profile=NEW.profile AND e.id=NEW.id);
  SELECT ${TOUCH_FUNCTION}(${STATE('e')}) FROM book_entries e
    WHERE (NEW.profile IS NOT OLD.profile OR NEW.id IS NOT OLD.id) AND e.profile=NEW.profile AND e.id=NEW.id;
END;
CREATE TEMP TRIGGER IF NOT EXISTS lumarel_balances_delete BEFORE DELETE ON main.book_entries BEGIN
  SELECT ${TOUCH_FUNCTION}(${STATE('OLD')});
END;
`;
export const TRIGGER_NAMES = ['lumarel_balances_insert', 'lumarel_balances_update', 'lumarel_balances_delete'] as const;
const TRIGGERS_PRESENT_SQL = `SELECT count(*) FROM sqlite_temp_schema WHERE type='trigger' AND name IN (${TRIGGER_NAMES.map((n) => `'${n}'`).join(',')})`;
const DATA_VERSION_SQL = 'SELECT data_version AS version FROM pragma_data_version';

// One group at boundary ?5, over index ranges of entries_balances that split its movements: paid
// before the boundary (the bulk, summed without looking at each row), pending, and paid on or
// after it.
const IN_GROUP = `FROM book_entries WHERE profile=?1 AND cents>0 AND account=?2 AND destination IS ?3 AND income=?4`;
const BUILD_GROUP_SQL = `SELECT p.before AS paid_before, n.before AS pending_before, n.after AS pending_after, l.before AS late_before, l.total AS late
  FROM (SELECT sum(cents) AS before ${IN_GROUP} AND paid_day<?5) p,
    (SELECT sum(CASE WHEN day<?5 THEN cents END) AS before, sum(CASE WHEN day>=?5 THEN cents END) AS after ${IN_GROUP} AND paid_day IS NULL) n,
    (SELECT sum(CASE WHEN day<?5 THEN cents END) AS before, sum(cents) AS total ${IN_GROUP} AND paid_day>=?5) l`;

// The same sums in parts: the paid movements of a group in one range of paid days, and the
// pending and late ones beside them (the first part reads those).
const PART_FIRST_SQL = `SELECT sum(cents) AS paid ${IN_GROUP} AND paid_day<?5`;
const PART_SQL = `SELECT sum(cents) AS paid ${IN_GROUP} AND paid_day>=?5 AND paid_day<?6`;
const PART_REST_SQL = `SELECT n.before AS pending_before, n.after AS pending_after, l.before AS late_before, l.total AS late
  FROM (SELECT sum(CASE WHEN day<?5 THEN cents END) AS before, sum(CASE WHEN day>=?5 THEN cents END) AS after ${IN_GROUP} AND paid_day IS NULL) n,
    (SELECT sum(CASE WHEN day<?5 THEN cents END) AS before, sum(cents) AS total ${IN_GROUP} AND paid_day>=?5) l`;
const PART_STATEMENTS = {
  first: GROUP_FIRST_SQL,
  nextIncome: GROUP_NEXT_INCOME_SQL,
  firstDestination: GROUP_FIRST_DESTINATION_SQL,
  nextDestination: GROUP_NEXT_DESTINATION_SQL,
  nextAccount: GROUP_NEXT_ACCOUNT_SQL,
  bulkFirst: PART_FIRST_SQL,
  bulk: PART_SQL,
  rest: PART_REST_SQL,
};
// The first paid day that may be a day key (below it only malformed days sort); where the cuts
// fall only spreads the work, every text has exactly one part.
const FIRST_PAID_SQL = "SELECT min(paid_day) FROM book_entries WHERE profile=? AND paid_day>='0001-01-01'";
const ROWS_SQL = 'SELECT max(rowid) FROM book_entries';
const WORKER_URL = new URL('./balance_sums_worker.mjs', import.meta.url);

/** Movements below which one pass on the connection costs less than starting workers. */
const PARTS_FROM_ROWS = 300_000;
/** About this many movements to a worker. */
const ROWS_PER_WORKER = 200_000;
const MAX_WORKERS = 4;
/** The connection's own part, in workers' parts: it starts at once, they boot first. */
const OWN_SHARE = 2;
/** Stored bytes per movement of a typical wallet, to guess the book's size from its file's. */
const BYTES_PER_ROW = 400;
/** How long the parts may take to hold their snapshots, and to answer; past it one pass answers. */
const SNAPSHOT_WAIT_MS = 10_000;
const ANSWER_WAIT_MS = 120_000;

/**
 * How many workers sum parts of a book of about `rows` movements beside the connection's own
 * part, on a machine of `cores` cores (0: one pass on the connection).
 */
export function workersFor(rows: number, cores: number): number {
  if (!(rows >= PARTS_FROM_ROWS) || cores < 2) return 0;
  return Math.min(MAX_WORKERS, cores - 1, Math.ceil(rows / ROWS_PER_WORKER));
}

/** The shares of the paid days summed by the connection and by each of `workers` workers. */
export function partShares(workers: number): number[] {
  return [OWN_SHARE, ...Array.from({ length: workers }, () => 1)];
}

/**
 * The first day of each part after the first: the paid days from the first one to `boundary`
 * cut in the proportions of `shares` (fewer cuts where the days are too few, none without a
 * first paid day before the boundary).
 */
export function partCuts(firstPaid: unknown, boundary: string, shares: readonly number[]): string[] {
  if (typeof firstPaid !== 'string' || !isDayText(firstPaid) || firstPaid >= boundary) return [];
  const span = distance(firstPaid, boundary);
  const whole = shares.reduce((a, b) => a + b, 0);
  const cuts: string[] = [];
  let before = 0;
  for (const share of shares.slice(0, -1)) {
    before += share;
    const cut = addDays(firstPaid, Math.round((span * before) / whole));
    if (cut > (cuts.at(-1) ?? firstPaid) && cut < boundary) cuts.push(cut);
  }
  return cuts;
}

interface PartAnswer {
  ok: boolean;
  overflow?: boolean;
  rows?: unknown[][];
}

/**
 * Worker threads booted ahead of the parts they will sum (each with its port and two slots of
 * the shared state: snapshot held, answer sent), so that their start overlaps the opening.
 */
export class PartWorkers {
  readonly state: Int32Array;
  readonly ports: MessagePort[] = [];
  readonly workers: Worker[] = [];

  private constructor(count: number) {
    this.state = new Int32Array(new SharedArrayBuffer(8 * count));
  }

  /** `count` booting workers, or null when no thread can be started (the system's limits). */
  static start(count: number): PartWorkers | null {
    const started = new PartWorkers(count);
    try {
      for (let i = 0; i < count; i++) {
        const { port1, port2 } = new MessageChannel();
        started.ports.push(port1);
        const worker = new Worker(WORKER_URL, { workerData: { state: started.state, slot: 2 * i, port: port2 }, transferList: [port2], execArgv: [] });
        worker.unref();
        // A part that fails reports it on its port; the thread's own errors change nothing here.
        worker.on('error', () => undefined);
        started.workers.push(worker);
      }
    } catch {
      started.close();
      return null;
    }
    return started;
  }

  /** Workers for the wallet file at `file` when it is large enough to be summed in parts. */
  static forFile(file: string): PartWorkers | null {
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return null;
    }
    const count = workersFor(size / BYTES_PER_ROW, availableParallelism());
    return count === 0 ? null : PartWorkers.start(count);
  }

  get count(): number {
    return this.workers.length;
  }

  /** Ends the workers after the first `count`. */
  keep(count: number): void {
    for (const port of this.ports.splice(count)) port.close();
    for (const worker of this.workers.splice(count)) void worker.terminate();
  }

  /** Ends the workers, whatever they were doing. */
  close(): void {
    for (const port of this.ports) port.close();
    for (const worker of this.workers) void worker.terminate();
  }
}

/** A checkpoint being summed in parts: the connection's own, done, and the workers'. */
interface PartedBuild {
  profile: string;
  boundary: string;
  /** data_version of the connection when the parts started. */
  dataVersion: number;
  own: PartAnswer;
  workers: PartWorkers;
  /** Whether every worker holds its snapshot; null until known. */
  snapshots: boolean | null;
}

/** Waits until `state[index]` leaves 0 or the deadline passes; answers its value (0: timed out). */
function awaitSlot(state: Int32Array, index: number, deadline: number): number {
  for (;;) {
    const value = Atomics.load(state, index);
    if (value !== 0) return value;
    const left = deadline - performance.now();
    if (left <= 0) return 0;
    Atomics.wait(state, index, 0, left);
  }
}

// The movements whose day or paid day lies in [?2, ?3].
const BETWEEN_ROWS = `SELECT account,destination,income,paid_day,${EFFECTIVE} AS effective_day,cents FROM book_entries
    WHERE profile=?1 AND day>=?2 AND day<=?3
  UNION ALL SELECT account,destination,income,paid_day,${EFFECTIVE},cents FROM book_entries
    WHERE profile=?1 AND paid_day>=?2 AND paid_day<=?3 AND NOT (day>=?2 AND day<=?3)`;

/** A range of days: after `from` (or on it) and before `to` (or on it). */
interface Interval {
  from: string;
  fromIncluded: boolean;
  to: string;
  toIncluded: boolean;
}

function condition(column: string, low: string, high: string, interval: Interval): string {
  return `${low}${interval.fromIncluded ? '<=' : '<'}${column} AND ${column}${interval.toIncluded ? '<=' : '<'}${high}`;
}

/** Per group, the paid sum over `paid` and the effective sum over `effective`, among BETWEEN_ROWS. */
function rangeSql(paid: Interval, effective: Interval): string {
  return `SELECT account,destination,income,
  sum(CASE WHEN ${condition('paid_day', '?4', '?5', paid)} THEN cents END) AS paid,
  sum(CASE WHEN ${condition('effective_day', '?6', '?7', effective)} THEN cents END) AS effective
  FROM (${BETWEEN_ROWS}) GROUP BY account,destination,income`;
}

const STATES_SQL = `SELECT id,account,destination,income,paid_day,${EFFECTIVE} AS effective_day,cents FROM book_entries
  WHERE profile=?1 AND id IN (SELECT value FROM json_each(?2))`;

/** Code-point order, which is the byte order of UTF-8 that SQLite's BINARY collation uses. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above every unit that is not one.
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareGroups(a: BalanceGroup, b: BalanceGroup): number {
  const byAccount = compareText(a.account, b.account);
  if (byAccount !== 0) return byAccount;
  if (a.destination !== b.destination) {
    if (a.destination === null) return -1;
    if (b.destination === null) return 1;
    const byDestination = compareText(a.destination, b.destination);
    if (byDestination !== 0) return byDestination;
  }
  return a.income - b.income;
}

function groupOf(row: Record<string, unknown>): BalanceGroup {
  return { account: String(row.account), destination: row.destination === null ? null : String(row.destination), income: Number(row.income) };
}

function groupId(group: BalanceGroup): string {
  return JSON.stringify([group.account, group.destination, group.income]);
}

/** Sums of one group before a boundary: by paid day and by effective day. */
interface Parts {
  paid: number;
  effective: number;
}

/** A whole non-negative safe integer from a sum read with safe integers on (null: no rows), or null. */
function amount(value: unknown): number | null {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'bigint') return value >= 0n && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** Days between two day keys. */
function distance(a: string, b: string): number {
  const at = (key: string) => Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
  return Math.abs(at(a) - at(b)) / 86_400_000;
}

/** A movement as the balances see it. */
interface Contribution {
  group: BalanceGroup;
  paidDay: string | null;
  effectiveDay: string;
  cents: number;
}

/** The contribution of a state (null: there was no movement), or 'unsafe' for amounts past the limits. */
function contributionOf(state: readonly unknown[]): Contribution | null | 'unsafe' {
  const [account, destination, income, paidDay, effectiveDay, cents] = state;
  if (account === null || account === undefined) return null;
  const value = amount(cents);
  if (value === null || value === 0) return 'unsafe';
  return {
    group: groupOf({ account, destination, income }),
    paidDay: paidDay === null ? null : String(paidDay),
    effectiveDay: String(effectiveDay),
    cents: value,
  };
}

/** The checkpoints of one book in one state of the file. */
class BookSums {
  readonly groups = new Map<string, BalanceGroup>();
  /** Boundary day to the parts per group id; the most recently used last. */
  readonly checkpoints = new Map<string, Map<string, Parts>>();
  #ordered: BalanceGroup[] | null = null;

  constructor(
    readonly profile: string,
    readonly dataVersion: number,
    /** Sum of every movement's cents: a bound on every partial sum. */
    public total: number,
  ) {}

  know(group: BalanceGroup): string {
    const id = groupId(group);
    if (!this.groups.has(id)) {
      this.groups.set(id, group);
      this.#ordered = null;
    }
    return id;
  }

  ordered(): BalanceGroup[] {
    return (this.#ordered ??= [...this.groups.values()].sort(compareGroups));
  }

  keep(boundary: string, parts: Map<string, Parts>): void {
    this.checkpoints.delete(boundary);
    this.checkpoints.set(boundary, parts);
    while (this.checkpoints.size > MAX_CHECKPOINTS) this.checkpoints.delete(this.checkpoints.keys().next().value!);
  }

  /** Adds (1) or takes away (-1) one movement at every checkpoint; false past the safe integers. */
  apply(c: Contribution, sign: 1 | -1): boolean {
    const id = this.know(c.group);
    this.total += sign * c.cents;
    if (!Number.isSafeInteger(this.total) || this.total < 0) return false;
    for (const [boundary, parts] of this.checkpoints) {
      const paid = c.paidDay !== null && c.paidDay < boundary;
      const effective = c.effectiveDay < boundary;
      if (!paid && !effective) continue;
      let p = parts.get(id);
      if (p === undefined) parts.set(id, (p = { paid: 0, effective: 0 }));
      if (paid) p.paid += sign * c.cents;
      if (effective) p.effective += sign * c.cents;
    }
    return true;
  }
}

type Sums = { current: GroupSum[]; projected: GroupSum[] };

/** The balance checkpoints of one connection. */
export class BalanceCheckpoints {
  #book: BookSums | null = null;
  /** The plain queries answer until the book changes (its amounts pass the safe integers). */
  #plain: { profile: string; dataVersion: number } | null = null;
  /** Movements of the book touched since the last read, each with its state before. */
  readonly #touched = new Map<string, unknown[]>();
  #overflow = false;
  #watching = false;
  #parts: PartedBuild | null = null;
  /** Checkpoints built by one pass on this connection (not from parts nor derived). */
  passes = 0;

  constructor(readonly db: Database.Database) {}

  /** Called by the triggers before a movement changes. */
  touch(profile: unknown, id: unknown, state: unknown[]): void {
    const parts = this.#parts;
    // The parts must not see this change: it waits until each holds its snapshot.
    if (parts !== null && parts.snapshots === null) this.#awaitSnapshots(parts);
    const book = this.#book ?? this.#plain ?? parts;
    if (this.#overflow || book === null || profile !== book.profile) return;
    const key = String(id);
    if (this.#touched.has(key)) return;
    if (this.#touched.size >= MAX_TOUCHED) {
      this.#overflow = true;
      this.#touched.clear();
      return;
    }
    this.#touched.set(key, state);
  }

  /** Forgets everything kept. */
  clear(): void {
    this.#dropParts();
    this.#book = null;
    this.#plain = null;
    this.#touched.clear();
    this.#overflow = false;
  }

  /**
   * The rows of the grouped paid-day sums up to `balanceDay` and of the effective-day sums up to
   * `last` (not before `balanceDay`), exactly as the plain grouped queries give them; null inside
   * a transaction, for days that are not calendar days, and while the plain queries must answer.
   */
  sums(ledger: Ledger, balanceDay: string, last: string): Sums | null {
    if (this.db.inTransaction || balanceDay > last || !isDayText(balanceDay) || !isDayText(last) || !this.#watch()) return null;
    return inSnapshot(ledger, () => {
      // Before this read's snapshot, so that the parts cannot hold a later state than it.
      if (this.#parts !== null && this.#parts.snapshots === null) this.#awaitSnapshots(this.#parts);
      const profile = ledger.profile;
      const dataVersion = Number((prepared(this.db, DATA_VERSION_SQL).get() as { version: number | bigint }).version);
      const plain = this.#plain;
      const unchanged = this.#touched.size === 0 && !this.#overflow;
      if (unchanged && plain !== null && plain.profile === profile && plain.dataVersion === dataVersion) return null;
      const boundary = addDays(last, 1);
      let book = this.#upToDate(profile, dataVersion);
      if (book === null && this.#parts !== null) {
        const fromParts = this.#fromParts(profile, dataVersion);
        if (fromParts === null) return null;
        if (fromParts !== undefined) book = this.#upToDate(profile, dataVersion);
      }
      book ??= this.#build(profile, dataVersion, boundary);
      return book === null ? null : this.#answer(book, boundary, balanceDay, last);
    });
  }

  /**
   * Starts summing the checkpoint at `boundary` in parts: `workers` (worker threads, each on a
   * read connection of its own to the ledger's file) sum theirs while the rest of the opening
   * goes on, after this connection has summed its own; the next read adds them. False (the
   * workers closed, nothing started) inside a transaction, when something is kept already, for
   * an in-memory or keyless ledger, or when the connection takes no triggers.
   */
  startParts(ledger: Ledger, boundary: string, workers: PartWorkers): boolean {
    const unlock = ledger.localUnlock;
    const file = ledger.databaseFile();
    const refused =
      this.db !== ledger.db || this.db.inTransaction || this.#parts !== null || this.#book !== null || !isDayText(boundary) || unlock === null || unlock.key.destroyed || file === '';
    if (refused || !this.#watch()) {
      workers.close();
      return false;
    }
    const profile = ledger.profile;
    const build: PartedBuild = { profile, boundary, dataVersion: 0, own: { ok: false }, workers, snapshots: null };
    this.#parts = build;
    // The connection's snapshot is taken first: every worker reads after it.
    this.db.exec('BEGIN');
    try {
      build.dataVersion = Number((prepared(this.db, DATA_VERSION_SQL).get() as { version: number | bigint }).version);
      const cuts = partCuts(prepared(this.db, FIRST_PAID_SQL).pluck().get(profile), boundary, partShares(workers.count));
      const starts: (string | null)[] = [null, ...cuts];
      // Fewer days than parts: the workers beyond the cuts have nothing to sum.
      workers.keep(cuts.length);
      workers.ports.forEach((port, i) => {
        const key = new Uint8Array(unlock.key.bytes);
        port.postMessage({ file, key, profile, boundary, from: starts[i + 1], to: starts[i + 2] ?? boundary, rest: false, sql: PART_STATEMENTS }, [key.buffer]);
      });
      build.own = this.#ownPart(profile, boundary, starts[1] ?? boundary);
    } catch (error) {
      this.#dropParts();
      throw error;
    } finally {
      if (this.db.inTransaction) this.db.exec('COMMIT');
    }
    return true;
  }

  /** This connection's part: the paid days before `to`, and the pending and late movements. */
  #ownPart(profile: string, boundary: string, to: string): PartAnswer {
    try {
      const bulk = prepared(this.db, PART_FIRST_SQL).safeIntegers(true);
      const rest = prepared(this.db, PART_REST_SQL).safeIntegers(true);
      const rows = balanceGroupsOf(this.db, profile).map((group) => {
        const params = { 1: profile, 2: group.account, 3: group.destination, 4: BigInt(group.income) };
        const paid = bulk.get({ ...params, 5: to }) as Record<string, unknown>;
        const other = rest.get({ ...params, 5: boundary }) as Record<string, unknown>;
        return [group.account, group.destination, group.income, paid.paid, other.pending_before, other.pending_after, other.late_before, other.late];
      });
      return { ok: true, rows };
    } catch (error) {
      if (!isSqliteFailure(error, 'integer overflow')) throw error;
      return { ok: false, overflow: true };
    }
  }

  /** Whether parts are being summed or wait to be taken. */
  get summingInParts(): boolean {
    return this.#parts !== null;
  }

  #awaitSnapshots(parts: PartedBuild): void {
    const deadline = performance.now() + SNAPSHOT_WAIT_MS;
    let held = true;
    for (let i = 0; i < parts.workers.count; i++) if (awaitSlot(parts.workers.state, 2 * i, deadline) !== 1) held = false;
    parts.snapshots = held;
  }

  /**
   * The checkpoint from the parts, kept as the book's; undefined when they cannot answer (one
   * pass must), null when the plain queries must. The parts are gone afterwards.
   */
  #fromParts(profile: string, dataVersion: number): BookSums | null | undefined {
    const build = this.#parts!;
    try {
      if (build.snapshots !== true || build.profile !== profile || build.dataVersion !== dataVersion || this.#overflow) return undefined;
      const deadline = performance.now() + ANSWER_WAIT_MS;
      const answers: unknown[][][] = [];
      const { workers } = build;
      for (let i = -1; i < workers.count; i++) {
        if (i >= 0) awaitSlot(workers.state, 2 * i + 1, deadline);
        const answer = i < 0 ? build.own : (receiveMessageOnPort(workers.ports[i])?.message as PartAnswer | undefined);
        if (answer === undefined) return undefined;
        if (!answer.ok) return answer.overflow === true ? this.#plainUntilChanged(profile, dataVersion) : undefined;
        answers.push(answer.rows!);
      }
      const [first] = answers;
      // Every part walked the same groups, in the same order: they read one state.
      for (const rows of answers) {
        if (rows.length !== first.length || rows.some((row, j) => row[0] !== first[j][0] || row[1] !== first[j][1] || row[2] !== first[j][2])) return undefined;
      }
      const book = new BookSums(profile, dataVersion, 0);
      const parts = new Map<string, Parts>();
      let total = 0;
      for (let j = 0; j < first.length; j++) {
        const [account, destination, income, , ...rest] = first[j];
        let paidBefore = 0;
        for (const rows of answers) {
          const paid = amount(rows[j][3]);
          if (paid === null) return this.#plainUntilChanged(profile, dataVersion);
          paidBefore += paid;
        }
        const [pendingBefore, pendingAfter, lateBefore, late] = rest.map(amount);
        if (!Number.isSafeInteger(paidBefore) || pendingBefore === null || pendingAfter === null || lateBefore === null || late === null) {
          return this.#plainUntilChanged(profile, dataVersion);
        }
        total += paidBefore + pendingBefore + pendingAfter + late;
        if (!Number.isSafeInteger(total)) return this.#plainUntilChanged(profile, dataVersion);
        parts.set(book.know(groupOf({ account, destination, income })), { paid: paidBefore, effective: paidBefore + pendingBefore + lateBefore });
      }
      book.total = total;
      book.keep(build.boundary, parts);
      this.#plain = null;
      this.#book = book;
      return book;
    } finally {
      this.#dropParts();
    }
  }

  #dropParts(): void {
    const build = this.#parts;
    if (build === null) return;
    this.#parts = null;
    build.workers.close();
  }

  /** Installs the triggers (again, should they be gone); false when the connection refuses them. */
  #watch(): boolean {
    if (this.#watching && prepared(this.db, TRIGGERS_PRESENT_SQL).pluck().get() === TRIGGER_NAMES.length) return true;
    // Whatever was kept was not watched throughout.
    this.clear();
    this.#watching = false;
    this.db.function(
      TOUCH_FUNCTION,
      { safeIntegers: true, deterministic: false },
      (profile: unknown, id: unknown, account: unknown, destination: unknown, income: unknown, paidDay: unknown, effectiveDay: unknown, cents: unknown) => {
        this.touch(profile, id, [account, destination, income, paidDay, effectiveDay, cents]);
        return null;
      },
    );
    try {
      this.db.exec(TRIGGERS_SQL);
    } catch (error) {
      // A connection that takes no temporary objects: the plain queries answer there.
      if (!(error instanceof Error && error.name === 'SqliteError')) throw error;
      for (const name of TRIGGER_NAMES) this.db.exec(`DROP TRIGGER IF EXISTS temp.${name}`);
      return false;
    }
    this.#watching = true;
    return true;
  }

  /** The kept checkpoints brought up to date, or null when they must be built. */
  #upToDate(profile: string, dataVersion: number): BookSums | null {
    const book = this.#book;
    if (this.#overflow || book === null || book.profile !== profile || book.dataVersion !== dataVersion) return null;
    if (this.#touched.size > 0 && !this.#bringUpToDate(book)) return null;
    return book;
  }

  /** Replaces each touched movement's former contribution with its present one; false past the limits. */
  #bringUpToDate(book: BookSums): boolean {
    const rows = prepared(this.db, STATES_SQL)
      .safeIntegers(true)
      .all({ 1: book.profile, 2: JSON.stringify([...this.#touched.keys()]) }) as Record<string, unknown>[];
    const now = new Map<string, unknown[]>();
    for (const r of rows) now.set(String(r.id), [r.account, r.destination, r.income, r.paid_day, r.effective_day, r.cents]);
    try {
      for (const [id, before] of this.#touched) {
        const old = contributionOf(before);
        const present = contributionOf(now.get(id) ?? [null]);
        if (old === 'unsafe' || present === 'unsafe') return false;
        if (old !== null && !book.apply(old, -1)) return false;
        if (present !== null && !book.apply(present, 1)) return false;
      }
      return true;
    } finally {
      this.#touched.clear();
    }
  }

  /** Every group's parts at `boundary` from one pass over the balance index; null past the limits. */
  #build(profile: string, dataVersion: number, boundary: string, into: BookSums | null = null): BookSums | null {
    if (into === null) {
      this.#book = null;
      this.#touched.clear();
      this.#overflow = false;
    }
    const book = into ?? new BookSums(profile, dataVersion, 0);
    this.passes++;
    const parts = new Map<string, Parts>();
    let total = 0;
    try {
      for (const group of balanceGroupsOf(this.db, profile)) {
        const row = prepared(this.db, BUILD_GROUP_SQL)
          .safeIntegers(true)
          .get({ 1: profile, 2: group.account, 3: group.destination, 4: BigInt(group.income), 5: boundary }) as Record<string, unknown>;
        const [paidBefore, pendingBefore, pendingAfter, lateBefore, late] = [row.paid_before, row.pending_before, row.pending_after, row.late_before, row.late].map(amount);
        if (paidBefore === null || pendingBefore === null || pendingAfter === null || lateBefore === null || late === null) return this.#plainUntilChanged(profile, dataVersion);
        total += paidBefore + pendingBefore + pendingAfter + late;
        if (!Number.isSafeInteger(total)) return this.#plainUntilChanged(profile, dataVersion);
        parts.set(book.know(group), { paid: paidBefore, effective: paidBefore + pendingBefore + lateBefore });
      }
    } catch (error) {
      if (!isSqliteFailure(error, 'integer overflow')) throw error;
      return this.#plainUntilChanged(profile, dataVersion);
    }
    if (into === null) book.total = total;
    book.keep(boundary, parts);
    this.#plain = null;
    this.#book = book;
    return book;
  }

  #answer(start: BookSums, boundary: string, balanceDay: string, last: string): Sums | null {
    let book: BookSums | null = start;
    let parts = book.checkpoints.get(boundary);
    if (parts === undefined) {
      const derived = this.#derive(book, boundary);
      if (derived === null) return null;
      if (derived === undefined) {
        book = this.#build(book.profile, book.dataVersion, boundary, book);
        if (book === null) return null;
      } else {
        book.keep(boundary, derived);
      }
      parts = book.checkpoints.get(boundary)!;
    } else {
      book.keep(boundary, parts);
    }
    // Back from the boundary (the day after `last`) to the balance day and to the month's last day.
    const range = this.#range(
      book,
      balanceDay,
      boundary,
      { from: balanceDay, fromIncluded: false, to: boundary, toIncluded: false },
      { from: last, fromIncluded: false, to: boundary, toIncluded: false },
    );
    if (range === null) return null;
    const current: GroupSum[] = [];
    const projected: GroupSum[] = [];
    for (const group of book.ordered()) {
      const id = groupId(group);
      const kept = parts.get(id);
      const later = range.get(id);
      const paid = (kept?.paid ?? 0) - (later?.paid ?? 0);
      const effective = (kept?.effective ?? 0) - (later?.effective ?? 0);
      if (paid > 0) current.push({ ...group, amount: paid });
      if (effective > 0) projected.push({ ...group, amount: effective });
    }
    return { current, projected };
  }

  /**
   * The checkpoint at `boundary` from the nearest kept one and the movements between the two;
   * undefined when none is near enough (it is built instead), null past the limits.
   */
  #derive(book: BookSums, boundary: string): Map<string, Parts> | null | undefined {
    let nearest: string | null = null;
    for (const kept of book.checkpoints.keys()) {
      if (nearest === null || distance(kept, boundary) < distance(nearest, boundary)) nearest = kept;
    }
    if (nearest === null || distance(nearest, boundary) > DERIVE_DAYS) return undefined;
    const forward = boundary > nearest;
    const [low, high] = forward ? [nearest, boundary] : [boundary, nearest];
    const between: Interval = { from: low, fromIncluded: true, to: high, toIncluded: false };
    const range = this.#range(book, low, high, between, between);
    if (range === null) return null;
    const sign = forward ? 1 : -1;
    const from = book.checkpoints.get(nearest)!;
    const parts = new Map<string, Parts>();
    for (const id of new Set([...from.keys(), ...range.keys()])) {
      const a = from.get(id);
      const b = range.get(id);
      parts.set(id, {
        paid: (a?.paid ?? 0) + sign * (b?.paid ?? 0),
        effective: (a?.effective ?? 0) + sign * (b?.effective ?? 0),
      });
    }
    return parts;
  }

  /**
   * Per group, the paid sum over `paid` and the effective sum over `effective` of the movements
   * whose day or paid day lies in [low, high] (which holds both intervals); null past the limits.
   */
  #range(book: BookSums, low: string, high: string, paid: Interval, effective: Interval): Map<string, Parts> | null {
    let rows: Record<string, unknown>[];
    try {
      rows = prepared(this.db, rangeSql(paid, effective))
        .safeIntegers(true)
        .all({ 1: book.profile, 2: low, 3: high, 4: paid.from, 5: paid.to, 6: effective.from, 7: effective.to }) as Record<string, unknown>[];
    } catch (error) {
      if (!isSqliteFailure(error, 'integer overflow')) throw error;
      return this.#plainUntilChanged(book.profile, book.dataVersion);
    }
    const out = new Map<string, Parts>();
    for (const row of rows) {
      const p = amount(row.paid);
      const e = amount(row.effective);
      if (p === null || e === null) return this.#plainUntilChanged(book.profile, book.dataVersion);
      out.set(book.know(groupOf(row)), { paid: p, effective: e });
    }
    return out;
  }

  #plainUntilChanged(profile: string, dataVersion: number): null {
    this.#book = null;
    this.#plain = { profile, dataVersion };
    return null;
  }
}

const byConnection = new WeakMap<Database.Database, BalanceCheckpoints>();

/** The balance checkpoints of the ledger's connection. */
export function balanceCheckpoints(ledger: Ledger): BalanceCheckpoints {
  let checkpoints = byConnection.get(ledger.db);
  if (checkpoints === undefined) byConnection.set(ledger.db, (checkpoints = new BalanceCheckpoints(ledger.db)));
  return checkpoints;
}

/**
 * On a large book, starts summing the checkpoint that the overview of today's month reads (at
 * the first day of the next month) in parts, so that the opening's other work and the workers'
 * sums go on at once; the first overview then takes them. `booted` are workers started with the
 * opening (PartWorkers.forFile), closed when the book turns out small. True when the parts
 * started.
 */
export function startFirstBalances(ledger: Ledger, booted: PartWorkers | null = null): boolean {
  const rows = Number(prepared(ledger.db, ROWS_SQL).pluck().get() ?? 0);
  const count = workersFor(rows, availableParallelism());
  if (count === 0) {
    booted?.close();
    return false;
  }
  const workers = booted ?? PartWorkers.start(count);
  if (workers === null) return false;
  const [year, month] = todayOf(ledger).split('-').map(Number);
  const boundary = month === 12 ? `${String(year + 1).padStart(4, '0')}-01-01` : `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-01`;
  return balanceCheckpoints(ledger).startParts(ledger, boundary, workers);
}
