/**
 * Favourites: liked on the details screen opened from the all-wallpapers
 * grid, listed on the Favorites tab, kept across a reload and across the
 * catalogue refresh of a new day, unliked from the Favorites tab until it
 * says "Empty!".
 */
import { expect, test, type Page } from '@playwright/test';
import type { FeedDocument } from '../tools/demo_catalogue';
import { catalogue, cell, cells, mirrorRequestCount, openTab, reloadHome, startWithCatalogue, watchApp } from './journey_support';
import { control } from './support';

/** Local time, mid-morning, so that an hour either way stays on the same day. */
const firstDay = new Date(2025, 2, 10, 10, 0, 0);
const nextDay = new Date(2025, 2, 11, 10, 0, 0);

const details = (page: Page) => page.getByRole('main', { name: 'Wallpaper details' });

/** Opens a cell, checks its like control shows `liked`, taps it once and goes back. */
async function toggleLike(page: Page, n: number, of: number, liked: boolean): Promise<void> {
  await cell(page, n, of).click();
  await expect(details(page)).toBeVisible();
  const before = page.getByRole('button', { name: liked ? 'Unlike' : 'Like', exact: true });
  await expect(before).toHaveAttribute('aria-pressed', String(liked));
  await before.click();
  await expect(page.getByRole('button', { name: liked ? 'Like' : 'Unlike', exact: true })).toHaveAttribute('aria-pressed', String(!liked));
  await page.goBack();
  await expect(details(page)).toBeHidden();
}

/** Opens a cell and reads which wallpaper it is (its shared-element name) and whether it shows as liked; goes back. */
async function inspect(page: Page, n: number, of: number): Promise<{ imageId: string; liked: boolean }> {
  await cell(page, n, of).click();
  await expect(details(page)).toBeVisible();
  const like = page.getByRole('group', { name: 'Wallpaper actions' }).getByRole('button', { name: /^(Like|Unlike)$/ });
  const liked = (await like.getAttribute('aria-pressed')) === 'true';
  const name = await details(page).locator(':scope > div').first().evaluate((el) => getComputedStyle(el).viewTransitionName);
  const imageId = name.replace(/^wall-/, '').replace(/_([0-9a-f]+)_/g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
  await page.goBack();
  await expect(details(page)).toBeHidden();
  return { imageId, liked };
}

/** The stored last-refresh day (a Capacitor preference in localStorage, tagged "i:<day>"), or null. */
async function lastUpdateDay(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('iUpdated'));
    const value = key === undefined ? null : localStorage.getItem(key);
    return value === null ? null : Number(value.replace(/^i:/, ''));
  });
}

/** The demo catalogue without its last image: a refresh of it shows one wallpaper fewer. */
function withoutLastImage(doc: FeedDocument): FeedDocument {
  const kept = doc.images.length - 1;
  return {
    ...doc,
    images: doc.images.slice(0, kept),
    collections: doc.collections?.map((c) => ({ ...c, i: c.i?.filter((i) => i <= kept) })),
  };
}

test('favourites are listed, survive a reload and a new day\'s refresh, and can be removed until "Empty!"', async ({ page }) => {
  const errors = watchApp(page);
  await page.clock.install({ time: firstDay });
  await startWithCatalogue(page);
  const doc = await catalogue();
  const total = doc.images.length;
  const liked = [doc.images[0]!.u, doc.images[2]!.u];

  // --- Liked from the all-wallpapers grid.
  await openTab(page, 'Wallpapers');
  await toggleLike(page, 1, total, false);
  await toggleLike(page, 3, total, false);
  // The all-wallpapers grid is not reloaded by a like: it still shows the whole catalogue.
  await expect(cell(page, 1, total)).toBeVisible();

  await openTab(page, 'Favorites');
  await expect(cells(page)).toHaveCount(2);
  // The grid starts at the left edge: opening a cell of the third column moved nothing sideways.
  expect((await cell(page, 1, 2).boundingBox())!.x).toBeCloseTo(0, 1);
  expect(await inspect(page, 1, 2)).toEqual({ imageId: liked[0], liked: true });
  expect(await inspect(page, 2, 2)).toEqual({ imageId: liked[1], liked: true });

  // --- A reload on the same day: no download, the marks are still there.
  expect(await lastUpdateDay(page)).toBe(firstDay.getDate());
  // A first start downloads once or twice: the Categories tab, placed while the first
  // refresh is storing, found the catalogue stale too and refreshes after it.
  const mirrorsBefore = await mirrorRequestCount();
  expect(mirrorsBefore).toBeGreaterThanOrEqual(1);
  await reloadHome(page);
  await openTab(page, 'Wallpapers');
  await expect(cell(page, 1, total)).toBeVisible();
  await openTab(page, 'Favorites');
  await expect(cells(page)).toHaveCount(2);
  expect(await mirrorRequestCount()).toBe(mirrorsBefore);

  // --- A new day: the stored list shows at once and the catalogue is refreshed behind it.
  await control('catalogue', { document: withoutLastImage(doc) });
  await page.clock.setSystemTime(nextDay);
  await reloadHome(page);
  // Each tab placed now finds the catalogue stale and downloads once more (one or two requests).
  await expect.poll(mirrorRequestCount, { timeout: 20_000 }).toBeGreaterThan(mirrorsBefore);
  await expect.poll(() => lastUpdateDay(page), { timeout: 20_000 }).toBe(nextDay.getDate());
  await openTab(page, 'Wallpapers');
  // Placed anew, the tab reads the refreshed catalogue.
  await expect(cell(page, 1, total - 1)).toBeVisible();
  expect(await inspect(page, 1, total - 1)).toEqual({ imageId: liked[0], liked: true });
  expect(await inspect(page, 2, total - 1)).toEqual({ imageId: doc.images[1]!.u, liked: false });
  expect(await inspect(page, 3, total - 1)).toEqual({ imageId: liked[1], liked: true });

  await openTab(page, 'Favorites');
  await expect(cells(page)).toHaveCount(2);
  expect(await inspect(page, 2, 2)).toEqual({ imageId: liked[1], liked: true });

  // --- Unliked from the Favorites tab: the list follows, down to "Empty!".
  await toggleLike(page, 1, 2, true);
  await expect(cells(page)).toHaveCount(1);
  await expect(cell(page, 1, 1)).toBeVisible();
  await toggleLike(page, 1, 1, true);
  await expect(page.getByText('Empty!')).toBeVisible();
  await expect(cells(page)).toHaveCount(0);

  // The removal is stored too.
  await reloadHome(page);
  await openTab(page, 'Favorites');
  await expect(page.getByText('Empty!')).toBeVisible();
  await openTab(page, 'Wallpapers');
  expect(await inspect(page, 1, total - 1)).toEqual({ imageId: liked[0], liked: false });
  expect(errors).toEqual([]);
});
