// What a screen works out from its theme alone (a look serialised once, a set of rules), made once
// per theme and kept while the theme lives: the theme changes with the brightness and palette only;
// and the same for what is worked out once per key of any other map.

import type { Theme } from '@mui/material/styles';

/** What `kept` holds for `key`, made by `make` and kept there the first time. */
export function keptIn<K, V>(kept: { get(key: K): V | undefined; set(key: K, value: V): unknown }, key: K, make: (key: K) => V): V {
  let value = kept.get(key);
  if (value === undefined) {
    value = make(key);
    kept.set(key, value);
  }
  return value;
}

/** `make`, called once per theme; its answer is kept with the theme. */
export function perTheme<T>(make: (theme: Theme) => T): (theme: Theme) => T {
  const made = new WeakMap<Theme, T>();
  return (theme) => keptIn(made, theme, make);
}
