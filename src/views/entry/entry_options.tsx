// The entry form's "Mais opções": receipts, a foreign value converted at a typed rate, a
// reminder, the note and tags, the favourite and analysis switches, and the repeat rule of a new
// movement with its next occurrence.

import type { Dispatch } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachFile from '@mui/icons-material/AttachFile';
import CalendarViewMonth from '@mui/icons-material/CalendarViewMonth';
import CalendarViewWeek from '@mui/icons-material/CalendarViewWeek';
import DateRange from '@mui/icons-material/DateRange';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Today from '@mui/icons-material/Today';
import { activeCurrency, money } from '../../domain/values.js';
import type { RepeatRuleRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { ChoiceLabel, TagEditor } from '../kit/form_kit.js';
import type { EntryFormAction } from './entry_form_model.js';
import { type EntryFormValues, type FieldErrors, foreignOf, formDay, nextOccurrence, reminderText } from './entry_values.js';

/**
 * The order here is the order in the dropdown. `unit` is the value kept in the form, while `label`
 * is a Portuguese source text that goes through `appCopy` at each draw, so this constant holds no
 * translated words.
 */
const UNITS: { unit: RepeatRuleRecord['unit']; label: string; icon: typeof Today }[] = [
  { unit: 'day', label: 'dia(s)', icon: Today },
  { unit: 'week', label: 'semana(s)', icon: CalendarViewWeek },
  { unit: 'month', label: 'mês(es)', icon: CalendarViewMonth },
  { unit: 'year', label: 'ano(s)', icon: DateRange },
];

/**
 * The section keeps no state of its own: what it shows comes in through these props, and edits go
 * out through `dispatch` or the two callbacks.
 */
export interface EntryOptionsProps {
  /**
   * Amounts, rate, interval and occurrences are the raw typed texts, so a half-typed value is
   * normal here; `foreignOf` and `nextOccurrence` do the reading.
   */
  v: EntryFormValues;
  /**
   * Just `interval` and `occurrences` are shown in this section. The reducer's `set` leaves the
   * errors alone, so a message stays while the field is being corrected, until a `checked` action
   * replaces the whole object.
   */
  errors: FieldErrors;
  /**
   * Drawn inside the reminder block, so it is out of sight for a settled movement or one of kind
   * 2, even when it is not null.
   */
  reminderNotice: string | null;
  /** Whether the movement is new and may repeat. */
  repeatShown: boolean;
  /**
   * The conversion switch and its three fields must send `convert`, because that action also
   * recalculates the amount; sent as `set`, a new rate would leave the old amount standing. The
   * other fields send `set`.
   */
  dispatch: Dispatch<EntryFormAction>;
  /**
   * Null leaves the receipts button out altogether rather than showing it disabled.
   */
  onAttachments: (() => void) | null;
  /**
   * Called for both adding and changing a reminder. The button sets nothing itself, so the result
   * has to come back through `v.reminder` or `reminderNotice`; removing one is dispatched here
   * directly.
   */
  onReminder: () => void;
}

/**
 * Blocks that do not apply are left out of the drawing, but their values stay in `v`. Settling a
 * movement hides its reminder without erasing it, and switching the conversion off keeps the typed
 * code, amount and rate for when it is switched on again. The repeat fields need both
 * `repeatShown` and `v.repeat`, so a `repeat` left on draws nothing where repeating is not
 * offered.
 */
export function EntryOptions({ v, errors, reminderNotice, repeatShown, dispatch, onAttachments, onReminder }: EntryOptionsProps) {
  const { colors } = useLumarelTheme();
  // Worked out again at each draw from the typed texts, and null until they make a full
  // conversion, which keeps the converted line hidden. With 10,00 at 5,25 it holds 5250 cents. The
  // reducer calls the same function for the amount, so the line and the amount field agree after a
  // foreign edit.
  const foreign = foreignOf(v);
  // The next occurrence near the end is drawn even while the interval is wrong, because
  // `nextOccurrence` holds the number within 1 to 365: `366` days is counted as 365 and `x` as 1.
  // The date alone is thus no sign that the interval will pass the check.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {onAttachments ? (
        <Button variant="outlined" startIcon={<AttachFile />} onClick={onAttachments} sx={{ alignSelf: 'flex-start' }}>
          {appCopy('Comprovantes')}
        </Button>
      ) : null}
      <FormControlLabel
        control={<Switch checked={v.converted} onChange={(_e, on) => dispatch({ type: 'convert', changes: { converted: on } })} />}
        label={appCopy('Converter de outra moeda')}
      />
      {v.converted ? (
        <>
          <TextField label={appCopy('Moeda original (ISO, ex. USD)')} value={v.foreignCode} onChange={(e) => dispatch({ type: 'convert', changes: { foreignCode: e.target.value } })} />
          <TextField
            label={appCopy('Valor na moeda original')}
            value={v.foreignAmount}
            onChange={(e) => dispatch({ type: 'convert', changes: { foreignAmount: e.target.value } })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label={appCopy('Cotação manual em {0}', [activeCurrency])}
            value={v.rate}
            onChange={(e) => dispatch({ type: 'convert', changes: { rate: e.target.value } })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          {foreign !== null ? (
            <Typography sx={{ fontSize: 14, fontWeight: 600 }} data-testid="converted">
              {appCopy('Valor convertido · {0}', [money(foreign.cents)])}
            </Typography>
          ) : null}
        </>
      ) : null}
      {!v.settled && v.kind !== 2 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <Button variant="outlined" startIcon={<NotificationsOutlined />} onClick={onReminder}>
            {v.reminder === null ? appCopy('Adicionar lembrete') : appCopy('Lembrete · {0}', [reminderText(v.reminder)])}
          </Button>
          {v.reminder !== null ? <Button onClick={() => dispatch({ type: 'set', changes: { reminder: null } })}>{appCopy('Remover lembrete')}</Button> : null}
          {reminderNotice !== null ? (
            <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), width: '100%' }}>{appCopy(reminderNotice)}</Typography>
          ) : null}
        </Box>
      ) : null}
      <TextField label={appCopy('Observação')} value={v.note} onChange={(e) => dispatch({ type: 'set', changes: { note: e.target.value } })} multiline minRows={1} />
      <TagEditor tags={v.tags} input={v.tagInput} onInputChange={(tagInput) => dispatch({ type: 'set', changes: { tagInput } })} onChanged={(tags) => dispatch({ type: 'set', changes: { tags } })} />
      <FormControlLabel control={<Switch checked={v.favorite} onChange={(_e, on) => dispatch({ type: 'set', changes: { favorite: on } })} />} label={appCopy('Salvar como favorito')} />
      {v.kind !== 2 ? (
        <FormControlLabel control={<Switch checked={v.ignored} onChange={(_e, on) => dispatch({ type: 'set', changes: { ignored: on } })} />} label={appCopy('Ignorar nas análises')} />
      ) : null}
      {repeatShown ? (
        <FormControlLabel control={<Switch checked={v.repeat} onChange={(_e, on) => dispatch({ type: 'set', changes: { repeat: on } })} />} label={appCopy('Repetir lançamento')} />
      ) : null}
      {repeatShown && v.repeat ? (
        <>
          <LumarelDropdown
            label={appCopy('Frequência')}
            value={v.unit}
            items={UNITS.map((u) => ({ value: u.unit, key: u.unit, content: <ChoiceLabel icon={u.icon} label={appCopy(u.label)} /> }))}
            onChange={(unit) => dispatch({ type: 'set', changes: { unit } })}
          />
          <TextField
            label={appCopy('Repetir a cada')}
            value={v.repeatEvery}
            onChange={(e) => dispatch({ type: 'set', changes: { repeatEvery: e.target.value } })}
            error={errors.interval !== undefined}
            helperText={errors.interval}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label={appCopy('Número de ocorrências')}
            value={v.occurrences}
            onChange={(e) => dispatch({ type: 'set', changes: { occurrences: e.target.value } })}
            error={errors.occurrences !== undefined}
            helperText={errors.occurrences ?? appCopy('Deixe em branco para repetir sem data final.')}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>
            {appCopy('Próxima ocorrência em {0}.', [formDay(nextOccurrence(v.day, v.unit, v.repeatEvery))])}
          </Typography>
        </>
      ) : null}
    </Box>
  );
}
