// A large book against the stand-in Drive through the controller: connecting and the first
// upload of a 100,000-movement book with the server closing idle connections, and a connection
// reset between any two requests of a run (absorbed once, a failure when it happens again).

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveHttpClient } from '../../data/drive/index.js';
import { DriveDevice } from '../../data/drive/test_support/drive_devices.js';
import { GoogleSession, type AuthorizeRequest, type GoogleChannel, type SessionVault } from '../../data/google_session/index.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { BookEdit } from '../../data/store/index.js';
import { bookFingerprint, pendingCount, setPreviewBase } from '../../data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../../data/wallet/index.js';
import { FakeDrive, type FakeRequest } from '../../test_support/fake_drive.js';
import { fillLargeBook } from '../../test_support/large_book.js';
import { NO_CONNECTION_SENTENCE, SyncController } from './sync_controller.js';

/**
 * Plays the sign-in step for a GoogleSession: whatever the request asks, authorize answers at once
 * with a grant of the fake for `account`, so no browser or user is involved.
 */
class Channel implements GoogleChannel {
  constructor(
    private readonly fake: FakeDrive,
    public account = 'conta-principal',
  ) {}
  async authorize(_request: AuthorizeRequest): Promise<string> {
    return Promise.resolve(this.fake.grant(this.account));
  }
}

/**
 * Each installation gets a vault of its own, so a session stored by one is not visible to another.
 * A key that was not written reads as null, not undefined.
 */
class MemoryVault implements SessionVault {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  async remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

let root: string;
/**
 * Started inside each test instead of in beforeEach, because the two tests need different server
 * options; it must be assigned before installation() is called, which reads its origin.
 */
let fake: FakeDrive;
const cleanups: Array<() => void | Promise<void>> = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-sync-large-'));
  setPreviewBase(join(root, 'previews'));
});
afterEach(async () => {
  // Undone last first: the fake is registered before the installations, so controllers and wallets
  // are closed while their server is still up. splice(0) empties the list first, which keeps a
  // later test from running the same clean-ups again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  setPreviewBase(null);
  rmSync(root, { recursive: true, force: true });
});

/** A new installation on the fake with its own wallet and controller, signed in to `account`. */
async function installation(name: string, account = 'conta-principal') {
  // Without the recursive option this throws when the folder exists, so a name can be used once
  // per test.
  mkdirSync(join(root, name));
  const unlock = LocalUnlock.fromBytes(randomBytes(32));
  let ledger: WalletLedger;
  try {
    ledger = await openLedgerInDirectory(join(root, name), `device-${name}`, false, unlock);
  } finally {
    // The key holder is released whether the opening succeeded or threw; the random key is not
    // kept, so this wallet cannot be opened a second time.
    unlock.dispose();
  }
  ledger.continueLocally();
  const channel = new Channel(fake, account);
  const vault = new MemoryVault();
  const controller = new SyncController(ledger, {
    // The sessions built for either value of `alternate` share one channel and one vault, so they
    // sign in to the same account and see the same stored values.
    sessionFactory: (alternate) => new GoogleSession({ alternate, channel, vault }),
    client: new DriveHttpClient({ origin: fake.origin }),
  });
  // The controller goes before the ledger it works on, and the check on `closed` lets a test close
  // the wallet itself.
  cleanups.push(() => {
    controller.dispose();
    if (!ledger.closed) ledger.close();
  });
  return { ledger, controller };
}

/**
 * Rejects instead of answering false, so a connect that does ask cannot quietly continue with an
 * answer nobody meant to give.
 */
const never = async (): Promise<boolean> => Promise.reject(new Error('the merge question was not expected'));
const batchFiles = (account = 'conta-principal') => fake.files(account).filter((f) => f.appProperties.kind === 'batch');

describe('a large book', () => {
  it(
    'of 100,000 movements connects and uploads whole while the server closes idle connections',
    async () => {
      fake = await FakeDrive.start({ idleCloseMs: 1_000 });
      cleanups.push(() => fake.close());
      const { ledger, controller } = await installation('grande');
      const profile = ledger.personalProfile;
      // The filler writes through the database itself, so the expected numbers below come from the
      // record count read afterwards and not from the 100,000 asked for.
      fillLargeBook(ledger.db, profile, { movements: 100_000 });
      const records = ledger.books.recordCount(profile);
      const before = bookFingerprint(ledger.books, profile);

      expect(await controller.connect(never), controller.status.message ?? '').toBe(true);
      expect(ledger.books.spaceFor(profile)).toBe('conta-principal');
      // The fingerprint was taken before connecting: binding the book to a space must leave its
      // content as it was.
      expect(bookFingerprint(ledger.books, profile)).toBe(before);
      // Idle long enough for the server to close what the connection kept open.
      await new Promise((resolve) => setTimeout(resolve, 1_500));

      await controller.synchronize();
      expect(controller.status).toEqual({ error: false, message: null });
      expect(pendingCount(ledger.db, profile)).toBe(0);
      const names = batchFiles().map((f) => f.name);
      // A batch takes up to 100 records and the last may be partly filled: 100,000 records would
      // give 1,000 files and 100,001 would give 1,001. More files than that would mean batches
      // split or sent again.
      expect(names).toHaveLength(Math.ceil(records / 100));
      expect(new Set(names).size).toBe(names.length);
      // Every record must end with exactly one head version; a total above the record count would
      // reveal a record with two heads, one below it a record left out.
      const versions = ledger.db.prepare('SELECT count(*) FROM cloud_versions WHERE profile=? AND head=1').pluck().get(profile);
      expect(versions).toBe(records);
    },
    600_000,
  );

  it(
    'a connection reset between any two requests of a run is absorbed once; reset again, the run fails with the no-connection sentence',
    async () => {
      fake = await FakeDrive.start();
      cleanups.push(() => fake.close());
      const entry = (id: string) => BookEdit.of('entry', id, { account: 'wallet', title: id, category: 'Outros', day: '2026-05-10', cents: 1000, income: 0 });
      const pdf = (text: string) => new Uint8Array(Buffer.from(`%PDF-1.4\n${text}`));
      // A fresh account for each preparation keeps its requests and files apart from those of
      // earlier rounds on the same fake, and its name also serves as the unique folder name.
      let accounts = 0;
      /** A connected installation with two movements and a receipt waiting, on an account of its own. */
      const prepared = async () => {
        const account = `conta-${++accounts}`;
        fake.addAccount(account, { emailAddress: `${account}@example.com` });
        const made = await installation(account, account);
        expect(await made.controller.connect(never)).toBe(true);
        const profile = made.ledger.personalProfile;
        // Two separate writes, so that the run has more than one batch to send. The receipt's text
        // contains the account name, which makes its bytes differ between accounts.
        made.ledger.books.write(profile, [entry('mercado')]);
        made.ledger.books.write(profile, [entry('feira')]);
        made.ledger.groups.files.attach('nota.pdf', pdf(account), 'mercado', null, null);
        return { ...made, account, profile };
      };
      // Identifies a request by what stays equal when it is repeated; a query parameter that is
      // absent prints as "null", which compares equal as well.
      const signature = (r: FakeRequest) => `${r.method} ${r.path} ${r.query.get('uploadType')} ${r.query.get('q')} ${r.query.get('pageToken')}`;

      // The requests of one run, as a reference.
      const reference = await prepared();
      // The log also holds the requests made while connecting. Slicing from here leaves those of
      // the run itself.
      const from = fake.log.length;
      await reference.controller.synchronize();
      expect(reference.controller.status).toEqual({ error: false, message: null });
      const run = fake.log.slice(from).filter((r) => r.account === reference.account);
      // The loop below visits the positions of this list, so a short or empty list would let the
      // test pass while checking next to nothing.
      expect(run.length).toBeGreaterThan(20);

      for (let at = 0; at < run.length; at++) {
        // Each position is tried on two new installations, so a run of 21 requests opens 42 of
        // them; all stay open until the clean-up after the test.
        for (const resets of [1, 2]) {
          const made = await prepared();
          let seen = 0;
          let first: string | null = null;
          // The request number `at` of the run is reset; with two resets, so is its repetition.
          fake.inject(
            { kind: 'reset' },
            (r) => {
              // Requests of other accounts do not count. With `at` = 2, the account's first two
              // requests see 0 and 1 and pass; the third sees 2, is reset and has its signature
              // kept, which ends the counting.
              if (r.account !== made.account) return false;
              if (first === null) {
                if (seen++ !== at) return false;
                first = signature(r);
                return true;
              }
              // From here only a request with the kept signature can be reset, so different
              // requests sent in between go through.
              return resets === 2 && signature(r) === first;
            },
            resets,
          );
          await made.controller.synchronize();
          // Drops any reset still unused, so that it cannot strike the follow-up run below or the
          // next preparation.
          fake.clearFaults();
          // Names the request by the reference run, as does the path test below; both rely on
          // every prepared installation sending the same requests in the same order.
          const label = `request ${at} (${signature(run[at])}), ${resets} reset(s)`;
          // The account reading that refreshes the storage is the one request whose failure a run
          // leaves aside: the account was identified already, and the last reading stays.
          if (resets === 1 || run[at].path === '/drive/v3/about') {
            expect(made.controller.status, label).toEqual({ error: false, message: null });
            expect(pendingCount(made.ledger.db, made.profile), label).toBe(0);
            const names = batchFiles(made.account).map((f) => f.name);
            // A reset can leave the client unsure whether an upload arrived. Unique names, the
            // reference's file count and a single blob together show that repeating it stored
            // nothing twice.
            expect(new Set(names).size, label).toBe(names.length);
            expect(names, label).toHaveLength(batchFiles(reference.account).length);
            expect(fake.files(made.account).filter((f) => f.appProperties.kind === 'blob'), label).toHaveLength(1);
          } else {
            expect(made.controller.status, label).toEqual({ error: true, message: NO_CONNECTION_SENTENCE });
            // The next run completes what the failed one left.
            await made.controller.synchronize();
            expect(made.controller.status, label).toEqual({ error: false, message: null });
            expect(pendingCount(made.ledger.db, made.profile), label).toBe(0);
          }
        }
      }

      // What the runs uploaded is a book another installation takes whole.
      const other = await DriveDevice.open('outro', fake, { account: reference.account });
      cleanups.push(() => other.close());
      await other.connect();
      await other.sync();
      // Equal fingerprints on a second installation show that the uploaded batches alone are
      // enough to rebuild the book.
      expect(bookFingerprint(other.books, other.profile)).toBe(bookFingerprint(reference.ledger.books, reference.profile));
    },
    600_000,
  );
});
