/*
 * Checks how the stored section list is read and written: a comma-joined text becomes an ordered
 * list of known keys, and a list becomes text again. The cases separate an absent setting, which
 * yields the defaults, from an empty one, which yields nothing.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_SECTIONS, dashboardSections, dashboardSetting, sectionLabel } from './dashboard_preferences.js';

/**
 * Written out by hand so that renaming, adding or reordering a section fails here.
 */
const ALL = ['pending', 'charts', 'invoices', 'latest', 'calendar', 'favorites', 'goals', 'saving'];

describe('dashboard sections', () => {
  // Splitting an empty text gives one empty key, which is unknown and dropped. Keys are not
  // trimmed or case-folded, so ' latest' and 'Pending' are dropped too.
  it.each([
    ['absent', null, ALL],
    ['empty', '', []],
    ['one', 'goals', ['goals']],
    ['stored order', 'saving,pending,charts', ['saving', 'pending', 'charts']],
    ['unknown and repeated keys', 'latest,pending,latest,weather', ['latest', 'pending']],
    ['keys matched exactly', ' latest,Pending,,charts ', []],
    ['every key reordered', 'saving,goals,favorites,calendar,latest,invoices,charts,pending', [...ALL].reverse()],
  ])('reads the setting %s', (_name, stored, expected) => {
    expect(dashboardSections(stored)).toEqual(expected);
  });

  it.each([
    [[], ''],
    [['latest', 'pending', 'latest', 'weather'], 'latest,pending'],
    [ALL, ALL.join(',')],
  ])('stores %j as %j, which reads back the same list', (keys, text) => {
    expect(dashboardSetting(keys)).toBe(text);
    // Cleaning before storing must give the same list as cleaning on reading.
    expect(dashboardSections(text)).toEqual(dashboardSections(keys.join(',')));
  });

  it('labels every section', () => {
    expect(DASHBOARD_SECTIONS.map((section) => section.key)).toEqual(ALL);
    expect(sectionLabel('charts')).toBe('Fluxo do mês e categorias');
    expect(sectionLabel('saving')).toBe('Economia do mês');
  });
});
