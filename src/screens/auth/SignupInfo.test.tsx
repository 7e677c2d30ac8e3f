/*
 * Drives the SignupInfo screen against a started back end, with WeChat's answers faked and device
 * dialogs answered by the test. Each case calls open, which registers the picker screens, puts the
 * form on top of a root and returns helpers that press rows by title. Cases that complete a
 * sign-up set up the app themselves first, because the phone or open id has to be confirmed before
 * the sign-up is sent. They then check the body posted to /user/sign_up or the user who ends up
 * logged in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import type { Navigator } from '../../platform/navigation/index';
import { DatePikerScreen } from '../other/DatePikerScreen';
import { GenderPikerScreen } from '../other/GenderPikerScreen';
import { NumberPickerScreen } from '../other/NumberPickerScreen';
import { WeightUnitPickerScreen } from '../other/WeightUnitPickerScreen';
import { backEndOrigin, fakeWechatApi, setUpApp, startBackEnd, uniquePhone } from '../testing/backEndHarness';
import { showRoot } from '../testing/testHarness';
import { passwordDigest } from './passwordDigest';
import { SignupInfo } from './SignupInfo';

const OPENID = 'o-wechat-user-1';
let server: TestServer;
beforeAll(async () => {
  // Kept in a variable because its headimgurl is assigned only after startBackEnd has returned.
  const userinfo = { openid: OPENID, nickname: '微信小红', sex: 2, headimgurl: '' };
  server = await startBackEnd(
    fakeWechatApi({
      '/sns/oauth2/access_token': { openid: OPENID, access_token: 'at-1', expires_in: 7200 },
      '/sns/userinfo': userinfo,
    }),
  );
  // An avatar the back end does not have; its port is known only once it listens.
  userinfo.headimgurl = `${backEndOrigin()}/avatars/none.png`;
});
afterAll(() => server.close());
beforeEach(() => {
  // SignupInfo logs failed WeChat, avatar and sign-up calls; the mock keeps those lines out of the
  // test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Registered under names whose screen content does not matter to these tests.
 */
function Empty(_props: { navigator: Navigator }) {
  return null;
}

type App = Awaited<ReturnType<typeof setUpApp>>;

/**
 * Pass `given` when the app needed preparing first; without it a new one is set up. `props` become
 * the passProps of the pushed form, so { phone, password } opens a phone sign-up and { openid,
 * access_token } a WeChat one.
 */
async function open(props: Record<string, unknown>, given?: App) {
  const app = given ?? (await setUpApp());
  const nav = app.navigation;
  nav.registerScreen('auth.SignupInfo', SignupInfo);
  nav.registerScreen('other.DatePikerScreen', DatePikerScreen);
  nav.registerScreen('other.GenderPikerScreen', GenderPikerScreen);
  nav.registerScreen('other.NumberPickerScreen', NumberPickerScreen);
  nav.registerScreen('other.WeightUnitPickerScreen', WeightUnitPickerScreen);
  for (const name of ['measure.Measure', 'trend.Chart', 'mine.Mine']) nav.registerScreen(name, Empty);
  // The form is pushed over a root rather than started as one, which gives the stack ['signup',
  // 'auth.SignupInfo'] asserted below.
  showRoot(app, 'signup', Empty);
  act(() => app.top().push({ screen: 'auth.SignupInfo', title: '填写资料', passProps: props }));
  const banner = () => screen.queryByRole('alert')?.textContent ?? '';
  // Finds the row whose second child starts with the title, so a chosen value shown elsewhere in
  // the row does not matter. Failing that, it climbs from the exact title text to the enclosing
  // button role. A missing title makes getByText throw; null comes back only when the text has no
  // such ancestor.
  const cell = (title: string) =>
    screen
      .getAllByRole('button')
      .find((row) => row.firstElementChild?.nextElementSibling?.textContent?.startsWith(title)) ??
    screen.getByText(title, { exact: true }).closest('[role="button"]');
  const press = (title: string) => fireEvent.click(cell(title) as HTMLElement);
  const register = () => fireEvent.click(screen.getByRole('button', { name: '注册' }));
  const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));
  const nickname = () => screen.getByLabelText('昵称') as HTMLInputElement;
  return { app, banner, cell, press, register, save, nickname };
}

/** A phone whose SMS code has been confirmed through the app's SMS layer, as the sign-up screen leaves it. */
async function confirmedPhone(app: App): Promise<string> {
  const phone = uniquePhone();
  await app.parts.sms.sendSms('86', phone);
  // The code is read from the back end's outbox, so the number is confirmed with the one sent just
  // before.
  await app.parts.sms.commitCode('86', phone, server.outbox.last('86', phone) ?? '');
  return phone;
}

/** 小林, a man born on 1 January 1990, of the default height: every field the sign-up asks for. */
async function fillProfile(
  app: App,
  form: Pick<Awaited<ReturnType<typeof open>>, 'press' | 'save' | 'nickname'>,
): Promise<void> {
  fireEvent.input(form.nickname(), { target: { value: '小林' } });
  form.press('性别');
  fireEvent.click(screen.getByRole('button', { name: '男' }));
  form.save();
  form.press('生日');
  await act(async () => app.datePicker.answerPick(new Date(1990, 0, 1)));
  // Saving the height picker untouched accepts its preset, the 170 expected in the posted body.
  form.press('身高');
  form.save();
}

describe('SignupInfo', () => {
  it('asks for the nickname, gender, birthday and height, in that order, one at a time', async () => {
    const { app, banner, press, register, save, nickname, cell } = await open({
      phone: '13800000000',
      password: 'x',
    });
    register();
    expect(banner()).toBe('请输入有效的昵称');
    // Spaces alone count as empty because the field's text is trimmed before it is stored.
    fireEvent.input(nickname(), { target: { value: '   ' } });
    register();
    expect(banner()).toBe('请输入有效的昵称');
    fireEvent.input(nickname(), { target: { value: ' 小林 ' } });
    register();
    expect(banner()).toBe('请选择性别');

    press('性别');
    fireEvent.click(screen.getByRole('button', { name: '女' }));
    save();
    expect(cell('性别')?.textContent).toContain('女');
    register();
    expect(banner()).toBe('请选择生日');

    press('生日');
    const opening = app.datePicker.openings.at(-1);
    expect(opening?.date).toEqual(new Date(1990, 0, 1));
    // The latest birthday offered lies three years back. The screen took its own current time
    // slightly earlier, so the two are compared with five seconds of tolerance.
    const latest = new Date();
    latest.setFullYear(latest.getFullYear() - 3);
    expect(Math.abs((opening?.maxDate.getTime() ?? 0) - latest.getTime())).toBeLessThan(5000);
    // Months count from zero, so month 6 is July and the cell reads 1992-07-15.
    await act(async () => app.datePicker.answerPick(new Date(1992, 6, 15)));
    expect(cell('生日')?.textContent).toContain('1992-07-15');
    register();
    expect(banner()).toBe('请选择身高');
    // The missing height stopped the sign-up, so the form is still on top.
    expect(app.navigation.stackNames()).toEqual(['signup', 'auth.SignupInfo']);
  });

  it('signs up a phone account without waist and hip, logs in and starts the main root after 200 ms', async () => {
    const given = await setUpApp();
    const phone = await confirmedPhone(given);
    const { app, press, register, save, nickname } = await open(
      { phone, password: passwordDigest('secret1') },
      given,
    );
    // The spy calls through, so the request still reaches the back end while its body is recorded.
    const posted = vi.spyOn(app.stores.apiClient, 'post');

    await fillProfile(app, { press, save, nickname });

    // Only setTimeout is faked: the delay before the main root can be stepped by hand while Date
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await act(async () => register());
      await vi.waitFor(() => expect(app.stores.userStore.masterUser?.phone).toBe(phone));
      // Other posts may be recorded as well, so the call is picked by its path.
      const [, body] = posted.mock.calls.find(([path]) => path === '/user/sign_up') ?? [];
      const user = (body as { user: Record<string, unknown> }).user;
      // The whole user is compared, so a waist or hip value would fail here. The birthday travels
      // in seconds, hence the division of the millisecond time by 1000.
      expect(user).toEqual({
        phone,
        password: passwordDigest('secret1'),
        name: '小林',
        gender: 1,
        birthday: new Date(1990, 0, 1).getTime() / 1000,
        height: 170,
        avatar: '',
        group: { _id: '-', name: '其他' },
      });
      expect(app.navigation.state.root?.kind).not.toBe('tabs');
      // Logging in has already happened; the root changes only when this timer fires.
      act(() => vi.advanceTimersByTime(200));
      expect(app.navigation.state.root?.kind).toBe('tabs');
    } finally {
      // Restored even when an assertion fails, or later tests would run on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('a WeChat user gets the nickname and gender from WeChat; a failed avatar download is only logged', async () => {
    const given = await setUpApp();
    // The back end accepts an open id only after WeChat has given it out for an authorisation.
    await given.stores.userStore.getWechatIdForAuth('code-1');
    const { app, nickname, cell, register, press, save } = await open(
      { openid: OPENID, access_token: 'at-1' },
      given,
    );
    // The form opens before WeChat answers; the name arrives later, through the effect that
    // fetches the user info.
    await waitFor(() => expect(nickname().value).toBe('微信小红'));
    expect(cell('性别')?.textContent).toContain('男');
    const posted = vi.spyOn(app.stores.apiClient, 'post');
    press('生日');
    await act(async () => app.datePicker.answerPick(new Date(1995, 2, 3)));
    press('身高');
    save();
    await act(async () => register());
    await waitFor(() => expect(app.stores.userStore.masterUser?.wechatId).toBe(OPENID));
    const [, body] = posted.mock.calls.find(([path]) => path === '/user/sign_up') ?? [];
    const user = (body as { user: Record<string, unknown> }).user;
    // The WeChat picture's address stays out of the record and waits apart until the account
    // exists, so the sign-up itself carries an empty avatar.
    expect(user).toMatchObject({ wechatId: OPENID, name: '微信小红', gender: 2, avatar: '' });
    // newUserRecord sets a phone and password only when it is given a phone.
    expect(user).not.toHaveProperty('phone');
    expect(user).not.toHaveProperty('password');
  });

  it('a picture picked before the account exists is shown from the phone and goes up once signed up', async () => {
    const given = await setUpApp();
    const phone = await confirmedPhone(given);
    const { app, press, register, save, nickname } = await open(
      { phone, password: passwordDigest('secret1') },
      given,
    );
    // The picture's bytes are the object store's business (tested with the back end): here, its stored key.
    const upload = vi.spyOn(app.stores.userStore, 'uploadAvatar').mockResolvedValue('face-key.jpg');
    const preview = vi.fn(() => 'blob:preview-1');
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: preview, revokeObjectURL: vi.fn() }));
    // The outcome of the pick is set before the row is pressed, ready for when the picker opens.
    app.imagepicker.willPick({ name: 'face.png', width: 400, height: 300 });
    press('头像');
    // Option 1 is 相册; option 0 is the cancel button.
    await act(async () => app.ui.chooseAction(1));
    await waitFor(() => expect(document.querySelector('img[src="blob:preview-1"]')).not.toBeNull());
    expect(upload).not.toHaveBeenCalled();

    await fillProfile(app, { press, save, nickname });
    await act(async () => register());
    // The account is created without an avatar; attachAvatar then uploads the picture and updates
    // the profile, so the key shows up later and has to be waited for.
    await waitFor(() => expect(app.stores.userStore.masterUser?.avatar).toBe('face-key.jpg'));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0]?.[0]).toMatchObject({ path: expect.stringContaining('face') });
    vi.unstubAllGlobals();
  });

  it('the avatar row offers album and camera at 200 × 200; a cancelled pick changes nothing', async () => {
    const { app, press } = await open({ phone: '13800000000', password: 'x' });
    app.imagepicker.willCancel();
    press('头像');
    expect(app.ui.state.actionSheet?.options).toEqual({
      title: '设置头像',
      options: ['取消', '相册', '相机'],
      cancelButtonIndex: 0,
    });
    await act(async () => app.ui.chooseAction(1));
    expect(app.imagepicker.calls).toEqual([
      { source: 'library', options: { width: 200, height: 200, cropping: true }, crop: null },
    ]);
    // A cancelled pick leaves the pending avatar unset, so the placeholder holds no image.
    expect(document.querySelector('[data-placeholder] img')).toBeNull();
  });
});
