// Start of an app window: the device appearance is fetched from the host before the first
// frame, so screens shown before the wallet opens already use the user's theme.

import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import {
  DeviceAppearance,
  DeviceAppearanceStore,
  type DeviceAppearanceWriter,
} from './device_appearance_context.js';
import { windowStyleCache } from './style_cache.js';

export interface RunLumarelOptions {
  /** The element the window renders into. */
  container: Element;
  /** Asks the host for the mirror's JSON text (a pre-unlock bridge call). */
  read: () => Promise<unknown>;
  /** Sends a new mirror to the host; null for a window that never writes it. */
  write: DeviceAppearanceWriter | null;
}

/** Loads the store (the defaults when the host does not answer), then renders `root` under it. */
export async function runLumarel(root: ReactNode, options: RunLumarelOptions): Promise<DeviceAppearanceStore> {
  const store = await DeviceAppearanceStore.load(options.read, options.write);
  createRoot(options.container).render(
    <StrictMode>
      <CacheProvider value={windowStyleCache()}>
        <DeviceAppearance store={store}>{root}</DeviceAppearance>
      </CacheProvider>
    </StrictMode>,
  );
  return store;
}
