/*
 * Drives the weight goal screen inside the app harness against a back end started once for the
 * whole run. `openGoal` brings the screen up, optionally after seeding the stores, and returns
 * helpers that answer the text input, pick a date and confirm. The tests then compare row details,
 * toasts, the navigation stack, the local database and the announced users. The weight unit is
 * shared module state, so it is put back to kilograms around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import type { Stores } from '../../services/stores';
import { appEvents } from '../../shared/appEvents';
import { JIN, KILOGRAM, weightUnit } from '../../shared/weightUnit';
import { measureFixture } from '../../storage/testing/measureFixture';
import type { User } from '../../storage/User';
import { startBackEnd } from '../testing/backEndHarness';
import { detailOf, mineApp, pressRow } from '../testing/mineTestHarness';

let server: TestServer;
beforeAll(async () => {
  server = await startBackEnd();
});
afterAll(() => server.close());
/**
 * Collects the users sent with 'user.changeWeightGoal', so a test can tell both that a save was
 * announced and how many times.
 */
let announced: User[];
let registration: { remove(): void };
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  weightUnit.unit = KILOGRAM;
  announced = [];
  registration = appEvents.addListener('user.changeWeightGoal', (user) => announced.push(user));
});
afterEach(() => {
  // Without the removal, listeners of finished tests would pile up and push into the array of the
  // running one.
  registration.remove();
  vi.restoreAllMocks();
  weightUnit.unit = KILOGRAM;
});

const now = () => Math.floor(Date.now() / 1000);
const DAY = 86_400;

/**
 * `beforeShow` has to do its seeding before the screen is pushed, because WeightGoal copies the
 * member's goal into its state once, on its first render.
 */
async function openGoal(beforeShow?: (stores: Stores) => Promise<void>, os: 'ios' | 'android' = 'ios') {
  const app = await mineApp(server, { tab: 0, os, ...(beforeShow ? { beforeShow } : {}) });
  act(() => app.top().push({ screen: 'mine.WeightGoal', title: '体重目标' }));
  // Waits until the rows are there, so the helpers below can press them at once.
  await screen.findByText('标准体重');
  /** Opens the screen of `rowTitle`, keeps what it was given, and answers `value` as it would. */
  const answer = (rowTitle: string, value: string | number) => {
    pressRow(rowTitle);
    const opened = app.navigation.topScreen();
    // `onComplete` is split off so that the remaining props are plain values which `toEqual` can
    // compare.
    const { onComplete, ...given } = opened?.passProps ?? {};
    // The input screen is popped before the value is handed over, so the goal screen is back on
    // top when its toast or new detail is checked.
    act(() => {
      app.top().pop();
      (onComplete as (value: string | number) => void)(value);
    });
    return { name: opened?.name, title: opened?.title, given };
  };
  /** Taps "完成日期" and picks `date` in the phone's date dialog; gives what the dialog was opened with. */
  const pickDate = async (date: Date) => {
    // The answer is prepared first, since the dialog is opened while the row press is being
    // handled.
    app.datePicker.willPick(date);
    // The async `act` also lets the dialog's promise settle, so the chosen date is already in the
    // row when this helper returns.
    await act(async () => pressRow('完成日期'));
    const opened = app.datePicker.openings.at(-1);
    if (!opened) throw new Error('No date dialog was opened.');
    return opened;
  };
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));
  return { app, answer, pickDate, confirm };
}

/** Local midnight of the day `days` from today, as the date dialog hands a day over. */
const localDay = (days: number) => dayjs().startOf('day').add(days, 'day');

describe('WeightGoal', () => {
  // The range lies 10% to either side of the standard weight: 66.5 kg gives 59.85 and 73.15. In
  // jin the same figures are doubled, 133 with 119.7 and 146.3.
  it.each([
    [KILOGRAM, '66.5 公斤', '59.85 ~ 73.15 公斤'],
    [JIN, '133 斤', '119.7 ~ 146.3 斤'],
  ])('unit %i: standard weight %s and range %s; tapping it makes it the goal', async (unit, stand, range) => {
    weightUnit.unit = unit;
    await openGoal();
    expect([detailOf('标准体重'), detailOf('范围')]).toEqual([stand, range]);
    expect([detailOf('目标体重'), detailOf('完成日期')]).toEqual(['未设置', '未设置']);
    pressRow('标准体重');
    expect(detailOf('目标体重')).toBe(stand);
  });

  it('takes typed goals within 10 to 180 kg and refuses the others with a toast', async () => {
    const { app, answer } = await openGoal();
    const input = answer('目标体重', '181');
    expect(input).toEqual({
      name: 'mine.TextInputScreen',
      title: '目标体重',
      given: {
        defaultValue: '',
        maxLength: 6,
        keyBoardType: 'numeric',
        desc: '你的标准体重是 66.5 公斤\n单位：公斤',
      },
    });
    // Just under the lower limit of 10 kg, as 181 was just over the upper one of 180. Both
    // refusals leave the goal unset.
    answer('目标体重', '9.99');
    expect(app.ui.toasts).toEqual(['数值过大，请重新输入', '数值过小，请重新输入']);
    expect(detailOf('目标体重')).toBe('未设置');
    answer('目标体重', '180');
    expect(detailOf('目标体重')).toBe('180 公斤');
    // The limits themselves are accepted. The input opens with the goal held so far, 180, before
    // 10 replaces it.
    expect(answer('目标体重', '10').given.defaultValue).toBe('180');
    expect(detailOf('目标体重')).toBe('10 公斤');
    // Not a number, so it adds a third toast after those for 181 and 9.99, and the goal of 10 kg
    // survives.
    answer('目标体重', '.');
    expect(detailOf('目标体重')).toBe('10 公斤');
    expect(app.ui.toasts).toHaveLength(3);
  });

  it('asks for a goal, then a date, before saving; marks both as needed', async () => {
    const { app, answer, confirm } = await openGoal();
    // The spy records calls and still passes them on. Here it proves that a refused confirm sends
    // nothing to the server.
    const post = vi.spyOn(app.stores.apiClient, 'post');
    expect(screen.getByText('目标体重和完成日期为必填项')).toBeTruthy();
    confirm();
    // With a goal but no date, the second confirm gets past the first check and stops at the next
    // one.
    answer('目标体重', '70');
    confirm();
    expect(app.ui.toasts).toEqual(['请先设置一个目标体重', '请设置一个完成日期']);
    expect(post).not.toHaveBeenCalled();
  });

  it.each([
    ['ios', 'sheet'],
    ['android', 'spinner'],
  ] as const)('%s: the date dialog opens over the goal screen, from tomorrow on', async (os, style) => {
    const { app, pickDate } = await openGoal(undefined, os);
    const before = now();
    const opened = await pickDate(localDay(10).toDate());
    expect(opened).toMatchObject({ style, title: '选择目标日期' });
    // Compared with 2 seconds of slack, because the screen reads the clock itself a moment after
    // `before` was taken.
    expect(Math.abs(opened.minDate.getTime() / 1000 - (before + DAY))).toBeLessThanOrEqual(2);
    // No date is stored yet, so the dialog starts one month ahead instead of at the epoch.
    expect(Math.abs(opened.date.getTime() / 1000 - dayjs().add(1, 'month').unix())).toBeLessThanOrEqual(2);
    // The dialog adds no entry to the stack; the goal screen stays on top.
    expect(app.navigation.stackNames()).toEqual(['test.Blank', 'mine.WeightGoal']);
    expect(detailOf('完成日期')).toBe(localDay(10).format('YYYY-MM-DD'));
  });

  it('leaves the date as it was when the dialog is dismissed', async () => {
    const { app } = await openGoal();
    app.datePicker.willDismiss();
    await act(async () => pressRow('完成日期'));
    expect(detailOf('完成日期')).toBe('未设置');
  });

  it('keeps a goal due today open: shown with its date and saved with "确定"', async () => {
    // Midnight today is already behind the clock, yet the goal counts as open until its day is
    // over.
    const today = localDay(0).unix();
    const { app, confirm } = await openGoal(async (stores) => {
      const id = stores.userStore.masterUser?._id ?? '';
      stores.userStore.curUser = await stores.userStore.setWeightGoal(id, 65, today);
    });
    expect(detailOf('完成日期')).toBe(localDay(0).format('YYYY-MM-DD'));
    // Nothing was edited, so this saves the values the screen took from the member when it opened.
    confirm();
    await waitFor(() => expect(app.ui.toasts).toEqual(['目标修改成功']));
    expect(app.stores.userDB.getById(app.master._id)).toMatchObject({
      weightGoal: 65,
      weightGoalDate: today,
    });
  });

  it('in jin saves 120 as 60 kg, then announces the member and closes', async () => {
    weightUnit.unit = JIN;
    const { app, answer, pickDate, confirm } = await openGoal();
    answer('目标体重', '120');
    expect(detailOf('目标体重')).toBe('120 斤');
    // Local midnight in whole seconds. The dialog hands over the same moment as a Date, and the
    // screen must turn it back into exactly this number.
    const date = localDay(30).unix();
    await pickDate(localDay(30).toDate());
    expect(detailOf('完成日期')).toBe(dayjs.unix(date).format('YYYY-MM-DD'));
    confirm();
    await waitFor(() => expect(app.ui.toasts).toEqual(['目标修改成功']));
    // No further waiting is needed: after the save, the toast, the store update, the event and the
    // pop run in one go without an await between them.
    expect(app.navigation.stackNames()).toEqual(['test.Blank']);
    const { userStore, userDB } = app.stores;
    expect(userDB.getById(app.master._id)).toMatchObject({ weightGoal: 60, weightGoalDate: date });
    expect(userStore.curUser).toMatchObject({ _id: app.master._id, weightGoal: 60, weightGoalDate: date });
    expect(announced.map((user) => [user._id, user.weightGoal])).toEqual([[app.master._id, 60]]);
  });

  it('shows a stored date in the past as expired, refuses it, and starts the dialog a month on', async () => {
    const { app, pickDate, confirm } = await openGoal(async (stores) => {
      const id = stores.userStore.masterUser?._id ?? '';
      // Yesterday's midnight: that whole day has passed, so the date is expired, unlike the
      // midnight of today in the test above.
      stores.userStore.curUser = await stores.userStore.setWeightGoal(id, 65, localDay(-1).unix());
    });
    const post = vi.spyOn(app.stores.apiClient, 'post');
    expect([detailOf('目标体重'), detailOf('完成日期')]).toEqual(['65 公斤', '已过期']);
    confirm();
    expect(app.ui.toasts).toEqual(['完成日期已过期，请重新设置']);
    expect(post).not.toHaveBeenCalled();
    const opened = await pickDate(localDay(5).toDate());
    // The expired date is not offered as the starting day; the dialog begins as if no date were
    // set.
    expect(Math.abs(opened.date.getTime() / 1000 - dayjs().add(1, 'month').unix())).toBeLessThanOrEqual(2);
    expect(app.navigation.topScreen()?.name).toBe('mine.WeightGoal');
    expect(detailOf('完成日期')).toBe(localDay(5).format('YYYY-MM-DD'));
  });

  it('"重置目标": "取消" keeps the goal; "确定" saves 0 and 0 at once and closes', async () => {
    const future = now() + 10 * DAY;
    const { app } = await openGoal(async (stores) => {
      const id = stores.userStore.masterUser?._id ?? '';
      stores.userStore.curUser = await stores.userStore.setWeightGoal(id, 65, future);
    });
    const post = vi.spyOn(app.stores.apiClient, 'post');
    fireEvent.click(screen.getByRole('button', { name: '重置目标' }));
    expect(app.ui.alertTitles).toEqual(['你确定要重置目标？']);
    // The cancel button carries no handler, so the dialog closes and no request goes out.
    act(() => app.ui.pressAlert('取消'));
    expect(post).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '重置目标' }));
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.ui.toasts).toEqual(['目标修改成功']));
    // The first post is the reset itself, since cancelling sent none. Zero in both fields stands
    // for no goal, and it skips the checks that a confirm makes.
    expect(post.mock.calls[0]?.[1]).toEqual({ weightGoal: 0, weightGoalDate: 0 });
    expect(app.stores.userDB.getById(app.master._id)).toMatchObject({ weightGoal: 0, weightGoalDate: 0 });
    expect(app.navigation.stackNames()).toEqual(['test.Blank']);
  });

  it('stays with its values when the save fails', async () => {
    const { app, answer, pickDate, confirm } = await openGoal();
    answer('目标体重', '70');
    await pickDate(localDay(5).toDate());
    // Mocked once the app is up, so the failure hits the save and not the loading.
    // `restoreAllMocks` gives the real `fetch` back afterwards.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    confirm();
    await waitFor(() => expect(app.ui.toasts).toEqual(['请求失败,请检查网络']));
    expect(app.navigation.topScreen()?.name).toBe('mine.WeightGoal');
    expect(detailOf('目标体重')).toBe('70 公斤');
    // The local record still has no goal: a failed save must not leave the phone ahead of the
    // server.
    expect(app.stores.userDB.getById(app.master._id)).toMatchObject({ weightGoal: 0 });
    expect(announced).toEqual([]);
  });

  describe('when the weight trend reaches the goal being set', () => {
    // A week ending today whose trend falls 0.1 kg a day to 69.4 (each weight the trend before it
    // less 1): 4.35 kg to 65.05 take 43.5 days, the 44th day from today.
    const noon = () => dayjs().hour(12).minute(0).second(0);
    // Spreads the weights over consecutive days, the last one today: with seven weights, index 0
    // falls 6 days back and index 6 on today.
    const seed = (weights: number[]) => async (stores: Stores) => {
      const id = stores.userStore.masterUser?._id ?? '';
      await stores.measureDB.saveAll(
        weights.map((weight, i) =>
          measureFixture({
            userId: id,
            weight,
            time: noon()
              .subtract(weights.length - 1 - i, 'day')
              .unix(),
          }),
        ),
      );
    };
    const week = [70, 69, 68.9, 68.8, 68.7, 68.6, 68.5];
    // Gives null when the paragraph is not rendered, which sets a missing prediction apart from
    // one with other words.
    const prediction = () => document.querySelector('[data-role="prediction"]')?.textContent ?? null;

    it.each([
      [KILOGRAM, '65.05'],
      [JIN, '130.1'],
    ])('unit %i: follows each typed goal; nothing without a goal', async (unit, typed) => {
      // Set before the screen opens, because typed text is read in the current unit: 130.1 jin is
      // the same goal as 65.05 kg.
      weightUnit.unit = unit;
      const { answer } = await openGoal(seed(week));
      expect(prediction()).toBeNull();
      answer('目标体重', typed);
      expect(prediction()).toBe(`按目前趋势，预计 ${noon().add(44, 'day').format('M月D日')} 达到目标`);
      // 150 jin and 75 kg are one goal, above the trend of 69.4. As the trend is falling, the
      // distance grows and no date can be given.
      answer('目标体重', unit === JIN ? '150' : '75');
      expect(prediction()).toBe('按目前趋势，正在远离目标');
    });

    it('says that 7 measured days in 4 weeks are needed first', async () => {
      // Three measured days fall short of the seven. The goal is typed as well, since without one
      // no prediction text would appear at all.
      const { answer } = await openGoal(seed(week.slice(0, 3)));
      answer('目标体重', '65');
      expect(prediction()).toBe('近4周测量满7天后，可预计达到目标的日期');
    });
  });
});
