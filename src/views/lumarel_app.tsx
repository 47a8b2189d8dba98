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
import Typography from '@mui/material/Typography';
import { StateError } from '../domain/errors.js';
import { setActiveCurrency, setActiveLocale } from '../domain/values.js';
import { appCopy } from '../theme/copy.js';
import { brightnessOf, useDeviceAppearanceStore, useSystemBrightness } from '../theme/device_appearance_context.js';
import { LumarelSystemBars, LumarelThemeScope, useLumarelTheme } from '../theme/lumarel_theme.js';
import { LumarelPalettes, type Brightness } from '../theme/palette.js';
import type { ProtectionModeName, WalletSnapshot } from '../domain/bridge_answers.js';
import { useRemote, useHostEvent } from './app_context.js';
import { useQuietFlow } from './kit/screen_flow.js';
import { DayTimer } from './day_timer.js';
import { useWalletSession } from './kit/wallet_session.js';
import { localeOf, toolkitLocale } from './locale_theme.js';
import { DialogProvider } from './dialogs.js';
import { EarlyReads, HostDataProvider, useHostRead } from './kit/host_data.js';
import { HomeUpdatesScope } from './updates/home_updates.js';
import { Home, startHomeReads } from './home.js';
import { LOCAL_DATABASE_FAILURE, type LocalWalletSession } from './local_wallet_gate.js';
import { LocalProtectionSetupPage } from './pin_pages.js';
import { Welcome } from './welcome.js';
import { NoticeArea, useNotice } from './notices.js';
import { onAppearanceSaved } from './appearance/appearance_events.js';
import { PreferencesShellContext } from './preferences/preferences_shell.js';
import { useRecoveryCredentialDialog } from './recovery_credential.js';

export const WALLET_CLOSED = 'Carteira fechada.';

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
  const store = useDeviceAppearanceStore();
  const system = useSystemBrightness();
  /** Set once a PIN setup action changed the vault: the setup page then never returns. */
  const [setupLeft, setSetupLeft] = useState(false);
  const personalProfile = useRef<string | null>(null);
  const restoresSeen = useRef(0);
  const noticeRef = useRef<(text: string) => void>(() => undefined);

  // The timer's midnight runs the day's catch-up through the latest `trackDay` below.
  const midnight = useRef<() => void>(() => undefined);
  const dayTimer = useMemo(() => new DayTimer(() => midnight.current()), []);
  /** The first home's reads, asked as the wallet opens (see `startHomeReads`). */
  const early = useMemo(() => new EarlyReads(remote), [remote]);

  /** What the root keeps of an open ledger's snapshot before it shows it. */
  const takeIn = (snapshot: WalletSnapshot) => {
    setActiveCurrency(snapshot.currency);
    personalProfile.current = snapshot.personalProfile;
    restoresSeen.current = snapshot.restores;
  };
  /** What the root asks of the host once a ledger is open, before it shows the home. */
  const startReads = (snapshot: WalletSnapshot) => {
    // The sync controller learns at once whether the app is in the foreground; should it not
    // hear, the next change of visibility tells it again.
    void remote.sync.foreground(document.visibilityState === 'visible').catch(() => undefined);
    // The host reads the home's month while the page draws the home, when the home comes next.
    // The window's first opening asked for it already when the home was sure to come next.
    const asked = session.takeFirstRead(snapshot.initialMonth);
    if (snapshot.welcomeComplete && (protectionMode !== 'undecided' || setupLeft)) startHomeReads(early, snapshot, asked);
  };

  // The window's first opening, when it answered before this root was first drawn, is taken in
  // as the root draws: the first drawing shows what the opening leads to (the home), in the
  // wallet's language and theme, without a frame of waiting in between.
  const [opened] = useState(() => {
    const snapshot = session.takeAnsweredOpening();
    if (snapshot !== null) {
      takeIn(snapshot);
      setActiveLocale(localeOf(snapshot.language));
      startReads(snapshot);
    }
    return snapshot;
  });
  // Until the wallet answers, the frame keeps wearing the device appearance, so opening never
  // flashes a light frame in a dark window.
  const [themeMode, setThemeMode] = useState<Brightness>(() =>
    opened ? (opened.darkTheme ? 'dark' : 'light') : store ? brightnessOf(store.value.mode, system) : 'light',
  );
  const [palettes, setPalettes] = useState<LumarelPalettes>(() =>
    opened ? LumarelPalettes.decode(opened.palettes) : (store?.value.palettes ?? LumarelPalettes.defaults),
  );
  const [language, setLanguage] = useState<string | null>(opened ? opened.language : null);
  const [navigatorKey, setNavigatorKey] = useState(0);

  const wallet = useWalletSession(session, {
    prepare: async (snapshot, current) => {
      takeIn(snapshot);
      applyAppearance(snapshot);
      // Due movements were generated by the host as it opened the ledger.
      await trackDay(false);
      if (!current()) throw new StateError(WALLET_CLOSED, 'walletClosed');
      startReads(snapshot);
    },
    opened,
    // The mirror of the appearance and the day's timer wait until the root is shown.
    settle: async (snapshot) => {
      rememberAppearance(snapshot, palettes);
      await trackDay(false);
    },
    // Nothing of the open ledger may outlive it: the timer stops first.
    onClose: () => dayTimer.cancel(),
  });
  // The root's steps after a wait ask `isOpen()`: the session closes the ledger as the root
  // leaves the screen, so an open ledger also means a root still shown.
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
      if (isOpen() && !session.locked && pauses.current === pausesAtStart) dayTimer.arm();
    },
    [remote, session, dayTimer, isOpen],
  );
  useEffect(() => {
    midnight.current = () => {
      if (isOpen()) void trackDay(true);
    };
  }, [isOpen, trackDay]);

  const rememberAppearance = useCallback(
    (snapshot: WalletSnapshot, nextPalettes: LumarelPalettes) => {
      if (!isOpen()) return;
      store?.remember(nextPalettes, snapshot.mirrorMode);
    },
    [store, isOpen],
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
      if (isOpen() && pauses.current === pausesAtStart) await trackDay(false);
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
  }, [remote, dayTimer, trackDay, isOpen]);

  // A restore or a replaced personal book drops every page and builds the home anew.
  const showSnapshot = wallet.show;
  const onBookChanged = useCallback(async (snapshot: WalletSnapshot) => {
    if (!isOpen()) return;
    const restored = snapshot.restores !== restoresSeen.current;
    if (!restored && snapshot.personalProfile === personalProfile.current) return;
    personalProfile.current = snapshot.personalProfile;
    if (restored) {
      restoresSeen.current = snapshot.restores;
      applyAppearance(snapshot);
      await trackDay(true);
      if (isOpen()) noticeRef.current(appCopy('Backup restaurado neste aparelho.'));
    }
    setActiveCurrency(snapshot.currency);
    showSnapshot(snapshot);
    setNavigatorKey((key) => key + 1);
  }, [applyAppearance, trackDay, isOpen, showSnapshot]);

  // Heard only while the root is shown: the subscription ends with it.
  useHostEvent('reminders', (data) => {
    const body = (data as { body?: unknown } | null)?.body;
    if (typeof body === 'string') noticeRef.current(appCopy(body));
  });

  const changeTheme = useCallback(
    async (brightness: Brightness) => {
      const snapshot = await remote.wallet.setDarkTheme(brightness === 'dark');
      if (!isOpen()) return;
      setThemeMode(brightness);
      rememberAppearance(snapshot, LumarelPalettes.decode(snapshot.palettes));
    },
    [remote, rememberAppearance, isOpen],
  );

  const onAppearanceChanged = useCallback(async () => {
    const snapshot = await remote.wallet.snapshot();
    if (isOpen()) applyAppearance(snapshot);
  }, [remote, applyAppearance, isOpen]);

  // The appearance page saved: apply and mirror what the wallet now holds, and say so.
  useEffect(
    () =>
      onAppearanceSaved(() => {
        void onAppearanceChanged().then(
          () => isOpen() && noticeRef.current(appCopy('Aparência salva neste aparelho.')),
          () => undefined,
        );
      }),
    [onAppearanceChanged, isOpen],
  );

  // What the preferences screens use of the shell, above every page.
  const preferencesShell = useMemo(() => ({ onChanged: onAppearanceChanged, onPolicyChanged }), [onAppearanceChanged, onPolicyChanged]);

  const continueLocally = useCallback(async () => {
    const snapshot = await remote.wallet.continueLocally();
    if (!isOpen()) return;
    setActiveCurrency(snapshot.currency);
    showSnapshot(snapshot);
  }, [remote, isOpen, showSnapshot]);

  /**
   * A vault operation that returned counts as done: the setup page leaves even when telling
   * the gate (and the other windows) fails afterwards.
   */
  const afterSetup = useCallback(async () => {
    // A root gone meanwhile draws nothing of it; the gate still hears of the new mode.
    setSetupLeft(true);
    try {
      await onPolicyChanged();
    } catch {
      // The gate keeps its old mode for now; the next reload reads the vault again.
    }
  }, [onPolicyChanged]);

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
    <LumarelThemeScope brightness={themeMode} palette={palettes.get(themeMode)} locale={toolkitLocale(locale)}>
      <CssBaseline />
      <LumarelSystemBars>
        <NoticeArea>
          <NoticeBridge target={noticeRef} />
          <PageColour>
            <PreferencesShellContext.Provider value={preferencesShell}>
              <HostDataProvider key={navigatorKey} early={navigatorKey === 0 ? early : null}>
                {opening.state === 'open' ? <BookWatch onSnapshot={onBookChanged} /> : null}
                <HomeUpdatesScope>
                  <DialogProvider key={`${navigatorKey}:${language ?? ''}`}>{content}</DialogProvider>
                </HomeUpdatesScope>
              </HostDataProvider>
            </PreferencesShellContext.Provider>
          </PageColour>
        </NoticeArea>
      </LumarelSystemBars>
    </LumarelThemeScope>
  );
}

/**
 * Looks at the wallet's snapshot again after each change of the book or restore, and after the
 * sync controller's notifications (an erasure may have replaced the personal book); the root is
 * told of every snapshot that differs from the one before. A failed look waits for the next news.
 */
function BookWatch({ onSnapshot }: { onSnapshot: (snapshot: WalletSnapshot) => Promise<void> }) {
  const afterBook = useHostRead(['book', 'wallet.snapshot'], (r) => r.wallet.snapshot()).data;
  const afterSync = useHostRead(['sync', 'wallet.snapshot'], (r) => r.wallet.snapshot()).data;
  const latest = useRef(onSnapshot);
  latest.current = onSnapshot;
  useEffect(() => {
    if (afterBook !== undefined) void latest.current(afterBook);
  }, [afterBook]);
  useEffect(() => {
    if (afterSync !== undefined) void latest.current(afterSync);
  }, [afterSync]);
  return null;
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
  const flow = useQuietFlow();
  const showCredential = useRecoveryCredentialDialog();
  const createPin = (pin: string) =>
    flow.run(async (step) => {
      // The recovery service lets a PIN be created only for an enrolled installation; its
      // credential is shown once, before the PIN exists, so that it is never lost. No PIN is made
      // unless the user confirmed keeping it. Should the app stop before that, the next attempt
      // enrols again: while no PIN secret was handed out, the service issues a new credential
      // (the unconfirmed one void), and that one is shown. Null means the installation's
      // credential already protects a PIN of an earlier setup, one the user confirmed then.
      const credential = await step(remote.protection.enrolRecovery());
      if (credential !== null && !(await step(showCredential(credential)))) return;
      // Once asked for, the PIN is the vault's: the gate hears of it even from a page gone meanwhile.
      await remote.protection.createPin(pin);
      await onDone();
    });
  const skipPin = async () => {
    await remote.protection.defer();
    await onDone();
  };
  return <LocalProtectionSetupPage onCreate={createPin} onSkip={skipPin} />;
}
