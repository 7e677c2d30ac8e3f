import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** The trend tab: interval switch, the drawn chart, the metric strip. */
export class TrendPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get root(): Locator {
    return this.app.screen('trend.Chart');
  }

  async open(): Promise<void> {
    await this.app.tab('趋势').click();
    await expect(this.root).toBeVisible();
  }

  interval(text: '周' | '月' | '年'): Locator {
    return this.root.getByRole('tab', { name: text, exact: true });
  }

  metric(name: string): Locator {
    return this.root.getByRole('region', { name: '指标' }).getByRole('button', { name, exact: true });
  }

  /** The SVG ECharts draws. */
  get chart(): Locator {
    return this.root.getByTestId('trend-chart').locator('svg').first();
  }

  get emptyView(): Locator {
    return this.root.getByText('还没测量数据', { exact: true });
  }

  /** Texts drawn in the chart (title, axis titles and labels, the goal label). */
  async chartTexts(): Promise<string[]> {
    return (await this.chart.locator('text').allTextContents()).map((t) => t.trim()).filter(Boolean);
  }

  /** The numbers along the vertical axis. */
  async valueLabels(): Promise<number[]> {
    return (await this.chartTexts()).filter((t) => /^-?\d+(\.\d+)?$/.test(t)).map(Number);
  }

  /** Each text drawn in the chart with its box, in pixels from the chart's top left corner. */
  async chartTextBoxes(): Promise<
    { text: string; left: number; right: number; top: number; bottom: number }[]
  > {
    return this.chart.evaluate((svg) => {
      const frame = svg.getBoundingClientRect();
      return [...svg.querySelectorAll('text')].flatMap((node) => {
        const text = node.textContent?.trim() ?? '';
        if (!text) return [];
        const box = node.getBoundingClientRect();
        return [
          {
            text,
            left: box.left - frame.left,
            right: box.right - frame.left,
            top: box.top - frame.top,
            bottom: box.bottom - frame.top,
          },
        ];
      });
    });
  }

  /** The chart's width in pixels. */
  async chartWidth(): Promise<number> {
    return (await this.chart.boundingBox())?.width ?? 0;
  }

  /** The line under the chart saying one point stands for a day's last reading. */
  get note(): Locator {
    return this.root.locator('[data-role="note"]');
  }

  /** The "MM-DD" day labels along the time axis. */
  async dayLabels(): Promise<string[]> {
    return (await this.chartTexts()).filter((t) => /^\d{2}-\d{2}$/.test(t));
  }
}
