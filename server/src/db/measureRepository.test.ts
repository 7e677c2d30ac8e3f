import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { measureRow } from '../services/records';
import { profile } from '../testing/fixtures';
import { measure } from '../testing/measureFixture';
import { holdTransaction, openTestDatabase, type TestDatabase } from '../testing/testDatabase';
import { forEachEngine, testDatabaseUrl } from '../testing/testServer';
import { ChangeFeed } from './changeFeed';
import { MeasureRepository, MemberGoneError, type NewMeasureRow, tombstone } from './measureRepository';

const row = (id: string, time: number, weight = 70.5) =>
  measureRow(measure('member-1', time, weight), id, 'account-1', 1_800_000_000);

const key = (id: string, time: number) => ({ id, user_id: 'member-1', time });

/** A users row of the account given (an account's own row has its own id). */
const userRow = (id: string, accountId: string) => ({
  ...profile,
  created_at: 0,
  avatar: '',
  waist: 0,
  hip: 0,
  weight_goal: 0,
  weight_goal_date: 0,
  phone: null,
  wechat_id: null,
  password_hash: null,
  group_id: null,
  id,
  account_id: accountId,
});

/** The account and member the rows are of, and a repository over the database with its change feed. */
async function repositoryOn(test: TestDatabase): Promise<MeasureRepository> {
  await test.db
    .insertInto('users')
    .values([
      userRow('account-1', 'account-1'),
      userRow('member-1', 'account-1'),
      userRow('account-2', 'account-2'),
      userRow('member-2', 'account-2'),
    ])
    .execute();
  test.kyselyQueries.length = 0;
  const target = { db: test.db, sqlite: test.sqlite };
  return new MeasureRepository(target, new ChangeFeed(target));
}

// On SQLite a list stored outside any transaction takes the direct path (one synchronous
// transaction on the connection); one that arrives while a transaction is open goes through Kysely.
// On PostgreSQL both go through Kysely.
const moments = [
  ['outside any transaction', false],
  ['while another transaction is open', true],
] as const;

forEachEngine((engine) => {
  let test: TestDatabase;
  let repo: MeasureRepository;
  beforeEach(async () => {
    test = await openTestDatabase(engine);
    repo = await repositoryOn(test);
  });
  afterEach(() => test.close());

  /** Stores the rows at that moment; the other transaction, when there is one, is rolled back. */
  async function insertAt(whileOpen: boolean, rows: NewMeasureRow[]) {
    if (!whileOpen) return repo.insertMany(rows);
    const held = await holdTransaction(test.db, async (trx) => {
      await trx.insertInto('groups').values({ id: 'g', name: 'rolled back', created_at: 0 }).execute();
    });
    const inserting = repo.insertMany(rows);
    inserting.catch(() => {});
    await held.rollback();
    return inserting;
  }

  const stored = async () =>
    (await repo.listForUser('member-1')).map((m) => ({ id: m.id, time: m.time, weight: m.weight }));

  describe.each(moments)('a list stored %s', (_moment, whileOpen) => {
    it('is answered row by row in the order sent; a row sent again names the record stored first', async () => {
      await repo.insertMany([row('first', 100, 60)]);
      const answer = await insertAt(whileOpen, [
        row('a', 200, 71),
        row('again', 100, 99),
        row('b', 300, 72),
        row('a-twice', 200, 98),
      ]);
      expect(answer).toEqual([key('a', 200), key('first', 100), key('b', 300), key('a', 200)]);
      expect(await stored()).toEqual([
        { id: 'b', time: 300, weight: 72 },
        { id: 'a', time: 200, weight: 71 },
        { id: 'first', time: 100, weight: 60 },
      ]);
    });

    it('enters each stored row in the feed once, in the order sent, after the rows before it', async () => {
      await repo.insertMany([row('first', 100)]);
      await insertAt(whileOpen, [row('a', 200), row('again', 100), row('b', 300), row('a-twice', 200)]);
      const feed = await test.db.selectFrom('changes').selectAll().orderBy('seq').execute();
      expect(
        feed.map(({ entity_id, kind, user_id, time, deleted }) => [entity_id, kind, user_id, time, deleted]),
      ).toEqual([
        ['first', 'measure', 'member-1', 100, 0],
        ['a', 'measure', 'member-1', 200, 0],
        ['b', 'measure', 'member-1', 300, 0],
      ]);
      const [holder] = await test.db
        .selectFrom('users')
        .select('feed_seq')
        .where('id', '=', 'account-1')
        .execute();
      expect(holder?.feed_seq).toBeGreaterThanOrEqual(feed.at(-1)?.seq ?? Infinity);
    });

    it('refuses a list naming a member no longer of the account, and stores nothing of it', async () => {
      await test.db.deleteFrom('users').where('id', '=', 'member-1').execute();
      const other = measureRow(measure('account-1', 100), 'holder-row', 'account-1', 1_800_000_000);
      await expect(insertAt(whileOpen, [other, row('gone', 200)])).rejects.toBeInstanceOf(MemberGoneError);
      expect(await test.db.selectFrom('measures').select('id').execute()).toEqual([]);
      expect(await test.db.selectFrom('changes').select('entity_id').execute()).toEqual([]);
    });

    it('stores nothing of it when one row fails', async () => {
      const broken = { ...row('bad', 500), weight: null } as unknown as NewMeasureRow;
      await expect(insertAt(whileOpen, [row('good', 400), broken])).rejects.toThrow();
      expect(await stored()).toEqual([]);
    });

    it("keeps every column's value, the absent optional ones as null", async () => {
      const { mac: _mac, resistance: _r, resistance500: _r500, ...bare } = measure('member-1', 600);
      const rows = [row('full', 700), measureRow(bare, 'bare', 'account-1', 1_800_000_000)];
      await insertAt(whileOpen, rows);
      const [full, withoutScale] = await repo.listForUser('member-1');
      expect(full).toEqual(rows[0]);
      expect(withoutScale).toEqual({ ...rows[1], mac: null, resistance: null, resistance500: null });
    });
  });

  describe('batches of several lists', () => {
    const rowOf = (member: 1 | 2, id: string, time: number) =>
      measureRow(measure(`member-${member}`, time), id, `account-${member}`, 1_800_000_000);
    const feedOf = async (accountId: string) =>
      (
        await test.db
          .selectFrom('changes')
          .select(['entity_id', 'seq', 'deleted'])
          .where('account_id', '=', accountId)
          .where('kind', '=', 'measure')
          .orderBy('seq')
          .execute()
      ).map((c) => [c.entity_id, c.deleted]);

    it("keeps two accounts' rows apart in one batch: each its own answers and its own feed, in the order sent", async () => {
      const answer = await repo.insertMany([
        rowOf(2, 'b1', 100),
        rowOf(1, 'a1', 100),
        rowOf(2, 'b2', 200),
        rowOf(1, 'a1-again', 100),
        rowOf(1, 'a2', 300),
      ]);
      expect(answer.map((k) => k.id)).toEqual(['b1', 'a1', 'b2', 'a1', 'a2']);
      expect(await feedOf('account-1')).toEqual([
        ['a1', 0],
        ['a2', 0],
      ]);
      expect(await feedOf('account-2')).toEqual([
        ['b1', 0],
        ['b2', 0],
      ]);
    });

    it('answers a deleted measurement sent again with its tombstone, among new ones, and stores it not again', async () => {
      await repo.insertMany([rowOf(1, 'gone', 100)]);
      await repo.deleteByIds('account-1', ['gone']);
      const answer = await repo.insertMany([rowOf(1, 'new', 200), rowOf(1, 'gone-again', 100)]);
      expect(answer.map((k) => [k.id, k.deleted])).toEqual([
        ['new', undefined],
        ['gone', true],
      ]);
      // Sent again while stored, it is answered by the stored record, not as deleted.
      expect((await repo.insertMany([rowOf(1, 'new-again', 200)])).map((k) => [k.id, k.deleted])).toEqual([
        ['new', undefined],
      ]);
      expect(await stored()).toEqual([{ id: 'new', time: 200, weight: 70.5 }]);
      expect(await feedOf('account-1')).toEqual([
        ['gone', 1],
        ['new', 0],
      ]);
    });

    it('does not store again a measurement deleted while its upload waited for the account', async () => {
      await repo.insertMany([rowOf(1, 'taken', 100), rowOf(1, 'kept', 200)]);
      const feed = new ChangeFeed({ db: test.db, sqlite: test.sqlite });
      // Another phone's deletion holds the account while the upload comes in.
      const deleting = await holdTransaction(test.db, async (trx) => {
        await feed.lock(trx, 'account-1');
        const gone = await trx
          .deleteFrom('measures')
          .where('id', '=', 'taken')
          .returning(['id', 'user_id', 'time'])
          .execute();
        await feed.append(trx, 'account-1', gone.map(tombstone));
      });
      const uploading = repo.insertMany([rowOf(1, 'taken-again', 100), rowOf(1, 'new', 300)]);
      uploading.catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 300));
      await deleting.commit();
      const answer = await uploading;
      expect(answer.map((k) => [k.id, k.deleted])).toEqual([
        ['taken', true],
        ['new', undefined],
      ]);
      expect((await stored()).map((m) => m.id)).toEqual(['new', 'kept']);
      expect(await feedOf('account-1')).toEqual([
        ['kept', 0],
        ['taken', 1],
        ['new', 0],
      ]);
    });

    it('answers the same record to concurrent batches sending the same measurement, stored and entered once', async () => {
      const lists = Array.from({ length: 12 }, (_, i) => [
        rowOf(1, `shared-${i}`, 100),
        rowOf(1, `own-${i}`, 1000 + i),
        rowOf(2, `other-${i}`, 2000 + i),
      ]);
      const answers = await Promise.all(lists.map((list) => repo.insertMany(list)));
      const shared = new Set(answers.map(([first]) => first?.id));
      expect(shared.size).toBe(1);
      expect(answers.map((a) => a.slice(1).map((k) => k.id))).toEqual(
        lists.map((list) => list.slice(1).map((r) => r.id)),
      );
      const feed = await feedOf('account-1');
      expect(feed.filter(([id]) => String(id).startsWith('shared-'))).toEqual([[[...shared][0], 0]]);
      expect(feed).toHaveLength(13);
      expect(await feedOf('account-2')).toHaveLength(12);
    });

    it('answers a measurement stored without its feed row (written past the repository) by that record', async () => {
      await test.db
        .insertInto('measures')
        .values(rowOf(1, 'outside', 100))
        .execute();
      const answer = await repo.insertMany([rowOf(1, 'new', 200), rowOf(1, 'outside-again', 100)]);
      expect(answer.map((k) => k.id)).toEqual(['new', 'outside']);
      expect(await feedOf('account-1')).toEqual([['new', 0]]);
    });

    it("answers each list of a batch on its own: one naming another account's member stores nothing", async () => {
      const foreign = measureRow(measure('member-2', 300), 'foreign', 'account-1', 1_800_000_000);
      const lists = [
        [rowOf(1, 'mine', 100)],
        [rowOf(1, 'with-foreign', 200), foreign],
        [rowOf(2, 'theirs', 100)],
      ];
      if (engine === 'sqlite') {
        // One writer: the lists are one transaction, and the service checks the members before.
        await expect(repo.insertLists(lists)).rejects.toBeInstanceOf(MemberGoneError);
        return;
      }
      const [mine, refused, theirs] = await repo.insertLists(lists);
      expect(mine).toEqual([key('mine', 100)]);
      expect(refused).toBeInstanceOf(MemberGoneError);
      expect(theirs).toEqual([{ id: 'theirs', user_id: 'member-2', time: 100 }]);
      expect(
        (await test.db.selectFrom('measures').select('id').orderBy('id').execute()).map((m) => m.id),
      ).toEqual(['mine', 'theirs']);
      expect(await feedOf('account-1')).toEqual([['mine', 0]]);
    });

    it('lets concurrent batches of the same two accounts, in either order, all commit', async () => {
      // Each batch locks both accounts; taken in the order sent, two of them would wait for each other.
      const lists = Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? [rowOf(1, `a-${i}`, 100 + i), rowOf(2, `b-${i}`, 100 + i)]
          : [rowOf(2, `b-${i}`, 100 + i), rowOf(1, `a-${i}`, 100 + i)],
      );
      const outcomes = await Promise.allSettled(lists.map((list) => repo.insertMany(list)));
      expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
      expect(await feedOf('account-1')).toHaveLength(20);
      expect(await feedOf('account-2')).toHaveLength(20);
    });
  });

  it('stays stored when the transaction that was open meanwhile is rolled back', async () => {
    await insertAt(true, [row('a', 200)]);
    expect(await stored()).toEqual([{ id: 'a', time: 200, weight: 70.5 }]);
    expect(await test.db.selectFrom('groups').selectAll().execute()).toEqual([]);
  });
});

describe('on SQLite, which path a list takes', () => {
  let test: TestDatabase;
  let repo: MeasureRepository;
  beforeEach(async () => {
    test = await openTestDatabase('sqlite');
    repo = await repositoryOn(test);
  });
  afterEach(() => test.close());

  const kyselyInserts = () => test.kyselyQueries.filter((sql) => sql.startsWith('insert into "measures"'));

  it('outside any transaction: the direct path, past Kysely', async () => {
    await repo.insertMany([row('a', 200), row('b', 300)]);
    expect(test.kyselyQueries).toEqual([]);
  });

  it('while a transaction is open: through Kysely, one insert a row, after that transaction', async () => {
    const held = await holdTransaction(test.db, async () => undefined);
    const inserting = repo.insertMany([row('a', 200), row('b', 300)]);
    await held.commit();
    await inserting;
    expect(test.kyselyQueries.slice(0, 3)).toEqual(['begin', 'commit', 'begin']);
    expect(kyselyInserts()).toHaveLength(2);
  });
});

describe.skipIf(!testDatabaseUrl)('the upload batch kept planned on PostgreSQL', () => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase('postgres');
    await repositoryOn(test);
  });
  afterEach(() => test.close());

  // A connection keeps the batch's plan made for any rows; the feed grows by every measurement, so
  // that plan must find a measurement's feed row by its index, not read the whole feed.
  it('finds the feed rows of a batch through their index in the plan made for any rows', async () => {
    const plan = await test.db.connection().execute(async (conn) => {
      await sql`set plan_cache_mode = force_generic_plan`.execute(conn);
      const onConn = { db: conn };
      await new MeasureRepository(onConn, new ChangeFeed(onConn)).insertMany([row('a', 200)]);
      const explained = await sql<{ 'QUERY PLAN': string }>`explain execute measure_upload_batch(
        '{account-1}', '{1}', '{member-1}', '{account-1}', ${sql.lit(JSON.stringify([row('b', 300)]))}, '{0}', '{0}')`.execute(
        conn,
      );
      await sql`reset plan_cache_mode`.execute(conn);
      return explained.rows.map((line) => line['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain('changes_user_time');
    expect(plan).not.toMatch(/Seq Scan on changes/);
  });

  // That plan is made as if a batch had ten rows; a join of two of the statement's own row sets
  // planned as a loop reads one of them once for each row of the other, and a batch of a few hundred
  // rows, as a busy process sends, then costs many times what a few small ones would.
  it('reads each of its own row sets about once, however many rows a batch has', async () => {
    const accounts = Array.from({ length: 50 }, (_, k) => k);
    await test.db
      .insertInto('users')
      .values(accounts.flatMap((k) => [userRow(`acc-${k}`, `acc-${k}`), userRow(`mem-${k}`, `acc-${k}`)]))
      .execute();
    // Two rows of each account, and one of them sent twice.
    const rows = accounts.flatMap((k) =>
      [0, 1].map((n) => measureRow(measure(`mem-${k}`, 1_000 + n), `r-${k}-${n}`, `acc-${k}`, 1_800_000_000)),
    );
    const batch = [...rows, rows[0] as NewMeasureRow];
    const holders = accounts.map((k) => `acc-${k}`);
    const placed = new Map<string, number>();
    const places = batch.map((r) => {
      const place = placed.get(r.account_id) ?? 0;
      placed.set(r.account_id, place + 1);
      return place;
    });
    const literal = (value: string | readonly (string | number)[]) =>
      sql.lit(typeof value === 'string' ? value : `{${value.join(',')}}`);
    const scans = await test.db.connection().execute(async (conn) => {
      await sql`set plan_cache_mode = force_generic_plan`.execute(conn);
      const onConn = { db: conn };
      await new MeasureRepository(onConn, new ChangeFeed(onConn)).insertMany([row('a', 200)]);
      const explained = await sql<{
        'QUERY PLAN': { Plan: PlanNode }[];
      }>`explain (analyze, format json) execute measure_upload_batch(
        ${literal(holders)}, ${literal(holders.map((id) => placed.get(id) ?? 0))}, ${literal(batch.map((r) => r.user_id))},
        ${literal(batch.map((r) => r.account_id))}, ${literal(JSON.stringify(batch))},
        ${literal(batch.map(() => 0))}, ${literal(places)})`.execute(conn);
      await sql`reset plan_cache_mode`.execute(conn);
      return scansOf(explained.rows[0]?.['QUERY PLAN'][0]?.Plan);
    });
    const stored = await test.db
      .selectFrom('measures')
      .select('id')
      .where('user_id', 'like', 'mem-%')
      .execute();
    expect(stored).toHaveLength(rows.length);
    expect(scans.length).toBeGreaterThan(5);
    const overRead = scans.filter((scan) => scan.read > 2 * batch.length);
    expect(overRead).toEqual([]);
  });
});

interface PlanNode {
  'Node Type': string;
  'CTE Name'?: string;
  'Function Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

/** Every scan of the statement's own row sets in an analysed plan, with the rows it read in all. */
function scansOf(node: PlanNode | undefined): { scan: string; read: number }[] {
  if (!node) return [];
  const own = node['Node Type'] === 'CTE Scan' || node['Node Type'] === 'Function Scan';
  const here = own
    ? [
        {
          scan: node['CTE Name'] ?? node['Function Name'] ?? '',
          read: node['Actual Rows'] * node['Actual Loops'],
        },
      ]
    : [];
  return [...here, ...(node.Plans ?? []).flatMap(scansOf)];
}
