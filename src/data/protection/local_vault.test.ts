import { createDecipheriv, randomBytes } from 'node:crypto';
import { argon2id } from 'hash-wasm';
import type * as fs from 'node:fs';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalProtectionIssue, StateError } from '../../domain/errors.js';
import { VAULT_SENTENCE } from './local_unlock.js';
import {
  LocalProtectionMode,
  LocalVault,
  RECOVERY_FAILED_SENTENCE,
  VAULT_CHANGED_SENTENCE,
  withHostSessionLock,
  type RecoverySecret,
} from './local_vault.js';
import { MALFORMED_PIN_SENTENCE, WRONG_PIN_SENTENCE } from './pin_key.js';
import { DEVICE_AAD, seal } from './vault_format.js';

// Lets a test make the rename of the vault's ".new" file fail, as a full disk or a crash would.
const failRename = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return {
    ...actual,
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      if (failRename.on) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return actual.renameSync(from, to);
    },
  };
});

// Counts the Argon2id derivations, each of which runs in a worker of its own.
const derivations = vi.hoisted(() => ({ count: 0 }));
vi.mock('./pin_key.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./pin_key.js')>();
  return {
    ...actual,
    passwordKey: (pin: string, salt: Uint8Array) => {
      derivations.count++;
      return actual.passwordKey(pin, salt);
    },
  };
});

let dir: string;
let store: Map<string, string>;
let calls: Array<{ salt: Buffer; credential: string | null }>;
let secrets: Map<string, Buffer>;
let service: RecoverySecret;

/** A stand-in of the recovery service: a fixed secret per salt, handed out to anyone. */
const honestService: RecoverySecret = async (salt, credential) => {
  calls.push({ salt: Buffer.from(salt), credential });
  const hex = Buffer.from(salt).toString('hex');
  if (!secrets.has(hex)) secrets.set(hex, randomBytes(32));
  return Uint8Array.from(secrets.get(hex)!);
};

function makeVault(overrides: Partial<ConstructorParameters<typeof LocalVault>[0]> = {}): LocalVault {
  return new LocalVault({
    walletDirectory: async () => dir,
    readDeviceKey: async () => store.get('lumarel.local.installation.v1') ?? null,
    writeDeviceKey: async (text) => void store.set('lumarel.local.installation.v1', text),
    sessionLock: (action) => action(),
    recoverySecret: (salt, credential) => service(salt, credential),
    ...overrides,
  });
}

const vaultFile = () => join(dir, 'lumarel.cofre');
const vaultBytes = () => readFileSync(vaultFile());

async function issueOf(promise: Promise<unknown>): Promise<LocalProtectionIssue> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof LocalProtectionIssue) return error;
    throw error;
  }
  throw new Error('expected a protection issue');
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarel-vault-'));
  store = new Map();
  calls = [];
  secrets = new Map();
  service = honestService;
  failRename.on = false;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('device vault', () => {
  it('first start stores a device key and an undecided vault holding a stable database key', async () => {
    const vault = makeVault();
    expect(await vault.status()).toBe(LocalProtectionMode.undecided);
    expect(store.get('lumarel.local.installation.v1')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(vaultBytes().length).toBe(62);
    const first = await vault.unlock();
    const second = await vault.unlock('999999'); // ignored outside PIN mode
    expect(first.key.length).toBe(32);
    expect(first.key.bytes.equals(second.key.bytes)).toBe(true);
  });

  it('makes a new vault under an existing device key without rewriting the key', async () => {
    const key = randomBytes(32).toString('base64');
    store.set('lumarel.local.installation.v1', key);
    let writes = 0;
    const vault = makeVault({ writeDeviceKey: async () => void writes++ });
    expect(await vault.status()).toBe(LocalProtectionMode.undecided);
    expect(writes).toBe(0);
    expect(store.get('lumarel.local.installation.v1')).toBe(key);
  });

  it('refuses a device key that does not read back as written', async () => {
    const vault = makeVault({ writeDeviceKey: async (text) => void store.set('lumarel.local.installation.v1', text + 'x') });
    expect((await issueOf(vault.status())).message).toBe(VAULT_SENTENCE);
    expect(existsSync(vaultFile())).toBe(false);
  });

  it('never gives a database without its vault a new vault', async () => {
    writeFileSync(join(dir, 'lumarel.sqlite'), 'database');
    const vault = makeVault();
    for (const operation of [() => vault.status(), () => vault.unlock(), () => vault.deferPassword()]) {
      const issue = await issueOf(operation());
      expect(issue.message).toBe(VAULT_SENTENCE);
      expect(issue.wrongPin).toBe(false);
    }
    expect(existsSync(vaultFile())).toBe(false);
  });

  it('deletes a leftover ".new" file at the next access, whatever it holds', async () => {
    const vault = makeVault();
    await vault.status();
    writeFileSync(join(dir, 'lumarel.cofre.new'), 'half-written');
    expect(await vault.status()).toBe(LocalProtectionMode.undecided);
    expect(existsSync(join(dir, 'lumarel.cofre.new'))).toBe(false);
  });

  describe('refuses a malformed vault with the vault sentence and leaves it as it is', () => {
    const deviceKey = () => Buffer.from(store.get('lumarel.local.installation.v1')!, 'base64');
    const sealed = (record: Buffer) => seal(record, deviceKey(), DEVICE_AAD);
    const record = (version: number, mode: number, payload: number) => Buffer.concat([Buffer.from([version, mode]), randomBytes(payload)]);

    it.each([
      ['a file of 199 bytes', () => randomBytes(199)],
      ['a file shorter than a seal', () => randomBytes(20)],
      ['record version 1', () => sealed(record(1, 1, 32))],
      ['mode byte 3', () => sealed(record(2, 3, 32))],
      ['a 34-byte record whose mode says PIN', () => sealed(record(2, 2, 32))],
      ['a 170-byte record whose mode says automatic', () => sealed(record(2, 1, 168))],
      ['a one-byte record', () => sealed(Buffer.from([2]))],
      ['a vault from another device', () => seal(record(2, 1, 32), randomBytes(32), DEVICE_AAD)],
      ['a flipped byte', () => { const b = vaultBytes(); b[30] ^= 1; return b; }],
    ])('%s', async (_, content) => {
      const vault = makeVault();
      await vault.status();
      const bytes = content();
      writeFileSync(vaultFile(), bytes);
      expect((await issueOf(vault.unlock())).message).toBe(VAULT_SENTENCE);
      expect(vaultBytes().equals(bytes)).toBe(true);
    });

    it.each([
      ['missing', null],
      ['not base64', '!'.repeat(44)],
      ['URL-safe base64', randomBytes(32).toString('base64url') + '='],
      ['base64 of 31 bytes', randomBytes(31).toString('base64')],
      ['base64 of 33 bytes', randomBytes(33).toString('base64')],
    ])('a device key that is %s', async (_, text) => {
      const vault = makeVault();
      await vault.status();
      const before = vaultBytes();
      if (text === null) store.delete('lumarel.local.installation.v1');
      else store.set('lumarel.local.installation.v1', text);
      expect((await issueOf(vault.unlock())).message).toBe(VAULT_SENTENCE);
      expect(vaultBytes().equals(before)).toBe(true);
    });
  });

  it('a failed write keeps the old vault and leaves no ".new" behind', async () => {
    const vault = makeVault();
    await vault.status();
    const before = vaultBytes();
    failRename.on = true;
    await expect(vault.deferPassword()).rejects.toThrow(/ENOSPC/);
    failRename.on = false;
    expect(vaultBytes().equals(before)).toBe(true);
    expect(existsSync(join(dir, 'lumarel.cofre.new'))).toBe(false);
    expect(await vault.status()).toBe(LocalProtectionMode.undecided);
  });

  it('a failed first write leaves neither a vault nor a ".new"', async () => {
    failRename.on = true;
    await expect(makeVault().status()).rejects.toThrow(/ENOSPC/);
    expect(existsSync(vaultFile())).toBe(false);
    expect(existsSync(join(dir, 'lumarel.cofre.new'))).toBe(false);
  });

  it('runs every access inside the session lock, one at a time', async () => {
    let inside = 0;
    let most = 0;
    const vault = makeVault({
      sessionLock: async (action) => {
        while (inside > 0) await new Promise((r) => setTimeout(r, 1));
        inside++;
        most = Math.max(most, inside);
        try {
          return await action();
        } finally {
          inside--;
        }
      },
    });
    const keys = await Promise.all([vault.unlock(), vault.unlock(), vault.status()]);
    expect(most).toBe(1);
    expect((keys[0] as { key: { bytes: Buffer } }).key.bytes.equals((keys[1] as { key: { bytes: Buffer } }).key.bytes)).toBe(true);
  });

  it('a refused session lock is a state error and nothing is touched', async () => {
    const vault = makeVault({
      sessionLock: (action) => withHostSessionLock({ acquire: async () => null, release: async () => {} }, action),
    });
    await expect(vault.status()).rejects.toBeInstanceOf(StateError);
    expect(existsSync(vaultFile())).toBe(false);
    expect(store.size).toBe(0);
  });
});

describe('vault file layout', () => {
  // Decoded here with the crypto primitives and literal labels and offsets, not with the module's
  // own reader, so that a layout change that reads back fine in the code still fails.
  const open = (sealed: Buffer, key: Uint8Array, aad: Buffer) => {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12), { authTagLength: 16 });
    decipher.setAAD(aad);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]);
  };
  const deviceLabel = Buffer.from('lumarel.cofre.device.v2', 'ascii');
  const pinLabel = Buffer.from('lumarel.cofre.pin.v2.argon2id.m19456.t2.p1', 'ascii');
  const recoveryLabel = Buffer.from('lumarel.cofre.recovery.secret.v02', 'ascii');

  it('is nonce, record and tag under the device key; a PIN record holds PIN salt, PIN seal and the recovery envelope', async () => {
    const vault = makeVault();
    const databaseKey = Buffer.from((await vault.unlock()).key.bytes);
    const deviceKey = Buffer.from(store.get('lumarel.local.installation.v1')!, 'base64');
    const undecided = open(vaultBytes(), deviceKey, deviceLabel);
    expect([undecided.length, undecided[0], undecided[1]]).toEqual([34, 2, 0]);
    expect(undecided.subarray(2).equals(databaseKey)).toBe(true);

    await vault.setPassword('135790');
    const file = vaultBytes();
    expect(file.length).toBe(198);
    const record = open(file, deviceKey, deviceLabel);
    expect([record.length, record[0], record[1]]).toEqual([170, 2, 2]);
    const payload = record.subarray(2);
    const pinKey = await argon2id({
      password: '135790',
      salt: payload.subarray(0, 16),
      parallelism: 1,
      iterations: 2,
      memorySize: 19456,
      hashLength: 32,
      outputType: 'binary',
    });
    expect(open(payload.subarray(16, 76), pinKey, pinLabel).equals(databaseKey)).toBe(true);
    const recoverySalt = payload.subarray(76, 108);
    expect(recoverySalt.equals(calls[0].salt)).toBe(true);
    const secret = secrets.get(recoverySalt.toString('hex'))!;
    expect(open(payload.subarray(108, 168), secret, Buffer.concat([recoveryLabel, recoverySalt])).equals(databaseKey)).toBe(true);

    // A change draws a new PIN salt and a new file nonce and carries the 92 envelope bytes over.
    const envelope = Buffer.from(payload.subarray(76));
    await vault.setPassword('246801', { currentPassword: '135790' });
    const changedFile = vaultBytes();
    const changed = open(changedFile, deviceKey, deviceLabel).subarray(2);
    expect(changed.subarray(76).equals(envelope)).toBe(true);
    expect(changed.subarray(0, 16).equals(payload.subarray(0, 16))).toBe(false);
    expect(changedFile.subarray(0, 12).equals(file.subarray(0, 12))).toBe(false);

    await vault.removePassword('246801');
    const automatic = open(vaultBytes(), deviceKey, deviceLabel);
    expect([automatic.length, automatic[0], automatic[1]]).toEqual([34, 2, 1]);
    expect(automatic.subarray(2).equals(databaseKey)).toBe(true);
  });
});

describe('PIN protection', () => {
  it('defers: undecided becomes automatic, automatic is not rewritten, PIN mode refuses', async () => {
    const vault = makeVault();
    await vault.deferPassword();
    expect(await vault.status()).toBe(LocalProtectionMode.automatic);
    const automatic = vaultBytes();
    await vault.deferPassword();
    expect(vaultBytes().equals(automatic)).toBe(true);
    await vault.setPassword('246810');
    const issue = await issueOf(vault.deferPassword());
    expect([issue.message, issue.wrongPin]).toEqual([WRONG_PIN_SENTENCE, true]);
    expect(await vault.status()).toBe(LocalProtectionMode.password);
  });

  it('creating, changing, resetting and removing a PIN keep the same database key', async () => {
    const vault = makeVault();
    const original = Buffer.from((await vault.unlock()).key.bytes);

    await vault.setPassword('135790');
    expect(calls).toHaveLength(1);
    expect(calls[0].credential).toBeNull();
    expect(calls[0].salt.length).toBe(32);
    expect(vaultBytes().length).toBe(198);
    expect(await vault.status()).toBe(LocalProtectionMode.password);
    expect((await vault.unlock('135790')).key.bytes.equals(original)).toBe(true);

    // A change needs no service call and keeps the envelope: a reset still works afterwards.
    await vault.setPassword('864200', { currentPassword: '135790' });
    expect(calls).toHaveLength(1);
    expect((await issueOf(vault.unlock('135790'))).wrongPin).toBe(true);
    expect((await vault.unlock('864200')).key.bytes.equals(original)).toBe(true);

    await vault.resetPin('  my credential ', '111111');
    expect(calls[1]).toEqual({ salt: calls[0].salt, credential: '  my credential ' });
    expect((await vault.unlock('111111')).key.bytes.equals(original)).toBe(true);

    await vault.removePassword('111111');
    expect(await vault.status()).toBe(LocalProtectionMode.automatic);
    expect(vaultBytes().length).toBe(62);
    expect((await vault.unlock()).key.bytes.equals(original)).toBe(true);

    // A new creation asks for a new secret under a new salt.
    await vault.setPassword('222222');
    expect(calls).toHaveLength(3);
    expect(calls[2].salt.equals(calls[0].salt)).toBe(false);
    expect((await vault.unlock('222222')).key.bytes.equals(original)).toBe(true);
  });

  it.each([
    ['no PIN', undefined, 0],
    ['five digits', '12345', 0],
    ['a letter among six', '12a456', 0],
    ['another PIN', '000001', 1],
  ])('unlocking in PIN mode with %s is the wrong-PIN failure', async (_, pin, derived) => {
    const vault = makeVault();
    await vault.setPassword('000000');
    derivations.count = 0;
    const issue = await issueOf(vault.unlock(pin));
    expect([issue.message, issue.wrongPin]).toEqual([WRONG_PIN_SENTENCE, true]);
    expect(derivations.count).toBe(derived);
  });

  it('costs one derivation to create, unlock, reset or remove a PIN and two to change it', async () => {
    const vault = makeVault();
    const cost = async (operation: () => Promise<unknown>) => {
      derivations.count = 0;
      await operation();
      return derivations.count;
    };
    expect(await cost(() => vault.setPassword('123456'))).toBe(1);
    expect(await cost(() => vault.unlock('123456'))).toBe(1);
    expect(await cost(() => vault.setPassword('654321', { currentPassword: '123456' }))).toBe(2);
    expect(await cost(() => vault.resetPin('credential', '111111'))).toBe(1);
    expect(await cost(() => vault.removePassword('111111'))).toBe(1);
    expect(await cost(() => vault.unlock())).toBe(0);
  });

  it('a malformed new PIN wins over a wrong current PIN, and nothing is read or written', async () => {
    const vault = makeVault();
    await vault.setPassword('123123');
    const before = vaultBytes();
    let touched = 0;
    const watched = makeVault({ walletDirectory: async () => (touched++, dir) });
    for (const attempt of [
      () => watched.setPassword('12345', { currentPassword: '999999' }),
      () => watched.setPassword('1234567'),
      () => watched.resetPin('credential', 'abcdef'),
      () => watched.resetPin('   ', '12345'),
    ]) {
      const issue = await issueOf(attempt());
      expect([issue.message, issue.wrongPin]).toEqual([MALFORMED_PIN_SENTENCE, false]);
    }
    expect(touched).toBe(0);
    expect(vaultBytes().equals(before)).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['wrong', '654321'],
  ])('changing the PIN with the current PIN %s fails and the old PIN still opens', async (_, current) => {
    const vault = makeVault();
    await vault.setPassword('123456');
    const before = vaultBytes();
    expect((await issueOf(vault.setPassword('777777', { currentPassword: current }))).wrongPin).toBe(true);
    expect(vaultBytes().equals(before)).toBe(true);
    await expect(vault.unlock('123456')).resolves.toBeDefined();
  });

  it.each([
    ['outside PIN mode', false, '123456'],
    ['with a wrong PIN', true, '000000'],
  ])('removing the PIN %s is the wrong-PIN failure', async (_, protect, pin) => {
    const vault = makeVault();
    if (protect) await vault.setPassword('123456');
    else await vault.deferPassword();
    const before = vaultBytes();
    expect((await issueOf(vault.removePassword(pin))).wrongPin).toBe(true);
    expect(vaultBytes().equals(before)).toBe(true);
  });

  describe('recovery', () => {
    it.each<[string, RecoverySecret | null]>([
      ['a credential of blanks, without asking the service', null],
      ['a service answering 32 other bytes', async () => randomBytes(32)],
      ['a service answering 31 bytes', async () => randomBytes(31)],
    ])('fails with %s and leaves the vault unchanged', async (_, answer) => {
      const vault = makeVault();
      await vault.setPassword('123456');
      const before = vaultBytes();
      const callsBefore = calls.length;
      if (answer) service = answer;
      const credential = answer ? 'credential' : ' \t\n ';
      const issue = await issueOf(vault.resetPin(credential, '654321'));
      expect([issue.message, issue.wrongPin]).toEqual([RECOVERY_FAILED_SENTENCE, false]);
      expect(vaultBytes().equals(before)).toBe(true);
      if (!answer) expect(calls.length).toBe(callsBefore);
      await expect(vault.unlock('123456')).resolves.toBeDefined();
    });

    it('resetting outside PIN mode is the recovery failure without a service call', async () => {
      const vault = makeVault();
      await vault.deferPassword();
      expect((await issueOf(vault.resetPin('credential', '654321'))).message).toBe(RECOVERY_FAILED_SENTENCE);
      expect(calls).toHaveLength(0);
    });

    it('a service refusal reaches the caller and the vault keeps its mode', async () => {
      const vault = makeVault();
      await vault.deferPassword();
      const before = vaultBytes();
      service = async () => {
        throw new LocalProtectionIssue('Credencial de recuperação incorreta.');
      };
      expect((await issueOf(vault.setPassword('123456'))).message).toBe('Credencial de recuperação incorreta.');
      service = async () => {
        throw new TypeError('fetch failed');
      };
      await expect(vault.setPassword('123456')).rejects.toThrow('fetch failed');
      expect(vaultBytes().equals(before)).toBe(true);
      expect(await vault.status()).toBe(LocalProtectionMode.automatic);
    });

    it('refuses to write when the vault changed during the service call', async () => {
      const vault = makeVault();
      await vault.status();
      // While the creation waits for the service, another window decides for no PIN.
      service = async (salt, credential) => {
        await vault.deferPassword();
        return honestService(salt, credential);
      };
      const issue = await issueOf(vault.setPassword('123456'));
      expect([issue.message, issue.wrongPin]).toEqual([VAULT_CHANGED_SENTENCE, false]);
      expect(await vault.status()).toBe(LocalProtectionMode.automatic);
      expect(vaultBytes().length).toBe(62);
    });

    it('refuses a reset when the vault changed during the service call', async () => {
      const vault = makeVault();
      await vault.setPassword('123456');
      service = async (salt, credential) => {
        await vault.setPassword('999999', { currentPassword: '123456' });
        return honestService(salt, credential);
      };
      expect((await issueOf(vault.resetPin('credential', '000000'))).message).toBe(VAULT_CHANGED_SENTENCE);
      await expect(vault.unlock('999999')).resolves.toBeDefined();
    });
  });
});
