/*
 * Runs the same download and read tests against both file implementations, using a local scripted
 * server as the source. The server starts before the tests and is closed after them, and each test
 * makes its own file store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SeenRequest, scriptedServer } from '../../services/testing/scriptedServer';
import type { Files } from './index';
import { MemoryFiles } from './memory';
import { WebFiles } from './web';

let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  server = await scriptedServer((request: SeenRequest, response) => {
    if (request.url === '/head.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      // Seven bytes, which is the `bytesWritten` the download test expects.
      response.end(Buffer.from([137, 80, 78, 71, 1, 2, 3]));
    } else {
      // Other addresses answer 404, which the HTTP error case relies on.
      response.writeHead(404).end();
    }
  });
});
afterAll(() => server.close());

// Node has no origin-private file system, so WebFiles keeps its files for the session here.
describe.each([
  ['MemoryFiles', (): Files => new MemoryFiles()],
  ['WebFiles', (): Files => new WebFiles()],
])('%s', (_name, make) => {
  it('downloads to a path and reads the bytes back, with or without "file://"', async () => {
    const files = make();
    const path = `${files.documentDirectoryPath}/user_wechat_avatar.png`;
    const result = await files.downloadFile(`${server.origin}/head.png`, path);
    expect(result).toEqual({ path, bytesWritten: 7 });
    // The file was saved under the bare path and is read with the prefix, so both forms must lead
    // to the same file.
    const bytes = new Uint8Array(await (await files.readFile(`file://${path}`)).arrayBuffer());
    expect([...bytes]).toEqual([137, 80, 78, 71, 1, 2, 3]);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server`.
  it.each([
    ['an HTTP error', () => `${server.origin}/missing.png`, /404/],
    ['a data: address', () => 'data:image/png;base64,iVBO', /only http and https/],
    ['a file: address', () => 'file:///etc/passwd', /only http and https/],
  ])('refuses %s and writes nothing', async (_case, url, message) => {
    const files = make();
    await expect(files.downloadFile(url(), '/documents/x.png')).rejects.toThrow(message);
    // A rejected download must also leave no file behind, not even an empty one.
    await expect(files.readFile('/documents/x.png')).rejects.toThrow(/No file at/);
  });
});
