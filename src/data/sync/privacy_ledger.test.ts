/*
 * Checks what becomes of the books on a device when the space moves to a new generation, when
 * local copies are erased and when preview files are purged. Accepting a new generation binds a
 * fresh personal book and either archives the old one or erases it. An erasure review sums up the
 * current state in a token and a count of unpublished batches, and later tests check which data
 * the erasure removes or leaves alone. Each test has its own device and a temporary preview
 * folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/errors.js';
import { isV4Id } from '../../domain/ids.js';
import { BookEdit } from '../store/index.js';
import {
  ACCOUNT_CHANGED_SENTENCE,
  CHOOSE_PERSONAL_SENTENCE,
  COPY_UNAVAILABLE_SENTENCE,
  GENERATION_MARK_GONE_SENTENCE,
  PrivacyLedger,
  setPreviewBase,
} from './privacy_ledger.js';
import { Device, MemorySpace } from './test_support/two_devices.js';

let d: Device;
let privacy: PrivacyLedger;
let base: string;

// The preview base is redirected to a temporary folder before each test, so the purge tests work
// on files made here and not on the real preview folder of the machine.
beforeEach(async () => {
  d = await Device.open('p');
  privacy = new PrivacyLedger(d.ledger);
  base = mkdtempSync(join(tmpdir(), 'lumarel-previews-'));
  setPreviewBase(base);
});
// The preview base outlives a single test, so it is set back to null before its folder is removed.
afterEach(() => {
  d.close();
  setPreviewBase(null);
  rmSync(base, { recursive: true, force: true });
});

const category = (id: string, name = id) =>
  BookEdit.of('category', id, { name, income: 0, parent: null, color: 0, icon: 'categoria', archived: 0 });
const count = (sql: string, ...params: unknown[]) => Number(d.books.db.prepare(sql).pluck().get(...params));

/**
 * Describes a book by its account ids and its category and entry counts. A new book is expected to
 * hold the wallet account, nine categories and no entries.
 */
function freshBookShape(profile: string) {
  return {
    accounts: d.books.db.prepare('SELECT id FROM book_accounts WHERE profile=?').pluck().all(profile),
    categories: count('SELECT count(*) FROM book_categories WHERE profile=?', profile),
    others: count('SELECT count(*) FROM book_entries WHERE profile=?', profile),
  };
}

describe('generations and archived books', () => {
  // A generation is accepted only for the account the book is bound to, the part before "#". An
  // unbound book refuses conta#g2, a book bound to conta#g1 refuses outra#g2, and a space name
  // without a generation mark gets its own error.
  it('lists a local book alone and keeps the bound space when it is offered again', () => {
    expect(privacy.relatedBooks('personal')).toEqual(['personal']);
    expect(privacy.archivedBooks).toEqual([]);
    expect(() => privacy.acceptGeneration('conta#g2', 'BRL', false)).toThrow(new StateError(ACCOUNT_CHANGED_SENTENCE));
    d.connect(new MemorySpace('conta#g1'));
    // Offering the space already bound returns the same book, even with another currency and
    // keepPending false, the option that erases the old book when the generation really changes.
    expect(privacy.acceptGeneration('conta#g1', 'EUR', true, { keepPending: false })).toBe('personal');
    expect(d.books.spaceFor('personal')).toBe('conta#g1');
    expect(() => privacy.acceptGeneration('outra#g2', 'BRL', false)).toThrow(new StateError(ACCOUNT_CHANGED_SENTENCE));
    expect(() => privacy.acceptGeneration('conta', 'BRL', false)).toThrow(new StateError(GENERATION_MARK_GONE_SENTENCE));
  });

  // The push publishes the batch made by connecting, so the later Pets batch is the one piece of
  // unpublished work, and that is what makes the old book worth archiving.
  it('archives a book with unpublished work and offers its recovery copy', () => {
    const space = new MemorySpace('conta#g1');
    d.connect(space);
    d.push(space);
    d.books.write('personal', [category('Pets')]);
    let bound = '';
    const fresh = privacy.acceptGeneration('conta#g2', 'BRL', false, { onBound: (p) => (bound = p) });
    expect(isV4Id(fresh)).toBe(true);
    expect(bound).toBe(fresh);
    expect(d.ledger.personalProfile).toBe(fresh);
    expect(privacy.archivedBooks).toEqual(['personal']);
    // Nine categories means that Pets was not carried into the new book; it stays in the archived
    // one.
    expect(freshBookShape(fresh)).toEqual({ accounts: ['wallet'], categories: 9, others: 0 });

    const copy = JSON.parse(new TextDecoder().decode(privacy.archiveCopy('personal')));
    // Object.keys follows the order in the JSON text, so this fixes the order of the sections as
    // well as their names.
    expect(Object.keys(copy)).toEqual(['schema', 'currency', 'space', 'records', 'conflicts', 'unpublished', 'attachments']);
    expect(copy.space).toBe('conta#g1');
    expect(copy.unpublished).toHaveLength(1);
    expect(copy.unpublished[0].edits[0].id).toBe('Pets');
    expect(copy.records.map((r: { id: string }) => r.id)).toContain('Pets');
    // A recovery copy is given for archived books alone: the current personal book, the demo and
    // an unknown id are all refused.
    for (const id of [fresh, 'demo', 'nobody']) {
      expect(() => privacy.archiveCopy(id)).toThrow(new StateError(COPY_UNAVAILABLE_SENTENCE));
    }
  });

  // The batch made by connecting was never pushed, so there is pending work here, and keepPending
  // false is what has the old book erased instead of archived. The blob row shows that receipt
  // bytes go along with the replicated tables.
  it('erases the old book at once when nothing is pending or keeping is declined', () => {
    d.books.db.prepare('INSERT INTO local_blobs VALUES(?,?,?,0)').run('personal', 'ab'.repeat(32), Buffer.from('x'));
    d.connect(new MemorySpace('conta#g1'));
    const fresh = privacy.acceptGeneration('conta#g2', 'BRL', false, { keepPending: false });
    expect(privacy.archivedBooks).toEqual([]);
    expect(count("SELECT count(*) FROM cloud_ops WHERE profile='personal'")).toBe(0);
    expect(count("SELECT count(*) FROM local_blobs WHERE profile='personal'")).toBe(0);
    expect(d.books.spaceFor(fresh)).toBe('conta#g2');
  });
});

describe('erasure', () => {
  // An unchanged state must give the same token twice, so a token seen earlier can be compared
  // with the current state. The argument selects the scope: false covers the archived books too,
  // true the current book alone, which is why the count drops from 3 to 1.
  it('gives equal tokens for equal state and a new token when an archived book changes', () => {
    const space = new MemorySpace('conta#g1');
    d.connect(space);
    d.books.write('personal', [category('Pets')]);
    privacy.acceptGeneration('conta#g2', 'BRL', false);
    const first = privacy.reviewErasure(false);
    expect(privacy.reviewErasure(false)).toEqual(first);
    // Two batches of the archived book, one publishing the new book.
    expect(first.unpublished).toBe(3);
    const only = privacy.reviewErasure(true);
    expect(only.unpublished).toBe(1);
    expect(only.token).not.toBe(first.token);
    // Renaming a category of the archived book changes the full review but not the current one.
    d.books.applyRow('personal', category('Pets', 'Bichos'));
    // applyRow changes the table row without recording a batch, so the token has to depend on the
    // records themselves and not just on the batches.
    expect(privacy.reviewErasure(false).token).not.toBe(first.token);
    expect(privacy.reviewErasure(true).token).toBe(only.token);
  });

  it('changes the token when a batch of another device arrives, and only then', async () => {
    const other = await Device.open('q');
    try {
      const space = new MemorySpace('conta#g1');
      d.connect(space);
      d.push(space);
      other.connect(space);
      other.pull(space);
      const seen = privacy.reviewErasure(true);
      // Zero means the pull found nothing new, since the space holds no batch this device lacks. A
      // pull that brings nothing must leave the token as it was.
      expect(d.pull(space)).toBe(0);
      expect(privacy.reviewErasure(true).token).toBe(seen.token);
      other.books.write(other.profile, [category('Pets')]);
      other.push(space);
      d.pull(space);
      const after = privacy.reviewErasure(true);
      expect(after.token).not.toBe(seen.token);
      // The batch came from the other device and is already published, so it changes the token
      // without adding to the unpublished count.
      expect(after.unpublished).toBe(0);
    } finally {
      // This device is opened inside the test, where afterEach does not know of it, so it is
      // closed here even if an expectation fails.
      other.close();
    }
  });

  // Two books exist by now, the archived 'personal' and the one bound to conta#g2, and both must
  // go. The demo book is compared with a snapshot taken beforehand to show that it is left alone.
  it('erases every related book and leaves a fresh personal book with its own writer', () => {
    d.connect(new MemorySpace('conta#g1'));
    d.books.write('personal', [category('Pets')]);
    privacy.acceptGeneration('conta#g2', 'BRL', false);
    const demoBefore = d.books.snapshot('demo');
    privacy.eraseLocalCopies();
    const fresh = d.ledger.personalProfile;
    expect(isV4Id(fresh)).toBe(true);
    expect(d.ledger.profile).toBe(fresh);
    expect(freshBookShape(fresh)).toEqual({ accounts: ['wallet'], categories: 9, others: 0 });
    expect(isV4Id(d.ledger.setting(`writer_${fresh}`))).toBe(true);
    expect(d.ledger.setting('sync_enabled')).toBe('0');
    expect(d.ledger.setting('google_cleanup_slot')).toBe('both');
    expect(d.ledger.setting('welcome_complete')).toBe('1');
    // The counts have no profile filter, so no row of any book may remain in the replication
    // tables.
    for (const table of ['cloud_spaces', 'cloud_ops', 'cloud_versions', 'cloud_deferred']) {
      expect(count(`SELECT count(*) FROM ${table}`)).toBe(0);
    }
    expect(d.books.snapshot('demo')).toEqual(demoBefore);
    expect(count("SELECT count(*) FROM book_categories WHERE profile='personal'")).toBe(0);
  });

  it('removes the per-book settings of an erased book only', () => {
    d.ledger.setSetting('currency_personal', 'BRL');
    d.ledger.setSetting('writer_personal', 'w');
    d.books.transaction(() => privacy.eraseBook('personal'));
    expect(d.ledger.setting('currency_personal')).toBeNull();
    expect(d.ledger.setting('writer_personal')).toBeNull();
    // personal_profile may be unset, in which case 'personal' is taken as the current id.
    expect(d.ledger.setting('personal_profile') ?? 'personal').toBe('personal');
    expect(d.ledger.setting('profile')).not.toBeNull();
    // Per-book settings are named with the book id at the end, as in currency_personal. Ids such
    // as 'complete' and 'enabled' would match welcome_complete and sync_enabled, which belong to
    // no book, so they must be refused before any setting is removed.
    for (const id of ['demo', 'complete', 'enabled', '']) {
      expect(() => d.books.transaction(() => privacy.eraseBook(id))).toThrow(new StateError(CHOOSE_PERSONAL_SENTENCE));
    }
  });
});

describe('preview folders', () => {
  const pdf = (c: string) => `${c.repeat(64)}.pdf`;

  // A preview is recognised by its name, 64 lowercase characters and .pdf in these cases. The 'a'
  // file goes, while the text file, the uppercase name and the link stay, and because they stay
  // the folder stays too. The demo folder does not exist yet, and purging it must not fail.
  it('deletes preview files only, never through links, and the folder once it is empty', () => {
    const folder = PrivacyLedger.previewDirectory('personal');
    expect(folder.startsWith(join(base, 'Lumarel Financeiro', 'visualizar'))).toBe(true);
    mkdirSync(folder, { recursive: true });
    const outside = join(base, 'outside.pdf');
    writeFileSync(outside, 'keep');
    writeFileSync(join(folder, pdf('a')), 'x');
    writeFileSync(join(folder, 'notas.txt'), 'x');
    writeFileSync(join(folder, pdf('A')), 'x');
    symlinkSync(outside, join(folder, pdf('b')));
    PrivacyLedger.purgeLocalArtifacts(['personal', 'demo']);
    // Both sides are sorted because the order of a directory listing is not part of what is
    // tested.
    expect(readdirSync(folder).sort()).toEqual([pdf('A'), pdf('b'), 'notas.txt'].sort());
    expect(existsSync(outside)).toBe(true);

    const other = PrivacyLedger.previewDirectory('demo');
    mkdirSync(other, { recursive: true });
    writeFileSync(join(other, pdf('c')), 'x');
    // The single file here is a preview, so the folder is left empty and is removed with it.
    PrivacyLedger.purgeLocalArtifacts(['demo']);
    expect(existsSync(other)).toBe(false);
  });

  // Here the book folder itself is the link. Listing it would show the target's files, and one of
  // them has a valid preview name, so the purge must throw before deleting anything.
  it('refuses a book folder that is a link', () => {
    const target = mkdtempSync(join(tmpdir(), 'lumarel-target-'));
    writeFileSync(join(target, pdf('a')), 'x');
    const folder = PrivacyLedger.previewDirectory('personal');
    // Only the parent folder is created, because the last part of the path must be free for the
    // link.
    mkdirSync(join(folder, '..'), { recursive: true });
    symlinkSync(target, folder);
    expect(() => PrivacyLedger.purgeLocalArtifacts(['personal'])).toThrow();
    expect(readdirSync(target)).toEqual([pdf('a')]);
    // The target lies outside the preview base, so afterEach would not remove it.
    rmSync(target, { recursive: true, force: true });
  });
});
