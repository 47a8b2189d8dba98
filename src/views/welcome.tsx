// The first-run screen: connect Google Drive, so that one account keeps the movements of several
// devices up to date, or continue on this device. It follows the sync controller: while a
// connection runs its button says so, and the controller's message shows under the buttons.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import { appCopy } from '../theme/copy.js';
import { Brand } from '../theme/layout.js';
import { useLumarelTheme } from '../theme/lumarel_theme.js';
import { useRemote } from './app_context.js';
import { failureText } from './kit/failure_text.js';
import { useScreenFlow } from './kit/screen_flow.js';
import { useConnectFlow } from './sync/connect_flow.js';
import { useSyncState } from './sync/sync_state.js';
import { statusText } from './sync/sync_texts.js';

const GENERIC_FAILURE = 'Não foi possível salvar. Confira os dados e tente novamente.';

export function Welcome({ onDone }: { onDone: () => Promise<void> }) {
  const { colors } = useLumarelTheme();
  const remote = useRemote();
  const connecting = useScreenFlow();
  const sync = useSyncState();
  const connect = useConnectFlow();
  const [leaving, setLeaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const busy = sync?.busy === true;
  // A sign-in that waits for the user can still be left; once the account is being bound, not.
  const waitingSignIn = sync?.pendingSession === true && sync.binding === false;

  const done = async () => {
    try {
      await onDone();
    } catch (error) {
      setFailure(failureText(error, GENERIC_FAILURE, null));
    }
  };

  const connectDrive = () => {
    if (busy || leaving) return;
    setFailure(null);
    // The screen may have been left while the account was being bound: then it is not left twice.
    void connecting.run(async (step) => {
      // A connection that failed says why in the controller's status, shown below.
      const bound = await step(connect().catch(() => false));
      if (bound) await done();
    });
  };

  const continueHere = async () => {
    if (leaving || (busy && !waitingSignIn)) return;
    setLeaving(true);
    setFailure(null);
    try {
      // A sign-in that cannot be cancelled any more ends on its own; the user leaves either way.
      if (waitingSignIn) await remote.sync.cancelLogin().catch(() => undefined);
      await done();
    } finally {
      setLeaving(false);
    }
  };

  const message = failure !== null ? { text: failure, error: true } : sync?.status.message ? { text: statusText(sync.status) ?? '', error: sync.status.error } : null;

  return (
    <Box sx={{ minHeight: '100vh', overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 420, m: '24px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Brand />
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 800, letterSpacing: '-1px' }}>
          {appCopy('Seu lumarel financeiro')}
        </Typography>
        <Typography sx={{ color: colors.onSurfaceVariant.toCss() }}>
          {appCopy(
            'Conecte a mesma conta Google nos seus aparelhos para manter os lançamentos atualizados. Você também pode começar agora e conectar depois.',
          )}
        </Typography>
        <Button variant="contained" startIcon={<CloudOutlined />} disabled={busy || leaving || sync === null} onClick={() => connectDrive()}>
          {appCopy(busy ? 'Conectando…' : 'Conectar Google Drive')}
        </Button>
        <Button disabled={leaving || (busy && !waitingSignIn)} onClick={() => void continueHere()}>
          {appCopy('Continuar sem sincronizar')}
        </Button>
        {message ? (
          <Typography role={message.error ? 'alert' : 'status'} sx={{ color: (message.error ? colors.error : colors.onSurface).toCss() }}>
            {message.text}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
