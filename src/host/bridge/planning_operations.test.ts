// The planning operations through the bridge, on a host whose clock is pinned: a goal's monthly
// suggestion as of the ledger's today, and a month's limits removed without a plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningAppHost } from '../app_host.js';
import { connect, openWallet, startTestHost, type Client, type TestHost } from './test_client.js';

let now = new Date(2026, 2, 31, 22, 0, 0);
let running: TestHost;
let host: RunningAppHost;
let client: Client;

beforeAll(async () => {
  running = await startTestHost({ clock: () => new Date(now) });
  host = running.host;
  client = await connect(host);
  await openWallet(client);
});

afterAll(async () => {
  await client?.close();
  await running?.close();
});

async function ok(op: string, ...args: unknown[]): Promise<unknown> {
  const reply = await client.call(op, ...args);
  expect(reply.error, op).toBeUndefined();
  return reply.value;
}

describe('planning through the bridge', () => {
  it('suggests a goal’s monthly amount from the ledger’s month, which turns with its clock', async () => {
    const goal = { color: 0, deadline: '2026-05-10', icon: 'savings', id: 'g-trip', initial: 100, name: 'Viagem', state: 'active', target: 1000 };
    await ok('planning.saveGoal', goal);
    // 31 March, late evening: March, April and May remain for 9,00.
    expect(await ok('planning.goalMonthly', 'g-trip')).toBe(300);
    now = new Date(2026, 3, 1, 0, 5, 0);
    expect(await ok('planning.goalMonthly', 'g-trip')).toBe(450);
    expect(await ok('planning.goalMonthly', 'g-none')).toBeNull();
    // The goals themselves cross unchanged, without the suggestion.
    expect(Object.keys(((await ok('planning.goals')) as object[])[0]).sort()).toEqual(
      ['changed', 'color', 'deadline', 'icon', 'id', 'initial', 'name', 'saved', 'state', 'target'],
    );
  });

  it('removes the limits of a month that has no plan, then refuses the month', async () => {
    const categories = (await ok('bookkeeping.categories')) as { id: string; income: boolean }[];
    const category = categories.find((c) => !c.income)!.id;
    await ok('bookkeeping.setLimit', '2030-02-01', category, 500);
    await ok('planning.removePlan', '2030-02-01');
    expect(await ok('planning.limitsFor', '2030-02-01')).toEqual(new Map());
    expect((await client.call('planning.removePlan', '2030-02-01')).error).toEqual({ kind: 'state', message: 'Planejamento não encontrado.' });
  });
});
