// The panel "Proteção deste aparelho": whether this device asks for a PIN, and the PIN pages that
// create, change or remove it. After each successful change the unlock gate is told, so that it
// takes the new mode and the other windows hear of it.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import Refresh from '@mui/icons-material/Refresh';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { StateError } from '../../domain/errors.js';
import type { ProtectionModeName } from '../../domain/bridge_answers.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { useHostRead } from '../kit/host_data.js';
import { fullPageProps } from '../kit/full_page.js';
import { type ShowDialog, useDialogs } from '../dialogs.js';
import { useNotice } from '../notices.js';
import { PinPage, pinActions } from '../pin_pages.js';
import { useRecoveryCredentialDialog } from '../recovery_credential.js';
import { PreferenceHeading } from './preference_heading.js';

/**
 * Also the key into `pinActions`, which supplies the main button's title.
 */
export type PanelPinAction = 'create' | 'change' | 'remove';

/**
 * Typed as a full record, so a new action does not compile until it has its sentence. Shown only
 * after `runPinPage` answered true.
 */
export const PIN_DONE: Readonly<Record<PanelPinAction, string>> = {
  create: 'PIN criado neste aparelho.',
  change: 'PIN alterado neste aparelho.',
  remove: 'PIN removido deste aparelho.',
};

export const UNAVAILABLE_ACTION_SENTENCE = 'Ação indisponível nas preferências.';

/**
 * The mode exists only in the 'known' state, so the panel cannot claim that a PIN is on or off
 * before the device has answered.
 */
type Reading = { state: 'reading' } | { state: 'failed' } | { state: 'known'; mode: ProtectionModeName };

/**
 * Runs one PIN page over the window. The vault operation that returned counts as done: the page
 * closes with true even when telling the gate fails afterwards (the gate reads the vault again at
 * its next reload), so a PIN that exists is never reported as a failure.
 */
export async function runPinPage(
  show: ShowDialog,
  remote: Remote,
  action: PanelPinAction,
  onPolicyChanged: () => Promise<void>,
  keepCredential: (credential: string) => Promise<boolean>,
): Promise<boolean> {
  // Answers true once the vault operation returned and false when the user did not keep the
  // recovery credential; a failing vault call rejects and reaches the PIN page through onSubmit.
  // `first` is the PIN in force, used by change and remove; creating ignores it.
  const submit = async (first: string, pin: string): Promise<boolean> => {
    if (action === 'create') {
      // A PIN exists only for an enrolled installation: its credential is shown once, before.
      const credential = await remote.protection.enrolRecovery();
      // A null credential means there is nothing to show, and creation goes straight on. If one is
      // shown and not kept, this returns before `createPin`, so no PIN comes into being without
      // it.
      if (credential !== null && !(await keepCredential(credential))) return false;
      await remote.protection.createPin(pin);
    } else if (action === 'change') {
      await remote.protection.changePin(first, pin);
    } else if (action === 'remove') {
      await remote.protection.removePin(first);
    } else {
      // The type rules this out; it stops a value that got past the type at run time from being
      // reported as done.
      throw new StateError(UNAVAILABLE_ACTION_SENTENCE);
    }
    // Only the gate's callback sits in this try. The vault calls stay outside it, so their
    // failures are not swallowed.
    try {
      await onPolicyChanged();
    } catch {
      // The vault changed already; the gate catches up at its next reload.
    }
    return true;
  };
  const result = await show<boolean>((dialog) => {
    // Carries the answer of `submit` from onSubmit to onClose. The page's own `closed` is not
    // enough: after a credential that was not kept, `done` is still false, and so is the dialog's
    // answer.
    let done = false;
    return (
      <PinPage
        action={action}
        onSubmit={async (first, pin) => {
          done = await submit(first, pin);
        }}
        onClose={(closed) => dialog.pop(closed === true && done)}
      />
    );
  }, fullPageProps);
  // A dialog closed without an answer counts as no change.
  return result === true;
}

/**
 * Draws the panel from the device's protection status and runs one PIN page at a time. It never
 * sets the mode itself: after a change it reads the status again.
 */
export function LocalProtectionSettings({ onPolicyChanged }: { onPolicyChanged: () => Promise<void> }) {
  const remote = useRemote();
  const show = useDialogs();
  const notice = useNotice();
  const keepCredential = useRecoveryCredentialDialog();
  const { colors } = useLumarelTheme();
  const [editing, setEditing] = useState(false);
  const status = useHostRead(['device', 'protection.status'], (r) => r.protection.status(), { readOnShow: true });
  // A failure outranks data: if a later read fails while an older mode is still held, the panel
  // shows the failure and not a lock state that may be out of date.
  const reading: Reading =
    status.data !== undefined && status.failure === null ? { state: 'known', mode: status.data } : status.failure !== null ? { state: 'failed' } : { state: 'reading' };
  const refreshMode = () => void status.reload();

  const edit = async (action: PanelPinAction) => {
    // The buttons are disabled as well, but only from the next render; this also stops a call that
    // arrives while a page is open.
    if (editing) return;
    setEditing(true);
    try {
      const changed = await runPinPage(show, remote, action, onPolicyChanged, keepCredential);
      // Cancelled or not completed: the stored mode is the same, so there is nothing to read again
      // or announce.
      if (!changed) return;
      refreshMode();
      notice(appCopy(PIN_DONE[action]));
    } finally {
      // In a finally, so that the buttons come back even if the page's promise rejects.
      setEditing(false);
    }
  };

  let body;
  if (reading.state === 'reading') {
    body = <LinearProgress aria-label={appCopy('Verificando…')} />;
  } else if (reading.state === 'failed') {
    body = (
      <>
        <Typography role="alert">{appCopy('Não foi possível consultar a proteção.')}</Typography>
        <Box sx={{ height: 8 }} />
        <Button variant="outlined" startIcon={<Refresh />} onClick={refreshMode}>
          {appCopy('Tentar novamente')}
        </Button>
      </>
    );
  } else {
    // Only 'password' counts as a PIN; any other mode shows "Sem PIN" and offers creation. With a
    // PIN the main button changes it and a second one removes it.
    const pin = reading.mode === 'password';
    const main: PanelPinAction = pin ? 'change' : 'create';
    const Lock = pin ? LockOutlined : LockOpenOutlined;
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Lock sx={{ fontSize: 18, color: (pin ? colors.primary : colors.onSurfaceVariant).toCss() }} />
          <Typography data-testid="pin-state" sx={{ fontWeight: 700, color: pin ? colors.primary.toCss() : undefined }}>
            {appCopy(pin ? 'PIN ativo' : 'Sem PIN')}
          </Typography>
        </Box>
        <Box sx={{ height: 4 }} />
        <Typography sx={{ color: colors.onSurfaceVariant.toCss() }}>
          {appCopy(pin ? 'O Lumarel pede seu PIN para abrir neste aparelho.' : 'Você pode adicionar um PIN para abrir o Lumarel neste aparelho.')}
        </Typography>
        <Box sx={{ height: 12 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
          <Button variant="contained" startIcon={<PasswordOutlined />} disabled={editing} onClick={() => void edit(main)} data-testid={`pin-${main}`}>
            {appCopy(pinActions[main].title)}
          </Button>
          {pin ? (
            <Button startIcon={<LockOpenOutlined />} disabled={editing} onClick={() => void edit('remove')} data-testid="pin-remove">
              {appCopy('Remover PIN')}
            </Button>
          ) : null}
        </Box>
      </>
    );
  }

  // The heading stays the same in all three states; only the body below it is swapped.
  return (
    <Box data-testid="protection-panel">
      <PreferenceHeading icon={ShieldOutlined} title="Proteção deste aparelho" />
      <Box sx={{ height: 14 }} />
      {body}
    </Box>
  );
}
