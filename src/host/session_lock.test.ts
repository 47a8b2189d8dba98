/*
 * Runs the lock against real files and a real child process, so queueing, refusal and takeover are
 * seen through what is left on disk. Tests that go through `withHostSessionLock` see a refusal as
 * a rejected promise, while those calling `acquire` directly see null and must hand a granted
 * handle back to `release`. Each test starts in a fresh temporary directory with no lock file, so
 * a leftover file exists only where the test writes one.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.js';
import { withHostSessionLock } from '../data/protection/index.js';
import { HostSessionLock, removeStaleLock } from './session_lock.js';

let dir: string;
let lockFile: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarel-lock-'));
  lockFile = join(dir, 'sessao.lock');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('host session lock', () => {
  it('lets the windows of one host in, one at a time, in arrival order', async () => {
    const lock = new HostSessionLock(lockFile);
    const order: string[] = [];
    const run = (name: string, ms: number) =>
      withHostSessionLock(lock, async () => {
        order.push(name + '>');
        expect(existsSync(lockFile)).toBe(true);
        await new Promise((r) => setTimeout(r, ms));
        order.push('<' + name);
      });
    // The first request sleeps longest on purpose: if the actions overlapped, 'b>' would land
    // before '<a'.
    await Promise.all([run('a', 15), run('b', 1), run('c', 5)]);
    expect(order).toEqual(['a>', '<a', 'b>', '<b', 'c>', '<c']);
    expect(existsSync(lockFile)).toBe(false);
  });

  it('releases the lock when the action fails', async () => {
    const lock = new HostSessionLock(lockFile);
    await expect(withHostSessionLock(lock, async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // An unreleased lock would keep this call queued for the default 15 seconds and then refuse
    // it.
    await expect(withHostSessionLock(lock, async () => 'next')).resolves.toBe('next');
  });

  it('refuses with a state error while another live process holds the lock file, and takes over a stale one', async () => {
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
    try {
      writeFileSync(lockFile, String(other.pid));
      const lock = new HostSessionLock(lockFile, { timeoutMs: 80, retryMs: 10 });
      expect(await lock.acquire()).toBeNull();
      await expect(withHostSessionLock(lock, async () => 'never')).rejects.toBeInstanceOf(StateError);
      // A second request queued behind a refused one is not stuck.
      other.kill();
      // Until the child has really exited, signal 0 still finds its id and the file counts as
      // live.
      await new Promise((resolve) => other.once('exit', resolve));
      await expect(withHostSessionLock(lock, async () => 'taken over')).resolves.toBe('taken over');
    } finally {
      other.kill();
    }
  });

  it('takes over a lock file left by an earlier run under this same process id', async () => {
    // This id is running, so only the missing entry in `heldHere` marks the file stale. The first
    // try removes it, and the next one, 5 ms later, creates the new file.
    writeFileSync(lockFile, String(process.pid));
    const lock = new HostSessionLock(lockFile, { timeoutMs: 200, retryMs: 5 });
    await expect(withHostSessionLock(lock, async () => 'taken over')).resolves.toBe('taken over');
    expect(existsSync(lockFile)).toBe(false);
  });

  it.each([
    ['still the stale file: it is removed', '4000000', '4000000', false],
    ['replaced meanwhile by a fresh lock of another process: it is put back', '4000000', '4000001', true],
  ])('removing a lock file judged stale that is %s', (_, judged, onDisk, kept) => {
    writeFileSync(lockFile, onDisk);
    removeStaleLock(lockFile, judged);
    expect(existsSync(lockFile)).toBe(kept);
    if (kept) expect(readFileSync(lockFile, 'utf8')).toBe(onDisk);
    // Listing the whole directory also catches a forgotten `.old` file from the move aside.
    expect(readdirSync(dir)).toEqual(kept ? ['sessao.lock'] : []);
  });

  it('two lock objects of one process on the same file still exclude each other', async () => {
    const one = new HostSessionLock(lockFile);
    const two = new HostSessionLock(join(dir, '.', 'sessao.lock'), { timeoutMs: 60, retryMs: 5 });
    const held = await one.acquire();
    expect(held).not.toBeNull();
    // Each object has its own queue, so the file and the shared `heldHere` entry keep the second
    // one out until its 60 ms are over.
    expect(await two.acquire()).toBeNull();
    await one.release(held!);
    const next = await two.acquire();
    expect(next).not.toBeNull();
    await two.release(next!);
  });

  it('a request that waits in the queue past its time is refused and the queue moves on', async () => {
    const lock = new HostSessionLock(lockFile, { timeoutMs: 30 });
    const first = await lock.acquire();
    expect(first).not.toBeNull();
    // This request never reaches the lock file: its queue timer fires after about 30 ms and takes
    // it out of `waiting`, so the later release finds nobody to wake.
    expect(await lock.acquire()).toBeNull();
    await lock.release(first!);
    const third = await lock.acquire();
    expect(third).not.toBeNull();
    await lock.release(third!);
  });
});
