// The credit cards of the book: the section that lists them with their available limit, the form
// that creates or edits a card (with what a change of calendar or an archiving will touch), the
// card choice of a purchase and the new card made on the way to a purchase.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCard from '@mui/icons-material/AddCard';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CreditCard from '@mui/icons-material/CreditCard';
import { StateError, isLumarelError } from '../../domain/errors.js';
import { currencyPrefix, displayCycle, money } from '../../domain/values.js';
import type { AccountRecord, CardRecord, RevisionRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { writeFailureText } from '../kit/card_texts.js';
import { ChoiceLabel, FormFooter, FormFrame, PickerDialog, formFrameDialogProps, pickerDialogProps } from '../kit/form_kit.js';
import { amountEditText } from '../kit/form_values.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { useScreens } from '../screen_links.js';
import { calendarPreview, cardOfFields } from './card_values.js';

/**
 * Serves both as the message of the StateError thrown when the book changed under an open form
 * and, through appCopy, as the text shown. The forms recognise the case by the code
 * 'walletChanged', not by this wording, so the two can change separately.
 */
export const WALLET_CHANGED = 'A carteira mudou. Abra o lançamento novamente.';

/**
 * Both parts have to match: a different profile or a different restoreRevision alone makes the
 * form refuse to save.
 */
function sameRevision(a: RevisionRecord, b: RevisionRecord): boolean {
  return a.profile === b.profile && a.restoreRevision === b.restoreRevision;
}

/** What the card form reads before it opens. */
interface CardFormData {
  /**
   * The state of the book when the form was opened. Saving compares it with a fresh one and then
   * sends this one along with the card.
   */
  revision: RevisionRecord;
  accounts: AccountRecord[];
  /**
   * A day as "YYYY-MM-DD"; the preview takes its first seven characters as the current month.
   */
  today: string;
  /**
   * Months of the statements already stored, as "YYYY-MM". Empty for a new card, which has none.
   */
  cycles: string[];
}

/**
 * Holds the fields as the raw text typed and converts them when saving, through cardOfFields, so a
 * half-typed number is never rewritten under the user. Closes with the saved card, or with
 * undefined after a removal.
 */
function CardForm({ dialog, card, data }: { dialog: DialogHandle<CardRecord>; card: CardRecord | null; data: CardFormData }) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const reviewing = useScreenFlow();
  const { colors } = useLumarelTheme();
  // Archived accounts are not offered, except the one this card already uses: without that
  // exception, editing such a card would show a value that is missing from its own list.
  const accounts = data.accounts.filter((a) => !a.archived || (card !== null && a.id === card.account));
  const [name, setName] = useState(card?.name ?? '');
  const [limit, setLimit] = useState(card !== null ? amountEditText(card.limitCents) : '');
  const [closing, setClosing] = useState(card !== null ? String(card.closingDay) : '20');
  const [due, setDue] = useState(card !== null ? String(card.dueDay) : '28');
  // A new card starts on the first account that is not archived. With no such account this stays
  // null, and cardOfFields sends it as an empty account.
  const [account, setAccount] = useState<string | null>(card !== null ? card.account : (accounts[0]?.id ?? null));
  const [archived, setArchived] = useState(card?.archived ?? false);
  const [error, setError] = useState<string | null>(null);
  // Kept for the life of the form, so a second try after a failed save sends the same id instead
  // of describing another new card. The ref keeps the first value; UUIDs made by later renders are
  // dropped.
  const id = useRef(card?.id ?? crypto.randomUUID());
  // What archiving leaves behind, read once the switch is turned on. A preview that cannot be
  // read is left out: archiving itself does not need it.
  const archiveRead = useHostRead(['book', 'cards.archivePreview', card?.id ?? ''], (r) => r.cards.archivePreview(card?.id ?? ''), {
    enabled: card !== null && !card.archived && archived,
    forget: true,
  });
  // Null while the read has not answered and whenever it failed, even if older data is still at
  // hand; the archiving lines are then not drawn.
  const archive = archiveRead.failure === null ? (archiveRead.data ?? null) : null;
  // The revision is read again before the write, and a mismatch throws before saveCard is reached.
  // The write carries the revision from the opening, not the fresh one, so it stays tied to the
  // data the user was looking at. The card is returned because onDone passes it on as the form's
  // answer.
  const saving = useHostWrite(async (r, built: CardRecord) => {
    const current = await r.bookkeeping.revision();
    if (!sameRevision(current, data.revision)) throw new StateError(WALLET_CHANGED, 'walletChanged');
    await r.cards.saveCard(built, data.revision);
    return built;
  });
  const busy = saving.busy;

  // Success closes the form with the written card. A failure leaves it open with all the typed
  // text and puts the reason in the footer, so the user can correct it and save again.
  const save = () => {
    saving.run([cardOfFields({ name, limit, closing, due, account, archived }, id.current)], {
      onDone: (written) => dialog.pop(written),
      onFailed: (failure) => setError(isLumarelError(failure) && failure.code === 'walletChanged' ? appCopy(WALLET_CHANGED) : writeFailureText(failure)),
    });
  };

  const removal = screens.reviewRemoval;
  // Depends on the stored card, not on the switch: turning "Arquivado" on in the form does not
  // bring up the button until that has been saved and the card is opened again. It is also absent
  // when no removal review is available.
  const removeArchived =
    card !== null && card.archived && removal !== null
      ? () =>
          // The review is a dialog over the form: the form may have gone while it was open.
          reviewing.run(async (step) => {
            // A confirmed removal closes the form without a card. The cast is needed because the
            // handle is typed for a CardRecord; showCardForm's callers read undefined as "nothing
            // saved".
            if (await step(removal({ show, remote }, 'card', card.id))) dialog.pop(undefined as never);
          })
      : null;

  // Worked out again on every render, so the lines follow the typing. With today at 2026-03-14 the
  // month passed is 2026-03-01. A new card has no earlier dates to compare with and gets no lines.
  const preview = card !== null ? calendarPreview(card, closing, due, data.cycles, data.today.slice(0, 7) + '-01') : [];
  const small = { fontSize: 13, color: colors.onSurfaceVariant.toCss() };

  // The lower block, with preview and archive switch, exists for a stored card only, so a new card
  // is saved with archived false. A preview line fills the text by position: cycle, closing before
  // and after, due before and after, as in 2026-05, 20/05/2026 → 25/05/2026, 28/05/2026 →
  // 28/05/2026.
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy(card === null ? 'Novo cartão' : 'Editar cartão')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <TextField label={appCopy('Nome do cartão')} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField
          label={appCopy('Limite contratado')}
          value={limit}
          onChange={(e) => setLimit(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">{currencyPrefix()}</InputAdornment> } }}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <TextField label={appCopy('Dia de fechamento')} value={closing} onChange={(e) => setClosing(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
          <TextField label={appCopy('Dia de vencimento')} value={due} onChange={(e) => setDue(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        </Box>
        <LumarelDropdown
          label={appCopy('Conta de pagamento')}
          value={account}
          items={accounts.map((a) => ({ value: a.id as string | null, key: a.id, content: <ChoiceLabel.account account={a} /> }))}
          onChange={setAccount}
        />
        {removeArchived !== null ? (
          <Button color="error" onClick={() => void removeArchived()} sx={{ alignSelf: 'flex-start' }}>
            {appCopy('Excluir cartão arquivado')}
          </Button>
        ) : null}
        {card !== null ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {preview.map((line) => (
              <Typography key={line[0]} sx={small}>
                {appCopy('Fatura {0} · fecha {1} → {2} · vence {3} → {4}', line)}
              </Typography>
            ))}
            {archived && !card.archived && archive !== null ? (
              <>
                <Typography sx={{ ...small, fontWeight: 600 }}>
                  {appCopy('Ao arquivar · {0} faturas com saldo · {1} compras fixas ativas', [String(archive.balances.length), String(archive.activeFixedPurchases)])}
                </Typography>
                {archive.balances.map((b) => (
                  <Typography key={b.cycle} sx={small}>
                    {`${displayCycle(b.cycle)} · ${money(b.remaining)}`}
                  </Typography>
                ))}
              </>
            ) : null}
            <Typography sx={small}>{appCopy('Alterações de calendário valem para as novas faturas.')}</Typography>
            <FormControlLabel control={<Switch checked={archived} onChange={(_e, on) => setArchived(on)} />} label={appCopy('Arquivado')} />
          </Box>
        ) : null}
        <FormFooter error={error} busy={busy} label="Salvar cartão" onSave={save} />
      </Box>
    </FormFrame>
  );
}

/** Shows the card form for a card, or for a new one; answers the saved card, or undefined. */
export async function showCardForm(show: ShowDialog, remote: Remote, card: CardRecord | null): Promise<CardRecord | undefined> {
  // Everything is read before the dialog opens, so the form starts complete and its initial state
  // can be taken from the data. If one read fails, the promise rejects and no form appears. The
  // data is a snapshot from this moment, which is why saving checks the revision again.
  const [revision, accounts, clock, cycles] = await Promise.all([
    remote.bookkeeping.revision(),
    remote.bookkeeping.accounts(),
    remote.bookkeeping.today(),
    card !== null ? remote.cards.statementCycles(card.id) : Promise.resolve([] as string[]),
  ]);
  return show<CardRecord>((dialog) => <CardForm dialog={dialog} card={card} data={{ revision, accounts, today: clock.today, cycles }} />, formFrameDialogProps);
}

/** The card form for a new card, on the way to a purchase: the card it saved, or null. */
export async function createPurchaseCard(show: ShowDialog, remote: Remote): Promise<CardRecord | null> {
  // Turns undefined into null, the one value its callers test for "no card". A failed read in
  // showCardForm still rejects through here.
  return (await showCardForm(show, remote, null)) ?? null;
}

/**
 * Closes with a card in two ways: a click on a row answers that card, and the footer button opens
 * the card form on top and answers the card it saved.
 */
function CardChoice({
  dialog,
  cards,
  accounts,
  selectedId,
  onNew,
}: {
  dialog: DialogHandle<CardRecord>;
  cards: CardRecord[];
  accounts: AccountRecord[];
  /**
   * Only marks a row. Null, or the id of a card that is not listed, marks none.
   */
  selectedId: string | null;
  /**
   * Answers null when the card form is left without saving; the choice then stays open.
   */
  onNew: () => Promise<CardRecord | null>;
}) {
  const { colors } = useLumarelTheme();
  const { busy, run } = useScreenFlow();
  // Falls back to the id when the list has no such account, so the row still says something.
  const accountName = (id: string) => accounts.find((a) => a.id === id)?.name ?? id;
  // The card form is a dialog over the choice, which may have gone meanwhile.
  const addCard = () =>
    run(async (step) => {
      const card = await step(onNew());
      if (card !== null) dialog.pop(card);
    });
  return (
    <PickerDialog
      dialog={dialog as DialogHandle<never>}
      title={appCopy('Escolher cartão')}
      footer={
        <Button variant="outlined" startIcon={<AddCard />} disabled={busy} onClick={() => void addCard()}>
          {appCopy('Novo cartão')}
        </Button>
      }
    >
      {cards.length === 0 ? <Typography sx={{ color: colors.onSurfaceVariant.toCss() }}>{appCopy('Nenhum cartão ativo.')}</Typography> : null}
      {cards.map((card) => {
        const selected = card.id === selectedId;
        return (
          <ListItemButton
            key={card.id}
            onClick={() => dialog.pop(card)}
            sx={{
              borderRadius: '12px',
              mb: '6px',
              gap: '12px',
              border: selected ? `1px solid ${colors.primary.toCss()}` : '1px solid transparent',
              bgcolor: selected ? colors.secondaryContainer.toCss() : undefined,
            }}
          >
            <CreditCard sx={{ color: colors.secondary.toCss() }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{card.name}</Typography>
              <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>
                {appCopy('{0} · Vence dia {1}', [accountName(card.account), String(card.dueDay)])}
              </Typography>
            </Box>
            {selected ? <Check sx={{ color: colors.primary.toCss() }} /> : <ChevronRight sx={{ color: colors.onSurfaceVariant.toCss() }} />}
          </ListItemButton>
        );
      })}
    </PickerDialog>
  );
}

/** The card choice of a purchase: the chosen card, or null when dismissed. */
export async function choosePurchaseCard(show: ShowDialog, remote: Remote, selectedId: string | null = null): Promise<CardRecord | null> {
  // The accounts are passed on unfiltered, unlike the cards, so a card paid from an archived
  // account still shows that account's name.
  const [cards, accounts] = await Promise.all([remote.cards.cards(), remote.bookkeeping.accounts()]);
  // Archived cards are left out here, so a purchase cannot be moved to one through this list. A
  // list left empty shows its notice, and the button for a new card remains.
  const chosen = await show<CardRecord>(
    (dialog) => (
      <CardChoice dialog={dialog} cards={cards.filter((c) => !c.archived)} accounts={accounts} selectedId={selectedId} onNew={() => createPurchaseCard(show, remote)} />
    ),
    pickerDialogProps,
  );
  return chosen ?? null;
}

/** The block "Cartões de crédito" of the accounts page: every card with its available limit. */
export function CardsSection({ month }: { month: string }) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const { colors } = useLumarelTheme();
  // A failed read leaves the list as it was (empty at first); the next change of the book reads again.
  const rows = useHostRead(['book', 'cards.available'], async (r) => {
    const cards = await r.cards.cards();
    // Promise.all keeps the order of its input, so committed[i] belongs to cards[i]. A limit of
    // 150000 cents with 40000 committed leaves 110000. One failed call fails the whole read, so no
    // row appears with a partial figure.
    const committed = await Promise.all(cards.map((c) => r.cards.committed(c.id)));
    return cards.map((card, i) => ({ card, available: card.limitCents - committed[i] }));
  }).data ?? null;
  // One card form at a time; what it saves comes back with the book's change.
  const { busy, run } = useScreenFlow();

  const newCard = () =>
    run(async () => {
      try {
        await showCardForm(show, remote, null);
      } catch {
        // The form did not open; nothing was written.
      }
    });
  // When null, no card page can be opened: the rows are disabled and lose their arrow, and the
  // opacity of 1 keeps them from looking greyed out.
  const cardPage = screens.cardPage;

  // The invitation to add a first card needs a finished read with no cards. While rows is null
  // neither it nor a list is drawn, so it does not flash up during loading.
  return (
    <Box data-testid="cards-section">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: '4px 12px', mb: '8px' }}>
        <PanelTitle>{appCopy('Cartões de crédito')}</PanelTitle>
        <Button startIcon={<AddCard />} disabled={busy} onClick={() => void newCard()}>
          {appCopy('Novo cartão')}
        </Button>
      </Box>
      {rows !== null && rows.length === 0 ? (
        <Typography sx={{ color: colors.onSurfaceVariant.toCss() }}>{appCopy('Cadastre um cartão para acompanhar o limite, as compras e as faturas.')}</Typography>
      ) : null}
      {(rows ?? []).map(({ card, available }) => (
        <ListItemButton
          key={card.id}
          disabled={cardPage === null}
          onClick={cardPage !== null ? () => void cardPage({ show, remote }, card.id, month) : undefined}
          sx={{ borderRadius: '12px', gap: '14px', '&.Mui-disabled': { opacity: 1 } }}
        >
          <CreditCard sx={{ color: colors.secondary.toCss() }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{card.archived ? appCopy('{0} · Arquivado', [card.name]) : card.name}</Typography>
            <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>{appCopy('Limite disponível · {0}', [money(available)])}</Typography>
          </Box>
          {cardPage !== null ? <ChevronRight sx={{ color: colors.onSurfaceVariant.toCss() }} /> : null}
        </ListItemButton>
      ))}
    </Box>
  );
}
