// The form of a savings goal, new or stored: its name, target, the amount already saved when it
// starts, the deadline, colour, icon and, for a stored goal, its state. The host checks the
// values and the wallet the form was opened on, and its sentence is shown in the form.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import { currencyPrefix, displayDay, parseCents } from '../../domain/values.js';
import type { GoalRecord, RevisionRecord } from '../../domain/wire_records.js';
import { parseDay } from '../../domain/calendar_date.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown } from '../../theme/layout.js';
import type { Remote } from '../app_context.js';
import { ColorChoice } from '../accounts/account_form.js';
import { type DialogHandle, useDialogs } from '../dialogs.js';
import { writeFailureText } from '../kit/card_texts.js';
import { pickDay } from '../kit/date_picking.js';
import { FIRST_DAY } from '../kit/day_dates.js';
import { ChoiceLabel, FormDateButton, FormFrame, type KitIcon, formFrameDialogProps } from '../kit/form_kit.js';
import type { ScreenContext } from '../screen_links.js';
import { useHostWrite } from '../kit/host_data.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { editableAmount, oneYearLater } from './planning_values.js';

/** The last day a goal deadline may take. */
const LAST_DEADLINE = '2200-01-01';

/**
 * The key is what a goal record keeps in its icon field; the label is Portuguese text that still
 * has to go through appCopy before it is shown. Changing a key would leave stored goals pointing
 * at a choice the dropdown no longer has.
 */
export const GOAL_ICONS: readonly { key: string; label: string; icon: KitIcon }[] = [
  { key: 'savings', label: 'Poupança', icon: SavingsOutlined },
  { key: 'home', label: 'Casa', icon: HomeOutlined },
  { key: 'flight', label: 'Viagem', icon: FlightOutlined },
];

/**
 * Keys are values of the goal's state field. The goal page compares with 'active' to decide
 * whether a new contribution is offered, so that key must stay the same in both places.
 */
const GOAL_STATES: readonly { key: string; label: string; icon: KitIcon }[] = [
  { key: 'active', label: 'Em andamento', icon: PlayCircleOutlined },
  { key: 'paused', label: 'Pausado', icon: PauseCircleOutlined },
  { key: 'done', label: 'Concluído', icon: CheckCircleOutlined },
];

/**
 * Turns a table into dropdown items. Labels are translated here, at each call, and not in the
 * constant tables, which are built once when the module loads and would keep the language of that
 * moment.
 */
function choices(table: readonly { key: string; label: string; icon: KitIcon }[]) {
  return table.map((row) => ({ value: row.key, key: row.key, content: <ChoiceLabel icon={row.icon} label={appCopy(row.label)} /> }));
}

/**
 * What showGoalForm reads before the dialog opens; it stays fixed while the form is open. A null
 * goal means a new one.
 */
interface GoalOpening {
  readonly goal: GoalRecord | null;
  readonly today: string;
  /**
   * Sent back with the save, so that the host can compare it with the wallet it has by then.
   */
  readonly revision: RevisionRecord;
}

/**
 * The fields hold their own copies of the goal, taken on the first render only; a later change of
 * the opening would not reach them.
 */
function GoalForm({ dialog, opening }: { dialog: DialogHandle<boolean>; opening: GoalOpening }) {
  const show = useDialogs();
  const picking = useScreenFlow();
  const { goal } = opening;
  const [name, setName] = useState(goal?.name ?? '');
  // A new goal starts with an empty target, which the user has to fill in, while the amount
  // already saved starts as an editable zero.
  const [target, setTarget] = useState(goal === null ? '' : editableAmount(goal.target));
  const [initial, setInitial] = useState(editableAmount(goal?.initial ?? 0));
  const [deadline, setDeadline] = useState(goal?.deadline ?? oneYearLater(opening.today));
  const [color, setColor] = useState(goal?.color ?? 0);
  const [icon, setIcon] = useState(goal?.icon ?? 'savings');
  const [state, setState] = useState(goal?.state ?? 'active');
  // The initializer runs once, so the id of a new goal survives re-renders. Saving again after a
  // refusal therefore sends the same id instead of naming a second goal.
  const [id] = useState(() => goal?.id ?? crypto.randomUUID());
  const [error, setError] = useState<string | null>(null);
  // The goal comes in as an argument at each run, but the revision is the one read at opening:
  // reading it afresh here would defeat the host's check of the wallet.
  const saving = useHostWrite((r, saved: Parameters<Remote['planning']['saveGoal']>[0]) => r.planning.saveGoal(saved, opening.revision));
  const busy = saving.busy;

  // The day picker is a dialog over the form, which may have gone meanwhile.
  const chooseDeadline = () =>
    picking.run(async (step) => {
      // An undefined day means the picker was closed without a choice, and the current deadline
      // stays.
      const day = await step(pickDay(show, { value: deadline, first: FIRST_DAY, last: LAST_DEADLINE }));
      if (day !== undefined) setDeadline(day);
    });

  // Nothing is refused here: amounts that parseCents cannot read are sent as -1 for the initial
  // amount and 0 for the target, and the host judges them. The initial amount needs -1 because
  // zero is a valid answer there, so a fallback of 0 would quietly save unreadable text as
  // "nothing saved yet".
  const save = () =>
    saving.run([{ color, deadline, icon, id, initial: parseCents(initial) ?? -1, name, state, target: parseCents(target) ?? 0 }], {
      onDone: () => dialog.pop(true),
      // The dialog stays open with what was typed, so the user can correct it and save again.
      onFailed: (failure) => setError(writeFailureText(failure)),
    });

  const money = { htmlInput: { inputMode: 'decimal' as const }, input: { startAdornment: <InputAdornment position="start">{currencyPrefix().trim()}</InputAdornment> } };
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy(goal === null ? 'Novo objetivo' : 'Editar objetivo')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TextField label={appCopy('Nome do objetivo')} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField label={appCopy('Valor alvo')} value={target} onChange={(e) => setTarget(e.target.value)} slotProps={money} />
        <TextField label={appCopy('Já guardado ao começar')} value={initial} onChange={(e) => setInitial(e.target.value)} slotProps={money} />
        <FormDateButton label={appCopy('Prazo')} value={displayDay(parseDay(deadline))} onPressed={() => void chooseDeadline()} />
        <ColorChoice index={color} onChanged={setColor} />
        <LumarelDropdown label={appCopy('Ícone')} value={icon} items={choices(GOAL_ICONS)} onChange={setIcon} />
        {goal !== null ? <LumarelDropdown label={appCopy('Situação')} value={state} items={choices(GOAL_STATES)} onChange={setState} /> : null}
        {error !== null ? (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
            {error}
          </Typography>
        ) : null}
        <Button variant="contained" disabled={busy} onClick={save}>
          {appCopy('Salvar objetivo')}
        </Button>
      </Box>
    </FormFrame>
  );
}

/** Opens the goal form (a new goal when `goal` is null); true after a save. */
export async function showGoalForm(context: ScreenContext, goal: GoalRecord | null): Promise<boolean | undefined> {
  // Both reads finish before the dialog is shown; if either fails, the promise rejects and no form
  // opens. The day comes from the host and not from the browser's clock, and sets the default
  // deadline.
  const [clock, revision] = await Promise.all([context.remote.bookkeeping.today(), context.remote.bookkeeping.revision()]);
  const opening: GoalOpening = { goal, today: clock.today, revision };
  // Closing the form without saving gives undefined, not false.
  return context.show<boolean>((dialog) => <GoalForm dialog={dialog} opening={opening} />, formFrameDialogProps);
}
