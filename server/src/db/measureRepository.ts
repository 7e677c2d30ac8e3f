import { CompiledQuery, type Insertable, type InsertResult, type Kysely, type Selectable } from 'kysely';
import { measureColumnNames } from '../measureFields';
import { type ChangeFeed, type MeasureEntry, measureKey, type PlacedChange } from './changeFeed';
import { onPostgres, PreparedQuery, type QueryTarget } from './PreparedQuery';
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

// A whole batch in one statement: the rows go as one JSON array, which PostgreSQL turns into
// records of the table's own column types. A row whose member and time are taken meanwhile is
// left out of the answer.
const insertAllSql = `insert into measures (${measureColumns.join(', ')})
select ${measureColumns.join(', ')} from json_populate_recordset(null::measures, $1::json)
on conflict (user_id, time) do nothing
returning id, user_id, time`;

const membersSql = `select u.id from users u
join unnest($1::text[], $2::text[]) as k(id, account_id) on u.id = k.id and u.account_id = k.account_id`;

const storedAtSql = `select m.id, m.user_id, m.time from measures m
join unnest($1::text[], $2::bigint[]) as k(user_id, time) on m.user_id = k.user_id and m.time = k.time`;

/** How many batches of uploads may commit at once: PostgreSQL takes them on connections of their own. */
const postgresWritersAtOnce = 4;

function keyOf(row: NewMeasureRow): StoredMeasureKey {
  return { id: row.id, user_id: row.user_id, time: row.time };
}

/** A list named a member that is no longer of its account (deleted since the upload was checked). */
export class MemberGoneError extends Error {
  constructor(readonly userId: string) {
    super(`User ${userId} is not of the account any more.`);
  }
}

/** Each account of the rows in id order (the order writers lock them in), with its number of rows. */
function rowsPerAccount(rows: readonly NewMeasureRow[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(row.account_id, (counts.get(row.account_id) ?? 0) + 1);
  return [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function membersOf(rows: readonly NewMeasureRow[]): { accountId: string; id: string }[] {
  const seen = new Map<string, string>();
  for (const row of rows) seen.set(row.user_id, row.account_id);
  return [...seen].map(([id, accountId]) => ({ accountId, id }));
}

const measureChange = (key: StoredMeasureKey) =>
  ({ kind: 'measure', entityId: key.id, userId: key.user_id, time: key.time, deleted: false }) as const;

export class MeasureRepository {
  /** How many `insertMany` may run at once; SQLite has one writer. */
  readonly writersAtOnce: number;
  private readonly db: Kysely<Database>;
  private readonly sqlite: SqliteConnection | undefined;
  private readonly postgres: boolean;
  private readonly insertOne: PreparedQuery<NewMeasureRow, InsertResult>;
  private readonly storedKey: PreparedQuery<{ user_id: string; time: number }, StoredMeasureKey>;
  private readonly member: PreparedQuery<{ accountId: string; id: string }, { id: string }>;

  constructor(
    target: QueryTarget,
    private readonly feed: ChangeFeed,
  ) {
    const db = target.db;
    this.db = db;
    this.sqlite = target.sqlite;
    this.postgres = onPostgres(db);
    this.writersAtOnce = this.postgres ? postgresWritersAtOnce : 1;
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
    this.member = new PreparedQuery(target, ['accountId', 'id'], (a) =>
      db.selectFrom('users').select('id').where('id', '=', a.id).where('account_id', '=', a.accountId),
    );
  }

  /**
   * Stores the rows in one transaction, each with its row in its account's change feed. A member's
   * measurement is identified by its time, so a row sent again keeps the record stored first, and
   * one deleted before is not stored again; the answer names the stored (or deleted) record of every
   * row. A row of a member no longer in its account fails the whole list (`MemberGoneError`).
   * On SQLite the transaction runs at once, from begin to its durable commit.
   */
  async insertMany(rows: readonly NewMeasureRow[]): Promise<StoredMeasureKey[]> {
    if (rows.length === 0) return [];
    const sqlite = this.sqlite;
    if (sqlite && this.insertOne.canRunNow) {
      return sqlite.transaction(() => {
        const next = new Map<string, number>();
        for (const [accountId, n] of rowsPerAccount(rows))
          next.set(accountId, this.feed.reserveNow(accountId, n));
        for (const member of membersOf(rows)) {
          if (this.member.runNow(member).length === 0) throw new MemberGoneError(member.id);
        }
        return rows.map((row) => this.storedNow(row, next));
      });
    }
    if (this.postgres) return this.db.transaction().execute((trx) => this.insertAll(trx, rows));
    return this.db.transaction().execute(async (trx) => {
      const next = new Map<string, number>();
      for (const [accountId, n] of rowsPerAccount(rows)) {
        next.set(accountId, await this.feed.reserve(trx, accountId, n));
      }
      for (const member of membersOf(rows)) {
        if ((await this.member.execute(member, trx)).length === 0) throw new MemberGoneError(member.id);
      }
      const stored: StoredMeasureKey[] = [];
      for (const row of rows) {
        const entry = await this.feed.measureAt(row.user_id, row.time, trx);
        if (entry) {
          stored.push({ id: entry.entity_id, user_id: row.user_id, time: row.time });
        } else if ((await this.insertOne.write(row, trx)) === 1) {
          await this.feed.put(trx, row.account_id, this.seqFor(row, next), measureChange(keyOf(row)));
          stored.push(keyOf(row));
        } else {
          // Stored meanwhile by another transaction, which also wrote its feed row.
          const found = await this.storedKey.execute(row, trx);
          stored.push(this.existing(row, found, await this.feed.measureAt(row.user_id, row.time, trx)));
        }
      }
      return stored;
    });
  }

  /**
   * The PostgreSQL batch: a few statements whatever the number of rows. The holders' counters are
   * taken first (the accounts' lock, see ChangeFeed), then the members are checked, the rows already
   * in the feed looked up, the new ones inserted, and their feed rows written, in the order sent.
   */
  private async insertAll(
    trx: Kysely<Database>,
    rows: readonly NewMeasureRow[],
  ): Promise<StoredMeasureKey[]> {
    const next = await this.feed.reserveAll(trx, new Map(rowsPerAccount(rows)));
    const members = membersOf(rows);
    const present = await trx.executeQuery<{ id: string }>(
      CompiledQuery.raw(membersSql, [members.map((m) => m.id), members.map((m) => m.accountId)]),
    );
    const found = new Set(present.rows.map((row) => row.id));
    const gone = members.find((m) => !found.has(m.id));
    if (gone) throw new MemberGoneError(gone.id);

    // A member's measurement already in the feed, stored or deleted, is answered by that record.
    const entries = await this.feed.measuresAt(trx, rows);
    const answers = new Map<string, StoredMeasureKey>();
    // Each member and time once, the first row sent with it; the ones after are answered by it.
    const fresh = new Map<string, NewMeasureRow>();
    for (const row of rows) {
      const key = measureKey(row.user_id, row.time);
      const entry = entries.get(key);
      if (entry) answers.set(key, { id: entry.entity_id, user_id: row.user_id, time: row.time });
      else if (!fresh.has(key)) fresh.set(key, row);
    }
    const inserted = new Set<string>();
    if (fresh.size > 0) {
      const result = await trx.executeQuery<StoredMeasureKey>(
        CompiledQuery.raw(insertAllSql, [JSON.stringify([...fresh.values()])]),
      );
      for (const key of result.rows) {
        const k = measureKey(key.user_id, Number(key.time));
        inserted.add(k);
        answers.set(k, keyOf(fresh.get(k) as NewMeasureRow));
      }
    }
    const late = [...fresh.values()].filter((row) => !inserted.has(measureKey(row.user_id, row.time)));
    if (late.length > 0) await this.answerLate(trx, late, answers);

    const placed: PlacedChange[] = [];
    for (const row of rows) {
      const k = measureKey(row.user_id, row.time);
      if (inserted.has(k) && fresh.get(k) === row) {
        placed.push({
          accountId: row.account_id,
          seq: this.seqFor(row, next),
          change: measureChange(keyOf(row)),
        });
      }
    }
    await this.feed.putAll(trx, placed);
    return rows.map((row) => answers.get(measureKey(row.user_id, row.time)) as StoredMeasureKey);
  }

  /** Rows stored (or deleted) meanwhile by another transaction, which also wrote their feed rows. */
  private async answerLate(
    trx: Kysely<Database>,
    late: readonly NewMeasureRow[],
    answers: Map<string, StoredMeasureKey>,
  ): Promise<void> {
    const stored = await trx.executeQuery<StoredMeasureKey>(
      CompiledQuery.raw(storedAtSql, [late.map((row) => row.user_id), late.map((row) => row.time)]),
    );
    for (const key of stored.rows) {
      answers.set(measureKey(key.user_id, Number(key.time)), { ...key, time: Number(key.time) });
    }
    const missing = late.filter((row) => !answers.has(measureKey(row.user_id, row.time)));
    const entries = await this.feed.measuresAt(trx, missing);
    for (const row of missing) {
      const key = measureKey(row.user_id, row.time);
      answers.set(key, this.existing(row, [], entries.get(key)));
    }
  }

  // Without "returning": SQLite takes twice as long to insert a row with it.
  private storedNow(row: NewMeasureRow, next: Map<string, number>): StoredMeasureKey {
    const entry = this.feed.measureAtNow(row.user_id, row.time);
    if (entry) return { id: entry.entity_id, user_id: row.user_id, time: row.time };
    if (this.insertOne.writeNow(row) !== 1) return this.existing(row, this.storedKey.runNow(row), undefined);
    this.feed.putNow(row.account_id, this.seqFor(row, next), measureChange(keyOf(row)));
    return keyOf(row);
  }

  /** Seqs were reserved for every row of the account; a row answered by an earlier one leaves its seq unused. */
  private seqFor(row: NewMeasureRow, next: Map<string, number>): number {
    const seq = next.get(row.account_id) ?? 0;
    next.set(row.account_id, seq + 1);
    return seq;
  }

  private existing(
    row: NewMeasureRow,
    found: StoredMeasureKey[],
    entry: MeasureEntry | undefined,
  ): StoredMeasureKey {
    const [key] = found;
    if (key) return key;
    if (entry) return { id: entry.entity_id, user_id: row.user_id, time: row.time };
    throw new Error(`Measurement of user ${row.user_id} at ${row.time} was neither stored nor found.`);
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

  /** Deletes the account's measurements of the list, leaving a tombstone in the feed for each. */
  async deleteByIds(accountId: string, ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this.db.transaction().execute(async (trx) => {
      await this.feed.lock(trx, accountId);
      const deleted = await trx
        .deleteFrom('measures')
        .where('id', 'in', ids)
        .where('account_id', '=', accountId)
        .returning(['id', 'user_id', 'time'])
        .execute();
      await this.feed.append(trx, accountId, deleted.map(tombstone));
      return deleted.length;
    });
  }
}

/** The feed row of a deleted measurement: it keeps the member and time the phones match it by. */
export const tombstone = (key: StoredMeasureKey) =>
  ({ kind: 'measure', entityId: key.id, userId: key.user_id, time: key.time, deleted: true }) as const;
