// The dialog in which one movement of the book is written: an expense, an income or a transfer,
// new, edited, from a template or as a reimbursement. It checks what was typed and closes with a
// draft; given a save step it runs that step first and shows its failure in place. It can also
// close asking its owner to delete the movement or to record a reimbursement of it.

import { type ReactNode, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import { ClassNames, type CSSObject, type SerializedStyles, css } from '@emotion/react';
import Button from '@mui/material/Button';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { currencyPrefix } from '../../domain/values.js';
import { type CategoryRecord, type EntryRecord, categoryFromRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useRemote } from '../app_context.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useNotice } from '../notices.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { pickDay, pickTime } from '../kit/date_picking.js';
import { FIRST_DAY, LAST_DAY } from '../kit/day_dates.js';
import { ChoiceLabel, FormError, FormFrame, bareChoiceLabelRules, categoryChoices, formFrameDialogProps } from '../kit/form_kit.js';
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
import { EntryLinkRows } from './entry_links.js';
import { EntryOptions } from './entry_options.js';
import {
  ArrowOutward,
  CalendarTodayOutlined,
  Check,
  CheckCircleOutlined,
  CreditCard,
  ExpandLess,
  ExpandMore,
  NewLabelOutlined,
  PaymentsOutlined,
  Schedule,
  SouthWest,
  SwapHoriz,
  Tune,
} from './entry_glyphs.js';
import { plainGlyphScope } from '../kit/plain_glyph.js';
import { usePressRipples } from '../kit/plain_button.js';
import { PlainSelect, PlainTextField, plainFieldRules } from './entry_fields.js';
import { FormButton, FormChip, formButtonRules } from '../kit/form_buttons.js';
import { perTheme } from '../kit/per_theme.js';

/** A card purchase recorded from the form: the card and the cycle of its first installment. */
export interface PurchaseResult {
  cardId: string;
  cycle: string;
}

/**
 * The ways the form closes with something to do. Each value is handed to dialog.pop, and the owner
 * acts on it: the form itself neither deletes the movement nor records the reimbursement. A draft
 * carries the whole checked content, while 'delete' and 'reimburse' carry nothing because the
 * owner already knows which entry it opened.
 */
export type EntryFormResult =
  | { kind: 'draft'; draft: EntryDraft }
  | { kind: 'delete' }
  | { kind: 'reimburse' }
  | { kind: 'purchase'; purchase: PurchaseResult };

/** What the card road of the new-entry flow is given: close the form with a purchase, and whether it is still open. */
export interface PurchaseRoad {
  /**
   * Has no effect once the form has gone from the screen or has already closed with a draft or a
   * purchase, so a late answer from the card road can't pop a second time.
   */
  close(purchase: PurchaseResult): void;
  /**
   * Lets the road check, after each wait of its own, whether there is still a form to come back
   * to.
   */
  isOpen(): boolean;
}

export interface EntryFormProps {
  dialog: DialogHandle<EntryFormResult>;
  inputs: EntryFormInputs;
  /** All categories of the book, as read when the form opened. */
  categories: readonly CategoryRecord[];
  /** The ledger's day. */
  today: string;
  /**
   * Narrows the form for editing future transfers: the kind chips, the settled chip and the
   * reimburse and delete buttons are left out. The title changes only when an entry is being
   * edited.
   */
  transferReview?: boolean;
  /**
   * Puts the cursor in the amount field when the form opens.
   */
  focusAmount?: boolean;
  /**
   * The save step. Without it a valid draft closes the form at once; with it the form stays open
   * until the promise resolves, and a rejection is shown above the save button with everything
   * typed still there.
   */
  onSubmit?: ((draft: EntryDraft) => Promise<void>) | null;
  /**
   * The button for a card purchase appears only when this is given. The callback receives the road
   * and closes the form through it when the purchase is recorded.
   */
  onPurchase?: ((road: PurchaseRoad) => Promise<void>) | null;
  /**
   * Passed on to the further options as it is, with a missing callback turned into null.
   */
  onAttachments?: (() => void) | null;
  /** Creates a category of the kind (income or not); the new category, or null. */
  onNewCategory?: ((income: boolean) => Promise<CategoryRecord | null>) | null;
}

/** The rules of the form's own plain parts, after those of its fields, buttons and chips. */
function entryFormRules(theme: Theme) {
  // Colours come from the theme as objects with toCss, so every value is turned into text here,
  // and the rules must be built again for another theme.
  const { scheme: colors, finance } = lumarelThemeData(theme);
  // One colour in three strengths: full for text and icon, 72% for the border and 5% for the
  // background. The settled and pending states differ only in the colour passed in.
  const status = (color: typeof finance.income) => ({
    color: color.toCss(),
    borderColor: color.withOpacity(0.72).toCss(),
    backgroundColor: color.withOpacity(0.05).toCss(),
    '& .MuiChip-icon': { color: color.toCss() },
  });
  // Each selector sits below the root's own class, so a rule here counts two classes and outranks
  // a single-class rule for the same property. The chosen kind is recognised by
  // aria-pressed="true", so the thicker border and bolder label depend on the chip setting that
  // attribute.
  return {
    '& .entry-form-body': { display: 'flex', flexDirection: 'column', gap: '16px' },
    '& .entry-form-footer': { display: 'flex', flexDirection: 'column', gap: '8px' },
    '& .entry-form-end': { display: 'flex', justifyContent: 'flex-end' },
    '& .entry-form-kinds': { display: 'flex', flexWrap: 'wrap', gap: '8px' },
    '& .entry-form-dates': { display: 'grid', gap: '8px' },
    '& .entry-form-start': { alignSelf: 'flex-start' },
    '& .entry-form-caption': { fontSize: '12px', fontWeight: 600, color: colors.onSurfaceVariant.toCss(), marginBottom: '6px' },
    '& .entry-form-kind': { fontWeight: 500, border: `1px solid ${colors.outline.toCss()}` },
    '& .entry-form-kind[aria-pressed="true"]': { fontWeight: 700, border: `1.4px solid ${colors.primary.toCss()}` },
    '& .entry-form-settled': status(finance.income),
    '& .entry-form-pending': status(finance.warningInk),
    '& .entry-form-category': {
      alignSelf: 'flex-start',
      marginTop: '8px',
      marginBottom: '16px',
      backgroundColor: colors.secondaryContainer.toCss(),
      color: colors.onSecondaryContainer.toCss(),
      border: `1px solid ${colors.outline.toCss()}`,
      '&:hover': { backgroundColor: colors.secondaryContainer.toCss(), boxShadow: 'none' },
    },
    // A date button: its label and the date under it.
    '& .entry-form-date': {
      justifyContent: 'flex-start',
      textAlign: 'start',
      paddingLeft: '12px',
      paddingRight: '12px',
      paddingTop: '8px',
      paddingBottom: '8px',
      fontWeight: 400,
      '& .date-button-text': { display: 'flex', flexDirection: 'column', minWidth: 0 },
      '& .date-button-label': { fontSize: '11px', lineHeight: '16px', fontWeight: 500, letterSpacing: '0.5px', color: colors.onSurfaceVariant.toCss() },
      '& .date-button-value': { fontSize: '16px', lineHeight: '24px', fontWeight: 400, color: colors.onSurface.toCss() },
    },
  } as const;
}

/**
 * The look of every plain part of the form, serialised once per theme (it changes with the
 * brightness and palette only), on a root that leaves the frame's layout to the dialog's paper.
 */
const lookOf = perTheme((theme): SerializedStyles => {
  // The order matters: between rules of equal weight the later one wins, so the form's own rules
  // come last and can adjust the shared fields and buttons. The leading display: contents gives
  // the root no box of its own, which lets its children be laid out by the dialog's paper as if
  // the root weren't there.
  const parts = [{ display: 'contents' }, plainGlyphScope(theme), plainFieldRules(theme), bareChoiceLabelRules, formButtonRules(theme), entryFormRules(theme)];
  return css(parts as CSSObject[]);
});

/** The form's root: its look, and the ripples of its plain buttons. */
function FormLook({ children }: { children: ReactNode }) {
  // The serialised look is looked up by theme, so typing in a field re-renders the form without
  // building the rules again.
  const look = lookOf(useTheme());
  const press = usePressRipples();
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div className={classOf(look)} {...press.handlers}>
          {press.ripples}
          {children}
        </div>
      )}
    </ClassNames>
  );
}

/**
 * Kept outside the component so that the amount field receives the same object on every render.
 */
const AMOUNT_TEXT = { fontSize: 22, fontWeight: 600 } as const;

/**
 * Both reminder texts reach the screen through the reducer's reminderNotice, which the further
 * options display. They don't take part in validation and so don't stop a save.
 */
const REMINDER_REFUSED = 'Permita as notificações deste site nas configurações do navegador para usar lembretes.';
const REMINDER_PAST = 'Escolha um horário futuro.';

/**
 * Holds the form's state in one reducer and derives the rest on each render. Fields dispatch
 * changes; submit checks the values, builds the draft and either closes or runs the save step. The
 * pickers and the category creation wait for an answer and then dispatch it, and a cancelled one
 * leaves the values untouched.
 */
export function EntryForm(props: EntryFormProps) {
  const { dialog, inputs, today, transferReview = false, focusAmount = false, onSubmit, onPurchase, onAttachments, onNewCategory } = props;
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const flow = useScreenFlow();
  const { colors, finance } = useLumarelTheme();
  // The initial state is computed once, when the form mounts. Later changes to inputs, categories
  // or today don't reset what was typed; a fresh form needs a fresh mount.
  const [state, dispatch] = useReducer(entryFormReducer, null, () => initialForm(initialValues(inputs, props.categories, today), props.categories));
  const { values: v, categories, errors, error, reminderNotice } = state;
  // Set just before the form closes with a draft or a purchase. It is a ref and not state because
  // callbacks still waiting from an earlier render must read its current value, and setting it
  // needs no new render.
  const submitted = useRef(false);
  // The road's save of the draft while the form is open; the road reads the screens behind again.
  const save = useHostWrite((_remote, draft: EntryDraft) => (onSubmit ? onSubmit(draft) : Promise.resolve()), []);
  // Disables the save buttons while the write is running; the fields stay editable, but the draft
  // on its way was already built from the values at the press.
  const busy = save.busy;
  // For changes that touch nothing but the given fields. Changes of kind, account, day and settled
  // state have their own actions, so that the reducer can adjust the fields that depend on them.
  const set = (changes: Partial<EntryFormValues>) => dispatch({ type: 'set', changes });
  // Inside this component the name hides the browser's global fetch.
  const fetch = useHostFetch();

  const { entry, template } = inputs;
  // An edited entry takes precedence over a template. Either one can carry a link to an expense,
  // so a new reimbursement arrives here as a template whose reimbursement is set.
  const base = entry ?? template;
  const linked = base !== null && base.reimbursement !== null;
  const isNew = entry === null;
  // A repeat rule is offered only for a new movement that isn't a reimbursement. The same flag
  // goes to validate, repeatRuleOf and the further options, so a hidden repeat field can neither
  // raise an error nor reach the draft.
  const repeatShown = isNew && !linked;
  const labels = dateLabels(v.kind);
  const offered = offeredCategories(categories, v.kind, entry);
  // Null means there is no usable foreign amount. That is fine while v.converted is off, and the
  // draft then carries foreign: null; with v.converted on, submit stops with a notice.
  const foreign = foreignOf(v);

  // The expense a reimbursement belongs to, and the reimbursements of an edited expense.
  const originId = linked ? base.reimbursement : null;
  // Set only for an edited expense: the entry exists, isn't income and has no destination account,
  // which would make it a transfer.
  const expenseId = entry !== null && !entry.income && entry.destination === null ? entry.id : null;

  // The kind is a number throughout: 0 for an expense, 1 for income and 2 for a transfer. The
  // edited entry goes along so that the reducer can take it into account when the kind changes.
  const chooseKind = (kind: EntryKind) => dispatch({ type: 'kind', kind, edited: entry });

  // Serves both date buttons; payment tells which of the two was pressed.
  const pick = async (payment: boolean) => {
    // A payment can't lie in the future, so its range ends today, while the movement's own day may
    // run up to LAST_DAY.
    const picked = await pickDay(show, payment ? { value: v.paidOn, first: FIRST_DAY, last: today } : { value: v.day, first: FIRST_DAY, last: LAST_DAY });
    // The picker was left without a choice, so the date stays as it was.
    if (picked === undefined) return;
    if (payment) set({ paidOn: picked });
    else dispatch({ type: 'day', day: picked, today });
  };

  // Asks for permission, then a day, then a time, and stores the reminder only after all three
  // succeed. Permission comes first so that nobody picks a date the browser could not remind them
  // of.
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
    // The ledger's instant at this press; the host runs on this device, so without its answer
    // the device's own clock stands in.
    const now = await remote.bookkeeping.today().then(
      (clock) => new Date(clock.now),
      () => new Date(),
    );
    // The stored reminder is an ISO instant; the Date turns it back into this device's local time,
    // which is what both pickers show.
    const current = v.reminder !== null ? new Date(v.reminder) : null;
    const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Starts from the current reminder's local day, or from the movement's day if there is none.
    // Days are zero-padded year-month-day texts, so comparing them as text follows the calendar:
    // '2031-03-09' sorts before '2031-03-10'. A day already gone is raised to today, since the
    // picker's range begins there.
    let startDay = current !== null ? localDay(current) : v.day;
    if (startDay < today) startDay = today;
    const day = await pickDay(show, { value: startDay, first: today, last: LAST_DAY });
    if (day === undefined) return;
    // Without a reminder yet, the time picker suggests ten minutes from now: at 14:32 it opens on
    // 14:42.
    const soon = current ?? new Date(now.getTime() + 10 * 60_000);
    const time = await pickTime(show, `${String(soon.getHours()).padStart(2, '0')}:${String(soon.getMinutes()).padStart(2, '0')}`);
    if (time === undefined) return;
    // Number drops the leading zeros, so '2031-03-09' gives 2031, 3 and 9. Months in Date count
    // from zero, hence m - 1 below. The instant is built in local time and stored in UTC: 09:30 on
    // a device three hours behind UTC is kept as 12:30Z.
    const [y, m, d] = day.split('-').map(Number);
    const [hh, mm] = time.split(':').map(Number);
    const candidate = new Date(y, m - 1, d, hh, mm, 0, 0);
    // The comparison is strict, so a time equal to now counts as past. In that case a note is
    // shown and the reminder already stored isn't replaced.
    if (candidate.getTime() > now.getTime()) dispatch({ type: 'reminder', at: candidate.toISOString() });
    else dispatch({ type: 'reminderNotice', notice: REMINDER_PAST });
  };

  const newCategory = onNewCategory
    ? async () => {
        // The new category is created for the kind selected at the press: true for income, false
        // otherwise. The button isn't drawn for transfers, which have no category.
        const created = await onNewCategory(v.kind === 1);
        if (created === null) return;
        // The new category is chosen even when the list cannot be read again: it shows once it is.
        const all = await fetch(['book', 'bookkeeping.categories'], (remote) => remote.bookkeeping.categories()).catch(() => null);
        // A null list means the reading failed; the id of the new category is passed all the same.
        dispatch({ type: 'categories', categories: all, chosen: created.id });
      }
    : null;

  // Runs in a fixed order: refuse if already closed, check the fields, check the foreign amount,
  // build the draft, then close or save. The argument says whether the user wants another form
  // afterwards and travels in the draft for the owner to act on.
  const submit = async (another: boolean) => {
    if (submitted.current) return;
    const found = validate(v, { repeatShown });
    // Sent even when nothing was found, so that marks left from an earlier attempt don't outlive
    // the correction.
    dispatch({ type: 'checked', errors: found });
    if (Object.keys(found).length > 0) return;
    // This problem is told through a notice, not through the errors under the fields, so it needs
    // its own check after validate.
    if (v.converted && foreign === null) {
      notice(appCopy(FOREIGN_INVALID));
      return;
    }
    // Everything is taken from the values of the render in which the button was pressed. A new
    // UUID is generated for each attempt that gets this far and handed to buildEntry, also when an
    // existing entry is edited.
    const draft: EntryDraft = {
      another,
      foreign: foreign?.value ?? null,
      entry: buildEntry(v, inputs, crypto.randomUUID()),
      repeat: repeatRuleOf(v, repeatShown),
    };
    // The mark goes up before the pop, so a purchase road still running sees the form as closed
    // from that moment.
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
      // Only onDone closes the form, so after a failure the user can correct the values and press
      // save again. SAVE_FAILURE is passed along for the wording of the message.
      onFailed: (failure) => dispatch({ type: 'failed', error: failureText(failure, SAVE_FAILURE) }),
    });
  };

  const remove = () =>
    flow.run(async (step) => {
      if (entry === null) return;
      // The question names what will be removed, using the account list to describe it. Anything
      // but a yes leaves the form open and unchanged.
      const yes = await step(confirmFinancial(show, appCopy('Excluir lançamento?'), removalText(entry, inputs.accounts), { destructiveAction: 'Excluir' }));
      if (yes) dialog.pop({ kind: 'delete' });
    });

  // A new object on each render, yet one kept by a road that takes long still answers correctly
  // about a finished submit, because it reads the ref when called and not when created.
  const purchaseRoad: PurchaseRoad = {
    close: (purchase) => {
      if (flow.shown() && !submitted.current) {
        submitted.current = true;
        dialog.pop({ kind: 'purchase', purchase });
      }
    },
    isOpen: () => flow.shown() && !submitted.current,
  };

  // Four cases: a new movement is either a reimbursement or a plain one, and an existing one is
  // either a review of future transfers or an ordinary edit. For a new movement transferReview has
  // no influence on the title.
  const title = isNew ? (linked ? 'Registrar reembolso' : 'Novo lançamento') : transferReview ? 'Editar transferências futuras' : 'Editar lançamento';
  const caption = (text: string) => <p className="MuiTypography-root MuiTypography-body1 form-text entry-form-caption">{appCopy(text)}</p>;
  const kindChip = (kind: EntryKind, label: string, icon: React.ReactNode) => (
    <FormChip key={kind} label={appCopy(label)} icon={icon} pressed={v.kind === kind} onClick={() => chooseKind(kind)} className="entry-form-kind" />
  );

  // A reimbursement has no second button, since it belongs to one given expense and adding another
  // plain movement after it would lose that link.
  const footer = (
    <div className="entry-form-footer">
      <FormError error={error} testId="entry-error" />
      <FormButton variant="contained" start={<Check />} disabled={busy} onClick={() => void submit(false)}>
        {appCopy(linked && isNew ? 'Salvar reembolso' : 'Salvar lançamento')}
      </FormButton>
      {isNew && !linked ? (
        <FormButton variant="outlined" disabled={busy} onClick={() => void submit(true)}>
          {appCopy('Salvar e adicionar outro')}
        </FormButton>
      ) : null}
    </div>
  );

  const extras: React.ReactNode[] = [];
  // Only an existing expense can be reimbursed from here. Those that cardRelated recognises are
  // left out, as is the review of future transfers.
  if (entry !== null && !entry.income && entry.destination === null && !cardRelated(entry) && !transferReview) {
    extras.push(
      <Button key="reimburse" variant="outlined" startIcon={<CurrencyExchange />} onClick={() => dialog.pop({ kind: 'reimburse' })} sx={{ alignSelf: 'flex-start', mb: '8px' }}>
        {appCopy('Registrar reembolso')}
      </Button>,
    );
  }
  // Drawn during a transfer review too, unlike the buttons around it. A reimbursement shows the
  // expense it came from, and an edited expense looks up its reimbursements.
  if (originId !== null || expenseId !== null) extras.push(<EntryLinkRows key="links" originId={originId} expenseId={expenseId} />);
  if (entry !== null && !transferReview) {
    extras.push(
      <Button key="delete" color="error" startIcon={<DeleteOutlined />} onClick={() => void remove()} sx={{ alignSelf: 'flex-start' }}>
        {appCopy('Excluir lançamento')}
      </Button>,
    );
  }

  // What is drawn follows the values. The transfer chip needs at least two accounts, and the
  // destination list omits the chosen source so that money can't be sent to the same account. A
  // transfer shows a destination in place of a category. The amount is read-only while the value
  // is converted. The description is cut to TITLE_LIMIT in the handler as well as by maxLength, so
  // the state holds to the limit by itself.
  return (
    <FormLook>
      <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy(title)} icon={ReceiptLongOutlined} footer={footer} extras={extras}>
        <div className="entry-form-body">
          {onPurchase ? (
            <div className="entry-form-end">
              <FormButton variant="outlined" start={<CreditCard />} onClick={() => void onPurchase(purchaseRoad)}>
                {appCopy('Compra no cartão')}
              </FormButton>
            </div>
          ) : null}
          {!transferReview && !linked ? (
            <div>
              {caption('Tipo de lançamento')}
              <div className="entry-form-kinds">
                {kindChip(0, 'Despesa', <ArrowOutward className="MuiChip-icon" style={{ color: finance.expense.toCss() }} />)}
                {kindChip(1, 'Receita', <SouthWest className="MuiChip-icon" style={{ color: finance.income.toCss() }} />)}
                {inputs.accounts.length >= 2
                  ? kindChip(
                      2,
                      'Transferência',
                      <SwapHoriz className="MuiChip-icon" style={{ color: (v.kind === 2 ? colors.onSecondaryContainer : colors.onSurfaceVariant).toCss() }} />,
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
                items={categoryChoices(offered.map(categoryFromRecord), categories.map(categoryFromRecord), true)}
                onChange={(category) => set({ category })}
                error={errors.category ?? null}
              />
              {newCategory ? (
                <FormButton variant="contained" start={<NewLabelOutlined style={{ fontSize: 20 }} />} onClick={() => void newCategory()} className="entry-form-category">
                  {appCopy('Nova categoria')}
                </FormButton>
              ) : null}
            </div>
          ) : null}
          <PlainSelect
            label={appCopy(v.kind === 2 ? 'Conta de origem' : 'Conta')}
            value={v.account}
            items={inputs.accounts.map((a) => ({ value: a.id, key: a.id, content: <ChoiceLabel.account account={a} bare /> }))}
            onChange={(account) => dispatch({ type: 'account', account })}
          />
          {v.kind === 2 ? (
            <PlainSelect
              label={appCopy('Conta de destino')}
              value={v.destination}
              items={inputs.accounts.filter((a) => a.id !== v.account).map((a) => ({ value: a.id as string | null, key: a.id, content: <ChoiceLabel.account account={a} bare /> }))}
              onChange={(destination) => set({ destination })}
              error={errors.destination ?? null}
            />
          ) : null}
          {!transferReview ? (
            <div>
              {caption('Situação')}
              <FormChip
                icon={v.settled ? <CheckCircleOutlined className="MuiChip-icon" /> : <Schedule className="MuiChip-icon" />}
                label={appCopy(v.settled ? labels.settled : 'Pendente')}
                pressed={v.settled}
                onClick={() => dispatch({ type: 'toggleSettled', today })}
                className={v.settled ? 'entry-form-settled' : 'entry-form-pending'}
              />
            </div>
          ) : null}
          <div className="entry-form-dates" style={{ gridTemplateColumns: v.settled ? '1fr 1fr' : '1fr' }}>
            <DateButton label={appCopy(labels.date)} value={formDay(v.day)} onPressed={() => void pick(false)} />
            {v.settled ? <DateButton label={appCopy(labels.paid)} value={formDay(v.paidOn)} onPressed={() => void pick(true)} /> : null}
          </div>
          {v.settled && v.paidOn !== v.day ? (
            <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), mt: '-8px' }}>
              {appCopy('A movimentação aparece no fluxo de caixa em {0}.', [formDay(v.paidOn)])}
            </Typography>
          ) : null}
          <FormButton
            variant="outlined"
            start={<Tune />}
            end={v.moreOptions ? <ExpandLess /> : <ExpandMore />}
            onClick={() => set({ moreOptions: !v.moreOptions })}
            className="entry-form-start"
          >
            {appCopy(v.moreOptions ? 'Menos opções' : 'Mais opções')}
          </FormButton>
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
        </div>
      </FormFrame>
    </FormLook>
  );
}

/** A date button: an outlined button with a calendar glyph, a small label and the date under it. */
function DateButton({ label, value, onPressed }: { label: string; value: string; onPressed: () => void }) {
  // The three text classes are styled by the date rules in entryFormRules, which apply only below
  // the form's root.
  return (
    <FormButton variant="outlined" start={<CalendarTodayOutlined style={{ fontSize: 18 }} />} onClick={onPressed} className="entry-form-date">
      <span className="date-button-text">
        <span className="date-button-label">{label}</span>
        <span className="date-button-value">{value}</span>
      </span>
    </FormButton>
  );
}

/**
 * Goes by the text of the entry's source: 'card:' and 'payment:' are matched as beginnings,
 * 'ajuste' only as the whole text. So 'card:12' gives true, 'ajuste:12' gives false, and an entry
 * without a source gives false.
 */
function cardRelated(entry: EntryRecord): boolean {
  const source = entry.source;
  return source !== null && (source.startsWith('card:') || source.startsWith('payment:') || source === 'ajuste');
}

/**
 * Opens the entry form as a dialog, drawn in the task that opens it: its inputs have just been
 * read, and a frame due meanwhile would otherwise come first and the form one frame later.
 */
export function showEntryForm(show: ShowDialog, props: Omit<EntryFormProps, 'dialog'>): Promise<EntryFormResult | undefined> {
  // Assigned inside the callback below, which flushSync runs before it returns. The compiler can't
  // follow that, hence the undefined in the type and the assertion at the return.
  let shown: Promise<EntryFormResult | undefined> | undefined;
  // React renders the updates made in the callback before going on. It can't do so while it is
  // already rendering, so this must be called from an event handler or after a wait, not from a
  // render or an effect.
  flushSync(() => {
    shown = show<EntryFormResult>((dialog) => <EntryForm dialog={dialog} {...props} />, formFrameDialogProps);
  });
  return shown!;
}
