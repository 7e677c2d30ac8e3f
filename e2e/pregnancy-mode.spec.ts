import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import type { Measure } from '../src/storage/Measure';
import { expectAccessible } from './page-models/accessibility';
import { signUpThroughScreens } from './page-models/authPages';
import { MeasurePage } from './page-models/MeasurePage';
import { attachScreenshot } from './page-models/MinePages';
import { PregnancyMode } from './page-models/pregnancyPages';

/**
 * A member turns pregnancy mode on in her profile: her weighings, the new one and the stored ones,
 * show only weight and BMI with a note why; the back end keeps the mode and the impedances. Turned
 * off, the full report is back for every weighing. The app restarts after every write.
 */

const PASSWORD = 'expecting-5';
const NOTE = '孕期模式已开启：孕期不计算体脂等阻抗指标，仅显示体重与BMI';
const WEIGHT_AND_BMI = ['体重', 'BMI'];

/** The member and her measurements as the back end holds them, through a login of the test's own. */
async function heldByBackEnd(request: APIRequestContext, phone: string) {
  const login = await request.post('/api/v1/user/login', {
    data: { username: phone, password: createHash('md5').update(PASSWORD).digest('hex') },
  });
  const body = (await login.json()) as {
    code: number;
    data: { token: string; user: { _id: string; pregnancyMode: unknown } };
  };
  expect(body.code).toBe(0);
  const { token, user } = body.data;
  const list = await request.get(`/api/v1/measure/user/${user._id}`, { headers: { token } });
  const measures = ((await list.json()) as { data: { list: Measure[] } }).data.list;
  return { pregnancyMode: user.pregnancyMode, measures };
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-screen]').first()).toBeAttached();
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();
}

const itemNames = (rows: ReturnType<MeasurePage['row']>) =>
  rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-item')));

for (const os of ['android', 'ios'] as const) {
  test(`pregnancy mode on shows only weight and BMI, off the full report again (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const phone = await signUpThroughScreens(page, request, `?platform=${os}`, {
      name: '小周',
      gender: '女',
      password: PASSWORD,
      height: 163,
    });
    const measure = new MeasurePage(page);
    const mode = new PregnancyMode(page);
    await measure.weigh(60, 520);
    await expect(measure.rowValue('体重')).toHaveText('60', { timeout: 15_000 });
    const bodyfat = await measure.rowValue('体脂率').innerText();
    expect(Number(bodyfat)).toBeGreaterThan(0);
    const fullRows = await itemNames(measure.rows);
    expect(fullRows.length).toBeGreaterThan(WEIGHT_AND_BMI.length);

    // On: kept at the back end, and still on after a restart.
    await mode.turn(true);
    await expect(mode.profile.root).toContainText('开启后，测量只显示体重与BMI');
    await expectAccessible(page, 'mine.UserInfo');
    await attachScreenshot(page, info, `${os}-pregnancy-on`);
    expect((await heldByBackEnd(request, phone)).pregnancyMode).toBe(true);
    await restart(page);
    await mode.profile.open();
    await expect(mode.switch).toHaveAttribute('aria-checked', 'true');

    // The stored weighing and a new one: weight and BMI only, the report says why and has no score.
    await restart(page);
    await expect(measure.rowValue('体重')).toHaveText('60');
    expect(await itemNames(measure.rows)).toEqual(WEIGHT_AND_BMI);
    // The home tab says why too.
    await expect(page.locator('[data-screen="measure.Measure"] [data-role="pregnancy-note"]')).toHaveText(
      NOTE,
    );
    await measure.weigh(61, 515);
    await expect(measure.rowValue('体重')).toHaveText('61', { timeout: 15_000 });
    expect(await itemNames(measure.rows)).toEqual(WEIGHT_AND_BMI);
    await restart(page);
    await expect(measure.rowValue('体重')).toHaveText('61');
    expect(await itemNames(measure.rows)).toEqual(WEIGHT_AND_BMI);
    await measure.barButton('查看报告').click();
    await expect(mode.note).toHaveText(NOTE);
    expect(await itemNames(mode.reportRows)).toEqual(WEIGHT_AND_BMI);
    await expect(mode.report.locator('[data-role="score"]')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '深度报告', exact: true })).toHaveCount(0);
    await expectAccessible(page, 'measure.ReportContainer');
    await attachScreenshot(page, info, `${os}-pregnancy-report`);
    // The weighing made in the mode was stored with its impedances.
    const held = await heldByBackEnd(request, phone);
    expect(held.measures.map((m) => [m.weight, m.resistance])).toEqual([
      [61, 515],
      [60, 520],
    ]);

    // Off: the full report is back for both weighings.
    await restart(page);
    await mode.turn(false);
    expect((await heldByBackEnd(request, phone)).pregnancyMode).toBe(false);
    await restart(page);
    await mode.profile.open();
    await expect(mode.switch).toHaveAttribute('aria-checked', 'false');
    await restart(page);
    await expect(measure.rowValue('体重')).toHaveText('61');
    expect(await itemNames(measure.rows)).toEqual(fullRows);
    await expect(measure.rowValue('体脂率')).not.toHaveText('');
    await measure.barButton('查看报告').click();
    await expect(mode.report.locator('[data-item="体脂率"]')).toBeVisible();
    expect(await itemNames(mode.reportRows)).toEqual(fullRows);
    await expect(mode.note).toHaveCount(0);
    await expect(mode.report.locator('[data-role="score"]')).toBeVisible();
    await attachScreenshot(page, info, `${os}-pregnancy-off-report`);
  });
}
