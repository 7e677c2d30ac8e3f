/*
 * Checks how LocalDatabase.open treats whatever already lies under DB_FILENAME: an older schema, a
 * file it cannot read, a newer schema, or its own file on a real disk. Helpers first build the
 * bytes in a byte store; a test then opens that store with KEY and looks at the tables, the files
 * left behind and the log. Stores are what carries data from one open to the next, since reopening
 * mostly comes with a new key-value store. Files are closed before their bytes are compared or
 * altered, because close waits for pending writes.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { FileByteStore } from '../platform/objectdb/file';
import type { ObjectSchema } from '../platform/objectdb/index';
import { MemoryByteStore } from '../platform/objectdb/memory';
import { openObjectDatabase } from '../platform/objectdb/openObjectDatabase';
import { KeyValueStore } from './KeyValueStore';
import { Keys } from './keys';
import { DatabaseTooNewError, DB_FILENAME, LocalDatabase, SCHEMA_VERSION } from './LocalDatabase';
import { type Measure, MeasureSchema } from './Measure';
import { measureFixture } from './testing/measureFixture';
import { type User, UserSchema } from './User';

/**
 * 64 different bytes, as 37 is odd: 11, 48, 85 and so on, wrapping at 256 (the eighth is 270 & 255
 * = 14).
 */
const KEY = new Uint8Array(64).map((_, i) => (i * 37 + 11) & 0xff);
/**
 * Padding keeps two digits per byte, so the text begins "0b3055"; without it the first byte would
 * give just "b" and the search of the log below would look for the wrong text.
 */
const KEY_HEX = Array.from(KEY, (b) => b.toString(16).padStart(2, '0')).join('');
const OTHER_KEY = new Uint8Array(64).fill(1);

/**
 * Each call gives an empty store, so data found after a reopen must have come from the database
 * file.
 */
const kv = () => new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());

const folders: string[] = [];
// Folders are removed once all tests have ended; `force` keeps a folder that is already gone from
// failing the clean-up.
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Optional fields other than `group` are left out on purpose: the test on real files expects them
 * back as null.
 */
const master: User = {
  _id: 'm',
  avatar: '',
  name: 'Ann',
  group: '跑步团',
  height: 165,
  gender: 0,
  birthday: 631152000,
  waist: 0,
  hip: 0,
  weightGoal: 0,
  weightGoalDate: 0,
};

const reading: Measure = measureFixture({
  userId: 'm',
  height: 165,
  gender: 0,
  internalModel: '0001',
  resistance: 510,
  resistance500: 490,
  score: 81.2,
  weight: 55.5,
  bmi: 20.4,
  bodyfat: 24.1,
  water: 53.1,
  subfat: 21,
  visfat: 4,
  muscleMass: 39.5,
  muscle: 41.2,
  bone: 2.31,
  protein: 17.1,
  bmr: 1250,
  lbm: 42.13,
  bodyShape: 5,
  bodyAge: 28,
  upload: 1,
  mac: undefined,
});

/** The tables as an older version of the app kept them. */
function olderSchemas(version: number) {
  // `group` is dropped whatever the version, so this stands for versions below 4 only, the ones
  // `migrate` gives a group. The two impedances are dropped below version 2 only.
  const { group: _g, ...userFields } = UserSchema.properties;
  const { resistance: _r, resistance500: _r5, ...measureFields } = MeasureSchema.properties;
  const user = { ...UserSchema, properties: userFields } as unknown as ObjectSchema<object>;
  const measure = (
    version < 2 ? { ...MeasureSchema, properties: measureFields } : MeasureSchema
  ) as ObjectSchema<object>;
  return { user, measure };
}

/**
 * Builds a closed database of the given version, under the same name and key that
 * LocalDatabase.open uses. It holds two users and two measurements of "m" 60 seconds apart, so a
 * migration that stops after the first row shows up.
 */
async function olderFile(version: number): Promise<MemoryByteStore> {
  const store = new MemoryByteStore();
  const { user, measure } = olderSchemas(version);
  const db = await openObjectDatabase({
    store,
    name: DB_FILENAME,
    key: KEY,
    schema: [user, measure],
    schemaVersion: version,
  });
  // The records lose the same fields as the older tables, so the values seen after opening can
  // only come from the migration.
  const { group: _, ...oldMaster } = master;
  const { resistance: _r, resistance500: _r5, ...oldReading } = reading;
  await db.write((tx) => {
    tx.create(user, oldMaster);
    tx.create(user, { ...oldMaster, _id: 's', name: 'Kid' });
    tx.create(measure, version < 2 ? oldReading : reading);
    tx.create(measure, { ...(version < 2 ? oldReading : reading), time: reading.time + 60 });
  });
  await db.close();
  return store;
}

describe('LocalDatabase migration', () => {
  // Version 1 is below both 2 and 4, so both steps of `migrate` run; the weight of 55.5 shows that
  // the other fields come through unchanged.
  it('opens a version-1 file with resistance 0 on every Measure and group "其他" on every User', async () => {
    const local = await LocalDatabase.open({ key: KEY, store: await olderFile(1), kv: kv() });
    expect(local.userDB.users.map((u) => [u._id, u.group])).toEqual([
      ['m', '其他'],
      ['s', '其他'],
    ]);
    expect(local.measureDB.getAllMeasure('m').map((m) => [m.resistance, m.resistance500, m.weight])).toEqual([
      [0, 0, 55.5],
      [0, 0, 55.5],
    ]);
  });

  // Version 3 skips the impedance step (3 is not below 2) but takes the group step (3 is below 4),
  // so 510 must survive rather than become 0.
  it('keeps the impedances of a version-3 file and adds the group', async () => {
    const local = await LocalDatabase.open({ key: KEY, store: await olderFile(3), kv: kv() });
    expect(local.measureDB.getLastMeasure('m')?.resistance).toBe(510);
    expect(local.userDB.getById('s')?.group).toBe('其他');
  });

  it('stores the migrated file at the current version, so it migrates once', async () => {
    const store = await olderFile(1);
    const first = await LocalDatabase.open({ key: KEY, store, kv: kv() });
    // A group changed after the first opening is the probe: if the migration ran again, "m" would
    // fall back to "其他" like "s".
    await first.userDB.updateUserGroup('m', '新');
    await first.close();
    const again = await LocalDatabase.open({ key: KEY, store, kv: kv() });
    expect(again.db.schemaVersion).toBe(SCHEMA_VERSION);
    expect(again.userDB.users.map((u) => u.group)).toEqual(['新', '其他']);
  });
});

describe('LocalDatabase with a file it cannot open', () => {
  // The file holds one user, so an empty user list after opening proves that a new database took
  // its place.
  async function validFile(key: Uint8Array): Promise<MemoryByteStore> {
    const store = new MemoryByteStore();
    const local = await LocalDatabase.open({ key, store, kv: kv() });
    await local.userDB.addUser(master);
    await local.close();
    return store;
  }

  async function holding(bytes: Uint8Array): Promise<MemoryByteStore> {
    const store = new MemoryByteStore();
    await store.replace(DB_FILENAME, bytes);
    return store;
  }

  // Flips the lowest bit of one byte near the end of a valid file. The key still matches, so the
  // expected reason is "damaged" and not "wrong-key".
  async function flipped(): Promise<MemoryByteStore> {
    const store = await validFile(KEY);
    const bytes = (await store.read(DB_FILENAME)) as Uint8Array;
    bytes[bytes.length - 20] = (bytes[bytes.length - 20] as number) ^ 1;
    return holding(bytes);
  }

  it.each<[string, () => Promise<MemoryByteStore>, string]>([
    ['written under another key', () => validFile(OTHER_KEY), 'wrong-key'],
    ['not a database', () => holding(new TextEncoder().encode('{"users":[]}')), 'not-a-database'],
    ['damaged', flipped, 'damaged'],
  ])('keeps a file %s aside, logs why, and starts empty', async (_, make, reason) => {
    const store = await make();
    const original = await store.read(DB_FILENAME);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A fixed clock makes the name of the set-aside file predictable.
    const local = await LocalDatabase.open({ key: KEY, store, kv: kv(), now: () => 1700000000000 });
    const aside = `${DB_FILENAME}.unreadable-1700000000000`;
    expect(await store.read(aside)).toEqual(original);
    expect(log).toHaveBeenCalledOnce();
    // The log call has several arguments; joining them lets the checks cover the message and the
    // error text together.
    const line = log.mock.calls[0]?.join(' ') ?? '';
    expect(line).toContain(reason);
    expect(line).toContain(aside);
    // The first 16 hex digits are the first 8 key bytes; lower-casing the line also catches a key
    // printed in capitals.
    expect(line.toLowerCase()).not.toContain(KEY_HEX.slice(0, 16));
    expect(local.userDB.users).toEqual([]);
    // The replacement must be a working database under the usual name: a user added to it is found
    // by a second opening, even though the first was not closed.
    await local.userDB.addUser(master);
    const reopened = await LocalDatabase.open({ key: KEY, store, kv: kv() });
    expect(reopened.userDB.users.map((u) => u._id)).toEqual(['m']);
  });

  it('keeps the feed cursor in the file, so a database started empty pulls the account from the start', async () => {
    const store = new MemoryByteStore();
    const synced = await LocalDatabase.open({ key: KEY, store, kv: kv() });
    const nothing = {
      users: [],
      deletedUsers: [],
      devices: [],
      deletedDevices: [],
      measures: [],
      deletedMeasures: [],
    };
    // An empty page still moves the cursor, so "42" can be checked without any records.
    await synced.syncDB.apply(nothing, '42', master._id);
    await synced.close();
    expect((await LocalDatabase.open({ key: KEY, store, kv: kv() })).syncDB.cursor).toBe('42');

    const bytes = (await store.read(DB_FILENAME)) as Uint8Array;
    bytes[bytes.length - 20] = (bytes[bytes.length - 20] as number) ^ 1;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The damaged copy is set aside on opening, and the cursor goes with it. Were it kept outside
    // the file, it would stay at "42" and the next sync would skip the records the new database
    // lacks.
    const fresh = await LocalDatabase.open({ key: KEY, store: await holding(bytes), kv: kv() });
    expect(fresh.syncDB.cursor).toBe('0');
  });

  // The file is written at SCHEMA_VERSION + 1, which is 8 while the current version is 7. Two
  // starts are tried because a first one that moved or rewrote the file would let the second open
  // an empty database.
  it('leaves a file of a newer version untouched and asks for an update, also on the next start', async () => {
    const store = new MemoryByteStore();
    const newer = await openObjectDatabase({
      store,
      name: DB_FILENAME,
      key: KEY,
      schema: [UserSchema, MeasureSchema],
      schemaVersion: SCHEMA_VERSION + 1,
    });
    await newer.write((tx) => tx.create(UserSchema, master));
    await newer.close();
    const original = await store.read(DB_FILENAME);
    const flags = kv();
    await flags.save(Keys.KEY_WEIGHT_UNIT, 1);

    for (let start = 0; start < 2; start++) {
      // The promise is kept, not awaited, so both expectations examine the same failed start.
      const opening = LocalDatabase.open({ key: KEY, store, kv: flags, now: () => 1 });
      await expect(opening).rejects.toBeInstanceOf(DatabaseTooNewError);
      await expect(opening).rejects.toThrow('请更新到最新版本');
    }
    expect(await store.read(DB_FILENAME)).toEqual(original);
    // With the clock at 1 this is the name a set-aside file would have had, so null shows that
    // none was made.
    expect(await store.read(`${DB_FILENAME}.unreadable-1`)).toBeNull();
    expect(await flags.get(Keys.KEY_WEIGHT_UNIT)).toBe(1);
  });

  it('never overwrites an earlier file kept aside', async () => {
    const store = await holding(new Uint8Array([1, 2, 3]));
    await store.replace(`${DB_FILENAME}.unreadable-5`, new Uint8Array([9]));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The name ending in 5 is taken, so `freeName` tries "-1" after it: the three unreadable bytes
    // land in "unreadable-5-1" and the earlier single byte 9 stays.
    await LocalDatabase.open({ key: KEY, store, kv: kv(), now: () => 5 });
    expect(await store.read(`${DB_FILENAME}.unreadable-5`)).toEqual(new Uint8Array([9]));
    expect(await store.read(`${DB_FILENAME}.unreadable-5-1`)).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('LocalDatabase on files', () => {
  it('keeps its tables across a reopen in a real folder, encrypted on disk', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'localdb-'));
    folders.push(folder);
    const first = await LocalDatabase.open({ key: KEY, store: new FileByteStore(folder), kv: kv() });
    await first.userDB.addUser(master);
    await first.measureDB.saveData(reading);
    await first.deviceDB.save({
      mac: 'AA',
      user: 'm',
      bleName: 'KVS',
      type: 'scale',
      internalModel: '0001',
      time: 1,
      created_at: 1,
      upload: 0,
    });
    await first.close();
    // Exactly one file may remain after closing: no temporary or set-aside file beside it.
    expect(await readdir(folder)).toEqual([DB_FILENAME]);
    const onDisk = await readFile(join(folder, DB_FILENAME));
    // Neither a stored value nor a quoted property name may be found as plain UTF-8 bytes.
    expect(onDisk.includes(Buffer.from('跑步团'))).toBe(false);
    expect(onDisk.includes(Buffer.from('"userId"'))).toBe(false);
    const again = await LocalDatabase.open({ key: KEY, store: new FileByteStore(folder), kv: kv() });
    // `toJSON` lists optional properties that were not given as null, so they are spelled out
    // here; `group` comes from `master`.
    expect(again.userDB.getById('m')?.toJSON()).toEqual({
      ...master,
      phone: null,
      wechatId: null,
      ffmCorrection: null,
      calibrationBodyfat: null,
      calibrationMeasureTime: null,
      calibratedAt: null,
      pregnancyMode: null,
    });
    expect(again.measureDB.getDetail('m', reading.time)?.toJSON()).toEqual({
      ...reading,
      _id: null,
      mac: null,
    });
    expect(again.deviceDB.getDevice('m', 'AA')?.bleName).toBe('KVS');
  });
});
