/*
 * Checks the helpers behind the category form and the move dialog by calling them with small
 * hand-made books and a translate function. Nothing is rendered and no host is involved. Lists are
 * compared with `toEqual`, so a changed order fails just as a missing entry does.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryRecord } from '../../domain/wire_records.js';
import { categoryDisplayName, hasSubcategories, iconQuery, initialIcon, matchingIcons, moveTargets, parentChoices } from './category_values.js';

/**
 * Labels not listed here fall back to themselves through `?? t` in the cases below.
 */
const english: Record<string, string> = { Água: 'Water', Casa: 'Home', Padrão: 'Default' };

describe('icon search', () => {
  it.each([
    ['agua', (t: string) => t, ['agua']],
    [iconQuery('  ÁGUA '), (t: string) => t, ['agua']],
    ['water', (t: string) => english[t] ?? t, ['agua']],
    // Only the label as shown is searched: the Portuguese one no longer matches in English.
    ['água', (t: string) => english[t] ?? t, []],
    ['zzz', (t: string) => t, []],
  ])('%j finds %j', (query, translate, keys) => {
    expect(matchingIcons(query, translate)).toEqual(keys);
  });

  it('an empty query matches the whole table in order', () => {
    const all = matchingIcons('', (t) => t);
    // Pinned to the size of the icon table: adding or removing an icon there needs this number
    // changed too.
    expect(all.length).toBe(46);
    expect(all.slice(0, 3)).toEqual(['categoria', 'casa', 'comida']);
  });

  it('opens an unknown stored key as the default icon', () => {
    expect([initialIcon('casa'), initialIcon('nao_existe'), initialIcon(undefined)]).toEqual(['casa', 'categoria', 'categoria']);
  });
});

function category(id: string, init: Partial<CategoryRecord> = {}): CategoryRecord {
  return { id, name: id, icon: 'categoria', income: false, archived: false, parent: null, color: 0, ...init };
}

describe('parentChoices', () => {
  const book = [
    category('casa'),
    category('luz', { parent: 'casa' }),
    category('velha', { archived: true }),
    category('salario', { income: true }),
    category('lazer'),
  ];

  // `luz` is missing from the first row because it has a parent itself. In the third, the archived
  // `velha` stays as the current parent and keeps its place in the book's order, between `casa`
  // and `lazer`.
  it.each([
    // income, edited, current parent → offered
    [false, null, null, ['casa', 'lazer']],
    [false, 'casa', null, ['lazer']],
    [false, 'luz', 'velha', ['casa', 'velha', 'lazer']],
    [true, null, null, ['salario']],
  ] as const)('income %s, editing %s, parent %s', (income, edited, parent, ids) => {
    expect(parentChoices(book, income, edited, parent).map((c) => c.id)).toEqual(ids);
  });
});

describe('the move dialog’s choices', () => {
  // The upper-case name differs from the id, so a display name built from ids would fail.
  const cat = (id: string, extra: Partial<CategoryRecord> = {}): CategoryRecord => ({ id, name: id.toUpperCase(), icon: 'categoria', income: false, archived: false, parent: null, color: 0, ...extra });
  const book = [
    cat('casa'),
    cat('agua', { parent: 'casa' }),
    cat('velha', { archived: true }),
    cat('luz', { parent: 'casa', archived: true }),
    cat('orfa', { parent: 'sumiu' }),
    cat('salario', { income: true }),
  ];

  it.each([
    ['agua', 'CASA › AGUA'],
    ['casa', 'CASA'],
    // A parent the book no longer has is left out of the name.
    ['orfa', 'ORFA'],
  ])('%s reads %j', (id, name) => {
    expect(categoryDisplayName(book.find((c) => c.id === id)!, book)).toBe(name);
  });

  it('offers active categories of the same type other than the source, in book order', () => {
    // `velha` and `luz` drop out as archived and `salario` as income. `orfa` stays although its
    // parent is gone.
    expect(moveTargets(book[0], book).map((c) => c.id)).toEqual(['agua', 'orfa']);
    // `salario` is the only income category, so no target is left.
    expect(moveTargets(book[5], book).map((c) => c.id)).toEqual([]);
  });

  it('counts archived subcategories as subcategories', () => {
    const withArchivedChild = [cat('a'), cat('b', { parent: 'a', archived: true })];
    expect(hasSubcategories(withArchivedChild[0], withArchivedChild)).toBe(true);
    // `agua` has a parent but is nobody's parent.
    expect(hasSubcategories(book[1], book)).toBe(false);
  });
});
