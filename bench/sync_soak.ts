// Sync soak: two installations of one account (encrypted wallets in temporary folders) each make
// 2,000 random edits of their personal book (new movements, edits, deletions, now and then a
// receipt) in rounds, and synchronise in turns through the loopback Drive stand-in while it
// refuses, pauses, cuts uploads and reports incomplete searches at random. Once the edits are
// done, the conflicts are settled on one installation and the runs go on until both books are
// identical (same fingerprint over every record) with nothing left to send. Prints the time, the
// runs and what the faults cost; nothing is asserted beyond convergence.
// Run with: npx tsx bench/sync_soak.ts

import { performance } from 'node:perf_hooks';
import { FakeDrive, type FaultAction, type FakeRequest } from '../src/test_support/fake_drive.js';
import { seededRandom } from '../src/test_support/seeded_random.js';
import { DriveDevice } from '../src/data/drive/test_support/drive_devices.js';
import { BookEdit, type ColumnValue } from '../src/data/store/index.js';
import { StateError } from '../src/domain/errors.js';

const EDITS_PER_DEVICE = 2_000;
const ROUNDS = 20;
const FAULT_CHANCE = 0.35;
const TIME_LIMIT_MS = 4 * 60_000;

const random = seededRandom(20261227);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

function entry(id: string, extra: Record<string, ColumnValue> = {}): BookEdit {
  return BookEdit.of('entry', id, {
    account: 'wallet',
    title: id,
    category: 'Outros',
    day: '2026-05-10',
    cents: 100 + Math.floor(random() * 100_000),
    income: random() < 0.2 ? 1 : 0,
    ...extra,
  });
}

function entryIds(d: DriveDevice): string[] {
  return d.books.db.prepare('SELECT id FROM book_entries WHERE profile=? ORDER BY id').pluck().all(d.profile) as string[];
}

const FAULTS: ReadonlyArray<[string, FaultAction, (r: FakeRequest) => boolean]> = [
  ['503 + retry-after', { kind: 'status', status: 503, retryAfter: '1' }, () => true],
  ['429 rate limit', { kind: 'status', status: 403, reasons: ['userRateLimitExceeded'], retryAfter: '2' }, () => true],
  ['upload cut before kept', { kind: 'cut' }, (r) => r.path.startsWith('/upload/')],
  ['upload cut after kept', { kind: 'cutAfter' }, (r) => r.path.startsWith('/upload/')],
  ['download cut', { kind: 'cutAfter' }, (r) => r.query.get('alt') === 'media'],
  ['500', { kind: 'status', status: 500 }, (r) => r.path === '/drive/v3/files'],
];

async function main(): Promise<void> {
  const fake = await FakeDrive.start();
  const a = await DriveDevice.open('soak-a', fake);
  const b = await DriveDevice.open('soak-b', fake);
  const started = performance.now();
  const stats = { runs: 0, failedRuns: 0, faults: new Map<string, number>(), refusedEdits: 0, edits: 0, receipts: 0, revoked: 0 };
  try {
    await a.connect();
    await a.sync();
    await b.connect();
    await b.sync();

    const edit = (d: DriveDevice, n: number): void => {
      const ids = entryIds(d);
      const batch: BookEdit[] = [];
      const touched = new Set<string>();
      for (let i = 0; i < n; i++) {
        const roll = random();
        let id: string;
        if (roll < 0.5 || ids.length < 5) {
          id = `${d.name}-${stats.edits}-${i}`;
          batch.push(entry(id));
        } else if (roll < 0.85) {
          id = pick(ids);
          batch.push(entry(id, { title: `${id} v${Math.floor(random() * 1000)}` }));
        } else {
          id = pick(ids);
          batch.push(new BookEdit('entry', id, null));
        }
        if (touched.has(id)) batch.pop();
        touched.add(id);
      }
      try {
        d.books.write(d.profile, batch);
      } catch (error) {
        // A record in conflict refuses local writes until the user settles it.
        if (!(error instanceof StateError)) throw error;
        stats.refusedEdits += n;
      }
      if (random() < 0.03 && ids.length > 0) {
        const owner = pick(entryIds(d));
        if (owner !== undefined) {
          try {
            d.ledger.groups.files.attach('nota.pdf', new TextEncoder().encode(`%PDF-1.4 ${d.name} ${stats.receipts}`), owner, null, null);
            stats.receipts++;
          } catch (error) {
            if (!(error instanceof StateError)) throw error;
          }
        }
      }
    };

    const run = async (d: DriveDevice): Promise<void> => {
      if (random() < FAULT_CHANCE) {
        const [label, action, match] = pick(FAULTS);
        fake.inject(action, match);
        stats.faults.set(label, (stats.faults.get(label) ?? 0) + 1);
      }
      if (random() < 0.05) {
        fake.revoke(d.tokens.current);
        stats.revoked++;
      }
      if (random() < 0.05) fake.incompleteSearches = 1;
      stats.runs++;
      try {
        await d.sync();
      } catch {
        stats.failedRuns++;
      }
      fake.clearFaults();
      fake.incompleteSearches = 0;
    };

    const perRound = EDITS_PER_DEVICE / ROUNDS;
    for (let round = 0; round < ROUNDS; round++) {
      for (const d of [a, b]) {
        let made = 0;
        while (made < perRound) {
          const n = Math.min(perRound - made, 1 + Math.floor(random() * 5));
          edit(d, n);
          made += n;
          stats.edits += n;
        }
      }
      await run(a);
      await run(b);
      if (performance.now() - started > TIME_LIMIT_MS) throw new Error('soak: over its time limit while editing');
    }

    // Settle: conflicts are resolved on A, then runs go on until both books agree.
    let settled = 0;
    let missing = 0;
    for (let turn = 0; ; turn++) {
      if (performance.now() - started > TIME_LIMIT_MS || turn > 200) throw new Error('soak: the books did not converge');
      for (const conflict of a.replication.conflicts(a.profile)) {
        a.replication.resolve(a.profile, conflict, [...conflict.versions.keys()][0]);
        settled++;
      }
      await run(a);
      await run(b);
      const quiet =
        a.replication.pendingCount(a.profile) === 0 &&
        b.replication.pendingCount(b.profile) === 0 &&
        a.replication.conflicts(a.profile).length === 0 &&
        b.replication.conflicts(b.profile).length === 0;
      if (quiet && a.fingerprint() === b.fingerprint()) {
        // One clean pair of runs (no faults) to see that nothing is still moving.
        missing = (await a.sync()) + (await b.sync());
        if (!a.changed && !b.changed && a.fingerprint() === b.fingerprint()) break;
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const files = fake.files();
    console.log('Sync soak: two installations, one loopback Drive with random faults');
    console.log(`  edits made            ${stats.edits} (${stats.refusedEdits} refused while in conflict), receipts ${stats.receipts}`);
    console.log(`  runs                  ${stats.runs} (${stats.failedRuns} ended by a fault), tokens revoked ${stats.revoked}`);
    console.log(`  faults injected       ${[...stats.faults].map(([k, v]) => `${k} ×${v}`).join(', ')}`);
    console.log(`  conflicts settled     ${settled}; receipts missing on Drive at the end ${missing}`);
    console.log(
      `  Drive                 ${files.filter((f) => f.appProperties.kind === 'batch').length} batch files, ` +
        `${files.filter((f) => f.appProperties.kind === 'blob').length} blobs, ${fake.log.length} requests`,
    );
    console.log(`  movements in the book ${entryIds(a).length}; fingerprints equal: ${a.fingerprint() === b.fingerprint()}`);
    console.log(`  time                  ${seconds.toFixed(1)} s`);
  } finally {
    a.close();
    b.close();
    await fake.close();
  }
}

await main();
