/*
 * Follows a palette from its overrides through the colour scheme and the toolkit theme to rendered
 * markup. The scheme tests compare fixed roles with literal colours and generated roles with a
 * scheme built directly from the same seed. The theme tests check that the scheme and palette
 * travel inside the toolkit theme unchanged, and that the cache returns one theme object for equal
 * inputs. The last group renders to a string on the server, so nested scopes can be compared as
 * plain text without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { renderToString } from 'react-dom/server';
import Button from '@mui/material/Button';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { Color, colorHex, hexColor, inkOn } from './color.js';
import { FinanceColors, systemBars, appScheme, schemeSeed } from './color_scheme.js';
import { appTheme, lumarelThemeData } from './app_theme.js';
import { LumarelThemeScope, cachedAppTheme, useLumarelTheme } from './lumarel_theme.js';
import { LumarelPalette, roles } from './palette.js';

/**
 * Taking one parameter keeps the index and array that `map` also passes away from `colorHex`.
 */
const hex = (c: Color) => colorHex(c);

describe('colour scheme of a theme', () => {
  it('light with no palette', () => {
    const s = appScheme('light');
    // These literals are the defaults themselves, so changing a default in the palette or the
    // scheme has to be repeated here.
    expect([s.primary, s.onPrimary, s.surfaceContainerLowest, s.surfaceContainerHigh, s.onSecondary, s.tertiary].map(hex))
      .toEqual(['#174E3E', '#FFFFFF', '#F6F2E3', '#FFFFFF', '#FFFFFF', '#92482E']);
    expect(hex(s.surfaceDim)).toBe('#E6E2D6');
    expect(hex(s.surfaceBright)).toBe('#FFFFFF'); // raised
    expect(s.surfaceTint.a).toBe(0);
  });

  it('dark with no palette seeds from the light action default', () => {
    const s = appScheme('dark');
    // The last entry shows the link between the two brightnesses: the dark scheme's inverse
    // primary is #174E3E, the primary of the light scheme.
    expect([s.primary, s.onSecondary, s.surfaceDim, s.surfaceBright, s.inversePrimary].map(hex))
      .toEqual(['#CAD9A8', '#16324A', '#121419', '#404B5E', '#174E3E']);
    // generated roles are those of seed #174E3E: an override of another role leaves them alone
    const other = appScheme('dark', LumarelPalette.empty('dark').withColor(roles.page, Color.black));
    // The page override changes the palette but not the seed, so roles derived from the seed must
    // come out equal in both schemes.
    expect(hex(other.onTertiary)).toBe(hex(s.onTertiary));
    expect(hex(other.errorContainer)).toBe(hex(s.errorContainer));
    expect(hex(other.onError)).toBe(hex(s.onError));
  });

  it('takes on-secondary and on-error from inkOn only when the palette overrides them', () => {
    const darkBlue = hexColor('#102A5C');
    const p = LumarelPalette.empty('light').withColor(roles.secondary, darkBlue);
    // Without an override the light scheme has #FFFFFF here. The light ink is #FBF9F6, a different
    // white, so this value can only come from the override path.
    expect(hex(appScheme('light', p).onSecondary)).toBe('#FBF9F6');
    const e = LumarelPalette.empty('light').withColor(roles.error, hexColor('#FFD0D0'));
    const withError = appScheme('light', e);
    expect(hex(withError.onError)).toBe(hex(inkOn(hexColor('#FFD0D0'))));
    // The literal pins the dark ink as well; comparing with `inkOn` alone would still pass if both
    // sides changed together.
    expect(hex(withError.onError)).toBe('#18161B');
  });

  it('an action override reseeds the generated roles', () => {
    const base = appScheme('light');
    const p = LumarelPalette.empty('light').withColor(roles.action, hexColor('#B0306A'));
    const s = appScheme('light', p);
    expect(hex(s.primary)).toBe('#B0306A');
    // Only the difference is asserted: the exact generated colours are compared with the seed
    // scheme in the parameterised test below.
    expect(hex(s.primaryFixed)).not.toBe(hex(base.primaryFixed));
    // the fixed tertiary does not follow the seed
    expect(hex(s.tertiary)).toBe('#92482E');
  });

  it.each([
    ['light', LumarelPalette.empty('light')],
    ['dark', LumarelPalette.empty('dark')],
    ['dark', LumarelPalette.empty('dark').withColor(roles.action, hexColor('#B0306A'))],
    ['light', LumarelPalette.empty('light').withColor(roles.action, hexColor('#FFEE00'))],
    ['dark', LumarelPalette.empty('dark').withColor(roles.action, hexColor('#0000FF'))],
  ] as const)('every generated role of a %s scheme is the seed scheme\'s own, read or spread', (brightness, palette) => {
    const generated = ['onTertiary', 'errorContainer', 'onErrorContainer', 'shadow', 'scrim', 'primaryFixed', 'primaryFixedDim', 'onPrimaryFixed', 'onPrimaryFixedVariant', 'secondaryFixed', 'secondaryFixedDim', 'onSecondaryFixed', 'onSecondaryFixedVariant', 'tertiaryFixed', 'tertiaryFixedDim', 'onTertiaryFixed', 'onTertiaryFixedVariant', 'onError'] as const;
    const seed = schemeSeed(palette);
    // This rebuilds the reference from the seed alone: the second argument selects the dark
    // variant and the third is the contrast level, 0 being the standard one.
    const direct = new SchemeTonalSpot(Hct.fromInt(seed.toArgb()), brightness === 'dark', 0);
    const s = appScheme(brightness, palette);
    // Spreading calls every getter and stores its result as a plain value, so this covers code
    // that copies the scheme instead of reading it.
    const spread = { ...s };
    for (const role of generated) {
      // The role name is part of both sides so that a failure inside the loop says which role
      // differs.
      expect([role, hex(s[role])]).toEqual([role, hex(Color.fromArgb(direct[role]))]);
      expect([role, hex(spread[role])]).toEqual([role, hex(s[role])]);
    }
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('a theme keeps its scheme whole, so that building it works out no generated role', () => {
    // Looking at the property descriptor does not run the getter. A scheme that had been copied
    // property by property on its way into the theme would hold a plain value here, with the
    // generated colour already computed.
    const generatedLeftAlone = (theme: ReturnType<typeof appTheme>) =>
      typeof Object.getOwnPropertyDescriptor(theme.lumarel!.scheme, 'primaryFixed')?.get === 'function';
    const theme = appTheme('dark', LumarelPalette.empty('dark').withColor(roles.action, hexColor('#3060B0')));
    expect(generatedLeftAlone(theme)).toBe(true);
    // A second pass through `createTheme` merges the theme into a new one, and the scheme must
    // survive that merge with its getters too.
    expect(generatedLeftAlone(createTheme(theme, { components: {} }))).toBe(true);
    // The getter still has to work after the trip through the theme, so its value is compared with
    // that of a freshly built scheme.
    expect(hex(theme.lumarel!.scheme.primaryFixed)).toBe(hex(appScheme('dark', LumarelPalette.empty('dark').withColor(roles.action, hexColor('#3060B0'))).primaryFixed));
  });

  it('finance colours come from the palette roles', () => {
    const p = LumarelPalette.empty('dark').withColor(roles.income, hexColor('#00AA00'));
    const f = FinanceColors.of(p);
    // Only income is overridden; the other three are dark defaults, where warning and its ink
    // share one colour.
    expect([f.income, f.expense, f.warning, f.warningInk].map(hex)).toEqual(['#00AA00', '#F28B72', '#E6B655', '#E6B655']);
  });

  it('system bars are transparent with icons that read on the theme', () => {
    // The icon brightness is the opposite of the theme's, while `statusBarBrightness` names the
    // theme's own.
    expect(systemBars('dark')).toMatchObject({ statusBarIconBrightness: 'light', statusBarBrightness: 'dark' });
    expect(systemBars('light')).toMatchObject({ navigationBarIconBrightness: 'dark', statusBarBrightness: 'light' });
    expect(systemBars('light').statusBarColor.a).toBe(0);
  });
});

describe('toolkit theme', () => {
  it('maps the scheme onto the toolkit palette and attaches the Lumarel data', () => {
    const p = LumarelPalette.empty('dark').withColor(roles.page, hexColor('#010203'));
    const theme = appTheme('dark', p);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#CAD9A8');
    expect(theme.palette.background.default).toBe('#010203');
    expect(theme.palette.divider).toBe('#414852');
    expect(theme.typography.fontFamily).toContain('"DM Sans"');
    // Identity, not equality: the theme hands back the very palette object it was given.
    expect(theme.lumarel?.palette).toBe(p);
  });

  it('a plain toolkit theme reads as the defaults of its brightness', () => {
    // This theme was not made by `appTheme` and carries no Lumarel data, so the reader has to fall
    // back on the mode alone.
    const data = lumarelThemeData(createTheme({ palette: { mode: 'dark' } }));
    expect(data.palette.equals(LumarelPalette.empty('dark'))).toBe(true);
    expect(hex(data.finance.income)).toBe('#6FCF97');
  });

  it('caches themes by palette value', () => {
    const a = LumarelPalette.empty('light').withColor(roles.text, Color.black);
    const b = LumarelPalette.empty('light').withColor(roles.text, Color.rgb(0, 0, 0));
    // The two palettes are separate objects with equal values, and `toBe` demands the same theme
    // object; a cache keyed on palette identity would fail here.
    expect(cachedAppTheme('light', a)).toBe(cachedAppTheme('light', b));
    expect(cachedAppTheme('dark', null)).not.toBe(cachedAppTheme('light', null));
  });

  it('builds the toolkit texts of a locale into the theme, the same theme otherwise, one per locale', () => {
    const pt = { name: 'pt', options: { components: { MuiTablePagination: { defaultProps: { labelRowsPerPage: 'Linhas por página:' } } } } };
    const en = { name: 'en', options: { components: { MuiTablePagination: { defaultProps: { labelRowsPerPage: 'Rows per page:' } } } } };
    const p = LumarelPalette.empty('dark').withColor(roles.page, hexColor('#010203'));
    const plain = appTheme('dark', p);
    // As the toolkit makes it when the locale is laid over a finished theme.
    const over = createTheme(plain, pt.options);
    const built = cachedAppTheme('dark', p, pt);
    // `JSON.stringify` drops functions without a trace. Writing each one as its parameter count
    // makes a missing function, or one with other parameters, show up as a difference.
    const json = (value: unknown) => JSON.stringify(value, (_key, v: unknown) => (typeof v === 'function' ? String(v.length) : v));
    expect(json(built)).toBe(json(over));
    // The text comparison sees only the parameter counts of functions, so a few of them are called
    // and their results compared.
    expect([built.spacing(3), built.breakpoints.up('md'), built.transitions.create('opacity')]).toEqual([over.spacing(3), over.breakpoints.up('md'), over.transitions.create('opacity')]);
    expect(built.lumarel?.palette).toBe(p);
    expect(cachedAppTheme('dark', p, pt)).toBe(built);
    expect(cachedAppTheme('dark', p, en).components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBe('Rows per page:');
    // Asking for the same palette without a locale must not return a theme that already holds
    // another locale's texts.
    expect(cachedAppTheme('dark', p).components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBeUndefined();
  });
});

/**
 * Prints four values that depend on the scope: brightness, primary, expense and the ink of swatch
 * 1. They form one template string because React parts neighbouring text pieces with comment nodes
 * in server output, which would break the `toContain` strings below.
 */
function Probe({ name }: { name: string }) {
  const t = useLumarelTheme();
  return (
    <span data-probe={name}>
      {`${t.colors.brightness}|${colorHex(t.colors.primary)}|${colorHex(t.finance.expense)}|${colorHex(t.accountSwatch(1).ink)}`}
    </span>
  );
}

describe('scoped themes', () => {
  it('a nested scope draws its subtree in another palette and leaves the outside alone', () => {
    // Swatch 1 is not overridden, so its change between the scopes comes from the dark defaults,
    // while primary and expense show the overrides.
    const preview = LumarelPalette.empty('dark')
      .withColor(roles.action, hexColor('#FF8800'))
      .withColor(roles.expense, hexColor('#AA0000'));
    const html = renderToString(
      <LumarelThemeScope brightness="light">
        <Probe name="outer" />
        <LumarelThemeScope brightness="dark" palette={preview}>
          <Probe name="inner" />
          <Button variant="contained">Salvar</Button>
        </LumarelThemeScope>
        <Probe name="after" />
      </LumarelThemeScope>,
    );
    expect(html).toContain('data-probe="outer">light|#174E3E|#8A2F1E|#3B739F<');
    expect(html).toContain('data-probe="inner">dark|#FF8800|#AA0000|#93B2CA<');
    // The probe after the nested scope repeats the outer values, which shows that the inner
    // palette ends with its subtree.
    expect(html).toContain('data-probe="after">light|#174E3E|#8A2F1E|#3B739F<');
    // the toolkit's own components inside the scope use the scoped primary colour
    expect(html).toContain('--variant-containedBg:#FF8800');
    // The only button sits in the inner scope, so the outer primary must not appear as a button
    // background at all.
    expect(html).not.toContain('--variant-containedBg:#174E3E');
  });

  it('reads the defaults under a plain toolkit theme', () => {
    const html = renderToString(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <Probe name="plain" />
      </ThemeProvider>,
    );
    // No Lumarel scope surrounds this probe, so the values must be the dark defaults taken from
    // the mode.
    expect(html).toContain('dark|#CAD9A8|#F28B72|#93B2CA');
  });
});
