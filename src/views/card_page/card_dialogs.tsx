// The card page's statement flows: reopening a settled statement, clearing a statement, the
// adjustment dialog (a credit or debit, or a charge's refund) with its live impact, the list of
// fixed purchases with ending one, and the statement history. Each asks or collects what it
// needs and writes through one card operation; every confirmation shows the impact first.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { parseDay } from '../../domain/calendar_date.js';
import { capitalize, currencyPrefix, displayDay, money, monthName, parseCents } from '../../domain/values.js';
import { statementFromRecord, type AccountRecord, type CardImpactRecord, type CardRecord, type ChargeRecord, type FixedPurchaseRecord, type StatementRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { statementState, confirmFinancial } from '../kit/card_shared.js';
import { writeFailureText, impactText, slashDay } from '../kit/card_texts.js';
import { ChoiceLabel, FormFooter, FormFrame, formFrameDialogProps } from '../kit/form_kit.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { historyCredit, matchingChoices } from './card_page_model.js';

/**
 * Runs the card page's dialogs and turns their answers into host calls. The exported functions
 * share a PageContext; those that read from the host first ask isShown before they open a dialog,
 * because the page can go during any await. Reopening, clearing and linking a credit write in the
 * function itself, after the dialog has answered. Adjusting a statement and ending a fixed
 * purchase write from inside their dialog through useHostWrite, so the dialog can stay open when
 * the write fails. The history only reads, and returns the cycle of the picked statement.
 */
export interface PageContext {
  show: ShowDialog;
  remote: Remote;
  /** The page is still shown. */
  isShown: () => boolean;
  /**
   * Gets the sentence of a failed write from clearStatement and classifyCredit, and only while the
   * page is shown.
   */
  notice: (text: string) => void;
}

/** Asks with the impact of reopening, then reopens; true once reopened. Shows no failure. */
export async function reopenStatement(page: PageContext, card: CardRecord, statement: StatementRecord, accounts: readonly AccountRecord[]): Promise<boolean> {
  // Both changes are 0 because reopening by itself moves neither cash nor debt. This read stands
  // outside the try, so its failure rejects to the caller, whereas a failed write below becomes
  // false.
  const impact = await page.remote.cards.cardImpact(card.id, { cashChange: 0, debtChange: 0 });
  if (!page.isShown()) return false;
  const message = `${appCopy('Os pagamentos já feitos ficam registrados. Novas alterações podem criar saldo devedor.')}\n\n${impactText(accounts, impact)}`;
  // The page is checked again after the answer, since it may have gone while the confirmation was
  // open; then nothing is written even if the user agreed.
  if (!(await confirmFinancial(page.show, appCopy('Reabrir fatura?'), message)) || !page.isShown()) return false;
  try {
    // The host finds the statement by card and cycle; the statement's other fields are not sent.
    await page.remote.cards.reopen(card.id, statement.cycle);
    return true;
  } catch {
    // False stands for a cancel, a page that has gone and a failed write alike, so a caller can
    // rely only on true.
    return false;
  }
}

/** Lists the charges and the impact of removing them, then clears the statement as shown. */
export async function clearStatement(page: PageContext, card: CardRecord, statement: StatementRecord, accounts: readonly AccountRecord[]): Promise<boolean> {
  // Adds up the charges only; the statement's adjustments are not part of it. Charges of 12000 and
  // 3050 cents give 15050, and the impact is then asked for a debt change of -15050 with cash
  // unchanged.
  const sum = statement.charges.reduce((total, c) => total + c.cents, 0);
  const impact = await page.remote.cards.cardImpact(card.id, { cashChange: 0, debtChange: -sum });
  if (!page.isShown()) return false;
  // One line for each charge, such as its title and amount joined by a dot, with the impact after
  // the last one. A statement without charges shows the impact alone.
  const message = [...statement.charges.map((c) => `${c.title} · ${money(c.cents)}`), impactText(accounts, impact)].join('\n');
  if (!(await confirmFinancial(page.show, appCopy('Limpar esta fatura?'), message, { destructiveAction: 'Limpar fatura' })) || !page.isShown()) return false;
  try {
    // The whole record is sent, not just its cycle as in reopening, so the host receives the same
    // charges that the confirmation listed.
    await page.remote.cards.clearCharges(card.id, statement, null);
    return true;
  } catch (failure) {
    // A failure that arrives after the page has gone is dropped without a notice; the result is
    // false either way.
    if (page.isShown()) page.notice(writeFailureText(failure));
    return false;
  }
}

/**
 * The typed amount drives the dialog: it is parsed on each render, gets its sign from the credit
 * or debit toggle, and the signed value is the key of the impact read that feeds the preview.
 * Saving parses the amount again and goes through useHostWrite. The dialog pops true once the
 * write is done and stays open with its fields when it fails.
 */
function AdjustmentDialog({
  dialog,
  card,
  statement,
  charge,
  accounts,
}: {
  dialog: DialogHandle<boolean>;
  card: CardRecord;
  statement: StatementRecord;
  /**
   * Null for a plain adjustment. A charge makes the dialog start as a refund, fills in the reason
   * and gives its purchase to the write.
   */
  charge: ChargeRecord | null;
  accounts: readonly AccountRecord[];
}) {
  const { colors } = useLumarelTheme();
  // Only the starting side: the user may still switch to debit with a charge present. Then refund
  // turns false, the title and button change, and the write goes out as 'adjust'.
  const [credit, setCredit] = useState(charge !== null);
  // Filled in once when the dialog opens. Switching between credit and debit does not rewrite it,
  // so what the user typed is kept.
  const [reason, setReason] = useState(charge !== null ? appCopy('Estorno de {0}', [charge.title]) : appCopy('Ajuste de fatura'));
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const parsed = parseCents(amount);
  const refund = charge !== null && credit;
  // A credit lowers the debt and a debit raises it: 2500 cents become -2500 under "Crédito" and
  // 2500 under "Débito". Null means the amount cannot be read, and it switches the preview's read
  // off.
  const debtChange = parsed === null ? null : credit ? -parsed : parsed;
  // The signed change is part of the key, so another amount or the other side of the toggle asks
  // for another impact. The fallback to 0 only satisfies the type, because the read is disabled
  // while the change is null. The preview below tests parsed as well, so no earlier impact stands
  // beside an unreadable amount.
  const impactRead = useHostRead(
    ['book', 'cards.cardImpact', card.id, 0, debtChange],
    (r) => r.cards.cardImpact(card.id, { cashChange: 0, debtChange: debtChange ?? 0 }),
    { enabled: debtChange !== null, keepPrevious: true, forget: true },
  );
  // A preview that cannot be computed shows nothing; saving reports what is wrong.
  const impact: CardImpactRecord | null = impactRead.failure === null ? (impactRead.data ?? null) : null;
  // The sign is put on here, from the toggle, so save must pass the amount without it; negating it
  // there too would turn a credit into a debit. The kind is 'refund' only for a credit with a
  // charge, and the purchase is null when there is no charge.
  const adjusting = useHostWrite((r, cents: number) =>
    r.cards.cardAdjustment(card.id, statement.cycle, credit ? -cents : cents, reason, refund ? 'refund' : 'adjust', charge?.purchase ?? null),
  );
  const busy = adjusting.busy;

  // An amount that cannot be read is sent as 0 cents; this function does not stop it. Whatever
  // failure comes back appears in the form's footer.
  const save = () =>
    adjusting.run([parseCents(amount) ?? 0], { onDone: () => dialog.pop(true), onFailed: (failure) => setError(writeFailureText(failure)) });

  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy(refund ? 'Registrar estorno' : 'Ajuste da fatura')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }} data-testid="adjustment-form">
        <ToggleButtonGroup exclusive fullWidth size="small" value={credit ? 'credit' : 'debit'} onChange={(_e, value: string | null) => value !== null && setCredit(value === 'credit')}>
          <ToggleButton value="credit">{appCopy('Crédito')}</ToggleButton>
          <ToggleButton value="debit">{appCopy('Débito')}</ToggleButton>
        </ToggleButtonGroup>
        <TextField label={appCopy('Motivo')} value={reason} onChange={(e) => setReason(e.target.value)} />
        <TextField
          label={appCopy('Valor')}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">{currencyPrefix()}</InputAdornment> },
          }}
        />
        {parsed !== null && impact !== null ? (
          <Typography data-testid="adjustment-impact" sx={{ whiteSpace: 'pre-line', fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>
            {impactText(accounts, impact)}
          </Typography>
        ) : null}
        <FormFooter error={error} busy={busy} label={refund ? 'Confirmar estorno' : 'Aplicar ajuste'} onSave={save} />
      </Box>
    </FormFrame>
  );
}

/** The adjustment dialog, in refund mode with a charge; resolves 250 ms after it closed. */
export async function adjustStatement(
  page: PageContext,
  card: CardRecord,
  statement: StatementRecord,
  charge: ChargeRecord | null,
  accounts: readonly AccountRecord[],
): Promise<void> {
  // The popped boolean is dropped, so the caller learns that the dialog is over but not whether
  // anything was written.
  await page.show<boolean>((dialog) => <AdjustmentDialog dialog={dialog} card={card} statement={statement} charge={charge} accounts={accounts} />, formFrameDialogProps);
  // The dialog's fields are released after its closing has run.
  await new Promise((resolve) => setTimeout(resolve, 250));
}

/**
 * The rows were read once, before the dialog opened, and are not read again here. A row whose
 * until is null is still running and has a button; the others only say "Encerrada".
 */
function FixedPurchases({ dialog, rows, show }: { dialog: DialogHandle<boolean>; rows: FixedPurchaseRecord[]; show: ShowDialog }) {
  const flow = useScreenFlow();
  const { colors } = useLumarelTheme();
  const ending = useHostWrite((r, id: string) => r.cards.endFixedPurchase(id));
  // Two sources are needed because the write is not awaited inside the flow: the flow can be over
  // while the write still runs. Together they disable the buttons of all rows, not just the one
  // tapped.
  const busy = flow.busy || ending.busy;
  // The confirmation is a dialog over the list, which may go meanwhile.
  const end = (row: FixedPurchaseRecord) =>
    flow.run(async (step) => {
      if (ending.busy) return;
      // The message is the purchase's title alone, so the user sees which one is meant; no impact
      // is read for this confirmation.
      const confirmed = await step(confirmFinancial(show, appCopy('Encerrar compra fixa?'), row.title, { destructiveAction: 'Encerrar' }));
      if (!confirmed) return;
      ending.run([row.id], {
        // The list closes on success, since its rows are a snapshot that would still show the
        // purchase as running.
        onDone: () => dialog.pop(true),
        // The list shows no failure: the purchase stays listed as running, and can be ended again.
        onFailed: () => undefined,
      });
    });
  return (
    <>
      <DialogTitle>{appCopy('Compras fixas')}</DialogTitle>
      <DialogContent data-testid="fixed-purchases">
        {rows.length === 0 ? <Typography sx={{ color: colors.onSurfaceVariant.toCss() }}>{appCopy('Marque Compra mensal fixa ao registrar uma compra.')}</Typography> : null}
        {rows.map((row) => (
          <Box key={row.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>{row.title}</Typography>
              <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>{appCopy('{0} · Desde {1}', [money(row.cents), displayDay(parseDay(row.anchor))])}</Typography>
            </Box>
            {row.until === null ? (
              <Button color="error" disabled={busy} onClick={() => void end(row)}>
                {appCopy('Encerrar')}
              </Button>
            ) : (
              <Typography sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>{appCopy('Encerrada')}</Typography>
            )}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(false)}>{appCopy('Fechar')}</Button>
      </DialogActions>
    </>
  );
}

export async function showFixedPurchases(page: PageContext, card: CardRecord): Promise<void> {
  // Read before the dialog opens, so a failed read rejects to the caller and no empty list
  // appears.
  const rows = await page.remote.cards.fixedPurchases(card.id);
  if (!page.isShown()) return;
  await page.show<boolean>((dialog) => <FixedPurchases dialog={dialog} rows={rows} show={page.show} />, {
    slotProps: { paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 480, m: '16px' } } },
  });
}

/**
 * The empty string means no filter. The other entries are compared for equality with the status
 * from statementFromRecord and are also the text shown, so changing the spelling of one here would
 * leave its filter without matches.
 */
const STATUSES = ['', 'Aberta', 'Fechada', 'Quitada', 'Reaberta'] as const;

function History({ dialog, statements }: { dialog: DialogHandle<string>; statements: StatementRecord[] }) {
  const theme = useLumarelTheme();
  const [filter, setFilter] = useState('');
  // The status is taken from the converted statement, so each record is converted before the
  // filter runs. Both forms are kept: a row needs the record for its cycle and credit, and the
  // statement for its total, paid amount and status.
  const rows = statements.map((record) => ({ record, statement: statementFromRecord(record) })).filter((r) => filter === '' || r.statement.status === filter);
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Histórico de faturas')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="statement-history">
        <LumarelDropdown
          label={appCopy('Situação')}
          value={filter}
          items={STATUSES.map((status) => {
            // The empty status is shown as "Todas" and needs a key of its own, 'all', because an
            // empty string is falsy.
            const state = statementState(theme, status);
            return { value: status as string, key: status || 'all', content: <ChoiceLabel icon={state.icon} color={state.color} label={appCopy(status === '' ? 'Todas' : status)} /> };
          })}
          onChange={setFilter}
        />
        {rows.length === 0 ? <Typography sx={{ color: theme.colors.onSurfaceVariant.toCss() }}>{appCopy('Nenhuma fatura nesta situação.')}</Typography> : null}
        {rows.map(({ record, statement }) => {
          const state = statementState(theme, statement.status);
          const Icon = state.icon;
          // Not cut off at zero: a total of 50000 with 20000 paid leaves 30000, while a payment
          // above the total gives a negative amount.
          const remaining = statement.total - statement.paid;
          return (
            <ListItemButton key={record.id} data-testid="history-row" onClick={() => dialog.pop(record.cycle)} sx={{ borderRadius: '12px', gap: '12px', alignItems: 'flex-start' }}>
              <Icon sx={{ color: state.color.toCss(), mt: '2px' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{`${capitalize(monthName(parseDay(`${record.cycle}-01`)))} · ${appCopy(statement.status)}`}</Typography>
                <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', color: theme.colors.onSurfaceVariant.toCss() }}>
                  {appCopy('Faturado {0} · Pago {1}\nCrédito {2} · Restante {3}', [money(statement.total), money(statement.paid), money(historyCredit(record)), money(remaining)])}
                </Typography>
              </Box>
            </ListItemButton>
          );
        })}
      </Box>
    </FormFrame>
  );
}

/** The card's stored statements; the cycle of the one picked, or undefined. */
export async function showHistory(page: PageContext, card: CardRecord): Promise<string | undefined> {
  const statements = await page.remote.cards.statementHistory(card.id);
  if (!page.isShown()) return undefined;
  const picked = await page.show<string>((dialog) => <History dialog={dialog} statements={statements} />, formFrameDialogProps);
  // Anything but a string counts as no pick, so closing the history without choosing a row gives
  // undefined.
  return typeof picked === 'string' ? picked : undefined;
}

/**
 * The category here is the text to show, already looked up by classifyCredit, while the id is what
 * the dialog pops.
 */
type ChoiceRow = { id: string; title: string; category: string; day: string; cents: number };

/**
 * Pops the id of the tapped purchase, or an empty string from "Cancelar". The credit's amount is
 * shown without its sign, so -2500 cents appear as the money for 2500.
 */
function ClassifyCredit({ dialog, credit, choices }: { dialog: DialogHandle<string>; credit: { reason: string; cents: number }; choices: ChoiceRow[] }) {
  const { colors } = useLumarelTheme();
  const [search, setSearch] = useState('');
  // Narrows the rows that were already read; typing in the search field asks the host nothing.
  const found = matchingChoices(choices, search);
  return (
    <>
      <DialogTitle>{appCopy('Vincular crédito a uma compra')}</DialogTitle>
      <DialogContent data-testid="classify-credit" sx={{ width: 440, maxWidth: '100%', height: 350, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{`${credit.reason} · ${money(Math.abs(credit.cents))}`}</Typography>
        <TextField size="small" label={appCopy('Buscar compra')} value={search} onChange={(e) => setSearch(e.target.value)} />
        {found.length === 0 ? (
          <Typography sx={{ m: 'auto', color: colors.onSurfaceVariant.toCss() }}>{appCopy('Nenhuma compra encontrada.')}</Typography>
        ) : (
          <Box sx={{ overflowY: 'auto' }}>
            {found.map((c) => (
              <ListItemButton key={c.id} data-testid="credit-choice" onClick={() => dialog.pop(c.id)} sx={{ borderRadius: '12px', display: 'block' }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{c.title}</Typography>
                <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>{[slashDay(c.day), c.category, money(c.cents)].join(' · ')}</Typography>
              </ListItemButton>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop('')}>{appCopy('Cancelar')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Links an unclassified credit to a purchase of the card; nothing is written when the book
 * shown changed while the choice was open. True once linked.
 */
export async function classifyCredit(page: PageContext, card: CardRecord, statement: StatementRecord, adjustment: StatementRecord['adjustments'][number]): Promise<boolean> {
  // The three reads run together, and if one fails the whole call rejects before any dialog opens.
  // The revision is taken now, before the user chooses, because it is the mark that the check
  // before the write compares with.
  const [choices, categories, revision] = await Promise.all([
    page.remote.cards.creditPurchaseChoices(card.id),
    page.remote.bookkeeping.categories(),
    page.remote.bookkeeping.revision(),
  ]);
  if (!page.isShown()) return false;
  // Replaces each category id with its name for display. An id that no category matches is shown
  // as it is, so the row does not lose its text.
  const rows = choices.map((c) => ({ ...c, category: categories.find((k) => k.id === c.category)?.name ?? c.category }));
  const picked = await page.show<string>((dialog) => <ClassifyCredit dialog={dialog} credit={adjustment} choices={rows} />, {
    slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)', m: '16px' } } },
  });
  // An empty string is the cancel button and a non-string a dialog closed without an answer; both
  // end here without a notice.
  if (typeof picked !== 'string' || picked === '' || !page.isShown()) return false;
  try {
    // Reads the revision again just before writing and compares only its profile, so other changes
    // in the revision do not stop the link. The page is checked once more because this read is one
    // more await. Being inside the try, a failure of this read is reported like a failed write.
    if ((await page.remote.bookkeeping.revision()).profile !== revision.profile || !page.isShown()) return false;
    // The amount and reason go along with the adjustment's id, as they stood in the statement
    // given to this function; picked is the purchase to link it to.
    await page.remote.cards.classifyCardCredit(card.id, statement.cycle, adjustment.id, adjustment.cents, adjustment.reason, picked);
    return true;
  } catch (failure) {
    if (page.isShown()) page.notice(writeFailureText(failure));
    return false;
  }
}
