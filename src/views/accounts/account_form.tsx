// The account form (a new account or a stored one, with its balance readjustment and the removal
// of an archived account) and the colour chooser that the item forms share.

import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { currencyPrefix, money, parseCents } from '../../domain/values.js';
import type { AccountRecord } from '../../domain/wire_records.js';
import { appCopy } from '../../theme/copy.js';
import { accountColorNames } from '../../theme/item_styles.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import { type Remote, useRemote } from '../app_context.js';
import { type DialogHandle, type ShowDialog, useDialogs } from '../dialogs.js';
import { useScreens } from '../screen_links.js';
import { ChoiceLabel, FormFooter, FormFrame, formFrameDialogProps } from '../kit/form_kit.js';
import { amountEditText } from '../kit/form_values.js';
import { kindGlyph } from './account_glyphs.js';
import { useElementWidth } from '../kit/window_metrics.js';
import {
  ACCOUNT_KINDS,
  SWATCH_COUNT,
  SWATCH_SLOT,
  accountOfFields,
  checkOn,
  defaultAccountChange,
  swatchArrows,
  swatchIndex,
  swatchRow,
  swatchStart,
} from './account_values.js';
import { WRITE_FAILURE, failureText } from '../kit/failure_text.js';
import { useScreenFlow } from '../kit/screen_flow.js';
import { useHostWrite } from '../kit/host_data.js';

/**
 * Shown when the balance could not be read and also when the readjustment could not be written;
 * either way the user starts again from the button.
 */
const ADJUST_FAILURE = 'Confira o saldo e abra o reajuste de novo.';

// -------------------------------------------------------------------------------------------
// ColorChoice

export interface ColorChoiceProps {
  /** The current colour index (any integer; read modulo 12). */
  index: number;
  /** Called with the tapped swatch, 0..11. */
  onChanged: (index: number) => void;
}

/**
 * The parent owns the index; this component keeps only its layout state. The measured width goes
 * through `swatchRow`, which gives the width of the visible strip and whether arrows are needed.
 * The scroll position is mirrored in `offset`, from which `swatchArrows` decides which arrow is
 * enabled.
 */
export function ColorChoice({ index, onChanged }: ColorChoiceProps) {
  const { colors, accountSwatch } = useLumarelTheme();
  // The element is kept in state rather than in a ref because setting it renders again, and that
  // render hands the element to `useElementWidth`.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(frame);
  const list = useRef<HTMLDivElement>(null);
  // Holds the index of the first render. A later tap changes `index` but must not make the list
  // jump under the pointer, so the start position never uses the current value.
  const first = useRef(index);
  // Makes the initial positioning happen once; without it every resize would throw away the user's
  // own scrolling.
  const started = useRef(false);
  const [offset, setOffset] = useState(0);
  // The folded index is needed for the colour name and for the comparison with each swatch, since
  // the prop may be any integer.
  const selected = swatchIndex(index);
  const row = swatchRow(width);

  // Once laid out, the list starts at the swatch it was first built with.
  useLayoutEffect(() => {
    const element = list.current;
    // A width of 0 counts as not yet measured. Positioning then would use a meaningless viewport
    // and also use up the single start.
    if (element === null || width === 0 || started.current) return;
    started.current = true;
    element.scrollLeft = swatchStart(first.current, row.viewport);
    // The browser limits `scrollLeft` to the scrollable range, so the value is read back rather
    // than taken from the calculation. Doing this in a layout effect sets the arrows before the
    // first positioned paint.
    setOffset(element.scrollLeft);
  }, [width, row.viewport]);

  // Scrolls by one viewport in either direction. It does not touch `offset`: the scroll events of
  // the smooth movement update it, and the arrows follow from there.
  const move = (distance: number) => {
    const element = list.current;
    if (element === null) return;
    // Keeps the target within the scrollable range. With a content width of 576, a visible width
    // of 240 and a position of 200, a step of 240 asks for 440 and is limited to 336; a step back
    // of 240 ends at 0.
    const target = Math.min(Math.max(0, element.scrollLeft + distance), element.scrollWidth - element.clientWidth);
    element.scrollTo({ left: target, behavior: 'smooth' });
  };
  const arrows = swatchArrows(offset, row.viewport);

  return (
    <Box ref={setFrame} data-testid="color-choice" sx={{ width: '100%', minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 500, mb: '4px' }}>{appCopy('Cor · {0}', [appCopy(accountColorNames[selected])])}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {row.arrows ? (
          <Tooltip title={appCopy('Cores anteriores')}>
            <span>
              <IconButton aria-label={appCopy('Cores anteriores')} disabled={!arrows.back} onClick={() => move(-row.viewport)} sx={{ width: 44, height: 44 }}>
                <ChevronLeft />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
        <Box
          ref={list}
          role="radiogroup"
          aria-label={appCopy('Cor · {0}', [appCopy(accountColorNames[selected])])}
          onScroll={(event) => setOffset(event.currentTarget.scrollLeft)}
          sx={{
            width: row.viewport,
            flex: 'none',
            height: 48,
            display: 'flex',
            overflowX: 'auto',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {Array.from({ length: SWATCH_COUNT }, (_, i) => {
            const ink = accountSwatch(i).ink;
            const name = appCopy(accountColorNames[i]);
            // Compared with the folded index, so a stored colour of 14 marks swatch 2.
            const on = i === selected;
            return (
              <Box key={i} sx={{ width: SWATCH_SLOT, minWidth: SWATCH_SLOT, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Tooltip title={name}>
                  <IconButton role="radio" aria-checked={on} aria-label={name} onClick={() => onChanged(i)} sx={{ p: 0, width: 40, height: 40 }}>
                    <Box
                      sx={{
                        width: 30,
                        height: 30,
                        boxSizing: 'border-box',
                        borderRadius: '50%',
                        bgcolor: ink.toCss(),
                        border: on ? `2px solid ${colors.onSurface.toCss()}` : 'none',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {on ? <Check sx={{ fontSize: 19, color: checkOn(ink) }} /> : null}
                    </Box>
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
        {row.arrows ? (
          <Tooltip title={appCopy('Próximas cores')}>
            <span>
              <IconButton aria-label={appCopy('Próximas cores')} disabled={!arrows.forward} onClick={() => move(row.viewport)} sx={{ width: 44, height: 44 }}>
                <ChevronRight />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
      </Box>
    </Box>
  );
}

// -------------------------------------------------------------------------------------------
// The balance readjustment dialog

function AdjustDialog({ dialog, balance }: { dialog: DialogHandle<{ target: number; viaOpening: boolean }>; balance: number }) {
  const { colors } = useLumarelTheme();
  // The field stays as typed text, so unfinished input is neither rewritten nor lost while the
  // user edits it.
  const [text, setText] = useState('');
  // Travels with the target in the dialog's result; nothing is written from here, the form does
  // that after the dialog has closed.
  const [viaOpening, setViaOpening] = useState(false);
  // Parsed again on every render, with a sign allowed because a balance may be negative. Null
  // means there is no usable amount: the difference line is hidden and the apply button disabled.
  // The checks compare with null because 0 is a valid target. With a balance of 12000 and a target
  // of 10000 the difference shown is that of -2000.
  const target = parseCents(text, { signed: true });
  return (
    <>
      <DialogTitle>{appCopy('Reajustar saldo')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography>{appCopy('Saldo de hoje · {0}', [money(balance)])}</Typography>
        <TextField
          autoFocus
          label={appCopy('Saldo correto')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">{currencyPrefix().trim()}</InputAdornment> } }}
        />
        {target !== null ? <Typography sx={{ fontWeight: 600 }}>{appCopy('Diferença · {0}', [money(target - balance)])}</Typography> : null}
        <FormControlLabel
          control={<Switch checked={viaOpening} onChange={(_event, on) => setViaOpening(on)} />}
          label={
            <Box>
              <Typography>{appCopy('Corrigir desde a abertura')}</Typography>
              <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss() }}>
                {appCopy(viaOpening ? 'O saldo de todo o histórico será recalculado.' : 'A diferença será registrada como movimento de hoje.')}
              </Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.pop(undefined as never)}>{appCopy('Cancelar')}</Button>
        <Button variant="contained" disabled={target === null} onClick={() => target !== null && dialog.pop({ target, viaOpening })}>
          {appCopy('Aplicar reajuste')}
        </Button>
      </DialogActions>
    </>
  );
}

// -------------------------------------------------------------------------------------------
// AccountForm

function AccountForm({ dialog, account, defaultAccount }: { dialog: DialogHandle<boolean>; account: AccountRecord | null; defaultAccount: string }) {
  const screens = useScreens();
  const remote = useRemote();
  const show = useDialogs();
  const { colors } = useLumarelTheme();
  // The fields take their initial values from the stored account or from the defaults of a new
  // one. State initialisers count only on the first render, so a changed `account` prop would not
  // refill an open form.
  const [name, setName] = useState(account?.name ?? '');
  // Kept as text like the other amounts; `accountOfFields` turns the fields into a record when the
  // form is saved.
  const [opening, setOpening] = useState(amountEditText(account?.opening ?? 0));
  const [type, setType] = useState(account?.type ?? 'Carteira');
  const [included, setIncluded] = useState(account?.included ?? true);
  const [archived, setArchived] = useState(account?.archived ?? false);
  // A new account has no stored id to compare, so the switch starts off for it.
  const [favorite, setFavorite] = useState(account !== null && account.id === defaultAccount);
  const [color, setColor] = useState(account?.color ?? 0);
  const [error, setError] = useState<string | null>(null);
  // The ref keeps the id of the first render although the expression runs again on later ones. A
  // new account therefore has one id for the life of the form, and saving again after a failure
  // sends that same id.
  const id = useRef(account?.id ?? crypto.randomUUID());
  // One flow through a dialog at a time (the readjustment, the removal review): the buttons stay
  // disabled while it runs, and while a write is on its way.
  const { busy, run } = useScreenFlow();

  // The account is written first, so the default can never be pointed at an account whose write
  // failed. The current default is read again at this moment instead of using the `defaultAccount`
  // prop, which dates from when the form was opened.
  const saving = useHostWrite(async (r, built: AccountRecord, favorite: boolean, archived: boolean) => {
    await r.bookkeeping.saveAccount(built);
    const change = defaultAccountChange(built.id, favorite, archived, (await r.bookkeeping.defaultAccount()) ?? '');
    // Null means the default stays as it is, and the second write is skipped.
    if (change !== null) await r.bookkeeping.setDefaultAccount(change);
  });
  // Sends the balance the user was shown and the day it was read for along with the target, so the
  // host receives the figures on which the choice was based.
  const adjusting = useHostWrite((r, stored: AccountRecord, balance: number, target: number, day: string, viaOpening: boolean) =>
    r.bookkeeping.adjustBalance(stored, balance, target, day, viaOpening),
  );
  // Joins the dialog flow and both writes, since each has its own busy flag. The flow of a
  // readjustment ends when it starts its write without waiting for it, and from then on only
  // `adjusting.busy` keeps the buttons disabled.
  const writing = busy || saving.busy || adjusting.busy;

  const save = () => {
    // Repeats the buttons' disabled state in the handler, so a save that arrives during another
    // write or dialog does nothing.
    if (writing) return;
    const built = accountOfFields({ name, opening, type, included, archived, color }, id.current);
    // The result is either a finished record or an object with an `error` text. The error case
    // stops here: the form stays open and nothing reaches the host.
    if ('error' in built) {
      setError(built.error);
      return;
    }
    // The values are handed over as arguments, so the write uses what the fields held at this
    // moment, even if the user goes on editing while it runs.
    saving.run([built, favorite, archived], {
      // Closing with true is what `showAccountForm` reports to its caller as a change.
      onDone: () => dialog.pop(true),
      onFailed: (failure) => setError(failureText(failure, WRITE_FAILURE, ['argument'])),
    });
  };

  // The readjustment opens its dialog after two reads: the flow ends if the form went away
  // before it opens it, or before it writes what was chosen there.
  const readBalance = async (stored: AccountRecord) => {
    // The day comes from the host, not from the browser's clock. It is read first because the
    // balance is asked for that day, and it is returned with the balance so that the later write
    // names the same day even if midnight passes while the dialog is open.
    const day = (await remote.bookkeeping.today()).today;
    return { day, balance: await remote.bookkeeping.cashBalance(stored.id, day) };
  };
  // Runs in three stages: read the day and balance, let the user choose in the dialog, then start
  // the write. Each wait goes through `step`, so a new wait added here needs it as well.
  const adjust = (stored: AccountRecord) =>
    run(async (step) => {
      // A read that failed is told by the sentence below; the host's reason adds nothing.
      const read = await step(readBalance(stored).catch(() => null));
      // Null stands only for a failed read. A balance of 0 arrives inside an object and is not
      // mistaken for it.
      if (read === null) {
        setError(ADJUST_FAILURE);
        return;
      }
      const { day, balance } = read;
      const choice = await step(show<{ target: number; viaOpening: boolean }>((d) => <AdjustDialog dialog={d} balance={balance} />, { fullWidth: true, maxWidth: 'xs' }));
      // Cancelling closes the dialog with undefined, which ends the flow without a message and
      // without a write.
      if (choice === undefined) return;
      // The two writing paths behind `viaOpening` share this call, and success closes the whole
      // account form, not just the readjustment dialog. Unsaved edits in the other fields are not
      // part of this write.
      adjusting.run([stored, balance, choice.target, day, choice.viaOpening], {
        onDone: () => dialog.pop(true),
        // The sentence asks to check the balance and try again; the host's reason adds nothing.
        onFailed: () => setError(ADJUST_FAILURE),
      });
    });

  // May be null, and then the removal button is not drawn; it also appears only for an account
  // whose stored record is archived, so turning on the switch in the form is not enough.
  const removal = screens.reviewRemoval;
  const remove = (stored: AccountRecord) =>
    run(async (step) => {
      // Repeats the button's condition, and lets the type checker treat `removal` as a function
      // below.
      if (removal === null) return;
      // The review reports its own failures; the form stays open. It is a dialog over the form:
      // the form may have gone while it was open.
      const removed = await step(removal({ show, remote }, 'account', stored.id).catch(() => false));
      // Once the account is gone there is nothing left to edit, so the form closes with true, as
      // after a save. A refused or failed review gives false and leaves the form as it was.
      if (removed) dialog.pop(true);
    });

  // Shared by the explanatory lines of the form, so they keep one size and colour.
  const muted = { fontSize: 13, color: colors.onSurfaceVariant.toCss() } as const;
  return (
    <FormFrame dialog={dialog as DialogHandle<never>} title={appCopy(account === null ? 'Nova conta' : 'Editar conta')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <TextField label={appCopy('Nome da conta')} value={name} onChange={(event) => setName(event.target.value)} />
        <LumarelDropdown
          label={appCopy('Tipo de conta')}
          value={type}
          items={[
            ...ACCOUNT_KINDS.map((kind) => ({ value: kind.label, key: kind.label, content: <ChoiceLabel icon={kindGlyph(kind.icon)} label={appCopy(kind.label)} /> })),
            // A kind stored under another label stays what it is until another is chosen.
            ...(ACCOUNT_KINDS.some((kind) => kind.label === type) ? [] : [{ value: type, key: type, content: <ChoiceLabel icon={kindGlyph('')} label={appCopy(type)} /> }]),
          ]}
          onChange={setType}
        />
        <TextField
          label={appCopy('Saldo inicial')}
          value={opening}
          onChange={(event) => setOpening(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">{currencyPrefix().trim()}</InputAdornment> } }}
        />
        {account !== null ? <Typography sx={muted}>{appCopy('Editar o saldo inicial recalcula o histórico desta conta.')}</Typography> : null}
        {account !== null && account.archived && removal !== null ? (
          <Button color="error" disabled={writing} onClick={() => void remove(account)} sx={{ alignSelf: 'flex-start' }}>
            {appCopy('Excluir conta arquivada')}
          </Button>
        ) : null}
        {account !== null ? (
          <Button disabled={writing} onClick={() => void adjust(account)} sx={{ alignSelf: 'flex-start' }}>
            {appCopy('Reajustar saldo de hoje')}
          </Button>
        ) : null}
        <ColorChoice index={color} onChanged={setColor} />
        <FormControlLabel control={<Switch checked={included} onChange={(_e, on) => setIncluded(on)} />} label={appCopy('Incluir no saldo do painel')} />
        <FormControlLabel control={<Switch checked={favorite} onChange={(_e, on) => setFavorite(on)} />} label={appCopy('Conta padrão neste aparelho')} />
        {account !== null ? (
          <FormControlLabel
            control={<Switch checked={archived} onChange={(_e, on) => setArchived(on)} />}
            label={
              <Box>
                <Typography>{appCopy('Arquivada')}</Typography>
                <Typography sx={muted}>{appCopy('O histórico continua disponível.')}</Typography>
              </Box>
            }
          />
        ) : null}
        <FormFooter error={error} busy={writing} label="Salvar conta" onSave={save} />
      </Box>
    </FormFrame>
  );
}

/** Shows the account form for a stored account, or for a new one; true once it wrote something. */
export async function showAccountForm(show: ShowDialog, remote: Remote, account: AccountRecord | null): Promise<boolean> {
  // Read before the dialog opens because the form uses it only for the initial state of its
  // default switch; a value arriving later would be ignored. If this read fails, the promise
  // rejects and no form is shown.
  const defaultAccount = (await remote.bookkeeping.defaultAccount()) ?? '';
  // A form closed without a result does not yield true, so the comparison turns that case into
  // false and callers get a plain boolean.
  return (await show<boolean>((dialog) => <AccountForm dialog={dialog} account={account} defaultAccount={defaultAccount} />, formFrameDialogProps)) === true;
}

