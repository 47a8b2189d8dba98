// The generated books of the scale benchmark (about ten thousand movements a year over a longer
// history, every series stored up to today), kept in bench/out keyed by size and generator
// version with their key, because the largest takes minutes to build. bench/scale.ts and
// bench/backup.ts both take their books from here, so either benchmark finds the other's.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { defaultShape, generateWallet, GENERATOR_VERSION, storedOccurrences, type WalletShape } from './wallet_generator.js';

const PER_YEAR = 11_000;
export const OUT = join(dirname(fileURLToPath(import.meta.url)), 'out');
export const TODAY = defaultShape.today;

/** A book of about `size` movements with every series stored up to today (nothing due). */
export function scaleShape(size: number): Partial<WalletShape> {
  const years = Math.max(1, Math.round(size / PER_YEAR));
  const shape: Partial<WalletShape> = { years, seriesStoredThrough: TODAY };
  return { ...shape, movements: size - storedOccurrences(shape) };
}

export interface CachedBook {
  /** The folder holding "lumarel.sqlite"; work on a copy of it. */
  dir: string;
  key: Buffer;
}

/** The book of about `size` movements, generated on first use. */
export function cachedBook(size: number): CachedBook {
  const dir = join(OUT, `scale-v${GENERATOR_VERSION}-${size}`);
  const ready = join(dir, 'ready');
  if (!existsSync(ready)) {
    const started = performance.now();
    const wallet = generateWallet(scaleShape(size));
    const key = wallet.keyBytes();
    wallet.ledger.close();
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    renameSync(wallet.path, join(dir, 'lumarel.sqlite'));
    rmSync(wallet.dir, { recursive: true, force: true });
    writeFileSync(join(dir, 'key'), key.toString('hex'));
    writeFileSync(ready, '');
    console.log(`generated the ${size} book in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  return { dir, key: Buffer.from(readFileSync(join(dir, 'key'), 'utf8'), 'hex') };
}

if (process.argv[2] === '--generate') for (const size of process.argv.slice(3).map(Number)) cachedBook(size);
