/*
 * Walks through the feedback, about and user guide screens on each platform, then the Apple Health
 * switch on iOS alone. Every test first signs up and logs in, and the query string of that login
 * picks the platform and the kind of health store. OtherPages opens the screens and finds their
 * rows, cards and switches, while the expectations stay here.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './page-models/accessibility';
import { signUpAndLogIn } from './page-models/MeasurePage';
import { attachScreenshot, PLATFORMS } from './page-models/MinePages';
import { OtherPages } from './page-models/OtherPages';

// The loop runs while the tests are being collected, so each platform gets a full set of its own.
// The platform in the group title keeps the test titles distinct, which Playwright requires within
// a file.
for (const os of PLATFORMS) {
  test.describe(`other screens on ${os}`, () => {
    test.beforeEach(async ({ page, request }) => {
      await signUpAndLogIn(page, request, `?platform=${os}&health=simulated`);
    });

    test('feedback: too short a message is refused, a sent one joins the thread with its type', async ({
      page,
    }, info) => {
      const other = new OtherPages(page);
      const feedback = await other.open('反馈意见', 'other.Feedback');
      await expect(other.feedbackCards(feedback)).toHaveCount(0);
      const input = feedback.getByPlaceholder('请输入你的意见和建议');
      // The field is framed, so it reads as a place to type on the grey page.
      const frame = await other.frameOf(input);
      // The three checks belong together: a frame with some width still can't be seen if its style
      // is none or its colour equals the page's.
      expect(frame.width).toBeGreaterThan(0);
      expect(frame.style).not.toBe('none');
      expect(frame.color).not.toBe(frame.pageColor);
      await attachScreenshot(page, info, `${os}-feedback-empty`);
      await expectAccessible(page, 'other.Feedback');
      // Three characters, under the minimum of five; the message sent further down has twelve.
      await input.fill('太短了');
      await feedback.getByRole('button', { name: '发送', exact: true }).click();
      await expect(other.toast).toHaveText('请至少输入5个字');

      await other.row(feedback, '反馈类型').click();
      const types = other.app.screen('other.FeedbackType');
      await expectAccessible(page, 'other.FeedbackType');
      await types.getByRole('button', { name: '蓝牙问题', exact: true }).click();
      // The choice closes the picker by itself, and the row is read once the feedback screen is
      // back on top.
      await expect(types).toBeHidden();
      // A string given to toHaveText must match the whole text, so this is the row's title
      // followed directly by the chosen type.
      await expect(other.row(feedback, '反馈类型')).toHaveText('反馈类型蓝牙问题');

      await input.fill('秤的屏幕亮了但手机搜不到');
      await feedback.getByRole('button', { name: '发送', exact: true }).click();
      await expect(other.toast).toHaveText('反馈成功');
      await expect(input).toHaveValue('');
      await expect(other.feedbackCards(feedback)).toHaveCount(1);
      // The card shows the type right before the message, so a message filed under another type
      // would fail here.
      await expect(other.feedbackCards(feedback).first()).toContainText('蓝牙问题秤的屏幕亮了但手机搜不到');
      await attachScreenshot(page, info, `${os}-feedback`);
      await expectAccessible(page, 'other.Feedback');
    });

    test('about: the version check answers that this is the newest version', async ({ page }, info) => {
      const other = new OtherPages(page);
      const about = await other.open('关于', 'other.about');
      // Any number of the form 1.0 will do, so a release doesn't break the test.
      await expect(other.row(about, '版本号')).toContainText(/\d+\.\d+/);
      await expect(about.getByText(/©/)).toBeVisible();
      await attachScreenshot(page, info, `${os}-about`);
      await expectAccessible(page, 'other.about');
      await other.row(about, '版本号').click();
      await expect(other.alert('当前已经是最新版本')).toBeVisible();
      await expectAccessible(page, 'other.about');
      await other.alert('当前已经是最新版本').getByRole('button', { name: '确定' }).click();
      await other.row(about, '隐私协议').click();
      await expect(other.app.screen('auth.Protocol')).toBeVisible();
      await expectAccessible(page, 'auth.Protocol');
    });

    test('user guide: numbered from 1, answers open and close on a tap and start closed again', async ({
      page,
    }, info) => {
      const other = new OtherPages(page);
      // Reassigned below, when the screen is opened a second time.
      let guide = await other.open('常见问题', 'other.UserGuide');
      await expect(guide.locator('button[aria-expanded]')).toHaveCount(20);
      await expect(other.guideCard(guide, 0)).toHaveText(/^1、/);
      // Card indexes start at 0 and the printed numbers at 1, so index 19 is the last of the
      // twenty and reads 20.
      await expect(other.guideCard(guide, 19)).toHaveText(/^20、/);
      await other.guideCard(guide, 4).click();
      await expect(other.guideCard(guide, 4)).toContainText('生物电阻抗');
      await attachScreenshot(page, info, `${os}-user-guide`);
      await expectAccessible(page, 'other.UserGuide');
      await other.guideCard(guide, 4).click();
      await expect(other.guideCard(guide, 4)).not.toContainText('生物电阻抗');
      // One answer is left open on leaving; with all of them closed, the check after reopening
      // would prove nothing about the state being dropped.
      await other.guideCard(guide, 2).click();
      await other.back(guide);
      guide = await other.open('常见问题', 'other.UserGuide');
      await expect(guide.locator('button[aria-expanded="true"]')).toHaveCount(0);
    });
  });
}

test.describe('Apple Health on iOS', () => {
  test.beforeEach(async ({ page, request }) => {
    await signUpAndLogIn(page, request, '?platform=ios&health=simulated');
  });

  test('Apple Health: on at first, off after turning it off and coming back', async ({ page }, info) => {
    const other = new OtherPages(page);
    let health = await other.open('苹果"健康"设置', 'other.AppleHealthKitSetting');
    await expect(other.healthSwitch(health)).toHaveAttribute('aria-checked', 'true');
    await attachScreenshot(page, info, 'ios-apple-health');
    await expectAccessible(page, 'other.AppleHealthKitSetting');
    await other.healthSwitch(health).click();
    await expect(other.healthSwitch(health)).toHaveAttribute('aria-checked', 'false');
    await other.back(health);
    health = await other.open('苹果"健康"设置', 'other.AppleHealthKitSetting');
    await expect(other.healthSwitch(health)).toHaveAttribute('aria-checked', 'false');
    // Going back and reopening could still show a value held in memory. The reload discards the
    // page's memory, so the switch can only stay off if the choice was stored.
    await page.reload();
    health = await other.open('苹果"健康"设置', 'other.AppleHealthKitSetting');
    await expect(other.healthSwitch(health)).toHaveAttribute('aria-checked', 'false');
  });
});

// Same platform as the group above but with health=auto, where the switch starts off instead of
// on.
test('Apple Health in a browser without the simulated store shows off', async ({ page, request }) => {
  await signUpAndLogIn(page, request, '?platform=ios&health=auto');
  const other = new OtherPages(page);
  const health = await other.open('苹果"健康"设置', 'other.AppleHealthKitSetting');
  await expect(other.healthSwitch(health)).toHaveAttribute('aria-checked', 'false');
});
