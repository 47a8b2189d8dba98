// The pages of a window that has no host to talk to: an address that opens no window (used,
// expired or without a code), a host that stopped, and a host started anew that no longer knows
// this window. Each says what happened and how to open the app again. They wear the device
// appearance, as every screen before the wallet does.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appCopy } from '../theme/copy.js';
import { Brand } from '../theme/layout.js';
import { useLumarelTheme } from '../theme/lumarel_theme.js';

/** The command that starts the app, or asks the one that runs for a new window. */
export const START_COMMAND = 'npm start';

export const NO_WINDOW_TITLE = 'Este endereço não abre o Lumarel';
export const NO_WINDOW_TEXT =
  'Cada endereço do Lumarel abre uma única janela e vale por {0} minutos. Para abrir o Lumarel, execute o comando abaixo de novo neste computador: ele abre uma janela nova ou mostra um endereço novo.';
export const HOST_CLOSED_TITLE = 'O Lumarel foi fechado';
export const HOST_CLOSED_TEXT =
  'Esta janela não está mais ligada ao Lumarel deste computador. Para abrir o Lumarel de novo, execute o comando abaixo neste computador.';
export const HOST_REPLACED_TITLE = 'O Lumarel foi aberto de novo';
export const HOST_REPLACED_TEXT =
  'Esta janela é de um início anterior e não tem mais acesso. Feche-a e use a janela do novo início, ou execute o comando abaixo para abrir uma janela nova.';

function NoticePage({
  title,
  text,
  values = [],
  testId,
  announce,
}: {
  title: string;
  text: string;
  values?: readonly unknown[];
  testId: string;
  /** Pages that replace a screen in use are read out at once. */
  announce: boolean;
}) {
  const { colors } = useLumarelTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100vh',
        display: 'flex',
        justifyContent: 'center',
        bgcolor: colors.surfaceContainerLowest.toCss(),
        color: colors.onSurface.toCss(),
      }}
    >
      <Box
        role={announce ? 'alert' : undefined}
        sx={{ width: '100%', maxWidth: 460, mx: '24px', my: 'auto', py: '24px', boxSizing: 'border-box' }}
      >
        <Brand />
        <Box sx={{ height: 32 }} />
        <Typography variant="h4" component="h1" sx={{ fontSize: 28, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {appCopy(title)}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ color: colors.onSurfaceVariant.toCss() }}>{appCopy(text, values)}</Typography>
        <Box sx={{ height: 20 }} />
        <Box
          component="code"
          data-testid="start-command"
          sx={{
            display: 'block',
            fontFamily: 'monospace',
            fontSize: 16,
            px: '16px',
            py: '12px',
            borderRadius: '12px',
            bgcolor: colors.surfaceContainerHigh.toCss(),
            border: `1px solid ${colors.outlineVariant.toCss()}`,
            color: colors.onSurface.toCss(),
            userSelect: 'all',
          }}
        >
          {START_COMMAND}
        </Box>
      </Box>
    </Box>
  );
}

/** An address that opens no window: used already, expired, or never a launch address. */
export function NoWindowPage({ minutes }: { minutes: number }) {
  return <NoticePage title={NO_WINDOW_TITLE} text={NO_WINDOW_TEXT} values={[minutes]} testId="no-window" announce={false} />;
}

/** The host stopped (or was killed): nothing answers at this window's address. */
export function HostClosedPage() {
  return <NoticePage title={HOST_CLOSED_TITLE} text={HOST_CLOSED_TEXT} testId="host-closed" announce />;
}

/** A host answers at this window's address again, but this window's token is not its own. */
export function HostReplacedPage() {
  return <NoticePage title={HOST_REPLACED_TITLE} text={HOST_REPLACED_TEXT} testId="host-replaced" announce />;
}
