import { expect, test } from '@playwright/test';
import { MeasurePage, measureRecord, signUpAndLogIn } from './page-models/MeasurePage';
import { TrendPage } from './page-models/TrendPage';

const DAY = 24 * 60 * 60;

/** Local month and day of a time in seconds, as the time axis labels days. */
function dayText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('trend tab draws the days of one metric, follows interval, unit and metric; ECharts comes with the tab', async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  const chartRequests: string[] = [];
  page.on('request', (r) => {
    if (/trendEcharts/.test(r.url())) chartRequests.push(r.url());
  });
  const account = await signUpAndLogIn(page, request, '');
  // Ten measured days ending today at noon, 61 to 70 kg.
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  const today = Math.floor(noon.getTime() / 1000);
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
  expect(Math.min(...(await trend.valueLabels()))).toBeGreaterThan(61);
  expect(Math.max(...(await trend.valueLabels()))).toBeGreaterThanOrEqual(70);
  await attach('trend-week');

  await trend.interval('月').click();
  await expect(trend.interval('月')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => Math.min(...(await trend.valueLabels()))).toBeLessThanOrEqual(61);
  expect(await trend.dayLabels()).toContain(dayText(today));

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
  await attach('trend-bmi-month');

  async function attach(name: string) {
    const path = info.outputPath(`${name}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    await info.attach(name, { path, contentType: 'image/png' });
  }
});
