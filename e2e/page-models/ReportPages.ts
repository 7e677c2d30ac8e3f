import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './AppShell';

export type OS = 'ios' | 'android';

export interface Box {
  x: number;
  width: number;
}

/** Where the parts of one row's level bar were drawn. */
export interface DrawnBar {
  segments: Box[];
  labels: Box[];
  marker: Box;
  /** Index of the segment element holding the marker. */
  markerParent: number;
}

/** A word drawn in a colour of its own, and the backgrounds under it from the nearest out. */
export interface ColouredWord {
  text: string;
  color: string;
  grounds: string[];
}

/** The report containers, the analysis and deep reports, and their share sheets. */
export class ReportPages {
  readonly app: AppShell;

  constructor(
    readonly page: Page,
    readonly os: OS,
  ) {
    this.app = new AppShell(page);
  }

  /** Opens the app on the chosen phone platform with the member stored. */
  async start(member: Record<string, unknown>): Promise<void> {
    await this.app.open(`/?platform=${this.os}`);
    await this.app.storeMasterUser(member);
  }

  /** Stores the measurement and opens its report, as "查看报告" does. */
  async openReport(measure: Record<string, unknown>): Promise<void> {
    await this.page.evaluate((m) => window.__kelvaraTest?.openReport(m as never), measure);
    await expect(this.container()).toBeVisible();
  }

  container(): Locator {
    return this.os === 'android'
      ? this.app.screen('measure.ReportContainerAndroid')
      : this.app.screen('measure.ReportContainer');
  }

  /** The analysis report's capture area, when it is the one in view. */
  analysis(): Locator {
    return this.container().locator('[data-capture="analysis"]').locator('visible=true');
  }

  deep(): Locator {
    return this.container().locator('[data-capture="deep"]').locator('visible=true');
  }

  /** The switch between the reports: in the bar on iOS, the top tabs on Android. */
  reportTab(name: '分析报告' | '深度报告'): Locator {
    return this.container().getByRole('tab', { name, exact: true });
  }

  row(name: string): Locator {
    return this.analysis().locator(`[data-item="${name}"]`);
  }

  async expandRow(name: string): Promise<void> {
    const row = this.row(name);
    await row.click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
  }

  /** Boxes of the bar of an expanded row, in page coordinates. */
  async drawnBar(name: string): Promise<DrawnBar> {
    const bar = this.row(name).locator('[data-role="level-bar"]');
    await expect(bar).toBeVisible();
    return bar.evaluate((element) => {
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, width: r.width };
      };
      const segments = [...element.querySelectorAll('[data-role="segment"]')];
      const marker = element.querySelector('[data-role="marker"]');
      if (!marker) throw new Error('The bar has no marker.');
      return {
        segments: segments.map(box),
        labels: [...element.querySelectorAll('[data-role="boundary"]')].map(box),
        marker: box(marker),
        markerParent: segments.indexOf(marker.parentElement as Element),
      };
    });
  }

  /** Switches the display unit as the unit picker does: 0 kilogram, 1 jin. */
  async setWeightUnit(code: 0 | 1): Promise<void> {
    await this.page.evaluate((c) => window.__kelvaraTest?.setWeightUnit(c), code);
  }

  card(title: string): Locator {
    return this.deep().getByRole('region', { name: title });
  }

  muscleStatus(): Locator {
    return this.card('肌肉控制').locator('[data-role="muscle-status"]');
  }

  musclePicture(): Locator {
    return this.card('肌肉控制').locator('[data-role="muscle-picture"]');
  }

  /** The grey lines of the muscle card: weight, muscle mass, skeletal-muscle rate. */
  muscleLines(): Promise<string[]> {
    return this.card('肌肉控制').locator('[data-role="muscle-lines"] > div').allInnerTexts();
  }

  /** Every visible word in `area` drawn in a colour set for it, with what lies under it. */
  colouredWords(area: Locator): Promise<ColouredWord[]> {
    return area.evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('[style*="color"]')]
        .filter(
          (e) => e.style.color !== '' && (e.textContent ?? '').trim() !== '' && e.getClientRects().length,
        )
        .map((e) => {
          const grounds: string[] = [];
          for (let node: Element | null = e; node; node = node.parentElement) {
            const ground = getComputedStyle(node).backgroundColor;
            if (ground === 'transparent' || /,\s*0\)$/.test(ground)) continue;
            grounds.push(ground);
            if (!ground.startsWith('rgba')) break;
          }
          return { text: (e.textContent ?? '').trim(), color: getComputedStyle(e).color, grounds };
        }),
    );
  }

  /** The value line of a cell of the weight-control card. */
  controlValue(cell: string): Locator {
    return this.deep().locator(`[data-cell="${cell}"] [data-role="control-value"]`);
  }

  /** Presses "分享" and waits for the sheet titled `title`. */
  async openShareSheet(title: string): Promise<Locator> {
    await this.container().getByRole('button', { name: '分享', exact: true }).click();
    const sheet = this.page.getByRole('dialog', { name: title });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  toast(): Locator {
    return this.page.getByRole('status');
  }
}
