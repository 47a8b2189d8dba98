/*
 * Drives HostReminders with a hand-moved clock and a real state file, and checks which notices
 * come out, when, and what is left on disk. A host built by host() uses the shared dir, timers and
 * allowed and puts its notices in shown; beforeEach renews all four. Two hosts built in one test
 * share the same file, which is how a restart is played: close the first, then build the second.
 * Time moves only through advance(), which runs due callbacks synchronously, so an expectation can
 * follow it directly.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostReminders, MAX_TIMER_MS, type ReminderNotice, type ReminderTimers } from './reminders.js';

class FakeTimers implements ReminderTimers {
  time = 1_000_000;
  private pending: { at: number; callback: () => void; handle: number }[] = [];
  private nextHandle = 1;
  delays: number[] = [];
  now(): number {
    return this.time;
  }
  set(callback: () => void, ms: number): unknown {
    this.delays.push(ms);
    const handle = this.nextHandle++;
    this.pending.push({ at: this.time + ms, callback, handle });
    return handle;
  }
  clear(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.handle !== handle);
  }
  /**
   * Before a callback runs, the clock is set to that callback's instant, so a host that re-arms
   * inside it measures the next delay from there. The list is sorted again on every pass because a
   * callback may add a timer that is itself due before the target.
   */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at);
      const first = this.pending[0];
      if (!first || first.at > target) break;
      this.pending.shift();
      this.time = first.at;
      first.callback();
    }
    this.time = target;
  }
}

let dir: string;
let timers: FakeTimers;
let shown: ReminderNotice[];
let allowed: boolean | null;

function host(): HostReminders {
  return new HostReminders({
    file: join(dir, 'lembretes', 'lembretes.json'),
    notify: (n) => shown.push(n),
    permission: () => allowed,
    timers,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarel-reminders-'));
  timers = new FakeTimers();
  shown = [];
  allowed = true;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('HostReminders', () => {
  it('shows a past reminder once, even when the same map is sent again', () => {
    const h = host();
    h.setReminders({ 'personal:a': timers.time - 5000, 'personal:b': timers.time + 60_000 });
    expect(shown.map((n) => n.key)).toEqual(['personal:a']);
    // The clock has not moved, so this map equals the first: personal:a at 995000 matches the
    // remembered pair and is filtered out.
    h.setReminders({ 'personal:a': timers.time - 5000, 'personal:b': timers.time + 60_000 });
    expect(shown).toHaveLength(1);
    timers.advance(60_000);
    expect(shown.map((n) => n.key)).toEqual(['personal:a', 'personal:b']);
  });

  it('shows a moved reminder again at its new instant', () => {
    const h = host();
    h.setReminders({ 'p:a': timers.time });
    // The first call showed the notice at 1000000, since an instant equal to now counts as due.
    // The new instant 1000010 differs from the remembered one, so the key is pending again.
    h.setReminders({ 'p:a': timers.time + 10 });
    timers.advance(10);
    expect(shown).toHaveLength(2);
  });

  it('reaches a reminder beyond the longest timer by re-arming', () => {
    const h = host();
    const far = timers.time + MAX_TIMER_MS * 2 + 5;
    h.setReminders({ 'p:far': far });
    expect(timers.delays.every((d) => d <= MAX_TIMER_MS)).toBe(true);
    timers.advance(MAX_TIMER_MS);
    expect(shown).toHaveLength(0);
    // The first timer ran out with MAX_TIMER_MS + 5 still to go, so this step crosses two more
    // timers: one of MAX_TIMER_MS and a last one of 5 ms.
    timers.advance(MAX_TIMER_MS + 5);
    expect(shown.map((n) => n.at)).toEqual([far]);
  });

  it('keeps its state in a 0600 file replaced whole, with no temporary left beside it', () => {
    const folder = join(dir, 'lembretes');
    const first = host();
    first.setReminders({ 'p:a': timers.time + 100 });
    first.close();
    // a temporary left by a crash is replaced, not appended to
    writeFileSync(join(folder, 'lembretes.json.tmp'), 'half written');
    const second = host();
    second.setReminders({ 'p:b': timers.time + 200 });
    second.close();
    expect(readdirSync(folder)).toEqual(['lembretes.json']);
    if (process.platform !== 'win32') expect(statSync(join(folder, 'lembretes.json')).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(join(folder, 'lembretes.json'), 'utf8'))).toEqual({ schedule: { 'p:b': timers.time + 200 }, shown: {} });
  });

  it('keeps the schedule and the shown reminders across restarts', () => {
    const first = host();
    first.setReminders({ 'p:a': timers.time - 1, 'p:b': timers.time + 100 });
    // Both hosts use the same fake timers: without close() the first host's callback would fire
    // during advance() and show p:b itself.
    first.close();
    expect(JSON.parse(readFileSync(join(dir, 'lembretes', 'lembretes.json'), 'utf8')).schedule['p:b']).toBe(
      timers.time + 100,
    );
    timers.advance(200);
    const second = host();
    // The clock is 200 ms further on, so these are the original instants: minus 201 is the old
    // minus 1, minus 100 the old plus 100. The file already remembers p:a as shown, while p:b is
    // overdue and comes out now.
    second.restoreReminders({ 'p:a': timers.time - 201, 'p:b': timers.time - 100 });
    expect(shown.map((n) => n.key)).toEqual(['p:a', 'p:b']);
  });

  it('restore forgets reminders that left the map; set does not', () => {
    const h = host();
    h.setReminders({ 'p:a': timers.time - 1 });
    h.setReminders({});
    h.setReminders({ 'p:a': timers.time - 1 });
    expect(shown).toHaveLength(1);
    // An empty restore drops p:a from the shown memory, so the same pair counts as new in the next
    // call.
    h.restoreReminders({});
    h.setReminders({ 'p:a': timers.time - 1 });
    expect(shown).toHaveLength(2);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('permission %s answers %s and gates notifications', (answer, expected) => {
    allowed = answer;
    const h = host();
    expect(h.notificationPermission()).toBe(expected);
    h.setReminders({ 'p:a': timers.time - 1 });
    expect(shown.length > 0).toBe(expected);
  });

  it('keeps running and re-arming when a notice fails inside the timer', () => {
    const errors: unknown[] = [];
    let failures = 1;
    const h = new HostReminders({
      file: join(dir, 'lembretes', 'lembretes.json'),
      notify: (n) => {
        // Only the first notice throws. The host marks p:a as shown before calling notify, so it
        // is not tried again; the timer is still armed for p:b, 10 ms later.
        if (failures-- > 0) throw new Error('janela fechada');
        shown.push(n);
      },
      permission: () => allowed,
      timers,
      onError: (error) => errors.push(error),
    });
    h.setReminders({ 'p:a': timers.time + 10, 'p:b': timers.time + 20 });
    expect(() => timers.advance(10)).not.toThrow();
    timers.advance(10);
    expect(errors).toHaveLength(1);
    expect(shown.map((n) => n.key)).toEqual(['p:b']);
  });

  it('drops values that are not instants', () => {
    const h = host();
    // Text and the fraction 1.5 fail the integer check and are dropped without an error.
    h.setReminders({ 'p:a': 'amanhã', 'p:b': 1.5, 'p:c': timers.time + 1 });
    expect(Object.keys(h.current())).toEqual(['p:c']);
  });
});
