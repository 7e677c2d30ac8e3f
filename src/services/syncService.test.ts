/*
 * Exercises sync end to end, with several simulated phones of one account talking to a loopback
 * back end that the whole suite shares. Each test first calls account(), which signs up a new
 * account on `first` and sets `holderId`; phone() then signs further phones in to it. A change
 * leaves one phone and is looked for in another's local tables after that one has synced. The
 * tests must run one after another, because `first`, `holderId` and `number` are overwritten by
 * each account() call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SyncProgress } from '../shared/appEvents';
import type { Measure } from '../storage/Measure';
import type { User } from '../storage/User';
import { NETWORK_FAILURE } from './apiClient';
import { FEED_PAGE } from './syncService';
import { digest, signUpByPhone } from './testing/accounts';
import { type AppUnderTest, type AppUnderTestOptions, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';
import { measure } from './testing/measures';

const times = (phone: AppUnderTest, userId: string) =>
  phone.measureStore.getAllMeasure(userId).map((m) => m.time);

describe('sync between phones of one account, against the real back end', () => {
  let backend: LoopbackBackend;
  let first: AppUnderTest;
  let holderId: string;
  let number = 13_500_000_000;

  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  /** A new account on a first phone. */
  async function account(): Promise<void> {
    // A fresh number per account keeps earlier tests' data out of this one; phone() signs in with
    // the same current value.
    number += 1;
    first = await appUnderTest(backend.origin);
    holderId = (await signUpByPhone(first, backend, String(number)))._id;
  }

  /** The same account signed in on another phone, which has not synced yet. */
  async function phone(options: AppUnderTestOptions = {}): Promise<AppUnderTest> {
    const other = await appUnderTest(backend.origin, options);
    // The password must match the default one in signUpByPhone, since account() passes none.
    other.userStore.loginUser(await other.userStore.login(String(number), digest('secret123')));
    return other;
  }

  it("each phone sees the other's measurements, deletions and members at its next sync, without signing in again", async () => {
    await account();
    // saveData sends the record itself, so the second phone can pull it although the first has not
    // synced.
    await first.measureStore.saveData(measure(holderId, 1_700_000_000));
    const second = await phone();
    await expect(second.sync.sync()).resolves.toBe('done');
    expect(times(second, holderId)).toEqual([1_700_000_000]);

    await second.measureStore.saveData(measure(holderId, 1_700_000_100));
    await first.sync.sync();
    expect(times(first, holderId)).toEqual([1_700_000_100, 1_700_000_000]);

    // The list runs newest first, so its last entry is the oldest measurement.
    const [older] = first.measureStore.getAllMeasure(holderId).slice(-1) as Measure[];
    await first.measureStore.deleteList([older as Measure]);
    // The delete request may still be under way when deleteList completes. Without this wait the
    // second phone could pull before the back end knows of the deletion.
    await expect.poll(() => first.database.syncDB.pendingDeletes(new Set([holderId])).length).toBe(0);
    await second.sync.sync();
    expect(times(second, holderId)).toEqual([1_700_000_100]);

    // The holder renamed on one phone: the other's signed-in holder shows the new name.
    const holder = second.userStore.masterUser as User;
    await second.userStore.updateProfile(holder, { name: '新名字' });
    await first.sync.sync();
    expect(first.userStore.masterUser?.name).toBe('新名字');

    const heard: string[] = [];
    // Added after the rename has been pulled, so what is heard comes from the new member's sync.
    first.events.addListener('user.userInfoChange', (user) => heard.push(user.name));
    const kid = await second.userStore.addUser({
      name: '孩子',
      gender: 0,
      birthday: 1e9,
      height: 120,
      avatar: '',
      waist: 0,
      hip: 0,
    });
    await second.measureStore.saveData(measure(kid._id, 1_700_000_200));
    await first.sync.sync();
    expect(first.userStore.getById(kid._id)?.name).toBe('孩子');
    expect(times(first, kid._id)).toEqual([1_700_000_200]);
    expect(heard).toContain('孩子');

    // The member taken up on one phone is deleted on the other: the holder takes its place.
    first.userStore.curUser = first.userStore.getById(kid._id) ?? null;
    const switched: string[] = [];
    first.events.addListener('user.curUserChange', (user) => switched.push(user._id));
    await second.userStore.deleteUser(kid._id);
    await first.sync.sync();
    expect(first.userStore.getById(kid._id)).toBeUndefined();
    expect(times(first, kid._id)).toEqual([]);
    expect(first.userStore.curUser?._id).toBe(holderId);
    // Exactly one switch: announce() puts the holder in place when the removed id is the one that
    // was shown.
    expect(switched).toEqual([holderId]);
  });

  it('a new phone pulls a long history page by page, telling how far it has come', async () => {
    await account();
    const history = Array.from({ length: 1_200 }, (_, n) => measure(holderId, 1_600_000_000 + n * 86_400));
    // Written straight to the table and then sent by the bulk upload, instead of going through
    // saveData 1,200 times.
    await first.database.measureDB.saveAll(history);
    await first.measureStore.uploadOfflineData();
    // All of the history must be on the back end before the fresh phone pulls, or the page counts
    // below would not hold.
    expect(first.database.measureDB.getAllOfflineData()).toEqual([]);
    const fresh = await phone();
    const progress: SyncProgress[] = [];
    fresh.events.addListener('sync.progress', (step) => progress.push(step));
    const pages = vi.fn();
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (String(input).includes('/sync/changes')) pages();
      return realFetch(input, init);
    });
    try {
      await expect(fresh.sync.sync()).resolves.toBe('done');
    } finally {
      // Restored even when the sync fails, so the replaced fetch does not leak into later steps or
      // tests.
      spy.mockRestore();
    }
    expect(fresh.measureStore.getAllMeasure(holderId)).toHaveLength(1_200);
    // 1,200 measurements and the holder's record: three pages.
    expect(pages).toHaveBeenCalledTimes(Math.ceil(1_201 / FEED_PAGE));
    // Pages of 500, 500 and 201 changes. The total stays 1,201 because each step adds what remains
    // to what is done: 500 + 701, 1,000 + 201, 1,201 + 0.
    expect(progress.map((p) => p.done)).toEqual([500, 1_000, 1_201]);
    expect(progress.every((p) => p.total === 1_201)).toBe(true);
    expect(progress.map((p) => p.finished)).toEqual([false, false, true]);

    // A pull cut off after its first page still ends its progress, and the next one resumes.
    const again = await phone();
    const cut: SyncProgress[] = [];
    again.events.addListener('sync.progress', (step) => cut.push(step));
    let asked = 0;
    const cutting = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // The counter moves only for feed requests, as the URL check comes first. The second page is
      // requested while the first is being written, so the first still lands and the pull fails
      // when it awaits the second.
      if (String(input).includes('/sync/changes') && ++asked === 2)
        return Promise.reject(new TypeError('offline'));
      return realFetch(input, init);
    });
    try {
      await expect(again.sync.sync()).resolves.toBe('failed');
    } finally {
      cutting.mockRestore();
    }
    // The second event comes from the finally block in pull(): `done` stays at 500, and `finished`
    // is true only to end the display.
    expect(cut).toEqual([
      { done: 500, total: 1_201, finished: false },
      { done: 500, total: 1_201, finished: true },
    ]);
    // The first page was stored together with its cursor, so this sync continues from there; the
    // count shows that no row is missing or doubled.
    await expect(again.sync.sync()).resolves.toBe('done');
    expect(again.measureStore.getAllMeasure(holderId)).toHaveLength(1_200);

    // Nothing new: the next sync asks once and changes nothing.
    await expect(fresh.sync.sync()).resolves.toBe('done');
    expect(fresh.measureStore.getAllMeasure(holderId)).toHaveLength(1_200);
  });

  it('a measurement deleted on one phone does not come back from a phone whose upload answer was lost', async () => {
    await account();
    const record = await first.measureStore.saveData(measure(holderId, 1_700_000_300));
    const second = await phone();
    await second.sync.sync();
    await second.measureStore.deleteList(second.measureStore.getAllMeasure(holderId));
    await expect.poll(() => second.database.syncDB.pendingDeletes(new Set([holderId])).length).toBe(0);

    // As if the first phone had never heard the answer to its upload.
    await first.database.measureDB.saveAll([{ ...record, _id: null, upload: 0 }]);
    // A sync pushes before it pulls, so the unsent row is offered to the back end again before the
    // feed is read.
    await expect(first.sync.sync()).resolves.toBe('done');
    expect(times(first, holderId)).toEqual([]);
    // A phone with no history of its own shows what the back end holds, not just what the first
    // phone's table says.
    const third = await phone();
    await third.sync.sync();
    expect(times(third, holderId)).toEqual([]);
  });

  it('a measurement brought back (a file imported again) on the phone that deleted it stays deleted there too', async () => {
    await account();
    const taken = measure(holderId, 1_700_000_350);
    await first.measureStore.saveData(taken);
    await first.measureStore.deleteList(first.measureStore.getAllMeasure(holderId));
    await expect.poll(() => first.database.syncDB.pendingDeletes(new Set([holderId])).length).toBe(0);
    // Pulls up to the deletion before the import, so the record reappears on a phone that has
    // already caught up.
    await first.sync.sync();

    // As an import saves it: unsent, waiting for the sync; the back end keeps the deletion.
    await first.database.measureDB.saveData({ ...taken, upload: 0 });
    await expect(first.sync.sync()).resolves.toBe('done');
    expect(times(first, holderId)).toEqual([]);
    // A row left unsent here would be uploaded again at every later sync.
    expect(first.database.measureDB.getAllOfflineData()).toEqual([]);
    const other = await phone();
    await other.sync.sync();
    expect(times(other, holderId)).toEqual([]);
  });

  it('two phones deleting the same measurement offline both succeed once back online', async () => {
    await account();
    await first.measureStore.saveData(measure(holderId, 1_700_000_400));
    const second = await phone();
    await second.sync.sync();
    await backend.stop();
    for (const each of [first, second]) {
      // Offline, deleteList still completes and removes the row at once; the deletion waits in
      // syncDB until a push gets through.
      await each.measureStore.deleteList(each.measureStore.getAllMeasure(holderId));
      expect(times(each, holderId)).toEqual([]);
    }
    // What sign-out asks first: offline it still answers, with what is left to send.
    await first.database.measureDB.saveData(measure(holderId, 1_700_000_450));
    // push() logs the network failure instead of throwing. It counts unsent measurements only, so
    // the answer is 1 despite the deletion that is also waiting.
    await expect(first.sync.push()).resolves.toBe(1);
    await backend.resume();
    await expect(first.sync.sync()).resolves.toBe('done');
    // By now the first phone's sync has deleted this id on the back end; deleting it again must
    // succeed, or the second phone's pending entry would never clear.
    await expect(second.sync.sync()).resolves.toBe('done');
    for (const each of [first, second]) {
      expect(each.database.syncDB.pendingDeletes(new Set([holderId]))).toEqual([]);
    }
  });

  it('a measurement taken while the back end is down goes up once it is back, with no screen asking', async () => {
    await account();
    let retry: (() => void) | null = null;
    const timed = await phone({
      syncTimers: {
        // Nothing fires by itself: the latest callback is kept for the test to call, and it serves
        // as its own handle.
        setTimeout: (run) => {
          retry = run;
          return run;
        },
        clearTimeout: () => {
          retry = null;
        },
      },
    });
    timed.syncScheduler.start();
    // The cursor leaves '0' once the first pull has been written. Stopping the back end earlier
    // could cut off the starting sync instead of testing the upload.
    await expect.poll(() => timed.database.syncDB.cursor).not.toBe('0');
    await backend.stop();
    // The call is rejected, yet the measurement stays in the local table as unsent, which is what
    // the retry later picks up.
    await expect(timed.measureStore.saveData(measure(holderId, 1_700_000_500))).rejects.toThrow(
      NETWORK_FAILURE,
    );
    // SyncService logs this line when a run fails, so a sync has been tried and has failed before
    // the back end returns.
    await expect.poll(() => timed.logs.some(([line]) => line === '同步数据失败')).toBe(true);
    await backend.resume();
    expect(retry).not.toBeNull();
    // TypeScript does not follow assignments made inside callbacks and still takes `retry` for
    // null here, hence the cast.
    (retry as unknown as () => void)();
    await expect.poll(() => timed.database.measureDB.getAllOfflineData().length).toBe(0);
    // Ends the scheduler's listeners and timer before the last check, so the first phone's sync is
    // the only one left.
    timed.syncScheduler.stop();
    await first.sync.sync();
    expect(times(first, holderId)).toEqual([1_700_000_500]);
  });
});
