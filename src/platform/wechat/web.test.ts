/*
 * Checks how a WeChat share in the browser reaches the Web Share API, with hand-written
 * environments in place of the browser's own. A message is turned into a file, `canShare` is asked
 * about it, and only then does `share` run. The tests cover that path and the points at which it
 * stops with an error.
 */
import { describe, expect, it } from 'vitest';
import { type CapturedPicture, jpegDataUrl } from '../capture/index';
import type { WeChatImageMessage } from './index';
import { WebWeChat } from './web';

const picture: CapturedPicture = {
  uri: jpegDataUrl(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9])),
  fileName: 'report-20261222-193005.jpg',
  mimeType: 'image/jpeg',
};
const message: WeChatImageMessage = { type: 'imageFile', title: '图片', description: '健康报告', picture };

describe('WebWeChat sharing', () => {
  it.each(['shareToSession', 'shareToTimeline'] as const)(
    '%s hands the picture file to the Web Share API',
    async (operation) => {
      const shared: ShareData[] = [];
      const wechat = new WebWeChat({
        canShare: (data) => (data.files?.length ?? 0) > 0,
        share: async (data) => {
          shared.push(data);
        },
      });
      await wechat[operation](message);
      expect(shared).toHaveLength(1);
      const file = shared[0]?.files?.[0];
      expect(file?.name).toBe('report-20261222-193005.jpg');
      expect(file?.type).toBe('image/jpeg');
      // Comparing the first two bytes, the JPEG start marker, shows that the data URL was decoded
      // into the file and not copied in as text.
      expect(new Uint8Array(await (file as File).arrayBuffer()).slice(0, 2)).toEqual(
        new Uint8Array([0xff, 0xd8]),
      );
      expect(shared[0]).toMatchObject({ title: '图片', text: '健康报告' });
    },
  );

  // The empty environment stops at the missing `share`, the other at the `canShare` that answers
  // false; both end in the same advice.
  it.each([
    ['offers no Web Share API', {}],
    ['cannot share files', { canShare: () => false, share: async () => {} }],
  ])('fails with the way out when the browser %s', async (_case, env) => {
    await expect(new WebWeChat(env).shareToSession(message)).rejects.toThrow('保存到相册');
  });

  it('fails with the browser reason when the share sheet is dismissed', async () => {
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const wechat = new WebWeChat({
      canShare: () => true,
      share: () => Promise.reject(abort),
    });
    await expect(wechat.shareToTimeline(message)).rejects.toThrow('AbortError: Share canceled');
  });

  // The file is made from the picture before the environment is consulted, so a bad data URL fails
  // even where sharing would work, and `asked` stays false.
  it('refuses a picture that is not a JPEG before anything is shared', async () => {
    let asked = false;
    const wechat = new WebWeChat({
      canShare: () => true,
      share: async () => {
        asked = true;
      },
    });
    await expect(
      wechat.shareToSession({ ...message, picture: { ...picture, uri: 'data:,' } }),
    ).rejects.toThrow('图片无效');
    expect(asked).toBe(false);
  });
});
