/*
 * Drives the account screens through page models: sign-up, profile, login, password reset and the
 * agreement text. The serial group shares one phone number and two passwords: its first test
 * registers the number, the second logs in with the first password, and the third replaces that
 * password, so they work only in this order. SMS codes are fetched through the request fixture
 * while the page waits for them. The tests after the group need no account: they use an
 * unregistered number, a cut connection or a malformed number.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import {
  type ForgetPasswordPage,
  freshPhone,
  LoginPage,
  SignupInfoPage,
  smsCodeFor,
} from './page-models/authPages';
import { pngFile } from './page-models/authPicture';

// One account goes through the whole road: each test starts from a fresh install (empty
// storage), so the next test meets the account only on the back end, as after a sign-out.
test.describe
  .serial('account journey', () => {
    // Computed once when the group is declared, so the three tests see the same number; calling
    // freshPhone inside a test would lose the account made by the first one.
    const phone = freshPhone();
    const password = 'orvane-2026';
    const newPassword = 'new-secret-7';

    test('sign up with an SMS code, fill in the profile, land in the main root', async ({
      page,
      request,
    }, info) => {
      const login = new LoginPage(page);
      await login.open();
      await login.screenshot(info.outputPath('login.png'));
      await expectAccessible(page, 'auth.Login');
      const signup = await login.openSignup();
      await expectAccessible(page, 'auth.Signup');

      // The empty form is submitted on purpose. Its checks come up one at a time, first phone,
      // then code, then password, so each step below fixes one field to reach the next message.
      await signup.next();
      await signup.expectError('请输入正确的手机号码');
      // Eleven digits like a real number, but starting with 2, so it is the format check that
      // answers and not the one for an empty field.
      await signup.typePhone('23800138000');
      await signup.expectError('手机号码格式不正确');
      await signup.typePhone(phone);
      await expect(signup.errorBar).toHaveCount(0);
      await expect(signup.completeIcon('手机号')).toBeVisible();
      await signup.next();
      await signup.expectError('请输入正确的验证码');

      await signup.smsButton.click();
      // The countdown runs on the real clock here, so one second may already have passed before
      // the label is read; 60s and 59s both count as just started.
      await expect(signup.smsButton).toHaveText(/^(60|59)s$/);
      await expect(signup.smsButton).toBeDisabled();
      const code = await smsCodeFor(request, phone);
      // Guarantees a code that differs from the real one: a real 0000 gives 1111, anything else
      // gives 0000.
      const wrong = code === '0000' ? '1111' : '0000';
      await signup.typeCode(wrong);
      await signup.expectError('验证码错误');
      await signup.typeCode(code);
      await expect(signup.errorBar).toHaveCount(0);
      // An accepted code removes the button altogether, countdown included, and the complete icon
      // shows in the code row.
      await expect(signup.smsButton).toHaveCount(0);
      await expect(signup.completeIcon('验证码')).toBeVisible();

      await signup.next();
      await signup.expectError('请输入正确的密码');
      await signup.typePasswords(password, `${password}x`);
      await signup.next();
      await signup.expectError('两次输入的密码不一样');
      // The repeat has a space on each side, yet the form must go on to the profile, so
      // surrounding spaces do not count as a difference.
      await signup.typePasswords(password, ` ${password} `);
      await signup.screenshot(info.outputPath('signup.png'));
      await expectAccessible(page, 'auth.Signup');
      await signup.next();

      const profile = new SignupInfoPage(page);
      await expect(profile.root).toBeVisible();
      await profile.register();
      await profile.expectError('请输入有效的昵称');
      await expectAccessible(page, 'auth.SignupInfo');
      // Three spaces must be refused with the same message as an empty name.
      await profile.field('昵称').fill('   ');
      await profile.register();
      await profile.expectError('请输入有效的昵称');
      await profile.field('昵称').fill('小林');
      await profile.register();
      await profile.expectError('请选择性别');
      await profile.chooseGender('男');
      await expect(profile.cell('性别')).toContainText('男');
      await profile.register();
      await profile.expectError('请选择生日');

      const wheels = await profile.openBirthday();
      await expect(wheels).toHaveCount(1);
      // The year wheel ends three years before the current one: in 2026 the last option is 2023年,
      // and 2024年 must not exist.
      const latestYear = new Date().getFullYear() - 3;
      await expect(wheels.getByRole('listbox', { name: '年' }).getByRole('option').last()).toHaveText(
        `${latestYear}年`,
      );
      await expect(wheels.getByRole('option', { name: `${latestYear + 1}年` })).toHaveCount(0);
      await wheels.getByRole('option', { name: '1990年', exact: true }).click();
      await wheels.getByRole('option', { name: '5月', exact: true }).click();
      await wheels.getByRole('option', { name: '20日', exact: true }).click();
      await page.screenshot({ path: info.outputPath('birthday-picker.png'), animations: 'disabled' });
      await expectAccessible(page, 'other.DatePikerScreen');
      await wheels.getByRole('button', { name: '确定', exact: true }).click();
      await expect(profile.cell('生日')).toContainText('1990-05-20');
      await expect(page.locator('[data-screen="other.DatePikerScreen"]')).toHaveCount(0);
      await profile.register();
      // The message has moved on to the height, which shows that the birthday was taken; the date
      // dialog must not come back with it.
      await profile.expectError('请选择身高');
      await expect(page.getByRole('dialog', { name: '选择日期' })).toHaveCount(0);

      const heights = await profile.openNumberPicker('身高');
      const rows = heights.getByTestId('number-list').getByRole('button');
      // Both ends are included: 40 to 239 cm makes 239 - 40 + 1 = 200 rows.
      await expect(rows).toHaveCount(200);
      await expect(rows.first()).toHaveText('40 cm');
      await expect(rows.last()).toHaveText('239 cm');
      await expect(heights.getByText('240 cm')).toHaveCount(0);
      // No height has been chosen yet, so this mark is the picker's starting value; 175 is picked
      // below so that the saved height differs from it.
      await expect(rows.filter({ hasText: '170 cm' }).locator('[data-part="icon-complete"]')).toBeVisible();
      await page.screenshot({ path: info.outputPath('height-picker.png'), animations: 'disabled' });
      await expectAccessible(page, 'other.NumberPickerScreen');
      await rows.filter({ hasText: '175 cm' }).click();
      await profile.save(heights);
      await expect(profile.cell('身高')).toContainText('175 cm');
      await expect(profile.cell('腰围')).toContainText('可选');

      // An upload needs an account: the picture is shown from the phone until the sign-up is done.
      await profile.chooseAvatarFromAlbum(pngFile('me.png', 640, 480));
      await expect(profile.cell('头像').locator('img')).toHaveAttribute('src', /^blob:/);
      // Login, sign-up and the profile: every picker has closed.
      await expect(page.locator('[data-screen]')).toHaveCount(3);
      await profile.screenshot(info.outputPath('signup-info.png'));
      await expectAccessible(page, 'auth.SignupInfo');

      // All three waits are set up before the tap on register, because a request that has already
      // passed is not seen by a wait started later.
      const signUp = page.waitForRequest((r) => r.url().endsWith('/user/sign_up'));
      const uploaded = page.waitForResponse(
        (r) => r.url().includes('/upload') && r.request().method() === 'POST',
      );
      // The pattern wants hex digits right up to the end of the address, so /user/sign_up does not
      // match; asking for PUT narrows it to the profile being saved.
      const avatarSaved = page.waitForResponse(
        (r) => /\/user\/[0-9a-f]+$/.test(r.url()) && r.request().method() === 'PUT',
      );
      await profile.register();
      const sent = (await signUp).postDataJSON() as { user: Record<string, unknown> };
      // toMatchObject ignores extra keys, so fields that must be absent need the separate checks
      // below.
      expect(sent.user).toMatchObject({
        phone,
        name: '小林',
        gender: 1,
        height: 175,
        group: { _id: '-', name: '其他' },
      });
      // The body carries 32 lower-case hex digits, so the password as typed would fail here.
      expect(sent.user.password).toMatch(/^[0-9a-f]{32}$/);
      // Values that were not filled in are left out of the body, not sent as null: a key holding
      // null would still count as a property.
      expect(sent.user).not.toHaveProperty('wechatId');
      expect(sent.user).not.toHaveProperty('waist');
      expect(sent.user).not.toHaveProperty('hip');
      await expect(login.app.tab('首页')).toBeVisible();
      // Once the account exists the picture goes up and becomes its avatar.
      expect((await uploaded).ok()).toBe(true);
      const saved = (await (await avatarSaved).json()) as { data: { avatar: string } };
      expect(saved.data.avatar).not.toBe('');
      await page.screenshot({ path: info.outputPath('main-root.png'), animations: 'disabled' });
      await expectAccessible(page, 'measure.Measure');
    });

    test('after signing out: a wrong password shows the back end message, the right one logs in', async ({
      page,
    }) => {
      const login = new LoginPage(page);
      await login.open();
      // The number typed on the login goes along to sign-up, which reports it as registered
      // without any typing there.
      await login.field('手机号').fill(phone);
      const signup = await login.openSignup();
      await signup.expectError('该手机号码已经被注册');
      await page.goBack();
      await expect(signup.root).toHaveCount(0);
      await login.logIn(phone, 'not-the-password');
      await expect(login.toast).toHaveText('用户名或密码错误');
      await expect(login.root).toBeVisible();
      await expectAccessible(page, 'auth.Login');
      // Just the password is replaced; the phone number from the refused attempt is still in its
      // field.
      await login.field('密码').fill(password);
      await login.button('登录').click();
      await expect(login.app.tab('首页')).toBeVisible();
    });

    test('reset the password with an SMS code, then log in with the new one', async ({
      page,
      request,
    }, info) => {
      const login = new LoginPage(page);
      await login.open();
      await login.field('手机号').fill(phone);
      const reset = await login.openForgetPassword();
      // The number carried over from the login is checked on arrival, so its icon shows before
      // anything is typed on this screen.
      await expect(reset.field('手机号')).toHaveValue(phone);
      await expect(reset.completeIcon('手机号')).toBeVisible();

      await reset.submit();
      await reset.expectError('验证码还未输入');
      await reset.smsButton.click();
      await expect(reset.smsButton).toHaveText(/^\d+s$/);
      const code = await smsCodeFor(request, phone);
      // Unlike sign-up, a wrong code is answered here with a toast; the error bar reports it when
      // the form is submitted.
      await reset.typeCode(code === '0000' ? '1111' : '0000');
      await expect(reset.toast).toHaveText('验证码错误');
      await reset.submit();
      await reset.expectError('验证码校验错误');
      await reset.typeCode(code);
      await expect(reset.completeIcon('验证码')).toBeVisible();
      // Both entries agree, so the refusal is about the five-character password itself and not
      // about a mismatch.
      await reset.typePasswords('12345', '12345');
      await reset.submit();
      await reset.expectError('请输入正确的密码');
      await reset.typePasswords(newPassword, `${newPassword}!`);
      await reset.submit();
      await reset.expectError('两次输入的密码不一样');
      // The first entry has two leading spaces and the reset still succeeds. The login below uses
      // the password without them, so they were not kept as part of it.
      await reset.typePasswords(`  ${newPassword}`, newPassword);
      await reset.screenshot(info.outputPath('forget-password.png'));
      await expectAccessible(page, 'auth.ForgetPassword');
      await reset.submit();
      await expect(login.toast).toHaveText('重置成功');
      await expect(reset.root).toHaveCount(0);
      await expect(login.root).toBeVisible();
      await expect(login.field('手机号')).toHaveValue(phone);

      // The old password has to fail first: a login with the new one alone would not show that the
      // old one stopped working.
      await login.field('密码').fill(password);
      await login.button('登录').click();
      await expect(login.toast).toHaveText('用户名或密码错误');
      await login.field('密码').fill(newPassword);
      await login.button('登录').click();
      await expect(login.app.tab('首页')).toBeVisible();
    });
  });

test('an unregistered number is refused for reset', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  const reset = await login.openForgetPassword();
  // The number is well formed, so the answer concerns the missing account and not the format.
  await reset.typePhone(freshPhone());
  await reset.expectError('该号码未注册');
  await expect(reset.completeIcon('手机号')).toHaveCount(0);
});

test('with the back end unreachable the login says so', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  // Set after the page has opened and limited to the API paths, so the app itself loads and just
  // its calls fail. No request gets through, so the number needs no account.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await login.logIn('13800138000', 'whatever');
  await expect(login.toast).toHaveText('请求失败,请检查网络');
});

test('the code button counts down from 60s and offers a new code when it runs out', async ({ page }) => {
  // Installed before the app loads, so the countdown runs on the timers that runFor moves forward.
  await page.clock.install();
  const login = new LoginPage(page);
  await login.open();
  const signup = await login.openSignup();
  await signup.typePhone(freshPhone());
  await expect(signup.completeIcon('手机号')).toBeVisible();
  await signup.smsButton.click();
  await expect(signup.smsButton).toHaveText('60s');
  await page.clock.runFor(1000);
  await expect(signup.smsButton).toHaveText('59s');
  // 1 + 58 seconds have now passed, leaving 60 - 59 = 1. One more second must bring back the
  // original label and an enabled button, not 0s.
  await page.clock.runFor(58_000);
  await expect(signup.smsButton).toHaveText('1s');
  await page.clock.runFor(1000);
  await expect(signup.smsButton).toHaveText('获取验证码');
  await expect(signup.smsButton).toBeEnabled();
});

test('the privacy agreement opens from sign-up', async ({ page }, info) => {
  const login = new LoginPage(page);
  await login.open();
  const signup = await login.openSignup();
  const protocol = await signup.openProtocol();
  await expect(protocol).toContainText('Orvane');
  // A heading numbered seven, checked so that a text cut off after its first sections does not
  // pass.
  await expect(protocol).toContainText('七、隐私声明的修改与解释');
  await page.screenshot({ path: info.outputPath('protocol.png'), animations: 'disabled' });
  await expectAccessible(page, 'auth.Protocol');
});

test.describe('reset and sign-up share the number check', () => {
  test('reset opened with a malformed number shows no check until the number is fixed', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    // Seven digits are too few, but reset opens without an error; the complaint comes when a code
    // is asked for.
    await login.field('手机号').fill('1380013');
    const reset: ForgetPasswordPage = await login.openForgetPassword();
    await expect(reset.errorBar).toHaveCount(0);
    await reset.smsButton.click();
    await reset.expectError('手机号码格式不正确');
  });
});
