// Where a statement's lines go and how its columns read: the destination (an account or a card,
// with the card's statement month), the column of every field, and whether the sheet's account
// names are used and created.

import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { parseDay } from '../../domain/calendar_date.js';
import { monthName } from '../../domain/values.js';
import { appCopy } from '../../theme/copy.js';
import { LumarelDropdown, Panel, PanelTitle, type DropdownItem } from '../../theme/layout.js';
import { ChoiceLabel } from '../kit/form_kit.js';
import { MAPPING_CONTROLS, isCardDestination, withColumn, withCreateAccounts, withDestination, type ImportState } from './import_model.js';

/** A change of the page's choices, applied to the state as it is when it runs. */
export type ImportStep = (state: ImportState) => ImportState;

/**
 * Edits travel as steps, or as bare signals for the invoice and the column section. The panel
 * never builds the next state itself.
 */
export interface StatementPanelProps {
  state: ImportState;
  /**
   * Disables the destination, the invoice button and the account checkbox.
   */
  busy: boolean;
  /** Whether the column section is open; null until the file's first preview decides it. */
  mappingOpen: boolean | null;
  /**
   * The section is controlled from outside and null counts as closed, so the caller must store the
   * value given here or the section will not move.
   */
  onMappingOpen: (open: boolean) => void;
  /**
   * Takes a function instead of a finished state, so the step runs on the newest state and cannot
   * overwrite a change made after this render.
   */
  onChange: (step: ImportStep) => void;
  /**
   * Offered only while the destination is a card. It passes no date: the caller asks for one and
   * stores it.
   */
  onPickInvoice: () => void;
}

export function StatementPanel({ state: s, busy, mappingOpen, onMappingOpen, onChange, onPickInvoice }: StatementPanelProps) {
  // Without a mapping there is nothing to edit, and the whole panel is left out, destination
  // included.
  if (s.mapping === null) return null;
  // A local constant keeps the non-null type inside the callbacks below, where TypeScript would
  // drop the check made on `s.mapping`.
  const mapping = s.mapping;
  // Splits the panel in two: a card brings the invoice button and hides the account checkbox,
  // while any other destination does the reverse, provided an account column is mapped.
  const card = isCardDestination(s.destination);
  // The prefix keeps the two kinds apart when ids coincide: account 7 is `account:7` and card 7 is
  // `card:7`. These strings are compared with `s.destination` and handed to `withDestination`, so
  // their form must match what the model stores there.
  const destinationItems: DropdownItem<string>[] = [
    ...s.catalog.accounts.map((a) => ({
      value: `account:${a.id}`,
      key: `account:${a.id}`,
      content: <ChoiceLabel icon={AccountBalanceWalletOutlined} label={appCopy('Conta · {0}', [a.label])} />,
    })),
    ...s.catalog.cards.map((c) => ({
      value: `card:${c.id}`,
      key: `card:${c.id}`,
      content: <ChoiceLabel icon={CreditCard} label={appCopy('Cartão · {0}', [c.label])} />,
    })),
  ];
  // The value is the column's position, with -1 for a field left unmapped. Headers "Data" and
  // "Valor" give 0 and 1, so 0 is a real column, and tests for a mapped field must use `>= 0`, as
  // the checkbox below does. Keys come from the position as well, so two columns with the same
  // header remain separate choices. Without a table only the unmapped choice is left.
  const columnItems: DropdownItem<number>[] = [
    { value: -1, key: 'none', content: appCopy('Sem mapeamento') },
    ...(s.table?.headers ?? []).map((header, index) => ({ value: index, key: `column-${index}`, content: header })),
  ];
  // The column section is skipped for OFX tables. Each column dropdown has the file name in its
  // key, so a file with another name mounts fresh dropdowns instead of reusing the earlier ones.
  return (
    <Panel>
      <Box data-testid="import-statement" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <PanelTitle>{appCopy('Destino do extrato')}</PanelTitle>
        <LumarelDropdown
          label={appCopy('Destino')}
          value={destinationItems.some((item) => item.value === s.destination) ? s.destination : ''}
          items={destinationItems}
          disabled={busy}
          onChange={(destination) => onChange((now) => withDestination(now, destination))}
          fieldProps={{ slotProps: { htmlInput: { 'data-testid': 'import-destination' } } }}
        />
        {card ? (
          <Button variant="text" startIcon={<ReceiptLongOutlined />} disabled={busy} onClick={onPickInvoice} sx={{ alignSelf: 'flex-start' }}>
            {appCopy('Fatura de destino · {0}', [monthName(parseDay(s.invoice))])}
          </Button>
        ) : null}
        {s.table !== null && !s.table.isOfx ? (
          <Accordion
            disableGutters
            elevation={0}
            expanded={mappingOpen ?? false}
            onChange={(_event, open) => onMappingOpen(open)}
            sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{appCopy('Mapeamento das colunas')}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0, display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: '14px' }}>
              {MAPPING_CONTROLS.map(([field, title]) => (
                <LumarelDropdown
                  key={`${s.fileName ?? ''}:${title}`}
                  label={appCopy(title)}
                  value={mapping[field]}
                  items={columnItems}
                  onChange={(index) => onChange((now) => withColumn(now, field, index))}
                />
              ))}
            </AccordionDetails>
          </Accordion>
        ) : null}
        {mapping.account >= 0 && !card ? (
          <FormControlLabel
            disabled={busy}
            control={<Checkbox checked={s.createAccounts} onChange={(event) => onChange((now) => withCreateAccounts(now, event.target.checked))} />}
            label={appCopy('Usar e criar contas pelos nomes da planilha')}
          />
        ) : null}
      </Box>
    </Panel>
  );
}
