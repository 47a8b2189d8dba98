// A host killed (SIGKILL) while it binds a large book to Drive: a child process connects a
// wallet of twelve thousand movements through the sync controller and is killed while the
// binding is being staged, or once it is bound. Reopened, the book is unbound and as it was, or
// bound with its whole history, never half of it; connected and synchronised again, a second
// installation then takes the same book.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DriveHttpClient } from '../../data/drive/index.js';
import { LocalUnlock } from '../../data/protection/index.js';
import { DATABASE_FILE } from '../../data/store/index.js';
import { bookFingerprint, pendingCount } from '../../data/sync/index.js';
import { fillLargeBook } from '../../test_support/large_book.js';
import { BIND_CHILD_VARIABLE, fixedSessions } from './sync_bind_kill_child.js';
import { SyncController } from './sync_controller.js';
import { KilledInstallation, killScope, otherInstallation, spawnChild, type Dead } from './test_support/kill_harness.js';

const CHILD_SCRIPT = fileURLToPath(new URL('./sync_bind_kill_child.ts', import.meta.url));
const MOVEMENTS = 12_000;

const scope = killScope();

class Installation extends KilledInstallation {
  constructor() {
    super(scope, 'lumarel-bind-kill-');
  }

  /** Staged or bound history rows of the personal book, read on a connection of the test's own. */
  historyRows(): number {
    const db = LocalUnlock.fromBytes(this.key).openDatabase(join(this.folder, DATABASE_FILE));
    try {
      return db.prepare('SELECT count(*) FROM cloud_versions').pluck().get() as number;
    } catch {
      // The child holds the file for a moment.
      return 0;
    } finally {
      db.close();
    }
  }
}

/** Runs the child's connection and kills it with SIGKILL once `when` says so. */
async function connectAndKill(installation: Installation, when: (output: string) => boolean): Promise<Dead> {
  const { child, output, ended } = spawnChild(scope, CHILD_SCRIPT, BIND_CHILD_VARIABLE, installation.plan());
  const watch = setInterval(() => {
    if (child.exitCode === null && when(output())) child.kill('SIGKILL');
  }, 20);
  try {
    return await ended;
  } finally {
    clearInterval(watch);
  }
}

describe('an installation killed while it binds a large book', () => {
  it.each([
    { moment: 'while the binding is being staged', kill: (i: Installation) => () => i.historyRows() > 0, bound: false },
    { moment: 'once the book is bound', kill: () => (output: string) => output.includes('bound\n'), bound: true },
  ])('$moment leaves it whole, and a second installation converges with it', async ({ kill, bound }) => {
    const first = new Installation();
    let ledger = await first.open();
    ledger.continueLocally();
    const profile = ledger.personalProfile;
    fillLargeBook(ledger.db, profile, { movements: MOVEMENTS });
    const before = bookFingerprint(ledger.books, profile);
    const records = ledger.books.recordCount(profile);
    const batches = Math.ceil(records / 100);
    ledger.close();

    const dead = await connectAndKill(first, kill(first));
    expect(dead.signal, dead.output).toBe('SIGKILL');
    expect(dead.output.includes('bound\n')).toBe(bound);

    ledger = await first.open();
    expect(ledger.personalProfile).toBe(profile);
    expect(bookFingerprint(ledger.books, profile)).toBe(before);
    const db = ledger.db;
    if (bound) {
      expect(ledger.books.spaceFor(profile)).toBe('conta-principal');
      expect(ledger.setting('sync_enabled')).toBe('1');
      expect(db.prepare('SELECT count(*) FROM cloud_versions WHERE profile=? AND head=1').pluck().get(profile)).toBe(records);
      expect(db.prepare('SELECT count(*), max(seq) FROM cloud_ops WHERE profile=?').raw().get(profile)).toEqual([batches, batches]);
      expect(pendingCount(db, profile)).toBe(batches);
    } else {
      expect(ledger.books.spaceFor(profile)).toBeNull();
      expect(ledger.setting('sync_enabled')).not.toBe('1');
    }

    // Connected again (when it was not bound) and synchronised, by the reopened installation.
    const controller = new SyncController(ledger, {
      sessionFactory: fixedSessions(() => scope.fake.grant()),
      client: new DriveHttpClient({ origin: scope.fake.origin }),
    });
    scope.defer(() => controller.dispose());
    if (!bound) expect(await controller.connect(async () => Promise.resolve(true)), controller.status.message ?? '').toBe(true);
    await controller.synchronize();
    expect(controller.status).toEqual({ error: false, message: null });
    expect(pendingCount(db, profile)).toBe(0);
    expect(db.prepare('SELECT count(*) FROM cloud_versions WHERE profile=?').pluck().get(profile)).toBe(records);
    const names = scope.fake.files().filter((f) => f.appProperties.kind === 'batch').map((f) => f.name);
    expect(names).toHaveLength(batches);
    expect(new Set(names).size).toBe(batches);

    const second = await otherInstallation(scope, 'segunda');
    await second.sync();
    expect(bookFingerprint(second.books, second.profile)).toBe(bookFingerprint(ledger.books, profile));
  }, 300_000);
});
