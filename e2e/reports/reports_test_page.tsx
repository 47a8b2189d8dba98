// A page of the browser tests alone: buttons that open the reports page through the openers the
// other screens use (the report, the projection, the closing, a card's analysis and the
// projection at a focus day), against the real host, which serves this page in place of the app
// from a folder the test built. It opens the wallet without PIN and without sync. Language,
// brightness, month, card and focus day come from the address
// (?lang=pt|en&mode=light|dark&month=YYYY-MM-DD&card=id&focus=YYYY-MM-DD). Never part of the app.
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
import '../../src/views/card_page/card_page_link.js';
import '../../src/views/reports/reports_link.js';
import { DialogProvider, useDialogs } from '../../src/views/dialogs.js';
import { NoticeArea } from '../../src/views/notices.js';
import { BridgeClient, bridgeUrl, pageToken, typedRemote } from '../../src/views/remote.js';
import { screenLinks } from '../../src/views/screen_links.js';

// Read before the token is taken: taking it clears the address.
const query = new URLSearchParams(location.search);
const english = query.get('lang') === 'en';
const brightness = query.get('mode') === 'dark' ? 'dark' : 'light';
const month = query.get('month') ?? '2026-03-01';
const card = query.get('card') ?? 'visa';
const focus = query.get('focus') ?? '2026-03-20';
setActiveLocale(english ? 'en_US' : 'pt_BR');
document.documentElement.lang = english ? 'en-US' : 'pt-BR';

function Openers() {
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
  const context = { show, remote };
  const buttons: [string, () => Promise<void> | undefined][] = [
    ['open-report', () => screenLinks.reportsPage?.(context, { month })],
    ['open-projection', () => screenLinks.dailyProjection?.(context, month)],
    ['open-closing', () => screenLinks.monthClosing?.(context, month)],
    ['open-card', () => screenLinks.reportsPage?.(context, { month, card })],
    ['open-focus', () => screenLinks.reportsTab?.(context, { month, tab: 1, focusDay: focus })],
  ];
  return (
    <Box data-testid="openers" sx={{ p: '24px', display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
      {buttons.map(([id, open]) => (
        <Button key={id} variant="outlined" data-testid={id} onClick={() => void open()}>
          {id}
        </Button>
      ))}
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
            <Openers />
          </DialogProvider>
        </NoticeArea>
      </ThemeProvider>
    </LumarelThemeScope>
  </BridgeProvider>,
);
