/*
 * Drives GoogleSession through sign-in, renewal, cancellation and storage with a scripted host
 * channel, a map for secure storage and a clock the tests move by hand. A session asks FakeChannel
 * for a token; the test answers at once or holds the call, so that other calls, a cancellation or
 * a disconnect can happen while the host is still being asked. The recorded requests then show how
 * often the host was asked and with what. Sessions built on the same MemoryVault stand for the app
 * before and after a restart. The clock is shared by the module, so it is put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALTERNATE_SLOT_KEY,
  GoogleChannelRefusal,
  GoogleSession,
  LOGIN_SENTENCES,
  LoginIssue,
  PRIMARY_SLOT_KEY,
  type AuthorizeRequest,
  type GoogleChannel,
  type SessionVault,
  DRIVE_APPDATA_SCOPE,
  decodeCredentials,
  encodeCredentials,
} from './google_session.js';

/** A host channel whose answers the test gives, one call at a time. */
class FakeChannel implements GoogleChannel {
  /**
   * Requests in the order they came, answered or not. The length counts host calls, the sign-in
   * included, so a session that signed in and renewed once shows 2.
   */
  readonly calls: AuthorizeRequest[] = [];
  /**
   * The settling functions of held calls, oldest first.
   */
  private waiting: { resolve: (token: string | null) => void; reject: (e: unknown) => void }[] = [];
  private next = 1;
  /** Answers every call at once with a numbered token, unless `hold` is set. */
  hold = false;

  /**
   * The request's abort signal is recorded but not obeyed, so a test can still deliver an answer
   * after the session has given up waiting.
   */
  authorize(request: AuthorizeRequest): Promise<string | null> {
    this.calls.push(request);
    if (!this.hold) return Promise.resolve(`token-${this.next++}`);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Answers the oldest waiting call, or the newest with `newest`. */
  answer(token: string | null = `token-${this.next++}`, newest = false): void {
    // With no held call there is nothing to settle and this throws, so the session's request must
    // come before the answer.
    (newest ? this.waiting.pop() : this.waiting.shift())!.resolve(token);
  }

  fail(error: unknown): void {
    this.waiting.shift()!.reject(error);
  }
}

/**
 * An absent key reads as null, which the session takes for an empty slot. The map is open so that
 * tests can check the stored keys or plant a text.
 */
class MemoryVault implements SessionVault {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Token expiry is measured on this clock, which stands still unless a test adds to it. The bound
 * on a host call runs on real timers instead.
 */
let clock = Date.parse('2026-05-10T12:00:00Z');
const now = () => clock;
/**
 * A zero timer fires only after the pending promise callbacks have run, so the session has moved
 * as far as it can without a new answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without a vault argument each session gets an empty storage of its own; pass the same vault to
 * see what an earlier session left.
 */
function session(channel: GoogleChannel, vault = new MemoryVault(), alternate = false, authorizeTimeoutMs?: number) {
  return new GoogleSession({ channel, vault, alternate, now, authorizeTimeoutMs });
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a promise that unexpectedly succeeds fails the test instead of
  // being returned as its failure.
  throw new Error('expected a failure');
}

afterEach(() => {
  vi.useRealTimers();
  clock = Date.parse('2026-05-10T12:00:00Z');
});

describe('renewal window', () => {
  // A token lives 3,000 s and is renewed with less than 120 s left. At 2,881 s it has 119 s left
  // and is renewed; at 2,879 s it has 121 s and is kept.
  it.each([
    [2_881, true],
    [2_879, false],
  ])('a token received %i s ago is renewed: %s', async (age, renewed) => {
    const channel = new FakeChannel();
    const s = session(channel);
    await s.login();
    clock += age * 1000;
    expect(await s.token()).toBe(renewed ? 'token-2' : 'token-1');
    expect(channel.calls.length).toBe(renewed ? 2 : 1);
    if (renewed) expect(channel.calls[1]).toMatchObject({ interactive: false, alternate: false });
    // A renewal caused by age names no refused token. The optional access covers the row in which
    // no second call was made.
    expect(channel.calls[1]?.rejected).toBeUndefined();
  });

  it('asks for a token without credentials with the reconnect sentence, and never asks the host', async () => {
    const channel = new FakeChannel();
    const s = session(channel);
    for (const call of [s.token(), s.renewRejected('old')]) {
      const failure = await rejection(call);
      expect(failure).toBeInstanceOf(LoginIssue);
      expect(String(failure)).toBe(LOGIN_SENTENCES.reconnect);
    }
    expect(channel.calls).toEqual([]);
  });
});

describe('single flight', () => {
  it('two refusals of the same token make one host call with the rejected token; both get the new one', async () => {
    const channel = new FakeChannel();
    const s = session(channel);
    await s.login();
    // Set after the sign-in, which therefore got "token-1" at once; only the renewal is held.
    channel.hold = true;
    const first = s.renewRejected('token-1');
    const second = s.renewRejected('token-1');
    const plain = s.token();
    await flush();
    expect(channel.calls.length).toBe(2);
    expect(channel.calls[1]).toMatchObject({ interactive: false, rejected: 'token-1' });
    channel.answer('fresh');
    expect(await Promise.all([first, second])).toEqual(['fresh', 'fresh']);
    // The plain token() during the renewal got the old, still valid token.
    expect(await plain).toBe('token-1');
    // An old token refused after the renewal is answered with the current one, without the host.
    expect(await s.renewRejected('token-1')).toBe('fresh');
    // "token-1" is no longer the current token, so renewRejected falls through to token(), which
    // finds "fresh" well inside its life.
    expect(channel.calls.length).toBe(2);
  });

  it('near expiry, concurrent token() calls share one renewal, and a failed renewal lets the next call try again', async () => {
    const channel = new FakeChannel();
    const s = session(channel);
    await s.login();
    // Ten seconds of life remain, under the 120 s margin, so token() itself must renew.
    clock += 2_990 * 1000;
    channel.hold = true;
    // The first call starts the renewal; the other two, the refusal included, join the same
    // promise and so share its failure.
    const calls = [s.token(), s.token(), s.renewRejected('token-1')];
    await flush();
    expect(channel.calls.length).toBe(2);
    channel.fail(new GoogleChannelRefusal('invalid_grant'));
    for (const call of calls) expect(String(await rejection(call))).toBe(LOGIN_SENTENCES.refused);
    // The failure cleared the pending renewal but left the old credentials in place, so this call
    // starts a new one rather than asking for a reconnection.
    const again = s.token();
    await flush();
    expect(channel.calls.length).toBe(3);
    channel.answer('later');
    expect(await again).toBe('later');
  });
});

describe('what the host answers', () => {
  // Each row settles the held sign-in its own way. Refusal codes other than "cancelled" share one
  // sentence, while a LoginIssue from the host keeps its own.
  it.each([
    ['an empty token', (c: FakeChannel) => c.answer(''), LOGIN_SENTENCES.notAuthorized],
    ['no token', (c: FakeChannel) => c.answer(null), LOGIN_SENTENCES.notAuthorized],
    ['the user cancelled', (c: FakeChannel) => c.fail(new GoogleChannelRefusal('cancelled')), LOGIN_SENTENCES.cancelled],
    ['another refusal', (c: FakeChannel) => c.fail(new GoogleChannelRefusal('access_denied')), LOGIN_SENTENCES.refused],
    ['a sentence of its own', (c: FakeChannel) => c.fail(new LoginIssue(LOGIN_SENTENCES.unconfigured)), LOGIN_SENTENCES.unconfigured],
  ])('%s', async (_, act, sentence) => {
    const channel = new FakeChannel();
    channel.hold = true;
    const s = session(channel);
    const login = s.login();
    await flush();
    expect(channel.calls[0]).toMatchObject({ interactive: true, alternate: false });
    act(channel);
    const failure = await rejection(login);
    expect(failure).toBeInstanceOf(LoginIssue);
    expect((failure as Error).message).toBe(sentence);
    expect(s.signedIn).toBe(false);
  });

  it('a network failure passes on unchanged, so the screens can say there is no connection', async () => {
    const channel = new FakeChannel();
    channel.hold = true;
    const s = session(channel);
    const login = s.login();
    await flush();
    const offline = Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
    channel.fail(offline);
    // Compared by identity: the screens need the original error with its cause, not a wrapped
    // copy.
    expect(await rejection(login)).toBe(offline);
  });

  it('a host that does not answer within the bound is a time-out, and its late answer is ignored', async () => {
    const channel = new FakeChannel();
    channel.hold = true;
    // The last argument shortens the wait to 50 ms of real time.
    const s = session(channel, new MemoryVault(), false, 50);
    const failure = await rejection(s.login());
    expect((failure as Error).name).toBe('TimeoutError');
    expect(channel.calls[0]!.signal.aborted).toBe(true);
    // The race was already lost to the time-out, so this token reaches no credentials.
    channel.answer('late');
    await flush();
    expect(s.signedIn).toBe(false);
  });
});

describe('cancelling a sign-in', () => {
  it('fails the waiting login at once, tells the host to stop, and ignores its later answer', async () => {
    const channel = new FakeChannel();
    channel.hold = true;
    const s = session(channel, new MemoryVault(), true);
    const login = s.login();
    await flush();
    s.cancelLogin();
    expect(String(await rejection(login))).toBe(LOGIN_SENTENCES.cancelled);
    expect(channel.calls[0]!.signal.aborted).toBe(true);
    channel.answer('late');
    await flush();
    expect(s.signedIn).toBe(false);
    // The same session object never signs in again.
    expect(String(await rejection(s.login()))).toBe(LOGIN_SENTENCES.cancelled);
    expect(() => s.ensureLoginActive()).toThrow(LOGIN_SENTENCES.cancelled);
    // The second login failed before reaching the host, because the cancellation is checked first.
    expect(channel.calls.length).toBe(1);
    // A repeated cancellation returns without effect.
    s.cancelLogin();
  });

  it('duringLogin passes the raced result through while not cancelled', async () => {
    const s = session(new FakeChannel());
    expect(await s.duringLogin(Promise.resolve(7))).toBe(7);
    s.cancelLogin();
    // A result that is already there does not win: the cancelled state is looked at before any
    // race.
    expect(String(await rejection(s.duringLogin(Promise.resolve(8))))).toBe(LOGIN_SENTENCES.cancelled);
  });
});

describe('slots in secure storage', () => {
  it('restore of an empty slot answers false; after accept a new start restores the same token', async () => {
    const vault = new MemoryVault();
    const channel = new FakeChannel();
    const first = session(channel, vault, true);
    expect(await first.restore()).toBe(false);
    expect(first.isPersisted).toBe(false);
    await first.login();
    // Nothing is stored before the account is bound.
    expect(vault.values.size).toBe(0);
    await first.accept();
    expect([...vault.values.keys()]).toEqual([ALTERNATE_SLOT_KEY]);

    const restarted = session(channel, vault, true);
    expect(await restarted.restore()).toBe(true);
    expect(restarted.isPersisted).toBe(true);
    // The same token shows that it came from storage; asking the host would have given "token-2".
    expect(await restarted.token()).toBe('token-1');
    // The other slot is apart.
    expect(await session(channel, vault, false).restore()).toBe(false);
  });

  it('a stored session renewed later is stored again; an expired stored token is renewed on first use', async () => {
    const vault = new MemoryVault();
    const channel = new FakeChannel();
    const s = session(channel, vault);
    await s.login();
    await s.accept();
    // Moves the clock exactly to the token's expiry. restore() loads the credentials without
    // looking at their age; token() is what renews them.
    clock += 3_000 * 1000;
    const restarted = session(channel, vault);
    await restarted.restore();
    expect(await restarted.token()).toBe('token-2');
    // restore() marked the session as persisted, and a persisted session writes its renewed
    // credentials back.
    expect(vault.values.get(PRIMARY_SLOT_KEY)).toContain('token-2');
  });

  it('a text in the slot that holds no credentials reads as an empty slot', async () => {
    const vault = new MemoryVault();
    vault.values.set(PRIMARY_SLOT_KEY, '{"token":');
    const s = session(new FakeChannel(), vault);
    expect(await s.restore()).toBe(false);
    expect(s.isPersisted).toBe(false);
  });

  it('a renewal that ends after disconnect fails and brings neither the credentials nor the stored key back', async () => {
    const vault = new MemoryVault();
    const channel = new FakeChannel();
    const s = session(channel, vault);
    await s.login();
    await s.accept();
    channel.hold = true;
    const renewal = s.renewRejected('token-1');
    await flush();
    // Drops the credentials while the host is still being asked. The renewal later compares them
    // with those it started from and fails before it stores anything.
    await s.disconnect();
    expect(vault.values.size).toBe(0);
    channel.answer('too-late');
    expect(String(await rejection(renewal))).toBe(LOGIN_SENTENCES.disconnected);
    expect(s.signedIn).toBe(false);
    expect(vault.values.size).toBe(0);
  });

  it('a renewal that ends after a new sign-in keeps the new sign-in', async () => {
    const channel = new FakeChannel();
    const s = session(channel);
    await s.login();
    channel.hold = true;
    const renewal = s.renewRejected('token-1');
    await flush();
    // A sign-in does not join the pending renewal, so two calls now wait: the renewal first, the
    // sign-in last.
    const login = s.login();
    await flush();
    // Answers the newest call, so the sign-in finishes before the older renewal.
    channel.answer('signed-in', true);
    await login;
    channel.answer('renewed');
    expect(String(await rejection(renewal))).toBe(LOGIN_SENTENCES.disconnected);
    expect(await s.token()).toBe('signed-in');
  });
});

describe('stored credentials', () => {
  const expiry = '2026-12-27T12:00:00.000Z';
  it('reads back what it stored, and treats any other text as nothing stored', () => {
    const credentials = { accessToken: 'tok', expiry: Date.parse(expiry), scopes: ['a', 'b'] };
    expect(decodeCredentials(encodeCredentials(credentials))).toEqual(credentials);
    // Covers texts that are not JSON, JSON of another shape, a token that is missing, empty or not
    // a string, and an expiry that is no date text.
    for (const text of [
      'not json',
      'null',
      '[]',
      '"tok"',
      JSON.stringify({ expiry }),
      JSON.stringify({ token: '', expiry }),
      JSON.stringify({ token: 7, expiry }),
      JSON.stringify({ token: 'tok', expiry: 'someday' }),
      JSON.stringify({ token: 'tok', expiry: 12 }),
    ]) {
      expect(decodeCredentials(text), text).toBeNull();
    }
  });

  it('gives credentials stored without a readable scope list the scope this system asks for', () => {
    // JSON drops the undefined one, leaving no scope key. A list with one wrong item is discarded
    // whole, so "y" is not kept.
    for (const scope of [undefined, 'x', [1, 'y'], null]) {
      const decoded = decodeCredentials(JSON.stringify({ token: 'tok', expiry, scope }));
      expect(decoded?.scopes, String(scope)).toEqual([DRIVE_APPDATA_SCOPE]);
    }
  });
});
