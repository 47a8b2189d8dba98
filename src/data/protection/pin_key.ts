// The PIN rule and the PIN key: a 6-digit PIN stretched with Argon2id into 32 bytes that seal a
// copy of the database key. The derivation always runs in a worker thread.

import { LocalProtectionIssue } from '../../domain/errors.js';
import { SecretBytes } from './local_unlock.js';
import { runWorkerTask } from './worker_task.js';

export const PIN_SALT_BYTES = 16;

/** Argon2id cost of the PIN key. Changing any of them needs a new PIN label (see vault_format). */
export const PIN_KEY_COST = Object.freeze({ memoryKiB: 19456, iterations: 2, parallelism: 1 });

export const MALFORMED_PIN_SENTENCE = 'O PIN deve ter exatamente 6 dígitos.';
export const WRONG_PIN_SENTENCE = 'PIN incorreto.';

/** Exactly six ASCII digits; other Unicode digits, signs and blanks are refused. */
export function isValidPin(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9]{6}$/.test(text);
}

/** Refuses a malformed new PIN before any vault access. */
export function checkNewPin(text: unknown): asserts text is string {
  if (!isValidPin(text)) throw new LocalProtectionIssue(MALFORMED_PIN_SENTENCE);
}

export function wrongPin(): LocalProtectionIssue {
  return new LocalProtectionIssue(WRONG_PIN_SENTENCE, true);
}

const workerUrl = new URL('./pin_key_worker.mjs', import.meta.url).href;

/** Derives the PIN key of `pin` and a 16-byte salt in a worker; the caller destroys the result. */
export async function passwordKey(pin: string, salt: Uint8Array): Promise<SecretBytes> {
  const answer = await runWorkerTask<object, Uint8Array>(workerUrl, {
    pin,
    salt: Uint8Array.from(salt),
    ...PIN_KEY_COST,
  });
  try {
    if (!(answer instanceof Uint8Array) || answer.length !== 32) throw new Error('PIN key derivation gave no key');
    return SecretBytes.copyOf(answer);
  } finally {
    if (answer instanceof Uint8Array) answer.fill(0);
  }
}
