/*
 * Tests the trend screen end to end: real stores signed in to a back end shared by the whole
 * suite, and a real ECharts instance whose options are read back. `trendApp` creates a fresh
 * account, seeds its measurements and opens the screen; `drawn` then waits for the chart and
 * returns readers for its values, trend line and tooltip. Tests change the state first and emit
 * the matching app event afterwards, because the event is what makes the open screen read again.
 * Most waits are needed because the chart updates asynchronously.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { getInstanceByDom, setPlatformAPI } from 'echarts/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5, signUp } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import { UiHost } from '../../platform/ui/UiHost';
import { followPregnancyMode } from '../../report/pregnancyMode';
import { appEvents } from '../../shared/appEvents';
import { weightUnit } from '../../shared/weightUnit';
import type { Measure } from '../../storage/Measure';
import { setUpApp, startBackEnd, uniquePhone } from '../testing/backEndHarness';
import { storedMeasure } from '../testing/measureTestHarness';
import { newMember } from '../testing/newMember';

/**
 * One server serves all the tests; they stay apart because `trendApp` signs up a new phone number
 * each time.
 */
let server: TestServer;
beforeAll(async () => {
  // jsdom has no canvas to measure text with: a width from the text's length stands in.
  setPlatformAPI({
    // The width is 0.6 of the font size per character: two characters at 20px give 2 × 12 = 24. A
    // font without a px size counts as 12px.
    measureText: (text = '', font = '') => ({
      width: text.length * (Number.parseInt(font.match(/(\d+)px/)?.[1] ?? '12', 10) * 0.6),
    }),
  });
  server = await startBackEnd();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The unit is module state and some tests set it to 1, so it goes back to kilograms before each
  // test.
  weightUnit.unit = 0;
});

/** Local noon of day `day` of March 2026, in seconds. */
const at = (day: number, hour = 12) => new Date(2026, 2, day, hour).getTime() / 1000;

/** `count` measured days, newest first, weighing 60 + the day. */
const days = (userId: string, count: number): Measure[] =>
  Array.from({ length: count }, (_, i) =>
    storedMeasure(userId, { time: at(count - i), weight: 60 + count - i, bodyfat: 20 }),
  );

/** The trend tab of a new account of the back end, with `seed` stored before it opens. */
async function trendApp(seed: (userId: string) => Measure[] = () => []) {
  const app = await setUpApp({ os: 'ios' });
  registerScreens(app.navigation);
  const phone = uniquePhone();
  await signUp(server.app, server.outbox, phone, 'trend-screen');
  const { userStore, measureDB } = app.stores;
  userStore.loginUser(await userStore.login(phone, md5('trend-screen')));
  const master = userStore.masterUser;
  if (!master) throw new Error('The login gave no account holder.');
  // Stored before the screen starts, so the chart's first load already finds the measurements.
  await measureDB.saveAll(seed(master._id));
  app.navigation.startSingleScreenApp({ screen: { screen: 'trend.Chart', title: '趋势' } });
  const view = render(
    <NavigationHost navigation={app.navigation} browserBack={false}>
      <UiHost ui={app.ui} />
    </NavigationHost>,
  );
  return { ...app, master, view };
}

/** What ECharts holds for the drawn chart, once it has loaded. */
async function drawn() {
  const element = await screen.findByTestId('trend-chart');
  let chart: ReturnType<typeof getInstanceByDom>;
  // The element can exist before ECharts has been attached to it, so finding it is not enough:
  // this waits until an instance is there and has its series.
  await waitFor(() => {
    chart = getInstanceByDom(element);
    expect(chart?.getOption()?.series).toBeDefined();
  });
  return {
    element,
    /** The tooltip ECharts shows for point `dataIndex`. */
    async tooltip(dataIndex: number) {
      // Series 0 is the metric itself, and index 0 is its newest point. The tooltip text is ready
      // once a date appears in the element.
      act(() => chart?.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex }));
      await waitFor(() => expect(element.textContent).toMatch(/\d{4}-\d{2}-\d{2}/));
      return element.textContent;
    },
    /** The trend series' values, newest first, when the chart has one. */
    trend() {
      const option = chart?.getOption() as { series: { name: string; data: [number, number][] }[] };
      // Rounding to nine decimals removes floating-point noise, so the tests can compare with
      // exact decimals. Without a trend series the result is undefined.
      return option.series.find((s) => s.name === '趋势')?.data.map(([, y]) => Number(y.toFixed(9)));
    },
    option() {
      // `getOption` gives the title and axis as arrays, even for a single one. `ys` holds the y of
      // each [x, y] pair of the first series, and `line` holds the heights of the goal line, which
      // is 0 without a goal.
      const option = chart?.getOption() as {
        title: { text: string }[];
        yAxis: { name: string }[];
        series: { name: string; data: [number, number][]; markLine: { data: { yAxis: number }[] } }[];
      };
      const [series] = option.series;
      return {
        title: option.title[0]?.text,
        unit: option.yAxis[0]?.name,
        ys: series?.data.map(([, y]) => y),
        line: series?.markLine.data.map((d) => d.yAxis),
      };
    },
  };
}

const segment = (text: string) => screen.getByRole('tab', { name: text });
const metric = (name: string) =>
  within(screen.getByRole('region', { name: '指标' })).getByRole('button', { name });

describe('trend.Chart', () => {
  it('draws the newest 7 days of weight, then 31 for "月", then another metric unconverted', async () => {
    // Days 1 to 10 weigh 61 to 70 kg, so the seven newest are 70 down to 64. The trend of 63.87 on
    // day 9 shows that smoothing starts at day 1, outside the drawn week: had it started at the
    // first drawn point, 64, it could not be below 64.
    await trendApp((id) => days(id, 10));
    const chart = await drawn();
    expect(chart.option()).toEqual({
      title: '体重',
      unit: '公斤',
      ys: [70, 69, 68, 67, 66, 65, 64],
      line: [0],
    });
    expect(chart.element.querySelector('svg')?.textContent).toContain('体重');
    // The newest point sits in the plot's top right corner, which jsdom's arithmetic may put a
    // hair outside it: the next one shows the same tooltip, with the day's trend after it.
    expect(await chart.tooltip(1)).toContain('2026-03-0969.00趋势 63.87');

    fireEvent.click(segment('月'));
    // The month view has room for 31 days, but only the ten measured ones become points.
    await waitFor(() => expect(chart.option().ys).toHaveLength(10));
    expect(segment('月').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(metric('BMI'));
    await waitFor(() => expect(chart.option().title).toBe('BMI'));
    expect(metric('BMI').getAttribute('aria-pressed')).toBe('true');
    // The weights differ from day to day but the seed leaves BMI at the fixture's value, so ten
    // equal points show that the stored BMI is drawn and not one worked out from the weight.
    expect(chart.option()).toMatchObject({ unit: '', ys: Array(10).fill(22.9) });
  });

  it('offers a member in pregnancy mode only weight and BMI, and every metric again when it is off', async () => {
    const app = await trendApp((id) => days(id, 10));
    const chart = await drawn();
    // Body fat is selected first because pregnancy mode takes it away: the screen must then fall
    // back to weight.
    fireEvent.click(metric('体脂率'));
    await waitFor(() => expect(chart.option().title).toBe('体脂率'));
    const names = () =>
      within(screen.getByRole('region', { name: '指标' }))
        .getAllByRole('button')
        .map((button) => button.textContent);
    followPregnancyMode((userId) => userId === app.master._id);
    try {
      // The unit itself does not change here; the event only makes the open screen look at the
      // mode again.
      act(() => appEvents.emit('measure.weightUnitChange'));
      await waitFor(() => expect(names()).toEqual(['体重', 'BMI']));
      await waitFor(() => expect(chart.option().title).toBe('体重'));
      expect(metric('体重').getAttribute('aria-pressed')).toBe('true');
    } finally {
      // The mode check outlives the test, so it is reset even when an expectation above fails.
      followPregnancyMode(() => false);
    }
    act(() => appEvents.emit('measure.weightUnitChange'));
    await waitFor(() => expect(names()).toHaveLength(13));
  });

  it('follows the unit, the goal, new and deleted measurements and the member', async () => {
    const app = await trendApp((id) => days(id, 2));
    const { userStore, measureStore } = app.stores;
    userStore.curUser = await userStore.setWeightGoal(app.master._id, 60, at(30));
    const chart = await drawn();

    act(() => {
      // One kilogram is two jin: days 2 and 1 at 62 and 61 kg become 124 and 122, and the 60 kg
      // goal becomes 120. The unit must be set before the event, since listeners read it when they
      // are called.
      weightUnit.unit = 1;
      appEvents.emit('measure.weightUnitChange');
    });
    await waitFor(() =>
      expect(chart.option()).toEqual({ title: '体重', unit: '斤', ys: [124, 122], line: [120] }),
    );

    // This goal is not assigned to `curUser` as the first one was; the event carries the updated
    // record to the screen. 62 kg is drawn at 124.
    const newGoal = await userStore.setWeightGoal(app.master._id, 62, at(30));
    act(() => appEvents.emit('user.changeWeightGoal', newGoal));
    await waitFor(() => expect(chart.option().line).toEqual([124]));

    // Day 3 is later than both seeded days, so its 65 kg comes first, as 130.
    const newer = await measureStore.saveData(
      storedMeasure(app.master._id, { time: at(3), weight: 65, bodyfat: 20 }),
    );
    act(() => appEvents.emit('measure.newMeasure', newer));
    await waitFor(() => expect(chart.option().ys).toEqual([130, 124, 122]));

    await measureStore.deleteList(measureStore.getAllMeasure(app.master._id));
    act(() => appEvents.emit('measure.deleteData', app.master._id));
    await screen.findByText('还没测量数据');
    expect(screen.getByText('赶紧测量!')).toBeTruthy();
    expect(screen.queryByTestId('trend-chart')).toBeNull();

    const member = await userStore.addUser(newMember());
    await app.stores.measureDB.saveAll(days(member._id, 1));
    userStore.curUser = member;
    act(() => appEvents.emit('user.curUserChange', member));
    // The empty view removed the earlier chart element, so the new chart has to be looked up
    // again. The member's single day weighs 61 kg, drawn as 122.
    const memberChart = await drawn();
    // the member has no goal: the grey line at 0
    expect(memberChart.option()).toEqual({ title: '体重', unit: '斤', ys: [122], line: [0] });
  });

  it('draws the trend under the weight and body-fat readings with the weekly rate, in kilograms and jin', async () => {
    // A week ending today whose trend falls 0.1 kg a day from 70: each weight is the trend
    // before it less 1 (70, 69, 68.9 … 68.5), so the trend is 70, 69.9 … 69.4 and the rate 0.7.
    const noon = new Date();
    // Starting at noon keeps each step of 86,400 seconds on its own calendar day, even if a clock
    // change shifts it by an hour.
    noon.setHours(12, 0, 0, 0);
    // Each day the trend moves a tenth of the way to the new weight: 70 + 0.1 × (69 − 70) = 69.9,
    // then 69.9 + 0.1 × (68.9 − 69.9) = 69.8.
    const weights = [70, 69, 68.9, 68.8, 68.7, 68.6, 68.5];
    await trendApp((id) =>
      weights
        .map((weight, i) =>
          storedMeasure(id, { time: noon.getTime() / 1000 - (6 - i) * 86_400, weight, bodyfat: 20 }),
        )
        .reverse(),
    );
    const chart = await drawn();
    const rate = () => screen.getByText(/^近4周/);
    expect(chart.trend()).toEqual([69.4, 69.5, 69.6, 69.7, 69.8, 69.9, 70]);
    expect(rate().textContent).toBe('近4周趋势：每周减少 0.7 公斤');
    expect(screen.getByText('趋势（滤去每天的波动）')).toBeTruthy();

    act(() => {
      weightUnit.unit = 1;
      appEvents.emit('measure.weightUnitChange');
    });
    await waitFor(() => expect(rate().textContent).toBe('近4周趋势：每周减少 1.4 斤'));
    expect(chart.trend()).toEqual([138.8, 139, 139.2, 139.4, 139.6, 139.8, 140]);

    fireEvent.click(metric('体脂率'));
    await waitFor(() => expect(chart.option().title).toBe('体脂率'));
    // Equal readings leave the trend at 20 all week, so the rate is worded as unchanged instead of
    // showing a zero.
    expect(chart.trend()).toEqual(Array(7).fill(20));
    expect(rate().textContent).toBe('近4周趋势：每周基本不变');

    // Other metrics have no trend: no second line, no rate.
    fireEvent.click(metric('BMI'));
    await waitFor(() => expect(chart.option().title).toBe('BMI'));
    expect(chart.trend()).toBeUndefined();
    expect(screen.queryByText(/^近4周/)).toBeNull();
  });

  it('with fewer than 7 measured days the trend is drawn and the rate waits for more days', async () => {
    await trendApp((id) => days(id, 3));
    const chart = await drawn();
    // 61, 62, 63 kg: 61 → 61.1 → 61.29, newest first
    expect(chart.trend()).toEqual([61.29, 61.1, 61]);
    expect(screen.getByText('近4周测量满7天后，显示每周的变化')).toBeTruthy();
  });

  it('says that a point is the last of its day only when a day had more readings', async () => {
    await trendApp((id) => [
      storedMeasure(id, { time: at(2, 20), weight: 70.4, bodyfat: 20 }),
      storedMeasure(id, { time: at(2, 7), weight: 69.8, bodyfat: 0 }),
      storedMeasure(id, { time: at(1), weight: 70, bodyfat: 20 }),
    ]);
    const chart = await drawn();
    // Of the two readings on day 2 the one at 20:00 is drawn, and the 69.8 from 07:00 is left out.
    expect(chart.option().ys).toEqual([70.4, 70]);
    expect(screen.getByText('一天内测量多次时，图中显示当天最后一次的数值')).toBeTruthy();
    // The morning reading has no body fat: each day has one reading of it.
    fireEvent.click(metric('体脂率'));
    await waitFor(() => expect(chart.option().title).toBe('体脂率'));
    expect(screen.queryByText('一天内测量多次时，图中显示当天最后一次的数值')).toBeNull();
    // The year view keeps one point per month. Days 1 and 2 both fall in March, so body fat now
    // has two readings for one point and the note returns with its monthly wording.
    fireEvent.click(segment('年'));
    await waitFor(() => expect(chart.option().ys).toEqual([20]));
    expect(screen.getByText('一个月内测量多次时，图中显示当月最后一次的数值')).toBeTruthy();
  });

  it('shows the empty view when no measurement has a positive value of the metric', async () => {
    await trendApp((id) => [{ ...storedMeasure(id, { time: at(1), weight: 70, bodyfat: 0 }) }]);
    // The weight of 70 is drawn first, which shows that the empty view below depends on the chosen
    // metric and not on the member having no measurements.
    await drawn();
    fireEvent.click(metric('体脂率'));
    await screen.findByText('还没测量数据');
  });

  it('"数据对比" opens the calendar to choose two measurements; closing stops listening', async () => {
    const app = await trendApp();
    expect(app.navigation.topScreen()?.buttons.rightButtons).toEqual([{ id: 'compare', title: '数据对比' }]);
    app.navigation.pressTopButton('compare');
    expect(app.navigation.stackNames()).toEqual(['trend.Chart', 'measure.DataCalendar']);
    const top = app.navigation.topScreen();
    expect(top?.title).toBe('选择两条数据');
    expect(top?.passProps).toMatchObject({ mode: 'compare' });

    // The spy is placed before unmounting, and the three events follow it: a subscription that
    // outlived the screen would show up as a read of the measurements.
    const listening = vi.spyOn(app.stores.measureStore, 'getAllMeasure');
    app.view.unmount();
    act(() => {
      appEvents.emit('measure.weightUnitChange');
      appEvents.emit(
        'measure.newMeasure',
        storedMeasure(app.master._id, { time: at(1), weight: 70, bodyfat: 20 }),
      );
      appEvents.emit('user.curUserChange', app.master);
    });
    expect(listening).not.toHaveBeenCalled();
  });
});
