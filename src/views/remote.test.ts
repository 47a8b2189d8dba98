// The page's end of the bridge with a month's reply in a binary frame: the call it answers gets
// the host's record, and a frame that does not decode fails its call instead of leaving it waiting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerFrame } from '../domain/answer_packing.js';
import { Account, Entry, LedgerCategory, Overview } from '../domain/finance_models.js';
import { overviewRecord } from '../domain/wire_records.js';
import { BridgeClient } from './remote.js';

/** A socket as the browser's, opened at once; what the page sends is kept, what the host answers is handed in. */
class FakeSocket {
  static readonly OPEN = 1;
  static last: FakeSocket | null = null;
  /** While set, a new socket tells nothing by itself: the test opens it. */
  static held = false;
  readyState = FakeSocket.OPEN;
  binaryType = 'blob';
  readonly sent: { id: number; op: string }[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor() {
    FakeSocket.last = this;
    if (!FakeSocket.held) queueMicrotask(() => this.onopen?.());
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {}
  /** A binary frame as the browser hands it over with binaryType "arraybuffer": an ArrayBuffer of its own. */
  frame(bytes: Uint8Array) {
    expect(this.binaryType).toBe('arraybuffer');
    this.onmessage?.({ data: bytes.slice().buffer });
  }
}

const month = overviewRecord(
  new Overview({
    currency: 'BRL',
    accounts: [new Account({ id: 'a1', name: 'Conta', type: 'Conta corrente', opening: 0, color: 0, archived: false, included: true })],
    entries: [new Entry({ id: 'm1', title: 'Mercado', account: 'a1', category: 'c1', day: '2026-03-02', cents: 1250, income: false, paid: true, paidDay: '2026-03-02', tags: ['casa'] })],
    cashEntries: [],
    categories: [new LedgerCategory({ id: 'c1', name: 'Mercado', icon: 'cart', income: false, archived: false, parent: null, color: 0 })],
    currentBalances: new Map([['a1', -1250]]),
    limits: new Map(),
    projectedBalances: new Map([['a1', -1250]]),
    balanceDay: '2026-03-15',
  }),
);

let client: BridgeClient;
beforeEach(async () => {
  vi.stubGlobal('WebSocket', FakeSocket);
  client = new BridgeClient('ws://127.0.0.1:1/bridge', 'token', { probe: async () => false });
  await client.connect();
});
afterEach(() => {
  client.close();
  vi.unstubAllGlobals();
});

describe('a month in a binary frame', () => {
  it('answers the call of its id with the host\'s record', async () => {
    const socket = FakeSocket.last!;
    const first = client.call('bookkeeping.read', ['2026-03-01']);
    const second = client.call('bookkeeping.read', ['2026-02-01']);
    const [a, b] = socket.sent.map((call) => call.id);
    // Answered out of order, and a frame for a call nobody waits for is dropped.
    socket.frame(answerFrame(b, 'bookkeeping.read', { ...month, balanceDay: '2026-02-28' })!);
    socket.frame(answerFrame(b + 100, 'bookkeeping.read', month)!);
    socket.frame(answerFrame(a, 'bookkeeping.read', month)!);
    await expect(first).resolves.toStrictEqual(month);
    await expect(second).resolves.toStrictEqual({ ...month, balanceDay: '2026-02-28' });
  });

  it('fails its call when the frame does not decode, and leaves the others waiting', async () => {
    const socket = FakeSocket.last!;
    const broken = client.call('bookkeeping.read', ['2026-03-01']);
    const other = client.call('bookkeeping.read', ['2026-02-01']);
    const [a, b] = socket.sent.map((call) => call.id);
    const frame = answerFrame(a, 'bookkeeping.read', month)!;
    socket.frame(frame.subarray(0, frame.length - 40));
    await expect(broken).rejects.toThrow(TypeError);
    // Bytes that are no frame at all name no call.
    socket.frame(new TextEncoder().encode('{"t":"reply","id":2,"ok":true,"value":1}'));
    socket.frame(answerFrame(b, 'bookkeeping.read', month)!);
    await expect(other).resolves.toStrictEqual(month);
  });
});

describe('a socket opened before the client', () => {
  // The window's entry opens the bridge's socket as its script starts; the client takes it while it
  // still opens or is open, and opens one of its own only for one that closed meanwhile.
  const cases = [
    { state: 'opening', readyState: 0, taken: true },
    { state: 'open', readyState: 1, taken: true },
    { state: 'closing', readyState: 2, taken: false },
    { state: 'closed', readyState: 3, taken: false },
  ];
  it.each(cases)('takes a socket still $state: $taken', async ({ readyState, taken }) => {
    const made = FakeSocket.last;
    // Its own open event, when it had one to tell, came before anyone listened.
    FakeSocket.held = true;
    const early = new FakeSocket();
    FakeSocket.held = false;
    early.readyState = readyState;
    const late = new BridgeClient('ws://127.0.0.1:1/bridge', 'token', { probe: async () => false, socket: early as unknown as WebSocket });
    FakeSocket.last = made;
    const call = late.call('gate.status', []);
    if (readyState === 0) {
      early.readyState = FakeSocket.OPEN;
      early.onopen?.();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    const used = taken ? early : FakeSocket.last!;
    expect(used === early).toBe(taken);
    expect(used.sent.map((sent) => sent.op)).toEqual(['gate.status']);
    expect(early.sent.length).toBe(taken ? 1 : 0);
    expect(late.state).toBe('open');
    used.onmessage?.({ data: JSON.stringify({ t: 'reply', id: used.sent[0].id, ok: true, value: 'none' }) });
    await expect(call).resolves.toBe('none');
    late.close();
  });
});
