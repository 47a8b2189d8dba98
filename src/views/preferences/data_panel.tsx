// The panel "Dados do lumarel" of the preferences page: the about dialog (and from it the
// open-source notices), the earlier books of the personal book's lineage that still hold
// unpublished changes with their JSON recovery copies, and the way to the financial reset.

import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FolderCopyOutlined from '@mui/icons-material/FolderCopyOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RestartAltOutlined from '@mui/icons-material/RestartAltOutlined';
import SettingsBackupRestore from '@mui/icons-material/SettingsBackupRestore';
import type { OpenSourceNotice } from '../../domain/bridge_answers.js';
import { appCopy } from '../../theme/copy.js';
import { Brand } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { useHostRead } from '../kit/host_data.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { downloadFile } from '../files/transfers.js';
import { saveFile } from '../files/save_file.js';
import { useScreens } from '../screen_links.js';
import { openFinancialReset } from './financial_reset.js';
import { PreferenceHeading } from './preference_heading.js';
import { recoveryCopyName } from './preferences_values.js';

/**
 * Both outcome texts are passed on as source text, untranslated. The panel applies appCopy when it
 * renders status, so translating them before onStatus would look them up twice.
 */
export const COPY_FAILED = 'Não foi possível salvar a cópia.';
export const COPY_SAVED = 'Cópia de recuperação salva.';

/**
 * Null notices mean that loading failed and show a message; an empty list shows no rows and no
 * message. The notice's name is the React key, so two notices must not share one.
 */
function NoticesPage({ dialog, notices }: { dialog: DialogHandle<void>; notices: readonly OpenSourceNotice[] | null }) {
  const { colors } = useLumarelTheme();
  return (
    <Box sx={{ minHeight: '100%', flexShrink: 0, bgcolor: colors.surface.toCss() }}>
      <PageBar title={appCopy('Licenças')} onBack={() => dialog.pop(undefined)} />
      <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', p: '16px', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', my: '16px' }}>
          <Brand />
        </Box>
        <Typography sx={{ textAlign: 'center', mb: '16px', color: colors.onSurfaceVariant.toCss() }}>Lumarel</Typography>
        {notices === null ? (
          <Typography>{appCopy('Não foi possível carregar as licenças.')}</Typography>
        ) : (
          notices.map((notice) => (
            <Accordion key={notice.name} disableGutters elevation={0} sx={{ border: `1px solid ${colors.outlineVariant.toCss()}`, mb: '8px', borderRadius: '12px', '&::before': { display: 'none' } }}>
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{notice.name}</Typography>
                  <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>{notice.licence}</Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', fontSize: 12, fontFamily: 'monospace', m: 0, overflowWrap: 'anywhere' }}>
                  {notice.text}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))
        )}
      </Box>
    </Box>
  );
}

/** Opens the open-source notices page over the window. */
export async function showNotices(context: { show: ShowDialog; remote: Remote }): Promise<void> {
  // The notices are loaded before the page opens, so the page needs no loading state. A rejection
  // becomes null and the page still opens, with its error text in place of the list.
  const notices = await context.remote.preferences.notices().catch(() => null);
  await context.show<void>((dialog) => <NoticesPage dialog={dialog} notices={notices} />, fullPageProps);
}

/**
 * Shows only what it is given and loads nothing itself. A null version or an empty database path
 * leaves out its line while the rest of the dialog stays the same. The licences button does not
 * pop this dialog, so the notices page opens over it; "Fechar" is the button that closes it.
 */
function AboutDialog({ dialog, version, database, onNotices }: { dialog: DialogHandle<void>; version: string | null; database: string; onNotices: () => void }) {
  // One element placed at several points of the dialog. That is fine in React, as an element is an
  // immutable description and not a mounted node.
  const gap = <Box sx={{ height: 12 }} />;
  // Translates its argument itself, so callers pass the source text and must not wrap it in
  // appCopy.
  const heading = (text: string) => (
    <Typography component="h3" sx={{ fontSize: 14, fontWeight: 600, mb: '4px' }}>
      {appCopy(text)}
    </Typography>
  );
  return (
    <>
      <DialogTitle>{appCopy('Sobre o Lumarel')}</DialogTitle>
      <DialogContent>
        {version !== null ? <Typography data-testid="about-version">{appCopy('Versão instalada · {0}', [version])}</Typography> : null}
        {gap}
        {heading('Armazenamento neste aparelho')}
        <Typography>{appCopy('Seus lançamentos e comprovantes ficam salvos neste aparelho.')}</Typography>
        {database !== '' ? (
          <Typography data-testid="about-database" sx={{ mt: '4px', fontFamily: 'monospace', fontSize: 13, userSelect: 'text', overflowWrap: 'anywhere' }}>
            {database}
          </Typography>
        ) : null}
        {gap}
        {heading('Usar o Lumarel offline')}
        <Typography>
          {appCopy(
            'Em Contas, cadastre uma carteira e seu saldo inicial. Use Novo lançamento para registrar receitas e despesas. Toque no saldo do painel para conferir os pagamentos e recebimentos.',
          )}
        </Typography>
        {gap}
        {heading('Sincronizar aparelhos')}
        <Typography>
          {appCopy(
            'Entre com a mesma conta Google no perfil de cada aparelho. A seção Google Drive mostra envios pendentes e conflitos. Você pode continuar lançando durante uma queda de conexão.',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onNotices} data-testid="about-licences">
          {appCopy('Ver licenças')}
        </Button>
        <Button variant="contained" onClick={() => dialog.pop(undefined)}>
          {appCopy('Fechar')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One row of the archived list, as preferences.archivedBooks answers it.
 */
interface ArchivedBook {
  /**
   * Identifies the book: it is the React key of the row, the argument of archiveCopy and the input
   * for the name of the saved file, so it must be unique within the list.
   */
  book: string;
  /**
   * Counted in batches ("lotes"), not in single entries; the row shows the number as it comes.
   */
  unpublished: number;
}

/** The panel; `demo` leaves out everything but the about row. */
export function BookDataPanel({ demo, status, onStatus }: { demo: boolean; status: string | null; onStatus: (text: string) => void }) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const { colors } = useLumarelTheme();
  // Runs the about flow. Its busy flag disables the about row and swaps the chevron for a spinner,
  // so a second tap cannot open the dialog twice.
  const opening = useScreenFlow();
  // Read again whenever the sync controller notifies (a run publishes or removes batches). A list
  // that cannot be read shows no archived books: there is nothing the user could do about it here.
  const archivedRead = useHostRead<ArchivedBook[]>(['sync', 'preferences.archivedBooks'], (r) => r.preferences.archivedBooks(), { enabled: !demo });
  // Without data the list is empty and no archived rows are drawn. In the demo the read is not
  // enabled, and the rows are left out by the demo check below as well.
  const archived = archivedRead.data ?? [];
  // Called after the backup page and the reset page have closed, since either visit may have
  // changed which earlier books remain on the device.
  const readArchived = archivedRead.reload;

  // The dialog opens over the panel only while the panel is shown.
  const about = () =>
    opening.run(async (step) => {
      // Each of the two reads has its own catch, so a failure costs the dialog one line and not
      // the dialog itself: a failed version becomes null, a failed database path becomes an empty
      // string. They run one after the other, and the dialog opens only when both have settled.
      const version = await step(remote.storage.version().catch(() => null));
      const database = await step(remote.preferences.databaseFile().catch(() => ''));
      // Not wrapped in step like the reads above, because nothing in this flow follows the dialog.
      // An empty version, or one that is not a string, is turned into null here, which is the only
      // absent value AboutDialog checks for.
      await show<void>(
        (dialog) => (
          <AboutDialog
            dialog={dialog}
            version={typeof version === 'string' && version !== '' ? version : null}
            database={database}
            onNotices={() => void showNotices({ show, remote })}
          />
        ),
        { fullWidth: true, maxWidth: 'sm', scroll: 'paper' },
      );
    });

  // Saves the recovery copy of one archived book and reports through onStatus. There are three
  // endings: a saved file reports COPY_SAVED, a rejection reports COPY_FAILED, and a save that
  // ends without a file reports nothing.
  const exportArchive = async (book: string) => {
    try {
      // The place is asked first, while the tap still counts as the user's; the copy follows.
      const saved = await saveFile(
        recoveryCopyName(book),
        async () => {
          // The copy takes two steps: the host prepares it and answers with a handle, then
          // downloadFile fetches the content for that handle. Both sit inside the callback, so no
          // copy is made before saveFile asks for the content. Moving them in front of saveFile
          // would put a wait between the tap and the question for the place.
          const handle = await remote.preferences.archiveCopy(book);
          return (await downloadFile(remote.files, handle)).bytes;
        },
        'application/json',
      );
      // A false result is not an error, so no failure is shown and the previous status text stays
      // on screen.
      if (saved) onStatus(COPY_SAVED);
    } catch {
      // Any rejection that reaches this point gives the same text; the cause is not passed on to
      // the user.
      onStatus(COPY_FAILED);
    }
  };

  const openBackup = async () => {
    // The row is drawn only while backupPage is not null. Holding it in a constant and testing it
    // again narrows the type for the call below.
    const open = screens.backupPage;
    if (open === null) return;
    // The wait matters: the archived list is read again only after the backup page is done, so the
    // rows reflect what was done there. Without it the reload would run while the page is still
    // open.
    await open({ show, remote });
    await readArchived();
  };

  // Reads the archived list again whatever happened on the reset page, because openFinancialReset
  // resolves without a result and so cannot tell an erasure from a plain visit.
  const reset = async () => {
    await openFinancialReset({ show, remote });
    await readArchived();
  };

  const muted = colors.onSurfaceVariant.toCss();
  // In the demo only the heading, the about row and the status line remain. Otherwise the backup
  // row also needs a backupPage, while the reset row is drawn without that condition. The status
  // line is a polite live region, so screen readers announce the result of a copy without moving
  // the focus.
  return (
    <Box data-testid="data-panel">
      <PreferenceHeading icon={FolderOutlined} title="Dados do lumarel" />
      <Box sx={{ height: 12 }} />
      <ListItemButton onClick={() => void about()} disabled={opening.busy} data-testid="about-row" sx={{ borderRadius: '12px', gap: '14px', px: '8px' }}>
        <InfoOutlined sx={{ color: muted }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{appCopy('Sobre o Lumarel')}</Typography>
        {opening.busy ? <CircularProgress size={18} /> : <ChevronRight sx={{ color: muted }} />}
      </ListItemButton>
      {!demo && screens.backupPage !== null ? (
        <>
          <Divider />
          <ListItemButton onClick={() => void openBackup()} data-testid="backup-row" sx={{ borderRadius: '12px', gap: '14px', px: '8px' }}>
            <SettingsBackupRestore sx={{ color: muted }} />
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{appCopy('Backup e restauração')}</Typography>
            <ChevronRight sx={{ color: muted }} />
          </ListItemButton>
        </>
      ) : null}
      {!demo ? (
        <>
          {archived.map(({ book, unpublished }) => (
            <Box key={book}>
              <Divider />
              <Box data-testid="archived-book" sx={{ display: 'flex', alignItems: 'center', gap: '14px', px: '8px', py: '8px' }}>
                <FolderCopyOutlined sx={{ color: muted }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{appCopy('Histórico anterior com alterações locais')}</Typography>
                  <Typography sx={{ fontSize: 13, color: muted }}>{appCopy('{0} lote(s) pendente(s)', [String(unpublished)])}</Typography>
                </Box>
                <Tooltip title={appCopy('Salvar cópia de recuperação')}>
                  <IconButton aria-label={appCopy('Salvar cópia de recuperação')} onClick={() => void exportArchive(book)}>
                    <DownloadOutlined />
                  </IconButton>
                </Tooltip>
              </Box>
            </Box>
          ))}
          <Divider />
          <ListItemButton onClick={() => void reset()} data-testid="reset-row" sx={{ borderRadius: '12px', gap: '14px', px: '8px' }}>
            <RestartAltOutlined sx={{ color: colors.error.toCss() }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{appCopy('Reiniciar dados financeiros')}</Typography>
              <Typography sx={{ fontSize: 13, color: muted }}>{appCopy('Revise os dados que serão apagados antes de confirmar.')}</Typography>
            </Box>
            <ChevronRight sx={{ color: muted }} />
          </ListItemButton>
        </>
      ) : null}
      {status !== null ? (
        <Typography role="status" aria-live="polite" data-testid="data-status" sx={{ mt: '8px' }}>
          {appCopy(status)}
        </Typography>
      ) : null}
    </Box>
  );
}
