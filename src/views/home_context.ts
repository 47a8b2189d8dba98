// What the home hands to its areas, dialogs and editors, apart from the home itself so that the
// areas it lists can reach it without importing the home.

import { createContext, useContext } from 'react';
import type { WalletSnapshot } from '../domain/bridge_answers.js';
import type { AccountRecord } from '../domain/wire_records.js';
import type { EditorArgs } from './entry/entry_editor.js';

/** The keys of the home's areas, in the order of its registry. */
export type Area = 'overview' | 'entries' | 'accounts' | 'budget';

/** What the areas, dialogs and editors of the home use of it. */
export interface HomeApi {
  readonly snapshot: WalletSnapshot;
  readonly month: string;
  readonly area: Area;
  go(area: Area): void;
  moveMonth(day: string): void;
  reload(): Promise<void>;
  notice(text: string): void;
  /** Runs a write; on success reloads and shows the text, on failure its sentence. */
  write(action: () => Promise<unknown>, success: string): Promise<boolean>;
  /** Opens a movement, a template or a new movement in the entry editor. */
  openEntryEditor(args?: EditorArgs): Promise<void>;
  /** Opens the account dialog (a new account, or the one given), one at a time. */
  openAccountDialog(account?: AccountRecord | null): Promise<void>;
}

export const HomeContext = createContext<HomeApi | null>(null);

export function useHome(): HomeApi {
  const home = useContext(HomeContext);
  if (!home) throw new Error('no home above this screen');
  return home;
}
