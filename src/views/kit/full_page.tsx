// What a full page of the app shares: the dialog props that make it cover the window, and its
// bar with the back button, the title and an optional action.

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { appCopy } from '../../theme/copy.js';

/** The dialog props of a page that covers the whole window. */
export const fullPageProps = {
  fullScreen: true,
  slotProps: { paper: { sx: { m: 0, width: '100%', maxWidth: 'none', height: '100%', maxHeight: 'none', borderRadius: 0 } } },
} as const;

/** The bar of a full page: back, the title and an optional action. */
export function PageBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar sx={{ gap: '8px' }}>
        <Tooltip title={appCopy('Voltar')}>
          <IconButton edge="start" aria-label={appCopy('Voltar')} onClick={onBack} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
