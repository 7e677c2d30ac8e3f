import { expect, type Locator, type Page } from '@playwright/test';
import { ScreenPage } from './ScreenPage';

/** "mine.DataExport": who, which days, which file, then the export and what came of it. */
export class DataExportPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'mine.DataExport');
  }

  /** Opens it from the Mine tab, which must be showing. */
  async openFromMine(): Promise<void> {
    await this.app
      .screen('mine.Mine')
      .getByRole('button')
      .filter({ has: this.page.getByText('数据导出', { exact: true }) })
      .click();
    await expect(this.root).toBeVisible();
  }

  /** A choice row (a member, "全部成员", a format, a unit). */
  choice(title: string): Locator {
    return this.cell(title);
  }

  date(label: '开始日期' | '结束日期'): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** The line that says how the export went. */
  get result(): Locator {
    return this.root.getByRole('status');
  }

  get failure(): Locator {
    return this.root.getByRole('alert');
  }
}
