/** The WeChat SDK, as far as the app uses it. */
export interface WeChat {
  /** Registers this app with WeChat under its application id. */
  registerApp(appId: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
}
