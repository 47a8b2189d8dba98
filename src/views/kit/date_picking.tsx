// The date and time pickers of the forms: the picker library's modal calendar and clock, in the
// app's language (which also sets the calendar's first weekday), drawn in the current theme.
// Days go in and come out as day keys ("YYYY-MM-DD") and times as "HH:mm"; the library's `Date`
// values never leave this file.

import { type ReactNode, useCallback } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS as pickerEnglish, ptBR as pickerPortuguese } from '@mui/x-date-pickers/locales';
import { enUS } from 'date-fns/locale/en-US';
import { ptBR } from 'date-fns/locale/pt-BR';
import { activeLocale, languageOf } from '../../domain/values.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type DialogFrameProps, type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { dismiss } from './dismiss.js';
import { FIRST_DAY, LAST_DAY, dateOfDay, dateOfTime, dayOfDate, timeOfDate } from './day_dates.js';

/** The picker library set to the app's language; every picker of the kit sits inside one. */
export function PickerLocalization({ children }: { children?: ReactNode }) {
  const english = languageOf(activeLocale) === 'en';
  const texts = (english ? pickerEnglish : pickerPortuguese).components.MuiLocalizationProvider.defaultProps.localeText;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={english ? enUS : ptBR} localeText={texts}>
      {children}
    </LocalizationProvider>
  );
}

export interface DayPickOptions {
  /** The day shown selected when the picker opens. */
  value: string;
  /** Earliest day offered; 1900-01-01 when absent. */
  first?: string;
  /** Latest day offered; 2200-12-31 when absent. */
  last?: string;
}

const pickerDialogProps: DialogFrameProps = {
  slotProps: {
    paper: { sx: { minWidth: 0, maxWidth: 'calc(100% - 24px)', m: '12px', overflow: 'hidden' } },
  },
};

/** Keeps the library's layout on the dialog's own surface instead of its paper colour. */
function useSurface() {
  const { colors } = useLumarelTheme();
  return { bgcolor: 'transparent', color: colors.onSurface.toCss() };
}

function DayPicker({ dialog, options }: { dialog: DialogHandle<string>; options: DayPickOptions }) {
  const surface = useSurface();
  const first = options.first ?? FIRST_DAY;
  const last = options.last ?? LAST_DAY;
  return (
    <PickerLocalization>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={dateOfDay(options.value)}
        minDate={dateOfDay(first)}
        maxDate={dateOfDay(last)}
        onAccept={(date) => {
          if (date !== null && !Number.isNaN(date.getTime())) dialog.pop(dayOfDate(date));
        }}
        onCancel={() => dismiss(dialog)}
        sx={surface}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </PickerLocalization>
  );
}

/** Opens the date picker; answers the chosen day key, or undefined when the user cancels. */
export function pickDay(show: ShowDialog, options: DayPickOptions): Promise<string | undefined> {
  return show<string>((dialog) => <DayPicker dialog={dialog} options={options} />, pickerDialogProps);
}

export function useDayPicker(): (options: DayPickOptions) => Promise<string | undefined> {
  const show = useDialogs();
  return useCallback((options: DayPickOptions) => pickDay(show, options), [show]);
}

function TimePicker({ dialog, value }: { dialog: DialogHandle<string>; value: string }) {
  const surface = useSurface();
  return (
    <PickerLocalization>
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        defaultValue={dateOfTime(value) ?? dateOfTime('12:00')}
        onAccept={(date) => {
          if (date !== null && !Number.isNaN(date.getTime())) dialog.pop(timeOfDate(date));
        }}
        onCancel={() => dismiss(dialog)}
        sx={surface}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </PickerLocalization>
  );
}

/** Opens the time picker at "HH:mm"; answers the chosen "HH:mm", or undefined when cancelled. */
export function pickTime(show: ShowDialog, value: string): Promise<string | undefined> {
  return show<string>((dialog) => <TimePicker dialog={dialog} value={value} />, pickerDialogProps);
}

export function useTimePicker(): (value: string) => Promise<string | undefined> {
  const show = useDialogs();
  return useCallback((value: string) => pickTime(show, value), [show]);
}
