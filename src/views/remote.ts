// The UI's end of the bridge: `remote.<group>.<operation>(...)` returns a Promise of the host's
// answer; host events arrive through `onHostEvent`.
//
// The connection's state tells a host that is gone from one that answers but no longer knows
// this window: "closed" while nothing answers at the window's address (the host stopped or was
// killed), "refused" once something answers there again but refuses the window's token (the host
// was started anew, with a new token, and this window belongs to the earlier start). While
// closed, the client looks for the host every few seconds; should the same host answer again
// (the connection alone was lost), it connects and the state is "open" once more.
import {
  errorFromWire,
  type EventMessage,
  type HostEventName,
  type ReplyMessage,
} from '../domain/bridge_protocol.js';
import type { RemoteOperations } from '../domain/host_operations.js';
import { answerOf, answerOfFrame, frameCallId } from '../domain/answer_packing.js';
import { fromWire, toWire } from '../domain/wire_codec.js';
import { bridgeProtocols } from './page_launch.js';

export type BridgeState = 'connecting' | 'open' | 'closed' | 'refused';

/** A call that never reached the host or whose answer cannot come: the connection is gone. */
export class BridgeLostError extends Error {
  constructor() {
    super('bridge closed');
    this.name = 'BridgeLostError';
  }
}

export interface BridgeClientOptions {
  /** Whether anything answers at the window's address (a plain request to the page's origin). */
  probe?: () => Promise<boolean>;
  /** Pause between two looks for a host that is gone. */
  retryMs?: number;
  /**
   * A socket opened already to this client's address with its token (see page_launch.ts): the
   * first connection is that one, so its handshake need not wait for the client.
   */
  socket?: WebSocket | null;
}

/** The page's origin for a bridge address "ws://host/bridge". */
function httpOrigin(url: string): string {
  const parsed = new URL(url);
  return `http://${parsed.host}`;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class BridgeClient {
  private ws: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<HostEventName, Set<(data: unknown) => void>>();
  private readonly stateListeners = new Set<(state: BridgeState) => void>();
  private opened: Promise<void> | null = null;
  private readonly probe: () => Promise<boolean>;
  private readonly retryMs: number;
  /** Set while a look for the host runs or waits. */
  private looking = false;
  private lookTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private early: WebSocket | null;
  state: BridgeState = 'connecting';

  constructor(
    private readonly url: string,
    private readonly token: string,
    options: BridgeClientOptions = {},
  ) {
    const origin = httpOrigin(url);
    this.probe =
      options.probe ??
      (() =>
        fetch(origin + '/', { method: 'HEAD', cache: 'no-store', credentials: 'omit' }).then(
          () => true,
          () => false,
        ));
    this.retryMs = options.retryMs ?? 2000;
    this.early = options.socket ?? null;
  }

  connect(): Promise<void> {
    if (this.opened) return this.opened;
    this.opened = new Promise<void>((resolve, reject) => {
      const early = this.early;
      this.early = null;
      // The socket opened before this client is taken while it still opens or is open.
      const ws = early !== null && early.readyState <= WebSocket.OPEN ? early : new WebSocket(this.url, bridgeProtocols(this.token));
      this.ws = ws;
      const opened = () => {
        this.setState('open');
        resolve();
      };
      ws.onopen = opened;
      // Open already, it told it before this client listened.
      if (ws.readyState === WebSocket.OPEN) opened();
      ws.onerror = () => reject(new BridgeLostError());
      ws.onclose = () => {
        // The host disposed this connection's sessions; nothing of them is open any more.
        if (this.ws === ws) {
          this.ws = null;
          this.opened = null;
        }
        reject(new BridgeLostError());
        const wasOpen = this.state === 'open';
        if (wasOpen) this.setState('closed');
        for (const p of this.pending.values()) p.reject(new BridgeLostError());
        this.pending.clear();
        if (!this.looking) void this.lookForHost(!wasOpen);
      };
      // A month's reply may cross as a binary frame, which is read as it arrives, not as a Blob.
      ws.binaryType = 'arraybuffer';
      ws.onmessage = (event) => {
        if (event.data instanceof ArrayBuffer) this.receiveFrame(new Uint8Array(event.data));
        else this.receive(String(event.data));
      };
    });
    return this.opened;
  }

  /**
   * Looks whether the host answers at the window's address: nothing there keeps the state
   * "closed" and looks again later; an answer with the connection refused is "refused" for good;
   * a connection that opens again is "open".
   */
  private async lookForHost(now: boolean): Promise<void> {
    if (this.stopped || this.state === 'refused') return;
    this.looking = true;
    try {
      if (!now) {
        await new Promise<void>((resolve) => (this.lookTimer = setTimeout(resolve, this.retryMs)));
        this.lookTimer = null;
      }
      for (;;) {
        if (this.stopped) return;
        if (!(await this.probe())) {
          if (this.state !== 'closed') this.setState('closed');
          await new Promise<void>((resolve) => (this.lookTimer = setTimeout(resolve, this.retryMs)));
          this.lookTimer = null;
          continue;
        }
        try {
          await this.connect();
        } catch {
          // Something answers at this address, but not to this window's token.
          if (!this.stopped) this.setState('refused');
        }
        return;
      }
    } finally {
      this.looking = false;
    }
  }

  private setState(state: BridgeState) {
    this.state = state;
    for (const fn of this.stateListeners) fn(state);
  }

  onState(fn: (state: BridgeState) => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  private receive(text: string) {
    const message = JSON.parse(text) as ReplyMessage | EventMessage;
    if (message.t === 'reply') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (!message.ok) return p.reject(errorFromWire(message.error));
      // An answer that does not decode fails its call instead of leaving it waiting for good.
      let value: unknown;
      try {
        value = answerOf(message);
      } catch (error) {
        return p.reject(error);
      }
      p.resolve(value);
    } else if (message.t === 'event') {
      const data = fromWire(message.data);
      for (const fn of this.listeners.get(message.name) ?? []) fn(data);
    }
  }

  /** A reply that crossed as a binary frame (answer_packing.ts); bytes that are no frame are dropped. */
  private receiveFrame(bytes: Uint8Array) {
    const id = frameCallId(bytes);
    const p = id === null ? undefined : this.pending.get(id);
    if (!p) return;
    this.pending.delete(id!);
    let value: unknown;
    try {
      value = answerOfFrame(bytes);
    } catch (error) {
      return p.reject(error);
    }
    p.resolve(value);
  }

  call(op: string, args: unknown[]): Promise<unknown> {
    // While the host is gone only the look for it connects; a call would knock for nothing.
    if (this.state === 'closed' || this.state === 'refused') return Promise.reject(new BridgeLostError());
    // On an open connection the call goes out at once, so that the host works on it while the
    // page goes on with what it was doing (drawing the screen that asked, say).
    if (this.ws?.readyState === WebSocket.OPEN) return this.send(this.ws, op, args);
    return this.connect().then(() => {
      const ws = this.ws;
      if (!ws || ws.readyState !== WebSocket.OPEN) throw new BridgeLostError();
      return this.send(ws, op, args);
    });
  }

  private send(ws: WebSocket, op: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ t: 'call', id, op, args: args.map(toWire) }));
    });
  }

  on(name: HostEventName, fn: (data: unknown) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  close() {
    this.stopped = true;
    if (this.lookTimer) clearTimeout(this.lookTimer);
    this.ws?.close();
  }
}

/**
 * Builds the typed `remote.<group>.<operation>` object over a client, for a table T of operation
 * groups as src/domain/host_operations.ts declares them (type only: nothing of the host is loaded).
 */
export function typedRemote<T>(client: BridgeClient): RemoteOperations<T> {
  return new Proxy({} as RemoteOperations<T>, {
    get(_target, group) {
      if (typeof group !== 'string') return undefined;
      return new Proxy(
        {},
        {
          get(_t, op) {
            if (typeof op !== 'string') return undefined;
            return (...args: unknown[]) => client.call(`${group}.${op}`, args);
          },
        },
      );
    },
  });
}
