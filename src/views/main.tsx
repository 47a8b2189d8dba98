// Entry of a window: reads the launch token, connects the bridge and asks the host for what the
// first frame needs (the device appearance, the vault's status, and in the main window without a
// PIN the unlock and the wallet's opening) while the screens' script loads apart, then draws.
// Nothing of the screens is imported here: the host answers while the page parses them.
// First of all: the bridge's socket opens as this script starts (see window_launch.ts).
import { launch } from './window_launch.js';
import '../theme/fonts.js';
import type { HostOperations } from '../domain/host_operations.js';
import { type FirstOpening, openingSettled, startFirstOpening } from './first_opening.js';
import { bridgeUrl, pageAppearance } from './page_launch.js';
import { BridgeClient, typedRemote } from './remote.js';

/**
 * How long the screens' script waits at most for the wallet's opening: a plain opening answers
 * well within it (the bridge's connection included).
 */
const SCREENS_WAIT_MS = 80;

const container = document.getElementById('root')!;
const { token, kind, socket } = launch;
if (!token) {
  void import('./window_start.js').then((start) => start.showNoWindow(container));
} else {
  const client = new BridgeClient(bridgeUrl(kind), token, { socket });
  const remote = typedRemote<HostOperations>(client);
  // The gate's first questions go out beside the appearance's, not after the first frame. The
  // quick window unlocks by itself: only its status is asked for here.
  const first: FirstOpening =
    kind === 'main' ? startFirstOpening(remote, (name, handler) => client.on(name, handler)) : { status: remote.gate.status(), session: Promise.resolve(null), unlocked: () => null };
  first.status.catch(() => undefined);
  // A window whose host no longer knows it still wears the appearance the page came with.
  const appearance = remote.appearance.load().catch((error: unknown) => {
    const fallback = pageAppearance();
    if (fallback === null) throw error;
    return fallback;
  });
  // A failure is the device appearance's to handle once it awaits it (it then wears the defaults).
  appearance.catch(() => undefined);
  // The screens' script is on its way since the page started (see index.html); it runs once the
  // wallet's opening answered (see `openingSettled`): the home's read goes out first, and the
  // first drawing shows the home rather than the gate's and the root's waits.
  const ready = kind === 'main' ? openingSettled(first, SCREENS_WAIT_MS) : Promise.resolve();
  void ready
    .then(() => import('./window_start.js'))
    .then((start) => start.showWindow(container, kind, client, remote, first, appearance));
}
