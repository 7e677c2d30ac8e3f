/*
 * Checks that one account cannot read or change another's data, and that the listed routes refuse
 * a request without a known token. Bob gets a member, a measurement and a bound scale in
 * beforeAll, while Alice only signs up. The first group sends requests on Bob's ids with Alice's
 * token and compares Bob's state before and after each. The second sends the listed requests with
 * no token and with an unknown one. The server and both accounts are shared by the cases, so data
 * stored by one stays visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, md5, profile, signUp } from '../testing/fixtures';
import { measure } from '../testing/measureFixture';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

forEachEngine((engine) => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;
  let bobMember: string;
  let bobMeasureId: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    alice = await signUp(server.app, server.outbox, '13800000001');
    bob = await signUp(server.app, server.outbox, '13800000002');
    const member = await api(server.app, 'POST', '/user/new', {
      token: bob.token,
      body: { ...profile, name: '小红' },
    });
    bobMember = (member.data as { _id: string })._id;
    // The member has to exist by now, because the measurement carries its id.
    const stored = await api(server.app, 'POST', '/measure/new', {
      token: bob.token,
      body: { list: [measure(bobMember, 1_700_000_000)] },
    });
    bobMeasureId = (stored.data as { list: { _id: string }[] }).list[0]?._id ?? '';
    await api(server.app, 'POST', '/device/bind', {
      token: bob.token,
      body: {
        mac: 'AA:BB:CC:DD:EE:FF',
        internalModel: '0085',
        type: 'scale',
        bleName: 'QN-Scale',
        alis: 'bob',
      },
    });
  });
  afterAll(() => server.close());

  /** What Bob sees of his own data: any change by Alice's requests would show here. */
  async function bobsState() {
    // A fresh login is the way to read the holder and the members. The calls below keep using
    // bob.token, so this relies on a new login leaving older tokens valid.
    const me = await api(server.app, 'POST', '/user/login', {
      body: { username: bob.phone, password: md5(bob.password) },
    });
    const data = me.data as { user: unknown; sub_user_list: unknown[]; token: string };
    const measures = await api(server.app, 'GET', `/measure/user/${bobMember}`, { token: bob.token });
    const devices = await api(server.app, 'GET', '/device/bind/', { token: bob.token });
    const feed = await api(server.app, 'GET', '/sync/changes', { token: bob.token });
    // The token from the login is left out: it differs at each login, so two snapshots would not
    // be equal with it.
    return {
      user: data.user,
      members: data.sub_user_list,
      measures: measures.data,
      devices: devices.data,
      feed: feed.data,
    };
  }

  describe("a second account's token", () => {
    // Paths and bodies are functions because it.each reads this table while the tests are being
    // collected, before beforeAll has filled in bob, bobMember and bobMeasureId.
    const cases: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, () => unknown][] = [
      ['updates the holder', 'PUT', () => `/user/${bob.userId}`, () => ({ ...profile, name: 'hacked' })],
      ['updates a member', 'PUT', () => `/user/${bobMember}`, () => ({ ...profile, name: 'hacked' })],
      ['deletes a member', 'DELETE', () => `/user/${bobMember}`, () => undefined],
      [
        'sets the goal',
        'POST',
        () => `/user/set_goal/${bobMember}`,
        () => ({ weightGoal: 1, weightGoalDate: 1 }),
      ],
      ['reads the measurements', 'GET', () => `/measure/user/${bobMember}`, () => undefined],
      [
        'uploads a measurement',
        'POST',
        () => '/measure/new',
        () => ({ list: [measure(bobMember, 1_700_000_500)] }),
      ],
      [
        'uploads for two users at once',
        'POST',
        () => '/measure/new',
        () => ({ list: [measure(alice.userId, 1_700_000_600), measure(bobMember, 1_700_000_600)] }),
      ],
      ['deletes a measurement', 'POST', () => '/measure/delete', () => ({ list: [bobMeasureId] })],
      ['unbinds a scale', 'POST', () => '/device/unbind', () => ({ mac: 'AA:BB:CC:DD:EE:FF' })],
    ];

    // The snapshot is taken anew for each case, so a case is judged only by what its own request
    // changed.
    it.each(cases)('is refused when it %s, and nothing changes', async (_name, method, path, body) => {
      const before = await bobsState();
      const answer = await api(server.app, method, path(), {
        token: alice.token,
        ...(body() !== undefined ? { body: body() } : {}),
      });
      // Code 0 is success and code 1 is the answer to a bad token, so ruling out both shows that
      // Alice's token was accepted and the act itself refused.
      expect(answer.code).not.toBe(0);
      expect(answer.code).not.toBe(1);
      expect(answer.data).toBeNull();
      expect(await bobsState()).toEqual(before);
    });

    it('does not see the other account in its own lists', async () => {
      const devices = await api(server.app, 'GET', '/device/bind/', { token: alice.token });
      expect(devices.data).toEqual([]);
      // This also covers the mixed upload in the table above: it held a measurement of Alice's
      // own, and the empty list shows that her half was not stored either. It therefore has to run
      // after those cases.
      const own = await api(server.app, 'GET', `/measure/user/${alice.userId}`, { token: alice.token });
      expect(own.data).toEqual({ list: [] });
      const feed = (await api(server.app, 'GET', '/sync/changes', { token: alice.token })).data as {
        users: { _id: string }[];
        devices: unknown[];
        measures: { _id: string[] };
      };
      // The feed names Alice alone, so neither Bob nor his member reaches her through sync.
      expect(feed.users.map((u) => u._id)).toEqual([alice.userId]);
      expect(feed.devices).toEqual([]);
      expect(feed.measures._id).toEqual([]);
    });
  });

  describe('without a valid token', () => {
    // The ids here are made up and belong to nobody. Expecting code 1 for them too pins down that
    // the token is checked before the record is looked up.
    const routes: [string, string, unknown][] = [
      ['POST', '/user/bind/phone', { phone: '13900000000', smsTicket: 'x' }],
      ['POST', '/user/bind/wechat', { wechatId: null }],
      ['GET', '/user/groups', undefined],
      ['POST', '/user/group', { groupId: 'g' }],
      ['PUT', '/user/anything', profile],
      ['DELETE', '/user/anything', undefined],
      ['POST', '/user/new', profile],
      ['POST', '/user/modifyPwd', { oldPwd: 'a'.repeat(32), newPwd: 'b'.repeat(32) }],
      ['POST', '/user/set_goal/anything', { weightGoal: 60, weightGoalDate: 1 }],
      ['POST', '/measure/new', { list: [] }],
      ['GET', '/measure/user/anything', undefined],
      ['POST', '/measure/delete', { list: [] }],
      ['GET', '/sync', undefined],
      ['GET', '/sync/changes', undefined],
      ['POST', '/feedback', { type: 'advise', content: '你好你好你好' }],
      ['GET', '/feedback', undefined],
      ['GET', '/device/bind/', undefined],
      ['POST', '/device/bind', { mac: 'AA:BB:CC:DD:EE:01', internalModel: '0085', type: 'scale' }],
      ['POST', '/device/unbind', { mac: 'AA:BB:CC:DD:EE:01' }],
    ];
    it.each(routes)(
      '%s %s answers code 1 with no token and with an unknown one',
      async (method, path, body) => {
        for (const token of [undefined, 'not-a-token']) {
          // The cast only satisfies the parameter type of api; the method sent is the one in the
          // table. Token and body are added only when present, so the first round carries no token
          // at all.
          const answer = await api(server.app, method as 'GET', path, {
            ...(token ? { token } : {}),
            ...(body !== undefined ? { body } : {}),
          });
          expect(answer.code).toBe(1);
          expect(answer.status).toBe(401);
        }
      },
    );
  });
});
