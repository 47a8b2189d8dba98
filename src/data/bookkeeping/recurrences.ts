// Recurring series: which occurrences exist, storing the due ones, previews of the later ones,
// forecast sums for the balances and the list of transfer schedules.
//
// Only due occurrences are stored. An ordinal is taken once the book holds an entry row or a
// skip row of the series with that ordinal, and a taken ordinal is never generated again. The
// occurrence ids derive from the series id and the ordinal, so two devices that store the same
// occurrence write the same record.
//
// better-sqlite3 refuses writes while a statement is being iterated, so every read here is
// `.all()`; laziness (stopping after the first element) comes from generators over those arrays.

import { ValueRangeError } from '../../domain/errors.js';
import { Entry } from '../../domain/finance_models.js';
import { seriesOccurrenceId } from '../../domain/ids.js';
import { addDays, RepeatRule, RepeatUnit } from '../../domain/series_models.js';
import { formatDay, localDateOf } from '../../domain/calendar_date.js';
import { all, edit, inSnapshot, nowOf, one, stmt, todayOf, type BookEdit, type Ledger, type Row } from './support.js';
import type { RecurrencesPort } from './ports.js';
import { CHANGED_ENTRY, entryValues } from './daily_ledger.js';
import { StateError } from '../../domain/errors.js';
import { jsonTexts } from '../../domain/json_lists.js';
import { isSqliteFailure } from '../store/index.js';

/** Edits per materialisation transaction. */
export const BATCH_EDITS = 100;

const FORECAST_LIMIT = 'O valor previsto ultrapassa o limite.';

/** One book_series row prepared for date arithmetic. */
export class Schedule {
  readonly anchor: string;
  readonly rule: RepeatRule;
  readonly tags: string[];

  constructor(readonly row: Row) {
    this.anchor = String(row.anchor);
    const unit = RepeatUnit.byName(String(row.unit)) ?? RepeatUnit.month;
    this.rule = new RepeatRule(unit, Number(row.interval_n), row.quantity === null ? null : Number(row.quantity));
    this.tags = jsonTexts(row.tags);
  }

  get id(): string {
    return String(this.row.id);
  }

  occurrence(n: number, preview: boolean): Entry {
    const row = this.row;
    const destination = row.destination === null ? null : String(row.destination);
    return new Entry({
      id: seriesOccurrenceId(this.id, n),
      day: this.rule.dateFor(this.anchor, n),
      title: String(row.title),
      account: String(row.account),
      destination,
      category: String(row.category),
      cents: Number(row.cents),
      note: String(row.note ?? ''),
      series: this.id,
      ordinal: n,
      income: Number(row.income) === 1,
      ignored: Number(row.ignored) === 1,
      tags: this.tags,
      paid: preview ? false : destination !== null,
      preview,
      favorite: false,
    });
  }

  /** How many occurrences fall on or before the day (and on or before until_day). */
  after(day: string): number {
    let last = day;
    const until = this.row.until_day;
    if (typeof until === 'string' && until !== '' && until < last) last = until;
    return this.rule.firstOnOrAfter(this.anchor, addDays(last, 1));
  }
}

export interface TransferSchedule {
  account: string;
  cents: number;
  destination: string;
  frequency: RepeatRule;
  next: Entry | null;
  title: string;
  until: string | null;
}

const TAKEN_SQL =
  'SELECT ordinal FROM book_entries WHERE profile=?1 AND series=?2 AND ordinal>=?3 AND ordinal<?4 ' +
  'UNION SELECT ordinal FROM book_skips WHERE profile=?1 AND series=?2 AND ordinal>=?3 AND ordinal<?4';

// How many ordinals of a range are taken, on the covering series indexes: the distinct stored
// ordinals and whether any skip falls in the range. Without a skip that count is the answer;
// with one, the union of both (TAKEN_SQL) is counted.
const STORED_TAKEN_SQL =
  'SELECT (SELECT count(DISTINCT ordinal) FROM book_entries WHERE profile=?1 AND series=?2 AND ordinal>=?3 AND ordinal<?4) AS stored,' +
  ' EXISTS(SELECT 1 FROM book_skips WHERE profile=?1 AND series=?2 AND ordinal>=?3 AND ordinal<?4) AS skipped';
const ALL_TAKEN_SQL = `SELECT count(*) AS n FROM (${TAKEN_SQL})`;

// Stored transfer occurrences that are due and not settled yet. Only those rows are in the
// entries_unsettled index (its condition is repeated here, "cents>0" included, so that it can
// serve), and the query is held to it: the planner would otherwise walk every movement up to the
// day on the by-day index. A wallet without the index (one being rebuilt from a backup) runs the
// plain form. Both read in (day, id) order.
const UNSETTLED_WHERE =
  'WHERE profile=?1 AND series IS NOT NULL AND destination IS NOT NULL AND day<=?2 AND paid_day IS NULL AND source IS NULL';
const UNSETTLED_SQL = `SELECT * FROM book_entries INDEXED BY entries_unsettled ${UNSETTLED_WHERE} AND cents>0 ORDER BY day,id`;
const UNSETTLED_OF_SERIES_SQL = `SELECT * FROM book_entries INDEXED BY entries_unsettled ${UNSETTLED_WHERE} AND cents>0 AND series=?3 ORDER BY day,id`;
const PLAIN_UNSETTLED_SQL = `SELECT * FROM book_entries ${UNSETTLED_WHERE} ORDER BY day,id`;
const PLAIN_UNSETTLED_OF_SERIES_SQL = `SELECT * FROM book_entries ${UNSETTLED_WHERE} AND series=?3 ORDER BY day,id`;
const SCHEDULES_SQL = 'SELECT * FROM book_series WHERE profile=? AND anchor<=? ';
const SCHEDULE_SQL = 'SELECT * FROM book_series WHERE profile=? AND anchor<=? AND id=?';

/** The statements of the due-series run, for the tests of their query plans. */
export const DUE_RUN_SQL = {
  unsettled: UNSETTLED_SQL,
  unsettledOfSeries: UNSETTLED_OF_SERIES_SQL,
  plainUnsettled: PLAIN_UNSETTLED_SQL,
  plainUnsettledOfSeries: PLAIN_UNSETTLED_OF_SERIES_SQL,
  schedules: SCHEDULES_SQL,
  schedule: SCHEDULE_SQL,
  storedTaken: STORED_TAKEN_SQL,
  allTaken: ALL_TAKEN_SQL,
  taken: TAKEN_SQL,
} as const;

const BOOK_STATE_SQL = 'SELECT total_changes() AS writes,data_version AS version FROM pragma_data_version';

/**
 * Previews and forecasts computed for one state of the book (profile, this connection's writes,
 * other connections' commits), per connection: the month overview asks for the same ones on
 * every reload. Nothing is kept inside a transaction, whose own writes must be seen.
 */
class KeptReads {
  key: string | null = null;
  readonly values = new Map<string, unknown>();
}
const keptReads = new WeakMap<object, KeptReads>();

function keptFor(ledger: Ledger): Map<string, unknown> | null {
  const db = ledger.db;
  if (db.inTransaction) return null;
  const state = stmt(ledger, BOOK_STATE_SQL).get() as { writes: number; version: number };
  const key = JSON.stringify([ledger.profile, Number(state.writes), Number(state.version)]);
  let kept = keptReads.get(db);
  if (kept === undefined) keptReads.set(db, (kept = new KeptReads()));
  if (kept.key !== key) {
    kept.key = key;
    kept.values.clear();
  }
  return kept.values;
}

export class Recurrences implements RecurrencesPort {
  constructor(readonly ledger: Ledger) {}

  private get profile(): string {
    return this.ledger.profile;
  }

  /** Day key of the given instant or day key, never later than today. */
  private workingDay(date: Date | string): string {
    const key = typeof date === 'string' ? date : formatDay(localDateOf(date));
    const today = todayOf(this.ledger);
    return key < today ? key : today;
  }

  private *schedules(day: string, only: string | null = null): Generator<Schedule> {
    const rows =
      only === null
        ? all(this.ledger, SCHEDULES_SQL, this.profile, day)
        : all(this.ledger, SCHEDULE_SQL, this.profile, day, only);
    for (const row of rows) yield new Schedule(row);
  }

  private *missing(schedule: Schedule, from: number, to: number, preview: boolean): Generator<Entry> {
    if (from >= to) return;
    const taken = new Set(all(this.ledger, TAKEN_SQL, this.profile, schedule.id, from, to).map((r) => Number(r.ordinal)));
    for (let n = from; n < to; n++) {
      if (!taken.has(n)) yield schedule.occurrence(n, preview);
    }
  }

  /** How many distinct ordinals in [from, to) an entry or a skip of the series holds. */
  private takenCount(schedule: Schedule, from: number, to: number): number {
    const row = one(this.ledger, STORED_TAKEN_SQL, this.profile, schedule.id, from, to)!;
    if (Number(row.skipped) === 0) return Number(row.stored);
    return Number(one(this.ledger, ALL_TAKEN_SQL, this.profile, schedule.id, from, to)!.n);
  }

  /** The stored transfer occurrences dated up to the day with no paid day and no marker. */
  unsettledTransfers(day: string, only: string | null): Row[] {
    try {
      return only === null ? all(this.ledger, UNSETTLED_SQL, this.profile, day) : all(this.ledger, UNSETTLED_OF_SERIES_SQL, this.profile, day, only);
    } catch (error) {
      if (!isSqliteFailure(error, 'no such index')) throw error;
      return only === null
        ? all(this.ledger, PLAIN_UNSETTLED_SQL, this.profile, day)
        : all(this.ledger, PLAIN_UNSETTLED_OF_SERIES_SQL, this.profile, day, only);
    }
  }

  /** Stores every occurrence due up to the given day (never after today), in bounded batches. */
  generateThrough(date: Date | string, options: { onlySeries?: string | null } = {}): void {
    const only = options.onlySeries ?? null;
    const day = this.workingDay(date);
    const profile = this.profile;
    const daily = this.ledger.groups.daily;
    this.ledger.books.modify(profile, () =>
      this.unsettledTransfers(day, only).map((row) => {
        const entry = Entry.fromRow(row);
        return daily.entryEdit(entry.with({ paid: true, paidDay: entry.day }));
      }),
    );
    const files = this.ledger.groups.files;
    // Only the series with an occurrence missing up to the day have work; finding them reads the
    // taken ordinals' counts in one snapshot. Storing one series' occurrences never takes an
    // ordinal of another, so the later series need not be looked at again.
    const due = inSnapshot(this.ledger, () =>
      [...this.schedules(day, only)].filter((schedule) => {
        const count = schedule.after(day);
        return count > 0 && this.takenCount(schedule, 0, count) < count;
      }),
    );
    for (const schedule of due) {
      const count = schedule.after(day);
      const foreign = files.seriesExchange(schedule.id);
      let batch: BookEdit[] = [];
      for (const occurrence of this.missing(schedule, 0, count, false)) {
        batch.push(edit('entry', occurrence.id, entryValues(occurrence)));
        if (foreign !== null) batch.push(files.exchangeEdit(occurrence.id, foreign));
        if (batch.length >= BATCH_EDITS) {
          this.ledger.books.write(profile, batch);
          batch = [];
        }
      }
      this.ledger.books.write(profile, batch);
    }
  }

  /**
   * The daily run: due series occurrences, then the due fixed card purchases. However many
   * batches it writes, the book's change is announced once, at its end.
   */
  processDue(): void {
    const now = nowOf(this.ledger);
    this.ledger.books.changes.holdWhile(() => {
      this.generateThrough(now);
      this.ledger.groups.cardLinks.generateCardSeries(now);
    });
  }

  currentOccurrence(id: string, expected: Entry | null): Entry | null {
    const stored = this.ledger.groups.daily.entry(id);
    if (stored !== null || expected === null || !expected.preview) return stored;
    if (expected.id !== id || expected.series === null || expected.ordinal < 0) return null;
    const schedule = this.schedules(expected.day, expected.series).next().value as Schedule | undefined;
    if (schedule === undefined || expected.ordinal >= schedule.after(expected.day)) return null;
    const o = this.missing(schedule, expected.ordinal, expected.ordinal + 1, true).next().value as Entry | undefined;
    return o !== undefined && o.id === id ? o : null;
  }

  materializeForLink(entry: Entry): BookEdit[] {
    const o = this.currentOccurrence(entry.id, entry);
    if (o === null) throw new StateError(CHANGED_ENTRY);
    this.ledger.groups.daily.checkExpected(o, entry);
    if (!o.preview) return [];
    const edits = [edit('entry', o.id, entryValues(o))];
    const foreign = o.series === null ? null : this.ledger.groups.files.seriesExchange(o.series);
    if (foreign !== null) edits.push(this.ledger.groups.files.exchangeEdit(o.id, foreign));
    return edits;
  }

  *previews(from: string, to: string): Generator<Entry> {
    const kept = keptFor(this.ledger);
    const key = JSON.stringify(['previews', from, to]);
    let previews = kept?.get(key) as Entry[] | undefined;
    if (previews === undefined) {
      // Read in one snapshot: the schedules and their taken ordinals belong to one state of the book.
      previews = inSnapshot(this.ledger, () => {
        const found: Entry[] = [];
        for (const schedule of [...this.schedules(to)]) {
          found.push(...this.missing(schedule, schedule.rule.firstOnOrAfter(schedule.anchor, from), schedule.after(to), true));
        }
        return found;
      });
      kept?.set(key, previews);
    }
    yield* previews;
  }

  /** Signed cents per account of the occurrences dated up to the day and not taken. */
  forecastDeltasUntil(day: string): Map<string, number> {
    const kept = keptFor(this.ledger);
    const key = JSON.stringify(['forecast', day]);
    let deltas = kept?.get(key) as Map<string, number> | undefined;
    if (deltas === undefined) {
      deltas = inSnapshot(this.ledger, () => this.forecastDeltas(day));
      kept?.set(key, deltas);
    }
    return new Map(deltas);
  }

  private forecastDeltas(day: string): Map<string, number> {
    const sums = new Map<string, bigint>();
    const add = (id: string, cents: bigint) => sums.set(id, (sums.get(id) ?? 0n) + cents);
    for (const schedule of [...this.schedules(day)]) {
      const count = schedule.after(day);
      if (count === 0) continue;
      const amount = BigInt(Number(schedule.row.cents)) * BigInt(count - this.takenCount(schedule, 0, count));
      add(String(schedule.row.account), Number(schedule.row.income) === 1 ? amount : -amount);
      if (schedule.row.destination !== null) add(String(schedule.row.destination), amount);
    }
    const out = new Map<string, number>();
    for (const [id, cents] of sums) {
      if (cents > BigInt(Number.MAX_SAFE_INTEGER) || cents < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new ValueRangeError(FORECAST_LIMIT);
      }
      out.set(id, Number(cents));
    }
    return out;
  }

  transferSchedules(): TransferSchedule[] {
    const tomorrow = addDays(todayOf(this.ledger), 1);
    const rows = all(this.ledger, 'SELECT * FROM book_series WHERE profile=? AND destination IS NOT NULL ORDER BY title,id', this.profile);
    return rows.map((row) => {
      const schedule = new Schedule(row);
      const first = schedule.rule.firstOnOrAfter(schedule.anchor, tomorrow);
      const last = schedule.after('2200-12-31');
      const missing = (this.missing(schedule, first, last, true).next().value as Entry | undefined) ?? null;
      const storedRow = one(
        this.ledger,
        'SELECT * FROM book_entries WHERE profile=? AND series=? AND day>=? AND paid_day IS NULL ORDER BY day,ordinal LIMIT 1',
        this.profile,
        schedule.id,
        tomorrow,
      );
      const stored = storedRow === undefined ? null : Entry.fromRow(storedRow);
      const next = stored !== null && (missing === null || stored.day <= missing.day) ? stored : missing;
      const until = typeof row.until_day === 'string' && row.until_day !== '' ? row.until_day : null;
      return {
        account: String(row.account),
        cents: Number(row.cents),
        destination: String(row.destination),
        frequency: schedule.rule,
        next,
        title: String(row.title),
        until,
      };
    });
  }
}
