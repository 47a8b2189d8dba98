/*
 * Pins the layout choice at its edges: width 440 already gives chips, and scale 1.3 still gives
 * buttons.
 */
import { describe, expect, it } from 'vitest';
import { tabBarStyle } from './tab_bar.js';

describe('tab bar', () => {
  it.each<[number, number, string]>([
    [439, 1, 'buttons'],
    [440, 1, 'chips'],
    [360, 1.3, 'buttons'],
    [360, 1.31, 'chips'],
    [900, 2, 'chips'],
  ])('at width %d and text scale %d shows %s', (width, scale, style) => {
    expect(tabBarStyle(width, scale)).toBe(style);
  });
});
