// The confirmation of actions that move money and the icon and colour of a statement status,
// shared by the card, planning and goal screens.

import { type ComponentType, useCallback } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ListOutlined from '@mui/icons-material/ListOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import type { LumarelThemeAccess } from '../../theme/lumarel_theme.js';
import { type DialogHandle, type ShowDialog, popFalse, popTrue, useDialogs } from '../dialogs.js';

function ConfirmFinancial({
  dialog,
  title,
  message,
  destructiveAction,
}: {
  dialog: DialogHandle<boolean>;
  title: string;
  message: string;
  destructiveAction: string | null;
}) {
  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px', flexWrap: 'wrap', gap: '8px' }}>
        <Button variant="text" onClick={() => popFalse(dialog)}>
          {appCopy('Cancelar')}
        </Button>
        {destructiveAction !== null ? (
          <Button variant="contained" color="error" onClick={() => popTrue(dialog)}>
            {appCopy(destructiveAction)}
          </Button>
        ) : (
          <Button variant="contained" onClick={() => popTrue(dialog)}>
            {appCopy('Confirmar')}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * Asks before an action that moves money. `title` and `message` are shown as given (callers
 * pass texts that already went through `appCopy`); `destructiveAction`, a Portuguese text,
 * labels an error-coloured confirm button instead of "Confirmar". True only when confirmed:
 * cancelling, a tap outside and Escape all answer false.
 */
export async function confirmFinancial(
  show: ShowDialog,
  title: string,
  message: string,
  options: { destructiveAction?: string | null } = {},
): Promise<boolean> {
  const answer = await show<boolean>(
    (dialog) => <ConfirmFinancial dialog={dialog} title={title} message={message} destructiveAction={options.destructiveAction ?? null} />,
    { slotProps: { paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 440, minWidth: 0, m: '16px' } } } },
  );
  return answer === true;
}

export function useConfirmFinancial(): (title: string, message: string, options?: { destructiveAction?: string | null }) => Promise<boolean> {
  const show = useDialogs();
  return useCallback((title, message, options) => confirmFinancial(show, title, message, options), [show]);
}

export interface StatementState {
  readonly icon: ComponentType<SvgIconProps>;
  readonly color: Color;
}

/**
 * The icon and colour of a statement status; any other text (the history filter's "all"
 * choice) gets the list icon.
 */
export function statementState(theme: Pick<LumarelThemeAccess, 'colors' | 'finance'>, status: string): StatementState {
  switch (status) {
    case 'Quitada':
      return { icon: CheckCircleOutlined, color: theme.finance.income };
    case 'Fechada':
      return { icon: LockOutlined, color: theme.colors.onSurfaceVariant };
    case 'Reaberta':
      return { icon: LockOpenOutlined, color: theme.colors.secondary };
    case 'Aberta':
      return { icon: ReceiptLongOutlined, color: theme.colors.secondary };
    default:
      return { icon: ListOutlined, color: theme.colors.onSurfaceVariant };
  }
}
