/*
 * Pins the `homeAreas` registry: its order and texts, what each entry must carry, and an entry in
 * `copyTable` for each text.
 */
import { describe, expect, it } from 'vitest';
import { copyTable } from '../theme/copy.js';
import { homeAreas } from './home.js';

describe('the registry of home areas', () => {
  it('lists the four areas in the order of the rail and the bottom bar', () => {
    expect(homeAreas.map((a) => [a.key, a.title, a.shortLabel, a.action?.label ?? null, a.action?.opens ?? null])).toEqual([
      ['overview', 'Visão geral', 'Resumo', 'Novo lançamento', 'entry'],
      ['entries', 'Lançamentos', 'Lançamentos', 'Novo lançamento', 'entry'],
      ['accounts', 'Contas', 'Contas', 'Nova conta', 'account'],
      ['budget', 'Orçamento', 'Orçamento', null, null],
    ]);
  });

  it('gives every area a key of its own, an icon and a content', () => {
    // A repeated key would make the set smaller than the list, and `areaEntry` would find only the
    // first of the two.
    expect(new Set(homeAreas.map((a) => a.key)).size).toBe(homeAreas.length);
    for (const area of homeAreas) {
      expect(area.icon).toBeTruthy();
      // A component wrapped in `memo` is an object and would fail here.
      expect(typeof area.component).toBe('function');
    }
  });

  it('has an English text for every text an area shows', () => {
    const texts = homeAreas.flatMap((a) => [a.title, a.shortLabel, ...(a.action === null ? [] : [a.action.label])]);
    // Comparing the leftover texts with an empty list makes a failure name the missing ones.
    expect(texts.filter((text) => !copyTable.has(text))).toEqual([]);
  });
});
