import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/chromium.mjs';

// The built app (mode e2e) talks to its own demo server on 8797, so a running
// `npm start` (8787, 5173) does not get in the way. E2E_DEMO_PORT and
// E2E_APP_PORT move both, for two runs side by side (tools/run_e2e.mjs builds to match).
export const demoPort = Number(process.env.E2E_DEMO_PORT ?? 8797);
export const appPort = Number(process.env.E2E_APP_PORT ?? 4179);
const outDir = process.env.E2E_DEMO_PORT ? `dist-e2e-${demoPort}` : 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The journeys share one demo server whose faults they switch: one at a time.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // Assertions end as soon as the page gets there; the bound only decides how long a
  // failing one takes. The default 5 s is less than a first screen's thumbnails can
  // take on a machine busy with other work.
  expect: { timeout: 15_000 },
  // A run on other ports keeps its traces and report apart from the default run's.
  outputDir: process.env.E2E_DEMO_PORT ? `test-results/e2e-${demoPort}` : 'test-results/e2e',
  reporter: [['list'], ['json', { outputFile: process.env.E2E_DEMO_PORT ? `test-results/e2e-${demoPort}.json` : 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: [
    {
      command: `npx tsx tools/demo_server.ts`,
      env: { DEMO_PORT: String(demoPort) },
      url: `http://127.0.0.1:${demoPort}/__control/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command: `npx vite preview --mode e2e --outDir ${outDir} --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
