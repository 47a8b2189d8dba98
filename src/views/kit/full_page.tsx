// What a full page of the app shares: the dialog props that make it cover the window, and its
// bar with the back button, the title and an optional action.

import { type ReactNode, memo } from 'react';
import { ClassNames, type CSSObject, type SerializedStyles, css as serialised } from '@emotion/react';
import { type Theme, useTheme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { appCopy } from '../../theme/copy.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { iconButtonRules } from './form_buttons.js';
import { LazyTooltip } from './lazy_tooltip.js';
import { plainGlyph, plainGlyphScope } from './plain_glyph.js';
import { PLAIN_BUTTON, usePressRipples } from './plain_button.js';

/** The dialog props of a page that covers the whole window. */
export const fullPageProps = {
  fullScreen: true,
  slotProps: { paper: { sx: { m: 0, width: '100%', maxWidth: 'none', height: '100%', maxHeight: 'none', borderRadius: 0 } } },
} as const;

/** The bar of a full page: back, the title and an optional action. */
export function PageBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar sx={{ gap: '8px' }}>
        <Tooltip title={appCopy('Voltar')}>
          <IconButton edge="start" aria-label={appCopy('Voltar')} onClick={onBack} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The toolkit's sticky app bar with its regular toolbar, back button and title, as plain elements
 * with their looks serialised once per theme.
 */
function plainBarLook(theme: Theme): SerializedStyles {
  let look = barLooks.get(theme);
  if (look === undefined) {
    const { scheme } = lumarelThemeData(theme);
    const { breakpoints, mixins, typography, zIndex, transitions } = theme;
    const up = breakpoints.up('sm');
    const rules: object = {
      // A paper of no elevation: what the toolkit's papers inside it read as their own shadow.
      '--Paper-shadow': 'none',
      transition: transitions.create('box-shadow'),
      boxShadow: 'var(--Paper-shadow)',
      display: 'flex',
      flexDirection: 'column',
      width: '100%',
      boxSizing: 'border-box',
      flexShrink: 0,
      position: 'sticky',
      zIndex: zIndex.appBar,
      top: 0,
      left: 'auto',
      right: 0,
      backgroundColor: scheme.surface.toCss(),
      color: scheme.onSurface.toCss(),
      backgroundImage: 'none',
      ...plainGlyphScope(theme),
      '& .page-bar-row': {
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        paddingLeft: '16px',
        paddingRight: '16px',
        ...mixins.toolbar,
        [up]: { paddingLeft: '24px', paddingRight: '24px', ...(mixins.toolbar[up] as object) },
        gap: '8px',
      },
      '& .page-bar-back': { ...iconButtonRules(theme), margin: '0 0 0 -12px', color: 'inherit' },
      '& .page-bar-title': {
        ...typography.body1,
        margin: 0,
        flex: '1 1 0%',
        minWidth: 0,
        fontSize: '20px',
        fontWeight: 600,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
    };
    look = serialised(rules as CSSObject);
    barLooks.set(theme, look);
  }
  return look;
}

const barLooks = new WeakMap<Theme, SerializedStyles>();

const BackGlyph = plainGlyph(ArrowBack);

/**
 * The bar of a full page, back and the title, drawn as `PageBar` draws it with plain elements:
 * the back button ripples from its centre and its tooltip's popup mounts when first shown.
 */
export const PlainPageBar = memo(function PlainPageBar({ title, onBack }: { title: string; onBack: () => void }) {
  const look = plainBarLook(useTheme());
  const press = usePressRipples();
  const back = appCopy('Voltar');
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <header className={classOf(look)} {...press.handlers}>
          <div className="page-bar-row">
            <LazyTooltip title={back}>
              <button
                type="button"
                tabIndex={0}
                aria-label={back}
                className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-edgeStart MuiIconButton-sizeMedium ${PLAIN_BUTTON} page-bar-back`}
                data-focus-ripple=""
                data-center-ripple=""
                onClick={onBack}
              >
                <BackGlyph />
              </button>
            </LazyTooltip>
            <h1 className="page-bar-title">{title}</h1>
          </div>
          {press.ripples}
        </header>
      )}
    </ClassNames>
  );
});
