/*
 * Runs one scenario per platform and checks its outcome from two sides: on the screens through
 * page models, and at the back end through requests that bypass the app. Both request helpers log
 * in with PASSWORD, so they depend on HOLDER signing up with that same constant. The steps share
 * one phone number and build on each other: a stored weighing, a refused deletion, an accepted
 * one, then a second sign-up with the number.
 */
import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { backEndLogin, freshPhone, LoginPage, signUpThroughScreens } from './page-models/authPages';
import { DeleteAccountPanel } from './page-models/deleteAccountPages';
import { MeasurePage } from './page-models/MeasurePage';
import { attachScreenshot } from './page-models/MinePages';

/**
 * The account holder deletes the account from the profile: a wrong password deletes nothing, the
 * right one deletes it at the back end and on the phone, and the number signs up afresh.
 */

const PASSWORD = 'delete-me-5';
const HOLDER = { name: '小周', gender: '男', password: PASSWORD, height: 175 } as const;

/** The weighings the back end holds for the account, read through a login of the test's own. */
async function heldWeighings(request: APIRequestContext, phone: string): Promise<number> {
  // A new login on each call means the user id and token belong to whichever account holds the
  // number now, which matters after the second sign-up.
  const account = await backEndLogin(request, phone, PASSWORD);
  const answer = await request.get(`/api/v1/measure/user/${account.userId}`, {
    headers: { token: account.token },
  });
  return ((await answer.json()) as { data: { list: unknown[] } }).data.list.length;
}

/**
 * Returns the answer's code instead of expecting success, so a refused login becomes a value the
 * test can compare. The password is sent as its hex MD5 digest.
 */
async function loginCode(request: APIRequestContext, phone: string): Promise<number> {
  const answer = await request.post('/api/v1/user/login', {
    data: { username: phone, password: createHash('md5').update(PASSWORD).digest('hex') },
  });
  return ((await answer.json()) as { code: number }).code;
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-screen]').first()).toBeAttached();
}

for (const os of ['android', 'ios'] as const) {
  test(`deleting the account: a wrong password keeps it, the right one deletes it, the number signs up again (${os})`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const phone = freshPhone();
    await signUpThroughScreens(page, request, `?platform=${os}`, HOLDER, phone);
    const measure = new MeasurePage(page);
    await measure.weigh(70, 500);
    await expect(measure.rowValue('体重')).toHaveText('70', { timeout: 15_000 });
    // The screen can show 70 before the upload has arrived. Waiting for a count of 1 here gives
    // the later counts of 1 and 0 their meaning.
    await expect.poll(() => heldWeighings(request, phone), { timeout: 15_000 }).toBe(1);
    await restart(page);
    await expect(page.getByRole('tab', { name: '首页', exact: true })).toBeVisible();

    const panel = new DeleteAccountPanel(page);
    await panel.open();
    await expect(panel.root).toContainText('测量记录');
    await expect(panel.root).toContainText('无法恢复');
    await attachScreenshot(page, info, `${os}-delete-account`);
    await expectAccessible(page, 'mine.UserInfo');

    await panel.confirmWith('not-the-password');
    await expect(panel.error).toHaveText('注销失败：用户名或密码错误。账号和数据都还在。');
    await attachScreenshot(page, info, `${os}-delete-account-refused`);
    await expectAccessible(page, 'mine.UserInfo');
    expect(await heldWeighings(request, phone)).toBe(1);
    await expect(panel.profile.root).toBeVisible();

    const login = new LoginPage(page);
    await panel.confirmWith(PASSWORD);
    await expect(login.root).toBeVisible({ timeout: 15_000 });
    expect(await loginCode(request, phone)).toBe(4);

    // Nothing of the account is left on the phone to sign it in again.
    await restart(page);
    // The login screen must be seen first: a count of zero tabs would also hold on a page that has
    // not drawn yet.
    await expect(login.root).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页', exact: true })).toHaveCount(0);

    // HOLDER's password is kept so that heldWeighings can still log in; only the name changes. A
    // count of 0 then shows that the new account did not inherit the weighing of 70.
    await signUpThroughScreens(page, request, `?platform=${os}`, { ...HOLDER, name: '新周' }, phone);
    expect(await heldWeighings(request, phone)).toBe(0);
  });
}
