// The update notice: a modal that a tap outside never closes; a required one offers only
// "Atualizar" and ignores the back action too. Answers true for "Atualizar", false for
// "Atualizar mais tarde" and undefined when an optional notice was closed with the back action.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type DialogHandle, type ShowDialog, popFalse, popTrue } from '../dialogs.js';
import type { UpdateView } from './update_client.js';

type Release = NonNullable<UpdateView['pending']>;

function UpdateNotice({ release, required, dialog }: { release: Release; required: boolean; dialog: DialogHandle<boolean> }) {
  const { colors, finance } = useLumarelTheme();
  const title = appCopy(required ? 'Atualização obrigatória' : 'Atualização disponível');
  return (
    <Box data-testid="update-notice" data-required={required ? 'true' : 'false'}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '24px' }}>
        <SystemUpdate sx={{ fontSize: 30, color: (required ? finance.warningInk : colors.secondary).toCss() }} />
      </Box>
      <DialogTitle id="update-notice-title" sx={{ textAlign: 'center', pb: '8px' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{appCopy('Nova versão · {0}', [release.versao])}</Typography>
        <Box sx={{ height: 10 }} />
        {/* The notes as the service wrote them: plain text, never markup. */}
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: colors.onSurfaceVariant.toCss() }}>{release.notas}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        {!required ? <Button onClick={() => popFalse(dialog)}>{appCopy('Atualizar mais tarde')}</Button> : null}
        <Button variant="contained" onClick={() => popTrue(dialog)} data-testid="update-notice-update">
          {appCopy('Atualizar')}
        </Button>
      </DialogActions>
    </Box>
  );
}

export async function showUpdateNotice(show: ShowDialog, release: Release, required: boolean): Promise<boolean | undefined> {
  let handle: DialogHandle<boolean> | null = null;
  return show<boolean>(
    (dialog) => {
      handle = dialog;
      return <UpdateNotice release={release} required={required} dialog={dialog} />;
    },
    {
      maxWidth: 'xs',
      fullWidth: true,
      scroll: 'paper',
      'aria-labelledby': 'update-notice-title',
      // A tap outside never closes the notice; the back action closes only an optional one.
      onClose: (_event: object, reason: string) => {
        if (reason === 'escapeKeyDown' && !required) (handle as DialogHandle<boolean> | null)?.pop(undefined as unknown as boolean);
      },
    },
  );
}
