// The preview of an import: its status, what it would create, the lines (all, or only those that
// need review) a page at a time, and the button that writes them all.

import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { appCopy } from '../../theme/copy.js';
import { Panel, PanelTitle } from '../../theme/layout.js';
import { isPending, isStatementMode, listedCount, listedRows, pendingCount, reviewOptions, rowCount, type ImportState, type ReviewKey, type ReviewRow } from './import_model.js';
import { StatusBox } from './import_panels.js';
import { LineTile } from './line_review.js';

/**
 * The panel keeps no state of its own: what it shows is worked out from `state` on each render,
 * and every click leaves through a callback. A click therefore shows on screen only once the
 * caller passes a changed `state` back in.
 */
export interface PreviewPanelProps {
  state: ImportState;
  /**
   * Blocks the import button and is handed to every tile.
   */
  busy: boolean;
  /**
   * Blocks only the import button here. The tiles don't receive it, so a preview starting or
   * ending does not redraw them by itself.
   */
  previewing: boolean;
  /**
   * Carries no value: the receiver has to flip `state.onlyPending` itself.
   */
  onOnlyPending: () => void;
  /**
   * Must stay the same function between renders. A new one each time would defeat the memo on
   * LineList and redraw every tile.
   */
  onEdit: (row: ReviewRow, key: ReviewKey) => void;
  onMore: () => void;
  onApply: () => void;
}

/**
 * The lines listed. Drawn again only when the state, `busy` or `onEdit` change: a preview or a
 * page on its way re-renders the page, not its tiles.
 */
const LineList = memo(function LineList({ state: s, busy, onEdit }: { state: ImportState; busy: boolean; onEdit: (row: ReviewRow, key: ReviewKey) => void }) {
  // Tiles get their options with this flag inverted, so `reviewOptions` is told whether the file
  // is a template, not whether it is a statement.
  const statement = isStatementMode(s);
  // Filter first, then cut: `limit` counts rows of the current list, not of the whole file. With
  // 120 listed rows and a limit of 50, the first 50 become tiles.
  const shownRows = listedRows(s).slice(0, s.limit);
  // An empty list draws nothing at all, not even the container with its test id.
  if (shownRows.length === 0) return null;
  // Tiles are keyed by line number, which must be unique among the rows. The index only decides
  // the divider, which the first row lacks: three rows get two dividers.
  return (
    <Box data-testid="import-lines">
      {shownRows.map((row, index) => (
        <Box key={row.line.lineNumber}>
          {index > 0 ? <Divider /> : null}
          <LineTile
            row={row}
            catalog={s.catalog}
            currency={s.table?.currency ?? 'BRL'}
            pending={isPending(row, s.confirmed)}
            options={reviewOptions(row, !statement, s.confirmed)}
            busy={busy}
            onEdit={(key) => onEdit(row, key)}
          />
        </Box>
      ))}
    </Box>
  );
});

export function PreviewPanel({ state: s, busy, previewing, onOnlyPending, onEdit, onMore, onApply }: PreviewPanelProps) {
  const statement = isStatementMode(s);
  // One pending line is enough to hold back the whole import. The same count decides whether the
  // filter chip appears, so with 0 pending the chip is gone and the button is no longer blocked by
  // it.
  const pending = pendingCount(s);
  // Has to be the same cut LineList makes, since its length stands for the tiles drawn. The button
  // for more rows shows while `listedCount` is larger: 120 listed against 50 drawn shows it, 50
  // against 50 hides it.
  const shownRows = listedRows(s).slice(0, s.limit);
  const count = rowCount(s);
  // Outside statement mode both lists are replaced by empty ones, so their paragraphs stay hidden
  // whatever the state holds.
  const accountsToCreate = statement ? s.accountsToCreate : [];
  const categoriesToCreate = statement ? s.categoriesToCreate : [];
  return (
    <Panel>
      <Box data-testid="import-preview" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PanelTitle>{appCopy('Prévia da importação')}</PanelTitle>
        <StatusBox state={s} />
        {accountsToCreate.length > 0 ? (
          <Typography data-testid="import-new-accounts" sx={{ fontSize: 14 }}>
            {appCopy('Contas a criar · {0}', [accountsToCreate.join(', ')])}
          </Typography>
        ) : null}
        {categoriesToCreate.length > 0 ? (
          <Typography data-testid="import-new-categories" sx={{ fontSize: 14 }}>
            {appCopy('Categorias a criar · {0}', [categoriesToCreate.join(', ')])}
          </Typography>
        ) : null}
        {pending > 0 ? (
          <Chip
            label={appCopy('Só pendências')}
            variant={s.onlyPending ? 'filled' : 'outlined'}
            color={s.onlyPending ? 'secondary' : 'default'}
            aria-pressed={s.onlyPending}
            onClick={onOnlyPending}
            sx={{ alignSelf: 'flex-start' }}
          />
        ) : null}
        <LineList state={s} busy={busy} onEdit={onEdit} />
        {listedCount(s) > shownRows.length ? (
          <Button variant="text" onClick={onMore} sx={{ alignSelf: 'flex-start' }}>
            {appCopy('Mostrar mais')}
          </Button>
        ) : null}
        <Button
          variant="contained"
          data-testid="import-apply"
          disabled={busy || previewing || count === 0 || pending > 0}
          onClick={onApply}
          sx={{ alignSelf: 'stretch', minHeight: 44 }}
        >
          {appCopy('Importar arquivo completo')}
        </Button>
      </Box>
    </Panel>
  );
}
