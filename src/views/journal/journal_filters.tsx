// The journal's filters sheet: account, category, tag, status, order, grouping and the two
// switches, changed on a working copy and applied together by "Aplicar filtros".

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { Overview } from '../../domain/finance_models.js';
import { appCopy } from '../../theme/copy.js';
import { type DropdownItem, LumarelDropdown } from '../../theme/layout.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { FormFrame } from '../kit/form_kit.js';
import type { JournalFilter } from '../kit/journal_filter.js';
import { JOURNAL_GROUPS, JOURNAL_ORDERS, orderOf } from './journal_list.js';

/** What the sheet edits. Texts are empty for none. */
export interface SheetCopy {
  /**
   * The account's id, not its name; the category below is an id too, while a tag is its own text.
   */
  account: string;
  category: string;
  tag: string;
  /**
   * 0 for all, 1 for "Efetivado", 2 for "Pendente"; the dropdown carries it as text and turns it
   * back with Number.
   */
  status: number;
  /**
   * An index into JOURNAL_ORDERS, as the group is one into JOURNAL_GROUPS, so reordering either
   * list changes what a stored number means.
   */
  order: number;
  group: number;
  favorite: boolean;
  ignored: boolean;
}

/**
 * Serves both ways: the criteria the sheet opens on and those it answers. Order and grouping
 * travel beside the filter because they are not part of it.
 */
export interface SheetResult {
  filter: JournalFilter;
  order: number;
  group: number;
}

/**
 * Each text goes through the translation unless the caller passes its own function. Accounts and
 * tags do, translating only "Todas", so that names the user typed are shown as written.
 */
function items(options: readonly (readonly [string, string])[], translate: (text: string) => string = appCopy): DropdownItem<string>[] {
  // The option for none has an empty value; a NUL character stands in as its key, so the key is
  // neither empty nor likely to equal an id or a tag.
  return options.map(([value, text]) => ({ value, key: value === '' ? '\u0000' : value, content: translate(text) }));
}

/** One labelled dropdown; a value that is not among the options shows the first one. */
function Choose({ label, value, options, onChange, translate }: {
  label: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  translate?: (text: string) => string;
}) {
  const list = items(options, translate);
  // Only what is displayed falls back to the first option: onChange is not called, so the working
  // copy keeps its value until the user picks another.
  const shown = list.some((item) => item.value === value) ? value : (list[0]?.value ?? '');
  return <LumarelDropdown label={appCopy(label)} value={shown} items={list} onChange={onChange} />;
}

/**
 * The start criteria seed the state once, at the first draw. Edits stay in this component until
 * the button pops the copy, which is what the awaited show call then answers.
 */
function FiltersSheet({ dialog, start, overview, tags }: {
  dialog: DialogHandle<SheetCopy>;
  start: SheetCopy;
  overview: Overview;
  tags: readonly string[];
}) {
  const [copy, setCopy] = useState(start);
  // Merges into the latest state rather than the one drawn, so two changes made before a redraw
  // are both kept.
  const change = (changes: Partial<SheetCopy>) => setCopy((current) => ({ ...current, ...changes }));
  // A fresh array, because the push below must not alter the caller's list.
  const tagOptions = [...tags];
  // A tag in force that the list lacks is added, or the dropdown would show "Todas" while still
  // filtering: with tags "casa" and the filter on "viagem", the options are Todas, casa, viagem.
  if (copy.tag !== '' && !tagOptions.includes(copy.tag)) tagOptions.push(copy.tag);
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy('Filtros do extrato')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <Choose
          label="Conta"
          value={copy.account}
          options={[['', 'Todas'], ...overview.accounts.map((a) => [a.id, a.name] as const)]}
          translate={(text) => (text === 'Todas' ? appCopy(text) : text)}
          onChange={(account) => change({ account })}
        />
        <Choose
          label="Categoria"
          value={copy.category}
          options={[['', 'Todas'], ...overview.categories.map((c) => [c.id, overview.categoryName(c.id)] as const)]}
          translate={appCopy}
          onChange={(category) => change({ category })}
        />
        <Choose
          label="Tag"
          value={copy.tag}
          options={[['', 'Todas'], ...tagOptions.map((t) => [t, t] as const)]}
          translate={(text) => (text === 'Todas' ? appCopy(text) : text)}
          onChange={(tag) => change({ tag })}
        />
        <Choose
          label="Situação"
          value={String(copy.status)}
          options={[['0', 'Todas'], ['1', 'Efetivado'], ['2', 'Pendente']]}
          onChange={(status) => change({ status: Number(status) })}
        />
        <Choose
          label="Ordenar por"
          value={String(orderOf(copy.order))}
          options={JOURNAL_ORDERS.map((label, i) => [String(i), label] as const)}
          onChange={(order) => change({ order: Number(order) })}
        />
        <Choose
          label="Agrupar por"
          value={String(copy.group)}
          options={JOURNAL_GROUPS.map((label, i) => [String(i), label] as const)}
          onChange={(group) => change({ group: Number(group) })}
        />
        <FormControlLabel
          control={<Checkbox checked={copy.favorite} onChange={(e) => change({ favorite: e.target.checked })} />}
          label={appCopy('Somente favoritos')}
        />
        <FormControlLabel
          control={<Checkbox checked={copy.ignored} onChange={(e) => change({ ignored: e.target.checked })} />}
          label={appCopy('Somente ignorados nas análises')}
        />
        <Button variant="contained" onClick={() => dialog.pop(copy)}>
          {appCopy('Aplicar filtros')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/**
 * Opens the sheet on the current criteria; answers the new ones when applied, none otherwise.
 * The kind, the analysis switch and cash-flow mode are kept as they are.
 */
export async function openFiltersSheet(
  show: ShowDialog,
  overview: Overview,
  tags: readonly string[],
  current: SheetResult,
): Promise<SheetResult | undefined> {
  const { filter } = current;
  // Dropdown values are texts, so a null criterion becomes the empty text, which is the value of
  // the "Todas" option.
  const start: SheetCopy = {
    account: filter.account ?? '',
    category: filter.category ?? '',
    tag: filter.tag ?? '',
    status: filter.status,
    order: current.order,
    group: current.group,
    favorite: filter.favorite,
    ignored: filter.ignored,
  };
  const copy = await show<SheetCopy>((dialog) => <FiltersSheet dialog={dialog} start={start} overview={overview} tags={tags} />, {
    fullWidth: true,
    maxWidth: 'sm',
  });
  // Nothing was applied. Undefined, rather than the current criteria, lets the caller tell this
  // from applying without a change.
  if (copy === undefined) return undefined;
  // Empty texts go back to null, since null is what means no criterion: the chips above the list
  // test for it, and an empty account would draw a chip of its own.
  return {
    filter: filter.with({
      account: copy.account === '' ? null : copy.account,
      category: copy.category === '' ? null : copy.category,
      tag: copy.tag === '' ? null : copy.tag,
      status: copy.status,
      favorite: copy.favorite,
      ignored: copy.ignored,
    }),
    order: copy.order,
    group: copy.group,
  };
}
