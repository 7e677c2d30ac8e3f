import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { UserInfoPage } from './page-models/AccountPages';
import { freshPhone } from './page-models/authPages';
import { pngFile } from './page-models/authPicture';
import { MEMBER, signUpAndLogIn } from './page-models/MeasurePage';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

test('the account holder renames, sets an avatar, changes the password and binds a new phone', async ({
  page,
  request,
}, info) => {
  await signUpAndLogIn(page, request, '?platform=android&ble=simulated');
  const userInfo = new UserInfoPage(page);
  await userInfo.open();
  await expect(userInfo.cell('微信')).toContainText('未绑定');
  await expect(userInfo.cell('昵称')).toContainText(MEMBER.name);
  await expect(userInfo.root.getByRole('button', { name: '删除', exact: true })).toHaveCount(0);

  await userInfo.rename('  小杰 ');
  await expect(userInfo.toast).toHaveText('更新用户资料成功');
  await expect(userInfo.cell('昵称')).toContainText('小杰');

  const uploaded = page.waitForResponse(
    (r) => r.url().includes('/upload') && r.request().method() === 'POST',
  );
  await userInfo.chooseAvatarFromAlbum(pngFile('face.png', 480, 640));
  expect((await uploaded).ok()).toBe(true);
  await expect(userInfo.cell('头像').locator('[data-placeholder] img')).toHaveAttribute(
    'src',
    /\/avatars?\//,
  );
  await userInfo.page.screenshot({ path: info.outputPath('user-info.png'), animations: 'disabled' });

  const password = await userInfo.openChangePassword();
  await password.change('measure-road-7', 'new-pass-8', 'new-pass-9');
  await expect(password.errorBar).toHaveText('两次输入的密码不相同');
  await password.change('measure-road-7', 'new-pass-8', 'new-pass-8');
  await expect(password.toast).toHaveText('修改密码成功');
  await expect(password.root).toHaveCount(0);

  const phone = freshPhone();
  const bind = await userInfo.openBindPhone();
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
  expect(answer.data.user.name).toBe('小杰');
  expect(answer.data.user.avatar).not.toBe('');

  // The profile was stored on the phone too: it survives a reload.
  await page.reload();
  await userInfo.open();
  await expect(userInfo.cell('昵称')).toContainText('小杰');
  await expect(userInfo.cell('手机号')).toContainText(phone);
});
