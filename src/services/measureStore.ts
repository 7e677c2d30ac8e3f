import type { AppEvents } from '../shared/appEvents';
import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { Measure } from '../storage/Measure';
import { isMemberKey, memberKey } from '../storage/settings';
import type { ApiClient } from './apiClient';
import type { MeasureTable } from './tables';

/** The Measure table, with what a sign-out and the next sign-in need. */
export interface MeasureStoreTable extends MeasureTable {
  /** Deletes every uploaded measurement; the others stay aside, neither sent nor offered for upload. */
  keepOnlyUnsent(): Promise<void>;
  /** Offers the member's measurements kept at a sign-out for upload again. */
  releaseKept(userId: string): Promise<void>;
  getMeasurePage(userId: string, before: number | undefined, limit: number): Measure[];
}

export interface MeasureStoreDeps {
  measureDB: MeasureStoreTable;
  api: Pick<ApiClient, 'get' | 'post'>;
  store: Pick<KeyValueStore, 'get' | 'save' | 'delete' | 'getAllKeys'>;
  events: Pick<AppEvents, 'emit'>;
  log?: (...parts: unknown[]) => void;
}

interface MeasureList {
  list: Measure[];
}

export interface CompareTimes {
  time1: number | null;
  time2: number | null;
}

const ALREADY_DOWNLOADED = '该用户已经同步';
/** The most records the back end takes in one upload. */
export const UPLOAD_BATCH = 1000;

/** Copies of the records, grouped by member, in lists of at most `UPLOAD_BATCH`. */
export function offlineBatches(records: readonly Measure[]): Measure[][] {
  const byMember = new Map<string, Measure[]>();
  for (const record of records) {
    const list = byMember.get(record.userId) ?? [];
    list.push({ ...record });
    byMember.set(record.userId, list);
  }
  const batches: Measure[][] = [];
  for (const list of byMember.values()) {
    for (let start = 0; start < list.length; start += UPLOAD_BATCH)
      batches.push(list.slice(start, start + UPLOAD_BATCH));
  }
  return batches;
}

function listOf(answer: unknown): Measure[] {
  const list = (answer as Partial<MeasureList> | null)?.list;
  if (!Array.isArray(list)) throw new Error('The back end answered without a measurement list.');
  return list;
}

/** Keeps every member's measurements in step between the phone and the back end. */
export class MeasureStore {
  private readonly log: (...parts: unknown[]) => void;
  /** Raised at every sign-out: an answer asked for in an earlier session is dropped unwritten. */
  private session = 0;

  constructor(private readonly deps: MeasureStoreDeps) {
    this.log = deps.log ?? console.log;
  }

  /** Stored first, so a measurement made offline stays with `upload` 0 and is sent later. */
  async saveData(record: Measure): Promise<Measure> {
    await this.deps.measureDB.saveData(record);
    const [first] = listOf(await this.deps.api.post('/measure/new', { list: [record] }));
    if (!first) throw new Error('The back end answered an empty list for a stored measurement.');
    const uploaded = { ...first, upload: 1 };
    await this.deps.measureDB.saveData(uploaded);
    return uploaded;
  }

  async uploadAll(records: Measure[]): Promise<Measure[]> {
    const answered = listOf(await this.deps.api.post('/measure/new', { list: records }));
    const uploaded = answered.map((record) => ({ ...record, upload: 1 }));
    await this.deps.measureDB.saveAll(uploaded);
    return uploaded;
  }

  /**
   * Sends what has not reached the back end yet; never waits, never fails. One request per member
   * (and at most `UPLOAD_BATCH` records), because the back end refuses a whole list when one of
   * its members is gone: a member deleted on another phone must not hold back everyone else's.
   */
  uploadAllOfflineData(): void {
    void this.uploadOffline();
  }

  /** Tries to send what has not reached the back end yet; completes with how many still have not. */
  async uploadPending(): Promise<number> {
    await this.uploadOffline();
    return this.deps.measureDB.getAllOfflineData().length;
  }

  private async uploadOffline(): Promise<void> {
    await Promise.all(
      offlineBatches(this.deps.measureDB.getAllOfflineData()).map((batch) =>
        this.uploadAll(batch).catch((error: unknown) => this.log('上传数据失误', error)),
      ),
    );
  }

  /** The member's history, once per phone and login; completes with the first record or nothing. */
  async downloadAllData(userId: string): Promise<Measure | undefined> {
    const flagKey = memberKey(Keys.KEY_MEASURE_DOWNLOAD_FLAG_, userId);
    const session = this.session;
    try {
      if (await this.deps.store.get(flagKey)) throw ALREADY_DOWNLOADED;
      const list = listOf(await this.deps.api.get(`/measure/user/${encodeURIComponent(userId)}`));
      // Signed out while the answer was on its way: it belongs to an account no longer here.
      if (session !== this.session) return undefined;
      await this.deps.measureDB.saveAll(list.map((record) => ({ ...record, upload: 1 })));
      if (session !== this.session) return undefined;
      // The back end answered for this member, so what this account left unsent may go now.
      await this.deps.measureDB.releaseKept(userId);
      await this.deps.store.save(flagKey, true);
      const [first] = list;
      if (!first) return undefined;
      const newest = this.deps.measureDB.getLastMeasure(userId);
      if (newest) this.deps.events.emit('measure.newMeasure', newest);
      return { ...first, upload: 1 };
    } catch (failure) {
      this.log('同步数据', failure);
      return undefined;
    }
  }

  /** Ends the signed-in session: downloads still on their way write nothing when they arrive. */
  endSession(): void {
    this.session += 1;
  }

  /**
   * What a sign-out leaves: every download flag and every uploaded measurement go; those not yet
   * uploaded stay aside, unsent, until a sign-in downloads their member (member ids are the
   * back end's, so only the same account can), and are then sent with the other offline ones.
   */
  async keepOnlyUnsent(): Promise<void> {
    this.endSession();
    try {
      await this.deps.measureDB.keepOnlyUnsent();
      const keys = await this.deps.store.getAllKeys();
      await Promise.all(
        keys
          .filter((key) => isMemberKey(Keys.KEY_MEASURE_DOWNLOAD_FLAG_, key))
          .map((key) => this.deps.store.delete(key)),
      );
    } catch (error) {
      this.log('删除测量数据失败:', error);
    }
  }

  /** One member's measurements and download flag, or everyone's; nothing goes to the back end. */
  async deleteAll(userId?: string | null): Promise<void> {
    try {
      await this.deps.measureDB.deleteAll(userId);
      if (userId) {
        await this.deps.store.delete(memberKey(Keys.KEY_MEASURE_DOWNLOAD_FLAG_, userId));
        return;
      }
      const keys = await this.deps.store.getAllKeys();
      await Promise.all(
        keys
          .filter((key) => isMemberKey(Keys.KEY_MEASURE_DOWNLOAD_FLAG_, key))
          .map((key) => this.deps.store.delete(key)),
      );
    } catch (error) {
      this.log('删除测量数据失败:', error);
    }
  }

  /** Records never uploaded have no `_id` and are only deleted here. */
  async deleteList(records: Measure[]): Promise<void> {
    const ids = records
      .map((record) => record._id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    // Phone-only records are unknown to the back end: nothing to ask, so offline works too.
    if (ids.length > 0) await this.deps.api.post('/measure/delete', { list: ids });
    await this.deps.measureDB.deleteList(records.map(({ userId, time }) => ({ userId, time })));
  }

  saveWeightUnit(unit: number): Promise<void> {
    return this.deps.store.save(Keys.KEY_WEIGHT_UNIT, unit);
  }

  async getWeightUnit(): Promise<number> {
    try {
      return await this.deps.store.get(Keys.KEY_WEIGHT_UNIT);
    } catch (error) {
      this.log('初始化单位', error);
      return 0;
    }
  }

  saveCompareData(userId: string, time: number): Promise<void> {
    return this.deps.store.save(memberKey(Keys.KEY_MEASURE_OLDEST_FLAG_, userId), time);
  }

  /** The chosen comparison record, or the member's oldest valid measurement. */
  async getCompareMeasure(userId: string): Promise<Measure | undefined> {
    const time = await this.deps.store.get(memberKey(Keys.KEY_MEASURE_OLDEST_FLAG_, userId));
    if (time !== 0) {
      const chosen = this.deps.measureDB.getDetail(userId, time);
      if (chosen) return chosen;
    }
    return this.deps.measureDB.getOldestMeasure(userId, true);
  }

  async saveCompareDataArray(userId: string, time1: number, time2: number): Promise<void> {
    await this.deps.store.save(memberKey(Keys.KEY_MEASURE_COMPARE_DATA_1_, userId), time1);
    await this.deps.store.save(memberKey(Keys.KEY_MEASURE_COMPARE_DATA_2_, userId), time2);
    this.log('保存的 数据为：', time1, time2);
  }

  async getCompareDataArray(userId: string): Promise<CompareTimes> {
    const first = await this.deps.store.get(memberKey(Keys.KEY_MEASURE_COMPARE_DATA_1_, userId));
    const second = await this.deps.store.get(memberKey(Keys.KEY_MEASURE_COMPARE_DATA_2_, userId));
    this.log('Device 数据为：', first, second);
    return { time1: first, time2: second };
  }

  getDetail(userId: string, time: number): Measure | undefined {
    return this.deps.measureDB.getDetail(userId, time);
  }

  getLastMeasure(userId: string): Measure | undefined {
    return this.deps.measureDB.getLastMeasure(userId);
  }

  getOldestMeasure(userId: string, validOnly: boolean): Measure | undefined {
    return this.deps.measureDB.getOldestMeasure(userId, validOnly);
  }

  getAllMeasure(userId: string): Measure[] {
    return this.deps.measureDB.getAllMeasure(userId);
  }

  getMeasureWithTime(userId: string, from: number, to: number, validOnly: boolean): Measure[] {
    return this.deps.measureDB.getMeasureWithTime(userId, from, to, validOnly);
  }

  getValidDataBeforeTime(userId: string, time: number): Measure[] {
    return this.deps.measureDB.getValidDataBeforeTime(userId, time);
  }

  /** One page of the member's list, newest first: at most `limit`, all before `before` when given. */
  getMeasurePage(userId: string, before: number | undefined, limit: number): Measure[] {
    return this.deps.measureDB.getMeasurePage(userId, before, limit);
  }
}
