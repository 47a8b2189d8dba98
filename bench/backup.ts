// Backups of a large wallet (the benchmark book: about 100,000 movements and a few hundred
// receipts). Times writing, inspecting and restoring a backup, each beside plain AES-256-GCM
// sealing (or opening) of the same number of bytes in one piece, as a ratio: what the format,
// the JSON document, the workers and the rehearsal cost on top of the cipher itself.
// Run with: npx tsx bench/backup.ts

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BackupLedger, FinanceBackup } from '../src/data/backup/index.js';
import { generateWallet } from './wallet_generator.js';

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

async function main(): Promise<void> {
  console.log('building the wallet…');
  const wallet = generateWallet();
  // The host opens every wallet with write-ahead logging (persistent in the file); the writing
  // and restore workers then run against the same journal mode as in the app.
  wallet.ledger.db.pragma('journal_mode=WAL');
  try {
    const target = join(wallet.dir, 'bench.lumarel');
    const [key, writeMs] = await timeAsync(() => FinanceBackup.write(wallet.ledger, target));
    const size = statSync(target).size;
    const bytes = readFileSync(target);
    const sealMs = plainSeal(bytes);

    const [backup, inspectMs] = await timeAsync(() => FinanceBackup.inspect(target, key));
    const openMs = plainOpen(bytes);

    const other = wallet.openAnother();
    let restoreMs = 0;
    try {
      [, restoreMs] = await timeAsync(() => BackupLedger.replaceWithBackup(other, backup));
    } finally {
      backup.dispose();
      other.close();
    }

    const mib = (size / 1024 / 1024).toFixed(1);
    console.log(`backup file: ${mib} MiB, ${backup.tables.size} tables, ${backup.files.size} receipts`);
    console.log(`write    ${writeMs.toFixed(0)} ms   plain seal ${sealMs.toFixed(1)} ms   ratio ${(writeMs / sealMs).toFixed(1)}x`);
    console.log(`inspect  ${inspectMs.toFixed(0)} ms   plain open ${openMs.toFixed(1)} ms   ratio ${(inspectMs / openMs).toFixed(1)}x`);
    console.log(`restore  ${restoreMs.toFixed(0)} ms   plain open ${openMs.toFixed(1)} ms   ratio ${(restoreMs / openMs).toFixed(1)}x`);
  } finally {
    wallet.dispose();
  }
}

void main();
