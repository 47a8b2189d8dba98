// The home's side of updates: it opens the update state when it starts, checks on start and
// whenever the app comes back to the foreground, shows the update notice at most once per
// release while it is the screen on top and the window is shown, marks the bell with a dot while
// a newer release is unread, and opens the updates page from the bell, the profiles dialog or
// the notice's "Atualizar" (which also starts the download).
import { type ReactNode, createContext, memo, useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useClient, useRemote } from '../app_context.js';
import { ScreenFlows, useScreenFlow } from '../kit/screen_flow.js';
import { useDialogs } from '../dialogs.js';
import { type ScreenTable, ScreenTableContext, useScreens } from '../screen_links.js';
import { UpdatesClient, nothingAboveHome } from './update_client.js';
import { showUpdateNotice } from './update_notice.js';
import { pushUpdatesPage } from './updates_page.js';

/** Where the shown home of a window leaves how it opens the updates page. */
const ShownHomeSlot = createContext<{ current: ((start?: number) => Promise<void>) | null } | null>(null);

/**
 * Around the pages and dialogs of the app's window: its "updates" screen (the profiles dialog's
 * "Atualizações") opens the page through the shown home, which marks the pending release read,
 * and without a home as the table below has it.
 */
export function HomeUpdatesScope({ children }: { children?: ReactNode }) {
  const outer = useScreens();
  const [slot] = useState<{ current: ((start?: number) => Promise<void>) | null }>(() => ({ current: null }));
  const screens = useMemo<ScreenTable>(() => {
    const without = outer.updates;
    if (without === null) return outer;
    return { ...outer, updates: (context) => (slot.current !== null ? slot.current() : without(context)) };
  }, [outer, slot]);
  return (
    <ShownHomeSlot.Provider value={slot}>
      <ScreenTableContext.Provider value={screens}>{children}</ScreenTableContext.Provider>
    </ShownHomeSlot.Provider>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface HomeUpdates {
  /** Opens the updates page (and, with `start`, the download step of that build). */
  openUpdates(start?: number): Promise<void>;
  /** The update state, once opened; null before and when the installation has none. */
  readonly updates: UpdatesClient | null;
}

export function useHomeUpdates(): HomeUpdates {
  const remote = useRemote();
  const client = useClient();
  const show = useDialogs();
  const notices = useScreenFlow();
  const shownHome = useContext(ShownHomeSlot);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const updatesRef = useRef<UpdatesClient | null>(null);
  const noticeBuild = useRef<number | null>(null);
  const noticeQueued = useRef(false);

  const openUpdates = useCallback(
    async (start?: number) => {
      const updates = updatesRef.current;
      const pending = updates?.view.pending ?? null;
      if (updates !== null && pending !== null) {
        noticeBuild.current = pending.build;
        void updates.markRead(pending.build);
      }
      await pushUpdatesPage(show, updates, start);
    },
    [show],
  );

  // Kept in a ref so that the listener and the resume handler always run the latest one. A home
  // that is gone holds no update state.
  const queueRef = useRef<() => void>(() => undefined);
  const queueUpdateNotice = () => {
    const updates = updatesRef.current;
    if (updates === null) return;
    const view = updates.view;
    if (!view.canPrompt || view.checking || noticeQueued.current) return;
    if (view.pending === null || view.pending.build === noticeBuild.current || !nothingAboveHome()) return;
    noticeQueued.current = true;
    void nextFrame().then(() => noticeStep(updates));
  };
  queueRef.current = queueUpdateNotice;

  // The notice and the page are dialogs over the home, which may have gone meanwhile.
  const noticeStep = (updates: UpdatesClient) =>
    notices.run(async (step) => {
      noticeQueued.current = false;
      const view = updates.view;
      if (updatesRef.current !== updates || !view.canPrompt || view.checking || view.pending === null) return;
      if (!nothingAboveHome() || document.visibilityState !== 'visible') return;
      const build = view.pending.build;
      const required = view.required;
      noticeBuild.current = build;
      const answer = await step(showUpdateNotice(show, view.pending, required));
      if (answer === true) {
        await step(openUpdates(build));
        if (required) {
          noticeBuild.current = null;
          // The page is gone from the window once its closing has been drawn.
          await step(nextFrame());
          queueRef.current();
        }
        return;
      }
      await updates.later(build);
      noticeBuild.current = null;
    });

  // Starting: open the update state, listen to it, and check.
  useEffect(() => {
    const starting = new ScreenFlows();
    starting.show();
    let opened: UpdatesClient | null = null;
    let stop: (() => void) | null = null;
    void starting.run(async (step) => {
      // A state that cannot be read leaves the home without update notices; one read for a home
      // gone meanwhile is let go of at once.
      opened = await step(
        UpdatesClient.open(remote, client).catch(() => null),
        (late) => late?.dispose(),
      );
      if (opened === null) return;
      updatesRef.current = opened;
      // Heard only while the home is shown: the listener stops with it.
      const updateChanged = () => {
        rebuild();
        queueRef.current();
      };
      stop = opened.addListener(updateChanged);
      updateChanged();
      // A failed check is told by the update state itself.
      await opened.check(false);
    }, () => {
      // The home goes on without update notices.
    });
    const opener = (start?: number) => openUpdates(start);
    if (shownHome !== null) shownHome.current = opener;
    return () => {
      starting.hide();
      if (shownHome !== null && shownHome.current === opener) shownHome.current = null;
      stop?.();
      opened?.dispose();
      updatesRef.current = null;
    };
  }, [remote, client, openUpdates, shownHome]);

  // Back in the foreground: check (at most daily) and offer a notice still owed.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      queueRef.current();
      void updatesRef.current?.check(false);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);

  return { openUpdates, updates: updatesRef.current };
}

/** Whether the bell of `home` shows its dot: a newer release is unread. */
export function bellUnread(home: HomeUpdates): boolean {
  return home.updates?.view.unread === true;
}

/**
 * The notifications button: a dot in the secondary colour while a newer release is unread. It
 * draws again only when its dot or its action changes, not with every drawing of the home.
 */
export const UpdateBell = memo(function UpdateBell({ unread, onOpen }: { unread: boolean; onOpen: HomeUpdates['openUpdates'] }) {
  const { colors } = useLumarelTheme();
  return (
    <Tooltip title={appCopy('Notificações')}>
      <IconButton aria-label={appCopy('Notificações')} onClick={() => void onOpen()} data-testid="update-bell" data-unread={unread ? 'true' : 'false'}>
        <Badge variant="dot" invisible={!unread} sx={{ '& .MuiBadge-dot': { bgcolor: colors.secondary.toCss() } }}>
          <NotificationsOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );
});
