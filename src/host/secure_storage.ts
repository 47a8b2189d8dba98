// Secure key-value storage of the host: the device key of the vault and, later, the Google
// credentials. No OS keyring answers in this build, so each value is a file of its own, mode 0600,
// in a 0700 folder of the user's configuration directory, apart from the wallet and the data
// folder. That is weaker than a keyring: any process of the same user, and any copy of the home
// directory, carries the values; a PIN is then what really protects the wallet.

import { closeSync, existsSync, fstatSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { StateError } from '../domain/errors';

export interface SecureStorage {
  /** The text stored under `name`, or null when absent. */
  read(name: string): Promise<string | null>;
  /** Stores `value` under `name`, replacing an earlier one. */
  write(name: string, value: string): Promise<void>;
}

/** A stored value whose file others could read or replace: it is never used. */
export class InsecureStoreIssue extends StateError {
  constructor() {
    super('O armazenamento seguro deste aparelho está com permissões inseguras.');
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
    this.checkOwnership(lstatSync(this.directory), 0o077);
  }

  private checkOwnership(stat: { mode: number; uid: number; isSymbolicLink(): boolean }, forbidden: number): void {
    if (!posix) return;
    const uid = process.getuid?.();
    if (stat.isSymbolicLink() || (stat.mode & forbidden) !== 0 || (uid !== undefined && stat.uid !== uid)) {
      throw new InsecureStoreIssue();
    }
  }

  async read(name: string): Promise<string | null> {
    checkName(name);
    const path = join(this.directory, name);
    if (!existsSync(this.directory) || !existsSync(path)) return null;
    this.checkOwnership(lstatSync(this.directory), 0o077);
    this.checkOwnership(lstatSync(path), 0o077);
    return readFileSync(path, 'utf8');
  }

  async write(name: string, value: string): Promise<void> {
    checkName(name);
    this.ensureDirectory();
    const path = join(this.directory, name);
    const temp = path + '.new';
    const bytes = Buffer.from(value, 'utf8');
    try {
      if (existsSync(temp)) rmSync(temp, { force: true });
      // The mode is given at creation, so the value is never readable by others, not even briefly.
      const fd = openSync(temp, 'wx', 0o600);
      try {
        this.checkOwnership(Object.assign(fstatSync(fd), { isSymbolicLink: () => false }), 0o077);
        let offset = 0;
        while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, path);
    } finally {
      bytes.fill(0);
      if (existsSync(temp)) rmSync(temp, { force: true });
    }
  }
}
