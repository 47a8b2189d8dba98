// The appearance page as the preferences page's entry card opens it. The page edits the palettes
// stored in the wallet, starting from the brightness the app shows; a save stores both, and the
// root then applies and mirrors them.
import { LumarelPalettes } from '../../theme/palette.js';
import type { ScreenContext } from '../screen_links.js';
import { announceAppearanceSaved } from './appearance_events.js';
import { showAppearancePage } from './appearance_page.js';

export async function openAppearancePage({ show, remote }: ScreenContext): Promise<void> {
  const snapshot = await remote.wallet.snapshot();
  const saved = await showAppearancePage(show, LumarelPalettes.decode(snapshot.palettes), snapshot.darkTheme ? 'dark' : 'light', (palettes, brightness) =>
    remote.preferences.saveAppearance(palettes.encode(), brightness),
  );
  if (saved === true) announceAppearanceSaved();
}

