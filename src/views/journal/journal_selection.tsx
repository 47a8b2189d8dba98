// Selection mode's bar above the rows: the edit of the ticked movements, with their count, and
// leaving the mode. Its buttons are plain elements drawn as the toolkit's contained and text
// buttons by the journal's root (`selectionRules`): the first tick of a page enables the edit
// button without a styled component drawn again, and later ticks change the count's text alone.

import { useCallback } from 'react';
import type { CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import { appCopy } from '../../theme/copy.js';
import { FormButton, secondaryButtonRules, textButtonRules } from '../kit/form_buttons.js';
import { usePressRipples } from '../kit/plain_button.js';
import { type JournalStore, useJournalSlice, useSettledJournalSlice } from './journal_store.js';

/** What the bar and its buttons look like, for the journal's root. */
export function selectionRules(theme: Theme): CSSObject {
  return {
    '& .journal-selection': { display: 'flex', flexWrap: 'wrap', gap: theme.spacing(1), marginBottom: theme.spacing(2) },
    ...(secondaryButtonRules(theme) as CSSObject),
    ...(textButtonRules(theme) as CSSObject),
  };
}

/** Selection mode's actions: the edit of the ticked movements (with their count) and leaving the mode. */
export function SelectionBar({ store, busy, onEdit }: { store: JournalStore; busy: boolean; onEdit: () => void }) {
  // The bar draws again when the selection empties or fills; the count alone follows each tick.
  const none = useJournalSlice(store, (state) => state.selected.size === 0);
  const leave = useCallback(() => store.dispatch({ type: 'endSelection' }), [store]);
  // The buttons' ripples mount at a first press.
  const press = usePressRipples();
  return (
    <div className="journal-selection" {...press.handlers}>
      {press.ripples}
      <FormButton variant="contained" color="secondary" disabled={none || busy} onClick={onEdit}>
        <SelectionCount store={store} />
      </FormButton>
      <FormButton variant="text" disabled={busy} onClick={leave}>
        {appCopy('Cancelar seleção')}
      </FormButton>
    </div>
  );
}

function SelectionCount({ store }: { store: JournalStore }) {
  const count = useSettledJournalSlice(store, (state) => state.selected.size);
  return appCopy('Editar seleção ({0})', [String(count)]);
}
