/*
 * Drives the screens for choosing and managing scales against virtual ones whose signal strength
 * the tests control. The first test is one long chain on a single account, where each step relies
 * on the scales bound, renamed or made current before it. After a change it compares the rows on
 * screen with the addresses the app may currently use, as reported by VirtualScales. The second
 * test binds a scale in one browser context and reads it back in another, with the account as the
 * only link between them.
 */
import { expect } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { LoginPage } from './page-models/authPages';
import { MeasureBar, settledScreenshot, test, VirtualScales } from './page-models/DevicePages';
import { signUpAndLogIn } from './page-models/MeasurePage';

// Seven virtual scales around the phone; the weakest is never listed at first.
const [S1, S2, S3, S4, S5, S6, S7] = [
  'C4:7F:51:FF:80:00',
  'C4:7F:51:20:A0:E0',
  'C4:7F:51:00:90:C0',
  'C4:7F:51:C0:30:90',
  'C4:7F:51:30:B0:60',
  'C4:7F:51:B0:20:D0',
  'C4:7F:51:E0:60:90',
] as const;
const ORANGE = S1;
/** A scale without an alias is named by its model (the default table's "Orvane") and its last four digits. */
const named = (mac: string) => `Orvane ${mac.slice(-5).replace(':', '')}`;
/**
 * Strongest first, the order is S6 (-39), S1 (-45), S3 (-52), S5 (-61), S2 (-70), S7 (-77), S4
 * (-88). The list shows six rows, so S4 is left out until its signal changes.
 */
const SCALES = [
  { mac: S1, rssi: -45 },
  { mac: S2, rssi: -70 },
  { mac: S3, rssi: -52 },
  { mac: S4, rssi: -88 },
  { mac: S5, rssi: -61 },
  { mac: S6, rssi: -39 },
  { mac: S7, rssi: -77 },
];
// "rgb(" and 80 % of each of the last three bytes: FF 80 00 gives 204 102 0.
const ORANGE_TINT = 'rgb(204, 102, 0)';
const STAMP = /^绑定时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

for (const os of ['ios', 'android'] as const) {
  test.describe(os, () => {
    // Set inside the describe block so that each platform's value applies to its own group only.
    test.use({ os });

    test('choosing, binding, renaming and unbinding scales', async ({ page, signedIn: measure }, info) => {
      test.setTimeout(120_000);
      const scales = new VirtualScales(page);

      let choose = await measure.openChooseDevice();
      await expect(choose.root.getByRole('heading', { name: '已绑定的设备' })).toHaveCount(0);
      await scales.place(SCALES);
      await expect(choose.nearbyRows).toHaveText([
        named(S6),
        named(S1),
        named(S3),
        named(S5),
        named(S2),
        named(S7),
      ]);
      expect(await choose.titleColor(choose.nearby(named(ORANGE)))).toBe(ORANGE_TINT);

      // The weakest comes nearest: the next scan lists it first and the then weakest drops out.
      await scales.setRssi(S4, -30);
      // At -30, S4 passes S6 at -39, and S7 at -77 becomes the seventh and disappears. The longer
      // timeout leaves room for the next scan.
      await expect(choose.nearbyRows).toHaveText(
        [named(S4), named(S6), named(S1), named(S3), named(S5), named(S2)],
        { timeout: 10_000 },
      );

      // A scale nobody bound is bound by the measure screen and becomes the current one.
      for (const mac of [S1, S6, S3]) {
        // Each round starts with the choosing screen open and ends by opening it again, so the
        // code after the loop finds it open. S3 comes last and is therefore the current scale
        // afterwards.
        await choose.nearby(named(mac)).click();
        await expect(choose.root).toHaveCount(0);
        await expect.poll(() => scales.usable()).toEqual([mac]);
        await measure.connected();
        choose = await measure.openChooseDevice();
      }
      // Bound rows keep the order of binding (S1, S6, S3), unlike the nearby rows, which follow
      // signal strength. The marker for the current scale is part of the row's text.
      await expect(choose.boundRows).toHaveText([
        '选择所有设备',
        named(S1),
        named(S6),
        `${named(S3)}当前设备`,
      ]);
      expect(await choose.titleColor(choose.bound(named(ORANGE)))).toBe(ORANGE_TINT);
      await expect(choose.nearby(named(S3))).toHaveText(`${named(S3)}当前设备`, { timeout: 10_000 });

      // A bound scale tapped nearby is made current at once, not bound again.
      await choose.nearby(named(S1)).click();
      await expect(choose.root).toHaveCount(0);
      // S6 and S3 stay bound, yet only S1 is usable: a current scale narrows the usable set to
      // itself.
      await expect.poll(() => scales.usable()).toEqual([S1]);
      await measure.connected();
      choose = await measure.openChooseDevice();
      await expect(choose.boundRows).toHaveText([
        '选择所有设备',
        `${named(S1)}当前设备`,
        named(S6),
        named(S3),
      ]);
      await expect(choose.nearbyRows).toHaveCount(6, { timeout: 10_000 });
      await settledScreenshot(page, info.outputPath(`choose-device-${os}.png`));
      await expectAccessible(page, 'measure.ChooseDevice');

      let detail = await choose.openDetail(named(S1));
      await expect(detail.row('MAC 地址')).toHaveText(`MAC 地址${S1}`);
      await expect(detail.row('绑定时间')).toHaveText(STAMP);
      await expect(detail.row('别名')).toHaveText('别名');
      expect(await detail.pictureColor()).toBe(ORANGE_TINT);
      await detail.rename('浴室');
      await expect(detail.row('别名')).toHaveText('别名浴室');
      await settledScreenshot(page, info.outputPath(`device-detail-${os}.png`));
      await expectAccessible(page, 'measure.DeviceDetail');
      await detail.back();
      await expect(choose.boundRows).toHaveText(['选择所有设备', '浴室当前设备', named(S6), named(S3)]);
      // The alias replaces the model name in the nearby list as well, so from here on the scale
      // has to be looked up as 浴室.
      await expect(choose.nearby('浴室')).toHaveText('浴室当前设备', { timeout: 10_000 });

      // Unbinding the current scale makes every bound scale usable again.
      detail = await choose.openDetail('浴室');
      await detail.unbind();
      await expect(choose.boundRows).toHaveText(['选择所有设备', named(S6), named(S3)]);
      // toEqual compares order too, so the expected addresses are sorted: S3 (00:90:C0) comes
      // before S6 (E0:60:90). S1 is missing because it is no longer bound.
      expect(await scales.usable()).toEqual([S3, S6].sort());

      // "选择并测量" makes the scale current and goes back to the measure screen.
      detail = await choose.openDetail(named(S6));
      await detail.measureWithIt();
      await expect(measure.root).toBeVisible();
      await expect(choose.root).toHaveCount(0);
      await expect(measure.app.tab('首页')).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => scales.usable()).toEqual([S6]);

      choose = await measure.openChooseDevice();
      await choose.chooseAll();
      // Choosing all scales lifts the restriction to S6 without unbinding anything, so both
      // remaining scales are usable again.
      await expect.poll(() => scales.usable()).toEqual([S3, S6].sort());

      for (const name of [`choose-device-${os}.png`, `device-detail-${os}.png`]) {
        await info.attach(name, { path: info.outputPath(name), contentType: 'image/png' });
      }
    });
  });
}

for (const os of ['ios', 'android'] as const) {
  test(`a scale bound on this phone is named the same on a second phone (${os})`, async ({
    page,
    request,
    browser,
  }, info) => {
    test.setTimeout(90_000);
    const query = `?platform=${os}&ble=simulated`;
    const account = await signUpAndLogIn(page, request, query);
    const first = new MeasureBar(page);
    let choose = await first.openChooseDevice();
    await new VirtualScales(page).place([{ mac: S1, rssi: -45 }]);
    await choose.nearby(named(S1)).click();
    // The binding has to be finished on the first phone before the second one logs in, or there
    // would be nothing to download.
    await expect.poll(() => new VirtualScales(page).usable()).toEqual([S1]);
    await first.connected();
    choose = await first.openChooseDevice();
    await expect(choose.boundRows).toHaveText(['选择所有设备', `${named(S1)}当前设备`]);

    // The second phone downloads the account's scales when its home tab opens.
    const phone = await browser.newContext({ ...test.info().project.use });
    // The test opened this context itself, so it closes it in the finally block, even when an
    // expectation in between fails.
    try {
      const second = await phone.newPage();
      const login = new LoginPage(second);
      await login.app.open(`/${query}`);
      await login.logIn(account.phone, account.password);
      const measure = new MeasureBar(second);
      await expect(measure.root).toBeVisible();
      const list = await measure.openChooseDevice();
      // The row has the same name but no 当前设备 marker: the binding reaches the second phone, while
      // the choice of current scale does not.
      await expect(list.boundRows).toHaveText(['选择所有设备', named(S1)]);
      expect(await list.titleColor(list.bound(named(S1)))).toBe(ORANGE_TINT);
      const name = `choose-device-second-phone-${os}.png`;
      await settledScreenshot(second, info.outputPath(name));
      await info.attach(name, { path: info.outputPath(name), contentType: 'image/png' });
    } finally {
      await phone.close();
    }
  });
}
