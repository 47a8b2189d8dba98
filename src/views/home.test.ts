import { describe, expect, it } from 'vitest';
import { copyTable } from '../theme/copy.js';
import { homeAreas } from './home.js';

describe('the registry of home areas', () => {
  it('lists the four areas in the order of the rail and the bottom bar', () => {
    expect(homeAreas.map((a) => [a.key, a.title, a.shortLabel, a.action])).toEqual([
      ['overview', 'Visão geral', 'Resumo', 'Novo lançamento'],
      ['entries', 'Lançamentos', 'Lançamentos', 'Novo lançamento'],
      ['accounts', 'Contas', 'Contas', 'Nova conta'],
      ['budget', 'Orçamento', 'Orçamento', null],
    ]);
  });

  it('gives every area a key of its own, an icon and a content', () => {
    expect(new Set(homeAreas.map((a) => a.key)).size).toBe(homeAreas.length);
    for (const area of homeAreas) {
      expect(area.icon).toBeTruthy();
      expect(typeof area.component).toBe('function');
    }
  });

  it('has an English text for every text an area shows', () => {
    const texts = homeAreas.flatMap((a) => [a.title, a.shortLabel, ...(a.action === null ? [] : [a.action])]);
    expect(texts.filter((text) => !copyTable.has(text))).toEqual([]);
  });
});
