// Runs e2e/feed_worker.e2e.ts alone: it starts its own servers, so none of the
// app's web servers are needed.
import { defineConfig } from '@playwright/test';
import { findChromium } from '../../tools/chromium.mjs';

export default defineConfig({
  testDir: '..',
  testMatch: 'feed_worker.e2e.ts',
  workers: 1,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
