// A host killed (SIGKILL) in the middle of a Drive upload: a child process opens a wallet in a
// temporary folder, writes movements and a large receipt and syncs against the fake Drive on
// loopback; the fake holds one request of that run and the test kills the child right then.
// A second installation syncs what the dead run left, the wallet is reopened from the same
// folder and synchronised again, and the second installation syncs once more. Nothing may be
// lost, nothing duplicated on Drive, and both books must agree with nothing left pending.

import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BlobSync,
  DriveHttpClient,
  FILES_PATH,
  GoogleDrive,
  MULTIPART_LIMIT,
  SyncEngine,
  UPLOAD_PATH,
} from '../../data/drive/index.js';
import { DriveDevice, FakeTokens } from '../../data/drive/test_support/drive_devices.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { ChangeBatch, bookFingerprint, pendingCount } from '../../data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../data/wallet/index.js';
import { FakeDrive, type FakeRequest } from '../../test_support/fake_drive.js';
import { SYNC_CHILD_VARIABLE, syncChildClock, type SyncChildPlan } from './sync_kill_child.js';

const CHILD_SCRIPT = fileURLToPath(new URL('./sync_kill_child.ts', import.meta.url));
const MOVEMENTS = 6;
/** Past the multipart limit, so the receipt goes up through a resumable session. */
const RECEIPT_BYTES = MULTIPART_LIMIT + 256 * 1024;

let fake: FakeDrive;
const cleanups: Array<() => void> = [];

beforeEach(async () => {
  fake = await FakeDrive.start();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await fake.close();
});

const isBatchUpload = (r: FakeRequest) => r.method === 'POST' && r.path === UPLOAD_PATH && r.query.get('uploadType') === 'multipart';
const isReceiptBody = (r: FakeRequest) => r.method === 'PUT' && r.path === UPLOAD_PATH;
/** A metadata-only creation: a marker (currency, writer, generation). */
const isMarker = (r: FakeRequest) => r.method === 'POST' && r.path === FILES_PATH;
const anyRequest = () => true;

/** Holds the first request satisfying `then` once `count` requests satisfying `seen` were handled. */
function after(count: number, seen: (r: FakeRequest) => boolean, then: (r: FakeRequest) => boolean) {
  let passed = 0;
  return (r: FakeRequest): boolean => {
    if (passed >= count && then(r)) return true;
    if (seen(r)) passed++;
    return false;
  };
}

interface Dead {
  readonly signal: NodeJS.Signals | null;
  readonly code: number | null;
  readonly output: string;
}

/** Runs the child's sync and kills it with SIGKILL when the fake reaches the held request. */
function runAndKill(plan: SyncChildPlan, hold: (r: FakeRequest) => boolean): Promise<Dead> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD_SCRIPT], {
    env: { ...process.env, [SYNC_CHILD_VARIABLE]: JSON.stringify(plan) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  fake.inject({ kind: 'hold', reached: () => child.kill('SIGKILL') }, hold);
  return new Promise((resolve) => child.on('close', (code, signal) => resolve({ code, signal, output })));
}

/** Waits until the fake has seen the held connection end. */
async function heldRequestEnded(): Promise<void> {
  for (let i = 0; i < 200 && !fake.log.some((r) => r.status === 0); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(fake.log.some((r) => r.status === 0)).toBe(true);
}

/** The killed installation: its folder, identity and key, reopened as often as needed. */
class KilledInstallation {
  readonly folder = mkdtempSync(join(tmpdir(), 'lumarel-sync-kill-'));
  readonly installation = randomUUID();
  readonly key = randomBytes(32);

  constructor() {
    cleanups.push(() => rmSync(this.folder, { recursive: true, force: true }));
  }

  plan(): SyncChildPlan {
    return {
      folder: this.folder,
      installation: this.installation,
      key: this.key.toString('hex'),
      origin: fake.origin,
      token: fake.grant(),
      movements: MOVEMENTS,
      receiptBytes: RECEIPT_BYTES,
    };
  }

  async reopen(): Promise<WalletLedger> {
    const unlock = LocalUnlock.fromBytes(this.key);
    try {
      const ledger = await openLedgerInDirectory(this.folder, this.installation, false, unlock, { clock: syncChildClock });
      cleanups.push(() => {
        if (!ledger.closed) ledger.close();
      });
      return ledger;
    } finally {
      unlock.dispose();
    }
  }

  /** One sync run over the reopened wallet, as the child does it. */
  async sync(ledger: WalletLedger): Promise<void> {
    const client = new DriveHttpClient({ origin: fake.origin });
    try {
      const drive = new GoogleDrive(new FakeTokens(fake), client);
      await drive.open();
      const profile = ledger.personalProfile;
      expect(ledger.books.spaceFor(profile)).toBe(drive.space);
      await drive.refreshAccount();
      await new SyncEngine(ledger.books, drive).synchronize(profile, () => true, () => {});
      await new BlobSync(ledger, drive).run(profile, () => true);
    } finally {
      client.close();
    }
  }
}

function filesOfKind(kind: string) {
  return fake.files().filter((f) => f.appProperties.kind === kind);
}

async function secondInstallation(): Promise<DriveDevice> {
  const device = await DriveDevice.open('segunda', fake, { clock: syncChildClock });
  cleanups.push(() => device.close());
  await device.connect();
  return device;
}

describe('an installation killed in the middle of a Drive upload', () => {
  it.each([
    {
      moment: 'while the body of a batch in the middle of the series is arriving',
      hold: after(3, isBatchUpload, isBatchUpload),
      before: { batches: 3, blobs: 0 },
    },
    {
      moment: 'after Drive kept a batch, before the installation recorded it as published',
      hold: after(4, isBatchUpload, anyRequest),
      before: { batches: 4, blobs: 0 },
    },
    {
      moment: 'after its first batch was kept, while its writer marker is being created',
      hold: after(1, isBatchUpload, isMarker),
      before: { batches: 1, blobs: 0, writers: 0 },
    },
    {
      // The currency marker of the new space is the first metadata-only creation.
      moment: 'after Drive kept its writer marker, before the run went on',
      hold: after(2, isMarker, anyRequest),
      before: { batches: 1, blobs: 0, writers: 1 },
    },
    {
      moment: 'while the body of the receipt is arriving through the resumable session',
      hold: after(0, anyRequest, isReceiptBody),
      before: { blobs: 0 },
    },
    {
      moment: 'after Drive kept the receipt, before the installation recorded it as uploaded',
      hold: after(1, isReceiptBody, anyRequest),
      before: { blobs: 1 },
    },
  ])('$moment loses and duplicates nothing', async ({ hold, before }) => {
    const first = new KilledInstallation();
    const dead = await runAndKill(first.plan(), hold);
    expect(dead.signal, dead.output).toBe('SIGKILL');
    expect(dead.output).not.toContain('synced');
    await heldRequestEnded();
    if (before.batches !== undefined) expect(filesOfKind('batch')).toHaveLength(before.batches);
    if (before.writers !== undefined) expect(filesOfKind('writer')).toHaveLength(before.writers);
    expect(filesOfKind('blob')).toHaveLength(before.blobs);

    // Another installation syncs what the dead run left on Drive.
    const second = await secondInstallation();
    await second.sync();

    const ledger = await first.reopen();
    const profile = ledger.personalProfile;
    const receipts = () => ledger.groups.files.attachments({ book: profile });
    await first.sync(ledger);
    expect(await second.sync()).toBe(0);

    // Nothing pending on either side.
    expect(pendingCount(ledger.books.db, profile)).toBe(0);
    expect(ledger.groups.files.attachments({ book: profile, pendingOnly: true })).toEqual([]);
    expect(pendingCount(second.books.db, second.profile)).toBe(0);
    expect(second.ledger.groups.files.attachments({ book: second.profile, pendingOnly: true })).toEqual([]);

    // Drive holds every batch once, in an unbroken series per writer, and the receipt once.
    const batches = filesOfKind('batch').map((f) => ({
      writer: f.appProperties.writer,
      name: f.name,
      batch: ChangeBatch.decode(f.content!.toString('utf8')),
    }));
    const writers = [...new Set(batches.map((b) => b.writer))];
    for (const writer of writers) {
      const names = batches.filter((b) => b.writer === writer).map((b) => b.name).sort();
      expect(names).toEqual(names.map((_, i) => String(i + 1).padStart(19, '0')));
    }
    expect(filesOfKind('writer').map((f) => f.appProperties.writer).sort()).toEqual([...writers].sort());
    const carried = batches.flatMap((b) => b.batch.edits.map((e) => `${e.edit.kind}/${e.edit.id}`));
    for (let n = 1; n <= MOVEMENTS; n++) expect(carried.filter((c) => c === `entry/movimento-${n}`)).toHaveLength(1);
    expect(carried.filter((c) => c.startsWith('attachment/'))).toHaveLength(1);
    const [receipt] = receipts();
    expect(filesOfKind('blob').map((f) => f.name)).toEqual([receipt.digest]);

    // The second installation's book equals the first's, receipt bytes included.
    expect(bookFingerprint(second.books, second.profile)).toBe(bookFingerprint(ledger.books, profile));
    const titles = second.books.db
      .prepare("SELECT title FROM book_entries WHERE profile=? AND id LIKE 'movimento-%' ORDER BY id")
      .pluck()
      .all(second.profile);
    expect(titles).toEqual(Array.from({ length: MOVEMENTS }, (_, i) => `Movimento ${i + 1}`));
    const kept = second.ledger.groups.files.attachmentBytes(second.profile, receipt.digest);
    expect(kept).not.toBeNull();
    expect(Buffer.from(kept!).equals(Buffer.from(ledger.groups.files.attachmentBytes(profile, receipt.digest)!))).toBe(true);
  });
});
