// One flow of a form or page at a time (a dialog over it, then what was chosen there): a second
// press while the first is on its way does nothing, and `busy` keeps the buttons disabled
// meanwhile. A plain write needs none of this: `useHostWrite` runs one at a time by itself.
// New code uses `useScreenFlow`, which also ends the flow at its first wait after the screen went away.

import { useScreenFlow } from './screen_flow.js';

export function useOneAction() {
  const { busy, run } = useScreenFlow();
  return { busy, run: (action: () => Promise<void>): Promise<void> => run(() => action()) };
}
