// Test child of sync_pull_kill.test.ts: an installation that opens the wallet in the folder it is
// given (binding its personal book to the fake Drive's space when it has none yet), writes the
// movements it is told to (each in a write of its own), then runs one sync the way the controller
// does: it pulls what other installations, or its own earlier life, left on Drive before it pushes
// its own. The parent kills it with SIGKILL somewhere in the pull; reaching the end prints "synced".
//
// Its plan comes in the environment variable LUMAREL_SYNC_PULL_CHILD as JSON:
//   { folder, installation, key (hex of the 32-byte database key), origin, token, movements }

import { connectSpace } from '../../data/sync/index.js';
import { childDrive, childMovement, openChildWallet, runAsChild, syncRun, type ChildPlan } from './test_support/kill_child.js';

export interface SyncPullChildPlan extends ChildPlan {
  /** Numbers of the movements "movimento-<n>" to write before the run. */
  readonly movements: readonly number[];
}

export const SYNC_PULL_CHILD_VARIABLE = 'LUMAREL_SYNC_PULL_CHILD';

async function main(): Promise<void> {
  const { plan, ledger } = await openChildWallet<SyncPullChildPlan>(SYNC_PULL_CHILD_VARIABLE);
  const { client, drive } = childDrive(plan);

  await drive.open();
  let profile = ledger.personalProfile;
  if (ledger.books.spaceFor(profile) === null) {
    const currency = await drive.currency('BRL');
    const heads = await drive.heads();
    profile = connectSpace(ledger, drive.space, currency, heads.size > 0);
  }
  for (const n of plan.movements) ledger.books.write(profile, [childMovement(n)]);

  await syncRun(ledger, drive, profile);
  client.close();
  ledger.close();
  process.stdout.write('synced\n');
}

// Runs only as the spawned script; the test imports the plan's shape from here.
runAsChild(import.meta.url, main);
