// What the main window asks of the host while the script of its screens still loads: the
// vault's status and, without a PIN, the gate's unlock and the root's opening of the ledger with
// that session, one after the other as the gate and the root would ask once drawn, and once the
// ledger is open the month the home shows first. The gate's first load takes the session (and
// disposes of it should it not show it), the root's first opening takes the opened ledger and
// the home's first read; a session disposed of closes its ledger on the host.
// Nothing here draws: the window's first script holds it without the screens.

import type { HostEventName } from '../domain/bridge_protocol.js';
import type { ProtectionModeName, WalletSnapshot } from '../domain/bridge_answers.js';
import type { Remote } from './app_context.js';

/** A session unlocked without a PIN and its ledger's opening, already asked for. */
export interface FirstSession {
  readonly id: number;
  readonly opening: Promise<WalletSnapshot>;
  /** The home's first read, asked for once the opening answered. */
  readonly firstRead: FirstRead;
  /** The opening's answer once it came, null before (or when it failed). */
  answered(): WalletSnapshot | null;
}

/** The vault's mode and the session unlocked without a PIN, both answered. */
export interface FirstUnlock {
  readonly mode: ProtectionModeName;
  readonly session: FirstSession;
}

export interface FirstOpening {
  readonly status: Promise<ProtectionModeName>;
  /** Null in PIN mode, where the unlock waits for the PIN. */
  readonly session: Promise<FirstSession | null>;
  /** The unlock once it answered; null before, in PIN mode and after a failure. */
  unlocked(): FirstUnlock | null;
}

/** The host pushes that may leave an answer read before them out of date. */
const BOOK_NEWS: readonly HostEventName[] = ['changes', 'restored'];

/**
 * The read of the month a freshly opened ledger shows first, asked for before the home is drawn
 * (the home's `startHomeReads` takes it). Taken once; an answer asked for before news of the
 * book is never handed out, nor one of another month than the one asked for.
 */
export class FirstRead {
  private answer: Promise<unknown> | null = null;
  private month: string | null = null;
  private stops: (() => void)[] = [];

  constructor(private readonly on: (name: HostEventName, handler: () => void) => () => void) {}

  /** Asks for `month` now: `read` is the home's own read of it. */
  start(month: string, read: () => Promise<unknown>): void {
    this.drop();
    this.stops = BOOK_NEWS.map((name) => this.on(name, () => this.drop()));
    this.month = month;
    this.answer = read();
    // Its failure is the home's to show once it takes it; until then it is no stray rejection.
    this.answer.catch(() => undefined);
  }

  /** The answer on its way for `month`, once; null when there is none to trust. */
  take(month: string): Promise<unknown> | null {
    const answer = this.month === month ? this.answer : null;
    this.drop();
    return answer;
  }

  drop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.answer = null;
    this.month = null;
  }
}

/** Whether the home comes next after an opening in `mode` that answered `snapshot` (as the root decides). */
function homeComesNext(mode: ProtectionModeName, snapshot: WalletSnapshot): boolean {
  return snapshot.welcomeComplete && mode !== 'undecided';
}

/**
 * Settles once the first opening answered (the home's read is then on its way), at once when
 * there is none to wait for (a PIN to ask, a failure), or after `budgetMs` at the latest. The
 * screens' script keeps the page busy for a while as it starts: run after this, it no longer
 * holds back the read behind the opening, yet an opening that takes long (due movements caught
 * up) leaves it that time to run.
 */
export function openingSettled(first: FirstOpening, budgetMs: number): Promise<void> {
  const answered = first.session.then((session) => session?.opening).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([answered, new Promise<void>((resolve) => setTimeout(resolve, budgetMs))]);
}

/** `on` subscribes to a host push (the bridge client's `on`). */
export function startFirstOpening(remote: Remote, on: (name: HostEventName, handler: () => void) => () => void): FirstOpening {
  const status = remote.gate.status();
  let unlocked: FirstUnlock | null = null;
  const session = status.then(async (mode) => {
    if (mode === 'password') return null;
    const id = await remote.gate.unlock(null);
    const opening = remote.wallet.open(id);
    const firstRead = new FirstRead(on);
    let answered: WalletSnapshot | null = null;
    // The month the home opens on, read while the page draws (the same read the home asks for).
    opening.then(
      (snapshot) => {
        answered = snapshot;
        if (homeComesNext(mode, snapshot)) firstRead.start(snapshot.initialMonth, () => remote.bookkeeping.read(snapshot.initialMonth));
      },
      // Its failure is the root's to show once it takes it (or goes with the session).
      () => undefined,
    );
    const first: FirstSession = { id, opening, firstRead, answered: () => answered };
    unlocked = { mode, session: first };
    return first;
  });
  // Their failures are the gate's to show once it awaits them; until then no stray rejections.
  status.catch(() => undefined);
  session.catch(() => undefined);
  return { status, session, unlocked: () => unlocked };
}
