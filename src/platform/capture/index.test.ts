/*
 * Checks the way from JPEG bytes to a data URL and back, ending in a `File` for sharing. The
 * refusal cases go through `pictureBytes`, which `pictureToFile` also relies on.
 */
import { describe, expect, it } from 'vitest';
import { type CapturedPicture, jpegDataUrl, pictureBytes, pictureToFile } from './index';

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x03, 0x41, 0xff, 0xd9]);
const picture = (uri: string): CapturedPicture => ({ uri, fileName: 'report.jpg', mimeType: 'image/jpeg' });

describe('picture bytes', () => {
  it('turns a captured picture into a file with its name, type and bytes', async () => {
    const file = pictureToFile(picture(jpegDataUrl(JPEG_BYTES)));
    expect([file.name, file.type]).toEqual(['report.jpg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  // The rows stop at successive checks: the first two at the URL prefix, the third when `atob`
  // meets characters outside base64, the last at the leading bytes. That last row has four bytes,
  // so it passes the length minimum and fails on its content.
  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', '不是 JPEG 图片数据'],
    ['a file address', 'file:///tmp/report.jpg', '不是 JPEG 图片数据'],
    ['broken base64', 'data:image/jpeg;base64,@@@', '数据已损坏'],
    ['bytes that are no JPEG', jpegDataUrl(new Uint8Array([0x89, 0x50, 0x4e, 0x47])), '数据不是 JPEG'],
  ])('refuses %s', (_label, uri, message) => {
    expect(() => pictureBytes(picture(uri))).toThrow(message);
  });
});
