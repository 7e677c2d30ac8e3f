import type { WeChat } from './index';

/** A browser has no WeChat app to hand over to. */
export class WebWeChat implements WeChat {
  async registerApp(_appId: string): Promise<boolean> {
    return true;
  }

  async isWXAppInstalled(): Promise<boolean> {
    return false;
  }
}
