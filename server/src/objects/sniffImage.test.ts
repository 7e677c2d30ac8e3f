import { describe, expect, it } from 'vitest';
import { gif, jpeg, png, webpExtended, webpLossy } from './imageFixtures';
import { sniffImage } from './sniffImage';

describe('sniffImage', () => {
  it.each([
    ['PNG', png(200, 120), 'png'],
    ['GIF', gif(17, 300), 'gif'],
    ['JPEG', jpeg(640, 480), 'jpeg'],
    ['lossy WebP', webpLossy(320, 240), 'webp'],
    ['extended WebP', webpExtended(5000, 20), 'webp'],
  ])('reads the type and size of a %s from its bytes', (_name, bytes, type) => {
    const info = sniffImage(bytes);
    expect(info?.type).toBe(type);
    expect([info?.width, info?.height]).toEqual(
      type === 'png'
        ? [200, 120]
        : type === 'gif'
          ? [17, 300]
          : type === 'jpeg'
            ? [640, 480]
            : _name === 'lossy WebP'
              ? [320, 240]
              : [5000, 20],
    );
  });

  it.each([
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a truncated PNG', png(1, 1).subarray(0, 12)],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0])],
    ['nothing', Buffer.alloc(0)],
  ])('answers nothing for %s', (_name, bytes) => {
    expect(sniffImage(bytes)).toBeUndefined();
  });
});
