// The app's language as the toolkit and the formatting helpers take it.

import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import type { ThemeLocale } from '../theme/lumarel_theme.js';
import { toolkitPtBR } from './toolkit_pt_br.js';

const localizedThemes = new WeakMap<Theme, Map<string, Theme>>();

/** The toolkit's own texts (pagination, close buttons, ...) in the app's language. */
export function localizedTheme(outer: Theme, locale: 'en_US' | 'pt_BR'): Theme {
  let byLocale = localizedThemes.get(outer);
  if (!byLocale) localizedThemes.set(outer, (byLocale = new Map()));
  let theme = byLocale.get(locale);
  if (!theme) byLocale.set(locale, (theme = createTheme(outer, locale === 'en_US' ? enUS : toolkitPtBR)));
  return theme;
}

const toolkitLocales = {
  en_US: { name: 'en_US', options: enUS },
  pt_BR: { name: 'pt_BR', options: toolkitPtBR },
} as const;

/** The toolkit's own texts in the app's language, made into the window's theme as it is built. */
export function toolkitLocale(locale: 'en_US' | 'pt_BR'): ThemeLocale {
  return toolkitLocales[locale];
}

/** "en_US" when the setting "language" is "en", else "pt_BR". */
export function localeOf(language: string | null): 'en_US' | 'pt_BR' {
  return language === 'en' ? 'en_US' : 'pt_BR';
}
