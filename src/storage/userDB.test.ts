/*
 * Checks the user table: replacing it at login, finding the master user, field updates, adding and
 * removing members, calibration and pregnancy mode. Cases run against a database in memory, and
 * some open a second one over the same bytes to see what was really persisted. The master's id
 * lives apart from the table, in the key-value store, and login saves it without waiting, so cases
 * that depend on it pause before looking. Failure cases check the error as well as the table,
 * which a failed transaction must leave as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import type { ObjectSchema } from '../platform/objectdb/index';
import { MemoryByteStore } from '../platform/objectdb/memory';
import { openObjectDatabase } from '../platform/objectdb/openObjectDatabase';
import { KeyValueStore } from './KeyValueStore';
import { Keys } from './keys';
import { DB_FILENAME, LocalDatabase, SCHEMA_VERSION } from './LocalDatabase';
import { calibrationOf, computedWithCalibration, inPregnancyMode, type User, UserSchema } from './User';
import type { LoginData } from './userDB';

/**
 * Shared by the first open and the reopen, as both must read the same encrypted bytes.
 */
const KEY = new Uint8Array(64).fill(7);

/**
 * reopen builds another LocalDatabase over the same byte store and key-value store, so its users
 * are loaded from what was written and not taken from the first instance's objects. backend is
 * exposed so that raw stored entries can be checked.
 */
async function setUp() {
  const backend = new MemoryKeyValueBackend();
  const kv = new KeyValueStore(backend, new MemoryCredentialStore());
  const store = new MemoryByteStore();
  const local = await LocalDatabase.open({ key: KEY, store, kv });
  const reopen = () => LocalDatabase.open({ key: KEY, store, kv });
  return { userDB: local.userDB, kv, backend, reopen };
}

/**
 * Optional fields such as phone, group and the calibration are left out; once stored they read
 * back as null.
 */
function user(id: string, extra: Partial<User> = {}): User {
  return {
    _id: id,
    avatar: '',
    name: `name-${id}`,
    height: 170,
    gender: 1,
    birthday: 631152000,
    waist: 0,
    hip: 0,
    weightGoal: 0,
    weightGoalDate: 0,
    ...extra,
  };
}

/**
 * The group is taken off the base record because a login carries it as a record or not at all,
 * while a stored User holds its name as text. A case sets it through master.
 */
function login(master: Partial<LoginData['user']>, members: User[] = []): LoginData {
  const { group: _, ...base } = user('m');
  return { user: { ...base, ...master }, sub_user_list: members, token: 't' };
}

/**
 * saveLoginUser does not await its save of MASTER_USER_ID. A zero timeout runs after the promise
 * callbacks already queued, which gives that save time to reach the memory backend.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const uncalibrated = {
  ffmCorrection: null,
  calibrationBodyfat: null,
  calibrationMeasureTime: null,
  calibratedAt: null,
};

// Several cases replace console.log; without this the silenced spy and its recorded calls would
// carry over into later cases.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('saveLoginUser', () => {
  // An undefined and a null group both take the default name, while a group record is reduced to
  // its name.
  it.each<[string, LoginData['user']['group'], string]>([
    ['no group', undefined, '其它'],
    ['a null group', null, '其它'],
    ['a group record', { name: '跑步团' }, '跑步团'],
  ])('stores a master with %s as group %j', async (_, group, stored) => {
    const { userDB } = await setUp();
    const result = await userDB.saveLoginUser(login({ group }));
    expect(result.group).toBe(stored);
    expect(userDB.getById('m')?.group).toBe(stored);
  });

  it('replaces every earlier User, members of another account included, and records the master', async () => {
    const { userDB, backend } = await setUp();
    // The first login belongs to another account; neither 'old' nor 'old-member' may survive the
    // second.
    await userDB.saveLoginUser({ ...login({ _id: 'old' }, [user('old-member')]) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await userDB.saveLoginUser(login({}, [user('s1'), user('s2')]));
    await settle();
    expect(userDB.users.map((u) => u._id)).toEqual(['m', 's1', 's2']);
    // The value is kept as JSON text, so the id appears with its quotes.
    expect(backend.entries.get(Keys.MASTER_USER_ID)).toBe('"m"');
    expect(log).toHaveBeenCalledWith('保存主用户数据', expect.objectContaining({ _id: 'm', group: '其它' }));
  });

  it('leaves the table and MASTER_USER_ID unchanged when a member cannot be stored', async () => {
    const { userDB, backend, reopen } = await setUp();
    await userDB.saveLoginUser(login({}, [user('s1')]));
    await settle();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The bad member comes last on purpose: by then the transaction has emptied the table and
    // created 'new' and 's2', so the rollback has real work to undo.
    const broken = { ...user('s3'), name: undefined } as unknown as User;
    // Catching turns the rejection into a value, so the logged error can be compared with the very
    // one that was thrown.
    const error = await userDB
      .saveLoginUser(login({ _id: 'new' }, [user('s2'), broken]))
      .catch((e: unknown) => e);
    // Gives a save of the id 'new' time to land if one had been started, so the check on
    // MASTER_USER_ID below means something.
    await settle();
    expect(error).toBeInstanceOf(Error);
    expect(log).toHaveBeenCalledWith('保存用户失败:', error);
    expect(userDB.users.map((u) => u._id)).toEqual(['m', 's1']);
    expect(backend.entries.get(Keys.MASTER_USER_ID)).toBe('"m"');
    // The reopened database shows that the stored bytes were left alone too, not just the objects
    // in memory.
    expect((await reopen()).userDB.users.map((u) => u._id)).toEqual(['m', 's1']);
  });
});

describe('masterUser', () => {
  it('fails with null on an empty table', async () => {
    const { userDB } = await setUp();
    await expect(userDB.masterUser()).rejects.toBeNull();
  });

  it('gives nothing when MASTER_USER_ID is absent or names no stored User', async () => {
    const { userDB, kv } = await setUp();
    // addUser stores the row without touching MASTER_USER_ID, so the table is not empty and yet no
    // master is known. That resolves to undefined, unlike the rejection on an empty table.
    await userDB.addUser(user('a'));
    expect(await userDB.masterUser()).toBeUndefined();
    await kv.save(Keys.MASTER_USER_ID, 'ghost');
    expect(await userDB.masterUser()).toBeUndefined();
  });

  it('gives the master after a login, live', async () => {
    const { userDB } = await setUp();
    await userDB.saveLoginUser(login({ name: 'Boss' }));
    await settle();
    const master = await userDB.masterUser();
    expect(master?.name).toBe('Boss');
    // The master was fetched before this update; the same object must show the new group without
    // being fetched again.
    await userDB.updateUserGroup('m', '新团');
    expect(master?.group).toBe('新团');
  });
});

describe('updates', () => {
  it('copy only the profile fields and give the stored User', async () => {
    const { userDB } = await setUp();
    await userDB.addUser(user('a', { phone: '13800000000', weightGoal: 60 }));
    const stored = await userDB.updateUserProfile({
      _id: 'a',
      name: 'New',
      height: 160,
      birthday: 1,
      gender: 0,
      waist: 70,
      hip: 90,
      avatar: 'pic.png',
    });
    // phone and weightGoal were not part of the update and must keep their values. Later keys win
    // in this literal, so the new profile values replace those from user(), and fields never set
    // are listed as null.
    expect(stored.toJSON()).toEqual({
      ...user('a', { phone: '13800000000', weightGoal: 60 }),
      group: null,
      wechatId: null,
      ...uncalibrated,
      pregnancyMode: null,
      name: 'New',
      height: 160,
      birthday: 1,
      gender: 0,
      waist: 70,
      hip: 90,
      avatar: 'pic.png',
    });
  });

  it('clear an absent phone or WeChat id, and set goals', async () => {
    const { userDB } = await setUp();
    await userDB.addUser(user('a', { phone: '138', wechatId: 'wx' }));
    // Leaving out phone clears it: this update writes both fields every time, so a caller has to
    // pass the one it wants to keep.
    const account = await userDB.updateUserAccount({ _id: 'a', wechatId: 'wx2' });
    expect([account.phone, account.wechatId]).toEqual([null, 'wx2']);
    const goal = await userDB.updateUserGoal('a', 55.5, 1700000000);
    expect([goal.weightGoal, goal.weightGoalDate]).toEqual([55.5, 1700000000]);
  });

  // Both go through the same private change helper, which throws inside the transaction when the
  // id is not found, logs the error and throws it again.
  it.each([
    [
      'updateUserGroup',
      (db: Awaited<ReturnType<typeof setUp>>['userDB']) => db.updateUserGroup('nobody', 'g'),
    ],
    [
      'updateUserGoal',
      (db: Awaited<ReturnType<typeof setUp>>['userDB']) => db.updateUserGoal('nobody', 1, 1),
    ],
  ])('%s of an unknown id logs "保存失败:" and fails', async (_, run) => {
    const { userDB } = await setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(run(userDB)).rejects.toThrow(/No user with the id "nobody"/);
    expect(log).toHaveBeenCalledWith('保存失败:', expect.any(Error));
  });
});

describe('members', () => {
  it('addUser with an existing _id or a missing field fails and leaves the table unchanged', async () => {
    const { userDB } = await setUp();
    await userDB.addUser(user('a'));
    // A member is created without the 'modified' mode, so an existing _id is an error and the
    // stored name stays 'name-a' instead of becoming 'twin'.
    await expect(userDB.addUser(user('a', { name: 'twin' }))).rejects.toThrow(/already stored/);
    await expect(userDB.addUser({ ...user('b'), height: undefined } as unknown as User)).rejects.toThrow(
      /User\.height is required/,
    );
    expect(userDB.users.map((u) => [u._id, u.name])).toEqual([['a', 'name-a']]);
  });

  it('removeUser completes with the id; getById then gives nothing; deleteAll empties the table', async () => {
    const { userDB } = await setUp();
    await userDB.addUser(user('a'));
    await userDB.addUser(user('b'));
    // Held across the removal to show that a live object becomes invalid once its row is deleted;
    // isValid tells a holder so.
    const a = userDB.getById('a');
    expect(await userDB.removeUser('a')).toBe('a');
    expect(a?.isValid()).toBe(false);
    expect(userDB.getById('a')).toBeUndefined();
    await userDB.deleteAll();
    expect(userDB.users).toEqual([]);
  });
});

describe('calibration', () => {
  // calibratedAt is 90,000 later than calibrationMeasureTime, so the weighing cases below can tell
  // which of the two is compared.
  const calibration = {
    ffmCorrection: -2.5,
    calibrationBodyfat: 27.5,
    calibrationMeasureTime: 1_790_000_000,
    calibratedAt: 1_790_090_000,
  };

  it('is set from the answer, kept across a reopen, and cleared by null or absent fields', async () => {
    const { userDB, reopen } = await setUp();
    await userDB.addUser(user('a', { weightGoal: 60 }));
    const set = await userDB.updateUserCalibration({ _id: 'a', ...calibration });
    expect(calibrationOf(set)).toEqual(calibration);
    expect((await reopen()).userDB.getById('a')?.toJSON()).toMatchObject({ ...calibration, weightGoal: 60 });
    await userDB.updateUserCalibration({ _id: 'a', ...uncalibrated });
    expect(userDB.getById('a')?.toJSON()).toMatchObject(uncalibrated);
    // Set again so that the next call, which has no calibration fields at all, has something to
    // clear; the previous clearing passed explicit nulls.
    await userDB.updateUserCalibration({ _id: 'a', ...calibration });
    await userDB.updateUserCalibration({ _id: 'a' });
    expect(calibrationOf(userDB.getById('a'))).toBeNull();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(userDB.updateUserCalibration({ _id: 'nobody', ...calibration })).rejects.toThrow(/nobody/);
  });

  it('opens a file of the version before calibrations with every User not calibrated', async () => {
    const store = new MemoryByteStore();
    // The four calibration fields are pulled out just to leave them off; the remaining properties
    // form the older User schema.
    const { ffmCorrection, calibrationBodyfat, calibrationMeasureTime, calibratedAt, ...fields } =
      UserSchema.properties;
    const older = { ...UserSchema, properties: fields } as unknown as ObjectSchema<object>;
    // Writes under the same file name, key and byte store that LocalDatabase opens below, one
    // schema version lower, so that opening has to upgrade a file already holding a User.
    const db = await openObjectDatabase({
      store,
      name: DB_FILENAME,
      key: KEY,
      schema: [older],
      schemaVersion: SCHEMA_VERSION - 1,
    });
    await db.write((tx) => tx.create(older, user('old')));
    // The older database is closed before the same file is opened at the current version.
    await db.close();
    const backend = new MemoryKeyValueBackend();
    const local = await LocalDatabase.open({
      key: KEY,
      store,
      kv: new KeyValueStore(backend, new MemoryCredentialStore()),
    });
    expect(local.userDB.getById('old')?.toJSON()).toMatchObject({ name: 'name-old', ...uncalibrated });
    expect(calibrationOf(local.userDB.getById('old'))).toBeNull();
  });

  // The limit is calibratedAt, inclusive: 1,790,089,999 is after the calibration weighing but one
  // short of the saving, so it gives false, and 1,790,090,000 gives true. A correction of 0 still
  // counts as set, so a plain truthiness test on it would be wrong.
  it.each<[string, boolean, Partial<User> | null, number]>([
    ['no member', false, null, 1_790_100_000],
    ['a member not calibrated', false, user('a'), 1_790_100_000],
    ['a member with part of a calibration', false, user('a', { ffmCorrection: 1.5 }), 1_790_100_000],
    ['a weighing before the calibration was saved', false, user('a', calibration), 1_790_089_999],
    ['a weighing when it was saved', true, user('a', calibration), 1_790_090_000],
    ['a weighing after', true, user('a', calibration), 1_800_000_000],
    ['a correction that came out 0', true, user('a', { ...calibration, ffmCorrection: 0 }), 1_800_000_000],
  ])('for %s, the weighing counts as calibrated: %s', (_case, expected, member, time) => {
    expect(computedWithCalibration(member, time)).toBe(expected);
  });
});

describe('pregnancy mode', () => {
  it('is off on a User that never had it, set and cleared, kept across a reopen', async () => {
    const { userDB, reopen } = await setUp();
    await userDB.addUser(user('a', { weightGoal: 60 }));
    expect(inPregnancyMode(userDB.getById('a'))).toBe(false);
    await userDB.updateUserPregnancyMode('a', true);
    // From here on the case uses the reopened database, so clearing the mode works on a User
    // loaded from storage.
    const again = (await reopen()).userDB;
    expect(again.getById('a')?.toJSON()).toMatchObject({ pregnancyMode: true, weightGoal: 60 });
    // Stores false, not null; inPregnancyMode gives false for this as it does for a User that
    // never had the field set.
    await again.updateUserPregnancyMode('a', false);
    expect(inPregnancyMode(again.getById('a'))).toBe(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(again.updateUserPregnancyMode('nobody', true)).rejects.toThrow(/nobody/);
  });
});
