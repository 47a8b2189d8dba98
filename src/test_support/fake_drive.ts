// A small stand-in of the Drive REST API v3 for tests and benchmarks: one node:http server on
// 127.0.0.1 (port chosen by the system) that keeps the application-data folders of a few accounts
// in memory. It understands the part of the API the sync client uses: listings with the query
// terms it sends (with paging), metadata-only, multipart and resumable creation, media download,
// deletion and the about reading with its storage quota. It checks every bearer token against the
// tokens it handed out, and lets a test inject the faults a real server produces: refusals with
// reasons, pauses with retry-after, incomplete searches, odd resumable locations, redirects, slow
// replies, connections cut halfway through a request and connections reset between requests.
// Like real servers, it closes a kept-alive connection that stays idle for a few seconds.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FakeFile {
  readonly id: string;
  readonly name: string;
  readonly mimeType: string | null;
  readonly parents: readonly string[];
  readonly appProperties: Readonly<Record<string, string>>;
  readonly createdTime: string;
  readonly content: Buffer | null;
}

export interface FakeAccount {
  readonly permissionId: string;
  emailAddress: string | null;
  displayName: string | null;
  /** Bytes counted as used by other Google services. */
  otherUsage: number;
  /** Storage limit in bytes; null for an unlimited account. */
  limit: number | null;
  readonly files: FakeFile[];
}

/** What a fault rule sees of a request. */
export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly account: string | null;
}

export type FaultAction =
  /** Answers with this status (and reasons, as Drive's error body, and retry-after). */
  | { kind: 'status'; status: number; reasons?: readonly string[]; retryAfter?: string; body?: string; location?: string }
  /** Cuts the connection after reading half of the request body, before doing anything. */
  | { kind: 'cut' }
  /** Does the work, then cuts the connection instead of answering. */
  | { kind: 'cutAfter' }
  /** Waits this long before handling the request; `reached` is told when the request arrives. */
  | { kind: 'delay'; ms: number; reached?: () => void }
  /**
   * Resets the connection (TCP RST) as soon as the request arrives, before reading or doing
   * anything: what a client sees when a connection kept alive between two requests was dropped.
   */
  | { kind: 'reset' }
  /**
   * Tells `reached` once half of the request body has arrived, then keeps the connection open,
   * doing nothing and never answering, until the client goes away (one that dies mid-request).
   */
  | { kind: 'hold'; reached?: () => void };

interface Fault {
  readonly match: (request: FakeRequest) => boolean;
  readonly action: FaultAction;
  remaining: number;
}

interface ResumableSession {
  readonly account: FakeAccount;
  readonly metadata: Record<string, unknown>;
}

export interface LoggedRequest extends FakeRequest {
  readonly status: number;
}

export interface FakeDriveOptions {
  /**
   * How long a kept-alive connection may stay idle before the server closes it (5 s, Node's
   * default, unless told).
   */
  idleCloseMs?: number;
}

/** Idle time after which the stand-in closes a kept-alive connection by default. */
export const IDLE_CLOSE_MS = 5_000;

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

function fakeId(): string {
  const bytes = randomBytes(28);
  let id = '1';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export class FakeDrive {
  readonly accounts = new Map<string, FakeAccount>();
  /** Every request handled, in order of arrival. */
  readonly log: LoggedRequest[] = [];
  /**
   * Rewrites the location of a new resumable session (default: this server's own upload path
   * with the session id in the query).
   */
  resumableLocation: ((own: string) => string) | null = null;
  /** Milliseconds between the creation times of two files; 0 gives equal times. */
  clockStep = 1;
  /** The listing reports an incomplete search while this is above 0 (one per listing). */
  incompleteSearches = 0;
  /** Milliseconds every request waits before it is handled: a network's round trip. */
  latencyMs = 0;
  /** Requests being handled now, and the most at once so far. */
  inFlight = 0;
  maxInFlight = 0;

  readonly #server: Server;
  readonly #tokens = new Map<string, string>();
  readonly #faults: Fault[] = [];
  readonly #sessions = new Map<string, ResumableSession>();
  readonly #sockets = new Set<Socket>();
  #clock = Date.UTC(2026, 0, 1, 12, 0, 0);
  #origin = '';

  private constructor(options: FakeDriveOptions) {
    this.#server = createServer((req, res) => {
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      res.once('close', () => this.inFlight--);
      void this.#handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(error));
        } else {
          res.destroy();
        }
      });
    });
    this.#server.keepAliveTimeout = options.idleCloseMs ?? IDLE_CLOSE_MS;
    this.#server.on('connection', (socket: Socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
  }

  /** Starts a server on loopback with one account, "conta-principal". */
  static async start(options: FakeDriveOptions = {}): Promise<FakeDrive> {
    const drive = new FakeDrive(options);
    await new Promise<void>((resolve, reject) => {
      drive.#server.once('error', reject);
      drive.#server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = drive.#server.address() as AddressInfo;
    drive.#origin = `http://127.0.0.1:${port}`;
    drive.addAccount('conta-principal', { emailAddress: 'pessoa@example.com' });
    return drive;
  }

  /** "http://127.0.0.1:<port>": the origin to configure in the client. */
  get origin(): string {
    return this.#origin;
  }

  /** Connections open now (kept alive or busy). */
  get connections(): number {
    return this.#sockets.size;
  }

  /** Resets every connection open now, as a server or a network dropping them would. */
  resetConnections(): void {
    for (const socket of [...this.#sockets]) socket.resetAndDestroy();
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  addAccount(
    permissionId: string,
    options: { emailAddress?: string | null; displayName?: string | null; limit?: number | null; otherUsage?: number } = {},
  ): FakeAccount {
    const account: FakeAccount = {
      permissionId,
      emailAddress: options.emailAddress ?? null,
      displayName: options.displayName ?? null,
      limit: options.limit ?? null,
      otherUsage: options.otherUsage ?? 0,
      files: [],
    };
    this.accounts.set(permissionId, account);
    return account;
  }

  account(permissionId = 'conta-principal'): FakeAccount {
    const account = this.accounts.get(permissionId);
    if (!account) throw new Error(`no fake account ${permissionId}`);
    return account;
  }

  /** A new access token of the account. */
  grant(permissionId = 'conta-principal'): string {
    this.account(permissionId);
    const token = `ya29.${randomBytes(18).toString('base64url')}`;
    this.#tokens.set(token, permissionId);
    return token;
  }

  /** Makes a token unknown, so that it is answered 401. */
  revoke(token: string): void {
    this.#tokens.delete(token);
  }

  /** Applies `action` to the next `times` requests for which `match` holds. */
  inject(action: FaultAction, match: (request: FakeRequest) => boolean = () => true, times = 1): void {
    this.#faults.push({ match, action, remaining: times });
  }

  clearFaults(): void {
    this.#faults.length = 0;
  }

  /** Bytes the account uses: its files' contents plus the other services' usage. */
  usage(permissionId = 'conta-principal'): number {
    const account = this.account(permissionId);
    return account.otherUsage + account.files.reduce((sum, f) => sum + (f.content?.length ?? 0), 0);
  }

  /** Files of the account, in creation order. */
  files(permissionId = 'conta-principal'): readonly FakeFile[] {
    return this.account(permissionId).files;
  }

  /** Adds a file as another client would have created it. */
  put(
    file: { name: string; appProperties: Record<string, string>; content?: Uint8Array | null },
    permissionId = 'conta-principal',
  ): FakeFile {
    const stored: FakeFile = {
      id: fakeId(),
      name: file.name,
      mimeType: file.content ? 'application/octet-stream' : null,
      parents: ['appDataFolder'],
      appProperties: { ...file.appProperties },
      createdTime: this.#nextTime(),
      content: file.content ? Buffer.from(file.content) : null,
    };
    this.account(permissionId).files.push(stored);
    return stored;
  }

  #nextTime(): string {
    const time = new Date(this.#clock).toISOString();
    this.#clock += this.clockStep;
    return time;
  }

  #fault(request: FakeRequest): FaultAction | null {
    for (let i = 0; i < this.#faults.length; i++) {
      const fault = this.#faults[i];
      if (!fault.match(request)) continue;
      fault.remaining--;
      if (fault.remaining <= 0) this.#faults.splice(i, 1);
      return fault.action;
    }
    return null;
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const socket = req.socket;
    const url = new URL(req.url ?? '/', this.#origin);
    const auth = req.headers.authorization ?? '';
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const permissionId = this.#tokens.get(token) ?? null;
    const request: FakeRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, account: permissionId };
    const reply = (status: number, body: unknown = null, headers: Record<string, string> = {}): void => {
      this.log.push({ ...request, status });
      if (body === null) {
        res.writeHead(status, headers);
        res.end();
      } else if (Buffer.isBuffer(body)) {
        res.writeHead(status, { 'content-type': 'application/octet-stream', ...headers });
        res.end(body);
      } else {
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      }
    };

    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    let fault = this.#fault(request);
    if (fault?.kind === 'reset') {
      this.log.push({ ...request, status: 0 });
      socket.resetAndDestroy();
      return;
    }
    while (fault?.kind === 'delay') {
      fault.reached?.();
      const ms = fault.ms;
      await new Promise((resolve) => setTimeout(resolve, ms));
      fault = this.#fault(request);
    }
    if (fault?.kind === 'hold') {
      const gone = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      await drainHalf(req);
      fault.reached?.();
      await gone;
      this.log.push({ ...request, status: 0 });
      return;
    }
    if (fault?.kind === 'cut') {
      await readHalf(req);
      this.log.push({ ...request, status: 0 });
      socket.destroy();
      return;
    }
    const body = await readAll(req);
    if (fault?.kind === 'status') {
      const headers: Record<string, string> = {};
      if (fault.retryAfter !== undefined) headers['retry-after'] = fault.retryAfter;
      if (fault.location !== undefined) headers.location = fault.location;
      const errorBody =
        fault.body ??
        JSON.stringify({
          error: {
            code: fault.status,
            message: 'injected',
            errors: (fault.reasons ?? []).map((reason) => ({ domain: 'usageLimits', reason, message: reason })),
          },
        });
      reply(fault.status, errorBody, headers);
      return;
    }
    if (permissionId === null) {
      reply(401, { error: { code: 401, message: 'Invalid Credentials', errors: [{ reason: 'authError' }] } });
      return;
    }
    const account = this.account(permissionId);
    const answer = this.#route(request, account, req.headers['content-type'] ?? '', body);
    if (fault?.kind === 'cutAfter') {
      this.log.push({ ...request, status: 0 });
      socket.destroy();
      return;
    }
    reply(answer.status, answer.body ?? null, answer.headers ?? {});
  }

  #route(
    request: FakeRequest,
    account: FakeAccount,
    contentType: string,
    body: Buffer,
  ): { status: number; body?: unknown; headers?: Record<string, string> } {
    const { method, path, query } = request;
    if (method === 'GET' && path === '/drive/v3/about') {
      return {
        status: 200,
        body: {
          user: {
            kind: 'drive#user',
            permissionId: account.permissionId,
            ...(account.displayName !== null ? { displayName: account.displayName } : {}),
            ...(account.emailAddress !== null ? { emailAddress: account.emailAddress } : {}),
          },
          storageQuota: {
            ...(account.limit !== null ? { limit: String(account.limit) } : {}),
            usage: String(this.usage(account.permissionId)),
          },
        },
      };
    }
    if (method === 'GET' && path === '/drive/v3/files') return this.#list(account, query);
    if (method === 'POST' && path === '/drive/v3/files') {
      return this.#create(account, parseJsonObject(body), null);
    }
    if (method === 'POST' && path === '/upload/drive/v3/files') {
      const type = query.get('uploadType');
      if (type === 'multipart') {
        const parts = parseMultipart(contentType, body);
        if (parts === null) return badRequest('Malformed multipart body.');
        return this.#create(account, parseJsonObject(parts[0]), parts[1]);
      }
      if (type === 'resumable') {
        const metadata = parseJsonObject(body);
        if (metadata === null) return badRequest('Malformed metadata.');
        const uploadId = randomBytes(12).toString('hex');
        this.#sessions.set(uploadId, { account, metadata });
        const own = `${this.#origin}/upload/drive/v3/files?uploadType=resumable&fields=id&upload_id=${uploadId}`;
        return { status: 200, headers: { location: this.resumableLocation ? this.resumableLocation(own) : own } };
      }
      return badRequest('Unsupported uploadType.');
    }
    if (method === 'PUT' && path === '/upload/drive/v3/files') {
      const session = this.#sessions.get(query.get('upload_id') ?? '');
      if (!session || session.account !== account) return { status: 404, body: { error: { code: 404, message: 'No session.' } } };
      this.#sessions.delete(query.get('upload_id') ?? '');
      return this.#create(account, session.metadata, body);
    }
    const one = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (one) {
      const index = account.files.findIndex((f) => f.id === one[1]);
      if (index < 0) return { status: 404, body: { error: { code: 404, message: 'File not found.' } } };
      if (method === 'DELETE') {
        account.files.splice(index, 1);
        return { status: 204 };
      }
      if (method === 'GET' && query.get('alt') === 'media') {
        return { status: 200, body: account.files[index].content ?? Buffer.alloc(0) };
      }
    }
    return { status: 404, body: { error: { code: 404, message: `No route ${method} ${path}` } } };
  }

  #create(
    account: FakeAccount,
    metadata: Record<string, unknown> | null,
    content: Buffer | null,
  ): { status: number; body?: unknown } {
    if (metadata === null || typeof metadata.name !== 'string') return badRequest('Malformed metadata.');
    const parents = metadata.parents;
    if (!Array.isArray(parents) || parents.length !== 1 || parents[0] !== 'appDataFolder') {
      return badRequest('Only the application-data folder is served.');
    }
    const props = metadata.appProperties ?? {};
    if (typeof props !== 'object' || props === null || Object.values(props).some((v) => typeof v !== 'string')) {
      return badRequest('Malformed appProperties.');
    }
    if (content !== null && account.limit !== null && this.usage(account.permissionId) + content.length > account.limit) {
      return {
        status: 403,
        body: {
          error: {
            code: 403,
            message: 'The user\u2019s Drive storage quota has been exceeded.',
            errors: [{ domain: 'usageLimits', reason: 'storageQuotaExceeded', message: 'quota' }],
          },
        },
      };
    }
    const file: FakeFile = {
      id: fakeId(),
      name: metadata.name,
      mimeType: typeof metadata.mimeType === 'string' ? metadata.mimeType : null,
      parents: ['appDataFolder'],
      appProperties: { ...(props as Record<string, string>) },
      createdTime: this.#nextTime(),
      content,
    };
    account.files.push(file);
    return { status: 200, body: { id: file.id } };
  }

  #list(account: FakeAccount, query: URLSearchParams): { status: number; body?: unknown } {
    if (query.get('spaces') !== 'appDataFolder') return badRequest('Only the appDataFolder space is served.');
    let terms: Term[];
    try {
      terms = parseQuery(query.get('q') ?? '');
    } catch (error) {
      return badRequest(`Invalid Value: q (${(error as Error).message})`);
    }
    if (!terms.some((t) => t.kind === 'inParents')) return badRequest('The query must name the appDataFolder parent.');
    const pageSize = Number(query.get('pageSize') ?? '100');
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 1000) return badRequest('Invalid pageSize.');
    const orderBy = query.get('orderBy') ?? 'createdTime';
    const matching = account.files.filter((f) => terms.every((t) => matches(t, f)));
    if (orderBy === 'name desc') {
      matching.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    } else if (orderBy === 'createdTime') {
      // Equal times come in no promised order, as on the real service.
      matching.sort((a, b) => (a.createdTime < b.createdTime ? -1 : a.createdTime > b.createdTime ? 1 : b.id < a.id ? -1 : 1));
    } else {
      return badRequest('Unsupported orderBy.');
    }
    const start = Number(query.get('pageToken') ?? '0');
    if (!Number.isInteger(start) || start < 0) return badRequest('Invalid pageToken.');
    const page = matching.slice(start, start + pageSize);
    const incomplete = this.incompleteSearches > 0;
    if (incomplete) this.incompleteSearches--;
    return {
      status: 200,
      body: {
        ...(start + pageSize < matching.length ? { nextPageToken: String(start + pageSize) } : {}),
        incompleteSearch: incomplete,
        files: page.map((f) => ({ id: f.id, name: f.name, createdTime: f.createdTime, appProperties: f.appProperties })),
      },
    };
  }
}

type Term =
  | { kind: 'trashed' }
  | { kind: 'inParents' }
  | { kind: 'property'; key: string; value: string }
  | { kind: 'name'; value: string };

/** Parses "term and term and …" over the four forms of term the client sends. */
export function parseQuery(q: string): Term[] {
  let at = 0;
  const terms: Term[] = [];
  const expect = (text: string): void => {
    if (!q.startsWith(text, at)) throw new Error(`expected "${text}" at ${at}`);
    at += text.length;
  };
  const quoted = (): string => {
    expect("'");
    let out = '';
    for (;;) {
      if (at >= q.length) throw new Error('unterminated text');
      const c = q[at++];
      if (c === "'") return out;
      if (c === '\\') {
        if (at >= q.length) throw new Error('dangling escape');
        const next = q[at++];
        if (next !== '\\' && next !== "'") throw new Error(`unknown escape \\${next}`);
        out += next;
      } else {
        out += c;
      }
    }
  };
  for (;;) {
    if (q.startsWith('trashed = false', at)) {
      at += 'trashed = false'.length;
      terms.push({ kind: 'trashed' });
    } else if (q.startsWith("'appDataFolder' in parents", at)) {
      at += "'appDataFolder' in parents".length;
      terms.push({ kind: 'inParents' });
    } else if (q.startsWith('appProperties has { key=', at)) {
      at += 'appProperties has { key='.length;
      const key = quoted();
      expect(' and value=');
      const value = quoted();
      expect(' }');
      terms.push({ kind: 'property', key, value });
    } else if (q.startsWith('name = ', at)) {
      at += 'name = '.length;
      terms.push({ kind: 'name', value: quoted() });
    } else {
      throw new Error(`unknown term at ${at}`);
    }
    if (at === q.length) return terms;
    expect(' and ');
  }
}

function matches(term: Term, file: FakeFile): boolean {
  switch (term.kind) {
    case 'trashed':
      return true;
    case 'inParents':
      return file.parents.includes('appDataFolder');
    case 'property':
      return Object.hasOwn(file.appProperties, term.key) && file.appProperties[term.key] === term.value;
    case 'name':
      return file.name === term.value;
  }
}

function badRequest(message: string): { status: number; body: unknown } {
  return { status: 400, body: { error: { code: 400, message, errors: [{ reason: 'badRequest', message }] } } };
}

function parseJsonObject(bytes: Buffer | null | undefined): Record<string, unknown> | null {
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The two parts (metadata, content) of a multipart/related body, or null. */
function parseMultipart(contentType: string, body: Buffer): [Buffer, Buffer] | null {
  const m = /^multipart\/related; boundary=(.+)$/.exec(contentType);
  if (!m) return null;
  const boundary = m[1];
  const delimiter = Buffer.from(`--${boundary}\r\n`);
  const middle = Buffer.from(`\r\n--${boundary}\r\n`);
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
  if (!body.subarray(0, delimiter.length).equals(delimiter)) return null;
  if (!body.subarray(body.length - closing.length).equals(closing)) return null;
  const inner = body.subarray(delimiter.length, body.length - closing.length);
  const split = inner.indexOf(middle);
  if (split < 0) return null;
  const part = (chunk: Buffer, type: string): Buffer | null => {
    const head = Buffer.from(`Content-Type: ${type}\r\n\r\n`);
    return chunk.subarray(0, head.length).equals(head) ? chunk.subarray(head.length) : null;
  };
  const metadata = part(inner.subarray(0, split), 'application/json; charset=UTF-8');
  const content = part(inner.subarray(split + middle.length), 'application/octet-stream');
  return metadata && content ? [metadata, content] : null;
}

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Resolves once half of the body has arrived (at once for an empty one). The body keeps being
 * read and dropped, so that the end of the connection is seen.
 */
function drainHalf(req: IncomingMessage): Promise<void> {
  const length = Number(req.headers['content-length'] ?? '0');
  return new Promise((resolve) => {
    let read = 0;
    if (length === 0) resolve();
    req.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read >= length / 2) resolve();
    });
    req.once('close', () => resolve());
    req.on('error', () => resolve());
  });
}

async function readHalf(req: IncomingMessage): Promise<void> {
  const length = Number(req.headers['content-length'] ?? '0');
  let read = 0;
  if (length === 0) return;
  for await (const chunk of req) {
    read += (chunk as Buffer).length;
    if (read >= length / 2) return;
  }
}
