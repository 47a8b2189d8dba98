import * as fs from 'node:fs';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from './atomic_write.js';

// Lets a test make one step of the write fail, as a full disk or a failing device would.
const failing = vi.hoisted(() => ({
  write: false,
  fsync: false,
  rename: false,
  /** Which fsync call (1 = the first) fails with EINVAL; 0 for none. */
  fsyncInvalidAt: 0,
  /** What each fsync flushed, in order. */
  fsyncCalls: [] as Array<'file' | 'folder'>,
  /** Runs instead of the next removal (once). */
  insteadOfRemoval: null as null | (() => void),
}));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const fault = (code: string) => Object.assign(new Error(`${code}: simulated`), { code, syscall: 'test' });
  return {
    ...actual,
    writeSync: (...args: Parameters<typeof actual.writeSync>) => {
      if (failing.write) throw fault('ENOSPC');
      return actual.writeSync(...args);
    },
    rmSync: (...args: Parameters<typeof actual.rmSync>) => {
      const instead = failing.insteadOfRemoval;
      failing.insteadOfRemoval = null;
      return instead ? instead() : actual.rmSync(...args);
    },
    fsyncSync: (fd: number) => {
      failing.fsyncCalls.push(actual.fstatSync(fd).isDirectory() ? 'folder' : 'file');
      if (failing.fsync) throw fault('EIO');
      if (failing.fsyncCalls.length === failing.fsyncInvalidAt) throw fault('EINVAL');
      return actual.fsyncSync(fd);
    },
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      if (failing.rename) throw fault('ENOSPC');
      return actual.renameSync(from, to);
    },
  };
});

const posix = process.platform !== 'win32';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarel-atomic-'));
  Object.assign(failing, { write: false, fsync: false, rename: false, fsyncInvalidAt: 0, fsyncCalls: [], insteadOfRemoval: null });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('creates the file with the bytes given and nothing beside it', () => {
    const target = join(dir, 'state.json');
    writeFileAtomic(target, Buffer.from([0, 1, 2, 255]), { mode: 0o600 });
    expect(readFileSync(target)).toEqual(Buffer.from([0, 1, 2, 255]));
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('writes text as UTF-8 and an empty value as an empty file', () => {
    writeFileAtomic(join(dir, 'a'), 'ação', { mode: 0o600 });
    writeFileAtomic(join(dir, 'b'), '', { mode: 0o600 });
    expect(readFileSync(join(dir, 'a'), 'utf8')).toBe('ação');
    expect(statSync(join(dir, 'b')).size).toBe(0);
  });

  it('replaces an existing target whole, whatever its size and mode were', () => {
    const target = join(dir, 'state.json');
    writeFileSync(target, 'x'.repeat(10_000), { mode: 0o644 });
    writeFileAtomic(target, 'short', { mode: 0o600 });
    expect(readFileSync(target, 'utf8')).toBe('short');
    if (posix) expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it.runIf(posix)('gives the mode at creation, also under a loose umask', () => {
    const previous = process.umask(0);
    try {
      const target = join(dir, 'secret');
      let modeAtCreation = -1;
      writeFileAtomic(target, 'value', { mode: 0o600, checkCreated: (stats) => (modeAtCreation = stats.mode & 0o777) });
      expect(modeAtCreation).toBe(0o600);
      expect(statSync(target).mode & 0o777).toBe(0o600);
      writeFileAtomic(join(dir, 'shared'), 'value', { mode: 0o644 });
      expect(statSync(join(dir, 'shared')).mode & 0o777).toBe(0o644);
    } finally {
      process.umask(previous);
    }
  });

  it('uses "<file>.new" unless told another sibling, and leaves neither behind', () => {
    const target = join(dir, 'state.json');
    const seen: string[] = [];
    writeFileAtomic(target, 'one', { mode: 0o600, checkCreated: () => seen.push(...readdirSync(dir)) });
    writeFileAtomic(target, 'two', { mode: 0o600, temporary: `${target}.tmp`, checkCreated: () => seen.push(...readdirSync(dir)) });
    expect(seen).toEqual(['state.json.new', 'state.json', 'state.json.tmp']);
    expect(readdirSync(dir)).toEqual(['state.json']);
    expect(readFileSync(target, 'utf8')).toBe('two');
  });

  it('refuses a temporary outside the target folder or equal to the target', () => {
    mkdirSync(join(dir, 'other'));
    const target = join(dir, 'state.json');
    expect(() => writeFileAtomic(target, 'v', { mode: 0o600, temporary: join(dir, 'other', 'state.json.new') })).toThrow(/beside the target/);
    expect(() => writeFileAtomic(target, 'v', { mode: 0o600, temporary: target })).toThrow(/beside the target/);
    expect(readdirSync(dir)).toEqual(['other']);
  });

  it('replaces a temporary left over by an earlier run, whatever it holds', () => {
    const target = join(dir, 'state.json');
    writeFileSync(`${target}.new`, 'half written', { mode: 0o644 });
    let modeAtCreation = -1;
    writeFileAtomic(target, 'complete', { mode: 0o600, checkCreated: (stats) => (modeAtCreation = stats.mode & 0o777) });
    expect(readFileSync(target, 'utf8')).toBe('complete');
    if (posix) expect(modeAtCreation).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it.runIf(posix)('never writes through a symbolic link at the temporary name', () => {
    const target = join(dir, 'state.json');
    const victim = join(dir, 'victim');
    writeFileSync(victim, 'untouched');
    symlinkSync(victim, `${target}.new`);
    writeFileAtomic(target, 'value', { mode: 0o600 });
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(fs.lstatSync(target).isSymbolicLink()).toBe(false);
    expect(readFileSync(target, 'utf8')).toBe('value');
    expect(readdirSync(dir).sort()).toEqual(['state.json', 'victim']);
  });

  it.runIf(posix)('refuses a symbolic link that appears at the temporary name after the leftover is removed', () => {
    const target = join(dir, 'state.json');
    const victim = join(dir, 'victim');
    writeFileSync(victim, 'untouched');
    // The removal of the leftover "succeeds", but a link is in place when the file is opened.
    failing.insteadOfRemoval = () => symlinkSync(victim, `${target}.new`);
    expect(() => writeFileAtomic(target, 'value', { mode: 0o600 })).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(existsSync(target)).toBe(false);
    // the link is not this call's file: it is left for the next write, which removes it
    expect(fs.lstatSync(`${target}.new`).isSymbolicLink()).toBe(true);
    writeFileAtomic(target, 'value', { mode: 0o600 });
    expect(readFileSync(target, 'utf8')).toBe('value');
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
  });

  describe.each([
    ['the write', 'write', /ENOSPC/],
    ['the flush', 'fsync', /EIO/],
    ['the rename', 'rename', /ENOSPC/],
  ] as const)('when %s fails', (_, step, message) => {
    it('keeps the old target and leaves no temporary', () => {
      const target = join(dir, 'state.json');
      writeFileSync(target, 'old');
      failing[step] = true;
      expect(() => writeFileAtomic(target, 'new value', { mode: 0o600 })).toThrow(message);
      failing[step] = false;
      expect(readFileSync(target, 'utf8')).toBe('old');
      expect(readdirSync(dir)).toEqual(['state.json']);
    });

    it('creates no partial file where there was none', () => {
      const target = join(dir, 'state.json');
      failing[step] = true;
      expect(() => writeFileAtomic(target, 'new value', { mode: 0o600 })).toThrow(message);
      failing[step] = false;
      expect(readdirSync(dir)).toEqual([]);
    });
  });

  it('passes a file-system error on as it came, with its code and call', () => {
    failing.rename = true;
    let caught: unknown;
    try {
      writeFileAtomic(join(dir, 'state.json'), 'v', { mode: 0o600 });
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ code: 'ENOSPC', syscall: 'test' });
  });

  it('abandons the write when the check of the new file throws', () => {
    const target = join(dir, 'state.json');
    writeFileSync(target, 'old');
    const refusal = new Error('insecure');
    expect(() =>
      writeFileAtomic(target, 'new', {
        mode: 0o600,
        checkCreated: () => {
          throw refusal;
        },
      }),
    ).toThrow(refusal);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('fails on a missing folder without creating it', () => {
    const target = join(dir, 'missing', 'state.json');
    expect(() => writeFileAtomic(target, 'v', { mode: 0o600 })).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    expect(existsSync(join(dir, 'missing'))).toBe(false);
  });

  it('flushes the file before the rename and its folder after it', () => {
    const target = join(dir, 'state.json');
    let flushedBeforeWrite: string[] = [];
    writeFileAtomic(target, 'v', { mode: 0o600, checkCreated: () => (flushedBeforeWrite = [...failing.fsyncCalls]) });
    expect(flushedBeforeWrite).toEqual([]);
    // Windows neither needs nor allows the folder's flush
    expect(failing.fsyncCalls).toEqual(posix ? ['file', 'folder'] : ['file']);
  });

  it.runIf(posix)('a folder that cannot be flushed does not turn a landed write into a failure', () => {
    const target = join(dir, 'state.json');
    failing.fsyncInvalidAt = 2;
    writeFileAtomic(target, 'landed', { mode: 0o600 });
    expect(failing.fsyncCalls).toEqual(['file', 'folder']);
    expect(readFileSync(target, 'utf8')).toBe('landed');
  });
});
