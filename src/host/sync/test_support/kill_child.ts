// What the child scripts of the kill tests share: the plan every child gets (which wallet to
// open, which fake Drive to reach), the clock and the movements of every installation, and the
// steps each child takes around the run the parent cuts short.

import { Buffer } from 'node:buffer';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BlobSync, DriveHttpClient, GoogleDrive, SyncEngine, type DriveTokens } from '../../../data/drive/index.js';
import { LocalUnlock } from '../../../data/protection/index.js';
import { BookEdit } from '../../../data/store/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../../data/wallet/index.js';

/** The part of a child's plan every child reads: its wallet and the fake Drive to talk to. */
export interface ChildPlan {
  readonly folder: string;
  readonly installation: string;
  /** Hex of the 32-byte database key. */
  readonly key: string;
  readonly origin: string;
  readonly token: string;
}

/** The day and the clock of every installation of the kill tests. */
export const CHILD_DAY = '2026-05-10';
export const childClock = (): Date => new Date(2026, 4, 15, 10, 0);

/** The movement `n` as the children write it. */
export function childMovement(n: number): BookEdit {
  return BookEdit.of('entry', `movimento-${n}`, {
    account: 'wallet',
    title: `Movimento ${n}`,
    category: 'Outros',
    day: CHILD_DAY,
    cents: 1000 + n,
    income: 0,
  });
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

/** Reads the plan in the environment `variable` and opens its wallet. */
export async function openChildWallet<P extends ChildPlan>(variable: string): Promise<{ plan: P; ledger: WalletLedger }> {
  const plan = JSON.parse(process.env[variable] ?? '') as P;
  const unlock = LocalUnlock.fromBytes(Buffer.from(plan.key, 'hex'));
  const ledger = await openLedgerInDirectory(plan.folder, plan.installation, false, unlock, { clock: childClock });
  unlock.dispose();
  return { plan, ledger };
}

/** The plan's Drive, reached with its fixed token; close the client when done. */
export function childDrive(plan: ChildPlan): { client: DriveHttpClient; drive: GoogleDrive } {
  const client = new DriveHttpClient({ origin: plan.origin });
  return { client, drive: new GoogleDrive(new FixedToken(plan.token), client) };
}

/** One sync run of `profile` the way the controller does it: books first, then receipts. */
export async function syncRun(ledger: WalletLedger, drive: GoogleDrive, profile: string): Promise<void> {
  await drive.refreshAccount();
  await new SyncEngine(ledger.books, drive).synchronize(profile, () => true, () => {});
  await new BlobSync(ledger, drive).run(profile, () => true);
}

/** Runs `main` when the module at `url` is the spawned script, not when a test imports it. */
export function runAsChild(url: string, main: () => Promise<void>): void {
  if (process.argv[1] === undefined || resolve(process.argv[1]) !== fileURLToPath(url)) return;
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
