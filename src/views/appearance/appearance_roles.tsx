// The appearance page's editor of colours by role: the group chips and, per role of the group,
// its row with its colour, its description and its editor.

import type { Dispatch, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { type Color, colorHex } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { PaletteGroup, type PaletteRole } from '../../theme/palette.js';
import type { AppearanceAction, AppearanceState } from './appearance_state.js';
import { PaletteColorEditor, PaletteDrawButton } from './palette_controls.js';

export function RolesPanel({ state, dispatch, compact, onOpenGenerator }: { state: AppearanceState; dispatch: Dispatch<AppearanceAction>; compact: boolean; onOpenGenerator: () => void }) {
  const { mode, group, editing, info } = state;
  const draftPalette = state.draft.get(mode);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <PaletteDrawButton palette={draftPalette} rolls={0} face={5} opensGenerator onTap={onOpenGenerator} />
      <PanelTitle>{appCopy('Cores por função')}</PanelTitle>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {PaletteGroup.values.map((g) => (
          <Chip
            key={g.name}
            label={appCopy(g.title)}
            color={g === group ? 'primary' : 'default'}
            variant={g === group ? 'filled' : 'outlined'}
            data-testid={`group-${g.name}`}
            onClick={() => dispatch({ type: 'group', group: g })}
          />
        ))}
      </Box>
      <Box>
        {group.roles.map((role) => (
          <RoleRow
            key={role.name}
            role={role}
            color={draftPalette.get(role)}
            compact={compact}
            editing={editing === role}
            info={info === role}
            onTap={() => dispatch({ type: 'tapRole', role })}
            onInfo={() => dispatch({ type: 'info', role })}
            editor={
              <PaletteColorEditor
                key={`${role.name}:${mode}`}
                color={draftPalette.get(role)}
                onChanged={(color) => dispatch({ type: 'color', role, color })}
                onDone={() => dispatch({ type: 'fieldDone' })}
                onValidity={(valid) => dispatch({ type: 'validity', valid })}
              />
            }
          />
        ))}
      </Box>
    </Box>
  );
}

function RoleRow({
  role,
  color,
  compact,
  editing,
  info,
  onTap,
  onInfo,
  editor,
}: {
  role: PaletteRole;
  color: Color;
  compact: boolean;
  editing: boolean;
  info: boolean;
  onTap: () => void;
  onInfo: () => void;
  editor: ReactNode;
}) {
  const { colors } = useLumarelTheme();
  const hex = colorHex(color);
  const title = appCopy(role.title);
  const hexText = (
    <Typography component="span" sx={{ fontSize: 12, color: colors.onSurfaceVariant.toCss(), fontVariantNumeric: 'tabular-nums' }}>
      {hex}
    </Typography>
  );
  return (
    <Box data-testid={`role-${role.name}`}>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box
          component="button"
          type="button"
          onClick={onTap}
          aria-expanded={editing}
          data-testid={`edit-${role.name}`}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px', py: '10px', px: '4px', border: 0, bgcolor: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer', borderRadius: '8px' }}
        >
          <Box sx={{ width: 23, height: 23, borderRadius: '6px', bgcolor: color.toCss(), border: `1px solid ${colors.outlineVariant.toCss()}`, flex: 'none' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
            {compact ? hexText : null}
          </Box>
          <EditOutlined sx={{ fontSize: 16, color: colors.onSurfaceVariant.toCss() }} />
          {compact ? null : hexText}
        </Box>
        <Tooltip title={appCopy('Sobre {0}', [title])}>
          <IconButton size="small" aria-label={appCopy('Sobre {0}', [title])} onClick={onInfo}>
            <InfoOutlined sx={{ fontSize: 19 }} />
          </IconButton>
        </Tooltip>
      </Box>
      {info ? (
        <Box sx={{ mb: '10px', p: '10px 12px', borderRadius: '10px', bgcolor: colors.secondaryContainer.toCss(), color: colors.onSecondaryContainer.toCss() }}>
          <Typography sx={{ fontSize: 14, color: 'inherit' }}>{appCopy(role.description)}</Typography>
        </Box>
      ) : null}
      {editing ? <Box sx={{ pb: '14px', pt: '4px' }}>{editor}</Box> : null}
    </Box>
  );
}
