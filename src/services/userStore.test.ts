/*
 * Exercises the user store of simulated phones at three distances from a back end: with a closed
 * port for purely local state, with a scripted server for malformed answers, and with the real
 * back end on loopback for account operations. Further blocks cover body-fat calibration and
 * pregnancy mode, where a change made on one phone must reach a second through sync and a third
 * through login. Tests in one block share a back end, so accounts persist between them and each
 * test signs up its own phone number. The login state tests also share one phone and depend on
 * running in the order written.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebCalc } from '../platform/calc/web';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import type { DeviceInfo } from '../platform/device/index';
import { MemoryKeyValueBackend } from '../platform/kv/memory';
import { MeasureCalc } from '../report/MeasureCalc';
import { KeyValueStore } from '../storage/KeyValueStore';
import { Keys } from '../storage/keys';
import { calibrationOf, inPregnancyMode, type User } from '../storage/User';
import { NETWORK_FAILURE, UPLOAD_FAILURE } from './apiClient';
import { confirmPhone, digest, profile, signUpByPhone } from './testing/accounts';
import { type AppUnderTest, appUnderTest } from './testing/appUnderTest';
import { LoopbackBackend } from './testing/loopbackBackend';
import { closedPortOrigin, json, scriptedServer } from './testing/scriptedServer';
import { CalibrationError, COUNTRY_CODE, fileNameOf, fitCalibration } from './userStore';

// The smallest valid PNG: one transparent pixel.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Minimal stored user whose name derives from the id, so `master('s1')` is named `n-s1` and a
 * lookup can be checked by name.
 */
const master = (id: string): Omit<User, 'group'> => ({
  _id: id,
  avatar: '',
  name: `n-${id}`,
  height: 170,
  gender: 0,
  birthday: 0,
  waist: 0,
  hip: 0,
  weightGoal: 0,
  weightGoalDate: 0,
});

describe('login state', () => {
  // One phone for the whole block: the users saved by the second test are the ones the third signs
  // in with, and the fourth expects the crash reporter id the third left behind.
  let app: AppUnderTest;
  beforeAll(async () => {
    // Nothing listens at this origin, so no test here can pass thanks to an answer from a server.
    app = await appUnderTest(await closedPortOrigin());
  });

  it('starts signed out on an empty table', async () => {
    await app.userStore.init();
    expect(app.userStore.isAuthenticated).toBe(false);
    expect(app.userStore.curUser).toBeNull();
  });

  it('starts signed out when users are stored but the master id is missing or stale, and keeps them', async () => {
    await app.database.userDB.saveLoginUser({
      token: 't',
      user: master('m1'),
      sub_user_list: [master('s1')],
    });
    // With the id gone, `init` finds two users in the table but nothing saying which of them is
    // the holder, and must not pick one itself.
    await app.keyValueStore.delete(Keys.MASTER_USER_ID);
    await app.userStore.init();
    expect(app.userStore.isAuthenticated).toBe(false);
    // An id that matches no stored user has to count the same as no id at all.
    await app.keyValueStore.save(Keys.MASTER_USER_ID, 'removed');
    await app.userStore.init();
    expect(app.userStore.isAuthenticated).toBe(false);
    // Both `m1` and `s1` survive the two signed-out starts: failing to find a master does not
    // clear the table, which the next test builds on.
    expect(app.userStore.userCount).toBe(2);
  });

  it('starts signed in as the stored master; getById gives the current member itself', async () => {
    await app.keyValueStore.save(Keys.MASTER_USER_ID, 'm1');
    await app.userStore.init();
    expect(app.userStore.masterUser?._id).toBe('m1');
    expect(app.crash.userId).toBe('m1');
    const current = app.userStore.curUser;
    // `toBe` compares identity: `getById` must hand back the very object held as current user, not
    // an equal copy, so the two cannot drift apart.
    expect(app.userStore.getById('m1')).toBe(current);
    expect(app.userStore.getById('s1')?.name).toBe('n-s1');
    expect(app.userStore.getById('nobody')).toBeUndefined();
  });

  it('loginUser(null) signs out but leaves the crash reporter id; logout empties the table', async () => {
    // Passing null drops the signed-in state only. The crash reporter still names `m1`, so later
    // reports stay tied to the last account.
    app.userStore.loginUser(null);
    expect(app.userStore.isAuthenticated).toBe(false);
    expect(app.crash.userId).toBe('m1');
    // Signs in again so that `logout` starts from a signed-in phone; unlike `loginUser(null)`, it
    // must also remove the stored users.
    app.userStore.loginUser(master('m1'));
    await app.userStore.logout();
    expect(app.userStore.users).toEqual([]);
    expect(app.userStore.masterUser).toBeNull();
  });

  it.each([
    [null, ''],
    [{ avatar: '' }, ''],
    [{ avatar: 'a1.png' }, 'a1.png'],
  ])('userAvatar(%j)', (user, suffix) => {
    // A missing user or an empty avatar gives an empty string rather than the bare prefix, which
    // would look like a picture address; `a1.png` gives the prefix followed by `a1.png`.
    expect(app.userStore.userAvatar(user)).toBe(suffix ? `${app.apiClient.avatarPrefix}${suffix}` : '');
  });

  it('builds deviceInfo afresh on every read', () => {
    const first = app.userStore.deviceInfo;
    expect(first).toEqual({
      client_id: 'kelvara',
      platform: 'android',
      app_version: '1.0.0',
      phone_model: 'Test Phone',
      system_version: '14',
    });
    // Swaps the device behind the store's private field, which needs the cast. The next read must
    // show iOS.
    (app.userStore as unknown as { deps: { device: DeviceInfo } }).deps.device = {
      OS: 'ios',
      systemVersion: '17.2',
      model: 'iPhone',
      appVersion: '1.0.0',
    };
    expect(app.userStore.deviceInfo).toMatchObject({
      client_id: 'kelvara',
      platform: 'ios',
      system_version: '17.2',
    });
    // The object read earlier still says android, so each read builds a new object instead of
    // updating a shared one.
    expect(first.platform).toBe('android');
  });

  it.each([
    ['a/b/c/avatar.png', 'avatar.png'],
    ['avatar.png', 'avatar.png'],
    ['dir/', ''],
  ])('fileNameOf(%s) = %s', (path, name) => {
    // Keeps what follows the last slash: a path without a slash comes back whole, and one ending
    // in a slash gives an empty name.
    expect(fileNameOf(path)).toBe(name);
  });
});

// Both replies arrive with HTTP status 200, so the status alone cannot expose them; the client has
// to judge the body. The second case even carries a token, which must not be accepted without
// `code`.
describe('answers that are not the back end envelope', () => {
  it.each([
    ['a proxy error page', (response: ServerResponse) => response.end('<html>502</html>')],
    ['an envelope without code', (response: ServerResponse) => json(response, { data: { token: 't' } })],
  ])('a login meeting %s fails with the network text and stores nothing', async (_name, reply) => {
    const server = await scriptedServer((_request, response) => reply(response));
    try {
      const app = await appUnderTest(server.origin);
      // Puts a user in the table beforehand, so the test can tell a login that stored nothing from
      // one that cleared or replaced the table.
      await app.database.userDB.saveLoginUser({ token: 'old', user: master('kept'), sub_user_list: [] });
      await expect(app.userStore.login('13900000000', digest('x'))).rejects.toThrow(NETWORK_FAILURE);
      expect(app.userStore.users.map((u) => u._id)).toEqual(['kept']);
      // The token given to `saveLoginUser` above does not reach the client, so an empty token and
      // a missing credential entry show that the failed login wrote neither.
      expect(app.apiClient.token).toBe('');
      expect(app.credentials.entries.has('token')).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('account operations against the real back end', () => {
  let backend: LoopbackBackend;
  let wechat: Awaited<ReturnType<typeof scriptedServer>>;
  // Counts code exchanges over the whole block. The WeChat test expects exactly 2, and the account
  // deletion test after it makes one more, so their order matters.
  let openids = 0;

  beforeAll(async () => {
    // WeChat's open API as documented: a code becomes an open id and access token.
    wechat = await scriptedServer((request, response) => {
      // `request.url` holds only path and query, and `URL` needs a base to parse it; the host
      // given here is not used.
      const url = new URL(request.url, 'http://x');
      if (url.pathname === '/sns/oauth2/access_token') {
        openids += 1;
        // Open id and token are derived from the code, so code `c1` becomes `openid-c1` and
        // `acc-c1`, and the tests can name the expected values.
        json(response, {
          access_token: `acc-${url.searchParams.get('code')}`,
          openid: `openid-${url.searchParams.get('code')}`,
        });
      } else if (url.pathname === '/sns/userinfo') {
        json(response, {
          nickname: '微信用户',
          sex: 2,
          headimgurl: `${wechat.origin}/head.png`,
          openid: url.searchParams.get('openid'),
        });
      } else if (url.pathname === '/head.png') {
        response.writeHead(200, { 'content-type': 'image/png' });
        response.end(PNG);
      } else {
        response.writeHead(404).end();
      }
    });
    // Has to start after the scripted WeChat server, whose origin, with its port chosen at listen
    // time, goes into the back end's configuration.
    backend = await LoopbackBackend.start({ wechatApiHost: wechat.origin });
  });
  afterAll(async () => {
    await backend.close();
    await wechat.close();
  });

  it('signs up by phone with the SMS ticket and stores the answer through saveLoginUser', async () => {
    const app = await appUnderTest(backend.origin);
    const user = await signUpByPhone(app, backend, '13900000001');
    expect(user).toMatchObject({ name: profile.name, phone: '13900000001', group: '其它' });
    expect(app.userStore.users.map((u) => u._id)).toEqual([user._id]);
    expect(await app.keyValueStore.get(Keys.MASTER_USER_ID)).toBe(user._id);
    expect(app.apiClient.token).toMatch(/.{20,}/);
    // The token may reach the credential store after sign-up has resolved, hence the polling. It
    // is kept as JSON, so the entry is the token in quotes.
    await expect.poll(() => app.credentials.entries.get('token')).toBe(JSON.stringify(app.apiClient.token));
    // The ticket from the confirmed SMS code is spent by the sign-up and cannot back a second
    // operation.
    expect(app.sms.ticketFor(COUNTRY_CODE, '13900000001')).toBeNull();
    expect(app.logText()).not.toContain(app.apiClient.token);
    // `secret123` is the password `signUpByPhone` uses when none is given; its digest must stay
    // out of the logs just as the token does.
    expect(app.logText()).not.toContain(digest('secret123'));
  });

  it('refuses a sign-up whose phone was never confirmed, storing nothing', async () => {
    const app = await appUnderTest(backend.origin);
    // The request is complete except for the confirmation of the number, and code 8 is the refusal
    // for that. Binding a phone and resetting a password give the same code below.
    await expect(
      app.userStore.signUp({
        ...profile,
        group: { _id: '-', name: '其他' },
        phone: '13900000002',
        password: digest('x12345'),
      }),
    ).rejects.toMatchObject({ code: 8 });
    expect(app.userStore.users).toEqual([]);
    expect(app.apiClient.token).toBe('');
  });

  it('logs in on another phone: a new token, and the earlier users replaced by the account', async () => {
    const first = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(first, backend, '13900000003', 'pass-one');
    const member = await first.userStore.addUser({ ...profile, name: '孩子', avatar: '', waist: 0, hip: 0 });

    const second = await appUnderTest(backend.origin);
    // A leftover from some other account. Login must replace the table's content rather than add
    // to it, or a stranger would show up among the family members.
    await second.database.userDB.saveLoginUser({ token: 'x', user: master('stranger'), sub_user_list: [] });
    // A wrong password is refused with code 4, and the same phone can still log in right
    // afterwards.
    await expect(second.userStore.login('13900000003', digest('wrong'))).rejects.toMatchObject({ code: 4 });
    const user = await second.userStore.login('13900000003', digest('pass-one'));
    expect(user._id).toBe(holder._id);
    // Sorted on both sides, because the test cares which users are stored and not in what order.
    expect(second.userStore.users.map((u) => u._id).sort()).toEqual([holder._id, member._id].sort());
    expect(second.apiClient.token).not.toBe(first.apiClient.token);
    expect(await second.userStore.existPhone('13900000003')).toBe(true);
    expect(await second.userStore.existPhone('13900009999')).toBe(false);
  });

  it('adds, updates and deletes a member and sets a goal, keeping the table in step', async () => {
    const app = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(app, backend, '13900000004');
    const member = await app.userStore.addUser({
      ...profile,
      name: '妈妈',
      gender: 0,
      avatar: '',
      waist: 0,
      hip: 0,
    });
    expect(app.database.userDB.getById(member._id)?.name).toBe('妈妈');
    // Each entry of `logs` is the array of arguments of one call, so this matches on the first
    // argument alone.
    expect(app.logs.some(([line]) => line === '保存用户:')).toBe(true);

    // The arguments are positional: id, avatar, name, gender, height, birthday, waist, hip. Four
    // plain numbers in a row are easy to swap, so the expectation below gives each a different
    // value.
    const updated = await app.userStore.updateUser(member._id, 'av.png', '外婆', 0, 160, 100, 70, 90);
    expect(updated).toMatchObject({
      _id: member._id,
      name: '外婆',
      height: 160,
      birthday: 100,
      waist: 70,
      hip: 90,
      avatar: 'av.png',
    });

    const goal = await app.userStore.setWeightGoal(holder._id, 62.5, 1_900_000_000);
    expect(goal).toMatchObject({ weightGoal: 62.5, weightGoalDate: 1_900_000_000 });

    await expect(app.userStore.deleteUser(member._id)).resolves.toBe(member._id);
    expect(app.database.userDB.getById(member._id)).toBeUndefined();
    // The holder cannot be removed as if they were a member. The refusal must come before the
    // local delete, which the row still being there confirms.
    await expect(app.userStore.deleteUser(holder._id)).rejects.toMatchObject({ code: expect.any(Number) });
    expect(app.database.userDB.getById(holder._id)).toBeDefined();
  });

  it('profile changes saved in quick succession all reach the back end, each over the one before', async () => {
    const app = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(app, backend, '13900000017', 'pass-queue');
    const member = await app.userStore.addUser({ ...profile, name: '孩子', avatar: '', waist: 0, hip: 0 });

    // Not awaited in between, as quick taps on the user info screen.
    const saves = [
      app.userStore.updateProfile(holder, { gender: 0 }),
      app.userStore.updateProfile(holder, { height: 160 }),
      app.userStore.updateProfile(member, { waist: 60 }),
      app.userStore.updateProfile(holder, { name: '小王' }),
    ];
    const answers = await Promise.all(saves);
    // The answer to the last save carries the two earlier holder changes too, so the saves ran one
    // after another, each on the result of the one before.
    expect(answers[3]).toMatchObject({ gender: 0, height: 160, name: '小王' });

    // A fresh phone that logs in sees what the back end holds, independent of the first phone's
    // table.
    const other = await appUnderTest(backend.origin);
    await other.userStore.login('13900000017', digest('pass-queue'));
    expect(other.userStore.getById(holder._id)).toMatchObject({ gender: 0, height: 160, name: '小王' });
    expect(other.userStore.getById(member._id)).toMatchObject({ waist: 60, name: '孩子' });
    expect(app.database.userDB.getById(holder._id)).toMatchObject({ gender: 0, height: 160, name: '小王' });

    // A save that fails leaves the ones after it free to go, over the last stored record.
    await backend.stop();
    const refused = app.userStore.updateProfile(holder, { hip: 90 });
    await expect(refused).rejects.toThrow(NETWORK_FAILURE);
    // Resuming keeps the port and the data, so the phone's origin and its login still work.
    await backend.resume();
    // Hip is still 0, so the failed change was not kept locally or carried into the next save,
    // while height 160 remains from the earlier ones.
    await expect(app.userStore.updateProfile(holder, { waist: 80 })).resolves.toMatchObject({
      waist: 80,
      hip: 0,
      height: 160,
    });
  });

  it('a member added while the back end is down fails and leaves the table unchanged', async () => {
    const app = await appUnderTest(await closedPortOrigin());
    await app.database.userDB.saveLoginUser({ token: 't', user: master('m9'), sub_user_list: [] });
    await expect(app.userStore.addUser({ ...profile, waist: 0, hip: 0 })).rejects.toThrow(NETWORK_FAILURE);
    expect(app.userStore.userCount).toBe(1);
  });

  it('lists groups and moves the holder into one', async () => {
    // The fixed id lets the test name the group when moving the holder into it.
    await backend.admin('groups:add', '跑步团', '--id', 'g-run');
    const app = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(app, backend, '13900000005');
    const groups = await app.userStore.getUserGroups();
    expect(groups).toContainEqual({ _id: 'g-run', name: '跑步团' });
    const stored = await app.userStore.updateUserGroup(holder._id, { _id: 'g-run', name: '跑步团' });
    // The user record keeps the name of the group, not its id.
    expect(stored.group).toBe('跑步团');
  });

  it('binds a new phone only with its confirmed code', async () => {
    const app = await appUnderTest(backend.origin);
    await signUpByPhone(app, backend, '13900000006');
    // The first attempt has no confirmed code for the new number, and being signed in does not
    // make up for that.
    await expect(app.userStore.bindPhone('13900000016')).rejects.toMatchObject({ code: 8 });
    await confirmPhone(app, backend, '13900000016');
    const stored = await app.userStore.bindPhone('13900000016');
    expect(stored.phone).toBe('13900000016');
    expect(app.userStore.users[0]?.phone).toBe('13900000016');
  });

  it('changes and resets the password; the reset needs the confirmed code', async () => {
    const app = await appUnderTest(backend.origin);
    await signUpByPhone(app, backend, '13900000007', 'first-pass');
    await expect(app.userStore.modifyPassword(digest('nope'), digest('second'))).rejects.toMatchObject({
      code: 10,
    });
    await app.userStore.modifyPassword(digest('first-pass'), digest('second-pass'));

    // A second phone that is not signed in: the reset depends on the confirmed code of the number,
    // with no login or old password involved.
    const other = await appUnderTest(backend.origin);
    await expect(other.userStore.resetPassword('13900000007', digest('third-pass'))).rejects.toMatchObject({
      code: 8,
    });
    await confirmPhone(other, backend, '13900000007');
    await other.userStore.resetPassword('13900000007', digest('third-pass'));
    // The reset has to invalidate the password before it; the login that follows then shows the
    // new one took effect.
    await expect(other.userStore.login('13900000007', digest('second-pass'))).rejects.toMatchObject({
      code: 4,
    });
    await expect(other.userStore.login('13900000007', digest('third-pass'))).resolves.toMatchObject({
      phone: '13900000007',
    });
  });

  it('WeChat: unknown id gives null; sign-up, unbind and bind again go through the back end proxy', async () => {
    const app = await appUnderTest(backend.origin);
    // Sets the code the memory WeChat hands out on the next authorisation, from which the scripted
    // server derives `openid-c1`.
    app.wechat.authCode = 'c1';
    const { code } = await app.wechat.sendAuthRequest('snsapi_userinfo', 'kvl_login');
    const auth = await app.userStore.getWechatIdForAuth(code);
    expect(auth).toMatchObject({ openid: 'openid-c1', access_token: 'acc-c1' });
    // The back end's proof stays in the store, out of what the screens pass around.
    expect(auth).not.toHaveProperty('wechatProof');
    // Another phone that only knows the open id gets nowhere.
    const stranger = await appUnderTest(backend.origin);
    await expect(stranger.userStore.loginWithWechatId('openid-c1')).rejects.toMatchObject({ code: 3 });
    // Null means WeChat vouched for this id but no account has it yet, which leads to sign-up. The
    // stranger above gets an error instead, because that phone never exchanged a code.
    await expect(app.userStore.loginWithWechatId(auth.openid as string)).resolves.toBeNull();
    expect(app.userStore.users).toEqual([]);
    expect(app.apiClient.token).toBe('');
    // Signing up is refused with the same code 3 as logging in, so knowing someone's open id is
    // not enough to claim it for a new account.
    await expect(
      stranger.userStore.signUp({
        ...profile,
        avatar: '',
        group: { _id: '-', name: '其他' },
        wechatId: 'openid-c1',
      }),
    ).rejects.toMatchObject({ code: 3 });

    const info = await app.userStore.getWechatUserInfo(auth.access_token as string, auth.openid as string);
    expect(info).toMatchObject({ nickname: '微信用户', sex: 2 });
    const user = await app.userStore.signUp({
      ...profile,
      name: info.nickname as string,
      avatar: '',
      group: { _id: '-', name: '其他' },
      wechatId: auth.openid as string,
    });
    expect(user).toMatchObject({ wechatId: 'openid-c1' });
    // Signed in, the WeChat picture becomes the avatar.
    const avatar = await app.userStore.uploadWechatAvatar(info.headimgurl as string);
    expect(app.files.entries.has(`/documents/user_wechat_avatar.png`)).toBe(true);
    // Fetches the picture by the address the screens would use. It is served as JPEG although the
    // WeChat server sent a PNG.
    const picture = await fetch(app.userStore.userAvatar({ avatar }));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');

    // A phone account binds WeChat and unbinds it again.
    const phoneApp = await appUnderTest(backend.origin);
    await signUpByPhone(phoneApp, backend, '13900000008');
    // No code was exchanged for `openid-c9` on this phone, so binding it is refused even for a
    // signed-in account.
    await expect(phoneApp.userStore.bindWechat('openid-c9')).rejects.toMatchObject({ code: 3 });
    const again = await phoneApp.userStore.getWechatIdForAuth('c2');
    const bound = await phoneApp.userStore.bindWechat(again.openid as string);
    expect(bound.wechatId).toBe('openid-c2');
    expect(phoneApp.userStore.users[0]?.wechatId).toBe('openid-c2');
    // Null unbinds. The checks accept null as well as a missing field, since both mean that no
    // WeChat account is bound.
    const unbound = await phoneApp.userStore.bindWechat(null);
    expect(unbound.wechatId ?? null).toBeNull();
    expect(phoneApp.userStore.users[0]?.wechatId ?? null).toBeNull();
    // One exchange for `c1` and one for `c2`: the calls in between, including the refused ones,
    // did not go back to WeChat for another.
    expect(openids).toBe(2);
    expect(app.logText()).not.toContain('acc-c1');
  });

  it('uploads an avatar under the last path segment as file name and key', async () => {
    const app = await appUnderTest(backend.origin);
    // Only a signed-in account may store pictures.
    await expect(
      app.userStore.uploadAvatar({ path: 'file:///picked/p.png', data: new Blob([PNG]) }),
    ).rejects.toThrow(UPLOAD_FAILURE);
    // The failed upload is reported through the rejected promise alone, with no dialog on top of
    // it.
    expect(app.ui.alertTitles).toEqual([]);
    await signUpByPhone(app, backend, '13900000009');
    const forms: FormData[] = [];
    // Keeps every form body on its way out and still sends the request, so the test can inspect
    // the fields and also get a real answer.
    const recording: typeof fetch = (input, init) => {
      if (init?.body instanceof FormData) forms.push(init.body);
      return fetch(input, init);
    };
    // Replaced after sign-up through the client's private field, hence the cast. The first
    // recorded form is then the avatar upload.
    (app.apiClient as unknown as { fetcher: typeof fetch }).fetcher = recording;
    app.files.writeFile('/data/user/0/app/cache/crop/avatar-1.png', new Blob([PNG]));
    const name = await app.userStore.uploadAvatar('file:///data/user/0/app/cache/crop/avatar-1.png');
    expect(name).not.toBe('');
    const file = forms[0]?.get('file') as File;
    expect(file.name).toBe('avatar-1.png');
    expect(file.type).toBe('application/octet-stream');
    expect(forms[0]?.get('key')).toBe('avatar-1.png');
    // The other accepted form: a picked picture that brings its own data, so nothing has to exist
    // under that path in the phone's files. Its stored name differs from the first although the
    // bytes are the same.
    const picked = await app.userStore.uploadAvatar({ path: 'file:///picked/p.png', data: new Blob([PNG]) });
    expect(picked).not.toBe(name);
  });

  it('deletes an account without a password by the SMS code of its phone, and one with a password by the password only', async () => {
    // Signed up by WeChat, then given a phone: it has no password.
    const app = await appUnderTest(backend.origin);
    app.wechat.authCode = 'del1';
    const { code } = await app.wechat.sendAuthRequest('snsapi_userinfo', 'kvl_login');
    const auth = await app.userStore.getWechatIdForAuth(code);
    await expect(app.userStore.loginWithWechatId(auth.openid as string)).resolves.toBeNull();
    const user = await app.userStore.signUp({
      ...profile,
      group: { _id: '-', name: '其他' },
      wechatId: auth.openid as string,
    });
    app.userStore.loginUser(user);
    await confirmPhone(app, backend, '13900000041');
    await app.userStore.bindPhone('13900000041');

    // The account has no password, so no digest can match; the refusal is code 8, the missing
    // confirmation, rather than code 4 for a wrong password.
    await expect(app.userStore.deleteAccount({ passwordDigest: digest('secret123') })).rejects.toMatchObject({
      code: 8,
    });
    // The code confirmed for binding this number no longer counts, so deletion needs a
    // confirmation of its own.
    await expect(app.userStore.deleteAccount({ phone: '13900000041' })).rejects.toMatchObject({ code: 8 });
    await confirmPhone(app, backend, '13900000041');
    await app.userStore.deleteAccount({ phone: '13900000041' });
    expect(app.sms.ticketFor(COUNTRY_CODE, '13900000041')).toBeNull();
    // The number is free again, which shows the account is gone from the back end and not merely
    // signed out here.
    expect(await app.userStore.existPhone('13900000041')).toBe(false);

    // A confirmed code does not stand in for the password of an account that has one.
    const withPassword = await appUnderTest(backend.origin);
    await signUpByPhone(withPassword, backend, '13900000042');
    await confirmPhone(withPassword, backend, '13900000042');
    // The number was freshly confirmed, so the refusal is not about the code: code 4 says that
    // this account wants its password.
    await expect(withPassword.userStore.deleteAccount({ phone: '13900000042' })).rejects.toMatchObject({
      code: 4,
    });
    await withPassword.userStore.deleteAccount({ passwordDigest: digest('secret123') });
    expect(await withPassword.userStore.existPhone('13900000042')).toBe(false);
  });
});

describe('calibration of the body-composition model', () => {
  const calc = new WebCalc();
  // A phone's own store with no clothes weight kept: the weighings count as they are.
  const noClothes = new KeyValueStore(new MemoryKeyValueBackend(), new MemoryCredentialStore());
  const at = 1_790_000_000;
  // Birthday is in Unix seconds and puts the member at about 36 years at time `at`. No
  // `ffmCorrection` is set, so the equation's plain result comes out.
  const member = { _id: 'me', height: 165, gender: 0, birthday: 631_152_000, waist: 0, hip: 0 };
  /** A weighing as the scale's frame gives it, through the app's own computation. */
  const weigh = (
    user: typeof member & { ffmCorrection?: number | null },
    weight: number,
    ohms: number,
    time = at,
  ) => MeasureCalc.calc({}, user, weight, ohms, ohms - 40, time, { store: noClothes, calc, now: () => time });

  it('fits the correction that makes the chosen weighing read the clinic body fat, and later weighings use it', async () => {
    const chosen = await weigh(member, 60, 520);
    const fit = await fitCalibration(calc, chosen, 24);
    expect(fit.equationBodyfat).toBe(chosen.bodyfat);
    expect(fit.calibratedBodyfat).toBe(24);
    // At 60 kg, 24 % body fat leaves 60 × 0.76 = 45.6 kg without fat. The correction is the gap
    // between that and the lean mass the equation gave, compared here to within 0.05.
    expect(fit.ffmCorrection).toBeCloseTo(60 * 0.76 - chosen.lbm, 1);
    // When the equation reads more fat than the clinic did, lean mass has to go up, so the
    // correction is positive; when it reads less, negative.
    expect(Math.sign(fit.ffmCorrection)).toBe(Math.sign(chosen.bodyfat - 24));

    const calibrated = { ...member, ffmCorrection: fit.ffmCorrection };
    expect((await weigh(calibrated, 60, 520)).bodyfat).toBe(24);
    const [before, after] = await Promise.all([weigh(member, 61.5, 505), weigh(calibrated, 61.5, 505)]);
    // The correction is a fixed amount of lean mass, not a percentage: a different weighing shifts
    // by the same number of kilograms.
    expect(after.lbm - before.lbm).toBeCloseTo(fit.ffmCorrection, 1);
    expect(after.bodyfat).toBeLessThan(before.bodyfat);
    // Fitted again on a weighing stored with the correction: the equation's error, not the stored values.
    expect((await fitCalibration(calc, await weigh(calibrated, 60, 520), 24)).ffmCorrection).toBe(
      fit.ffmCorrection,
    );
  });

  // Columns are the case name, the fields changed on a good weighing, the clinic value and the
  // message. 2.9 and 70.5 lie just outside the range, and NaN needs its own row because it
  // compares false with both limits. In the last row 3 % of 120 kg would ask for 116.4 kg of lean
  // mass, far from what the impedance supports.
  it.each([
    ['a body fat below 3 %', {}, 2.9, '请输入 3 到 70 之间的体脂率（%）'],
    ['a body fat above 70 %', {}, 70.5, '请输入 3 到 70 之间的体脂率（%）'],
    ['no body fat at all', {}, Number.NaN, '请输入 3 到 70 之间的体脂率（%）'],
    ['a weighing without impedance', { resistance: 0, bodyfat: 0 }, 25, '这次测量没有体脂数据'],
    ['an old weighing kept without its impedance', { resistance: null }, 25, '这次测量没有体脂数据'],
    ['a clinic value far from the weighing', { weight: 120 }, 3, '参考体脂率与这次测量相差太大'],
  ])('refuses %s and says what to do', async (_case, change, bodyfat, message) => {
    const chosen = { ...(await weigh(member, 60, 520)), ...change };
    await expect(fitCalibration(calc, chosen, bodyfat)).rejects.toThrow(message);
    // The class matters besides the text, as it lets a caller tell a refusal with advice for the
    // user from an unexpected error.
    await expect(fitCalibration(calc, chosen, bodyfat)).rejects.toBeInstanceOf(CalibrationError);
  });

  describe('kept with the member at the real back end', () => {
    let backend: LoopbackBackend;
    beforeAll(async () => {
      backend = await LoopbackBackend.start();
    });
    afterAll(() => backend.close());

    it('is set and removed on one phone and reaches another at its next sync, which then weighs with it', async () => {
      const phoneA = await appUnderTest(backend.origin);
      const holder = await signUpByPhone(phoneA, backend, '13900000061');
      const phoneB = await appUnderTest(backend.origin);
      // `login` fetches and stores the account; `loginUser` then makes it the signed-in user,
      // which this phone needs before it syncs.
      phoneB.userStore.loginUser(await phoneB.userStore.login('13900000061', digest('secret123')));
      await expect(phoneB.sync.sync()).resolves.toBe('done');
      // The table, and the member record the sync announces (the measure screen weighs with that one).
      const onB = () => phoneB.database.userDB.getById(holder._id) as User;
      // The default argument is evaluated on each call, so without an argument the weighing uses
      // whatever the table holds at that moment.
      const weighOnB = (user: User = onB()) =>
        MeasureCalc.calc({}, user, 60, 520, 480, at, { store: noClothes, calc, now: () => at });
      // Taken before any calibration exists, this is the reading that must come back once the
      // calibration is removed.
      const plain = await weighOnB();

      const fit = await fitCalibration(calc, plain, 24);
      const calibration = {
        ffmCorrection: fit.ffmCorrection,
        calibrationBodyfat: 24,
        calibrationMeasureTime: at,
        calibratedAt: at + 3600,
      };
      const saved = await phoneA.userStore.setCalibration(holder._id, calibration);
      expect(calibrationOf(saved)).toEqual(calibration);
      expect(calibrationOf(phoneA.database.userDB.getById(holder._id))).toEqual(calibration);

      // Registered after the first sync, so the list holds only the announcements caused by the
      // changes below.
      const changed: User[] = [];
      phoneB.events.addListener('user.userInfoChange', (user) => changed.push(user));
      await expect(phoneB.sync.sync()).resolves.toBe('done');
      expect(calibrationOf(onB())).toEqual(calibration);
      // One announcement for one changed member; the second sync must not announce users that
      // stayed the same.
      expect(changed.map((user) => user._id)).toEqual([holder._id]);
      // Weighs with the announced record instead of the table's, since that is the one the measure
      // screen receives.
      expect((await weighOnB(changed[0])).bodyfat).toBe(24);
      // A phone signing in afterwards has it from the login answer.
      const phoneC = await appUnderTest(backend.origin);
      const onC = await phoneC.userStore.login('13900000061', digest('secret123'));
      expect(calibrationOf(onC)).toEqual(calibration);

      await phoneA.userStore.removeCalibration(holder._id);
      expect(calibrationOf(phoneA.database.userDB.getById(holder._id))).toBeNull();
      await expect(phoneB.sync.sync()).resolves.toBe('done');
      expect(calibrationOf(onB())).toBeNull();
      // The removal is announced as well. Without it a screen would go on weighing with the old
      // correction.
      expect(changed.map((user) => user._id)).toEqual([holder._id, holder._id]);
      expect(changed[1]?.ffmCorrection ?? null).toBeNull();
      // The reading equals the one from before the calibration, so nothing of the correction is
      // left behind.
      expect((await weighOnB(changed[1])).bodyfat).toBe(plain.bodyfat);
    });

    it('leaves the stored member as it was when the back end refuses', async () => {
      const phone = await appUnderTest(backend.origin);
      const holder = await signUpByPhone(phone, backend, '13900000062');
      // A correction of 40 is out of what the back end accepts. The second attempt lowers it to 1
      // and uses an id outside the account, so there the id is what gets refused.
      const refused = {
        ffmCorrection: 40,
        calibrationBodyfat: 24,
        calibrationMeasureTime: at,
        calibratedAt: at,
      };
      await expect(phone.userStore.setCalibration(holder._id, refused)).rejects.toThrow();
      await expect(
        phone.userStore.setCalibration('not-mine', { ...refused, ffmCorrection: 1 }),
      ).rejects.toThrow();
      // The table is written only after the back end agrees; otherwise this phone would weigh with
      // a calibration no other phone has.
      expect(calibrationOf(phone.database.userDB.getById(holder._id))).toBeNull();
    });
  });
});

describe('pregnancy mode', () => {
  let backend: LoopbackBackend;
  beforeAll(async () => {
    backend = await LoopbackBackend.start();
  });
  afterAll(() => backend.close());

  it('is turned on and off on one phone and reaches another at its next sync and a new login', async () => {
    const phoneA = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(phoneA, backend, '13900000071');
    const phoneB = await appUnderTest(backend.origin);
    phoneB.userStore.loginUser(await phoneB.userStore.login('13900000071', digest('secret123')));
    await expect(phoneB.sync.sync()).resolves.toBe('done');
    const onB = () => phoneB.database.userDB.getById(holder._id) as User;
    // A member for whom the mode was never set counts as off.
    expect(inPregnancyMode(onB())).toBe(false);

    const on = await phoneA.userStore.setPregnancyMode(holder._id, true);
    expect(inPregnancyMode(on)).toBe(true);
    expect(inPregnancyMode(phoneA.database.userDB.getById(holder._id))).toBe(true);
    // What the announced member says when it is announced (the record is the table's live one).
    const changed: [string, boolean][] = [];
    // Notes the state at the moment of the announcement. Keeping the user object instead would
    // make the first entry read false as well, once the mode is turned off.
    phoneB.events.addListener('user.userInfoChange', (user) =>
      changed.push([user._id, inPregnancyMode(user)]),
    );
    await expect(phoneB.sync.sync()).resolves.toBe('done');
    expect(inPregnancyMode(onB())).toBe(true);
    expect(changed).toEqual([[holder._id, true]]);
    // Signs in while the mode is still on and without syncing, so the value must come from the
    // login answer itself.
    const phoneC = await appUnderTest(backend.origin);
    expect(inPregnancyMode(await phoneC.userStore.login('13900000071', digest('secret123')))).toBe(true);

    // Off must overwrite "on" on the other phone, not be skipped as a missing field.
    await phoneA.userStore.setPregnancyMode(holder._id, false);
    await expect(phoneB.sync.sync()).resolves.toBe('done');
    expect(inPregnancyMode(onB())).toBe(false);
    expect(changed).toEqual([
      [holder._id, true],
      [holder._id, false],
    ]);
  });

  it('leaves the stored member as it was when the back end refuses', async () => {
    const phone = await appUnderTest(backend.origin);
    const holder = await signUpByPhone(phone, backend, '13900000072');
    // The refusal concerns an id outside the account, and it must not touch the holder's own
    // record either.
    await expect(phone.userStore.setPregnancyMode('not-mine', true)).rejects.toThrow();
    expect(inPregnancyMode(phone.database.userDB.getById(holder._id))).toBe(false);
  });
});
