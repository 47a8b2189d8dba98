// The update client of this installation: the feed's client, the release rules and the update state.
export {
  AppUpdates,
  DOWNLOAD_FAILED_SENTENCE,
  DOWNLOAD_READY_SENTENCE,
  type UpdateView,
  type UpdatesConfig,
} from './app_updates.js';
export { checkedOrigin } from './release.js';
