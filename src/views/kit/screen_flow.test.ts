/*
 * Checks how flows run by `ScreenFlows` end, above all when the screen is hidden while they wait.
 * `shownFlows` gives an instance already shown and records its busy reports, and `later` gives a
 * promise the test settles by hand. The hiding tests share one order: start the flow, hide, settle
 * the wait, then await the run, so the flow resumes on a screen already gone.
 */
import { describe, expect, it } from 'vitest';
import { ScreenFlows } from './screen_flow.js';

/** A wait that ends when the test says so. */
function later<T>() {
  // The promise runs its executor at once, so both functions are set before `later` returns.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function shownFlows() {
  const busy: boolean[] = [];
  const flows = new ScreenFlows((b) => busy.push(b));
  flows.show();
  return { flows, busy };
}

/**
 * One shared error object, so tests can tell by identity that this very failure came through.
 */
const refused = new Error('refused');

describe('ScreenFlows', () => {
  it('runs a flow through its steps while the screen is shown, one flow at a time', async () => {
    const { flows, busy } = shownFlows();
    const picked = later<string>();
    const seen: string[] = [];
    const first = flows.run(async (step) => {
      const name = await step(picked.promise);
      seen.push(name);
      // A step inside a step's own work: the inner wait settles first.
      seen.push(await step(step(Promise.resolve(`${name}!`))));
    });
    // A second press while the first flow waits does nothing.
    await flows.run(async () => void seen.push('second'));
    // The second run has already settled by now; had it queued behind the first, awaiting it above
    // would never have ended.
    picked.resolve('a.lumarel');
    await first;
    expect(seen).toEqual(['a.lumarel', 'a.lumarel!']);
    // One pair for the whole first flow, however many steps it took, and nothing from the ignored
    // press.
    expect(busy).toEqual([true, false]);
    await flows.run(async () => void seen.push('third'));
    expect(seen).toEqual(['a.lumarel', 'a.lumarel!', 'third']);
  });

  it.each([
    ['answers', (w: ReturnType<typeof later<string>>) => w.resolve('key')],
    ['fails', (w: ReturnType<typeof later<string>>) => w.reject(refused)],
  ])('ends quietly at the first step after the screen went away, when what it waits for %s, and runs its finally', async (_, settle) => {
    const { flows, busy } = shownFlows();
    const wait = later<string>();
    const seen: string[] = [];
    const failures: unknown[] = [];
    const running = flows.run(async (step) => {
      try {
        seen.push(await step(wait.promise));
        seen.push('after the step');
      } catch (failure) {
        // The flow's own handling never takes the failure for one to show.
        if (failure === refused) seen.push('caught the failure');
        // Thrown on so that `run` meets whatever `step` threw; the run must still resolve and
        // leave `failures` empty.
        throw failure;
      } finally {
        seen.push('finally');
      }
    }, (failure) => failures.push(failure));
    flows.hide();
    settle(wait);
    await expect(running).resolves.toBeUndefined();
    // Even when the wait is answered with 'key', `step` does not return it, so neither push in the
    // try block happens.
    expect(seen).toEqual(['finally']);
    expect(failures).toEqual([]);
    // Nothing is set on a screen that is gone.
    expect(busy).toEqual([true]);
  });

  it('hands a failure while shown to the handler, or rejects without one', async () => {
    const { flows } = shownFlows();
    const failures: unknown[] = [];
    await flows.run(async (step) => void (await step(Promise.reject(refused))), (failure) => failures.push(failure));
    expect(failures).toEqual([refused]);
    await expect(flows.run(async () => Promise.reject(refused))).rejects.toBe(refused);
    // A failure thrown after the screen went away, outside any step, reaches no one.
    const wait = later<void>();
    const gone = flows.run(async () => {
      await wait.promise;
      throw refused;
    }, (failure) => failures.push(failure));
    flows.hide();
    wait.resolve();
    await expect(gone).resolves.toBeUndefined();
    // Still the single failure of the first run: the handler given to the hidden flow was not
    // called.
    expect(failures).toEqual([refused]);
  });

  it('hands a value that comes for a screen gone to its letting go, and only then', async () => {
    const { flows } = shownFlows();
    const dropped: string[] = [];
    const kept: string[] = [];
    await flows.run(async (step) => void kept.push(await step(Promise.resolve('shown'), (v) => dropped.push(v))));
    const opened = later<string>();
    const running = flows.run(async (step) => void kept.push(await step(opened.promise, (v) => dropped.push(v))));
    flows.hide();
    opened.resolve('late');
    await running;
    expect(kept).toEqual(['shown']);
    // 'late' arrived after `hide`, so it went to the function given as second argument and `step`
    // never handed it to the flow.
    expect(dropped).toEqual(['late']);
  });

  it('lets a flow keep a handle before checking, so that its finally releases it', async () => {
    const { flows } = shownFlows();
    const opened = later<string>();
    const released: string[] = [];
    const shownAfter: string[] = [];
    const running = flows.run(async (step) => {
      let handle: string | null = null;
      try {
        // Awaited without `step`, so `handle` is set even though the screen is gone, and only then
        // does `check` end the flow. Through `step` the assignment would be skipped, and the
        // finally block would find null and release nothing.
        handle = await opened.promise;
        step.check();
        shownAfter.push(handle);
      } finally {
        if (handle !== null) released.push(handle);
      }
    });
    flows.hide();
    opened.resolve('h1');
    await running;
    expect(released).toEqual(['h1']);
    expect(shownAfter).toEqual([]);
    expect(flows.shown()).toBe(false);
  });
});
