/*
 * Checks the query builder on its own, then ApiClient with real HTTP requests to a local server.
 * Each test sets `answer` to script the replies, builds a client on in-memory storage and dialogs,
 * and then looks at the result, at the requests in `server.seen`, at the dialogs in `ui` and at
 * the log lines. The server is shared by the whole suite, while `client()` starts the dialogs,
 * logs and sign-out count afresh.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { MemoryUi } from '../platform/ui/memory';
import { KeyValueStore } from '../storage/KeyValueStore';
import { ApiClient, NETWORK_FAILURE, OVERDUE_TITLE, UPLOAD_FAILURE, withQuery } from './apiClient';
import { apiSettingsFor } from './apiSettings';
import { closedPortOrigin, json, type SeenRequest, scriptedServer } from './testing/scriptedServer';

/**
 * The returned value picks the kind of reply: 'hang' sends nothing, any other string goes out as
 * raw HTML, and the rest is sent as JSON.
 */
type Answer = (request: SeenRequest) => unknown;

describe('withQuery', () => {
  // A path that already has a query is continued with "&". The "&" inside '14&1' becomes %26, as
  // it would otherwise start a new parameter.
  it.each([
    ['/sync', undefined, '/sync'],
    ['/sync', {}, '/sync'],
    ['/sync', { a: 1, b: 2 }, '/sync?a=1&b=2'],
    ['/sync?x=0', { a: 1, b: 2 }, '/sync?x=0&a=1&b=2'],
    [
      '/version',
      { phone_model: 'Pixel 8 Pro', system_version: '14&1' },
      '/version?phone_model=Pixel%208%20Pro&system_version=14%261',
    ],
  ])('%s with %j gives %s', (path, params, expected) => {
    expect(withQuery(path, params)).toBe(expected);
  });
});

describe('ApiClient against a scripted loopback server', () => {
  // Keeps its value from one test to the next, so a test that depends on the reply must set it
  // before its first request.
  let answer: Answer = () => ({ code: 0, data: null });
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  let signOuts = 0;
  let ui: MemoryUi;
  let logs: unknown[][];

  beforeAll(async () => {
    server = await scriptedServer((request, response) => {
      const value = answer(request);
      // Must come before the string check, which would send the word as a body and end the
      // request.
      if (value === 'hang') return;
      if (typeof value === 'string') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(value);
        return;
      }
      json(response, value);
    });
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Lets `server.seen[0]` be the first request of the current test.
    server.seen.length = 0;
  });

  function client(
    origin = server.origin,
    storedToken?: string,
    timeoutMs = 2000,
    credentials = new MemoryCredentialStore(),
  ) {
    // The token has to be in the store before the client is built, because the constructor starts
    // its single read at once. It is stored as JSON text.
    if (storedToken !== undefined) credentials.entries.set('token', JSON.stringify(storedToken));
    ui = new MemoryUi();
    logs = [];
    signOuts = 0;
    return new ApiClient({
      settings: apiSettingsFor(origin),
      store: new KeyValueStore(new MemoryKeyValueBackend(), credentials),
      alert: ui,
      signOut: async () => {
        signOuts += 1;
      },
      timeoutMs,
      // Keeps the arguments of each call as one array, so the first element is the fixed text the
      // tests search for.
      log: (...parts) => logs.push(parts),
    });
  }

  it('reads the stored token at creation and sends it only to its own API', async () => {
    answer = () => ({ code: 0, data: { ok: true } });
    const api = client(server.origin, 'stored-token');
    // Until this read completes, `api.token` is still "".
    await api.tokenRead;
    expect(api.token).toBe('stored-token');
    await api.get('/user/groups');
    await api.get(`${server.origin}/qiniu/token/avatar`);
    await api.post('/feedback', { type: 'bug' });
    const [relative, full, posted] = server.seen;
    expect(relative?.url).toBe('/api/v1/user/groups');
    expect(relative?.headers.token).toBe('stored-token');
    expect(relative?.headers.accept).toBe('application/json');
    expect(full?.url).toBe('/qiniu/token/avatar');
    // The same server gets no token here: a URL with a scheme counts as a full address, whatever
    // its host.
    expect(full?.headers.token).toBeUndefined();
    expect(posted?.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(posted?.body).toBe('{"type":"bug"}');
  });

  it('a request made at start-up, before the stored token is read, still carries it', async () => {
    // The browser's credential store answers later than the first screens ask for data.
    class SlowCredentialStore extends MemoryCredentialStore {
      override async get(name: string): Promise<string | null> {
        await new Promise((resolve) => setTimeout(resolve, 50));
        return super.get(name);
      }
    }
    answer = () => ({ code: 0, data: {} });
    // The read takes 50 ms, so the request goes out with the token only because `send` waits for
    // `tokenRead` before it builds the headers.
    const api = client(server.origin, 'stored-token', 2000, new SlowCredentialStore());
    await api.get('/sync');
    expect(server.seen[0]?.headers.token).toBe('stored-token');
  });

  it('keeps the token of a login that finished before the stored one was read', async () => {
    const api = client(server.origin, 'old-token');
    // Runs before the store's promise can deliver 'old-token'. The setter marks the token as
    // written, and the late read then leaves it alone.
    api.token = 'fresh-login-token';
    await api.tokenRead;
    expect(api.token).toBe('fresh-login-token');
  });

  it('lets caller headers win and sends no body with a bare delete', async () => {
    answer = () => ({ code: 0, data: 'x' });
    const api = client();
    api.token = 't1';
    // Caller headers are spread last over the defaults. They replace a default only under the same
    // spelling, as `Accept` does here.
    await api.send('/user/a', { method: 'GET', headers: { token: 'override', Accept: 'text/plain' } });
    await api.del('/user/u1');
    await api.del('/user/u2', { reason: 'x' });
    expect(server.seen[0]?.headers.token).toBe('override');
    expect(server.seen[0]?.headers.accept).toBe('text/plain');
    expect(server.seen[1]?.method).toBe('DELETE');
    expect(server.seen[1]?.body).toBe('');
    expect(server.seen[1]?.headers['content-type']).toBeUndefined();
    expect(server.seen[2]?.body).toBe('{"reason":"x"}');
  });

  // A numeric text counts like the number, so both forms of 0 unwrap to `data`.
  it.each([
    ['number 0', { code: 0, data: { v: 1 } }, { v: 1 }],
    ['text "0"', { code: '0', data: { v: 2 } }, { v: 2 }],
  ])('code as %s is success and yields data', async (_name, envelope, data) => {
    answer = () => envelope;
    await expect(client().get('/x')).resolves.toEqual(data);
  });

  // A full address returns before the envelope is checked, so an answer without `code` is no
  // failure here.
  it('a full address completes with the whole answer, envelope or not', async () => {
    answer = () => ({ openid: 'o1', access_token: 'a1' });
    await expect(client().get(`${server.origin}/wechat/sns/userinfo`)).resolves.toEqual({
      openid: 'o1',
      access_token: 'a1',
    });
  });

  it('fails with the answer object for another code, and opens no dialog', async () => {
    // Code 5 is neither success (0) nor an expired login (1), so the envelope is thrown unchanged
    // and the caller can show its message.
    const envelope = { code: 5, data: null, message: '该手机号码已经被注册' };
    answer = () => envelope;
    await expect(client().post('/user/sign_up', {})).rejects.toEqual(envelope);
    expect(ui.alertTitles).toEqual([]);
  });

  // The cases fail at different steps: HTML in JSON.parse, the missing code and the array in the
  // envelope check. The blank code passes that check, but does not count as a refusal by the back
  // end and so ends as a network failure too.
  it.each([
    ['not JSON', () => '<html>proxy error</html>'],
    ['an envelope without code', () => ({ data: 1, message: 'x' })],
    ['JSON that is not an object', () => [1, 2]],
    ['code "" (no code)', () => ({ code: '', data: 1 })],
  ])('an answer that is %s fails with the network text', async (_name, script) => {
    answer = script;
    await expect(client().get('/x')).rejects.toThrow(NETWORK_FAILURE);
    expect(logs.some(([line]) => line === '请求失败')).toBe(true);
  });

  it('a closed port fails with the network text', async () => {
    await expect(client(await closedPortOrigin()).get('/x')).rejects.toThrow(NETWORK_FAILURE);
  });

  it('a back end that never answers ends at the time-out with the network text', async () => {
    answer = () => 'hang';
    // 300 ms replaces the helper's 2000 so that the test ends soon; the abort signal then rejects
    // the request.
    await expect(client(server.origin, undefined, 300).get('/x')).rejects.toThrow(NETWORK_FAILURE);
  });

  it('two requests meeting an expired token open one dialog; "取消" lets the next open it again', async () => {
    const expired = { code: 1, data: null, message: '登录已失效，请重新登录' };
    answer = () => expired;
    const api = client();
    // `allSettled` waits for both, as both reject. The first sets `tokenOverdue` and opens the
    // dialog; the second finds the flag set and opens none.
    const results = await Promise.allSettled([api.get('/a'), api.get('/b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toEqual(expired);
    expect(ui.alertTitles).toEqual([OVERDUE_TITLE]);
    expect(api.tokenOverdue).toBe(true);
    ui.pressAlert('取消');
    expect(api.tokenOverdue).toBe(false);
    await expect(api.get('/c')).rejects.toEqual(expired);
    // The list holds all titles so far: one for /a and /b together, and one for /c after "取消"
    // cleared the flag.
    expect(ui.alertTitles).toEqual([OVERDUE_TITLE, OVERDUE_TITLE]);
    expect(signOuts).toBe(0);
  });

  it('"确定" runs the complete sign-out, then closes the flag', async () => {
    // The code as text, to show that "1" is recognised as an expired login just like the number.
    answer = () => ({ code: '1', message: 'x' });
    const api = client();
    await expect(api.get('/a')).rejects.toMatchObject({ code: '1' });
    ui.pressAlert('确定');
    // The button starts the sign-out without returning its promise, so the test has to poll. The
    // flag falls only after `signOut` has settled.
    await expect.poll(() => signOuts).toBe(1);
    await expect.poll(() => api.tokenOverdue).toBe(false);
  });

  // Every value that must stay out of the log contains SECRET, so one search covers the header,
  // the record, the query and both kinds of answer.
  it('logs no token, password digest, SMS ticket or secret', async () => {
    answer = (request) =>
      request.url.includes('oauth2')
        ? { access_token: 'wx-access-SECRET', openid: 'o', refresh_token: 'wx-refresh-SECRET' }
        : { code: 0, data: { token: 'answer-token-SECRET', user: { _id: 'u', name: 'n' } } };
    const api = client();
    api.token = 'header-token-SECRET';
    await api.post('/user/login', {
      username: '13800000000',
      password: 'digest-SECRET',
      smsTicket: 'ticket-SECRET',
    });
    // For a GET the params become part of the address, which is logged, so the secret and the code
    // have to be masked in the URL as well.
    await api.get(`${server.origin}/wechat/sns/oauth2/access_token`, {
      appid: 'wx1',
      secret: 'app-secret-SECRET',
      grant_type: 'authorization_code',
      code: 'auth-code-SECRET',
    });
    const text = JSON.stringify(logs);
    expect(text).not.toContain('SECRET');
    // These lines show that the log was written at all, without which the check above would pass
    // on an empty log; `openid` shows that other fields stay readable.
    expect(text).toContain('http请求：');
    expect(text).toContain('请求结果：');
    expect(text).toContain('"openid":"o"');
  });

  describe('postFile', () => {
    // The result is the `key` of the upload answer, 'stored.png', and not the 'a.png' the form
    // asked for.
    it('gets an upload token, posts the form to the upload host and yields the key', async () => {
      answer = (request) =>
        request.url.startsWith('/qiniu/token/')
          ? { code: 0, data: { token: 'up-1' } }
          : { key: 'stored.png' };
      const form = new FormData();
      form.append('key', 'a.png');
      const api = client();
      api.token = 'login-token';
      await expect(api.postFile('avatar', form)).resolves.toBe('stored.png');
      const [tokenRequest, upload] = server.seen;
      expect(tokenRequest?.url).toBe('/qiniu/token/avatar');
      // The upload token is issued to the signed-in account; the upload host never sees the login.
      expect(tokenRequest?.headers.token).toBe('login-token');
      expect(upload?.url).toBe('/upload/');
      expect(upload?.headers.token).toBeUndefined();
      // The upload token travels as a field of the form, which `postFile` adds to the caller's own
      // FormData.
      expect(upload?.body).toContain('name="token"');
      expect(upload?.body).toContain('up-1');
    });

    // The token address is a full one, so `send` returns the code 1 answer instead of throwing.
    // `postFile` therefore attaches the login itself and opens the dialog itself; with `data` null
    // there is no upload token, and it fails before anything is uploaded.
    it('asks with the token stored at the last login, and an expired login opens the dialog', async () => {
      answer = (request) =>
        request.headers.token === 'stored-token'
          ? { code: 1, data: null, message: '登录已失效，请重新登录' }
          : { code: 0, data: { token: 'up-1' } };
      const api = client(server.origin, 'stored-token');
      await expect(api.postFile('avatar', new FormData())).rejects.toThrow(UPLOAD_FAILURE);
      expect(server.seen.map((r) => r.url)).toEqual(['/qiniu/token/avatar']);
      expect(ui.alertTitles).toEqual([OVERDUE_TITLE]);
    });

    // Both answers are valid JSON and the upload token was granted, so the missing or empty key
    // alone causes the failure.
    it.each([
      ['no key', { error: 'too big' }],
      ['an empty key', { key: '' }],
    ])('an upload answer with %s fails with "上传图片出错"', async (_name, uploadAnswer) => {
      answer = (request) =>
        request.url.startsWith('/qiniu/token/') ? { code: 0, data: { token: 'up-1' } } : uploadAnswer;
      await expect(client().postFile('avatar', new FormData())).rejects.toThrow(UPLOAD_FAILURE);
      // `postFile` logs the error and then throws the same one again, so the caller gets the
      // upload text.
      expect(logs.some(([line]) => line === '上传错误')).toBe(true);
    });
  });
});
