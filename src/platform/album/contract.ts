/*
 * Holds the promises that the album implementations share, as a test suite their own test files
 * call with a factory. The factory runs anew in each test, so no saved picture or refusal carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { type CapturedPicture, jpegDataUrl } from '../capture';
import type { PhotoAlbum } from './index';

/**
 * Tests derive variants by spreading this object and leave it unchanged; the native album's test
 * spells out this file name in its expected paths.
 */
export const samplePicture: CapturedPicture = {
  uri: jpegDataUrl(new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x68, 0x69, 0xff, 0xd9])),
  fileName: 'report-20261222-193005.jpg',
  mimeType: 'image/jpeg',
};

/** What every `PhotoAlbum` promises; run against each implementation. */
export function describePhotoAlbumContract(name: string, make: () => PhotoAlbum): void {
  describe(`${name} honours the PhotoAlbum contract`, () => {
    it('saves a captured picture under its file name', async () => {
      const saved = await make().save(samplePicture);
      expect(saved.fileName).toBe(samplePicture.fileName);
    });

    // Both variants still claim image/jpeg as their type, so the refusal has to come from looking
    // at the address itself.
    it.each([
      ['a picture that is not a JPEG', { ...samplePicture, uri: 'data:image/png;base64,iVBORw0KGgo=' }],
      ['a bare file address', { ...samplePicture, uri: 'file:///tmp/report.jpg' }],
    ])('refuses %s before saving anything', async (_label, picture) => {
      await expect(make().save(picture)).rejects.toThrow('图片无效');
    });
  });
}
