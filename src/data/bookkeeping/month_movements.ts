// The stored movements of the months looked at lately, kept in the host's memory so that showing a
// month again reads none of its rows: turning a month's movements into objects is most of what
// its overview costs. Everything else of the overview (balances, card use, series previews,
// limits, accounts, categories, currency, today) is read afresh each time.
//
// A month keeps two lists, exactly as the plain queries give them: the movements dated in it
// (day between its first and last day) and those paid in it (paid_day between them), the latter
// in the order of ORDER BY paid_day,id. They follow the book as the balance checkpoints do:
//   - this connection's writes are seen by temporary triggers that hand the movement's days
//     (day and paid day, before and after) to a function of this module before every insert,
//     update or delete; every kept month that holds one of those days is dropped at once. A write
//     rolled back afterwards has dropped a month that was still right, which costs one read;
//   - another connection's commit (PRAGMA data_version moves), a switch of book or triggers found
//     missing drop every month.
// A month is neither kept nor answered inside a transaction, whose own writes may still be rolled
// back.
//
// A stored day is compared with the month's bounds as text. The bounds are day keys of ASCII
// digits, for which JavaScript's code-unit order and SQLite's byte order agree, so a malformed
// day belongs to the month exactly when the month's query reads it.

import type Database from 'better-sqlite3-multiple-ciphers';
import type { Entry } from '../../domain/finance_models.js';
import { prepared } from '../store/index.js';

/** The stored movements of one month. */
export interface MonthMovements {
  /** Dated in the month, in the order the query reads them. */
  readonly dated: readonly Entry[];
  /** Paid in the month, by paid day then id (code points). */
  readonly paid: readonly Entry[];
}

interface KeptMonth {
  readonly first: string;
  readonly last: string;
  readonly movements: MonthMovements;
}

const TOUCH_FUNCTION = 'lumarel_months_touch';
/** Months kept per connection (the ones looked at most recently). */
export const KEPT_MONTH_MOVEMENTS = 24;

// Before the change, so that the days the kept months were read with are at hand: an insert also
// passes the row it is about to replace (an upsert's conflict, a REPLACE).
export const MONTH_TRIGGERS_SQL = `
CREATE TEMP TRIGGER IF NOT EXISTS lumarel_months_insert BEFORE INSERT ON main.book_entries BEGIN
  SELECT ${TOUCH_FUNCTION}(NEW.profile,NEW.day,NEW.paid_day);
  SELECT ${TOUCH_FUNCTION}(e.profile,e.day,e.paid_day) FROM book_entries e WHERE e.profile=NEW.profile AND e.id=NEW.id;
END;
CREATE TEMP TRIGGER IF NOT EXISTS lumarel_months_update BEFORE UPDATE ON main.book_entries BEGIN
  SELECT ${TOUCH_FUNCTION}(OLD.profile,OLD.day,OLD.paid_day);
  SELECT ${TOUCH_FUNCTION}(NEW.profile,NEW.day,NEW.paid_day);
END;
CREATE TEMP TRIGGER IF NOT EXISTS lumarel_months_delete BEFORE DELETE ON main.book_entries BEGIN
  SELECT ${TOUCH_FUNCTION}(OLD.profile,OLD.day,OLD.paid_day);
END;
`;
export const MONTH_TRIGGER_NAMES = ['lumarel_months_insert', 'lumarel_months_update', 'lumarel_months_delete'] as const;
const TRIGGERS_PRESENT_SQL = `SELECT count(*) FROM sqlite_temp_schema WHERE type='trigger' AND name IN (${MONTH_TRIGGER_NAMES.map((n) => `'${n}'`).join(',')})`;
const DATA_VERSION_SQL = 'SELECT data_version AS version FROM pragma_data_version';

/** The kept months of one connection. */
export class MonthMovementsCache {
  #profile: string | null = null;
  #dataVersion = -1;
  /** By first day; the most recently used last. */
  readonly #months = new Map<string, KeptMonth>();
  #watching = false;

  constructor(readonly db: Database.Database) {}

  /** How many months are kept (for tests). */
  get size(): number {
    return this.#months.size;
  }

  /** Called by the triggers before a movement changes: drops the kept months that hold its days. */
  touch(profile: unknown, day: unknown, paidDay: unknown): void {
    if (this.#months.size === 0 || profile !== this.#profile) return;
    for (const [key, month] of this.#months) {
      if (holds(month, day) || holds(month, paidDay)) this.#months.delete(key);
    }
  }

  /** Forgets every month. */
  clear(): void {
    this.#months.clear();
    this.#profile = null;
    this.#dataVersion = -1;
  }

  /**
   * The movements of the month from `first` to `last` of the book `profile`: the kept ones while
   * nothing touched them, else those `read` gives, kept for the next time. Inside a transaction
   * `read` answers and nothing is kept.
   */
  movements(profile: string, first: string, last: string, read: () => MonthMovements): MonthMovements {
    if (this.db.inTransaction || !this.#watch()) return read();
    // Read before the rows: a commit of another connection in between leaves the months kept with
    // an older version, so they are dropped at the next look, never kept past a change.
    const dataVersion = Number((prepared(this.db, DATA_VERSION_SQL).get() as { version: number | bigint }).version);
    if (profile !== this.#profile || dataVersion !== this.#dataVersion) {
      this.#months.clear();
      this.#profile = profile;
      this.#dataVersion = dataVersion;
    }
    const kept = this.#months.get(first);
    if (kept !== undefined && kept.last === last) {
      this.#months.delete(first);
      this.#months.set(first, kept);
      return kept.movements;
    }
    const movements = read();
    // A write inside `read` (none is expected) would have touched months already looked at.
    if (this.db.inTransaction) return movements;
    this.#months.delete(first);
    this.#months.set(first, { first, last, movements });
    while (this.#months.size > KEPT_MONTH_MOVEMENTS) this.#months.delete(this.#months.keys().next().value!);
    return movements;
  }

  /** Installs the triggers (again, should they be gone); false when the connection refuses them. */
  #watch(): boolean {
    if (this.#watching && prepared(this.db, TRIGGERS_PRESENT_SQL).pluck().get() === MONTH_TRIGGER_NAMES.length) return true;
    // Whatever was kept was not watched throughout.
    this.clear();
    this.#watching = false;
    this.db.function(TOUCH_FUNCTION, { deterministic: false }, (profile: unknown, day: unknown, paidDay: unknown) => {
      this.touch(profile, day, paidDay);
      return null;
    });
    try {
      this.db.exec(MONTH_TRIGGERS_SQL);
    } catch (error) {
      // A connection that takes no temporary objects: every overview reads its month.
      if (!(error instanceof Error && error.name === 'SqliteError')) throw error;
      for (const name of MONTH_TRIGGER_NAMES) this.db.exec(`DROP TRIGGER IF EXISTS temp.${name}`);
      return false;
    }
    this.#watching = true;
    return true;
  }
}

/** Whether a stored day (text or null) lies in the month's range, as SQL's BETWEEN compares it. */
function holds(month: KeptMonth, day: unknown): boolean {
  return typeof day === 'string' && month.first <= day && day <= month.last;
}

const byConnection = new WeakMap<Database.Database, MonthMovementsCache>();

/** The kept months of the connection. */
export function monthMovements(db: Database.Database): MonthMovementsCache {
  let cache = byConnection.get(db);
  if (cache === undefined) byConnection.set(db, (cache = new MonthMovementsCache(db)));
  return cache;
}
