import { expect, type Locator, type Page } from '@playwright/test';
import { ScreenPage } from './ScreenPage';

/** "mine.DataImport": a file picked, its columns or members checked, saved, and what came of it. */
export class DataImportPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'mine.DataImport');
  }

  /** Opens it from the Mine tab, which must be showing. */
  async openFromMine(): Promise<void> {
    await this.app
      .screen('mine.Mine')
      .getByRole('button')
      .filter({ has: this.page.getByText('数据导入', { exact: true }) })
      .click();
    await expect(this.root).toBeVisible();
  }

  /** Picks a file as the browser's file chooser hands it over. */
  async pick(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.root.getByLabel('选择要导入的文件').setInputFiles(file);
  }

  /** The column (or date format, or unit) chosen for `label` in the mapping step. */
  select(label: string): Locator {
    return this.root.getByRole('combobox', { name: label, exact: true });
  }

  /** The preview's rows, each as its cells' texts. */
  async previewRows(): Promise<string[][]> {
    const rows = this.root.getByRole('table', { name: '导入预览' }).locator('tbody tr');
    return rows.evaluateAll((list) =>
      list.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
    );
  }

  /** The member row to import into. */
  member(name: string): Locator {
    return this.root.getByRole('button').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The lines of the file that were not imported, as listed. */
  problems(): Locator {
    return this.root.getByRole('list', { name: /行未导入$/ }).getByRole('listitem');
  }

  get result(): Locator {
    return this.root.getByRole('status');
  }
}
