// The category form (a new category, or a stored one with its archiving and the removal of an
// archived one), its icon picker, and the new category made on the way from an entry form.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import NorthEast from '@mui/icons-material/NorthEast';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import SouthWest from '@mui/icons-material/SouthWest';
import { LedgerCategory } from '../../domain/finance_models.js';
import type { CategoryRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { categoryIcons } from '../../theme/item_styles.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { MaterialIcon } from '../../theme/material_icon.js';
import { type Remote, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useScreens } from '../screen_links.js';
import { ChoiceLabel, FormFrame, PickerDialog, formFrameDialogProps, pickerDialogProps } from '../kit/form_kit.js';
import { ColorChoice } from '../accounts/account_form.js';
import { iconQuery, initialIcon, matchingIcons, parentChoices } from './category_values.js';
import { WRITE_FAILURE, failureText } from '../kit/failure_text.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { useHostWrite } from '../kit/host_data.js';


/**
 * Answers the key of the pressed chip through `dialog.pop`; closing the picker without a press
 * leaves the caller with undefined. The search field is uncontrolled, so what the user types stays
 * on screen as typed while `query` holds only the form that `iconQuery` makes of it.
 */
function IconPicker({ dialog, current }: { dialog: DialogHandle<string>; current: string }) {
  const { colors } = useLumarelTheme();
  const [query, setQuery] = useState('');
  // Passing `appCopy` as the translator makes the search run over the labels the chips show. With
  // English labels "water" finds the key `agua`, while "água" finds nothing.
  const keys = matchingIcons(query, (label) => appCopy(label));
  return (
    <PickerDialog
      dialog={dialog as DialogHandle<never>}
      title={appCopy('Escolher ícone')}
      search={
        <TextField
          fullWidth
          autoFocus
          label={appCopy('Buscar ícone')}
          onChange={(event) => setQuery(iconQuery(event.target.value))}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
        />
      }
    >
      {keys.length === 0 ? (
        <Typography sx={{ py: '16px', color: colors.onSurfaceVariant.toCss() }}>{appCopy('Nenhum ícone encontrado.')}</Typography>
      ) : (
        <Box data-testid="icon-chips" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '7px', rowGap: '4px', pb: '4px' }}>
          {keys.map((key) => {
            // The assertion relies on `matchingIcons` answering only keys of `categoryIcons`. A
            // key from elsewhere would give undefined here and throw at `entry.icon`.
            const entry = categoryIcons.get(key)!;
            const on = key === current;
            return (
              <Chip
                key={key}
                icon={<MaterialIcon name={entry.icon} sx={{ fontSize: 18 }} />}
                label={appCopy(entry.label)}
                aria-pressed={on}
                variant={on ? 'filled' : 'outlined'}
                color={on ? 'secondary' : 'default'}
                onClick={() => dialog.pop(key)}
              />
            );
          })}
        </Box>
      )}
    </PickerDialog>
  );
}

/**
 * A null `category` means a new one. `preset` is null when the user may choose the type; true
 * (income) or false (expense) fixes it. `categories` is the list as read before the form opened
 * and serves only to offer parents.
 */
interface CategoryFormProps {
  dialog: DialogHandle<CategoryRecord>;
  preset: boolean | null;
  category: CategoryRecord | null;
  categories: CategoryRecord[];
}

/**
 * Edits stay in local state until `save` builds one whole record from them, so closing the form
 * drops them. The form closes itself in two cases: a finished save answers the record just built,
 * and a finished removal answers the stored one.
 */
function CategoryForm({ dialog, preset, category, categories }: CategoryFormProps) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const { colors } = useLumarelTheme();
  // The initial values are taken once, when the form mounts. A later change of the `category` prop
  // would not reach the fields.
  const [name, setName] = useState(category?.name ?? '');
  // `??` passes over null and undefined but keeps false, so a preset of false really means
  // expense. The order is preset, then the stored type, then expense for a new category without a
  // preset.
  const [income, setIncome] = useState(preset ?? category?.income ?? false);
  const [parent, setParent] = useState<string | null>(category?.parent ?? null);
  const [color, setColor] = useState(category?.color ?? 0);
  // A missing or unknown stored key becomes the default icon, for example `nao_existe` gives
  // `categoria`. The lookup in `categoryIcons` further down depends on this.
  const [icon, setIcon] = useState(initialIcon(category?.icon));
  // This is the switch's value, written only with the next save. The removal button looks at
  // `category.archived` instead, so turning the switch on does not bring it up before the
  // archiving is stored.
  const [archived, setArchived] = useState(category?.archived ?? false);
  const [error, setError] = useState<string | null>(null);
  // The ref keeps the first id for the life of the form. A save repeated after a failure therefore
  // sends the same id again, where a fresh UUID per attempt could leave two categories if the
  // first write had gone through after all.
  const id = useRef(category?.id ?? crypto.randomUUID());
  // One flow through a dialog at a time (the icon picker, the removal review); the buttons stay
  // disabled while it runs, and while the save is on its way.
  const flow = useScreenFlow();
  const saving = useHostWrite((r, built: CategoryRecord) => r.bookkeeping.saveCategory(built));
  // Joins both kinds of work, so a save cannot start while the picker or the removal review is
  // open, and neither of those can open during a save.
  const busy = flow.busy || saving.busy;
  const run = flow.run;

  const save = () => {
    if (busy) return;
    // The record is always complete, new or stored, because `saveCategory` gets no separate list
    // of changed fields. A field added to `CategoryRecord` has to be carried here too. The name
    // goes out without trimming.
    const built: CategoryRecord = { id: id.current, name, icon, income, archived, parent, color };
    // On success the dialog answers the record built here, not something read back from the host.
    // On failure the form stays open with its fields untouched and shows the text above the save
    // button.
    saving.run([built], {
      onDone: () => dialog.pop(built),
      onFailed: (failure) => setError(failureText(failure, WRITE_FAILURE, ['argument'])),
    });
  };

  const chooseIcon = () =>
    run(async (step) => {
      // The picker is a dialog over the form, which may have gone meanwhile.
      const chosen = await step(show<string>((d) => <IconPicker dialog={d} current={icon} />, pickerDialogProps));
      // Undefined means the picker was closed without a choice, so the current icon stays. A
      // chosen one only changes local state until the save.
      if (chosen !== undefined) setIcon(chosen);
    });

  // Null when no removal review is provided; the button is then not rendered at all.
  const removal = screens.reviewRemoval;
  const remove = (stored: CategoryRecord) =>
    run(async (step) => {
      if (removal === null) return;
      // The review reports its own failures; the form stays open. It is a dialog over the form,
      // which may have gone meanwhile.
      const removed = await step(removal({ show, remote }, 'category', stored.id).catch(() => false));
      // False covers both a review that was not confirmed and one that failed. Only true closes
      // the form, and it answers the record as stored, without the edits made in the fields.
      if (removed) dialog.pop(stored);
    });

  const toLedger = (c: CategoryRecord) => new LedgerCategory(c);
  // Only main categories of the chosen type are offered, without the edited one and without
  // archived ones, except that the current parent stays in the list. Editing `luz` under the
  // archived `velha` still offers `velha`, so the dropdown has an item for its value.
  const parents = parentChoices(categories, income, category?.id ?? null, parent);
  const entry = categoryIcons.get(icon)!;
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy(category === null ? 'Nova categoria' : 'Editar categoria')} icon="label_outline">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={income ? 'income' : 'expense'}
          disabled={category !== null || preset !== null}
          onChange={(_event, value: string | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it keeps one type selected at all times.
            if (value === null) return;
            setIncome(value === 'income');
            // The parents on offer depend on the type, so one picked under the other type would no
            // longer be among them. The dropdown's `key` changes with the type as well, which
            // mounts it afresh.
            setParent(null);
          }}
        >
          <ToggleButton value="expense" sx={{ gap: '8px' }}>
            <NorthEast fontSize="small" />
            {appCopy('Despesa')}
          </ToggleButton>
          <ToggleButton value="income" sx={{ gap: '8px' }}>
            <SouthWest fontSize="small" />
            {appCopy('Receita')}
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ height: 12 }} />
        <TextField label={appCopy('Nome da categoria')} value={name} onChange={(event) => setName(event.target.value)} />
        <Box sx={{ height: 12 }} />
        <LumarelDropdown<string | null>
          key={income ? 'income' : 'expense'}
          label={appCopy('Categoria principal')}
          value={parent}
          items={[
            { value: null, key: '-', content: <ChoiceLabel icon={RemoveCircleOutline} label={appCopy('Nenhuma')} /> },
            ...parents.map((c) => ({ value: c.id as string | null, key: c.id, content: <ChoiceLabel.category category={toLedger(c)} /> })),
          ]}
          onChange={setParent}
        />
        <Box sx={{ height: 16 }} />
        <ColorChoice index={color} onChanged={setColor} />
        <Box sx={{ height: 12 }} />
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void chooseIcon()}
          aria-label={`${appCopy('Ícone')} · ${appCopy(entry.label)}`}
          sx={{ p: '12px', justifyContent: 'flex-start', gap: '12px', textTransform: 'none', color: colors.onSurface.toCss() }}
        >
          <MaterialIcon name={entry.icon} />
          <Box sx={{ flex: 1, textAlign: 'start' }}>
            <Typography sx={{ fontSize: 12, color: colors.onSurfaceVariant.toCss() }}>{appCopy('Ícone')}</Typography>
            <Typography sx={{ fontWeight: 600 }}>{appCopy(entry.label)}</Typography>
          </Box>
          <ExpandMore />
        </Button>
        {category !== null && category.archived && removal !== null ? (
          <Button color="error" disabled={busy} onClick={() => void remove(category)} sx={{ alignSelf: 'flex-start', mt: '8px' }}>
            {appCopy('Excluir categoria arquivada')}
          </Button>
        ) : null}
        {category !== null ? (
          <FormControlLabel sx={{ mt: '8px' }} control={<Switch checked={archived} onChange={(_e, on) => setArchived(on)} />} label={appCopy('Arquivada')} />
        ) : null}
        {error !== null ? (
          <Typography role="alert" sx={{ color: colors.error.toCss(), fontSize: 14, mt: '8px' }}>
            {error}
          </Typography>
        ) : null}
        <Button variant="contained" disabled={busy} onClick={save} sx={{ mt: '12px' }}>
          {appCopy('Salvar categoria')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/**
 * Shows the category form for a stored category or a new one (`preset` fixes the type of a new
 * one); answers the saved category (its name as typed), the stored one after its removal, or
 * undefined when closed.
 */
export async function showCategoryForm(show: ShowDialog, remote: Remote, category: CategoryRecord | null, preset: boolean | null = null): Promise<CategoryRecord | undefined> {
  // Read before the dialog is shown: if this rejects, the promise rejects and no form opens, which
  // callers have to handle.
  const categories = await remote.bookkeeping.categories();
  return show<CategoryRecord>((dialog) => <CategoryForm dialog={dialog} preset={preset} category={category} categories={categories} />, formFrameDialogProps);
}

/** The form for a new category of a fixed type, from an entry form: the saved category, or null. */
export async function createEntryCategory(context: { show: ShowDialog; remote: Remote }, income: boolean): Promise<CategoryRecord | null> {
  // Undefined, from a form closed without saving, becomes null. A removal cannot be the answer
  // here, since its button needs a stored category.
  return (await showCategoryForm(context.show, context.remote, null, income)) ?? null;
}
