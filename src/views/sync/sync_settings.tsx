// The sync panel as the profiles dialog shows it: the controller's state, the personal book's
// reading (conflicts, waiting work, the account label) read again after every push and every
// change of the book, and the commands sent to the host.

import { useCallback } from 'react';
import type { SyncPanelReading } from '../../domain/bridge_answers.js';
import { appCopy } from '../../theme/copy.js';
import { useHostEvent } from '../app_context.js';
import { useDialogs } from '../dialogs.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { useNotice } from '../notices.js';
import { useConnectFlow } from './connect_flow.js';
import { chooseVersion } from './sync_dialogs.js';
import { SyncPanel, type SyncPanelState } from './sync_panel.js';
import { useSyncState, type SyncWindowState } from './sync_state.js';

export const VERSIONS_REVIEW_FAILED = 'Os dados mudaram. Revise as versões novamente.';

export function panelStateOf(state: SyncWindowState): SyncPanelState {
  return {
    enabled: state.enabled,
    busy: state.busy,
    status: state.status,
    hasStorageWarning: state.hasStorageWarning,
    pendingSession: state.pendingSession,
    binding: state.binding,
    storageQuota: state.storageQuota,
    lastSync: state.lastSync,
  };
}

/** The controller tells how a command went in its state, which the panel shows: a refusal has nothing to add. */
const toldByTheState = () => undefined;

export function SyncSettings() {
  const show = useDialogs();
  const notice = useNotice();
  const state = useSyncState();
  const connect = useConnectFlow();
  // A reading that fails leaves the last one shown: the controller's status says what went wrong.
  const read = useHostRead<SyncPanelReading>(['sync', 'syncReview.reading'], (remote) => remote.syncReview.reading());
  const reading = read.data ?? null;
  const reload = read.reload;
  // The reading counts the book's waiting work and conflicts: a change of the book changes it too.
  useHostEvent('changes', () => void reload());

  const synchronize = useHostWrite((remote) => remote.sync.synchronize(), ['sync']);
  const cancelLogin = useHostWrite((remote) => remote.sync.cancelLogin(), ['sync']);
  const disconnect = useHostWrite((remote) => remote.sync.disconnect(), ['sync']);
  const resolve = useHostWrite(
    async (remote, conflict: SyncPanelReading['conflicts'][number], version: string) => {
      await remote.syncReview.resolve(conflict.kind, conflict.id, conflict.token, version);
      await remote.sync.synchronize();
    },
    ['sync'],
  );

  const review = useCallback(
    async (index: number) => {
      const conflict = reading?.conflicts[index];
      if (conflict === undefined) return;
      const names = { categories: new Map(reading!.categoryNames), accounts: new Map(reading!.accountNames) };
      const version = await chooseVersion(show, conflict, names);
      if (version === undefined) return;
      resolve.run([conflict, version], {
        onFailed: () => {
          notice(appCopy(VERSIONS_REVIEW_FAILED));
          void reload();
        },
      });
    },
    [reading, show, resolve, notice, reload],
  );

  if (state === null) return null;
  return (
    <SyncPanel
      state={panelStateOf(state)}
      reading={reading}
      commands={{
        // The connection's course and its failures reach the panel through the controller's state.
        connect: () => void connect().catch(toldByTheState),
        synchronize: () => synchronize.run([], { onFailed: toldByTheState }),
        cancelLogin: () => cancelLogin.run([], { onFailed: toldByTheState }),
        disconnect: () => disconnect.run([], { onFailed: toldByTheState }),
        review: (index) => void review(index),
      }}
    />
  );
}
