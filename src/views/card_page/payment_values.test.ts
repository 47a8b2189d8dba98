/*
 * Checks what the payment form starts with: the amount text, account and mode that follow from a
 * balance in cents, and the cents-to-text step alone.
 */
import { describe, expect, it } from 'vitest';
import { initialPayment, paymentAmountText } from './payment_values.js';

describe('the payment form opens', () => {
  // Columns are name, balance in cents, expected text and mode. The last balance exceeds the cap
  // of 999_999_999_999 cents, so the text stops at 9999999999,99.
  it.each<[string, number, string, 'full' | 'advance']>([
    ['with the balance in full mode', 123_456, '1234,56', 'full'],
    ['with one cent owed in full mode', 1, '0,01', 'full'],
    ['in advance mode when nothing is owed', 0, '0,00', 'advance'],
    ['in advance mode with 0,00 on a credit', -5_000, '0,00', 'advance'],
    ['with the field clamped to its largest amount', 5_000_000_000_000, '9999999999,99', 'full'],
  ])('%s', (_name, remaining, amount, mode) => {
    expect(initialPayment(remaining, 'bank', [{ id: 'bank' }])).toEqual({ amount, account: 'bank', mode });
  });

  it("with the card's account when it is active, else the first active one, else none", () => {
    expect(initialPayment(1, 'bank', [{ id: 'cash' }, { id: 'bank' }]).account).toBe('bank');
    expect(initialPayment(1, 'gone', [{ id: 'cash' }, { id: 'bank' }]).account).toBe('cash');
    expect(initialPayment(1, 'bank', []).account).toBeNull();
  });

  // initialPayment raises negatives to 0, so the minus sign is tested on paymentAmountText
  // directly.
  it('writes a negative balance unclamped when full mode is chosen', () => {
    expect([paymentAmountText(-500), paymentAmountText(-123_456), paymentAmountText(100)]).toEqual(['-5,00', '-1234,56', '1,00']);
  });
});
