// Day-to-day bookkeeping on a large wallet (see wallet_generator.ts): opening the wallet, one
// month's overview, a year of overviews, saving one movement, the overview right after a save
// and a one-year catch-up of the recurring series. Each figure is printed beside the time of the
// bare SQL that reads or writes the same rows on the same connection (for an overview, the
// month's own rows: its balances need no more), and the ratio between the two. The same book at
// other sizes is in scale.ts.
// Run with: npm run bench (or npx tsx bench/bookkeeping.ts)

import { performance } from 'node:perf_hooks';
import { Entry } from '../src/domain/finance_models.js';
import { newId } from '../src/domain/ids.js';
import { DailyLedger } from '../src/data/bookkeeping/index.js';
import { Recurrences } from '../src/data/bookkeeping/index.js';
import { entryEdit } from '../src/data/store/index.js';
import { generateWallet } from './wallet_generator.js';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRuns(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

const rows: [string, number, number][] = [];
function report(label: string, ours: number, bare: number): void {
  rows.push([label, ours, bare]);
}

const started = performance.now();
const wallet = generateWallet();
const built = performance.now() - started;
const ledger = wallet.ledger;
const db = ledger.db;
const profile = ledger.profile;
const count = (db.prepare('SELECT count(*) AS n FROM book_entries WHERE profile=?').get(profile) as { n: number }).n;
console.log(`wallet: ${count} movements, built in ${(built / 1000).toFixed(1)} s`);

// Opening (the key is at hand; the vault is not part of this).
{
  const ours = timeRuns(7, () => wallet.openAnother().close());
  const bare = timeRuns(7, () => {
    const conn = wallet.unlockAgain().openDatabase(wallet.path);
    conn.pragma('user_version', { simple: true });
    conn.prepare('SELECT value FROM settings WHERE key=?').get('profile');
    conn.close();
  });
  report('open the wallet', ours, bare);
}

const daily = new DailyLedger(ledger);
const monthSql = (month: string, first: string, last: string) => {
  db.prepare('SELECT * FROM book_accounts WHERE profile=? ORDER BY rowid').all(profile);
  db.prepare('SELECT * FROM book_entries WHERE profile=? AND day BETWEEN ? AND ?').all(profile, first, last);
  db.prepare('SELECT category,cents FROM book_budgets WHERE profile=? AND month=?').all(profile, month);
  db.prepare('SELECT * FROM book_categories WHERE profile=? ORDER BY archived,rowid').all(profile);
  db.prepare('SELECT value FROM settings WHERE key=?').get(`currency_${profile}`);
  db.prepare('SELECT * FROM book_entries WHERE profile=? AND paid_day BETWEEN ? AND ? ORDER BY paid_day,id').all(profile, first, last);
  db.prepare('SELECT * FROM book_series WHERE profile=? AND anchor<=?').all(profile, last);
};
const lastDay = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
};

// The series are stored up to a year ago: let them catch up first, so the overviews measure a
// book in its everyday state (the catch-up is measured below on a second copy of the work).
const catchUpDay = wallet.shape.today;
{
  const before = count;
  const rec = new Recurrences(ledger);
  const ours = timeRuns(1, () => rec.processDue());
  const added = db
    .prepare('SELECT * FROM book_entries WHERE profile=? AND series IS NOT NULL AND day>? ORDER BY series,ordinal')
    .all(profile, wallet.shape.seriesStoredThrough) as Record<string, unknown>[];
  // Bare: the same rows removed and written again with plain statements in the same batch sizes.
  db.exec('BEGIN IMMEDIATE');
  db.prepare('DELETE FROM book_entries WHERE profile=? AND series IS NOT NULL AND day>?').run(profile, wallet.shape.seriesStoredThrough);
  db.exec('COMMIT');
  const columns = Object.keys(added[0] ?? {});
  const insert = db.prepare(`INSERT INTO book_entries(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`);
  const bare = timeRuns(1, () => {
    for (let i = 0; i < added.length; i += 100) {
      db.exec('BEGIN IMMEDIATE');
      for (const row of added.slice(i, i + 100)) insert.run(...columns.map((c) => row[c]));
      db.exec('COMMIT');
    }
  });
  report(`processDue, one year (${added.length} occurrences, ${before} movements)`, ours, bare);
}

{
  const today = catchUpDay;
  const month = today.slice(0, 7);
  const ours = timeRuns(9, () => daily.read(today));
  const bare = timeRuns(9, () => monthSql(month, `${month}-01`, lastDay(month)));
  report("one month's overview", ours, bare);
}

{
  const year = catchUpDay.slice(0, 4);
  const months = Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
  const ours = timeRuns(1, () => months.forEach((m) => daily.read(`${m}-01`)));
  const bare = timeRuns(1, () =>
    months.forEach((m) => monthSql(m, `${m}-01`, lastDay(m))),
  );
  report('a year of overviews', ours, bare);
}

{
  const make = () =>
    new Entry({
      id: newId(),
      title: 'Padaria',
      account: 'wallet',
      category: 'Alimentação/Padaria',
      day: catchUpDay,
      cents: 1250,
      income: false,
      paid: true,
      tags: ['casa'],
    });
  const ours = timeRuns(200, () => daily.save(make()));
  const sample = Object.fromEntries(entryEdit(make()).value as Map<string, unknown>);
  const columns = ['profile', 'id', ...Object.keys(sample), 'currency_id'];
  const insert = db.prepare(`INSERT INTO book_entries(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`);
  const bare = timeRuns(200, () => {
    const values = Object.values(Object.fromEntries(entryEdit(make()).value as Map<string, unknown>));
    db.exec('BEGIN IMMEDIATE');
    insert.run(profile, newId(), ...values, 'BRL');
    db.exec('COMMIT');
  });
  report('save one movement', ours, bare);

  // The overview the screen reloads after a save: the saved movement is brought into the kept
  // balances; the floor is the month's rows and the saved one written by bare SQL.
  const month = catchUpDay.slice(0, 7);
  const saved: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 21; i++) {
    daily.save(make());
    let started = performance.now();
    daily.read(catchUpDay);
    saved.push(performance.now() - started);
    const values = Object.values(Object.fromEntries(entryEdit(make()).value as Map<string, unknown>));
    started = performance.now();
    db.exec('BEGIN IMMEDIATE');
    insert.run(profile, newId(), ...values, 'BRL');
    db.exec('COMMIT');
    monthSql(month, `${month}-01`, lastDay(month));
    floor.push(performance.now() - started);
  }
  report("one month's overview after a save", median(saved), median(floor));
}

console.log('');
console.log(`${'operation'.padEnd(62)} ${'ours ms'.padStart(10)} ${'bare ms'.padStart(10)} ${'ratio'.padStart(7)}`);
for (const [label, ours, bare] of rows) {
  console.log(`${label.padEnd(62)} ${ours.toFixed(2).padStart(10)} ${bare.toFixed(2).padStart(10)} ${(ours / bare).toFixed(1).padStart(7)}`);
}
wallet.dispose();
