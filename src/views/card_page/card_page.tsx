// The page of one credit card: how much of its limit is in use and one statement at a time, with
// its status and dates, what remains to be paid, its charges, adjustments and payments. The page
// reads the host again on every change of the book and after each of its flows; it writes
// nothing itself. Opened from the cards section and from the editor for statement movements.

import { type ComponentType, type ReactNode, type RefObject, createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { type Theme, useTheme } from '@mui/material/styles';
import { ClassNames, type CSSObject, type SerializedStyles, css } from '@emotion/react';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { parseDay } from '../../domain/calendar_date.js';
import { money, monthName } from '../../domain/values.js';
import type { AccountRecord, CardPageRecord, StatementRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { panelLook, panelTitleLook } from '../../theme/layout.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, showAtOnce, useDialogs } from '../dialogs.js';
import { statementState, confirmFinancial } from '../kit/card_shared.js';
import { writeFailureText, impactText, slashDay } from '../kit/card_texts.js';
import { useNotice } from '../notices.js';
import { type ReadKey, useHostPrefetch, useHostRead, useHostWrite } from '../kit/host_data.js';
import { useLatest } from '../kit/use_latest.js';
import { useScreens } from '../screen_links.js';
import { cardPageView, chargeEntries, classifiable, reversible, stepMonth } from './card_page_model.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { takeFrameFocus } from '../kit/dialog_frame.js';
import { usePageFlow } from '../kit/page_flow.js';
import { INHERITED_TEXT, PLAIN_BUTTON, buttonBaseBox, pressByKey, usePressRipples } from '../kit/plain_button.js';
import { FormButton, formButtonRules, iconButtonRules, textButtonRules } from '../kit/form_buttons.js';
import { LazyTooltip } from '../kit/lazy_tooltip.js';
import { perTheme } from '../kit/per_theme.js';
import type { Step } from '../kit/screen_flow.js';
import { type GlyphComponent, type PlainGlyphProps, plainGlyph, plainGlyphScope } from '../kit/plain_glyph.js';
import { type PageContext, adjustStatement, classifyCredit, clearStatement, reopenStatement, showFixedPurchases, showHistory } from './card_dialogs.js';

// The page's forms are not in its own script: the page opens without them, and they load once it
// has shown its first statement and the window is idle, so that a press finds them.
const cardForm = () => import('../cards/card_form.js');
const purchaseForm = () => import('../cards/purchase_form.js');
const paymentForm = () => import('./payment_form.js');
const chargeMenu = () => import('./charge_actions.js');

function loadForms(): void {
  for (const load of [cardForm, purchaseForm, paymentForm, chargeMenu]) {
    // A load that fails here is tried again by the press that needs it, which shows its failure.
    load().catch(() => undefined);
  }
}

/** Loads the page's forms once `shown` holds, when the window is next idle. */
function useFormsLoaded(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = window.setTimeout(loadForms, 0);
      return () => window.clearTimeout(timer);
    }
    const handle = window.requestIdleCallback(loadForms, { timeout: 500 });
    return () => window.cancelIdleCallback(handle);
  }, [shown]);
}

const AddShoppingCart = plainGlyph(AddShoppingCartIcon);
const PaymentsOutlined = plainGlyph(PaymentsOutlinedIcon);
const ChevronLeft = plainGlyph(ChevronLeftIcon);
const ChevronRight = plainGlyph(ChevronRightIcon);
const DeleteOutlined = plainGlyph(DeleteOutlinedIcon);
const EditOutlined = plainGlyph(EditOutlinedIcon);
const Undo = plainGlyph(UndoIcon);
const ExpandLess = plainGlyph(ExpandLessIcon);
const ExpandMore = plainGlyph(ExpandMoreIcon);
const SettingsOutlined = plainGlyph(SettingsOutlinedIcon);

/** The plain glyph of each statement status icon, made once. */
const stateGlyphs = new Map<GlyphComponent, ComponentType<PlainGlyphProps>>();
function stateGlyph(icon: GlyphComponent): ComponentType<PlainGlyphProps> {
  let glyph = stateGlyphs.get(icon);
  if (glyph === undefined) {
    glyph = plainGlyph(icon);
    stateGlyphs.set(icon, glyph);
  }
  return glyph;
}

/** The options section starts open on screens at least this wide. */
const WIDE_OPTIONS = 760;

interface Reading {
  page: CardPageRecord | null;
  accounts: readonly AccountRecord[];
}

const NO_ACCOUNTS: readonly AccountRecord[] = [];

/** The page's first reads, asked as it was opened (see `openCardPage`). */
interface FirstReads {
  page: ReturnType<typeof readPage>;
  accounts: ReturnType<typeof readAccounts>;
}

/**
 * Draws the page once the reads given were all kept under their keys, in the task that brought
 * the last answer: the query library tells the page only a task later, and a frame drawn between
 * puts the answer a frame later on the screen. A failure stays with its key, where the page's
 * reads find it. The page drawn is laid out in that same task: the answer mostly comes before the
 * next frame is due, and the frame then has only to paint it, instead of starting the page's style
 * and layout once it is due (under the pointer, the frame's hover check needs them before it
 * shows anything).
 */
function useDrawnOnArrival(rootRef: RefObject<HTMLElement | null>): (reads: readonly Promise<void>[]) => void {
  const [, setArrived] = useState(0);
  // A page closed meanwhile takes no drawing: the update is dropped with it.
  return useCallback(
    (reads) =>
      void Promise.all(reads).then(() => {
        flushSync(() => setArrived((n) => n + 1));
        // A page closed meanwhile has no root. The page opened takes its dialog's focus now,
        // which lays out what was drawn; the read lays it out when the focus is there already.
        const root = rootRef.current;
        if (root === null) return;
        takeFrameFocus(root);
        root.getBoundingClientRect();
      }),
    [rootRef],
  );
}

/**
 * The page's dialog: it takes the focus once the first statement is drawn (see
 * `useDrawnOnArrival`), in the task of its answer, rather than on the empty page as it opens.
 */
const pageProps = { ...fullPageProps, focusWhenDrawn: true };

/** The statement of `cycle` (its first day) of a card, with the card. */
const pageKey = (cardId: string, cycle: string): ReadKey => ['book', 'cards.page', cardId, cycle];
const readPage = (remote: Remote, cardId: string, cycle: string) => remote.cards.page(cardId, cycle.slice(0, 7));
const ACCOUNTS_KEY: ReadKey = ['book', 'bookkeeping.accounts'];
const readAccounts = (remote: Remote) => remote.bookkeeping.accounts();

type PaymentRecord = StatementRecord['payments'][number];

/** What the statement's buttons lead to; an option by its label. */
interface PageActions {
  newPurchase(): void;
  pay(): void;
  option(label: string): void;
}

/** What the statement's rows lead to; a charge and an adjustment by their place in their list (see `orderedAdjustments`). */
interface RowActions {
  charge(index: number): void;
  classify(index: number): void;
  reverse(payment: PaymentRecord): void;
}

function accountName(accounts: readonly AccountRecord[], id: string): string {
  return accounts.find((a) => a.id === id)?.name ?? id;
}

/** A large figure in `color`; drawn in the look the page gives `card-amount` (see `pageRules`). */
function Amount({ children, color }: { children: string; color: string }) {
  return (
    <p className="card-amount" style={{ color }}>
      {children}
    </p>
  );
}

/** A small muted line; drawn in the look the page gives `card-small`. */
function Small({ children }: { children: string }) {
  return <p className="card-small">{children}</p>;
}

/**
 * The look of the page, its body, figures, small lines, glyphs, the limit's bar and the rows of
 * its lists, given by its root (see `PageRoot`): the page is drawn again at every step of month,
 * as plain elements, without serialising any of it again.
 */
function pageRules(theme: Theme): CSSObject {
  const { scheme: colors } = lumarelThemeData(theme);
  const muted = colors.onSurfaceVariant.toCss();
  const body = theme.typography.body1 as CSSObject;
  return {
    minHeight: '100%',
    backgroundColor: colors.surfaceContainerLowest.toCss(),
    // The toolkit's buttons and icon buttons, drawn plain (see `FormButton`, `PageIconButton`).
    ...pageButtonRules(theme),
    '& .card-icon-button': iconButtonRules(theme) as CSSObject,
    '& .card-icon-button.card-icon-inherit': { color: 'inherit' },
    ...plainGlyphScope(theme),
    '& .card-page-body': {
      maxWidth: 850,
      marginLeft: 'auto',
      marginRight: 'auto',
      padding: '12px',
      [theme.breakpoints.up('sm')]: { padding: '20px' },
      display: 'flex',
      flexDirection: 'column',
      gap: '16px',
      boxSizing: 'border-box',
    },
    '& .card-panel': panelLook(colors),
    '& .card-panel-title': { ...body, ...panelTitleLook },
    '& .card-small, & .card-amount, & .card-status-text, & .card-cycle, & .card-options-title': { ...body, margin: 0 },
    '& .card-small': { fontSize: 13, color: muted },
    // An empty list's sentence, in the look of the toolkit's body text.
    '& .card-empty': { ...body, margin: 0, marginTop: '8px', color: muted },
    '& .card-amount': { fontSize: 28, fontWeight: 700, lineHeight: 1.25, overflowWrap: 'anywhere' },
    '& .card-figures': { display: 'flex', flexWrap: 'wrap', gap: '4px 16px' },
    '& .card-figures-last': { marginBottom: '12px' },
    '& .card-status': { display: 'flex', alignItems: 'center', gap: '8px', marginTop: '8px', marginBottom: '8px' },
    '& .card-status-text': { fontSize: 14 },
    '& .card-cycle-steps': { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' },
    '& .card-cycle': { fontWeight: 600, textAlign: 'center' },
    '& .card-actions': { display: 'flex', flexWrap: 'wrap', gap: '8px' },
    '& .card-options': { marginTop: '12px' },
    // The options' header, in the look of the toolkit's list button with rounded corners.
    '& .card-options-toggle': {
      ...buttonBaseBox,
      color: 'inherit',
      textDecoration: 'none',
      display: 'flex',
      flexGrow: 1,
      justifyContent: 'flex-start',
      alignItems: 'center',
      minWidth: 0,
      textAlign: 'left',
      padding: '8px',
      borderRadius: '12px',
      gap: '12px',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      '&:hover': { textDecoration: 'none', backgroundColor: theme.palette.action.hover, '@media (hover: none)': { backgroundColor: 'transparent' } },
      '&.Mui-focusVisible': { backgroundColor: theme.palette.action.focus },
      '@media print': { colorAdjust: 'exact' },
    },
    '& .card-options-title': { flex: 1, fontWeight: 600 },
    '& .card-options-list': { display: 'flex', flexWrap: 'wrap', gap: '4px', paddingTop: '4px' },
    // The options' list open at rest, as the toolkit's collapse draws it (see `OptionsCollapse`).
    '& .card-options-open': {
      minHeight: 0,
      height: 'auto',
      overflow: 'visible',
      transition: theme.transitions.create('height'),
      '& > .MuiCollapse-wrapper': { display: 'flex', width: '100%' },
      '& > .MuiCollapse-wrapper > .MuiCollapse-wrapperInner': { width: '100%' },
    },
    // The limit in use, in the look of the library's determinate progress bar.
    '& .card-limit-bar': {
      position: 'relative',
      overflow: 'hidden',
      display: 'block',
      height: 6,
      zIndex: 0,
      borderRadius: 3,
      marginTop: '10px',
      marginBottom: '10px',
      backgroundColor: colors.outlineVariant.toCss(),
      '@media print': { colorAdjust: 'exact' },
    },
    '& .card-limit-fill': {
      width: '100%',
      position: 'absolute',
      left: 0,
      bottom: 0,
      top: 0,
      transition: theme.transitions.create('transform', { duration: '.4s', easing: 'linear' }),
      transformOrigin: 'left',
      borderRadius: 3,
    },
    '& .card-rows': { listStyle: 'none', margin: 0, padding: '8px 0', position: 'relative', marginTop: '4px', ...rowRules(theme, muted) },
    // A row's amount in its tone, one class shared by the rows of a tone rather than a colour
    // written on each of them: rows of one look are styled as one.
    '& .card-tone-expense': { color: lumarelThemeData(theme).finance.expense.toCss() },
    '& .card-tone-credit': { color: colors.secondary.toCss() },
    '& .card-tone-plain': { color: colors.onSurface.toCss() },
    // A charge row that cannot be in the window as the page opens (see `farFrom`) is laid out and
    // painted only once it scrolls near; until then its content holds the height of a title and a
    // subtitle, inside the row's own padding.
    '& .card-row-far': { contentVisibility: 'auto', containIntrinsicBlockSize: 'auto 43.5px' },
    ...lockRules(theme),
  };
}

/** The rules of the form buttons the page draws: outlined, contained and text buttons, with a start icon. */
function pageButtonRules(theme: Theme): CSSObject {
  const form = formButtonRules(theme);
  const parts = ['& .form-button-outlined', '& .form-button-contained', '& .form-button-start'];
  return { ...Object.fromEntries(parts.map((part) => [part, form[part]])), ...textButtonRules(theme) } as CSSObject;
}

/**
 * The `Locked` parts: no box of their own, and while disabled the buttons inside (drawn in the
 * toolkit's look) behave as the toolkit's disabled buttons (their ripple gone with it); they take
 * its disabled look once the page is dimmed (see `useDimmedWhile`). The charges' rows (see
 * `LockedRows`) take the disabled look, and no longer the pointer, once the page is dimmed.
 */
function lockRules(theme: Theme): CSSObject {
  const { action } = theme.palette;
  return {
    '& .card-lock': { display: 'contents' },
    '& .card-lock:disabled': {
      '& .MuiButtonBase-root': { pointerEvents: 'none', cursor: 'default' },
      '& .MuiTouchRipple-root': { display: 'none' },
    },
    // The page is dimmed only while locked: the rows take no style of their own from the lock.
    '&[data-dimmed] .card-row-button': { opacity: theme.palette.action.disabledOpacity, pointerEvents: 'none', cursor: 'default' },
    '&[data-dimmed] .card-lock:disabled': {
      '& .MuiButton-root': { color: action.disabled },
      '& .MuiButton-contained': { boxShadow: theme.shadows[0], backgroundColor: action.disabledBackground },
      '& .MuiButton-outlined': { border: `1px solid ${action.disabledBackground}`, borderColor: lumarelThemeData(theme).scheme.outlineVariant.toCss() },
      '& .MuiIconButton-root': { backgroundColor: 'transparent', color: action.disabled },
    },
  };
}

/** The page's look and its loading look, serialised once per theme. */
const looksOf = perTheme((theme): { page: SerializedStyles; loading: SerializedStyles } => ({ page: css(pageRules(theme)), loading: css({ minHeight: '100%' }) }));

function CardPageScreen({ dialog, cardId: firstCard, month, first }: { dialog: DialogHandle<void>; cardId: string; month: string; first: FirstReads }) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const [cardId, setCardId] = useState(firstCard);
  const [cycle, setCycle] = useState(`${month.slice(0, 7)}-01`);
  const [options, setOptions] = useState(() => (typeof window === 'undefined' ? true : window.innerWidth >= WIDE_OPTIONS));
  const notice = useNotice();
  const prefetch = useHostPrefetch();
  const rootRef = useRef<HTMLDivElement>(null);
  const drawOnArrival = useDrawnOnArrival(rootRef);
  // The first statement and the account names, asked as the page was opened, are kept under
  // their keys as the page is first drawn.
  useState(() => {
    const cycle = `${month.slice(0, 7)}-01`;
    drawOnArrival([
      prefetch(pageKey(firstCard, cycle), (r) => readPage(r, firstCard, cycle), { forget: true, sent: first.page }),
      prefetch(ACCOUNTS_KEY, readAccounts, { forget: true, sent: first.accounts }),
    ]);
  });

  // Read again with the book; until the card or month asked arrives, the last one stays on
  // screen. A failed read leaves the page as it was: the next change of the book reads again.
  const read = useHostRead(
    pageKey(cardId, cycle),
    (r) => readPage(r, cardId, cycle),
    // The statement's state depends on today: a month stepped back to is read again.
    { keepPrevious: true, forget: true },
  );
  // A step of month asks for its statement at the press, before the page is drawn for it.
  const shown = useRef({ cardId, cycle });
  shown.current = { cardId, cycle };
  const step = useCallback(
    (by: -1 | 1) => {
      const next = stepMonth(shown.current.cycle, by);
      const card = shown.current.cardId;
      drawOnArrival([prefetch(pageKey(card, next), (r) => readPage(r, card, next), { forget: true })]);
      setCycle(next);
    },
    [prefetch, drawOnArrival],
  );
  // The payments' account names, read beside the first statement and kept across month steps.
  const accountsRead = useHostRead(ACCOUNTS_KEY, readAccounts, { forget: true });
  const pageData = read.data;
  const accountData = accountsRead.data;
  const reading = useMemo<Reading | null>(() => {
    if (pageData === undefined) return null;
    // A card that is gone needs no account names.
    if (pageData === null) return { page: null, accounts: NO_ACCOUNTS };
    return accountData === undefined ? null : { page: pageData, accounts: accountData };
  }, [pageData, accountData]);
  useFormsLoaded(reading !== null);
  // A flow that ends after a step of month or card reads what is shown then, not what was
  // shown when it started.
  const reloadRef = useRef(read.reload);
  reloadRef.current = read.reload;

  // One flow of the page at a time, the page read again when it ends; a flow that fails did not
  // open, and nothing was written.
  const { busy, flow, shown: isShown } = usePageFlow(() => reloadRef.current(), () => undefined);

  const close = useCallback(() => dialog.pop(undefined), [dialog]);
  const page = reading?.page;
  // The figures of the statement shown, made once for each reading: a step of month draws the
  // page at the press with the reading before.
  const pageView = useMemo(() => (page == null ? null : cardPageView(page)), [page]);
  const editCard = () =>
    flow(async (step) => {
      if (page != null) await (await step(cardForm())).showCardForm(show, remote, page.card);
    });
  // The bar and the month steps hold tooltips: drawn again only when what they show changes, so
  // that an open tooltip is not placed again at every reading.
  const editLatest = useLatest(() => void editCard());
  const cardName = page?.card.name ?? null;
  const locked = busy || read.previous;
  useDimmedWhile(locked, rootRef);
  // The rows' handlers, set at each drawing: the lists get the same functions every time, so that
  // they are drawn again only for a new statement.
  const rowActions = useRef<RowActions | null>(null);
  const onCharge = useCallback((index: number) => rowActions.current?.charge(index), []);
  const onClassify = useCallback((index: number) => rowActions.current?.classify(index), []);
  const onReverse = useCallback((payment: PaymentRecord) => rowActions.current?.reverse(payment), []);
  // The same for the statement's buttons.
  const pageActions = useRef<PageActions | null>(null);
  const onNewPurchase = useCallback(() => pageActions.current?.newPurchase(), []);
  const onPay = useCallback(() => pageActions.current?.pay(), []);
  const onOption = useCallback((label: string) => pageActions.current?.option(label), []);
  const toggleOptions = useCallback(() => setOptions((o) => !o), []);
  // The edit button follows `locked` through context, so that the bar is not drawn again for it.
  const bar = useMemo(
    () => <PageBar title={cardName ?? ''} onBack={close} action={cardName === null ? undefined : <EditCardButton onEdit={() => editLatest.current()} />} />,
    [cardName, close, editLatest],
  );

  const reversal = useHostWrite((r, id: string) => r.cards.reversePayment(id));
  /** Asks with the impact of taking the payment back, then reverses it on today. */
  const reverse = (payment: StatementRecord['payments'][number]) =>
    flow(async (step) => {
      if (page == null) return;
      const impact = await step(remote.cards.cardImpact(page.card.id, { account: payment.account, cashChange: payment.cents, debtChange: payment.cents }));
      const message = impactText(reading?.accounts ?? [], impact);
      const confirmed = await step(confirmFinancial(show, appCopy('Reverter pagamento?'), message, { destructiveAction: 'Reverter pagamento' }));
      if (!confirmed) return;
      // The flow ends with the write; a page closed meanwhile is told nothing, and its flow is gone with it.
      await new Promise<void>((settled) =>
        reversal.run([payment.id], {
          onDone: () => settled(),
          onFailed: (failure) => {
            notice(writeFailureText(failure));
            settled();
          },
        }),
      );
    });

  if (reading !== null && page === null) {
    return (
      <Box data-testid="card-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageBar title={appCopy('Cartão excluído')} onBack={close} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
          <Typography sx={{ textAlign: 'center' }}>{appCopy('O histórico do cartão foi atualizado.')}</Typography>
        </Box>
      </Box>
    );
  }
  if (page == null || reading === null) {
    // The same elements as the page drawn, so that its bar stays when the statement comes.
    return (
      <LockedContext.Provider value={locked}>
        <PageRoot loading rootRef={rootRef}>
          {bar}
          {null}
        </PageRoot>
      </LockedContext.Provider>
    );
  }

  const { card, statement } = page;
  // Until the statement of a new month or card arrives, the one on screen is not the one named
  // above it: nothing may act on it (`locked`, above).
  const view = pageView ?? cardPageView(page);
  const context: PageContext = { show, remote, isShown, notice };
  const accounts = reading.accounts;
  const reportsPage = screens.reportsPage;
  const optionButtons: { label: string; present: boolean; danger?: boolean; run: (step: Step) => Promise<void> }[] = [
    {
      label: 'Histórico de faturas',
      present: true,
      run: async () => {
        const picked = await showHistory(context, card);
        // A page closed meanwhile keeps no month.
        if (picked !== undefined) setCycle(`${picked}-01`);
      },
    },
    { label: 'Reabrir para edição', present: !view.editable, run: async () => void (await reopenStatement(context, card, statement, accounts)) },
    {
      // The reports page in card mode, at the month shown; offered once that page is there.
      label: 'Análise do cartão',
      present: reportsPage !== null,
      run: () => reportsPage?.(context, { month: cycle, card: card.id }) ?? Promise.resolve(),
    },
    { label: 'Compras fixas', present: true, run: async () => showFixedPurchases(context, card) },
    { label: 'Ajustar fatura', present: view.editable, run: async () => adjustStatement(context, card, statement, null, accounts) },
    { label: 'Limpar fatura', present: view.editable && statement.charges.length > 0, danger: true, run: async () => void (await clearStatement(context, card, statement, accounts)) },
  ];
  const shownOptions = optionButtons.filter((b) => b.present);
  // The options shown, as one key: the actions' part of the page is drawn again only when they change.
  const optionKey = shownOptions.map((b) => (b.danger === true ? `!${b.label}` : b.label)).join('\n');

  const newPurchase = () =>
    flow(async (step) => {
      const today = (await step(remote.bookkeeping.today())).today;
      const result = await (await step(purchaseForm())).showPurchaseForm(show, remote, card, today, cycle);
      if (result !== undefined) {
        // The page follows the purchase to its card and its first statement (a closed page keeps neither).
        setCardId(result.cardId);
        setCycle(`${result.cycle.slice(0, 7)}-01`);
      }
    });

  const payStatement = () =>
    flow(async (step) => {
      await (await step(paymentForm())).showPaymentForm(show, remote, card, statement);
    });

  pageActions.current = {
    newPurchase: () => void newPurchase(),
    pay: () => void payStatement(),
    option: (label) => {
      const picked = shownOptions.find((b) => b.label === label);
      if (picked !== undefined) void flow(picked.run);
    },
  };
  rowActions.current = {
    // A row pressed while the list is locked (see `LockedRows`) acts on nothing.
    charge: (index) => {
      const c = statement.charges[index];
      if (c === undefined || locked) return;
      void flow(async (step) => {
        const { chargeActions } = await step(chargeMenu());
        await chargeActions(context, card, statement, c, view.editable, () => adjustStatement(context, card, statement, c, accounts), screens.filesPage);
      });
    },
    classify: (index) => {
      const a = orderedAdjustments(statement)[index];
      if (a !== undefined && !locked) void flow(async () => void (await classifyCredit(context, card, statement, a)));
    },
    reverse: (p) => void reverse(p),
  };

  return (
    <LockedContext.Provider value={locked}>
    <PageRoot loading={false} rootRef={rootRef}>
      {bar}
      <PageBody>
        <LimitPanel available={view.available} used={view.used} overLimit={view.overLimit} committed={view.committed} limitCents={card.limitCents} />

        <div className="card-panel">
          <div data-testid="card-statement">
            <CycleSteps cycle={cycle} onStep={step} />
            <StatementFigures status={view.status} closing={statement.closing} due={statement.due} remaining={view.remaining} total={view.total} paid={view.paid} />
            <StatementActions
              purchase={!card.archived}
              payment={view.editable}
              options={optionKey}
              open={options}
              onToggle={toggleOptions}
              onNewPurchase={onNewPurchase}
              onPay={onPay}
              onOption={onOption}
            />
          </div>
        </div>

        <ChargePanel statement={statement} editable={view.editable} receipts={screens.filesPage !== null} onCharge={onCharge} onClassify={onClassify} />

        <PaymentPanel statement={statement} accounts={reading.accounts} onReverse={onReverse} />
      </PageBody>
    </PageRoot>
    </LockedContext.Provider>
  );
}

/** The page's root, with its look; `loading` until the first statement came. */
function PageRoot({ loading, rootRef, children }: { loading: boolean; rootRef: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  const look = looksOf(useTheme());
  return (
    <ClassNames>
      {({ css: classOf }) => (
        <div ref={rootRef} data-testid={loading ? 'card-page-loading' : 'card-page'} className={classOf(loading ? look.loading : look.page)}>
          {children}
        </div>
      )}
    </ClassNames>
  );
}

/** The page below its bar: the plain buttons inside ripple as the toolkit's do. */
function PageBody({ children }: { children: ReactNode }) {
  const press = usePressRipples();
  return (
    <div className="card-page-body" {...press.handlers}>
      {children}
      {press.ripples}
    </div>
  );
}

/** Whether the page may act on what it shows; see `locked` in the page. */
const LockedContext = createContext(false);

/** How long the page waits before it looks disabled (see `useDimmedWhile`). */
const DIM_AFTER_MS = 100;

/**
 * Marks the page's root `data-dimmed` once `locked` has held for `DIM_AFTER_MS`, until it ends:
 * the page's rules dim what may not act only then. What may not act is disabled at once all the
 * same, for the keyboard, the pointer and assistive tools; but the statement of a month stepped
 * to mostly comes before, and the page goes on to it without a frame drawn dimmed between.
 */
function useDimmedWhile(locked: boolean, rootRef: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const root = rootRef.current;
    if (!locked || root === null) return;
    const timer = window.setTimeout(() => root.setAttribute('data-dimmed', ''), DIM_AFTER_MS);
    return () => {
      window.clearTimeout(timer);
      root.removeAttribute('data-dimmed');
    };
  }, [locked, rootRef]);
}

/**
 * The buttons inside, disabled while the page may not act: the only element whose state changes
 * then, so that nothing inside is drawn again for it. The page's rules (`lockRules`) give the
 * buttons inside the toolkit's disabled look; the element itself adds no box.
 */
function Locked({ children }: { children: ReactNode }) {
  const locked = useContext(LockedContext);
  return (
    <fieldset role="presentation" className="card-lock" disabled={locked}>
      {children}
    </fieldset>
  );
}

/**
 * The charges' list, its rows (buttons while they open a menu) disabled as a whole while
 * the page may not act: the list alone is marked, for assistive tools, and the page's handlers
 * of the rows' presses do nothing then. No style follows the mark: the rows are not styled again
 * at every step of month, as dozens of buttons disabled one by one would be; they look disabled
 * once the page is dimmed (see `lockRules`).
 */
function LockedRows({ children }: { children: ReactNode }) {
  const locked = useContext(LockedContext);
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    const rows = list.current;
    if (rows === null) return;
    // A far row coming near is drawn as the others from then on: contained, its text would sit
    // on other pixels than theirs. It comes near well before it can be seen. The row's own
    // drawing leaves the class as it is while its class names do not change.
    const near = (event: Event) => {
      if (!(event as Event & { skipped: boolean }).skipped && event.target instanceof Element) event.target.classList.remove('card-row-far');
    };
    rows.addEventListener('contentvisibilityautostatechange', near, true);
    return () => rows.removeEventListener('contentvisibilityautostatechange', near, true);
  }, []);
  return (
    <ul ref={list} className="card-rows" aria-disabled={locked ? 'true' : undefined}>
      {children}
    </ul>
  );
}

/** The bar's action: the card's form, while the page may act; it ripples by the bar's handlers. */
function EditCardButton({ onEdit }: { onEdit: () => void }) {
  return (
    <Locked>
      <LazyTooltip title={appCopy('Editar cartão')}>
        <span>
          <PageIconButton label={appCopy('Editar cartão')} onPress={onEdit} inherit>
            <EditOutlined />
          </PageIconButton>
        </span>
      </LazyTooltip>
    </Locked>
  );
}

/**
 * The toolkit's icon button drawn plain, in the look the page gives `card-icon-button`; it
 * ripples from its centre by the handlers of the element around it (`PageBody`, the bar). `inherit`
 * takes the colour of the text around it. Disabled with the `Locked` part around it, if any.
 */
function PageIconButton({ label, onPress, inherit = false, children, ...rest }: { label: string; onPress: () => void; inherit?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      tabIndex={0}
      aria-label={label}
      // A tooltip around it hands its own handlers and reference on.
      {...rest}
      className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-sizeMedium ${PLAIN_BUTTON} card-icon-button${inherit ? ' card-icon-inherit' : ''}`}
      data-focus-ripple=""
      data-center-ripple=""
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** The limit in use: drawn again only when its figures change. */
const LimitPanel = memo(function LimitPanel({
  available,
  used,
  overLimit,
  committed,
  limitCents,
}: {
  available: number;
  used: number;
  overLimit: boolean;
  committed: number;
  limitCents: number;
}) {
  const { colors, finance } = useLumarelTheme();
  const expense = finance.expense.toCss();
  return (
    <div className="card-panel">
      <div data-testid="card-limit">
        <Small>{appCopy('Limite disponível')}</Small>
        <Amount color={overLimit ? expense : colors.onSurface.toCss()}>{money(available)}</Amount>
        <LimitBar value={used * 100} color={overLimit ? expense : colors.secondary.toCss()} />
        <div className="card-figures">
          <Small>{appCopy('Limite · {0}', [money(limitCents)])}</Small>
          <Small>{appCopy('Comprometido · {0}', [money(Math.max(0, committed))])}</Small>
          {committed < 0 ? <Small>{appCopy('Crédito · {0}', [money(-committed)])}</Small> : null}
        </div>
      </div>
    </div>
  );
});

/**
 * How much of the limit is in use (`value`, 0 to 100), in the look the page gives the library's
 * determinate progress bar, its fill in `color`.
 */
function LimitBar({ value, color }: { value: number; color: string }) {
  return (
    <span className="card-limit-bar" role="progressbar" aria-label={appCopy('Limite comprometido')} aria-valuenow={value} aria-valuemin={0} aria-valuemax={100}>
      <span className="card-limit-fill" style={{ backgroundColor: color, transform: `translateX(${value - 100}%)` }} />
    </span>
  );
}

/** The statement's status, dates and figures: drawn again only when they change. */
const StatementFigures = memo(function StatementFigures({
  status,
  closing,
  due,
  remaining,
  total,
  paid,
}: {
  status: string;
  closing: string;
  due: string;
  remaining: number;
  total: number;
  paid: number;
}) {
  const theme = useLumarelTheme();
  const { colors, finance } = theme;
  const state = statementState(theme, status);
  const StateIcon = stateGlyph(state.icon);
  const remainingColor = remaining > 0 ? finance.expense.toCss() : remaining < 0 ? colors.secondary.toCss() : colors.onSurface.toCss();
  return (
    <>
      <div data-testid="card-status" className="card-status">
        <StateIcon style={{ color: state.color.toCss() }} />
        <p className="card-status-text">{appCopy('{0} · Fecha em {1} · Vence em {2}', [appCopy(status), slashDay(closing), slashDay(due)])}</p>
      </div>
      <Small>{remaining < 0 ? appCopy('Crédito na fatura') : appCopy('Restante a pagar')}</Small>
      <div data-testid="card-remaining">
        <Amount color={remainingColor}>{money(Math.abs(remaining))}</Amount>
      </div>
      <div className="card-figures card-figures-last">
        <Small>{appCopy('Fatura · {0}', [money(total)])}</Small>
        <Small>{appCopy('Pago · {0}', [money(paid)])}</Small>
      </div>
    </>
  );
});

/**
 * The statement's buttons and its options section. `options` holds the labels of the options
 * shown, one a line, a dangerous one marked by a leading "!"; the buttons follow `locked`.
 */
const StatementActions = memo(function StatementActions({
  purchase,
  payment,
  options,
  open,
  onToggle,
  onNewPurchase,
  onPay,
  onOption,
}: {
  purchase: boolean;
  payment: boolean;
  options: string;
  open: boolean;
  onToggle: () => void;
  onNewPurchase: () => void;
  onPay: () => void;
  onOption: (label: string) => void;
}) {
  const { colors } = useLumarelTheme();
  const shown = options === '' ? [] : options.split('\n').map((line) => (line.startsWith('!') ? { label: line.slice(1), danger: true } : { label: line, danger: false }));
  return (
    <>
      <Locked>
        <div className="card-actions">
          {purchase ? <LockedButton variant="contained" icon="purchase" label="Nova compra" onPress={onNewPurchase} /> : null}
          {payment ? <LockedButton variant="outlined" icon="payment" label="Registrar pagamento" onPress={onPay} /> : null}
        </div>
      </Locked>
      {shown.length > 0 ? (
        <div className="card-options">
          <div
            role="button"
            tabIndex={0}
            aria-expanded={open}
            className={`MuiButtonBase-root MuiListItemButton-root MuiListItemButton-gutters ${PLAIN_BUTTON} card-options-toggle`}
            onClick={onToggle}
            onKeyDown={(event) => pressByKey(event, 'down', onToggle)}
            onKeyUp={(event) => pressByKey(event, 'up', onToggle)}
          >
            <SettingsOutlined style={{ color: colors.onSurfaceVariant.toCss() }} />
            <p className="card-options-title">{appCopy('Opções da fatura')}</p>
            {open ? <ExpandLess /> : <ExpandMore />}
          </div>
          <OptionsCollapse open={open}>
            <Locked>
              <div className="card-options-list">
                {shown.map((b) => (
                  <LockedButton key={b.label} variant="text" icon={b.danger ? 'delete' : null} label={b.label} onPress={onOption} />
                ))}
              </div>
            </Locked>
          </OptionsCollapse>
        </div>
      ) : null}
    </>
  );
});

/**
 * The options' list, opened and closed by the toolkit's collapse once the header was first
 * pressed. Until then it is drawn plain in the state the page opened in: open, as the elements
 * and look of the collapse at rest (see `pageRules`); closed, not at all, as the closed collapse
 * shows nothing. At the first press the collapse comes in that same state and moves to the new
 * one, so that it opens or closes as it always does.
 */
function OptionsCollapse({ open, children }: { open: boolean; children: ReactNode }) {
  const [first] = useState(open);
  const [live, setLive] = useState(false);
  // The state the collapse is in: the page's, one commit later on the first press.
  const [drawn, setDrawn] = useState(open);
  if (!live && open !== first) setLive(true);
  useLayoutEffect(() => {
    if (live) setDrawn(open);
  }, [live, open]);
  if (live) return <Collapse in={drawn}>{children}</Collapse>;
  if (!first) return null;
  return (
    <div className="MuiCollapse-root MuiCollapse-vertical MuiCollapse-entered card-options-open">
      <div className="MuiCollapse-wrapper MuiCollapse-vertical">
        <div className="MuiCollapse-wrapperInner MuiCollapse-vertical">{children}</div>
      </div>
    </div>
  );
}

const BUTTON_ICONS = { purchase: AddShoppingCart, payment: PaymentsOutlined, delete: DeleteOutlined } as const;

/**
 * One of the statement's buttons, disabled with the `Locked` part around it while the page may
 * not act. `label` is the Portuguese text; a dangerous option (with the delete icon) is
 * error-coloured; a press hands `label` to `onPress`.
 */
const LockedButton = memo(function LockedButton({
  variant,
  icon,
  label,
  onPress,
}: {
  variant: 'contained' | 'outlined' | 'text';
  icon: keyof typeof BUTTON_ICONS | null;
  label: string;
  onPress: (label: string) => void;
}) {
  const Icon = icon === null ? null : BUTTON_ICONS[icon];
  return (
    <FormButton variant={variant} color={icon === 'delete' ? 'error' : 'primary'} start={Icon === null ? undefined : <Icon />} onClick={() => onPress(label)}>
      {appCopy(label)}
    </FormButton>
  );
});

/** The statement's month between its two steps; drawn again only when the month changes. */
const CycleSteps = memo(function CycleSteps({ cycle, onStep }: { cycle: string; onStep: (by: -1 | 1) => void }) {
  return (
    <div className="card-cycle-steps">
      <CycleStep step={-1} onStep={onStep} />
      <p data-testid="card-cycle" className="card-cycle">
        {monthName(parseDay(cycle))}
      </p>
      <CycleStep step={1} onStep={onStep} />
    </div>
  );
});

/** One of the month's steps, with its tooltip: the same at every month, so drawn once. */
const CycleStep = memo(function CycleStep({ step, onStep }: { step: -1 | 1; onStep: (by: -1 | 1) => void }) {
  const label = step < 0 ? appCopy('Fatura anterior') : appCopy('Próxima fatura');
  return (
    <LazyTooltip title={label}>
      <PageIconButton label={label} onPress={() => onStep(step)}>
        {step < 0 ? <ChevronLeft /> : <ChevronRight />}
      </PageIconButton>
    </LazyTooltip>
  );
});

/**
 * The look of the rows of a list of `Row`s, given once by the page: a statement holds dozens of
 * rows, each of plain elements. A row with a menu is a button in the look of the library's list
 * buttons (hover, keyboard focus, disabled), a row without one an item in the look of its items.
 */
function rowRules(theme: Theme, muted: string): CSSObject {
  return {
    '& .card-row': { display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minWidth: 0 },
    // The title is the text's own line, in the box laid out for it around the subtitle: an
    // element fewer to style and draw in each of a statement's dozens of rows.
    '& .card-row-text, & .card-row-subtitle, & .card-row-amount': { ...(theme.typography.body1 as CSSObject), margin: 0, display: 'block' },
    '& .card-row-text': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
    '& .card-row-subtitle': { fontSize: 13, color: muted, overflowWrap: 'anywhere' },
    '& .card-row-amount': { fontWeight: 700, whiteSpace: 'nowrap' },
    '& .card-row-item': {
      display: 'flex',
      justifyContent: 'flex-start',
      alignItems: 'center',
      position: 'relative',
      textDecoration: 'none',
      width: '100%',
      boxSizing: 'border-box',
      textAlign: 'left',
      paddingTop: '4px',
      paddingBottom: '4px',
    },
    // A charge row that is a button: an element in that role stretched to the list's width, its
    // own row of text and amount (see `ChargeRow`).
    '& .card-row-button': {
      ...buttonBaseBox,
      ...INHERITED_TEXT,
      appearance: 'none',
      color: 'inherit',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      width: '100%',
      justifyContent: 'flex-start',
      textDecoration: 'none',
      minWidth: 0,
      textAlign: 'left',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      padding: '4px 0',
      borderRadius: '8px',
      '&:hover': { textDecoration: 'none', backgroundColor: theme.palette.action.hover, '@media (hover: none)': { backgroundColor: 'transparent' } },
      '&:focus-visible': { backgroundColor: theme.palette.action.focus },
      '@media print': { printColorAdjust: 'exact' },
    },
  };
}

/** The colour of a row's amount: an expense's, a credit's, or the plain text's (see `pageRules`). */
type Tone = 'expense' | 'credit' | 'plain';

function Row({ title, subtitle, amount, tone, testId }: { title: string; subtitle: string | null; amount: string; tone: Tone; testId: string }) {
  return (
    <div data-testid={testId} className="card-row">
      <RowTexts title={title} subtitle={subtitle} amount={amount} tone={tone} />
    </div>
  );
}

/** A row's title, its subtitle when it has one, and its amount in `tone`. */
function RowTexts({ title, subtitle, amount, tone }: { title: string; subtitle: string | null; amount: string; tone: Tone }) {
  return (
    <>
      <span className="card-row-text">
        {title}
        {subtitle !== null ? <span className="card-row-subtitle">{subtitle}</span> : null}
      </span>
      <span className={`card-row-amount card-tone-${tone}`}>{amount}</span>
    </>
  );
}

/**
 * A row of the charges' list: a button while its menu has something to offer (a press, Enter or
 * Space opens it), disabled with the `Locked` part around the list; else a plain item. Drawn
 * again only when what it shows changes; a press hands `index`, its place in its list, to `onOpen`.
 */
const ChargeRow = memo(function ChargeRow({
  index,
  open,
  far = false,
  onOpen,
  testId,
  ...texts
}: {
  index: number;
  open: boolean;
  /** Whether the row is one that cannot be in the window as the page opens (see `farFrom`). */
  far?: boolean;
  onOpen: (index: number) => void;
  testId: string;
  title: string;
  subtitle: string | null;
  amount: string;
  tone: Tone;
}) {
  // The row's texts written here rather than by `RowTexts`: a statement holds dozens of rows,
  // and a step of month draws each of them again.
  const body = (
    <>
      <span className="card-row-text">
        {texts.title}
        {texts.subtitle !== null ? <span className="card-row-subtitle">{texts.subtitle}</span> : null}
      </span>
      <span className={`card-row-amount card-tone-${texts.tone}`}>{texts.amount}</span>
    </>
  );
  const kept = far ? ' card-row-far' : '';
  if (!open) {
    return (
      <li data-testid={testId} className={`card-row-item card-row${kept}`}>
        {body}
      </li>
    );
  }
  // A plain element in the role of a button, as the options' header is: a native button costs
  // more to lay out, and a statement holds dozens of rows, all laid out again at a step of month.
  const press = () => onOpen(index);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      className={`card-row-button${kept}`}
      onClick={press}
      onKeyDown={(event) => pressByKey(event, 'down', press)}
      onKeyUp={(event) => pressByKey(event, 'up', press)}
    >
      {body}
    </div>
  );
});

/** The statement's charges and adjustments in their panel, in the look of the shared panel: drawn again only for a new statement. */
const ChargePanel = memo(function ChargePanel(props: Parameters<typeof ChargeRows>[0]) {
  return (
    <div className="card-panel">
      <h2 className="card-panel-title">{appCopy('Compras e ajustes')}</h2>
      <ChargeRows {...props} />
    </div>
  );
});

/**
 * The place from which a charge row cannot be in the window as the page opens: the window holds
 * fewer rows than its height over the lowest row's (a title alone, 32 px).
 */
function farFrom(): number {
  return typeof window === 'undefined' ? Infinity : Math.ceil(window.innerHeight / 32);
}

/** The statement's adjustments as the page lists them: the synthetic carry rows last. */
function orderedAdjustments(statement: StatementRecord): StatementRecord['adjustments'] {
  return [...statement.adjustments.filter((a) => a.kind !== 'carry'), ...statement.adjustments.filter((a) => a.kind === 'carry')];
}

function ChargeRows({
  statement,
  editable,
  onCharge,
  onClassify,
  receipts,
}: {
  statement: StatementRecord;
  editable: boolean;
  /** Whether the window has the receipts page for a charge's menu. */
  receipts: boolean;
  onCharge: (index: number) => void;
  onClassify: (index: number) => void;
}) {
  if (statement.charges.length === 0 && statement.adjustments.length === 0) {
    return <p className="card-empty">{appCopy('Nenhuma compra nesta fatura.')}</p>;
  }
  const adjustments = orderedAdjustments(statement);
  const open = chargeEntries(editable, receipts).length > 0;
  const ignored = ` · ${appCopy('Ignorada')}`;
  const far = farFrom();
  return (
    <LockedRows>
      {statement.charges.map((c, i) => (
        <ChargeRow
          // Keyed by place: a statement of another month takes the rows drawn already, and only
          // their texts change (keyed by purchase, the rows kept saved less layout than the
          // rows made anew cost).
          key={i}
          index={i}
          open={open}
          far={i >= far}
          onOpen={onCharge}
          testId="card-charge"
          title={c.title}
          subtitle={appCopy('{0} · Parcela {1}/{2}{3}', [slashDay(c.day), String(c.ordinal), String(c.count), c.ignored ? ignored : ''])}
          amount={money(c.cents)}
          tone="expense"
        />
      ))}
      {adjustments.map((a, i) => {
        const credit = a.cents < 0;
        const tone: Tone = a.kind === 'carry' ? 'plain' : credit ? 'credit' : 'expense';
        const subtitle = credit && a.kind !== 'carry' ? (a.purchaseTitle ?? appCopy('Crédito não classificado')) : null;
        return (
          <ChargeRow
            key={`a${i}`}
            index={i}
            open={classifiable(editable, a)}
            onOpen={onClassify}
            testId="card-adjustment"
            // A carried balance's reason is the system's own text, shown in the window's language.
            title={a.kind === 'carry' ? appCopy(a.reason) : a.reason}
            subtitle={subtitle}
            amount={money(a.cents)}
            tone={tone}
          />
        );
      })}
    </LockedRows>
  );
}

/** A payment's reversal, while the page may act. */
function ReverseButton({ onReverse }: { onReverse: () => void }) {
  return (
    <Locked>
      <LazyTooltip title={appCopy('Reverter pagamento')}>
        <span>
          <PageIconButton label={appCopy('Reverter pagamento')} onPress={onReverse}>
            <Undo />
          </PageIconButton>
        </span>
      </LazyTooltip>
    </Locked>
  );
}

/** The statement's payments in their panel: drawn again only for a new statement. */
const PaymentPanel = memo(function PaymentPanel(props: Parameters<typeof PaymentRows>[0]) {
  return (
    <div className="card-panel">
      <h2 className="card-panel-title">{appCopy('Histórico de pagamentos')}</h2>
      <PaymentRows {...props} />
    </div>
  );
});

function PaymentRows({
  statement,
  accounts,
  onReverse,
}: {
  statement: StatementRecord;
  accounts: readonly AccountRecord[];
  onReverse: (payment: PaymentRecord) => void;
}) {
  if (statement.payments.length === 0) {
    return <p className="card-empty">{appCopy('Nenhum pagamento registrado.')}</p>;
  }
  return (
    <ul className="card-rows">
      {statement.payments.map((p, i) => (
        // Keyed by place, as the charges are: a statement of another month takes the rows drawn already.
        <li key={i} className="card-row-item">
          <Row
            testId="card-payment"
            title={`${slashDay(p.day)} · ${money(p.cents)}`}
            subtitle={p.mode === 'reversal' ? appCopy('Reversão') : accountName(accounts, p.account)}
            amount=""
            tone="plain"
          />
          {reversible(statement, p.id) ? <ReverseButton onReverse={() => onReverse(p)} /> : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * Opens the card's page at the month of `month` (a day); resolves when the page closes. The
 * first statement and the account names are asked for before the page is drawn, and the page is
 * drawn at once, in the same task: their answers come while it draws, and no news of the book is
 * heard before the page keeps them under their keys.
 */
export async function openCardPage(context: { show: ShowDialog; remote: Remote }, cardId: string, month: string): Promise<void> {
  const cycle = `${month.slice(0, 7)}-01`;
  // The account names are asked first: the host answers in turn, and their short answer then
  // comes while it works out the statement, rather than after it, when the page waits for both.
  const accounts = readAccounts(context.remote);
  const first: FirstReads = { page: readPage(context.remote, cardId, cycle), accounts };
  // Their failures are the page's, found under their keys; until then they are no stray rejections.
  for (const answer of [first.page, first.accounts]) answer.catch(() => undefined);
  await showAtOnce<void>(context.show, (dialog) => <CardPageScreen dialog={dialog} cardId={cardId} month={month} first={first} />, pageProps);
}
