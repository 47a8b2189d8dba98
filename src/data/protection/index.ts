// Local protection: the holder of the database key, the device vault (automatic or PIN mode,
// Argon2id, the recovery envelope), the recovery-secret client and the worker that runs long work
// receiving key material.

export {
  CIPHER_SENTENCE,
  DATABASE_KEY_BYTES,
  DESTROYED_SECRET_SENTENCE,
  LocalUnlock,
  SecretBytes,
  VAULT_SENTENCE,
  processVault,
  setProcessVault,
  type LocalVault as ProcessVault,
  type OpenMode,
  type SqliteConnection,
} from './local_unlock.js';
export * from './local_vault.js';
export * from './pin_key.js';
export * from './recovery_client.js';
export * from './vault_format.js';
export * from './worker_task.js';
