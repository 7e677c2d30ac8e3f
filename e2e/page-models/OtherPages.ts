import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** The feedback, about, user guide and Apple Health screens, opened from the Mine tab's rows. */
export class OtherPages {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  /** Taps the Mine tab's row `rowTitle` and waits for `screen` to show. */
  async open(rowTitle: string, screen: string): Promise<Locator> {
    await this.app.tab('我的').click();
    const mine = this.app.screen('mine.Mine');
    await mine.getByRole('button', { name: new RegExp(`^${rowTitle}`) }).click();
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

  /** The top border of `field` and the colour of the page around it. */
  async frameOf(field: Locator): Promise<{ width: number; style: string; color: string; pageColor: string }> {
    return field.evaluate((element) => {
      const own = getComputedStyle(element);
      const around = element.parentElement ? getComputedStyle(element.parentElement) : own;
      return {
        width: Number.parseFloat(own.borderTopWidth),
        style: own.borderTopStyle,
        color: own.borderTopColor,
        pageColor: around.backgroundColor,
      };
    });
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path, animations: 'disabled' });
  }
}
