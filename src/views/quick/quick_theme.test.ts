/*
 * Runs quickBrightness over a table of cases; where the device must not decide, its mode is the
 * opposite of the expected one.
 */
import { describe, expect, it } from 'vitest';
import { quickBrightness } from './quick_theme.js';

describe('the quick-entry window\'s theme mode', () => {
  it.each([
    ['still opening: the device', null, false, 'dark', 'dark'],
    ['dark chosen, waiting for the first run', 'dark', false, 'light', 'dark'],
    ['dark chosen, ready', 'dark', true, 'light', 'dark'],
    ['light chosen, on a dark device', 'light', false, 'dark', 'light'],
    ['nothing chosen, ready: light', 'system', true, 'dark', 'light'],
    ['nothing chosen, waiting for the first run: the device', 'system', false, 'dark', 'dark'],
  ] as const)('%s', (_case, mode, ready, device, expected) => {
    // A null mode becomes a null snapshot, unlike 'system': null follows the device whatever ready
    // is, while 'system' with ready gives light.
    expect(quickBrightness(mode === null ? null : { mirrorMode: mode }, ready, device)).toBe(expected);
  });
});
