// The update operations over the host's one update state: pushes to the full app's windows, the
// verified package handed to the page, and an installation without an update state.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_READY_SENTENCE, type UpdateView } from '../../data/updates/index.js';
import { startUpdateFeedServer, sha256Hex, type UpdateFeedServer } from '../../test_support/update_feed_server.js';
import { WindowFiles } from '../file_transfers.js';
import type { HostWindow } from '../server.js';
import { HostUpdates, updateOperations } from './update_operations.js';

/**
 * Both tests share this feed server and folder, so the release the first test publishes is still
 * on offer while the second runs.
 */
let server: UpdateFeedServer;
let base: string;

beforeAll(async () => {
  server = await startUpdateFeedServer();
  base = await mkdtemp(path.join(tmpdir(), 'lumarel-update-ops-'));
});
afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Records the views sent under "updates" and drops any other event. The cast covers the window
 * members left out, and `onClose` discards its callback, so nothing registered for the window's
 * end runs here.
 */
function fakeWindow(kind: 'main' | 'quick'): HostWindow & { pushed: UpdateView[] } {
  const pushed: UpdateView[] = [];
  return {
    id: kind === 'main' ? 1 : 2,
    kind,
    state: new Map(),
    pushed,
    push: (name: string, data?: unknown) => {
      if (name === 'updates') pushed.push(data as UpdateView);
    },
    onClose: () => undefined,
  } as unknown as HostWindow & { pushed: UpdateView[] };
}

/**
 * The three answers `HostUpdates` reads from its storage. A null build plays a host that cannot
 * tell its own, while the version's "+3" suffix is absent from the `versionName` the check
 * answers.
 */
const installation = (build: number | null) => ({
  buildNumber: async () => build,
  version: async () => '1.0.0+3',
  installationDirectory: async () => base,
});

describe('update operations', () => {
  it('runs the check and the verified download, pushes each change to main windows and hands over the package', async () => {
    const main = fakeWindow('main');
    const quick = fakeWindow('quick');
    // Both windows are listed on purpose: leaving the quick one out of the pushes is the work of
    // `HostUpdates`, not of this list.
    const service = new HostUpdates(installation(3), { apiOrigin: server.origin }, () => [main, quick]);
    const ops = updateOperations(service);
    // 4096 bytes that repeat 0 to 255, so index 257 holds 1.
    const bytes = new Uint8Array(4096).map((_, i) => i % 256);
    server.publish({ build: 4, versao: '1.1.0' }, bytes);
    const checked = await ops.check.invoke(main, [false]);
    expect(checked).toMatchObject({ versionName: '1.0.0', installedBuild: 3, pending: { build: 4, versao: '1.1.0' }, unread: true, canPrompt: true });
    // The check's start and end both reached the full app's window, the quick window heard nothing.
    expect(main.pushed.map((view) => view.checking)).toEqual([true, false]);
    expect(quick.pushed).toEqual([]);
    // The download has to finish before `offer`, which hands over the package fetched here.
    expect(await ops.download.invoke(main, [4])).toMatchObject({ offered: 4, message: DOWNLOAD_READY_SENTENCE });
    const offered = await ops.offer.invoke(main, [4]);
    expect(offered.name).toBe('Lumarel-1.1.0.tgz');
    const files = WindowFiles.of(main);
    expect(files.describe(offered.handle).size).toBe(bytes.length);
    // The whole package fits in part 0; were it split, this hash would differ although the sizes
    // agree.
    expect(sha256Hex(files.part(offered.handle, 0))).toBe(sha256Hex(bytes));
    expect(await ops.markRead.invoke(main, [4])).toMatchObject({ unread: false });
    // Build 0 is under the minimum of 1. Calling inside `then` turns a refusal thrown
    // synchronously into a rejection that `rejects` can see.
    await expect(Promise.resolve().then(() => ops.later.invoke(main, [0]))).rejects.toThrow('Dados inválidos.');
    await service.close();
  });

  it('answers no state when the host cannot tell its build, or without a service object', async () => {
    const main = fakeWindow('main');
    const service = new HostUpdates(installation(null), { apiOrigin: server.origin }, () => [main]);
    expect(await updateOperations(service).check.invoke(main, [true])).toBeNull();
    expect(await updateOperations().state.invoke(main, [])).toBeNull();
    // `offer` has no null answer to give, so without a service it throws where `state` answers
    // null.
    await expect(updateOperations().offer.invoke(main, [4])).rejects.toThrow();
  });
});
