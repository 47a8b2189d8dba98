// The page "Planejamento e objetivos" over one month: the monthly plan against the month's
// spending, the savings goals and the period budgets. It reads the host again after each of its
// dialogs, pages and month steps (it does not follow the change stream), and opens the plan
// wizard, the period budget form, the goal form and page, and the list of movements behind a
// budget.

import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { BudgetUsage, type Entry, type LedgerCategory } from '../../domain/finance_models.js';
import { displayDay, money, monthName } from '../../domain/values.js';
import {
  type CategoryRecord,
  type GoalRecord,
  type PeriodBudgetRecord,
  type PlanRecord,
  type RevisionRecord,
  categoryFromRecord,
  entryFromRecord,
} from '../../domain/wire_records.js';
import { parseDay } from '../../domain/calendar_date.js';
import { appCopy } from '../../theme/copy.js';
import { EntryRow, Panel } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { BudgetBalance } from '../accounts/budget_balance.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { writeFailureText } from '../kit/card_texts.js';
import { failureText } from '../kit/failure_text.js';
import { type Flow, useScreenFlow } from '../kit/screen_flow.js';
import { FormFrame, formFrameDialogProps } from '../kit/form_kit.js';
import { MonthStepper } from '../kit/report_widgets.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { useNotice } from '../notices.js';
import type { ScreenContext } from '../screen_links.js';
import { showGoalForm } from './goal_form.js';
import { openGoalPage } from './goal_page.js';
import { showPeriodForm } from './period_form.js';
import { showPlanForm } from './plan_form.js';
import { goalProgress, goalStateLabel, monthRange, periodStatus, previousMonth, remainingEntries } from './planning_values.js';

/**
 * Pairs one period budget with the movements that count against it. They are read for the budget's
 * own dates and categories, so they may lie outside the month shown on the page.
 */
interface PeriodReading {
  /**
   * Passed whole to the period form when editing; its `cents` is the limit that the balance bar is
   * drawn against.
   */
  readonly row: PeriodBudgetRecord;
  readonly entries: Entry[];
}

/**
 * Everything the page draws for one month, taken in a single reading so that the three panels
 * agree with each other. All amounts are integer cents and all days are day keys.
 */
interface Reading {
  /**
   * The month key this reading was made for. The page compares it with the month it is showing and
   * ignores the reading when the two differ.
   */
  readonly month: string;
  /**
   * The host's current day, not the device clock's. It decides whether a period budget reads
   * "Ativo" or "Encerrado".
   */
  readonly today: string;
  /**
   * Null when the month has no plan yet, in which case the plan panel shows its hint and offers to
   * create one.
   */
  readonly plan: PlanRecord | null;
  /**
   * Category id to limit in cents. A category without an entry here has no limit of its own, which
   * is different from a limit of 0: its spending goes to the remaining categories.
   */
  readonly limits: ReadonlyMap<string, number>;
  /**
   * The movements between the first and last day of the month. The plan's balance uses all of
   * them, and the remaining balance a filtered part.
   */
  readonly entries: Entry[];
  /**
   * Kept as wire records because the page needs the `parent` id of each; `showBudgetDetails` turns
   * them into ledger categories for its rows.
   */
  readonly categories: CategoryRecord[];
  readonly goals: GoalRecord[];
  readonly periods: PeriodReading[];
}

/**
 * Gathers the page's data in two rounds: the calls that depend only on the month run together,
 * then the movements of each period budget, which need the budget rows first. A single failing
 * call rejects the whole reading, so the page never gets a half-filled one.
 */
async function readPlanning(remote: Remote, month: string): Promise<Reading> {
  // For 2026-02-01 this gives 2026-02-01 and 2026-02-28, both of them days inside the month.
  const { first, last } = monthRange(month);
  // The names on the left match the calls by position only, so a call added or moved here must be
  // added or moved in both lists. `budgetDetails` gets an empty category list for the month, while
  // each period budget passes its own categories.
  const [plan, limits, entries, categories, goals, rows, clock] = await Promise.all([
    remote.planning.plan(month),
    remote.planning.limitsFor(month),
    remote.planning.budgetDetails(first, last, []),
    remote.bookkeeping.categories(),
    remote.planning.goals(),
    remote.planning.periodBudgets(),
    remote.bookkeeping.today(),
  ]);
  // One call per budget, run side by side. `Promise.all` keeps the order of `rows` whichever call
  // answers first, so the budgets appear in the order the host listed them. No rows gives an empty
  // list.
  const periods = await Promise.all(
    rows.map(async (row) => ({ row, entries: (await remote.planning.budgetDetails(row.start, row.end, row.categories)).map(entryFromRecord) })),
  );
  // The limits arrive as key and value pairs and become a map here, because both the sum of limits
  // and the filter for remaining entries work on a map. `month` is returned unchanged so that the
  // page can match it by plain text comparison.
  return { month, today: clock.today, plan, limits: new Map(limits), entries: entries.map(entryFromRecord), categories, goals, periods };
}

/** The heading of a panel: a tile in an item colour and the title. */
function PlanningHeading({ title, icon: Icon, swatch }: { title: string; icon: ComponentType<SvgIconProps>; swatch: number }) {
  const { accountSwatch } = useLumarelTheme();
  // The swatch gives a background and an ink that belong together; the icon inherits the ink
  // through the `color` of the tile.
  const style = accountSwatch(swatch);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 40, minWidth: 40, borderRadius: '12px', bgcolor: style.background.toCss(), color: style.ink.toCss(), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Typography component="h2" role="heading" aria-level={2} sx={{ fontSize: 20, fontWeight: 700, letterSpacing: '-0.3px', minWidth: 0, overflowWrap: 'anywhere' }}>
        {appCopy(title)}
      </Typography>
    </Box>
  );
}

/**
 * One figure of the plan: the label takes the free width and may wrap, while the amount stays on
 * one line. Tabular digits keep the amounts of stacked lines aligned.
 */
function FigureLine({ icon: Icon, label, cents }: { icon: ComponentType<SvgIconProps>; label: string; cents: number }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
      <Icon sx={{ fontSize: 20, color: colors.onSurfaceVariant.toCss() }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{appCopy(label)}</Typography>
      <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{money(cents)}</Typography>
    </Box>
  );
}

/**
 * Maps the icon name stored with a goal to a component. Any name other than "flight" and "home"
 * falls back to the savings icon, so an unknown name still draws something.
 */
function goalIcon(icon: string): ComponentType<SvgIconProps> {
  return icon === 'flight' ? FlightOutlined : icon === 'home' ? HomeOutlined : SavingsOutlined;
}

// ---- the budget details dialog ---------------------------------------------------------------

function EntryNote({ dialog, entry }: { dialog: DialogHandle<void>; entry: Entry }) {
  // The day and amount share the first line and the note follows after a line break, which shows
  // only because of `pre-line`. An entry with an empty note leaves that second line blank.
  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{entry.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{`${displayDay(parseDay(entry.day))} · ${money(entry.cents)}\n${entry.note}`}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => dialog.pop(undefined)}>{appCopy('Fechar')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Lists the given entries under their total and opens a note over itself when a row is tapped. It
 * reads nothing from the host: entries, account names and categories are all passed in, so the
 * list stays as it was when the dialog opened.
 */
function BudgetDetails({
  dialog,
  title,
  entries,
  accounts,
  categories,
  show,
}: {
  dialog: DialogHandle<void>;
  title: string;
  entries: readonly Entry[];
  /**
   * Account id to name. A row whose account is not in the map shows the bare id instead.
   */
  accounts: ReadonlyMap<string, string>;
  /**
   * Category id to category. A row whose category is not in the map gets null.
   */
  categories: ReadonlyMap<string, LedgerCategory>;
  /**
   * Handed down so that the note can open as a second dialog while this one stays underneath.
   */
  show: ShowDialog;
}) {
  // A plain sum of cents with no filter of its own: 1000 and 250 give 1250, and an empty list
  // gives 0 from the starting value. Callers must pass only the entries that belong to the budget.
  const total = entries.reduce((sum, entry) => sum + entry.cents, 0);
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={title}>
      <Typography sx={{ fontWeight: 700, mb: '8px' }}>{appCopy('Total · {0}', [money(total)])}</Typography>
      <Box data-testid="budget-details">
        {entries.map((entry) => (
          <EntryRow
            key={entry.id}
            entry={entry}
            accountLabel={accounts.get(entry.account) ?? entry.account}
            category={categories.get(entry.category) ?? null}
            onTap={() => void show<void>((note) => <EntryNote dialog={note} entry={entry} />, { slotProps: { paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 440, m: '16px' } } } })}
          />
        ))}
      </Box>
    </FormFrame>
  );
}

/** Shows the movements behind a budget with their total; answers when the dialog closes. */
export async function showBudgetDetails(
  context: ScreenContext,
  title: string,
  entries: readonly Entry[],
  categories: readonly CategoryRecord[],
): Promise<void> {
  // The account names are read before the dialog opens. If that read fails, the promise rejects
  // and no dialog is shown, so the caller has to report the failure; the page does so through its
  // flow.
  const accounts = new Map((await context.remote.bookkeeping.accounts()).map((a) => [a.id, a.name] as const));
  // Indexed by id because each entry carries only its category's id.
  const byId = new Map(categories.map((c) => [c.id, categoryFromRecord(c)] as const));
  await context.show<void>(
    (dialog) => <BudgetDetails dialog={dialog} title={title} entries={entries} accounts={accounts} categories={byId} show={context.show} />,
    formFrameDialogProps,
  );
}

// ---- the page ---------------------------------------------------------------------------------

function PlanningPage({ dialog, month: firstMonth }: { dialog: DialogHandle<void>; month: string }) {
  // Holds just two pieces of state, the month and whether the remaining categories are unfolded;
  // everything else is derived from the host reading on each render. Actions pass through one
  // flow, and the panels are built as values first and placed in the returned layout at the end.
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const theme = useLumarelTheme();
  const { colors } = theme;
  // Any day is cut to the first of its month, so "2026-03-17" becomes "2026-03-01". The month then
  // serves as the read key, as the target of the writes and in the comparison with the reading,
  // all of which need one spelling per month.
  const [month, setMonth] = useState(`${firstMonth.slice(0, 7)}-01`);
  // Lives beside the month and not in the reading, so stepping to another month leaves the section
  // open or closed as it was.
  const [remainingOpen, setRemainingOpen] = useState(false);
  const context: ScreenContext = { show, remote };

  // The month is part of the key, so a step of the month asks for a reading of its own instead of
  // reusing the one before.
  const read = useHostRead(['book', 'planning.page', month], (r) => readPlanning(r, month));
  const reading = read.data ?? null;
  // Reported from an effect and not during render, so that a failure gives one notice when it
  // appears and not another at each redraw.
  useEffect(() => {
    if (read.failure !== null) notice(failureText(read.failure, 'Não foi possível carregar os dados.'));
  }, [read.failure, notice]);

  // One flow at a time (a question or a form over the page, then its write). The writes read the
  // book again themselves, the page with it; a refused one is reported. The questions are dialogs
  // over the page, which may have gone meanwhile.
  const failed = (failure: unknown) => notice(writeFailureText(failure));
  const { busy: flowing, run } = useScreenFlow();
  // Gives each action on the page the same failure handler, whether the action is a form, a
  // question or the list of movements.
  const flow = (action: Flow) => run(action, failed);
  // `from` comes before `to`, and both are month strings, so the compiler would not catch them
  // being swapped. The revision is the one read before the question was asked.
  const copying = useHostWrite((r, from: string, to: string, revision: RevisionRecord) => r.planning.copyPlan(from, to, revision));
  const removing = useHostWrite((r, removed: string) => r.planning.removePlan(removed));
  // The copy and the removal are started without being awaited, so their flow can end while the
  // write is still under way. Joining the three flags keeps the buttons and the month steps off
  // until the write is done as well.
  const busy = flowing || copying.busy || removing.busy;

  // Reads the revision, asks, then writes. For the month 2026-01-01 it copies from 2025-12-01 to
  // 2026-01-01, and saying no to the question ends it with nothing written.
  const copyPrevious = () =>
    flow(async (step) => {
      // The copy goes to the wallet that was shown when it was asked for.
      const revision = await step(remote.bookkeeping.revision());
      const confirmed = await step(confirmFinancial(show, appCopy('Copiar o mês anterior?'), appCopy('A renda, a meta e os limites serão aplicados a {0}.', [monthName(parseDay(month))])));
      if (!confirmed) return;
      copying.run([previousMonth(month), month, revision], { onFailed: failed });
    });

  // Names the month in the question and removes the plan only after a yes. The button that calls
  // it is drawn only when the month has a plan.
  const deletePlan = () =>
    flow(async (step) => {
      const confirmed = await step(confirmFinancial(show, appCopy('Excluir plano mensal?'), monthName(parseDay(month))));
      if (!confirmed) return;
      removing.run([month], { onFailed: failed });
    });

  // The one gate between the reading and the panels. After a step from March to April, a reading
  // still marked 2026-03-01 counts as none, so March's figures can't stand under April's name or
  // be edited as April's.
  const shown = reading !== null && reading.month === month ? reading : null;
  // Null has two causes, no reading yet and no plan, so the panel tests `shown` before it tests
  // `plan`. Without that order the hint to define an income would show up during loading.
  const plan = shown?.plan ?? null;
  // Category id to parent id, so that spending in a subcategory can be matched to a limit set on
  // its parent.
  const parents = new Map((shown?.categories ?? []).map((c) => [c.id, c.parent] as const));
  // The part of the income already given to categories. With limits of 150000 and 100000 it is
  // 250000, and it is 0 when there are none.
  const distributed = shown === null ? 0 : [...shown.limits.values()].reduce((sum, cents) => sum + cents, 0);
  // Entries not covered by a limit on their category or on its parent. They are measured against
  // the money no limit has claimed, so both sides of that balance leave out the limited
  // categories.
  const remaining = shown === null ? [] : remainingEntries(shown.entries, shown.limits, parents);
  const muted = { fontSize: 14, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' } as const;

  // Draws two balances from one plan. With an income of 500000, a goal of 100000 and limits adding
  // up to 250000, the upper one measures all the month's spending against 400000 and the folded
  // one measures the remaining entries against 150000. Editing and copying wait for a reading of
  // the shown month, since until then the panel can't tell whether a plan exists.
  const planPanel: ReactNode = (
    <Panel>
      <Box data-testid="plan-panel" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PlanningHeading title="Plano mensal" icon={AccountBalanceWalletOutlined} swatch={1} />
        {shown === null ? null : plan === null ? (
          <Typography sx={muted}>{appCopy('Defina a renda prevista e quanto deseja guardar.')}</Typography>
        ) : (
          <>
            <Box sx={{ p: '16px', borderRadius: '14px', bgcolor: colors.surfaceContainerLow.toCss(), border: `1px solid ${colors.outlineVariant.toCss()}` }}>
              <BudgetBalance usage={BudgetUsage.of(shown.entries)} limit={plan.income - plan.goal} prominent />
            </Box>
            <Box>
              <FigureLine icon={TrendingUp} label="Renda prevista" cents={plan.income} />
              <FigureLine icon={SavingsOutlined} label="Meta de economia" cents={plan.goal} />
              <FigureLine icon={CategoryOutlined} label="Limites distribuídos" cents={distributed} />
            </Box>
            <Divider />
            <Box>
              <ListItemButton onClick={() => setRemainingOpen((open) => !open)} aria-expanded={remainingOpen} sx={{ borderRadius: '10px', px: '4px' }}>
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{appCopy('Categorias restantes')}</Typography>
                {remainingOpen ? <ExpandLess /> : <ExpandMore />}
              </ListItemButton>
              <Collapse in={remainingOpen} unmountOnExit>
                <Box data-testid="remaining-balance" sx={{ pt: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
                  <BudgetBalance usage={BudgetUsage.of(remaining)} limit={plan.income - plan.goal - distributed} />
                  <Button
                    startIcon={<ReceiptLongOutlined />}
                    sx={{ alignSelf: 'flex-start' }}
                    onClick={() => void flow(() => showBudgetDetails(context, appCopy('Categorias restantes'), remaining, shown.categories))}
                  >
                    {appCopy('Ver lançamentos da categoria')}
                  </Button>
                </Box>
              </Collapse>
            </Box>
          </>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <Button
            variant="contained"
            disabled={shown === null || busy}
            startIcon={plan === null ? <Add /> : <EditOutlined />}
            onClick={() => void flow(async () => void (await showPlanForm(context, month)))}
            sx={{ bgcolor: colors.secondaryContainer.toCss(), color: colors.onSecondaryContainer.toCss(), boxShadow: 'none', '&:hover': { bgcolor: colors.secondaryContainer.toCss(), boxShadow: 'none' } }}
          >
            {appCopy(plan === null ? 'Criar plano' : 'Editar plano')}
          </Button>
          <Button variant="outlined" disabled={shown === null || busy} startIcon={<ContentCopy />} onClick={() => void copyPrevious()}>
            {appCopy('Copiar mês anterior')}
          </Button>
          {plan !== null ? (
            <Button color="error" disabled={busy} startIcon={<DeleteOutlined />} onClick={() => void deletePlan()}>
              {appCopy('Excluir plano')}
            </Button>
          ) : null}
        </Box>
      </Box>
    </Panel>
  );

  // Goals do not depend on the month, so creating one is held back only by a running action and
  // not by a missing reading. Until the reading arrives the list is simply empty. The progress bar
  // expects 0 to 100, hence the factor: 25000 saved of 100000 gives 0.25 and a bar at 25.
  const goalsPanel: ReactNode = (
    <Panel>
      <Box data-testid="goals-panel" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PlanningHeading title="Objetivos de economia" icon={FlagOutlined} swatch={3} />
        <Button variant="outlined" disabled={busy} startIcon={<Add />} sx={{ alignSelf: 'flex-start' }} onClick={() => void flow(async () => void (await showGoalForm(context, null)))}>
          {appCopy('Novo objetivo')}
        </Button>
        {(shown?.goals ?? []).map((goal) => {
          // One ink colours both the icon and the filled part of the bar, which ties them to the
          // goal's chosen colour.
          const ink = theme.accountSwatch(goal.color).ink.toCss();
          // The capital letter matters: JSX would take a lowercase name for an HTML tag and not
          // for this component.
          const Icon = goalIcon(goal.icon);
          return (
            <Box key={goal.id}>
              <Divider />
              <ListItemButton
                data-testid="goal-tile"
                disabled={busy}
                onClick={() => void flow(() => openGoalPage(context, goal.id))}
                sx={{ gap: '14px', px: '4px', py: '10px', borderRadius: '10px' }}
              >
                <Icon sx={{ color: ink }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{goal.name}</Typography>
                  <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>
                    {appCopy('{0} de {1} · {2}', [money(goal.saved), money(goal.target), appCopy(goalStateLabel(goal.state))])}
                  </Typography>
                  <LinearProgress
                    variant="determinate"
                    value={goalProgress(goal.saved, goal.target) * 100}
                    aria-label={goal.name}
                    sx={{ mt: '6px', height: 6, borderRadius: 3, bgcolor: colors.surfaceContainerHighest.toCss(), '& .MuiLinearProgress-bar': { bgcolor: ink, borderRadius: 3 } }}
                  />
                </Box>
                <ChevronRight sx={{ color: colors.onSurfaceVariant.toCss() }} />
              </ListItemButton>
            </Box>
          );
        })}
      </Box>
    </Panel>
  );

  // Each budget is drawn from its own entries, whatever month is shown; the month goes only to the
  // form. The `shown!` marks hold because rows exist only when there is a reading. A budget ending
  // 2026-03-10 is still "Ativo" on that day and "Encerrado" from the next. The edit button stands
  // beside the tile and not inside it, so pressing it does not open the movements too.
  const periodsPanel: ReactNode = (
    <Panel>
      <Box data-testid="periods-panel" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PlanningHeading title="Orçamentos por período" icon={DateRangeOutlined} swatch={2} />
        <Button
          variant="outlined"
          disabled={busy}
          startIcon={<Add />}
          sx={{ alignSelf: 'flex-start' }}
          onClick={() => void flow(async () => void (await showPeriodForm(context, month, null)))}
        >
          {appCopy('Novo orçamento por período')}
        </Button>
        {(shown?.periods ?? []).map(({ row, entries }) => (
          <Box key={row.id}>
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
              <ListItemButton
                data-testid="period-tile"
                disabled={busy}
                onClick={() => void flow(() => showBudgetDetails(context, row.name, entries, shown!.categories))}
                sx={{ flexDirection: 'column', alignItems: 'stretch', px: '4px', py: '10px', borderRadius: '10px', flex: 1, minWidth: 0 }}
              >
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{row.name}</Typography>
                <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), mb: '8px' }}>
                  {appCopy('{0} – {1} · {2}', [displayDay(parseDay(row.start)), displayDay(parseDay(row.end)), appCopy(periodStatus(row.end, shown!.today))])}
                </Typography>
                <BudgetBalance usage={BudgetUsage.of(entries)} limit={row.cents} />
              </ListItemButton>
              <Tooltip title={appCopy('Editar orçamento')}>
                <IconButton aria-label={appCopy('Editar orçamento')} disabled={busy} sx={{ mt: '8px' }} onClick={() => void flow(async () => void (await showPeriodForm(context, month, row)))}>
                  <EditOutlined />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
        ))}
      </Box>
    </Panel>
  );

  // The bar stays outside the scrolling box and so remains in view. A month step is ignored while
  // an action runs, which keeps the page on the month that the open question or form refers to.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: colors.surfaceContainerLow.toCss() }}>
      <PageBar title={appCopy('Planejamento e objetivos')} onBack={() => dialog.pop(undefined)} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 840, mx: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <MonthStepper month={month} onChanged={(next) => !busy && setMonth(next)} />
          {planPanel}
          {goalsPanel}
          {periodsPanel}
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the planning page at the month (any day of it); answers when the page closes. */
export async function openPlanningPage(context: ScreenContext, month: string): Promise<void> {
  // Only the month is passed on: the page takes the remote and the dialogs from its own hooks, and
  // the given context serves just to show it.
  await context.show<void>((dialog) => <PlanningPage dialog={dialog} month={month} />, fullPageProps);
}
