/*
 * Runs a real host server on a free loopback port and drives it from outside, over plain HTTP and
 * WebSocket, as a page would. One server is started for the whole run with small made-up
 * operations, and the tests share it together with its log lines and the record of what ran. The
 * helpers `httpGet`, `open` and `call` make the requests, the sockets and the numbered calls that
 * the tests judge by their answers. The last group needs no server: it feeds frames from
 * `binaryMessage` straight to the socket library's own reader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { connect } from 'node:net';
import * as v from 'valibot';
import WebSocket, * as ws from 'ws';
import { binaryMessage, startHostServer, type HostWindow, type RunningHostServer } from './server.js';
import { REPLY_ROOM } from './bridge/kept_replies.js';
import { EVERY_WINDOW, operation, operationTable } from './bridge/operation.js';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../domain/bridge_protocol.js';
import { fromWire, toWire } from '../domain/wire_codec.js';
import { ArgumentError, LocalProtectionIssue } from '../domain/errors.js';

/**
 * Assigned only in `beforeAll`, while the `it.each` tables are built earlier, when the tests are
 * collected. A table row that needs a token must therefore read it late, through a getter.
 */
let host: RunningHostServer;
let uiDir: string;
const logged: string[] = [];
/** What the operations `gate.later` and `gate.mark` ran, in the order they ran. */
const runs: string[] = [];

beforeAll(async () => {
  uiDir = await mkdtemp(path.join(tmpdir(), 'lumarel-ui-'));
  await mkdir(path.join(uiDir, 'assets'));
  await writeFile(path.join(uiDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  await writeFile(path.join(uiDir, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the UI folder, one level up, so the path tests aim at a file that exists. Were it
  // absent, a server that let paths escape would pass them too.
  await writeFile(path.join(path.dirname(uiDir), 'outside-secret.txt'), 'secret');
  // Keyed by the window object itself, so `gate.open` unlocks just the socket that called it, and
  // an entry can go once its window is collected.
  const unlocked = new WeakSet<HostWindow>();
  host = await startHostServer({
    uiDir,
    log: (line) => logged.push(line),
    operations: {
      preUnlock: operationTable({
        gate: {
          echo: operation([v.unknown()], (_w, value) => value),
          both: operation([], () => 'both', EVERY_WINDOW),
          open: operation([], (w) => void unlocked.add(w)),
          wrongPin: operation([], () => {
            throw new LocalProtectionIssue('PIN incorreto.', true);
          }),
          crash: operation([], () => {
            // A plain Error has no sentence meant for the page, so it must reach the page as kind
            // `internal` with an empty message; the text `boom` goes to the log instead.
            throw new Error('boom');
          }),
          classy: operation([], () => new (class Hidden {})()),
          named: operation([v.string(), v.strictObject({ day: v.string() })], (_w, name, when) => `${name} ${when.day}`),
          later: operation([v.string()], async (_w, name) => {
            // The name is recorded after the wait, not before it, so a call wrongly started during
            // these 30 ms would put its own name ahead in `runs`.
            await new Promise((resolve) => setTimeout(resolve, 30));
            runs.push(name);
            return name;
          }),
          mark: operation([v.string()], (_w, name) => {
            runs.push(name);
            return name;
          }),
        },
      }),
      postUnlock: operationTable({
        book: {
          secret: operation([], () => 'inside'),
          bad: operation([], () => {
            throw new ArgumentError('Informe um valor.');
          }),
        },
      }),
      isUnlocked: (w) => unlocked.has(w),
    },
  });
});

afterAll(async () => {
  await host?.close();
});

/**
 * Resolves with whatever status came and rejects only when the request itself fails, so refusals
 * are checked as ordinary answers. The given headers are spread last, which lets a test replace
 * the correct Host.
 */
function httpGet(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: host.port, path: pathname, headers: { Host: `127.0.0.1:${host.port}`, ...headers } },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function open(opts: { token?: string | null; origin?: string; host?: string; quick?: boolean } = {}): Promise<WebSocket> {
  const protocols = [BRIDGE_PROTOCOL];
  // Leaving `token` out and passing null differ: undefined picks the right token for the window
  // kind, while null offers no token protocol at all.
  const token = opts.token === undefined ? (opts.quick ? host.quickToken : host.token) : opts.token;
  if (token !== null) protocols.push(TOKEN_PROTOCOL_PREFIX + token);
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge${opts.quick ? '?window=quick' : ''}`, protocols, {
    origin: opts.origin ?? host.origin,
    headers: opts.host ? { Host: opts.host } : {},
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // Turns a refused handshake into an error such as `refused 401`, the text the admission tests
    // match to tell a bad token from a bad origin or host.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Shared by all sockets and by the tests that send raw messages, so an id is never reused and a
 * reply cannot be taken for another call's.
 */
let nextId = 1;
/**
 * Resolves for failed calls too, with `ok` false and the error. It does not watch for the socket
 * closing, so a call that gets no reply hangs until the test times out. The listener is added
 * before sending and removed at the matching reply.
 */
function call(ws: WebSocket, op: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: { kind: string; message: string; code?: string } }> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const msg = JSON.parse(data.toString());
      if (msg.t === 'reply' && msg.id === id) {
        ws.off('message', onMessage);
        resolve({ ok: msg.ok, value: msg.ok ? fromWire(msg.value) : undefined, error: msg.error });
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ t: 'call', id, op, args: args.map(toWire) }));
  });
}

describe('bridge admission', () => {
  // Each row spoils one thing and leaves the rest valid, because the server checks Host, then
  // Origin, then the token, and the first failure decides the status. The two wrong tokens take
  // different paths in `sameSecret`: 64 characters match the length of the real token and are
  // compared, while `abc` is turned down by its length.
  it.each([
    ['no token', { token: null }, /refused 401/],
    ['a wrong token', { token: 'f'.repeat(64) }, /refused 401/],
    ['a token of another length', { token: 'abc' }, /refused 401/],
    ['a foreign origin', { origin: 'http://evil.example' }, /refused 403/],
    ['a look-alike origin', { origin: 'http://127.0.0.1.evil.example' }, /refused 403/],
    ['a foreign Host header', { host: 'evil.example' }, /refused 403/],
    ['the quick-entry window\'s token on a full-app socket', { get token() { return host.quickToken; } }, /refused 401/],
    ['the full app\'s token on a quick-entry socket', { quick: true, get token() { return host.token; } }, /refused 401/],
  ])('refuses a socket with %s', async (_label, opts, expected) => {
    await expect(open(opts)).rejects.toThrow(expected);
  });

  it('tells in the log a socket that presented the other window\'s token', async () => {
    await expect(open({ token: host.quickToken })).rejects.toThrow(/refused 401/);
    // The last line can be read at once, since the server logs a refusal before it writes the 401
    // that rejects `open`.
    expect(logged.at(-1)).toContain('com o token da outra janela');
    expect(logged.at(-1)).not.toContain(host.quickToken);
  });

  it('opens a quick-entry socket with its own token, which answers only what is declared open to that window', async () => {
    const ws = await open({ quick: true });
    expect(host.windows().map((w) => w.kind)).toContain('quick');
    expect((await call(ws, 'gate.both')).value).toBe('both');
    // `gate.echo` declares no windows, which means the full app's window only; `gate.both` is
    // declared with `EVERY_WINDOW`.
    expect((await call(ws, 'gate.echo', 1)).error).toEqual({ kind: 'state', message: 'Esta operação não está disponível nesta janela.', code: 'otherWindow' });
    const main = await open();
    expect((await call(main, 'gate.both')).value).toBe('both');
    expect((await call(main, 'gate.echo', 1)).value).toBe(1);
    ws.close();
    main.close();
  });

  it('accepts the launch token and answers calls with values that JSON cannot carry', async () => {
    const ws = await open();
    // 2n ** 63n - 1n is 9223372036854775807, far beyond the integers a JSON number keeps exactly
    // in JavaScript (up to 2 ** 53 - 1). The map and the bytes would likewise lose their types
    // without the wire codec.
    const value = new Map<string, unknown>([
      ['big', 2n ** 63n - 1n],
      ['bytes', new Uint8Array([0, 255, 7])],
      ['day', '2026-02-28'],
    ]);
    const reply = await call(ws, 'gate.echo', value);
    expect(reply.ok).toBe(true);
    expect(reply.value).toEqual(value);
    ws.close();
  });

  it('listens on the loopback interface only', async () => {
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (!outside) return; // a machine with loopback only has nothing else to try
    const reached = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: outside.address, port: host.port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });
});

describe('operations', () => {
  it('keeps post-unlock operations closed until the window is unlocked', async () => {
    const ws = await open();
    expect((await call(ws, 'book.secret')).error).toEqual({ kind: 'state', message: 'A carteira está bloqueada.', code: 'walletLocked' });
    expect((await call(ws, 'gate.open')).ok).toBe(true);
    expect((await call(ws, 'book.secret')).value).toBe('inside');
    // Another window is not unlocked by the first one.
    const other = await open();
    expect((await call(other, 'book.secret')).ok).toBe(false);
    ws.close();
    other.close();
  });

  it('refuses names outside the allow-list, including inherited properties', async () => {
    const ws = await open();
    // The window is still locked here, yet `book.hasOwnProperty` must come back as unknown and not
    // as locked: the name is looked up in the post-unlock table before the lock is asked about.
    for (const op of ['gate.nothing', 'constructor', '__proto__', 'toString', 'gate.constructor', 'gate.__proto__', 'book.hasOwnProperty']) {
      expect((await call(ws, op)).error).toEqual({ kind: 'state', message: 'Operação desconhecida.', code: 'unknownOperation' });
    }
    ws.close();
  });

  it('carries the kind and sentence of the system errors, and hides the rest', async () => {
    const ws = await open();
    expect((await call(ws, 'gate.wrongPin')).error).toEqual({ kind: 'protection', message: 'PIN incorreto.', code: 'wrongPin' });
    // `book.bad` is a post-unlock operation; without this step the answer would be `walletLocked`
    // and its own error would never be seen.
    await call(ws, 'gate.open');
    expect((await call(ws, 'book.bad')).error).toEqual({ kind: 'argument', message: 'Informe um valor.' });
    const crash = await call(ws, 'gate.crash');
    expect(crash.error).toEqual({ kind: 'internal', message: '' });
    expect(logged.some((l) => l.includes('gate.crash'))).toBe(true);
    ws.close();
  });

  it('refuses arguments that do not fit, or do not even decode, before the operation runs', async () => {
    const ws = await open();
    const refused = { kind: 'argument', message: 'Dados inválidos.' };
    expect((await call(ws, 'gate.named', 'a', { day: '2026-02-28' })).value).toBe('a 2026-02-28');
    // Refused before it runs, so the window stays locked; the last check of this test depends on
    // that.
    expect((await call(ws, 'gate.open', 'extra')).error).toEqual(refused);
    expect((await call(ws, 'gate.named', 5, { day: '2026-02-28' })).error).toEqual(refused); // wrong type
    expect((await call(ws, 'gate.named', 'a')).error).toEqual(refused); // missing
    expect((await call(ws, 'gate.named', 'a', { day: '2026-02-28' }, 'b')).error).toEqual(refused); // one too many
    expect((await call(ws, 'gate.named', 'a', { day: '2026-02-28', more: 1 })).error).toEqual(refused); // unknown member
    expect((await call(ws, 'gate.named', 'a', new Map([['day', '2026-02-28']]))).error).toEqual(refused); // another shape
    // Sends `args` as they are, without `toWire`, which is the only way here to put a malformed
    // tag on the wire. `gate.echo` accepts any value, so a refusal can come only from the
    // decoding.
    const send = (args: unknown) =>
      new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
        const id = nextId++;
        const onMessage = (data: WebSocket.RawData) => {
          const msg = JSON.parse(data.toString());
          if (msg.t === 'reply' && msg.id === id) {
            ws.off('message', onMessage);
            resolve(msg);
          }
        };
        ws.on('message', onMessage);
        ws.send(JSON.stringify({ t: 'call', id, op: 'gate.echo', args }));
      });
    for (const malformed of [[{ $big: '1.5' }], [{ $bytes: 'not base64!' }], [{ $map: 3 }], [{ $obj: [[1, 2]] }]]) {
      expect(await send(malformed)).toMatchObject({ ok: false, error: refused });
    }
    // Still unlocked by nobody: a post-unlock name with bad arguments is refused as locked first.
    expect((await call(ws, 'book.secret', 'extra')).error?.code).toBe('walletLocked');
    ws.close();
  });

  it('runs the calls of a window one after another and answers them in the order they came', async () => {
    const ws = await open();
    const other = await open();
    const replies: Array<{ id: number; ok: boolean; value?: unknown }> = [];
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString());
      replies.push({ id: msg.id, ok: msg.ok, value: msg.ok ? fromWire(msg.value) : undefined });
    });
    // Earlier tests may have left names here, and the checks below compare the whole list.
    runs.length = 0;
    // Sent at once, so that each finds the ones before it still running (or just ended), and
    // answered at once or later, refused or failing.
    const calls: Array<[string, unknown[]]> = [
      ['gate.mark', ['first']],
      ['gate.later', ['slow']],
      ['gate.mark', ['after slow']],
      ['gate.crash', []],
      ['gate.mark', [7]],
      ['gate.nothing', []],
      ['gate.later', ['slow again']],
      ['gate.mark', ['last']],
    ];
    // The first call is answered at once, `slow` holds the queue for 30 ms and the six others wait
    // behind it. `gate.crash` throws, `gate.mark` with 7 fails its string check and `gate.nothing`
    // is unknown: three replies with `ok` false, each in its place, and no entry in `runs`. That
    // leaves five names from eight calls.
    const ids = calls.map(([op, args]) => {
      const id = nextId++;
      ws.send(JSON.stringify({ t: 'call', id, op, args: args.map(toWire) }));
      return id;
    });
    // Another window's call is not held behind this window's.
    expect((await call(other, 'gate.mark', 'other window')).value).toBe('other window');
    await expect.poll(() => replies.length, { timeout: 5000 }).toBe(calls.length);
    expect(replies.map((r) => r.id)).toEqual(ids);
    expect(replies.map((r) => r.ok)).toEqual([true, true, true, false, false, false, true, true]);
    expect(runs.filter((name) => name !== 'other window')).toEqual(['first', 'slow', 'after slow', 'slow again', 'last']);
    // `slow` is recorded only after its wait, so the other window's name coming first shows that
    // each window has a queue of its own.
    expect(runs.indexOf('other window')).toBeLessThan(runs.indexOf('slow'));
    ws.close();
    other.close();
  });

  it('refuses to send a class instance, which only a record converter turns into plain data', async () => {
    const ws = await open();
    // The operation itself succeeds; it is building the reply that throws, and this is answered as
    // an internal failure so that the caller is not left waiting.
    expect((await call(ws, 'gate.classy')).error).toEqual({ kind: 'internal', message: '' });
    expect(logged.some((l) => l.includes('gate.classy') && l.includes('an instance of Hidden'))).toBe(true);
    ws.close();
  });
});

describe('pages', () => {
  it('gives the token only once, for a fresh launch code', async () => {
    const launch = new URL(host.launchUrl());
    const first = await httpGet(launch.pathname + launch.search);
    expect(first.status).toBe(200);
    expect(first.body).toContain(`content="${host.token}"`);
    expect(String(first.headers['content-security-policy'])).toContain("script-src 'self'");
    // The code is deleted on first use, before its expiry is even looked at. The second request
    // still gets the page, only without the token.
    const again = await httpGet(launch.pathname + launch.search);
    expect(again.body).not.toContain(host.token);
    const plain = await httpGet('/');
    expect(plain.body).not.toContain(host.token);
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('marks the quick-entry window and gives it its own token, never the full app\'s', async () => {
    expect(host.quickToken).not.toBe(host.token);
    const launch = new URL(host.launchUrl('quick'));
    const page = await httpGet(launch.pathname + launch.search);
    expect(page.body).toContain('name="lumarel-window" content="quick"');
    expect(page.body).toContain(`content="${host.quickToken}"`);
    expect(page.body).not.toContain(host.token);
  });

  // The first three are already flattened to `/outside-secret.txt` when the server parses the
  // address. In the last, `%2f` survives parsing and becomes a slash only in `serveAsset`, whose
  // normalizing then drops the climbing parts. All end as a file inside the UI folder that does
  // not exist.
  it.each(['/../outside-secret.txt', '/assets/../../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/assets%2f..%2f..%2foutside-secret.txt'])(
    'serves nothing outside the interface folder: %s',
    async (p) => {
      const res = await httpGet(p);
      expect(res.body).not.toContain('secret');
    },
  );

  it('serves assets and refuses a foreign Host header', async () => {
    expect((await httpGet('/assets/app.js')).status).toBe(200);
    expect((await httpGet('/assets/app.js', { Host: 'evil.example' })).status).toBe(403);
  });
});

describe('a binary reply written whole', () => {
  // The socket library's own reader of frames, which it leaves out of its types.
  type FrameReader = { on(event: string, fn: (...args: never[]) => void): void; write(chunk: Buffer): void };
  const { Receiver } = ws as unknown as { Receiver: new (options: { isServer: boolean; maxPayload: number }) => FrameReader };
  // Each size at and around the limits of the three lengths a frame's head can give, as a reply
  // leaves room for the head before it and as a payload at the start of its buffer.
  const sizes = [0, 1, 125, 126, 0xffff, 0x10000, 70_000];
  it.each(sizes.flatMap((size) => [[size, REPLY_ROOM], [size, 0]]))('reads back, %i bytes %i into their buffer, as the one message a WebSocket peer receives', async (size, room) => {
    // Gives the payload an offset of `room` in its buffer. At `REPLY_ROOM` the head is written in
    // place in front of it; at 0 a new buffer is made. The head takes 2 bytes up to 125, 4 up to
    // 0xffff and 10 from 0x10000.
    const payload = new Uint8Array(room + size).subarray(room);
    for (let i = 0; i < size; i++) payload[i] = (i * 7) & 0xff;
    // A copy, because the in-place case writes into the same buffer; comparing `payload` with
    // itself would hide a head that ran over its first bytes.
    const sent = payload.slice();
    const received = new Promise<{ data: Buffer; isBinary: boolean }>((resolve, reject) => {
      // Reads as a client, since frames from a server are unmasked and a server-side reader would
      // refuse them. A `maxPayload` of 0 sets no limit.
      const receiver = new Receiver({ isServer: false, maxPayload: 0 });
      receiver.on('message', (data: Buffer, isBinary: boolean) => resolve({ data, isBinary }));
      receiver.on('error', reject);
      receiver.write(binaryMessage(payload));
    });
    const { data, isBinary } = await received;
    expect(isBinary).toBe(true);
    expect(new Uint8Array(data)).toEqual(sent);
    expect(payload).toEqual(sent);
  });
});
