import { expect, type Page, test } from '@playwright/test';
import { UserInfoPage } from './page-models/AccountPages';
import { expectAccessible } from './page-models/accessibility';
import { MEMBER, MeasurePage, measureRecord, signUpAndLogIn } from './page-models/MeasurePage';
import { MinePage } from './page-models/MinePages';

const DAY = 86_400;
const IMPEDANCE = 520;

/** Makes `name` the member measured, through the profile's "用TA测量". */
async function measureAs(page: Page, name: string): Promise<void> {
  const mine = new MinePage(page);
  await mine.open();
  const members = await mine.openUserList();
  await members.member(name).click();
  const profile = new UserInfoPage(page);
  await profile.button('用TA测量').click();
  await expect(page.locator('[data-screen="measure.Measure"]:not([aria-hidden="true"])')).toBeVisible();
}

test('a reading of the other member asks who it was; the chosen member keeps it, a visitor keeps nothing', async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  const account = await signUpAndLogIn(page, request, '?platform=ios&ble=simulated');
  const measure = new MeasurePage(page);
  const now = Math.floor(Date.now() / 1000);
  await measure.seed(
    [5, 3, 1].map((d) => measureRecord(account.userId, { time: now - d * DAY, weight: 60, bodyfat: 18 })),
  );
  await page.reload();

  // A second member of 80 kg, weighed once; adding him makes him the one measured.
  const mine = new MinePage(page);
  await mine.open();
  const form = await (await mine.openUserList()).openUserNew();
  await form.fill({ name: '大山', gender: '男', birthday: ['1988年', '5月', '2日'], height: 182 });
  await form.button('添加').click();
  await expect(form.root).toHaveCount(0);
  await expect(measure.root).toBeVisible();
  await measure.weigh(80, IMPEDANCE);
  await expect(measure.rowValue('体重')).toHaveText('80', { timeout: 15_000 });

  // Back to the 60 kg holder; someone of 79.6 kg steps on.
  await measureAs(page, MEMBER.name);
  await expect(measure.rowValue('体重')).toHaveText('60');
  await measure.weigh(79.6, IMPEDANCE);
  const question = page.getByRole('dialog', { name: '这是谁的数据？' });
  await expect(question).toBeVisible({ timeout: 15_000 });
  await expect(question.getByRole('button')).toHaveText(['大山', MEMBER.name, '访客']);
  await expectAccessible(page, 'measure.WhoSteppedLightBox');
  const shot = info.outputPath('who-stepped-on.png');
  await page.screenshot({ path: shot, animations: 'disabled' });
  await info.attach('who-stepped-on', { path: shot, contentType: 'image/png' });

  await question.getByRole('button', { name: '大山', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(measure.toast).toHaveText('已保存为大山的数据');
  // The holder stays the one shown, with his own weighing.
  await expect(measure.rowValue('体重')).toHaveText('60');

  // A visitor: the report is shown, nothing is kept.
  await measure.weigh(79.6, IMPEDANCE);
  await expect(question).toBeVisible({ timeout: 15_000 });
  await question.getByRole('button', { name: '访客', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(measure.rowValue('体重')).toHaveText('79.6');

  // 大山 keeps the reading he was chosen for; the holder's newest is still his own 60 kg.
  await measureAs(page, '大山');
  await expect(measure.rowValue('体重')).toHaveText('79.6');
  await measureAs(page, MEMBER.name);
  await expect(measure.rowValue('体重')).toHaveText('60');
});
