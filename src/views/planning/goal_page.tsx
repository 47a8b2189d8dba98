// The page of one savings goal: how much is saved, what is missing and the monthly amount that
// reaches the target by the deadline, its state, and the history of contributions. Contributions
// only count toward the goal: recording one moves no account. The page reads the host again
// after each of its own actions.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { activeLocale, currencyPrefix, displayDay, money, parseCents } from '../../domain/values.js';
import type { DepositRecord, GoalRecord, RevisionRecord } from '../../domain/wire_records.js';
import { parseDay } from '../../domain/calendar_date.js';
import { appCopy } from '../../theme/copy.js';
import { Panel, PanelTitle, ReadingWidth } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { writeFailureText } from '../kit/card_texts.js';
import { type Flow, useScreenFlow } from '../kit/screen_flow.js';
import { pickDay } from '../kit/date_picking.js';
import { FIRST_DAY } from '../kit/day_dates.js';
import { FormFrame, formFrameDialogProps } from '../kit/form_kit.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import { failureText } from '../kit/failure_text.js';
import { useNotice } from '../notices.js';
import type { ScreenContext } from '../screen_links.js';
import { showGoalForm } from './goal_form.js';
import { goalProgress, goalStateLabel } from './planning_values.js';

/**
 * One consistent answer for the page. When the goal is null, because it is no longer in the host's
 * list, the deposits are empty and the monthly amount is 0.
 */
interface GoalReading {
  readonly goal: GoalRecord | null;
  readonly deposits: DepositRecord[];
  readonly monthly: number;
  /**
   * The host's day at the time of the reading; the contribution dialog uses it as both the default
   * and the latest day.
   */
  readonly today: string;
}

/**
 * Reads in two rounds. The first fetches the goal list and the day together; the second asks for
 * the deposits and the monthly amount, and runs only when the goal was found, so nothing is asked
 * about a goal that has gone.
 */
async function readGoal(remote: Remote, goalId: string): Promise<GoalReading> {
  const [goals, clock] = await Promise.all([remote.planning.goals(), remote.bookkeeping.today()]);
  const goal = goals.find((g) => g.id === goalId) ?? null;
  if (goal === null) return { goal, deposits: [], monthly: 0, today: clock.today };
  const [deposits, monthly] = await Promise.all([remote.planning.deposits(goalId), remote.planning.goalMonthly(goalId)]);
  // The host may have no monthly amount to give; the page then shows a suggestion of zero.
  return { goal, deposits, monthly: monthly ?? 0, today: clock.today };
}

/** Saved ÷ target as a whole percentage of the app's locale, not clamped (a goal may pass 100 %). */
export function goalPercent(saved: number, target: number): string {
  // Intl takes language tags with a hyphen and throws a RangeError on an underscore, so pt_BR
  // becomes pt-BR.
  const locale = (activeLocale ?? 'pt_BR').replace('_', '-');
  // The percent style multiplies by 100 itself, so it is given the plain ratio: 5000 saved of
  // 20000 is 0.25 and shows as 25%, and 30000 of 20000 shows as 150%. A target of zero or less
  // gives 0% instead of a division by zero.
  return new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(target > 0 ? saved / target : 0);
}

// ---- the contribution dialog ------------------------------------------------------------------

interface DepositDraft {
  readonly amount: string;
  readonly note: string;
  readonly day: string;
}

/**
 * Only collects a draft: it writes nothing to the host, and the page's add does the write after
 * the dialog has closed.
 */
function DepositDialog({ dialog, today }: { dialog: DialogHandle<DepositDraft>; today: string }) {
  const show = useDialogs();
  const picking = useScreenFlow();
  // The three fields share one object, so each change goes through an updater that starts from the
  // latest draft. A day arriving late from the picker then replaces only the day, without bringing
  // back an older amount or note.
  const [draft, setDraft] = useState<DepositDraft>({ amount: '', note: '', day: today });
  // Parsed on each render to gate the button: unreadable text gives null and an amount of 0 is
  // below one cent, so neither can be registered.
  const cents = parseCents(draft.amount);
  const pick = () =>
    picking.run(async (step) => {
      // The range ends at the page's today, so a contribution cannot be dated in the future.
      const day = await step(pickDay(show, { value: draft.day, first: FIRST_DAY, last: today }));
      if (day !== undefined) setDraft((d) => ({ ...d, day }));
    });
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Registrar aporte')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ fontSize: 14 }}>{appCopy('Este aporte atualiza somente o valor guardado no objetivo.')}</Typography>
        <TextField
          label={appCopy('Valor')}
          value={draft.amount}
          onChange={(e) => setDraft((d) => ({ ...d, amount: e.target.value }))}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">{currencyPrefix().trim()}</InputAdornment> } }}
        />
        <TextField label={appCopy('Observação')} value={draft.note} onChange={(e) => setDraft((d) => ({ ...d, note: e.target.value }))} />
        <Button sx={{ alignSelf: 'flex-start' }} onClick={() => void pick()}>
          {appCopy('Data · {0}', [displayDay(parseDay(draft.day))])}
        </Button>
        <Button variant="contained" disabled={cents === null || cents < 1} onClick={() => dialog.pop(draft)}>
          {appCopy('Registrar')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/**
 * Resolves to the draft once it is registered, or to undefined when the dialog is closed without
 * one.
 */
function showDepositDialog(show: ShowDialog, today: string): Promise<DepositDraft | undefined> {
  return show<DepositDraft>((dialog) => <DepositDialog dialog={dialog} today={today} />, formFrameDialogProps);
}

// ---- the page ---------------------------------------------------------------------------------

function GoalPage({ dialog, goalId }: { dialog: DialogHandle<void>; goalId: string }) {
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const { colors } = useLumarelTheme();
  // Lets the goal form open from this page with the same dialogs and host connection.
  const context: ScreenContext = { show, remote };

  // The goal's id is part of the key, so readings of different goals are kept apart.
  const read = useHostRead(['book', 'planning.goal', goalId], (r) => readGoal(r, goalId));
  // Null until the first reading arrives. That differs from a reading whose goal is null, which
  // means the goal was removed.
  const reading = read.data ?? null;
  // Reported from an effect because showing a notice is a side effect that must not happen during
  // render. With these dependencies, an ordinary re-render does not report the same failure again.
  useEffect(() => {
    if (read.failure !== null) notice(failureText(read.failure, 'Não foi possível carregar os dados.'));
  }, [read.failure, notice]);

  // One flow at a time (a question or a form over the page, then its write). The writes read the
  // book again themselves, the page with it; a refused one is reported. The questions are dialogs
  // over the page, which may have gone meanwhile.
  const failed = (failure: unknown) => notice(writeFailureText(failure));
  const { busy: flowing, run } = useScreenFlow();
  // Gives each flow the same failure handler, so a rejected read or dialog inside a flow reaches
  // the user as a notice too.
  const flow = (action: Flow) => run(action, failed);
  // The values arrive as arguments of run, fixed at the moment the user confirms, and not from
  // whatever the page shows when the write is carried out.
  const depositing = useHostWrite((r, id: string, cents: number, day: string, note: string, command: string, revision: RevisionRecord) =>
    r.planning.deposit(id, cents, day, note, command, revision),
  );
  const removingDeposit = useHostWrite((r, id: string) => r.planning.removeDeposit(id));
  const deleting = useHostWrite((r, id: string) => r.planning.deleteGoal(id));
  // The flows start their writes without awaiting them, so a flow can end while its write is still
  // running. Adding the busy flags of the three writes keeps the page's buttons disabled until
  // both are over.
  const busy = flowing || depositing.busy || removingDeposit.busy || deleting.busy;

  const goal = reading?.goal ?? null;

  const add = () =>
    flow(async (step) => {
      // Without a loaded goal there is nothing to add to; the check also narrows both values for
      // the lines below.
      if (reading === null || goal === null) return;
      // The wallet the dialog opened on is the one the contribution must go to.
      const revision: RevisionRecord = await step(remote.bookkeeping.revision());
      const draft = await step(showDepositDialog(show, reading.today));
      if (draft === undefined) return;
      // The dialog let the draft through only with at least one cent, so the fallback of 0 mainly
      // satisfies the type. The random id is made once for each confirmed draft and goes to the
      // host as the command of this contribution.
      depositing.run([goal.id, parseCents(draft.amount) ?? 0, draft.day, draft.note, crypto.randomUUID(), revision], { onFailed: failed });
    });

  const removeDeposit = (deposit: DepositRecord) =>
    flow(async (step) => {
      // The amount is shown in the question so that the user can tell which contribution is about
      // to go. Anything but a yes ends the flow before the write.
      if (!(await step(confirmFinancial(show, appCopy('Excluir aporte?'), money(deposit.cents))))) return;
      removingDeposit.run([deposit.id], { onFailed: failed });
    });

  const removeGoal = () =>
    flow(async (step) => {
      if (goal === null) return;
      // The saved total shown here covers the initial amount as well as the contributions, as the
      // sentence tells the user.
      const message = appCopy('Os aportes e o valor inicial somam {0}. O histórico deste objetivo será removido.', [money(goal.saved)]);
      if (!(await step(confirmFinancial(show, appCopy('Excluir objetivo?'), message)))) return;
      // The page closes only once the host has deleted the goal; after a refusal it stays open and
      // the notice explains why.
      deleting.run([goal.id], { onDone: () => dialog.pop(undefined), onFailed: failed });
    });

  // The form does its own write, and nothing here follows it, so its result is ignored and no step
  // is needed. Running it as a flow still keeps the other actions disabled while the form is open
  // and reports a failure of the reads that precede it.
  const edit = () =>
    flow(async () => {
      if (goal !== null) await showGoalForm(context, goal);
    });

  // Notes and names are free text; wrapping anywhere keeps one long unbroken word from widening
  // the page.
  const muted = { fontSize: 14, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' } as const;
  // Three cases: blank while loading, a fixed text when the goal has gone, otherwise its name.
  const title = reading === null ? '' : goal === null ? appCopy('Objetivo removido') : goal.name;

  // The body stays empty while loading or after a removal, but the bar with its way back is there
  // in each case. The missing amount is held between zero and the target: with a target of 1000,
  // 1200 saved leaves 0 missing, not -200, and -50 saved leaves 1000, not 1050. The percentage
  // below the progress bar is not held this way and may pass 100%. New contributions are offered
  // only in the active state, while editing and deleting remain possible in the others.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: colors.surfaceContainerLow.toCss() }}>
      <PageBar title={title} onBack={() => dialog.pop(undefined)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        {goal !== null && reading !== null ? (
          <ReadingWidth>
            <Panel>
              <Box data-testid="goal-summary" sx={{ display: 'flex', flexDirection: 'column' }}>
                <Typography sx={{ fontSize: 13, fontWeight: 500, color: colors.onSurfaceVariant.toCss() }}>{appCopy('Valor guardado')}</Typography>
                <Typography sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.2, overflowWrap: 'anywhere' }}>{money(goal.saved)}</Typography>
                <Typography sx={muted}>{appCopy('Meta de {0} · Faltam {1}', [money(goal.target), money(Math.min(goal.target, Math.max(0, goal.target - goal.saved)))])}</Typography>
                <LinearProgress
                  variant="determinate"
                  value={goalProgress(goal.saved, goal.target) * 100}
                  aria-label={appCopy('Valor guardado')}
                  sx={{ mt: '12px', height: 7, borderRadius: 6, bgcolor: colors.surfaceContainerHighest.toCss(), '& .MuiLinearProgress-bar': { borderRadius: 6 } }}
                />
                <Typography sx={{ ...muted, mt: '6px' }}>{appCopy('{0} da meta', [goalPercent(goal.saved, goal.target)])}</Typography>
                {goal.changed !== null ? (
                  <Typography sx={{ ...muted, mt: '12px' }}>
                    {appCopy('Situação desde {0} · {1}', [displayDay(new Date(goal.changed)), appCopy(goalStateLabel(goal.state))])}
                  </Typography>
                ) : null}
                <Typography data-testid="goal-monthly" sx={{ ...muted, mt: goal.changed !== null ? 0 : '12px' }}>
                  {appCopy('Sugestão mensal até {0} · {1}', [displayDay(parseDay(goal.deadline)), money(reading.monthly)])}
                </Typography>
                <Box sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', gap: '4px 8px' }}>
                  {goal.state === 'active' ? (
                    <Button variant="contained" startIcon={<Add />} disabled={busy} onClick={() => void add()}>
                      {appCopy('Novo aporte')}
                    </Button>
                  ) : null}
                  <Button disabled={busy} onClick={() => void edit()}>
                    {appCopy('Editar objetivo')}
                  </Button>
                  <Button color="error" disabled={busy} onClick={() => void removeGoal()}>
                    {appCopy('Excluir objetivo')}
                  </Button>
                </Box>
              </Box>
            </Panel>
            <Box sx={{ mt: '20px' }}>
              <PanelTitle>{appCopy('Histórico de aportes')}</PanelTitle>
            </Box>
            {reading.deposits.length === 0 ? (
              <Typography sx={{ ...muted, my: '12px' }}>{appCopy('Os aportes que você registrar aparecerão aqui.')}</Typography>
            ) : (
              <Box data-testid="deposit-list" sx={{ mt: '8px' }}>
                {reading.deposits.map((deposit) => (
                  <Box key={deposit.id} data-testid="deposit-tile" sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', borderTop: `1px solid ${colors.outlineVariant.toCss()}` }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{money(deposit.cents)}</Typography>
                      <Typography sx={muted}>{displayDay(parseDay(deposit.day)) + (deposit.note !== '' ? ` · ${deposit.note}` : '')}</Typography>
                    </Box>
                    <Tooltip title={appCopy('Excluir aporte')}>
                      <IconButton aria-label={appCopy('Excluir aporte')} disabled={busy} onClick={() => void removeDeposit(deposit)}>
                        <DeleteOutlined />
                      </IconButton>
                    </Tooltip>
                  </Box>
                ))}
              </Box>
            )}
          </ReadingWidth>
        ) : null}
      </Box>
    </Box>
  );
}

/** Opens the page of one goal; answers when it closes. */
export async function openGoalPage(context: ScreenContext, goalId: string): Promise<void> {
  // The promise settles on either way out, the back button or a completed deletion, and does not
  // tell the caller which it was.
  await context.show<void>((dialog) => <GoalPage dialog={dialog} goalId={goalId} />, fullPageProps);
}
