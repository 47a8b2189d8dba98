// The device's clear-text copy of the appearance: theme mode and palettes, so that screens shown
// before the wallet opens already look like the rest of the app. Pure: the file's text form and
// the value; the host reads and writes the file, the UI holds the value.

import { LumarelPalettes } from './palette.js';

export type ThemeMode = 'system' | 'light' | 'dark';

export class DeviceAppearanceValue {
  readonly mode: ThemeMode;
  readonly palettes: LumarelPalettes;

  constructor(mode: ThemeMode = 'system', palettes: LumarelPalettes = LumarelPalettes.defaults) {
    this.mode = mode;
    this.palettes = palettes;
    Object.freeze(this);
  }

  /** System mode with the untouched palettes: what every reader starts from. */
  static readonly defaults = new DeviceAppearanceValue();

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceAppearanceValue &&
      other.mode === this.mode &&
      other.palettes.equals(this.palettes)
    );
  }

  /** Compact JSON with "mode", "light" and "dark", in that order. */
  encode(): string {
    return JSON.stringify({
      mode: this.mode,
      light: this.palettes.light.toJson(),
      dark: this.palettes.dark.toJson(),
    });
  }

  /**
   * Reads the file's text. Null when the text is not JSON or not a JSON object (the caller then
   * keeps what it had). "mode" other than exactly "light" or "dark" means system; each palette
   * side is read on its own.
   */
  static decode(text: string): DeviceAppearanceValue | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    const raw = Object.hasOwn(record, 'mode') ? record.mode : undefined;
    const mode: ThemeMode = raw === 'light' || raw === 'dark' ? raw : 'system';
    return new DeviceAppearanceValue(mode, LumarelPalettes.fromJsonValue(value));
  }

  /**
   * The value from data that crossed the bridge (its JSON text or the decoded object), checked
   * like the file; null when it is not a JSON object.
   */
  static fromPlain(value: unknown): DeviceAppearanceValue | null {
    if (value instanceof DeviceAppearanceValue) return DeviceAppearanceValue.decode(value.encode());
    if (typeof value === 'string') return DeviceAppearanceValue.decode(value);
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return null;
    }
    return text === undefined ? null : DeviceAppearanceValue.decode(text);
  }
}

/** Largest mirror file read at start; a bigger one counts as unreadable. */
export const DEVICE_APPEARANCE_MAX_BYTES = 64 * 1024;

/** The mirror's file name inside the data folder. */
export const DEVICE_APPEARANCE_FILE = 'aparencia.json';
