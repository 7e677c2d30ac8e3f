/*
 * Checks the measurement list, the comparison of two measurements and the calendar on both
 * platforms. Both tests upload records to the back end, hand the uploaded ones to the page with
 * seed and reload, so the screens start from known data. Times are in seconds and built from local
 * clock times; the helpers turn the same numbers into the captions and day names expected on
 * screen. The first test works down from four records, the second up from one to two on the same
 * day.
 */
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { HistoryPages, uploadMeasures } from './page-models/HistoryPages';
import { MeasurePage, measureRecord, signUpAndLogIn, storedMeasures } from './page-models/MeasurePage';
import { TrendPage } from './page-models/TrendPage';

/**
 * In seconds, like the time of a measurement, so a Date made from such a time needs it multiplied
 * by 1000.
 */
const DAY = 24 * 60 * 60;

// The width of the phones the layout is checked on.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The name becomes a file in the test's output folder, so two shots of one test need different
 * names or the second overwrites the first.
 */
async function attach(page: Page, info: TestInfo, name: string) {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** The calendar's caption of the month of a time in seconds. */
function monthCaption(time: number): string {
  // Date counts months from 0, hence the + 1. Nothing is padded: March 2024 reads 2024年3月.
  const d = new Date(time * 1000);
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

/** Today at `hour`:`minute` local time, in seconds. */
function todayAt(hour: number, minute = 0): number {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** Local "YYYY-MM-DD" of a time in seconds. */
function dateText(time: number): string {
  // Built from the local parts, because toISOString gives the UTC day, which can be the day before
  // or after. Padded, unlike the captions: 2024-03-08.
  const d = new Date(time * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function dateBarText(time: number): string {
  const d = new Date(time * 1000);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

for (const os of ['ios', 'android'] as const) {
  test(`measurement list, comparison and calendar (${os})`, async ({ page, request }, info) => {
    test.setTimeout(120_000);
    const account = await signUpAndLogIn(page, request, `?platform=${os}&ble=simulated`);
    const measure = new MeasurePage(page);
    const history = new HistoryPages(page);
    const shot = (name: string) => attach(page, info, `${name}-${os}`);
    // From midday, whole multiples of 24 hours land on the intended local date even when a clock
    // change shifts the result by an hour.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    const today = Math.floor(noon.getTime() / 1000);
    // Today 70 kg / 20 %, then one more kilogram and percent further back each time.
    const [now, threeDays, tenDays, fortyDays] = [today, today - 3 * DAY, today - 10 * DAY, today - 40 * DAY];
    const uploaded = await uploadMeasures(
      request,
      account,
      [now, threeDays, tenDays, fortyDays].map((time, i) =>
        measureRecord(account.userId, { time, weight: 70 + i, bodyfat: 20 + i }),
      ),
    );
    await measure.seed(uploaded);
    await page.reload();
    await expect(measure.rowValue('体重')).toHaveText('70');

    // The list: newest first, one header per month.
    await measure.barButton('测量数据').click();
    await expect(history.rows(history.list)).toHaveCount(4);
    // How many months the records span depends on today's date: on 20 May they fall on 20, 17 and
    // 10 May and 10 April, which makes two headers. The month number is enough, as 40 days cannot
    // reach the same month of another year.
    const months = new Set([now, threeDays, tenDays, fortyDays].map((t) => new Date(t * 1000).getMonth()));
    await expect(history.monthHeaders()).toHaveCount(months.size);
    await shot('data-list');
    await expectAccessible(page, 'measure.DataList');

    // The oldest goes, here and at the back end.
    await history.barButton(history.list, '编辑').click();
    await history.row(history.list, fortyDays).click();
    await expectAccessible(page, 'measure.DataList');
    await history.list.getByRole('button', { name: '删除' }).click();
    await history.alert('你确定要删除？').getByRole('button', { name: '确定' }).click();
    await expect(history.toast).toHaveText('删除数据成功');
    await expect(history.rows(history.list)).toHaveCount(3);
    // The bar offers 编辑 again, so the list has left its editing state without a further tap.
    await expect(history.barButton(history.list, '编辑')).toBeVisible();
    // Polled, since the back end may lag behind the toast. Both sides are sorted the same way, so
    // the order of the answer does not matter.
    await expect
      .poll(async () => (await storedMeasures(request, account)).map((m) => m.time).sort())
      .toEqual([tenDays, threeDays, now].sort());
    await history.back(history.list);

    // The comparison with the oldest valid measurement left.
    await measure.sentence.click();
    // The record of ten days back is third in the upload, 72 kg and 22 %, against 70 and 20 today:
    // 2 less of both.
    await expect(history.sentence()).toHaveText('在10天内体重减少了2 公斤，体脂率降低了2%');
    await expect(history.dates()).toHaveText(`${dateBarText(tenDays)}→${dateBarText(now)}`);
    // The longest name stays on one line, as high as a short one, nothing cut.
    const visfat = history.rowName('内脏脂肪等级');
    await visfat.scrollIntoViewIfNeeded();
    // A row that is not drawn has no box. The 0 then fails the next check instead of serving as
    // the height to compare with.
    const lineHeight = (await history.rowName('体重').boundingBox())?.height ?? 0;
    expect(lineHeight).toBeGreaterThan(0);
    expect((await visfat.boundingBox())?.height).toBe(lineHeight);
    // Text cut off on a single line keeps the right height, but its scrollWidth exceeds its
    // clientWidth.
    expect(await visfat.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shot('data-compare');
    await expectAccessible(page, 'measure.DataCompare');

    // Another comparison record, picked in the calendar: not from the latest day.
    await history.compare.getByText('换个数据对比').click();
    await expect(history.day(dateText(now))).toHaveAttribute('aria-pressed', 'true');
    await expect(history.caption).toHaveText(monthCaption(now));
    await history.row(history.calendar, now).click();
    await expect(history.toast).toHaveText('请选择一条并非最近一天的数据来对比');
    // The calendar stands on today's month. On the 1st to 3rd, three days back lies in the month
    // before, so one step is enough.
    if (new Date(threeDays * 1000).getMonth() !== new Date(now * 1000).getMonth())
      await history.calendar.getByRole('button', { name: '上个月' }).click();
    await history.day(dateText(threeDays)).click();
    await shot('data-calendar');
    await expectAccessible(page, 'measure.DataCalendar');
    // This choice is accepted: the calendar closes by itself and the comparison is now with 71 kg
    // and 21 %, 1 more than today in both.
    await history.row(history.calendar, threeDays).click();
    await expect(history.calendar).toHaveCount(0);
    await expect(history.sentence()).toHaveText('在3天内体重减少了1 公斤，体脂率降低了1%');
    await expect(history.dates()).toHaveText(`${dateBarText(threeDays)}→${dateBarText(now)}`);
  });

  test(`the first day: two measurements of one day compared, "对比" says what is missing (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    const account = await signUpAndLogIn(page, request, `?platform=${os}&ble=simulated`);
    const history = new HistoryPages(page);
    const trend = new TrendPage(page);
    // Fixed clock times, so 07:30 and 21:15 can be written out in the expected texts.
    const [morning, evening] = [todayAt(7, 30), todayAt(21, 15)];
    const uploaded = await uploadMeasures(request, account, [
      measureRecord(account.userId, { time: morning, weight: 70.4, bodyfat: 20.3 }),
    ]);
    await new MeasurePage(page).seed(uploaded);
    await page.reload();

    // One measurement so far: nothing to compare with, and the tap says so.
    await trend.open();
    await trend.app.page.getByRole('button', { name: '数据对比', exact: true }).click();
    // Soft: a wrong caption still fails the test, but the steps after it run.
    await expect.soft(history.caption).toHaveText(monthCaption(morning));
    await history.row(history.calendar, morning).click();
    await expect(history.chosen).toContainText('对比');
    await history.chosen.click();
    await expect(history.toast).toHaveText('只有一条测量数据，再测一次就可以对比了');
    await expect(history.compare).toHaveCount(0);
    await attach(page, info, `calendar-one-measurement-${os}`);
    await history.back(history.calendar);

    // A second one the same evening: the two make a pair.
    const second = await uploadMeasures(request, account, [
      measureRecord(account.userId, { time: evening, weight: 70, bodyfat: 20.1 }),
    ]);
    await new MeasurePage(page).seed([...uploaded, ...second]);
    await page.reload();
    await trend.open();
    await trend.app.page.getByRole('button', { name: '数据对比', exact: true }).click();
    await history.row(history.calendar, evening).click();
    await history.chosen.click();
    await expect(history.toast).toHaveText('请再选一条数据来对比');
    await history.row(history.calendar, morning).click();
    const two = new Date(morning * 1000);
    const mmdd = `${String(two.getMonth() + 1).padStart(2, '0')}月${String(two.getDate()).padStart(2, '0')}日`;
    // The evening was tapped first, yet 07:30 stands in front: the pair is ordered by time, not by
    // tap.
    await expect(history.chosen).toContainText(`${mmdd} 07:30 和 21:15`);
    await attach(page, info, `calendar-first-day-pair-${os}`);
    await expectAccessible(page, 'measure.DataCalendar');
    await history.chosen.click();
    // 70.4 to 70 and 20.3 to 20.1. Neither difference is exact in floating point, so the text also
    // shows that they are rounded.
    await expect(history.sentence()).toHaveText('在同一天内体重减少了0.4 公斤，体脂率降低了0.2%');
    // Both records share a day, so the date stands once and the clock times tell them apart.
    await expect(history.dates()).toHaveText(`${dateBarText(morning)} 07:30→21:15`);
    // Waits for the last toast to go, which keeps it out of the screenshot.
    await expect(history.toast).toHaveCount(0);
    await attach(page, info, `compare-first-day-${os}`);
  });
}
