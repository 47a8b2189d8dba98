// The dashboard's figures: the balance card with its cover outlines, the income and expense tiles,
// the weekly cash-flow chart with its week sheet, and the spending-by-category panel. Each is
// drawn from the month's overview it is given and keeps no state; the charts are drawn here (HTML
// boxes and SVG) because their geometry is fixed to the pixel: bar widths, tap columns, the
// Brazilian axis labels. Every chart also reads as text: each column is a button named by its
// days and sums, the share bar is an image named by its shares, and the rows below repeat them.

import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import { daysInMonth, parseDay } from '../../domain/calendar_date.js';
import type { Entry, Overview } from '../../domain/finance_models.js';
import { money } from '../../domain/values.js';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { categoryStyle } from '../../theme/item_styles.js';
import { EmptyText, EntryRow, PanelTitle } from '../../theme/layout.js';
import { type LumarelTheme, type LumarelThemeAccess, useLumarelTheme } from '../../theme/lumarel_theme.js';
import { roles } from '../../theme/palette.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import type { ShowDialog } from '../dialogs.js';
import { FitText } from '../kit/report_widgets.js';
import { LazyTooltip } from '../kit/lazy_tooltip.js';
import { unknownCategoryName } from '../kit/category_label.js';
import {
  axis,
  axisValues,
  flowFraction,
  flowSums,
  flowTop,
  flowWeek,
  isEmptyFlow,
  weekLabel,
  weekTooltip,
  weeksShown,
} from '../reports/flow_scale.js';
import { usePartWidth } from '../kit/window_metrics.js';
import { COVER_ROTATION, balanceDayText, balanceHeading, coverLook, coverOutlines, metricLook, spendingItems, weekSheetTitle } from './dashboard_model.js';
import { drawingOf, plainGlyph } from '../kit/plain_glyph.js';
import { PLAIN_BUTTON, usePressRipples } from '../kit/plain_button.js';
import { DashEmpty, DashPanel, DashTitle, bodyText } from './dashboard_panels.js';

const css = (color: Color) => color.toCss();

/** The theme's typeface, for figures drawn inside a button (which does not take the page's font). */
export const themeFont = (theme: Theme) => theme.typography.fontFamily;

// -------------------------------------------------------------------------------------------
// Balance card

/** The cover's outlines: twenty rounded rectangles turned about a point just right of the drawing. */
export function CoverLines({ color }: { color: Color }) {
  return (
    <svg aria-hidden width="100%" height="100%" style={{ display: 'block', overflow: 'hidden' }} data-testid="cover-lines">
      {/* The nested drawing's corner is the turning point: (w + 8, 0.37 h) of the outer one. */}
      <svg x="100%" y="37%" overflow="visible">
        <g transform={`translate(8 0) rotate(${COVER_ROTATION})`} fill="none" stroke={css(color)} strokeWidth={1}>
          {coverOutlines().map((outline, i) => (
            <rect key={i} x={-outline.width / 2} y={-outline.height / 2} width={outline.width} height={outline.height} rx={outline.radius} ry={outline.radius} />
          ))}
        </g>
      </svg>
    </svg>
  );
}

const WalletGlyph = plainGlyph(AccountBalanceWalletOutlined);
const ChevronGlyph = plainGlyph(ChevronRightRounded);
const IncomeGlyph = plainGlyph(SouthWestRounded);
const ExpenseGlyph = plainGlyph(NorthEastRounded);

/** The look of the balance card's parts, on the cover colour of the palette. */
function balanceCardRules(theme: Theme, cover: string, ink: string, gradient: string) {
  return {
    '& .balance-card': {
      position: 'relative',
      overflow: 'hidden',
      borderRadius: '18px',
      minHeight: 152,
      height: '100%',
      boxSizing: 'border-box',
      backgroundColor: cover,
      color: ink,
    },
    '& .balance-lines': { position: 'absolute', left: 65, right: 0, top: 0, bottom: 0 },
    '& .balance-shade': { position: 'absolute', inset: 0, background: gradient },
    '& .balance-body': { position: 'relative', padding: '22px', display: 'flex', flexDirection: 'column', gap: '6px' },
    '& .balance-head': { display: 'flex', alignItems: 'center', gap: '8px' },
    '& .balance-heading': { ...bodyText(theme), flex: 1, fontSize: 15, fontWeight: 600, color: ink },
    '& .balance-day': { ...bodyText(theme), fontSize: 14, color: ink, opacity: 0.86 },
    '& .balance-amount': { fontFamily: themeFont(theme), fontWeight: 800, letterSpacing: '-1px', marginTop: '10px' },
  } as const;
}

/** The balance of the included accounts up to the overview's balance day, on the cover colour. */
export function BalanceCard({ overview, today }: { overview: Overview; today: string }) {
  const { palette } = useLumarelTheme();
  const cover = palette.get(roles.cover);
  const look = coverLook(cover);
  const ink = css(look.ink);
  return (
    <div data-testid="balance-card" className="balance-card">
      <div className="balance-lines">
        <CoverLines color={look.lines} />
      </div>
      <div aria-hidden className="balance-shade" />
      <div className="balance-body">
        <div className="balance-head">
          <WalletGlyph style={{ fontSize: 20, color: css(look.wallet) }} />
          <p className="balance-heading">{appCopy(balanceHeading(overview.balanceDay, today))}</p>
          <ChevronGlyph style={{ color: ink }} />
        </div>
        <FitText fontSize={35} className="balance-amount">
          <span data-testid="balance-amount">{money(overview.balance)}</span>
        </FitText>
        <p data-testid="balance-day" className="balance-day">
          {balanceDayText(overview.balanceDay)}
        </p>
      </div>
    </div>
  );
}

// -------------------------------------------------------------------------------------------
// Month tiles

/**
 * The look of the month tiles' parts: the income tile in the income colour, the expense tile in
 * the expense colour, each compact or not.
 */
function metricRules(theme: Theme, colors: LumarelTheme['colors'], finance: LumarelThemeAccess['finance']) {
  const toned = (ink: Color) => ({
    '& .metric-square': { backgroundColor: css(ink.withOpacity(0.08)), color: css(ink) },
    '& .metric-amount': { color: css(ink) },
  });
  return {
    '& .metric': {
      height: '100%',
      boxSizing: 'border-box',
      backgroundColor: css(colors.surface),
      border: `1px solid ${css(colors.outlineVariant)}`,
      borderRadius: '18px',
      padding: '22px',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'space-between',
      gap: '10px',
    },
    '& .metric.metric-compact': { padding: '16px' },
    '& .metric-income': toned(finance.income),
    '& .metric-expense': toned(finance.expense),
    '& .metric-head': { display: 'flex', alignItems: 'center', justifyContent: 'space-between' },
    // A small rounded square holding the glyph in the tile's colour on that colour at 8 % opacity.
    '& .metric-square': {
      width: 34,
      height: 34,
      minWidth: 34,
      borderRadius: '11px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      '& svg': { fontSize: 34 * 0.53 },
    },
    '& .metric-chevron': { color: css(colors.onSurfaceVariant) },
    '& .metric-label': { ...bodyText(theme), fontSize: 14, color: css(colors.onSurfaceVariant) },
    '& .metric-amount': { fontFamily: themeFont(theme), fontWeight: 800, letterSpacing: '-0.5px' },
  } as const;
}

/** The month's incomes or expenses in their colour; compact when asked or narrower than 230. */
export function Metric({ compact, amount, income }: { compact: boolean; amount: number; income: boolean }) {
  const [measured, width] = usePartWidth(income ? 'metric-income' : 'metric-expense');
  const look = metricLook(compact, width === 0 ? Number.POSITIVE_INFINITY : width);
  const testId = income ? 'metric-income' : 'metric-expense';
  return (
    <div
      ref={measured}
      data-testid={testId}
      data-compact={look.compact}
      className={`metric ${testId}${look.compact ? ' metric-compact' : ''}`}
      style={{ minHeight: look.minHeight }}
    >
      <div className="metric-head">
        <div aria-hidden className="metric-square">
          {income ? <IncomeGlyph /> : <ExpenseGlyph />}
        </div>
        <ChevronGlyph className="metric-chevron" />
      </div>
      <div>
        <p className="metric-label">{appCopy(income ? 'Receitas' : 'Despesas')}</p>
        <FitText fontSize={look.amountSize} className="metric-amount">
          <span data-testid="metric-amount">{money(amount)}</span>
        </FitText>
      </div>
    </div>
  );
}

// -------------------------------------------------------------------------------------------
// Legend item and bar

export function Legend({ label, color }: { label: string; color: Color }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
      <Box aria-hidden sx={{ width: 8, height: 8, minWidth: 8, borderRadius: '50%', bgcolor: css(color) }} />
      <Typography noWrap sx={{ fontSize: 13, color: css(colors.onSurfaceVariant), minWidth: 0 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** One bar of a week column: its look comes from the chart's `flow-bar` class. */
function Bar({ fraction, color }: { fraction: number; color: string }) {
  return <div aria-hidden className="flow-bar" style={{ height: `${fraction * 100}%`, backgroundColor: color }} />;
}

// -------------------------------------------------------------------------------------------
// Weekly cash flow

/** Width to height of the chart, and the bounds of its height. */
const FLOW_RATIO = 2.3;
const FLOW_MIN_HEIGHT = 137;
const FLOW_MAX_HEIGHT = 232;
/** The axis labels' column and where the bars start. */
const AXIS_WIDTH = 46;
const BARS_LEFT = 48;
const BARS_INSET = 8;

/**
 * The look of the chart's repeated parts, given once by the chart: the axis labels and rules, the
 * bars, and the week labels below (the same as the theme's body text with these sizes).
 */
function flowChartRules(theme: Theme, muted: string, rule: string) {
  return {
    '& .flow-legends': { display: 'flex', gap: '16px', marginTop: '10px', marginBottom: '14px' },
    '& .flow-legend': { display: 'inline-flex', alignItems: 'center', gap: '6px', minWidth: 0 },
    '& .flow-legend-dot': { width: 8, height: 8, minWidth: 8, borderRadius: '50%' },
    '& .flow-legend-label': { ...theme.typography.body1, margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 13, color: muted, minWidth: 0 },
    '& .flow-plot': { position: 'relative', width: '100%' },
    '& .flow-axis': { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' },
    '& .flow-bars': { position: 'absolute', left: BARS_LEFT, right: 0, top: BARS_INSET, bottom: BARS_INSET, display: 'flex' },
    '& .flow-weeks': { display: 'flex', paddingLeft: `${BARS_LEFT}px`, marginTop: '6px' },
    '& .flow-axis-row': { display: 'flex', alignItems: 'center', height: 2 * BARS_INSET },
    '& .flow-axis-label, & .flow-week-label': { ...theme.typography.body1, margin: 0, color: muted },
    '& .flow-axis-label': { width: AXIS_WIDTH, minWidth: AXIS_WIDTH, fontSize: 11, lineHeight: 1, whiteSpace: 'nowrap' },
    '& .flow-axis-rule': { flex: 1, height: '1px', backgroundColor: rule },
    '& .flow-bar': { width: 9, borderRadius: '3px 3px 0 0', alignSelf: 'flex-end' },
    '& .flow-week': { flex: 1, height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-end', gap: '3px', borderRadius: '8px' },
    '& .flow-week-label': { flex: 1, textAlign: 'center', fontSize: 12 },
  } as const;
}

/** The month's cash movements (no transfers) of week slot `week`, in the overview's order. */
export function weekEntries(overview: Overview, week: number): Entry[] {
  return overview.cashEntries.filter((entry) => flowWeek(entry) === week);
}

export interface FlowPanelProps {
  overview: Overview;
  /** First day of the month shown. */
  month: string;
  onEdit: (entry: Entry) => void;
  show: ShowDialog;
}

/** Incomes and expenses of the month by week, as paired bars over a three-rule axis. */
export function FlowPanel({ overview, month, onEdit, show }: FlowPanelProps) {
  const { finance } = useLumarelTheme();
  const flow = useScreenFlow();
  const [measured, width] = usePartWidth('flow-chart');
  const press = usePressRipples();
  const sums = flowSums(overview.cashEntries);
  const d = parseDay(month);
  const days = daysInMonth(d.year, d.month);

  // The week's sheet is a dialog over the dashboard, which may go meanwhile.
  const openWeek = (week: number) =>
    flow.run(async (step) => {
      const chosen = await step(
        show<Entry>((dialog) => <WeekSheet overview={overview} month={month} week={week} onChoose={(entry) => dialog.pop(entry)} />, {
          fullWidth: true,
          maxWidth: 'sm',
          sx: { '& .MuiDialog-container': { alignItems: 'flex-end' } },
          slotProps: { paper: { sx: { m: 0, width: '100%', borderRadius: '18px 18px 0 0', maxHeight: '80vh' } } },
        }),
      );
      if (chosen !== undefined) onEdit(chosen);
    });

  if (isEmptyFlow(sums)) {
    return (
      <DashPanel data-testid="flow-panel" data-empty="true">
        <DashTitle>{appCopy('Fluxo de caixa')}</DashTitle>
        <DashEmpty>{appCopy('Os pagamentos e recebimentos deste mês aparecerão aqui quando você registrar a primeira movimentação.')}</DashEmpty>
      </DashPanel>
    );
  }

  const weeks = weeksShown(month);
  const top = flowTop(sums);
  const height = Math.min(FLOW_MAX_HEIGHT, Math.max(FLOW_MIN_HEIGHT, width / FLOW_RATIO));
  const labels = axisValues(top).map(axis);
  const income = css(finance.income);
  const expense = css(finance.expense);
  return (
    <DashPanel data-testid="flow-panel" data-top={top}>
      <DashTitle>{appCopy('Fluxo de caixa')}</DashTitle>
      <div className="flow-legends">
        {[
          [appCopy('Receitas'), income],
          [appCopy('Despesas'), expense],
        ].map(([label, color]) => (
          <div key={label} className="flow-legend">
            <div aria-hidden className="flow-legend-dot" style={{ backgroundColor: color }} />
            <p className="flow-legend-label">{label}</p>
          </div>
        ))}
      </div>
      <div ref={measured} role="group" aria-label={appCopy('Fluxo de caixa')} className="flow-plot" style={{ height }}>
        <div aria-hidden className="flow-axis">
          {labels.map((label, i) => (
            <div key={i} className="flow-axis-row">
              <p data-testid="flow-axis" className="flow-axis-label">
                {label}
              </p>
              <div className="flow-axis-rule" />
            </div>
          ))}
        </div>
        <div className="flow-bars" {...press.handlers}>
          {Array.from({ length: weeks }, (_unused, week) => {
            const tip = weekTooltip(week, days, sums);
            return (
              <LazyTooltip key={week} title={<Box sx={{ whiteSpace: 'pre-line' }}>{tip}</Box>}>
                <button type="button" data-testid="flow-week" className={`${PLAIN_BUTTON} flow-week`} aria-label={tip.replaceAll('\n', ', ')} onClick={() => void openWeek(week)}>
                  <Bar fraction={flowFraction(sums.income[week], top)} color={income} />
                  <Bar fraction={flowFraction(sums.expense[week], top)} color={expense} />
                </button>
              </LazyTooltip>
            );
          })}
          {press.ripples}
        </div>
      </div>
      <div aria-hidden className="flow-weeks">
        {Array.from({ length: weeks }, (_unused, week) => (
          <p key={week} className="flow-week-label">
            {weekLabel(week, days)}
          </p>
        ))}
      </div>
    </DashPanel>
  );
}

/** The movements of one week; choosing one closes the sheet with it. */
function WeekSheet({ overview, month, week, onChoose }: { overview: Overview; month: string; week: number; onChoose: (entry: Entry) => void }) {
  const entries = weekEntries(overview, week);
  return (
    <DialogContent data-testid="week-sheet">
      <PanelTitle>{weekSheetTitle(month, week)}</PanelTitle>
      {entries.length === 0 ? (
        <EmptyText>{appCopy('Nenhum movimento corresponde à seleção.')}</EmptyText>
      ) : (
        <Box sx={{ mt: '12px' }}>
          {entries.map((entry) => (
            <EntryRow
              key={`${entry.id}:${entry.day}`}
              entry={entry}
              accountLabel={overview.accountName(entry.account)}
              day={entry.paidDay ?? entry.day}
              category={overview.categoryById(entry.category)}
              onTap={() => onChoose(entry)}
            />
          ))}
        </Box>
      )}
    </DialogContent>
  );
}

// -------------------------------------------------------------------------------------------
// Spending by category

/**
 * The look of the spending rows, given once by their list (a row per category of the month):
 * the same as a `Legend` in a tappable row.
 */
function spendingRules(theme: Theme, colors: LumarelTheme['colors']) {
  const muted = css(colors.onSurfaceVariant);
  return {
    '& .spending-subtitle': { ...bodyText(theme), fontSize: 13, color: muted, marginTop: '6px', marginBottom: '10px' },
    '& .spending-bar': { display: 'flex', height: 17, borderRadius: '8px', overflow: 'hidden', backgroundColor: css(colors.surfaceContainerHigh) },
    '& .spending-rows': { marginTop: '8px' },
    '& .spending-row': {
      display: 'flex',
      width: '100%',
      minHeight: 44,
      gap: '10px',
      borderRadius: '10px',
      justifyContent: 'flex-start',
      paddingLeft: '4px',
      paddingRight: '4px',
      // The share is the row's own text (one box fewer per row than a paragraph of its own), in
      // the look the name's paragraph overrides.
      ...theme.typography.body1,
      fontSize: 14,
      fontWeight: 700,
      // The category's dot, in the colour the row gives it, 6 px before its name.
      '&::before': { content: '""', width: 8, height: 8, minWidth: 8, marginRight: '-4px', borderRadius: '50%', backgroundColor: 'var(--spending-dot)' },
    },
    '& .spending-label': { ...theme.typography.body1, margin: 0, flex: 1, fontSize: 13, color: muted, minWidth: 0, textAlign: 'start', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '& .spending-chevron': { ...glyphStyle(theme), color: muted },
  } as const;
}

/** The look of the toolkit's icons (1.5 rem, in the text's colour), for the plain drawings of the same glyphs. */
function glyphStyle(theme: Theme) {
  return {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    fill: 'currentColor',
    fontSize: theme.typography.pxToRem(24),
  } as const;
}

const CHEVRON_PATHS = drawingOf(ChevronRightRounded)?.paths ?? null;

/** The toolkit's rounded chevron to the right, as a plain drawing that its list sizes and colours. */
function Chevron({ className }: { className: string }) {
  return (
    <svg className={className} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {CHEVRON_PATHS}
    </svg>
  );
}

export function SpendingPanel({ overview, onCategory }: { overview: Overview; onCategory: (category: string) => void }) {
  const { colors, palette } = useLumarelTheme();
  const press = usePressRipples();
  // Each category's colour and name, worked out once for the bar and its row.
  const items = spendingItems(overview.spending).map((item) => {
    const category = overview.categoryById(item.category);
    const label = category === null ? unknownCategoryName(item.category) : overview.categoryName(item.category);
    return { ...item, label, color: css(categoryStyle(item.category, colors, category, palette).ink) };
  });
  return (
    <DashPanel data-testid="spending-panel">
      <DashTitle>{appCopy('Gastos por categoria')}</DashTitle>
      {items.length === 0 ? (
        <DashEmpty>{appCopy('Registre uma despesa para ver a distribuição.')}</DashEmpty>
      ) : (
        <>
          <p className="spending-subtitle">{appCopy('Participação nas despesas do mês')}</p>
          <div
            role="img"
            aria-label={`${appCopy('Participação nas despesas do mês')}: ${items.map((item) => `${item.label} ${item.percent}%`).join(', ')}`}
            className="spending-bar"
          >
            {items.map((item) => (
              <div key={item.category} style={{ width: `${item.share * 100}%`, backgroundColor: item.color }} />
            ))}
          </div>
          <div className="spending-rows" {...press.handlers}>
            {items.map((item) => (
              <button
                type="button"
                key={item.category}
                data-testid="spending-row"
                className={`${PLAIN_BUTTON} spending-row`}
                style={{ '--spending-dot': item.color } as CSSProperties}
                onClick={() => onCategory(item.category)}
              >
                <p className="spending-label">{item.label}</p>
                {`${item.percent}%`}
                <Chevron className="spending-chevron" />
              </button>
            ))}
            {press.ripples}
          </div>
        </>
      )}
    </DashPanel>
  );
}

// -------------------------------------------------------------------------------------------
// Their look

/** The look of every figure above, for the element that holds them (written once per drawing). */
export function figureRules(theme: Theme, { colors, finance, palette }: LumarelThemeAccess) {
  const cover = palette.get(roles.cover);
  const ink = css(coverLook(cover).ink);
  const gradient = `linear-gradient(to right, ${css(cover)} 0%, ${css(cover.withOpacity(0.9))} 42%, ${css(cover.withOpacity(0))} 100%)`;
  return {
    ...balanceCardRules(theme, css(cover), ink, gradient),
    ...metricRules(theme, colors, finance),
    ...flowChartRules(theme, css(colors.onSurfaceVariant), css(colors.outlineVariant)),
    ...spendingRules(theme, colors),
  } as const;
}
