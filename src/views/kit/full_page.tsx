// What a full page of the app shares: the dialog props that make it cover the window, and its
// bar with the back button, the title and an optional action.

import type { ReactNode } from 'react';
import { ClassNames, type CSSObject, type SerializedStyles, css } from '@emotion/react';
import { type Theme, useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appCopy } from '../../theme/copy.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { iconButtonRules } from './form_buttons.js';
import { LazyTooltip } from './lazy_tooltip.js';
import { perTheme } from './per_theme.js';
import { PLAIN_BUTTON, usePressRipples } from './plain_button.js';
import { plainGlyph, plainGlyphScope } from './plain_glyph.js';

/** The dialog props of a page that covers the whole window. */
export const fullPageProps = {
  fullScreen: true,
  slotProps: { paper: { sx: { m: 0, width: '100%', maxWidth: 'none', height: '100%', maxHeight: 'none', borderRadius: 0 } } },
} as const;

const ArrowBack = plainGlyph(ArrowBackIcon);

/**
 * The look of the bar: the toolkit's sticky app bar without elevation, in the theme's colours,
 * its regular toolbar, the title and the back button (an icon button at the bar's start edge, in
 * the bar's text colour), written once per theme.
 */
function barRules(theme: Theme): CSSObject {
  const { scheme } = lumarelThemeData(theme);
  return {
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    boxSizing: 'border-box',
    flexShrink: 0,
    position: 'sticky',
    zIndex: theme.zIndex.appBar,
    top: 0,
    left: 'auto',
    right: 0,
    backgroundColor: scheme.surface.toCss(),
    color: scheme.onSurface.toCss(),
    backgroundImage: 'none',
    boxShadow: 'none',
    transition: theme.transitions.create('box-shadow'),
    ...plainGlyphScope(theme),
    '& .page-bar-row': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      paddingLeft: theme.spacing(2),
      paddingRight: theme.spacing(2),
      [theme.breakpoints.up('sm')]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
      // The toolbar's height after its gutters: their rules share a breakpoint.
      '&': theme.mixins.toolbar as CSSObject,
      gap: '8px',
    },
    '& .page-bar-back': { ...(iconButtonRules(theme) as CSSObject), marginLeft: '-12px', color: 'inherit' },
    '& .page-bar-title': {
      margin: 0,
      ...(theme.typography.body1 as CSSObject),
      flex: 1,
      minWidth: 0,
      fontSize: 20,
      fontWeight: 600,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
  };
}

const barLook = perTheme((theme): SerializedStyles => css(barRules(theme)));

/**
 * The bar of a full page: back, the title and an optional action. Drawn as plain elements in
 * the look of the toolkit's bar; its plain buttons (the back button, an action drawn as one)
 * ripple as the toolkit's do.
 */
export function PageBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  const look = barLook(useTheme());
  const press = usePressRipples();
  const label = appCopy('Voltar');
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <header className={`page-bar ${classOf(look)}`} {...press.handlers}>
          <div className="page-bar-row">
            <LazyTooltip title={label}>
              <button
                type="button"
                tabIndex={0}
                aria-label={label}
                className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-edgeStart MuiIconButton-sizeMedium ${PLAIN_BUTTON} page-bar-back`}
                data-focus-ripple=""
                data-center-ripple=""
                onClick={onBack}
              >
                <ArrowBack />
              </button>
            </LazyTooltip>
            <h1 className="page-bar-title">{title}</h1>
            {action}
          </div>
          {press.ripples}
        </header>
      )}
    </ClassNames>
  );
}
