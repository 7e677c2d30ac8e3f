/*
 * Checks DeviceStore in two settings. The first group uses a whole app and a loopback back end
 * that can be stopped and resumed, and follows a scale through binding, renaming, offline keeping,
 * syncing and unbinding, with a second phone on the same account to see what really reached the
 * back end. Its tests share one phone and one account and run in order: a scale bound in one is
 * still there for the next. The second group builds a fresh store on memory back ends for each
 * case and covers colours, the current scale and the known-device table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { MemoryByteStore } from '../platform/objectdb/memory';
import { DEFAULT_DEVICE_INFO } from '../scale/ScaleAdvertisement';
import { unboundScales } from '../scale/UnboundScales';
import { AppEvents } from '../shared/appEvents';
import type { Device } from '../storage/Device';
import { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { LocalDatabase } from '../storage/LocalDatabase';
import { NETWORK_FAILURE } from './apiClient';
import { DeviceStore, storedDevice } from './deviceStore';
import { digest, signUpByPhone } from './testing/accounts';
import { type AppUnderTest, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';

/**
 * What a scan delivers. bindRecord sends `name` on as `bleName`; `id`, `rssi` and `isOpen` stay on
 * the phone.
 */
const advertisement = (mac: string) => ({
  id: `peripheral-${mac}`,
  rssi: -60,
  name: 'QN-Scale',
  internalModel: '0085',
  isOpen: true,
  mac,
});

describe('deviceStore against the real back end', () => {
  let backend: LoopbackBackend;
  let phone: AppUnderTest;
  let holderId: string;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
    // The phone takes its time from the back end's clock, so bind times can be compared exactly.
    phone = await appUnderTest(backend.origin, { now: () => backend.time });
    holderId = (await signUpByPhone(phone, backend, '13500000001', 'device-pass'))._id;
  });
  afterAll(() => backend.close());

  // Signs in to the same account with an empty database of its own, so whatever it shows after a
  // sync came from the back end.
  async function otherPhone(): Promise<AppUnderTest> {
    const other = await appUnderTest(backend.origin);
    other.userStore.loginUser(await other.userStore.login('13500000001', digest('device-pass')));
    return other;
  }

  it('binds a scale, renames it, and another phone downloads the account scales once', async () => {
    const stored = (await phone.deviceStore.saveDevice(advertisement('C4:7F:51:00:00:01'))) as Device;
    expect(stored).toMatchObject({
      mac: 'C4:7F:51:00:00:01',
      user: holderId,
      bleName: 'QN-Scale',
      upload: 1,
      _id: expect.any(String),
    });
    expect(phone.deviceStore.deviceList(holderId)).toHaveLength(1);

    // The stored copy has `bleName` but no `name`, and `upload` is 1, so bindRecord leaves the
    // Bluetooth name out of the rename request.
    const bound = phone.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:01');
    if (!bound) throw new Error('the bound scale is not stored');
    const renamed = await phone.deviceStore.saveDevice({
      ...bound,
      alis: '浴室',
    });
    // The same `_id` shows that binding a known address again updates its record and does not add
    // a second one.
    expect(renamed).toMatchObject({ alis: '浴室', _id: stored._id });

    const other = await otherPhone();
    // Counted from before the first sync, to show that the download raises the list event once.
    let listChanges = 0;
    other.events.addListener('device.deviceListChange', () => {
      listChanges += 1;
    });
    await other.sync.sync();
    const first = other.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:01');
    expect(first).toMatchObject({ mac: 'C4:7F:51:00:00:01', alis: '浴室', upload: 1, _id: stored._id });
    // `__v` is the back end's own field; storedDevice strips it before a record is kept.
    expect(first).not.toHaveProperty('__v');
    expect(listChanges).toBe(1);

    // A scale bound on one phone reaches the other at its next sync, and so does an unbinding.
    await phone.deviceStore.saveDevice(advertisement('C4:7F:51:00:00:02'));
    await other.sync.sync();
    expect(
      other.deviceStore
        .deviceList(holderId)
        .map((d) => d.mac)
        .sort(),
    ).toEqual(['C4:7F:51:00:00:01', 'C4:7F:51:00:00:02']);
    // Only the first scale goes. The second stays bound, and the next test relies on it.
    await phone.deviceStore.unBindDevice(holderId, 'C4:7F:51:00:00:01');
    await other.sync.sync();
    expect(other.deviceStore.deviceList(holderId).map((d) => d.mac)).toEqual(['C4:7F:51:00:00:02']);
  });

  it('unbinds at the back end first; a failed unbind keeps the scale and reaches the caller', async () => {
    // A network failure is not an answer of the back end, so unBindDevice rethrows it before it
    // gets to removing the local record.
    await backend.stop();
    await expect(phone.deviceStore.unBindDevice(holderId, 'C4:7F:51:00:00:02')).rejects.toThrow(
      NETWORK_FAILURE,
    );
    expect(phone.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:02')).not.toBeNull();
    await backend.resume();
    await phone.deviceStore.unBindDevice(holderId, 'C4:7F:51:00:00:02');
    // With the record gone, `local?.upload` is undefined and not 1, so the back end's code 11
    // counts as "never bound" and the repeated unbind below resolves.
    expect(phone.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:02')).toBeNull();
    // The back end no longer has it ("该设备未绑定") and neither has the phone: nothing is left to undo.
    await expect(phone.deviceStore.unBindDevice(holderId, 'C4:7F:51:00:00:02')).resolves.toBeUndefined();
  });

  it('a scale bound while offline is kept with owner and time, and bound at the next sync', async () => {
    await backend.stop();
    const bindTime = backend.time;
    const answer = await phone.deviceStore.saveDevice(advertisement('C4:7F:51:00:00:03'));
    // Offline, saveDevice hands back the request it could not send: no `user`, `_id` or `upload`.
    // Callers must not take the result for a stored Device.
    expect(answer).toEqual({
      mac: 'C4:7F:51:00:00:03',
      internalModel: '0085',
      bleName: 'QN-Scale',
      type: 'scale',
      alis: '',
      time: bindTime,
    });
    // The stored record has more than the answer: keepOffline adds the master user as owner, uses
    // the bind time as `created_at` and marks it with `upload` 0.
    expect(phone.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:03')).toMatchObject({
      user: holderId,
      created_at: bindTime,
      time: bindTime,
      upload: 0,
    });

    // Still offline at the next sync: it stays for the one after.
    await expect(phone.sync.sync()).resolves.toBe('failed');
    // uploadOfflineDevices picks the records whose `upload` is not 1, so the failed try must leave
    // this at 0 or the scale would never be sent again.
    expect(phone.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:03')?.upload).toBe(0);

    await backend.resume();
    await phone.sync.sync();
    expect(phone.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:03')).toMatchObject({
      upload: 1,
      _id: expect.any(String),
    });
    const other = await otherPhone();
    await other.sync.sync();
    // The upload sends the stored `time`, not the time of the sync, so the other phone sees when
    // the scale was really bound.
    expect(other.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:03')).toMatchObject({
      time: bindTime,
      upload: 1,
    });
  });

  it('a bound scale the back end does not know any more stays: only a never-bound one goes on "not bound"', async () => {
    // Put straight into the table, so the back end knows nothing of it although `upload` 1 says it
    // was confirmed.
    await phone.database.deviceDB.save({
      mac: 'C4:7F:51:00:00:05',
      user: holderId,
      bleName: 'QN-Scale',
      alis: '',
      type: 'scale',
      internalModel: '0085',
      time: 1,
      created_at: 1,
      upload: 1,
    });
    // Code 11 alone is not enough to drop the record: with `upload` 1 unBindDevice passes the
    // error on and keeps the scale.
    await expect(phone.deviceStore.unBindDevice(holderId, 'C4:7F:51:00:00:05')).rejects.toMatchObject({
      code: 11,
    });
    expect(phone.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:05')).not.toBeNull();
  });

  it('a scale kept offline and never bound can still be removed: the back end confirms it has none', async () => {
    // The same situation with `upload` 0, the one value that differs in meaning here: now code 11
    // is swallowed and the record removed.
    await phone.database.deviceDB.save({
      mac: 'C4:7F:51:00:00:04',
      user: holderId,
      bleName: 'QN-Scale',
      alis: '',
      type: 'scale',
      internalModel: '0085',
      time: 1,
      created_at: 1,
      upload: 0,
    });
    await phone.deviceStore.unBindDevice(holderId, 'C4:7F:51:00:00:04');
    expect(phone.deviceStore.getDevice(holderId, 'C4:7F:51:00:00:04')).toBeNull();
  });

  it('after an unbind, not after a failed one, and no longer once the user binds it again', async () => {
    const mac = 'C4:7F:51:00:07:01';
    await phone.deviceStore.saveDevice(advertisement(mac));
    await backend.stop();
    await expect(phone.deviceStore.unBindDevice(holderId, mac)).rejects.toThrow(NETWORK_FAILURE);
    // The hold is set as the last step of unBindDevice, so a request that failed never gets that
    // far.
    expect(unboundScales.heldBack(mac)).toBe(false);
    await backend.resume();

    await phone.deviceStore.unBindDevice(holderId, mac);
    expect(unboundScales.heldBack(mac)).toBe(true);
    // saveDevice lifts the hold before it sends the request, so binding by hand counts even when
    // the back end cannot be reached.
    await phone.deviceStore.saveDevice(advertisement(mac));
    expect(unboundScales.heldBack(mac)).toBe(false);
  });
});

describe('deviceStore on the phone alone', () => {
  // Everything lives in memory and is new for each call, so no case sees another's scales or
  // settings. The cases below send no request, so `post` needs no real answer.
  async function store() {
    const kv = new MemoryKeyValueBackend();
    const keyValueStore = new KeyValueStore(kv, new MemoryCredentialStore());
    const database = await LocalDatabase.open({
      key: new Uint8Array(64).fill(3),
      store: new MemoryByteStore(),
      kv: keyValueStore,
    });
    const events = new AppEvents();
    const logs: unknown[][] = [];
    const deviceStore = new DeviceStore({
      deviceDB: database.deviceDB,
      api: { post: async () => ({}) as never },
      store: keyValueStore,
      events,
      now: () => 1000,
      masterUserId: () => 'm1',
      log: (...parts) => logs.push(parts),
    });
    return { deviceStore, keyValueStore, kv, database, events, logs };
  }

  // The back end never leaves out `time` or `bleName`; older servers did.
  it('a record from the back end without time takes created_at, without bleName gets "QN-Scale"', () => {
    const record = {
      _id: 'd1',
      mac: 'AA:BB:CC:DD:EE:FF',
      user: 'account',
      alis: '',
      type: 'scale',
      internalModel: '0085',
      created_at: 555,
      __v: 0,
    } as unknown as Device;
    // The owner passed in replaces the account id of the record, `upload` becomes 1, and `time`
    // falls back to `created_at`, here 555.
    expect(storedDevice(record, 'm1')).toEqual({
      _id: 'd1',
      mac: 'AA:BB:CC:DD:EE:FF',
      user: 'm1',
      alis: '',
      type: 'scale',
      internalModel: '0085',
      created_at: 555,
      time: 555,
      bleName: 'QN-Scale',
      upload: 1,
    });
  });

  // The first three bytes do not count. FF:80:00 is 255, 128, 0; at 80 % that is 204, 102.4 and 0,
  // cut to 204, 102, 0. Lower-case digits work too: dd is 221, giving 176.8 and so 176.
  it.each([
    ['AA:BB:CC:FF:80:00', 'rgb(204,102,0)'],
    ['AA:BB:CC:00:00:00', 'rgb(0,0,0)'],
    ['AA:BB:CC:FF:FF:FF', 'rgb(204,204,204)'],
    ['AA:BB:CC:dd:ee:ff', 'rgb(176,190,204)'],
  ])('deviceColor of %s is %s', async (mac, colour) => {
    const { deviceStore } = await store();
    expect(deviceStore.deviceColor({ mac })).toBe(colour);
  });

  it.each([[null], [undefined], [{ mac: 'garbage' }], [{ mac: null }]])(
    'deviceColor(%j) is "#000"',
    async (device) => {
      const { deviceStore, logs } = await store();
      expect(deviceStore.deviceColor(device)).toBe('#000');
      // Without a device the method returns before it parses anything, so only a bad address
      // leaves a log line.
      if (device) expect(logs.map(([line]) => line)).toContain('渲染设备颜色失败');
    },
  );

  it('getCouldConnectDevice: every scale, only the current one, or none when the current one is gone', async () => {
    const { deviceStore, database } = await store();
    const base = {
      user: 'm1',
      bleName: 'QN-Scale',
      type: 'scale',
      internalModel: '0085',
      time: 1,
      created_at: 1,
      upload: 1,
    };
    await database.deviceDB.saveAll([
      { ...base, mac: 'AA:AA:AA:AA:AA:01' },
      { ...base, mac: 'AA:AA:AA:AA:AA:02' },
    ]);
    // An empty string means that no scale is chosen, and then all bound ones may connect.
    expect(await deviceStore.currentDeviceMac('m1')).toBe('');
    expect((await deviceStore.getCouldConnectDevice('m1')).map((d) => d.mac)).toEqual([
      'AA:AA:AA:AA:AA:01',
      'AA:AA:AA:AA:AA:02',
    ]);
    await deviceStore.setCurrentDevice('m1', 'AA:AA:AA:AA:AA:02');
    expect((await deviceStore.getCouldConnectDevice('m1')).map((d) => d.mac)).toEqual(['AA:AA:AA:AA:AA:02']);
    // This address is not in the table. The choice still holds, so the result is empty and does
    // not fall back to the other scales.
    await deviceStore.setCurrentDevice('m1', 'AA:AA:AA:AA:AA:09');
    expect(await deviceStore.getCouldConnectDevice('m1')).toEqual([]);
    await deviceStore.setCurrentDevice('m1', '');
    expect(await deviceStore.getCouldConnectDevice('m1')).toHaveLength(2);
  });

  it('known-device table: null when never stored, stored twice-encoded, default when unreadable', async () => {
    const { deviceStore, keyValueStore, events, logs } = await store();
    let changes = 0;
    events.addListener('device.deviceInfoChange', () => {
      changes += 1;
    });
    expect(await deviceStore.getDeviceInfo()).toBeNull();
    const table = [{ bleName: 'QN-Scale', internalModel: '0085', model: 'Orvane', method: 3 }];
    await deviceStore.saveDeviceInfo(table);
    await deviceStore.saveDeviceInfo(table);
    // The second save finds the same text already stored and returns before the event, so
    // listeners hear of real changes only.
    expect(changes).toBe(1);
    expect(await keyValueStore.get(Keys.KEY_DEVICE_INFO_LIST)).toBe(JSON.stringify(table));
    expect(await deviceStore.getDeviceInfo()).toEqual(table);
    // Cut-off JSON makes the parser throw; getDeviceInfo logs that and answers with the default
    // table, where a table never stored gives null.
    await keyValueStore.save(Keys.KEY_DEVICE_INFO_LIST, '[{broken');
    expect(await deviceStore.getDeviceInfo()).toEqual(DEFAULT_DEVICE_INFO);
    expect(logs.map(([line]) => line)).toContain('转换失败');
  });
});
