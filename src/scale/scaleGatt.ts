import { gattId } from '../platform/ble/index';
import type { OperatingSystem } from '../platform/device/index';

export interface ScaleGatt {
  service: string;
  /** scale to phone */
  notify: string;
  /** phone to scale */
  write: string;
}

/** The scale's service and characteristics in the identifier form of the phone's platform. */
export function scaleGatt(os: OperatingSystem): ScaleGatt {
  return { service: gattId(0xffe0, os), notify: gattId(0xffe1, os), write: gattId(0xffe3, os) };
}
