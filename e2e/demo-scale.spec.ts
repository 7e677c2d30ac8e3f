import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { MeasurePage, signUpAndLogIn, storedMeasures } from './page-models/MeasurePage';
import { type OS, ReportPages } from './page-models/ReportPages';

/** The demo scale tray: docked below the phone, opened by "演示秤". */
class DemoScaleTray {
  constructor(readonly page: Page) {}

  /** The whole tray, wherever it is drawn. */
  get root(): Locator {
    return this.page.locator('[data-no-capture]');
  }

  get toggle(): Locator {
    return this.page.getByRole('button', { name: '演示秤', exact: true });
  }

  get panel(): Locator {
    return this.page.getByRole('region', { name: '演示秤' });
  }

  button(name: string): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }

  get reading(): Locator {
    return this.page.getByLabel('秤上读数');
  }

  async weigh(kg: number): Promise<void> {
    await this.panel.getByRole('spinbutton').fill(String(kg));
    await this.button('上秤').click();
  }
}

interface Box {
  top: number;
  bottom: number;
  height: number;
}

/** Where the phone and the tray are drawn, and the app's controls that the tray lies over. */
async function layout(
  page: Page,
): Promise<{ phone: Box; tray: Box | null; viewport: number; covered: string[] }> {
  return page.evaluate(() => {
    const box = (element: Element) => {
      const r = element.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: r.height };
    };
    const phone = document.querySelector('[data-phone-frame]');
    if (!phone) throw new Error('No phone is drawn.');
    const tray = document.querySelector('[data-no-capture]');
    const covered: string[] = [];
    const frame = phone.getBoundingClientRect();
    const controls = phone.querySelectorAll('button, a, input, [role="button"], [role="tab"], [data-item]');
    for (const control of controls) {
      if (tray?.contains(control)) continue;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Scrolled out of the phone's sight: nothing to tap there anyway.
      if (x < frame.left || y < frame.top || x >= frame.right || y >= frame.bottom) continue;
      // A tap on the middle of the control would reach the tray instead.
      if (tray?.contains(document.elementFromPoint(x, y))) {
        covered.push(control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName);
      }
    }
    return { phone: box(phone), tray: tray && box(tray), viewport: innerHeight, covered };
  });
}

/** The tray sits below the phone, and none of the app's controls lies under it. */
async function expectDocked(page: Page): Promise<void> {
  const drawn = await layout(page);
  expect(drawn.covered).toEqual([]);
  expect(drawn.tray).not.toBeNull();
  expect(drawn.phone.bottom).toBeLessThanOrEqual((drawn.tray?.top ?? 0) + 0.5);
  expect(drawn.tray?.bottom ?? 0).toBeLessThanOrEqual(drawn.viewport + 0.5);
}

/** A dialog is up: the tray is gone and the phone has the whole window. */
async function expectSteppedAside(page: Page, tray: DemoScaleTray): Promise<void> {
  await expect(tray.root).toHaveCount(0);
  const drawn = await layout(page);
  expect(drawn.covered).toEqual([]);
  expect(drawn.phone.height).toBeCloseTo(drawn.viewport, 0);
}

function shooter(page: Page, info: TestInfo, os: OS) {
  return async (name: string) => {
    const path = info.outputPath(`${name}-${os}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    await info.attach(`${name}-${os}`, { path, contentType: 'image/png' });
  };
}

for (const os of ['ios', 'android'] as const satisfies readonly OS[]) {
  test(`the demo scale tray never lies over the app (${os})`, async ({ page, request }, info) => {
    test.setTimeout(180_000);
    const account = await signUpAndLogIn(page, request, `?platform=${os}`);
    const measure = new MeasurePage(page);
    const tray = new DemoScaleTray(page);
    const shot = shooter(page, info, os);

    // Docked: a slim opaque bar below the phone, the tab bar above it.
    await expect(measure.emptyView).toBeVisible();
    await expect(tray.toggle).toHaveAttribute('aria-expanded', 'false');
    // Opaque: Chromium writes a colour with any transparency as rgba().
    await expect(tray.root).toHaveCSS('background-color', /^rgb\(/);
    await expect(measure.app.tab('我的')).toBeVisible();
    await expectDocked(page);
    await shot('demo-docked');
    await expectAccessible(page, 'measure.Measure');

    // Open: the phone gives up the room; nothing to put away before a scale is bound.
    await tray.toggle.click();
    await expect(tray.panel).toBeVisible();
    await expect(tray.button('隐藏演示秤')).toHaveCount(0);
    await expectDocked(page);
    await shot('demo-open');
    await expectAccessible(page, 'measure.Measure');

    // Measuring through the tray: the first reading is kept and the scale bound.
    await tray.button('放一台秤').click();
    await tray.weigh(70);
    await expect(measure.toast).toHaveText('已绑定了新设备', { timeout: 15_000 });
    await expect(measure.rowValue('体重')).toHaveText('70', { timeout: 15_000 });
    await expect(tray.reading).toHaveText('70.00 kg ✓');
    await tray.button('下秤').click();
    await expect
      .poll(async () => (await storedMeasures(request, account)).map((m) => m.weight))
      .toEqual([70]);
    await expect(measure.rows.first()).toBeVisible();
    await expectDocked(page);
    await shot('demo-open-report');
    await expectAccessible(page, 'measure.Measure');

    // 4 kg away from the shown reading: the warning box, with the tray out of its way.
    await expect(measure.barButton('设备管理')).toBeVisible({ timeout: 15_000 });
    await tray.weigh(74);
    await expect(measure.warningBox).toBeVisible({ timeout: 15_000 });
    await expectSteppedAside(page, tray);
    await expect(measure.warningBox.getByRole('button', { name: '保存数据' })).toBeVisible();
    await shot('demo-warning-box');
    await measure.warningBox.getByRole('button', { name: '重新测量' }).click();
    await expect(measure.warningBox).toHaveCount(0);
    await expect(tray.toggle).toHaveAttribute('aria-expanded', 'true');
    await tray.button('下秤').click();
    await expectDocked(page);

    // The share sheet of the report, the same.
    await measure.barButton('查看报告').click();
    const reports = new ReportPages(page, os);
    await expect(reports.container()).toBeVisible();
    await expectDocked(page);
    const sheet = await reports.openShareSheet(os === 'ios' ? '分享' : '分享 分析报告');
    await expectSteppedAside(page, tray);
    await shot('demo-share-sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(tray.panel).toBeVisible();

    // Once a scale is bound the user may put the tray away; it stays away after a restart.
    await tray.button('隐藏演示秤').click();
    await expect(tray.root).toHaveCount(0);
    expect((await layout(page)).phone.height).toBeCloseTo(page.viewportSize()?.height ?? 0, 0);
    await shot('demo-hidden');
    await measure.app.open(`/?platform=${os}`);
    await expect(measure.root).toBeVisible();
    await expect(measure.rowValue('体重')).toHaveText('70');
    await expect(tray.root).toHaveCount(0);

    // Asking for the demo scale in the address brings it back, docked.
    await measure.app.open(`/?platform=${os}&ble=simulated`);
    await expect(tray.toggle).toBeVisible();
    await expectDocked(page);
    await shot('demo-back');
  });
}

test('the app has its icon at /favicon.ico and names it in the page', async ({ page, request }) => {
  const ico = await request.get('/favicon.ico');
  expect(ico.status()).toBe(200);
  expect(ico.headers()['content-type']).toMatch(/icon/);
  // An icon directory of type 1 (icon) holding at least one picture.
  const head = (await ico.body()).subarray(0, 6);
  expect([...head.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(head.readUInt16LE(4)).toBeGreaterThan(0);

  await page.goto('/');
  const hrefs = await page
    .locator('link[rel="icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(hrefs.length).toBeGreaterThan(0);
  for (const href of hrefs) expect((await request.get(href)).status(), href).toBe(200);
});
