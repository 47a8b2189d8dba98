// The heading of a preferences panel: an icon tile in the secondary colours, then the panel's
// title, marked as a heading.

import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { appCopy } from '../../theme/copy.js';
import { PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';

/** A square tile of `size` with radius 11 and the glyph centred at 0.53 × size. */
export function GlyphTile({ icon: Icon, size = 39 }: { icon: ComponentType<SvgIconProps>; size?: number }) {
  const { colors } = useLumarelTheme();
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '11px',
        bgcolor: colors.secondaryContainer.toCss(),
        color: colors.secondary.toCss(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: size * 0.53 }} />
    </Box>
  );
}

export function PreferenceHeading({ icon, title }: { icon: ComponentType<SvgIconProps>; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <GlyphTile icon={icon} />
      <PanelTitle>{appCopy(title)}</PanelTitle>
    </Box>
  );
}
