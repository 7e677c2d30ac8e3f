import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../testing/testServer';
import { type OpenedDatabase, openDatabase } from './openDatabase';

describe.skipIf(!testDatabaseUrl)('a PostgreSQL connection dropped by the server (TEST_DATABASE_URL)', () => {
  let opened: OpenedDatabase | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('neither ends the process nor the next query: the pool opens a new connection', async () => {
    opened = await openDatabase({ databaseUrl: testDatabaseUrl, dataDir: '/nonexistent' });
    const { db } = opened;
    const pid = async () =>
      (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]?.pid;
    const first = await pid();
    // As a restart or a failover would: the server ends the idle connection under the pool.
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [first]);
    } finally {
      await admin.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = await pid();
    expect(second).toBeGreaterThan(0);
    expect(second).not.toBe(first);
  });
});
