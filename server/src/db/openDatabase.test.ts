import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../testing/testServer';
import { ChangeFeed } from './changeFeed';
import { MeasureRepository } from './measureRepository';
import { type OpenedDatabase, openDatabase } from './openDatabase';

describe.skipIf(!testDatabaseUrl)('PostgreSQL connections (TEST_DATABASE_URL)', () => {
  let opened: OpenedDatabase | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  // Many processes on many machines share the server's max_connections: each takes its set share.
  it.each([
    [2, 1],
    [10, 4],
  ])(
    'a pool of %i opens no more connections, %i of them for upload batches at once',
    async (poolSize, writers) => {
      opened = await openDatabase({ databaseUrl: testDatabaseUrl, dataDir: '/nonexistent', poolSize });
      const { db } = opened;
      const pids = await Promise.all(
        Array.from(
          { length: 3 * poolSize },
          async () =>
            (await sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.02)`.execute(db)).rows[0]
              ?.pid,
        ),
      );
      expect(new Set(pids).size).toBe(poolSize);
      expect(new MeasureRepository(opened, new ChangeFeed(opened)).writersAtOnce).toBe(writers);
    },
  );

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
