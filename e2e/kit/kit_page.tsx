// A page of the browser tests alone: the form kit, the pickers, the month pieces and the card
// helpers mounted with fixed data, in the language (?lang=pt|en) and brightness
// (?mode=light|dark) that the address names. It is built by the kit test into a folder of its
// own and never ships with the app.
import '../../src/theme/fonts.js';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { enUS, ptBR } from '@mui/material/locale';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import { Account, LedgerCategory } from '../../src/domain/finance_models.js';
import { parseDay } from '../../src/domain/calendar_date.js';
import { displayDay, money, setActiveLocale } from '../../src/domain/values.js';
import { appCopy } from '../../src/theme/copy.js';
import { LumarelDropdown, Panel, PanelTitle } from '../../src/theme/layout.js';
import { LumarelThemeScope, useLumarelTheme } from '../../src/theme/lumarel_theme.js';
import { DialogProvider, useDialogs } from '../../src/views/dialogs.js';
import { showAmountForm } from '../../src/views/kit/amount_form.js';
import { confirmFinancial, statementState } from '../../src/views/kit/card_shared.js';
import { impactText } from '../../src/views/kit/card_texts.js';
import { pickDay, pickTime } from '../../src/views/kit/date_picking.js';
import { dismiss } from '../../src/views/kit/dismiss.js';
import {
  ChoiceLabel,
  FormDateButton,
  FormFrame,
  NewCategoryButton,
  PickerDialog,
  TagEditor,
  categoryChoices,
  formFrameDialogProps,
  pickerDialogProps,
} from '../../src/views/kit/form_kit.js';
import { MonthGrid } from '../../src/views/kit/month_grid.js';
import { MonthStepper, ReportFigure, ReportFigures } from '../../src/views/kit/report_widgets.js';

/**
 * The address is read once, as the module loads, so a new language, brightness or date needs a
 * page load. Every parameter is optional; besides the language and brightness, "today" and "month"
 * can be given.
 */
const query = new URLSearchParams(location.search);
/**
 * Only the exact value "en" gives English; a missing or different value falls back to Portuguese.
 */
const english = query.get('lang') === 'en';
const brightness = query.get('mode') === 'dark' ? 'dark' : 'light';
/**
 * A fixed default keeps the month grid independent of the clock of the machine running the tests.
 * The fallback covers only an absent parameter: "?today=" passes an empty string on.
 */
const today = query.get('today') ?? '2026-03-17';
// This must run before the first render: appCopy, money and displayDay are called while rendering
// and take no language argument, so they depend on the one set here.
setActiveLocale(english ? 'en_US' : 'pt_BR');
document.documentElement.lang = english ? 'en-US' : 'pt-BR';

/**
 * The parent is given as another category's id, and null makes a top-level category. All of these
 * are unarchived expense categories.
 */
const category = (id: string, name: string, icon: string, parent: string | null = null, color = 0) =>
  new LedgerCategory({ id, name, icon, income: false, archived: false, parent, color });
/**
 * The first entry uses its name as its id, and "mercado" points to it through that id, so the two
 * strings must change together. Order matters as well: the page shows categories[3], the overlong
 * name, as a single label. The entry form starts with "mercado" chosen.
 */
const categories = [
  category('Alimentação', 'Alimentação', 'comida'),
  category('mercado', 'Mercado', 'mercado', 'Alimentação', 3),
  category('transporte', 'Transporte', 'transporte', null, 1),
  category('longa', 'Uma categoria com um nome longo demais para caber numa linha', 'lazer', null, 5),
];
const account = (id: string, name: string, type: string, color: number) =>
  new Account({ id, name, type, opening: 0, color, archived: false, included: true });
/**
 * The ids are what the account picker hands back, and "a1" is also named by the payment impact
 * further down, so renaming one affects those uses. Each account has a different type and colour
 * number.
 */
const accounts = [
  account('a1', 'Conta corrente', 'Conta corrente', 1),
  account('a2', 'Poupança', 'Poupança', 0),
  account('a3', 'Corretora', 'Investimentos', 4),
  account('a4', 'Carteira', 'Carteira', 2),
  account('a5', 'Cofre de casa', 'Outras', 7),
];

/**
 * Prints a piece of state as plain text under a test id, so a browser test can read what a
 * callback delivered without relying on how the control itself displays it. Callers convert other
 * types first, so a null arrives as the text "null".
 */
function Output({ id, value }: { id: string; value: string }) {
  return (
    <Typography data-testid={id} sx={{ fontSize: 13, opacity: 0.75 }}>
      {value}
    </Typography>
  );
}

/**
 * Because pop is typed to take never, a dialog handle of any result type fits here, and the form
 * cannot return a value through it. The save button only dismisses the dialog; the edited day,
 * category and tags stay in this component's state.
 */
function EntryLikeForm({ dialog }: { dialog: { pop(value: never): void } }) {
  const show = useDialogs();
  const [day, setDay] = useState('2026-03-05');
  const [chosen, setChosen] = useState('mercado');
  const [tags, setTags] = useState<readonly string[]>(['Viagem', 'Casa']);
  // Text being typed is held apart from the finished tags. The output below joins only the tags,
  // so it starts as "Viagem|Casa" and does not show a half-typed one.
  const [input, setInput] = useState('');
  return (
    <FormFrame
      dialog={dialog}
      icon="shopping_basket_outlined"
      title={appCopy('Novo lançamento')}
      footer={
        <Button variant="contained" onClick={() => dismiss(dialog)}>
          {appCopy('Salvar')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <TextField label={appCopy('Descrição')} defaultValue="Mercado do bairro" />
        <FormDateButton
          label={appCopy('Data')}
          value={displayDay(parseDay(day))}
          onPressed={() => {
            // An undefined result leaves the day as it was. State keeps the "2026-03-05" form,
            // which is parsed and formatted only for the button's label.
            void pickDay(show, { value: day }).then((picked) => picked !== undefined && setDay(picked));
          }}
        />
        <LumarelDropdown label={appCopy('Categoria')} value={chosen} items={categoryChoices(categories)} onChange={setChosen} />
      </Box>
      <NewCategoryButton onPressed={() => undefined} />
      <TagEditor tags={tags} input={input} onInputChange={setInput} onChanged={setTags} />
      <Output id="form-tags" value={tags.join('|')} />
    </FormFrame>
  );
}

/**
 * Closes with a string: the id of the clicked account, such as "a2" for Poupança, or "new" from
 * the footer button. The opener writes that string to the page, or "closed" when the dialog ends
 * without a value.
 */
function AccountPicker({ dialog }: { dialog: { pop(value: string): void } }) {
  const [search, setSearch] = useState('');
  // Matches any part of the name, ignoring case and outer spaces: " CAR " becomes "car" and leaves
  // only Carteira. An empty search keeps every account, since every string contains the empty one.
  // Accents count, so "poupanca" does not find Poupança.
  const shown = accounts.filter((a) => a.name.toLowerCase().includes(search.trim().toLowerCase()));
  return (
    <PickerDialog
      dialog={dialog}
      title={appCopy('Conta')}
      search={<TextField fullWidth size="small" label={appCopy('Buscar lançamentos')} value={search} onChange={(e) => setSearch(e.target.value)} />}
      footer={
        <Button variant="outlined" onClick={() => dialog.pop('new')}>
          {appCopy('Novo cartão')}
        </Button>
      }
    >
      {shown.map((a) => (
        <ListItemButton key={a.id} onClick={() => dialog.pop(a.id)} sx={{ borderRadius: '10px' }}>
          <ChoiceLabel.account account={a} />
        </ListItemButton>
      ))}
    </PickerDialog>
  );
}

function KitPage() {
  const show = useDialogs();
  const { colors, finance } = useLumarelTheme();
  const [day, setDay] = useState('2018-11-01');
  const [time, setTime] = useState('08:30');
  // "none" means the dialog has not finished yet, "closed" that it ended without an amount. The
  // result is compared with undefined rather than tested for truth, so an amount of 0 still
  // appears as "0".
  const [limit, setLimit] = useState('none');
  const [picked, setPicked] = useState('none');
  // The answer is turned into text as it comes, whatever its value, so this output has no separate
  // "closed" wording.
  const [confirmed, setConfirmed] = useState('none');
  // The stepper and the grid share this value, so stepping moves both. It is a full date on the
  // first of the month, and a "month" parameter should have the same form.
  const [month, setMonth] = useState(query.get('month') ?? '2026-03-01');
  // Holds a day number without its month, so stepping to another month keeps the selection. Day 8
  // is also marked, which shows both states on one cell; with the default dates, 17 is both marked
  // and today. The marked days 0 and 32 exist in no month and exercise out-of-range input.
  const [selected, setSelected] = useState<number | null>(8);
  // The account id must be one from the accounts list, as both are passed to impactText. The debt
  // ends at -2500, which covers a payment that takes it below zero.
  const impact = { account: 'a1', cashBefore: 150000, cashAfter: 100000, day: '2026-03-05', debtBefore: 80000, debtAfter: -2500, limit: 200000 };
  return (
    <Box data-testid="kit" sx={{ maxWidth: 900, mx: 'auto', p: { xs: '12px', sm: '24px' }, display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Panel>
        <PanelTitle>Form kit</PanelTitle>
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <FormDateButton
            label={appCopy('Data')}
            value={displayDay(parseDay(day))}
            onPressed={() => {
              // The inner value is the picked day and hides nothing outside this callback;
              // undefined keeps the current day. The output beneath shows the stored string, while
              // the button shows its localized form.
              void pickDay(show, { value: day }).then((value) => value !== undefined && setDay(value));
            }}
          />
          <Output id="picked-day" value={day} />
          <Button variant="outlined" data-testid="open-time" onClick={() => void pickTime(show, time).then((value) => value !== undefined && setTime(value))}>
            {time}
          </Button>
          <Output id="picked-time" value={time} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button variant="outlined" data-testid="open-form" onClick={() => void show((dialog) => <EntryLikeForm dialog={dialog} />, formFrameDialogProps)}>
              FormFrame
            </Button>
            <Button
              variant="outlined"
              data-testid="open-picker"
              onClick={() => void show<string>((dialog) => <AccountPicker dialog={dialog} />, pickerDialogProps).then((v) => setPicked(v ?? 'closed'))}
            >
              PickerDialog
            </Button>
            <Button
              variant="outlined"
              data-testid="open-limit"
              onClick={() => void showAmountForm(show, 'Alimentação', 0).then((cents) => setLimit(cents === undefined ? 'closed' : String(cents)))}
            >
              AmountForm
            </Button>
            <Button
              variant="outlined"
              data-testid="open-confirm"
              onClick={() =>
                void confirmFinancial(show, appCopy('Registrar pagamento'), impactText(accounts, impact), { destructiveAction: 'Limpar fatura' }).then(
                  (answer) => setConfirmed(String(answer)),
                )
              }
            >
              confirmFinancial
            </Button>
          </Box>
          <Output id="limit" value={limit} />
          <Output id="picked-account" value={picked} />
          <Output id="confirmed" value={confirmed} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', maxWidth: 360 }}>
            {accounts.map((a) => (
              <ChoiceLabel.account key={a.id} account={a} />
            ))}
            <ChoiceLabel.category category={categories[3]} />
          </Box>
        </Box>
      </Panel>
      <Panel>
        <MonthStepper month={month} onChanged={setMonth} />
        <Output id="stepper-month" value={month} />
        <Box sx={{ mt: '8px', maxWidth: 420 }}>
          <MonthGrid month={month} markedDays={[3, 8, 17, 0, 32]} selectedDay={selected} onDay={setSelected} today={today} />
        </Box>
        <Output id="grid-selected" value={String(selected)} />
      </Panel>
      <Panel>
        <ReportFigures
          minWidth={215}
          figures={[
            <ReportFigure key="in" title={appCopy('Receitas')} value={money(1234567)} icon={SavingsOutlined} color={finance.income} />,
            <ReportFigure key="out" title={appCopy('Despesas')} value={money(-98765432101)} subtitle={appCopy('Pendente · {0}', [money(4500)])} icon={CreditCardOutlined} color={finance.expense} />,
            <ReportFigure key="left" title={appCopy('Saldo disponível hoje')} value={money(1135802)} icon={AccountBalanceWalletOutlined} />,
          ]}
        />
        <Box sx={{ height: 10 }} />
        <ReportFigures
          minWidth={148}
          figures={['a', 'b', 'c', 'd'].map((key, i) => (
            <ReportFigure key={key} title={`${appCopy('Saldo por conta')} ${i + 1}`} value={money(i === 3 ? 999999999999 : 100000 * (i + 1))} icon="payments_outlined" />
          ))}
        />
      </Panel>
      <Panel>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
          {['Aberta', 'Fechada', 'Quitada', 'Reaberta', 'Todas'].map((status) => {
            // The lookup uses the Portuguese status words in either language; only the visible
            // label goes through appCopy. Translating the list itself would change the lookup
            // keys.
            const state = statementState({ colors, finance }, status);
            // JSX treats a lowercase tag as an HTML element, so the icon component gets a
            // capitalised name before it is rendered.
            const Icon = state.icon;
            return (
              <Box key={status} sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', color: state.color.toCss() }}>
                <Icon />
                <span>{appCopy(status)}</span>
              </Box>
            );
          })}
        </Box>
      </Panel>
    </Box>
  );
}

/**
 * Given to ThemeProvider as a function, this receives the theme already in force above it and
 * merges the Material UI texts for the chosen language into it. A theme built from the locale
 * alone would lose the outer colours and styles.
 */
function localized(outer: Theme): Theme {
  return createTheme(outer, english ? enUS : ptBR);
}

// Nesting order matters: KitPage reads both the Lumarel theme and the dialog context, so it sits
// inside both providers. DialogProvider is within ThemeProvider, so dialogs it renders get the
// localized theme too. The host HTML must contain an element with the id "root", or createRoot
// throws.
createRoot(document.getElementById('root')!).render(
  <LumarelThemeScope brightness={brightness}>
    <ThemeProvider theme={localized}>
      <CssBaseline />
      <DialogProvider>
        <KitPage />
      </DialogProvider>
    </ThemeProvider>
  </LumarelThemeScope>,
);
