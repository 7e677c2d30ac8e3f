/*
 * Fixes the byte output of both decoders, including their opposite handling of bad input: decode
 * skips foreign characters, decode16 throws.
 */
import { describe, expect, it } from 'vitest';
import { Base64 } from './Base64';

describe('Base64.decode', () => {
  it.each([
    ['QUJD', [65, 66, 67]],
    ['QQ==', [65]],
    ['QUI=', [65, 66]],
    ['QQ', [65, 0, 0]],
    ['QU JD', [65, 66, 67]],
    ['QU\nJD\r\n', [65, 66, 67]],
    ['Q*U#J-D', [65, 66, 67]],
    ['//79', [255, 254, 253]],
    ['', []],
  ])('%j gives %j', (text, bytes) => {
    // "QQ" gives two extra zero bytes because absent characters count as value 0, whereas each "="
    // in "QQ==" suppresses its byte.
    expect(Base64.decode(text)).toEqual(bytes);
  });

  it('reads what the browser encodes, byte for byte', () => {
    const bytes = Array.from({ length: 256 }, (_, i) => i);
    expect(Base64.decode(btoa(String.fromCharCode(...bytes)))).toEqual(bytes);
  });
});

describe('Base64.decode16', () => {
  it.each([
    ['0aFF', [10, 255]],
    ['00ff7F', [0, 255, 127]],
    ['', []],
  ])('%j gives %j', (text, bytes) => {
    expect(Base64.decode16(text)).toEqual(bytes);
  });

  // "0aF" fails on its odd length, the other two on a pair that isn't hexadecimal.
  it.each(['0aF', 'zz00', '0x'])('refuses %j instead of making up bytes', (text) => {
    expect(() => Base64.decode16(text)).toThrow(RangeError);
  });
});
