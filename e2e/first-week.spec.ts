import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, type TestInfo, test } from '@playwright/test';
import { AppShell } from './page-models/AppShell';
import { freshPhone, LoginPage, SignupInfoPage, SignupPage } from './page-models/authPages';
import { browserDay, GoalInputPage, GoalPage, HomeGoal } from './page-models/GoalPages';
import { HistoryPages } from './page-models/HistoryPages';
import { MeasurePage } from './page-models/MeasurePage';
import { MinePage } from './page-models/MinePages';

/**
 * A new user's first days, as a person goes through them: every step that writes something is
 * followed by a restart of the app (a reload), after which the user is still signed in and
 * sees what they saw.
 */

const PASSWORD = 'first-week-7';

interface Answer<T> {
  code: number;
  data: T;
  message: string;
}

/** A login of our own at the back end, to read what it holds for the account. */
async function backEndToken(
  request: APIRequestContext,
  phone: string,
): Promise<{ token: string; userId: string }> {
  const answer = await request.post('/api/v1/user/login', {
    data: { username: phone, password: createHash('md5').update(PASSWORD).digest('hex') },
  });
  const body = (await answer.json()) as Answer<{ token: string; user: { _id: string } }>;
  expect(body.code).toBe(0);
  return { token: body.data.token, userId: body.data.user._id };
}

async function backEndMeasures(request: APIRequestContext, phone: string) {
  const { token, userId } = await backEndToken(request, phone);
  const answer = await request.get(`/api/v1/measure/user/${userId}`, { headers: { token } });
  const body = (await answer.json()) as Answer<{ list: { weight: number; time: number }[] }>;
  return body.data.list.sort((a, b) => a.time - b.time);
}

async function backEndWeights(request: APIRequestContext, phone: string): Promise<number[]> {
  return (await backEndMeasures(request, phone)).map((m) => m.weight).sort((a, b) => a - b);
}

/** Restarts the app and waits for whatever root it comes back to. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-screen]').first()).toBeAttached();
}

async function expectSignedIn(page: Page): Promise<void> {
  const app = new AppShell(page);
  await expect(app.tab('首页')).toBeVisible();
  await expect(page.getByText('你的登录已经失效，现在重新登录？')).toHaveCount(0);
  await expect(app.screen('auth.Login')).toHaveCount(0);
}

function shooter(page: Page, info: TestInfo, os: string) {
  return async (name: string) => {
    const path = info.outputPath(`${name}-${os}.png`);
    await page.screenshot({ path, animations: 'disabled' });
    await info.attach(`${name}-${os}`, { path, contentType: 'image/png' });
  };
}

/** Sign-up through the screens, restarting after the confirmed code and in the middle of the profile. */
async function signUpLikeAPerson(
  page: Page,
  request: APIRequestContext,
  os: string,
  shot: (n: string) => Promise<void>,
) {
  const phone = freshPhone();
  await new AppShell(page).open(`/?platform=${os}`);
  const login = new LoginPage(page);
  await expect(login.root).toBeVisible();
  let signup = await login.openSignup();
  await signup.typePhone(phone);
  await signup.verifyPhone(request, phone);

  // Restart with the code confirmed: back on sign-up with the number still confirmed.
  await restart(page);
  signup = new SignupPage(page);
  await expect(signup.root).toBeVisible();
  await expect(signup.field('手机号')).toHaveValue(phone);
  await expect(signup.completeIcon('验证码')).toBeVisible();
  await expect(signup.smsButton).toHaveCount(0);
  await signup.typePasswords(PASSWORD, PASSWORD);
  await signup.next();

  const profile = new SignupInfoPage(page);
  await expect(profile.root).toBeVisible();
  await profile.field('昵称').fill('小周');
  await profile.chooseGender('女');
  const wheels = await profile.openBirthday();
  await wheels.getByRole('option', { name: '1992年', exact: true }).click();
  await wheels.getByRole('option', { name: '7月', exact: true }).click();
  await wheels.getByRole('option', { name: '9日', exact: true }).click();
  await wheels.getByRole('button', { name: '确定', exact: true }).click();
  await expect(profile.cell('生日')).toContainText('1992-07-09');

  // Restart half-way through the profile: back on the profile as it was.
  await restart(page);
  await expect(profile.root).toBeVisible();
  await expect(profile.field('昵称')).toHaveValue('小周');
  await expect(profile.cell('性别')).toContainText('女');
  await expect(profile.cell('生日')).toContainText('1992-07-09');
  await shot('signup-profile-resumed');

  const heights = await profile.openNumberPicker('身高');
  await heights.getByTestId('number-list').getByRole('button').filter({ hasText: '163 cm' }).click();
  await profile.save(heights);
  await profile.register();
  await expectSignedIn(page);

  await restart(page);
  await expectSignedIn(page);
  return phone;
}

for (const os of ['android', 'ios'] as const) {
  test(`a new user's first week, restarting after every step (${os})`, async ({ page, request }, info) => {
    test.setTimeout(240_000);
    const shot = shooter(page, info, os);
    const phone = await signUpLikeAPerson(page, request, os, shot);
    const measure = new MeasurePage(page);
    await expect(measure.emptyView).toBeVisible();

    // The first weighing: saved, uploaded, and still there after a restart.
    await measure.weigh(58.4, 520);
    await expect(measure.rowValue('体重')).toHaveText('58.4', { timeout: 15_000 });
    await expect.poll(() => backEndWeights(request, phone)).toEqual([58.4]);
    await restart(page);
    await expectSignedIn(page);
    await expect(measure.rowValue('体重')).toHaveText('58.4');
    await shot('first-measurement-after-restart');

    // A second weighing makes a comparison; the comparison screen opens from the header.
    await measure.weigh(58.9, 515);
    await expect(measure.rowValue('体重')).toHaveText('58.9', { timeout: 15_000 });
    await expect.poll(() => backEndWeights(request, phone)).toEqual([58.4, 58.9]);
    await restart(page);
    await expectSignedIn(page);
    await expect(measure.rowValue('体重')).toHaveText('58.9');

    // Both of the first day compared, from the trend tab's calendar; the pair is remembered.
    const [morning, evening] = (await backEndMeasures(request, phone)).map((m) => m.time);
    const history = new HistoryPages(page);
    const openCalendar = async () => {
      await new AppShell(page).tab('趋势').click();
      await page.getByRole('button', { name: '数据对比', exact: true }).click();
      await expect(history.calendar).toBeVisible();
    };
    await openCalendar();
    await history.row(history.calendar, evening as number).click();
    await history.row(history.calendar, morning as number).click();
    await history.chosen.click();
    await expect(history.sentence()).toHaveText(/^在同一天内体重增加了0.5 公斤，体脂率/);
    await shot('first-day-comparison');
    await restart(page);
    await expectSignedIn(page);
    await openCalendar();
    await expect(history.chosen).toContainText('和');
    await history.back(history.calendar);

    // A goal set from the home tab's goal view stays after a restart.
    await new AppShell(page).tab('首页').click();
    const goal = new GoalPage(page);
    await goal.open();
    await goal.cell('目标体重').click();
    const input = new GoalInputPage(page);
    await input.input.fill('55');
    await input.save();
    await goal.cell('完成日期').click();
    await goal.pickDay(await browserDay(page, 30));
    await goal.confirm();
    await expect(goal.toast).toHaveText('目标修改成功');
    await restart(page);
    await expectSignedIn(page);
    await expect(new HomeGoal(page).root).toHaveText('目标值55公斤剩余 30 天');

    // A member added from the Mine tab is still there after a restart.
    const mine = new MinePage(page);
    await mine.open();
    const list = await mine.openUserList();
    const form = await list.openUserNew();
    await form.fill({ name: '豆豆', gender: '男', birthday: ['2016年', '4月', '1日'], height: 120 });
    await form.button('添加').click();
    await expect(form.root).toHaveCount(0);
    await restart(page);
    await expectSignedIn(page);
    await mine.open();
    const members = await mine.openUserList();
    await expect(members.root.getByText('所有用户 共 2 个', { exact: true })).toBeVisible();
    await expect(members.root.getByText('豆豆', { exact: true })).toBeVisible();

    // The unit chosen in the Mine tab stays chosen.
    await members.root.getByRole('button', { name: '返回', exact: true }).click();
    await expect(members.root).toHaveCount(0);
    await mine.open();
    await mine.cell('重量单位').click();
    await mine.pickFromList('other.WeightUnitPickerScreen', '斤');
    await restart(page);
    await expectSignedIn(page);
    await mine.open();
    await expect(mine.cell('重量单位')).toContainText('斤');
    await new AppShell(page).tab('首页').click();
    await expect(measure.row('体重')).toContainText('斤');
  });
}

test('someone still on the scale at sign-out is not measured for the next account', async ({
  page,
  request,
}, info) => {
  test.setTimeout(180_000);
  const shot = shooter(page, info, 'android');
  const first = await signUpLikeAPerson(page, request, 'android', shot);
  const measure = new MeasurePage(page);
  await measure.stepOn(72.3, 500);
  await expect(measure.rowValue('体重')).toHaveText('72.3', { timeout: 15_000 });
  await expect.poll(() => backEndWeights(request, first)).toEqual([72.3]);

  // Sign out without stepping off, then sign up a second account on the same phone.
  const mine = new MinePage(page);
  await mine.open();
  await mine.logOut();
  const login = new LoginPage(page);
  await expect(login.root).toBeVisible();
  const second = freshPhone();
  const signup = await login.openSignup();
  await signup.typePhone(second);
  await signup.verifyPhone(request, second);
  await signup.typePasswords(PASSWORD, PASSWORD);
  await signup.next();
  const profile = new SignupInfoPage(page);
  await profile.field('昵称').fill('老王');
  await profile.chooseGender('男');
  const wheels = await profile.openBirthday();
  await wheels.getByRole('button', { name: '确定', exact: true }).click();
  const heights = await profile.openNumberPicker('身高');
  await heights.getByTestId('number-list').getByRole('button').filter({ hasText: '180 cm' }).click();
  await profile.save(heights);
  await profile.register();
  await expectSignedIn(page);

  // The scale re-weighs whoever stands on it; that reading is the first account's.
  await expect(measure.measuringFace).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(4000);
  await expect(measure.emptyView).toBeVisible();
  expect(await backEndWeights(request, second)).toEqual([]);
  expect(await backEndWeights(request, first)).toEqual([72.3]);

  // Once the first person has stepped off and the scale went dark, the next weighing is the new account's.
  await measure.stepOff();
  await page.waitForTimeout(4500);
  await measure.weigh(84.1, 480);
  await expect(measure.rowValue('体重')).toHaveText('84.1', { timeout: 15_000 });
  await expect.poll(() => backEndWeights(request, second)).toEqual([84.1]);
});

test('the SMS code of a sign-up is kept only while the back end still honours its ticket', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await new AppShell(page).open('/?platform=ios');
  const signup = await new LoginPage(page).openSignup();
  await signup.typePhone(phone);
  await signup.verifyPhone(request, phone);
  // Fifteen minutes later the ticket is gone: the restart asks for a new code, number kept.
  await page.evaluate(() => {
    const now = Date.now;
    Date.now = () => now() + 15 * 60 * 1000;
  });
  await page.addInitScript(() => {
    const now = Date.now;
    Date.now = () => now() + 15 * 60 * 1000;
  });
  await restart(page);
  const again = new SignupPage(page);
  await expect(again.root).toBeVisible();
  await expect(again.field('手机号')).toHaveValue(phone);
  await expect(again.smsButton).toHaveText('获取验证码');
  await expect(again.toast).toHaveText('验证已过期，请重新获取验证码');
  await again.verifyPhone(request, phone);
});
