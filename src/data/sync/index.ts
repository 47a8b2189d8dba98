// Replication of the books: change batches and their wire form, versioned writes and binding to
// a sync space, receiving other devices' batches, deferred links of records whose parent is
// missing, conflicts, and the books kept or erased on this device.

export { ChangeBatch, INVALID_BATCH, WireEdit } from './change_batch.js';
export { Replication, versionedWrites } from './replication.js';
export { bookFingerprint, connectSpace, pendingCount, type StagedBinding } from './binding.js';
export { bookFingerprintSliced, smallCheckpoints, stageBinding } from './staged_binding.js';
export { publishedCursors } from './cursors.js';
export { markPublished } from './receive.js';
export { SyncConflict, conflicts, resolve } from './conflicts.js';
export { PrivacyLedger, setPreviewBase, spaceBase, type ErasureReview } from './privacy_ledger.js';
