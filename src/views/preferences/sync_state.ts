// The wallet's sync controller as the preferences screens follow it: read once when shown, then
// replaced by the state each "sync" push carries.

import { useEffect, useState } from 'react';
import type { SyncState } from '../../host/sync/sync_controller.js';
import { useHostEvent, useMounted, useRemote } from '../app_context.js';

export type { SyncState };

export function useSyncState(): SyncState | null {
  const remote = useRemote();
  const mounted = useMounted();
  const [state, setState] = useState<SyncState | null>(null);
  useEffect(() => {
    remote.sync.state().then(
      (read) => mounted.current && setState(read),
      () => undefined,
    );
  }, [remote]);
  useHostEvent('sync', (data) => {
    if (mounted.current && data !== null && typeof data === 'object') setState(data as SyncState);
  });
  return state;
}
