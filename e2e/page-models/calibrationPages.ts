import { expect, type Locator, type Page } from '@playwright/test';
import { UserInfoPage } from './AccountPages';

/** The body-fat calibration of "mine.UserInfo": its row, and the panel the row opens below it. */
export class CalibrationPanel {
  readonly profile: UserInfoPage;

  constructor(readonly page: Page) {
    this.profile = new UserInfoPage(page);
  }

  get row(): Locator {
    return this.profile.cell('体脂校准');
  }

  get root(): Locator {
    return this.profile.root.locator('[data-part="calibration"]');
  }

  /** The app's toast; the demo scale's reading is a status output of its own. */
  get toast(): Locator {
    return this.page.locator('[role="status"]');
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get summary(): Locator {
    return this.root.locator('[data-role="calibration-summary"]');
  }

  get preview(): Locator {
    return this.root.locator('[data-role="calibration-preview"]');
  }

  get bodyfatInput(): Locator {
    return this.root.getByLabel('参考体脂率', { exact: true });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The weighings of the chosen day, one button each. */
  get measures(): Locator {
    return this.root.getByRole('group', { name: '选择当天的一次测量' }).getByRole('button');
  }

  /** Opens the member's profile from the Mine tab and the panel under the row. */
  async open(): Promise<void> {
    await this.profile.open();
    await this.row.click();
    await expect(this.root).toBeVisible();
  }

  /** Chooses the clinic's day on the date wheels as they open: the day of the newest weighing. */
  async chooseOfferedDay(): Promise<void> {
    await this.root.getByRole('button').filter({ hasText: '检测日期' }).click();
    const wheels = this.page.getByRole('dialog', { name: '选择日期' });
    await expect(wheels).toBeVisible();
    await wheels.getByRole('button', { name: '确定', exact: true }).click();
    await expect(wheels).toHaveCount(0);
  }

  /** Removes the kept calibration, confirming the question. */
  async remove(): Promise<void> {
    await this.button('移除校准').click();
    const question = this.page.getByRole('alertdialog', { name: '移除体脂校准' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: '移除', exact: true }).click();
    await expect(question).toHaveCount(0);
  }
}
