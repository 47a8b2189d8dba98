// The page "Importar extrato": the user picks a bank statement or a filled-in template, checks
// where its lines go and how its columns read, settles the lines that need review and writes
// them all in one go. The host reads, maps, reviews and writes, and keeps the review; the page
// keeps the file's choices, asks for a new preview after every change of them, and asks the host
// for the lines it lists a page at a time (see use_import_flow.ts). The rules are in
// import_model.ts and import_steps.ts; the panels draw them.

import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useDialogs } from '../dialogs.js';
import { useFileLayer } from '../files/file_layer.js';
import { fullPageProps, PageBar } from '../kit/full_page.js';
import { useNotice } from '../notices.js';
import type { ScreenContext } from '../screen_links.js';
import { importHostOf, type ImportHost } from './import_host.js';
import { isStatementMode } from './import_model.js';
import { ErrorLine, FilePanel, TemplatesPanel } from './import_panels.js';
import { PreviewPanel } from './preview_panel.js';
import { StatementPanel } from './statement_panel.js';
import { useImportFlow } from './use_import_flow.js';

function ImportPage({ host, onClose }: { host: ImportHost; onClose: (imported: boolean) => void }) {
  const show = useDialogs();
  const files = useFileLayer();
  const notice = useNotice();
  const { colors } = useLumarelTheme();
  const flow = useImportFlow(host, { show, files, notice, onClose });
  const { state: s, busy } = flow;

  return (
    <Box data-testid="import-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surfaceContainerLowest.toCss() }}>
      <PageBar title={appCopy('Importar extrato')} onBack={() => onClose(false)} />
      <Box sx={{ width: '100%', maxWidth: 800, mx: 'auto', boxSizing: 'border-box', p: '16px 16px 32px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {s === null ? (
          flow.failure !== null ? (
            <ErrorLine error={flow.failure} />
          ) : (
            <LinearProgress aria-label={appCopy('Importar extrato')} />
          )
        ) : (
          <>
            {s.table === null ? <TemplatesPanel busy={busy} onSave={flow.saveTemplate} onOptions={flow.showOptions} /> : null}
            <FilePanel state={s} busy={busy} onChoose={flow.choose} />
            <ErrorLine error={s.error} />
            {isStatementMode(s) ? (
              <StatementPanel
                state={s}
                busy={busy}
                mappingOpen={flow.mappingOpen}
                onMappingOpen={flow.setMappingOpen}
                onChange={flow.change}
                onPickInvoice={flow.pickInvoice}
              />
            ) : null}
            {s.table !== null ? (
              <PreviewPanel
                state={s}
                busy={busy}
                previewing={flow.previewing}
                onOnlyPending={flow.toggleOnlyPending}
                onEdit={flow.editLine}
                onMore={flow.more}
                onApply={flow.apply}
              />
            ) : null}
          </>
        )}
      </Box>
    </Box>
  );
}

/** Opens the import page; resolves when it closes (after a written import, or the back action). */
export async function openImportPage({ show, remote }: ScreenContext): Promise<void> {
  const host = importHostOf(remote);
  await show<boolean>((dialog) => <ImportPage host={host} onClose={(imported) => dialog.pop(imported)} />, fullPageProps);
}
