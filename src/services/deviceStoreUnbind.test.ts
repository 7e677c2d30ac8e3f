/*
 * Follows one scale through a failed unbind, a successful one and a new binding, and asks
 * unboundScales after each whether the address is held back. The hold is kept in that shared
 * object, not in the database, and DeviceStore is what sets and lifts it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unboundScales } from '../scale/UnboundScales';
import { NETWORK_FAILURE } from './apiClient';
import { signUpByPhone } from './testing/accounts';
import { type AppUnderTest, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';

const advertisement = (mac: string) => ({
  id: `peripheral-${mac}`,
  rssi: -60,
  name: 'QN-Scale',
  internalModel: '0085',
  isOpen: true,
  mac,
});

describe('an unbound scale is held back from automatic binding', () => {
  let backend: LoopbackBackend;
  let phone: AppUnderTest;
  let holderId: string;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
    phone = await appUnderTest(backend.origin, { now: () => backend.time });
    holderId = (await signUpByPhone(phone, backend, '13500000071', 'unbind-pass'))._id;
  });
  afterAll(() => backend.close());

  it('after an unbind, not after a failed one, and no longer once the user binds it again', async () => {
    const mac = 'C4:7F:51:00:07:01';
    await phone.deviceStore.saveDevice(advertisement(mac));
    await backend.stop();
    await expect(phone.deviceStore.unBindDevice(holderId, mac)).rejects.toThrow(NETWORK_FAILURE);
    // The failed request leaves the scale bound, so it must not be held back.
    expect(unboundScales.heldBack(mac)).toBe(false);
    await backend.resume();

    await phone.deviceStore.unBindDevice(holderId, mac);
    expect(unboundScales.heldBack(mac)).toBe(true);
    await phone.deviceStore.saveDevice(advertisement(mac));
    // saveDevice lifts the hold itself; without that, a scale once unbound would stay held back
    // after the user chose it again.
    expect(unboundScales.heldBack(mac)).toBe(false);
  });
});
