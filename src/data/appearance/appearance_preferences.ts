// The appearance kept in the wallet: the user's palettes and theme mode, both global settings
// (switching or erasing a book leaves them alone). The shell reads them when the wallet opens
// and mirrors them to the device file; the appearance page saves through here.

import { ArgumentError } from '../../domain/errors.js';
import { DeviceAppearanceValue, type ThemeMode } from '../../theme/device_appearance.js';
import { type Brightness, LumarelPalettes } from '../../theme/palette.js';
import type { Ledger } from '../store/index.js';

export const PALETTES_SETTING = 'appearance_palettes_v1';
export const THEME_MODE_SETTING = 'theme_mode';

const SAVE_FAILED_SENTENCE = 'Não foi possível salvar a preferência de tema.';

/** What this group needs of the open ledger. */
export type AppearanceLedger = Pick<Ledger, 'setting' | 'setSetting' | 'setDarkTheme'> & {
  readonly books: { transaction<T>(fn: () => T): T };
};

/**
 * Palettes as they may arrive from the UI: a palettes value, its JSON text, or the decoded JSON
 * object. Whatever the form, only what the palette reader accepts is kept.
 */
export type PalettesInput = LumarelPalettes | string | Record<string, unknown>;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Null when the input is not a palettes object at all (a caller's fault, not a reset). */
function checkedPalettes(input: PalettesInput): LumarelPalettes | null {
  if (input instanceof LumarelPalettes) return LumarelPalettes.decode(input.encode());
  let value: unknown = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      return null;
    }
  }
  return isJsonObject(value) ? LumarelPalettes.fromJsonValue(value) : null;
}

export class AppearancePreferences {
  constructor(private readonly ledger: AppearanceLedger) {}

  /** The stored palettes; the untouched pair when nothing (or nothing readable) is stored. */
  appearancePalettes(): LumarelPalettes {
    return LumarelPalettes.decode(this.ledger.setting(PALETTES_SETTING));
  }

  /**
   * Saves the palettes and the theme brightness in one transaction: on any failure neither
   * setting changes and the error reaches the caller. Palettes from outside are re-read, so only
   * role names and "#RRGGBB" texts are stored; input that is no palettes object is refused.
   */
  saveAppearance(palettes: PalettesInput, brightness: Brightness): void {
    if (brightness !== 'light' && brightness !== 'dark') throw new ArgumentError(SAVE_FAILED_SENTENCE);
    const checked = checkedPalettes(palettes);
    if (checked === null) throw new ArgumentError(SAVE_FAILED_SENTENCE);
    const text = checked.encode();
    this.ledger.books.transaction(() => {
      this.ledger.setSetting(PALETTES_SETTING, text);
      this.ledger.setDarkTheme(brightness === 'dark');
    });
  }

  /** The theme mode for the device mirror: system while the wallet never chose one. */
  themeMode(): ThemeMode {
    const stored = this.ledger.setting(THEME_MODE_SETTING);
    if (stored === null) return 'system';
    return stored === 'dark' ? 'dark' : 'light';
  }

  /** The value the shell mirrors to the device file after it changed the appearance. */
  deviceAppearance(): DeviceAppearanceValue {
    return new DeviceAppearanceValue(this.themeMode(), this.appearancePalettes());
  }
}
