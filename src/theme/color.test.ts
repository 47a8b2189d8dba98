/*
 * Pins down the colour arithmetic exported by color.js through exact hex results. Inputs are
 * floats, hex text, ARGB integers or HSL and HSV values, and most expectations go through
 * `colorHex` or `equals`, so a change in rounding or clamping shows up as a different byte. The
 * `inkOn` cases build on the contrast figures checked just before them, with 4.5 as the ratio that
 * decides between inks.
 */
import { describe, expect, it } from 'vitest';
import {
  Color,
  alphaBlend,
  colorContrast,
  colorHex,
  colorToHsl,
  colorToHsv,
  hexColor,
  hslColor,
  hsvColor,
  inkOn,
  lerpColor,
  parsePaletteColor,
} from './color.js';

describe('colour values are 8-bit and rounded half up', () => {
  // Floats scale by 255 and clamp: 0.5 gives 127.5, which rounds up to 128 (80); -0.2 ends at 00,
  // 1.7 at FF, and 0.25 gives 63.75, hence 40.
  it.each([
    [[0.5, 0.5, 0.5], '#808080'],
    [[0, 0, 0], '#000000'],
    [[1, 1, 1], '#FFFFFF'],
    [[-0.2, 1.7, 0.25], '#00FF40'],
  ])('fromFloats %j prints %s', (channels, hex) => {
    const [r, g, b] = channels;
    expect(colorHex(Color.fromFloats(r, g, b))).toBe(hex);
  });

  it('equality is equality of the four channels, so a rounded float equals its hex', () => {
    expect(Color.rgb(127.5, 0.4, 254.5).equals(hexColor('#8000FF'))).toBe(true);
    expect(Color.rgb(10, 20, 30).equals(Color.rgb(10, 20, 30, 254))).toBe(false);
  });

  it('alpha never reaches the hex form', () => {
    expect(colorHex(Color.rgb(0x12, 0xab, 0xef, 3))).toBe('#12ABEF');
  });

  it('round-trips through ARGB integers', () => {
    const c = Color.rgb(1, 2, 3, 200);
    expect(Color.fromArgb(c.toArgb()).equals(c)).toBe(true);
    // With alpha FF the literal lies above 2^31, so `fromArgb` must accept the unsigned form of
    // the integer.
    expect(Color.fromArgb(0xff174e3e).equals(hexColor('#174E3E'))).toBe(true);
  });
});

describe('parsePaletteColor', () => {
  // Outer whitespace is trimmed and one leading # is optional, but exactly six hex digits must
  // follow it directly.
  it.each([
    ['#174E3E', '#174E3E'],
    ['  #a1b2c3 \n', '#A1B2C3'],
    ['a1b2c3', '#A1B2C3'],
    ['##a1b2c3', null],
    ['#a1b2c', null],
    ['#a1b2c3d4', null],
    ['#ggg000', null],
    ['', null],
    ['# a1b2c3', null],
  ])('%j gives %s', (text, hex) => {
    const parsed = parsePaletteColor(text);
    expect(parsed === null ? null : colorHex(parsed)).toBe(hex);
    if (parsed) expect(parsed.opaque).toBe(true);
  });
});

describe('contrast and readable ink', () => {
  it('measures WCAG contrast symmetrically', () => {
    expect(colorContrast(Color.black, Color.white)).toBeCloseTo(21, 10);
    expect(colorContrast(Color.white, Color.black)).toBeCloseTo(21, 10);
    expect(colorContrast(hexColor('#777777'), hexColor('#777777'))).toBe(1);
    expect(colorContrast(hexColor('#777777'), hexColor('#FBF9F6'))).toBeCloseTo(4.26, 2);
    // Both default inks miss 4.5 on #777777 (4.26 and 4.01), which is why the table below expects
    // black there.
    expect(colorContrast(hexColor('#777777'), hexColor('#18161B'))).toBeCloseTo(4.01, 2);
  });

  // background, light ink passed or default, expected ink
  it.each([
    ['#174E3E', undefined, '#FBF9F6'], // dark green: the default light ink
    ['#F6F2E3', undefined, '#18161B'], // cream page: the dark ink
    ['#777777', undefined, '#000000'], // light ink wins step 1 but misses 4.5; black reaches it
    ['#FFFFFF', undefined, '#18161B'],
    ['#000000', undefined, '#FBF9F6'],
    ['#174E3E', '#FFFFFF', '#FFFFFF'], // the balance card passes white
    ['#6E6E6E', '#FFFFFF', '#FFFFFF'], // white reaches 4.5 on this grey
    ['#808080', '#FFFFFF', '#18161B'], // white misses 4.5 here; the dark ink wins and reaches it
    ['#2B5BD6', '#FBF9F6', '#FBF9F6'],
  ])('inkOn(%s, %s) is %s', (bg, light, ink) => {
    // Passing undefined lets `inkOn` use its own default light ink.
    const result = inkOn(hexColor(bg), light ? hexColor(light) : undefined);
    expect(colorHex(result)).toBe(ink);
  });

  it('falls back to white when black cannot reach 4.5 either', () => {
    // A very dark light-ink choice on a dark background: neither candidate nor black reads.
    expect(colorHex(inkOn(hexColor('#202020'), hexColor('#303030')))).toBe('#FFFFFF');
  });
});

describe('colour maths', () => {
  it('interpolates and composites in 8-bit space', () => {
    expect(colorHex(lerpColor(Color.black, Color.white, 0.5))).toBe('#808080');
    // Green shows the mix: 36 + (103 - 36) * 56/255 = 50.7, rounded to 51 (33).
    const over = alphaBlend(hexColor('#21674E').withOpacity(0.22), hexColor('#20242C'));
    expect(over.opaque).toBe(true);
    // alpha 0.22 is held as 56/255; each channel of the source-over mix is then rounded
    expect(colorHex(over)).toBe('#203333');
  });

  // White and black have no hue of their own, yet must still rebuild exactly.
  it.each([
    ['#174E3E'],
    ['#FF0000'],
    ['#8D5881'],
    ['#FFFFFF'],
    ['#000000'],
  ])('HSL and HSV round-trip %s', (hex) => {
    const color = hexColor(hex);
    const hsl = colorToHsl(color);
    expect(hslColor(hsl.hue, hsl.saturation, hsl.lightness).equals(color)).toBe(true);
    const hsv = colorToHsv(color);
    expect(hsvColor(hsv.hue, hsv.saturation, hsv.value).equals(color)).toBe(true);
  });

  it('takes hues modulo 360 and clamps saturation and lightness', () => {
    // JavaScript's % keeps the sign (-5 % 360 is -5), so negative hues need wrapping explicitly.
    expect(hslColor(-5, 0.5, 0.5).equals(hslColor(355, 0.5, 0.5))).toBe(true);
    // Lightness -1 clamps to 0, which is black whatever the hue and saturation.
    expect(hslColor(725, 2, -1).equals(Color.black)).toBe(true);
    expect(colorHex(hslColor(120, 1, 0.5))).toBe('#00FF00');
  });
});
