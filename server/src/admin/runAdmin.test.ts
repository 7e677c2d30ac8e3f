/*
 * Runs the admin commands against a test server on each engine and checks exit codes, printed text
 * and, over the API, what the app receives. The tests of one engine share one server and its
 * database, so what one test writes is still there for the next.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signUp } from '../testing/fixtures';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';
import { runAdmin } from './runAdmin';

// The tool's commands are the only users of several repository queries: run them on both engines.
forEachEngine((engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  // Collects the printed lines instead of writing them, and hands over the running server's own
  // service, so commands and API requests meet in the same data.
  async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
    const lines: string[] = [];
    const code = await runAdmin(
      argv,
      async () => server.services.admin,
      (line) => lines.push(line),
    );
    return { code, out: lines.join('\n') };
  }

  it('lists threads and replies into one, which the app then sees', async () => {
    const account = await signUp(server.app, server.outbox, '13400000001');
    await api(server.app, 'POST', '/feedback', {
      token: account.token,
      body: { type: 'bug', content: '闪退了闪退了' },
    });
    expect((await admin('feedback:list')).out).toContain(`${account.userId}`);
    expect((await admin('feedback:list')).out).toContain('waiting');
    // Gives the reply a later time than the user's message, so the order checked below does not
    // rest on a tie.
    server.advance(60);
    // The text arrives as two words, which the command joins with one space.
    expect((await admin('feedback:reply', account.userId, '已经修复', '了')).code).toBe(0);
    // The dot does not match a line break, so this also proves that the user's message is printed
    // on the line before the reply.
    expect((await admin('feedback:show', account.userId)).out).toMatch(
      /\[bug\] {2}闪退了闪退了\n.*\[reply\] {2}已经修复 了/,
    );
    const list = await api(server.app, 'GET', '/feedback', { token: account.token });
    // The app's list starts with the newest message, the reverse of `feedback:show`.
    expect((list.data as { content: string }[])[0]?.content).toBe('已经修复 了');
  });

  it('publishes a version that /version then offers', async () => {
    const published = await admin(
      'version:publish',
      '--platform',
      'ios',
      '--version',
      '2.0.1',
      '--content',
      '更稳定',
      '--url=https://apps.apple.com/app/id1',
    );
    expect(published.code).toBe(0);
    // 2.0.0 is lower than the published 2.0.1, so the version is offered.
    const answer = await api(server.app, 'GET', '/version', {
      query: { platform: 'ios', app_version: '2.0.0' },
    });
    expect(answer.data).toEqual({
      lastApp: { version: '2.0.1', content: '更稳定', url: 'https://apps.apple.com/app/id1' },
    });
  });

  it('sets the known-device table from a file and refuses a malformed one', async () => {
    const good = join(server.dataDir, 'devices.json');
    writeFileSync(
      good,
      JSON.stringify([{ bleName: 'QN-Scale', internalModel: 'FFFF', model: 'Orvane', method: 3 }]),
    );
    expect((await admin('devices:set', good)).code).toBe(0);
    const bad = join(server.dataDir, 'bad.json');
    // This row lacks `model` and `method`; the refusal counts rows from 1.
    writeFileSync(bad, JSON.stringify([{ bleName: 'QN-Scale', internalModel: 'ffff' }]));
    const refused = await admin('devices:set', bad);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('Row 1');
    // A refused table must leave the earlier one in place.
    expect(JSON.parse((await admin('devices:show')).out)).toEqual([
      { bleName: 'QN-Scale', internalModel: 'FFFF', model: 'Orvane', method: 3 },
    ]);
  });

  it('manages groups', async () => {
    await admin('groups:add', '跑团', '--id', 'g1');
    await admin('groups:rename', 'g1', '夜跑团');
    // An exact match: no other group may exist in this database at this point.
    expect((await admin('groups:list')).out).toBe('g1  夜跑团');
    expect((await admin('groups:delete', 'g1')).code).toBe(0);
    // The group is gone by now, and the refusal must come back as a code, not as a thrown error.
    expect((await admin('groups:delete', 'g1')).code).toBe(1);
  });

  it.each([
    [['--help'], 0, 'feedback:reply'],
    [['version:publish', '--help'], 0, '--platform'],
    [[], 1, 'Usage'],
    [['nonsense'], 1, 'Unknown command'],
    [['version:publish', '--platform', 'ios'], 1, 'Missing --version'],
  ])('answers %j with exit code %i', async (argv, code, text) => {
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.out).toContain(text);
  });
});
