// The import page's smaller panels: the templates to fill in (before a file is chosen), the file
// to read, the error line and the status of the preview.

import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ListAlt from '@mui/icons-material/ListAlt';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { appCopy } from '../../theme/copy.js';
import { Panel, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useElementWidth } from '../kit/window_metrics.js';
import { FileAction } from './file_action.js';
import { statusOf, type ImportState, type PageText } from './import_model.js';
import { TemplateCard } from './template_cards.js';

/**
 * Turns a page text into copy for the screen: the sentence goes to appCopy as written, with its
 * values beside it. The values pass through String first, so a count such as 3 arrives as '3'.
 * StatusBox uses it for both the title and the detail of the status.
 */
export const copyOf = (text: PageText) => appCopy(text.text, text.values.map(String));

/**
 * Both cards share one callback, and its flag carries the choice: true saves the Excel template,
 * false the other one. The page draws this panel only while no table was read, so it goes away
 * once a file is in. The busy flag reaches the two cards but not the button for the wallet's
 * options, which stays usable meanwhile.
 */
export function TemplatesPanel({ busy, onSave, onOptions }: { busy: boolean; onSave: (excel: boolean) => void; onOptions: () => void }) {
  const { colors } = useLumarelTheme();
  // The element is held in state rather than in a ref because setting it draws the panel again,
  // which lets useElementWidth receive the mounted box. On the first render it is still null.
  const [content, setContent] = useState<HTMLElement | null>(null);
  const width = useElementWidth(content);
  // The cards stand side by side by the width of the panel's own box, not of the window: at 529
  // they stack, at 530 they form a row.
  const side = width >= 530;
  return (
    <Panel>
      <Box ref={setContent} data-testid="import-templates">
        <PanelTitle>{appCopy('Modelos de importação')}</PanelTitle>
        <Box sx={{ display: 'flex', flexDirection: side ? 'row' : 'column', gap: '10px', mt: '14px' }}>
          <TemplateCard excel busy={busy} onSave={() => onSave(true)} />
          <TemplateCard excel={false} busy={busy} onSave={() => onSave(false)} />
        </Box>
        <Accordion disableGutters elevation={0} sx={{ mt: '10px', bgcolor: 'transparent', '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{appCopy('Como preencher')}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0, display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
            {[
              'Use uma linha por lançamento. Preencha data (DD/MM/AAAA), descrição, valor, tipo e conta ou cartão.',
              'Escolha Receita, Despesa ou Compra no cartão. O tipo define o sinal do valor. Categoria e tags são opcionais.',
              'Para compras no cartão, deixe a fatura vazia para usar o fechamento do cartão ou informe MM/AAAA.',
            ].map((sentence) => (
              <Typography key={sentence} sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>
                {appCopy(sentence)}
              </Typography>
            ))}
            <Button variant="text" startIcon={<ListAlt />} onClick={onOptions} sx={{ ml: '-8px' }}>
              {appCopy('Opções da carteira')}
            </Button>
          </AccordionDetails>
        </Accordion>
      </Box>
    </Panel>
  );
}

/** The file to read (or read), with a bar while the first one is picked and read. */
export function FilePanel({ state, busy, onChoose }: { state: ImportState; busy: boolean; onChoose: () => void }) {
  // Whether a table was read decides the title, and together with busy it decides the bar.
  // Replacing a file that was already read therefore shows no bar here. While busy the action is
  // null, so onChoose is not handed on until the work ends. The subtitle falls back to the
  // accepted formats only when there is no file name.
  return (
    <Box>
      <Panel padding="12px 18px">
        <FileAction
          icon={UploadFileOutlined}
          title={appCopy(state.table === null ? 'Escolher arquivo' : 'Trocar arquivo')}
          subtitle={state.fileName ?? appCopy('Excel, CSV ou extrato bancário OFX')}
          action={busy ? null : onChoose}
          testId="import-file"
        />
      </Panel>
      {busy && state.table === null ? <LinearProgress data-testid="import-busy" sx={{ mt: '6px', mx: '12px', height: 3, borderRadius: 2 }} /> : null}
    </Box>
  );
}

/**
 * Draws the sentence as it comes, without appCopy, so the caller must pass text that is ready for
 * the user. Null draws nothing, which lets the page place this line without a condition of its
 * own. The alert role has screen readers announce the error when it appears.
 */
export function ErrorLine({ error }: { error: string | null }) {
  const { colors } = useLumarelTheme();
  if (error === null) return null;
  return (
    <Typography role="alert" data-testid="import-error" sx={{ color: colors.error.toCss(), px: '4px', overflowWrap: 'anywhere' }}>
      {error}
    </Typography>
  );
}

/**
 * The verdict and its sentences come from statusOf; this box only draws them. The same ready flag
 * picks the tint, the icon, its colour and the data-ready attribute, so these can't disagree.
 */
export function StatusBox({ state }: { state: ImportState }) {
  const { colors, finance } = useLumarelTheme();
  const status = statusOf(state);
  const good = status.ready;
  // The background is the status colour at 8 percent opacity. The icon on top uses the full
  // colour, and for a pending status it takes warningInk instead of warning.
  const tint = (good ? finance.income : finance.warning).withOpacity(0.08);
  const Icon = good ? CheckCircleOutlined : ChecklistOutlined;
  return (
    <Box
      data-testid="import-status"
      data-ready={good ? 'true' : 'false'}
      sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', p: '14px', borderRadius: '12px', bgcolor: tint.toCss() }}
    >
      <Icon aria-hidden sx={{ flex: 'none', color: (good ? finance.income : finance.warningInk).toCss() }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{copyOf(status.title)}</Typography>
        {status.detail !== null ? <Typography sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>{copyOf(status.detail)}</Typography> : null}
      </Box>
    </Box>
  );
}
