// Entry of a window: reads the launch token, connects the bridge and starts the app under the
// device appearance fetched from the host before the first frame.
import '../theme/fonts.js';
import CssBaseline from '@mui/material/CssBaseline';
import { LAUNCH_CODE_TTL_MS } from '../domain/bridge_protocol.js';
import { setActiveLocale } from '../domain/values.js';
import type { HostOperations } from '../domain/host_operations.js';
import { DeviceAppearanceThemeScope } from '../theme/device_appearance_context.js';
import { LumarelSystemBars } from '../theme/lumarel_theme.js';
import { runLumarel } from '../theme/run_lumarel.js';
import { BridgeProvider } from './app_context.js';
import { AppRoot } from './app_root.js';
import { NoWindowPage } from './launch_pages.js';
import { BridgeClient, bridgeUrl, pageAppearance, pageToken, pageWindowKind, typedRemote } from './remote.js';

const container = document.getElementById('root')!;
const token = pageToken();
if (!token) {
  // An address that opens no window knows nothing of the wallet, not even its language: it
  // follows the browser's first choice among the app's two languages.
  const first = navigator.languages.map((language) => language.toLowerCase().slice(0, 2)).find((language) => language === 'en' || language === 'pt');
  const english = first === 'en';
  setActiveLocale(english ? 'en_US' : 'pt_BR');
  document.documentElement.lang = english ? 'en-US' : 'pt-BR';
  void runLumarel(
    <DeviceAppearanceThemeScope>
      <CssBaseline />
      <LumarelSystemBars>
        <NoWindowPage minutes={Math.round(LAUNCH_CODE_TTL_MS / 60_000)} />
      </LumarelSystemBars>
    </DeviceAppearanceThemeScope>,
    { container, read: async () => pageAppearance(), write: null },
  );
} else {
  const kind = pageWindowKind();
  const client = new BridgeClient(bridgeUrl(kind), token);
  const remote = typedRemote<HostOperations>(client);
  // The gate's first question goes out beside the appearance's, not after the first frame.
  const firstStatus = remote.gate.status();
  // Its failure is the gate's to show once it awaits it; until then it is no stray rejection.
  firstStatus.catch(() => undefined);
  void runLumarel(
    <BridgeProvider client={client} remote={remote}>
      <AppRoot windowKind={kind} firstStatus={firstStatus} />
    </BridgeProvider>,
    {
      container,
      // A window whose host no longer knows it still wears the appearance the page came with.
      read: () =>
        remote.appearance.load().catch((error: unknown) => {
          const fallback = pageAppearance();
          if (fallback === null) throw error;
          return fallback;
        }),
      // Only the main window mirrors the appearance; the host refuses the others anyway.
      write: kind === 'main' ? (text) => remote.appearanceMirror.remember(text) : null,
    },
  );
}
