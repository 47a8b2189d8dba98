// The day timer: one shot at the next local midnight, built from the calendar (year, month,
// day + 1), so a day of 23 or 25 hours across a daylight-saving change is timed truly.

/** Milliseconds from `now` to the start of the next local calendar day. */
export function delayToNextLocalMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): Date;
}

const browserTimers: TimerHost = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => new Date(),
};

/**
 * Runs `onDay` at every local midnight while armed. `arm` cancels any earlier shot first, so
 * a resume or a restore re-arms without ever leaving two timers behind.
 */
export class DayTimer {
  private handle: unknown = null;

  constructor(
    private readonly onDay: () => void,
    private readonly timers: TimerHost = browserTimers,
  ) {}

  get armed(): boolean {
    return this.handle !== null;
  }

  arm(): void {
    this.cancel();
    const delay = delayToNextLocalMidnight(this.timers.now());
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.onDay();
    }, delay);
  }

  cancel(): void {
    if (this.handle === null) return;
    this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}
