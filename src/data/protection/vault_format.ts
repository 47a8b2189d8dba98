// The device vault file "lumarel.cofre": nonce(12) ‖ AES-256-GCM(record) ‖ tag(16) under the
// device key, the record being version 2 ‖ mode ‖ payload. Every byte layout of the vault lives
// here, together with the three labels that bind each seal to its role.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { ArgumentError, LocalProtectionIssue } from '../../domain/errors.js';
import { writeFileAtomic } from '../device_files/index.js';
import { VAULT_SENTENCE } from './local_unlock.js';

/**
 * Labels (associated data) of the three seals. They are part of the file format: a vault sealed
 * under one label opens under no other, so they never change for record version 2.
 */
export const DEVICE_AAD = Buffer.from('lumarel.cofre.device.v2', 'ascii');
export const PASSWORD_AAD = Buffer.from('lumarel.cofre.pin.v2.argon2id.m19456.t2.p1', 'ascii');
export const RECOVERY_AAD = Buffer.from('lumarel.cofre.recovery.secret.v02', 'ascii');

export const VAULT_FILE = 'lumarel.cofre';
export const VAULT_TEMP_FILE = 'lumarel.cofre.new';
export const DATABASE_FILE = 'lumarel.sqlite';

export const RECORD_VERSION = 2;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const SEAL_OVERHEAD = NONCE_BYTES + TAG_BYTES;
export const KEY_PAYLOAD_BYTES = 32;
export const PASSWORD_PAYLOAD_BYTES = 168;
/** Largest vault file: a sealed record in PIN mode. */
export const MAX_VAULT_BYTES = SEAL_OVERHEAD + 2 + PASSWORD_PAYLOAD_BYTES;

/** Offsets inside a PIN-mode payload. */
export const PIN_SALT = [0, 16] as const;
export const PIN_SEAL = [16, 76] as const;
export const RECOVERY_SALT = [76, 108] as const;
export const RECOVERY_SEAL = [108, 168] as const;
export const RECOVERY_SALT_BYTES = 32;

/** The protection mode; its index is the mode byte of the record. */
export enum LocalProtectionMode {
  undecided = 0,
  automatic = 1,
  password = 2,
}

export function vaultIssue(): LocalProtectionIssue {
  return new LocalProtectionIssue(VAULT_SENTENCE);
}

/** AES-256-GCM with a fresh random nonce: nonce ‖ ciphertext ‖ tag. */
export function seal(data: Uint8Array, key: Uint8Array, aad: Uint8Array): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(aad);
  const body = Buffer.concat([cipher.update(data), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

/** Marker of a failed authentication, which every caller turns into its own sentence. */
export class SealAuthenticationError extends Error {
  constructor() {
    super('sealed bytes do not authenticate');
    this.name = 'SealAuthenticationError';
  }
}

/** The inverse of `seal`; the plaintext comes in a buffer of its own that the caller zeroes. */
export function unseal(sealed: Uint8Array, key: Uint8Array, aad: Uint8Array): Buffer {
  if (sealed.length < SEAL_OVERHEAD) throw new ArgumentError('Dados selados incompletos.');
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE_BYTES), { authTagLength: TAG_BYTES });
  decipher.setAAD(aad);
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  const first = decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES));
  try {
    const last = decipher.final();
    const plain = Buffer.alloc(first.length + last.length);
    first.copy(plain, 0);
    last.copy(plain, first.length);
    last.fill(0);
    return plain;
  } catch {
    throw new SealAuthenticationError();
  } finally {
    first.fill(0);
  }
}

export function sha256(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest();
}

function payloadLengthOf(mode: LocalProtectionMode): number {
  return mode === LocalProtectionMode.password ? PASSWORD_PAYLOAD_BYTES : KEY_PAYLOAD_BYTES;
}

/** Reads at most `limit + 1` bytes, so an oversized file is never read whole. */
export function readVaultBytes(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    if (fstatSync(fd).size > MAX_VAULT_BYTES) throw vaultIssue();
    const buffer = Buffer.alloc(MAX_VAULT_BYTES + 1);
    let length = 0;
    for (;;) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
      if (length > MAX_VAULT_BYTES) throw vaultIssue();
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/** The decrypted vault record while one vault operation runs. */
export class VaultRecord {
  readonly file: string;
  /** The device key; owned by the operation frame, which destroys it. */
  readonly deviceKey: Buffer;
  readonly mode: LocalProtectionMode;
  /** Record bytes after the two header bytes (32 or 168), zeroed when the frame ends. */
  readonly payload: Buffer;
  /** SHA-256 of the vault file as it was on disk when read. */
  readonly revision: Buffer;

  constructor(file: string, deviceKey: Buffer, mode: LocalProtectionMode, payload: Buffer, revision: Buffer) {
    this.file = file;
    this.deviceKey = deviceKey;
    this.mode = mode;
    this.payload = payload;
    this.revision = revision;
  }

  get recoverySalt(): Buffer {
    return this.payload.subarray(RECOVERY_SALT[0], RECOVERY_SALT[1]);
  }

  /** Recovery salt and recovery seal: the 92 bytes that a PIN change or reset carries over. */
  get recoveryEnvelope(): Buffer {
    return this.payload.subarray(RECOVERY_SALT[0]);
  }

  /**
   * Reads and checks the vault file. Every failure is the vault sentence; the decrypted bytes
   * are zeroed once the payload is copied, also when a check fails.
   */
  static read(file: string, deviceKey: Buffer): VaultRecord {
    let raw: Buffer;
    try {
      raw = readVaultBytes(file);
    } catch {
      throw vaultIssue();
    }
    let plain: Buffer | null = null;
    try {
      plain = unseal(raw, deviceKey, DEVICE_AAD);
      if (plain.length < 2 || plain[0] !== RECORD_VERSION || plain[1] > LocalProtectionMode.password) throw vaultIssue();
      const mode = plain[1] as LocalProtectionMode;
      if (plain.length !== 2 + payloadLengthOf(mode)) throw vaultIssue();
      const payload = Buffer.alloc(plain.length - 2);
      plain.copy(payload, 0, 2);
      return new VaultRecord(file, deviceKey, mode, payload, sha256(raw));
    } catch {
      throw vaultIssue();
    } finally {
      plain?.fill(0);
    }
  }

  /**
   * Replaces the vault file with a record of `mode` and `payload`: the sealed bytes go to the
   * ".new" sibling (a leftover one removed first; created exclusively with mode 0600, written,
   * flushed, closed), which is then renamed over the vault in one step and the folder flushed.
   * On any failure the old vault stays and no ".new" is left behind.
   */
  write(mode: LocalProtectionMode, payload: Uint8Array): void {
    writeVaultFile(this.file, this.deviceKey, mode, payload);
  }

  /** Overwrites the payload; the frame calls it when the operation ends. */
  clear(): void {
    this.payload.fill(0);
  }
}

export function writeVaultFile(file: string, deviceKey: Uint8Array, mode: LocalProtectionMode, payload: Uint8Array): void {
  if (payload.length !== payloadLengthOf(mode)) throw new ArgumentError('Registro do cofre com tamanho inválido.');
  const record = Buffer.alloc(2 + payload.length);
  try {
    record[0] = RECORD_VERSION;
    record[1] = mode;
    record.set(payload, 2);
    const sealed = seal(record, deviceKey, DEVICE_AAD);
    writeFileAtomic(file, sealed, { mode: 0o600, temporary: file + '.new' });
  } finally {
    record.fill(0);
  }
}
