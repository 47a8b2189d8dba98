/*
 * Renders the toolkit's own ripple parts and plain spans styled by `rippleLooks` to HTML strings,
 * and checks that both carry the same CSS. Both go through `themed`, so a compared pair shares one
 * brightness. In each string `classOf` finds the generated class of the holder or the ripple, and
 * `rulesOf` flattens the rules written for that class into a record. Generated names are kept out
 * of the record's keys, so two records can be equal although their stylesheets name things
 * differently.
 */
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { ClassNames } from '@emotion/react';
import { useTheme } from '@mui/material/styles';
import * as touchRipple from '@mui/material/ButtonBase/TouchRipple';
import { touchRippleClasses } from '@mui/material/ButtonBase';
import { LumarelThemeScope } from '../../theme/lumarel_theme.js';
import type { Brightness } from '../../theme/palette.js';
import { rippleLooks } from './plain_button.js';
import { ruleList } from './test_support/style_rules.js';

const themed = (brightness: Brightness, node: ReactNode) => renderToString(<LumarelThemeScope brightness={brightness}>{node}</LumarelThemeScope>);

/** The toolkit's ripple parts as its touch ripple draws them (its module has them, its types do not). */
type Part = (props: Record<string, unknown> & { children?: ReactNode }) => ReactNode;
const { TouchRippleRipple: ToolkitRipple, TouchRippleRoot: ToolkitRoot } = touchRipple as unknown as { TouchRippleRipple: Part; TouchRippleRoot: Part };
const toolkitClasses = {
  ripple: touchRippleClasses.ripple,
  rippleVisible: touchRippleClasses.rippleVisible,
  ripplePulsate: touchRippleClasses.ripplePulsate,
  child: touchRippleClasses.child,
  childLeaving: touchRippleClasses.childLeaving,
  childPulsate: touchRippleClasses.childPulsate,
};
const toolkitParts = (
  <ToolkitRoot className={touchRippleClasses.root}>
    <ToolkitRipple classes={toolkitClasses} timeout={550} rippleX={10} rippleY={10} rippleSize={20} in />
  </ToolkitRoot>
);

/**
 * A component rather than a constant element, since `useTheme` must run inside the scope that
 * `themed` puts around it. It needs no child span: the child's rules hang under the ripple's class
 * and are read from the stylesheet, not from elements.
 */
function PlainParts() {
  const looks = rippleLooks(useTheme());
  return (
    <ClassNames>
      {({ css }) => (
        <span className={`${touchRippleClasses.root} ${css(looks.root)}`}>
          <span className={`${css(looks.ripple)} ${touchRippleClasses.ripple}`} />
        </span>
      )}
    </ClassNames>
  );
}

/** The generated class of the element carrying `name`. */
function classOf(html: string, name: string): string {
  const classes = [...html.matchAll(/class="([^"]*)"/g)].map((m) => m[1].split(' ')).find((list) => list.includes(name));
  const generated = classes?.filter((c) => c.startsWith('css-'));
  if (generated === undefined || generated.length === 0) throw new Error(`no element of class ${name}`);
  // Where an element has several generated classes the last one counts: `css-a css-b` gives
  // `.css-b`, dotted so that it can be matched against selectors.
  return `.${generated[generated.length - 1]}`;
}

/**
 * What the rules written for the element of generated class `of` set, by condition, selector
 * suffix and property; an animation named by its frames, not by its generated name.
 */
function rulesOf(html: string, of: string): Record<string, string> {
  const css = [...html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map((m) => m[1]).join('');
  const frames = new Map([...css.matchAll(/@keyframes ([\w-]+)\{((?:[^{}]*\{[^}]*\})*)\}/g)].map((m) => [m[1], m[2]]));
  const out: Record<string, string> = {};
  for (const [condition, head, body] of ruleList(html)) {
    if (condition.startsWith('@keyframes')) continue;
    // The character after the class must end its name: for `.css-1a`, the head `.css-1a .x` is
    // kept and `.css-1ab` is dropped.
    if (head !== of && !(head.startsWith(of) && /^[.:>\s]/.test(head.slice(of.length)))) continue;
    for (const declaration of body.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      const property = declaration.slice(0, colon).trim();
      const value = declaration.slice(colon + 1).trim();
      // A later declaration under the same key replaces the earlier one, so the record holds the
      // last value written.
      out[`${condition} ${head.slice(of.length)} ${property}`] = property.endsWith('animation-name') ? (frames.get(value) ?? `missing ${value}`) : value;
    }
  }
  return out;
}

describe('the plain buttons’ ripple', () => {
  const cases = (['light', 'dark'] as const).flatMap((brightness) =>
    [
      ['holder', touchRippleClasses.root],
      ['ripple', touchRippleClasses.ripple],
    ].map(([part, name]) => [`${part}, ${brightness}`, name, brightness] as const),
  );
  it.each(cases)('is drawn with the toolkit ripple’s own rules and animations: %s', (_name, name, brightness) => {
    const toolkit = themed(brightness, toolkitParts);
    const plain = themed(brightness, <PlainParts />);
    const want = rulesOf(toolkit, classOf(toolkit, name));
    // Two empty records would also be equal, so this floor proves that rules were found before
    // they are compared.
    expect(Object.keys(want).length).toBeGreaterThanOrEqual(name === touchRippleClasses.root ? 8 : 15);
    expect(rulesOf(plain, classOf(plain, name))).toEqual(want);
  });
});
