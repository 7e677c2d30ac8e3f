// What a phone downloads to start the app, and how Lighthouse rates the login page: the app is
// built for production, served by the real back end in a process of its own, and opened in Chromium.
// BENCH_WEB_DIST=<folder> measures a build made beforehand instead of building one.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/support/findChromium';
import { measure } from '../../server/src/testing/measureFixture';

const root = new URL('../..', import.meta.url).pathname;
// BENCH_WEB_RUNS=0 prints the bytes alone.
const runs = Number(process.env.BENCH_WEB_RUNS ?? 3);
const chromePath = process.env.CHROME_PATH ?? findChromium();
// Chromium refuses its sandbox as root; elsewhere it keeps it.
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

const work = mkdtempSync(join(tmpdir(), 'orvane-bench-web-'));
let dist = process.env.BENCH_WEB_DIST ?? '';
if (!dist) {
  dist = join(work, 'dist');
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error(`The build failed with exit code ${built.status}.`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(work, 'data'),
    STATIC_DIR: dist,
    LOG_LEVEL: 'warn',
    // The outbox keeps the sign-up code where the bench can read it.
    SMS_PROVIDER: 'outbox',
    TEST_HOOKS: '1',
  },
});
const stopped = new Promise<void>((resolve) => server.once('exit', () => resolve()));

async function waitForServer(): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The back end did not answer at ${origin} within 60 s.`);
}

async function api(path: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const answer = await fetch(`${origin}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { code: number; data: Record<string, unknown>; message: string };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** A new account through the back end, as the sign-up screens would make it, with a week of weighings. */
async function newAccount(): Promise<{ phone: string; password: string }> {
  const phone = `1${String(Date.now() % 1e10).padStart(10, '0')}`;
  const password = 'bench-web-road-7';
  await api('/sms/send', { countryCode: '86', phone });
  const outbox = (await (await fetch(`${origin}/api/v1/test/sms?phone=${phone}`)).json()) as {
    data?: { code?: string };
  };
  const { ticket } = await api('/sms/verify', { countryCode: '86', phone, code: outbox.data?.code ?? '' });
  const user = { name: '测速', gender: 1, height: 175, birthday: Date.UTC(1990, 5, 15) / 1000, phone };
  const account = await api('/user/sign_up', {
    user: { ...user, password: createHash('md5').update(password).digest('hex') },
    smsTicket: ticket,
  });
  const { token, user: holder } = account as { token: string; user: { _id: string } };
  const now = Math.floor(Date.now() / 1000);
  const week = Array.from({ length: 7 }, (_, day) => measure(holder._id, now - day * 86_400));
  await api('/measure/new', { list: week }, token);
  return { phone, password };
}

/** Counts the bytes on the wire (headers and compressed body) of every script the page fetches. */
interface Scripts {
  bytes: number;
  files: number;
  /** each file's name without its hash, with its size on the wire */
  names: string[];
}

async function scriptCounter(page: Page): Promise<{ take: () => Scripts }> {
  const cdp = await page.context().newCDPSession(page);
  const scripts = new Map<string, string>();
  let bytes = 0;
  let files = 0;
  let names: string[] = [];
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, event.response.url);
  });
  // A module preloaded and then imported may come twice while the cache is off; a phone fetches it
  // once, so each step counts a file once.
  const seen = new Set<string>();
  cdp.on('Network.loadingFinished', (event) => {
    const url = scripts.get(event.requestId);
    if (url === undefined) return;
    scripts.delete(event.requestId);
    if (seen.has(url)) return;
    seen.add(url);
    bytes += event.encodedDataLength;
    files++;
    const name = (url.split('/').pop() ?? url).replace(/-[A-Za-z0-9_-]{8}\.js$/, '');
    names.push(`${name} ${(event.encodedDataLength / 1024).toFixed(1)}`);
  });
  await cdp.send('Network.enable');
  // Every figure is a first visit's: nothing comes from the browser's cache.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return {
    take: () => {
      const figures = { bytes, files, names: names.sort() };
      bytes = 0;
      files = 0;
      names = [];
      seen.clear();
      return figures;
    },
  };
}

interface WireFigures {
  login: Scripts;
  mainTabs: Scripts;
  trendExtra: Scripts;
}

async function wireFigures(): Promise<WireFigures> {
  const account = await newAccount();
  const browser = await chromium.launch({ executablePath: chromePath, args: sandboxFlags });
  try {
    // A service worker would fetch every chunk ahead: only what the screens need is counted.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    const counter = await scriptCounter(page);

    await page.goto(`${origin}/`);
    await page.locator('[data-screen="auth.Login"]').waitFor();
    await page.waitForLoadState('networkidle');
    const login = counter.take();

    const form = page.locator('[data-screen="auth.Login"]');
    await form.getByLabel('手机号', { exact: true }).fill(account.phone);
    await form.getByLabel('密码', { exact: true }).fill(account.password);
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    counter.take();

    // A signed-in start: the page opened again straight onto the tabs.
    await page.reload();
    await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
    await page.locator('[data-screen="measure.Measure"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    const mainTabs = counter.take();

    await page.getByRole('tab', { name: '趋势', exact: true }).click();
    await page.getByTestId('trend-chart').locator('svg').first().waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    const trendExtra = counter.take();
    return { login, mainTabs, trendExtra };
  } finally {
    await browser.close();
  }
}

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const audits = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
} as const;

type LighthouseRun = Record<(typeof categories)[number] | keyof typeof audits, number>;

/** One Lighthouse run with its mobile defaults (phone screen, slow 4G, slowed CPU) in a fresh profile. */
async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...sandboxFlags],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const run = {} as LighthouseRun;
    for (const name of categories) run[name] = lhr.categories[name]?.score ?? Number.NaN;
    for (const [name, id] of Object.entries(audits) as [keyof typeof audits, string][]) {
      run[name] = lhr.audits[id]?.numericValue ?? Number.NaN;
    }
    const failing = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
    if (failing.length) console.log(`  failed audits: ${failing.join(', ')}`);
    return run;
  } finally {
    chrome.kill();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** What the service worker fetches to hold the app offline: its precache list, as the server sends it. */
function precacheSize(build: string): { files: number; bytes: number } | null {
  const worker = join(build, 'sw.js');
  if (!existsSync(worker)) return null;
  const urls = [...readFileSync(worker, 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? '');
  let bytes = 0;
  for (const url of urls) {
    const path = join(build, url);
    bytes += statSync(existsSync(`${path}.br`) ? `${path}.br` : path).size;
  }
  return { files: urls.length, bytes };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

try {
  await waitForServer();
  const wire = await wireFigures();
  console.log('JavaScript on the wire (first visit, no cache, no service worker):');
  const line = (label: string, figures: Scripts, goal = '') => {
    console.log(`  ${label.padEnd(12)} ${kb(figures.bytes).padStart(10)} in ${figures.files} files${goal}`);
    console.log(`      ${figures.names.join(', ')}`);
  };
  line('login route', wire.login, '  (goal ≤ 100 KB)');
  line('main tabs', wire.mainTabs);
  line('trend extra', wire.trendExtra, '  (goal ≤ 150 KB)');
  const precache = precacheSize(dist);
  if (precache) {
    console.log(
      `  service worker's first fill, in the background after the first start: ${precache.files} files, ${kb(precache.bytes)} brotli`,
    );
  }

  if (runs > 0) {
    const lighthouseRuns: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) {
      console.log(`Lighthouse run ${i + 1} of ${runs} (mobile) on ${origin}/`);
      lighthouseRuns.push(await lighthouseRun(`${origin}/`));
    }
    const pick = (name: keyof LighthouseRun) => median(lighthouseRuns.map((run) => run[name]));
    console.log(`Lighthouse, median of ${runs}:`);
    console.log(
      `  performance ${pick('performance')}  accessibility ${pick('accessibility')}  best practices ${pick('best-practices')}  SEO ${pick('seo')}`,
    );
    console.log(
      `  FCP ${(pick('FCP') / 1000).toFixed(2)} s  LCP ${(pick('LCP') / 1000).toFixed(2)} s  TBT ${pick('TBT').toFixed(0)} ms  CLS ${pick('CLS').toFixed(3)}`,
    );
    console.log(
      `  each run: ${lighthouseRuns.map((run) => `perf ${run.performance} FCP ${(run.FCP / 1000).toFixed(2)} s`).join(' | ')}`,
    );
  }
} finally {
  server.kill('SIGTERM');
  await stopped;
  rmSync(work, { recursive: true, force: true });
}
