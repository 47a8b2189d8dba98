// The wallet's sync controller as the screens follow it: read once when shown, then replaced by
// the state each "sync" push carries.

import { useEffect, useState } from 'react';
import type { SyncWindowState } from '../../domain/bridge_answers.js';
import { useHostEvent, useMounted, useRemote } from '../app_context.js';

export type { SyncWindowState };

export function useSyncState(): SyncWindowState | null {
  const remote = useRemote();
  const mounted = useMounted();
  const [state, setState] = useState<SyncWindowState | null>(null);
  useEffect(() => {
    remote.sync.state().then(
      (read) => mounted.current && setState(read),
      () => undefined,
    );
  }, [remote, mounted]);
  useHostEvent('sync', (data) => {
    if (mounted.current && data !== null && typeof data === 'object') setState(data as SyncWindowState);
  });
  return state;
}
