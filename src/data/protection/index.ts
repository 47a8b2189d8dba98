// Local protection: the holder of the database key, the device vault (automatic or PIN mode,
// Argon2id, the recovery envelope), the recovery-secret client and the worker that runs long work
// receiving key material.

export {
  LocalUnlock,
  SecretBytes,
  VAULT_SENTENCE,
  processVault,
  rawKeyText,
  setProcessVault,
  type SqliteConnection,
} from './local_unlock.js';
export {
  DEVICE_KEY_NAME,
  LocalProtection,
  LocalProtectionMode,
  LocalVault,
  withHostSessionLock,
  withWindowsVault,
  type LocalVaultFunctions,
  type SessionLockHost,
} from './local_vault.js';
export { WRONG_PIN_SENTENCE, passwordKey } from './pin_key.js';
export { enrolRecovery, recoverySecretClient } from './recovery_client.js';
export { runWorkerTask } from './worker_task.js';
