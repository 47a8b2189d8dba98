import { describe, expect, it } from 'vitest';
import type { HostEventName } from '../domain/bridge_protocol.js';
import type { Remote } from './app_context.js';
import { FirstRead, startFirstOpening } from './first_opening.js';

/** A host that answers every call at once and notes the order in which they were asked. */
function fakeHost(mode: string, snapshot: { welcomeComplete: boolean; initialMonth: string }) {
  const asked: string[] = [];
  const answer = (name: string, value: unknown) => (...args: unknown[]) => {
    asked.push(args.length > 0 ? `${name} ${args.map(String).join(',')}` : name);
    return Promise.resolve(value);
  };
  const remote = {
    gate: { status: answer('gate.status', mode), unlock: answer('gate.unlock', 7) },
    wallet: { open: answer('wallet.open', snapshot) },
    preferences: { setting: answer('preferences.setting', 'latest,charts') },
    bookkeeping: { read: answer('bookkeeping.read', { month: snapshot.initialMonth }) },
  } as unknown as Remote;
  const handlers = new Map<HostEventName, Set<() => void>>();
  const on = (name: HostEventName, handler: () => void) => {
    const set = handlers.get(name) ?? new Set();
    handlers.set(name, set.add(handler));
    return () => void set.delete(handler);
  };
  const push = (name: HostEventName) => [...(handlers.get(name) ?? [])].forEach((handler) => handler());
  return { remote, asked, on, push };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the window's first opening", () => {
  it.each([
    ['automatic', true, ['gate.status', 'gate.unlock null', 'wallet.open 7', 'preferences.setting dashboard_sections', 'bookkeeping.read 2026-05-01']],
    // The welcome comes next: the home reads nothing yet.
    ['automatic', false, ['gate.status', 'gate.unlock null', 'wallet.open 7']],
    // The PIN setup comes next.
    ['undecided', true, ['gate.status', 'gate.unlock null', 'wallet.open 7']],
    // The unlock waits for the PIN.
    ['password', true, ['gate.status']],
  ])('in %s mode (welcome done: %s) asks the host in this order', async (mode, welcomeComplete, expected) => {
    const host = fakeHost(mode, { welcomeComplete, initialMonth: '2026-05-01' });
    const first = startFirstOpening(host.remote, host.on);
    await first.session;
    await settle();
    expect(host.asked).toEqual(expected);
  });

  it("hands the home's first answers over once, for the month asked, until news of the book", async () => {
    const host = fakeHost('automatic', { welcomeComplete: true, initialMonth: '2026-05-01' });
    const session = await startFirstOpening(host.remote, host.on).session;
    await settle();
    const answers = session!.firstRead.take('2026-05-01');
    expect(await answers.month).toEqual({ month: '2026-05-01' });
    expect(await answers.sections).toBe('latest,charts');
    expect(session!.firstRead.take('2026-05-01')).toEqual({ month: null, sections: null });

    const read = new FirstRead(host.on);
    read.start('2026-05-01', () => Promise.resolve('may'), () => Promise.resolve('latest'));
    const other = read.take('2026-06-01');
    // Another month's home reads its month itself; the sections stand whatever the month.
    expect(other.month).toBeNull();
    expect(await other.sections).toBe('latest');

    for (const news of ['changes', 'restored'] as const) {
      read.start('2026-05-01', () => Promise.resolve('may'), () => Promise.resolve('latest'));
      host.push(news);
      expect(read.take('2026-05-01')).toEqual({ month: null, sections: null });
    }
  });
});
