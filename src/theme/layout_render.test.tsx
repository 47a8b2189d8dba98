/*
 * Renders movement lines and the dropdown to an HTML string inside a theme scope, with no browser
 * DOM. Visible wording is checked on the text that plain extracts, while escaping and styles are
 * checked on the raw HTML. The locale is shared state, set before rendering and reset after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { Entry } from '../domain/finance_models.js';
import { setActiveLocale } from '../domain/values.js';
import { EntryRow, LumarelDropdown } from './layout.js';
import { LumarelThemeScope } from './lumarel_theme.js';

afterEach(() => setActiveLocale(null));

/**
 * The order matters. Style blocks go first with their content, since removing only the tags would
 * leave CSS in the text. Entities are decoded after the tags are gone, so an escaped title comes
 * back as visible characters instead of being stripped, and the ampersand comes last so that
 * nothing is decoded twice.
 */
const plain = (html: string) =>
  html
    .replace(/<style[^>]*>.*?<\/style>/gs, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * An unpaid expense by default; the spread comes last, so a case's own fields win. The title holds
 * markup to show that it is escaped.
 */
const entry = (over: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
  new Entry({ id: 'e1', title: 'Mercado <b>do bairro</b>', account: 'c1', category: 'Alimentação', day: '2026-03-05', cents: 4590, income: false, paid: false, ...over });

describe('movement line', () => {
  it.each([
    ['an unpaid expense', {}, '5 de mar. · Pendente · Carteira', '\u2212 '],
    ['a paid income', { income: true, paid: true, paidDay: '2026-03-05' }, '5 de mar. · Carteira', '+ '],
    ['a preview marked paid', { paid: true, preview: true }, '5 de mar. · Previsto · Carteira', '\u2212 '],
    ['a transfer', { destination: 'c2' }, '5 de mar. · Pendente · Carteira', '↔ '],
  ])('shows %s', (_name, over, second, sign) => {
    setActiveLocale('pt_BR');
    const html = renderToString(
      <LumarelThemeScope brightness="light">
        <EntryRow entry={entry(over)} accountLabel="Carteira" category={null} />
      </LumarelThemeScope>,
    );
    const text = plain(html);
    // Checked on the raw HTML, because in the plain text the decoded title contains this very tag.
    expect(html).not.toContain('<b>');
    expect(text).toContain(second);
    expect(text).toContain(sign);
    // The title is text, never markup.
    expect(text).toContain('Mercado <b>do bairro</b>');
  });

  it('follows the app language for the day and the tag', () => {
    setActiveLocale('en_US');
    const text = plain(
      renderToString(
        <LumarelThemeScope brightness="dark">
          <EntryRow entry={entry()} accountLabel="Wallet" category={null} day="2026-03-09" />
        </LumarelThemeScope>,
      ),
    );
    // The day prop wins over the entry's own day, 2026-03-05, and the tag Pendente goes through
    // appCopy to become Pending.
    expect(text).toContain('Mar 9 · Pending · Wallet');
  });
});

describe('dropdown', () => {
  it('shows the chosen item in the closed field', () => {
    const html = renderToString(
      <LumarelThemeScope brightness="light">
        <LumarelDropdown
          label="Conta"
          value="b"
          onChange={() => undefined}
          items={[
            { value: 'a', key: 'a', content: 'Carteira' },
            { value: 'b', key: 'b', content: 'Banco' },
          ]}
        />
      </LumarelThemeScope>,
    );
    expect(plain(html)).toContain('Banco');
    // The menu is closed, so the options aren't rendered and only the chosen item's content
    // appears.
    expect(plain(html)).not.toContain('Carteira');
  });
});

describe('movement line separator', () => {
  it('keeps its top border straight: the rounded corners belong to the tap highlight alone', () => {
    const html = renderToString(
      <LumarelThemeScope brightness="light">
        <EntryRow entry={entry()} accountLabel="Carteira" category={null} />
      </LumarelThemeScope>,
    );
    // Splitting at the closing brace leaves one selector with its declarations per piece, so a
    // border and a radius set on the same element's rule land together.
    const rules = [...html.matchAll(/<style[^>]*>(.*?)<\/style>/gs)].flatMap((m) => m[1].split('}'));
    const bordered = rules.filter((rule) => rule.includes('border-top:1px'));
    // Without this the loop below would pass on an empty list.
    expect(bordered.length).toBeGreaterThan(0);
    for (const rule of bordered) expect(rule).not.toContain('border-radius');
  });
});
