/*
 * Runs the shared contract against the in-memory share, then checks what the contract leaves out:
 * a refusal lasts until `null` lifts it.
 */
import { describe, expect, it } from 'vitest';
import { describeFileShareContract, sampleFile } from './contract';
import { FileShareRefusedError } from './index';
import { MemoryFileShare } from './memory';

function underTest() {
  const fileShare = new MemoryFileShare();
  return {
    fileShare,
    // Maps `shared` when called, not when built, so files shared after `underTest` returned are
    // included.
    handedOut: () =>
      Promise.all(
        fileShare.shared.map(async (file) => ({
          fileName: file.fileName,
          bytes: new Uint8Array(await file.bytes.arrayBuffer()),
        })),
      ),
    cancelNext: () => fileShare.refuse(),
  };
}

describeFileShareContract('MemoryFileShare', underTest);

describe('MemoryFileShare', () => {
  it('refuses while told to, and hands out again once allowed; gives the text of the last file', async () => {
    const fileShare = new MemoryFileShare();
    fileShare.refuse('不想分享');
    await expect(fileShare.share(sampleFile)).rejects.toEqual(new FileShareRefusedError('不想分享'));
    fileShare.refuse(null);
    await expect(fileShare.share(sampleFile)).resolves.toEqual({ via: 'memory' });
    // The refused attempt was never stored, so the last text comes from the second share.
    expect(await fileShare.lastText()).toBe(await sampleFile.bytes.text());
  });
});
