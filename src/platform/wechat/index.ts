import type { CapturedPicture } from '../capture/index';

/** The WeChat SDK, as far as the app uses it. */
export interface WeChat {
  /** Registers this app with WeChat under its application id. */
  registerApp(appId: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  /** Asks the user, in WeChat, to let this app sign in; fails when refused or impossible. */
  sendAuthRequest(scope: string, state: string): Promise<WeChatAuthResponse>;
  /** Sends a message to a chat the user picks in WeChat; resolves once WeChat took it. */
  shareToSession(message: WeChatImageMessage): Promise<void>;
  /** Posts a message to the user's WeChat timeline (朋友圈); resolves once WeChat took it. */
  shareToTimeline(message: WeChatImageMessage): Promise<void>;
}

/** An image-file message: the picture with a title and a description. */
export interface WeChatImageMessage {
  type: 'imageFile';
  title: string;
  description: string;
  picture: CapturedPicture;
}

/** Where a share went: a chat or the timeline. */
export type WeChatShareScene = 'session' | 'timeline';

/** WeChat's answer to an authorisation the user accepted; the code is traded for an open id. */
export interface WeChatAuthResponse {
  code: string;
  state?: string;
}
