import { CompiledQuery, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import type { DeviceRow } from './deviceRepository';
import type { MeasureRow } from './measureRepository';
import { onPostgres, PreparedQuery } from './PreparedQuery';
import type { ReadRouting, ReadTarget } from './readRouting';
import type { ChangeKind, ChangesTable, Database } from './schema';
import type { UserRow } from './userRepository';

export type ChangeRow = Selectable<ChangesTable>;

/** The page's feed rows (seqs after `after`, up to `last`) that name a live entity of that kind. */
const liveInPage =
  (kind: ChangeKind, a: { accountId: string; after: number; last: number }) =>
  (eb: ExpressionBuilder<Database & { c: ChangesTable }, 'c'>) =>
    eb.and([
      eb('c.account_id', '=', a.accountId),
      eb('c.kind', '=', kind),
      eb('c.deleted', '=', 0),
      eb('c.seq', '>', a.after),
      eb('c.seq', '<=', a.last),
    ]);

/** One entity's latest change, as its writer records it. */
export interface Change {
  kind: ChangeKind;
  /** the measurement's id, the user's id or the scale's address */
  entityId: string;
  /** measurements only */
  userId?: string;
  time?: number;
  deleted: boolean;
}

/** The feed row already held for a member's measurement at a time: the stored one, or its tombstone. */
export interface MeasureEntry {
  entity_id: string;
  deleted: number;
}

export interface FeedPage {
  /** the page's rows, in feed order */
  rows: ChangeRow[];
  /** the seq of the page's last row, or the one asked after when the page is empty */
  cursor: number;
  more: boolean;
  /** rows after this page */
  remaining: number;
  /** the live entities of the page's rows; one whose row moved on meanwhile is left for its next row */
  users: UserRow[];
  devices: DeviceRow[];
  measures: MeasureRow[];
}

interface Range {
  accountId: string;
  after: number;
  last: number;
}

type ChangeArgs = Omit<ChangeRow, 'kind'> & { kind: string };

/** One change at the seq its writer reserved for it. */
export interface PlacedChange {
  accountId: string;
  seq: number;
  change: Change;
}

// Every row of a batch in one statement, the columns as arrays: one round trip and one plan
// whatever the number of rows.
const upsertAllSql = `insert into changes (account_id, seq, kind, entity_id, user_id, time, deleted)
select * from unnest($1::text[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::integer[])
on conflict (account_id, kind, entity_id) do update
set seq = excluded.seq, user_id = excluded.user_id, time = excluded.time, deleted = excluded.deleted`;

const measuresAtSql = `select distinct on (k.user_id, k.time) k.user_id, k.time, c.entity_id, c.deleted
from unnest($1::text[], $2::bigint[]) as k(user_id, time)
join changes c on c.user_id = k.user_id and c.time = k.time and c.kind = 'measure'`;

/** The key of a member's measurement at a time, as `measuresAt` answers it. */
export const measureKey = (userId: string, time: number) => `${userId}\u0000${time}`;

// SQLite takes at most 32,766 parameters a statement: 7 a row.
const sqliteRowsAtOnce = 1000;

/**
 * The account's change feed. Every writer takes its sequence numbers with `reserve`, in the same
 * transaction as its entity write: that updates the holder's counter row, which on PostgreSQL
 * holds every other writer of the account until this one commits, so the seqs become visible in
 * the order they were handed out and a reader paging by seq never steps over one still to come.
 * Writers call `reserve` (or `lock`) before they touch anything else, so two writers of one
 * account never wait for each other's rows the other way round.
 */
export class ChangeFeed {
  private readonly take: PreparedQuery<{ accountId: string; n: number }, { feed_seq: number }>;
  private readonly upsert: PreparedQuery<ChangeArgs, unknown>;
  private readonly atTime: PreparedQuery<{ userId: string; time: number }, MeasureEntry>;
  private readonly pageRows: PreparedQuery<{ accountId: string; after: number; limit: number }, ChangeRow>;
  private readonly countAfter: PreparedQuery<
    { accountId: string; after: number },
    { n: number | string | bigint }
  >;
  private readonly postgres: boolean;
  private readonly measuresIn: PreparedQuery<Range, MeasureRow>;
  private readonly usersIn: PreparedQuery<Range, UserRow>;
  private readonly devicesIn: PreparedQuery<Range, DeviceRow>;
  private readonly reads: ReadRouting | undefined;

  constructor(target: ReadTarget) {
    const db = target.db;
    this.reads = target.reads;
    this.postgres = onPostgres(db);
    this.take = new PreparedQuery(target, ['accountId', 'n'], (a) =>
      db
        .updateTable('users')
        .set((eb) => ({ feed_seq: eb('feed_seq', '+', a.n) }))
        .where('id', '=', a.accountId)
        .returning('feed_seq'),
    );
    this.upsert = new PreparedQuery(
      target,
      ['account_id', 'seq', 'kind', 'entity_id', 'user_id', 'time', 'deleted'],
      (row) =>
        db
          .insertInto('changes')
          .values({ ...row, kind: row.kind as ChangeKind })
          .onConflict((oc) =>
            oc.columns(['account_id', 'kind', 'entity_id']).doUpdateSet((eb) => ({
              seq: eb.ref('excluded.seq'),
              user_id: eb.ref('excluded.user_id'),
              time: eb.ref('excluded.time'),
              deleted: eb.ref('excluded.deleted'),
            })),
          ),
    );
    this.atTime = new PreparedQuery(target, ['userId', 'time'], (a) =>
      db
        .selectFrom('changes')
        .select(['entity_id', 'deleted'])
        .where('user_id', '=', a.userId)
        .where('time', '=', a.time)
        .where('kind', '=', 'measure')
        .limit(1),
    );
    this.pageRows = new PreparedQuery(target, ['accountId', 'after', 'limit'], (a) =>
      db
        .selectFrom('changes')
        .selectAll()
        .where('account_id', '=', a.accountId)
        .where('seq', '>', a.after)
        .orderBy('seq')
        .limit(a.limit),
    );
    this.countAfter = new PreparedQuery(target, ['accountId', 'after'], (a) =>
      db
        .selectFrom('changes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('account_id', '=', a.accountId)
        .where('seq', '>', a.after),
    );
    // The live entities of a page come by its seq range: an entity that moved to a later seq meanwhile
    // is not in the range any more, and comes with that later row.
    this.measuresIn = new PreparedQuery(target, ['accountId', 'after', 'last'], (a) =>
      db
        .selectFrom('changes as c')
        .innerJoin('measures as m', (join) =>
          join.onRef('m.id', '=', 'c.entity_id').onRef('m.account_id', '=', 'c.account_id'),
        )
        .selectAll('m')
        .where(liveInPage('measure', a))
        .orderBy('c.seq'),
    );
    this.usersIn = new PreparedQuery(target, ['accountId', 'after', 'last'], (a) =>
      db
        .selectFrom('changes as c')
        .innerJoin('users as u', (join) =>
          join.onRef('u.id', '=', 'c.entity_id').onRef('u.account_id', '=', 'c.account_id'),
        )
        .selectAll('u')
        .where(liveInPage('user', a))
        .orderBy('c.seq'),
    );
    this.devicesIn = new PreparedQuery(target, ['accountId', 'after', 'last'], (a) =>
      db
        .selectFrom('changes as c')
        .innerJoin('devices as d', (join) =>
          join.onRef('d.mac', '=', 'c.entity_id').onRef('d.account_id', '=', 'c.account_id'),
        )
        .selectAll('d')
        .where(liveInPage('device', a))
        .orderBy('c.seq'),
    );
  }

  /**
   * Takes the account's next `n` seqs in the transaction and answers the first. Also the account's
   * lock (see the class); `lock` takes it without seqs, for a writer that learns `n` only later.
   */
  async reserve(trx: Kysely<Database>, accountId: string, n: number): Promise<number> {
    return this.first(accountId, n, await this.take.execute({ accountId, n }, trx));
  }

  /** `reserve` on the SQLite connection, inside a transaction of `SqliteConnection.transaction`. */
  reserveNow(accountId: string, n: number): number {
    return this.first(accountId, n, this.take.runNow({ accountId, n }));
  }

  async lock(trx: Kysely<Database>, accountId: string): Promise<void> {
    await this.reserve(trx, accountId, 0);
  }

  /** Records the entity's change at the seq, replacing its earlier row. */
  async put(trx: Kysely<Database>, accountId: string, seq: number, change: Change): Promise<void> {
    await this.upsert.write(this.args(accountId, seq, change), trx);
  }

  putNow(accountId: string, seq: number, change: Change): void {
    this.upsert.writeNow(this.args(accountId, seq, change));
  }

  /** Reserves seqs for the changes and records them, in the order given. */
  async append(trx: Kysely<Database>, accountId: string, changes: readonly Change[]): Promise<void> {
    if (changes.length === 0) return;
    const first = await this.reserve(trx, accountId, changes.length);
    await this.putAll(
      trx,
      changes.map((change, i) => ({ accountId, seq: first + i, change })),
    );
  }

  /**
   * Records the changes at their seqs, replacing each entity's earlier row, all in one statement.
   * An entity named twice keeps its last change, as one row after the other would.
   */
  async putAll(trx: Kysely<Database>, placed: readonly PlacedChange[]): Promise<void> {
    const last = new Map<string, ChangeArgs>();
    for (const { accountId, seq, change } of placed) {
      last.set(`${accountId}\u0000${change.kind}\u0000${change.entityId}`, this.args(accountId, seq, change));
    }
    const rows = [...last.values()];
    if (rows.length === 0) return;
    if (this.postgres) {
      const column = <K extends keyof ChangeArgs>(name: K) => rows.map((row) => row[name]);
      await trx.executeQuery(
        CompiledQuery.raw(upsertAllSql, [
          column('account_id'),
          column('seq'),
          column('kind'),
          column('entity_id'),
          column('user_id'),
          column('time'),
          column('deleted'),
        ]),
      );
      return;
    }
    for (let at = 0; at < rows.length; at += sqliteRowsAtOnce) {
      await trx
        .insertInto('changes')
        .values(
          rows.slice(at, at + sqliteRowsAtOnce).map((row) => ({ ...row, kind: row.kind as ChangeKind })),
        )
        .onConflict((oc) =>
          oc.columns(['account_id', 'kind', 'entity_id']).doUpdateSet((eb) => ({
            seq: eb.ref('excluded.seq'),
            user_id: eb.ref('excluded.user_id'),
            time: eb.ref('excluded.time'),
            deleted: eb.ref('excluded.deleted'),
          })),
        )
        .execute();
    }
  }

  /** The row of the member's measurement at that time, stored or deleted. */
  async measureAt(userId: string, time: number, on?: Kysely<Database>): Promise<MeasureEntry | undefined> {
    const [entry] = await this.atTime.execute({ userId, time }, on);
    return entry;
  }

  /** `measureAt` for many on PostgreSQL in one query, keyed by `measureKey`. */
  async measuresAt(
    trx: Kysely<Database>,
    keys: readonly { user_id: string; time: number }[],
  ): Promise<Map<string, MeasureEntry>> {
    const found = new Map<string, MeasureEntry>();
    if (keys.length === 0) return found;
    const { rows } = await trx.executeQuery<MeasureEntry & { user_id: string; time: number }>(
      CompiledQuery.raw(measuresAtSql, [keys.map((k) => k.user_id), keys.map((k) => k.time)]),
    );
    for (const row of rows) {
      found.set(measureKey(row.user_id, Number(row.time)), {
        entity_id: row.entity_id,
        deleted: row.deleted,
      });
    }
    return found;
  }

  measureAtNow(userId: string, time: number): MeasureEntry | undefined {
    return this.atTime.runNow({ userId, time })[0];
  }

  /** The rows after the cursor, at most `limit`, with the live entities they name. */
  async page(accountId: string, after: number, limit: number): Promise<FeedPage> {
    if (this.reads) return this.reads.read(accountId, (on) => this.pageOn(accountId, after, limit, on));
    return this.pageOn(accountId, after, limit, undefined);
  }

  /** `page` on that database (the replica, or the primary), or on the default one. */
  private async pageOn(
    accountId: string,
    after: number,
    limit: number,
    on: Kysely<Database> | undefined,
  ): Promise<FeedPage> {
    const fetched = await this.pageRows.execute({ accountId, after, limit: limit + 1 }, on);
    const more = fetched.length > limit;
    const rows = more ? fetched.slice(0, limit) : fetched;
    const last = rows.at(-1)?.seq ?? after;
    const range = { accountId, after, last };
    const live = (kind: ChangeKind) => rows.some((row) => row.kind === kind && row.deleted === 0);
    const [counted] = more ? await this.countAfter.execute({ accountId, after: last }, on) : [];
    return {
      rows,
      cursor: last,
      more,
      remaining: Number(counted?.n ?? 0),
      users: live('user') ? await this.usersIn.execute(range, on) : [],
      devices: live('device') ? await this.devicesIn.execute(range, on) : [],
      measures: live('measure') ? await this.measuresIn.execute(range, on) : [],
    };
  }

  private first(accountId: string, n: number, rows: { feed_seq: number }[]): number {
    const [row] = rows;
    if (!row) throw new Error(`Account ${accountId} has no holder row to count its change feed on.`);
    return Number(row.feed_seq) - n + 1;
  }

  private args(accountId: string, seq: number, change: Change): ChangeArgs {
    return {
      account_id: accountId,
      seq,
      kind: change.kind,
      entity_id: change.entityId,
      user_id: change.userId ?? null,
      time: change.time ?? null,
      deleted: change.deleted ? 1 : 0,
    };
  }
}
