/**
 * Settings of the build, read once from the `VITE_` environment at build time. Empty texts
 * mean "not set": addresses then follow the origin the app was served from.
 */
export interface BuildSettings {
  /** 128 hexadecimal characters; empty makes a random key per install. Never shown or logged. */
  dbKey: string;
  wechatAppId: string;
  /** Deliberately empty by default: the back end's WeChat proxy holds the secret. */
  wechatSecret: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function readBuildSettings(env: Record<string, unknown> = import.meta.env): BuildSettings {
  return {
    dbKey: text(env.VITE_DB_KEY),
    wechatAppId: text(env.VITE_WECHAT_APPID),
    wechatSecret: text(env.VITE_WECHAT_SECRET),
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
