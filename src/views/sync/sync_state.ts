// The wallet's sync controller as the screens follow it: a 'sync' read, which every "sync" push
// replaces with the state it carries at once (and the layer then reads again).

import { useQueryClient } from '@tanstack/react-query';
import type { SyncWindowState } from '../../domain/bridge_answers.js';
import { useHostEvent } from '../app_context.js';
import { useHostRead } from '../kit/host_data.js';

export type { SyncWindowState };

const SYNC_STATE = ['sync', 'sync.state'] as const;

/** The controller's state; null until it answered. */
export function useSyncState(): SyncWindowState | null {
  const queries = useQueryClient();
  // A screen shows its sync parts only once the controller answered; until a push brings a state
  // that reads, there is nothing about sync to say.
  const state = useHostRead(SYNC_STATE, (remote) => remote.sync.state()).data ?? null;
  // The push is the controller's state as it stands: shown without waiting for the read it causes.
  // A read still on its way started before it and would answer an older state: it is dropped
  // (the layer reads once more after the push anyway).
  useHostEvent('sync', (data) => {
    if (data === null || typeof data !== 'object') return;
    void queries.cancelQueries({ queryKey: SYNC_STATE }).then(() => queries.setQueryData(SYNC_STATE, data as SyncWindowState));
  });
  return state;
}
