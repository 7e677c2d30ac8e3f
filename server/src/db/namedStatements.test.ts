/*
 * Checks against a real PostgreSQL server that registered texts run as named prepared statements,
 * and that other texts do not. Queries go through Kysely over a wrapped pool of one connection,
 * and `pg_prepared_statements` then tells what that connection holds. The name registry is shared
 * by the whole module, so the last test builds on the registration of `sum`.
 */
import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../testing/testServer';
import { namedStatement, sendingNamedStatements } from './namedStatements';

const sum = namedStatement('test_sum', 'select $1::int + $2::int as sum');

describe.skipIf(!testDatabaseUrl)('named statements on PostgreSQL (TEST_DATABASE_URL)', () => {
  // One connection, so what one query prepared the next one sees.
  const pool = new pg.Pool({ connectionString: testDatabaseUrl, max: 1 });
  // Without a listener, the error the pool emits when its idle connection is killed would end the
  // process.
  pool.on('error', () => {});
  const db = new Kysely<object>({ dialect: new PostgresDialect({ pool: sendingNamedStatements(pool) }) });
  let admin: pg.Client;
  beforeAll(async () => {
    // A connection outside the pool, so it survives when the pool's only one is terminated.
    admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
  });
  afterAll(async () => {
    await admin.end();
    await db.destroy();
  });

  const run = async <R>(sql: string, values: unknown[] = []) =>
    (await db.executeQuery<R>(CompiledQuery.raw(sql, values))).rows;
  const prepared = () =>
    run<{ name: string }>('select name from pg_prepared_statements order by name').then((rows) =>
      rows.map((row) => row.name),
    );

  it('sends a registered text by its name, the others as they are, in and out of transactions', async () => {
    expect(await run(sum, [1, 2])).toEqual([{ sum: 3 }]);
    expect(await run('select $1::int * 2 as twice', [4])).toEqual([{ twice: 8 }]);
    expect(await db.transaction().execute((trx) => trx.executeQuery(CompiledQuery.raw(sum, [5, 6])))).toEqual(
      expect.objectContaining({ rows: [{ sum: 11 }] }),
    );
    // `sum` ran twice but is prepared once, and the unregistered queries leave no entry.
    expect(await prepared()).toEqual(['test_sum']);
  });

  it('prepares it again on the connection made after one was dropped', async () => {
    await run(sum, [1, 1]);
    const [{ pid }] = (await run<{ pid: number }>('select pg_backend_pid() as pid')) as [{ pid: number }];
    await admin.query('select pg_terminate_backend($1)', [pid]);
    const end = Date.now() + 3000;
    // Waits until the pool has let go of the dead client, for 3 seconds at most; otherwise the
    // next query could be handed it.
    while (pool.totalCount > 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await run(sum, [2, 3])).toEqual([{ sum: 5 }]);
    expect(await prepared()).toEqual(['test_sum']);
  });
});

describe('naming statements', () => {
  it('refuses a name already given to another text', () => {
    // Registering the same pair again is allowed.
    expect(namedStatement('test_sum', 'select $1::int + $2::int as sum')).toBe(sum);
    expect(() => namedStatement('test_sum', 'select 1')).toThrow('Two statements are named "test_sum".');
  });
});
