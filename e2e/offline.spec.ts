// The installable app: Chromium accepts its manifest and service worker; started with the back end
// down and no network it opens onto its own data, weighs with the demo scale, and syncs once the
// network is back; a build deployed under a running app is offered ("发现新版本") and reloaded into.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { MeasurePage, signUpAndLogIn, storedMeasures } from './page-models/MeasurePage';
import { findChromium } from './support/findChromium';

const staticDir = resolve(process.env.STATIC_DIR ?? 'dist');
// Each journey has a back end of its own that it stops and starts, on ports beside the shared one.
const basePort = Number(process.env.E2E_PORT ?? 7011) + 5;

/** The real back end in a process of its own, on a fixed port and data folder, to stop and start again. */
class BackEnd {
  private child: ChildProcess | null = null;
  /** Made at the first start and kept over restarts, as a server's disk is. */
  private dataDir = '';

  constructor(
    readonly port: number,
    readonly appDir: string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (!this.dataDir) this.dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-offline-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        STATIC_DIR: this.appDir,
        SMS_PROVIDER: 'outbox',
        TEST_HOOKS: '1',
        SMS_DAILY_PER_ADDRESS: '1000',
        LOG_LEVEL: 'warn',
      },
    });
    this.child = child;
    await expect
      .poll(
        async () => {
          if (child.exitCode !== null)
            throw new Error(`The back end stopped with exit code ${child.exitCode}.`);
          return fetch(`${this.origin}/`).then(
            (answer) => answer.status,
            () => 0,
          );
        },
        { timeout: 30_000 },
      )
      .toBe(200);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Waits until the service worker has every file of the build in its cache. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** The demo scale tray below the phone. */
function demoTray(page: Page) {
  const panel = page.getByRole('region', { name: '演示秤' });
  return {
    toggle: page.getByRole('button', { name: '演示秤', exact: true }),
    button: (name: string) => panel.getByRole('button', { name, exact: true }),
    weigh: async (kg: number) => {
      await panel.getByRole('spinbutton').fill(String(kg));
      await panel.getByRole('button', { name: '上秤', exact: true }).click();
    },
  };
}

test.use({ serviceWorkers: 'allow' });

test.describe('the installable app', () => {
  const backEnd = new BackEnd(basePort, staticDir);
  test.use({ baseURL: backEnd.origin });
  test.beforeAll(() => backEnd.start());
  test.afterAll(() => backEnd.dispose());

  test('Chromium accepts the manifest and the service worker, and the files come compressed and cached', async ({
    page,
    request,
    playwright,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-screen]').first()).toBeAttached();
    await workerReady(page);

    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${backEnd.origin}/manifest.webmanifest`);
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      short_name: string;
      description: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(parsed).toMatchObject({ short_name: 'Orvane', display: 'standalone', start_url: '/' });
    expect(parsed.description).toMatch(/体脂秤/);
    expect(parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Chromium's own verdict on whether the page can be installed, in a profile of its own (it
    // never installs from the private windows that test contexts are): no reasons against it.
    const profile = mkdtempSync(join(tmpdir(), 'orvane-e2e-profile-'));
    const installing = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      ...(process.getuid?.() === 0 ? { args: ['--no-sandbox'] } : {}),
    });
    try {
      const installPage = installing.pages()[0] ?? (await installing.newPage());
      await installPage.goto(`${backEnd.origin}/`);
      await workerReady(installPage);
      const installCdp = await installing.newCDPSession(installPage);
      await expect
        .poll(async () => (await installCdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
    } finally {
      await installing.close();
      rmSync(profile, { recursive: true, force: true });
    }

    for (const href of [...parsed.icons.map((icon) => icon.src), '/apple-touch-icon.png']) {
      const icon = await request.get(href);
      expect(icon.status(), href).toBe(200);
      expect(icon.headers()['content-type'], href).toBe('image/png');
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(touchIcon).toBe('/apple-touch-icon.png');

    // Hashed files are kept for a year; the page and the worker are asked for again each start.
    const entry = await page.locator('script[type="module"]').first().getAttribute('src');
    const script = await request.get(entry ?? '', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(script.headers()['content-encoding']).toBe('br');
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/sw.js']) {
      const answer = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(answer.headers()['cache-control'], path).toBe('no-cache');
    }
  });
});

test.describe('without a network', () => {
  const backEnd = new BackEnd(basePort + 1, staticDir);
  test.use({ baseURL: backEnd.origin });
  test.beforeAll(() => backEnd.start());
  test.afterAll(() => backEnd.dispose());

  test('the app opens onto its data, weighs with the demo scale, and syncs when the network is back', async ({
    page,
    request,
    context,
  }) => {
    test.setTimeout(120_000);
    const account = await signUpAndLogIn(page, request, '');
    const measure = new MeasurePage(page);
    const tray = demoTray(page);
    await tray.toggle.click();
    await tray.button('放一台秤').click();
    await tray.weigh(70);
    await expect(measure.rowValue('体重')).toHaveText('70', { timeout: 15_000 });
    await tray.button('下秤').click();
    await expect
      .poll(async () => (await storedMeasures(request, account)).map((m) => m.weight))
      .toEqual([70]);
    await workerReady(page);

    // The back end goes down and the phone loses its network; the app is started again.
    await backEnd.stop();
    await context.setOffline(true);
    await page.reload();
    await measure.app.expectSignedIn();
    await expect(measure.rowValue('体重')).toHaveText('70');
    // Every tab opens from the cached files.
    await measure.app.tab('我的').click();
    await expect(measure.app.screen('mine.Mine')).toBeVisible();
    await measure.app.tab('首页').click();

    // A weighing with no network is kept on the phone.
    if ((await tray.toggle.getAttribute('aria-expanded')) !== 'true') await tray.toggle.click();
    await tray.weigh(70.6);
    await expect(measure.rowValue('体重')).toHaveText('70.6', { timeout: 15_000 });
    await tray.button('下秤').click();

    // Back end up, network back: the weighing reaches the back end without any tap.
    await backEnd.start();
    await context.setOffline(false);
    await expect
      .poll(async () => (await storedMeasures(request, account)).map((m) => m.weight), { timeout: 30_000 })
      .toEqual([70.6, 70]);

    // The worker's caches hold the app's own files and not one answer of the API.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => /^\/assets\/measure-.*\.js$/.test(path))).toBe(true);
    expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);
  });
});

test.describe('a new build', () => {
  // A build of its own to deploy over, apart from the one the other journeys run.
  const appDir = join(tmpdir(), `orvane-e2e-build-${basePort}`);
  const backEnd = new BackEnd(basePort + 2, appDir);
  test.use({ baseURL: backEnd.origin });
  test.beforeAll(async () => {
    rmSync(appDir, { recursive: true, force: true });
    cpSync(staticDir, appDir, { recursive: true });
    await backEnd.start();
  });
  test.afterAll(async () => {
    await backEnd.dispose();
    rmSync(appDir, { recursive: true, force: true });
  });

  /** Puts a changed page in place, and the worker that names its new revision, as a deploy does. */
  function deployChangedPage(): void {
    const pagePath = join(appDir, 'index.html');
    const before = readFileSync(pagePath, 'utf8');
    const after = before.replace('</head>', '<meta name="orvane-build" content="2"></head>');
    writeFileSync(pagePath, after);
    const workerPath = join(appDir, 'sw.js');
    const worker = readFileSync(workerPath, 'utf8');
    const revision = createHash('md5').update(after).digest('hex');
    const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, `$1${revision}`);
    expect(next).not.toBe(worker);
    writeFileSync(workerPath, next);
    // Their compressed copies belong to the old build.
    for (const old of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
      rmSync(join(appDir, old), { force: true });
  }

  test('shows "发现新版本" in the running app and reloads into the new build', async ({ page }) => {
    const measure = new MeasurePage(page);
    await measure.app.open('/');
    await workerReady(page);
    await measure.app.restart();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.locator('meta[name="orvane-build"]')).toHaveCount(0);

    deployChangedPage();
    // The app looks for a new build when the user comes back to it.
    await measure.app.backToForeground();
    const prompt = page.getByRole('alertdialog', { name: '发现新版本' });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await prompt.getByRole('button', { name: '重新加载' }).click();

    await expect(page.locator('meta[name="orvane-build"]')).toHaveAttribute('content', '2', {
      timeout: 15_000,
    });
    await expect(page.locator('[data-screen]').first()).toBeAttached();
    await expect(page.getByRole('alertdialog', { name: '发现新版本' })).toHaveCount(0);
  });
});
