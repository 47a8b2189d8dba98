// One host per data folder. A running host keeps "instancia.json" in its data folder (mode 0600,
// like the folder it lies in: the user's alone): its process id, its port and a random key. A
// second start finds it, asks that host for a fresh launch and hands it on, instead of opening
// the same wallet a second time. Both sides prove that they know the key (an HMAC of a fresh
// nonce), so a second start never hands a request to a stranger that took the port of a host
// that is gone, and the host answers nobody who has not read the record.
//
// A record whose host is gone (its process no longer runs, or nothing that knows the key answers
// at its port) is stale and taken over. A record that is not plainly the user's own (another
// owner, open to others, a link) is never trusted: the start stops and says which file it is.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, lstatSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { writeFileAtomic } from '../data/device_files/index.js';
import { StateError } from '../domain/errors.js';
import { removeStaleLock } from './session_lock.js';
import { processAlive } from './session_lock.js';

export const INSTANCE_FILE = 'instancia.json';
/** Where a running host takes a second start's request for a launch (POST, JSON). */
export const INSTANCE_PATH = '/instancia';

export const INSTANCE_SENTENCES = {
  notOwn: 'O registro de execução {0} não é um arquivo só seu (modo {1}); o Lumarel não confia nele. Apague-o e inicie de novo.',
  silent: 'Já há um Lumarel aberto com esta pasta de dados (processo {0}), mas ele não responde. Feche-o e inicie de novo.',
  busy: 'Outro Lumarel já está aberto com esta pasta de dados.',
} as const;

/** What a running host hands a second start: the address to print, or the launch file to open. */
export interface LaunchHandoff {
  address: string | null;
  file: string | null;
}

/** What a second start asks of the host that runs: whether it is there, or a launch to open or to print. */
export type InstanceAction = 'probe' | 'open' | 'print';

/** Which window a launch opens: the full app, or the quick-entry window (`npm start -- --quick`). */
export type LaunchWindow = 'main' | 'quick';

/**
 * The parts a request's proof covers. A request for the quick-entry window names it, so that no
 * one can turn a request for one window into one for the other; a request for the full app keeps
 * the parts it always had.
 */
function requestParts(nonce: string, action: string, window: LaunchWindow): string[] {
  return window === 'quick' ? ['pedido', nonce, action, 'quick'] : ['pedido', nonce, action];
}

export type InstanceClaim =
  | { kind: 'claimed'; record: InstanceRecord }
  | { kind: 'running'; pid: number; handoff: LaunchHandoff };

interface RecordContent {
  pid: number;
  port: number | null;
  key: string;
}

const posix = process.platform !== 'win32';
const KEY_HEX = /^[0-9a-f]{64}$/;
const MAX_REQUEST_BYTES = 1024;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Record files that a record object of this process holds right now. */
const heldHere = new Set<string>();


function proof(key: Buffer, ...parts: string[]): Buffer {
  return createHmac('sha256', key).update(parts.join('\0')).digest();
}

function sameProof(given: unknown, expected: Buffer): boolean {
  if (typeof given !== 'string' || !KEY_HEX.test(given)) return false;
  return timingSafeEqual(Buffer.from(given, 'hex'), expected);
}

function parseRecord(text: string): RecordContent | null {
  try {
    const value = JSON.parse(text) as Partial<RecordContent> | null;
    if (!value || typeof value !== 'object') return null;
    const { pid, port, key } = value;
    if (!Number.isSafeInteger(pid) || typeof key !== 'string' || !KEY_HEX.test(key)) return null;
    if (port !== null && !(Number.isInteger(port) && port! > 0 && port! < 65536)) return null;
    return { pid: pid!, port: port ?? null, key };
  } catch {
    return null;
  }
}

function recordText(content: RecordContent): string {
  return JSON.stringify({ pid: content.pid, port: content.port, key: content.key });
}

/** Refuses a record that others could have written or read. */
function checkOwn(file: string): void {
  if (!posix) return;
  const stat = lstatSync(file);
  const uid = process.getuid?.();
  if (stat.isSymbolicLink() || !stat.isFile() || (stat.mode & 0o077) !== 0 || (uid !== undefined && stat.uid !== uid)) {
    const mode = (stat.mode & 0o777).toString(8).padStart(4, '0');
    throw new StateError(INSTANCE_SENTENCES.notOwn, null, [file, mode]);
  }
}

function parseRequest(bytes: Buffer): { nonce?: unknown; action?: unknown; window?: unknown; proof?: unknown } | null {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The record this host holds while it runs. */
export class InstanceRecord {
  readonly file: string;
  readonly key: Buffer;
  private content: RecordContent;
  private released = false;

  constructor(file: string, content: RecordContent) {
    this.file = file;
    this.content = content;
    this.key = Buffer.from(content.key, 'hex');
    heldHere.add(file);
  }

  /** Writes the port in, once the server listens: from now on a second start asks this host. */
  ready(port: number): void {
    if (this.released) return;
    this.content = { ...this.content, port };
    writeFileAtomic(this.file, recordText(this.content), { mode: 0o600, temporary: `${this.file}.new` });
  }

  /** Removes the record, unless another host has replaced it meanwhile. */
  release(): void {
    if (this.released) return;
    this.released = true;
    heldHere.delete(this.file);
    removeStaleLock(this.file, recordText(this.content));
  }

  /**
   * The answer to a second start's request at INSTANCE_PATH: `launch` makes the fresh launch.
   * Requests from a page (an Origin), without JSON or without the key's proof are refused.
   */
  handler(launch: (open: boolean, window: LaunchWindow) => LaunchHandoff, log: (line: string) => void): (req: IncomingMessage, res: ServerResponse) => void {
    const answer = (res: ServerResponse, status: number, body: object) => {
      const text = JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    };
    return (req, res) => {
      const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (req.method !== 'POST' || req.headers.origin !== undefined || type !== 'application/json') {
        req.resume();
        log('Lumarel: pedido de nova janela recusado (não veio de um novo início do Lumarel).');
        return answer(res, 403, {});
      }
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
      });
      req.on('end', () => {
        const body = size <= MAX_REQUEST_BYTES ? parseRequest(Buffer.concat(chunks)) : null;
        const nonce = body?.nonce;
        const action = body?.action;
        const asked = body?.window;
        const window: LaunchWindow | null = asked === undefined || asked === 'main' ? 'main' : asked === 'quick' ? 'quick' : null;
        if (
          this.released ||
          typeof nonce !== 'string' ||
          !KEY_HEX.test(nonce) ||
          (action !== 'probe' && action !== 'open' && action !== 'print') ||
          window === null ||
          !sameProof(body?.proof, proof(this.key, ...requestParts(nonce, action, window)))
        ) {
          log('Lumarel: pedido de nova janela recusado (sem a prova do registro de execução).');
          return answer(res, 403, {});
        }
        const handoff: LaunchHandoff = action === 'probe' ? { address: null, file: null } : launch(action === 'open', window);
        answer(res, 200, {
          address: handoff.address,
          file: handoff.file,
          proof: proof(this.key, 'resposta', nonce, handoff.address ?? '', handoff.file ?? '').toString('hex'),
        });
      });
      req.on('error', () => undefined);
    };
  }
}

type Asked = { kind: 'answer'; handoff: LaunchHandoff } | { kind: 'absent' } | { kind: 'silent' };

/** Asks the host of a record for a launch; 'absent' when nothing that knows the key is there. */
function askHost(content: RecordContent, action: InstanceAction, window: LaunchWindow, timeoutMs: number): Promise<Asked> {
  const key = Buffer.from(content.key, 'hex');
  const nonce = randomBytes(32).toString('hex');
  const signed = proof(key, ...requestParts(nonce, action, window)).toString('hex');
  const body = JSON.stringify(window === 'quick' ? { nonce, action, window, proof: signed } : { nonce, action, proof: signed });
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: content.port!,
        path: INSTANCE_PATH,
        method: 'POST',
        headers: { Host: `127.0.0.1:${content.port}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { address?: unknown; file?: unknown; proof?: unknown };
            const address = typeof reply.address === 'string' ? reply.address : null;
            const file = typeof reply.file === 'string' ? reply.file : null;
            const expected = proof(key, 'resposta', nonce, address ?? '', file ?? '');
            if (res.statusCode === 200 && sameProof(reply.proof, expected)) {
              resolve({ kind: 'answer', handoff: { address, file } });
              return;
            }
          } catch {
            // not one of ours
          }
          resolve({ kind: 'absent' });
        });
        res.on('error', () => resolve({ kind: 'absent' }));
      },
    );
    req.on('timeout', () => {
      req.destroy();
      resolve({ kind: 'silent' });
    });
    req.on('error', () => resolve({ kind: 'absent' }));
    req.end(body);
  });
}

export interface ClaimOptions {
  /** What to ask of a host found running; a probe by default. */
  action?: InstanceAction;
  /** The window a launch asked of a running host opens; the full app by default. */
  window?: LaunchWindow;
  /** How long a host that is starting may take to listen, and a running one to answer. */
  waitMs?: number;
  answerTimeoutMs?: number;
  /** Told once when another start of the same folder is still on its way up. */
  onWait?: () => void;
}

/**
 * Claims the data folder `dataDir` for this process, or finds the host that runs on it. The
 * record is created exclusively, so of two starts at once exactly one claims the folder; the
 * other waits for it to listen and then asks it.
 */
export async function claimInstance(dataDir: string, options: ClaimOptions = {}): Promise<InstanceClaim> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, INSTANCE_FILE);
  const deadline = Date.now() + (options.waitMs ?? 60_000);
  let told = false;
  for (;;) {
    const content: RecordContent = { pid: process.pid, port: null, key: randomBytes(32).toString('hex') };
    try {
      const fd = openSync(file, 'wx', 0o600);
      try {
        writeSync(fd, recordText(content));
      } finally {
        closeSync(fd);
      }
      return { kind: 'claimed', record: new InstanceRecord(file, content) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let text: string;
    let age: number;
    try {
      checkOwn(file);
      text = readFileSync(file, 'utf8');
      age = Date.now() - statSync(file).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue; // removed meanwhile
      throw error;
    }
    const found = parseRecord(text);
    // An empty record is one being written right now, unless it stays empty.
    if (found === null && text === '' && age < 2_000) {
      await sleep(50);
      continue;
    }
    const live = found !== null && (found.pid === process.pid ? heldHere.has(file) : processAlive(found.pid));
    if (found === null || !live) {
      removeStaleLock(file, text);
      continue;
    }
    if (found.port === null) {
      // Still starting: it listens soon, or its process ends.
      if (Date.now() >= deadline) throw new StateError(INSTANCE_SENTENCES.silent, null, [String(found.pid)]);
      if (!told) options.onWait?.();
      told = true;
      await sleep(100);
      continue;
    }
    const asked = await askHost(found, options.action ?? 'probe', options.window ?? 'main', options.answerTimeoutMs ?? 10_000);
    if (asked.kind === 'silent') throw new StateError(INSTANCE_SENTENCES.silent, null, [String(found.pid)]);
    if (asked.kind === 'absent') {
      // A live host always answers at its own port: this process id now belongs to another program.
      removeStaleLock(file, text);
      continue;
    }
    return { kind: 'running', pid: found.pid, handoff: asked.handoff };
  }
}
