import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './AppShell';
import { signUpAndLogIn } from './MeasurePage';

/** A journey that starts signed in to a new account, on the phone platform of the `os` option. */
export const test = base.extend<{ os: 'ios' | 'android'; signedIn: MeasureBar }>({
  os: ['ios', { option: true }],
  signedIn: async ({ page, request, os }, use) => {
    await signUpAndLogIn(page, request, `?platform=${os}&ble=simulated`);
    await use(new MeasureBar(page));
  },
});

/** The virtual scales around the phone, through the app's test hooks. */
export class VirtualScales {
  constructor(readonly page: Page) {}

  async place(scales: { mac: string; rssi: number }[]): Promise<void> {
    await this.page.evaluate((list) => window.__kelvaraTest?.placeVirtualScales(list), scales);
  }

  async setRssi(mac: string, rssi: number): Promise<void> {
    await this.page.evaluate(([m, r]) => window.__kelvaraTest?.setVirtualScaleRssi(m, r), [
      mac,
      rssi,
    ] as const);
  }

  /** Addresses of the bound scales the measuring may connect to. */
  usable(): Promise<string[]> {
    return this.page.evaluate(async () => (await window.__kelvaraTest?.usableScales()) ?? []);
  }
}

/** A picture of the phone once screens have stopped moving and toasts have gone. */
export async function settledScreenshot(page: Page, path: string): Promise<void> {
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path });
}

/** The rows of one captioned group of a screen. */
function groupRows(root: Locator, caption: string): Locator {
  return root
    .locator('section', { has: root.page().getByRole('heading', { name: caption, exact: true }) })
    .getByRole('button');
}

/** Colour of a row's title, as drawn. */
function titleColor(row: Locator): Promise<string> {
  return row
    .locator('span')
    .first()
    .evaluate((title) => getComputedStyle(title).color);
}

/** The measure screen, as far as choosing a scale goes. */
export class MeasureBar {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get root(): Locator {
    return this.app.screen('measure.Measure');
  }

  /** The middle bar's first button, named after the scale state once a scale is in sight. */
  get deviceButton(): Locator {
    return this.root.getByText(/^(设备管理|正在连接|已连接)$/).first();
  }

  /** Waits until the measuring has connected the current scale. */
  async connected(): Promise<void> {
    await expect(this.deviceButton).toHaveText('已连接', { timeout: 15_000 });
  }

  async openChooseDevice(): Promise<ChooseDevicePage> {
    await this.deviceButton.click();
    const choose = new ChooseDevicePage(this.page);
    await expect(choose.root).toBeVisible();
    return choose;
  }
}

export class ChooseDevicePage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get root(): Locator {
    return this.app.screen('measure.ChooseDevice');
  }

  /** "选择所有设备" first, then one row per bound scale. */
  get boundRows(): Locator {
    return groupRows(this.root, '已绑定的设备');
  }

  get nearbyRows(): Locator {
    return groupRows(this.root, '周围设备(点击直接测量)');
  }

  nearby(title: string): Locator {
    return this.nearbyRows.filter({ hasText: title });
  }

  bound(title: string): Locator {
    return this.boundRows.filter({ hasText: title });
  }

  titleColor(row: Locator): Promise<string> {
    return titleColor(row);
  }

  async chooseAll(): Promise<void> {
    await this.boundRows.filter({ hasText: '选择所有设备' }).click();
    await expect(this.root).toHaveCount(0);
  }

  async openDetail(title: string): Promise<DeviceDetailPage> {
    await this.bound(title).click();
    const detail = new DeviceDetailPage(this.page);
    await expect(detail.root).toBeVisible();
    return detail;
  }
}

export class DeviceDetailPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get root(): Locator {
    return this.app.screen('measure.DeviceDetail');
  }

  /** The row of a title; its text is the title followed by the detail. */
  row(title: '别名' | 'MAC 地址' | '绑定时间'): Locator {
    return this.root.getByText(title, { exact: true }).locator('xpath=../..');
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: '返回', exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }

  get picture(): Locator {
    return this.root.getByRole('img', { name: '体脂秤' });
  }

  pictureColor(): Promise<string> {
    return this.picture.evaluate((box) => getComputedStyle(box).backgroundColor);
  }

  async rename(alias: string): Promise<void> {
    await this.root.getByRole('button', { name: /^别名/ }).click();
    const input = this.app.screen('mine.TextInputScreen');
    await expect(input).toBeVisible();
    await input.getByRole('textbox').fill(alias);
    await input.getByRole('button', { name: '保存', exact: true }).click();
    await expect(input).toHaveCount(0);
  }

  async measureWithIt(): Promise<void> {
    await this.root.getByRole('button', { name: '选择并测量', exact: true }).click();
  }

  async unbind(): Promise<void> {
    await this.root.getByRole('button', { name: '解绑', exact: true }).click();
    const alert = this.page.getByRole('alertdialog', { name: '你确定要解绑该设备？' });
    await alert.getByRole('button', { name: '确定', exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }
}
