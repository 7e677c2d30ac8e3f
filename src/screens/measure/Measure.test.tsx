/*
 * Exercises the home tab in an app connected to a test back end, from the title bar and the button
 * bar to the measurement shown. Tests act as a user would, through buttons and title bar presses,
 * or play the part of another screen by changing a store and emitting the matching event. Results
 * are read from the rendered page, the navigation state and the stores. Many updates arrive
 * asynchronously, hence the waitFor calls around the expectations.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { appEvents } from '../../shared/appEvents';
import { weightUnit } from '../../shared/weightUnit';
import type { User } from '../../storage/User';
import { withBackEnd } from '../testing/backEndHarness';
import { measureApp, storedMeasure } from '../testing/measureTestHarness';
import { newMember } from '../testing/newMember';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});
// weightUnit is one object shared by the app, so a unit left by another test would change the
// texts expected here.
beforeEach(() => {
  weightUnit.unit = 0;
});

/**
 * Limits queries to the button bar. Its order is fixed: 0 device, 1 history, 2 clothes weight, 3
 * report.
 */
const bar = () => within(screen.getByRole('navigation', { name: '测量' }));
const barTexts = () =>
  bar()
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Measurement times are in seconds, so the clock's milliseconds are divided by 1000.
 */
const NOW = Math.floor(Date.now() / 1000);
const DAY = 86_400;

describe('Measure', () => {
  it('offers "添加用户" to a lone holder and "切换用户" once a member exists; switching changes the title', async () => {
    const app = await measureApp(server, 'ios');
    const top = () => app.navigation.topScreen();
    // The title bar button depends on whether the account has members besides the holder, so it is
    // the first thing to change when one is added.
    await waitFor(() => expect(top()?.buttons.rightButtons).toEqual([{ id: 'addUser', title: '添加用户' }]));
    expect(top()?.title).toBe(app.master.name);
    app.navigation.pressTopButton('addUser');
    expect(app.navigation.stackNames()).toEqual(['measure.Measure', 'mine.UserNew']);
    expect(top()?.title).toBe('增加成员');
    act(() => app.top().pop());

    const member = await app.stores.userStore.addUser(newMember());
    // as the member screens do: make the member current, then announce it
    app.stores.userStore.curUser = member;
    act(() => appEvents.emit('user.curUserChange', member));
    await waitFor(() =>
      expect(top()?.buttons.rightButtons).toEqual([{ id: 'toggleUser', title: '切换用户' }]),
    );
    expect(top()?.title).toBe('小雨');

    app.navigation.pressTopButton('toggleUser');
    // The member switch opens as a light box over the screen, so it is found here and not on the
    // screen stack.
    const box = app.navigation.state.lightBox;
    expect(box?.screen.name).toBe('mine.ToggleUser');
    expect(box?.backgroundColor).toBe('rgba(0, 0, 0, 0.7)');
    expect(box?.tapBackgroundToDismiss).toBe(true);
    const heard: User[] = [];
    // Registered just around the switch, so the earlier event for the new member is not counted.
    const registration = appEvents.addListener('user.curUserChange', (user) => heard.push(user));
    const onToggleUser = box?.screen.passProps.onToggleUser as (user: User) => void;
    // Calls the callback as the light box would. That one call has to close the box, announce the
    // user once, make them current and change the title.
    act(() => onToggleUser(app.master));
    registration.remove();
    expect(app.navigation.state.lightBox).toBeNull();
    expect(heard.map((u) => u._id)).toEqual([app.master._id]);
    expect(app.stores.userStore.curUser?._id).toBe(app.master._id);
    expect(top()?.title).toBe(app.master.name);
  });

  it.each(['ios', 'android'] as const)(
    'with Bluetooth off the first button opens Bluetooth (%s)',
    async (os) => {
      const app = await measureApp(server, os);
      await waitFor(() => expect(barTexts()[0]).toBe('设备管理'));
      act(() => app.central.setAdapterState(false));
      await waitFor(() => expect(barTexts()[0]).toBe('已关闭'));
      fireEvent.click(bar().getByRole('button', { name: '已关闭' }));
      // On iOS the app can only ask the user, so the adapter stays off and an alert appears; on
      // Android the button switches the adapter on without an alert.
      if (os === 'ios') {
        expect(app.ui.alertTitles).toEqual(['打开蓝牙']);
        expect(app.central.adapterOn).toBe(false);
      } else {
        await waitFor(() => expect(app.central.adapterOn).toBe(true));
        expect(app.ui.alertTitles).toEqual([]);
        await waitFor(() => expect(barTexts()[0]).toBe('设备管理'));
      }
    },
  );

  it('stores the clothes weight in kilograms; too much is refused, an empty entry clears it', async () => {
    const app = await measureApp(server, 'android');
    const enter = async (text: string) => {
      // The third button of the bar; its text changes with the stored weight, so it is found by
      // position.
      fireEvent.click(bar().getAllByRole('button')[2] as HTMLElement);
      const input = (await screen.findByRole('textbox')) as HTMLInputElement;
      expect(app.navigation.topScreen()?.title).toBe('衣服重量');
      fireEvent.input(input, { target: { value: text } });
      // Saving is a title bar button of the input screen, not part of the page.
      app.navigation.pressTopButton('save');
    };
    const stored = () => app.stores.appStore.getClothesWeight(app.master._id);

    await enter('1.5');
    await waitFor(() => expect(barTexts()[2]).toBe('1.5公斤'));
    await waitFor(async () => expect(await stored()).toBe(1.5));
    // Refused with a toast, and the label keeps the last accepted value of 1.5.
    await enter('10.5');
    expect(app.ui.toasts).toEqual(['数值过大，请重新输入']);
    expect(barTexts()[2]).toBe('1.5公斤');
    // An empty entry is stored as 0, and the label returns to its neutral text.
    await enter('');
    await waitFor(() => expect(barTexts()[2]).toBe('衣物重量'));
    await waitFor(async () => expect(await stored()).toBe(0));
  });

  it('shows the latest measurement with its comparison, follows deletions, and opens the report', async () => {
    // Two records exactly two days apart: 72 to 71.2 gives the loss of 0.8 in the sentence, and
    // the equal body fat gives "unchanged".
    const app = await measureApp(server, 'ios', (userId) => [
      storedMeasure(userId, { time: NOW - 2 * DAY, weight: 72, bodyfat: 21.5 }),
      storedMeasure(userId, { time: NOW, weight: 71.2, bodyfat: 21.5 }),
    ]);
    const sentence = await screen.findByRole('button', { name: /^对比：/ });
    await waitFor(() =>
      expect(sentence.querySelector('[data-part="sentence"]')?.textContent).toBe(
        '在2天内体重减少了0.8 公斤体脂率一直保持不变 详细',
      ),
    );
    expect(document.querySelector('[data-item="体重"] [data-role="value"]')?.textContent).toBe('71.2');

    fireEvent.click(sentence);
    expect(app.navigation.topScreen()?.name).toBe('measure.DataCompare');
    // The older record, 72, is handed over as measure2; the newer one is what the home tab shows.
    expect(app.navigation.topScreen()?.passProps).toMatchObject({
      showChooseButton: true,
      measure2: { weight: 72 },
    });
    act(() => app.top().pop());

    fireEvent.click(bar().getByRole('button', { name: '查看报告' }));
    expect(app.navigation.topScreen()?.name).toBe('measure.ReportContainer');
    expect(app.navigation.topScreen()?.style.navBarCustomView).toBe('measure.ReportContainerNavBar');
    act(() => app.top().pop());

    // Deleted elsewhere: a redraw before the announcement must not read the deleted records.
    await app.stores.measureStore.deleteAll(app.master._id);
    // Forces a redraw while the model has not yet been told of the deletion. The next check is
    // synchronous on purpose: this very redraw must already show the empty view.
    act(() => appEvents.emit('measure.weightUnitChange'));
    expect(screen.getByText('还没测量数据？')).toBeTruthy();
    act(() => appEvents.emit('measure.deleteData', app.master._id));
    expect(await screen.findByText('还没测量数据？')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^对比：/ })).toBeNull();
    // With no measurement left there is no report to open, so the stack must stay at the home
    // screen.
    fireEvent.click(bar().getByRole('button', { name: '查看报告' }));
    expect(app.navigation.stackNames()).toEqual(['measure.Measure']);
  });
});
