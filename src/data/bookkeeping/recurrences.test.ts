/*
 * Checks how Recurrences turns series rows into stored occurrences, previews and forecasts, on a
 * fresh wallet whose clock starts at 15 May 2024. Most cases write a series row directly, run
 * generateThrough or processDue, and read the entries back with plain SQL. An ordinal counts as
 * taken when an entry or a skip holds it; the remaining ones are stored once due and shown as
 * previews or forecasts until then. Further cases look at batch sizes and announcements, the query
 * plans of the due run, and results that are kept between calls. Moving the clock with setNow only
 * makes occurrences due; a run still has to store them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account, ForeignValue } from '../../domain/finance_models.js';
import { nameId, seriesOccurrenceId } from '../../domain/ids.js';
import { DailyLedger } from './daily_ledger.js';
import { FilesLedger } from './files_ledger.js';
import { join } from 'node:path';
import { BATCH_EDITS, Recurrences, Schedule, DUE_RUN_SQL } from './recurrences.js';
import { entryOf, openTestWallet, putRecords, type TestWallet } from './fixture.js';
import { BookEdit } from '../store/index.js';
import { ledgerOver } from '../wallet/index.js';

let w: TestWallet;
let rec: Recurrences;

/**
 * Writes the row as a bare record, so nothing is stored for the series until a test starts a run.
 * Without extras it is a monthly expense of 1000 cents from 1 May 2024 with no end.
 */
function series(id: string, extra: Record<string, string | number | null> = {}): void {
  putRecords(w.ledger, [
    [
      'series',
      id,
      {
        account: 'wallet',
        destination: null,
        title: 'Aluguel',
        category: 'Moradia',
        cents: 1000,
        income: 0,
        anchor: '2024-05-01',
        unit: 'month',
        interval_n: 1,
        quantity: null,
        until_day: null,
        note: '',
        tags: '["casa"]',
        ignored: 0,
        ...extra,
      },
    ],
  ]);
}

/**
 * Reads the table directly instead of going through the classes under test. The order is by
 * ordinal, which stays the same when a member is moved to another day.
 */
function stored(seriesId: string): { day: string; paid_day: string | null; ordinal: number }[] {
  return w.ledger.db
    .prepare("SELECT day,paid_day,ordinal FROM book_entries WHERE profile='personal' AND series=? ORDER BY ordinal")
    .all(seriesId) as { day: string; paid_day: string | null; ordinal: number }[];
}

function scheduleOf(id: string): Schedule {
  return new Schedule(w.ledger.db.prepare("SELECT * FROM book_series WHERE profile='personal' AND id=?").get(id) as Record<string, unknown>);
}

beforeEach(() => {
  w = openTestWallet('2024-05-15');
  rec = new Recurrences(w.ledger);
  new DailyLedger(w.ledger).saveAccount(
    new Account({
      id: 'bank',
      name: 'Banco',
      type: 'Conta corrente',
      opening: 0,
      color: 0,
      archived: false,
      included: true,
    }),
  );
});
afterEach(() => w.close());

describe('occurrences of a schedule', () => {
  it('derives ids from the series and the ordinal', () => {
    series('S');
    const s = scheduleOf('S');
    // The first occurrence reuses the series id; the later ones get an id made from the series id
    // and their ordinal. The same occurrence therefore has the same id wherever it is generated.
    expect(s.occurrence(0, false).id).toBe('S');
    expect(s.occurrence(3, false).id).toBe(nameId('lumarel:serie:S:3'));
    // Every device must derive this very text: version 5 in the URL namespace, lower case.
    expect(s.occurrence(3, false).id).toBe('6c26002f-c0fb-5e3a-8fdb-1968ae6312f4');
    // Ordinals start at 0, so ordinal 3 of a monthly series from 1 May falls on 1 August. The
    // second argument marks the result as a preview.
    expect(s.occurrence(3, true)).toMatchObject({ day: '2024-08-01', preview: true, paid: false, tags: ['casa'], ordinal: 3 });
  });

  // The day itself is included: up to 1 July there are May, June and July, which makes 3. An end
  // on 1 June leaves 2 however late the asked day is, and a quantity caps the count in the same
  // way.
  it.each([
    ['the anchor day', {}, '2024-05-01', 1],
    ['the day before the anchor', {}, '2024-04-30', 0],
    ['a later day', {}, '2024-07-01', 3],
    ['until_day on an occurrence', { until_day: '2024-06-01' }, '2024-09-01', 2],
    ['until_day before the anchor', { until_day: '2024-04-01' }, '2024-09-01', 0],
    ['a quantity', { quantity: 2 }, '2030-01-01', 2],
  ])('counts occurrences up to %s', (_label, extra, day, expected) => {
    series('S', extra);
    expect(scheduleOf('S').after(day)).toBe(expected);
  });
});

describe('storing due occurrences', () => {
  it('stores due occurrences once, never after today, and never a skipped one', () => {
    // Starting on the 31st shows that days are counted from the anchor: April is shortened to the
    // 30th, yet May returns to the 31st instead of staying on the 30th.
    series('S', { anchor: '2024-03-31' });
    // A date far ahead does not store the future. The run stops at today, 15 May, so 31 May is
    // still missing.
    rec.generateThrough(new Date(2030, 0, 1));
    expect(stored('S').map((r) => r.day)).toEqual(['2024-03-31', '2024-04-30']);
    expect(stored('S').every((r) => r.paid_day === null)).toBe(true);
    const daily = new DailyLedger(w.ledger);
    // Ordinal 1 is 30 April. Its removal has to leave a skip, or the runs below would store it
    // again.
    daily.remove(seriesOccurrenceId('S', 1), null);
    w.setNow('2024-06-01');
    rec.generateThrough(new Date(2030, 0, 1));
    // The second run finds every due ordinal taken and must add nothing.
    rec.generateThrough(new Date(2030, 0, 1));
    expect(stored('S').map((r) => r.day)).toEqual(['2024-03-31', '2024-05-31']);
  });

  it('announces a catch-up of many batches once, after its last write', async () => {
    // Daily from 15 May 2023 to 15 May 2024 makes 367 occurrences, as the range contains 29
    // February. That is enough for more than three batches.
    series('D', { anchor: '2023-05-15', unit: 'day' });
    // What the fixture wrote is announced first.
    await new Promise((resolve) => setImmediate(resolve));
    const heard: string[] = [];
    const stop = w.ledger.books.changes.listen((profile) => heard.push(profile));
    rec.processDue();
    // Gives announcements that are delivered after the synchronous run a turn to arrive before the
    // listener is removed.
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    expect(stored('D').length).toBeGreaterThan(3 * BATCH_EDITS);
    expect(heard).toEqual(['personal']);
  });

  it('stores nothing after a past date and nothing for a series that starts later', () => {
    series('S', { anchor: '2024-01-10' });
    series('L', { anchor: '2024-06-10' });
    // A date in the past is taken as the limit, so the occurrences from March to May stay missing
    // although they are due by today.
    rec.generateThrough('2024-02-15');
    expect(stored('S').map((r) => r.day)).toEqual(['2024-01-10', '2024-02-10']);
    rec.processDue();
    expect(stored('L')).toEqual([]);
    // A series that has not started yet stores nothing, but its occurrences can already be
    // previewed.
    expect([...rec.previews('2024-06-01', '2024-07-31')].filter((e) => e.series === 'L').map((e) => e.day)).toEqual([
      '2024-06-10',
      '2024-07-10',
    ]);
  });

  it('pays transfers on their own day and settles stored ones without a marker', () => {
    series('T', { destination: 'bank', anchor: '2024-05-01', unit: 'week' });
    rec.processDue();
    expect(stored('T').map((r) => [r.day, r.paid_day])).toEqual([
      ['2024-05-01', '2024-05-01'],
      ['2024-05-08', '2024-05-08'],
      ['2024-05-15', '2024-05-15'],
    ]);
    const daily = new DailyLedger(w.ledger);
    const preview = [...rec.previews('2024-05-22', '2024-05-29')];
    // Stored ahead of its day exactly as previewed, so it is unpaid and has no source. The next
    // one differs by its manual marker, which keeps the run from settling it once it is due.
    daily.save(preview[0], { expected: preview[0] });
    daily.save(preview[1].with({ source: 'manual' }), { expected: preview[1] });
    w.setNow('2024-06-01');
    rec.processDue();
    const rows = stored('T');
    expect(rows.find((r) => r.day === '2024-05-22')!.paid_day).toBe('2024-05-22');
    expect(rows.find((r) => r.day === '2024-05-29')!.paid_day).toBeNull();
  });

  // Without a foreign value each occurrence is one edit, so 250 of them split into 100, 100 and
  // 50. With one, each occurrence needs a second edit for its value, and the 500 edits make five
  // batches of 100.
  it.each([
    ['without a foreign value', null, [100, 100, 50]],
    ['with a foreign value', new ForeignValue({ currency: 'USD', minor: 200, rate: 5_000_000 }), [100, 100, 100, 100, 100]],
  ])('catches up 250 occurrences in bounded transactions %s', async (_label, foreign, sizes) => {
    // From 8 September 2023 to 14 May 2024 there are exactly 250 days, counting both ends.
    series('D', { unit: 'day', anchor: '2023-09-08' });
    if (foreign) putRecords(w.ledger, [['seriesExchange', 'D', { series: 'D', currency: 'USD', minor: 200, rate: 5_000_000, base: 'BRL' }]]);
    await w.announced();
    const writes: number[] = [];
    const books = w.ledger.books;
    // Bound to its object, because the wrapper below calls it as a plain function. The wrapper
    // notes the size of each batch and still writes it.
    const original = books.write.bind(books);
    books.write = (profile, edits) => {
      writes.push(edits.length);
      original(profile, edits);
    };
    rec.generateThrough(new Date(2024, 4, 14));
    // Empty writes are left out, so the sizes describe only batches that stored something.
    expect(writes.filter((n) => n > 0)).toEqual(sizes);
    expect(stored('D')).toHaveLength(250);
    expect(await w.announced()).toHaveLength(sizes.length);
    // Ordinal 249 is the last of the 250, so the foreign value has to reach the final batch too.
    if (foreign) expect(new FilesLedger(w.ledger).exchangeFor(seriesOccurrenceId('D', 249))).toEqual(foreign);
  });
});

describe('forecasts and transfer schedules', () => {
  it('forecasts occurrences not taken and moves transfer amounts between accounts', () => {
    series('S', { anchor: '2024-06-01', cents: 500 });
    series('T', { anchor: '2024-06-05', cents: 300, destination: 'bank' });
    expect(rec.forecastDeltasUntil('2024-05-31').size).toBe(0);
    const skip = seriesOccurrenceId('S', 1);
    putRecords(w.ledger, [['skip', skip, { series: 'S', ordinal: 1 }]]);
    const deltas = rec.forecastDeltasUntil('2024-08-31');
    // From June to August each series has three occurrences. The skip takes July from the expense,
    // which leaves 2 times 500; the transfer takes 3 times 300 from the wallet and adds the same
    // to the bank. The wallet ends at -1900 and the bank at 900.
    expect(deltas.get('wallet')).toBe(-(500 * 2) - 300 * 3);
    expect(deltas.get('bank')).toBe(300 * 3);
  });

  it('shows the next pending occurrence of each transfer schedule', () => {
    series('T', { destination: 'bank', anchor: '2024-05-10', title: 'Poupança' });
    series('E', { destination: 'bank', anchor: '2024-01-10', title: 'Antiga', until_day: '2024-03-10' });
    rec.processDue();
    const schedules = rec.transferSchedules();
    const ended = schedules[0];
    let active = schedules[1];
    expect(ended).toMatchObject({ title: 'Antiga', next: null, until: '2024-03-10' });
    expect(active.next).toMatchObject({ day: '2024-06-10', preview: true });
    // A stored, unpaid occurrence on the same day as the first missing one wins.
    const june = active.next!;
    // Moves ordinal 1 from 10 June to 10 July, where ordinal 2 is now the first one missing. Two
    // candidates then share one day.
    new DailyLedger(w.ledger).save(june.with({ day: '2024-07-10', note: 'movida' }), { expected: june });
    [, active] = rec.transferSchedules();
    expect(active.next).toMatchObject({ day: '2024-07-10', note: 'movida', preview: false });
  });

  it('runs for the new book when the profile switches', () => {
    series('S', { anchor: '2024-05-01' });
    // No method of rec is called in this test, so the occurrence of 1 May found at the end was
    // stored in the course of switching books.
    w.ledger.switchProfile();
    w.ledger.setSetting('profile', 'demo');
    w.ledger.switchProfile();
    expect(stored('S')).toHaveLength(1);
  });
});

describe('current occurrence of a preview', () => {
  it('exists while its series still produces it, and not after a change', () => {
    series('S', { anchor: '2024-05-01' });
    const [june] = [...rec.previews('2024-06-01', '2024-06-30')];
    expect(rec.currentOccurrence(june.id, june)).toEqual(june);
    // A skip uses the id of the occurrence it removes. The preview in hand is out of date from
    // here on, so it can no longer be found or stored for a link.
    putRecords(w.ledger, [['skip', june.id, { series: 'S', ordinal: 1 }]]);
    expect(rec.currentOccurrence(june.id, june)).toBeNull();
    expect(() => rec.materializeForLink(june)).toThrow('Este lançamento mudou. Abra-o novamente antes de salvar.');
    // Ordinal 2 is still open, but the id does not belong to it. An ordinal alone is not enough to
    // identify an occurrence.
    expect(rec.currentOccurrence('nada', entryOf({ preview: true, series: 'S', ordinal: 2 }))).toBeNull();
  });
});

describe('the due run reads only what can be due', () => {
  // Joins the steps of SQLite's query plan into one line. A pattern anchored at both ends
  // therefore also rules out an extra step, such as a separate sort.
  const plan = (sql: string, params: unknown) =>
    (w.ledger.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail).join(' | ');
  // Parameters bound by number, shared by several statements.
  const numbered = { 1: 'personal', 2: '2024-05-15', 3: 'S', 4: 10 };

  // SEARCH means that the index narrows the rows, where SCAN would walk through the whole table. A
  // covering index answers without reading the table rows at all.
  it.each([
    ['unsettled transfers', DUE_RUN_SQL.unsettled, numbered, /^SEARCH book_entries USING INDEX entries_unsettled \(profile=\? AND day<\?\)$/],
    ['unsettled transfers of one series', DUE_RUN_SQL.unsettledOfSeries, numbered, /^SEARCH book_entries USING INDEX entries_unsettled \(profile=\? AND day<\?\)$/],
    ['stored and skipped ordinals', DUE_RUN_SQL.storedTaken, numbered, /COVERING INDEX entries_series .*COVERING INDEX skips_series/],
    ['taken ordinals', DUE_RUN_SQL.allTaken, numbered, /COVERING INDEX entries_series .*COVERING INDEX skips_series/],
    ['the schedules', DUE_RUN_SQL.schedules, ['personal', '2024-05-15'], /^SEARCH book_series USING INDEX sqlite_autoindex_book_series_1 \(profile=\?\)$/],
  ])('find %s on their own index', (_label, sql, params, expected) => {
    expect(plan(sql, params)).toMatch(expected);
  });

  /** Transfer occurrences and look-alikes written straight into the book. */
  function unsettledBook(): void {
    series('T', { destination: 'bank', anchor: '2024-01-03', unit: 'week' });
    series('U', { destination: 'bank', anchor: '2024-02-10' });
    const insert = w.ledger.db.prepare(
      `INSERT INTO book_entries(profile,id,account,title,category,day,cents,income,paid_day,destination,series,ordinal,source)
       VALUES('personal',?,'wallet','Poupança','Moradia',?,500,0,?,?,?,?,?)`,
    );
    // Four rows are waiting to be settled: t0, t1, t2 and u1. Each of the others misses by one
    // trait: already paid, marked manual, dated after 15 May, without a series, or without a
    // destination. On 15 May, t1 is inserted before t0, so the expected order cannot come from
    // insertion.
    const rows: [string, string, string | null, string | null, string | null, number, string | null][] = [
      ['t1', '2024-05-15', null, 'bank', 'T', 19, null],
      ['t0', '2024-05-15', null, 'bank', 'T', 18, null],
      ['t2', '2024-03-01', null, 'bank', 'T', 8, null],
      ['t-paid', '2024-03-08', '2024-03-08', 'bank', 'T', 9, null],
      ['t-manual', '2024-03-15', null, 'bank', 'T', 10, 'manual'],
      ['t-later', '2024-05-16', null, 'bank', 'T', 20, null],
      ['u1', '2024-04-10', null, 'bank', 'U', 2, null],
      ['plain', '2024-04-10', null, 'bank', null, 0, null],
      ['expense', '2024-04-10', null, null, 'U', 3, null],
    ];
    for (const row of rows) insert.run(...row);
  }

  it.each([
    ['every series', null, ['t2', 'u1', 't0', 't1']],
    ['one series', 'T', ['t2', 't0', 't1']],
    ['a series with none', 'S', []],
  ])('settle the same rows in the same order as the plain query, for %s', (_label, only, expected) => {
    unsettledBook();
    const ids = rec.unsettledTransfers('2024-05-15', only).map((r) => r.id);
    const plain = w.ledger.db
      .prepare(only === null ? DUE_RUN_SQL.plainUnsettled : DUE_RUN_SQL.plainUnsettledOfSeries)
      .all(only === null ? { 1: 'personal', 2: '2024-05-15' } : { 1: 'personal', 2: '2024-05-15', 3: only })
      .map((r) => (r as { id: string }).id);
    // Compared with the plain query and then with a written list, so a mistake shared by both
    // queries would still show.
    expect(ids).toEqual(plain);
    expect(ids).toEqual(expected);
  });

  it('settles through the plain query on a wallet without the index', async () => {
    unsettledBook();
    // Without its index the due run still has to find and settle the same rows.
    w.ledger.db.exec('DROP INDEX entries_unsettled');
    await w.announced();
    rec.generateThrough('2024-05-15');
    // Asks for a payment on the movement's own day, not on the day of the run. The id list leaves
    // out the missing occurrences that the same run may store.
    const paid = w.ledger.db.prepare("SELECT id FROM book_entries WHERE id IN ('t0','t1','t2','u1') AND paid_day=day").pluck().all();
    expect(paid.sort()).toEqual(['t0', 't1', 't2', 'u1']);
    expect(await w.announced()).toContain('personal');
  });

  // The columns give the stored ordinals, the skipped ones and those the run must add. Three rows
  // on ordinals 0, 0 and 2 look complete when only counted against three due occurrences, yet
  // ordinal 1 is missing. The same holds for a skip on an ordinal that is also stored.
  it.each([
    ['nothing missing', [0, 1, 2], [], []],
    ['a gap below the last stored', [0, 2], [], [1]],
    ['two rows on one ordinal hiding a gap', [0, 0, 2], [], [1]],
    ['a skip filling the gap', [0, 2], [1], []],
    ['a skip beside a stored row on one ordinal', [0, 1, 2], [1], []],
    ['a skip and a gap', [0, 2], [2], [1]],
    ['the newest one missing', [0, 1], [], [2]],
  ])('stores exactly the missing occurrences: %s', async (_label, stored, skipped, expected) => {
    // Monthly from March: three occurrences are due on 2024-05-15.
    series('S', { anchor: '2024-03-01' });
    // Every row gets the same day on purpose: the ordinal and not the date decides whether an
    // occurrence is taken.
    const insert = w.ledger.db.prepare(
      "INSERT INTO book_entries(profile,id,account,title,category,day,cents,income,series,ordinal) VALUES('personal',?,'wallet','Aluguel','Moradia','2024-03-01',1000,0,'S',?)",
    );
    stored.forEach((n, i) => insert.run(`stored-${i}`, n));
    for (const n of skipped) w.ledger.db.prepare("INSERT INTO book_skips(profile,id,series,ordinal) VALUES('personal',?,'S',?)").run(`skip-${n}`, n);
    // The forecast up to 31 May covers the three due occurrences, so each missing one counts for
    // -1000. The fallback serves a result without an entry for the wallet.
    expect(rec.forecastDeltasUntil('2024-05-31').get('wallet') ?? 0).toBe(expected.length === 0 ? 0 : -1000 * expected.length);
    await w.announced();
    rec.generateThrough('2024-05-15');
    // Leaves out the rows seeded above by their id prefix, so only what the run added remains.
    const generated = w.ledger.db.prepare("SELECT ordinal FROM book_entries WHERE series='S' AND id NOT LIKE 'stored-%' ORDER BY ordinal").pluck().all();
    expect(generated).toEqual(expected);
    // A run with nothing to add must not announce a change.
    expect(await w.announced()).toHaveLength(expected.length > 0 ? 1 : 0);
    expect(rec.forecastDeltasUntil('2024-05-31').get('wallet')).toBe(0);
  });
});

describe('previews and forecasts kept for one state of the book', () => {
  it('follow this connection writes, another connection commits and a switch of book', () => {
    series('S', { anchor: '2024-05-01', cents: 700 });
    const june = () => [...rec.previews('2024-06-01', '2024-06-30')].map((e) => e.day);
    expect(june()).toEqual(['2024-06-01']);
    // May, June and July at 700 each. May counts as well, because no run has stored it.
    expect(rec.forecastDeltasUntil('2024-07-31').get('wallet')).toBe(-2100);
    // The same Recurrences object has already answered for June, so its kept result must give way
    // once this write is done.
    putRecords(w.ledger, [['skip', seriesOccurrenceId('S', 1), { series: 'S', ordinal: 1 }]]);
    expect(june()).toEqual([]);
    expect(rec.forecastDeltasUntil('2024-07-31').get('wallet')).toBe(-1400);

    const unlock = w.ledger.localUnlock!.copy();
    // A second connection to the same database file. Its skip for July does not pass through the
    // first ledger, which still has to notice it and keep only the 700 of May.
    const other = ledgerOver(unlock.openDatabase(join(w.dir, 'lumarel.sqlite')), 'other-device', unlock, false, { clock: w.ledger.clock });
    try {
      putRecords(other, [['skip', seriesOccurrenceId('S', 2), { series: 'S', ordinal: 2 }]]);
    } finally {
      other.close();
    }
    expect([...rec.previews('2024-07-01', '2024-07-31')]).toEqual([]);
    expect(rec.forecastDeltasUntil('2024-07-31').get('wallet')).toBe(-700);

    // The other book has no such series, so neither the previews nor the forecast of the first one
    // may show through.
    w.ledger.setSetting('profile', 'demo');
    expect(june()).toEqual([]);
    expect(rec.forecastDeltasUntil('2024-07-31').get('wallet')).toBeUndefined();
  });

  it('are read again inside a transaction, where its own writes count', () => {
    series('S', { anchor: '2024-05-01', cents: 700 });
    expect(rec.forecastDeltasUntil('2024-06-30').get('wallet')).toBe(-1400);
    w.ledger.books.transaction(() => {
      // Applied inside the open transaction. The forecast of -1400 read before it must not be
      // reused: with June skipped, only May remains.
      w.ledger.books.applyRow('personal', BookEdit.of('skip', seriesOccurrenceId('S', 1), { series: 'S', ordinal: 1 }));
      expect(rec.forecastDeltasUntil('2024-06-30').get('wallet')).toBe(-700);
      expect([...rec.previews('2024-06-01', '2024-06-30')]).toEqual([]);
    });
  });
});
