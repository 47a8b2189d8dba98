// For the bridge tests: a host on a temporary folder and a socket client that speaks the bridge
// as a page does (launch token, origin, wire codec).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../domain/bridge_protocol.js';
import { answerOf, answerOfFrame, frameCallId } from '../../domain/answer_packing.js';
import { fromWire, toWire } from '../../domain/wire_codec.js';
import type { EntryRecord } from '../../domain/wire_records.js';
import { startAppHost, type RunningAppHost } from '../app_host.js';
import type { GoogleHostOptions } from '../google/google_host.js';

/**
 * Hands a reply that came in a binary frame, read as the page reads it, to the call waiting for it
 * (`reply` makes the client's own reply of the answer); a frame no call waits for is left unread.
 */
export function settleFrame<R>(data: Buffer, waiting: Map<number, (reply: R) => void>, reply: (value: unknown) => R): void {
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const id = frameCallId(bytes);
  const done = id === null ? undefined : waiting.get(id);
  if (id !== null) waiting.delete(id);
  done?.(reply(answerOfFrame(bytes)));
}

export interface TestHost {
  readonly host: RunningAppHost;
  readonly logs: string[];
  close(): Promise<void>;
}

/** An app host on a fresh temporary folder; `close` ends it and removes the folder. */
export async function startTestHost(options: { lockAfterMs?: number; clock?: () => Date; google?: GoogleHostOptions } = {}): Promise<TestHost> {
  const base = mkdtempSync(path.join(tmpdir(), 'lumarel-wallet-'));
  const logs: string[] = [];
  try {
    const host = await startAppHost({
      dataDir: path.join(base, 'data'),
      installationDir: path.join(base, 'install'),
      secureStorageDir: path.join(base, 'secure'),
      uiDir: path.join(base, 'ui'),
      lockAfterMs: options.lockAfterMs ?? 0,
      clock: options.clock,
      google: options.google,
      log: (line) => logs.push(line),
    });
    return {
      host,
      logs,
      close: async () => {
        await host.close();
        rmSync(base, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(base, { recursive: true, force: true });
    throw error;
  }
}

export interface Reply {
  ok: boolean;
  value?: unknown;
  error?: { kind: string; message: string; code?: string };
}

export interface Client {
  call(op: string, ...args: unknown[]): Promise<Reply>;
  /** Sends arguments exactly as given, without the wire codec. */
  callRaw(op: string, args: unknown): Promise<Reply>;
  events: { name: string; data: unknown }[];
  close(): Promise<void>;
}

/** A window's socket; `kind` "quick" connects as the quick-entry window does. */
export async function connect(host: RunningAppHost, kind: 'main' | 'quick' = 'main'): Promise<Client> {
  const query = kind === 'quick' ? '?window=quick' : '';
  const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge${query}`, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + (kind === 'quick' ? host.server.quickToken : host.server.token)], {
    headers: { Origin: host.server.origin },
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (reply: Reply) => void>();
  const events: { name: string; data: unknown }[] = [];
  ws.on('message', (data, isBinary) => {
    if (isBinary) return settleFrame(data as Buffer, waiting, (value) => ({ ok: true, value }));
    const message = JSON.parse(String(data));
    if (message.t === 'event') events.push({ name: message.name, data: fromWire(message.data) });
    else {
      const done = waiting.get(message.id);
      waiting.delete(message.id);
      done?.({ ok: message.ok, value: message.ok ? answerOf(message) : undefined, error: message.error });
    }
  });
  const callRaw = (op: string, args: unknown) =>
    new Promise<Reply>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ t: 'call', id, op, args }));
    });
  return {
    events,
    callRaw,
    call: (op, ...args) => callRaw(op, args.map(toWire)),
    close: () =>
      new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

/** Unlocks the device vault, opens the wallet and ends the welcome step, as a first start does. */
export async function openWallet(client: Client): Promise<void> {
  const unlocked = await client.call('gate.unlock', null);
  if (!unlocked.ok) throw new Error(`gate.unlock failed: ${unlocked.error?.message}`);
  for (const [op, ...args] of [['wallet.open', unlocked.value], ['wallet.continueLocally']] as const) {
    const reply = await client.call(op, ...args);
    if (!reply.ok) throw new Error(`${op} failed: ${reply.error?.message}`);
  }
}

/** A paid expense of the wallet's account on 10 March 2026, with `fields` over it. */
export const entryRecordOf = (fields: Partial<EntryRecord> & Pick<EntryRecord, 'id'>): EntryRecord => ({
  title: 'Mercado',
  account: 'wallet',
  category: 'Alimentação',
  note: '',
  destination: null,
  series: null,
  reimbursement: null,
  source: null,
  tags: [],
  day: '2026-03-10',
  paidDay: '2026-03-10',
  reminder: null,
  cents: 12345,
  ordinal: 0,
  income: false,
  paid: true,
  ignored: false,
  favorite: false,
  preview: false,
  ...fields,
});
