// The private preview folder as a host start finds it.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppHost } from './app_host.js';

/**
 * Each test gets its own temporary root. All folders handed to the host lie under it, so one
 * recursive delete cleans up everything.
 */
let base: string;
const start = () =>
  startAppHost({
    dataDir: path.join(base, 'data'),
    installationDir: path.join(base, 'install'),
    secureStorageDir: path.join(base, 'secure'),
    uiDir: path.join(base, 'ui'),
    lockAfterMs: 0,
  });
/**
 * A function rather than a constant, because `base` has no value until `beforeEach` has run.
 */
const folder = () => path.join(base, 'data', 'cache', 'previas');

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'lumarel-previews-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('the preview folder at start', () => {
  it('is made private when new', async () => {
    const host = await start();
    await host.close();
    expect(readdirSync(folder())).toEqual([]);
    // The mask drops the file type bits that `mode` also carries: a directory's 0o40700 becomes
    // 0o700.
    expect(statSync(folder()).mode & 0o777).toBe(0o700);
  });

  it('is emptied of what an earlier run left, and made private again', async () => {
    // The folder already exists when the host starts, so the mode given to `mkdirSync` in
    // `preparePreviewFolder` plays no part here; the final `chmodSync` is what brings it to 0700.
    mkdirSync(path.join(folder(), 'velho'), { recursive: true, mode: 0o755 });
    writeFileSync(path.join(folder(), 'velho', 'p.pdf'), 'decrypted');
    writeFileSync(path.join(folder(), 'q.pdf'), 'decrypted');
    const outside = path.join(base, 'outside.txt');
    writeFileSync(outside, 'mine');
    symlinkSync(outside, path.join(folder(), 'link'));
    const host = await start();
    await host.close();
    expect(readdirSync(folder())).toEqual([]);
    expect(statSync(folder()).mode & 0o777).toBe(0o700);
    // A link inside goes, what it pointed to stays.
    expect(readdirSync(base)).toContain('outside.txt');
  });

  // `ownStats` uses `lstatSync`, which describes the link itself and not its target, so
  // `isDirectory()` is false and the error comes before anything is listed, deleted or given a new
  // mode.
  it('refuses to start over a preview folder that is a link, and leaves what it points to', async () => {
    const elsewhere = path.join(base, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'keep.txt'), 'mine');
    // Only the parent is created, since `symlinkSync` fails when its path already exists.
    mkdirSync(path.dirname(folder()), { recursive: true });
    symlinkSync(elsewhere, folder());
    await expect(start()).rejects.toThrow(/not a private directory/);
    expect(readdirSync(elsewhere)).toEqual(['keep.txt']);
  });
});
