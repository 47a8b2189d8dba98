/*
 * Checks where the host keeps small secrets and what happens when that place cannot be used as it
 * stands. The first group works on FileSecureStorage alone: file modes, links, names and the
 * default folder. The next two put a LocalVault on top, through hostVaultFunctions, to see that a
 * refused or failing store leaves the wallet file as it was. The last group covers removal with a
 * keyring in front of the file. The tests use real files under root, a new temporary folder for
 * each test, while the keyring is a Map whose failures are switched on by a variable.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VAULT_SENTENCE } from '../data/protection/index.js';
import {
  defaultSecureStorageDirectory,
  FileSecureStorage,
  INSECURE_STORE_SENTENCES,
  InsecureStoreIssue,
  KeyringFirstSecureStorage,
  type KeyringBackend,
} from './secure_storage.js';
import { errorToWire } from '../domain/bridge_protocol.js';
import { LocalProtectionIssue } from '../domain/errors.js';
import { LocalVault } from '../data/protection/index.js';
import { hostVaultFunctions } from './protection_setup.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-secure-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('file secure storage', () => {
  it('writes values 0600 in a 0700 folder and reads them back', async () => {
    const storage = new FileSecureStorage(join(root, 'segredos'));
    // Nothing has been written yet, and a missing value reads as null instead of rejecting.
    expect(await storage.read('lumarel.local.installation.v1')).toBeNull();
    await storage.write('lumarel.local.installation.v1', 'value-1');
    await storage.write('lumarel.local.installation.v1', 'value-2');
    expect(await storage.read('lumarel.local.installation.v1')).toBe('value-2');
    expect(statSync(join(root, 'segredos')).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, 'segredos', 'lumarel.local.installation.v1')).mode & 0o777).toBe(0o600);
  });

  it.runIf(process.platform !== 'win32')('never writes a value through a link left at its temporary name', async () => {
    const dir = join(root, 'segredos');
    const storage = new FileSecureStorage(dir);
    await storage.write('k', 'first');
    const victim = join(root, 'victim');
    writeFileSync(victim, 'untouched');
    // The first write made the folder, so the link can be placed where the next write puts its
    // temporary file. Opening that name and following the link would overwrite victim.
    symlinkSync(victim, join(dir, 'k.new'));
    await storage.write('k', 'second');
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(await storage.read('k')).toBe('second');
    // The list shows that k.new is gone too, not merely that k holds the new value.
    expect(readdirSync(dir)).toEqual(['k']);
  });

  // Each refusal names the file or folder and the mode it has; the sentence says the mode it needs.
  it.runIf(process.platform !== 'win32').each([
    ['a value readable by others', 'k', 'file', 'mode', '0644', (dir: string) => chmodSync(join(dir, 'k'), 0o644)],
    ['a folder open to the group', '', 'folder', 'mode', '0750', (dir: string) => chmodSync(dir, 0o750)],
    [
      'a value that is a link',
      'k',
      'file',
      'link',
      '0777',
      (dir: string) => {
        // The target itself has mode 0600, so the refusal can only come from k being a link, not
        // from loose permissions behind it.
        writeFileSync(join(root, 'elsewhere'), 'secret', { mode: 0o600 });
        // The real file has to go first, because symlinkSync fails when the path already exists.
        rmSync(join(dir, 'k'));
        symlinkSync(join(root, 'elsewhere'), join(dir, 'k'));
      },
    ],
  ] as const)('refuses %s', async (_, name, kind, cause, mode, loosen) => {
    const dir = join(root, 'segredos');
    const storage = new FileSecureStorage(dir);
    await storage.write('k', 'secret');
    loosen(dir);
    // The catch turns the rejection into a value to inspect. If the read succeeded, refusal would
    // be the string and the instance check below would fail.
    const refusal = (await storage.read('k').catch((e: unknown) => e)) as InsecureStoreIssue;
    expect(refusal).toBeInstanceOf(InsecureStoreIssue);
    expect(refusal.template).toBe(INSECURE_STORE_SENTENCES[kind][cause]);
    // In the folder case name is empty, and join(dir, '') gives dir itself, so one line covers
    // files and folders. The mode is the one found; the one needed is in the sentence.
    expect(refusal.values).toEqual([join(dir, name), mode]);
    expect(refusal.message).toContain(join(dir, name));
    expect(refusal.message).toContain(kind === 'file' ? '0600' : '0700');
  });

  // Joined to the folder, '../escape' would land beside it in root, and an empty name would be the
  // folder itself.
  it.each(['../escape', 'a/b', '.hidden', ''])('refuses the name %j', async (name) => {
    const storage = new FileSecureStorage(join(root, 'segredos'));
    await expect(storage.write(name, 'x')).rejects.toThrow();
  });

  // Environment and platform are passed in, so the Windows case can be checked on another system.
  // Its pattern has a dot between the names to accept either path separator. A relative
  // XDG_CONFIG_HOME is ignored in favour of .config, as it would otherwise depend on the working
  // directory.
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
  it.runIf(process.platform !== 'win32')(
    'creates the key in the file store at first start and refuses it once others can read it, saying which file and the mode it needs',
    async () => {
      const secrets = join(root, 'segredos');
      const logged: string[] = [];
      const functions = hostVaultFunctions({
        // The comma expression creates the folder first and then returns its path, so the wallet
        // folder exists as soon as it is asked for.
        walletDirectory: async () => (mkdirSync(join(root, 'carteira'), { recursive: true }), join(root, 'carteira')),
        secureStorage: new FileSecureStorage(secrets),
        sessionLock: { lockFile: join(root, 'sessao.lock') },
        recoveryOrigin: () => null,
        installationId: async () => 'unused',
        log: (line) => logged.push(line),
      });
      const { LocalVault } = await import('../data/protection/local_vault.js');
      const vault = new LocalVault(functions);
      // Asking for the status is enough to create both the key file and the wallet file; the lines
      // below read them without any unlock before.
      await vault.status();
      const keyFile = join(secrets, 'lumarel.local.installation.v1');
      // 32 bytes in base64 take 44 characters: 43 from the alphabet and one '=' of padding.
      expect(readFileSync(keyFile, 'utf8')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      chmodSync(keyFile, 0o644);
      // Taken before the refused unlock, so the comparison further down can show that the refusal
      // did not rewrite the wallet.
      const before = readFileSync(join(root, 'carteira', 'lumarel.cofre'));
      const refusal = (await vault.unlock().catch((e: unknown) => e)) as LocalProtectionIssue;
      expect(refusal).toBeInstanceOf(LocalProtectionIssue);
      // It crosses the bridge as the template and its values, so the window can translate it.
      expect(errorToWire(refusal)).toEqual({ kind: 'protection', message: INSECURE_STORE_SENTENCES.file.mode, values: [keyFile, '0644'] });
      // On the host side the same refusal has its placeholders filled in: {0} with the path and
      // {1} with the mode found.
      expect(refusal.message).toBe(INSECURE_STORE_SENTENCES.file.mode.replace('{0}', keyFile).replace('{1}', '0644'));
      // The exact list also proves that the refusal is logged once and that creating the key
      // logged nothing.
      expect(logged).toEqual([`Lumarel: ${refusal.message}`]);
      expect(logged.join('\n')).not.toContain(before.toString('base64'));
      expect(readFileSync(join(root, 'carteira', 'lumarel.cofre')).equals(before)).toBe(true);
      // Put right, the key opens the wallet again; nothing was replaced meanwhile.
      chmodSync(keyFile, 0o600);
      (await vault.unlock()).dispose();
    },
  );
});

describe('device key in the keyring first, else in the file', () => {
  type Keyring = 'answering' | 'failing' | 'missing';
  const NAME = 'lumarel.local.installation.v1';
  let keyring: Keyring;
  let entries: Map<string, string>;
  // 'missing' resolves to null, as if there were no keyring at all, while 'failing' hands out a
  // backend whose calls throw. The variable is read at each call, so a test can change the keyring
  // under a storage that already exists.
  const backend = async (): Promise<KeyringBackend | null> => {
    if (keyring === 'missing') return null;
    const check = () => {
      if (keyring === 'failing') throw new Error('Platform failure: no Secret Service');
    };
    return {
      // check() runs before the Map is touched, so a failing keyring neither answers nor stores
      // anything.
      get: async (name) => (check(), entries.get(name) ?? null),
      set: async (name, value) => void (check(), entries.set(name, value)),
    };
  };

  // The columns are the title, the keyring at first start, the keyring at the second unlock,
  // whether that unlock opens, and the store that must hold the key throughout.
  it.each<[string, Keyring, Keyring, boolean, 'keyring' | 'file']>([
    ['a keyring that answers gets the key, the file none', 'answering', 'answering', true, 'keyring'],
    ['a failing keyring leaves the key to the file', 'failing', 'failing', true, 'file'],
    ['without the keyring module the file holds the key', 'missing', 'missing', true, 'file'],
    ['a key in the file stays there once the keyring answers', 'failing', 'answering', true, 'file'],
    ['a key in the keyring, keyring failing later: the vault sentence, nothing written', 'answering', 'failing', false, 'keyring'],
  ])('%s', async (_, atFirstStart, later, opens, home) => {
    entries = new Map();
    keyring = atFirstStart;
    const secrets = join(root, 'segredos');
    const storage = new KeyringFirstSecureStorage(backend, new FileSecureStorage(secrets));
    const wallet = join(root, 'carteira');
    mkdirSync(wallet, { recursive: true });
    const vault = new LocalVault(
      hostVaultFunctions({
        walletDirectory: async () => wallet,
        secureStorage: storage,
        sessionLock: { lockFile: join(root, 'sessao.lock') },
        recoveryOrigin: () => null,
        installationId: async () => 'unused',
      }),
    );
    // Buffer.from copies the bytes, so the later comparison does not depend on what happens to the
    // first key object.
    const first = Buffer.from((await vault.unlock()).key.bytes);
    const vaultBefore = readFileSync(join(wallet, 'lumarel.cofre'));
    const keyFile = join(secrets, NAME);
    // Exactly one store may hold the key: home 'file' expects [false, true], home 'keyring' [true,
    // false].
    expect([entries.has(NAME), existsSync(keyFile)]).toEqual([home === 'keyring', home === 'file']);
    if (home === 'file') expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(storage.storeInUse(NAME)).toBe(home);

    // Vault and storage stay the same objects; only the keyring's behaviour changes between the
    // two unlocks.
    keyring = later;
    const again = await vault.unlock().catch((e: unknown) => e);
    if (opens) {
      expect((again as { key: { bytes: Buffer } }).key.bytes.equals(first)).toBe(true);
    } else {
      expect(again).toBeInstanceOf(LocalProtectionIssue);
      expect((again as LocalProtectionIssue).message).toBe(VAULT_SENTENCE);
      // A failing keyring must not be taken for an empty one: a new key in the file would differ
      // from the one the keyring still holds.
      expect(existsSync(keyFile)).toBe(false);
    }
    expect(readFileSync(join(wallet, 'lumarel.cofre')).equals(vaultBefore)).toBe(true);
    // The key has not moved either. In the fourth row the keyring answers by now, yet entries
    // still lacks the name.
    expect([entries.has(NAME), existsSync(keyFile)]).toEqual([home === 'keyring', home === 'file']);
  });
});

describe('removing a value', () => {
  it.each<[string, 'answering' | 'failing']>([
    ['from the keyring and the file when the keyring answers', 'answering'],
    ['from the file while the keyring fails, when it never held the value', 'failing'],
  ])('%s', async (_, state) => {
    const entries = new Map<string, string>([['lumarel.google.primary', 'in the keyring']]);
    let keyring: 'answering' | 'failing' = 'answering';
    const backend = async (): Promise<KeyringBackend | null> => {
      const check = () => {
        if (keyring === 'failing') throw new Error('Platform failure');
      };
      return {
        get: async (name) => (check(), entries.get(name) ?? null),
        set: async (name, value) => void (check(), entries.set(name, value)),
        delete: async (name) => void (check(), entries.delete(name)),
      };
    };
    const file = new FileSecureStorage(join(root, 'segredos'));
    // Written straight to the file, past the keyring, so the two names start in different stores:
    // primary in the keyring, alternate in the file.
    await file.write('lumarel.google.alternate', 'in the file');
    const storage = new KeyringFirstSecureStorage(backend, file);
    const name = state === 'answering' ? 'lumarel.google.primary' : 'lumarel.google.alternate';
    keyring = state;
    await storage.remove(name);
    // Back to answering, so that the null read below means the value is absent and does not come
    // from a keyring that cannot be asked.
    keyring = 'answering';
    expect(await storage.read(name)).toBeNull();
    expect(await file.read(name)).toBeNull();
    // Removing what is not there is no failure.
    await storage.remove(name);
  });

  it('passes on the failure of a keyring that held the value, so the value is not reported gone', async () => {
    let failing = false;
    const entries = new Map<string, string>();
    const backend = async (): Promise<KeyringBackend | null> => ({
      get: async (name) => entries.get(name) ?? null,
      set: async (name, value) => void entries.set(name, value),
      // Only the removal fails; get still finds the token, so the storage can tell that the
      // keyring holds the value.
      delete: async () => {
        if (failing) throw new Error('Platform failure');
      },
    });
    const storage = new KeyringFirstSecureStorage(backend, new FileSecureStorage(join(root, 'segredos')));
    await storage.write('lumarel.google.primary', 'token');
    failing = true;
    await expect(storage.remove('lumarel.google.primary')).rejects.toThrow('Platform failure');
    // The token is still there, which is why remove() has to reject: a caller told otherwise would
    // believe it gone.
    expect(entries.get('lumarel.google.primary')).toBe('token');
  });
});
