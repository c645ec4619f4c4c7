/**
 * The home screen's last frame, painted at the next start before the app's
 * code has loaded, then handed over to the live screen; changing what the
 * home screen looks like forgets it.
 */
import { expect, test, type Page } from '@playwright/test';
import { cells, openTab, startWithCatalogue, tabButton, watchApp } from './journey_support';

const frameKey = 'zelk.firstFrame';

interface FrameSeen {
  /** The early layer was in the page, and with how many images. */
  layer: boolean;
  images: number;
  /** The live home shell already existed when the layer first showed. */
  liveBefore: boolean;
  hidden: boolean;
  /** Whether the live Categories tab's first cover held its picture when it was first in the page. */
  firstCellShown: boolean | null;
}

declare global {
  interface Window {
    __frameSeen?: FrameSeen;
  }
}

/** From the document's start, notes the early layer as it appears. */
async function watchEarlyLayer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: FrameSeen = { layer: false, images: 0, liveBefore: false, hidden: false, firstCellShown: null };
    window.__frameSeen = seen;
    new MutationObserver(() => {
      const cell = document.querySelector('[data-home] [data-page="page_zelk_cats"] [data-cell="image"]');
      if (cell && seen.firstCellShown === null) seen.firstCellShown = cell.querySelector('img[src^="blob:"]') !== null;
      const layer = document.getElementById('first-frame');
      if (!layer || seen.layer) return;
      seen.layer = true;
      seen.images = layer.querySelectorAll('img').length;
      seen.liveBefore = document.querySelector('[data-home]') !== null;
      seen.hidden = layer.getAttribute('aria-hidden') === 'true' && layer.inert;
    }).observe(document, { childList: true, subtree: true });
  });
}

interface KeptBox {
  img?: string;
  file?: string;
  text?: string;
}

async function keptFrame(page: Page): Promise<{ page: string; boxes: KeptBox[] } | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as { page: string; boxes: KeptBox[] });
  }, frameKey);
}

/** What the page sees when the user switches to another app. */
async function goToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const liveCategoryCoverShown = (page: Page) =>
  expect
    .poll(() => page.locator('[data-page="page_zelk_cats"] [data-cell="image"] img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length))
    .toBeGreaterThan(0);

test('a start paints the last home screen at once, then hands over to the live one', async ({ page }) => {
  const errors = watchApp(page);
  await startWithCatalogue(page);
  await liveCategoryCoverShown(page);
  await expect.poll(async () => (await keptFrame(page))?.page, { timeout: 10_000 }).toBe('page_zelk_cats');
  const kept = (await keptFrame(page))!;
  expect(kept.boxes.filter((b) => b.img).length).toBeGreaterThan(0);
  // Each picture names the cache's file it came from, which the next start reads before the app's code.
  expect(kept.boxes.filter((b) => b.img && !b.file)).toEqual([]);
  expect(kept.boxes.map((b) => b.text)).toEqual(expect.arrayContaining(['Categories', 'Wallpapers', 'Favorites', 'Settings']));

  // Going to the background from another tab keeps nothing new: a start never opens there.
  await openTab(page, 'Favorites');
  await goToBackground(page);
  expect(await keptFrame(page)).toEqual(kept);
  await openTab(page, 'Categories');

  await watchEarlyLayer(page);
  await page.reload();
  await expect(page.locator('#first-frame')).toHaveCount(0, { timeout: 10_000 });
  const seen = (await page.evaluate(() => window.__frameSeen))!;
  // The live covers of that screen come with their pictures, read while the app's code loaded.
  expect(seen).toMatchObject({ layer: true, liveBefore: false, hidden: true, firstCellShown: true });
  expect(seen.images).toBeGreaterThan(0);
  await expect(tabButton(page, 'Categories')).toBeVisible();
  await liveCategoryCoverShown(page);
  expect(errors).toEqual([]);
});

test('changing the column count forgets the frame, and the next start keeps a new one', async ({ page }) => {
  await startWithCatalogue(page);
  await expect.poll(async () => (await keptFrame(page))?.page, { timeout: 10_000 }).toBe('page_zelk_cats');
  await openTab(page, 'Settings');
  const columns = page.getByRole('combobox', { name: 'Columns count' });
  await columns.click();
  await page.getByRole('option', { name: '4', exact: true }).click();
  await expect.poll(() => keptFrame(page)).toBeNull();

  await watchEarlyLayer(page);
  await page.reload();
  await expect(tabButton(page, 'Categories')).toBeVisible();
  expect((await page.evaluate(() => window.__frameSeen))!.layer).toBe(false);
  await expect.poll(async () => (await keptFrame(page))?.page, { timeout: 10_000 }).toBe('page_zelk_cats');
  await openTab(page, 'Wallpapers');
  await expect(cells(page).first()).toBeVisible();
});
