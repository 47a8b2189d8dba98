import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Client, type TestHost, connect, openWallet, startTestHost } from './test_client.js';
import { REVIEW_CHANGED_SENTENCE } from '../sync/sync_controller.js';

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
    const pushes = client.events.filter((e) => e.name === 'sync').map((e) => (e.data as { busy: boolean }).busy);
    expect(pushes).toEqual([true, false]);
    expect(await value('sync.state')).toMatchObject({ busy: false, enabled: false, shared: false, status: { error: false, message: null } });
  });

  it('refuses a review whose token no longer matches, and keeps the book', async () => {
    const before = ((await value('wallet.snapshot')) as { personalProfile: string }).personalProfile;
    const review = (await value('preferences.reviewErasure', false)) as Record<string, unknown>;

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
