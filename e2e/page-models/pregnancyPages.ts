import { expect, type Locator, type Page } from '@playwright/test';
import { UserInfoPage } from './AccountPages';
import { AppShell } from './AppShell';

/** The pregnancy mode switch of "mine.UserInfo", and what a report shows of it. */
export class PregnancyMode {
  readonly profile: UserInfoPage;
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.profile = new UserInfoPage(page);
    this.app = new AppShell(page);
  }

  get switch(): Locator {
    return this.profile.root.getByRole('switch', { name: '孕期模式', exact: true });
  }

  /** The app's toast; the demo scale's reading is a status output of its own. */
  get toast(): Locator {
    return this.page.locator('[role="status"]');
  }

  /** Opens the member's profile from the Mine tab and flips the switch to `on`, waiting for the save. */
  async turn(on: boolean): Promise<void> {
    await this.profile.open();
    await expect(this.switch).toHaveAttribute('aria-checked', String(!on));
    await this.switch.click();
    await expect(this.toast).toHaveText(on ? '孕期模式已开启' : '孕期模式已关闭');
    await expect(this.switch).toHaveAttribute('aria-checked', String(on));
  }

  /**
   * The single analysis report (pregnancy mode never opens the two-tab one), whichever container
   * shows it.
   */
  get report(): Locator {
    return this.app
      .screen('measure.ReportContainer')
      .or(this.app.screen('measure.ReportContainerAndroid'))
      .locator('[data-capture="analysis"]')
      .locator('visible=true');
  }

  get reportRows(): Locator {
    return this.report.locator('[data-item]');
  }

  get note(): Locator {
    return this.report.locator('[data-role="pregnancy-note"]');
  }
}
