// The backup page's dialogs: the recovery key of a new backup, shown once; the key asked for a
// chosen file, which the host inspects with it; and the confirmation before the wallet is replaced.

import { type ReactNode, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { isLumarelError } from '../../domain/errors.js';
import { activeLocale, displayDay } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { Panel } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { BackupSummary } from '../../domain/bridge_answers.js';
import type { Remote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, popFalse, popTrue } from '../dialogs.js';
import { RESTORE_FAILURE, backupCounts } from './backup_texts.js';

/**
 * Shows three modal dialogs and gives the user's answer back through a promise: a boolean for the
 * recovery key and for the confirmation, a BackupSummary for the unlocking. Each opener gets a
 * ShowDialog from its caller and renders a component with the dialog's handle; the component
 * answers by popping a value through that handle. Two openers also keep the handle in a local
 * variable, because their onClose runs outside the component and must pop by itself. Only the
 * unlocking calls the host, through remote; the other two dialogs show what they were given and
 * return a choice.
 */
function paper(width: number) {
  // The paper has a fixed width but keeps 16px free on each side: on a screen 360px wide, a width
  // of 410 shrinks to 328. With scroll 'paper' a long text scrolls inside the dialog. The const
  // assertion keeps the literal type, since a plain string would not fit the scroll prop.
  return { slotProps: { paper: { sx: { width, maxWidth: 'calc(100% - 32px)', m: '16px' } } }, scroll: 'paper' as const };
}

/**
 * The danger flag recolours the icon alone; the title keeps its normal colour.
 */
function Head({ icon, title, danger = false }: { icon: ReactNode; title: string; danger?: boolean }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '24px', pt: '22px', pb: '8px' }}>
      <Box sx={{ color: danger ? colors.error.toCss() : colors.primary.toCss(), display: 'flex' }}>{icon}</Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.25 }}>
        {title}
      </Typography>
    </Box>
  );
}

// ---- the recovery key of a new backup ----

function SaveRecoveryKey({ dialog, recoveryKey }: { dialog: DialogHandle<boolean>; recoveryKey: string }) {
  const { colors } = useLumarelTheme();
  // Nothing sets this back to false, so after one successful copy the check mark and "Chave
  // copiada" stay for as long as the dialog is open.
  const [copied, setCopied] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);
  const copy = async () => {
    try {
      // The call stays inside the try because it can fail in two ways: the browser may refuse the
      // write, which rejects, or navigator.clipboard may not exist outside a secure context, which
      // throws. Both end in the hint below the button.
      await navigator.clipboard.writeText(recoveryKey);
      setCopied(true);
      setCopyFailed(false);
    } catch {
      // The hint asks the user to select the text by hand. The key is styled with userSelect
      // 'all', so one click on it selects the whole key.
      setCopyFailed(true);
    }
  };
  return (
    <>
      <Head icon={<KeyOutlined />} title={appCopy('Guarde a chave de recuperação')} />
      <DialogContent>
        <Typography sx={{ mb: '14px' }}>
          {appCopy('Esta chave aparece somente agora. Salve-a em um gerenciador de senhas ou anote-a em um local seguro, separado do arquivo.')}
        </Typography>
        <Panel padding="14px 16px">
          <Typography
            data-testid="backup-recovery-key"
            sx={{ fontFamily: '"DM Mono", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace', fontSize: 15, lineHeight: 1.6, userSelect: 'all', overflowWrap: 'anywhere', letterSpacing: '0.3px' }}
          >
            {recoveryKey}
          </Typography>
        </Panel>
        <Box sx={{ mt: '8px' }}>
          <Button variant="text" startIcon={copied ? <Check /> : <ContentCopy />} onClick={() => void copy()} data-testid="backup-copy-key">
            {appCopy(copied ? 'Chave copiada' : 'Copiar chave')}
          </Button>
        </Box>
        {copyFailed ? <Typography sx={{ fontSize: 14, color: colors.error.toCss() }}>{appCopy('Selecione o texto da chave para copiá-la.')}</Typography> : null}
        <Typography sx={{ mt: '10px', fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>
          {appCopy('Se você perder a chave, este backup não poderá ser recuperado, nem pelo suporte.')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '18px', flexWrap: 'wrap', gap: '8px' }}>
        <Button onClick={() => popFalse(dialog)}>{appCopy('Cancelar')}</Button>
        <Button variant="contained" onClick={() => popTrue(dialog)} data-testid="backup-key-kept">
          {appCopy('Já guardei a chave')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the key of a new backup; true once the user said it is kept. A tap beside it does nothing. */
export function showRecoveryKey(show: ShowDialog, recoveryKey: string): Promise<boolean | undefined> {
  // The builder below leaves the handle here for onClose, which receives only an event and a
  // reason. While it is still null, a close request does nothing.
  let handle: DialogHandle<boolean> | null = null;
  return show<boolean>(
    (dialog) => {
      handle = dialog;
      return <SaveRecoveryKey dialog={dialog} recoveryKey={recoveryKey} />;
    },
    {
      ...paper(410),
      // Escape (the back gesture) answers nothing, which counts as a cancel; a tap beside it is ignored.
      onClose: (_event: unknown, reason: string) => {
        if (reason === 'escapeKeyDown') (handle as DialogHandle<boolean> | null)?.pop(false);
      },
    },
  );
}

// ---- the key of a chosen file ----

function UnlockBackup({ dialog, remote, flow, name, onBusy }: { dialog: DialogHandle<BackupSummary>; remote: Remote; flow: string; name: string; onBusy: (busy: boolean) => void }) {
  const { colors } = useLumarelTheme();
  // The typed key lives in this state alone. It is emptied after a successful inspection and after
  // a backup failure, but kept after other failures, so the user can try again without typing it
  // anew.
  const [key, setKey] = useState('');
  // Busy is kept twice: this state disables the field and the buttons, while onBusy tells the
  // opener, whose onClose cannot read the component's state.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const unlock = async () => {
    // Enter in the field calls unlock directly, past the button's disabled state, so the same two
    // conditions are tested here. Trimming serves only this test for a blank key; inspect gets the
    // key exactly as typed, outer spaces included.
    if (busy || key.trim() === '') return;
    setBusy(true);
    onBusy(true);
    setError(null);
    try {
      const summary = await remote.backup.inspect(flow, key);
      // On success the key is emptied before the dialog closes, and busy is left on, so the
      // controls stay disabled until the dialog is gone.
      setKey('');
      dialog.pop(summary);
    } catch (failure) {
      // A failure of kind 'backup' brings its own sentence, as a template with values, and it
      // replaces the general one.
      if (isLumarelError(failure) && failure.kind === 'backup') {
        setKey('');
        setError(appCopy(failure.template, failure.values));
      } else {
        // Other failures show the general sentence.
        setError(appCopy(RESTORE_FAILURE));
      }
      // Reached only after a failure. Both flags must be released together: the state so that the
      // field can be used again, the opener's flag so that Escape works again.
      setBusy(false);
      onBusy(false);
    }
  };

  return (
    <>
      <Head icon={<LockOutlined />} title={appCopy('Desbloquear backup')} />
      <DialogContent>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography sx={{ mt: '6px', mb: '16px', color: colors.onSurfaceVariant.toCss() }}>
          {appCopy('Digite ou cole a chave que você guardou ao criar este arquivo.')}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          type="password"
          label={appCopy('Chave de recuperação')}
          value={key}
          disabled={busy}
          onChange={(event) => {
            // Typing removes the previous error, so it does not stand beside a key it was not
            // about.
            setKey(event.target.value);
            setError(null);
          }}
          onKeyDown={(event) => {
            // The field is in no form here, so Enter has to start the unlocking itself.
            if (event.key === 'Enter') {
              event.preventDefault();
              void unlock();
            }
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'backup-recovery-input',
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            },
          }}
        />
        {busy ? <LinearProgress sx={{ mt: '14px' }} aria-label={appCopy('Verificando o backup…')} /> : null}
        <Box aria-live="assertive" role="alert">
          {error !== null ? (
            <Typography data-testid="backup-unlock-error" sx={{ mt: '10px', fontSize: 14, color: colors.error.toCss() }}>
              {error}
            </Typography>
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '18px' }}>
        <Button disabled={busy} onClick={() => dialog.pop(undefined as unknown as BackupSummary)}>
          {appCopy('Cancelar')}
        </Button>
        <Button variant="contained" disabled={busy || key.trim() === ''} onClick={() => void unlock()} data-testid="backup-unlock">
          {appCopy('Desbloquear')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks the key of the chosen file and has the host inspect it; what it holds, or nothing when cancelled. */
export function unlockBackup(show: ShowDialog, remote: Remote, flow: string, name: string): Promise<BackupSummary | undefined> {
  let handle: DialogHandle<BackupSummary> | null = null;
  // A plain variable is enough: only onClose reads it, and nothing is drawn from it.
  let busy = false;
  return show<BackupSummary>(
    (dialog) => {
      handle = dialog;
      return <UnlockBackup dialog={dialog} remote={remote} flow={flow} name={name} onBusy={(value) => (busy = value)} />;
    },
    {
      ...paper(400),
      onClose: (_event: unknown, reason: string) => {
        // Escape is ignored while the host inspects the file, so the dialog stays to receive the
        // summary or the error. A tap beside the dialog is ignored at all times, which keeps a
        // half-typed key. Undefined means cancelled; the cast is there because the handle is typed
        // for a summary.
        if (reason === 'escapeKeyDown' && !busy) (handle as DialogHandle<BackupSummary> | null)?.pop(undefined as unknown as BackupSummary);
      },
    },
  );
}

// ---- the confirmation ----

function timeOfDay(at: Date): string {
  // Hours run from 00 to 23 in both languages: five past midnight is "00:05", and two in the
  // afternoon is "14:00" in English too, without AM or PM. No time zone is given, so the device's
  // own applies. Any locale other than en_US is formatted as pt-BR.
  return new Intl.DateTimeFormat(activeLocale === 'en_US' ? 'en-US' : 'pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

/**
 * Restores nothing itself: it pops true from the red button and false from "Cancelar", and the
 * caller does the rest.
 */
function ConfirmRestore({ dialog, name, summary }: { dialog: DialogHandle<boolean>; name: string; summary: BackupSummary }) {
  const { colors } = useLumarelTheme();
  const created = new Date(summary.created);
  return (
    <>
      <Head icon={<WarningAmberRounded />} title={appCopy('Substituir todos os dados?')} danger />
      <DialogContent>
        <Typography sx={{ mb: '14px' }}>
          {appCopy('Todos os dados atuais do Lumarel neste aparelho serão perdidos e substituídos pelos dados deste backup.')}
        </Typography>
        <Panel padding="14px 16px">
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography sx={{ fontSize: 14, mt: '4px' }} data-testid="backup-created">
            {appCopy('Criado em {0} às {1}', [displayDay(created), timeOfDay(created)])}
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }} data-testid="backup-counts">
            {backupCounts(summary.transactions, summary.receipts, appCopy)}
          </Typography>
        </Panel>
        <Typography sx={{ mt: '14px', fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>
          {appCopy('A sincronização com o Google Drive ficará desligada até você reconectar.')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '18px', flexWrap: 'wrap', gap: '8px' }}>
        <Button onClick={() => popFalse(dialog)}>{appCopy('Cancelar')}</Button>
        <Button
          variant="contained"
          onClick={() => popTrue(dialog)}
          data-testid="backup-confirm-restore"
          sx={{ bgcolor: colors.error.toCss(), color: colors.onError.toCss(), '&:hover': { bgcolor: colors.error.toCss() } }}
        >
          {appCopy('Substituir e restaurar')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Unlike the other two openers it passes no onClose, so Escape and a tap beside the dialog are
 * left to what show does with them. The result can be undefined as well as false; the backup page
 * goes on only when it is exactly true.
 */
export function confirmRestore(show: ShowDialog, name: string, summary: BackupSummary): Promise<boolean | undefined> {
  return show<boolean>((dialog) => <ConfirmRestore dialog={dialog} name={name} summary={summary} />, paper(400));
}
