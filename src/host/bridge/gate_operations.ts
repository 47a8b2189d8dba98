// The unlock gate's operations, reachable before unlock: reading the protection mode, unlocking
// (a new host session; the key stays here), disposing a session, resetting a forgotten PIN.
import * as v from 'valibot';
import { LocalProtection } from '../../data/protection/index.js';
import { EVERY_WINDOW, operation, sessionNumber } from './operation.js';
import { WindowWallet, modeName, type WalletGroupsOptions } from './wallet_windows.js';

export function gateOperations(options: WalletGroupsOptions) {
  return {
    status: operation([], async () => modeName(await LocalProtection.status()), EVERY_WINDOW),
    /** Answers the number of a new session; null opens a vault without PIN. */
    unlock: operation([v.nullable(v.string())], (win, pin) => WindowWallet.of(win, options.storage).unlock(pin), EVERY_WINDOW),
    /** Another window's session number does nothing: each window disposes only its own. */
    dispose: operation(
      [sessionNumber],
      (win, session): void => {
        WindowWallet.existing(win)?.dispose(session);
      },
      EVERY_WINDOW,
    ),
    resetPin: operation(
      [v.string(), v.string()],
      async (win, credential, pin): Promise<void> => {
        await LocalProtection.resetPin(credential, pin);
        options.broadcastPolicy(win);
      },
      EVERY_WINDOW,
    ),
  };
}
