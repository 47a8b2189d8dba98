// The reports page's three tabs: a row of three equal buttons on a narrow page, wrapping chips
// elsewhere. Each tab is a plain button styled once by the bar around it, as the toolkit's chip
// and button base draw them, with their touch ripple; the bar draws again only for another tab.

import { memo } from 'react';
import { ClassNames, type CSSObject, type SerializedStyles, css as serialised } from '@emotion/react';
import { type Theme, useTheme } from '@mui/material/styles';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import type { Color } from '../../theme/color.js';
import type { LumarelScheme } from '../../theme/color_scheme.js';
import { appCopy } from '../../theme/copy.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { perTheme } from '../kit/per_theme.js';
import { drawingOf, plainGlyphRules } from '../kit/plain_glyph.js';
import { INHERITED_TEXT, PLAIN_BUTTON, plainButtonRules, usePressRipples } from '../kit/plain_button.js';

/** 0 "Relatórios", 1 "Projeção diária", 2 "Fechamento". */
export type ReportsTab = 0 | 1 | 2;

const css = (c: Color) => c.toCss();

/**
 * The position is the tab's number: the bar compares the index with `tab` and passes it to
 * `onTab`, so reordering this list without changing `ReportsTab` and the code that reads it would
 * open the wrong tab. Each label is also the React key, so labels must stay distinct.
 */
const TABS: readonly { label: string; paths: React.ReactNode }[] = [
  { label: 'Relatórios', paths: drawingOf(BarChartRounded)?.paths ?? null },
  { label: 'Projeção diária', paths: drawingOf(TimelineRounded)?.paths ?? null },
  { label: 'Fechamento', paths: drawingOf(ChecklistRounded)?.paths ?? null },
];

/**
 * Joined to a class without a space, so it matches the button itself. React writes the boolean
 * `aria-pressed` as "true" or "false", so the state told to assistive technology also selects the
 * look.
 */
const PRESSED = '[aria-pressed="true"]';
const RELEASED = '[aria-pressed="false"]';

/** Three equal buttons, icon over label; the chosen one in the secondary container's colours. */
function buttonRules(colors: LumarelScheme) {
  // The `minmax(0, 1fr)` columns, with `minWidth: 0` and `overflowWrap`, let long labels break
  // rather than widen their column. Choosing a tab changes the border's colour but not its width,
  // so nothing shifts.
  return {
    ...plainButtonRules,
    display: 'grid',
    gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
    gap: '4px',
    '& .tab-button': {
      display: 'flex',
      flexDirection: 'column',
      gap: '2px',
      p: '8px 4px',
      borderRadius: '12px',
      minWidth: 0,
      bgcolor: css(colors.surface),
      border: `1px solid ${css(colors.outlineVariant)}`,
      color: css(colors.onSurface),
    },
    [`& .tab-button${PRESSED}`]: {
      bgcolor: css(colors.secondaryContainer),
      borderColor: css(colors.secondary),
      color: css(colors.onSecondaryContainer),
    },
    '& .tab-icon': { ...plainGlyphRules, fontSize: 18 },
    '& .tab-label': { typography: 'body1', m: 0, fontSize: 12, fontWeight: 600, lineHeight: 1.2, textAlign: 'center', overflowWrap: 'anywhere' },
  };
}

/** Wrapping chips: the chosen one filled in the secondary colour, the others outlined. */
function chipRules(theme: Theme) {
  const { palette } = theme;
  const light = palette.mode === 'light';
  // The outlined chip gives back the pixel its border takes: 1 of border and 4 of icon margin put
  // the icon 5px from the edge, as the filled chip's 5px margin does, and 11 of label padding plus
  // 1 of border end it with the same 12px.
  return {
    ...plainButtonRules,
    display: 'flex',
    flexWrap: 'wrap',
    gap: '4px 7px',
    '& .tab-chip': {
      ...INHERITED_TEXT,
      textAlign: 'inherit',
      maxWidth: '100%',
      fontFamily: theme.typography.fontFamily,
      fontSize: theme.typography.pxToRem(13),
      height: 32,
      lineHeight: 1.5,
      borderRadius: '16px',
      whiteSpace: 'nowrap',
      transition: theme.transitions.create(['background-color', 'box-shadow']),
      '&:active': { boxShadow: theme.shadows[1] },
    },
    '& .tab-icon': { ...plainGlyphRules, fontSize: theme.typography.pxToRem(24), marginLeft: '5px', marginRight: '-6px' },
    '& .tab-label': { overflow: 'hidden', textOverflow: 'ellipsis', px: '12px', whiteSpace: 'nowrap' },
    [`& .tab-chip${PRESSED}`]: {
      backgroundColor: palette.secondary.main,
      color: palette.secondary.contrastText,
      '&:hover, &.Mui-focusVisible': { backgroundColor: palette.secondary.dark },
      '& .tab-icon': { color: 'inherit' },
    },
    [`& .tab-chip${RELEASED}`]: {
      color: palette.text.primary,
      border: `1px solid ${light ? palette.grey[400] : palette.grey[700]}`,
      '&:hover': { backgroundColor: palette.action.hover },
      '&.Mui-focusVisible': { backgroundColor: palette.action.focus },
      '& .tab-icon': { color: light ? palette.grey[700] : palette.grey[300], marginLeft: '4px' },
      '& .tab-label': { px: '11px' },
    },
  };
}

// Both looks serialised once per theme; the toolkit's style converter makes CSS of their shorthand.
const buttonsLook = perTheme((theme): SerializedStyles => serialised(theme.unstable_sx(buttonRules(lumarelThemeData(theme).scheme)) as CSSObject));
/**
 * Without the conversion, shorthand such as `px: '12px'` would reach the stylesheet as an unknown
 * property instead of left and right padding.
 */
const chipsLook = perTheme((theme): SerializedStyles => serialised(theme.unstable_sx(chipRules(theme)) as CSSObject));

/**
 * Holds no selection of its own: a click reports an index through `onTab`, and the look changes
 * once the owner hands back a new `tab`. The memo compares props shallowly, so `onTab` has to keep
 * its identity between drawings, as a state setter does.
 */
export const TabBar = memo(function TabBar({ tab, layout, onTab }: { tab: ReportsTab; layout: 'buttons' | 'chips'; onTab: (tab: ReportsTab) => void }) {
  const theme = useTheme();
  // One set of handlers on the surrounding div serves the three buttons, whose presses bubble up
  // to it.
  const press = usePressRipples();
  // Both layouts keep the same button elements under the same keys, so a switch of layout changes
  // their class and label element without losing focus.
  const buttons = layout === 'buttons';
  const look = buttons ? buttonsLook(theme) : chipsLook(theme);
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div data-testid="report-tabs" data-style={layout} className={classOf(look)} {...press.handlers}>
          {TABS.map((t, i) => (
            <button
              key={t.label}
              type="button"
              aria-pressed={i === tab}
              className={`${PLAIN_BUTTON} ${buttons ? 'tab-button' : 'tab-chip'}`}
              onClick={() => onTab(i as ReportsTab)}
            >
              <svg className="tab-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
                {t.paths}
              </svg>
              {buttons ? <p className="tab-label">{appCopy(t.label)}</p> : <span className="tab-label">{appCopy(t.label)}</span>}
            </button>
          ))}
          {press.ripples}
        </div>
      )}
    </ClassNames>
  );
});
