// The update feed's client: one GET of the latest release for this platform, with the response
// held to a time limit, to a size cap and to strict UTF-8 and JSON, and the release validated
// before it is believed. Redirects are never followed. The same timed reading serves the
// package download.

import { FormatError, StateError } from '../../domain/errors.js';
import { type AppRelease, UPDATE_PLATFORM, checkedOrigin, parseRelease } from './release.js';

export const FEED_UNAVAILABLE_SENTENCE = 'Consulta indisponível.';
const BODY_TOO_LARGE_SENTENCE = 'Resposta grande demais.';
const BAD_BODY_SENTENCE = 'Resposta ilegível.';

/** Largest feed answer, in bytes. */
export const MOST_FEED_BYTES = 65_536;
/** Longest wait for the status and headers, and between two chunks of a body. */
export const RESPONSE_WAIT_MS = 8_000;

/** The part of `fetch` the client uses; tests and the host may hand in their own. */
export type Fetcher = (url: string, init: { method: 'GET'; redirect: 'manual'; signal: AbortSignal; headers: Record<string, string> }) => Promise<Response>;

export interface UpdateApiOptions {
  /** Origin of the update service (configuration of the deployment). */
  apiOrigin: string;
  /** Origin that package addresses must use; the service's origin when empty or absent. */
  downloadOrigin?: string;
  fetcher?: Fetcher;
  /** Wait for headers and between chunks (tests shorten it). */
  waitMs?: number;
  platform?: string;
}

class TimedOut extends Error {
  constructor() {
    super('the update service took too long to answer');
    this.name = 'TimedOut';
  }
}

/** Rejects after `ms` unless cleared; `abort` is told first. */
function deadline(ms: number, abort: () => void): { promise: Promise<never>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort();
      reject(new TimedOut());
    }, ms);
  });
  promise.catch(() => undefined);
  return { promise, clear: () => timer !== null && clearTimeout(timer) };
}

/** Sends a GET and waits at most `waitMs` for the status and headers. */
export async function timedGet(fetcher: Fetcher, url: string, controller: AbortController, waitMs: number): Promise<Response> {
  const limit = deadline(waitMs, () => controller.abort());
  try {
    // The bytes as they are stored, never a compressed form that the client would unpack: the
    // size and the digest are checked against the bytes received.
    const headers = { accept: '*/*', 'accept-encoding': 'identity' };
    return await Promise.race([fetcher(url, { method: 'GET', redirect: 'manual', signal: controller.signal, headers }), limit.promise]);
  } finally {
    limit.clear();
  }
}

/** Lets go of a body nobody reads. */
export function discardBody(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}

/**
 * Reads a body chunk by chunk, each within `waitMs` of the previous one, handing each to
 * `onChunk` (which may throw to stop). On any failure the stream is cancelled.
 */
export async function readBody(response: Response, waitMs: number, onChunk: (chunk: Uint8Array) => void, controller: AbortController): Promise<void> {
  const body = response.body;
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const limit = deadline(waitMs, () => controller.abort());
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await Promise.race([reader.read(), limit.promise]);
      } finally {
        limit.clear();
      }
      if (step.done) return;
      onChunk(step.value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** The declared length of a response, or null when it declares none. */
export function declaredLength(response: Response): number | null {
  const header = response.headers.get('content-length');
  if (header === null) return null;
  return /^[0-9]+$/.test(header.trim()) ? Number(header.trim()) : Number.NaN;
}

export class UpdateApi {
  readonly platform: string;
  readonly apiOrigin: URL;
  readonly downloadOrigin: URL;
  private readonly fetcher: Fetcher;
  readonly waitMs: number;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  /** Fails with "Origem de atualização inválida." when either origin breaks the origin rules. */
  constructor(options: UpdateApiOptions) {
    this.platform = options.platform ?? UPDATE_PLATFORM;
    this.apiOrigin = checkedOrigin(options.apiOrigin);
    this.downloadOrigin = options.downloadOrigin ? checkedOrigin(options.downloadOrigin) : this.apiOrigin;
    this.fetcher = options.fetcher ?? ((url, init) => fetch(url, init));
    this.waitMs = options.waitMs ?? RESPONSE_WAIT_MS;
  }

  /** A controller for one request, aborted when the client closes. */
  request(): { controller: AbortController; done: () => void } {
    const controller = new AbortController();
    if (this.closed) controller.abort();
    this.inFlight.add(controller);
    return { controller, done: () => this.inFlight.delete(controller) };
  }

  get(url: string, controller: AbortController): Promise<Response> {
    return timedGet(this.fetcher, url, controller, this.waitMs);
  }

  /** The latest release, or null when the service has none; fails on anything else. */
  async latest(): Promise<AppRelease | null> {
    const { controller, done } = this.request();
    try {
      const url = new URL(`/api/v1/atualizacoes/${this.platform}`, this.apiOrigin).href;
      const response = await this.get(url, controller);
      if (response.status === 204) {
        discardBody(response);
        return null;
      }
      if (response.status !== 200) {
        discardBody(response);
        throw new StateError(FEED_UNAVAILABLE_SENTENCE);
      }
      const declared = declaredLength(response);
      if (declared !== null && !(declared <= MOST_FEED_BYTES)) {
        discardBody(response);
        throw new FormatError(BODY_TOO_LARGE_SENTENCE);
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      await readBody(
        response,
        this.waitMs,
        (chunk) => {
          size += chunk.length;
          if (size > MOST_FEED_BYTES) throw new FormatError(BODY_TOO_LARGE_SENTENCE);
          chunks.push(chunk);
        },
        controller,
      );
      let decoded: unknown;
      try {
        decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        throw new FormatError(BAD_BODY_SENTENCE);
      }
      return parseRelease(decoded, this.downloadOrigin, this.platform);
    } finally {
      done();
    }
  }

  /** Aborts every request on its way; later requests fail at once. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}
