// The export dialog: the period and how many movements it holds, and the two files they can be
// written to. The file chosen is built by the host and saved where the user picks; a snack bar
// tells whether it was saved. A cancelled save, or the dialog closed, says nothing.
import { type ReactNode, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import { type ExportFormat, exportFileName, exportMediaType } from '../../domain/export_names.js';
import { parseDay } from '../../domain/calendar_date.js';
import type { Entry } from '../../domain/finance_models.js';
import { displayDay } from '../../domain/values.js';
import { entryRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { Panel } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { Remote } from '../app_context.js';
import type { DialogHandle } from '../dialogs.js';
import { saveFile } from '../files/save_file.js';
import { downloadFile } from '../files/transfers.js';
import { useHostRead } from '../kit/host_data.js';
import { useNotice } from '../notices.js';
import type { ScreenContext } from '../screen_links.js';

export const EXPORT_SAVED = 'Exportação salva no local escolhido.';
export const EXPORT_FAILED = 'O arquivo não foi salvo. Confira o local de destino.';

export interface ExportSelection {
  start: string;
  end: string;
  /** The movements to write, in their order; absent for every movement of the period. */
  entries?: readonly Entry[];
}

/** "Nenhum lançamento neste período.", "1 lançamento" or "{n} lançamentos", in the user's language. */
export function exportCountText(count: number): string {
  if (count === 0) return appCopy('Nenhum lançamento neste período.');
  if (count === 1) return appCopy('1 lançamento');
  return appCopy('{0} lançamentos', [String(count)]);
}

/**
 * Saves the file of the selection in `format`. The save picker opens at once (it needs the
 * user's click); the host builds the file only once a place was chosen. True when saved, false
 * when the user cancelled; a failure anywhere rejects.
 */
export function saveExport(remote: Remote, selection: ExportSelection, format: ExportFormat): Promise<boolean> {
  const { start, end, entries } = selection;
  return saveFile(
    exportFileName(start, end, format),
    async () => {
      const prepared = await remote.exports.build(format, start, end, entries === undefined ? null : entries.map(entryRecord));
      return (await downloadFile(remote.files, prepared.handle)).bytes;
    },
    exportMediaType(format),
  );
}

/** One row of the format list: an icon on a tinted square, a title, a line under it and a chevron. */
function ExportAction({ icon, title, subtitle, onTap, testId }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; testId: string }) {
  const { colors } = useLumarelTheme();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '14px', px: '16px', py: '12px', textAlign: 'left', borderRadius: '14px' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 42,
          height: 42,
          minWidth: 42,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: colors.secondaryContainer.toCss(),
          color: colors.onSecondaryContainer.toCss(),
          '& svg': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.4 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.45, color: colors.onSurfaceVariant.toCss() }}>{subtitle}</Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ fontSize: 19, color: colors.onSurfaceVariant.toCss() }} />
    </ButtonBase>
  );
}

/** What the dialog closes with: the save on its way (wrapped, so that closing does not wait for it). */
interface Running {
  readonly saving: Promise<void>;
}

const NOTHING: Running = { saving: Promise.resolve() };

function ExportDialog({ dialog, remote, selection }: { dialog: DialogHandle<Running>; remote: Remote; selection: ExportSelection }) {
  const notice = useNotice();
  const given = selection.entries?.length ?? null;
  const counted = useHostRead(['book', 'exports.count', selection.start, selection.end], (r) => r.exports.count(selection.start, selection.end), {
    enabled: given === null,
    forget: true,
  });
  const count = given ?? counted.data ?? null;
  // The dialog's handle is made anew on every build of the dialog stack.
  const latest = useRef({ dialog, notice });
  latest.current = { dialog, notice };

  // A count that cannot be read closes the dialog with the export's failure.
  const countFailed = counted.failure !== null;
  useEffect(() => {
    if (!countFailed) return;
    latest.current.notice(appCopy(EXPORT_FAILED));
    latest.current.dialog.pop(NOTHING);
  }, [countFailed]);

  const choose = (format: ExportFormat) => {
    // The picker opens from this click; the dialog makes way for it.
    const saving = saveExport(remote, selection, format);
    dialog.pop({
      saving: saving.then(
        (saved) => {
          if (saved) notice(appCopy(EXPORT_SAVED));
        },
        () => notice(appCopy(EXPORT_FAILED)),
      ),
    });
  };

  const { colors } = useLumarelTheme();
  return (
    <>
      <DialogTitle>{appCopy('Exportar lançamentos')}</DialogTitle>
      <DialogContent data-testid="export-dialog">
        <Box sx={{ width: 400, maxWidth: '100%' }}>
          <Typography sx={{ color: colors.onSurfaceVariant.toCss(), mb: '4px' }}>
            {appCopy('{0} a {1}', [displayDay(parseDay(selection.start)), displayDay(parseDay(selection.end))])}
          </Typography>
          {count === null ? (
            <LinearProgress sx={{ my: '14px' }} aria-label={appCopy('Exportar lançamentos')} />
          ) : (
            <Typography component="p" data-testid="export-count" sx={{ fontSize: 18, fontWeight: 700, letterSpacing: '-0.3px', mb: count > 0 ? '16px' : 0 }}>
              {exportCountText(count)}
            </Typography>
          )}
          {count !== null && count > 0 ? (
            <Panel padding="6px">
              <ExportAction
                testId="export-pdf"
                icon={<PictureAsPdfOutlined />}
                title={appCopy('Documento PDF')}
                subtitle={appCopy('Para ler, imprimir ou compartilhar.')}
                onTap={() => choose('pdf')}
              />
              <Divider sx={{ mx: '16px' }} />
              <ExportAction
                testId="export-xlsx"
                icon={<TableChartOutlined />}
                title={appCopy('Planilha Excel (.xlsx)')}
                subtitle={appCopy('Para filtrar e analisar os lançamentos.')}
                onTap={() => choose('xlsx')}
              />
            </Panel>
          ) : null}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button variant="text" onClick={() => dialog.pop(NOTHING)}>
          {appCopy('Fechar')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The export of a period: the dialog, then, for a format chosen, the file built and saved.
 * Resolves once the save is over (or the dialog closed without a choice).
 */
export async function exportSelection(context: ScreenContext, selection: ExportSelection): Promise<void> {
  const running = await context.show<Running>((dialog) => <ExportDialog dialog={dialog} remote={context.remote} selection={selection} />, {
    scroll: 'paper',
    slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)', m: '16px' } } },
  });
  await running?.saving;
}
