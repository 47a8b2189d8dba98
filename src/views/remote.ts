// The UI's end of the bridge: `remote.<group>.<operation>(...)` returns a Promise of the host's
// answer; host events arrive through `onHostEvent`.
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  errorFromWire,
  type EventMessage,
  type HostEventName,
  type ReplyMessage,
  type RemoteOf,
} from '../domain/bridge_protocol.js';
import { fromWire, toWire } from '../domain/wire_codec.js';

export type BridgeState = 'connecting' | 'open' | 'closed';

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
  state: BridgeState = 'connecting';

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  connect(): Promise<void> {
    if (this.opened) return this.opened;
    this.opened = new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(this.url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.token]);
      this.ws = ws;
      ws.onopen = () => {
        this.setState('open');
        resolve();
      };
      ws.onerror = () => reject(new Error('bridge unavailable'));
      ws.onclose = () => {
        // The host disposed this connection's sessions; the next call connects afresh.
        if (this.ws === ws) {
          this.ws = null;
          this.opened = null;
        }
        this.setState('closed');
        for (const p of this.pending.values()) p.reject(new Error('bridge closed'));
        this.pending.clear();
      };
      ws.onmessage = (event) => this.receive(String(event.data));
    });
    return this.opened;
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
      if (message.ok) p.resolve(fromWire(message.value));
      else p.reject(errorFromWire(message.error));
    } else if (message.t === 'event') {
      const data = fromWire(message.data);
      for (const fn of this.listeners.get(message.name) ?? []) fn(data);
    }
  }

  async call(op: string, args: unknown[]): Promise<unknown> {
    await this.connect();
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new Error('bridge closed');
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
    this.ws?.close();
  }
}

/**
 * Builds the typed `remote.<group>.<operation>` object over a client, for the host's operation
 * groups G (type only: nothing of the host is loaded here).
 */
export function typedRemote<G>(client: BridgeClient): RemoteOf<G> {
  return new Proxy({} as RemoteOf<G>, {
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

const TOKEN_KEY = 'lumarel.bridge.token';

/** Reads the launch token from the page (first load) or from this tab's session storage (reloads). */
export function pageToken(doc: Document = document, storage: Storage = sessionStorage): string | null {
  const meta = doc.querySelector('meta[name="lumarel-token"]')?.getAttribute('content');
  if (meta) {
    storage.setItem(TOKEN_KEY, meta);
    // The launch code is spent; keep it out of the address bar and the history.
    if (location.search.includes('launch=')) history.replaceState(null, '', location.pathname);
    return meta;
  }
  return storage.getItem(TOKEN_KEY);
}

export function pageWindowKind(doc: Document = document): 'main' | 'quick' {
  return doc.querySelector('meta[name="lumarel-window"]')?.getAttribute('content') === 'quick' ? 'quick' : 'main';
}

export function bridgeUrl(kind: 'main' | 'quick'): string {
  return `ws://${location.host}${BRIDGE_PATH}?window=${kind}`;
}
