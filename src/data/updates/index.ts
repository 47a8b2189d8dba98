// The update client of this installation: the feed's client, the release rules and the update state.
export {
  AppUpdates,
  CHECK_SPACING_MS,
  DOWNLOAD_FAILED_SENTENCE,
  DOWNLOAD_READY_SENTENCE,
  DOWNLOAD_UNVERIFIED_SENTENCE,
  NO_UPDATE_SERVICE_SENTENCE,
  POSTPONEMENT_MS,
  STATE_FILE,
  UPDATE_FOLDER,
  installedBuild,
  localDateTime,
  type InstalledApp,
  type ReleaseView,
  type UpdateView,
  type UpdatesConfig,
} from './app_updates.js';
export { FEED_UNAVAILABLE_SENTENCE, MOST_FEED_BYTES, RESPONSE_WAIT_MS, UpdateApi, type Fetcher, type UpdateApiOptions } from './feed.js';
export { packagePath } from './package_file.js';
export {
  INVALID_ORIGIN_SENTENCE,
  INVALID_RELEASE_SENTENCE,
  MOST_NOTES_CHARACTERS,
  MOST_PACKAGE_BYTES,
  UPDATE_PLATFORM,
  checkedOrigin,
  parseIsoDateTime,
  parseRelease,
  releaseToJson,
  type AppRelease,
} from './release.js';
