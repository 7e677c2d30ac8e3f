import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { UserInfoPage } from './AccountPages';
import { LoginPage, type NewHolder, SignupInfoPage } from './authPages';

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

/** A sign-up on the screens with a number the test chose (`signUpThroughScreens` makes one up). */
export async function signUpNumberThroughScreens(
  page: Page,
  request: APIRequestContext,
  query: string,
  phone: string,
  holder: NewHolder,
): Promise<void> {
  const login = new LoginPage(page);
  await login.app.open(`/${query}`);
  await expect(login.root).toBeVisible();
  const signup = await login.openSignup();
  await signup.typePhone(phone);
  await signup.verifyPhone(request, phone);
  await signup.typePasswords(holder.password, holder.password);
  await signup.next();
  const profile = new SignupInfoPage(page);
  await expect(profile.root).toBeVisible();
  await profile.field('昵称').fill(holder.name);
  await profile.chooseGender(holder.gender);
  const wheels = await profile.openBirthday();
  await wheels.getByRole('button', { name: '确定', exact: true }).click();
  const heights = await profile.openNumberPicker('身高');
  await heights
    .getByTestId('number-list')
    .getByRole('button')
    .filter({ hasText: `${holder.height} cm` })
    .click();
  await profile.save(heights);
  await profile.register();
  await expect(login.app.tab('首页')).toBeVisible();
}
