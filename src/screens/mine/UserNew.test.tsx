/*
 * Drives the form for a new member through the real app and a started back end: the order of its
 * checks, its pickers, the request it sends and what follows success or failure. `openForm` walks
 * to the form and returns helpers that act as the user would, with `pick` standing in for the
 * picker screens by calling their `onComplete`. A listener collects each announced change of the
 * current member, so a test can tell one switch from none.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { appEvents } from '../../shared/appEvents';
import type { User } from '../../storage/User';
import { startBackEnd } from '../testing/backEndHarness';
import { detailOf, mineApp, pressRow } from '../testing/mineTestHarness';

let server: TestServer;
// One back end serves the whole file, while each test builds its own app on it through `openForm`.
beforeAll(async () => {
  server = await startBackEnd();
});
afterAll(() => server.close());
let announced: User[];
let registration: { remove(): void };
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A fresh array for each test, set before the listener that pushes into it is registered.
  announced = [];
  registration = appEvents.addListener('user.curUserChange', (user) => announced.push(user));
});
afterEach(() => {
  // `appEvents` is shared by the whole file, so a listener left behind would go on collecting in
  // later tests.
  registration.remove();
  // Undoes the spies on `console.log`, and also those on `fetch`, `post` and `uploadAvatar` that
  // single tests set up.
  vi.restoreAllMocks();
});

type App = Awaited<ReturnType<typeof mineApp>>;

async function openForm(os: 'ios' | 'android' = 'ios') {
  const app = await mineApp(server, { os });
  await screen.findByText('小明');
  pressRow('成员管理');
  pressRow('添加成员');
  await screen.findByText('头像');
  // Reads the alert at the time of the call and gives an empty string when there is none, so it
  // can be asked again after each press.
  const banner = () => screen.queryByRole('alert')?.textContent ?? '';
  const add = () => fireEvent.click(screen.getByRole('button', { name: '添加' }));
  const nickname = (text: string) =>
    fireEvent.input(screen.getByLabelText('昵称'), { target: { value: text } });
  /** Opens the picker of `rowTitle`, checks what it was given, and answers `value` as it would. */
  const pick = (rowTitle: string, value: number) => {
    pressRow(rowTitle);
    const picker = app.navigation.topScreen();
    // The callback is split off so that `given` holds plain values that can be compared with
    // `toEqual`.
    const { onComplete, ...given } = picker?.passProps ?? {};
    act(() => {
      // The picker is closed before its answer is delivered, so the value reaches the form while
      // the form is on top again.
      app.top().pop();
      (onComplete as (value: number) => void)(value);
    });
    return { name: picker?.name, title: picker?.title, given };
  };
  return { app, banner, add, nickname, pick };
}

/**
 * Gives -1 when the root is not a set of tabs, which can never equal a real tab index.
 */
const tabOf = (app: App) => {
  const root = app.navigation.state.root;
  return root?.kind === 'tabs' ? root.selected : -1;
};

describe('UserNew', () => {
  it('asks for the nickname, gender, birthday and height, in that order, sending nothing until then', async () => {
    const { app, banner, add, nickname, pick } = await openForm();
    // Placed after the form is open, so requests made while the app was loading are not counted.
    const post = vi.spyOn(app.stores.apiClient, 'post');
    add();
    expect(banner()).toBe('请输入有效的昵称');
    // Blanks alone count as no nickname, so the same message is expected again.
    nickname('   ');
    add();
    expect(banner()).toBe('请输入有效的昵称');
    nickname(' 小雨 ');
    add();
    expect(banner()).toBe('请选择性别');
    expect(detailOf('性别')).toBe('请选择性别');
    // Gender 0 is a real choice. The next press must ask for the birthday, which would fail if the
    // form took 0 for "not chosen".
    expect(pick('性别', 0)).toMatchObject({
      name: 'other.GenderPikerScreen',
      title: '选择性别',
      given: { defaultValue: -1 },
    });
    expect(detailOf('性别')).toBe('女');
    add();
    expect(banner()).toBe('请选择生日');
    // The latest birthday is "three years ago" at the moment the picker opens; the clock may tick meanwhile.
    const latestBefore = dayjs().subtract(3, 'year').unix();
    const birthday = pick('生日', 946_684_800);
    const latestAfter = dayjs().subtract(3, 'year').unix();
    expect(birthday).toMatchObject({ name: 'other.DatePikerScreen', title: '选择生日' });
    // With nothing picked yet the picker starts at local midnight on 1 January 1990, in seconds:
    // `getTime()` gives milliseconds, hence the division by 1000.
    expect(birthday.given.defaultValue).toBe(new Date(1990, 0, 1).getTime() / 1000);
    expect(birthday.given.maxUnix).toBeGreaterThanOrEqual(latestBefore);
    expect(birthday.given.maxUnix).toBeLessThanOrEqual(latestAfter);
    // Formatted in local time on both sides, so the test does not depend on the time zone of the
    // machine.
    expect(detailOf('生日')).toBe(dayjs.unix(946_684_800).format('YYYY-MM-DD'));
    add();
    expect(banner()).toBe('请选择身高');
    // Five presses of the button so far, each with a field still missing, and none may have
    // reached the network.
    expect(post).not.toHaveBeenCalled();
  });

  it('shows the picked figures and starts each picker at its default or the value picked', async () => {
    const { pick } = await openForm();
    // Height is required and starts blank; waist and hip say that they are optional.
    expect([detailOf('身高'), detailOf('腰围'), detailOf('臀围')]).toEqual(['', '可选', '可选']);
    expect(pick('身高', 170).given).toEqual({
      defaultValue: 170,
      desc: '点击选择你的身高',
      min: 40,
      max: 240,
    });
    expect(pick('腰围', 80).given).toEqual({ defaultValue: 80, desc: '点击选择你的腰围', min: 30, max: 200 });
    // `given` is what the picker received before it answered: it started at 90, and 92 appears in
    // the row afterwards.
    expect(pick('臀围', 92).given).toEqual({ defaultValue: 90, desc: '点击选择你的臀围', min: 30, max: 200 });
    expect([detailOf('身高'), detailOf('腰围'), detailOf('臀围')]).toEqual(['170 cm', '80cm', '92cm']);
    // The first opening still starts at the 170 picked earlier and then answers 171; the second
    // opening therefore starts at 171.
    expect(pick('身高', 171).given.defaultValue).toBe(170);
    expect(pick('身高', 171).given.defaultValue).toBe(171);
  });

  it.each(['ios', 'android'] as const)(
    'on %s adds the member, makes it current and returns to the measure tab',
    async (os) => {
      const { app, add, nickname, pick } = await openForm(os);
      const post = vi.spyOn(app.stores.apiClient, 'post');
      nickname(' 小雨 ');
      pick('性别', 0);
      pick('生日', 946_684_800);
      pick('身高', 160);
      add();
      await waitFor(() => expect(tabOf(app)).toBe(0));
      // The second argument of the first call is the request body. The name is trimmed, and waist
      // and hip are absent because they were not picked; the saved member below has 0 for both.
      expect(post.mock.calls[0]?.[1]).toEqual({
        name: '小雨',
        gender: 0,
        avatar: '',
        birthday: 946_684_800,
        height: 160,
      });
      const { userStore } = app.stores;
      expect(userStore.users.map((user) => user.name)).toEqual(['小明', '小雨']);
      expect(userStore.curUser).toMatchObject({ name: '小雨', waist: 0, hip: 0 });
      // Exactly one announcement, and it carries the member that is now current.
      expect(announced.map((user) => user._id)).toEqual([userStore.curUser?._id]);
      expect(app.navigation.state.modals).toHaveLength(0);
      const root = app.navigation.state.root;
      const mineStack = root?.kind === 'tabs' ? root.tabs[2]?.stack.screens.map((s) => s.name) : [];
      // The form and the list beneath it are both gone from the third tab, so returning there
      // shows its first screen.
      expect(mineStack).toEqual(['mine.Mine']);
    },
  );

  it('keeps the form when the back end refuses the member', async () => {
    const { app, add, nickname, pick } = await openForm();
    // A name of 51 characters is what the refusal rests on; the other fields are filled in so that
    // the request is really sent.
    nickname('名'.repeat(51));
    pick('性别', 1);
    pick('生日', 946_684_800);
    pick('身高', 180);
    add();
    await waitFor(() => expect(app.ui.toasts).toHaveLength(1));
    expect(app.stores.userStore.users).toHaveLength(1);
    expect(app.navigation.topScreen()?.name).toBe('mine.UserNew');
    expect(detailOf('身高')).toBe('180 cm');
    // The button must be usable again after a refusal, or the member could not correct the name
    // and retry.
    expect(screen.getByRole('button', { name: '添加' })).not.toHaveProperty('disabled', true);
    expect(announced).toEqual([]);
  });

  it('shows the network failure and stays', async () => {
    const { app, add, nickname, pick } = await openForm();
    nickname('小雨');
    pick('性别', 0);
    pick('生日', 946_684_800);
    pick('身高', 160);
    // Broken just before sending, because loading the app and reaching the form still need the
    // real `fetch`.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    add();
    await waitFor(() => expect(app.ui.toasts).toEqual(['请求失败,请检查网络']));
    expect(app.navigation.topScreen()?.name).toBe('mine.UserNew');
    expect(app.stores.userStore.curUser?.name).toBe('小明');
  });

  it('uploads the avatar picked from the library and sends its key; a cancelled camera changes nothing', async () => {
    const { app, add, nickname, pick } = await openForm();
    // The object storage the pictures go to is outside this machine: its answer is the stored key.
    const upload = vi.spyOn(app.stores.userStore, 'uploadAvatar').mockResolvedValue('face-key.png');
    fireEvent.click(screen.getByText('头像'));
    expect(app.ui.state.actionSheet?.options).toMatchObject({
      title: '设置头像',
      options: ['取消', '相册', '相机'],
    });
    // The picker's next answer has to be set before the action is chosen, since choosing it starts
    // the picker.
    app.imagepicker.willPick({ name: 'face.png', width: 400, height: 300 });
    // The number is the position in the options above: 0 cancels, 1 is the library and 2, used
    // further down, is the camera.
    act(() => app.ui.chooseAction(1));
    await waitFor(() => expect(document.querySelector('[data-part="detailView"] img')).not.toBeNull());
    expect(upload).toHaveBeenCalledTimes(1);
    expect(app.imagepicker.calls[0]).toMatchObject({
      source: 'library',
      options: { width: 200, height: 200, cropping: true },
    });
    // Kept now and compared at the end: the picture shown in the form must already have come from
    // the uploaded key.
    const shown = document.querySelector('[data-part="detailView"] img')?.getAttribute('src') ?? '';
    fireEvent.click(screen.getByText('头像'));
    app.imagepicker.willCancel();
    act(() => app.ui.chooseAction(2));
    await waitFor(() => expect(app.imagepicker.calls).toHaveLength(2));
    expect(app.imagepicker.calls[1]?.source).toBe('camera');

    nickname('小雨');
    pick('性别', 0);
    pick('生日', 946_684_800);
    pick('身高', 160);
    add();
    await waitFor(() => expect(app.stores.userStore.curUser?.name).toBe('小雨'));
    // Still one upload: neither the cancelled camera nor adding the member sent the picture again.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(app.stores.userStore.curUser?.avatar).toBe('face-key.png');
    expect(shown.endsWith('face-key.png')).toBe(true);
  });
});
