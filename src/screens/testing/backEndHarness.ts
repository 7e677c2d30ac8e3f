import { startTestServer, type TestServer } from '../../../server/src/testing/testServer';
import { loadStores } from '../../app/loadStores';
import { WebSms } from '../../platform/sms/web';
import type { Stores } from '../../services/stores';
import { type Harness, setUpPlatform } from './testHarness';

/**
 * The real back end on loopback at the origin the test file's jsdom runs on (each test file
 * names its own port in `@vitest-environment-options`), with SMS codes kept in its outbox.
 * WeChat's open API, which cannot be reached from here, is answered by `wechatApi`.
 */
export async function startBackEnd(wechatApi?: typeof fetch): Promise<TestServer> {
  const server = await startTestServer('sqlite', {
    env: {
      SMS_PROVIDER: 'outbox',
      SMS_DAILY_PER_ADDRESS: '1000',
      WECHAT_APPID: 'wx0123456789abcdef',
      WECHAT_SECRET: '0123456789abcdef0123456789abcdef',
      WECHAT_API_HOST: 'https://wechat.invalid',
    },
    ...(wechatApi ? { fetcher: wechatApi } : {}),
  });
  await server.app.listen({ host: '127.0.0.1', port: Number(location.port) });
  return server;
}

/** WeChat's open API as the back end's proxy reaches it: a JSON answer for each path. */
export function fakeWechatApi(answers: Record<string, Record<string, unknown>>): typeof fetch {
  return async (input) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const answer = answers[url.pathname] ?? { errcode: 40001, errmsg: `no answer for ${url.pathname}` };
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  };
}

/** Memory platform parts, the real SMS layer, and the app's stores over them. */
export async function setUpApp(
  options: Parameters<typeof setUpPlatform>[0] = {},
): Promise<Harness & { stores: Stores }> {
  const sms = new WebSms({ apiUrl: `${location.origin}/api/v1` });
  const harness = setUpPlatform({ ...options, parts: { sms, ...options.parts } });
  const stores = await loadStores(harness.parts, { dbKey: '', wechatAppId: '', wechatSecret: '' });
  return { ...harness, stores };
}

let counter = 0;
/** A phone number no other test of this run has used. */
export function uniquePhone(): string {
  counter += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}
