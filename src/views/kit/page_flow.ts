// One flow of a page at a time (a dialog, a confirmation and its write): the page is busy while
// it runs, a failure is reported through `onFailure`, and the page reads its data again when the
// flow ends, if it is still shown.

import { type Step, useScreenFlow } from './screen_flow.js';

export function usePageFlow(reload: () => Promise<void>, onFailure: (failure: unknown) => void) {
  const { busy, run, shown } = useScreenFlow();
  /** Runs `action`, whose waits go through `step` (see screen_flow.ts). */
  const flow = (action: (step: Step) => Promise<void>): Promise<void> =>
    run(async (step) => {
      try {
        await action(step);
      } finally {
        step.check();
        await reload();
      }
    }, onFailure);
  return { busy, flow, shown };
}
