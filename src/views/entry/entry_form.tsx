// The dialog in which one movement of the book is written: an expense, an income or a transfer,
// new, edited, from a template or as a reimbursement. It checks what was typed and closes with a
// draft; given a save step it runs that step first and shows its failure in place. It can also
// close asking its owner to delete the movement or to record a reimbursement of it.

import { useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { currencyPrefix, money } from '../../domain/values.js';
import { type CategoryRecord, type EntryRecord, categoryFromRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useRemote } from '../app_context.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useNotice } from '../notices.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { pickDay, pickTime } from '../kit/date_picking.js';
import { FIRST_DAY, LAST_DAY } from '../kit/day_dates.js';
import { ChoiceLabel, FormDateButton, FormFooter, FormFrame, NewCategoryButton, categoryChoices, formFrameDialogProps } from '../kit/form_kit.js';
import {
  type EntryDraft,
  type EntryFormInputs,
  type EntryFormValues,
  type EntryKind,
  FOREIGN_INVALID,
  SAVE_FAILURE,
  TITLE_LIMIT,
  buildEntry,
  dateLabels,
  foreignOf,
  formDay,
  initialValues,
  offeredCategories,
  removalText,
  repeatRuleOf,
  validate,
} from './entry_values.js';
import { failureText } from '../kit/failure_text.js';
import { useHostFetch, useHostWrite } from '../kit/host_data.js';
import { entryFormReducer, initialForm } from './entry_form_model.js';
import { LinkRow, useEntryLinks } from './entry_links.js';
import { EntryOptions } from './entry_options.js';
import { ArrowOutward, Check, CheckCircleOutlined, CreditCard, ExpandLess, ExpandMore, PaymentsOutlined, Schedule, SouthWest, SwapHoriz, Tune } from './entry_glyphs.js';
import { plainGlyphScope } from '../kit/plain_glyph.js';
import { PlainSelect, PlainTextField, plainFieldRules } from './entry_fields.js';

/** A card purchase recorded from the form: the card and the cycle of its first installment. */
export interface PurchaseResult {
  cardId: string;
  cycle: string;
}

export type EntryFormResult =
  | { kind: 'draft'; draft: EntryDraft }
  | { kind: 'delete' }
  | { kind: 'reimburse' }
  | { kind: 'purchase'; purchase: PurchaseResult };

/** What the card road of the new-entry flow is given: close the form with a purchase, and whether it is still open. */
export interface PurchaseRoad {
  close(purchase: PurchaseResult): void;
  isOpen(): boolean;
}

export interface EntryFormProps {
  dialog: DialogHandle<EntryFormResult>;
  inputs: EntryFormInputs;
  /** All categories of the book, as read when the form opened. */
  categories: readonly CategoryRecord[];
  /** The ledger's day and instant. */
  today: string;
  now: string;
  transferReview?: boolean;
  focusAmount?: boolean;
  onSubmit?: ((draft: EntryDraft) => Promise<void>) | null;
  onPurchase?: ((road: PurchaseRoad) => Promise<void>) | null;
  onAttachments?: (() => void) | null;
  /** Creates a category of the kind (income or not); the new category, or null. */
  onNewCategory?: ((income: boolean) => Promise<CategoryRecord | null>) | null;
}



/** The body's column, and the rules of its plain parts: written once here, not once per part. */
const BODY = {
  display: 'flex',
  flexDirection: 'column',
  gap: '16px',
  '& .entry-form-end': { display: 'flex', justifyContent: 'flex-end' },
  '& .entry-form-kinds': { display: 'flex', flexWrap: 'wrap', gap: '8px' },
  '& .entry-form-dates': { display: 'grid', gap: '8px' },
} as const;

const AMOUNT_TEXT = { fontSize: 22, fontWeight: 600 } as const;

const REMINDER_REFUSED = 'Permita as notificações deste site nas configurações do navegador para usar lembretes.';
const REMINDER_PAST = 'Escolha um horário futuro.';

export function EntryForm(props: EntryFormProps) {
  const { dialog, inputs, today, transferReview = false, focusAmount = false, onSubmit, onPurchase, onAttachments, onNewCategory } = props;
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const flow = useScreenFlow();
  const { colors, finance } = useLumarelTheme();
  const [state, dispatch] = useReducer(entryFormReducer, null, () => initialForm(initialValues(inputs, props.categories, today), props.categories));
  const { values: v, categories, errors, error, reminderNotice } = state;
  const submitted = useRef(false);
  // The road's save of the draft while the form is open; the road reads the screens behind again.
  const save = useHostWrite((_remote, draft: EntryDraft) => (onSubmit ? onSubmit(draft) : Promise.resolve()), []);
  const busy = save.busy;
  const set = (changes: Partial<EntryFormValues>) => dispatch({ type: 'set', changes });
  const fetch = useHostFetch();

  const { entry, template } = inputs;
  const base = entry ?? template;
  const linked = base !== null && base.reimbursement !== null;
  const isNew = entry === null;
  const repeatShown = isNew && !linked;
  const labels = dateLabels(v.kind);
  const offered = offeredCategories(categories, v.kind, entry);
  const foreign = foreignOf(v);

  // The expense a reimbursement belongs to, and the reimbursements of an edited expense.
  const originId = linked ? base.reimbursement : null;
  const expenseId = entry !== null && !entry.income && entry.destination === null ? entry.id : null;
  const { origin, reimbursements } = useEntryLinks(originId, expenseId);

  const chooseKind = (kind: EntryKind) => dispatch({ type: 'kind', kind, edited: entry });

  const pick = async (payment: boolean) => {
    const picked = await pickDay(show, payment ? { value: v.paidOn, first: FIRST_DAY, last: today } : { value: v.day, first: FIRST_DAY, last: LAST_DAY });
    if (picked === undefined) return;
    if (payment) set({ paidOn: picked });
    else dispatch({ type: 'day', day: picked, today });
  };

  const pickReminder = async () => {
    let allowed = false;
    try {
      allowed = await remote.bookkeeping.requestReminders();
    } catch {
      // A request the host could not pass on reads as refused: the note says what to allow.
      allowed = false;
    }
    if (!allowed) {
      dispatch({ type: 'reminderNotice', notice: REMINDER_REFUSED });
      return;
    }
    const now = new Date(props.now);
    const current = v.reminder !== null ? new Date(v.reminder) : null;
    const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    let startDay = current !== null ? localDay(current) : v.day;
    if (startDay < today) startDay = today;
    const day = await pickDay(show, { value: startDay, first: today, last: LAST_DAY });
    if (day === undefined) return;
    const soon = current ?? new Date(now.getTime() + 10 * 60_000);
    const time = await pickTime(show, `${String(soon.getHours()).padStart(2, '0')}:${String(soon.getMinutes()).padStart(2, '0')}`);
    if (time === undefined) return;
    const [y, m, d] = day.split('-').map(Number);
    const [hh, mm] = time.split(':').map(Number);
    const candidate = new Date(y, m - 1, d, hh, mm, 0, 0);
    if (candidate.getTime() > now.getTime()) dispatch({ type: 'reminder', at: candidate.toISOString() });
    else dispatch({ type: 'reminderNotice', notice: REMINDER_PAST });
  };

  const newCategory = onNewCategory
    ? async () => {
        const created = await onNewCategory(v.kind === 1);
        if (created === null) return;
        // The new category is chosen even when the list cannot be read again: it shows once it is.
        const all = await fetch(['book', 'bookkeeping.categories'], (remote) => remote.bookkeeping.categories()).catch(() => null);
        dispatch({ type: 'categories', categories: all, chosen: created.id });
      }
    : null;

  const submit = async (another: boolean) => {
    if (submitted.current) return;
    const found = validate(v, { repeatShown });
    dispatch({ type: 'checked', errors: found });
    if (Object.keys(found).length > 0) return;
    if (v.converted && foreign === null) {
      notice(appCopy(FOREIGN_INVALID));
      return;
    }
    const draft: EntryDraft = {
      another,
      foreign: foreign?.value ?? null,
      entry: buildEntry(v, inputs, crypto.randomUUID()),
      repeat: repeatRuleOf(v, repeatShown),
    };
    const close = () => {
      submitted.current = true;
      dialog.pop({ kind: 'draft', draft });
    };
    if (!onSubmit) {
      close();
      return;
    }
    // A second press while the save is on its way is the write's to refuse.
    save.run([draft], {
      onDone: close,
      onFailed: (failure) => dispatch({ type: 'failed', error: failureText(failure, SAVE_FAILURE) }),
    });
  };

  const remove = () =>
    flow.run(async (step) => {
      if (entry === null) return;
      const yes = await step(confirmFinancial(show, appCopy('Excluir lançamento?'), removalText(entry, inputs.accounts), { destructiveAction: 'Excluir' }));
      if (yes) dialog.pop({ kind: 'delete' });
    });

  const purchaseRoad: PurchaseRoad = {
    close: (purchase) => {
      if (flow.shown() && !submitted.current) {
        submitted.current = true;
        dialog.pop({ kind: 'purchase', purchase });
      }
    },
    isOpen: () => flow.shown() && !submitted.current,
  };

  const title = isNew ? (linked ? 'Registrar reembolso' : 'Novo lançamento') : transferReview ? 'Editar transferências futuras' : 'Editar lançamento';
  const caption = (text: string) => (
    <Typography sx={{ fontSize: 12, fontWeight: 600, color: colors.onSurfaceVariant.toCss(), mb: '6px' }}>{appCopy(text)}</Typography>
  );
  const kindChip = (kind: EntryKind, label: string, icon: React.ReactNode) => {
    const chosen = v.kind === kind;
    return (
      <Chip
        key={kind}
        label={appCopy(label)}
        icon={icon as React.ReactElement}
        variant="outlined"
        onClick={() => chooseKind(kind)}
        aria-pressed={chosen}
        sx={{
          fontWeight: chosen ? 700 : 500,
          border: chosen ? `1.4px solid ${colors.primary.toCss()}` : `1px solid ${colors.outline.toCss()}`,
        }}
      />
    );
  };
  const statusColor = v.settled ? finance.income : finance.warningInk;

  const footer = (
    <Box sx={[{ display: 'flex', flexDirection: 'column', gap: '8px' }, plainGlyphScope]}>
      <FormFooter
        error={error}
        busy={busy}
        label={linked && isNew ? 'Salvar reembolso' : 'Salvar lançamento'}
        icon={<Check />}
        errorTestId="entry-error"
        onSave={() => submit(false)}
      />
      {isNew && !linked ? (
        <Button variant="outlined" disabled={busy} onClick={() => void submit(true)}>
          {appCopy('Salvar e adicionar outro')}
        </Button>
      ) : null}
    </Box>
  );

  const extras: React.ReactNode[] = [];
  if (entry !== null && !entry.income && entry.destination === null && !cardRelated(entry) && !transferReview) {
    extras.push(
      <Button key="reimburse" variant="outlined" startIcon={<CurrencyExchange />} onClick={() => dialog.pop({ kind: 'reimburse' })} sx={{ alignSelf: 'flex-start', mb: '8px' }}>
        {appCopy('Registrar reembolso')}
      </Button>,
    );
  }
  if (linked) {
    extras.push(
      <LinkRow key="origin" title={appCopy('Despesa de origem')} subtitle={origin === undefined ? '' : origin === null ? appCopy('Despesa removida') : origin} />,
    );
  }
  if (entry !== null && !entry.income && entry.destination === null) {
    for (const r of reimbursements) {
      extras.push(<LinkRow key={`r:${r.id}`} title={r.title} subtitle={appCopy('Reembolso vinculado')} trailing={money(r.cents)} />);
    }
  }
  if (entry !== null && !transferReview) {
    extras.push(
      <Button key="delete" color="error" startIcon={<DeleteOutlined />} onClick={() => void remove()} sx={{ alignSelf: 'flex-start' }}>
        {appCopy('Excluir lançamento')}
      </Button>,
    );
  }

  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy(title)} icon={ReceiptLongOutlined} footer={footer} extras={extras}>
      <Box sx={[BODY, plainGlyphScope, plainFieldRules]}>
        {onPurchase ? (
          <div className="entry-form-end">
            <Button variant="outlined" startIcon={<CreditCard />} onClick={() => void onPurchase(purchaseRoad)}>
              {appCopy('Compra no cartão')}
            </Button>
          </div>
        ) : null}
        {!transferReview && !linked ? (
          <div>
            {caption('Tipo de lançamento')}
            <div className="entry-form-kinds">
              {kindChip(0, 'Despesa', <ArrowOutward style={{ color: finance.expense.toCss() }} />)}
              {kindChip(1, 'Receita', <SouthWest style={{ color: finance.income.toCss() }} />)}
              {inputs.accounts.length >= 2
                ? kindChip(
                    2,
                    'Transferência',
                    <SwapHoriz style={{ color: (v.kind === 2 ? colors.onSecondaryContainer : colors.onSurfaceVariant).toCss() }} />,
                  )
                : null}
            </div>
          </div>
        ) : null}
        <PlainTextField
          label={appCopy('Descrição')}
          value={v.title}
          onChange={(title) => set({ title: title.slice(0, TITLE_LIMIT) })}
          error={errors.title}
          maxLength={TITLE_LIMIT}
        />
        <PlainTextField
          label={appCopy('Valor')}
          value={v.amount}
          autoFocus={focusAmount}
          placeholder="0,00"
          onChange={(amount) => set({ amount })}
          error={errors.amount}
          shrink
          inputMode="decimal"
          readOnly={v.converted}
          inputStyle={AMOUNT_TEXT}
          start={
            <>
              <PaymentsOutlined style={{ marginRight: 6, color: colors.onSurfaceVariant.toCss() }} />
              {currencyPrefix()}
            </>
          }
        />
        {v.kind !== 2 ? (
          <div>
            <PlainSelect
              label={appCopy('Categoria')}
              value={v.category}
              items={categoryChoices(offered.map(categoryFromRecord), categories.map(categoryFromRecord))}
              onChange={(category) => set({ category })}
              error={errors.category ?? null}
            />
            <NewCategoryButton onPressed={newCategory ? () => void newCategory() : null} />
          </div>
        ) : null}
        <PlainSelect
          label={appCopy(v.kind === 2 ? 'Conta de origem' : 'Conta')}
          value={v.account}
          items={inputs.accounts.map((a) => ({ value: a.id, key: a.id, content: <ChoiceLabel.account account={a} /> }))}
          onChange={(account) => dispatch({ type: 'account', account })}
        />
        {v.kind === 2 ? (
          <PlainSelect
            label={appCopy('Conta de destino')}
            value={v.destination}
            items={inputs.accounts.filter((a) => a.id !== v.account).map((a) => ({ value: a.id as string | null, key: a.id, content: <ChoiceLabel.account account={a} /> }))}
            onChange={(destination) => set({ destination })}
            error={errors.destination ?? null}
          />
        ) : null}
        {!transferReview ? (
          <div>
            {caption('Situação')}
            <Chip
              variant="outlined"
              icon={v.settled ? <CheckCircleOutlined /> : <Schedule />}
              label={appCopy(v.settled ? labels.settled : 'Pendente')}
              aria-pressed={v.settled}
              onClick={() => dispatch({ type: 'toggleSettled', today })}
              sx={{
                color: statusColor.toCss(),
                borderColor: statusColor.withOpacity(0.72).toCss(),
                bgcolor: statusColor.withOpacity(0.05).toCss(),
                '& .MuiChip-icon': { color: statusColor.toCss() },
              }}
            />
          </div>
        ) : null}
        <div className="entry-form-dates" style={{ gridTemplateColumns: v.settled ? '1fr 1fr' : '1fr' }}>
          <FormDateButton label={appCopy(labels.date)} value={formDay(v.day)} onPressed={() => void pick(false)} />
          {v.settled ? <FormDateButton label={appCopy(labels.paid)} value={formDay(v.paidOn)} onPressed={() => void pick(true)} /> : null}
        </div>
        {v.settled && v.paidOn !== v.day ? (
          <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), mt: '-8px' }}>
            {appCopy('A movimentação aparece no fluxo de caixa em {0}.', [formDay(v.paidOn)])}
          </Typography>
        ) : null}
        <Button
          variant="outlined"
          startIcon={<Tune />}
          endIcon={v.moreOptions ? <ExpandLess /> : <ExpandMore />}
          onClick={() => set({ moreOptions: !v.moreOptions })}
          sx={{ alignSelf: 'flex-start' }}
        >
          {appCopy(v.moreOptions ? 'Menos opções' : 'Mais opções')}
        </Button>
        {v.moreOptions ? (
          <EntryOptions
            v={v}
            errors={errors}
            reminderNotice={reminderNotice}
            repeatShown={repeatShown}
            dispatch={dispatch}
            onAttachments={onAttachments ?? null}
            onReminder={() => void pickReminder()}
          />
        ) : null}
      </Box>
    </FormFrame>
  );
}

function cardRelated(entry: EntryRecord): boolean {
  const source = entry.source;
  return source !== null && (source.startsWith('card:') || source.startsWith('payment:') || source === 'ajuste');
}

/** Opens the entry form as a dialog. */
export function showEntryForm(show: ShowDialog, props: Omit<EntryFormProps, 'dialog'>): Promise<EntryFormResult | undefined> {
  return show<EntryFormResult>((dialog) => <EntryForm dialog={dialog} {...props} />, formFrameDialogProps);
}
