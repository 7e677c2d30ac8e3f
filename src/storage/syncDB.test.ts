/*
 * Exercises applying pages of the account feed to a local database held in memory. Each case opens
 * a fresh database with the holder and one member logged in, sets up local rows, then applies a
 * page built from empty lists plus what the case needs. Assertions read back through the
 * measurement, device and user tables, the deletions still waiting, the cursor and the returned
 * change sets. Cases that delete first and apply afterwards depend on that order, because the
 * waiting deletion decides how an incoming record is treated.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { MemoryByteStore } from '../platform/objectdb/memory';
import type { Device } from './Device';
import { KeyValueStore } from './KeyValueStore';
import { LocalDatabase } from './LocalDatabase';
import type { FeedChanges } from './syncDB';
import { measureFixture } from './testing/measureFixture';
import type { User } from './User';

const OWNER = 'holder';
/**
 * Leaves out phone and wechatId, so a page carrying this record makes apply write null to both.
 */
const person = (id: string, name = id): User => ({
  _id: id,
  avatar: '',
  name,
  height: 170,
  gender: 1,
  birthday: 631_152_000,
  waist: 0,
  hip: 0,
  weightGoal: 0,
  weightGoalDate: 0,
});
/**
 * The _id is derived from the mac, so a stored scale and the same scale arriving in a page agree
 * on it. Passing upload 0 stands for a scale bound here that the back end does not have yet.
 */
const scale = (mac: string, upload = 1): Device => ({
  _id: `d-${mac}`,
  mac,
  user: OWNER,
  bleName: 'QN-Scale',
  alis: '',
  type: 'scale',
  internalModel: '0085',
  time: 1,
  created_at: 1,
  upload,
});
/**
 * Lists a case does not name stay empty, so apply skips those steps and still writes the cursor.
 */
const page = (changes: Partial<FeedChanges>): FeedChanges => ({
  users: [],
  deletedUsers: [],
  devices: [],
  deletedDevices: [],
  measures: [],
  deletedMeasures: [],
  ...changes,
});

async function phone() {
  const kv = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
  const local = await LocalDatabase.open({
    key: new Uint8Array(64).fill(4),
    store: new MemoryByteStore(),
    kv,
  });
  await local.userDB.saveLoginUser({
    user: { ...person(OWNER), group: null },
    sub_user_list: [person('kid')],
  });
  return local;
}

describe('SyncDB.apply', () => {
  it('a measurement stored here only takes the back end id; a new one is added uploaded; the cursor moves', async () => {
    const local = await phone();
    await local.measureDB.saveData(measureFixture({ userId: OWNER, time: 10, weight: 70 }));
    // The fixture has upload 0, so the 1 expected on both rows is set by apply. The page's weight
    // of 99 must lose to the stored 70, since a record with the same member and time hands over
    // its _id and nothing else.
    const applied = await local.syncDB.apply(
      page({
        measures: [
          measureFixture({ _id: 'm10', userId: OWNER, time: 10, weight: 99 }),
          measureFixture({ _id: 'm20', userId: 'kid', time: 20 }),
        ],
      }),
      '7',
      OWNER,
    );
    expect(local.measureDB.getDetail(OWNER, 10)).toMatchObject({ _id: 'm10', upload: 1, weight: 70 });
    expect(local.measureDB.getDetail('kid', 20)).toMatchObject({ _id: 'm20', upload: 1 });
    // The holder is absent because its record matched a stored one; a member counts as measured
    // when a row is created.
    expect([...applied.measured]).toEqual(['kid']);
    expect(local.syncDB.cursor).toBe('7');
  });

  it('a tombstone deletes the local copy, sent or not; a deletion waiting here keeps its record deleted', async () => {
    const local = await phone();
    await local.measureDB.saveAll([
      measureFixture({ userId: OWNER, time: 10 }),
      measureFixture({ _id: 'm20', userId: OWNER, time: 20, upload: 1 }),
    ]);
    // Removes the row at once and leaves a waiting deletion keyed by member and time, which the
    // next page runs into.
    await local.syncDB.deleteMeasures([{ _id: 'm20', userId: OWNER, time: 20, upload: 1 }]);
    expect(local.syncDB.pendingDeletes(new Set([OWNER])).map((p) => p._id)).toEqual(['m20']);

    // Time 20 comes back in the page but meets its waiting deletion, so no row is created. Time 10
    // was never uploaded and its tombstone removes it all the same, which is what puts the holder
    // in emptied.
    const applied = await local.syncDB.apply(
      page({
        measures: [measureFixture({ _id: 'm20', userId: OWNER, time: 20 })],
        deletedMeasures: [{ _id: 'm10', userId: OWNER, time: 10 }],
      }),
      '8',
      OWNER,
    );
    expect(local.measureDB.getAllMeasure(OWNER)).toEqual([]);
    expect([...applied.emptied]).toEqual([OWNER]);

    // Its tombstone arriving confirms the deletion.
    await local.syncDB.apply(
      page({ deletedMeasures: [{ _id: 'm20', userId: OWNER, time: 20 }] }),
      '9',
      OWNER,
    );
    expect(local.syncDB.pendingDeletes(new Set([OWNER]))).toEqual([]);
  });

  it('a copy whose upload answer was lost, deleted here, stays deleted and is deleted there once its id comes', async () => {
    const local = await phone();
    await local.measureDB.saveData(measureFixture({ userId: OWNER, time: 30, upload: 0 }));
    // The row has upload 0 and no _id, so the waiting deletion is stored with a null _id.
    // pendingDeletes filters it out until an id is known, hence the empty list below.
    await local.syncDB.deleteMeasures(local.measureDB.getAllMeasure(OWNER));
    const owners = new Set([OWNER]);
    expect(local.syncDB.pendingDeletes(owners)).toEqual([]);

    await local.syncDB.apply(
      page({ measures: [measureFixture({ _id: 'm30', userId: OWNER, time: 30 })] }),
      '5',
      OWNER,
    );
    expect(local.measureDB.getAllMeasure(OWNER)).toEqual([]);
    expect(local.syncDB.pendingDeletes(owners).map((p) => p._id)).toEqual(['m30']);
  });

  it('a member deleted elsewhere goes with all its measurements and waiting deletions; the holder never goes', async () => {
    const local = await phone();
    await local.measureDB.saveAll([
      measureFixture({ userId: 'kid', time: 10 }),
      measureFixture({ _id: 'k20', userId: 'kid', time: 20, upload: 1 }),
    ]);
    await local.syncDB.deleteMeasures([{ _id: 'k20', userId: 'kid', time: 20, upload: 1 }]);
    // Members are removed before measurements are applied, so k30 has to be skipped explicitly or
    // it would be stored for a member just deleted. The holder's id is filtered out of
    // deletedUsers, and its new name from the same page is kept.
    const applied = await local.syncDB.apply(
      page({
        deletedUsers: ['kid', OWNER],
        users: [person('new', '新成员'), person(OWNER, '改名')],
        measures: [measureFixture({ _id: 'k30', userId: 'kid', time: 30 })],
      }),
      '3',
      OWNER,
    );
    expect(local.userDB.users.map((u) => [u._id, u.name]).sort()).toEqual([
      [OWNER, '改名'],
      ['new', '新成员'],
    ]);
    expect(local.measureDB.getAllMeasure('kid')).toEqual([]);
    expect(local.syncDB.pendingDeletes(new Set(['kid']))).toEqual([]);
    expect(applied.removedUsers).toEqual(['kid']);
  });

  it('a phone number or WeChat id the back end leaves out of a record was unbound, and goes here too', async () => {
    const local = await phone();
    await local.userDB.updateUserAccount({ _id: OWNER, phone: '13800000000', wechatId: 'wx-open-id' });
    // The page repeats the phone but has no wechatId key, so the null default under the spread
    // survives and overwrites the stored id.
    await local.syncDB.apply(page({ users: [{ ...person(OWNER), phone: '13800000000' }] }), '2', OWNER);
    expect(local.userDB.getById(OWNER)).toMatchObject({ phone: '13800000000', wechatId: null });
  });

  it('scales: bound ones are taken or updated, an unbinding removes only a scale the back end had', async () => {
    const local = await phone();
    await local.deviceDB.saveAll([scale('AA:00:00:00:00:01'), scale('AA:00:00:00:00:02', 0)]);
    // Scale 03 is new, 01 is stored and takes the new alis, and 02 has upload 0, so its unbinding
    // is passed over and the row stays.
    await local.syncDB.apply(
      page({
        devices: [
          { ...scale('AA:00:00:00:00:03'), alis: '客厅' },
          { ...scale('AA:00:00:00:00:01'), alis: '卧室' },
        ],
        deletedDevices: ['AA:00:00:00:00:02'],
      }),
      '4',
      OWNER,
    );
    expect(
      local.deviceDB
        .deviceList(OWNER)
        .map((d) => [d.mac, d.alis, d.upload])
        .sort(),
    ).toEqual([
      ['AA:00:00:00:00:01', '卧室', 1],
      ['AA:00:00:00:00:02', '', 0],
      ['AA:00:00:00:00:03', '客厅', 1],
    ]);
    // The same kind of unbinding does remove 01, because its upload is 1.
    await local.syncDB.apply(page({ deletedDevices: ['AA:00:00:00:00:01'] }), '5', OWNER);
    expect(local.deviceDB.getDevice(OWNER, 'AA:00:00:00:00:01')).toBeNull();
  });

  it('a page that fails to apply changes nothing, the cursor included', async () => {
    const local = await phone();
    // The text weight makes creating the measurement throw. Users are written earlier in the same
    // transaction, so the missing 'new' below shows a rollback and not merely an early stop.
    const broken = { ...measureFixture({ _id: 'x', userId: OWNER, time: 40 }), weight: 'heavy' } as never;
    await expect(
      local.syncDB.apply(page({ users: [person('new')], measures: [broken] }), '99', OWNER),
    ).rejects.toThrow();
    // '0' is what the getter gives when no cursor row is stored.
    expect(local.syncDB.cursor).toBe('0');
    expect(local.userDB.getById('new')).toBeUndefined();
  });
});
