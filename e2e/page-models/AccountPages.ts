/*
 * Drives the user's details screen and the password and phone screens reached from it.
 * UserInfoPage is the way in: it goes through the Mine tab, and its methods for the other two
 * screens tap a row, wait until the new screen shows and return that screen's page object. Methods
 * that submit a password leave the outcome to the caller, whereas those that save a nickname wait
 * for the editor to close.
 */
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { smsCodeFor } from './authPages';
import { MinePage } from './MinePages';
import { ScreenPage } from './ScreenPage';

/** "mine.UserInfo", opened by the bar button of the Mine tab. */
export class UserInfoPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'mine.UserInfo');
  }

  async open(): Promise<void> {
    await new MinePage(this.page).open();
    await this.page.getByRole('button', { name: '用户信息', exact: true }).click();
    await expect(this.root).toBeVisible();
  }

  /** Opens the nickname editor and types `text`; the caller saves. */
  async openRename(text: string): Promise<Locator> {
    await this.cell('昵称').click();
    const input = this.app.screen('mine.TextInputScreen');
    await input.getByRole('textbox').fill(text);
    return input;
  }

  /**
   * Suits only names the app accepts: if the editor stays open after saving, the last wait fails.
   * For a refused name, use openRename and save in the test.
   */
  async rename(text: string): Promise<void> {
    const input = await this.openRename(text);
    await this.page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(input).toHaveCount(0);
  }

  /** Saves the typed nickname with two return-key presses that both land before the screen redraws. */
  async saveWithDoubleEnter(input: Locator): Promise<void> {
    // Both events are sent within one call inside the page. Two separate Playwright presses would
    // be two round trips, leaving the app time to redraw in between.
    await input.getByRole('textbox').evaluate((field) => {
      for (let press = 0; press < 2; press++) {
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      }
    });
    await expect(input).toHaveCount(0);
  }

  async chooseAvatarFromAlbum(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // Listening starts before the taps, since the chooser event could otherwise fire unheard.
    // Awaiting it here would hang, as nothing has opened the chooser yet.
    const chooser = this.page.waitForEvent('filechooser');
    await this.cell('头像').click();
    await this.page.getByRole('button', { name: '相册', exact: true }).click();
    await (await chooser).setFiles(file);
  }

  async openChangePassword(): Promise<ChangePasswordPage> {
    await this.cell('修改密码').click();
    const screen = new ChangePasswordPage(this.page);
    await expect(screen.root).toBeVisible();
    return screen;
  }

  async openBindPhone(): Promise<BindPhonePage> {
    await this.cell('手机号').click();
    const screen = new BindPhonePage(this.page);
    await expect(screen.root).toBeVisible();
    return screen;
  }
}

export class ChangePasswordPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'mine.ChangePassword');
  }

  async type(oldPassword: string, newPassword: string, again: string): Promise<void> {
    await this.field('旧密码').fill(oldPassword);
    await this.field('新密码').fill(newPassword);
    await this.field('再输一次').fill(again);
  }

  /**
   * Returns right after the tap, so a test can look for success or for a refusal.
   */
  async change(oldPassword: string, newPassword: string, again: string): Promise<void> {
    await this.type(oldPassword, newPassword, again);
    await this.button('确定').click();
  }

  /** The confirm button, named by its title whether or not it shows its spinner. */
  get confirm(): Locator {
    return this.root.getByRole('button', { name: /确定/ });
  }
}

export class BindPhonePage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'mine.BindPhone');
  }

  get smsButton(): Locator {
    // Matches both the idle label and a countdown such as 59s, so one locator follows the button
    // through the change.
    return this.root.getByRole('button', { name: /^(获取验证码|\d+s)$/ });
  }

  /** Types the number, has a code sent to it and types that code back. */
  async verify(request: APIRequestContext, phone: string): Promise<void> {
    await this.field('手机号').fill(phone);
    // The number locks once filled in. Since fill needs an editable field, a second verify on a
    // still locked screen would time out.
    await expect(this.field('手机号')).toHaveAttribute('readonly', '');
    await this.smsButton.click();
    // The running countdown shows that the request went through, so the code is looked up only
    // after that.
    await expect(this.smsButton).toHaveText(/^\d+s$/);
    await this.field('验证码').fill(await smsCodeFor(request, phone));
    // The button disappears once the code is accepted, which is the sign that the number is
    // verified.
    await expect(this.smsButton).toHaveCount(0);
  }
}
