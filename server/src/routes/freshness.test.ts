/*
 * Sends the same account and sync requests through two app instances, `server` and a `peer` of it,
 * and checks how soon a change made through either one shows in answers from `server`. The cases
 * on changes first read through `server`, then make the change, move the clock by the permitted
 * wait and read again. That wait is 0 when `server` itself made the change, and the recheck time
 * exported by the service concerned when the peer did. The cases for one engine share both
 * instances, so accounts and published values are kept apart by running counters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenRecheckSeconds } from '../services/accountService';
import { releaseInfoTtl } from '../services/appService';
import { replyTimeRecheckSeconds } from '../services/feedbackService';
import type { Services } from '../services/Services';
import { type Account, md5, signUp, smsTicket } from '../testing/fixtures';
import { api, forEachEngine, type Peer, startTestServer, type TestServer } from '../testing/testServer';

// What the server keeps in memory for a few seconds must never outlive a change made through it,
// and a change made by another process on the same database must show within the stated bound.
forEachEngine((engine) => {
  let server: TestServer;
  let peer: Peer;
  let phones = 0;
  beforeAll(async () => {
    server = await startTestServer(engine);
    peer = await server.peer();
  });
  afterAll(() => server.close());

  // The counter is padded to four digits, so the first account gets 13700000001 and the next
  // 13700000002. A number used twice would tie two cases to one account.
  const newAccount = () => {
    phones += 1;
    return signUp(server.app, server.outbox, `1370000${String(phones).padStart(4, '0')}`);
  };
  // Signs in besides the sign-up, so a revocation case can watch this token while `account.token`
  // is the one that asks for the change.
  const login = async (account: Account) => {
    const answer = await api(server.app, 'POST', '/user/login', {
      body: { username: account.phone, password: md5(account.password) },
    });
    expect(answer.code).toBe(0);
    return (answer.data as { token: string }).token;
  };
  const sync = (app: FastifyInstance, token: string) =>
    api(app, 'GET', '/sync', { token, query: { platform: 'android', app_version: '1.0.0' } });
  // The rows hold functions, not the instances, because `describe.each` reads its table while
  // tests are collected, before `beforeAll` has assigned `server` and `peer`.
  const processes = (): [string, () => { app: FastifyInstance; services: Services }][] => [
    ['this process', () => server],
    ['another process', () => peer],
  ];

  describe.each([
    ['this process', 0],
    ['another process', tokenRecheckSeconds],
  ] as const)('a token revoked by %s', (where, bound) => {
    const by = () => (where === 'this process' ? server.app : peer.app);

    // The change is authorised by the account's token, the reset by an SMS ticket. That ticket is
    // always obtained through `server`, so in the peer's run a ticket from one instance has to be
    // accepted by the other.
    it.each([
      [
        'a password change',
        (account: Account) =>
          api(by(), 'POST', '/user/modifyPwd', {
            token: account.token,
            body: { oldPwd: md5(account.password), newPwd: md5('newpass1') },
          }),
      ],
      [
        'a password reset',
        async (account: Account) =>
          api(by(), 'POST', '/user/resetPwd', {
            body: {
              phone: account.phone,
              pwd: md5('reset-pass'),
              smsTicket: await smsTicket(server.app, server.outbox, account.phone),
            },
          }),
      ],
    ])(`is refused after ${bound} s, though it was just in use (%s)`, async (_change, revoke) => {
      const account = await newAccount();
      const other = await login(account);
      // This successful sync has to come just before the revocation: it gives `server` the chance
      // to remember the token as good. Without it the refusal below would say nothing about stale
      // memory.
      expect((await sync(server.app, other)).code).toBe(0);
      expect((await revoke(account)).code).toBe(0);
      server.advance(bound);
      expect((await sync(server.app, other)).code).toBe(1);
    });
  });

  it('a token that expires while in use is refused', async () => {
    const account = await newAccount();
    expect((await sync(server.app, account.token)).code).toBe(0);
    // 91 days is 7,862,400 seconds. The sync before it shows that recent use does not carry a
    // token past its expiry.
    server.advance(91 * 86_400);
    expect((await sync(server.app, account.token)).code).toBe(1);
  });

  // Declared outside `describe.each` so that it runs on across both groups: the first uses 1 to 3,
  // the second 4 to 6. A version 2.1.0 left by the first group therefore cannot pass for the 2.4.0
  // that the second publishes.
  let change = 0;
  describe.each(processes())('sync after a change made by %s', (where, by) => {
    // Each row gives a name, the wait allowed to another process, the change itself, and a test of
    // whether a sync answer shows it. `n` marks the value written and `at` is the clock reading
    // just before the change.
    const changes: [
      string,
      number,
      (services: Services, account: Account, n: number) => Promise<unknown>,
      (data: Record<string, unknown>, n: number, at: number) => boolean,
    ][] = [
      [
        'a published version',
        releaseInfoTtl,
        (services, _account, n) =>
          services.admin.publishVersion('android', `2.${n}.0`, '新版本', 'https://example.com/app.apk'),
        (data, n) => (data.lastApp as { version?: string } | undefined)?.version === `2.${n}.0`,
      ],
      [
        'the known-device table',
        releaseInfoTtl,
        (services, _account, n) =>
          services.admin.setKnownDevices([
            { bleName: `Scale-${n}`, internalModel: '0085', model: 'Orvane', method: 3 },
          ]),
        (data, n) => (data.deviceInfo as { bleName: string }[] | undefined)?.[0]?.bleName === `Scale-${n}`,
      ],
      [
        'a support reply',
        replyTimeRecheckSeconds,
        (services, account) => services.admin.reply(account.userId, '您好'),
        (data, _n, at) => data.lastReplyTime === at,
      ],
    ];
    it.each(changes)('shows %s', async (_name, bound, make, shows) => {
      const wait = where === 'this process' ? 0 : bound;
      const account = await newAccount();
      change += 1;
      // Past every earlier read, so the sync below reads afresh and keeps what it read from now on.
      server.advance(60);
      // Proves the change is not visible yet, and is also the read whose result could go stale. No
      // reply exists for this new account, so -1 stands in as a time that cannot match.
      expect(shows((await sync(server.app, account.token)).data as Record<string, unknown>, change, -1)).toBe(
        false,
      );
      // Taken before the clock moves on, because the reply must carry the time it was made, not
      // the time it was read.
      const at = server.now();
      await make(by().services, account, change);
      server.advance(wait);
      const after = await sync(server.app, account.token);
      expect(after.code).toBe(0);
      expect(shows(after.data as Record<string, unknown>, change, at), JSON.stringify(after.data)).toBe(true);
    });
  });
});
