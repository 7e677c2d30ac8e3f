import type { DeviceInfo, OperatingSystem } from './index';
import { parseUserAgent } from './userAgent';

/**
 * Inside a shell, Capacitor names the system ("ios", "android"); the WebView's user agent still
 * gives the system version and the model.
 */
export function nativeDeviceInfo(
  appVersion: string,
  capacitorPlatform: string,
  userAgent: string,
): DeviceInfo {
  const facts = parseUserAgent(userAgent);
  const os: OperatingSystem =
    capacitorPlatform === 'ios' ? 'ios' : capacitorPlatform === 'android' ? 'android' : facts.os;
  // Android's WebView adds the build after the model ("Pixel 7 Build/UQ1A").
  const model = facts.model.replace(/\s+Build\/.*$/, '');
  return { OS: os, systemVersion: facts.systemVersion, model, appVersion };
}
