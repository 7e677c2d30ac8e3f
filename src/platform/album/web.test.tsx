/*
 * Tests the browser album, which either downloads a picture through a temporary link or offers it
 * to the browser's share sheet. A recording environment stands in for the browser's facilities and
 * notes link clicks, created and freed addresses, timers and offered files. The tests compare
 * these records with the reported route, so a save cannot claim one way while taking another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pictureBytes } from '../capture';
import { recordingHandOutEnv, type ShareSheet } from '../fileshare/testing/recordingHandOutEnv';
import { describePhotoAlbumContract, samplePicture } from './contract';
import { AlbumRefusedError } from './index';
import { WebPhotoAlbum } from './web';

let cleanups: (() => void)[] = [];
/**
 * Builds a recording environment and remembers its stop function, so that the hook below cleans up
 * even when a test fails midway. Leaving out the sheet means a browser without sharing.
 */
function tracked(sheet?: ShareSheet) {
  const parts = recordingHandOutEnv(sheet);
  cleanups.push(parts.stop);
  return parts;
}
afterEach(() => {
  for (const stop of cleanups) stop();
  cleanups = [];
});

/**
 * An error that carries the name of a browser error, which is what separates a cancelled sheet
 * from a blocked one in these tests.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describePhotoAlbumContract('WebPhotoAlbum', () => new WebPhotoAlbum({}, tracked().env));

describe('WebPhotoAlbum', () => {
  it('downloads the picture through a link that leaves the page, and frees its address later', async () => {
    const { env, blobs, clicks, timers, revoked } = tracked();
    const saved = await new WebPhotoAlbum({}, env).save(samplePicture);

    expect(saved).toEqual({ fileName: samplePicture.fileName, via: 'download' });
    // The link must be in the page at the moment of the click, and the next check shows it is gone
    // afterwards.
    expect(clicks).toEqual([{ href: 'blob:test/1', download: samplePicture.fileName, attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    const blob = blobs.get('blob:test/1');
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await (blob as Blob).arrayBuffer())).toEqual(pictureBytes(samplePicture));

    // Freeing the address straight after the click could cut off a download still being read, so
    // it waits for a timer of at least ten seconds.
    expect(revoked).toEqual([]);
    // Timers are run by hand, so the test does not wait for the real delay.
    for (const timer of timers) timer.run();
    expect(revoked).toEqual(['blob:test/1']);
    expect(timers[0]?.ms).toBeGreaterThanOrEqual(10_000);
  });

  it('hands the picture file to the share sheet when preferred and the browser can share it', async () => {
    const { env, clicks, offered } = tracked({ canShare: true });
    const saved = await new WebPhotoAlbum({ preferShare: true }, env).save(samplePicture);

    expect(saved.via).toBe('share');
    expect(clicks).toEqual([]);
    const file = offered[0]?.files?.[0] as File;
    expect([offered.length, file.name, file.type]).toEqual([1, samplePicture.fileName, 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(pictureBytes(samplePicture));
  });

  // Sharing needs both the preference and a browser able to share files; each row takes away one
  // condition and expects a single download with nothing offered.
  it.each([
    ['sharing is not preferred', {}, { canShare: true }],
    ['the browser cannot share files', { preferShare: true }, { canShare: false }],
    ['the browser has no share sheet', { preferShare: true }, undefined],
  ])('downloads when %s', async (_label, options, share) => {
    const { env, clicks, offered } = tracked(share);
    const saved = await new WebPhotoAlbum(options, env).save(samplePicture);
    expect([saved.via, clicks.length, offered.length]).toEqual(['download', 1, 0]);
  });

  // Browsers allow sharing only shortly after a user's tap, and preparing the picture may outlast
  // that; the sheet is tried once and the download then takes over.
  it('falls back to a download when the share sheet no longer accepts the tap that asked for it', async () => {
    const { env, clicks, offered } = tracked({
      canShare: true,
      share: () => Promise.reject(domError('NotAllowedError')),
    });
    const saved = await new WebPhotoAlbum({ preferShare: true }, env).save(samplePicture);
    expect([saved.via, offered.length, clicks.length]).toEqual(['download', 1, 1]);
  });

  // A cancelled sheet is the person's decision, so unlike the blocked one it must not lead to a
  // download.
  it('reports a cancelled share sheet as refused and downloads nothing', async () => {
    const { env, clicks } = tracked({ canShare: true, share: () => Promise.reject(domError('AbortError')) });
    const saving = new WebPhotoAlbum({ preferShare: true }, env).save(samplePicture);
    await expect(saving).rejects.toBeInstanceOf(AlbumRefusedError);
    expect(clicks).toEqual([]);
  });

  it('reports any other share failure as a failure, not as saved', async () => {
    const { env, clicks } = tracked({
      canShare: true,
      share: () => Promise.reject(new TypeError('bad data')),
    });
    const saving = new WebPhotoAlbum({ preferShare: true }, env).save(samplePicture);
    // The original message is kept behind the album's own prefix, and this error does not fall
    // back to a download either.
    await expect(saving).rejects.toThrow('保存到相册失败：bad data');
    expect(clicks).toEqual([]);
  });
});
