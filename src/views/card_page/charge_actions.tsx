// What can be done with one charge of the card page: correct the purchase or the installment,
// see and attach the purchase's receipts (the files page), anticipate installments into an
// earlier statement (both in the charge form), record a refund (the page's adjustment dialog for
// the charge) or delete the installment, confirmed with what it removes.

import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DialogTitle from '@mui/material/DialogTitle';
import AttachFile from '@mui/icons-material/AttachFile';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FastRewindOutlined from '@mui/icons-material/FastRewindOutlined';
import Undo from '@mui/icons-material/Undo';
import { money } from '../../domain/values.js';
import type { CardRecord, ChargeRecord, StatementRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { DialogHandle } from '../dialogs.js';
import type { ScreenTable } from '../screen_links.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { writeFailureText } from '../kit/card_texts.js';
import type { PageContext } from './card_dialogs.js';
import { showChargeForm } from './charge_form.js';
import { type ChargeKey, chargeEntries } from './card_page_model.js';

/**
 * ChargeMenu looks icons up by entry.key, so a key added to ChargeKey needs its icon here too.
 */
const ICONS = { edit: EditOutlined, files: AttachFile, move: FastRewindOutlined, refund: Undo, delete: DeleteOutlined } as const;

/**
 * Carries out nothing itself: a tap closes the dialog with the entry's key, and chargeActions,
 * which awaits that key, runs the action.
 */
function ChargeMenu({ dialog, charge, entries }: { dialog: DialogHandle<ChargeKey>; charge: ChargeRecord; entries: { key: ChargeKey; label: string }[] }) {
  const { colors } = useLumarelTheme();
  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{charge.title}</DialogTitle>
      <List sx={{ pb: '12px' }} data-testid="charge-menu">
        {entries.map((entry) => {
          // Deleting gets the error colour on both icon and text; the other entries pair a
          // secondary icon with ordinary text.
          const danger = entry.key === 'delete';
          const color = danger ? colors.error.toCss() : colors.onSurface.toCss();
          const Icon = ICONS[entry.key];
          return (
            <ListItemButton key={entry.key} onClick={() => dialog.pop(entry.key)} sx={{ px: '24px' }}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <Icon sx={{ fontSize: 20, color: danger ? color : colors.secondary.toCss() }} />
              </ListItemIcon>
              <ListItemText primary={appCopy(entry.label)} sx={{ color }} />
            </ListItemButton>
          );
        })}
      </List>
    </>
  );
}

/** Runs the charge menu and the chosen action; nothing when the statement offers no entry. */
export async function chargeActions(
  page: PageContext,
  card: CardRecord,
  statement: StatementRecord,
  charge: ChargeRecord,
  editable: boolean,
  onRefund: () => Promise<void>,
  filesPage: ScreenTable['filesPage'],
): Promise<void> {
  // A statement that is not editable leaves at most the receipts entry, and without a files page
  // the list is empty. Returning here keeps an empty menu from opening.
  const entries = chargeEntries(editable, filesPage !== null);
  if (entries.length === 0) return;
  const key = await page.show<ChargeKey>((dialog) => <ChargeMenu dialog={dialog} charge={charge} entries={entries} />, {
    slotProps: { paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 400, m: '16px' } } },
  });
  // The page may have gone while the menu was open, so it is asked again after the wait, before
  // anything further opens.
  if (key === undefined || !page.isShown()) return;
  // chargeEntries offers this key only with a files page, so the inner null check serves the type.
  // Receipts are looked up by purchase, not by installment.
  if (key === 'files') {
    if (filesPage !== null) await filesPage({ show: page.show, remote: page.remote }, { purchaseId: charge.purchase });
    return;
  }
  // The callback gets no argument, so the caller must already have bound it to this charge.
  if (key === 'refund') {
    await onRefund();
    return;
  }
  // One form serves both keys, with 'move' selecting its anticipation mode. isShown goes along as
  // a function because the form loads data first and must ask again afterwards.
  if (key === 'edit' || key === 'move') {
    await showChargeForm(page.show, page.remote, card, charge, key === 'move', page.isShown);
    return;
  }
  // Only 'delete' gets this far. A new key needs its own branch above, or it would fall through to
  // the deletion.
  const message = appCopy('{0} · {1}. A compra e o limite serão recalculados.', [charge.title, money(charge.cents)]);
  // The confirmation is another wait, so both a refusal and a page that has gone end here with
  // nothing written.
  if (!(await confirmFinancial(page.show, appCopy('Excluir a parcela?'), message, { destructiveAction: 'Excluir esta parcela' })) || !page.isShown()) return;
  try {
    // The list holds this installment's id alone, so the purchase's other installments are not
    // named in the request.
    await page.remote.cards.clearCharges(card.id, statement, [charge.id]);
  } catch (failure) {
    if (page.isShown()) page.notice(writeFailureText(failure));
  }
}
