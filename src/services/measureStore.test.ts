/*
 * Follows measurements from the phone's table to the back end and on to a second phone, then
 * checks the batching and the locally stored choices by themselves. The first suite shares one
 * back end, one account and one `phone`, and its tests run in order: each takes measurement times
 * of its own, and the last one relies on records uploaded by earlier ones. A test that stops the
 * back end must resume it, or the tests after it can't reach it. `otherPhone` starts without the
 * first phone's records, so what it shows after a sync came from the back end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keys } from '../storage/keys';
import type { Measure } from '../storage/Measure';
import { REFUSED_BY_BACK_END } from '../storage/measureDB';
import { NETWORK_FAILURE } from './apiClient';
import { offlineBatches, UPLOAD_BATCH } from './measureStore';
import { digest, signUpByPhone } from './testing/accounts';
import { type AppUnderTest, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';
import { measure } from './testing/measures';

describe('measureStore against the real back end', () => {
  let backend: LoopbackBackend;
  let phone: AppUnderTest;
  let holderId: string;
  let memberId: string;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
    phone = await appUnderTest(backend.origin);
    holderId = (await signUpByPhone(phone, backend, '13700000001', 'measure-pass'))._id;
    memberId = (
      await phone.userStore.addUser({
        name: '孩子',
        gender: 0,
        birthday: 1e9,
        height: 120,
        avatar: '',
        waist: 0,
        hip: 0,
      })
    )._id;
  });
  afterAll(() => backend.close());

  /** The same account on a fresh phone. */
  async function otherPhone(): Promise<AppUnderTest> {
    const other = await appUnderTest(backend.origin);
    // `login` takes the digest of the password, not the password; its answer is what signs the app
    // in.
    other.userStore.loginUser(await other.userStore.login('13700000001', digest('measure-pass')));
    return other;
  }

  it('saveData stores first, uploads, and marks the local record with the back end id', async () => {
    const saved = await phone.measureStore.saveData(measure(holderId, 1_700_000_000));
    // `saveData` writes the record twice: as given before the request, then as answered with
    // `upload` 1. The `_id` comes with the second write.
    expect(saved).toMatchObject({
      userId: holderId,
      time: 1_700_000_000,
      upload: 1,
      _id: expect.any(String),
    });
    const local = phone.measureStore.getDetail(holderId, 1_700_000_000);
    expect(local).toMatchObject({ upload: 1, _id: saved._id, weight: 70.5 });
  });

  it('nothing lost: saved while the back end is down, uploaded by the next push', async () => {
    await backend.stop();
    await expect(
      phone.measureStore.saveData(measure(memberId, 1_700_000_100, { weight: 30 })),
    ).rejects.toThrow(NETWORK_FAILURE);
    // `uploadAll` stores only what the back end answered, so this failure leaves nothing on the
    // phone. That is why the same record is saved again with `saveData`.
    await expect(phone.measureStore.uploadAll([measure(holderId, 1_700_000_200)])).rejects.toThrow(
      NETWORK_FAILURE,
    );
    // The error is expected and ignored; the record was stored before the request failed.
    await phone.measureStore.saveData(measure(holderId, 1_700_000_200)).catch(() => undefined);
    expect(phone.measureStore.getDetail(memberId, 1_700_000_100)?.upload).toBe(0);
    await phone.measureStore.uploadOfflineData();
    expect(phone.logs.some(([line]) => line === '上传数据失误')).toBe(true);
    // One record of each member, which also means two separate requests.
    expect(phone.database.measureDB.getAllOfflineData()).toHaveLength(2);

    await backend.resume();
    await phone.measureStore.uploadOfflineData();
    expect(phone.database.measureDB.getAllOfflineData()).toHaveLength(0);
    expect(phone.measureStore.getDetail(memberId, 1_700_000_100)).toMatchObject({ upload: 1, weight: 30 });

    const other = await otherPhone();
    await other.sync.sync();
    expect(other.measureStore.getDetail(memberId, 1_700_000_100)).toMatchObject({ weight: 30, upload: 1 });
  });

  it('a member deleted on another phone holds back nobody, and its unsent records go with it', async () => {
    const gone = (
      await phone.userStore.addUser({
        name: '走了',
        gender: 0,
        birthday: 1e9,
        height: 150,
        avatar: '',
        waist: 0,
        hip: 0,
      })
    )._id;
    // Written straight to the table, so neither record has been sent when the member is deleted on
    // the other phone.
    await phone.database.measureDB.saveAll([measure(gone, 1_700_001_000), measure(holderId, 1_700_001_000)]);
    const other = await otherPhone();
    await other.userStore.deleteUser(gone);
    const failures = () => phone.logs.filter(([line]) => line === '上传数据失误').length;
    // Earlier tests have logged the same line, so only the difference counts.
    const before = failures();
    await phone.measureStore.uploadOfflineData();
    expect(phone.measureStore.getDetail(holderId, 1_700_001_000)?.upload).toBe(1);
    // Two members make two batches, and only the deleted member's fails.
    expect(failures()).toBe(before + 1);
    // Still 0 and not `REFUSED_BY_BACK_END`: this refusal isn't code 2, so the record stays among
    // those to send until the sync removes the member.
    expect(phone.measureStore.getDetail(gone, 1_700_001_000)?.upload).toBe(0);

    await expect(phone.sync.sync()).resolves.toBe('done');
    expect(phone.userStore.getById(gone)).toBeUndefined();
    expect(phone.measureStore.getDetail(gone, 1_700_001_000)).toBeUndefined();
    expect(phone.database.measureDB.getAllOfflineData()).toEqual([]);
  });

  it('a measurement the back end refuses for its values stays here, sent no more, and holds back no other', async () => {
    const impossible = measure(holderId, 1_700_002_000, { weight: 900 });
    // Both belong to one member and so travel in one list. The back end refuses that list as a
    // whole, and `uploadOneByOne` then gets the good record through.
    await phone.database.measureDB.saveAll([impossible, measure(holderId, 1_700_002_100)]);
    await phone.measureStore.uploadOfflineData();
    expect(phone.measureStore.getDetail(holderId, 1_700_002_100)?.upload).toBe(1);
    expect(phone.measureStore.getDetail(holderId, 1_700_002_000)?.upload).toBe(REFUSED_BY_BACK_END);
    expect(phone.database.measureDB.getAllOfflineData()).toEqual([]);
    // Clears the holder's records on this phone only, the refused one included.
    await phone.database.measureDB.deleteAll(holderId);
  });

  it('deleteList deletes here at once, offline too, and the back end at the next sync', async () => {
    // One uploaded and one purely local record, so the deletion covers both kinds.
    const uploaded = await phone.measureStore.saveData(measure(holderId, 1_700_000_400));
    const local = measure(holderId, 1_700_000_500);
    await phone.database.measureDB.saveData(local);
    const both = [
      phone.measureStore.getDetail(holderId, 1_700_000_400),
      phone.measureStore.getDetail(holderId, 1_700_000_500),
    ] as Measure[];
    const other = await otherPhone();
    await other.sync.sync();
    expect(other.measureStore.getDetail(holderId, uploaded.time)).toBeDefined();

    await backend.stop();
    // Needs no connection: the rows go at once and the delete for the back end is kept for a sync.
    await phone.measureStore.deleteList(both);
    expect(phone.measureStore.getDetail(holderId, 1_700_000_400)).toBeUndefined();
    expect(phone.measureStore.getDetail(holderId, 1_700_000_500)).toBeUndefined();
    await expect(phone.sync.sync()).resolves.toBe('failed');
    await backend.resume();

    // The other phone syncs before the first one has passed on its delete, so it must still have
    // the record. Swapping these syncs would make the check below fail.
    await other.sync.sync();
    expect(other.measureStore.getDetail(holderId, uploaded.time)).toBeDefined();
    await expect(phone.sync.sync()).resolves.toBe('done');
    await other.sync.sync();
    expect(other.measureStore.getDetail(holderId, uploaded.time)).toBeUndefined();
    // Nothing waits any more: the next sync sends no delete.
    expect(phone.database.syncDB.pendingDeletes(new Set([holderId]))).toEqual([]);
  });

  it('deleteAll of one member or of all removes measurements here only', async () => {
    // A phone of its own, because everything on it gets deleted.
    const app = await otherPhone();
    await app.sync.sync();
    // A setting that has to survive `deleteAll()`, which clears measurements and not the rest of
    // the storage.
    await app.keyValueStore.save(Keys.KEY_WEIGHT_UNIT, 1);
    await app.measureStore.deleteAll(memberId);
    expect(app.measureStore.getAllMeasure(memberId)).toEqual([]);
    expect(app.measureStore.getAllMeasure(holderId).length).toBeGreaterThan(0);

    await app.measureStore.deleteAll();
    expect(app.measureStore.getAllMeasure(holderId)).toEqual([]);
    expect(await app.measureStore.getWeightUnit()).toBe(1);
    // The back end still has them: a phone pulling from the start gets them back.
    await app.database.syncDB.forgetCursor();
    await app.sync.sync();
    // The earlier deletions were never passed on, unlike those made with `deleteList`.
    expect(app.measureStore.getAllMeasure(holderId).length).toBeGreaterThan(0);
  });
});

describe('offlineBatches', () => {
  it('groups by member and cuts lists at the upload limit, keeping every record once', () => {
    // Member 'a' has 1002 records, then one more after that of 'b'. The late one joins its group,
    // so 1003 records are cut into 1000 and 3, and 'b' comes last.
    const records = [
      ...Array.from({ length: UPLOAD_BATCH + 2 }, (_, i) => measure('a', i)),
      measure('b', 1),
      measure('a', 5000),
    ];
    const batches = offlineBatches(records);
    expect(batches.map((b) => [b[0]?.userId, b.length])).toEqual([
      ['a', UPLOAD_BATCH],
      ['a', 3],
      ['b', 1],
    ]);
    expect(batches.flat()).toHaveLength(records.length);
    // The batches hold copies, so changing one leaves the caller's record alone.
    expect(batches.flat()[0]).not.toBe(records[0]);
  });
});

describe('measureStore keys and queries', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    // The methods tested here work on local storage alone, so no back end is started.
    app = await appUnderTest('http://127.0.0.1:9');
  });

  it('weight unit: stored code, 0 when absent, 0 and a log line when unreadable', async () => {
    expect(await app.measureStore.getWeightUnit()).toBe(0);
    await app.measureStore.saveWeightUnit(1);
    expect(await app.measureStore.getWeightUnit()).toBe(1);
    // Set past the store, as text that can't be parsed, to make the read throw.
    app.kv.entries.set(Keys.KEY_WEIGHT_UNIT, '{not json');
    expect(await app.measureStore.getWeightUnit()).toBe(0);
    expect(app.logs.some(([line]) => line === '初始化单位')).toBe(true);
  });

  it('comparison record: the chosen time, else the oldest valid measurement', async () => {
    const user = 'cmp-user';
    expect(await app.measureStore.getCompareMeasure(user)).toBeUndefined();
    // The record at 100 is the oldest, but a body fat of 5 isn't valid, so the default is the one
    // at 200.
    await app.database.measureDB.saveAll([
      measure(user, 100, { bodyfat: 5 }),
      measure(user, 200, { bodyfat: 20 }),
      measure(user, 300, { bodyfat: 22 }),
    ]);
    expect((await app.measureStore.getCompareMeasure(user))?.time).toBe(200);
    await app.measureStore.saveCompareData(user, 300);
    expect((await app.measureStore.getCompareMeasure(user))?.time).toBe(300);
    // The stored choice still says 300. With no record at that time, the lookup falls back to the
    // oldest valid one.
    await app.database.measureDB.deleteList([{ userId: user, time: 300 }]);
    expect((await app.measureStore.getCompareMeasure(user))?.time).toBe(200);
  });

  it('calendar choice: null for both before any choice, whole numbers after', async () => {
    // Null marks a time not yet chosen.
    expect(await app.measureStore.getCompareDataArray('cal')).toEqual({ time1: null, time2: null });
    await app.measureStore.saveCompareDataArray('cal', 1000, 2000);
    expect(await app.measureStore.getCompareDataArray('cal')).toEqual({ time1: 1000, time2: 2000 });
    expect(app.logs).toContainEqual(['保存的 数据为：', 1000, 2000]);
  });
});
