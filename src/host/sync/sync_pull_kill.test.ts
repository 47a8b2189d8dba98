// Installations killed (SIGKILL) while they pull batches from Drive, in a child process against
// the fake Drive on loopback; the fake holds one batch download of that run and the test kills
// the child right then. Two lives are cut short: an installation pulling the batches another
// installation wrote, and a wallet restored from an older backup pulling back the batches it
// had itself written after that backup. The killed wallet is reopened from its folder and
// synchronised again; every installation must end with the same book, nothing pending, and
// every movement carried by Drive exactly once in an unbroken series per writer.

import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupLedger, FinanceBackup, _write } from '../../data/backup/index.js';
import { BlobSync, DriveHttpClient, GoogleDrive, SyncEngine } from '../../data/drive/index.js';
import { DriveDevice, FakeTokens } from '../../data/drive/test_support/drive_devices.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { ChangeBatch, bookFingerprint, connectSpace, pendingCount } from '../../data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../data/wallet/index.js';
import { FakeDrive, type FakeRequest } from '../../test_support/fake_drive.js';
import { childMovement, syncChildClock } from './sync_kill_child.js';
import { SYNC_PULL_CHILD_VARIABLE, type SyncPullChildPlan } from './sync_pull_kill_child.js';

const CHILD_SCRIPT = fileURLToPath(new URL('./sync_pull_kill_child.ts', import.meta.url));
/** A child's start, a backup written and opened: slow on a loaded machine. */
const SLOW = 120_000;

let fake: FakeDrive;
const cleanups: Array<() => void> = [];

beforeEach(async () => {
  fake = await FakeDrive.start();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await fake.close();
});

/** The download of a batch file's content. */
function isBatchDownload(r: FakeRequest): boolean {
  if (r.method !== 'GET' || r.query.get('alt') !== 'media') return false;
  const id = /\/files\/([^/]+)$/.exec(r.path)?.[1];
  return fake.files().find((f) => f.id === id)?.appProperties.kind === 'batch';
}

/** Holds the first request satisfying `then` once `count` requests satisfying `seen` were handled. */
function after(count: number, seen: (r: FakeRequest) => boolean, then: (r: FakeRequest) => boolean) {
  let passed = 0;
  return (r: FakeRequest): boolean => {
    if (passed >= count && then(r)) return true;
    if (seen(r)) passed++;
    return false;
  };
}

/** Runs the child's sync and kills it with SIGKILL when the fake reaches the held request. */
function runAndKill(plan: SyncPullChildPlan, hold: (r: FakeRequest) => boolean): Promise<{ signal: NodeJS.Signals | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD_SCRIPT], {
    env: { ...process.env, [SYNC_PULL_CHILD_VARIABLE]: JSON.stringify(plan) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  fake.inject({ kind: 'hold', reached: () => child.kill('SIGKILL') }, hold);
  return new Promise((resolve) => child.on('close', (_code, signal) => resolve({ signal, output })));
}

/** The installation whose run is killed: its folder, identity and key, reopened as often as needed. */
class Installation {
  readonly folder = mkdtempSync(join(tmpdir(), 'lumarel-sync-pull-kill-'));
  readonly installation = randomUUID();
  readonly key = randomBytes(32);

  constructor() {
    cleanups.push(() => rmSync(this.folder, { recursive: true, force: true }));
  }

  plan(movements: readonly number[]): SyncPullChildPlan {
    return { folder: this.folder, installation: this.installation, key: this.key.toString('hex'), origin: fake.origin, token: fake.grant(), movements };
  }

  async open(): Promise<WalletLedger> {
    const unlock = LocalUnlock.fromBytes(this.key);
    try {
      const ledger = await openLedgerInDirectory(this.folder, this.installation, false, unlock, { clock: syncChildClock });
      cleanups.push(() => {
        if (!ledger.closed) ledger.close();
      });
      return ledger;
    } finally {
      unlock.dispose();
    }
  }

  /** One sync run over the open wallet, as the child does it (binding the book first when it has no space). */
  async sync(ledger: WalletLedger): Promise<void> {
    const client = new DriveHttpClient({ origin: fake.origin });
    try {
      const drive = new GoogleDrive(new FakeTokens(fake), client);
      await drive.open();
      let profile = ledger.personalProfile;
      if (ledger.books.spaceFor(profile) === null) {
        profile = connectSpace(ledger, drive.space, await drive.currency('BRL'), (await drive.heads()).size > 0);
      }
      expect(ledger.books.spaceFor(profile)).toBe(drive.space);
      await drive.refreshAccount();
      await new SyncEngine(ledger.books, drive).synchronize(profile, () => true, () => {});
      await new BlobSync(ledger, drive).run(profile, () => true);
    } finally {
      client.close();
    }
  }
}

async function otherInstallation(name: string): Promise<DriveDevice> {
  const device = await DriveDevice.open(name, fake, { clock: syncChildClock });
  cleanups.push(() => device.close());
  await device.connect();
  return device;
}

const write = (ledger: WalletLedger, numbers: readonly number[]) => {
  for (const n of numbers) ledger.books.write(ledger.personalProfile, [childMovement(n)]);
};

function movementsOf(ledger: WalletLedger): string[] {
  return ledger.books.db
    .prepare("SELECT id FROM book_entries WHERE profile=? AND id LIKE 'movimento-%' ORDER BY id")
    .pluck()
    .all(ledger.personalProfile) as string[];
}

const ids = (numbers: readonly number[]) => numbers.map((n) => `movimento-${n}`).sort();
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Every wallet holds exactly these movements with nothing pending, and Drive carries each once, per writer in an unbroken series. */
function expectConverged(ledgers: readonly WalletLedger[], numbers: readonly number[]): void {
  for (const ledger of ledgers) {
    expect(pendingCount(ledger.books.db, ledger.personalProfile)).toBe(0);
    expect(movementsOf(ledger)).toEqual(ids(numbers));
  }
  const [first, ...others] = ledgers;
  for (const other of others) expect(bookFingerprint(other.books, other.personalProfile)).toBe(bookFingerprint(first.books, first.personalProfile));

  const batches = fake
    .files()
    .filter((f) => f.appProperties.kind === 'batch')
    .map((f) => ({ writer: f.appProperties.writer, name: f.name, batch: ChangeBatch.decode(f.content!.toString('utf8')) }));
  const writers = [...new Set(batches.map((b) => b.writer))];
  for (const writer of writers) {
    const names = batches.filter((b) => b.writer === writer).map((b) => b.name).sort();
    expect(names).toEqual(names.map((_, i) => String(i + 1).padStart(19, '0')));
  }
  const markers = fake.files().filter((f) => f.appProperties.kind === 'writer').map((f) => f.appProperties.writer);
  expect(markers.sort()).toEqual([...writers].sort());
  const carried = batches.flatMap((b) => b.batch.edits.map((e) => `${e.edit.kind}/${e.edit.id}`));
  for (const id of ids(numbers)) expect(carried.filter((c) => c === `entry/${id}`)).toHaveLength(1);
}

describe('an installation killed while it pulls batches from Drive', () => {
  it.each([
    { moment: 'while the first batch of the other installation is arriving', hold: after(0, isBatchDownload, isBatchDownload), partial: false },
    { moment: 'in the middle of the other installation\'s series, some of it applied', hold: after(5, isBatchDownload, isBatchDownload), partial: true },
  ])('$moment: nothing lost or doubled once it runs again', async ({ hold, partial }) => {
    const other = await otherInstallation('outra');
    write(other.ledger, range(1, 8));
    await other.sync();

    // The killed installation joins the space with two movements of its own waiting to go up.
    const killed = new Installation();
    const dead = await runAndKill(killed.plan([101, 102]), hold);
    expect(dead.signal, dead.output).toBe('SIGKILL');
    expect(dead.output).not.toContain('synced');

    const ledger = await killed.open();
    const pulled = movementsOf(ledger).filter((id) => ids(range(1, 8)).includes(id));
    if (partial) {
      expect(pulled.length).toBeGreaterThan(0);
      expect(pulled.length).toBeLessThan(8);
    } else expect(pulled).toEqual([]);
    expect(pendingCount(ledger.books.db, ledger.personalProfile)).toBeGreaterThan(0);

    await killed.sync(ledger);
    await other.sync();
    expectConverged([ledger, other.ledger], [...range(1, 8), 101, 102]);
  }, SLOW);
});

describe('a wallet restored from an older backup, killed while it pulls back its own later batches', () => {
  it.each([
    { moment: 'while the first of them is arriving', hold: after(0, isBatchDownload, isBatchDownload), partial: false },
    { moment: 'after one of them was applied', hold: after(1, isBatchDownload, isBatchDownload), partial: true },
  ])('$moment: nothing lost or doubled once it runs again', async ({ hold, partial }) => {
    const wallet = new Installation();
    let ledger = await wallet.open();
    await wallet.sync(ledger);
    write(ledger, range(1, 3));
    await wallet.sync(ledger);
    const file = join(wallet.folder, 'anterior.lumarel');
    const key = _write(ledger.db, new Date(), file);
    write(ledger, range(4, 6));
    await wallet.sync(ledger);

    // The older backup replaces the wallet: movements 4 to 6 are on Drive only.
    const backup = await FinanceBackup.inspect(file, key);
    try {
      await BackupLedger.replaceWithBackup(ledger, backup);
    } finally {
      backup.dispose();
    }
    expect(movementsOf(ledger)).toEqual(ids(range(1, 3)));
    ledger.close();

    // A movement written right after the restore waits to go up while the run pulls.
    const dead = await runAndKill(wallet.plan([7]), hold);
    expect(dead.signal, dead.output).toBe('SIGKILL');
    expect(dead.output).not.toContain('synced');

    ledger = await wallet.open();
    const later = movementsOf(ledger).filter((id) => ids(range(4, 6)).includes(id));
    expect(later.length > 0).toBe(partial);
    expect(later.length).toBeLessThan(3);
    expect(movementsOf(ledger)).toContain('movimento-7');

    await wallet.sync(ledger);
    const other = await otherInstallation('verificadora');
    await other.sync();
    await wallet.sync(ledger);
    expectConverged([ledger, other.ledger], range(1, 7));
  }, SLOW);
});
