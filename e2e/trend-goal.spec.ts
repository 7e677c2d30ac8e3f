import { expect, type Locator, test } from '@playwright/test';
import { attachShot, browserDay, GoalInputPage, GoalPage } from './page-models/GoalPages';
import { MeasurePage, measureRecord, signUpAndLogIn } from './page-models/MeasurePage';
import { TrendPage } from './page-models/TrendPage';

const DAY = 24 * 60 * 60;

// The width of the phones the layout is checked on.
test.use({ viewport: { width: 390, height: 844 } });

/** Today at noon local time, in seconds. */
function todayNoon(): number {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** The number in a rate text such as "近4周趋势：每周减少 0.35 公斤". */
async function rateNumber(rate: Locator): Promise<number> {
  return Number((await rate.innerText()).match(/每周\S+ (\d+(?:\.\d+)?)/)?.[1]);
}

for (const os of ['ios', 'android'] as const) {
  test(`the trend under three weeks of noisy weighings, its weekly rate, and when the goal will be reached (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    const account = await signUpAndLogIn(page, request, `?platform=${os}`);
    // Three weeks ending today, losing 0.1 kg a day under a swing of ±0.6 kg from day to day.
    const today = todayNoon();
    await new MeasurePage(page).seed(
      Array.from({ length: 21 }, (_, k) => {
        const swing = k % 2 === 0 ? 0.6 : -0.6;
        return measureRecord(account.userId, {
          time: today - (20 - k) * DAY,
          weight: Math.round((72 - 0.1 * k + swing) * 100) / 100,
          bodyfat: Math.round((24 - 0.03 * k + swing / 2) * 10) / 10,
        });
      }).reverse(),
    );
    await page.reload();
    await expect(new MeasurePage(page).root).toBeVisible();

    const trend = new TrendPage(page);
    await trend.open();
    await expect(trend.chart).toBeVisible();
    // Two lines: the readings' thin one and, under it, the trend's broad light one.
    const lines = trend.chart.locator('path[fill="none"]');
    await expect.poll(() => trend.chart.locator('path[stroke-width="4"]').count()).toBe(1);
    expect(await lines.count()).toBeGreaterThanOrEqual(2);
    const rate = trend.root.locator('[data-role="rate"]');
    await expect(rate).toHaveText(/^近4周趋势：每周减少 \d+(\.\d+)? 公斤$/);
    await expect(trend.root.getByText('趋势（滤去每天的波动）', { exact: true })).toBeVisible();
    const kgRate = await rateNumber(rate);
    // The noise is smoothed away: the trend loses well under the 1.2 kg a day swing, and loses.
    expect(kgRate).toBeGreaterThan(0.1);
    expect(kgRate).toBeLessThan(1.2);
    await attachShot(page, info, `trend-line-weight-${os}`);

    // The same rate in jin: doubled, to a tenth.
    await new MeasurePage(page).setWeightUnit(1);
    await expect(rate).toHaveText(/^近4周趋势：每周减少 \d+(\.\d+)? 斤$/);
    expect(Math.abs((await rateNumber(rate)) - 2 * kgRate)).toBeLessThanOrEqual(0.06);
    await new MeasurePage(page).setWeightUnit(0);
    await expect(rate).toHaveText(/公斤$/);

    await trend.metric('体脂率').click();
    await expect(trend.metric('体脂率')).toHaveAttribute('aria-pressed', 'true');
    await expect(rate).toHaveText(/^近4周趋势：每周降低 \d+(\.\d+)?%$/);
    await expect.poll(() => trend.chart.locator('path[stroke-width="4"]').count()).toBe(1);
    await attachShot(page, info, `trend-line-bodyfat-${os}`);

    // Metrics without a trend show neither the line nor a rate.
    await trend.metric('BMI').click();
    await expect(trend.metric('BMI')).toHaveAttribute('aria-pressed', 'true');
    await expect(rate).toHaveCount(0);
    await expect.poll(() => trend.chart.locator('path[stroke-width="4"]').count()).toBe(0);

    // The goal screen says when the trend reaches the goal typed, before it is saved.
    await trend.app.tab('首页').click();
    const goal = new GoalPage(page);
    // The goal view is named by what it shows, "目标值未设置点击设置目标" before a goal.
    await new MeasurePage(page).root.getByRole('button', { name: /^目标值/ }).click();
    await expect(goal.root).toBeVisible();
    const prediction = goal.root.locator('[data-role="prediction"]');
    await expect(prediction).toHaveCount(0);
    await goal.cell('目标体重').click();
    const input = new GoalInputPage(page);
    await input.input.fill('68');
    await input.save();
    await expect(prediction).toHaveText(/^按目前趋势，预计 \d{1,2}月\d{1,2}日 达到目标$/);
    const predicted = await prediction.innerText();
    await goal.cell('目标体重').click();
    await input.input.fill('75');
    await input.save();
    await expect(prediction).toHaveText('按目前趋势，正在远离目标');
    await goal.cell('目标体重').click();
    await input.input.fill('68');
    await input.save();
    await expect(prediction).toHaveText(predicted);
    await attachShot(page, info, `goal-prediction-${os}`);

    await goal.cell('完成日期').click();
    await goal.pickDay(await browserDay(page, 60));
    await goal.confirm();
    await expect(goal.toast).toHaveText('目标修改成功');
    await expect(goal.root).toHaveCount(0);

    // The home tab's goal view says the same under the goal.
    const homeTrend = new MeasurePage(page).root.locator('[data-part="goalTrend"]');
    await expect(homeTrend).toHaveText(predicted);
    await attachShot(page, info, `home-goal-prediction-${os}`);
  });
}
