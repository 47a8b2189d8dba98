// The payment of one statement from an account: the whole balance, a part of it with the rest
// carried to the next statement, or an advance; the amount, the day, what stays for the next
// statement and the payment's impact on the account's cash, the card's debt and its limit. One
// payment id per form, so saving again after a lost answer pays once.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import FastForwardOutlined from '@mui/icons-material/FastForwardOutlined';
import PieChartOutlineOutlined from '@mui/icons-material/PieChartOutlineOutlined';
import { statementFromRecord, type AccountRecord, type CardImpactRecord, type CardRecord, type StatementRecord } from '../../domain/wire_records.js';
import { currencyPrefix, money, parseCents } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { writeFailureText, impactText, slashDay } from '../kit/card_texts.js';
import { pickDay } from '../kit/date_picking.js';
import { ChoiceLabel, FormDateButton, FormFooter, FormFrame, formFrameDialogProps } from '../kit/form_kit.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { initialPayment, paymentAmountText } from './payment_values.js';

/**
 * The values are sent to the ledger as the payment's mode, and the form compares against 'full'
 * and 'partial' literally, so a renamed value must change in those places too.
 */
const MODES = [
  { value: 'full', label: 'Pagamento integral', icon: CheckCircleOutlined },
  { value: 'partial', label: 'Pagamento parcial', icon: PieChartOutlineOutlined },
  { value: 'advance', label: 'Adiantamento', icon: FastForwardOutlined },
] as const;

/**
 * The day comes from the remote's clock rather than the browser's; it is both the starting day and
 * the latest one the picker offers.
 */
interface PaymentFormData {
  accounts: AccountRecord[];
  today: string;
}

/**
 * Amount, account, mode and day live as separate state, and the parsed amount, the carried rest
 * and the impact are derived from them on each render. Closing the form without confirming pays
 * nothing.
 */
function PaymentForm({ dialog, card, statement, data }: { dialog: DialogHandle<boolean>; card: CardRecord; statement: StatementRecord; data: PaymentFormData }) {
  const show = useDialogs();
  const flow = useScreenFlow();
  const { colors } = useLumarelTheme();
  const shown = statementFromRecord(statement);
  // In cents: a total of 50,000 with 20,000 paid leaves 30,000. This one figure is the balance
  // shown, the amount of a full payment, the base of the carried rest and the shownRemaining that
  // is sent.
  const remaining = shown.total - shown.paid;
  // Archived accounts cannot be chosen, but the impact text below still receives the complete
  // list.
  const accounts = data.accounts.filter((a) => !a.archived);
  // Computed on every render, but useState takes only the first render's values, so later renders
  // do not overwrite what the user entered.
  const first = initialPayment(remaining, card.account, accounts);
  const [amount, setAmount] = useState(first.amount);
  const [account, setAccount] = useState<string | null>(first.account);
  const [mode, setMode] = useState<string>(first.mode);
  const [day, setDay] = useState(data.today);
  const [error, setError] = useState<string | null>(null);
  // A new UUID is generated on each render, yet the ref keeps the first. Creating it inside save
  // instead would give every retry its own command and lose the protection against paying twice.
  const paymentId = useRef(crypto.randomUUID());

  // Text that does not read as an amount counts as 0, which switches the impact preview off and
  // makes the carried rest equal the whole balance.
  const typed = parseCents(amount) ?? 0;

  const asked = account !== null && typed > 0;
  // The key holds every input of the preview, so changing account, day or amount asks for a new
  // one. Both changes are negative: paying 10,000 cents takes 10,000 from the account's cash and
  // 10,000 from the card's debt. The fallback for a missing account only satisfies the type, since
  // the read is disabled without one.
  const impactRead = useHostRead(
    ['book', 'cards.cardImpact', card.id, account, day, -typed, -typed],
    (r) => r.cards.cardImpact(card.id, { account: account ?? '', day, cashChange: -typed, debtChange: -typed }),
    { enabled: asked, keepPrevious: true, forget: true },
  );
  // A preview that cannot be computed shows nothing; confirming reports what is wrong.
  const impact: CardImpactRecord | null = asked && impactRead.failure === null ? (impactRead.data ?? null) : null;
  const paying = useHostWrite((r, payment: Parameters<Remote['cards']['pay']>[0]) => r.cards.pay(payment));
  const busy = paying.busy;

  // The amount field is read-only in full mode, so returning to that mode must put the balance
  // back; otherwise a part typed earlier would stay locked in. Switching to the other modes keeps
  // the current text as a starting point.
  const chooseMode = (next: string) => {
    setMode(next);
    if (next === 'full') setAmount(paymentAmountText(remaining));
  };

  // The day picker is a dialog over the form, which may go meanwhile.
  const pick = () =>
    flow.run(async (step) => {
      // Closing the picker without a choice leaves the day as it was. The upper limit keeps the
      // payment from being dated after today.
      const picked = await step(pickDay(show, { value: day, last: data.today }));
      if (picked !== undefined) setDay(picked);
    });

  // Success closes the form with true. A failure only sets the error text, so the form stays open
  // with its entries and the same command, ready for another attempt. The balance shown travels
  // with the payment, next to the amount actually typed.
  const save = () =>
    paying.run(
      [
        {
          account: account ?? '',
          card: card.id,
          cents: parseCents(amount) ?? 0,
          command: paymentId.current,
          cycle: statement.cycle,
          day,
          shownRemaining: remaining,
          mode,
        },
      ],
      { onDone: () => dialog.pop(true), onFailed: (failure) => setError(writeFailureText(failure)) },
    );

  // The carried rest appears only for a partial payment: with 30,000 due and 12,000 typed it shows
  // 18,000 cents as money. It follows the typing directly, without waiting for the impact read.
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Pagar fatura')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }} data-testid="payment-form">
        <Typography sx={{ fontWeight: 600 }}>{appCopy('Saldo da fatura · {0}', [money(remaining)])}</Typography>
        <LumarelDropdown
          label={appCopy('Modalidade')}
          value={mode}
          items={MODES.map((m) => ({ value: m.value as string, key: m.value, content: <ChoiceLabel icon={m.icon} label={appCopy(m.label)} /> }))}
          onChange={chooseMode}
        />
        <LumarelDropdown
          label={appCopy('Debitar da conta')}
          value={account}
          items={accounts.map((a) => ({ value: a.id as string | null, key: a.id, content: <ChoiceLabel.account account={a} /> }))}
          onChange={setAccount}
        />
        <TextField
          label={appCopy('Valor pago')}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { inputMode: 'decimal', readOnly: mode === 'full' },
            input: { startAdornment: <InputAdornment position="start">{currencyPrefix()}</InputAdornment> },
          }}
        />
        <FormDateButton label={appCopy('Data do pagamento')} value={slashDay(day)} onPressed={() => void pick()} />
        {mode === 'partial' ? (
          <Typography data-testid="payment-carry">{appCopy('Para a próxima fatura · {0}', [money(remaining - typed)])}</Typography>
        ) : null}
        {account !== null && typed > 0 && impact !== null ? (
          <Typography data-testid="payment-impact" sx={{ whiteSpace: 'pre-line', fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>
            {impactText(data.accounts, impact)}
          </Typography>
        ) : null}
        <FormFooter error={error} busy={busy} label="Confirmar pagamento" onSave={save} />
      </Box>
    </FormFrame>
  );
}

/** Shows the payment form for the statement as the card page read it; true once paid. */
export async function showPaymentForm(show: ShowDialog, remote: Remote, card: CardRecord, statement: StatementRecord): Promise<boolean> {
  // Both reads run together and must finish before the dialog opens, so the form starts with its
  // accounts and day in place. If either fails, the promise rejects and no form is shown.
  const [accounts, clock] = await Promise.all([remote.bookkeeping.accounts(), remote.bookkeeping.today()]);
  const paid = await show<boolean>((dialog) => <PaymentForm dialog={dialog} card={card} statement={statement} data={{ accounts, today: clock.today }} />, formFrameDialogProps);
  // A form closed without paying yields no true, so the caller gets false rather than undefined.
  return paid === true;
}
