// Flows of a screen that wait between their steps: a file picker, a confirmation or a form over
// the screen, then a write. Each wait goes through `step`, which settles like what it waits for
// while the screen is shown; once the screen is gone it ends the flow there, quietly. The flow's
// `finally` blocks still run (a flow that holds host handles lets go of them), and nothing after
// the wait touches a screen that is gone:
//
//   const flow = useScreenFlow();
//   const restore = () =>
//     flow.run(async (step) => {
//       const picked = await step(pick());
//       if (picked === null) return;
//       setSummary(await step(remote.x.inspect(picked)));
//     }, showFailure);
//
// One flow of a hook runs at a time: a second press while the first is on its way does nothing,
// and `busy` keeps the buttons disabled meanwhile. A failure reaches `onFailed` while the screen
// is shown; one that comes after it went away is dropped, as there is nowhere left to show it.

import { useEffect, useMemo, useState } from 'react';

/** Ends a flow whose screen went away; only the runner below ever sees it. */
class ScreenGone extends Error {
  constructor() {
    super('the screen of this flow went away');
  }
}

export interface Step {
  /**
   * Waits for `waited`: its value or failure while the screen is shown, else the flow ends here.
   * A value that comes for a screen gone is handed to `dropped` first, to let go of what it holds.
   */
  <T>(waited: PromiseLike<T> | T, dropped?: (value: T) => void): Promise<T>;
  /**
   * Ends the flow here if its screen is gone. For a value that must be let go of when the flow
   * ends (a host handle): keep it first, then check, so that a `finally` can release it.
   */
  check(): void;
}

export type Flow = (step: Step) => Promise<void>;

/**
 * The flows of one screen, apart from React: the hook below shows and hides it with its screen.
 * An effect that starts a flow of its own keeps one for its run, hidden by its cleanup.
 */
export class ScreenFlows {
  private isShown = false;
  private running = false;
  readonly step: Step;

  constructor(private readonly onBusy: (busy: boolean) => void = () => undefined) {
    const check = () => {
      if (!this.isShown) throw new ScreenGone();
    };
    const step = async <T>(waited: PromiseLike<T> | T, dropped?: (value: T) => void): Promise<T> => {
      let value: T;
      try {
        value = await waited;
      } catch (failure) {
        check();
        throw failure;
      }
      if (!this.isShown) dropped?.(value);
      check();
      return value;
    };
    this.step = Object.assign(step, { check });
  }

  show(): void {
    this.isShown = true;
  }

  hide(): void {
    this.isShown = false;
  }

  /** True while the screen is shown. */
  shown(): boolean {
    return this.isShown;
  }

  /**
   * Runs `flow` unless one runs already. Without `onFailed`, a failure while the screen is shown
   * rejects the answer; the flow's end at a screen gone resolves it.
   */
  async run(flow: Flow, onFailed?: (failure: unknown) => void): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.onBusy(true);
    try {
      await flow(this.step);
    } catch (failure) {
      // A screen gone has nowhere to show a failure.
      if (failure instanceof ScreenGone || !this.isShown) return;
      if (onFailed === undefined) throw failure;
      onFailed(failure);
    } finally {
      this.running = false;
      if (this.isShown) this.onBusy(false);
    }
  }
}

export interface ScreenFlow {
  /** See `ScreenFlows.run`. */
  run(flow: Flow, onFailed?: (failure: unknown) => void): Promise<void>;
  /** True while a flow runs. */
  busy: boolean;
  /** True while the screen is shown: for a road that asks so itself. */
  shown(): boolean;
}

/** Flows shown and hidden with the calling component. */
function useShownFlows(onBusy?: (busy: boolean) => void): ScreenFlows {
  // Made once: the setter it is given is the same for the component's life.
  const [flows] = useState(() => new ScreenFlows(onBusy));
  useEffect(() => {
    flows.show();
    return () => flows.hide();
  }, [flows]);
  return flows;
}

/** The flows of the calling screen; `run` and `shown` stay the same functions for its life. */
export function useScreenFlow(): ScreenFlow {
  const [busy, setBusy] = useState(false);
  const flows = useShownFlows(setBusy);
  const doors = useMemo(
    () => ({ run: (flow: Flow, onFailed?: (failure: unknown) => void) => flows.run(flow, onFailed), shown: () => flows.shown() }),
    [flows],
  );
  return { ...doors, busy };
}

/**
 * The flows of the calling screen for roads that nothing drawn waits on (a dialog road, a step
 * after a push): as `useScreenFlow` without `busy`, so that a flow's start and end draw nothing.
 */
export function useQuietFlow(): Omit<ScreenFlow, 'busy'> {
  const flows = useShownFlows();
  return useMemo(
    () => ({ run: (flow: Flow, onFailed?: (failure: unknown) => void) => flows.run(flow, onFailed), shown: () => flows.shown() }),
    [flows],
  );
}
