// The screens of a window, drawn once the entry (main.tsx) connected the bridge: the app under
// the device appearance fetched from the host before the first frame, or the page that says no
// window opens at this address.
import CssBaseline from '@mui/material/CssBaseline';
import { LAUNCH_CODE_TTL_MS } from '../domain/bridge_protocol.js';
import { setActiveLocale } from '../domain/values.js';
import { DeviceAppearanceThemeScope } from '../theme/device_appearance_context.js';
import { LumarelSystemBars } from '../theme/lumarel_theme.js';
import { runLumarel } from '../theme/run_lumarel.js';
import type { Remote } from './app_context.js';
import { BridgeProvider } from './app_context.js';
import { AppRoot } from './app_root.js';
import type { FirstOpening } from './first_opening.js';
import { NoWindowPage } from './launch_pages.js';
import { pageAppearance } from './page_launch.js';
import type { BridgeClient } from './remote.js';

/**
 * An address that opens no window knows nothing of the wallet, not even its language: it
 * follows the browser's first choice among the app's two languages.
 */
export function showNoWindow(container: Element): void {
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
}

/** The window's app over its bridge; `first` is what the entry asked of the host meanwhile. */
export function showWindow(container: Element, kind: 'main' | 'quick', client: BridgeClient, remote: Remote, first: FirstOpening, appearance: Promise<unknown>): void {
  void runLumarel(
    <BridgeProvider client={client} remote={remote}>
      <AppRoot windowKind={kind} firstStatus={first.status} firstSession={kind === 'main' ? first.session : undefined} firstUnlocked={kind === 'main' ? first.unlocked() : null} />
    </BridgeProvider>,
    {
      container,
      read: () => appearance,
      // Only the main window mirrors the appearance; the host refuses the others anyway.
      write: kind === 'main' ? (text) => remote.appearanceMirror.remember(text) : null,
    },
  );
}
