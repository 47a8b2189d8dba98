/*
 * Holds the plain text field and the plain select to the toolkit's own markup. Both versions are
 * rendered to HTML strings under one theme, `shape` reduces each string to a list of its opening
 * tags with sorted attributes, and the two lists must be equal. Text and nesting are not part of
 * that list, so the error sentence's link to its input and the chosen item's content have checks
 * of their own. The style rules are tested apart, as an object built from a theme with distinctive
 * values.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { createTheme } from '@mui/material/styles';
import { LumarelThemeScope } from '../../theme/lumarel_theme.js';
import { LumarelDropdown } from '../../theme/layout.js';
import { PlainSelect, PlainTextField, type PlainTextFieldProps, plainFieldRules } from './entry_fields.js';

/**
 * Rendering to a string runs no effects and no events, so every comparison sees the first draw:
 * unfocused, and for a select, closed.
 */
const themed = (node: React.ReactNode) => renderToString(<LumarelThemeScope brightness="light">{node}</LumarelThemeScope>);

/**
 * The elements of a field's markup with their attributes: the generated style classes, the own
 * classes of the plain field, the generated ids and the toolkit's repeated classes left out.
 */
function shape(html: string): string[] {
  const ids = new Map<string, string>();
  // Numbers ids by first appearance, with the suffix set aside: if `x` comes first, `x` becomes
  // `id0` and `x-label` becomes `id0-label`. Generated ids may then differ between the two
  // renders, while a label pointing to the wrong input still shows.
  const id = (value: string) => {
    const base = value.replace(/-(label|helper-text)$/, '');
    if (!ids.has(base)) ids.set(base, `id${ids.size}`);
    return value.replace(base, ids.get(base)!);
  };
  const out: string[] = [];
  // Matches opening tags only. React escapes `>` inside attribute values, so the first one found
  // does end the tag.
  for (const [, tag, attributes] of html.matchAll(/<([a-z]+)([^>]*)>/g)) {
    if (tag === 'style') continue;
    const pairs = [...attributes.matchAll(/([a-z-]+)="([^"]*)"/gi)].flatMap(([, name, value]) => {
      if (name === 'class') {
        // Repeated classes and their order do not count. An element left with no class gets no
        // `class` entry, so a `div` with only a `plain-` class reads as `div`.
        const names = [...new Set(value.split(/\s+/).filter((c) => c !== '' && !c.startsWith('css-') && !c.startsWith('plain-')))].sort();
        return names.length > 0 ? [`class=${names.join(' ')}`] : [];
      }
      if (name === 'id' || name === 'for' || name === 'aria-describedby' || name === 'aria-labelledby') return [`${name}=${id(value)}`];
      return [`${name}=${value}`];
    });
    // Sorted, because the two sides may write the same attributes in a different order.
    out.push(`${tag} ${pairs.sort().join(' ')}`.trim());
  }
  return out;
}

interface Case {
  name: string;
  plain: Omit<PlainTextFieldProps, 'onChange'>;
}

const cases: Case[] = [
  { name: 'empty', plain: { label: 'Descrição', value: '', maxLength: 80 } },
  { name: 'filled', plain: { label: 'Descrição', value: 'Mercado', maxLength: 80 } },
  { name: 'in error with its sentence', plain: { label: 'Descrição', value: '', error: 'Informe uma descrição.' } },
  { name: 'filled and in error', plain: { label: 'Valor', value: 'x', error: 'Informe um valor.' } },
  {
    name: 'kept shrunk with an adornment, read only',
    plain: { label: 'Valor', value: '', shrink: true, placeholder: '0,00', inputMode: 'decimal', readOnly: true, start: <b>R$</b>, inputStyle: { fontSize: 22 } },
  },
];

/** The toolkit's field as the entry form used to draw it. */
function toolkit({ label, value, error, shrink, start, placeholder, maxLength, inputMode, readOnly, inputStyle }: Case['plain']) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={() => undefined}
      error={error !== undefined}
      helperText={error}
      placeholder={placeholder}
      slotProps={{
        inputLabel: shrink ? { shrink: true } : undefined,
        htmlInput: { maxLength, inputMode, readOnly, style: inputStyle },
        input: start !== undefined ? { startAdornment: <InputAdornment position="start">{start}</InputAdornment> } : undefined,
      }}
    />
  );
}

describe('plain text fields', () => {
  it.each(cases.map((c) => [c.name, c]))('draw the elements, classes and attributes of the toolkit field: %s', (_name, c) => {
    const plain = shape(themed(<PlainTextField {...c.plain} onChange={() => undefined} />));
    expect(plain).toEqual(shape(themed(toolkit(c.plain))));
  });

  it('describe the input by the error sentence, and only while there is one', () => {
    const wrong = themed(<PlainTextField label="Valor" value="" error="Informe um valor." onChange={() => undefined} />);
    // The id is generated, so it is read from the input and then looked for on the helper line.
    const described = /aria-describedby="([^"]+)"/.exec(wrong)?.[1];
    expect(described).toBeDefined();
    expect(wrong).toContain(`id="${described}"`);
    expect(wrong).toContain('aria-invalid="true"');
    const right = themed(<PlainTextField label="Valor" value="1" onChange={() => undefined} />);
    expect(right).not.toContain('aria-describedby');
    expect(right).toContain('aria-invalid="false"');
  });

  it('write lengths in pixels and follow the theme: its outline, its radius, its error colour', () => {
    const theme = createTheme({
      shape: { borderRadius: 7 },
      palette: { error: { main: '#aa0011' } },
      components: { MuiOutlinedInput: { styleOverrides: { root: { backgroundColor: '#010203', '& .MuiOutlinedInput-notchedOutline': { borderWidth: 3 } } } } },
    });
    const rules = JSON.stringify(plainFieldRules(theme));
    expect(rules).toContain('"borderRadius":"7px"');
    expect(rules).toContain('"backgroundColor":"#010203"');
    expect(rules).toContain('"& .MuiOutlinedInput-notchedOutline":{"borderWidth":"3px"}');
    expect(rules).toContain('"color":"#aa0011"');
    // As a bare number, an `sx` would read 0.01 as a fraction, a width of 1%.
    expect(rules).toContain('"maxWidth":"0.01px"');
    // No listed length may stay a bare number other than zero: `"height":11` would fail, while
    // `"padding":0` passes because zero needs no unit.
    expect(rules).not.toMatch(/"(padding\w*|margin\w*|height|width|maxWidth|borderRadius)":[0-9.]*[1-9]/);
  });
});

interface SelectCase {
  name: string;
  value: string | null;
  error: string | null;
}

/**
 * Each content is a `<b>`, a tag the select does not draw itself, so it can be counted in the
 * markup.
 */
const choices = [
  { value: 'a' as string | null, key: 'a', content: <b>Carteira</b> },
  { value: 'b' as string | null, key: 'b', content: <b>Banco</b> },
];

describe('plain selects', () => {
  const selectCases: SelectCase[] = [
    { name: 'an item chosen', value: 'b', error: null },
    { name: 'nothing chosen', value: null, error: null },
    { name: 'nothing chosen, in error with its sentence', value: null, error: 'Escolha a conta de destino.' },
  ];
  it.each(selectCases.map((c) => [c.name, c]))('draw the elements, classes and attributes of the toolkit select, closed: %s', (_name, c) => {
    const plain = shape(themed(<PlainSelect label="Conta" value={c.value} items={choices} onChange={() => undefined} error={c.error} />));
    const toolkit = shape(themed(<LumarelDropdown label="Conta" value={c.value} items={choices} onChange={() => undefined} error={c.error} />));
    // The toolkit draws the chosen item inside a box of its own; the plain select in a plain one.
    const boxless = (rows: string[]) => rows.filter((row) => row !== 'div class=MuiBox-root' && row !== 'div');
    expect(boxless(plain)).toEqual(boxless(toolkit));
    // Equal lists alone would not show that the item was drawn. The closed select has no menu, so
    // one `b` row is the chosen item in the field, and with null there is none.
    expect(plain.filter((row) => row.startsWith('b')).length).toBe(c.value === null ? 0 : 1);
  });
});
