// Test child of restore_kill.test.ts: opens the wallet in the folder it is given, as the host
// does, inspects the backup file with its recovery key and restores it into the wallet, saying
// "opened", "inspected" and "restored" as it gets there. The parent kills it with SIGKILL
// somewhere on the way.
//
// Its plan comes in the environment variable LUMAREL_RESTORE_CHILD as JSON:
//   { folder, installation, key (hex of the 32-byte database key), backup, recoveryKey }

import { Buffer } from 'node:buffer';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalUnlock } from '../protection/index.js';
import { openLedgerInDirectory } from '../wallet/index.js';
import { BackupLedger, FinanceBackup } from './finance_backup.js';

export interface RestoreChildPlan {
  readonly folder: string;
  readonly installation: string;
  readonly key: string;
  readonly backup: string;
  readonly recoveryKey: string;
}

export const RESTORE_CHILD_VARIABLE = 'LUMAREL_RESTORE_CHILD';

async function main(): Promise<void> {
  const plan = JSON.parse(process.env[RESTORE_CHILD_VARIABLE] ?? '') as RestoreChildPlan;
  const unlock = LocalUnlock.fromBytes(Buffer.from(plan.key, 'hex'));
  const ledger = await openLedgerInDirectory(plan.folder, plan.installation, false, unlock);
  unlock.dispose();
  process.stdout.write('opened\n');
  const backup = await FinanceBackup.inspect(plan.backup, plan.recoveryKey);
  process.stdout.write('inspected\n');
  try {
    await BackupLedger.replaceWithBackup(ledger, backup);
  } finally {
    backup.dispose();
  }
  process.stdout.write('restored\n');
  ledger.close();
}

// Runs only as the spawned script; the test imports the plan's shape from here.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
