/*
 * Exercises the SQLite connection of a test database, opened anew for each test: the reuse of
 * prepared statements, the outcome of a transaction, and what inTransaction reports. PreparedQuery
 * relies on that last answer to choose between its direct path and Kysely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdTransaction, openTestDatabase, type TestDatabase } from '../testing/testDatabase';
import type { SqliteConnection } from './SqliteConnection';

describe('SqliteConnection', () => {
  let test: TestDatabase;
  let sqlite: SqliteConnection;
  beforeEach(async () => {
    test = await openTestDatabase('sqlite');
    if (!test.sqlite) throw new Error('A SQLite test database has its connection.');
    sqlite = test.sqlite;
  });
  afterEach(() => test.close());

  const groupNames = () =>
    (sqlite.prepare('select name from groups order by name').all() as { name: string }[]).map((r) => r.name);
  const addGroup = (name: string) =>
    sqlite.prepare('insert into groups (id, name, created_at) values (?, ?, 0)').run(name, name);

  it('hands out one prepared statement per SQL text, and prepares afresh once it has held its bound', () => {
    const first = sqlite.prepare('select 1 as one');
    expect(sqlite.prepare('select 1 as one')).toBe(first);
    expect(sqlite.prepare('select 2 as two')).not.toBe(first);
    // These 512 texts all differ from the two above, since even 'select 1 as n' has another alias.
    // Together they push the first statement out.
    for (let i = 0; i < 512; i += 1) sqlite.prepare(`select ${i} as n`);
    const again = sqlite.prepare('select 1 as one');
    expect(again).not.toBe(first);
    expect(again.get()).toEqual({ one: 1 });
  });

  it.each([
    ['commits all of the work when it returns', false, ['a', 'b']],
    ['undoes all of the work when it throws', true, []],
  ])('%s', (_name, fails, stored) => {
    const seen: boolean[] = [];
    const run = () =>
      sqlite.transaction(() => {
        addGroup('a');
        // Read between the two inserts, while the work is under way; the single entry expected
        // later also shows that the work ran once.
        seen.push(sqlite.inTransaction);
        addGroup('b');
        // Thrown after both inserts, so an empty table proves that finished writes are undone.
        if (fails) throw new Error('second thoughts');
        return 'done';
      });
    if (fails) expect(run).toThrow('second thoughts');
    else expect(run()).toBe('done');
    expect(seen).toEqual([true]);
    expect(sqlite.inTransaction).toBe(false);
    expect(groupNames()).toEqual(stored);
  });

  it('says a transaction is open while Kysely holds one between its awaits', async () => {
    const held = await holdTransaction(test.db, async (trx) => {
      await trx.insertInto('groups').values({ id: 'k', name: 'k', created_at: 0 }).execute();
    });
    // Kysely opened this transaction, not sqlite.transaction, yet it must be reported: a direct
    // write would otherwise land inside it and share its fate.
    expect(sqlite.inTransaction).toBe(true);
    await held.commit();
    expect(sqlite.inTransaction).toBe(false);
    expect(groupNames()).toEqual(['k']);
  });
});
