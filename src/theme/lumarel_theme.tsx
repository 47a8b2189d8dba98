// Theme access for screens, and theme scopes: a window installs one scope at its root, and any
// part of a page (the appearance preview, a palette swatch) can nest another scope that draws
// its subtree in a different brightness or palette.

import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { type LumarelThemeData, appTheme, lumarelThemeData } from './app_theme.js';
import type { Color } from './color.js';
import type { FinanceColors, LumarelScheme } from './color_scheme.js';
import { type ItemStyle, accountStyle } from './item_styles.js';
import type { Brightness, LumarelPalette } from './palette.js';

const cache = new Map<string, Theme>();
const CACHE_LIMIT = 32;

/** The toolkit's own texts in one language, for `appTheme`, named for the cache. */
export interface ThemeLocale {
  readonly name: string;
  readonly options: object;
}

/**
 * `appTheme` remembered by brightness, palette and locale, so re-rendering a scope with an equal
 * palette keeps the same theme object (and the toolkit's styles stay cached).
 */
export function cachedAppTheme(brightness: Brightness, palette?: LumarelPalette | null, locale?: ThemeLocale): Theme {
  const key = `${brightness}#${palette ? palette.key : ''}${locale ? `#${locale.name}` : ''}`;
  let theme = cache.get(key);
  if (theme) {
    cache.delete(key);
  } else {
    theme = appTheme(brightness, palette, locale?.options);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  }
  cache.set(key, theme);
  return theme;
}

export interface LumarelThemeScopeProps {
  brightness: Brightness;
  /** The palette of the same brightness; the defaults when absent. */
  palette?: LumarelPalette | null;
  /** The toolkit's own texts; its defaults (English) when absent. */
  locale?: ThemeLocale;
  children?: ReactNode;
}

/** Draws its children in the theme of `brightness` and `palette`, whatever surrounds it. */
export function LumarelThemeScope({ brightness, palette, locale, children }: LumarelThemeScopeProps) {
  const theme = cachedAppTheme(brightness, palette, locale);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

export interface LumarelThemeAccess {
  readonly colors: LumarelScheme;
  readonly palette: LumarelPalette;
  readonly finance: FinanceColors;
  /** Ink and background of an item colour index in the current theme. */
  accountSwatch(index: number): ItemStyle;
}

/** What a screen reads of its theme (the `LumarelTheme` accessors). */
export type LumarelTheme = LumarelThemeAccess;

function access(data: LumarelThemeData): LumarelThemeAccess {
  return {
    colors: data.scheme,
    palette: data.palette,
    finance: data.finance,
    accountSwatch: (index: number) => accountStyle(index, data.scheme, data.palette),
  };
}

/** The current theme's scheme, palette, finance colours and item swatches. */
export function useLumarelTheme(): LumarelThemeAccess {
  const theme = useTheme();
  const data = lumarelThemeData(theme);
  return useMemo(() => access(data), [data]);
}

/**
 * Animates a change of palette: for `durationMs` after `target` changes, returns the palettes
 * in between (by `LumarelPalette.lerp`), then the target itself. Honours reduced motion.
 */
export function usePaletteTransition(target: LumarelPalette, durationMs = 200): LumarelPalette {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  shownRef.current = shown;
  useEffect(() => {
    const from = shownRef.current;
    if (from.equals(target)) {
      setShown(target);
      return;
    }
    const reduced =
      typeof window !== 'undefined' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (reduced || typeof requestAnimationFrame !== 'function' || durationMs <= 0) {
      setShown(target);
      return;
    }
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs);
      setShown(from.lerp(target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}

/** Keeps the browser's theme-colour hint (the bar colour of mobile browsers) on the page colour, or on the window's own colour when it has one. */
export function LumarelSystemBars({ children, windowColor }: { children?: ReactNode; windowColor?: string }) {
  const { colors } = useLumarelTheme();
  const page: Color = colors.surfaceContainerLowest;
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = windowColor ?? page.toCss();
    document.documentElement.style.colorScheme = colors.brightness;
  }, [page, colors.brightness, windowColor]);
  return <>{children ?? null}</>;
}
