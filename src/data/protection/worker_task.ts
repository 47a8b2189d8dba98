// Long work that receives key material runs in a worker thread of its own: the Argon2id
// derivation, backup writing, inspection and restore. The host thread stays free for the UI,
// and every worker gets a plain-data task record (a structured-clone copy), never a live object.

import { Worker } from 'node:worker_threads';
import {
  ArgumentError,
  BackupIssue,
  BackupKeyIssue,
  FormatError,
  LocalProtectionIssue,
  StateError,
  ValueRangeError,
} from '../../domain/errors.js';

/** How an error crosses back from a worker: its class and sentence survive, nothing else. */
export interface WorkerFailure {
  name: string;
  kind?: string;
  message: string;
  wrongPin?: boolean;
  code?: string;
}

export type WorkerReply<R> = { ok: true; value: R } | { ok: false; error: WorkerFailure };

/** Error of a worker that is none of the system's own kinds; it keeps the SQLite or system code. */
export class WorkerError extends Error {
  readonly code: string | undefined;
  constructor(message: string, name: string, code?: string) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

export function decodeFailure(failure: WorkerFailure): Error {
  switch (failure.name) {
    case 'LocalProtectionIssue':
      return new LocalProtectionIssue(failure.message, failure.wrongPin === true);
    case 'BackupKeyIssue':
      return new BackupKeyIssue(failure.message);
    case 'BackupIssue':
      return new BackupIssue(failure.message);
    case 'ArgumentError':
      return new ArgumentError(failure.message);
    case 'StateError':
      return new StateError(failure.message);
    case 'FormatError':
      return new FormatError(failure.message);
    case 'ValueRangeError':
      return new ValueRangeError(failure.message);
    default:
      return new WorkerError(failure.message, failure.name, failure.code);
  }
}

// The TypeScript loader's API, looked up with the first worker whose module is a source file (a
// built host has none, and the lookup costs its start several milliseconds).
let tsxApi: string | null | undefined;

function tsxApiUrl(): string | null {
  if (tsxApi === undefined) {
    try {
      tsxApi = import.meta.resolve('tsx/esm/api');
    } catch {
      tsxApi = null;
    }
  }
  return tsxApi;
}

/**
 * Boot script of every worker: load the task module (through the TypeScript loader when the
 * module is a source file), run its exported `runTask` on the task record and post the reply.
 */
function bootScript(moduleUrl: string): string {
  const api = moduleUrl.endsWith('.ts') ? tsxApiUrl() : null;
  const load =
    api !== null
      ? `import(${JSON.stringify(api)}).then((api) => api.tsImport(${JSON.stringify(moduleUrl)}, ${JSON.stringify(import.meta.url)}))`
      : `import(${JSON.stringify(moduleUrl)})`;
  return `
const { parentPort, workerData } = await import('node:worker_threads');
const fail = (error) => {
  if (error && typeof error === 'object' && typeof error.message === 'string') {
    const kind = typeof error.kind === 'string' ? error.kind : undefined;
    const code = typeof error.code === 'string' ? error.code : undefined;
    return { name: error.name, kind, message: error.message, wrongPin: error.wrongPin === true ? true : undefined, code };
  }
  return { name: 'Error', message: String(error) };
};
try {
  const mod = await ${load};
  const value = await mod.runTask(workerData);
  // A result of key bytes is moved, not copied, so no second copy stays behind in this thread.
  const movable = value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
  const transfer = typeof mod.transferOf === 'function' ? mod.transferOf(value) : movable ? [value.buffer] : [];
  parentPort.postMessage({ ok: true, value }, transfer);
} catch (error) {
  parentPort.postMessage({ ok: false, error: fail(error) });
}
`;
}

/**
 * Runs `runTask(task)` of the module at `moduleUrl` in a new worker and answers its result. A
 * module may export `transferOf(result)` naming buffers of the result to move instead of copy.
 * Worker errors arrive as the system's own error kinds; the worker always ends afterwards.
 * `progress` receives the worker's intermediate messages ({ progress: ... }).
 */
export function runWorkerTask<T, R>(
  moduleUrl: string,
  task: T,
  options: { transfer?: ArrayBuffer[]; progress?: (value: unknown) => void } = {},
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let settled = false;
    const worker = new Worker(bootScript(moduleUrl), {
      eval: true,
      workerData: task,
      transferList: options.transfer,
    });
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      action();
      void worker.terminate();
    };
    worker.on('message', (message: WorkerReply<R> | { progress: unknown }) => {
      if ('progress' in message) {
        options.progress?.(message.progress);
        return;
      }
      if (message.ok) finish(() => resolve(message.value));
      else finish(() => reject(decodeFailure(message.error)));
    });
    worker.on('error', (error) => finish(() => reject(error)));
    worker.on('exit', (code) => {
      finish(() => reject(new WorkerError(`worker ended with code ${code} before answering`, 'Error')));
    });
  });
}
