/*
 * Drives the whole sign-out over a loopback back end with several simulated phones, because the
 * outcome spans server tokens, local records and requests in flight. Each group starts its own
 * back end and closes it at the end; the tests in a group share it, so each signs up phone numbers
 * of its own. Extra phones revoke tokens, seed history or show what the back end really holds.
 * Where work goes on without being awaited, the tests poll for its result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Keys } from '../storage/keys';
import { KEPT_AT_SIGN_OUT } from '../storage/measureDB';
import { OVERDUE_TITLE } from './apiClient';
import { signOut } from './signOut';
import { confirmPhone, digest, signUpByPhone } from './testing/accounts';
import { type AppUnderTest, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';
import { measure } from './testing/measures';

describe('an expired login against the real back end', () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  it('opens one dialog for concurrent requests; "取消" re-arms it; "确定" signs out completely', async () => {
    const phone = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(phone, backend, '13400000001', 'before-reset');
    await phone.deviceStore.saveDevice({ mac: 'C4:7F:51:00:00:09', internalModel: '0085', name: 'QN-Scale' });
    await phone.measureStore.saveData(measure(holder._id, 1_700_000_000));
    await phone.sync.sync();
    // Shows that the sync moved the cursor; otherwise the '0' expected after sign-out could be
    // just its starting value.
    expect(phone.database.syncDB.cursor).not.toBe('0');
    // Goes past the store, so this record is never sent. It is the one that must outlive the
    // sign-out, while 1_700_000_000 has been uploaded and must go.
    await phone.database.measureDB.saveData(measure(holder._id, 1_700_000_100));
    await phone.keyValueStore.save(Keys.KEY_WEIGHT_UNIT, 1);
    expect(phone.measureStore.getAllMeasure(holder._id)).toHaveLength(2);

    // A password reset on another phone revokes every token of the account.
    const other = await appUnderTest(backend.origin);
    await confirmPhone(other, backend, '13400000001');
    await other.userStore.resetPassword('13400000001', digest('after-reset'));

    // Both requests are started before either fails, which is what could open two dialogs;
    // allSettled waits for both rejections instead of stopping at the first.
    const results = await Promise.allSettled([
      phone.userStore.getUserGroups(),
      phone.feedbackStore.fetchRecord(),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: 1 });
    expect(phone.ui.alertTitles).toEqual([OVERDUE_TITLE]);

    phone.ui.pressAlert('取消');
    // Cancelling leaves the user signed in with a revoked token, so the next request fails with
    // code 1 again and a second dialog must open.
    expect(phone.userStore.isAuthenticated).toBe(true);
    await expect(phone.userStore.getUserGroups()).rejects.toMatchObject({ code: 1 });
    expect(phone.ui.alertTitles).toEqual([OVERDUE_TITLE, OVERDUE_TITLE]);

    phone.ui.pressAlert('确定');
    // Pressing the button does not wait for the sign-out. The login root is started as its last
    // step, so once one appears the state checked below is final.
    await expect.poll(() => phone.loginRoots.length).toBe(1);
    expect(phone.userStore.isAuthenticated).toBe(false);
    expect(phone.userStore.curUser).toBeNull();
    expect(phone.userStore.users).toEqual([]);
    // Only the one the back end never got stays, for this account's next sign-in.
    expect(phone.measureStore.getAllMeasure(holder._id).map((m) => [m.time, m.upload])).toEqual([
      [1_700_000_100, KEPT_AT_SIGN_OUT],
    ]);
    expect(phone.database.syncDB.cursor).toBe('0');
    const keys = await phone.keyValueStore.getAllKeys();
    // What stays: the bound scales and the other settings; the login token is gone.
    expect(phone.deviceStore.deviceList(holder._id)).toHaveLength(1);
    expect(keys).not.toContain('token');
    expect(phone.apiClient.token).toBe('');
    expect(await phone.measureStore.getWeightUnit()).toBe(1);
    expect(phone.apiClient.tokenOverdue).toBe(false);
  });
});

describe('the login at sign-out', () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  it('is ended at the back end and leaves the credential store; other logins of the account stay', async () => {
    const phone = await appUnderTest(backend.origin);
    await signUpByPhone(phone, backend, '13400000031');
    const other = await appUnderTest(backend.origin);
    // A second login of the same account with a token of its own, to show that sign-out revokes
    // one token and not the whole account.
    other.userStore.loginUser(await other.userStore.login('13400000031', digest('secret123')));
    // Copied now because sign-out blanks the client's token.
    const token = phone.apiClient.token;
    expect(await phone.keyValueStore.getAllKeys()).toContain('token');

    await signOut({ ...phone, startLoginScreen: () => {} });
    expect(phone.apiClient.token).toBe('');
    expect(await phone.keyValueStore.getAllKeys()).not.toContain('token');
    const stranger = await appUnderTest(backend.origin);
    stranger.apiClient.token = token;
    // Sign-out does not wait for the revocation, so the old token may still be accepted at first.
    // Both outcomes are turned into plain values, letting the poll retry until the refusal code 1
    // comes back.
    await expect
      .poll(() =>
        stranger.userStore.getUserGroups().then(
          () => 'accepted',
          (failure: { code?: unknown }) => failure.code,
        ),
      )
      .toBe(1);
    await expect(other.userStore.getUserGroups()).resolves.toBeDefined();
  });

  it('signs out all the same when the back end cannot be reached', async () => {
    const phone = await appUnderTest(backend.origin, { timeoutMs: 500 });
    await signUpByPhone(phone, backend, '13400000032');
    await backend.stop();
    try {
      // Must resolve although the logout request fails: that request is not awaited and its
      // rejection is swallowed.
      await signOut({ ...phone, startLoginScreen: () => {} });
    } finally {
      await backend.resume();
    }
    expect(phone.userStore.isAuthenticated).toBe(false);
    expect(await phone.keyValueStore.getAllKeys()).not.toContain('token');
  });
});

describe('a sync still on its way at sign-out', () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());
  // Puts the real fetch back even when a test fails halfway; a leftover spy would hold up later
  // syncs.
  afterEach(() => vi.restoreAllMocks());

  it("writes neither the old account's records nor its cursor when its page comes after", async () => {
    const before = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(before, backend, '13400000011');
    // Saved from another phone so that the back end has a record for the sync below to bring down.
    await before.measureStore.saveData(measure(holder._id, 1_700_000_000));

    const phone = await appUnderTest(backend.origin);
    phone.userStore.loginUser(await phone.userStore.login('13400000011', digest('secret123')));
    // The real answer, held back until the phone has signed out.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock itself again.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      // Only the change pages wait, and only once the real answer is in. Other requests, such as
      // the logout sent during sign-out, pass straight through.
      if (String(input).includes('/sync/changes')) await held;
      return answer;
    });
    const pulling = phone.sync.sync();
    // Signing out before the sync has a request under way would not exercise the late page.
    await expect
      .poll(() => phone.logs.some(([line, , method]) => line === 'http请求：' && method === 'GET'))
      .toBe(true);
    await signOut({ ...phone, startLoginScreen: () => {} });
    // Released only after sign-out has finished, so the page reaches a phone whose cursor and
    // users are already cleared.
    release();

    // The overtaken sync ends with a result of its own rather than an error.
    await expect(pulling).resolves.toBe('signed-out');
    expect(phone.measureStore.getAllMeasure(holder._id)).toEqual([]);
    expect(phone.database.userDB.users).toEqual([]);
    expect(phone.database.syncDB.cursor).toBe('0');
  });
});

describe('measurements not yet uploaded at sign-out', () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  // Logs in to an existing account with the password that signUpByPhone sets when none is given,
  // then syncs so that the history is down before the caller goes on.
  const signIn = async (phone: AppUnderTest, number: string) => {
    const user = await phone.userStore.login(number, digest('secret123'));
    phone.userStore.loginUser(user);
    await phone.sync.sync();
    return user;
  };
  const times = (phone: AppUnderTest, userId: string) =>
    phone.measureStore.getAllMeasure(userId).map((m) => [m.time, m.upload]);

  it("stay on the phone unseen by another account and reach the back end at the same account's next sign-in", async () => {
    const phone = await appUnderTest(backend.origin);
    const first = await signUpByPhone(phone, backend, '13400000021');
    await phone.measureStore.saveData(measure(first._id, 1_700_000_000));
    await signOut({ ...phone, startLoginScreen: () => {} });
    // The second account is created while the back end is up, so that later it only has to sign
    // in.
    const second = await signUpByPhone(phone, backend, '13400000022');
    await signOut({ ...phone, startLoginScreen: () => {} });
    await signIn(phone, '13400000021');

    // Taken while the back end is down, then signed out still offline.
    await backend.stop();
    // The save rejects because the upload fails, yet the record is already stored: the push that
    // follows still reports 1.
    await expect(phone.measureStore.saveData(measure(first._id, 1_700_000_500))).rejects.toThrow();
    expect(await phone.sync.push()).toBe(1);
    await signOut({ ...phone, startLoginScreen: () => {} });
    await backend.resume();
    // The uploaded 1_700_000_000 is gone from the phone, and the unsent record now carries the
    // mark of one kept at sign-out.
    expect(times(phone, first._id)).toEqual([[1_700_000_500, KEPT_AT_SIGN_OUT]]);

    // Another account on this phone neither sees nor sends them.
    await signIn(phone, '13400000022');
    expect(phone.measureStore.getAllMeasure(second._id)).toEqual([]);
    expect(await phone.sync.push()).toBe(0);
    expect(times(phone, first._id)).toEqual([[1_700_000_500, KEPT_AT_SIGN_OUT]]);
    await signOut({ ...phone, startLoginScreen: () => {} });
    // The second account's sign-out clears measurements too, and must leave the first account's
    // kept record alone.
    expect(times(phone, first._id)).toEqual([[1_700_000_500, KEPT_AT_SIGN_OUT]]);

    // The same account signs in again: its history comes down and the kept one goes up.
    await signIn(phone, '13400000021');
    // Polled because the kept record may still be going up when the sign-in returns; upload turns
    // to 1 once it is through.
    await expect
      .poll(() => times(phone, first._id))
      .toEqual([
        [1_700_000_500, 1],
        [1_700_000_000, 1],
      ]);
    // A new phone holds nothing locally, so both records here can only have come from the back
    // end.
    const other = await appUnderTest(backend.origin);
    await signIn(other, '13400000021');
    expect(times(other, first._id)).toEqual([
      [1_700_000_500, 1],
      [1_700_000_000, 1],
    ]);
    // The same check for the second account: the kept record was not uploaded under its name.
    const third = await appUnderTest(backend.origin);
    await signIn(third, '13400000022');
    expect(third.measureStore.getAllMeasure(second._id)).toEqual([]);
  });
});
