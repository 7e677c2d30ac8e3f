/*
 * Drives the measurement list through a whole app running against a test back end: paging, opening
 * a report, selecting, deleting, a failed delete and updates from a sync. Each test starts the app
 * on the list screen, optionally seeded with records, then acts through clicks, navigation bar
 * presses or app events. Results are read from the rendered rows and the top screen's buttons, and
 * for deletes also from the local store, the back end or the events sent. Rows are identified by
 * their data-time attribute, a Unix time in seconds.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { appEvents } from '../../shared/appEvents';
import { withBackEnd } from '../testing/backEndHarness';
import { historyApp, measureAt } from '../testing/historyTestHarness';

/**
 * Filled in by the harness callback, so read it inside a test body and not while the file is being
 * loaded.
 */
let server: TestServer;
withBackEnd((started) => {
  server = started;
});

const LIST = { name: 'measure.DataList', title: '测量数据' };
/**
 * The data-time filter drops other buttons such as "删除". The query yields an empty array when
 * nothing matches, which lets tests expect zero rows.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.dataset.time !== undefined);
/**
 * Turns a local time into the seconds held in data-time. It throws when the row is absent, so it
 * can be wrapped in waitFor, which retries until the row appears.
 */
const rowAt = (when: string) => {
  const row = rows().find((r) => r.dataset.time === String(dayjs(when).unix()));
  if (!row) throw new Error(`No row for ${when}`);
  return row;
};
/**
 * Without layout in the test DOM the list's sizes read 0, so nearEnd compares 0 <= 0 and a bare
 * scroll event counts as reaching the end.
 */
const scrollToEnd = () => {
  const list = document.querySelector('[data-role="list"]');
  if (!list) throw new Error('No list is shown.');
  fireEvent.scroll(list);
};

/** `count` hourly measurements from the start of 10 May 2026. */
const mayHours = (count: number) => (userId: string) =>
  Array.from({ length: count }, (_, i) =>
    measureAt(userId, dayjs('2026-05-10T00:00').add(i, 'hour').format('YYYY-MM-DDTHH:mm')),
  );

describe('DataList', () => {
  it('shows twenty a time under one month header, newest first, with day, time, weight and body fat', async () => {
    // Hour 0 is 10 May 00:00, so the 45th record, hour 44, falls on 11 May at 20:00 and must be
    // the first row.
    const app = await historyApp(server, LIST, { seed: mayHours(45) });
    await waitFor(() => expect(rows()).toHaveLength(20));
    expect(app.navigation.topScreen()?.buttons.rightButtons).toEqual([{ id: 'edit', title: '编辑' }]);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['2026年5月']);
    const first = rows()[0];
    // The cells' texts run together without spaces: day 11日, time 20:00, weight 70 with its unit
    // and caption, then body fat 18% with its caption.
    expect(first?.textContent).toBe('11日20:0070公斤体重18%体脂');

    // Two scrolls take the count from 20 to 40 and then to 45, the last page bringing just the
    // five rows that remain.
    scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(40));
    scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(45));
    // Three pages of the same month must merge into one section instead of repeating its header.
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(1);
    expect(rows().at(-1)?.dataset.time).toBe(String(dayjs('2026-05-10T00:00').unix()));
  });

  it('shows the empty view without a button when there is nothing', async () => {
    const app = await historyApp(server, LIST);
    expect(await screen.findByText('还没测量数据')).toBeTruthy();
    expect(screen.getByText('赶紧测量!')).toBeTruthy();
    expect(app.navigation.topScreen()?.buttons.rightButtons ?? []).toEqual([]);
  });

  it('opens the report of a row in browsing mode', async () => {
    const app = await historyApp(server, LIST, { seed: mayHours(2) });
    // Clicking inside browsing mode needs the row first, hence the wait: the list fills after the
    // app has started.
    fireEvent.click(await waitFor(() => rowAt('2026-05-10T01:00')));
    expect(app.navigation.topScreen()?.name).toBe('measure.ReportContainer');
    expect(app.navigation.topScreen()?.passProps.data).toMatchObject({
      time: dayjs('2026-05-10T01:00').unix(),
    });
  });

  it('selects in edit mode; "取消" leaves it and a new edit starts with nothing selected', async () => {
    const app = await historyApp(server, LIST, { seed: mayHours(3) });
    await waitFor(() => expect(rows()).toHaveLength(3));
    act(() => app.navigation.pressTopButton('edit'));
    expect(app.navigation.topScreen()?.buttons.rightButtons).toEqual([{ id: 'cancel', title: '取消' }]);
    expect(screen.getAllByAltText('未选')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();

    // The 02:00 row is pressed twice, so it is selected and then released, leaving 01:00 as the
    // single chosen row.
    fireEvent.click(rowAt('2026-05-10T01:00'));
    fireEvent.click(rowAt('2026-05-10T02:00'));
    fireEvent.click(rowAt('2026-05-10T02:00'));
    expect(rowAt('2026-05-10T01:00').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByAltText('已选')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
    // The presses above must not have opened a report, as they would in browsing mode.
    expect(app.navigation.stackNames()).toEqual(['measure.DataList']);

    act(() => app.navigation.pressTopButton('cancel'));
    expect(app.navigation.topScreen()?.buttons.rightButtons).toEqual([{ id: 'edit', title: '编辑' }]);
    expect(screen.queryByAltText('已选')).toBeNull();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    // Entering edit mode again proves the earlier choice of 01:00 was dropped and not merely
    // hidden.
    act(() => app.navigation.pressTopButton('edit'));
    expect(screen.getAllByAltText('未选')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('deletes the chosen ones here and at the back end after "确定", then every one leaves the empty view', async () => {
    const app = await historyApp(server, LIST);
    const { measureStore } = app.stores;
    // Saved through the store one after another, across two months, so the list needs two headers.
    for (const when of ['2026-04-30T08:00', '2026-05-02T08:00', '2026-05-03T08:00'])
      await measureStore.saveData(measureAt(app.master._id, when));
    // Collects the member ids announced by delete events, to check later that one delete announces
    // itself once.
    const heard: string[] = [];
    const registration = appEvents.addListener('measure.deleteData', (id) => heard.push(id));
    // Opened before the records existed: reopen the list by pushing it again.
    act(() => app.top().push({ screen: 'measure.DataList', title: '测量数据' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '2026年5月',
      '2026年4月',
    ]);

    // The two chosen rows lie in different months and leave 2 May between them, so the deletion
    // has to empty the April section and shorten the May one.
    act(() => app.navigation.pressTopButton('edit'));
    fireEvent.click(rowAt('2026-05-03T08:00'));
    fireEvent.click(rowAt('2026-04-30T08:00'));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(app.ui.alertTitles.at(-1)).toBe('你确定要删除？');
    act(() => app.ui.pressAlert('取消'));
    expect(rows()).toHaveLength(3);

    // Nothing is selected again here: dismissing the alert must have kept both the edit mode and
    // the choice.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.ui.toasts).toContain('删除数据成功'));
    expect(rows().map((r) => r.dataset.time)).toEqual([String(dayjs('2026-05-02T08:00').unix())]);
    expect(app.navigation.topScreen()?.buttons.rightButtons).toEqual([{ id: 'edit', title: '编辑' }]);
    expect(heard).toEqual([app.master._id]);
    // The record has to be gone from the local store as well as from the screen, and the request
    // below checks the same at the back end.
    expect(measureStore.getAllMeasure(app.master._id).map((m) => m.time)).toEqual([
      dayjs('2026-05-02T08:00').unix(),
    ]);
    const remote = (await app.stores.apiClient.get(`/measure/user/${app.master._id}`)) as {
      list: { time: number }[];
    };
    expect(remote.list.map((m) => m.time)).toEqual([dayjs('2026-05-02T08:00').unix()]);

    // Removing the last record takes the other path through the reload: no sections, so the empty
    // view and no edit button.
    act(() => app.navigation.pressTopButton('edit'));
    fireEvent.click(rowAt('2026-05-02T08:00'));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(rows()).toHaveLength(0));
    // The root list, opened empty, shows the same view: both must say so now.
    expect(screen.getAllByText('还没测量数据')).toHaveLength(2);
    expect(app.navigation.topScreen()?.buttons.rightButtons ?? []).toEqual([]);
    registration.remove();
  });

  it('keeps everything and the selection when the delete cannot be stored, showing its error', async () => {
    const app = await historyApp(server, LIST, {
      seed: (userId) => [measureAt(userId, '2026-05-02T08:00', { _id: 'srv-1', upload: 1 })],
    });
    // Stays empty to the end of this test, since a failed delete must not tell other listeners
    // that data is gone.
    const heard: string[] = [];
    const registration = appEvents.addListener('measure.deleteData', (id) => heard.push(id));
    act(() => app.navigation.pressTopButton('edit'));
    fireEvent.click(await waitFor(() => rowAt('2026-05-02T08:00')));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // The phone's storage fails the write, as a full disk would.
    vi.spyOn(app.parts.byteStore, 'append').mockRejectedValueOnce(new Error('No space left on the device.'));
    // The rejection is set for one append only, so it has to be in place before this press starts
    // the delete.
    act(() => app.ui.pressAlert('确定'));
    await waitFor(() => expect(app.ui.toasts).toHaveLength(1));
    // The exact error text is left open; what matters is that the one toast is not the success
    // message.
    expect(app.ui.toasts[0]).not.toBe('删除数据成功');
    expect(console.log).toHaveBeenCalledWith('删除数据失败：', expect.anything());
    expect(within(rowAt('2026-05-02T08:00')).getByAltText('已选')).toBeTruthy();
    // A button still marked busy would mean the loading state was not cleared on the failure path.
    expect(screen.getByRole('button', { name: '删除' }).getAttribute('aria-busy')).toBeNull();
    expect(app.navigation.topScreen()?.buttons.rightButtons).toEqual([{ id: 'cancel', title: '取消' }]);
    expect(app.stores.measureStore.getAllMeasure(app.master._id)).toHaveLength(1);
    expect(heard).toEqual([]);
    registration.remove();
  });

  it('shows what a sync brings or deletes for this member at once, keeping as many rows as were shown', async () => {
    const app = await historyApp(server, LIST, { seed: mayHours(45) });
    const { measureDB } = app.stores;
    await waitFor(() => expect(rows()).toHaveLength(20));
    scrollToEnd();
    await waitFor(() => expect(rows()).toHaveLength(40));

    // The other member's record is a day later than this one, so it would take the top row if the
    // list did not filter by member.
    const newest = measureAt(app.master._id, '2026-05-12T07:00');
    await measureDB.saveAll([newest, measureAt('someone-else', '2026-05-13T07:00')]);
    // The records were written straight to the database, so the event is what makes the list read
    // again, as after a sync.
    act(() => appEvents.emit('measure.newMeasure', newest));
    await waitFor(() => expect(rows()[0]?.dataset.time).toBe(String(newest.time)));
    // Still 40, not 41: the new row enters at the top and the oldest shown row drops off the end.
    expect(rows()).toHaveLength(40);

    // These are the two latest seeded hours, both on screen. The member has 46 records by now, and
    // the 44 left are enough to refill the list to 40 rows.
    const gone = [dayjs('2026-05-11T20:00').unix(), dayjs('2026-05-11T19:00').unix()];
    await measureDB.deleteList(gone.map((time) => ({ userId: app.master._id, time })));
    act(() => appEvents.emit('measure.deleteData', app.master._id));
    await waitFor(() => expect(rows().map((r) => Number(r.dataset.time))).not.toContain(gone[0]));
    expect(rows()).toHaveLength(40);
    expect(rows().map((r) => Number(r.dataset.time))).not.toContain(gone[1]);
    // Another member's news leaves the list alone.
    act(() => appEvents.emit('measure.deleteData', 'someone-else'));
    expect(rows()).toHaveLength(40);
  });
});
