// The host side of the Google channel ("authorize"): the OAuth installed-app sign-in in the
// user's own browser, with a loopback redirect to 127.0.0.1 on a random port, PKCE (S256) and a
// checked state, and the silent renewal of access tokens from the refresh token of the slot.
//
// The refresh token of a slot lives in the host's memory from the sign-in on, and goes to
// secure storage together with the session's credentials when the session stores them (once the
// account is bound), under the slot's own key; deleting the slot's key deletes both. Tokens
// never reach a log line, an error text or the wallet.

import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type * as OAuth from 'oauth4webapi';
import * as v from 'valibot';
import {
  ALTERNATE_SLOT_KEY,
  DRIVE_APPDATA_SCOPE,
  GoogleChannelRefusal,
  LOGIN_SENTENCES,
  LoginIssue,
  PRIMARY_SLOT_KEY,
  type AuthorizeRequest,
  type GoogleChannel,
  type SessionVault,
} from '../../data/google_session/index.js';
import { readStoredJson } from '../../domain/stored_json.js';
import type { SecureStorage } from '../secure_storage.js';
import { copyTable } from '../../theme/copy.js';

/** Where and as whom the host signs in. The client id has no built-in value. */
export interface GoogleSignInConfig {
  /** The OAuth client id of this installation (a desktop-app client); null: sign-in is not configured. */
  readonly clientId: string | null;
  /** The "secret" that desktop-app clients are issued; it protects nothing, but the token endpoint may ask for it. */
  readonly clientSecret: string | null;
  readonly issuer: string;
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  readonly revocationEndpoint: string;
  readonly scope: string;
}

export const GOOGLE_IDENTITY_DEFAULTS: Omit<GoogleSignInConfig, 'clientId' | 'clientSecret'> = {
  issuer: 'https://accounts.google.com',
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
  revocationEndpoint: 'https://oauth2.googleapis.com/revoke',
  scope: DRIVE_APPDATA_SCOPE,
};

/** The Drive API origin when none is configured. */
export const DEFAULT_DRIVE_ORIGIN = 'https://www.googleapis.com';

export type GoogleSignInSettings = Partial<GoogleSignInConfig>;

export function googleSignInConfig(settings: GoogleSignInSettings = {}): GoogleSignInConfig {
  const text = (value: string | null | undefined) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  return {
    clientId: text(settings.clientId),
    clientSecret: text(settings.clientSecret),
    issuer: text(settings.issuer) ?? GOOGLE_IDENTITY_DEFAULTS.issuer,
    authorizationEndpoint: text(settings.authorizationEndpoint) ?? GOOGLE_IDENTITY_DEFAULTS.authorizationEndpoint,
    tokenEndpoint: text(settings.tokenEndpoint) ?? GOOGLE_IDENTITY_DEFAULTS.tokenEndpoint,
    revocationEndpoint: text(settings.revocationEndpoint) ?? GOOGLE_IDENTITY_DEFAULTS.revocationEndpoint,
    scope: text(settings.scope) ?? GOOGLE_IDENTITY_DEFAULTS.scope,
  };
}

/** The sign-in settings of the environment ("LUMAREL_GOOGLE_CLIENT_ID" and its neighbours). */
export function googleSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): GoogleSignInSettings & { driveOrigin?: string } {
  const settings: GoogleSignInSettings & { driveOrigin?: string } = {};
  const pick = (name: string) => (env[name] ?? '').trim() || undefined;
  const assign = <K extends keyof (GoogleSignInSettings & { driveOrigin?: string })>(key: K, name: string) => {
    const value = pick(name);
    if (value !== undefined) settings[key] = value;
  };
  assign('clientId', 'LUMAREL_GOOGLE_CLIENT_ID');
  assign('clientSecret', 'LUMAREL_GOOGLE_CLIENT_SECRET');
  assign('issuer', 'LUMAREL_GOOGLE_ISSUER');
  assign('authorizationEndpoint', 'LUMAREL_GOOGLE_AUTHORIZATION_ENDPOINT');
  assign('tokenEndpoint', 'LUMAREL_GOOGLE_TOKEN_ENDPOINT');
  assign('revocationEndpoint', 'LUMAREL_GOOGLE_REVOCATION_ENDPOINT');
  assign('driveOrigin', 'LUMAREL_DRIVE_ORIGIN');
  return settings;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An endpoint must be https, or plain http on this machine (test providers). */
export function endpointProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'not a URL';
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return 'carries credentials or a fragment';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  return 'must use https';
}

/** Opens the consent page in the user's browser. */
export type ConsentOpener = (url: string) => void | Promise<void>;

export interface HostGoogleSignInOptions {
  config: GoogleSignInConfig;
  storage: SecureStorage;
  /** Default: the platform's opener (xdg-open, open, rundll32) with the address as one argument. */
  openConsent?: ConsentOpener;
  log?: (line: string) => void;
}

interface SlotState {
  refresh: string | null;
  /** Moves on whenever the slot is removed, so a refresh that ends later keeps nothing. */
  epoch: number;
}

const FINISHED_PAGE = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Lumarel</title></head>
<body style="font-family:sans-serif;margin:3em"><h1>Lumarel</h1><p>{0}</p></body></html>`;
const PAGE_DONE = 'Pronto. Você já pode fechar esta aba e voltar ao Lumarel.';
const PAGE_FAILED = 'A entrada não foi concluída. Volte ao Lumarel para tentar de novo.';
/** What any other request to the listener reads; the sign-in goes on waiting for its answer. */
export const PAGE_NOT_THE_ANSWER = 'Este endereço aguarda a resposta da entrada na conta Google do Lumarel.';

/** The tab says it in both languages: no window's language reaches the sign-in's listener. */
function page(text: string): string {
  return FINISHED_PAGE.replace('{0}', () => `${text}</p><p lang="en">${copyTable.get(text) ?? text}`);
}

type OAuthLibrary = typeof OAuth;

// The OAuth library is loaded with the first exchange with the provider, not at the start; a
// load that failed is tried again with the next one.
let loading: Promise<OAuthLibrary> | null = null;

function oauthLibrary(): Promise<OAuthLibrary> {
  loading ??= import('oauth4webapi').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The refusal code of a failure of the OAuth exchange; other failures (network) pass on. */
function refusalOf(oauth: OAuthLibrary, failure: unknown): unknown {
  if (failure instanceof oauth.AuthorizationResponseError) {
    return new GoogleChannelRefusal(failure.error === 'access_denied' ? 'cancelled' : failure.error);
  }
  if (failure instanceof oauth.ResponseBodyError) return new GoogleChannelRefusal(failure.error || 'token_refused');
  if (failure instanceof oauth.OperationProcessingError) return new GoogleChannelRefusal('invalid_response');
  if (failure instanceof oauth.UnsupportedOperationError) return new GoogleChannelRefusal('unsupported');
  return failure;
}

export class HostGoogleSignIn implements GoogleChannel, SessionVault {
  private readonly config: GoogleSignInConfig;
  private readonly storage: SecureStorage;
  private readonly openConsent: ConsentOpener;
  private readonly log: (line: string) => void;
  private readonly slots: Record<'primary' | 'alternate', SlotState> = {
    primary: { refresh: null, epoch: 0 },
    alternate: { refresh: null, epoch: 0 },
  };
  private readonly listeners = new Set<Server>();

  constructor(options: HostGoogleSignInOptions) {
    this.config = options.config;
    this.storage = options.storage;
    this.openConsent = options.openConsent ?? openInBrowser;
    this.log = options.log ?? (() => undefined);
  }

  get configured(): boolean {
    return this.config.clientId !== null;
  }

  // ---- the channel ----

  async authorize(request: AuthorizeRequest): Promise<string> {
    const { oauth, server, client, auth, insecure } = await this.provider();
    const slot = this.slots[request.alternate ? 'alternate' : 'primary'];
    if (request.interactive) {
      const { accessToken, refreshToken } = await this.signIn(oauth, server, client, auth, insecure, request.signal);
      // A new sign-in replaces what renews the slot, until the session stores it or goes.
      slot.refresh = refreshToken ?? slot.refresh;
      slot.epoch += 1;
      return accessToken;
    }
    const refresh = slot.refresh;
    if (refresh === null) throw new LoginIssue(LOGIN_SENTENCES.reconnect);
    const epoch = slot.epoch;
    try {
      const response = await oauth.refreshTokenGrantRequest(server, client, auth, refresh, { signal: request.signal, [oauth.allowInsecureRequests]: insecure });
      const result = await oauth.processRefreshTokenResponse(server, client, response);
      // A provider that rotates refresh tokens hands a new one with the access token.
      if (typeof result.refresh_token === 'string' && result.refresh_token !== '' && slot.epoch === epoch) slot.refresh = result.refresh_token;
      return result.access_token;
    } catch (failure) {
      throw refusalOf(oauth, failure);
    }
  }

  /** The identity provider as oauth4webapi describes it; an unusable configuration is the "not configured" sentence. */
  private async provider(): Promise<{ oauth: OAuthLibrary; server: OAuth.AuthorizationServer; client: OAuth.Client; auth: OAuth.ClientAuth; insecure: boolean }> {
    const config = this.config;
    if (config.clientId === null) throw new LoginIssue(LOGIN_SENTENCES.unconfigured);
    const endpoints = [config.authorizationEndpoint, config.tokenEndpoint, config.revocationEndpoint];
    for (const endpoint of endpoints) {
      const problem = endpointProblem(endpoint);
      if (problem !== null) {
        this.log(`google: the sign-in endpoint ${endpoint} was refused (${problem})`);
        throw new LoginIssue(LOGIN_SENTENCES.unconfigured);
      }
    }
    const oauth = await oauthLibrary();
    return {
      oauth,
      server: {
        issuer: config.issuer,
        authorization_endpoint: config.authorizationEndpoint,
        token_endpoint: config.tokenEndpoint,
        revocation_endpoint: config.revocationEndpoint,
        code_challenge_methods_supported: ['S256'],
      },
      client: { client_id: config.clientId },
      auth: config.clientSecret !== null ? oauth.ClientSecretPost(config.clientSecret) : oauth.None(),
      insecure: endpoints.some((endpoint) => endpoint.startsWith('http:')),
    };
  }

  /** One interactive sign-in: the consent page in the browser, its answer on a one-use loopback listener, the code exchanged. */
  private async signIn(
    oauth: OAuthLibrary,
    server: OAuth.AuthorizationServer,
    client: OAuth.Client,
    auth: OAuth.ClientAuth,
    insecure: boolean,
    signal: AbortSignal,
  ): Promise<{ accessToken: string; refreshToken: string | null }> {
    if (signal.aborted) throw new GoogleChannelRefusal('cancelled');
    const state = oauth.generateRandomState();
    const verifier = oauth.generateRandomCodeVerifier();
    const challenge = await oauth.calculatePKCECodeChallenge(verifier);
    const listener = await this.listen(state);
    try {
      const redirectUri = `http://127.0.0.1:${listener.port}/`;
      const url = new URL(server.authorization_endpoint!);
      url.searchParams.set('client_id', client.client_id);
      url.searchParams.set('redirect_uri', redirectUri);
      url.searchParams.set('response_type', 'code');
      url.searchParams.set('scope', this.config.scope);
      url.searchParams.set('state', state);
      url.searchParams.set('code_challenge', challenge);
      url.searchParams.set('code_challenge_method', 'S256');
      // A refresh token, so that the next starts renew without asking the user again.
      url.searchParams.set('access_type', 'offline');
      url.searchParams.set('prompt', 'consent');
      const answer = listener.answer(signal);
      // The opener may finish at any time (a browser that returns only when it closes). Where no
      // browser can be started (a machine without an opener), the address goes to the host's
      // output, as `npm start` does with the app's own address; the wait is the same.
      void Promise.resolve()
        .then(() => this.openConsent(url.href))
        .catch(() => this.log(`Lumarel: o navegador não pôde ser aberto; para entrar na conta Google, abra este endereço: ${url.href}`));
      const { params, reply } = await answer;
      let checked: URLSearchParams;
      try {
        checked = oauth.validateAuthResponse(server, client, params, state);
      } catch (failure) {
        reply(false);
        throw refusalOf(oauth, failure);
      }
      try {
        const response = await oauth.authorizationCodeGrantRequest(server, client, auth, checked, redirectUri, verifier, {
          signal,
          [oauth.allowInsecureRequests]: insecure,
        });
        const result = await oauth.processAuthorizationCodeResponse(server, client, response);
        reply(true);
        return { accessToken: result.access_token, refreshToken: typeof result.refresh_token === 'string' && result.refresh_token !== '' ? result.refresh_token : null };
      } catch (failure) {
        reply(false);
        if (signal.aborted) throw new GoogleChannelRefusal('cancelled');
        throw refusalOf(oauth, failure);
      }
    } finally {
      listener.close();
    }
  }

  /**
   * A listener on 127.0.0.1 and a random port that takes one answer of the consent page: a GET of
   * its root, addressed to `127.0.0.1:<its port>` and carrying the state sent. Anything else (a
   * page of another site that guessed the port, a stray reload, a wrong state) reads a short page
   * and changes nothing, so the sign-in waits on for its answer, its cancellation or its bound.
   */
  private async listen(state: string): Promise<{
    port: number;
    answer(signal: AbortSignal): Promise<{ params: URLSearchParams; reply: (ok: boolean) => void }>;
    close(): void;
  }> {
    let deliver: ((value: { params: URLSearchParams; reply: (ok: boolean) => void }) => void) | null = null;
    let taken = false;
    let port = 0;
    const headers = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' };
    const server = createServer((req, res) => {
      if (req.headers.host !== `127.0.0.1:${port}`) {
        this.log(`google: a request to the sign-in listener for another address was refused (${JSON.stringify(String(req.headers.host ?? '').slice(0, 80))})`);
        res.writeHead(403, headers);
        res.end(page(PAGE_NOT_THE_ANSWER));
        return;
      }
      let url: URL | null = null;
      try {
        url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
      } catch {
        url = null;
      }
      const params = url?.searchParams ?? new URLSearchParams();
      // Only the redirect itself counts: the root path with the state that went out, once.
      if (req.method !== 'GET' || url?.pathname !== '/' || taken || !sameState(params.get('state'), state)) {
        res.writeHead(taken ? 410 : 400, headers);
        res.end(page(PAGE_NOT_THE_ANSWER));
        return;
      }
      taken = true;
      deliver?.({
        params,
        reply: (ok) => {
          res.writeHead(ok ? 200 : 400, headers);
          res.end(page(ok ? PAGE_DONE : PAGE_FAILED));
        },
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    port = (server.address() as AddressInfo).port;
    this.listeners.add(server);
    const close = () => {
      this.listeners.delete(server);
      server.closeAllConnections();
      server.close();
    };
    return {
      port,
      answer: (signal) =>
        new Promise((resolve, reject) => {
          const onAbort = () => {
            close();
            reject(new GoogleChannelRefusal('cancelled'));
          };
          if (signal.aborted) return onAbort();
          signal.addEventListener('abort', onAbort, { once: true });
          deliver = (value) => {
            signal.removeEventListener('abort', onAbort);
            resolve(value);
          };
        }),
      close,
    };
  }

  // ---- the vault of the sessions' credentials ----

  private slotOf(key: string): 'primary' | 'alternate' {
    if (key === PRIMARY_SLOT_KEY) return 'primary';
    if (key === ALTERNATE_SLOT_KEY) return 'alternate';
    throw new Error('unknown Google session key');
  }

  async read(key: string): Promise<string | null> {
    const slot = this.slots[this.slotOf(key)];
    const stored = await this.storage.read(key);
    if (stored === null) return null;
    const parsed = parseStored(stored);
    if (parsed === null) return null;
    if (parsed.refresh !== null) slot.refresh = parsed.refresh;
    return parsed.session;
  }

  async write(key: string, value: string): Promise<void> {
    const slot = this.slots[this.slotOf(key)];
    const stored: Record<string, string> = { session: value };
    if (slot.refresh !== null) stored.refresh = slot.refresh;
    await this.storage.write(key, JSON.stringify(stored));
  }

  async remove(key: string): Promise<void> {
    const name = this.slotOf(key);
    const slot = this.slots[name];
    const refresh = slot.refresh;
    slot.refresh = null;
    slot.epoch += 1;
    await this.storage.remove(key);
    // The grant is given back to the provider only with the last stored session: the other slot
    // may hold the same account, and revoking a grant ends every token of it.
    const other = name === 'primary' ? ALTERNATE_SLOT_KEY : PRIMARY_SLOT_KEY;
    if (refresh !== null && (await this.storage.read(other)) === null) await this.revoke(refresh);
  }

  private async revoke(token: string): Promise<void> {
    try {
      const { oauth, server, client, auth, insecure } = await this.provider();
      const response = await oauth.revocationRequest(server, client, auth, token, { signal: AbortSignal.timeout(15_000), [oauth.allowInsecureRequests]: insecure });
      await oauth.processRevocationResponse(response);
    } catch (failure) {
      // The local copy is gone either way; the provider lets an unused grant lapse.
      this.log(`google: the grant could not be revoked (${(failure as Error)?.name ?? 'error'})`);
    }
  }

  /** Closes a sign-in listener still open (host shutdown). */
  close(): void {
    for (const server of [...this.listeners]) {
      server.closeAllConnections();
      server.close();
    }
    this.listeners.clear();
  }
}

/** The state of an answer against the one sent, in constant time. */
function sameState(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const storedSignIn = v.object({
  session: v.string(),
  refresh: v.fallback(v.optional(v.string()), undefined),
});

function parseStored(text: string): { session: string; refresh: string | null } | null {
  const stored = readStoredJson(text, storedSignIn);
  if (stored === null) return null;
  return { session: stored.session, refresh: stored.refresh !== undefined && stored.refresh !== '' ? stored.refresh : null };
}

/** The platform's opener of web addresses, with the address as one argument and no shell. */
export async function openInBrowser(url: string): Promise<void> {
  const { spawn } = await import('node:child_process');
  const [command, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, args as string[], { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
