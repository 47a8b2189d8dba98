/*
 * Runs a GoogleDrive against a FakeDrive started afresh before each test, covering the generation
 * chain, account refresh, batch series, currency marker and receipt blobs. A test acts through a
 * drive from `opened`, or puts files straight into the fake to play another device, then compares
 * what the drive reports with the files left in the folder. Drives opened within one test share
 * the fake, so two of them act as two devices of one account. Expected failures are built from the
 * exported sentences, so changing the text a user reads means changing the constant.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../../domain/errors.js';
import { FakeDrive } from '../../test_support/fake_drive.js';
import { ChangeBatch, WireEdit } from '../sync/index.js';
import { sha256Hex } from '../store/index.js';
import { ACCOUNT_CHANGED_SENTENCE, type DriveIssue, type DriveHttpClient } from './drive_client.js';
import {
  ALREADY_RESET,
  BAD_GENERATION_ID,
  BAD_GENERATION_MARKER,
  BAD_RECEIPT,
  BAD_RECEIPT_ID,
  BAD_SEQUENCE,
  BAD_WRITER,
  BAD_WRITER_MARKER,
  CURRENCIES_DISAGREE,
  GENERATION_VANISHED,
  PREVIOUS_BATCH_MISSING,
  ACTIVE_SPACE_CHANGED,
  SPACE_CHANGED_BEFORE_RESET,
  type GoogleDrive,
} from './google_drive.js';
import { fakeDriveClient } from './test_support/drive_devices.js';

let fake: FakeDrive;
/**
 * Emptied by `splice(0)` after each test, so a client is closed there once and the next test
 * starts with none.
 */
const clients: DriveHttpClient[] = [];
beforeEach(async () => {
  fake = await FakeDrive.start();
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await fake.close();
});

async function opened(): Promise<GoogleDrive> {
  const made = fakeDriveClient(fake);
  // Registered before `open`, so the client is closed even when opening rejects.
  clients.push(made.client);
  await made.drive.open();
  return made.drive;
}

/**
 * A new UUID is drawn on each call, so two calls with equal arguments do not give the same batch.
 * A test that puts the same batch twice has to keep the object.
 */
function batch(space: string, device: string, seq: number, title = `r${seq}`): ChangeBatch {
  const value = new Map([['name', title]]);
  return new ChangeBatch(space, device, randomUUID(), seq, new Map(), [new WireEdit({ kind: 'category', id: title, value }, [])]);
}

/**
 * Matches what `resetGeneration` leaves in the folder, `format` included, so a marker placed by
 * hand is followed like one written by another device. `parent` is the generation it continues
 * from.
 */
const marker = (parent: string, generation: string, currency = 'BRL') => ({
  name: `geracao-${generation}`,
  appProperties: { format: 'lumarel1', kind: 'state', parent, generation, currency },
});

describe('space and generations', () => {
  it('names the space by the account, and by account#generation after a reset', async () => {
    const drive = await opened();
    expect(drive.space).toBe('conta-principal');
    const generation = randomUUID();
    let checked = false;
    await drive.resetGeneration('conta-principal', generation, () => {
      checked = true;
    }, 'EUR');
    expect(checked).toBe(true);
    expect(drive.space).toBe(`conta-principal#${generation}`);
    expect(drive.knownCurrency).toBe('EUR');
    // The proposal has no effect here. The reset's closing refresh took EUR from the new marker,
    // so `currency` returns the known value without listing or creating a currency marker.
    expect(await drive.currency('BRL')).toBe('EUR');
    expect(fake.files().find((f) => f.name === `geracao-${generation}`)?.appProperties).toEqual({
      format: 'lumarel1',
      kind: 'state',
      parent: 'original',
      generation,
      currency: 'EUR',
    });
  });

  it('follows the first marker created from a parent, and the later reset loses', async () => {
    const first = await opened();
    const second = await opened();
    const a = randomUUID();
    const b = randomUUID();
    await first.resetGeneration('conta-principal', a, () => undefined, 'BRL');
    // `second` still believes it is on the original generation. Its reset re-reads the chain
    // first, lands on `a`, and finds that the space no longer equals the one the caller named, so
    // it stops before writing a marker for `b`.
    await expect(second.resetGeneration('conta-principal', b, () => undefined, 'BRL')).rejects.toThrow(
      new StateError(SPACE_CHANGED_BEFORE_RESET),
    );
    // A marker from the same parent written meanwhile by another device is ignored.
    fake.put(marker('original', b));
    await second.refreshGeneration();
    expect(second.generation).toBe(a);
  });

  it('breaks a tie of creation times between two markers by the smaller file id', async () => {
    const drive = await opened();
    // With the clock standing still both markers carry one creation time, which leaves the file id
    // as the only thing to order them by.
    fake.clockStep = 0;
    const files = [fake.put(marker('original', randomUUID())), fake.put(marker('original', randomUUID()))];
    // The expected winner is computed from the ids, so the test does not assume that the first
    // file put has the smaller one.
    const first = files.reduce((x, y) => (x.id < y.id ? x : y));
    await drive.refreshGeneration();
    expect(drive.generation).toBe(first.appProperties.generation);
  });

  it('moves a client along original → A → B, retiring what it passed', async () => {
    const drive = await opened();
    const a = randomUUID();
    const b = randomUUID();
    fake.put(marker('original', a));
    await drive.refreshGeneration();
    // Seeded by hand to show that a move to another generation clears it. A writer marker belongs
    // to one generation, and a stale entry would make `publishHead` skip writing the marker in B.
    drive.publishedWriters.add('aparelho-1');
    fake.put(marker(a, b, 'USD'));
    await drive.refreshGeneration();
    // The walk starts from "original" on each refresh, so `retired` holds the whole path up to,
    // but not including, the current generation.
    expect([drive.generation, [...drive.retired], [...drive.publishedWriters], drive.knownCurrency]).toEqual([b, ['original', a], [], 'USD']);
  });

  it('fails when the marker of its own generation vanished', async () => {
    const drive = await opened();
    const a = randomUUID();
    const file = fake.put(marker('original', a));
    await drive.refreshGeneration();
    // With the marker gone the walk ends at "original" having passed nothing. `a` is then neither
    // passed nor current, and the drive fails where it would otherwise slip back to the retired
    // generation.
    fake.account().files.splice(fake.account().files.indexOf(file), 1);
    await expect(drive.refreshGeneration()).rejects.toThrow(new StateError(GENERATION_VANISHED));
  });

  // In the loop the walk goes original, a, b, then a again. The fourth lookup finds a marker
  // continuing from `a`, which was already passed, and that ends what would be an endless walk.
  // The function expression only serves to use both ids more than once.
  it.each([
    ['a generation id outside the pattern', [marker('original', 'NOVA')]],
    ['an unknown currency', [marker('original', randomUUID(), 'GBP')]],
    ['a loop', ((a: string, b: string) => [marker('original', a), marker(a, b), marker(b, a)])(randomUUID(), randomUUID())],
  ])('refuses a chain with %s', async (_label, markers) => {
    const drive = await opened();
    for (const m of markers) fake.put(m);
    await expect(drive.refreshGeneration()).rejects.toThrow(new FormatError(BAD_GENERATION_MARKER));
  });

  it('refuses a malformed new generation id before writing anything', async () => {
    const drive = await opened();
    await expect(drive.resetGeneration('conta-principal', 'nova', () => undefined, 'BRL')).rejects.toThrow(
      new ArgumentError(BAD_GENERATION_ID),
    );
    expect(fake.files()).toEqual([]);
  });

  it('removes the files of retired generations but keeps the markers', async () => {
    const drive = await opened();
    const old = drive.space;
    await drive.putBatch(batch(old, 'aparelho-1', 1));
    // A second batch value with another UUID does no harm, since `publishHead` looks only at the
    // space and the device.
    await drive.publishHead(batch(old, 'aparelho-1', 1));
    const a = randomUUID();
    await drive.resetGeneration(old, a, () => undefined, 'BRL');
    await drive.putBatch(batch(drive.space, 'aparelho-1', 1));
    await drive.removeRetiredFiles();
    // State markers carry no `g`, so listing by a retired generation does not reach them. They
    // have to stay: without its marker the current generation would count as vanished at the next
    // refresh.
    expect(fake.files().map((f) => [f.appProperties.kind, f.appProperties.g ?? null])).toEqual([
      ['state', null],
      ['batch', a],
    ]);
    // Removal does not empty `retired`, so a later call lists the same generations again and must
    // cope with finding nothing.
    await drive.removeRetiredFiles();
  });

  it('announces the other reset when a device lost the race', async () => {
    const drive = await opened();
    const a = randomUUID();
    const b = randomUUID();
    // Another device's marker from the same parent lands between this one's check and its write.
    await expect(
      drive.resetGeneration('conta-principal', b, () => {
        // The callback runs after the reset has checked the space and before it creates its own
        // marker, so `a` is the earlier of the two.
        fake.put(marker('original', a));
      }, 'BRL'),
    ).rejects.toThrow(new StateError(ALREADY_RESET));
    // The loser has already moved to the winning generation when the error reaches the caller.
    expect(drive.generation).toBe(a);
  });
});

describe('account refresh', () => {
  it('keeps the last reading when the second identification fails, and updates it otherwise', async () => {
    const drive = await opened();
    fake.account().limit = 5000;
    // Only the account request is made to fail. `refreshAccount` reads the generation chain first,
    // outside its `try`, so a failure there would pass on to the caller.
    fake.inject({ kind: 'status', status: 500 }, (r) => r.path === '/drive/v3/about');
    await drive.refreshAccount();
    expect(drive.quota?.limit).toBeNull();
    // A successful status with an incomplete body takes the malformed-reply path, which must also
    // leave the old quota in place.
    fake.inject({ kind: 'status', status: 200, body: '{"user":{}}' }, (r) => r.path === '/drive/v3/about');
    await drive.refreshAccount();
    expect(drive.quota?.limit).toBeNull();
    await drive.refreshAccount();
    expect(drive.quota?.limit).toBe(5000);
  });

  it('refuses to open on another account than the expected one', async () => {
    fake.addAccount('outra-conta');
    const made = fakeDriveClient(fake, 'outra-conta');
    clients.push(made.client);
    // This drive has no account yet, so it adopts the expected one and the mismatch shows once
    // Drive identifies the session.
    await expect(made.drive.open({ expectedAccount: 'conta-principal' })).rejects.toThrow(new StateError(ACCOUNT_CHANGED_SENTENCE));
    const drive = await opened();
    // Here the account is already known, and `open` refuses by comparing the two names before
    // sending a request.
    await expect(drive.open({ expectedAccount: 'outra-conta' })).rejects.toThrow(new StateError(ACCOUNT_CHANGED_SENTENCE));
  });
});

describe('writer series', () => {
  it('reads heads, writes batches in order, and reads them back', async () => {
    const drive = await opened();
    const space = drive.space;
    fake.put({ name: 'aparelho-vazio', appProperties: { format: 'lumarel1', kind: 'writer', g: 'original', writer: 'vazio' } });
    // The writer is found through its marker, and its series without batch files reads as 0.
    expect([...(await drive.heads())]).toEqual([['vazio', 0]]);

    const first = batch(space, 'aparelho-1', 1);
    await drive.putBatch(first);
    await drive.publishHead(first);
    // The last seen seq is 1, so `last < seq` is false and the position is not treated as empty.
    // The same content is accepted and no second file appears.
    await drive.putBatch(first);
    // Seq 3 needs 2 to be up. The remembered 1 is too low, so Drive is asked, answers 1 as well,
    // and the batch is refused.
    await expect(drive.putBatch(batch(space, 'aparelho-1', 3))).rejects.toThrow(new FormatError(PREVIOUS_BATCH_MISSING));
    await drive.putBatch(batch(space, 'aparelho-1', 2));
    await drive.publishHead(batch(space, 'aparelho-1', 2));
    expect([...(await drive.heads())]).toEqual([
      ['vazio', 0],
      ['aparelho-1', 2],
    ]);
    expect(fake.files().filter((f) => f.appProperties.kind === 'writer').map((f) => f.name)).toEqual(['aparelho-vazio', 'aparelho-aparelho-1']);
    expect(fake.files().filter((f) => f.appProperties.kind === 'batch').map((f) => f.name)).toEqual([
      '0000000000000000001',
      '0000000000000000002',
    ]);
    expect((await drive.read('aparelho-1', 1)).encode()).toBe(first.encode());
    // Caught by hand so that the status can be checked, not just the message.
    const missing = await drive.read('aparelho-1', 3).catch((e: unknown) => e);
    expect((missing as DriveIssue).status).toBe(404);
  });

  it('refuses batches and markers of another space', async () => {
    const drive = await opened();
    await expect(drive.putBatch(batch('outra-conta', 'aparelho-1', 1))).rejects.toThrow(new StateError(ACTIVE_SPACE_CHANGED));
    await expect(drive.publishHead(batch('outra-conta', 'aparelho-1', 1))).rejects.toThrow(new StateError(ACTIVE_SPACE_CHANGED));
  });

  // The sequence starts at 1, as 0 stands for an empty series, and 2^63 is one past the largest
  // signed 64-bit integer.
  it.each([
    [0, BAD_SEQUENCE],
    [-1, BAD_SEQUENCE],
    [2n ** 63n, BAD_SEQUENCE],
  ])('refuses seq %s', async (seq, text) => {
    const drive = await opened();
    expect(() => drive.seq(seq)).toThrow(new FormatError(text));
  });

  it('writes seq names of 19 digits', async () => {
    const drive = await opened();
    // The largest seq has 19 digits, and padding the others to that width makes name order agree
    // with number order.
    expect([drive.seq(1), drive.seq(2n ** 63n - 1n)]).toEqual(['0000000000000000001', '9223372036854775807']);
  });

  // The zeros parse to 0, below the first seq. The letters fail the digit pattern. Nineteen nines
  // pass that pattern but exceed 9223372036854775807.
  it.each([
    ['0000000000000000000', BAD_WRITER_MARKER],
    ['abc', BAD_WRITER_MARKER],
    ['9999999999999999999', BAD_WRITER_MARKER],
  ])('refuses a latest batch named %s', async (name, text) => {
    const drive = await opened();
    fake.put({ name, appProperties: { format: 'lumarel1', kind: 'batch', g: 'original', writer: 'w' } });
    await expect(drive.last('w')).rejects.toThrow(new FormatError(text));
  });

  it('refuses a writer id outside the pattern', async () => {
    const drive = await opened();
    await expect(drive.last('um aparelho')).rejects.toThrow(new FormatError(BAD_WRITER));
  });
});

describe('currency marker', () => {
  it('writes the first proposal and hands it to later devices', async () => {
    const first = await opened();
    const second = await opened();
    expect(await first.currency('USD')).toBe('USD');
    expect(await second.currency('BRL')).toBe('USD');
    expect(fake.files().filter((f) => f.name === 'moeda')).toHaveLength(1);
  });

  it('stops when two devices chose different currencies', async () => {
    const drive = await opened();
    // This is what two devices leave when both list an empty folder before either creates its
    // marker. The proposal equals the first marker, yet that does not settle the disagreement.
    fake.put({ name: 'moeda', appProperties: { format: 'lumarel1', kind: 'currency', g: 'original', currency: 'BRL' } });
    fake.put({ name: 'moeda', appProperties: { format: 'lumarel1', kind: 'currency', g: 'original', currency: 'EUR' } });
    await expect(drive.currency('BRL')).rejects.toThrow(new StateError(CURRENCIES_DISAGREE));
  });
});

describe('receipt blobs', () => {
  it('uploads under the digest, downloads checked, and refuses bad digests', async () => {
    const drive = await opened();
    const bytes = new TextEncoder().encode('%PDF-1.4 comprovante');
    const digest = sha256Hex(bytes);
    await drive.uploadBlob(digest, bytes);
    expect(fake.files()[0].appProperties).toEqual({ format: 'lumarel1', kind: 'blob', g: 'original', digest });
    expect(Buffer.from((await drive.downloadBlob(digest))!).toString()).toBe('%PDF-1.4 comprovante');
    // A well-formed digest without a file is an ordinary answer, null, and not a failure.
    expect(await drive.downloadBlob('0'.repeat(64))).toBeNull();
    await expect(drive.uploadBlob('0'.repeat(64), bytes)).rejects.toThrow(new FormatError(BAD_RECEIPT));
    // The pattern admits lower-case hex only, so one receipt cannot be stored under two spellings
    // of its digest.
    await expect(drive.uploadBlob(digest.toUpperCase(), bytes)).rejects.toThrow(new FormatError(BAD_RECEIPT));
    await expect(drive.downloadBlob('../segredo')).rejects.toThrow(new FormatError(BAD_RECEIPT_ID));
  });
});
