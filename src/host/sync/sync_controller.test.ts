/*
 * Checks the sync controller against real wallets on disk, covering erasing, resetting, restoring,
 * the gate shared between controllers, disposal and the status built from a failure. A fresh
 * temporary folder, ledger and controller are made before each test and held in module variables,
 * so the tests depend on running one after another within this file. Results are judged from three
 * sides: what the command returns or rejects with, what the ledger's settings and tables then
 * hold, and how often listeners were told. Slow clean-ups are imitated by promises that a test
 * resolves by hand, which makes the moments in between observable.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_MESSAGES, FinanceBackup, writeBackupFile } from '../../data/backup/index.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { BookEdit } from '../../data/store/index.js';
import { connectSpace, setPreviewBase } from '../../data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../data/wallet/index.js';
import { DriveIssue } from '../../data/drive/index.js';
import { BackupIssue, StateError } from '../../domain/errors.js';
import {
  RECONNECT_SENTENCE,
  REVIEW_CHANGED_SENTENCE,
  SyncController,
  WAIT_FOR_SYNC_SENTENCE,
  failureStatus,
  type ControllerSession,
  type StoredSessions,
  type SyncGate,
} from './sync_controller.js';

let root: string;
let ledger: WalletLedger;
let controller: SyncController;
/**
 * Listener calls since the last `track`; a test that builds a second controller does not count
 * that one's calls here.
 */
let notified: number;

/**
 * Opens a wallet in its own folder under `root`. The key is random and is not handed back, so this
 * helper cannot reopen a folder it has already filled; give each wallet in a test a different
 * name. The unlock is disposed even when opening fails.
 */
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
/**
 * The entry refers to the account "wallet", which a new personal book already has, so a test can
 * write it without creating an account first.
 */
const entry = (id: string) =>
  BookEdit.of('entry', id, { account: 'wallet', title: id, category: 'Outras despesas', day: '2026-05-10', cents: 500, income: 0 });
/**
 * Sorted by id, so the lists can be compared exactly whatever the order of insertion.
 */
const accounts = (l: WalletLedger, profile: string) =>
  l.db.prepare('SELECT id FROM book_accounts WHERE profile=? ORDER BY id').pluck().all(profile);

function track(c: SyncController): void {
  notified = 0;
  c.addListener(() => notified++);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-sync-controller-'));
  // The preview base is set for the module as a whole, not per ledger, which is why `afterEach`
  // sets it back to null.
  setPreviewBase(join(root, 'previews'));
  ledger = await openWallet('main');
  ledger.continueLocally();
  controller = new SyncController(ledger);
  track(controller);
});

afterEach(() => {
  // The ledger is closed before its folder is removed, so no open database file is left in it.
  // Closing also disposes the controllers built on it, as the life cycle test shows.
  ledger.close();
  setPreviewBase(null);
  rmSync(root, { recursive: true, force: true });
});

describe('erasing this device', () => {
  it('erases the reviewed book and opens a new empty personal book, with sync off', async () => {
    const before = ledger.personalProfile;
    ledger.books.write(before, [account('bank'), entry('groceries')]);
    const review = ledger.groups.privacy.reviewErasure(false);
    // Two records were written, but the review's `entries` counts the movement and not the
    // account, hence 1.
    expect(review.entries).toBe(1);

    expect(await controller.eraseHere(review)).toBe(true);

    // Read again, because erasing replaces the personal profile with a new one instead of emptying
    // the old.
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
    // Written after the review was taken, so the review now describes a book with one entry fewer
    // than the real one.
    ledger.books.write(ledger.personalProfile, [entry('late')]);

    expect(await controller.eraseHere(review)).toBe(false);

    expect(controller.status).toEqual({ error: true, message: REVIEW_CHANGED_SENTENCE });
    expect(accounts(ledger, ledger.personalProfile)).toEqual(['wallet']);
    // A refused review gives one notification, for the status, where a completed erase gives two.
    expect(notified).toBe(1);
  });

  // `eraseHere` takes reviews made with false. One made with true is turned down without touching
  // the status listeners.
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
    // The main slot is removed first, then the alternate; the recorded clean-up is emptied after
    // both.
    expect(removed).toEqual([false, true]);
    expect(ledger.setting('google_cleanup_slot')).toBe('');
  });

  it('keeps the clean-up recorded on a host that stores no session', async () => {
    expect(await controller.eraseHere(ledger.groups.privacy.reviewErasure(false))).toBe(true);
    // With no stored sessions to call, the erase still succeeds and "both" stays in the settings
    // as work left to do.
    expect(ledger.setting('google_cleanup_slot')).toBe('both');
  });

  it('refuses a second operation while one runs', async () => {
    let release!: () => void;
    // Each call to `disconnect` puts its own resolver in `release`, so the variable refers to the
    // removal that is waiting at that moment.
    const sessions: StoredSessions = { disconnect: () => new Promise<void>((resolve) => (release = resolve)) };
    const slow = new SyncController(ledger, { sessions });
    const erasing = slow.eraseHere(ledger.groups.privacy.reviewErasure(false));
    // Checked without awaiting: the controller must be busy as soon as the call returns, or a
    // second command could slip in.
    expect(slow.busy).toBe(true);

    expect(await slow.eraseHere(ledger.groups.privacy.reviewErasure(false))).toBe(false);
    // An empty object can stand for the backup because the refusal comes before the backup is
    // read. The rejection is turned into a value; a restore that went through would give null and
    // fail the next check.
    const restore = await slow.restoreBackup({} as FinanceBackup).then(
      () => null,
      (error: unknown) => error,
    );
    expect(restore).toBeInstanceOf(BackupIssue);
    expect((restore as BackupIssue).message).toBe(BACKUP_MESSAGES.syncRunning);

    release();
    // Lets the first removal finish and the second begin, which replaces `release`. Without this
    // turn the second call would resolve the first promise again and the erase would wait forever.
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
    // The controller was built before the book was connected, so `shared` must follow the ledger's
    // present state.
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
      key = writeBackupFile(source.db, new Date(), file);
    } finally {
      // The source is closed before the copy is inspected: the file and the key returned by
      // `writeBackupFile` are enough to read it.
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
    // Gives work queued by the restore one turn of the event loop before the announcements are
    // checked.
    await new Promise((resolve) => setImmediate(resolve));

    expect(accounts(ledger, 'personal')).toContain('restored-bank');
    expect(controller.restores).toBe(1);
    expect(controller.busy).toBe(false);
    expect(announced).toContain('personal');
    expect(notified).toBe(2);
  });
});

/** The gate of one wallet's controllers, as the host shares it between the windows. */
function sharedGate(): SyncGate & { readonly held: boolean } {
  let held = false;
  return {
    get held() {
      return held;
    },
    // Traced: when free, `enter` sets `held` to true and returns the function that leaves; a
    // second `enter` then gets null; once the first leaves, `held` is false and the next `enter`
    // succeeds.
    enter: () => (held ? null : ((held = true), () => void (held = false))),
  };
}

/** A backup of a wallet holding the account "restored-bank", inspected; the caller disposes it. */
async function restoredBankBackup(): Promise<FinanceBackup> {
  const source = await openWallet(`source-${randomBytes(4).toString('hex')}`);
  const file = join(root, `copy-${randomBytes(4).toString('hex')}.lumarel`);
  let key: string;
  try {
    source.books.write('personal', [account('restored-bank')]);
    key = writeBackupFile(source.db, new Date(), file);
  } finally {
    source.close();
  }
  return FinanceBackup.inspect(file, key);
}

describe('the wallet-wide gate', () => {
  // Runs after the outer set-up and makes the book shared with sync on, so that the refusals below
  // come from the gate and not from a book with nothing to disconnect or reset.
  beforeEach(() => {
    connectSpace(ledger, 'conta-1', 'BRL', false);
    ledger.setSetting('sync_enabled', '1');
  });

  it('refuses disconnecting, restoring, erasing and resetting with the wait sentence while another window holds it, and changes nothing', async () => {
    const gate = sharedGate();
    const here = new SyncController(ledger, { gate });
    const profile = ledger.personalProfile;
    const backup = await restoredBankBackup();
    try {
      // Another window's run.
      const leave = gate.enter()!;
      const waiting = { error: true, message: WAIT_FOR_SYNC_SENTENCE };
      await here.disconnect();
      expect(here.status).toEqual(waiting);
      expect(await here.eraseHere(ledger.groups.privacy.reviewErasure(false))).toBe(false);
      expect(here.status).toEqual(waiting);
      expect(await here.resetEverywhere(ledger.groups.privacy.reviewErasure(true))).toBe(false);
      expect(here.status).toEqual(waiting);
      // A restore reports its refusal by rejecting, unlike the erase and the reset, which answer
      // false and leave the sentence in the status.
      const refused = await here.restoreBackup(backup).then(() => null, (error: unknown) => error);
      expect(refused).toBeInstanceOf(BackupIssue);
      expect((refused as BackupIssue).message).toBe(WAIT_FOR_SYNC_SENTENCE);
      expect(ledger.personalProfile).toBe(profile);
      expect(ledger.setting('sync_enabled')).toBe('1');
      expect(accounts(ledger, 'personal')).not.toContain('restored-bank');
      expect(here.busy).toBe(false);

      // Once the run ended, the same commands go ahead.
      leave();
      // The same backup object is used again, so a refused restore must leave it usable.
      await here.restoreBackup(backup);
      expect(accounts(ledger, 'personal')).toContain('restored-bank');
      // The gate stays held through the clean-up that follows a restore, so a turn is given for it
      // to end before the erase asks for the gate.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(await here.eraseHere(ledger.groups.privacy.reviewErasure(false))).toBe(true);
      expect(gate.held).toBe(false);
    } finally {
      backup.dispose();
      here.dispose();
    }
  });

  it('is held while a command proceeds, its clean-up included, so no run of another window starts meanwhile', async () => {
    const gate = sharedGate();
    let restores = 0;
    const session = (alternate: boolean): ControllerSession => ({
      alternate,
      login: async () => undefined,
      accept: async () => undefined,
      // Counts the attempt and answers false, so the run stops there without a sign-in. The count
      // tells whether a run got past the gate.
      restore: async () => (restores++, false),
      disconnect: async () => undefined,
      cancelLogin: () => undefined,
      ensureLoginActive: () => undefined,
      duringLogin: <T>(result: Promise<T>) => result,
      token: async () => '',
      renewRejected: async () => '',
    });
    let release!: () => void;
    const slow: StoredSessions = { disconnect: () => new Promise<void>((resolve) => (release = resolve)) };
    /** Lets the removals of both slots end. */
    const settle = async () => {
      // Two rounds, one for each slot: the first ends the waiting removal, the pause lets the next
      // one start and replace `release`, and the second ends that one.
      for (let i = 0; i < 2; i++) {
        release();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    const here = new SyncController(ledger, { gate, sessions: slow });
    const other = new SyncController(ledger, { gate, sessionFactory: session });
    const backup = await restoredBankBackup();
    try {
      // The other window's run reaches Drive when the gate is free (its session is asked to restore).
      await other.synchronize();
      // The baseline: it proves that this controller does reach its session when the gate is free,
      // so a count that stays at 1 later means it was held back.
      expect(restores).toBe(1);

      // A restore: the gate is held from its start to the end of the clean-up it leaves behind.
      const restoring = here.restoreBackup(backup);
      expect(gate.held).toBe(true);
      await other.synchronize();
      await restoring;
      // The restored settings name both slots for removal, and their removal waits.
      expect(ledger.setting('google_cleanup_slot')).toBe('both');
      expect(gate.held).toBe(true);
      // Sync is switched on again so that the gate, and not a disabled sync, is what stops the
      // other window's run.
      ledger.setSetting('sync_enabled', '1');
      await other.synchronize();
      expect(restores).toBe(1);
      await settle();
      expect(gate.held).toBe(false);

      // An erase whose clean-up of the stored sessions waits: still held.
      const erasing = here.eraseHere(ledger.groups.privacy.reviewErasure(false));
      expect(gate.held).toBe(true);
      ledger.setSetting('sync_enabled', '1');
      await other.synchronize();
      expect(restores).toBe(1);
      await settle();
      expect(await erasing).toBe(true);
      expect(gate.held).toBe(false);
    } finally {
      backup.dispose();
      here.dispose();
      other.dispose();
    }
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
    // The review is written out by hand because the closed ledger can no longer produce one. A
    // disposed controller answers false instead of throwing.
    expect(await c.eraseHere({ profile: 'personal', token: '', space: null, currentOnly: false, entries: 0, unpublished: 0, pendingFiles: 0 })).toBe(false);
    expect(heard).toBe(0);
  });
});

describe('the status a failure leaves', () => {
  // The panel leaves out the message of Drive's refusal for lack of space by its code (the
  // storage banner says it already), so only that refusal carries one.
  it.each([
    ['a refusal for lack of space', new DriveIssue(507), { error: true, message: 'O Google Drive recusou o envio por falta de espaço. Libere espaço na conta e tente de novo.', code: 'storageFull' }],
    ['a pause Drive asks for', new DriveIssue(429), { error: true, message: 'O Google Drive pediu uma pausa. O Lumarel tentará novamente.' }],
    [
      'another status, with its value',
      new DriveIssue(500),
      {
        error: true,
        message: 'O Google Drive não concluiu a troca (HTTP 500). As alterações continuam no aparelho.',
        template: 'O Google Drive não concluiu a troca (HTTP {0}). As alterações continuam no aparelho.',
        values: ['500'],
      },
    ],
    ['a state error with a code of its own', new StateError('A carteira mudou. Abra o lançamento novamente.', 'walletChanged'), { error: true, message: 'A carteira mudou. Abra o lançamento novamente.' }],
  ])('%s', (_, failure, status) => {
    // Strict equality also rejects keys that are present but undefined, so `code`, `template` and
    // `values` must be absent where the row does not list them. For status 500, the value "500"
    // put in place of {0} in the template gives exactly the message.
    expect(failureStatus(failure)).toStrictEqual(status);
  });
});
