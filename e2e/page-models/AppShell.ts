import { expect, type Locator, type Page } from '@playwright/test';

/** The phone frame: whichever screen is on top, the tab bar, and the start-up. */
export class AppShell {
  constructor(readonly page: Page) {}

  /** Opens the app and waits until a root is showing. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.locator('[data-screen]').first()).toBeAttached();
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

  /** Stores a signed-in account holder through the app's own database, as a login would. */
  async storeMasterUser(user: Record<string, unknown>): Promise<void> {
    await this.page.waitForFunction(() => window.__kelvaraTest !== undefined);
    await this.page.evaluate((u) => window.__kelvaraTest?.saveLoginUser(u as never), user);
  }
}
