// What a window's page learns of itself before any script of its screens runs: the launch token
// the host wrote into it, the window's kind, its bridge address, and the bridge's socket, opened
// as the window's first script starts. Light on purpose: the entry imports it first, so that the
// socket's handshake runs while the rest of that script is read and run.
import { BRIDGE_PATH, BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../domain/bridge_protocol.js';

const TOKEN_KEY = 'lumarel.bridge.token';

/** The launch token the host wrote into the page (its first load); null on a reload. */
function writtenToken(doc: Document): string | null {
  return doc.querySelector('meta[name="lumarel-token"]')?.getAttribute('content') || null;
}

/** Keeps the token of a first load for this tab's reloads, and the spent launch code out of the address. */
function keepToken(token: string, storage: Storage): void {
  storage.setItem(TOKEN_KEY, token);
  // The launch code is spent; keep it out of the address bar and the history.
  if (location.search.includes('launch=')) history.replaceState(null, '', location.pathname);
}

/** Reads the launch token from the page (first load) or from this tab's session storage (reloads). */
export function pageToken(doc: Document = document, storage: Storage = sessionStorage): string | null {
  const written = writtenToken(doc);
  if (written === null) return storage.getItem(TOKEN_KEY);
  keepToken(written, storage);
  return written;
}

/** The device appearance's JSON text that the host puts in a page that opens no window; null when absent. */
export function pageAppearance(doc: Document = document): string | null {
  return doc.querySelector('meta[name="lumarel-appearance"]')?.getAttribute('content') ?? null;
}

export function pageWindowKind(doc: Document = document): 'main' | 'quick' {
  return doc.querySelector('meta[name="lumarel-window"]')?.getAttribute('content') === 'quick' ? 'quick' : 'main';
}

export function bridgeUrl(kind: 'main' | 'quick'): string {
  return `ws://${location.host}${BRIDGE_PATH}?window=${kind}`;
}

/** The protocols a bridge socket offers: the bridge's own, then the token. */
export function bridgeProtocols(token: string): string[] {
  return [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token];
}

/** The page's launch: its token (null when it has none), its kind and its bridge socket, opening. */
export interface PageLaunch {
  readonly token: string | null;
  readonly kind: 'main' | 'quick';
  /** Null without a token: no window opens there. */
  readonly socket: WebSocket | null;
}

/**
 * Reads the launch and opens the bridge's socket for it (see the top of this file). A first
 * load's token is kept for reloads once the socket is opening: the session storage's first
 * write costs a fresh tab several milliseconds, which the handshake spends meanwhile.
 */
export function startLaunch(): PageLaunch {
  const written = writtenToken(document);
  const token = written ?? sessionStorage.getItem(TOKEN_KEY);
  const kind = pageWindowKind();
  const socket = token ? new WebSocket(bridgeUrl(kind), bridgeProtocols(token)) : null;
  if (written !== null) keepToken(written, sessionStorage);
  return { token, kind, socket };
}
