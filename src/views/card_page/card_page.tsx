// The page of one credit card: how much of its limit is in use and one statement at a time, with
// its status and dates, what remains to be paid, its charges, adjustments and payments. The page
// reads the host again on every change of the book and after each of its flows; it writes
// nothing itself. Opened from the cards section and from the editor for statement movements.

import { type ReactNode, createContext, memo, useCallback, useContext, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Undo from '@mui/icons-material/Undo';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { parseDay } from '../../domain/calendar_date.js';
import { money, monthName } from '../../domain/values.js';
import type { AccountRecord, CardPageRecord, StatementRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { Panel, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useMounted, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { statementState, confirmFinancial } from '../kit/card_shared.js';
import { writeFailureText, impactText, slashDay } from '../kit/card_texts.js';
import { useNotice } from '../notices.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { useLatest } from '../kit/use_latest.js';
import { useScreens } from '../screen_links.js';
import { showCardForm } from '../cards/card_form.js';
import { showPurchaseForm } from '../cards/purchase_form.js';
import { cardPageView, classifiable, reversible, stepMonth } from './card_page_model.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { usePageFlow } from '../kit/page_flow.js';
import { showPaymentForm } from './payment_form.js';
import { chargeActions, chargeEntries } from './charge_actions.js';
import { type PageContext, adjustStatement, classifyCredit, clearStatement, reopenStatement, showFixedPurchases, showHistory } from './card_dialogs.js';

/** The options section starts open on screens at least this wide. */
const WIDE_OPTIONS = 760;

interface Reading {
  page: CardPageRecord | null;
  accounts: readonly AccountRecord[];
}

const NO_ACCOUNTS: readonly AccountRecord[] = [];

type ChargeRecord = StatementRecord['charges'][number];
type AdjustmentRecord = StatementRecord['adjustments'][number];
type PaymentRecord = StatementRecord['payments'][number];

/** What the statement's rows lead to. */
interface RowActions {
  charge(charge: ChargeRecord): void;
  classify(adjustment: AdjustmentRecord): void;
  reverse(payment: PaymentRecord): void;
}

function accountName(accounts: readonly AccountRecord[], id: string): string {
  return accounts.find((a) => a.id === id)?.name ?? id;
}

function Amount({ children, color }: { children: string; color: string }) {
  return <Typography sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.25, color, overflowWrap: 'anywhere' }}>{children}</Typography>;
}

function Small({ children }: { children: string }) {
  const { colors } = useLumarelTheme();
  return <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>{children}</Typography>;
}

function CardPageScreen({ dialog, cardId: firstCard, month }: { dialog: DialogHandle<void>; cardId: string; month: string }) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const mounted = useMounted();
  const theme = useLumarelTheme();
  const { colors, finance } = theme;
  const [cardId, setCardId] = useState(firstCard);
  const [cycle, setCycle] = useState(`${month.slice(0, 7)}-01`);
  const [options, setOptions] = useState(() => (typeof window === 'undefined' ? true : window.innerWidth >= WIDE_OPTIONS));
  const notice = useNotice();

  // Read again with the book; until the card or month asked arrives, the last one stays on
  // screen. A failed read leaves the page as it was: the next change of the book reads again.
  const read = useHostRead(
    ['book', 'cards.page', cardId, cycle],
    (r) => r.cards.page(cardId, cycle.slice(0, 7)),
    // The statement's state depends on today: a month stepped back to is read again.
    { keepPrevious: true, forget: true },
  );
  // The payments' account names, read beside the first statement and kept across month steps.
  const accountsRead = useHostRead(['book', 'bookkeeping.accounts'], (r) => r.bookkeeping.accounts(), { forget: true });
  const pageData = read.data;
  const accountData = accountsRead.data;
  const reading = useMemo<Reading | null>(() => {
    if (pageData === undefined) return null;
    // A card that is gone needs no account names.
    if (pageData === null) return { page: null, accounts: NO_ACCOUNTS };
    return accountData === undefined ? null : { page: pageData, accounts: accountData };
  }, [pageData, accountData]);
  // A flow that ends after a step of month or card reads what is shown then, not what was
  // shown when it started.
  const reloadRef = useRef(read.reload);
  reloadRef.current = read.reload;

  // One flow of the page at a time, the page read again when it ends; a flow that fails did not
  // open, and nothing was written.
  const { busy, flow } = usePageFlow(() => reloadRef.current(), () => undefined);

  const close = useCallback(() => dialog.pop(undefined), [dialog]);
  const page = reading?.page;
  const editCard = () =>
    flow(async () => {
      if (page != null) await showCardForm(show, remote, page.card);
    });
  // The bar and the month steps hold tooltips: drawn again only when what they show changes, so
  // that an open tooltip is not placed again at every reading.
  const editLatest = useLatest(() => void editCard());
  const cardName = page?.card.name ?? null;
  const locked = busy || read.previous;
  // The rows' handlers, set at each drawing: the lists get the same functions every time, so that
  // they are drawn again only for a new statement.
  const rowActions = useRef<RowActions | null>(null);
  const onCharge = useCallback((charge: ChargeRecord) => rowActions.current?.charge(charge), []);
  const onClassify = useCallback((adjustment: AdjustmentRecord) => rowActions.current?.classify(adjustment), []);
  const onReverse = useCallback((payment: PaymentRecord) => rowActions.current?.reverse(payment), []);
  // The edit button follows `locked` through context, so that the bar is not drawn again for it.
  const bar = useMemo(
    () => <PageBar title={cardName ?? ''} onBack={close} action={cardName === null ? undefined : <EditCardButton onEdit={() => editLatest.current()} />} />,
    [cardName, close, editLatest],
  );

  const reversal = useHostWrite((r, id: string) => r.cards.reversePayment(id));
  /** Asks with the impact of taking the payment back, then reverses it on today. */
  const reverse = (payment: StatementRecord['payments'][number]) =>
    flow(async () => {
      if (page == null) return;
      const impact = await remote.cards.cardImpact(page.card.id, { account: payment.account, cashChange: payment.cents, debtChange: payment.cents });
      if (!mounted.current) return;
      const message = impactText(reading?.accounts ?? [], impact);
      const confirmed = await confirmFinancial(show, appCopy('Reverter pagamento?'), message, { destructiveAction: 'Reverter pagamento' });
      if (!confirmed || !mounted.current) return;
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
    return (
      <Box data-testid="card-page-loading" sx={{ minHeight: '100%' }}>
        {bar}
      </Box>
    );
  }

  const { card, statement } = page;
  // Until the statement of a new month or card arrives, the one on screen is not the one named
  // above it: nothing may act on it (`locked`, above).
  const view = cardPageView(page);
  const state = statementState(theme, view.status);
  const StateIcon = state.icon;
  const expense = finance.expense.toCss();
  const remainingColor = view.remaining > 0 ? expense : view.remaining < 0 ? colors.secondary.toCss() : colors.onSurface.toCss();
  const context: PageContext = { show, remote, isShown: () => mounted.current, notice };
  const accounts = reading.accounts;
  const reportsPage = screens.reportsPage;
  const optionButtons: { label: string; present: boolean; danger?: boolean; run: () => Promise<void> }[] = [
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
    { label: 'Compras fixas', present: true, run: () => showFixedPurchases(context, card) },
    { label: 'Ajustar fatura', present: view.editable, run: () => adjustStatement(context, card, statement, null, accounts) },
    { label: 'Limpar fatura', present: view.editable && statement.charges.length > 0, danger: true, run: async () => void (await clearStatement(context, card, statement, accounts)) },
  ];
  const shownOptions = optionButtons.filter((b) => b.present);

  const newPurchase = () =>
    flow(async () => {
      const today = (await remote.bookkeeping.today()).today;
      if (!mounted.current) return;
      const result = await showPurchaseForm(show, remote, card, today, cycle);
      if (result !== undefined) {
        // The page follows the purchase to its card and its first statement (a closed page keeps neither).
        setCardId(result.cardId);
        setCycle(`${result.cycle.slice(0, 7)}-01`);
      }
    });

  const payStatement = () =>
    flow(async () => {
      await showPaymentForm(show, remote, card, statement);
    });

  rowActions.current = {
    charge: (c) => void flow(() => chargeActions(context, card, statement, c, view.editable, () => adjustStatement(context, card, statement, c, accounts), screens.filesPage)),
    classify: (a) => void flow(async () => void (await classifyCredit(context, card, statement, a))),
    reverse: (p) => void reverse(p),
  };

  return (
    <LockedContext.Provider value={locked}>
    <Box data-testid="card-page" sx={{ minHeight: '100%', bgcolor: colors.surfaceContainerLowest.toCss() }}>
      {bar}
      <Box sx={{ maxWidth: 850, mx: 'auto', p: { xs: '12px', sm: '20px' }, display: 'flex', flexDirection: 'column', gap: '16px', boxSizing: 'border-box' }}>
        <Panel>
          <Box data-testid="card-limit">
            <Small>{appCopy('Limite disponível')}</Small>
            <Amount color={view.overLimit ? expense : colors.onSurface.toCss()}>{money(view.available)}</Amount>
            <LinearProgress
              variant="determinate"
              aria-label={appCopy('Limite comprometido')}
              value={view.used * 100}
              sx={{
                height: 6,
                borderRadius: 3,
                my: '10px',
                bgcolor: colors.outlineVariant.toCss(),
                '& .MuiLinearProgress-bar': { borderRadius: 3, bgcolor: view.overLimit ? expense : colors.secondary.toCss() },
              }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 16px' }}>
              <Small>{appCopy('Limite · {0}', [money(card.limitCents)])}</Small>
              <Small>{appCopy('Comprometido · {0}', [money(Math.max(0, view.committed))])}</Small>
              {view.committed < 0 ? <Small>{appCopy('Crédito · {0}', [money(-view.committed)])}</Small> : null}
            </Box>
          </Box>
        </Panel>

        <Panel>
          <Box data-testid="card-statement">
            <CycleSteps cycle={cycle} onStep={setCycle} />
            <Box data-testid="card-status" sx={{ display: 'flex', alignItems: 'center', gap: '8px', my: '8px' }}>
              <StateIcon sx={{ color: state.color.toCss() }} />
              <Typography sx={{ fontSize: 14 }}>
                {appCopy('{0} · Fecha em {1} · Vence em {2}', [appCopy(view.status), slashDay(statement.closing), slashDay(statement.due)])}
              </Typography>
            </Box>
            <Small>{view.remaining < 0 ? appCopy('Crédito na fatura') : appCopy('Restante a pagar')}</Small>
            <Box data-testid="card-remaining">
              <Amount color={remainingColor}>{money(Math.abs(view.remaining))}</Amount>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 16px', mb: '12px' }}>
              <Small>{appCopy('Fatura · {0}', [money(view.total)])}</Small>
              <Small>{appCopy('Pago · {0}', [money(view.paid)])}</Small>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {!card.archived ? (
                <Button variant="contained" startIcon={<AddShoppingCart />} disabled={locked} onClick={() => void newPurchase()}>
                  {appCopy('Nova compra')}
                </Button>
              ) : null}
              {view.editable ? (
                <Button variant="outlined" startIcon={<PaymentsOutlined />} disabled={locked} onClick={() => void payStatement()}>
                  {appCopy('Registrar pagamento')}
                </Button>
              ) : null}
            </Box>
            {shownOptions.length > 0 ? (
              <Box sx={{ mt: '12px' }}>
                <ListItemButton onClick={() => setOptions((o) => !o)} aria-expanded={options} sx={{ borderRadius: '12px', gap: '12px', px: '8px' }}>
                  <SettingsOutlined sx={{ color: colors.onSurfaceVariant.toCss() }} />
                  <Typography sx={{ flex: 1, fontWeight: 600 }}>{appCopy('Opções da fatura')}</Typography>
                  {options ? <ExpandLess /> : <ExpandMore />}
                </ListItemButton>
                <Collapse in={options}>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', pt: '4px' }}>
                    {shownOptions.map((b) => (
                      <Button
                        key={b.label}
                        variant="text"
                        color={b.danger === true ? 'error' : 'primary'}
                        startIcon={b.danger === true ? <DeleteOutlined /> : undefined}
                        disabled={locked}
                        onClick={() => void flow(b.run)}
                      >
                        {appCopy(b.label)}
                      </Button>
                    ))}
                  </Box>
                </Collapse>
              </Box>
            ) : null}
          </Box>
        </Panel>

        <Panel>
          <PanelTitle>{appCopy('Compras e ajustes')}</PanelTitle>
          <ChargeRows statement={statement} editable={view.editable} receipts={screens.filesPage !== null} onCharge={onCharge} onClassify={onClassify} />
        </Panel>

        <Panel>
          <PanelTitle>{appCopy('Histórico de pagamentos')}</PanelTitle>
          <PaymentRows statement={statement} accounts={reading.accounts} onReverse={onReverse} />
        </Panel>
      </Box>
    </Box>
    </LockedContext.Provider>
  );
}

/** Whether the page may act on what it shows; see `locked` in the page. */
const LockedContext = createContext(false);

/** The bar's action: the card's form, while the page may act. */
function EditCardButton({ onEdit }: { onEdit: () => void }) {
  const locked = useContext(LockedContext);
  return (
    <Tooltip title={appCopy('Editar cartão')}>
      <span>
        <IconButton aria-label={appCopy('Editar cartão')} disabled={locked} onClick={onEdit} sx={{ color: 'inherit' }}>
          <EditOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The statement's month between its two steps; drawn again only when the month changes. */
const CycleSteps = memo(function CycleSteps({ cycle, onStep }: { cycle: string; onStep: (step: (cycle: string) => string) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
      <Tooltip title={appCopy('Fatura anterior')}>
        <IconButton aria-label={appCopy('Fatura anterior')} onClick={() => onStep((c) => stepMonth(c, -1))}>
          <ChevronLeft />
        </IconButton>
      </Tooltip>
      <Typography data-testid="card-cycle" sx={{ fontWeight: 600, textAlign: 'center' }}>
        {monthName(parseDay(cycle))}
      </Typography>
      <Tooltip title={appCopy('Próxima fatura')}>
        <IconButton aria-label={appCopy('Próxima fatura')} onClick={() => onStep((c) => stepMonth(c, 1))}>
          <ChevronRight />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

/**
 * The look of the rows of a list of `Row`s, given once by the list: a statement holds dozens of
 * rows, each of plain elements.
 */
function rowStyles(theme: Theme, muted: string) {
  return {
    '& .card-row': { display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minWidth: 0 },
    '& .card-row-text': { flex: 1, minWidth: 0 },
    '& .card-row-title, & .card-row-subtitle, & .card-row-amount': { ...theme.typography.body1, margin: 0 },
    '& .card-row-title': { overflowWrap: 'anywhere' },
    '& .card-row-subtitle': { fontSize: 13, color: muted, overflowWrap: 'anywhere' },
    '& .card-row-amount': { fontWeight: 700, whiteSpace: 'nowrap' },
  } as const;
}

function Row({ title, subtitle, amount, color, testId }: { title: string; subtitle: string | null; amount: string; color: string; testId: string }) {
  return (
    <div data-testid={testId} className="card-row">
      <div className="card-row-text">
        <p className="card-row-title">{title}</p>
        {subtitle !== null ? <p className="card-row-subtitle">{subtitle}</p> : null}
      </div>
      <p className="card-row-amount" style={{ color }}>
        {amount}
      </p>
    </div>
  );
}

/** A charge row: a button while its menu has something to offer. */
function ChargeItem({ open, onOpen, children }: { open: boolean; onOpen: () => void; children: ReactNode }) {
  const locked = useContext(LockedContext);
  if (!open) return <ListItem disableGutters>{children}</ListItem>;
  return (
    <ListItemButton disabled={locked} onClick={onOpen} sx={{ px: 0, borderRadius: '8px' }}>
      {children}
    </ListItemButton>
  );
}

const ChargeRows = memo(function ChargeRows({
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
  onCharge: (charge: StatementRecord['charges'][number]) => void;
  onClassify: (adjustment: StatementRecord['adjustments'][number]) => void;
}) {
  const { colors, finance } = useLumarelTheme();
  const muted = colors.onSurfaceVariant.toCss();
  if (statement.charges.length === 0 && statement.adjustments.length === 0) {
    return <Typography sx={{ mt: '8px', color: colors.onSurfaceVariant.toCss() }}>{appCopy('Nenhuma compra nesta fatura.')}</Typography>;
  }
  // The synthetic carry rows come last.
  const adjustments = [...statement.adjustments.filter((a) => a.kind !== 'carry'), ...statement.adjustments.filter((a) => a.kind === 'carry')];
  const open = chargeEntries(editable, receipts).length > 0;
  const expense = finance.expense.toCss();
  const ignored = ` · ${appCopy('Ignorada')}`;
  return (
    <List dense sx={(theme) => ({ mt: '4px', ...rowStyles(theme, muted) })}>
      {statement.charges.map((c) => (
        <ChargeItem key={c.id} open={open} onOpen={() => onCharge(c)}>
          <Row
            testId="card-charge"
            title={c.title}
            subtitle={appCopy('{0} · Parcela {1}/{2}{3}', [slashDay(c.day), String(c.ordinal), String(c.count), c.ignored ? ignored : ''])}
            amount={money(c.cents)}
            color={expense}
          />
        </ChargeItem>
      ))}
      {adjustments.map((a) => {
        const credit = a.cents < 0;
        const color = a.kind === 'carry' ? colors.onSurface.toCss() : credit ? colors.secondary.toCss() : finance.expense.toCss();
        const subtitle = credit && a.kind !== 'carry' ? (a.purchaseTitle ?? appCopy('Crédito não classificado')) : null;
        const row = <Row testId="card-adjustment" title={a.reason} subtitle={subtitle} amount={money(a.cents)} color={color} />;
        return (
          <ChargeItem key={a.id} open={classifiable(editable, a)} onOpen={() => onClassify(a)}>
            {row}
          </ChargeItem>
        );
      })}
    </List>
  );
});

/** A payment's reversal, while the page may act. */
function ReverseButton({ onReverse }: { onReverse: () => void }) {
  const locked = useContext(LockedContext);
  return (
    <Tooltip title={appCopy('Reverter pagamento')}>
      <span>
        <IconButton aria-label={appCopy('Reverter pagamento')} disabled={locked} onClick={onReverse}>
          <Undo />
        </IconButton>
      </span>
    </Tooltip>
  );
}

const PaymentRows = memo(function PaymentRows({
  statement,
  accounts,
  onReverse,
}: {
  statement: StatementRecord;
  accounts: readonly AccountRecord[];
  onReverse: (payment: PaymentRecord) => void;
}) {
  const { colors } = useLumarelTheme();
  if (statement.payments.length === 0) {
    return <Typography sx={{ mt: '8px', color: colors.onSurfaceVariant.toCss() }}>{appCopy('Nenhum pagamento registrado.')}</Typography>;
  }
  return (
    <List dense sx={(theme) => ({ mt: '4px', ...rowStyles(theme, colors.onSurfaceVariant.toCss()) })}>
      {statement.payments.map((p) => (
        <ListItem key={p.id} disableGutters>
          <Row
            testId="card-payment"
            title={`${slashDay(p.day)} · ${money(p.cents)}`}
            subtitle={p.mode === 'reversal' ? appCopy('Reversão') : accountName(accounts, p.account)}
            amount=""
            color={colors.onSurface.toCss()}
          />
          {reversible(statement, p.id) ? <ReverseButton onReverse={() => onReverse(p)} /> : null}
        </ListItem>
      ))}
    </List>
  );
});

/** Opens the card's page at the month of `month` (a day); resolves when the page closes. */
export async function openCardPage(context: { show: ShowDialog; remote: Remote }, cardId: string, month: string): Promise<void> {
  await context.show<void>((dialog) => <CardPageScreen dialog={dialog} cardId={cardId} month={month} />, fullPageProps);
}
