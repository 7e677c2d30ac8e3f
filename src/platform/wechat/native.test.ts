/*
 * Runs the native WeChat adapter against a fake share sheet and a fake file system, so no phone is
 * needed. A message goes in through the two share operations, its picture becomes a cache file,
 * and `share.shared` shows what reached the sheet. `share.answer` decides how the sheet ends.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare } from '../album/testing/fakeShare';
import { type CapturedPicture, jpegDataUrl } from '../capture/index';
import { FakeFilesystem } from '../objectdb/testing/fakeFilesystem';
import type { WeChatImageMessage } from './index';
import { NativeWeChat } from './native';

const picture: CapturedPicture = {
  uri: jpegDataUrl(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9])),
  fileName: 'report-20261222-193005.jpg',
  mimeType: 'image/jpeg',
};
const message: WeChatImageMessage = { type: 'imageFile', title: '图片', description: '健康报告', picture };

/**
 * A new fake for each call keeps the `shared` list and the `answer` of one test out of the next.
 */
function wechat() {
  const share = new FakeShare();
  return { share, wechat: new NativeWeChat({ fs: new FakeFilesystem(), share }) };
}

describe('NativeWeChat', () => {
  it('reports WeChat as not installed and refuses sign-in with the way out', async () => {
    const { wechat: native } = wechat();
    expect(await native.registerApp('wx123')).toBe(true);
    expect(await native.isWXAppInstalled()).toBe(false);
    await expect(native.sendAuthRequest('snsapi_userinfo', 'state')).rejects.toThrow('手机号登录');
  });

  it.each(['shareToSession', 'shareToTimeline'] as const)(
    '%s hands the picture file to the share sheet',
    async (op) => {
      const { share, wechat: native } = wechat();
      await native[op](message);
      expect(share.shared).toEqual([
        expect.objectContaining({
          title: '图片',
          text: '健康报告',
          files: ['file:///CACHE/shared/report-20261222-193005.jpg'],
        }),
      ]);
    },
  );

  // The answer goes back to 'pick' before the second share, so that its failure can only come from
  // the broken picture. The last check covers both attempts: neither leaves an entry in `shared`.
  it('fails with a reason when the sheet is closed, and refuses a picture that is not a JPEG', async () => {
    const { share, wechat: native } = wechat();
    share.answer = 'cancel';
    await expect(native.shareToSession(message)).rejects.toThrow('分享已取消');
    share.answer = 'pick';
    await expect(
      native.shareToSession({ ...message, picture: { ...picture, uri: 'data:,' } }),
    ).rejects.toThrow('图片无效');
    expect(share.shared).toEqual([]);
  });
});
