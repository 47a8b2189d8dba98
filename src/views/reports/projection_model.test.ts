/*
 * Runs the projection view's pure functions on small hand-made records and compares the texts,
 * keys, lists and choices they return. The builders at the top give complete records, so a case
 * names just the fields it is about. For the month cases, data goes from projectionRange through
 * the day builder into monthGroups, and the groups then feed the listing and title functions. The
 * account cases chain calls instead: each choice returned is the input of the next step, so their
 * order matters. The active language is state shared by all the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { money, setActiveLocale } from '../../domain/values.js';
import type { AccountRecord, ProjectionDayRecord } from '../../domain/wire_records.js';
import { copyTable } from '../../theme/copy.js';
import {
  type ProjectionLineRecord,
  appliedAccounts,
  balanceAmount,
  canApply,
  chosenText,
  accountNamer,
  dateLabel,
  dayBalanceLabels,
  dayTileKey,
  iconValue,
  lineAccounts,
  lineIcon,
  lineLabel,
  monthGroups,
  monthIsQuiet,
  monthStartsOpen,
  monthSubtitle,
  monthTileKey,
  monthTitle,
  movementColor,
  rangeLabel,
  shownDays,
  startChoice,
  tickAccount,
  tickConsolidated,
} from './projection_model.js';
import { projectionRange } from './projection_range.js';

// Texts are expected in Portuguese wherever a test sets no locale, so English must not outlast the
// test that switched to it.
afterEach(() => setActiveLocale(null));

/**
 * An outflow of 100 from one account, with no destination. The given fields are spread last and
 * win; a case that changes only cash or expected keeps amount at 100, so the three figures need
 * not agree.
 */
function line(fields: Partial<ProjectionLineRecord>): ProjectionLineRecord {
  return { title: 'x', account: 'bank', destination: null, kind: 'posted', amount: 100, cash: -100, expected: -100, ...fields };
}

/**
 * Expected is the balance monthSubtitle prints, so a case can set it; cash stays 0 because no
 * assertion here reads a day's cash.
 */
function day(key: string, lines: ProjectionLineRecord[] = [], expected = 0): ProjectionDayRecord {
  return { day: key, cash: 0, expected, lines };
}

/** Every day of start..end (both in one year), with a line on the days listed. */
function days(start: string, end: string, moving: string[] = []): ProjectionDayRecord[] {
  const out: ProjectionDayRecord[] = [];
  // Noon keeps the date clear of clock changes around midnight, and setDate carries a day past the
  // month's end into the next month.
  for (let d = new Date(`${start}T12:00:00`); ; d.setDate(d.getDate() + 1)) {
    const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The length before the push is the day's expected balance, so the days carry 0, 1, 2 and so
    // on and can be told apart.
    out.push(day(key, moving.includes(key) ? [line({})] : [], out.length));
    // This is the loop's only exit: end has to be a real date in YYYY-MM-DD form, on or after
    // start.
    if (key === end) return out;
  }
}

/**
 * Included and not archived unless a case says otherwise, so a plain account belongs to the
 * consolidated set. The cast spares the literal from matching AccountRecord in full.
 */
function account(id: string, fields: Partial<AccountRecord> = {}): AccountRecord {
  return { id, name: id.toUpperCase(), type: 'Carteira', opening: 0, color: 0, archived: false, included: true, ...fields } as AccountRecord;
}

describe('months and days', () => {
  // Twenty-four months counted from March 2026 include March itself and close with February 2028,
  // a leap year, so the last row would catch an end taken as the 28th.
  it.each<[string, number, string, number]>([
    ['2026-03-01', 1, '2026-03-31', 1],
    ['2026-03-01', 3, '2026-05-31', 3],
    ['2026-03-01', 24, '2028-02-29', 24],
  ])('from %s over %d months: the range ends %s and holds %d month groups', (month, horizon, end, count) => {
    const range = projectionRange(month, horizon, null);
    expect(range.end).toBe(end);
    const groups = monthGroups(days(range.start, range.end));
    expect(groups.map((g) => g.key)).toHaveLength(count);
    // A right number of groups could still hide lost days, so the one-month case also counts the
    // days inside its group.
    if (horizon === 1) expect(groups[0].days).toHaveLength(31);
    if (horizon === 24) expect(groups.at(-1)!.days.at(-1)!.day).toBe('2028-02-29');
  });

  // Only the first seven characters of the focus day count: 2026-04-09 opens 2026-04 and leaves
  // 2026-05 shut. With a single group the focus day plays no part.
  it('opens the only month, or the focus day\'s month among several', () => {
    expect(monthStartsOpen('2026-03', 1, null)).toBe(true);
    expect(monthStartsOpen('2026-03', 3, null)).toBe(false);
    expect(monthStartsOpen('2026-04', 3, '2026-04-09')).toBe(true);
    expect(monthStartsOpen('2026-05', 3, '2026-04-09')).toBe(false);
  });

  // Lines exist on 4 and 20 March alone. The 10th has none, so in the last row it is listed purely
  // as the focus day, and the month is not quiet in any row.
  it.each<[string, boolean, string | null, string[], boolean]>([
    ['only days that move', false, null, ['2026-03-04', '2026-03-20'], false],
    ['every day when asked', true, null, Array.from({ length: 31 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`), false],
    ['the focus day even without lines', false, '2026-03-10', ['2026-03-04', '2026-03-10', '2026-03-20'], false],
  ])('lists %s', (_name, showEmpty, focus, listed, quiet) => {
    const [group] = monthGroups(days('2026-03-01', '2026-03-31', ['2026-03-04', '2026-03-20']));
    expect(shownDays(group, showEmpty, focus).map((d) => d.day)).toEqual(listed);
    expect(monthIsQuiet(group, showEmpty, focus)).toBe(quiet);
  });

  // The quiet text stands in for an empty list, so it has to be off as soon as shownDays would
  // return a day: here the 30th as focus day, or the whole month when every day is listed.
  it('calls a month without movement quiet, unless it holds the focus day or every day is listed', () => {
    const [group] = monthGroups(days('2026-04-01', '2026-04-30'));
    expect(monthIsQuiet(group, false, null)).toBe(true);
    expect(shownDays(group, false, null)).toEqual([]);
    expect(monthIsQuiet(group, false, '2026-04-30')).toBe(false);
    expect(monthIsQuiet(group, true, null)).toBe(false);
  });

  // With the range in its key, the same month under another range counts as another tile; a day's
  // key holds the day alone.
  it('keys its tiles by month and range, and by day', () => {
    const range = { start: '2026-03-01', end: '2026-05-31' };
    expect(monthTileKey('2026-03', range)).toBe('projection-2026-03-2026-03-01-2026-05-31');
    expect(dayTileKey('2026-03-15')).toBe('projection-day-2026-03-15');
  });

  // Today sides with the past: only a day strictly after it gets the estimate labels. The settled
  // label comes first in each pair, the expected one second.
  it.each<[string, string, string[]]>([
    ['2026-03-16', '2026-03-15', ['Baixas registradas', 'Estimativa']],
    ['2026-03-15', '2026-03-15', ['Saldo ao final do dia', 'Previsto']],
    ['2026-02-28', '2026-03-15', ['Saldo ao final do dia', 'Previsto']],
  ])('labels the balances of %s (today %s)', (key, today, labels) => {
    expect(dayBalanceLabels(key, today)).toEqual(labels);
  });
});

describe('dates and texts by language', () => {
  it('writes dates day first in Portuguese and month first in English', () => {
    // Two days are enough, since the subtitle reads the last one alone: its date and its expected
    // balance of -12345.
    const [group] = monthGroups([day('2026-03-01'), day('2026-03-31', [], -12_345)]);
    expect([dateLabel('2026-03-05'), rangeLabel({ start: '2026-03-01', end: '2026-03-31' }), monthTitle('2026-03')]).toEqual([
      '05/03/2026',
      '01/03/2026 – 31/03/2026',
      'Março de 2026',
    ]);
    expect(monthSubtitle(group)).toBe(`Previsto até 31/03/2026 · ${money(-12_345)}`);
    // The same group is read again after the switch, which shows that the texts are built at each
    // call and not stored in the group.
    setActiveLocale('en_US');
    expect([dateLabel('2026-03-05'), monthTitle('2026-03')]).toEqual(['3/5/2026', 'March 2026']);
    expect(monthSubtitle(group)).toBe(`Forecast through 3/31/2026 · ${money(-12_345)}`);
  });

  // The keys are the Portuguese sentences themselves, placeholders included, so a label reworded
  // in the model has to change here and in the copy table too.
  it('has an English row for every label it writes', () => {
    const keys = [
      'Previsto até {0} · {1}', 'Baixas registradas', 'Estimativa', 'Saldo ao final do dia', 'Previsto', 'Baixa em conta',
      'Compromisso no vencimento', 'Repetição prevista', 'Movimento de fatura', 'Obrigação da fatura', 'Redução da obrigação da fatura',
      'Contas incluídas · {0}',
    ];
    // Comparing the missing keys with an empty list makes a failure name them.
    expect(keys.filter((k) => !copyTable.has(k))).toEqual([]);
  });
});

describe('lines', () => {
  // The last three columns are label, icon and colour. The statement payment has expected 0, so
  // its -900 in cash decides both icon and colour; the obligation has cash 0 and is coloured by
  // its expected -900. When both are 0 nothing is negative, so the icon falls through to incoming
  // while the colour stays neutral.
  it.each<[string, Partial<ProjectionLineRecord>, string, string, string]>([
    ['a settled expense', { kind: 'posted', cash: -100, expected: -100 }, 'Baixa em conta', 'outgoing', 'expense'],
    ['a pending income', { kind: 'pending', cash: 0, expected: 500 }, 'Compromisso no vencimento', 'incoming', 'income'],
    ['a planned repetition', { kind: 'scheduled', cash: 0, expected: -80 }, 'Repetição prevista', 'repeat', 'expense'],
    ['a statement payment', { kind: 'cardPayment', cash: -900, expected: 0 }, 'Movimento de fatura', 'outgoing', 'expense'],
    ['a statement obligation', { kind: 'invoice', cash: 0, expected: -900 }, 'Obrigação da fatura', 'card', 'expense'],
    ['a statement that lowers its obligation', { kind: 'invoice', cash: 0, expected: 900 }, 'Redução da obrigação da fatura', 'card', 'income'],
    ['a transfer between chosen accounts', { kind: 'posted', destination: 'wallet', cash: 0, expected: 0 }, 'Baixa em conta', 'transfer', 'neutral'],
    ['a line that changes nothing', { kind: 'posted', cash: 0, expected: 0 }, 'Baixa em conta', 'incoming', 'neutral'],
  ])('%s', (_name, fields, label, icon, color) => {
    const l = line(fields);
    expect([lineLabel(l), lineIcon(l), movementColor(l, iconValue(l))]).toEqual([label, icon, color]);
  });

  // Zero gets no plus even when asked, and a negative amount is left as money writes it.
  it('signs only positive effects, and only when asked', () => {
    expect([balanceAmount(500, true), balanceAmount(-100, true), balanceAmount(0, true), balanceAmount(500)]).toEqual([
      `+ ${money(500)}`,
      money(-100),
      money(0),
      money(500),
    ]);
  });

  // No account has the id gone, so the id itself is shown. The amount appears only beside a
  // destination: the first line has an amount of 100 and still reads just Banco. The chosen text
  // follows the order of the ids, not that of the accounts.
  it('names the accounts of a line, by id when unknown, and the transfer\'s amount', () => {
    const name = accountNamer([account('bank', { name: 'Banco' }), account('wallet', { name: 'Carteira' })]);
    expect(lineAccounts(line({}), name)).toBe('Banco');
    expect(lineAccounts(line({ account: 'gone' }), name)).toBe('gone');
    expect(lineAccounts(line({ destination: 'wallet', amount: 2500 }), name)).toBe(`Banco → Carteira · ${money(2500)}`);
    expect(chosenText(['wallet', 'gone', 'bank'], name)).toBe('Contas incluídas · Carteira, gone, Banco');
  });
});

describe('account choice', () => {
  // One account for each reason to be left out: b is not included and c is archived, so the
  // consolidated ids are a and d.
  const accounts = [account('a'), account('b', { included: false }), account('c', { archived: true }), account('d')];

  // An explicit set is taken as given: its order stays, and accounts outside the consolidated set
  // are allowed in it.
  it('starts from the consolidated accounts, or from the explicit set', () => {
    expect(startChoice(null, accounts)).toEqual({ ids: ['a', 'd'], consolidated: true });
    expect(startChoice(['c', 'b'], accounts)).toEqual({ ids: ['c', 'b'], consolidated: false });
  });

  it('leaves the consolidated choice when an account is ticked, and takes it back with its box', () => {
    let choice = startChoice(null, accounts);
    // The new id goes to the end, giving a, d, c, and the box is cleared even though the
    // consolidated ids are all still ticked.
    choice = tickAccount(choice, 'c', true);
    expect(choice).toEqual({ ids: ['a', 'd', 'c'], consolidated: false });
    expect(appliedAccounts(choice)).toEqual(['a', 'd', 'c']);
    choice = tickConsolidated(choice, true, accounts);
    // The choice holds a and d again and has dropped c, yet what is applied is null and not those
    // two ids.
    expect(appliedAccounts(choice)).toBeNull();
    // Unticking the box keeps what it had chosen.
    expect(tickConsolidated(choice, false, accounts)).toEqual({ ids: ['a', 'd'], consolidated: false });
  });

  // Unticking the sole explicit account leaves no ids with the box off, the one state that cannot
  // be applied.
  it('applies only with the box ticked or an account chosen', () => {
    let choice = tickConsolidated(startChoice(['a'], accounts), false, accounts);
    choice = tickAccount(choice, 'a', false);
    expect(canApply(choice)).toBe(false);
    // The consolidated box with no consolidated account at all still applies (no account projected).
    expect(canApply(tickConsolidated(choice, true, [account('x', { archived: true })]))).toBe(true);
  });
});
