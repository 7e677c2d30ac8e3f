import { CompiledQuery, type Insertable, type InsertResult, type Kysely, type Selectable } from 'kysely';
import { defaultPoolSize } from '../config';
import { measureColumnNames } from '../measureFields';
import { type ChangeFeed, type MeasureEntry, measureKey } from './changeFeed';
import { namedStatement } from './namedStatements';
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

// The PostgreSQL upload batch in one statement, so one round trip and one commit: it locks the
// holders' counter rows in id order (the accounts' lock, see ChangeFeed) and takes the rows' seqs;
// finds the members not (or no longer) of their account, whose lists store nothing, and the
// measurements already in the feed, stored or deleted, which are answered by that record; stores the
// first row sent of each other member and time with its feed row, at the seq of its place among its
// account's rows. The rows go as one JSON array, which PostgreSQL turns into records of the table's
// own column types. Its look-ups see the database as it was when the statement began: an account
// another writer changed while this one waited for its lock is "raced", stores nothing here and is
// sent again (a new statement sees that change). A row another transaction stored meanwhile is in
// none of the answers (and not in the feed: its seq stays unused).
// A connection keeps one plan for any number of rows, made as if a batch had ten, so every join has
// a table's index on one side or is a look-up in a JSON object built once: joining two of the
// statement's own row sets would be planned as a loop over one for each row of the other, a cost
// that grows with the square of the batch.
const batchSql = namedStatement(
  'measure_upload_batch',
  `with holders as materialized (
  select u.id from users u where u.id = any($1::text[]) order by u.id for update
), seen as materialized (
  select coalesce(jsonb_object_agg(id, feed_seq), '{}') as seqs from users where id = any($1::text[])
), taken as (
  update users set feed_seq = users.feed_seq + k.n
  from unnest($1::text[], $2::bigint[]) as k(id, n)
  where users.id = k.id and users.id in (select id from holders)
  returning users.id, users.feed_seq - k.n as before
), bases as materialized (
  select coalesce(jsonb_object_agg(id, before), '{}') as seqs from taken
), gone as (
  select k.id as user_id, k.account_id from unnest($3::text[], $4::text[]) as k(id, account_id)
  where not exists (select 1 from users u where u.id = k.id and u.account_id = k.account_id)
), input as (
  select r.*, ($6::int[])[r.ordinality] as list, ($7::int[])[r.ordinality] as place, r.ordinality as ord
  from json_populate_recordset(null::measures, $5::json) with ordinality as r
), looked as (
  select i.*, c.entity_id as known_id, c.deleted as known_deleted
  from input i left join lateral (
    select c.entity_id, c.deleted from changes c
    where c.user_id = i.user_id and c.time = i.time and c.kind = 'measure' limit 1
  ) c on true
), gone_pairs as materialized (
  select coalesce(jsonb_object_agg(jsonb_build_array(user_id, account_id)::text, true), '{}') as pairs from gone
), refused as materialized (
  select coalesce(jsonb_object_agg(l.list::text, true), '{}') as lists
  from looked l cross join gone_pairs g
  where g.pairs <> '{}' and g.pairs ? jsonb_build_array(l.user_id, l.account_id)::text
), known as (
  select distinct on (user_id, time) account_id, user_id, time, known_id as entity_id, known_deleted as deleted
  from looked where known_id is not null
), fresh as (
  select distinct on (l.user_id, l.time) l.*, (b.seqs ->> l.account_id)::bigint + 1 + l.place as seq
  from looked l cross join bases b cross join seen s cross join refused r
  where l.known_id is null and not r.lists ? l.list::text
    and b.seqs -> l.account_id = s.seqs -> l.account_id
  order by l.user_id, l.time, l.ord
), fresh_seqs as materialized (
  select jsonb_object_agg(id, seq) as seqs from fresh
), ins as (
  insert into measures (${measureColumns.join(', ')})
  select ${measureColumns.join(', ')} from fresh
  on conflict (user_id, time) do nothing
  returning id, account_id, user_id, time
), fed as (
  insert into changes (account_id, seq, kind, entity_id, user_id, time, deleted)
  select ins.account_id, (f.seqs ->> ins.id)::bigint, 'measure', ins.id, ins.user_id, ins.time, 0
  from ins cross join fresh_seqs f
)
select 'gone' as what, account_id, user_id, null::bigint as time, null::text as entity_id, null::integer as deleted
from gone
union all
select 'known', account_id, user_id, time, entity_id, deleted from known
union all
select 'stored', account_id, user_id, time, id, 0 from ins
union all
select 'raced', t.id, null, null, null, null from taken t cross join seen s
where (s.seqs ->> t.id)::bigint is distinct from t.before`,
);

// The holders' rows in id order, the order every writer of several accounts takes them in.
const lockHoldersSql = 'select id from users where id = any($1::text[]) order by id for update';

/** A list of an account another writer changed while its batch statement waited (see `batchSql`). */
const RACED = Symbol('raced');

const storedAtSql = `select m.id, m.user_id, m.time from measures m
join unnest($1::text[], $2::bigint[]) as k(user_id, time) on m.user_id = k.user_id and m.time = k.time`;

/**
 * How many batches of uploads may commit at once on PostgreSQL, each on a connection of its own:
 * up to 4, and one connection of the pool always left to the other queries (the token checks).
 */
function postgresWritersAtOnce(poolSize = defaultPoolSize): number {
  return Math.max(1, Math.min(4, poolSize - 1));
}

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
    this.writersAtOnce = this.postgres ? postgresWritersAtOnce(target.poolSize) : 1;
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
    return this.insertAll(lists);
  }

  /**
   * The PostgreSQL batch: one statement whatever the number of rows (`batchSql`). Lists of an
   * account another writer changed while the statement waited for its lock go again in a
   * transaction that takes the accounts' locks first, so their statement sees that change and
   * cannot be raced again: a busy account costs its batch a few round trips more, never a loop.
   */
  private async insertAll(
    lists: readonly (readonly NewMeasureRow[])[],
  ): Promise<(StoredMeasureKey[] | MemberGoneError)[]> {
    const first = await this.runBatch(this.db, lists);
    const again = lists.filter((_, i) => first[i] === RACED);
    if (again.length === 0) return first as (StoredMeasureKey[] | MemberGoneError)[];
    const retried = await this.db.transaction().execute(async (trx) => {
      const holders = rowsPerAccount(again.flat()).map(([id]) => id);
      await trx.executeQuery(CompiledQuery.raw(lockHoldersSql, [holders]));
      return this.runBatch(trx, again);
    });
    let next = 0;
    return first.map((outcome) => {
      if (outcome !== RACED) return outcome;
      const retriedOutcome = retried[next++];
      if (retriedOutcome === RACED || retriedOutcome === undefined)
        throw new Error('An upload batch was raced while it held its accounts.');
      return retriedOutcome;
    });
  }

  /** One `batchSql` statement on the connection given: each list's answer, or RACED. */
  private async runBatch(
    on: Kysely<Database>,
    lists: readonly (readonly NewMeasureRow[])[],
  ): Promise<(StoredMeasureKey[] | MemberGoneError | typeof RACED)[]> {
    const all = lists.flat();
    const counts = rowsPerAccount(all);
    const members = membersOf(all);
    // Each row's list, and its place among its account's rows (its seq is the account's first plus it).
    const listOf: number[] = [];
    const placeOf: number[] = [];
    const placed = new Map<string, number>();
    lists.forEach((list, i) => {
      for (const row of list) {
        const place = placed.get(row.account_id) ?? 0;
        placed.set(row.account_id, place + 1);
        listOf.push(i);
        placeOf.push(place);
      }
    });
    const { rows: found } = await on.executeQuery<{
      what: 'gone' | 'known' | 'stored' | 'raced';
      account_id: string;
      user_id: string;
      time: number;
      entity_id: string;
      deleted: number;
    }>(
      CompiledQuery.raw(batchSql, [
        counts.map(([id]) => id),
        counts.map(([, n]) => n),
        members.map((m) => m.id),
        members.map((m) => m.accountId),
        JSON.stringify(all),
        listOf,
        placeOf,
      ]),
    );
    const raced = new Set(found.filter((row) => row.what === 'raced').map((row) => row.account_id));
    const gone = new Set<string>();
    const answers = new Map<string, StoredMeasureKey>();
    const stored = new Set<string>();
    for (const row of found) {
      const key = measureKey(row.user_id, Number(row.time));
      if (row.what === 'raced' || raced.has(row.account_id)) continue;
      if (row.what === 'gone') gone.add(`${row.account_id}\u0000${row.user_id}`);
      else if (row.what === 'known')
        answers.set(key, fromFeed({ user_id: row.user_id, time: Number(row.time) }, row));
      else stored.add(key);
    }
    const isRaced = (list: readonly NewMeasureRow[]) => list.some((row) => raced.has(row.account_id));
    const refused = lists.map((list) =>
      list.find((row) => gone.has(`${row.account_id}\u0000${row.user_id}`)),
    );
    // Each member and time once, the first row sent with it; the ones after are answered by it.
    const late: NewMeasureRow[] = [];
    for (const row of lists.filter((list, i) => refused[i] === undefined && !isRaced(list)).flat()) {
      const key = measureKey(row.user_id, row.time);
      if (answers.has(key)) continue;
      if (stored.has(key)) answers.set(key, keyOf(row));
      else late.push(row);
    }
    if (late.length > 0) await this.answerLate(on, late, answers);
    return lists.map((list, i) => {
      if (isRaced(list)) return RACED;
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
