// The heading of a preferences panel: an icon tile in the secondary colours, then the panel's
// title, marked as a heading.

import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { appCopy } from '../../theme/copy.js';
import { GlyphTile, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';

/** A panel's tile: the glyph in the secondary colours. */
export function PanelGlyph({ icon, size = 39 }: { icon: ComponentType<SvgIconProps>; size?: number }) {
  const { colors } = useLumarelTheme();
  return <GlyphTile glyph={icon} ink={colors.secondary} background={colors.secondaryContainer} size={size} />;
}

export function PreferenceHeading({ icon, title }: { icon: ComponentType<SvgIconProps>; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <PanelGlyph icon={icon} />
      <PanelTitle>{appCopy(title)}</PanelTitle>
    </Box>
  );
}
