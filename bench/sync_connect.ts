// Connecting a large book to Drive and its first full upload, through the sync controller,
// against the loopback stand-in with a delay on every request (a network's round trip) and
// idle connections closed after 5 s, at 20,000, 100,000 and 1,000,000 movements. Meanwhile a
// stand-in for the window asks the host something small every 25 ms (a setting and a count of
// one month's movements, as the home screen does): its slowest answer is printed beside what
// such a call costs alone. Also printed: requests, time, and the host's peak memory above what
// it held before connecting (resident set and JS heap), for the connection and the upload.
// Nothing is asserted.
// Run with: npm run bench (or npx tsx bench/sync_connect.ts [--latency=ms] [--upload-limit=s] [size ...])

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DriveHttpClient } from '../src/data/drive/index.js';
import { GoogleSession, type GoogleChannel, type SessionVault } from '../src/data/google_session/index.js';
import { LocalUnlock } from '../src/data/protection/index.js';
import { pendingCount, setPreviewBase } from '../src/data/sync/index.js';
import { openLedgerInDirectory, type WalletLedger } from '../src/data/wallet/index.js';
import { SyncController } from '../src/host/sync/sync_controller.js';
import { FakeDrive } from '../src/test_support/fake_drive.js';
import { fillLargeBook } from '../src/test_support/large_book.js';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const found = args.find((a) => a.startsWith(`--${name}=`));
  return found === undefined ? fallback : Number(found.slice(name.length + 3));
};
const LATENCY_MS = option('latency', 100);
/** An upload still running after this many seconds is measured that far and its end estimated. */
const UPLOAD_LIMIT_S = option('upload-limit', 900);
const SIZES = args.filter((a) => !a.startsWith('--')).map(Number);
const PROBE_MS = 25;
const MIB = 1024 * 1024;

class Channel implements GoogleChannel {
  constructor(private readonly fake: FakeDrive) {}
  authorize(): Promise<string> {
    return Promise.resolve(this.fake.grant());
  }
}

class MemoryVault implements SessionVault {
  readonly values = new Map<string, string>();
  read(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** The window's stand-in: a small call every 25 ms, timed from when it was due to its answer. */
class Window {
  slowest = 0;
  calls = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(private readonly ledger: WalletLedger) {}

  call(): void {
    const profile = this.ledger.setting('profile') ?? 'personal';
    this.ledger.db.prepare("SELECT count(*) FROM book_entries WHERE profile=? AND day>='2024-05-01' AND day<'2024-06-01'").pluck().get(profile);
  }

  /** What one call costs alone (median of 200). */
  cost(): number {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const started = performance.now();
      this.call();
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[100];
  }

  start(): void {
    this.slowest = 0;
    this.calls = 0;
    let due = performance.now() + PROBE_MS;
    this.timer = setInterval(() => {
      this.call();
      const answered = performance.now();
      this.slowest = Math.max(this.slowest, answered - due);
      this.calls++;
      due = Math.max(due + PROBE_MS, answered);
    }, PROBE_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }
}

/** Peak resident set and JS heap (MiB above the baseline taken at the start). */
class Memory {
  rss = 0;
  heap = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly base = process.memoryUsage();
  constructor() {
    this.timer = setInterval(() => this.sample(), 50);
  }
  sample(): void {
    const now = process.memoryUsage();
    this.rss = Math.max(this.rss, (now.rss - this.base.rss) / MIB);
    this.heap = Math.max(this.heap, (now.heapUsed - this.base.heapUsed) / MIB);
  }
  stop(): void {
    clearInterval(this.timer);
    this.sample();
  }
}

async function measure(movements: number): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumarel-bench-connect-'));
  setPreviewBase(join(root, 'previews'));
  mkdirSync(join(root, 'wallet'));
  const fake = await FakeDrive.start();
  const unlock = LocalUnlock.fromBytes(randomBytes(32));
  const ledger = await openLedgerInDirectory(join(root, 'wallet'), 'bench-device', false, unlock);
  unlock.dispose();
  const channel = new Channel(fake);
  const vault = new MemoryVault();
  const controller = new SyncController(ledger, {
    sessionFactory: (alternate) => new GoogleSession({ alternate, channel, vault }),
    client: new DriveHttpClient({ origin: fake.origin }),
  });
  try {
    ledger.continueLocally();
    const profile = ledger.personalProfile;
    let started = performance.now();
    fillLargeBook(ledger.db, profile, { movements });
    const records = ledger.books.recordCount(profile);
    const built = (performance.now() - started) / 1000;
    const window = new Window(ledger);
    const cost = window.cost();
    fake.latencyMs = LATENCY_MS;
    global.gc?.();

    const connectMemory = new Memory();
    window.start();
    started = performance.now();
    const bound = await controller.connect(() => Promise.resolve(true));
    const connectS = (performance.now() - started) / 1000;
    window.stop();
    connectMemory.stop();
    if (!bound) throw new Error(`not bound: ${controller.status.message}`);
    const connectRequests = fake.log.length;
    const connectSlowest = window.slowest;
    const connectCalls = window.calls;
    const batches = pendingCount(ledger.db, profile);
    global.gc?.();

    const uploadMemory = new Memory();
    window.start();
    started = performance.now();
    let finished = false;
    const run = controller.synchronize().then(() => (finished = true));
    await Promise.race([run, new Promise((resolve) => setTimeout(resolve, UPLOAD_LIMIT_S * 1000))]);
    const uploadS = (performance.now() - started) / 1000;
    window.stop();
    uploadMemory.stop();
    const left = pendingCount(ledger.db, profile);
    const uploadRequests = fake.log.length - connectRequests;
    const sent = batches - left;
    const cut = !finished;
    if (!finished) {
      // Measured this far: the rest is estimated at the same pace, and the run is ended.
      controller.dispose();
      await run;
    } else if (controller.status.error) {
      throw new Error(`upload failed: ${controller.status.message}`);
    }
    const estimate = !cut ? '' : ` (cut after ${sent}/${batches} batches; whole upload ≈ ${((uploadS * batches) / Math.max(sent, 1) / 60).toFixed(0)} min)`;
    console.log(
      [
        `${movements} movements (${records} records, built in ${built.toFixed(1)} s), ${LATENCY_MS} ms per request:`,
        `  connect   ${connectS.toFixed(1)} s, ${connectRequests} requests, peak +${connectMemory.rss.toFixed(0)} MiB resident / +${connectMemory.heap.toFixed(0)} MiB heap,` +
          ` window's slowest answer ${connectSlowest.toFixed(0)} ms (a call alone ${cost.toFixed(2)} ms, ${connectCalls} calls)`,
        `  upload    ${batches} batches, ${uploadS.toFixed(1)} s, ${uploadRequests} requests, peak +${uploadMemory.rss.toFixed(0)} MiB resident / +${uploadMemory.heap.toFixed(0)} MiB heap,` +
          ` window's slowest answer ${window.slowest.toFixed(0)} ms (${window.calls} calls)${estimate}`,
      ].join('\n'),
    );
  } finally {
    controller.dispose();
    if (!ledger.closed) ledger.close();
    await fake.close();
    setPreviewBase(null);
    rmSync(root, { recursive: true, force: true });
  }
}

for (const size of SIZES.length > 0 ? SIZES : [20_000, 100_000, 1_000_000]) await measure(size);
