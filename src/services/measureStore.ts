import type { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import type { Measure } from '../storage/Measure';
import { REFUSED_BY_BACK_END } from '../storage/measureDB';
import { memberKey } from '../storage/settings';
import type { SyncDB } from '../storage/syncDB';
import { type ApiClient, isApiAnswer } from './apiClient';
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
  api: Pick<ApiClient, 'post'>;
  store: Pick<KeyValueStore, 'get' | 'save'>;
  syncDB: Pick<SyncDB, 'deleteMeasures'>;
  /** Asks for a sync soon: something made here waits for the back end. */
  requestSync: () => void;
  log?: (...parts: unknown[]) => void;
}

interface MeasureList {
  list: Measure[];
}

export interface CompareTimes {
  time1: number | null;
  time2: number | null;
}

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

/** The back end's "参数错误" (code 2): the request itself is refused, and sent again it would be again. */
function isBadRequest(error: unknown): boolean {
  return isApiAnswer(error) && Number(error.code) === 2;
}

function listOf(answer: unknown): Measure[] {
  const list = (answer as Partial<MeasureList> | null)?.list;
  if (!Array.isArray(list)) throw new Error('The back end answered without a measurement list.');
  return list;
}

/** Keeps every member's measurements in step between the phone and the back end. */
export class MeasureStore {
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly deps: MeasureStoreDeps) {
    this.log = deps.log ?? console.log;
  }

  /** Stored first, so a measurement made offline stays with `upload` 0 and goes with a later sync. */
  async saveData(record: Measure): Promise<Measure> {
    await this.deps.measureDB.saveData(record);
    let answer: unknown;
    try {
      answer = await this.deps.api.post('/measure/new', { list: [record] });
    } catch (error) {
      this.deps.requestSync();
      throw error;
    }
    const [first] = listOf(answer);
    if (!first) throw new Error('The back end answered an empty list for a stored measurement.');
    const uploaded = { ...first, upload: 1 };
    await this.deps.measureDB.saveData(uploaded);
    return uploaded;
  }

  /**
   * Sends the records and keeps the back end's answer. One the back end says was deleted before (a
   * file imported again after its measurement was deleted) is dropped here too: the deletion holds
   * on every phone, and this one must not keep a copy no other phone has.
   */
  async uploadAll(records: Measure[]): Promise<Measure[]> {
    const answered = listOf(await this.deps.api.post('/measure/new', { list: records }));
    const deleted = answered.filter((record) => (record as { deleted?: unknown }).deleted === true);
    const uploaded = answered
      .filter((record) => !deleted.includes(record))
      .map((record) => ({ ...record, upload: 1 }));
    await this.deps.measureDB.saveAll(uploaded);
    if (deleted.length > 0) await this.deps.measureDB.deleteList(deleted);
    return uploaded;
  }

  /**
   * Sends what has not reached the back end yet; never fails. One request per member (and at most
   * `UPLOAD_BATCH` records), because the back end refuses a whole list when one of its members is
   * gone: a member deleted on another phone must not hold back everyone else's.
   */
  async uploadOfflineData(): Promise<void> {
    await Promise.all(
      offlineBatches(this.deps.measureDB.getAllOfflineData()).map((batch) =>
        this.uploadAll(batch).catch((error: unknown) =>
          isBadRequest(error) ? this.uploadOneByOne(batch) : this.log('上传数据失误', error),
        ),
      ),
    );
  }

  /** A list refused for its values: each goes alone, and one refused alone stays here, not sent again. */
  private async uploadOneByOne(batch: readonly Measure[]): Promise<void> {
    for (const record of batch) {
      try {
        await this.uploadAll([record]);
      } catch (error) {
        this.log('上传数据失误', error);
        if (isBadRequest(error))
          await this.deps.measureDB.saveAll([{ ...record, upload: REFUSED_BY_BACK_END }]);
      }
    }
  }

  /**
   * At a sign-out: every uploaded measurement goes; those not yet uploaded stay aside, unsent and
   * unseen, until this account signs in again (member ids are the back end's, so no other can).
   */
  async keepOnlyUnsent(): Promise<void> {
    try {
      await this.deps.measureDB.keepOnlyUnsent();
    } catch (error) {
      this.log('删除测量数据失败:', error);
    }
  }

  /** One member's measurements, or everyone's; nothing goes to the back end. */
  async deleteAll(userId?: string | null): Promise<void> {
    try {
      await this.deps.measureDB.deleteAll(userId);
    } catch (error) {
      this.log('删除测量数据失败:', error);
    }
  }

  /**
   * Deletes here at once, offline too; the back end deletes the uploaded ones at the next sync,
   * which is asked for now.
   */
  async deleteList(records: Measure[]): Promise<void> {
    await this.deps.syncDB.deleteMeasures(records);
    this.deps.requestSync();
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
