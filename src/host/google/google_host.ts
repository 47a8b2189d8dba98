// The host's Google side as the sync controllers use it: one sign-in layer over the host's secure
// storage, the sessions of the two slots made on it, and the Drive API origin, all from the
// host's configuration (no built-in client id: without one, connecting says so).

import { DriveHttpClient } from '../../data/drive/index.js';
import { GoogleSession } from '../../data/google_session/index.js';
import type { SyncHost } from '../bridge/sync_operations.js';
import type { SecureStorage } from '../secure_storage.js';
import { HostGoogleSignIn, googleSignInConfig, type ConsentOpener, type GoogleSignInSettings } from './google_sign_in.js';

export interface GoogleHostOptions extends GoogleSignInSettings {
  /** Scheme and authority of the Drive API (https, or http on loopback); Google's when absent. */
  driveOrigin?: string;
  /** Opens the consent page; the platform's browser opener when absent. */
  openConsent?: ConsentOpener;
}

export interface GoogleHost {
  readonly signIn: HostGoogleSignIn;
  readonly syncHost: SyncHost;
  close(): void;
}

export function startGoogleHost(options: GoogleHostOptions, storage: SecureStorage, log?: (line: string) => void): GoogleHost {
  const driveOrigin = options.driveOrigin?.trim() || undefined;
  // A Drive origin that the client would refuse stops the start here, with its reason.
  if (driveOrigin !== undefined) new DriveHttpClient({ origin: driveOrigin }).close();
  const signIn = new HostGoogleSignIn({ config: googleSignInConfig(options), storage, openConsent: options.openConsent, log });
  return {
    signIn,
    syncHost: {
      sessionFactory: (alternate) => new GoogleSession({ alternate, channel: signIn, vault: signIn }),
      driveOrigin,
    },
    close: () => signIn.close(),
  };
}
