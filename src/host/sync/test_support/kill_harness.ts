// What the kill tests share: a fake Drive per test with the clean-ups it needs, a child script
// spawned with its plan and killed with SIGKILL at a held request, the installation whose run
// is cut short (its folder, identity and key, reopened as often as needed), and the check that
// Drive carries every batch once, in an unbroken series per writer.

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, expect } from 'vitest';
import { BlobSync, DriveHttpClient, GoogleDrive, SyncEngine } from '../../../data/drive/index.js';
import { DriveDevice, FakeTokens } from '../../../data/drive/test_support/drive_devices.js';
import { LocalUnlock } from '../../../data/protection/index.js';
import { ChangeBatch, connectSpace } from '../../../data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../../data/wallet/index.js';
import { FakeDrive, type FakeRequest } from '../../../test_support/fake_drive.js';
import { childClock, type ChildPlan } from './kill_child.js';

/** The fake Drive of the running test and what to undo after it, last first. */
export class KillScope {
  #fake: FakeDrive | undefined;
  readonly #cleanups: Array<() => void> = [];

  get fake(): FakeDrive {
    if (this.#fake === undefined) throw new Error('The fake Drive starts before each test.');
    return this.#fake;
  }

  defer(cleanup: () => void): void {
    this.#cleanups.push(cleanup);
  }

  async start(): Promise<void> {
    this.#fake = await FakeDrive.start();
  }

  async end(): Promise<void> {
    for (const cleanup of this.#cleanups.splice(0).reverse()) cleanup();
    await this.#fake?.close();
  }
}

/** A scope whose fake Drive starts before each test of the file and closes after it. */
export function killScope(): KillScope {
  const scope = new KillScope();
  beforeEach(() => scope.start());
  afterEach(() => scope.end());
  return scope;
}

/** Holds the first request satisfying `then` once `count` requests satisfying `seen` were handled. */
export function after(count: number, seen: (r: FakeRequest) => boolean, then: (r: FakeRequest) => boolean) {
  let passed = 0;
  return (r: FakeRequest): boolean => {
    if (passed >= count && then(r)) return true;
    if (seen(r)) passed++;
    return false;
  };
}

export interface Dead {
  readonly signal: NodeJS.Signals | null;
  readonly code: number | null;
  readonly output: string;
}

export interface RunningChild {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** Everything the child wrote so far, both streams. */
  output(): string;
  readonly ended: Promise<Dead>;
}

/** Spawns the test child `script` with `plan` in the environment `variable`; killed after the test if still alive. */
export function spawnChild(scope: KillScope, script: string, variable: string, plan: ChildPlan): RunningChild {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, [variable]: JSON.stringify(plan) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  scope.defer(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<Dead>((resolve) => child.on('close', (code, signal) => resolve({ code, signal, output })));
  return { child, output: () => output, ended };
}

/** Runs the child's sync and kills it with SIGKILL when the fake reaches the held request. */
export function runAndKill(
  scope: KillScope,
  script: string,
  variable: string,
  plan: ChildPlan,
  hold: (r: FakeRequest) => boolean,
): Promise<Dead> {
  const { child, ended } = spawnChild(scope, script, variable, plan);
  scope.fake.inject({ kind: 'hold', reached: () => child.kill('SIGKILL') }, hold);
  return ended;
}

/** The installation whose run is killed: its folder, identity and key, reopened as often as needed. */
export class KilledInstallation {
  readonly folder: string;
  readonly installation = randomUUID();
  readonly key = randomBytes(32);

  /** `bindUnbound`: a sync run binds the book first when it has no space yet. */
  constructor(
    protected readonly scope: KillScope,
    prefix: string,
    private readonly bindUnbound = false,
  ) {
    this.folder = mkdtempSync(join(tmpdir(), prefix));
    scope.defer(() => rmSync(this.folder, { recursive: true, force: true }));
  }

  /** The part of a child's plan that names this installation and the fake Drive. */
  plan(): ChildPlan {
    const fake = this.scope.fake;
    return { folder: this.folder, installation: this.installation, key: this.key.toString('hex'), origin: fake.origin, token: fake.grant() };
  }

  async open(): Promise<WalletLedger> {
    const unlock = LocalUnlock.fromBytes(this.key);
    try {
      const ledger = await openLedgerInDirectory(this.folder, this.installation, false, unlock, { clock: childClock });
      this.scope.defer(() => {
        if (!ledger.closed) ledger.close();
      });
      return ledger;
    } finally {
      unlock.dispose();
    }
  }

  /** One sync run over the open wallet, as the children do it. */
  async sync(ledger: WalletLedger): Promise<void> {
    const fake = this.scope.fake;
    const client = new DriveHttpClient({ origin: fake.origin });
    try {
      const drive = new GoogleDrive(new FakeTokens(fake), client);
      await drive.open();
      let profile = ledger.personalProfile;
      if (this.bindUnbound && ledger.books.spaceFor(profile) === null) {
        profile = connectSpace(ledger, drive.space, await drive.currency('BRL'), (await drive.heads()).size > 0);
      }
      expect(ledger.books.spaceFor(profile)).toBe(drive.space);
      await drive.refreshAccount();
      await new SyncEngine(ledger.books, drive).synchronize(profile, () => true, () => {});
      await new BlobSync(ledger, drive).run(profile, () => true);
    } finally {
      client.close();
    }
  }
}

/** Another installation, connected to the fake Drive. */
export async function otherInstallation(scope: KillScope, name: string): Promise<DriveDevice> {
  const device = await DriveDevice.open(name, scope.fake, { clock: childClock });
  scope.defer(() => device.close());
  await device.connect();
  return device;
}

/**
 * Checks that Drive holds each writer's batches as an unbroken series, with one marker per
 * writer, and answers the edits the batches carry as "kind/id".
 */
export function expectUnbrokenSeries(fake: FakeDrive): string[] {
  const batches = fake
    .files()
    .filter((f) => f.appProperties.kind === 'batch')
    .map((f) => ({ writer: f.appProperties.writer, name: f.name, batch: ChangeBatch.decode(f.content!.toString('utf8')) }));
  const writers = [...new Set(batches.map((b) => b.writer))];
  for (const writer of writers) {
    const names = batches.filter((b) => b.writer === writer).map((b) => b.name).sort();
    expect(names).toEqual(names.map((_, i) => String(i + 1).padStart(19, '0')));
  }
  const markers = fake.files().filter((f) => f.appProperties.kind === 'writer').map((f) => f.appProperties.writer);
  expect(markers.sort()).toEqual([...writers].sort());
  return batches.flatMap((b) => b.batch.edits.map((e) => `${e.edit.kind}/${e.edit.id}`));
}
