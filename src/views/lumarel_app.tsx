// The root of the running app while a wallet is open. It has the host open the wallet's ledger
// with the session, publishes the formatting locale and the book's currency, applies and
// mirrors the theme, runs the day timer, follows the page's visibility and focus as the app's
// life cycle, rebuilds its pages after a restore or a replaced personal book, and closes the
// ledger exactly once when the session locks or the root leaves the screen.

import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { enUS, ptBR } from '@mui/material/locale';
import Typography from '@mui/material/Typography';
import { StateError } from '../domain/errors.js';
import { setActiveCurrency, setActiveLocale } from '../domain/values.js';
import { appCopy } from '../theme/copy.js';
import { brightnessOf, useDeviceAppearanceStore, useSystemBrightness } from '../theme/device_appearance_context.js';
import { LumarelSystemBars, LumarelThemeScope, useLumarelTheme } from '../theme/lumarel_theme.js';
import { LumarelPalettes, type Brightness } from '../theme/palette.js';
import type { ProtectionModeName, WalletSnapshot } from '../host/bridge/wallet_windows.js';
import { useMounted, useRemote, useHostEvent } from './app_context.js';
import { DayTimer } from './day_timer.js';
import { ReadGate } from './kit/read_gate.js';
import { useWalletSession } from './kit/wallet_session.js';
import { DialogProvider } from './dialogs.js';
import { Home } from './home.js';
import { LOCAL_DATABASE_FAILURE, type LocalWalletSession } from './local_wallet_gate.js';
import { LocalProtectionSetupPage } from './pin_pages.js';
import { Welcome } from './welcome.js';
import { NoticeArea, useNotice } from './notices.js';
import './card_page/card_page_link.js';
import './planning/planning_link.js';
import './reports/reports_link.js';
import './transfers/transfers_link.js';
import './backup/backup_link.js';
import './appearance/appearance_link.js';
import { onAppearanceSaved } from './appearance/appearance_events.js';
import './preferences/preferences_link.js';
import './imports/imports_link.js';
import './exports/exports_link.js';
import './files/files_link.js';
import './sync/sync_link.js';
import './updates/updates_link.js';
import { PreferencesShellContext } from './preferences/preferences_shell.js';
import { useRecoveryCredentialDialog } from './recovery_credential.js';

export const WALLET_CLOSED = 'Carteira fechada.';

const localizedThemes = new WeakMap<Theme, Map<string, Theme>>();

/** The toolkit's own texts (pagination, close buttons, ...) in the app's language. */
export function localizedTheme(outer: Theme, locale: 'en_US' | 'pt_BR'): Theme {
  let byLocale = localizedThemes.get(outer);
  if (!byLocale) localizedThemes.set(outer, (byLocale = new Map()));
  let theme = byLocale.get(locale);
  if (!theme) byLocale.set(locale, (theme = createTheme(outer, locale === 'en_US' ? enUS : ptBR)));
  return theme;
}

/** "en_US" when the setting "language" is "en", else "pt_BR". */
export function localeOf(language: string | null): 'en_US' | 'pt_BR' {
  return language === 'en' ? 'en_US' : 'pt_BR';
}

function PageColour({ children }: { children: ReactNode }) {
  const { colors } = useLumarelTheme();
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: colors.surfaceContainerLowest.toCss(),
        color: colors.onSurface.toCss(),
        // A change of theme fades over 200 ms rather than flashing.
        transition: 'background-color 200ms ease, color 200ms ease',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

export interface LumarelAppProps {
  session: LocalWalletSession;
  protectionMode: ProtectionModeName;
  onPolicyChanged: () => Promise<void>;
}

export function LumarelApp({ session, protectionMode, onPolicyChanged }: LumarelAppProps) {
  const remote = useRemote();
  const mounted = useMounted();
  const store = useDeviceAppearanceStore();
  // Until the wallet answers, the frame keeps wearing the device appearance, so opening never
  // flashes a light frame in a dark window.
  const system = useSystemBrightness();
  const [themeMode, setThemeMode] = useState<Brightness>(() => (store ? brightnessOf(store.value.mode, system) : 'light'));
  const [palettes, setPalettes] = useState<LumarelPalettes>(() => store?.value.palettes ?? LumarelPalettes.defaults);
  const [language, setLanguage] = useState<string | null>(null);
  const [navigatorKey, setNavigatorKey] = useState(0);
  /** Set once a PIN setup action changed the vault: the setup page then never returns. */
  const [setupLeft, setSetupLeft] = useState(false);
  const personalProfile = useRef<string | null>(null);
  const restoresSeen = useRef(0);
  const noticeRef = useRef<(text: string) => void>(() => undefined);

  // The timer's midnight runs the day's catch-up through the latest `trackDay` below.
  const midnight = useRef<() => void>(() => undefined);
  const dayTimer = useMemo(() => new DayTimer(() => midnight.current()), []);

  const wallet = useWalletSession(session, {
    prepare: async (snapshot, current) => {
      setActiveCurrency(snapshot.currency);
      applyAppearance(snapshot);
      personalProfile.current = snapshot.personalProfile;
      restoresSeen.current = snapshot.restores;
      // Due movements were generated by the host as it opened the ledger.
      await trackDay(false);
      if (!current() || !mounted.current) throw new StateError(WALLET_CLOSED, 'walletClosed');
      // The sync controller learns at once whether the app is in the foreground.
      void remote.sync.foreground(document.visibilityState === 'visible').catch(() => undefined);
    },
    // Nothing of the open ledger may outlive it: the timer stops first.
    onClose: () => dayTimer.cancel(),
  });
  const { opening, isOpen } = wallet;

  /**
   * Counts the moves to the background. A run of due movements still waiting for the host
   * when the app went to the background must not arm the timer again afterwards.
   */
  const pauses = useRef(0);

  const trackDay = useCallback(
    async (process: boolean) => {
      const pausesAtStart = pauses.current;
      dayTimer.cancel();
      if (process) {
        try {
          await remote.wallet.processDue();
        } catch {
          // A failed run is retried at the next midnight, resume or open.
        }
      }
      if (mounted.current && isOpen() && !session.locked && pauses.current === pausesAtStart) dayTimer.arm();
    },
    [remote, session, dayTimer, mounted, isOpen],
  );
  useEffect(() => {
    midnight.current = () => {
      if (mounted.current && isOpen()) void trackDay(true);
    };
  }, [mounted, isOpen, trackDay]);

  const rememberAppearance = useCallback(
    (snapshot: WalletSnapshot, nextPalettes: LumarelPalettes) => {
      if (!mounted.current || !isOpen()) return;
      store?.remember(nextPalettes, snapshot.mirrorMode);
    },
    [store, mounted, isOpen],
  );

  /** Applies what the root shows of a snapshot: language, theme, palettes and the mirror. */
  const applyAppearance = useCallback(
    (snapshot: WalletSnapshot) => {
      const nextPalettes = LumarelPalettes.decode(snapshot.palettes);
      setActiveLocale(localeOf(snapshot.language));
      setLanguage(snapshot.language);
      setThemeMode(snapshot.darkTheme ? 'dark' : 'light');
      setPalettes(nextPalettes);
      rememberAppearance(snapshot, nextPalettes);
    },
    [rememberAppearance],
  );

  // Life cycle: a visible, focused page is the app in the foreground.
  useEffect(() => {
    const updateForeground = async (active: boolean) => {
      if (!active) pauses.current++;
      dayTimer.cancel();
      if (!active || !isOpen()) return;
      const pausesAtStart = pauses.current;
      try {
        await remote.wallet.resume();
      } catch {
        // The timer below still re-arms; the next resume tries again.
      }
      // Back in the background meanwhile: that pause keeps the timer off.
      if (mounted.current && isOpen() && pauses.current === pausesAtStart) await trackDay(false);
    };
    const onVisibility = () => {
      const visible = document.visibilityState === 'visible';
      // Sync runs follow the page's visibility (timer and a run at once when it shows again).
      if (isOpen()) void remote.sync.foreground(visible).catch(() => undefined);
      void updateForeground(visible);
    };
    const onFocus = () => {
      if (document.visibilityState === 'visible') void updateForeground(true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
    };
  }, [remote, dayTimer, trackDay, mounted, isOpen]);

  // A restore or a replaced personal book drops every page and builds the home anew.
  const showSnapshot = wallet.show;
  const onBookChanged = useCallback(async () => {
    if (!mounted.current || !isOpen()) return;
    let snapshot: WalletSnapshot;
    try {
      snapshot = await remote.wallet.snapshot();
    } catch {
      return;
    }
    if (!mounted.current || !isOpen()) return;
    const restored = snapshot.restores !== restoresSeen.current;
    if (!restored && snapshot.personalProfile === personalProfile.current) return;
    personalProfile.current = snapshot.personalProfile;
    if (restored) {
      restoresSeen.current = snapshot.restores;
      applyAppearance(snapshot);
      await trackDay(true);
      if (mounted.current) noticeRef.current(appCopy('Backup restaurado neste aparelho.'));
    }
    setActiveCurrency(snapshot.currency);
    showSnapshot(snapshot);
    setNavigatorKey((key) => key + 1);
  }, [remote, applyAppearance, trackDay, mounted, isOpen, showSnapshot]);

  // One look at the book after the one on its way, however many changes came meanwhile.
  const bookLooks = useMemo(() => new ReadGate(1, onBookChanged), [onBookChanged]);
  useEffect(() => {
    bookLooks.open();
    return () => bookLooks.close();
  }, [bookLooks]);
  useHostEvent('changes', () => bookLooks.request());
  useHostEvent('reminders', (data) => {
    const body = (data as { body?: unknown } | null)?.body;
    if (mounted.current && typeof body === 'string') noticeRef.current(appCopy(body));
  });
  useHostEvent('restored', () => bookLooks.request());
  // The sync controller's notifications: an erasure may have replaced the personal book.
  useHostEvent('sync', () => bookLooks.request());

  const changeTheme = useCallback(
    async (brightness: Brightness) => {
      const snapshot = await remote.wallet.setDarkTheme(brightness === 'dark');
      if (!mounted.current) return;
      setThemeMode(brightness);
      rememberAppearance(snapshot, LumarelPalettes.decode(snapshot.palettes));
    },
    [remote, rememberAppearance, mounted],
  );

  const onAppearanceChanged = useCallback(async () => {
    const snapshot = await remote.wallet.snapshot();
    if (mounted.current) applyAppearance(snapshot);
  }, [remote, applyAppearance, mounted]);

  // The appearance page saved: apply and mirror what the wallet now holds, and say so.
  useEffect(
    () =>
      onAppearanceSaved(() => {
        void onAppearanceChanged().then(
          () => mounted.current && noticeRef.current(appCopy('Aparência salva neste aparelho.')),
          () => undefined,
        );
      }),
    [onAppearanceChanged, mounted],
  );

  // What the preferences screens use of the shell, above every page.
  const preferencesShell = useMemo(() => ({ onChanged: onAppearanceChanged, onPolicyChanged }), [onAppearanceChanged, onPolicyChanged]);

  const continueLocally = useCallback(async () => {
    const snapshot = await remote.wallet.continueLocally();
    if (!mounted.current) return;
    setActiveCurrency(snapshot.currency);
    showSnapshot(snapshot);
  }, [remote, mounted, showSnapshot]);

  /**
   * A vault operation that returned counts as done: the setup page leaves even when telling
   * the gate (and the other windows) fails afterwards.
   */
  const afterSetup = useCallback(async () => {
    if (mounted.current) setSetupLeft(true);
    try {
      await onPolicyChanged();
    } catch {
      // The gate keeps its old mode for now; the next reload reads the vault again.
    }
  }, [onPolicyChanged, mounted]);

  let content: ReactNode;
  if (opening.state === 'opening') {
    content = (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (opening.state === 'failed') {
    content = (
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {appCopy(LOCAL_DATABASE_FAILURE)}
        </Typography>
        <Button disabled={wallet.retrying} onClick={wallet.retry} sx={{ mt: 1.5 }}>
          {appCopy('Tentar novamente')}
        </Button>
      </Box>
    );
  } else if (!opening.snapshot.welcomeComplete) {
    content = <Welcome onDone={continueLocally} />;
  } else if (protectionMode === 'undecided' && !setupLeft) {
    content = <SetupStep onDone={afterSetup} />;
  } else {
    content = (
      <Home
        key={`${navigatorKey}`}
        snapshot={opening.snapshot}
        onThemeChanged={changeTheme}
        onAppearanceChanged={onAppearanceChanged}
        onPolicyChanged={onPolicyChanged}
        themeMode={themeMode}
      />
    );
  }

  const locale = localeOf(language);
  useEffect(() => {
    document.documentElement.lang = locale === 'en_US' ? 'en-US' : 'pt-BR';
  }, [locale]);

  return (
    <LumarelThemeScope brightness={themeMode} palette={palettes.get(themeMode)}>
      <ThemeProvider theme={(outer: Theme) => localizedTheme(outer, locale)}>
        <CssBaseline />
        <LumarelSystemBars>
          <NoticeArea>
            <NoticeBridge target={noticeRef} />
            <PageColour>
              <PreferencesShellContext.Provider value={preferencesShell}>
                <DialogProvider key={`${navigatorKey}:${language ?? ''}`}>{content}</DialogProvider>
              </PreferencesShellContext.Provider>
            </PageColour>
          </NoticeArea>
        </LumarelSystemBars>
      </ThemeProvider>
    </LumarelThemeScope>
  );
}

/** Lets the root's own steps show a snack bar through the notice area below it. */
function NoticeBridge({ target }: { target: { current: (text: string) => void } }) {
  const notice = useNotice();
  target.current = notice;
  return null;
}

/** The PIN setup page with its two choices, each followed by the gate's policy callback. */
function SetupStep({ onDone }: { onDone: () => Promise<void> }) {
  const remote = useRemote();
  const mounted = useMounted();
  const showCredential = useRecoveryCredentialDialog();
  const createPin = async (pin: string) => {
    // The recovery service lets a PIN be created only for an enrolled installation; its
    // credential is shown once, before the PIN exists, so that it is never lost. No PIN is made
    // unless the user confirmed keeping it. Should the app stop before that, the next attempt
    // enrols again: while no PIN secret was handed out, the service issues a new credential
    // (the unconfirmed one void), and that one is shown. Null means the installation's
    // credential already protects a PIN of an earlier setup, one the user confirmed then.
    const credential = await remote.protection.enrolRecovery();
    if (credential !== null && !(await showCredential(credential))) return;
    if (!mounted.current) return;
    await remote.protection.createPin(pin);
    await onDone();
  };
  const skipPin = async () => {
    await remote.protection.defer();
    await onDone();
  };
  return <LocalProtectionSetupPage onCreate={createPin} onSkip={skipPin} />;
}
