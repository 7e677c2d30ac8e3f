/*
 * Drives `MeasureDB` through a `LocalDatabase` opened over in-memory stores, so saving, querying,
 * deleting and paging are checked against stored records and not against mocks. `setUp` hands out
 * a table and a `reopen` that opens the same bytes again, which separates what was really written
 * from what only the live objects show. `measure` builds complete records, and `times` cuts
 * results down to the field the sorted queries order by. The last group compares paging with a
 * plain set of keys kept beside the database through random sequences of steps.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { MemoryByteStore } from '../platform/objectdb/memory';
import { KeyValueStore } from './KeyValueStore';
import { LocalDatabase } from './LocalDatabase';
import type { Measure } from './Measure';
import { KEPT_AT_SIGN_OUT, type MeasureDB } from './measureDB';
import { measureFixture } from './testing/measureFixture';

/**
 * Shared by every open of a store, so a reopened database can read what an earlier one wrote under
 * the same key.
 */
const KEY = new Uint8Array(64).fill(9);

/**
 * `store` and `kv` are made once per call and captured by `open`. Calling `reopen` therefore
 * builds a second database over the same contents, as a restart would, while another `setUp`
 * starts empty.
 */
async function setUp() {
  const store = new MemoryByteStore();
  const kv = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
  const open = () => LocalDatabase.open({ key: KEY, store, kv });
  return { measureDB: (await open()).measureDB, reopen: async () => (await open()).measureDB };
}

/**
 * `extra` is spread last, so a test can override any default. The default `bodyfat` of 20.1 lies
 * inside the valid range, so a record is valid unless a test says otherwise. It also counts as not
 * uploaded until `upload` is given.
 */
function measure(userId: string, time: number, extra: Partial<Measure> = {}): Measure {
  return measureFixture({
    userId,
    time,
    height: 170,
    internalModel: '0001',
    score: 80.5,
    weight: 70.25,
    bmi: 24.3,
    bodyfat: 20.1,
    water: 55.2,
    subfat: 18.3,
    muscleMass: 50.12,
    muscle: 40.1,
    bone: 2.81,
    protein: 17.4,
    bmr: 1600,
    lbm: 56.13,
    bodyShape: 5,
    ...extra,
  });
}

const times = (list: readonly Measure[]) => list.map((m) => m.time);

// Puts `console.log` back after the tests that silence it; otherwise the spy would carry over into
// later tests and hide their output.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('saving', () => {
  // `local` is fetched before the second save, so seeing `_id` and `upload` on it shows that the
  // stored object is live. Its weight stays 70 although the echo carries 99. The call returns the
  // argument itself, not the stored twin, and the reopened table proves the change was written.
  it('a record whose (userId, time) exists passes on only _id and upload, even with other values', async () => {
    const { measureDB, reopen } = await setUp();
    await measureDB.saveData(measure('u', 100, { weight: 70 }));
    const local = measureDB.getDetail('u', 100);
    const echo = measure('u', 100, { weight: 99, bodyfat: 30, _id: 'srv-1', upload: 1 });
    expect(await measureDB.saveData(echo)).toBe(echo);
    expect(local?.toJSON()).toEqual({ ...measure('u', 100, { weight: 70 }), _id: 'srv-1', upload: 1 });
    expect((await reopen()).getAllMeasure('u').map((m) => m.toJSON())).toEqual([local?.toJSON()]);
  });

  // The lookup for the second entry has to find the record created a moment earlier in the same
  // transaction. One row remains: weight 60 from the first entry, `upload` 1 and `_id` 'x' from
  // the second.
  it('a list holding one pair twice stores the first and only updates it from the second', async () => {
    const { measureDB } = await setUp();
    const list = [measure('u', 1, { weight: 60 }), measure('u', 1, { weight: 61, upload: 1, _id: 'x' })];
    expect(await measureDB.saveAll(list)).toBe(list);
    expect(measureDB.getAllMeasure('u').map((m) => [m.weight, m.upload, m._id])).toEqual([[60, 1, 'x']]);
  });

  it('the same time for another user is another record', async () => {
    const { measureDB } = await setUp();
    await measureDB.saveAll([measure('a', 1), measure('b', 1)]);
    expect(measureDB.getAllOfflineData().map((m) => m.userId)).toEqual(['a', 'b']);
  });

  // The good record stands first, so it is created before the bad one throws. Finding the table
  // empty afterwards shows that the whole write was undone, not just the failing entry. The cast
  // is needed because the type forbids a missing weight.
  it('a list with one bad record stores nothing and logs "保存测量数据失败:"', async () => {
    const { measureDB } = await setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bad = { ...measure('u', 2), weight: undefined } as unknown as Measure;
    await expect(measureDB.saveAll([measure('u', 1), bad])).rejects.toThrow(/Measure\.weight is required/);
    expect(log).toHaveBeenCalledWith('保存测量数据失败:', expect.any(Error));
    expect(measureDB.getAllMeasure('u')).toEqual([]);
  });
});

describe('queries', () => {
  // Times are saved out of order, so a sorted result cannot come from insertion order by luck.
  // Body fat 5 and 75 sit exactly on the excluded bounds, with 5.1 and 74.9 just inside them. The
  // record of `v` would show up if a query forgot to filter by user.
  async function seeded() {
    const { measureDB } = await setUp();
    await measureDB.saveAll([
      measure('u', 300, { bodyfat: 75 }),
      measure('u', 100, { bodyfat: 5.1 }),
      measure('v', 150, { upload: 1 }),
      measure('u', 200, { bodyfat: 74.9, upload: 1 }),
      measure('u', 50, { bodyfat: 5 }),
      measure('u', 400, { bodyfat: 0 }),
    ]);
    return measureDB;
  }

  it('order newest first for getAllMeasure and getLastMeasure', async () => {
    const measureDB = await seeded();
    expect(times(measureDB.getAllMeasure('u'))).toEqual([400, 300, 200, 100, 50]);
    expect(measureDB.getLastMeasure('u')?.time).toBe(400);
    expect(measureDB.getLastMeasure('nobody')).toBeUndefined();
  });

  // The record at 50 is the oldest but has body fat 5, so asking for valid ones moves on to 100,
  // whose 5.1 passes.
  it.each<[boolean, number]>([
    [false, 50],
    [true, 100],
  ])(
    'getOldestMeasure with valid-only %s gives time %i (bodyfat 5 and 75 are not valid)',
    async (valid, time) => {
      const measureDB = await seeded();
      expect(measureDB.getOldestMeasure('u', valid)?.time).toBe(time);
    },
  );

  // The second row loses 300 because its body fat is 75, not because of the time bound. In the
  // third, 101 and 299 each miss a stored record by one, leaving only 200.
  it.each<[number, number, boolean, number[]]>([
    [100, 300, false, [100, 200, 300]],
    [100, 300, true, [100, 200]],
    [101, 299, false, [200]],
    [500, 600, false, []],
  ])(
    'getMeasureWithTime(%i, %i, valid %s) gives %j, bounds included, oldest first',
    async (from, to, valid, want) => {
      const measureDB = await seeded();
      expect(times(measureDB.getMeasureWithTime('u', from, to, valid))).toEqual(want);
    },
  );

  // Moving the limit from 200 to 201 lets the record at 200 in, which pins the comparison as
  // strict. The record at 50 is early enough in both cases but is left out for its body fat of 5.
  it('getValidDataBeforeTime gives valid ones strictly before the time, newest first', async () => {
    const measureDB = await seeded();
    expect(times(measureDB.getValidDataBeforeTime('u', 200))).toEqual([100]);
    expect(times(measureDB.getValidDataBeforeTime('u', 201))).toEqual([200, 100]);
  });

  // This query gives no sort, so the times follow the order of the seeded list. The records at 150
  // and 200 are missing because their `upload` is 1.
  it('getAllOfflineData gives every member’s records not uploaded, in stored order', async () => {
    const measureDB = await seeded();
    expect(measureDB.getAllOfflineData().map((m) => `${m.userId}${m.time}`)).toEqual([
      'u300',
      'u100',
      'u50',
      'u400',
    ]);
  });

  // The array does not grow when 500 is saved, yet its entry at index 1, the record at 300, shows
  // the new `_id`. A caller that wants new records must query again.
  it('give fixed lists whose records stay live', async () => {
    const measureDB = await seeded();
    const list = measureDB.getAllMeasure('u');
    await measureDB.saveData(measure('u', 500));
    await measureDB.saveData(measure('u', 300, { upload: 1, _id: 'up' }));
    expect(times(list)).toEqual([400, 300, 200, 100, 50]);
    expect(list[1]?._id).toBe('up');
  });
});

describe('deleting', () => {
  // No record here is uploaded, so `getAllOfflineData` serves as a view of the whole table.
  // `deleteAll` gives back its argument, hence undefined for the call without a user.
  it('deleteAll of a user keeps the others; without a user it empties the table', async () => {
    const { measureDB } = await setUp();
    await measureDB.saveAll([measure('a', 1), measure('b', 1), measure('a', 2)]);
    expect(await measureDB.deleteAll('a')).toBe('a');
    expect(measureDB.getAllOfflineData().map((m) => m.userId)).toEqual(['b']);
    expect(await measureDB.deleteAll()).toBeUndefined();
    expect(measureDB.getAllOfflineData()).toEqual([]);
  });

  // The full record for `b` works as a key because only its `userId` and `time` are used. The pair
  // ('a', 9) matches nothing and is passed over without an error. A handle obtained before the
  // deletion turns invalid.
  it('deleteList deletes each listed (userId, time) and nothing else', async () => {
    const { measureDB, reopen } = await setUp();
    await measureDB.saveAll([measure('a', 1), measure('a', 2), measure('b', 1), measure('b', 2)]);
    const doomed = measureDB.getDetail('a', 2);
    expect(
      await measureDB.deleteList([{ userId: 'a', time: 2 }, measure('b', 1), { userId: 'a', time: 9 }]),
    ).toBe(undefined);
    expect(doomed?.isValid()).toBe(false);
    const left = (await reopen()).getAllOfflineData().map((m) => `${m.userId}${m.time}`);
    expect(left).toEqual(['a1', 'b2']);
  });
});

describe('sign-out and the next sign-in', () => {
  // Records set aside keep their values but carry `KEPT_AT_SIGN_OUT`, which `getAllOfflineData`
  // leaves out. After the release, `a2` is back at 0 and offered again, while `b1` keeps its mark
  // because only the named member is released.
  it('keepOnlyUnsent deletes the uploaded and sets the rest aside; releaseKept offers one member again', async () => {
    const { measureDB, reopen } = await setUp();
    await measureDB.saveAll([
      measure('a', 1, { upload: 1, _id: 'x1' }),
      measure('a', 2),
      measure('b', 1),
      measure('b', 2, { upload: 1, _id: 'x2' }),
    ]);
    await measureDB.keepOnlyUnsent();
    const stored = (db: MeasureDB) =>
      ['a', 'b'].flatMap((id) => db.getAllMeasure(id).map((m) => `${m.userId}${m.time}:${m.upload}`));
    expect(stored(measureDB)).toEqual([`a2:${KEPT_AT_SIGN_OUT}`, `b1:${KEPT_AT_SIGN_OUT}`]);
    expect(measureDB.getAllOfflineData()).toEqual([]);

    // Still set aside after a restart, until the member's own account takes them back.
    const again = await reopen();
    await again.releaseKept('a');
    expect(again.getAllOfflineData().map((m) => `${m.userId}${m.time}:${m.upload}`)).toEqual(['a2:0']);
    expect(stored(again)).toEqual(['a2:0', `b1:${KEPT_AT_SIGN_OUT}`]);
  });
});

describe('the list a page at a time', () => {
  // The record of `v` at 250 falls between two times of `u`, so a page that ignored the user would
  // visibly contain it.
  async function seeded() {
    const { measureDB, reopen } = await setUp();
    await measureDB.saveAll([300, 100, 500, 200, 400].map((time) => measure('u', time)));
    await measureDB.saveData(measure('v', 250));
    return { measureDB, reopen };
  }

  // The cursor is exclusive: before 400 the page starts at 300. It need not be a stored time, as
  // 350 shows. A limit of 0 gives an empty page and is not taken as "no limit".
  it.each<[number | undefined, number, number[]]>([
    [undefined, 2, [500, 400]],
    [400, 2, [300, 200]],
    [350, 10, [300, 200, 100]],
    [100, 2, []],
    [undefined, 0, []],
  ])('before %s, at most %i: %j, newest first and only the member’s', async (before, limit, want) => {
    const { measureDB } = await seeded();
    expect(times(measureDB.getMeasurePage('u', before, limit))).toEqual(want);
  });

  // One random action on the database. In a save, each tuple holds user id, time and whether the
  // record is marked uploaded; in a delete, just the key pair.
  type Step =
    | { kind: 'save'; list: [string, number, boolean][] }
    | { kind: 'delete'; keys: [string, number][] }
    | { kind: 'deleteMember'; userId: string }
    | { kind: 'bad'; time: number }
    | { kind: 'reopen' };
  // Two members and sixty times keep the key space small, so that repeated saves and deletes of
  // stored records come up often.
  const member = fc.constantFrom('a', 'b');
  const time = fc.integer({ min: 1, max: 60 });
  // The weights add up to 9, so about four steps in nine are saves and the table tends to hold
  // something to page through. Lists may be empty, which covers writes that change nothing.
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('save' as const),
        list: fc.array(fc.tuple(member, time, fc.boolean()), { maxLength: 8 }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('delete' as const),
        keys: fc.array(fc.tuple(member, time), { maxLength: 6 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteMember' as const), userId: member }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('bad' as const), time }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  );

  it('pages put together give the member’s times sorted newest first, through saves, deletes, failed saves and reopens', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 15 }),
        fc.integer({ min: 1, max: 7 }),
        async (steps, size) => {
          // Each generated run needs its own database, because `stored` starts empty; rows left
          // from an earlier run would appear in the pages but not in the model.
          const setup = await setUp();
          let measureDB = setup.measureDB;
          // The model: one "user/time" text per record expected in the table. As a set it absorbs
          // repeated pairs, just as a second save of a pair adds no row.
          const stored = new Set<string>();
          for (const each of steps) {
            if (each.kind === 'save') {
              await measureDB.saveAll(
                each.list.map(([userId, t, up]) => measure(userId, t, { upload: up ? 1 : 0 })),
              );
              for (const [userId, t] of each.list) stored.add(`${userId}/${t}`);
            } else if (each.kind === 'delete') {
              await measureDB.deleteList(each.keys.map(([userId, t]) => ({ userId, time: t })));
              for (const [userId, t] of each.keys) stored.delete(`${userId}/${t}`);
            } else if (each.kind === 'deleteMember') {
              await measureDB.deleteAll(each.userId);
              for (const key of [...stored]) if (key.startsWith(`${each.userId}/`)) stored.delete(key);
            } else if (each.kind === 'bad') {
              // A time never saved otherwise: the bad record is new, so it is checked, and the whole list undone.
              const bad = { ...measure('a', each.time + 200), weight: undefined } as unknown as Measure;
              // The shifted times, 101 to 160 and 201 to 260, lie outside the generated 1 to 60.
              // The model is left untouched, so if the good first record survived the failed save,
              // the comparison below would find a time too many.
              await expect(measureDB.saveAll([measure('a', each.time + 100), bad])).rejects.toThrow();
            } else measureDB = await setup.reopen();
            for (const userId of ['a', 'b']) {
              // Both ids are one letter long, so `slice(2)` drops the "a/" and leaves the time.
              // The sort is numeric; as text, 9 would come out above 10.
              const want = [...stored]
                .filter((key) => key.startsWith(`${userId}/`))
                .map((key) => Number(key.slice(2)))
                .sort((x, y) => y - x);
              const paged: number[] = [];
              // The last time of each page becomes the cursor for the next. With times 5, 3, 1 and
              // size 2 the pages are [5, 3], [1] and an empty one, which ends the loop. The length
              // check stops the loop if the cursor ever failed to advance: once more times are
              // gathered than expected, the comparison fails instead of the test hanging.
              for (
                let page = measureDB.getMeasurePage(userId, undefined, size);
                page.length > 0 && paged.length <= want.length;
              ) {
                expect(page.length).toBeLessThanOrEqual(size);
                paged.push(...times(page));
                page = measureDB.getMeasurePage(userId, page.at(-1)?.time, size);
              }
              expect(paged).toEqual(want);
            }
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
