import { expect, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { attachShot, browserDay, GoalInputPage, GoalPage, HomeGoal } from './page-models/GoalPages';
import { signUpAndLogIn } from './page-models/MeasurePage';

// One platform each side of the date line: the goal day must hold wherever the phone is.
const RUNS = [
  { os: 'ios', timezoneId: 'Pacific/Kiritimati' },
  { os: 'android', timezoneId: 'America/Los_Angeles' },
] as const;

for (const { os, timezoneId } of RUNS) {
  test.describe(`${os} in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('setting a weight goal, and the goal day itself', async ({ page, request }, info) => {
      test.setTimeout(120_000);
      // The phone's clock is ours to move: the goal day comes without waiting for it.
      await page.clock.install({ time: new Date() });
      await signUpAndLogIn(page, request, `?platform=${os}&ble=simulated`);
      const home = new HomeGoal(page);
      const goal = new GoalPage(page);
      const shot = (name: string) => attachShot(page, info, `${name}-${os}`);

      // No goal yet: no fake 0 in the circle.
      await expect(home.root).toHaveText('目标值未设置点击设置目标');
      await goal.open();
      expect(await goal.detail('目标体重')).toBe('未设置');
      expect(await goal.detail('完成日期')).toBe('未设置');
      await expect(goal.requiredNote).toBeVisible();
      await shot('goal-empty');
      await expectAccessible(page, 'mine.WeightGoal');
      await goal.confirm();
      await expect(goal.toast).toHaveText('请先设置一个目标体重');

      // The goal's input starts empty and names the unit.
      await goal.cell('目标体重').click();
      const input = new GoalInputPage(page);
      await expect(input.input).toHaveValue('');
      await expect(input.root).toContainText('单位：公斤');
      await input.input.fill('70');
      await shot('goal-input');
      await input.save();
      expect(await goal.detail('目标体重')).toBe('70 公斤');
      await expect(goal.toast).toHaveCount(0, { timeout: 10_000 });
      await goal.confirm();
      await expect(goal.toast).toHaveText('请设置一个完成日期');

      // The date dialog opens over the goal screen, which stays drawn behind it.
      await goal.cell('完成日期').click();
      await expect(goal.dateDialog).toBeVisible();
      await expect(goal.root).toBeVisible();
      await expect(goal.cell('目标体重')).toBeVisible();
      await shot('goal-date-dialog');
      await expectAccessible(page, 'mine.WeightGoal');
      const tomorrow = await browserDay(page, 1);
      await goal.pickDay(tomorrow);
      expect(await goal.detail('完成日期')).toBe(tomorrow.text);
      await goal.confirm();
      await expect(goal.toast).toHaveText('目标修改成功');
      await expect(goal.root).toHaveCount(0);
      await expect(home.root).toHaveText('目标值70公斤剩余 1 天');

      // A restart keeps the user signed in, with the goal.
      await page.reload();
      await expect(home.root).toHaveText('目标值70公斤剩余 1 天');
      await shot('home-goal-set');
      await expectAccessible(page, 'measure.Measure');

      // On the goal day itself the goal still holds, until the day ends.
      const goalDay = await browserDay(page, 1, 15, 30);
      await page.clock.setSystemTime(goalDay.at);
      await page.reload();
      await expect(home.root).toHaveText('目标值70公斤今天截止');
      await goal.open();
      expect(await goal.detail('完成日期')).toBe(tomorrow.text);
      await shot('goal-on-its-day');
      await goal.confirm();
      await expect(goal.toast).toHaveText('目标修改成功');
      await expect(goal.root).toHaveCount(0);

      // The day after, both say it has expired, and "确定" refuses it.
      const dayAfter = await browserDay(page, 1, 0, 5);
      await page.clock.setSystemTime(dayAfter.at);
      await page.reload();
      await expect(home.root).toHaveText('目标值70公斤已过期');
      await goal.open();
      expect(await goal.detail('完成日期')).toBe('已过期');
      await goal.confirm();
      await expect(goal.toast).toHaveText('完成日期已过期，请重新设置');
    });
  });
}
