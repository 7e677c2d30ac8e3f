/*
 * Tests saving through the share sheet with a fake file system and a fake Share plugin. A save
 * writes the picture into the cache folder and passes the resulting file address to the sheet, so
 * the checks look at both ends.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FakeFilesystem } from '../objectdb/testing/fakeFilesystem';
import { describePhotoAlbumContract, samplePicture } from './contract';
import { AlbumRefusedError } from './index';
import { NativePhotoAlbum } from './native';
import { FakeShare } from './testing/fakeShare';

/**
 * Returns the fakes along with the album built on them, so a test can set the sheet's answer and
 * inspect what arrived.
 */
function album() {
  const fs = new FakeFilesystem();
  const share = new FakeShare();
  return { fs, share, album: new NativePhotoAlbum({ fs, share }) };
}

describePhotoAlbumContract('NativePhotoAlbum', () => album().album);

describe('NativePhotoAlbum', () => {
  it('hands the JPEG file from the cache folder to the share sheet', async () => {
    const { fs, share, album: native } = album();
    await expect(native.save(samplePicture)).resolves.toEqual({
      fileName: samplePicture.fileName,
      via: 'share',
    });
    expect(share.shared).toHaveLength(1);
    const [file] = share.shared[0]?.files ?? [];
    expect(file).toMatch(/^file:\/\/\/CACHE\/shared\/report-20261222-193005\.jpg$/);
    const { data } = await fs.readFile({
      path: 'shared/report-20261222-193005.jpg',
      directory: Directory.Cache,
    });
    // The file comes back as base64; its first decoded byte must equal the first byte of the
    // sample picture.
    expect(atob(data as string).charCodeAt(0)).toBe(0xff);
  });

  it.each([
    ['closed without a choice', 'cancel', AlbumRefusedError],
    ['failing', 'fail', Error],
  ] as const)('rejects when the share sheet is %s', async (_case, answer, kind) => {
    const { share, album: native } = album();
    share.answer = answer;
    // One save is started and its promise examined twice, so the sheet is opened only once.
    const saving = native.save(samplePicture);
    await expect(saving).rejects.toBeInstanceOf(kind);
    // A refusal is an Error as well, so the class check alone would accept it in the failing case;
    // the message tells the two apart.
    if (answer === 'fail') await expect(saving).rejects.toThrow('打开分享面板失败');
  });

  it('keeps odd file names inside the cache folder', async () => {
    const { share, album: native } = album();
    await native.save({ ...samplePicture, fileName: '../../报告 1.jpg' });
    // Without its ending the name is "../../报告 1"; the run of disallowed characters before the 1
    // becomes one "_", which is then stripped, leaving "1" plus ".jpg".
    expect(share.shared[0]?.files?.[0]).toBe('file:///CACHE/shared/1.jpg');
  });
});
