// What a screen works out from its theme alone (a look serialised once, a set of rules), made once
// per theme and kept while the theme lives: the theme changes with the brightness and palette only.

import type { Theme } from '@mui/material/styles';

/** `make`, called once per theme; its answer is kept with the theme. */
export function perTheme<T>(make: (theme: Theme) => T): (theme: Theme) => T {
  const made = new WeakMap<Theme, T>();
  return (theme) => {
    let value = made.get(theme);
    if (value === undefined) {
      value = make(theme);
      made.set(theme, value);
    }
    return value;
  };
}
