// The device vault: reads, creates and rewrites "lumarel.cofre", which holds the database key
// sealed by the device key and, in PIN mode, by a PIN key and a recovery secret. Nothing of the
// vault is cached: every operation reads the file under the host's session lock, and the device
// key and the decrypted record live only while that operation runs.

import { randomBytes, randomFillSync, timingSafeEqual } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { LocalProtectionIssue, StateError } from '../../domain/errors.js';
import { isStandardBase64 } from '../../domain/wire_codec.js';
import { LocalUnlock, SecretBytes, setProcessVault, type LocalVault as VaultContract } from './local_unlock.js';
import { checkNewPin, isValidPin, passwordKey, PIN_SALT_BYTES, wrongPin } from './pin_key.js';
import {
  DATABASE_FILE,
  KEY_PAYLOAD_BYTES,
  LocalProtectionMode,
  PASSWORD_AAD,
  PIN_SALT,
  PIN_SEAL,
  RECOVERY_AAD,
  RECOVERY_SALT_BYTES,
  RECOVERY_SEAL,
  SealAuthenticationError,
  VAULT_FILE,
  VAULT_TEMP_FILE,
  VaultRecord,
  seal,
  unseal,
  vaultIssue,
  writeVaultFile,
} from './vault_format.js';

export { LocalProtectionMode } from './vault_format.js';

/** Name of the device key in the secure storage. */
export const DEVICE_KEY_NAME = 'lumarel.local.installation.v1';
export const VAULT_CHANGED_SENTENCE = 'A proteção deste aparelho mudou. Tente novamente.';
export const RECOVERY_FAILED_SENTENCE = 'Não foi possível recuperar o PIN deste aparelho.';
export const SESSION_LOCK_REFUSED_SENTENCE = 'O armazenamento protegido deste aparelho não está acessível agora.';

export function recoveryFailure(): LocalProtectionIssue {
  return new LocalProtectionIssue(RECOVERY_FAILED_SENTENCE);
}

/** Runs an action while the host's exclusive session lock is held. */
export type SessionLock = <T>(action: () => Promise<T>) => Promise<T>;

/** Asks the recovery-secret service for the secret of (this installation, salt, credential). */
export type RecoverySecret = (salt: Uint8Array, credential: string | null) => Promise<Uint8Array>;

export interface LocalVaultFunctions {
  walletDirectory: () => Promise<string>;
  readDeviceKey: () => Promise<string | null>;
  writeDeviceKey: (text: string) => Promise<void>;
  sessionLock: SessionLock;
  recoverySecret: RecoverySecret;
}

/** The host's lock channel as the vault uses it. */
export interface SessionLockHost {
  acquire(): Promise<number | null | undefined>;
  release(handle: number): Promise<void>;
}

/** Guard around secure-storage access; the desktop keeps no extra state to guard. */
export function withWindowsVault<T>(action: () => Promise<T>): Promise<T> {
  return action();
}

/** Holds the host's session lock around `action`, and always gives it back. */
export async function withHostSessionLock<T>(host: SessionLockHost, action: () => Promise<T>): Promise<T> {
  const handle = await host.acquire();
  if (typeof handle !== 'number') throw new StateError(SESSION_LOCK_REFUSED_SENTENCE);
  try {
    return await withWindowsVault(action);
  } finally {
    await host.release(handle);
  }
}

/** Decodes standard padded base64 strictly; null for anything else. */
export function strictBase64(text: string): Buffer | null {
  if (!isStandardBase64(text)) return null;
  return Buffer.from(text, 'base64');
}

/** Unlocks a record: the PIN seal in PIN mode, else a copy of the payload. */
async function unlockRecord(record: VaultRecord, pin?: string | null): Promise<LocalUnlock> {
  if (record.mode !== LocalProtectionMode.password) {
    return LocalUnlock.fromBytes(record.payload.subarray(0, KEY_PAYLOAD_BYTES));
  }
  if (!isValidPin(pin)) throw wrongPin();
  const pinKey = await passwordKey(pin, record.payload.subarray(PIN_SALT[0], PIN_SALT[1]));
  try {
    let plain: Buffer;
    try {
      plain = unseal(record.payload.subarray(PIN_SEAL[0], PIN_SEAL[1]), pinKey.bytes, PASSWORD_AAD);
    } catch (error) {
      if (error instanceof SealAuthenticationError) throw wrongPin();
      throw error;
    }
    try {
      return LocalUnlock.fromBytes(plain);
    } finally {
      plain.fill(0);
    }
  } finally {
    pinKey.destroy();
  }
}

/** Rewrites the record in PIN mode: a new PIN salt and seal, and the given recovery envelope. */
async function writePin(record: VaultRecord, pin: string, unlock: LocalUnlock, envelope: Uint8Array): Promise<void> {
  const salt = randomBytes(PIN_SALT_BYTES);
  const pinKey = await passwordKey(pin, salt);
  let pinSeal: Buffer | null = null;
  let payload: Buffer | null = null;
  try {
    pinSeal = seal(unlock.key.bytes, pinKey.bytes, PASSWORD_AAD);
    payload = Buffer.concat([salt, pinSeal, envelope]);
    record.write(LocalProtectionMode.password, payload);
  } finally {
    pinKey.destroy();
    payload?.fill(0);
  }
}

function recoveryAad(salt: Uint8Array): Buffer {
  return Buffer.concat([RECOVERY_AAD, salt]);
}

export class LocalVault implements VaultContract {
  readonly functions: LocalVaultFunctions;

  constructor(functions: LocalVaultFunctions) {
    this.functions = functions;
  }

  /**
   * The frame of every vault operation: under the session lock, find or (when allowed) create
   * the vault, run the action on its record, and always zero the record and the device key.
   */
  private withRecord<T>(action: (record: VaultRecord) => Promise<T> | T, options: { mustExist?: boolean } = {}): Promise<T> {
    const { walletDirectory, readDeviceKey, writeDeviceKey, sessionLock } = this.functions;
    return sessionLock(async () => {
      const directory = await walletDirectory();
      const vaultFile = join(directory, VAULT_FILE);
      const vaultExists = existsSync(vaultFile);
      // A database without its vault is never given a new vault: its key would be lost.
      if (!vaultExists && (options.mustExist === true || existsSync(join(directory, DATABASE_FILE)))) throw vaultIssue();
      rmSync(join(directory, VAULT_TEMP_FILE), { force: true });

      const stored = await readDeviceKey();
      if (vaultExists && stored === null) throw vaultIssue();
      let deviceKey: SecretBytes;
      if (stored === null) {
        deviceKey = SecretBytes.filled(32, (target) => randomFillSync(target));
        try {
          const text = deviceKey.bytes.toString('base64');
          await writeDeviceKey(text);
          if ((await readDeviceKey()) !== text) throw vaultIssue();
        } catch (error) {
          deviceKey.destroy();
          throw error;
        }
      } else {
        const decoded = strictBase64(stored);
        if (decoded === null || decoded.length !== 32) {
          decoded?.fill(0);
          throw vaultIssue();
        }
        deviceKey = SecretBytes.copyOf(decoded);
        decoded.fill(0);
      }

      try {
        let record: VaultRecord;
        if (vaultExists) {
          record = VaultRecord.read(vaultFile, deviceKey.bytes);
        } else {
          const databaseKey = SecretBytes.filled(32, (target) => randomFillSync(target));
          const payload = Buffer.alloc(KEY_PAYLOAD_BYTES);
          databaseKey.bytes.copy(payload);
          try {
            writeVaultFile(vaultFile, deviceKey.bytes, LocalProtectionMode.undecided, payload);
            databaseKey.destroy();
            record = VaultRecord.read(vaultFile, deviceKey.bytes);
          } finally {
            payload.fill(0);
            databaseKey.destroy();
          }
        }
        try {
          return await action(record);
        } finally {
          record.clear();
        }
      } finally {
        deviceKey.destroy();
      }
    });
  }

  /** The vault's mode; at the first start this creates the device key and an undecided vault. */
  status(): Promise<LocalProtectionMode> {
    return this.withRecord((record) => record.mode);
  }

  /** A new holder of the database key; in PIN mode the PIN must open the PIN seal. */
  unlock(pin?: string | null): Promise<LocalUnlock> {
    return this.withRecord((record) => unlockRecord(record, pin));
  }

  /** Undecided becomes automatic; automatic stays as it is; PIN mode is refused. */
  deferPassword(): Promise<void> {
    return this.withRecord((record) => {
      if (record.mode === LocalProtectionMode.password) throw wrongPin();
      if (record.mode === LocalProtectionMode.undecided) record.write(LocalProtectionMode.automatic, record.payload);
    });
  }

  /** Creates the PIN (with a new recovery envelope) or, in PIN mode, changes it. */
  async setPassword(pin: string, options: { currentPassword?: string | null } = {}): Promise<void> {
    checkNewPin(pin);
    const revision = await this.withRecord(async (record) => {
      if (record.mode !== LocalProtectionMode.password) return Buffer.from(record.revision);
      const unlock = await unlockRecord(record, options.currentPassword);
      try {
        await writePin(record, pin, unlock, record.recoveryEnvelope);
      } finally {
        unlock.dispose();
      }
      return null;
    });
    if (revision === null) return;

    // Each creation draws a new salt, so the service never sees a secret-less request twice.
    const salt = randomBytes(RECOVERY_SALT_BYTES);
    await this.withRecovery(revision, salt, null, async (record, secret) => {
      const unlock = await unlockRecord(record);
      try {
        const envelope = Buffer.concat([salt, seal(unlock.key.bytes, secret.bytes, recoveryAad(salt))]);
        await writePin(record, pin, unlock, envelope);
      } finally {
        unlock.dispose();
      }
    });
  }

  /** PIN mode becomes automatic; the PIN seal and the recovery envelope are dropped. */
  removePassword(pin: string): Promise<void> {
    return this.withRecord(async (record) => {
      if (record.mode !== LocalProtectionMode.password) throw wrongPin();
      const unlock = await unlockRecord(record, pin);
      try {
        record.write(LocalProtectionMode.automatic, unlock.key.bytes);
      } finally {
        unlock.dispose();
      }
    });
  }

  /** Replaces a forgotten PIN through the recovery envelope and the user's recovery credential. */
  async resetPin(credential: string, pin: string): Promise<void> {
    checkNewPin(pin);
    if (typeof credential !== 'string' || credential.trim() === '') throw recoveryFailure();
    const { revision, salt } = await this.withRecord(
      (record) => {
        if (record.mode !== LocalProtectionMode.password) throw recoveryFailure();
        return { revision: Buffer.from(record.revision), salt: Buffer.from(record.recoverySalt) };
      },
      { mustExist: true },
    );
    await this.withRecovery(revision, salt, credential, async (record, secret) => {
      let plain: Buffer;
      try {
        plain = unseal(record.payload.subarray(RECOVERY_SEAL[0], RECOVERY_SEAL[1]), secret.bytes, recoveryAad(salt));
      } catch (error) {
        if (error instanceof SealAuthenticationError) throw recoveryFailure();
        throw error;
      }
      const unlock = LocalUnlock.fromBytes(plain);
      plain.fill(0);
      try {
        await writePin(record, pin, unlock, record.recoveryEnvelope);
      } finally {
        unlock.dispose();
      }
    });
  }

  /**
   * Asks the service for the recovery secret outside the lock (it is a network call), then runs
   * the action on the vault only if the file is still the one that was read before the call.
   */
  private async withRecovery(
    revision: Uint8Array,
    salt: Uint8Array,
    credential: string | null,
    action: (record: VaultRecord, secret: SecretBytes) => Promise<void>,
  ): Promise<void> {
    const answer = await this.functions.recoverySecret(salt, credential);
    const secret = SecretBytes.copyOf(answer);
    answer.fill(0);
    try {
      if (secret.length !== 32) throw recoveryFailure();
      await this.withRecord(
        async (record) => {
          if (record.revision.length !== revision.length || !timingSafeEqual(record.revision, revision)) {
            throw new LocalProtectionIssue(VAULT_CHANGED_SENTENCE);
          }
          await action(record, secret);
        },
        { mustExist: true },
      );
    } finally {
      secret.destroy();
    }
  }
}

/**
 * The one vault of the process, reached by the gate, the PIN screens and `Ledger.open`.
 * `install` creates it with the host's functions and registers it for the ledger.
 */
export class LocalProtection {
  private static vault: LocalVault | null = null;

  static install(functions: LocalVaultFunctions): LocalVault {
    const vault = new LocalVault(functions);
    LocalProtection.vault = vault;
    setProcessVault(vault);
    return vault;
  }

  static uninstall(): void {
    LocalProtection.vault = null;
    setProcessVault(null);
  }

  static get instance(): LocalVault {
    // Without a vault of this process nothing can be unlocked; the wallet itself is untouched.
    if (!LocalProtection.vault) throw vaultIssue();
    return LocalProtection.vault;
  }

  static isValidPin(text: unknown): boolean {
    return isValidPin(text);
  }

  static status(): Promise<LocalProtectionMode> {
    return LocalProtection.instance.status();
  }

  static unlock(pin?: string | null): Promise<LocalUnlock> {
    return LocalProtection.instance.unlock(pin);
  }

  static setPassword(pin: string, options: { currentPassword?: string | null } = {}): Promise<void> {
    return LocalProtection.instance.setPassword(pin, options);
  }

  static removePassword(pin: string): Promise<void> {
    return LocalProtection.instance.removePassword(pin);
  }

  static deferPassword(): Promise<void> {
    return LocalProtection.instance.deferPassword();
  }

  static resetPin(credential: string, pin: string): Promise<void> {
    return LocalProtection.instance.resetPin(credential, pin);
  }
}
