// The UI's hold on the device appearance: one store per window, loaded from the host before the
// first frame, made reachable to every screen, and mirrored back to the host when the shell
// learns a new appearance from the wallet.

import {
  type ReactNode,
  createContext,
  useContext,
  useSyncExternalStore,
} from 'react';
import { DeviceAppearanceValue, type ThemeMode } from './device_appearance.js';
import { LumarelThemeScope } from './lumarel_theme.js';
import type { Brightness, LumarelPalettes } from './palette.js';

/** Sends the mirror's JSON text to the host. */
export type DeviceAppearanceWriter = (text: string) => Promise<unknown>;

/**
 * A notifying holder of the device appearance. `remember` changes the value at once (listeners
 * are told) and writes in the background: writes go one at a time and only the newest waiting
 * value is sent, so an older value never lands after a newer one.
 */
export class DeviceAppearanceStore {
  private current: DeviceAppearanceValue;
  private readonly listeners = new Set<() => void>();
  private readonly writer: DeviceAppearanceWriter | null;
  private waiting: DeviceAppearanceValue | null = null;
  private flushing: Promise<void> | null = null;

  constructor(value: DeviceAppearanceValue = DeviceAppearanceValue.defaults, writer: DeviceAppearanceWriter | null = null) {
    this.current = value;
    this.writer = writer;
  }

  /**
   * Asks the host for the mirror. When the host cannot answer, the store holds the default
   * value and writes nothing: it never fails for lack of a data folder.
   */
  static async load(
    read: () => Promise<unknown>,
    write: DeviceAppearanceWriter | null,
  ): Promise<DeviceAppearanceStore> {
    try {
      const answer = await read();
      return new DeviceAppearanceStore(DeviceAppearanceValue.fromPlain(answer) ?? DeviceAppearanceValue.defaults, write);
    } catch {
      return new DeviceAppearanceStore();
    }
  }

  get value(): DeviceAppearanceValue {
    return this.current;
  }

  /** True when the store mirrors to a device file. */
  get hasFile(): boolean {
    return this.writer !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  remember(palettes: LumarelPalettes, mode: ThemeMode): void {
    const next = new DeviceAppearanceValue(mode, palettes);
    if (next.equals(this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
    if (this.writer === null) return;
    this.waiting = next;
    if (this.flushing === null) this.flushing = this.flush();
  }

  /** Resolves once every write asked so far has been sent (tests and orderly shutdown). */
  async settled(): Promise<void> {
    while (this.flushing !== null) await this.flushing;
  }

  private async flush(): Promise<void> {
    try {
      while (this.waiting !== null) {
        const value = this.waiting;
        this.waiting = null;
        try {
          await this.writer!(value.encode());
        } catch {
          // A failed mirror write changes nothing on screen; the value stays in memory.
        }
      }
    } finally {
      this.flushing = null;
    }
  }
}

const StoreContext = createContext<DeviceAppearanceStore | null>(null);

const noSubscription = () => () => {};

/** Makes one store reachable from everything below it. */
export function DeviceAppearance({ store, children }: { store: DeviceAppearanceStore; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The device appearance, re-rendering on change; the default value without a store above. */
export function useDeviceAppearance(): DeviceAppearanceValue {
  const store = useContext(StoreContext);
  return useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    () => (store ? store.value : DeviceAppearanceValue.defaults),
    () => (store ? store.value : DeviceAppearanceValue.defaults),
  );
}

/** The nearest store, without subscribing to it; null without one. */
export function useDeviceAppearanceStore(): DeviceAppearanceStore | null {
  return useContext(StoreContext);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystem(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function systemIsDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** The system's light or dark preference, following changes. Light where none is known. */
export function useSystemBrightness(): Brightness {
  const dark = useSyncExternalStore(subscribeSystem, systemIsDark, () => false);
  return dark ? 'dark' : 'light';
}

export function brightnessOf(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

/**
 * Draws its children in the theme of a mode and a pair of palettes: the light palette in the
 * light theme, the dark one in the dark theme, the system's choice in system mode.
 */
export function AppearanceThemeScope({
  mode,
  palettes,
  children,
}: {
  mode: ThemeMode;
  palettes: LumarelPalettes;
  children?: ReactNode;
}) {
  const brightness = brightnessOf(mode, useSystemBrightness());
  return (
    <LumarelThemeScope brightness={brightness} palette={palettes.get(brightness)}>
      {children}
    </LumarelThemeScope>
  );
}

/** The theme of the device appearance, for screens shown before the wallet opens. */
export function DeviceAppearanceThemeScope({ children }: { children?: ReactNode }) {
  const { mode, palettes } = useDeviceAppearance();
  return (
    <AppearanceThemeScope mode={mode} palettes={palettes}>
      {children}
    </AppearanceThemeScope>
  );
}
