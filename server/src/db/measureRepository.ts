import { CompiledQuery, type Insertable, type InsertResult, type Kysely, type Selectable } from 'kysely';
import { measureColumnNames } from '../measureFields';
import { type ChangeFeed, type MeasureEntry, measureKey } from './changeFeed';
import { onPostgres, PreparedQuery } from './PreparedQuery';
import type { ReadRouting, ReadTarget } from './readRouting';
import type { SqliteConnection } from './SqliteConnection';
import type { Database, MeasuresTable } from './schema';

export type MeasureRow = Selectable<MeasuresTable>;
export type NewMeasureRow = Insertable<MeasuresTable>;

export interface StoredMeasureKey {
  id: string;
  user_id: string;
  time: number;
  /** the member's measurement at that time was deleted before: the id is its tombstone's */
  deleted?: true;
}

/** The answer for a row whose member and time the feed knows already, stored or deleted. */
function fromFeed(row: { user_id: string; time: number }, entry: MeasureEntry): StoredMeasureKey {
  const key = { id: entry.entity_id, user_id: row.user_id, time: row.time };
  return entry.deleted ? { ...key, deleted: true } : key;
}

const measureColumns = [
  'id',
  'account_id',
  ...measureColumnNames,
  'created_at',
] as const satisfies readonly (keyof MeasuresTable)[];

// A whole batch in one statement: the rows go as one JSON array, which PostgreSQL turns into
// records of the table's own column types, each with the feed seq reserved for it; the rows stored
// enter the feed in the same statement. A row whose member and time are taken meanwhile is left out
// of the answer (and of the feed: its seq stays unused).
const insertAllSql = `with input as (
  select r.*, s.seq
  from json_populate_recordset(null::measures, $1::json) with ordinality as r
  join unnest($2::bigint[]) with ordinality as s(seq, n) on s.n = r.ordinality
), ins as (
  insert into measures (${measureColumns.join(', ')})
  select ${measureColumns.join(', ')} from input
  on conflict (user_id, time) do nothing
  returning id, account_id, user_id, time
), fed as (
  insert into changes (account_id, seq, kind, entity_id, user_id, time, deleted)
  select ins.account_id, input.seq, 'measure', ins.id, ins.user_id, ins.time, 0
  from ins join input on input.id = ins.id
)
select id, user_id, time from ins`;

// In one query: the members no longer of their account, and the measurements already in the feed
// (stored or deleted).
const lookupSql = `select 'gone' as what, k.account_id, k.id as user_id, null::bigint as time, null::text as entity_id,
  null::integer as deleted
from unnest($1::text[], $2::text[]) as k(id, account_id)
where not exists (select 1 from users u where u.id = k.id and u.account_id = k.account_id)
union all
(select distinct on (k.user_id, k.time) 'known', null::text, k.user_id, k.time, c.entity_id, c.deleted
from unnest($3::text[], $4::bigint[]) as k(user_id, time)
join changes c on c.user_id = k.user_id and c.time = k.time and c.kind = 'measure')`;

const storedAtSql = `select m.id, m.user_id, m.time from measures m
join unnest($1::text[], $2::bigint[]) as k(user_id, time) on m.user_id = k.user_id and m.time = k.time`;

/** How many batches of uploads may commit at once: PostgreSQL takes them on connections of their own. */
const postgresWritersAtOnce = 4;

function keyOf(row: NewMeasureRow): StoredMeasureKey {
  return { id: row.id, user_id: row.user_id, time: row.time };
}

/** A list named a member that is not (or no longer) of its account. */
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

// Each member with the account it is sent under: rows of two accounts may name the same member, and
// each pair is checked (one account naming another's member must not pass on the other's rows).
function membersOf(rows: readonly NewMeasureRow[]): { accountId: string; id: string }[] {
  const seen = new Map<string, { accountId: string; id: string }>();
  for (const row of rows)
    seen.set(`${row.account_id}\u0000${row.user_id}`, { accountId: row.account_id, id: row.user_id });
  return [...seen.values()];
}

const measureChange = (key: StoredMeasureKey) =>
  ({ kind: 'measure', entityId: key.id, userId: key.user_id, time: key.time, deleted: false }) as const;

export class MeasureRepository {
  /** How many `insertMany` may run at once; SQLite has one writer. */
  readonly writersAtOnce: number;
  /**
   * True when `insertLists` checks every list's members itself and answers a list naming another
   * account's member alone (PostgreSQL): then a request need not look them up before.
   */
  readonly checksEachList: boolean;
  private readonly db: Kysely<Database>;
  private readonly sqlite: SqliteConnection | undefined;
  private readonly postgres: boolean;
  private readonly insertOne: PreparedQuery<NewMeasureRow, InsertResult>;
  private readonly storedKey: PreparedQuery<{ user_id: string; time: number }, StoredMeasureKey>;
  private readonly member: PreparedQuery<{ accountId: string; id: string }, { id: string }>;
  private readonly reads: ReadRouting | undefined;

  constructor(
    target: ReadTarget,
    private readonly feed: ChangeFeed,
  ) {
    const db = target.db;
    this.db = db;
    this.sqlite = target.sqlite;
    this.reads = target.reads;
    this.postgres = onPostgres(db);
    this.writersAtOnce = this.postgres ? postgresWritersAtOnce : 1;
    this.checksEachList = this.postgres;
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
    if (this.postgres) {
      const [outcome] = await this.insertLists([rows]);
      if (outcome instanceof MemberGoneError) throw outcome;
      return outcome ?? [];
    }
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
          stored.push(fromFeed(row, entry));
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
   * `insertMany` for several lists in one transaction, each answered on its own: on PostgreSQL a
   * list naming a member not of its account is answered `MemberGoneError` and stores nothing, the
   * others are stored. On SQLite the lists are stored as one (such a list fails them all).
   */
  async insertLists(
    lists: readonly (readonly NewMeasureRow[])[],
  ): Promise<(StoredMeasureKey[] | MemberGoneError)[]> {
    if (!this.postgres) {
      const stored = await this.insertMany(lists.flat());
      let at = 0;
      return lists.map((list) => {
        at += list.length;
        return stored.slice(at - list.length, at);
      });
    }
    if (lists.every((list) => list.length === 0)) return lists.map(() => []);
    return this.db.transaction().execute((trx) => this.insertAll(trx, lists));
  }

  /**
   * The PostgreSQL batch: four statements whatever the number of rows. The holders' counters are
   * taken first (the accounts' lock, see ChangeFeed); then one query finds the members not of their
   * account and the rows already in the feed; one statement inserts the new rows and their feed rows,
   * at seqs in the order sent.
   */
  private async insertAll(
    trx: Kysely<Database>,
    lists: readonly (readonly NewMeasureRow[])[],
  ): Promise<(StoredMeasureKey[] | MemberGoneError)[]> {
    const all = lists.flat();
    const next = await this.feed.reserveAll(trx, new Map(rowsPerAccount(all)));
    const members = membersOf(all);
    const looked = await trx.executeQuery<{
      what: string;
      account_id: string;
      user_id: string;
      time: number;
      entity_id: string;
      deleted: number;
    }>(
      CompiledQuery.raw(lookupSql, [
        members.map((m) => m.id),
        members.map((m) => m.accountId),
        all.map((row) => row.user_id),
        all.map((row) => row.time),
      ]),
    );
    const gone = new Set<string>();
    // A member's measurement already in the feed, stored or deleted, is answered by that record.
    const known = new Map<string, MeasureEntry>();
    for (const row of looked.rows) {
      if (row.what === 'gone') gone.add(`${row.account_id}\u0000${row.user_id}`);
      else known.set(measureKey(row.user_id, Number(row.time)), row);
    }
    const refused = lists.map((list) =>
      list.find((row) => gone.has(`${row.account_id}\u0000${row.user_id}`)),
    );
    const rows = lists.filter((_, i) => refused[i] === undefined).flat();

    const answers = new Map<string, StoredMeasureKey>();
    // Each member and time once, the first row sent with it; the ones after are answered by it.
    const fresh = new Map<string, NewMeasureRow>();
    for (const row of rows) {
      const key = measureKey(row.user_id, row.time);
      const entry = known.get(key);
      if (entry !== undefined) answers.set(key, fromFeed(row, entry));
      else if (!fresh.has(key)) fresh.set(key, row);
    }
    const inserted = new Set<string>();
    if (fresh.size > 0) {
      const freshRows = [...fresh.values()];
      const result = await trx.executeQuery<StoredMeasureKey>(
        CompiledQuery.raw(insertAllSql, [
          JSON.stringify(freshRows),
          freshRows.map((row) => this.seqFor(row, next)),
        ]),
      );
      for (const key of result.rows) {
        const k = measureKey(key.user_id, Number(key.time));
        inserted.add(k);
        answers.set(k, keyOf(fresh.get(k) as NewMeasureRow));
      }
    }
    const late = [...fresh.values()].filter((row) => !inserted.has(measureKey(row.user_id, row.time)));
    if (late.length > 0) await this.answerLate(trx, late, answers);
    return lists.map((list, i) => {
      const member = refused[i];
      if (member) return new MemberGoneError(member.user_id);
      return list.map((row) => answers.get(measureKey(row.user_id, row.time)) as StoredMeasureKey);
    });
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
    if (entry) return fromFeed(row, entry);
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
    if (entry) return fromFeed(row, entry);
    throw new Error(`Measurement of user ${row.user_id} at ${row.time} was neither stored nor found.`);
  }

  /** The member's measurements, newest first; with the account, on the replica when it is current for it. */
  listForUser(userId: string, accountId?: string): Promise<MeasureRow[]> {
    const list = (on: Kysely<Database>) =>
      on.selectFrom('measures').selectAll().where('user_id', '=', userId).orderBy('time', 'desc').execute();
    if (this.reads && accountId !== undefined) return this.reads.read(accountId, list);
    return list(this.db);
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
