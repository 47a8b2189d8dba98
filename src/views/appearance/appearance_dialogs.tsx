// The appearance page's dialogs: a question with "Cancelar" and an action, and the picker of the
// generator's favourite colour. Both wear the page's own colours (the defaults of the edited
// brightness) rather than the app's.

import { type ReactNode, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Color } from '../../theme/color.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelThemeScope, cachedAppTheme } from '../../theme/lumarel_theme.js';
import { lumarelThemeData } from '../../theme/app_theme.js';
import type { Brightness } from '../../theme/palette.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { PaletteColorEditor } from './palette_controls.js';

/** What a dialog of the page needs to wear the page's colours: its frame, and a scope for its content. */
function pageDialog(mode: Brightness) {
  const { scheme } = lumarelThemeData(cachedAppTheme(mode));
  return {
    props: { slotProps: { paper: { sx: { bgcolor: scheme.surfaceContainerHigh.toCss(), color: scheme.onSurface.toCss(), borderColor: scheme.outlineVariant.toCss() } } } },
    wrap: (content: ReactNode) => <LumarelThemeScope brightness={mode}>{content}</LumarelThemeScope>,
  };
}

/** A dialog with a title, a message, "Cancelar" (false) and the action (true); any other close is false. */
export async function confirmOnPage(show: ShowDialog, mode: Brightness, title: string, message: string, action: string): Promise<boolean> {
  const frame = pageDialog(mode);
  const answer = await show<boolean>(
    (dialog) => frame.wrap(
      <>
        <DialogTitle>{appCopy(title)}</DialogTitle>
        <DialogContent>
          <Typography>{appCopy(message)}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '16px' }}>
          <Button onClick={() => dialog.pop(false)}>{appCopy('Cancelar')}</Button>
          <Button variant="contained" onClick={() => dialog.pop(true)} data-testid="confirm-action">
            {appCopy(action)}
          </Button>
        </DialogActions>
      </>,
    ),
    { maxWidth: 'xs', fullWidth: true, ...frame.props },
  );
  return answer === true;
}

function FavoriteDialog({ dialog, start }: { dialog: DialogHandle<Color>; start: Color }) {
  const last = useRef(start);
  return (
    <>
      <DialogTitle>{appCopy('Minha cor favorita')}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 340, maxWidth: '100%', pt: '6px' }}>
          <PaletteColorEditor color={start} onChanged={(color) => (last.current = color)} onDone={() => dialog.pop(last.current)} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => dialog.pop(undefined as unknown as Color)}>{appCopy('Cancelar')}</Button>
      </DialogActions>
    </>
  );
}

/** Asks for a favourite colour starting at `start`; answers it, or undefined when cancelled. */
export async function pickFavoriteColor(show: ShowDialog, mode: Brightness, start: Color): Promise<Color | undefined> {
  const frame = pageDialog(mode);
  const color = await show<Color>((d) => frame.wrap(<FavoriteDialog dialog={d} start={start} />), { scroll: 'paper', ...frame.props });
  return color || undefined;
}
