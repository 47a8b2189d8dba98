// Replication of the books: change batches and their wire form, versioned writes and binding to
// a sync space, receiving other devices' batches, deferred links of records whose parent is
// missing, conflicts, and the books kept or erased on this device.

export * from './change_batch.js';
export * from './replication.js';
export {
  CONFLICT_SENTENCE,
  CURRENCY_DIFFERS_SENTENCE,
  DEMO_IS_LOCAL_SENTENCE,
  DUPLICATE_RECORD_SENTENCE,
  INVALID_SYNC_RECORD_SENTENCE,
  MISSING_PARENT_VERSION_SENTENCE,
  OTHER_ACCOUNT_SENTENCE,
  PUBLISH_SLICE,
  bookFingerprint,
  clearStagedRows,
  connectSpace,
  connectSpaceIn,
  pendingCount,
  type SpaceLedger,
  type StagedBinding,
} from './binding.js';
export {
  PAGE_RECORDS,
  TURN_MS,
  bookFingerprintSliced,
  nextTurn,
  smallCheckpoints,
  stageBinding,
  type Pause,
  type SliceOptions,
} from './staged_binding.js';
export { cursors, publishedCursors } from './cursors.js';
export { DIVERGENT_SEQUENCE_SENTENCE, OTHER_SPACE_SENTENCE, PENDING_LIMIT, markPublished, pending } from './receive.js';
export { SyncConflict, VERSIONS_CHANGED_SENTENCE, conflictFor, conflicts, resolve } from './conflicts.js';
export { SyncDependencies, parentReferences, type RecordKey, type HeadRow } from './dependencies.js';
export * from './privacy_ledger.js';
