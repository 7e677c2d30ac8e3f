import { buildSettings } from './buildSettings';

/** Application constants from the build; never shown or logged. */
export const Constant = {
  WECHAT_APPID: buildSettings.wechatAppId,
  WECHAT_SECRET: buildSettings.wechatSecret,
} as const;
