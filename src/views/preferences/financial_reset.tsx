// The page "Reiniciar dados financeiros": start the personal finances over on this device only
// (the local books go, an empty personal book opens, the Drive copy stays) or on every device
// (the shared book's space starts a new, empty generation). Each way shows what will be lost,
// asks for the typed word "APAGAR", and leaves the erasure to the wallet's sync controller, which
// checks the review again before it erases.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import type { ErasureReviewRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { useHostRead } from '../kit/host_data.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, popFalse, popTrue, useDialogs } from '../dialogs.js';
import { confirmationText, confirms, resetOutcome } from './preferences_values.js';
import { useSyncState } from './sync_state.js';
import { statusText } from '../sync/sync_texts.js';

/**
 * Asks for the typed word before an erasure and answers true only through the red button;
 * "Cancelar" answers false. The review is only displayed here: the caller keeps the same object
 * and hands it to the erasure, so the counts the user saw belong to the review that is carried
 * out.
 */
function ConfirmErasure({ dialog, everywhere, review }: { dialog: DialogHandle<boolean>; everywhere: boolean; review: ErasureReviewRecord }) {
  const { colors } = useLumarelTheme();
  // Holds the typed text after confirmationText, not the raw input. The text field gets no value
  // prop, so it keeps showing exactly what was typed while confirms judges this processed form.
  const [stored, setStored] = useState('');
  // A whole sx object, unlike the plain colour strings named muted in the other panels; it is
  // passed to sx directly.
  const muted = { color: colors.onSurfaceVariant.toCss() };
  // The note about disconnecting from Drive needs both conditions: the erasure is local and the
  // review names a space. For an erasure everywhere, or for a book without a space, it is left
  // out.
  return (
    <>
      <DialogTitle>{appCopy(everywhere ? 'Zerar em todos os aparelhos?' : 'Apagar a cópia deste aparelho?')}</DialogTitle>
      <DialogContent>
        <Typography>
          {appCopy(
            everywhere
              ? 'O histórico ativo será zerado no Google Drive. Os outros aparelhos abrirão um lumarel vazio na próxima sincronização. Alterações que ainda estiverem neles ficarão separadas para revisão.'
              : 'As contas, lançamentos, faturas, metas e comprovantes deste espaço serão removidos deste aparelho. As cópias em outros aparelhos e no Google Drive permanecem disponíveis.',
          )}
        </Typography>
        {!everywhere && review.space !== null ? (
          <Typography sx={{ mt: 1 }} data-testid="drive-disconnect">
            {appCopy('A limpeza local desconecta este aparelho do Drive. Você pode recuperar o histórico ao conectar a mesma conta novamente.')}
          </Typography>
        ) : null}
        <Box sx={{ height: 10 }} />
        <Typography sx={muted} data-testid="review-entries">
          {appCopy('Lançamentos de conta neste aparelho · {0}', [String(review.entries)])}
        </Typography>
        <Typography sx={muted}>
          {appCopy('Envios pendentes · {0} lote(s) e {1} comprovante(s)', [String(review.unpublished), String(review.pendingFiles)])}
        </Typography>
        <Box sx={{ height: 10 }} />
        <Typography>{appCopy('As exportações que você salvou continuam no destino escolhido. Digite APAGAR para confirmar.')}</Typography>
        <TextField
          label={appCopy('Confirmação')}
          autoFocus
          fullWidth
          margin="normal"
          onChange={(event) => setStored(confirmationText(event.target.value))}
          slotProps={{ htmlInput: { 'data-testid': 'erase-confirmation', autoComplete: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => popFalse(dialog)}>{appCopy('Cancelar')}</Button>
        <Button
          variant="contained"
          color="error"
          disabled={!confirms(stored)}
          onClick={() => popTrue(dialog)}
          data-testid="erase-confirm"
        >
          {appCopy(everywhere ? 'Zerar espaço' : 'Apagar cópia')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One of the two choices on the page. It translates title and subtitle itself, so callers pass
 * source text. A row that is not enabled stays visible, which lets its subtitle say what is needed
 * first, such as connecting Google Drive.
 */
function ResetRow({
  icon: Icon,
  title,
  subtitle,
  enabled,
  onTap,
  testId,
}: {
  /**
   * The type is taken from one icon, but the Material icons share a component type, so
   * CloudOutlined fits too. It is renamed to Icon on destructuring because JSX treats a lower-case
   * tag as an HTML element.
   */
  icon: typeof DevicesOutlined;
  title: string;
  subtitle: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  const { colors } = useLumarelTheme();
  return (
    <ListItemButton
      disabled={!enabled}
      onClick={onTap}
      data-testid={testId}
      sx={{ border: `1px solid ${colors.outlineVariant.toCss()}`, borderRadius: '14px', gap: '14px', py: '12px' }}
    >
      <Icon sx={{ color: colors.onSurfaceVariant.toCss() }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{appCopy(title)}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>{appCopy(subtitle)}</Typography>
      </Box>
      <ChevronRight sx={{ color: colors.onSurfaceVariant.toCss() }} />
    </ListItemButton>
  );
}

/**
 * Both rows start the same erase flow and differ only in its everywhere flag. The flow takes a
 * review, checks the sync state, asks the user, erases and then reports in status.
 */
function FinancialResetPage({ dialog }: { dialog: DialogHandle<void> }) {
  const remote = useRemote();
  const show = useDialogs();
  const erasing = useScreenFlow();
  const sync = useSyncState();
  // Until the wallet is read (or when it cannot be) the page offers no erasure, as in the demo.
  const profile = useHostRead(['book', 'wallet.snapshot'], (r) => r.wallet.snapshot()).data?.profile ?? null;
  // Changes only when an erasure returned or the flow failed. Cancelling the question leaves an
  // earlier message in place.
  const [status, setStatus] = useState<string | null>(null);

  // An unknown profile counts as the demo, so the rows stay disabled until a real profile has been
  // read.
  const demo = profile === null || profile === 'demo';
  // An unknown sync state counts as busy: no erasure can start before the controller has reported
  // that it is idle.
  const busy = sync === null || sync.busy || erasing.busy;
  // The comparison with true turns the undefined of a missing sync state into false, so the row
  // for all devices then shows the text about connecting Drive.
  const shared = sync?.shared === true;

  const erase = (everywhere: boolean) => {
    // Repeats the conditions that enable the rows, except shared. For an erasure everywhere, that
    // part is decided inside the flow by the space in the review.
    if (busy || demo) return;
    void erasing.run(async (step) => {
      // Fetched once, before the question, and used for both the dialog and the erasure. Fetching
      // another after the confirmation would erase on the strength of figures the user never saw.
      const review = await step(remote.preferences.reviewErasure(everywhere));
      // The conditions again, as they stand now; the question opens only over a page still shown.
      const now = await step(remote.sync.state());
      // Ends without a question or a message, for example when a sync run began after the tap. A
      // missing space stops only the erasure everywhere; with everywhere false and space null the
      // flow goes on.
      if (now.busy || (everywhere && review.space === null)) return;
      // Nothing is erased for a page that closed under the question.
      const confirmed = await step(
        show<boolean>((d) => <ConfirmErasure dialog={d} everywhere={everywhere} review={review} />, {
          fullWidth: true,
          maxWidth: 'sm',
          scroll: 'paper',
        }),
      );
      // Compares with true instead of testing for false, so a dialog closed without an answer also
      // counts as a refusal.
      if (confirmed !== true) return;
      // A false answer does not stop the flow: ok goes on to resetOutcome, so a refused erasure is
      // reported too. A rejection skips to the handler at the end of run, which reports a failure
      // without a status line.
      const ok = await step(everywhere ? remote.sync.resetEverywhere(review) : remote.sync.eraseHere(review));
      // Without the controller's state the outcome is told without its status line.
      const after = await step(remote.sync.state().catch(() => null));
      setStatus(resetOutcome(everywhere, ok, after ? statusText(after.status) : null));
    }, () => setStatus(resetOutcome(everywhere, false, null)));
  };

  const { colors } = useLumarelTheme();
  // Outside the demo and while idle, shared false enables only the first row and shared true
  // enables both. While busy, both are disabled, but the second subtitle still follows shared.
  return (
    <Box sx={{ minHeight: '100%', flexShrink: 0, bgcolor: colors.surface.toCss() }}>
      <PageBar title={appCopy('Reiniciar dados financeiros')} onBack={() => dialog.pop(undefined)} />
      <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', p: '16px', boxSizing: 'border-box' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600, mb: '16px' }}>
          {appCopy('Onde você quer recomeçar?')}
        </Typography>
        <ResetRow
          icon={DevicesOutlined}
          title="Só neste aparelho"
          subtitle="Abre uma carteira vazia aqui. A cópia do Google Drive é preservada."
          enabled={!demo && !busy}
          onTap={() => erase(false)}
          testId="reset-here"
        />
        <Box sx={{ height: 12 }} />
        <ResetRow
          icon={CloudOutlined}
          title="Em todos os aparelhos"
          subtitle={
            shared
              ? 'Zera o lumarel do Google Drive e os aparelhos vinculados na próxima sincronização.'
              : 'Conecte o Google Drive para reiniciar o lumarel sincronizado.'
          }
          enabled={!demo && !busy && shared}
          onTap={() => erase(true)}
          testId="reset-everywhere"
        />
        {status !== null ? (
          <Typography role="status" aria-live="polite" data-testid="reset-status" sx={{ mt: '16px' }}>
            {appCopy(status)}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/** Opens the page "Reiniciar dados financeiros"; resolves when it closes. */
export async function openFinancialReset(context: { show: ShowDialog; remote: Remote }): Promise<void> {
  // The page hands no result back, so a caller that shows data the erasure may have changed has to
  // read it again after this resolves.
  await context.show<void>((dialog) => <FinancialResetPage dialog={dialog} />, fullPageProps);
}
