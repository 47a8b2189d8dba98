/*
 * Checks that a binding built in short steps ends in the same state as one written in a single
 * step. The cases fill a book, stage its batches with `stageBinding`, then hand the result to
 * `connectSpace`, which must come second because staging leaves the book unbound. Equality is
 * judged by book fingerprints, by row counts in the cloud tables, and by `history`, which strips
 * ids that differ between two bindings. The `pause` and `active` hooks let a test write to the
 * book or stop the work between turns.
 */
import { describe, expect, it } from 'vitest';
import { fillLargeBook } from '../../test_support/large_book.js';
import { BookEdit } from '../store/index.js';
import { bookFingerprint, connectSpace } from './binding.js';
import { ChangeBatch } from './change_batch.js';
import { bookFingerprintSliced, stageBinding, type Pause } from './staged_binding.js';
import { type Device, MemorySpace, deviceOpener } from './test_support/two_devices.js';

/**
 * Registers the `afterEach` hook while the file loads, so devices opened in one test are closed
 * and their folders removed before the next.
 */
const device = deviceOpener();

const entry = (id: string, title = id) =>
  BookEdit.of('entry', id, { account: 'wallet', title, category: 'Outros', day: '2026-05-10', cents: 1000, income: 0 });

/** What a bound book holds, with the ids that differ between two bindings put in order of appearance. */
function history(d: Device) {
  const db = d.books.db;
  // Batch ids are random, so each becomes a number by first appearance. The operations are read
  // first, in seq order: three batches become v0, v1 and v2, and a version row written by the
  // second then reads v1.
  const names = new Map<string, string>();
  const name = (id: string) => {
    if (!names.has(id)) names.set(id, `v${names.size}`);
    return names.get(id)!;
  };
  const ops = (db.prepare('SELECT device,seq,op,content,published FROM cloud_ops WHERE profile=? ORDER BY seq').all(d.profile) as Array<{
    device: string;
    seq: number;
    op: string;
    content: string;
    published: number;
  }>).map((row) => {
    const batch = ChangeBatch.decode(row.content);
    // The columns must agree with the encoded text. This is checked here because the device is
    // left out of the result below.
    expect([batch.device, batch.id, batch.seq]).toEqual([row.device, row.op, row.seq]);
    // Each device has its own writer id, so a dependency on the batch's own device is written as
    // 'self'. Maps become plain objects because JSON.stringify would print them as {}.
    return {
      seq: row.seq,
      id: name(row.op),
      published: row.published,
      dependencies: [...batch.dependencies].map(([device, seq]) => [device === row.device ? 'self' : device, seq]),
      edits: batch.edits.map((w) => JSON.stringify(w.toJson(), (_k, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v))),
    };
  });
  // Ordered by record, not by version, since the order of random ids would differ between the two
  // devices.
  const versions = (
    db.prepare('SELECT kind,entity,version,content,head FROM cloud_versions WHERE profile=? ORDER BY kind,entity').all(d.profile) as Array<{
      version: string;
    }>
  ).map((row) => ({ ...row, version: name(row.version) }));
  const tables: Record<string, unknown[]> = {};
  for (const table of ['book_accounts', 'book_categories', 'book_entries']) {
    tables[table] = db.prepare(`SELECT * FROM ${table} WHERE profile=? ORDER BY id`).all(d.profile);
  }
  // The deferred count has no profile filter, so it covers the whole store.
  return { ops, versions, tables, space: d.books.spaceFor(d.profile), deferred: db.prepare('SELECT count(*) FROM cloud_deferred').pluck().get() };
}

describe('a binding staged a page at a time', () => {
  it('reads the same fingerprint as the book in one piece, across pages and the order of categories', async () => {
    const d = await device('a');
    fillLargeBook(d.books.db, d.profile, { movements: 700, categories: 130 });
    const sliced = await bookFingerprintSliced(d.books, d.profile, { pause: async () => undefined });
    expect(sliced).toBe(bookFingerprint(d.books, d.profile));
    // A book that changes between pages is read again.
    let writes = 0;
    // A pause comes only after a turn has used its 10 ms, so this write lands between two pages.
    // The changed marker then discards the hash and restarts the read. Writing on the first pause
    // only keeps the read from using up its four attempts and answering null.
    const again = await bookFingerprintSliced(d.books, d.profile, {
      pause: async () => {
        if (writes++ === 0) d.books.write(d.profile, [entry('nova')]);
      },
    });
    expect(writes).toBeGreaterThan(1);
    expect(again).toBe(bookFingerprint(d.books, d.profile));
    const pages = [...d.books.snapshotPages(d.profile, 97)];
    expect(pages.flat()).toEqual(d.books.snapshot(d.profile));
    expect(d.books.recordCount(d.profile)).toBe(d.books.snapshot(d.profile).length);
  });

  it.each([
    ['a book with history', 'BRL', 'BRL', 1_234],
    ['an untouched book whose currency changes on the space', 'USD', 'EUR', 0],
  ])('binds %s exactly as binding it in one step does', async (_label, own, spaceCurrency, movements) => {
    const [direct, staged] = [await device('direto'), await device('em-partes')];
    for (const d of [direct, staged]) {
      d.books.transaction(() => {
        d.ledger.setSetting(`currency_${d.profile}`, own);
        d.books.db.prepare('UPDATE book_accounts SET currency_id=? WHERE profile=?').run(own, d.profile);
      });
      if (movements > 0) fillLargeBook(d.books.db, d.profile, { movements });
    }
    connectSpace(direct.ledger, 'conta-x', spaceCurrency, false);

    // The staged fingerprint hashes records before the currency is stamped, so it must equal this
    // one even when the space's currency differs.
    const before = bookFingerprint(staged.books, staged.profile);
    let pauses = 0;
    const stagedBinding = await stageBinding(staged.books, staged.profile, 'conta-x', spaceCurrency, { pause: async () => void pauses++ });
    expect(stagedBinding).not.toBeNull();
    expect(stagedBinding!.fingerprint).toBe(before);
    // Staged, the book is still unbound and unchanged.
    expect(staged.books.spaceFor(staged.profile)).toBeNull();
    expect(bookFingerprint(staged.books, staged.profile)).toBe(before);
    // The staged result is the last argument; without it, as for `direct` above, the batches are
    // built during the call.
    connectSpace(staged.ledger, 'conta-x', spaceCurrency, false, undefined, stagedBinding);

    expect(history(staged)).toEqual(history(direct));
    // Slices hold 100 records and the last may be shorter: 1,240 records give 13 batches.
    expect(stagedBinding!.batches).toBe(Math.ceil(staged.books.recordCount(staged.profile) / 100));
    if (movements > 0) expect(pauses).toBeGreaterThan(0);
    // What was staged is what the other device receives.
    const space = new MemorySpace('conta-x');
    // The push comes before the other device connects, because `connect` tells `connectSpace`
    // whether the space already holds batches.
    staged.push(space);
    const other = await device('outro');
    other.connect(space, spaceCurrency);
    other.pull(space);
    expect(bookFingerprint(other.books, other.profile)).toBe(bookFingerprint(staged.books, staged.profile));
  });

  it('starts again when the window writes between two pages, and binds what the book holds then', async () => {
    const d = await device('a');
    fillLargeBook(d.books.db, d.profile, { movements: 2_000 });
    let writes = 0;
    // Two writes cause at most two restarts, which leaves enough of the four attempts for one to
    // finish undisturbed.
    const pause: Pause = async () => {
      // The window writes twice while the binding is being staged.
      if (writes < 2) d.books.write(d.profile, [entry(`nova-${++writes}`)]);
    };
    const staged = await stageBinding(d.books, d.profile, 'conta-x', 'BRL', { pause });
    expect(writes).toBe(2);
    expect(staged!.fingerprint).toBe(bookFingerprint(d.books, d.profile));
    connectSpace(d.ledger, 'conta-x', 'BRL', false, undefined, staged);
    // One version per record shows that rows from the abandoned attempts were cleared before the
    // last one.
    const versions = d.books.db.prepare('SELECT count(*) FROM cloud_versions WHERE profile=?').pluck().get(d.profile);
    expect(versions).toBe(d.books.recordCount(d.profile));
    expect(d.books.db.prepare("SELECT count(*) FROM cloud_versions WHERE profile=? AND entity LIKE 'nova-%'").pluck().get(d.profile)).toBe(2);
  });

  it('a write after staging is not lost: the binding is then written in one step', async () => {
    const d = await device('a');
    fillLargeBook(d.books.db, d.profile, { movements: 300 });
    const staged = await stageBinding(d.books, d.profile, 'conta-x', 'BRL');
    // This write moves the change marker past the one recorded in `staged`, so the staged batches
    // no longer describe the book.
    d.books.write(d.profile, [entry('depois')]);
    connectSpace(d.ledger, 'conta-x', 'BRL', false, undefined, staged);
    expect(d.books.db.prepare('SELECT count(*) FROM cloud_versions WHERE profile=?').pluck().get(d.profile)).toBe(d.books.recordCount(d.profile));
    // Sequence numbers start at 1, so the highest equals the number of batches: 305 records end at
    // 4.
    expect(d.books.db.prepare('SELECT max(seq) FROM cloud_ops WHERE profile=?').pluck().get(d.profile)).toBe(
      Math.ceil(d.books.recordCount(d.profile) / 100),
    );
  });

  it('clears what a staging cut short left before staging again, and stops when told', async () => {
    const d = await device('a');
    fillLargeBook(d.books.db, d.profile, { movements: 3_000 });
    let turns = 0;
    // `active` is asked after each pause: the first two calls answer true and the third stops the
    // work. Slices staged by then were committed in their own transactions, so they remain.
    expect(await stageBinding(d.books, d.profile, 'conta-x', 'BRL', { active: () => ++turns < 3 })).toBeNull();
    const left = d.books.db.prepare('SELECT count(*) FROM cloud_versions WHERE profile=?').pluck().get(d.profile) as number;
    expect(left).toBeGreaterThan(0);
    expect(d.books.spaceFor(d.profile)).toBeNull();
    // Left under an unbound book, they are nothing waiting to be sent.
    expect(d.replication.pendingCount(d.profile)).toBe(0);

    // A different space id makes leftovers visible: a surviving batch of the first staging would
    // still decode to 'conta-x'.
    const staged = await stageBinding(d.books, d.profile, 'conta-y', 'BRL');
    connectSpace(d.ledger, 'conta-y', 'BRL', false, undefined, staged);
    const batches = d.books.db.prepare('SELECT content FROM cloud_ops WHERE profile=?').pluck().all(d.profile) as string[];
    expect(new Set(batches.map((t) => ChangeBatch.decode(t).space))).toEqual(new Set(['conta-y']));
    expect(d.books.db.prepare('SELECT count(*) FROM cloud_versions WHERE profile=?').pluck().get(d.profile)).toBe(d.books.recordCount(d.profile));
  });
});
