// Runs the engine checks that start their own servers (SQLite, the image cache
// and the feed worker in the browser) without the app's demo and preview
// servers: `npx playwright test -c e2e/standalone.config.ts [file]`.
import { defineConfig } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';

export default defineConfig({
  testDir: '.',
  testMatch: ['sqlite_web.e2e.ts', 'cache_web.e2e.ts', 'feed_worker.e2e.ts'],
  workers: 1,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
