// The category move dialog: the movements of one category (with its subcategories' and its
// recurring rules', on request) moved to another of the same type in two steps, a review of what
// moves and how every budget's usage changes, then the write of exactly that review, which the
// host refuses once the movements, purchases or budgets changed.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { LedgerCategory } from '../../domain/finance_models.js';
import { money } from '../../domain/values.js';
import type { CategoryMoveRecord, CategoryRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { ChoiceLabel, FormFrame, formFrameDialogProps } from '../kit/form_kit.js';
import { categoryDisplayName, hasSubcategories, moveTargets } from './category_values.js';
import { WRITE_FAILURE, failureText } from '../kit/failure_text.js';
import { useHostWrite } from '../kit/host_data.js';


/**
 * `move` decides the phase. While it is null the user picks a target and options, and the main
 * button asks for a review; once it holds a review, the same button writes it. The dialog answers
 * true only after the write succeeded, so closing it at either phase leaves the caller without a
 * true.
 */
function CategoryMoveDialog({ dialog, category, categories }: { dialog: DialogHandle<boolean>; category: CategoryRecord; categories: CategoryRecord[] }) {
  const { colors, finance } = useLumarelTheme();
  // Null until the user picks a destination; no target is preselected, and the main button stays
  // disabled meanwhile.
  const [target, setTarget] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [includeChildren, setIncludeChildren] = useState(false);
  const [includeRules, setIncludeRules] = useState(false);
  // The host's review, or null while choosing. Its figures feed the preview directly except for
  // the forecast, which is summed here: a budget with 300 spent and 50 planned before the move
  // shows 350 on the left of its arrow.
  const [move, setMove] = useState<CategoryMoveRecord | null>(null);
  // The review is asked for at a press, as a write is: one at a time, answered only while the
  // dialog is shown. It changes nothing, so nothing is read again after it.
  const reviewing = useHostWrite(
    (r, to: string, children: boolean, rules: boolean) => r.bookkeeping.previewCategoryMove(category.id, to, children, rules),
    [],
  );
  // The arguments come from the reviewed record, not from `target` and the checkboxes. What is
  // written is thus what the user saw, and the token belongs to that same review.
  const applying = useHostWrite((r, reviewed: CategoryMoveRecord) =>
    r.bookkeeping.applyCategoryMove({ from: reviewed.from, to: reviewed.to, includeChildren: reviewed.includeChildren, includeRules: reviewed.includeRules, token: reviewed.token }),
  );
  // Either request blocks the other, so a review cannot be replaced while its write is on the way.
  const busy = reviewing.busy || applying.busy;

  // Shared by the review and the write. Dropping `move` matters after a refused write: its token
  // would go out again at the next press. With null the user is back at the choices, which are
  // kept, and the next press asks for a new review.
  const failed = (failure: unknown) => {
    setError(failureText(failure, WRITE_FAILURE));
    setMove(null);
  };
  // One handler for both presses of the main button. The button is also disabled for a review with
  // `isEmpty` set, so a move of nothing does not get here through it.
  const submit = () => {
    if (busy || target === null) return;
    // First press: the current choices go to the host as arguments and nothing is written yet.
    // With target `agua` and both boxes unchecked the call carries `agua`, false, false.
    if (move === null) {
      reviewing.run([target, includeChildren, includeRules], {
        onDone: (reviewed) => {
          setMove(reviewed);
          // Clears the message of an earlier failed attempt, which would otherwise stand below the
          // new preview.
          setError(null);
        },
        onFailed: failed,
      });
    } else {
      // Second press: writes the review held in state. A failure goes through `failed`, so the
      // dialog stays open without the preview.
      applying.run([move], { onDone: () => dialog.pop(true), onFailed: failed });
    }
  };

  // The choices are locked as long as a review is shown, or its figures would stand beside a
  // selection they were not made for. The button "Ajustar seleção" sets `move` back to null, which
  // unlocks them with their values kept.
  const frozen = move !== null || busy;
  const small = { fontSize: 14, overflowWrap: 'anywhere' } as const;
  // Active categories of the source's type, without the source itself. Its own subcategories may
  // be targets: from `casa`, `agua` is offered although `casa` is its parent.
  const targets = moveTargets(category, categories);
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Mover lançamentos')}>
      <Box data-testid="category-move" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ ...small, mb: '12px' }}>{appCopy('Origem · {0}', [categoryDisplayName(category, categories)])}</Typography>
        <LumarelDropdown<string | null>
          label={appCopy('Categoria de destino')}
          value={target}
          disabled={frozen}
          items={targets.map((c) => ({
            value: c.id as string | null,
            key: c.id,
            content: <ChoiceLabel.category category={new LedgerCategory(c)} label={categoryDisplayName(c, categories)} />,
          }))}
          onChange={(value) => {
            setTarget(value);
            // The message described the attempt with the previous target, so it goes away with it.
            setError(null);
          }}
        />
        <Box sx={{ height: 12 }} />
        {hasSubcategories(category, categories) ? (
          <FormControlLabel
            disabled={frozen}
            control={<Checkbox checked={includeChildren} onChange={(_event, on) => setIncludeChildren(on)} />}
            label={appCopy('Incluir lançamentos das subcategorias')}
          />
        ) : null}
        <FormControlLabel
          disabled={frozen}
          control={<Checkbox checked={includeRules} onChange={(_event, on) => setIncludeRules(on)} />}
          label={appCopy('Usar o destino nas próximas repetições')}
        />
        {move !== null ? (
          <Box data-testid="move-preview" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            <Divider sx={{ my: '8px' }} />
            <Typography sx={small}>{appCopy('{0} lançamentos em conta · {1} compras no cartão', [move.entries, move.purchases])}</Typography>
            <Typography sx={small}>{appCopy('Total dos registros · {0}', [money(move.total)])}</Typography>
            {move.includeRules ? <Typography sx={small}>{appCopy('{0} regras de repetição', [move.rules])}</Typography> : null}
            {move.lockedInvoices.length > 0 ? (
              <Box data-testid="move-locked" sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', color: finance.warningInk.toCss() }}>
                <LockOutlined sx={{ fontSize: 18, mt: '1px' }} />
                <Typography sx={small}>{appCopy('Para mover também as compras protegidas, reabra as faturas {0}.', [move.lockedInvoices.join(', ')])}</Typography>
              </Box>
            ) : null}
            <Typography component="h3" sx={{ fontSize: 14, fontWeight: 600, mt: '10px' }}>
              {appCopy('Efeito nos orçamentos')}
            </Typography>
            {move.budgets.length === 0 ? <Typography sx={{ ...small, color: colors.onSurfaceVariant.toCss() }}>{appCopy('Os orçamentos cadastrados mantêm o mesmo consumo.')}</Typography> : null}
            {move.budgets.map((budget, index) => (
              <Box key={index} data-testid="move-budget" sx={{ py: '6px' }}>
                <Typography sx={{ ...small, fontWeight: 600 }}>{budget.label}</Typography>
                <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', color: colors.onSurfaceVariant.toCss() }}>
                  {appCopy('Limite {0}\nUtilizado {1} → {2}\nPrevisto {3} → {4}', [
                    money(budget.limit),
                    money(budget.before.spent),
                    money(budget.after.spent),
                    money(budget.before.spent + budget.before.planned),
                    money(budget.after.spent + budget.after.planned),
                  ])}
                </Typography>
              </Box>
            ))}
            <Button disabled={busy} onClick={() => setMove(null)} sx={{ alignSelf: 'flex-start' }}>
              {appCopy('Ajustar seleção')}
            </Button>
          </Box>
        ) : null}
        {error !== null ? (
          <Typography role="alert" sx={{ ...small, color: colors.error.toCss(), mt: '8px' }}>
            {error}
          </Typography>
        ) : null}
        <Button variant="contained" disabled={busy || target === null || (move !== null && move.isEmpty)} onClick={submit} sx={{ mt: '12px' }}>
          {appCopy(move === null ? 'Revisar mudança' : 'Confirmar mudança de categoria')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/** Shows the move dialog for a category; true once the reviewed move was written. */
export async function showCategoryMove(context: { show: ShowDialog; remote: Remote }, category: CategoryRecord): Promise<boolean> {
  // The list is read once, before the dialog, and serves names, targets and the subcategory check.
  // A rejection here means that no dialog opened and nothing was written; it reaches the caller.
  const categories = await context.remote.bookkeeping.categories();
  const answer = await context.show<boolean>((dialog) => <CategoryMoveDialog dialog={dialog} category={category} categories={categories} />, formFrameDialogProps);
  // Closing the dialog gives undefined, which becomes false here, so callers get a plain boolean.
  return answer === true;
}
