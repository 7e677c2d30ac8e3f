/*
 * Exports an account's weighings as JSON and checks the downloaded file itself as well as the
 * screen. Two weighings are made first and must survive a reload, then the same export form is
 * used twice: with a range that holds nothing, and with today's. The file name, the result message
 * and the parsed content must all agree with those two weighings.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { type NewHolder, signUpThroughScreens } from './page-models/authPages';
import { DataExportPage } from './page-models/DataExportPage';
import { MeasurePage } from './page-models/MeasurePage';
import { attachScreenshot, MinePage } from './page-models/MinePages';

const HOLDER: NewHolder = { password: 'export-42', name: '小周', gender: '女', height: 162 };

/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, hence the + 1: 5 March 2026 gives 2026-03-05.
 */
const day = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

test('the whole account as JSON: an empty range is explained, then the file is downloaded with every weighing', async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  await signUpThroughScreens(page, request, '?platform=android', HOLDER);
  const measure = new MeasurePage(page);
  // The two weights differ, so waiting for the second cannot be satisfied by the value still shown
  // from the first.
  for (const weight of [52.3, 52.6]) {
    await measure.weigh(weight, 560);
    await expect(measure.rowValue('体重')).toHaveText(String(weight), { timeout: 15_000 });
    await page.reload();
    await expect(measure.rowValue('体重')).toHaveText(String(weight));
  }

  await new MinePage(page).open();
  const exporting = new DataExportPage(page);
  await exporting.openFromMine();
  await expect(exporting.choice(HOLDER.name)).toHaveAttribute('aria-pressed', 'true');
  await expect(exporting.date('结束日期')).toHaveValue(day(new Date()));
  await expectAccessible(page, 'mine.DataExport');

  await exporting.choice('全部成员').click();
  await exporting.choice('JSON（完整记录）').click();
  await expect(exporting.root.getByText('JSON 文件按记录原样保存，重量以公斤为单位。')).toBeVisible();
  // Both weighings were made today, so a range that starts and ends tomorrow is valid but empty.
  const tomorrow = new Date(Date.now() + 86_400_000);
  await exporting.date('开始日期').fill(day(tomorrow));
  await exporting.date('结束日期').fill(day(tomorrow));
  await exporting.button('导出').click();
  await expect(exporting.failure).toHaveText('导出失败：所选成员在这段时间内没有测量记录，请换一个日期范围');
  await expectAccessible(page, 'mine.DataExport');

  await exporting.date('开始日期').fill(day(new Date()));
  await exporting.date('结束日期').fill(day(new Date()));
  // The wait starts before the click, or a quick download could be missed.
  const downloading = page.waitForEvent('download');
  await exporting.button('导出').click();
  const download = await downloading;
  // The name holds the start and end day without dashes, here the same day twice, such as
  // 20260305-20260305.
  const stamp = day(new Date()).replaceAll('-', '');
  expect(download.suggestedFilename()).toBe(`体重记录-全部成员-${stamp}-${stamp}.json`);
  await expect(exporting.result).toHaveText(
    `已导出 2 条测量记录，文件“体重记录-全部成员-${stamp}-${stamp}.json”已下载。`,
  );
  const path = info.outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const file = JSON.parse(await readFile(path, 'utf8')) as {
    format: string;
    version: number;
    members: { name: string }[];
    measures: { weight: number; resistance: number; mac: string }[];
  };
  expect([file.format, file.version, file.members.map((m) => m.name)]).toEqual([
    'orvane-export',
    1,
    [HOLDER.name],
  ]);
  // Compared as an ordered list: the file holds the weighings oldest first.
  expect(file.measures.map((m) => m.weight)).toEqual([52.3, 52.6]);
  expect(file.measures.every((m) => m.resistance > 0 && m.mac !== '')).toBe(true);
  await expectAccessible(page, 'mine.DataExport');
  await attachScreenshot(page, info, 'data-export-json');
});
