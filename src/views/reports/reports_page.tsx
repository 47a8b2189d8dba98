// The reports page of a book: one month at a time with its stepper and three tabs, the grouped
// report, the daily projection and the month closing. Opened for a card it analyses only that
// card's spending and its closing tab is the card's history. The page reads the host when it
// builds and again after each change of tab, month, filter or range; it writes nothing.

import { type ReactNode, memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { ClassNames, type SerializedStyles, css as serialised } from '@emotion/react';
import { type Theme, useTheme } from '@mui/material/styles';
import type { AnalysisReading, CardHistoryReading, ClosingReading } from '../../domain/bridge_answers.js';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { EmptyText } from '../../theme/layout.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, showAtOnce, useDialogs } from '../dialogs.js';
import { useScreens } from '../screen_links.js';
import { MonthStepper } from '../kit/report_widgets.js';
import { useTextScale } from '../kit/window_metrics.js';
import { type ReadKey, useHostRead } from '../kit/host_data.js';
import { type ReportFilters, analysisPeriod, initialFilters } from './analysis.js';
import { AnalysisTab } from './analysis_tab.js';
import { CardHistory, ClosingFigures } from './closing_tab.js';
import type { DayRange } from './day_range.js';
import { ProjectionReport } from './projection_report.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { PageRangeDialog, TileMemoryScope } from './report_parts.js';
import { perTheme } from '../kit/per_theme.js';
import { tabBarStyle } from './tab_bar.js';
import { type ReportsTab, TabBar } from './report_tabs.js';

const css = (c: Color) => c.toCss();

export type { ReportsTab };

export interface ReportsPageOptions {
  /** A day of the month shown at start. */
  month: string;
  /** Card mode for this card. */
  cardId?: string | null;
  /** Passed on to the projection tab. */
  focusDay?: string | null;
  initialTab?: ReportsTab;
}

// Each tab draws again only when what it is handed changes, not when the page measures its width.
const AnalysisContent = memo(AnalysisTab);
const ProjectionContent = memo(ProjectionReport);
const ClosingContent = memo(ClosingFigures);
const HistoryContent = memo(CardHistory);

// The page's bar and month row draw again only for a new title or month.
const Bar = memo(PageBar);
const Stepper = memo(MonthStepper);

/** The page's column, 900 wide at most, its padding wider from small windows on; made once per theme. */
const columnLook = perTheme((theme): SerializedStyles =>
  serialised({
    maxWidth: 900,
    marginLeft: 'auto',
    marginRight: 'auto',
    padding: '12px',
    [theme.breakpoints.up('sm')]: { padding: '20px' },
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
  }),
);

/**
 * The row's width as the column around it gives it on a window of this width: the column is 900
 * wide at most, less its padding (see `columnLook`).
 */
function expectedRowWidth(theme: Theme): number {
  const width = window.innerWidth;
  return Math.min(width, 900) - (width >= theme.breakpoints.values.sm ? 40 : 24);
}

/**
 * The row's width as its resize observer reports it, `expected` until the first report. The page
 * is not laid out for it as it opens: the first report comes once the frame is laid out, before it
 * is painted, and a width that changes the bar's form is drawn again before that paint.
 */
function useObservedWidth(element: HTMLElement | null, expected: number): number {
  const [width, setWidth] = useState(expected);
  useLayoutEffect(() => {
    if (element === null) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(element.clientWidth);
      return undefined;
    }
    const observer = new ResizeObserver(() => flushSync(() => setWidth(element.clientWidth)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The tab bar in its row, laid out by the row's width: only the bar draws again as it settles. */
const TabRow = memo(function TabRow({ tab, onTab }: { tab: ReportsTab; onTab: (tab: ReportsTab) => void }) {
  const theme = useTheme();
  const [row, setRow] = useState<HTMLElement | null>(null);
  const [expected] = useState(() => expectedRowWidth(theme));
  const layout = tabBarStyle(useObservedWidth(row, expected), useTextScale());
  return (
    <div ref={setRow} style={{ marginTop: 8 }}>
      <TabBar tab={tab} layout={layout} onTab={onTab} />
    </div>
  );
});

type TabReading =
  | { tab: 0; key: string; data: AnalysisReading }
  | { tab: 2; key: string; closing: ClosingReading | null; history: CardHistoryReading | null };

interface ReportsScreenProps {
  dialog: DialogHandle<void>;
  options: ReportsPageOptions;
}

function ReportsScreenBody({ dialog, options }: ReportsScreenProps) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const theme = useTheme();
  const colors = lumarelThemeData(theme).scheme;
  const cardId = options.cardId ?? null;
  const [month, setMonth] = useState(`${options.month.slice(0, 7)}-01`);
  const [tab, setTab] = useState<ReportsTab>(options.initialTab ?? 0);
  const [filters, setFilters] = useState<ReportFilters>(() => initialFilters(cardId));
  const [customRange, setCustomRange] = useState<DayRange | null>(null);

  // Kept while month and range stay, so that the tabs below draw again only for what they show.
  const period = useMemo(() => analysisPeriod(month, customRange), [month, customRange]);
  const key = tab === 0 ? `0|${period.start}|${period.end}|${filters.cashBasis}` : tab === 2 ? `2|${month}` : '1';

  // The key names everything the read depends on (the tab, its period or month, the basis, the
  // card); a change of basis is no new key for the closing, which does not show it.
  const readKey: ReadKey =
    tab === 0
      ? ['book', 'reports.analysis', period.start, period.end, filters.cashBasis]
      : cardId !== null
        ? ['book', 'reports.cardHistory', cardId, month]
        : ['book', 'reports.closing', month];
  const read = useHostRead<TabReading>(
    readKey,
    async (r) => {
      if (tab === 0) return { tab: 0, key, data: await r.reports.analysis(period.start, period.end, filters.cashBasis) };
      if (cardId !== null) return { tab: 2, key, closing: null, history: await r.reports.cardHistory(cardId, month) };
      return { tab: 2, key, closing: await r.reports.closing(month), history: null };
    },
    { enabled: tab !== 1, keepPrevious: true },
  );
  const reading = read.data ?? null;
  const failed = tab !== 1 && read.failure !== null;

  const stepMonth = useCallback((next: string) => {
    setMonth(next);
    setCustomRange(null);
  }, []);
  const close = useCallback(() => dialog.pop(undefined), [dialog]);
  // The range asked for, drawn by the page itself (see PageRangeDialog); a page closed meanwhile
  // takes its dialog with it.
  const [asking, setAsking] = useState<DayRange | null>(null);
  const chooseRange = useCallback(() => setAsking(period), [period]);
  const rangeClosed = useCallback((chosen: DayRange | undefined) => {
    setAsking(null);
    if (chosen !== undefined) setCustomRange(chosen);
  }, []);
  const openStatement = useCallback(
    (cycle: string) => {
      const open = screens.cardPage;
      if (open === null || cardId === null) return;
      void open({ show, remote }, cardId, `${cycle}-01`);
    },
    [screens, show, remote, cardId],
  );

  let content: ReactNode = null;
  if (tab === 1) {
    content = <ProjectionContent month={month} focusDay={options.focusDay ?? null} />;
  } else if (failed) {
    content = <EmptyText>{appCopy('Não foi possível carregar os dados.')}</EmptyText>;
  } else if (reading !== null && reading.tab === tab) {
    // Until the reading of the new state arrives, the one on screen stays (marked as stale).
    if (reading.tab === 0) {
      content = (
        <AnalysisContent data={reading.data} filters={filters} period={period} cardMode={cardId !== null} onFilters={setFilters} onPickRange={chooseRange} show={show} />
      );
    } else if (reading.history !== null) {
      content = <HistoryContent reading={reading.history} onStatement={openStatement} />;
    } else if (reading.closing !== null) {
      content = <ClosingContent reading={reading.closing} />;
    }
  }
  const current = tab === 1 || (reading !== null && reading.key === key);

  return (
    // Wrappers with fixed looks are plain elements with their rules inline: a styled part works its
    // styles out again at every drawing.
    <div data-testid="reports-page" style={{ minHeight: '100%', backgroundColor: css(colors.surfaceContainerLowest) }}>
      <Bar title={appCopy(cardId !== null ? 'Análise do cartão' : 'Relatórios e projeção')} onBack={close} />
      <ClassNames>
        {({ css: classOf }) => (
          <div className={classOf(columnLook(theme))}>
            <Stepper month={month} onChanged={stepMonth} />
            <TabRow tab={tab} onTab={setTab} />
            <div data-testid="report-content" data-tab={tab} data-current={current ? 'true' : 'false'} style={{ marginTop: 12 }}>
              {content}
            </div>
          </div>
        )}
      </ClassNames>
      {asking !== null ? <PageRangeDialog initial={asking} onClosed={rangeClosed} /> : null}
    </div>
  );
}

/**
 * The page draws again only for its own state: the dialog stack redraws every open dialog when
 * one above it opens or closes, with a new handle around the same `pop`.
 */
const ReportsScreen = memo(ReportsScreenBody, (before, after) => before.dialog.pop === after.dialog.pop && before.options === after.options);

/** Opens the reports page; resolves when it closes. */
export async function openReportsPage(context: { show: ShowDialog; remote: Remote }, options: ReportsPageOptions): Promise<void> {
  await showAtOnce<void>(
    context.show,
    (dialog) => (
      <TileMemoryScope>
        <ReportsScreen dialog={dialog} options={options} />
      </TileMemoryScope>
    ),
    fullPageProps,
  );
}
