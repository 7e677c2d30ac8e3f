import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PhotoAlbum, SavedPicture } from '../platform/album/index';
import { MemoryPhotoAlbum } from '../platform/album/memory';
import { noCapture } from '../platform/capture/index';
import { MemoryViewCapture, readPictureNote } from '../platform/capture/memory';
import { MemoryUi } from '../platform/ui/memory';
import { SimulatedWeChat } from '../platform/wechat/simulated';
import { doShare, type ShareDeps, showShareSheet } from './doShare';

/**
 * `overrides` changes `deps` only. With an `album` override, the returned `album` is still the
 * memory one, which `doShare` then never touches.
 */
function setUp(overrides: Partial<ShareDeps> = {}) {
  const capture = new MemoryViewCapture();
  const wechat = new SimulatedWeChat({ installed: true });
  const album = new MemoryPhotoAlbum();
  const ui = new MemoryUi();
  const logged: unknown[][] = [];
  const deps: ShareDeps = {
    capture,
    wechat,
    album,
    toast: ui,
    log: (...args) => logged.push(args),
    ...overrides,
  };
  // The inner div is marked to stay out of pictures, so a capture of the area should read "体重 70
  // 公斤" without "演示秤".
  const { container } = render(
    <div data-testid="area">
      体重 70 公斤<div {...noCapture}>演示秤</div>
    </div>,
  );
  const view = container.querySelector('[data-testid="area"]') as HTMLElement;
  return { capture, wechat, album, ui, logged, deps, view };
}

describe('doShare', () => {
  it('captures nothing for 取消', async () => {
    const { capture, deps, view, ui } = setUp();
    await doShare(view, 0, undefined, deps);
    expect(capture.captures).toHaveLength(0);
    expect(ui.toasts).toEqual([]);
  });

  // Choice 3 has no check of its own in `doShare`: whatever is not cancel, session or timeline
  // ends up in the album.
  it('saves the picture of the view at quality 0.5, then shows 保存相册成功', async () => {
    const { capture, album, deps, view, ui, logged } = setUp();
    await doShare(view, 3, undefined, deps);
    expect(capture.captures[0]?.options.quality).toBe(0.5);
    expect(album.saved).toHaveLength(1);
    const saved = album.saved[0];
    if (!saved) throw new Error('nothing saved');
    // What was captured is the view, without the part kept out of pictures.
    expect(readPictureNote(saved)).toBe('体重 70 公斤');
    expect(ui.toasts).toEqual(['保存相册成功']);
    expect(logged).toEqual([]);
  });

  it('shows the toast only once the album has finished saving', async () => {
    // Does nothing until `save` is called, whose promise then puts its own `resolve` here.
    let finish: (saved: SavedPicture) => void = () => {};
    const slowAlbum: PhotoAlbum = { save: () => new Promise((resolve) => (finish = resolve)) };
    const { deps, view, ui } = setUp({ album: slowAlbum });
    const sharing = doShare(view, 3, undefined, deps);
    // Lets the pending promise steps run, so that the capture is done and `save` has been called.
    // Finishing earlier would call the empty function, and `sharing` would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ui.toasts).toEqual([]);
    finish({ fileName: 'report.jpg', via: 'memory' });
    await sharing;
    expect(ui.toasts).toEqual(['保存相册成功']);
  });

  // The rejected save skips the toast that follows it. Each `logged` entry is the argument list of
  // one call: the label first, then the error.
  it('logs a refused album access and shows nothing', async () => {
    const { album, deps, view, ui, logged } = setUp();
    album.refuse();
    await doShare(view, 3, undefined, deps);
    expect(ui.toasts).toEqual([]);
    expect(logged[0]?.[0]).toBe('分享出错');
    expect(String(logged[0]?.[1])).toContain('没有访问相册的权限');
  });

  // Each row passes its own description, so the default "健康报告" is not what the timeline row sees.
  // Both choices return before the album step, hence no saved picture and no toast.
  it.each([
    [1, 'session', '健康报告'],
    [2, 'timeline', '对比数据'],
  ] as const)(
    'choice %i sends an image-file message to the WeChat %s',
    async (choice, scene, description) => {
      const { wechat, album, deps, view, ui, logged } = setUp();
      await doShare(view, choice, description, deps);
      expect(wechat.shares).toHaveLength(1);
      const share = wechat.shares[0];
      expect(share?.scene).toBe(scene);
      expect(share?.message).toMatchObject({ type: 'imageFile', title: '图片', description });
      expect(share && readPictureNote(share.message.picture)).toBe('体重 70 公斤');
      expect(album.saved).toEqual([]);
      expect(ui.toasts).toEqual([]);
      expect(logged).toEqual([]);
    },
  );

  // The rows fail at different steps: the first two when the finished picture is handed to WeChat,
  // the last at the capture itself, before there is any picture.
  it.each([
    ['WeChat is missing', (s: ReturnType<typeof setUp>) => (s.wechat.installed = false), 1, 'not installed'],
    [
      'the user backs out in WeChat',
      (s: ReturnType<typeof setUp>) => (s.wechat.cancelShares = true),
      2,
      'cancelled',
    ],
    [
      'the capture fails',
      (s: ReturnType<typeof setUp>) => s.capture.failWith(new Error('截图失败：图片无法加载')),
      3,
      '截图失败',
    ],
  ])('logs 分享出错 when %s and leaves the rest alone', async (_case, breakIt, choice, reason) => {
    const setup = setUp();
    // Works after `setUp` because `deps` holds the same objects that are changed here.
    breakIt(setup);
    await doShare(setup.view, choice, undefined, setup.deps);
    expect(setup.logged).toHaveLength(1);
    expect(setup.logged[0]?.[0]).toBe('分享出错');
    expect(String(setup.logged[0]?.[1])).toContain(reason);
    expect(setup.album.saved).toEqual([]);
    expect(setup.wechat.shares).toEqual([]);
    expect(setup.ui.toasts).toEqual([]);
  });

  // The missing view is thrown inside the `try`, so it is logged like any other failure and the
  // promise still resolves.
  it('logs 分享出错 when there is no view to capture yet', async () => {
    const { deps, logged, capture } = setUp();
    await doShare(null, 3, undefined, deps);
    expect(capture.captures).toHaveLength(0);
    expect(logged[0]?.[0]).toBe('分享出错');
  });
});

describe('showShareSheet', () => {
  it('offers the four choices with cancel first, under the given title', () => {
    const ui = new MemoryUi();
    // Passing `ui` keeps the default sheet, and with it the configured platform, from being looked
    // up. The view function runs only after a choice, so null will do here.
    showShareSheet('分享 分析报告', () => null, undefined, ui);
    expect(ui.state.actionSheet?.options).toMatchObject({
      title: '分享 分析报告',
      options: ['取消', '微信会话', '微信朋友圈', '保存到相册'],
      cancelButtonIndex: 0,
    });
  });
});
