// The desktop host's side of movement reminders. The ledger hands over the whole map of pending
// reminders of the personal book (key "<profile>:<entry id>" to epoch milliseconds); the host
// keeps that map on disk, arms one timer for the earliest reminder still to show and shows each
// reminder once.
//
// Choices of this host:
// - A reminder whose instant has already passed and that was never shown is shown at once, one
//   time. Every shown (key, instant) pair is remembered, so a map sent again (the home screen
//   resends it after every change) never repeats a notification; moving the reminder to another
//   instant makes it due again.
// - "setReminders" replaces the schedule and keeps the memory of shown reminders, so an entry that
//   is paid and then unpaid again with the same reminder does not notify twice.
//   "restoreReminders" is sent once when the app starts: it replaces the schedule too and forgets
//   what was shown for keys that are no longer in the map.
// - Reminders only fire while the host runs; at the next start the restore shows those missed.
// - Node timers cannot wait longer than 2^31-1 ms (a longer delay fires after 1 ms), so a far
//   reminder is reached by re-arming at most every MAX_TIMER_MS.

import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../data/device_files/index.js';

export const MAX_TIMER_MS = 2 ** 31 - 1;

export type ReminderSchedule = Record<string, number>;

export interface ReminderNotice {
  key: string;
  at: number;
  title: string;
  body: string;
}

export interface ReminderTimers {
  now(): number;
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemTimers: ReminderTimers = {
  now: () => Date.now(),
  set: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface HostRemindersOptions {
  /** File that keeps the schedule and the shown reminders between runs. */
  file: string;
  /** Shows one notification (an OS notifier or a push to the open window). */
  notify: (notice: ReminderNotice) => void;
  /** Whether notifications may be shown; null when the platform does not say. */
  permission: () => boolean | null;
  timers?: ReminderTimers;
  /** Told of a notice or state write that failed inside a timer (the host keeps running). */
  onError?: (error: unknown) => void;
}

interface StoredState {
  schedule: ReminderSchedule;
  shown: ReminderSchedule;
}

/** Only finite integer instants under string keys survive; anything else in a map is dropped. */
function cleanSchedule(value: unknown): ReminderSchedule {
  const out: ReminderSchedule = Object.create(null);
  if (value instanceof Map) value = Object.fromEntries(value);
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, at] of Object.entries(value as Record<string, unknown>)) {
    const ms = typeof at === 'bigint' ? Number(at) : at;
    if (typeof ms === 'number' && Number.isSafeInteger(ms)) out[key] = ms;
  }
  return out;
}

export class HostReminders {
  private schedule: ReminderSchedule = Object.create(null);
  private shown: ReminderSchedule = Object.create(null);
  private timer: unknown = null;
  private readonly timers: ReminderTimers;
  private closed = false;

  constructor(private readonly options: HostRemindersOptions) {
    this.timers = options.timers ?? systemTimers;
    this.load();
  }

  notificationPermission(): boolean {
    return this.options.permission() === true;
  }

  setReminders(map: unknown): void {
    this.schedule = cleanSchedule(map);
    this.afterChange();
  }

  restoreReminders(map: unknown): void {
    this.schedule = cleanSchedule(map);
    const kept: ReminderSchedule = Object.create(null);
    for (const key of Object.keys(this.shown)) if (key in this.schedule) kept[key] = this.shown[key];
    this.shown = kept;
    this.afterChange();
  }

  /** The schedule as last received (a copy). */
  current(): ReminderSchedule {
    return { ...this.schedule };
  }

  close(): void {
    this.closed = true;
    this.disarm();
  }

  private load(): void {
    try {
      const parsed = JSON.parse(readFileSync(this.options.file, 'utf8')) as Partial<StoredState>;
      this.schedule = cleanSchedule(parsed.schedule);
      this.shown = cleanSchedule(parsed.shown);
    } catch {
      // No file yet, or an unreadable one: start empty; the app's restore call fills it.
    }
  }

  private save(): void {
    const state: StoredState = { schedule: this.schedule, shown: this.shown };
    mkdirSync(dirname(this.options.file), { recursive: true });
    writeFileAtomic(this.options.file, JSON.stringify(state), { mode: 0o600, temporary: `${this.options.file}.tmp` });
  }

  private afterChange(): void {
    this.fireDue();
    this.save();
    this.arm();
  }

  private pendingKeys(): string[] {
    return Object.keys(this.schedule).filter((key) => this.shown[key] !== this.schedule[key]);
  }

  private fireDue(): void {
    const now = this.timers.now();
    const due = this.pendingKeys()
      .filter((key) => this.schedule[key] <= now)
      .sort((a, b) => this.schedule[a] - this.schedule[b] || (a < b ? -1 : a > b ? 1 : 0));
    if (due.length === 0 || !this.notificationPermission()) return;
    for (const key of due) {
      this.shown[key] = this.schedule[key];
      this.options.notify({
        key,
        at: this.schedule[key],
        title: 'Lembrete do Lumarel',
        body: 'Há um lançamento pendente com lembrete para agora.',
      });
    }
  }

  private disarm(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private arm(): void {
    this.disarm();
    if (this.closed) return;
    const now = this.timers.now();
    const next = this.pendingKeys()
      .map((key) => this.schedule[key])
      .filter((at) => at > now)
      .reduce((a, b) => Math.min(a, b), Infinity);
    if (next === Infinity) return;
    const delay = Math.min(next - now, MAX_TIMER_MS);
    this.timer = this.timers.set(() => {
      this.timer = null;
      // Nothing thrown here may escape: an exception in a timer would end the whole host.
      try {
        this.fireDue();
        this.save();
      } catch (error) {
        this.options.onError?.(error);
      } finally {
        this.arm();
      }
    }, delay);
  }
}

/** Feeds the schedules that the storage channel receives into the host's reminders. */
export function followReminderChannel(
  channel: { onReminders(listener: (reminders: unknown, restore: boolean) => void): () => void },
  reminders: HostReminders,
): () => void {
  return channel.onReminders((map, restore) => (restore ? reminders.restoreReminders(map) : reminders.setReminders(map)));
}
