/*
 * Takes the app through its screens in a real browser with its security headers in force, and
 * fails when the browser refuses something under the policy. One journey checks the response
 * headers, then signs up, uploads an avatar, draws the trend chart, saves a report picture and
 * opens the about screen, asking the policy watcher between stages whether anything was refused.
 * The watcher must be attached before the first navigation, and its lists are never cleared, so a
 * refusal surfaces at the next check. The other journey puts the app in an iframe and expects the
 * browser's error page there.
 */
import { expect, type Page, test } from '@playwright/test';
import { example } from '../src/screens/report/reportExample';
import { UserInfoPage } from './page-models/AccountPages';
import { backEndLogin, freshPhone, LoginPage, SignupInfoPage } from './page-models/authPages';
import { pngFile } from './page-models/authPicture';
import { MeasurePage, measureRecord } from './page-models/MeasurePage';
import { OtherPages } from './page-models/OtherPages';
import { ReportPages } from './page-models/ReportPages';
import { TrendPage } from './page-models/TrendPage';

const DAY = 24 * 60 * 60;

/**
 * Everything the browser refuses under the page's Content-Security-Policy: the page's own
 * `securitypolicyviolation` events (reported across reloads) and the console's errors.
 */
async function watchPolicy(page: Page) {
  const violations: string[] = [];
  const consoleErrors: string[] = [];
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  // An init script runs in each new document before the page's own scripts, so refusals during
  // start-up are caught and the listener is back after a reload. It only reaches documents loaded
  // later, so this function has to finish before page.goto. The arrays above live in the test
  // process and outlast both.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation: (text: string) => void }).__reportViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  /** Fails, naming what was refused, once anything has been. */
  const expectNone = (stage: string) => {
    expect(violations, `refused by the policy ${stage}`).toEqual([]);
    // Only console errors that speak of the policy fail a stage; the rest stay in consoleErrors,
    // which the journey attaches to its result.
    const policyErrors = consoleErrors.filter((text) => /Content Security Policy|Refused to/i.test(text));
    expect(policyErrors, `console errors of the policy ${stage}`).toEqual([]);
  };
  return { consoleErrors, expectNone };
}

test('the app runs under its Content-Security-Policy: sign-up, a photo, trend chart, report picture, about', async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  const watched = await watchPolicy(page);

  const login = new LoginPage(page);
  const document = await page.goto('/?platform=android');
  const headers = document?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  await expect(login.root).toBeVisible();
  watched.expectNone('on the login screen');

  const phone = freshPhone();
  const password = 'csp-road-7';
  const signup = await login.openSignup();
  await signup.typePhone(phone);
  await signup.verifyPhone(request, phone);
  await signup.typePasswords(password, password);
  await signup.next();
  const profile = new SignupInfoPage(page);
  await expect(profile.root).toBeVisible();
  await profile.field('昵称').fill('小安');
  await profile.chooseGender('女');
  const wheels = await profile.openBirthday();
  await wheels.getByRole('button', { name: '确定', exact: true }).click();
  const heights = await profile.openNumberPicker('身高');
  await heights.getByTestId('number-list').getByRole('button').filter({ hasText: '165 cm' }).click();
  await profile.save(heights);
  await profile.register();
  await expect(login.app.tab('首页')).toBeVisible();
  watched.expectNone('during the sign-up');

  // A photo from the album, uploaded and shown from the avatar host.
  const userInfo = new UserInfoPage(page);
  await userInfo.open();
  // The wait starts before the file is chosen, or a quick answer could pass unseen. Asking for
  // POST keeps other requests to a similar address from matching.
  const uploaded = page.waitForResponse(
    (r) => r.url().includes('/upload') && r.request().method() === 'POST',
  );
  await userInfo.chooseAvatarFromAlbum(pngFile('me.png', 320, 240));
  expect((await uploaded).ok()).toBe(true);
  const avatar = userInfo.cell('头像').locator('[data-placeholder] img');
  await expect(avatar).toHaveAttribute('src', /\/avatars?\//);
  // An img keeps its src even when the browser refuses to load it, so the attribute alone proves
  // little. A natural width above 0 means the picture arrived and was decoded; it is polled
  // because loading is asynchronous.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.goBack();
  await expect(userInfo.root).toHaveCount(0);
  watched.expectNone('with the avatar');

  // The trend tab draws with ECharts (SVG, its tooltip written as HTML).
  const today = Math.floor(Date.now() / 1000 / DAY) * DAY + 12 * 3600;
  const { userId } = await backEndLogin(request, phone, password);
  await new MeasurePage(page).seed(
    Array.from({ length: 6 }, (_, i) =>
      measureRecord(userId, { time: today - i * DAY, weight: 60 - i / 2, bodyfat: 24 + i / 10 }),
    ),
  );
  await login.app.restart();
  const trend = new TrendPage(page);
  await trend.open();
  await expect(trend.chart).toBeVisible();
  const box = await trend.chart.boundingBox();
  // The tooltip needs the pointer over the chart. Without a box the mouse stays where it is and
  // the tooltip check below fails.
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The tooltip: the day, then its weight with two decimals.
  await expect(trend.root.getByText(/^\d{4}-\d{2}-\d{2}\s*\d+\.\d{2}/).first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('trend.png'), animations: 'disabled' });
  watched.expectNone('on the trend tab');

  // A report drawn into a picture (html-to-image: a data: SVG drawn on a canvas) and saved.
  const reports = new ReportPages(page, 'android');
  // The later keys override those of the example. Ten days back lies outside the six seeded days,
  // so the report shares its time with none of them.
  await reports.openReport({ ...example, userId, time: today - 10 * DAY });
  const sheet = await reports.openShareSheet('分享 分析报告');
  const downloading = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '保存到相册', exact: true }).click();
  expect((await downloading).suggestedFilename()).toMatch(/\.jpg$/);
  await expect(reports.toast()).toHaveText('保存相册成功');
  await page.goBack();
  await expect(reports.container()).toBeHidden();

  const other = new OtherPages(page);
  const about = await other.open('关于', 'other.about');
  await page.screenshot({ path: info.outputPath('about.png'), animations: 'disabled' });
  await other.back(about);

  watched.expectNone('in the report and the about screen');
  await info.attach('console errors', { body: watched.consoleErrors.join('\n') || '(none)' });
});

test('another site cannot frame the app', async ({ page, request, baseURL }) => {
  // Shows that the server answers the page normally when asked directly, so an error page in the
  // frame is not down to a failing server.
  const direct = await request.get('/');
  expect(direct.status()).toBe(200);
  expect(direct.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.goto('about:blank');
  const asked = page.waitForRequest(`${baseURL}/`);
  await page.setContent(`<iframe src="${baseURL}/" title="framed"></iframe>`);
  await asked;
  // The browser asked for the page and put its own error page in the frame instead.
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  await expect(page.frameLocator('iframe').locator('[data-screen]')).toHaveCount(0);
});
