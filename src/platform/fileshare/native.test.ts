/*
 * Runs the share contract against the plugin-backed share over a fake filesystem and a fake sheet,
 * then checks the cache path, both failure messages and the name cleaning. What was handed out is
 * read back through the addresses given to the sheet, so one match covers the write and the
 * hand-over.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FakeShare } from '../album/testing/fakeShare';
import { fromBase64 } from '../objectdb/native';
import { FakeFilesystem } from '../objectdb/testing/fakeFilesystem';
import { describeFileShareContract, sampleFile } from './contract';
import { cacheFileName, NativeFileShare } from './native';

function setup() {
  const fs = new FakeFilesystem();
  const share = new FakeShare();
  const fileShare = new NativeFileShare({ fs, share });
  const handedOut = () =>
    Promise.all(
      share.shared.flatMap((options) =>
        (options.files ?? []).map(async (uri) => {
          const path = uri.replace(/^file:\/\/\/CACHE\//, '');
          const { data } = await fs.readFile({ path, directory: Directory.Cache });
          return { fileName: path.slice(path.lastIndexOf('/') + 1), bytes: fromBase64(data as string) };
        }),
      ),
    );
  return { fs, share, fileShare, handedOut, cancelNext: () => (share.answer = 'cancel') };
}

describeFileShareContract('NativeFileShare', setup);

describe('NativeFileShare', () => {
  it('shares the file from the cache folder, keeping its Chinese name', async () => {
    const { share, fileShare } = setup();
    await expect(fileShare.share(sampleFile)).resolves.toEqual({ via: 'share' });
    expect(share.shared[0]?.files).toEqual([`file:///CACHE/shared/${sampleFile.fileName}`]);
  });

  it.each([
    ['a failing share sheet', 'fail', '打开分享面板失败'],
    ['a full phone', 'full', '文件无法写入手机存储'],
  ] as const)('explains %s', async (_label, what, words) => {
    const { fs, share, fileShare } = setup();
    if (what === 'fail') share.answer = 'fail';
    else fs.cutAfter = 0;
    await expect(fileShare.share(sampleFile)).rejects.toThrow(words);
    // A failed write throws before the sheet is opened, so nothing is recorded in that case
    // either.
    expect(share.shared).toEqual([]);
  });

  it.each([
    ['报告:2026/12.pdf', '报告_2026_12.pdf'],
    ['.hidden.csv', 'hidden.csv'],
    ['\u0001', 'file'],
  ])('keeps the name %j inside the share folder as %j', (name, expected) => {
    expect(cacheFileName(name)).toBe(expected);
  });
});
