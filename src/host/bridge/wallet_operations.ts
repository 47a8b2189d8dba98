// The root app's operations on the window's open ledger, reachable with an open session.
import * as v from 'valibot';
import { LocalReminders } from '../../data/bookkeeping/index.js';
import type { HostWindow } from '../server.js';
import { EVERY_WINDOW, operation, sessionNumber, wholeNumber } from './operation.js';
import { WindowWallet, type WalletGroupsOptions } from './wallet_windows.js';

export function walletOperations(options: WalletGroupsOptions) {
  const wallet = (win: HostWindow) => WindowWallet.of(win, options.storage);
  const read = (win: HostWindow) => wallet(win).snapshot();
  /**
   * The ledger of a full-app window: the operations below that use it are the full app's alone.
   * The quick-entry window records movements in the personal book and nothing else: it never
   * changes the book shown, the welcome, the theme or what is due.
   */
  const fullApp = (win: HostWindow) => wallet(win).ledger();
  return {
    open: operation([sessionNumber], (win, session) => wallet(win).open(session), EVERY_WINDOW),
    /** Given an opening, closes only that one (a late close of an abandoned attempt). */
    close: operation([sessionNumber, v.optional(wholeNumber)], (win, session, opening) => wallet(win).close(session, opening), EVERY_WINDOW),
    snapshot: operation([], read, EVERY_WINDOW),
    /** The welcome step's end: the personal book becomes the one shown, then what is due. */
    continueLocally: operation([], (win) => {
      const ledger = fullApp(win);
      ledger.continueLocally();
      ledger.groups.processDue();
      return read(win);
    }),
    /** The day timer's run, also after a resume. */
    processDue: operation([], (win) => {
      fullApp(win).groups.processDue();
    }),
    /** Back in the foreground: announce what another connection wrote, then what is due. */
    resume: operation([], (win) => {
      const ledger = fullApp(win);
      ledger.books.refreshExternalChanges(ledger.personalProfile);
      ledger.groups.processDue();
    }),
    switchProfile: operation([], (win) => {
      fullApp(win).switchProfile();
      return read(win);
    }),
    /** Hands the personal book's pending reminders to the host; `restore` once after a start. */
    reminders: operation([v.boolean()], (win, restore) => LocalReminders.update(wallet(win).ledger(), { restore }), EVERY_WINDOW),
    setDarkTheme: operation([v.boolean()], (win, dark) => {
      fullApp(win).setDarkTheme(dark);
      return read(win);
    }),
  };
}
