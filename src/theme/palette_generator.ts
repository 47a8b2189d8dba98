// Random palettes for the appearance page: a base hue and saturations drawn in HSL, every role
// derived from them with fixed lightness bands, and text-like colours pushed lighter or darker
// until they read well on their backgrounds. The draw order is fixed, so a seeded source always
// gives the same palette.

import {
  type Color,
  colorContrast,
  colorToHsl,
  hslColor,
  inkOn,
  relativeLuminance,
} from './color.js';
import { type Brightness, LumarelPalette, PaletteRole, roles } from './palette.js';

/** A source of uniform numbers in [0, 1), booleans and small integers, each its own call. */
export interface RandomSource {
  nextDouble(): number;
  nextBool(): boolean;
  /** An integer in [0, n). */
  nextInt(n: number): number;
}

/** The production source, over `Math.random`. */
export const mathRandom: RandomSource = {
  nextDouble: () => Math.random(),
  nextBool: () => Math.random() < 0.5,
  nextInt: (n: number) => Math.floor(Math.random() * n),
};

/** The opaque colour of an HSL triple; the hue is taken modulo 360, the rest clamped to [0, 1]. */
export function hsl(hue: number, saturation: number, lightness: number): Color {
  return hslColor(hue, saturation, lightness);
}

/**
 * A colour of the given hue and saturation that reaches `target` contrast with every background,
 * found by stepping the lightness by 0.01: lighter when the first background is dark, darker
 * otherwise. At lightness 0 or 1 it gives up and returns the last colour.
 */
export function readable(
  backgrounds: readonly Color[],
  hue: number,
  saturation: number,
  lightness: number,
  target = 4.5,
): Color {
  if (backgrounds.length === 0) throw new TypeError('readable colour needs a background');
  const firstLuminance = relativeLuminance(backgrounds[0]);
  let l = lightness;
  let color = hsl(hue, saturation, l);
  const misses = () => backgrounds.some((bg) => colorContrast(color, bg) < target);
  while (misses() && l > 0 && l < 1) {
    l = firstLuminance < 0.42 ? l + 0.01 : l - 0.01;
    l = l < 0 ? 0 : l > 1 ? 1 : l;
    color = hsl(hue, saturation, l);
  }
  return color;
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** Draws a whole palette of one brightness, optionally around a favourite colour. */
export function drawPalette(
  brightness: Brightness,
  random: RandomSource,
  favourite?: Color | null,
): LumarelPalette {
  const dark = brightness === 'dark';
  const range = (low: number, high: number) => low + random.nextDouble() * (high - low);
  const band = (darkLow: number, darkHigh: number, lightLow: number, lightHigh: number) =>
    dark ? range(darkLow, darkHigh) : range(lightLow, lightHigh);
  const start = (darkStart: number, lightStart: number) => (dark ? darkStart : lightStart);

  const fav = favourite ? colorToHsl(favourite) : null;

  const h = fav ? fav.hue + range(-7, 7) : range(0, 360);
  const s = fav ? clamp(fav.saturation * range(0.74, 1.08), 0, 0.6) : range(0.28, 0.55);
  const n = fav && fav.saturation < 0.07 ? range(0, 0.03) : range(0.07, 0.15);
  const direction = random.nextBool() ? 1 : -1;
  const h2 = h + direction * range(23, 47);

  const page = hsl(h, n, band(0.07, 0.1, 0.94, 0.965));
  const surface = hsl(h, n + 0.02, band(0.13, 0.16, 0.975, 0.99));
  const raised = hsl(h, n + 0.03, band(0.18, 0.21, 0.99, 1.0));
  const menu = hsl(h2, n + 0.08, band(0.26, 0.3, 0.91, 0.94));
  const action = readable([page, surface], h, s, band(0.69, 0.79, 0.3, 0.44), 3.0);
  const select = hsl(h, s * 0.59, band(0.21, 0.27, 0.84, 0.9));
  const support = hsl(h2, s * 0.55, band(0.22, 0.28, 0.87, 0.92));
  const w = range(36, 47);

  const onAction = inkOn(action);
  const onSelect = readable([select], h, s, start(0.83, 0.24), 4.5);
  const secondary = readable([surface], h2, s * 0.74, start(0.76, 0.35), 4.5);
  const onSupport = readable([support], h2, s * 0.8, start(0.88, 0.26), 4.5);
  const text = readable([surface, menu, raised, page], h, n + 0.04, start(0.94, 0.13), 4.5);
  const muted = readable([page, surface, raised, menu], h, n, start(0.76, 0.38), 4.5);
  const outline = readable([page, surface], h, n, start(0.58, 0.46), 3.0);
  const border = hsl(h, n, start(0.29, 0.82));
  const cover = hsl(h, s * 0.82, band(0.19, 0.27, 0.23, 0.35));

  const incomeHue = range(137, 157);
  const incomeSat = range(0.31, 0.48);
  const income = readable([surface, page], incomeHue, incomeSat, start(0.7, 0.35), 4.5);
  const expenseHue = range(6, 20);
  const expenseSat = range(0.45, 0.64);
  const expense = readable([surface, page], expenseHue, expenseSat, start(0.74, 0.38), 4.5);
  const warning = readable([page], w, range(0.54, 0.67), start(0.62, 0.44), 3.0);
  const warningInk = readable([page, surface], w, range(0.49, 0.62), start(0.72, 0.32), 4.5);
  const errorHue = range(350, 365);
  const errorSat = range(0.45, 0.62);
  const error = readable([raised, surface], errorHue, errorSat, start(0.76, 0.4), 4.5);

  const items: [PaletteRole, Color][] = PaletteRole.items.map((role) => {
    // Items keep the hue family of their light default in both brightnesses, so an account
    // stays recognisable when the user switches themes.
    const base = colorToHsl(role.light);
    const shift = range(-9, 9);
    const factor = range(0.82, 1.1);
    const lightness = band(0.62, 0.75, 0.34, 0.45);
    return [
      role,
      readable([surface, menu], base.hue + shift, base.saturation * factor, lightness, 3.0),
    ];
  });

  return new LumarelPalette(brightness, [
    [roles.page, page],
    [roles.surface, surface],
    [roles.raised, raised],
    [roles.menu, menu],
    [roles.action, action],
    [roles.onAction, onAction],
    [roles.select, select],
    [roles.onSelect, onSelect],
    [roles.support, support],
    [roles.secondary, secondary],
    [roles.onSupport, onSupport],
    [roles.text, text],
    [roles.muted, muted],
    [roles.outline, outline],
    [roles.border, border],
    [roles.cover, cover],
    [roles.income, income],
    [roles.expense, expense],
    [roles.warning, warning],
    [roles.warningInk, warningInk],
    [roles.error, error],
    ...items,
  ]);
}
