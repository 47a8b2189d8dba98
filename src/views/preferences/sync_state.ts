// The preferences screens follow the sync controller through the sync screens' hook.
export { useSyncState, type SyncWindowState as SyncState } from '../sync/sync_state.js';
