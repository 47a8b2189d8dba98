// The panel "Personalizar a visão geral": which sections the dashboard shows and in which order.
// The visible sections come first in their order, the hidden ones after them in the default
// order; ticking appends a section, unticking removes it, the arrows move a visible one.

import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { appCopy } from '../../theme/copy.js';
import { PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useHostRead, useHostWrite } from '../kit/host_data.js';
import {
  DASHBOARD_SETTING,
  type DashboardSection,
  dashboardSections,
  dashboardSetting,
  sectionLabel,
} from '../dashboard/dashboard_preferences.js';
import { PanelGlyph } from './preference_heading.js';
import { moveSection, sectionRows, toggleSection } from './preferences_values.js';

// The open state of the panel, kept for the page's life in this window.
const openState = new Map<string, boolean>();
/**
 * The useState initialiser reads openState under this key and the accordion's onChange writes it
 * back, so both must use the same string or the remembered state is lost.
 */
const PANEL_KEY = 'preferences-dashboard';

/**
 * Draws its rows from one list of visible sections and sends every edit through updateSections as
 * a complete new list, never as a difference. onChanged runs only after a write that succeeded.
 */
export function DashboardPanel({ initiallyOpen, onChanged }: { initiallyOpen: boolean; onChanged: () => Promise<void> }) {
  const { colors } = useLumarelTheme();
  // The initialiser runs on mount only, so a later change of initiallyOpen has no effect. `??`
  // rather than `||` lets a remembered false win: a panel the user closed stays closed on the next
  // mount even when initiallyOpen is true.
  const [open, setOpen] = useState(() => openState.get(PANEL_KEY) ?? initiallyOpen);
  // The raw setting passes through dashboardSections after this read and through dashboardSetting
  // before the write, so everything in between handles plain lists of sections.
  const read = useHostRead(['device', 'preferences.setting', DASHBOARD_SETTING], (r) => r.preferences.setting(DASHBOARD_SETTING), { readOnShow: true });
  const write = useHostWrite((r, next: DashboardSection[]) => r.preferences.setSetting(DASHBOARD_SETTING, dashboardSetting(next)), ['device']);
  const saving = write.busy;
  /** The choice being written, shown at once; null while none is on its way. */
  const [writing, setWriting] = useState<DashboardSection[] | null>(null);
  // A choice that cannot be read shows the home's default sections, as a device without one does.
  const stored: DashboardSection[] | null = read.pending ? null : dashboardSections(read.failure !== null ? null : (read.data ?? null));
  // The pending choice wins over the stored one; null means that neither is known yet. With [A, B]
  // stored, ticking C makes writing [A, B, C] and the count shows 3 at once; if the write fails,
  // writing goes back to null and the count returns to 2.
  const visible = writing ?? stored;

  const updateSections = (next: DashboardSection[]) => {
    // A change that comes while the write is busy is dropped, not queued. The same flag disables
    // the checkboxes and arrows, so each new list is built from a settled one.
    if (saving) return;
    // Set before the write starts, so the rows change with the tap instead of waiting for the
    // host.
    setWriting(next);
    // The outer array is the argument list of the write, and the section list is its single
    // element. Passing next bare would spread the sections over the parameters.
    write.run([next], {
      onDone: () => {
        setWriting(null);
        void onChanged();
      },
      // Nothing was written; the panel shows the stored choice again.
      onFailed: () => setWriting(null),
    });
  };

  // An empty list can mean that nothing has been read yet or that no section is visible. The
  // checkboxes therefore test visible for null: in the first case they are disabled, in the second
  // they stay usable so that a section can be ticked again.
  const shown = visible ?? [];
  const rows = sectionRows(shown);
  const muted = colors.onSurfaceVariant.toCss();
  return (
    <Accordion
      expanded={open}
      onChange={(_event, next) => {
        // Both stores are needed: the map outlives an unmount but triggers no render, while the
        // React state renders but is gone after the unmount.
        openState.set(PANEL_KEY, next);
        setOpen(next);
      }}
      disableGutters
      elevation={0}
      data-testid="dashboard-panel"
      sx={{ bgcolor: colors.surface.toCss(), border: `1px solid ${colors.outlineVariant.toCss()}`, borderRadius: '18px !important', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: '22px', py: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <PanelGlyph icon={DashboardOutlined} />
          <Box>
            <PanelTitle>{appCopy('Personalizar a visão geral')}</PanelTitle>
            <Typography data-testid="dashboard-count" sx={{ fontSize: 13, color: muted }}>
              {appCopy('Seções visíveis · {0} de {1}', [String(shown.length), String(rows.length)])}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: '22px', pb: '16px' }}>
        <Typography sx={{ color: muted, mb: '8px' }}>{appCopy('Marque as seções que quer ver no painel. Use as setas para mudar a ordem.')}</Typography>
        {rows.map((key, index) => {
          // Works only because sectionRows puts the visible sections first. With 3 visible of 5
          // rows, indexes 0 to 2 are ticked and have arrows, 3 and 4 are not. For a visible row,
          // index is thus also its position in shown, which moveSection relies on; the disabled
          // arrows at 0 and 2 keep index - 1 and index + 1 within the list.
          const isVisible = index < shown.length;
          return (
            <Box key={key}>
              <Divider />
              <Box data-testid="dashboard-row" sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
                <FormControlLabel
                  sx={{ flex: 1, minWidth: 0, mr: 0 }}
                  control={
                    <Checkbox
                      checked={isVisible}
                      disabled={saving || visible === null}
                      onChange={(event) => updateSections(toggleSection(shown, key, event.target.checked))}
                    />
                  }
                  label={appCopy(sectionLabel(key))}
                />
                {isVisible ? (
                  <>
                    <Tooltip title={appCopy('Mover para cima')}>
                      <span>
                        <IconButton aria-label={appCopy('Mover para cima')} disabled={saving || index === 0} onClick={() => updateSections(moveSection(shown, index, index - 1))}>
                          <ArrowUpward />
                        </IconButton>
                      </span>
                    </Tooltip>
                    <Tooltip title={appCopy('Mover para baixo')}>
                      <span>
                        <IconButton
                          aria-label={appCopy('Mover para baixo')}
                          disabled={saving || index === shown.length - 1}
                          onClick={() => updateSections(moveSection(shown, index, index + 1))}
                        >
                          <ArrowDownward />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </>
                ) : null}
              </Box>
            </Box>
          );
        })}
      </AccordionDetails>
    </Accordion>
  );
}
