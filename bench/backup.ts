// Backups of a large wallet (the benchmark book: about 110,000 rows, most of them movements, and
// a few hundred receipts) and of a book a tenth its size. Times writing, inspecting and restoring
// a backup, each beside plain AES-256-GCM sealing (or opening) of the same number of bytes in one
// piece, as a ratio: what the format, the JSON document, the workers and the rehearsal cost on
// top of the cipher itself. Beside each time stands the step's peak memory: the largest resident
// set of a child process that ran that step alone (worker threads included), so that no step's
// peak hides another's; the restore's process first inspects the file, as the app does, so its
// peak covers both. The last line compares the backup's peak with that of the smaller book.
// Run with: npx tsx bench/backup.ts

import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackupLedger, FinanceBackup, _backupSchema, _sqlName } from '../src/data/backup/index.js';
import { LocalUnlock } from '../src/data/protection/index.js';
import { ledgerOver, type WalletLedger } from '../src/data/wallet/index.js';
import { defaultShape, generateWallet, type WalletShape } from './wallet_generator.js';

const shapes: Record<string, Partial<WalletShape>> = {
  full: {},
  tenth: {
    movements: defaultShape.movements / 10,
    series: defaultShape.series / 10,
    receipts: defaultShape.receipts / 10,
  },
};

/** A built wallet, as the child processes share it. */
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
  /** Plain sealing or opening of the backup file's bytes. */
  floorMs: number;
  /** Resident set before the step began and at its peak, in bytes. */
  startBytes: number;
  peakBytes: number;
  fileBytes?: number;
  recoveryKey?: string;
  tables?: number;
  receipts?: number;
}

function time<T>(run: () => T): [T, number] {
  const start = process.hrtime.bigint();
  const value = run();
  return [value, Number(process.hrtime.bigint() - start) / 1e6];
}

async function timeAsync<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const value = await run();
  return [value, Number(process.hrtime.bigint() - start) / 1e6];
}

function plainSeal(bytes: Buffer): number {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const [, sealMs] = time(() => {
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(bytes), cipher.final()]);
    return [body, cipher.getAuthTag()] as const;
  });
  return sealMs;
}

function plainOpen(bytes: Buffer): number {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(bytes), cipher.final()]);
  const tag = cipher.getAuthTag();
  const [, openMs] = time(() => {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  });
  return openMs;
}

/** Largest resident set of this process so far, worker threads included. */
const peakBytes = () => process.resourceUsage().maxRSS * 1024;

// ---------------------------------------------------------------------------------------------
// The steps, each run in a child process of its own

function openBuilt(built: Built): WalletLedger {
  const unlock = LocalUnlock.fromBytes(Buffer.from(built.key, 'hex'));
  return ledgerOver(unlock._open(built.path), 'bench-device', unlock);
}

const backupOf = (built: Built) => join(built.dir, 'bench.lumarel');

async function build(size: string): Promise<Built> {
  const wallet = generateWallet(shapes[size]);
  // The host opens every wallet with write-ahead logging (persistent in the file); the writing
  // and restore workers then run against the same journal mode as in the app.
  wallet.ledger.db.pragma('journal_mode=WAL');
  const db = wallet.ledger.db;
  let rows = 0;
  for (const name of _backupSchema(db).keys()) rows += db.prepare(`SELECT count(*) FROM ${_sqlName(name)}`).pluck().get() as number;
  const unlock = wallet.unlockAgain();
  const key = unlock.key.bytes.toString('hex');
  unlock.dispose();
  wallet.ledger.close();
  return { dir: wallet.dir, path: wallet.path, key, rows };
}

async function write(built: Built): Promise<Step> {
  const ledger = openBuilt(built);
  try {
    const startBytes = process.memoryUsage().rss;
    const [recoveryKey, ms] = await timeAsync(() => FinanceBackup.write(ledger, backupOf(built)));
    const peak = peakBytes();
    const bytes = readFileSync(backupOf(built));
    return { ms, floorMs: plainSeal(bytes), startBytes, peakBytes: peak, fileBytes: bytes.length, recoveryKey };
  } finally {
    ledger.close();
  }
}

async function inspect(built: Built): Promise<Step> {
  const startBytes = process.memoryUsage().rss;
  const [backup, ms] = await timeAsync(() => FinanceBackup.inspect(backupOf(built), built.recoveryKey!));
  const peak = peakBytes();
  const tables = backup.tables.size;
  const receipts = backup.files.size;
  backup.dispose();
  return { ms, floorMs: plainOpen(readFileSync(backupOf(built))), startBytes, peakBytes: peak, tables, receipts };
}

async function restore(built: Built): Promise<Step> {
  const backup = await FinanceBackup.inspect(backupOf(built), built.recoveryKey!);
  const ledger = openBuilt(built);
  try {
    const startBytes = process.memoryUsage().rss;
    const [, ms] = await timeAsync(() => BackupLedger.replaceWithBackup(ledger, backup));
    const peak = peakBytes();
    return { ms, floorMs: plainOpen(readFileSync(backupOf(built))), startBytes, peakBytes: peak };
  } finally {
    backup.dispose();
    ledger.close();
  }
}

/** Runs one step; its input (keys included) comes on standard input, never on the command line. */
async function child(step: string): Promise<unknown> {
  const input = readFileSync(0, 'utf8');
  if (step === 'build') return build(input);
  const built = JSON.parse(input) as Built;
  if (step === 'write') return write(built);
  if (step === 'inspect') return inspect(built);
  if (step === 'restore') return restore(built);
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

function line(label: string, step: Step, floor: string): string {
  return (
    `${label.padEnd(8)} ${step.ms.toFixed(0).padStart(6)} ms   ${floor} ${step.floorMs.toFixed(1).padStart(6)} ms   ` +
    `ratio ${(step.ms / step.floorMs).toFixed(1).padStart(5)}x   peak ${mib(step.peakBytes).padStart(8)} (from ${mib(step.startBytes)})`
  );
}

async function main(): Promise<void> {
  const writes: Record<string, Step> = {};
  for (const size of Object.keys(shapes)) {
    console.log(`building the ${size === 'full' ? 'wallet' : 'wallet a tenth the size'}…`);
    const built = runChild<Built>('build', size);
    try {
      const written = runChild<Step>('write', JSON.stringify(built));
      writes[size] = written;
      const withKey = JSON.stringify({ ...built, recoveryKey: written.recoveryKey });
      const inspected = runChild<Step>('inspect', withKey);
      const restored = runChild<Step>('restore', withKey);
      console.log(
        `${built.rows.toLocaleString('en')} rows; backup file ${(written.fileBytes! / 1024 / 1024).toFixed(1)} MiB, ` +
          `${inspected.tables} tables, ${inspected.receipts} receipts`,
      );
      console.log(line('write', written, 'plain seal'));
      console.log(line('inspect', inspected, 'plain open'));
      console.log(line('restore', restored, 'plain open'));
    } finally {
      rmSync(built.dir, { recursive: true, force: true });
    }
  }
  const ratio = writes.full.peakBytes / writes.tenth.peakBytes;
  console.log(`backup peak memory, wallet against a tenth the size: ${ratio.toFixed(2)}x (${ratio <= 2 ? 'within' : 'beyond'} 2x)`);
}

const step = process.argv[2];
if (step === undefined) void main();
else void child(step).then((result) => console.log(JSON.stringify(result)));
