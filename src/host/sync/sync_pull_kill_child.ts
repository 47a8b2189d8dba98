// Test child of sync_pull_kill.test.ts: an installation that opens the wallet in the folder it is
// given (binding its personal book to the fake Drive's space when it has none yet), writes the
// movements it is told to (each in a write of its own), then runs one sync the way the controller
// does: it pulls what other installations, or its own earlier life, left on Drive before it pushes
// its own. The parent kills it with SIGKILL somewhere in the pull; reaching the end prints "synced".
//
// Its plan comes in the environment variable LUMAREL_SYNC_PULL_CHILD as JSON:
//   { folder, installation, key (hex of the 32-byte database key), origin, token, movements }

import { Buffer } from 'node:buffer';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BlobSync, DriveHttpClient, GoogleDrive, SyncEngine, type DriveTokens } from '../../data/drive/index.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { connectSpace } from '../../data/sync/index.js';
import { openLedgerInDirectory } from '../../data/wallet/index.js';
import { childMovement, syncChildClock } from './sync_kill_child.js';

export interface SyncPullChildPlan {
  readonly folder: string;
  readonly installation: string;
  readonly key: string;
  readonly origin: string;
  readonly token: string;
  /** Numbers of the movements "movimento-<n>" to write before the run. */
  readonly movements: readonly number[];
}

export const SYNC_PULL_CHILD_VARIABLE = 'LUMAREL_SYNC_PULL_CHILD';

class FixedToken implements DriveTokens {
  constructor(readonly value: string) {}
  token(): Promise<string> {
    return Promise.resolve(this.value);
  }
  renewRejected(): Promise<string> {
    return Promise.reject(new Error('The test token was refused.'));
  }
}

async function main(): Promise<void> {
  const plan = JSON.parse(process.env[SYNC_PULL_CHILD_VARIABLE] ?? '') as SyncPullChildPlan;
  const unlock = LocalUnlock.fromBytes(Buffer.from(plan.key, 'hex'));
  const ledger = await openLedgerInDirectory(plan.folder, plan.installation, false, unlock, { clock: syncChildClock });
  unlock.dispose();
  const client = new DriveHttpClient({ origin: plan.origin });
  const drive = new GoogleDrive(new FixedToken(plan.token), client);

  await drive.open();
  let profile = ledger.personalProfile;
  if (ledger.books.spaceFor(profile) === null) {
    const currency = await drive.currency('BRL');
    const heads = await drive.heads();
    profile = connectSpace(ledger, drive.space, currency, heads.size > 0);
  }
  for (const n of plan.movements) ledger.books.write(profile, [childMovement(n)]);

  await drive.refreshAccount();
  await new SyncEngine(ledger.books, drive).synchronize(profile, () => true, () => {});
  await new BlobSync(ledger, drive).run(profile, () => true);
  client.close();
  ledger.close();
  process.stdout.write('synced\n');
}

// Runs only as the spawned script; the test imports the plan's shape from here.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
