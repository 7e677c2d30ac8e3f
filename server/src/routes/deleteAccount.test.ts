/*
 * Checks that deleting an account removes everything that names it and nothing of anyone else, on
 * each database engine. An account is filled with data through the API, then every table is read
 * directly from the database and the rows containing its ids, phone, token hashes or picture name
 * are counted before and after. Going past the API matters because a leftover row would be
 * invisible through it. Further tests cover the confirmation: a password where there is one, else
 * an SMS ticket for the bound number, else a WeChat proof. Refused attempts must leave the account
 * whole.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../db/openDatabase';
import type { Database } from '../db/schema';
import { picture } from '../objects/imageFixtures';
import { type Account, md5, profile, signUp, smsTicket } from '../testing/fixtures';
import { measure } from '../testing/measureFixture';
import { avatarStored } from '../testing/storedAvatars';
import {
  api,
  type Engine,
  forEachEngine,
  startTestServer,
  type TestServer,
  testDatabaseUrl,
} from '../testing/testServer';

/** Every table; the type makes a table added to the schema a compile error here until it is listed. */
const everyTable: { [table in keyof Database]: true } = {
  users: true,
  groups: true,
  tokens: true,
  login_throttle: true,
  sms_codes: true,
  sms_sends: true,
  sms_tickets: true,
  measures: true,
  devices: true,
  feedback: true,
  app_versions: true,
  settings: true,
  upload_tokens: true,
  wechat_proofs: true,
  avatar_files: true,
  rate_events: true,
  changes: true,
  schema_migrations: true,
};
/** Counts of the number's SMS sends and look-ups: they hold back abuse of the number, so they stay. */
const keptForTheNumber = new Set(['sms_sends', 'rate_events']);

/**
 * Tokens are looked for by their SHA-256 in hex, the form in which the database holds them;
 * searching for the raw token would find no row and prove nothing.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Must be the same text in the multipart body and in the content-type header of the upload, or the
 * server cannot split the parts.
 */
const boundary = 'delete-account-boundary';

/** Every row of every table, read straight from the database the server writes. */
async function allRows(server: TestServer, engine: Engine, marker: string): Promise<Map<string, unknown[]>> {
  // The map is keyed by table name and has an entry for empty tables too. The marker is a user id
  // that must exist at the time of the call; only the Postgres branch uses it.
  const rows = new Map<string, unknown[]>();
  if (engine === 'sqlite') {
    // A second connection to the server's own file, opened read-only so that looking cannot change
    // what is being tested.
    const sqlite = new SqliteDatabase(join(server.dataDir, sqliteFileName), { readonly: true });
    try {
      // Table names come from the database's catalogue and not from a list here, so a new table is
      // searched without a change to this function.
      const tables = sqlite
        .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
        .all() as { name: string }[];
      for (const { name } of tables) rows.set(name, sqlite.prepare(`select * from "${name}"`).all());
    } finally {
      sqlite.close();
    }
    return rows;
  }
  // The name pattern escapes its underscores, which LIKE would otherwise take as "any character".
  // With process id 4242 it matches t_4242_1 but not t_42421_1, so schemas of parallel test
  // processes stay out.
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    // The test server works in a schema of its own; it is the one of this process holding the marker user.
    const schemas = await client.query<{ table_schema: string }>(
      "select table_schema from information_schema.tables where table_name = 'users' and table_schema like $1",
      [`t\\_${process.pid}\\_%`],
    );
    let schema: string | undefined;
    for (const { table_schema: candidate } of schemas.rows) {
      // One process may have several such schemas. User ids differ between them, so the one whose
      // users table holds the marker belongs to this server.
      const found = await client.query(`select 1 from "${candidate}".users where id = $1`, [marker]);
      if (found.rowCount) schema = candidate;
    }
    // Stops here instead of returning an empty map, with which later checks that loop over the
    // tables would pass without looking at a row.
    if (!schema) throw new Error('the test server schema was not found');
    const tables = await client.query<{ table_name: string }>(
      "select table_name from information_schema.tables where table_schema = $1 and table_type = 'BASE TABLE'",
      [schema],
    );
    for (const { table_name: name } of tables.rows) {
      rows.set(name, (await client.query(`select * from "${schema}"."${name}"`)).rows);
    }
  } finally {
    // Runs after a failed query as well; an open client could keep the test process from ending.
    await client.end();
  }
  return rows;
}

/** Per table, the rows naming any of the values (ids, the phone, token hashes, file names). */
function rowsNaming(rows: Map<string, unknown[]>, values: string[]): Record<string, number> {
  // Each table gets a number, 0 included, so callers can expect exactly 0 and a missing table does
  // not pass for an empty one.
  const counts: Record<string, number> = {};
  for (const [table, list] of rows) {
    // Searches the row's JSON text, so a value is found in any column, also inside a longer string
    // or nested data. A row naming several of the values counts once.
    counts[table] = list.filter((row) => {
      const text = JSON.stringify(row);
      return values.some((value) => text.includes(value));
    }).length;
  }
  return counts;
}

function form(file: Buffer, token: string): Buffer {
  // Joins buffers and not strings, because decoding the picture's bytes as text would damage them.
  // The line break before each following boundary belongs to the multipart format and not to the
  // file, and the final boundary ends in two extra dashes.
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
}

/** WeChat's open API as documented: the code "code-<openid>" stands for a user who authorised. */
const fakeWechat = (async (input: string | URL | Request) => {
  // "code-" has five characters, so slice(5) turns "code-wx-only" into the openid "wx-only". A
  // request without a code yields an empty openid. No request leaves the process.
  const url = new URL(String(input));
  const code = url.searchParams.get('code') ?? '';
  return new Response(
    JSON.stringify({ access_token: 'wx-access', openid: code.slice(5), expires_in: 7200 }),
    {
      headers: { 'content-type': 'application/json' },
    },
  );
}) as typeof fetch;

forEachEngine((engine) => {
  let server: TestServer;
  // Raised by one before each use, so the first account gets 13900000001 and no two accounts of
  // one engine's run share a number.
  let phones = 13_900_000_000;
  beforeAll(async () => {
    // The tests ask for many SMS codes from one address, hence the high daily limit. The WeChat
    // settings turn that login on, and the fetcher answers in place of the real service.
    server = await startTestServer(engine, {
      env: {
        SMS_DAILY_PER_ADDRESS: '1000',
        WECHAT_APPID: 'wx-app',
        WECHAT_SECRET: 'wx-secret',
        WECHAT_API_HOST: 'https://wechat.test',
      },
      fetcher: fakeWechat,
    });
  });
  afterAll(() => server.close());

  const call = (token: string, method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) =>
    api(server.app, method, path, { token, ...(body !== undefined ? { body } : {}) });

  /** An account with everything an account can have: a member, weighings, a scale, feedback, a picture, two logins. */
  const fullAccount = async (mac: string) => {
    phones += 1;
    const account = await signUp(server.app, server.outbox, String(phones));
    // The member is a second user row under the same account. It has an id of its own, so its rows
    // would be missed by a search for the account's id alone.
    const member = (await call(account.token, 'POST', '/user/new', { ...profile, name: '妹妹' })).data as {
      _id: string;
    };
    // One weighing for the owner and one for the member, both sent with the owner's token:
    // deletion has to reach both.
    const stored = await call(account.token, 'POST', '/measure/new', {
      list: [measure(account.userId, 1_790_000_000), measure(member._id, 1_790_000_100)],
    });
    // The second argument is the text shown on failure, so a broken setup step reports the
    // server's own message.
    expect(stored.code, stored.message).toBe(0);
    const bound = await call(account.token, 'POST', '/device/bind', {
      mac,
      internalModel: '0085',
      type: 'scale',
    });
    expect(bound.code, bound.message).toBe(0);
    expect((await call(account.token, 'POST', '/feedback', { type: 'advise', content: '很好用' })).code).toBe(
      0,
    );
    const issued = await server.app.inject({
      method: 'GET',
      url: '/qiniu/token/avatar',
      headers: { token: account.token },
    });
    const uploadToken = (issued.json() as { data: { token: string } }).data.token;
    // The upload is authorised by the token inside the form, issued just before, and not by the
    // login token in a header. Its answer has the key at the top level, without the usual data
    // wrapper.
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: form(await picture('png', 40, 40), uploadToken),
    });
    const { key } = uploaded.json() as { key: string };
    // The uploaded file becomes the account's picture only when the profile names its key, so this
    // step is needed before its removal can be tested.
    expect(
      (await call(account.token, 'PUT', `/user/${account.userId}`, { ...profile, avatar: key })).code,
    ).toBe(0);
    // A failed and a good login: rows of the login throttle, and a second token.
    await api(server.app, 'POST', '/user/login', {
      body: { username: account.phone, password: md5('wrong') },
    });
    const second = await api(server.app, 'POST', '/user/login', {
      body: { username: account.phone, password: md5(account.password) },
    });
    const secondToken = (second.data as { token: string }).token;
    // Everything by which a row could be traced to this account: both user ids, the phone, the
    // hashes of both logins and the picture's key.
    const values = [
      account.userId,
      member._id,
      account.phone,
      sha256(account.token),
      sha256(secondToken),
      key,
    ];
    return { account, secondToken, avatarKey: key, values };
  };
  // The token can be replaced to send the request under another login; by default it is the
  // account's first one.
  const deleteAccount = (account: Account, body: Record<string, string>, token = account.token) =>
    call(token, 'POST', '/user/delete_account', body);
  const avatarExists = (key: string) => avatarStored(server, key);

  describe('deleting the account', () => {
    it('removes every row and file of the account, ends its logins, frees its number and leaves others alone', async () => {
      const gone = await fullAccount('AA:BB:CC:00:00:01');
      const other = await fullAccount('AA:BB:CC:00:00:02');
      // The other account is the marker because it still exists after the deletion. With the
      // deleted account's id, the second reading could no longer find the schema on Postgres.
      const before = await allRows(server, engine, other.account.userId);
      // Every table known to the schema type must have been read, or a leftover in an unread one
      // would go unnoticed.
      expect([...before.keys()]).toEqual(expect.arrayContaining(Object.keys(everyTable)));
      const ofGone = rowsNaming(before, gone.values);
      // The setup reached the tables the deletion must empty.
      for (const table of [
        'users',
        'measures',
        'devices',
        'feedback',
        'changes',
        'tokens',
        'login_throttle',
        'avatar_files',
      ]) {
        // If a table had no row of the account to begin with, finding 0 afterwards would say
        // nothing about the deletion.
        expect(ofGone[table], table).toBeGreaterThan(0);
      }
      const otherBefore = rowsNaming(before, other.values);

      const answer = await deleteAccount(gone.account, { password: md5(gone.account.password) });
      expect(answer.code, answer.message).toBe(0);

      const after = await allRows(server, engine, other.account.userId);
      // The phone is left out here and counted separately below, since it may stay in two tables
      // while ids, token hashes and the picture's key may not stay in any.
      const left = rowsNaming(
        after,
        gone.values.filter((value) => value !== gone.account.phone),
      );
      const leftOfNumber = rowsNaming(after, [gone.account.phone]);
      for (const table of after.keys()) {
        expect(left[table], table).toBe(0);
        // Only sms_sends and rate_events may still contain the number; everywhere else it has to
        // be gone as well.
        if (!keptForTheNumber.has(table)) expect(leftOfNumber[table], table).toBe(0);
      }
      expect(await avatarExists(gone.avatarKey)).toBe(false);
      // Both logins must end, not just the one that asked for the deletion. Code 1 is the answer
      // to a token that is not valid.
      for (const token of [gone.account.token, gone.secondToken]) {
        expect((await call(token, 'GET', '/device/bind')).code).toBe(1);
      }
      // The old password now gets code 4, the same code as a wrong password, so the answer does
      // not reveal that the account once existed.
      const login = await api(server.app, 'POST', '/user/login', {
        body: { username: gone.account.phone, password: md5(gone.account.password) },
      });
      expect(login.code).toBe(4);

      // The other account keeps all of it (its own login above added nothing of it).
      const otherAfter = rowsNaming(after, other.values);
      // Uses the reading taken right after the deletion, before the requests below can add rows.
      // Equal counts per table mean that the other account neither lost nor gained a row.
      expect(otherAfter).toEqual(otherBefore);
      expect(await avatarExists(other.avatarKey)).toBe(true);
      expect((await call(other.account.token, 'GET', `/measure/user/${other.account.userId}`)).code).toBe(0);

      // Signing up with the freed number must give a new user with a new id and no scales, which
      // shows that nothing old is attached to the number.
      const again = await signUp(server.app, server.outbox, gone.account.phone, 'another456');
      expect(again.userId).not.toBe(gone.account.userId);
      const fresh = await call(again.token, 'GET', '/device/bind');
      expect(fresh.data).toEqual([]);
    });

    // This account has a password, so only the password confirms. A missing one and an SMS ticket
    // sent in its place get the same code and message as a wrong one.
    it.each([
      ['a wrong password', { password: md5('wrong') }, 4, '用户名或密码错误'],
      ['no password', {}, 4, '用户名或密码错误'],
      ['an SMS ticket instead of the password', { smsTicket: 'made-up' }, 4, '用户名或密码错误'],
    ])('refuses %s and deletes nothing', async (_name, body, code, message) => {
      const kept = await fullAccount('AA:BB:CC:00:00:03');
      const before = rowsNaming(await allRows(server, engine, kept.account.userId), kept.values);
      const answer = await deleteAccount(kept.account, body);
      expect([answer.code, answer.message]).toEqual([code, message]);
      const after = rowsNaming(await allRows(server, engine, kept.account.userId), kept.values);
      // Compares the number of rows per table, so a refusal that had already deleted a part would
      // show even though the account still answers.
      expect(after).toEqual(before);
      expect(await avatarExists(kept.avatarKey)).toBe(true);
      expect((await call(kept.account.token, 'GET', '/device/bind')).code).toBe(0);
    });

    it('confirms an account without a password by an SMS ticket of its number, else by WeChat', async () => {
      // Takes the server's own WeChat route, which exchanges the code for the openid and adds a
      // proof to its answer. A new proof is fetched for each use.
      const proofFor = async (openid: string) =>
        (
          await server.app.inject({
            method: 'GET',
            url: `/wechat/sns/oauth2/access_token?code=code-${openid}`,
          })
        ).json().wechatProof as string;
      // Signing up takes two steps: the login with an unknown WeChat id answers with a further
      // proof, and sign-up needs that one and not the first. The resulting account has neither a
      // password nor a phone.
      const wechatAccount = async (openid: string) => {
        const asked = await api(server.app, 'POST', '/user/login/wechat', {
          body: { wechatId: openid, wechatProof: await proofFor(openid) },
        });
        const answer = await api(server.app, 'POST', '/user/sign_up', {
          body: {
            user: { ...profile, wechatId: openid },
            wechatProof: (asked.data as { wechatProof: string }).wechatProof,
          },
        });
        expect(answer.code, answer.message).toBe(0);
        return answer.data as { token: string; user: { _id: string } };
      };
      // Tells whether a login still works: 0 while the account exists, 1 once it is deleted.
      const holds = async (token: string) => (await call(token, 'GET', '/device/bind')).code;

      phones += 1;
      const phone = String(phones);
      const withPhone = await wechatAccount('wx-phone');
      const bound = await call(withPhone.token, 'POST', '/user/bind/phone', {
        phone,
        smsTicket: await smsTicket(server.app, server.outbox, phone),
      });
      expect(bound.code, bound.message).toBe(0);
      // Adding 500 keeps clear of the numbers the counter hands out; after 13900000006 it gives
      // 13900000506.
      const otherNumber = String(phones + 500);
      // Tries no ticket, an invented one, and a genuine one for another number. The last matters
      // most: a valid ticket is not enough, it must belong to the account's own phone.
      for (const ticket of [undefined, 'made-up', await smsTicket(server.app, server.outbox, otherNumber)]) {
        const refused = await call(
          withPhone.token,
          'POST',
          '/user/delete_account',
          ticket ? { smsTicket: ticket } : {},
        );
        expect(refused.code).toBe(8);
        // Checked after each attempt, so a deletion that happened despite the error code is caught
        // at the attempt that caused it.
        expect(await holds(withPhone.token)).toBe(0);
      }
      const deleted = await call(withPhone.token, 'POST', '/user/delete_account', {
        smsTicket: await smsTicket(server.app, server.outbox, phone),
      });
      expect(deleted.code, deleted.message).toBe(0);
      expect(await holds(withPhone.token)).toBe(1);
      // The number counts as unused again, so the deletion released it here too.
      expect((await api(server.app, 'GET', `/exist/${phone}`)).data).toEqual({ exist: false });

      // With no phone bound there is no number to send a ticket to, so WeChat confirms instead. An
      // invented proof gets code 3, not the 8 of a bad ticket.
      const onlyWechat = await wechatAccount('wx-only');
      expect(
        (await call(onlyWechat.token, 'POST', '/user/delete_account', { wechatProof: 'made-up' })).code,
      ).toBe(3);
      expect(await holds(onlyWechat.token)).toBe(0);
      const gone = await call(onlyWechat.token, 'POST', '/user/delete_account', {
        wechatProof: await proofFor('wx-only'),
      });
      expect(gone.code, gone.message).toBe(0);
      expect(await holds(onlyWechat.token)).toBe(1);
    });

    // Without a token, or with an invented one, the answer is code 1 whatever the password, so the
    // login is checked before the confirmation.
    it('needs a valid token', async () => {
      const answer = await api(server.app, 'POST', '/user/delete_account', { body: { password: md5('x') } });
      expect(answer.code).toBe(1);
      const forged = await api(server.app, 'POST', '/user/delete_account', {
        token: 'not-a-token',
        body: { password: md5('x') },
      });
      expect(forged.code).toBe(1);
    });
  });
});
