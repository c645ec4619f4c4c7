/**
 * The feed's download phase in real Chromium with a catalogue of 100,000
 * images: decoding in the worker keeps the UI thread's tasks short, where
 * decoding on the UI thread makes a long one. The records reach the UI thread
 * either way, so with the worker its longest task is short, not nil, and on a
 * busy machine any task can pass the 50 ms mark: the least disturbed of a few
 * refreshes each way are compared, measured in the same run. Starts its own servers;
 * run alone with `npx playwright test -c e2e/standalone.config.ts feed_worker`.
 */
import { expect, test } from '@playwright/test';
import { encodeFeedBody } from '../src/helpers/feed_codec';
import { makeCatalogue } from '../src/test_support/feed_fixture';
import { startTestServer, type TestServer } from '../src/test_support/http_server';
import { serveTestPage } from './test_page_server';

test.describe.configure({ mode: 'serial', timeout: 120_000 });

const images = 100_000;
const refreshesEachWay = 3;
let page: { url: string; close: () => Promise<void> };
let mirror: TestServer;

test.beforeAll(async () => {
  page = await serveTestPage('feed_worker');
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

  // OneDrive first: its error page fails to decode in the worker, the error comes back and is logged.
  const inWorker = await p.evaluate((m) => window.feedWorker.refresh(m, 'worker', true), mirror.url);
  expect(inWorker).toMatchObject({ wallpapers: images, categories: 200, lastId: images });
  expect(inWorker.firstId).toMatch(/^[A-Za-z0-9]{7}\.(jpg|png)$/);
  expect(inWorker.log).toHaveLength(1);
  expect(inWorker.log[0]).toMatch(/^FeedDecodeError: Invalid base64/);

  // Long tasks are reported from 50 ms: a refresh without any counts as 0.
  const longest = async (how: 'worker' | 'ui thread') => {
    const r = await p.evaluate(([m, h]) => window.feedWorker.refresh(m, h), [mirror.url, how] as const);
    expect(r.wallpapers).toBe(images);
    return Math.max(0, ...r.longTasks);
  };
  const withWorker: number[] = [];
  const onUiThread: number[] = [];
  for (let i = 0; i < refreshesEachWay; i++) {
    withWorker.push(await longest('worker'));
    onUiThread.push(await longest('ui thread'));
  }
  const quiet = (ms: number[]) => Math.min(...ms);
  // The observer does see the decode's long task on the UI thread.
  expect(quiet(onUiThread)).toBeGreaterThan(50);
  expect(quiet(withWorker), `longest tasks: ${withWorker.join(', ')} ms with the worker, ${onUiThread.join(', ')} ms on the UI thread`).toBeLessThan(
    quiet(onUiThread) / 2,
  );
  expect(errors).toEqual([]);
});

test('decodes on the UI thread when the worker cannot start', async ({ page: p }) => {
  await p.goto(page.url);
  await expect(p).toHaveTitle('ready');
  const r = await p.evaluate((m) => window.feedWorker.refresh(m, 'broken worker'), mirror.url);
  expect(r).toMatchObject({ wallpapers: images, log: [] });
});

test.describe('a feed whose answer cannot be passed back from the worker', () => {
  let hostile: TestServer;
  test.beforeAll(async () => {
    // "ad" nested 100,000 deep decodes, but cloning the answer to the UI thread overflows the stack.
    const deep = JSON.stringify(makeCatalogue({ images: 10 })).replace('"ad":[]', `"ad":[${'['.repeat(100_000)}${']'.repeat(100_000)}]`);
    const good = encodeFeedBody(JSON.stringify(makeCatalogue({ images: 20, seed: 7 })));
    hostile = await startTestServer((req, res) => {
      const headers = { 'access-control-allow-origin': '*', 'content-type': 'text/plain' };
      if (req.url?.startsWith('/s/dl/')) res.writeHead(200, headers).end(encodeFeedBody(deep));
      else res.writeHead(200, headers).end(good);
    });
  });
  test.afterAll(async () => {
    await hostile?.close();
  });

  test('fails that mirror with a decode error, decodes nothing on the UI thread, and the next feed decodes', async ({ page: p }) => {
    const errors: string[] = [];
    p.on('pageerror', (e) => errors.push(String(e)));
    await p.goto(page.url);
    await expect(p).toHaveTitle('ready');
    const first = await p.evaluate((m) => window.feedWorker.refresh(m, 'worker'), hostile.url);
    // The other mirror's catalogue, not the hostile one decoded a second time here.
    expect(first).toMatchObject({ wallpapers: 20 });
    expect(first.log).toHaveLength(1);
    expect(first.log[0]).toMatch(/^FeedDecodeError: .*nested too deeply/);
    expect(first.deviceLog.filter((l) => /decoding on this thread/.test(l))).toEqual([]);
    const again = await p.evaluate((m) => window.feedWorker.refresh(m, 'worker', true), hostile.url);
    expect(again).toMatchObject({ wallpapers: 20, log: [] });
    expect(errors).toEqual([]);
  });
});
