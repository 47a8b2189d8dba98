// The toolkit theme of a window (or of one part of a page) for a brightness and a palette: the
// Material Design 3 scheme, the component styles and the DM Sans type, with the scheme, the
// palette and the finance colours attached under `lumarel` so any screen can read them again.

import { type Theme, createTheme } from '@mui/material/styles';
import type { Color } from './color.js';
import { FinanceColors, type LumarelScheme, appScheme } from './color_scheme.js';
import { type Brightness, LumarelPalette, roles } from './palette.js';

export interface LumarelThemeData {
  readonly scheme: LumarelScheme;
  readonly palette: LumarelPalette;
  readonly finance: FinanceColors;
}

declare module '@mui/material/styles' {
  interface Theme {
    lumarel?: LumarelThemeData;
  }
  interface ThemeOptions {
    lumarel?: LumarelThemeData;
  }
}

export const fontFamily = '"DM Sans", "Helvetica Neue", Arial, sans-serif';

// The toolkit's elevation-16 shadow, drawn in black at 87 % of its usual strength.
const MENU_SHADOW =
  '0px 8px 10px -5px rgba(0,0,0,0.174),0px 16px 24px 2px rgba(0,0,0,0.1218),0px 6px 30px 5px rgba(0,0,0,0.1044)';

function css(color: Color): string {
  return color.toCss();
}

/**
 * Builds the theme; without a palette, every role shows its default for the brightness.
 * `locale`: the toolkit's own texts in a language, made into the same theme.
 */
export function appTheme(brightness: Brightness, palette?: LumarelPalette | null, locale?: object): Theme {
  const p = palette ?? LumarelPalette.empty(brightness);
  const s = appScheme(brightness, p);
  const finance = FinanceColors.of(p);
  const line = (color: Color, width = 1) => `${width}px solid ${css(color)}`;

  return createTheme({
    palette: {
      mode: brightness,
      primary: {
        main: css(s.primary),
        contrastText: css(s.onPrimary),
        light: css(s.primaryContainer),
        dark: css(s.primary),
      },
      secondary: { main: css(s.secondary), contrastText: css(s.onSecondary) },
      error: { main: css(s.error), contrastText: css(s.onError) },
      warning: { main: css(finance.warning) },
      success: { main: css(finance.income) },
      background: { default: css(s.surfaceContainerLowest), paper: css(s.surface) },
      text: { primary: css(s.onSurface), secondary: css(s.onSurfaceVariant) },
      divider: css(s.outlineVariant),
    },
    typography: {
      fontFamily,
      button: { fontFamily, fontSize: 14, fontWeight: 700, textTransform: 'none' },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: css(s.surfaceContainerLowest), color: css(s.onSurface) },
        },
      },
      // No surface tint: the toolkit lightens dark-mode paper with an overlay otherwise.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDivider: { styleOverrides: { root: { borderColor: css(s.outlineVariant) } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: css(s.surface), color: css(s.onSurface), backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: css(s.surfaceContainerHigh),
            borderRadius: 16,
            border: line(s.outlineVariant),
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // Bottom sheets: square lower corners, rounded top.
          anchorBottom: {
            '& .MuiDrawer-paper': {
              backgroundColor: css(s.surfaceContainerHigh),
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              borderBottomLeftRadius: 0,
              borderBottomRightRadius: 0,
              border: line(s.outlineVariant),
            },
          },
        },
      },
      MuiMenu: {
        defaultProps: {
          elevation: 16,
          anchorOrigin: { vertical: 'bottom', horizontal: 'left' },
          transformOrigin: { vertical: 'top', horizontal: 'left' },
        },
        styleOverrides: {
          paper: {
            backgroundColor: css(s.surfaceContainerHighest),
            borderRadius: 14,
            border: line(s.outline),
            boxShadow: MENU_SHADOW,
          },
        },
      },
      MuiPopover: {
        defaultProps: { elevation: 16 },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: css(s.surfaceContainerHigh),
            borderRadius: 20,
            border: line(s.outlineVariant),
            minWidth: 280,
            maxWidth: 560,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: css(s.surfaceContainerLow),
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: css(s.outline), borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: css(p.get(roles.action)),
              borderWidth: 2,
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            minWidth: 44,
            minHeight: 44,
            borderRadius: 12,
            fontFamily,
            fontSize: 14,
            fontWeight: 700,
            textTransform: 'none',
          },
          contained: { boxShadow: 'none' },
          outlined: {
            color: css(s.primary),
            borderColor: css(s.outline),
            '&.Mui-disabled': { borderColor: css(s.outlineVariant) },
          },
        },
      },
    },
    lumarel: Object.freeze({ scheme: s, palette: p, finance }),
  }, ...(locale ? [locale] : []));
}

/** The attached data of a theme; a plain toolkit theme gets the defaults of its brightness. */
export function lumarelThemeData(theme: Theme): LumarelThemeData {
  if (theme.lumarel) return theme.lumarel;
  const brightness: Brightness = theme.palette?.mode === 'dark' ? 'dark' : 'light';
  return defaultThemeData(brightness);
}

const defaults = new Map<Brightness, LumarelThemeData>();

function defaultThemeData(brightness: Brightness): LumarelThemeData {
  let data = defaults.get(brightness);
  if (!data) {
    const palette = LumarelPalette.empty(brightness);
    data = Object.freeze({
      scheme: appScheme(brightness, palette),
      palette,
      finance: FinanceColors.of(palette),
    });
    defaults.set(brightness, data);
  }
  return data;
}
