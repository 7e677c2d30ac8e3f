import type { PhotoAlbum } from '../platform/album/index';
import { CAPTURE_QUALITY, type ViewCapture } from '../platform/capture/index';
import { platform } from '../platform/configurePlatform';
import type { ActionSheet, Toast } from '../platform/ui/index';
import type { WeChat, WeChatImageMessage } from '../platform/wechat/index';

/** The share sheet's choices, by position; the cancel choice comes first. */
export const ActionSheetOptions = ['取消', '微信会话', '微信朋友圈', '保存到相册'] as const;

export const SHARE_CANCEL = 0;
export const SHARE_SESSION = 1;
export const SHARE_TIMELINE = 2;

export interface ShareDeps {
  capture: ViewCapture;
  wechat: WeChat;
  album: PhotoAlbum;
  toast: Toast;
  log: (...args: unknown[]) => void;
}

function platformDeps(): ShareDeps {
  const { capture, wechat, album, toast } = platform();
  return { capture, wechat, album, toast, log: console.log };
}

/**
 * Shares what `view` shows as a picture: to a WeChat chat (1), the WeChat timeline (2) or the
 * photo album (3). A failure is only logged; the screen stays as it was.
 */
export async function doShare(
  view: HTMLElement | null,
  choice: number,
  description = '健康报告',
  deps: ShareDeps = platformDeps(),
): Promise<void> {
  if (choice === SHARE_CANCEL) return;
  try {
    if (!view) throw new Error('没有可以截图的报告区域：报告还没有显示出来');
    const picture = await deps.capture.capture(view, { quality: CAPTURE_QUALITY, name: 'report' });
    if (choice === SHARE_SESSION || choice === SHARE_TIMELINE) {
      const message: WeChatImageMessage = { type: 'imageFile', title: '图片', description, picture };
      if (choice === SHARE_SESSION) await deps.wechat.shareToSession(message);
      else await deps.wechat.shareToTimeline(message);
      return;
    }
    await deps.album.save(picture);
    deps.toast.show('保存相册成功');
  } catch (error) {
    deps.log('分享出错', error);
  }
}

/** Opens the share sheet titled `title`; a choice shares what `view()` gives at that moment. */
export function showShareSheet(
  title: string,
  view: () => HTMLElement | null,
  description = '健康报告',
  sheet: ActionSheet = platform().actionSheet,
): void {
  sheet.showActionSheetWithOptions(
    { title, options: [...ActionSheetOptions], cancelButtonIndex: SHARE_CANCEL },
    (index) => {
      void doShare(view(), index, description);
    },
  );
}
