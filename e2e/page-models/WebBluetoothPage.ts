import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { build } from 'vite';
import { MeasurePage } from './MeasurePage';

const INSTALLER = fileURLToPath(
  new URL('../../src/platform/ble/testing/installFakeWebBluetooth.ts', import.meta.url),
);
let bundle: Promise<string> | null = null;

/** The fake `navigator.bluetooth` of the unit tests, bundled once into a script the page runs before the app. */
function fakeBluetoothScript(): Promise<string> {
  bundle ??= build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry: INSTALLER, formats: ['iife'], name: 'fakeWebBluetooth', fileName: 'fakeWebBluetooth' },
    },
  }).then((result) => {
    const output = Array.isArray(result) ? result[0] : result;
    const code = output && 'output' in output ? output.output[0]?.code : undefined;
    if (!code) throw new Error('Bundling the fake Web Bluetooth gave no script.');
    return code;
  });
  return bundle;
}

export type ChooserAnswer = 'pick' | 'cancel' | 'deny';

/** The home tab in an ordinary Chrome with Web Bluetooth, and the scale the journey steps on. */
export class WebBluetoothPage {
  readonly measure: MeasurePage;

  constructor(readonly page: Page) {
    this.measure = new MeasurePage(page);
  }

  /** Gives every page of this tab the fake Bluetooth; call before the app loads. */
  async install(): Promise<void> {
    await this.page.addInitScript({ content: await fakeBluetoothScript() });
  }

  /** The action offered where the browser finds a scale only through its chooser, on the screen `within`. */
  chooser(within: Locator = this.measure.root): Locator {
    return within.getByRole('region', { name: '选择体脂秤' });
  }

  chooseButton(within?: Locator): Locator {
    return this.chooser(within).getByRole('button', { name: '选择体脂秤' });
  }

  failure(within?: Locator): Locator {
    return this.chooser(within).getByRole('alert');
  }

  demoButton(within?: Locator): Locator {
    return this.chooser(within).getByRole('button', { name: '改用演示秤' });
  }

  get demoPanelButton(): Locator {
    return this.page.getByRole('button', { name: '演示秤', exact: true });
  }

  async answerChooser(answer: ChooserAnswer): Promise<void> {
    await this.page.evaluate((a) => window.fakeBluetooth?.setChooser(a), answer);
  }

  async stepOn(weight: number, impedance: number): Promise<void> {
    await this.page.evaluate(([kg, ohms]) => window.fakeBluetooth?.stepOn(kg, ohms), [
      weight,
      impedance,
    ] as const);
  }

  async stepOff(): Promise<void> {
    await this.page.evaluate(() => window.fakeBluetooth?.stepOff());
  }

  async chooserOpenings(): Promise<number> {
    return this.page.evaluate(() => window.fakeBluetooth?.requests ?? 0);
  }
}
