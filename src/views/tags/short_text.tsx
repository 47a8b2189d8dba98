// A small dialog with one text field: a name for a saved filter, a tag's new name, the travel tag.

import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { appCopy } from '../../theme/copy.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';

function ShortTextDialog({ dialog, title, label }: { dialog: DialogHandle<string>; title: string; label: string }) {
  const [text, setText] = useState('');
  const trimmed = text.trim();
  const save = () => {
    if (trimmed !== '') dialog.pop(trimmed);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={label}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop('')}>{appCopy('Cancelar')}</Button>
        <Button variant="contained" disabled={trimmed === ''} onClick={save}>
          {appCopy('Salvar')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for one line of text; answers it trimmed, never empty, or none when cancelled. Spaces
 * inside the text are kept as typed; only its ends are trimmed, on saving.
 */
export async function shortText(show: ShowDialog, title: string, label: string): Promise<string | undefined> {
  const answer = await show<string>((dialog) => <ShortTextDialog dialog={dialog} title={title} label={label} />, { fullWidth: true, maxWidth: 'xs' });
  return typeof answer === 'string' && answer.trim() !== '' ? answer.trim() : undefined;
}
