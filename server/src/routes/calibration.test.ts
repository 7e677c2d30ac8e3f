/*
 * Runs one member calibration through its life over HTTP, for each engine: set, read back, kept
 * through other edits, refused when out of range or not the caller's, and removed. Each write is
 * checked in its own answer and again in the login answer or the change feed, so a value that is
 * echoed but not stored would fail. Feed cursors taken between steps separate the rows of one step
 * from those before it. Tests of one engine share a server but sign up their own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profile } from '../testing/fixtures';
import { memberRecords, type UserRecord } from '../testing/memberRecords';
import { api, forEachEngine, startTestServer, type TestServer } from '../testing/testServer';

/**
 * The measurement time lies exactly one day (86,400 s) before the time of calibration, so swapping
 * the two fields would show.
 */
const calibration = {
  ffmCorrection: -2.35,
  calibrationBodyfat: 27.5,
  calibrationMeasureTime: 1_790_000_000,
  calibratedAt: 1_790_086_400,
};
/**
 * toMatchObject tells null from a missing key, so matching against this demands that all four
 * fields are present and null.
 */
const none = {
  ffmCorrection: null,
  calibrationBodyfat: null,
  calibrationMeasureTime: null,
  calibratedAt: null,
};

forEachEngine((engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { env: { SMS_DAILY_PER_ADDRESS: '1000' } });
  });
  afterAll(() => server.close());

  // The server is passed as a function because this line runs while tests are collected, before
  // beforeAll has assigned it.
  const { newAccount, call, feedAfter, loginAnswer } = memberRecords(() => server, 13_600_000_000);

  describe('a member calibration', () => {
    it('is kept, answered in every user record, survives a profile edit, and is removed; each change enters the feed', async () => {
      const account = await newAccount();
      expect((await loginAnswer(account)).user).toMatchObject(none);
      const member = (await call(account, 'POST', '/user/new', { ...profile, name: '妈妈', gender: 0 }))
        .data as UserRecord;
      expect(member).toMatchObject(none);
      // Taken after the member exists, so the next read holds only rows moved by the two
      // calibrations.
      const start = (await feedAfter(account, '0')).cursor;

      for (const id of [account.userId, member._id]) {
        const set = await call(account, 'POST', `/user/${id}/calibration`, calibration);
        expect(set.code, set.message).toBe(0);
        expect(set.data).toMatchObject({ _id: id, ...calibration });
      }
      const afterSet = await feedAfter(account, start);
      expect(afterSet.users.map((u) => u._id).sort()).toEqual([account.userId, member._id].sort());
      for (const user of afterSet.users) expect(user).toMatchObject(calibration);
      const login = await loginAnswer(account);
      expect(login.user).toMatchObject(calibration);
      expect(login.sub_user_list[0]).toMatchObject(calibration);

      // The profile edit of older phones neither sends nor loses it.
      const edited = await call(account, 'PUT', `/user/${member._id}`, {
        ...profile,
        name: '妈妈2',
        gender: 0,
      });
      expect(edited.data).toMatchObject({ name: '妈妈2', ...calibration });
      const goal = await call(account, 'POST', `/user/set_goal/${member._id}`, {
        weightGoal: 55,
        weightGoalDate: 1_900_000_000,
      });
      expect(goal.data).toMatchObject({ weightGoal: 55, ...calibration });

      // By now the edit and the goal have moved the member's row too; reading past them leaves the
      // removal as the only change.
      const beforeRemoval = (await feedAfter(account, start)).cursor;
      const removed = await call(account, 'DELETE', `/user/${member._id}/calibration`);
      expect(removed.code, removed.message).toBe(0);
      expect(removed.data).toMatchObject({ _id: member._id, name: '妈妈2', ...none });
      // Nulls, not missing fields: a phone that holds the calibration overwrites it with them.
      const afterRemoval = await feedAfter(account, beforeRemoval);
      expect(afterRemoval.users).toEqual([expect.objectContaining({ _id: member._id, ...none })]);
      // Removing the member's calibration must leave the holder's own in place.
      expect((await loginAnswer(account)).user).toMatchObject(calibration);
    });

    // The numbers sit just outside the limits, such as 2.9 against 3 and 70.1 against 70. A key
    // set to undefined is dropped from JSON, so those rows test a missing field.
    it.each([
      ['a body fat below 3 %', { ...calibration, calibrationBodyfat: 2.9 }],
      ['a body fat above 70 %', { ...calibration, calibrationBodyfat: 70.1 }],
      ['a correction beyond 15 kg', { ...calibration, ffmCorrection: -15.5 }],
      ['no correction', { ...calibration, ffmCorrection: undefined }],
      ['no measurement time', { ...calibration, calibrationMeasureTime: undefined }],
      ['a correction as text', { ...calibration, ffmCorrection: 'abc' }],
    ])('refuses %s with code 2 and keeps what was stored', async (_case, body) => {
      const account = await newAccount();
      // A valid calibration goes in first, so the last check can tell a refused write from a
      // partial one.
      await call(account, 'POST', `/user/${account.userId}/calibration`, calibration);
      const answer = await call(account, 'POST', `/user/${account.userId}/calibration`, body);
      expect(answer.code).toBe(2);
      expect((await loginAnswer(account)).user).toMatchObject(calibration);
    });

    it("refuses another account's member and a request without a login, changing nothing", async () => {
      const owner = await newAccount();
      const other = await newAccount();
      const member = (await call(owner, 'POST', '/user/new', { ...profile, name: '孩子' }))
        .data as UserRecord;
      await call(owner, 'POST', `/user/${member._id}/calibration`, calibration);
      const cursor = (await feedAfter(owner, '0')).cursor;
      // A correction of 9 is within the 15 kg limit, so the refusal with code 3 comes from
      // ownership and not from the range check.
      const set = await call(other, 'POST', `/user/${member._id}/calibration`, {
        ...calibration,
        ffmCorrection: 9,
      });
      const removed = await call(other, 'DELETE', `/user/${member._id}/calibration`);
      // Sent through api without a token, which answers 1, unlike the 3 for a signed-in stranger.
      const anonymous = await api(server.app, 'DELETE', `/user/${member._id}/calibration`);
      expect([set.code, removed.code, anonymous.code]).toEqual([3, 3, 1]);
      // An empty feed shows that the refused calls did not even move the member's row.
      expect((await feedAfter(owner, cursor)).users).toEqual([]);
      expect((await loginAnswer(owner)).sub_user_list[0]).toMatchObject(calibration);
    });
  });
});
