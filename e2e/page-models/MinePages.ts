import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { ScreenPage } from './ScreenPage';

export const PLATFORMS = ['ios', 'android'] as const;
export type PhonePlatform = (typeof PLATFORMS)[number];

/** A picture of the phone as it is now, kept with the test's output and attached to its results as `name`. */
export async function attachScreenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** What every screen of the Mine tab has: rows by title, buttons, the toast, the red bar. */
class MineScreen extends ScreenPage {
  /** The alert titled `title`, with its buttons. */
  alert(title: string): Locator {
    return this.page.getByRole('alertdialog', { name: title });
  }

  /** Ticks `label` in the list picker `screen` and saves. */
  async pickFromList(screen: string, label: string): Promise<void> {
    const picker = this.app.screen(screen);
    await picker.getByRole('button', { name: label, exact: true }).click();
    await picker.getByRole('button', { name: '保存', exact: true }).click();
    await expect(picker).toHaveCount(0);
  }
}

/** "mine.Mine", the third tab. */
export class MinePage extends MineScreen {
  constructor(page: Page) {
    super(page, 'mine.Mine');
  }

  async open(): Promise<void> {
    await this.app.tab('我的').click();
    await expect(this.root).toBeVisible();
  }

  /** The member's name under the avatar at the top. */
  header(name: string): Locator {
    return this.root.getByText(name, { exact: true }).first();
  }

  async openUserList(): Promise<UserListPage> {
    await this.cell('成员管理').click();
    const list = new UserListPage(this.page);
    await expect(list.root).toBeVisible();
    return list;
  }

  /** The confirmation that "退出登录" asks for. */
  get logoutAlert(): Locator {
    return this.alert('确定退出登录？');
  }

  async askToLogOut(): Promise<void> {
    await this.root.getByText('退出登录', { exact: true }).click();
    await expect(this.logoutAlert).toBeVisible();
  }

  async logOut(): Promise<void> {
    await this.askToLogOut();
    await this.logoutAlert.getByRole('button', { name: '确定', exact: true }).click();
  }
}

/** "mine.UserList", the member list. */
export class UserListPage extends MineScreen {
  constructor(page: Page) {
    super(page, 'mine.UserList');
  }

  /** The member's row: its avatar and name. */
  member(name: string): Locator {
    return this.root.getByRole('button').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async openUserNew(): Promise<UserNewPage> {
    await this.cell('添加成员').click();
    const form = new UserNewPage(this.page);
    await expect(form.root).toBeVisible();
    return form;
  }
}

/** "mine.UserNew", the new-member form. */
export class UserNewPage extends MineScreen {
  constructor(page: Page) {
    super(page, 'mine.UserNew');
  }

  async fill(member: {
    name: string;
    gender: '男' | '女';
    birthday: [string, string, string];
    height: number;
  }) {
    await this.root.getByLabel('昵称', { exact: true }).fill(member.name);
    await this.cell('性别').click();
    await this.pickFromList('other.GenderPikerScreen', member.gender);
    await this.cell('生日').click();
    const wheels = this.page.getByRole('dialog', { name: '选择日期' });
    for (const option of member.birthday) {
      await wheels.getByRole('option', { name: option, exact: true }).click();
    }
    await wheels.getByRole('button', { name: '确定', exact: true }).click();
    await expect(wheels).toHaveCount(0);
    await this.cell('身高').click();
    const heights = this.app.screen('other.NumberPickerScreen');
    await heights
      .getByTestId('number-list')
      .getByRole('button', { name: `${member.height} cm` })
      .click();
    await heights.getByRole('button', { name: '保存', exact: true }).click();
    await expect(heights).toHaveCount(0);
  }
}

/** "mine.WeightGoal", opened by the goal button of the measure tab's score. */
export class WeightGoalPage extends MineScreen {
  constructor(page: Page) {
    super(page, 'mine.WeightGoal');
  }

  async open(): Promise<void> {
    await this.app.tab('首页').click();
    await this.app
      .screen('measure.Measure')
      .getByRole('button', { name: /^目标值/ })
      .click();
    await expect(this.root).toBeVisible();
  }

  /** Opens the date wheels at their first day and confirms it. */
  async acceptOfferedDate(): Promise<void> {
    await this.cell('完成日期').click();
    // The goal screen's own date dialog, drawn over the goal screen.
    const wheels = this.page.getByRole('dialog', { name: /^选择(目标)?日期$/ });
    await expect(wheels).toBeVisible();
    await wheels.getByRole('button', { name: '确定', exact: true }).click();
    await expect(wheels).toHaveCount(0);
  }
}
