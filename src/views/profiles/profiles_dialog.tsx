// The profiles dialog of the home: which book is shown (the user's own or the example book), the
// sync settings, the theme, and the way to files, backup, updates, preferences and the financial
// reset. It answers true when the user asked to switch book; the home performs the switch.
// Pages opened from it open above it, and it stays open under them.

import { type ComponentType, type ReactNode, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SettingsBackupRestore from '@mui/icons-material/SettingsBackupRestore';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Tune from '@mui/icons-material/Tune';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { appCopy } from '../../theme/copy.js';
import { Panel } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Brightness } from '../../theme/palette.js';
import { type Remote, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, popFalse, popTrue, useDialogs } from '../dialogs.js';
import { useNotice } from '../notices.js';
import { type ScreenContext, useScreens } from '../screen_links.js';

const THEME_SAVE_FAILURE = 'Não foi possível salvar a preferência de tema.';

export interface ProfilesOptions {
  /** Whether the example book is shown. */
  demo: boolean;
  themeMode: Brightness;
  onThemeChanged: (brightness: Brightness) => Promise<void>;
  /** Reads the home again, after a page that may have changed what it shows. */
  reload: () => Promise<void>;
  /** Whether the home that opened the dialog is still shown. */
  isShown: () => boolean;
}

/** One row of the panel: the icon in the primary colour, the label and a chevron. */
function LinkRow({ icon: Icon, label, onPressed, disabled }: { icon: ComponentType<SvgIconProps>; label: string; onPressed: () => void; disabled: boolean }) {
  const { colors } = useLumarelTheme();
  return (
    <ButtonBase onClick={onPressed} disabled={disabled} sx={{ width: '100%', justifyContent: 'flex-start', gap: '14px', py: '14px', borderRadius: '8px', textAlign: 'start' }}>
      <Icon sx={{ color: colors.primary.toCss(), fontSize: 22 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>{label}</Typography>
      <ChevronRight sx={{ color: colors.onSurfaceVariant.toCss() }} />
    </ButtonBase>
  );
}

function ProfilesDialog({ dialog, options }: { dialog: DialogHandle<boolean>; options: ProfilesOptions }) {
  const screens = useScreens();
  const { demo, themeMode, onThemeChanged, reload, isShown } = options;
  const notice = useNotice();
  const show = useDialogs();
  const remote = useRemote();
  const { colors } = useLumarelTheme();
  const [brightness, setBrightness] = useState(themeMode);
  const [saving, setSaving] = useState(false);
  const [opening, setOpening] = useState(false);

  const choose = async (next: Brightness | null) => {
    if (next === null || next === brightness || saving) return;
    setSaving(true);
    try {
      await onThemeChanged(next);
      setBrightness(next);
    } catch {
      notice(appCopy(THEME_SAVE_FAILURE));
    } finally {
      setSaving(false);
    }
  };

  // A page opens above the dialog; one at a time. `thenReload` reads the home again once it closes.
  const open = async (page: (context: ScreenContext) => Promise<void>, thenReload = false) => {
    if (opening) return;
    setOpening(true);
    try {
      await page({ show, remote });
      // The home shows its own read's failure.
      if (thenReload && isShown()) await reload().catch(() => undefined);
    } catch {
      // The page reports its own failures.
    } finally {
      setOpening(false);
    }
  };

  const Sync = screens.syncSettings;
  const links: { key: string; icon: ComponentType<SvgIconProps>; label: string; page: (context: ScreenContext) => Promise<void>; reload?: boolean }[] = [];
  if (screens.filesPage !== null) links.push({ key: 'files', icon: FolderOutlined, label: 'Arquivos e comprovantes', page: screens.filesPage });
  if (!demo && screens.backupPage !== null) links.push({ key: 'backup', icon: SettingsBackupRestore, label: 'Backup e restauração', page: screens.backupPage });
  if (screens.updates !== null) links.push({ key: 'updates', icon: SystemUpdate, label: 'Atualizações', page: screens.updates });
  if (screens.preferencesPage !== null) links.push({ key: 'preferences', icon: Tune, label: 'Preferências e privacidade', page: screens.preferencesPage, reload: true });
  const reset = !demo ? screens.financialReset : null;

  let body: ReactNode = null;
  if (demo) {
    body = (
      <Typography sx={{ mb: 2 }}>
        {appCopy('Você está explorando lançamentos fictícios. Seu espaço pessoal começa com uma carteira vazia e fica salvo neste aparelho.')}
      </Typography>
    );
  } else if (Sync !== null) {
    body = (
      <Box data-testid="sync-settings-slot" sx={{ mb: 2 }}>
        <Sync />
      </Box>
    );
  }

  return (
    <>
      <DialogTitle>{appCopy(demo ? 'Dados de exemplo' : 'Meus dados')}</DialogTitle>
      <Divider />
      <DialogContent data-testid="profiles-dialog">
        {body}
        <Panel padding="6px 16px">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: '8px', py: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{appCopy('Tema')}</Typography>
            <ToggleButtonGroup exclusive size="small" value={brightness} disabled={saving} onChange={(_event, value: Brightness | null) => void choose(value)}>
              <ToggleButton value="light" data-testid="theme-light">
                <LightModeOutlined sx={{ fontSize: 18, mr: 0.5 }} />
                {appCopy('Claro')}
              </ToggleButton>
              <ToggleButton value="dark" data-testid="theme-dark">
                <DarkModeOutlined sx={{ fontSize: 18, mr: 0.5 }} />
                {appCopy('Escuro')}
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          {links.map((link) => (
            <Box key={link.key}>
              <Divider />
              <LinkRow icon={link.icon} label={appCopy(link.label)} disabled={opening} onPressed={() => void open(link.page, link.reload === true)} />
            </Box>
          ))}
        </Panel>
        {reset !== null ? (
          <Button startIcon={<RestartAlt />} disabled={opening} onClick={() => void open(reset)} sx={{ mt: '12px', color: colors.onSurfaceVariant.toCss() }}>
            {appCopy('Reiniciar dados financeiros')}
          </Button>
        ) : null}
      </DialogContent>
      <Divider />
      <DialogActions>
        {demo ? (
          <>
            <Button onClick={() => popFalse(dialog)}>{appCopy('Fechar')}</Button>
            <Button variant="contained" onClick={() => popTrue(dialog)} data-testid="switch-book">
              {appCopy('Usar meus dados')}
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => popTrue(dialog)} data-testid="switch-book">
              {appCopy('Explorar exemplo')}
            </Button>
            <Button variant="contained" onClick={() => popFalse(dialog)}>
              {appCopy('Fechar')}
            </Button>
          </>
        )}
      </DialogActions>
    </>
  );
}

/**
 * Shows the profiles dialog; true when the user asked to switch book (the home then switches),
 * false when it was closed in any other way. `narrow` gives the insets of a screen under 400 wide.
 */
export async function showProfilesDialog(context: { show: ShowDialog; remote: Remote }, options: ProfilesOptions, narrow: boolean): Promise<boolean> {
  const choice = await context.show<boolean>((dialog) => <ProfilesDialog dialog={dialog} options={options} />, {
    fullWidth: true,
    maxWidth: false,
    slotProps: { paper: { sx: { maxWidth: 540, mx: narrow ? '14px' : '22px' } } },
  });
  return choice === true;
}
