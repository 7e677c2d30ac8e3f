import { describe, expect, it } from 'vitest';
import { type FileShare, FileShareRefusedError, type SharedFile } from './index';

export const sampleFile: SharedFile = {
  fileName: '体重记录-20261224.csv',
  mimeType: 'text/csv',
  bytes: new Blob(['\uFEFF时间,体重(kg)\n2026-12-24 08:00,60.5\n'], { type: 'text/csv' }),
};

/** One implementation under test, with what left the app through it. */
export interface FileShareUnderTest {
  fileShare: FileShare;
  /** The files that left the app, in order, as the receiver got them. */
  handedOut(): Promise<{ fileName: string; bytes: Uint8Array }[]>;
  /** Makes the person close the next share sheet without a choice; absent where there is no sheet. */
  cancelNext?: () => void;
}

/** What every `FileShare` promises; run against each implementation. */
export function describeFileShareContract(name: string, make: () => FileShareUnderTest): void {
  describe(`${name} honours the FileShare contract`, () => {
    const hasSheet = make().cancelNext !== undefined;

    it('hands the file out whole, under its name', async () => {
      const subject = make();
      const result = await subject.fileShare.share(sampleFile);
      expect(['download', 'share', 'memory']).toContain(result.via);
      const out = await subject.handedOut();
      expect(out.map((file) => file.fileName)).toEqual([sampleFile.fileName]);
      expect(out[0]?.bytes).toEqual(new Uint8Array(await sampleFile.bytes.arrayBuffer()));
    });

    it.each([
      ['an empty name', { ...sampleFile, fileName: ' ' }, '文件名'],
      ['a name with a folder in it', { ...sampleFile, fileName: '../体重.csv' }, '文件名'],
      ['no type', { ...sampleFile, mimeType: '' }, '文件类型'],
    ])('refuses a file with %s before handing anything out', async (_label, file, words) => {
      const subject = make();
      await expect(subject.fileShare.share(file)).rejects.toThrow(words);
      expect(await subject.handedOut()).toEqual([]);
    });

    it.runIf(hasSheet)(
      'says "refused" when the person closes the share sheet, and hands out nothing',
      async () => {
        const subject = make();
        subject.cancelNext?.();
        await expect(subject.fileShare.share(sampleFile)).rejects.toBeInstanceOf(FileShareRefusedError);
        expect(await subject.handedOut()).toEqual([]);
      },
    );
  });
}
