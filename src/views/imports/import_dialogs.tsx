// The import page's dialog of the wallet's options: every label the import accepts, per kind.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import type { Catalog } from './import_model.js';

/**
 * Renders the four groups read-only from the catalog it is given. The close button pops the handle
 * without a value, which is what ends the wait in `showImportOptions`.
 */
function OptionsDialog({ dialog, catalog }: { dialog: DialogHandle<void>; catalog: Catalog }) {
  const { colors } = useLumarelTheme();
  // Array order is display order. The untranslated title doubles as the React key, so titles must
  // stay distinct; `appCopy` is applied only when the text is drawn.
  const groups: [string, Catalog[keyof Catalog]][] = [
    ['Contas', catalog.accounts],
    ['Cartões', catalog.cards],
    ['Categorias de despesa', catalog.expenses],
    ['Categorias de receita', catalog.incomes],
  ];
  // An empty group keeps its heading and shows a sentence in place of labels; otherwise the labels
  // are joined into one selectable line that may break anywhere, so a long label cannot widen the
  // dialog.
  return (
    <>
      <DialogTitle>{appCopy('Opções da carteira')}</DialogTitle>
      <DialogContent dividers>
        {groups.map(([title, choices]) => (
          <Box key={title} sx={{ mb: '16px' }} data-testid="import-options-group">
            <Typography sx={{ fontWeight: 700, fontSize: 15, mb: '4px' }}>{appCopy(title)}</Typography>
            <Typography sx={{ userSelect: 'text', color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>
              {choices.length === 0 ? appCopy('Nenhuma opção ativa para este tipo.') : choices.map((c) => c.label).join(' · ')}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => dialog.pop()}>{appCopy('Fechar')}</Button>
      </DialogActions>
    </>
  );
}

/** Shows the labels of `catalog`; resolves when the dialog closes. */
export async function showImportOptions(show: ShowDialog, catalog: Catalog): Promise<void> {
  // The catalog is captured at the call, so an open dialog keeps showing that object even if the
  // caller later holds another one.
  await show<void>((dialog) => <OptionsDialog dialog={dialog} catalog={catalog} />, {
    fullWidth: true,
    maxWidth: 'sm',
    scroll: 'paper',
  });
}
