// A host killed (SIGKILL) while it restores a backup: a child process opens a wallet in a
// temporary folder, inspects a backup of another wallet and replaces its own data with it; the
// test kills it at points spread at random over the inspection and over the replacement. Each
// time the wallet, opened again from the same folder, must hold either all of its old data or
// all of the backup's, and pass SQLite's integrity check.

import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../test_support/seeded_random.js';
import { LocalUnlock } from '../protection/index.js';
import { BookEdit } from '../store/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../wallet/index.js';
import { fillWallet, tableContents } from './backup_fixture.js';
import { FinanceBackup, isDeviceOnlySetting } from './finance_backup.js';
import { RESTORE_CHILD_VARIABLE, type RestoreChildPlan } from './restore_kill_child.js';

const CHILD_SCRIPT = fileURLToPath(new URL('./restore_kill_child.ts', import.meta.url));
/** Movements of each wallet: enough that inspection and replacement take a while each. */
const MOVEMENTS = 12_000;
/** Kills in each of the two phases. */
const KILLS = 4;

let root: string;
const installation = randomUUID();
const key = randomBytes(32);
let pristine: string;
let backup: string;
let recoveryKey: string;
let oldBook: string;
let newBook: string;

async function open(folder: string): Promise<WalletLedger> {
  const unlock = LocalUnlock.fromBytes(key);
  try {
    return await openLedgerInDirectory(folder, installation, false, unlock);
  } finally {
    unlock.dispose();
  }
}

/** The wallet's data as one digest: every table, less the settings a restore writes afresh. */
function bookDigest(ledger: WalletLedger): string {
  const hash = createHash('sha256');
  for (const [table, rows] of tableContents(ledger)) {
    hash.update(`${table}\n`);
    for (const row of rows) {
      if (table === 'settings' && isDeviceOnlySetting(row[0])) continue;
      for (const value of row) hash.update(Buffer.isBuffer(value) ? createHash('sha256').update(value).digest('hex') : `${typeof value}:${String(value)}`).update('\u0000');
      hash.update('\n');
    }
  }
  return hash.digest('hex');
}

function fill(ledger: WalletLedger, label: string): void {
  fillWallet(ledger);
  const edits: BookEdit[] = [];
  for (let n = 0; n < MOVEMENTS; n++) {
    edits.push(
      BookEdit.of('entry', `${label}-${n}`, {
        account: 'bank', title: `${label} ${n}`, category: 'Casa', day: `2024-${String(1 + (n % 12)).padStart(2, '0')}-10`, cents: 100 + n, income: 0,
      }),
    );
  }
  ledger.books.write('personal', edits);
}

interface Run {
  /** The lines the child wrote before it ended. */
  said: string[];
  signal: NodeJS.Signals | null;
  output: string;
}

/**
 * Runs the child over `folder`; with `kill`, kills it `kill.after` ms after it said `kill.when`.
 * Answers the times (from the spawn) at which it said each line.
 */
function runChild(folder: string, kill?: { when: string; after: number }): Promise<Run & { at: Record<string, number> }> {
  const plan: RestoreChildPlan = { folder, installation, key: key.toString('hex'), backup, recoveryKey };
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD_SCRIPT], {
    env: { ...process.env, [RESTORE_CHILD_VARIABLE]: JSON.stringify(plan) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const said: string[] = [];
  const at: Record<string, number> = {};
  let output = '';
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    pending += chunk.toString();
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      said.push(line);
      at[line] = performance.now() - started;
      if (kill && line === kill.when) setTimeout(() => child.kill('SIGKILL'), kill.after);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('close', (_code, signal) => resolve({ said, at, signal, output })));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-restore-kill-'));
  pristine = join(root, 'pristine');
  mkdirSync(pristine);
  const target = await open(pristine);
  fill(target, 'antigo');
  oldBook = bookDigest(target);
  target.close();

  const sourceFolder = join(root, 'source');
  mkdirSync(sourceFolder);
  const source = await open(sourceFolder);
  fill(source, 'novo');
  newBook = bookDigest(source);
  const workspace = join(root, 'workspace');
  mkdirSync(workspace);
  backup = join(workspace, 'restaurar.lumarel');
  recoveryKey = await FinanceBackup.write(source, backup);
  source.close();
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A fresh copy of the wallet before the restore. */
function copyOfPristine(name: string): string {
  const folder = join(root, name);
  cpSync(pristine, folder, { recursive: true });
  return folder;
}

async function bookIn(folder: string): Promise<string> {
  const ledger = await open(folder);
  try {
    expect(ledger.db.pragma('integrity_check', { simple: true })).toBe('ok');
    return bookDigest(ledger);
  } finally {
    ledger.close();
  }
}

describe('a restore killed at any point leaves the old wallet or the new one', () => {
  it('killed in the inspection or in the replacement, the wallet holds its old data or all of the backup', async () => {
    expect(oldBook).not.toBe(newBook);
    // A run to its end gives the durations of the two phases, and the backup's data.
    const whole = await runChild(copyOfPristine('whole'));
    expect(whole.said, whole.output).toEqual(['opened', 'inspected', 'restored']);
    expect(await bookIn(join(root, 'whole'))).toBe(newBook);
    const inspection = whole.at.inspected - whole.at.opened;
    const replacement = whole.at.restored - whole.at.inspected;

    const random = seededRandom(Number.parseInt(randomBytes(4).toString('hex'), 16));
    const seen: string[] = [];
    for (const [phase, when, span] of [
      ['inspection', 'opened', inspection],
      ['replacement', 'inspected', replacement],
    ] as const) {
      for (let k = 0; k < KILLS; k++) {
        // One point in each quarter of the phase, at random within it.
        const after = Math.floor(((k + random()) / KILLS) * span);
        const folder = copyOfPristine(`${phase}-${k}`);
        const run = await runChild(folder, { when, after });
        const found = await bookIn(folder);
        const outcome = found === oldBook ? 'old' : found === newBook ? 'new' : 'neither';
        seen.push(`${phase} +${after} ms: ${outcome}${run.signal === 'SIGKILL' ? '' : ' (ended before the kill)'}`);
        expect([phase, after, outcome], run.output).not.toEqual([phase, after, 'neither']);
        // Until the inspection ends, the wallet is not touched at all.
        if (phase === 'inspection' && !run.said.includes('inspected')) expect(outcome).toBe('old');
        if (run.said.includes('restored')) expect(outcome).toBe('new');
      }
    }
    expect(seen.filter((line) => line.startsWith('replacement') && !line.includes('ended before')).length, seen.join('\n')).toBeGreaterThan(0);
  }, 300_000);
});
