/*
 * Runs a prepared select and a prepared insert on the groups table, first with the same
 * expectations on the engines forEachEngine supplies, then with tests for what differs: the direct
 * path on SQLite and its absence on PostgreSQL. A database is opened before each test and closed
 * after it, and the queries are built anew with it because they keep its handles. Transactions are
 * held open across awaits to show which path a call takes and what it can see.
 */
import type { InsertResult } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdTransaction, openTestDatabase, type TestDatabase } from '../testing/testDatabase';
import { forEachEngine, testDatabaseUrl } from '../testing/testServer';
import { PreparedQuery } from './PreparedQuery';

interface Group {
  id: string;
  name: string;
}

/** Two queries on the groups table, with their arguments named out of order and a constant each. */
function groupQueries(test: TestDatabase) {
  const { db } = test;
  const target = { db, sqlite: test.sqlite };
  return {
    findByName: new PreparedQuery<{ name: string; notId: string }, Group>(target, ['notId', 'name'], (a) =>
      db
        .selectFrom('groups')
        .select(['id', 'name'])
        .where('created_at', '>', 5)
        .where('name', '=', a.name)
        .where('id', '!=', a.notId),
    ),
    insert: new PreparedQuery<Group, InsertResult>(target, ['name', 'id'], (a) =>
      db
        .insertInto('groups')
        .values({ id: a.id, name: a.name, created_at: 10 })
        .onConflict((oc) => oc.column('name').doNothing()),
    ),
  };
}

forEachEngine((engine) => {
  let test: TestDatabase;
  let queries: ReturnType<typeof groupQueries>;
  beforeEach(async () => {
    test = await openTestDatabase(engine);
    queries = groupQueries(test);
  });
  afterEach(() => test.close());

  const names = async () =>
    (await test.db.selectFrom('groups').select('name').orderBy('name').execute()).map((r) => r.name);

  it("puts each call's values in their places and keeps the query's constants", async () => {
    // Written through the plain builder because the prepared insert fixes created_at at 10. With 1
    // this row fails the select's constant bound of 5, so finding 'early' below would mean the
    // constant was lost.
    await test.db.insertInto('groups').values({ id: 'old', name: 'early', created_at: 1 }).execute();
    expect(await queries.insert.write({ id: 'g1', name: 'family' })).toBe(1);
    expect(await queries.insert.write({ id: 'g2', name: 'friends' })).toBe(1);
    // Values placed in the order of the argument list would compare the name with 'x' and find
    // nothing.
    expect(await queries.findByName.execute({ name: 'friends', notId: 'x' })).toEqual([
      { id: 'g2', name: 'friends' },
    ]);
    expect(await queries.findByName.execute({ name: 'friends', notId: 'g2' })).toEqual([]);
    expect(await queries.findByName.execute({ name: 'early', notId: 'x' })).toEqual([]);
  });

  it('answers how many rows a write changed', async () => {
    expect(await queries.insert.write({ id: 'g1', name: 'family' })).toBe(1);
    // The name is taken, so the conflict clause skips the row: the answer is 0 instead of an
    // error, and g9 is not stored.
    expect(await queries.insert.write({ id: 'g9', name: 'family' })).toBe(0);
  });

  it('runs on the transaction it is given: sees its rows and is undone with it', async () => {
    // The callback's result comes back as held.opened while the transaction stays open, so the
    // rows can be checked before the rollback removes them.
    const held = await holdTransaction(test.db, async (trx) => {
      const written = await queries.insert.write({ id: 'g1', name: 'family' }, trx);
      return { written, found: await queries.findByName.execute({ name: 'family', notId: 'x' }, trx) };
    });
    expect(held.opened).toEqual({ written: 1, found: [{ id: 'g1', name: 'family' }] });
    await held.rollback();
    expect(await names()).toEqual([]);
  });

  it('keeps a call without a transaction out of the one that is open', async () => {
    const held = await holdTransaction(test.db, async (trx) => {
      await trx.insertInto('groups').values({ id: 'u', name: 'uncommitted', created_at: 10 }).execute();
    });
    // Neither call is awaited before the rollback: on SQLite both queue for the connection the
    // transaction holds, so waiting for them here would never end.
    const read = queries.findByName.execute({ name: 'uncommitted', notId: 'x' });
    const written = queries.insert.write({ id: 'g1', name: 'family' });
    await held.rollback();
    expect(await read).toEqual([]);
    expect(await written).toBe(1);
    expect(await names()).toEqual(['family']);
  });
});

describe('on SQLite, the direct path', () => {
  let test: TestDatabase;
  let queries: ReturnType<typeof groupQueries>;
  beforeEach(async () => {
    test = await openTestDatabase('sqlite');
    queries = groupQueries(test);
  });
  afterEach(() => test.close());

  it('runs outside a transaction on the connection at once, past Kysely', async () => {
    expect(queries.insert.canRunNow).toBe(true);
    expect(await queries.insert.write({ id: 'g1', name: 'family' })).toBe(1);
    expect(queries.insert.writeNow({ id: 'g2', name: 'family' })).toBe(0);
    // An insert without a returning clause yields no rows, so runNow answers an empty list even
    // though g3 was stored, as the last select shows.
    expect(queries.insert.runNow({ id: 'g3', name: 'friends' })).toEqual([]);
    expect(await queries.findByName.execute({ name: 'family', notId: 'x' })).toEqual([
      { id: 'g1', name: 'family' },
    ]);
    expect(queries.findByName.runNow({ name: 'friends', notId: 'x' })).toEqual([
      { id: 'g3', name: 'friends' },
    ]);
    // An empty log shows that execute and write, called without a transaction, took the direct
    // path too.
    expect(test.kyselyQueries).toEqual([]);
  });

  it('goes through Kysely while a transaction is open, and directly again once it ends', async () => {
    const held = await holdTransaction(test.db, async () => undefined);
    expect(queries.insert.canRunNow).toBe(false);
    // The path is chosen when write is called. The transaction is still open then, so the insert
    // goes to Kysely and stays there although the commit follows at once.
    const written = queries.insert.write({ id: 'g1', name: 'family' });
    await held.commit();
    expect(await written).toBe(1);
    // The insert was asked for before the commit but is logged after it, because it had to wait
    // for the connection.
    expect(test.kyselyQueries).toEqual(['begin', 'commit', expect.stringMatching(/^insert into "groups"/)]);
    expect(queries.insert.canRunNow).toBe(true);
  });
});

describe.skipIf(!testDatabaseUrl)('on PostgreSQL (TEST_DATABASE_URL), no direct path', () => {
  let test: TestDatabase;
  beforeEach(async () => {
    test = await openTestDatabase('postgres');
  });
  afterEach(() => test.close());

  it('always goes through Kysely and refuses to run at once', () => {
    const { insert, findByName } = groupQueries(test);
    expect(insert.canRunNow).toBe(false);
    // The error is thrown synchronously, before any SQL is sent, so the call is wrapped in a
    // function for expect to catch it.
    expect(() => insert.writeNow({ id: 'g1', name: 'family' })).toThrow(/needs the SQLite connection/);
    expect(() => findByName.runNow({ name: 'family', notId: 'x' })).toThrow(/needs the SQLite connection/);
  });
});
