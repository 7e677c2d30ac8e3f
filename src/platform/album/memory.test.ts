/*
 * Runs the shared album contract on the in-memory album, then checks what only this one offers:
 * the list of saved pictures and the switch that refuses access.
 */
import { describe, expect, it } from 'vitest';
import { describePhotoAlbumContract, samplePicture } from './contract';
import { AlbumRefusedError } from './index';
import { MemoryPhotoAlbum } from './memory';

describePhotoAlbumContract('MemoryPhotoAlbum', () => new MemoryPhotoAlbum());

describe('MemoryPhotoAlbum', () => {
  it('keeps the saved pictures in order', async () => {
    const album = new MemoryPhotoAlbum();
    const second = { ...samplePicture, fileName: 'deep-report.jpg' };
    await album.save(samplePicture);
    await album.save(second);
    expect(album.saved).toEqual([samplePicture, second]);
  });

  it('refuses while access is denied, keeping nothing, and saves again once allowed', async () => {
    const album = new MemoryPhotoAlbum();
    album.refuse();
    // Called without an argument, refuse() falls back to its default reason, so saving is blocked.
    await expect(album.save(samplePicture)).rejects.toBeInstanceOf(AlbumRefusedError);
    expect(album.saved).toEqual([]);
    // An explicit null does not trigger the default parameter; it clears the refusal.
    album.refuse(null);
    await expect(album.save(samplePicture)).resolves.toEqual({
      fileName: samplePicture.fileName,
      via: 'memory',
    });
  });
});
