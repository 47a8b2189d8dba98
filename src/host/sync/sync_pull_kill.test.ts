// Installations killed (SIGKILL) while they pull batches from Drive, in a child process against
// the fake Drive on loopback; the fake holds one batch download of that run and the test kills
// the child right then. Two lives are cut short: an installation pulling the batches another
// installation wrote, and a wallet restored from an older backup pulling back the batches it
// had itself written after that backup. The killed wallet is reopened from its folder and
// synchronised again; every installation must end with the same book, nothing pending, and
// every movement carried by Drive exactly once in an unbroken series per writer.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BackupLedger, FinanceBackup, writeBackupFile } from '../../data/backup/index.js';
import { bookFingerprint, pendingCount } from '../../data/sync/index.js';
import type { WalletLedger } from '../../data/wallet/index.js';
import type { FakeRequest } from '../../test_support/fake_drive.js';
import { SYNC_PULL_CHILD_VARIABLE, type SyncPullChildPlan } from './sync_pull_kill_child.js';
import { childMovement } from './test_support/kill_child.js';
import {
  KilledInstallation,
  after,
  expectUnbrokenSeries,
  killScope,
  otherInstallation as connectedInstallation,
  runAndKill as runChildAndKill,
} from './test_support/kill_harness.js';

const CHILD_SCRIPT = fileURLToPath(new URL('./sync_pull_kill_child.ts', import.meta.url));
/** A child's start, a backup written and opened: slow on a loaded machine. */
const SLOW = 120_000;

const scope = killScope();

/** The download of a batch file's content. */
function isBatchDownload(r: FakeRequest): boolean {
  if (r.method !== 'GET' || r.query.get('alt') !== 'media') return false;
  const id = /\/files\/([^/]+)$/.exec(r.path)?.[1];
  return scope.fake.files().find((f) => f.id === id)?.appProperties.kind === 'batch';
}

/** Runs the child's sync and kills it with SIGKILL when the fake reaches the held request. */
const runAndKill = (plan: SyncPullChildPlan, hold: (r: FakeRequest) => boolean) =>
  runChildAndKill(scope, CHILD_SCRIPT, SYNC_PULL_CHILD_VARIABLE, plan, hold);

/** The installation whose run is killed; a sync run of its own binds the book first when it has no space. */
class Installation extends KilledInstallation {
  constructor() {
    super(scope, 'lumarel-sync-pull-kill-', true);
  }

  childPlan(movements: readonly number[]): SyncPullChildPlan {
    return { ...this.plan(), movements };
  }
}

const otherInstallation = (name: string) => connectedInstallation(scope, name);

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

  const carried = expectUnbrokenSeries(scope.fake);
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
    const dead = await runAndKill(killed.childPlan([101, 102]), hold);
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
    const key = writeBackupFile(ledger.db, new Date(), file);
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
    const dead = await runAndKill(wallet.childPlan([7]), hold);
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
