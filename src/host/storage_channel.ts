// The host side of the storage channel "lumarel/storage" on a desktop: where the data lives, which
// version runs, notification permission and the reminder schedule, a scratch folder for backups,
// saving a finished backup, and the launcher-shortcut signal.

import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { packageRoot } from './package_root.js';

export const STORAGE_CHANNEL = 'lumarel/storage';

/** Reminder schedule: "<personal profile>:<movement id>" to the instant in epoch milliseconds. */
export type ReminderMap = Map<string, number>;

export interface StorageDirectories {
  /** Folder under which the data folder "carteira" lies. */
  data: string;
  /** Folder that survives updates: "installation.id" and the update state. */
  installation: string;
  /** Scratch folder of backup work. */
  cache: string;
}

/** The platform's per-user folders of the app. */
export function defaultDirectories(env: NodeJS.ProcessEnv = process.env, platform = process.platform): StorageDirectories {
  const home = homedir();
  const absolute = (value: string | undefined) => (value && (platform === 'win32' || value.startsWith('/')) ? value : undefined);
  if (platform === 'win32') {
    const roaming = absolute(env.APPDATA) ?? join(home, 'AppData', 'Roaming');
    const local = absolute(env.LOCALAPPDATA) ?? join(home, 'AppData', 'Local');
    return { data: join(roaming, 'Lumarel'), installation: join(roaming, 'Lumarel', 'instalacao'), cache: join(local, 'Lumarel', 'Cache') };
  }
  if (platform === 'darwin') {
    const support = join(home, 'Library', 'Application Support', 'Lumarel');
    return { data: support, installation: join(support, 'instalacao'), cache: join(home, 'Library', 'Caches', 'Lumarel') };
  }
  const data = join(absolute(env.XDG_DATA_HOME) ?? join(home, '.local', 'share'), 'lumarel');
  const cache = join(absolute(env.XDG_CACHE_HOME) ?? join(home, '.cache'), 'lumarel');
  return { data, installation: join(data, 'instalacao'), cache };
}

/** Every directory under one root, for tests and for a self-contained installation. */
export function directoriesUnder(root: string): StorageDirectories {
  return { data: root, installation: join(root, 'instalacao'), cache: join(root, 'cache') };
}

interface PackageIdentity {
  version: string | null;
  buildNumber: number | null;
}

function packageFile(): string {
  return join(packageRoot, 'package.json');
}

/** Version text and build number of the installed package. */
export function readPackageIdentity(path = packageFile()): PackageIdentity {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown; buildNumber?: unknown };
    const version = typeof parsed.version === 'string' && parsed.version.trim() !== '' ? parsed.version : null;
    let build: number | null = null;
    if (typeof parsed.buildNumber === 'number' && Number.isSafeInteger(parsed.buildNumber)) build = parsed.buildNumber;
    else if (version && /\+([0-9]+)$/.test(version)) build = Number(/\+([0-9]+)$/.exec(version)![1]);
    return { version, buildNumber: build };
  } catch {
    return { version: null, buildNumber: null };
  }
}

export interface StorageChannelOptions {
  directories?: StorageDirectories;
  packagePath?: string;
  /**
   * Offers a finished backup file to the user (in our build: a download in the browser window).
   * Answers true when the file was handed over, false when the user cancelled. Without it the
   * host has no way to save and answers false.
   */
  saveBackup?: (source: string, name: string) => Promise<boolean>;
  /** Whether this desktop may show notifications; the app host answers it (refused when absent). */
  notificationPermission?: () => Promise<boolean>;
}

export class HostStorageChannel {
  readonly directories: StorageDirectories;
  private readonly identity: PackageIdentity;
  private readonly options: StorageChannelOptions;
  private reminders: ReminderMap = new Map();
  private readonly reminderListeners = new Set<(reminders: ReminderMap, restore: boolean) => void>();
  private readonly shortcutListeners = new Set<() => void>();
  private shortcutPending = false;

  constructor(options: StorageChannelOptions = {}) {
    this.options = options;
    this.directories = options.directories ?? defaultDirectories();
    this.identity = readPackageIdentity(options.packagePath);
  }

  async directory(): Promise<string> {
    mkdirSync(this.directories.data, { recursive: true, mode: 0o700 });
    return this.directories.data;
  }

  async installationDirectory(): Promise<string> {
    mkdirSync(this.directories.installation, { recursive: true, mode: 0o700 });
    return this.directories.installation;
  }

  /** The version with its build after a "+" (the app shows the part before it). */
  async version(): Promise<string | null> {
    const { version, buildNumber } = this.identity;
    if (version === null) return null;
    return version.includes('+') || buildNumber === null ? version : `${version}+${buildNumber}`;
  }

  async buildNumber(): Promise<number | null> {
    return this.identity.buildNumber;
  }

  async notificationPermission(): Promise<boolean> {
    return this.options.notificationPermission ? (await this.options.notificationPermission()) === true : false;
  }

  /** Replaces the whole reminder schedule; the scheduler that fires them listens here. */
  async setReminders(reminders: ReminderMap): Promise<void> {
    this.reminders = checkedReminders(reminders);
    for (const listener of this.reminderListeners) listener(new Map(this.reminders), false);
  }

  /** The schedule sent once after the home's first frame, after a start. */
  async restoreReminders(reminders: ReminderMap): Promise<void> {
    this.reminders = checkedReminders(reminders);
    for (const listener of this.reminderListeners) listener(new Map(this.reminders), true);
  }

  /** The schedule last received. */
  currentReminders(): ReminderMap {
    return new Map(this.reminders);
  }

  onReminders(listener: (reminders: ReminderMap, restore: boolean) => void): () => void {
    this.reminderListeners.add(listener);
    return () => this.reminderListeners.delete(listener);
  }

  async backupCacheDirectory(): Promise<string> {
    mkdirSync(this.directories.cache, { recursive: true, mode: 0o700 });
    return this.directories.cache;
  }

  async saveBackup(request: { source: string; name: string }): Promise<boolean> {
    if (!this.options.saveBackup) return false;
    return (await this.options.saveBackup(request.source, request.name)) === true;
  }

  /** The launcher asked for a new movement: remember it and tell the app ("shortcutAvailable"). */
  raiseShortcut(): void {
    this.shortcutPending = true;
    for (const listener of this.shortcutListeners) listener();
  }

  onShortcutAvailable(listener: () => void): () => void {
    this.shortcutListeners.add(listener);
    return () => this.shortcutListeners.delete(listener);
  }

  async consumeShortcut(): Promise<boolean> {
    const pending = this.shortcutPending;
    this.shortcutPending = false;
    return pending;
  }

  /** The channel by method name, as the app calls it; unknown methods answer nothing. */
  async call(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'directory':
        return this.directory();
      case 'installationDirectory':
        return this.installationDirectory();
      case 'version':
        return this.version();
      case 'buildNumber':
        return this.buildNumber();
      case 'notificationPermission':
        return this.notificationPermission();
      case 'setReminders':
        return this.setReminders(reminderArgument(args));
      case 'restoreReminders':
        return this.restoreReminders(reminderArgument(args));
      case 'backupCacheDirectory':
        return this.backupCacheDirectory();
      case 'saveBackup': {
        const request = args as { source?: unknown; name?: unknown } | null;
        if (!request || typeof request.source !== 'string' || typeof request.name !== 'string') return false;
        return this.saveBackup({ source: request.source, name: request.name });
      }
      case 'consumeShortcut':
        return this.consumeShortcut();
      default:
        return null;
    }
  }
}

function checkedReminders(reminders: ReminderMap): ReminderMap {
  const result: ReminderMap = new Map();
  for (const [key, at] of reminders) {
    if (typeof key !== 'string' || !key.includes(':') || !Number.isSafeInteger(at)) {
      throw new Error('reminder schedule entries are "<profile>:<movement>" to epoch milliseconds');
    }
    result.set(key, at);
  }
  return result;
}

function reminderArgument(args: unknown): ReminderMap {
  if (args instanceof Map) return args as ReminderMap;
  if (args && typeof args === 'object') return new Map(Object.entries(args as Record<string, number>));
  throw new Error('reminder schedule missing');
}
