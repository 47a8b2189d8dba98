// The Google session: the access token of one storage slot for the Drive client, asked of the
// host's Google channel, kept in secure storage and renewed before it runs out.

export * from './google_session.js';
