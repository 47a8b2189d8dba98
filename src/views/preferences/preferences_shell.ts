// What the preferences screens need of the app shell above every page: re-reading what the app
// shows from the book after a saved preference (language, theme, palettes), and the unlock
// gate's callback after the protection changed. The root provides it above its dialog stack, so
// pages opened from any screen reach it.

import { createContext, useContext } from 'react';

export interface PreferencesShell {
  /** Re-reads language, theme and palettes from the book and applies them. */
  onChanged(): Promise<void>;
  /** The unlock gate's callback: it reads the protection mode again and tells the other windows. */
  onPolicyChanged(): Promise<void>;
}

const idle: PreferencesShell = {
  onChanged: async () => undefined,
  onPolicyChanged: async () => undefined,
};

export const PreferencesShellContext = createContext<PreferencesShell>(idle);

export function usePreferencesShell(): PreferencesShell {
  return useContext(PreferencesShellContext);
}
