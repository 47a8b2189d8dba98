// The Drive side of the sync: the client of the hidden application-data folder (transport,
// failures, storage quota), the folder's layout (generations, currency marker, writer markers,
// batch files, receipt blobs) and the two movers of one sync run.
//
// How a controller uses it, one account and session at a time:
//
//   const client = new DriveHttpClient();            // Google's origin; `{ origin }` in tests
//   const drive = new GoogleDrive(session, client);  // session: { token(), renewRejected(t) }
//   await drive.open({ expectedAccount });           // account + generation chain + quota
//   drive.space;                                     // "permissionId" or "permissionId#generation"
//   await new SyncEngine(ledger.books, drive).synchronize(profile, active, onChanged);
//   const missing = await new BlobSync(ledger, drive).run(profile, active);
//   client.close();                                  // when the controller is disposed
//
// Failures: `DriveIssue` (status, retryAfter, user sentence as message) for a refused reply;
// `DriveTimeout` and `DriveConnectionError` for a lost connection; format and state errors of
// the domain with their Portuguese sentences otherwise. A token source's own failure passes on
// unchanged.

export {
  DriveConnectionError,
  DriveHttpClient,
  DriveIssue,
  DriveStorageQuota,
  DriveTimeout,
  FILES_PATH,
  MULTIPART_LIMIT,
  STORAGE_FULL_SENTENCE,
  UPLOAD_PATH,
  type DriveTokens,
} from './drive_client.js';
export { GoogleDrive } from './google_drive.js';
export { SyncEngine } from './sync_engine.js';
export { BlobSync } from './blob_sync.js';
