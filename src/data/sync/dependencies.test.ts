/*
 * Runs two or three devices against one in-memory space and checks what happens to records whose
 * parent another device deleted. Most cases follow one path: the devices write without seeing each
 * other, their batches meet, and the test reads both the book tables (what is visible) and
 * cloud_deferred (what is hidden, and for which parent). Resolving the conflict then either brings
 * the hidden records back or removes them for good. Each test starts from devices A and B already
 * holding the same book.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookEdit, type ColumnValue } from '../store/index.js';
import { Device, MemorySpace } from './test_support/two_devices.js';

const devices: Device[] = [];
// splice(0) empties the array as it hands the devices over, so a third device opened by one test
// is closed too and nothing is closed twice after the next test.
afterEach(() => {
  for (const d of devices.splice(0)) d.close();
});

/**
 * The extra columns are spread last, so they override the defaults, as the sub-category test does
 * with parent.
 */
const category = (id: string, extra: Record<string, ColumnValue> = {}) =>
  BookEdit.of('category', id, { name: id, income: 0, parent: null, color: 0, icon: 'categoria', archived: 0, ...extra });
const account = (id: string) => BookEdit.of('account', id, { name: id, opening: 0 });
/**
 * The destination column is left out, and referencesOf skips a column that holds no string, so
 * such an entry has two parents: its account and its category.
 */
const entry = (id: string, category: string, account = 'wallet') =>
  BookEdit.of('entry', id, { account, title: id, category, day: '2026-05-10', cents: 1000, income: 0 });
/**
 * With purchase null, the entry is the sole parent an attachment built here can wait for.
 */
const attachment = (id: string, entryId: string, digest: string) =>
  BookEdit.of('attachment', id, { entry: entryId, purchase: null, name: `${id}.pdf`, mime: 'application/pdf', size: 3, digest });
const DIGEST = 'ab'.repeat(32);

let a: Device;
let b: Device;
let space: MemorySpace;

// A must publish before B connects and pulls, so that both hold the same records with a common
// history. The tests delete Lazer or use wallet without creating them, because they come with this
// starting book.
beforeEach(async () => {
  a = await Device.open('a');
  b = await Device.open('b');
  devices.push(a, b);
  space = new MemorySpace();
  a.connect(space);
  a.push(space);
  b.connect(space);
  b.pull(space);
});

/** A writes `fromA`, B writes `fromB` without seeing it, then both sync. */
function concurrently(fromA: BookEdit[], fromB: BookEdit[]): void {
  if (fromA.length) a.books.write(a.profile, fromA);
  if (fromB.length) b.books.write(b.profile, fromB);
  // B's batch is not in the space until B syncs, so A needs the extra pull afterwards to see what
  // B wrote.
  a.sync(space);
  b.sync(space);
  a.pull(space);
}

/**
 * Gives one string per missing parent, as "kind id parentKind parentId". A record hidden for two
 * parents therefore appears twice, and sorting on all four columns keeps the expected lists
 * independent of insertion order.
 */
function waiting(d: Device): string[] {
  return (
    d.books.db
      .prepare('SELECT kind,entity,parent_kind,parent_id FROM cloud_deferred WHERE profile=? ORDER BY 1,2,3,4')
      .raw()
      .all(d.profile) as string[][]
  ).map((r) => r.join(' '));
}
function present(d: Device, table: string): string[] {
  return d.books.db.prepare(`SELECT id FROM ${table} WHERE profile=? ORDER BY id`).pluck().all(d.profile) as string[];
}
/**
 * Settles a conflict in favour of existing content: a null version stands for a deletion, so the
 * first non-null one is taken. It fails with a TypeError if the conflict is not listed or offers
 * no content.
 */
function resolveWithContent(d: Device, kind: string, id: string): void {
  const conflict = d.replication.conflicts(d.profile).find((c) => c.kind === kind && c.id === id)!;
  const version = [...conflict.versions].find(([, v]) => v !== null)![0];
  d.replication.resolve(d.profile, conflict, version);
}

describe('deferred links', () => {
  // The movement needs both parents, so restoring one must not show it. When Lazer returns,
  // reconcileLinks deletes both waiting rows of e1, finds banco still gone and writes one row
  // back. When banco returns no parent is missing, and the row is applied to book_entries.
  it('keeps a movement with two missing parents hidden until both are back', () => {
    a.books.write(a.profile, [account('banco')]);
    a.sync(space);
    b.pull(space);
    concurrently([BookEdit.deletion('account', 'banco'), BookEdit.deletion('category', 'Lazer')], [entry('e1', 'Lazer', 'banco')]);
    for (const d of [a, b]) expect(waiting(d)).toEqual(['entry e1 account banco', 'entry e1 category Lazer']);

    resolveWithContent(a, 'category', 'Lazer');
    expect(present(a, 'book_entries')).toEqual([]);
    expect(waiting(a)).toEqual(['entry e1 account banco']);
    resolveWithContent(a, 'account', 'banco');
    expect(present(a, 'book_entries')).toEqual(['e1']);
    expect(waiting(a)).toEqual([]);
    // The two resolutions travel as ordinary batches, so B restores the movement by itself,
    // without resolving anything.
    a.sync(space);
    b.pull(space);
    expect(present(b, 'book_entries')).toEqual(['e1']);
    expect(waiting(b)).toEqual([]);
  });

  // The devices learn of the two deletions in different orders. Whichever parent goes second finds
  // e1 already out of book_entries, where visibleChildren cannot see it, so hiddenChildren has to
  // add the second row. Without that, the devices would list different conflicts for the same
  // history.
  it('records a second parent that goes while the movement already waits, whatever order the devices see it in', async () => {
    const c = await Device.open('c');
    devices.push(c);
    c.connect(space);
    a.books.write(a.profile, [account('banco')]);
    a.sync(space);
    b.pull(space);
    c.pull(space);
    // A removes the category without seeing the movement; C sees the movement and removes its account.
    a.books.write(a.profile, [BookEdit.deletion('category', 'Lazer')]);
    b.books.write(b.profile, [entry('e1', 'Lazer', 'banco')]);
    b.push(space);
    c.pull(space);
    c.books.write(c.profile, [BookEdit.deletion('account', 'banco')]);
    c.push(space);
    a.sync(space);
    for (const d of [b, c, a]) d.pull(space);
    for (const d of [a, b, c]) {
      expect(present(d, 'book_entries')).toEqual([]);
      expect(waiting(d)).toEqual(['entry e1 account banco', 'entry e1 category Lazer']);
      // Both deletions must name e1 as a dependant on every device, which depends on both waiting
      // rows being there.
      expect(d.replication.conflicts(d.profile).map((x) => [x.kind, x.id, x.dependants.map((e) => e.id)])).toEqual([
        ['account', 'banco', ['e1']],
        ['category', 'Lazer', ['e1']],
      ]);
    }
    // Keeping one deletion removes the movement everywhere, and with it the other conflict.
    const lazer = a.replication.conflicts(a.profile).find((x) => x.kind === 'category')!;
    // Picks the version whose content is null, which keeps the deletion of Lazer. Once e1 is
    // removed nothing waits for banco, so that conflict ends without a choice of its own.
    a.replication.resolve(a.profile, lazer, [...lazer.versions].find(([, v]) => v === null)![0]);
    a.sync(space);
    for (const d of [b, c]) d.pull(space);
    for (const d of [a, b, c]) {
      expect(waiting(d)).toEqual([]);
      expect(d.replication.conflicts(d.profile)).toEqual([]);
    }
  });

  it('cascades through sub-categories and restores the whole chain', () => {
    concurrently(
      [BookEdit.deletion('category', 'Lazer')],
      [category('Cinema', { parent: 'Lazer' }), category('Estreias', { parent: 'Cinema' })],
    );
    // Estreias is already hidden on B at this point. It has content and no deletion of its own,
    // but missingParents also counts a parent that waits itself as gone, so e1 is hidden as soon
    // as it is written.
    b.books.write(b.profile, [entry('e1', 'Estreias')]);
    b.sync(space);
    a.pull(space);
    for (const d of [a, b]) {
      expect(present(d, 'book_categories')).not.toContain('Cinema');
      expect(present(d, 'book_entries')).toEqual([]);
      // Each row names the direct parent, never Lazer for the whole chain. That lets the records
      // come back level by level.
      expect(waiting(d)).toEqual(['category Cinema category Lazer', 'category Estreias category Cinema', 'entry e1 category Estreias']);
    }
    const [conflict] = a.replication.conflicts(a.profile);
    expect(conflict.dependants.map((e) => e.id)).toEqual(['Cinema', 'Estreias', 'e1']);
    // Lazer becoming visible queues Cinema, Cinema queues Estreias and Estreias queues e1, so one
    // resolution empties the whole list.
    resolveWithContent(a, 'category', 'Lazer');
    expect(present(a, 'book_categories')).toEqual(expect.arrayContaining(['Cinema', 'Estreias', 'Lazer']));
    expect(present(a, 'book_entries')).toEqual(['e1']);
    expect(waiting(a)).toEqual([]);
  });

  // The categories column is a JSON array, so each listed id counts as a parent. Transporte is
  // still present and gets no row, yet the missing Lazer is enough to hide the budget.
  it('hides a period budget as a whole when one listed category is deleted elsewhere', () => {
    const budget = BookEdit.of('periodBudget', 'pb', {
      name: 'Férias',
      start: '2026-06-01',
      end: '2026-06-30',
      cents: 50000,
      categories: '["Lazer","Transporte"]',
    });
    concurrently([BookEdit.deletion('category', 'Lazer')], [budget]);
    for (const d of [a, b]) {
      expect(present(d, 'book_period_budgets')).toEqual([]);
      expect(waiting(d)).toEqual(['periodBudget pb category Lazer']);
    }
    resolveWithContent(b, 'category', 'Lazer');
    expect(present(b, 'book_period_budgets')).toEqual(['pb']);
  });

  // Four records give five rows, because the installment waits for both its invoice and its
  // purchase. The invoice and the purchase wait for the card, and the receipt for the purchase.
  // The purchase has no row for Lazer, which was not deleted.
  it('hides a whole card purchase with its installment and receipt when the card goes elsewhere', () => {
    a.books.write(a.profile, [
      BookEdit.of('card', 'visa', { name: 'Visa', limit_cents: 100000, closing_day: 3, due_day: 10, account: 'wallet', archived: 0 }),
    ]);
    a.sync(space);
    b.pull(space);
    const invoice = BookEdit.of('invoice', 'f1', { card: 'visa', cycle: '2026-06', closing: '2026-06-03', due: '2026-06-10', reopened: 0 });
    const purchase = BookEdit.of('purchase', 'p1', {
      card: 'visa', title: 'Livro', category: 'Lazer', day: '2026-05-20', total: 5000, count: 1, ignored: 0, tags: '[]', note: '', series: null,
    });
    const installment = BookEdit.of('installment', 'i1', { purchase: 'p1', invoice: 'f1', ordinal: 1, cents: 5000 });
    const receipt = BookEdit.of('attachment', 'r1', { entry: null, purchase: 'p1', name: 'nota.pdf', mime: 'application/pdf', size: 3, digest: DIGEST });
    concurrently([BookEdit.deletion('card', 'visa')], [invoice, purchase, installment, receipt]);
    for (const d of [a, b]) {
      for (const table of ['book_invoices', 'book_purchases', 'book_installments', 'book_attachments']) expect(present(d, table)).toEqual([]);
      expect(waiting(d)).toEqual([
        'attachment r1 purchase p1',
        'installment i1 invoice f1',
        'installment i1 purchase p1',
        'invoice f1 card visa',
        'purchase p1 card visa',
      ]);
    }
    // The card brings back the invoice and the purchase, and those in turn release the installment
    // and the receipt.
    resolveWithContent(a, 'card', 'visa');
    for (const table of ['book_invoices', 'book_purchases', 'book_installments', 'book_attachments']) expect(present(a, table)).toHaveLength(1);
    expect(waiting(a)).toEqual([]);
  });

  // A parent counts as gone if it is hidden or has a deletion head. Fantasma has neither, so the
  // movement stays visible instead of waiting for something that may never arrive.
  it('does not defer on a parent the book has never heard of', () => {
    b.books.write(b.profile, [entry('e1', 'Fantasma')]);
    b.push(space);
    a.pull(space);
    expect(present(a, 'book_entries')).toEqual(['e1']);
    expect(waiting(a)).toEqual([]);
    expect(a.replication.conflicts(a.profile)).toEqual([]);
  });

  it('offers the content from before the first of two deletions in a row', async () => {
    const c = await Device.open('c');
    devices.push(c);
    c.connect(space);
    c.pull(space);
    a.books.write(a.profile, [BookEdit.deletion('category', 'Lazer')]);
    a.sync(space);
    b.pull(space);
    // This deletion is written on top of A's, so the version it replaced is itself a deletion with
    // no content to offer.
    b.books.write(b.profile, [BookEdit.deletion('category', 'Lazer')]);
    c.books.write(c.profile, [entry('e1', 'Lazer')]);
    b.sync(space);
    c.sync(space);
    // beforeDeletion steps from B's deletion to A's, and from there to the original content. The
    // choices are therefore the deletion (null) and the Lazer that existed before either device
    // removed it.
    const [conflict] = c.replication.conflicts(c.profile);
    const choices = [...conflict.versions.values()];
    expect(choices).toHaveLength(2);
    expect(choices[0]).toBeNull();
    expect(choices[1]!.get('name')).toBe('Lazer');
    expect(conflict.dependants.map((e) => e.id)).toEqual(['e1']);
  });

  // A hidden attachment has left book_attachments but may return, so its digest must still count
  // as a reference to the stored bytes. Deleting the visible sibling att2 leaves one blob, held by
  // the hidden att1 alone.
  it('keeps the receipt bytes of a hidden attachment when a sibling with the same digest goes', () => {
    b.books.write(b.profile, [entry('e1', 'Lazer'), entry('e2', 'Lazer')]);
    b.sync(space);
    a.pull(space);
    b.books.write(b.profile, [attachment('att1', 'e1', DIGEST), attachment('att2', 'e2', DIGEST)]);
    b.books.db.prepare('INSERT INTO local_blobs VALUES(?,?,?,0)').run(b.profile, DIGEST, Buffer.from('pdf'));
    // A has not received the attachments, so it deletes e1 without knowing that att1 hangs on it.
    a.books.write(a.profile, [BookEdit.deletion('entry', 'e1')]);
    a.push(space);
    b.pull(space);
    expect(waiting(b)).toEqual(['attachment att1 entry e1']);
    b.books.write(b.profile, [BookEdit.deletion('attachment', 'att2')]);
    const blobs = () => b.books.db.prepare('SELECT count(*) FROM local_blobs WHERE profile=?').pluck().get(b.profile);
    expect(blobs()).toBe(1);
    // Keeping the deletion removes the hidden attachment too, and with it the last reference.
    const conflict = b.replication.conflicts(b.profile)[0];
    b.replication.resolve(b.profile, conflict, [...conflict.versions].find(([, v]) => v === null)![0]);
    expect(present(b, 'book_attachments')).toEqual([]);
    expect(blobs()).toBe(0);
  });
});
