// The wallet's sync controller as the screens follow it: a 'sync' read, read again after every
// "sync" push.

import type { SyncWindowState } from '../../host/bridge/sync_operations.js';
import { useHostRead } from '../kit/host_data.js';

export type { SyncWindowState };

/** The controller's state; null until it answered. */
export function useSyncState(): SyncWindowState | null {
  // A screen shows its sync parts only once the controller answered; until a push brings a state
  // that reads, there is nothing about sync to say.
  return useHostRead(['sync', 'sync.state'], (remote) => remote.sync.state()).data ?? null;
}
