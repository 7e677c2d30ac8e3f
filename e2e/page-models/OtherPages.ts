import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** The feedback, about, user guide and Apple Health screens, opened as the Mine tab's rows open them. */
export class OtherPages {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  async open(screen: string, title: string): Promise<Locator> {
    await this.page.waitForFunction(() => window.__kelvaraTest !== undefined);
    await this.page.evaluate(
      ([s, t]) => window.__kelvaraTest?.openScreen(s as string, t as string),
      [screen, title],
    );
    const root = this.app.screen(screen);
    await expect(root).toBeVisible();
    return root;
  }

  async back(root: Locator): Promise<void> {
    await root.getByRole('button', { name: '返回', exact: true }).click();
    await expect(root).toBeHidden();
  }

  get toast(): Locator {
    return this.page.getByRole('status');
  }

  alert(title: string): Locator {
    return this.page.getByRole('alertdialog', { name: title });
  }

  /** A row of a settings list by its title. */
  row(root: Locator, title: string): Locator {
    return root.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  feedbackCards(root: Locator): Locator {
    return root.getByRole('region', { name: '消息记录' }).locator('article');
  }

  guideCard(root: Locator, index: number): Locator {
    return root.locator('button[aria-expanded]').nth(index);
  }

  healthSwitch(root: Locator): Locator {
    return root.getByRole('switch', { name: '苹果健康设置' });
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path, animations: 'disabled' });
  }
}
