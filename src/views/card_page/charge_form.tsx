// The charge form of the card page, in two modes. Correction: the purchase's description,
// category and analysis flag, and the installment's amount (optionally also for the later
// installments). Anticipation: how many of the purchase's installments, from the tapped one on,
// go to an earlier statement, with an optional discount, each moved installment listed and the
// destination's new total. Both show what the change does to the card's debt and limit before
// anything is written; closing the form writes nothing. One command id per anticipation form, so
// saving again after a lost answer records its discount once.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { parseDay } from '../../domain/calendar_date.js';
import { currencyPrefix, money, monthName, parseCents } from '../../domain/values.js';
import { categoryFromRecord, statementFromRecord, type AccountRecord, type CardImpactRecord, type CardRecord, type CategoryRecord, type ChargeRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { impactText } from '../kit/card_texts.js';
import { pickDay } from '../kit/date_picking.js';
import { FormError, FormFrame, categoryChoices, formFrameDialogProps } from '../kit/form_kit.js';
import { paymentAmountText } from './payment_values.js';
import { correctionDebtChange, defaultTarget, lastTargetDay, newTargetTotal, previewLine, sentDiscount, shownDiscount } from './charge_values.js';
import { failureText } from '../kit/failure_text.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';

/** The sentence of a failed charge change that is neither an argument nor a state error. */
const CHARGE_FAILURE = 'Confira as parcelas antes de continuar.';

function chargeError(failure: unknown): string {
  return failureText(failure, CHARGE_FAILURE);
}

interface ChargeFormData {
  categories: CategoryRecord[];
  accounts: AccountRecord[];
  /** The purchase's installments from the tapped one on, by installment number. */
  candidates: ChargeRecord[];
}

/** The live impact of a change of the card's debt, or nothing while the change is unknown. */
function useImpact(cardId: string, debtChange: number | null): CardImpactRecord | null {
  const read = useHostRead(
    ['book', 'cards.cardImpact', cardId, 0, debtChange],
    (r) => r.cards.cardImpact(cardId, { cashChange: 0, debtChange: debtChange ?? 0 }),
    { enabled: debtChange !== null, keepPrevious: true, forget: true },
  );
  // A preview that cannot be computed shows nothing; saving reports what is wrong.
  return debtChange === null || read.failure !== null ? null : (read.data ?? null);
}

function ImpactLines({ impact, accounts }: { impact: CardImpactRecord | null; accounts: readonly AccountRecord[] }) {
  const { colors } = useLumarelTheme();
  if (impact === null) return null;
  return (
    <Typography data-testid="charge-impact" sx={{ whiteSpace: 'pre-line', fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>
      {impactText(accounts, impact)}
    </Typography>
  );
}

/** Runs one save at a time; the form closes with true once it wrote, or shows why not. */
function useSave(dialog: DialogHandle<boolean>, write: (remote: Remote) => Promise<void>) {
  const [error, setError] = useState<string | null>(null);
  const saving = useHostWrite((r) => write(r));
  const save = () => saving.run([], { onDone: () => dialog.pop(true), onFailed: (failure) => setError(chargeError(failure)) });
  return { busy: saving.busy, error, save };
}

const amountSlots = {
  inputLabel: { shrink: true },
  htmlInput: { inputMode: 'decimal' as const },
  input: { startAdornment: <InputAdornment position="start">{currencyPrefix()}</InputAdornment> },
};

function CorrectionForm({ dialog, card, charge, data }: { dialog: DialogHandle<boolean>; card: CardRecord; charge: ChargeRecord; data: ChargeFormData }) {
  const [title, setTitle] = useState(charge.title);
  const [amount, setAmount] = useState(paymentAmountText(charge.cents));
  const [category, setCategory] = useState<string | null>(charge.category);
  const [ignored, setIgnored] = useState(charge.ignored);
  const [applyToNext, setApplyToNext] = useState(false);
  // Expense categories that are active, and the purchase's own even when archived.
  const offered = data.categories.filter((c) => !c.income && (!c.archived || c.id === charge.category));
  const typed = parseCents(amount);
  const impact = useImpact(card.id, typed !== null && typed > 0 ? correctionDebtChange(charge, data.candidates, typed, applyToNext) : null);
  const { busy, error, save } = useSave(dialog, (r) =>
    r.cards.changeCharge(card.id, charge, category ?? '', parseCents(amount) ?? 0, applyToNext, ignored, title),
  );
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Editar compra')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }} data-testid="charge-form">
        <TextField label={appCopy('Descrição da compra')} value={title} onChange={(e) => setTitle(e.target.value)} />
        <LumarelDropdown
          label={appCopy('Categoria da compra')}
          value={category}
          items={categoryChoices(offered.map(categoryFromRecord), data.categories.map(categoryFromRecord))}
          onChange={setCategory}
        />
        <FormControlLabel control={<Switch checked={ignored} onChange={(_e, on) => setIgnored(on)} />} label={appCopy('Ignorar a compra nas análises')} />
        <TextField label={appCopy('Valor da parcela')} value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={amountSlots} />
        <FormControlLabel
          control={<Switch checked={applyToNext} onChange={(_e, on) => setApplyToNext(on)} />}
          label={appCopy('Aplicar o valor também às próximas parcelas')}
        />
        <ImpactLines impact={impact} accounts={data.accounts} />
        <FormError error={error} />
        <Button variant="contained" disabled={busy} onClick={save}>
          {appCopy('Salvar correção')}
        </Button>
      </Box>
    </FormFrame>
  );
}

function AnticipationForm({ dialog, card, charge, data }: { dialog: DialogHandle<boolean>; card: CardRecord; charge: ChargeRecord; data: ChargeFormData }) {
  const show = useDialogs();
  const flow = useScreenFlow();
  const { colors } = useLumarelTheme();
  const [count, setCount] = useState(1);
  const [target, setTarget] = useState(() => defaultTarget(charge.cycle));
  const [discount, setDiscount] = useState('0,00');
  const commandId = useRef(crypto.randomUUID());
  const candidates = data.candidates;
  const moved = candidates.slice(0, count);
  const targetKey = target.slice(0, 7);

  // The destination statement's total, read again for each month chosen. One that cannot be
  // read is left out: the moved installments and the impact are still shown.
  const statement = useHostRead(['book', 'cards.statement', card.id, targetKey], (r) => r.cards.statement(card.id, targetKey), { forget: true });
  const targetTotal = statement.data !== undefined && statement.failure === null ? statementFromRecord(statement.data).total : null;

  // Moving installments leaves the card's debt as it was; a discount lowers it.
  const impact = useImpact(card.id, 0 - Math.max(0, shownDiscount(discount)));
  const { busy, error, save } = useSave(dialog, (r) => r.cards.moveInstallments(card.id, moved, targetKey, sentDiscount(discount), commandId.current));

  // The day picker is a dialog over the form, which may go meanwhile.
  const pick = () =>
    flow.run(async (step) => {
      const picked = await step(pickDay(show, { value: target, first: '1900-01-01', last: lastTargetDay(charge.cycle) }));
      if (picked !== undefined) setTarget(`${picked.slice(0, 7)}-01`);
    });

  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Antecipar parcelas')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }} data-testid="charge-form">
        <LumarelDropdown
          label={appCopy('Quantidade de parcelas')}
          value={count}
          items={candidates.map((_c, i) => ({ value: i + 1, key: String(i + 1), content: String(i + 1) }))}
          onChange={setCount}
        />
        <Button variant="text" sx={{ alignSelf: 'flex-start', textTransform: 'none' }} onClick={() => void pick()}>
          {appCopy('Fatura de destino · {0}', [monthName(parseDay(target))])}
        </Button>
        <TextField label={appCopy('Desconto')} value={discount} onChange={(e) => setDiscount(e.target.value)} slotProps={amountSlots} />
        <Box data-testid="anticipation-preview">
          {moved.map((c) => (
            <Typography key={c.id} sx={{ fontSize: 14 }}>
              {previewLine(c, target)}
            </Typography>
          ))}
        </Box>
        {targetTotal !== null ? (
          <Typography data-testid="anticipation-total" sx={{ fontWeight: 700, color: colors.onSurface.toCss() }}>
            {appCopy('Novo total da fatura · {0}', [money(newTargetTotal(targetTotal, moved, discount))])}
          </Typography>
        ) : null}
        <ImpactLines impact={impact} accounts={data.accounts} />
        <FormError error={error} />
        <Button variant="contained" disabled={busy || candidates.length === 0} onClick={save}>
          {appCopy('Confirmar antecipação')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/**
 * Shows the charge form for the charge as the card page showed it: anticipation with `move`,
 * else correction. True once it wrote; nothing when closed.
 */
export async function showChargeForm(show: ShowDialog, remote: Remote, card: CardRecord, charge: ChargeRecord, move: boolean, isShown: () => boolean): Promise<boolean> {
  const [categories, accounts, candidates] = await Promise.all([remote.bookkeeping.categories(), remote.bookkeeping.accounts(), remote.cards.chargeCandidates(card.id, charge)]);
  if (!isShown()) return false;
  const data: ChargeFormData = { categories, accounts, candidates };
  const Form = move ? AnticipationForm : CorrectionForm;
  const written = await show<boolean>((dialog) => <Form dialog={dialog} card={card} charge={charge} data={data} />, formFrameDialogProps);
  return written === true;
}
