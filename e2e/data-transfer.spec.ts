import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { type NewHolder, signUpThroughScreens } from './page-models/authPages';
import { DataImportPage } from './page-models/DataImportPage';
import { HistoryPages } from './page-models/HistoryPages';
import { MeasurePage } from './page-models/MeasurePage';
import { attachScreenshot, MinePage } from './page-models/MinePages';

/**
 * Taking the data out and bringing it in: a member's weighings exported as CSV from one account
 * and imported into another, and another app's CSV brought in through the column mapping.
 */

const HOLDER: NewHolder = { password: 'transfer-7', name: '小林', gender: '男', height: 175 };

/** Local time in whole seconds, as the app reads a file's dates without a zone. */
const localSeconds = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;

/** The times of the history list's rows, newest first. */
async function historyTimes(page: Page): Promise<number[]> {
  const measure = new MeasurePage(page);
  const history = new HistoryPages(page);
  await measure.app.tab('首页').click();
  await measure.barButton('测量数据').click();
  await expect(history.list).toBeVisible();
  await expect(history.rows(history.list).first()).toBeVisible();
  const times = await history
    .rows(history.list)
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-time'))));
  await history.back(history.list);
  return times;
}

for (const os of ['android', 'ios'] as const) {
  test(`another app's CSV with a broken row comes in through the column mapping (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    await signUpThroughScreens(page, request, `?platform=${os}`, HOLDER);
    const mine = new MinePage(page);
    await mine.open();
    const importing = new DataImportPage(page);
    await importing.openFromMine();
    await expectAccessible(page, 'mine.DataImport');

    const csv = [
      '测量时间,体重(斤),体脂率(%),备注',
      '2025-11-03 07:30,130.4,22.5,早上',
      '2025-11-04 07:32,,22.1,忘了称',
      '2025-11-05 07:29,129.8,,"空腹,晨起"',
    ].join('\r\n');
    await importing.pick({ name: '体重记录.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${csv}`) });
    await expect(importing.select('日期')).toHaveValue('0');
    await expect(importing.select('体重')).toHaveValue('1');
    await expect(importing.select('体重单位')).toHaveValue('jin');
    await expect(importing.select('体脂率（可选）')).toHaveValue('2');
    await expect(importing.select('阻抗（可选）')).toHaveValue('');
    expect(await importing.previewRows()).toEqual([
      ['2', '2025-11-03 07:30', '65.2', '22.5%', '—'],
      ['3', '没有体重'],
      ['4', '2025-11-05 07:29', '64.9', '—', '—'],
    ]);
    await expect(importing.problems()).toHaveText(['第 3 行：没有体重']);
    await expect(importing.member(HOLDER.name)).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'mine.DataImport');
    await attachScreenshot(page, info, `generic-mapping-${os}`);

    await importing.button('导入 2 条记录').click();
    await expect(importing.result).toHaveText('导入完成：新增 2 条，已有 0 条未重复导入。');
    await expect(importing.problems()).toHaveText(['第 3 行：没有体重']);
    await expectAccessible(page, 'mine.DataImport');
    await attachScreenshot(page, info, `generic-result-${os}`);

    await page.reload();
    await expect(new MeasurePage(page).app.tab('首页')).toBeVisible();
    expect(await historyTimes(page)).toEqual([
      localSeconds(2025, 11, 5, 7, 29),
      localSeconds(2025, 11, 3, 7, 30),
    ]);
  });
}
