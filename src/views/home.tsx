// The home of the open wallet: one month of the current book in one of its areas, the month
// control, the main action, the profile button and its dialog, and the reactions to the book's
// change stream. The areas are the entries of `homeAreas`, which the rail, the bottom bar, the
// header and the content read; the areas' own contents arrive with their screens, until then
// each shows its title.

import { Activity, type ComponentType, type ReactNode, Suspense, lazy, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ClassNames, type SerializedStyles, css } from '@emotion/react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import { hashKey, useQueryClient } from '@tanstack/react-query';
import { setActiveCurrency } from '../domain/values.js';
import { lumarelThemeData } from '../theme/app_theme.js';
import { appCopy } from '../theme/copy.js';
import { Brand } from '../theme/layout.js';
import { useLumarelTheme } from '../theme/lumarel_theme.js';
import type { Brightness } from '../theme/palette.js';
import type { WalletSnapshot } from '../domain/bridge_answers.js';
import type { AccountRecord } from '../domain/wire_records.js';
import { useHostEvent, useRemote } from './app_context.js';
import { type EarlyReads, keepSettings, useHostRead, useHostWrite, useRefresh } from './kit/host_data.js';
import { useDialogs } from './dialogs.js';
import { useScreens } from './screen_links.js';
import {
  COMPACT_MONTH_BELOW,
  HEADER_ROW_FROM,
  WIDE_FROM,
  canGoBack,
  canGoForward,
  monthLabel,
  newEntryContext,
  shiftMonth,
} from './home_model.js';
import { type Area, type HomeApi, HomeContext } from './home_context.js';
import { useNotice } from './notices.js';
import type { EditorArgs } from './entry/entry_editor.js';
import { useEntryDay, useEntryInputs } from './entry/entry_inputs.js';
import { JournalRequests, JournalRequestsContext, useJournalRequests } from './journal/journal_start.js';
import { overviewKey, readOverview, readToday, todayKey } from './journal/journal_host.js';
import { Dashboard, startDashboardReads } from './dashboard/dashboard.js';
import { WRITE_FAILURE, failureText } from './kit/failure_text.js';
import { PLAIN_BUTTON, RippleRulesAhead, plainButtonRules, usePressRipples } from './kit/plain_button.js';
import { perTheme } from './kit/per_theme.js';
import { useQuietFlow } from './kit/screen_flow.js';
import { useLatest } from './kit/use_latest.js';
import { dropSelectionIn } from './kit/drop_selection.js';
import { useWidthRef } from './kit/window_metrics.js';
import { UpdateBell, bellUnread, useHomeUpdates } from './updates/home_updates.js';
import { HomeStorageWarning } from './sync/home_storage_warning.js';


/**
 * A part of the home that its first drawing does not show (an area other than the overview, the
 * entry editor, a dialog): its code is not in the window's first script, and loads once the
 * home's first reads answered (see `useLoadLaterParts`) or when asked for, whichever is first.
 */
function laterPart<T>(load: () => Promise<T>) {
  let loading: Promise<T> | null = null;
  let loaded: T | undefined;
  let arrive: (value: T) => void = () => undefined;
  const arrived = new Promise<T>((resolve) => (arrive = resolve));
  return {
    get: () =>
      (loading ??= load().then(
        (value) => {
          loaded = value;
          arrive(value);
          return value;
        },
        (failure: unknown) => {
          // Asked for again, a part that failed to load is loaded anew.
          loading = null;
          throw failure;
        },
      )),
    now: () => loaded,
    /** Once the part's code is there, however it was asked for; never failing. */
    arrived,
  };
}

const journalPart = laterPart(() => import('./journal/journal_view.js'));
const accountsPart = laterPart(() => import('./accounts/accounts_area.js'));
const budgetPart = laterPart(async () => (await import('./accounts/budget_area.js')).BudgetArea);
const editorPart = laterPart(async () => (await import('./entry/entry_editor.js')).openEntryEditor);
const profilesPart = laterPart(async () => (await import('./profiles/profiles_dialog.js')).showProfilesDialog);
const laterParts = [journalPart, accountsPart, budgetPart, editorPart, profilesPart];

/**
 * An area drawn from a later part: at once when its code is there as the area is shown, else
 * once it arrived (the area then stays on that road, so that nothing of it is drawn twice).
 */
function laterArea(part: { get: () => Promise<ComponentType>; now: () => ComponentType | undefined }): ComponentType {
  const Arriving = lazy(async () => ({ default: await part.get() }));
  return function LaterArea() {
    const [Loaded] = useState(part.now);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={null}>
        <Arriving />
      </Suspense>
    );
  };
}

const JournalView = laterArea({ get: async () => (await journalPart.get()).JournalView, now: () => journalPart.now()?.JournalView });
const AccountsArea = laterArea({ get: async () => (await accountsPart.get()).AccountsArea, now: () => accountsPart.now()?.AccountsArea });
const BudgetArea = laterArea(budgetPart);

/**
 * Loads the later parts once no read of the home is on its way any more (the first drawing's
 * reads answered) and the frame that shows them is drawn.
 */
function useLoadLaterParts(): void {
  const queries = useQueryClient();
  useEffect(() => {
    let stop = () => undefined as void;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      // A part that fails to load here is loaded again when asked for, where its failure shows.
      for (const part of laterParts) void part.get().catch(() => undefined);
    };
    const check = () => {
      if (queries.isFetching() > 0) return;
      stop();
      // After the frame: a task queued from within the frame's callback runs once it is drawn.
      frame = requestAnimationFrame(() => (timer = setTimeout(load, 0)));
    };
    stop = queries.getQueryCache().subscribe(check);
    check();
    return () => {
      stop();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [queries]);
}

/**
 * Rules that a first press or the journal's first showing would insert, written once the later
 * parts' code is there instead: they match nothing the home shows, and an inserted rule restyles
 * the page it goes into.
 */
const RulesAhead = memo(function RulesAhead() {
  const [JournalLook, setJournalLook] = useState(() => journalPart.now()?.JournalLookAhead ?? null);
  useEffect(() => {
    if (JournalLook !== null) return;
    let live = true;
    void journalPart.arrived.then((journal) => live && setJournalLook(() => journal.JournalLookAhead));
    return () => {
      live = false;
    };
  }, [JournalLook]);
  if (JournalLook === null) return null;
  return (
    <>
      <RippleRulesAhead />
      <JournalLook />
    </>
  );
});

/** One area of the home: what the rail, the bottom bar, the header and the content show of it. */
export interface HomeAreaEntry {
  readonly key: string;
  /** The rail's entry and the header's title (Portuguese; shown through `appCopy`). */
  readonly title: string;
  /** The bottom bar's label (Portuguese; shown through `appCopy`). */
  readonly shortLabel: string;
  readonly icon: ReactNode;
  /**
   * The header's main action, or null for none: its label (Portuguese; shown through `appCopy`)
   * and the form it opens.
   */
  readonly action: { readonly label: string; readonly opens: 'entry' | 'account' } | null;
  /** The area's content below the header. */
  readonly component: ComponentType;
  /** Whether the area, once drawn, is kept while another area shows (see `KeptArea`). */
  readonly kept?: boolean;
  /** Whether the area is drawn ahead while the home is idle (see `JournalArea`). */
  readonly ahead?: boolean;
}

/**
 * The home's areas in their order: a new area is one entry here. The rail and the bottom bar
 * list them in this order; the header and the content show the chosen one.
 */
export const homeAreas = [
  { key: 'overview', title: 'Visão geral', shortLabel: 'Resumo', icon: <DashboardOutlined />, action: { label: 'Novo lançamento', opens: 'entry' }, component: Dashboard, kept: true },
  { key: 'entries', title: 'Lançamentos', shortLabel: 'Lançamentos', icon: <ReceiptOutlined />, action: { label: 'Novo lançamento', opens: 'entry' }, component: JournalView, ahead: true },
  { key: 'accounts', title: 'Contas', shortLabel: 'Contas', icon: <AccountBalanceWalletOutlined />, action: { label: 'Nova conta', opens: 'account' }, component: AccountsArea },
  { key: 'budget', title: 'Orçamento', shortLabel: 'Orçamento', icon: <DonutLargeOutlined />, action: null, component: BudgetArea },
] as const satisfies readonly (HomeAreaEntry & { key: Area })[];

export type { Area, HomeApi } from './home_context.js';
export { useHome } from './home_context.js';

/** The area a home opens in, and returns to when the book changes. */
const FIRST_AREA: Area = 'overview';

/** The areas kept once drawn. */
const keptAreas: readonly (HomeAreaEntry & { key: Area })[] = homeAreas.filter((entry: HomeAreaEntry) => entry.kept === true);

function areaEntry(key: Area): HomeAreaEntry {
  return homeAreas.find((entry) => entry.key === key)!;
}

/**
 * Asks the host, as the wallet opens, for what a home of `snapshot` reads first whatever its
 * area: the month it opens on; and what its first area reads before its parts' own reads. Its
 * areas take the answers when they are drawn. `asked` is the month's read when it is on its way
 * already (asked for as the window started).
 */
export function startHomeReads(early: EarlyReads, snapshot: WalletSnapshot, asked: Promise<unknown> | null = null): void {
  early.start(overviewKey(snapshot.initialMonth), (remote) => asked ?? readOverview(remote, snapshot.initialMonth));
  if (FIRST_AREA === 'overview') startDashboardReads(early);
}

export interface HomeProps {
  snapshot: WalletSnapshot;
  themeMode: Brightness;
  onThemeChanged: (brightness: Brightness) => Promise<void>;
  onAppearanceChanged: () => Promise<void>;
  onPolicyChanged: () => Promise<void>;
}

export function Home({ snapshot: initial, themeMode, onThemeChanged }: HomeProps) {
  const remote = useRemote();
  // The home's roads that wait on dialogs or the host, each one at a time; what follows a wait
  // happens only while the home is shown.
  const editorRoad = useQuietFlow();
  const profilesRoad = useQuietFlow();
  const shortcutRoad = useQuietFlow();
  /** True while the home is shown (all its roads are shown and hidden with it). */
  const shown = editorRoad.shown;
  const notice = useNotice();
  const show = useDialogs();
  const screens = useScreens();
  const { colors } = useLumarelTheme();
  const homeUpdates = useHomeUpdates();
  const refresh = useRefresh();
  // The snapshot the root handed over, read again with the book. Its own key: the root's look
  // at the book may hold one from before the welcome step, which changed the book shown.
  const snapshot = useHostRead(['book', 'home.snapshot'], (r) => r.wallet.snapshot(), { initial, forget: true }).data ?? initial;
  setActiveCurrency(snapshot.currency);
  const [area, setArea] = useState<Area>(FIRST_AREA);
  const [month, setMonth] = useState(initial.initialMonth);
  // A switch of book shows the other book's own month in the same drawing that names the book,
  // whichever of the switch's answer and the snapshot read again with the book comes first.
  const [monthOfBook, setMonthOfBook] = useState(initial.profile);
  if (snapshot.profile !== monthOfBook) {
    setMonthOfBook(snapshot.profile);
    setMonth(snapshot.initialMonth);
  }
  // The journal still reads by this count: bumped after every reload and change of the book shown.
  const switchProfile = useHostWrite((r) => r.wallet.switchProfile());
  const switching = switchProfile.busy;
  const scroller = useRef<HTMLDivElement>(null);
  // The frame spans the window: until it is measured, the window's width stands for it.
  const [frameRef, frameWidth] = useWidthRef(typeof window === 'undefined' ? 1280 : window.innerWidth);
  const [headerRef, headerWidth] = useWidthRef(typeof window === 'undefined' ? 1280 : window.innerWidth);
  const wide = frameWidth >= WIDE_FROM;
  const profileRef = useRef(initial.profile);
  profileRef.current = snapshot.profile;

  const toTop = () => scroller.current?.scrollTo({ top: 0 });
  const monthRef = useRef(month);
  monthRef.current = month;
  const [journalRequests] = useState(() => new JournalRequests());

  const reload = useCallback(async () => {
    await refresh('book');
  }, [refresh]);

  const areaRef = useLatest(area);
  const go = useCallback((next: Area) => {
    // A kept area lets its focus go before it leaves the page, as on a press elsewhere, so that
    // it is not shown again with a focused look.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.closest('[data-kept]') !== null) focused.blur();
    // What is selected in the area's page leaves with it (see `dropSelectionIn`).
    if (next !== areaRef.current) dropSelectionIn(scroller.current);
    setArea(next);
    toTop();
  }, [areaRef]);

  // The month's reads follow from their keys.
  const moveMonth = useCallback((day: string) => setMonth(shiftMonth(day, 0)), []);

  const write = useCallback(
    async (action: () => Promise<unknown>, success: string) => {
      try {
        await action();
      } catch (failure) {
        if (!shown()) return false;
        notice(failureText(failure, WRITE_FAILURE));
        return false;
      }
      if (!shown()) return false;
      await reload();
      // A home that went away during the reload shows nothing.
      if (shown()) notice(appCopy(success));
      return true;
    },
    [reload, notice, shown],
  );

  useReminderSends();
  useLoadLaterParts();

  const switchBook = () => {
    if (switching) return;
    switchProfile.run([], {
      onDone: (next) => {
        setMonth(next.initialMonth);
        setArea(FIRST_AREA);
            toTop();
      },
      onFailed: (failure) => notice(failureText(failure, WRITE_FAILURE, ['state'])),
    });
  };

  const profiles = () =>
    profilesRoad.run(async (step) => {
      const options = { demo: snapshot.demo, themeMode, onThemeChanged, reload, isShown: shown };
      const showProfilesDialog = await step(profilesPart.get());
      const choice = await step(showProfilesDialog({ show, remote }, options, frameWidth < 400));
      if (choice) switchBook();
    });

  // A new movement's first inputs and the ledger's day, kept from the first press on, so that the next finds them.
  const entryInputs = useEntryInputs();
  const entryDay = useEntryDay();
  // One editor road at a time: a second press while the first is on its way opens nothing.
  const openEntryEditor = (args: EditorArgs = {}) =>
    editorRoad.run(
      async (step) => {
        const home = { get month() { return monthRef.current; }, moveMonth, reload, notice, write };
        const openEditor = await step(editorPart.get());
        await step(openEditor({ show, remote, screens, home, isShown: shown, entryInputs, entryDay }, args));
      },
      (failure) => notice(failureText(failure, WRITE_FAILURE)),
    );

  // The main action of the overview and entries areas: a new movement, in the entries area with
  // what the journal's criteria contribute (the default criteria until the journal is shown).
  const editFromArea = async () => {
    if (area !== 'entries') return openEntryEditor();
    const criteria = journalRequests.shownFilter() ?? { kind: 0, account: null, category: null };
    // Without the categories the new movement starts with the kind alone.
    const categories = criteria.category === null ? [] : await remote.bookkeeping.categories().catch(() => []);
    const context = newEntryContext(criteria, categories);
    return openEntryEditor({ accountContext: context.account, kindContext: context.kind, categoryContext: context.category });
  };

  // The launcher shortcut: a pending request leaves the example book, then opens a new movement.
  // A request that comes while one is on its way is that one: the host keeps a single flag.
  const shortcut = () =>
    shortcutRoad.run(async (step) => {
      // A request that cannot be read opens nothing; the next push or start asks again.
      const pending = await step(remote.storage.consumeShortcut().catch(() => false));
      if (pending !== true) return;
      if (profileRef.current === 'demo') {
        try {
          const next = await step(remote.wallet.switchProfile());
          await step(refresh('book'));
          setMonth(next.initialMonth);
          monthRef.current = next.initialMonth;
          profileRef.current = next.profile;
          setArea(FIRST_AREA);
        } catch {
          // The shortcut's movement is for the user's own book: without the switch it opens nothing.
          return;
        }
      }
      // The editor road goes on by itself: this one ends here, so that a later request is heard.
      void openEntryEditor();
    });
  useHostEvent('shortcut', () => void shortcut());
  // Once after the first frame of this home.
  const firstShortcut = useLatest(shortcut);
  useEffect(() => {
    void firstShortcut.current();
  }, [firstShortcut]);

  const accountOpen = useRef(false);
  const openAccount = async (account: AccountRecord | null = null) => {
    if (accountOpen.current) return;
    accountOpen.current = true;
    try {
      const { openAccountDialog } = await accountsPart.get();
      await openAccountDialog({ reload, notice }, show, remote, account);
    } finally {
      accountOpen.current = false;
    }
  };

  const api: HomeApi = { snapshot, month, area, go, moveMonth, reload, notice, write, openEntryEditor, openAccountDialog: openAccount };
  const info = areaEntry(area);
  const AreaContent = info.component;
  // The parts around the area keep their handlers from one drawing to the next (each acts with
  // the home's latest state), so that showing another area draws again only what changed.
  const latest = useLatest({ profiles, editFromArea, openAccount });
  const onProfiles = useCallback(() => void latest.current.profiles(), [latest]);
  const onNewEntry = useCallback(() => void latest.current.editFromArea(), [latest]);
  const onNewAccount = useCallback(() => void latest.current.openAccount(), [latest]);
  const profileButton = <ProfileButton demo={snapshot.demo} disabled={switching} onOpen={onProfiles} />;
  const compactMonth = headerWidth < COMPACT_MONTH_BELOW;

  return (
    <HomeContext.Provider value={api}>
      <JournalRequestsContext.Provider value={journalRequests}>
      <Box ref={frameRef} sx={{ display: 'flex', height: '100vh', width: '100%' }} data-testid="home" data-area={area}>
        {wide ? (
          <Box
            component="nav"
            sx={{
              width: 202,
              minWidth: 202,
              borderRight: `1px solid ${colors.outlineVariant.toCss()}`,
              display: 'flex',
              flexDirection: 'column',
              p: '24px 12px 16px',
              boxSizing: 'border-box',
              bgcolor: colors.surfaceContainerLow.toCss(),
            }}
          >
            <Box sx={{ px: '8px' }}>
              <HomeBrand />
            </Box>
            <Box sx={{ height: 46 }} />
            <RailTabs area={area} go={go} />
            <Box sx={{ flex: 1 }} />
            <Divider sx={{ mb: 1 }} />
            {profileButton}
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto' }}>
            <Box
              sx={{
                maxWidth: 1380,
                mx: 'auto',
                px: wide ? '30px' : '16px',
                pt: wide ? '30px' : '12px',
                pb: '28px',
                boxSizing: 'border-box',
              }}
            >
              {!wide ? (
                <>
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                    <HomeBrand compact />
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
                      <UpdateBell unread={bellUnread(homeUpdates)} onOpen={homeUpdates.openUpdates} />
                      {profileButton}
                    </Box>
                  </Box>
                  <Box sx={{ height: 20 }} />
                </>
              ) : null}
              {!snapshot.demo ? <StorageWarning onOpen={onProfiles} /> : null}
              <Box
                ref={headerRef}
                sx={{
                  display: 'flex',
                  flexDirection: headerWidth >= HEADER_ROW_FROM ? 'row' : 'column',
                  alignItems: headerWidth >= HEADER_ROW_FROM ? 'center' : 'flex-start',
                  gap: headerWidth >= HEADER_ROW_FROM ? 0 : '12px',
                }}
              >
                <Typography
                  component="h1"
                  data-testid="area-title"
                  sx={{ flex: headerWidth >= HEADER_ROW_FROM ? 1 : undefined, fontWeight: 700, letterSpacing: '-1.5px', fontSize: wide ? 36 : 30 }}
                >
                  {appCopy(info.title)}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
                  {wide ? <UpdateBell unread={bellUnread(homeUpdates)} onOpen={homeUpdates.openUpdates} /> : null}
                  <MonthControl month={month} compact={compactMonth} onMove={moveMonth} />
                  <MainAction label={info.action?.label ?? null} onPressed={info.action?.opens === 'entry' ? onNewEntry : info.action?.opens === 'account' ? onNewAccount : null} />
                </Box>
              </Box>
              <Box sx={{ height: 20 }} />
              {info.kept === true || info.ahead === true ? null : <AreaContent />}
              <JournalArea shown={area === 'entries'} home={api} />
              {keptAreas.map((entry) => (
                <KeptArea key={entry.key} shown={entry.key === area} home={api} component={entry.component} />
              ))}
            </Box>
          </Box>
          {!wide ? <BottomBar area={area} go={go} /> : null}
        </Box>
      </Box>
      <RulesAhead />
      </JournalRequestsContext.Provider>
    </HomeContext.Provider>
  );
}

/** The box of an area drawn out of the document; `kept` marks it as a kept area's (see `go`). */
function useOffPageBox(kept: boolean): HTMLDivElement {
  const [box] = useState(() => {
    const element = document.createElement('div');
    element.style.display = 'contents';
    if (kept) element.dataset.kept = '';
    return element;
  });
  return box;
}

/** Draws `children` into `box`, and puts the box where it stands in the page while `shown`. */
function OffPage({ box, shown, children }: { box: HTMLDivElement; shown: boolean; children: ReactNode }) {
  const attach = useCallback(
    (slot: HTMLDivElement | null) => {
      if (slot === null) return undefined;
      slot.appendChild(box);
      return () => box.remove();
    },
    [box],
  );
  return (
    <>
      {/* Before the portal: the box is in the page when the area's own refs and effects run. */}
      {shown ? <div ref={attach} style={{ display: 'contents' }} /> : null}
      {createPortal(children, box)}
    </>
  );
}

/**
 * An area drawn once and kept from then on. While another area shows, its drawing and state
 * stay, but out of the document: its box is detached from the page, its effects are stopped (its
 * reads and measures rest, its refs let go) and it sees the home as it last showed it, so that
 * nothing of it is drawn meanwhile. Shown again, its box is attached where the area's content
 * goes before its effects start again (measures find it in the page), and it draws only what
 * changed meanwhile: another month, news read again.
 */
const KeptArea = memo(function KeptArea({ shown, home, component: Content }: { shown: boolean; home: HomeApi; component: ComponentType }) {
  const box = useOffPageBox(true);
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  // The home it sees: while shown the live one's book, month and area, else those it last showed;
  // one object as long as they hold, whose actions are the latest home's, so that the area shown
  // again draws nothing of itself unless the home changed meanwhile.
  const live = useLatest(home);
  const [seen, setSeen] = useState(() => keptHome(home, live));
  if (shown && (seen.snapshot !== home.snapshot || seen.month !== home.month || seen.area !== home.area)) setSeen(keptHome(home, live));
  const content = useMemo(() => <Content />, [Content]);
  if (!drawn) return null;
  return (
    <OffPage box={box} shown={shown}>
      <HomeContext.Provider value={seen}>
        <Activity mode={shown ? 'visible' : 'hidden'}>{content}</Activity>
      </HomeContext.Provider>
    </OffPage>
  );
});

/** A drawing of the journal's area (see `JournalArea`). */
interface JournalDrawing {
  /** Its key: each drawing is a journal of its own, with its state as new. */
  readonly serial: number;
  /**
   * The home it sees: the one it was drawn for, as the journal's area shows it, with the latest
   * home's actions. Shown, it sees the same one while the book and the month hold, so that the
   * home drawn again (the press on the tab, a dialog's answer) does not draw the journal again.
   */
  readonly home: HomeApi;
  /** Shown already: dropped once it is left, as a journal was before it was drawn ahead. */
  readonly used: boolean;
}

/**
 * How long the home stays without a press, a key or a wheel turn before a journal is drawn ahead:
 * what such a step started is over by then (its reads answered, its frames drawn), and the next
 * step of a user on the move comes sooner.
 */
const AHEAD_AFTER_MS = 150;

const STEPS = ['pointerdown', 'keydown', 'wheel'] as const;

/** Runs `then` once the window is idle after `AHEAD_AFTER_MS` without a step of the user; answers what cancels it. */
function whenQuiet(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let handle: number | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(idle, AHEAD_AFTER_MS);
  };
  const listen = (on: boolean) => {
    for (const step of STEPS) {
      if (on) window.addEventListener(step, arm, { capture: true, passive: true });
      else window.removeEventListener(step, arm, { capture: true });
    }
  };
  const idle = () => {
    listen(false);
    if (typeof window.requestIdleCallback !== 'function') then();
    else handle = window.requestIdleCallback(then);
  };
  listen(true);
  arm();
  return () => {
    listen(false);
    clearTimeout(timer);
    if (handle !== undefined) window.cancelIdleCallback(handle);
  };
}

/**
 * The journal's area. While another area shows and the home is quiet, a journal is drawn ahead
 * out of the document, its effects not started (no read asked, nothing measured), so that the
 * press on its tab only puts it in place and starts them. Each drawing is shown once: left, it is
 * dropped, and the next one is drawn ahead, so that the journal opens as new every time. A
 * drawing ahead follows the answers of its reads as they change; one drawn for another month, or
 * while another screen's criteria wait for the journal, is not shown: the press draws a new one,
 * and once the home is quiet it is drawn again.
 */
const JournalArea = memo(function JournalArea({ shown, home }: { shown: boolean; home: HomeApi }) {
  const remote = useRemote();
  const requests = useJournalRequests();
  const queries = useQueryClient();
  const box = useOffPageBox(false);
  const latestHome = useLatest(home);
  const [drawing, setDrawing] = useState<JournalDrawing | null>(null);
  let next = drawing;
  if (shown) {
    const fits = next !== null && next.home.month === home.month && requests.peek() === null;
    if (next === null || (!next.used && !fits)) next = { serial: (drawing?.serial ?? 0) + 1, home: journalHome(home, latestHome), used: true };
    else {
      const holds = next.home.snapshot === home.snapshot && next.home.month === home.month;
      if (!next.used || !holds) next = { ...next, home: holds ? next.home : journalHome(home, latestHome), used: true };
    }
  } else if (next?.used === true) {
    next = null;
  }
  if (next !== drawing) setDrawing(next);

  // A new drawing once the home is quiet, when the one there would not be shown.
  const month = home.month;
  const wanted = !shown && (drawing === null || drawing.home.month !== month);
  useEffect(() => {
    if (!wanted) return;
    let cancel = () => undefined as void;
    let live = true;
    void journalPart.arrived.then(() => {
      if (!live) return;
      cancel = whenQuiet(() => {
        // The journal's first read that no other area makes, kept as its own read would keep it:
        // the press then asks the host nothing the areas shown before did not.
        void queries.prefetchQuery({ queryKey: todayKey, queryFn: () => readToday(remote), ...keepSettings({ dated: true }) }).then(() => {
          if (!live) return;
          setDrawing((last) => (last?.used === true ? last : { serial: (last?.serial ?? 0) + 1, home: journalHome(latestHome.current, latestHome), used: false }));
        });
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [wanted, month, latestHome, queries, remote]);

  // A drawing ahead is drawn again, in the time left over, when an answer of its reads changed.
  const [answers, setAnswers] = useState(0);
  const ahead = drawing !== null && !drawing.used ? drawing : null;
  useEffect(() => {
    if (ahead === null) return;
    const read = new Set([hashKey(overviewKey(ahead.home.month)), hashKey(todayKey)]);
    return queries.getQueryCache().subscribe((event) => {
      if (!read.has(event.query.queryHash)) return;
      if (event.type === 'removed' || (event.type === 'updated' && (event.action.type === 'success' || event.action.type === 'error'))) setAnswers((n) => n + 1);
    });
  }, [queries, ahead]);

  // A drawing ahead, drawn and the home quiet again, is laid out once out of sight (see `layOutOnce`).
  useEffect(() => (ahead === null ? undefined : whenQuiet(() => layOutOnce(box))), [ahead, answers, box]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- new answers draw the journal again
  const content = useMemo(() => <JournalView />, [answers]);
  if (drawing === null) return null;
  return (
    <OffPage box={box} shown={shown}>
      <HomeContext.Provider value={drawing.home}>
        <Activity key={drawing.serial} mode={shown ? 'visible' : 'hidden'}>
          {content}
        </Activity>
      </HomeContext.Provider>
    </OffPage>
  );
});

/**
 * Lays out once, out of sight, a copy of what `box` holds (a drawing ahead, hidden), and takes it
 * away in the same task: the browser's first layout of the journal's texts and boxes, measured
 * at about twice a later one's, is then behind it when the user opens the journal.
 */
function layOutOnce(box: HTMLDivElement): void {
  const copy = box.cloneNode(true) as HTMLDivElement;
  // The drawing's own boxes are hidden while it waits.
  for (const part of copy.children) if (part instanceof HTMLElement) part.style.removeProperty('display');
  const frame = document.createElement('div');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = `position: fixed; left: 0; top: 0; width: ${document.documentElement.clientWidth}px; height: 0; overflow: hidden; visibility: hidden; pointer-events: none`;
  frame.appendChild(copy);
  document.body.appendChild(frame);
  void frame.getBoundingClientRect();
  frame.remove();
}

/** The home the journal sees (see `JournalDrawing.home`): `home`'s book and month in the journal's area. */
function journalHome(home: HomeApi, live: { readonly current: HomeApi }): HomeApi {
  return keptHome({ ...home, area: 'entries' }, live);
}

/** The state of `home` with the actions of whatever home `live` holds when they are called. */
function keptHome(home: HomeApi, live: { readonly current: HomeApi }): HomeApi {
  return {
    snapshot: home.snapshot,
    month: home.month,
    area: home.area,
    go: (area) => live.current.go(area),
    moveMonth: (day) => live.current.moveMonth(day),
    reload: () => live.current.reload(),
    notice: (text) => live.current.notice(text),
    write: (action, success) => live.current.write(action, success),
    openEntryEditor: (args) => live.current.openEntryEditor(args),
    openAccountDialog: (account) => live.current.openAccountDialog(account),
  };
}

/** The rail's entries: the look of the toolkit's button base with the rail's corners and colours. */
const railLook = perTheme((theme): SerializedStyles => {
  const colors = lumarelThemeData(theme).scheme;
  return css({
    display: 'flex',
    flexDirection: 'column',
    ...plainButtonRules,
    '& .rail-tab': {
      justifyContent: 'flex-start',
      gap: '12px',
      paddingLeft: '14px',
      paddingRight: '14px',
      paddingTop: '10px',
      paddingBottom: '10px',
      marginBottom: '4px',
      borderRadius: '12px',
      position: 'relative',
      overflow: 'hidden',
      backgroundColor: 'transparent',
      color: colors.onSurfaceVariant.toCss(),
    },
    '& .rail-tab[aria-selected="true"]': {
      backgroundColor: colors.primaryContainer.toCss(),
      color: colors.onPrimaryContainer.toCss(),
      '&::before': { content: '""', position: 'absolute', insetInlineStart: 0, top: 0, bottom: 0, width: 3, backgroundColor: colors.primary.toCss() },
    },
  });
});

/**
 * The rail's entries, tabs of one list (the chosen one is announced as selected). They are plain
 * buttons whose ripples the list draws (see `usePressRipples`): a press on one draws no component
 * of its own before the area it shows.
 */
const RailTabs = memo(function RailTabs({ area, go }: { area: Area; go: (area: Area) => void }) {
  const look = railLook(useTheme());
  const press = usePressRipples();
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div role="tablist" aria-orientation="vertical" className={classOf(look)} {...press.handlers}>
          {homeAreas.map((a) => (
            <RailTab key={a.key} entry={a} selected={a.key === area} go={go} />
          ))}
          {press.ripples}
        </div>
      )}
    </ClassNames>
  );
});

/** One entry of the rail: drawn again only when it is chosen or left. */
const RailTab = memo(function RailTab({ entry, selected, go }: { entry: HomeAreaEntry & { key: Area }; selected: boolean; go: (area: Area) => void }) {
  return (
    <button
      type="button"
      tabIndex={0}
      onClick={() => go(entry.key)}
      aria-current={selected ? 'page' : undefined}
      aria-selected={selected}
      role="tab"
      className={`MuiButtonBase-root ${PLAIN_BUTTON} rail-tab`}
    >
      {entry.icon}
      <Typography sx={{ fontWeight: selected ? 700 : 500, fontSize: 15 }}>{appCopy(entry.title)}</Typography>
    </button>
  );
});

/** The bottom bar of a narrow home, with the areas' short labels. */
const BottomBar = memo(function BottomBar({ area, go }: { area: Area; go: (area: Area) => void }) {
  const { colors } = useLumarelTheme();
  return (
    <BottomNavigation
      showLabels
      value={area}
      onChange={(_event, key: Area) => go(key)}
      sx={{ height: 68, borderTop: `1px solid ${colors.outlineVariant.toCss()}`, bgcolor: colors.surfaceContainerLow.toCss() }}
    >
      {homeAreas.map((a) => (
        <BottomNavigationAction key={a.key} value={a.key} label={appCopy(a.shortLabel)} icon={a.icon} />
      ))}
    </BottomNavigation>
  );
});

/** The button that opens the profiles dialog, naming the book shown. */
const ProfileButton = memo(function ProfileButton({ demo, disabled, onOpen }: { demo: boolean; disabled: boolean; onOpen: () => void }) {
  const { colors } = useLumarelTheme();
  return (
    <Button
      size="small"
      startIcon={demo ? <ScienceOutlined /> : <PersonOutlined />}
      onClick={onOpen}
      disabled={disabled}
      data-testid="profile-button"
      sx={{ color: colors.onSurface.toCss(), justifyContent: 'flex-start' }}
    >
      {appCopy(demo ? 'Dados de exemplo' : 'Meus dados')}
    </Button>
  );
});

const StorageWarning = memo(HomeStorageWarning);
const HomeBrand = memo(Brand);

/**
 * Hands the personal book's reminder schedule to the host: with restore once per start of the
 * home, then after every refresh of the book (one per change batch of the host, a whole catch-up
 * of due repeats being one).
 */
function useReminderSends(): void {
  const sent = useRef(false);
  // A schedule the host refused is sent again with the next change; the home has nothing to
  // show of it, so the read's failure is left unread.
  useHostRead(['book', 'wallet.reminders'], async (r) => {
    const restore = !sent.current;
    sent.current = true;
    await r.wallet.reminders(restore);
    return null;
  });
}

const MonthControl = memo(function MonthControl({ month, compact, onMove }: { month: string; compact: boolean; onMove: (day: string) => void }) {
  const { colors } = useLumarelTheme();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        border: `1px solid ${colors.outlineVariant.toCss()}`,
        borderRadius: '999px',
        bgcolor: colors.surface.toCss(),
        px: '4px',
        height: 44,
      }}
    >
      <Tooltip title={appCopy('Mês anterior')}>
        <span>
          <IconButton size="small" aria-label={appCopy('Mês anterior')} disabled={!canGoBack(month)} onClick={() => onMove(shiftMonth(month, -1))}>
            <ChevronLeft />
          </IconButton>
        </span>
      </Tooltip>
      {!compact ? <CalendarMonthOutlined sx={{ fontSize: 18, mx: '6px', color: colors.onSurfaceVariant.toCss() }} /> : null}
      <Typography data-testid="month-label" sx={{ fontSize: 15, fontWeight: 700, mx: '6px', whiteSpace: 'nowrap' }}>
        {monthLabel(month, compact)}
      </Typography>
      <Tooltip title={appCopy('Próximo mês')}>
        <span>
          <IconButton size="small" aria-label={appCopy('Próximo mês')} disabled={!canGoForward(month)} onClick={() => onMove(shiftMonth(month, 1))}>
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});

/** The area's main action (its label, or none); one whose editor has not arrived yet is drawn disabled. */
const MainAction = memo(function MainAction({ label, onPressed }: { label: string | null; onPressed: (() => void) | null }) {
  if (label === null) return null;
  return (
    <Button variant="contained" startIcon={<Add />} disabled={onPressed === null} onClick={onPressed ?? undefined} sx={{ height: 44, borderRadius: '999px' }}>
      {appCopy(label)}
    </Button>
  );
});
