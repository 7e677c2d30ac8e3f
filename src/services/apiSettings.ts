/**
 * Where the app finds its back end, the avatar images, the object storage and the WeChat API.
 * Each defaults to the origin the app was served from, so the usual setup (the back end serving
 * the app) needs no configuration.
 */
export interface ApiSettings {
  /** scheme://host:port/api/v1 */
  apiUrl: string;
  /** scheme://host:port */
  baseUrl: string;
  /** prefix of an avatar's stored name, ending in "/" */
  avatarPrefix: string;
  /** the object storage's upload host; files are posted to its "/" */
  uploadHost: string;
  /** the WeChat open API host; by default the back end's proxy, which adds the secret */
  wechatApiHost: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
}

function currentOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:7001';
}

/** Settings from the `VITE_` build environment, falling back to the serving origin. */
export function readApiSettings(
  env: Record<string, unknown> = import.meta.env,
  origin: string = currentOrigin(),
): ApiSettings {
  const baseUrl = text(env.VITE_SERVER_URL) || origin;
  return {
    apiUrl: text(env.VITE_API_URL) || `${baseUrl}/api/v1`,
    baseUrl,
    avatarPrefix: `${text(env.VITE_AVATAR_HOST) || `${baseUrl}/avatars`}/`,
    uploadHost: text(env.VITE_UPLOAD_HOST) || `${baseUrl}/upload`,
    wechatApiHost: text(env.VITE_WECHAT_API_HOST) || `${baseUrl}/wechat`,
  };
}

/** The settings of a back end at one origin, as tests and the default build use them. */
export function apiSettingsFor(origin: string): ApiSettings {
  return readApiSettings({}, origin);
}
