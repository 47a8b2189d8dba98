import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayTimer, delayToNextLocalMidnight } from './day_timer.js';

const HOUR = 3600_000;

describe('delay to the next local midnight', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  // Node reads TZ at each Date operation, so the calendar of each zone is the real one.
  it.each([
    ['UTC', [2026, 11, 21, 23, 59, 59], 1000],
    ['UTC', [2026, 11, 31, 12, 0, 0], 12 * HOUR], // year end rolls into January
    ['UTC', [2028, 1, 28, 0, 0, 0], 24 * HOUR], // leap February
    ['America/Sao_Paulo', [2026, 5, 10, 0, 0, 0], 24 * HOUR],
    ['Europe/Berlin', [2026, 2, 29, 0, 0, 0], 23 * HOUR], // spring forward: a 23-hour day
    ['Europe/Berlin', [2026, 9, 25, 0, 0, 0], 25 * HOUR], // fall back: a 25-hour day
    ['America/Santiago', [2026, 8, 5, 12, 0, 0], 12 * HOUR], // midnight itself is skipped on 6 September
  ] as const)('in %s from %j', (zone, [y, m, d, hh, mm, ss], expected) => {
    process.env.TZ = zone;
    const now = new Date(y, m, d, hh, mm, ss);
    expect(delayToNextLocalMidnight(now)).toBe(expected);
  });
});

describe('day timer', () => {
  it('fires at midnight, re-arms only when asked, and never keeps two shots', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 59));
      const days: number[] = [];
      const timer = new DayTimer(() => {
        days.push(new Date().getDate());
        timer.arm();
      });
      timer.arm();
      timer.arm(); // a resume re-arming: still one shot
      vi.advanceTimersByTime(999);
      expect(days).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(days).toEqual([22]);
      vi.advanceTimersByTime(24 * HOUR);
      expect(days).toEqual([22, 23]);
      timer.cancel();
      expect(timer.armed).toBe(false);
      vi.advanceTimersByTime(48 * HOUR);
      expect(days).toEqual([22, 23]);
    } finally {
      vi.useRealTimers();
    }
  });
});
