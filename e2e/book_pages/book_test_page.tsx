// A page of the browser tests alone: two buttons that open the categories page and the transfer
// schedules page against the real host (which serves this page in place of the app, from a
// folder the test built), as the journal's organise menu does. It opens the wallet without PIN
// and without sync. Language and brightness come from the address (?lang=pt|en&mode=light|dark).
// Never part of the app.
import '../../src/theme/fonts.js';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { enUS, ptBR } from '@mui/material/locale';
import type { HostOps } from '../../src/host/app_host.js';
import { setActiveLocale } from '../../src/domain/values.js';
import { LumarelThemeScope } from '../../src/theme/lumarel_theme.js';
import { BridgeProvider, useRemote } from '../../src/views/app_context.js';
import { reviewRemoval } from '../../src/views/accounts/removal_review.js';
import { openCategoriesPage } from '../../src/views/categories/categories_page.js';
import { DialogProvider, useDialogs } from '../../src/views/dialogs.js';
import { entryLinks } from '../../src/views/entry/entry_links.js';
import { NoticeArea } from '../../src/views/notices.js';
import { BridgeClient, bridgeUrl, pageToken, typedRemote } from '../../src/views/remote.js';
import { screenLinks } from '../../src/views/screen_links.js';
import '../../src/views/transfers/transfers_link.js';

// Read before the token is taken: taking it clears the address.
const query = new URLSearchParams(location.search);
const english = query.get('lang') === 'en';
const brightness = query.get('mode') === 'dark' ? 'dark' : 'light';
setActiveLocale(english ? 'en_US' : 'pt_BR');
document.documentElement.lang = english ? 'en-US' : 'pt-BR';
// The category form reaches the removal review through its link, as in the app.
entryLinks.reviewRemoval = reviewRemoval;

function Launcher() {
  const remote = useRemote();
  const show = useDialogs();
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
  if (!ready) return null;
  return (
    <Box data-testid="book-pages" sx={{ p: '24px', display: 'flex', gap: '12px' }}>
      <Button variant="outlined" onClick={() => void openCategoriesPage({ show, remote })}>
        open categories
      </Button>
      <Button variant="outlined" onClick={() => void screenLinks.transferSchedules?.({ show, remote })}>
        open transfers
      </Button>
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
            <Launcher />
          </DialogProvider>
        </NoticeArea>
      </ThemeProvider>
    </LumarelThemeScope>
  </BridgeProvider>,
);
