import { pictureToFile } from '../capture/index';
import type { WeChat, WeChatAuthResponse, WeChatImageMessage } from './index';

/** The browser's Web Share API, as far as sharing a picture needs it; tests hand in their own. */
export interface WebShareEnv {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

/**
 * A browser has no WeChat app to hand over to. Sharing goes to the system share sheet with
 * the picture file, from which the person picks WeChat (or any other app); where the
 * browser cannot share files, sharing fails and says so.
 */
export class WebWeChat implements WeChat {
  constructor(private readonly env: WebShareEnv = browserShareEnv()) {}

  async registerApp(_appId: string): Promise<boolean> {
    return true;
  }

  async isWXAppInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuthRequest(_scope: string, _state: string): Promise<WeChatAuthResponse> {
    throw new Error(
      'WeChat sign-in needs the WeChat app, which a browser cannot reach; sign in with the phone number.',
    );
  }

  shareToSession(message: WeChatImageMessage): Promise<void> {
    return this.shareFile(message);
  }

  shareToTimeline(message: WeChatImageMessage): Promise<void> {
    return this.shareFile(message);
  }

  private async shareFile(message: WeChatImageMessage): Promise<void> {
    const file = pictureToFile(message.picture);
    const data: ShareData = { files: [file], title: message.title, text: message.description };
    const { canShare, share } = this.env;
    if (!share || !canShare?.(data)) {
      throw new Error('这个浏览器不能分享图片，也无法打开微信：请用“保存到相册”保存图片后在微信中发送');
    }
    try {
      await share(data);
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new Error(`分享图片失败（${reason}）`, { cause: error });
    }
  }
}

/** The running browser's share facilities. */
export function browserShareEnv(): WebShareEnv {
  const nav = globalThis.navigator;
  return {
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
  };
}
