/*
 * Checks that the same mask goes into both the standard and the WebKit property while the colour
 * passes through unchanged, and that quotes and backslashes in an inlined drawing are
 * percent-encoded so they cannot break the CSS string.
 */
import { describe, expect, it } from 'vitest';
import { tintStyle } from './tintStyle';

describe('tintStyle', () => {
  it.each([
    [
      'a bundled address',
      '/assets/scale_icon-1a2b.svg',
      'url("/assets/scale_icon-1a2b.svg") center / contain no-repeat',
    ],
    [
      'an inlined drawing with quotes',
      `data:image/svg+xml,<svg a="1">\\</svg>`,
      'url("data:image/svg+xml,<svg a=%221%22>%5C</svg>") center / contain no-repeat',
    ],
  ])('masks a box of the colour with %s', (_label, url, mask) => {
    expect(tintStyle(url, 'rgb(204,102,0)')).toEqual({
      backgroundColor: 'rgb(204,102,0)',
      mask,
      WebkitMask: mask,
    });
  });
});
