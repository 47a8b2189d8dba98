// The first-run screen: connect Google Drive, or continue on this device. The Drive connection
// is not part of this build yet: its button explains that and stays on the screen.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import { LumarelError } from '../domain/errors.js';
import { appCopy } from '../theme/copy.js';
import { Brand } from '../theme/layout.js';
import { useLumarelTheme } from '../theme/lumarel_theme.js';
import { useMounted } from './app_context.js';
import { sentenceOf } from './kit/failure_text.js';

export const DRIVE_NOT_READY = 'O Google Drive ainda não foi configurado nesta versão. Você pode continuar sem sincronizar.';
const GENERIC_FAILURE = 'Não foi possível salvar. Confira os dados e tente novamente.';

export function Welcome({ onDone }: { onDone: () => Promise<void> }) {
  const { colors } = useLumarelTheme();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);

  const continueHere = async () => {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      await onDone();
    } catch (failure) {
      const text = failure instanceof Error && failure instanceof LumarelError ? sentenceOf(failure) : GENERIC_FAILURE;
      if (mounted.current) setMessage({ text, error: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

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
        <Button
          variant="contained"
          startIcon={<CloudOutlined />}
          disabled={busy}
          onClick={() => setMessage({ text: DRIVE_NOT_READY, error: false })}
        >
          {appCopy('Conectar Google Drive')}
        </Button>
        <Button disabled={busy} onClick={() => void continueHere()}>
          {appCopy('Continuar sem sincronizar')}
        </Button>
        {message ? (
          <Typography role={message.error ? 'alert' : 'status'} sx={{ color: (message.error ? colors.error : colors.onSurface).toCss() }}>
            {appCopy(message.text)}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
