// A small update service of our own on loopback, for the tests: it answers the feed of one
// platform with whatever a test set (a release, 204, another status, raw bytes) and serves
// package files, each of which can be made to misbehave (cut short, padded, a wrong declared
// length, a redirect, a stall). It counts the requests it received per path.

import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedAnswer {
  status: number;
  /** The body as it goes out; JSON values are encoded. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Sends the body in chunks this far apart (a slow service). */
  chunkPauseMs?: number;
}

export interface PackageAnswer {
  bytes: Uint8Array;
  /** What the response declares as its length: the real one when absent, none with null. */
  declaredLength?: number | null;
  /** Sends only this many bytes (with the declared length of the whole when not given otherwise). */
  cutAt?: number;
  /** Sends these bytes after the package. */
  extra?: Uint8Array;
  status?: number;
  /** Answers with a redirect to this address instead. */
  redirectTo?: string;
  /** Waits this long before the headers. */
  stallMs?: number;
  /** Sends the body in parts of 4 KiB this far apart (a slow transfer). */
  chunkPauseMs?: number;
  /** Sends the package gzip-compressed (with its compressed length) to a client that accepts gzip. */
  compressWhenAsked?: boolean;
}

export interface ReleaseFields {
  versao?: string;
  notas?: string;
  build: number;
  buildMinimo?: number;
  publicadoEm?: string;
}

export interface UpdateFeedServer {
  readonly origin: string;
  readonly platform: string;
  /** The answer of the feed from now on. */
  answer(answer: FeedAnswer): void;
  /** Publishes `bytes` as the package of a release and answers it on the feed. */
  publish(fields: ReleaseFields, bytes: Uint8Array, behaviour?: Omit<PackageAnswer, 'bytes'>): Record<string, unknown>;
  /** Serves a path with a package answer. */
  serve(path: string, answer: PackageAnswer): void;
  /** Requests received for a path. */
  hits(path: string): number;
  feedPath(): string;
  close(): Promise<void>;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startUpdateFeedServer(options: { platform?: string } = {}): Promise<UpdateFeedServer> {
  const platform = options.platform ?? 'desktop';
  const feedPath = `/api/v1/atualizacoes/${platform}`;
  let feed: FeedAnswer = { status: 204 };
  const packages = new Map<string, PackageAnswer>();
  const counts = new Map<string, number>();
  const sockets = new Set<import('node:net').Socket>();

  const sendFeed = async (res: ServerResponse) => {
    const body = feed.body === undefined ? undefined : feed.body instanceof Uint8Array || typeof feed.body === 'string' ? feed.body : JSON.stringify(feed.body);
    res.writeHead(feed.status, { 'content-type': 'application/json', ...feed.headers });
    if (body === undefined || feed.status === 204) return void res.end();
    if (!feed.chunkPauseMs) return void res.end(body);
    const bytes = Buffer.from(body);
    for (let at = 0; at < bytes.length; at += 16) {
      res.write(bytes.subarray(at, at + 16));
      await wait(feed.chunkPauseMs);
    }
    res.end();
  };

  const sendPackage = async (req: IncomingMessage, res: ServerResponse, answer: PackageAnswer) => {
    if (answer.stallMs) await wait(answer.stallMs);
    if (answer.compressWhenAsked && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const packed = gzipSync(answer.bytes);
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-encoding': 'gzip', 'content-length': String(packed.length) });
      return void res.end(packed);
    }
    if (answer.redirectTo) {
      res.writeHead(302, { location: answer.redirectTo });
      return void res.end();
    }
    const body = Buffer.concat([Buffer.from(answer.bytes.subarray(0, answer.cutAt ?? answer.bytes.length)), Buffer.from(answer.extra ?? new Uint8Array())]);
    const headers: Record<string, string> = { 'content-type': 'application/gzip' };
    const declared = answer.declaredLength === undefined ? (answer.cutAt === undefined ? body.length : answer.bytes.length) : answer.declaredLength;
    if (declared !== null) headers['content-length'] = String(declared);
    res.writeHead(answer.status ?? 200, headers);
    if (declared !== null && declared !== body.length) {
      // The declared length is a lie: send what there is and cut the connection.
      res.write(body);
      res.socket?.destroy();
      return;
    }
    if (!answer.chunkPauseMs) return void res.end(body);
    for (let at = 0; at < body.length; at += 4096) {
      if (res.destroyed) return;
      res.write(body.subarray(at, at + 4096));
      await wait(answer.chunkPauseMs);
    }
    res.end();
  };

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const done = (promise: Promise<void>) => void promise.catch(() => res.socket?.destroy());
    if (req.method !== 'GET') {
      res.writeHead(405);
      return void res.end();
    }
    if (path === feedPath) return done(sendFeed(res));
    const answer = packages.get(path);
    if (answer) return done(sendPackage(req, res, answer));
    res.writeHead(404);
    res.end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    platform,
    answer(answer) {
      feed = answer;
    },
    publish(fields, bytes, behaviour = {}) {
      const path = `/${platform}/${fields.build}/arquivo`;
      packages.set(path, { bytes, ...behaviour });
      const release: Record<string, unknown> = {
        versao: fields.versao ?? `1.${fields.build}.0`,
        notas: fields.notas ?? `Novidades da versão ${fields.build}.`,
        sha256: sha256Hex(bytes),
        build: fields.build,
        tamanho: bytes.length,
        url: path,
        publicadoEm: fields.publicadoEm ?? '2026-03-01T10:00:00Z',
      };
      if (fields.buildMinimo !== undefined) release.buildMinimo = fields.buildMinimo;
      feed = { status: 200, body: release };
      return release;
    },
    serve(path, answer) {
      packages.set(path, answer);
    },
    hits(path) {
      return counts.get(path) ?? 0;
    },
    feedPath: () => feedPath,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
