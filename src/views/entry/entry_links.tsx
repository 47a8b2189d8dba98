// The links the entry form shows: the expense a reimbursement belongs to, and the reimbursements
// of an edited expense, read as the book holds them while the form is open.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LinkIcon from '@mui/icons-material/Link';
import type { EntryRecord } from '../../domain/wire_records.js';
import { money } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useHostRead } from '../kit/host_data.js';

const NO_REIMBURSEMENTS: readonly EntryRecord[] = [];

export interface EntryLinks {
  /** The origin's title; null when it is gone, undefined until read (or when its read failed). */
  origin: string | null | undefined;
  reimbursements: readonly EntryRecord[];
}

/**
 * Reads the links of a movement. Their reads may fail without a word: the rows are information
 * beside the form, which saves, deletes and reimburses without them.
 */
export function useEntryLinks(originId: string | null, expenseId: string | null): EntryLinks {
  const origin = useHostRead(['book', 'bookkeeping.entry', originId], (remote) => remote.bookkeeping.entry(originId!), { enabled: originId !== null });
  const reimbursements = useHostRead(['book', 'bookkeeping.reimbursementsFor', expenseId], (remote) => remote.bookkeeping.reimbursementsFor(expenseId!), {
    enabled: expenseId !== null,
  });
  return {
    origin: origin.data === undefined ? undefined : origin.data === null ? null : origin.data.title,
    reimbursements: reimbursements.data ?? NO_REIMBURSEMENTS,
  };
}

/**
 * The rows of a movement's links: the expense a reimbursement belongs to (given `originId`),
 * then the reimbursements of an expense (given `expenseId`). Drawn only for a movement that has
 * either, so that a new movement's form reads nothing for them.
 */
export function EntryLinkRows({ originId, expenseId }: { originId: string | null; expenseId: string | null }) {
  const { origin, reimbursements } = useEntryLinks(originId, expenseId);
  return (
    <>
      {originId !== null ? (
        <LinkRow title={appCopy('Despesa de origem')} subtitle={origin === undefined ? '' : origin === null ? appCopy('Despesa removida') : origin} />
      ) : null}
      {expenseId !== null
        ? reimbursements.map((r) => <LinkRow key={`r:${r.id}`} title={r.title} subtitle={appCopy('Reembolso vinculado')} trailing={money(r.cents)} />)
        : null}
    </>
  );
}

export function LinkRow({ title, subtitle, trailing }: { title: string; subtitle: string; trailing?: string }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <LinkIcon sx={{ color: colors.onSurfaceVariant.toCss() }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>{subtitle}</Typography>
      </Box>
      {trailing !== undefined ? <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{trailing}</Typography> : null}
    </Box>
  );
}
