/*
 * Runs two server processes on one database and checks that what is written or ended through one
 * is seen through the other. The first suite runs for each engine, the second needs a PostgreSQL
 * test database and exercises the notices themselves, and the third keeps avatars in an
 * S3-compatible store while the database is SQLite. Tests of a suite share its server, so they
 * take fresh accounts instead of resetting state. Cache time moves through server.advance, while
 * the polling loops wait on the real clock.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresChangeNotices } from '../db/notifications';
import { picture } from '../objects/imageFixtures';
import { tokenRecheckSeconds } from '../services/accountService';
import { type Account, md5, signUp } from '../testing/fixtures';
import { startTestS3, type TestS3 } from '../testing/s3Server';
import {
  api,
  type Engine,
  forEachEngine,
  type Peer,
  startTestServer,
  type TestServer,
  testDatabaseUrl,
} from '../testing/testServer';

// Several server processes on one database: whatever one of them writes, any other answers, and a
// token one of them ends is refused by the others at once (PostgreSQL's notices) or, when the
// notices are not heard, within the caches' time bound.

let phones = 0;
/**
 * The counter is shared by every suite and engine here, so no phone repeats: the first account
 * gets 13500000001, the second 13500000002.
 */
const newAccount = (server: TestServer) => {
  phones += 1;
  return signUp(server.app, server.outbox, `1350000${String(phones).padStart(4, '0')}`);
};
/**
 * Any code other than 0 counts as not in use, whatever the reason for the refusal.
 */
const inUse = async (app: FastifyInstance, token: string) =>
  (await api(app, 'GET', '/device/bind', { token })).code === 0;

/** Asks until the token is refused (the clock of the caches standing still), for at most two seconds. */
async function refusedWithoutWaitingOut(app: FastifyInstance, token: string): Promise<boolean> {
  // This deadline is real time. Nothing in the loop calls server.advance, so a true result cannot
  // come from the recheck bound running out.
  const until = Date.now() + 2000;
  while (Date.now() < until) {
    if (!(await inUse(app, token))) return true;
    // The pause gives the event loop turns in which a notice can arrive.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The token was still accepted at the deadline.
  return false;
}

/**
 * Must be the same in the body's delimiters and in the content-type header, and must not occur in
 * the uploaded bytes.
 */
const boundary = 'orvane-processes-boundary';
async function uploadAvatar(app: FastifyInstance, login: string, bytes: Buffer): Promise<string> {
  // Uploading takes two steps: the login token buys an upload token, and that one travels as a
  // form field. The upload request itself carries no login header.
  const token = (
    (await app.inject({ method: 'GET', url: '/qiniu/token/avatar', headers: { token: login } })).json() as {
      data: { token: string };
    }
  ).data.token;
  // The multipart body is built by hand. In each part an empty line (two CRLFs) ends the headers,
  // and the last delimiter closes the form with a trailing "--". The file name and type are fixed,
  // so a GIF is also sent as a.png.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}--\r\n`,
    ),
  ]);
  const answer = await app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  // The body is given as the assertion message, so a failed upload shows the server's own answer.
  expect(answer.statusCode, answer.body).toBe(200);
  return (answer.json() as { key: string }).key;
}

/**
 * Each row is the text for the test title and a function that ends account.token through the first
 * process. The function hands back the API answer so the test can check that the revocation itself
 * succeeded.
 */
const revocations: [string, (server: TestServer, account: Account) => Promise<{ code: number }>][] = [
  ['signed out', (server, account) => api(server.app, 'POST', '/user/logout', { token: account.token })],
  [
    'ended by a password change made with another login',
    async (server, account) => {
      // A second login gives a second token. The password is changed with that one, so
      // account.token is ended as a bystander and not as the session making the change.
      const login = await api(server.app, 'POST', '/user/login', {
        body: { username: account.phone, password: md5(account.password) },
      });
      return api(server.app, 'POST', '/user/modifyPwd', {
        token: (login.data as { token: string }).token,
        body: { oldPwd: md5(account.password), newPwd: md5('another1') },
      });
    },
  ],
  [
    'ended by the deletion of the account',
    (server, account) =>
      api(server.app, 'POST', '/user/delete_account', {
        token: account.token,
        body: { password: md5(account.password) },
      }),
  ],
];

forEachEngine((engine: Engine) => {
  describe('two processes on one database', () => {
    let server: TestServer;
    let peer: Peer;
    beforeAll(async () => {
      server = await startTestServer(engine);
      peer = await server.peer();
    });
    afterAll(() => server.close());

    it('serves through one process the avatar uploaded through the other', async () => {
      const account = await newAccount(server);
      const key = await uploadAvatar(server.app, account.token, await picture('png', 16, 16));
      const served = await peer.app.inject({ method: 'GET', url: `/avatars/${key}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // FF D8 is the start marker of a JPEG. The upload was a PNG, so the picture was converted
      // and not just relabelled.
      expect(served.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    });

    it.each(revocations)('refuses a token %s through the other process', async (_how, revoke) => {
      const account = await newAccount(server);
      // Lets the peer accept, and so cache, the token first. Without this the later refusal could
      // be a plain first lookup and would prove nothing about the cache.
      expect(await inUse(peer.app, account.token)).toBe(true);
      expect((await revoke(server, account)).code).toBe(0);
      if (engine === 'postgres') {
        // A notice needs a moment of real time to arrive, so the refusal is polled for and not
        // expected on the first request.
        expect(await refusedWithoutWaitingOut(peer.app, account.token)).toBe(true);
      } else {
        // One process writes SQLite; another (the admin tool) is seen within the bound.
        server.advance(tokenRecheckSeconds);
        // A single request is enough, because the clock has jumped the whole bound. This relies on
        // server.advance moving the peer's clock too.
        expect(await inUse(peer.app, account.token)).toBe(false);
      }
    });
  });
});

describe.skipIf(!testDatabaseUrl)('notices between processes on PostgreSQL (TEST_DATABASE_URL)', () => {
  let server: TestServer;
  let peer: Peer;
  beforeAll(async () => {
    server = await startTestServer('postgres');
    peer = await server.peer();
  });
  afterAll(() => server.close());

  // The number keeps the runs apart: with n = 1 the version is 3.1.0 and the device Scale-1. On a
  // timeout the last answer is returned, so the caller's assertion fails showing what the peer
  // still served.
  const publishAndSync = async (n: number) => {
    const account = await newAccount(server);
    const sync = () =>
      api(peer.app, 'GET', '/sync', {
        token: account.token,
        query: { platform: 'android', app_version: '1.0.0' },
      });
    // The peer answers once before the writes, so the later answer has to replace something it
    // already served. A new account has no reply, and the field is then absent, not null.
    expect((await sync()).data).not.toHaveProperty('lastReplyTime');
    await server.services.admin.publishVersion(
      'android',
      `3.${n}.0`,
      '新版本',
      'https://example.com/app.apk',
    );
    await server.services.admin.setKnownDevices([
      { bleName: `Scale-${n}`, internalModel: '0085', model: 'Orvane', method: 3 },
    ]);
    await server.services.admin.reply(account.userId, '您好');
    const until = Date.now() + 2000;
    let data: Record<string, unknown> = {};
    while (Date.now() < until) {
      data = (await sync()).data as Record<string, unknown>;
      // Both the reply and the version must have arrived before the loop stops. The device table
      // is left to the caller's assertion.
      if (data.lastReplyTime !== undefined && (data.lastApp as { version?: string })?.version === `3.${n}.0`)
        break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return data;
  };

  it('shows a new version, device table and support reply in the other process at once', async () => {
    const data = await publishAndSync(1);
    // toMatchObject compares arrays by length too, so the device table must hold exactly one
    // entry. The reply time equals server.now() because nothing advances the clock in between.
    expect(data).toMatchObject({
      lastReplyTime: server.now(),
      lastApp: { version: '3.1.0' },
      deviceInfo: [{ bleName: 'Scale-1' }],
    });
  });

  it('hears the notices again after their connection was cut', async () => {
    // The cast reaches backendPid, which the loop below needs to tell the new connection from the
    // old one.
    const notices = peer.services.notices as PostgresChangeNotices;
    const pid = notices.backendPid;
    expect(pid).toBeGreaterThan(0);
    // The cut is made from a separate connection, so the peer sees it as a loss from outside and
    // not as its own close.
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend($1)', [pid]);
    } finally {
      await admin.end();
    }
    const until = Date.now() + 5000;
    // Listening alone is not enough: it may still be true just after the cut, before the loss is
    // noticed. A changed backend pid shows that a new connection has taken over.
    while (!(notices.listening && notices.backendPid !== pid) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(notices.listening).toBe(true);
    // The clock is not advanced here, so the refusal has to come from a notice heard on the new
    // connection.
    const account = await newAccount(server);
    expect(await inUse(peer.app, account.token)).toBe(true);
    expect((await api(server.app, 'POST', '/user/logout', { token: account.token })).code).toBe(0);
    expect(await refusedWithoutWaitingOut(peer.app, account.token)).toBe(true);
  });

  it('refuses a revoked token within the time bound while the notices are not heard', async () => {
    const account = await newAccount(server);
    expect(await inUse(peer.app, account.token)).toBe(true);
    // The peer is shared and its notices are not started again here, so a test that needs them has
    // to come before this one.
    await peer.services.notices.close();
    expect(peer.services.notices.listening).toBe(false);
    expect((await api(server.app, 'POST', '/user/logout', { token: account.token })).code).toBe(0);
    // Taken from the cache until the bound: that is the fallback, not the notice, being tested.
    expect(await inUse(peer.app, account.token)).toBe(true);
    server.advance(tokenRecheckSeconds);
    expect(await inUse(peer.app, account.token)).toBe(false);
  });
});

describe('avatars in an S3-compatible store, through two processes', () => {
  let s3: TestS3;
  let server: TestServer;
  beforeAll(async () => {
    s3 = await startTestS3();
    server = await startTestServer('sqlite', {
      env: {
        S3_ENDPOINT: s3.settings.endpoint,
        S3_BUCKET: s3.settings.bucket,
        S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
      },
    });
  });
  afterAll(async () => {
    // The server goes first, so it does not lose its store while still running.
    await server.close();
    await s3.close();
  });

  it('stores the upload in the bucket, serves it from the other process, sweeps it when unused and never logs the secret', async () => {
    const account = await newAccount(server);
    const key = await uploadAvatar(server.app, account.token, await picture('gif', 8, 8));
    const peer = await server.peer();
    expect((await peer.app.inject({ method: 'GET', url: `/avatars/${key}` })).statusCode).toBe(200);
    // Expects this upload to be the only object in the bucket, so another upload earlier in this
    // suite would break it.
    expect((await peer.services.uploads.store.list()).map((entry) => entry.key)).toEqual([key]);
    // No profile was ever given this avatar. After 25 hours (90,000 seconds) the sweep takes it as
    // unused and reports one removal.
    server.advance(25 * 3600);
    expect(await peer.services.uploads.sweep()).toBe(1);
    // The peer swept, and the first process must no longer find the object either.
    expect((await server.app.inject({ method: 'GET', url: `/avatars/${key}` })).statusCode).toBe(404);
    expect(server.logs()).toContain(`avatars: objects avatars/* of bucket ${s3.settings.bucket}`);
    expect(server.logs()).not.toContain(s3.settings.secretAccessKey);
  });
});
