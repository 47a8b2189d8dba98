// Test child of sync_kill.test.ts: an installation that opens its wallet in the folder it is
// given, binds the personal book to the fake Drive's space, writes movements (each in a write of
// its own, so each is a batch of its own) and a receipt large enough for a resumable upload,
// then runs one sync the way the controller does. The parent kills it with SIGKILL somewhere in
// that run; reaching the end prints "synced".
//
// Its plan comes in the environment variable LUMAREL_SYNC_CHILD as JSON:
//   { folder, installation, key (hex of the 32-byte database key), origin, token,
//     movements, receiptBytes }

import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BlobSync, DriveHttpClient, GoogleDrive, SyncEngine, type DriveTokens } from '../../data/drive/index.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { BookEdit } from '../../data/store/index.js';
import { connectSpace } from '../../data/sync/index.js';
import { openLedgerInDirectory } from '../../data/wallet/index.js';

export interface SyncChildPlan {
  readonly folder: string;
  readonly installation: string;
  readonly key: string;
  readonly origin: string;
  readonly token: string;
  /** Movements "movimento-1" … "movimento-N", one write each. */
  readonly movements: number;
  /** Size of the PDF receipt attached to "movimento-1". */
  readonly receiptBytes: number;
}

export const SYNC_CHILD_VARIABLE = 'LUMAREL_SYNC_CHILD';
/** The day and the clock of every installation of the test. */
export const SYNC_CHILD_DAY = '2026-05-10';
export const syncChildClock = (): Date => new Date(2026, 4, 15, 10, 0);

/** The movement `n` as the child writes it. */
export function childMovement(n: number): BookEdit {
  return BookEdit.of('entry', `movimento-${n}`, {
    account: 'wallet',
    title: `Movimento ${n}`,
    category: 'Outros',
    day: SYNC_CHILD_DAY,
    cents: 1000 + n,
    income: 0,
  });
}

/** A PDF-looking receipt of `size` bytes whose body is random, so its digest is new. */
export function childReceipt(size: number): Uint8Array {
  const bytes = randomBytes(size);
  bytes.write('%PDF-1.4\n', 0, 'latin1');
  return new Uint8Array(bytes);
}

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
  const plan = JSON.parse(process.env[SYNC_CHILD_VARIABLE] ?? '') as SyncChildPlan;
  const unlock = LocalUnlock.fromBytes(Buffer.from(plan.key, 'hex'));
  const ledger = await openLedgerInDirectory(plan.folder, plan.installation, false, unlock, { clock: syncChildClock });
  unlock.dispose();
  const client = new DriveHttpClient({ origin: plan.origin });
  const drive = new GoogleDrive(new FixedToken(plan.token), client);

  await drive.open();
  const currency = await drive.currency('BRL');
  const heads = await drive.heads();
  const profile = connectSpace(ledger, drive.space, currency, heads.size > 0);
  for (let n = 1; n <= plan.movements; n++) ledger.books.write(profile, [childMovement(n)]);
  ledger.groups.files.attach('nota.pdf', childReceipt(plan.receiptBytes), 'movimento-1', null, null);

  await drive.refreshAccount();
  await new SyncEngine(ledger.books, drive).synchronize(profile, () => true, () => {});
  await new BlobSync(ledger, drive).run(profile, () => true);
  client.close();
  ledger.close();
  process.stdout.write('synced\n');
}

// Runs only as the spawned script; the test imports the plan's shapes from here.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
