import type { Locator, Page } from '@playwright/test';
import { AppShell } from './AppShell';

/** What every screen's page model has: the screen in view, its fields, buttons and rows, the red bar and the toast. */
export class ScreenPage {
  readonly app: AppShell;

  constructor(
    readonly page: Page,
    readonly name: string,
  ) {
    this.app = new AppShell(page);
  }

  get root(): Locator {
    return this.app.screen(this.name);
  }

  get errorBar(): Locator {
    return this.root.getByRole('alert');
  }

  /** The toast in view, wherever the host draws it. */
  get toast(): Locator {
    return this.page.getByRole('status');
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** A row by its title; the detail text follows it. */
  cell(title: string): Locator {
    return this.root.getByRole('button').filter({ has: this.page.getByText(title, { exact: true }) });
  }
}
