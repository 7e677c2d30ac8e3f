/*
 * Checks which bytes and headers a client gets for the built app and for API answers, depending on
 * the encodings it accepts. A small build folder is written first; then a test server starts on it
 * with SQLite and signs up one account, whose token the API test uses. Static answers are matched
 * byte for byte with the entries of `files`, while API answers are measured against `compressFrom`
 * and, once unpacked, against the plain answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPrefix } from './app';
import { compressFrom } from './compressAnswers';
import { cacheControlOf } from './staticFiles';
import { type Account, signUp } from './testing/fixtures';
import { measure } from './testing/measureFixture';
import { startTestServer, type TestServer } from './testing/testServer';

const forever = 'public, max-age=31536000, immutable';

describe('cacheControlOf', () => {
  // A compressed name gets the policy of its original: `index.html.br` loses `.br`, does not start
  // with the assets folder and so stays at no-cache.
  it.each([
    ['assets/index-RReWBwEP.js', forever],
    ['assets/index-RReWBwEP.js.br', forever],
    ['assets/logo-abc123.svg.gz', forever],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ])('%s → %s', (path, policy) => {
    expect(cacheControlOf(path)).toBe(policy);
  });
});

describe('the built app and the API on the wire', () => {
  const build = mkdtempSync(join(tmpdir(), 'orvane-static-test-'));
  const page = `<!doctype html><html><body><div id="kelvara"></div>${'<!-- shell -->'.repeat(40)}</body></html>`;
  const script = `console.log(${JSON.stringify('体重'.repeat(400))});`;
  // Each sibling holds a marker of its own, so the test sees which file was sent.
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    'index.html.br': brotliCompressSync(`${page}<!-- br -->`),
    'index.html.gz': gzipSync(`${page}<!-- gz -->`),
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'assets/index-Ab12Cd34.js': script,
    'assets/index-Ab12Cd34.js.br': brotliCompressSync(`${script}//br`),
    'assets/index-Ab12Cd34.js.gz': gzipSync(`${script}//gz`),
    'assets/plain-Ef56Gh78.css': 'body{margin:0}',
  };
  // Runs while the tests are collected, so before `beforeAll` starts the server. With `wildcard:
  // false` the static plugin looks for its files when it is registered; one written later would
  // get no route.
  mkdirSync(join(build, 'assets'));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(build, name), body);

  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { STATIC_DIR: build } });
    account = await signUp(server.app, server.outbox, '13800001111');
  });
  afterAll(async () => {
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  // Leaves a header out altogether when its argument is missing, so `undefined` tests a client
  // that names no encoding at all.
  const get = (url: string, acceptEncoding?: string, token?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: {
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        ...(token ? { token } : {}),
      },
    });

  it.each([
    // url, what the browser takes, the encoding sent, the file whose bytes are sent, the cache policy
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'assets/index-Ab12Cd34.js.br', forever],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate', 'gzip', 'assets/index-Ab12Cd34.js.gz', forever],
    ['/assets/index-Ab12Cd34.js', undefined, undefined, 'assets/index-Ab12Cd34.js', forever],
    ['/', 'gzip, deflate, br', 'br', 'index.html.br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'index.html.gz', 'no-cache'],
    // A route of the app itself: the page, compressed and asked for again at each start.
    ['/mine/settings', 'br', 'br', 'index.html.br', 'no-cache'],
    ['/sw.js', 'br', undefined, 'sw.js', 'no-cache'],
    // No compressed sibling: the plain file.
    ['/assets/plain-Ef56Gh78.css', 'br, gzip', undefined, 'assets/plain-Ef56Gh78.css', forever],
  ])('%s taking %s comes as %s (%s)', async (url, accepted, encoding, file, policy) => {
    const answer = await get(url, accepted);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(policy);
    // Expected on plain answers too: a shared cache that kept one without it could hand the wrong
    // variant to the next client.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    // The type has to be that of the original, not of a `.br` or `.gz` file, or the browser would
    // not run the script or show the page.
    if (encoding)
      expect(answer.headers['content-type']).toMatch(file.includes('.js') ? /javascript/ : /text\/html/);
    // inject does not decode: the body is the chosen file's own bytes.
    expect(answer.rawPayload.equals(Buffer.from(files[file] ?? ''))).toBe(true);
  });

  it('a missing file is a 404, not the page', async () => {
    const answer = await get('/assets/gone-00000000.js', 'br');
    expect(answer.statusCode).toBe(404);
    // With the year-long immutable policy on it, a cache could go on answering 404 for this name.
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  it('gzips an API answer from its threshold on when the phone takes gzip, and leaves small ones plain', async () => {
    // The account has no measurements yet, which keeps this answer under the threshold.
    const small = await get(`${apiPrefix}/measure/user/${account.userId}`, 'gzip, br', account.token);
    expect(small.rawPayload.length).toBeLessThan(compressFrom);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect((small.json() as { code: number }).code).toBe(0);

    // Forty records an hour apart, from 1,700,000,000 to 1,700,140,400, so no two share a time and
    // the list grows past the threshold.
    const list = Array.from({ length: 40 }, (_, i) => measure(account.userId, 1_700_000_000 + i * 3600));
    const uploaded = await server.app.inject({
      method: 'POST',
      url: `${apiPrefix}/measure/new`,
      headers: { token: account.token },
      payload: { list },
    });
    expect((uploaded.json() as { code: number }).code).toBe(0);

    // Shows that the size alone is enough for compression, so the missing encoding here comes from
    // the missing request header.
    const plain = await get(`${apiPrefix}/measure/user/${account.userId}`, undefined, account.token);
    expect(plain.rawPayload.length).toBeGreaterThan(compressFrom);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await get(
      `${apiPrefix}/measure/user/${account.userId}`,
      'gzip, deflate, br',
      account.token,
    );
    // Brotli is offered as well, yet API answers are expected as gzip, unlike the static files
    // with their ready-made `.br` siblings.
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    // A weight of 0 means "not acceptable" in HTTP, so merely finding the word gzip in the header
    // is not enough.
    const refused = await get(`${apiPrefix}/measure/user/${account.userId}`, 'gzip;q=0', account.token);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});
