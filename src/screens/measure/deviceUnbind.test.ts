/*
 * Runs `unbindDevice` against a loopback back end and checks three places that must agree
 * afterwards: the phone's device store, the back end's list of bound scales, and the number of
 * list-change events. Every case starts from a new account with the same three scales bound, while
 * the back end is shared by the whole suite.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUpByPhone } from '../../services/testing/accounts';
import { type AppUnderTest, appUnderTest } from '../../services/testing/appUnderTest';
import { LoopbackBackend } from '../../services/testing/loopbackBackend';
import { unbindDevice } from './deviceUnbind';

const [FIRST, SECOND, THIRD] = ['C4:7F:51:00:10:01', 'C4:7F:51:00:10:02', 'C4:7F:51:00:10:03'] as const;
const SCALES = [FIRST, SECOND, THIRD];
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
  // Kept across cases, because it makes each account's phone number unique on the shared back end.
  let accounts = 0;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  // A fresh account with three bound scales for every case.
  beforeEach(async () => {
    accounts += 1;
    // The phone takes its time from the back end, so both sides work with one clock.
    phone = await appUnderTest(backend.origin, { now: () => backend.time });
    holderId = (await signUpByPhone(phone, backend, `1360000000${accounts}`, 'unbind-pass'))._id;
    for (const mac of SCALES) await phone.deviceStore.saveDevice(advertisement(mac));
    // Counting starts after the three scales are saved, so only events from the case itself are
    // counted.
    listChanges = 0;
    phone.events.addListener('device.deviceListChange', () => {
      listChanges += 1;
    });
  });

  const deps = () => ({ deviceStore: phone.deviceStore, events: phone.events });
  // Sorted, as is the back end's list below, so the checks do not depend on the order of storage.
  const usable = async () =>
    (await phone.deviceStore.getCouldConnectDevice(holderId)).map((d) => d.mac).sort();
  const boundAtBackEnd = async () =>
    ((await phone.apiClient.get<{ mac: string }[]>('/device/bind/')) ?? []).map((d) => d.mac).sort();

  it('unbinding the current scale makes every remaining bound scale usable again', async () => {
    await phone.deviceStore.setCurrentDevice(holderId, FIRST);
    // A current scale narrows the usable ones to itself, although three are bound. This is why
    // unbinding it must also clear the choice: otherwise the other two would stay unusable.
    expect(await usable()).toEqual([FIRST]);

    await unbindDevice(deps(), holderId, FIRST);

    expect(await phone.deviceStore.currentDeviceMac(holderId)).toBe('');
    expect(await usable()).toEqual([SECOND, THIRD]);
    expect(await boundAtBackEnd()).toEqual([SECOND, THIRD]);
    expect(listChanges).toBe(1);
  });

  it('unbinding another scale keeps the current one', async () => {
    await phone.deviceStore.setCurrentDevice(holderId, FIRST);

    await unbindDevice(deps(), holderId, THIRD);

    expect(await phone.deviceStore.currentDeviceMac(holderId)).toBe(FIRST);
    // Still one usable scale, because the current choice was not the one unbound.
    expect(await usable()).toEqual([FIRST]);
    expect(
      phone.deviceStore
        .deviceList(holderId)
        .map((d) => d.mac)
        .sort(),
    ).toEqual([FIRST, SECOND]);
    expect(listChanges).toBe(1);
  });

  it('fails while the back end cannot be reached and leaves the scale bound and current', async () => {
    await phone.deviceStore.setCurrentDevice(holderId, SECOND);
    await backend.stop();
    try {
      await expect(unbindDevice(deps(), holderId, SECOND)).rejects.toBeTruthy();
    } finally {
      // Resumed even when the expectation fails, since the query below and later cases need the
      // shared back end running.
      await backend.resume();
    }
    expect(await phone.deviceStore.currentDeviceMac(holderId)).toBe(SECOND);
    expect(phone.deviceStore.getDevice(holderId, SECOND)).not.toBeNull();
    expect(await boundAtBackEnd()).toEqual(SCALES);
    // A failed unbinding announces nothing, as the list has not changed.
    expect(listChanges).toBe(0);
  });
});
