// The month read that the home and the journal show (`bookkeeping.read`) on the benchmark wallet
// (see wallet_generator.ts: about 110,000 rows), once in process and once over the bridge: a
// WebSocket client of the running host calls the operation and decodes the answer as the page
// does (JSON.parse, then the codec). The in-process read is the ledger's own `read` on the same
// connection the host uses for the window. Beside the two stand the steps of the bridge's share,
// each timed alone on the same month: the record form; the codec's wire form of the rows as they
// are, JSON.stringify, JSON.parse and the codec's decoding; the same for the reply as JSON, the
// month packed (answer_packing.ts); and the reply as it crosses, a binary frame (month_frame.ts),
// made, made again with the parts of the month's last frame kept, and read. The ratio bridge /
// in process is the figure to watch.
//
// The host keeps the reply of the last few months read on a connection while nothing they depend
// on changes (src/host/bridge/kept_replies.ts), so the bridge read is timed three ways: a month
// read again at once (its kept reply is sent); the twelve months in turn, more than are kept, so
// each is read afresh; and the first read after a write, a setting written before each timed read
// (not timed), which makes the host read afresh and drops what the ledger's own caches keep for
// that state; the in-process read is timed after the same write for its ratio.
//
// Each bridge figure is timed together with the in-process read it is compared with: every month
// of every round is read both ways, one right after the other, the way read first alternating. Timed
// one after the other instead, a load that changes between the two loops (the machine is shared)
// moved the ratio of the same code from 1.6 to 2.8.
// Run with: npx tsx bench/bridge_read.ts [rounds]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { median } from './ui_kit.js';
import { connectBridge, installWallet } from './bench_host.js';
import { answerFrame, answerOf, answerOfFrame, answerReply } from '../src/domain/answer_packing.js';
import { FrameParts, frameWithParts } from '../src/domain/month_frame.js';
import { fromWire, toWire } from '../src/domain/wire_codec.js';
import { overviewAnswer, overviewRecord } from '../src/domain/wire_records.js';
import { startAppHost, type RunningAppHost } from '../src/host/app_host.js';
import { WindowWallet } from '../src/host/bridge/wallet_windows.js';

/** A month of the past in MONTHS, with a whole month of movements. */
const BUSIEST = 6;
const ROUNDS = Number(process.argv[2] ?? 15);
/** The months read in turn: the current one of the wallet's clock and eleven before it. */
const MONTHS = Array.from({ length: 12 }, (_, i) => {
  const at = new Date(Date.UTC(2026, 11 - i, 1));
  return at.toISOString().slice(0, 10);
});

/** A read timed in turn with others: `before` runs untimed before each timed read. */
interface Way {
  read: (month: string) => unknown;
  before?: (month: string) => unknown;
}

/**
 * The median of each way over every round of reading each month once each way, in ms per read.
 * The ways read a month one right after the other, in turns whose order alternates, so that a
 * change of load meets them alike.
 */
async function timed(ways: readonly Way[]): Promise<number[]> {
  const times = ways.map((): number[] => []);
  const forth = ways.map((_, i) => i);
  const back = [...forth].reverse();
  for (let round = 0; round < ROUNDS; round++) {
    for (let m = 0; m < MONTHS.length; m++) {
      const month = MONTHS[m];
      for (const w of (round + m) % 2 === 0 ? forth : back) {
        const { read, before } = ways[w];
        await before?.(month);
        const start = performance.now();
        await read(month);
        times[w].push(performance.now() - start);
      }
    }
  }
  return times.map(median);
}

const base = mkdtempSync(path.join(tmpdir(), 'lumarel-bench-bridge-'));
let host: RunningAppHost | null = null;
/** The host's own time of each bridge read: from the call's arrival until its reply was sent. */
const hostTimes: number[] = [];
try {
  host = await startAppHost({
    uiDir: path.join(base, 'ui'),
    dataDir: path.join(base, 'data'),
    installationDir: path.join(base, 'install'),
    secureStorageDir: path.join(base, 'secure'),
    lockAfterMs: 0,
    log: () => undefined,
    timing: (op, ms) => {
      if (op === 'bookkeeping.read') hostTimes.push(ms);
    },
  });
  await installWallet(host);
  const client = await connectBridge(host.server.port, host.server.token, host.server.origin);
  const session = await client.call<number>('gate.unlock', null);
  await client.call('wallet.open', session);
  const win = host.server.windows().at(-1)!;
  const ledger = () => WindowWallet.existing(win)!.ledger();
  const daily = () => ledger().groups.daily;
  let touches = 0;
  const touch = () => ledger().setSetting('bench_touch', String(++touches));

  // Warm both paths (statement caches, the JIT) before anything is timed.
  for (const month of MONTHS) {
    daily().read(month);
    await client.call('bookkeeping.read', month);
  }

  const inProcess: Way = { read: (month) => daily().read(month) };
  const overBridge = (month: string) => client.call('bookkeeping.read', month);
  /**
   * The bridge read's median, the host's own share of it and the median of the in-process read
   * timed in turn with it, which follows the same write but not a read of its own before it.
   */
  const bridgeTimed = async (before?: (month: string) => unknown): Promise<[number, number, number]> => {
    hostTimes.length = 0;
    const [bridge, floor] = await timed([{ read: overBridge, before }, { ...inProcess, before: before === overBridge ? undefined : before }]);
    // Only the timed reads: the untimed read before each one is the even entries.
    const own = before === overBridge ? hostTimes.filter((_, i) => i % 2 === 1) : hostTimes;
    return [bridge, median(own), floor];
  };
  const again = await bridgeTimed(overBridge);
  const inTurn = await bridgeTimed();
  const afterWrite = await bridgeTimed(touch);

  // The bridge's share, step by step, on a month of the past (a full one).
  const overview = daily().read(MONTHS[BUSIEST]);
  const record = overviewRecord(overview);
  const wire = toWire(record);
  const json = JSON.stringify(wire);
  const reply = answerReply(1, 'bookkeeping.read', record);
  const replyJson = JSON.stringify(reply);
  // The host makes the frame of its answer, which reads the movements from the overview.
  const answer = overviewAnswer(overview);
  const frame = answerFrame(1, 'bookkeeping.read', answer)!;
  // A month framed again on a connection takes the parts of its last frame (month_frame.ts).
  const parts = new FrameParts(1);
  const keptAnswer = () => {
    const again = overviewAnswer(overview);
    frameWithParts(again, parts);
    return again;
  };
  const steps: Array<[string, () => unknown]> = [
    ['record form (overviewRecord)', () => overviewRecord(overview)],
    ['rows only: wire form (toWire)', () => toWire(record)],
    ['rows only: JSON.stringify', () => JSON.stringify(wire)],
    ['rows only: JSON.parse', () => JSON.parse(json)],
    ['rows only: JSON.parse, fromWire', () => fromWire(JSON.parse(json))],
    ['reply: packing and wire form', () => answerReply(1, 'bookkeeping.read', record)],
    ['reply: JSON.stringify', () => JSON.stringify(reply)],
    ['reply: JSON.parse', () => JSON.parse(replyJson)],
    ['reply: JSON.parse, decoding (answerOf)', () => answerOf(JSON.parse(replyJson) as typeof reply & { ok: true })],
    ['frame: made (answerFrame)', () => answerFrame(1, 'bookkeeping.read', answer)],
    ['answer and frame made again, parts kept', () => answerFrame(1, 'bookkeeping.read', keptAnswer())],
    ['frame: read (answerOfFrame)', () => answerOfFrame(frame)],
  ];
  console.log(
    `month ${MONTHS[BUSIEST]}: ${overview.entries.length} movements, ${overview.cashEntries.length} cash movements, ` +
      `${(json.length / 1024).toFixed(0)} KiB as rows, ${(replyJson.length / 1024).toFixed(0)} KiB as the JSON reply, ` +
      `${(frame.length / 1024).toFixed(0)} KiB as the frame that crosses`,
  );
  for (const [label, step] of steps) {
    const times: number[] = [];
    // Untimed first: a step run right after others that share its code (the codec's decoding,
    // say) runs unoptimised for a while, which timed it at several times its own cost.
    for (let i = 0; i < ROUNDS * 4; i++) step();
    for (let i = 0; i < ROUNDS * 4; i++) {
      const start = performance.now();
      step();
      times.push(performance.now() - start);
    }
    console.log(`  ${label.padEnd(40)} ${median(times).toFixed(2).padStart(8)} ms`);
  }
  console.log('');
  console.log(`bookkeeping.read, median of ${ROUNDS} rounds over ${MONTHS.length} months, each bridge read timed in turn with the in-process one:`);
  const line = (label: string, [bridge, own, floor]: [number, number, number]) =>
    console.log(
      `  ${label.padEnd(40)} in process ${floor.toFixed(2).padStart(6)} ms, over the bridge ${bridge.toFixed(2).padStart(6)} ms, ` +
        `ratio ${(bridge / floor).toFixed(2)}; the host's own (call in to reply sent) ${own.toFixed(2)} ms`,
    );
  line('a month read again (its kept reply):', again);
  line('the months in turn (each read afresh):', inTurn);
  line('the first read after a write:', afterWrite);
  client.close();
} finally {
  await host?.close();
  rmSync(base, { recursive: true, force: true });
}
