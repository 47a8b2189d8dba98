// The home's overview area: the month that the home shows, at a glance. At the top the balance
// card and the month's income and expense tiles; below them the sections the user chose in the
// preferences, in the user's order. Each part leads to a fuller screen: the journal (through the
// home), the reports, the planning page, a goal or a card. It writes nothing: every month step,
// reload and book change reads the month and the sections' data again.

import { type CSSProperties, type ReactNode, memo, useMemo, useState } from 'react';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import type { Entry, Overview } from '../../domain/finance_models.js';
import { money } from '../../domain/values.js';
import {
  type CardRecord,
  type GoalRecord,
  type OverviewRecord,
  type RealizedSavingsRecord,
  entryRecord,
  overviewFromRecord,
  statementFromRecord,
} from '../../domain/wire_records.js';
import { type Theme, useTheme } from '@mui/material/styles';
import { ClassNames, type CSSObject, type SerializedStyles, css as emotionCss } from '@emotion/react';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { accountStyle } from '../../theme/item_styles.js';
import { entryAmountText } from '../../theme/layout.js';
import { type LumarelThemeAccess, useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import { type HomeApi, useHome } from '../home_context.js';
import { type JournalRequests, useJournalRequests } from '../journal/journal_start.js';
import { JournalFilter } from '../kit/journal_filter.js';
import { FitText } from '../kit/report_widgets.js';
import { MonthGrid } from '../kit/month_grid.js';
import { type ScreenContext, type ScreenTable, useScreenContext, useScreens } from '../screen_links.js';
import { DASHBOARD_SETTING, type DashboardSection, dashboardSections } from './dashboard_preferences.js';
import {
  type InvoiceRow,
  MONTH_END_ROW_FROM,
  activeGoals,
  cycleOf,
  favoriteEntries,
  forecastText,
  invoiceSubtitle,
  goalProgress,
  invoiceRows,
  isWideDashboard,
  latestEntries,
  markedDays,
  monthEnd,
  monthEndTone,
  pendingLabel,
  pendingSums,
  sectionGap,
} from './dashboard_model.js';
import { BalanceCard, FlowPanel, Metric, SpendingPanel, figureRules, themeFont } from './figures.js';
import { EntryLines, entryLineRules } from './entry_lines.js';
import { DashEmpty, DashPanel, DashRow, DashTitle, DashTrailing, panelRules } from './dashboard_panels.js';
import { PLAIN_BUTTON, plainButtonRules, usePressRipples } from '../kit/plain_button.js';
import { FormButton, formButtonRules, textButtonRules } from '../kit/form_buttons.js';
import { plainGlyph, plainGlyphScope } from '../kit/plain_glyph.js';
import { usePartWidth } from '../kit/window_metrics.js';
import { type EarlyReads, type HostRead, useHostRead } from '../kit/host_data.js';
import { useLatest } from '../kit/use_latest.js';
import { overviewKey, readOverview } from '../journal/journal_host.js';

const css = (color: Color) => color.toCss();

const EventNoteGlyph = plainGlyph(EventNoteOutlined);
const ChevronGlyph = plainGlyph(ChevronRightRounded);
const InsightsGlyph = plainGlyph(InsightsOutlined);
const ExpenseGlyph = plainGlyph(CallMadeRounded);
const IncomeGlyph = plainGlyph(CallReceivedRounded);
const CardGlyph = plainGlyph(CreditCardOutlined);
const StarGlyph = plainGlyph(StarOutlineRounded);

/** Everything one drawing of the dashboard shows, read for one month. */
export interface DashboardData {
  readonly month: string;
  readonly overview: Overview;
  readonly today: string;
  readonly sections: readonly DashboardSection[];
  readonly invoices: readonly InvoiceRow[];
  readonly goals: readonly GoalRecord[];
  readonly realized: RealizedSavingsRecord;
}

async function readInvoices(remote: Remote, month: string): Promise<InvoiceRow[]> {
  const cards = await remote.cards.cards();
  const cycle = cycleOf(month);
  // A card removed (by another device's changes) between the two reads has no row; the reload
  // that its change brings shows the list as it now is.
  const statements = await Promise.all(
    cards.map(async (card: CardRecord) => {
      const record = await remote.cards.statement(card.id, cycle).catch(() => null);
      if (record === null) return null;
      const statement = statementFromRecord(record);
      return { card, total: statement.total, paid: statement.paid, due: statement.due };
    }),
  );
  return invoiceRows(statements.filter((row) => row !== null));
}

/**
 * The month built from each record read, once per record: the dashboard shown again, or a month
 * stepped back to, finds the one it drew while the read layer keeps that record.
 */
const overviews = new WeakMap<OverviewRecord, Overview>();

function overviewOf(record: OverviewRecord): Overview {
  let overview = overviews.get(record);
  if (overview === undefined) {
    overview = overviewFromRecord(record);
    overviews.set(record, overview);
  }
  return overview;
}

const NO_SAVINGS: RealizedSavingsRecord = { expense: 0, income: 0, rate: null, saved: 0 };
const NO_ROWS: readonly never[] = [];

/** Whether a read holds the answer for the key it asks now (or is not asked at all). */
function answered(read: HostRead<unknown>, asked: boolean): boolean {
  return !asked || (read.data !== undefined && !read.previous);
}

/**
 * The dashboard of the home's month, read again with the book: each part under its own key, all
 * at once, the statements, goals and savings only for the sections shown. The month's overview
 * is the record the home's other areas read too. A drawing shows one month whole: while another
 * month's parts come, the last complete one stays; a failed part leaves it as it was, and the next
 * change reads again.
 */
// The preferences page writes this setting and reads it again under the same key.
const SETTING_KEY = ['device', 'preferences.setting', DASHBOARD_SETTING] as const;
const readSetting = (r: Remote) => r.preferences.setting(DASHBOARD_SETTING);

/**
 * Asks, as the wallet opens, what the dashboard shown first reads before its sections' own
 * reads: the sections it shows.
 */
export function startDashboardReads(early: EarlyReads): void {
  early.start(SETTING_KEY, readSetting);
}

function useDashboardData(month: string): DashboardData | null {
  // Every part starts its read from the drawing that asks for it, so that the host answers while
  // the page draws the month it holds.
  const setting = useHostRead(SETTING_KEY, readSetting, { early: true });
  const sections = useMemo(() => (setting.data === undefined ? null : dashboardSections(setting.data)), [setting.data]);
  const shows = (key: DashboardSection) => sections !== null && sections.includes(key);
  // What the parts show depends on today too: a month stepped back to, or the dashboard shown
  // again, shows at once what it showed last, and is read again when a change of the book came
  // meanwhile or the day has turned since it was read.
  const dated = { keepPrevious: true, dated: true, early: true } as const;
  const overview = useHostRead(overviewKey(month), (r) => readOverview(r, month), dated);
  const today = useHostRead(['book', 'dashboard.today'], async (r) => (await r.bookkeeping.today()).today, { dated: true, early: true });
  const invoices = useHostRead(['book', 'dashboard.invoices', month], (r) => readInvoices(r, month), { ...dated, enabled: shows('invoices') });
  const goals = useHostRead(['book', 'planning.goals'], (r) => r.planning.goals(), { dated: true, early: true, enabled: shows('goals') });
  const realized = useHostRead(['book', 'planning.realized', month], (r) => r.planning.realized(month), { ...dated, enabled: shows('saving') });

  const record = overview.data;
  const converted = record === undefined ? null : overviewOf(record);
  const goalRecords = goals.data;
  const active = useMemo(() => (goalRecords === undefined ? NO_ROWS : activeGoals(goalRecords)), [goalRecords]);
  const complete =
    sections !== null &&
    converted !== null &&
    today.data !== undefined &&
    answered(overview, true) &&
    answered(invoices, shows('invoices')) &&
    answered(goals, shows('goals')) &&
    answered(realized, shows('saving'));
  const invoiceData = shows('invoices') ? invoices.data : undefined;
  const realizedData = shows('saving') ? realized.data : undefined;
  const goalData = shows('goals') ? active : NO_ROWS;
  const fresh = useMemo<DashboardData | null>(
    () =>
      !complete
        ? null
        : {
            month,
            overview: converted,
            today: today.data!,
            sections,
            invoices: invoiceData ?? NO_ROWS,
            goals: goalData,
            realized: realizedData ?? NO_SAVINGS,
          },
    [complete, month, converted, today.data, sections, invoiceData, goalData, realizedData],
  );
  // The last complete drawing, kept while the next one comes.
  const [shown, setShown] = useState<DashboardData | null>(null);
  if (fresh !== null && fresh !== shown) setShown(fresh);
  return fresh ?? shown;
}

type JournalCriteria = { kind?: number; status?: number; category?: string | null; cash?: boolean };

/** The dashboard's ways into the home and its journal, the same object for every drawing. */
interface DashboardMoves {
  /** The journal with the criteria of one of the dashboard's parts (and a day, from the calendar). */
  journal(filter: JournalCriteria, day?: number | null): void;
  /** The home's month moved to the month of `day`. */
  moveMonth(day: string): void;
  entries(): void;
  edit(entry: Entry): void;
  reuse(entry: Entry): void;
}

function useDashboardMoves(home: HomeApi, journal: JournalRequests): DashboardMoves {
  // The handlers act with the home of the latest drawing, not the one they were made with.
  const latest = useLatest({ home, journal });
  return useMemo(
    () => ({
      journal: (filter, day = null) => {
        // Status 0 ("all") comes from the month's figures, which count only analysed movements.
        const analysis = filter.status === 0;
        latest.current.journal.start({ filter: new JournalFilter({ ...filter, analysis }), day });
        latest.current.home.go('entries');
      },
      moveMonth: (day) => latest.current.home.moveMonth(day),
      entries: () => latest.current.home.go('entries'),
      edit: (entry) => void latest.current.home.openEntryEditor({ entry: entryRecord(entry) }),
      reuse: (entry) => void latest.current.home.openEntryEditor({ template: entryRecord(entry) }),
    }),
    [latest],
  );
}

/** The home's overview area. */
export function Dashboard() {
  const screens = useScreens();
  const home = useHome();
  const journal = useJournalRequests();
  const context = useScreenContext();
  const data = useDashboardData(home.month);
  const moves = useDashboardMoves(home, journal);
  const [measured, width] = usePartWidth('dashboard');
  const monthRef = useLatest(home.month);

  const reports = screens.reportsPage;
  const openReports = useMemo(() => (reports === null ? null : () => void reports(context, { month: monthRef.current })), [reports, context, monthRef]);
  const reportsButton = <ReportsButton onOpen={openReports} />;

  const wide = width === 0 ? true : isWideDashboard(width);
  return (
    <DashboardLook wide={wide}>
      {data === null ? (
        <div ref={measured} data-testid="dashboard" data-loading="true">
          {reportsButton}
        </div>
      ) : (
        <div ref={measured} data-testid="dashboard" data-month={data.month} data-wide={wide}>
          {reportsButton}
          <DashboardBody data={data} wide={wide} moves={moves} screens={screens} context={context} />
        </div>
      )}
    </DashboardLook>
  );
}

/** "Relatórios e fechamento", above the dashboard's parts; drawn again only for another opener. */
const ReportsButton = memo(function ReportsButton({ onOpen }: { onOpen: (() => void) | null }) {
  const press = usePressRipples();
  return (
    <div className="dash-reports" {...press.handlers}>
      <FormButton variant="outlined" start={<InsightsGlyph />} disabled={onOpen === null} onClick={() => onOpen?.()} testId="reports-button">
        {appCopy('Relatórios e fechamento')}
      </FormButton>
      {press.ripples}
    </div>
  );
});

/** The rules of every part of the dashboard, in its wide or narrow form. */
function dashboardRules(theme: Theme, look: LumarelThemeAccess, wide: boolean): CSSObject {
  return {
    ...plainButtonRules,
    ...plainGlyphScope(theme),
    ...formButtonRules(theme),
    ...textButtonRules(theme),
    '& .dash-reports': { display: 'flex', justifyContent: 'flex-end', marginBottom: theme.spacing(2) },
    ...panelRules(theme, look.colors),
    ...topRules(wide),
    ...figureRules(theme, look),
    ...monthEndRules(theme),
    ...entryLineRules(theme, look.colors),
    '& .goals-head': { display: 'flex', width: '100%', justifyContent: 'space-between', borderRadius: '10px', minHeight: 36 },
    '& .goal-track': { marginTop: '6px', height: 6, borderRadius: '3px', backgroundColor: css(look.colors.outlineVariant), overflow: 'hidden' },
    '& .goal-fill': { height: '100%' },
    // The toolkit types its text looks with a font-face list that emotion's rules do not take;
    // these hold none.
  } as unknown as CSSObject;
}

const LINES = new Set(['border', 'borderTop', 'borderRight', 'borderBottom', 'borderLeft', 'outline']);

/**
 * The rules with a border or outline given as a number written as the toolkit's `sx` writes it
 * (`0` as `0px solid`), so that the plain parts keep the computed look they had in an `sx`.
 */
function linesAsSx(rules: CSSObject): CSSObject {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rules)) {
    if (typeof value === 'number' && LINES.has(key)) out[key] = `${value}px solid`;
    else if (typeof value === 'object' && value !== null && !Array.isArray(value)) out[key] = linesAsSx(value as CSSObject);
    else out[key] = value;
  }
  return out as CSSObject;
}

/** The dashboard's look of each theme, narrow and wide, serialised once. */
const looks = new WeakMap<Theme, [narrow: SerializedStyles, wide: SerializedStyles]>();

function lookOf(theme: Theme, look: LumarelThemeAccess, wide: boolean): SerializedStyles {
  let both = looks.get(theme);
  if (both === undefined) {
    both = [emotionCss(linesAsSx(dashboardRules(theme, look, false))), emotionCss(linesAsSx(dashboardRules(theme, look, true)))];
    looks.set(theme, both);
  }
  return both[wide ? 1 : 0];
}

/**
 * The look of every part of the dashboard, written once by the element that holds it: the parts
 * are plain elements with their classes, and their rules are serialised once per theme, so that
 * showing the dashboard again or stepping its month writes no styles.
 */
function DashboardLook({ wide, children }: { wide: boolean; children: ReactNode }) {
  const theme = useTheme();
  const look = lookOf(theme, useLumarelTheme(), wide);
  return <ClassNames>{({ css: classOf }) => <div className={classOf(look)}>{children}</div>}</ClassNames>;
}

interface DashboardBodyProps {
  data: DashboardData;
  wide: boolean;
  moves: DashboardMoves;
  screens: ScreenTable;
  context: ScreenContext;
}

/** The look of the balance card and the month tiles, each a button, in a row when wide. */
function topRules(wide: boolean) {
  return {
    '& .top': {
      display: 'flex',
      flexDirection: wide ? 'row' : 'column',
      gap: wide ? '14px' : '12px',
      alignItems: 'stretch',
    },
    '& .top-button': { display: 'block', textAlign: 'start', borderRadius: '18px', minWidth: 0 },
    '& .top-balance': { flex: wide ? 15 : undefined },
    '& .top-metrics': { display: 'flex', gap: wide ? '14px' : '10px', flex: wide ? 20 : undefined, minWidth: 0 },
    '& .top-metric': { flex: 1 },
  } as const;
}

/** The tiles and sections of one complete reading; drawn again only when it or the width changes. */
const DashboardBody = memo(function DashboardBody({ data, wide, moves, screens, context }: DashboardBodyProps) {
  const { overview, month } = data;
  const { show } = context;
  const press = usePressRipples();
  const onBalance = () => {
    if (overview.balanceDay.slice(0, 7) !== month.slice(0, 7)) moves.moveMonth(overview.balanceDay);
    moves.journal({ cash: true });
  };

  const top = (
    <div className="top" {...press.handlers}>
      <button type="button" onClick={onBalance} data-testid="balance-button" className={`${PLAIN_BUTTON} top-button top-balance`}>
        <BalanceCard overview={overview} today={data.today} />
      </button>
      <div className="top-metrics">
        <button type="button" onClick={() => moves.journal({ kind: 1, status: 0 })} className={`${PLAIN_BUTTON} top-button top-metric`}>
          <Metric compact={!wide} amount={overview.incoming} income />
        </button>
        <button type="button" onClick={() => moves.journal({ kind: 2, status: 0 })} className={`${PLAIN_BUTTON} top-button top-metric`}>
          <Metric compact={!wide} amount={overview.outgoing} income={false} />
        </button>
      </div>
      {press.ripples}
    </div>
  );

  const section = (key: DashboardSection): ReactNode => {
    switch (key) {
      case 'pending':
        return (
          <MonthEndPanel
            overview={overview}
            month={month}
            onProjection={screens.reportsTab === null ? null : () => void screens.reportsTab?.(context, { month, tab: 1, focusDay: monthEnd(month) })}
            onPending={(income) => moves.journal({ kind: income ? 1 : 2, status: 2 })}
          />
        );
      case 'charts':
        return (
          <div style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: '14px', alignItems: 'flex-start' }}>
            <div style={{ flex: wide ? 13 : undefined, width: wide ? undefined : '100%', minWidth: 0 }}>
              <FlowPanel overview={overview} month={month} onEdit={moves.edit} show={show} />
            </div>
            <div style={{ flex: wide ? 10 : undefined, width: wide ? undefined : '100%', minWidth: 0 }}>
              <SpendingPanel overview={overview} onCategory={(category) => moves.journal({ kind: 2, status: 0, category })} />
            </div>
          </div>
        );
      case 'invoices':
        return data.invoices.length === 0 ? null : (
          <InvoicesSection rows={data.invoices} onOpen={screens.cardPage === null ? null : (card) => void screens.cardPage?.(context, card, month)} />
        );
      case 'latest':
        return <LatestSection overview={overview} onSeeAll={moves.entries} onEdit={moves.edit} />;
      case 'calendar':
        return (
          <DashPanel>
            <div data-testid="calendar-section">
              <DashTitle>{appCopy('Calendário do mês')}</DashTitle>
              <div style={{ height: 12 }} />
              <MonthGrid month={month} markedDays={markedDays(overview.entries)} onDay={(day) => moves.journal({}, day)} today={data.today} />
            </div>
          </DashPanel>
        );
      case 'favorites':
        return <FavoritesSection overview={overview} onFavorite={moves.reuse} />;
      case 'goals':
        return (
          <GoalsSection
            goals={data.goals}
            onPlanning={screens.planningPage === null ? null : () => void screens.planningPage?.(context, month)}
            onGoal={screens.goalPage === null ? null : (id) => void screens.goalPage?.(context, id)}
          />
        );
      case 'saving':
        return <SavingSection saved={data.realized.saved} onOpen={screens.monthClosing === null ? null : () => void screens.monthClosing?.(context, month)} />;
    }
  };

  return (
    <>
      {top}
      {data.sections.map((key) => {
        const content = section(key);
        if (content === null) return null;
        return (
          <div key={key} data-section={key} style={{ marginTop: sectionGap(key) }}>
            {content}
          </div>
        );
      })}
    </>
  );
});

// -------------------------------------------------------------------------------------------
// Month end

function MonthEndPanel({
  overview,
  month,
  onProjection,
  onPending,
}: {
  overview: Overview;
  month: string;
  onProjection: (() => void) | null;
  onPending: (income: boolean) => void;
}) {
  const { colors, finance } = useLumarelTheme();
  const [measured, width] = usePartWidth('month-end');
  const press = usePressRipples();
  const projected = overview.projected;
  const tone = monthEndTone(projected);
  const ink = css(tone === 'expense' ? finance.expense : tone === 'income' ? finance.income : colors.onSurface);
  const fill = css(tone === 'neutral' ? colors.surfaceContainer : colors.surfaceContainerHigh);
  const sums = pendingSums(overview.entries);
  const row = width >= MONTH_END_ROW_FROM;
  const tones = { '--month-end-ink': ink, '--month-end-fill': fill } as CSSProperties;
  return (
    <DashPanel padding="16px">
      <div ref={measured} data-testid="month-end-panel" data-tone={tone} className={row ? 'month-end month-end-row' : 'month-end'} style={tones} {...press.handlers}>
        <button type="button" onClick={onProjection ?? undefined} disabled={onProjection === null} className={`${PLAIN_BUTTON} month-end-button`}>
          <div className="month-end-box">
            <div className="month-end-head">
              <EventNoteGlyph style={{ fontSize: 20 }} />
              <p className="month-end-title">{appCopy('Saldo previsto no fim do mês')}</p>
              {onProjection !== null ? <ChevronGlyph /> : null}
            </div>
            <FitText fontSize={28} className="month-end-amount">
              <span data-testid="projected-amount">{money(projected)}</span>
            </FitText>
            <p className="month-end-forecast">{forecastText(month)}</p>
          </div>
        </button>
        <div className="month-end-pending">
          <FormButton variant="outlined" testId="pending-expense" start={<ExpenseGlyph style={{ color: css(finance.expense) }} />} onClick={() => onPending(false)}>
            {pendingLabel(false, sums.expense)}
          </FormButton>
          <FormButton variant="outlined" testId="pending-income" start={<IncomeGlyph style={{ color: css(finance.income) }} />} onClick={() => onPending(true)}>
            {pendingLabel(true, sums.income)}
          </FormButton>
        </div>
        {press.ripples}
      </div>
    </DashPanel>
  );
}

/**
 * The look of the month-end panel's parts, in the tone of the projected balance (the panel's
 * `--month-end-ink` and `--month-end-fill`), in a row when wide enough.
 */
function monthEndRules(theme: Theme) {
  const ink = 'var(--month-end-ink)';
  const text = { ...theme.typography.body1, margin: 0, color: ink } as const;
  return {
    '& .month-end': { display: 'flex', flexDirection: 'column', gap: '10px', alignItems: 'stretch' },
    '& .month-end-row': { flexDirection: 'row', gap: '20px', alignItems: 'center' },
    '& .month-end-button': { display: 'block', textAlign: 'start', borderRadius: '13px', backgroundColor: 'var(--month-end-fill)', minWidth: 0 },
    '& .month-end-row .month-end-button': { flex: 5 },
    '& .month-end-box': { padding: '16px', display: 'flex', flexDirection: 'column', gap: '6px', width: '100%', boxSizing: 'border-box' },
    '& .month-end-head': { display: 'flex', alignItems: 'center', gap: '8px', color: ink },
    '& .month-end-title': { ...text, flex: 1, fontWeight: 700, fontSize: 15 },
    '& .month-end-forecast': { ...text, fontSize: 13 },
    '& .month-end-amount': { fontFamily: themeFont(theme), fontWeight: 800, color: ink },
    '& .month-end-pending': { display: 'flex', flexWrap: 'wrap', gap: '8px' },
    '& .month-end-row .month-end-pending': { flex: 6 },
  } as const;
}

// -------------------------------------------------------------------------------------------
// Sections in panels

function InvoicesSection({ rows, onOpen }: { rows: readonly InvoiceRow[]; onOpen: ((card: string) => void) | null }) {
  const { colors } = useLumarelTheme();
  const press = usePressRipples();
  return (
    <div data-testid="invoices-section" style={{ display: 'flex', flexDirection: 'column', gap: '12px' }} {...press.handlers}>
      {rows.map((row) => (
        <DashPanel key={row.card.id} padding="14px 18px">
          <DashRow
            testId="invoice-row"
            icon={<CardGlyph style={{ color: css(colors.onSurfaceVariant) }} />}
            title={row.card.name}
            subtitle={invoiceSubtitle(row.due)}
            trailing={<DashTrailing>{money(row.open)}</DashTrailing>}
            onTap={onOpen === null ? null : () => onOpen(row.card.id)}
          />
        </DashPanel>
      ))}
      {press.ripples}
    </div>
  );
}

function LatestSection({ overview, onSeeAll, onEdit }: { overview: Overview; onSeeAll: () => void; onEdit: (entry: Entry) => void }) {
  const entries = latestEntries(overview.entries);
  const press = usePressRipples();
  return (
    <DashPanel>
      <div data-testid="latest-section">
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: '6px' }} {...press.handlers}>
          <DashTitle>{appCopy('Últimos lançamentos')}</DashTitle>
          <FormButton variant="text" onClick={onSeeAll}>
            {appCopy('Ver todos')}
          </FormButton>
          {press.ripples}
        </div>
        {entries.length === 0 ? (
          <DashEmpty>{appCopy('Os lançamentos deste mês aparecerão aqui.')}</DashEmpty>
        ) : (
          <EntryLines entries={entries} overview={overview} onTap={onEdit} />
        )}
      </div>
    </DashPanel>
  );
}

function FavoritesSection({ overview, onFavorite }: { overview: Overview; onFavorite: (entry: Entry) => void }) {
  const { colors, finance } = useLumarelTheme();
  const press = usePressRipples();
  const favorites = favoriteEntries(overview.entries);
  return (
    <DashPanel>
      <div data-testid="favorites-section">
        <DashTitle>{appCopy('Lançamentos favoritos')}</DashTitle>
        {favorites.length === 0 ? (
          <DashEmpty>{appCopy('Nenhum favorito neste mês.')}</DashEmpty>
        ) : (
          <div style={{ marginTop: '8px' }} {...press.handlers}>
            {favorites.map((entry) => {
              const color = entry.destination !== null ? colors.onSurface : entry.income ? finance.income : finance.expense;
              return (
                <DashRow
                  key={`${entry.id}:${entry.day}`}
                  testId="favorite-row"
                  icon={<StarGlyph style={{ color: css(colors.onSurfaceVariant) }} />}
                  title={<p className="dash-row-name">{entry.title}</p>}
                  trailing={
                    <DashTrailing fontSize={14} color={css(color)}>
                      {entryAmountText(entry)}
                    </DashTrailing>
                  }
                  onTap={() => onFavorite(entry)}
                />
              );
            })}
            {press.ripples}
          </div>
        )}
      </div>
    </DashPanel>
  );
}

function GoalsSection({ goals, onPlanning, onGoal }: { goals: readonly GoalRecord[]; onPlanning: (() => void) | null; onGoal: ((id: string) => void) | null }) {
  const { colors, palette } = useLumarelTheme();
  const press = usePressRipples();
  return (
    <DashPanel>
      <div data-testid="goals-section" {...press.handlers}>
        <button type="button" onClick={onPlanning ?? undefined} disabled={onPlanning === null} className={`${PLAIN_BUTTON} goals-head`}>
          <DashTitle>{appCopy('Objetivos de economia')}</DashTitle>
          {onPlanning !== null ? <ChevronGlyph style={{ color: css(colors.onSurfaceVariant) }} /> : null}
        </button>
        {goals.map((goal) => {
          const ink = accountStyle(goal.color, colors, palette).ink;
          const progress = goalProgress(goal);
          return (
            <div key={goal.id} style={{ marginTop: '10px' }}>
              <DashRow
                testId="goal-row"
                title={
                  <div>
                    <p className="dash-row-title">{goal.name}</p>
                    <div
                      role="progressbar"
                      aria-label={goal.name}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={Math.round(progress * 100)}
                      className="goal-track"
                    >
                      <div className="goal-fill" style={{ width: `${progress * 100}%`, backgroundColor: css(ink) }} />
                    </div>
                  </div>
                }
                trailing={<DashTrailing fontSize={14}>{money(goal.saved)}</DashTrailing>}
                onTap={onGoal === null ? null : () => onGoal(goal.id)}
              />
            </div>
          );
        })}
        {press.ripples}
      </div>
    </DashPanel>
  );
}

function SavingSection({ saved, onOpen }: { saved: number; onOpen: (() => void) | null }) {
  const press = usePressRipples();
  return (
    <DashPanel padding="16px 22px">
      <div {...press.handlers}>
        <DashRow
          testId="saving-row"
          title={<DashTitle>{appCopy('Economia do mês')}</DashTitle>}
          subtitle={appCopy('Recebimentos e despesas pessoais efetivados')}
          trailing={
            <DashTrailing fontSize={16} testId="saving-amount">
              {money(saved)}
            </DashTrailing>
          }
          onTap={onOpen}
        />
        {press.ripples}
      </div>
    </DashPanel>
  );
}
