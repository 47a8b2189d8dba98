// The dialog in which one movement of the book is written: an expense, an income or a transfer,
// new, edited, from a template or as a reimbursement. It checks what was typed and closes with a
// draft; given a save step it runs that step first and shows its failure in place. It can also
// close asking its owner to delete the movement or to record a reimbursement of it.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowOutward from '@mui/icons-material/ArrowOutward';
import AttachFile from '@mui/icons-material/AttachFile';
import CalendarViewMonth from '@mui/icons-material/CalendarViewMonth';
import CalendarViewWeek from '@mui/icons-material/CalendarViewWeek';
import Check from '@mui/icons-material/Check';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DateRange from '@mui/icons-material/DateRange';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LinkIcon from '@mui/icons-material/Link';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Schedule from '@mui/icons-material/Schedule';
import SouthWest from '@mui/icons-material/SouthWest';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Today from '@mui/icons-material/Today';
import Tune from '@mui/icons-material/Tune';
import { activeCurrency, currencyPrefix, money } from '../../domain/values.js';
import { type CategoryRecord, type EntryRecord, type RepeatRuleRecord, categoryFromRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useMounted, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useNotice } from '../notices.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { pickDay, pickTime } from '../kit/date_picking.js';
import { FIRST_DAY, LAST_DAY } from '../kit/day_dates.js';
import { ChoiceLabel, FormDateButton, FormFooter, FormFrame, NewCategoryButton, TagEditor, categoryChoices, formFrameDialogProps } from '../kit/form_kit.js';
import { amountEditText } from '../kit/form_values.js';
import {
  type EntryDraft,
  type EntryFormInputs,
  type EntryFormValues,
  type EntryKind,
  type FieldErrors,
  FOREIGN_INVALID,
  SAVE_FAILURE,
  TITLE_LIMIT,
  buildEntry,
  dateLabels,
  foreignOf,
  formDay,
  initialValues,
  nextOccurrence,
  offeredCategories,
  reminderText,
  removalText,
  repeatRuleOf,
  validate,
} from './entry_values.js';
import { failureText } from '../kit/failure_text.js';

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

const UNITS: { unit: RepeatRuleRecord['unit']; label: string; icon: typeof Today }[] = [
  { unit: 'day', label: 'dia(s)', icon: Today },
  { unit: 'week', label: 'semana(s)', icon: CalendarViewWeek },
  { unit: 'month', label: 'mês(es)', icon: CalendarViewMonth },
  { unit: 'year', label: 'ano(s)', icon: DateRange },
];


const REMINDER_REFUSED = 'Permita as notificações deste site nas configurações do navegador para usar lembretes.';
const REMINDER_PAST = 'Escolha um horário futuro.';

export function EntryForm(props: EntryFormProps) {
  const { dialog, inputs, today, transferReview = false, focusAmount = false, onSubmit, onPurchase, onAttachments, onNewCategory } = props;
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const mounted = useMounted();
  const { colors, finance } = useLumarelTheme();
  const [categories, setCategories] = useState(props.categories);
  const [v, setValues] = useState<EntryFormValues>(() => initialValues(inputs, props.categories, today));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [error, setError] = useState<string | null>(null);
  const [reminderNotice, setReminderNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submitted = useRef(false);
  const inFlight = useRef(false);
  const [origin, setOrigin] = useState<string | null | undefined>(undefined);
  const [reimbursements, setReimbursements] = useState<EntryRecord[]>([]);
  const set = (changes: Partial<EntryFormValues>) => setValues((current) => ({ ...current, ...changes }));

  const { entry, template } = inputs;
  const base = entry ?? template;
  const linked = base !== null && base.reimbursement !== null;
  const isNew = entry === null;
  const repeatShown = isNew && !linked;
  const labels = dateLabels(v.kind);
  const offered = offeredCategories(categories, v.kind, entry);
  const foreign = foreignOf(v);

  // The expense a reimbursement belongs to, and the reimbursements of an edited expense: read
  // when the form opens (the movement edited stays the same while it is open).
  const originId = linked ? base.reimbursement : null;
  const expenseId = entry !== null && !entry.income && entry.destination === null ? entry.id : null;
  useEffect(() => {
    if (originId !== null) {
      remote.bookkeeping.entry(originId).then(
        (found) => mounted.current && setOrigin(found === null ? null : found.title),
        () => undefined,
      );
    }
    if (expenseId !== null) {
      remote.bookkeeping.reimbursementsFor(expenseId).then(
        (list) => mounted.current && setReimbursements(list),
        () => undefined,
      );
    }
  }, [remote, mounted, originId, expenseId]);

  const chooseKind = (kind: EntryKind) => {
    const first = offeredCategories(categories, kind, entry)[0]?.id ?? null;
    set({ kind, category: first });
  };

  const pick = async (payment: boolean) => {
    const picked = await pickDay(show, payment ? { value: v.paidOn, first: FIRST_DAY, last: today } : { value: v.day, first: FIRST_DAY, last: LAST_DAY });
    if (picked === undefined || !mounted.current) return;
    if (payment) {
      set({ paidOn: picked });
      return;
    }
    setValues((current) => {
      const same = current.day === current.paidOn;
      if (picked > today) return { ...current, day: picked, settled: false };
      return { ...current, day: picked, paidOn: same ? picked : current.paidOn };
    });
  };

  const pickReminder = async () => {
    let allowed = false;
    try {
      allowed = await remote.bookkeeping.requestReminders();
    } catch {
      allowed = false;
    }
    if (!mounted.current) return;
    if (!allowed) {
      setReminderNotice(REMINDER_REFUSED);
      return;
    }
    const now = new Date(props.now);
    const current = v.reminder !== null ? new Date(v.reminder) : null;
    const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    let startDay = current !== null ? localDay(current) : v.day;
    if (startDay < today) startDay = today;
    const day = await pickDay(show, { value: startDay, first: today, last: LAST_DAY });
    if (day === undefined || !mounted.current) return;
    const soon = current ?? new Date(now.getTime() + 10 * 60_000);
    const time = await pickTime(show, `${String(soon.getHours()).padStart(2, '0')}:${String(soon.getMinutes()).padStart(2, '0')}`);
    if (time === undefined || !mounted.current) return;
    const [y, m, d] = day.split('-').map(Number);
    const [hh, mm] = time.split(':').map(Number);
    const candidate = new Date(y, m - 1, d, hh, mm, 0, 0);
    if (candidate.getTime() > now.getTime()) {
      set({ reminder: candidate.toISOString() });
      setReminderNotice(null);
    } else {
      setReminderNotice(REMINDER_PAST);
    }
  };

  const convert = (changes: Partial<EntryFormValues>) => {
    setValues((current) => {
      const next = { ...current, ...changes };
      const value = foreignOf(next);
      return value === null ? next : { ...next, amount: amountEditText(value.cents) };
    });
  };

  const newCategory = onNewCategory
    ? async () => {
        const created = await onNewCategory(v.kind === 1);
        if (created === null || !mounted.current) return;
        const all = await remote.bookkeeping.categories().catch(() => null);
        if (!mounted.current) return;
        if (all !== null) setCategories(all);
        set({ category: created.id });
      }
    : null;

  const submit = async (another: boolean) => {
    if (submitted.current || inFlight.current) return;
    const found = validate(v, { repeatShown });
    setErrors(found);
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
    if (onSubmit) {
      inFlight.current = true;
      setBusy(true);
      try {
        await onSubmit(draft);
      } catch (failure) {
        if (mounted.current) setError(failureText(failure, SAVE_FAILURE));
        return;
      } finally {
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    }
    submitted.current = true;
    dialog.pop({ kind: 'draft', draft });
  };

  const remove = async () => {
    if (entry === null) return;
    const yes = await confirmFinancial(show, appCopy('Excluir lançamento?'), removalText(entry, inputs.accounts), { destructiveAction: 'Excluir' });
    if (yes && mounted.current) dialog.pop({ kind: 'delete' });
  };

  const purchaseRoad: PurchaseRoad = {
    close: (purchase) => {
      if (mounted.current && !submitted.current) {
        submitted.current = true;
        dialog.pop({ kind: 'purchase', purchase });
      }
    },
    isOpen: () => mounted.current && !submitted.current,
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
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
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
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {onPurchase ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="outlined" startIcon={<CreditCard />} onClick={() => void onPurchase(purchaseRoad)}>
              {appCopy('Compra no cartão')}
            </Button>
          </Box>
        ) : null}
        {!transferReview && !linked ? (
          <Box>
            {caption('Tipo de lançamento')}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {kindChip(0, 'Despesa', <ArrowOutward sx={{ color: `${finance.expense.toCss()} !important` }} />)}
              {kindChip(1, 'Receita', <SouthWest sx={{ color: `${finance.income.toCss()} !important` }} />)}
              {inputs.accounts.length >= 2
                ? kindChip(
                    2,
                    'Transferência',
                    <SwapHoriz sx={{ color: `${(v.kind === 2 ? colors.onSecondaryContainer : colors.onSurfaceVariant).toCss()} !important` }} />,
                  )
                : null}
            </Box>
          </Box>
        ) : null}
        <TextField
          label={appCopy('Descrição')}
          value={v.title}
          onChange={(event) => set({ title: event.target.value.slice(0, TITLE_LIMIT) })}
          error={errors.title !== undefined}
          helperText={errors.title}
          slotProps={{ htmlInput: { maxLength: TITLE_LIMIT } }}
        />
        <TextField
          label={appCopy('Valor')}
          value={v.amount}
          autoFocus={focusAmount}
          placeholder="0,00"
          onChange={(event) => set({ amount: event.target.value })}
          error={errors.amount !== undefined}
          helperText={errors.amount}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { inputMode: 'decimal', readOnly: v.converted, style: { fontSize: 22, fontWeight: 600 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PaymentsOutlined sx={{ mr: '6px', color: colors.onSurfaceVariant.toCss() }} />
                  {currencyPrefix()}
                </InputAdornment>
              ),
            },
          }}
        />
        {v.kind !== 2 ? (
          <Box>
            <LumarelDropdown
              label={appCopy('Categoria')}
              value={v.category}
              items={categoryChoices(offered.map(categoryFromRecord), categories.map(categoryFromRecord))}
              onChange={(category) => set({ category })}
              error={errors.category ?? null}
            />
            <NewCategoryButton onPressed={newCategory ? () => void newCategory() : null} />
          </Box>
        ) : null}
        <LumarelDropdown
          label={appCopy(v.kind === 2 ? 'Conta de origem' : 'Conta')}
          value={v.account}
          items={inputs.accounts.map((a) => ({ value: a.id, key: a.id, content: <ChoiceLabel.account account={a} /> }))}
          onChange={(account) => setValues((current) => ({ ...current, account, destination: current.destination === account ? null : current.destination }))}
        />
        {v.kind === 2 ? (
          <LumarelDropdown
            label={appCopy('Conta de destino')}
            value={v.destination}
            items={inputs.accounts.filter((a) => a.id !== v.account).map((a) => ({ value: a.id as string | null, key: a.id, content: <ChoiceLabel.account account={a} /> }))}
            onChange={(destination) => set({ destination })}
            error={errors.destination ?? null}
          />
        ) : null}
        {!transferReview ? (
          <Box>
            {caption('Situação')}
            <Chip
              variant="outlined"
              icon={v.settled ? <CheckCircleOutlined /> : <Schedule />}
              label={appCopy(v.settled ? labels.settled : 'Pendente')}
              aria-pressed={v.settled}
              onClick={() =>
                setValues((current) => (current.settled ? { ...current, settled: false } : { ...current, settled: true, paidOn: current.paidOn > today ? today : current.paidOn }))
              }
              sx={{
                color: statusColor.toCss(),
                borderColor: statusColor.withOpacity(0.72).toCss(),
                bgcolor: statusColor.withOpacity(0.05).toCss(),
                '& .MuiChip-icon': { color: statusColor.toCss() },
              }}
            />
          </Box>
        ) : null}
        <Box sx={{ display: 'grid', gridTemplateColumns: v.settled ? '1fr 1fr' : '1fr', gap: '8px' }}>
          <FormDateButton label={appCopy(labels.date)} value={formDay(v.day)} onPressed={() => void pick(false)} />
          {v.settled ? <FormDateButton label={appCopy(labels.paid)} value={formDay(v.paidOn)} onPressed={() => void pick(true)} /> : null}
        </Box>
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
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {onAttachments ? (
              <Button variant="outlined" startIcon={<AttachFile />} onClick={onAttachments} sx={{ alignSelf: 'flex-start' }}>
                {appCopy('Comprovantes')}
              </Button>
            ) : null}
            <FormControlLabel
              control={<Switch checked={v.converted} onChange={(_e, on) => convert({ converted: on })} />}
              label={appCopy('Converter de outra moeda')}
            />
            {v.converted ? (
              <>
                <TextField label={appCopy('Moeda original (ISO, ex. USD)')} value={v.foreignCode} onChange={(e) => convert({ foreignCode: e.target.value })} />
                <TextField
                  label={appCopy('Valor na moeda original')}
                  value={v.foreignAmount}
                  onChange={(e) => convert({ foreignAmount: e.target.value })}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                />
                <TextField
                  label={appCopy('Cotação manual em {0}', [activeCurrency])}
                  value={v.rate}
                  onChange={(e) => convert({ rate: e.target.value })}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                />
                {foreign !== null ? (
                  <Typography sx={{ fontSize: 14, fontWeight: 600 }} data-testid="converted">
                    {appCopy('Valor convertido · {0}', [money(foreign.cents)])}
                  </Typography>
                ) : null}
              </>
            ) : null}
            {!v.settled && v.kind !== 2 ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
                <Button variant="outlined" startIcon={<NotificationsOutlined />} onClick={() => void pickReminder()}>
                  {v.reminder === null ? appCopy('Adicionar lembrete') : appCopy('Lembrete · {0}', [reminderText(v.reminder)])}
                </Button>
                {v.reminder !== null ? <Button onClick={() => set({ reminder: null })}>{appCopy('Remover lembrete')}</Button> : null}
                {reminderNotice !== null ? (
                  <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), width: '100%' }}>{appCopy(reminderNotice)}</Typography>
                ) : null}
              </Box>
            ) : null}
            <TextField label={appCopy('Observação')} value={v.note} onChange={(e) => set({ note: e.target.value })} multiline minRows={1} />
            <TagEditor tags={v.tags} input={v.tagInput} onInputChange={(tagInput) => set({ tagInput })} onChanged={(tags) => set({ tags })} />
            <FormControlLabel control={<Switch checked={v.favorite} onChange={(_e, on) => set({ favorite: on })} />} label={appCopy('Salvar como favorito')} />
            {v.kind !== 2 ? (
              <FormControlLabel control={<Switch checked={v.ignored} onChange={(_e, on) => set({ ignored: on })} />} label={appCopy('Ignorar nas análises')} />
            ) : null}
            {repeatShown ? (
              <FormControlLabel control={<Switch checked={v.repeat} onChange={(_e, on) => set({ repeat: on })} />} label={appCopy('Repetir lançamento')} />
            ) : null}
            {repeatShown && v.repeat ? (
              <>
                <LumarelDropdown
                  label={appCopy('Frequência')}
                  value={v.unit}
                  items={UNITS.map((u) => ({ value: u.unit, key: u.unit, content: <ChoiceLabel icon={u.icon} label={appCopy(u.label)} /> }))}
                  onChange={(unit) => set({ unit })}
                />
                <TextField
                  label={appCopy('Repetir a cada')}
                  value={v.repeatEvery}
                  onChange={(e) => set({ repeatEvery: e.target.value })}
                  error={errors.interval !== undefined}
                  helperText={errors.interval}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
                <TextField
                  label={appCopy('Número de ocorrências')}
                  value={v.occurrences}
                  onChange={(e) => set({ occurrences: e.target.value })}
                  error={errors.occurrences !== undefined}
                  helperText={errors.occurrences ?? appCopy('Deixe em branco para repetir sem data final.')}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
                <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>
                  {appCopy('Próxima ocorrência em {0}.', [formDay(nextOccurrence(v.day, v.unit, v.repeatEvery))])}
                </Typography>
              </>
            ) : null}
          </Box>
        ) : null}
      </Box>
    </FormFrame>
  );
}

function cardRelated(entry: EntryRecord): boolean {
  const source = entry.source;
  return source !== null && (source.startsWith('card:') || source.startsWith('payment:') || source === 'ajuste');
}

function LinkRow({ title, subtitle, trailing }: { title: string; subtitle: string; trailing?: string }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <LinkIcon sx={{ color: colors.onSurfaceVariant.toCss() }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>{subtitle}</Typography>
      </Box>
      {trailing !== undefined ? <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{trailing}</Typography> : null}
    </Box>
  );
}

/** Opens the entry form as a dialog. */
export function showEntryForm(show: ShowDialog, props: Omit<EntryFormProps, 'dialog'>): Promise<EntryFormResult | undefined> {
  return show<EntryFormResult>((dialog) => <EntryForm dialog={dialog} {...props} />, formFrameDialogProps);
}
