/*
 * Pins passwordDigest to fixed hex digests; the Chinese text also depends on being encoded as
 * UTF-8 before hashing.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './passwordDigest';

describe('passwordDigest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('%j', (text, hex) => {
    expect(passwordDigest(text)).toBe(hex);
  });
});
