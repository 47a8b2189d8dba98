// The styling library's cache of a window: the toolkit's and the screens' style rules reach the
// page through it. Made once per window root (see run_lumarel.tsx).

import createCache, { type EmotionCache } from '@emotion/cache';
import { StyleSheet } from '@emotion/sheet';

/** Whether this browser's style parser knows the pseudo-element `::name`. */
export type PseudoElementCheck = (name: string) => boolean;

/**
 * The vendor pseudo-elements (`::-moz-…`, `::-webkit-…`) that a style rule's selector list names
 * outside any parentheses or brackets (where one would not make the rule void). The text before
 * the first `{` is the selector; rules of at-rules (`@media`) name none here.
 */
export function vendorPseudoElements(rule: string): string[] {
  if (rule.startsWith('@')) return [];
  const end = rule.indexOf('{');
  const selector = end < 0 ? rule : rule.slice(0, end);
  if (!selector.includes('::-')) return [];
  const names: string[] = [];
  let depth = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth = Math.max(0, depth - 1);
    else if (depth === 0 && c === ':' && selector.startsWith('::-', i)) {
      const name = /^-[A-Za-z0-9_-]+/.exec(selector.slice(i + 2))?.[0];
      if (name) names.push(name);
    }
  }
  return names;
}

/**
 * Whether the browser would refuse `rule` for a pseudo-element of another engine in its selector
 * list: one such selector voids the whole rule, as the toolkit's button reset
 * (`::-moz-focus-inner`) is void outside Firefox.
 */
export function voidRule(rule: string, known: PseudoElementCheck): boolean {
  return vendorPseudoElements(rule).some((name) => !known(name));
}

/**
 * Asks this browser's own parser, once a name: a rule it refuses leaves a constructed sheet
 * empty, without the exception that `insertRule` throws for it. Where sheets cannot be
 * constructed every name passes, and rules go in as the library would insert them.
 */
function browserCheck(): PseudoElementCheck {
  const answers = new Map<string, boolean>();
  return (name) => {
    let known = answers.get(name);
    if (known === undefined) {
      try {
        const probe = new CSSStyleSheet();
        probe.replaceSync(`*::${name}{}`);
        known = probe.cssRules.length === 1;
      } catch {
        known = true;
      }
      answers.set(name, known);
    }
    return known;
  };
}

/**
 * The library's sheet, but a rule the browser would refuse for a foreign pseudo-element is left
 * out instead of inserted: each refused insertion throws inside the library (which swallows it),
 * and the thirteen of the home's first drawing cost it some 10 ms in a driven browser. The
 * library makes the sheets of global styles from this same class, so they leave them out too.
 */
export class KnownRulesSheet extends StyleSheet {
  static known: PseudoElementCheck = browserCheck();

  override insert(rule: string): void {
    if (voidRule(rule, KnownRulesSheet.known)) return;
    super.insert(rule);
  }
}

/** The window's cache: the library's own under its usual key, over a `KnownRulesSheet`. */
export function windowStyleCache(): EmotionCache {
  const cache = createCache({ key: 'css' });
  const { key, container, nonce, isSpeedy } = cache.sheet;
  cache.sheet = new KnownRulesSheet({ key, container, nonce, speedy: isSpeedy });
  return cache;
}
