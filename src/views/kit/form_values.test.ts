/*
 * Pins the exact results of the form helpers, mostly through tables of inputs and expected values:
 * editable amounts and rates, tag lists, footer placement, account glyphs, category labels and the
 * limit field's error. Most cases call a pure function and compare what it returns, while amounts
 * also make a round trip through the parser. The active locale is the one state shared between
 * cases: some set it, and a hook clears it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LedgerCategory } from '../../domain/finance_models.js';
import { parseCents, setActiveLocale } from '../../domain/values.js';
import { limitFieldError } from './amount_form.js';
import { categoryChoices } from './form_kit.js';
import { accountIconName, amountEditText, categoryChoiceRows, footerPinned, rateEditText, withInput, withoutTag } from './form_values.js';

// Runs after a failed case too, so a locale set inside a loop or a test can't leak into the cases
// that follow.
afterEach(() => setActiveLocale(null));

describe('edit texts', () => {
  // Small amounts exercise the zero padding: 5 becomes "005", which splits into "0" and "05". For
  // -5 the sign is taken off before padding and put back at the end, because a whole part of 0
  // could not carry it.
  it.each([
    [990, '9,90'],
    [0, '0,00'],
    [5, '0,05'],
    [100, '1,00'],
    [123456, '1234,56'],
    [-990, '-9,90'],
    [-5, '-0,05'],
    [999999999999, '9999999999,99'],
  ])('writes %i cents as %s, and parseCents reads it back', (cents, text) => {
    expect(amountEditText(cents)).toBe(text);
    // The comma must be read as the decimal sign even under a locale that writes a point there.
    for (const locale of ['pt_BR', 'en_US']) {
      setActiveLocale(locale);
      expect(parseCents(text, { signed: true })).toBe(cents);
    }
  });

  it('writes amounts beyond the safe integers exactly', () => {
    // The bigint literal matters: as a number this value would already be rounded before the call.
    expect(amountEditText(123456789012345678901n)).toBe('1234567890123456789,01');
  });

  // Six decimals need at least seven digits, so 1 is padded to "0000001" and splits into "0" and
  // "000001".
  it.each([
    [5250000, '5,250000'],
    [1, '0,000001'],
    [1000000, '1,000000'],
    [999999999999, '999999,999999'],
    [0, '0,000000'],
  ])('writes the rate %i millionths as %s', (rate, text) => {
    expect(rateEditText(rate)).toBe(text);
  });

  it('is the same text in English', () => {
    setActiveLocale('en_US');
    expect(amountEditText(123456)).toBe('1234,56');
    expect(rateEditText(5250000)).toBe('5,250000');
  });
});

describe('adding the tag field to the tags', () => {
  // Frozen, so an implementation that pushed onto its argument would throw.
  const tags = Object.freeze(['Viagem', 'Casa']);
  it.each([
    ['a tag already there in another case, with blanks', '  viagem ', null],
    ['blanks only', '   ', null],
    ['the empty text', '', null],
    ['a new tag with blanks', ' Praia ', ['Viagem', 'Casa', 'Praia']],
    ['a tag that only contains an existing one', 'Viagens', ['Viagem', 'Casa', 'Viagens']],
    ['inner blanks kept', 'Casa  nova', ['Viagem', 'Casa', 'Casa  nova']],
  ])('%s', (_case, text, expected) => {
    const result = withInput(tags, text);
    // `toBe` checks identity: when nothing is added the very same array must come back, and an
    // equal copy fails.
    if (expected === null) expect(result).toBe(tags);
    else {
      expect(result).toEqual(expected);
      expect(tags).toEqual(['Viagem', 'Casa']);
    }
  });

  it('deleting a chip drops every equal tag, and only exact equals', () => {
    // Unlike adding, deleting respects case: both "Praia" entries go and "praia" stays.
    expect(withoutTag(['Praia', 'praia', 'Praia', 'Casa'], 'Praia')).toEqual(['praia', 'Casa']);
  });
});

describe("the form footer's place", () => {
  // Both limits are inclusive: 620 - 100 leaves exactly 520, and 16 * 1.5 is exactly 24. At scale
  // 1.6 the text reaches 25.6, so no window height helps.
  it.each([
    ['600 high with a 100 keyboard', true, 600, 100, 1, false],
    ['700 high with a 100 keyboard', true, 700, 100, 1, true],
    ['exactly 520 left', true, 620, 100, 1, true],
    ['text scale 1.5', true, 900, 0, 1.5, true],
    ['text scale 1.6 in a tall window', true, 2000, 0, 1.6, false],
    ['no footer', false, 900, 0, 1, false],
  ])('%s', (_case, hasFooter, windowHeight, keyboardInset, textScale, pinned) => {
    expect(footerPinned({ hasFooter, windowHeight, keyboardInset, textScale })).toBe(pinned);
  });
});

describe('account icons', () => {
  // Matching is exact, so lower-case "carteira" gets the same fallback glyph as an unlisted kind.
  it.each([
    ['Conta corrente', 'account_balance_outlined'],
    ['Poupança', 'savings_outlined'],
    ['Investimentos', 'show_chart'],
    ['Carteira', 'account_balance_wallet_outlined'],
    ['Outras', 'account_box_outlined'],
    ['carteira', 'account_box_outlined'],
  ])('%s → %s', (type, icon) => {
    expect(accountIconName(type)).toBe(icon);
  });
});

describe('category choices', () => {
  const category = (id: string, name: string, parent: string | null = null) =>
    new LedgerCategory({ id, name, icon: 'categoria', income: false, archived: false, parent, color: 0 });
  const food = category('c-food', 'Alimentação');
  const market = category('c-market', 'Mercado', 'c-food');
  // No fixture has the id "c-gone", so this label must fall back to the category's own name.
  const orphan = category('c-orphan', 'Feira', 'c-gone');
  const home = category('c-home', 'Casa');

  // Without a hierarchy the list itself supplies the parent names. The last row puts the child
  // before its parent, which works because all names are collected before any label is built.
  it.each([
    ['a parent and its sub-category', [food, market], undefined, ['Alimentação', 'Alimentação › Mercado']],
    ['the sub-category alone as list and hierarchy', [market], [market], ['Mercado']],
    ['the sub-category alone, the whole book as hierarchy', [market], [food, market, home], ['Alimentação › Mercado']],
    ['a parent missing from the hierarchy', [orphan, home], [food, orphan, home], ['Feira', 'Casa']],
    ['no reordering and no filtering', [market, home, food], undefined, ['Alimentação › Mercado', 'Casa', 'Alimentação']],
  ])('%s', (_case, list, hierarchy, labels) => {
    const rows = categoryChoiceRows(list, hierarchy);
    expect(rows.map((row) => row.label)).toEqual(labels);
    expect(rows.map((row) => row.value)).toEqual(list.map((c) => c.id));
  });

  it('gives dropdown items valued by id that show the label', () => {
    const items = categoryChoices([food, market]);
    expect(items.map((item) => [item.value, item.key])).toEqual([
      ['c-food', 'c-food'],
      ['c-market', 'c-market'],
    ]);
    const content = items[1].content as { props: { category: LedgerCategory; label: string } };
    expect(content.props.label).toBe('Alimentação › Mercado');
    // The item must carry the same category instance, not a copy.
    expect(content.props.category).toBe(market);
  });
});

describe('the limit field', () => {
  // A null result means the text is accepted, so zero passes while an empty field doesn't.
  it.each([
    ['0,00', null],
    ['0', null],
    ['1.234,56', null],
    ['12.5', null],
    ['', 'Informe um valor em reais.'],
    ['abc', 'Informe um valor em reais.'],
    ['-5,00', 'Informe um valor em reais.'],
    ['12345678901', 'Informe um valor em reais.'],
  ])('%j', (text, message) => {
    expect(limitFieldError(text)).toBe(message);
  });

  it('gives its message in Portuguese in English too', () => {
    setActiveLocale('en_US');
    expect(limitFieldError('x')).toBe('Informe um valor em reais.');
  });
});
