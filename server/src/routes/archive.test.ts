/*
 * Drives the account archive route through a running test server, with the whole suite wrapped in
 * forEachEngine. One server serves all the cases, and each case signs up fresh accounts, so data
 * from one cannot colour another. Accounts are filled through the measure routes and read back
 * through the archive helper, so the assertions compare what was uploaded with what comes out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, profile, signUp } from '../testing/fixtures';
import { measure } from '../testing/measureFixture';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

interface Archive {
  format: string;
  version: number;
  exportedAt: number;
  members: { _id: string; name: string }[];
  measures: (Record<string, unknown> & { _id: string; userId: string; time: number })[];
}

forEachEngine((engine) => {
  let server: TestServer;
  // Counted up before use, so the first account signs up with 13710000001 and no two share a
  // number.
  let phones = 13_710_000_000;
  beforeAll(async () => {
    server = await startTestServer(engine, { env: { SMS_DAILY_PER_ADDRESS: '1000' } });
  });
  afterAll(() => server.close());

  const newAccount = () => {
    phones += 1;
    return signUp(server.app, server.outbox, String(phones));
  };
  const upload = (account: Account, list: unknown[]) =>
    api(server.app, 'POST', '/measure/new', { token: account.token, body: { list } });
  // The code is checked before the cast, with the server's message as failure text.
  const archiveOf = async (account: Account) => {
    const answer = await api(server.app, 'GET', '/user/archive', { token: account.token });
    expect(answer.code, answer.message).toBe(0);
    return answer.data as Archive;
  };

  describe('the account archive', () => {
    it("answers the account's members and every measurement, oldest first per member, in the export format", async () => {
      const account = await newAccount();
      const added = await api(server.app, 'POST', '/user/new', {
        token: account.token,
        body: { ...profile, name: '妈妈', gender: 0 },
      });
      const mother = (added.data as { _id: string })._id;
      // Dropping the fixture's upload key and setting two nulls makes this both the request and
      // the expected answer below.
      const { upload: _, ...sent } = { ...measure(mother, 1_700_000_100), mac: null, resistance: null };
      // Time 300 goes in before 200, so insertion order cannot pass for time order.
      expect((await upload(account, [measure(account.userId, 1_700_000_300), sent])).code).toBe(0);
      expect((await upload(account, [measure(account.userId, 1_700_000_200)])).code).toBe(0);
      // A deleted measurement is not part of the account any more.
      const gone = await upload(account, [measure(account.userId, 1_700_000_400)]);
      const goneId = (gone.data as { list: { _id: string }[] }).list[0]?._id;
      await api(server.app, 'POST', '/measure/delete', { token: account.token, body: { list: [goneId] } });
      // Another account's data stays out.
      const other = await newAccount();
      // Time 250 falls between the account's 200 and 300, where a leaked row would break the list.
      await upload(other, [measure(other.userId, 1_700_000_250)]);

      const archive = await archiveOf(account);
      expect(archive).toMatchObject({ format: 'orvane-export', version: 1, exportedAt: server.now() });
      expect(archive.members).toEqual([
        {
          _id: account.userId,
          name: profile.name,
          gender: 1,
          birthday: profile.birthday,
          height: 175,
          waist: 0,
          hip: 0,
        },
        { _id: mother, name: '妈妈', gender: 0, birthday: profile.birthday, height: 175, waist: 0, hip: 0 },
      ]);
      // The mother's 100 is the earliest time yet comes last: members are grouped first, then
      // sorted by time.
      expect(archive.measures.map((m) => [m.userId, m.time])).toEqual([
        [account.userId, 1_700_000_200],
        [account.userId, 1_700_000_300],
        [mother, 1_700_000_100],
      ]);
      const [, , theMother] = archive.measures;
      expect(theMother).toEqual({ ...sent, _id: expect.stringMatching(/^[0-9a-f]{24}$/) });
    });

    it('refuses without a valid token', async () => {
      // Undefined sends no token at all, the other an unknown one.
      for (const token of [undefined, 'not-a-token']) {
        const answer = await api(server.app, 'GET', '/user/archive', token === undefined ? {} : { token });
        expect([answer.code, answer.data]).toEqual([1, null]);
      }
    });

    it('answers an account without measurements with its holder alone', async () => {
      const account = await newAccount();
      const archive = await archiveOf(account);
      expect([archive.members.map((m) => m._id), archive.measures]).toEqual([[account.userId], []]);
    });
  });
});
