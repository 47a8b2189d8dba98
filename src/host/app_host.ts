// The running application host: the web server, the operation groups it exposes and the
// per-window state behind them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setHostStorage } from '../data/store/index.js';
import { setReminderChannel } from '../data/bookkeeping/index.js';
import { setPreviewBase } from '../data/sync/index.js';
import { removeLeftoverWorkspaces } from '../data/backup/index.js';
import type { RemoteOf } from '../domain/bridge_protocol.js';
import { StateError } from '../domain/errors.js';
import type { Agreement, PostUnlockOperations, PreUnlockOperations, RemoteOperations } from '../domain/host_operations.js';
import { claimInstance, INSTANCE_SENTENCES, type InstanceRecord } from './instance.js';
import { readDeviceAppearance } from './device_appearance_store.js';
import { startDesktopProtection, type DesktopProtection } from './protection_setup.js';
import { FileSecureStorage, desktopSecureStorage } from './secure_storage.js';
import { startGoogleHost, type GoogleHost, type GoogleHostOptions } from './google/google_host.js';
import { preparePreviewFolder, purgePreviewFolder } from './preview_folder.js';
import { HostReminders } from './reminders.js';
import { HostStorageChannel } from './storage_channel.js';
import { startHostServer, type HostWindow, type OperationTiming, type RunningHostServer } from './server.js';
import { appearanceMirrorOperations, appearanceOperations } from './bridge/appearance_operations.js';
import { fileOperations, releasingFilesOnLock } from './bridge/file_operations.js';
import { transferFolder } from './file_transfers.js';
import { gateOperations } from './bridge/gate_operations.js';
import { operationTable } from './bridge/operation.js';
import { protectionOperations } from './bridge/protection_operations.js';
import { appOperations, storageOperations } from './bridge/storage_operations.js';
import { walletOperations } from './bridge/wallet_operations.js';
import { WindowWallet, walletStorage, type WalletGroupsOptions } from './bridge/wallet_windows.js';
import { bookkeepingOperations } from './bridge/bookkeeping_operations.js';
import { cardOperations } from './bridge/card_operations.js';
import { planningOperations } from './bridge/planning_operations.js';
import { reportOperations } from './bridge/report_operations.js';
import { preferenceOperations } from './bridge/preference_operations.js';
import { setSyncHost, syncOperations } from './bridge/sync_operations.js';
import { backupOperations } from './bridge/backup_operations.js';
import { importOperations } from './bridge/import_operations.js';
import { exportOperations } from './bridge/export_operations.js';
import { HostUpdates, updateOperations } from './bridge/update_operations.js';
import { widgetOperations } from './bridge/widget_operations.js';
import { syncReviewOperations } from './bridge/sync_review_operations.js';
import type { Clock } from '../data/store/index.js';
import { packageRoot } from './package_root.js';

export interface AppHostOptions {
  /** Built UI folder; defaults to dist/ui of this package. */
  uiDir?: string;
  /** The per-user data folder (the wallet lives below it). */
  dataDir: string;
  /** The installation folder ("installation.id", update state). */
  installationDir: string;
  /** Scratch folder for backup work; under the data folder when absent. */
  cacheDir?: string;
  /**
   * Keeps the device key in a file store in this folder only (tests, self-contained set-ups);
   * absent: the OS keyring where one answers, else the per-user file store.
   */
  secureStorageDir?: string;
  /** A recovery service of the user's choice; without one the reference service runs on loopback. */
  recoveryOrigin?: string | null;
  /**
   * Without any call from any window for this long, the host tells every window "locked"
   * (windows in PIN mode lock their wallet; the others stay open). 0 turns it off.
   */
  lockAfterMs?: number;
  port?: number;
  log?: (line: string) => void;
  /**
   * This host's record in the data folder, when the caller claimed the folder already (`npm
   * start` does, to find a host that runs there). Without it the host claims the folder itself,
   * and refuses to start while another host runs on it.
   */
  instance?: InstanceRecord;
  /** The clock of every ledger the host opens and of the update state (the browser tests pin it); the system clock when absent. */
  clock?: Clock;
  /** Told how long the host spent on each call (the benchmarks); absent in a normal start. */
  timing?: OperationTiming;
  /**
   * Origin of the update service (HTTPS; plain HTTP on loopback alone). Absent: the updates page
   * says that no service is configured, and nothing is ever requested.
   */
  updateOrigin?: string | null;
  /** Origin of the release packages, when it is not the update service's own. */
  updateDownloadOrigin?: string | null;
  /**
   * How "Abrir Lumarel" of a quick-entry window opens the full app, given a fresh launch of a
   * main window (`npm start` opens its file in the browser, or prints its address). Absent: the
   * request is logged and nothing opens.
   */
  openMainWindow?: (launch: MainWindowLaunch) => void;
  /**
   * The Google sign-in (OAuth client id of this installation, identity endpoints) and the Drive
   * API origin. Without a client id, connecting Google Drive says it is not configured.
   */
  google?: GoogleHostOptions;
  /**
   * Whether the page may set reminders (the entry form asks before it offers the pickers).
   * Absent: granted, since this host shows due reminders as notices of the open main window and
   * needs no permission of the browser for them.
   */
  notificationPermission?: () => boolean | Promise<boolean>;
}

/** A fresh launch of a full-app window: its launch file or its one-time address, made on demand. */
export interface MainWindowLaunch {
  file(): string;
  address(): string;
}

export interface RunningAppHost {
  readonly server: RunningHostServer;
  readonly storage: HostStorageChannel;
  /** The recovery service origin in use. */
  readonly recoveryOrigin: string | null;
  launchUrl(kind?: 'main' | 'quick'): string;
  /** A launch file (0600, in the data folder's private "abrir") for the browser to open; its path. */
  launchFile(kind?: 'main' | 'quick'): string;
  /** Sends "locked" to every window now (the idle lock does this by itself). */
  lockAll(): void;
  close(): Promise<void>;
}

export const DEFAULT_LOCK_AFTER_MS = 10 * 60_000;

export { packageRoot };

export function packageVersion(): { version: string; build: string } {
  const pkg = JSON.parse(readFileSync(path.join(packageRoot, 'package.json'), 'utf8')) as {
    version: string;
    buildNumber?: number;
  };
  return { version: pkg.version, build: String(pkg.buildNumber ?? '') };
}

/** What the operation groups share. */
export interface HostContext extends WalletGroupsOptions {
  dataDir: string;
  storageChannel: HostStorageChannel;
  /** The installation's update state, shared by the host's windows. */
  updates?: HostUpdates;
  /** The host's connected windows (told after a backup restore). */
  windows?: () => readonly HostWindow[];
  /** Opens a window of the full app ("openApp" of the quick-entry window). */
  openApp?: () => void;
}

/** Operations reachable before unlock: the gate and the device appearance. */
export function preUnlockGroups(ctx: HostContext) {
  return {
    app: appOperations(packageVersion),
    appearance: appearanceOperations(ctx.dataDir),
    gate: gateOperations(ctx),
  };
}

/** Operations reachable once the window holds an open wallet session. */
export function postUnlockGroups(ctx: HostContext) {
  return {
    appearanceMirror: appearanceMirrorOperations(ctx.dataDir),
    wallet: walletOperations(ctx),
    protection: protectionOperations(ctx),
    storage: storageOperations(ctx.storageChannel),
    bookkeeping: bookkeepingOperations(),
    cards: cardOperations(),
    planning: planningOperations(),
    reports: reportOperations(),
    preferences: preferenceOperations(),
    files: fileOperations(ctx.storageChannel),
    sync: syncOperations(),
    backup: backupOperations(ctx.storageChannel, ctx.windows ?? (() => [])),
    imports: importOperations(ctx.storageChannel),
    exports: exportOperations(ctx.storageChannel),
    updates: updateOperations(ctx.updates ?? null),
    widget: widgetOperations({ openApp: () => ctx.openApp?.() }),
    syncReview: syncReviewOperations(),
  };
}

/** Every operation group as the host builds it. */
export type HostOps = ReturnType<typeof preUnlockGroups> & ReturnType<typeof postUnlockGroups>;

// The groups serve the contract of src/domain/host_operations.ts exactly: an operation added,
// renamed or dropped on either side, or one whose arguments or answer differ, fails the build
// here, the compiler's message naming it as `{ drift: "group.operation" }`.
const preUnlockAgrees: Agreement<RemoteOf<ReturnType<typeof preUnlockGroups>>, RemoteOperations<PreUnlockOperations>> = true;
const postUnlockAgrees: Agreement<RemoteOf<ReturnType<typeof postUnlockGroups>>, RemoteOperations<PostUnlockOperations>> = true;
void preUnlockAgrees;
void postUnlockAgrees;

export async function startAppHost(opts: AppHostOptions): Promise<RunningAppHost> {
  // One host per data folder: two hosts on one wallet would each show their own state and
  // overwrite the other's.
  let instance = opts.instance;
  if (!instance) {
    const claim = await claimInstance(opts.dataDir);
    if (claim.kind === 'running') throw new StateError(INSTANCE_SENTENCES.busy);
    instance = claim.record;
  }
  const record = instance;
  const storage = new HostStorageChannel({
    directories: {
      data: opts.dataDir,
      installation: opts.installationDir,
      cache: opts.cacheDir ?? path.join(opts.dataDir, 'cache'),
    },
    notificationPermission: async () => (opts.notificationPermission ? opts.notificationPermission() : true),
  });
  setHostStorage(storage);
  setReminderChannel(storage);
  const updates = new HostUpdates(storage, { apiOrigin: opts.updateOrigin ?? null, downloadOrigin: opts.updateDownloadOrigin ?? null, now: opts.clock }, () => server?.windows() ?? []);
  // Export previews are decrypted data: they live in a private folder of the host's cache,
  // emptied now (a crash may have left some) and whenever the wallet locks.
  const previews = path.join(opts.cacheDir ?? path.join(opts.dataDir, 'cache'), 'previas');
  preparePreviewFolder(previews);
  setPreviewBase(previews);
  // Large files prepared for the page (a backup to save) wait in another such folder until the
  // page has read them; a host stopped meanwhile leaves them for this start to remove.
  preparePreviewFolder(transferFolder(opts.cacheDir ?? path.join(opts.dataDir, 'cache')));
  let protection: DesktopProtection | null = null;
  let google: GoogleHost | null = null;
  let server: RunningHostServer | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const lockAfter = opts.lockAfterMs ?? DEFAULT_LOCK_AFTER_MS;

  const lockAll = () => server?.broadcast('locked');
  const touch = () => {
    if (lockAfter <= 0) return;
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      idle = null;
      lockAll();
    }, lockAfter);
    idle.unref?.();
  };

  try {
    // Backup workspaces of a host stopped halfway through a backup or a restore hold a partial or
    // decrypted-to-be file nobody will finish: this host is the folder's only one, so they go.
    removeLeftoverWorkspaces(await storage.backupCacheDirectory());
    protection = await startDesktopProtection({
      storage,
      secureStorage: opts.secureStorageDir ? new FileSecureStorage(opts.secureStorageDir) : undefined,
      recoveryOrigin: opts.recoveryOrigin ?? null,
      log: opts.log,
    });
    const recoveryOrigin = opts.recoveryOrigin ?? protection.recoveryService?.origin ?? null;
    google = startGoogleHost(
      opts.google ?? {},
      opts.secureStorageDir ? new FileSecureStorage(opts.secureStorageDir) : desktopSecureStorage(),
      opts.log,
    );
    setSyncHost(google.syncHost);
    const ctx: HostContext = {
      dataDir: opts.dataDir,
      storage: walletStorage(storage, opts.clock),
      storageChannel: storage,
      updates,
      recoveryOrigin: () => recoveryOrigin,
      broadcastPolicy: (from) => server?.broadcast('policyChanged', null, from),
      touch,
      windows: () => server?.windows() ?? [],
      openApp: () => {
        const running = server;
        if (!running) return;
        if (!opts.openMainWindow) {
          opts.log?.('Lumarel: a janela de lançamento rápido pediu o Lumarel; execute `npm start` para abri-lo.');
          return;
        }
        opts.openMainWindow({ file: () => running.launchFile('main'), address: () => running.launchUrl('main') });
      },
    };
    const isUnlocked = (win: HostWindow) => WindowWallet.existing(win)?.unlocked === true;
    const lockGuard = releasingFilesOnLock({
      isUnlocked,
      windows: () => server?.windows() ?? [],
      onAllLocked: () => purgePreviewFolder(previews),
      log: opts.log,
    });
    server = await startHostServer({
      uiDir: opts.uiDir ?? path.join(packageRoot, 'dist', 'ui'),
      port: opts.port,
      log: opts.log,
      timing: opts.timing,
      launchFolder: path.join(opts.dataDir, 'abrir'),
      appearance: () => readDeviceAppearance(path.join(opts.dataDir, 'carteira')).encode(),
      instanceRequest: record.handler(
        (open, window) => (open ? { address: null, file: server!.launchFile(window) } : { address: server!.launchUrl(window), file: null }),
        opts.log ?? ((line) => process.stderr.write(line + '\n')),
      ),
      operations: {
        preUnlock: lockGuard(operationTable(preUnlockGroups(ctx), touch)),
        postUnlock: lockGuard(operationTable(postUnlockGroups(ctx), touch)),
        isUnlocked,
      },
    });
    const running = server;
    record.ready(running.port);
    const stopShortcut = storage.onShortcutAvailable(() => running.broadcast('shortcut'));
    // Reminders are shown by the open main window; while none is open they wait, and the
    // restore sent at the next start shows the ones missed.
    const reminders = new HostReminders({
      file: path.join(opts.dataDir, 'lembretes.json'),
      permission: () => running.windows().some((w) => w.kind === 'main'),
      onError: (error) => opts.log?.(`reminders: ${(error as Error)?.name ?? 'error'}: ${(error as Error)?.message ?? ''}`),
      notify: (notice) => {
        for (const win of running.windows()) if (win.kind === 'main') win.push('reminders', { title: notice.title, body: notice.body });
      },
    });
    const stopReminders = storage.onReminders((map, restore) =>
      restore ? reminders.restoreReminders(map) : reminders.setReminders(map),
    );
    const ownProtection = protection;
    const ownGoogle = google;
    return {
      server: running,
      storage,
      recoveryOrigin,
      launchUrl: (kind) => running.launchUrl(kind),
      launchFile: (kind) => running.launchFile(kind),
      lockAll,
      close: async () => {
        if (idle) clearTimeout(idle);
        stopShortcut();
        stopReminders();
        reminders.close();
        await updates.close();
        // Closing the server ends every window, which disposes its sessions and ledgers.
        await running.close();
        ownGoogle.close();
        setSyncHost(null);
        await ownProtection.close();
        setReminderChannel(null);
        setHostStorage(null);
        setPreviewBase(null);
        record.release();
      },
    };
  } catch (error) {
    if (idle) clearTimeout(idle);
    await server?.close();
    google?.close();
    setSyncHost(null);
    await protection?.close();
    await updates.close();
    setReminderChannel(null);
    setHostStorage(null);
    setPreviewBase(null);
    record.release();
    throw error;
  }
}
