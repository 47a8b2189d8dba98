/*
 * Exercises three pure helpers of the PIN pages without rendering a page: what typing leaves in a
 * field, which refusal a field earns, and which sentence a failed submission shows. Expected texts
 * are the Portuguese sentences of the code, except in the last case, which switches the language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalProtectionIssue, StateError } from '../domain/errors.js';
import { setActiveLocale } from '../domain/values.js';
import { pinFieldError, pinInput, pinPageError } from './pin_pages.js';

// The active locale is shared module state: without this reset, the English case could leak into a
// test that expects Portuguese.
afterEach(() => setActiveLocale(null));

describe('PIN fields', () => {
  it.each([
    ['12a34567', '123456'],
    ['١٢٣٤٥٦', ''], // other scripts' digits are not PIN digits
    [' 12 34 ', '1234'],
    ['0000001', '000000'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(pinInput(typed)).toBe(kept);
  });

  it.each([
    ['', undefined, 'Digite os 6 dígitos do PIN.'],
    ['12345', undefined, 'Digite os 6 dígitos do PIN.'],
    ['123456', undefined, null],
    ['123456', '123450', 'Digite o mesmo PIN nos dois campos.'],
    ['12345', '123450', 'Digite os 6 dígitos do PIN.'], // the PIN check comes first
    ['123456', '123456', null],
  ])('%j (must equal %j) gives %j', (value, other, expected) => {
    expect(pinFieldError(value, other)).toBe(expected);
  });
});

describe('what a failed submission shows', () => {
  // The true flag is what makes pinPageError see the code 'wrongPin'; the reset ignores that code,
  // so there the issue's own sentence shows.
  const wrong = new LocalProtectionIssue('PIN incorreto.', true);
  const refused = new LocalProtectionIssue('Credencial de recuperação incorreta.');
  it.each([
    [wrong, 'unlock', 'O PIN não confere. Tente novamente.'],
    [wrong, 'change', 'O PIN não confere. Tente novamente.'],
    [wrong, 'reset', 'PIN incorreto.'],
    [refused, 'reset', 'Credencial de recuperação incorreta.'],
    [new StateError('A carteira está bloqueada.'), 'unlock', 'Não foi possível acessar a proteção deste aparelho. Tente novamente.'],
    [new Error('bridge closed'), 'setup', 'Não foi possível acessar a proteção deste aparelho. Tente novamente.'],
  ] as const)('%s on %s', (error, action, shown) => {
    expect(pinPageError(error, action)).toBe(shown);
  });

  // The values fill {0} and {1} after the sentence is translated, so the pattern covers both
  // steps.
  it('fills a sentence with values in English', () => {
    setActiveLocale('en_US');
    const key = 'O Lumarel recusou o arquivo de chave {0}: o modo {1} deixa outros usuários chegarem à chave. Ele precisa do modo 0600 (chmod 600). A carteira foi preservada.';
    expect(pinPageError(new LocalProtectionIssue(key, false, ['/k', '0644']), 'unlock')).toMatch(/^Lumarel refused the key file \/k: mode 0644 /);
  });
});
