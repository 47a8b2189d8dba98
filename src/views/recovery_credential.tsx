// The recovery credential that the recovery service issues when this installation enrols: the
// one way to reset a forgotten PIN. The service keeps only a verifier, so the credential is
// shown here exactly once and the dialog closes only when the user confirms having kept it (or
// when the screen under it goes away, which is not a confirmation).

import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appCopy } from '../theme/copy.js';
import { popTrue, useDialogs } from './dialogs.js';

export const CREDENTIAL_TITLE = 'Guarde sua credencial de recuperação';
export const CREDENTIAL_TEXT =
  'Esta credencial redefine o PIN se você o esquecer. Ela aparece somente agora: anote-a em um local seguro, separado deste aparelho.';
export const CREDENTIAL_KEPT = 'Já guardei a credencial';

/** Shows the credential; true once the user confirmed keeping it, false when the dialog went away without that. */
export function useRecoveryCredentialDialog(): (credential: string) => Promise<boolean> {
  const show = useDialogs();
  return async (credential: string) => {
    const kept = await show<boolean>(
      (dialog) => (
        <>
          <DialogTitle>{appCopy(CREDENTIAL_TITLE)}</DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 2 }}>{appCopy(CREDENTIAL_TEXT)}</Typography>
            <Typography
              data-testid="recovery-credential"
              sx={{ fontFamily: 'monospace', fontSize: 18, wordBreak: 'break-all', userSelect: 'all' }}
            >
              {credential}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => popTrue(dialog)}>
              {appCopy(CREDENTIAL_KEPT)}
            </Button>
          </DialogActions>
        </>
      ),
      { onClose: () => undefined },
    );
    return kept === true;
  };
}
