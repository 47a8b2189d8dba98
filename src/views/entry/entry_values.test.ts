/*
 * Follows a movement through the form's pure functions: the values it opens with, the field
 * checks, the foreign conversion and the record built at the end, then the texts and counts shown
 * around it. Today is passed in as a fixed day, so results do not depend on when the tests run.
 * The one shared state is the active locale, which the text cases set and which is put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLocale } from '../../domain/values.js';
import type { AccountRecord, CategoryRecord, EntryRecord } from '../../domain/wire_records.js';
import {
  type EntryFormInputs,
  anotherPresets,
  buildEntry,
  foreignOf,
  initialDate,
  initialValues,
  nextOccurrence,
  formDay,
  reminderText,
  removalText,
  seriesCounts,
  validate,
} from './entry_values.js';

/**
 * Only `wallet` has a name that differs from its id, which lets the removal text show whether it
 * found the account or fell back to the id.
 */
const account = (id: string, archived = false): AccountRecord => ({ id, name: id === 'wallet' ? 'Carteira' : id, type: 'Carteira', opening: 0, color: 0, archived, included: true });
const category = (id: string, income = false, archived = false): CategoryRecord => ({ id, name: id, icon: 'categoria', income, archived, parent: null, color: 0 });
/**
 * The archived `Velho` must never be offered for a new movement; the first open expense is
 * `Mercado` and the first income `Salário`.
 */
const categories = [category('Mercado'), category('Velho', false, true), category('Lazer'), category('Salário', true), category('Outras receitas', true)];

/**
 * A settled expense of 50,00; `fields` is spread last, so a case states only what differs.
 */
const entry = (fields: Partial<EntryRecord> = {}): EntryRecord => ({
  id: 'e1',
  title: 'Mercado',
  account: 'wallet',
  category: 'Mercado',
  note: '',
  destination: null,
  series: null,
  reimbursement: null,
  source: null,
  tags: [],
  day: '2026-03-10',
  paidDay: '2026-03-10',
  reminder: null,
  cents: 5000,
  ordinal: 0,
  income: false,
  paid: true,
  ignored: false,
  favorite: false,
  preview: false,
  ...fields,
});

const inputs = (fields: Partial<EntryFormInputs> = {}): EntryFormInputs => ({
  accounts: [account('wallet'), account('bank')],
  month: '2026-03-01',
  entry: null,
  template: null,
  account: null,
  category: null,
  travelTag: null,
  foreign: null,
  kind: 0,
  ...fields,
});

/**
 * A day inside the month, so that the first day, the last day and today cannot be mistaken for one
 * another.
 */
const TODAY = '2026-03-15';

// The locale is held outside the tests, so one left at `en_US` would change the texts of later
// cases.
afterEach(() => setActiveLocale(null));

describe('where a new movement starts', () => {
  // A later month starts on its first day and is pending, a past one on its last day, and the
  // current one today. February 2024 checks the leap day.
  it.each([
    ['2026-05-01', '2026-05-01', false],
    ['2026-01-01', '2026-01-31', true],
    ['2026-03-01', TODAY, true],
    ['2024-02-01', '2024-02-29', true],
  ])('shown month %s starts on %s, settled %s', (month, day, settled) => {
    expect(initialDate(month, TODAY)).toBe(day);
    const v = initialValues(inputs({ month }), categories, TODAY);
    // The paid day is filled even for the pending May case, ready for when the movement is
    // settled.
    expect([v.day, v.paidOn, v.settled]).toEqual([day, day, settled]);
  });

  it('presets an offered account, the first offered category and the travel tag once', () => {
    expect(initialValues(inputs({ account: 'bank' }), categories, TODAY).account).toBe('bank');
    // An account that is not in the list gives way to the first one offered.
    expect(initialValues(inputs({ account: 'gone' }), categories, TODAY).account).toBe('wallet');
    const v = initialValues(inputs({ travelTag: 'Viagem', kind: 1 }), categories, TODAY);
    expect([v.kind, v.category, v.tags]).toEqual([1, 'Salário', ['Viagem']]);
  });

  it('keeps a template only on accounts and categories the form offers', () => {
    // `closed` is not among the accounts, `Velho` is archived and one tag is doubled, so a single
    // record tries all three rules.
    const favourite = entry({ account: 'closed', category: 'Velho', tags: ['a', 'a', 'b'] });
    const v = initialValues(inputs({ template: favourite }), categories, TODAY);
    expect([v.account, v.category, v.tags, v.amount]).toEqual(['wallet', 'Mercado', ['a', 'b'], '50,00']);
    // An edited movement keeps its own archived category and account.
    const edited = initialValues(inputs({ entry: favourite }), categories, TODAY);
    // The same record opened for editing keeps both, since otherwise merely opening and saving it
    // would move it elsewhere.
    expect([edited.account, edited.category]).toEqual(['closed', 'Velho']);
  });

  it('opens an edited foreign value, rate and paid day as their edit texts', () => {
    // Without a paid day the form takes the movement's day, 2026-03-02. The rate is held in
    // millionths: 5_250_000 reads as 5,250000, and 1999 minor units as 19,99.
    const v = initialValues(
      inputs({ entry: entry({ paidDay: null, day: '2026-03-02' }), foreign: { currency: 'EUR', minor: 1999, rate: 5_250_000 } }),
      categories,
      TODAY,
    );
    expect([v.converted, v.foreignCode, v.foreignAmount, v.rate, v.paidOn]).toEqual([true, 'EUR', '19,99', '5,250000', '2026-03-02']);
  });
});

describe('the checks of the fields', () => {
  // Valid as it stands, so an error in a row comes from that row's change alone.
  const base = () => ({ ...initialValues(inputs(), categories, TODAY), title: 'Pão', amount: '4,50' });
  // The row with interval 0 and 10001 occurrences expects both errors, so the check must not stop
  // at the first. Empty occurrences are valid and mean no final date, while `12,345` is refused
  // for its third decimal.
  it.each([
    [{ title: '   ' }, { title: 'Informe uma descrição.' }],
    [{ amount: '' }, { amount: 'Informe um valor, por exemplo 42,90.' }],
    [{ amount: '0,00' }, { amount: 'Informe um valor, por exemplo 42,90.' }],
    [{ amount: '12,345' }, { amount: 'Informe um valor, por exemplo 42,90.' }],
    [{ category: null }, { category: 'Escolha uma categoria.' }],
    [{ kind: 2 as const, destination: null }, { destination: 'Escolha o destino.' }],
    [{ repeat: true, repeatEvery: '366' }, { interval: 'Use 1 a 365.' }],
    [{ repeat: true, repeatEvery: '0', occurrences: '10001' }, { interval: 'Use 1 a 365.', occurrences: 'Use 1 a 10.000.' }],
    [{ repeat: true, occurrences: '' }, {}],
  ])('%o gives %o', (changes, errors) => {
    expect(validate({ ...base(), ...changes }, { repeatShown: true })).toEqual(errors);
  });
});

describe('the foreign value', () => {
  const typed = (foreignCode: string, foreignAmount: string, rate: string) => ({ converted: true, foreignCode, foreignAmount, rate });
  // Cents are minor units times rate, divided by 1_000_000: 1000 × 5_250_000 gives 5250. One minor
  // unit at 500_000 makes 0.5 and rounds up to 1, while at a rate of 1 it rounds to 0 and the
  // whole value is null. The code is trimmed and put in capitals, and both comma and point are
  // taken as the decimal sign. The row at rate 1 reaches 999_999_999_999 cents and still passes.
  it.each([
    [typed(' usd ', '10,00', '5,25'), { value: { currency: 'USD', minor: 1000, rate: 5_250_000 }, cents: 5250 }],
    [typed('USD', '10,00', '5.25'), { value: { currency: 'USD', minor: 1000, rate: 5_250_000 }, cents: 5250 }],
    [typed('USD', '0,01', '0,000001'), null], // converts to 0 cents
    [typed('USD', '0,01', '0,500000'), { value: { currency: 'USD', minor: 1, rate: 500_000 }, cents: 1 }], // half up
    [typed('USD', '9999999999,99', '999999,999999'), null], // far past the largest amount
    [typed('USD', '9999999999,99', '1'), { value: { currency: 'USD', minor: 999_999_999_999, rate: 1_000_000 }, cents: 999_999_999_999 }],
    [typed('USD', '10,00', '0'), null],
    [typed('USD', '10,00', '1,1234567'), null],
    [typed('US', '10,00', '1'), null],
    [typed('USD', '0', '1'), null],
  ])('%o', (values, expected) => {
    expect(foreignOf(values)).toEqual(expected);
  });
});

describe('the built movement', () => {
  it('trims, takes the tag still typed, keeps the paid day only when settled and the reminder only when pending', () => {
    // The typed ` viagem ` differs from the preset `Viagem` only in spaces and case, so it must
    // not become a second tag.
    const values = {
      ...initialValues(inputs({ travelTag: 'Viagem' }), categories, TODAY),
      title: '  Pão  ',
      note: ' quente ',
      amount: '4,50',
      tagInput: ' viagem ',
      reminder: '2026-03-20T12:00:00.000Z',
    };
    const settled = buildEntry(values, { entry: null, template: null }, 'new-id');
    expect(settled).toMatchObject({ id: 'new-id', title: 'Pão', note: 'quente', cents: 450, tags: ['Viagem'], paid: true, paidDay: TODAY, reminder: null });
    // The same values, now pending: the paid day goes and the reminder, dropped when settled, is
    // kept.
    const pending = buildEntry({ ...values, settled: false, tagInput: 'feira' }, { entry: null, template: null }, 'x');
    expect(pending).toMatchObject({ paid: false, paidDay: null, reminder: '2026-03-20T12:00:00.000Z', tags: ['Viagem', 'feira'] });
  });

  it('stores a transfer under "Transferência" with its destination, and the converted cents of a foreign value', () => {
    // The typed amount `1` would be 100 cents; the expected 5250 shows that the conversion wins
    // over it.
    const values = { ...initialValues(inputs({ kind: 2 }), categories, TODAY), title: 'Poupar', amount: '1', destination: 'bank', converted: true, foreignCode: 'USD', foreignAmount: '10,00', rate: '5,25' };
    expect(buildEntry(values, { entry: null, template: null }, 'x')).toMatchObject({ category: 'Transferência', destination: 'bank', cents: 5250, income: false });
    // Another movement starts in the month of the built one, 2026-03-15 becoming 2026-03-01, and
    // takes no category from a transfer.
    expect(anotherPresets(buildEntry(values, { entry: null, template: null }, 'x'))).toEqual({ month: '2026-03-01', account: 'wallet', kind: 2, category: null });
  });
});

describe('texts and counts', () => {
  it('tells the effect of deleting a movement on each account', () => {
    setActiveLocale('pt_BR');
    expect(removalText(entry(), [account('wallet')])).toBe('Mercado · R$\u00a050,00\nCarteira · efeito no caixa R$\u00a050,00 · na previsão R$\u00a050,00');
    // A pending expense never touched the cash, so only the forecast changes.
    expect(removalText(entry({ paid: false }), [account('wallet')]).split('\n')[1]).toBe('Carteira · efeito no caixa R$\u00a00,00 · na previsão R$\u00a050,00');
    // The receiving account loses the sum, and is shown by its id because the list passed in lacks
    // it.
    expect(removalText(entry({ destination: 'bank' }), [account('wallet')]).split('\n')[2]).toBe('bank · efeito no caixa -R$\u00a050,00 · na previsão -R$\u00a050,00');
    setActiveLocale('en_US');
    expect(removalText(entry(), [account('wallet')]).split('\n')[1]).toBe('Carteira · cash impact R$50.00 · forecast impact R$50.00');
  });

  it('writes the form dates day first in Portuguese and month first in English', () => {
    // Built from local parts, with month 11 being December, so the reminder reads 09:07 in
    // whatever time zone the test runs.
    const instant = new Date(2026, 11, 5, 9, 7).toISOString();
    setActiveLocale('pt_BR');
    expect([formDay('2026-12-05'), reminderText(instant)]).toEqual(['05/12/2026', '05/12 09:07']);
    setActiveLocale('en_US');
    expect([formDay('2026-12-05'), reminderText(instant)]).toEqual(['12/5/2026', '12/5 09:07']);
  });

  it('counts the next occurrence with the interval held within 1..365', () => {
    // February has no 31st, so the day falls back to the month's last.
    expect(nextOccurrence('2026-01-31', 'month', '1')).toBe('2026-02-28');
    expect(nextOccurrence('2026-01-01', 'day', '366')).toBe('2027-01-01');
    expect(nextOccurrence('2026-01-01', 'week', 'x')).toBe('2026-01-08');
  });

  it('counts the members of a series for the scope choice', () => {
    // Paid members fall on the first of January to April. Of the eight pending ones, the three on
    // 2026-03-01 lie before `TODAY` and are overdue, and the five in April are not; a paid member
    // in the past must not count as overdue.
    const members = [
      ...Array.from({ length: 4 }, (_, i) => ({ paid: true, day: `2026-0${i + 1}-01` })),
      ...Array.from({ length: 3 }, () => ({ paid: false, day: '2026-03-01' })),
      ...Array.from({ length: 5 }, () => ({ paid: false, day: '2026-04-01' })),
    ];
    expect(seriesCounts(members, TODAY)).toEqual({ pending: 8, overdue: 3, all: 12, paid: 4 });
  });
});
