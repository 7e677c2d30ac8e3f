/*
 * Exercises the profile screen together with the real stores and a back end that is started once
 * for all tests, with WeChat's answers faked. `open` signs in, optionally adds a member, and shows
 * the screen for the master or for that member. The tests press rows by title and usually feed a
 * value straight into the callback that the screen gave its picker. They then compare toasts,
 * requests, stored records and the events gathered in `heard`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { MeasureReport } from '../../report/MeasureReport';
import { type AppEventName, appEvents, type Registration } from '../../shared/appEvents';
import { measureFixture } from '../../storage/testing/measureFixture';
import type { User } from '../../storage/User';
import { setUpApp, startBackEnd } from '../testing/backEndHarness';
import { PASSWORD, type SignedInMine, signedInMine, tabState } from '../testing/userInfoTestHarness';

const OPENID = 'o-bind-wechat-user';
/** What WeChat's token endpoint answers next. */
let tokenAnswer: Record<string, unknown> = {};
let server: TestServer;
beforeAll(async () => {
  // Answers requests meant for WeChat. The token path returns whatever `tokenAnswer` holds when
  // the request arrives, so a test may replace it after the server has started; other paths get an
  // error object.
  server = await startBackEnd(async (input) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const answer = url.pathname === '/sns/oauth2/access_token' ? tokenAnswer : { errcode: 40001 };
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  });
});
afterAll(() => server.close());

/**
 * Pairs of event name and payload in the order they were emitted, so tests can check the sequence
 * as well as the content.
 */
let heard: [AppEventName, unknown][];
let registrations: Registration[];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tokenAnswer = { openid: OPENID, access_token: 'at-1' };
  heard = [];
  // The listeners look up the variable `heard` when an event arrives, not the array it held at
  // registration. That is why `open` can simply assign a new array and go on collecting.
  registrations = (
    ['user.curUserChange', 'user.userInfoChange', 'user.masterUserAccountChange', 'user.remove'] as const
  ).map((name) => appEvents.addListener(name, (payload: unknown) => heard.push([name, payload])));
});
// `appEvents` is shared by the whole module, so listeners left behind would add each event of the
// next test a second time.
afterEach(() => {
  for (const registration of registrations) registration.remove();
  vi.restoreAllMocks();
});

/**
 * The birthday is in seconds and means 2000-01-01 in UTC. Gender 0 is shown as "女", and a waist or
 * hip of 0 counts as not set.
 */
const MEMBER = { avatar: '', name: '小红', gender: 0, birthday: 946_684_800, height: 160, waist: 0, hip: 0 };

/** Opens the screen for the master (no parameter) or for a new member of the account. */
async function open(options: { member?: Partial<typeof MEMBER> } = {}) {
  let shown: User | undefined;
  // The parameters are given as a function because a member can be added only after signing in; it
  // reads `shown` when called, by which time the member exists.
  const app = await signedInMine(server, 'mine.UserInfo', '个人信息', () => (shown ? { user: shown } : {}));
  if (options.member) shown = await app.stores.userStore.addUser({ ...MEMBER, ...options.member });
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByText('昵称');
  // Drops what signing in and adding the member may have announced, so each test sees only the
  // events of its own actions.
  heard = [];
  return { app, member: shown };
}

/** The row's text: its title, then its detail. */
function row(title: string): string {
  // Takes the last match because the same text can occur more than once in the document. A missing
  // title gives an empty string instead of an exception, so a comparison fails with a readable
  // difference.
  const titleView = screen.queryAllByText(title, { exact: true }).at(-1);
  return titleView?.parentElement?.textContent ?? '';
}
/**
 * Climbs from the title to the element with the button role, which carries the tap. Unlike `row`,
 * it throws when the title is missing.
 */
const press = (title: string) => {
  const titleView = screen.getAllByText(title, { exact: true }).at(-1) as HTMLElement;
  fireEvent.click(titleView.closest('[role="button"]') as HTMLElement);
};
/**
 * Reads the top screen anew on each call, so it must be used while the picker in question is still
 * open.
 */
const topProps = (app: SignedInMine) => app.navigation.topScreen()?.passProps ?? {};
/**
 * Plays the picker's part by calling the callback directly. This does not close the picker, so
 * tests that look at the profile afterwards pop it themselves.
 */
const complete = async (app: SignedInMine, value: unknown) => {
  const onComplete = topProps(app).onComplete as (value: unknown) => void;
  await act(async () => onComplete(value));
};

describe('UserInfo rows', () => {
  it('for the account holder: account rows and "修改密码", no "删除"', async () => {
    const { app } = await open();
    expect(row('手机号')).toBe(`手机号${app.phone}`);
    expect(row('微信')).toBe('微信未绑定');
    expect(screen.getByText('账号信息')).toBeTruthy();
    expect(screen.queryByText('修改密码')).not.toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(row('性别')).toBe('性别男');
    expect(row('生日')).toBe('生日1990-01-01');
    expect(row('身高')).toBe('身高175 cm');

    press('手机号');
    expect(app.navigation.topScreen()).toMatchObject({ name: 'mine.BindPhone', title: '绑定手机' });
  });

  it('for another member: no account rows, a "删除" button, the doctor\'s report of that member; unset lengths read "未设置" and pick from 80 and 90', async () => {
    // An empty object still adds a member, with the values of `MEMBER` unchanged; leaving the
    // option out would show the master.
    const { app, member } = await open({ member: {} });
    expect(screen.queryByText('账号信息')).toBeNull();
    expect(screen.queryByText('手机号')).toBeNull();
    expect(screen.queryByText('修改密码')).toBeNull();
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
    expect(row('性别')).toBe('性别女');
    expect(row('腰围')).toBe('腰围未设置');
    expect(row('臀围')).toBe('臀围未设置');

    press('生成医生报告（PDF）');
    expect(app.navigation.topScreen()).toMatchObject({ name: 'trend.DoctorReport', title: '医生报告' });
    // Compares the ids to show that the report is for the member on screen and not for the current
    // one, who is still the master.
    expect((topProps(app).user as User)._id).toBe(member?._id);
    app.top().pop();
    // Leaving a screen takes a moment. Pressing the next row before the profile is on top again
    // would leave `topProps` reading the wrong screen.
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('mine.UserInfo'));
    press('腰围');
    expect(app.navigation.topScreen()).toMatchObject({ name: 'other.NumberPickerScreen', title: '选择腰围' });
    // The stored waist is 0, so the picker starts from 80 instead, inside its range of 30 to 200;
    // a stored value would be used as it is.
    expect(topProps(app)).toMatchObject({ defaultValue: 80, desc: '点击选择你的腰围', min: 30, max: 200 });
    app.top().pop();
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('mine.UserInfo'));
    press('臀围');
    expect(topProps(app)).toMatchObject({ defaultValue: 90, desc: '点击选择你的臀围', min: 30, max: 200 });
  });
});

describe('UserInfo saving', () => {
  it('a picked value sends the whole profile, stores the answer and announces it', async () => {
    const { app, member } = await open({ member: { waist: 70 } });
    // The spy only watches: the request still reaches the back end, so the values checked below
    // come from its real answer.
    const put = vi.spyOn(app.stores.apiClient, 'put');
    press('臀围');
    await complete(app, 95);
    await waitFor(() => expect(app.ui.toasts).toContain('更新用户资料成功'));
    // Only the hip was picked, yet all seven fields travel. The waist of 70 must be among them,
    // unchanged, next to the new 95.
    expect(put).toHaveBeenCalledWith(`/user/${member?._id}`, {
      avatar: '',
      name: '小红',
      gender: 0,
      height: 160,
      birthday: 946_684_800,
      waist: 70,
      hip: 95,
    });
    expect(app.stores.userStore.getById(member?._id ?? '')).toMatchObject({ hip: 95, waist: 70 });
    expect(heard.map(([name]) => name)).toEqual(['user.userInfoChange']);
    app.top().pop();
    await waitFor(() => expect(row('臀围')).toBe('臀围95 cm'));

    // The second save gets the stored record back again, changed in place.
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('mine.UserInfo'));
    press('腰围');
    // Here a waist is stored, so the picker starts from 70 and not from the 80 used for an unset
    // one.
    expect(topProps(app).defaultValue).toBe(70);
    await complete(app, 75);
    await waitFor(() => expect(app.ui.toasts).toEqual(['更新用户资料成功', '更新用户资料成功']));
    app.top().pop();
    await waitFor(() => expect(row('腰围')).toBe('腰围75 cm'));
    // The second save sends the whole profile again, so a hip still at 95 shows that it was built
    // on the result of the first save.
    expect(row('臀围')).toBe('臀围95 cm');
  });

  it.each([
    ['   ', null],
    ['  新名字 ', '新名字'],
  ])('the nickname %j saves %j', async (typed, saved) => {
    const { app } = await open();
    const put = vi.spyOn(app.stores.apiClient, 'put');
    press('昵称');
    expect(app.navigation.topScreen()).toMatchObject({ name: 'mine.TextInputScreen', title: '昵称' });
    expect(topProps(app).defaultValue).toBe('小明');
    // The editor hands text back untrimmed, so trimming is up to the profile: "  新名字 " is saved
    // without its spaces, while three spaces leave nothing and are refused before any request.
    await complete(app, typed);
    if (saved === null) {
      expect(app.ui.toasts).toEqual(['请输入合法的昵称']);
      expect(put).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(app.ui.toasts).toEqual(['更新用户资料成功']));
    // The master is also the current member here, so the new name has to show through both
    // properties.
    expect(app.stores.userStore.masterUser?.name).toBe(saved);
    expect(app.stores.userStore.curUser?.name).toBe(saved);
  });

  it('a refused save keeps the old values and says "同步资料失败"', async () => {
    const { app } = await open();
    // Only the next PUT fails. The height picked below is 180, and the row must still read 175 cm
    // once the picker is closed.
    vi.spyOn(app.stores.apiClient, 'put').mockRejectedValueOnce(new Error('请求失败,请检查网络'));
    press('身高');
    expect(topProps(app)).toMatchObject({ defaultValue: 175, min: 40, max: 240, desc: '点击选择你的身高' });
    await complete(app, 180);
    await waitFor(() => expect(app.ui.toasts).toEqual(['同步资料失败']));
    expect(heard).toEqual([]);
    app.top().pop();
    await waitFor(() => expect(row('身高')).toBe('身高175 cm'));
  });

  it('two values picked in quick succession are both stored, the second over the first', async () => {
    const { app } = await open();
    // Opens a picker, keeps its callback and closes it without choosing, so that both callbacks
    // can later be called back to back.
    const picked = async (title: string) => {
      press(title);
      const onComplete = topProps(app).onComplete as (value: number) => void;
      app.top().pop();
      await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('mine.UserInfo'));
      return onComplete;
    };
    // Both callbacks are created while the gender is still 1 and the height 175. If the second
    // sent the profile as it was at that time, it would put the old gender back.
    const pickGender = await picked('性别');
    const pickHeight = await picked('身高');
    // The second is picked before the first save is answered.
    await act(async () => {
      pickGender(0);
      pickHeight(160);
    });
    await waitFor(() => expect(app.ui.toasts).toEqual(['更新用户资料成功', '更新用户资料成功']));
    await waitFor(() => expect(row('身高')).toBe('身高160 cm'));
    expect(row('性别')).toBe('性别女');

    // A separate app signs in to the same back end, so this reads what the server stored and not
    // what the first app remembers.
    const other = await setUpApp();
    const stored = await other.stores.userStore.login(app.phone, md5(PASSWORD));
    expect(stored).toMatchObject({ gender: 0, height: 160 });
  });

  it('a picked avatar is uploaded and saved as the new key; a cancelled pick sends nothing', async () => {
    const { app } = await open();
    const put = vi.spyOn(app.stores.apiClient, 'put');
    // jsdom's multipart bodies cannot reach the object store; the browser journey uploads for real.
    const upload = vi.spyOn(app.stores.userStore, 'uploadAvatar').mockResolvedValue('face-key.jpg');
    // The cancelled pick comes first, while the request spy and the toast list are still empty, so
    // anything it sent or said would be noticed.
    app.imagepicker.willCancel();
    press('头像');
    expect(app.ui.state.actionSheet?.options).toEqual({
      title: '设置头像',
      options: ['取消', '相册', '相机'],
      cancelButtonIndex: 0,
    });
    // The number is an index into the options above: 0 is "取消", 1 the library and 2 the camera.
    await act(async () => app.ui.chooseAction(2));
    expect(put).not.toHaveBeenCalled();
    expect(app.ui.toasts).toEqual([]);

    app.imagepicker.willPick({ name: 'face.jpg', width: 400, height: 300 });
    press('头像');
    await act(async () => app.ui.chooseAction(1));
    await waitFor(() => expect(app.ui.toasts).toEqual(['更新用户资料成功']));
    // The cancelled camera call is recorded too, so the list holds both picks in order, each
    // asking for a cropped picture of 200 by 200.
    expect(app.imagepicker.calls.map((call) => [call.source, call.options])).toEqual([
      ['camera', { width: 200, height: 200, cropping: true }],
      ['library', { width: 200, height: 200, cropping: true }],
    ]);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0]?.[0]).toMatchObject({ path: 'file:///picked/face.jpg' });
    // The key returned by the upload, not the local file path, goes into the profile, along with
    // the unchanged name.
    expect(put.mock.calls[0]?.[1]).toMatchObject({ avatar: 'face-key.jpg', name: '小明' });
    const avatar = app.stores.userStore.masterUser?.avatar ?? '';
    expect(avatar).toBe('face-key.jpg');
    expect(
      document.querySelector(`img[src="${app.stores.userStore.userAvatar({ avatar })}"]`),
    ).not.toBeNull();

    // A second picture: the table hands back the record it changed in place, which must still redraw.
    upload.mockResolvedValue('face-2.jpg');
    app.imagepicker.willPick({ name: 'face-2.jpg', width: 200, height: 200 });
    press('头像');
    await act(async () => app.ui.chooseAction(1));
    // The toast tells only that saving has finished; the picture is awaited separately because the
    // redraw may come later.
    await waitFor(() => expect(app.ui.toasts).toHaveLength(2));
    const second = app.stores.userStore.userAvatar({ avatar: 'face-2.jpg' });
    await waitFor(() => expect(document.querySelector(`img[src="${second}"]`)).not.toBeNull());
  });
});

describe('UserInfo deleting', () => {
  // The pronoun in the warning follows the gender: 1 gives "他" and 0 gives "她".
  it.each([
    [1, '他'],
    [0, '她'],
  ])('asks first for gender %i ("%s"); "取消" keeps the member', async (gender, pronoun) => {
    const { app, member } = await open({ member: { gender } });
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(app.ui.state.alerts[0]).toMatchObject({
      title: '你确定要删除 小红？',
      message: `删除后，就再也找不回${pronoun}的资料和数据`,
    });
    act(() => app.ui.pressAlert('取消'));
    expect(app.stores.userStore.getById(member?._id ?? '')).toBeDefined();
    expect(heard).toEqual([]);
  });

  it('deleting the current member removes it and its measurements, makes the master current, then closes', async () => {
    const { app, member } = await open({ member: {} });
    const id = member?._id ?? '';
    const { userStore, measureStore } = app.stores;
    // Makes the member current by plain assignment, so that its deletion has to choose a
    // successor. The assignment announces nothing, as the exact event list below confirms.
    userStore.curUser = member ?? null;
    const deleteAll = vi.spyOn(measureStore, 'deleteAll');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.ui.toasts).toEqual(['删除用户成功']));
    // The order matters: the removal is announced with the bare id first, and only then the master
    // as the new current member.
    expect(heard).toEqual([
      ['user.remove', id],
      ['user.curUserChange', userStore.masterUser],
    ]);
    expect(deleteAll).toHaveBeenCalledWith(id);
    expect(userStore.curUser?._id).toBe(userStore.masterUser?._id);
    expect(userStore.getById(id)).toBeUndefined();
    // The toast appears while the profile is still open and the screen closes a little later,
    // which is why the next check has to wait.
    expect(app.navigation.topScreen()?.name).toBe('mine.UserInfo');
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('test.Opener'));
  });

  it('a refused deletion changes nothing and says "删除用户失败"', async () => {
    const { app, member } = await open({ member: {} });
    // With the back end refusing, the member must stay in the local table and the screen stay
    // open, so the user can try again.
    vi.spyOn(app.stores.apiClient, 'del').mockRejectedValueOnce(new Error('请求失败,请检查网络'));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.ui.toasts).toEqual(['删除用户失败']));
    expect(heard).toEqual([]);
    expect(app.stores.userStore.getById(member?._id ?? '')).toBeDefined();
    expect(app.navigation.topScreen()?.name).toBe('mine.UserInfo');
  });
});

describe('UserInfo measure button', () => {
  it('"用TA测量" makes another member current and returns to the measure tab', async () => {
    const { app, member } = await open({ member: {} });
    expect(screen.queryByRole('button', { name: '去测量' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '用TA测量' }));
    expect(heard).toEqual([['user.curUserChange', member]]);
    // Checks for the very same object, where the event check above would also accept an equal
    // copy.
    expect(app.stores.userStore.curUser).toBe(member);
    await waitFor(() => expect(tabState(app)).toEqual({ tab: 0, stack: ['test.Blank'] }));
    // Going back to the third tab shows that its stack was taken back to the opener, so the
    // profile does not reappear there.
    app.navigation.selectTab(2);
    expect(tabState(app).stack).toEqual(['test.Opener']);
  });

  it('"去测量" for the member already current announces nothing but still returns to the measure tab', async () => {
    // The master is shown and is already current, which is why the button has its other label and
    // there is no change to announce.
    const { app } = await open();
    expect(screen.queryByRole('button', { name: '用TA测量' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去测量' }));
    expect(heard).toEqual([]);
    await waitFor(() => expect(tabState(app).tab).toBe(0));
  });
});

describe('UserInfo WeChat', () => {
  it('binds with the open id of the authorisation, then unbinds with no id', async () => {
    const { app } = await open();
    // The fake WeChat app hands out this code when asked; the back end's faked token answer then
    // supplies the open id.
    app.wechat.authCode = 'code-1';
    const post = vi.spyOn(app.stores.apiClient, 'post');
    press('微信');
    expect(app.ui.state.alerts[0]).toMatchObject({
      title: '绑定微信',
      message: '你未绑定微信，点击 确定 绑定微信',
    });
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.ui.toasts).toEqual(['微信绑定成功']));
    expect(app.wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'kvl_bind' }]);
    // The id must be the one from the token answer. The proof differs from run to run as far as
    // this check cares, so only its type is compared.
    expect(post).toHaveBeenCalledWith('/user/bind/wechat', {
      wechatId: OPENID,
      wechatProof: expect.any(String),
    });
    expect(heard.map(([name]) => name)).toEqual(['user.masterUserAccountChange']);
    expect(app.stores.userStore.masterUser?.wechatId).toBe(OPENID);
    await waitFor(() => expect(row('微信')).toBe('微信已绑定'));

    press('微信');
    expect(app.ui.state.alerts[0]?.message).toBe('你已经绑定了微信，点击 确定 解绑微信');
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.ui.toasts.at(-1)).toBe('微信解绑成功'));
    // Unbinding uses the same path with an explicit null and sends no proof.
    expect(post).toHaveBeenLastCalledWith('/user/bind/wechat', { wechatId: null });
    await waitFor(() => expect(row('微信')).toBe('微信未绑定'));
    // Looks the master up by id in the store's records, not through `masterUser`; `?? null`
    // accepts a field that is either missing or null.
    expect(app.stores.userStore.getById(app.master._id)?.wechatId ?? null).toBeNull();
  });

  // The two cases stop at different points: a null code means WeChat's app gave none, while
  // "code-2" gets as far as the token request and is refused there. Both must end with the same
  // toast.
  it.each([
    ['the user refuses in WeChat', null, { openid: OPENID }],
    ['WeChat answers the code with an error', 'code-2', { errcode: 40029, errmsg: 'invalid code' }],
  ])('%s: "微信登录失败" and no bind request', async (_case, code, answer) => {
    const { app } = await open();
    app.wechat.authCode = code;
    // Set before the row is pressed, because the fake endpoint reads it when the token request
    // arrives.
    tokenAnswer = answer;
    const post = vi.spyOn(app.stores.apiClient, 'post');
    press('微信');
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.ui.toasts).toEqual(['微信登录失败']));
    expect(post).not.toHaveBeenCalled();
    expect(row('微信')).toBe('微信未绑定');
  });

  it('an account change heard for the master shown while another member is current updates the rows', async () => {
    const { app } = await open();
    const { userStore } = app.stores;
    const other = await userStore.addUser(MEMBER);
    // The screen still shows the master, who is no longer current, so a handler that looked only
    // at the current member would miss the change.
    userStore.curUser = other;
    const master = userStore.masterUser as User;
    // Emits a copy with a new phone number. The screen has to take its values from the payload,
    // and the store's master must end up with the number as well, while the current member stays
    // the same object.
    act(() => appEvents.emit('user.masterUserAccountChange', { ...master, phone: '13900000000' }));
    expect(row('手机号')).toBe('手机号13900000000');
    expect(userStore.masterUser?.phone).toBe('13900000000');
    expect(userStore.curUser).toBe(other);
  });
});

describe('UserInfo body-fat calibration', () => {
  // A time in seconds, used both for the weighing and as the picked date, so the two fall on the
  // same day in whatever time zone the tests run.
  const clinicDay = 1_790_000_000;

  /** The member's profile with one weighing of the clinic's day, the calibration panel open. */
  async function openCalibration() {
    const opened = await open({ member: {} });
    const id = opened.member?._id ?? '';
    // Written straight into the measurement table, since the panel needs a weighing to offer; its
    // height, gender and birthday agree with the member's.
    await opened.app.stores.measureDB.saveData(
      measureFixture({ userId: id, height: 160, gender: 0, birthday: MEMBER.birthday, time: clinicDay }),
    );
    press('体脂校准');
    expect(row('体脂校准')).toBe('体脂校准未校准');
    return { ...opened, id };
  }

  /** Chooses the clinic's day and its weighing, types the body fat and asks for the fit. */
  async function fitOnScreen(app: SignedInMine, bodyfat: string) {
    press('检测日期');
    expect(app.navigation.topScreen()?.name).toBe('other.DatePikerScreen');
    // The date goes in through the callback, and the date picker is then popped to bring the panel
    // back on top.
    await complete(app, clinicDay);
    app.top().pop();
    // The day's weighings appear only after a lookup, so the row is awaited. It has to be chosen
    // before the fit, which works on one selected weighing.
    fireEvent.click(await screen.findByRole('button', { name: /体脂率 18.2%/ }));
    fireEvent.input(screen.getByLabelText('参考体脂率'), { target: { value: bodyfat } });
    fireEvent.click(screen.getByRole('button', { name: '计算修正值' }));
  }

  it('fits, shows and saves the correction, announces the member, and removes it again', async () => {
    const { app, id } = await openCalibration();
    await fitOnScreen(app, '30');
    // The size of the correction is left open and only its form is checked, but the resulting body
    // fat must be exactly the 30 that was typed.
    const preview = await screen.findByText(
      /^去脂体重修正 [+-][0-9.]+ 公斤：所选测量的体脂率从 [0-9.]+% 变为 30%。$/,
    );
    expect(preview).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存校准' }));
    await waitFor(() => expect(app.ui.toasts).toEqual(['体脂校准已保存']));
    const stored = app.stores.userStore.getById(id);
    expect(stored).toMatchObject({ calibrationBodyfat: 30, calibrationMeasureTime: clinicDay });
    // A single event carrying the stored record shows that the fit and its preview announced
    // nothing; only saving did.
    expect(heard).toEqual([['user.userInfoChange', stored]]);
    expect(row('体脂校准')).toBe('体脂校准已校准');
    expect(screen.getByText(/^已按 \d{4}-\d\d-\d\d 的体脂检测（体脂率 30%）校准/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '移除校准' }));
    // Removing asks for confirmation first, and nothing is sent until "移除" is pressed.
    act(() => app.ui.pressAlert('移除'));
    await waitFor(() => expect(app.ui.toasts).toEqual(['体脂校准已保存', '已移除体脂校准']));
    // A removed correction may be null or absent; `?? null` treats the two alike.
    expect(app.stores.userStore.getById(id)?.ffmCorrection ?? null).toBeNull();
    expect(row('体脂校准')).toBe('体脂校准未校准');
  });

  it('a refused save keeps the member uncalibrated and says so', async () => {
    const { app, id } = await openCalibration();
    await fitOnScreen(app, '30');
    await screen.findByText(/^去脂体重修正/);
    // Planted only after the preview has appeared, so that it is the save that fails. Calibration
    // is sent by POST, unlike the profile's PUT.
    vi.spyOn(app.stores.apiClient, 'post').mockRejectedValueOnce(new Error('请求失败,请检查网络'));
    fireEvent.click(screen.getByRole('button', { name: '保存校准' }));
    await waitFor(() => expect(app.ui.toasts).toEqual(['保存校准失败，请稍后再试']));
    expect(heard).toEqual([]);
    expect(app.stores.userStore.getById(id)?.ffmCorrection ?? null).toBeNull();
    expect(row('体脂校准')).toBe('体脂校准未校准');
  });

  it('a clinic day without a weighing says so, and nothing is fitted', async () => {
    const { app } = await openCalibration();
    press('检测日期');
    // Three days are 259,200 seconds, which moves the picked date well away from the only
    // weighing.
    await complete(app, clinicDay - 3 * 86_400);
    app.top().pop();
    // The text may appear in more than one place, so any number of matches but zero will do.
    expect(await screen.findAllByText('这一天没有测量记录，请选择检测当天在秤上测过的日期')).not.toHaveLength(
      0,
    );
    fireEvent.click(screen.getByRole('button', { name: '计算修正值' }));
    // Asking for a fit without a weighing repeats the message as an alert, and with no result
    // there is no save button either.
    expect(screen.getByRole('alert').textContent).toBe('这一天没有测量记录，请选择检测当天在秤上测过的日期');
    expect(screen.queryByRole('button', { name: '保存校准' })).toBeNull();
  });
});

describe('UserInfo pregnancy mode', () => {
  // Looks the switch up again on each call, so the state read is the one on screen at that moment.
  const pregnancySwitch = () => screen.getByRole('switch', { name: '孕期模式' });

  it('turns on and off at the back end, stores and announces the member, and the reports follow it', async () => {
    const { app, member } = await open({ member: {} });
    const id = member?._id ?? '';
    const reading = measureFixture({
      userId: id,
      gender: 0,
      height: 160,
      weight: 58,
      bmi: 22.7,
      bodyfat: 28,
    });
    // Builds a new report from the same reading each time. Only the member's stored mode changes
    // in between, so any difference in the names comes from there.
    const reportNames = () =>
      new MeasureReport(reading, { os: 'ios' }).reportItemList.map((item) => item.name).slice(0, 3);
    expect(pregnancySwitch().getAttribute('aria-checked')).toBe('false');
    expect(reportNames()).toEqual(['体重', 'BMI', '体脂率']);
    const put = vi.spyOn(app.stores.apiClient, 'put');

    fireEvent.click(pregnancySwitch());
    await waitFor(() => expect(app.ui.toasts).toEqual(['孕期模式已开启']));
    // The mode has its own path and is sent alone, without the rest of the profile.
    expect(put).toHaveBeenCalledWith(`/user/${id}/pregnancy_mode`, { pregnancyMode: true });
    expect(pregnancySwitch().getAttribute('aria-checked')).toBe('true');
    expect(app.stores.userStore.getById(id)?.pregnancyMode).toBe(true);
    expect(heard.map(([name, user]) => [name, (user as User)._id])).toEqual([['user.userInfoChange', id]]);
    // The slice asks for three names and gets two, so in pregnancy mode the report ends after
    // "BMI" and body fat is left out.
    expect(reportNames()).toEqual(['体重', 'BMI']);

    fireEvent.click(pregnancySwitch());
    await waitFor(() => expect(app.ui.toasts).toEqual(['孕期模式已开启', '孕期模式已关闭']));
    expect(pregnancySwitch().getAttribute('aria-checked')).toBe('false');
    // Turning the mode off stores an explicit false, and the same reading shows its body fat
    // again.
    expect(app.stores.userStore.getById(id)?.pregnancyMode).toBe(false);
    expect(reportNames()).toEqual(['体重', 'BMI', '体脂率']);
  });

  it('a refused change keeps the mode as it was and says what to do', async () => {
    const { app } = await open();
    vi.spyOn(app.stores.apiClient, 'put').mockRejectedValueOnce(new Error('请求失败,请检查网络'));
    fireEvent.click(pregnancySwitch());
    await waitFor(() => expect(app.ui.toasts).toEqual(['孕期模式未能保存，请检查网络后重试']));
    expect(heard).toEqual([]);
    expect(pregnancySwitch().getAttribute('aria-checked')).toBe('false');
    // A master who never used the mode may lack the field, so a missing value counts as off.
    expect(app.stores.userStore.masterUser?.pregnancyMode ?? false).toBe(false);
  });
});
