/**
 * The feed's download phase in real Chromium with a catalogue of 100,000
 * images: decoding in the worker keeps every task of the UI thread under
 * 50 ms, where decoding on the UI thread does not. Starts its own servers;
 * run alone with `npx playwright test -c e2e/feed_worker/playwright.config.ts`.
 */
import { expect, test } from '@playwright/test';
import { encodeFeedBody } from '../src/helpers/feed_codec';
import { makeCatalogue } from '../src/test_support/feed_fixture';
import { startTestServer, type TestServer } from '../src/test_support/http_server';
import { servePage } from './feed_worker/serve';

test.describe.configure({ mode: 'serial', timeout: 120_000 });

const images = 100_000;
let page: { url: string; close: () => Promise<void> };
let mirror: TestServer;

test.beforeAll(async () => {
  page = await servePage();
  const body = encodeFeedBody(JSON.stringify(makeCatalogue({ images })));
  mirror = await startTestServer((req, res) => {
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'text/plain' };
    if (req.url?.startsWith('/s/dl/')) res.writeHead(200, headers).end(body);
    else res.writeHead(404, headers).end('<html>not here</html>');
  });
});
test.afterAll(async () => {
  await mirror?.close();
  await page?.close();
});

test('decodes 100,000 images in the worker without a long task on the UI thread', async ({ page: p }) => {
  const errors: string[] = [];
  p.on('pageerror', (e) => errors.push(String(e)));
  await p.goto(page.url);
  await expect(p).toHaveTitle('ready');

  const inWorker = await p.evaluate((m) => window.feedWorker.refresh(m, false), mirror.url);
  expect(inWorker).toMatchObject({ wallpapers: images, categories: 200, lastId: images, log: [] });
  expect(inWorker.firstId).toMatch(/^[A-Za-z0-9]{7}\.(jpg|png)$/);
  expect(inWorker.longTasks).toEqual([]);

  // The same refresh decoding on the UI thread: the check above can see long tasks.
  const onUiThread = await p.evaluate((m) => window.feedWorker.refresh(m, true), mirror.url);
  expect(onUiThread.wallpapers).toBe(images);
  expect(Math.max(0, ...onUiThread.longTasks)).toBeGreaterThan(50);
  expect(errors).toEqual([]);
});
