/*
 * Follows the pregnancy mode flag of user records through the API, checking that each write shows
 * the same way in its own answer, in the change feed and in a new login. A feed cursor is taken
 * before a change and the feed is read from it afterwards, so the result holds just what that
 * change caused. The refusal cases use the same means to show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profile } from '../testing/fixtures';
import { memberRecords, type UserRecord } from '../testing/memberRecords';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

forEachEngine((engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The cases sign up several accounts in one run, so the daily SMS allowance per address is
    // raised before the server starts.
    server = await startTestServer(engine, { env: { SMS_DAILY_PER_ADDRESS: '1000' } });
  });
  afterAll(() => server.close());

  // `server` is passed as a function because it has no value until `beforeAll` has run.
  const { newAccount, call, feedAfter, loginAnswer } = memberRecords(() => server, 13_700_000_000);

  describe('a member pregnancy mode', () => {
    it('is off in every new record, turned on and off, answered in logins and the feed, and kept by profile edits', async () => {
      const account = await newAccount();
      expect((await loginAnswer(account)).user).toMatchObject({ pregnancyMode: false });
      const member = (await call(account, 'POST', '/user/new', { ...profile, name: '妈妈', gender: 0 }))
        .data as UserRecord;
      expect(member).toMatchObject({ pregnancyMode: false });
      // Taken after the member was created, so that creation does not appear in the feed read
      // below.
      const start = (await feedAfter(account, '0')).cursor;

      const on = await call(account, 'PUT', `/user/${member._id}/pregnancy_mode`, { pregnancyMode: true });
      expect(on.code, on.message).toBe(0);
      expect(on.data).toMatchObject({ _id: member._id, name: '妈妈', pregnancyMode: true });
      const afterOn = await feedAfter(account, start);
      // Comparing the whole list proves that one record changed: the member's, and not the
      // account's own as well.
      expect(afterOn.users).toEqual([expect.objectContaining({ _id: member._id, pregnancyMode: true })]);
      const login = await loginAnswer(account);
      // The flag belongs to a single record. Turning it on for the member leaves the account
      // holder's own at false.
      expect(login.user).toMatchObject({ pregnancyMode: false });
      expect(login.sub_user_list[0]).toMatchObject({ pregnancyMode: true });

      // The profile edit and the goal of older phones neither send nor lose it.
      const edited = await call(account, 'PUT', `/user/${member._id}`, {
        ...profile,
        name: '妈妈2',
        gender: 0,
      });
      expect(edited.data).toMatchObject({ name: '妈妈2', pregnancyMode: true });
      const goal = await call(account, 'POST', `/user/set_goal/${member._id}`, {
        weightGoal: 55,
        weightGoalDate: 1_900_000_000,
      });
      expect(goal.data).toMatchObject({ weightGoal: 55, pregnancyMode: true });

      // Off is answered as false, not left out, so a phone holding "on" is overwritten.
      const beforeOff = (await feedAfter(account, start)).cursor;
      const off = await call(account, 'PUT', `/user/${member._id}/pregnancy_mode`, { pregnancyMode: false });
      expect(off.data).toMatchObject({ _id: member._id, name: '妈妈2', pregnancyMode: false });
      // Reads from `beforeOff` rather than `start`, which leaves out the earlier changes to this
      // member.
      expect((await feedAfter(account, beforeOff)).users).toEqual([
        expect.objectContaining({ _id: member._id, pregnancyMode: false }),
      ]);
      expect((await loginAnswer(account)).sub_user_list[0]).toMatchObject({ pregnancyMode: false });
    });

    // Fastify's default validation converts types, turning the text 'true' and the number 1 into
    // true and null into false. These rows require that only a real boolean is taken.
    it.each([
      ['no value', {}],
      ['a value as text', { pregnancyMode: 'true' }],
      ['a number', { pregnancyMode: 1 }],
      ['null', { pregnancyMode: null }],
    ])('refuses %s with code 2 and keeps what was stored', async (_case, body) => {
      const account = await newAccount();
      // Turned on first because false is the starting value: a bad body taken as "off" would
      // otherwise leave no trace.
      await call(account, 'PUT', `/user/${account.userId}/pregnancy_mode`, { pregnancyMode: true });
      const answer = await call(account, 'PUT', `/user/${account.userId}/pregnancy_mode`, body);
      expect(answer.code).toBe(2);
      expect((await loginAnswer(account)).user).toMatchObject({ pregnancyMode: true });
    });

    it("refuses another account's member and a request without a login, changing nothing", async () => {
      const owner = await newAccount();
      const other = await newAccount();
      const member = (await call(owner, 'POST', '/user/new', { ...profile, name: '孩子' }))
        .data as UserRecord;
      // Marks the feed after the member exists, so the empty list below means that neither refused
      // request recorded a change.
      const cursor = (await feedAfter(owner, '0')).cursor;
      const foreign = await call(other, 'PUT', `/user/${member._id}/pregnancy_mode`, { pregnancyMode: true });
      const anonymous = await api(server.app, 'PUT', `/user/${member._id}/pregnancy_mode`, {
        body: { pregnancyMode: true },
      });
      // The two refusals differ: 3 for a signed-in account that does not own the member, 1 for a
      // request without a token.
      expect([foreign.code, anonymous.code]).toEqual([3, 1]);
      expect((await feedAfter(owner, cursor)).users).toEqual([]);
      expect((await loginAnswer(owner)).sub_user_list[0]).toMatchObject({ pregnancyMode: false });
    });
  });
});
