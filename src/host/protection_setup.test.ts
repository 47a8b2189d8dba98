/*
 * Runs the desktop protection over a temporary folder and opens a real ledger through it, first
 * undecided and then with a PIN. `startDesktopProtection` registers a process-wide vault, which is
 * why the tests call `LocalProtection` and `openLedger` without passing it on, and why each test
 * has to close it. No recovery origin is configured, so an embedded recovery service starts as
 * well.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalProtectionIssue } from '../domain/errors.js';
import { FileSecureStorage } from './secure_storage.js';
import { directoriesUnder, HostStorageChannel } from './storage_channel.js';
import { Ledger } from '../data/store/index.js';
import { enrolRecovery } from '../data/protection/index.js';
import { LocalProtection, LocalProtectionMode } from '../data/protection/index.js';
import { startDesktopProtection, type DesktopProtection } from './protection_setup.js';
import { WRONG_PIN_SENTENCE } from '../data/protection/index.js';
import { openLedger } from '../data/wallet/index.js';

let root: string;
let channel: HostStorageChannel;
let protection: DesktopProtection;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-protection-'));
  channel = new HostStorageChannel({ directories: directoriesUnder(join(root, 'dados')) });
  // Passing the file store keeps the test off `desktopSecureStorage()`, the default that may reach
  // the user's own keyring.
  protection = await startDesktopProtection({ storage: channel, secureStorage: new FileSecureStorage(join(root, 'segredos')) });
});
afterEach(async () => {
  // Uninstalls the process vault and stops the recovery service before their folders are deleted.
  await protection.close();
  rmSync(root, { recursive: true, force: true });
});

describe('desktop protection', () => {
  it('opens the wallet through the process vault, and in PIN mode only with the PIN', async () => {
    expect(await LocalProtection.status()).toBe(LocalProtectionMode.undecided);
    const ledger = await openLedger({ storage: channel });
    ledger.setSetting('marker', 'kept');
    ledger.close();
    const database = readFileSync(join(root, 'dados', 'carteira', 'cofre', 'lumarel.sqlite'));
    // An unencrypted SQLite file begins with this 16-byte header, so its absence shows the
    // database is not stored as plain SQLite.
    expect(database.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');

    // Comes before `setPassword` because the recovery service refuses a credential-less request
    // for an installation that has not enrolled.
    await enrolRecovery({ origin: () => protection.recoveryService!.origin, installationId: () => Ledger.installationId(channel) });
    await LocalProtection.setPassword('314159');
    // The rejection is turned into a value so that both its class and its message can be checked;
    // a ledger that opened by mistake would fail the class check.
    const refused = await openLedger({ storage: channel }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(LocalProtectionIssue);
    expect((refused as LocalProtectionIssue).message).toBe(WRONG_PIN_SENTENCE);

    const unlock = await LocalProtection.unlock('314159');
    const reopened = await openLedger({ storage: channel, unlock });
    expect(reopened.setting('marker')).toBe('kept');
    reopened.close();
    unlock.dispose();
  });

  it('runs the recovery service on loopback with its state apart from the wallet', () => {
    expect(protection.recoveryService!.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The key is written when the service's store is constructed, so it exists without any
    // enrolment.
    expect(existsSync(join(root, 'dados', 'recuperacao', 'server.key'))).toBe(true);
    expect(existsSync(join(root, 'dados', 'carteira', 'recuperacao'))).toBe(false);
  });
});
