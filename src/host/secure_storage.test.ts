import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VAULT_SENTENCE } from '../data/protection/local_unlock';
import { defaultSecureStorageDirectory, FileSecureStorage, InsecureStoreIssue } from './secure_storage';
import { hostVaultFunctions } from '../data/protection/protection_setup';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-secure-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('file secure storage', () => {
  it('writes values 0600 in a 0700 folder and reads them back', async () => {
    const storage = new FileSecureStorage(join(root, 'segredos'));
    expect(await storage.read('lumarel.local.installation.v1')).toBeNull();
    await storage.write('lumarel.local.installation.v1', 'value-1');
    await storage.write('lumarel.local.installation.v1', 'value-2');
    expect(await storage.read('lumarel.local.installation.v1')).toBe('value-2');
    expect(statSync(join(root, 'segredos')).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, 'segredos', 'lumarel.local.installation.v1')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a value readable by others', (dir: string) => chmodSync(join(dir, 'k'), 0o644)],
    ['a folder open to the group', (dir: string) => chmodSync(dir, 0o750)],
  ])('refuses %s', async (_, loosen) => {
    const dir = join(root, 'segredos');
    const storage = new FileSecureStorage(dir);
    await storage.write('k', 'secret');
    loosen(dir);
    await expect(storage.read('k')).rejects.toBeInstanceOf(InsecureStoreIssue);
  });

  it.each(['../escape', 'a/b', '.hidden', ''])('refuses the name %j', async (name) => {
    const storage = new FileSecureStorage(join(root, 'segredos'));
    await expect(storage.write(name, 'x')).rejects.toThrow();
  });

  it.each([
    ['linux with XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/lumarel/segredos'],
    ['linux with a relative XDG_CONFIG_HOME', { XDG_CONFIG_HOME: 'cfg' }, 'linux', /\.config\/lumarel\/segredos$/],
    ['windows', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', /Lumarel.segredos$/],
  ] as const)('lives in the per-user configuration folder on %s', (_, env, platform, expected) => {
    const dir = defaultSecureStorageDirectory(env as NodeJS.ProcessEnv, platform as NodeJS.Platform);
    if (typeof expected === 'string') expect(dir).toBe(expected);
    else expect(dir).toMatch(expected);
  });
});

describe('device key in the host secure storage', () => {
  it('creates the key in the file store at first start and refuses it once others can read it', async () => {
    const secrets = join(root, 'segredos');
    const functions = hostVaultFunctions({
      walletDirectory: async () => (mkdirSync(join(root, 'carteira'), { recursive: true }), join(root, 'carteira')),
      secureStorage: new FileSecureStorage(secrets),
      sessionLock: { lockFile: join(root, 'sessao.lock') },
      recoveryOrigin: () => null,
      installationId: async () => 'unused',
    });
    const { LocalVault } = await import('../data/protection/local_vault');
    const vault = new LocalVault(functions);
    await vault.status();
    const keyFile = join(secrets, 'lumarel.local.installation.v1');
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    chmodSync(keyFile, 0o644);
    const before = readFileSync(join(root, 'carteira', 'lumarel.cofre'));
    await expect(vault.unlock()).rejects.toThrow(VAULT_SENTENCE);
    expect(readFileSync(join(root, 'carteira', 'lumarel.cofre')).equals(before)).toBe(true);
  });
});
