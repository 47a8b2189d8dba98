// The first screen of a window: it reads the protection mode, opens the wallet at once without
// a PIN or shows the unlock page with one, and hands the open session to the app's builder.
// Afterwards it follows the host's "locked" and "policyChanged" pushes.
//
// The key itself stays in the host; a session here is the host's session number. Every
// asynchronous step remembers the generation it started in and drops its result (disposing a
// session it obtained) when the gate reloaded or went away meanwhile.
//
// A lost connection is not a failed ledger: while the host is gone the gate says the app was
// closed and how to open it again; once a host answers that no longer knows this window, it says
// the app was opened again; should the same host answer again, the gate loads afresh.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { LocalProtectionIssue } from '../domain/errors.js';
import { appCopy } from '../theme/copy.js';
import { useLumarelTheme } from '../theme/lumarel_theme.js';
import type { ProtectionModeName, WalletSnapshot } from '../domain/bridge_answers.js';
import { type Remote, useClient, useHostEvent, useRemote } from './app_context.js';
import type { FirstRead, FirstSession, FirstUnlock } from './first_opening.js';
import { HostClosedPage, HostReplacedPage } from './launch_pages.js';
import { LocalUnlockPage } from './pin_pages.js';
import { BridgeLostError, type BridgeState } from './remote.js';

export const LOCAL_DATABASE_FAILURE = 'Não foi possível abrir o banco local.';

/** The open wallet as the app sees it: a host session, locked once. */
export class LocalWalletSession {
  private readonly listeners = new Set<() => void>();
  #locked = false;

  constructor(
    readonly id: number,
    private readonly remote: Remote,
    private firstOpening: Promise<WalletSnapshot> | null = null,
    private firstRead: FirstRead | null = null,
    private answered: (() => WalletSnapshot | null) | null = null,
  ) {}

  /**
   * The first opening's answer when it came before the app was first drawn, once (the opening
   * is then taken with it); null otherwise.
   */
  takeAnsweredOpening(): WalletSnapshot | null {
    const snapshot = this.firstOpening === null ? null : (this.answered?.() ?? null);
    this.answered = null;
    if (snapshot !== null) this.firstOpening = null;
    return snapshot;
  }

  /**
   * The home's first read of `month`, asked for with the first opening, once; null when none is
   * on its way for that month or news of the book came since it was asked.
   */
  takeFirstRead(month: string): Promise<unknown> | null {
    const read = this.firstRead;
    this.firstRead = null;
    return read?.take(month) ?? null;
  }

  /** The opening of the ledger asked for with this session as the window started, once; null after. */
  takeFirstOpening(): Promise<WalletSnapshot> | null {
    const opening = this.firstOpening;
    this.firstOpening = null;
    return opening;
  }

  get locked(): boolean {
    return this.#locked;
  }

  /** Locks once: the host destroys the key and closes the ledger; listeners are told. */
  lock(): void {
    if (this.#locked) return;
    this.#locked = true;
    this.firstRead?.drop();
    this.firstRead = null;
    void this.remote.gate.dispose(this.id).catch(() => undefined);
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type WalletBuilder = (session: LocalWalletSession, mode: ProtectionModeName, policyChanged: () => Promise<void>) => ReactNode;

function GateFrame({ children }: { children: ReactNode }) {
  const { colors } = useLumarelTheme();
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: colors.surfaceContainerLowest.toCss(),
        transition: 'background-color 200ms ease',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** A sentence to show: its template (as the text table knows it) and the values for its placeholders. */
interface Sentence {
  template: string;
  values: readonly string[];
}

function GateError({ message, onRetry }: { message: Sentence; onRetry: () => void }) {
  const { colors } = useLumarelTheme();
  return (
    <GateFrame>
      <Box sx={{ m: '24px', maxWidth: 560, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {/* A refused key file is named in the sentence: its path may be longer than the line. */}
        <Typography role="alert" sx={{ color: colors.error.toCss(), textAlign: 'center', overflowWrap: 'anywhere' }}>
          {appCopy(message.template, message.values)}
        </Typography>
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry} sx={{ mt: '12px' }}>
          {appCopy('Tentar novamente')}
        </Button>
      </Box>
    </GateFrame>
  );
}

/**
 * `firstStatus`, when given, is the vault's status read as the page started, taken by the first
 * load in place of a read of its own; later loads read it anew. So is `firstSession`, the
 * session unlocked without a PIN as the page started (see first_opening.ts). `firstUnlocked` is
 * that unlock when it had answered before the gate was first drawn: the gate then shows its
 * session from the first drawing, as the first load would have shown it.
 */
export function LocalWalletGate({
  builder,
  firstStatus,
  firstSession,
  firstUnlocked = null,
}: {
  builder: WalletBuilder;
  firstStatus?: Promise<ProtectionModeName>;
  firstSession?: Promise<FirstSession | null>;
  firstUnlocked?: FirstUnlock | null;
}) {
  const remote = useRemote();
  const early = useRef(firstStatus);
  const earlySession = useRef(firstSession);
  // The session that had answered as the page started is shown from the first drawing.
  const [adopted] = useState(() =>
    firstUnlocked === null
      ? null
      : new LocalWalletSession(firstUnlocked.session.id, remote, firstUnlocked.session.opening, firstUnlocked.session.firstRead, firstUnlocked.session.answered),
  );
  const adopting = useRef(adopted);
  const [mode, setMode] = useState<ProtectionModeName | null>(adopted && firstUnlocked ? firstUnlocked.mode : null);
  const [session, setSession] = useState<LocalWalletSession | null>(adopted);
  const [error, setError] = useState<Sentence | null>(null);
  const client = useClient();
  const [link, setLink] = useState<BridgeState>(client.state);
  const [shownGeneration, setShownGeneration] = useState(0);
  const generation = useRef(0);
  const alive = useRef(true);
  const sessionRef = useRef<LocalWalletSession | null>(adopted);
  const modeRef = useRef<ProtectionModeName | null>(null);
  modeRef.current = mode;

  const current = (remembered: number) => alive.current && generation.current === remembered;

  const open = useCallback(
    async (remembered: number, openMode: ProtectionModeName, pin: string | null, unlocked?: Promise<FirstSession | null>) => {
      if (unlocked === undefined && !current(remembered)) return;
      // The session unlocked as the page started, when there is one, else one unlocked now.
      const first = unlocked === undefined ? null : await unlocked;
      const id = first?.id ?? (await remote.gate.unlock(pin));
      if (!current(remembered)) {
        void remote.gate.dispose(id).catch(() => undefined);
        return;
      }
      const opened = new LocalWalletSession(id, remote, first?.opening ?? null, first?.firstRead ?? null);
      sessionRef.current = opened;
      setMode(openMode);
      setSession(opened);
    },
    [remote],
  );

  const reload = useCallback(async () => {
    const remembered = ++generation.current;
    setShownGeneration(remembered);
    sessionRef.current?.lock();
    sessionRef.current = null;
    setSession(null);
    setMode(null);
    setError(null);
    const read = early.current ?? remote.gate.status();
    const unlocked = earlySession.current;
    early.current = undefined;
    earlySession.current = undefined;
    let handed = false;
    try {
      const status = await read;
      if (!current(remembered)) return;
      if (status === 'password') setMode('password');
      else {
        handed = true;
        await open(remembered, status, null, unlocked);
      }
    } catch (failure) {
      // A lost connection shows through the link's state, never as a failed ledger.
      if (!current(remembered) || failure instanceof BridgeLostError) return;
      setError(
        failure instanceof LocalProtectionIssue
          ? { template: failure.template, values: failure.values }
          : { template: LOCAL_DATABASE_FAILURE, values: [] },
      );
    } finally {
      // A session unlocked as the page started that this load does not show goes at once.
      if (!handed && unlocked !== undefined) {
        void unlocked
          .then(async (first) => {
            if (first !== null) await remote.gate.dispose(first.id);
          })
          .catch(() => undefined);
      }
    }
  }, [remote, open]);

  const lockFromSystem = useCallback(async () => {
    if (sessionRef.current && modeRef.current !== 'password') {
      const remembered = generation.current;
      let stored: ProtectionModeName | null = null;
      try {
        stored = await remote.gate.status();
      } catch {
        stored = null;
      }
      if (!current(remembered)) return;
      // A window without PIN stays open.
      const shown = modeRef.current as ProtectionModeName | null;
      if (stored !== null && stored !== 'password' && shown !== 'password') return;
    }
    await reload();
  }, [remote, reload]);

  const resetPin = useCallback(
    async (remembered: number, credential: string, pin: string) => {
      if (!current(remembered)) return;
      // The host tells the other windows once the new PIN is in the vault.
      await remote.gate.resetPin(credential, pin);
    },
    [remote],
  );

  const policyChanged = useCallback(async () => {
    const remembered = generation.current;
    try {
      await remote.protection.policyChanged();
    } catch {
      // The vault already changed; a failed notice of the other windows must not hide that.
    }
    if (!current(remembered)) return;
    const status = await remote.gate.status();
    if (current(remembered)) setMode(status);
  }, [remote]);

  useHostEvent('locked', () => void lockFromSystem());
  useHostEvent('policyChanged', () => void reload());

  // A lost connection took the host's sessions of this window with it: nothing stays open here
  // either. The same host answering again loads the gate afresh.
  const lost = useRef(false);
  useEffect(() => {
    const follow = (state: BridgeState) => {
      if (!alive.current) return;
      setLink(state);
      if (state === 'closed' || state === 'refused') {
        lost.current = true;
        generation.current++;
        sessionRef.current?.lock();
        sessionRef.current = null;
        setSession(null);
        setMode(null);
        setError(null);
      } else if (state === 'open' && lost.current) {
        lost.current = false;
        void reload();
      }
    };
    // The state may have moved on between the first frame and this subscription.
    if (client.state === 'closed' || client.state === 'refused') follow(client.state);
    return client.onState(follow);
  }, [client, reload]);

  useEffect(() => {
    alive.current = true;
    if (adopting.current !== null && sessionRef.current === adopting.current) {
      // The first load is done: its status and session are the ones shown.
      early.current = undefined;
      earlySession.current = undefined;
    } else void reload();
    adopting.current = null;
    // A counter, not a node: the leaving step bumps the count it holds then, on purpose.
    const steps = generation;
    return () => {
      alive.current = false;
      steps.current++;
      sessionRef.current?.lock();
      sessionRef.current = null;
    };
  }, [reload]);

  if (link === 'refused') return <HostReplacedPage />;
  if (link === 'closed') return <HostClosedPage />;
  if (session !== null && mode !== null) {
    return <SessionScope key={session.id}>{builder(session, mode, policyChanged)}</SessionScope>;
  }
  if (mode === 'password') {
    const remembered = shownGeneration;
    return (
      <LocalUnlockPage
        key={remembered}
        onUnlock={(pin) => open(remembered, 'password', pin)}
        onReset={(credential, pin) => resetPin(remembered, credential, pin)}
      />
    );
  }
  if (error !== null) return <GateError message={error} onRetry={() => void reload()} />;
  return (
    <GateFrame>
      <CircularProgress aria-label={appCopy('Carregando')} />
    </GateFrame>
  );
}

/** Keyed by the session: every new session builds the app from nothing. */
function SessionScope({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
