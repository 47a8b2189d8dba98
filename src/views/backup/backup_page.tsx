// The page "Backup e restauração": saving a backup of the wallet where the user chooses, with its
// recovery key shown once, and restoring one after its key opened it and the user confirmed the
// replacement. The host writes, inspects and restores; the page holds only flow handles, the new
// key while its dialog is shown, and the typed key while its field holds it.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Download from '@mui/icons-material/Download';
import LockOutlined from '@mui/icons-material/LockOutlined';
import SettingsBackupRestore from '@mui/icons-material/SettingsBackupRestore';
import type { ErrorKind } from '../../domain/errors.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useRemote } from '../app_context.js';
import { failureText } from '../kit/failure_text.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { type Flow, useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, useDialogs } from '../dialogs.js';
import { useFileLayer } from '../files/file_layer.js';
import type { ScreenContext } from '../screen_links.js';
import { confirmRestore, showRecoveryKey, unlockBackup } from './backup_dialogs.js';
import { SAVE_FAILURE, RESTORE_FAILURE } from './backup_texts.js';

export const PREPARING = 'Preparando o backup…';
export const CHECKING = 'Verificando o backup…';
export const RESTORING = 'Restaurando os dados…';


/** The failures whose own sentence the page shows: the backup's. */
const BACKUP_KINDS: readonly ErrorKind[] = ['backup'];

/** Hands the key over once and leaves none behind in what the host answered. */
function takeKey(prepared: { recoveryKey: string }): string {
  const key = prepared.recoveryKey;
  prepared.recoveryKey = '';
  return key;
}

interface Outcome {
  text: string;
  error: boolean;
}

function Option({ icon, title, subtitle, disabled, onTap, testId }: { icon: ReactNode; title: string; subtitle: string; disabled: boolean; onTap: () => void; testId: string }) {
  const { colors } = useLumarelTheme();
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      data-testid={testId}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        textAlign: 'start',
        p: '16px',
        borderRadius: '16px',
        bgcolor: colors.surface.toCss(),
        border: `1px solid ${colors.outlineVariant.toCss()}`,
        opacity: disabled ? 0.55 : 1,
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '12px', display: 'grid', placeItems: 'center', flex: 'none', bgcolor: colors.secondaryContainer.toCss(), color: colors.onSecondaryContainer.toCss() }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: colors.onSurfaceVariant.toCss(), flex: 'none' }} />
    </ButtonBase>
  );
}

function BackupPage({ onBusy, onBack }: { onBusy: (busy: string | null) => void; onBack: () => void }) {
  const remote = useRemote();
  const show = useDialogs();
  const files = useFileLayer();
  const { colors } = useLumarelTheme();
  const flows = useScreenFlow();
  const [busy, setBusyState] = useState<string | null>(null);
  const [result, setResult] = useState<Outcome | null>(null);

  const setBusy = (text: string | null) => {
    setBusyState(text);
    onBusy(text);
  };
  const report = (text: string, error = false) => {
    setResult({ text, error });
  };

  /** Runs one flow at a time: a tap while another runs does nothing. */
  const flow = (run: Flow, failure: string) =>
    void flows.run(async (step) => {
      try {
        await run(step);
      } finally {
        // Once the page is gone this sets nothing that anyone sees.
        setBusy(null);
      }
    }, (error) => report(failureText(error, failure, BACKUP_KINDS), true));

  const save = () =>
    flow(async (step) => {
      setBusy(PREPARING);
      setResult(null);
      let handle: string | null = null;
      try {
        const prepared = await remote.backup.prepare();
        handle = prepared.handle;
        step.check();
        // The key lives on in its dialog alone: nothing of this flow keeps it once that closes.
        const kept = await step(showRecoveryKey(show, takeKey(prepared)));
        if (kept !== true) {
          report(appCopy('Criação do backup cancelada.'));
          return;
        }
        const offered = await remote.backup.offer(handle);
        handle = null;
        let saved = false;
        try {
          // A page that closed meanwhile saves nothing; the host forgets the file at the lock anyway.
          step.check();
          saved = await files.saveFile(offered.name, () => files.downloadAsBlob(offered.download), 'application/octet-stream');
        } finally {
          // Read or not, the host forgets the file now; a refusal to let go changes nothing for the user.
          void remote.files.releaseDownload(offered.download).catch(() => undefined);
        }
        report(appCopy(saved ? 'Backup salvo no local escolhido.' : 'Criação do backup cancelada.'));
      } finally {
        // A flow that ended early lets go of the host's handle; one the host dropped already is no news.
        if (handle !== null) void remote.backup.cancel(handle).catch(() => undefined);
      }
    }, SAVE_FAILURE);

  const restore = () =>
    flow(async (step) => {
      setBusy(CHECKING);
      setResult(null);
      let handle: string | null = null;
      try {
        let picked;
        try {
          picked = await files.pickFile({ accept: '', use: 'backup' });
        } catch (error) {
          // A wrong file is refused on its first bytes, a file too large before any is sent.
          step.check();
          report(failureText(error, RESTORE_FAILURE, ['backup', 'argument']), true);
          return;
        }
        step.check();
        if (picked === null) return;
        handle = await remote.backup.open(picked.handle);
        step.check();
        const summary = await step(unlockBackup(show, remote, handle, picked.name));
        if (!summary) return;
        const confirmed = await step(confirmRestore(show, picked.name, summary));
        if (confirmed !== true) return;
        setBusy(RESTORING);
        const restoring = handle;
        handle = null;
        await remote.backup.restore(restoring);
        // The app drops every page and says that the backup was restored.
      } finally {
        // A flow that ended early lets go of the host's handle; one the host dropped already is no news.
        if (handle !== null) void remote.backup.cancel(handle).catch(() => undefined);
      }
    }, RESTORE_FAILURE);

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceContainerLowest.toCss() }}>
      <PageBar title={appCopy('Backup e restauração')} onBack={() => busy !== RESTORING && onBack()} />
      <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box', p: '20px 16px 32px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, letterSpacing: '-0.4px', mb: '6px' }}>
            {appCopy('Uma cópia completa do Lumarel')}
          </Typography>
          <Typography sx={{ color: colors.onSurfaceVariant.toCss() }}>
            {appCopy('Guarde contas, cartões, lançamentos, comprovantes e preferências em um arquivo .lumarel criptografado.')}
          </Typography>
        </Box>
        <Option
          icon={<Download />}
          title={appCopy('Salvar backup')}
          subtitle={appCopy('Receba uma chave de recuperação e escolha onde salvar o arquivo.')}
          disabled={busy !== null}
          onTap={save}
          testId="backup-save"
        />
        <Option
          icon={<SettingsBackupRestore />}
          title={appCopy('Restaurar backup')}
          subtitle={appCopy('Escolha um arquivo para substituir os dados deste aparelho.')}
          disabled={busy !== null}
          onTap={restore}
          testId="backup-restore"
        />
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', color: colors.onSurfaceVariant.toCss() }}>
          <LockOutlined sx={{ fontSize: 18, mt: '2px' }} />
          <Typography sx={{ fontSize: 13 }}>
            {appCopy('Cada novo backup tem uma chave própria. Guarde a chave em um local seguro, separado do arquivo.')}
          </Typography>
        </Box>
        {busy !== null ? (
          <Box data-testid="backup-busy">
            <LinearProgress aria-label={appCopy(busy)} />
            <Typography sx={{ mt: '8px', fontSize: 14 }}>{appCopy(busy)}</Typography>
          </Box>
        ) : null}
        <Box aria-live="polite" role="status">
          {result !== null && busy === null ? (
            <Typography data-testid="backup-result" sx={{ fontSize: 14, color: result.error ? colors.error.toCss() : colors.onSurface.toCss() }}>
              {result.text}
            </Typography>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the backup page; resolves when it closes. A back request is refused while the data are being restored. */
export async function openBackupPage({ show }: ScreenContext): Promise<void> {
  let busy: string | null = null;
  let page: DialogHandle<void> | null = null;
  await show<void>(
    (dialog) => {
      page = dialog;
      return <BackupPage onBusy={(text) => (busy = text)} onBack={() => dialog.pop()} />;
    },
    {
      ...fullPageProps,
      onClose: () => {
        if (busy !== RESTORING) (page as DialogHandle<void> | null)?.pop();
      },
    },
  );
}
