// What the main window asks of the host while the script of its screens still loads: the
// vault's status and, without a PIN, the gate's unlock and the root's opening of the ledger with
// that session, one after the other as the gate and the root would ask once drawn. The gate's
// first load takes the session (and disposes of it should it not show it), the root's first
// opening takes the opened ledger; a session disposed of closes its ledger on the host.
// Nothing here draws: the window's first script holds it without the screens.

import type { ProtectionModeName, WalletSnapshot } from '../domain/bridge_answers.js';
import type { Remote } from './app_context.js';

/** A session unlocked without a PIN and its ledger's opening, already asked for. */
export interface FirstSession {
  readonly id: number;
  readonly opening: Promise<WalletSnapshot>;
}

export interface FirstOpening {
  readonly status: Promise<ProtectionModeName>;
  /** Null in PIN mode, where the unlock waits for the PIN. */
  readonly session: Promise<FirstSession | null>;
}

export function startFirstOpening(remote: Remote): FirstOpening {
  const status = remote.gate.status();
  const session = status.then(async (mode) => {
    if (mode === 'password') return null;
    const id = await remote.gate.unlock(null);
    const opening = remote.wallet.open(id);
    // Its failure is the root's to show once it takes it (or goes with the session).
    opening.catch(() => undefined);
    return { id, opening };
  });
  // Their failures are the gate's to show once it awaits them; until then no stray rejections.
  status.catch(() => undefined);
  session.catch(() => undefined);
  return { status, session };
}
