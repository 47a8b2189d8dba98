// The home's budget area: the month's room after the plan's savings goal, the card basis of the
// month, and every expense category against its limit, each opening its limit dialog.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import { BudgetUsage } from '../../domain/finance_models.js';
import type { PlanRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { CategoryTile, Panel, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useRemote } from '../app_context.js';
import { useDialogs } from '../dialogs.js';
import { useHostRead } from '../kit/host_data.js';
import { useHome } from '../home_context.js';
import { useScreenContext, useScreens } from '../screen_links.js';
import { showAmountForm } from '../kit/amount_form.js';
import { useOverview } from './accounts_area.js';
import { BudgetBalance } from './budget_balance.js';
import { orderedBudgetCategories } from './budget_model.js';
import { WRITE_FAILURE, failureText } from '../kit/failure_text.js';
import { JournalFilter } from '../kit/journal_filter.js';
import { useJournalRequests } from '../journal/journal_start.js';


/**
 * Joins two reads, the month's overview and its plan with the card basis, and sends each write
 * back through `remote`. Both reads follow `home.month`, so changing the month in the home changes
 * what is shown and which month the writes address.
 */
export function BudgetArea() {
  const screens = useScreens();
  const home = useHome();
  const journal = useJournalRequests();
  const remote = useRemote();
  const show = useDialogs();
  const { colors } = useLumarelTheme();
  const context = useScreenContext();
  const overview = useOverview(home.month);
  // A failed read leaves the plan as it was (the basis control disabled at first); the next
  // change of the book reads again.
  const month = home.month;
  // Two different nulls meet here. A null `plan` means that nothing has been read yet, and the
  // basis control stays disabled. A null `plan.plan` means that the read succeeded and the month
  // has no stored plan. Plan and basis share one read, so they arrive together and the control
  // never shows the one without the other.
  const plan: { plan: PlanRecord | null; byPurchase: boolean } | null =
    useHostRead(
      ['book', 'planning.budgetPlan', month],
      async (r) => {
        const [stored, byPurchase] = await Promise.all([r.planning.plan(month), r.planning.basisFor(month)]);
        return { plan: stored, byPurchase };
      },
      { keepPrevious: true },
    ).data ?? null;
  // Shared by the limit and the basis writes: while either runs, the rows, their edit buttons and
  // the basis control are all disabled.
  const [busy, setBusy] = useState(false);

  // One write at a time; the home reports its failure and reloads after a success.
  const guarded = async (action: () => Promise<unknown>, success: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await home.write(action, success);
    } finally {
      // Released in `finally`, so a rejected write can't leave the rows disabled.
      setBusy(false);
    }
  };

  // A plan keeps the basis of its own month; without one the book-wide setting changes. A refused
  // plan save (its limits no longer fit) is reported as the home reports its writes.
  const setBasis = async (byPurchase: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      // The `await` matters: without it a rejection would miss the `catch` below, and `busy` would
      // be cleared while the write was still running.
      await switchBasis(byPurchase);
    } catch (failure) {
      // Reported here because this path doesn't go through `home.write`. The `return` skips the
      // reload, so the home is read again only after a successful switch.
      home.notice(failureText(failure, WRITE_FAILURE));
      return;
    } finally {
      // Runs before the `return` above takes effect as well, and ahead of the reload, so the
      // controls are usable again while the home reloads.
      setBusy(false);
    }
    await home.reload();
  };
  const switchBasis = async (byPurchase: boolean) => {
      const stored = plan?.plan ?? null;
      // The basis control is disabled while `plan` is null, so a null here stands for a month
      // without a plan.
      if (stored === null) return remote.cards.setBudgetByPurchase(byPurchase);
      // Limits and revision are fetched at the moment of the switch instead of being taken from
      // the rendered overview. If either fetch fails, nothing is saved and the error reaches the
      // `catch` in `setBasis`.
      const [limits, revision] = await Promise.all([remote.planning.limitsFor(home.month), remote.bookkeeping.revision()]);
      // Income and goal are carried over from the stored plan and the limits are passed along as
      // fetched, so the basis is the only value changed here.
      return remote.planning.savePlan(home.month, { income: stored.income, goal: stored.goal, byPurchase }, new Map(limits), revision);
  };

  const limit = async (categoryId: string) => {
    // `busy` is not set while the amount dialog is open; it is set in `guarded`, once there is an
    // amount to write.
    if (overview === null || busy) return;
    // A category without a limit starts the form at 0.
    const cents = await showAmountForm(show, overview.categoryName(categoryId), overview.limits.get(categoryId) ?? 0);
    // Compared with `undefined` and not by truthiness, because 0 is an amount too: entering 0 goes
    // on to `setLimit`, while a form that gives no amount writes nothing.
    if (cents === undefined) return;
    await guarded(() => remote.bookkeeping.setLimit(home.month, categoryId, cents), 'Orçamento atualizado.');
  };

  // The planning page at the home's month; when it closes, the home (if still shown) reads again.
  const planningPage = screens.planningPage;
  const openPlanning = async () => {
    // The button is disabled in this case as well; the check also narrows the type for the call
    // below.
    if (planningPage === null) return;
    try {
      await planningPage(context, home.month);
    } catch {
      // The page reports its own failures.
    }
    // The home's reload does nothing once the home is gone.
    await home.reload();
  };

  const usage = overview?.budgetUsage ?? new Map<string, BudgetUsage>();
  // Stays empty until the overview is there. The rows depend on that: they use `overview!`, which
  // holds only because no row is drawn while the overview is null.
  const categories = overview !== null ? orderedBudgetCategories(overview, usage) : [];
  // With a stored plan the balance at the top measures the month's spending against income less
  // goal: an income of 5000 and a goal of 800 leave a limit of 4200.
  const stored = plan?.plan ?? null;
  return (
    <Panel>
      {/* Drawn disabled until the planning page has set its opener. */}
      <Button variant="outlined" startIcon={<SavingsOutlined />} disabled={planningPage === null} onClick={() => void openPlanning()} sx={{ alignSelf: 'flex-start' }}>
        {appCopy('Planejamento e objetivos')}
      </Button>
      {stored !== null && overview !== null ? (
        <Box data-testid="plan-balance" sx={{ mt: '16px' }}>
          <BudgetBalance usage={BudgetUsage.of(overview.spendingEntries)} limit={stored.income - stored.goal} prominent />
        </Box>
      ) : null}
      <Box sx={{ mt: '16px', display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', justifyContent: 'space-between', gap: '8px 16px' }}>
        <PanelTitle>{appCopy('Limites por categoria')}</PanelTitle>
        <Box>
          <Typography sx={{ fontSize: 12, color: colors.onSurfaceVariant.toCss(), mb: '4px' }}>{appCopy('Compras no cartão por')}</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            disabled={busy || plan === null}
            value={plan?.byPurchase ?? null}
            onChange={(_event, value: boolean | null) => value !== null && value !== plan?.byPurchase && void setBasis(value)}
            aria-label={appCopy('Compras no cartão por')}
          >
            <ToggleButton value={true}>{appCopy('Data da compra')}</ToggleButton>
            <ToggleButton value={false}>{appCopy('Vencimento')}</ToggleButton>
          </ToggleButtonGroup>
        </Box>
      </Box>
      {categories.map((category, index) => (
        <Box key={category.id} data-testid="budget-row">
          {index > 0 ? <Divider /> : null}
          <ButtonBase
            component="div"
            disabled={busy}
            onClick={() => void limit(category.id)}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', width: '100%', py: '12px', borderRadius: '12px' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '8px' }}>
              <CategoryTile id={category.id} category={category} size={34} />
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{overview!.categoryName(category.id)}</Typography>
              <Tooltip title={appCopy('Ver lançamentos da categoria')}>
                <IconButton
                  aria-label={appCopy('Ver lançamentos da categoria')}
                  onClick={(event) => {
                    // The button sits inside the clickable row. Without this, the click would also
                    // reach the row and open the limit dialog on the way to the journal.
                    event.stopPropagation();
                    // The category's expenses counted in analyses, in the journal.
                    journal.start({ filter: new JournalFilter({ category: category.id, kind: 2, status: 0, analysis: true }), day: null });
                    // The filter request is placed before the switch to the entries, so it is
                    // already there when they are shown.
                    home.go('entries');
                  }}
                >
                  <ReceiptLongOutlined fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title={appCopy('Editar limite')}>
                <IconButton
                  aria-label={appCopy('Editar limite')}
                  disabled={busy}
                  onClick={(event) => {
                    // The row's own click calls `limit` too. Without this, one click would call it
                    // twice and ask for two dialogs, since `busy` is still false at that point.
                    event.stopPropagation();
                    void limit(category.id);
                  }}
                  sx={{ border: `1px solid ${colors.outline.toCss()}` }}
                >
                  <EditOutlined fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
            <BudgetBalance usage={usage.get(category.id) ?? BudgetUsage.zero} limit={overview!.limits.get(category.id) ?? null} />
          </ButtonBase>
        </Box>
      ))}
    </Panel>
  );
}
