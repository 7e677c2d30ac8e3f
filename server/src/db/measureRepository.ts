import type { Insertable, InsertResult, Kysely, Selectable } from 'kysely';
import { measureColumnNames } from '../measureFields';
import { PreparedQuery, type QueryTarget } from './PreparedQuery';
import type { SqliteConnection } from './SqliteConnection';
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
  ...measureColumnNames,
  'created_at',
] as const satisfies readonly (keyof MeasuresTable)[];

function keyOf(row: NewMeasureRow): StoredMeasureKey {
  return { id: row.id, user_id: row.user_id, time: row.time };
}

export class MeasureRepository {
  private readonly db: Kysely<Database>;
  private readonly sqlite: SqliteConnection | undefined;
  private readonly insertOne: PreparedQuery<NewMeasureRow, InsertResult>;
  private readonly storedKey: PreparedQuery<{ user_id: string; time: number }, StoredMeasureKey>;

  constructor(target: QueryTarget) {
    const db = target.db;
    this.db = db;
    this.sqlite = target.sqlite;
    this.insertOne = new PreparedQuery(target, measureColumns, (row) =>
      db
        .insertInto('measures')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'time']).doNothing()),
    );
    this.storedKey = new PreparedQuery(target, ['user_id', 'time'], (key) =>
      db
        .selectFrom('measures')
        .select(['id', 'user_id', 'time'])
        .where('user_id', '=', key.user_id)
        .where('time', '=', key.time),
    );
  }

  /**
   * Stores the rows in one transaction. A member's measurement is identified by its time, so a row
   * sent again keeps the record stored first; the answer names the stored record of every row.
   * On SQLite the transaction runs at once, from begin to its durable commit.
   */
  async insertMany(rows: readonly NewMeasureRow[]): Promise<StoredMeasureKey[]> {
    if (rows.length === 0) return [];
    const sqlite = this.sqlite;
    if (sqlite && this.insertOne.canRunNow) {
      return sqlite.transaction(() => rows.map((row) => this.storedNow(row)));
    }
    return this.db.transaction().execute(async (trx) => {
      const stored: StoredMeasureKey[] = [];
      for (const row of rows) {
        const inserted = (await this.insertOne.write(row, trx)) === 1;
        stored.push(inserted ? keyOf(row) : this.existing(row, await this.storedKey.execute(row, trx)));
      }
      return stored;
    });
  }

  // Without "returning": SQLite takes twice as long to insert a row with it.
  private storedNow(row: NewMeasureRow): StoredMeasureKey {
    return this.insertOne.writeNow(row) === 1 ? keyOf(row) : this.existing(row, this.storedKey.runNow(row));
  }

  private existing(row: NewMeasureRow, found: StoredMeasureKey[]): StoredMeasureKey {
    const [key] = found;
    if (!key)
      throw new Error(`Measurement of user ${row.user_id} at ${row.time} was neither stored nor found.`);
    return key;
  }

  listForUser(userId: string): Promise<MeasureRow[]> {
    return this.db
      .selectFrom('measures')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('time', 'desc')
      .execute();
  }

  /** Ids of the list stored under another account; unknown ones (already deleted) are not foreign. */
  async foreignIds(accountId: string, ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const foreign = await this.db
      .selectFrom('measures')
      .select('id')
      .where('id', 'in', ids)
      .where('account_id', '<>', accountId)
      .execute();
    return foreign.map((row) => row.id);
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
