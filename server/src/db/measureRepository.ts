import type { Insertable, Kysely, Selectable } from 'kysely';
import { PreparedQuery } from './PreparedQuery';
import type { Database, MeasuresTable } from './schema';

export type MeasureRow = Selectable<MeasuresTable>;
export type NewMeasureRow = Insertable<MeasuresTable>;

export interface StoredMeasureKey {
  id: string;
  user_id: string;
  time: number;
}

const measureColumns = [
  'id',
  'account_id',
  'user_id',
  'time',
  'height',
  'gender',
  'birthday',
  'waist',
  'hip',
  'internal_model',
  'mac',
  'resistance',
  'resistance500',
  'score',
  'weight',
  'bmi',
  'bodyfat',
  'water',
  'subfat',
  'visfat',
  'muscle_mass',
  'muscle',
  'bone',
  'protein',
  'bmr',
  'lbm',
  'body_shape',
  'body_age',
  'created_at',
] as const satisfies readonly (keyof MeasuresTable)[];

export class MeasureRepository {
  private readonly insertOne: PreparedQuery<NewMeasureRow, StoredMeasureKey>;

  constructor(private readonly db: Kysely<Database>) {
    this.insertOne = new PreparedQuery(db, measureColumns, (row) =>
      db
        .insertInto('measures')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'time']).doNothing())
        .returning(['id', 'user_id', 'time']),
    );
  }

  /**
   * Stores the rows in one transaction. A member's measurement is identified by its time, so a row
   * sent again keeps the record stored first; the answer names the stored record of every row.
   */
  async insertMany(rows: readonly NewMeasureRow[]): Promise<StoredMeasureKey[]> {
    if (rows.length === 0) return [];
    return this.db.transaction().execute(async (trx) => {
      const stored: StoredMeasureKey[] = [];
      for (const row of rows) {
        const [inserted] = await this.insertOne.execute(row, trx);
        stored.push(
          inserted ??
            (await trx
              .selectFrom('measures')
              .select(['id', 'user_id', 'time'])
              .where('user_id', '=', row.user_id)
              .where('time', '=', row.time)
              .executeTakeFirstOrThrow()),
        );
      }
      return stored;
    });
  }

  listForUser(userId: string): Promise<MeasureRow[]> {
    return this.db
      .selectFrom('measures')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('time', 'desc')
      .execute();
  }

  /** Ids of the list that do not belong to the account (unknown ones included). */
  async foreignIds(accountId: string, ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const own = await this.db
      .selectFrom('measures')
      .select('id')
      .where('id', 'in', ids)
      .where('account_id', '=', accountId)
      .execute();
    const ownIds = new Set(own.map((row) => row.id));
    return ids.filter((id) => !ownIds.has(id));
  }

  async deleteByIds(accountId: string, ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await this.db
      .deleteFrom('measures')
      .where('id', 'in', ids)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
