import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { ScreenPage } from './ScreenPage';

/** A picture of the phone as it is now, kept with the test's output and attached to its results as `name`. */
export async function attachShot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** A local calendar day in the browser's time zone. */
export interface LocalDay {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  /** "YYYY-MM-DD" */
  text: string;
}

/** The local day `offset` days from the browser's today, and that day's local `hour`:`minute` in milliseconds. */
export function browserDay(
  page: Page,
  offset: number,
  hour = 0,
  minute = 0,
): Promise<LocalDay & { at: number }> {
  return page.evaluate(
    ([o, h, m]) => {
      const now = new Date();
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + o, h, m);
      const pad = (n: number) => String(n).padStart(2, '0');
      return {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        text: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
        at: date.getTime(),
      };
    },
    [offset, hour, minute] as const,
  );
}

/** The goal view of the home tab's header. */
export class HomeGoal {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page
      .locator('[data-screen="measure.Measure"]:not([aria-hidden="true"])')
      .getByRole('button', { name: /^目标值/ });
  }
}

/** "mine.WeightGoal", opened from the goal view of the home tab. */
export class GoalPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'mine.WeightGoal');
  }

  async open(): Promise<void> {
    await new HomeGoal(this.page).root.click();
    await expect(this.root).toBeVisible();
  }

  /** The row's detail: the row reads its title, then the detail. */
  async detail(title: '标准体重' | '范围' | '目标体重' | '完成日期'): Promise<string> {
    const text = (await this.cell(title).innerText()).replace(/\s+/g, ' ').trim();
    return text.slice(title.length).trim();
  }

  get requiredNote(): Locator {
    return this.root.getByText('目标体重和完成日期为必填项', { exact: true });
  }

  /** The phone's date dialog the "完成日期" row opens. */
  get dateDialog(): Locator {
    return this.page.getByRole('dialog', { name: '选择目标日期' });
  }

  /** Chooses `day` on the wheels of the open date dialog and confirms it. */
  async pickDay(day: LocalDay): Promise<void> {
    const wheels = this.dateDialog;
    await wheels.getByRole('option', { name: `${day.year}年`, exact: true }).click();
    await wheels.getByRole('option', { name: `${day.month}月`, exact: true }).click();
    await wheels.getByRole('option', { name: `${day.day}日`, exact: true }).click();
    await wheels.getByRole('button', { name: '确定', exact: true }).click();
    await expect(wheels).toHaveCount(0);
  }

  async confirm(): Promise<void> {
    await this.button('确定').click();
  }
}

/** The text input the goal row opens. */
export class GoalInputPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'mine.TextInputScreen');
  }

  get input(): Locator {
    return this.root.getByRole('textbox');
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }
}
