/*
 * Tests the calendar screen in both of its modes through the rendered page, on a back end shared
 * by the tests of the file. Each test seeds measurements for the member, waits for the expected
 * day or content to appear and then presses days and rows as a user would. The helpers read the
 * data attributes of days and rows, so the checks don't depend on styling. Results are read from
 * the toasts, the navigation stack, the stored pair and the event sent when a measurement is
 * picked.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { appEvents } from '../../shared/appEvents';
import type { Measure } from '../../storage/Measure';
import { withBackEnd } from '../testing/backEndHarness';
import { historyApp, measureAt } from '../testing/historyTestHarness';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});

/**
 * The screen most tests start on; passProps is a function because the harness builds the props
 * itself.
 */
const COMPARE = {
  name: 'measure.DataCalendar',
  title: '选择两条数据',
  passProps: () => ({ mode: 'compare' }),
};
/**
 * Measurement rows carry data-time; the calendar's own buttons don't, which is how the two are
 * told apart.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.dataset.time !== undefined);
/**
 * Rows are found by Unix seconds, with the text read as local time, so the tests hold in any time
 * zone.
 */
const rowAt = (when: string) => {
  const row = rows().find((r) => r.dataset.time === String(dayjs(when).unix()));
  if (!row) throw new Error(`No row for ${when}`);
  return row;
};
/** A day's button by its date, "YYYY-MM-DD", found by the name a screen reader says. */
const day = (date: string) => screen.getByRole('button', { name: dayjs(date).format('YYYY年M月D日') });
/**
 * Other pressed buttons without a date are dropped, so the result holds calendar days only.
 */
const selectedDays = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.dataset.date)
    .filter((date) => date !== undefined);
/**
 * Marked days come in document order, which for one month is date order.
 */
const markedDays = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.dataset.marked === 'true')
    .map((b) => b.dataset.date);
/**
 * The parent of the heading is read, so its text joins the heading, the chosen dates and the link
 * word.
 */
const chosenCell = () => screen.queryByText('已选择')?.parentElement ?? null;

/** Two on 3 May, one on 5 May, one on 9 May, one invalid on 10 May, one in March. */
const spring = (userId: string): Measure[] => [
  measureAt(userId, '2026-03-20T08:00', { weight: 72 }),
  measureAt(userId, '2026-05-03T07:30', { weight: 71 }),
  measureAt(userId, '2026-05-03T21:15', { weight: 71.4 }),
  measureAt(userId, '2026-05-05T08:00', { weight: 70.6 }),
  measureAt(userId, '2026-05-09T08:00', { weight: 70.2, bodyfat: 17.5 }),
  measureAt(userId, '2026-05-10T08:00', { weight: 70, bodyfat: 0 }),
];

describe('DataCalendar in "compare" mode', () => {
  it('loads nothing for a member without a valid measurement', async () => {
    await historyApp(server, COMPARE, {
      seed: (userId) => [measureAt(userId, '2026-05-03T08:00', { bodyfat: 0 })],
    });
    // A body fat of 0 makes a measurement invalid, so the only seeded one doesn't count and the
    // list is empty.
    expect(await screen.findByText('没有测量数据')).toBeTruthy();
    expect(markedDays()).toEqual([]);
    // Without a valid measurement the screen never loads a month and stays on the current one, not
    // on May 2026.
    expect(screen.getByText(`${dayjs().year()}年${dayjs().month() + 1}月`)).toBeTruthy();
  });

  it('opens on the latest valid day, dots the days with valid data and lists the day oldest first', async () => {
    await historyApp(server, COMPARE, { seed: spring });
    // 10 May is later but invalid, so the selection falls on 9 May.
    await waitFor(() => expect(selectedDays()).toEqual(['2026-05-09']));
    expect(screen.getByText('2026年5月')).toBeTruthy();
    expect(markedDays()).toEqual(['2026-05-03', '2026-05-05', '2026-05-09']);
    // The number drawn is part of the name said: "3" is "2026年5月3日".
    expect(day('2026-05-03').textContent).toBe('3');
    expect(rows().map((r) => r.textContent)).toEqual(['08 时00 分70.2公斤体重17.5%体脂']);
    // Days before the oldest valid measurement and after the latest are out of reach.
    expect(day('2026-05-11').hasAttribute('disabled')).toBe(true);
    // The upper limit comes from the last measurement of any kind, so 10 May can be pressed while
    // 11 May cannot.
    expect(day('2026-05-10').hasAttribute('disabled')).toBe(false);

    fireEvent.click(day('2026-05-03'));
    expect(selectedDays()).toEqual(['2026-05-03']);
    // Choosing a day must add the selection without losing the dots of the other days.
    expect(markedDays()).toEqual(['2026-05-03', '2026-05-05', '2026-05-09']);
    expect(rows().map((r) => r.dataset.time)).toEqual(
      ['2026-05-03T07:30', '2026-05-03T21:15'].map((t) => String(dayjs(t).unix())),
    );

    // A day without data can still be chosen; it takes the selection and empties the list.
    fireEvent.click(day('2026-05-04'));
    expect(selectedDays()).toEqual(['2026-05-04']);
    expect(screen.getByText('没有测量数据')).toBeTruthy();
  });

  it('empties the list and chooses no day in a month without valid measurements', async () => {
    await historyApp(server, COMPARE, { seed: spring });
    await waitFor(() => expect(selectedDays()).toEqual(['2026-05-09']));
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(screen.getByText('2026年4月')).toBeTruthy();
    // April has no measurements, so the selection from May must not linger.
    expect(selectedDays()).toEqual([]);
    expect(markedDays()).toEqual([]);
    expect(screen.getByText('没有测量数据')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    // A month that has data selects its own latest valid day, here the single one in March.
    expect(selectedDays()).toEqual(['2026-03-20']);
  });

  it('keeps the last two chosen, then opens their comparison and remembers the pair', async () => {
    const app = await historyApp(server, COMPARE, { seed: spring });
    await waitFor(() => expect(selectedDays()).toEqual(['2026-05-09']));
    fireEvent.click(day('2026-05-03'));
    fireEvent.click(rowAt('2026-05-03T07:30'));
    // With one measurement chosen the title is its date alone, without a time.
    expect(chosenCell()?.textContent).toBe('已选择05月03日对比');
    // One chosen: "对比" says what is missing instead of doing nothing.
    fireEvent.click(screen.getByText('05月03日'));
    // Several valid measurements exist, so the hint asks for another choice and not for another
    // weighing.
    expect(app.ui.toasts).toEqual(['请再选一条数据来对比']);
    expect(app.navigation.topScreen()?.name).toBe('measure.DataCalendar');

    fireEvent.click(rowAt('2026-05-03T21:15'));
    expect(within(rowAt('2026-05-03T21:15')).getByAltText('已选')).toBeTruthy();
    expect(within(rowAt('2026-05-03T07:30')).getByAltText('已选')).toBeTruthy();
    // Two choices of the same day share one date and are told apart by their times.
    expect(chosenCell()?.textContent).toBe('已选择05月03日 07:30 和 21:15对比');

    // Going to another day keeps what was chosen. After 9 May the pair is 3 May 21:15 and 9 May;
    // after 5 May it is 9 May and 5 May.
    fireEvent.click(day('2026-05-09'));
    fireEvent.click(rowAt('2026-05-09T08:00'));
    fireEvent.click(day('2026-05-05'));
    fireEvent.click(rowAt('2026-05-05T08:00'));
    // The third day drops the first one chosen: 9 May, then 5 May, shown earlier first.
    expect(chosenCell()?.textContent).toBe('已选择05月05日 和 05月09日对比');

    fireEvent.click(screen.getByText('05月05日 和 05月09日'));
    const top = app.navigation.topScreen();
    expect(top?.name).toBe('measure.DataCompare');
    expect(top?.title).toBe('数据对比');
    // The props follow the order of choosing, so 9 May is measure1 although the title shows 5 May
    // first.
    expect(top?.passProps).toMatchObject({
      showChooseButton: false,
      measure1: { time: dayjs('2026-05-09T08:00').unix() },
      measure2: { time: dayjs('2026-05-05T08:00').unix() },
    });
    // The pair is saved without the screen waiting for it, so the store is asked until the values
    // appear.
    await waitFor(async () =>
      expect(await app.stores.measureStore.getCompareDataArray(app.master._id)).toEqual({
        time1: dayjs('2026-05-09T08:00').unix(),
        time2: dayjs('2026-05-05T08:00').unix(),
      }),
    );
  });

  it('on the first day compares two measurements of that day; with only one, "对比" says why', async () => {
    const firstDay = (userId: string) => [
      measureAt(userId, '2026-05-03T07:30', { weight: 71, bodyfat: 18.4 }),
      measureAt(userId, '2026-05-03T21:15', { weight: 71.4, bodyfat: 18.6 }),
    ];
    const app = await historyApp(server, COMPARE, { seed: firstDay });
    await waitFor(() => expect(selectedDays()).toEqual(['2026-05-03']));
    // The evening is chosen first on purpose: the title still reads 07:30 then 21:15, while
    // measure1 below is the evening.
    fireEvent.click(rowAt('2026-05-03T21:15'));
    fireEvent.click(rowAt('2026-05-03T07:30'));
    fireEvent.click(screen.getByText('05月03日 07:30 和 21:15'));
    expect(app.ui.toasts).toEqual([]);
    const top = app.navigation.topScreen();
    expect(top?.name).toBe('measure.DataCompare');
    expect(top?.passProps).toMatchObject({
      measure1: { time: dayjs('2026-05-03T21:15').unix() },
      measure2: { time: dayjs('2026-05-03T07:30').unix() },
    });
    await screen.findByText('在同一天内体重');
    // The first app is taken off the page so that the row count further down sees only the second.
    cleanup();

    const single = await historyApp(server, COMPARE, {
      seed: (userId) => [
        measureAt(userId, '2026-05-03T07:30'),
        // Not valid, so not a second one to compare with.
        measureAt(userId, '2026-05-03T08:00', { bodyfat: 0 }),
      ],
    });
    // Both measurements fall on 3 May, yet only the valid one gets a row.
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rowAt('2026-05-03T07:30'));
    fireEvent.click(screen.getByText('05月03日'));
    // With a single valid measurement no second choice is possible, so the hint differs from the
    // one for an incomplete choice.
    expect(single.ui.toasts).toEqual(['只有一条测量数据，再测一次就可以对比了']);
    expect(single.navigation.topScreen()?.name).toBe('measure.DataCalendar');
  });

  it('restores the remembered pair in its order', async () => {
    const app = await historyApp(server, COMPARE, { seed: spring });
    await waitFor(() => expect(selectedDays()).toEqual(['2026-05-09']));
    // The open calendar has already asked for the remembered pair, so this save can only show in a
    // calendar opened afterwards.
    await app.stores.measureStore.saveCompareDataArray(
      app.master._id,
      dayjs('2026-05-09T08:00').unix(),
      dayjs('2026-03-20T08:00').unix(),
    );
    act(() =>
      app
        .top()
        .push({ screen: 'measure.DataCalendar', title: '选择两条数据', passProps: { mode: 'compare' } }),
    );
    // Exactly one match is expected, from the newly pushed calendar.
    await waitFor(() => expect(screen.getAllByText('03月20日 和 05月09日')).toHaveLength(1));
    fireEvent.click(screen.getByText('03月20日 和 05月09日'));
    // The stored order survives the round trip: 9 May stays measure1 although the title puts 20
    // March first.
    expect(app.navigation.topScreen()?.passProps).toMatchObject({
      measure1: { time: dayjs('2026-05-09T08:00').unix() },
      measure2: { time: dayjs('2026-03-20T08:00').unix() },
    });
  });
});

describe('DataCalendar in "choose" mode', () => {
  it('refuses the latest day, counting invalid data, and announces an earlier pick and closes', async () => {
    // A blank screen lies underneath, so that closing the calendar has somewhere to return to.
    const app = await historyApp(server, { name: 'test.Blank', title: '' }, { seed: spring });
    app.navigation.registerScreen('test.Blank', () => null);
    const picked: Measure[] = [];
    // The picked measurement leaves the calendar as an event, not as a return value, so the test
    // listens for it.
    const registration = appEvents.addListener('compare_data.changed', (m) => picked.push(m));
    act(() =>
      app
        .top()
        .push({ screen: 'measure.DataCalendar', title: '选择对比数据', passProps: { mode: 'choose' } }),
    );
    // The latest measurement (10 May) has no body fat: its day is the one refused, yet shows nothing.
    await waitFor(() => expect(selectedDays()).toEqual(['2026-05-09']));
    // The limit is 10 May even though that day has no dot and no rows.
    expect(day('2026-05-10').hasAttribute('disabled')).toBe(false);
    // 9 May is the latest day with visible data but not the latest day measured, so picking it is
    // allowed.
    fireEvent.click(rowAt('2026-05-09T08:00'));
    expect(app.ui.toasts).toEqual([]);
    expect(picked.map((m) => m.time)).toEqual([dayjs('2026-05-09T08:00').unix()]);
    // The calendar must be gone from the stack, leaving only the blank screen.
    await waitFor(() => expect(app.navigation.stackNames()).toEqual(['test.Blank']));
    // The event hub is a module-level object shared by the tests, so the listener has to be taken
    // off.
    registration.remove();
  });

  it('shows the toast for a measurement of the latest day and stays', async () => {
    const app = await historyApp(
      server,
      { name: 'test.Blank', title: '' },
      {
        // Dropping the invalid 10 May makes 9 May the latest day measured, which is then refused
        // below.
        seed: (userId) => spring(userId).filter((m) => m.bodyfat > 0),
      },
    );
    app.navigation.registerScreen('test.Blank', () => null);
    const picked: Measure[] = [];
    const registration = appEvents.addListener('compare_data.changed', (m) => picked.push(m));
    act(() =>
      app
        .top()
        .push({ screen: 'measure.DataCalendar', title: '选择对比数据', passProps: { mode: 'choose' } }),
    );
    await waitFor(() => expect(selectedDays()).toEqual(['2026-05-09']));
    fireEvent.click(rowAt('2026-05-09T08:00'));
    expect(app.ui.toasts).toEqual(['请选择一条并非最近一天的数据来对比']);
    // A refused pick must neither send the event nor close the screen.
    expect(picked).toEqual([]);
    expect(app.navigation.topScreen()?.name).toBe('measure.DataCalendar');
    // Choose mode has no list of chosen measurements, so the heading must not appear.
    expect(screen.queryByText('已选择')).toBeNull();
    registration.remove();
  });
});
