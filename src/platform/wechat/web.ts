import type { WeChat, WeChatAuthResponse } from './index';

/** A browser has no WeChat app to hand over to. */
export class WebWeChat implements WeChat {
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
}
