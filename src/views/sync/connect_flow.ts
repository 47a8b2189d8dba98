// The connection of a Google account, shared by the welcome screen and the sync panel: the host
// starts it and tells its course on the "sync" push; the merge question it asks is put to the
// user here, and the flow ends with whether the personal book was bound.

import { useCallback } from 'react';
import type { SyncWindowState } from '../../domain/bridge_answers.js';
import { useClient, useRemote } from '../app_context.js';
import { useDialogs } from '../dialogs.js';
import { confirmMerge } from './sync_dialogs.js';

/** Connects an account; answers true once the book is bound, false otherwise (the message is in the state). */
export function useConnectFlow(): () => Promise<boolean> {
  const remote = useRemote();
  const client = useClient();
  const show = useDialogs();
  return useCallback(async () => {
    let attempt: number | null = null;
    let asking = false;
    let finish: (bound: boolean) => void = () => undefined;
    const ended = new Promise<boolean>((resolve) => (finish = resolve));
    const follow = (state: SyncWindowState) => {
      if (attempt === null) return;
      if (state.lastConnect !== null && state.lastConnect.attempt === attempt) {
        finish(state.lastConnect.bound);
        return;
      }
      if (state.mergeQuestion !== null && !asking) {
        asking = true;
        void confirmMerge(show, state.mergeQuestion.localRecords)
          .then((yes) => remote.sync.answerMerge(yes))
          .catch(() => remote.sync.answerMerge(false).catch(() => undefined))
          .finally(() => {
            asking = false;
          });
      }
    };
    // Listening starts before the connection does, so no step of it goes unheard.
    const stop = client.on('sync', (data) => {
      if (data !== null && typeof data === 'object') follow(data as SyncWindowState);
    });
    try {
      attempt = await remote.sync.connect();
      if (attempt === null) return false;
      // A step told before the attempt number came back is read from the state.
      follow(await remote.sync.state());
      return await ended;
    } finally {
      stop();
    }
  }, [remote, client, show]);
}
