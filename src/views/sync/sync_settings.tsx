// The sync panel as the profiles dialog shows it: the controller's state from its pushes, the
// personal book's reading (conflicts, waiting work, the account label) read again after every
// push and every change of the book, and the commands sent to the host.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { SyncPanelReading } from '../../domain/bridge_answers.js';
import { appCopy } from '../../theme/copy.js';
import { useHostEvent, useMounted, useRemote } from '../app_context.js';
import { useDialogs } from '../dialogs.js';
import { ReadGate } from '../kit/read_gate.js';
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

export function SyncSettings() {
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const mounted = useMounted();
  const state = useSyncState();
  const connect = useConnectFlow();
  const [reading, setReading] = useState<SyncPanelReading | null>(null);
  const gate = useRef<ReadGate | null>(null);
  gate.current ??= new ReadGate(1, async () => {
    const read = await remote.syncReview.reading().catch(() => null);
    if (read !== null && mounted.current) setReading(read);
  });

  useEffect(() => {
    gate.current?.open();
    gate.current?.request();
    return () => gate.current?.close();
  }, []);
  useHostEvent('sync', () => gate.current?.request());
  useHostEvent('changes', () => gate.current?.request());

  const review = useCallback(
    async (index: number) => {
      const conflict = reading?.conflicts[index];
      if (conflict === undefined) return;
      const names = { categories: new Map(reading!.categoryNames), accounts: new Map(reading!.accountNames) };
      const version = await chooseVersion(show, conflict, names);
      if (version === undefined || !mounted.current) return;
      try {
        await remote.syncReview.resolve(conflict.kind, conflict.id, conflict.token, version);
        await remote.sync.synchronize();
      } catch {
        if (mounted.current) notice(appCopy(VERSIONS_REVIEW_FAILED));
      }
      gate.current?.request();
    },
    [reading, show, remote, notice, mounted],
  );

  if (state === null) return null;
  return (
    <SyncPanel
      state={panelStateOf(state)}
      reading={reading}
      commands={{
        connect: () => void connect().catch(() => undefined),
        synchronize: () => void remote.sync.synchronize().catch(() => undefined),
        cancelLogin: () => void remote.sync.cancelLogin().catch(() => undefined),
        disconnect: () => void remote.sync.disconnect().catch(() => undefined),
        review: (index) => void review(index),
      }}
    />
  );
}
