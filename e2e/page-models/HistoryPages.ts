import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import type { Measure } from '../../src/storage/Measure';
import { AppShell } from './AppShell';
import type { Account } from './MeasurePage';

/** Stores measurements at the back end, as a measuring phone would, and gives them with their ids. */
export async function uploadMeasures(
  request: APIRequestContext,
  account: Account,
  list: Measure[],
): Promise<Measure[]> {
  const answer = await request.post('/api/v1/measure/new', {
    data: { list },
    headers: { token: account.token },
  });
  const envelope = (await answer.json()) as { code: number; data: { list: Measure[] }; message: string };
  expect(envelope.code, envelope.message).toBe(0);
  // The answer may carry fewer fields than were sent: keep ours, with the id the back end gave.
  const ids = new Map(envelope.data.list.map((m) => [m.time, m._id]));
  return list.map((m) => ({ ...m, _id: ids.get(m.time), upload: 1 }));
}

/** The measurement list, the calendar and the comparison. */
export class HistoryPages {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get list(): Locator {
    return this.app.screen('measure.DataList');
  }

  get calendar(): Locator {
    return this.app.screen('measure.DataCalendar');
  }

  get compare(): Locator {
    return this.app.screen('measure.DataCompare');
  }

  /** The rows of a screen, each carrying its measurement's time. */
  rows(screen: Locator): Locator {
    return screen.locator('[role="button"][data-time]');
  }

  row(screen: Locator, time: number): Locator {
    return screen.locator(`[role="button"][data-time="${time}"]`);
  }

  /** Deletes rows of the measurement list in its edit mode, confirming, and waits for the toast. */
  async deleteFromList(times: number[]): Promise<void> {
    await this.barButton(this.list, '编辑').click();
    for (const time of times) await this.row(this.list, time).click();
    await this.list.getByRole('button', { name: '删除' }).click();
    await this.alert('你确定要删除？').getByRole('button', { name: '确定' }).click();
    await expect(this.toast).toHaveText('删除数据成功');
  }

  monthHeaders(): Locator {
    return this.list.getByRole('heading', { level: 2 });
  }

  /** A button of a screen's navigation bar. */
  barButton(screen: Locator, name: string): Locator {
    return screen.getByRole('button', { name, exact: true }).first();
  }

  async back(screen: Locator): Promise<void> {
    await screen.getByRole('button', { name: '返回', exact: true }).click();
    await expect(screen).toHaveCount(0);
  }

  sentence(): Locator {
    return this.compare.locator('[data-role="sentence"]');
  }

  dates(): Locator {
    return this.compare.locator('[data-role="dates"]');
  }

  /** The "已选择" row of the calendar: the chosen dates and "对比". */
  get chosen(): Locator {
    return this.calendar.getByRole('button').filter({ hasText: '对比' });
  }

  /** The calendar's month caption, e.g. "2026年12月". */
  get caption(): Locator {
    return this.calendar.locator('[data-role="caption"]');
  }

  /** The name cell of a comparison row. */
  rowName(name: string): Locator {
    return this.compare.locator(`[data-item="${name}"] > span`).first();
  }

  /** A day of the calendar by its date, "YYYY-MM-DD", by the name it is said with ("2026年5月3日"). */
  day(date: string): Locator {
    const [year, month, day] = date.split('-').map(Number);
    return this.calendar.getByRole('button', { name: `${year}年${month}月${day}日`, exact: true });
  }

  alert(title: string): Locator {
    return this.page.getByRole('alertdialog', { name: title });
  }

  get toast(): Locator {
    return this.page.getByRole('status');
  }
}
