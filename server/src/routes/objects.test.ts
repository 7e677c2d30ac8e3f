/*
 * Drives the avatar routes with hand-built multipart forms and checks both the answers and which
 * files end up stored. Most cases fetch a fresh upload token with the shared login, post a picture
 * with it, and then look at the status, the returned key or the stored names. One server and one
 * account serve all avatar cases of an engine, so the quotas are raised at start-up and stored
 * files are compared before and after. The token rate limit needs a low setting and therefore gets
 * a server of its own.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gif, jpeg, picture, png, webpLossy } from '../objects/imageFixtures';
import { signUp } from '../testing/fixtures';
import { storedAvatars } from '../testing/storedAvatars';
import { forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

/**
 * Must match the boundary in the request's content type and must not occur inside a file's bytes,
 * or the form would be cut there.
 */
const boundary = 'orvane-test-boundary';

/** The form the app's upload sends: file (octet-stream, named after the local file), key, token. */
function form(file: Buffer | undefined, token: string, fileName = 'avatar.png'): Buffer {
  const parts: Buffer[] = [];
  // Without a file the whole part is left out, which differs from sending an empty one. The bytes
  // are added as a Buffer, since passing them through a string would corrupt binary data.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${fileName}\r\n`),
  );
  // The token follows the file, so the server has to read past the file before it knows the token.
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
  );
  // The two dashes after the boundary mark the end of the form; without them the parser would
  // report it as cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

forEachEngine((engine) => {
  let server: TestServer;
  let login: string;
  beforeAll(async () => {
    // The stubs surround only the start, so these limits take effect only if they are read during
    // it. They are generous, 100 uploads and 52,428,800 bytes, because the cases all upload from
    // one account.
    vi.stubEnv('AVATAR_UPLOADS_PER_DAY', '100');
    vi.stubEnv('AVATAR_BYTES_PER_DAY', String(50 * 1024 * 1024));
    server = await startTestServer(engine, { env: { UPLOAD_TOKENS_PER_MINUTE: '100' } });
    vi.unstubAllEnvs();
    login = (await signUp(server.app, server.outbox, '13600000001')).token;
  });
  afterAll(() => server.close());

  const uploadToken = async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/qiniu/token/avatar',
      headers: { token: login },
    });
    return (answer.json() as { data: { token: string } }).data.token;
  };
  // The default address ends in a slash while one case below passes `/upload` without it, so the
  // server has to accept both.
  const upload = (file: Buffer | undefined, token: string, fileName?: string, url = '/upload/') =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: form(file, token, fileName),
    });

  describe('avatar upload', () => {
    it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
      'stores a %s picture as a JPEG of its own making under a name of its own',
      async (kind) => {
        const bytes = await picture(kind, 200, 120);
        const answer = await upload(bytes, await uploadToken());
        expect(answer.statusCode).toBe(200);
        const { key } = answer.json() as { key: string };
        expect(key).toMatch(/^[0-9a-f]{32}\.jpg$/);
        const served = await server.app.inject({ method: 'GET', url: `/avatars/${key}` });
        expect(served.headers['content-type']).toBe('image/jpeg');
        // Decodes the served bytes, since the content type alone would not prove that the picture
        // was converted. The size must still be 200 by 120.
        const { default: sharp } = await import('sharp');
        const stored = await sharp(served.rawPayload).metadata();
        expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 200, 120]);
      },
    );

    it('ignores the name the client gives, however crafted', async () => {
      // The crafted name travels both as the file name and in the "key" field, so neither may
      // influence where the picture lands.
      const answer = await upload(
        await picture('png', 10, 10),
        await uploadToken(),
        '../../evil.png',
        '/upload',
      );
      expect((answer.json() as { key: string }).key).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // Looks both where the path would lead if resolved from the data directory and directly
      // inside that directory.
      expect(existsSync(join(server.dataDir, '..', '..', 'evil.png'))).toBe(false);
      expect(existsSync(join(server.dataDir, 'evil.png'))).toBe(false);
      expect((await storedAvatars(server)).every((n) => /^[0-9a-f]{32}\.\w+$/.test(n))).toBe(true);
    });

    // The last row is 2,097,152 zero bytes plus the PNG data in front, so it passes the limit by
    // that data's length. It gets 413 while the form is still being read; the others arrive whole
    // and are refused with 400.
    it.each([
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 400],
      ['a PNG name on text', Buffer.from('just text, named avatar.png'), 400],
      ['a PNG header only', png(200, 200), 400],
      ['a JPEG header only', jpeg(200, 200), 400],
      ['a WebP header only', webpLossy(200, 200), 400],
      ['an image of zero pixels', gif(0, 10), 400],
      ['a file over 2 MB', Buffer.concat([png(100, 100), Buffer.alloc(2 * 1024 * 1024)]), 413],
    ])('refuses %s and keeps nothing', async (_name, bytes, status) => {
      // Earlier cases have already stored files, so the count is compared with its value before
      // the upload rather than with zero.
      const before = (await storedAvatars(server)).length;
      const answer = await upload(bytes, await uploadToken());
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).not.toHaveProperty('key');
      expect((await storedAvatars(server)).length).toBe(before);
    });

    it('refuses an image over 4096 pixels wide, decoded or not', async () => {
      // 4097 is one pixel over the limit. The first upload is a complete picture, the second only
      // a header claiming that width.
      expect((await upload(await picture('png', 4097, 8), await uploadToken())).statusCode).toBe(400);
      expect((await upload(png(4097, 100), await uploadToken())).statusCode).toBe(400);
    });

    it('takes each upload token once, and no made-up one', async () => {
      const token = await uploadToken();
      const bytes = await picture('png', 5, 5);
      // The first upload shows the picture is acceptable, so the two refusals after it can only
      // come from the token. The last request has a fresh token but no file.
      expect((await upload(bytes, token)).statusCode).toBe(200);
      expect((await upload(bytes, token)).statusCode).toBe(400);
      expect((await upload(bytes, 'made-up')).statusCode).toBe(400);
      expect((await upload(undefined, await uploadToken())).statusCode).toBe(400);
    });

    it('refuses an expired upload token', async () => {
      const token = await uploadToken();
      // Nothing is added to the 600 seconds, so a token must already be refused at exactly that
      // age.
      server.advance(600);
      expect((await upload(await picture('png', 5, 5), token)).statusCode).toBe(400);
    });

    // `%2F` keeps the second name in one path segment, so it reaches the route as a key and is
    // decoded to a real slash there. The last name has the right length and digits but a foreign
    // extension.
    it.each([
      '../orvane.sqlite',
      '..%2Forvane.sqlite',
      'password-pepper',
      '0123456789abcdef0123456789abcdef.svg',
    ])('serves no file for the name %s', async (name) => {
      const answer = await server.app.inject({ method: 'GET', url: `/avatars/${name}` });
      expect(answer.statusCode).toBe(404);
    });

    it('hands out upload tokens only for avatars', async () => {
      const answer = await server.app.inject({
        method: 'GET',
        url: '/qiniu/token/script',
        headers: { token: login },
      });
      // `script` is not among the upload kinds, so the route's schema rejects it before a token is
      // issued.
      expect(answer.json()).toMatchObject({ code: 2 });
    });
  });
});

describe('upload token rate limit', () => {
  it('answers code 6 once a client asked too often in a minute', async () => {
    const server = await startTestServer('sqlite', { env: { UPLOAD_TOKENS_PER_MINUTE: '3' } });
    try {
      const { token } = await signUp(server.app, server.outbox, '13600000002');
      const codes: number[] = [];
      // With a limit of 3, the first three requests get code 0 and the fourth gets 6.
      for (let i = 0; i < 4; i += 1) {
        const answer = await server.app.inject({
          method: 'GET',
          url: '/qiniu/token/avatar',
          headers: { token },
        });
        codes.push((answer.json() as { code: number }).code);
      }
      expect(codes).toEqual([0, 0, 0, 6]);
    } finally {
      // Closes the server even when an expectation fails, as no `afterAll` covers this one.
      await server.close();
    }
  });
});
