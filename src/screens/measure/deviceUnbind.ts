import type { DeviceStore } from '../../services/deviceStore';
import type { AppEvents } from '../../shared/appEvents';

export interface DeviceUnbindDeps {
  deviceStore: Pick<DeviceStore, 'unBindDevice' | 'currentDeviceMac' | 'setCurrentDevice'>;
  events: Pick<AppEvents, 'emit'>;
}

/**
 * Unbinds a scale of the account. When it was the current scale, every remaining bound scale
 * becomes usable again; a failure leaves the scale bound and reaches the caller.
 */
export async function unbindDevice(deps: DeviceUnbindDeps, masterId: string, mac: string): Promise<void> {
  const { deviceStore, events } = deps;
  await deviceStore.unBindDevice(masterId, mac);
  if ((await deviceStore.currentDeviceMac(masterId)) === mac)
    await deviceStore.setCurrentDevice(masterId, '');
  events.emit('device.deviceListChange');
}
