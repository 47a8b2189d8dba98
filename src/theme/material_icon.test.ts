import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { categoryIcons } from './item_styles.js';
import { materialGlyphs } from './material_icon.js';

// A name without its own glyph silently draws the plain label, so a typo in a table would
// only show as a wrong picture.
describe('glyphs of the stored and fixed icon names', () => {
  const named = (file: string) =>
    [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/icon(?:=|: )["']([a-z_]+)["']/g)].map((m) => m[1]);

  it.each([
    ['the category icon table', [...categoryIcons.values()].map((row) => row.icon)],
    ['the item styles', named('./item_styles.ts')],
    ['the layout pieces', [...named('./layout.tsx'), 'check_circle_rounded', 'expand_more_rounded']],
  ])('%s', (_name, icons) => {
    expect(icons.length).toBeGreaterThan(0);
    expect(icons.filter((icon) => !materialGlyphs.has(icon))).toEqual([]);
  });
});
