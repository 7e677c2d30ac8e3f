/*
 * Moves weighings through files and compares the result at three points: the file, the history
 * list on the page and the records on the back end. Measurement times in whole seconds serve as
 * the identity of a weighing, so equal lists of times mean the same history. The first test
 * exports from one account, imports into a second one, then repeats the import with the records
 * present and again after a deletion. The second test builds a foreign CSV in memory and follows
 * it through column mapping, preview and import.
 */
import { readFile } from 'node:fs/promises';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { backEndLogin, type NewHolder, signUpThroughScreens } from './page-models/authPages';
import { DataImportPage } from './page-models/DataImportPage';
import { HistoryPages } from './page-models/HistoryPages';
import { MeasurePage, storedMeasures } from './page-models/MeasurePage';
import { attachScreenshot, MinePage } from './page-models/MinePages';

/**
 * Taking the data out and bringing it in: a member's weighings exported as CSV from one account
 * and imported into another, and another app's CSV brought in through the column mapping.
 */

const HOLDER: NewHolder = { password: 'transfer-7', name: '小林', gender: '男', height: 175 };
const SECOND: NewHolder = { password: 'transfer-8', name: '阿梅', gender: '女', height: 163 };

/** Local time in whole seconds, as the app reads a file's dates without a zone. */
const localSeconds = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;

/** The times of the history list's rows, newest first. */
async function historyTimes(page: Page): Promise<number[]> {
  // Starts from the home tab and closes the list again at the end, so it can be called repeatedly,
  // also from inside a poll, as long as the tab bar can be reached.
  const measure = new MeasurePage(page);
  const history = new HistoryPages(page);
  await measure.app.tab('首页').click();
  await measure.barButton('测量数据').click();
  await expect(history.list).toBeVisible();
  // evaluateAll does not wait for rows and would return an empty array from a list still loading.
  // This wait also means the helper fails on a history with no rows.
  await expect(history.rows(history.list).first()).toBeVisible();
  const times = await history
    .rows(history.list)
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-time'))));
  await history.back(history.list);
  return times;
}

/** The times of the holder's measurements as the back end holds them, newest first. */
async function backEndTimes(request: APIRequestContext, phone: string, password: string): Promise<number[]> {
  // Logs in by itself over the API, so the answer does not depend on what the page shows or has
  // stored.
  const account = await backEndLogin(request, phone, password);
  return (await storedMeasures(request, account)).map((m) => m.time).sort((a, b) => b - a);
}

for (const os of ['android', 'ios'] as const) {
  test(`a member's CSV exported from one account and imported into another shows the same history (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const first = await signUpThroughScreens(page, request, `?platform=${os}`, HOLDER);
    const measure = new MeasurePage(page);
    for (const [weight, impedance] of [
      [58.4, 520],
      [58.9, 515],
    ] as const) {
      await measure.weigh(weight, impedance);
      await expect(measure.rowValue('体重')).toHaveText(String(weight), { timeout: 15_000 });
      await page.reload();
      await expect(measure.rowValue('体重')).toHaveText(String(weight));
    }
    // A saved weighing may reach the back end a little later, so this polls until both are there;
    // after that a single read is enough for the comparison below.
    await expect.poll(() => backEndTimes(request, first, HOLDER.password)).toHaveLength(2);
    const times = await historyTimes(page);
    expect(times).toEqual(await backEndTimes(request, first, HOLDER.password));

    // The export: the holder's CSV, handed over as a download.
    const mine = new MinePage(page);
    await mine.open();
    await mine.cell('数据导出').click();
    const exporting = new MinePage(page).app.screen('mine.DataExport');
    await expect(exporting).toBeVisible();
    await expectAccessible(page, 'mine.DataExport');
    // Listening starts before the click so that the download event cannot slip by.
    const downloading = page.waitForEvent('download');
    await exporting.getByRole('button', { name: '导出', exact: true }).click();
    const download = await downloading;
    const file = info.outputPath(download.suggestedFilename());
    await download.saveAs(file);
    await expect(exporting.getByRole('status')).toContainText('已导出 2 条测量记录');
    // The CSV must begin with a byte order mark; readFile keeps it when decoding utf8, so it can
    // be seen as the first character.
    expect((await readFile(file, 'utf8')).startsWith('\uFEFF')).toBe(true);
    await exporting.getByRole('button', { name: '返回', exact: true }).click();
    await expect(exporting).toHaveCount(0);
    // The next sign-up uses the same page and its storage, so the first account has to be signed
    // out. The file was saved to the test's output folder and stays available.
    await mine.logOut();

    // Another account on the same phone brings the file in.
    const second = await signUpThroughScreens(page, request, `?platform=${os}`, SECOND);
    await mine.open();
    const importing = new DataImportPage(page);
    await importing.openFromMine();
    await importing.pick(file);
    await expect(
      importing.root.getByText(`${download.suggestedFilename()}：这是本应用导出的文件，共 2 条测量记录。`),
    ).toBeVisible();
    // The member of the account now signed in is already chosen as the target, so the import needs
    // no further choice.
    await expect(importing.member(SECOND.name)).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'mine.DataImport');
    await importing.button('导入 2 条记录').click();
    await expect(importing.result).toHaveText('导入完成：新增 2 条记录。');
    await attachScreenshot(page, info, `own-result-${os}`);

    await page.reload();
    await expect(measure.rowValue('体重')).toHaveText('58.9');
    // The second account must show exactly the times read from the first, so neither the export
    // nor the import may shift or round them.
    expect(await historyTimes(page)).toEqual(times);
    await expect.poll(() => backEndTimes(request, second, SECOND.password)).toEqual(times);

    // The same file again adds nothing.
    await mine.open();
    await importing.openFromMine();
    await importing.pick(file);
    // The button counts the records in the file, not the new ones: it still says 2 although both
    // exist already, and the result then reports 0 added and 2 skipped.
    await importing.button('导入 2 条记录').click();
    await expect(importing.result).toHaveText('导入完成：新增 0 条记录，2 条已有，未重复导入。');
    await page.reload();
    expect(await historyTimes(page)).toEqual(times);

    // A weighing deleted, then brought back by importing the file once more, stays deleted: the
    // back end keeps the deletion, and once the sync has sent the import this phone drops it too.
    const [newest, older] = times as [number, number];
    const history = new HistoryPages(page);
    await measure.app.tab('首页').click();
    await measure.barButton('测量数据').click();
    await history.deleteFromList([newest]);
    // Waits until the deletion has reached the back end; importing earlier would not test a
    // deletion it already knows about.
    await expect.poll(() => backEndTimes(request, second, SECOND.password)).toEqual([older]);
    await history.back(history.list);
    await page.reload();
    await mine.open();
    await importing.openFromMine();
    await importing.pick(file);
    await importing.button('导入 2 条记录').click();
    // One record counts as new because the phone no longer holds the deleted one, while the older
    // one is recognised as present.
    await expect(importing.result).toContainText('新增 1 条记录');
    await page.reload();
    // The deleted weighing may be visible for a while after the import, so the list is read again
    // and again until just the older one is left.
    await expect.poll(() => historyTimes(page), { timeout: 20_000 }).toEqual([older]);
    expect(await backEndTimes(request, second, SECOND.password)).toEqual([older]);
  });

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

    // Each row tests one thing: a complete record, a missing weight, and a missing body fat next
    // to a quoted note whose comma must not split the column.
    const csv = [
      '测量时间,体重(斤),脂肪含量(%),备注',
      '2025-11-03 07:30,130.4,22.5,早上',
      '2025-11-04 07:32,,22.1,忘了称',
      '2025-11-05 07:29,129.8,,"空腹,晨起"',
    ].join('\r\n');
    await importing.pick({ name: '体重记录.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${csv}`) });
    // The values are column positions counted from 0, while the labels count from 1: position 0 is
    // the first column, and the label 第 3 列 below means position 2.
    await expect(importing.select('日期')).toHaveValue('0');
    await expect(importing.select('体重')).toHaveValue('1');
    await expect(importing.select('体重单位')).toHaveValue('jin');
    await expect(importing.select('阻抗（可选）')).toHaveValue('');
    // The body fat column's name is none the app knows: the person chooses it.
    await expect(importing.select('体脂率（可选）')).toHaveValue('');
    await expect
      .poll(async () => (await importing.previewRows())[0])
      .toEqual(['2', '2025-11-03 07:30', '65.2', '—', '—']);
    await importing.select('体脂率（可选）').selectOption({ label: '第 3 列：脂肪含量(%)' });
    // Choosing the column fills in 22.5% at once. The row without a weight shrinks to its number
    // and the reason, while a missing body fat is just a dash and the row stays usable: 129.8 jin
    // gives 64.9.
    await expect
      .poll(() => importing.previewRows())
      .toEqual([
        ['2', '2025-11-03 07:30', '65.2', '22.5%', '—'],
        ['3', '没有体重'],
        ['4', '2025-11-05 07:29', '64.9', '—', '—'],
      ]);
    await expect(importing.problems()).toHaveText(['第 3 行：没有体重']);
    await expect(importing.member(HOLDER.name)).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'mine.DataImport');
    await attachScreenshot(page, info, `generic-mapping-${os}`);

    // Two of the three rows can be imported; the broken one does not block them and is still
    // listed after the import.
    await importing.button('导入 2 条记录').click();
    await expect(importing.result).toHaveText('导入完成：新增 2 条记录。');
    await expect(importing.problems()).toHaveText(['第 3 行：没有体重']);
    await expectAccessible(page, 'mine.DataImport');
    await attachScreenshot(page, info, `generic-result-${os}`);

    await page.reload();
    await expect(new MeasurePage(page).app.tab('首页')).toBeVisible();
    // The list is newest first, so 5 November comes before 3 November, and the row of 4 November
    // must not appear.
    expect(await historyTimes(page)).toEqual([
      localSeconds(2025, 11, 5, 7, 29),
      localSeconds(2025, 11, 3, 7, 30),
    ]);
  });
}
