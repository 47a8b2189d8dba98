/*
 * Checks the local Portuguese toolkit texts against the locale that the toolkit ships, so a
 * difference between the two fails here. The first test matches component names, prop names and
 * plain values; the second calls both versions of the listed label functions with the same
 * arguments and compares the strings.
 */
import { describe, expect, it } from 'vitest';
import { ptBR } from '@mui/material/locale';
import { toolkitPtBR } from './toolkit_pt_br.js';

type Props = Record<string, unknown>;
const propsOf = (localization: typeof ptBR, component: string): Props =>
  (localization.components as Record<string, { defaultProps: Props }>)[component].defaultProps;

// Every label function, called with the arguments the toolkit gives it.
const calls: Array<[component: string, prop: string, args: unknown[][]]> = [
  ['MuiTablePagination', 'getItemAriaLabel', [['first'], ['last'], ['next'], ['previous']]],
  [
    'MuiTablePagination',
    'labelDisplayedRows',
    [[{ from: 1, to: 25, count: 1234567, page: 0 }], [{ from: 1001, to: 2000, count: -1, page: 1 }], [{ from: 0, to: 0, count: 0, page: 0 }]],
  ],
  ['MuiRating', 'getLabelText', [[0], [1], [2.5]]],
  ['MuiPagination', 'getItemAriaLabel', [['page', 3, true], ['page', 3, false], ['first', 1, false], ['last', 9, false], ['next', 2, false], ['previous', 1, false]]],
];

describe('the toolkit texts in Portuguese', () => {
  it('hold what the toolkit locale holds, component by component', () => {
    const ours = toolkitPtBR.components as Record<string, { defaultProps: Props }>;
    expect(Object.keys(ours).sort()).toEqual(Object.keys(ptBR.components!).sort());
    for (const component of Object.keys(ours)) {
      const mine = propsOf(toolkitPtBR, component);
      const theirs = propsOf(ptBR, component);
      // Sorted, so only a missing or extra prop fails, not its position.
      expect(Object.keys(mine).sort(), component).toEqual(Object.keys(theirs).sort());
      // Separate functions are never identical, so they are skipped here; a new label function
      // needs its own row in `calls`.
      for (const [prop, value] of Object.entries(theirs)) if (typeof value !== 'function') expect(mine[prop], `${component}.${prop}`).toBe(value);
    }
  });

  it.each(calls)('%s.%s says what the toolkit locale says', (component, prop, argsList) => {
    const mine = propsOf(toolkitPtBR, component)[prop] as (...args: unknown[]) => string;
    const theirs = propsOf(ptBR, component)[prop] as (...args: unknown[]) => string;
    // For example, from 1001, to 2000 and count -1 (total unknown) give "1.001–2.000 de mais de
    // 2.000".
    for (const args of argsList) expect(mine(...args), JSON.stringify(args)).toBe(theirs(...args));
  });
});
