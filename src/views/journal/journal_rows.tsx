// The journal's movements as drawn: a table per group on wide windows (sortable by its column
// headers), a list of entry rows on narrow ones. Each row is drawn again only when its movement
// or the mode changes; the ticks follow the selection through `TicksContext` and draw nothing
// when ticked.

import { type CSSProperties, type KeyboardEvent, type ReactNode, createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import type { SystemStyleObject } from '@mui/system';
import Tooltip from '@mui/material/Tooltip';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import StarOutlined from '@mui/icons-material/StarOutlined';
import SyncAltOutlined from '@mui/icons-material/SyncAltOutlined';
import { type Entry, LedgerCategory, type Overview } from '../../domain/finance_models.js';
import { activeLocale, money } from '../../domain/values.js';
import { parseDay } from '../../domain/calendar_date.js';
import { appCopy } from '../../theme/copy.js';
import { EntryRow } from '../../theme/layout.js';
import { categoryStyle } from '../../theme/item_styles.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { ChoiceLabel, type KitIcon, PlainGlyph, bareChoiceLabelRules } from '../kit/form_kit.js';
import { drawingOf, plainGlyphRules } from '../kit/plain_glyph.js';
import { materialGlyphs } from '../../theme/material_icon.js';
import type { Color } from '../../theme/color.js';
import { buttonBaseLook, pressByKey } from '../kit/plain_button.js';
import { type JournalNames, effectiveDay, orderOf } from './journal_list.js';
import { selectable } from './journal_model.js';
import type { TickSource } from './journal_store.js';
import { TickBox, hearTicks, showTick, tickRules } from './journal_tick.js';

/** The table's columns and the orders they sort by (ascending, descending). */
const COLUMNS: readonly [label: string, ascending: number, descending: number, numeric: boolean][] = [
  ['Data', 1, 0, false],
  ['Descrição', 3, 5, false],
  ['Conta', 6, 7, false],
  ['Categoria', 8, 9, false],
  ['Valor', 4, 2, true],
];

/** What a tap on a row, its tick or its star does; the same functions across draws. */
export interface RowActions {
  open(entry: Entry): void;
  tick(entry: Entry): void;
  template(entry: Entry): void;
}

/** The account of a movement as a row shows it: "source → destination" for a transfer. */
export function accountLabel(entry: Pick<Entry, 'account' | 'destination'>, names: Pick<JournalNames, 'accountName'>): string {
  const source = names.accountName(entry.account);
  return entry.destination === null ? source : `${source} → ${names.accountName(entry.destination)}`;
}

// The days already written, by language: a page of rows shows few distinct days, drawn again on
// every new order or search.
const compactTexts = new Map<string, Map<string, string>>();

/**
 * The day as the locale's two-digit numeric date writes it ("05/03/2026" / "03/05/2026"), written
 * by hand: the page's first date formatter would cost tens of milliseconds to make.
 */
function compactDay(day: string): string {
  const locale = activeLocale !== null && activeLocale.startsWith('en') ? 'en-US' : 'pt-BR';
  let texts = compactTexts.get(locale);
  // Kept to some years of days.
  if (texts === undefined || texts.size > 4000) {
    texts = new Map();
    compactTexts.set(locale, texts);
  }
  let text = texts.get(day);
  if (text === undefined) {
    const d = parseDay(day);
    const dd = String(d.day).padStart(2, '0');
    const mm = String(d.month).padStart(2, '0');
    text = locale === 'en-US' ? `${mm}/${dd}/${d.year}` : `${dd}/${mm}/${d.year}`;
    texts.set(day, text);
  }
  return text;
}

function Star({ entry, actions }: { entry: Entry; actions: RowActions }) {
  return (
    <Tooltip title={appCopy('Reutilizar favorito')}>
      <IconButton
        size="small"
        aria-label={appCopy('Reutilizar favorito')}
        onClick={(event) => {
          event.stopPropagation();
          actions.template(entry);
        }}
      >
        <StarOutlined fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

const NO_TICKS: TickSource = { subscribeTick: () => () => undefined, ticked: () => false };

/** Where the ticks of the rows shown read whether their movement is ticked. */
export const TicksContext = createContext<TickSource>(NO_TICKS);

/**
 * The tick of a row's movement. A press ticks the box itself and tells the selection; whatever
 * else changes the selection (a press on the row, a page of rows filled with other movements) is
 * written into the box, and into its table row's class, as the selection holds it. Ticking draws
 * nothing: the row's look and the box's glyph follow what is written (see `bodyStyles`, `tickRules`).
 */
function Tick({ entry, actions }: { entry: Entry; actions: RowActions }) {
  const source = useContext(TicksContext);
  const box = useRef<HTMLInputElement>(null);
  const id = entry.id;
  useLayoutEffect(() => {
    const input = box.current;
    if (input === null) return;
    const row = input.closest('tr.journal-row');
    // Told of a change of its movement's tick, a box writes only what it does not show yet.
    let shown: boolean | null = null;
    const follow = () => {
      const ticked = source.ticked(id);
      if (ticked === shown && input.checked === ticked) return;
      shown = ticked;
      showTick(input, ticked);
      row?.classList.toggle('journal-ticked', ticked);
    };
    follow();
    const stop = source.subscribeTick(id, follow);
    return () => {
      stop();
      // The row stays drawn when its tick goes (selection mode left, another movement in its place).
      row?.classList.remove('journal-ticked');
    };
  }, [source, id]);
  useLayoutEffect(() => {
    const input = box.current;
    if (input === null) return;
    return hearTicks(input, () => {
      actions.tick(entry);
      // A tick the selection did not take is not shown.
      if (input.checked !== source.ticked(entry.id)) showTick(input, source.ticked(entry.id));
    });
  }, [source, actions, entry]);
  return <TickBox box={box} ticked={source.ticked(id)} disabled={!selectable(entry)} label={entry.title} />;
}

/**
 * A row's category label as the rows draw it, worked out once per category for the rows of a
 * draw (a transfer's is one for all): its icon (the glyph's paths where they can be read) and the
 * glyph's ink.
 */
interface CategoryLook {
  icon: KitIcon;
  /** The paths of the icon's glyph; null when they cannot be read, and the label is drawn by the kit. */
  paths: ReactNode;
  ink: Color;
  inkCss: string;
}

type CategoryLooks = (entry: Entry) => CategoryLook;

/**
 * What a table row shows of its movement, worked out once per movement, mode and language: a new
 * order, search or page fills the rows already drawn with movements most of which were shown before.
 */
interface RowTexts {
  day: string;
  account: string;
  amount: string;
}

function rowTextsOf(entry: Entry, cash: boolean, names: JournalNames, known: WeakMap<Entry, RowTexts>): RowTexts {
  let texts = known.get(entry);
  if (texts === undefined) {
    const sign = entry.destination !== null ? '↔' : entry.income ? '+' : '\u2212';
    texts = { day: compactDay(effectiveDay(entry, cash)), account: accountLabel(entry, names), amount: `${sign} ${money(entry.cents)}` };
    known.set(entry, texts);
  }
  return texts;
}

interface RowProps {
  entry: Entry;
  selecting: boolean;
  cash: boolean;
  names: JournalNames;
  actions: RowActions;
}

// The table's body rows are plain rows and cells styled once by the journal's root (see `journalRowRules`): a
// page of them mounts in a fraction of the time the library's row and cell components take. A row
// is drawn as few elements as it shows: a title without marks is the cell's own text, and the
// category's label is drawn in the row, as `ChoiceLabel.bare` draws it.
const TableEntryRow = memo(function TableEntryRow({ entry, selecting, names, actions, looks, texts }: RowProps & { looks: CategoryLooks; texts: RowTexts }) {
  // The amount's and the pending mark's inks are the table's rules (see `bodyStyles`): a row
  // reads no theme of its own, and a new movement in its place writes a class, not a style.
  const ink = entry.destination !== null ? 'journal-moved' : entry.income ? 'journal-in' : 'journal-out';
  const look = looks(entry);
  const label = entry.destination !== null ? appCopy('Transferência') : names.categoryName(entry.category);
  const starred = entry.favorite && !selecting;
  return (
    // A ticked row is marked by its tick (see `bodyStyles`), so a tick redraws no row.
    <tr className="journal-row" role="row" onClick={() => (selecting ? actions.tick(entry) : actions.open(entry))} data-testid="journal-row">
      {selecting ? (
        <td className="journal-tick" role="cell">
          <Tick entry={entry} actions={actions} />
        </td>
      ) : null}
      <td className="journal-figure" role="cell">
        {texts.day}
      </td>
      {entry.paid && !starred ? (
        <td role="cell">{entry.title}</td>
      ) : (
        // The title beside its marks, laid out by the cell itself.
        <td className="journal-title" role="cell">
          <span>{entry.title}</span>
          {entry.paid ? null : <PlainGlyph icon={ScheduleOutlined} className="journal-pending" title={appCopy('Pendente')} />}
          {starred ? <Star entry={entry} actions={actions} /> : null}
        </td>
      )}
      <td className="journal-account" role="cell">
        {texts.account}
      </td>
      {look.paths !== null ? (
        // The label's glyph and text on the cell's own line (see `bodyStyles`).
        <td className="journal-category journal-label" role="cell">
          <svg className="journal-label-glyph" style={{ color: look.inkCss }} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            {look.paths}
          </svg>
          <span className="journal-label-text">{label}</span>
        </td>
      ) : (
        <td className="journal-category" role="cell">
          <ChoiceLabel.bare icon={look.icon} label={label} color={look.ink} />
        </td>
      )}
      <td className={`journal-figure journal-amount ${ink}`} role="cell">
        {texts.amount}
      </td>
    </tr>
  );
});

/** The amount column's width when no amount of the page needs more: "− R$ 999.999,99" fits it. */
const AMOUNT_MIN = 160;

/**
 * The amount column's width for a page's rows, the same for all its tables: wider than
 * `AMOUNT_MIN` only when its largest amount's text is longer than that width holds (a character
 * of the amount's figures and its cell's padding per character and side), undefined otherwise.
 */
export function amountColumnWidth(groups: Iterable<readonly Entry[]>): string | undefined {
  let widest: Entry | null = null;
  for (const rows of groups) for (const entry of rows) if (widest === null || Math.abs(entry.cents) > Math.abs(widest.cents)) widest = entry;
  if (widest === null) return undefined;
  const characters = money(widest.cents).length + 2;
  return characters <= 15 ? undefined : `calc(${characters}ch + 32px)`;
}

/**
 * The columns of every row of a table, its header's too: the tick, date and amount take the width
 * their longest content needs, the description, account and category share the rest. The widths
 * do not follow the rows' content, so each row is a box of its own that lays itself out without
 * measuring the others first (and one far below the window is not laid out at all, see
 * `bodyStyles`); the tables of a grouped page line up.
 */
const COLUMN_FLEX = {
  '& > *': { flex: '3 1 0' },
  '& > :nth-last-child(2)': { flex: '5 1 0' },
  '& > :nth-last-child(4)': { flex: '4 1 0' },
  '& > :last-child': { flex: `0 0 var(--journal-amount, ${AMOUNT_MIN}px)`, boxSizing: 'border-box' },
  '& > :nth-last-child(5)': { flex: '0 0 120px', boxSizing: 'border-box' },
  '& > :nth-last-child(6)': { flex: '0 0 52px', boxSizing: 'border-box', minWidth: 0 },
} as const;
/** A body row's content height as a plain row draws it (a row with a star is taller). */
const ROW_HEIGHT = 34;
/** The narrowest the columns go; a narrower window scrolls the table sideways. */
const TABLE_MIN = `${120 + 3 * 96}px + var(--journal-amount, ${AMOUNT_MIN}px)`;

/** What the library's small table, its head cells and sort labels look like, for the plain header above. */
function headStyles(theme: Theme, border: string): SystemStyleObject<Theme> {
  const { text } = theme.palette;
  return {
    display: 'block',
    width: '100%',
    minWidth: `calc(${TABLE_MIN})`,
    '&.journal-selecting': { minWidth: `calc(${TABLE_MIN} + 52px)` },
    '& > thead.journal-head, & > tbody.journal-body': { display: 'block' },
    '& tr.journal-head-row': {
      color: 'inherit',
      display: 'flex',
      alignItems: 'center',
      outline: 0,
      borderBottom: `1px solid ${border}`,
      ...COLUMN_FLEX,
    },
    '& th.journal-head-cell': {
      ...theme.typography.body2,
      display: 'block',
      minWidth: 0,
      color: text.primary,
      lineHeight: theme.typography.pxToRem(24),
      fontWeight: theme.typography.fontWeightMedium,
      padding: '6px 16px',
      textAlign: 'left',
    },
    '& th.journal-head-right': { textAlign: 'right', flexDirection: 'row-reverse' },
    '& th.journal-head-tick': { padding: '0 12px 0 16px', alignSelf: 'stretch' },
    '& .journal-sort': {
      ...buttonBaseLook,
      justifyContent: 'flex-start',
      flexDirection: 'inherit',
      '&:focus': { color: text.secondary },
      '&:hover': { color: text.secondary, '& .journal-sort-icon': { opacity: 0.5 } },
      '&.journal-sort-active': { color: text.primary, '& .journal-sort-icon': { opacity: 1, color: text.secondary } },
    },
    '& .journal-sort-icon': {
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: 18,
      marginRight: 4,
      marginLeft: 4,
      opacity: 0,
      transition: theme.transitions.create(['opacity', 'transform'], { duration: theme.transitions.duration.shorter }),
      userSelect: 'none',
      transform: 'rotate(0deg)',
    },
    '& .journal-sort-icon.journal-sort-up': { transform: 'rotate(180deg)' },
  };
}

/** What the library's small body cells and hover rows look like, for the plain rows above. */
function bodyStyles(theme: Theme): SystemStyleObject<Theme> {
  const border =
    theme.palette.mode === 'light' ? theme.lighten(theme.alpha(theme.palette.divider, 1), 0.88) : theme.darken(theme.alpha(theme.palette.divider, 1), 0.68);
  const selected = theme.alpha(theme.palette.primary.main, theme.palette.action.selectedOpacity);
  const selectedHover = theme.alpha(theme.palette.primary.main, `${theme.palette.action.selectedOpacity} + ${theme.palette.action.hoverOpacity}`);
  const { scheme, finance } = lumarelThemeData(theme);
  return {
    ...headStyles(theme, border),
    '& tr.journal-row': {
      color: 'inherit',
      display: 'flex',
      alignItems: 'center',
      outline: 0,
      cursor: 'pointer',
      ...COLUMN_FLEX,
      borderBottom: `1px solid ${border}`,
      // A row's box starts half way through the line above it, as a table's row does: a row
      // painted on its own (see below) is painted from its box's place rounded to the pixel, and
      // so its texts land nearer the pixels they have in a table.
      paddingTop: 0.5,
      marginTop: -0.5,
    },
    // Rows from the 41st on, below the first window of rows on any screen, are neither styled,
    // laid out nor painted while far below the window (a page added by "Mostrar mais", the end of
    // a long page); each keeps the height it last had, a row's usual height before it was drawn.
    '& tr.journal-row:nth-child(n+41)': { contentVisibility: 'auto', containIntrinsicSize: `auto ${ROW_HEIGHT}px` },
    '& tr.journal-row:hover': { backgroundColor: theme.palette.action.hover },
    // A ticked row's class is written by its tick (see `Tick`).
    '& tr.journal-row.journal-ticked': { backgroundColor: selected },
    '& tr.journal-row.journal-ticked:hover': { backgroundColor: selectedHover },
    '& tr.journal-row > td': {
      ...theme.typography.body2,
      display: 'block',
      minWidth: 0,
      // The alignment and the page's box sizing written out, not inherited: a cell that inherits a
      // property its row does not pass on by itself is styled again at every change of the row's
      // look (a tick, the pointer over it).
      verticalAlign: 'middle',
      boxSizing: 'border-box',
      textAlign: 'left',
      padding: '6px 16px',
      color: theme.palette.text.primary,
    },
    '& tr.journal-row > td.journal-tick': { padding: '0 12px 0 16px' },
    '& tr.journal-row > td.journal-figure': { fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' },
    '& tr.journal-row > td.journal-amount': { textAlign: 'right', flexDirection: 'row-reverse', fontWeight: 700 },
    '& tr.journal-row > td.journal-in': { color: finance.income.toCss() },
    '& tr.journal-row > td.journal-out': { color: finance.expense.toCss() },
    '& tr.journal-row > td.journal-moved': { color: scheme.onSurfaceVariant.toCss() },
    // Texts cut with an ellipsis are clipped, not hidden: a clipped box is no scroll container,
    // which each row's layout would set up again for every new movement in its place.
    '& tr.journal-row > td.journal-account': { overflow: 'clip', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '& tr.journal-row > td.journal-title': { display: 'flex', alignItems: 'center', gap: theme.spacing(0.5) },
    '& .journal-pending': { ...plainGlyphRules, fontSize: theme.typography.pxToRem(20), color: finance.warningInk.toCss() },
    ...bareChoiceLabelRules,
    // A row filled with another movement shows its category's ink at once, without fading from
    // the ink of the movement it showed before (nor a transition made per row on a new order).
    '& tr.journal-row .choice-label-glyph': { transition: 'none' },
    '& tr.journal-row .choice-label-text': { overflow: 'clip' },
    // The label as wide as its cell, not as wide as its glyph and text: the same picture (both
    // start at its left, and a text too long is cut where the cell ends), but its width is known
    // before its content is laid out, so a new category's label is not measured first.
    '& tr.journal-row .choice-label': { width: '100%' },
    // A category's label drawn as the kit's label looks, without a box around its glyph and text:
    // both are centred on the cell's line as they are in the label's box, and a text too long is
    // cut where the cell ends. The text keeps a box of its own: drawn straight on the line, its
    // letters would be painted a fraction of a pixel elsewhere.
    '& tr.journal-row > td.journal-label': { whiteSpace: 'nowrap' },
    '& .journal-label-glyph': { ...plainGlyphRules, fontSize: 21, transition: 'none', verticalAlign: 'middle', marginRight: 10 },
    '& .journal-label-text': {
      display: 'inline-block',
      verticalAlign: 'middle',
      // The cell's width less the glyph's 21 px and the 10 px after it, whatever the text: the
      // text's box is not measured first when a new order fills the row with another category.
      width: 'calc(100% - 31px)',
      overflow: 'clip',
      textOverflow: 'ellipsis',
    },
    ...tickRules(theme, 0),
  };
}

/**
 * The rules of the journal's rows, tables and lists alike, for the root of the journal whose look
 * they join (see the journal's view): the rows are plain elements with their classes, and a new
 * order, search or page redraws no styles.
 */
export function journalRowRules(theme: Theme): CSSObject {
  return {
    '& .journal-table-box': { width: '100%', overflowX: 'auto' },
    '& .journal-table': bodyStyles(theme),
    '& .journal-list-row': { display: 'flex', alignItems: 'center', ...tickRules(theme, 9) },
    '& .journal-list-entry': { flex: 1, minWidth: 0 },
  } as CSSObject;
}

const ListEntryRow = memo(function ListEntryRow({ entry, selecting, cash, overview, names, actions }: RowProps & { overview: Overview }) {
  return (
    <div className="journal-list-row" data-testid="journal-row">
      {selecting ? <Tick entry={entry} actions={actions} /> : null}
      <div className="journal-list-entry">
        <EntryRow
          entry={entry}
          accountLabel={accountLabel(entry, names)}
          day={effectiveDay(entry, cash)}
          category={overview.categoryById(entry.category)}
          onTap={() => (selecting ? actions.tick(entry) : actions.open(entry))}
        />
      </div>
      {entry.favorite && !selecting ? <Star entry={entry} actions={actions} /> : null}
    </div>
  );
});

// The sort arrow of the column headers, as the toolkit's table draws it.
const SORT_ARROW = 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z';

/** What a press on a column's sort label does from the keyboard: Enter at once, Space once let go. */
function sortKeyDown(event: KeyboardEvent<HTMLElement>) {
  const label = event.currentTarget;
  pressByKey(event, 'down', () => label.click());
}

function sortKeyUp(event: KeyboardEvent<HTMLElement>) {
  const label = event.currentTarget;
  pressByKey(event, 'up', () => label.click());
}

// A new order redraws the two columns whose sorting changed, not the whole header. The header's
// cells and sort labels are plain elements drawn by the table's rules (see `headStyles`).
const SortColumn = memo(function SortColumn({
  label,
  ascending,
  descending,
  numeric,
  sorted,
  onSort,
}: {
  label: string;
  ascending: number;
  descending: number;
  numeric: boolean;
  sorted: 'asc' | 'desc' | false;
  onSort: (order: number) => void;
}) {
  return (
    <th
      className={numeric ? 'journal-head-cell journal-head-right' : 'journal-head-cell'}
      scope="col"
      role="columnheader"
      aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
    >
      <span
        className={sorted !== false ? 'journal-sort journal-sort-active' : 'journal-sort'}
        tabIndex={0}
        role="button"
        onClick={() => onSort(sorted === 'asc' ? descending : ascending)}
        onKeyDown={sortKeyDown}
        onKeyUp={sortKeyUp}
      >
        {appCopy(label)}
        <svg className={sorted === 'desc' ? 'journal-sort-icon' : 'journal-sort-icon journal-sort-up'} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={SORT_ARROW} />
        </svg>
      </span>
    </th>
  );
});

const SortHeader = memo(function SortHeader({ order, selecting, onSort }: { order: number; selecting: boolean; onSort: (order: number) => void }) {
  const current = orderOf(order);
  return (
    <thead className="journal-head" role="rowgroup">
      <tr className="journal-head-row" role="row">
        {selecting ? <th className="journal-head-cell journal-head-tick" scope="col" role="columnheader" /> : null}
        {COLUMNS.map(([label, ascending, descending, numeric]) => (
          <SortColumn
            key={label}
            label={label}
            ascending={ascending}
            descending={descending}
            numeric={numeric}
            sorted={current === ascending ? 'asc' : current === descending ? 'desc' : false}
            onSort={onSort}
          />
        ))}
      </tr>
    </thead>
  );
});

export interface GroupRowsProps {
  rows: readonly Entry[];
  wide: boolean;
  order: number;
  selecting: boolean;
  cash: boolean;
  overview: Overview;
  names: JournalNames;
  actions: RowActions;
  onSort: (order: number) => void;
  /** The amount column's width for the page (see `amountColumnWidth`). */
  amountWidth?: string;
}

/** One group's movements: a table with its header on wide windows, else a list. */
export const GroupRows = memo(function GroupRows({ rows, wide, order, selecting, cash, overview, names, actions, onSort, amountWidth }: GroupRowsProps) {
  const looks = useCategoryLooks(overview, names);
  const known = useRowTexts(cash, names);
  const body = useRef<HTMLTableSectionElement>(null);
  const later = useLaterRows(rows, wide);
  const first = useFirstRows(wide);
  if (!wide) {
    return rows.map((entry) => (
      <ListEntryRow key={entry.id} entry={entry} selecting={selecting} cash={cash} overview={overview} names={names} actions={actions} />
    ));
  }
  // The rows in the window take their new movements at once; those below it keep theirs until
  // the frame that shows the new ones was drawn (see `useLaterRows`).
  const near = later === null ? rows.length : rowsInWindow(body.current);
  // The table's rows are keyed by place: rows hold no state of their own, so a new order or search
  // fills the rows already drawn with other movements instead of building new ones.
  const drawn = (rows.length > first ? rows.slice(0, first) : rows).map((fresh, place) => {
    const entry = later === null || place < near || place >= later.length ? fresh : later[place];
    return (
      <TableEntryRow
        key={place}
        entry={entry}
        selecting={selecting}
        cash={cash}
        names={names}
        actions={actions}
        looks={looks}
        texts={rowTextsOf(entry, cash, names, known)}
      />
    );
  });
  return (
    <div className="journal-table-box">
      <table
        className={selecting ? 'journal-table journal-selecting' : 'journal-table'}
        role="table"
        style={amountWidth === undefined ? undefined : ({ '--journal-amount': amountWidth } as CSSProperties)}
      >
        <SortHeader order={order} selecting={selecting} onSort={onSort} />
        <tbody className="journal-body" role="rowgroup" ref={body}>
          {drawn}
        </tbody>
      </table>
    </div>
  );
});

/**
 * The movements the table's rows showed before a new order, search or filter, while the rows
 * below the window still show them: null once every row shows the movements given. A new fill is
 * drawn in two steps, the rows in the window first, the others once that frame was drawn, so that
 * the frame after a press lays out only the rows it shows.
 */
function useLaterRows(rows: readonly Entry[], wide: boolean): readonly Entry[] | null {
  const [settled, setSettled] = useState(rows);
  const later = wide && settled !== rows ? settled : null;
  useEffect(() => {
    if (settled === rows) return;
    if (!wide) {
      setSettled(rows);
      return;
    }
    return afterFrame(() => setSettled(rows));
  }, [settled, rows, wide]);
  return later;
}

/**
 * What stands above a table's first row in the window at the least, when the journal opens: the
 * home's title, the journal's search, filters and summary, and the table's header (389 px or
 * more on the windows measured).
 */
const ABOVE_ROWS = 300;

/**
 * How many rows a table draws: at first those a window can show below the journal's header, the
 * others once that frame was drawn, so that the journal's first frame lays out only the rows it shows.
 */
function useFirstRows(wide: boolean): number {
  const [first, setFirst] = useState(() => (wide ? Math.ceil(Math.max(0, window.innerHeight - ABOVE_ROWS) / ROW_HEIGHT) + 1 : Infinity));
  useEffect(() => {
    if (first === Infinity) return;
    return afterFrame(() => setFirst(Infinity));
  }, [first]);
  return first;
}

/** Runs `then` once the next frame was drawn; returns what cancels it. */
function afterFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(then, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** How many of a table's rows may show in the window: those above its bottom edge, and one more. */
function rowsInWindow(body: HTMLElement | null): number {
  if (body === null) return Infinity;
  const top = body.getBoundingClientRect().top;
  return Math.max(0, Math.ceil((window.innerHeight - top) / ROW_HEIGHT)) + 1;
}

/** The texts of the rows, kept for the mode, names and language shown (see `RowTexts`). */
function useRowTexts(cash: boolean, names: JournalNames): WeakMap<Entry, RowTexts> {
  const language = activeLocale;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new language writes the texts anew
  return useMemo(() => new WeakMap<Entry, RowTexts>(), [cash, names, language]);
}

/**
 * The look of each category's label, kept for the overview and theme shown: a category the book
 * no longer has looks like a plain one of its kind.
 */
function useCategoryLooks(overview: Overview, names: JournalNames): CategoryLooks {
  const { colors, palette } = useLumarelTheme();
  return useMemo(() => {
    const known = new Map<string, ReturnType<CategoryLooks>>();
    const ink = colors.onSurfaceVariant;
    const transfer = { icon: SyncAltOutlined, paths: drawingOf(SyncAltOutlined)?.paths ?? null, ink, inkCss: ink.toCss() };
    return (entry) => {
      if (entry.destination !== null) return transfer;
      const key = `${entry.category}\u0000${entry.income}`;
      let look = known.get(key);
      if (look === undefined) {
        const category =
          overview.categoryById(entry.category) ??
          new LedgerCategory({ id: entry.category, name: names.categoryName(entry.category), icon: 'categoria', income: entry.income, archived: false, color: 0 });
        const style = categoryStyle(category.id, colors, category, palette);
        const glyph = materialGlyphs.get(style.icon);
        const paths = glyph === undefined ? null : (drawingOf(glyph)?.paths ?? null);
        look = { icon: style.icon, paths, ink: style.ink, inkCss: style.ink.toCss() };
        known.set(key, look);
      }
      return look;
    };
  }, [overview, names, colors, palette]);
}
