// Wires the process vault to the host: the wallet directory and installation id of the ledger
// core, the device key in the host's secure storage, the host session lock, and the recovery
// service at its configured origin (on the desktop default, a service of our own on loopback).

import { join } from 'node:path';
import { Ledger, type HostStorage } from '../data/store/index.js';
import { InsecureStoreIssue, desktopSecureStorage, type SecureStorage } from './secure_storage.js';
import { HostSessionLock } from './session_lock.js';
import { startRecoveryService, type RunningRecoveryService } from './recovery_service/service.js';
import { LocalProtection, type LocalVault, DEVICE_KEY_NAME, withHostSessionLock, type LocalVaultFunctions, type SessionLockHost } from '../data/protection/index.js';
import { recoverySecretClient } from '../data/protection/index.js';
import { LocalProtectionIssue } from '../domain/errors.js';

export interface HostVaultOptions {
  walletDirectory: () => Promise<string>;
  installationId: () => Promise<string>;
  secureStorage: SecureStorage;
  /** The host's session-lock channel, or the path of a lock file for a lock of our own. */
  sessionLock: SessionLockHost | { lockFile: string };
  /** The recovery service origin, read at every call; null when none is configured. */
  recoveryOrigin: () => string | null;
  /** Where a refused key file is reported (its sentence, which names the file; never the key). */
  log?: (line: string) => void;
}

/** The five functions of the vault, over the host's pieces. */
export function hostVaultFunctions(options: HostVaultOptions): LocalVaultFunctions {
  const lock = 'lockFile' in options.sessionLock ? new HostSessionLock(options.sessionLock.lockFile) : options.sessionLock;
  // A key file or folder that others could read or replace is never trusted. The window is told
  // which one and the mode it needs, and so is whoever reads the host's log.
  const refused = (error: unknown): unknown => {
    if (!(error instanceof InsecureStoreIssue)) return error;
    options.log?.(`Lumarel: ${error.message}`);
    return new LocalProtectionIssue(error.template, false, error.values);
  };
  return {
    walletDirectory: options.walletDirectory,
    readDeviceKey: async () => {
      try {
        return await options.secureStorage.read(DEVICE_KEY_NAME);
      } catch (error) {
        throw refused(error);
      }
    },
    writeDeviceKey: async (text) => {
      try {
        await options.secureStorage.write(DEVICE_KEY_NAME, text);
      } catch (error) {
        throw refused(error);
      }
    },
    sessionLock: (action) => withHostSessionLock(lock, action),
    recoverySecret: recoverySecretClient({ origin: options.recoveryOrigin, installationId: options.installationId }),
  };
}

export interface DesktopProtection {
  vault: LocalVault;
  /** The embedded recovery service, when this host runs it. */
  recoveryService: RunningRecoveryService | null;
  close(): Promise<void>;
}

/**
 * The desktop default: device key in the OS keyring where one answers, else in the per-user
 * file store; the session lock file in the
 * installation directory, and, unless an origin is configured, the reference recovery service
 * on loopback with its state in "recuperacao" beside (never inside) the wallet's data folder.
 * Registers the vault as the process vault that `Ledger.open` uses.
 */
export async function startDesktopProtection(options: {
  storage: HostStorage;
  secureStorage?: SecureStorage;
  recoveryOrigin?: string | null;
  recoveryPort?: number;
  log?: (line: string) => void;
}): Promise<DesktopProtection> {
  const { storage } = options;
  const installation = await storage.installationDirectory();
  let recoveryService: RunningRecoveryService | null = null;
  let origin = options.recoveryOrigin ?? null;
  if (!origin) {
    recoveryService = await startRecoveryService({ stateDir: join(await storage.directory(), 'recuperacao'), port: options.recoveryPort ?? 0 });
    origin = recoveryService.origin;
  }
  const vault = LocalProtection.install(
    hostVaultFunctions({
      walletDirectory: () => Ledger.walletDirectory(storage),
      installationId: () => Ledger.installationId(storage),
      secureStorage: options.secureStorage ?? desktopSecureStorage(),
      sessionLock: { lockFile: join(installation, 'sessao.lock') },
      recoveryOrigin: () => origin,
      log: options.log,
    }),
  );
  return {
    vault,
    recoveryService,
    close: async () => {
      LocalProtection.uninstall();
      await recoveryService?.close();
    },
  };
}
