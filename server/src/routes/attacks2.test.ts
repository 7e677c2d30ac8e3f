import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Messages } from '../envelope';
import { picture, png } from '../objects/imageFixtures';
import { freeFailures } from '../services/loginThrottle';
import { LOOKUPS_PER_SEND } from '../services/smsService';
import { md5, profile, signUp, smsTicket } from '../testing/fixtures';
import { avatarStored, putUnrecordedAvatar, storedAvatars } from '../testing/storedAvatars';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

/** WeChat's token exchange as documented: the code "code-<openid>" stands for a user who authorised. */
const fakeWechat = (async (input: string | URL | Request) => {
  const code = new URL(String(input)).searchParams.get('code') ?? '';
  const body = code.startsWith('code-')
    ? { access_token: 'wx-access', openid: code.slice(5), expires_in: 7200 }
    : { errcode: 40029, errmsg: 'invalid code' };
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}) as typeof fetch;

type Login = { token: string; user: { _id: string } };

/**
 * What a stranger on the open internet tries against accounts, sign-up and look-ups, one case
 * per weakness found by attacking the server; each failed before its fix.
 */
forEachEngine((engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      env: { WECHAT_APPID: 'wx-app', WECHAT_SECRET: 'wx-secret', SMS_DAILY_PER_ADDRESS: '1000' },
      fetcher: fakeWechat,
    });
  });
  afterAll(() => server.close());

  const from = (address: string) => ({ remoteAddress: address });
  const post = (path: string, payload: unknown, address = '127.0.0.1', token?: string) =>
    server.app
      .inject({
        method: 'POST',
        url: `/api/v1${path}`,
        payload: payload as Record<string, unknown>,
        ...(token ? { headers: { token } } : {}),
        ...from(address),
      })
      .then((r) => r.json() as { code: number; data: unknown; message: string });

  it('knowing a WeChat open id is not enough to log in, sign up or bind with it', async () => {
    // The victim authorises; only the victim's phone gets the proof.
    const exchange = await server.app.inject({
      method: 'GET',
      url: '/wechat/sns/oauth2/access_token?code=code-wx-v',
    });
    // The attacker, with the open id alone, before the victim's own calls.
    expect((await post('/user/login/wechat', { wechatId: 'wx-v' })).code).toBe(3);
    expect((await post('/user/sign_up', { user: { ...profile, wechatId: 'wx-v' } })).code).toBe(3);
    expect(
      (await post('/user/sign_up', { user: { ...profile, wechatId: 'wx-v' }, wechatProof: 'guess' })).code,
    ).toBe(3);
    const attacker = await signUp(server.app, server.outbox, '13700000001');
    expect((await post('/user/bind/wechat', { wechatId: 'wx-v' }, '127.0.0.1', attacker.token)).code).toBe(3);
    const proof = exchange.json().wechatProof as string;
    expect(typeof proof).toBe('string');
    // A proof of another open id does not carry over.
    const own = (
      await server.app.inject({ method: 'GET', url: '/wechat/sns/oauth2/access_token?code=code-wx-a' })
    ).json();
    expect((await post('/user/login/wechat', { wechatId: 'wx-v', wechatProof: own.wechatProof })).code).toBe(
      3,
    );
    // The victim's own road still works, and each proof counts once.
    const first = await post('/user/login/wechat', { wechatId: 'wx-v', wechatProof: proof });
    const signUpProof = (first.data as { wechatProof: string }).wechatProof;
    expect((await post('/user/login/wechat', { wechatId: 'wx-v', wechatProof: proof })).code).toBe(3);
    const signed = await post('/user/sign_up', {
      user: { ...profile, wechatId: 'wx-v' },
      wechatProof: signUpProof,
    });
    expect(signed.code).toBe(0);
    expect(
      (await post('/user/sign_up', { user: { ...profile, wechatId: 'wx-v' }, wechatProof: signUpProof }))
        .code,
    ).toBe(3);
  });

  it('a token signed out with is refused afterwards; other sessions stay', async () => {
    const account = await signUp(server.app, server.outbox, '13700000010');
    const other = (await post('/user/login', { username: '13700000010', password: md5('secret123') }))
      .data as Login;
    expect((await api(server.app, 'GET', '/feedback', { token: account.token })).code).toBe(0);
    expect(await post('/user/logout', {}, '127.0.0.1', account.token)).toMatchObject({ code: 0, data: null });
    expect((await api(server.app, 'GET', '/feedback', { token: account.token })).code).toBe(1);
    expect((await api(server.app, 'GET', '/feedback', { token: other.token })).code).toBe(0);
    // Signing out again, or with a token never given, answers the same.
    expect((await post('/user/logout', {}, '127.0.0.1', account.token)).code).toBe(0);
    expect((await post('/user/logout', {}, '127.0.0.1', 'never-issued')).code).toBe(0);
  });

  it('phone look-ups are limited per address and per number', async () => {
    const limited = await startTestServer(engine, {
      env: { SMS_DAILY_PER_ADDRESS: '5', SMS_DAILY_PER_PHONE: '3' },
    });
    try {
      const lookIn = (phone: string, address: string) =>
        limited.app
          .inject({ method: 'GET', url: `/api/v1/exist/${phone}`, ...from(address) })
          .then((r) => r.json() as { code: number; message: string });
      const sweep = [];
      for (let i = 0; i < 7; i += 1) sweep.push((await lookIn(`1370000020${i}`, '198.51.100.1')).code);
      expect(sweep).toEqual([0, 0, 0, 0, 0, 6, 6]);
      expect((await lookIn('13700000300', '198.51.100.1')).message).toBe(Messages.tooMany);
      // Another address is not held up, but one number looked up from many addresses is, past
      // what its owner's own screens need (LOOKUPS_PER_SEND per allowed send).
      const spread = [];
      for (let i = 0; i < 17; i += 1) spread.push((await lookIn('013700000400', `203.0.113.${i}`)).code);
      expect(spread).toEqual([...Array(3 * LOOKUPS_PER_SEND).fill(0), 6, 6]);
      limited.advance(86_401);
      expect((await lookIn('13700000400', '198.51.100.1')).code).toBe(0);
    } finally {
      await limited.close();
    }
  });

  it("a stranger's failed logins do not lock the owner out, while guesses from many addresses still wait", async () => {
    await signUp(server.app, server.outbox, '13700000020');
    const login = (password: string, address: string) =>
      post('/user/login', { username: '13700000020', password: md5(password) }, address).then((a) => a.code);
    // The owner signed in from home before.
    expect(await login('secret123', '192.0.2.10')).toBe(0);
    // A stranger keeps failing from one address, trying again whenever the wait ends.
    for (let i = 0; i < 12; i += 1) {
      await login('wrong', '198.51.100.66');
      server.advance(60);
    }
    expect(await login('secret123', '198.51.100.66')).toBe(6);
    expect(await login('secret123', '192.0.2.10')).toBe(0);
    // Guesses spread over many addresses: after the account's free tries, a new address waits too.
    const spread = [];
    for (let i = 0; i < 14; i += 1) spread.push(await login('wrong', `203.0.113.${i}`));
    expect(spread.filter((code) => code === 4).length).toBeLessThan(14);
    expect(spread.slice(-2)).toEqual([6, 6]);
    // The owner's known address is still let in.
    expect(await login('secret123', '192.0.2.10')).toBe(0);
    // Parallel guesses from one address are still counted one by one.
    server.advance(3600);
    const parallel = await Promise.all(Array.from({ length: 8 }, () => login('wrong', '198.51.100.77')));
    expect(parallel.filter((code) => code === 4)).toHaveLength(freeFailures);
  });

  it('one phone written with or without its zeros counts as one for limits, sign-up and login', async () => {
    const send = (countryCode: string, phone: string) =>
      api(server.app, 'POST', '/sms/send', { body: { countryCode, phone } }).then((a) => a.code);
    expect(await send('86', '13700000030')).toBe(0);
    // Within the minute every spelling is the same phone.
    for (const [country, phone] of [
      ['086', '13700000030'],
      ['0086', '13700000030'],
      ['+86', '13700000030'],
      ['86', '013700000030'],
    ] as const) {
      expect(await send(country, phone), `${country} ${phone}`).toBe(7);
    }
    const account = await signUp(server.app, server.outbox, '13700000031');
    server.advance(61);
    expect(await send('0086', '013700000031')).toBe(0);
    // The code goes to the number as kept, and is confirmed under another spelling.
    const code = server.outbox.last('86', '13700000031');
    const verified = await post('/sms/verify', { countryCode: '+86', phone: '013700000031', code });
    const again = await post('/user/sign_up', {
      user: { ...profile, phone: '013700000031', password: md5('secret123') },
      smsTicket: (verified.data as { ticket: string }).ticket,
    });
    expect(again).toMatchObject({ code: 5, message: Messages.phoneTaken });
    const login = await post('/user/login', { username: '013700000031', password: md5('secret123') });
    expect((login.data as Login).user._id).toBe(account.userId);
    expect((await api(server.app, 'GET', '/exist/0013700000031')).data).toEqual({ exist: true });
  });

  it('two sign-ups of one phone at once: one account, the other told the number is taken', async () => {
    const phone = '13700000040';
    const tickets = [await smsTicket(server.app, server.outbox, phone)];
    server.advance(61);
    tickets.push(await smsTicket(server.app, server.outbox, phone));
    const answers = await Promise.all(
      tickets.map((ticket) =>
        post('/user/sign_up', { user: { ...profile, phone, password: md5('secret123') }, smsTicket: ticket }),
      ),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, 5]);
    expect(answers.find((a) => a.code === 5)?.message).toBe(Messages.phoneTaken);
  });

  it('only a signed-in account stores pictures, within its daily quota, real ones only, and unused files go', async () => {
    vi.stubEnv('AVATAR_UPLOADS_PER_DAY', '3');
    vi.stubEnv('AVATAR_GRACE_HOURS', '24');
    const store = await startTestServer(engine);
    vi.unstubAllEnvs();
    try {
      const boundary = 'attack-boundary';
      const upload = (file: Buffer, token: string) =>
        store.app
          .inject({
            method: 'POST',
            url: '/upload',
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
            payload: Buffer.concat([
              Buffer.from(
                `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
                  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
              ),
              file,
              Buffer.from(`\r\n--${boundary}--\r\n`),
            ]),
          })
          .then((r) => ({ status: r.statusCode, key: (r.json() as { key?: string }).key }));
      const tokenFor = (login?: string) =>
        store.app
          .inject({
            method: 'GET',
            url: '/qiniu/token/avatar',
            ...(login ? { headers: { token: login } } : {}),
          })
          .then((r) => r.json() as { code: number; data: { token: string } | null });
      // No login, no upload token.
      expect((await tokenFor()).code).toBe(1);
      const account = await signUp(store.app, store.outbox, '13700000050');
      // A picture header with anything behind it is no picture.
      const fake = Buffer.concat([png(100, 100), Buffer.alloc(1024 * 1024, 'A')]);
      expect((await upload(fake, (await tokenFor(account.token)).data?.token ?? '')).status).toBe(400);
      const shown = await upload(
        await picture('png', 64, 64),
        (await tokenFor(account.token)).data?.token ?? '',
      );
      const unused = await upload(
        await picture('webp', 64, 64),
        (await tokenFor(account.token)).data?.token ?? '',
      );
      const third = await upload(
        await picture('gif', 64, 64),
        (await tokenFor(account.token)).data?.token ?? '',
      );
      expect([shown.status, unused.status, third.status]).toEqual([200, 200, 200]);
      // The quota counts what was stored: the fourth of the day is refused.
      expect(await tokenFor(account.token)).toMatchObject({ code: 6 });
      const saved = await api(store.app, 'PUT', `/user/${account.userId}`, {
        token: account.token,
        body: { ...profile, avatar: shown.key },
      });
      expect(saved.code).toBe(0);
      // A file from before uploads were recorded, nobody's, written long before by the server's clock.
      await putUnrecordedAvatar(store, `${'ab'.repeat(16)}.png`, await picture('png', 8, 8));
      // It was written long before (by the server's clock): it goes at once; the new ones wait.
      expect(await store.services.uploads.sweep()).toBe(1);
      expect(await avatarStored(store, unused.key ?? '')).toBe(true);
      store.advance(25 * 3600);
      expect(await store.services.uploads.sweep()).toBe(2);
      expect(await storedAvatars(store)).toEqual([shown.key]);
      // A day later the account may upload again.
      expect((await tokenFor(account.token)).code).toBe(0);
    } finally {
      await store.close();
    }
  });
});
