/*
 * Checks how a stored colour index, a category record and palette overrides turn into ink,
 * background and icon. The empty light and dark palettes and their schemes are the shared
 * defaults; a case that overrides a role builds its own scheme from the changed palette and passes
 * both on, because the style functions read from each. Expected colours are either literal hex
 * values or results of accountStyle, so the category cases build on the account cases before them.
 */
import { describe, expect, it } from 'vitest';
import { type Color, alphaBlend, colorHex, hexColor } from './color.js';
import { appScheme } from './color_scheme.js';
import {
  accountColorNames,
  accountColors,
  accountStyle,
  categoryIcons,
  categoryStyle,
  itemRole,
} from './item_styles.js';
import { LumarelPalette, roles } from './palette.js';

const light = LumarelPalette.empty('light');
const dark = LumarelPalette.empty('dark');
const lightScheme = appScheme('light', light);
const darkScheme = appScheme('dark', dark);
const hex = (c: Color) => colorHex(c);

describe('item colours', () => {
  it('indexes the twelve item roles with a non-negative modulo', () => {
    // With a plain remainder -1 would stay -1 and find no role; the non-negative modulo gives 11.
    // Likewise 25 leaves 1, hence item1.
    expect([0, 11, 12, -1, -12, 25].map((i) => itemRole(i).name)).toEqual([
      'item0', 'item11', 'item0', 'item11', 'item0', 'item1',
    ]);
    expect(accountStyle(12, lightScheme, light)).toEqual(accountStyle(0, lightScheme, light));
    expect(accountColors.map(hex)[9]).toBe('#5261A4');
    expect(accountColorNames[5]).toBe('Petróleo');
  });

  it('lays the light default over the surface in the dark theme, with the dark default as ink', () => {
    const style = accountStyle(0, darkScheme, dark);
    expect(hex(style.ink)).toBe('#85AB9E');
    expect(style.background.opaque).toBe(true);
    // Ink and background start from different colours here: the ink is the role's dark default,
    // while the tint uses its light default, #21674E, at 0.22 because nothing is overridden.
    expect(style.background.equals(alphaBlend(hexColor('#21674E').withOpacity(0.22), hexColor('#20242C')))).toBe(true);
    const lightStyle = accountStyle(0, lightScheme, light);
    expect(lightStyle.background.equals(alphaBlend(hexColor('#21674E').withOpacity(0.1), hexColor('#FFFDF7')))).toBe(true);
  });

  it('an override replaces both the ink and the base of the background', () => {
    const p = dark.withColor(roles.item3, hexColor('#FF0000'));
    const style = accountStyle(3, appScheme('dark', p), p);
    // Ink comes from palette.get and the tint's base from palette.overrides, so one override has
    // to reach both reads.
    expect(hex(style.ink)).toBe('#FF0000');
    expect(style.background.equals(alphaBlend(hexColor('#FF0000').withOpacity(0.22), hexColor('#20242C')))).toBe(true);
  });
});

describe('category styles', () => {
  const cat = (icon: string, color: number) => ({ icon, color });
  const item = (i: number, scheme = lightScheme, palette = light) => accountStyle(i, scheme, palette);

  // A record with icon categoria and colour 0 counts as unedited, so Transporte keeps its fixed
  // colours; changing either field makes the record win. An edited record with an unknown icon key
  // falls back to label_outline, while an unedited one with an id that has no style of its own,
  // such as Outros, gets the rounded variant.
  it.each([
    // id, record, expected icon, expected ink/background source
    ['Transporte', cat('categoria', 0), 'directions_bus_outlined', { ink: '#537A87', background: '#E5EFF1' }],
    ['Transporte', cat('categoria', 1), 'label_outline', item(1)],
    ['Transporte', cat('carro', 0), 'directions_car_outlined', item(0)],
    ['Transporte', cat('desconhecido', 4), 'label_outline', item(4)],
    ['Outros', cat('categoria', 0), 'label_outline_rounded', item(0)],
    ['Lazer', null, 'local_activity_outlined', { ink: '#98732C', background: '#F4ECD8' }],
    ['Sem registro', null, 'label_outline_rounded', { ink: '#53645A', background: '#F6F2E3' }],
    ['Moradia', cat('categoria', 0), 'home_outlined', { ink: '#174E3E', background: '#DFEAF5' }],
    ['Alimentação', null, 'restaurant_outlined', { ink: '#92482E', background: '#F8E9E2' }],
  ] as const)('%s with %j', (id, record, icon, expected) => {
    const style = categoryStyle(id, lightScheme, record, light);
    expect(style.icon).toBe(icon);
    // The table mixes hex strings with Color values, so both are brought to text before comparing.
    const want = (c: Color | string) => (typeof c === 'string' ? c : hex(c));
    expect(hex(style.ink)).toBe(want(expected.ink));
    expect(hex(style.background)).toBe(want(expected.background));
  });

  it('shows the dark fixed colours in the dark theme', () => {
    const style = categoryStyle('Saúde', darkScheme, null, dark);
    expect([hex(style.ink), hex(style.background), style.icon]).toEqual(['#D7AED7', '#403244', 'favorite_border']);
  });

  it('follows an overridden item role of a default category', () => {
    const p = light.withColor(roles.item5, hexColor('#0000FF'));
    const s = appScheme('light', p);
    // The record is unedited, so the check of Transporte's default role, index 5, is reached; it
    // runs before the fixed colours and takes over once that role is changed.
    const style = categoryStyle('Transporte', s, cat('categoria', 0), p);
    expect(style).toEqual({ ...accountStyle(5, s, p), icon: 'directions_bus_outlined' });
  });

  it('keeps the income background translucent', () => {
    const style = categoryStyle('Salário', lightScheme, null, light);
    expect(style.icon).toBe('south_west_rounded');
    expect(hex(style.ink)).toBe('#2E7D4F');
    // Unlike accountStyle, the income branch doesn't blend over the surface, so the 0.09 opacity
    // survives in the result.
    expect(style.background.opaque).toBe(false);
    expect(style.background.equals(hexColor('#2E7D4F').withOpacity(0.09))).toBe(true);
  });

  it('offers 46 icon keys in their order', () => {
    const keys = [...categoryIcons.keys()];
    // A Map keeps insertion order and merges equal keys, so a duplicated row would show up as a
    // shorter list.
    expect(keys).toHaveLength(46);
    expect(keys[0]).toBe('categoria');
    expect(keys.at(-1)).toBe('doacoes');
  });
});
