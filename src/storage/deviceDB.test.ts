/*
 * Checks the device table through a real LocalDatabase over an in-memory byte store that can be
 * told to fail. Devices are identified by user and address together, and the tests pin down which
 * fields a repeated save may change, what each call returns, and that a failed write leaves the
 * list as it was. Every test calls `setUp` for its own empty database, so none depends on another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { FaultyByteStore } from '../platform/objectdb/faulty';
import type { Device } from './Device';
import { KeyValueStore } from './KeyValueStore';
import { LocalDatabase } from './LocalDatabase';

const KEY = new Uint8Array(64).fill(3);

/**
 * The byte store is returned as well, so that a test can make writes fail after the database has
 * opened normally.
 */
async function setUp() {
  const store = new FaultyByteStore();
  const kv = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
  const local = await LocalDatabase.open({ key: KEY, store, kv });
  return { deviceDB: local.deviceDB, store };
}

/**
 * `extra` is spread last and so overrides the defaults. `_id` is not among them, which is why
 * stored devices show it as null.
 */
function device(user: string, mac: string, extra: Partial<Device> = {}): Device {
  return {
    mac,
    user,
    bleName: 'KVS-01',
    alis: null,
    type: 'scale',
    internalModel: '0001',
    time: 1700000000,
    created_at: 1700000000,
    upload: 0,
    ...extra,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('deviceDB', () => {
  it('save of a new pair stores the record given; of a stored pair replaces only the alias', async () => {
    const { deviceDB } = await setUp();
    const first = device('m', 'AA', { alis: '客厅' });
    // A new pair returns the very object passed in, while a stored pair returns the stored record,
    // the same object `getDevice` gives.
    expect(await deviceDB.save(first)).toBe(first);
    const again = await deviceDB.save(device('m', 'AA', { alis: '卧室', bleName: 'other', upload: 1 }));
    const stored = deviceDB.getDevice('m', 'AA');
    expect(again).toBe(stored);
    // Only "客厅" became "卧室"; the second call's `bleName` "other" and `upload` 1 were ignored.
    expect(stored?.toJSON()).toEqual({ ...first, _id: null, alis: '卧室' });
    expect(deviceDB.deviceList('m')).toHaveLength(1);
  });

  // The reverse of `save`: for the stored "AA" the incoming `_id` "d1" and `upload` 1 are taken,
  // but the alias stays "mine" and not "theirs". "BB" is new and is stored as given.
  it('saveAll passes on only _id and upload to a stored pair and adds the rest', async () => {
    const { deviceDB } = await setUp();
    await deviceDB.save(device('m', 'AA', { alis: 'mine' }));
    const list = [device('m', 'AA', { _id: 'd1', upload: 1, alis: 'theirs' }), device('m', 'BB')];
    expect(await deviceDB.saveAll(list)).toBe(list);
    expect(deviceDB.deviceList('m').map((d) => [d.mac, d._id, d.upload, d.alis])).toEqual([
      ['AA', 'd1', 1, 'mine'],
      ['BB', null, 0, null],
    ]);
  });

  it('lists and finds by user and address only', async () => {
    const { deviceDB } = await setUp();
    await deviceDB.saveAll([device('m', 'AA'), device('x', 'AA'), device('m', 'BB')]);
    expect(deviceDB.deviceList('m').map((d) => d.mac)).toEqual(['AA', 'BB']);
    expect(deviceDB.getDevice('x', 'AA')?.user).toBe('x');
    // "x" and "BB" both occur in the table, but not in one record, so a match on either half alone
    // would fail here.
    expect(deviceDB.getDevice('x', 'BB')).toBeNull();
  });

  it('removeDevice completes with the address, whether the pair was stored or not', async () => {
    const { deviceDB } = await setUp();
    await deviceDB.saveAll([device('m', 'AA'), device('x', 'AA')]);
    expect(await deviceDB.removeDevice('m', 'AA')).toBe('AA');
    // Removing a pair that is not stored still succeeds, so a caller may repeat a removal.
    expect(await deviceDB.removeDevice('m', 'ZZ')).toBe('ZZ');
    expect(deviceDB.getDevice('m', 'AA')).toBeNull();
    // The same address under another user must survive.
    expect(deviceDB.getDevice('x', 'AA')).not.toBeNull();
  });

  // Each row gives the call and the text logged before the error; `removeDevice` logs the error
  // alone, hence the empty list.
  it.each<[string, (db: Awaited<ReturnType<typeof setUp>>['deviceDB']) => Promise<unknown>, unknown[]]>([
    ['save', (db) => db.save(device('m', 'CC')), ['保存设备失败:']],
    ['saveAll', (db) => db.saveAll([device('m', 'CC')]), ['保存设备失败:']],
    ['removeDevice', (db) => db.removeDevice('m', 'AA'), []],
  ])('%s that cannot be stored logs its line, fails and changes nothing', async (_, run, prefix) => {
    const { deviceDB, store } = await setUp();
    await deviceDB.save(device('m', 'AA'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Set only after "AA" is stored, so that the write under test is the one that fails.
    store.budget = 0;
    await expect(run(deviceDB)).rejects.toThrow(/cut/);
    expect(log).toHaveBeenCalledWith(...prefix, expect.objectContaining({ name: 'SimulatedCrash' }));
    // Read from the database that is still open: the failed change must be gone from memory too,
    // with no "CC" added and "AA" not removed.
    expect(deviceDB.deviceList('m').map((d) => d.mac)).toEqual(['AA']);
  });
});
