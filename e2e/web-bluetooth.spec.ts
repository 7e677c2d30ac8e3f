import { expect, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { MeasureBar } from './page-models/DevicePages';
import { impedanceFor, signUpAndLogIn, storedMeasures } from './page-models/MeasurePage';
import { WebBluetoothPage } from './page-models/WebBluetoothPage';

// An ordinary Chrome: the chooser and GATT work, advertisements cannot be watched.
test('in Chrome the scale chosen with a tap is measured and bound', async ({ page, request }, info) => {
  test.setTimeout(120_000);
  const web = new WebBluetoothPage(page);
  await web.install();
  const account = await signUpAndLogIn(page, request, '?ble=auto');
  const { measure } = web;

  // No demo scale: the real central asks for a tap to find the scale.
  await expect(web.chooseButton()).toBeVisible();
  await expect(web.chooser()).toContainText('网页不能自己搜索体脂秤');
  await expect(web.demoPanelButton).toHaveCount(0);
  await measure.screenshot(info.outputPath('chooser.png'));
  await expectAccessible(page, 'measure.Measure');

  // The chooser lists only an awake scale: someone steps on, then taps and picks it.
  const impedance = await impedanceFor(70, 20);
  await web.stepOn(70, impedance);
  await web.chooseButton().click();
  await expect(measure.toast).toHaveText('已绑定了新设备');
  await expect(measure.rowValue('体重')).toHaveText('70', { timeout: 15_000 });
  await expect(measure.rowValue('体脂率')).toHaveText('20');
  await expect
    .poll(async () => (await storedMeasures(request, account)).map((m) => [m.weight, m.bodyfat]))
    .toEqual([[70, 20]]);
  await measure.screenshot(info.outputPath('report.png'));
  expect(await web.chooserOpenings()).toBe(1);
  // While connected there is nothing to choose; once the scale has gone dark the next weighing starts with a tap.
  await expect(web.chooser()).toHaveCount(0);
  await web.stepOff();
  await expect(measure.barButton('设备管理')).toBeVisible({ timeout: 15_000 });
  await expect(web.chooseButton()).toBeVisible();
});

test('a closed chooser says why, and the demo scale is one tap away', async ({ page, request }) => {
  test.setTimeout(90_000);
  const web = new WebBluetoothPage(page);
  await web.install();
  await signUpAndLogIn(page, request, '?ble=auto');
  const { measure } = web;

  await web.stepOn(70, 500);
  await web.answerChooser('cancel');
  await web.chooseButton().click();
  await expect(web.failure()).toHaveText(/没有选择体脂秤/);
  await expectAccessible(page, 'measure.Measure');
  await expect(measure.emptyView).toBeVisible();

  const choose = await new MeasureBar(page).openChooseDevice();
  const chooseScreen = choose.root;
  // Picked here, the scale is listed among those around, to be bound with a tap.
  await web.answerChooser('pick');
  await web.chooseButton(chooseScreen).click();
  await expect(choose.nearbyRows).toHaveCount(1);
  await expect(web.failure(chooseScreen)).toHaveCount(0);

  // A blocked permission says so on the device choosing screen too.
  await web.answerChooser('deny');
  await web.chooseButton(chooseScreen).click();
  await expect(web.failure(chooseScreen)).toHaveText(/浏览器没有允许本站使用蓝牙/);
  await expectAccessible(page, 'measure.ChooseDevice');

  await web.demoButton(chooseScreen).click();
  await expect(page).toHaveURL(/[?&]ble=simulated/);
  await expect(web.demoPanelButton).toBeVisible();
  await expect(web.chooser()).toHaveCount(0);
});
