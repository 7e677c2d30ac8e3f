/*
 * Drives the export screen through the real Mine screen, against a started test server and a file
 * share that keeps files in memory. Each test begins with openExport, which stores three
 * weighings, syncs them and opens the screen; it then presses rows or sets dates, exports, and
 * checks both the words shown and the file handed out. The weight unit is shared module state, so
 * it is put back before each test.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { MemoryFileShare } from '../../platform/fileshare/memory';
import { JIN, KILOGRAM, weightUnit } from '../../shared/weightUnit';
import { measureFixture } from '../../storage/testing/measureFixture';
import { withBackEnd } from '../testing/backEndHarness';
import { groupRows, mineApp, pressRow, row } from '../testing/mineTestHarness';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});
// The first test switches the app to 斤; without this reset its choice would carry over into the
// CSV and JSON tests.
beforeEach(() => {
  weightUnit.unit = KILOGRAM;
});

/**
 * Takes the month as 1 to 12 and builds local time, as the screen does for its days: seconds(2024,
 * 3, 1, 7) is 07:00 on 1 March wherever the tests run.
 */
const seconds = (y: number, mo: number, d: number, h = 0) => new Date(y, mo - 1, d, h).getTime() / 1000;

/** The holder, 小明, with three weighings in March 2024, synced; the export screen open. */
async function openExport() {
  const app = await mineApp(server, {
    beforeShow: async (stores) => {
      const holder = stores.userStore.masterUser?._id ?? '';
      await stores.measureDB.saveAll(
        [
          [seconds(2024, 3, 1, 7), 70.25],
          [seconds(2024, 3, 5, 7), 70.1],
          [seconds(2024, 3, 9, 7), 69.8],
        ].map(([time, weight]) => measureFixture({ userId: holder, time, weight })),
      );
      // The weighings are stored and synced before the screen shows, so the start date it works
      // out on opening already sees them.
      await stores.sync.sync();
    },
  });
  await screen.findByText('小明');
  pressRow('数据导出');
  await screen.findByRole('button', { name: '导出' });
  const fileShare = app.parts.fileShare;
  // Narrows the type for the tests, which need refuse, shared and lastText, and stops at once if
  // another file share is in use.
  if (!(fileShare instanceof MemoryFileShare)) throw new Error('The screen tests hand files to memory.');
  return { app, fileShare };
}

// A browser tells each keystroke in a date field as an input event.
const setDate = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
const exportNow = () => fireEvent.click(screen.getByRole('button', { name: '导出' }));
const chosen = (title: string) => row(title).getAttribute('aria-pressed') === 'true';

describe('DataExport', () => {
  it('opens from Mine titled 数据导出, with the member shown, CSV, the app unit and the whole history chosen', async () => {
    // Set before the screen opens, because the screen copies the app unit only once, as its first
    // choice.
    weightUnit.unit = JIN;
    const { app } = await openExport();
    expect(app.navigation.topScreen()).toMatchObject({ name: 'mine.DataExport', title: '数据导出' });
    expect(groupRows({ caption: '导出哪些成员' })).toEqual(['全部成员', '小明']);
    // The start date comes from the oldest weighing, the one of 1 March.
    expect((screen.getByLabelText('开始日期') as HTMLInputElement).value).toBe('2024-03-01');
    expect(['小明', '斤', 'CSV（表格程序可打开）'].map(chosen)).toEqual([true, true, true]);
    expect(['全部成员', '公斤（kg）', 'JSON（完整记录）'].map(chosen)).toEqual([false, false, false]);
  });

  it('hands out a CSV of the days chosen in 斤 and says what it did', async () => {
    const { fileShare } = await openExport();
    pressRow('斤');
    // Starting on 2 March leaves out 70.25 kg of 1 March. The weighing at 07:00 on 9 March stays
    // in, since the end date counts to the end of its day.
    setDate('开始日期', '2024-03-02');
    setDate('结束日期', '2024-03-09');
    exportNow();
    const result = await screen.findByText(/^已导出 2 条测量记录/);
    expect(result.textContent).toBe('已导出 2 条测量记录，文件“体重记录-小明-20240302-20240309.csv”已分享。');
    const [header, first, second] = ((await fileShare.lastText()) ?? '').split('\r\n');
    expect(header).toContain('体重(斤)');
    // The weight is the fifth field, and a 斤 is half a kilogram: 70.1 kg is written as 140.2 and
    // 69.8 kg as 139.6.
    expect([first?.split(',')[4], second?.split(',')[4]]).toEqual(['140.2', '139.6']);
  });

  it('writes JSON in kg as stored, for every member, without asking for a unit', async () => {
    const { app, fileShare } = await openExport();
    pressRow('全部成员');
    pressRow('JSON（完整记录）');
    // The unit rows give way to a note once JSON is chosen.
    expect(screen.queryByText('重量单位', { selector: 'h2' })).toBeNull();
    expect(screen.getByText('JSON 文件按记录原样保存，重量以公斤为单位。')).toBeTruthy();
    exportNow();
    await screen.findByText(/^已导出 3 条测量记录.*全部成员.*\.json”已分享。$/);
    const file = JSON.parse((await fileShare.lastText()) ?? '{}') as { measures: { weight: number }[] };
    // 70.25 keeps both its decimals, which shows that the JSON weights are not rounded.
    expect(file.measures.map((m) => m.weight)).toEqual([70.25, 70.1, 69.8]);
    expect(fileShare.shared[0]?.mimeType).toBe('application/json');
    expect(app.navigation.topScreen()?.name).toBe('mine.DataExport');
  });

  // The two cases fail at different points: with a start in 2025 the export runs and finds
  // nothing, so its message carries the failure prefix, while an emptied date is stopped before
  // the export begins and shows its own words.
  it.each([
    [
      'no weighing in the days chosen',
      () => setDate('开始日期', '2025-01-01'),
      '导出失败：所选成员在这段时间内没有测量记录，请换一个日期范围',
    ],
    ['an emptied date', () => setDate('结束日期', ''), '请选择开始日期和结束日期'],
  ])('explains %s in Chinese and hands nothing out', async (_label, change, words) => {
    const { fileShare } = await openExport();
    change();
    exportNow();
    expect((await screen.findByRole('alert')).textContent).toBe(words);
    expect(fileShare.shared).toEqual([]);
  });

  it('says so calmly when the share sheet is closed without a choice', async () => {
    const { fileShare } = await openExport();
    // Makes the share refuse the file, which the screen reports as a cancelled export with the
    // status role, not as an alert.
    fileShare.refuse();
    exportNow();
    expect(await screen.findByText('已取消分享，文件没有导出。')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
