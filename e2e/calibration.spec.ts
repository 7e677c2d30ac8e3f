import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { signUpThroughScreens } from './page-models/authPages';
import { CalibrationPanel } from './page-models/calibrationPages';
import { MeasurePage } from './page-models/MeasurePage';
import { attachScreenshot } from './page-models/MinePages';
import { ReportPages } from './page-models/ReportPages';

/**
 * A member calibrates the scale's body fat to a clinic measurement made the day of a weighing,
 * weighs with it, and removes it again; the app restarts after every write and shows what was
 * saved, and the back end holds it with the member.
 */

const PASSWORD = 'calibrate-9';
const CALIBRATION_FIELDS = ['ffmCorrection', 'calibrationBodyfat', 'calibrationMeasureTime', 'calibratedAt'];

/** The member's calibration as the back end holds it, read through a login of the test's own. */
async function heldByBackEnd(request: APIRequestContext, phone: string) {
  const answer = await request.post('/api/v1/user/login', {
    data: { username: phone, password: createHash('md5').update(PASSWORD).digest('hex') },
  });
  const body = (await answer.json()) as { code: number; data: { user: Record<string, unknown> } };
  expect(body.code).toBe(0);
  return Object.fromEntries(CALIBRATION_FIELDS.map((field) => [field, body.data.user[field]]));
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-screen]').first()).toBeAttached();
  await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();
}

for (const os of ['android', 'ios'] as const) {
  test(`calibrating the body fat to a clinic measurement, weighing with it and removing it (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const phone = await signUpThroughScreens(page, request, `?platform=${os}`, {
      name: '小林',
      gender: '女',
      password: PASSWORD,
      height: 163,
    });
    const measure = new MeasurePage(page);
    await measure.weigh(60, 520);
    await expect(measure.rowValue('体重')).toHaveText('60', { timeout: 15_000 });
    const plainBodyfat = await measure.rowValue('体脂率').innerText();
    expect(Number(plainBodyfat)).not.toBe(24);

    // The profile offers it; nothing is calibrated yet, and the form says what is missing.
    const calibration = new CalibrationPanel(page);
    await calibration.open();
    await expect(calibration.row).toContainText('未校准');
    await calibration.button('计算修正值').click();
    await expect(calibration.error).toHaveText('请先选择检测当天在秤上的一次测量');
    await calibration.chooseOfferedDay();
    await expect(calibration.measures).toHaveCount(1);
    await expect(calibration.measures.first()).toContainText(`60 公斤`);
    await expect(calibration.measures.first()).toContainText(`体脂率 ${plainBodyfat}%`);
    await calibration.measures.first().click();
    await calibration.button('计算修正值').click();
    await expect(calibration.error).toHaveText('请输入检测报告上的体脂率');
    await calibration.bodyfatInput.fill('80');
    await calibration.button('计算修正值').click();
    await expect(calibration.error).toHaveText('请输入 3 到 70 之间的体脂率（%）');

    // The fitted correction is shown before it is saved.
    await calibration.bodyfatInput.fill('24');
    await calibration.button('计算修正值').click();
    await expect(calibration.error).toHaveCount(0);
    await expect(calibration.preview).toHaveText(
      new RegExp(`^去脂体重修正 [+-][0-9.]+ 公斤：所选测量的体脂率从 ${plainBodyfat}% 变为 24%。$`),
    );
    await attachScreenshot(page, info, `${os}-calibration-fitted`);
    await calibration.button('保存校准').click();
    await expect(calibration.toast).toHaveText('体脂校准已保存');
    await expect(calibration.summary).toContainText('体脂率 24%');
    await expect(calibration.row).toContainText('已校准');
    const held = await heldByBackEnd(request, phone);
    expect(held).toMatchObject({ calibrationBodyfat: 24 });
    expect(typeof held.ffmCorrection).toBe('number');

    // The very next weighing, without a restart, reads the clinic's body fat.
    await page.goBack();
    await expect(calibration.profile.root).toHaveCount(0);
    await measure.app.tab('首页').click();
    await measure.weigh(60, 520);
    await expect(measure.rowValue('体脂率')).toHaveText('24', { timeout: 15_000 });

    // After a restart the calibration and the weighing made with it are still there.
    await restart(page);
    await expect(measure.rowValue('体脂率')).toHaveText('24');
    await calibration.open();
    await expect(calibration.row).toContainText('已校准');
    await expect(calibration.summary).toContainText('体脂率 24%');
    await attachScreenshot(page, info, `${os}-calibration-kept`);

    // Its report is marked.
    await restart(page);
    await measure.barButton('查看报告').click();
    const reports = new ReportPages(page, os);
    await expect(reports.container()).toBeVisible();
    const mark = reports.analysis().locator('[data-role="calibrated"]');
    await expect(mark).toContainText('已校准');
    await expect(mark).toContainText(/去脂体重 [+-][0-9.]+ 公斤/);
    await attachScreenshot(page, info, `${os}-report-calibrated`);

    // Removed: the row says so after a restart, the back end holds nothing, weighings are plain again.
    await restart(page);
    await calibration.open();
    await calibration.remove();
    await expect(calibration.toast).toHaveText('已移除体脂校准');
    await expect(calibration.row).toContainText('未校准');
    expect(await heldByBackEnd(request, phone)).toEqual({
      ffmCorrection: null,
      calibrationBodyfat: null,
      calibrationMeasureTime: null,
      calibratedAt: null,
    });
    await restart(page);
    await calibration.profile.open();
    await expect(calibration.row).toContainText('未校准');
    await restart(page);
    await measure.weigh(60, 520);
    await expect(measure.rowValue('体脂率')).toHaveText(plainBodyfat, { timeout: 15_000 });
    await measure.barButton('查看报告').click();
    await expect(reports.container()).toBeVisible();
    await expect(reports.analysis().locator('[data-role="calibrated"]')).toHaveCount(0);
  });
}
