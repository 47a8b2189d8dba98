/*
 * Runs AppearancePreferences against a real ledger in an in-memory SQLite database, so the tests
 * compare the text stored in the settings as well as what the getters answer. Each test opens its
 * own ledger, and nothing stored passes from one to the next. Refused and failing saves start from
 * a known state, either a new wallet or an earlier save, and must leave both settings as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3-multiple-ciphers';
import { ArgumentError } from '../../domain/errors.js';
import { Color, hexColor } from '../../theme/color.js';
import { LumarelPalettes, roles } from '../../theme/palette.js';
import { AppearancePreferences } from './appearance_preferences.js';
import type { Ledger } from '../store/index.js';
import { ledgerOver } from '../wallet/index.js';

function openLedger(): Ledger {
  return ledgerOver(new Database(':memory:'), 'test-device', null, false, {
    clock: () => new Date('2026-05-10T12:00:00'),
  });
}

/**
 * Changes one role on each side, so the stored JSON holds just `menu` under light and `text` under
 * dark.
 */
const custom = LumarelPalettes.defaults
  .updated(LumarelPalettes.defaults.light.withColor(roles.menu, hexColor('#ABCDEF')))
  .updated(LumarelPalettes.defaults.dark.withColor(roles.text, Color.black));

describe('AppearancePreferences', () => {
  it('reads the untouched pair from a new wallet, with the mirror mode system', () => {
    const ledger = openLedger();
    const prefs = new AppearancePreferences(ledger);
    // `toBe` asks for the very same object: with nothing stored, the reader answers the shared
    // defaults, not an equal copy.
    expect(prefs.appearancePalettes()).toBe(LumarelPalettes.defaults);
    expect(prefs.themeMode()).toBe('system');
    ledger.close();
  });

  it('saves palettes and theme mode together and reads them back', () => {
    const ledger = openLedger();
    const prefs = new AppearancePreferences(ledger);
    prefs.saveAppearance(custom, 'dark');
    expect(ledger.setting('appearance_palettes_v1')).toBe(
      '{"light":{"menu":"#ABCDEF"},"dark":{"text":"#000000"}}',
    );
    expect(ledger.setting('theme_mode')).toBe('dark');
    expect(prefs.appearancePalettes().equals(custom)).toBe(true);
    const mirror = prefs.deviceAppearance();
    expect(mirror.mode).toBe('dark');
    expect(mirror.palettes.equals(custom)).toBe(true);
    prefs.saveAppearance(LumarelPalettes.defaults, 'light');
    // Roles equal to the defaults are left out of the text, so saving the defaults empties both
    // sides.
    expect(ledger.setting('appearance_palettes_v1')).toBe('{"light":{},"dark":{}}');
    expect(prefs.themeMode()).toBe('light');
    ledger.close();
  });

  it('stores only what the palette reader accepts from outside input', () => {
    const ledger = openLedger();
    const prefs = new AppearancePreferences(ledger);
    // A bad role value does not refuse the whole save: `text` is dropped for not being a plain
    // "#RRGGBB", `mode` for not being a brightness, and `page` stays.
    prefs.saveAppearance({ light: { text: "#000000'); DROP TABLE settings; --", page: '#112233' }, mode: 'x' }, 'light');
    expect(ledger.setting('appearance_palettes_v1')).toBe('{"light":{"page":"#112233"},"dark":{}}');
    ledger.close();
  });

  // The first input fails to parse; the other two parse, but to an array and a number. All are
  // refused before the transaction starts.
  it.each([['not json at all'], ['[]'], ['5']])('refuses palettes %j and keeps the stored ones', (input) => {
    const ledger = openLedger();
    const prefs = new AppearancePreferences(ledger);
    prefs.saveAppearance(custom, 'dark');
    expect(() => prefs.saveAppearance(input, 'light')).toThrow(ArgumentError);
    expect(ledger.setting('appearance_palettes_v1')).toBe(custom.encode());
    expect(ledger.setting('theme_mode')).toBe('dark');
    ledger.close();
  });

  it('refuses a brightness other than light or dark and writes nothing', () => {
    const ledger = openLedger();
    const prefs = new AppearancePreferences(ledger);
    // 'system' is a mode that `themeMode` can answer but not one that can be saved; the cast gets
    // it past the type.
    expect(() => prefs.saveAppearance(custom, 'system' as never)).toThrow(ArgumentError);
    expect(ledger.setting('appearance_palettes_v1')).toBeNull();
    expect(ledger.setting('theme_mode')).toBeNull();
    ledger.close();
  });

  it('rolls both settings back when the second write fails', () => {
    const ledger = openLedger();
    new AppearancePreferences(ledger).saveAppearance(custom, 'light');
    // The palettes write reaches the real ledger and only the theme write throws. Sharing the
    // ledger's `books` puts the first write inside the transaction that must undo it.
    const failing = new AppearancePreferences({
      setting: (key) => ledger.setting(key),
      setSetting: (key, value) => ledger.setSetting(key, value),
      setDarkTheme: () => {
        throw new Error('disk full');
      },
      books: ledger.books,
    });
    expect(() => failing.saveAppearance(LumarelPalettes.defaults, 'dark')).toThrow('disk full');
    expect(ledger.setting('appearance_palettes_v1')).toBe(custom.encode());
    expect(ledger.setting('theme_mode')).toBe('light');
    ledger.close();
  });

  it('reads a damaged setting as the untouched pair', () => {
    const ledger = openLedger();
    // Written straight to the ledger, since `saveAppearance` would refuse this cut-off JSON.
    ledger.setSetting('appearance_palettes_v1', '{"light":');
    expect(new AppearancePreferences(ledger).appearancePalettes().equals(LumarelPalettes.defaults)).toBe(true);
    ledger.close();
  });
});
