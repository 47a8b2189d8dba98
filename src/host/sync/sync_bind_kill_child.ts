// Test child of sync_bind_kill.test.ts: an installation that opens its wallet (a large book the
// test wrote) in the folder it is given and connects it to the fake Drive through the sync
// controller, with a session that holds a fixed token. It prints "bound" once the book is bound,
// then waits to be killed; the parent kills it with SIGKILL while the binding is under way or
// once it is done.
//
// Its plan comes in the environment variable LUMAREL_BIND_CHILD as JSON:
//   { folder, installation, key (hex of the 32-byte database key), origin, token }

import { DriveHttpClient } from '../../data/drive/index.js';
import { SyncController, type ControllerSession, type SessionFactory } from './sync_controller.js';
import { openChildWallet, runAsChild, type ChildPlan } from './test_support/kill_child.js';

export const BIND_CHILD_VARIABLE = 'LUMAREL_BIND_CHILD';

/** Sessions of both slots that sign in at once and hand out `token()`'s answer. */
export function fixedSessions(token: () => string): SessionFactory {
  return (alternate: boolean): ControllerSession => ({
    alternate,
    login: async () => undefined,
    accept: async () => undefined,
    restore: async () => Promise.resolve(true),
    disconnect: async () => undefined,
    cancelLogin: () => undefined,
    ensureLoginActive: () => undefined,
    duringLogin: <T>(result: Promise<T>) => result,
    token: async () => Promise.resolve(token()),
    renewRejected: async () => Promise.reject(new Error('The test token was refused.')),
  });
}

async function main(): Promise<void> {
  const { plan, ledger } = await openChildWallet<ChildPlan>(BIND_CHILD_VARIABLE);
  const controller = new SyncController(ledger, {
    sessionFactory: fixedSessions(() => plan.token),
    client: new DriveHttpClient({ origin: plan.origin }),
  });
  const bound = await controller.connect(async () => Promise.resolve(true));
  process.stdout.write(bound ? 'bound\n' : `not bound: ${controller.status.message}\n`);
  // Waits for the parent's kill.
  setInterval(() => undefined, 60_000);
}

// Runs only as the spawned script; the test imports the plan's shapes from here.
runAsChild(import.meta.url, main);
