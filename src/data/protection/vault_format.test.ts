/*
 * Pins the parts of the vault format that stored files depend on: the exact label bytes and the
 * layout and authentication of a seal. The sealing cases share one random key, label and
 * plaintext, and each seals afresh before checking or altering the result.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../domain/errors.js';
import { DEVICE_AAD, PASSWORD_AAD, RECOVERY_AAD, SealAuthenticationError, seal, unseal } from './vault_format.js';

describe('vault labels', () => {
  // Labels are part of the file format: a changed label makes every existing vault unreadable.
  it.each([
    [DEVICE_AAD, 'lumarel.cofre.device.v2', 23],
    [PASSWORD_AAD, 'lumarel.cofre.pin.v2.argon2id.m19456.t2.p1', 42],
    [RECOVERY_AAD, 'lumarel.cofre.recovery.secret.v02', 33],
  ])('%s keeps its value and width', (label, text, width) => {
    expect(label.toString('ascii')).toBe(text);
    expect(label.length).toBe(width);
  });
});

describe('seal and unseal', () => {
  const key = randomBytes(32);
  const aad = Buffer.from('label');
  const data = Buffer.from('the database key, 32 bytes long!');

  it('round-trips with a fresh nonce each time', () => {
    const a = seal(data, key, aad);
    const b = seal(data, key, aad);
    // The plaintext is 32 bytes, so the seal is 12 + 32 + 16 = 60, the width reserved for each
    // seal inside a PIN-mode payload.
    expect(a.length).toBe(12 + data.length + 16);
    expect(a.subarray(0, 12).equals(b.subarray(0, 12))).toBe(false);
    expect(unseal(a, key, aad).equals(data)).toBe(true);
  });

  it('refuses input shorter than nonce and tag with an argument error', () => {
    // 27 is one byte below the 28 of nonce and tag, so the length check refuses it before any
    // decryption.
    expect(() => unseal(Buffer.alloc(27), key, aad)).toThrow(ArgumentError);
  });

  // In the 60-byte seal, index 0 lies in the nonce, 20 in the ciphertext (12 to 43) and 59 in the
  // tag.
  it.each([
    ['another key', (s: Buffer) => ({ s, k: randomBytes(32), a: aad })],
    ['another label', (s: Buffer) => ({ s, k: key, a: Buffer.from('lab3l') })],
    ['a flipped nonce byte', (s: Buffer) => ({ s: flip(s, 0), k: key, a: aad })],
    ['a flipped ciphertext byte', (s: Buffer) => ({ s: flip(s, 20), k: key, a: aad })],
    ['a flipped tag byte', (s: Buffer) => ({ s: flip(s, s.length - 1), k: key, a: aad })],
  ])('fails to authenticate with %s', (_, change) => {
    const { s, k, a } = change(seal(data, key, aad));
    expect(() => unseal(s, k, a)).toThrow(SealAuthenticationError);
  });
});

function flip(bytes: Buffer, index: number): Buffer {
  // Works on a copy, leaving the caller's seal intact; XOR with 1 guarantees that the byte really
  // changes.
  const copy = Buffer.from(bytes);
  copy[index] ^= 0x01;
  return copy;
}
