import type { Live, ObjectDatabase } from '../platform/objectdb/index';
import { isValidMeasure, type Measure, MeasureSchema } from './Measure';

type MeasureKey = Pick<Measure, 'userId' | 'time'>;

/**
 * `upload` of a measurement that was not uploaded when its account signed out: it waits, unsent
 * and unseen by other accounts, until a sync finds its member among the signed-in account's users
 * (member ids are the back end's, so only the same account has them).
 */
export const KEPT_AT_SIGN_OUT = -1;

/**
 * `upload` of a measurement the back end refused on its own (a value out of any body's range): it
 * stays on this phone, and is not sent again, so it holds back no other.
 */
export const REFUSED_BY_BACK_END = -2;

/** The Measure table; a measurement is identified by (`userId`, `time`). */
export class MeasureDB {
  constructor(private readonly db: ObjectDatabase) {}

  getDetail(userId: string, time: number): Live<Measure> | undefined {
    return this.db.objects(MeasureSchema, { equals: { userId, time } })[0];
  }

  getLastMeasure(userId: string): Live<Measure> | undefined {
    return this.getAllMeasure(userId)[0];
  }

  getOldestMeasure(userId: string, validOnly: boolean): Live<Measure> | undefined {
    return this.db.objects(MeasureSchema, {
      equals: { userId },
      where: (m) => !validOnly || isValidMeasure(m),
      sort: { by: 'time' },
    })[0];
  }

  /** Newest first. */
  getAllMeasure(userId: string): Live<Measure>[] {
    return this.db.objects(MeasureSchema, {
      equals: { userId },
      sort: { by: 'time', descending: true },
    });
  }

  /**
   * One page of the list, newest first: at most `limit`, all strictly before `before` when given.
   * Read through the ordered index on (`userId`, `time`), so a page deep in a long history costs
   * what the first page of a short one does.
   */
  getMeasurePage(userId: string, before: number | undefined, limit: number): Live<Measure>[] {
    return this.db.objects(MeasureSchema, {
      equals: { userId },
      sort: { by: 'time', descending: true },
      after: before === undefined ? undefined : { time: before },
      limit,
    });
  }

  /** from ≤ time ≤ to, oldest first. */
  getMeasureWithTime(userId: string, from: number, to: number, validOnly: boolean): Live<Measure>[] {
    return this.db.objects(MeasureSchema, {
      equals: { userId },
      where: (m) => m.time >= from && m.time <= to && (!validOnly || isValidMeasure(m)),
      sort: { by: 'time' },
    });
  }

  /** Valid measurements strictly before `time`, newest first. */
  getValidDataBeforeTime(userId: string, time: number): Live<Measure>[] {
    return this.db.objects(MeasureSchema, {
      equals: { userId },
      where: (m) => m.time < time && isValidMeasure(m),
      sort: { by: 'time', descending: true },
    });
  }

  /** Every member's measurements that the back end does not have yet, save those kept at a sign-out or refused. */
  getAllOfflineData(): Live<Measure>[] {
    return this.db.objects(MeasureSchema, {
      where: (m) => m.upload !== 1 && m.upload !== KEPT_AT_SIGN_OUT && m.upload !== REFUSED_BY_BACK_END,
    });
  }

  async saveData(record: Measure): Promise<Measure> {
    await this.saveAll([record]);
    return record;
  }

  /**
   * A record whose (`userId`, `time`) is stored only passes on `_id` and `upload` to its twin, so a
   * record coming back from the back end marks the local one uploaded without changing its values.
   */
  async saveAll(list: Measure[]): Promise<Measure[]> {
    try {
      await this.db.write((tx) => {
        for (const record of list) {
          // Found through the indexes on userId and time, so a list's own repeats find their first.
          const twin = this.getDetail(record.userId, record.time);
          if (twin) {
            twin._id = record._id ?? null;
            twin.upload = record.upload;
          } else {
            tx.create(MeasureSchema, record);
          }
        }
      });
      return list;
    } catch (error) {
      console.log('保存测量数据失败:', error);
      throw error;
    }
  }

  /** Deletes one user's measurements, or everyone's when no user is given. */
  async deleteAll(userId?: string | null): Promise<string | null | undefined> {
    try {
      await this.db.write((tx) => {
        if (userId === undefined || userId === null) tx.deleteAll(MeasureSchema);
        else tx.delete(this.db.objects(MeasureSchema, { equals: { userId } }));
      });
      return userId;
    } catch (error) {
      console.log('删除所有测量数据失败:', error);
      throw error;
    }
  }

  /** At sign-out: deletes every measurement the back end has and keeps the others aside. */
  async keepOnlyUnsent(): Promise<void> {
    try {
      await this.db.write((tx) => {
        tx.delete(this.db.objects(MeasureSchema, { where: (m) => m.upload === 1 }));
        for (const record of this.db.objects(MeasureSchema)) record.upload = KEPT_AT_SIGN_OUT;
      });
    } catch (error) {
      console.log('删除已上传的测量数据失败:', error);
      throw error;
    }
  }

  /** Makes the member's measurements kept at a sign-out ready to be sent again. */
  async releaseKept(userId: string): Promise<void> {
    try {
      await this.db.write(() => {
        const kept = this.db.objects(MeasureSchema, {
          equals: { userId },
          where: (m) => m.upload === KEPT_AT_SIGN_OUT,
        });
        for (const record of kept) record.upload = 0;
      });
    } catch (error) {
      console.log('恢复待上传的测量数据失败:', error);
      throw error;
    }
  }

  /** Deletes every stored measurement with the (`userId`, `time`) of a record of the list. */
  async deleteList(list: readonly MeasureKey[]): Promise<void> {
    try {
      await this.db.write((tx) => {
        for (const { userId, time } of list)
          tx.delete(this.db.objects(MeasureSchema, { equals: { userId, time } }));
      });
    } catch (error) {
      console.log('删除测量数据失败:', error);
      throw error;
    }
  }
}
