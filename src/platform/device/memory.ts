/*
 * Gives fixed Android device facts; overrides are spread last, so they win.
 */
import type { DeviceInfo } from './index';

export function memoryDeviceInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return { OS: 'android', systemVersion: '14', model: 'Test Phone', appVersion: '1.0.0', ...overrides };
}
