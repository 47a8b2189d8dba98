// A host killed (SIGKILL) in the middle of a Drive upload: a child process opens a wallet in a
// temporary folder, writes movements and a large receipt and syncs against the fake Drive on
// loopback; the fake holds one request of that run and the test kills the child right then.
// A second installation syncs what the dead run left, the wallet is reopened from the same
// folder and synchronised again, and the second installation syncs once more. Nothing may be
// lost, nothing duplicated on Drive, and both books must agree with nothing left pending.

import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FILES_PATH, MULTIPART_LIMIT, UPLOAD_PATH } from '../../data/drive/index.js';
import { bookFingerprint, pendingCount } from '../../data/sync/index.js';
import type { FakeRequest } from '../../test_support/fake_drive.js';
import { SYNC_CHILD_VARIABLE, type SyncChildPlan } from './sync_kill_child.js';
import { KilledInstallation, after, expectUnbrokenSeries, killScope, otherInstallation, runAndKill } from './test_support/kill_harness.js';

const CHILD_SCRIPT = fileURLToPath(new URL('./sync_kill_child.ts', import.meta.url));
const MOVEMENTS = 6;
/** Past the multipart limit, so the receipt goes up through a resumable session. */
const RECEIPT_BYTES = MULTIPART_LIMIT + 256 * 1024;

const scope = killScope();

const isBatchUpload = (r: FakeRequest) => r.method === 'POST' && r.path === UPLOAD_PATH && r.query.get('uploadType') === 'multipart';
const isReceiptBody = (r: FakeRequest) => r.method === 'PUT' && r.path === UPLOAD_PATH;
/** A metadata-only creation: a marker (currency, writer, generation). */
const isMarker = (r: FakeRequest) => r.method === 'POST' && r.path === FILES_PATH;
const anyRequest = () => true;

/** Waits until the fake has seen the held connection end. */
async function heldRequestEnded(): Promise<void> {
  const fake = scope.fake;
  for (let i = 0; i < 200 && !fake.log.some((r) => r.status === 0); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(fake.log.some((r) => r.status === 0)).toBe(true);
}

function filesOfKind(kind: string) {
  return scope.fake.files().filter((f) => f.appProperties.kind === kind);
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
    const first = new KilledInstallation(scope, 'lumarel-sync-kill-');
    const plan: SyncChildPlan = { ...first.plan(), movements: MOVEMENTS, receiptBytes: RECEIPT_BYTES };
    const dead = await runAndKill(scope, CHILD_SCRIPT, SYNC_CHILD_VARIABLE, plan, hold);
    expect(dead.signal, dead.output).toBe('SIGKILL');
    expect(dead.output).not.toContain('synced');
    await heldRequestEnded();
    if (before.batches !== undefined) expect(filesOfKind('batch')).toHaveLength(before.batches);
    if (before.writers !== undefined) expect(filesOfKind('writer')).toHaveLength(before.writers);
    expect(filesOfKind('blob')).toHaveLength(before.blobs);

    // Another installation syncs what the dead run left on Drive.
    const second = await otherInstallation(scope, 'segunda');
    await second.sync();

    const ledger = await first.open();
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
    const carried = expectUnbrokenSeries(scope.fake);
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
