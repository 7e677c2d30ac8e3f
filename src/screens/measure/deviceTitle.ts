import { DEFAULT_DEVICE_INFO, type KnownDevice } from '../../scale/ScaleAdvertisement';

/**
 * A scale's name on screen: its alias; without one, its model from the known-device table and
 * the last four digits of its address (so two scales of one model still differ), the same
 * whether it was bound on this phone or downloaded; the bare address only for a model the
 * table does not know. Without a stored table the default one names the models.
 */
export function deviceTitle(
  device: { mac: string; alis?: string | null; internalModel?: string | null },
  table: readonly KnownDevice[] | null = null,
): string {
  if (device.alis) return device.alis;
  const internalModel = device.internalModel?.toUpperCase();
  const known = (table ?? DEFAULT_DEVICE_INFO).find(
    (row) => row.internalModel.toUpperCase() === internalModel,
  );
  if (!known?.model) return device.mac;
  return `${known.model} ${device.mac.slice(-5).replace(':', '')}`;
}
