import { afterEach, describe, expect, it, vi } from 'vitest';
import { KnownRulesSheet, vendorPseudoElements, voidRule, windowStyleCache } from './style_cache.js';

// As outside Firefox: its pseudo-elements are unknown, the others' are known.
const chromeLike = (name: string) => !name.startsWith('-moz-');

describe('rules void for a foreign pseudo-element', () => {
  it.each([
    ['.css-1x::-moz-focus-inner{border-style:none;}', true],
    ['.css-1x .plain-button::-moz-focus-inner{border-style:none;}', true],
    // One void selector voids the whole list.
    ['.css-1x,.css-2y::-moz-focus-inner{padding:0;}', true],
    ['.css-1x::-webkit-scrollbar{width:4px;}', false],
    ['.css-1x::before{content:"";}', false],
    // Prefixed values are no selectors.
    ['.css-1x{display:-webkit-inline-box;display:-moz-box;}', false],
    // Inside an at-rule an unknown rule is dropped without voiding the at-rule.
    ['@media (min-width:600px){.css-1x::-moz-focus-inner{border-style:none;}}', false],
    // Forgiving lists and attribute values do not void the rule.
    ['.css-1x:is(::-moz-focus-inner, .b){color:red;}', false],
    ['.css-1x[title="::-moz-focus-inner"]{color:red;}', false],
  ])('%s → %s', (rule, refused) => {
    expect(voidRule(rule, chromeLike)).toBe(refused);
  });

  it('names each foreign pseudo-element of the list', () => {
    expect(vendorPseudoElements('.a::-moz-focus-inner,.b::-webkit-search-decoration{x:y}')).toEqual(['-moz-focus-inner', '-webkit-search-decoration']);
  });
});

describe('the window style cache', () => {
  afterEach(() => {
    KnownRulesSheet.known = () => true;
  });

  it('leaves out void rules from its own and from global sheets, inserting the rest', () => {
    KnownRulesSheet.known = chromeLike;
    const inserted: string[] = [];
    vi.spyOn(Object.getPrototypeOf(KnownRulesSheet.prototype) as { insert(rule: string): void }, 'insert').mockImplementation((rule) => void inserted.push(rule));
    const head = { insertBefore: () => undefined } as unknown as Node;
    vi.stubGlobal('document', { head, querySelectorAll: () => [] });
    try {
      const cache = windowStyleCache();
      expect(cache.key).toBe('css');
      // Global styles get a sheet of the same class as the cache's (see the library's Global).
      const global = new (cache.sheet.constructor as typeof KnownRulesSheet)({ key: 'css-global', container: head });
      for (const sheet of [cache.sheet, global]) {
        sheet.insert('.css-1x::-moz-focus-inner{border-style:none;}');
        sheet.insert('.css-1x{color:red;}');
      }
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
    expect(inserted).toEqual(['.css-1x{color:red;}', '.css-1x{color:red;}']);
  });
});
