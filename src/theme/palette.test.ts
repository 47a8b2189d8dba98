/*
 * Pins down the role table, the palettes that hold overrides, and the JSON form of the light and
 * dark pair. The cases build palettes through the constructor, withColor, fromJson and lerp, then
 * check that entries equal to a default are gone and that order is kept where it shows. Order
 * matters in the JSON text but not in equality or hashes, so the two are checked separately.
 * Expected hex texts repeat defaults from the role table, so changing a default there can break
 * cases here.
 */
import { describe, expect, it } from 'vitest';
import { Color, colorHex, hexColor } from './color.js';
import { LumarelPalette, LumarelPalettes, PaletteGroup, PaletteRole, roles } from './palette.js';

describe('roles and groups', () => {
  it('has 33 roles in four groups, in role order, with unique names', () => {
    expect(PaletteRole.values).toHaveLength(33);
    expect(new Set(PaletteRole.values.map((r) => r.name)).size).toBe(33);
    // The sizes add up to 33, so together with the count above no role is left out of the groups.
    expect(PaletteGroup.values.map((g) => g.roles.length)).toEqual([7, 9, 5, 12]);
    // The index is the row's position in the table: the first three groups take 7 + 9 + 5 = 21
    // places, so item0 has index 21 and item11 has 32.
    expect(PaletteRole.values.map((r) => r.index)).toEqual([...Array(33).keys()]);
    // Callers index into items, so position n must hold the role named item n; reordering the rows
    // would recolour accounts and categories.
    expect(PaletteRole.items.map((r) => r.name)).toEqual(
      Array.from({ length: 12 }, (_, i) => `item${i}`),
    );
    expect(String(roles.warningInk)).toBe('PaletteRole.warningInk');
    expect(String(PaletteGroup.finance)).toBe('PaletteGroup.finance');
  });

  it('gives the default of the asked brightness', () => {
    expect(colorHex(roles.action.defaultColor('light'))).toBe('#174E3E');
    expect(colorHex(roles.action.defaultColor('dark'))).toBe('#CAD9A8');
    expect(roles.warning.dark.equals(roles.warningInk.dark)).toBe(true);
  });
});

describe('LumarelPalette', () => {
  const black = Color.black;

  it('never holds a default and keeps insertion order', () => {
    const p = new LumarelPalette('light', [
      [roles.text, black],
      [roles.action, hexColor('#174E3E')], // the light default: dropped
      [roles.page, hexColor('#101010')],
    ]);
    // Text stays ahead of page although its role index is higher (11 against 7): the constructor
    // keeps the order given.
    expect([...p.overrides.keys()].map((r) => r.name)).toEqual(['text', 'page']);
    expect(p.get(roles.action).equals(roles.action.light)).toBe(true);
    expect(p.changed(roles.action)).toBe(false);
  });

  it('withColor keeps an existing place, appends a new role and removes a default', () => {
    const p = new LumarelPalette('dark', [[roles.text, black], [roles.page, black]]);
    // Setting a key that a Map already holds leaves its position alone, so text stays first, and
    // menu is appended.
    const moved = p.withColor(roles.text, Color.white).withColor(roles.menu, black);
    expect(Object.keys(moved.toJson())).toEqual(['text', 'page', 'menu']);
    // There is no separate reset method: withColor sets the default in a copied map, and the
    // constructor then leaves it out.
    const reset = moved.withColor(roles.page, roles.page.dark);
    expect(reset.changed(roles.page)).toBe(false);
    expect(Object.keys(reset.toJson())).toEqual(['text', 'menu']);
  });

  it('compares and hashes without regard to order', () => {
    const a = new LumarelPalette('light', [[roles.text, black], [roles.page, Color.white.withOpacity(1)]]);
    const b = new LumarelPalette('light', [[roles.page, Color.white], [roles.text, black]]);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new LumarelPalette('dark', [[roles.page, Color.white], [roles.text, black]]))).toBe(false);
    // Same brightness and same number of overrides, so the comparison has to reach the colours,
    // which differ by one step of blue.
    expect(a.equals(a.withColor(roles.text, Color.rgb(0, 0, 1)))).toBe(false);
  });

  it('reads JSON member by member and ignores what does not parse', () => {
    // Surrounding spaces, lowercase digits and a missing hash are accepted; a doubled hash, five
    // or eight digits and a number are not.
    const p = LumarelPalette.fromJson('light', {
      page: '#0A0B0C',
      text: '  #a1b2c3 ',
      muted: '112233',
      menu: '##112233',
      border: '#11223',
      surface: '#11223344',
      raised: 0x112233,
      action: '#174E3E', // equal to the light default: dropped
      unknown: '#123456',
    });
    // toEqual ignores member order, so the order needs its own check on the keys.
    expect(p.toJson()).toEqual({ text: '#A1B2C3', muted: '#112233', page: '#0A0B0C' });
    // read in role order, whatever the member order was
    expect(Object.keys(p.toJson())).toEqual(['page', 'text', 'muted']);
  });

  // Null and arrays both have typeof 'object', so the reader has to rule them out explicitly.
  it.each([[null], [[]], ['#000000'], [3]])('reads %j as the empty palette', (value) => {
    expect(LumarelPalette.fromJson('dark', value).equals(LumarelPalette.empty('dark'))).toBe(true);
  });

  it('does not take inherited members from the JSON object', () => {
    const proto = { text: '#000000' };
    const value = Object.create(proto) as Record<string, unknown>;
    // value.text would read "#000000" through the prototype; the own-member check is what keeps it
    // out.
    expect(LumarelPalette.fromJson('light', value).overrides.size).toBe(0);
  });

  it('interpolates role by role into the other brightness', () => {
    const light = LumarelPalette.empty('light');
    const dark = LumarelPalette.empty('dark');
    // toBe asks for the same instance: at or beyond either end no new palette is built.
    expect(light.lerp(dark, 0)).toBe(light);
    expect(light.lerp(dark, -1)).toBe(light);
    expect(light.lerp(dark, 1)).toBe(dark);
    expect(light.lerp(null, 0.5)).toBe(light);
    const half = light.lerp(dark, 0.5);
    expect(half.brightness).toBe('dark');
    for (const role of PaletteRole.values) {
      const a = role.light;
      const b = role.dark;
      const c = half.get(role);
      for (const ch of ['r', 'g', 'b'] as const) {
        // Channels may be rounded to whole numbers: the red of action runs from 23 to 202, with
        // its middle at 112.5, so 112 and 113 both pass.
        expect(Math.abs(c[ch] - (a[ch] + b[ch]) / 2)).toBeLessThanOrEqual(0.5);
      }
    }
    // warning and warningInk share their dark default; halfway they still differ from it
    expect(half.changed(roles.warning)).toBe(true);
  });
});

describe('LumarelPalettes JSON', () => {
  it('writes the untouched pair as two empty objects', () => {
    expect(LumarelPalettes.defaults.encode()).toBe('{"light":{},"dark":{}}');
  });

  it('writes overrides compactly, light first, in held order', () => {
    // The dark side is updated first, yet encode writes light first; within a side, menu precedes
    // action because it was set first.
    const pair = LumarelPalettes.defaults
      .updated(LumarelPalettes.defaults.dark.withColor(roles.text, Color.black))
      .updated(
        LumarelPalettes.defaults.light
          .withColor(roles.menu, hexColor('#abcdef'))
          .withColor(roles.action, hexColor('#010203')),
      );
    expect(pair.encode()).toBe(
      '{"light":{"menu":"#ABCDEF","action":"#010203"},"dark":{"text":"#000000"}}',
    );
    const back = LumarelPalettes.decode(pair.encode());
    // Equal pairs can encode to different texts, so compare pairs with equals, not by their JSON.
    expect(back.equals(pair)).toBe(true);
    // after a read the order is role order
    expect(back.encode()).toBe(
      '{"light":{"action":"#010203","menu":"#ABCDEF"},"dark":{"text":"#000000"}}',
    );
  });

  it('drops a stored default on reading and does not write it again', () => {
    const pair = LumarelPalettes.decode('{"light":{"action":"#174E3E","text":"#000000"},"dark":{}}');
    expect(pair.encode()).toBe('{"light":{"text":"#000000"},"dark":{}}');
  });

  // Some rows make JSON.parse throw, others parse to something that isn't an object, and
  // {"light":5} is an object whose sides are both unusable.
  it.each([
    [null],
    [undefined],
    [''],
    ['[]'],
    ['not json'],
    ['{"light":'],
    ['"text"'],
    ['{"light":5}'],
    ['null'],
  ])('decodes %j as the default pair', (text) => {
    // Compared with equals, not toBe, because the {"light":5} row builds a new pair instead of
    // returning the shared one.
    expect(LumarelPalettes.decode(text).equals(LumarelPalettes.defaults)).toBe(true);
  });

  it('reads each side on its own and ignores other members', () => {
    const pair = LumarelPalettes.decode(
      '{"mode":"dark","light":5,"dark":{"text":"#000000"},"extra":{"text":"#FFFFFF"}}',
    );
    expect(pair.light.overrides.size).toBe(0);
    expect(pair.dark.toJson()).toEqual({ text: '#000000' });
  });

  it('keeps the last of duplicate members, as JSON readers do', () => {
    const pair = LumarelPalettes.decode('{"light":{"text":"#111111","text":"#222222"},"dark":{}}');
    expect(pair.light.toJson()).toEqual({ text: '#222222' });
  });

  it('updated replaces only the side of the same brightness', () => {
    const light = LumarelPalettes.defaults.light.withColor(roles.page, Color.black);
    const pair = new LumarelPalettes(light);
    const next = pair.updated(pair.dark.withColor(roles.page, Color.white));
    expect(next.light).toBe(light);
    expect(next.get('dark').changed(roles.page)).toBe(true);
    // get compares with 'light' alone, so any other text selects the dark palette.
    expect(next.get('something else')).toBe(next.dark);
  });
});
