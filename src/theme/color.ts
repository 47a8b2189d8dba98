// Colour values and the colour maths that the theme, the palettes, the generator and the
// appearance page share. Pure: runs on the host and in the browser alike.
//
// A colour always holds four 8-bit channels. Every way of building one rounds each channel half
// up and clamps it to 0..255, so two colours that print the same hex are the same colour. That
// keeps "an override never equals its default" true for what is actually stored.

function channel(value: number): number {
  if (Number.isNaN(value)) return 0;
  if (value <= 0) return 0;
  if (value >= 255) return 255;
  return Math.round(value);
}

export class Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** Alpha as an 8-bit channel: 255 is opaque. */
  readonly a: number;

  private constructor(r: number, g: number, b: number, a: number) {
    this.r = r;
    this.g = g;
    this.b = b;
    this.a = a;
    Object.freeze(this);
  }

  /** Channels 0..255 (fractions allowed, rounded half up); alpha 0..255, opaque by default. */
  static rgb(r: number, g: number, b: number, a = 255): Color {
    return new Color(channel(r), channel(g), channel(b), channel(a));
  }

  /** Channels and alpha in 0..1. */
  static fromFloats(r: number, g: number, b: number, a = 1): Color {
    return Color.rgb(r * 255, g * 255, b * 255, a * 255);
  }

  /** A 32-bit ARGB integer (the form the Material colour utilities use). */
  static fromArgb(argb: number): Color {
    return new Color((argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, (argb >>> 24) & 255);
  }

  /** An opaque colour from a 24-bit RGB integer such as 0x174e3e. */
  static fromRgb24(rgb: number): Color {
    return new Color((rgb >>> 16) & 255, (rgb >>> 8) & 255, rgb & 255, 255);
  }

  static readonly black = Color.rgb(0, 0, 0);
  static readonly white = Color.rgb(255, 255, 255);
  static readonly transparent = Color.rgb(0, 0, 0, 0);

  get opaque(): boolean {
    return this.a === 255;
  }

  /** Alpha as a number in 0..1. */
  get opacity(): number {
    return this.a / 255;
  }

  toArgb(): number {
    return ((this.a << 24) | (this.r << 16) | (this.g << 8) | this.b) >>> 0;
  }

  /** The same colour with another alpha (0..1). */
  withOpacity(opacity: number): Color {
    return Color.rgb(this.r, this.g, this.b, opacity * 255);
  }

  equals(other: Color | null | undefined): boolean {
    return (
      other != null &&
      other.r === this.r &&
      other.g === this.g &&
      other.b === this.b &&
      other.a === this.a
    );
  }

  /** CSS text: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
  toCss(): string {
    if (this.opaque) return colorHex(this);
    return `rgba(${this.r}, ${this.g}, ${this.b}, ${+(this.a / 255).toFixed(4)})`;
  }

  toString(): string {
    return `Color(${colorHex(this)}, a=${this.a})`;
  }
}

function hex2(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/** "#" and six upper-case hex digits of red, green and blue; alpha is dropped. */
export function colorHex(color: Color): string {
  return `#${hex2(color.r)}${hex2(color.g)}${hex2(color.b)}`;
}

const SIX_HEX = /^[a-fA-F0-9]{6}$/;

/**
 * Reads a colour typed or stored as text: blanks around it and one leading "#" are allowed,
 * then exactly six hex digits in either case. Anything else gives null.
 */
export function parsePaletteColor(text: string): Color | null {
  let rest = text.trim();
  if (rest.startsWith('#')) rest = rest.slice(1);
  if (!SIX_HEX.test(rest)) return null;
  return Color.fromRgb24(Number.parseInt(rest, 16));
}

/** Parses a colour constant of this code base; a typo is a programming error. */
export function hexColor(text: string): Color {
  const color = parsePaletteColor(text);
  if (color === null) throw new TypeError(`not a colour: ${text}`);
  return color;
}

function linear(value8: number): number {
  const c = value8 / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance as WCAG 2 defines it: 0 for black, 1 for white. */
export function relativeLuminance(color: Color): number {
  return 0.2126 * linear(color.r) + 0.7152 * linear(color.g) + 0.0722 * linear(color.b);
}

/** WCAG 2 contrast ratio of two colours, from 1 to 21; symmetric. */
export function colorContrast(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export const defaultLightInk = Color.rgb(0xfb, 0xf9, 0xf6);
export const defaultDarkInk = Color.rgb(0x18, 0x16, 0x1b);

/**
 * A readable ink for text and icons on `background`: the better of the light and the dark ink
 * (a tie keeps the light one) when it reaches 4.5, else black when black does, else white.
 */
export function inkOn(background: Color, light: Color = defaultLightInk): Color {
  const candidate =
    colorContrast(light, background) >= colorContrast(defaultDarkInk, background)
      ? light
      : defaultDarkInk;
  if (colorContrast(candidate, background) >= 4.5) return candidate;
  if (colorContrast(Color.black, background) >= 4.5) return Color.black;
  return Color.white;
}

/** Linear interpolation of every channel (in 0..255 space), then rounded. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  return Color.rgb(
    a.r + (b.r - a.r) * t,
    a.g + (b.g - a.g) * t,
    a.b + (b.b - a.b) * t,
    a.a + (b.a - a.a) * t,
  );
}

/** `foreground` drawn over `background` (source over). */
export function alphaBlend(foreground: Color, background: Color): Color {
  const fa = foreground.a / 255;
  const ba = background.a / 255;
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return Color.transparent;
  const mix = (f: number, b: number) => (f * fa + b * ba * (1 - fa)) / outA;
  return Color.rgb(
    mix(foreground.r, background.r),
    mix(foreground.g, background.g),
    mix(foreground.b, background.b),
    outA * 255,
  );
}

/** Non-negative remainder, for hues and list indices. */
export function positiveModulo(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/**
 * The red, green and blue parts of a hue (degrees in [0, 360)) at a given chroma, before the
 * lightness or value offset that HSL and HSV each add.
 */
function hueSector(hue: number, chroma: number): [number, number, number] {
  const sector = hue / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  if (sector < 1) return [chroma, x, 0];
  if (sector < 2) return [x, chroma, 0];
  if (sector < 3) return [0, chroma, x];
  if (sector < 4) return [0, x, chroma];
  if (sector < 5) return [x, 0, chroma];
  return [chroma, 0, x];
}

/** HSL to an opaque colour: hue in degrees (taken modulo 360), saturation and lightness in 0..1. */
export function hslColor(hue: number, saturation: number, lightness: number): Color {
  const h = positiveModulo(hue, 360);
  const s = clamp01(saturation);
  const l = clamp01(lightness);
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const [r, g, b] = hueSector(h, chroma);
  const m = l - chroma / 2;
  return Color.fromFloats(r + m, g + m, b + m);
}

export interface Hsl {
  /** Degrees in [0, 360). */
  hue: number;
  saturation: number;
  lightness: number;
}

/**
 * The hue in [0, 360) of red, green and blue parts in 0..1, given their largest part and the
 * spread from the smallest (not zero: a grey has no hue). HSL and HSV share it.
 */
function hueOf(r: number, g: number, b: number, max: number, delta: number): number {
  let hue: number;
  if (max === r) hue = 60 * (((g - b) / delta) % 6);
  else if (max === g) hue = 60 * ((b - r) / delta + 2);
  else hue = 60 * ((r - g) / delta + 4);
  return positiveModulo(hue, 360);
}

/** The HSL form of a colour (alpha ignored). A grey has hue 0. */
export function colorToHsl(color: Color): Hsl {
  const r = color.r / 255;
  const g = color.g / 255;
  const b = color.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  if (delta === 0) return { hue: 0, saturation: 0, lightness };
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  return { hue: hueOf(r, g, b, max, delta), saturation, lightness };
}

export interface Hsv {
  hue: number;
  saturation: number;
  value: number;
}

/** HSV to an opaque colour: hue in degrees, saturation and value in 0..1. */
export function hsvColor(hue: number, saturation: number, value: number): Color {
  const h = positiveModulo(hue, 360);
  const s = clamp01(saturation);
  const v = clamp01(value);
  const chroma = v * s;
  const [r, g, b] = hueSector(h, chroma);
  const m = v - chroma;
  return Color.fromFloats(r + m, g + m, b + m);
}

/** The HSV form of a colour (alpha ignored). A grey has hue 0. */
export function colorToHsv(color: Color): Hsv {
  const r = color.r / 255;
  const g = color.g / 255;
  const b = color.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const value = max;
  const saturation = max === 0 ? 0 : delta / max;
  if (delta === 0) return { hue: 0, saturation, value };
  return { hue: hueOf(r, g, b, max, delta), saturation, value };
}
