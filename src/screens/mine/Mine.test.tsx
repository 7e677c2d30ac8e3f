/*
 * Runs the Mine tab against a started test back end and checks what the user sees: the member, the
 * entry rows, the badges, the weight unit and both answers to the logout question. Each test
 * builds its own app through mineApp, then acts by pressing rows or by changing a store and
 * emitting the matching app event. Results are read from the rendered page, the navigation state
 * and the stores. Because loading and uploading are asynchronous, most tests first wait for the
 * member's name before they act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { appEvents } from '../../shared/appEvents';
import { KILOGRAM, weightUnit } from '../../shared/weightUnit';
import { Keys } from '../../storage/keys';
import { withBackEnd } from '../testing/backEndHarness';
import { storedMeasure } from '../testing/measureTestHarness';
import { detailOf, groupRows, hasBadge, mineApp, pressRow } from '../testing/mineTestHarness';
import { newMember } from '../testing/newMember';

/**
 * Assigned by the withBackEnd callback, so it can be used inside tests but not while the describe
 * block is being set up.
 */
let server: TestServer;
withBackEnd((started) => {
  server = started;
});
beforeEach(() => {
  // The unit is shared module state, and one test below switches it to 斤. Without this reset that
  // choice would leak into later tests.
  weightUnit.unit = KILOGRAM;
});

type App = Awaited<ReturnType<typeof mineApp>>;
/**
 * Returns 'no tabs' when the root isn't a tab layout, so a wrong root can't pass for a missing
 * badge, which is null.
 */
const tabBadge = (app: App) => {
  const root = app.navigation.state.root;
  return root?.kind === 'tabs' ? root.tabs[2]?.badge : 'no tabs';
};

describe('Mine', () => {
  it.each([
    ['ios', ['成员管理', '苹果"健康"设置', '反馈意见', '常见问题', '关于']],
    ['android', ['成员管理', '反馈意见', '常见问题', '关于']],
  ] as const)('on %s shows the current member and the entry rows', async (os, entries) => {
    const app = await mineApp(server, { os });
    await screen.findByText('小明');
    expect(document.querySelector('[data-placeholder="img/avatar_male.png"]')).not.toBeNull();
    expect(detailOf('重量单位')).toBe('公斤');
    expect(groupRows({ rowTitle: '成员管理' })).toEqual(entries);
    expect(groupRows({ rowTitle: '重量单位' })).toEqual(['重量单位公斤']);
    expect(screen.getByText('退出登录')).toBeTruthy();
    expect(app.navigation.topScreen()?.buttons.rightButtons).toEqual([{ id: 'edit', title: '用户信息' }]);
  });

  // The tab badge counts the flags that are set: none gives null rather than '0', one gives '1',
  // both give '2'. The third case stores the number 1 instead of true and must count the same.
  it.each([
    [false, false, null],
    [true, false, '1'],
    [false, 1, '1'],
    [true, true, '2'],
  ])('app flag %j and feedback flag %j give the tab badge %j', async (app, feedback, badge) => {
    const mine = await mineApp(server);
    // Lets the first reading of the flags settle before they are changed, so the later badge can
    // be put down to the event.
    await waitFor(() => expect(tabBadge(mine)).toBeNull());
    // written as stored text: older versions kept a flag as 1
    await mine.parts.kv.setItem(Keys.key_new_app_badge, JSON.stringify(app));
    await mine.parts.kv.setItem(Keys.KEY_BADGE_ENABLE, JSON.stringify(feedback));
    // One event is enough for both: the feedback flag was changed too, yet no feedback event is
    // emitted here.
    act(() => appEvents.emit('app_version.badgeChange'));
    await waitFor(() => expect(tabBadge(mine)).toBe(badge));
    expect(hasBadge('关于')).toBe(app === true);
    // Comparing with false makes the stored 1 expect a badge as well.
    expect(hasBadge('反馈意见')).toBe(feedback !== false);
  });

  it('reads the flags when first shown and follows a flag turned off later', async () => {
    const app = await mineApp(server, {
      // The flag is saved before the screen is shown and no event follows, so the badge has to
      // come from the first reading.
      beforeShow: (stores) => stores.keyValueStore.save(Keys.KEY_BADGE_ENABLE, true),
    });
    await waitFor(() => expect(tabBadge(app)).toBe('1'));
    expect(hasBadge('反馈意见')).toBe(true);
    // Saved before the event is emitted, because the screen reads the stored flag in response to
    // it.
    await app.stores.keyValueStore.save(Keys.KEY_BADGE_ENABLE, false);
    act(() => appEvents.emit('feedback.badgeChange'));
    await waitFor(() => expect(tabBadge(app)).toBeNull());
    expect(hasBadge('反馈意见')).toBe(false);
    expect(app.navigation.stackNames()).toEqual(['mine.Mine']);
  });

  // The screen title may differ from the row's: 反馈意见 opens a screen titled 反馈.
  it.each([
    ['成员管理', 'mine.UserList', '成员管理'],
    ['苹果"健康"设置', 'other.AppleHealthKitSetting', '苹果"健康"设置'],
    ['反馈意见', 'other.Feedback', '反馈'],
    ['常见问题', 'other.UserGuide', '常见问题'],
    ['关于', 'other.about', '关于'],
  ])('the row %s opens %s titled %s with the tab bar hidden', async (title, name, screenTitle) => {
    const app = await mineApp(server);
    await screen.findByText('小明');
    pressRow(title);
    const top = app.navigation.topScreen();
    expect([top?.name, top?.title, top?.style.tabBarHidden]).toEqual([name, screenTitle, true]);
  });

  it('"用户信息" opens the user info of the current member, without a member given', async () => {
    const app = await mineApp(server, { os: 'android' });
    await screen.findByText('小明');
    act(() => app.navigation.pressTopButton('edit'));
    const top = app.navigation.topScreen();
    // user is expected to be undefined: the opened screen has to work out the current member for
    // itself.
    expect([top?.name, top?.title, top?.passProps.user]).toEqual(['mine.UserInfo', '用户信息', undefined]);
    expect(app.navigation.state.modals).toHaveLength(1);
  });

  it('shows "斤" as soon as the unit picker closes with it', async () => {
    const app = await mineApp(server);
    await screen.findByText('小明');
    pressRow('重量单位');
    expect(app.navigation.topScreen()?.title).toBe('选择体重单位');
    // The selector narrows the match to a span, in case the same text stands in another element.
    fireEvent.click(screen.getByText('斤', { selector: 'span' }));
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Waits for the picker to leave the stack, then checks the row without waiting: the new unit
    // must already be there.
    await waitFor(() => expect(app.navigation.stackNames()).toEqual(['mine.Mine']));
    expect(detailOf('重量单位')).toBe('斤');
  });

  it('follows a member switched elsewhere', async () => {
    const app = await mineApp(server);
    await screen.findByText('小明');
    const member = await app.stores.userStore.addUser(newMember());
    // Setting curUser is done by hand here and the event announces it. The new name and the female
    // avatar show that the screen followed.
    app.stores.userStore.curUser = member;
    act(() => appEvents.emit('user.curUserChange', member));
    await screen.findByText('小雨');
    expect(screen.queryByText('小明')).toBeNull();
    expect(document.querySelector('[data-placeholder="img/avatar_female.png"]')).not.toBeNull();
  });

  it('logout: "取消" keeps everything; "确定" removes the measurements and users, then shows the login', async () => {
    const app = await mineApp(server);
    await screen.findByText('小明');
    const { measureDB, userDB, userStore } = app.stores;
    // One stored record gives both answers something to prove: the count stays 1 after 取消 and
    // drops to 0 after 确定.
    await measureDB.saveAll([
      storedMeasure(app.master._id, { time: 1_700_000_000, weight: 70, bodyfat: 20 }),
    ]);

    fireEvent.click(screen.getByText('退出登录'));
    // Signing out, not deleting the account, which "注销" would suggest.
    await waitFor(() => expect(app.ui.alertTitles).toEqual(['确定退出登录？']));
    act(() => app.ui.pressAlert('取消'));
    expect(measureDB.getAllMeasure(app.master._id)).toHaveLength(1);
    expect(userStore.isAuthenticated).toBe(true);
    expect(app.navigation.stackNames()).toEqual(['mine.Mine']);

    fireEvent.click(screen.getByText('退出登录'));
    // alertTitles keeps the earlier alert, so the second question is recognised by a length of 2.
    await waitFor(() => expect(app.ui.alertTitles).toHaveLength(2));
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.navigation.stackNames()).toEqual(['auth.Login']));
    expect(measureDB.getAllMeasure(app.master._id)).toHaveLength(0);
    expect(userDB.users).toHaveLength(0);
    expect([userStore.masterUser, userStore.curUser]).toEqual([null, null]);
  });

  it('logout first sends what is not uploaded, else names how many wait for the next login', async () => {
    const app = await mineApp(server);
    await screen.findByText('小明');
    const { measureDB, measureStore } = app.stores;
    // A record that hasn't reached the server: no _id yet and upload at 0.
    const unsent = (time: number) => ({
      ...storedMeasure(app.master._id, { time, weight: 70, bodyfat: 20 }),
      _id: null,
      upload: 0,
    });
    await measureDB.saveAll([unsent(1_700_000_000)]);
    fireEvent.click(screen.getByText('退出登录'));
    await waitFor(() => expect(app.ui.alertTitles).toEqual(['确定退出登录？']));
    // The record is already marked as uploaded while the question is still open, so sending
    // doesn't wait for the answer.
    expect(measureDB.getDetail(app.master._id, 1_700_000_000)?.upload).toBe(1);
    act(() => app.ui.pressAlert('取消'));

    await measureDB.saveAll([unsent(1_700_000_100), unsent(1_700_000_200)]);
    // The phone has lost its network.
    const offline = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    // The finally block gives fetch back even if the wait fails, so later tests can reach the back
    // end.
    try {
      fireEvent.click(screen.getByText('退出登录'));
      await waitFor(() => expect(app.ui.alertTitles).toHaveLength(2));
    } finally {
      offline.mockRestore();
    }
    // The count is 2, not 3, since the first record was uploaded on the earlier press.
    expect(app.ui.alertTitles[1]).toBe(
      '有 2 条测量数据还没有上传，退出后会在下次登录此账号时上传。确定退出登录？',
    );
    act(() => app.ui.pressAlert('取消'));
    expect(app.stores.userStore.isAuthenticated).toBe(true);
    // One uploaded and two unsent records make 3: neither the failed upload nor the cancelled
    // logout loses any.
    expect(measureStore.getAllMeasure(app.master._id)).toHaveLength(3);
  });
});
