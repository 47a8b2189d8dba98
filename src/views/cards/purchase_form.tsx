// The form that records one credit-card purchase: description, category, the whole amount or the
// value of each installment, 1 to 600 installments, the purchase day and the first statement's
// month, tags and, for a single installment, a fixed monthly purchase. It shows how the amount
// splits over the statements while the user types, and closes with the card and the cycle of
// the first installment.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddCard from '@mui/icons-material/AddCard';
import Check from '@mui/icons-material/Check';
import CreditCard from '@mui/icons-material/CreditCard';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { ManualCard } from '../../domain/card_models.js';
import { parseDay } from '../../domain/calendar_date.js';
import { StateError, isLumarelError } from '../../domain/errors.js';
import { currencyPrefix, displayCycle, money, monthName } from '../../domain/values.js';
import { type CardRecord, type CategoryRecord, type InstallmentSlotRecord, type RevisionRecord, categoryFromRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { writeFailureText } from '../kit/card_texts.js';
import { pickDay } from '../kit/date_picking.js';
import { FormDateButton, FormFooter, FormFrame, NewCategoryButton, TagEditor, categoryChoices, formFrameDialogProps } from '../kit/form_kit.js';
import type { PurchaseResult } from '../entry/entry_form.js';
import { useScreens } from '../screen_links.js';
import { formDay } from '../entry/entry_values.js';
import { WALLET_CHANGED, choosePurchaseCard, createPurchaseCard } from './card_form.js';
import { purchaseTotal } from './card_values.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { useScreenFlow } from '../kit/screen_flow.js';

interface PurchaseFormData {
  /**
   * The state of the book at opening, compared again when the purchase is saved.
   */
  revision: RevisionRecord;
  categories: CategoryRecord[];
  /**
   * Put in the tag list from the start, where the user can still change it; null adds nothing.
   */
  travelTag: string | null;
}

/**
 * What a purchase may be filed under: neither income nor archived.
 */
const expenseCategories = (all: readonly CategoryRecord[]) => all.filter((c) => !c.income && !c.archived);

/**
 * What the user types goes through purchaseTotal to a total and a count, the host lays these out
 * as installment slots, and the slots in turn enable the save button and supply the cycle the form
 * answers with. Without a usable split or without slots there is nothing to save.
 */
function PurchaseForm({
  dialog,
  card: initialCard,
  date: initialDate,
  firstMonth,
  data,
}: {
  dialog: DialogHandle<PurchaseResult>;
  card: CardRecord;
  date: string;
  firstMonth: string | null;
  data: PurchaseFormData;
}) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  // The pickers and forms are dialogs over this one, which may have gone meanwhile.
  const over = useScreenFlow();
  const { colors, finance } = useLumarelTheme();
  // The full list, income and archived ones included: the dropdown is given both this and the
  // filtered list. It is state because adding a category reads it again, and the filtered list
  // follows on the next render.
  const [all, setAll] = useState(data.categories);
  const categories = expenseCategories(all);
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [count, setCount] = useState('1');
  const [tagInput, setTagInput] = useState('');
  const [tags, setTags] = useState<readonly string[]>(data.travelTag ? [data.travelTag] : []);
  const [category, setCategory] = useState<string | null>(categories[0]?.id ?? null);
  const [card, setCard] = useState(initialCard);
  const [date, setDate] = useState(initialDate);
  // Null means "automatic": the card's own calendar decides the month from the purchase day. A
  // month picked in the form is held as its first day, such as 2026-05-01.
  const [first, setFirst] = useState<string | null>(firstMonth);
  const [perInstallment, setPerInstallment] = useState(false);
  const [ignored, setIgnored] = useState(false);
  const [fixed, setFixed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One id for the life of the form, so saving again after a failure repeats the same purchase id
  // instead of making a second one.
  const purchaseId = useRef(crypto.randomUUID());
  // Null for anything that cannot be split, such as 0,05 in 6 installments (5 cents for 6 parts)
  // or a count outside 1 to 600.
  const split = purchaseTotal(amount, count, perInstallment);

  // The preview follows every change of card, day, first month, amount or count.
  const splitTotal = split?.total ?? null;
  // The read is keyed by these two plain numbers, because purchaseTotal builds a new object on
  // every render.
  const splitCount = split?.count ?? null;
  // The key lists every input of the call; one left out would let the preview show slots of
  // earlier values. The zeros merely satisfy the types, since the read is enabled only when both
  // numbers exist.
  const slotsRead = useHostRead(
    ['book', 'cards.installments', card.id, date, splitTotal, splitCount, first],
    (r) => r.cards.installments(card.id, date, splitTotal ?? 0, splitCount ?? 0, first),
    { enabled: splitTotal !== null && splitCount !== null, keepPrevious: true, forget: true },
  );
  // A split the host cannot lay out shows no installments, and the button waits for one it can.
  const slots: InstallmentSlotRecord[] = slotsRead.failure === null ? (slotsRead.data ?? []) : [];

  // The month shown on the button. When it is automatic, it is derived again from the current card
  // and day, so it moves along with either of them.
  const shownFirst = first ?? new ManualCard(card).cycleOf(date);
  // Checked against split as well, so slots still held from an earlier amount vanish as soon as
  // the typed amount or count stops being usable.
  const preview = split !== null ? slots : [];

  // One path for both buttons: true makes a new card, false chooses among the existing ones.
  // Another card has its own closing day, so the first month goes back to automatic, even one
  // given by the caller. Choosing the same card again keeps the month. Leaving the dialog changes
  // nothing.
  const changeCard = (make: boolean) =>
    over.run(async (step) => {
      const next = await step(make ? createPurchaseCard(show, remote) : choosePurchaseCard(show, remote, card.id));
      if (next === null) return;
      if (next.id !== card.id) setFirst(null);
      setCard(next);
      setError(null);
    });

  // Both buttons use the same day picker. For the first statement only the month counts, so a pick
  // of 2026-05-17 is stored as 2026-05-01.
  const pick = (which: 'day' | 'first') =>
    over.run(async (step) => {
      const picked = await step(pickDay(show, { value: which === 'day' ? date : shownFirst }));
      if (picked === undefined) return;
      if (which === 'day') {
        setDate(picked);
        // A new purchase day may fall in another cycle, so a month picked earlier is dropped. When
        // the form was opened with a given first month, the current choice stays.
        if (firstMonth === null) setFirst(null);
      } else {
        setFirst(picked.slice(0, 7) + '-01');
      }
    });

  const newCategory = screens.createEntryCategory;
  // Null when no screen for creating a category is available; the button below then receives null
  // in place of a handler.
  const addCategory =
    newCategory !== null
      ? () =>
          over.run(async (step) => {
            const created = await step(newCategory({ show, remote }, false));
            // The category form was left without creating one: the list and the current choice
            // stay as they are.
            if (created === null) return;
            // A list that cannot be read again stays as it was; the new category is chosen anyway.
            const fresh = await step(remote.bookkeeping.categories().catch(() => null));
            if (fresh !== null) setAll(fresh);
            setCategory(created.id);
          })
      : null;

  // Same guard as in the card form: the revision is read again, a difference in profile or
  // restoreRevision throws before anything is sent, and the write carries the revision from the
  // opening. The argument type is taken from the remote's own method, so a change there shows up
  // here when compiling.
  const saving = useHostWrite(async (r, purchase: Parameters<Remote['cards']['purchase']>[0]) => {
    const current = await r.bookkeeping.revision();
    if (current.profile !== data.revision.profile || current.restoreRevision !== data.revision.restoreRevision) throw new StateError(WALLET_CHANGED, 'walletChanged');
    await r.cards.purchase(purchase, data.revision);
  });
  const busy = saving.busy;

  const save = () => {
    // An empty preview already covers a null split; testing split too lets the compiler treat it
    // as present below. Without a first slot there would be no cycle to answer with.
    if (split === null || preview.length === 0) return;
    // Taken from the first slot on screen, so the caller learns the month in which the first
    // installment falls, also when that month was automatic.
    const written = { cardId: card.id, cycle: preview[0].cycle };
    // The total sent is for the whole purchase, also when typed per installment: 10,00 in 3 goes
    // out as 3000 cents. The fixed switch disappears above one installment but keeps its state,
    // hence the test on the count. Text still in the tag field is handed over together with the
    // tags, and a null first leaves the month automatic.
    saving.run(
      [
        {
          card: card.id,
          category: category ?? '',
          count: split.count,
          day: date,
          first,
          id: purchaseId.current,
          ignored,
          fixed: fixed && split.count === 1,
          tags: [...TagEditor.withInput(tags, tagInput)],
          title: description,
          total: split.total,
        },
      ],
      {
        onDone: () => dialog.pop(written),
        // The form stays open with everything typed. A changed book gets its own text by code;
        // other failures are worded by writeFailureText.
        onFailed: (failure) => setError(isLumarelError(failure) && failure.code === 'walletChanged' ? appCopy(WALLET_CHANGED) : writeFailureText(failure)),
      },
    );
  };

  // The button waits for at least one slot, the same condition that save tests again.
  const footer = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <FormFooter error={error} busy={busy} label="Registrar compra" icon={<Check />} disabled={preview.length === 0} onSave={save} />
    </Box>
  );

  // An exclusive ToggleButtonGroup reports null when the active button is clicked again; ignoring
  // that keeps one of the two modes chosen. In the preview block split! holds, because a preview
  // with slots exists only beside a non-null split. Each line reads like 1/3, cycle, amount.
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Compra no cartão')} icon={AddCard} footer={footer}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px', p: '12px', borderRadius: '14px', border: `1px solid ${colors.outlineVariant.toCss()}` }}>
          <Box
            aria-hidden
            sx={{ width: 39, height: 39, minWidth: 39, borderRadius: '11px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: colors.secondaryContainer.toCss(), color: colors.onSecondaryContainer.toCss() }}
          >
            <CreditCard sx={{ fontSize: 21 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 120 }}>
            <Typography sx={{ fontSize: 12, color: colors.onSurfaceVariant.toCss() }}>{appCopy('Cartão selecionado')}</Typography>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }} data-testid="purchase-card">
              {card.name}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button variant="outlined" size="small" startIcon={<SwapHoriz />} onClick={() => void changeCard(false)}>
              {appCopy('Trocar cartão')}
            </Button>
            <Button variant="outlined" size="small" startIcon={<AddCard />} onClick={() => void changeCard(true)}>
              {appCopy('Novo cartão')}
            </Button>
          </Box>
        </Box>
        <TextField label={appCopy('Descrição')} value={description} onChange={(e) => setDescription(e.target.value)} />
        <Box>
          <LumarelDropdown
            label={appCopy('Categoria')}
            value={category}
            items={categoryChoices(categories.map(categoryFromRecord), all.map(categoryFromRecord))}
            onChange={setCategory}
          />
          <NewCategoryButton onPressed={addCategory !== null ? () => void addCategory() : null} />
        </Box>
        <ToggleButtonGroup exclusive fullWidth size="small" value={perInstallment ? 'each' : 'total'} onChange={(_e, value: string | null) => value !== null && setPerInstallment(value === 'each')}>
          <ToggleButton value="total">{appCopy('Valor total')}</ToggleButton>
          <ToggleButton value="each">{appCopy('Por parcela')}</ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr', gap: '12px' }}>
          <TextField
            label={appCopy(perInstallment ? 'Valor por parcela' : 'Valor da compra')}
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: 'decimal' },
              input: { startAdornment: <InputAdornment position="start">{currencyPrefix()}</InputAdornment> },
            }}
          />
          <TextField label={appCopy('Parcelas')} value={count} onChange={(e) => setCount(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        </Box>
        <Divider />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
          <FormDateButton label={appCopy('Data da compra')} value={formDay(date)} onPressed={() => void pick('day')} />
          <FormDateButton label={appCopy('Mês da primeira fatura')} value={monthName(parseDay(shownFirst))} onPressed={() => void pick('first')} />
        </Box>
        <FormControlLabel
          control={<Switch checked={ignored} onChange={(_e, on) => setIgnored(on)} />}
          label={<SwitchText title={appCopy('Ignorar nas análises')} subtitle={appCopy('A compra continua na fatura e usa o limite.')} />}
        />
        <TagEditor tags={tags} input={tagInput} onInputChange={setTagInput} onChanged={setTags} />
        {split !== null && split.count === 1 ? (
          <FormControlLabel
            control={<Switch checked={fixed} onChange={(_e, on) => setFixed(on)} />}
            label={<SwitchText title={appCopy('Compra mensal fixa')} subtitle={appCopy('As próximas compras entram no cartão no dia programado.')} />}
          />
        ) : null}
        {preview.length > 0 ? (
          <>
            <Divider />
            <Typography sx={{ fontWeight: 700, color: finance.expense.toCss() }} data-testid="purchase-total">
              {appCopy('Total · {0}', [money(split!.total)])}
            </Typography>
            <Box sx={{ maxHeight: 154, overflowY: 'auto' }} data-testid="purchase-slots">
              {preview.map((slot, i) => (
                <Typography key={i} sx={{ fontSize: 14 }}>
                  {`${i + 1}/${split!.count} · ${displayCycle(slot.cycle)} · ${money(slot.cents)}`}
                </Typography>
              ))}
            </Box>
          </>
        ) : null}
      </Box>
    </FormFrame>
  );
}

/**
 * Used as the label of a FormControlLabel, so a click on either line of text also flips its
 * switch.
 */
function SwitchText({ title, subtitle }: { title: string; subtitle: string }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ py: '4px' }}>
      <Typography>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>{subtitle}</Typography>
    </Box>
  );
}

/** Shows the purchase form for a card; answers the recorded purchase, or undefined. */
export async function showPurchaseForm(show: ShowDialog, remote: Remote, card: CardRecord, date: string, firstMonth: string | null): Promise<PurchaseResult | undefined> {
  // All three are read before the dialog opens; if one fails, the promise rejects and the form
  // does not appear. The form works on this snapshot, and the revision in it is what saving
  // compares with later.
  const [revision, categories, travelTag] = await Promise.all([remote.bookkeeping.revision(), remote.bookkeeping.categories(), remote.bookkeeping.travelTag()]);
  return show<PurchaseResult>(
    (dialog) => <PurchaseForm dialog={dialog} card={card} date={date} firstMonth={firstMonth} data={{ revision, categories, travelTag }} />,
    formFrameDialogProps,
  );
}
