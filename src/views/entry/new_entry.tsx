// The road by which new movements are recorded: the entry form for a new movement, each draft
// saved while the form is still open, "Salvar e adicionar outro" for several in a row, and the
// card road that turns the movement into a card purchase instead. Every write is guarded by the
// book and restore revision taken when the road starts: after a restore or a change of book
// nothing is written.

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { StateError } from '../../domain/errors.js';
import type { CardRecord, RevisionRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import type { Remote } from '../app_context.js';
import type { ShowDialog } from '../dialogs.js';
import { dismiss } from '../kit/dismiss.js';
import { choosePurchaseCard, createPurchaseCard } from '../cards/card_form.js';
import { showPurchaseForm } from '../cards/purchase_form.js';
import { type PurchaseRoad, showEntryForm } from './entry_form.js';
import { type EntryDraft, type EntryKind, WALLET_CHANGED, anotherPresets } from './entry_values.js';
import { type EntryInputs, readEntryDay, readEntryInputs } from './entry_inputs.js';
import type { ScreenTable } from '../screen_links.js';

export const NO_ACCOUNT = 'Crie ou restaure uma conta para registrar o lançamento.';

export interface RoadContext {
  show: ShowDialog;
  remote: Remote;
  screens: ScreenTable;
  /** Whether the calling screen is still shown. */
  isShown(): boolean;
  /** The first form's inputs as the calling screen keeps them (see entry_inputs.ts); else read at the start. */
  entryInputs?: () => Promise<EntryInputs>;
  /** The ledger's day as the calling screen keeps it (see entry_inputs.ts); else read at the start. */
  entryDay?: () => Promise<string>;
}

export function sameRevision(a: RevisionRecord, b: RevisionRecord): boolean {
  return a.profile === b.profile && a.restoreRevision === b.restoreRevision;
}

/** The alert of a book without an active account. */
export async function noAccountAlert(show: ShowDialog): Promise<void> {
  await show<never>((dialog) => (
    <>
      <DialogContent>
        <Typography>{appCopy(NO_ACCOUNT)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dismiss(dialog)}>{appCopy('Fechar')}</Button>
      </DialogActions>
    </>
  ));
}

/** The host's refusal of a changed wallet, in the window's language. */
function walletChanged(): StateError {
  return new StateError(appCopy(WALLET_CHANGED), 'walletChanged');
}

export interface NewEntryOptions {
  account?: string | null;
  category?: string | null;
  focusAmount?: boolean;
  kind?: EntryKind;
}

/**
 * Records new movements until the user stops. `onSaved` is called after each saved movement
 * with its day, and once with null after a card purchase.
 */
export async function showNewEntry(context: RoadContext, month: string, onSaved: (day: string | null) => void, options: NewEntryOptions = {}): Promise<void> {
  const { show, remote, isShown } = context;
  let presets = { month, account: options.account ?? null, category: options.category ?? null, kind: options.kind ?? 0 };
  // Everything a form shows: the revision and the inputs read together, and the ledger's day
  // (see entry_inputs.ts).
  const readInputs = () => Promise.all([readEntryInputs(remote), readEntryDay(remote)]);
  // The first form's inputs as the calling screen keeps them: at least as new as their revision,
  // and as fresh as the news of the book that reached this window; its day read on this day.
  const [firstInputs, firstDay] = await Promise.all([context.entryInputs?.() ?? readEntryInputs(remote), context.entryDay?.() ?? readEntryDay(remote)]);
  const { revision } = firstInputs;
  const changed = async () => !sameRevision(await remote.bookkeeping.revision(), revision);
  const focusAmount = options.focusAmount ?? false;

  // The card road: the only active card, the user's choice of several, or a new card first.
  let purchaseOpen = false;
  const openPurchase = async (road: PurchaseRoad) => {
    if (purchaseOpen || !road.isOpen()) return;
    purchaseOpen = true;
    try {
      if (await changed()) return;
      const cards = (await remote.cards.cards()).filter((c) => !c.archived);
      let card: CardRecord | null;
      if (cards.length === 1) card = cards[0];
      else if (cards.length > 1) card = await choosePurchaseCard(show, remote);
      else card = await createPurchaseCard(show, remote);
      if (card === null || !road.isOpen() || (await changed())) return;
      const { today } = await remote.bookkeeping.today();
      const result = await showPurchaseForm(show, remote, card, today, null);
      if (result !== undefined && road.isOpen()) road.close(result);
    } catch {
      // A read that failed ends the card road; the entry form stays as it was.
    } finally {
      purchaseOpen = false;
    }
  };

  // The host refuses the save itself when the book or the restore revision changed.
  const save = async (draft: EntryDraft) => {
    try {
      await remote.bookkeeping.save(draft.entry, { repeat: draft.repeat, foreign: draft.foreign, replaceExchange: true, revision });
    } catch (failure) {
      if (failure instanceof StateError && failure.code === 'walletChanged') throw walletChanged();
      throw failure;
    }
  };

  // The revision was read before the first form's inputs and is checked after each form: the
  // inputs of every later form are read after that check.
  let inputs: Awaited<ReturnType<typeof readInputs>> | null = [firstInputs, firstDay];
  for (;;) {
    if (!isShown()) return;
    const [read, today] = inputs ?? (await readInputs());
    inputs = null;
    const { travelTag, categories } = read;
    const defaultAccount = presets.account ?? read.defaultAccount;
    const accounts = read.accounts.filter((a) => !a.archived);
    if (accounts.length === 0) {
      await noAccountAlert(show);
      return;
    }
    if (!isShown()) return;
    const createCategory = context.screens.createEntryCategory;
    const result = await showEntryForm(show, {
      inputs: {
        accounts,
        month: presets.month,
        entry: null,
        template: null,
        account: defaultAccount,
        category: presets.category,
        travelTag,
        foreign: null,
        kind: presets.kind,
      },
      categories,
      today,
      focusAmount,
      onSubmit: save,
      onPurchase: openPurchase,
      onNewCategory: createCategory !== null ? (income) => createCategory({ show, remote }, income) : null,
    });
    // What the form saved, the host saved under the road's revision: the screen hears of it
    // at once; another form opens only on the same book.
    if (!isShown()) return;
    if (result?.kind === 'purchase') {
      onSaved(null);
      return;
    }
    if (result?.kind !== 'draft') return;
    onSaved(result.draft.entry.day);
    if (!result.draft.another || (await changed())) return;
    presets = anotherPresets(result.draft.entry);
  }
}
