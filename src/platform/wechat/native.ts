import { type PictureShareApis, ShareCancelledError, sharePictureFile } from '../album/native';
import type { WeChat, WeChatAuthResponse, WeChatImageMessage } from './index';

/**
 * The shells carry no WeChat SDK yet, so WeChat counts as not installed (its buttons stay hidden)
 * and sign-in is refused as in a browser. A share that still arrives goes to the system share
 * sheet with the picture file, where the person can pick WeChat. A WeChat plugin can later take
 * this class's place behind the same interface.
 */
export class NativeWeChat implements WeChat {
  constructor(private readonly apis: PictureShareApis) {}

  async registerApp(_appId: string): Promise<boolean> {
    return true;
  }

  async isWXAppInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuthRequest(_scope: string, _state: string): Promise<WeChatAuthResponse> {
    throw new Error('这个版本的应用还不能用微信登录，请用手机号登录');
  }

  shareToSession(message: WeChatImageMessage): Promise<void> {
    return this.shareFile(message);
  }

  shareToTimeline(message: WeChatImageMessage): Promise<void> {
    return this.shareFile(message);
  }

  private async shareFile(message: WeChatImageMessage): Promise<void> {
    try {
      await sharePictureFile(this.apis, message.picture, {
        title: message.title,
        description: message.description,
      });
    } catch (error) {
      if (error instanceof ShareCancelledError) throw new Error('分享已取消', { cause: error });
      throw error;
    }
  }
}
