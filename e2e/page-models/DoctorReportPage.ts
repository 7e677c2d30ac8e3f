import { type Download, expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './AppShell';
import { TrendPage } from './TrendPage';

/** The doctor's report screen: the range, the count, the make button and its progress. */
export class DoctorReportPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get root(): Locator {
    return this.app.screen('trend.DoctorReport');
  }

  /** Opened from the trend tab's button. */
  async openFromTrend(): Promise<void> {
    const trend = new TrendPage(this.page);
    await trend.open();
    await trend.root.getByRole('button', { name: '生成医生报告（PDF）', exact: true }).click();
    await expect(this.root).toBeVisible();
  }

  preset(text: '近一个月' | '近三个月' | '近一年' | '全部'): Locator {
    return this.root.getByRole('tab', { name: text, exact: true });
  }

  get count(): Locator {
    return this.root.locator('[data-role="count"]');
  }

  get makeButton(): Locator {
    return this.root.getByRole('button', { name: '生成并分享 PDF', exact: true });
  }

  get progress(): Locator {
    return this.root.getByRole('progressbar', { name: '生成报告的进度' });
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  /** Makes the report and gives the file the browser downloads. */
  async make(): Promise<Download> {
    const download = this.page.waitForEvent('download', { timeout: 60_000 });
    await this.makeButton.click();
    return download;
  }
}
