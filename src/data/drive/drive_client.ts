// The transport of the Drive client: how one request to the Drive REST API v3 is authorised,
// sent, judged and retried, how a refused reply becomes a `DriveIssue`, and the few file
// operations the layout is built on (listing by properties, creation, write-once files guarded by
// a SHA-256 digest, download). Everything lives in the hidden application-data folder.
//
// Requests go to one configured origin and never follow a redirect, so the bearer token reaches
// no other host; the location of a resumable upload session is checked against that origin too.

import { randomUUID } from 'node:crypto';
import { STORAGE_FULL_CODE } from '../../domain/bridge_answers.js';
import { FormatError, LumarelError, StateError } from '../../domain/errors.js';
import { writeJson, type JsonValue } from '../../domain/exact_json.js';
import { sha256Hex } from '../store/index.js';

export const GOOGLE_API_ORIGIN = 'https://www.googleapis.com';
export const FILES_PATH = '/drive/v3/files';
export const UPLOAD_PATH = '/upload/drive/v3/files';
export const ABOUT_PATH = '/drive/v3/about';
/** One exchange, from the request until the whole reply is read. */
export const EXCHANGE_TIMEOUT_MS = 45_000;
/** Largest body sent in one multipart request; a longer one goes through a resumable upload. */
export const MULTIPART_LIMIT = 5_242_880;
/**
 * Largest reply read into memory. Receipts are capped well below this and batches are small;
 * a longer reply is refused rather than held.
 */
export const REPLY_LIMIT = 64 * 1024 * 1024;
export const FORMAT_PROPERTY = 'format';
export const FORMAT_VALUE = 'lumarel1';

export const DEFAULT_ACCEPT: ReadonlySet<number> = new Set([200, 201]);
export const DELETE_ACCEPT: ReadonlySet<number> = new Set([200, 204, 404]);

export const ACCOUNT_PATTERN = /^[a-zA-Z0-9_-]{1,100}$/;

export const RECONNECT_SENTENCE = 'Reconecte a conta Google e permita acesso à pasta do Lumarel.';
export const MISSING_FILE_SENTENCE = 'Um arquivo de sincronização está indisponível no Google Drive.';
export const PAUSE_SENTENCE = 'O Google Drive pediu uma pausa. O Lumarel tentará novamente.';
export const STORAGE_FULL_SENTENCE =
  'O Google Drive recusou o envio por falta de espaço. Libere espaço na conta e tente de novo.';
export const OTHER_STATUS_SENTENCE =
  'O Google Drive não concluiu a troca (HTTP {0}). As alterações continuam no aparelho.';
export const BAD_SESSION_SENTENCE = 'O Drive retornou uma sessão de envio inválida.';
export const POSITION_TAKEN_SENTENCE = 'Outro conteúdo ocupa esta posição no Google Drive.';
export const DIVERGENT_CONTENT_SENTENCE = 'Conteúdo de sincronização divergente.';
export const UNIDENTIFIED_ACCOUNT_SENTENCE = 'O Google Drive não identificou esta conta.';
export const ACCOUNT_CHANGED_SENTENCE = 'A conta Google mudou. Reconecte para escolher o espaço.';
export const MALFORMED_REPLY_SENTENCE = 'O Google Drive enviou uma resposta inválida.';
export const REPLY_TOO_LARGE_SENTENCE = 'A resposta do Google Drive passa do limite aceito.';

/** A reply that the call does not accept; its message is the user sentence for its status. */
export class DriveIssue extends LumarelError {
  /** The HTTP status, or 429 / 507 mapped from the reasons of a 403. */
  readonly status: number;
  /** Seconds from the "retry-after" header, when it held an integer. */
  readonly retryAfter: number | null;

  constructor(status: number, retryAfter: number | null = null) {
    const sentence = sentenceFor(status);
    super('sync', sentence, status === 507 ? STORAGE_FULL_CODE : null, sentence === OTHER_STATUS_SENTENCE ? [String(status)] : []);
    this.status = status;
    this.retryAfter = retryAfter;
  }

  override toString(): string {
    return this.message;
  }
}

function sentenceFor(status: number): string {
  switch (status) {
    case 401:
    case 403:
      return RECONNECT_SENTENCE;
    case 404:
      return MISSING_FILE_SENTENCE;
    case 429:
    case 503:
      return PAUSE_SENTENCE;
    case 507:
      return STORAGE_FULL_SENTENCE;
    default:
      return OTHER_STATUS_SENTENCE;
  }
}

/** An exchange that took longer than the time-out. */
export class DriveTimeout extends Error {
  constructor() {
    super('The Drive exchange timed out.');
    this.name = 'DriveTimeout';
  }
}

/**
 * System codes of a connection that was open and went away: reset by the peer, closed by it
 * (a kept-alive connection the server dropped while idle: "other side closed", "socket hang
 * up"), or a broken pipe while the request was being written.
 */
export const LOST_CONNECTION_CODES: ReadonlySet<string> = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']);

/** The connection failed (refused, reset, name not found) or the client was closed. */
export class DriveConnectionError extends Error {
  /** The system's error code when there was one ("ECONNREFUSED", "ECONNRESET", …). */
  readonly code: string | null;
  /** No byte of a reply had come back when the connection failed. */
  readonly beforeReply: boolean;
  constructor(message: string, code: string | null, cause?: unknown, beforeReply = false) {
    super(message, { cause });
    this.name = 'DriveConnectionError';
    this.code = code;
    this.beforeReply = beforeReply;
  }

  /**
   * An open connection was lost before any byte of the reply came back: the request may be sent
   * again on another connection (whether that is safe is the caller's to decide).
   */
  get lostBeforeReply(): boolean {
    return this.beforeReply && this.code !== null && LOST_CONNECTION_CODES.has(this.code);
  }
}

/** The storage reading of an account. */
export class DriveStorageQuota {
  constructor(
    readonly usage: number,
    /** Null for an account without a limit. */
    readonly limit: number | null,
    readonly checkedAt: Date,
  ) {}

  /** Bytes left: limit minus usage while usage is below the limit, else 0 (null without a limit). */
  get remaining(): number | null {
    if (this.limit === null) return null;
    return this.usage < this.limit ? this.limit - this.usage : 0;
  }

  get isFull(): boolean {
    return this.limit !== null && this.remaining === 0;
  }

  /** Null without a limit, 1 when full, else usage / limit. */
  get usedFraction(): number | null {
    if (this.limit === null) return null;
    if (this.isFull) return 1.0;
    return this.usage / this.limit;
  }

  /**
   * Reads {"usage", "limit"} of an about reply or a stored reading. Each value counts as its text
   * parsed as an integer (numbers and numeric texts alike); a negative or unparsable one is
   * missing. No usage, or a "limit" key with a missing value, gives none; no "limit" key means no
   * limit.
   */
  static parse(value: unknown, time: Date): DriveStorageQuota | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const usage = quotaNumber(record.usage);
    if (usage === null) return null;
    let limit: number | null = null;
    if (Object.hasOwn(record, 'limit')) {
      limit = quotaNumber(record.limit);
      if (limit === null) return null;
    }
    return new DriveStorageQuota(usage, limit, time);
  }
}

function quotaNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'bigint') return null;
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The access token source of one session. */
export interface DriveTokens {
  /** A current access token. */
  token(): Promise<string>;
  /** A new access token after Drive refused `rejected`. */
  renewRejected(rejected: string): Promise<string>;
}

/** One reply, read whole. */
export interface DriveResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** A JSON object of a reply, as the JSON parser gives it. */
export type DriveJson = Record<string, unknown>;

export interface DriveHttpOptions {
  /** Scheme and authority of the API; Google's by default. Plain http only on loopback. */
  origin?: string;
  timeoutMs?: number;
  replyLimit?: number;
  fetch?: typeof fetch;
}

/**
 * The HTTP side shared by the Drive clients of one controller: the origin, the time-out and the
 * reply cap. `close` ends every exchange in flight and refuses new ones.
 */
export class DriveHttpClient {
  readonly origin: string;
  readonly timeoutMs: number;
  readonly replyLimit: number;
  readonly #fetch: typeof fetch;
  readonly #closer = new AbortController();

  constructor(options: DriveHttpOptions = {}) {
    const origin = new URL(options.origin ?? GOOGLE_API_ORIGIN);
    const loopback = origin.hostname === '127.0.0.1' || origin.hostname === 'localhost' || origin.hostname === '[::1]';
    if (origin.protocol !== 'https:' && !(origin.protocol === 'http:' && loopback)) {
      throw new TypeError('The Drive origin must be https (plain http only on loopback).');
    }
    this.origin = origin.origin;
    this.timeoutMs = options.timeoutMs ?? EXCHANGE_TIMEOUT_MS;
    this.replyLimit = options.replyLimit ?? REPLY_LIMIT;
    this.#fetch = options.fetch ?? globalThis.fetch;
  }

  get closed(): boolean {
    return this.#closer.signal.aborted;
  }

  close(): void {
    this.#closer.abort();
  }

  /** One exchange: no redirect followed, the whole reply read under the time-out. */
  async exchange(method: string, url: URL, headers: Record<string, string>, body: Uint8Array | null): Promise<DriveResponse> {
    if (this.closed) throw new DriveConnectionError('The Drive client is closed.', null);
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const signal = AbortSignal.any([timeout, this.#closer.signal]);
    let replied = false;
    try {
      const response = await this.#fetch(url, {
        method,
        headers,
        body: body === null ? undefined : (body as Uint8Array<ArrayBuffer>),
        redirect: 'manual',
        signal,
      });
      replied = true;
      const bytes = await readCapped(response, this.replyLimit);
      return { status: response.status, headers: response.headers, body: bytes };
    } catch (error) {
      if (error instanceof FormatError) throw error;
      if (timeout.aborted) throw new DriveTimeout();
      if (this.#closer.signal.aborted) throw new DriveConnectionError('The Drive client was closed.', null, error);
      if (error instanceof TypeError || (error instanceof Error && 'code' in error)) {
        throw new DriveConnectionError('The connection to Drive failed.', systemCode(error), error, !replied);
      }
      throw error;
    }
  }
}

function systemCode(error: unknown): string | null {
  let at: unknown = error;
  for (let depth = 0; depth < 4 && at instanceof Error; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    at = at.cause;
  }
  return null;
}

async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    throw new FormatError(REPLY_TOO_LARGE_SENTENCE);
  }
  if (response.body === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel();
      throw new FormatError(REPLY_TOO_LARGE_SENTENCE);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Doubles every backslash, then puts a backslash before every apostrophe. */
export function quoteTerm(text: string): string {
  return text.replaceAll('\\', '\\\\').replaceAll("'", "\\'");
}

const utf8 = new TextEncoder();
const LIST_FIELDS = 'nextPageToken,incompleteSearch,files(id,name,createdTime,appProperties)';
const ABOUT_FIELDS = 'user(permissionId,displayName,emailAddress),storageQuota(usage,limit)';

export interface RequestOptions {
  accept?: ReadonlySet<number>;
  body?: Uint8Array | null;
  mime?: string | null;
  /**
   * Whether a request whose connection was lost before any byte of its reply is sent once more
   * (true by default). Only the upload of a write-once file's content says no: its caller
   * re-lists the position before it sends the content again.
   */
  repeatable?: boolean;
}

/** The transport half of the Drive client; the layout (`GoogleDrive`) builds on it. */
export class DriveTransport {
  readonly client: DriveHttpClient;
  readonly readToken: () => Promise<string>;
  readonly renewToken: (rejected: string) => Promise<string>;
  /** permissionId of the signed-in user. */
  account: string | null = null;
  /** E-mail address, else display name. */
  label: string | null = null;
  /** The access token for which the account was last identified. */
  identifiedToken: string | null = null;
  quota: DriveStorageQuota | null = null;
  generation = 'original';
  retired = new Set<string>();
  publishedWriters = new Set<string>();
  knownCurrency: string | null = null;

  constructor(tokens: DriveTokens, client: DriveHttpClient) {
    this.client = client;
    this.readToken = () => tokens.token();
    this.renewToken = (rejected) => tokens.renewRejected(rejected);
  }

  /**
   * The authorised, checked request, repeated once with a renewed token after a 401, and once
   * more when its connection was lost before any byte of the reply came back.
   *
   * That loss is what a kept-alive connection gives when the server (or a NAT box, a sleeping
   * laptop, a network change) closed it while it was idle: the request never reached anyone, or
   * reached a server that did not answer. It is sent again once, on another connection (the
   * HTTP client drops the socket that failed from its pool, so the repeat gets a live or a new
   * one); a second loss, and every other failure, passes to the caller as it is. Sending again is
   * safe for everything this client asks: listings, downloads and the about reading only read;
   * a deletion of a file already gone is accepted; a marker created twice is harmless by design
   * (the first generation marker of a parent decides, equal writer or currency markers mean the
   * same); and the content of a write-once file is never sent twice blindly: `_immutable` lists
   * its position again and checks the digest of what is there before it sends the content again.
   */
  private async request(method: string, url: URL, options: RequestOptions = {}): Promise<DriveResponse> {
    const accept = options.accept ?? DEFAULT_ACCEPT;
    const repeatable = options.repeatable ?? true;
    let token = await this.readToken();
    let renewals = 0;
    let repeats = 0;
    for (;;) {
      try {
        await this.identify(token);
        const response = await this.send(method, url, token, options);
        if (accept.has(response.status)) return response;
        throw this.issue(response);
      } catch (error) {
        if (error instanceof DriveIssue && error.status === 401 && renewals === 0) {
          this.identifiedToken = null;
          token = await this.renewToken(token);
          renewals++;
          continue;
        }
        if (error instanceof DriveConnectionError && error.lostBeforeReply && repeatable && repeats === 0) {
          repeats++;
          continue;
        }
        throw error;
      }
    }
  }

  /** One raw exchange with this token. */
  private async send(
    method: string,
    url: URL,
    token: string,
    options: { body?: Uint8Array | null; mime?: string | null } = {},
  ): Promise<DriveResponse> {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    const body = options.body ?? null;
    if (body !== null) headers['content-type'] = options.mime ?? 'application/octet-stream';
    return this.client.exchange(method, url, headers, body);
  }

  /** Reads the account and its storage quota for a token (unless already done for it). */
  async identify(token: string, options: { refresh?: boolean } = {}): Promise<void> {
    if (!options.refresh && this.identifiedToken === token) return;
    const response = await this.send('GET', this.url(ABOUT_PATH, [['fields', ABOUT_FIELDS]]), token);
    if (response.status !== 200) throw this.issue(response);
    let about: DriveJson;
    try {
      about = this.json(response);
    } catch {
      throw new FormatError(UNIDENTIFIED_ACCOUNT_SENTENCE);
    }
    const user = about.user;
    const permissionId = typeof user === 'object' && user !== null ? (user as DriveJson).permissionId : undefined;
    if (typeof permissionId !== 'string' || !ACCOUNT_PATTERN.test(permissionId)) {
      throw new FormatError(UNIDENTIFIED_ACCOUNT_SENTENCE);
    }
    if (this.account !== null && this.account !== permissionId) throw new StateError(ACCOUNT_CHANGED_SENTENCE);
    const person = user as DriveJson;
    this.account = permissionId;
    this.label =
      typeof person.emailAddress === 'string' ? person.emailAddress : typeof person.displayName === 'string' ? person.displayName : null;
    this.quota = DriveStorageQuota.parse(about.storageQuota, new Date());
    this.identifiedToken = token;
  }

  /** The `DriveIssue` of a refused reply. */
  issue(response: DriveResponse): DriveIssue {
    let status = response.status;
    if (status === 403) {
      const reasons = errorReasons(response.body);
      if (reasons.includes('storageQuotaExceeded')) status = 507;
      if (reasons.includes('rateLimitExceeded') || reasons.includes('userRateLimitExceeded')) status = 429;
    }
    const header = response.headers.get('retry-after');
    const retryAfter = header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : null;
    return new DriveIssue(status, retryAfter !== null && Number.isSafeInteger(retryAfter) ? retryAfter : null);
  }

  /** A URI on the Drive origin with this path and these query parameters, in order. */
  private url(path: string, query: Iterable<readonly [string, string]> = []): URL {
    const url = new URL(path, this.client.origin);
    for (const [key, value] of query) url.searchParams.append(key, value);
    return url;
  }

  /** The reply body as a JSON object. */
  private json(response: DriveResponse): DriveJson {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    } catch {
      throw new FormatError(MALFORMED_REPLY_SENTENCE);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError(MALFORMED_REPLY_SENTENCE);
    return value as DriveJson;
  }

  /** A copy of the file's "appProperties" (text values only). */
  props(file: DriveJson): Map<string, string> {
    const props = new Map<string, string>();
    const raw = file.appProperties;
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') props.set(key, value);
    }
    return props;
  }

  /**
   * The application-data files carrying the format property and these properties (and this
   * name), every page of them, by creation time then id; with `latest`, the one of greatest name.
   */
  async list(properties: ReadonlyMap<string, string>, options: { latest?: boolean; name?: string | null } = {}): Promise<DriveJson[]> {
    const latest = options.latest ?? false;
    const terms = ['trashed = false', "'appDataFolder' in parents"];
    for (const [key, value] of [[FORMAT_PROPERTY, FORMAT_VALUE], ...properties] as const) {
      terms.push(`appProperties has { key='${quoteTerm(key)}' and value='${quoteTerm(value)}' }`);
    }
    if (options.name !== undefined && options.name !== null) terms.push(`name = '${quoteTerm(options.name)}'`);
    const files: DriveJson[] = [];
    let pageToken: string | null = null;
    const seenTokens = new Set<string>();
    for (;;) {
      const query: Array<[string, string]> = [
        ['spaces', 'appDataFolder'],
        ['q', terms.join(' and ')],
        ['fields', LIST_FIELDS],
        ['orderBy', latest ? 'name desc' : 'createdTime'],
        ['pageSize', latest ? '1' : '1000'],
      ];
      if (pageToken !== null) query.push(['pageToken', pageToken]);
      const page = this.json(await this.request('GET', this.url(FILES_PATH, query)));
      if (page.incompleteSearch === true) throw new DriveIssue(503);
      const listed = page.files ?? [];
      if (!Array.isArray(listed)) throw new FormatError(MALFORMED_REPLY_SENTENCE);
      for (const file of listed) {
        if (typeof file !== 'object' || file === null || typeof file.id !== 'string' || typeof file.name !== 'string') {
          throw new FormatError(MALFORMED_REPLY_SENTENCE);
        }
        files.push(file as DriveJson);
      }
      if (latest && files.length > 0) break;
      const next = page.nextPageToken;
      if (typeof next !== 'string' || next === '') break;
      // A server that hands out the same page token twice would keep this loop going for ever.
      if (seenTokens.has(next)) throw new FormatError(MALFORMED_REPLY_SENTENCE);
      seenTokens.add(next);
      pageToken = next;
    }
    if (!latest) {
      files.sort((a, b) => {
        const ta = String(a.createdTime ?? '');
        const tb = String(b.createdTime ?? '');
        if (ta !== tb) return ta < tb ? -1 : 1;
        const ia = a.id as string;
        const ib = b.id as string;
        return ia < ib ? -1 : ia > ib ? 1 : 0;
      });
    }
    return files;
  }

  /** Creates a file: metadata only, multipart up to 5 MiB, else a resumable upload. */
  async create(name: string, properties: ReadonlyMap<string, string>, bytes: Uint8Array | null = null): Promise<void> {
    const appProperties = new Map<string, JsonValue>([[FORMAT_PROPERTY, FORMAT_VALUE], ...properties]);
    const metadata = new Map<string, JsonValue>([['name', name]]);
    if (bytes !== null) metadata.set('mimeType', 'application/octet-stream');
    metadata.set('parents', ['appDataFolder']);
    metadata.set('appProperties', appProperties);
    const metadataBytes = utf8.encode(writeJson(metadata));
    const jsonMime = 'application/json; charset=utf-8';
    if (bytes === null) {
      await this.request('POST', this.url(FILES_PATH, [['fields', 'id']]), { body: metadataBytes, mime: jsonMime });
      return;
    }
    if (bytes.length <= MULTIPART_LIMIT) {
      const boundary = `lumarel_${randomUUID()}`;
      const body = Buffer.concat([
        utf8.encode(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n`),
        metadataBytes,
        utf8.encode(`\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`),
        bytes,
        utf8.encode(`\r\n--${boundary}--\r\n`),
      ]);
      await this.request('POST', this.url(UPLOAD_PATH, [['uploadType', 'multipart'], ['fields', 'id']]), {
        body,
        mime: `multipart/related; boundary=${boundary}`,
        repeatable: false,
      });
      return;
    }
    const session = await this.request('POST', this.url(UPLOAD_PATH, [['uploadType', 'resumable'], ['fields', 'id']]), {
      body: metadataBytes,
      mime: jsonMime,
    });
    const location = this.sessionLocation(session.headers.get('location'));
    await this.request('PUT', location, { body: bytes, mime: 'application/octet-stream', repeatable: false });
  }

  /** The resumable session's URI, when it is on our origin and the upload path exactly. */
  private sessionLocation(location: string | null): URL {
    if (location === null || location.includes('#')) throw new FormatError(BAD_SESSION_SENTENCE);
    let url: URL;
    try {
      url = new URL(location);
    } catch {
      throw new FormatError(BAD_SESSION_SENTENCE);
    }
    if (url.origin !== this.client.origin || url.username !== '' || url.password !== '' || url.pathname !== UPLOAD_PATH || url.hash !== '') {
      throw new FormatError(BAD_SESSION_SENTENCE);
    }
    return url;
  }

  /**
   * Writes a file once: created with its digest when absent, else checked against it. With
   * `absent`, the caller knows the position is empty and it is not listed before the creation;
   * what is there afterwards is checked all the same.
   */
  async immutable(properties: ReadonlyMap<string, string>, name: string, bytes: Uint8Array, options: { absent?: boolean } = {}): Promise<void> {
    const digest = sha256Hex(bytes);
    let files = options.absent === true ? [] : await this.list(properties, { name });
    if (files.length === 0) {
      const create = () => this.create(name, new Map([...properties, ['digest', digest]]), bytes);
      try {
        await create();
      } catch (error) {
        if (!(error instanceof DriveConnectionError && error.lostBeforeReply)) throw error;
        // Drive may have kept the file before the connection went: the content goes once more
        // only to a position that is still empty, and the check below judges what is there.
        if ((await this.list(properties, { name })).length === 0) await create();
      }
      files = await this.list(properties, { name });
    }
    if (files.length === 0 || files.some((f) => (this.props(f).get('digest') ?? digest) !== digest)) {
      throw new FormatError(POSITION_TAKEN_SENTENCE);
    }
  }

  /** The content of a write-once file, checked against its digest; null when there is none. */
  async download(properties: ReadonlyMap<string, string>, name: string): Promise<Uint8Array | null> {
    const files = await this.list(properties, { name });
    if (files.length === 0) return null;
    const first = files[0];
    const digest = this.props(first).get('digest');
    const response = await this.request('GET', this.url(`${FILES_PATH}/${encodeURIComponent(first.id as string)}`, [['alt', 'media']]));
    const body = response.body;
    const other = files.some((f) => {
      const d = this.props(f).get('digest');
      return d !== undefined && d !== digest;
    });
    if (digest === undefined || sha256Hex(body) !== digest || other) {
      throw new FormatError(DIVERGENT_CONTENT_SENTENCE);
    }
    return body;
  }

  /** Deletes one file; a file already gone is no failure. */
  async delete(id: string): Promise<void> {
    await this.request('DELETE', this.url(`${FILES_PATH}/${encodeURIComponent(id)}`), { accept: DELETE_ACCEPT });
  }
}

function errorReasons(body: Uint8Array): string[] {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(body));
    const errors = (value as { error?: { errors?: unknown } }).error?.errors;
    if (!Array.isArray(errors)) return [];
    return errors.map((e: unknown) => (typeof e === 'object' && e !== null ? (e as { reason?: unknown }).reason : undefined)).filter(
      (r): r is string => typeof r === 'string',
    );
  } catch {
    return [];
  }
}
