/** The WeChat SDK, as far as the app uses it. */
export interface WeChat {
  /** Registers this app with WeChat under its application id. */
  registerApp(appId: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  /** Asks the user, in WeChat, to let this app sign in; fails when refused or impossible. */
  sendAuthRequest(scope: string, state: string): Promise<WeChatAuthResponse>;
}

/** WeChat's answer to an authorisation the user accepted; the code is traded for an open id. */
export interface WeChatAuthResponse {
  code: string;
  state?: string;
}
