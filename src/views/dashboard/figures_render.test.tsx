/*
 * Checks the dashboard's figures by rendering them to an HTML string and reading that string with
 * regular expressions, so no browser or DOM is involved. Small builders make entries and a month's
 * overview, `draw` wraps a figure in the light theme, and `plain` or `columns` reduces the markup
 * to what is compared. Expected sums go through the same `money` as the figures, so they follow
 * whichever locale is active. That locale is shared state, which a test sets before drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Account, Entry, LedgerCategory, Overview } from '../../domain/finance_models.js';
import { money, setActiveLocale } from '../../domain/values.js';
import { LumarelThemeScope } from '../../theme/lumarel_theme.js';
import { BalanceCard, FlowPanel, Metric, SpendingPanel } from './figures.js';

// The active locale outlives a test, so without this reset the English set by one would reach the
// Portuguese texts expected by the next.
afterEach(() => setActiveLocale(null));

/**
 * Style elements go first, contents included, since stripping tags alone would leave their CSS in
 * the text. Each tag becomes a space, so texts of neighbouring elements never run together. The
 * last step names its characters because `\s` would also replace a no-break space, and sums
 * compared with `money` must keep theirs.
 */
const plain = (html: string) =>
  html
    .replace(/<style[^>]*>.*?<\/style>/gs, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#x27;/g, "'")
    .replace(/[ \t\n]+/g, ' ');

/**
 * A server render attaches no refs and runs no effects, so nothing is measured and no handler
 * fires.
 */
const draw = (node: ReactNode) => renderToString(<LumarelThemeScope brightness="light">{node}</LumarelThemeScope>);

/**
 * Never reset, so ids stay unique across the tests, but an entry's number depends on which tests
 * ran before it.
 */
let n = 0;
/**
 * By default a paid expense, paid on its own day; `over` is spread last and so wins over every
 * default.
 */
const move = (day: string, cents: number, over: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
  new Entry({ id: `m${++n}`, title: `Movimento ${n}`, account: 'bank', category: 'food', day, paidDay: day, cents, income: false, paid: true, ...over });

/**
 * Only unpaid entries are kept out of `cashEntries`; a transfer stays in, so leaving it out is up
 * to the chart's own sums.
 */
function overview(entries: Entry[], balanceDay = '2024-03-31'): Overview {
  return new Overview({
    currency: 'BRL',
    accounts: [new Account({ id: 'bank', name: 'Banco', type: 'Conta corrente', opening: 0, color: 0, archived: false, included: true })],
    entries,
    cashEntries: entries.filter((entry) => entry.paid),
    categories: [
      new LedgerCategory({ id: 'home', name: 'Casa', icon: 'home_outlined', income: false, archived: false, color: 1 }),
      new LedgerCategory({ id: 'rent', name: 'Aluguel', icon: 'key_outlined', income: false, archived: false, parent: 'home', color: 2 }),
      new LedgerCategory({ id: 'food', name: 'Mercado', icon: 'restaurant_outlined', income: false, archived: false, color: 3 }),
      new LedgerCategory({ id: 'fun', name: 'Lazer', icon: 'movie_outlined', income: false, archived: false, color: 4 }),
    ],
    currentBalances: new Map([['bank', 123_456]]),
    limits: new Map(),
    projectedBalances: new Map([['bank', 0]]),
    balanceDay,
  });
}

const flow = (o: Overview, month: string) => draw(<FlowPanel overview={o} month={month} onEdit={() => undefined} show={async () => undefined} />);
/**
 * Reads the accessible name of each week button, and relies on `data-testid` being written before
 * `aria-label` in the tag.
 */
const columns = (html: string) => [...html.matchAll(/data-testid="flow-week"[^>]*aria-label="([^"]*)"/g)].map((match) => match[1]);

describe('cash-flow chart', () => {
  // The income of 250,000 cents is 2,500, which rounds the top up to 3,000 and puts the middle
  // rule at 1,500. The 27th falls in the fourth slot, days 22 to 28.
  it('draws four weeks for a 28-day February, on a scale rounded up from the largest sum', () => {
    const html = flow(overview([move('2023-02-03', 250_000, { income: true }), move('2023-02-27', 40_000)]), '2023-02-01');
    expect(columns(html)).toEqual([
      `Dias 1–7, Receitas ${money(250_000)}, Despesas ${money(0)}`,
      `Dias 8–14, Receitas ${money(0)}, Despesas ${money(0)}`,
      `Dias 15–21, Receitas ${money(0)}, Despesas ${money(0)}`,
      `Dias 22–28, Receitas ${money(0)}, Despesas ${money(40_000)}`,
    ]);
    const text = plain(html);
    expect(text).toContain('3 mil 1,5 mil 0');
    expect(text).toContain('1–7 8–14 15–21 22–28');
  });

  it('draws five weeks for a 31-day month, the last 29–31, with labels and tooltips outside the text table', () => {
    setActiveLocale('en_US');
    const html = flow(overview([move('2024-03-30', 50)]), '2024-03-01');
    expect(columns(html)).toHaveLength(5);
    expect(columns(html)[4]).toBe(`Dias 29–31, Receitas ${money(0)}, Despesas ${money(50)}`);
    const text = plain(html);
    // The title and legend follow the language; the axis stays Brazilian: 50 cents rounds the scale to 100.
    expect(text).toContain('Cash flow');
    expect(text).toContain('Income');
    expect(text).toContain('1 0,5 0');
  });

  it('shows only its empty text when the month moved nothing but transfers', () => {
    const html = flow(overview([move('2024-03-02', 9_000, { destination: 'save' })]), '2024-03-01');
    expect(columns(html)).toEqual([]);
    expect(plain(html)).toContain('Os pagamentos e recebimentos deste mês aparecerão aqui quando você registrar a primeira movimentação.');
  });
});

describe('spending panel', () => {
  // Each share is 100 of 300, so the rows add up to 99 %, with no row raised to make 100. Only the
  // rows are counted, because `plain` drops the bar's label and widths along with their tags.
  it('rounds each of three equal shares to 33 % and names a sub-category after its parent', () => {
    const text = plain(draw(<SpendingPanel overview={overview([move('2024-03-02', 100, { category: 'rent' }), move('2024-03-03', 100), move('2024-03-04', 100, { category: 'fun' })])} onCategory={() => undefined} />));
    expect(text.match(/33%/g)).toHaveLength(3);
    expect(text).toContain('Casa › Aluguel');
    expect(text).toContain('Participação nas despesas do mês');
  });

  it('draws each row the toolkit’s chevron, hidden from assistive technology, and the bar one part per category', () => {
    const html = draw(<SpendingPanel overview={overview([move('2024-03-02', 100, { category: 'rent' }), move('2024-03-03', 300)])} onCategory={() => undefined} />);
    const chevrons = [...html.matchAll(/<svg([^>]*class="spending-chevron"[^>]*)>(.*?)<\/svg>/g)];
    const toolkit = /<svg[^>]*>(.*?)<\/svg>/.exec(renderToString(<ChevronRightRounded />))![1];
    // Without this count the loop below would pass on no match at all.
    expect(chevrons).toHaveLength(2);
    for (const [, attributes, drawing] of chevrons) {
      expect(drawing).toBe(toolkit);
      expect(attributes).toContain('aria-hidden="true"');
      expect(attributes).toContain('viewBox="0 0 24 24"');
    }
    // The pattern takes whole-number widths only, hence sums of 100 and 300, which give exact
    // quarters. The larger share comes first although its entry was given second.
    expect([...html.matchAll(/style="width:(\d+)%;background-color:[^"]+"/g)].map((match) => match[1])).toEqual(['75', '25']);
  });

  it('asks for an expense in a month without one', () => {
    expect(plain(draw(<SpendingPanel overview={overview([move('2024-03-02', 100, { income: true })])} onCategory={() => undefined} />))).toContain(
      'Registre uma despesa para ver a distribuição.',
    );
  });
});

describe('balance card and tiles', () => {
  it.each([
    ['today', '2024-03-15', '2024-03-15', 'Saldo disponível hoje', 'Até 15/03/2024'],
    ['a past month', '2024-02-29', '2024-03-15', 'Saldo acumulado', 'Até 29/02/2024'],
  ])('heads the balance of %s', (_name, balanceDay, today, heading, until) => {
    const text = plain(draw(<BalanceCard overview={overview([], balanceDay)} today={today} />));
    expect(text).toContain(heading);
    expect(text).toContain(until);
    expect(text).toContain(money(123_456));
  });

  // With day 29 the two orders cannot be confused.
  it('writes the balance day month first in English', () => {
    setActiveLocale('en_US');
    expect(plain(draw(<BalanceCard overview={overview([], '2024-02-29')} today="2024-03-15" />))).toContain('Through 2/29/2024');
  });

  // `Metric` treats a width of 0 as unlimited, so an unmeasured tile is compact only through its
  // prop.
  it.each([
    [true, true],
    [false, false],
  ])('draws a tile compact when asked (%s)', (compact, drawn) => {
    const html = draw(<Metric compact={compact} amount={4_200} income />);
    expect(html).toContain(`data-compact="${drawn}"`);
    expect(plain(html)).toContain(money(4_200));
  });
});
