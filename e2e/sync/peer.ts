// The test side of a second installation (peer_host.ts): starts its process, sends it requests
// one at a time and opens pages on it.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import type { PeerRequest } from './peer_host.js';

/**
 * Runs a second app host in a child process and talks to it over stdin and stdout. `startPeer`
 * passes a fresh temporary folder and the Google endpoints through an environment variable, then
 * returns once the child has printed its first line. Replies carry no id, so order alone pairs
 * them with requests; `request` therefore chains its calls, and `open` gets its address the same
 * way. `close` comes last, since it removes the folder.
 */
export interface PeerGoogle {
  clientId: string;
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint: string;
  driveOrigin: string;
}

export interface Peer {
  request<T>(request: PeerRequest): Promise<T>;
  open(browser: Browser, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startPeer(google: PeerGoogle): Promise<Peer> {
  const base = await mkdtemp(path.join(tmpdir(), 'lumarel-e2e-peer-'));
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve('e2e', 'sync', 'peer_host.ts')],
    {
      env: { ...process.env, LUMAREL_PEER: JSON.stringify({ base, uiDir: process.env.LUMAREL_E2E_UI || undefined, ...google }) },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const errors: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString('utf8')));
  const waiting: Array<(line: string) => void> = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  createInterface({ input: child.stdout }).on('line', (line) => waiting.shift()?.(line));
  // Call this before writing the request: a line that arrives while `waiting` is empty is dropped.
  // If the child exits first, the promise rejects with the collected stderr text.
  const next = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve);
      void exited.then(() => reject(new Error(`the peer host ended: ${errors.join('')}`)));
    });
  // Consumes the host's ready line, which would otherwise be taken as the answer to the first
  // request.
  await next();
  // Requests go one after another, each answered by one line.
  let queue: Promise<unknown> = Promise.resolve();
  const request = <T>(req: PeerRequest): Promise<T> => {
    const run = queue.then(async () => {
      const reply = next();
      child.stdin.write(JSON.stringify(req) + '\n');
      const parsed = JSON.parse(await reply) as { ok?: T; error?: string };
      if (parsed.error !== undefined) throw new Error(parsed.error);
      return parsed.ok as T;
    });
    // A failure reaches the caller through `run`; the queue swallows it so that the next request
    // still goes out.
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    request,
    async open(browser, viewport = { width: 1280, height: 800 }) {
      const context = await browser.newContext({ viewport });
      context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      await page.goto(await request<string>({ op: 'launchUrl' }));
      return page;
    },
    async close() {
      // The host closes and exits when its stdin ends; it gets 5 seconds for that before being
      // killed.
      child.stdin.end();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (child.exitCode === null) child.kill();
      await rm(base, { recursive: true, force: true });
    },
  };
}
