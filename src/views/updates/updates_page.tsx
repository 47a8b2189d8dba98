// The updates page: one card with the installed version, the last successful check, the pending
// release with its notes and "Atualizar", the status of the download step, the failure of the
// last check and "Verificar agora". Everything it shows comes from the update state and follows
// each of its changes; without an update state it says that the version check is unavailable.
// Once a download was verified, the package can be saved from here.
import { useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Refresh from '@mui/icons-material/Refresh';
import SaveAlt from '@mui/icons-material/SaveAlt';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { activeLocale } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { Panel } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useRemote } from '../app_context.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { downloadFile } from '../files/transfers.js';
import { saveFile } from '../files/save_file.js';
import { failureText } from '../kit/failure_text.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { useNotice } from '../notices.js';
import { type UpdatesClient, inTopmostModal } from './update_client.js';

const SAVE_FAILURE = 'Não foi possível salvar o arquivo da atualização.';
const CHECK_FAILURE = 'Não foi possível consultar a versão. Confira a conexão e tente novamente.';

/** The instant of the last check in the user's language: numeric date, then hours and minutes in 24-hour form. */
export function checkedText(iso: string): string {
  const locale = activeLocale !== null && activeLocale.startsWith('en') ? 'en-US' : 'pt-BR';
  const at = new Date(iso);
  const day = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(at);
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  return `${day} ${time}`;
}

/** Rebuilds on every change of the update state. */
function useUpdatesView(updates: UpdatesClient | null) {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => updates?.addListener(changed), [updates]);
  return updates?.view ?? null;
}

export function UpdatesPage({ updates, onBack }: { updates: UpdatesClient | null; onBack: () => void }) {
  const { colors, finance } = useLumarelTheme();
  const remote = useRemote();
  const notice = useNotice();
  const saving = useScreenFlow();
  const view = useUpdatesView(updates);
  const pageRef = useRef<HTMLDivElement>(null);

  const check = async () => {
    if (updates === null) return;
    await updates.check(true);
    // News found by a check made here count as read while the page is the one on top (a page
    // that is gone holds no element).
    const pending = updates.view.pending;
    if (inTopmostModal(pageRef.current) && pending !== null) await updates.markRead(pending.build);
  };

  const savePackage = (build: number) =>
    saving.run(async (step) => {
      const offered = await remote.updates.offer(build);
      let saved = false;
      try {
        // A page that closed meanwhile saves nothing; the host forgets the file at the lock anyway.
        step.check();
        saved = await saveFile(offered.name, async () => (await downloadFile(remote.files, offered.handle)).bytes, offered.mime);
      } finally {
        // Read or not, the host forgets the file now; a refusal to let go changes nothing for the user.
        void remote.files.releaseDownload(offered.handle).catch(() => undefined);
      }
      if (saved) notice(appCopy('Arquivo da atualização salvo.'));
    }, (error) => notice(failureText(error, SAVE_FAILURE, ['state'])));

  let body;
  if (view === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
        <Typography data-testid="updates-unavailable" sx={{ textAlign: 'center' }}>
          {appCopy('A consulta de versão está indisponível.')}
        </Typography>
      </Box>
    );
  } else {
    const pending = view.pending;
    const busy = view.checking || view.downloading;
    const ink = (view.required ? finance.warningInk : colors.secondary).toCss();
    const Icon = pending !== null ? NotificationsActive : SystemUpdate;
    const headline = view.required
      ? 'Atualização obrigatória'
      : pending !== null
        ? 'Atualização disponível'
        : view.checked === null || view.unavailable
          ? 'Versão do Lumarel'
          : 'Você está na versão atual';
    body = (
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', boxSizing: 'border-box', p: '24px 16px 32px' }}>
        <Panel>
          <Box data-testid="updates-card" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'flex-start' }}>
            <Icon sx={{ fontSize: 30, color: ink }} />
            <Typography component="h2" data-testid="updates-headline" sx={{ fontSize: 24, fontWeight: 600 }}>
              {appCopy(headline)}
            </Typography>
            <Typography data-testid="updates-installed">{appCopy('Versão instalada · {0}', [`${view.versionName} (+${view.installedBuild})`])}</Typography>
            {view.checked !== null ? (
              <Typography data-testid="updates-checked" sx={{ color: colors.onSurfaceVariant.toCss() }}>
                {appCopy('Última verificação · {0}', [checkedText(view.checked)])}
              </Typography>
            ) : null}
            {pending !== null ? (
              <>
                <Divider flexItem />
                <Typography sx={{ fontSize: 16, fontWeight: 600 }} data-testid="updates-release">
                  {appCopy('Nova versão · {0}', [pending.versao])}
                </Typography>
                {/* The notes as the service wrote them: plain, selectable text. */}
                <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{pending.notas}</Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
                  <Button variant="contained" startIcon={<Download />} disabled={busy} onClick={() => void updates?.update(pending.build)} data-testid="updates-update">
                    {appCopy('Atualizar')}
                  </Button>
                  {view.offered === pending.build && !busy ? (
                    <Button variant="outlined" startIcon={<SaveAlt />} disabled={saving.busy} onClick={() => void savePackage(pending.build)} data-testid="updates-save">
                      {appCopy('Salvar arquivo da atualização')}
                    </Button>
                  ) : null}
                </Box>
              </>
            ) : null}
            <Box role="status" aria-live="polite" sx={{ display: 'contents' }}>
              {view.message !== null ? (
                <Typography data-testid="updates-message" aria-label={appCopy(view.message)}>
                  {appCopy(view.message)}
                </Typography>
              ) : null}
              {view.unavailable ? (
                <Typography data-testid="updates-failure" sx={{ color: colors.error.toCss() }}>
                  {appCopy(CHECK_FAILURE)}
                </Typography>
              ) : null}
            </Box>
            <Button variant="outlined" startIcon={<Refresh />} disabled={busy} onClick={() => void check()} data-testid="updates-check">
              {appCopy(view.checking ? 'Verificando…' : 'Verificar agora')}
            </Button>
          </Box>
        </Panel>
      </Box>
    );
  }

  return (
    <Box ref={pageRef} data-testid="updates-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceContainerLowest.toCss() }}>
      <PageBar title={appCopy('Atualizações')} onBack={onBack} />
      {body}
    </Box>
  );
}

/**
 * Pushes the updates page and resolves when it closes. With `start`, the download step of that
 * build begins right after the page is on screen.
 */
export async function pushUpdatesPage(show: ShowDialog, updates: UpdatesClient | null, start?: number): Promise<void> {
  let page: DialogHandle<void> | null = null;
  const closing = show<void>(
    (dialog) => {
      page = dialog;
      return <UpdatesPage updates={updates} onBack={() => dialog.pop()} />;
    },
    { ...fullPageProps, onClose: () => (page as DialogHandle<void> | null)?.pop() },
  );
  if (start !== undefined && updates !== null) void updates.update(start);
  await closing;
}
