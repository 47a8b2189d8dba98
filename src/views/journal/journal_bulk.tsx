// Selection mode's bulk edit: the ticked incomes or expenses moved to one category or deleted in
// one write, after a chooser and a confirmation that lists them with their total.

import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import type { Entry, Overview } from '../../domain/finance_models.js';
import { money } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import type { ShowDialog } from '../dialogs.js';
import { confirmFinancial } from '../kit/card_shared.js';

export const DELETE_MARKER = '__delete';

/** Which kind selection mode shows when the journal shows both: 2 expenses, 1 incomes. */
export async function askSelectionKind(show: ShowDialog): Promise<number | undefined> {
  return show<number>((dialog) => (
    <>
      <DialogTitle>{appCopy('Quais lançamentos quer selecionar?')}</DialogTitle>
      <List>
        <ListItemButton onClick={() => dialog.pop(2)}>{appCopy('Despesas')}</ListItemButton>
        <ListItemButton onClick={() => dialog.pop(1)}>{appCopy('Receitas')}</ListItemButton>
      </List>
    </>
  ));
}

/** What a confirmed bulk edit writes: these movements moved to `category`, or deleted with none. */
export interface BulkPlan {
  entries: Entry[];
  category: string | null;
}

/**
 * Asks what to do with the selected movements of `list` (all pages, in its order). Answers the
 * plan once confirmed; null when there was nothing to do or the user stopped.
 */
export async function askBulkEdit(
  show: ShowDialog,
  overview: Overview,
  list: readonly Entry[],
  selected: ReadonlySet<string>,
  isShown: () => boolean,
): Promise<BulkPlan | null> {
  const chosen = list.filter((entry) => selected.has(entry.id));
  if (chosen.length === 0) return null;
  const income = chosen[0]!.income;
  const candidates = overview.categories.filter((c) => !c.archived && c.income === income);
  const total = chosen.reduce((sum, entry) => sum + entry.cents, 0);
  const title =
    chosen.length === 1 ? appCopy('1 lançamento · {0}', [money(total)]) : appCopy('{0} lançamentos · {1}', [String(chosen.length), money(total)]);
  const choice = await show<string>((dialog) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <List sx={{ maxHeight: 420, overflowY: 'auto' }}>
        {candidates.map((category) => (
          <ListItemButton key={category.id} onClick={() => dialog.pop(category.id)}>
            {appCopy('Mover para {0}', [overview.categoryName(category.id)])}
          </ListItemButton>
        ))}
        <ListItemButton sx={{ color: 'error.main' }} onClick={() => dialog.pop(DELETE_MARKER)}>
          {appCopy('Excluir estes lançamentos')}
        </ListItemButton>
      </List>
    </>
  ));
  if (choice === undefined || !isShown()) return null;
  const deleting = choice === DELETE_MARKER;
  const detail = deleting ? appCopy('Os saldos serão recalculados.') : appCopy('Nova categoria: {0}.', [overview.categoryName(choice)]);
  const confirmed = await confirmFinancial(
    show,
    appCopy(deleting ? 'Excluir a seleção?' : 'Confirmar alteração em lote?'),
    appCopy('{0}\nTotal: {1}\n{2}', [chosen.map((entry) => entry.title).join(', '), money(total), detail]),
    { destructiveAction: deleting ? 'Excluir lançamentos' : null },
  );
  if (!confirmed || !isShown()) return null;
  return { entries: chosen, category: deleting ? null : choice };
}

