/*
 * Checks how the app starts and moves between its root screens: login with empty storage, three
 * tabs once a user is stored, back navigation, and a single open tab per browser. Each test opens
 * the app afresh through the AppShell page model, and state carries over only through the
 * browser's storage.
 */
import { expect, test } from '@playwright/test';
import { AppShell } from './page-models/AppShell';

const master = {
  _id: 'u-e2e-1',
  name: '小林',
  gender: 1,
  height: 172,
  birthday: 631152000,
  waist: 80,
  hip: 95,
  avatar: '',
};

test.describe('app shell', () => {
  test('boots to the login root with empty storage', async ({ page }) => {
    const app = new AppShell(page);
    await app.open();
    await expect(app.screen('auth.Login')).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  test('boots to the three tabs once a master user is stored, and keeps it across reloads', async ({
    page,
  }) => {
    const app = new AppShell(page);
    await app.open();
    await app.storeMasterUser(master);
    // The stored user takes effect at boot, hence the reload. The visible tab is awaited first
    // because tabLabels is compared once, without retrying.
    await page.reload();
    await expect(app.tab('首页')).toBeVisible();
    expect(await app.tabLabels()).toEqual(['首页', '趋势', '我的']);
    await expect(app.tab('首页')).toHaveAttribute('aria-selected', 'true');
    await page.reload();
    await expect(app.tab('我的')).toBeVisible();
    await expect(app.screen('auth.Login')).toHaveCount(0);
  });

  test("the browser's back button pops a pushed screen", async ({ page }) => {
    const app = new AppShell(page);
    await app.open();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(app.screen('auth.Signup')).toBeVisible();
    await page.goBack();
    await expect(app.screen('auth.Signup')).toHaveCount(0);
    await expect(app.screen('auth.Login')).toBeVisible();
  });

  test('a second tab of the app is turned away, so two copies never write one database', async ({
    context,
  }) => {
    const first = new AppShell(await context.newPage());
    await first.open();
    await expect(first.screen('auth.Login')).toBeVisible();
    // Both pages come from one context and so share storage, as two tabs of one browser do.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('已在另一个浏览器标签页中打开');
    // The first tab must still get in after its own reload while the refused one stays open.
    await first.page.reload();
    await expect(first.screen('auth.Login')).toBeVisible();
  });
});
