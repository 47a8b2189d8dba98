// The quick-entry window's theme mode, apart from its screens so that the rule can be checked alone.
import type { WalletSnapshot } from '../../domain/bridge_answers.js';
import type { Brightness } from '../../theme/palette.js';

/** The colour the browser tints the quick-entry window's own bar with. */
export const QUICK_WINDOW_COLOR = '#174E3E';

/**
 * Dark when the wallet chose dark; light when it chose light or when the window is ready to
 * record; otherwise (still opening, or waiting for the first run with no choice stored) the mode
 * of the device.
 */
export function quickBrightness(snapshot: Pick<WalletSnapshot, 'mirrorMode'> | null, ready: boolean, device: Brightness): Brightness {
  if (snapshot === null) return device;
  if (snapshot.mirrorMode === 'dark') return 'dark';
  if (snapshot.mirrorMode === 'light' || ready) return 'light';
  return device;
}
