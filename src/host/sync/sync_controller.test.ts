import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_MESSAGES, FinanceBackup, _write } from '../../data/backup/index.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { BookEdit } from '../../data/store/index.js';
import { connectSpace, setPreviewBase } from '../../data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../data/wallet/index.js';
import { BackupIssue } from '../../domain/errors.js';
import { RECONNECT_SENTENCE, REVIEW_CHANGED_SENTENCE, SyncController, type StoredSessions } from './sync_controller.js';

let root: string;
let ledger: WalletLedger;
let controller: SyncController;
let notified: number;

async function openWallet(name: string): Promise<WalletLedger> {
  const directory = join(root, name);
  mkdirSync(directory, { recursive: true });
  const unlock = LocalUnlock.fromBytes(randomBytes(32));
  try {
    return await openLedgerInDirectory(directory, `device-${name}`, false, unlock);
  } finally {
    unlock.dispose();
  }
}

const account = (id: string) => BookEdit.of('account', id, { name: id, opening: 1000 });
const entry = (id: string) =>
  BookEdit.of('entry', id, { account: 'wallet', title: id, category: 'Outras despesas', day: '2026-05-10', cents: 500, income: 0 });
const accounts = (l: WalletLedger, profile: string) =>
  l.db.prepare('SELECT id FROM book_accounts WHERE profile=? ORDER BY id').pluck().all(profile);

function track(c: SyncController): void {
  notified = 0;
  c.addListener(() => notified++);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-sync-controller-'));
  setPreviewBase(join(root, 'previews'));
  ledger = await openWallet('main');
  ledger.continueLocally();
  controller = new SyncController(ledger);
  track(controller);
});

afterEach(() => {
  ledger.close();
  setPreviewBase(null);
  rmSync(root, { recursive: true, force: true });
});

describe('erasing this device', () => {
  it('erases the reviewed book and opens a new empty personal book, with sync off', async () => {
    const before = ledger.personalProfile;
    ledger.books.write(before, [account('bank'), entry('groceries')]);
    const review = ledger.groups.privacy.reviewErasure(false);
    expect(review.entries).toBe(1);

    expect(await controller.eraseHere(review)).toBe(true);

    const after = ledger.personalProfile;
    expect(after).not.toBe(before);
    expect(ledger.profile).toBe(after);
    expect(accounts(ledger, before)).toEqual([]);
    expect(accounts(ledger, after)).toEqual(['wallet']);
    expect(ledger.setting('sync_enabled')).toBe('0');
    expect(ledger.setting('welcome_complete')).toBe('1');
    expect(ledger.setting('google_storage')).toBe('');
    expect(controller.state()).toMatchObject({ busy: false, status: { error: false, message: null }, enabled: false, shared: false });
    // Busy on, then off.
    expect(notified).toBe(2);
  });

  it('refuses a review that no longer matches the book, and says so', async () => {
    const review = ledger.groups.privacy.reviewErasure(false);
    ledger.books.write(ledger.personalProfile, [entry('late')]);

    expect(await controller.eraseHere(review)).toBe(false);

    expect(controller.status).toEqual({ error: true, message: REVIEW_CHANGED_SENTENCE });
    expect(accounts(ledger, ledger.personalProfile)).toEqual(['wallet']);
    expect(notified).toBe(1);
  });

  it('erases nothing for a review of every device', async () => {
    const profile = ledger.personalProfile;
    expect(await controller.eraseHere(ledger.groups.privacy.reviewErasure(true))).toBe(false);
    expect(ledger.personalProfile).toBe(profile);
    expect(notified).toBe(0);
  });

  it('finishes the clean-up of both stored sessions once sync is off', async () => {
    const removed: boolean[] = [];
    const sessions: StoredSessions = {
      disconnect: async (alternate) => {
        removed.push(alternate);
      },
    };
    const withSessions = new SyncController(ledger, { sessions });
    expect(await withSessions.eraseHere(ledger.groups.privacy.reviewErasure(false))).toBe(true);
    expect(removed).toEqual([false, true]);
    expect(ledger.setting('google_cleanup_slot')).toBe('');
  });

  it('keeps the clean-up recorded on a host that stores no session', async () => {
    expect(await controller.eraseHere(ledger.groups.privacy.reviewErasure(false))).toBe(true);
    expect(ledger.setting('google_cleanup_slot')).toBe('both');
  });

  it('refuses a second operation while one runs', async () => {
    let release!: () => void;
    const sessions: StoredSessions = { disconnect: () => new Promise<void>((resolve) => (release = resolve)) };
    const slow = new SyncController(ledger, { sessions });
    const erasing = slow.eraseHere(ledger.groups.privacy.reviewErasure(false));
    expect(slow.busy).toBe(true);

    expect(await slow.eraseHere(ledger.groups.privacy.reviewErasure(false))).toBe(false);
    const restore = await slow.restoreBackup({} as FinanceBackup).then(
      () => null,
      (error: unknown) => error,
    );
    expect(restore).toBeInstanceOf(BackupIssue);
    expect((restore as BackupIssue).message).toBe(BACKUP_MESSAGES.syncRunning);

    release();
    await new Promise((resolve) => setImmediate(resolve));
    release();
    expect(await erasing).toBe(true);
    expect(slow.busy).toBe(false);
  });
});

describe('resetting every device', () => {
  it('is refused for a book that is not shared', async () => {
    expect(controller.shared).toBe(false);
    expect(await controller.resetEverywhere(ledger.groups.privacy.reviewErasure(true))).toBe(false);
    expect(controller.status.message).toBeNull();
  });

  it('asks to reconnect a shared book, since the host holds no Google session', async () => {
    connectSpace(ledger, 'conta-1', 'BRL', false);
    ledger.setSetting('sync_enabled', '1');
    expect(controller.shared).toBe(true);
    const review = ledger.groups.privacy.reviewErasure(true);
    const profile = ledger.personalProfile;

    expect(await controller.resetEverywhere(review)).toBe(false);

    expect(controller.status).toEqual({ error: true, message: RECONNECT_SENTENCE });
    expect(ledger.personalProfile).toBe(profile);
  });
});

describe('restoring a backup', () => {
  it('replaces the wallet, counts the restore and announces the personal book', async () => {
    const source = await openWallet('source');
    let file: string;
    let key: string;
    try {
      source.books.write('personal', [account('restored-bank')]);
      file = join(root, 'copy.lumarel');
      key = _write(source.db, new Date(), file);
    } finally {
      source.close();
    }
    const announced: string[] = [];
    ledger.books.changes.listen((profile) => announced.push(profile));

    const backup = await FinanceBackup.inspect(file, key);
    try {
      await controller.restoreBackup(backup);
    } finally {
      backup.dispose();
    }
    await new Promise((resolve) => setImmediate(resolve));

    expect(accounts(ledger, 'personal')).toContain('restored-bank');
    expect(controller.restores).toBe(1);
    expect(controller.busy).toBe(false);
    expect(announced).toContain('personal');
    expect(notified).toBe(2);
  });
});

describe('life cycle', () => {
  it('is disposed when its ledger closes and tells nobody afterwards', async () => {
    const other = await openWallet('other');
    const c = new SyncController(other);
    let heard = 0;
    c.addListener(() => heard++);
    other.close();
    await new Promise((resolve) => setImmediate(resolve));
    expect(c.isDisposed).toBe(true);
    expect(await c.eraseHere({ profile: 'personal', token: '', space: null, currentOnly: false, entries: 0, unpublished: 0, pendingFiles: 0 })).toBe(false);
    expect(heard).toBe(0);
  });
});
