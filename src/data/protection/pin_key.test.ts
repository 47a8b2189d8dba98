/*
 * Checks which texts count as a PIN, how a malformed new one is refused, and that key derivation
 * reproduces known Argon2id outputs. The PIN rule is called directly and synchronously, while the
 * key cases go through the worker task and compare its 32 bytes as hex.
 */
import { describe, expect, it } from 'vitest';
import { LocalProtectionIssue } from '../../domain/errors.js';
import { checkNewPin, isValidPin, MALFORMED_PIN_SENTENCE, passwordKey } from './pin_key.js';

describe('PIN rule', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    [' 12345', false],
    ['12345\n', false],
    ['١٢٣٤٥٦', false], // Arabic-Indic digits are digits, but not ASCII ones
    ['１２３４５６', false], // full-width digits
    ['+12345', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidPin(text)).toBe(valid);
  });

  it('a malformed new PIN gets its own sentence, not the wrong-PIN one', () => {
    // Stays undefined if nothing is thrown, so the instance check below also fails when the
    // malformed PIN is accepted.
    let caught: unknown;
    try {
      checkNewPin('12345');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(LocalProtectionIssue);
    expect((caught as LocalProtectionIssue).message).toBe(MALFORMED_PIN_SENTENCE);
    expect((caught as LocalProtectionIssue).wrongPin).toBe(false);
  });
});

describe('PIN key', () => {
  // Vectors from the Argon2 reference implementation (argon2 -id -v 13 -t 2 -k 19456 -p 1 -l 32).
  it.each([
    ['123456', 'lumarel-salt-16b', '55f192fb879a2defcda0d2a90ee2838bfe6f7639422ee2c6b77faadaf947bad8'],
    ['000000', '0123456789abcdef', 'de2bcf58481307919d6a1f8e23c80f9a31fe17b87ab5871d5df19282f586bdea'],
  ])('derives the known key of %s', async (pin, salt, hex) => {
    // Both salts are 16 ASCII characters, hence exactly the 16 bytes the derivation expects.
    const key = await passwordKey(pin, Buffer.from(salt, 'ascii'));
    expect(key.bytes.toString('hex')).toBe(hex);
    key.destroy();
  });
});
