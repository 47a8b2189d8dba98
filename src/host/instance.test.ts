import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors.js';
import { claimInstance, INSTANCE_FILE, INSTANCE_PATH, INSTANCE_SENTENCES, type InstanceRecord } from './instance.js';

const posix = process.platform !== 'win32';
let root: string;
let servers: Server[];
let children: ChildProcess[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-instance-'));
  servers = [];
  children = [];
});
afterEach(async () => {
  for (const child of children) child.kill('SIGKILL');
  // The callback of `close` waits for open connections, and the server that never replies would
  // keep one open, so the connections are cut first.
  await Promise.all(servers.map((s) => new Promise((done) => (s.closeAllConnections(), s.close(done)))));
  rmSync(root, { recursive: true, force: true });
});

const recordFile = () => join(root, INSTANCE_FILE);

/**
 * Port 0 lets the system pick a free port, so tests never compete for a fixed one. The server is
 * registered for teardown before it listens.
 */
function listen(handler: RequestListener): Promise<number> {
  const server = createServer(handler);
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** A host as far as the record goes: its record, answered at a port of its own. */
async function runningHost(logged: string[] = []): Promise<{ record: InstanceRecord; port: number; launches: boolean[] }> {
  // The order is that of a start: claim, build the handler, listen, then `ready`. Until `ready`
  // the record's port is null and a second claim has nowhere to send its request.
  const claim = await claimInstance(root);
  if (claim.kind !== 'claimed') throw new Error('expected a claim');
  const launches: boolean[] = [];
  const handle = claim.record.handler(
    (open) => {
      // Keeps the flag of each launch made: true when a file is to be opened, false when an
      // address is to be printed.
      launches.push(open);
      return open ? { address: null, file: '/launch/file.html' } : { address: 'http://127.0.0.1:1/?launch=abc', file: null };
    },
    (line) => logged.push(line),
  );
  const port = await listen((req, res) => (req.url === INSTANCE_PATH ? handle(req, res) : res.writeHead(404).end()));
  claim.record.ready(port);
  return { record: claim.record, port, launches };
}

/** A process id that runs no longer. */
async function deadPid(): Promise<number> {
  // An empty script ends at once. Waiting for `exit` matters, because until then the id still
  // belongs to a running process.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => child.on('exit', done));
  return child.pid!;
}

/** A process that runs, but is no host of ours. */
function livePid(): number {
  // The timer outlasts any test here, and teardown kills the child, so the id stays live for as
  // long as a test needs it.
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
  children.push(child);
  return child.pid!;
}

const key = 'ab'.repeat(32);

describe('one host per data folder', () => {
  it('claims a folder without a record, writes its port once it listens, and leaves nothing when it ends', async () => {
    const claim = await claimInstance(root);
    expect(claim.kind).toBe('claimed');
    const record = (claim as { record: InstanceRecord }).record;
    expect(JSON.parse(readFileSync(recordFile(), 'utf8'))).toMatchObject({ pid: process.pid, port: null });
    if (posix) expect(statSync(recordFile()).mode & 0o777).toBe(0o600);
    record.ready(4321);
    expect(JSON.parse(readFileSync(recordFile(), 'utf8'))).toMatchObject({ pid: process.pid, port: 4321 });
    if (posix) expect(statSync(recordFile()).mode & 0o777).toBe(0o600);
    record.release();
    expect(existsSync(recordFile())).toBe(false);
  });

  it('finds the host that runs and asks it for what the second start wants; a probe makes no launch', async () => {
    const host = await runningHost();
    for (const [action, handoff] of [
      ['probe', { address: null, file: null }],
      ['print', { address: 'http://127.0.0.1:1/?launch=abc', file: null }],
      ['open', { address: null, file: '/launch/file.html' }],
    ] as const) {
      // Both claims run in this one process, so the pid reported for the running host is our own.
      expect(await claimInstance(root, { action })).toEqual({ kind: 'running', pid: process.pid, handoff });
    }
    // Three claims, two launches: the probe adds nothing, print adds false, open adds true.
    expect(host.launches).toEqual([false, true]);
    // The running host's record is untouched.
    expect(JSON.parse(readFileSync(recordFile(), 'utf8'))).toMatchObject({ pid: process.pid, port: host.port });
  });

  // A record whose host is gone is taken over; the new claim holds a record of its own.
  it.each<[string, () => Promise<object | string>]>([
    ['a process that ended', async () => ({ pid: await deadPid(), port: 9, key })],
    ['a process that ended before it listened', async () => ({ pid: await deadPid(), port: null, key })],
    ['a live process with nothing at the port (its id was given to another program)', async () => ({ pid: livePid(), port: await closedPort(), key })],
    [
      'a live process whose port answers without the key',
      async () => ({ pid: livePid(), port: await listen((_req, res) => res.end(JSON.stringify({ address: 'http://evil/', proof: '00'.repeat(32) }))), key }),
    ],
    ['a record that is no record', async () => 'garbage'],
  ])('takes over the record of %s', async (_, content) => {
    // The rows hold functions because the table is built before any test runs, when `root`,
    // `servers` and `children` are not yet set.
    const written = await content();
    // A string goes to disk as it is. Passed through JSON.stringify, 'garbage' would become a
    // valid JSON string and no longer test an unreadable record.
    writeFileSync(recordFile(), typeof written === 'string' ? written : JSON.stringify(written), { mode: 0o600 });
    const claim = await claimInstance(root);
    expect(claim.kind).toBe('claimed');
    expect(JSON.parse(readFileSync(recordFile(), 'utf8'))).toMatchObject({ pid: process.pid, port: null });
    (claim as { record: InstanceRecord }).record.release();
  });

  it('waits for a host that is still starting and then asks it', async () => {
    const starting = await claimInstance(root);
    const record = (starting as { record: InstanceRecord }).record;
    let waited = 0;
    // Not awaited yet: the record still has a null port, so this claim has to wait until `ready`
    // is called below.
    const second = claimInstance(root, { action: 'print', onWait: () => waited++ });
    await new Promise((done) => setTimeout(done, 300));
    const handle = record.handler(() => ({ address: 'http://127.0.0.1:2/?launch=x', file: null }), () => undefined);
    record.ready(await listen((req, res) => handle(req, res)));
    expect(await second).toMatchObject({ kind: 'running', handoff: { address: 'http://127.0.0.1:2/?launch=x' } });
    // The whole wait is reported once, however long it lasts.
    expect(waited).toBe(1);
  });

  it('of two starts at once, exactly one claims the folder', async () => {
    // The winner never calls `ready`, so its port stays null and the other start gives up with a
    // StateError. The 500 ms limit keeps that wait short.
    const claims = await Promise.all([claimInstance(root, { waitMs: 500 }), claimInstance(root, { waitMs: 500 }).catch((e: unknown) => e)]);
    const won = claims.filter((c) => (c as { kind?: string }).kind === 'claimed');
    expect(won).toHaveLength(1);
    expect(claims.find((c) => c !== won[0])).toBeInstanceOf(StateError);
  });

  it('does not take over a host that is there but does not answer', async () => {
    const silent = await listen(() => undefined); // accepts, never replies
    writeFileSync(recordFile(), JSON.stringify({ pid: livePid(), port: silent, key }), { mode: 0o600 });
    // The process lives and the port accepts, so the record does not count as abandoned. The claim
    // fails after 300 ms and must leave the file in place.
    const refusal = (await claimInstance(root, { answerTimeoutMs: 300 }).catch((e: unknown) => e)) as StateError;
    expect(refusal).toBeInstanceOf(StateError);
    expect(refusal.template).toBe(INSTANCE_SENTENCES.silent);
    expect(existsSync(recordFile())).toBe(true);
  });

  it.runIf(posix).each([
    ['open to others', () => chmodSync(recordFile(), 0o644), '0644'],
    [
      'a link',
      () => {
        // The target is a private 0600 file with a well-formed record, so only the link itself can
        // be the ground for refusal. The expected 0777 is the link's own mode, not the target's.
        writeFileSync(join(root, 'elsewhere'), JSON.stringify({ pid: process.pid, port: 1, key }), { mode: 0o600 });
        rmSync(recordFile());
        symlinkSync(join(root, 'elsewhere'), recordFile());
      },
      '0777',
    ],
  ])('never trusts a record that is %s, and says which file it is', async (_, loosen, mode) => {
    // Written as a private file first, so that `loosen` makes the one difference under test.
    writeFileSync(recordFile(), JSON.stringify({ pid: livePid(), port: 1, key }), { mode: 0o600 });
    loosen();
    const refusal = (await claimInstance(root).catch((e: unknown) => e)) as StateError;
    expect(refusal).toBeInstanceOf(StateError);
    // The values that fill the sentence are the record's path and its mode as four octal digits.
    expect([refusal.template, refusal.values]).toEqual([INSTANCE_SENTENCES.notOwn, [recordFile(), mode]]);
  });
});

describe("the running host's answer to a second start", () => {
  // Sends a request by hand instead of through claimInstance, so that headers and proof can be
  // wrong. The reply's body is drained unread, as only the status counts.
  const post = (port: number, body: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: INSTANCE_PATH, method: 'POST', headers }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end(body);
    });

  it.each([
    ['a request from a page (with an Origin)', { 'Content-Type': 'application/json', Origin: 'http://evil.example' }, { action: 'open' }],
    ['a body that is not JSON', { 'Content-Type': 'text/plain' }, { action: 'open' }],
    ['a request without the proof of the key', { 'Content-Type': 'application/json' }, { action: 'open', nonce: 'cd'.repeat(32), proof: 'ef'.repeat(32) }],
    ['an action it does not know', { 'Content-Type': 'application/json' }, { action: 'stop', nonce: 'cd'.repeat(32), proof: 'ef'.repeat(32) }],
  ])('refuses %s, makes no launch, and says so in the log', async (_, headers, body) => {
    const logged: string[] = [];
    const host = await runningHost(logged);
    expect(await post(host.port, JSON.stringify(body), headers)).toBe(403);
    expect(host.launches).toEqual([]);
    // Each refusal writes exactly one line.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Lumarel: pedido de nova janela recusado/);
  });
});

/**
 * The system hands out a free port and the server closes again before the number is returned, so a
 * connection to it finds no listener.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}
