// Entry of a window: reads the launch token, connects the bridge and asks the host for what the
// first frame needs (the device appearance, the vault's status, and in the main window without a
// PIN the unlock and the wallet's opening) while the screens' script loads apart, then draws.
// Nothing of the screens is imported here: the host answers while the page parses them.
import '../theme/fonts.js';
import type { HostOperations } from '../domain/host_operations.js';
import { type FirstOpening, startFirstOpening } from './first_opening.js';
import { BridgeClient, bridgeUrl, pageAppearance, pageToken, pageWindowKind, typedRemote } from './remote.js';

const container = document.getElementById('root')!;
const token = pageToken();
if (!token) {
  void import('./window_start.js').then((start) => start.showNoWindow(container));
} else {
  const kind = pageWindowKind();
  const client = new BridgeClient(bridgeUrl(kind), token);
  const remote = typedRemote<HostOperations>(client);
  // The gate's first questions go out beside the appearance's, not after the first frame. The
  // quick window unlocks by itself: only its status is asked for here.
  const first: FirstOpening =
    kind === 'main' ? startFirstOpening(remote, (name, handler) => client.on(name, handler)) : { status: remote.gate.status(), session: Promise.resolve(null) };
  first.status.catch(() => undefined);
  // A window whose host no longer knows it still wears the appearance the page came with.
  const appearance = remote.appearance.load().catch((error: unknown) => {
    const fallback = pageAppearance();
    if (fallback === null) throw error;
    return fallback;
  });
  // A failure is the device appearance's to handle once it awaits it (it then wears the defaults).
  appearance.catch(() => undefined);
  // The screens' script is on its way since the page started (see index.html); its import comes
  // after the first questions, so that the bridge connects first.
  void import('./window_start.js').then((start) => start.showWindow(container, kind, client, remote, first, appearance));
}
