import { expect, type Locator, type Page } from '@playwright/test';
import { UserInfoPage } from './AccountPages';

/** The "注销账号" row of the account holder's profile and the confirmation under it. */
export class DeleteAccountPanel {
  readonly profile: UserInfoPage;

  constructor(readonly page: Page) {
    this.profile = new UserInfoPage(page);
  }

  get root(): Locator {
    return this.profile.root.locator('[data-role="delete-account"]');
  }

  get password(): Locator {
    return this.root.getByLabel('登录密码', { exact: true });
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  /** Opens the profile from the Mine tab and the panel under its row. */
  async open(): Promise<void> {
    await this.profile.open();
    await this.profile.cell('注销账号').click();
    await expect(this.root).toBeVisible();
  }

  async confirmWith(password: string): Promise<void> {
    await this.password.fill(password);
    await this.root.getByRole('button', { name: '确认注销', exact: true }).click();
  }
}
