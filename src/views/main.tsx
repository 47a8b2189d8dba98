// Entry of a window: reads the launch token, connects the bridge and starts the app under the
// device appearance fetched from the host before the first frame.
import '../theme/fonts.js';
import { createRoot } from 'react-dom/client';
import type { HostOps } from '../host/app_host.js';
import { runLumarel } from '../theme/run_lumarel.js';
import { BridgeProvider } from './app_context.js';
import { AppRoot } from './app_root.js';
import { BridgeClient, bridgeUrl, pageToken, pageWindowKind, typedRemote } from './remote.js';

function NoToken() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <p>Abra o Lumarel pelo atalho do aplicativo.</p>
    </main>
  );
}

const container = document.getElementById('root')!;
const token = pageToken();
if (!token) {
  createRoot(container).render(<NoToken />);
} else {
  const kind = pageWindowKind();
  const client = new BridgeClient(bridgeUrl(kind), token);
  const remote = typedRemote<HostOps>(client);
  void runLumarel(
    <BridgeProvider client={client} remote={remote}>
      <AppRoot windowKind={kind} />
    </BridgeProvider>,
    {
      container,
      read: () => remote.appearance.load(),
      // Only the main window mirrors the appearance; the host refuses the others anyway.
      write: kind === 'main' ? (text) => remote.appearanceMirror.remember(text) : null,
    },
  );
}
