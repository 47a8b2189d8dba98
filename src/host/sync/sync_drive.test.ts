/*
 * Runs SyncController against a fake Drive, from sign-in through synchronisation to reset and
 * disconnection. Before each test the shared variables get a fresh temporary folder, ledger,
 * channel and vault; afterwards the same variables are released. Controllers and second devices
 * come from factory functions that also register them for that release. A second controller over
 * the same ledger and vault plays a restarted host, because settings and stored sessions are what
 * carries over between the two. Results are read from the controller's status, the ledger's
 * settings, the vault's keys and the files on the fake.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveHttpClient, STORAGE_FULL_SENTENCE, SyncEngine, UPLOAD_PATH } from '../../data/drive/index.js';
import { DriveDevice } from '../../data/drive/test_support/drive_devices.js';
import {
  ALTERNATE_SLOT_KEY,
  GoogleSession,
  LOGIN_SENTENCES,
  PRIMARY_SLOT_KEY,
  type AuthorizeRequest,
  type GoogleChannel,
  type SessionVault,
} from '../../data/google_session/index.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { BookEdit } from '../../data/store/index.js';
import { setPreviewBase } from '../../data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../data/wallet/index.js';
import { FakeDrive } from '../../test_support/fake_drive.js';
import { STORAGE_FULL_CODE } from '../../domain/bridge_answers.js';
import { SyncController } from './sync_controller.js';

/** The host's Google channel for tests: every sign-in or renewal is a fresh grant of the fake Drive's account. */
class DriveChannel implements GoogleChannel {
  /**
   * The account the next grant is for, read at the time of the call, so a test can change it
   * before connecting. The id also turns up as the name of the space the book is bound to.
   */
  account = 'conta-principal';
  /**
   * Kept in call order, so a test can check how a sign-in was requested, or that a restart made no
   * further request.
   */
  calls: AuthorizeRequest[] = [];
  /**
   * While this holds an unresolved promise, authorize stays pending, which lets a test act in the
   * middle of a sign-in.
   */
  gate: Promise<void> | null = null;
  constructor(private readonly fake: FakeDrive) {}
  async authorize(request: AuthorizeRequest): Promise<string> {
    // Recorded before waiting at the gate, so a request that is still held already counts.
    this.calls.push(request);
    if (this.gate) await this.gate;
    return this.fake.grant(this.account);
  }
}

/**
 * Keeps sessions in a map that tests read and change directly: they look at which slot keys
 * remain, clear it to lose the credentials, or fill it beforehand.
 */
class MemoryVault implements SessionVault {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // Map gives undefined for a missing key; an absent session is reported as null instead.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let root: string;
let fake: FakeDrive;
let ledger: WalletLedger;
let channel: DriveChannel;
let vault: MemoryVault;
/**
 * Controllers and devices made during a test are collected here so that afterEach can release them
 * even when an assertion fails halfway.
 */
let controllers: SyncController[];
let devices: DriveDevice[];

/**
 * Builds a controller on the test's ledger unless given another. Calling it twice in a test
 * imitates a restart: the new controller starts with no memory of the first and has to rely on the
 * ledger and the vault.
 */
function controllerOf(l: WalletLedger = ledger): SyncController {
  const made = new SyncController(l, {
    // Both slots share one channel and one vault; the alternate flag decides which slot key a
    // session is stored under.
    sessionFactory: (alternate) => new GoogleSession({ alternate, channel, vault }),
    client: new DriveHttpClient({ origin: fake.origin }),
  });
  controllers.push(made);
  return made;
}

/**
 * Opens a second installation on the same fake Drive. It comes back not yet connected, so each
 * test decides when it joins the account.
 */
async function otherDevice(): Promise<DriveDevice> {
  const device = await DriveDevice.open('outro', fake);
  devices.push(device);
  return device;
}

const account = (id: string) => BookEdit.of('account', id, { name: id, opening: 1000 });
/**
 * Given as the merge question where none is due. It throws rather than answering, so an unexpected
 * question cannot pass for a yes or a no.
 */
const never = async (): Promise<boolean> => {
  throw new Error('the merge question was not expected');
};

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-sync-drive-'));
  // Previews go under the test's root, so the recursive delete at the end removes them together
  // with the wallet.
  setPreviewBase(join(root, 'previews'));
  fake = await FakeDrive.start();
  mkdirSync(join(root, 'wallet'));
  const unlock = LocalUnlock.fromBytes(randomBytes(32));
  // The unlock is needed just for opening. The finally block disposes of it even if opening
  // throws, and the ledger goes on working afterwards.
  try {
    ledger = await openLedgerInDirectory(join(root, 'wallet'), 'device-main', false, unlock);
  } finally {
    unlock.dispose();
  }
  ledger.continueLocally();
  channel = new DriveChannel(fake);
  vault = new MemoryVault();
  controllers = [];
  devices = [];
});

afterEach(async () => {
  // Released from the users down to what they use: controllers before the ledger, devices before
  // the fake, and the folder last, once the databases in it are closed. A controller that a test
  // disposed of itself is disposed of again here, so dispose must tolerate a second call.
  for (const c of controllers) c.dispose();
  for (const d of devices) d.close();
  if (!ledger.closed) ledger.close();
  await fake.close();
  setPreviewBase(null);
  rmSync(root, { recursive: true, force: true });
});

describe('connecting an account', () => {
  it('binds a local book to an empty Drive without a question, on the free slot, and publishes it on the first run', async () => {
    const controller = controllerOf();
    // Written before connecting, so the local book has content while Drive is empty. With history
    // on one side only, there is nothing to ask about.
    ledger.books.write(ledger.personalProfile, [account('bank')]);

    expect(await controller.connect(never)).toBe(true);

    const profile = ledger.personalProfile;
    expect(ledger.books.spaceFor(profile)).toBe('conta-principal');
    expect(ledger.setting('sync_enabled')).toBe('1');
    // '1' stands for the alternate slot and '0' for the primary one. A ledger with no slot
    // recorded yet takes the alternate.
    expect(ledger.setting('google_session_slot')).toBe('1');
    // The old slot's clean-up ran once the new one was bound.
    expect(ledger.setting('google_cleanup_slot')).toBe('');
    expect([...vault.values.keys()]).toEqual([ALTERNATE_SLOT_KEY]);
    expect(ledger.setting(`account_label_${profile}`)).toBe('pessoa@example.com');
    expect(ledger.setting('google_storage')).toMatch(/^\{"account":"conta-principal","rejected":false,"usage":\d+,"checkedAt":"[^"]+Z"\}$/);
    expect(controller.state()).toMatchObject({ busy: false, binding: false, pendingSession: false, enabled: true, shared: true });
    // The sign-in was interactive and went to the alternate slot.
    expect(channel.calls[0]).toMatchObject({ interactive: true, alternate: true });

    await controller.synchronize();
    expect(controller.status).toEqual({ error: false, message: null });
    expect(ledger.setting(`sync_last_${profile}`)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(fake.files().some((f) => f.appProperties.kind === 'batch')).toBe(true);
  });

  it('asks before joining a Drive with history to a local book with history; no leaves everything as it was', async () => {
    const other = await otherDevice();
    other.books.write(other.profile, [account('their-bank')]);
    await other.connect();
    await other.sync();
    const heads = await other.drive.heads();
    // Adds the sequence numbers of all heads: two heads at 2 and 3 would give 5. The sum has to
    // equal the remote count handed to the merge question.
    const batches = [...heads.values()].reduce<number>((sum, seq) => sum + Number(seq), 0);
    expect(batches).toBeGreaterThan(0);

    ledger.books.write(ledger.personalProfile, [account('my-bank')]);
    // Counted before connecting, as the local figure the question must show.
    const records = ledger.books.snapshot(ledger.personalProfile).length;
    const asked: [number, number][] = [];
    const controller = controllerOf();
    const profile = ledger.personalProfile;

    // The comma expression notes both counts and then answers no. Comparing the whole list
    // afterwards also proves that the question was put exactly once.
    expect(await controller.connect(async (local, remote) => (asked.push([local, remote]), false))).toBe(false);

    expect(asked).toEqual([[records, batches]]);
    expect(controller.status).toEqual({ error: false, message: null });
    expect(ledger.books.spaceFor(profile)).toBeNull();
    expect(ledger.setting('sync_enabled')).not.toBe('1');
    expect(ledger.setting('google_session_slot')).toBeNull();
    // Accepts a setting that was never written as well as one that was emptied; either way no
    // clean-up is outstanding.
    expect(ledger.setting('google_cleanup_slot') ?? '').toBe('');
    expect(vault.values.size).toBe(0);
  });

  it('a local change while the question is open fails the connection and removes the new credentials', async () => {
    const other = await otherDevice();
    other.books.write(other.profile, [account('their-bank')]);
    await other.connect();
    await other.sync();
    ledger.books.write(ledger.personalProfile, [account('my-bank')]);
    const controller = controllerOf();
    const ok = await controller.connect(async () => {
      // This write falls between the counting and the yes, so the consent refers to a book that no
      // longer exists in that form. The connection has to fail rather than join data the person
      // was not shown.
      ledger.books.write(ledger.personalProfile, [account('late')]);
      return true;
    });
    expect(ok).toBe(false);
    expect(controller.status).toEqual({ error: true, message: 'O histórico local mudou. Confira a união dos dados novamente.' });
    expect(vault.values.size).toBe(0);
    expect(ledger.setting('google_cleanup_slot')).toBe('');
    expect(ledger.setting('sync_enabled')).not.toBe('1');
  });

  it('an account without a label is named after the last six characters of its id', async () => {
    fake.addAccount('0123456789abcdefXYZ');
    // The last six characters of this id are defXYZ, which is the ending expected in the label
    // below.
    channel.account = '0123456789abcdefXYZ';
    const controller = controllerOf();
    expect(await controller.connect(never)).toBe(true);
    expect(ledger.setting(`account_label_${ledger.personalProfile}`)).toBe('Google Drive • defXYZ');
  });

  it('a sign-in cancelled while it waits ends the connection with the cancellation sentence; cancelling later does nothing', async () => {
    let release!: () => void;
    // Holds authorize open, and with it the whole connection, until release is called.
    channel.gate = new Promise((resolve) => (release = resolve));
    const controller = controllerOf();
    const connecting = controller.connect(never);
    // One turn of the event loop lets connect advance as far as the waiting sign-in; before that,
    // the pending session might not be visible yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state()).toMatchObject({ busy: true, pendingSession: true });
    controller.cancelLogin();
    // Settles while the gate is still shut, which shows that cancelling does not wait for the
    // channel to answer. The gate is opened afterwards so that the held call can finish.
    expect(await connecting).toBe(false);
    release();
    expect(controller.status).toEqual({ error: true, message: LOGIN_SENTENCES.cancelled });
    expect(controller.pendingSession).toBeNull();
    expect(vault.values.size).toBe(0);
    // No session is pending any more, so this call must change nothing; the successful connection
    // that follows confirms it.
    controller.cancelLogin();
    // A new attempt makes a new session, which is not cancelled.
    channel.gate = null;
    expect(await controller.connect(never)).toBe(true);
  });

  it('disconnecting turns sync off and removes both stored sessions; connecting the same account again resumes the same space', async () => {
    const controller = controllerOf();
    ledger.books.write(ledger.personalProfile, [account('bank')]);
    expect(await controller.connect(never)).toBe(true);
    await controller.synchronize();
    const profile = ledger.personalProfile;

    await controller.disconnect();

    expect(ledger.setting('sync_enabled')).toBe('0');
    expect(ledger.setting('google_storage')).toBe('');
    expect(ledger.setting('google_cleanup_slot')).toBe('');
    expect(vault.values.size).toBe(0);
    // Disconnecting drops the credentials but not the book's binding to its space. That binding is
    // what the next connection resumes.
    expect(ledger.books.spaceFor(profile)).toBe('conta-principal');
    expect(controller.state()).toMatchObject({ enabled: false, hasStorageWarning: false, storageQuota: null });

    // Both sides have history by now, yet the question must not come up, because the book already
    // belongs to this space. The new session goes to the slot that was not last active, here from
    // '1' back to '0'.
    expect(await controller.connect(never)).toBe(true);
    expect(ledger.personalProfile).toBe(profile);
    expect(ledger.books.spaceFor(profile)).toBe('conta-principal');
    // Back on the primary slot, the alternate one cleaned.
    expect(ledger.setting('google_session_slot')).toBe('0');
    expect([...vault.values.keys()]).toEqual([PRIMARY_SLOT_KEY]);
  });
});

describe('runs against Drive', () => {
  it('a new start restores the stored session of the active slot and runs with it', async () => {
    const first = controllerOf();
    ledger.books.write(ledger.personalProfile, [account('bank')]);
    expect(await first.connect(never)).toBe(true);
    first.dispose();
    const restarted = controllerOf();
    // Already filled before any run, so the reading was taken from the ledger's settings and not
    // from Drive.
    expect(restarted.storageQuota).not.toBeNull();
    await restarted.synchronize();
    expect(restarted.status).toEqual({ error: false, message: null });
    // The single call is the first controller's sign-in; the restarted one ran on the stored
    // session without asking for another grant.
    expect(channel.calls.length).toBe(1);
  });

  it('follows a new generation started by another device and keeps the account label', async () => {
    const controller = controllerOf();
    expect(await controller.connect(never)).toBe(true);
    await controller.synchronize();
    // Taken before the run, because following a new generation replaces the personal profile and
    // the label is stored under the profile's id.
    const before = ledger.personalProfile;
    const label = ledger.setting(`account_label_${before}`);

    const other = await otherDevice();
    await other.connect();
    const generation = randomUUID();
    await other.drive.resetGeneration(other.drive.space, generation, () => undefined, 'BRL');

    await controller.synchronize();

    expect(controller.status).toEqual({ error: false, message: null });
    const after = ledger.personalProfile;
    expect(after).not.toBe(before);
    // A later generation's space is the account id, a # and the generation id; the first one is
    // the bare account id.
    expect(ledger.books.spaceFor(after)).toBe(`conta-principal#${generation}`);
    expect(ledger.setting(`account_label_${after}`)).toBe(label);
  });

  it('receipts whose bytes are on neither side end the run with their count, not as an error', async () => {
    const controller = controllerOf();
    expect(await controller.connect(never)).toBe(true);
    await controller.synchronize();
    const other = await otherDevice();
    await other.connect();
    const entry = (id: string) =>
      BookEdit.of('entry', id, { account: 'wallet', title: id, category: 'Outros', day: '2026-05-10', cents: 1000, income: 0 });
    other.books.write(other.profile, [entry('mercado'), entry('feira')]);
    // Both receipts have the same file name but different bytes and entries, and the run still has
    // to report two.
    other.ledger.groups.files.attach('nota.pdf', new TextEncoder().encode('%PDF-1.4 mercado'), 'mercado', null, null);
    other.ledger.groups.files.attach('nota.pdf', new TextEncoder().encode('%PDF-1.4 feira'), 'feira', null, null);
    // The other device publishes its batches but not yet the receipts' bytes.
    await new SyncEngine(other.books, other.drive).synchronize(other.profile, () => true, () => undefined);

    // The batches arrive and mention receipts whose bytes are not on Drive. The run counts them
    // and ends without an error, giving the message both filled in and as a template with its
    // values, so '{0}' and '2' yield the same sentence.
    await controller.synchronize();

    expect(controller.status).toEqual({
      error: false,
      message: '2 comprovante(s) aguardando envio do aparelho de origem.',
      template: '{0} comprovante(s) aguardando envio do aparelho de origem.',
      values: ['2'],
    });
  });

  it('an upload refused for lack of space raises the storage warning until a complete run', async () => {
    const controller = controllerOf();
    expect(await controller.connect(never)).toBe(true);
    await controller.synchronize();
    // Gives the next run something to upload; the fault below affects uploads alone.
    ledger.books.write(ledger.personalProfile, [account('another')]);
    // Drive answers 403 for several causes, so the reason is what marks this one as lack of space.
    // The filter leaves reads and other requests working, and the run fails at the upload itself.
    fake.inject({ kind: 'status', status: 403, reasons: ['storageQuotaExceeded'] }, (r) => r.method === 'POST' && r.path === UPLOAD_PATH, 5);

    await controller.synchronize();

    expect(controller.status).toEqual({ error: true, message: STORAGE_FULL_SENTENCE, code: STORAGE_FULL_CODE });
    expect(controller.hasStorageWarning).toBe(true);
    // The refusal is saved with its account, which is how a later controller can show the warning
    // before it has run.
    expect(JSON.parse(ledger.setting('google_storage')!)).toMatchObject({ account: 'conta-principal', rejected: true });
    // The warning survives a new start, and a complete run clears it.
    const restarted = controllerOf();
    expect(restarted.hasStorageWarning).toBe(true);
    fake.clearFaults();
    await restarted.synchronize();
    expect(restarted.status.error).toBe(false);
    expect(restarted.hasStorageWarning).toBe(false);
  });

  it('a remembered storage reading of another account is ignored at start', async () => {
    const controller = controllerOf();
    expect(await controller.connect(never)).toBe(true);
    controller.dispose();
    // Replaces the saved reading with one marked as rejected for a different account. Neither its
    // quota nor its warning may be taken over, since both describe somebody else's storage.
    ledger.setSetting('google_storage', JSON.stringify({ account: 'someone-else', rejected: true, usage: 5, checkedAt: '2026-01-01T00:00:00.000Z' }));
    const restarted = controllerOf();
    expect(restarted.storageQuota).toBeNull();
    expect(restarted.hasStorageWarning).toBe(false);
  });

  it('without a stored session a run asks to reconnect', async () => {
    const controller = controllerOf();
    expect(await controller.connect(never)).toBe(true);
    // Only the credentials disappear; the ledger still says that sync is on and which slot is
    // active. The run therefore starts and ends with the request to reconnect.
    vault.values.clear();
    const restarted = controllerOf();
    await restarted.synchronize();
    expect(restarted.status).toEqual({ error: true, message: LOGIN_SENTENCES.reconnect });
  });
});

describe('starting the shared book afresh', () => {
  it('moves the book to a new generation on Drive, keeps the label, and another device follows', async () => {
    const controller = controllerOf();
    ledger.books.write(ledger.personalProfile, [account('bank')]);
    expect(await controller.connect(never)).toBe(true);
    await controller.synchronize();
    const before = ledger.personalProfile;
    const label = ledger.setting(`account_label_${before}`);

    expect(await controller.resetEverywhere(ledger.groups.privacy.reviewErasure(true))).toBe(true);

    const after = ledger.personalProfile;
    expect(after).not.toBe(before);
    const space = ledger.books.spaceFor(after)!;
    // A generation id is a UUID: 32 hexadecimal digits and 4 hyphens make the 36 characters
    // matched here.
    expect(space).toMatch(/^conta-principal#[0-9a-f-]{36}$/);
    expect(ledger.setting(`account_label_${after}`)).toBe(label);
    expect(controller.status).toEqual({ error: false, message: null });
    const other = await otherDevice();
    // Opening the Drive is enough for a device that has not connected before to land on the new
    // space.
    await other.drive.open();
    expect(other.drive.space).toBe(space);
  });

  it('refuses when another device started it afresh first, and leaves the book as it was', async () => {
    const controller = controllerOf();
    expect(await controller.connect(never)).toBe(true);
    await controller.synchronize();
    const profile = ledger.personalProfile;
    const other = await otherDevice();
    await other.connect();
    // Moves Drive to a new generation while the controller's book is still bound to the old space.
    await other.drive.resetGeneration(other.drive.space, randomUUID(), () => undefined, 'BRL');

    expect(await controller.resetEverywhere(ledger.groups.privacy.reviewErasure(true))).toBe(false);

    expect(controller.status).toEqual({ error: true, message: 'O espaço mudou. Revise os dados novamente.' });
    // An ordinary run would follow the new generation. A refused reset must not: profile and space
    // stay as they were, so the person can look at the data again first.
    expect(ledger.personalProfile).toBe(profile);
    expect(ledger.books.spaceFor(profile)).toBe('conta-principal');
  });
});

describe('clean-up of stored sessions', () => {
  // The columns are the test name, the active slot, the slot marked for clean-up, the keys left
  // and the mark afterwards. With '1' active and '1' marked, both keys and the mark stay; with '1'
  // active and '0' marked, the primary key goes and the mark is emptied.
  it.each([
    ['the active slot is kept', '1', '1', [PRIMARY_SLOT_KEY, ALTERNATE_SLOT_KEY], '1'],
    ['the other slot is removed', '1', '0', [ALTERNATE_SLOT_KEY], ''],
  ])('%s', async (_, active, cleanup, left, setting) => {
    vault.values.set(PRIMARY_SLOT_KEY, 'stored');
    vault.values.set(ALTERNATE_SLOT_KEY, 'stored');
    ledger.setSetting('google_session_slot', active);
    ledger.setSetting('google_cleanup_slot', cleanup);
    const controller = controllerOf();
    let idle!: () => void;
    const done = new Promise<void>((resolve) => (idle = resolve));
    // Coming to the foreground is what sets the clean-up off here; no account is connected and no
    // run is requested. The test then waits 20 ms before looking at the vault.
    controller.foreground(true);
    setTimeout(idle, 20);
    await done;
    expect([...vault.values.keys()]).toEqual(left);
    expect(ledger.setting('google_cleanup_slot')).toBe(setting);
  });
});
