// The small dialog that edits one monthly category limit. It answers the typed limit in cents,
// or nothing when closed. Its field is checked only when the user saves.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { currencyPrefix, parseCents } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { FormFrame, formFrameDialogProps } from './form_kit.js';
import { amountEditText } from './form_values.js';

/** Shown as written, in Portuguese in every language, like every field check. */
export const AMOUNT_INVALID = 'Informe um valor em reais.';

/** The field's check: null when `parseCents` reads the text, else the message. */
export function limitFieldError(text: string): string | null {
  return parseCents(text, { signed: false }) === null ? AMOUNT_INVALID : null;
}

export interface AmountFormProps {
  dialog: DialogHandle<number>;
  /** The category named in the title. */
  name: string;
  /** The current limit, 0 when the category has none. */
  cents: number;
}

export function AmountForm({ dialog, name, cents }: AmountFormProps) {
  const [amount, setAmount] = useState(() => amountEditText(cents));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const problem = limitFieldError(amount);
    setError(problem);
    if (problem !== null) return;
    dialog.pop(parseCents(amount, { signed: false })!);
  };
  return (
    <FormFrame dialog={dialog} title={appCopy('Limite de {0}', [name])}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column' }}
      >
        <TextField
          autoFocus
          label={appCopy('Limite do mês')}
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">{currencyPrefix().trim()}</InputAdornment> },
          }}
        />
        <Box sx={{ height: 18 }} />
        <Button type="submit" variant="contained">
          {appCopy('Salvar limite')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/** Opens the limit dialog of one category; answers the cents saved, or undefined when closed. */
export function showAmountForm(show: ShowDialog, name: string, cents: number): Promise<number | undefined> {
  return show<number>((dialog) => <AmountForm dialog={dialog} name={name} cents={cents} />, formFrameDialogProps);
}
