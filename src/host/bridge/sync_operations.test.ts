/*
 * Drives the window's sync operations through a connected test client, checking both the direct
 * replies and the "sync" pushes that report how the long commands end. Hooks build a new host,
 * client and open wallet for each test. The erasure tests pass a review record from one call to
 * the next, while the connection tests start an attempt and then poll the client's collected
 * events until a state fits. The sign-in test adds a second host wired to fake identity and Drive
 * servers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Client, type TestHost, connect, openWallet, startTestHost } from './test_client.js';
import { REVIEW_CHANGED_SENTENCE } from '../sync/sync_controller.js';
import type { SyncWindowState } from './sync_operations.js';
import { DriveDevice } from '../../data/drive/test_support/drive_devices.js';
import { LOGIN_SENTENCES } from '../../data/google_session/index.js';
import { BookEdit } from '../../data/store/index.js';
import { FakeDrive } from '../../test_support/fake_drive.js';
import { followConsent, startFakeIdentity, type FakeIdentity } from '../../test_support/fake_identity.js';

let host: TestHost;
let client: Client;

beforeEach(async () => {
  host = await startTestHost();
  client = await connect(host.host);
  await openWallet(client);
});

afterEach(async () => {
  await client.close();
  await host.close();
});

/**
 * Unwraps a successful reply and turns a failed one into a thrown error, so a test using it fails
 * at once. Tests that expect a refusal by error must use `client.call` themselves.
 */
async function value(op: string, ...args: unknown[]): Promise<unknown> {
  const reply = await client.call(op, ...args);
  if (!reply.ok) throw new Error(`${op}: ${reply.error?.message}`);
  return reply.value;
}

describe('the sync operations of a window', () => {
  it('erases this device after a matching review and tells the window its state', async () => {
    const before = ((await value('wallet.snapshot')) as { personalProfile: string }).personalProfile;
    const review = await value('preferences.reviewErasure', false);

    expect(await value('sync.eraseHere', review)).toBe(true);

    const after = (await value('wallet.snapshot')) as { personalProfile: string; profile: string };
    expect(after.personalProfile).not.toBe(before);
    expect(after.profile).toBe(after.personalProfile);
    // The exact list also fixes the number of pushes: one when the erasure takes hold, one when it
    // ends, with no repeat between them.
    const pushes = client.events.filter((e) => e.name === 'sync').map((e) => (e.data as { busy: boolean }).busy);
    expect(pushes).toEqual([true, false]);
    expect(await value('sync.state')).toMatchObject({ busy: false, enabled: false, shared: false, status: { error: false, message: null } });
  });

  it('refuses a review whose token no longer matches, and keeps the book', async () => {
    const before = ((await value('wallet.snapshot')) as { personalProfile: string }).personalProfile;
    const review = (await value('preferences.reviewErasure', false)) as Record<string, unknown>;

    // Only the token changes, so the record still has the shape the schema asks for. The refusal
    // therefore arrives as the value false and a status message, not as an argument error.
    expect(await value('sync.eraseHere', { ...review, token: '0'.repeat(64) })).toBe(false);

    expect(((await value('wallet.snapshot')) as { personalProfile: string }).personalProfile).toBe(before);
    expect(await value('sync.state')).toMatchObject({ status: { error: true, message: REVIEW_CHANGED_SENTENCE } });
  });

  it('takes only a review record of the right shape', async () => {
    const reply = await client.call('sync.eraseHere', { profile: 'personal', token: 'x' });
    expect(reply.ok).toBe(false);
    expect(reply.error?.kind).toBe('argument');
  });
});

/** Waits for a "sync" push that satisfies `test`, and answers it. */
async function pushed(c: Client, test: (state: SyncWindowState) => boolean): Promise<SyncWindowState> {
  // 400 rounds with a 10 ms pause give a push at least 4 seconds to arrive before the wait fails.
  for (let i = 0; i < 400; i++) {
    // Searches the whole history from the oldest event, so a push that came before the wait began
    // still counts. The condition must be narrow enough to pass over earlier states, as the
    // attempt number does.
    const found = c.events.filter((e) => e.name === 'sync').map((e) => e.data as SyncWindowState).find(test);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no such sync push');
}

describe('connecting Google Drive from a window', () => {
  it('without a configured client says so, and the book stays on this device', async () => {
    const attempt = await value('sync.connect');
    // `sync.connect` answers before the outcome is known; the first attempt of a controller is 1,
    // and the push carrying that same number in `lastConnect` is its end.
    const done = await pushed(client, (s) => s.lastConnect?.attempt === attempt);
    expect(done.lastConnect).toEqual({ attempt, bound: false });
    expect(done.status).toEqual({ error: true, message: LOGIN_SENTENCES.unconfigured });
    expect(done.enabled).toBe(false);
  });

  describe('with a sign-in and a Drive on loopback', () => {
    let fake: FakeDrive;
    let identity: FakeIdentity;
    let googleHost: TestHost;
    let win: Client;

    beforeEach(async () => {
      // Start order matters: the identity draws its access tokens from the Drive, and the host
      // needs the addresses of both. The outer hooks run as well, so this test must speak through
      // `win`, not `client`.
      fake = await FakeDrive.start();
      identity = await startFakeIdentity({ clientId: 'lumarel-test', accessToken: () => fake.grant('conta-principal') });
      googleHost = await startTestHost({
        google: {
          clientId: 'lumarel-test',
          issuer: identity.issuer,
          authorizationEndpoint: identity.authorizationEndpoint,
          tokenEndpoint: identity.tokenEndpoint,
          revocationEndpoint: identity.revocationEndpoint,
          driveOrigin: fake.origin,
          // Plays the user's browser; the consent is followed without being awaited, so the host
          // is not held up.
          openConsent: (url) => void followConsent(url),
        },
      });
      win = await connect(googleHost.host);
      await openWallet(win);
    });

    afterEach(async () => {
      await win.close();
      await googleHost.close();
      await identity.close();
      await fake.close();
    });

    it('signs in through the browser, asks the merge question over the push, binds and runs', async () => {
      // Another device fills the Drive first. With the account saved locally below, both sides
      // hold data, which the merge question's two counts then confirm.
      const other = await DriveDevice.open('outro', fake);
      try {
        other.books.write(other.profile, [BookEdit.of('account', 'their-bank', { name: 'Banco', opening: 1000 })]);
        await other.connect();
        await other.sync();
      } finally {
        other.close();
      }
      const call = async (op: string, ...args: unknown[]) => {
        const reply = await win.call(op, ...args);
        if (!reply.ok) throw new Error(`${op}: ${reply.error?.message}`);
        return reply.value;
      };
      await call('bookkeeping.saveAccount', { id: 'mine', name: 'Minha', type: 'Carteira', opening: 500, color: 0, archived: false, included: true });

      const attempt = await call('sync.connect');
      const question = await pushed(win, (s) => s.mergeQuestion !== null);
      expect(question.mergeQuestion!.remoteBatches).toBeGreaterThan(0);
      expect(question.mergeQuestion!.localRecords).toBeGreaterThan(0);
      expect(question.pendingSession).toBe(true);
      // The connection waits on this answer, so waiting for `lastConnect` any earlier would run
      // out of time.
      await call('sync.answerMerge', true);

      const done = await pushed(win, (s) => s.lastConnect?.attempt === attempt);
      expect(done.lastConnect).toEqual({ attempt, bound: true });
      expect(done).toMatchObject({ enabled: true, shared: true, busy: false, pendingSession: false, mergeQuestion: null });
      // The grant went to the host's secure storage, never into a log line.
      expect(identity.refreshTokens.size).toBe(1);
      const secrets = [...identity.accessTokens, ...identity.refreshTokens];
      for (const line of googleHost.logs) for (const secret of secrets) expect(line).not.toContain(secret);

      await call('sync.synchronize');
      const ran = await pushed(win, (s) => s.lastSync !== null && !s.busy);
      expect(ran.status).toEqual({ error: false, message: null });
      expect(fake.files().filter((f) => f.appProperties.kind === 'batch').length).toBeGreaterThan(1);
    });
  });
});
