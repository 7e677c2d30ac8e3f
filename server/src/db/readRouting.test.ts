import { connect, createServer, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { type Account, signUp } from '../testing/fixtures';
import { measure } from '../testing/measureFixture';
import {
  api,
  startTestServer,
  type TestServer,
  testDatabaseReadUrl,
  testDatabaseUrl,
} from '../testing/testServer';
import { replicaRestMs } from './readRouting';

describe('DATABASE_READ_URL', () => {
  it.each([
    [{ DATABASE_READ_URL: 'postgres://127.0.0.1:5433/orvane' }, /SQLite has none/],
    [
      { DATABASE_URL: 'postgres://127.0.0.1/orvane', DATABASE_READ_URL: 'mysql://replica/orvane' },
      /postgres:\/\//,
    ],
  ])('refuses %o with a reason', (env, reason) => {
    expect(() => loadConfig({ DATA_DIR: '/tmp/unused', PASSWORD_PEPPER: 'p', ...env })).toThrow(reason);
  });

  it('is taken next to DATABASE_URL', () => {
    const config = loadConfig({
      DATA_DIR: '/tmp/unused',
      PASSWORD_PEPPER: 'p',
      DATABASE_URL: 'postgres://127.0.0.1/orvane',
      DATABASE_READ_URL: 'postgres://10.0.0.2/orvane',
    });
    expect(config.databaseReadUrl).toBe('postgres://10.0.0.2/orvane');
  });
});

/** A connection of the test's own to the replica (the suites' login is a superuser, who may pause replay). */
async function onReplica<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseReadUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Waits until the replica has replayed everything the primary has written so far. */
async function replicaCaughtUp(): Promise<void> {
  const primary = new pg.Client({ connectionString: testDatabaseUrl });
  await primary.connect();
  const { rows } = await primary.query<{ lsn: string }>('select pg_current_wal_lsn()::text as lsn');
  await primary.end();
  await onReplica(async (client) => {
    for (let i = 0; i < 200; i += 1) {
      const caught = await client.query<{ ok: boolean }>(
        'select pg_last_wal_replay_lsn() >= $1::pg_lsn as ok',
        [rows[0]?.lsn],
      );
      if (caught.rows[0]?.ok) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('The replica did not catch up within 2 s.');
  });
}

describe.skipIf(!testDatabaseReadUrl)('heavy reads on a streaming replica (TEST_DATABASE_READ_URL)', () => {
  let server: TestServer;
  let first: Account;
  let second: Account;
  let schema = '';

  beforeAll(async () => {
    server = await startTestServer('postgres');
    schema = /\(schema ([a-z0-9_]+)\)/.exec(server.database.describe)?.[1] ?? '';
    first = await signUp(server.app, server.outbox, '13800000061');
    second = await signUp(server.app, server.outbox, '13800000062');
    for (const account of [first, second]) {
      const stored = await api(server.app, 'POST', '/measure/new', {
        token: account.token,
        body: { list: [measure(account.userId, 1_700_000_000, 70)] },
      });
      expect(stored.code, stored.message).toBe(0);
    }
    await replicaCaughtUp();
  });

  afterAll(async () => {
    await onReplica((client) => client.query('select pg_wal_replay_resume()'));
    await server?.close();
  });

  /** The replica's own queries of the measurements and the feed while `work` runs. */
  async function replicaReads(work: () => Promise<void>): Promise<number> {
    const reads = server.database.reads;
    if (!reads) throw new Error('The test server has no read replica.');
    const spy = vi.spyOn(reads.replica.getExecutor(), 'executeQuery');
    try {
      await work();
      return spy.mock.calls.filter(([query]) => /"(measures|changes)"/.test(query.sql)).length;
    } finally {
      spy.mockRestore();
    }
  }

  const weights = async (account: Account) => {
    const answer = await api(server.app, 'GET', `/measure/user/${account.userId}`, { token: account.token });
    expect(answer.code, answer.message).toBe(0);
    return (answer.data as { list: { weight: number }[] }).list.map((m) => m.weight);
  };
  const fedWeights = async (account: Account) => {
    const answer = await api(server.app, 'GET', '/sync/changes', {
      token: account.token,
      query: { cursor: '0' },
    });
    expect(answer.code, answer.message).toBe(0);
    return (answer.data as { measures: { weight: number[] } }).measures.weight;
  };

  it('answers a write at once from the primary while the replica lags, and the other accounts from the replica', async () => {
    await onReplica((client) => client.query('select pg_wal_replay_pause()'));
    try {
      const stored = await api(server.app, 'POST', '/measure/new', {
        token: first.token,
        body: { list: [measure(first.userId, 1_700_000_600, 71)] },
      });
      expect(stored.code, stored.message).toBe(0);
      // The replica really is behind: it has not got the new measurement.
      const onStandby = await onReplica((client) =>
        client.query(`select count(*)::int as n from ${schema}.measures where user_id = $1`, [first.userId]),
      );
      expect(onStandby.rows[0]?.n).toBe(1);

      expect(
        await replicaReads(async () => {
          expect(await weights(first)).toEqual([71, 70]);
          expect(await fedWeights(first)).toEqual([70, 71]);
        }),
      ).toBe(0);
      expect(
        await replicaReads(async () => {
          expect(await weights(second)).toEqual([70]);
          expect(await fedWeights(second)).toEqual([70]);
        }),
      ).toBeGreaterThan(0);
    } finally {
      await onReplica((client) => client.query('select pg_wal_replay_resume()'));
    }
    // Caught up, the replica answers the writer too.
    await replicaCaughtUp();
    expect(await replicaReads(async () => expect(await weights(first)).toEqual([71, 70]))).toBeGreaterThan(0);
  });
});

/**
 * The replica behind a socket relay of the test's own: closing the relay takes the replica off the
 * network (its connections cut, new ones refused), opening it again brings it back.
 */
function replicaRelay(port: number) {
  const target = new URL(testDatabaseReadUrl);
  const sockets = new Set<Socket>();
  let relay: Server | undefined;
  const open = () =>
    new Promise<void>((resolve, reject) => {
      relay = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        const drop = () => {
          client.destroy();
          upstream.destroy();
          sockets.delete(client);
          sockets.delete(upstream);
        };
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('error', drop);
          socket.on('close', drop);
        }
        client.pipe(upstream).pipe(client);
      });
      relay.once('error', reject);
      relay.listen(port, '127.0.0.1', () => resolve());
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (relay) relay.close(() => resolve());
      else resolve();
    });
  const url = new URL(testDatabaseReadUrl);
  url.port = String(port);
  return { open, cut, url: url.toString() };
}

describe.skipIf(!testDatabaseReadUrl)('a read replica that goes away and comes back', () => {
  it('lets the primary answer meanwhile, with a line when it goes and one when it is back', async () => {
    const relay = replicaRelay(7061);
    await relay.open();
    const server = await startTestServer('postgres', { env: { DATABASE_READ_URL: relay.url } });
    try {
      const account = await signUp(server.app, server.outbox, '13800000064');
      const stored = await api(server.app, 'POST', '/measure/new', {
        token: account.token,
        body: { list: [measure(account.userId, 1_700_000_000, 66)] },
      });
      expect(stored.code, stored.message).toBe(0);
      await replicaCaughtUp();
      const reads = server.database.reads;
      if (!reads) throw new Error('The test server has no read replica.');
      const replicaQueries = async (work: () => Promise<void>) => {
        const spy = vi.spyOn(reads.replica.getExecutor(), 'executeQuery');
        try {
          await work();
          return spy.mock.calls.length;
        } finally {
          spy.mockRestore();
        }
      };
      const read = async () => {
        const list = await api(server.app, 'GET', `/measure/user/${account.userId}`, {
          token: account.token,
        });
        expect(list.code, list.message).toBe(0);
        expect((list.data as { list: { weight: number }[] }).list.map((m) => m.weight)).toEqual([66]);
        const feed = await api(server.app, 'GET', '/sync/changes', {
          token: account.token,
          query: { cursor: '0' },
        });
        expect(feed.code, feed.message).toBe(0);
        expect((feed.data as { measures: { weight: number[] } }).measures.weight).toEqual([66]);
      };
      expect(await replicaQueries(read)).toBeGreaterThan(2);

      await relay.cut();
      for (let i = 0; i < 3; i += 1) await read();
      expect(server.logs().match(/The read replica does not answer/g)).toHaveLength(1);

      await relay.open();
      await new Promise((resolve) => setTimeout(resolve, replicaRestMs + 100));
      expect(await replicaQueries(read)).toBeGreaterThan(2);
      expect(server.logs().match(/The read replica answers again/g)).toHaveLength(1);

      // Gone after the check, as the read itself starts on it: that read is answered by the primary.
      const executor = reads.replica.getExecutor();
      const send = executor.executeQuery.bind(executor);
      const spy = vi.spyOn(executor, 'executeQuery').mockImplementation(async (query) => {
        if (/"measures"/.test(query.sql)) await relay.cut();
        return send(query);
      });
      try {
        await read();
        expect(spy.mock.calls.some(([query]) => /"measures"/.test(query.sql))).toBe(true);
      } finally {
        spy.mockRestore();
      }
      expect(server.logs().match(/The read replica does not answer/g)).toHaveLength(2);
    } finally {
      await server.close();
      await relay.cut();
    }
  });
});

describe.skipIf(!testDatabaseUrl)('a read replica that is down from the start', () => {
  it('lets the primary answer every read and logs it once', async () => {
    // Nothing listens on this port of the helper range.
    const server = await startTestServer('postgres', {
      env: { DATABASE_READ_URL: 'postgres://app:none@127.0.0.1:55619/postgres' },
    });
    try {
      const account = await signUp(server.app, server.outbox, '13800000063');
      const stored = await api(server.app, 'POST', '/measure/new', {
        token: account.token,
        body: { list: [measure(account.userId, 1_700_000_000, 64.5)] },
      });
      expect(stored.code, stored.message).toBe(0);
      for (let i = 0; i < 3; i += 1) {
        const list = await api(server.app, 'GET', `/measure/user/${account.userId}`, {
          token: account.token,
        });
        expect(list.code, list.message).toBe(0);
        expect((list.data as { list: { weight: number }[] }).list.map((m) => m.weight)).toEqual([64.5]);
        const feed = await api(server.app, 'GET', '/sync/changes', {
          token: account.token,
          query: { cursor: '0' },
        });
        expect(feed.code, feed.message).toBe(0);
      }
      expect(server.logs().match(/The read replica does not answer/g)).toHaveLength(1);
      expect(server.logs()).not.toContain('none@');
    } finally {
      await server.close();
    }
  });
});
