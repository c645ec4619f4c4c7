/**
 * Each tab keeps its place while the home shell lives: scrolled, switched
 * away and back, it shows the same first cell at the same height; the
 * category search keeps its text; and a refresh that puts the Categories tab
 * in front does not lose the place of the Wallpapers tab behind it.
 */
import { expect, test, type Page } from '@playwright/test';
import type { FeedDocument } from '../tools/demo_catalogue';
import { onDay } from './app_driver';
import { catalogue, cell, cells, feedTimeout, openTab, shownPage, startWithCatalogue, tabButton, tabLabels, watchApp } from './journey_support';
import { control } from './support';

/** The first cell or card of the tab in front that shows on screen, with how far its top is below the page's top. */
async function firstVisible(page: Page): Promise<string> {
  return shownPage(page).evaluate((front) => {
    const top = front.getBoundingClientRect().top;
    const items = [...front.querySelectorAll('[data-index] [aria-label]')];
    const first = items.find((el) => el.getBoundingClientRect().bottom > top + 1);
    if (!first) return 'nothing';
    return `${first.getAttribute('aria-label')} at ${Math.round(first.getBoundingClientRect().top - top)}`;
  });
}

/** Scrolls the list of the tab in front by `dy` and waits until it rests; answers its first visible item. */
async function scrollFront(page: Page, dy: number): Promise<string> {
  const before = await firstVisible(page);
  await shownPage(page).evaluate((front, by) => {
    const scroller = [...front.querySelectorAll('div')].find((el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight);
    scroller!.scrollBy({ top: by, behavior: 'instant' });
  }, dy);
  await expect.poll(() => firstVisible(page)).not.toBe(before);
  let last = '';
  await expect
    .poll(async () => {
      const now = await firstVisible(page);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

const details = (page: Page) => page.getByRole('main', { name: 'Wallpaper details' });

/** Likes the first `n` wallpapers of the grid, from its details screens. */
async function likeFirst(page: Page, n: number, total: number): Promise<void> {
  for (let i = 1; i <= n; i++) {
    await cell(page, i, total).click();
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Unlike', exact: true })).toBeVisible();
    await page.goBack();
    await expect(details(page)).toHaveCount(0);
  }
}

test('each tab keeps its scroll position, and Categories its search, across visits to other tabs', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchApp(page);
  // Leaving a details screen may show an interstitial once the pacing allows; it is closed as a user would.
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'Test ad' }), async (ad) => {
    await ad.getByRole('button', { name: 'Close test ad' }).click();
  });
  await startWithCatalogue(page);
  const total = (await catalogue()).images.length;

  // Favorites needs more than a screenful: six rows of three.
  await openTab(page, 'Wallpapers');
  await likeFirst(page, 18, total);

  const wallsPlace = await scrollFront(page, 1800);
  expect(wallsPlace).not.toMatch(/^Wallpaper [1-3] of/);
  await openTab(page, 'Favorites');
  await expect(cells(page)).not.toHaveCount(0);
  await openTab(page, 'Wallpapers');
  await expect.poll(() => firstVisible(page)).toBe(wallsPlace);

  await openTab(page, 'Favorites');
  await expect(cells(page).first()).toBeVisible();
  const favsPlace = await scrollFront(page, 300);
  expect(favsPlace).not.toMatch(/^Wallpaper 1 of/);
  await openTab(page, 'Settings');
  await openTab(page, 'Favorites');
  // The list is read afresh on every visit, and the place is taken up again once it is there.
  await expect.poll(() => firstVisible(page)).toBe(favsPlace);

  await openTab(page, 'Categories');
  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('SUN');
  await expect(shownPage(page).locator('[data-index]')).toHaveCount(2);
  await openTab(page, 'Favorites');
  await openTab(page, 'Categories');
  await expect(search).toHaveValue('SUN');
  await expect(shownPage(page).locator('[data-index]')).toHaveCount(2);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');

  const catsPlace = await scrollFront(page, 500);
  await openTab(page, 'Wallpapers');
  await expect.poll(() => firstVisible(page)).toBe(wallsPlace);
  await openTab(page, 'Categories');
  await expect.poll(() => firstVisible(page)).toBe(catsPlace);
  expect(errors).toEqual([]);
});

test('the Wallpapers tab keeps its place when a refresh puts the Categories tab in front of it', async ({ page }) => {
  const errors = watchApp(page);
  await control('reset', {});
  const doc = (await control('catalogue')) as FeedDocument;
  const images = doc.images.map(({ c: _categories, ...image }) => image);
  await control('catalogue', { document: { ...doc, collections: [], images } });
  await page.clock.install({ time: onDay(5) });
  await page.goto('/');
  await expect(cells(page).first()).toBeVisible({ timeout: feedTimeout });
  expect(await tabLabels(page)).toEqual(['Wallpapers', 'Favorites', 'Settings']);
  const place = await scrollFront(page, 1500);

  // The next day's catalogue has categories; the Wallpapers tab's next load answers from the
  // database at once and refreshes behind it, and the refresh puts Categories in front.
  await control('catalogue', { document: doc });
  await page.clock.setSystemTime(onDay(6));
  await openTab(page, 'Favorites');
  // Wallpapers placed anew starts the load, whose refresh may put Categories in front before the slide ends.
  await tabButton(page, 'Wallpapers').click();
  await expect(tabButton(page, 'Categories')).toBeVisible({ timeout: feedTimeout });
  await expect(tabButton(page, 'Categories')).toHaveAttribute('aria-current', 'page');
  await openTab(page, 'Wallpapers');
  await expect.poll(() => firstVisible(page)).toBe(place);
  expect(errors).toEqual([]);
});
