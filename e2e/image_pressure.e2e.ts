/**
 * The image cache under pressure in the browser: a disk with no room left
 * after the catalogue was stored, and images far larger than the catalogue says.
 */
import { expect, test, type Page } from '@playwright/test';
import { cells, eventsMentioning, expectThumbnails, feedTimeout, openTab, tabButton } from './app_driver';
import { startTestServer } from '../src/test_support/http_server';
import { control, demoOrigin } from './support';

test.beforeEach(async () => {
  await control('reset', {});
});

/** How many of the first `n` cells show a decoded image. */
function shownThumbnails(page: Page, n: number): Promise<number> {
  return page.evaluate((count) => {
    const imgs = [...document.querySelectorAll('[data-page]:not([aria-hidden="true"]) button[aria-label^="Wallpaper "] img')].slice(0, count);
    return imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length;
  }, n);
}

test('with the disk full after the catalogue was stored, the thumbnails that arrive still show, and the caching failure is reported once', async ({ page }) => {
  // The catalogue is stored, but no image reached the cache.
  await control('images', { direct: '*', proxy: '*' });
  await page.goto('/');
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Wallpapers');
  await expect(cells(page).first()).toBeVisible();

  await control('images', { direct: [], proxy: [] });
  // No room left: the origin's quota is cut to nothing, which fails the file
  // store's writes (in its worker, at their commit) and growing the index.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1 });
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await openTab(page, 'Wallpapers');
  await expectThumbnails(page, 18);
  expect(await shownThumbnails(page, 18)).toBe(18);
  await expect.poll(() => eventsMentioning('could not store'), { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(500);
  expect(await eventsMentioning('could not store')).toBe(1);
});

test('thumbnails far larger than allowed fail as images, with the grid\'s other address tried, and the heap stays small', async ({ page }) => {
  // Every thumbnail, direct and through the proxy, is a 30 MB stream that names no length.
  let served = 0;
  let sentBytes = 0;
  const huge = await startTestServer((_req, res) => {
    served++;
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'image/jpeg' });
    const chunk = Buffer.alloc(256 * 1024, 0xff);
    let left = 30 * 1024 * 1024;
    const pump = () => {
      while (left > 0) {
        left -= chunk.length;
        sentBytes += chunk.length;
        if (!res.write(chunk)) return;
      }
      res.end();
    };
    res.on('drain', pump);
    pump();
  });
  try {
    await page.route(
      (url) => url.origin === demoOrigin && (/m\.(jpg|png)$/.test(url.pathname) || url.pathname.startsWith('/1/display')),
      (route) => route.continue({ url: huge.url + new URL(route.request().url()).pathname }),
    );
    await page.goto('/');
    await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
    await openTab(page, 'Wallpapers');
    await expect(cells(page).first()).toBeVisible();
    // Each cell in view asks twice (direct, then the proxy) and gives up: the requests stop.
    let before = -1;
    await expect
      .poll(
        async () => {
          const settled = served === before;
          before = served;
          return settled && served >= 12;
        },
        { timeout: 45_000, intervals: [2000] },
      )
      .toBe(true);
    expect(await shownThumbnails(page, 12)).toBe(0);
    const heap = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    expect(heap).toBeLessThan(150 * 1024 * 1024);
    // Reading stopped soon after the limit: far less than 30 MB per request went out.
    expect(sentBytes / served).toBeLessThan(12 * 1024 * 1024);
  } finally {
    await huge.close();
  }
});
