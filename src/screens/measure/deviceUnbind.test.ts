import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUpByPhone } from '../../services/testing/accounts';
import { type AppUnderTest, appUnderTest } from '../../services/testing/appUnderTest';
import { LoopbackBackend } from '../../services/testing/loopbackBackend';
import { unbindDevice } from './deviceUnbind';

const SCALES = ['C4:7F:51:00:10:01', 'C4:7F:51:00:10:02', 'C4:7F:51:00:10:03'];
const advertisement = (mac: string) => ({
  id: `peripheral-${mac}`,
  rssi: -60,
  name: 'QN-Scale',
  internalModel: '0085',
  isOpen: true,
  mac,
});

describe('unbindDevice against the real back end', () => {
  let backend: LoopbackBackend;
  let phone: AppUnderTest;
  let holderId: string;
  let listChanges: number;
  let accounts = 0;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  // A fresh account with three bound scales for every case.
  beforeEach(async () => {
    accounts += 1;
    phone = await appUnderTest(backend.origin, { now: () => backend.time });
    holderId = (await signUpByPhone(phone, backend, `1360000000${accounts}`, 'unbind-pass'))._id;
    for (const mac of SCALES) await phone.deviceStore.saveDevice(advertisement(mac));
    listChanges = 0;
    phone.events.addListener('device.deviceListChange', () => {
      listChanges += 1;
    });
  });

  const deps = () => ({ deviceStore: phone.deviceStore, events: phone.events });
  const usable = async () =>
    (await phone.deviceStore.getCouldConnectDevice(holderId)).map((d) => d.mac).sort();
  const boundAtBackEnd = async () =>
    ((await phone.apiClient.get<{ mac: string }[]>('/device/bind/')) ?? []).map((d) => d.mac).sort();

  it('unbinding the current scale makes every remaining bound scale usable again', async () => {
    await phone.deviceStore.setCurrentDevice(holderId, SCALES[0]);
    expect(await usable()).toEqual([SCALES[0]]);

    await unbindDevice(deps(), holderId, SCALES[0]);

    expect(await phone.deviceStore.currentDeviceMac(holderId)).toBe('');
    expect(await usable()).toEqual([SCALES[1], SCALES[2]]);
    expect(await boundAtBackEnd()).toEqual([SCALES[1], SCALES[2]]);
    expect(listChanges).toBe(1);
  });

  it('unbinding another scale keeps the current one', async () => {
    await phone.deviceStore.setCurrentDevice(holderId, SCALES[0]);

    await unbindDevice(deps(), holderId, SCALES[2]);

    expect(await phone.deviceStore.currentDeviceMac(holderId)).toBe(SCALES[0]);
    expect(await usable()).toEqual([SCALES[0]]);
    expect(
      phone.deviceStore
        .deviceList(holderId)
        .map((d) => d.mac)
        .sort(),
    ).toEqual([SCALES[0], SCALES[1]]);
    expect(listChanges).toBe(1);
  });

  it('fails while the back end cannot be reached and leaves the scale bound and current', async () => {
    await phone.deviceStore.setCurrentDevice(holderId, SCALES[1]);
    await backend.stop();
    try {
      await expect(unbindDevice(deps(), holderId, SCALES[1])).rejects.toBeTruthy();
    } finally {
      await backend.resume();
    }
    expect(await phone.deviceStore.currentDeviceMac(holderId)).toBe(SCALES[1]);
    expect(phone.deviceStore.getDevice(holderId, SCALES[1])).not.toBeNull();
    expect(await boundAtBackEnd()).toEqual(SCALES);
    expect(listChanges).toBe(0);
  });
});
