/*
 * Renders each toolkit part and its plain counterpart to HTML strings under the same theme and
 * checks that they agree. The first test compares markup alone. The second wraps the plain part in
 * a box that carries the form rules, then reduces the styles of both sides to flat records with
 * shared keys and compares those. One table of cases feeds both tests, so a new entry is checked
 * for markup once and for look in each brightness.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { ClassNames, type CSSObject } from '@emotion/react';
import { useTheme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { LumarelThemeScope } from '../../theme/lumarel_theme.js';
import type { Brightness } from '../../theme/palette.js';
import { FormButton, FormChip, dividerRules, formButtonRules, iconButtonRules, secondaryButtonRules, textButtonRules } from './form_buttons.js';
import { ruleList } from './test_support/style_rules.js';

/**
 * Server rendering gives one string, with no DOM and no effects run, so the helpers below read
 * elements and styles out of text by pattern.
 */
const themed = (brightness: Brightness, node: ReactNode) => renderToString(<LumarelThemeScope brightness={brightness}>{node}</LumarelThemeScope>);

/** A box with the rules, serialised as the form serialises them. */
function Look({ children }: { children: ReactNode }) {
  // The theme comes from a hook, so the rules have to be built in a component rendered inside the
  // theme scope.
  const theme = useTheme();
  // The rule sets use different selectors as keys, so spreading them together overwrites nothing.
  // Each is nested under the box's generated class, which is why the look test puts that class
  // before every plain selector.
  const rules = { ...formButtonRules(theme), ...textButtonRules(theme), ...secondaryButtonRules(theme), '& .icon-button': iconButtonRules(theme), '& .divider': dividerRules(theme) } as CSSObject;
  // The fixed name `look` is there for `classOf` to find; the generated class beside it is the one
  // the rules hang on.
  return <ClassNames>{({ css }) => <div className={`look ${css(rules)}`}>{children}</div>}</ClassNames>;
}

/**
 * It must pass `className` on, because the toolkit's chip hands its icon class to the glyph that
 * way.
 */
const Glyph = ({ className }: { className?: string }) => <svg className={className} />;

/**
 * What the rules of the elements named by `prefixes` (a selector prefix and the name it gets)
 * set in the end, property by property, under each condition and selector suffix.
 */
function effective(html: string, prefixes: Array<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [condition, selector, body] of ruleList(html)) {
    // The first matching prefix wins, so callers order them. The character after a prefix must
    // begin a new selector part: `.form-button-contained` does not claim the rules of
    // `.form-button-contained-secondary`, since a hyphen follows.
    const found = prefixes.find(([prefix]) => selector === prefix || selector.startsWith(prefix) && /^[.:>\s]/.test(selector.slice(prefix.length)));
    if (found === undefined) continue;
    const suffix = selector.slice(found[0].length).replace(/\s*>\s*/g, '>');
    // No case draws an avatar or a delete icon, and the plain chip has no rules for them.
    if (/MuiChip-(avatar|deleteIcon)/.test(suffix)) continue;
    for (const declaration of body.split(';')) {
      // Only the first colon splits, so a value containing colons stays whole; the empty piece
      // after a final semicolon has none and is skipped.
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      // A later declaration under the same key replaces the earlier one: padding of 6px 16px
      // followed by 5px 15px leaves 5px 15px. Order alone decides; specificity is not weighed.
      out[`${condition} ${found[1]}${suffix} ${declaration.slice(0, colon).trim()}`] = declaration.slice(colon + 1).trim();
    }
  }
  return out;
}

/** The generated class of the element of `name` (its own, the last one written). */
function classOf(html: string, name: string): string {
  const classes = [...html.matchAll(/class="([^"]*)"/g)].map((m) => m[1].split(' ')).find((list) => list.includes(name));
  const generated = classes?.filter((c) => c.startsWith('css-'));
  // Failing here keeps a misspelt part name from turning into a comparison of nothing.
  if (generated === undefined || generated.length === 0) throw new Error(`no element of class ${name}`);
  return `.${generated[generated.length - 1]}`;
}

/** The elements with their attributes, the generated, own and ripple classes left out. */
function shape(html: string): string[] {
  const out: string[] = [];
  // Only opening tags match, so the result holds the order of the elements but neither their text
  // nor their nesting.
  for (const [, tag, attributes] of html.matchAll(/<([a-z]+)([^>]*)>/g)) {
    if (tag === 'style') continue;
    const pairs = [...attributes.matchAll(/([a-z-]+)="([^"]*)"/gi)].flatMap(([, name, value]) => {
      if (name.startsWith('data-')) return [];
      if (name === 'class') {
        const names = value.split(/\s+/).filter((c) => c !== '' && !c.startsWith('css-') && !c.startsWith('plain-') && !c.startsWith('form-') && c !== 'icon-button' && c !== 'divider');
        // Names are sorted, so their order does not matter, and a class attribute with no name
        // left counts as absent.
        return names.length > 0 ? [`class=${names.sort().join(' ')}`] : [];
      }
      return [`${name}=${value}`];
    });
    out.push(`${tag} ${pairs.sort().join(' ')}`.trim());
  }
  return out;
}

interface Case {
  name: string;
  toolkit: ReactNode;
  plain: ReactNode;
  /** The toolkit's element classes and the plain rules' selectors of the same parts. */
  parts: Array<[string, string]>;
}

/**
 * A handler is needed even though nothing is pressed: the toolkit's chip becomes a clickable
 * button only when it has one.
 */
const noop = () => undefined;

/**
 * Only the styles of the listed `parts` are compared, so an icon's wrapper needs its own pair. The
 * chip's label has a generated class in the toolkit but is a child selector of `.form-chip` in the
 * plain rules.
 */
const cases: Case[] = [
  {
    name: 'outlined, with a start icon',
    toolkit: <Button variant="outlined" startIcon={<Glyph />} onClick={noop}>Compra</Button>,
    plain: <FormButton variant="outlined" start={<Glyph />} onClick={noop}>Compra</FormButton>,
    parts: [['MuiButton-root', '.form-button-outlined'], ['MuiButton-startIcon', '.form-button-start']],
  },
  {
    name: 'outlined, with both icons',
    toolkit: <Button variant="outlined" startIcon={<Glyph />} endIcon={<Glyph />} onClick={noop}>Mais</Button>,
    plain: <FormButton variant="outlined" start={<Glyph />} end={<Glyph />} onClick={noop}>Mais</FormButton>,
    parts: [['MuiButton-root', '.form-button-outlined'], ['MuiButton-startIcon', '.form-button-start'], ['MuiButton-endIcon', '.form-button-end']],
  },
  {
    name: 'outlined, text only',
    toolkit: <Button variant="outlined" onClick={noop}>Outro</Button>,
    plain: <FormButton variant="outlined" onClick={noop}>Outro</FormButton>,
    parts: [['MuiButton-root', '.form-button-outlined']],
  },
  {
    name: 'contained, disabled',
    toolkit: <Button variant="contained" disabled startIcon={<Glyph />} onClick={noop}>Salvar</Button>,
    plain: <FormButton variant="contained" disabled start={<Glyph />} onClick={noop}>Salvar</FormButton>,
    parts: [['MuiButton-root', '.form-button-contained'], ['MuiButton-startIcon', '.form-button-start']],
  },
  {
    name: 'contained, secondary-coloured',
    toolkit: <Button variant="contained" color="secondary" onClick={noop}>Editar</Button>,
    plain: <FormButton variant="contained" color="secondary" onClick={noop}>Editar</FormButton>,
    parts: [['MuiButton-root', '.form-button-contained-secondary']],
  },
  {
    name: 'contained, secondary-coloured, disabled',
    toolkit: <Button variant="contained" color="secondary" disabled onClick={noop}>Editar</Button>,
    plain: <FormButton variant="contained" color="secondary" disabled onClick={noop}>Editar</FormButton>,
    parts: [['MuiButton-root', '.form-button-contained-secondary']],
  },
  {
    name: 'text',
    toolkit: <Button variant="text" onClick={noop}>Histórico</Button>,
    plain: <FormButton variant="text" onClick={noop}>Histórico</FormButton>,
    parts: [['MuiButton-root', '.form-button-text']],
  },
  {
    name: 'text, error-coloured, with a start icon',
    toolkit: <Button variant="text" color="error" startIcon={<Glyph />} onClick={noop}>Limpar</Button>,
    plain: <FormButton variant="text" color="error" start={<Glyph />} onClick={noop}>Limpar</FormButton>,
    parts: [['MuiButton-root', '.form-button-text-error'], ['MuiButton-startIcon', '.form-button-start']],
  },
  {
    name: 'a pressed chip with its icon',
    toolkit: <Chip variant="outlined" label="Despesa" icon={<Glyph />} onClick={noop} aria-pressed />,
    plain: <FormChip label="Despesa" icon={<Glyph className="MuiChip-icon" />} pressed onClick={noop} />,
    parts: [['MuiChip-root', '.form-chip'], ['MuiChip-label', '.form-chip>.MuiChip-label']],
  },
  {
    name: 'an icon button',
    toolkit: <IconButton aria-label="Fechar" onClick={noop}><Glyph /></IconButton>,
    plain: <button type="button" tabIndex={0} aria-label="Fechar" className="MuiButtonBase-root MuiIconButton-root MuiIconButton-sizeMedium icon-button"><Glyph /></button>,
    parts: [['MuiIconButton-root', '.icon-button']],
  },
  {
    name: 'a divider',
    toolkit: <Divider />,
    plain: <hr className="MuiDivider-root MuiDivider-fullWidth divider" />,
    parts: [['MuiDivider-root', '.divider']],
  },
  {
    name: 'body text',
    toolkit: <Typography>Situação</Typography>,
    plain: <p className="MuiTypography-root MuiTypography-body1 form-text">Situação</p>,
    parts: [['MuiTypography-root', '.form-text']],
  },
];

describe('plain form buttons and chips', () => {
  it.each(cases.map((c) => [c.name, c]))('draw the elements, classes and attributes of the toolkit part: %s', (_name, c) => {
    expect(shape(themed('light', c.plain))).toEqual(shape(themed('light', c.toolkit)));
  });

  // Twelve cases in two brightnesses give 24 runs.
  const looks = (['light', 'dark'] as const).flatMap((brightness) => cases.map((c) => [`${c.name}, ${brightness}`, c, brightness] as const));
  it.each(looks)('look as the toolkit part does, in every state: %s', (_name, c, brightness) => {
    const toolkit = themed(brightness, c.toolkit);
    const plain = themed(brightness, <Look>{c.plain}</Look>);
    const box = classOf(plain, 'look');
    // Parts are keyed by their index, because the class names differ between the two sides.
    const want = effective(toolkit, c.parts.map(([name], i): [string, string] => [classOf(toolkit, name), String(i)]));
    // Longer selectors go first: otherwise `.form-chip` would claim the label's rules and file
    // them under part 0 instead of 1. The index is taken before sorting, so it still pairs with
    // the toolkit's.
    const got = effective(plain, c.parts.map(([, selector], i): [string, string] => [`${box} ${selector}`, String(i)]).sort((a, b) => b[0].length - a[0].length));
    // Without this floor, two empty records would count as equal.
    expect(Object.keys(want).length).toBeGreaterThanOrEqual(5);
    expect(got).toEqual(want);
  });
});
