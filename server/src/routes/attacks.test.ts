/*
 * Exercises the server's limits, headers, input checks, file modes and logs from the outside,
 * mostly with requests injected into a test server. Most groups sit inside forEachEngine and start
 * a server of their own, either per group or per case when the environment differs. Groups with a
 * shared server also share its account and its log, and one case reads the log lines left by those
 * before it. The production group at the end stands outside the engines: it calls loadConfig
 * directly and then starts the real entry point as a child process.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { sqliteFileName } from '../db/openDatabase';
import { Messages, measureOutOfRange } from '../envelope';
import { AvatarStore } from '../objects/AvatarStore';
import { png } from '../objects/imageFixtures';
import { type Account, signUp } from '../testing/fixtures';
import { measure } from '../testing/measureFixture';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

/**
 * What a stranger on the open internet tries, one case per weakness found by attacking the
 * server; each failed before its fix.
 */
forEachEngine((engine) => {
  describe('behind a proxy, a client cannot pick the address its limits count', () => {
    // The proxy appends the address it saw; whatever comes before is the client's own text.
    const through = (client: string, forged: string) => ({ 'x-forwarded-for': `${forged}, ${client}` });

    it.each([
      ['one hop', '1'],
      ['the proxy by address', '127.0.0.1'],
      ['the proxy by range name', 'loopback'],
    ])('SMS sends and upload tokens with TRUST_PROXY for %s', async (_name, trustProxy) => {
      const server = await startTestServer(engine, {
        env: { TRUST_PROXY: trustProxy, SMS_DAILY_PER_ADDRESS: '3', UPLOAD_TOKENS_PER_MINUTE: '3' },
      });
      try {
        const send = (index: number, client: string) =>
          server.app.inject({
            method: 'POST',
            url: '/api/v1/sms/send',
            headers: through(client, `10.0.${index}.${index}`),
            payload: { countryCode: '86', phone: `1390000${String(index).padStart(4, '0')}` },
          });
        const sent = [];
        for (let index = 1; index <= 5; index += 1) sent.push((await send(index, '203.0.113.7')).json());
        // With a limit of 3, calls 1 to 3 pass and calls 4 and 5 get code 7. If the forged address
        // were counted, all five would pass.
        expect(sent.map((answer) => answer.code)).toEqual([0, 0, 0, 7, 7]);
        expect(sent[3].message).toBe(Messages.smsTooOften);
        // Another client behind the same proxy has limits of its own.
        expect((await send(6, '198.51.100.9')).json().code).toBe(0);

        // Upload tokens go to signed-in accounts only; the limit per address comes first.
        const { token: login } = await signUp(server.app, server.outbox, '13900000099');
        // The login is the same in every call. The fifth call succeeds from another client address
        // after the fourth was refused, which shows that the count belongs to the address and not
        // to the account.
        const token = (index: number, client: string) =>
          server.app.inject({
            method: 'GET',
            url: '/qiniu/token/avatar',
            headers: { ...through(client, `10.1.${index}.${index}`), token: login },
          });
        const statuses = [];
        for (let index = 1; index <= 4; index += 1)
          statuses.push((await token(index, '203.0.113.7')).statusCode);
        // This limit shows in the HTTP status, whereas the SMS limit above is read from the code
        // in the body.
        expect(statuses).toEqual([200, 200, 200, 429]);
        expect((await token(5, '198.51.100.9')).statusCode).toBe(200);
      } finally {
        await server.close();
      }
    });

    // A blanket yes, an octet above 255, a prefix longer than 32 bits and a host name must all
    // stop the configuration from loading, with an error that names the variable.
    it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example'])(
      'refuses TRUST_PROXY=%s',
      (trustProxy) => {
        expect(() =>
          loadConfig({
            DATA_DIR: join(tmpdir(), 'orvane-unused'),
            PASSWORD_PEPPER: 'p',
            TRUST_PROXY: trustProxy,
          }),
        ).toThrow(/TRUST_PROXY/);
      },
    );
  });

  describe('every answer carries the security headers', () => {
    let server: TestServer;
    let staticDir: string;
    beforeAll(async () => {
      staticDir = mkdtempSync(join(tmpdir(), 'orvane-headers-'));
      // The page has to exist before the server starts with this folder as STATIC_DIR, as the
      // first case asks for it.
      writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
      server = await startTestServer(engine, {
        env: { STATIC_DIR: staticDir, CSP_EXTRA_ORIGINS: 'https://cdn.example.com' },
      });
    });
    afterAll(async () => {
      await server.close();
      // The folder goes only after the server that serves from it has closed.
      rmSync(staticDir, { recursive: true, force: true });
    });

    // The rows mix pages, successful answers, refusals and misses, because headers set only on the
    // success path would be absent from the others. No status is asserted, so a row stays valid
    // whatever its outcome.
    it.each([
      ['the app page', 'GET', '/'],
      ['an app route', 'GET', '/mine/settings'],
      ['an API answer', 'GET', '/api/v1/version'],
      ['an API refusal', 'GET', '/api/v1/feedback'],
      ['a bad body', 'POST', '/api/v1/user/login'],
      ['an unknown path', 'GET', '/api/v1/no/such/route'],
      ['a missing avatar', 'GET', '/avatars/0123456789abcdef0123456789abcdef.png'],
    ] as const)('%s', async (_name, method, url) => {
      const answer = await server.app.inject({ method, url });
      const csp = String(answer.headers['content-security-policy']);
      // Turns the policy into a map from directive to sources: "img-src 'self' data:" becomes
      // img-src with ["'self'", 'data:']. A missing header becomes the text "undefined", which
      // holds no known directive, so the first lookup fails. The lists are compared in order.
      const directives = new Map(
        csp.split(';').map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // The configured extra origin must appear for images and connections, while script-src above
      // stays at 'self' alone.
      expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.com']);
      expect(directives.get('connect-src')).toEqual(["'self'", 'https://cdn.example.com']);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // Avatars may be embedded by other origins, and the rule goes by path: the row for a missing
      // avatar expects cross-origin too.
      expect(answer.headers['cross-origin-resource-policy']).toBe(
        url.startsWith('/avatars/') ? 'cross-origin' : 'same-origin',
      );
    });

    // An origin is scheme, host and port; the trailing /path makes this value something else.
    it('refuses an extra origin that is not one', () => {
      expect(() =>
        loadConfig({
          DATA_DIR: staticDir,
          PASSWORD_PEPPER: 'p',
          CSP_EXTRA_ORIGINS: 'https://cdn.example.com/path',
        }),
      ).toThrow(/CSP_EXTRA_ORIGINS/);
    });
  });

  describe('texts with U+0000 or, in names, control characters', () => {
    let server: TestServer;
    let account: Account;
    beforeAll(async () => {
      server = await startTestServer(engine);
      account = await signUp(server.app, server.outbox, '13900000101');
    });
    afterAll(() => server.close());

    const member = { name: '小红', gender: 0, birthday: 946_684_800, height: 160 };
    const scale = { mac: 'C4:7F:51:00:12:AB', internalModel: '0085', type: 'scale' };
    // Both refusals share code 2 and status 400, so only the message tells which rule applied.
    const nul = { code: 2, status: 400, message: Messages.textWithNul };
    const control = { code: 2, status: 400, message: Messages.nameWithControl };

    // U+0000 is itself a control character, yet a name containing it expects the nul answer, so
    // that check has to win over the one for names. The query and path rows send it as %00, which
    // becomes U+0000 only after URL decoding.
    it.each([
      [
        'a login phone',
        'POST',
        '/user/login',
        { username: '1390000\u00000102', password: 'a'.repeat(32) },
        nul,
      ],
      [
        'a sign-up name',
        'POST',
        '/user/sign_up',
        { user: { ...member, name: 'a\u0000', wechatId: 'wx-open-id' } },
        nul,
      ],
      ['a member name', 'POST', '/user/new', { ...member, name: '小\u0000红' }, nul],
      ['a key of the body', 'POST', '/user/new', { ...member, 'name\u0000': 'x' }, nul],
      ['a feedback text', 'POST', '/feedback', { type: 'bug', content: 'crash\u0000' }, nul],
      ['a query value', 'GET', '/sync?platform=ios%00', undefined, nul],
      ['a path parameter', 'GET', '/measure/user/ab%00cd', undefined, nul],
      ['a member name with a line break', 'POST', '/user/new', { ...member, name: '小\n红' }, control],
      ['a member name with a tab', 'POST', '/user/new', { ...member, name: '\t小红' }, control],
      ['a member name with DEL', 'POST', '/user/new', { ...member, name: '小红\u007f' }, control],
      ['a scale alias with a bell', 'POST', '/device/bind', { ...scale, alis: '客厅\u0007' }, control],
    ] as const)('refuses %s with a clear answer', async (_name, method, path, body, expected) => {
      // The body key is left out entirely for the GET rows, whose body is undefined.
      const answer = await api(server.app, method, path, {
        token: account.token,
        ...(body !== undefined ? { body } : {}),
      });
      expect(answer).toMatchObject(expected);
    });

    // The counterpart of the table: a line break and a tab are refused in names but allowed in
    // feedback, and an emoji outside the basic plane is no control character.
    it('still takes line breaks in a feedback text and emoji in a name', async () => {
      const feedback = await api(server.app, 'POST', '/feedback', {
        token: account.token,
        body: { type: 'bug', content: '第一行\n第二行\t完' },
      });
      expect(feedback.code).toBe(0);
      const added = await api(server.app, 'POST', '/user/new', {
        token: account.token,
        body: { ...member, name: '小红🌸' },
      });
      expect(added).toMatchObject({ code: 0, data: { name: '小红🌸' } });
    });

    // Depends on the cases above having run on this server. The check asks for at least 11 refusal
    // lines, and this case sends just two requests itself; the table's 11 rows supply the others.
    it('logs the refusals in a line each, without a stack trace', async () => {
      await api(server.app, 'POST', '/user/login', {
        body: { username: '1390000\u00000103', password: 'a'.repeat(32) },
      });
      // The payload breaks off inside the password string, so parsing the JSON fails. It is
      // injected raw because the text must reach the server exactly as written.
      await server.app.inject({
        method: 'POST',
        url: '/api/v1/user/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username": "13900000104", "password": "0123456789abcdef0123456789abcde',
      });
      // Each non-empty log line must be a JSON object of its own; a trace spilling over several
      // lines would make JSON.parse throw here.
      const lines = server
        .logs()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { level: number; msg: string });
      expect(lines.filter((line) => line.msg.startsWith('request refused')).length).toBeGreaterThan(10);
      // In the logger's numbering 50 is error and 60 is fatal, so a refused request may be logged
      // no higher than a warning.
      expect(lines.filter((line) => line.level >= 50)).toEqual([]);
      expect(server.logs()).not.toContain('"stack"');
      // A JSON parser's message quotes the body: here a password digest.
      expect(server.logs()).not.toContain('0123456789abcdef');
    });
  });

  describe('data files, logs and the production SMS provider', () => {
    it('keeps the database, its journal, the pepper and the avatars to the server user', async () => {
      const parent = mkdtempSync(join(tmpdir(), 'orvane-modes-'));
      // This folder does not exist yet, unlike its parent, so the mode checked below is the one it
      // was created with or given afterwards, not one set by mkdtempSync.
      const dataDir = join(parent, 'data');
      const server = await startTestServer(engine, { env: { DATA_DIR: dataDir, PASSWORD_PEPPER: '' } });
      try {
        await signUp(server.app, server.outbox, '13900000201');
        // Writes through a store of its own on the same folder, so an avatar file exists without
        // an upload request. The returned key is its file name.
        const store = new AvatarStore(dataDir);
        const key = await store.save(png(8, 8), 'png');
        // The mask drops the file type bits that stat reports: 0o100600 becomes 0o600.
        const mode = (path: string) => statSync(path).mode & 0o777;
        const files = ['password-pepper', join('avatars', key)];
        // SQLite keeps the -wal and -shm files while the database is open and normally removes
        // them when the last connection closes, so the modes must be read before server.close().
        if (engine === 'sqlite') files.push(sqliteFileName, `${sqliteFileName}-wal`, `${sqliteFileName}-shm`);
        expect({ folder: mode(dataDir), avatars: mode(join(dataDir, 'avatars')) }).toEqual({
          folder: 0o700,
          avatars: 0o700,
        });
        // Pairing the file with its mode makes a failure name the file concerned.
        for (const file of files) expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
      } finally {
        await server.close();
        rmSync(parent, { recursive: true, force: true });
      }
    });

    it('tightens a database file and an avatar folder an earlier version left open', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvane-modes-'));
      // An empty file is a valid new SQLite database, so the server can open it. It exists before
      // the start with looser modes, which means that setting modes only on creation would not be
      // enough.
      writeFileSync(join(dataDir, sqliteFileName), '', { mode: 0o644 });
      mkdirSync(join(dataDir, 'avatars'), { mode: 0o755 });
      const server = await startTestServer(engine, { env: { DATA_DIR: dataDir } });
      try {
        const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
        expect(mode('avatars')).toBe(0o700);
        if (engine === 'sqlite') expect(mode(sqliteFileName)).toBe(0o600);
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });

    // The number travels once in a path, once in a body and once in a query, and the log is read
    // after all three.
    it('never logs a phone number in a path or a query', async () => {
      const server = await startTestServer(engine, { env: { TEST_HOOKS: '1' } });
      try {
        await api(server.app, 'GET', '/exist/13900000301');
        await api(server.app, 'POST', '/sms/send', { body: { countryCode: '86', phone: '13900000302' } });
        await api(server.app, 'GET', '/test/sms', { query: { phone: '13900000302' } });
        // Proves that the path was logged with the number replaced; without this line an empty log
        // would pass the check below.
        expect(server.logs()).toContain('/api/v1/exist/[redacted]');
        expect(server.logs()).not.toMatch(/1390000030[12]/);
      } finally {
        await server.close();
      }
    });
  });

  describe('measurement values no body can have', () => {
    let server: TestServer;
    let account: Account;
    beforeAll(async () => {
      server = await startTestServer(engine);
      account = await signUp(server.app, server.outbox, '13900000401');
    });
    afterAll(() => server.close());

    let nextTime = 1_700_000_000;
    // Puts a valid record at time - 1 ahead of the one with the odd values. If records were stored
    // one by one, the valid one would already be saved when the second is refused.
    const upload = (values: Record<string, number>, time: number) =>
      api(server.app, 'POST', '/measure/new', {
        token: account.token,
        body: { list: [measure(account.userId, time - 1), { ...measure(account.userId, time), ...values }] },
      });

    // The last three columns are the field and the limits that the refusal message must name, so a
    // case fails if another field is blamed or the range differs.
    it.each([
      ['a weight of 1e308', { weight: 1e308 }, 'weight', 0, 500],
      ['a negative weight', { weight: -70 }, 'weight', 0, 500],
      ['an impedance past the 16 bits of a frame', { resistance: 65_535 }, 'resistance', 0, 5000],
      ['a negative impedance', { resistance500: -1 }, 'resistance500', 0, 5000],
      ['a body fat over 100 %', { bodyfat: 100.5 }, 'bodyfat', 0, 100],
      ['a BMR of a billion kcal', { bmr: 1e9 }, 'bmr', 0, 10_000],
      ['a bone mass of a ton', { bone: 1000 }, 'bone', 0, 100],
      ['a height of 10 m', { height: 1000 }, 'height', 0, 300],
    ])('refuses %s and stores nothing of the list', async (_name, values, field, minimum, maximum) => {
      // Steps of 10 keep the pairs apart: the first row uses 1700000009 and 1700000010, the second
      // 1700000019 and 1700000020. A record left by one row cannot be mistaken for another's.
      nextTime += 10;
      const time = nextTime;
      const answer = await upload(values, time);
      expect(answer).toMatchObject({
        status: 400,
        code: 2,
        message: measureOutOfRange(field, minimum, maximum),
      });
      const listed = await api(server.app, 'GET', `/measure/user/${account.userId}`, {
        token: account.token,
      });
      const times = (listed.data as { list: { time: number }[] }).list.map((record) => record.time);
      // Looks for the valid neighbour, not the refused record, since its absence shows that the
      // list is taken whole or not at all.
      expect(times).not.toContain(time - 1);
    });

    // Limits are inclusive: weight 500 and bodyfat 100 pass here, while 1e308 and 100.5 are
    // refused above. The times lie well before those of the refused lists.
    it('takes the edges of every range', async () => {
      const edges = { weight: 500, resistance: 5000, resistance500: 0, bodyfat: 100, bmr: 10_000, bmi: 2000 };
      const answer = await upload(edges, 1_690_000_000);
      expect(answer.code, answer.message).toBe(0);
      const zero = await upload({ weight: 0, score: 0, bodyAge: 0, visfat: 0 }, 1_690_000_100);
      expect(zero.code, zero.message).toBe(0);
    });
  });
});

describe('with NODE_ENV=production, the console SMS provider', () => {
  // Names no SMS provider, so the first expectation covers the default and the second the same
  // choice made explicitly. Both must throw.
  const base = { DATA_DIR: join(tmpdir(), 'orvane-unused'), PASSWORD_PEPPER: 'p', NODE_ENV: 'production' };

  it('is refused unless allowed by name', () => {
    expect(() => loadConfig(base)).toThrow(/SMS_CONSOLE_IN_PRODUCTION=1/);
    expect(() => loadConfig({ ...base, SMS_PROVIDER: 'console' })).toThrow(/NODE_ENV=production/);
    expect(loadConfig({ ...base, SMS_CONSOLE_IN_PRODUCTION: '1' }).smsProvider).toBe('console');
    expect(
      loadConfig({ ...base, SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example' }).smsProvider,
    ).toBe('http');
  });

  // Runs the real entry point, because exit code and printed text cannot be seen through
  // loadConfig. The test's 30 seconds exceed the 20 second kill timer, so a server that keeps
  // running is stopped and reported by the assertion, not by a bare timeout.
  it('stops the server at start, saying why', { timeout: 30_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-production-'));
    try {
      // The script path is relative, so the tests have to run from the folder that contains
      // server/. Port 0 lets the system pick a free port should the server start after all.
      const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
        env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', SMS_PROVIDER: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Collects both streams, as the checks do not care which one carries the message, and
      // doubles as the failure text for the exit code.
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
      });
      child.stderr.on('data', (chunk) => {
        output += String(chunk);
      });
      // Resolves with the exit code, or with null after the timer fires. The exit event that
      // follows the kill then resolves a settled promise, which has no effect.
      const exit = await new Promise<number | null>((resolve) => {
        const timer = setTimeout(() => {
          child.kill('SIGTERM');
          resolve(null);
        }, 20_000);
        child.on('exit', (code) => {
          clearTimeout(timer);
          resolve(code);
        });
      });
      expect(exit, output).toBe(1);
      expect(output).toContain('The server did not start: SMS_PROVIDER=console');
      expect(output).toContain('SMS_CONSOLE_IN_PRODUCTION=1');
      // Matches the indented "at ..." lines of a stack trace: the reason should be printed as a
      // plain message.
      expect(output).not.toMatch(/\n\s+at /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
