/*
 * Opens real wallets in a temporary folder and reads back the permission bits of what was created.
 * Each case sets its own umask or loosens modes by hand, then opens a ledger and writes through
 * it. The umask belongs to the whole process, so it is saved before and restored after each case.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, chmodSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalUnlock } from '../protection/index.js';
import { openLedger } from '../wallet/index.js';
import type { HostStorage } from './ledger.js';

// The wallet's folders and files are the user's alone, whatever umask the host was started with.
describe.skipIf(process.platform === 'win32')('modes of the wallet on disk', () => {
  let root: string;
  let storage: HostStorage;
  let umask: number;
  const key = randomBytes(32);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lumarel-modes-'));
    storage = { directory: async () => join(root, 'host'), installationDirectory: async () => join(root, 'install') };
    umask = process.umask();
  });

  afterEach(() => {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });

  // Masks off the file type bits, leaving the nine permission bits.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  async function openAndWrite(): Promise<void> {
    const unlock = LocalUnlock.fromBytes(key);
    try {
      const ledger = await openLedger({ storage, unlock, clock: () => new Date(2026, 4, 15, 10) });
      // A write, so that the write-ahead log and its shared memory exist while we look.
      ledger.setSetting('probe', '1');
      const wallet = join(root, 'host', 'carteira', 'cofre');
      // Must run before close, because closing the last connection normally removes the -wal and
      // -shm files. The name is part of the compared pair so that a failure tells which file is
      // wrong.
      for (const name of readdirSync(wallet)) expect([name, modeOf(join(wallet, name))]).toEqual([name, 0o600]);
      ledger.close();
    } finally {
      unlock.dispose();
    }
  }

  // Under umask 0 nothing is masked away, so a file created with the usual default of 0666 would
  // stay open to others; the modes must be set explicitly to pass.
  it.each([0o022, 0o000])('creates folders 0700 and files 0600 under umask %o', async (mask) => {
    process.umask(mask);
    await openAndWrite();
    for (const folder of ['host/carteira', 'host/carteira/cofre', 'install']) expect(modeOf(join(root, folder))).toBe(0o700);
    expect(modeOf(join(root, 'install', 'installation.id'))).toBe(0o600);
  });

  it('tightens a wallet that an older run left open to others', async () => {
    process.umask(0o022);
    await openAndWrite();
    const wallet = join(root, 'host', 'carteira', 'cofre');
    chmodSync(join(root, 'host', 'carteira'), 0o755);
    chmodSync(wallet, 0o777);
    chmodSync(join(wallet, 'lumarel.sqlite'), 0o644);
    writeFileSync(join(wallet, 'lumarel.sqlite-wal'), '');
    chmodSync(join(wallet, 'lumarel.sqlite-wal'), 0o666);
    // This second run also checks that the loosened database and log files are back at 0600.
    await openAndWrite();
    expect(modeOf(join(root, 'host', 'carteira'))).toBe(0o700);
    expect(modeOf(wallet)).toBe(0o700);
  });

  it('leaves a folder it did not make alone beyond the wallet', async () => {
    mkdirSync(join(root, 'host'), { mode: 0o755 });
    // The mode given to mkdir is cut by the umask, so it is set again exactly.
    chmodSync(join(root, 'host'), 0o755);
    await openAndWrite();
    expect(modeOf(join(root, 'host'))).toBe(0o755);
  });
});
