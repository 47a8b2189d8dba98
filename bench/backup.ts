// Backups of the large benchmark books (about 110,000 and 1,000,000 movements, the books of
// bench/scale.ts, kept in bench/out): writing a backup, and restoring it as the app does
// (inspection, which tests every byte and rehearses the replacement, then the replacement of the
// wallet's tables). The floor of a restore is the write of the same backup: the ratio says what
// reading the document back into a database costs against producing it. Beside each step stands
// its peak memory: the largest resident set of a child process that ran that step alone (worker
// threads included), so that no step's peak hides another's. The write also stands beside plain
// AES-256-GCM sealing of the file's bytes in one piece. The last lines compare the peaks of the
// largest book with those of the smallest: a step whose memory does not grow with the book
// stays near 1x. Beside the time of each step stands the processor time it took (user and system,
// worker threads included), which a machine busy with other work disturbs less than the time.
// With --phases, the replacement runs once more on the process's own thread, its statements timed
// and summed by phase (the fingerprint, setting the indexes aside, clearing, the copy, making
// the indexes again, the foreign keys, the commit), wall and processor time side by side.
// Run with: npx tsx bench/backup.ts [--phases] [size ...]   (sizes in movements; default 110000 1000000)

import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackupLedger, FinanceBackup, backupSchema, sqlName } from '../src/data/backup/index.js';
import { LocalUnlock } from '../src/data/protection/index.js';
import { existingLedger, ledgerOver, type WalletLedger } from '../src/data/wallet/index.js';
import { cachedBook } from './scale_books.js';

const SIZES = [110_000, 1_000_000];

/** A copy of a cached book, as the child processes share it. */
interface Built {
  dir: string;
  path: string;
  /** The database key, in hex. */
  key: string;
  rows: number;
  /** The recovery key of the backup, once the write step made it. */
  recoveryKey?: string;
}

interface Step {
  ms: number;
  /** Processor time of the step, user and system, worker threads included. */
  cpuMs: number;
  /** Resident set before the step began and at its peak, in bytes. */
  startBytes: number;
  peakBytes: number;
  /** Write: plain sealing of the file's bytes. */
  floorMs?: number;
  fileBytes?: number;
  recoveryKey?: string;
  /** Phases of the replacement: wall and processor time, in milliseconds. */
  phases?: Array<[string, number, number]>;
  /** Restore: its two parts. */
  inspectMs?: number;
  replaceMs?: number;
  receipts?: number;
}

async function timeAsync<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const value = await run();
  return [value, Number(process.hrtime.bigint() - start) / 1e6];
}

function plainSeal(bytes: Buffer): number {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const start = process.hrtime.bigint();
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.update(bytes);
  cipher.final();
  cipher.getAuthTag();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Largest resident set of this process so far, worker threads included. */
const peakBytes = () => process.resourceUsage().maxRSS * 1024;

/** Processor time of this process so far, in milliseconds. */
function cpuMs(): number {
  const usage = process.resourceUsage();
  return (usage.userCPUTime + usage.systemCPUTime) / 1000;
}

// ---------------------------------------------------------------------------------------------
// The steps, each run in a child process of its own

function openBuilt(built: Built): WalletLedger {
  const unlock = LocalUnlock.fromBytes(Buffer.from(built.key, 'hex'));
  return ledgerOver(unlock.openDatabase(built.path), 'bench-device', unlock);
}

const backupOf = (built: Built) => join(built.dir, 'bench.lumarel');

function build(size: number): Built {
  const book = cachedBook(size);
  const dir = mkdtempSync(join(tmpdir(), 'lumarel-bench-backup-'));
  const path = join(dir, 'lumarel.sqlite');
  copyFileSync(join(book.dir, 'lumarel.sqlite'), path);
  const unlock = LocalUnlock.fromBytes(book.key);
  const db = unlock.openDatabase(path, 'readWrite');
  unlock.dispose();
  // The host opens every wallet with write-ahead logging (persistent in the file); the writing
  // and restore workers then run against the same journal mode as in the app.
  db.pragma('journal_mode=WAL');
  let rows = 0;
  for (const name of backupSchema(db).keys()) rows += db.prepare(`SELECT count(*) FROM ${sqlName(name)}`).pluck().get() as number;
  db.close();
  return { dir, path, key: book.key.toString('hex'), rows };
}

async function write(built: Built): Promise<Step> {
  const ledger = openBuilt(built);
  try {
    const startBytes = process.memoryUsage().rss;
    const cpuAtStart = cpuMs();
    const [recoveryKey, ms] = await timeAsync(() => FinanceBackup.write(ledger, backupOf(built)));
    const cpu = cpuMs() - cpuAtStart;
    const peak = peakBytes();
    const fileBytes = statSync(backupOf(built)).size;
    return { ms, cpuMs: cpu, floorMs: plainSeal(readFileSync(backupOf(built))), startBytes, peakBytes: peak, fileBytes, recoveryKey };
  } finally {
    ledger.close();
  }
}

async function restore(built: Built): Promise<Step> {
  const startBytes = process.memoryUsage().rss;
  const cpuAtStart = cpuMs();
  const [backup, inspectMs] = await timeAsync(() => FinanceBackup.inspect(backupOf(built), built.recoveryKey!));
  const ledger = openBuilt(built);
  try {
    const [, replaceMs] = await timeAsync(() => BackupLedger.replaceWithBackup(ledger, backup));
    const cpu = cpuMs() - cpuAtStart;
    const peak = peakBytes();
    return { ms: inspectMs + replaceMs, cpuMs: cpu, inspectMs, replaceMs, startBytes, peakBytes: peak, receipts: backup.files.size };
  } finally {
    backup.dispose();
    ledger.close();
  }
}

/** The phase of the replacement that a statement belongs to. */
function phaseOf(sql: string): string {
  const text = sql.trimStart();
  if (text.startsWith('DROP INDEX')) return 'setting the indexes aside';
  if (text.startsWith('DELETE FROM')) return 'clearing the tables';
  if (text.startsWith('INSERT INTO main.')) return 'copying the rows';
  if (text.startsWith('CREATE INDEX')) return 'making the indexes again';
  if (text.startsWith('PRAGMA foreign_key_check')) return 'foreign keys';
  if (text.startsWith('COMMIT')) return 'commit';
  return 'other statements';
}

/**
 * The replacement on this thread, as the restore worker runs it, each statement timed. The time
 * before the first statement of the transaction's body is the attachment and the fingerprint.
 */
async function phases(built: Built): Promise<Step> {
  const startBytes = process.memoryUsage().rss;
  const backup = await FinanceBackup.inspect(backupOf(built), built.recoveryKey!);
  const unlock = LocalUnlock.fromBytes(Buffer.from(built.key, 'hex'));
  const db = unlock.openDatabase(built.path, 'readWrite');
  unlock.dispose();
  const sums = new Map<string, [number, number]>();
  const add = (phase: string, wall: number, cpu: number) => {
    const sum = sums.get(phase) ?? [0, 0];
    sums.set(phase, [sum[0] + wall, sum[1] + cpu]);
  };
  const now = () => Number(process.hrtime.bigint()) / 1e6;
  const started = now();
  const cpuAtStart = cpuMs();
  let firstAt: [number, number] | null = null;
  const timed = <T>(sql: string, run: () => T): T => {
    const wall = now();
    const cpu = cpuMs();
    const phase = phaseOf(sql);
    if (firstAt === null && phase !== 'other statements') firstAt = [wall, cpu];
    try {
      return run();
    } finally {
      add(phase, now() - wall, cpuMs() - cpu);
    }
  };
  const exec = db.exec.bind(db);
  const prepare = db.prepare.bind(db);
  Object.assign(db, {
    exec: (sql: string) => timed(sql, () => exec(sql)),
    prepare: (sql: string) => {
      const statement = prepare(sql);
      for (const method of ['run', 'get', 'all'] as const) {
        const call = (statement[method] as (...args: unknown[]) => unknown).bind(statement);
        Object.assign(statement, { [method]: (...args: unknown[]) => timed(sql, () => call(...args)) });
      }
      return statement;
    },
  });
  const ledger = existingLedger(db, 'bench-device');
  try {
    BackupLedger.applyBackup(ledger, backup);
  } finally {
    ledger.books.close();
    db.close();
    backup.dispose();
  }
  const ms = now() - started;
  const cpu = cpuMs() - cpuAtStart;
  const list: Array<[string, number, number]> = [];
  if (firstAt !== null) list.push(['attaching and the fingerprint', firstAt[0] - started, firstAt[1] - cpuAtStart]);
  for (const [phase, [wall, cpuTime]] of sums) list.push([phase, wall, cpuTime]);
  return { ms, cpuMs: cpu, startBytes, peakBytes: peakBytes(), phases: list };
}

/** Runs one step; its input (keys included) comes on standard input, never on the command line. */
async function child(step: string): Promise<unknown> {
  const input = readFileSync(0, 'utf8');
  if (step === 'build') return build(Number(input));
  const built = JSON.parse(input) as Built;
  if (step === 'write') return write(built);
  if (step === 'restore') return restore(built);
  if (step === 'phases') return phases(built);
  throw new Error(`unknown step ${step}`);
}

// ---------------------------------------------------------------------------------------------
// The parent: one child per step, figures side by side

const self = fileURLToPath(import.meta.url);

function runChild<T>(step: string, input: string): T {
  const output = execFileSync(process.execPath, [...process.execArgv, self, step], {
    input,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  const last = output.trim().split('\n').pop()!;
  return JSON.parse(last) as T;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;

async function main(): Promise<void> {
  const withPhases = process.argv.includes('--phases');
  const asked = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const sizes = asked.length > 0 ? asked : SIZES;
  const peaks: Array<{ size: number; write: Step; restore: Step }> = [];
  for (const size of sizes) {
    const built = runChild<Built>('build', String(size));
    try {
      const written = runChild<Step>('write', JSON.stringify(built));
      const restored = runChild<Step>('restore', JSON.stringify({ ...built, recoveryKey: written.recoveryKey }));
      peaks.push({ size, write: written, restore: restored });
      console.log(
        `book of ${size.toLocaleString('en')} movements: ${built.rows.toLocaleString('en')} rows, backup file ` +
          `${(written.fileBytes! / 1024 / 1024).toFixed(1)} MiB, ${restored.receipts} receipts`,
      );
      console.log(
        `  write   ${ms(written.ms)}   peak ${mib(written.peakBytes).padStart(8)}   plain seal of the file ${ms(written.floorMs!)} ` +
          `(${(written.ms / written.floorMs!).toFixed(1)}x)`,
      );
      console.log(
        `  restore ${ms(restored.ms)}   peak ${mib(restored.peakBytes).padStart(8)}   inspection ${ms(restored.inspectMs!)}, ` +
          `replacement ${ms(restored.replaceMs!)}`,
      );
      console.log(`  processor time: write ${ms(written.cpuMs)}, restore ${ms(restored.cpuMs)}`);
      console.log(
        `  restore against write: time ${(restored.ms / written.ms).toFixed(2)}x, processor time ${(restored.cpuMs / written.cpuMs).toFixed(2)}x, ` +
          `peak memory ${(restored.peakBytes / written.peakBytes).toFixed(2)}x`,
      );
      if (withPhases) {
        const timed = runChild<Step>('phases', JSON.stringify({ ...built, recoveryKey: written.recoveryKey }));
        console.log(`  replacement by phase (this thread, ${ms(timed.ms).trim()}, processor ${ms(timed.cpuMs).trim()}):`);
        for (const [phase, wall, cpu] of timed.phases!) console.log(`    ${phase.padEnd(30)} ${ms(wall)}   processor ${ms(cpu)}`);
      }
    } finally {
      rmSync(built.dir, { recursive: true, force: true });
    }
  }
  if (peaks.length > 1) {
    const small = peaks[0];
    const large = peaks[peaks.length - 1];
    const against = `${large.size.toLocaleString('en')} against ${small.size.toLocaleString('en')} movements`;
    console.log(`peak memory, ${against}: write ${(large.write.peakBytes / small.write.peakBytes).toFixed(2)}x, restore ${(large.restore.peakBytes / small.restore.peakBytes).toFixed(2)}x`);
  }
}

const step = process.argv[2];
if (step === undefined || step === '--phases' || /^\d+$/.test(step)) void main();
else void child(step).then((result) => console.log(JSON.stringify(result)));
