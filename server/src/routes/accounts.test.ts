/*
 * Runs the account routes end to end against a test server: sign-up, login, throttling, passwords,
 * members, groups and WeChat. Each engine gets one server, whose calls to WeChat go to fakeWechat
 * instead of the network. Tests mostly sign up a phone number of their own, act through the HTTP
 * routes and then check the answer code, often with a further login to see what was really stored.
 * The database and the clock are shared within an engine, so accounts stay registered and time
 * moved by server.advance stays moved for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeFailures } from '../services/loginThrottle';
import { md5, profile, signUp, smsTicket } from '../testing/fixtures';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

/**
 * User fields are loose records so that a test can also ask for fields that should be absent.
 */
type Login = { token: string; user: Record<string, unknown>; sub_user_list: Record<string, unknown>[] };

/**
 * Plays WeChat's open API as it is documented: an authorisation code gives an open id and an
 * access token (here the code "code-<openid>" stands for a user who authorised).
 */
const fakeWechat = (async (input: string | URL | Request) => {
  const url = new URL(String(input));
  const code = url.searchParams.get('code') ?? '';
  // A code is exchanged only together with the configured secret: "code-wx-a" then gives the open
  // id "wx-a", and anything else gives error 40029. Any other path is answered as a profile
  // request that echoes the open id it was asked for.
  const body =
    url.pathname === '/sns/oauth2/access_token'
      ? url.searchParams.get('secret') === 'wx-secret' && code.startsWith('code-')
        ? { access_token: 'wx-access', openid: code.slice(5), expires_in: 7200 }
        : { errcode: 40029, errmsg: 'invalid code' }
      : { openid: url.searchParams.get('openid'), nickname: '微信用户', sex: 1 };
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}) as typeof fetch;

forEachEngine((engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // WECHAT_SECRET has to equal the secret fakeWechat compares with, or each exchange in the
    // WeChat tests would be refused.
    server = await startTestServer(engine, {
      env: { WECHAT_APPID: 'wx-app', WECHAT_SECRET: 'wx-secret', WECHAT_API_HOST: 'https://wechat.test' },
      fetcher: fakeWechat,
    });
  });
  afterAll(() => server.close());

  // Takes the clear password and sends its md5, as the server expects. It returns the whole answer
  // rather than the data, so failed logins can be checked by code.
  const login = (username: string, password: string) =>
    api(server.app, 'POST', '/user/login', { body: { username, password: md5(password), platform: 'ios' } });

  describe('sign-up and login', () => {
    it('signs up with a confirmed phone and logs in with a new token each time', async () => {
      const account = await signUp(server.app, server.outbox, '13900000001');
      expect((await api(server.app, 'GET', '/exist/13900000001')).data).toEqual({ exist: true });
      expect((await api(server.app, 'GET', '/exist/13900000009')).data).toEqual({ exist: false });
      const first = await login('13900000001', 'secret123');
      const second = await login('13900000001', 'secret123');
      expect(first.code).toBe(0);
      const a = first.data as Login;
      const b = second.data as Login;
      // Each login opens a session of its own, and the token from sign-up is a third one, distinct
      // from both.
      expect(a.token).not.toBe(b.token);
      expect(a.token).not.toBe(account.token);
      expect(a.user).toMatchObject({
        _id: account.userId,
        phone: '13900000001',
        name: profile.name,
        waist: 0,
      });
      expect(a.user).not.toHaveProperty('password');
      // The group field is missing, not null, until a group is set; the group test below shows it
      // once it exists.
      expect(a.user).not.toHaveProperty('group');
      expect(a.sub_user_list).toEqual([]);
    });

    // Both cases must get the same code and message, so the answer does not tell which part was
    // wrong. The first case needs the account that the test above registered.
    it.each([
      ['wrong password', '13900000001', 'wrong-one'],
      ['unknown phone', '13900000077', 'secret123'],
    ])('answers "用户名或密码错误" for a %s', async (_name, phone, password) => {
      const answer = await login(phone, password);
      expect(answer).toMatchObject({ code: 4, message: '用户名或密码错误', data: null });
    });

    it('refuses a sign-up without a ticket, with a used one, and for a taken phone', async () => {
      const user = { ...profile, phone: '13900000002', password: md5('secret123') };
      // The user data is valid here, so code 8 can only be about the ticket.
      expect((await api(server.app, 'POST', '/user/sign_up', { body: { user } })).code).toBe(8);
      const ticket = await smsTicket(server.app, server.outbox, '13900000002');
      expect(
        (await api(server.app, 'POST', '/user/sign_up', { body: { user, smsTicket: ticket } })).code,
      ).toBe(0);
      // A second, unused ticket for the same phone makes sure the refusal comes from the phone
      // being taken and not from the ticket.
      const again = await smsTicket(server.app, server.outbox, '13900000002');
      const taken = await api(server.app, 'POST', '/user/sign_up', { body: { user, smsTicket: again } });
      expect(taken).toMatchObject({ code: 5, message: '该手机号码已经被注册' });
      // The other phone is not registered, so code 5 cannot hide the answer about the spent
      // ticket.
      const other = { ...user, phone: '13900000003' };
      const reused = await api(server.app, 'POST', '/user/sign_up', {
        body: { user: other, smsTicket: ticket },
      });
      expect(reused.code).toBe(8);
    });

    // None of these bodies has a ticket, yet code 2 is expected and not the 8 a well-formed user
    // gets, so the shape is checked before the ticket. All cases share one phone, which must stay
    // unregistered for the last check to hold.
    it.each([
      ['a text height', { user: { ...profile, height: '175', phone: '13900000004', password: md5('x') } }],
      [
        'a missing name',
        { user: { gender: 1, birthday: 1, height: 170, phone: '13900000004', password: md5('x') } },
      ],
      ['a clear-text password', { user: { ...profile, phone: '13900000004', password: 'secret123' } }],
      ['no user at all', { phone: '13900000004' }],
    ])('answers "参数错误" for %s and stores nothing', async (_name, body) => {
      const answer = await api(server.app, 'POST', '/user/sign_up', { body });
      expect(answer).toMatchObject({ code: 2, message: '参数错误', data: null });
      expect((await api(server.app, 'GET', '/exist/13900000004')).data).toEqual({ exist: false });
    });

    it('answers a broken JSON body with "参数错误"', async () => {
      // The text is injected raw because it has to reach the JSON parser in its cut-off form.
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/v1/user/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username":',
      });
      expect(response.json()).toMatchObject({ code: 2, message: '参数错误' });
    });
  });

  describe('throttling failed logins', () => {
    it('makes an account wait after repeated failures, growing, and a success clears it', async () => {
      await signUp(server.app, server.outbox, '13900000010');
      // These failures are free: each is still answered as a wrong password, with no wait between
      // them. The last one starts the first wait.
      for (let i = 0; i < freeFailures; i += 1) expect((await login('13900000010', 'bad')).code).toBe(4);
      // Even the right password waits now.
      expect((await login('13900000010', 'secret123')).code).toBe(6);
      // One second ends the first wait, so the password is looked at again and code 4 returns. The
      // refused try just before did not prolong the wait, but this failure starts a longer one.
      server.advance(1);
      expect((await login('13900000010', 'bad')).code).toBe(4);
      // After one second the answer is still 6, after two it is 0, which shows that the second
      // wait is longer than the first.
      server.advance(1);
      expect((await login('13900000010', 'secret123')).code).toBe(6);
      server.advance(1);
      expect((await login('13900000010', 'secret123')).code).toBe(0);
      // The success has reset the count: a single new failure brings no wait, and the right
      // password works straight away.
      expect((await login('13900000010', 'bad')).code).toBe(4);
      expect((await login('13900000010', 'secret123')).code).toBe(0);
    });

    it('counts guesses sent in parallel one by one', async () => {
      await signUp(server.app, server.outbox, '13900000012');
      // The guesses are sent without waiting for one another. If the count were read before
      // earlier guesses were added to it, more than freeFailures of them would get code 4.
      const answers = await Promise.all(Array.from({ length: 10 }, () => login('13900000012', 'bad')));
      const codes = answers.map((a) => a.code).sort();
      // Sorting puts the 4s before the 6s, so the order in which the answers came does not matter.
      expect(codes).toEqual([...Array(freeFailures).fill(4), ...Array(10 - freeFailures).fill(6)]);
    });

    it('does not slow down another account', async () => {
      await signUp(server.app, server.outbox, '13900000011');
      // This account was signed up two tests above. Two tries beyond the free ones make sure it is
      // waiting when the other account logs in.
      for (let i = 0; i < freeFailures + 2; i += 1) await login('13900000010', 'bad');
      expect((await login('13900000011', 'secret123')).code).toBe(0);
    });
  });

  describe('passwords and tokens', () => {
    it('a change keeps the token that made it and revokes the others', async () => {
      const account = await signUp(server.app, server.outbox, '13900000020');
      // A second session of the same account, which the password change is expected to end.
      const other = (await login('13900000020', 'secret123')).data as Login;
      const wrongOld = await api(server.app, 'POST', '/user/modifyPwd', {
        token: account.token,
        body: { oldPwd: md5('nope-nope'), newPwd: md5('newpass1') },
      });
      // A wrong old password has a code of its own, and it must change nothing: the next request
      // still gives secret123 as the old password and succeeds.
      expect(wrongOld).toMatchObject({ code: 10, message: '旧密码错误' });
      const changed = await api(server.app, 'POST', '/user/modifyPwd', {
        token: account.token,
        body: { oldPwd: md5('secret123'), newPwd: md5('newpass1') },
      });
      expect(changed.code).toBe(0);
      // The feedback list serves as a probe for the token: code 0 means it is accepted, code 1
      // that it is not.
      expect((await api(server.app, 'GET', '/feedback', { token: account.token })).code).toBe(0);
      expect((await api(server.app, 'GET', '/feedback', { token: other.token })).code).toBe(1);
      expect((await login('13900000020', 'secret123')).code).toBe(4);
      expect((await login('13900000020', 'newpass1')).code).toBe(0);
    });

    it('a reset needs a ticket for that phone and revokes every token', async () => {
      const account = await signUp(server.app, server.outbox, '13900000021');
      const body = { phone: '13900000021', pwd: md5('reset-pass') };
      expect((await api(server.app, 'POST', '/user/resetPwd', { body })).code).toBe(8);
      // This ticket is genuine but confirms a different phone, so it must count no more than a
      // missing one.
      const foreign = await smsTicket(server.app, server.outbox, '13900000099');
      expect(
        (await api(server.app, 'POST', '/user/resetPwd', { body: { ...body, smsTicket: foreign } })).code,
      ).toBe(8);
      // The old password still works, which shows that the two refused resets stored nothing.
      expect((await login('13900000021', 'secret123')).code).toBe(0);
      const ticket = await smsTicket(server.app, server.outbox, '13900000021');
      expect(
        (await api(server.app, 'POST', '/user/resetPwd', { body: { ...body, smsTicket: ticket } })).code,
      ).toBe(0);
      // Unlike the password change above, a reset carries no token to spare, so even the session
      // from sign-up ends.
      expect((await api(server.app, 'GET', '/feedback', { token: account.token })).code).toBe(1);
      expect((await login('13900000021', 'secret123')).code).toBe(4);
      expect((await login('13900000021', 'reset-pass')).code).toBe(0);
    });

    it('an expired token answers code 1', async () => {
      const account = await signUp(server.app, server.outbox, '13900000022');
      // The clock counts seconds, so this is 91 days, past the life of a token. It is not turned
      // back, and tests below have to obtain their tokens after this point.
      server.advance(91 * 86_400);
      expect((await api(server.app, 'GET', '/feedback', { token: account.token })).code).toBe(1);
    });
  });

  describe('profile, members, goal, groups', () => {
    it('keeps members in the login answer, without group, and deletes them with their data', async () => {
      const account = await signUp(server.app, server.outbox, '13900000030');
      const added = await api(server.app, 'POST', '/user/new', {
        token: account.token,
        body: { ...profile, name: '妈妈', gender: 0, waist: 70, extra: 'ignored' },
      });
      expect(added.code).toBe(0);
      const member = added.data as Record<string, unknown>;
      expect(member).toMatchObject({ name: '妈妈', gender: 0, waist: 70, hip: 0, avatar: '', weightGoal: 0 });
      // An unknown field is dropped silently and does not make the request fail.
      expect(member).not.toHaveProperty('extra');
      const updated = await api(server.app, 'PUT', `/user/${member._id}`, {
        token: account.token,
        body: { ...profile, name: '妈妈2', avatar: 'abc.png' },
      });
      // The update did not send waist, and 70 from the creation is still there: a field left out
      // keeps its stored value.
      expect(updated.data).toMatchObject({ _id: member._id, name: '妈妈2', avatar: 'abc.png', waist: 70 });
      const goal = await api(server.app, 'POST', `/user/set_goal/${member._id}`, {
        token: account.token,
        body: { weightGoal: 55.5, weightGoalDate: 1_900_000_000 },
      });
      expect(goal.data).toMatchObject({ weightGoal: 55.5, weightGoalDate: 1_900_000_000 });
      // Members are read back through a new login, which shows the update was stored and not just
      // echoed in the answer.
      const relogin = (await login('13900000030', 'secret123')).data as Login;
      expect(relogin.sub_user_list.map((u) => u.name)).toEqual(['妈妈2']);
      // The account holder cannot be removed by the route for members, even with the holder's own
      // token.
      const holder = await api(server.app, 'DELETE', `/user/${account.userId}`, { token: account.token });
      expect(holder.code).toBe(3);
      // As the app sends it: its JSON content type, and no body.
      const removed = await server.app.inject({
        method: 'DELETE',
        url: `/api/v1/user/${member._id}`,
        headers: { token: account.token, 'content-type': 'application/json;charset=utf-8' },
      });
      expect(removed.json()).toMatchObject({ code: 0, data: { _id: member._id } });
      expect((await login('13900000030', 'secret123')).data).toMatchObject({ sub_user_list: [] });
    });

    it('sets a group the admin made and answers it as a record', async () => {
      const account = await signUp(server.app, server.outbox, '13900000031');
      // The group is made directly through the admin service, as the user routes tested here only
      // list and choose groups.
      await server.services.admin.addGroup('g-runners', '跑团');
      const groups = await api(server.app, 'GET', '/user/groups', { token: account.token });
      // The exact comparison requires that no other test adds a group to this server before this
      // point.
      expect(groups.data).toEqual([{ _id: 'g-runners', name: '跑团' }]);
      const set = await api(server.app, 'POST', '/user/group', {
        token: account.token,
        body: { groupId: 'g-runners' },
      });
      expect(set.data).toMatchObject({ group: { _id: 'g-runners', name: '跑团' } });
      // The request sent only an id, but the login answers the id together with the name, and no
      // further fields.
      expect(((await login('13900000031', 'secret123')).data as Login).user.group).toEqual({
        _id: 'g-runners',
        name: '跑团',
      });
      const unknown = await api(server.app, 'POST', '/user/group', {
        token: account.token,
        body: { groupId: 'nope' },
      });
      expect(unknown.code).toBe(2);
    });

    it('binds a new phone with a ticket for it, and refuses a registered one', async () => {
      const account = await signUp(server.app, server.outbox, '13900000032');
      // This second account exists only to occupy the number that the first one then tries to
      // bind.
      await signUp(server.app, server.outbox, '13900000033');
      const noTicket = await api(server.app, 'POST', '/user/bind/phone', {
        token: account.token,
        body: { phone: '13900000034' },
      });
      expect(noTicket.code).toBe(8);
      // The ticket is valid for this number, so code 5 can only mean that another account holds
      // it.
      const taken = await api(server.app, 'POST', '/user/bind/phone', {
        token: account.token,
        body: { phone: '13900000033', smsTicket: await smsTicket(server.app, server.outbox, '13900000033') },
      });
      expect(taken.code).toBe(5);
      const bound = await api(server.app, 'POST', '/user/bind/phone', {
        token: account.token,
        body: { phone: '13900000034', smsTicket: await smsTicket(server.app, server.outbox, '13900000034') },
      });
      expect(bound.data).toMatchObject({ _id: account.userId, phone: '13900000034' });
      // The password stays with the account when its phone changes, so the old password opens the
      // new number.
      expect((await login('13900000034', 'secret123')).code).toBe(0);
    });
  });

  describe('WeChat', () => {
    // The secret is left empty on purpose: fakeWechat refuses an empty one, so a successful
    // exchange shows that the server put in its own.
    const authorise = (openid: string) =>
      server.app.inject({
        method: 'GET',
        url: `/wechat/sns/oauth2/access_token?appid=x&secret=&code=code-${openid}`,
      });
    /** The proof our proxy answers with the open id. */
    const proofFor = async (openid: string) => (await authorise(openid)).json().wechatProof as string;
    // Without a second argument the proof is undefined, which JSON leaves out of the body.
    const wechatLogin = (wechatId: string, wechatProof?: string) =>
      api(server.app, 'POST', '/user/login/wechat', { body: { wechatId, wechatProof } });

    it('proxies the token exchange with the secret of the settings', async () => {
      const exchanged = (await authorise('wx-a')).json();
      expect(exchanged).toMatchObject({ openid: 'wx-a', access_token: 'wx-access' });
      // 43 characters of URL-safe base64 without padding are what 32 bytes take: 256 bits at 6
      // bits each, rounded up.
      expect(exchanged.wechatProof).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const refused = await server.app.inject({
        method: 'GET',
        url: '/wechat/sns/oauth2/access_token?code=bad',
      });
      expect(refused.json()).toMatchObject({ errcode: 40029 });
      // A refused exchange is passed on with WeChat's own error code and brings no proof.
      expect(refused.json()).not.toHaveProperty('wechatProof');
      const info = await server.app.inject({
        method: 'GET',
        url: '/wechat/sns/userinfo?access_token=t&openid=wx-a',
      });
      // The open id is echoed from the query, so this also shows that the proxy passes the
      // parameters on.
      expect(info.json()).toMatchObject({ openid: 'wx-a', nickname: '微信用户', sex: 1 });
    });

    it('accepts an open id only with the proof of a real authorisation; unknown ids answer a sign-up proof', async () => {
      expect((await wechatLogin('wx-b')).code).toBe(3);
      const proof = await proofFor('wx-b');
      const unknown = await wechatLogin('wx-b', proof);
      // An open id without an account is no error: the answer is a success that carries a new
      // proof in place of a token.
      expect(unknown.code).toBe(0);
      const signUpProof = (unknown.data as { wechatProof: string }).wechatProof;
      expect(signUpProof).not.toBe(proof);
      expect(unknown.data).not.toHaveProperty('token');
      // The proof is used up even though no account had the id.
      expect((await wechatLogin('wx-b', proof)).code).toBe(3);
      // The account needs neither phone nor password, because the proof from the login attempt
      // stands in for the SMS ticket.
      const signed = await api(server.app, 'POST', '/user/sign_up', {
        body: { user: { ...profile, wechatId: 'wx-b', avatar: '' }, wechatProof: signUpProof },
      });
      expect(signed.code).toBe(0);
      expect((signed.data as Login).user).toMatchObject({ wechatId: 'wx-b' });
      // Signing up has spent this proof, so it cannot also be used to log in.
      expect((await wechatLogin('wx-b', signUpProof)).code).toBe(3);
      const known = await wechatLogin('wx-b', await proofFor('wx-b'));
      // Equal ids show that the login found the account just made and did not create another.
      expect((known.data as Login).user._id).toBe((signed.data as Login).user._id);
    });

    it('binds WeChat after authorisation and will not strand an account by unbinding its only login', async () => {
      // This account has no phone, so WeChat is its only way in. Its proof comes straight from the
      // authorisation, which sign-up accepts as well as one from a login attempt.
      const wechatOnly = (
        await api(server.app, 'POST', '/user/sign_up', {
          body: { user: { ...profile, wechatId: 'wx-c' }, wechatProof: await proofFor('wx-c') },
        })
      ).data as Login;
      // A null wechatId asks to unbind.
      const strand = await api(server.app, 'POST', '/user/bind/wechat', {
        token: wechatOnly.token,
        body: { wechatId: null },
      });
      expect(strand.code).toBe(2);
      const account = await signUp(server.app, server.outbox, '13900000040');
      const unproven = await api(server.app, 'POST', '/user/bind/wechat', {
        token: account.token,
        body: { wechatId: 'wx-d' },
      });
      expect(unproven.code).toBe(3);
      // The proof for wx-c is genuine, so code 9 is about the open id already belonging to the
      // account above.
      const taken = await api(server.app, 'POST', '/user/bind/wechat', {
        token: account.token,
        body: { wechatId: 'wx-c', wechatProof: await proofFor('wx-c') },
      });
      expect(taken.code).toBe(9);
      const bound = await api(server.app, 'POST', '/user/bind/wechat', {
        token: account.token,
        body: { wechatId: 'wx-d', wechatProof: await proofFor('wx-d') },
      });
      expect(bound.data).toMatchObject({ wechatId: 'wx-d', phone: '13900000040' });
      // The same request that was refused above succeeds here, because this account can still log
      // in by phone.
      const unbound = await api(server.app, 'POST', '/user/bind/wechat', {
        token: account.token,
        body: { wechatId: null },
      });
      expect(unbound.code).toBe(0);
      // After unbinding the field is gone from the answer altogether, not set to null.
      expect(unbound.data).not.toHaveProperty('wechatId');
    });
  });
});
