/*
 * Runs two browser journeys through the account screens, once for each platform, each starting
 * from a newly signed-up account. The first changes name, avatar, password and phone in turn, then
 * checks the result by a direct login call and by a reload. The second logs out and resets the
 * password with a ticket that has already been spent, then recovers with a new code. Page models
 * drive the screens, while the request fixture talks to the back end outside the page. The steps
 * within a test build on each other, so their order must be kept.
 */
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { UserInfoPage } from './page-models/AccountPages';
import { expectAccessible } from './page-models/accessibility';
import { freshPhone, LoginPage } from './page-models/authPages';
import { pngFile } from './page-models/authPicture';
import { MEMBER, signUpAndLogIn } from './page-models/MeasurePage';
import { attachScreenshot, MinePage, PLATFORMS } from './page-models/MinePages';

/**
 * The direct API calls below send the password as this hex digest, while the page models are given
 * the plain text.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

for (const os of PLATFORMS) {
  test(`${os}: the account holder renames, sets an avatar, changes the password and binds a new phone`, async ({
    page,
    request,
  }, info) => {
    await signUpAndLogIn(page, request, `?platform=${os}&ble=simulated`);
    const userInfo = new UserInfoPage(page);
    await userInfo.open();
    await expect(userInfo.cell('微信')).toContainText('未绑定');
    await expect(userInfo.cell('昵称')).toContainText(MEMBER.name);
    await expect(userInfo.cell('腰围')).toContainText('未设置');
    await expect(userInfo.button('删除')).toHaveCount(0);
    await expect(userInfo.button('去测量')).toBeVisible();
    await attachScreenshot(page, info, `${os}-user-info`);
    await expectAccessible(page, 'mine.UserInfo');

    // Two return-key presses before the editor has redrawn still save the name once.
    const saves: string[] = [];
    // Registered before the rename so that no request is missed. The method check leaves out reads
    // of the same path.
    page.on('request', (sent) => {
      if (sent.method() === 'PUT' && /\/api\/v1\/user\//.test(sent.url())) saves.push(sent.url());
    });
    // The spaces around the name are deliberate: the login answer further down must equal the bare
    // name exactly, so they have to be gone by then.
    const editor = await userInfo.openRename('  小杰 ');
    await attachScreenshot(page, info, `${os}-text-input`);
    await expectAccessible(page, 'mine.TextInputScreen');
    await userInfo.saveWithDoubleEnter(editor);
    await expect(userInfo.toast).toHaveText('更新用户资料成功');
    await expect(userInfo.cell('昵称')).toContainText('小杰');
    // A second save would have been sent in the same moment as the first.
    expect(saves).toHaveLength(1);

    // The wait starts before the picture is chosen and is awaited only afterwards; started later,
    // it could miss a quick response and time out.
    const uploaded = page.waitForResponse(
      (r) => r.url().includes('/upload') && r.request().method() === 'POST',
    );
    await userInfo.chooseAvatarFromAlbum(pngFile('face.png', 480, 640));
    expect((await uploaded).ok()).toBe(true);
    await expect(userInfo.cell('头像').locator('[data-placeholder] img')).toHaveAttribute(
      'src',
      /\/avatars?\//,
    );

    let password = await userInfo.openChangePassword();
    // The two new passwords differ, so the old one must stay in force; the successful change below
    // still gives it as the current password.
    await password.change('measure-road-7', 'new-pass-8', 'new-pass-9');
    await expect(password.errorBar).toHaveText('两次输入的密码不相同');
    await attachScreenshot(page, info, `${os}-change-password`);
    await expectAccessible(page, 'mine.ChangePassword');
    // Opened afresh, without the red bar that would move the button away from the second tap.
    await page.goBack();
    // Waits until the first screen is gone, so the next steps cannot act on the one being closed.
    await expect(password.root).toHaveCount(0);
    password = await userInfo.openChangePassword();
    // A double tap sends the change once: the button is busy until the back end answers.
    const changes: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/v1/user/modifyPwd')) changes.push(sent.url());
    });
    // The listener above has to be in place before this double click, or the count could miss a
    // request.
    await password.type('measure-road-7', 'new-pass-8', 'new-pass-8');
    await password.confirm.dblclick();
    await expect(password.toast).toHaveText('修改密码成功');
    await expect(password.root).toHaveCount(0);
    expect(changes).toHaveLength(1);

    const phone = freshPhone();
    const bind = await userInfo.openBindPhone();
    await expectAccessible(page, 'mine.BindPhone');
    await bind.verify(request, phone);
    await bind.button('绑定').click();
    await expect(bind.toast).toHaveText('绑定手机号成功');
    await expect(bind.root).toHaveCount(0);
    await expect(userInfo.cell('手机号')).toContainText(phone);

    // The back end took all of it: the new number signs in with the new password and the new profile.
    const login = await request.post('/api/v1/user/login', {
      data: { username: phone, password: md5('new-pass-8') },
    });
    const answer = (await login.json()) as { code: number; data: { user: { name: string; avatar: string } } };
    expect(answer.code).toBe(0);
    // An exact match, unlike the cell checks above, which accept surrounding text.
    expect(answer.data.user.name).toBe('小杰');
    expect(answer.data.user.avatar).not.toBe('');

    // The profile was stored on the phone too: it survives a reload.
    await page.reload();
    await userInfo.open();
    await expect(userInfo.cell('昵称')).toContainText('小杰');
    await expect(userInfo.cell('手机号')).toContainText(phone);
  });

  test(`${os}: a reset refused because its code was spent elsewhere says why; a new code resets`, async ({
    page,
    request,
  }, info) => {
    await signUpAndLogIn(page, request, `?platform=${os}&ble=simulated`);
    const userInfo = new UserInfoPage(page);
    await userInfo.open();
    // Reads the number off the screen: a 1 followed by ten digits. If none is found, the fallback
    // text goes into the login field, which makes the cause easier to see when a later step fails.
    const phone = (await userInfo.cell('手机号').innerText()).match(/1\d{10}/)?.[0] ?? 'no phone shown';
    await page.goBack();
    await new MinePage(page).logOut();

    const login = new LoginPage(page);
    await expect(login.root).toBeVisible();
    await login.field('手机号').fill(phone);
    const reset = await login.openForgetPassword();
    await expect(reset.completeIcon('手机号')).toBeVisible();
    await reset.verifyPhone(request, phone);
    await reset.typePasswords('reset-pass-9', 'reset-pass-9');

    // Another phone uses the confirmed code first; the back end then refuses this one.
    await page.route(
      '**/api/v1/user/resetPwd',
      async (route) => {
        // The handler holds the page's own reset back while the same ticket is used with another
        // password. The request fixture is not subject to page routes, so this call does not
        // trigger the handler again.
        const { smsTicket } = route.request().postDataJSON() as { smsTicket: string };
        const elsewhere = await request.post('/api/v1/user/resetPwd', {
          data: { phone, pwd: md5('elsewhere-1'), smsTicket },
        });
        // Proves that the ticket really was spent before the page's request is let through;
        // otherwise the refusal expected below would not be tested.
        expect(((await elsewhere.json()) as { code: number }).code).toBe(0);
        await route.continue();
      },
      { times: 1 },
    );
    await reset.submit();
    await reset.expectError('短信验证已失效，请重新获取验证码');
    await expect(reset.toast).toHaveText('短信验证已失效，请重新获取验证码');
    await expect(reset.smsButton).toHaveText('获取验证码');
    await expect(reset.root).toBeVisible();
    await attachScreenshot(page, info, `${os}-forget-password-refused`);
    await expectAccessible(page, 'auth.ForgetPassword');

    // Only the code is renewed; the passwords are not typed again, so this step also relies on the
    // form having kept them after the refusal. The route handled one request only, so this submit
    // reaches the back end untouched.
    await reset.verifyPhone(request, phone);
    await reset.submit();
    await expect(login.toast).toHaveText('重置成功');
    await expect(reset.root).toHaveCount(0);
    // Logging in with this password shows that the second reset replaced the one set elsewhere.
    // The phone number is not typed again here, so the field must already hold it.
    await login.field('密码').fill('reset-pass-9');
    await login.button('登录').click();
    await expect(login.app.tab('首页')).toBeVisible();
  });
}
