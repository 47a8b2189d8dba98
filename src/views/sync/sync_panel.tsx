// The Google Drive panel of the profiles dialog: whether the personal book is synchronised, the
// bound account and its storage, the last run, the work waiting to be sent, the controller's
// message, the commands, and one review button per record in conflict. It draws what it is
// given; `SyncSettings` feeds it from the host.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Sync from '@mui/icons-material/Sync';
import { STORAGE_FULL_CODE, type SyncPanelReading, type SyncStatus } from '../../domain/bridge_answers.js';
import { appCopy } from '../../theme/copy.js';
import { GlyphTile, Panel } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { DriveStorage, DriveStorageWarning, type StorageQuota } from './drive_storage.js';
import { localMoment, statusText } from './sync_texts.js';

/** What the panel shows of the controller. */
export interface SyncPanelState {
  /**
   * Decides the panel's shape: when on, the account menu, the storage, the waiting work and the
   * synchronise button; when off, the connect button in their place.
   */
  readonly enabled: boolean;
  /**
   * Disables the account menu, its items and the main button while a run goes on. Cancelling a
   * sign-in and reviewing conflicts don't depend on it.
   */
  readonly busy: boolean;
  /**
   * A null `message` shows nothing; `error` picks the alert role and the error colour; `code` is
   * compared with the storage-full code to avoid saying the same thing twice.
   */
  readonly status: Pick<SyncStatus, 'error' | 'message' | 'code'>;
  /**
   * Shows the banner whether or not synchronisation is enabled.
   */
  readonly hasStorageWarning: boolean;
  /** A sign-in waits for the user. */
  readonly pendingSession: boolean;
  /** The account was chosen and the binding runs: the sign-in can no longer be cancelled. */
  readonly binding: boolean;
  /**
   * Null means there is no reading, and the storage box then says the usage is unavailable.
   */
  readonly storageQuota: StorageQuota | null;
  /** Local date and time of the last complete run, or null. */
  readonly lastSync: string | null;
}

/**
 * What the panel can ask for. Nothing is returned to it: the outcome of a command shows only
 * through a new `state` or `reading`. `connect` serves both the first connection and the menu's
 * reconnect or change of account.
 */
export interface SyncPanelCommands {
  connect(): void;
  synchronize(): void;
  cancelLogin(): void;
  disconnect(): void;
  /**
   * `index` is the record's position in `reading.conflicts`, so the handler must look it up in the
   * same list that was drawn.
   */
  review(index: number): void;
}

/** The status line under the heading. */
export function statusLine(state: SyncPanelState): string {
  const lastSync = state.lastSync;
  // The order of the tests is the priority. Disabled wins over busy, so while a first connection
  // runs with `enabled` still false the line keeps saying that the history is on this device.
  if (!state.enabled) return appCopy('Histórico pessoal salvo neste aparelho.');
  if (state.busy) return appCopy('Sincronizando com o Google Drive…');
  // No complete run yet and a time that `localMoment` can't turn into text both end as null, and
  // both read as a first synchronisation still pending.
  const moment = lastSync === null ? null : localMoment(lastSync);
  if (moment === null) return appCopy('Primeira sincronização pendente.');
  return appCopy('Última sincronização · {0}', [moment]);
}

export function SyncPanel({ state, reading, commands }: { state: SyncPanelState; reading: SyncPanelReading | null; commands: SyncPanelCommands }) {
  const { colors } = useLumarelTheme();
  // The element the account menu hangs from; null means closed, so one value holds both the open
  // state and the anchor.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const on = state.enabled;
  const muted = colors.onSurfaceVariant.toCss();
  // The generic line stands in when synchronisation is off, when there is no reading yet, and when
  // the label is null or empty.
  const label = on && reading?.accountLabel ? reading.accountLabel : appCopy('Sincronização entre seus dispositivos');
  const message = state.status.message;
  // Shared by the synchronise and connect buttons. The hover rule repeats the background and the
  // missing shadow because a contained button otherwise changes both under the pointer.
  const tonal = {
    bgcolor: colors.secondaryContainer.toCss(),
    color: colors.onSecondaryContainer.toCss(),
    boxShadow: 'none',
    '&:hover': { bgcolor: colors.secondaryContainer.toCss(), boxShadow: 'none' },
  };
  // Drive's refusal for lack of space: the storage banner says it already.
  const showMessage = message !== null && !(state.hasStorageWarning && state.status.code === STORAGE_FULL_CODE);

  // The span around the account button is needed because a disabled button fires no pointer
  // events, and the tooltip would then have nothing to listen to. Conflict buttons are drawn from
  // `reading` alone, even when synchronisation is off, and a null reading gives none. They are
  // keyed by kind and id together, so records of different kinds may share an id.
  return (
    <Panel padding="16px">
      <Box data-testid="sync-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <GlyphTile glyph={CloudOutlined} ink={colors.onPrimaryContainer} background={colors.primaryContainer} size={40} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>Google Drive</Typography>
            <Typography data-testid="sync-account" sx={{ fontSize: 13, color: muted, overflowWrap: 'anywhere' }}>
              {label}
            </Typography>
          </Box>
          {on ? (
            <>
              <Tooltip title={appCopy('Gerenciar conta')}>
                <span>
                  <IconButton aria-label={appCopy('Gerenciar conta')} disabled={state.busy} onClick={(event) => setMenu(event.currentTarget)}>
                    <MoreVert />
                  </IconButton>
                </span>
              </Tooltip>
              <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                <MenuItem
                  disabled={state.busy}
                  onClick={() => {
                    // The menu closes before the command runs, so it doesn't stay open over
                    // whatever the connection shows.
                    setMenu(null);
                    commands.connect();
                  }}
                >
                  {appCopy('Reconectar ou trocar conta')}
                </MenuItem>
                <MenuItem
                  disabled={state.busy}
                  onClick={() => {
                    // Clearing the anchor matters here, since a disconnected panel no longer draws
                    // the menu but keeps this state. If it were left set, the menu would be open
                    // again, tied to a removed button, once an account is connected.
                    setMenu(null);
                    commands.disconnect();
                  }}
                >
                  {appCopy('Desconectar')}
                </MenuItem>
              </Menu>
            </>
          ) : null}
        </Box>
        {on ? <DriveStorage quota={state.storageQuota} /> : null}
        {state.hasStorageWarning ? <DriveStorageWarning /> : null}
        <Typography data-testid="sync-status" sx={{ fontSize: 14 }}>
          {statusLine(state)}
        </Typography>
        {on && reading !== null && reading.pendingFiles > 0 ? (
          <Typography sx={{ fontSize: 14, color: muted }}>{appCopy('Comprovantes para enviar · {0}', [reading.pendingFiles])}</Typography>
        ) : null}
        {on && reading !== null && reading.pending > 0 ? (
          <Typography sx={{ fontSize: 14, color: muted }}>{appCopy('Há alterações aguardando envio.')}</Typography>
        ) : null}
        {showMessage ? (
          <Typography data-testid="sync-message" role={state.status.error ? 'alert' : 'status'} sx={{ fontSize: 14, color: (state.status.error ? colors.error : colors.onSurface).toCss() }}>
            {statusText(state.status)}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {on ? (
            <Button variant="contained" startIcon={<Sync />} disabled={state.busy} onClick={commands.synchronize} sx={tonal}>
              {appCopy('Sincronizar agora')}
            </Button>
          ) : (
            <Button variant="contained" startIcon={<LinkOutlined />} disabled={state.busy} onClick={commands.connect} sx={tonal}>
              {appCopy('Conectar Google Drive')}
            </Button>
          )}
          {state.pendingSession && !state.binding ? <Button onClick={commands.cancelLogin}>{appCopy('Cancelar entrada')}</Button> : null}
        </Box>
        {(reading?.conflicts ?? []).map((conflict, index) => (
          <Button key={`${conflict.kind}:${conflict.id}`} data-testid="conflict-button" sx={{ alignSelf: 'flex-start' }} onClick={() => commands.review(index)}>
            {appCopy('Revisar {0} em conflito', [appCopy(conflict.kind === 'entry' ? 'lançamento' : 'registro')])}
          </Button>
        ))}
      </Box>
    </Panel>
  );
}
