// One flow of a form or page at a time (a dialog over it, then what was chosen there): a second
// press while the first is on its way does nothing, and `busy` keeps the buttons disabled
// meanwhile. A plain write needs none of this: `useHostWrite` runs one at a time by itself.

import { useRef, useState } from 'react';
import { useMounted } from '../app_context.js';

export function useOneAction() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      working.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, run };
}
