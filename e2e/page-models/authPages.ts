import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { ScreenPage } from './ScreenPage';

/** A phone number nobody has used in this run of the back end: 1, then ten digits. */
export function freshPhone(): string {
  const tail =
    `${Date.now() % 1e7}`.padStart(7, '0') + `${Math.floor(Math.random() * 1000)}`.padStart(3, '0');
  return `1${tail}`;
}

/** The code the back end's outbox holds for a phone (the server runs with TEST_HOOKS=1). */
export async function smsCodeFor(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(`/api/v1/test/sms?phone=${phone}`);
      const body = (await answer.json()) as { code: number; data?: { code?: string } };
      code = body.data?.code ?? '';
      return code;
    })
    .toMatch(/^[0-9]{4}$/);
  return code;
}

/** What every account form has: the red bar, the toast, and rows by title. */
class AuthScreen extends ScreenPage {
  completeIcon(fieldLabel: string): Locator {
    return this.field(fieldLabel).locator(
      'xpath=ancestor::*[.//*[@data-part="icon-complete"]][1]//*[@data-part="icon-complete"]',
    );
  }

  async expectError(message: string): Promise<void> {
    await expect(this.errorBar).toHaveText(message);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path, animations: 'disabled' });
  }
}

export class LoginPage extends AuthScreen {
  constructor(page: Page) {
    super(page, 'auth.Login');
  }

  async open(): Promise<void> {
    await this.app.open();
    await expect(this.root).toBeVisible();
  }

  async logIn(phone: string, password: string): Promise<void> {
    await this.field('手机号').fill(phone);
    await this.field('密码').fill(password);
    await this.button('登录').click();
  }

  async openSignup(): Promise<SignupPage> {
    await this.button('注册').click();
    const signup = new SignupPage(this.page);
    await expect(signup.root).toBeVisible();
    return signup;
  }

  async openForgetPassword(): Promise<ForgetPasswordPage> {
    await this.button('忘记密码?').click();
    const reset = new ForgetPasswordPage(this.page);
    await expect(reset.root).toBeVisible();
    return reset;
  }
}

/** The phone, code and password rows that sign-up and reset share. */
class SmsForm extends AuthScreen {
  get smsButton(): Locator {
    return this.root.getByRole('button', { name: /^(获取验证码|\d+s)$/ });
  }

  async typePhone(phone: string): Promise<void> {
    await this.field('手机号').fill(phone);
  }

  async typeCode(code: string): Promise<void> {
    await this.field('验证码').fill('');
    await this.field('验证码').fill(code);
  }

  async typePasswords(password: string, again: string): Promise<void> {
    await this.field('密码').fill(password);
    await this.field('再次输入').fill(again);
  }

  /** Asks for a code and types the one the back end sent. */
  async verifyPhone(request: APIRequestContext, phone: string): Promise<void> {
    await this.smsButton.click();
    await expect(this.smsButton).toHaveText(/^\d+s$/);
    await this.typeCode(await smsCodeFor(request, phone));
    await expect(this.smsButton).toHaveCount(0);
  }
}

export class SignupPage extends SmsForm {
  constructor(page: Page) {
    super(page, 'auth.Signup');
  }

  async next(): Promise<void> {
    await this.button('下一步').click();
  }

  async openProtocol(): Promise<Locator> {
    await this.button('《Orvane隐私协议》').click();
    const protocol = this.app.screen('auth.Protocol');
    await expect(protocol).toBeVisible();
    return protocol;
  }
}

export class ForgetPasswordPage extends SmsForm {
  constructor(page: Page) {
    super(page, 'auth.ForgetPassword');
  }

  async submit(): Promise<void> {
    await this.button('确定').click();
  }
}

export class SignupInfoPage extends AuthScreen {
  constructor(page: Page) {
    super(page, 'auth.SignupInfo');
  }

  async register(): Promise<void> {
    await this.button('注册').click();
  }

  async chooseAvatarFromAlbum(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.cell('头像').click();
    await this.page.getByRole('button', { name: '相册', exact: true }).click();
    await (await chooser).setFiles(file);
  }

  async chooseGender(label: '男' | '女'): Promise<void> {
    await this.cell('性别').click();
    const picker = this.app.screen('other.GenderPikerScreen');
    await picker.getByRole('button', { name: label, exact: true }).click();
    await this.save(picker);
  }

  /** Opens the birthday wheels; the caller picks and confirms. */
  async openBirthday(): Promise<Locator> {
    await this.cell('生日').click();
    const dialog = this.page.getByRole('dialog', { name: '选择日期' });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  async openNumberPicker(title: '身高' | '腰围' | '臀围'): Promise<Locator> {
    await this.cell(title).click();
    const picker = this.app.screen('other.NumberPickerScreen');
    await expect(picker).toBeVisible();
    return picker;
  }

  async save(picker: Locator): Promise<void> {
    await picker.getByRole('button', { name: '保存', exact: true }).click();
    await expect(picker).toHaveCount(0);
  }
}

/** Who signs up in `signUpThroughScreens`. */
export interface NewHolder {
  password: string;
  name: string;
  gender: '男' | '女';
  /** in cm, one of the height picker's rows */
  height: number;
}

/**
 * A new account signed up on the screens, as a person does it: number, code, passwords, then the
 * profile (the birthday wheels' default kept). Ends signed in on the home tab; gives the number
 * (a fresh one unless the test names it).
 */
export async function signUpThroughScreens(
  page: Page,
  request: APIRequestContext,
  query: string,
  holder: NewHolder,
  phone: string = freshPhone(),
): Promise<string> {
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
  return phone;
}

/** A login of the test's own at the back end (not the app's), to read or write what it holds. */
export async function backEndLogin(
  request: APIRequestContext,
  phone: string,
  password: string,
): Promise<{ token: string; userId: string; phone: string; password: string }> {
  const answer = await request.post('/api/v1/user/login', {
    data: { username: phone, password: createHash('md5').update(password).digest('hex') },
  });
  const body = (await answer.json()) as {
    code: number;
    message: string;
    data: { token: string; user: { _id: string } };
  };
  expect(body.code, body.message).toBe(0);
  return { token: body.data.token, userId: body.data.user._id, phone, password };
}
