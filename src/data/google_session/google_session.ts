// The Google session of one storage slot: the access token that the Drive client sends, kept
// with an assumed life and renewed shortly before it runs out or when Drive refuses it. The
// sign-in itself belongs to the host's Google channel ("authorize"); the session only asks it
// for a token, interactively for a new sign-in and silently for a renewal. Two slots (primary
// and alternate) let a new sign-in be tried on the free one while the bound one keeps working.

import * as v from 'valibot';
import { LumarelError } from '../../domain/errors.js';
import { readStoredJson } from '../../domain/stored_json.js';
import { withWindowsVault } from '../protection/index.js';

export const GOOGLE_CHANNEL = 'lumarel/google';
export const AUTHORIZE_METHOD = 'authorize';
/** The longest wait for one "authorize" answer. */
export const AUTHORIZE_TIMEOUT_MS = 180_000;
/** How long a token received from the host is assumed to live. */
export const TOKEN_LIFE_MS = 3_000_000;
/** A token whose expiry is closer than this is renewed before use. */
export const RENEWAL_MARGIN_MS = 120_000;
export const PRIMARY_SLOT_KEY = 'lumarel.google.primary';
export const ALTERNATE_SLOT_KEY = 'lumarel.google.alternate';
/** The one scope of every session: the application-data folder of the user's Drive. */
export const DRIVE_APPDATA_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';

export const LOGIN_SENTENCES = {
  reconnect: 'Reconecte sua conta Google.',
  notAuthorized: 'A entrada não foi autorizada.',
  cancelled: 'Entrada cancelada. Seu histórico continua neste aparelho.',
  refused: 'O Google Drive não autorizou a conexão. Confira a conta e o cadastro Google desta versão.',
  disconnected: 'A conta foi desconectada.',
  unconfigured: 'A conexão com o Google Drive não está configurada nesta instalação.',
} as const;

/** The failure of the Google session, with the sentence the user sees. */
export class LoginIssue extends LumarelError {
  constructor(message: string) {
    super('sync', message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The host refused to sign in; "cancelled" means the user cancelled. */
export class GoogleChannelRefusal extends Error {
  readonly code: string;
  constructor(code: string, message = `authorize refused: ${code}`) {
    super(message);
    this.code = code;
    this.name = 'GoogleChannelRefusal';
  }
}

/** "authorize" did not answer in time. */
export class AuthorizeTimeout extends Error {
  constructor() {
    super('the Google sign-in did not answer in time');
    this.name = 'TimeoutError';
  }
}

export interface AuthorizeRequest {
  /** Whether the host may show the user a sign-in. */
  readonly interactive: boolean;
  /** The token Drive refused, when this renewal follows such a refusal. */
  readonly rejected?: string;
  /** The slot the token is for: the host keeps what renews it per slot. */
  readonly alternate: boolean;
  /** Aborted when the answer is no longer awaited (a cancelled sign-in, the time-out). */
  readonly signal: AbortSignal;
}

/**
 * The host's Google channel. It answers the new access token, or null / "" when it has none;
 * a refusal is a `GoogleChannelRefusal`; a `LoginIssue` passes to the user as it is; any other
 * failure (no network, say) passes on unchanged.
 */
export interface GoogleChannel {
  authorize(request: AuthorizeRequest): Promise<string | null | undefined>;
}

/** The secure key-value storage that keeps the stored credentials of each slot. */
export interface SessionVault {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the Drive client is given: the token to send, and the renewal after a refusal. */
export interface TokenSource {
  token(): Promise<string>;
  renewRejected(rejected: string): Promise<string>;
}

export interface GoogleCredentials {
  readonly accessToken: string;
  /** Milliseconds since the epoch. */
  readonly expiry: number;
  readonly scopes: readonly string[];
}

export interface GoogleSessionOptions {
  alternate?: boolean;
  channel: GoogleChannel;
  vault: SessionVault;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The bound of one "authorize" call. */
  authorizeTimeoutMs?: number;
}

/** The text form of stored credentials: only this system reads it back. */
export function encodeCredentials(credentials: GoogleCredentials): string {
  return JSON.stringify({ token: credentials.accessToken, expiry: new Date(credentials.expiry).toISOString(), scope: [...credentials.scopes] });
}

const storedCredentials = v.object({
  token: v.pipe(v.string(), v.nonEmpty()),
  expiry: v.pipe(
    v.string(),
    v.check((text) => !Number.isNaN(Date.parse(text))),
  ),
  // Credentials stored before scopes were kept hold the one scope this system asks for.
  scope: v.fallback(v.optional(v.array(v.string())), undefined),
});

/** Stored credentials, or null for a text that does not hold them. */
export function decodeCredentials(text: string): GoogleCredentials | null {
  const stored = readStoredJson(text, storedCredentials);
  if (stored === null) return null;
  return { accessToken: stored.token, expiry: Date.parse(stored.expiry), scopes: stored.scope ?? [DRIVE_APPDATA_SCOPE] };
}

export function slotKey(alternate: boolean): string {
  return alternate ? ALTERNATE_SLOT_KEY : PRIMARY_SLOT_KEY;
}

export class GoogleSession implements TokenSource {
  readonly alternate: boolean;
  private credentials: GoogleCredentials | null = null;
  private renewal: Promise<string> | null = null;
  private persisted = false;
  private readonly loginCancel: { done: boolean; promise: Promise<never>; fire: () => void };
  private readonly channel: GoogleChannel;
  private readonly vault: SessionVault;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly aborts = new AbortController();

  constructor(options: GoogleSessionOptions) {
    this.alternate = options.alternate ?? false;
    this.channel = options.channel;
    this.vault = options.vault;
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.authorizeTimeoutMs ?? AUTHORIZE_TIMEOUT_MS;
    let fire: () => void = () => undefined;
    const promise = new Promise<never>((_, reject) => {
      fire = () => reject(new LoginIssue(LOGIN_SENTENCES.cancelled));
    });
    // Nobody may be listening when the cancellation comes: that is not an unhandled failure.
    promise.catch(() => undefined);
    this.loginCancel = { done: false, promise, fire };
  }

  /** The credentials are kept in secure storage (renewed ones are stored too). */
  get isPersisted(): boolean {
    return this.persisted;
  }

  get signedIn(): boolean {
    return this.credentials !== null;
  }

  get loginCancelled(): boolean {
    return this.loginCancel.done;
  }

  /** The current credentials (tests and the host's own checks; never logged). */
  get current(): GoogleCredentials | null {
    return this.credentials;
  }

  private get key(): string {
    return slotKey(this.alternate);
  }

  /** Asks the host for a token, bounded in time; refusals become the session's own failures. */
  private async hostToken(interactive: boolean, rejected?: string): Promise<GoogleCredentials> {
    const abort = new AbortController();
    const stopOnCancel = () => abort.abort();
    // A cancelled sign-in also tells the host to stop waiting for the user (its loopback
    // listener closes).
    if (interactive) this.aborts.signal.addEventListener('abort', stopOnCancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new AuthorizeTimeout());
      }, this.timeoutMs);
    });
    const request: AuthorizeRequest = rejected === undefined
      ? { interactive, alternate: this.alternate, signal: abort.signal }
      : { interactive, rejected, alternate: this.alternate, signal: abort.signal };
    let answer: string | null | undefined;
    try {
      answer = await Promise.race([this.channel.authorize(request), timeout]);
    } catch (failure) {
      if (failure instanceof GoogleChannelRefusal) {
        throw new LoginIssue(failure.code === 'cancelled' ? LOGIN_SENTENCES.cancelled : LOGIN_SENTENCES.refused);
      }
      throw failure;
    } finally {
      clearTimeout(timer);
      this.aborts.signal.removeEventListener('abort', stopOnCancel);
    }
    if (typeof answer !== 'string' || answer === '') throw new LoginIssue(LOGIN_SENTENCES.notAuthorized);
    return { accessToken: answer, expiry: this.now() + TOKEN_LIFE_MS, scopes: [DRIVE_APPDATA_SCOPE] };
  }

  /** Interactive sign-in; the credentials are stored only by `accept`, once the account is bound. */
  async login(): Promise<void> {
    this.ensureLoginActive();
    this.credentials = await this.duringLogin(this.hostToken(true));
  }

  async token(): Promise<string> {
    const credentials = this.credentials;
    if (credentials === null) throw new LoginIssue(LOGIN_SENTENCES.reconnect);
    if (credentials.expiry < this.now() + RENEWAL_MARGIN_MS) return this.renewal ?? this.startRenewal(credentials);
    return credentials.accessToken;
  }

  async renewRejected(rejected: string): Promise<string> {
    const credentials = this.credentials;
    if (credentials === null) throw new LoginIssue(LOGIN_SENTENCES.reconnect);
    // Another caller renewed it meanwhile: the current token is the answer, without asking the host.
    if (credentials.accessToken !== rejected) return this.token();
    return this.renewal ?? this.startRenewal(credentials, rejected);
  }

  private startRenewal(from: GoogleCredentials, rejected?: string): Promise<string> {
    const run = this.renew(from, rejected).finally(() => {
      if (this.renewal === run) this.renewal = null;
    });
    this.renewal = run;
    return run;
  }

  private async renew(from: GoogleCredentials, rejected?: string): Promise<string> {
    const fresh = await this.hostToken(false, rejected);
    // Disconnected or signed in again while the host was asked: the answer belongs to nobody.
    if (this.credentials !== from) throw new LoginIssue(LOGIN_SENTENCES.disconnected);
    this.credentials = fresh;
    if (this.persisted) await this.accept();
    return fresh.accessToken;
  }

  /** Stores the current credentials under the slot's key. */
  async accept(): Promise<void> {
    const credentials = this.credentials;
    if (credentials === null) throw new LoginIssue(LOGIN_SENTENCES.reconnect);
    await withWindowsVault(() => this.vault.write(this.key, encodeCredentials(credentials)));
    this.persisted = true;
  }

  /** Loads the slot's stored credentials; answers whether there were any. */
  async restore(): Promise<boolean> {
    const text = await withWindowsVault(() => this.vault.read(this.key));
    const credentials = text === null ? null : decodeCredentials(text);
    if (credentials === null) {
      this.credentials = null;
      this.persisted = false;
      return false;
    }
    this.credentials = credentials;
    this.persisted = true;
    return true;
  }

  /** Forgets the credentials, then deletes the slot's key. */
  async disconnect(): Promise<void> {
    this.persisted = false;
    this.credentials = null;
    await withWindowsVault(() => this.vault.remove(this.key));
  }

  cancelLogin(): void {
    if (this.loginCancel.done) return;
    this.loginCancel.done = true;
    this.loginCancel.fire();
    this.aborts.abort();
  }

  ensureLoginActive(): void {
    if (this.loginCancel.done) throw new LoginIssue(LOGIN_SENTENCES.cancelled);
  }

  /** The result, unless the sign-in is cancelled first (the raced work goes on, its outcome ignored). */
  duringLogin<T>(result: Promise<T>): Promise<T> {
    if (this.loginCancel.done) {
      result.catch(() => undefined);
      return Promise.reject(new LoginIssue(LOGIN_SENTENCES.cancelled));
    }
    // An outcome that arrives after the cancellation is nobody's failure.
    result.catch(() => undefined);
    return Promise.race([result, this.loginCancel.promise]);
  }
}
