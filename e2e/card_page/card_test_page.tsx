// A page of the browser tests alone: the cards section, whose tiles open the card page, against
// the real host (which serves this page in place of the app, from a folder the test built). It
// opens the wallet without PIN and without sync. Language and brightness come from the address
// (?lang=pt|en&mode=light|dark; reports=1 puts a stand-in reports page in its slot). Never part of the app.
import '../../src/theme/fonts.js';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { enUS, ptBR } from '@mui/material/locale';
import type { HostOps } from '../../src/host/app_host.js';
import { setActiveLocale } from '../../src/domain/values.js';
import { LumarelThemeScope } from '../../src/theme/lumarel_theme.js';
import { BridgeProvider, useHostEvent, useRemote } from '../../src/views/app_context.js';
import '../../src/views/card_page/card_page_link.js';
import { CardsSection } from '../../src/views/cards/card_form.js';
import { DialogProvider } from '../../src/views/dialogs.js';
import { screenLinks } from '../../src/views/screen_links.js';
import { NoticeArea } from '../../src/views/notices.js';
import { BridgeClient, bridgeUrl, pageToken, typedRemote } from '../../src/views/remote.js';

// Read before the token is taken: taking it clears the address.
const query = new URLSearchParams(location.search);
const english = query.get('lang') === 'en';
const brightness = query.get('mode') === 'dark' ? 'dark' : 'light';
const month = query.get('month') ?? '2026-03-01';
setActiveLocale(english ? 'en_US' : 'pt_BR');
// With ?reports=1 the reports page is there: a stand-in that says what it was opened with.
if (query.get('reports') === '1') {
  screenLinks.reportsPage = async ({ show }, options) => {
    await show<void>((dialog) => (
      <Box data-testid="reports-stand-in" sx={{ p: '24px' }}>
        {`${options.month} ${options.card ?? ''}`}
        <button type="button" onClick={() => dialog.pop(undefined)}>
          close
        </button>
      </Box>
    ));
  };
}
document.documentElement.lang = english ? 'en-US' : 'pt-BR';

function CardsPage() {
  const remote = useRemote();
  const [ready, setReady] = useState(false);
  const [version, setVersion] = useState(0);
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
  useHostEvent('changes', () => setVersion((n) => n + 1));
  if (!ready) return null;
  return (
    <Box data-testid="cards-page" sx={{ p: '24px', maxWidth: 560 }}>
      <CardsSection month={month} version={version} />
    </Box>
  );
}

function localized(outer: Theme): Theme {
  return createTheme(outer, english ? enUS : ptBR);
}

const token = pageToken();
const client = new BridgeClient(bridgeUrl('main'), token ?? '');
createRoot(document.getElementById('root')!).render(
  <BridgeProvider client={client} remote={typedRemote<HostOps>(client)}>
    <LumarelThemeScope brightness={brightness}>
      <ThemeProvider theme={localized}>
        <CssBaseline />
        <NoticeArea>
          <DialogProvider>
            <CardsPage />
          </DialogProvider>
        </NoticeArea>
      </ThemeProvider>
    </LumarelThemeScope>
  </BridgeProvider>,
);
