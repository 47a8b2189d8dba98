// The page "Categorias": the book's categories by type, each opening its form, and the way to a
// new category.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DriveFileMoveOutlined from '@mui/icons-material/DriveFileMoveOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import { LedgerCategory } from '../../domain/finance_models.js';
import type { CategoryRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { CategoryTile, ReadingWidth } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { useHostRead } from '../kit/host_data.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useNotice } from '../notices.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { showCategoryForm } from './category_form.js';
import { showCategoryMove } from './category_move.js';

/** The row a category line shows under its name: the parent's name and "Arquivada", as present. */
export function categorySubtitle(category: CategoryRecord, names: ReadonlyMap<string, string>): string | null {
  const parts: string[] = [];
  if (category.parent !== null) parts.push(names.get(category.parent) ?? category.parent);
  if (category.archived) parts.push(appCopy('Arquivada'));
  return parts.length > 0 ? parts.join(' · ') : null;
}

export interface CategoryLineExtras {
  /** A trailing control of each line, given the category and a rebuild of the page. */
  trailing?: (category: CategoryRecord, rebuild: () => void) => ReactNode;
}

/** The button of a line that opens the move dialog; after a move the page says so and reads again. */
function MoveButton({ category, onMoved }: { category: CategoryRecord; onMoved: () => void }) {
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const { busy, run } = useScreenFlow();
  const open = () =>
    run(async (step) => {
      // The dialog did not open when it fails (the categories could not be read); nothing was
      // written. The move is a dialog over the page, which may have gone meanwhile.
      const moved = await step(showCategoryMove({ show, remote }, category).catch(() => false));
      if (moved) {
        notice(appCopy('Categoria dos lançamentos atualizada.'));
        onMoved();
      }
    });
  return (
    <Tooltip title={appCopy('Mover lançamentos')}>
      <span>
        <IconButton aria-label={appCopy('Mover lançamentos')} disabled={busy} onClick={() => void open()}>
          <DriveFileMoveOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The trailing controls of each line: the move dialog's button. */
export const categoryLineExtras: CategoryLineExtras = {
  trailing: (category, rebuild) => <MoveButton category={category} onMoved={rebuild} />,
};

function CategoriesPage({ dialog }: { dialog: DialogHandle<void> }) {
  const remote = useRemote();
  const show = useDialogs();
  const { colors, finance } = useLumarelTheme();
  // One form at a time. What it writes reaches the lists through the book's refresh.
  const { busy, run } = useScreenFlow();
  // Read again with the book; a failed read leaves the lists as they were, and the next change
  // (or write here) reads again.
  const read = useHostRead(['book', 'bookkeeping.categories'], (r) => r.bookkeeping.categories());
  const categories = read.data ?? null;
  const rebuild = () => void read.reload();

  const edit = (category: CategoryRecord | null) =>
    run(async () => {
      try {
        await showCategoryForm(show, remote, category);
      } catch {
        // The form did not open; nothing was written.
      }
    });

  const names = new Map((categories ?? []).map((c) => [c.id, c.name]));
  const section = (income: boolean) => {
    const Glyph = income ? SouthWest : NorthEast;
    return (
      <Box component="section" data-testid={income ? 'income-categories' : 'expense-categories'}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '20px', mb: '6px' }}>
          <Glyph sx={{ fontSize: 20, color: (income ? finance.income : finance.expense).toCss() }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
            {appCopy(income ? 'Receitas' : 'Despesas')}
          </Typography>
        </Box>
        {(categories ?? [])
          .filter((c) => c.income === income)
          .map((category) => {
            const subtitle = categorySubtitle(category, names);
            return (
              <Box key={category.id} data-testid="category-line" sx={{ display: 'flex', alignItems: 'center' }}>
                <ListItemButton disabled={busy} onClick={() => void edit(category)} sx={{ borderRadius: '12px', gap: '14px', flex: 1, minWidth: 0, '&.Mui-disabled': { opacity: 1 } }}>
                  <CategoryTile id={category.id} category={new LedgerCategory(category)} size={34} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{category.name}</Typography>
                    {subtitle !== null ? <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>{subtitle}</Typography> : null}
                  </Box>
                </ListItemButton>
                {categoryLineExtras.trailing?.(category, rebuild)}
              </Box>
            );
          })}
      </Box>
    );
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.surface.toCss() }}>
      <PageBar title={appCopy('Categorias')} onBack={() => dialog.pop(undefined)} />
      <ReadingWidth>
        <Box sx={{ p: '16px' }}>
          <Button variant="contained" startIcon={<Add />} disabled={busy} onClick={() => void edit(null)}>
            {appCopy('Nova categoria')}
          </Button>
          {section(false)}
          {section(true)}
        </Box>
      </ReadingWidth>
    </Box>
  );
}

/** Opens the page "Categorias" over the window; resolves when it closes. */
export async function openCategoriesPage(context: { show: ShowDialog; remote: Remote }): Promise<void> {
  await context.show<void>((dialog) => <CategoriesPage dialog={dialog} />, fullPageProps);
}
