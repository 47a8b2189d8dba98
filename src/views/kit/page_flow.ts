// One flow of a page at a time (a dialog, a confirmation and its write): the page is busy while
// it runs, a failure is reported through `onFailure`, and the page reads its data again when the
// flow ends, if it is still shown.

import { useState } from 'react';
import { useMounted } from '../app_context.js';

export function usePageFlow(reload: () => Promise<void>, onFailure: (failure: unknown) => void) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const flow = async (action: () => Promise<void>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      if (mounted.current) onFailure(failure);
    } finally {
      if (mounted.current) {
        setBusy(false);
        await reload();
      }
    }
  };
  return { busy, flow };
}
