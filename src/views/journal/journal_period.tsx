// "Período": the range of days the journal lists instead of the home's month, its first and last
// day each picked on a calendar. The last day never lies before the first.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import EventOutlined from '@mui/icons-material/EventOutlined';
import { parseDay } from '../../domain/calendar_date.js';
import { displayDay } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { pickDay } from '../kit/date_picking.js';
import { dismiss } from '../kit/dismiss.js';
import { FIRST_DAY, LAST_DAY } from '../kit/day_dates.js';
import type { DayRange } from './journal_list.js';

/** The range after one end was picked: the other end follows when it would fall outside. */
export function withEnd(range: DayRange, end: 'start' | 'end', day: string): DayRange {
  if (end === 'start') return { start: day, end: range.end < day ? day : range.end };
  return { start: range.start > day ? day : range.start, end: day };
}

function PeriodDialog({ dialog, show, initial }: { dialog: DialogHandle<DayRange>; show: ShowDialog; initial: DayRange }) {
  const [range, setRange] = useState(initial);
  const pick = async (end: 'start' | 'end') => {
    const day = await pickDay(show, { value: range[end], first: FIRST_DAY, last: LAST_DAY });
    // A dialog closed meanwhile takes the answer nowhere: its state goes with it.
    if (day !== undefined) setRange((now) => withEnd(now, end, day));
  };
  const field = (end: 'start' | 'end', label: string) => (
    <Box>
      <Typography variant="body2" color="text.secondary">
        {appCopy(label)}
      </Typography>
      <Button variant="outlined" startIcon={<EventOutlined />} aria-label={`${appCopy(label)} · ${displayDay(parseDay(range[end]))}`} onClick={() => void pick(end)} sx={{ mt: 0.5, fontVariantNumeric: 'tabular-nums' }}>
        {displayDay(parseDay(range[end]))}
      </Button>
    </Box>
  );
  return (
    <>
      <DialogTitle>{appCopy('Período')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, pt: 1 }}>
          {field('start', 'Início do período')}
          {field('end', 'Fim do período')}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dismiss(dialog)}>{appCopy('Cancelar')}</Button>
        <Button variant="contained" onClick={() => dialog.pop(range)}>
          {appCopy('Aplicar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a range of days, preset with `initial`; none when dismissed. */
export async function pickPeriod(show: ShowDialog, initial: DayRange): Promise<DayRange | undefined> {
  const range = await show<DayRange>((dialog) => <PeriodDialog dialog={dialog} show={show} initial={initial} />, { fullWidth: true, maxWidth: 'xs' });
  return range !== undefined && typeof range === 'object' && range !== null ? range : undefined;
}
