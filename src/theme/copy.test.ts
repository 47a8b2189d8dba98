/*
 * Checks the translation data and the lookup that reads it. The first suite walks the raw row
 * pairs, because the map built from them can no longer show a repeated key, and tests each pair
 * for matching placeholders, marks and vocabulary. It then confirms that texts held by the theme's
 * palette and item styles exist as keys. The second suite sets the process-wide locale and calls
 * the lookup, covering language choice, exact key matching and the filling of placeholders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLocale } from '../domain/values.js';
import { ValueRangeError } from '../domain/errors.js';
import { appCopy, copyTable, placeholdersOf } from './copy.js';
import { copyRows } from './copy_table.js';
import { accountColorNames, categoryIcons } from './item_styles.js';
import { PaletteGroup, PaletteRole } from './palette.js';

// The locale outlives a test, so without this reset an English case would leak into the next one.
// With null, appCopy returns the Portuguese template.
afterEach(() => setActiveLocale(null));

describe('the translation table', () => {
  it('has unique keys and an English text for every one', () => {
    const keys = copyRows.map(([pt]) => pt);
    // A Map keeps only the last of two rows with the same key, so a duplicate would silently
    // discard a translation.
    expect(new Set(keys).size).toBe(keys.length);
    expect(copyTable.size).toBe(keys.length);
    for (const [pt, en] of copyRows) {
      expect(en.trim(), pt).not.toBe('');
      // appCopy does not trim, so a stray blank at either end would reach the screen.
      expect(en, pt).toBe(en.trim());
    }
  });

  it('keeps the placeholders of every key in its English text (order may change)', () => {
    for (const [pt, en] of copyRows) {
      // Sorting in place is harmless because placeholdersOf builds a new array per call. Repeats
      // count: "{0} {0}" gives [0, 0], which does not equal the [0] of "{0}".
      const sorted = (t: string) => placeholdersOf(t).sort((a, b) => a - b);
      expect(sorted(en), pt).toEqual(sorted(pt));
    }
  });

  it('keeps line breaks, middle dots, arrows and ellipses of the key', () => {
    for (const [pt, en] of copyRows) {
      for (const mark of ['\n', '·', '→', '…']) {
        const count = (t: string) => t.split(mark).length - 1;
        // Line breaks and arrows must match in number. Middle dots and ellipses only have to
        // survive: a key with two dots passes with one in English, and English may add one the key
        // lacks.
        if (mark === '\n' || mark === '→') expect(count(en), `${mark} in ${pt}`).toBe(count(pt));
        if (count(pt) > 0 && (mark === '·' || mark === '…')) {
          expect(count(en), `${mark} in ${pt}`).toBeGreaterThan(0);
        }
      }
    }
  });

  // The domain words must not collide: "statement" is a card invoice (a bank file is a "bank
  // statement"), "receipt" is an attached proof, never money received.
  it.each([
    ['"statement" only for invoices and bank files', (pt: string, en: string) =>
      !/\bstatements?\b/i.test(en) || /fatura|extrato/i.test(pt)],
    ['a bank file is never a bare "statement"', (pt: string, en: string) =>
      !/extrato/i.test(pt) || !/\bstatements?\b/i.test(en) || /bank statements?/i.test(en)],
    ['"receipt" only for attached proofs', (pt: string, en: string) =>
      !/\breceipts?\b/i.test(en) || /comprovante/i.test(pt)],
    ['typographic apostrophes, as in the rest of the English', (_pt: string, en: string) =>
      !en.includes("'")],
    ['US spelling', (_pt: string, en: string) =>
      !/colour|favourite|cancell|behaviour|organis|\banalys(e|ed|ing)\b|centre|licence|\benrol\b|ochre/i.test(en)],
    ['a "parcela" is an installment', (pt: string, en: string) =>
      !/parcela/i.test(pt) || /installment/i.test(en)],
    ['a deposit into a goal is a contribution', (pt: string, en: string) =>
      !/aporte/i.test(pt) || /contribution/i.test(en)],
    ['"efeito" is an impact', (pt: string, en: string) => !/efeito/i.test(pt) || /impact/i.test(en)],
    ['a card "estorno" is a refund, a "reembolso" a reimbursement, never swapped', (pt: string, en: string) =>
      (!/estorno/i.test(pt) || /refund/i.test(en)) && (!/reembolso/i.test(pt) || /reimbursement/i.test(en)) &&
      (!/\brefunds?\b/i.test(en) || /estorno/i.test(pt))],
    ['a key or credential the user guards is saved, never "kept"', (pt: string, en: string) =>
      !/guard/i.test(pt) || !/\b(keep|kept)\b/i.test(en)],
    // "the lumarel", "an empty lumarel", "the lumarel’s currency": one of the user's books, never the app
    ['"lumarel" as a book stays a lower-case common noun', (pt: string, en: string) => {
      // Case-sensitive, and not matched after a word character or a dot, so "x.lumarel" does not
      // count as the noun. Having no g flag, the pattern carries no position from one test call to
      // the next.
      const noun = /(?<![.\w])lumarels?\b/;
      // Keys without the noun pass unchecked. Otherwise the English needs the noun too, and may
      // contain the capitalised form only if the key does.
      return !noun.test(pt) || (noun.test(en) && (/\bLumarel\b/.test(pt) || !/\bLumarel\b/.test(en)));
    }],
  ])('keeps the vocabulary: %s', (_rule, holds) => {
    // Comparing the offending pairs with an empty list makes a failure show all of them, not just
    // the first.
    expect(copyRows.filter(([pt, en]) => !holds(pt, en))).toEqual([]);
  });

  it('holds every title, description and label that the theme module hands to screens', () => {
    const texts = [
      ...PaletteGroup.values.map((g) => g.title),
      ...PaletteRole.values.flatMap((r) => [r.title, r.description]),
      ...accountColorNames,
      ...[...categoryIcons.values()].map((i) => i.label),
    ];
    // appCopy returns an unknown key unchanged, so a missing row would raise no error and simply
    // leave Portuguese on an English screen.
    expect(texts.filter((t) => !copyTable.has(t))).toEqual([]);
  });

  it('holds the texts that the appearance page and the screens depend on', () => {
    expect(copyTable.get('Salvar alterações')).toBe('Save changes');
    expect(copyTable.get('Versão {0}\n{1}')).toBe('Version {0}\n{1}');
    expect(copyTable.get('Faturado · {0}   Pago · {1}')).toContain('{0}   ');
  });
});

describe('appCopy', () => {
  it.each([
    [null, 'Salvar', 'Salvar'],
    ['pt_BR', 'Salvar', 'Salvar'],
    ['en_US', 'Salvar', 'Save'],
    ['en_GB', 'Salvar', 'Save'],
    ['EN_US', 'Salvar', 'Salvar'], // only the lower-case prefix "en" selects English
    ['en_US', 'Lumarel Finanças', 'Lumarel Finanças'], // not a key
    ['en_US', 'salvar', 'salvar'], // keys match exactly, case included
    ['en_US', 'Salvar ', 'Salvar '], // no trimming
    ['en_US', 'Matiz {0}', 'Hue {0}'], // no values: placeholders kept
    ['pt_BR', 'Matiz {0}', 'Matiz {0}'],
  ])('under %s turns %j into %j', (locale, text, expected) => {
    setActiveLocale(locale);
    // Without values appCopy returns before the replacement step, which is why "{0}" stays and no
    // range error is thrown.
    expect(appCopy(text)).toBe(expected);
  });

  it.each([
    ['pt_BR', 'Sobre {0}', ['Lumarel'], 'Sobre Lumarel'],
    ['en_US', 'Sobre {0}', ['Lumarel'], 'About Lumarel'],
    ['en_US', 'Faturado · {0}   Pago · {1}', ['R$ 1,00', 'R$ 2,00'], 'Billed · R$ 1,00   Paid · R$ 2,00'],
    ['pt_BR', 'Faturado · {0}   Pago · {1}', ['a', 'b'], 'Faturado · a   Pago · b'],
    // values that look like replacement patterns or placeholders are inserted as they are
    ['pt_BR', 'Conta · {0}', ['$&'], 'Conta · $&'],
    ['en_US', 'Conta · {0}', ["$1 $' $` $$"], "Account · $1 $' $` $$"],
    ['pt_BR', '{0} de {1} · Restam {2}', ['{1}', 'x', '{0}'], '{1} de x · Restam {0}'],
    ['en_US', 'Criado em {0} às {1}', ['{1}', '$&'], 'Created on {1} at $&'],
    ['pt_BR', 'Versão {0}\n{1}', [3, null], 'Versão 3\nnull'],
    ['pt_BR', 'Texto livre {0} {0}', ['x'], 'Texto livre x x'],
  ])('under %s fills %j with %j', (locale, text, values, expected) => {
    setActiveLocale(locale);
    expect(appCopy(text, values)).toBe(expected);
  });

  it('uses the Portuguese template for the lookup, not the filled text', () => {
    setActiveLocale('en_US');
    // Only "Sobre {0}" is a key, so a caller that fills the text first gets it back untranslated.
    expect(appCopy('Sobre Lumarel')).toBe('Sobre Lumarel');
  });

  it('treats a missing value as the caller’s range error', () => {
    // One value leaves index 1 out of range. The arrow function lets expect catch the throw.
    expect(() => appCopy('{0} de {1}', ['x'])).toThrow(ValueRangeError);
  });
});
