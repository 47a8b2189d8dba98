/*
 * Exercises replication between in-memory devices that exchange encoded batches through a shared
 * space. Each test makes local writes, moves batches with push, pull or sync, and then compares
 * record tables, version heads, deferred rows, cursors and conflict lists. Two writes are
 * concurrent when both devices write before either syncs, so the order of those calls decides what
 * a test proves. The cases go from binding a book and numbering its batches, through conflicts and
 * their resolution, to the order and refusal rules of receiving and the choice of the visible
 * version.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../domain/errors.js';
import { readJson } from '../../domain/exact_json.js';
import { BookEdit, type ColumnValue } from '../store/index.js';
import { ChangeBatch, WireEdit } from './change_batch.js';
import {
  CONFLICT_SENTENCE,
  CURRENCY_DIFFERS_SENTENCE,
  DEMO_IS_LOCAL_SENTENCE,
  DUPLICATE_RECORD_SENTENCE,
  INVALID_SYNC_RECORD_SENTENCE,
  MISSING_PARENT_VERSION_SENTENCE,
  OTHER_ACCOUNT_SENTENCE,
  bookFingerprint,
  connectSpace,
} from './binding.js';
import { VERSIONS_CHANGED_SENTENCE } from './conflicts.js';
import { DIVERGENT_SEQUENCE_SENTENCE, OTHER_SPACE_SENTENCE, publishedCursors } from './receive.js';
import { type Device, MemorySpace, deviceOpener } from './test_support/two_devices.js';

const device = deviceOpener();

/**
 * Defaults come first and `extra` is spread last, so a test names just the columns it changes. For
 * "Lazer" the defaults equal the seeded record: writing it back with colour 0 restores the book's
 * earlier fingerprint in the last test.
 */
const category = (id: string, extra: Record<string, ColumnValue> = {}) =>
  BookEdit.of('category', id, { name: id, income: 0, parent: null, color: 0, icon: 'categoria', archived: 0, ...extra });
/**
 * The entry points at the seeded "wallet" account and at a category by id. That category reference
 * is what makes an entry wait in `cloud_deferred` when the category is gone.
 */
const entry = (id: string, category: string, extra: Record<string, ColumnValue> = {}) =>
  BookEdit.of('entry', id, { account: 'wallet', title: id, category, day: '2026-05-10', cents: 1000, income: 0, ...extra });

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass literals.
 * The fixed order by id lets two devices be compared row by row.
 */
function rows(d: Device, table: string): unknown[] {
  return d.books.db.prepare(`SELECT * FROM ${table} WHERE profile=? ORDER BY id`).all(d.profile);
}
function ids(d: Device, table: string): string[] {
  return d.books.db.prepare(`SELECT id FROM ${table} WHERE profile=? ORDER BY id`).pluck().all(d.profile) as string[];
}
/**
 * Each waiting record comes back as a plain array of its kind and id, then the kind and id of the
 * parent it waits for. Sorting by all four columns keeps the expected lists independent of arrival
 * order.
 */
function deferred(d: Device): unknown[] {
  return d.books.db
    .prepare('SELECT kind,entity,parent_kind,parent_id FROM cloud_deferred WHERE profile=? ORDER BY 1,2,3,4')
    .raw()
    .all(d.profile);
}
/**
 * Heads are the versions of a record that no later version has replaced. One head is the settled
 * state; two or more mean that devices wrote without seeing each other.
 */
function heads(d: Device, kind: string, id: string) {
  return d.replication.heads(d.profile, { kind, id });
}
/**
 * Compares visible records only, not heads or deferred rows, so tests check those separately. The
 * rows include the `profile` column, so both devices must hold the book under the same id.
 */
function sameBook(a: Device, b: Device): void {
  for (const table of ['book_accounts', 'book_categories', 'book_entries', 'book_period_budgets']) {
    expect(rows(b, table)).toEqual(rows(a, table));
  }
  expect(bookFingerprint(a.books, a.profile)).toBe(bookFingerprint(b.books, b.profile));
}

describe('binding and local batches', () => {
  it('publishes a fresh book on an empty space, then numbers later batches with their dependencies', async () => {
    const a = await device('a');
    const space = new MemorySpace();
    const profile = a.connect(space);
    expect(profile).toBe('personal');
    expect(a.ledger.setting('welcome_complete')).toBe('1');
    // Binding to an empty space logs the ten seeded records as batch 1. They have no parents
    // because no earlier version was stored, and no dependencies because no batch came before.
    const [first] = a.replication.pending(profile);
    expect(first.seq).toBe(1);
    expect([...first.dependencies]).toEqual([]);
    expect(first.edits).toHaveLength(10);
    expect(first.edits.every((e) => e.parents.length === 0)).toBe(true);

    a.books.write(profile, [category('Pets')]);
    const batches = a.replication.pending(profile);
    expect(batches.map((b) => b.seq)).toEqual([1, 2]);
    // Batch 2 names its own writer's batch 1 as a dependency, so the log records what the writer
    // had already seen, its own work included.
    expect([...batches[1].dependencies]).toEqual([[a.books.writer, 1]]);
    expect(a.replication.pendingCount(profile)).toBe(2);
    a.push(space);
    expect(a.replication.pendingCount(profile)).toBe(0);
    // The published cursor follows what was uploaded: after both batches go up it stands at 2 for
    // this writer.
    expect([...publishedCursors(a.books.db, profile)]).toEqual([[a.books.writer, 2]]);

    // The stored content is the full normalised record, money kinds ending in the currency.
    const content = a.books.db
      .prepare("SELECT content FROM cloud_versions WHERE profile=? AND kind='account' AND entity='wallet'")
      .pluck()
      .get(profile);
    expect(content).toBe(
      '{"name":"Carteira","opening":0,"type":"Carteira","color":0,"archived":0,"included":1,"currency_id":"BRL"}',
    );
  });

  it('publishes a large book in slices of 100 and keeps an already bound space as it is', async () => {
    const a = await device('a');
    // These writes happen before the book is bound, so they are not logged one by one. Binding
    // then publishes the whole book: 240 categories plus the 10 seeded records make 250 edits, cut
    // into 100, 100 and 50.
    a.books.write(a.profile, Array.from({ length: 240 }, (_, i) => category(`c${String(i).padStart(3, '0')}`)));
    a.connect(new MemorySpace('s1'));
    expect(a.replication.pending(a.profile).map((b) => [b.seq, b.edits.length])).toEqual([
      [1, 100],
      [2, 100],
      [3, 50],
    ]);
    // Binding again to the same space must not publish the book a second time, so the count stays
    // at 3. A different space is refused, since the logged batches belong to "s1", and the demo
    // book cannot be bound to one.
    a.books.transaction(() => a.replication.bind(a.profile, 's1', true));
    expect(a.replication.pendingCount(a.profile)).toBe(3);
    expect(() => a.books.transaction(() => a.replication.bind(a.profile, 's2', true))).toThrow(new StateError(OTHER_ACCOUNT_SENTENCE));
    expect(() => a.books.transaction(() => a.replication.bind('demo', 's3', true))).toThrow(new StateError(DEMO_IS_LOCAL_SENTENCE));
  });

  it('checks the space currency and moves a personal book bound elsewhere to a new book', async () => {
    const a = await device('a');
    expect(() => a.connect(new MemorySpace('s1'), 'GBP')).toThrow(new StateError(CURRENCY_DIFFERS_SENTENCE));
    // The currency refusal leaves the book unbound, so a later attempt with the right currency can
    // still succeed, as the connection with BRL below shows.
    expect(a.books.spaceFor('personal')).toBeNull();
    a.books.write('personal', [entry('e1', 'Lazer')]);
    expect(() => a.connect(new MemorySpace('s1'), 'USD')).toThrow(new StateError(CURRENCY_DIFFERS_SENTENCE));

    a.connect(new MemorySpace('s1'), 'BRL');
    // The personal book is already bound to "s1", so connecting to "s2" creates another book and
    // makes it both the personal and the open one. Its currency comes from the new space, not from
    // the earlier book.
    const other = connectSpace(a.ledger, 's2', 'USD', false);
    expect(other).not.toBe('personal');
    expect(a.ledger.personalProfile).toBe(other);
    expect(a.ledger.profile).toBe(other);
    expect(a.ledger.currencyOf(other)).toBe('USD');
    expect(a.books.spaceFor(other)).toBe('s2');
    // Its untouched wallet takes the space's currency.
    expect(a.books.db.prepare("SELECT currency_id FROM book_accounts WHERE profile=? AND id='wallet'").pluck().get(other)).toBe('USD');
    // The earlier book keeps its own binding; moving on to another space does not detach it.
    expect(a.books.spaceFor('personal')).toBe('s1');
  });
});

describe('two devices', () => {
  let a: Device;
  let b: Device;
  let space: MemorySpace;

  // Both devices start from identical books with nothing left to publish, so any head, deferred
  // row or pending batch seen later comes from the test itself.
  beforeEach(async () => {
    a = await device('a');
    b = await device('b');
    space = new MemorySpace();
    a.connect(space);
    a.push(space);
    // B joins a space with history while holding nothing of its own: nothing of B is published.
    b.connect(space);
    expect(b.replication.pendingCount(b.profile)).toBe(0);
    b.pull(space);
    sameBook(a, b);
  });

  it('converges after concurrent edits of one record, lists the conflict alike and settles it', async () => {
    // Both edits replace the same seeded version and neither device has seen the other's, so the
    // record ends with two heads.
    a.books.write(a.profile, [category('Lazer', { name: 'Lazer A' })]);
    b.books.write(b.profile, [category('Lazer', { name: 'Lazer B' }), category('Viagem')]);
    a.sync(space);
    b.sync(space);
    // A synced before B's batch was in the space, so it needs this further pull to receive it.
    // Without it the two books would still differ.
    a.pull(space);
    sameBook(a, b);
    expect(heads(a, 'category', 'Lazer')).toHaveLength(2);

    const [conflict] = a.replication.conflicts(a.profile);
    expect(conflict.kind).toBe('category');
    expect(conflict.id).toBe('Lazer');
    expect([...conflict.versions.values()].map((v) => v!.get('name')).sort()).toEqual(['Lazer A', 'Lazer B']);
    expect(conflict.dependants).toEqual([]);
    // The token holds the record's kind and id followed by its head versions, and nothing
    // particular to a device. Both devices therefore compute the same one, and it changes as soon
    // as the set of heads does.
    expect(b.replication.conflicts(b.profile).map((c) => c.token)).toEqual([conflict.token]);
    expect(readJson(conflict.token)).toEqual([['category', 'Lazer', ...heads(a, 'category', 'Lazer').map((h) => h.version)]]);

    // Until it is settled, a local write to the record is refused.
    expect(() => a.books.write(a.profile, [category('Lazer', { name: 'Outro' })])).toThrow(new StateError(CONFLICT_SENTENCE));

    // Versions are keyed by version id, which the test cannot know in advance, so it finds B's by
    // its content.
    const bVersion = [...conflict.versions].find(([, v]) => v!.get('name') === 'Lazer B')![0];
    // Resolving logs an ordinary batch whose new version replaces both heads. B only has to
    // receive it to reach the same single head, so no further pull on A is needed.
    a.replication.resolve(a.profile, conflict, bVersion);
    a.sync(space);
    b.sync(space);
    sameBook(a, b);
    expect(heads(b, 'category', 'Lazer')).toHaveLength(1);
    expect(a.replication.conflicts(a.profile)).toEqual([]);
    expect(b.replication.conflicts(b.profile)).toEqual([]);
    expect(a.books.db.prepare("SELECT name FROM book_categories WHERE profile=? AND id='Lazer'").pluck().get(a.profile)).toBe('Lazer B');
  });

  it('accepts a local write over equal heads and leaves one head', async () => {
    a.books.write(a.profile, [category('Lazer', { color: 3 })]);
    b.books.write(b.profile, [category('Lazer', { color: 3 })]);
    a.sync(space);
    b.sync(space);
    a.pull(space);
    expect(heads(a, 'category', 'Lazer')).toHaveLength(2);
    // Two heads alone are not a conflict: both hold colour 3, so there is nothing for the user to
    // choose.
    expect(a.replication.conflicts(a.profile)).toEqual([]);
    // Read before the write, because the write replaces these heads. The new version must list
    // both as parents; naming just one would leave the other standing as a second head.
    const both = heads(a, 'category', 'Lazer').map((h) => h.version);
    a.books.write(a.profile, [category('Lazer', { color: 4 })]);
    expect(a.replication.pending(a.profile).at(-1)!.edits[0].parents).toEqual(both);
    expect(heads(a, 'category', 'Lazer')).toHaveLength(1);
  });

  it('hides a movement whose category was deleted elsewhere, and brings both back when the deletion is undone', async () => {
    // A deletes the category while B, not knowing, files an entry under it. The two batches touch
    // different records, so neither record gets concurrent heads; the clash lies in the reference
    // from e1 to Lazer.
    a.books.write(a.profile, [BookEdit.deletion('category', 'Lazer')]);
    b.books.write(b.profile, [entry('e1', 'Lazer')]);
    a.sync(space);
    b.sync(space);
    a.pull(space);
    for (const d of [a, b]) {
      expect(ids(d, 'book_entries')).toEqual([]);
      expect(ids(d, 'book_categories')).not.toContain('Lazer');
      // The entry is kept as a waiting row and not dropped, which is what makes it recoverable
      // when the category returns.
      expect(deferred(d)).toEqual([['entry', 'e1', 'category', 'Lazer']]);
    }
    // Lazer has one head, the deletion, yet it is listed because a record waits for it. The
    // conflict is reported on the missing parent, with the waiting entry among its dependants.
    const [conflict] = a.replication.conflicts(a.profile);
    expect([conflict.kind, conflict.id]).toEqual(['category', 'Lazer']);
    expect(conflict.dependants.map((e) => [e.kind, e.id])).toEqual([['entry', 'e1']]);
    // The deletion, then the content it replaced.
    const choices = [...conflict.versions.values()];
    expect(choices[0]).toBeNull();
    expect(choices[1]!.get('name')).toBe('Lazer');

    // Index 1 is the content that the deletion replaced. Choosing it restores the category, and
    // that in turn releases e1 on both devices.
    a.replication.resolve(a.profile, conflict, [...conflict.versions.keys()][1]);
    a.sync(space);
    b.sync(space);
    for (const d of [a, b]) {
      expect(ids(d, 'book_entries')).toEqual(['e1']);
      expect(ids(d, 'book_categories')).toContain('Lazer');
      expect(deferred(d)).toEqual([]);
      expect(d.replication.conflicts(d.profile)).toEqual([]);
    }
    sameBook(a, b);
  });

  it('keeping the deletion removes the waiting records for good, deepest first', async () => {
    a.books.write(a.profile, [BookEdit.deletion('category', 'Lazer')]);
    // Builds a chain two levels deep: e1 belongs to Cinema, whose parent is Lazer. Deleting Lazer
    // hides Cinema, and hiding Cinema hides e1, so each waiting row names its direct parent and
    // not the root.
    b.books.write(b.profile, [category('Cinema', { parent: 'Lazer' })]);
    b.books.write(b.profile, [entry('e1', 'Cinema')]);
    b.sync(space);
    a.sync(space);
    b.pull(space);
    for (const d of [a, b]) {
      expect(deferred(d)).toEqual([
        ['category', 'Cinema', 'category', 'Lazer'],
        ['entry', 'e1', 'category', 'Cinema'],
      ]);
    }
    const [conflict] = b.replication.conflicts(b.profile);
    // Dependants are listed from the parent down, Cinema before e1. The resolution below reverses
    // this, so that no record is deleted while another in the batch still refers to it.
    expect(conflict.dependants.map((e) => e.id)).toEqual(['Cinema', 'e1']);
    const deletion = [...conflict.versions].find(([, v]) => v === null)![0];
    b.replication.resolve(b.profile, conflict, deletion);
    const resolution = b.replication.pending(b.profile).at(-1)!;
    // One batch carries all three deletions. Lazer appears again although it was already deleted,
    // which records the user's choice as a new version.
    expect(resolution.edits.map((e) => [e.edit.kind, e.edit.id, e.edit.value])).toEqual([
      ['entry', 'e1', null],
      ['category', 'Cinema', null],
      ['category', 'Lazer', null],
    ]);
    b.sync(space);
    a.sync(space);
    for (const d of [a, b]) {
      expect(deferred(d)).toEqual([]);
      expect(d.replication.conflicts(d.profile)).toEqual([]);
      expect(ids(d, 'book_entries')).toEqual([]);
    }
    sameBook(a, b);
  });

  it('refuses a version that is not offered and a review made stale by a new head', async () => {
    const c = await device('c');
    c.connect(space);
    c.pull(space);
    a.books.write(a.profile, [category('Lazer', { name: 'A' })]);
    b.books.write(b.profile, [category('Lazer', { name: 'B' })]);
    c.books.write(c.profile, [category('Lazer', { name: 'C' })]);
    a.sync(space);
    b.sync(space);
    // B has its own edit and A's at this point, but not C's, so the review it holds offers two
    // versions.
    const [seen] = b.replication.conflicts(b.profile);
    expect(seen.versions.size).toBe(2);
    expect(() => b.replication.resolve(b.profile, seen, 'not-a-version')).toThrow(new StateError(VERSIONS_CHANGED_SENTENCE));
    // C's concurrent edit arrives after the review was shown: a third head, a new token.
    c.sync(space);
    b.pull(space);
    const [fresh] = b.replication.conflicts(b.profile);
    expect(fresh.versions.size).toBe(3);
    expect(fresh.token).not.toBe(seen.token);
    const before = heads(b, 'category', 'Lazer');
    // The chosen version is still among the current heads, but the token was made from two heads
    // and there are now three. Accepting it would settle the record without the user having seen
    // C's edit.
    expect(() => b.replication.resolve(b.profile, seen, [...seen.versions.keys()][0])).toThrow(new StateError(VERSIONS_CHANGED_SENTENCE));
    expect(heads(b, 'category', 'Lazer')).toEqual(before);
    // A refused resolution logs nothing, so there is no batch to publish, just as the heads are
    // unchanged.
    expect(b.replication.pendingCount(b.profile)).toBe(0);
  });
});

describe('receiving', () => {
  let a: Device;
  let b: Device;
  let space: MemorySpace;
  beforeEach(async () => {
    a = await device('a');
    b = await device('b');
    space = new MemorySpace();
    a.connect(space);
    a.push(space);
    // B is bound but has not pulled, unlike in the other groups, so its cursors are empty and the
    // tests decide when each batch arrives.
    b.connect(space);
  });

  const cursorsOf = (d: Device) => [...d.replication.cursors(d.profile)];

  it('applies each batch once, in its device order, only after what it depends on', async () => {
    a.books.write(a.profile, [category('Pets')]);
    a.books.write(a.profile, [entry('e1', 'Pets')]);
    a.push(space);
    // A's three batches are the seeded book (1), Pets (2) and the entry e1 (3).
    const [first, second, third] = space.texts.map((t) => ChangeBatch.decode(t));
    // Offered out of order: a batch waits for the earlier batch of its device.
    expect(b.replication.receive(b.profile, third)).toBe(false);
    expect(b.replication.receive(b.profile, second)).toBe(false);
    expect(cursorsOf(b)).toEqual([]);
    expect(b.replication.receive(b.profile, first)).toBe(true);
    // The cursor is now 1 and the stored batch has the same id and text, so a repeated delivery is
    // harmless and reports false.
    expect(b.replication.receive(b.profile, first)).toBe(false);
    expect(b.replication.receive(b.profile, second)).toBe(true);
    expect(b.replication.receive(b.profile, third)).toBe(true);
    expect(ids(b, 'book_entries')).toEqual(['e1']);

    // A batch of B that depends on A's newest batch waits on a third device until A's is there.
    b.books.write(b.profile, [entry('e2', 'Pets')]);
    b.push(space);
    const fromB = ChangeBatch.decode(space.texts.at(-1)!);
    // This is B's first own batch, so it depends only on A's batch 3, the newest that B had
    // applied when writing.
    expect([...fromB.dependencies]).toEqual([[a.books.writer, 3]]);
    const c = await device('c');
    c.connect(space);
    // Its number is right, 1 after 0, but the dependency fails: C holds nothing from A, and 0 is
    // less than 3.
    expect(c.replication.receive(c.profile, fromB)).toBe(false);
    expect(ids(c, 'book_entries')).toEqual([]);
    // Even with the texts reversed, the four batches (three from A, one from B) end up applied,
    // because a batch that comes too early can be offered again.
    expect(c.pull(space, (texts) => [...texts].reverse())).toBe(4);
    b.pull(space);
    sameBook(b, c);
    // Writer ids differ from run to run, so the expected pairs are sorted by id to match the order
    // of the cursors.
    expect(cursorsOf(c)).toEqual([...[[a.books.writer, 3], [b.books.writer, 1]]].sort((x, y) => (x[0] < y[0] ? -1 : 1)));
  });

  it('recognises its own batches coming back and refuses a divergent sequence or another space', async () => {
    // A already holds this batch, so its number is not above the cursor and `receive` compares it
    // with the stored one. The same id and text mean a harmless echo; a different id, or the same
    // id with an edit removed, means two histories under one number.
    const own = ChangeBatch.decode(space.texts[0]);
    expect(a.replication.receive(a.profile, own)).toBe(false);
    const otherId = new ChangeBatch(own.space, own.device, '00000000-0000-4000-8000-000000000000', own.seq, own.dependencies, own.edits);
    expect(() => a.replication.receive(a.profile, otherId)).toThrow(new FormatError(DIVERGENT_SEQUENCE_SENTENCE));
    const otherText = new ChangeBatch(own.space, own.device, own.id, own.seq, own.dependencies, own.edits.slice(1));
    expect(() => a.replication.receive(a.profile, otherText)).toThrow(new FormatError(DIVERGENT_SEQUENCE_SENTENCE));
    const elsewhere = new ChangeBatch('other', own.device, own.id, own.seq, own.dependencies, own.edits);
    // The space is checked before the cursors, so the batch is refused even though B holds nothing
    // from this device.
    expect(() => b.replication.receive(b.profile, elsewhere)).toThrow(new FormatError(OTHER_SPACE_SENTENCE));
  });

  it('takes its own later batches from the space when the wallet was brought back from an older copy', async () => {
    // Device B writes under A's writer id, as a restored copy of A's wallet would.
    b.pull(space);
    // B has applied A's batch 1, so its next write under A's writer id becomes batch 2. A's own
    // cursor stands at 1, so it takes that batch as it would one from another device.
    b.ledger.setSetting(`writer_${b.profile}`, a.books.writer);
    b.books.write(b.profile, [category('Depois')]);
    b.push(space);
    expect(a.pull(space)).toBe(1);
    expect(ids(a, 'book_categories')).toContain('Depois');
  });

  // Each factory makes batch 1 of an unknown device with no dependencies, so the ordering checks
  // pass and the refusal comes from applying the edits. In the last case a valid category precedes
  // the bad account, which shows that edits already applied are rolled back with the rest.
  it.each<[string, (space: string, device: string) => ChangeBatch, string]>([
    [
      'two edits of one record',
      (s, d) => new ChangeBatch(s, d, 'x1', 1, new Map(), [new WireEdit(category('Z'), []), new WireEdit(category('Z'), [])]),
      DUPLICATE_RECORD_SENTENCE,
    ],
    [
      'a parent version never stored',
      (s, d) => new ChangeBatch(s, d, 'x2', 1, new Map(), [new WireEdit(category('Lazer'), ['nunca'])]),
      MISSING_PARENT_VERSION_SENTENCE,
    ],
    [
      'a kind that is an object prototype name',
      (s, d) => new ChangeBatch(s, d, 'x3', 1, new Map(), [new WireEdit(BookEdit.of('__proto__', 'p', { a: 1 }), [])]),
      INVALID_SYNC_RECORD_SENTENCE,
    ],
    [
      'a constructor kind',
      (s, d) => new ChangeBatch(s, d, 'x4', 1, new Map(), [new WireEdit(BookEdit.deletion('constructor', 'p'), [])]),
      INVALID_SYNC_RECORD_SENTENCE,
    ],
    [
      'an empty record id',
      (s, d) => new ChangeBatch(s, d, 'x5', 1, new Map(), [new WireEdit(category(''), [])]),
      INVALID_SYNC_RECORD_SENTENCE,
    ],
    [
      'a column of a newer version',
      (s, d) => new ChangeBatch(s, d, 'x6', 1, new Map(), [new WireEdit(category('N', { emoji: '🐶' }), [])]),
      'Campos de uma versão mais nova. Atualize o Lumarel.',
    ],
    [
      'a money record in another currency',
      (s, d) =>
        new ChangeBatch(s, d, 'x7', 1, new Map(), [
          new WireEdit(category('ok'), []),
          new WireEdit(BookEdit.of('account', 'usd', { name: 'Conta', opening: 0, currency_id: 'USD' }), []),
        ]),
      'A moeda do movimento diverge da moeda do lumarel.',
    ],
  ])('refuses a batch with %s and writes nothing', (_name, make, sentence) => {
    b.pull(space);
    const before = bookFingerprint(b.books, b.profile);
    const versions = b.books.db.prepare('SELECT count(*) FROM cloud_versions').pluck().get();
    // The batch goes through its wire text first, as a downloaded one would. Decoding happens
    // outside the expectation, so an error thrown there fails the test and does not pass for a
    // refusal by `receive`.
    const batch = ChangeBatch.decode(make(space.id, 'intruso').encode());
    expect(() => b.replication.receive(b.profile, batch)).toThrow(new FormatError(sentence));
    // The fingerprint covers the records, the count covers stored versions, and the cursor shows
    // that number 1 of this device was not used up. Together they show that the transaction left
    // nothing behind.
    expect(bookFingerprint(b.books, b.profile)).toBe(before);
    expect(b.books.db.prepare('SELECT count(*) FROM cloud_versions').pluck().get()).toBe(versions);
    expect(b.replication.cursors(b.profile).has('intruso')).toBe(false);
  });
});

describe('heads, winners and the change log', () => {
  let a: Device;
  let b: Device;
  let space: MemorySpace;
  beforeEach(async () => {
    a = await device('a');
    b = await device('b');
    space = new MemorySpace();
    a.connect(space);
    a.push(space);
    b.connect(space);
    b.pull(space);
  });
  const nameOf = (d: Device, id: string) =>
    d.books.db.prepare('SELECT name FROM book_categories WHERE profile=? AND id=?').pluck().get(d.profile, id);

  it('shows the head with the greatest version id', () => {
    concurrentlyOn(a, b, space, [category('Lazer', { name: 'A' })], [category('Lazer', { name: 'B' })]);
    const hs = heads(a, 'category', 'Lazer');
    // Heads are listed by ascending version id, so the last one is the winner. Which name that is
    // cannot be foreseen; what matters is that both devices pick the same without exchanging
    // anything more.
    const last = JSON.parse(hs[hs.length - 1].content!).name;
    expect(hs[0].version < hs[1].version).toBe(true);
    expect(nameOf(a, 'Lazer')).toBe(last);
    expect(nameOf(b, 'Lazer')).toBe(last);
  });

  it('keeps a record deleted on one side and edited on the other out of the table until the user chooses', () => {
    concurrentlyOn(a, b, space, [BookEdit.deletion('category', 'Lazer')], [category('Lazer', { name: 'Diversão' })]);
    for (const d of [a, b]) {
      expect(nameOf(d, 'Lazer')).toBeUndefined();
      // Neither an edit nor another deletion may pass as an ordinary write here, since either
      // would replace both heads and so settle the conflict unseen.
      expect(() => d.books.write(d.profile, [category('Lazer')])).toThrow(new StateError(CONFLICT_SENTENCE));
      expect(() => d.books.write(d.profile, [BookEdit.deletion('category', 'Lazer')])).toThrow(new StateError(CONFLICT_SENTENCE));
    }
    const [conflict] = b.replication.conflicts(b.profile);
    expect(conflict.versions.size).toBe(2);
    b.replication.resolve(b.profile, conflict, [...conflict.versions].find(([, v]) => v !== null)![0]);
    b.sync(space);
    a.pull(space);
    expect(nameOf(a, 'Lazer')).toBe('Diversão');
    expect(heads(a, 'category', 'Lazer')).toHaveLength(1);
  });

  it('lists no conflict for a deleted record whose waiting records were deleted too', () => {
    a.books.write(a.profile, [BookEdit.deletion('category', 'Lazer')]);
    b.books.write(b.profile, [entry('e1', 'Lazer')]);
    // On A, e1 arrives when Lazer is already gone and would have to wait, but the next batch
    // deletes it. With nothing waiting and a single head on Lazer, there is no choice left to
    // offer.
    b.books.write(b.profile, [BookEdit.deletion('entry', 'e1')]);
    a.sync(space);
    b.sync(space);
    a.pull(space);
    for (const d of [a, b]) {
      expect(deferred(d)).toEqual([]);
      expect(d.replication.conflicts(d.profile)).toEqual([]);
    }
  });

  it('hands out at most 50 unpublished batches, oldest first, until all are published', () => {
    for (let i = 0; i < 55; i++) a.books.write(a.profile, [category(`c${i}`)]);
    const first = a.replication.pending(a.profile);
    // Batch 1 was published during setup, so the 55 writes are numbers 2 to 56 and the first page
    // holds 2 to 51.
    expect(first.map((x) => x.seq)).toEqual(Array.from({ length: 50 }, (_, i) => i + 2));
    // Pushing sends 55 although one page holds 50, so it has to ask for pending batches again
    // after marking the first ones published.
    expect(a.push(space)).toBe(55);
    expect(a.replication.pending(a.profile)).toEqual([]);
    expect(b.pull(space)).toBe(55);
    sameBook(a, b);
  });

  it('fingerprints a book by its records alone', () => {
    expect(bookFingerprint(a.books, a.profile)).toBe(bookFingerprint(b.books, b.profile));
    const before = bookFingerprint(a.books, a.profile);
    a.books.write(a.profile, [category('Lazer', { color: 1 })]);
    expect(bookFingerprint(a.books, a.profile)).not.toBe(before);
    a.books.write(a.profile, [category('Lazer', { color: 0 })]);
    // Two more versions and batches now exist on A, yet the fingerprint is back to its first
    // value, because it depends on the current records and not on how they came about.
    expect(bookFingerprint(a.books, a.profile)).toBe(before);
  });
});

/**
 * Writes on both devices before the first sync, so neither version can name the other as a parent.
 * The final pull brings A the batches that B uploaded after A had synced; afterwards both hold the
 * same heads.
 */
function concurrentlyOn(a: Device, b: Device, space: MemorySpace, fromA: BookEdit[], fromB: BookEdit[]): void {
  a.books.write(a.profile, fromA);
  b.books.write(b.profile, fromB);
  a.sync(space);
  b.sync(space);
  a.pull(space);
}
