import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../testing/testServer';
import { noticeChannel, PostgresChangeNotices } from './notifications';

const until = async (done: () => boolean) => {
  const end = Date.now() + 3000;
  while (!done() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
  return done();
};

describe.skipIf(!testDatabaseUrl)('change notices on PostgreSQL (TEST_DATABASE_URL)', () => {
  const schema = `n_${process.pid}_${Date.now().toString(36)}`;
  let sender: pg.Client;
  beforeAll(async () => {
    sender = new pg.Client({ connectionString: testDatabaseUrl });
    await sender.connect();
  });
  afterAll(() => sender.end());
  const notify = (payload: string) =>
    sender.query('select pg_notify($1, $2)', [noticeChannel(schema), payload]);

  it('hands each notice of the schema to its topic, once connected after failures, and says all changed on return', async () => {
    const logs: string[] = [];
    let attempts = 0;
    const notices = await PostgresChangeNotices.start({
      connectionString: testDatabaseUrl,
      schema,
      log: (line) => logs.push(line),
      retryMs: 10,
      connect: async () => {
        attempts += 1;
        if (attempts <= 2) throw new Error('connect ECONNREFUSED 127.0.0.1:5432');
        const client = new pg.Client({ connectionString: testDatabaseUrl });
        await client.connect();
        return client;
      },
    });
    const tokens: (string | undefined)[] = [];
    const replies: (string | undefined)[] = [];
    notices.on('token', (key) => tokens.push(key));
    notices.on('feedback', (key) => replies.push(key));
    try {
      expect(notices.listening).toBe(false);
      expect(logs[0]).toMatch(/change notices not heard \(connect ECONNREFUSED.*retrying in 10 ms/);
      expect(await until(() => notices.listening)).toBe(true);
      // Nothing was cached before the first connection: no "everything changed" for it.
      expect(tokens).toEqual([]);

      await notify('token abc123');
      await notify('feedback account-1');
      await notify('unknown x');
      await sender.query('select pg_notify($1, $2)', [noticeChannel(`${schema}x`), 'token other-schema']);
      expect(await until(() => tokens.length === 1 && replies.length === 1)).toBe(true);
      expect({ tokens, replies }).toEqual({ tokens: ['abc123'], replies: ['account-1'] });

      await sender.query('select pg_terminate_backend($1)', [notices.backendPid]);
      expect(await until(() => tokens.length === 2)).toBe(true);
      expect(tokens[1]).toBeUndefined();
      expect(replies[1]).toBeUndefined();
      expect(logs).toContain('change notices heard again');
      await notify('token def456');
      expect(await until(() => tokens.length === 3)).toBe(true);
      expect(tokens[2]).toBe('def456');
    } finally {
      await notices.close();
    }
    expect(notices.listening).toBe(false);
  });
});
