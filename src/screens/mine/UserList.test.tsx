/*
 * Runs the member list and the member chooser inside the whole app against a started back end.
 * Members are added and removed through the app's own store, and the tests then read the drawn
 * rows and the navigation state. `openList` brings a test from the first screen to the list, so
 * whatever the list should show at first has to be set up before it is called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { appEvents } from '../../shared/appEvents';
import type { User } from '../../storage/User';
import { withBackEnd } from '../testing/backEndHarness';
import { detailOf, groupRows, mineApp, pressRow } from '../testing/mineTestHarness';
import { newMember } from '../testing/newMember';

/**
 * Filled by the callback below once the back end has started, so it may be read inside a test but
 * not while the file is loading.
 */
let server: TestServer;
withBackEnd((started) => {
  server = started;
});

const member = newMember();

/**
 * Each wait guards the next step: the holder's name shows that the app has loaded, and the caption
 * shows that the list is drawn.
 */
async function openList() {
  await screen.findByText('小明');
  pressRow('成员管理');
  await screen.findByText('当前登录用户');
}

describe('UserList', () => {
  // The holder is expected twice, once alone with the phone and once among all users, so the count
  // is 1 and not 0.
  it('with only the holder: the holder with the phone, then a group of one that lists the holder too', async () => {
    const app = await mineApp(server);
    await openList();
    expect(app.navigation.topScreen()?.title).toBe('成员管理');
    expect(detailOf('小明')).toBe(app.phone);
    expect(groupRows({ caption: '所有用户 共 1 个' })).toEqual(['小明', '添加成员']);
  });

  it('shows an empty detail for a holder without a phone', async () => {
    await mineApp(server, {
      beforeShow: async (stores) => {
        // The holder is replaced by a copy without a phone before anything is drawn; the record
        // itself is not edited.
        const holder = stores.userStore.masterUser as User;
        stores.userStore.masterUser = { ...holder, phone: null };
      },
    });
    await openList();
    expect(detailOf('小明')).toBe('');
  });

  it("opens a member's info with that member, and the new-member form", async () => {
    const app = await mineApp(server);
    // Added before the list opens, so the first draw already counts two.
    const added = await app.stores.userStore.addUser(member);
    await openList();
    expect(groupRows({ caption: '所有用户 共 2 个' })).toEqual(['小明', '小雨', '添加成员']);
    fireEvent.click(screen.getByText('小雨'));
    const info = app.navigation.topScreen();
    expect([info?.name, info?.title, (info?.passProps.user as User | undefined)?._id]).toEqual([
      'mine.UserInfo',
      '用户信息',
      added._id,
    ]);
    // Closes the member's page first, so the next press lands on the list again.
    act(() => app.top().pop());
    pressRow('添加成员');
    const form = app.navigation.topScreen();
    expect([form?.name, form?.title, form?.style.tabBarHidden]).toEqual(['mine.UserNew', '增加成员', true]);
  });

  it('drops a member removed elsewhere at once', async () => {
    const app = await mineApp(server);
    const added = await app.stores.userStore.addUser(member);
    await openList();
    await screen.findByText('所有用户 共 2 个');
    const removed = await app.stores.userStore.deleteUser(added._id);
    // The test emits the event itself, as the profile screen does after a deletion; the list
    // redraws on it. `act` lets React finish that redraw before the next check.
    act(() => appEvents.emit('user.remove', removed));
    await screen.findByText('所有用户 共 1 个');
    expect(screen.queryByText('小雨')).toBeNull();
  });
});

describe('ToggleUser', () => {
  it('lists every member and hands the choices to the caller without switching or closing', async () => {
    const app = await mineApp(server, { tab: 0 });
    const added = await app.stores.userStore.addUser(member);
    const onToggleUser = vi.fn();
    const onShowAddUser = vi.fn();
    act(() =>
      app.top().showLightBox({ screen: 'mine.ToggleUser', passProps: { onToggleUser, onShowAddUser } }),
    );
    await screen.findByText('点击用户切换测量');
    expect(groupRows({ caption: '点击用户切换测量' })).toEqual(['小明', '小雨', '添加成员']);
    fireEvent.click(screen.getByText('小雨'));
    // Compares the full call list, so a second call or an extra argument would fail as well.
    expect(onToggleUser.mock.calls).toEqual([[expect.objectContaining({ _id: added._id, name: '小雨' })]]);
    fireEvent.click(screen.getByText('添加成员'));
    expect(onShowAddUser).toHaveBeenCalledExactlyOnceWith();
    // Switching and closing belong to the caller: after both presses the holder is still current
    // and the light box is still open.
    expect(app.stores.userStore.curUser?._id).toBe(app.master._id);
    expect(app.navigation.state.lightBox?.screen.name).toBe('mine.ToggleUser');
  });

  it('draws nothing without a current member', async () => {
    const app = await mineApp(server, { tab: 0 });
    app.stores.userStore.curUser = null;
    act(() => app.top().showLightBox({ screen: 'mine.ToggleUser', passProps: {} }));
    // Waits until the light box is really there; otherwise the missing text would prove nothing,
    // as it is also missing before opening.
    await waitFor(() => expect(app.navigation.state.lightBox).not.toBeNull());
    expect(screen.queryByText('点击用户切换测量')).toBeNull();
  });
});
