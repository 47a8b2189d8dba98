// The Google session: the access token of one storage slot for the Drive client, asked of the
// host's Google channel, kept in secure storage and renewed before it runs out.

export {
  ALTERNATE_SLOT_KEY,
  AuthorizeTimeout,
  DRIVE_APPDATA_SCOPE,
  GoogleChannelRefusal,
  GoogleSession,
  LOGIN_SENTENCES,
  LoginIssue,
  PRIMARY_SLOT_KEY,
  type AuthorizeRequest,
  type GoogleChannel,
  type SessionVault,
} from './google_session.js';
