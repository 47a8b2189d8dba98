// The plan wizard of one month, in three steps: the expected income and the savings goal (in
// money or as a percentage of the income), a limit per expense category, and the card-spending
// basis with a review of the figures. Everything is written in one save at the end; the wallet
// the dialog was opened on is checked again by the host at that save.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { currencyPrefix, money, monthName } from '../../domain/values.js';
import { type CategoryRecord, type PlanRecord, type RevisionRecord, entryFromRecord } from '../../domain/wire_records.js';
import { parseDay } from '../../domain/calendar_date.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { DialogHandle } from '../dialogs.js';
import { writeFailureText } from '../kit/card_texts.js';
import { FormFrame, formFrameDialogProps } from '../kit/form_kit.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import type { ScreenContext } from '../screen_links.js';
import { type PlanDraft, editableAmount, basisChanges, chargesOf, monthRange, planCheck, planFigures } from './planning_values.js';

/**
 * Read once by showPlanForm before the dialog opens. PlanForm copies the editable parts into its
 * own state and leaves this unchanged, so it can still compare against it on the last step.
 */
interface PlanOpening {
  readonly month: string;
  /**
   * Null when the month has no plan yet; income and goal then start from 0.
   */
  readonly old: PlanRecord | null;
  /** The basis in force for the month: the plan's, else the book's setting. */
  readonly basis: boolean;
  readonly categories: readonly CategoryRecord[];
  /**
   * Limits in force at opening, by category id. Besides filling the fields, an entry here keeps an
   * archived category in the wizard.
   */
  readonly prior: ReadonlyMap<string, number>;
  readonly revision: RevisionRecord;
}

/**
 * Indexed by step. The count of three is also written into the progress bar, the step label and
 * the step tests in forward, so adding a title alone does not add a step.
 */
const STEP_TITLES = ['Renda e economia', 'Limites por categoria', 'Critério do cartão e revisão'] as const;

/** The card spending that moves between the two bases in the month, read when the basis differs. */
function BasisPreview({ month, basis, byPurchase }: { month: string; basis: boolean; byPurchase: boolean }) {
  const { colors } = useLumarelTheme();
  // The key names the month and both bases, because the result depends on all three; leaving one
  // out could show figures belonging to another choice.
  const read = useHostRead(
    ['book', 'cards.basisChanges', month, basis, byPurchase],
    async (r) => {
      const { first, last } = monthRange(month);
      // The same days are read twice, once under each basis. Purchases can enter or leave the
      // month when the basis changes, so neither list can be derived from the other.
      const [before, after] = await Promise.all([r.cards.cardConsumption(first, last, basis), r.cards.cardConsumption(first, last, byPurchase)]);
      return basisChanges(chargesOf(before.map(entryFromRecord)), chargesOf(after.map(entryFromRecord)));
    },
    { keepPrevious: true, forget: true },
  );
  // The preview only explains the choice: one that cannot be read is left out, and saving works.
  const lines = read.data ?? null;
  // Also the case while the first answer is still on its way, so nothing is drawn in the meantime.
  if (lines === null) return null;
  const muted = { fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' } as const;
  return (
    <Box data-testid="basis-preview" sx={{ mt: '10px', p: '12px', borderRadius: '12px', bgcolor: colors.surfaceContainerLow.toCss(), display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{appCopy('Gastos do cartão neste mês · {0} → {1}', [money(lines.before), money(lines.after)])}</Typography>
      {lines.changes.length === 0 ? (
        <Typography sx={muted}>{appCopy('Nenhum gasto muda de valor neste mês.')}</Typography>
      ) : (
        lines.changes.map((change, index) => (
          <Typography key={index} sx={muted}>
            {appCopy('{0} · {1} → {2}', [change.title, money(change.before), money(change.after)])}
          </Typography>
        ))
      )}
    </Box>
  );
}

function PlanForm({ dialog, opening }: { dialog: DialogHandle<boolean>; opening: PlanOpening }) {
  const { colors } = useLumarelTheme();
  // Amounts are kept as typed text; planFigures and planCheck interpret them. The keys of amounts
  // decide which categories get a field in the second step, so each offered category is entered,
  // with empty text if it has no limit. The test uses has, so a stored limit of 0 is still treated
  // as a limit. percent starts off because the stored goal is an amount of money.
  const [draft, setDraft] = useState<PlanDraft>(() => ({
    income: editableAmount(opening.old?.income ?? 0),
    saving: editableAmount(opening.old?.goal ?? 0),
    percent: false,
    amounts: new Map(
      opening.categories
        .filter((c) => !c.income && (!c.archived || opening.prior.has(c.id)))
        .map((c) => [c.id, opening.prior.has(c.id) ? editableAmount(opening.prior.get(c.id)!) : ''] as const),
    ),
  }));
  // The last step compares this with the same starting value and shows BasisPreview only if they
  // differ. With just two bases, the negated choice passed there is then the starting one.
  // Pressing the button already selected yields null, which the handler ignores, so one basis is
  // always chosen.
  const [byPurchase, setByPurchase] = useState(opening.old?.byPurchase ?? opening.basis);
  // Runs from 0 to 2. The bar shows (step + 1) / 3, so it stands at about 33, 67 and 100 percent.
  const [step, setStep] = useState(0);
  // Holds either a sentence from planCheck or the text of a failed save. Changing step clears it;
  // typing does not.
  const [error, setError] = useState<string | null>(null);
  // The screens behind show the saved plan by the time the wizard closes: the write reads the
  // book again before it is done.
  const saving = useHostWrite((r, plan: { income: number; goal: number; byPurchase: boolean }, limits: Map<string, number>) =>
    r.planning.savePlan(opening.month, plan, limits, opening.revision),
  );
  const busy = saving.busy;
  // Worked out again from the draft on each render. The remaining amount, the review and the save
  // all use this one result, so the figures reviewed are the ones written.
  const figures = planFigures(draft);
  // What is left to spend after saving, and the ceiling for the limits. With an income of 5000, a
  // goal of 1000 and limits adding up to 3200, room is 4000 and the remainder shown is 800.
  const room = figures.income - figures.goal;

  // Merges the given fields and keeps the others. The percent switch changes its flag and resets
  // the goal text in one patch; otherwise a goal of 500 in money would at once be read as 500
  // percent.
  const change = (patch: Partial<PlanDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const setAmount = (id: string, text: string) =>
    setDraft((d) => {
      // The map is copied before the change, so the previous draft stays intact and React sees a
      // new value. Clearing a field stores empty text and keeps the key, so the field does not
      // vanish while it is being edited.
      const amounts = new Map(d.amounts);
      amounts.set(id, text);
      return { ...d, amounts };
    });

  // Serves both the button that advances and the one that saves; which of the two happens depends
  // on the step. Nothing reaches the host before the last one.
  const forward = () => {
    if (busy) return;
    // Checks the draft for the current step. Null lets it pass; otherwise the sentence is shown
    // and the step does not change.
    const sentence = planCheck(draft, step);
    if (sentence !== null) {
      setError(appCopy(sentence));
      return;
    }
    if (step < 2) {
      setStep(step + 1);
      setError(null);
      return;
    }
    // The goal goes out as the computed figure, the same one the review shows as money, even if it
    // was typed as a percentage; the percent flag itself is not sent. On failure the wizard stays
    // open with the draft intact, so the save can be repeated.
    saving.run([{ income: figures.income, goal: figures.goal, byPurchase }, new Map(figures.limits)], {
      onDone: () => dialog.pop(true),
      onFailed: (failure) => setError(writeFailureText(failure)),
    });
  };

  const amountField = { inputMode: 'decimal' as const };
  const muted = { fontSize: 14, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' } as const;

  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Plano de {0}', [monthName(parseDay(opening.month))])}>
      <LinearProgress variant="determinate" value={((step + 1) / 3) * 100} aria-label={appCopy('Etapa {0} de 3', [String(step + 1)])} sx={{ height: 6, borderRadius: 3 }} />
      <Typography sx={{ fontSize: 12, mt: '10px', color: colors.onSurfaceVariant.toCss() }}>{appCopy('Etapa {0} de 3', [String(step + 1)])}</Typography>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, mb: '14px' }}>
        {appCopy(STEP_TITLES[step])}
      </Typography>

      {step === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            label={appCopy('Renda prevista')}
            value={draft.income}
            onChange={(e) => change({ income: e.target.value })}
            slotProps={{ htmlInput: amountField, input: { startAdornment: <InputAdornment position="start">{currencyPrefix().trim()}</InputAdornment> } }}
          />
          <FormControlLabel
            control={<Switch checked={draft.percent} onChange={(e) => change({ percent: e.target.checked, saving: '0,00' })} />}
            label={appCopy('Meta em percentual da renda')}
          />
          <TextField
            label={appCopy('Meta de economia')}
            value={draft.saving}
            onChange={(e) => change({ saving: e.target.value })}
            slotProps={{ htmlInput: amountField, input: draft.percent ? { endAdornment: <InputAdornment position="end">%</InputAdornment> } : {} }}
          />
        </Box>
      ) : null}

      {step === 1 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography data-testid="plan-room" sx={{ ...muted, whiteSpace: 'pre-wrap' }}>
            {appCopy('Teto · {0}   Restante · {1}', [money(room), money(room - figures.distributed)])}
          </Typography>
          {opening.categories
            .filter((c) => draft.amounts.has(c.id))
            .map((c) => (
              <TextField
                key={c.id}
                label={c.name}
                placeholder={appCopy('Sem limite individual')}
                value={draft.amounts.get(c.id) ?? ''}
                onChange={(e) => setAmount(c.id, e.target.value)}
                slotProps={{ htmlInput: { ...amountField, 'data-category': c.id }, inputLabel: { shrink: true } }}
              />
            ))}
        </Box>
      ) : null}

      {step === 2 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography sx={{ fontSize: 14 }}>{appCopy('Contar os gastos do cartão pela data de')}</Typography>
          <ToggleButtonGroup exclusive size="small" value={byPurchase} onChange={(_e, value: boolean | null) => value !== null && setByPurchase(value)}>
            <ToggleButton value={true}>{appCopy('Compra')}</ToggleButton>
            <ToggleButton value={false}>{appCopy('Vencimento')}</ToggleButton>
          </ToggleButtonGroup>
          {byPurchase !== (opening.old?.byPurchase ?? opening.basis) ? (
            <BasisPreview month={opening.month} basis={!byPurchase} byPurchase={byPurchase} />
          ) : null}
          <Divider sx={{ my: '8px' }} />
          <Box data-testid="plan-review" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            <Typography>{appCopy('Renda prevista · {0}', [money(figures.income)])}</Typography>
            <Typography>{appCopy('Meta de economia · {0}', [money(figures.goal)])}</Typography>
            <Typography>{appCopy('Limites distribuídos · {0}', [money(figures.distributed)])}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{appCopy('Restante · {0}', [money(room - figures.distributed)])}</Typography>
          </Box>
        </Box>
      ) : null}

      {error !== null ? (
        <Typography role="alert" sx={{ mt: '12px', color: 'error.main', fontSize: 14 }}>
          {error}
        </Typography>
      ) : null}
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: '8px' }}>
        {step > 0 ? (
          <Button
            onClick={() => {
              // Only the step changes. The draft lives in PlanForm and not in the step's fields,
              // so going back and forth loses no input.
              setStep(step - 1);
              setError(null);
            }}
          >
            {appCopy('Voltar')}
          </Button>
        ) : null}
        <Button variant="contained" disabled={busy} onClick={() => void forward()}>
          {appCopy(step < 2 ? 'Avançar' : 'Salvar planejamento')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/** Opens the plan wizard of the month; true after a save, undefined when closed without one. */
export async function showPlanForm(context: ScreenContext, month: string): Promise<boolean | undefined> {
  const { remote } = context;
  // All five are read together, and the wizard opens only if every one succeeds. The order of the
  // names must match the order of the calls.
  const [old, limits, categories, bookBasis, revision] = await Promise.all([
    remote.planning.plan(month),
    remote.planning.limitsFor(month),
    remote.bookkeeping.categories(),
    remote.cards.budgetByPurchase(),
    remote.bookkeeping.revision(),
  ]);
  // The month is reduced to its first day, so 2026-07-19 becomes 2026-07-01; the title, the
  // preview and the save use this form. For the basis, ?? matters: a plan that stores false has
  // made a choice, and || would replace it with the book's setting.
  const opening: PlanOpening = {
    month: `${month.slice(0, 7)}-01`,
    old,
    basis: old?.byPurchase ?? bookBasis,
    categories,
    prior: new Map(limits),
    revision,
  };
  return context.show<boolean>((dialog) => <PlanForm dialog={dialog} opening={opening} />, formFrameDialogProps);
}
