// A compact calendar of one month: the weekday names, one row per week and a round cell per
// day. Days with movements are filled, today is ringed, the selected day is filled in the
// primary colour, and a tap hands the day of the month to the owner. It keeps no state but the
// ripples of the days pressed.

import { ClassNames, type CSSObject, type SerializedStyles, css as serialised } from '@emotion/react';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CalendarDate, calendarDate, parseDay } from '../../domain/calendar_date.js';
import { activeLocale, dayKey } from '../../domain/values.js';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { dayCellLook, firstWeekdayOf, fullDate, monthLayout, weekdayHeader } from './calendar_layout.js';
import { useTextScale } from './window_metrics.js';
import { PLAIN_BUTTON, plainButtonRules, usePressRipples } from './plain_button.js';

const css = (color: Color) => color.toCss();

export interface MonthGridProps {
  /** Any day of the month shown ("YYYY-MM-DD"). */
  month: string;
  /** Days of the month that have movements; numbers outside the month are ignored. */
  markedDays: ReadonlySet<number> | readonly number[];
  selectedDay?: number | null;
  onDay: (day: number) => void;
  /** Today's day key; this machine's date when absent. */
  today?: string;
}

function LegendItem({ label, fill, border }: { label: string; fill: string; border: string }) {
  return (
    <div className="month-legend-item">
      <div aria-hidden className="month-legend-mark" style={{ backgroundColor: fill, border: `1.5px solid ${border}` }} />
      <span className="month-legend-label">{label}</span>
    </div>
  );
}

/** The look of the legend below the grid, given once by the grid's holder. */
function legendStyles(theme: Theme) {
  return {
    '& .month-legend': { marginTop: '8px', display: 'flex', flexWrap: 'wrap', columnGap: '18px', rowGap: '6px' },
    '& .month-legend-item': { display: 'inline-flex', alignItems: 'center', gap: '6px' },
    '& .month-legend-mark': { width: 14, height: 14, borderRadius: '50%', boxSizing: 'border-box' },
    '& .month-legend-label': { ...theme.typography.body1, margin: 0, fontSize: 13, lineHeight: '18px' },
  } as const;
}

/** The round mark of a day in each state: selected, marked, today. */
const DAY_STATES = [false, true].flatMap((selected) =>
  [false, true].flatMap((marked) => [false, true].map((today) => ({ selected, marked, today }))),
);

/**
 * A day's state as its `data-look` names it, so that days in the same state share their style. An
 * attribute, not a class: the button's class list also carries the focus class its container sets.
 */
const dayLook = ({ selected, marked, today }: { selected: boolean; marked: boolean; today: boolean }) =>
  `${selected ? 's' : ''}${marked ? 'm' : ''}${today ? 't' : ''}` || 'plain';

/** The colours a day's mark is drawn in, by name. */
interface DayColors {
  fill: Record<'primary' | 'secondaryContainer', string>;
  ink: Record<'onPrimary' | 'onSecondaryContainer' | 'onSurface', string>;
  ring: Record<'warningInk' | 'secondary', string>;
}

/**
 * The look of the grid and its cells, given once by the grid: the weekday names (the theme's body
 * text at this size), the day buttons and the round mark in each, its colours and weight those of
 * the day's state.
 */
function gridStyles(theme: Theme, side: number, scale: number, muted: string, colors: DayColors) {
  const marks = Object.fromEntries(
    DAY_STATES.map((state) => {
      const look = dayCellLook(state);
      return [
        `& .month-day[data-look="${dayLook(state)}"]::before`,
        {
          backgroundColor: look.fill === null ? 'transparent' : colors.fill[look.fill],
          border: look.border === null ? 'none' : `${look.border.width}px solid ${colors.ring[look.border.color]}`,
          color: colors.ink[look.ink],
          fontWeight: look.bold ? 700 : 500,
        },
      ];
    }),
  );
  return {
    display: 'grid',
    gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
    counterReset: 'month-day',
    ...plainButtonRules,
    '& .month-weekday': {
      ...theme.typography.body1,
      margin: 0,
      textAlign: 'center',
      fontWeight: 700,
      fontSize: 12,
      lineHeight: '16px',
      paddingBottom: '4px',
      color: muted,
      overflow: 'hidden',
      textOverflow: 'clip',
      whiteSpace: 'nowrap',
    },
    // A day's round mark and its number are drawn by the day's button itself, so that a day is
    // one element. The number is the day's place among the days (they stand in order from the
    // first), counted rather than read from an attribute: a mark whose content reads an attribute
    // is a style of its own for each day, worked out again at every showing of the grid (about a
    // fifth of the grid's style and layout).
    '& .month-day': {
      counterIncrement: 'month-day',
      height: side + 10,
      width: '100%',
      minWidth: 0,
      borderRadius: '8px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      '&::before': {
        content: 'counter(month-day)',
        width: side,
        height: side,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 15 * scale,
        lineHeight: 1,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
      },
    },
    ...marks,
  } as const;
}

/** The button base's lines as a toolkit `sx` writes a number for them (`0` as `0px solid`). */
const gridButtonRules = {
  [`& .${PLAIN_BUTTON}`]: { ...plainButtonRules[`& .${PLAIN_BUTTON}`], outline: '0px solid', border: '0px solid' },
};

/** The legend's and the grid's looks of each theme, cell side and colours, serialised once. */
const looks = new WeakMap<Theme, Map<string, [legend: SerializedStyles, grid: SerializedStyles]>>();

function lookOf(theme: Theme, side: number, scale: number, muted: string, colors: DayColors): [legend: SerializedStyles, grid: SerializedStyles] {
  let ofTheme = looks.get(theme);
  if (ofTheme === undefined) {
    ofTheme = new Map();
    looks.set(theme, ofTheme);
  }
  const key = `${side}|${scale}|${muted}|${Object.values(colors.fill).join()}|${Object.values(colors.ink).join()}|${Object.values(colors.ring).join()}`;
  let both = ofTheme.get(key);
  if (both === undefined) {
    const grid = { ...gridStyles(theme, side, scale, muted, colors), ...gridButtonRules };
    both = [serialised(legendStyles(theme) as unknown as CSSObject), serialised(grid as unknown as CSSObject)];
    ofTheme.set(key, both);
  }
  return both;
}

export function MonthGrid({ month, markedDays, selectedDay = null, onDay, today }: MonthGridProps) {
  const { colors, finance } = useLumarelTheme();
  const scale = useTextScale();
  const press = usePressRipples();
  const shown = parseDay(month);
  const now: CalendarDate = today === undefined ? parseDay(dayKey(new Date())) : parseDay(today);
  const first = firstWeekdayOf(activeLocale);
  const layout = monthLayout(shown, first);
  const marked = new Set(markedDays);
  const current = now.year === shown.year && now.month === shown.month;
  const side = 18 * scale + 16;
  const hasMarks = marked.size > 0;
  const withMarks = appCopy('Com lançamentos');
  const todayText = appCopy('Hoje');
  const dayColors: DayColors = {
    fill: { primary: css(colors.primary), secondaryContainer: css(colors.secondaryContainer) },
    ink: { onPrimary: css(colors.onPrimary), onSecondaryContainer: css(colors.onSecondaryContainer), onSurface: css(colors.onSurface) },
    ring: { warningInk: css(finance.warningInk), secondary: css(colors.secondary) },
  };
  const [legendLook, gridLook] = lookOf(useTheme(), side, scale, css(colors.onSurfaceVariant), dayColors);

  // The days only: the first one stands in its weekday's column, and the cells around the month
  // stay empty without an element of their own.
  const day = (n: number) => {
    const selected = n === selectedDay;
    const isMarked = marked.has(n);
    const isToday = current && n === now.day;
    const label = [
      fullDate(calendarDate(shown.year, shown.month, n), activeLocale),
      ...(isMarked ? [withMarks] : []),
      ...(isToday ? [todayText] : []),
    ].join(', ');
    return (
      <button
        type="button"
        key={n}
        aria-label={label}
        aria-pressed={selected}
        onClick={() => onDay(n)}
        data-look={dayLook({ selected, marked: isMarked, today: isToday })}
        className={`${PLAIN_BUTTON} month-day`}
        style={n === 1 && layout.offset > 0 ? { gridColumnStart: layout.offset + 1 } : undefined}
      />
    );
  };

  // Plain elements with their looks made once, not styled boxes that serialise them at each drawing.
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div className={classOf(legendLook)}>
          <div className={classOf(gridLook)} {...press.handlers}>
            {weekdayHeader(first, activeLocale).map((name, i) => (
              <p key={`h${i}`} aria-hidden className="month-weekday">
                {name}
              </p>
            ))}
            {Array.from({ length: layout.days }, (_unused, i) => day(i + 1))}
            {press.ripples}
          </div>
          {hasMarks || current ? (
            <div className="month-legend">
              {hasMarks ? <LegendItem label={withMarks} fill={css(colors.secondaryContainer)} border={css(colors.secondary)} /> : null}
              {current ? <LegendItem label={todayText} fill="transparent" border={css(finance.warningInk)} /> : null}
            </div>
          ) : null}
        </div>
      )}
    </ClassNames>
  );
}
