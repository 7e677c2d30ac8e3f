/*
 * Checks that secrets stay out of what the server logs. One block passes URLs straight to
 * loggableUrl; the other starts a server on SQLite, sends it requests that carry tokens, digests
 * and codes, and then searches the collected log text. The search has to come last, since it sees
 * only what the requests before it have logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggableUrl } from './logging';
import { ConsoleSmsProvider } from './sms/ConsoleSmsProvider';
import { md5, signUp } from './testing/fixtures';
import { api, startTestServer, type TestServer } from './testing/testServer';

describe('loggableUrl', () => {
  // The marker differs by place: in a path `[redacted]` stands as it is, while in a query
  // URLSearchParams encodes the brackets, giving `%5Bredacted%5D`. A parameter outside the secret
  // names, such as countryCode=86, keeps its value.
  it.each([
    ['/api/v1/sync?platform=ios&app_version=1.0', '/api/v1/sync?platform=ios&app_version=1.0'],
    [
      '/wechat/sns/oauth2/access_token?appid=a&secret=s&code=c',
      '/wechat/sns/oauth2/access_token?appid=a&secret=%5Bredacted%5D&code=%5Bredacted%5D',
    ],
    [
      '/wechat/sns/userinfo?access_token=t&openid=o',
      '/wechat/sns/userinfo?access_token=%5Bredacted%5D&openid=%5Bredacted%5D',
    ],
    ['/upload', '/upload'],
    ['/api/v1/exist/13800000000', '/api/v1/exist/[redacted]'],
    ['/api/v1/exist/13800000000?x=1', '/api/v1/exist/[redacted]?x=1'],
    [
      '/api/v1/test/sms?phone=13800000000&countryCode=86',
      '/api/v1/test/sms?phone=%5Bredacted%5D&countryCode=86',
    ],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('log lines', () => {
  const wechatSecret = 'wechat-secret-value-9d2f';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      env: { WECHAT_APPID: 'wx-app', WECHAT_SECRET: wechatSecret, WECHAT_API_HOST: 'https://wechat.test' },
      fetcher: (async () => {
        // A call through this fetcher fails with the secret in its message, so logging that error
        // unfiltered would make the search below find it.
        throw new Error(`offline while sending ${wechatSecret}`);
      }) as typeof fetch,
    });
  });
  afterAll(() => server.close());

  it('carry no token, password digest, pepper, WeChat secret, SMS code or ticket', async () => {
    const account = await signUp(server.app, server.outbox, '13500000001', 'my-password');
    const login = await api(server.app, 'POST', '/user/login', {
      body: { username: '13500000001', password: md5('my-password') },
    });
    const token = (login.data as { token: string }).token;
    await api(server.app, 'GET', '/feedback', { token });
    await api(server.app, 'POST', '/user/login', {
      body: { username: '13500000001', password: md5('wrong') },
    });
    await server.app.inject({
      method: 'GET',
      url: `/wechat/sns/oauth2/access_token?appid=x&secret=${wechatSecret}&code=wx-code-123`,
    });
    await api(server.app, 'POST', '/sms/send', { body: { countryCode: '86', phone: '13500000002' } });
    const code = server.outbox.last('86', '13500000002') ?? '';
    await api(server.app, 'POST', '/sms/verify', { body: { countryCode: '86', phone: '13500000002', code } });

    const logs = server.logs();
    // Shows that requests were logged at all; with an empty log every absence checked below would
    // pass.
    expect(logs).toContain('/api/v1/user/login');
    for (const secret of [
      account.token,
      token,
      md5('my-password'),
      md5('wrong'),
      'test-pepper-4f1c2b9e',
      wechatSecret,
      'wx-code-123',
    ]) {
      expect(logs).not.toContain(secret);
    }
    // A short run of digits can turn up by chance in a time or an id, so the code is searched for
    // only as a quoted value or after `code=`.
    expect(logs).not.toContain(`"${code}"`);
    expect(logs).not.toContain(`code=${code}`);
  });

  it('the console provider is where a code is shown', async () => {
    const lines: string[] = [];
    await new ConsoleSmsProvider((line) => lines.push(line)).send('86', '13500000003', '0427');
    expect(lines).toEqual(['[SMS] +86 13500000003 验证码: 0427']);
  });
});
