import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/support/findChromium';

const port = Number(process.env.E2E_PORT ?? 7011);

// Browser journeys run the real back end on its own port and data folder, against Debian's Chromium.
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
    // The app's service worker would serve every later start from its cache; only the journeys
    // of the offline app (e2e/offline.spec.ts) let it run, each in a context of its own.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node e2e/support/startServer.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port) },
  },
});
