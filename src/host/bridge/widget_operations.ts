// The window channel "lumarel/widget" of the quick-entry window: "openApp" opens the full app,
// "close" ends the window. Both take no arguments and answer nothing; only a quick-entry window
// may call them (a full-app window has its own ways to open and close).
import { QUICK_WINDOW, operation } from './operation.js';
import { WindowWallet } from './wallet_windows.js';

export const WIDGET_CHANNEL = 'lumarel/widget';

export interface WidgetOptions {
  /** Opens (or brings up) a window of the full app, as a new start of the app does. */
  openApp: () => void;
}

export function widgetOperations(options: WidgetOptions) {
  return {
    openApp: operation([], () => options.openApp(), QUICK_WINDOW),
    /**
     * The window is done: its sessions end here, so its ledger and key copy go at once, even
     * when the browser keeps the page open.
     */
    close: operation(
      [],
      (win) => {
        WindowWallet.existing(win)?.disposeAll();
      },
      QUICK_WINDOW,
    ),
  };
}
