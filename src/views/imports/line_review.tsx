// One line of the import preview and its review: the tile with the line's state, amount, day,
// destination, category and statement, the menu of what may be corrected on it, and the choice
// dialog that each correction opens. The choices go into the page's state; the page previews.

import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import NorthEast from '@mui/icons-material/NorthEast';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SouthWest from '@mui/icons-material/SouthWest';
import SwapVert from '@mui/icons-material/SwapVert';
import { PickerLocalization } from '../kit/date_picking.js';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import type { AccountRecord, CategoryRecord } from '../../domain/wire_records.js';
import { accountFromRecord, categoryFromRecord } from '../../domain/wire_records.js';
import { parseDay } from '../../domain/calendar_date.js';
import { displayDay, money, monthName } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { useLumarelTheme } from '../../theme/lumarel_theme.js';
import type { DialogHandle, ShowDialog } from '../dialogs.js';
import { ChoiceLabel } from '../kit/form_kit.js';
import { dismiss } from '../kit/dismiss.js';
import { FIRST_DAY, LAST_DAY, dateOfDay, dayOfDate } from '../kit/day_dates.js';
import { destinationLabel, type Catalog, type Choice, type ReviewKey, type ReviewRow } from './import_model.js';

/**
 * The label is the untranslated sentence; it goes through appCopy only when the menu is drawn.
 */
interface ReviewOption {
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
}

/**
 * The record is keyed by ReviewKey, so a new key doesn't compile until it has a label and an icon
 * here. The order of the entries doesn't matter to the menu, which follows the options passed to
 * LineTile.
 */
export const REVIEW_OPTIONS: Readonly<Record<ReviewKey, ReviewOption>> = {
  type: { label: 'Corrigir tipo da linha', icon: SwapVert },
  destination: { label: 'Escolher destino', icon: AccountBalanceWalletOutlined },
  category: { label: 'Escolher categoria', icon: LabelOutlined },
  invoice: { label: 'Escolher fatura', icon: ReceiptLongOutlined },
  confirm: { label: 'Confirmar lançamento distinto', icon: CheckCircleOutlined },
};

/** The first subtitle line: amount, day, destination, category and statement, those present. */
export function lineDetails(row: ReviewRow, catalog: Catalog, currency: string): string {
  // Parts are added in reading order and joined at the end, so an absent one leaves no stray
  // separator. A line with only a date and the category 'Casa' gives the day, ' · ' and 'Casa'; a
  // line with nothing to show gives an empty string.
  const parts: string[] = [];
  const line = row.line;
  // Zero cents counts as no amount, so the part is left out instead of showing a zero.
  if (line.cents !== 0) parts.push(money(line.cents, { currency }));
  if (line.date !== null) parts.push(displayDay(parseDay(line.date)));
  const destination = destinationLabel(row, catalog);
  if (destination !== '') parts.push(destination);
  if (line.category !== '') parts.push(line.category);
  // The statement is held as a month, and parseDay needs a whole day, so the first is added:
  // '2026-03' becomes '2026-03-01', of which only the month's name is used.
  if (row.invoiceMonth !== null) parts.push(appCopy('Fatura de {0}', [monthName(parseDay(`${row.invoiceMonth}-01`))]));
  return parts.join(' · ');
}

export interface LineTileProps {
  row: ReviewRow;
  catalog: Catalog;
  /** The book's currency code. */
  currency: string;
  /**
   * Decided by the caller, not worked out from the row here. It picks the icon, the note's colour
   * and the wording for a similar line.
   */
  pending: boolean;
  /**
   * The corrections offered for this line, in menu order. An empty list leaves out the menu button
   * altogether.
   */
  options: readonly ReviewKey[];
  busy: boolean;
  onEdit: (key: ReviewKey) => void;
}

/**
 * Draws one line and reports which correction was picked; it changes nothing in the row itself.
 * The result of a correction comes back through new props. Its only own state is the menu's
 * anchor.
 */
export function LineTile({ row, catalog, currency, pending, options, busy, onEdit }: LineTileProps) {
  const { colors, finance } = useLumarelTheme();
  // Serves both as the menu's position and as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const line = row.line;
  // The number shown is the line number the row carries, not its place in the list. A line without
  // a description still gets a readable title, such as 'Linha 3 · Descrição vazia'.
  const title = appCopy('Linha {0} · {1}', [String(line.lineNumber), line.description !== '' ? line.description : appCopy('Descrição vazia')]);
  // At most one note is shown, and a problem goes before a similarity. A row that has both shows
  // only the problem until that is settled. A similar row keeps a note after it was confirmed,
  // with the other wording.
  let note: string | null = null;
  if (row.problem !== null) note = appCopy(row.problem);
  else if (row.similar) note = appCopy(pending ? 'Semelhante a outro lançamento. Confirme se é distinto.' : 'Lançamento distinto confirmado.');
  // Used as both tooltip and accessible name, with the line number in it so that the buttons of
  // different lines can be told apart. The button sits in a span because a disabled button fires
  // no pointer events, and the tooltip needs an element that does.
  const menuLabel = appCopy('Revisar linha {0}', [String(line.lineNumber)]);
  return (
    <Box
      data-testid={`import-line-${line.lineNumber}`}
      data-pending={pending ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '10px' }}
    >
      {pending ? (
        <ErrorOutline aria-hidden sx={{ fontSize: 20, mt: '2px', flex: 'none', color: finance.warningInk.toCss() }} />
      ) : (
        <CheckCircleOutlined aria-hidden sx={{ fontSize: 20, mt: '2px', flex: 'none', color: finance.income.toCss() }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.onSurfaceVariant.toCss(), overflowWrap: 'anywhere' }}>{lineDetails(row, catalog, currency)}</Typography>
        {note !== null ? (
          <Typography data-testid="line-note" sx={{ fontSize: 13, mt: '2px', color: (pending ? finance.warningInk : colors.onSurface).toCss(), overflowWrap: 'anywhere' }}>
            {note}
          </Typography>
        ) : null}
      </Box>
      {options.length > 0 ? (
        <>
          <Tooltip title={menuLabel}>
            <span>
              <IconButton aria-label={menuLabel} disabled={busy} onClick={(event) => setAnchor(event.currentTarget)} sx={{ mt: '-4px' }}>
                <MoreVert />
              </IconButton>
            </span>
          </Tooltip>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {options.map((key) => {
              const option = REVIEW_OPTIONS[key];
              const Icon = option.icon;
              return (
                <MenuItem
                  key={key}
                  sx={{ minHeight: 48 }}
                  onClick={() => {
                    // The menu has to be closed here, since picking an item doesn't clear the
                    // anchor by itself. It goes first, so the menu is already on its way out when
                    // the correction opens its dialog.
                    setAnchor(null);
                    onEdit(key);
                  }}
                >
                  <ListItemIcon>
                    <Icon fontSize="small" />
                  </ListItemIcon>
                  <ListItemText>{appCopy(option.label)}</ListItemText>
                </MenuItem>
              );
            })}
          </Menu>
        </>
      ) : null}
    </Box>
  );
}

/** What a choice dialog offers: the options in order and how each is drawn. */
export type ChoiceKind = 'type' | 'category' | 'destination-account' | 'destination-card';

/**
 * Accounts and cards are separate kinds because their entries are drawn differently, but the user
 * sees the same title for both.
 */
const CHOICE_TITLES: Readonly<Record<ChoiceKind, string>> = {
  type: 'Tipo',
  category: 'Categoria',
  'destination-account': 'Conta ou cartão',
  'destination-card': 'Conta ou cartão',
};

/**
 * Draws one option by its kind. Categories and accounts are looked up by id to get their own look
 * from the record; an option with no matching record still appears, with a general icon and its
 * label.
 */
function ChoiceEntry({ kind, choice, accounts, categories }: { kind: ChoiceKind; choice: Choice; accounts: readonly AccountRecord[]; categories: readonly CategoryRecord[] }) {
  if (kind === 'category') {
    const category = categories.find((c) => c.id === choice.id);
    if (category) return <ChoiceLabel.category category={categoryFromRecord(category)} label={choice.label} />;
    return <ChoiceLabel icon={LabelOutlined} label={choice.label} />;
  }
  if (kind === 'destination-account') {
    const account = accounts.find((a) => a.id === choice.id);
    if (account) return <ChoiceLabel.account account={accountFromRecord(account)} />;
    return <ChoiceLabel icon={AccountBalanceWalletOutlined} label={choice.label} />;
  }
  if (kind === 'type') {
    // The comparison is with the untranslated name, so type choices must arrive in Portuguese and
    // are translated only for display. Any label other than 'Receita' and 'Despesa' gets the card
    // icon.
    const icon = choice.label === 'Receita' ? SouthWest : choice.label === 'Despesa' ? NorthEast : CreditCard;
    return <ChoiceLabel icon={icon} label={appCopy(choice.label)} />;
  }
  // Only 'destination-card' gets this far; cards are drawn from the choice's label alone, without
  // a record.
  return <ChoiceLabel icon={CreditCard} label={choice.label} />;
}

/**
 * Lists the options in the order given and closes with the label of the one clicked. The id serves
 * as the list key and for finding the record, but it isn't part of the answer, so the caller has
 * to work from the label. With no choices a sentence takes the place of the list, and the dialog
 * can then only be dismissed.
 */
function ChoiceDialog({
  dialog,
  kind,
  choices,
  accounts,
  categories,
}: {
  dialog: DialogHandle<string>;
  kind: ChoiceKind;
  choices: readonly Choice[];
  accounts: readonly AccountRecord[];
  categories: readonly CategoryRecord[];
}) {
  const { colors } = useLumarelTheme();
  return (
    <>
      <DialogTitle>{appCopy(CHOICE_TITLES[kind])}</DialogTitle>
      {choices.length === 0 ? (
        <Typography sx={{ px: '24px', pb: '24px', color: colors.onSurfaceVariant.toCss() }}>{appCopy('Nenhuma opção ativa para este tipo.')}</Typography>
      ) : (
        <List sx={{ pt: 0, pb: '12px' }}>
          {choices.map((choice) => (
            <ListItemButton key={choice.id} onClick={() => dialog.pop(choice.label)} sx={{ px: '24px', minHeight: 48 }}>
              <ChoiceEntry kind={kind} choice={choice} accounts={accounts} categories={categories} />
            </ListItemButton>
          ))}
        </List>
      )}
    </>
  );
}

/** Shows a choice dialog; answers the chosen label (a type's untranslated name), or undefined. */
export function chooseOne(
  show: ShowDialog,
  kind: ChoiceKind,
  choices: readonly Choice[],
  book: { accounts: readonly AccountRecord[]; categories: readonly CategoryRecord[] },
): Promise<string | undefined> {
  // The width leaves out 32px, which is the 16px margin on both sides, so on a narrow screen the
  // dialog fills the space between them; on a wider one it stops at 400px.
  return show<string>((dialog) => <ChoiceDialog dialog={dialog} kind={kind} choices={choices} accounts={book.accounts} categories={book.categories} />, {
    slotProps: { paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 400, m: '16px' } } },
  });
}

/**
 * Although the title asks for a month, the picker works with whole days: it opens on the day in
 * value and answers a day in the same text form. Days outside FIRST_DAY to LAST_DAY can't be
 * picked.
 */
function StatementMonthPicker({ dialog, value }: { dialog: DialogHandle<string>; value: string }) {
  const { colors } = useLumarelTheme();
  return (
    <PickerLocalization>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={dateOfDay(value)}
        minDate={dateOfDay(FIRST_DAY)}
        maxDate={dateOfDay(LAST_DAY)}
        localeText={{ toolbarTitle: appCopy('Escolher mês da fatura') }}
        onAccept={(date) => {
          // The picker can hand over null or an invalid date, whose time is NaN. Neither closes
          // the dialog, so an answer given here stands for a real day.
          if (date !== null && !Number.isNaN(date.getTime())) dialog.pop(dayOfDate(date));
        }}
        onCancel={() => dismiss(dialog)}
        sx={{ bgcolor: 'transparent', color: colors.onSurface.toCss() }}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </PickerLocalization>
  );
}

/** The date picker of a line's statement month, titled for it; answers the picked day or undefined. */
export function pickStatementDay(show: ShowDialog, value: string): Promise<string | undefined> {
  // The minimum width is lifted so that the paper can shrink with the picker, and the 24px left
  // out of the maximum are the 12px margins on both sides.
  return show<string>((dialog) => <StatementMonthPicker dialog={dialog} value={value} />, {
    slotProps: { paper: { sx: { minWidth: 0, maxWidth: 'calc(100% - 24px)', m: '12px', overflow: 'hidden' } } },
  });
}
