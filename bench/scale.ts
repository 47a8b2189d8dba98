// Bookkeeping at three sizes of the generated book (about 20,000, 110,000 and 1,000,000
// movements, the same ten thousand a year over a longer history): the due-series run right after
// opening with nothing due; the overview of today's month shown again; the overview of past
// months, read for the first time (going back month by month from today) and shown again; a cold
// process of the built host that opens the wallet, runs the due series and reads today's
// overview, timed from its spawn; and `npm start` to the printed address. Each figure stands
// beside its floor, the bare work the operation cannot do without:
//   due run     the unsettled transfers on the paid-day index, the series and the taken ordinals
//               of each series up to today, on a fresh connection;
//   overview    the month's rows (accounts, movements of the month by day and by paid day,
//               limits, categories, series), on the same connection; the first overview of a
//               connection also against those rows and one sum over the whole balance index
//               (what any balance of a month needs: every movement before it) on a fresh one;
//   cold        a plain Node process that opens the same encrypted file and runs one query (the
//               month's movements), timed from its spawn; and the same process with that sum over
//               the balance index added;
//   npm start   a plain Node process that starts an HTTP server on loopback and prints its address.
// Generated books are kept in bench/out (keyed by size and generator version) with their key,
// because the largest takes minutes to build; each run works on a copy.
// Run with: npm run bench (or npx tsx bench/scale.ts [size ...] [--no-start] [--against DIR]);
// --against DIR times the cold process and `npm start` of another checkout (the code before a
// change, say) in turn with this one's, against the same floors.

import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { addDays, RepeatRule, RepeatUnit } from '../src/domain/series_models.js';
import { LocalUnlock, type SqliteConnection } from '../src/data/protection/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../src/data/wallet/index.js';
import { monthRange } from '../src/data/bookkeeping/index.js';
import { cachedBook, TODAY } from './scale_books.js';

const SIZES = [20_000, 110_000, 1_000_000];
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROFILE = 'personal';
const AGAINST = process.argv.includes('--against') ? resolvePath(process.argv[process.argv.indexOf('--against') + 1]) : null;

function noon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0);
}
const clock = () => noon(TODAY);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function openBook(dir: string, key: Buffer): Promise<WalletLedger> {
  return openLedgerInDirectory(dir, 'bench-device', false, LocalUnlock.fromBytes(key), { clock });
}

function openBare(dir: string, key: Buffer): SqliteConnection {
  const db = LocalUnlock.fromBytes(key).openDatabase(join(dir, 'lumarel.sqlite'));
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

const BALANCE_SCAN_SQL = 'SELECT sum(cents) FROM book_entries INDEXED BY entries_balances WHERE profile=? AND cents>0';

/** One pass over the balance index: the least the balances of any month read on a fresh connection. */
function bareBalanceScan(db: SqliteConnection): void {
  db.prepare(BALANCE_SCAN_SQL).get(PROFILE);
}

/** The rows of one month's overview (today's month unless told). */
function bareMonth(db: SqliteConnection, day = TODAY): void {
  const { first, last, month } = monthRange(day);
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

// Both run as plain JavaScript in a fresh Node process, as `npm start` runs the host: the built
// host (dist/host, the wallet's modules bundled into one as the host's entry is) opens the wallet,
// runs the due series and reads today's overview; the bare one opens the file with the same cipher
// settings and reads the month's movements. Each prints the milliseconds of its steps, counted
// from the process's start.
const COLD_APP = `
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
const [bundle, dir, today] = process.argv.slice(1);
const times = { start: performance.now() };
let at = times.start;
const step = (name) => { const now = performance.now(); times[name] = now - at; at = now; };
const { LocalUnlock, openLedgerInDirectory } = await import(pathToFileURL(bundle).href);
step('load');
const [y, m, d] = today.split('-').map(Number);
const key = Buffer.from(readFileSync(dir + '/key', 'utf8'), 'hex');
const ledger = await openLedgerInDirectory(dir, 'bench-device', false, LocalUnlock.fromBytes(key), { clock: () => new Date(y, m - 1, d, 12) });
step('open');
ledger.groups.processDue();
step('due');
ledger.groups.daily.read(today);
step('overview');
ledger.close();
process.stdout.write(JSON.stringify(times));
`;

const COLD_BARE = `
import { readFileSync } from 'node:fs';
const [dir, first, last, scan] = process.argv.slice(1);
const times = { start: performance.now() };
let at = times.start;
const step = (name) => { const now = performance.now(); times[name] = now - at; at = now; };
const { default: Database } = await import('better-sqlite3-multiple-ciphers');
step('load');
const db = new Database(dir + '/lumarel.sqlite', { fileMustExist: true });
db.exec("PRAGMA cipher='sqlcipher'; PRAGMA legacy=4;");
db.key(Buffer.from("x'" + readFileSync(dir + '/key', 'utf8').trim() + "'"));
step('open');
db.prepare('SELECT * FROM book_entries WHERE profile=? AND day BETWEEN ? AND ?').all('personal', first, last);
step('query');
if (scan === 'scan') {
  db.prepare(${JSON.stringify(BALANCE_SCAN_SQL)}).get('personal');
  step('balance scan');
}
db.close();
process.stdout.write(JSON.stringify(times));
`;

/** The current build of the host of the checkout at `root`, built first when it is missing or older than its sources. */
function hostBuild(root = ROOT): string {
  const script = join(root, 'scripts', 'host_build.mjs');
  const fresh = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', `import { currentBuild, isHostBuildFresh } from ${JSON.stringify(pathToFileURL(script).href)}; process.stdout.write(isHostBuildFresh() ? currentBuild() : '')`],
    { encoding: 'utf8' },
  );
  if (fresh.status === 0 && fresh.stdout !== '') return fresh.stdout;
  console.log(`building the host (${join(root, 'dist', 'host')})...`);
  const built = spawnSync(process.execPath, [script], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the host build failed');
  return hostBuild(root);
}

/** The build's wallet and key holder bundled into one module as the host's entry is (bench/out/cold of its checkout). */
function walletBundle(build: string, root = ROOT): string {
  const dir = join(root, 'bench', 'out', 'cold');
  mkdirSync(dir, { recursive: true });
  const entry = join(dir, 'wallet_entry.mjs');
  const bundle = join(dir, 'wallet.bundle.js');
  writeFileSync(
    entry,
    `export { LocalUnlock } from ${JSON.stringify(join(build, 'data', 'protection', 'index.js'))};\n` +
      `export { openLedgerInDirectory } from ${JSON.stringify(join(build, 'data', 'wallet', 'index.js'))};\n`,
  );
  const code = `import { bundleModule } from ${JSON.stringify(pathToFileURL(join(root, 'scripts', 'host_build.mjs')).href)};
    if (!(await bundleModule(${JSON.stringify(build)}, ${JSON.stringify(entry)}, ${JSON.stringify(bundle)}))) process.exit(3);`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', code], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the wallet could not be bundled');
  return bundle;
}

function coldRun(code: string, args: string[]): { total: number; steps: Record<string, number> } {
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', code, ...args], { cwd: ROOT, encoding: 'utf8' });
  const total = performance.now() - started;
  if (result.status !== 0) throw new Error(`cold run failed: ${result.stderr}`);
  return { total, steps: JSON.parse(result.stdout) as Record<string, number> };
}

function stepsText(steps: Record<string, number>): string {
  return Object.entries(steps)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(', ');
}

// ---- npm start ----

const BARE_SERVER = `
import { createServer } from 'node:http';
const server = createServer((request, response) => response.end());
server.listen(0, '127.0.0.1', () => process.stdout.write('http://127.0.0.1:' + server.address().port + '/\\n'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

/** Milliseconds from the spawn of `args` to a loopback address on its output; the process is then stopped. */
function untilAddress(args: string[], env: NodeJS.ProcessEnv, root = ROOT): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let printed: number | null = null;
    const look = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (printed === null && /http:\/\/127\.0\.0\.1:\d+/.test(output)) {
        printed = performance.now() - started;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('error', reject);
    child.on('exit', () => (printed !== null ? resolve(printed) : reject(new Error(`no address was printed: ${output}`))));
  });
}

async function measureStart(rows: Row[]): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'lumarel-start-'));
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache') };
  const start = (root: string) => [join(root, 'scripts', 'start.mjs'), '--no-open'];
  try {
    // The first start builds what is missing (the UI, the host) and sets up a new data folder.
    await untilAddress(start(ROOT), env);
    if (AGAINST !== null) await untilAddress(start(AGAINST), env, AGAINST);
    const ours: number[] = [];
    const against: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < 5; run++) {
      ours.push(await untilAddress(start(ROOT), env));
      if (AGAINST !== null) against.push(await untilAddress(start(AGAINST), env, AGAINST));
      floor.push(await untilAddress(['--input-type=module', '-e', BARE_SERVER], env));
    }
    rows.push({ size: 0, label: '`npm start -- --no-open` to the printed address', ours: median(ours), floor: median(floor) });
    if (AGAINST !== null) rows.push({ size: 0, label: `  the same, checkout ${AGAINST}`, ours: median(against), floor: median(floor) });
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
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

    const firstOverviews: number[] = [];
    const firstFloor: number[] = [];
    for (let run = 0; run < 3; run++) {
      const fresh = await openBook(work, book.key);
      fresh.groups.processDue();
      const started = performance.now();
      fresh.groups.daily.read(TODAY);
      firstOverviews.push(performance.now() - started);
      fresh.close();
      const db = openBare(work, book.key);
      const floorStarted = performance.now();
      bareMonth(db);
      bareBalanceScan(db);
      firstFloor.push(performance.now() - floorStarted);
      db.close();
    }
    const ledger = await openBook(work, book.key);
    ledger.groups.processDue();
    let started = performance.now();
    ledger.groups.daily.read(TODAY);
    const firstOverview = performance.now() - started;
    const overview: number[] = [];
    const monthFloor: number[] = [];
    for (let run = 0; run < 9; run++) {
      started = performance.now();
      ledger.groups.daily.read(TODAY);
      overview.push(performance.now() - started);
      started = performance.now();
      bareMonth(ledger.db);
      monthFloor.push(performance.now() - started);
    }
    rows.push({ size, label: "today's month, first overview on the connection", ours: firstOverview, floor: median(monthFloor) });
    rows.push({ size, label: '  against its rows and one balance-index scan, fresh connections', ours: median(firstOverviews), floor: median(firstFloor) });
    rows.push({ size, label: "today's month, shown again", ours: median(overview), floor: median(monthFloor) });
    // Back month by month from today, as the month picker goes: each month read for the first
    // time, then each shown again.
    const past = Array.from({ length: 9 }, (_, i) => {
      const [y, m] = TODAY.split('-').map(Number);
      const at = new Date(Date.UTC(y, m - 2 - i, 15));
      return at.toISOString().slice(0, 10);
    });
    const pastFirst: number[] = [];
    const pastAgain: number[] = [];
    const pastFloor: number[] = [];
    for (const day of past) {
      started = performance.now();
      ledger.groups.daily.read(day);
      pastFirst.push(performance.now() - started);
    }
    for (const day of past) {
      started = performance.now();
      ledger.groups.daily.read(day);
      pastAgain.push(performance.now() - started);
      started = performance.now();
      bareMonth(ledger.db, day);
      pastFloor.push(performance.now() - started);
    }
    ledger.close();
    rows.push({ size, label: 'a past month, first overview', ours: median(pastFirst), floor: median(pastFloor) });
    rows.push({ size, label: 'a past month, shown again', ours: median(pastAgain), floor: median(pastFloor) });
    rows.push({ size, label: "a past month shown again, against today's", ours: median(pastAgain), floor: median(overview) });

    const bundle = walletBundle(hostBuild());
    const againstBundle = AGAINST === null ? null : walletBundle(hostBuild(AGAINST), AGAINST);
    const month = monthRange(TODAY);
    const cold: number[] = [];
    const coldAgainst: number[] = [];
    const coldFloor: number[] = [];
    const scanFloor: number[] = [];
    let steps: Record<string, number> = {};
    let floorSteps: Record<string, number> = {};
    let scanSteps: Record<string, number> = {};
    // The three take turns, so that a busy moment of the machine falls on each alike.
    for (let run = 0; run < 5; run++) {
      const app = coldRun(COLD_APP, [bundle, work, TODAY]);
      if (againstBundle !== null) coldAgainst.push(coldRun(COLD_APP, [againstBundle, work, TODAY]).total);
      const bare = coldRun(COLD_BARE, [work, month.first, month.last]);
      const scanned = coldRun(COLD_BARE, [work, month.first, month.last, 'scan']);
      cold.push(app.total);
      coldFloor.push(bare.total);
      scanFloor.push(scanned.total);
      if (app.total === median(cold)) steps = app.steps;
      if (bare.total === median(coldFloor)) floorSteps = bare.steps;
      if (scanned.total === median(scanFloor)) scanSteps = scanned.steps;
    }
    rows.push({ size, label: `cold process to the first overview (${stepsText(steps)} ms)`, ours: median(cold), floor: median(coldFloor) });
    rows.push({ size, label: `  floor: bare node, open, one month query (${stepsText(floorSteps)} ms)`, ours: median(coldFloor), floor: median(coldFloor) });
    rows.push({ size, label: `  against that floor plus one balance-index scan (${stepsText(scanSteps)} ms)`, ours: median(cold), floor: median(scanFloor) });
    if (AGAINST !== null) {
      rows.push({ size, label: `  the same, checkout ${AGAINST}`, ours: median(coldAgainst), floor: median(coldFloor) });
      rows.push({ size, label: `  the same, checkout ${AGAINST}, against floor plus scan`, ours: median(coldAgainst), floor: median(scanFloor) });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const sizes = asked.length > 0 ? asked : SIZES;
  const rows: Row[] = [];
  for (const size of sizes) await measure(size, rows);
  if (!process.argv.includes('--no-start')) await measureStart(rows);
  console.log('');
  console.log('Floors ("floor ms"):');
  console.log('  cold        a fresh `node` that imports better-sqlite3-multiple-ciphers, opens the same wallet file with its');
  console.log('              cipher settings and key, and reads the movements of today\'s month (one query); no app code');
  console.log('  + scan      the same process, then one sum over the whole balance index (every movement of the book)');
  console.log('  overview    the month\'s rows read bare on the same connection; "+ scan" rows add that index sum, both on');
  console.log('              a fresh connection');
  console.log('  npm start   a fresh `node -e` that starts an HTTP server on 127.0.0.1 and prints its address');
  console.log('');
  console.log(`${'size'.padStart(9)}  ${'operation'.padEnd(64)} ${'ours ms'.padStart(10)} ${'floor ms'.padStart(10)} ${'ratio'.padStart(7)}`);
  for (const { size, label, ours, floor } of rows) {
    console.log(`${(size === 0 ? '' : String(size)).padStart(9)}  ${label.padEnd(64)} ${ours.toFixed(2).padStart(10)} ${floor.toFixed(2).padStart(10)} ${(ours / floor).toFixed(1).padStart(7)}`);
  }
  const figure = (size: number, label: string) => rows.find((r) => r.size === size && r.label.startsWith(label))?.ours;
  for (const label of ['due run at open', "today's month, shown again", 'a past month, first overview', 'a past month, shown again']) {
    const small = figure(110_000, label);
    const large = figure(1_000_000, label);
    if (small !== undefined && large !== undefined) console.log(`${label}: 1,000,000 against 110,000 = ${(large / small).toFixed(2)}x`);
  }
}

await main();
