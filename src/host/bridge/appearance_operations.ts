// The device appearance mirror on the bridge: reading it is open before unlock (it holds only the
// theme mode and palette colours), writing it needs an open session and the main window.
import * as v from 'valibot';
import { deviceAppearanceOperations } from '../device_appearance_store.js';
import { EVERY_WINDOW, operation } from './operation.js';

/** Reachable before unlock. */
export function appearanceOperations(dataDir: string) {
  const mirror = deviceAppearanceOperations(dataDir);
  return {
    /** The mirror's JSON text. */
    load: operation([], mirror.load, EVERY_WINDOW),
  };
}

/** Reachable with an open session. */
export function appearanceMirrorOperations(dataDir: string) {
  const mirror = deviceAppearanceOperations(dataDir);
  return {
    /** Stores the mirror's JSON text; false when it did not land or the window is not the main one. */
    remember: operation([v.string()], mirror.remember),
  };
}
