// The form of a period budget: a named spending limit over a range of days for chosen expense
// categories. The dates are typed in the app's language's compact numeric form or picked on an
// inline calendar under the field; the categories come from a searchable checklist. Saves,
// and deletes a stored budget, through the host, which checks the wallet the form was opened on.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import Close from '@mui/icons-material/Close';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import Search from '@mui/icons-material/Search';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { categoryFromRecord, type CategoryRecord, type PeriodBudgetRecord, type RevisionRecord } from '../../domain/wire_records.js';
import { currencyPrefix, languageOf, parseCents } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { CategoryTile, PanelTitle } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { useRemote } from '../app_context.js';
import { useHostWrite } from '../kit/host_data.js';
import { createEntryCategory } from '../categories/category_form.js';
import { type DialogHandle, useDialogs } from '../dialogs.js';
import { confirmFinancial } from '../kit/card_shared.js';
import { writeFailureText } from '../kit/card_texts.js';
import { PickerLocalization } from '../kit/date_picking.js';
import { FIRST_DAY, LAST_DAY, dateOfDay, dayOfDate } from '../kit/day_dates.js';
import { FormFrame, NewCategoryButton, formFrameDialogProps } from '../kit/form_kit.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { useElementWidth, useTextScale } from '../kit/window_metrics.js';
import type { ScreenContext } from '../screen_links.js';
import { editableAmount, compactDate, compactDateHint, monthRange, readDate } from './planning_values.js';

/**
 * Kept as raw text; dateError passes it through appCopy each time the message is shown. Equal
 * dates do not raise it, so a budget of a single day is accepted.
 */
export const END_BEFORE_START = 'O fim deve ser igual ou posterior ao início.';
export const INVALID_DATE = 'Formato de data inválido.';

/** The expense categories offered: unarchived ones, and archived ones the budget already holds. */
function availableCategories(all: readonly CategoryRecord[], original: ReadonlySet<string>): CategoryRecord[] {
  // Income categories are dropped outright. An archived one stays only if its id is in original:
  // with A active, B archived and held by the budget, and C archived and not held, the result is A
  // and B. Without that exception, a category the budget already counts could not be seen or
  // unticked here.
  return all.filter((c) => !c.income && (!c.archived || original.has(c.id)));
}

/**
 * What showPeriodForm reads before the dialog opens. The form takes its starting values from it
 * and treats it as fixed; only the category list is read again, after a new category is created.
 */
interface PeriodOpening {
  readonly month: string;
  /**
   * Null means a new budget: the form then makes up its own id, starts with the whole month and an
   * empty limit, and shows no delete button.
   */
  readonly row: PeriodBudgetRecord | null;
  readonly categories: readonly CategoryRecord[];
  /**
   * Handed back unchanged with the save, so the host can tell which state of the book the form was
   * opened on.
   */
  readonly revision: RevisionRecord;
}

/**
 * Also the key into dates and the value of the data-date attribute, so one set of names links the
 * text, the input and the calendar.
 */
type Which = 'from' | 'until';

function PeriodForm({ dialog, opening }: { dialog: DialogHandle<boolean>; opening: PeriodOpening }) {
  const remote = useRemote();
  const show = useDialogs();
  const asking = useScreenFlow();
  const adding = useScreenFlow();
  const { colors } = useLumarelTheme();
  const textScale = useTextScale();
  // Held in state and not in a ref, so that attaching the element causes a render in which
  // useElementWidth receives it.
  const [dateRow, setDateRow] = useState<HTMLElement | null>(null);
  const rowWidth = useElementWidth(dateRow);
  const language = languageOf();
  const { row } = opening;
  const range = monthRange(opening.month);
  // The ref keeps the set from the first render. It must stay as it was at opening:
  // availableCategories uses it again after a category is added, and an archived category the user
  // has just unticked has to remain in the list so it can be ticked again.
  const original = useRef(new Set(row?.categories ?? [])).current;
  const [name, setName] = useState(row?.name ?? '');
  // A new budget starts with an empty field, not with a formatted zero.
  const [limit, setLimit] = useState(row === null ? '' : editableAmount(row.cents));
  // Both dates are stored as the text in the fields, including half-typed or invalid text.
  // readDate turns them into days only where a day is needed, so typing is never rewritten under
  // the user.
  const [dates, setDates] = useState<Record<Which, string>>({
    from: compactDate(row?.start ?? range.first, language),
    until: compactDate(row?.end ?? range.last, language),
  });
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(original));
  const [categories, setCategories] = useState<CategoryRecord[]>(() => availableCategories(opening.categories, original));
  const [search, setSearch] = useState('');
  const [onlySelected, setOnlySelected] = useState(false);
  // One value serves both fields, so at most one calendar is open; null means closed.
  const [calendarFor, setCalendarFor] = useState<Which | null>(null);
  // Turned on by the first attempt to save and never off again. Before that the fields show only
  // the format hint; afterwards a date message follows each keystroke and goes away once the text
  // is valid.
  const [checked, setChecked] = useState(false);
  // Holds the text of a failed save or deletion. Ticking a category or adding one clears it; date
  // errors are not kept here but worked out by dateError.
  const [error, setError] = useState<string | null>(null);
  // Name and limit are read from the render's state, while the dates and categories come in as
  // arguments already converted by save. A limit that parseCents cannot turn into a number is sent
  // as 0. The callback may use id although it is declared further down, because it runs from a
  // handler, after the render has finished.
  const saving = useHostWrite((r, from: string, until: string, categories: string[]) =>
    r.planning.setPeriodBudget(id, name, parseCents(limit) ?? 0, from, until, categories, opening.revision),
  );
  const removing = useHostWrite((r, budget: string) => r.planning.removePeriodBudget(budget));
  // Covers the delete confirmation as well as both writes, so a save cannot start while that
  // question is open. The adding flow is not part of it.
  const busy = asking.busy || saving.busy || removing.busy;
  // One id for the life of the form: a save repeated after a lost answer writes the same budget.
  const [id] = useState(() => row?.id ?? crypto.randomUUID());
  // Null whenever no category matches, since the scrolling box is then not rendered; hence the
  // optional calls on it.
  const list = useRef<HTMLDivElement>(null);

  // Unreadable text is reported on its own field. The order of the dates is checked only for the
  // end field, and only if the start can be read, so one bad start date does not produce two
  // messages.
  const dateError = (which: Which): string | null => {
    const day = readDate(dates[which], language);
    if (day === null) return appCopy(INVALID_DATE);
    if (which === 'until') {
      const start = readDate(dates.from, language);
      // Days are strings, so this compares text. That agrees with the calendar as long as readDate
      // gives zero-padded days with the year first.
      if (start !== null && day < start) return appCopy(END_BEFORE_START);
    }
    return null;
  };

  // Only the dates are checked here. Name, limit and an empty selection go to the host as they
  // are, and a refusal comes back through onFailed.
  const save = () => {
    if (busy) return;
    // Must come before the early return below, or a refused save would show no reason.
    setChecked(true);
    if (dateError('from') !== null || dateError('until') !== null) return;
    // The non-null assertions hold because the line above has just read the same two texts with
    // the same language. The whole selection is sent, including categories hidden by the search.
    saving.run([readDate(dates.from, language)!, readDate(dates.until, language)!, [...selected]], {
      onDone: () => dialog.pop(true),
      onFailed: (failure) => setError(writeFailureText(failure)),
    });
  };

  const remove = () => {
    if (busy || row === null) return;
    // The confirmation is a dialog over the form, which may have gone meanwhile.
    void asking.run(async (step) => {
      const confirmed = await step(confirmFinancial(show, appCopy('Excluir orçamento?'), name));
      if (!confirmed) return;
      // The write is not awaited, so the asking flow ends here and removing.busy keeps the buttons
      // disabled until the host answers.
      removing.run([row.id], { onDone: () => dialog.pop(true), onFailed: (failure) => setError(writeFailureText(failure)) });
    });
  };

  // The category form is a dialog over this one, which may have gone meanwhile.
  const newCategory = () =>
    adding.run(async (step) => {
      const created = await step(createEntryCategory({ show, remote }, false));
      // The category form was closed without creating anything, so list, selection and search stay
      // as they are.
      if (created === null) return;
      list.current?.scrollTo({ top: 0 });
      // A list that cannot be read again is the one the form opened with; the new category is
      // added to it all the same.
      const all = await step(remote.bookkeeping.categories().catch(() => opening.categories));
      // The fresh list normally contains the new category already, so it is filtered out there and
      // put first: N created and A, B, N read gives N, A, B. Without the filter the row would
      // appear twice, with a duplicate React key.
      setCategories([created, ...availableCategories(all, original).filter((c) => c.id !== created.id)]);
      // Updates from the current selection, not from the one captured when the flow began, which
      // may be out of date after the awaits.
      setSelected((s) => new Set([...s, created.id]));
      // A search left in place could hide the new row. The filter for selected categories can stay
      // on, as the new one has just been selected.
      setSearch('');
      setError(null);
    });

  const toggle = (id: string) => {
    setSelected((s) => {
      // Copied because React compares state by reference: changing the old set in place and
      // returning it would not redraw the checkboxes.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
    setError(null);
  };

  const needle = search.trim().toLowerCase();
  // An empty needle matches every name. Both filters affect only what is drawn; selected and the
  // count on the chip are untouched.
  const visible = categories.filter((c) => c.name.toLowerCase().includes(needle) && (!onlySelected || selected.has(c.id)));
  // Side by side needs a row of at least 340 pixels and a text scale of at most 1.25: at 1.25 the
  // size is 20 and passes, at 1.3 it is 20.8 and the fields are stacked.
  const sideBySide = rowWidth >= 340 && 16 * textScale <= 20;

  // Called as a plain function, not used as a component. A component defined inside PeriodForm
  // would be a new type on each render, and its input would be remounted and lose focus at every
  // keystroke.
  const dateField = (which: Which, label: string) => {
    const open = calendarFor === which;
    const message = checked ? dateError(which) : null;
    const tip = appCopy('Calendário · {0}', [label]);
    return (
      <TextField
        label={label}
        value={dates[which]}
        error={message !== null}
        helperText={message ?? appCopy(compactDateHint(language))}
        onChange={(e) => setDates((d) => ({ ...d, [which]: e.target.value }))}
        sx={{ flex: 1, minWidth: 0 }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'data-date': which, style: { fontWeight: 700, fontVariantNumeric: 'tabular-nums' } },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={tip}>
                  <IconButton
                    aria-label={tip}
                    edge="end"
                    onClick={() => {
                      // Takes the focus away from a field being typed in, which also dismisses a
                      // touch keyboard before the calendar opens below.
                      (document.activeElement as HTMLElement | null)?.blur();
                      // The button of the open field closes the calendar; the button of the other
                      // field moves it there.
                      setCalendarFor(open ? null : which);
                    }}
                  >
                    {open ? <ExpandLess /> : <EventOutlined />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
    );
  };

  // While a field's text is unreadable the calendar opens on the first day of the month. The day
  // is also part of the DateCalendar key: defaultValue counts only at mounting, so typing another
  // valid date has to remount the calendar to show it.
  const calendarDay = calendarFor === null ? null : (readDate(dates[calendarFor], language) ?? range.first);

  return (
    <FormFrame
      dialog={dialog as DialogHandle<never>}
      title={appCopy('Orçamento por período')}
      icon={DateRangeOutlined}
      footer={
        <Button variant="contained" startIcon={<Check />} disabled={busy} onClick={save}>
          {appCopy('Salvar orçamento')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <TextField
          label={appCopy('Nome')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><EditOutlined fontSize="small" /></InputAdornment> } }}
        />
        <TextField
          label={appCopy('Limite')}
          value={limit}
          onChange={(e) => setLimit(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">{currencyPrefix().trim()}</InputAdornment> } }}
        />
        <Box ref={setDateRow} sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: '12px' }}>
          {dateField('from', appCopy('Início do período'))}
          {dateField('until', appCopy('Fim do período'))}
        </Box>
        {calendarFor !== null && calendarDay !== null ? (
          <Box data-testid="period-calendar" sx={{ border: `1px solid ${colors.outlineVariant.toCss()}`, borderRadius: '14px', overflow: 'hidden' }}>
            <PickerLocalization>
              <DateCalendar
                key={`${calendarFor}:${calendarDay}`}
                defaultValue={dateOfDay(calendarDay)}
                minDate={dateOfDay(FIRST_DAY)}
                maxDate={dateOfDay(LAST_DAY)}
                onChange={(date, state) => {
                  // Choosing a year also calls onChange, but not with 'finish'. Reacting to it
                  // would close the calendar before a day was picked.
                  if (date === null || Number.isNaN(date.getTime()) || state !== 'finish') return;
                  const which = calendarFor;
                  // The picked day is written back as text, so from here it takes the same path
                  // through readDate as a typed one.
                  setDates((d) => ({ ...d, [which]: compactDate(dayOfDate(date), language) }));
                  setCalendarFor(null);
                }}
                sx={{ width: '100%', maxWidth: 340 }}
              />
            </PickerLocalization>
          </Box>
        ) : null}
        <Divider />
        <Box>
          <PanelTitle>{appCopy('Categorias de despesa')}</PanelTitle>
          <NewCategoryButton onPressed={() => void newCategory()} />
        </Box>
        <TextField
          label={appCopy('Buscar categoria')}
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // The matches change with the text, so an old scroll position could leave the first of
            // them out of sight.
            list.current?.scrollTo({ top: 0 });
          }}
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start"><Search fontSize="small" /></InputAdornment>,
              endAdornment:
                search !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title={appCopy('Limpar busca')}>
                      <IconButton aria-label={appCopy('Limpar busca')} edge="end" onClick={() => setSearch('')}>
                        <Close />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
        <Chip
          icon={<ChecklistOutlined />}
          label={appCopy('Selecionadas ({0})', [String(selected.size)])}
          variant={onlySelected ? 'filled' : 'outlined'}
          color={onlySelected ? 'secondary' : 'default'}
          onClick={() => setOnlySelected((on) => !on)}
          aria-pressed={onlySelected}
          sx={{ alignSelf: 'flex-start' }}
        />
        {visible.length > 0 ? (
          <Box
            ref={list}
            data-testid="period-categories"
            sx={{ maxHeight: 230, overflowY: 'scroll', border: `1px solid ${colors.outlineVariant.toCss()}`, borderRadius: '12px' }}
          >
            {visible.map((c) => (
              <ListItemButton key={c.id} onClick={() => toggle(c.id)} sx={{ gap: '10px', py: '6px' }} role="checkbox" aria-checked={selected.has(c.id)}>
                <CategoryTile id={c.id} category={categoryFromRecord(c)} size={32} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{c.name}</Typography>
                  {c.archived ? <Typography sx={{ fontSize: 12, color: colors.onSurfaceVariant.toCss() }}>{appCopy('Arquivada')}</Typography> : null}
                </Box>
                <Checkbox edge="end" tabIndex={-1} checked={selected.has(c.id)} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemButton>
            ))}
          </Box>
        ) : (
          <Typography sx={{ fontSize: 14, color: colors.onSurfaceVariant.toCss() }}>
            {appCopy(onlySelected ? 'Nenhuma categoria selecionada nesta busca.' : 'Nenhuma categoria encontrada.')}
          </Typography>
        )}
        <Box aria-live="polite">
          {error !== null ? <Typography sx={{ color: 'error.main', fontSize: 14 }}>{error}</Typography> : null}
        </Box>
        {row !== null ? (
          <Button color="error" startIcon={<DeleteOutlined />} disabled={busy} onClick={() => remove()} sx={{ alignSelf: 'flex-start' }}>
            {appCopy('Excluir orçamento')}
          </Button>
        ) : null}
      </Box>
    </FormFrame>
  );
}

/** Opens the period budget form (a new budget when `row` is null); true after a save or deletion. */
export async function showPeriodForm(context: ScreenContext, month: string, row: PeriodBudgetRecord | null): Promise<boolean | undefined> {
  // Both reads must succeed before the dialog is shown; if either fails, the promise rejects and
  // no form opens.
  const [categories, revision] = await Promise.all([context.remote.bookkeeping.categories(), context.remote.bookkeeping.revision()]);
  const opening: PeriodOpening = { month, row, categories, revision };
  return context.show<boolean>((dialog) => <PeriodForm dialog={dialog} opening={opening} />, formFrameDialogProps);
}
