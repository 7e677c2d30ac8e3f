import type { Live, ObjectDatabase } from '../platform/objectdb/index';
import { isValidMeasure, type Measure, MeasureSchema } from './Measure';

type MeasureKey = Pick<Measure, 'userId' | 'time'>;

/** Measurements by user id, then by time; a query walks every record, so lookups stay cheap here. */
class MeasureIndex<T extends MeasureKey> {
  private readonly byUser = new Map<string, Map<number, T>>();

  /** Keeps the first record seen for a pair. */
  add(record: T): void {
    let times = this.byUser.get(record.userId);
    if (!times) {
      times = new Map();
      this.byUser.set(record.userId, times);
    }
    if (!times.has(record.time)) times.set(record.time, record);
  }

  get(key: MeasureKey): T | undefined {
    return this.byUser.get(key.userId)?.get(key.time);
  }
}

/** The Measure table; a measurement is identified by (`userId`, `time`). */
export class MeasureDB {
  constructor(private readonly db: ObjectDatabase) {}

  getDetail(userId: string, time: number): Live<Measure> | undefined {
    return this.db.objects(MeasureSchema, { where: (m) => m.userId === userId && m.time === time })[0];
  }

  getLastMeasure(userId: string): Live<Measure> | undefined {
    return this.getAllMeasure(userId)[0];
  }

  getOldestMeasure(userId: string, validOnly: boolean): Live<Measure> | undefined {
    return this.db.objects(MeasureSchema, {
      where: (m) => m.userId === userId && (!validOnly || isValidMeasure(m)),
      sort: { by: 'time' },
    })[0];
  }

  /** Newest first. */
  getAllMeasure(userId: string): Live<Measure>[] {
    return this.db.objects(MeasureSchema, {
      where: (m) => m.userId === userId,
      sort: { by: 'time', descending: true },
    });
  }

  /** from ≤ time ≤ to, oldest first. */
  getMeasureWithTime(userId: string, from: number, to: number, validOnly: boolean): Live<Measure>[] {
    return this.db.objects(MeasureSchema, {
      where: (m) =>
        m.userId === userId && m.time >= from && m.time <= to && (!validOnly || isValidMeasure(m)),
      sort: { by: 'time' },
    });
  }

  /** Valid measurements strictly before `time`, newest first. */
  getValidDataBeforeTime(userId: string, time: number): Live<Measure>[] {
    return this.db.objects(MeasureSchema, {
      where: (m) => m.userId === userId && m.time < time && isValidMeasure(m),
      sort: { by: 'time', descending: true },
    });
  }

  /** Every member's measurements that the back end does not have yet. */
  getAllOfflineData(): Live<Measure>[] {
    return this.db.objects(MeasureSchema, { where: (m) => m.upload !== 1 });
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
        const given = new MeasureIndex<MeasureKey>();
        for (const record of list) given.add(record);
        const stored = new MeasureIndex<Live<Measure>>();
        for (const twin of this.db.objects(MeasureSchema, { where: (m) => given.get(m) !== undefined })) {
          stored.add(twin);
        }
        for (const record of list) {
          const twin = stored.get(record);
          if (twin) {
            twin._id = record._id ?? null;
            twin.upload = record.upload;
          } else {
            stored.add(tx.create(MeasureSchema, record));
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
        else tx.delete(this.db.objects(MeasureSchema, { where: (m) => m.userId === userId }));
      });
      return userId;
    } catch (error) {
      console.log('删除所有测量数据失败:', error);
      throw error;
    }
  }

  /** Deletes every stored measurement with the (`userId`, `time`) of a record of the list. */
  async deleteList(list: readonly MeasureKey[]): Promise<void> {
    try {
      const doomed = new MeasureIndex<MeasureKey>();
      for (const record of list) doomed.add(record);
      await this.db.write((tx) => {
        tx.delete(this.db.objects(MeasureSchema, { where: (m) => doomed.get(m) !== undefined }));
      });
    } catch (error) {
      console.log('删除测量数据失败:', error);
      throw error;
    }
  }
}
