// What the host tells of the installation: the app's version (before unlock), and the storage
// channel's version, build number and launcher-shortcut signal (with an open session).
import type { HostStorageChannel } from '../storage_channel.js';
import type { AppInfo } from '../../domain/bridge_answers.js';
import { operation } from './operation.js';


/** Reachable before unlock. */
export function appOperations(info: () => AppInfo) {
  return {
    info: operation([], (): AppInfo => ({ ...info() })),
  };
}

/** Reachable with an open session. */
export function storageOperations(channel: HostStorageChannel) {
  return {
    version: operation([], () => channel.version()),
    buildNumber: operation([], () => channel.buildNumber()),
    consumeShortcut: operation([], () => channel.consumeShortcut()),
  };
}
