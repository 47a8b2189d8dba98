// The host's web server: serves the built UI and the bridge socket on the loopback interface.
//
// Who may talk to it: only a page that this host opened. Every launch makes a random token per
// window kind; the page receives its kind's token once, embedded in the HTML answered for a
// one-time launch code, and then presents it as a WebSocket subprotocol on every connection. A
// socket is of the kind whose token it presents and asks for, so the quick-entry window's page
// can never open a socket of the full app. The server also checks
// Host and Origin, so neither another local process without the token nor a web page of
// another origin can drive the wallet. No CORS headers are ever sent.
//
// A launch code never goes on a command line, where any local user reads it: the browser is
// handed a launch file instead, a small page of mode 0600 in a private folder that forwards to
// the launch address. The file goes away once its code is used or has expired.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  INVALID_ARGUMENTS_SENTENCE,
  LAUNCH_CODE_TTL_MS,
  TOKEN_PROTOCOL_PREFIX,
  UNKNOWN_OPERATION_SENTENCE,
  WALLET_LOCKED_SENTENCE,
  errorToWire,
  type CallMessage,
  type EventMessage,
  type HostEventName,
  type ReplyMessage,
} from '../domain/bridge_protocol.js';
import { ArgumentError, StateError } from '../domain/errors.js';
import { fromOutsideWire, toWire } from '../domain/wire_codec.js';
import { writeFileAtomic } from '../data/device_files/index.js';
import { INSTANCE_PATH } from './instance.js';
import { frameWritten } from '../domain/month_frame.js';
import { REPLY_ROOM, replyOf } from './bridge/kept_replies.js';

export type WindowKind = 'main' | 'quick';

/** One connected window. Operations receive it as their first argument. */
export interface HostWindow {
  readonly id: number;
  readonly kind: WindowKind;
  /** Per-window state that operation groups keep (session handle, ledger, ...). */
  readonly state: Map<string, unknown>;
  push(name: HostEventName, data?: unknown): void;
  /** Runs when the window's connection ends. */
  onClose(fn: () => void | Promise<void>): void;
}

/**
 * One operation of the allow-list. It receives the decoded arguments as the page sent them and
 * checks them itself before anything runs (see bridge/operation.ts, which declares them).
 */
export interface HostOperation {
  readonly invoke: (win: HostWindow, args: readonly unknown[]) => unknown;
  /** The window kinds that may call it; absent: the full app's window only. */
  readonly windows?: readonly WindowKind[];
}

export interface OperationTable {
  /** Reachable before the wallet is unlocked. */
  preUnlock: ReadonlyMap<string, HostOperation>;
  /** Reachable only when `isUnlocked(win)` holds. */
  postUnlock: ReadonlyMap<string, HostOperation>;
  isUnlocked(win: HostWindow): boolean;
}

/** Told, per call, the operation's name and the milliseconds from its start to its reply sent. */
export type OperationTiming = (op: string, ms: number) => void;

export interface HostServerOptions {
  /** Folder of the built UI (index.html and assets). */
  uiDir: string;
  operations: OperationTable;
  /** 0 or absent: any free port. */
  port?: number;
  /** Where failures without a sentence of their own are reported; never given secrets. */
  log?: (line: string) => void;
  /** Largest bridge message in bytes (uploads travel inside messages). */
  maxMessageBytes?: number;
  /**
   * The private folder of launch files (made 0700; files an earlier run left are removed). Without
   * it `launchFile` is not available.
   */
  launchFolder?: string;
  /** The device appearance's JSON text, for the page shown to an address that opens no window. */
  appearance?: () => string;
  /** Answers a second start's request for a launch (POST at INSTANCE_PATH). */
  instanceRequest?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Off unless given (the benchmarks time the host's share of an interaction with it). */
  timing?: OperationTiming;
}

export interface RunningHostServer {
  readonly port: number;
  readonly origin: string;
  /** A one-time address that opens a window of the given kind. */
  launchUrl(kind?: WindowKind): string;
  /** A launch file (mode 0600) that forwards the browser to a fresh one-time address; its path. */
  launchFile(kind?: WindowKind): string;
  /** Sends an event to every window, or to every window but one. */
  broadcast(name: HostEventName, data?: unknown, except?: HostWindow): void;
  windows(): HostWindow[];
  /** Loads what a window's connection needs, in the background; a start calls it once its address is out. */
  prepareConnections(): void;
  close(): Promise<void>;
  /** The full app's token, exposed for tests of the bridge's own checks. */
  readonly token: string;
  /** The quick-entry window's token, likewise. */
  readonly quickToken: string;
}


/** Launch files (and the temporary of one being written) are named apart from their code, since their path does go on a command line. */
const LAUNCH_FILE = /^lumarel-[0-9a-f]{16}\.html(\.new)?$/;

function launchPage(url: string): string {
  const href = escapeAttr(url);
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">` +
    `<meta http-equiv="refresh" content="0;url=${href}"><title>Lumarel</title></head>` +
    `<body><p><a href="${href}">Lumarel</a></p></body></html>`
  );
}

/** A header value as it may appear in the log: quoted, without control characters, cut short. */
function shown(value: unknown): string {
  return JSON.stringify(String(value ?? '').slice(0, 80));
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) {
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

function escapeAttr(text: string): string {
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);
}

/**
 * A binary WebSocket message as the server sends it (one frame, unmasked), in one buffer. Handed
 * to `ws`, the frame's head and the payload go out as two buffers of one corked write, which took
 * a month's reply 15-20 us longer than one buffer written as it is. `ws` writes everything it
 * sends at once (no compression, no Blob), so what it sends and these messages stay in order.
 * A payload `REPLY_ROOM` bytes into its buffer, as a reply is, gets its head written in front of
 * it there; any other is copied after its head.
 */
export function binaryMessage(payload: Uint8Array): Buffer {
  const length = payload.length;
  const headLength = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const inPlace = payload.byteOffset === REPLY_ROOM;
  const message = inPlace ? Buffer.from(payload.buffer, REPLY_ROOM - headLength, headLength + length) : Buffer.allocUnsafe(headLength + length);
  // FIN and the binary opcode.
  message[0] = 0x82;
  if (length < 126) message[1] = length;
  else if (length < 0x10000) {
    message[1] = 126;
    message.writeUInt16BE(length, 2);
  } else {
    message[1] = 127;
    message.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!inPlace) message.set(payload, headLength);
  return message;
}

export async function startHostServer(options: HostServerOptions): Promise<RunningHostServer> {
  const tokens: Readonly<Record<WindowKind, string>> = {
    main: randomBytes(32).toString('hex'),
    quick: randomBytes(32).toString('hex'),
  };
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const launchCodes = new Map<string, { kind: WindowKind; expires: number; file: string | null }>();
  const launchFolder = options.launchFolder ? path.resolve(options.launchFolder) : null;
  if (launchFolder) {
    mkdirSync(launchFolder, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') {
      const folder = lstatSync(launchFolder);
      const uid = process.getuid?.();
      if (!folder.isDirectory() || (uid !== undefined && folder.uid !== uid)) throw new Error(`the launch folder is not a folder of this user: ${launchFolder}`);
      if ((folder.mode & 0o077) !== 0) chmodSync(launchFolder, 0o700);
    }
    for (const name of readdirSync(launchFolder)) if (LAUNCH_FILE.test(name)) rmSync(path.join(launchFolder, name), { force: true });
  }
  const expiry = setInterval(() => dropExpiredCodes(), 30_000);
  expiry.unref();

  function spend(code: string): void {
    const entry = launchCodes.get(code);
    launchCodes.delete(code);
    if (entry?.file) rmSync(entry.file, { force: true });
  }

  function dropExpiredCodes(): void {
    const now = Date.now();
    for (const [code, entry] of launchCodes) if (entry.expires <= now) spend(code);
  }
  const uiDir = path.resolve(options.uiDir);
  let port = 0;
  let nextWindowId = 1;
  const live = new Set<ConnectedWindow>();

  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  function hostOk(req: IncomingMessage): boolean {
    return typeof req.headers.host === 'string' && allowedHosts().has(req.headers.host.toLowerCase());
  }

  function baseHeaders(): Record<string, string> {
    return {
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
    };
  }

  /** A refusal that no page can show is told in the log, so that someone can tell why. */
  function refused(line: string): void {
    log(`Lumarel: ${line}`);
  }

  function refuse(res: ServerResponse, code: number): void {
    res.writeHead(code, { ...baseHeaders(), 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(code === 404 ? 'Not found' : 'Forbidden');
  }

  async function serveIndex(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let html: string;
    try {
      html = await readFile(path.join(uiDir, 'index.html'), 'utf8');
    } catch {
      res.writeHead(503, { ...baseHeaders(), 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The interface has not been built.');
      return;
    }
    const code = url.searchParams.get('launch');
    let kind: WindowKind = url.pathname === '/quick' ? 'quick' : 'main';
    let meta = '';
    if (code !== null) {
      const entry = launchCodes.get(code);
      spend(code);
      if (entry && entry.expires > Date.now()) {
        kind = entry.kind;
        meta = `<meta name="lumarel-token" content="${escapeAttr(tokens[kind])}">`;
      }
    }
    if (meta === '') {
      // No window opens here (an address used, expired or without a code): the page that says how
      // to get a fresh one wears the device appearance, which holds only colours and the theme mode.
      let appearance = '';
      try {
        appearance = options.appearance?.() ?? '';
      } catch {
        appearance = '';
      }
      if (appearance !== '') meta = `<meta name="lumarel-appearance" content="${escapeAttr(appearance)}">`;
    }
    meta += `<meta name="lumarel-window" content="${kind}">`;
    html = html.replace('<head>', `<head>${meta}`);
    res.writeHead(200, {
      ...baseHeaders(),
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy':
        `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; ` +
        `img-src 'self' blob: data:; font-src 'self' data:; connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}; ` +
        `frame-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    });
    res.end(html);
    void req;
  }

  async function serveAsset(res: ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return refuse(res, 404);
    }
    if (decoded.includes('\0')) return refuse(res, 404);
    const file = path.resolve(uiDir, '.' + path.posix.normalize('/' + decoded));
    if (!file.startsWith(uiDir + path.sep)) return refuse(res, 404);
    try {
      const info = await stat(file);
      if (!info.isFile()) return refuse(res, 404);
      const body = await readFile(file);
      res.writeHead(200, {
        ...baseHeaders(),
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': pathname.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache',
      });
      res.end(body);
    } catch {
      refuse(res, 404);
    }
  }

  const server: Server = createServer((req, res) => {
    if (!hostOk(req)) {
      refused(`recusado um pedido para o endereço ${shown(req.headers.host)}; só 127.0.0.1:${port} é atendido.`);
      return refuse(res, 403);
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.pathname === INSTANCE_PATH && options.instanceRequest) return options.instanceRequest(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refused(`recusado um pedido ${shown(req.method)} em ${shown(url.pathname)}.`);
      return refuse(res, 403);
    }
    if (url.pathname === '/' || url.pathname === '/quick' || url.pathname === '/index.html') {
      void serveIndex(req, res, url);
      return;
    }
    void serveAsset(res, url.pathname);
  });

  // The WebSocket library is loaded with the first connection of a window, not before the
  // address is printed (the start asks for it in the background right after, see
  // prepareConnections); a load that failed is tried again with the next connection.
  let wss: WebSocketServer | null = null;
  let wssLoading: Promise<WebSocketServer> | null = null;
  function bridgeSockets(): Promise<WebSocketServer> {
    wssLoading ??= import('ws').then(
      ({ WebSocketServer }) =>
        (wss = new WebSocketServer({
          noServer: true,
          // The page is on this machine: compressing its answers would cost time and save none.
          perMessageDeflate: false,
          maxPayload: options.maxMessageBytes ?? 128 * 1024 * 1024,
          handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
        })),
      (error: unknown) => {
        wssLoading = null;
        throw error;
      },
    );
    return wssLoading;
  }

  function rejectUpgrade(socket: Duplex, code: number): void {
    socket.write(`HTTP/1.1 ${code} ${code === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  server.on('upgrade', (req, socket, head) => {
    if (!hostOk(req)) {
      refused(`recusada uma conexão para o endereço ${shown(req.headers.host)}; só 127.0.0.1:${port} é atendido.`);
      return rejectUpgrade(socket, 403);
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.pathname !== BRIDGE_PATH) {
      refused(`recusada uma conexão em ${shown(url.pathname)}.`);
      return rejectUpgrade(socket, 403);
    }
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowedOrigins().has(origin.toLowerCase())) {
      refused(`recusada uma conexão da ponte vinda de ${shown(origin)}, que não é uma página do Lumarel.`);
      return rejectUpgrade(socket, 403);
    }
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    const tokenProtocol = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    const kind: WindowKind = url.searchParams.get('window') === 'quick' ? 'quick' : 'main';
    const given = tokenProtocol?.slice(TOKEN_PROTOCOL_PREFIX.length) ?? '';
    // Both comparisons run, so the answer takes as long whichever token was given.
    const own = sameSecret(given, tokens[kind]);
    const other = sameSecret(given, tokens[kind === 'main' ? 'quick' : 'main']);
    if (!offered.includes(BRIDGE_PROTOCOL) || !tokenProtocol || !own) {
      if (other) refused(`recusada uma conexão da ponte como janela ${kind === 'main' ? 'principal' : 'de lançamento rápido'} com o token da outra janela.`);
      // Most often a window of an earlier start of the host; it says so itself.
      else refused('recusada uma conexão da ponte sem o token deste início (uma janela de um início anterior?).');
      return rejectUpgrade(socket, 401);
    }
    bridgeSockets().then(
      (sockets) => sockets.handleUpgrade(req, socket, head, (ws) => attach(ws, kind, socket)),
      () => {
        refused('recusada uma conexão da ponte: o módulo de WebSocket não pôde ser carregado.');
        rejectUpgrade(socket, 503);
      },
    );
  });

  class ConnectedWindow implements HostWindow {
    readonly id = nextWindowId++;
    readonly state = new Map<string, unknown>();
    private closers: Array<() => void | Promise<void>> = [];
    private queue: Promise<void> = Promise.resolve();
    /** Calls arrived that have not ended. */
    private waiting = 0;
    constructor(
      readonly kind: WindowKind,
      private readonly ws: WebSocket,
      /** The connection under `ws`, which a binary reply is written to whole (see `binaryMessage`). */
      private readonly socket: Duplex,
    ) {}
    push(name: HostEventName, data?: unknown): void {
      if (this.ws.readyState !== this.ws.OPEN) return;
      const message: EventMessage = { t: 'event', name, data: toWire(data ?? null) };
      this.ws.send(JSON.stringify(message));
    }
    onClose(fn: () => void | Promise<void>): void {
      this.closers.push(fn);
    }
    send(reply: ReplyMessage): void {
      this.sendReply(JSON.stringify(reply));
    }
    /** A reply already in its JSON text, or in its binary frame (see answer_packing.ts). */
    sendReply(reply: string | Uint8Array): void {
      if (this.ws.readyState !== this.ws.OPEN) return;
      if (typeof reply === 'string') this.ws.send(reply);
      // Once written (to the kernel, at once as a rule), a kept frame may go out again in place
      // (month_frame.ts's `frameForCall`).
      else this.socket.write(binaryMessage(reply), () => frameWritten(reply));
    }
    /**
     * Calls of one window run one after another, in the order they arrived. A call that finds
     * none before it starts at once, inside its message's event: chained on the settled queue it
     * waited for the rest of that event (the socket's own work on the message) first.
     */
    enqueue(work: () => Promise<void> | undefined): void {
      const ended = () => {
        this.waiting--;
      };
      const run = (): Promise<void> | undefined => {
        let pending: Promise<void> | undefined;
        try {
          pending = work();
        } catch (error) {
          ended();
          return Promise.reject(error);
        }
        if (pending === undefined) {
          ended();
          return undefined;
        }
        return pending.then(ended, (error: unknown) => {
          ended();
          throw error;
        });
      };
      // A call answered at once leaves the queue as it was, settled: no promise is made for it.
      if (this.waiting++ === 0) {
        const pending = run();
        if (pending !== undefined) this.queue = pending;
      } else {
        this.queue = this.queue.then(run, run);
      }
    }
    async closed(): Promise<void> {
      await this.queue.catch(() => undefined);
      for (const fn of this.closers.splice(0)) {
        try {
          await fn();
        } catch (error) {
          log(`window ${this.id}: cleanup failed: ${(error as Error)?.name ?? 'error'}`);
        }
      }
    }
  }

  function findOperation(win: HostWindow, op: string): HostOperation | 'locked' | undefined {
    const pre = options.operations.preUnlock.get(op);
    if (pre) return pre;
    const post = options.operations.postUnlock.get(op);
    if (!post) return undefined;
    return options.operations.isUnlocked(win) ? post : 'locked';
  }

  /** Arguments whose wire form does not decode (a malformed tag) are refused like ill-fitting ones. */
  function decodeArguments(args: readonly unknown[]): unknown[] {
    try {
      return args.map(fromOutsideWire);
    } catch {
      throw new ArgumentError(INVALID_ARGUMENTS_SENTENCE);
    }
  }

  function isThenable(value: unknown): value is PromiseLike<unknown> {
    return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
  }

  /** Runs a call; a promise only while its answer is still to come. */
  function handle(win: ConnectedWindow, message: CallMessage): Promise<void> | undefined {
    const timing = options.timing;
    if (!timing) return dispatch(win, message);
    const start = performance.now();
    const timed = () => timing(message.op, performance.now() - start);
    let pending: Promise<void> | undefined;
    try {
      pending = dispatch(win, message);
    } finally {
      if (pending === undefined) timed();
    }
    return pending?.finally(timed);
  }

  function dispatch(win: ConnectedWindow, message: CallMessage): Promise<void> | undefined {
    const found = findOperation(win, message.op);
    if (found === undefined || found === 'locked') {
      const refusal =
        found === 'locked'
          ? new StateError(WALLET_LOCKED_SENTENCE, 'walletLocked')
          : new StateError(UNKNOWN_OPERATION_SENTENCE, 'unknownOperation');
      win.send({ t: 'reply', id: message.id, ok: false, error: errorToWire(refusal) });
      return undefined;
    }
    let answer: unknown;
    try {
      answer = found.invoke(win, decodeArguments(message.args));
    } catch (error) {
      fail(win, message, error);
      return undefined;
    }
    // An answer given at once goes out at once, inside its message's event: awaited, it would
    // wait for the rest of that event and a turn of the microtasks (tens of microseconds of a
    // month's read), and each layer of promises around it costs a few more.
    if (!isThenable(answer)) {
      answerCall(win, message, answer);
      return undefined;
    }
    return Promise.resolve(answer).then(
      (value) => answerCall(win, message, value),
      (error: unknown) => fail(win, message, error),
    );
  }

  function answerCall(win: ConnectedWindow, message: CallMessage, value: unknown): void {
    try {
      win.sendReply(replyOf(message.id, message.op, value));
    } catch (error) {
      fail(win, message, error);
    }
  }

  function fail(win: ConnectedWindow, message: CallMessage, error: unknown): void {
    const wire = errorToWire(error);
    if (wire.kind === 'internal') {
      const e = error as Error;
      log(`operation ${message.op} failed: ${e?.name ?? 'error'}: ${e?.message ?? ''}\n${e?.stack ?? ''}`);
    }
    win.send({ t: 'reply', id: message.id, ok: false, error: wire });
  }

  function attach(ws: WebSocket, kind: WindowKind, socket: Duplex): void {
    const win = new ConnectedWindow(kind, ws, socket);
    live.add(win);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return ws.close(1003, 'text only');
      let message: CallMessage;
      try {
        const parsed = JSON.parse(data.toString()) as CallMessage;
        if (
          parsed === null ||
          parsed.t !== 'call' ||
          !Number.isSafeInteger(parsed.id) ||
          typeof parsed.op !== 'string' ||
          !Array.isArray(parsed.args)
        ) {
          throw new Error('malformed call');
        }
        message = parsed;
      } catch {
        return ws.close(1003, 'malformed');
      }
      win.enqueue(() => handle(win, message));
    });
    ws.on('close', () => {
      live.delete(win);
      void win.closed();
    });
    ws.on('error', () => ws.terminate());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;

  function launchUrl(kind: WindowKind = 'main'): string {
    dropExpiredCodes();
    const code = randomBytes(24).toString('base64url');
    launchCodes.set(code, { kind, expires: Date.now() + LAUNCH_CODE_TTL_MS, file: null });
    return `${origin}/${kind === 'quick' ? 'quick' : ''}?launch=${code}`;
  }

  return {
    port,
    origin,
    token: tokens.main,
    quickToken: tokens.quick,
    launchUrl,
    launchFile(kind: WindowKind = 'main') {
      if (!launchFolder) throw new Error('this server has no launch folder');
      const url = launchUrl(kind);
      const code = new URL(url).searchParams.get('launch')!;
      const file = path.join(launchFolder, `lumarel-${randomBytes(8).toString('hex')}.html`);
      writeFileAtomic(file, launchPage(url), { mode: 0o600, temporary: `${file}.new` });
      launchCodes.get(code)!.file = file;
      return file;
    },
    broadcast(name, data, except) {
      for (const win of live) if (win !== except) win.push(name, data);
    },
    windows: () => [...live],
    prepareConnections() {
      // A failure here shows again, and is logged, with the connection that needs the library.
      bridgeSockets().catch(() => undefined);
    },
    async close() {
      clearInterval(expiry);
      for (const code of [...launchCodes.keys()]) spend(code);
      const sockets = wss;
      for (const ws of sockets?.clients ?? []) ws.terminate();
      await Promise.all([...live].map((w) => w.closed()));
      sockets?.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
