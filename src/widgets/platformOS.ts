import { platform } from '../platform/configurePlatform';
import type { OperatingSystem } from '../platform/device/index';

/**
 * Platform.OS for the looks that differ by phone (press feedback). A widget drawn alone,
 * before any platform is configured, follows android, the browser's default.
 */
export function platformOS(): OperatingSystem {
  try {
    return platform().device.OS;
  } catch {
    return 'android';
  }
}
