import type { OperatingSystem } from './index';

export interface UserAgentFacts {
  os: OperatingSystem;
  systemVersion: string;
  model: string;
}

const IOS = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/;
const ANDROID = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/;

/**
 * Every user agent that is not an iPhone or iPad counts as Android: Chrome's engine is where
 * Web Bluetooth works, so desktop browsers behave like the Android app.
 */
export function parseUserAgent(userAgent: string): UserAgentFacts {
  const ios = IOS.exec(userAgent);
  if (ios)
    return { os: 'ios', systemVersion: (ios[2] ?? '').replaceAll('_', '.'), model: ios[1] ?? 'iPhone' };
  // iPadOS 13+ reports itself as a Mac; only touch support tells them apart, which the caller knows.
  const android = ANDROID.exec(userAgent);
  if (android) {
    const model = android[2]?.trim();
    return {
      os: 'android',
      systemVersion: android[1] ?? '',
      model: model && model !== 'K' ? model : 'Android',
    };
  }
  return { os: 'android', systemVersion: '', model: browserName(userAgent) };
}

function browserName(userAgent: string): string {
  if (/Edg\//.test(userAgent)) return 'Edge';
  if (/Chrome\//.test(userAgent)) return 'Chrome';
  if (/Firefox\//.test(userAgent)) return 'Firefox';
  if (/Safari\//.test(userAgent)) return 'Safari';
  return 'Browser';
}
