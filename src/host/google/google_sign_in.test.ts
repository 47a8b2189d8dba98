/*
 * Runs the host's Google sign-in against a fake identity provider on this machine, with a real
 * loopback listener and a file storage in a temporary folder. A consent opener stands in for the
 * browser: it receives the consent address and decides what reaches the listener, while the
 * session drives the host as both its channel and its vault. The provider, storage, log lines and
 * clock are shared variables renewed before each test, so the helpers read them when called. The
 * closing test checks the settings alone, without a sign-in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthorizeTimeout, GoogleSession, LOGIN_SENTENCES, PRIMARY_SLOT_KEY, ALTERNATE_SLOT_KEY } from '../../data/google_session/index.js';
import { followConsent, startFakeIdentity, type FakeIdentity } from '../../test_support/fake_identity.js';
import { FileSecureStorage } from '../secure_storage.js';
import { HostGoogleSignIn, PAGE_NOT_THE_ANSWER, googleSettingsFromEnv, googleSignInConfig, type ConsentOpener, type GoogleSignInSettings } from './google_sign_in.js';

let root: string;
let identity: FakeIdentity;
let storage: FileSecureStorage;
let logs: string[];
/**
 * Read through a closure by the sessions made here, so moving it forward ages the tokens of a
 * session that already exists.
 */
let clock: number;
const opened: string[] = [];

const follow: ConsentOpener = async (url) => {
  opened.push(url);
  await followConsent(url);
};

/**
 * The given settings are spread last and so replace the fake provider's values; an empty client id
 * passed here ends up as null in the configuration.
 */
function signIn(openConsent: ConsentOpener = follow, settings: GoogleSignInSettings = {}) {
  return new HostGoogleSignIn({
    config: googleSignInConfig({
      clientId: 'lumarel-desktop',
      clientSecret: 'not-really-secret',
      issuer: identity.issuer,
      authorizationEndpoint: identity.authorizationEndpoint,
      tokenEndpoint: identity.tokenEndpoint,
      revocationEndpoint: identity.revocationEndpoint,
      ...settings,
    }),
    storage,
    openConsent,
    log: (line) => logs.push(line),
  });
}

/**
 * The same host serves as channel and vault, because the refresh token it keeps in memory at the
 * sign-in is what it later writes beside the session's credentials. Sessions made on one host
 * therefore share its slots, while a new host starts with empty ones.
 */
function sessionOf(host: HostGoogleSignIn, alternate = false, authorizeTimeoutMs?: number) {
  return new GoogleSession({ channel: host, vault: host, alternate, now: () => clock, authorizeTimeoutMs });
}

/** A GET of the sign-in listener as any local page or program may send it, with the Host header given. */
function probe(redirect: URL, pathAndQuery: string, host = redirect.host): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: redirect.port, path: pathAndQuery, headers: { Host: host } }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block, so this error is not caught above and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumarel-google-'));
  storage = new FileSecureStorage(join(root, 'segredos'));
  identity = await startFakeIdentity({ clientId: 'lumarel-desktop', clientSecret: 'not-really-secret' });
  logs = [];
  // Emptied in place, since the openers hold this same array.
  opened.length = 0;
  clock = Date.parse('2026-05-10T12:00:00Z');
});

afterEach(async () => {
  await identity.close();
  rmSync(root, { recursive: true, force: true });
});

/** Every token the provider handed out, and the client secret: none may reach a log line. */
function expectNoSecretLogged(): void {
  const secrets = [...identity.accessTokens, ...identity.refreshTokens, ...identity.revoked, 'not-really-secret'];
  // Looks only at the lines logged so far, so it belongs after the steps that might log, while
  // `identity` is still the provider that issued the tokens.
  for (const line of logs) for (const secret of secrets) expect(line).not.toContain(secret);
}

describe('signing in through the browser', () => {
  it('signs in with PKCE on a loopback redirect, stores the grant with the session, and renews from it after a restart', async () => {
    const host = signIn();
    const session = sessionOf(host, true);
    await session.login();
    expect(await session.token()).toBe(identity.accessTokens[0]);

    const consent = new URL(opened[0]!);
    expect(consent.origin + consent.pathname).toBe(identity.authorizationEndpoint);
    const redirect = new URL(consent.searchParams.get('redirect_uri')!);
    expect(redirect.hostname).toBe('127.0.0.1');
    expect(Number(redirect.port)).toBeGreaterThan(0);
    expect(consent.searchParams.get('code_challenge_method')).toBe('S256');
    expect(consent.searchParams.get('scope')).toBe('https://www.googleapis.com/auth/drive.appdata');
    expect(consent.searchParams.get('state')!.length).toBeGreaterThan(20);
    // The code was exchanged with the verifier (the fake provider checks it) and the client's secret.
    const exchange = identity.tokenRequests[0]!;
    expect(exchange.get('grant_type')).toBe('authorization_code');
    // 43 characters is the shortest verifier that PKCE allows.
    expect(exchange.get('code_verifier')!.length).toBeGreaterThanOrEqual(43);

    // Nothing is stored before the account is bound; then the slot holds the session and its grant.
    expect(await storage.read(ALTERNATE_SLOT_KEY)).toBeNull();
    await session.accept();
    // The host's `write` wraps the session's text and the slot's refresh token in one JSON record,
    // so a single key holds both and removing it deletes both.
    const stored = JSON.parse((await storage.read(ALTERNATE_SLOT_KEY))!) as { session: string; refresh: string };
    expect(identity.refreshTokens.has(stored.refresh)).toBe(true);
    expect(await storage.read(PRIMARY_SLOT_KEY)).toBeNull();

    // A new start: the session comes back from storage, and an expired token is renewed silently.
    const restarted = sessionOf(signIn(async () => {
      throw new Error('no browser on a renewal');
    }), true);
    // The new host has no refresh token in memory until `restore` reads the slot through it;
    // without that read, a renewal would be refused with the reconnect sentence.
    expect(await restarted.restore()).toBe(true);
    // 3,000,000 ms is 50 minutes, enough here for the session to ask for its second token instead
    // of returning the first.
    clock += 3_000_000;
    const renewed = await restarted.token();
    expect(renewed).toBe(identity.accessTokens[1]);
    expect(identity.tokenRequests[1]!.get('grant_type')).toBe('refresh_token');
    // The clock has not moved since the last renewal: being told that the token was rejected is
    // enough to fetch the third one.
    expect(await restarted.renewRejected(renewed)).toBe(identity.accessTokens[2]);
    // The listener took its one answer and is gone.
    await expect(fetch(redirect.href)).rejects.toThrow();
    expectNoSecretLogged();
  });

  it.each([
    [
      'the user declining the consent',
      (id: FakeIdentity) => {
        id.denyNext = 'access_denied';
      },
      LOGIN_SENTENCES.cancelled,
    ],
  ])('refuses %s, and exchanges no code', async (_, arrange, sentence) => {
    arrange(identity);
    const session = sessionOf(signIn());
    const failure = await failureOf(session.login());
    expect(failure.message).toBe(sentence);
    // The denial comes back with the right state, so the listener accepts it; the response check
    // then throws before the code exchange is reached.
    expect(identity.tokenRequests).toEqual([]);
    expect(session.signedIn).toBe(false);
  });

  it('answers only its own address with the state sent: foreign Hosts and stray requests read a short page, and the real answer then signs in', async () => {
    const strays: { status: number; body: string }[] = [];
    const patient: ConsentOpener = async (url) => {
      opened.push(url);
      const redirect = new URL(new URL(url).searchParams.get('redirect_uri')!);
      const state = new URL(url).searchParams.get('state')!;
      // A page of another site reaching the port by a name of its own, even with the right state.
      strays.push(await probe(redirect, `/?code=forged&state=${state}`, `evil.example:${redirect.port}`));
      strays.push(await probe(redirect, `/?code=forged&state=${state}`, `localhost:${redirect.port}`));
      // Any local page on the right address: an error without the state, a wrong state, another path.
      strays.push(await probe(redirect, '/?error=access_denied'));
      strays.push(await probe(redirect, '/?code=forged&state=wrong'));
      strays.push(await probe(redirect, `/favicon.ico?state=${state}`));
      await followConsent(url);
    };
    const session = sessionOf(signIn(patient));
    await session.login();
    // The Host is checked before the path and the state, so the first two get 403 despite their
    // right state. The other three pass that check and get 400; once an answer has been taken, the
    // same requests would get 410.
    expect(strays.map((s) => s.status)).toEqual([403, 403, 400, 400, 400]);
    for (const stray of strays) expect(stray.body).toContain(PAGE_NOT_THE_ANSWER);
    expect(await session.token()).toBe(identity.accessTokens[0]);
    // Only the real answer's code was exchanged.
    expect(identity.tokenRequests.map((r) => r.get('code'))).not.toContain('forged');
    expect(identity.tokenRequests).toHaveLength(1);
    expect(logs.some((line) => line.includes('evil.example'))).toBe(true);
    expectNoSecretLogged();
  });

  it('an answer whose state is not the one sent does not end the sign-in: it waits on until its bound, and exchanges no code', async () => {
    identity.tamperState = 'forged-state';
    let status = 0;
    const session = sessionOf(signIn(async (url) => {
      // The opener's result is not awaited by the sign-in, so the status is kept here to show that
      // the listener did reply to the wrong state.
      status = await followConsent(url);
    }), false, 400);
    const failure = await failureOf(session.login());
    expect(status).toBe(400);
    expect(failure).toBeInstanceOf(AuthorizeTimeout);
    expect(identity.tokenRequests).toEqual([]);
    expect(session.signedIn).toBe(false);
  });

  it('the tab the sign-in returns to says it is done in both languages', async () => {
    let page = '';
    const host = signIn(async (url) => {
      opened.push(url);
      // The redirect is followed by hand, so that the body of the listener's own page can be read.
      const consent = await fetch(url, { redirect: 'manual' });
      page = await (await fetch(consent.headers.get('location')!, { redirect: 'manual' })).text();
    });
    await sessionOf(host).login();
    // Polled because the login can resolve before the opener has finished reading the page; the
    // host replies to the tab and returns without waiting for it.
    await expect.poll(() => page).toContain('<p>Pronto. Você já pode fechar esta aba e voltar ao Lumarel.</p>');
    expect(page).toContain('<p lang="en">Done. You can close this tab and go back to Lumarel.</p>');
  });

  it('a code taken without the verifier that belongs to it is refused by the token endpoint', async () => {
    // Someone who swapped the challenge on its way gets a code that our verifier does not match.
    const swapped: ConsentOpener = async (url) => {
      const changed = new URL(url);
      // 43 characters is the length of a real S256 challenge (32 bytes in base64url), so only the
      // match with the verifier fails, not the form.
      changed.searchParams.set('code_challenge', 'A'.repeat(43));
      await followConsent(changed.href);
    };
    const failure = await failureOf(sessionOf(signIn(swapped)).login());
    expect(failure.message).toBe(LOGIN_SENTENCES.refused);
    expect(identity.tokenRequests.length).toBe(1);
    expect(identity.accessTokens).toEqual([]);
  });

  it('where no browser opens, the address goes to the host output and the sign-in still completes from it', async () => {
    const session = sessionOf(signIn(() => {
      // The host calls the opener inside a promise chain, so even a synchronous throw becomes the
      // logged address and does not end the sign-in.
      throw new Error('spawn xdg-open ENOENT');
    }));
    const login = session.login();
    let line: string | undefined;
    // The login is left pending while the log is watched, since it can complete only after the
    // address in that line has been followed.
    while (!(line = logs.find((l) => l.includes('abra este endereço')))) await new Promise((resolve) => setTimeout(resolve, 5));
    // The address is the last thing on the line, so everything from its scheme on is the link.
    await followConsent(line.slice(line.indexOf('http')));
    await login;
    expect(await session.token()).toBe(identity.accessTokens[0]);
    expectNoSecretLogged();
  });

  it('a sign-in cancelled while the browser is open closes the listener', async () => {
    let consentUrl = '';
    const session = sessionOf(signIn((url) => {
      consentUrl = url;
    }));
    const login = session.login();
    while (consentUrl === '') await new Promise((resolve) => setTimeout(resolve, 5));
    session.cancelLogin();
    expect((await failureOf(login)).message).toBe(LOGIN_SENTENCES.cancelled);
    const redirect = new URL(consentUrl).searchParams.get('redirect_uri')!;
    // The fetch must fail to connect: an HTTP error status would resolve it and show a listener
    // still open.
    await expect(fetch(`${redirect}?code=late&state=x`)).rejects.toThrow();
  });

  it.each([
    ['no client id', { clientId: '' }],
    ['an endpoint over plain http to another machine', { tokenEndpoint: 'http://example.com/token' }],
  ])('with %s the sign-in says it is not configured and opens nothing', async (_, settings) => {
    const session = sessionOf(signIn(follow, settings));
    expect((await failureOf(session.login())).message).toBe(LOGIN_SENTENCES.unconfigured);
    // Both settings are refused before the listener starts and the opener is called, which is why
    // no address was recorded.
    expect(opened).toEqual([]);
    expect(identity.authorizations).toEqual([]);
  });

  it('a renewal whose grant the provider no longer knows is refused with the sentence of a refusal', async () => {
    const host = signIn();
    const session = sessionOf(host);
    await session.login();
    identity.refreshTokens.clear();
    expect((await failureOf(session.renewRejected(identity.accessTokens[0]!))).message).toBe(LOGIN_SENTENCES.refused);
  });
});

describe('removing a slot', () => {
  it('deletes the stored grant, and revokes it only when no other slot holds a session', async () => {
    const host = signIn();
    const primary = sessionOf(host, false);
    await primary.login();
    await primary.accept();
    const alternate = sessionOf(host, true);
    await alternate.login();
    await alternate.accept();
    // A set keeps insertion order, so the first token is the primary slot's and the second the
    // alternate's.
    const [first, second] = [...identity.refreshTokens];

    // The old slot goes after the new one is bound: the same account may hold both, so no revocation.
    await primary.disconnect();
    expect(await storage.read(PRIMARY_SLOT_KEY)).toBeNull();
    expect(identity.revoked).toEqual([]);

    await alternate.disconnect();
    expect(await storage.read(ALTERNATE_SLOT_KEY)).toBeNull();
    // With the primary key already gone, removing the alternate finds no other stored session, and
    // its own token is the one revoked.
    expect(identity.revoked).toEqual([second]);
    expect(first).toBeDefined();
    // A slot without a grant cannot renew.
    expect((await failureOf(host.authorize({ interactive: false, alternate: true, signal: new AbortController().signal }))).message).toBe(LOGIN_SENTENCES.reconnect);
    expectNoSecretLogged();
  });

  it('a revocation that fails is logged without the token, and the local copy is gone anyway', async () => {
    const host = signIn();
    const session = sessionOf(host);
    await session.login();
    await session.accept();
    // With the provider stopped, the revocation request fails; `remove` has cleared the slot and
    // its stored key before trying it.
    await identity.close();
    await session.disconnect();
    expect(await storage.read(PRIMARY_SLOT_KEY)).toBeNull();
    expect(logs.some((line) => line.includes('could not be revoked'))).toBe(true);
    expectNoSecretLogged();
    // Gives the shared cleanup an open provider to close. It comes after the secrets check, which
    // needs the token lists of the old one.
    identity = await startFakeIdentity({ clientId: 'x' });
  });
});

describe('configuration', () => {
  it('reads the client and the endpoints from the environment, with the provider defaults for what is absent', () => {
    const settings = googleSettingsFromEnv({ LUMAREL_GOOGLE_CLIENT_ID: ' id.apps ', LUMAREL_DRIVE_ORIGIN: 'http://127.0.0.1:9' });
    // The client id arrives trimmed, and variables that are absent leave no key behind, so the
    // defaults can fill them in later.
    expect(settings).toEqual({ clientId: 'id.apps', driveOrigin: 'http://127.0.0.1:9' });
    const config = googleSignInConfig(settings);
    expect(config.clientId).toBe('id.apps');
    expect(config.clientSecret).toBeNull();
    expect(config.tokenEndpoint).toBe('https://oauth2.googleapis.com/token');
    expect(googleSignInConfig({}).clientId).toBeNull();
  });
});
