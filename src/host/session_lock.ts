// The host's exclusive session lock, taken around every vault access. Inside one host process the
// windows queue in arrival order (FIFO); a lock file excludes a second host process started by
// accident on the same data. "acquire" answers a handle, or null when the lock was not granted in
// time; "release" takes the handle back.

import { randomUUID } from 'node:crypto';
import { closeSync, linkSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';

export interface SessionLockChannel {
  acquire(): Promise<number | null>;
  release(handle: number): Promise<void>;
}

export interface HostSessionLockOptions {
  /** How long a request may wait for the lock before it is refused. */
  timeoutMs?: number;
  /** Pause between two tries of the lock file while another process holds it. */
  retryMs?: number;
}

/** Whether a process of this id runs (one of another user counts as running). */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Lock files that some lock object of this process holds right now. */
const heldHere = new Set<string>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class HostSessionLock implements SessionLockChannel {
  readonly lockFile: string;
  private readonly timeoutMs: number;
  private readonly retryMs: number;
  private readonly waiting: Array<(granted: boolean) => void> = [];
  private held: number | null = null;
  private nextHandle = 1;

  constructor(lockFile: string, options: HostSessionLockOptions = {}) {
    this.lockFile = resolve(lockFile);
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.retryMs = options.retryMs ?? 20;
  }

  async acquire(): Promise<number | null> {
    const deadline = Date.now() + this.timeoutMs;
    if (!(await this.enterProcessQueue(deadline))) return null;
    // This process's turn; now the other processes.
    const handle = this.nextHandle++;
    this.held = handle;
    try {
      while (!this.tryLockFile()) {
        if (Date.now() >= deadline) {
          this.leave();
          return null;
        }
        await sleep(this.retryMs);
      }
    } catch (error) {
      this.leave();
      throw error;
    }
    return handle;
  }

  async release(handle: number): Promise<void> {
    if (this.held !== handle) return;
    try {
      rmSync(this.lockFile, { force: true });
    } finally {
      heldHere.delete(this.lockFile);
      this.leave();
    }
  }

  private enterProcessQueue(deadline: number): Promise<boolean> {
    if (this.held === null && this.waiting.length === 0) {
      this.held = 0; // reserved until the caller takes its handle
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      let done = false;
      const turn = (granted: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(granted);
      };
      const timer = setTimeout(() => {
        const index = this.waiting.indexOf(turn);
        if (index >= 0) this.waiting.splice(index, 1);
        turn(false);
      }, Math.max(0, deadline - Date.now()));
      this.waiting.push(turn);
    });
  }

  private leave(): void {
    const next = this.waiting.shift();
    if (next) {
      this.held = 0;
      next(true);
    } else {
      this.held = null;
    }
  }

  /** Creates the lock file exclusively; a file left by a process that no longer runs is taken over. */
  private tryLockFile(): boolean {
    try {
      const fd = openSync(this.lockFile, 'wx', 0o600);
      try {
        writeSync(fd, String(process.pid));
      } finally {
        closeSync(fd);
      }
      heldHere.add(this.lockFile);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let text = '';
    let owner = NaN;
    let age = 0;
    try {
      text = readFileSync(this.lockFile, 'utf8');
      owner = Number.parseInt(text, 10);
      age = Date.now() - statSync(this.lockFile).mtimeMs;
    } catch {
      return false; // removed meanwhile: try again shortly
    }
    // An empty file is one being written right now, unless it has stayed empty for a while. A
    // file naming this very process that no lock object here holds is stale: it was left by an
    // earlier run that got the same process id (a crash, then a restart in a container), and
    // waiting on it would shut the vault away for good.
    const live = owner === process.pid ? heldHere.has(this.lockFile) : processAlive(owner);
    if (Number.isNaN(owner) ? age < 2_000 : live) return false;
    removeStaleLock(this.lockFile, text);
    return false;
  }
}

/**
 * Removes the lock file judged stale from its content `staleText`, unless it no longer is that
 * file. Two processes can find the same stale file; the first removes it and creates its own
 * lock, and the second must not remove that one. So the file is first moved aside in one step,
 * and put back when what was moved is not the stale content any more.
 */
export function removeStaleLock(lockFile: string, staleText: string): void {
  const aside = `${lockFile}.${process.pid}.${randomUUID()}.old`;
  try {
    renameSync(lockFile, aside);
  } catch {
    return; // gone already: someone else removed it
  }
  try {
    if (readFileSync(aside, 'utf8') !== staleText) {
      try {
        linkSync(aside, lockFile);
      } catch {
        // a newer lock file is already in place
      }
    }
  } finally {
    rmSync(aside, { force: true });
  }
}
