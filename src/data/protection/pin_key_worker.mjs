// Worker side of the PIN key derivation (Argon2id). Kept as plain JavaScript so that the worker
// starts without the TypeScript loader: every unlock in PIN mode waits for it.
import { argon2id } from 'hash-wasm';

/** task: { pin: string, salt: Uint8Array, memoryKiB, iterations, parallelism } */
export async function runTask(task) {
  const pin = Buffer.from(task.pin, 'utf8');
  let derived;
  try {
    derived = await argon2id({
      password: pin,
      salt: task.salt,
      parallelism: task.parallelism,
      iterations: task.iterations,
      memorySize: task.memoryKiB,
      hashLength: 32,
      outputType: 'binary',
    });
    const key = new Uint8Array(32);
    key.set(derived);
    return key;
  } finally {
    pin.fill(0);
    if (derived) derived.fill(0);
  }
}
