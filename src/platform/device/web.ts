/*
 * Builds the device facts for a browser from its user agent, with an optional forced platform on
 * top. Forcing replaces only the system; the version and model still come from the real user
 * agent.
 */
import type { DeviceInfo, OperatingSystem } from './index';
import { parseUserAgent } from './userAgent';

const FORCED_OS_KEY = 'kelvara:platform';

function isOperatingSystem(value: string | null): value is OperatingSystem {
  return value === 'ios' || value === 'android';
}

/**
 * `?platform=ios` (or android) forces the phone platform and is remembered, so both
 * behaviours can be tried in one browser; `?platform=auto` forgets the choice.
 */
export function forcedOperatingSystem(
  location: Pick<Location, 'search'>,
  storage: Storage,
): OperatingSystem | null {
  // A missing or unknown value, such as `windows`, changes nothing in storage.
  const asked = new URLSearchParams(location.search).get('platform');
  if (asked === 'auto') storage.removeItem(FORCED_OS_KEY);
  else if (isOperatingSystem(asked)) storage.setItem(FORCED_OS_KEY, asked);
  // Read back after the update, so a choice made now and one from an earlier visit take the same
  // path.
  const remembered = storage.getItem(FORCED_OS_KEY);
  return isOperatingSystem(remembered) ? remembered : null;
}

export function webDeviceInfo(
  appVersion: string,
  nav: Pick<Navigator, 'userAgent'> = navigator,
  location: Pick<Location, 'search'> = window.location,
  storage: Storage = window.localStorage,
): DeviceInfo {
  const facts = parseUserAgent(nav.userAgent);
  return {
    OS: forcedOperatingSystem(location, storage) ?? facts.os,
    systemVersion: facts.systemVersion,
    model: facts.model,
    appVersion,
  };
}
