import { pictureBytes } from '../capture/index';
import type { WeChat, WeChatAuthResponse, WeChatImageMessage, WeChatShareScene } from './index';

export interface SimulatedWeChatOptions {
  installed?: boolean;
  /** Makes `registerApp` fail with this error, as the SDK does for a malformed id. */
  registerError?: Error;
  /** The code WeChat hands back when the user accepts; without one the user refuses. */
  authCode?: string;
}

/** Behaves as the SDK does on a phone where WeChat is (or is not) installed. */
export class SimulatedWeChat implements WeChat {
  registeredAppId: string | null = null;
  installed: boolean;
  /** The code of the next accepted authorisation; null makes the user refuse. */
  authCode: string | null;
  /** Every authorisation asked for, in order. */
  readonly authRequests: { scope: string; state: string }[] = [];
  /** Every message WeChat took, in order. */
  readonly shares: { scene: WeChatShareScene; message: WeChatImageMessage }[] = [];
  /** When set, the user backs out of the next shares in WeChat (errCode -2). */
  cancelShares = false;
  private readonly registerError: Error | undefined;

  constructor(options: SimulatedWeChatOptions = {}) {
    this.installed = options.installed ?? true;
    this.registerError = options.registerError;
    this.authCode = options.authCode ?? null;
  }

  async registerApp(appId: string): Promise<boolean> {
    if (this.registerError) throw this.registerError;
    this.registeredAppId = appId;
    return true;
  }

  async isWXAppInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuthRequest(scope: string, state: string): Promise<WeChatAuthResponse> {
    this.authRequests.push({ scope, state });
    if (!this.installed) throw new Error('WeChat is not installed on this phone.');
    if (this.authCode === null) throw new Error('The user refused the WeChat authorisation (errCode -4).');
    return { code: this.authCode, state };
  }

  shareToSession(message: WeChatImageMessage): Promise<void> {
    return this.share('session', message);
  }

  shareToTimeline(message: WeChatImageMessage): Promise<void> {
    return this.share('timeline', message);
  }

  private async share(scene: WeChatShareScene, message: WeChatImageMessage): Promise<void> {
    if (!this.installed) throw new Error('WeChat is not installed on this phone.');
    // The SDK reads the file before it hands over: a broken picture fails here, not in WeChat.
    pictureBytes(message.picture);
    if (this.cancelShares) throw new Error('The user cancelled the WeChat share (errCode -2).');
    this.shares.push({ scene, message });
  }
}
