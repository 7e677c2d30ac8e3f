import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/testServer';
import { loadStores } from '../../app/loadStores';
import { WebSms } from '../../platform/sms/web';
import { apiSettingsFor, readApiSettings } from '../../services/apiSettings';
import type { Stores } from '../../services/stores';
import { type Harness, setUpPlatform } from './testHarness';

/** Where this test file's back end listens once started (every test file has its own copy of this module). */
let origin: string | null = null;

/**
 * The real back end on loopback, on a port the system finds free, with SMS codes kept in its
 * outbox. Started again after a close, it comes back on the same port, where the stores made
 * before still look for it. WeChat's open API, which cannot be reached from here, is answered
 * by `wechatApi`.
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
  const port = origin ? Number(new URL(origin).port) : 0;
  await server.app.listen({ host: '127.0.0.1', port });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('The back end listens on no TCP port.');
  origin = `http://127.0.0.1:${address.port}`;
  return server;
}

/** The origin of the back end `startBackEnd` started. */
export function backEndOrigin(): string {
  if (!origin) throw new Error('No back end is started: call startBackEnd() first.');
  return origin;
}

/** WeChat's open API as the back end's proxy reaches it: a JSON answer for each path. */
export function fakeWechatApi(answers: Record<string, Record<string, unknown>>): typeof fetch {
  return async (input) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const answer = answers[url.pathname] ?? { errcode: 40001, errmsg: `no answer for ${url.pathname}` };
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  };
}

/** Memory platform parts, the real SMS layer, and the app's stores over them, talking to the started back end. */
export async function setUpApp(
  options: Parameters<typeof setUpPlatform>[0] = {},
): Promise<Harness & { stores: Stores }> {
  const api = origin ? apiSettingsFor(origin) : readApiSettings();
  const sms = new WebSms({ apiUrl: api.apiUrl });
  const harness = setUpPlatform({ ...options, parts: { sms, ...options.parts } });
  const stores = await loadStores(harness.parts, { dbKey: '', wechatAppId: '', wechatSecret: '' }, api);
  return { ...harness, stores };
}

let counter = 0;
/** A phone number no other test of this run has used. */
export function uniquePhone(): string {
  counter += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}

/**
 * The back end for one screen test file: started before its tests, closed after them, with the
 * app's console lines muted in each test. `started` receives the server once it listens.
 */
export function withBackEnd(started: (server: TestServer) => void): void {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startBackEnd();
    started(server);
  });
  afterAll(async () => {
    const closing = server?.close();
    // A sync the app started on its own may still be on its way: cut it, as the close does later anyway.
    server?.app.server.closeAllConnections();
    await closing;
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
}
