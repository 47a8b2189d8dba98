// The report tab: the filters tile, the period button and the totals panel with one row per
// group, each opening the group's detail page. The page reads the period's movements and hands
// them in; everything shown is computed here from them, anew on every rebuild.

import { type ReactNode, isValidElement, memo, useCallback, useMemo, useState } from 'react';
import { ClassNames, type CSSObject, type SerializedStyles, css as serialised } from '@emotion/react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { parseDay } from '../../domain/calendar_date.js';
import { ValueRangeError } from '../../domain/errors.js';
import { displayDay, money } from '../../domain/values.js';
import { type AccountRecord, type CategoryRecord, type EntryRecord, categoryFromRecord } from '../../domain/wire_records.js';
import { useTheme } from '@mui/material/styles';
import type { Color } from '../../theme/color.js';
import type { LumarelScheme } from '../../theme/color_scheme.js';
import type { LumarelPalette } from '../../theme/palette.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { appCopy } from '../../theme/copy.js';
import { EmptyText, LumarelDropdown, Panel, type DropdownItem, panelLook, panelTitleLook } from '../../theme/layout.js';
import { categoryStyle } from '../../theme/item_styles.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { MaterialIcon, materialGlyphs } from '../../theme/material_icon.js';
import type { ShowDialog } from '../dialogs.js';
import { ChoiceLabel } from '../kit/form_kit.js';
import { ReportFigure } from '../kit/report_widgets.js';
import { useElementWidth } from '../kit/window_metrics.js';
import { sameAnswer } from '../kit/host_data.js';
import {
  type AmountColor,
  type ReportFilters,
  type ReportGroup,
  type ReportGrouping,
  type ReportMetric,
  type ReportNames,
  amountColor,
  basisExplanation,
  detailAccounts,
  detailEntries,
  detailSubtitle,
  entryColor,
  filterColumns,
  filtersSubtitle,
  groupingLabels,
  keptAnalysis,
  metricLabels,
  metricValue,
  namesOf,
  periodLabel,
  reference,
  totalsTitle,
} from './analysis.js';
import type { DayRange } from './day_range.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { ExpandTile } from './report_parts.js';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { drawingOf, plainGlyph, plainGlyphRules, plainGlyphScope } from '../kit/plain_glyph.js';
import { FormButton, formButtonRules } from '../kit/form_buttons.js';
import { keptIn, perTheme } from '../kit/per_theme.js';
import { PLAIN_BUTTON, plainButtonRules, usePressRipples } from '../kit/plain_button.js';

const css = (c: Color) => c.toCss();

/** Key of the filters tile's open state. */
export const FILTERS_TILE_KEY = 'report-filters';

export interface AnalysisData {
  readonly accounts: readonly AccountRecord[];
  readonly categories: readonly CategoryRecord[];
  readonly entries: readonly EntryRecord[];
  readonly byPurchase: boolean;
}

function useAmountColor(): (role: AmountColor) => Color {
  const { colors, finance } = useLumarelTheme();
  return (role) => (role === 'expense' ? finance.expense : role === 'income' ? finance.income : colors.onSurfaceVariant);
}

interface SelectProps<T> {
  label: string;
  value: T;
  options: readonly DropdownItem<T>[];
  onChange: (value: T) => void;
  icon: React.ComponentType<SvgIconProps>;
  testId: string;
}

/** One filter control: a dropdown with its label and icon. */
function Select<T>({ label, value, options, onChange, icon: Icon, testId }: SelectProps<T>) {
  return (
    <Box data-testid={testId} sx={{ minWidth: 0 }}>
      <LumarelDropdown
        label={label}
        value={value}
        items={options}
        onChange={onChange}
        fieldProps={{ slotProps: { input: { startAdornment: <Icon sx={{ fontSize: 20, mr: '8px', opacity: 0.8 }} /> } } }}
      />
    </Box>
  );
}

const line = (text: string): ReactNode => (
  <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
    {text}
  </Box>
);

function plainItems<T>(entries: readonly [T, string][]): DropdownItem<T>[] {
  return entries.map(([value, label]) => ({ value, key: String(value), content: line(label) }));
}

export interface AnalysisTabProps {
  data: AnalysisData;
  filters: ReportFilters;
  period: DayRange;
  /** Card mode: the basis control is absent. */
  cardMode: boolean;
  onFilters: (filters: ReportFilters) => void;
  onPickRange: () => void;
  show: ShowDialog;
}

/**
 * `answer`, or the one this tab was given before while it holds the same: each reading brings its
 * own lists of accounts and categories, and what is worked out of them (names, the category
 * tiles) is kept for another period of the same book.
 */
function useKeptAnswer<T>(answer: T): T {
  const [kept, keep] = useState(answer);
  if (kept !== answer && !sameAnswer(kept, answer)) {
    keep(answer);
    return answer;
  }
  return kept;
}

export function AnalysisTab({ data, filters, period, cardMode, onFilters, onPickRange, show }: AnalysisTabProps) {
  const accounts = useKeptAnswer(data.accounts);
  const categories = useKeptAnswer(data.categories);
  const names = namesOf(accounts, categories);
  const { result, refusal } = useMemo(() => {
    try {
      return { result: keptAnalysis(data.entries, filters, names), refusal: null };
    } catch (error) {
      // Only a total beyond the integer range fails; the tab says so instead of breaking.
      if (!(error instanceof ValueRangeError)) throw error;
      return { result: null, refusal: appCopy(error.message) };
    }
  }, [data.entries, filters, names]);
  const openGroup = useCallback((group: ReportGroup<EntryRecord>) => void showDetail(show, group, filters, names), [show, filters, names]);

  return (
    <div data-testid="report-analysis" style={{ display: 'flex', flexDirection: 'column' }}>
      <FilterPanel
        filters={filters}
        subtitle={filtersSubtitle(filters, names)}
        byPurchase={data.byPurchase}
        accounts={accounts}
        categories={categories}
        cardMode={cardMode}
        onFilters={onFilters}
      />
      <RangeButton label={periodLabel(period)} onPick={onPickRange} />
      <div style={{ marginTop: 12 }}>
        {result === null ? (
          <Panel>
            <EmptyText>{refusal}</EmptyText>
          </Panel>
        ) : (
          <Totals
            groups={result.groups}
            total={result.total}
            filters={filters}
            categories={categories}
            onGroup={openGroup}
          />
        )}
      </div>
    </div>
  );
}

/** The range button's place and the toolkit's outlined button, serialised once per theme. */
const rangeLook = perTheme((theme): SerializedStyles => {
  const rules: object = { marginTop: '10px', alignSelf: 'flex-start', maxWidth: '100%', ...plainGlyphScope(theme), ...formButtonRules(theme) };
  return serialised(rules as CSSObject);
});

const RangeGlyph = plainGlyph(DateRangeRounded);

/** The period's button, a plain outlined button with the toolkit's ripple; drawn again only for another period. */
const RangeButton = memo(function RangeButton({ label, onPick }: { label: string; onPick: () => void }) {
  const look = rangeLook(useTheme());
  const press = usePressRipples();
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div className={classOf(look)} {...press.handlers}>
          <FormButton variant="outlined" testId="report-range" start={<RangeGlyph />} onClick={onPick}>
            {label}
          </FormButton>
          {press.ripples}
        </div>
      )}
    </ClassNames>
  );
});

interface FilterPanelProps {
  filters: ReportFilters;
  subtitle: string;
  byPurchase: boolean;
  accounts: readonly AccountRecord[];
  categories: readonly CategoryRecord[];
  cardMode: boolean;
  onFilters: (filters: ReportFilters) => void;
}

const TuneGlyph = plainGlyph(TuneRounded);

/**
 * The filters tile. Each reading brings its own lists of accounts and categories; the tile draws
 * again only when what they hold changes, not for another period of the same book.
 */
const FilterPanel = memo(function FilterPanel({ filters, subtitle, byPurchase, accounts, categories, cardMode, onFilters }: FilterPanelProps) {
  const { colors } = useLumarelTheme();
  return (
    <div style={panelLook(colors, 10)}>
      <ExpandTile
        tileKey={FILTERS_TILE_KEY}
        initiallyOpen={false}
        testId="report-filters"
        icon={<TuneGlyph style={{ color: css(colors.onSurfaceVariant) }} />}
        title={appCopy('Filtros do relatório')}
        subtitle={subtitle}
      >
        {/* A component of its own: the tile draws its content only while open, and the lists of
            accounts and categories are made only then. */}
        <FilterControls filters={filters} byPurchase={byPurchase} accounts={accounts} categories={categories} cardMode={cardMode} onFilters={onFilters} />
      </ExpandTile>
    </div>
  );
}, sameFilterPanel);

/** The open filters tile's dropdowns and the sentence on the chosen basis. */
function FilterControls({ filters, byPurchase, accounts, categories, cardMode, onFilters }: Omit<FilterPanelProps, 'subtitle'>) {
  const { colors } = useLumarelTheme();
  const set = (changes: Partial<ReportFilters>) => onFilters({ ...filters, ...changes });
  const all = appCopy('Todas');

  const accountOptions: DropdownItem<string>[] = [
    { value: '', key: '*', content: line(all) },
    ...accounts.map((a) => ({ value: a.id, key: `a:${a.id}`, content: <ChoiceLabel.account account={a} /> })),
  ];
  const categoryOptions: DropdownItem<string>[] = [
    { value: '', key: '*', content: line(all) },
    ...categories.map((c) => ({ value: c.id, key: `c:${c.id}`, content: <ChoiceLabel.category category={categoryFromRecord(c)} /> })),
  ];

  const controls: ReactNode[] = [];
  if (!cardMode) {
    controls.push(
      <Select
        key="basis"
        testId="filter-basis"
        label={appCopy('Base do relatório')}
        value={filters.cashBasis}
        icon={SwapVertRounded}
        options={plainItems([[false, appCopy('Competência')], [true, appCopy('Fluxo de caixa')]])}
        onChange={(cashBasis) => set({ cashBasis })}
      />,
    );
  }
  controls.push(
    <Select
      key="metric"
      testId="filter-metric"
      label={appCopy('Métrica')}
      value={filters.metric}
      icon={BarChartRounded}
      options={plainItems(metricLabels.map((l, i) => [i as ReportMetric, appCopy(l)]))}
      onChange={(metric) => set({ metric })}
    />,
    <Select
      key="grouping"
      testId="filter-grouping"
      label={appCopy('Agrupar por')}
      value={filters.grouping}
      icon={GridViewRounded}
      options={plainItems(groupingLabels.map((l, i) => [i as ReportGrouping, appCopy(l)]))}
      onChange={(grouping) => set({ grouping })}
    />,
    <Select key="account" testId="filter-account" label={appCopy('Conta')} value={filters.accountFilter} icon={AccountBalanceWalletOutlined} options={accountOptions} onChange={(accountFilter) => set({ accountFilter })} />,
    <Select key="category" testId="filter-category" label={appCopy('Categoria')} value={filters.categoryFilter} icon={CategoryOutlined} options={categoryOptions} onChange={(categoryFilter) => set({ categoryFilter })} />,
  );

  return (
    <>
      <FilterGrid>{controls}</FilterGrid>
      <Typography sx={{ mt: '12px', fontSize: 14, color: css(colors.onSurfaceVariant) }}>{basisExplanation(filters.cashBasis, byPurchase)}</Typography>
    </>
  );
}

function sameFilterPanel(before: FilterPanelProps, after: FilterPanelProps): boolean {
  return (
    before.filters === after.filters &&
    before.subtitle === after.subtitle &&
    before.byPurchase === after.byPurchase &&
    before.cardMode === after.cardMode &&
    before.onFilters === after.onFilters &&
    sameAnswer(before.accounts, after.accounts) &&
    sameAnswer(before.categories, after.categories)
  );
}

/**
 * The filter controls in as many columns as their width takes, measured before the grid's first
 * paint each time the tile opens; nothing else draws again for it.
 */
function FilterGrid({ children }: { children: ReactNode }) {
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  const { columns } = filterColumns(useElementWidth(grid));
  return (
    <Box ref={setGrid} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px', pt: '8px' }}>
      {children}
    </Box>
  );
}

/** The chevron at the end of a group row, as the icon set draws it. */
const CHEVRON = drawingOf(ChevronRightRounded)?.paths ?? null;
const CHEVRON_PATH = isValidElement<{ d?: string }>(CHEVRON) ? (CHEVRON.props.d ?? '') : '';
const CHEVRON_MASK = `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${CHEVRON_PATH}"/></svg>`)}")`;

/**
 * The group rows' look, given once by the panel around them and serialised once per theme: a
 * period can have dozens of groups, and a styled part per row cost more than drawing the rows
 * themselves. Each rule is what the toolkit's divider, text and icon draw, with the row's own
 * spacing.
 */
const groupRowLook = perTheme((theme): SerializedStyles => {
  const { scheme: colors } = lumarelThemeData(theme);
  const { body1 } = theme.typography;
  const rules: object = {
    // The toolkit's button base for the plain buttons below, first so that the rows' rules win.
    ...plainButtonRules,
    // The panel's title and the total, as the toolkit's text draws them with their own looks.
    '& .group-title': { ...body1, ...panelTitleLook },
    '& .group-sum': { ...body1, margin: 0, marginTop: '4px', fontSize: 30, fontWeight: 800, lineHeight: 1.2, fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' },
    // The divider above each row, as the toolkit's divider draws it (a thin line with 8 px on
    // each side), is the row's own top border. A row below the window is laid out and painted
    // once it scrolls near: until then it holds its height (with the divider, 60 px at the
    // normal text size).
    '& .group': {
      marginTop: '8px',
      paddingTop: '8px',
      borderWidth: 0,
      borderStyle: 'solid',
      borderColor: css(colors.outlineVariant),
      borderTopWidth: 'thin',
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 43px',
    },
    // Each row a plain button, its ripple mounted on its first press, as wide as the panel.
    '& .group-row': { display: 'flex', width: '100%', gap: '10px', padding: '4px 0', borderRadius: '10px', textAlign: 'start' },
    // The category tile as the item lists draw it, 32 px with its glyph at 0.53 of that.
    '& .group-tile': { width: 32, height: 32, minWidth: 32, borderRadius: '11px', display: 'flex', alignItems: 'center', justifyContent: 'center' },
    '& .group-glyph': { ...plainGlyphRules, fontSize: 32 * 0.53 },
    // The label and the total on one line (the total wraps below a long label), the bar on a
    // line of its own below them.
    '& .group-body': { flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline', columnGap: '10px' },
    '& .group-label': { ...body1, margin: 0, minWidth: 0, overflowWrap: 'anywhere' },
    '& .group-total': { ...body1, margin: 0, fontWeight: 700, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' },
    '& .group-track': { flexBasis: '100%', marginTop: '6px', height: 5, borderRadius: '3px', backgroundColor: css(colors.outlineVariant), overflow: 'hidden' },
    // The fill is an element of its own with its width and colour inline: a new period changes
    // only its inline style, which the browser works out again without matching any rule (a
    // custom property set inline, read by the bar's own pseudo-element, made the browser match
    // every row's rules again).
    '& .group-fill': { height: '100%', borderRadius: '3px' },
    // The chevron at the row's end, drawn by the row itself in the text colour through the
    // icon set's path.
    '& .group-row::after': {
      content: '""',
      width: '1em',
      height: '1em',
      flex: 'none',
      fontSize: theme.typography.pxToRem(24),
      backgroundColor: 'currentColor',
      opacity: 0.7,
      mask: `${CHEVRON_MASK} center / 100% 100% no-repeat`,
    },
  };
  return serialised(rules as CSSObject);
});

/** The category glyphs as plain paths, read once per glyph; a name without one draws the label glyph. */
function categoryGlyph(name: string) {
  return drawingOf(materialGlyphs.get(name) ?? LabelOutlined);
}

/**
 * Each category's tile as plain elements, by the book's list of categories and the theme's
 * colours, made when first shown.
 */
const tileLooks = new WeakMap<readonly CategoryRecord[], WeakMap<LumarelScheme, WeakMap<LumarelPalette, (id: string) => ReactNode>>>();

/**
 * The tile of a category id for this list of categories and look: the same elements for every
 * row and period, and for the page opened again on a reading it kept, which a drawing passes over
 * as they are.
 */
function tilesOf(categories: readonly CategoryRecord[], colors: LumarelScheme, palette: LumarelPalette): (id: string) => ReactNode {
  const byScheme = keptIn(tileLooks, categories, () => new WeakMap<LumarelScheme, WeakMap<LumarelPalette, (id: string) => ReactNode>>());
  const byPalette = keptIn(byScheme, colors, () => new WeakMap<LumarelPalette, (id: string) => ReactNode>());
  let tiles = byPalette.get(palette);
  if (tiles === undefined) {
    const records = new Map(categories.map((c) => [c.id, c]));
    const known = new Map<string, ReactNode>();
    tiles = (id) => {
      let tile = known.get(id);
      if (tile === undefined) {
        const record = records.get(id);
        const style = categoryStyle(id, colors, record === undefined ? null : categoryFromRecord(record), palette);
        tile = groupTile(style.icon, css(style.ink), css(style.background));
        known.set(id, tile);
      }
      return tile;
    };
    byPalette.set(palette, tiles);
  }
  return tiles;
}

/** A row's category tile. */
function groupTile(icon: string, ink: string, background: string): ReactNode {
  const glyph = categoryGlyph(icon);
  return (
    <div aria-hidden="true" className="group-tile" style={{ backgroundColor: background, color: ink }}>
      {glyph === null ? (
        <MaterialIcon name={icon} className="group-glyph" />
      ) : (
        <svg className="group-glyph" focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-testid={glyph.testId}>
          {glyph.paths}
        </svg>
      )}
    </div>
  );
}

/** Drawn again only for new figures, not when the tab above it measures its width. */
const Totals = memo(function Totals({
  groups,
  total,
  filters,
  categories,
  onGroup,
}: {
  groups: readonly ReportGroup<EntryRecord>[];
  total: number;
  filters: ReportFilters;
  categories: readonly CategoryRecord[];
  onGroup: (group: ReportGroup<EntryRecord>) => void;
}) {
  const { colors, palette, finance } = useLumarelTheme();
  const press = usePressRipples();
  const byCategory = filters.grouping === 0;
  // The three colours of an amount written out once for the look, not once per row and period.
  const ink = useMemo(() => {
    const written: Record<AmountColor, string> = { expense: css(finance.expense), income: css(finance.income), neutral: css(colors.onSurfaceVariant) };
    return (cents: number) => written[amountColor(cents, filters.metric)];
  }, [colors, finance, filters.metric]);
  const look = groupRowLook(useTheme());
  const panel = useMemo(() => panelLook(colors), [colors]);
  // Each category's tile worked out once for its book and look, not once per row and period.
  const tiles = tilesOf(categories, colors, palette);
  return (
    // The panel's and the title's look as plain rules: the toolkit's parts for them each worked
    // their styles out again at every drawing.
    <div style={panel}>
      <ClassNames>
        {({ css: classOf }) => (
          <div data-testid="report-totals" className={classOf(look)} {...press.handlers}>
            <h2 className="group-title">{totalsTitle(filters.metric, filters.grouping)}</h2>
            <p data-testid="report-total" className="group-sum" style={{ color: ink(total) }}>
              {money(total)}
            </p>
            {groups.length === 0 ? <EmptyText>{appCopy('Nenhum movimento corresponde à seleção.')}</EmptyText> : null}
            {groups.map((group, place) => {
              const share = Math.max(0, Math.min(1, group.fraction));
              const first = group.entries[0];
              const tile = byCategory ? tiles(first.category) : null;
              return (
                // Keyed by place: another period or filter writes new figures into the rows on screen
                // instead of moving them about (a moved row is laid out and painted anew).
                <div key={place} className="group">
                  <button type="button" tabIndex={0} data-testid="report-group" className={`${PLAIN_BUTTON} group-row`} onClick={() => onGroup(group)}>
                    {tile}
                    <div className="group-body">
                      <p data-testid="report-group-label" className="group-label">
                        {group.label}
                      </p>
                      <p data-testid="report-group-total" className="group-total">
                        {money(group.total)}
                      </p>
                      <div aria-hidden className="group-track">
                        <div data-fraction={share} className="group-fill" style={{ width: `${share * 100}%`, backgroundColor: ink(group.total) }} />
                      </div>
                    </div>
                  </button>
                </div>
              );
            })}
            {press.ripples}
          </div>
        )}
      </ClassNames>
    </div>
  );
});

function DetailPage({
  label,
  entries,
  filters,
  names,
  onBack,
}: {
  label: string;
  entries: readonly EntryRecord[];
  filters: ReportFilters;
  names: ReportNames;
  onBack: () => void;
}) {
  const { colors } = useLumarelTheme();
  const color = useAmountColor();
  let sum = 0n;
  for (const e of entries) sum += BigInt(metricValue(e, filters));
  const total = Number(sum);
  const rows = detailEntries(entries, filters.cashBasis);
  return (
    <Box data-testid="report-detail" sx={{ minHeight: '100%', bgcolor: css(colors.surfaceContainerLowest) }}>
      <PageBar title={label} onBack={onBack} />
      <Box sx={{ maxWidth: 760, mx: 'auto', p: { xs: '12px', sm: '20px' }, boxSizing: 'border-box' }}>
        <ReportFigure
          title={appCopy('Total do período')}
          value={money(total)}
          subtitle={detailSubtitle(entries.length)}
          icon={SummarizeOutlined}
          color={total === 0 ? null : color(amountColor(total, filters.metric))}
        />
        <Box sx={{ mt: '12px' }}>
          {rows.map((entry, index) => {
            const role = entryColor(entry);
            const ink = color(role);
            const Icon = entry.destination !== null ? SwapHorizRounded : entry.income ? SouthWestRounded : NorthEastRounded;
            return (
              <Box key={`${entry.id}:${index}`}>
                {index > 0 ? <Divider /> : null}
                <Box data-testid="report-detail-row" sx={{ display: 'flex', gap: '12px', py: '10px', alignItems: 'flex-start' }}>
                  <Icon sx={{ fontSize: 20, color: css(ink), mt: '2px' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ overflowWrap: 'anywhere' }}>{entry.title}</Typography>
                    <Typography sx={{ fontSize: 13, color: css(colors.onSurfaceVariant), overflowWrap: 'anywhere' }}>
                      {`${displayDay(parseDay(reference(entry, filters.cashBasis)))} · ${detailAccounts(entry, names)}`}
                    </Typography>
                    <Typography sx={{ fontWeight: 700, color: css(ink), fontVariantNumeric: 'tabular-nums' }}>{money(metricValue(entry, filters))}</Typography>
                  </Box>
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/** The group's entries as they were when its row was tapped; resolves when the page closes. */
async function showDetail(show: ShowDialog, group: ReportGroup<EntryRecord>, filters: ReportFilters, names: ReportNames): Promise<void> {
  await show<void>((dialog) => <DetailPage label={group.label} entries={group.entries} filters={filters} names={names} onBack={() => dialog.pop(undefined)} />, fullPageProps);
}
