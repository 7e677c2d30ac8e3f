import { expect, test } from '@playwright/test';
import { MeasurePage, signUpAndLogIn, storedMeasures } from './page-models/MeasurePage';

// The demo scale's fault switches: an awkward scale still gives one right measurement per stepping-on.
test('a scale repeating its final weight, then failing to notify, gives one measurement each time it can', async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  const account = await signUpAndLogIn(page, request, '?platform=ios');
  const measure = new MeasurePage(page);
  const panel = page.getByRole('region', { name: '演示秤' });
  const faults = panel.getByRole('group', { name: '故障演示' });
  const button = (name: string) => panel.getByRole('button', { name, exact: true });
  const weigh = async (kg: number) => {
    await panel.getByRole('spinbutton').fill(String(kg));
    await button('上秤').click();
  };
  const weights = async () => (await storedMeasures(request, account)).map((m) => m.weight);

  await expect(measure.emptyView).toBeVisible();
  await page.getByRole('button', { name: '演示秤', exact: true }).click();
  await button('放一台秤').click();
  await faults.getByRole('checkbox', { name: '最终读数发两次' }).check();
  await weigh(70);
  await expect(measure.toast).toHaveText('已绑定了新设备', { timeout: 15_000 });
  await expect(measure.rowValue('体重')).toHaveText('70', { timeout: 15_000 });
  // Long enough for the second final frame to have come and gone.
  await page.waitForTimeout(2500);
  await button('下秤').click();
  await expect.poll(weights).toEqual([70]);
  await page.screenshot({ path: info.outputPath('double-final.png') });

  // Notifications that cannot start: the header does not stay on the measuring face, nothing is saved.
  await expect(measure.barButton('设备管理')).toBeVisible({ timeout: 15_000 });
  await faults.getByRole('checkbox', { name: '无法开启通知' }).check();
  await weigh(71);
  await page.waitForTimeout(3000);
  await expect(measure.measuringFace).toHaveCount(0);
  await expect(measure.rowValue('体重')).toHaveText('70');
  await page.screenshot({ path: info.outputPath('notify-failing.png') });

  // Switched back, the scale is found again and the weighing goes through.
  await faults.getByRole('checkbox', { name: '无法开启通知' }).uncheck();
  await expect(measure.rowValue('体重')).toHaveText('71', { timeout: 20_000 });
  await button('下秤').click();
  await expect.poll(weights).toEqual(expect.arrayContaining([70, 71]));
  expect(await weights()).toHaveLength(2);
});
