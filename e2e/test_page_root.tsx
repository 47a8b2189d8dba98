// What the test pages of the browser tests share: the language and brightness from the address
// (?lang=pt|en&mode=light|dark), the wallet opened without PIN and without sync, and the root
// with the bridge, the theme in the page's language, the notices and the dialog stack. Never
// part of the app.
import '../src/theme/fonts.js';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { enUS, ptBR } from '@mui/material/locale';
import type { HostOperations } from '../src/domain/host_operations.js';
import { setActiveLocale } from '../src/domain/values.js';
import { LumarelThemeScope } from '../src/theme/lumarel_theme.js';
import { BridgeProvider, useRemote } from '../src/views/app_context.js';
import { DialogProvider } from '../src/views/dialogs.js';
import { HostDataProvider } from '../src/views/kit/host_data.js';
import { type ScreenTable, ScreenTableContext, noScreens } from '../src/views/screen_links.js';
import { NoticeArea } from '../src/views/notices.js';
import { bridgeUrl, pageToken } from '../src/views/page_launch.js';
import { BridgeClient, typedRemote } from '../src/views/remote.js';

// Read at load, before the token is taken: taking it clears the address.
export const testPageQuery = new URLSearchParams(location.search);
const english = testPageQuery.get('lang') === 'en';
const brightness = testPageQuery.get('mode') === 'dark' ? 'dark' : 'light';
setActiveLocale(english ? 'en_US' : 'pt_BR');
document.documentElement.lang = english ? 'en-US' : 'pt-BR';

/** True once the page's wallet is open (unlocked without PIN, continued without sync). */
export function useOpenedWallet(): boolean {
  const remote = useRemote();
  const [ready, setReady] = useState(false);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const session = await remote.gate.unlock(null);
      await remote.wallet.open(session);
      await remote.wallet.continueLocally();
      setReady(true);
    })();
  }, [remote]);
  return ready;
}

function localized(outer: Theme): Theme {
  return createTheme(outer, english ? enUS : ptBR);
}

/** Renders the page's content under the app's providers, with the screens the page has (none unless given). */
export function renderTestPage(content: ReactNode, options: { notices?: boolean; screens?: ScreenTable } = {}): void {
  const token = pageToken();
  const client = new BridgeClient(bridgeUrl('main'), token ?? '');
  const dialogs = (
    <HostDataProvider>
      <DialogProvider>{content}</DialogProvider>
    </HostDataProvider>
  );
  createRoot(document.getElementById('root')!).render(
    <BridgeProvider client={client} remote={typedRemote<HostOperations>(client)}>
      <LumarelThemeScope brightness={brightness}>
        <ThemeProvider theme={localized}>
          <CssBaseline />
          <ScreenTableContext.Provider value={options.screens ?? noScreens}>
            {options.notices === false ? dialogs : <NoticeArea>{dialogs}</NoticeArea>}
          </ScreenTableContext.Provider>
        </ThemeProvider>
      </LumarelThemeScope>
    </BridgeProvider>,
  );
}
