/*
 * Checks the assembled server through injected requests: the built app and its page fallback, the
 * API's answer to unknown paths, and the SMS test hook. The last group calls `loadConfig`
 * directly, for the settings it must refuse and for the pepper it keeps between calls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { api, startTestServer, type TestServer } from './testing/testServer';

describe('serving the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The files must be written before the server starts, because `buildApp` looks for
    // `index.html` once, while building. The process id keeps parallel runs apart.
    const staticDir = join(process.env.TMPDIR ?? '/tmp', `orvane-dist-${process.pid}`);
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'assets', 'main.js'), 'console.log(1)');
    server = await startTestServer('sqlite', { env: { STATIC_DIR: staticDir } });
  });
  afterAll(() => server.close());

  // Paths without a file behind them get the page too, so that an address inside the app can be
  // opened directly. The query is cut off before the path is judged.
  it.each(['/', '/mine/settings', '/auth/Login?from=x'])(
    'answers index.html for the page %s',
    async (url) => {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('<title>app</title>');
    },
  );

  it('serves files with their type and answers 404 for a missing one', async () => {
    const file = await server.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(file.headers['content-type']).toMatch(/javascript/);
    // A path ending in an extension is not taken for a page, so a missing script gives 404 rather
    // than HTML.
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it('answers unknown API paths with the envelope, not the page', async () => {
    const answer = await api(server.app, 'GET', '/no/such/route');
    // This server has a built app, so the page fallback is active and must leave the API paths
    // out.
    expect(answer).toMatchObject({ status: 404, code: 11, message: '接口不存在' });
  });

  it('has no test hook unless TEST_HOOKS=1', async () => {
    // The same code 11 as for an unknown path: without the setting the route is not registered at
    // all.
    expect((await api(server.app, 'GET', '/test/sms', { query: { phone: '13800000000' } })).code).toBe(11);
  });
});

describe('the SMS test hook', () => {
  it('reads the last code with TEST_HOOKS=1', async () => {
    const server = await startTestServer('sqlite', { env: { TEST_HOOKS: '1' } });
    // This test starts its own server, so it must close it even when an expectation fails.
    try {
      await api(server.app, 'POST', '/sms/send', { body: { countryCode: '86', phone: '13800000000' } });
      const hook = await api(server.app, 'GET', '/test/sms', { query: { phone: '13800000000' } });
      expect(hook.data).toEqual({ code: server.outbox.last('86', '13800000000') });
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  const base = {
    DATA_DIR: join(process.env.TMPDIR ?? '/tmp', `orvane-config-${process.pid}`),
    PASSWORD_PEPPER: 'p',
  };

  it.each([
    [
      'TEST_HOOKS with the production SMS gateway',
      { TEST_HOOKS: '1', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://x' },
    ],
    ['an unknown SMS provider', { SMS_PROVIDER: 'carrier-pigeon' }],
    ['a database address of another kind', { DATABASE_URL: 'mysql://localhost/db' }],
    ['a port that is no number', { PORT: 'seven' }],
    ['a PostgreSQL pool of no connections', { DATABASE_URL: 'postgres://x/db', DATABASE_POOL_SIZE: '0' }],
  ])('refuses %s', (_name, env) => {
    // The case's settings are spread last, so they win over the base.
    expect(() => loadConfig({ ...base, ...env })).toThrow();
  });

  it('generates a pepper once and keeps it', () => {
    // A directory name not used before, and no `PASSWORD_PEPPER`, so the first call has to
    // generate one.
    const dataDir = join(process.env.TMPDIR ?? '/tmp', `orvane-pepper-${process.pid}-${Date.now()}`);
    const first = loadConfig({ DATA_DIR: dataDir }).passwordPepper;
    expect(first.length).toBeGreaterThanOrEqual(40);
    // The second call shares only the directory with the first, so the pepper must have been kept
    // there.
    expect(loadConfig({ DATA_DIR: dataDir }).passwordPepper).toBe(first);
  });
});
