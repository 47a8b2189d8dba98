// What several benchmarks do with a started host: put the benchmark wallet under it, and talk to
// it over the bridge as a page does.

import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { generateWallet } from './wallet_generator.js';
import { LocalProtection } from '../src/data/protection/index.js';
import { DATABASE_FILE, Ledger } from '../src/data/store/index.js';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../src/domain/bridge_protocol.js';
import { answerOf } from '../src/domain/answer_packing.js';
import { settleFrame } from '../src/host/bridge/test_client.js';
import { toWire } from '../src/domain/wire_codec.js';
import type { RunningAppHost } from '../src/host/app_host.js';

/** Moves the benchmark wallet under the host's data folder, keyed with the host vault's key. */
export async function installWallet(host: RunningAppHost, log: (line: string) => void = console.log): Promise<void> {
  const started = performance.now();
  const wallet = generateWallet();
  const rows = wallet.ledger.db.prepare('SELECT count(*) FROM book_entries').pluck().get() as number;
  log(`wallet: ${rows} movements, built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // As after a first start that went on without sync and without a PIN.
  wallet.ledger.continueLocally();
  await LocalProtection.deferPassword();
  const unlock = await LocalProtection.unlock();
  try {
    wallet.ledger.db.rekey(Buffer.from(`x'${unlock.key.bytes.toString('hex')}'`));
  } finally {
    unlock.dispose();
  }
  const source = wallet.path;
  wallet.ledger.close();
  copyFileSync(source, path.join(await Ledger.walletDirectory(host.storage), DATABASE_FILE));
  wallet.dispose();
}

interface Reply {
  ok: boolean;
  value?: unknown;
  error?: { message: string };
}

/** A bridge client as the page is one: calls go out in their wire form, answers are decoded. */
export async function connectBridge(port: number, token: string, origin: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token], {
    headers: { Origin: origin },
    maxPayload: 256 * 1024 * 1024,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const waiting = new Map<number, (reply: Reply) => void>();
  ws.on('message', (data, isBinary) => {
    if (isBinary) return settleFrame(data as Buffer, waiting, (value) => ({ ok: true, value }));
    const message = JSON.parse(String(data));
    if (message.t !== 'reply') return;
    const done = waiting.get(message.id);
    waiting.delete(message.id);
    done?.({ ok: message.ok, value: message.ok ? answerOf(message) : undefined, error: message.error });
  });
  const call = async <T>(op: string, ...args: unknown[]): Promise<T> => {
    const reply = await new Promise<Reply>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ t: 'call', id, op, args: args.map(toWire) }));
    });
    if (!reply.ok) throw new Error(`${op}: ${reply.error?.message}`);
    return reply.value as T;
  };
  return { call, close: () => ws.close() };
}
