/*
 * Plays whole sync runs between installations that share one FakeDrive while each keeps its own
 * books. A test writes to one device's books, syncs the devices in turn, and compares titles,
 * fingerprints, pending counts and the fake's request log. A change arrives only after its author
 * has synced and the receiver has synced later, so the order of the `sync` calls is part of each
 * scenario. The number `sync` resolves to counts receipts whose bytes are still missing. Where
 * only batches should travel, SyncEngine is run directly, without BlobSync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../domain/errors.js';
import { FakeDrive, type FakeRequest } from '../../test_support/fake_drive.js';
import { BookEdit, sha256Hex, type ColumnValue } from '../store/index.js';
import { Replication } from '../sync/index.js';
import { DriveConnectionError, DriveIssue, STORAGE_FULL_SENTENCE } from './drive_client.js';
import { BlobSync } from './blob_sync.js';
import {
  BATCH_MISPLACED_SENTENCE,
  CONFIRMED_HEAD_LOST_SENTENCE,
  MISSING_EARLIER_BATCH_SENTENCE,
  SPACE_MISMATCH_SENTENCE,
  SyncEngine,
} from './sync_engine.js';
import { TRANSFER_INTERRUPTED_SENTENCE } from './blob_sync.js';
import { DriveDevice } from './test_support/drive_devices.js';

let fake: FakeDrive;
/**
 * Holds the devices to close after a test. One opened without the `device` helper has to be pushed
 * here by the test itself.
 */
const devices: DriveDevice[] = [];
beforeEach(async () => {
  fake = await FakeDrive.start();
});
afterEach(async () => {
  for (const d of devices.splice(0)) d.close();
  await fake.close();
});

/**
 * The device comes back opened but not connected, so a test can still change the folder before
 * calling `connect`.
 */
async function device(name: string): Promise<DriveDevice> {
  const d = await DriveDevice.open(name, fake);
  devices.push(d);
  return d;
}

/** Two installations of one account, both bound and in step. */
async function pair(): Promise<[DriveDevice, DriveDevice]> {
  // A syncs first, and that run already publishes its batch at seq 1. Later tests count on this:
  // A's first write after pairing becomes seq 2.
  const a = await device('a');
  await a.connect();
  await a.sync();
  const b = await device('b');
  await b.connect();
  await b.sync();
  return [a, b];
}

/**
 * `extra` is spread last and replaces the defaults. The title defaults to the id, and calling this
 * again with the same id makes an edit of the same movement.
 */
const entry = (id: string, extra: Record<string, ColumnValue> = {}) =>
  BookEdit.of('entry', id, { account: 'wallet', title: id, category: 'Outros', day: '2026-05-10', cents: 1000, income: 0, ...extra });
const category = (id: string) =>
  BookEdit.of('category', id, { name: id, income: 0, parent: null, color: 0, icon: 'categoria', archived: 0 });
const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4 ${text}`);

/**
 * Reads the table directly, so a deleted or never received movement shows as undefined.
 */
function titleOf(d: DriveDevice, id: string): string | undefined {
  return d.books.db.prepare('SELECT title FROM book_entries WHERE profile=? AND id=?').pluck().get(d.profile, id) as string | undefined;
}
/**
 * The writer is part of the result because seq names repeat from one writer to the next. A pair
 * occurring twice would mean one position was uploaded twice.
 */
function batchFiles(): string[] {
  return fake.files().filter((f) => f.appProperties.kind === 'batch').map((f) => `${f.appProperties.writer}/${f.name}`);
}
/**
 * Matches the uploads of batches and of receipt bytes alike.
 */
const isUpload = (r: FakeRequest) => r.path === '/upload/drive/v3/files';

describe('two installations of one account', () => {
  it('bring each other a movement, an edit, a deletion and a receipt', async () => {
    const [a, b] = await pair();
    expect(b.fingerprint()).toBe(a.fingerprint());

    a.books.write(a.profile, [entry('mercado'), entry('padaria')]);
    a.ledger.groups.files.attach('nota.pdf', pdf('mercado'), 'mercado', null, null);
    expect(await a.sync()).toBe(0);
    expect(await b.sync()).toBe(0);
    expect(b.changed).toBe(true);
    expect(titleOf(b, 'mercado')).toBe('mercado');
    const [receipt] = b.ledger.groups.files.attachments({ entryId: 'mercado' });
    // `uploaded` is true on B although A sent the bytes, so B does not count the receipt as still
    // to be sent.
    expect([receipt.name, receipt.available, receipt.uploaded]).toEqual(['nota.pdf', true, true]);
    expect(Buffer.from(b.ledger.groups.files.attachmentBytes(b.profile, receipt.digest)!).toString()).toBe('%PDF-1.4 mercado');

    a.books.write(a.profile, [entry('mercado', { title: 'Mercado do mês', cents: 25990 })]);
    // A null value in an edit is a deletion.
    b.books.write(b.profile, [new BookEdit('entry', 'padaria', null)]);
    // A publishes its edit, B fetches it and publishes the deletion, and A needs a second run to
    // receive that deletion.
    await a.sync();
    await b.sync();
    await a.sync();
    expect(titleOf(b, 'mercado')).toBe('Mercado do mês');
    expect(titleOf(a, 'padaria')).toBeUndefined();
    expect(b.fingerprint()).toBe(a.fingerprint());
    expect(a.replication.pendingCount(a.profile) + b.replication.pendingCount(b.profile)).toBe(0);

    // Nothing new: a run applies nothing and uploads nothing.
    const uploads = fake.log.filter(isUpload).length;
    await b.sync();
    // `changed` was true after an earlier run, so false here shows that it describes the latest
    // run alone.
    expect(b.changed).toBe(false);
    expect(fake.log.filter(isUpload)).toHaveLength(uploads);
  });

  it('end concurrent edits of one movement as one conflict on both, and agree once it is resolved', async () => {
    const [a, b] = await pair();
    a.books.write(a.profile, [entry('aluguel')]);
    await a.sync();
    await b.sync();
    a.books.write(a.profile, [entry('aluguel', { title: 'Aluguel de maio' })]);
    // Both edits start from the same synced version and neither device has seen the other's, which
    // is what makes them concurrent.
    b.books.write(b.profile, [entry('aluguel', { title: 'Aluguel + condomínio' })]);
    await a.sync();
    await b.sync();
    await a.sync();
    const onA = a.replication.conflicts(a.profile);
    const onB = b.replication.conflicts(b.profile);
    expect(onA.map((c) => [c.kind, c.id])).toEqual([['entry', 'aluguel']]);
    // The token is the same on both devices although they received the two versions in opposite
    // order.
    expect(onB.map((c) => [c.kind, c.id, c.token])).toEqual([['entry', 'aluguel', onA[0].token]]);
    // While the conflict is open, both devices already show the same one of the two titles.
    expect(titleOf(b, 'aluguel')).toBe(titleOf(a, 'aluguel'));

    // Picks the key of B's version, so A settles on a text it did not write itself. The value may
    // be absent, hence the optional access.
    const chosen = [...onA[0].versions].find(([, value]) => value?.get('title') === 'Aluguel + condomínio')![0];
    a.replication.resolve(a.profile, onA[0], chosen);
    // The resolution is a local change on A until it is published, so B drops its conflict only
    // after a run of its own.
    await a.sync();
    await b.sync();
    expect(a.replication.conflicts(a.profile)).toEqual([]);
    expect(b.replication.conflicts(b.profile)).toEqual([]);
    expect([titleOf(a, 'aluguel'), titleOf(b, 'aluguel')]).toEqual(['Aluguel + condomínio', 'Aluguel + condomínio']);
    expect(b.fingerprint()).toBe(a.fingerprint());
  });

  it('keeps a movement read before the batch of its category waiting, and applies it with it without a second download', async () => {
    const [a, b] = await pair();
    b.books.write(b.profile, [category('Pets')]);
    // A separate write makes a separate batch, so the category used below sits in B's second one.
    b.books.write(b.profile, [category('Viagem')]);
    await b.sync();
    await a.sync();
    // A's next batch names a category that reached A in B's second batch.
    a.books.write(a.profile, [entry('ração', { category: 'Viagem' })]);
    await a.sync();

    const c = await device('c');
    await c.connect();
    const from = fake.log.length;
    await c.sync();
    const downloads = fake.log.slice(from).filter((r) => r.query.get('alt') === 'media');
    // No receipts exist in this test, so media downloads are batch downloads. An equal count means
    // that a batch which had to wait was kept and not fetched again.
    expect(downloads).toHaveLength(batchFiles().length);
    expect(titleOf(c, 'ração')).toBe('ração');
    expect(c.fingerprint()).toBe(a.fingerprint());
  });

  it('stops when a batch waits for a writer Drive no longer lists, keeping what it applied', async () => {
    const [a, b] = await pair();
    b.books.write(b.profile, [category('Pets')]);
    await b.sync();
    await a.sync();
    a.books.write(a.profile, [entry('ração', { category: 'Pets' })]);
    await a.sync();
    const files = fake.account().files;
    // Only B's writer marker goes and its batch files stay. Writers are found through their
    // markers, so C has no way to learn of B's series.
    files.splice(
      files.findIndex((f) => f.appProperties.kind === 'writer' && f.appProperties.writer === b.replication.writerFor(b.profile)),
      1,
    );

    const c = await device('c');
    await c.connect();
    await expect(c.sync()).rejects.toThrow(new StateError(MISSING_EARLIER_BATCH_SENTENCE));
    // A's batch from pairing was applied. The next one names B's category and keeps waiting, so
    // the cursor stays at 1 and does not move past it.
    expect(c.replication.cursors(c.profile).get(a.replication.writerFor(a.profile))).toBe(1);
  });
});

describe('the run guards and checks', () => {
  it('refuses to push when Drive lost a batch this device saw published', async () => {
    const [a] = await pair();
    a.books.write(a.profile, [entry('mercado')]);
    await a.sync();
    const files = fake.account().files;
    const writer = a.replication.writerFor(a.profile);
    // Removes the batch holding "mercado", so A's series on Drive ends at 1 although A has already
    // seen 2 confirmed.
    files.splice(files.findIndex((f) => f.appProperties.writer === writer && f.name === '0000000000000000002'), 1);
    a.books.write(a.profile, [entry('feira')]);
    const uploads = fake.log.filter(isUpload).length;
    await expect(a.sync()).rejects.toThrow(new StateError(CONFIRMED_HEAD_LOST_SENTENCE));
    // Uploading the new movement as seq 3 would leave a gap at 2 for the other devices, so the run
    // must stop before it sends anything.
    expect(fake.log.filter(isUpload)).toHaveLength(uploads);
    expect(a.replication.pendingCount(a.profile)).toBe(1);
  });

  // Each row changes one field inside the batch while the file keeps its position, writer
  // "forjado" at seq 1.
  it.each([
    ['another device', { device: 'intruso' }],
    ['another seq', { seq: 2 }],
    ['another space', { space: 'outra-conta' }],
  ])('refuses a batch file that carries %s than its position', async (_label, change) => {
    const [a] = await pair();
    const forged = { space: a.drive.space, device: 'forjado', seq: 1, ...change };
    const text = JSON.stringify({
      schema: 1,
      space: forged.space,
      device: forged.device,
      seq: forged.seq,
      id: '0b9a4b5e-4a4f-4d0c-9d59-7c1c4f7a3e10',
      dependencies: {},
      edits: [{ kind: 'category', id: 'Intrusa', value: { name: 'Intrusa' }, parents: [] }],
    });
    // The digest is taken from these very bytes, so the content agrees with the file's properties
    // and the mismatch of position is what gets refused.
    const bytes = new TextEncoder().encode(text);
    fake.put({ name: 'aparelho-forjado', appProperties: { format: 'lumarel1', kind: 'writer', g: 'original', writer: 'forjado' } });
    fake.put({
      name: '0000000000000000001',
      appProperties: { format: 'lumarel1', kind: 'batch', g: 'original', writer: 'forjado', digest: sha256Hex(bytes) },
      content: bytes,
    });
    await expect(a.sync()).rejects.toThrow(new FormatError(BATCH_MISPLACED_SENTENCE));
    // The check comes before the edits are applied, so nothing of the refused batch reaches the
    // books.
    expect(a.books.db.prepare("SELECT count(*) FROM book_categories WHERE id='Intrusa'").pluck().get()).toBe(0);
  });

  it('stops as soon as the run is no longer active', async () => {
    const [a] = await pair();
    a.books.write(a.profile, [entry('mercado')]);
    // The guard answers true for steps 1 and 2 and false from the third question on, which stops
    // the run partway.
    let steps = 0;
    await expect(
      new SyncEngine(a.books, a.drive).synchronize(a.profile, () => ++steps < 3, () => undefined),
    ).rejects.toThrow(new StateError(SPACE_MISMATCH_SENTENCE));
    await expect(new BlobSync(a.ledger, a.drive).run(a.profile, () => false)).rejects.toThrow(
      new StateError(TRANSFER_INTERRUPTED_SENTENCE),
    );
    // The stopped run confirmed nothing, so the movement is still waiting and the ordinary run
    // that follows publishes it.
    expect(a.replication.pendingCount(a.profile)).toBe(1);
    await a.sync();
    expect(a.replication.pendingCount(a.profile)).toBe(0);
  });

  it('refuses a book bound to another space', async () => {
    const [a] = await pair();
    fake.addAccount('outra');
    const stranger = await DriveDevice.open('x', fake, { account: 'outra' });
    devices.push(stranger);
    await stranger.drive.open();
    // A's books are bound to A's space, while this drive reports the space of the other account.
    // Going on would mix two people's data.
    await expect(new SyncEngine(a.books, stranger.drive).synchronize(a.profile, () => true, () => undefined)).rejects.toThrow(
      SPACE_MISMATCH_SENTENCE,
    );
  });

  it('pushes 120 waiting batches in one run, 50 at a time', async () => {
    const [a, b] = await pair();
    for (let i = 0; i < 120; i++) a.books.write(a.profile, [entry(`e${i}`)]);
    // The spy still calls the real method and only records its results, so the run itself is
    // unchanged.
    const groups = vi.spyOn(Replication.prototype, 'pendingTexts');
    await a.sync();
    // 50, 50 and 20 make up the 120 batches, and the empty fetch at the end is what tells the run
    // that nothing is left.
    expect(groups.mock.results.map((r) => (r.value as unknown[]).length)).toEqual([50, 50, 20, 0]);
    groups.mockRestore();
    expect(a.replication.pendingCount(a.profile)).toBe(0);
    await b.sync();
    expect(b.fingerprint()).toBe(a.fingerprint());
  });
});

describe('receipts', () => {
  it('transfers one blob for records sharing a digest and counts receipts missing everywhere', async () => {
    const [a, b] = await pair();
    a.books.write(a.profile, [entry('mercado'), entry('feira')]);
    a.ledger.groups.files.attach('nota.pdf', pdf('mesma'), 'mercado', null, null);
    a.ledger.groups.files.attach('copia.pdf', pdf('mesma'), 'feira', null, null);
    a.ledger.groups.files.attach('outra.pdf', pdf('outra'), 'feira', null, null);
    // Only the batches go up: the receipt bytes stay on A for now.
    await new SyncEngine(a.books, a.drive).synchronize(a.profile, () => true, () => undefined);
    // Three records are missing their bytes, but two of them share a digest, so the count is 2.
    expect(await b.sync()).toBe(2);

    const before = fake.log.length;
    await a.sync();
    expect(fake.files().filter((f) => f.appProperties.kind === 'blob')).toHaveLength(2);
    // The shared digest is looked up once before its upload and once after, not again for the copy.
    const shared = a.ledger.groups.files.attachments({ entryId: 'mercado' })[0].digest;
    expect(fake.log.slice(before).filter((r) => r.query.get('q')?.includes(`name = '${shared}'`))).toHaveLength(2);
    const from = fake.log.length;
    expect(await b.sync()).toBe(0);
    // B read the batches in its previous run, so these two downloads are the two blobs, which
    // serve three records.
    expect(fake.log.slice(from).filter((r) => r.query.get('alt') === 'media')).toHaveLength(2);
    expect(b.ledger.groups.files.attachments({ book: b.profile }).every((r) => r.available && r.uploaded)).toBe(true);
  });

  it('surfaces a full account as the storage issue and sends the receipt once space is freed', async () => {
    const [a, b] = await pair();
    a.books.write(a.profile, [entry('mercado')]);
    a.ledger.groups.files.attach('nota.pdf', pdf('x'.repeat(2000)), 'mercado', null, null);
    // The batches go up while there is still room, so the next run can only fail on the receipt.
    await new SyncEngine(a.books, a.drive).synchronize(a.profile, () => true, () => undefined);
    // Leaves 100 bytes free for a receipt of 2009 bytes.
    fake.account().limit = fake.usage() + 100;
    const failure = await a.sync().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DriveIssue);
    expect([(failure as DriveIssue).status, (failure as DriveIssue).message]).toEqual([507, STORAGE_FULL_SENTENCE]);
    expect(a.ledger.groups.files.attachments({ book: a.profile, pendingOnly: true })).toHaveLength(1);

    a.books.write(a.profile, [entry('feira')]);
    // With no room at all the batch itself is refused, and its movement has to stay pending just
    // as the receipt did.
    fake.account().limit = fake.usage();
    expect(((await a.sync().catch((e: unknown) => e)) as DriveIssue).status).toBe(507);
    expect(a.replication.pendingCount(a.profile)).toBe(1);

    fake.account().limit = null;
    expect(await a.sync()).toBe(0);
    expect(await b.sync()).toBe(0);
    expect(b.fingerprint()).toBe(a.fingerprint());
  });
});

describe('pauses and interrupted uploads', () => {
  // Drive may report a rate limit as a 403 with a reason, and that row must surface as 429. The
  // other two keep their own status.
  it.each([
    ['503', { kind: 'status', status: 503, retryAfter: '120' } as const, 503, 120],
    ['429', { kind: 'status', status: 429, retryAfter: '7' } as const, 429, 7],
    ['403 rate limit', { kind: 'status', status: 403, reasons: ['userRateLimitExceeded'], retryAfter: '30' } as const, 429, 30],
  ])('a %s surfaces its retry-after, and the next run completes', async (_label, fault, status, retryAfter) => {
    const [a, b] = await pair();
    a.books.write(a.profile, [entry('mercado')]);
    fake.inject(fault, isUpload);
    const failure = await a.sync().catch((e: unknown) => e);
    expect([(failure as DriveIssue).status, (failure as DriveIssue).retryAfter]).toEqual([status, retryAfter]);
    await a.sync();
    await b.sync();
    expect(titleOf(b, 'mercado')).toBe('mercado');
  });

  it.each([
    ['before Drive kept the batch', 'cut'],
    ['after Drive kept the batch', 'cutAfter'],
  ] as const)('an upload cut %s loses and duplicates nothing after a rerun', async (_label, kind) => {
    const [a, b] = await pair();
    a.books.write(a.profile, [entry('mercado')]);
    a.books.write(a.profile, [entry('feira')]);
    a.ledger.groups.files.attach('nota.pdf', pdf('mercado'), 'mercado', null, null);
    // A lost connection is tried once more, so the cut is followed by a connection lost twice.
    const cutThenLost = (): void => {
      let cut = false;
      // The matcher doubles as a recorder: it sets `cut` to false for requests before the upload
      // and to true for the first multipart upload.
      fake.inject({ kind }, (r) => (cut = isUpload(r) && r.query.get('uploadType') === 'multipart'));
      // Waits for that flag and then takes the next two requests, so the renewed attempt cannot
      // rescue the run.
      fake.inject({ kind: 'reset' }, () => cut, 2);
    };
    cutThenLost();
    // With `cutAfter` Drive holds the batch but the device never got the reply, so it cannot tell
    // this case from a lost upload and must send the batch again.
    await expect(a.sync()).rejects.toBeInstanceOf(DriveConnectionError);
    // Two movements and the receipt record, none confirmed.
    expect(a.replication.pendingCount(a.profile)).toBe(3);

    // The receipt upload is cut the same way on the next run.
    cutThenLost();
    let failures = 0;
    // Leaves the loop at the first run that completes. The cut prepared before it accounts for the
    // single failure expected.
    for (let run = 0; run < 3; run++) {
      try {
        await a.sync();
        break;
      } catch (error) {
        expect(error).toBeInstanceOf(DriveConnectionError);
        failures++;
      }
    }
    expect(failures).toBe(1);
    expect(a.replication.pendingCount(a.profile)).toBe(0);
    // Holds when no writer has two files for one seq, which is what a careless resend after
    // `cutAfter` would produce.
    expect(new Set(batchFiles()).size).toBe(batchFiles().length);
    expect(fake.files().filter((f) => f.appProperties.kind === 'blob')).toHaveLength(1);
    await b.sync();
    expect(b.fingerprint()).toBe(a.fingerprint());
    expect(b.ledger.groups.files.attachments({ book: b.profile }).map((r) => r.available)).toEqual([true]);
  });

  it('a client closed in the middle of an upload leaves the batch to the next run', async () => {
    const [a, b] = await pair();
    a.books.write(a.profile, [entry('mercado')]);
    // Closes the client once the upload has reached the fake and is still waiting for its answer.
    fake.inject({ kind: 'delay', ms: 5000, reached: () => a.client.close() }, isUpload);
    const run = a.sync();
    await expect(run).rejects.toBeInstanceOf(DriveConnectionError);
    expect(a.replication.pendingCount(a.profile)).toBe(1);

    // The controller builds a new client; the same book resumes through it.
    const again = await DriveDevice.open('a2', fake);
    devices.push(again);
    // The engine compares the drive's space with the one the book is bound to, so the new drive
    // has to identify its account first.
    await again.drive.open();
    // A's own books run through the new drive. What was pending is kept in the books, so it
    // outlives the closed client.
    await new SyncEngine(a.books, again.drive).synchronize(a.profile, () => true, () => undefined);
    expect(a.replication.pendingCount(a.profile)).toBe(0);
    await b.sync();
    expect(titleOf(b, 'mercado')).toBe('mercado');
    expect(new Set(batchFiles()).size).toBe(batchFiles().length);
  });
});
