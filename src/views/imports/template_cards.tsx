// The two import templates offered while no file is loaded: a workbook whose cells list the
// book's own accounts, cards and categories, and a plain text file with the same columns.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Download from '@mui/icons-material/Download';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';

/**
 * Shares its keys with TEMPLATE_TYPES: `saveTemplate` picks `excel` or `csv` once and looks up
 * both tables with it, so a new kind needs an entry in each.
 */
export const TEMPLATE_NAMES = {
  excel: 'Lumarel-modelo-lancamentos.xlsx',
  csv: 'Lumarel-modelo-lancamentos.csv',
} as const;

/**
 * The MIME type is passed to `saveFile` together with the file name, so each entry has to agree
 * with the extension of its namesake in TEMPLATE_NAMES.
 */
export const TEMPLATE_TYPES = {
  excel: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
} as const;

/** One template card; a tap while the page is busy does nothing. */
export function TemplateCard({ excel, busy, onSave }: { excel: boolean; busy: boolean; onSave: () => void }) {
  // Theme colors are objects, not strings, so each one goes through `toCss()` before it reaches a
  // style.
  const { colors } = useLumarelTheme();
  // The `excel` flag alone tells the two cards apart: icon, test id, colors and both texts follow
  // from it, while the layout is shared.
  const Icon = excel ? TableChartOutlined : DescriptionOutlined;
  return (
    <ButtonBase
      onClick={() => {
        // The check sits in the handler and the button is not given `disabled`, so a busy card
        // keeps its look and can still take focus; only the cursor changes. `onSave` gets no
        // argument, so the caller must already know which template this card stands for.
        if (!busy) onSave();
      }}
      data-testid={excel ? 'template-excel' : 'template-csv'}
      sx={{
        flex: 1,
        minWidth: 0,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px',
        textAlign: 'start',
        borderRadius: '13px',
        border: `1px solid ${colors.outlineVariant.toCss()}`,
        bgcolor: (excel ? colors.secondaryContainer : colors.surfaceContainerLow).toCss(),
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 26, flex: 'none', color: (excel ? colors.onSecondaryContainer : colors.onSurfaceVariant).toCss() }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{appCopy(excel ? 'Baixar Excel' : 'Baixar CSV')}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>
          {appCopy(excel ? 'Contas, cartões e categorias em listas.' : 'Os mesmos campos em texto simples.')}
        </Typography>
      </Box>
      <Download aria-hidden sx={{ fontSize: 22, flex: 'none', color: colors.onSurfaceVariant.toCss() }} />
    </ButtonBase>
  );
}
