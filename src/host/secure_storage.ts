// Secure key-value storage of the host: the device key of the vault and, later, the Google
// credentials. Values go to the OS keyring where one answers (the Secret Service on Linux, the
// Keychain, the Windows credential store); otherwise each value is a file of its own, mode 0600,
// in a 0700 folder of the user's configuration directory, apart from the wallet and the data
// folder. The file is weaker than a keyring: any process of the same user, and any copy of the
// home directory, carries the values.

import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from '../data/device_files/index.js';
import { StateError } from '../domain/errors.js';

export interface SecureStorage {
  /** The text stored under `name`, or null when absent. */
  read(name: string): Promise<string | null>;
  /** Stores `value` under `name`, replacing an earlier one. */
  write(name: string, value: string): Promise<void>;
  /** Deletes the value stored under `name`; nothing when there is none. */
  remove(name: string): Promise<void>;
}

/** Why a file or folder of the store is refused, in the sentence that says it (its path is {0}, its mode {1}). */
export const INSECURE_STORE_SENTENCES = {
  file: {
    mode: 'O Lumarel recusou o arquivo de chave {0}: o modo {1} deixa outros usuários chegarem à chave. Ele precisa do modo 0600 (chmod 600). A carteira foi preservada.',
    owner: 'O Lumarel recusou o arquivo de chave {0}: ele pertence a outro usuário. Ele precisa ser seu, com o modo 0600. A carteira foi preservada.',
    link: 'O Lumarel recusou o arquivo de chave {0}: ele é um link simbólico. Ele precisa ser um arquivo comum, com o modo 0600. A carteira foi preservada.',
  },
  folder: {
    mode: 'O Lumarel recusou a pasta de chaves {0}: o modo {1} abre a pasta a outros usuários. Ela precisa do modo 0700 (chmod 700). A carteira foi preservada.',
    owner: 'O Lumarel recusou a pasta de chaves {0}: ela pertence a outro usuário. Ela precisa ser sua, com o modo 0700. A carteira foi preservada.',
    link: 'O Lumarel recusou a pasta de chaves {0}: ela é um link simbólico. Ela precisa ser uma pasta comum, com o modo 0700. A carteira foi preservada.',
  },
} as const;

/**
 * A stored value whose file or folder others could read or replace: it is never used. The
 * sentence names the file or folder and the mode it needs (the template with its values).
 */
export class InsecureStoreIssue extends StateError {
  readonly path: string;
  constructor(template: string, path: string, mode: number) {
    super(template, null, [path, (mode & 0o777).toString(8).padStart(4, '0')]);
    this.path = path;
  }
}

/** The per-user configuration folder of the platform, with "lumarel/segredos" under it. */
export function defaultSecureStorageDirectory(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') {
    const base = env.APPDATA || join(homedir(), 'AppData', 'Roaming');
    return join(base, 'Lumarel', 'segredos');
  }
  if (platform === 'darwin') return join(homedir(), 'Library', 'Preferences', 'Lumarel', 'segredos');
  const base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(base, 'lumarel', 'segredos');
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const posix = process.platform !== 'win32';

function checkName(name: string): void {
  // Names become file names: never a path, never a dot file.
  if (!NAME.test(name) || name.includes('..')) throw new Error(`invalid secure-storage name: ${name}`);
}

/** Values in files of mode 0600 inside a 0700 folder; see the module comment. */
export class FileSecureStorage implements SecureStorage {
  readonly directory: string;

  constructor(directory: string = defaultSecureStorageDirectory()) {
    this.directory = directory;
  }

  private ensureDirectory(): void {
    mkdirSync(this.directory, { recursive: true, mode: 0o700 });
    this.checkOwnership(this.directory, 'folder', lstatSync(this.directory));
  }

  private checkOwnership(path: string, kind: 'file' | 'folder', stat: { mode: number; uid: number; isSymbolicLink(): boolean }): void {
    if (!posix) return;
    const uid = process.getuid?.();
    const sentences = INSECURE_STORE_SENTENCES[kind];
    if (stat.isSymbolicLink()) throw new InsecureStoreIssue(sentences.link, path, stat.mode);
    if (uid !== undefined && stat.uid !== uid) throw new InsecureStoreIssue(sentences.owner, path, stat.mode);
    if ((stat.mode & 0o077) !== 0) throw new InsecureStoreIssue(sentences.mode, path, stat.mode);
  }

  async read(name: string): Promise<string | null> {
    checkName(name);
    const path = join(this.directory, name);
    if (!existsSync(this.directory) || !existsSync(path)) return null;
    this.checkOwnership(this.directory, 'folder', lstatSync(this.directory));
    this.checkOwnership(path, 'file', lstatSync(path));
    return readFileSync(path, 'utf8');
  }

  async write(name: string, value: string): Promise<void> {
    checkName(name);
    this.ensureDirectory();
    const path = join(this.directory, name);
    const bytes = Buffer.from(value, 'utf8');
    try {
      // The mode is given at creation, so the value is never readable by others, not even briefly;
      // the new file is checked before the value goes in.
      writeFileAtomic(path, bytes, {
        mode: 0o600,
        temporary: path + '.new',
        checkCreated: (stats) => this.checkOwnership(path, 'file', Object.assign(stats, { isSymbolicLink: () => false })),
      });
    } finally {
      bytes.fill(0);
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    rmSync(join(this.directory, name), { force: true });
  }
}

/** One keyring entry per name; every call either answers (absent is an answer) or throws. */
export interface KeyringBackend {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Deletes the entry; nothing when there is none. */
  delete?(name: string): Promise<void>;
}

/** Which store answered the last read of a name. */
export type SecureStoreInUse = 'keyring' | 'file';

/**
 * The keyring first, the file store when the keyring does not answer. A value is read from the
 * keyring entry, else from the file. A value is written where the read before it looked first:
 * into the keyring when it answered, else into the file. Nothing is ever moved from one store to
 * the other, so a keyring that is down for a moment makes an existing vault refuse to open (no
 * device key), and never makes the vault code draw a new key over it.
 */
export class KeyringFirstSecureStorage implements SecureStorage {
  readonly file: SecureStorage;
  private readonly keyring: () => Promise<KeyringBackend | null>;
  private readonly answered = new Map<string, boolean>();

  constructor(keyring: () => Promise<KeyringBackend | null>, file: SecureStorage) {
    this.keyring = keyring;
    this.file = file;
  }

  /** The store that answered the last read of `name` (for the host's log; never the value). */
  storeInUse(name: string): SecureStoreInUse | null {
    const answered = this.answered.get(name);
    return answered === undefined ? null : answered ? 'keyring' : 'file';
  }

  private async keyringRead(name: string): Promise<{ answered: boolean; value: string | null }> {
    let backend: KeyringBackend | null = null;
    try {
      backend = await this.keyring();
      if (!backend) return { answered: false, value: null };
      return { answered: true, value: await backend.get(name) };
    } catch {
      return { answered: false, value: null };
    }
  }

  async read(name: string): Promise<string | null> {
    checkName(name);
    const { answered, value } = await this.keyringRead(name);
    if (value !== null) {
      this.answered.set(name, true);
      return value;
    }
    const stored = await this.file.read(name);
    // A value found in the file keeps the file as its store, whatever the keyring says now.
    this.answered.set(name, answered && stored === null);
    return stored;
  }

  async write(name: string, value: string): Promise<void> {
    checkName(name);
    if (!this.answered.has(name)) await this.read(name);
    if (this.answered.get(name) !== true) return this.file.write(name, value);
    const backend = await this.keyring();
    if (!backend) throw new Error('the keyring went away');
    await backend.set(name, value);
  }

  /** Deletes the value from both stores, so that neither can bring it back. */
  async remove(name: string): Promise<void> {
    checkName(name);
    let backend: KeyringBackend | null = null;
    try {
      backend = await this.keyring();
    } catch {
      backend = null;
    }
    try {
      if (backend?.delete) await backend.delete(name);
    } catch (error) {
      // A keyring that is down holds nothing of ours unless it answered for this value before.
      if (this.answered.get(name) === true) throw error;
    }
    await this.file.remove(name);
    this.answered.delete(name);
  }
}

const KEYRING_SERVICE = 'lumarel';

/**
 * The OS keyring through @napi-rs/keyring, or null where the module or its binary is missing.
 * On Linux the entries are pinned to the Secret Service: the kernel keyring that the module
 * would otherwise fall back to silently does not survive a reboot, and a device key kept there
 * would leave the wallet closed for good. A missing Secret Service throws, which reads as "the
 * keyring does not answer".
 */
export async function systemKeyring(): Promise<KeyringBackend | null> {
  let module: typeof import('@napi-rs/keyring');
  try {
    module = await import('@napi-rs/keyring');
  } catch {
    return null;
  }
  const entry = (name: string) => new module.AsyncEntry(KEYRING_SERVICE, name, { linux: { store: 'secret-service' } });
  return {
    get: (name) => entry(name).getPassword(),
    set: (name, value) => entry(name).setPassword(value),
    delete: async (name) => {
      await entry(name).deletePassword();
    },
  };
}

/** The desktop default: the OS keyring where it answers, else the file store of `directory`. */
export function desktopSecureStorage(directory: string = defaultSecureStorageDirectory()): KeyringFirstSecureStorage {
  return new KeyringFirstSecureStorage(systemKeyring, new FileSecureStorage(directory));
}
