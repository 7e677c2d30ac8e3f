import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { AppShell } from './page-models/AppShell';
import { expectAccessible } from './page-models/accessibility';
import { MeasurePage, measureRecord, signUpAndLogIn } from './page-models/MeasurePage';
import { TrendPage } from './page-models/TrendPage';

const DAY = 24 * 60 * 60;

// The width of the phones the layout is checked on.
test.use({ viewport: { width: 390, height: 844 } });

/** Local month and day of a time in seconds, as the time axis labels days. */
function dayText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Today at `hour` local time, in seconds. */
function todayAt(hour: number, minute = 0): number {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

async function attach(page: Page, info: TestInfo, name: string) {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
}

for (const os of ['ios', 'android'] as const) {
  test(`trend tab draws the days of one metric, follows interval, unit and metric; ECharts comes with the tab (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    const chartRequests: string[] = [];
    page.on('request', (r) => {
      if (/trendEcharts/.test(r.url())) chartRequests.push(r.url());
    });
    const account = await signUpAndLogIn(page, request, `?platform=${os}`);
    // Ten measured days ending today at noon, 61 to 70 kg.
    const today = todayAt(12);
    const times = Array.from({ length: 10 }, (_, i) => today - i * DAY);
    await new MeasurePage(page).seed(
      times.map((time, i) => measureRecord(account.userId, { time, weight: 70 - i, bodyfat: 20 + i / 10 })),
    );
    // The tabs are drawn at sign-in; a restart shows the stored days from the start.
    await page.reload();
    await expect(new MeasurePage(page).root).toBeVisible();
    expect(chartRequests, 'the chart library stays out of the start-up').toEqual([]);

    const trend = new TrendPage(page);
    await trend.open();
    await expect(trend.chart).toBeVisible();
    expect(chartRequests.length, 'the chart library comes with the trend tab').toBeGreaterThan(0);
    const texts = await trend.chartTexts();
    expect(texts).toEqual(expect.arrayContaining(['体重', '公斤']));
    // A week: the newest 7 days, 64 to 70 kg, labelled by month and day in local time.
    expect(await trend.dayLabels()).toEqual(times.slice(0, 7).reverse().map(dayText));
    // The week's readings are 64 to 70 kg; the trend drawn under them, still catching up with a
    // rise of a kilogram a day, lies at 61.6 to 64.5 kg, and the axis holds it whole.
    expect(Math.min(...(await trend.valueLabels()))).toBeLessThanOrEqual(61.5);
    expect(Math.min(...(await trend.valueLabels()))).toBeGreaterThan(58);
    expect(Math.max(...(await trend.valueLabels()))).toBeGreaterThanOrEqual(70);
    // One reading a day: nothing to explain.
    await expect(trend.note).toHaveCount(0);
    await attach(page, info, `trend-week-${os}`);
    await expectAccessible(page, 'trend.Chart');

    await trend.interval('月').click();
    await expect(trend.interval('月')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => Math.min(...(await trend.valueLabels()))).toBeLessThanOrEqual(61);
    // A month: the axis spans the 31 days up to today, labelled by day.
    const month = Array.from({ length: 31 }, (_, i) => dayText(today - (30 - i) * DAY));
    const monthLabels = await trend.dayLabels();
    expect(monthLabels.length).toBeGreaterThan(3);
    expect(monthLabels.every((label) => month.includes(label))).toBe(true);
    expect(month.slice(0, 7)).toContain(monthLabels[0]);

    await new MeasurePage(page).setWeightUnit(1);
    await expect.poll(() => trend.chartTexts()).toContain('斤');
    expect(Math.min(...(await trend.valueLabels()))).toBeLessThanOrEqual(122);
    expect(Math.max(...(await trend.valueLabels()))).toBeGreaterThanOrEqual(140);

    await trend.metric('BMI').click();
    await expect(trend.metric('BMI')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => trend.chartTexts()).toContain('BMI');
    expect(await trend.chartTexts()).not.toContain('斤');
    const bmi = await trend.valueLabels();
    expect(Math.min(...bmi)).toBeLessThanOrEqual(22.9);
    // never converted: 22.9 doubled would be 45.8
    expect(Math.max(...bmi)).toBeLessThan(45.8);
    await attach(page, info, `trend-bmi-month-${os}`);
    await expectAccessible(page, 'trend.Chart');
  });

  test(`a new user's first days: a whole week of day ticks, the goal inside the plot, two readings of a day explained (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    const account = await signUpAndLogIn(page, request, `?platform=${os}`);
    const answer = await request.post(`/api/v1/user/set_goal/${account.userId}`, {
      data: { weightGoal: 66.5, weightGoalDate: todayAt(0) + 60 * DAY },
      headers: { token: account.token },
    });
    const envelope = (await answer.json()) as {
      code: number;
      data: Record<string, unknown>;
      message: string;
    };
    expect(envelope.code, envelope.message).toBe(0);
    await new AppShell(page).storeMasterUser(envelope.data);
    // Two days ago once; today in the morning and in the evening.
    const morning = todayAt(7, 30);
    const evening = todayAt(21, 15);
    await new MeasurePage(page).seed(
      [evening, morning, todayAt(12) - 2 * DAY].map((time, i) =>
        measureRecord(account.userId, { time, weight: 70.4 - i * 0.6, bodyfat: 20 }),
      ),
    );
    await page.reload();

    const trend = new TrendPage(page);
    await trend.open();
    await expect(trend.chart).toBeVisible();
    // The week is the seven days up to today, one label a day, no hours.
    // (Soft checks: each of these faults shows on its own.)
    await expect
      .soft(async () =>
        expect(await trend.dayLabels()).toEqual(
          Array.from({ length: 7 }, (_, i) => dayText(evening - (6 - i) * DAY)),
        ),
      )
      .toPass({ timeout: 5_000 });
    expect.soft((await trend.chartTexts()).filter((t) => /^\d{2}:\d{2}$/.test(t))).toEqual([]);
    // Two readings of today are one point, and the chart says which.
    await expect.soft(trend.note).toHaveText('一天内测量多次时，图中显示当天最后一次的数值');

    const boxes = await trend.chartTextBoxes();
    const width = await trend.chartWidth();
    const axisNumbers = boxes.filter((b) => /^-?\d+(\.\d+)?$/.test(b.text));
    expect(axisNumbers.length).toBeGreaterThan(1);
    // The axis numbers and the unit keep off the screen's left edge.
    const unit = boxes.find((b) => b.text === '公斤');
    expect(unit).toBeDefined();
    for (const label of [...axisNumbers, ...(unit ? [unit] : [])])
      expect.soft(label.left, `"${label.text}" from the left edge`).toBeGreaterThanOrEqual(8);
    // The goal: right of the axis numbers, whole, at the plot's right end.
    const goal = boxes.find((b) => b.text === '目标 66.5');
    expect(goal, `goal label among ${boxes.map((b) => b.text).join(' ')}`).toBeDefined();
    if (!goal) return;
    expect.soft(goal.left).toBeGreaterThan(Math.max(...axisNumbers.map((b) => b.right)));
    expect.soft(goal.right).toBeLessThanOrEqual(width);
    expect.soft(goal.left).toBeGreaterThan(width / 2);
    await attach(page, info, `trend-first-days-${os}`);

    // By month: one point for the month's three readings, said so too.
    await trend.interval('年').click();
    await expect(trend.note).toHaveText('一个月内测量多次时，图中显示当月最后一次的数值');
    await attach(page, info, `trend-first-days-year-${os}`);
    await expectAccessible(page, 'trend.Chart');
  });
}
