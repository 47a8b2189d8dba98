// The choices of the PIN setup page, reachable with an open session.
import * as v from 'valibot';
import { LocalProtection, enrolRecovery } from '../../data/protection/index.js';
import { Ledger } from '../../data/store/index.js';
import { LocalProtectionIssue } from '../../domain/errors.js';
import { operation } from './operation.js';
import { modeName, type WalletGroupsOptions } from './wallet_windows.js';

export function protectionOperations(options: WalletGroupsOptions) {
  return {
    status: operation([], async () => modeName(await LocalProtection.status())),
    /**
     * Enrols this installation with the recovery service before its first PIN, answering the
     * recovery credential that the user must keep (the service shows it only this once); null
     * when the installation was enrolled before.
     */
    enrolRecovery: operation([], async (): Promise<string | null> => {
      try {
        return await enrolRecovery({
          origin: options.recoveryOrigin,
          installationId: () => Ledger.installationId(options.storage),
        });
      } catch (error) {
        if (error instanceof LocalProtectionIssue && error.code === 'alreadyEnrolled') return null;
        throw error;
      }
    }),
    createPin: operation([v.string()], async (_win, pin): Promise<void> => {
      await LocalProtection.setPassword(pin, { currentPassword: null });
    }),
    /** Replaces the PIN; the current one must open the vault. */
    changePin: operation([v.string(), v.string()], async (_win, current, pin): Promise<void> => {
      await LocalProtection.setPassword(pin, { currentPassword: current });
    }),
    /** Back to opening with the device key alone; the current PIN must open the vault. */
    removePin: operation([v.string()], async (_win, current): Promise<void> => {
      await LocalProtection.removePassword(current);
    }),
    defer: operation([], async (): Promise<void> => {
      await LocalProtection.deferPassword();
    }),
    /** Tells the other windows; never echoed to the sender, which keeps its session. */
    policyChanged: operation([], (win): void => {
      options.broadcastPolicy(win);
    }),
  };
}
