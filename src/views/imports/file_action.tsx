// The action row of the file screens: an icon on a tinted square, a title, a subtitle and a
// chevron; the whole row runs the action. Without an action the row is shown but does nothing.

import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';

export interface FileActionProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  /** Runs on a tap; null while the screen is busy. */
  action: (() => void) | null;
  testId?: string;
}

export function FileAction({ icon: Icon, title, subtitle, action, testId }: FileActionProps) {
  const { colors } = useLumarelTheme();
  return (
    <ButtonBase
      onClick={action ?? undefined}
      aria-disabled={action === null}
      data-testid={testId}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        textAlign: 'start',
        py: '6px',
        borderRadius: '12px',
        cursor: action === null ? 'default' : 'pointer',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: colors.secondaryContainer.toCss(),
          color: colors.onSecondaryContainer.toCss(),
        }}
      >
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, lineHeight: '20px' }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: '20px', color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>{subtitle}</Typography>
      </Box>
      <ChevronRight aria-hidden sx={{ fontSize: 19, flex: 'none', color: colors.onSurfaceVariant.toCss() }} />
    </ButtonBase>
  );
}
