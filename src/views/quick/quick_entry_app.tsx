// The quick-entry window: a small window that records new movements in the personal book and
// closes. It goes through the same unlock gate as the full app, has the host open the ledger of
// this window in personal-only mode (a connection of its own: the full app sees what was written
// when it comes back to the foreground), shows the new-entry road with the amount focused,
// hands the personal book's reminders to the host after a save, and asks the host to close it.
// Until the first run is done in the full app it only says so, with a button that opens the app.
//
// It runs no day timer, no sync and no recurrence processing, and never writes the device
// appearance: those belong to the full app.

import { type ReactNode, createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import MenuBook from '@mui/icons-material/MenuBook';
import logo from '../../../assets/marca/lumarel.png';
import { setActiveCurrency, setActiveLocale, activeLocale } from '../../domain/values.js';
import type { ProtectionModeName, WalletSnapshot } from '../../domain/bridge_answers.js';
import { appCopy } from '../../theme/copy.js';
import { brightnessOf, useDeviceAppearanceStore, useSystemBrightness } from '../../theme/device_appearance_context.js';
import { LumarelThemeScope, useLumarelTheme } from '../../theme/lumarel_theme.js';
import { LumarelPalettes } from '../../theme/palette.js';
import { type Remote, useRemote } from '../app_context.js';
import { DialogProvider, useDialogs } from '../dialogs.js';
import { HostDataProvider, useHostWrite } from '../kit/host_data.js';
import { showNewEntry } from '../entry/new_entry.js';
import { LOCAL_DATABASE_FAILURE, LocalWalletGate, type LocalWalletSession, type WalletBuilder } from '../local_wallet_gate.js';
import { localeOf, localizedTheme } from '../locale_theme.js';
import { NoticeArea } from '../notices.js';
import { useScreens } from '../screen_links.js';
import { ScreenFlows, useScreenFlow } from '../kit/screen_flow.js';
import { useLatest } from '../kit/use_latest.js';
import { useWalletSession } from '../kit/wallet_session.js';
import { quickBrightness } from './quick_theme.js';

export const QUICK_TITLE = 'Lançamento rápido';
export const SETUP_FIRST = 'Conclua a configuração inicial no Lumarel para usar o lançamento rápido.';
export const REMINDERS_REFUSED = 'Lançamento salvo. Abra o Lumarel para atualizar os lembretes.';
/** What a page says when the browser would not let it close itself. */
export const WINDOW_CLOSED = 'Lançamento rápido encerrado. Você já pode fechar esta aba.';

export interface QuickEntryAppProps {
  session: LocalWalletSession;
  /** True when the gate's protection mode is not undecided. */
  protectionDecided: boolean;
}

/** Tells the window that it is done: nothing of it comes back, not even after a new session. */
const WindowDone = createContext<() => void>(() => undefined);

const quickApp: WalletBuilder = (session, mode) => <QuickEntryApp session={session} protectionDecided={mode !== 'undecided'} />;

/**
 * The whole quick-entry window: the unlock gate with the window's root, until the window closed.
 * A page that the browser keeps open then says that it is done, and its gate (which would open a
 * new session on the next change of protection) is gone.
 */
export function QuickWindow({ firstStatus }: { firstStatus?: Promise<ProtectionModeName> }) {
  const [done, setDone] = useState(false);
  if (done) return <ClosedPage />;
  return (
    <WindowDone.Provider value={() => setDone(true)}>
      <LocalWalletGate builder={quickApp} firstStatus={firstStatus} />
    </WindowDone.Provider>
  );
}

/** The window's requests to the host through its window channel; failures change nothing here. */
function windowChannel(remote: Remote) {
  return {
    openApp: () => void remote.widget.openApp().catch(() => undefined),
    close: () => remote.widget.close().catch(() => undefined),
  };
}

/** What the window takes of a snapshot: the formatting locale and the book's currency. */
function publish(snapshot: WalletSnapshot) {
  setActiveLocale(localeOf(snapshot.language));
  setActiveCurrency(snapshot.currency);
}

export function QuickEntryApp({ session, protectionDecided }: QuickEntryAppProps) {
  const remote = useRemote();
  const closing = useScreenFlow();
  const store = useDeviceAppearanceStore();
  const system = useSystemBrightness();
  const windowDone = useContext(WindowDone);
  const { opening, isOpen, show: showSnapshot, release } = useWalletSession(session, { prepare: publish });

  // Back in the foreground: the first run may have been finished in the full app meanwhile.
  useEffect(() => {
    const shown = new ScreenFlows();
    shown.show();
    const resumed = () =>
      shown.run(async (step) => {
        if (!isOpen() || session.locked) return;
        // A snapshot that cannot be read leaves the window as it is.
        const snapshot = await step(remote.wallet.snapshot().catch(() => null));
        if (snapshot === null || !isOpen() || session.locked) return;
        publish(snapshot);
        showSnapshot(snapshot);
      });
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void resumed();
    };
    const onFocus = () => {
      if (document.visibilityState === 'visible') void resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    return () => {
      shown.hide();
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
    };
  }, [remote, session, isOpen, showSnapshot]);

  const channel = useMemo(() => windowChannel(remote), [remote]);

  /** Closes the window: the host ends its sessions, then the page closes itself where the browser allows. */
  const run = closing.run;
  const closeWindow = useCallback(
    () =>
      run(async (step) => {
        release();
        await step(channel.close());
        window.close();
        windowDone();
      }),
    [channel, windowDone, run, release],
  );

  const snapshot = opening.state === 'open' ? opening.snapshot : null;
  const ready = snapshot !== null && snapshot.welcomeComplete && protectionDecided;
  const device = store ? brightnessOf(store.value.mode, system) : 'light';
  const brightness = quickBrightness(snapshot, ready, device);
  const palettes = snapshot !== null ? LumarelPalettes.decode(snapshot.palettes) : (store?.value.palettes ?? LumarelPalettes.defaults);
  const locale = snapshot !== null ? localeOf(snapshot.language) : activeLocale === 'en_US' ? 'en_US' : 'pt_BR';

  useEffect(() => {
    document.documentElement.lang = locale === 'en_US' ? 'en-US' : 'pt-BR';
    document.title = 'Lumarel Finanças';
  }, [locale]);

  const close = () => void closeWindow();
  let content: ReactNode;
  if (opening.state === 'failed') content = <QuickMessage text={LOCAL_DATABASE_FAILURE} onClose={close} onOpenApp={channel.openApp} />;
  else if (opening.state === 'opening') content = <QuickMessage text={null} onClose={close} onOpenApp={channel.openApp} />;
  else if (ready) content = <QuickEditor remote={remote} onClose={closeWindow} onOpenApp={channel.openApp} />;
  else content = <QuickMessage text={SETUP_FIRST} onClose={close} onOpenApp={channel.openApp} />;

  return (
    <LumarelThemeScope brightness={brightness} palette={palettes.get(brightness)}>
      <ThemeProvider theme={(outer: Theme) => localizedTheme(outer, locale)}>
        <CssBaseline />
        <QuickFrame>
          <NoticeArea>
            <HostDataProvider>
              <DialogProvider>{content}</DialogProvider>
            </HostDataProvider>
          </NoticeArea>
        </QuickFrame>
      </ThemeProvider>
    </LumarelThemeScope>
  );
}

function QuickFrame({ children }: { children: ReactNode }) {
  const { colors } = useLumarelTheme();
  return (
    <Box
      data-testid="quick-window"
      sx={{
        minHeight: '100vh',
        bgcolor: colors.surfaceContainerLowest.toCss(),
        color: colors.onSurface.toCss(),
        transition: 'background-color 200ms ease, color 200ms ease',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The window's message: its title with the mark, the sentence (or a progress bar while there is
 * none), "Fechar" always and "Abrir Lumarel" beside a sentence.
 */
export function QuickMessage({ text, onClose, onOpenApp }: { text: string | null; onClose: () => void; onOpenApp: () => void }) {
  const { colors } = useLumarelTheme();
  return (
    <Box
      data-testid="quick-message"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: colors.scrim.withOpacity(0.48).toCss(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '16px',
        overflowY: 'auto',
      }}
    >
      <Paper
        role="dialog"
        aria-labelledby="quick-title"
        elevation={6}
        sx={{
          width: '100%',
          maxWidth: 440,
          maxHeight: '100%',
          overflowY: 'auto',
          borderRadius: '28px',
          p: '24px',
          bgcolor: colors.surfaceContainerHigh.toCss(),
          color: colors.onSurface.toCss(),
          backgroundImage: 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <img src={logo} alt="" aria-hidden width={36} height={36} style={{ display: 'block', flex: 'none' }} />
          <Typography id="quick-title" component="h1" sx={{ fontSize: 22, lineHeight: '28px', fontWeight: 700 }}>
            {appCopy(QUICK_TITLE)}
          </Typography>
        </Box>
        <Box sx={{ mt: '16px' }}>
          {text !== null ? (
            <Typography role="status" sx={{ fontSize: 16, lineHeight: '24px', color: colors.onSurfaceVariant.toCss() }}>
              {appCopy(text)}
            </Typography>
          ) : (
            <LinearProgress aria-label={appCopy('Carregando')} sx={{ my: '10px' }} />
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: '8px', mt: '24px' }}>
          <Button onClick={onClose}>{appCopy('Fechar')}</Button>
          {text !== null && (
            <Button variant="contained" startIcon={<MenuBook />} onClick={onOpenApp}>
              {appCopy('Abrir Lumarel')}
            </Button>
          )}
        </Box>
      </Paper>
    </Box>
  );
}

/**
 * Runs the new-entry road once the page is up, then hands the reminders to the host when
 * something was saved and closes the window. A host that refuses the reminders leaves the
 * window open with a sentence saying that the movement is saved.
 */
function QuickEditor({ remote, onClose, onOpenApp }: { remote: Remote; onClose: () => Promise<void>; onOpenApp: () => void }) {
  const show = useDialogs();
  const screens = useScreens();
  const editing = useScreenFlow();
  const [message, setMessage] = useState<string | null>(null);
  const started = useRef(false);
  // The reminders change nothing that this window reads.
  const reminders = useHostWrite((r) => r.wallet.reminders(false), []);

  const edit = () =>
    editing.run(async (step) => {
      let saved = false;
      // A read or road that failed ends the road; what was saved stays saved.
      const today = await step(remote.bookkeeping.today().then(({ today }) => today, () => null));
      if (today !== null) {
        await step(
          showNewEntry({ show, remote, screens, isShown: editing.shown }, `${today.slice(0, 7)}-01`, () => (saved = true), { focusAmount: true }).catch(() => undefined),
        );
      }
      if (!saved) {
        await onClose();
        return;
      }
      reminders.run([], { onDone: () => void onClose(), onFailed: () => setMessage(REMINDERS_REFUSED) });
    });

  // The road runs once for the window, whatever renders follow.
  const road = useLatest(edit);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame, like any road opened from a page; a window that closed first cancels it.
    const frame = requestAnimationFrame(() => void road.current());
    return () => cancelAnimationFrame(frame);
  }, [road]);

  return message !== null ? <QuickMessage text={message} onClose={() => void onClose()} onOpenApp={onOpenApp} /> : <Box data-testid="quick-editor" />;
}

/** Shown when the browser keeps a page open that asked to close. */
function ClosedPage() {
  const { colors } = useLumarelTheme();
  return (
    <Box data-testid="quick-closed" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', maxWidth: 440 }}>
        <img src={logo} alt="" aria-hidden width={36} height={36} style={{ display: 'block', flex: 'none' }} />
        <Typography sx={{ color: colors.onSurfaceVariant.toCss() }}>{appCopy(WINDOW_CLOSED)}</Typography>
      </Box>
    </Box>
  );
}
