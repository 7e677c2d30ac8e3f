/*
 * Runs the share contract twice against the browser share, once with no sheet (download link) and
 * once with one, then checks how it picks between the two and how it fails. Each setup builds a
 * recording environment that listens for clicks on the one shared jsdom document, so every
 * environment has to be stopped after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeFileShareContract, type FileShareUnderTest, sampleFile } from './contract';
import { FileShareRefusedError } from './index';
import { recordingHandOutEnv, type ShareSheet } from './testing/recordingHandOutEnv';
import { WebFileShare } from './web';

function setup(sheet?: ShareSheet) {
  const parts = recordingHandOutEnv(sheet);
  // A listener left on the document would go on recording the clicks of later tests.
  cleanups.push(parts.stop);
  return parts;
}

/**
 * Must stay above the contract calls: they build a subject while the tests are still being
 * collected, and `setup` pushes into this list.
 */
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const stop of cleanups) stop();
  cleanups = [];
});

/**
 * The share code tells browser errors apart by `name` alone, so a plain Error with its name
 * replaced is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describeFileShareContract('WebFileShare by download', (): FileShareUnderTest => {
  const { env, blobs, clicks } = setup();
  return {
    fileShare: new WebFileShare(env),
    // The clicked link's address is the key under which the environment kept the blob, which leads
    // from the click back to the bytes.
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
  const { env, shared } = setup({
    canShare: true,
    // Throwing here comes before the environment adds the file to `shared`, so a cancelled share
    // leaves nothing handed out.
    share: async () => {
      if (cancel) throw domError('AbortError');
    },
  });
  return {
    fileShare: new WebFileShare(env),
    handedOut: () =>
      Promise.all(
        shared.flatMap((data) =>
          (data.files ?? []).map(async (file) => ({ fileName: file.name, bytes: await bytesOf(file) })),
        ),
      ),
    // Its presence also switches on the contract's refusal test, which the download variant skips.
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
    // The address must outlive the click, as the browser reads it afterwards; only running the
    // timer frees it.
    expect(revoked).toEqual([]);
    for (const timer of timers) timer.run();
    expect(revoked).toEqual(['blob:test/1']);
    expect(timers[0]?.ms).toBeGreaterThanOrEqual(10_000);
  });

  it('hands a typed file to the share sheet when the browser can share files', async () => {
    const { env, clicks, shared } = setup({ canShare: true });
    await expect(new WebFileShare(env).share(sampleFile)).resolves.toEqual({ via: 'share' });
    const file = shared[0]?.files?.[0] as File;
    expect([clicks.length, file.name, file.type]).toEqual([0, sampleFile.fileName, 'text/csv']);
  });

  // All three make the sheet step return false; in the last the sheet is opened first and its
  // NotAllowedError is turned into the fallback.
  it.each([
    ['the browser cannot share files', { canShare: false }],
    ['the browser has no share sheet', undefined],
    [
      'the sheet no longer takes the tap that asked for it',
      { canShare: true, share: () => Promise.reject(domError('NotAllowedError')) },
    ],
  ])('downloads when %s', async (_label, sheet) => {
    const { env, clicks, shared } = setup(sheet);
    await expect(new WebFileShare(env).share(sampleFile)).resolves.toEqual({ via: 'download' });
    expect([clicks.length, shared.length]).toEqual([1, 0]);
  });

  it('reports any other share failure as a failure, downloading nothing', async () => {
    const { env, clicks } = setup({ canShare: true, share: () => Promise.reject(new TypeError('bad data')) });
    // One promise checked twice, so the share runs once.
    const sharing = new WebFileShare(env).share(sampleFile);
    await expect(sharing).rejects.toThrow('分享文件失败：bad data');
    await expect(sharing).rejects.not.toBeInstanceOf(FileShareRefusedError);
    expect(clicks).toEqual([]);
  });
});
