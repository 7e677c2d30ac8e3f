import { afterEach, describe, expect, it } from 'vitest';
import { describeFileShareContract, type FileShareUnderTest, sampleFile } from './contract';
import { FileShareRefusedError } from './index';
import { WebFileShare, type WebFileShareEnv } from './web';

// jsdom has no object URLs and no share sheet: those come from the test; the document and the
// link click are jsdom's own.
function setup(sheet?: { canShare: boolean; share?: (data: ShareData) => Promise<void> }) {
  const blobs = new Map<string, Blob>();
  const clicks: { href: string; download: string; attached: boolean }[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const revoked: string[] = [];
  const shareCalls: ShareData[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    clicks.push({ href: link.href, download: link.download, attached: link.isConnected });
    event.preventDefault();
  };
  document.addEventListener('click', onClick);
  cleanups.push(() => document.removeEventListener('click', onClick));
  const env: WebFileShareEnv = {
    document,
    canShare: sheet ? (data) => sheet.canShare && (data.files?.length ?? 0) > 0 : undefined,
    share: sheet
      ? async (data) => {
          await sheet.share?.(data);
          shareCalls.push(data);
        }
      : undefined,
    createObjectURL: (blob) => {
      const url = `blob:test/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
    later: (run, ms) => timers.push({ run, ms }),
  };
  return { env, blobs, clicks, timers, revoked, shareCalls };
}

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const stop of cleanups) stop();
  cleanups = [];
});

const domError = (name: string) => Object.assign(new Error(name), { name });
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describeFileShareContract('WebFileShare by download', (): FileShareUnderTest => {
  const { env, blobs, clicks } = setup();
  return {
    fileShare: new WebFileShare(env),
    handedOut: () =>
      Promise.all(
        clicks.map(async (click) => ({
          fileName: click.download,
          bytes: await bytesOf(blobs.get(click.href) as Blob),
        })),
      ),
  };
});

describeFileShareContract('WebFileShare by share sheet', (): FileShareUnderTest => {
  let cancel = false;
  const { env, shareCalls } = setup({
    canShare: true,
    share: async () => {
      if (cancel) throw domError('AbortError');
    },
  });
  return {
    fileShare: new WebFileShare(env),
    handedOut: () =>
      Promise.all(
        shareCalls.flatMap((data) =>
          (data.files ?? []).map(async (file) => ({ fileName: file.name, bytes: await bytesOf(file) })),
        ),
      ),
    cancelNext: () => {
      cancel = true;
    },
  };
});

describe('WebFileShare', () => {
  it('downloads through a link that leaves the page, typed as given, and frees its address later', async () => {
    const { env, blobs, clicks, timers, revoked } = setup();
    await expect(new WebFileShare(env).share(sampleFile)).resolves.toEqual({ via: 'download' });
    expect(clicks).toEqual([{ href: 'blob:test/1', download: sampleFile.fileName, attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(blobs.get('blob:test/1')?.type).toBe('text/csv');
    expect(revoked).toEqual([]);
    for (const timer of timers) timer.run();
    expect(revoked).toEqual(['blob:test/1']);
    expect(timers[0]?.ms).toBeGreaterThanOrEqual(10_000);
  });

  it('hands a typed file to the share sheet when the browser can share files', async () => {
    const { env, clicks, shareCalls } = setup({ canShare: true });
    await expect(new WebFileShare(env).share(sampleFile)).resolves.toEqual({ via: 'share' });
    const file = shareCalls[0]?.files?.[0] as File;
    expect([clicks.length, file.name, file.type]).toEqual([0, sampleFile.fileName, 'text/csv']);
  });

  it.each([
    ['the browser cannot share files', { canShare: false }],
    ['the browser has no share sheet', undefined],
    [
      'the sheet no longer takes the tap that asked for it',
      { canShare: true, share: () => Promise.reject(domError('NotAllowedError')) },
    ],
  ])('downloads when %s', async (_label, sheet) => {
    const { env, clicks, shareCalls } = setup(sheet);
    await expect(new WebFileShare(env).share(sampleFile)).resolves.toEqual({ via: 'download' });
    expect([clicks.length, shareCalls.length]).toEqual([1, 0]);
  });

  it('reports any other share failure as a failure, downloading nothing', async () => {
    const { env, clicks } = setup({ canShare: true, share: () => Promise.reject(new TypeError('bad data')) });
    const sharing = new WebFileShare(env).share(sampleFile);
    await expect(sharing).rejects.toThrow('分享文件失败：bad data');
    await expect(sharing).rejects.not.toBeInstanceOf(FileShareRefusedError);
    expect(clicks).toEqual([]);
  });
});
