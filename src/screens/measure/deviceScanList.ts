import type { ScaleAdvertisement } from '../../scale/ScaleAdvertisement';
import type { Device } from '../../storage/Device';

/** How many nearby scales the choosing screen lists. */
export const SCAN_LIST_SIZE = 6;

/** A scale seen nearby; a bound one carries its alias. */
export interface NearbyScale extends ScaleAdvertisement {
  alis?: string | null;
}

/**
 * The nearby list after one more advertisement: the scale's earlier entry gives way to the new
 * one, strongest signal first, the strongest `SCAN_LIST_SIZE` kept.
 */
export function addSeenScale(
  list: readonly NearbyScale[],
  record: ScaleAdvertisement,
  bound: readonly Pick<Device, 'mac' | 'alis'>[],
): NearbyScale[] {
  const device = bound.find((d) => d.mac === record.mac);
  const seen: NearbyScale = device ? { ...record, alis: device.alis } : { ...record };
  return [...list.filter((entry) => entry.mac !== record.mac), seen]
    .sort((a, b) => b.rssi - a.rssi)
    .slice(0, SCAN_LIST_SIZE);
}
