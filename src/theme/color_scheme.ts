// The Material Design 3 colour scheme of a theme: a tonal-spot scheme generated from a seed,
// with most roles then replaced by the user's palette and a few fixed per brightness.
// Pure: the host never needs it, but nothing here touches the DOM either.

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { Color, hexColor, inkOn } from './color.js';
import { type Brightness, LumarelPalette, roles } from './palette.js';

export interface LumarelScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly tertiaryContainer: Color;
  readonly onTertiaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceTint: Color;
  readonly surfaceDim: Color;
  readonly surfaceBright: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly inversePrimary: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly shadow: Color;
  readonly scrim: Color;
  readonly primaryFixed: Color;
  readonly primaryFixedDim: Color;
  readonly onPrimaryFixed: Color;
  readonly onPrimaryFixedVariant: Color;
  readonly secondaryFixed: Color;
  readonly secondaryFixedDim: Color;
  readonly onSecondaryFixed: Color;
  readonly onSecondaryFixedVariant: Color;
  readonly tertiaryFixed: Color;
  readonly tertiaryFixedDim: Color;
  readonly onTertiaryFixed: Color;
  readonly onTertiaryFixedVariant: Color;
}

/** The seed used whenever the palette leaves `action` alone, in both brightnesses. */
export const defaultSeed = hexColor('#174E3E');

// Roles without a palette entry, fixed per brightness.
const FIXED = {
  light: {
    tertiary: hexColor('#92482E'),
    tertiaryContainer: hexColor('#F8E9E2'),
    onTertiaryContainer: hexColor('#92482E'),
    inverseSurface: hexColor('#2B303A'),
    onInverseSurface: hexColor('#FAF9F7'),
    inversePrimary: hexColor('#CAD9A8'),
    onSecondaryDefault: hexColor('#FFFFFF'),
    surfaceDim: hexColor('#E6E2D6') as Color | null,
  },
  dark: {
    tertiary: hexColor('#D3A28D'),
    tertiaryContainer: hexColor('#463D38'),
    onTertiaryContainer: hexColor('#E0B9A5'),
    inverseSurface: hexColor('#E3E5EA'),
    onInverseSurface: hexColor('#20242C'),
    inversePrimary: hexColor('#174E3E'),
    onSecondaryDefault: hexColor('#16324A'),
    surfaceDim: null as Color | null, // the palette's page
  },
} as const;

/** The seed colour of a palette's theme. */
export function schemeSeed(palette: LumarelPalette): Color {
  return palette.overrides.get(roles.action) ?? defaultSeed;
}

/**
 * The tonal-spot scheme's on-error, the same whatever the seed (its error palette is fixed):
 * written here, since working it out means building the seed's whole scheme first.
 */
const SEED_ON_ERROR: Readonly<Record<Brightness, Color>> = { light: hexColor('#FFFFFF'), dark: hexColor('#690005') };

/** The roles taken from the seed's tonal-spot scheme as they are. */
const GENERATED = [
  'onTertiary',
  'errorContainer',
  'onErrorContainer',
  'shadow',
  'scrim',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
] as const satisfies readonly (keyof LumarelScheme & keyof SchemeTonalSpot)[];

/**
 * The generated roles of a brightness and seed, each worked out the first time it is read: a
 * role costs the colour solver a few milliseconds, and most screens read none of them. Shared by
 * every scheme of that brightness and seed.
 */
class SeedRoles {
  private static readonly known = new Map<string, SeedRoles>();
  private scheme: SchemeTonalSpot | null = null;
  private readonly colors = new Map<string, Color>();

  private constructor(
    private readonly brightness: Brightness,
    private readonly seed: Color,
  ) {}

  static of(brightness: Brightness, seed: Color): SeedRoles {
    const key = `${brightness}#${seed.toArgb()}`;
    let roles = SeedRoles.known.get(key);
    if (!roles) SeedRoles.known.set(key, (roles = new SeedRoles(brightness, seed)));
    return roles;
  }

  get(role: (typeof GENERATED)[number]): Color {
    let color = this.colors.get(role);
    if (!color) {
      this.scheme ??= new SchemeTonalSpot(Hct.fromInt(this.seed.toArgb()), this.brightness === 'dark', 0);
      this.colors.set(role, (color = Color.fromArgb(this.scheme[role])));
    }
    return color;
  }
}

/** The scheme for a brightness, with the roles that the palette decides. */
export function appScheme(brightness: Brightness, palette?: LumarelPalette | null): LumarelScheme {
  const p = palette ?? LumarelPalette.empty(brightness);
  const seeded = SeedRoles.of(brightness, schemeSeed(p));
  const fixed = FIXED[brightness];
  const onSecondary = p.changed(roles.secondary)
    ? inkOn(p.get(roles.secondary))
    : fixed.onSecondaryDefault;
  const onError = p.changed(roles.error) ? inkOn(p.get(roles.error)) : SEED_ON_ERROR[brightness];
  const scheme = {
    brightness,
    primary: p.get(roles.action),
    onPrimary: p.get(roles.onAction),
    primaryContainer: p.get(roles.select),
    onPrimaryContainer: p.get(roles.onSelect),
    secondary: p.get(roles.secondary),
    onSecondary,
    secondaryContainer: p.get(roles.support),
    onSecondaryContainer: p.get(roles.onSupport),
    tertiary: fixed.tertiary,
    tertiaryContainer: fixed.tertiaryContainer,
    onTertiaryContainer: fixed.onTertiaryContainer,
    error: p.get(roles.error),
    onError,
    surface: p.get(roles.surface),
    onSurface: p.get(roles.text),
    onSurfaceVariant: p.get(roles.muted),
    surfaceTint: Color.transparent,
    surfaceDim: fixed.surfaceDim ?? p.get(roles.page),
    surfaceBright: brightness === 'dark' ? p.get(roles.menu) : p.get(roles.raised),
    surfaceContainerLowest: p.get(roles.page),
    surfaceContainerLow: p.get(roles.page),
    surfaceContainer: p.get(roles.surface),
    surfaceContainerHigh: p.get(roles.raised),
    surfaceContainerHighest: p.get(roles.menu),
    inverseSurface: fixed.inverseSurface,
    onInverseSurface: fixed.onInverseSurface,
    inversePrimary: fixed.inversePrimary,
    outline: p.get(roles.outline),
    outlineVariant: p.get(roles.border),
  };
  for (const role of GENERATED) Object.defineProperty(scheme, role, { enumerable: true, get: () => seeded.get(role) });
  // The toolkit's theme copies plain objects role by role as it builds a theme, which would work
  // out every generated role: a scheme with its own tag is kept whole.
  Object.defineProperty(scheme, Symbol.toStringTag, { value: 'LumarelScheme' });
  return Object.freeze(scheme as LumarelScheme);
}

/** Money and alert colours, read from a palette by role. */
export class FinanceColors {
  private constructor(
    readonly income: Color,
    readonly expense: Color,
    readonly warning: Color,
    readonly warningInk: Color,
  ) {
    Object.freeze(this);
  }

  static of(palette: LumarelPalette): FinanceColors {
    return new FinanceColors(
      palette.get(roles.income),
      palette.get(roles.expense),
      palette.get(roles.warning),
      palette.get(roles.warningInk),
    );
  }
}

/**
 * The host's status and navigation bar style for a brightness: transparent bars, icons that
 * read on the theme. A browser window has no such bars; the shell may map this to its
 * theme-colour hint.
 */
export interface SystemBarStyle {
  statusBarColor: Color;
  navigationBarColor: Color;
  statusBarIconBrightness: Brightness;
  navigationBarIconBrightness: Brightness;
  statusBarBrightness: Brightness;
}

export function systemBars(brightness: Brightness): SystemBarStyle {
  const dark = brightness === 'dark';
  return {
    statusBarColor: Color.transparent,
    navigationBarColor: Color.transparent,
    statusBarIconBrightness: dark ? 'light' : 'dark',
    navigationBarIconBrightness: dark ? 'light' : 'dark',
    statusBarBrightness: dark ? 'dark' : 'light',
  };
}
