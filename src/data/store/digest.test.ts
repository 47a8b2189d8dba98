/*
 * Checks that a text hashes to the same hex digest as its UTF-8 bytes, ç being c3 a7.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './digest.js';

describe('hex SHA-256', () => {
  it('hashes UTF-8 text and bytes alike', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('ç')).toBe(sha256Hex(new Uint8Array([0xc3, 0xa7])));
  });
});
