// The budget block: what is left of a limit after the spent and the still planned expenses, with
// its bar and notices, or the usage alone when there is no individual limit.

import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { BudgetUsage } from '../../domain/finance_models.js';
import { money } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { budgetFigures } from './budget_model.js';

/**
 * Input of the block. The component calls nothing on the host and keeps no state, so the same
 * props and theme give the same block.
 */
export interface BudgetBalanceProps {
  /**
   * Spent and planned are read apart; budgetFigures adds them into the forecast that is held
   * against the limit.
   */
  usage: BudgetUsage;
  /** Cents, or null without an individual limit. */
  limit: number | null;
  /** A larger amount and the usage split in two. */
  prominent?: boolean;
}

/**
 * budgetFigures decides what applies, and this component turns its answer into colours and
 * translated text. With spent 800, planned 0 and limit 1000 it shows a room of 200, a bar at 80
 * and "Próximo do limite", the last two in the warning colour.
 */
export function BudgetBalance({ usage, limit, prominent = false }: BudgetBalanceProps) {
  const { colors, finance } = useLumarelTheme();
  // A limit of 0 is still a limit and takes the full block; null alone leads to the short one.
  const figures = budgetFigures(usage, limit);
  const muted = { fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' } as const;
  // Built before the branch because both layouts use it. The prominent layout leaves it out and
  // shows spent and planned apart.
  const usageLine = <Typography sx={muted}>{appCopy('Utilizado {0} · Previsto no total {1}', [money(figures.spent), money(figures.forecast)])}</Typography>;
  // Returning here also narrows the union, so room, tone, label and progress can be read below.
  if (!figures.limited) {
    return (
      <Box data-testid="budget-balance" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>{appCopy('Sem limite individual')}</Typography>
        {figures.showUsage ? usageLine : null}
      </Box>
    );
  }
  // The tone doubles as the key of a finance colour and paints bar, icon and notice. The amount
  // ignores it and changes colour only when over.
  const tone = finance[figures.tone].toCss();
  // The amount is printed without its sign, so the label has to tell the direction: a room of -1
  // reads as 1 cent under "Acima do limite após previstos".
  return (
    <Box data-testid="budget-balance" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', flexWrap: 'wrap', gap: '2px 12px' }}>
        <Typography sx={{ fontSize: 14 }}>{appCopy(figures.label)}</Typography>
        <Typography
          sx={{
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
            fontSize: prominent ? 28 : 18,
            lineHeight: prominent ? '36px' : '24px',
            color: figures.over ? finance.expense.toCss() : colors.onSurface.toCss(),
          }}
        >
          {money(Math.abs(figures.room))}
        </Typography>
      </Box>
      {figures.progress !== null ? (
        <LinearProgress
          variant="determinate"
          value={figures.progress * 100}
          aria-label={appCopy(figures.label)}
          sx={{ height: 8, borderRadius: 4, bgcolor: colors.surfaceContainerHighest.toCss(), '& .MuiLinearProgress-bar': { bgcolor: tone, borderRadius: 4 } }}
        />
      ) : null}
      {figures.notice !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <InfoOutlined sx={{ fontSize: 18, color: tone }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: tone }}>{appCopy(figures.notice)}</Typography>
        </Box>
      ) : null}
      <Typography sx={muted}>{appCopy('Limite {0}', [money(figures.limit)])}</Typography>
      {prominent ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 20px' }}>
          <Typography sx={muted}>{appCopy('Utilizado · {0}', [money(figures.spent)])}</Typography>
          <Typography sx={muted}>{appCopy('Pendente · {0}', [money(figures.planned)])}</Typography>
        </Box>
      ) : (
        usageLine
      )}
    </Box>
  );
}
