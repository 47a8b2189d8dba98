// The bridge from the personal book's pending reminders to the host, which shows the
// notifications. Nothing is kept here: every call reads the database afresh and sends the whole
// map (key "<personal profile>:<entry id>", value epoch milliseconds) over the storage channel.

import type { Ledger } from './support.js';
import { all } from './support.js';

/** The named-method channel "lumarel/storage" as the ledger side calls it. */
export interface ReminderChannel {
  call(method: string, args?: unknown): Promise<unknown>;
}

let channel: ReminderChannel | null = null;

/** Registers the host's storage channel (done once by the host wiring). */
export function setReminderChannel(next: ReminderChannel | null): void {
  channel = next;
}

function requireChannel(): ReminderChannel {
  if (channel === null) throw new Error('the host storage channel is not available');
  return channel;
}

export class LocalReminders {
  /** Whether the host may show notifications; a host that answers nothing refuses. */
  static async request(): Promise<boolean> {
    return (await requireChannel().call('notificationPermission')) === true;
  }

  static async update(ledger: Ledger, options: { restore?: boolean } = {}): Promise<void> {
    const map = LocalReminders.pending(ledger);
    await requireChannel().call(options.restore ? 'restoreReminders' : 'setReminders', map);
  }

  /**
   * The unpaid reminders of the personal book, past ones included. A stored value that is not an
   * instant (it may arrive from another device) is skipped, so one bad record cannot stop every
   * other reminder from reaching the host.
   */
  static pending(ledger: Ledger): Map<string, number> {
    const profile = ledger.personalProfile;
    const map = new Map<string, number>();
    const rows = all(
      ledger,
      'SELECT id,reminder FROM book_entries WHERE profile=? AND paid_day IS NULL AND reminder IS NOT NULL',
      profile,
    );
    for (const row of rows) {
      const ms = typeof row.reminder === 'string' ? Date.parse(row.reminder) : Number.NaN;
      if (!Number.isFinite(ms)) continue;
      map.set(`${profile}:${String(row.id)}`, Math.floor(ms));
    }
    return map;
  }
}
