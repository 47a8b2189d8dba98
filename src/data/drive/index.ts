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
  ABOUT_PATH,
  ACCOUNT_CHANGED_SENTENCE,
  BAD_SESSION_SENTENCE,
  DEFAULT_ACCEPT,
  DELETE_ACCEPT,
  DIVERGENT_CONTENT_SENTENCE,
  DriveConnectionError,
  DriveHttpClient,
  DriveIssue,
  DriveStorageQuota,
  DriveTimeout,
  DriveTransport,
  EXCHANGE_TIMEOUT_MS,
  FILES_PATH,
  GOOGLE_API_ORIGIN,
  MALFORMED_REPLY_SENTENCE,
  MISSING_FILE_SENTENCE,
  MULTIPART_LIMIT,
  OTHER_STATUS_SENTENCE,
  PAUSE_SENTENCE,
  POSITION_TAKEN_SENTENCE,
  RECONNECT_SENTENCE,
  REPLY_TOO_LARGE_SENTENCE,
  STORAGE_FULL_SENTENCE,
  UNIDENTIFIED_ACCOUNT_SENTENCE,
  UPLOAD_PATH,
  quoteTerm,
  type DriveHttpOptions,
  type DriveJson,
  type DriveResponse,
  type DriveTokens,
  type RequestOptions,
} from './drive_client.js';
export * from './google_drive.js';
export * from './sync_engine.js';
export * from './blob_sync.js';
