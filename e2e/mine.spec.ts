/*
 * Walks one account per platform through a weight goal, the weight unit, a new member, a change of
 * the current member and logout, reloading in between to show what outlasts a restart. The steps
 * build on each other: the goal needs a measurement first, adding a member makes her current, and
 * measuring with the account holder makes him current again. Near the end the test logs in through
 * the API with the phone number read off the screen, to compare the back end's values with what
 * was entered.
 */
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { UserInfoPage } from './page-models/AccountPages';
import { expectAccessible } from './page-models/accessibility';
import { LoginPage } from './page-models/authPages';
import { MEMBER, MeasurePage, measureRecord, signUpAndLogIn } from './page-models/MeasurePage';
import { attachScreenshot, MinePage, PLATFORMS, WeightGoalPage } from './page-models/MinePages';

for (const os of PLATFORMS) {
  test(`${os}: a weight goal, the unit, a new member who becomes current, and logout, kept over restarts`, async ({
    page,
    request,
  }, info) => {
    const account = await signUpAndLogIn(page, request, `?platform=${os}&ble=simulated`);
    // A measurement gives the measure tab its score with the goal button.
    const now = Math.floor(Date.now() / 1000);
    await new MeasurePage(page).seed([
      measureRecord(account.userId, { time: now - 3600, weight: 72, bodyfat: 21 }),
    ]);
    await page.reload();
    const goal = new WeightGoalPage(page);
    await goal.open();
    await expectAccessible(page, 'mine.WeightGoal');
    await expect(goal.cell('标准体重')).toContainText('66.5 公斤');
    // Tapping the standard weight takes it over as the target, so nothing is typed.
    await goal.cell('标准体重').click();
    await expect(goal.cell('目标体重')).toContainText('66.5 公斤');
    // Confirmed without a date on purpose: the weight alone is refused and the screen stays open
    // for the date.
    await goal.button('确定').click();
    await expect(goal.toast).toHaveText('请设置一个完成日期');
    await goal.acceptOfferedDate();
    await goal.button('确定').click();
    await expect(goal.toast).toHaveText('目标修改成功');
    await expect(goal.root).toHaveCount(0);

    const mine = new MinePage(page);
    await mine.open();
    await expect(mine.header(MEMBER.name)).toBeVisible();
    // A count of 0 means that the row is absent on Android, not just hidden.
    await expect(mine.cell('苹果"健康"设置')).toHaveCount(os === 'ios' ? 1 : 0);
    await expect(mine.cell('重量单位')).toContainText('公斤');
    await mine.cell('重量单位').click();
    await expectAccessible(page, 'other.WeightUnitPickerScreen');
    await mine.pickFromList('other.WeightUnitPickerScreen', '斤');
    await expect(mine.cell('重量单位')).toContainText('斤');
    await attachScreenshot(page, info, `${os}-mine`);
    await expectAccessible(page, 'mine.Mine');

    // A restart keeps the user signed in with the unit chosen.
    await page.reload();
    await mine.open();
    await expect(mine.cell('重量单位')).toContainText('斤');

    const list = await mine.openUserList();
    await expect(list.root.getByText('所有用户 共 1 个', { exact: true })).toBeVisible();
    await expectAccessible(page, 'mine.UserList');
    const form = await list.openUserNew();
    // An empty form is sent first; the error leaves it open to be filled in.
    await form.button('添加').click();
    await expect(form.errorBar).toHaveText('请输入有效的昵称');
    // The spaces around the name are deliberate. The header and the back end are both expected to
    // have it without them.
    await form.fill({ name: ' 小雨 ', gender: '女', birthday: ['1995年', '3月', '8日'], height: 160 });
    await expect(form.cell('生日')).toContainText('1995-03-08');
    await expect(form.cell('腰围')).toContainText('可选');
    await attachScreenshot(page, info, `${os}-user-new`);
    await expectAccessible(page, 'mine.UserNew');
    await form.button('添加').click();
    await expect(form.root).toHaveCount(0);
    // A covered screen can stay in the document marked aria-hidden, so the selector asks for the
    // one in front.
    await expect(page.locator('[data-screen="measure.Measure"]:not([aria-hidden="true"])')).toBeVisible();
    await mine.open();
    await expect(mine.header('小雨')).toBeVisible();

    // Her profile: the waist and hip she never gave read "未设置"; she is measured already,
    // so the button only leads to measuring. The account holder's offers to measure him.
    let members = await mine.openUserList();
    await expect(members.root.getByText('所有用户 共 2 个', { exact: true })).toBeVisible();
    const profile = new UserInfoPage(page);
    await members.member('小雨').click();
    await expect(profile.root).toBeVisible();
    await expect(profile.cell('腰围')).toContainText('未设置');
    await expect(profile.cell('臀围')).toContainText('未设置');
    await expect(profile.button('去测量')).toBeVisible();
    await expect(profile.button('删除')).toBeVisible();
    await attachScreenshot(page, info, `${os}-user-info-member`);
    await expectAccessible(page, 'mine.UserInfo');
    await page.goBack();
    // Both members' profiles match the same locator. Without this wait, the checks on the second
    // could run against the first while it closes.
    await expect(profile.root).toHaveCount(0);
    await members.member(MEMBER.name).click();
    await expect(profile.root).toBeVisible();
    await expect(profile.button('去测量')).toHaveCount(0);
    await expect(profile.button('用TA测量')).toBeVisible();
    await attachScreenshot(page, info, `${os}-user-info-measure-them`);
    await profile.button('用TA测量').click();
    await expect(page.locator('[data-screen="measure.Measure"]:not([aria-hidden="true"])')).toBeVisible();
    // The user list has to be gone too, not left open behind the measure tab.
    await expect(members.root).toHaveCount(0);
    await mine.open();
    await expect(mine.header(MEMBER.name)).toBeVisible();

    // The back end holds the new member with the goal in kilograms.
    members = await mine.openUserList();
    const holder = await members.root.locator('section').first().innerText();
    // The first section is the account holder's; his number is a 1 followed by ten digits. If none
    // is found, the fallback text goes out as the user name and the login cannot succeed.
    const phone = /1\d{10}/.exec(holder)?.[0] ?? 'no phone shown';
    // The password travels as the hex MD5 of its text, which must be the one the account was
    // signed up with.
    const login = await request.post('/api/v1/user/login', {
      data: { username: phone, password: createHash('md5').update('measure-road-7').digest('hex') },
    });
    const answer = (await login.json()) as {
      data: {
        user: { weightGoal: number; weightGoalDate: number };
        sub_user_list: { name: string; gender: number; height: number; weightGoal: number }[];
      };
    };
    // The screen is set to jin by now, where this goal would read 133; the stored value must stay
    // in kilograms.
    expect(answer.data.user.weightGoal).toBe(66.5);
    // Both sides are in seconds, 86,400 to a day. The offered date is not spelled out, it just has
    // to lie more than 27 days ahead.
    expect(answer.data.user.weightGoalDate).toBeGreaterThan(now + 27 * 86_400);
    // Exactly one entry, so the holder is not in this list. 女 is stored as gender 0, and her goal
    // is 0 because the one set belongs to him.
    expect(
      answer.data.sub_user_list.map((user) => [user.name, user.gender, user.height, user.weightGoal]),
    ).toEqual([['小雨', 0, 160, 0]]);

    // A restart keeps the member, still signed in.
    await page.reload();
    await mine.open();
    members = await mine.openUserList();
    await expect(members.root.getByText('所有用户 共 2 个', { exact: true })).toBeVisible();
    await expect(members.member('小雨')).toBeVisible();
    await page.goBack();
    await expect(members.root).toHaveCount(0);

    // "退出登录" asks in words that cannot be read as deleting the account.
    await mine.askToLogOut();
    await attachScreenshot(page, info, `${os}-logout`);
    await expectAccessible(page, 'mine.Mine');
    // Cancelling comes first, to show that the question alone logs nobody out.
    await mine.logoutAlert.getByRole('button', { name: '取消', exact: true }).click();
    await expect(mine.logoutAlert).toHaveCount(0);
    await expect(mine.root).toBeVisible();
    await mine.logOut();
    const loginScreen = new LoginPage(page);
    await expect(loginScreen.root).toBeVisible();
    // The login screen must return after a restart as well, so the session is not picked up again.
    await page.reload();
    await expect(loginScreen.root).toBeVisible();
  });
}
