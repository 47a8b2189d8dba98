// Bookkeeping at three sizes of the generated book (about 20,000, 110,000 and 1,000,000
// movements, the same ten thousand a year over a longer history): the due-series run right after
// opening with nothing due, a warm month overview, and a cold process that opens the wallet, runs
// the due series and reads one overview, timed from its spawn. Each figure stands beside its
// floor, the bare SQL that reads what the operation cannot do without:
//   due run     the unsettled transfers on the paid-day index, the series and the taken ordinals
//               of each series up to today, on a fresh connection;
//   overview    the month's rows (accounts, movements of the month by day and by paid day,
//               limits, categories, series), on the same connection;
//   cold        a process that opens the file and reads both of the above, timed from its spawn.
// Generated books are kept in bench/out (keyed by size and generator version) with their key,
// because the largest takes minutes to build; each run works on a copy.
// Run with: npm run bench (or npx tsx bench/scale.ts [size ...])

import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { addDays, RepeatRule, RepeatUnit } from '../src/domain/series_models.js';
import { LocalUnlock, type SqliteConnection } from '../src/data/protection/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../src/data/wallet/index.js';
import { defaultShape, generateWallet, GENERATOR_VERSION, storedOccurrences, type WalletShape } from './wallet_generator.js';

const SIZES = [20_000, 110_000, 1_000_000];
const PER_YEAR = 11_000;
const OUT = join(dirname(fileURLToPath(import.meta.url)), 'out');
const PROFILE = 'personal';
const TODAY = defaultShape.today;

function noon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0);
}
const clock = () => noon(TODAY);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A book of about `size` movements with every series stored up to today (nothing due). */
function scaleShape(size: number): Partial<WalletShape> {
  const years = Math.max(1, Math.round(size / PER_YEAR));
  const shape: Partial<WalletShape> = { years, seriesStoredThrough: TODAY };
  return { ...shape, movements: size - storedOccurrences(shape) };
}

interface CachedBook {
  dir: string;
  key: Buffer;
}

function cachedBook(size: number): CachedBook {
  const dir = join(OUT, `scale-v${GENERATOR_VERSION}-${size}`);
  const ready = join(dir, 'ready');
  if (!existsSync(ready)) {
    const started = performance.now();
    const wallet = generateWallet(scaleShape(size));
    const key = wallet.keyBytes();
    wallet.ledger.close();
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    renameSync(wallet.path, join(dir, 'lumarel.sqlite'));
    rmSync(wallet.dir, { recursive: true, force: true });
    writeFileSync(join(dir, 'key'), key.toString('hex'));
    writeFileSync(ready, '');
    console.log(`generated the ${size} book in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  return { dir, key: Buffer.from(readFileSync(join(dir, 'key'), 'utf8'), 'hex') };
}

function openBook(dir: string, key: Buffer): Promise<WalletLedger> {
  return openLedgerInDirectory(dir, 'bench-device', false, LocalUnlock.fromBytes(key), { clock });
}

function openBare(dir: string, key: Buffer): SqliteConnection {
  const db = LocalUnlock.fromBytes(key)._open(join(dir, 'lumarel.sqlite'));
  db.exec('PRAGMA cache_size=-65536;');
  return db;
}

// ---- the floors ----

/**
 * What a due run cannot do without: the unsettled transfers (on the index of those alone where
 * the wallet has it, else among the pending movements on the paid-day index every wallet has),
 * the series, and how many distinct ordinals each series has stored up to today, with whether it
 * skipped any.
 */
function bareDue(db: SqliteConnection): void {
  db.exec('BEGIN');
  const unsettled = db.prepare("SELECT 1 FROM sqlite_schema WHERE type='index' AND name='entries_unsettled'").get() !== undefined;
  db.prepare(
    `SELECT * FROM book_entries INDEXED BY ${unsettled ? 'entries_unsettled' : 'entries_paid'} WHERE profile=? AND paid_day IS NULL AND series IS NOT NULL AND destination IS NOT NULL AND day<=? AND source IS NULL AND cents>0`,
  ).all(PROFILE, TODAY);
  const series = db.prepare('SELECT * FROM book_series WHERE profile=? AND anchor<=?').all(PROFILE, TODAY) as Record<string, unknown>[];
  const stored = db.prepare('SELECT count(DISTINCT ordinal) FROM book_entries WHERE profile=?1 AND series=?2 AND ordinal>=0 AND ordinal<?3').pluck();
  const skipped = db.prepare('SELECT 1 FROM book_skips WHERE profile=?1 AND series=?2 AND ordinal>=0 AND ordinal<?3 LIMIT 1').pluck();
  for (const row of series) {
    const unit = RepeatUnit.byName(String(row.unit)) ?? RepeatUnit.month;
    const rule = new RepeatRule(unit, Number(row.interval_n), row.quantity === null ? null : Number(row.quantity));
    const range = { 1: PROFILE, 2: row.id, 3: rule.firstOnOrAfter(String(row.anchor), addDays(TODAY, 1)) };
    stored.get(range);
    skipped.get(range);
  }
  db.exec('COMMIT');
}

/** The rows of one month's overview. */
function bareMonth(db: SqliteConnection): void {
  const month = TODAY.slice(0, 7);
  const first = `${month}-01`;
  const [y, m] = month.split('-').map(Number);
  const last = `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
  db.exec('BEGIN');
  db.prepare('SELECT * FROM book_accounts WHERE profile=? ORDER BY rowid').all(PROFILE);
  db.prepare('SELECT * FROM book_entries WHERE profile=? AND day BETWEEN ? AND ?').all(PROFILE, first, last);
  db.prepare('SELECT category,cents FROM book_budgets WHERE profile=? AND month=?').all(PROFILE, month);
  db.prepare('SELECT * FROM book_categories WHERE profile=? ORDER BY archived,rowid').all(PROFILE);
  db.prepare('SELECT value FROM settings WHERE key=?').get(`currency_${PROFILE}`);
  db.prepare('SELECT * FROM book_entries WHERE profile=? AND paid_day BETWEEN ? AND ? ORDER BY paid_day,id').all(PROFILE, first, last);
  db.prepare('SELECT * FROM book_series WHERE profile=? AND anchor<=?').all(PROFILE, last);
  db.exec('COMMIT');
}

// ---- the cold process ----

async function child(mode: string, dir: string): Promise<void> {
  const key = Buffer.from(readFileSync(join(dir, 'key'), 'utf8'), 'hex');
  const times: Record<string, number> = {};
  let at = performance.now();
  const step = (name: string) => {
    const now = performance.now();
    times[name] = now - at;
    at = now;
  };
  if (mode === 'app') {
    const ledger = await openBook(dir, key);
    step('open');
    ledger.groups.processDue();
    step('due');
    ledger.groups.daily.read(TODAY);
    step('overview');
    ledger.close();
  } else {
    const db = openBare(dir, key);
    step('open');
    bareDue(db);
    step('due');
    bareMonth(db);
    step('overview');
    db.close();
  }
  process.stdout.write(JSON.stringify(times));
}

function coldRun(mode: string, dir: string): { total: number; steps: Record<string, number> } {
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', mode, dir], { encoding: 'utf8' });
  const total = performance.now() - started;
  if (result.status !== 0) throw new Error(`cold ${mode} run failed: ${result.stderr}`);
  return { total, steps: JSON.parse(result.stdout) as Record<string, number> };
}

// ---- the runs ----

interface Row {
  size: number;
  label: string;
  ours: number;
  floor: number;
}

async function measure(size: number, rows: Row[]): Promise<void> {
  const book = cachedBook(size);
  const work = mkdtempSync(join(tmpdir(), 'lumarel-scale-'));
  try {
    copyFileSync(join(book.dir, 'lumarel.sqlite'), join(work, 'lumarel.sqlite'));
    writeFileSync(join(work, 'key'), book.key.toString('hex'));
    // The first opening turns on the write-ahead log and adds what a newer build indexes.
    const first = await openBook(work, book.key);
    first.groups.processDue();
    const count = first.db.prepare('SELECT count(*) FROM book_entries WHERE profile=?').pluck().get(PROFILE) as number;
    first.close();
    console.log(`book of ${size}: ${count} movements`);

    const due: number[] = [];
    const dueFloor: number[] = [];
    for (let run = 0; run < 5; run++) {
      const ledger = await openBook(work, book.key);
      let started = performance.now();
      ledger.groups.processDue();
      due.push(performance.now() - started);
      ledger.close();
      const db = openBare(work, book.key);
      started = performance.now();
      bareDue(db);
      dueFloor.push(performance.now() - started);
      db.close();
    }
    rows.push({ size, label: 'due run at open, nothing due', ours: median(due), floor: median(dueFloor) });

    const ledger = await openBook(work, book.key);
    ledger.groups.processDue();
    ledger.groups.daily.read(TODAY);
    const overview: number[] = [];
    const monthFloor: number[] = [];
    for (let run = 0; run < 9; run++) {
      let started = performance.now();
      ledger.groups.daily.read(TODAY);
      overview.push(performance.now() - started);
      started = performance.now();
      bareMonth(ledger.db);
      monthFloor.push(performance.now() - started);
    }
    ledger.close();
    rows.push({ size, label: "one month's overview, warm", ours: median(overview), floor: median(monthFloor) });

    const cold: number[] = [];
    const coldFloor: number[] = [];
    let steps: Record<string, number> = {};
    for (let run = 0; run < 3; run++) {
      const app = coldRun('app', work);
      cold.push(app.total);
      if (app.total === median(cold)) steps = app.steps;
      coldFloor.push(coldRun('floor', work).total);
    }
    const detail = Object.entries(steps)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    rows.push({ size, label: `cold process to the first overview (${detail} ms)`, ours: median(cold), floor: median(coldFloor) });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const sizes = asked.length > 0 ? asked : SIZES;
  const rows: Row[] = [];
  for (const size of sizes) await measure(size, rows);
  console.log('');
  console.log(`${'size'.padStart(9)}  ${'operation'.padEnd(64)} ${'ours ms'.padStart(10)} ${'floor ms'.padStart(10)} ${'ratio'.padStart(7)}`);
  for (const { size, label, ours, floor } of rows) {
    console.log(`${String(size).padStart(9)}  ${label.padEnd(64)} ${ours.toFixed(2).padStart(10)} ${floor.toFixed(2).padStart(10)} ${(ours / floor).toFixed(1).padStart(7)}`);
  }
  const figure = (size: number, label: string) => rows.find((r) => r.size === size && r.label.startsWith(label))?.ours;
  for (const label of ['due run at open', "one month's overview"]) {
    const small = figure(110_000, label);
    const large = figure(1_000_000, label);
    if (small !== undefined && large !== undefined) console.log(`${label}: 1,000,000 against 110,000 = ${(large / small).toFixed(2)}x`);
  }
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4]);
else await main();
