/*
 * Checks the generator by feeding it scripted random sources and comparing whole palettes or
 * single roles. A seeded source shows that equal draws give equal palettes, while a source stuck
 * at one value pins each range to one end, so the expected colours can be worked out by hand with
 * `hsl` and `readable`. The remaining tests hold for drawn values in general: contrast floors,
 * saturation limits, and the way `readable` steps and where it stops.
 */
import { describe, expect, it } from 'vitest';
import { Color, colorContrast, colorHex, colorToHsl, hexColor } from './color.js';
import { PaletteRole, roles } from './palette.js';
import { type RandomSource, hsl, readable, drawPalette } from './palette_generator.js';

/** A seeded source that counts its calls; booleans come from their own sequence. */
function seeded(seed: number, constant?: number) {
  // Each source carries its own advancing state, so two runs can only be compared through two
  // sources made from the same seed.
  let state = seed >>> 0;
  let boolState = (seed * 7919) >>> 0;
  // `Math.imul` gives a signed 32-bit product and the sum may leave that range; `>>> 0` folds it
  // back to 0..2^32 - 1, which keeps `state / 2 ** 32` inside [0, 1).
  const next = (s: number) => (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
  const counts = { doubles: 0, bools: 0, ints: 0 };
  const source: RandomSource = {
    nextDouble() {
      counts.doubles++;
      if (constant !== undefined) return constant;
      state = next(state);
      return state / 2 ** 32;
    },
    nextBool() {
      counts.bools++;
      // A constant source answers false, which turns the companion hue backwards: direction -1.
      if (constant !== undefined) return false;
      boolState = next(boolState);
      return (boolState & 1) === 1;
    },
    nextInt(n: number) {
      counts.ints++;
      // Going through `nextDouble` would count one integer as a double too, so `ints: 0` below
      // also keeps the double count exact.
      return Math.floor(this.nextDouble() * n);
    },
  };
  return { source, counts };
}

describe('drawPalette', () => {
  it.each([
    ['light', null],
    ['dark', null],
    ['light', hexColor('#2B5BD6')],
    ['dark', hexColor('#808080')],
  ] as const)('is deterministic for a fixed source and draws 58 times (%s, %s)', (brightness, fav) => {
    const a = seeded(42);
    const b = seeded(42);
    const first = drawPalette(brightness, a.source, fav);
    const second = drawPalette(brightness, b.source, fav);
    expect(first.equals(second)).toBe(true);
    expect(JSON.stringify(first.toJson())).toBe(JSON.stringify(second.toJson()));
    // The 57 doubles are 21 for the shared roles plus three (hue shift, saturation factor,
    // lightness) for each of 12 items. A favourite swaps the ranges but not the number of draws,
    // so all four cases agree.
    expect(a.counts).toEqual({ doubles: 57, bools: 1, ints: 0 });
    expect(first.brightness).toBe(brightness);
    expect(drawPalette(brightness, seeded(43).source, fav).equals(first)).toBe(false);
  });

  it('with a zero source uses the lower end of every range', () => {
    const p = drawPalette('light', seeded(0, 0).source);
    // Draws of 0 give hue 0, neutral saturation 0.07 and accent saturation 0.28; surface adds 0.02
    // to the neutral, hence 0.09.
    const page = hsl(0, 0.07, 0.94);
    const surface = hsl(0, 0.09, 0.975);
    expect(p.get(roles.page).equals(page)).toBe(true);
    expect(p.get(roles.surface).equals(surface)).toBe(true);
    expect(p.get(roles.raised).equals(hsl(0, 0.1, 0.99))).toBe(true);
    // companion hue 0 - 23 = 337 after the modulo
    expect(p.get(roles.menu).equals(hsl(337, 0.15, 0.91))).toBe(true);
    expect(p.get(roles.action).equals(readable([page, surface], 0, 0.28, 0.3, 3.0))).toBe(true);
    expect(p.get(roles.support).equals(hsl(337, 0.28 * 0.55, 0.87))).toBe(true);
    expect(p.get(roles.border).equals(hsl(0, 0.07, 0.82))).toBe(true);
  });

  it('reads its inks: onAction is the ink of action and text reads on every background', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      for (const brightness of ['light', 'dark'] as const) {
        const p = drawPalette(brightness, seeded(seed).source);
        for (const bg of [roles.surface, roles.menu, roles.raised, roles.page]) {
          expect(colorContrast(p.get(roles.text), p.get(bg))).toBeGreaterThanOrEqual(4.5);
        }
        expect(colorContrast(p.get(roles.onAction), p.get(roles.action))).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('follows a grey favourite with near-grey neutrals and greyish accents', () => {
    const p = drawPalette('light', seeded(9).source, hexColor('#7A7C7B'));
    // A favourite below 0.07 saturation draws its neutrals from 0 to 0.03; the limit leaves a
    // little room above that.
    expect(colorToHsl(p.get(roles.page)).saturation).toBeLessThan(0.035);
    expect(colorToHsl(p.get(roles.select)).saturation).toBeLessThan(0.05);
  });

  it('caps the accent saturation of a fully saturated favourite at 0.6', () => {
    // with the highest factor draw the accent would be 1.08 without the cap
    const p = drawPalette('light', seeded(0, 0.999999).source, hexColor('#FF0000'));
    // select is drawn at s * 0.59
    expect(colorToHsl(p.get(roles.select)).saturation).toBeLessThanOrEqual(0.6 * 0.59 + 0.02);
    // The lower bound shows that the cap is really reached: 0.6 × 0.59 = 0.354, so the result must
    // lie between 0.334 and 0.374.
    expect(colorToHsl(p.get(roles.select)).saturation).toBeGreaterThan(0.6 * 0.59 - 0.02);
  });

  it('sets every role (the generated palette never shows a stray default)', () => {
    const p = drawPalette('dark', seeded(77).source);
    const defaults = PaletteRole.values.filter((r) => !p.changed(r));
    // a role may only be missing when the drawn colour equals its default
    for (const role of defaults) expect(p.get(role).equals(role.dark)).toBe(true);
    expect(Object.keys(p.toJson())[0]).toBe('page');
  });
});

describe('readable', () => {
  const white = Color.white;
  const black = Color.black;

  it('returns the start colour when it already reaches the target', () => {
    expect(readable([white], 0, 0, 0.1).equals(hsl(0, 0, 0.1))).toBe(true);
  });

  it('steps darker on a light background and lighter on a dark one', () => {
    const onWhite = readable([white], 200, 0.5, 0.9, 4.5);
    expect(colorContrast(onWhite, white)).toBeGreaterThanOrEqual(4.5);
    expect(colorToHsl(onWhite).lightness).toBeLessThan(0.9);
    const onBlack = readable([black], 200, 0.5, 0.1, 4.5);
    expect(colorContrast(onBlack, black)).toBeGreaterThanOrEqual(4.5);
    expect(colorToHsl(onBlack).lightness).toBeGreaterThan(0.1);
  });

  it('follows the first background even when a later one is light, and can stop at 1', () => {
    // first background dark -> steps lighter; against white it can never reach 4.5
    const result = readable([black, white], 0, 0, 0.5, 4.5);
    expect(colorHex(result)).toBe('#FFFFFF');
  });

  it('stops at lightness 0 when the target cannot be reached', () => {
    // Contrast 21 exists only between black and white; black on this grey gets about 13, so the
    // loop runs down until the lightness is 0.
    expect(colorHex(readable([hexColor('#CCCCCC')], 0, 0, 0.5, 21))).toBe('#000000');
  });
});
