// Test child of sync_kill.test.ts: an installation that opens its wallet in the folder it is
// given, binds the personal book to the fake Drive's space, writes movements (each in a write of
// its own, so each is a batch of its own) and a receipt large enough for a resumable upload,
// then runs one sync the way the controller does. The parent kills it with SIGKILL somewhere in
// that run; reaching the end prints "synced".
//
// Its plan comes in the environment variable LUMAREL_SYNC_CHILD as JSON:
//   { folder, installation, key (hex of the 32-byte database key), origin, token,
//     movements, receiptBytes }

import { randomBytes } from 'node:crypto';
import { connectSpace } from '../../data/sync/index.js';
import { childDrive, childMovement, openChildWallet, runAsChild, syncRun, type ChildPlan } from './test_support/kill_child.js';

export interface SyncChildPlan extends ChildPlan {
  /** Movements "movimento-1" … "movimento-N", one write each. */
  readonly movements: number;
  /** Size of the PDF receipt attached to "movimento-1". */
  readonly receiptBytes: number;
}

export const SYNC_CHILD_VARIABLE = 'LUMAREL_SYNC_CHILD';

/** A PDF-looking receipt of `size` bytes whose body is random, so its digest is new. */
export function childReceipt(size: number): Uint8Array {
  const bytes = randomBytes(size);
  bytes.write('%PDF-1.4\n', 0, 'latin1');
  return new Uint8Array(bytes);
}

async function main(): Promise<void> {
  const { plan, ledger } = await openChildWallet<SyncChildPlan>(SYNC_CHILD_VARIABLE);
  const { client, drive } = childDrive(plan);

  await drive.open();
  const currency = await drive.currency('BRL');
  const heads = await drive.heads();
  const profile = connectSpace(ledger, drive.space, currency, heads.size > 0);
  for (let n = 1; n <= plan.movements; n++) ledger.books.write(profile, [childMovement(n)]);
  ledger.groups.files.attach('nota.pdf', childReceipt(plan.receiptBytes), 'movimento-1', null, null);

  await syncRun(ledger, drive, profile);
  client.close();
  ledger.close();
  process.stdout.write('synced\n');
}

// Runs only as the spawned script; the test imports the plan's shapes from here.
runAsChild(import.meta.url, main);
