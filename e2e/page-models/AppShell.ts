import { expect, type Locator, type Page } from '@playwright/test';

/** The phone frame: whichever screen is on top, the tab bar, and the start-up. */
export class AppShell {
  constructor(readonly page: Page) {}

  /** Opens the app and waits until a root is showing. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.locator('[data-screen]').first()).toBeAttached();
  }

  /** Restarts the app (a reload) and waits for whatever root it comes back to. */
  async restart(): Promise<void> {
    await this.page.reload();
    await expect(this.page.locator('[data-screen]').first()).toBeAttached();
  }

  /** On the tabs, with no login screen and no login-expired question. */
  async expectSignedIn(): Promise<void> {
    await expect(this.tab('首页')).toBeVisible();
    await expect(this.page.getByText('你的登录已经失效，现在重新登录？')).toHaveCount(0);
    await expect(this.screen('auth.Login')).toHaveCount(0);
  }

  /** The visible instance of a registered screen. */
  screen(name: string): Locator {
    return this.page.locator(`[data-screen="${name}"]:not([aria-hidden="true"])`);
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  tabLabels(): Promise<string[]> {
    return this.page.getByRole('tablist').last().getByRole('tab').allInnerTexts();
  }

  /**
   * The user switches to another app and back. Headless Chromium keeps every page visible, so the
   * page is told what a phone's browser tells it: hidden, then visible again.
   */
  async backToForeground(): Promise<void> {
    await this.page.evaluate(() => {
      const announce = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      announce('hidden');
      announce('visible');
      // The browser's own answers again.
      Reflect.deleteProperty(document, 'visibilityState');
      Reflect.deleteProperty(document, 'hidden');
    });
  }

  /** Stores a signed-in account holder through the app's own database, as a login would. */
  async storeMasterUser(user: Record<string, unknown>): Promise<void> {
    await this.page.waitForFunction(() => window.__kelvaraTest !== undefined);
    await this.page.evaluate((u) => window.__kelvaraTest?.saveLoginUser(u as never), user);
  }
}
